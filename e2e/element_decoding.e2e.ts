/**
 * A page without WebCodecs, as a page outside a secure context is: the browser's video element
 * decodes (host/media/element_frame_decoder.ts), on both outputs. The behaviour tables run their
 * cases this way too (e2e/support/outputs.ts); here is what only this way has: which decoder the
 * log names, and how files it cannot play fail.
 */

import { describe, expect, test } from "vitest";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  failedPlayEvents,
  callView,
  mountBoxes,
  screenshotPng,
  stageFixture,
  waitForEvent,
} from "./support/harness.js";
import { OUTPUTS } from "./support/outputs.js";
import { countPixels } from "./support/pixels.js";
import { near, WHITE } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

const ELEMENT_WAYS = OUTPUTS.filter((way) => way.options.webCodecs === false);

describe.each(ELEMENT_WAYS)("on the $name output", ({ options }) => {
  test("a play decodes with the video element, and the log says so", async () => {
    await withHarness(browser(), options, async (harness, page) => {
      const [view] = await mountBoxes(page, 1, { width: 64, height: 64 });
      const path = await stageFixture(page, "short_moving.zqmp4");
      expect(await callView(page, view!.id, "startPlay", path)).toBe(0);
      await waitForEvent(page, view!.id, "onPlayStart");
      expect(await page.evaluate(() => typeof VideoDecoder)).toBe("undefined");
      expect(hostLines(harness)).toContainEqual(
        expect.stringMatching(/short_moving\.zqmp4 decodes with media-element/),
      );
    });
  });

  test.each([
    // The demuxer refuses it before any decoder is asked.
    ["not_mp4.zqmp4", 2],
    // The element takes the file and fails on its data.
    ["corrupt.zqmp4", 4],
  ])("%s fails with onPlayError %i, and the view stays empty", async (name, code) => {
    await withHarness(
      browser(),
      // The element's own report of the data it could not decode.
      { ...options, expectedProblem: (problem) => /media|video|decode/i.test(problem) },
      async (_harness, page) => {
        const [view] = await mountBoxes(page, 1, { width: 64, height: 64 });
        const path = await stageFixture(page, name);
        expect(await callView(page, view!.id, "startPlay", path)).toBe(0);
        const events = await waitForEvent(page, view!.id, "onPlayError");
        expect(events.map((event) => [event.name, ...event.args])).toEqual(failedPlayEvents(code));
        const png = await screenshotPng(page);
        expect(countPixels(png, view!.box, (rgba) => !near(rgba, WHITE, 2))).toBe(0);
      },
    );
  });
});
