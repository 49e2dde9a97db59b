/**
 * Many effect views on one page, as a feed or a grid of avatars shows them, read off
 * screenshots: every view on screen paints and keeps moving, and a view scrolled into sight
 * shows its own animation within a few display frames, at the frame its clock has run on to while it was hidden.
 * Nothing here is timed: the screenshots are as many as it takes, within a generous bound.
 *
 * Both tests run with the output the host picks (the CPU output here, under a software
 * rasteriser). Whether the GL pass (E2E_OUTPUT=gl) should run this file too is open; it is not
 * in its list. Through the GL output on this machine's software rasteriser, the 96 views draw
 * at a frame or two a second: their test passes, but in minutes rather than seconds (143 s
 * against 12 s). The scrolling test passes there in about 25 s, and is worth having in both:
 * the GL output draws hidden views on every frame, the CPU output not at all.
 */

import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import type { ViewRect } from "./harness/harness_api.js";
import {
  COUNTER_BANDS,
  COUNTER_BITS,
  COUNTER_CELL,
  COUNTER_FRAMES,
} from "../scripts/test_fixtures/fixtures.js";
import { useBrowser } from "./support/app.js";
import {
  callView,
  mountViews,
  screenshotPng,
  setImageBytes,
  stageFixture,
  viewEvents,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { isWhite, sameIn, type Rect } from "./support/player_picture.js";
import { near, type Rgb } from "./support/screen_checks.js";
import { stageDemoAnimation } from "./support/view_cycles.js";
import { countPixels, pixel } from "./support/pixels.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

const GAP = 8;
const root = resolve(import.meta.dirname, "..");

/** Starts every view looping its file, both commands sent at once, as the grid screen does. */
async function loopAll(page: Page, ids: readonly number[], paths: readonly string[]) {
  await page.evaluate(
    ({ ids, paths }) => {
      for (const [i, id] of ids.entries()) {
        void window.__harness!.call(id, "setLoop", true);
        void window.__harness!.call(id, "startPlay", paths[i % paths.length]!);
      }
    },
    { ids, paths },
  );
}

/** Whole pixels of a view's box, a pixel in from each side so that its edges blend nothing. */
function within(box: ViewRect): Rect {
  return {
    x: Math.ceil(box.x) + 1,
    y: Math.ceil(box.y) + 1,
    width: Math.floor(box.width) - 2,
    height: Math.floor(box.height) - 2,
  };
}

describe("96 views of the demo's avatars, all on screen", () => {
  /** 192x192 CSS pixels at a device pixel ratio of 1, 12 to a row: 8 rows fill the screen. */
  const VIEW = 192;
  const COLUMNS = 12;
  const COUNT = 96;
  const SCREEN = {
    width: GAP + COLUMNS * (VIEW + GAP),
    height: GAP + (COUNT / COLUMNS) * (VIEW + GAP),
  };
  /** Far more looks than a loaded machine needs for every view to paint and move. */
  const MAX_LOOKS = 60;
  /** More than a few stray pixels: the rings cover thousands. */
  const PAINTED = 2_000;

  /**
   * Which avatar the view at `box` shows, by the colour of its ring outside the head's slot:
   * avatar1's is a light-blue halo, avatar2's a warm one with rainbow rays (about a third of
   * its coloured pixels bluish, against all of avatar1's).
   */
  function avatarIn(png: PNG, box: Rect): number {
    const [cx, cy] = [box.width / 2, box.height / 2];
    const ring = (x: number, y: number) => Math.hypot(x - cx, y - cy) >= 60;
    const bluish = countPixels(png, box, ([r, , b], x, y) => ring(x, y) && b > r + 40);
    const warm = countPixels(png, box, ([r, , b], x, y) => ring(x, y) && r > b + 40);
    return bluish > 3 * warm ? 0 : 1;
  }

  test("every view paints its own avatar, and every one moves", { timeout: 180_000 }, async () => {
    await withHarness(browser(), { viewport: SCREEN }, async (_harness, page) => {
      const paths = [
        await stageDemoAnimation(page, "avatar1.zqmp4"),
        await stageDemoAnimation(page, "avatar2.zqmp4"),
      ];
      // The head in the avatars' slot, as the view bench shows them.
      await setImageBytes(page, await readFile(resolve(root, "demo/assets/asset/image/head.png")));
      const ids = await mountViews(page, COUNT, { width: VIEW, height: VIEW, columns: COLUMNS });
      await loopAll(page, ids, paths);
      for (const id of ids) await waitForEvent(page, id, "onPlayStart");
      const boxes = await Promise.all(ids.map(async (id) => within(await viewRect(page, id))));

      // Per view: the first look at which it showed its picture, and whether one since differs.
      const firstPainted = new Map<number, PNG>();
      const moved = new Set<number>();
      for (let look = 0; look < MAX_LOOKS && moved.size < COUNT; look += 1) {
        const png = await screenshotPng(page);
        boxes.forEach((box, i) => {
          if (moved.has(i)) return;
          const painted = countPixels(png, box, (rgba) => !isWhite(rgba)) > PAINTED;
          const first = firstPainted.get(i);
          if (first === undefined) {
            if (painted) firstPainted.set(i, png);
          } else if (painted && !sameIn(first, png, box)) {
            moved.add(i);
          }
        });
      }
      const views = ids.map((_, i) => i);
      const last = await screenshotPng(page);
      expect(
        views.filter((i) => avatarIn(last, boxes[i]!) !== i % paths.length),
        "views that show the other avatar",
      ).toEqual([]);
      expect(
        views.filter((i) => !firstPainted.has(i)),
        "views that never painted",
      ).toEqual([]);
      expect(
        views.filter((i) => !moved.has(i)),
        "views that never moved",
      ).toEqual([]);
      const failed = await Promise.all(
        ids.map(async (id) => (await callView(page, id, "isPlaying")) === false),
      );
      expect(failed.filter(Boolean), "views no longer playing").toEqual([]);
    });
  });
});

describe("a scrolling grid of views of two files", () => {
  /** 128x128 CSS pixels, so each picture pixel of the 64x64 counters is 2x2 on screen. */
  const VIEW = 128;
  const SCALE = VIEW / 64;
  const COLUMNS = 6;
  const ROWS = 10;
  /** The box shows two rows at a time. */
  const SHOWN_ROWS = 2;
  /** Scrolled to in turn: the last two rows, then two in the middle, none shown before. */
  const REVEALED_ROWS = [ROWS - SHOWN_ROWS, 4];
  const FILES = ["counter_red.zqmp4", "counter_blue.zqmp4"] as const;
  /**
   * How far the clocks have run before the far rows are scrolled in, and how far a far view's
   * clock must have run when it shows. Every view started at about the same time, as the page
   * sent its commands; a view whose clock stood still while hidden, or starts over when shown,
   * shows one of the first few frames instead.
   */
  const RUN_BEFORE_SCROLL = 60;
  const RUN_AT_LEAST = 30;
  /** Display frames after the scroll's within which each revealed view must have shown. */
  const LOOKS = 3;

  /** The band's colour and the counter's frame in the view at `box`; nulls where they are not. */
  function readCounter(png: PNG, box: ViewRect): { band: Rgb | null; frame: number | null } {
    const at = (x: number, y: number) =>
      pixel(png, Math.round(box.x + x * SCALE), Math.round(box.y + y * SCALE));
    const band = Object.values(COUNTER_BANDS).find((rgb) => near(at(32, 16), rgb, 40)) ?? null;
    if (band === null) return { band, frame: null };
    let frame = 0;
    for (let cell = 0; cell < COUNTER_BITS; cell += 1) {
      const [r, g, b] = at(cell * COUNTER_CELL + COUNTER_CELL / 2, 48);
      const level = (r + g + b) / 3;
      // A cell neither black nor white is no counter: the page, or a picture half drawn.
      if (level > 60 && level < 195) return { band, frame: null };
      frame = frame * 2 + (level >= 195 ? 1 : 0);
    }
    return { band, frame };
  }

  test(
    "a view scrolled into sight shows its own file within three display frames, at a frame its clock ran on to while hidden",
    { timeout: 120_000 },
    async () => {
      const scrollHeight = GAP + SHOWN_ROWS * (VIEW + GAP);
      const viewport = { width: GAP + COLUMNS * (VIEW + GAP), height: scrollHeight };
      await withHarness(browser(), { viewport }, async (_harness, page) => {
        const paths = await Promise.all(FILES.map((file) => stageFixture(page, file)));
        const ids = await mountViews(page, COLUMNS * ROWS, {
          width: VIEW,
          height: VIEW,
          columns: COLUMNS,
          scrollHeight,
        });
        await loopAll(page, ids, paths);
        const fileOf = (index: number) => FILES[index % FILES.length]!;
        const onScreen = ids.slice(0, COLUMNS * SHOWN_ROWS);
        for (const id of onScreen) await waitForEvent(page, id, "onPlayStart");

        // The clocks run on until the first view shows a frame well past the start.
        const first = await viewRect(page, ids[0]!);
        await expect
          .poll(async () => readCounter(await screenshotPng(page), first).frame ?? 0, {
            timeout: 60_000,
            interval: 100,
          })
          .toBeGreaterThanOrEqual(RUN_BEFORE_SCROLL);

        // Each pair of rows in turn into sight, none of them shown before, and the first look
        // once one display frame has gone by after the one that shows the scroll. A compositor
        // worker that the machine does not schedule in time (a loaded CI machine) may draw a view
        // a frame or two later: each view counts from the first look that shows it, within
        // LOOKS display frames, and a view still blank then fails.
        const looks: ({ id: number; index: number; after: number } & ReturnType<
          typeof readCounter
        >)[] = [];
        for (const row of REVEALED_ROWS) {
          await page.evaluate(
            (top) => {
              document.querySelector("[data-harness-scroller]")!.scrollTop = top;
              return new Promise((resolve) =>
                requestAnimationFrame(() => requestAnimationFrame(resolve)),
              );
            },
            row * (VIEW + GAP),
          );
          const revealed = ids.slice(row * COLUMNS, (row + SHOWN_ROWS) * COLUMNS);
          const rects = await Promise.all(revealed.map((id) => viewRect(page, id)));
          let waiting = revealed.map((id, i) => ({ id, rect: rects[i]! }));
          for (let after = 1; after <= LOOKS && waiting.length > 0; after += 1) {
            if (after > 1) {
              await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
            }
            const png = await screenshotPng(page);
            const still: typeof waiting = [];
            for (const view of waiting) {
              const seen = readCounter(png, view.rect);
              if (seen.band === null && after < LOOKS) still.push(view);
              else looks.push({ id: view.id, index: ids.indexOf(view.id), after, ...seen });
            }
            waiting = still;
          }
        }

        const shown = await Promise.all(
          looks.map(async ({ id, index, band, frame, after }) => {
            // Where the clock stood, in frames since the play started: a clock that ran on
            // past the end of the file has told a loop, even while hidden.
            const loops = (await viewEvents(page, id))
              .filter((e) => e.name === "onPlayEvent")
              .map((e) => (e.args[1] as { loopCount: number }).loopCount);
            const played = frame === null ? null : Math.max(0, ...loops) * COUNTER_FRAMES + frame;
            return { index, band, frame, played, after };
          }),
        );
        expect(
          shown.map(({ index, band, played }) => ({
            index,
            band,
            ranOn: played !== null && played >= RUN_AT_LEAST,
          })),
          `the views as they first showed: ${JSON.stringify(shown)}`,
        ).toEqual(
          shown.map(({ index }) => ({ index, band: COUNTER_BANDS[fileOf(index)]!, ranOn: true })),
        );
      });
    },
  );
});
