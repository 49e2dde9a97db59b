/**
 * One measuring window over a scene: everything is read at its start and at its end, from
 * outside the engine: the frame probe's counts in the page, the renderer main thread's task time
 * (DevTools protocol), the browser's process tree and the whole machine (/proc), decoded frames;
 * at its end, the tree's memory and, where the page scrolls, how soon the views it brought into
 * sight showed.
 */

import type { CDPSession } from "playwright-core";
import { busyCores, loadAverage, readCpuTicks } from "./machine_load.js";
import { beginProbeWindow, readProbe } from "./frame_probe.js";
import { cpuBetween, type ProcessTreeReader, type TreeCpu } from "./process_cpu.js";
import type { ProcessMemoryReader, TreeMemory } from "./process_memory.js";
import type { OpenedScene, StoreStats } from "./scene.js";
import { scrollInFigures, type ScrollInFigures } from "./scroll_in.js";

/** Where the browser runs: what reads its process tree. */
export interface BrowserProcesses {
  readonly root: number;
  readonly reader: ProcessTreeReader;
  readonly memory: ProcessMemoryReader;
  readonly ticksPerSecond: number;
}

export interface WindowFigures {
  readonly seconds: number;
  /** The first view's box in device pixels. */
  readonly viewPixels: { readonly width: number; readonly height: number } | null;
  /** Views in the page, and those of them on screen (the only ones counted). */
  readonly views: number;
  readonly onScreen: number;
  /** Frames seen per second, per on-screen view. */
  readonly fps: readonly number[];
  /** The longest any on-screen view stood still, in ms. */
  readonly longestStillMs: number;
  /** requestAnimationFrame callbacks per second. */
  readonly displayHz: number;
  /**
   * Renderer main-thread task time over wall time (0.5 = busy half the time). Tasks count when
   * they end, so with tasks that last about as long as the window it can pass 1.
   */
  readonly mainBusy: number;
  /** The probe's own share of the wall time, inside mainBusy. */
  readonly probeShare: number;
  readonly probeMsPerFrame: number;
  readonly cpu: TreeCpu;
  /** Busy cores of the whole machine, and of it what was not the browser. */
  readonly machineCores: number;
  readonly otherCores: number;
  readonly loadAverage: number;
  /** Frames all decoders put out per second; null where nothing decodes. */
  readonly decodedPerSecond: number | null;
  /** The browser's whole tree at the end of the window. */
  readonly memory: TreeMemory;
  /** What the compositor workers held open at the end; null where none draws. */
  readonly stores: StoreStats | null;
  /** Views the window's scrolls brought into sight; null where the page does not scroll. */
  readonly scrollIn: ScrollInFigures | null;
  readonly failures: readonly string[];
}

/**
 * The renderer main thread's task time so far and the page's clock when it was read, both in
 * seconds. The page reads them between its tasks, which may be long ones, so the busy share is
 * taken over the page's own time between two readings, not the caller's.
 */
async function taskTime(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => {
    const found = metrics.find((metric) => metric.name === name);
    if (found === undefined) throw new Error(`Chromium reports no ${name}`);
    return found.value;
  };
  return { task: value("TaskDuration"), at: value("Timestamp") };
}

export async function measureWindow(
  scene: OpenedScene,
  browser: BrowserProcesses,
  options: {
    readonly warmupMs: number;
    readonly windowMs: number;
    /** The page scrolls (the probe was told to): its scroll-in delays are read. */
    readonly scrollIn?: boolean;
  },
): Promise<WindowFigures> {
  const { page } = scene;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Performance.enable");
    await page.waitForTimeout(options.warmupMs);

    const decodedBefore = (await scene.decoded?.total()) ?? null;
    const taskBefore = await taskTime(cdp);
    await beginProbeWindow(page);
    const started = performance.now();
    const treeBefore = browser.reader.read(browser.root, started);
    const machineBefore = readCpuTicks();

    await page.waitForTimeout(options.windowMs);

    const ended = performance.now();
    const treeAfter = browser.reader.read(browser.root, ended);
    const machineAfter = readCpuTicks();
    const probe = await readProbe(page);
    const taskAfter = await taskTime(cdp);
    const decodedAfter = (await scene.decoded?.total()) ?? null;
    const load = loadAverage();
    const memory = browser.memory.read(browser.root);
    const stores = await scene.storeStats();

    const viewPixels = await page.evaluate((selector) => {
      const box = document.querySelector(selector)?.getBoundingClientRect();
      return box === undefined
        ? null
        : {
            width: Math.round(box.width * devicePixelRatio),
            height: Math.round(box.height * devicePixelRatio),
          };
    }, scene.viewSelector);
    const seconds = (ended - started) / 1000;
    const cpu = cpuBetween(treeBefore, treeAfter, browser.ticksPerSecond);
    const machineCores = busyCores(machineBefore, machineAfter, seconds, browser.ticksPerSecond);
    const shown = probe.views.filter((view) => view.onScreen);
    const failures = [...(await scene.failures())];
    if (probe.problem !== null) failures.push(`the probe could not read pixels: ${probe.problem}`);
    return {
      seconds,
      viewPixels,
      views: probe.views.length,
      onScreen: shown.length,
      fps: shown.map((view) => view.changes / probe.seconds),
      longestStillMs: Math.max(0, ...shown.map((view) => view.longestStillMs)),
      displayHz: probe.animationFrames / probe.seconds,
      mainBusy: (taskAfter.task - taskBefore.task) / (taskAfter.at - taskBefore.at),
      probeShare: probe.probeMs / 1000 / probe.seconds,
      probeMsPerFrame: probe.animationFrames > 0 ? probe.probeMs / probe.animationFrames : 0,
      cpu,
      machineCores,
      otherCores: Math.max(0, machineCores - cpu.cores),
      loadAverage: load,
      decodedPerSecond:
        decodedBefore === null || decodedAfter === null
          ? null
          : (decodedAfter - decodedBefore) / seconds,
      memory,
      stores,
      scrollIn: options.scrollIn === true ? scrollInFigures(probe.scrollIns) : null,
      failures,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
