/**
 * The demo's own grid screen on a phone: the app opened at 412x732 CSS pixels with a device pixel
 * ratio of 3, "EffectAnim List" tapped, its four cells (each about 247x247 device pixels)
 * looping the two avatars as the screen starts them.
 */

import type { Browser } from "playwright-core";
import { watchPage } from "../../e2e/support/chromium.js";
import { DecodedFrameCounter } from "./decoded_frames.js";
import { installProbe, prepareWorkerProbe, viewPainted } from "./frame_probe.js";
import { defineNameHelper, type OpenedScene } from "./scene.js";

export const PHONE = { width: 412, height: 732, deviceScaleFactor: 3 } as const;
export const GRID_SCREEN_CELLS = 4;

const START_TIMEOUT_MS = 60_000;

export async function openGridScreenScene(
  browser: Browser,
  baseUrl: string,
  readPixels = true,
): Promise<OpenedScene> {
  const page = await browser.newPage({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
  });
  try {
    const log = watchPage(page);
    await page.addInitScript(defineNameHelper);
    const decoded = new DecodedFrameCounter(page);
    await decoded.install();
    if (readPixels) await prepareWorkerProbe(page);
    await page.goto(baseUrl, { waitUntil: "load" });
    await page.getByText("EffectAnim List").click();
    const built = page.locator("[data-grid-cell][data-built=true]");
    const deadline = Date.now() + START_TIMEOUT_MS;
    while ((await built.count()) < GRID_SCREEN_CELLS) {
      if (Date.now() > deadline) throw new Error("the grid screen built fewer than 4 cells");
      await page.waitForTimeout(100);
    }
    await installProbe(page, "[data-grid-cell]", readPixels);
    for (let cell = 0; cell < GRID_SCREEN_CELLS; cell++) {
      while (!(await viewPainted(page, cell))) {
        if (Date.now() > deadline) throw new Error(`grid cell ${cell} never showed a picture`);
        await page.waitForTimeout(100);
      }
    }
    return {
      page,
      log,
      viewSelector: "[data-grid-cell]",
      decoded,
      scrollerSelector: null,
      // The demo's own compositor worker counts nothing for the bench.
      storeStats: () => Promise.resolve(null),
      // The screen listens for nothing; the engine's log says why a file would not play.
      failures: () =>
        Promise.resolve(
          log.consoleMessages.filter((m) => /cannot play/.test(m.text)).map((m) => m.text),
        ),
      close: () => page.close(),
    };
  } catch (error) {
    await page.close();
    throw error;
  }
}
