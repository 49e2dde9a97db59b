/*
 * Checks the way back from a view point to the unrotated picture for each quarter turn, and which
 * edges belong to a rectangle.
 */
import { describe, expect, it } from "vitest";
import { outputPointAt, rectContains } from "./hit_test.js";

const output = { width: 200, height: 100 };

describe("view point to output point", () => {
  it.each<[string, 0 | 90 | 180 | 270, { x: number; y: number }, { x: number; y: number } | null]>([
    ["top-left, unrotated", 0, { x: 10, y: 20 }, { x: 0, y: 0 }],
    ["bottom-right, unrotated", 0, { x: 210, y: 120 }, { x: 200, y: 100 }],
    ["outside the picture", 0, { x: 5, y: 20 }, null],
    // Turned a quarter clockwise, the picture's top-left corner sits at the view's top-right.
    ["top-right after 90", 90, { x: 210, y: 20 }, { x: 0, y: 0 }],
    ["bottom-right after 180", 180, { x: 210, y: 120 }, { x: 0, y: 0 }],
    ["bottom-left after 270", 270, { x: 10, y: 120 }, { x: 0, y: 0 }],
  ])("%s", (_name, rotation, point, expected) => {
    // Offset from the view's origin so that a missed subtraction shows. For the 90 row, (210, 20)
    // gives p = 1 and q = 0, hence u = 0 and v = 1 - 1 = 0: the output's top-left corner.
    const picture = { x: 10, y: 20, width: 200, height: 100 };
    expect(outputPointAt(point, picture, rotation, output)).toEqual(expected);
  });

  it("counts a rectangle's left and top edges in and its right and bottom edges out", () => {
    const rect = { x: 10, y: 10, width: 5, height: 5 };
    expect([rectContains(rect, { x: 10, y: 10 }), rectContains(rect, { x: 15, y: 12 })]).toEqual([
      true,
      false,
    ]);
  });
});
