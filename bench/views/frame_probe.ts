/**
 * Puts the frame probe (frame_probe_page.ts) into a page and reads it from Node. The probe only
 * looks at pixels, so it measures whatever draws the views, however that is built. In a page
 * prepared with `prepareWorkerProbe`, views drawn by workers are read in those workers
 * (worker_probe_scope.ts), where sampling them costs a fraction of what it costs the page.
 */

import type { Page, Worker } from "playwright-core";
import { bundleModules } from "../../e2e/support/bundle_module.js";
import type * as ProbeModule from "./frame_probe_page.js";
import type { FrameProbe, ProbeConfig, ScrollInConfig } from "./frame_probe_page.js";
import { joinWorkerReadings, type ProbeReading } from "./probe_join.js";
import { defineNameHelper } from "./scene.js";
import { trackWorkerCanvases } from "./worker_canvases.js";
import type { WorkerProbeReading } from "./worker_probe_scope.js";

export type { ProbeReading, ViewReading } from "./probe_join.js";

declare global {
  interface Window {
    __benchProbe?: typeof ProbeModule;
    __frameProbe?: FrameProbe;
  }
}

/** Samples per side of each view: 144 points, 16 CSS px apart in a 192 px view. */
export const PROBE_GRID = 12;

let bundle: Promise<string> | undefined;
let workerBundle: Promise<string> | undefined;

function probeBundle(): Promise<string> {
  bundle ??= bundleModules(["bench/views/frame_probe_page.ts"], "__benchProbe");
  return bundle;
}

/** The workers of each prepared page that have their probe. */
const probedWorkers = new WeakMap<Page, Set<Worker>>();

/**
 * Sets `page` up, before it loads, to read views drawn by workers in the workers: the page
 * tracks which canvas goes to which worker, and each worker gets its probe as soon as
 * Playwright reports it, before the page's first messages to it can arrive. A worker that
 * took canvases before its probe came shows in the reading's problem.
 */
export async function prepareWorkerProbe(page: Page): Promise<void> {
  workerBundle ??= bundleModules(["bench/views/worker_probe_scope.ts"], "__benchWorkerProbe");
  const source = `globalThis.__name ??= (target) => target;\n${await workerBundle};\n__benchWorkerProbe.installWorkerProbe(${PROBE_GRID});`;
  const workers = new Set<Worker>();
  probedWorkers.set(page, workers);
  page.on("worker", (worker) => {
    worker.on("close", () => workers.delete(worker));
    worker.evaluate(source).then(
      () => workers.add(worker),
      () => undefined,
    );
  });
  await page.addInitScript(defineNameHelper);
  await page.addInitScript(trackWorkerCanvases);
}

/** Runs `read` in every probed worker of `page`; a worker gone meanwhile gives nothing. */
async function inWorkers<T>(page: Page, read: () => T): Promise<T[]> {
  const workers = [...(probedWorkers.get(page) ?? [])];
  const results = await Promise.all(
    workers.map((worker) =>
      worker.evaluate(read).then(
        (value): T[] => [value],
        () => [],
      ),
    ),
  );
  return results.flat();
}

/**
 * Starts the probe in `page` on the views that `viewSelector` picks; with `readPixels` false it
 * counts display frames only.
 */
export async function installProbe(
  page: Page,
  viewSelector: string,
  readPixels = true,
): Promise<void> {
  await page.addScriptTag({ content: await probeBundle() });
  const config: ProbeConfig = { viewSelector, grid: PROBE_GRID, readPixels };
  await page.evaluate((config) => {
    window.__frameProbe = window.__benchProbe!.installFrameProbe(config);
  }, config);
}

export async function beginProbeWindow(page: Page): Promise<void> {
  await Promise.all([
    page.evaluate(() => window.__frameProbe!.begin()),
    inWorkers(page, () => globalThis.__workerProbe!.begin()),
  ]);
}

export async function readProbe(page: Page): Promise<ProbeReading> {
  const [reading, workers] = await Promise.all([
    page.evaluate(() => window.__frameProbe!.read()),
    inWorkers(page, (): WorkerProbeReading => globalThis.__workerProbe!.read()),
  ]);
  return joinWorkerReadings(reading, workers);
}

export function viewsOnScreen(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__frameProbe!.onScreen());
}

export function viewPainted(page: Page, index: number): Promise<boolean> {
  return page.evaluate((index) => window.__frameProbe!.painted(index), index);
}

/** Starts scrolling the page's scrolling box screen by screen (FrameProbe.scrollIn). */
export function startScrollIn(page: Page, config: ScrollInConfig): Promise<void> {
  return page.evaluate((config) => window.__frameProbe!.scrollIn(config), config);
}
