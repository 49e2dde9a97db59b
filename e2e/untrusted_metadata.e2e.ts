/**
 * An effect file's metadata is outside input: the engine checks it against the video it came
 * with, and sizes what it draws for slots by what the view shows, never by the file's numbers
 * alone. Hostile files are made here from e2e/fixtures/slots.zqmp4 by rewriting its metadata;
 * what the page allocates for slots is watched from outside (`watchSlotRasters`).
 */

import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { readEffectFile, type EffectMetadata } from "../host/format/index.js";
import { withEffectMetadata } from "../host/format/testing/mp4_fixtures.js";
import type { ViewRect } from "./harness/harness_api.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  failedPlayEvents,
  callView,
  mountViews,
  readFixture,
  screenshotPng,
  setImageBytes,
  stageBytes,
  stageFixture,
  viewEvents,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { outputOf } from "./support/outputs.js";
import { watchSlotRasters, type RasterRecord } from "./support/slot_rasters.js";
import { countPixels } from "./support/pixels.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

let slots: Uint8Array;
let slotsMetadata: EffectMetadata;
beforeAll(async () => {
  // 160x90 output over 368x90 coded frames (ffmpeg codes them 368x96 and crops), 30 frames.
  slots = await readFixture("slots.zqmp4");
  slotsMetadata = readEffectFile(slots).metadata!;
});

/** slots.zqmp4 with its metadata changed by `change`, written as it is. */
const rewritten = (change: Partial<EffectMetadata>) =>
  withEffectMetadata(slots, { ...slotsMetadata, ...change });

async function mountOne(page: Page, background: string): Promise<{ id: number; box: ViewRect }> {
  const [id] = await mountViews(page, 1, { width: 160, height: 90, background });
  return { id: id!, box: await viewRect(page, id!) };
}

const isBlue = ([r, g, b]: readonly number[]) => b! - Math.max(r!, g!) > 80;
const isYellow = ([r, g, b]: readonly number[]) => r! > 200 && g! > 200 && b! < 80;
const isMagenta = ([r, g, b]: readonly number[]) => r! > 150 && b! > 150 && g! < 110;

const rasters = (page: Page) =>
  page.evaluate(() => (window as unknown as { __rasters: RasterRecord }).__rasters);

/** Resolves after `frames` display frames of the page. */
const displayFrames = (page: Page, frames: number) =>
  page.evaluate(
    (frames) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(frames);
      }),
    frames,
  );

describe("metadata the video contradicts", () => {
  const cases = [
    {
      name: "a 16384x16384 coded frame over 368x90 frames",
      change: { codedWidth: 16384, codedHeight: 16384 },
      field: "codedWidth",
    },
    {
      // What the stream is coded at before its cropping; the decoder shows 368x90.
      name: "the macroblock-padded 368x96 over 368x90 frames",
      change: { codedHeight: 96 },
      field: "codedHeight",
    },
    {
      name: "1,048,576 frames over 30 samples",
      change: { frameCount: 1_048_576 },
      field: "frameCount",
    },
  ] as const;

  test.each(cases)(
    "$name gives onPlayError 3, asks the app for nothing and leaves the view empty",
    async ({ change, field }) => {
      await withHarness(browser(), {}, async (harness, page) => {
        const { id, box } = await mountOne(page, "rgb(0, 255, 0)");
        const path = await stageBytes(page, "hostile.zqmp4", rewritten(change));
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        const events = await waitForEvent(page, id, "onPlayError");
        expect(events.map((event) => [event.name, ...event.args])).toEqual(
          failedPlayEvents(3, `bad-metadata: ${field}:`),
        );
        expect(await callView(page, id, "isPlaying")).toBe(false);
        const why = hostLines(harness).find((line) => line.includes(`cannot play ${path}`));
        expect(why, hostLines(harness).join("\n")).toContain(`bad-metadata: ${field}:`);
        expect(await page.evaluate((id) => window.__harness!.fetches(id), id)).toEqual([]);

        // Give a wrongly started play a few frames to show itself before looking.
        await displayFrames(page, 3);
        const png = await screenshotPng(page);
        const painted = countPixels(png, box, ([r, g, b]) => !(r < 3 && g > 252 && b < 3));
        expect(painted, "pixels not of the page").toBe(0);
        expect((await viewEvents(page, id)).map((event) => event.name)).toEqual([
          "onPlayEvent",
          "onPlayError",
        ]);
      });
    },
  );
});

describe("slot rasters", () => {
  test("a text slot over a 16384x16384 output is drawn at its size on screen, once per size, and shows its text", async () => {
    // One text slot over the whole output on every frame: 16384x16384 output pixels, shown in
    // a 160x90 view as 90x90 (FIT_CENTER) or 160x90 (FIT_XY).
    const text = rewritten({
      width: 16384,
      height: 16384,
      slots: [
        {
          id: "t",
          tag: "01",
          kind: "text",
          text: { color: 0xffffffff, alignment: 0, fontSize: 4000 },
        },
      ],
      frames: slotsMetadata.frames.map(({ frame }) => ({
        frame,
        placements: [{ slot: "t", rect: { x: 0, y: 0, width: 16384, height: 16384 } }],
      })),
    });
    await withHarness(browser(), { initScripts: [watchSlotRasters] }, async (harness, page) => {
      // What a slot costs in canvases and textures is seen in the page on the GL output; the
      // CPU output draws rasters in its workers, where only the pixels tell.
      const inPage = (await outputOf(harness)) === "gl";
      const { id, box } = await mountOne(page, "white");
      await callView(page, id, "setLoop", true);
      const path = await stageBytes(page, "big_text.zqmp4", text);
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      // A whole loop: every one of the 30 frames drawn with the slot.
      await waitForEvent(page, id, "onPlayEvent");

      if (inPage) {
        const fitted = await rasters(page);
        expect(fitted.canvases, "offscreen canvases made").toEqual([[90, 90]]);
        expect(fitted.texts, "texts drawn, and into what").toEqual([[90, 90]]);
        expect(fitted.uploads, "slot textures uploaded").toEqual([
          { kind: "OffscreenCanvas", width: 90, height: 90 },
        ]);
      }

      // The app's blue text, inside the 90x90 picture in the middle of the view.
      const png = await screenshotPng(page);
      const inPicture = (x: number) => x >= 35 && x < 125;
      expect(countPixels(png, box, (rgba, x) => inPicture(x) && isBlue(rgba))).toBeGreaterThan(30);
      expect(countPixels(png, box, (rgba, x) => !inPicture(x) && isBlue(rgba))).toBe(0);

      // Stretched over the view, the slot is 160x90 on screen: drawn once more, at that size.
      await callView(page, id, "setScaleType", 0);
      if (inPage) {
        await page.waitForFunction(
          () => (window as unknown as { __rasters: RasterRecord }).__rasters.texts.length >= 2,
        );
        await displayFrames(page, 15);
        const stretched = await rasters(page);
        expect(stretched.canvases).toEqual([
          [90, 90],
          [160, 90],
        ]);
        expect(stretched.texts).toEqual([
          [90, 90],
          [160, 90],
        ]);
      }
      await expect
        .poll(async () =>
          countPixels(await screenshotPng(page), box, (rgba, x) => !inPicture(x) && isBlue(rgba)),
        )
        .toBeGreaterThan(0);
    });
  });

  test("an app's 4096x2048 image reaches the GPU at its slot's 40x40 on screen, fitted as the slot says", async () => {
    // Like e2e/fixtures/wide_image.png, but large: a yellow square between magenta strips. The
    // slot's fit is cover, so a square slot shows only yellow.
    const image = new PNG({ width: 4096, height: 2048 });
    for (let y = 0; y < 2048; y += 1) {
      for (let x = 0; x < 4096; x += 1) {
        const o = (y * 4096 + x) * 4;
        const yellow = x >= 1024 && x < 3072;
        image.data[o] = 255;
        image.data[o + 1] = yellow ? 255 : 0;
        image.data[o + 2] = yellow ? 0 : 255;
        image.data[o + 3] = 255;
      }
    }
    await withHarness(browser(), { initScripts: [watchSlotRasters] }, async (harness, page) => {
      const { id, box } = await mountOne(page, "white");
      await setImageBytes(page, PNG.sync.write(image));
      const path = await stageFixture(page, "slots.zqmp4");
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      await waitForEvent(page, id, "onPlayStart");
      await displayFrames(page, 10);

      // The text slot's 160x40 and the image slot's 40x40, each once (seen in the page on
      // the GL output only; the CPU output's workers upload nothing).
      const { uploads } = await rasters(page);
      expect(uploads.sort((a, b) => b.width - a.width)).toEqual(
        (await outputOf(harness)) === "gl"
          ? [
              { kind: "OffscreenCanvas", width: 160, height: 40 },
              { kind: "OffscreenCanvas", width: 40, height: 40 },
            ]
          : [],
      );

      // The disc of the mask, centred on (70, 65), shows the middle of the image only.
      const png = await screenshotPng(page);
      const disc = (x: number, y: number) => (x - 70) ** 2 + (y - 65) ** 2 <= 15 ** 2;
      const discPixels = countPixels(png, box, (_rgba, x, y) => disc(x, y));
      expect(countPixels(png, box, (rgba, x, y) => disc(x, y) && isYellow(rgba))).toBe(discPixels);
      expect(countPixels(png, box, isMagenta)).toBe(0);
    });
  });
});
