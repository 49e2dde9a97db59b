/**
 * Puts the frame probe (frame_probe_page.ts) into a page and reads it from Node. The probe only
 * looks at pixels, so it measures whatever draws the views, however that is built.
 */

import type { Page } from "playwright-core";
import { bundleModules } from "../../e2e/support/bundle_module.js";
import type * as ProbeModule from "./frame_probe_page.js";
import type { FrameProbe, ProbeConfig, ProbeReading } from "./frame_probe_page.js";

export type { ProbeReading, ViewReading } from "./frame_probe_page.js";

declare global {
  interface Window {
    __benchProbe?: typeof ProbeModule;
    __frameProbe?: FrameProbe;
  }
}

/** Samples per side of each view: 144 points, 16 CSS px apart in a 192 px view. */
export const PROBE_GRID = 12;

let bundle: Promise<string> | undefined;

function probeBundle(): Promise<string> {
  bundle ??= bundleModules(["bench/views/frame_probe_page.ts"], "__benchProbe");
  return bundle;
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

export function beginProbeWindow(page: Page): Promise<void> {
  return page.evaluate(() => window.__frameProbe!.begin());
}

export function readProbe(page: Page): Promise<ProbeReading> {
  return page.evaluate(() => window.__frameProbe!.read());
}

export function viewsOnScreen(page: Page): Promise<number[]> {
  return page.evaluate(() => window.__frameProbe!.onScreen());
}

export function viewPainted(page: Page, index: number): Promise<boolean> {
  return page.evaluate((index) => window.__frameProbe!.painted(index), index);
}
