/**
 * The CPU output's compositors with a grid of views in headless Chromium: 96 views of 192x192
 * device pixels looping the demo's two avatars (alternately, the head image in their slot),
 * drawn by compositor workers that the test page of e2e/harness/compositor_page.ts starts
 * (a file goes to worker hash(key) % workers). Over a few seconds of steady play it prints:
 *
 * - fps/view: pictures presented per second per view (the compositor presents a view exactly
 *   when its reported frame changes), mean and slowest;
 * - display: the page's animation frames per second;
 * - main: the page main thread's task time (Performance.getMetrics' TaskDuration) over the
 *   wall time;
 * - cores: CPU time of every Chromium process (the browser, GPU, renderer and utility
 *   processes this script started, read from /proc) over the wall time, and its share by kind;
 * - decoded: frames all VideoDecoders put out per second.
 *
 * Not part of `npm run bench`: `npx tsx bench/views/run_cpu_compositor.ts`. Asserts nothing.
 */

import { readdirSync, readFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import type { StartOptions } from "../../e2e/harness/compositor_page.js";
import { openCompositorPage } from "../../e2e/support/compositor_page.js";
import { formatTable } from "../table.js";
import { withServedApp } from "./served_app.js";

const MEASURE_MS = 6_000;
/** Lets every store fill and every play settle into its pace before counting. */
const WARMUP_MS = 2_000;
const VIEWS = 96;
const SIDE = 192;
const COLUMNS = 12;
const CLOCK_TICKS = 100;

interface Case {
  readonly name: string;
  readonly start: StartOptions;
}

const cases: readonly Case[] = [
  { name: "3 workers (the design's count here)", start: { where: "worker", workers: 3 } },
  { name: "1 worker", start: { where: "worker", workers: 1 } },
  { name: "in the page", start: { where: "page" } },
  {
    name: "3 workers, every play decoding for itself",
    start: { where: "worker", workers: 3, worker: "own-decoders" },
  },
];

/** CPU ticks so far of every process descending from this one, by Chromium process kind. */
function chromiumTicks(): Map<string, number> {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  const kinds = new Map<number, string>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The command name may hold spaces and parentheses: the fields start after the last ')'.
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parents.set(pid, Number(fields[1]));
      ticks.set(pid, Number(fields[11]) + Number(fields[12]));
      // Chromium rewrites its command line into one string, so the switches are looked for in it.
      const command = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      const type = /--type=(\S+)/.exec(command)?.[1];
      const utility = /--utility-sub-type=(\S+)/.exec(command)?.[1];
      kinds.set(pid, type === undefined ? "browser" : (utility ?? type));
    } catch {
      // Gone while being read.
    }
  }
  const byKind = new Map<string, number>();
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === process.pid) return true;
    }
    return false;
  };
  for (const [pid, count] of ticks) {
    if (!descends(pid) || !/chrom/i.test(readComm(pid))) continue;
    const kind = kinds.get(pid) ?? "?";
    byKind.set(kind, (byKind.get(kind) ?? 0) + count);
  }
  return byKind;
}

function readComm(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8");
  } catch {
    return "";
  }
}

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const found = metrics.find((metric) => metric.name === "TaskDuration");
  if (found === undefined) throw new Error("Chromium reports no TaskDuration");
  return found.value;
}

interface Measured {
  readonly perView: readonly number[];
  readonly display: number;
  readonly main: number;
  readonly cores: Map<string, number>;
  readonly decoded: number;
  readonly failures: number;
}

async function runCase(
  browser: Parameters<Parameters<typeof withServedApp>[1]>[0],
  baseUrl: string,
  entry: Case,
): Promise<Measured> {
  const rows = Math.ceil(VIEWS / COLUMNS);
  const page = await openCompositorPage(browser, baseUrl, entry.start, {
    background: "white",
    viewport: { width: 8 + COLUMNS * (SIDE + 8), height: 8 + rows * (SIDE + 8) },
  });
  try {
    // tsx keeps function names by wrapping functions in a `__name` call, which then travels
    // into the page with every function handed to evaluate; the page gets a stand-in.
    await page.page.evaluate("globalThis.__name = (target) => target");
    for (let view = 0; view < VIEWS; view++) {
      await page.addView(view, {
        x: 8 + (view % COLUMNS) * (SIDE + 8),
        y: 8 + Math.floor(view / COLUMNS) * (SIDE + 8),
        width: SIDE,
        height: SIDE,
      });
    }
    await page.page.evaluate((views) => {
      // Counts the page's own animation frames, the display's rate as the page sees it.
      const counter = { frames: 0 };
      (window as unknown as { __frames: typeof counter }).__frames = counter;
      const tick = () => {
        counter.frames += 1;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      return Promise.all(
        Array.from({ length: views }, (_, view) =>
          window.__compositor!.open(view, view, `/asset/anim/avatar${(view % 2) + 1}.zqmp4`, {
            loop: true,
            image: "/asset/image/head.png",
          }),
        ),
      );
    }, VIEWS);
    await page.page.waitForTimeout(WARMUP_MS);

    const cdp = await page.page.context().newCDPSession(page.page);
    await cdp.send("Performance.enable");
    const frames = () =>
      page.page.evaluate(
        () => (window as unknown as { __frames: { frames: number } }).__frames.frames,
      );
    const startFrames = await frames();
    const startTask = await taskDuration(cdp);
    const startTicks = chromiumTicks();
    const startStats = await page.stats();
    const startAt = await page.page.evaluate(() => performance.now());
    const started = performance.now();
    await page.page.waitForTimeout(MEASURE_MS);
    const endAt = await page.page.evaluate(() => performance.now());
    const seconds = (performance.now() - started) / 1000;
    const endTicks = chromiumTicks();
    const endTask = await taskDuration(cdp);
    const endFrames = await frames();
    const endStats = await page.stats();
    await cdp.detach();

    const reports = await page.reports();
    const perView = new Array<number>(VIEWS).fill(0);
    const last = new Map<number, number | null>();
    let failures = 0;
    for (const report of reports) {
      if (report.type === "failed" || report.type === "open-failed") failures += 1;
      if (report.type !== "frame") continue;
      for (const play of report.plays) {
        const changed = last.get(play.play) !== play.frame;
        last.set(play.play, play.frame);
        if (changed && report.at >= startAt && report.at < endAt) perView[play.play]! += 1;
      }
    }
    const span = (endAt - startAt) / 1000;
    const cores = new Map<string, number>();
    for (const [kind, ticks] of endTicks) {
      cores.set(kind, (ticks - (startTicks.get(kind) ?? 0)) / CLOCK_TICKS / seconds);
    }
    return {
      perView: perView.map((count) => count / span),
      display: (endFrames - startFrames) / span,
      main: (endTask - startTask) / seconds,
      cores,
      decoded: (endStats.outputs - startStats.outputs) / span,
      failures,
    };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  await withServedApp("CPU compositor bench", async (browser, baseUrl) => {
    console.log(
      `${VIEWS} views of ${SIDE}x${SIDE} looping avatar1 and avatar2 (30 fps) in headless ` +
        `Chromium ${browser.version()}, ${MEASURE_MS / 1000} s after a ${WARMUP_MS / 1000} s ` +
        "warm-up.",
    );
    console.log();
    const rows: string[][] = [];
    for (const entry of cases) {
      const measured = await runCase(browser, baseUrl, entry);
      const mean = measured.perView.reduce((sum, rate) => sum + rate, 0) / VIEWS;
      const total = [...measured.cores.values()].reduce((sum, cores) => sum + cores, 0);
      const split = [...measured.cores]
        .filter(([, cores]) => cores >= 0.05)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, cores]) => `${kind} ${cores.toFixed(2)}`)
        .join(", ");
      rows.push([
        entry.name,
        mean.toFixed(1),
        Math.min(...measured.perView).toFixed(1),
        measured.display.toFixed(1),
        `${(measured.main * 100).toFixed(0)}%`,
        total.toFixed(2),
        split,
        measured.decoded.toFixed(0),
        String(measured.failures),
      ]);
    }
    console.log(
      formatTable(
        [
          "case",
          "fps/view",
          "slowest",
          "display Hz",
          "main",
          "cores",
          "by process",
          "decoded/s",
          "failures",
        ],
        rows,
      ),
    );
  });
}

await main();
