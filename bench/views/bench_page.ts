/**
 * A bare page of the app's origin for what the bench sets beside the effect views (the vector
 * players, bare videos): Playwright answers the page and whatever it loads from the bench
 * (scripts, WebAssembly, the bench's own files) on that origin, so nothing comes from anywhere
 * else. Its views' boxes are laid out as the harness lays out effect views: a grid, in a
 * scrolling box or not, or boxes placed one by one at their own sizes.
 */

import type { Browser, Page } from "playwright-core";
import { watchPage, type PageLog } from "../../e2e/support/chromium.js";
import {
  defineNameHelper,
  GAP,
  scrollBox,
  VIEW_SIZE,
  type GridLayout,
  type Size,
} from "./scene.js";
import type { PlacedBox } from "./shelf_layout.js";

/** Something the page may fetch under `/__bench/`. */
export interface BenchAsset {
  /** Below `/__bench/`, e.g. "dotlottie/player.wasm". */
  readonly path: string;
  readonly contentType: string;
  readonly body: () => Promise<string | Buffer>;
}

export const BENCH_VIEW = "[data-bench-view]";
export const BENCH_SCROLLER = "[data-bench-scroller]";

export interface OpenedBenchPage {
  readonly page: Page;
  readonly log: PageLog;
}

/**
 * Opens `/__bench/NAME.html` at `screen` (a device pixel ratio of 1), its head holding
 * `head` (script tags, say), every asset answered from Node; anything else under `/__bench/`
 * answers 404, and requests that would leave the origin are refused.
 */
export async function openBenchPage(
  browser: Browser,
  baseUrl: string,
  options: {
    readonly name: string;
    readonly screen: Size;
    readonly head?: string;
    readonly assets?: readonly BenchAsset[];
  },
): Promise<OpenedBenchPage> {
  const page = await browser.newPage({ viewport: options.screen, deviceScaleFactor: 1 });
  try {
    const log = watchPage(page);
    await page.addInitScript(defineNameHelper);
    const html = [
      "<!doctype html>",
      '<html lang="en">',
      `  <head><meta charset="utf-8" /><title>${options.name}</title>${options.head ?? ""}</head>`,
      '  <body style="margin:0;background:white"></body>',
      "</html>",
    ].join("\n");
    const assets = new Map((options.assets ?? []).map((asset) => [asset.path, asset]));
    const origin = new URL(baseUrl).origin;
    await page.route(
      (url) => url.origin !== origin,
      (route) => route.abort("blockedbyclient"),
    );
    await page.route(`${baseUrl}__bench/**`, async (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/__bench\//, "");
      if (path === `${options.name}.html`) {
        return route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html });
      }
      const asset = assets.get(path);
      if (asset === undefined) return route.fulfill({ status: 404, body: `no ${path}` });
      return route.fulfill({
        status: 200,
        contentType: asset.contentType,
        body: await asset.body(),
      });
    });
    await page.goto(`${baseUrl}__bench/${options.name}.html`, { waitUntil: "load" });
    return { page, log };
  } catch (error) {
    await page.close();
    throw error;
  }
}

/** How a bench page's boxes are laid out. */
export type BoxArrangement =
  | {
      readonly kind: "grid";
      readonly views: number;
      readonly columns: number;
      readonly size: number;
      readonly gap: number;
      readonly scrollHeight: number | null;
      readonly scrollTop: number;
    }
  | {
      readonly kind: "placed";
      readonly boxes: readonly PlacedBox[];
      readonly width: number;
      readonly height: number;
    };

/** The grid arrangement of `views` 192 px boxes in `layout`, scrolled as the case asks. */
export function gridArrangement(
  views: number,
  layout: GridLayout,
  scrollFrom: "middle" | "top",
): BoxArrangement {
  const scroller = scrollBox(views, layout);
  return {
    kind: "grid",
    views,
    columns: layout.columns,
    size: VIEW_SIZE,
    gap: GAP,
    scrollHeight: scroller?.height ?? null,
    scrollTop: scrollFrom === "top" ? 0 : (scroller?.top ?? 0),
  };
}

/** Runs in the page: puts the boxes, `data-bench-view` in layout order, into the body. */
export function layBoxes(arrangement: BoxArrangement): void {
  const boxes: HTMLElement[] = [];
  const box = (index: number) => {
    const element = document.createElement("div");
    element.dataset.benchView = String(index);
    boxes.push(element);
    return element;
  };
  if (arrangement.kind === "placed") {
    const page = document.createElement("div");
    page.style.cssText = `position:relative;width:${arrangement.width}px;height:${arrangement.height}px`;
    arrangement.boxes.forEach((placed, index) => {
      const element = box(index);
      element.style.cssText =
        `position:absolute;left:${placed.x}px;top:${placed.y}px;` +
        `width:${placed.width}px;height:${placed.height}px`;
      page.append(element);
    });
    document.body.append(page);
    return;
  }
  const { size, gap } = arrangement;
  const grid = document.createElement("div");
  grid.style.cssText =
    `display:grid;grid-template-columns:repeat(${arrangement.columns},${size}px);` +
    `grid-auto-rows:${size}px;gap:${gap}px;padding:${gap}px;width:max-content`;
  for (let index = 0; index < arrangement.views; index++) {
    const element = box(index);
    element.style.cssText = `width:${size}px;height:${size}px`;
    grid.append(element);
  }
  if (arrangement.scrollHeight === null) {
    document.body.append(grid);
    return;
  }
  const scroller = document.createElement("div");
  scroller.dataset.benchScroller = "";
  scroller.style.cssText = `height:${arrangement.scrollHeight}px;overflow-y:auto;width:max-content`;
  scroller.append(grid);
  document.body.append(scroller);
  scroller.scrollTop = arrangement.scrollTop;
}
