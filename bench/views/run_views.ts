/**
 * Many effect views at once in headless Chromium: 1, 8, 24 and 48 views looping the demo's
 * avatars (alternately), and one view of the mixed animation. For each case, over a few seconds
 * of steady play: frames drawn per second per view against the file's frame rate, and the page
 * main thread's task time per drawn frame. Prints a table; asserts nothing.
 *
 * Frames drawn are counted in the page: the engine puts each composed frame into the view's own
 * 2D canvas with one drawImage or putImageData (depending on how the renderer copies pictures
 * out), so those calls on a view canvas are the frames a person sees. Main-thread time is the renderer's TaskDuration (Chrome DevTools
 * Performance.getMetrics) over the same window, divided by all views' drawn frames.
 */

import type { Browser, CDPSession, Page } from "playwright-core";
import { openHarness, type OpenedHarness } from "../../e2e/support/harness.js";
import { formatRatio, formatTable } from "../table.js";
import { withServedApp } from "./served_app.js";

const MEASURE_MS = 5_000;
/** Lets every decoder settle into its steady pace before counting. */
const WARMUP_MS = 700;

interface Case {
  readonly name: string;
  readonly views: number;
  readonly files: readonly string[];
  readonly size: { width: number; height: number };
  readonly columns: number;
}

const avatars = ["avatar1.zqmp4", "avatar2.zqmp4"];
const cases: readonly Case[] = [
  { name: "avatars", views: 1, files: avatars, size: { width: 96, height: 96 }, columns: 1 },
  {
    name: "anim_mix.mp4",
    views: 1,
    files: ["anim_mix.mp4"],
    size: { width: 160, height: 240 },
    columns: 1,
  },
  { name: "avatars", views: 8, files: avatars, size: { width: 96, height: 96 }, columns: 8 },
  { name: "avatars", views: 24, files: avatars, size: { width: 96, height: 96 }, columns: 8 },
  { name: "avatars", views: 48, files: avatars, size: { width: 96, height: 96 }, columns: 8 },
];

// --- in the page ----------------------------------------------------------------------------

interface DrawCounts {
  /** drawImage calls into each view canvas, by the view's index in the layout. */
  readonly byView: Record<string, number>;
}

/** Counts drawImage and putImageData calls on a view canvas, by the view's layout index. */
function countViewDraws(): void {
  const counts: Record<string, number> = {};
  (window as unknown as { __draws: DrawCounts }).__draws = { byView: counts };
  const indexOf = new WeakMap<HTMLCanvasElement, string | null>();
  const count = (canvas: HTMLCanvasElement) => {
    let index = indexOf.get(canvas);
    if (index === undefined) {
      const box = canvas.closest("[data-harness-view]");
      index = box?.getAttribute("data-harness-view") ?? null;
      // Not cached while detached: the view's canvas joins its box only once created.
      if (box !== null) indexOf.set(canvas, index);
    }
    if (index !== null) counts[index] = (counts[index] ?? 0) + 1;
  };
  const prototype = CanvasRenderingContext2D.prototype as unknown as Record<
    "drawImage" | "putImageData",
    (this: CanvasRenderingContext2D, ...args: unknown[]) => void
  >;
  for (const name of ["drawImage", "putImageData"] as const) {
    const original = prototype[name];
    prototype[name] = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      count(this.canvas);
      original.apply(this, args);
    };
  }
}

/**
 * Counts the frames each VideoDecoder of the page puts out, so that frames decoded and never
 * drawn show up beside the drawn ones. The engine looks the constructor up when it makes a
 * decoder, so a wrapper installed before the first play sees them all.
 */
function countDecodedFrames(): void {
  const outputs: number[] = [];
  (window as unknown as { __decoded: number[] }).__decoded = outputs;
  const Original = window.VideoDecoder;
  window.VideoDecoder = class extends Original {
    constructor(init: VideoDecoderInit) {
      const slot = outputs.push(0) - 1;
      super({
        ...init,
        output: (frame) => {
          outputs[slot] = (outputs[slot] ?? 0) + 1;
          init.output(frame);
        },
      });
    }

    // Inherited as it is, it would run on the subclass, which Chromium refuses.
    static override isConfigSupported(config: VideoDecoderConfig) {
      return Original.isConfigSupported(config);
    }
  };
}

async function decodedTotal(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { __decoded: number[] }).__decoded.reduce((sum, n) => sum + n, 0),
  );
}

async function drawCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({
    ...(window as unknown as { __draws: DrawCounts }).__draws.byView,
  }));
}

/** Fetches the demo's files from the app's origin into the page's documents folder. */
async function stageAssets(page: Page, files: readonly string[]): Promise<string[]> {
  return page.evaluate(async (files) => {
    const urls = ["/asset/image/head.png", ...files.map((file) => `/asset/anim/${file}`)];
    const bodies = await Promise.all(
      urls.map(async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${url} answers ${response.status}`);
        return response.arrayBuffer();
      }),
    );
    window.__harness!.setImage(bodies[0]!);
    return Promise.all(files.map((file, i) => window.__harness!.stage(file, bodies[i + 1]!)));
  }, files);
}

// --- one case -------------------------------------------------------------------------------

interface Row {
  readonly label: string;
  readonly views: number;
  readonly fps: number;
  readonly perView: readonly number[];
  readonly seconds: number;
  readonly taskSeconds: number;
  readonly decoded: number;
  readonly errors: number;
  readonly decoders: string;
  /** The host's first word on why a file would not play, when one did not. */
  readonly failure: string | null;
}

/** The renderer main thread's task time so far, in seconds. */
async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const found = metrics.find((metric) => metric.name === "TaskDuration");
  if (found === undefined) throw new Error("Chromium reports no TaskDuration");
  return found.value;
}

async function runCase(browser: Browser, baseUrl: string, entry: Case): Promise<Row> {
  const rows = Math.ceil(entry.views / entry.columns);
  const viewport = {
    width: Math.max(320, 8 + entry.columns * (entry.size.width + 8)),
    height: Math.max(240, 8 + rows * (entry.size.height + 8)),
  };
  const harness: OpenedHarness = await openHarness(browser, baseUrl, viewport);
  const { page } = harness;
  try {
    // tsx keeps function names by wrapping functions in a `__name` call, which then travels
    // into the page with every function handed to evaluate; the page gets a stand-in.
    await page.evaluate("globalThis.__name = (target) => target");
    await page.evaluate(countViewDraws);
    await page.evaluate(countDecodedFrames);
    const paths = await stageAssets(page, entry.files);
    const ids = await page.evaluate(
      ({ count, size, columns }) =>
        window.__harness!.mount(count, { ...size, columns, background: "white" }),
      { count: entry.views, size: entry.size, columns: entry.columns },
    );
    await page.evaluate(
      ({ ids, paths }) =>
        Promise.all(
          ids.map(async (id, i) => {
            await window.__harness!.call(id, "setLoop", true);
            await window.__harness!.call(id, "startPlay", paths[i % paths.length]!);
          }),
        ),
      { ids, paths },
    );
    await page.waitForFunction(
      (ids) =>
        ids.every((id) =>
          window
            .__harness!.events(id)
            .some((e) => e.name === "onPlayStart" || e.name === "onPlayError"),
        ),
      ids,
      { timeout: 30_000 },
    );
    const fps = await page.evaluate(async (ids) => {
      const rates = await Promise.all(
        ids.map(async (id) => (await window.__harness!.call(id, "getZQAnimInfo")).fps ?? 0),
      );
      return Math.max(...rates);
    }, ids);
    await page.waitForTimeout(WARMUP_MS);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const read = () => taskDuration(cdp);
    const [startDraws, startDecoded, startTask] = [
      await drawCounts(page),
      await decodedTotal(page),
      await read(),
    ];
    const started = performance.now();
    await page.waitForTimeout(MEASURE_MS);
    const [endDraws, endDecoded, endTask] = [
      await drawCounts(page),
      await decodedTotal(page),
      await read(),
    ];
    const seconds = (performance.now() - started) / 1000;
    await cdp.detach();

    const errors = await page.evaluate(
      (ids) =>
        ids.filter((id) => window.__harness!.events(id).some((e) => e.name === "onPlayError"))
          .length,
      ids,
    );
    const perView = ids.map((_, i) => (endDraws[i] ?? 0) - (startDraws[i] ?? 0));
    const kinds = new Map<string, number>();
    for (const { text } of harness.log.consoleMessages) {
      const kind = /decodes with (\S+)/.exec(text)?.[1];
      if (kind !== undefined) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    }
    return {
      label: entry.name,
      views: entry.views,
      fps,
      perView,
      seconds,
      taskSeconds: endTask - startTask,
      decoded: endDecoded - startDecoded,
      errors,
      failure:
        harness.log.consoleMessages.find((message) => /cannot play/.test(message.text))?.text ??
        null,
      decoders: [...kinds].map(([kind, count]) => `${count} ${kind}`).join(", "),
    };
  } finally {
    await harness.close();
  }
}

// --- the run --------------------------------------------------------------------------------

function formatRow(row: Row): string[] {
  const rates = row.perView.map((frames) => frames / row.seconds);
  const mean = rates.reduce((sum, rate) => sum + rate, 0) / Math.max(1, rates.length);
  const lowest = Math.min(...rates);
  const frames = row.perView.reduce((sum, count) => sum + count, 0);
  const against = (rate: number) => (row.fps > 0 ? formatRatio(rate / row.fps) : "-");
  return [
    row.label,
    String(row.views),
    mean.toFixed(1),
    lowest.toFixed(1),
    row.fps > 0 ? String(row.fps) : "-",
    against(mean),
    against(lowest),
    (row.decoded / row.views / row.seconds).toFixed(1),
    frames > 0 ? ((row.taskSeconds * 1000) / frames).toFixed(2) : "-",
    `${((row.taskSeconds / row.seconds) * 100).toFixed(0)}%`,
    String(row.errors),
    row.decoders,
  ];
}

async function main(): Promise<void> {
  await withServedApp("view bench", async (browser, baseUrl) => {
    console.log(
      `Effect views in headless Chromium ${browser.version()} — Node ${process.version}, ` +
        `${process.platform}/${process.arch}`,
    );
    console.log(
      `Each case loops its files for ${MEASURE_MS / 1000} s after a ${WARMUP_MS} ms warm-up. ` +
        "fps/view: drawn frames per second per view (mean and slowest view), against the " +
        "file's frame rate; decoded/s/view: frames the decoders put out. main ms/frame: renderer main-thread task time over all views' drawn " +
        "frames; busy: that task time over the wall time.",
    );
    console.log();
    const rows: string[][] = [];
    const failures: string[] = [];
    for (const entry of cases) {
      const row = await runCase(browser, baseUrl, entry);
      rows.push(formatRow(row));
      if (row.failure !== null) failures.push(`${row.label} x${row.views}: ${row.failure}`);
    }
    console.log(
      formatTable(
        [
          "case",
          "views",
          "fps/view",
          "slowest",
          "file fps",
          "mean/file",
          "slowest/file",
          "decoded/s/view",
          "main ms/frame",
          "busy",
          "errors",
          "decoders",
        ],
        rows,
      ),
    );
    for (const failure of failures) console.log(failure);
  });
}

await main();
