import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { AtlasLayout, type Size } from "./atlas_layout.js";

interface Placed {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Draws one task's views the way the renderer does: place each region; with no room, copy out
 * what is placed, grow, and place again. Returns the regions of each copy-out, the last one
 * ended by the task's own flush.
 */
function drawTask(
  atlas: AtlasLayout,
  canvas: Size,
  regions: readonly Size[],
): { batches: Placed[][]; used: Size[] } {
  const batches: Placed[][] = [[]];
  const used: Size[] = [];
  const endBatch = () => {
    const extent = { width: atlas.usedWidth, height: atlas.usedHeight };
    used.push(extent);
    atlas.endBatch(canvas);
    // The batch is copied out through the canvas just sized for it.
    expect(canvas.width, "canvas width").toBeGreaterThanOrEqual(extent.width);
    expect(canvas.height, "canvas height").toBeGreaterThanOrEqual(extent.height);
  };
  for (const { width, height } of regions) {
    if (!atlas.place(width, height)) {
      endBatch();
      batches.push([]);
      atlas.grow(width, height);
      expect(atlas.place(width, height), "a grown atlas takes the region").toBe(true);
    }
    batches.at(-1)!.push({ x: atlas.region.x, y: atlas.region.y, width, height });
  }
  endBatch();
  // An empty first batch: the atlas had no storage yet.
  const kept = batches.flatMap((batch, i) => (batch.length > 0 ? [i] : []));
  return { batches: kept.map((i) => batches[i]!), used: kept.map((i) => used[i]!) };
}

const square = (side: number, count: number): Size[] =>
  Array.from({ length: count }, () => ({ width: side, height: side }));

const overlaps = (a: Placed, b: Placed) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("AtlasLayout", () => {
  test("the first region finds no storage; once grown, it sits at the bottom-left corner", () => {
    const atlas = new AtlasLayout(8192);
    expect(atlas.place(96, 96)).toBe(false);
    atlas.endBatch({ width: 1, height: 1 });
    atlas.grow(96, 96);
    expect(atlas.storage.width).toBeGreaterThanOrEqual(96);
    expect(atlas.storage.height).toBeGreaterThanOrEqual(96);
    expect(atlas.place(96, 96)).toBe(true);
    expect(atlas.region).toEqual({ x: 0, y: 0 });
  });

  test("regions fill a row left to right, then the next row up", () => {
    const atlas = new AtlasLayout(8192);
    const canvas = { width: 1, height: 1 };
    // Settle the row width on a batch of 24 views: the square root of their area, four across.
    for (let i = 0; i < 3; i += 1) drawTask(atlas, canvas, square(96, 24));
    const { batches, used } = drawTask(atlas, canvas, square(96, 6));
    expect(batches).toHaveLength(1);
    expect(batches[0]!.map(({ x, y }) => [x, y])).toEqual([
      [0, 0],
      [96, 0],
      [192, 0],
      [288, 0],
      [0, 96],
      [96, 96],
    ]);
    expect(used).toEqual([{ width: 384, height: 192 }]);
  });

  test("a grid drawn over several tasks settles into one copy-out per task, about square", () => {
    const atlas = new AtlasLayout(8192);
    const canvas = { width: 1, height: 1 };
    let last: ReturnType<typeof drawTask> | undefined;
    for (let task = 0; task < 10; task += 1) last = drawTask(atlas, canvas, square(96, 24));
    expect(last!.batches).toHaveLength(1);
    expect(last!.used).toEqual([{ width: 384, height: 576 }]);
    // Whatever the first tasks needed, the canvas read back ends up the size of the batch.
    for (let task = 0; task < 60; task += 1) drawTask(atlas, canvas, square(96, 24));
    expect(canvas).toEqual({ width: 384, height: 576 });
  });

  test("the canvas grows at once, and shrinks only after a whole window needed half of it", () => {
    const atlas = new AtlasLayout(8192);
    const canvas = { width: 1, height: 1 };
    for (let task = 0; task < 40; task += 1) drawTask(atlas, canvas, square(96, 48));
    const large = { ...canvas };
    expect(large.width * large.height).toBeGreaterThanOrEqual(48 * 96 * 96);

    // A single view from now on: the canvas keeps its size for a while, then fits the view.
    const sizes: Size[] = [];
    for (let task = 0; task < 70; task += 1) {
      drawTask(atlas, canvas, square(96, 1));
      sizes.push({ ...canvas });
    }
    expect(sizes[0]).toEqual(large);
    expect(sizes.at(-1)).toEqual({ width: 96, height: 96 });
    // Within two windows, and never back and forth: each change makes it smaller.
    sizes.forEach((size, i) => {
      const before = sizes[i - 1] ?? size;
      expect(size.width * size.height).toBeLessThanOrEqual(before.width * before.height);
    });
    expect(sizes[60]).toEqual({ width: 96, height: 96 });
  });

  test("a task larger than the height limit is copied out in parts", () => {
    const atlas = new AtlasLayout(8192);
    const canvas = { width: 1, height: 1 };
    let last: ReturnType<typeof drawTask> | undefined;
    for (let task = 0; task < 5; task += 1) last = drawTask(atlas, canvas, square(900, 9));
    expect(last!.batches.length).toBeGreaterThan(1);
    expect(last!.batches.flat()).toHaveLength(9);
    expect(atlas.storage.height).toBeLessThanOrEqual(2048);
  });

  test("a region as large as the context allows fits, and the storage never exceeds it", () => {
    const atlas = new AtlasLayout(1000);
    const canvas = { width: 1, height: 1 };
    const { batches } = drawTask(atlas, canvas, [
      { width: 1000, height: 1000 },
      { width: 10, height: 10 },
      { width: 1000, height: 1 },
    ]);
    expect(batches.flat()).toHaveLength(3);
    expect(atlas.storage.width).toBeLessThanOrEqual(1000);
    expect(atlas.storage.height).toBeLessThanOrEqual(1000);
  });

  test("regions of one copy-out never overlap and lie in the storage and the used extent", () => {
    const region = fc.record({
      width: fc.integer({ min: 1, max: 600 }),
      height: fc.integer({ min: 1, max: 600 }),
    });
    fc.assert(
      fc.property(
        fc.array(fc.array(region, { minLength: 1, maxLength: 40 }), {
          minLength: 1,
          maxLength: 8,
        }),
        (tasks) => {
          const atlas = new AtlasLayout(2048);
          const canvas = { width: 1, height: 1 };
          for (const regions of tasks) {
            const { batches, used } = drawTask(atlas, canvas, regions);
            batches.forEach((batch, b) => {
              batch.forEach((placed, i) => {
                expect(placed.x + placed.width).toBeLessThanOrEqual(atlas.storage.width);
                expect(placed.y + placed.height).toBeLessThanOrEqual(atlas.storage.height);
                expect(placed.x + placed.width).toBeLessThanOrEqual(used[b]!.width);
                expect(placed.y + placed.height).toBeLessThanOrEqual(used[b]!.height);
                for (const other of batch.slice(i + 1)) expect(overlaps(placed, other)).toBe(false);
              });
            });
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
