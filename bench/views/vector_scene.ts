/**
 * The vector players beside the effect views, each playing the bench's own looping animation
 * (vector_animation.ts) in the same layout, on a page of the app's origin, rendering only whole
 * frames of the file (no sub-frames or interpolation), so that like an effect view each draws
 * 30 pictures a second:
 *
 * - "vector": lottie-web's canvas renderer, one instance per box;
 * - "dotlottie": dotlottie-web, its renderer compiled to WebAssembly, drawing into a canvas of
 *   its own per box. Its .wasm is served from node_modules on the page's origin, never fetched
 *   from where the library would look by default; left with its own defaults otherwise, so it
 *   stops drawing views out of sight as it does for any page.
 */

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Browser } from "playwright-core";
import type { VectorPlayer, ViewCase } from "./bench_cases.js";
import {
  BENCH_SCROLLER,
  BENCH_VIEW,
  gridArrangement,
  layBoxes,
  openBenchPage,
  type BenchAsset,
} from "./bench_page.js";
import { installProbe } from "./frame_probe.js";
import { SCREEN, type OpenedScene } from "./scene.js";
import { vectorAnimation } from "./vector_animation.js";

const require = createRequire(import.meta.url);

/** What each player's page loads, and the script tags that load it. */
function playerAssets(player: VectorPlayer): { head: string; assets: BenchAsset[] } {
  if (player === "vector") {
    return {
      head: '<script src="/__bench/lottie_canvas.js"></script>',
      assets: [
        {
          path: "lottie_canvas.js",
          contentType: "text/javascript; charset=utf-8",
          body: () => readFile(require.resolve("lottie-web/build/player/lottie_canvas.min.js")),
        },
      ],
    };
  }
  const dist = dirname(require.resolve("@lottiefiles/dotlottie-web"));
  return {
    head: [
      '<script type="module">',
      '  import { DotLottie } from "/__bench/dotlottie/index.js";',
      '  DotLottie.setWasmUrl(new URL("/__bench/dotlottie/dotlottie-player.wasm", location.href).href);',
      "  window.__DotLottie = DotLottie;",
      "</script>",
    ].join("\n"),
    assets: [
      {
        path: "dotlottie/index.js",
        contentType: "text/javascript; charset=utf-8",
        body: () => readFile(join(dist, "index.js")),
      },
      {
        path: "dotlottie/dotlottie-player.wasm",
        contentType: "application/wasm",
        body: () => readFile(join(dist, "dotlottie-player.wasm")),
      },
    ],
  };
}

/** Runs in the page: a lottie-web player in each box, whole frames only. */
function startLottie(animation: string): void {
  type Item = { setSubframe(on: boolean): void };
  const lottie = (
    window as unknown as {
      lottie: { loadAnimation(options: Record<string, unknown>): Item };
    }
  ).lottie;
  for (const box of document.querySelectorAll("[data-bench-view]")) {
    const item = lottie.loadAnimation({
      container: box,
      renderer: "canvas",
      loop: true,
      autoplay: true,
      animationData: JSON.parse(animation),
    });
    item.setSubframe(false);
  }
}

/**
 * Runs in the page: a dotlottie-web player on a canvas in each box, whole frames only; resolves
 * once every one has loaded, fails with the first that could not.
 */
function startDotLottie(animation: string): Promise<void> {
  type Player = {
    addEventListener(type: "load" | "loadError", listener: (event: unknown) => void): void;
  };
  const DotLottie = (
    window as unknown as { __DotLottie?: new (config: Record<string, unknown>) => Player }
  ).__DotLottie;
  if (DotLottie === undefined) return Promise.reject(new Error("dotlottie-web did not load"));
  const boxes = [...document.querySelectorAll<HTMLElement>("[data-bench-view]")];
  return Promise.all(
    boxes.map(
      (box) =>
        new Promise<void>((resolve, reject) => {
          const canvas = document.createElement("canvas");
          canvas.width = box.clientWidth;
          canvas.height = box.clientHeight;
          canvas.style.cssText = "width:100%;height:100%;display:block";
          box.append(canvas);
          const player = new DotLottie({
            canvas,
            data: animation,
            loop: true,
            autoplay: true,
            useFrameInterpolation: false,
            renderConfig: { devicePixelRatio: 1 },
          });
          player.addEventListener("load", () => resolve());
          player.addEventListener("loadError", (event) =>
            reject(new Error(`dotlottie-web could not load the animation: ${String(event)}`)),
          );
        }),
    ),
  ).then(() => undefined);
}

export async function openVectorScene(
  browser: Browser,
  baseUrl: string,
  entry: ViewCase & { readonly player: VectorPlayer },
): Promise<OpenedScene> {
  const { head, assets } = playerAssets(entry.player);
  const { page, log } = await openBenchPage(browser, baseUrl, {
    name: entry.player,
    screen: entry.screen ?? SCREEN,
    head,
    assets,
  });
  try {
    if (entry.layout === null) throw new Error(`${entry.name} has no grid to lay out`);
    await page.evaluate(
      layBoxes,
      gridArrangement(entry.views, entry.layout, entry.scrollIn === true ? "top" : "middle"),
    );
    const animation = JSON.stringify(vectorAnimation());
    if (entry.player === "vector") await page.evaluate(startLottie, animation);
    else await page.evaluate(startDotLottie, animation);
    await installProbe(page, BENCH_VIEW, entry.readPixels);
    return {
      page,
      log,
      viewSelector: BENCH_VIEW,
      decoded: null,
      scrollerSelector: entry.layout.visibleRows === undefined ? null : BENCH_SCROLLER,
      storeStats: () => Promise.resolve(null),
      failures: () => Promise.resolve(log.problems()),
      close: () => page.close(),
    };
  } catch (error) {
    await page.close();
    throw error;
  }
}
