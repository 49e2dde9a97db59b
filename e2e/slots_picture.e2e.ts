/**
 * The slots picture on every way the host draws: `slots.zqmp4` (e2e/fixtures/README.md) in a
 * 160x90 view on a white page, the harness's fetcher giving its text slot the blue
 * "FZQEffect01" and its image slot `wide_image.png`. The same probe points for every output.
 */

import { describe, expect, test } from "vitest";
import type { HarnessFetch } from "./harness/harness_api.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  callView,
  mountBoxes,
  named,
  screenshotPng,
  setImageFixture,
  stageFixture,
  waitForEvent,
} from "./support/harness.js";
import { OUTPUTS } from "./support/outputs.js";
import { countPixels, pixelsOf, type Rgba } from "./support/pixels.js";
import { DARK_GREY, lookUntil, near, YELLOW } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

/**
 * Blue is judged by its lead over the stronger of red and green, not by its own level. White (255,
 * 255, 255) has full blue but a lead of 0, so the page's background never counts as text.
 */
const isBlue = ([r, g, b]: Rgba) => b - Math.max(r, g) > 80;
const isMagenta = ([r, g, b]: Rgba) => r > 150 && b > 150 && g < 110;
/** The text slot's rect: the top 40 rows. */
const TEXT_ROWS = 40;

/** The image's middle, inside the mask's disc centred on (70, 65). */
const inDisc = [
  [70, 65],
  [58, 65],
  [82, 65],
  [70, 53],
  [70, 77],
] as const;
/** The image slot's corners, which the mask cuts away, and the picture round the slots. */
const picture = [
  [52, 47],
  [88, 47],
  [52, 83],
  [88, 83],
  [4, 44],
  [130, 70],
  [20, 86],
] as const;

/**
 * Zero matches throw as well as several, with the count in the message, so a missing event or
 * fetch is told apart from a repeated one.
 */
function only<T>(values: readonly T[], what: string): T {
  if (values.length !== 1) throw new Error(`expected one ${what}, got ${values.length}`);
  return values[0]!;
}

describe.each(OUTPUTS)("on the $name output", ({ options }) => {
  test("slots.zqmp4 shows the app's blue text, its image inside the mask, and asked for both first", async () => {
    await withHarness(browser(), options, async (harness, page) => {
      const [view] = await mountBoxes(page, 1, { width: 160, height: 90, background: "white" });
      const { id, box } = view!;
      // The image has to be in place before `startPlay`, because the fetcher is asked for it
      // during the start, ahead of `onPlayStart`.
      await setImageFixture(page, "wide_image.png");
      const path = await stageFixture(page, "slots.zqmp4");
      // Looping keeps the play from ending while screenshots are still being polled.
      await callView(page, id, "setLoop", true);
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      const events = await waitForEvent(page, id, "onPlayStart");

      // `onPlayStart` alone does not prove that the picture is on screen, so the wait is for text
      // and disc together. Every pixel check below reads this one screenshot.
      const png = await lookUntil(
        { look: () => screenshotPng(page) },
        (png) =>
          near(pixelsOf(png, box)(70, 65), YELLOW, 30) &&
          countPixels(png, box, (rgba, _x, y) => y < TEXT_ROWS && isBlue(rgba)) > 30,
        "blue text and the yellow disc",
      );
      const at = pixelsOf(png, box);

      // The predicate also sums x, and only for pixels it counts, so `blueX / blue` is the mean
      // column of the text. The count is checked first, as a count of 0 would make that mean NaN.
      let blueX = 0;
      const blue = countPixels(png, box, (rgba, x, y) => {
        if (y >= TEXT_ROWS || !isBlue(rgba)) return false;
        blueX += x;
        return true;
      });
      expect(blue, "blue text pixels in the text slot").toBeGreaterThan(30);
      expect(
        countPixels(png, box, (rgba, _x, y) => y >= TEXT_ROWS && isBlue(rgba)),
        "blue pixels below the text slot",
      ).toBe(0);
      // The view is 160 wide, so its middle column is 80; the mean may lie up to 15 either side.
      expect(blueX / blue, "the text's centre").toBeGreaterThan(65);
      expect(blueX / blue, "the text's centre").toBeLessThan(95);

      // These probes lie at most 12 pixels from the disc's centre. The slot's corners in `picture`
      // are 18 across and 18 down from it, about 25 away, so the two loops together hold the
      // mask's edge between those distances.
      for (const [x, y] of inDisc) {
        expect(near(at(x, y), YELLOW, 30), `yellow at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(
          true,
        );
      }
      expect(countPixels(png, box, isMagenta), "magenta pixels (a cover fit shows none)").toBe(0);
      for (const [x, y] of picture) {
        expect(
          near(at(x, y), DARK_GREY, 8),
          `dark grey at (${x}, ${y}): ${at(x, y).join(",")}`,
        ).toBe(true);
      }

      const started = only(named(events, "onPlayStart"), "onPlayStart");
      const fetches: HarnessFetch[] = await page.evaluate(
        (id) => window.__harness!.fetches(id),
        id,
      );
      const text = only(
        fetches.filter((fetch) => fetch.name === "fetchText"),
        "fetchText",
      );
      const image = only(
        fetches.filter((fetch) => fetch.name === "fetchImage"),
        "fetchImage",
      );
      expect([text.tag, image.tag, image.answered]).toEqual(["01", "03", true]);
      expect(text.at, "fetchText before onPlayStart").toBeLessThan(started.at);
      expect(image.at, "fetchImage before onPlayStart").toBeLessThan(started.at);
      expect(hostLines(harness).filter((line) => line.includes("unreadable"))).toEqual([]);
    });
  });
});
