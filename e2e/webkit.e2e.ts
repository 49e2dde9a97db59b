/**
 * The app in the third browser, WebKitGTK's MiniBrowser, driven over plain W3C WebDriver under
 * Xvfb (support/webkit.ts): the demo's player and grid screens, the preview page and the colour
 * fixtures, each checked on screenshots as a person sees them, with no view saying it cannot
 * play and nothing printed as an error or thrown. WebKit differs from the other two where the
 * app leans on the browser most, its storage and its decoders' pictures, so every check of the
 * app runs both with WebKit's defaults, which give the page no origin-private file system, and
 * with the storage features Safari ships.
 *
 * First, what every check stands on, and which holds whatever the app does: the browser opens
 * pages the test serves, runs scripts, takes screenshots, passes on what pages print and throw,
 * and decodes H.264 through WebCodecs.
 */

import type { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import type { demuxMp4 } from "../host/media/mp4_demux.js";
import {
  COLOUR_FIXTURES,
  COLOUR_PATCHES,
  COLOUR_PATCH_WIDTH,
} from "../scripts/test_fixtures/fixtures.js";
import { gridScreenPlays, kNotice, kPlayWait, playerScreenPlays } from "./support/demo_plays.js";
import { harnessFiles } from "./support/harness_files.js";
import { countPixels, pixel } from "./support/pixels.js";
import { CYAN, screenPoint } from "./support/preview_page.js";
import { BLACK, DARK_GREY, near, WHITE, type Rgb } from "./support/screen_checks.js";
import {
  kWebKitProfiles,
  useWebKit,
  type WebKitPage,
  type WebKitProfile,
} from "./support/webkit.js";
import { avatarShows, demoPageOf, openScreen, playerOpenArea } from "./support/webkit_demo.js";
import { openHarnessInWebKit } from "./support/webkit_harness.js";
import {
  alertText,
  kDeliveries,
  previewReady,
  stageBox,
  tableRows,
} from "./support/webkit_preview.js";
import { kProblemLines, kQuarters, probePages } from "./support/webkit_probe_pages.js";

const webkit = useWebKit(async (path) => (await harnessFiles(path)) ?? probePages(path));

const [defaults, safariFeatures] = kWebKitProfiles as [WebKitProfile, WebKitProfile];

/** Each case beside its name, for a title that shows the name as it is, neither quoted nor cut. */
function named<T extends { readonly name: string }>(cases: readonly T[]): (readonly [string, T])[] {
  return cases.map((item) => [item.name, item]);
}

/** Runs `body` on `path` opened in a fresh MiniBrowser, and closes it whatever happened. */
async function withPage(
  path: string,
  profile: WebKitProfile,
  body: (page: WebKitPage) => Promise<void>,
): Promise<void> {
  const page = await webkit().open(path, { profile });
  try {
    await body(page);
  } finally {
    await page.close();
  }
}

describe("MiniBrowser over WebDriver", () => {
  test("opens a page the test serves, runs its scripts, and shows it on screenshots", async () => {
    await withPage("__probe/quarters.html", defaults, async (page) => {
      expect(await page.run((n: number) => Promise.resolve(n + 1), 41)).toBe(42);
      const png = await page.look();
      expect([png.width, png.height]).toEqual([480, 732]);
      const centres = [0, 1, 2, 3].map((i) => [120 + (i % 2) * 240, 183 + Math.floor(i / 2) * 366]);
      expect(centres.map(([x, y]) => pixel(png, x!, y!).slice(0, 3))).toEqual(
        kQuarters.map(({ rgb }) => rgb),
      );
    });
  });

  test("the site serves the build with the recorder first in its pages, and nothing beside it", async () => {
    const { baseUrl } = webkit().site;
    const get = async (path: string) => {
      const response = await fetch(new URL(path, baseUrl));
      return { status: response.status, text: await response.text() };
    };
    // An address of the app's own routes gets its page, as vite's preview answers it.
    const route = await get("some/route");
    expect(route.status).toBe(200);
    expect(route.text).toMatch(/^<!doctype html>\s*<html[^>]*>\s*<head[^>]*><script>\(function/i);
    expect(route.text).toContain('<div id="root">');
    for (const outside of ["..%2fpackage.json", "assets/..%2f..%2fpackage.json"]) {
      expect((await get(outside)).status, outside).toBe(404);
    }
  });

  test("passes on what a page and its worker print and throw", async () => {
    await withPage("__probe/problems.html", defaults, async (page) => {
      await expect
        .poll(
          () =>
            kProblemLines.map((line) => page.log.problems().some((problem) => line.test(problem))),
          kPlayWait,
        )
        .toEqual(kProblemLines.map(() => true));
      expect(page.log.problems()).toHaveLength(kProblemLines.length);
      expect(page.log.consoleMessages.map(({ type, text }) => [type, text])).toContainEqual([
        "log",
        "a plain line",
      ]);
    });
  });

  test.each([
    [defaults.name, false, defaults],
    [safariFeatures.name, true, safariFeatures],
  ] as const)(
    "with %s: WebGL2, an H.264 VideoDecoder, 2D canvases; navigator.storage: %s",
    async (_name, storage, profile) => {
      await withPage("__probe/quarters.html", profile, async (page) => {
        const found = await page.run(async () => {
          const canvas = () => document.createElement("canvas");
          const h264 =
            typeof VideoDecoder !== "undefined" &&
            (await VideoDecoder.isConfigSupported({ codec: "avc1.4d4015" })).supported === true;
          return {
            webgl2: canvas().getContext("webgl2") !== null,
            canvas2d: canvas().getContext("2d") !== null,
            h264,
            storage: typeof navigator.storage?.getDirectory === "function",
          };
        }, null);
        expect(found).toEqual({ webgl2: true, canvas2d: true, h264: true, storage });
      });
    },
  );

  test("decodes short_moving.zqmp4 through VideoDecoder: its 30 frames, in order", async () => {
    await withPage("__probe/media.html", defaults, async (page) => {
      const decoded = await page.run(async (name: string) => {
        const { demuxMp4: demux } = (
          window as unknown as { __media: { demuxMp4: typeof demuxMp4 } }
        ).__media;
        const bytes = new Uint8Array(await (await fetch(`/__fixtures/${name}`)).arrayBuffer());
        const { video } = await demux(bytes);
        const canvas = document.createElement("canvas");
        [canvas.width, canvas.height] = [video.codedWidth, video.codedHeight];
        const context = canvas.getContext("2d", { willReadFrequently: true })!;
        const frames: { timestampUs: number; level: number }[] = [];
        const errors: string[] = [];
        const decoder = new VideoDecoder({
          output: (frame) => {
            context.drawImage(frame, 0, 0);
            // The lower half's grey: 8 + 8n on frame n (e2e/fixtures/README.md).
            const level = context.getImageData(32, 48, 1, 1).data[0]!;
            frames.push({ timestampUs: frame.timestamp, level });
            frame.close();
          },
          error: (error) => errors.push(String(error)),
        });
        decoder.configure({
          codec: video.codec,
          codedWidth: video.codedWidth,
          codedHeight: video.codedHeight,
          ...(video.description === null ? {} : { description: video.description }),
        });
        const samples = [...video.samples, ...video.trimmed];
        for (const index of video.decodeOrder) {
          const sample = samples[index]!;
          decoder.decode(
            new EncodedVideoChunk({
              type: sample.isKey ? "key" : "delta",
              timestamp: sample.timestampUs,
              duration: sample.durationUs,
              data: video.data.subarray(sample.offset, sample.offset + sample.size),
            }),
          );
        }
        await decoder.flush();
        decoder.close();
        return { frames, errors, timestamps: video.samples.map((sample) => sample.timestampUs) };
      }, "short_moving.zqmp4");
      expect(decoded.errors).toEqual([]);
      expect(decoded.frames.map((frame) => frame.timestampUs)).toEqual(decoded.timestamps);
      // A loose bound: this is the browser's own conversion, not the engine's colours.
      const wrongLevels = decoded.frames.flatMap(({ level }, n) =>
        Math.abs(level - (8 + 8 * n)) <= 4
          ? []
          : [`frame ${n}: grey ${level}, made as ${8 + 8 * n}`],
      );
      expect(wrongLevels).toEqual([]);
      expect(page.log.problems()).toEqual([]);
    });
  });
});

/** How many views of the page say that they cannot play. */
function noticesShown(page: WebKitPage): Promise<number> {
  return page.run(
    (notice) =>
      [...document.querySelectorAll("body *")].filter(
        (element) => element.childElementCount === 0 && element.textContent === notice,
      ).length,
    kNotice,
  );
}

/** The demo's choices of decoder (the player screen's Codec), by their index in FCodecType. */
const kCodecs = [
  { name: "hardware decoding preferred (MP)", codecType: 0 },
  { name: "software decoding preferred (MC)", codecType: 1 },
] as const;

/** Levels a patch may differ by per channel: rounding in the encoder and in the conversion. */
const kColourTolerance = 2;

/**
 * What WebKit leaves to itself. It cannot copy an I444 frame's planes out ("Unable to copy
 * data", whatever the buffer or layout) nor make a frame from I444 planes, so its frames of
 * 4:4:4 video can only be drawn by the browser, whose conversion is up to 6 levels off. The
 * log must say so; once WebKit copies them, the planes are read and the tolerance goes.
 */
const kBrowserDrawn: Readonly<Record<string, { tolerance: number; frames: RegExp }>> = {
  "colours_untagged_444.zqmp4": { tolerance: 6, frames: /I444 frames the browser draws/ },
};

/** The patches' colours along the middle row of a view whose top left is at (left, top). */
function patches(png: PNG, left: number, top: number, height: number): Rgb[] {
  return COLOUR_PATCHES.map((_, i): Rgb => {
    const x = left + i * COLOUR_PATCH_WIDTH + COLOUR_PATCH_WIDTH / 2;
    const [r, g, b] = pixel(png, x, top + height / 2);
    return [r, g, b];
  });
}

describe.each(named(kWebKitProfiles))("the app in MiniBrowser, with %s", (_name, profile) => {
  test("the player screen plays a moving picture, then the mix with its blue title and the avatar", async () => {
    await withPage("", profile, async (page) => {
      await openScreen(page, "EffectAnim Demo", "AnimPlayerDemo");
      await playerScreenPlays(demoPageOf(page));
      await avatarShows(page, await playerOpenArea(page));
      // Its GL names no GPU that can be trusted off Apple's systems, and its workers cannot draw
      // into several canvases: the views compose on the CPU, in the page.
      const host = page.log.consoleMessages
        .map((message) => message.text)
        .filter((text) => text.startsWith("[ZQEffectHost]"));
      expect(host).toContainEqual(
        expect.stringMatching(/composes in the page: WebKit's workers cannot draw into several/),
      );
      expect(host).toContainEqual(expect.stringMatching(/^\[ZQEffectHost\] files are kept in /));
      expect(page.log.problems()).toEqual([]);
    });
  });

  test("the grid screen plays: each of the four cells moves", async () => {
    await withPage("", profile, async (page) => {
      await openScreen(page, "EffectAnim List", "ZQMP4 List Demo");
      await gridScreenPlays(demoPageOf(page));
      expect(page.log.problems()).toEqual([]);
    });
  });

  test.each(named(kDeliveries))(
    "the preview page plays slots.zqmp4 %s, with both slots filled",
    async (_name, { deliver }) => {
      await withPage("preview.html", profile, async (page) => {
        await previewReady(page);
        await deliver(page, "slots.zqmp4");
        const info = [
          ["File", "slots.zqmp4 (8073 bytes)"],
          ["Size", "160x90"],
          ["Frame rate", "30 fps"],
          ["Frames", "30"],
          ["Duration", "1000 ms"],
        ];
        // The file's numbers once it plays, or the page's alert when it cannot.
        await expect
          .poll(
            async () =>
              (await alertText(page)) !== null ||
              JSON.stringify(await tableRows(page, "Animation info")) === JSON.stringify(info),
            kPlayWait,
          )
          .toBe(true);
        expect(await alertText(page), "what the page's alert says").toBeNull();
        expect(await tableRows(page, "Slots")).toEqual([
          ["t", "text", '"01"'],
          ["i", "image", '"03"'],
        ]);

        const at = screenPoint(await stageBox(page), 160, 90);
        const colourAt = (png: PNG, [x, y]: [number, number]) => pixel(png, x, y);
        const [left, top] = at(0, 0);
        const [right, bottom] = at(160, 40);
        const textSlot = { x: left, y: top, width: right - left, height: bottom - top };
        // Dark grey from the file outside the slots; the sample image's blue quarter inside the
        // disc of slot i; the slot's tag, "01", in white along the text slot; no outline.
        await expect
          .poll(async () => {
            const png = await page.look();
            return {
              file: near(colourAt(png, at(130, 60)), DARK_GREY, 8),
              image: near(colourAt(png, at(78, 57)), [30, 136, 229], 24),
              text: countPixels(png, textSlot, (rgba) => near(rgba, WHITE, 40)) > 20,
              outline: near(colourAt(png, at(51, 65)), CYAN, 30),
            };
          }, kPlayWait)
          .toEqual({ file: true, image: true, text: true, outline: false });
        expect(await noticesShown(page), "views that say they cannot play").toBe(0);
        expect(page.log.problems()).toEqual([]);
      });
    },
  );

  describe.each(named(kCodecs))("with %s", (_name, { codecType }) => {
    test.each(Object.keys(COLOUR_FIXTURES))(
      `%s shows the colours it was made from, within ${kColourTolerance} levels where the engine converts them`,
      async (name) => {
        const { height } = COLOUR_FIXTURES[name]!;
        const drawn = kBrowserDrawn[name];
        const tolerance = drawn?.tolerance ?? kColourTolerance;
        const width = COLOUR_PATCH_WIDTH * COLOUR_PATCHES.length;
        const harness = await openHarnessInWebKit(webkit(), {
          profile,
          viewport: { width: 480, height: height + 16 },
        });
        try {
          const [id] = await harness.mount(1, { width, height, background: "rgb(0, 0, 0)" });
          const box = await harness.rect(id!);
          await harness.call(id!, "setConfig", { codecType });
          await harness.call(id!, "setLoop", true);
          expect(await harness.call(id!, "startPlay", await harness.stage(name))).toBe(0);
          await harness.waitForEvent(id!, "onPlayStart");
          // Once the picture covers the black page at every patch, it is the file's own.
          let seen: Rgb[] = [];
          await expect
            .poll(async () => {
              seen = patches(await harness.page.look(), box.x, box.y, height);
              return seen.every((colour) => !near(colour, BLACK, 24));
            }, kPlayWait)
            .toBe(true);
          const wrong = COLOUR_PATCHES.flatMap((made, i) =>
            near(seen[i]!, made, tolerance)
              ? []
              : [`patch ${i}: shows (${seen[i]!.join(", ")}), made from (${made.join(", ")})`],
          );
          expect(wrong).toEqual([]);
          const decodes = harness.page.log.consoleMessages
            .map((message) => message.text)
            .filter((text) => text.includes(" decodes with "));
          expect(decodes).toEqual([
            expect.stringMatching(
              drawn?.frames ?? /planes in memory, read with the track's colours/,
            ),
          ]);
          expect(await noticesShown(harness.page), "views that say they cannot play").toBe(0);
          expect(harness.page.log.problems()).toEqual([]);
        } finally {
          await harness.page.close();
        }
      },
    );
  });
});
