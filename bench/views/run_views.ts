/**
 * Effect views as users see them, in headless Chromium: 192x192 device pixels each, 1 to 96 on
 * one screen and a scrolling grid of 480, the demo's grid screen on a phone at a device pixel
 * ratio of 3, and beside them a vector player at the same counts, WebCodecs decoding the same
 * file on its own, and tap to first frame against a bare <video>. Every figure is read from
 * outside the engine: pixels, the page's animation frames, DevTools metrics, /proc. Runs every
 * case several times, interleaved, and reports the slowest run with the spread; prints goals
 * and ratios, asserts nothing.
 *
 *   tsx bench/views/run_views.ts [--runs N] [--seconds S] [--case NAME] [--quick] [--list]
 */

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { demuxMp4 } from "../../host/media/index.js";
import { benchCases, caseSlug, type BenchCase, type ViewCase } from "./bench_cases.js";
import { BenchOptionError, parseBenchOptions, usage, type BenchOptions } from "./bench_options.js";
import { measureDecodeBound } from "./decode_bound.js";
import { AVATARS, openEffectScene } from "./effect_scene.js";
import { measureFirstFrames } from "./first_frame.js";
import { openGridScreenScene } from "./grid_screen_scene.js";
import { clockTicksPerSecond, coreCount, loadAverage } from "./machine_load.js";
import { measureWindow, type BrowserProcesses } from "./measure_window.js";
import { ProcessTreeReader } from "./process_cpu.js";
import type { OpenedScene } from "./scene.js";
import { withServedApp } from "./served_app.js";
import { VECTOR_FPS } from "./vector_animation.js";
import { openVectorScene } from "./vector_scene.js";
import { reportLines } from "./view_report.js";
import { ViewResults, viewRun } from "./view_results.js";

const root = resolve(import.meta.dirname, "..", "..");
const FIRST_FRAME_FILE = "avatar1.zqmp4";
const FIRST_FRAME_REPETITIONS = 7;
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

function openScene(browser: Browser, baseUrl: string, entry: ViewCase): Promise<OpenedScene> {
  switch (entry.player) {
    case "effect":
      return openEffectScene(
        browser,
        baseUrl,
        entry.views,
        entry.layout!,
        entry.readPixels,
        entry.output,
      );
    case "vector":
      return openVectorScene(browser, baseUrl, entry.views, entry.layout!, entry.readPixels);
    case "grid screen":
      return openGridScreenScene(browser, baseUrl, entry.readPixels);
  }
}

const fixed = (value: number) => (Number.isFinite(value) ? value.toFixed(1) : "-");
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
    const times = await measureFirstFrames(
      browser,
      baseUrl,
      FIRST_FRAME_FILE,
      FIRST_FRAME_REPETITIONS,
    );
    results.firstFrames.push(times);
    const med = (values: readonly number[]) =>
      [...values].sort((a, b) => a - b)[values.length >> 1]?.toFixed(0) ?? "-";
    console.log(
      `${label} effect ${med(times.effectMs)} ms, video ${med(times.videoMs)} ms` +
        `${times.failure === null ? "" : `; ${times.failure}`} (${seconds(begun)})`,
    );
    return;
  }
  let scene: OpenedScene;
  try {
    scene = await openScene(browser, baseUrl, entry);
  } catch (error) {
    console.log(
      `${label} could not start: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`,
    );
    return;
  }
  try {
    const measured = await measureWindow(scene, processes, options);
    // Without pixels read, the probe counted display frames only: no frames per view.
    const figures = entry.readPixels
      ? measured
      : { ...measured, fps: [], longestStillMs: Number.NaN };
    const fileFps = entry.player === "vector" ? VECTOR_FPS : context.fileFps;
    const distinctFiles = entry.player === "vector" ? 1 : Math.min(entry.views, AVATARS.length);
    const run = viewRun(figures, fileFps, distinctFiles);
    results.add(entry, run);
    console.log(
      `${label} slowest ${fixed(run.slowestFps)} fps (mean ${fixed(run.meanFps)}), ` +
        `${run.displayHz.toFixed(1)} Hz, busy ${(figures.mainBusy * 100).toFixed(0)}%, ` +
        `${run.cores.toFixed(2)} cores, rest of machine ${figures.otherCores.toFixed(1)} ` +
        `(${seconds(begun)})`,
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
  await withServedApp("view bench", async (browser, baseUrl) => {
    const reader = new ProcessTreeReader();
    const rootPid = reader.findBrowser(process.pid, "--remote-debugging-pipe");
    if (rootPid === null) throw new Error("cannot find the browser's process in /proc");
    const processes: BrowserProcesses = {
      root: rootPid,
      reader,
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
    const context = { browser, baseUrl, processes, options, results, fileFps };
    for (let run = 1; run <= options.runs; run++) {
      const order = run % 2 === 1 ? selected : [...selected].reverse();
      for (const entry of order) {
        await runCase(entry, context, `[run ${run}/${options.runs}] ${entry.name}:`);
      }
    }
    console.log();
    for (const line of reportLines(results, coreCount())) console.log(line);
  });
}

await main();
