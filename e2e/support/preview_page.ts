/**
 * The preview page (preview.html) as a test reads it: opened and ready, its tables' cells, the
 * view's box on screen and where a picture's pixel lands in it.
 */

import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { openApp, type OpenedApp } from "./app.js";
import { fitCentre, type Rect } from "./player_picture.js";
import type { Rgb } from "./screen_checks.js";

/** The outlines' cyan (preview/slot_outlines.tsx). */
export const CYAN: Rgb = [0, 229, 255];

export async function openPreview(browser: Browser): Promise<OpenedApp> {
  const app = await openApp(browser, `${inject("baseUrl")}preview.html`);
  await app.page.getByRole("heading", { name: "Effect preview" }).waitFor();
  return app;
}

/** The rows of a table, each as its cells' texts. */
export async function tableRows(app: OpenedApp, name: string): Promise<string[][]> {
  return app.page
    .getByRole("table", { name })
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children, (cell) => (cell as HTMLElement).innerText)),
    );
}

/** The view's box on screen: the stage inside its 1 px border. */
export async function viewBox(app: OpenedApp): Promise<Rect> {
  const box = await app.page.locator("[data-effect-stage]").boundingBox();
  if (box === null) throw new Error("the stage is not on screen");
  return { x: box.x + 1, y: box.y + 1, width: box.width - 2, height: box.height - 2 };
}

/** Maps output pixel (x, y) of a `width` x `height` picture to a screen pixel under FIT_CENTER. */
export function screenPoint(view: Rect, width: number, height: number) {
  const fit = fitCentre(view, width, height);
  return (x: number, y: number): [number, number] => [
    Math.round(fit.x + x * fit.scale),
    Math.round(fit.y + y * fit.scale),
  ];
}
