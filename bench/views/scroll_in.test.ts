import { describe, expect, it } from "vitest";
import { cellOrigin, probeSize, type CellLayout, type Rect } from "./probe_cells.js";
import {
  cameIntoSight,
  scrollInFigures,
  ScrollInWatch,
  scrollStops,
  type ScrollArrival,
} from "./scroll_in.js";

describe("scrollStops", () => {
  it.each<[string, number, number, number[]]>([
    ["480 views, 8 to a row, 6 rows shown", 60, 6, [0, 6, 12, 18, 24, 30, 36, 42, 48, 54]],
    ["a last screen that is not a whole step ends at the bottom", 10, 4, [0, 4, 6]],
    ["a grid that fits shows from its top only", 5, 6, [0]],
  ])("%s", (_, rows, visible, firstRows) => {
    expect(scrollStops(rows, visible, 200)).toEqual(firstRows.map((row) => row * 200));
  });

  it.each([
    [60.5, 6],
    [60, 0],
  ])("refuses %d rows with %d shown", (rows, visible) => {
    expect(() => scrollStops(rows, visible, 200)).toThrow(RangeError);
  });
});

describe("cameIntoSight", () => {
  // One column of boxes 100 tall, 10 apart, from y = 10, in a box showing y 0 to 230.
  const boxes: Rect[] = Array.from({ length: 6 }, (_, i) => ({
    x: 10,
    y: 10 + i * 110,
    width: 100,
    height: 100,
  }));
  const clip: Rect = { x: 0, y: 0, width: 120, height: 230 };

  it.each<[string, number, number[]]>([
    ["a screen down brings the next two", 220, [2, 3]],
    ["back from further down brings those it uncovers", -220, []],
    ["a row's scroll brings the one now whole, not the one cut below it", 150, [2]],
    ["no scroll brings none", 0, []],
  ])("%s", (_, delta, expected) => {
    expect(cameIntoSight(boxes, clip, delta)).toEqual(expected);
  });

  it("leaves out boxes already in sight, and boxes with no size", () => {
    const shifted = boxes.map((box) => ({ ...box, y: box.y - 220 }));
    expect(cameIntoSight(shifted, clip, -220)).toEqual([0, 1]);
    expect(cameIntoSight([{ x: 10, y: 300, width: 0, height: 0 }], clip, 200)).toEqual([]);
  });

  it("takes a box sitting a fraction of a pixel over the edge as whole", () => {
    const box = { x: 10, y: 240.3, width: 100, height: 100 };
    expect(cameIntoSight([box], clip, 110)).toEqual([0]);
  });
});

describe("ScrollInWatch", () => {
  const layout: CellLayout = { grid: 2, perRow: 4 };
  const VIEWS = 3;

  /** A probe reading with each listed view's cell filled with one opaque grey level. */
  function reading(cells: Readonly<Record<number, number>>): Uint8ClampedArray {
    const { width, height } = probeSize(VIEWS, layout);
    const data = new Uint8ClampedArray(width * height * 4);
    for (const [view, level] of Object.entries(cells)) {
      const { x, y } = cellOrigin(Number(view), layout);
      for (let row = 0; row < layout.grid; row++) {
        for (let column = 0; column < layout.grid; column++) {
          const at = ((y + row) * width + x + column) * 4;
          data.set([level, level, level, 255], at);
        }
      }
    }
    return data;
  }

  const BLANK = -1;
  /** Frames of one view: what it held before the scroll, then what each frame after shows. */
  const frames = (levels: readonly number[]) =>
    levels.map((level) => reading(level === BLANK ? {} : { 1: level }));

  it.each<[string, number[], number | null]>([
    ["a view that was drawing out of sight shows at once", [10, 20], 0],
    ["a view between two of its frames shows at the next", [10, 10, 20], 1],
    ["a blank view shows when it is first drawn", [BLANK, BLANK, BLANK, 30], 2],
    ["a view drawn again with what it held waits for a new picture", [10, 10, 10, 10, 40], 3],
    ["a reading gone blank (WebGL after presenting) is no picture", [10, BLANK, 10, 50], 2],
    ["a view that never moves never shows", [10, 10, 10], null],
    ["a view that stays blank never shows", [BLANK, BLANK], null],
  ])("%s", (_, levels, expected) => {
    const [before, ...after] = frames(levels);
    const watch = new ScrollInWatch([1], before!, layout);
    after.forEach((frame, index) => watch.look(frame, index, index * 16.7));
    const [arrival] = watch.close();
    expect(arrival).toEqual({
      view: 1,
      frames: expected,
      ms: expected === null ? null : expected * 16.7,
    });
  });

  it("watches each view apart and stops looking at those that showed", () => {
    const watch = new ScrollInWatch([0, 2], reading({ 0: 5, 2: 5 }), layout);
    watch.look(reading({ 0: 6, 2: 5 }), 0, 0);
    expect(watch.pending).toEqual([2]);
    // View 0 going back to its old picture changes nothing now that it has shown.
    watch.look(reading({ 0: 5, 2: 7 }), 1, 16);
    expect(watch.pending).toEqual([]);
    expect(watch.close()).toEqual([
      { view: 0, frames: 0, ms: 0 },
      { view: 2, frames: 1, ms: 16 },
    ]);
  });

  it("refuses a reading of another size than the one before the scroll", () => {
    const watch = new ScrollInWatch([0], reading({}), layout);
    expect(() => watch.look(new Uint8ClampedArray(4), 0, 0)).toThrow(RangeError);
  });
});

describe("scrollInFigures", () => {
  const arrival = (frames: number | null): ScrollArrival => ({
    view: 0,
    frames,
    ms: frames === null ? null : frames * 10,
  });

  it.each<[string, (number | null)[][], Partial<ReturnType<typeof scrollInFigures>>]>([
    [
      "median and worst over every scroll's views",
      [
        [0, 0, 1],
        [2, 5],
      ],
      { scrolls: 2, views: 5, never: 0, medianFrames: 1, worstFrames: 5, medianMs: 10 },
    ],
    [
      "a view that never showed is the worst, and longer than any in the median",
      [[0, null, null]],
      { never: 2, medianFrames: Infinity, worstFrames: Infinity, worstMs: Infinity },
    ],
    ["an even count takes the middle two", [[0, 1, 2, 3]], { medianFrames: 1.5 }],
    ["no scroll measures nothing", [], { views: 0, medianFrames: NaN, worstMs: NaN }],
  ])("%s", (_, scrolls, expected) => {
    expect(scrollInFigures(scrolls.map((views) => views.map(arrival)))).toMatchObject(expected);
  });
});
