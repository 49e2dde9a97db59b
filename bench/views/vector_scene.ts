/**
 * The vector player beside the effect views: lottie-web's canvas renderer playing the bench's
 * own looping animation (vector_animation.ts) in the same layout, on a page of the app's origin.
 * Each instance renders only whole frames of the file (no sub-frames), so that like an effect
 * view it draws 30 pictures a second.
 */

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Browser } from "playwright-core";
import { watchPage } from "../../e2e/support/chromium.js";
import { installProbe } from "./frame_probe.js";
import {
  defineNameHelper,
  GAP,
  scrollBox,
  SCREEN,
  VIEW_SIZE,
  type GridLayout,
  type OpenedScene,
} from "./scene.js";
import { vectorAnimation } from "./vector_animation.js";

const pagePath = "__bench/vector.html";
const playerPath = "__bench/lottie_canvas.js";

const html = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>vector views</title>
    <script src="/${playerPath}"></script>
  </head>
  <body style="margin:0;background:white"></body>
</html>
`;

let player: Promise<string> | undefined;

function playerScript(): Promise<string> {
  const require = createRequire(import.meta.url);
  player ??= readFile(require.resolve("lottie-web/build/player/lottie_canvas.min.js"), "utf8");
  return player;
}

interface MountRequest {
  readonly views: number;
  readonly columns: number;
  readonly size: number;
  readonly gap: number;
  readonly scrollHeight: number | null;
  readonly scrollTop: number;
  readonly animation: string;
}

/** Runs in the page: lays out the boxes as the harness does and starts a player in each. */
function mountVectorViews(request: MountRequest): void {
  type Item = { setSubframe(on: boolean): void };
  const lottie = (
    window as unknown as {
      lottie: { loadAnimation(options: Record<string, unknown>): Item };
    }
  ).lottie;
  const grid = document.createElement("div");
  grid.style.cssText =
    `display:grid;grid-template-columns:repeat(${request.columns},${request.size}px);` +
    `grid-auto-rows:${request.size}px;gap:${request.gap}px;padding:${request.gap}px;` +
    "width:max-content";
  let container: HTMLElement = grid;
  if (request.scrollHeight !== null) {
    container = document.createElement("div");
    container.style.cssText = `height:${request.scrollHeight}px;overflow-y:auto;width:max-content`;
    container.append(grid);
  }
  document.body.append(container);
  for (let index = 0; index < request.views; index++) {
    const box = document.createElement("div");
    box.dataset.benchView = String(index);
    box.style.cssText = `width:${request.size}px;height:${request.size}px`;
    grid.append(box);
    const item = lottie.loadAnimation({
      container: box,
      renderer: "canvas",
      loop: true,
      autoplay: true,
      animationData: JSON.parse(request.animation),
    });
    item.setSubframe(false);
  }
  container.scrollTop = request.scrollTop;
}

export async function openVectorScene(
  browser: Browser,
  baseUrl: string,
  views: number,
  layout: GridLayout,
  readPixels = true,
): Promise<OpenedScene> {
  const page = await browser.newPage({ viewport: SCREEN, deviceScaleFactor: 1 });
  try {
    const log = watchPage(page);
    await page.addInitScript(defineNameHelper);
    const script = await playerScript();
    await page.route(`${baseUrl}${pagePath}`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
    );
    await page.route(`${baseUrl}${playerPath}`, (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script }),
    );
    await page.goto(`${baseUrl}${pagePath}`, { waitUntil: "load" });
    const scroller = scrollBox(views, layout);
    const request: MountRequest = {
      views,
      columns: layout.columns,
      size: VIEW_SIZE,
      gap: GAP,
      scrollHeight: scroller?.height ?? null,
      scrollTop: scroller?.top ?? 0,
      animation: JSON.stringify(vectorAnimation()),
    };
    await page.evaluate(mountVectorViews, request);
    await installProbe(page, "[data-bench-view]", readPixels);
    return {
      page,
      log,
      viewSelector: "[data-bench-view]",
      decoded: null,
      failures: () => Promise.resolve(log.problems()),
      close: () => page.close(),
    };
  } catch (error) {
    await page.close();
    throw error;
  }
}
