/**
 * Effect views in the harness page, as an app embeds them: each box holds one
 * `FZQEffectAnimView`, which gets `setLoop(true)` and `startPlay` on the demo's avatars in turn,
 * as the grid screen's cells do. The views fill their boxes at a device pixel ratio of 1, so
 * each shows 192x192 device pixels. Everything goes through the harness's public commands.
 */

import type { Browser } from "playwright-core";
import { openHarness } from "../../e2e/support/harness.js";
import { DecodedFrameCounter } from "./decoded_frames.js";
import { installProbe, prepareWorkerProbe, viewsOnScreen } from "./frame_probe.js";
import {
  defineNameHelper,
  scrollBox,
  SCREEN,
  VIEW_SIZE,
  type GridLayout,
  type OpenedScene,
} from "./scene.js";

export const AVATARS = ["avatar1.zqmp4", "avatar2.zqmp4"] as const;

/** How long the views on screen may take to start; 480 software decoders start slowly. */
const START_TIMEOUT_MS = 120_000;

/** Fetches the demo's avatars and preview image from the app's origin into the page. */
async function stageAvatars(page: OpenedScene["page"]): Promise<string[]> {
  return page.evaluate(async (files) => {
    const urls = ["/asset/image/head.png", ...files.map((file) => `/asset/anim/${file}`)];
    const bodies = await Promise.all(
      urls.map(async (url) => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${url} answers ${response.status}`);
        return response.arrayBuffer();
      }),
    );
    window.__harness!.setImage(bodies[0]!);
    return Promise.all(files.map((file, i) => window.__harness!.stage(file, bodies[i + 1]!)));
  }, AVATARS);
}

export async function openEffectScene(
  browser: Browser,
  baseUrl: string,
  views: number,
  layout: GridLayout,
  readPixels = true,
  output?: "gl" | "cpu",
): Promise<OpenedScene> {
  let decoded: DecodedFrameCounter | undefined;
  const harness = await openHarness(browser, baseUrl, SCREEN, {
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
    const paths = await stageAvatars(page);
    const scroller = scrollBox(views, layout);
    const ids = await page.evaluate(
      ({ views, options }) => window.__harness!.mount(views, options),
      {
        views,
        options: {
          width: VIEW_SIZE,
          height: VIEW_SIZE,
          columns: layout.columns,
          background: "white",
          ...(scroller === null ? {} : { scrollHeight: scroller.height }),
        },
      },
    );
    if (scroller !== null) {
      await page.evaluate((top) => {
        document.querySelector("[data-harness-scroller]")!.scrollTop = top;
      }, scroller.top);
    }
    await installProbe(page, "[data-harness-view]", readPixels);
    await page.evaluate(
      ({ ids, paths }) => {
        for (const [i, id] of ids.entries()) {
          // As the grid screen does: both sent at once, neither reply awaited.
          void window.__harness!.call(id, "setLoop", true);
          void window.__harness!.call(id, "startPlay", paths[i % paths.length]!);
        }
      },
      { ids, paths },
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
