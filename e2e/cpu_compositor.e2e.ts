/**
 * The CPU output's compositor in a real Chromium: view canvases handed to it (in a worker, or
 * in the page), the committed fixtures played on them, and what a person would see read from
 * screenshots over a page of known colour, with the expectations the GL path's tests use
 * (e2e/effect_engine.e2e.ts, e2e/fixtures/README.md). Also what only the CPU path promises:
 * one decoder per file however many views play it, hidden views that draw nothing, and the
 * reports the page hears.
 */

import type { PNG } from "pngjs";
import { describe, expect, inject, test } from "vitest";
import type { StartOptions, TimedReport, ViewBox } from "./harness/compositor_page.js";
import type { PlayFrameReport } from "../host/output/cpu/compositor/compositor_protocol.js";
import { readEffectFile, walkBoxes } from "../host/format/index.js";
import { PlayErrorCode } from "../host/play/play_codes.js";
import { demuxMp4 } from "../host/media/mp4_demux.js";
import { sampleOffsetInFile } from "../host/media/testing/sample_in_file.js";
import { packEffect } from "../tools/effect/pack_effect.js";
import { useBrowser } from "./support/app.js";
import { openCompositorPage, type CompositorPage } from "./support/compositor_page.js";
import { pixel, readFixture } from "./support/harness.js";
import {
  BLACK,
  BLUE,
  DARK_GREY,
  GREEN,
  GREY,
  lookUntil,
  near,
  RED,
  WHITE,
  YELLOW,
  type Rgb,
} from "./support/screen_checks.js";

const browser = useBrowser();

/** The text the harness's fetcher gives slot "01", as the GL path's slot test has it. */
const BLUE_TEXT = {
  text: "FZQEffect01",
  color: 0xff0000ff,
  alignment: 0 as const,
  fontSize: 24,
  fontName: null,
};

const modes: ReadonlyArray<{ name: string; start: StartOptions; decodersPerFile: boolean }> = [
  {
    name: "in a worker, each file decoded once",
    start: { where: "worker", worker: "plain" },
    decodersPerFile: true,
  },
  {
    name: "in a worker, every play decoding for itself",
    start: { where: "worker", worker: "own-decoders" },
    decodersPerFile: false,
  },
  { name: "in the page", start: { where: "page" }, decodersPerFile: true },
];

/** Opens the page, runs `body`, and checks that the page logged no error. */
async function withCompositor(
  start: StartOptions,
  options: Parameters<typeof openCompositorPage>[3],
  body: (page: CompositorPage) => Promise<void>,
): Promise<void> {
  const page = await openCompositorPage(browser(), inject("baseUrl"), start, options);
  try {
    await body(page);
    expect(page.log.problems()).toEqual([]);
  } finally {
    await page.close();
  }
}

function inBox(png: PNG, box: ViewBox) {
  return (x: number, y: number) => pixel(png, box.x + x, box.y + y);
}

function countIn(png: PNG, box: ViewBox, test: (rgba: number[], x: number, y: number) => boolean) {
  let count = 0;
  for (let y = 0; y < box.height; y++) {
    for (let x = 0; x < box.width; x++) if (test(pixel(png, box.x + x, box.y + y), x, y)) count++;
  }
  return count;
}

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

describe.each(modes)("the compositor $name", ({ start, decodersPerFile }) => {
  test("where the alpha area is black the page shows through; video mode 0 shows the whole frame, opaque", async () => {
    await withCompositor(start, { background: "rgb(0, 255, 0)" }, async (page) => {
      const effect = { x: 10, y: 10, width: 64, height: 64 };
      const whole = { x: 100, y: 10, width: 128, height: 64 };
      await page.addView(1, effect);
      await page.addView(2, whole);
      await page.send({
        type: "presentation",
        view: 2,
        presentation: { scaleType: 0, rotation: 0, videoMode: 0 },
      });
      await page.open(1, 1, "halves.zqmp4", { loop: true });
      await page.open(2, 2, "halves.zqmp4", { loop: true });
      await firstShown(page, 1, 2);
      const png = await lookUntil(
        page,
        (png) => near(inBox(png, effect)(48, 32), RED, 12),
        "the opaque red half",
      );
      const at = inBox(png, effect);
      for (const [x, y] of [
        [4, 4],
        [16, 32],
        [26, 60],
      ] as const) {
        expect(near(at(x, y), GREEN, 2), `page at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(true);
      }
      for (const [x, y] of [
        [38, 4],
        [48, 32],
        [60, 60],
      ] as const) {
        expect(near(at(x, y), RED, 12), `red at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(true);
      }
      // The coded frame as it is: red, then the alpha area's black and white, nothing clear.
      const all = inBox(png, whole);
      for (const [x, y, colour] of [
        [16, 32, RED],
        [48, 32, RED],
        [80, 32, BLACK],
        [112, 32, WHITE],
      ] as const) {
        expect(near(all(x, y), colour, 12), `mode 0 at (${x}, ${y}): ${all(x, y).join(",")}`).toBe(
          true,
        );
      }
    });
  });

  test("half-transparent red blends to pink over white, and its soft band has no dark fringe", async () => {
    await withCompositor(start, { background: "white" }, async (page) => {
      const boxes = [1, 2].map((scale) => ({
        x: 10 + (scale - 1) * 80,
        y: 10,
        width: 64 * scale,
        height: 64 * scale,
      }));
      for (const [i, box] of boxes.entries()) {
        await page.addView(i + 1, box);
        await page.open(i + 1, i + 1, "half_alpha.zqmp4", { loop: true });
      }
      await firstShown(page, 1, 2);
      for (const [i, box] of boxes.entries()) {
        const scale = i + 1;
        const out = (png: PNG, x: number, y: number) =>
          inBox(png, box)(Math.floor((x + 0.5) * scale), Math.floor((y + 0.5) * scale));
        const png = await lookUntil(
          page,
          (png) => near(out(png, 32, 24), [255, 128, 128], 8),
          `half-transparent red at scale ${scale}`,
        );
        for (const [x, y] of [
          [32, 24],
          [8, 8],
          [56, 40],
        ] as const) {
          expect(near(out(png, x, y), [255, 128, 128], 8), `scale ${scale}, (${x}, ${y})`).toBe(
            true,
          );
        }
        const row = Array.from({ length: box.width }, (_, x) => inBox(png, box)(x, 56 * scale));
        for (const [x, [r]] of row.entries()) {
          expect(r, `scale ${scale}: red at view x ${x} of the band`).toBeGreaterThanOrEqual(245);
        }
        const brightness = row.map(([r, g, b]) => r + g + b);
        for (let x = 1; x < row.length - 1; x += 1) {
          const darkerNeighbour = Math.min(brightness[x - 1]!, brightness[x + 1]!);
          expect(brightness[x]!, `scale ${scale}: brightness at x ${x}`).toBeGreaterThanOrEqual(
            darkerNeighbour - 4,
          );
        }
        const middle = out(png, 32, 56)[1];
        expect(out(png, 1, 56)[1], `scale ${scale}: green at the band's left`).toBeGreaterThan(225);
        expect(middle, `scale ${scale}: green in the band's middle`).toBeGreaterThan(100);
        expect(middle, `scale ${scale}: green in the band's middle`).toBeLessThan(155);
        expect(out(png, 62, 56)[1], `scale ${scale}: green at the band's right`).toBeLessThan(30);
      }
    });
  });

  test("marker.mp4 in square views: each scale type and rotation puts the picture where it belongs", async () => {
    type Probe = readonly [x: number, y: number, colour: Rgb];
    // The probes of the GL path's test, and 180 and 270 as the fixture's README describes them.
    const cases: ReadonlyArray<{
      scaleType: 0 | 1 | 2;
      rotation: 0 | 90 | 180 | 270;
      probes: readonly Probe[];
    }> = [
      {
        scaleType: 0,
        rotation: 0,
        probes: [
          [16, 8, RED],
          [16, 50, RED],
          [80, 8, GREY],
          [80, 80, GREY],
          [16, 132, GREY],
          [144, 132, BLUE],
          [144, 156, BLUE],
        ],
      },
      {
        scaleType: 1,
        rotation: 0,
        probes: [
          [80, 16, GREEN],
          [80, 144, GREEN],
          [16, 51, RED],
          [80, 80, GREY],
          [144, 51, GREY],
          [144, 109, BLUE],
        ],
      },
      {
        scaleType: 2,
        rotation: 0,
        probes: [
          [4, 4, GREY],
          [156, 156, GREY],
          [80, 80, GREY],
          [20, 20, GREY],
        ],
      },
      {
        scaleType: 1,
        rotation: 90,
        probes: [
          [108, 16, RED],
          [51, 144, BLUE],
          [51, 16, GREY],
          [16, 80, GREEN],
          [144, 80, GREEN],
        ],
      },
      {
        scaleType: 1,
        rotation: 180,
        probes: [
          [16, 51, BLUE],
          [144, 109, RED],
          [80, 16, GREEN],
        ],
      },
      {
        scaleType: 1,
        rotation: 270,
        probes: [
          [51, 144, RED],
          [108, 16, BLUE],
          [16, 80, GREEN],
        ],
      },
    ];
    await withCompositor(
      start,
      { background: "rgb(0, 255, 0)", viewport: { width: 520, height: 360 } },
      async (page) => {
        const boxes = cases.map((_, i) => ({
          x: 8 + (i % 3) * 168,
          y: 8 + Math.floor(i / 3) * 168,
          width: 160,
          height: 160,
        }));
        for (const [i, { scaleType, rotation }] of cases.entries()) {
          await page.addView(i, boxes[i]!);
          await page.send({
            type: "presentation",
            view: i,
            presentation: { scaleType, rotation, videoMode: 1 },
          });
          await page.open(i, i, "marker.mp4", { loop: true });
        }
        await firstShown(page, ...cases.map((_, i) => i));
        const png = await lookUntil(
          page,
          (png) => boxes.every((box) => near(inBox(png, box)(80, 80), GREY, 10)),
          "grey in the middle of every view",
        );
        const wrong: string[] = [];
        for (const [i, { scaleType, rotation, probes }] of cases.entries()) {
          for (const [x, y, colour] of probes) {
            const seen = inBox(png, boxes[i]!)(x, y);
            if (!near(seen, colour, 14)) {
              wrong.push(`scale ${scaleType}, ${rotation}°: (${x}, ${y}) is ${seen.join(",")}`);
            }
          }
        }
        expect(wrong).toEqual([]);
      },
    );
  });

  test("slots.zqmp4 shows the app's blue text and its image inside the mask", async () => {
    await withCompositor(start, { background: "white" }, async (page) => {
      const box = { x: 10, y: 10, width: 160, height: 90 };
      await page.addView(1, box);
      await page.open(1, 1, "slots.zqmp4", {
        loop: true,
        text: BLUE_TEXT,
        image: "/__fixtures/wide_image.png",
      });
      await firstShown(page, 1);
      const isBlue = ([r, g, b]: number[]) => b! - Math.max(r!, g!) > 80;
      const isMagenta = ([r, g, b]: number[]) => r! > 150 && b! > 150 && g! < 110;
      const png = await lookUntil(
        page,
        (png) =>
          near(inBox(png, box)(70, 65), YELLOW, 30) &&
          countIn(png, box, (rgba, _x, y) => y < 40 && isBlue(rgba)) > 30,
        "blue text and the yellow disc",
      );
      const at = inBox(png, box);
      let blue = 0;
      let blueX = 0;
      const blueOutside = countIn(png, box, (rgba, x, y) => {
        if (!isBlue(rgba)) return false;
        if (y >= 40) return true;
        blue += 1;
        blueX += x;
        return false;
      });
      expect(blue, "blue text pixels in the text slot").toBeGreaterThan(30);
      expect(blueOutside, "blue pixels below the text slot").toBe(0);
      expect(blueX / blue, "the text's centre").toBeGreaterThan(65);
      expect(blueX / blue, "the text's centre").toBeLessThan(95);
      for (const [x, y] of [
        [70, 65],
        [58, 65],
        [82, 65],
        [70, 53],
        [70, 77],
      ] as const) {
        expect(near(at(x, y), YELLOW, 30), `yellow at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(
          true,
        );
      }
      expect(countIn(png, box, isMagenta), "magenta pixels (a cover fit shows none)").toBe(0);
      for (const [x, y] of [
        [52, 47],
        [88, 47],
        [52, 83],
        [88, 83],
        [4, 44],
        [130, 70],
      ] as const) {
        expect(
          near(at(x, y), DARK_GREY, 8),
          `dark grey at (${x}, ${y}): ${at(x, y).join(",")}`,
        ).toBe(true);
      }
    });
  });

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
        (png) => near(inBox(png, box)(40, 40), YELLOW, 30),
        "the yellow disc",
      );
      const at = inBox(png, box);
      for (const [x, y, colour, what] of [
        [40, 40, YELLOW, "the disc, over the upper slot"],
        [22, 22, [255, 0, 255], "the upper slot, where the disc's mask is black"],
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
      await lookUntil(page, (png) => near(inBox(png, box)(80, 45), GREY, 10), "the marker");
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
        seen.push(countIn(await page.look(), box, isMarker));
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
      expect(countIn(await page.look(), box, (rgba) => !near(rgba, GREEN, 2))).toBe(0);
    });
  });

  test(`four views of one file ${decodersPerFile ? "share one decoder" : "each decode it"}, and every one plays`, async () => {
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
      if (decodersPerFile) {
        expect(stats).toMatchObject({ decoders: 1, outputs: 30 });
      } else {
        expect(stats.decoders).toBe(4);
        expect(stats.outputs).toBeGreaterThanOrEqual(4 * 30);
      }
      const png = await page.look();
      for (const box of boxes) {
        expect(countIn(png, box, (rgba) => !near(rgba, GREEN, 24))).toBeGreaterThan(2_000);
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
      expect(countIn(await page.look(), box, (rgba) => !near(rgba, GREEN, 2))).toBe(0);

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
        (png) => near(inBox(png, box)(32, 48), [level, level, level], 6),
        `the grey of frame ${frame} (${level})`,
      );
      expect(near(inBox(png, box)(32, 48), [level, level, level], 6)).toBe(true);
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
          near(inBox(png, kept)(48, 32), RED, 12) && near(inBox(png, cleared)(48, 32), RED, 12),
        "both views red",
      );
      await page.send({ type: "release", play: 1, keepLastFrame: true });
      await page.send({ type: "release", play: 2, keepLastFrame: false });
      const png = await lookUntil(
        page,
        (png) => countIn(png, cleared, (rgba) => !near(rgba, GREEN, 2)) === 0,
        "the second view cleared",
      );
      expect(near(inBox(png, kept)(48, 32), RED, 12)).toBe(true);
      const count = (await page.reports()).length;
      await page.page.waitForTimeout(300);
      expect((await page.reports()).slice(count)).toEqual([]);
    });
  });

  test("a play ends at its last frame once; a looping one reports its loops; neither starts twice", async () => {
    await withCompositor(start, {}, async (page) => {
      await page.addView(1, { x: 10, y: 10, width: 64, height: 64 });
      await page.addView(2, { x: 90, y: 10, width: 64, height: 64 });
      await page.open(1, 1, "short_moving.zqmp4");
      await page.open(2, 2, "short_moving.zqmp4", { loop: true, rate: 2 });
      const reports = await reportsWhere(
        page,
        (reports) =>
          playReports(reports, 1).some((r) => r.ended) &&
          playReports(reports, 2).reduce((sum, r) => sum + r.loopsCompleted, 0) >= 3,
        "the end of play 1 and three loops of play 2",
      );
      const once = playReports(reports, 1);
      expect(once.filter((r) => r.firstShown)).toHaveLength(1);
      expect(once.filter((r) => r.ended)).toEqual([
        { play: 1, frame: 29, firstShown: false, loopsCompleted: 0, ended: true },
      ]);
      // Frames only move forwards; the end is the last word.
      const frames = once.map((r) => r.frame!);
      expect(frames).toEqual([...frames].sort((a, b) => a - b));
      expect(once.at(-1)!.ended).toBe(true);
      const looping = playReports(reports, 2);
      expect(looping.filter((r) => r.firstShown)).toHaveLength(1);
      expect(looping.filter((r) => r.ended)).toEqual([]);
    });
  });

  test("a paused play shows each frame sought, forward and back, reports it, and stays on it", async () => {
    await withCompositor(start, { background: "rgb(0, 255, 0)" }, async (page) => {
      const box = { x: 10, y: 10, width: 64, height: 64 };
      await page.addView(1, box);
      await page.open(1, 1, "short_moving.zqmp4", { paused: true });
      await firstShown(page, 1);
      // The frame on screen, from the lower half's grey level (e2e/fixtures/README.md).
      const frameOn = (png: PNG) => Math.round((inBox(png, box)(32, 48)[0] - 8) / 8);
      for (const frame of [22, 4, 29, 0]) {
        await page.send({ type: "seek", play: 1, frame });
        await lookUntil(page, (png) => frameOn(png) === frame, `frame ${frame}`);
        await reportsWhere(
          page,
          (reports) => playReports(reports, 1).at(-1)?.frame === frame,
          `frame ${frame} shown`,
        );
      }
      const count = (await page.reports()).length;
      await page.page.waitForTimeout(300);
      expect(frameOn(await page.look())).toBe(0);
      expect((await page.reports()).slice(count)).toEqual([]);
      // Each seek was one frame shown: nothing in between was reported.
      const frames = playReports(await page.reports(), 1).map((r) => r.frame);
      expect(frames.slice(-4)).toEqual([22, 4, 29, 0]);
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
