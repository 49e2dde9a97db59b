import { describe, expect, it } from "vitest";
import {
  distinctFiles,
  distinctFilesLayout,
  FILES_PAGE_WIDTH,
  fileOfView,
} from "./distinct_files.js";
import { shelfLayout, type PlacedBox } from "./shelf_layout.js";

const overlaps = (a: PlacedBox, b: PlacedBox) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("shelfLayout", () => {
  it.each<[string, [number, number][], number, Omit<PlacedBox, "item">[], number]>([
    [
      "the tallest first, in rows as wide as the page, each as tall as its tallest",
      [
        [40, 20],
        [50, 50],
        [40, 30],
      ],
      120,
      [
        { x: 4, y: 58, width: 40, height: 20 },
        { x: 4, y: 4, width: 50, height: 50 },
        { x: 58, y: 4, width: 40, height: 30 },
      ],
      82,
    ],
    [
      "a box exactly as wide as the row's room fits",
      [[92, 10]],
      100,
      [{ x: 4, y: 4, width: 92, height: 10 }],
      18,
    ],
    ["nothing to lay out", [], 100, [], 8],
  ])("%s", (_, sizes, width, boxes, height) => {
    const laid = shelfLayout(
      sizes.map(([w, h]) => ({ width: w, height: h })),
      width,
      4,
    );
    expect(laid.boxes).toEqual(boxes.map((box, item) => ({ item, ...box })));
    expect(laid.height).toBe(height);
  });

  it.each([
    ["a box wider than a row", { width: 93, height: 10 }, "box 0 is 93 px wide; a row holds 92 px"],
    ["a box with no size", { width: 0, height: 10 }, "box 0 has no size: 0x10"],
  ])("refuses %s", (_, size, message) => {
    expect(() => shelfLayout([size], 100, 4)).toThrow(message);
  });
});

describe("the distinct files and their page", () => {
  const files = distinctFiles();

  it("spans the sizes and lengths asked for, each file named apart, with even sides", () => {
    expect(files).toHaveLength(40);
    expect([files[0]!.width, files.at(-1)!.width]).toEqual([96, 720]);
    const frames = files.map((file) => file.frames);
    expect([Math.min(...frames), Math.max(...frames)]).toEqual([30, 120]);
    expect(new Set(files.map((file) => file.name)).size).toBe(40);
    expect(files.every((file) => file.width % 2 === 0 && file.height % 2 === 0)).toBe(true);
    // Long and short files among the small ones and the large ones alike.
    const short = (file: (typeof files)[number]) => file.frames < 75;
    expect(files.slice(0, 20).some(short) && files.slice(20).some(short)).toBe(true);
    expect(files.slice(0, 20).every(short) || files.slice(20).every(short)).toBe(false);
  });

  it("names each file by what it holds, so that a cached one is the file asked for", () => {
    for (const file of files) {
      expect(file.name).toContain(`-${file.width}x${file.height}-${file.frames}f.`);
    }
  });

  it("gives two views to each file, each box at its file's size, none overlapping", () => {
    const layout = distinctFilesLayout(files);
    expect(layout.boxes).toHaveLength(80);
    expect(layout.width).toBe(FILES_PAGE_WIDTH);
    layout.boxes.forEach((box, view) => {
      const file = files[fileOfView(view)]!;
      expect([box.width, box.height]).toEqual([file.width, file.height]);
      expect(box.x + box.width <= layout.width && box.y + box.height <= layout.height).toBe(true);
      for (const other of layout.boxes.slice(view + 1)) expect(overlaps(box, other)).toBe(false);
    });
  });

  it("refuses fewer than two files", () => {
    expect(() => distinctFiles(1)).toThrow(RangeError);
  });
});
