/**
 * Colours as a person sees them: each colour fixture (e2e/fixtures/README.md) played by the
 * engine in an effect view and by a `<video>` element in the same page, and the flat patches of
 * the two compared with each other and with the colours the file was made from. The files are
 * untagged (4:2:0 and 4:4:4, under and at 720 lines), tagged BT.709, and full range.
 */

import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  COLOUR_FIXTURES,
  COLOUR_PATCHES,
  COLOUR_PATCH_WIDTH,
} from "../scripts/test_fixtures/fixtures.js";
import { useBrowser } from "./support/app.js";
import {
  callView,
  mountViews,
  screenshotPng,
  stageFixture,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { pixel } from "./support/pixels.js";
import type { Rgb } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

/** Where the `<video>` element sits, clear of the view at the top left. */
const VIDEO_LEFT = 160;
/**
 * Levels a patch may differ by, per channel: rounding in the encoder and in the conversion back,
 * and Chromium's own conversion of BT.709 pictures (its `<video>`, and the frames it converts for
 * the engine), which shows these blues up to 5 levels below the source. A wrong matrix is off by
 * 10 or more.
 */
const TOLERANCE = 5;

/** Puts e2e/fixtures/NAME in a `<video>` element, shown at its frame 15 and paused there. */
async function showInVideo(page: Page, name: string): Promise<void> {
  const base64 = (await readFile(resolve(import.meta.dirname, "fixtures", name))).toString(
    "base64",
  );
  await page.evaluate(
    async ({ base64, left }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const video = document.createElement("video");
      video.muted = true;
      video.style.cssText = `position: fixed; left: ${left}px; top: 0; margin: 0`;
      video.src = URL.createObjectURL(new Blob([bytes], { type: "video/mp4" }));
      document.body.append(video);
      await new Promise((done, fail) => {
        video.onloadeddata = done;
        video.onerror = () => fail(new Error(`<video> refused the file: ${video.error?.message}`));
      });
      const shown = new Promise((done) => video.requestVideoFrameCallback(done));
      video.currentTime = 0.5;
      await shown;
    },
    { base64, left: VIDEO_LEFT },
  );
}

/** The patches' colours along the middle row of a picture whose top left is at (left, top). */
function patches(png: Parameters<typeof pixel>[0], left: number, top: number, height: number) {
  return COLOUR_PATCHES.map((_, i): Rgb => {
    const [r, g, b] = pixel(
      png,
      left + i * COLOUR_PATCH_WIDTH + COLOUR_PATCH_WIDTH / 2,
      top + height / 2,
    );
    return [r, g, b];
  });
}

const far = (seen: Rgb, expected: Rgb) =>
  seen.some((value, i) => Math.abs(value - expected[i]!) > TOLERANCE);

// "planes": the software decoder's planes, converted in the renderer's shader. "frames": the
// decoder's own frames, converted by the browser, as hardware frames and frames whose memory
// cannot be read are.
describe.each(["planes", "frames"] as const)("drawn from %s", (path) => {
  test.each(Object.keys(COLOUR_FIXTURES))(
    "%s shows the colours it was made from, as a <video> element shows them",
    async (name) => {
      const { height } = COLOUR_FIXTURES[name]!;
      const width = COLOUR_PATCH_WIDTH * COLOUR_PATCHES.length;
      const viewport = { width: VIDEO_LEFT + 2 * width + 8, height: height + 8 };
      await withHarness(browser(), { viewport }, async (_harness, page) => {
        if (path === "frames") {
          await page.evaluate(() => {
            VideoFrame.prototype.copyTo = () =>
              Promise.reject(new DOMException("not readable in this test", "NotSupportedError"));
          });
        }
        const [id] = await mountViews(page, 1, { width, height, background: "rgb(0, 0, 0)" });
        const box = await viewRect(page, id!);
        await callView(page, id!, "setConfig", { codecType: 1 });
        await callView(page, id!, "setLoop", true);
        expect(await callView(page, id!, "startPlay", await stageFixture(page, name))).toBe(0);
        await waitForEvent(page, id!, "onPlayStart");
        await showInVideo(page, name);

        const png = await screenshotPng(page);
        const engine = patches(png, box.x, box.y, height);
        const video = patches(png, VIDEO_LEFT, 0, height);
        const wrong = COLOUR_PATCHES.flatMap((source, i) => {
          const seen = engine[i]!;
          const faults = [];
          if (far(seen, source)) faults.push(`made from (${source.join(", ")})`);
          if (far(seen, video[i]!)) faults.push(`<video> shows (${video[i]!.join(", ")})`);
          return faults.length === 0
            ? []
            : [`patch ${i}: the engine shows (${seen.join(", ")}); ${faults.join(", ")}`];
        });
        expect(wrong).toEqual([]);
      });
    },
  );
});
