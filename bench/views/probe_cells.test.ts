import { describe, expect, it } from "vitest";
import {
  ChangeCounter,
  cropInto,
  emptyCell,
  holdEmptyCells,
  probeSize,
  sameCell,
  type CellLayout,
  type Crop,
  type Rect,
} from "./probe_cells.js";

const layout: CellLayout = { grid: 4, perRow: 3 };
const box: Rect = { x: 100, y: 50, width: 192, height: 192 };

describe("cropInto", () => {
  it.each<[string, Rect, { width: number; height: number }, number, Crop | null]>([
    [
      "a canvas filling its box puts all of itself into the cell",
      box,
      { width: 192, height: 192 },
      0,
      { sx: 0, sy: 0, sw: 192, sh: 192, dx: 0, dy: 0, dw: 4, dh: 4 },
    ],
    [
      "a canvas of three times the density maps its own pixels",
      box,
      { width: 576, height: 576 },
      0,
      { sx: 0, sy: 0, sw: 576, sh: 576, dx: 0, dy: 0, dw: 4, dh: 4 },
    ],
    [
      "a centred canvas half the box's width fills the middle of the cell",
      { x: 148, y: 50, width: 96, height: 192 },
      { width: 96, height: 192 },
      0,
      { sx: 0, sy: 0, sw: 96, sh: 192, dx: 1, dy: 0, dw: 2, dh: 4 },
    ],
    [
      "a canvas wider than its box gives only the part inside it",
      { x: 4, y: 50, width: 384, height: 192 },
      { width: 768, height: 384 },
      0,
      { sx: 192, sy: 0, sw: 384, sh: 384, dx: 0, dy: 0, dw: 4, dh: 4 },
    ],
    [
      "the fifth cell of three to a row lies in the second row, second column",
      box,
      { width: 192, height: 192 },
      4,
      { sx: 0, sy: 0, sw: 192, sh: 192, dx: 4, dy: 4, dw: 4, dh: 4 },
    ],
    ["a canvas without pixels gives nothing", box, { width: 0, height: 0 }, 0, null],
    [
      "a canvas outside the box gives nothing",
      { x: 400, y: 50, width: 192, height: 192 },
      { width: 192, height: 192 },
      0,
      null,
    ],
    [
      "a canvas that only touches the box's edge gives nothing",
      { x: 292, y: 50, width: 10, height: 10 },
      { width: 10, height: 10 },
      0,
      null,
    ],
  ])("%s", (_, source, natural, index, expected) => {
    expect(cropInto(box, source, natural, index, layout)).toEqual(expected);
  });
});

/** A probe reading of `cells` cells of the layout, each filled with its own RGBA. */
function reading(cells: readonly (readonly [number, number, number, number])[]): Uint8ClampedArray {
  const size = probeSize(cells.length, layout);
  const data = new Uint8ClampedArray(size.width * size.height * 4);
  cells.forEach((rgba, index) => {
    const x0 = (index % layout.perRow) * layout.grid;
    const y0 = Math.floor(index / layout.perRow) * layout.grid;
    for (let y = y0; y < y0 + layout.grid; y++) {
      for (let x = x0; x < x0 + layout.grid; x++) data.set(rgba, (y * size.width + x) * 4);
    }
  });
  return data;
}

const red = [255, 0, 0, 255] as const;
const blue = [0, 0, 255, 255] as const;
const clear = [0, 0, 0, 0] as const;

describe("cells of a reading", () => {
  it("tells a cell that changed in one pixel from one that did not", () => {
    const before = reading([red, red, red, red]);
    const after = before.slice();
    // Last pixel of cell 3's bottom row: second row of cells, first column.
    const width = probeSize(4, layout).width;
    after[((2 * layout.grid - 1) * width + layout.grid - 1) * 4 + 2] = 1;
    expect([0, 1, 2, 3].map((index) => sameCell(before, after, index, layout))).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it("counts a cell as empty only when every pixel is fully transparent", () => {
    const data = reading([clear, [10, 10, 10, 0], [0, 0, 0, 1]]);
    expect([0, 1, 2].map((index) => emptyCell(data, index, layout))).toEqual([true, true, false]);
  });

  it("keeps the previous pixels of the named cells that read empty, and only of those", () => {
    const before = reading([red, red, red]);
    const after = reading([clear, clear, blue]);
    holdEmptyCells(before, after, layout, [0, 2]);
    expect(after).toEqual(reading([red, clear, blue]));
  });
});

describe("ChangeCounter", () => {
  const all = [true, true];

  it("counts per view the readings that differ from the one before", () => {
    const counter = new ChangeCounter(2);
    counter.reset(0);
    const frames = [
      reading([red, red]),
      reading([blue, red]),
      reading([red, red]),
      reading([red, red]),
    ];
    frames
      .slice(1)
      .forEach((frame, i) => counter.observe(frames[i]!, frame, layout, all, 16 * (i + 1)));
    expect(counter.changes).toEqual([2, 0]);
  });

  it("takes a view told changed or not from elsewhere (a video's presented frames) as told", () => {
    const counter = new ChangeCounter(2);
    counter.reset(0);
    const still = reading([red, red]);
    const moved = reading([blue, blue]);
    // View 0 presented a frame whose samples look the same; view 1's cells changed, yet
    // nothing was presented for it (a cell left empty as the page no longer draws it, say).
    const told = new Map([
      [0, true],
      [1, false],
    ]);
    counter.observe(still, still, layout, all, 16, told);
    counter.observe(still, moved, layout, all, 32, told);
    expect(counter.changes).toEqual([2, 0]);
    expect(counter.longestStillMs).toEqual([16, 32]);
  });

  it("counts nothing for a view off screen, and times its stills only while it shows", () => {
    const counter = new ChangeCounter(2);
    counter.reset(0);
    const a = reading([red, red]);
    const b = reading([blue, blue]);
    counter.observe(a, b, layout, [true, false], 100);
    counter.observe(b, a, layout, [true, false], 200);
    // View 1 comes into sight at 300 and holds still until 700.
    counter.observe(a, a, layout, [true, true], 300);
    counter.observe(a, a, layout, [true, true], 700);
    expect(counter.changes).toEqual([2, 0]);
    expect(counter.longestStillMs).toEqual([500, 400]);
  });

  it("counts the still a view is in up to the time asked, not only up to its last reading", () => {
    const counter = new ChangeCounter(3);
    counter.reset(0);
    counter.observe(
      reading([red, red, red]),
      reading([blue, red, red]),
      layout,
      [true, true, false],
      100,
    );
    // Readings stop here, as a worker's do while nothing asks it for frames.
    expect(counter.longestStillAt(1000)).toEqual([900, 1000, 0]);
    expect(counter.longestStillMs).toEqual([100, 100, 0]);
  });

  it("grows by views that start from nothing while the first ones go on", () => {
    const counter = new ChangeCounter(2);
    counter.reset(0);
    counter.observe(reading([red, red]), reading([blue, red]), layout, all, 100);
    const grown = counter.withViews(3, 400);
    grown.observe(
      reading([blue, red, red]),
      reading([red, red, red]),
      layout,
      [true, true, true],
      500,
    );
    expect(grown.changes).toEqual([2, 0, 0]);
    expect(grown.longestStillMs).toEqual([400, 500, 100]);
  });

  it("starts a window from zero, its stills timed from the window's start", () => {
    const counter = new ChangeCounter(1);
    counter.reset(0);
    counter.observe(reading([red]), reading([blue]), layout, [true], 50);
    counter.reset(1000);
    counter.observe(reading([blue]), reading([blue]), layout, [true], 1100);
    expect(counter.changes).toEqual([0]);
    expect(counter.longestStillMs).toEqual([100]);
  });
});
