/**
 * Effect views as users see them, in headless Chromium: 192x192 device pixels each, 1 to 240 on
 * one screen, a scrolling grid of 480 (still, and scrolled a screen every 2 s), 40 distinct
 * files at their own sizes, the demo's grid screen on a phone at a device pixel ratio of 3, and
 * beside them two vector players (lottie-web, dotlottie-web) at the same counts, bare videos of
 * the same files, WebCodecs decoding the same file on its own, and tap to first frame against a
 * bare <video>. Every figure is read from outside the engine: pixels, the page's animation
 * frames, DevTools metrics, /proc. Runs every case several times, interleaved, and reports the
 * slowest run with the spread; prints goals and ratios, asserts nothing.
 *
 *   tsx bench/views/run_views.ts [--runs N] [--seconds S] [--case NAME] [--quick] [--list]
 */

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { demuxMp4 } from "../../host/media/index.js";
import {
  benchCases,
  caseSlug,
  type BenchCase,
  type VectorPlayer,
  type ViewCase,
} from "./bench_cases.js";
import { BenchOptionError, parseBenchOptions, usage, type BenchOptions } from "./bench_options.js";
import { measureDecodeBound } from "./decode_bound.js";
import { ensureDistinctFiles } from "./distinct_file_maker.js";
import { DISTINCT_FILE_COUNT, distinctFiles } from "./distinct_files.js";
import { AVATARS, openEffectScene } from "./effect_scene.js";
import { emptyPageBytes } from "./empty_page.js";
import { FIRST_FRAME_FILES, FIRST_FRAME_TRIES, measureFirstFrames } from "./first_frame.js";
import { startScrollIn } from "./frame_probe.js";
import { openGridScreenScene } from "./grid_screen_scene.js";
import { clockTicksPerSecond, coreCount, loadAverage } from "./machine_load.js";
import { measureWindow, type BrowserProcesses } from "./measure_window.js";
import { ProcessTreeReader } from "./process_cpu.js";
import { ProcessMemoryReader } from "./process_memory.js";
import { GAP, VIEW_SIZE, type OpenedScene } from "./scene.js";
import { GIVE_UP_FRAMES, SCROLL_EVERY_MS, scrollStops } from "./scroll_in.js";
import { withServedApp } from "./served_app.js";
import { VECTOR_FPS } from "./vector_animation.js";
import { openVectorScene } from "./vector_scene.js";
import { openVideoScene } from "./video_scene.js";
import { mebibytes, reportLines } from "./view_report.js";
import { median } from "./verdicts.js";
import { ViewResults, viewRun } from "./view_results.js";

const root = resolve(import.meta.dirname, "..", "..");
const DECODE_MS = 1_500;

async function avatarFps(): Promise<number> {
  const rates = await Promise.all(
    AVATARS.map(
      async (file) =>
        (
          await demuxMp4(
            new Uint8Array(readFileSync(resolve(root, "demo/assets/asset/anim", file))),
          )
        ).video.fps,
    ),
  );
  if (new Set(rates).size > 1)
    console.log(`(the avatars' frame rates differ: ${rates.join(", ")})`);
  return Math.min(...rates);
}

function openScene(
  browser: Browser,
  baseUrl: string,
  entry: ViewCase,
  filesFolder: string | null,
): Promise<OpenedScene> {
  switch (entry.player) {
    case "effect":
      return openEffectScene(browser, baseUrl, entry, filesFolder);
    case "vector":
    case "dotlottie":
      return openVectorScene(browser, baseUrl, entry as ViewCase & { player: VectorPlayer });
    case "video":
      return openVideoScene(browser, baseUrl, entry, filesFolder);
    case "grid screen":
      return openGridScreenScene(browser, baseUrl, entry.readPixels);
  }
}

/** Scrolls the scene's grid a screen at a time, from its top. */
async function scrollScreenByScreen(scene: OpenedScene, entry: ViewCase): Promise<void> {
  if (scene.scrollerSelector === null || entry.layout?.visibleRows === undefined) {
    throw new Error(`${entry.name} has no scrolling grid`);
  }
  const rows = Math.ceil(entry.views / entry.layout.columns);
  await startScrollIn(scene.page, {
    scroller: scene.scrollerSelector,
    stops: scrollStops(rows, entry.layout.visibleRows, VIEW_SIZE + GAP),
    everyMs: SCROLL_EVERY_MS,
    maxFrames: GIVE_UP_FRAMES,
  });
}

const fixed = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");
const frames = (value: number) => (value === Number.POSITIVE_INFINITY ? "never" : fixed(value));
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function runCase(
  entry: BenchCase,
  context: {
    browser: Browser;
    baseUrl: string;
    processes: BrowserProcesses;
    options: BenchOptions;
    results: ViewResults;
    fileFps: number;
    filesFolder: string | null;
    pass: number;
  },
  label: string,
): Promise<void> {
  const { browser, baseUrl, processes, options, results } = context;
  const begun = performance.now();
  if (entry.kind === "decode bound") {
    const bounds = [];
    for (const file of AVATARS) {
      bounds.push(await measureDecodeBound(browser, baseUrl, file, DECODE_MS));
    }
    results.decodeBounds.push(bounds);
    const text = bounds
      .map((b) => b.failure ?? `${b.file} ${b.decodeOnly.toFixed(0)} / ${b.withCopy.toFixed(0)}`)
      .join(", ");
    console.log(`${label} decode only / with copyTo, frames/s: ${text} (${seconds(begun)})`);
    return;
  }
  if (entry.kind === "first frame") {
    const med = (values: readonly number[]) =>
      values.length === 0 ? "-" : median(values).toFixed(0);
    const texts = [];
    for (const file of FIRST_FRAME_FILES) {
      const times = await measureFirstFrames(browser, baseUrl, file, FIRST_FRAME_TRIES);
      results.firstFrames.push(times);
      texts.push(
        `${file} effect ${med(times.effectMs)} ms (onPlayStart ${med(times.playStartMs)} ms), ` +
          `video ${med(times.videoMs)} ms${times.failure === null ? "" : `; ${times.failure}`}`,
      );
    }
    console.log(`${label} ${texts.join("; ")} (${seconds(begun)})`);
    return;
  }
  const emptyBytes = await emptyPageBytes(browser, baseUrl, processes);
  let scene: OpenedScene;
  try {
    scene = await openScene(browser, baseUrl, entry, context.filesFolder);
    if (entry.scrollIn === true) await scrollScreenByScreen(scene, entry);
  } catch (error) {
    console.log(
      `${label} could not start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
    );
    return;
  }
  try {
    const measured = await measureWindow(scene, processes, {
      ...options,
      scrollIn: entry.scrollIn === true,
    });
    // Without pixels read, the probe counted display frames only: no frames per view. In a
    // grid that scrolls, a view counts only from when it came into sight, which a window's
    // frame rate cannot tell apart from falling behind.
    const figures =
      entry.readPixels && entry.scrollIn !== true
        ? measured
        : { ...measured, fps: [], longestStillMs: Number.NaN };
    const vector = entry.player === "vector" || entry.player === "dotlottie";
    const fileFps = vector
      ? VECTOR_FPS
      : entry.distinctFiles === true
        ? distinctFiles()[0]!.fps
        : context.fileFps;
    const files = vector
      ? 1
      : entry.distinctFiles === true
        ? DISTINCT_FILE_COUNT
        : Math.min(entry.views, AVATARS.length);
    const run = viewRun(figures, fileFps, files, { pass: context.pass, emptyBytes });
    results.add(entry, run);
    const scroll = figures.scrollIn;
    console.log(
      `${label} slowest ${fixed(run.slowestFps)} fps (mean ${fixed(run.meanFps)}), ` +
        `${run.displayHz.toFixed(1)} Hz, busy ${(figures.mainBusy * 100).toFixed(0)}%, ` +
        `${run.cores.toFixed(2)} cores, ` +
        `${mebibytes(figures.memory.allocatedBytes - emptyBytes)} above an empty page` +
        (scroll === null
          ? ""
          : `, scroll-in ${frames(scroll.medianFrames)} / ${frames(scroll.worstFrames)} frames ` +
            `(median / worst of ${scroll.views})`) +
        `, rest of machine ${figures.otherCores.toFixed(1)} (${seconds(begun)})`,
    );
  } finally {
    await scene.close();
  }
}

async function main(): Promise<void> {
  const slugs = benchCases.map((entry) => caseSlug(entry.name));
  let options: BenchOptions;
  try {
    options = parseBenchOptions(process.argv.slice(2), slugs);
  } catch (error) {
    if (!(error instanceof BenchOptionError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  if (options.list) {
    for (const slug of slugs) console.log(slug);
    return;
  }
  const selected = benchCases.filter(
    (entry) => options.cases.length === 0 || options.cases.includes(caseSlug(entry.name)),
  );
  const fileFps = await avatarFps();
  const filesFolder = selected.some((entry) => entry.kind === "views" && entry.distinctFiles)
    ? await ensureDistinctFiles(distinctFiles())
    : null;
  await withServedApp("view bench", async (browser, baseUrl) => {
    const reader = new ProcessTreeReader();
    const rootPid = reader.findBrowser(process.pid, "--remote-debugging-pipe");
    if (rootPid === null) throw new Error("cannot find the browser's process in /proc");
    const processes: BrowserProcesses = {
      root: rootPid,
      reader,
      memory: new ProcessMemoryReader(reader),
      ticksPerSecond: clockTicksPerSecond(),
    };
    console.log(
      `Views in headless Chromium ${browser.version()} - Node ${process.version}, ` +
        `${process.platform}/${process.arch}, ${coreCount()} cores, load average ` +
        `${loadAverage().toFixed(1)} at the start`,
    );
    console.log(
      `${options.runs} run(s) of ${selected.length} case(s), in turn (every other run in reverse ` +
        `order); each window ${options.windowMs / 1000} s after ${options.warmupMs / 1000} s of ` +
        "play. The tables after the runs say what each figure is.",
    );
    console.log();
    const results = new ViewResults();
    const context = { browser, baseUrl, processes, options, results, fileFps, filesFolder };
    for (let run = 1; run <= options.runs; run++) {
      const order = run % 2 === 1 ? selected : [...selected].reverse();
      for (const entry of order) {
        await runCase(
          entry,
          { ...context, pass: run },
          `[run ${run}/${options.runs}] ${entry.name}:`,
        );
      }
    }
    console.log();
    for (const line of reportLines(results, coreCount())) console.log(line);
  });
}

await main();
