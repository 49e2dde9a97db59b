/**
 * The CPU output's compositor in a real Chromium: view canvases handed to it (in a worker, or
 * in the page), the committed fixtures played on them, and what a person would see read from
 * screenshots over a page of known colour (e2e/fixtures/README.md). What the application sees
 * of it (alpha, placement, slots, seeking, the end of a play) is in the behaviour tables, which
 * run the harness on each of these ways of composing; here is what only the compositor shows:
 * one decoder per file however many views play it, hidden views that draw nothing, overlapping
 * slots, a play released with its last frame kept, failures before and after opening, and the
 * reports the page hears.
 */

import { describe, expect, inject, test } from "vitest";
import type { StartOptions, TimedReport } from "./harness/compositor_page.js";
import type { PlayFrameReport } from "../host/output/cpu/compositor/compositor_protocol.js";
import { readEffectFile, walkBoxes } from "../host/format/index.js";
import { PlayErrorCode } from "../host/play/play_codes.js";
import { demuxMp4 } from "../host/media/mp4_demux.js";
import { sampleOffsetInFile } from "../host/media/testing/sample_in_file.js";
import { packEffect } from "../tools/effect/pack_effect.js";
import { useBrowser } from "./support/app.js";
import { openCompositorPage, type CompositorPage } from "./support/compositor_page.js";
import { readFixture } from "./support/harness.js";
import { countPixels, pixelsOf } from "./support/pixels.js";
import {
  BLUE,
  DARK_GREY,
  GREEN,
  GREY,
  lookUntil,
  MAGENTA,
  near,
  RED,
  YELLOW,
} from "./support/screen_checks.js";
import { withPage } from "./support/with_harness.js";

const browser = useBrowser();

/** How many decoders the views of one file run: one, one a view, or one for those in step. */
type Decoders = "one a file" | "one a view" | "shared in step";

const modes: ReadonlyArray<{ name: string; start: StartOptions; decoders: Decoders }> = [
  {
    name: "in a worker, each file decoded once",
    start: { where: "worker", worker: "plain" },
    decoders: "one a file",
  },
  {
    name: "in a worker, every play decoding for itself",
    start: { where: "worker", worker: "own-decoders" },
    decoders: "one a view",
  },
  {
    name: "in a worker, too small a store for any file, plays in step sharing a decoder",
    start: { where: "worker", worker: "shared-decoders" },
    decoders: "shared in step",
  },
  { name: "in the page", start: { where: "page" }, decoders: "one a file" },
];

/** Opens the page as `start` says, runs `body`, and checks that the page logged no error. */
const withCompositor = (
  start: StartOptions,
  options: Parameters<typeof openCompositorPage>[3],
  body: (page: CompositorPage) => Promise<void>,
) => withPage(openCompositorPage(browser(), inject("baseUrl"), start, options), body);

function playReports(reports: readonly TimedReport[], play: number): PlayFrameReport[] {
  return reports.flatMap((report) =>
    report.type === "frame" ? report.plays.filter((entry) => entry.play === play) : [],
  );
}

/** Resolves with every report once `check` holds for them; fails with them when it never does. */
async function reportsWhere(
  page: CompositorPage,
  check: (reports: TimedReport[]) => boolean,
  what: string,
  timeout = 20_000,
): Promise<TimedReport[]> {
  const until = Date.now() + timeout;
  let reports: TimedReport[];
  do {
    reports = await page.reports();
    if (check(reports)) return reports;
    await page.page.waitForTimeout(50);
  } while (Date.now() < until);
  throw new Error(`the compositor never reported ${what}: ${JSON.stringify(reports.slice(-8))}`);
}

const firstShown = (page: CompositorPage, ...plays: number[]) =>
  reportsWhere(
    page,
    (reports) => plays.every((play) => playReports(reports, play).some((r) => r.firstShown)),
    `the first frame of play ${plays.join(", ")}`,
  );

describe.each(modes)("the compositor $name", ({ start, decoders }) => {
  test("overlapping slots are each cut by their own mask only", async () => {
    // slots.zqmp4 with its text slot made an image slot over the top 40 rows (the wide image
    // squeezed in: magenta x 0 to 39), and the masked image slot moved to (20, 20), over it.
    const slots = await readFixture("slots.zqmp4");
    const effectBox = walkBoxes(slots).find((box) => box.type === "zqfx")!;
    const metadata = readEffectFile(slots).metadata!;
    const overlapping = await packEffect(
      slots.slice(0, effectBox.offset),
      {
        ...metadata,
        slots: [
          { id: "t", tag: "01", kind: "image", image: { fit: "fill" } },
          { id: "i", tag: "03", kind: "image", image: { fit: "cover" } },
        ],
        frames: metadata.frames.map((entry) => ({
          ...entry,
          placements: entry.placements.map((placement) =>
            placement.slot === "i"
              ? { ...placement, rect: { ...placement.rect, x: 20, y: 20 } }
              : placement,
          ),
        })),
      },
      { brand: "zqmp4" },
    );
    await withCompositor(start, { files: { "overlapping.zqmp4": overlapping } }, async (page) => {
      const box = { x: 10, y: 10, width: 160, height: 90 };
      await page.addView(1, box);
      await page.open(1, 1, "overlapping.zqmp4", { image: "/__fixtures/wide_image.png" });
      await firstShown(page, 1);
      const png = await lookUntil(
        page,
        (png) => near(pixelsOf(png, box)(40, 40), YELLOW, 30),
        "the yellow disc",
      );
      const at = pixelsOf(png, box);
      for (const [x, y, colour, what] of [
        [40, 40, YELLOW, "the disc, over the upper slot"],
        [22, 22, MAGENTA, "the upper slot, where the disc's mask is black"],
        [22, 57, DARK_GREY, "the picture, where the disc's mask is black below the upper slot"],
        [100, 20, YELLOW, "the upper slot beside the disc"],
      ] as const) {
        expect(near(at(x, y), colour, 30), `${what}, (${x}, ${y}): ${at(x, y).join(",")}`).toBe(
          true,
        );
      }
    });
  });

  test("a new open replaces the old play at once: nothing of the old file shows once it is taken", async () => {
    await withCompositor(start, { background: "rgb(0, 255, 0)" }, async (page) => {
      const box = { x: 10, y: 10, width: 160, height: 90 };
      await page.addView(1, box);
      await page.open(1, 1, "marker.mp4", { loop: true });
      await firstShown(page, 1);
      await lookUntil(page, (png) => near(pixelsOf(png, box)(80, 45), GREY, 10), "the marker");
      const isMarker = ([r, g, b, a]: number[], x: number, y: number) =>
        a! > 160 &&
        (near([r!, g!, b!], GREY, 30) ||
          near([r!, g!, b!], BLUE, 60) ||
          (x < 34 && y < 34 && near([r!, g!, b!], RED, 60)));
      await page.open(1, 2, "halves.zqmp4", { loop: true });
      // The compositor has taken the open once it reports on the new play.
      await reportsWhere(page, (r) => r.some((x) => "play" in x && x.play === 2), "play 2");
      const seen: number[] = [];
      let after = 0;
      while (after < 3) {
        seen.push(countPixels(await page.look(), box, isMarker));
        if (playReports(await page.reports(), 2).some((r) => r.firstShown)) after += 1;
      }
      expect(seen, "marker pixels on each screenshot after the new play was taken").toEqual(
        seen.map(() => 0),
      );
      // The old play says nothing more once it is replaced.
      const reports = await page.reports();
      const openedAt = reports.find((r) => r.type === "opened" && r.play === 2)!.at;
      const late = reports.filter((r) => r.at > openedAt && r.type === "frame");
      expect(
        late.flatMap((r) => (r.type === "frame" ? r.plays : [])).filter((p) => p.play === 1),
      ).toEqual([]);

      // A file that never gets to a first frame: the view it was opened on stays empty.
      await page.open(1, 3, "corrupt.zqmp4");
      await reportsWhere(page, (r) => r.some((x) => x.type === "open-failed"), "play 3 failing");
      expect(countPixels(await page.look(), box, (rgba) => !near(rgba, GREEN, 2))).toBe(0);
    });
  });

  test(`four views of one file opened together: ${decoders} decoder, and every one plays`, async () => {
    await withCompositor(start, { background: "rgb(0, 255, 0)" }, async (page) => {
      const boxes = [0, 1, 2, 3].map((i) => ({ x: 8 + i * 72, y: 8, width: 64, height: 64 }));
      for (const [i, box] of boxes.entries()) {
        await page.addView(i, box);
        await page.open(i, i, "short_moving.zqmp4", { loop: true });
      }
      // A whole loop each: every frame of the file has been needed by every play.
      await reportsWhere(
        page,
        (reports) =>
          boxes.every((_, i) => playReports(reports, i).some((r) => r.loopsCompleted > 0)),
        "a loop of every play",
      );
      const stats = await page.stats();
      if (decoders === "one a file") {
        expect(stats).toMatchObject({ decoders: 1, outputs: 30 });
      } else if (decoders === "one a view") {
        expect(stats.decoders).toBe(4);
        expect(stats.outputs).toBeGreaterThanOrEqual(4 * 30);
      } else {
        // Opened one command after another, a play may find the others moved on from frame 0
        // on a loaded machine; most join the first.
        expect(stats.decoders).toBeLessThan(4);
      }
      const png = await page.look();
      for (const box of boxes) {
        expect(countPixels(png, box, (rgba) => !near(rgba, GREEN, 24))).toBeGreaterThan(2_000);
      }
    });
  });

  test("a hidden view draws nothing while its clock runs on, and shows its current frame once visible", async () => {
    await withCompositor(start, { background: "rgb(0, 255, 0)" }, async (page) => {
      const box = { x: 10, y: 10, width: 64, height: 64 };
      await page.addView(1, box);
      await page.send({ type: "visible", view: 1, visible: false });
      await page.open(1, 1, "short_moving.zqmp4", { loop: true });
      // Nothing to see, yet the play starts and moves on.
      await reportsWhere(
        page,
        (reports) => {
          const own = playReports(reports, 1);
          return own.some((r) => r.firstShown) && own.some((r) => (r.frame ?? 0) >= 10);
        },
        "play 1 past frame 10",
      );
      expect(countPixels(await page.look(), box, (rgba) => !near(rgba, GREEN, 2))).toBe(0);

      // Paused, the frame it is on stays put: shown again, that is the frame drawn.
      await page.send({ type: "pause", play: 1 });
      await page.page.waitForTimeout(300);
      const frame = playReports(await page.reports(), 1).at(-1)!.frame!;
      await page.page.waitForTimeout(200);
      expect(playReports(await page.reports(), 1).at(-1)!.frame).toBe(frame);
      await page.send({ type: "visible", view: 1, visible: true });
      const level = 8 + 8 * frame;
      const png = await lookUntil(
        page,
        (png) => near(pixelsOf(png, box)(32, 48), [level, level, level], 6),
        `the grey of frame ${frame} (${level})`,
      );
      expect(near(pixelsOf(png, box)(32, 48), [level, level, level], 6)).toBe(true);
    });
  });

  test("a released play leaves its last frame, or clears its view, as asked; nothing is reported of it after", async () => {
    await withCompositor(start, { background: "rgb(0, 255, 0)" }, async (page) => {
      const kept = { x: 10, y: 10, width: 64, height: 64 };
      const cleared = { x: 90, y: 10, width: 64, height: 64 };
      await page.addView(1, kept);
      await page.addView(2, cleared);
      await page.open(1, 1, "halves.zqmp4", { loop: true });
      await page.open(2, 2, "halves.zqmp4", { loop: true });
      await firstShown(page, 1, 2);
      await lookUntil(
        page,
        (png) =>
          near(pixelsOf(png, kept)(48, 32), RED, 12) &&
          near(pixelsOf(png, cleared)(48, 32), RED, 12),
        "both views red",
      );
      await page.send({ type: "release", play: 1, keepLastFrame: true });
      await page.send({ type: "release", play: 2, keepLastFrame: false });
      const png = await lookUntil(
        page,
        (png) => countPixels(png, cleared, (rgba) => !near(rgba, GREEN, 2)) === 0,
        "the second view cleared",
      );
      expect(near(pixelsOf(png, kept)(48, 32), RED, 12)).toBe(true);
      const count = (await page.reports()).length;
      await page.page.waitForTimeout(300);
      expect((await page.reports()).slice(count)).toEqual([]);
    });
  });

  test("a file that does not decode fails to open; one that fails half-way fails after opening", async () => {
    // short_moving with every sample from frame 10 on overwritten with noise.
    const bytes = new Uint8Array(await readFixture("short_moving.zqmp4"));
    let seed = 0x9e3779b9;
    const { video } = await demuxMp4(bytes);
    for (const sample of video.samples.slice(10)) {
      const start = sampleOffsetInFile(bytes, video, sample);
      for (let i = start; i < start + sample.size; i++) {
        seed ^= seed << 13;
        seed ^= seed >>> 17;
        seed ^= seed << 5;
        bytes[i] = seed & 0xff;
      }
    }
    await withCompositor(start, { files: { "broken_later.zqmp4": bytes } }, async (page) => {
      await page.addView(1, { x: 10, y: 10, width: 64, height: 64 });
      await page.addView(2, { x: 90, y: 10, width: 64, height: 64 });
      await page.open(1, 1, "corrupt.zqmp4");
      await page.open(2, 2, "broken_later.zqmp4");
      const reports = await reportsWhere(
        page,
        (reports) =>
          reports.some((r) => r.type === "open-failed" && r.play === 1) &&
          reports.some((r) => r.type === "failed" && r.play === 2),
        "both failures",
      );
      const failure = reports.find((r) => r.type === "open-failed")!;
      expect(failure).toMatchObject({
        type: "open-failed",
        play: 1,
        code: PlayErrorCode.DECODE_FAILED,
      });
      const kinds = reports.filter((r) => "play" in r && r.play === 2).map((r) => r.type);
      expect(kinds[0]).toBe("opened");
      expect(kinds.at(-1)).toBe("failed");
    });
  });
});
