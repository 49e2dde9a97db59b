/**
 * Files the engine plays since it demuxes with mediabunny: fragmented MP4, an edit list that
 * cuts the start, and codecs other than H.264 where this Chromium decodes them. Each fixture
 * (scripts/test_fixtures/containers.ts) shows one flat colour per stretch of frames over an
 * opaque alpha, so the view's centre tells which frame is up.
 */

import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { demuxMp4 } from "../host/media/mp4_demux.js";
import type { HarnessEvent, ViewRect } from "./harness/harness_api.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  callView,
  mountViews,
  readFixture,
  screenshotPng,
  stageFixture,
  viewEvents,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { BLUE, GREEN, near, RED, type Rgb } from "./support/screen_checks.js";
import { pixel } from "./support/pixels.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();
const PAGE: Rgb = [255, 255, 0];

async function mountOne(page: Page): Promise<{ id: number; box: ViewRect }> {
  const [id] = await mountViews(page, 1, { width: 64, height: 64, background: "rgb(255, 255, 0)" });
  return { id: id!, box: await viewRect(page, id!) };
}

const centre = (png: PNG, box: ViewRect) =>
  pixel(png, Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));

/** The colours the view's centre showed, in order, each once, until `last` shows. */
async function coloursUntil(
  page: Page,
  box: ViewRect,
  palette: readonly Rgb[],
  last: Rgb,
): Promise<Rgb[]> {
  const seen: Rgb[] = [];
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    const found = centre(await screenshotPng(page), box);
    const colour = palette.find((c) => near(found, c, 24));
    if (colour !== undefined && seen.at(-1) !== colour) seen.push(colour);
    if (colour === last) return seen;
  }
  throw new Error(`the view never showed ${last.join(", ")}; it showed ${JSON.stringify(seen)}`);
}

const named = (events: readonly HarnessEvent[], name: HarnessEvent["name"]) =>
  events.filter((event) => event.name === name).map((event) => [event.name, ...event.args]);

describe("fragmented files and edit lists", () => {
  test.each([
    // The box walker refused this one (onPlayError 2): its moov holds no sample.
    { fixture: "fragmented_empty_moov.zqmp4", frames: 60, colours: [RED, BLUE] },
    // The box walker played the 30 frames in its moov and said the animation had 30.
    { fixture: "fragmented.zqmp4", frames: 60, colours: [RED, BLUE] },
    // Ten green frames before the edit list's start are decoded for the red one after, and
    // never shown.
    { fixture: "edit_trimmed.zqmp4", frames: 30, colours: [RED, BLUE] },
  ])(
    "$fixture plays whole: $frames frames, and what it shows",
    async ({ fixture, frames, colours }) => {
      await withHarness(browser(), {}, async (harness, page) => {
        const { id, box } = await mountOne(page);
        await callView(page, id, "setLoop", false);
        const path = await stageFixture(page, fixture);
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        const started = await waitForEvent(page, id, "onPlayStart");
        expect(named(started, "onPlayError"), hostLines(harness).join("\n")).toEqual([]);
        expect(await callView(page, id, "getZQAnimInfo")).toEqual({
          width: 64,
          height: 64,
          fps: 30,
          totalFrames: frames,
          durationMs: (frames * 1000) / 30,
        });
        const seen = await coloursUntil(page, box, [GREEN, RED, BLUE], colours.at(-1)!);
        expect(seen).toEqual(colours);
        await waitForEvent(page, id, "onPlayEnd");
        expect(named(await viewEvents(page, id), "onPlayError")).toEqual([]);
      });
    },
  );
});

describe("other codecs", () => {
  test.each(["codec_hevc.zqmp4", "codec_vp9.zqmp4", "codec_av1.zqmp4"])(
    "%s plays where this Chromium decodes it and fails with onPlayError 2 where it does not",
    async (fixture) => {
      const { video } = await demuxMp4(await readFixture(fixture));
      await withHarness(browser(), {}, async (harness, page) => {
        const decodes = await page.evaluate(
          async ({ description, ...config }) =>
            (
              await VideoDecoder.isConfigSupported({
                ...config,
                ...(description === undefined ? {} : { description: new Uint8Array(description) }),
              })
            ).supported === true,
          {
            codec: video.codec,
            codedWidth: video.codedWidth,
            codedHeight: video.codedHeight,
            ...(video.description === null ? {} : { description: [...video.description] }),
          },
        );
        const { id, box } = await mountOne(page);
        const path = await stageFixture(page, fixture);
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        const events = await waitForEvent(page, id, decodes ? "onPlayStart" : "onPlayError");
        const log = `${video.codec}, decodes: ${decodes}\n${hostLines(harness).join("\n")}`;
        if (decodes) {
          expect(named(events, "onPlayError"), log).toEqual([]);
          expect(await coloursUntil(page, box, [RED], RED)).toEqual([RED]);
        } else {
          expect(named(events, "onPlayError"), log).toEqual([["onPlayError", 2]]);
          const png = await screenshotPng(page);
          expect(near(centre(png, box), PAGE, 2), "the view stays empty").toBe(true);
        }
      });
    },
  );
});
