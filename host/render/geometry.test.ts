import { describe, expect, test } from "vitest";
import {
  fitContent,
  outputToViewInto,
  pictureRect,
  slotPixelSize,
  type Fit,
  type Rect,
  type Rotation,
  type ScaleType,
} from "./geometry.js";

const r = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

// A wide 200x100 output. For each view and scale type: where it lands upright (0° and 180°) and
// turned a quarter (90° and 270°, when it stands 100x200).
const output = { width: 200, height: 100 };
const placements: ReadonlyArray<
  [view: { width: number; height: number }, ScaleType, upright: Rect, turned: Rect]
> = [
  [{ width: 100, height: 400 }, 0, r(0, 0, 100, 400), r(0, 0, 100, 400)],
  [{ width: 100, height: 400 }, 1, r(0, 175, 100, 50), r(0, 100, 100, 200)],
  [{ width: 100, height: 400 }, 2, r(-350, 0, 800, 400), r(-50, 0, 200, 400)],
  [{ width: 400, height: 100 }, 0, r(0, 0, 400, 100), r(0, 0, 400, 100)],
  [{ width: 400, height: 100 }, 1, r(100, 0, 200, 100), r(175, 0, 50, 100)],
  [{ width: 400, height: 100 }, 2, r(0, -50, 400, 200), r(0, -350, 400, 800)],
];
const rotations: readonly Rotation[] = [0, 90, 180, 270];

describe("pictureRect", () => {
  test.each(
    placements.flatMap(([view, scaleType, upright, turned]) =>
      rotations.map((rotation) => ({
        view,
        scaleType,
        rotation,
        expected: rotation % 180 === 0 ? upright : turned,
      })),
    ),
  )(
    "200x100 in $view.width x $view.height, scale type $scaleType, $rotation°",
    ({ view, scaleType, rotation, expected }) => {
      expect(pictureRect(output, view, scaleType, rotation)).toEqual(expected);
    },
  );

  test("a view of the picture's own shape is filled exactly by every scale type", () => {
    for (const scaleType of [0, 1, 2] as const) {
      expect(pictureRect(output, { width: 400, height: 200 }, scaleType, 0)).toEqual(
        r(0, 0, 400, 200),
      );
      expect(pictureRect(output, { width: 50, height: 100 }, scaleType, 270)).toEqual(
        r(0, 0, 50, 100),
      );
    }
  });
});

describe("slotPixelSize", () => {
  const size = (width: number, height: number) => ({ width, height });
  const huge = size(16384, 16384);
  test.each<
    [
      string,
      [slot: Rect, output: typeof output, view: typeof output],
      ScaleType,
      Rotation,
      typeof output,
    ]
  >([
    [
      "a view at twice the output's size",
      [r(0, 0, 100, 50), output, size(400, 200)],
      1,
      0,
      size(200, 100),
    ],
    ["a letterboxed picture", [r(0, 0, 100, 50), output, size(100, 400)], 1, 0, size(50, 25)],
    [
      "a stretched picture, scaled apart",
      [r(0, 0, 100, 50), output, size(100, 400)],
      0,
      0,
      size(50, 200),
    ],
    // Turned a quarter, the picture stands 100x200: the slot's width runs down the view.
    ["a quarter turn", [r(0, 0, 100, 50), output, size(100, 400)], 1, 90, size(100, 50)],
    ["a three-quarter turn", [r(0, 0, 100, 50), output, size(100, 400)], 1, 270, size(100, 50)],
    [
      "a cropped picture, capped by the view",
      [r(0, 0, 200, 100), output, size(100, 400)],
      2,
      0,
      size(100, 400),
    ],
    [
      "a cropped, turned picture, capped by the view",
      [r(0, 0, 200, 100), output, size(400, 100)],
      2,
      90,
      size(100, 400),
    ],
    [
      "the largest slot of the largest output in a small view",
      [r(0, 0, 16384, 16384), huge, size(160, 90)],
      1,
      0,
      size(90, 90),
    ],
    [
      "the same, stretched over the view",
      [r(0, 0, 16384, 16384), huge, size(160, 90)],
      0,
      0,
      size(160, 90),
    ],
    [
      "the same, cropped by the view",
      [r(0, 0, 16384, 16384), huge, size(160, 90)],
      2,
      0,
      size(160, 90),
    ],
    ["a slot smaller than a device pixel", [r(5, 5, 1, 1), huge, size(160, 90)], 1, 0, size(1, 1)],
  ])("%s", (_name, [slot, out, view], scaleType, rotation, expected) => {
    expect(slotPixelSize(slot, out, view, scaleType, rotation)).toEqual(expected);
  });
});

describe("outputToViewInto", () => {
  // The picture's top-left corner and its top-right corner, after turning the 200x100 output
  // clockwise and placing it at `placed`.
  const apply = (m: number[], x: number, y: number) => [
    m[0]! * x + m[1]! * y + m[2]!,
    m[3]! * x + m[4]! * y + m[5]!,
  ];
  test.each<[Rotation, Rect, topLeft: number[], topRight: number[]]>([
    [0, r(10, 20, 400, 200), [10, 20], [410, 20]],
    [90, r(10, 20, 100, 200), [110, 20], [110, 220]],
    [180, r(10, 20, 400, 200), [410, 220], [10, 220]],
    [270, r(10, 20, 100, 200), [10, 220], [10, 20]],
  ])("%i° sends the top-left corner where a clockwise turn puts it", (rotation, placed, tl, tr) => {
    const m: number[] = [];
    outputToViewInto(m, output, placed, rotation);
    expect(apply(m, 0, 0)).toEqual(tl);
    expect(apply(m, 200, 0)).toEqual(tr);
    // The centre stays the centre of the placed rect.
    expect(apply(m, 100, 50)).toEqual([placed.x + placed.width / 2, placed.y + placed.height / 2]);
  });
});

describe("fitContent", () => {
  const wide = { width: 400, height: 100 };
  const tall = { width: 50, height: 100 };
  const wideSlot = r(10, 20, 100, 50);
  const tallSlot = r(0, 0, 40, 80);
  test.each<[string, Fit, { width: number; height: number }, Rect, Rect, Rect]>([
    ["wide content, wide slot", "fill", wide, wideSlot, r(0, 0, 400, 100), wideSlot],
    ["tall content, wide slot", "fill", tall, wideSlot, r(0, 0, 50, 100), wideSlot],
    ["wide content, wide slot", "contain", wide, wideSlot, r(0, 0, 400, 100), r(10, 32.5, 100, 25)],
    ["tall content, wide slot", "contain", tall, wideSlot, r(0, 0, 50, 100), r(47.5, 20, 25, 50)],
    ["wide content, wide slot", "cover", wide, wideSlot, r(100, 0, 200, 100), wideSlot],
    ["tall content, wide slot", "cover", tall, wideSlot, r(0, 37.5, 50, 25), wideSlot],
    ["wide content, tall slot", "fill", wide, tallSlot, r(0, 0, 400, 100), tallSlot],
    ["wide content, tall slot", "contain", wide, tallSlot, r(0, 0, 400, 100), r(0, 35, 40, 10)],
    ["wide content, tall slot", "cover", wide, tallSlot, r(175, 0, 50, 100), tallSlot],
    ["tall content, same-shaped slot", "contain", tall, tallSlot, r(0, 0, 50, 100), tallSlot],
    ["tall content, same-shaped slot", "cover", tall, tallSlot, r(0, 0, 50, 100), tallSlot],
  ])("%s, %s: source and target", (_name, fit, content, slot, source, target) => {
    expect(fitContent(content, slot, fit)).toEqual({ source, target });
  });
});
