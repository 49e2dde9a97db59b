/**
 * Effect views in the harness page, as an app embeds them: each box holds one
 * `FZQEffectAnimView`, which gets `setLoop(true)` and `startPlay` on the demo's avatars in turn
 * (or on the bench's own distinct files, two views to a file, each box at its file's size), as
 * the grid screen's cells do. The views fill their boxes at a device pixel ratio of 1, so each
 * shows as many device pixels as its box has CSS pixels. Everything goes through the harness's
 * public commands.
 */

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { openHarness } from "../../e2e/support/harness.js";
import type { ViewCase } from "./bench_cases.js";
import { DecodedFrameCounter } from "./decoded_frames.js";
import { distinctFiles, distinctFilesLayout, fileOfView } from "./distinct_files.js";
import { installProbe, prepareWorkerProbe, viewsOnScreen } from "./frame_probe.js";
import {
  defineNameHelper,
  scrollBox,
  SCREEN,
  VIEW_SIZE,
  type OpenedScene,
  type StoreStats,
} from "./scene.js";
import type { PlacedBox } from "./shelf_layout.js";

export const AVATARS = ["avatar1.zqmp4", "avatar2.zqmp4"] as const;

/** How long the views on screen may take to start; 480 software decoders start slowly. */
const START_TIMEOUT_MS = 120_000;

/** Fetches `urls` from the app's origin into the page and stages each as `names[i]`. */
function stageFiles(
  page: Page,
  files: readonly { url: string; name: string }[],
): Promise<string[]> {
  return page.evaluate(async (files) => {
    const bodies = await Promise.all(
      files.map(async ({ url }) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${url} answers ${response.status}`);
        return response.arrayBuffer();
      }),
    );
    return Promise.all(files.map(({ name }, i) => window.__harness!.stage(name, bodies[i]!)));
  }, files);
}

/** The demo's preview image, which every image slot gets. */
async function setHeadImage(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const response = await fetch("/asset/image/head.png");
    if (!response.ok) throw new Error(`/asset/image/head.png answers ${response.status}`);
    window.__harness!.setImage(await response.arrayBuffer());
  });
}

/**
 * Runs in the page: moves the harness's boxes out of its grid to their own places and sizes;
 * the views follow their boxes.
 */
function placeHarnessBoxes(request: {
  readonly boxes: readonly PlacedBox[];
  readonly width: number;
  readonly height: number;
}): void {
  const boxes = [...document.querySelectorAll<HTMLElement>("[data-harness-view]")];
  const grid = boxes[0]?.parentElement;
  if (grid === null || grid === undefined) throw new Error("the harness mounted no views");
  grid.style.cssText = `position:relative;width:${request.width}px;height:${request.height}px`;
  boxes.forEach((box, index) => {
    const placed = request.boxes[index]!;
    box.style.cssText =
      `position:absolute;left:${placed.x}px;top:${placed.y}px;` +
      `width:${placed.width}px;height:${placed.height}px`;
  });
}

/** Serves the distinct files from `folder` at `/__bench/files/NAME` on the page's origin. */
async function serveFolder(page: Page, baseUrl: string, folder: string): Promise<void> {
  await page.route(`${baseUrl}__bench/files/*`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop()!);
    try {
      const body = await readFile(join(folder, name));
      await route.fulfill({ status: 200, contentType: "video/mp4", body });
    } catch {
      await route.fulfill({ status: 404, body: `no ${name}` });
    }
  });
}

export async function openEffectScene(
  browser: Browser,
  baseUrl: string,
  entry: ViewCase,
  /** The folder the distinct files were written to; for the cases that play them. */
  filesFolder: string | null = null,
): Promise<OpenedScene> {
  const { views, layout, readPixels, output } = entry;
  let decoded: DecodedFrameCounter | undefined;
  const harness = await openHarness(browser, baseUrl, entry.screen ?? SCREEN, {
    ...(output === undefined ? {} : { output }),
    initScripts: [defineNameHelper],
    beforeLoad: async (page) => {
      decoded = new DecodedFrameCounter(page);
      await decoded.install();
      if (readPixels) await prepareWorkerProbe(page);
    },
  });
  const { page } = harness;
  try {
    await setHeadImage(page);
    let paths: string[];
    let pathOfView: (view: number) => string;
    if (entry.distinctFiles === true) {
      if (filesFolder === null) throw new Error(`${entry.name} needs the distinct files' folder`);
      await serveFolder(page, baseUrl, filesFolder);
      const files = distinctFiles();
      paths = await stageFiles(
        page,
        files.map((file) => ({ url: `/__bench/files/${file.name}`, name: file.name })),
      );
      pathOfView = (view) => paths[fileOfView(view)]!;
    } else {
      paths = await stageFiles(
        page,
        AVATARS.map((file) => ({ url: `/asset/anim/${file}`, name: file })),
      );
      pathOfView = (view) => paths[view % paths.length]!;
    }
    const scroller = layout === null ? null : scrollBox(views, layout);
    const ids = await page.evaluate(
      ({ views, options }) => window.__harness!.mount(views, options),
      {
        views,
        options: {
          width: VIEW_SIZE,
          height: VIEW_SIZE,
          columns: layout?.columns ?? 1,
          background: "white",
          ...(scroller === null ? {} : { scrollHeight: scroller.height }),
        },
      },
    );
    if (entry.distinctFiles === true) {
      const placed = distinctFilesLayout();
      await page.evaluate(placeHarnessBoxes, {
        boxes: placed.boxes,
        width: placed.width,
        height: placed.height,
      });
    }
    if (scroller !== null) {
      // A grid scrolled screen by screen starts from its top.
      await page.evaluate(
        (top) => {
          document.querySelector("[data-harness-scroller]")!.scrollTop = top;
        },
        entry.scrollIn === true ? 0 : scroller.top,
      );
    }
    await installProbe(page, "[data-harness-view]", readPixels);
    await page.evaluate(
      ({ ids, paths }) => {
        for (const [i, id] of ids.entries()) {
          // As the grid screen does: both sent at once, neither reply awaited.
          void window.__harness!.call(id, "setLoop", true);
          void window.__harness!.call(id, "startPlay", paths[i]!);
        }
      },
      { ids, paths: ids.map((_, view) => pathOfView(view)) },
    );
    // Views off screen may rightly wait until they show; the ones on screen must start.
    await page.waitForTimeout(100);
    const shown = await viewsOnScreen(page);
    await page.waitForFunction(
      ({ ids, shown }) =>
        shown.every((index) =>
          window
            .__harness!.events(ids[index]!)
            .some((e) => e.name === "onPlayStart" || e.name === "onPlayError"),
        ),
      { ids, shown },
      { timeout: START_TIMEOUT_MS, polling: 250 },
    );
    return {
      page,
      log: harness.log,
      viewSelector: "[data-harness-view]",
      decoded: decoded ?? null,
      scrollerSelector: scroller === null ? null : "[data-harness-scroller]",
      storeStats: async (): Promise<StoreStats | null> => {
        const stats = await page.evaluate(() => window.__harness!.compositorStats());
        return stats.length === 0
          ? null
          : {
              workers: stats.length,
              openDecoders: stats.reduce((sum, worker) => sum + worker.liveDecoders, 0),
            };
      },
      failures: async () => {
        const failed = await page.evaluate(
          (ids) =>
            ids.filter((id) => window.__harness!.events(id).some((e) => e.name === "onPlayError"))
              .length,
          ids,
        );
        const reason = harness.log.consoleMessages.find((m) => /cannot play/.test(m.text));
        return failed === 0 ? [] : [`${failed} views failed: ${reason?.text ?? "no reason given"}`];
      },
      close: () => harness.close(),
    };
  } catch (error) {
    await harness.close();
    throw error;
  }
}
