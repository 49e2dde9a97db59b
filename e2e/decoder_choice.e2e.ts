/**
 * Choosing a decoder, on every way the host draws: a play tries the kinds its codec type asks
 * for, in order, and fails with the reason of the kind that got furthest. Here the browser is
 * made to have a hardware decoder (this machine's own, asked for as "no-preference") and no
 * software one (e2e/harness/decoder_faults.ts), in the page and in the compositor workers alike.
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
  viewEvents,
  waitForEvent,
} from "./support/harness.js";
import { WEBCODECS_OUTPUTS } from "./support/outputs.js";
import { countPixels, pixelsOf } from "./support/pixels.js";
import { GREEN, lookUntil, near, RED } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

/** `setConfig`'s codec types: prefer hardware decoding, or software, each falling back. */
const PREFER_HARDWARE = 0;
const PREFER_SOFTWARE = 1;
const NOT_PLAYABLE = 2;
const DECODING_FAILED = 4;

const hardwareOnly = {
  missingKinds: ["prefer-software"],
  standInKinds: ["prefer-hardware"],
} as const;

describe.each(WEBCODECS_OUTPUTS)("on the $name output", ({ options }) => {
  test("with hardware preferred and no software decoder, a file the hardware one fails on is onPlayError 4, not 2; a good file plays on the hardware one", async () => {
    await withHarness(
      browser(),
      { ...options, decoderFaults: hardwareOnly },
      async (harness, page) => {
        const views = await mountBoxes(page, 2, {
          width: 64,
          height: 64,
          background: "rgb(0, 255, 0)",
        });
        const [broken, good] = views as [(typeof views)[0], (typeof views)[0]];
        await callView(page, broken.id, "setConfig", { codecType: PREFER_HARDWARE });
        await callView(page, good.id, "setConfig", { codecType: PREFER_SOFTWARE });
        const corrupt = await stageFixture(page, "corrupt.zqmp4");
        const halves = await stageFixture(page, "halves.zqmp4");

        // The preferred kind takes the file and fails on its data; the other kind is not
        // there. The data is what is wrong, so the play failed decoding: it was playable.
        expect(await callView(page, broken.id, "startPlay", corrupt)).toBe(0);
        const events = await waitForEvent(page, broken.id, "onPlayError");
        expect(
          events.map((event) => [event.name, ...event.args]),
          `onPlayError is ${DECODING_FAILED} (decoding failed), not ${NOT_PLAYABLE} (not playable); host log:\n${hostLines(harness).join("\n")}`,
        ).toEqual(failedPlayEvents(DECODING_FAILED));

        // The faults hold where the decoding happens: a file the hardware kind decodes plays
        // on it, though software was preferred.
        await callView(page, good.id, "setLoop", true);
        expect(await callView(page, good.id, "startPlay", halves)).toBe(0);
        await waitForEvent(page, good.id, "onPlayStart");
        const png = await lookUntil(
          { look: () => screenshotPng(page) },
          (png) => near(pixelsOf(png, good.box)(48, 32), RED, 12),
          "halves.zqmp4's red half",
        );
        expect(hostLines(harness)).toContainEqual(
          expect.stringContaining(`view ${good.id}: ${halves} decodes with media-hardware`),
        );
        expect(
          countPixels(png, broken.box, (rgba) => !near(rgba, GREEN, 2)),
          "pixels not of the page in the failed view",
        ).toBe(0);
        expect(
          (await viewEvents(page, broken.id)).map((event) => event.name),
          "the failed view's events",
        ).toEqual(["onPlayEvent", "onPlayError"]);
      },
    );
  });
});
