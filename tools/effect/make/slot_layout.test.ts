import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { MAX_DIMENSION, type Rect } from "../../../host/format/index.js";
import { MakeError } from "./make_error.js";
import { alphaMaskFor, packedGeometry } from "./packed_geometry.js";
import {
  layoutFrames,
  parseColour,
  readSlotLayout,
  timingRects,
  type PlacementTiming,
} from "./slot_layout.js";

const IMAGE = { id: "avatar", tag: "03", kind: "image", image: { fit: "cover" } };
const TEXT = {
  id: "name",
  tag: "01",
  kind: "text",
  text: { color: "#ffffff", alignment: "center", fontSize: 12 },
};
const RECT = { x: 8, y: 8, width: 16, height: 16 };
const rect = (x: number, y: number, width: number, height: number): Rect => ({
  x,
  y,
  width,
  height,
});

function layout(placements: unknown[], slots: unknown[] = [IMAGE, TEXT]) {
  return { version: 1, slots, placements };
}

function failure(run: () => unknown): { path: string | null; message: string } {
  try {
    run();
  } catch (error) {
    if (!(error instanceof MakeError)) throw error;
    expect(error.code).toBe("bad-layout");
    return { path: error.path, message: error.message };
  }
  throw new Error("expected a bad-layout error");
}

describe("the layout file's own rules", () => {
  test.each([
    { name: "not an object", doc: [], path: "", message: /expected an object/ },
    {
      name: "another version",
      doc: { ...layout([]), version: 2 },
      path: "version",
      message: /expected 1, found 2/,
    },
    {
      name: "a misspelt field",
      doc: { ...layout([]), placement: [] },
      path: "placement",
      message: /is not a field here/,
    },
    {
      name: "no placements list",
      doc: { version: 1, slots: [] },
      path: "placements",
      message: /is missing/,
    },
    {
      name: "an empty slot id",
      doc: layout([], [{ ...IMAGE, id: "" }]),
      path: "slots[0].id",
      message: /must not be empty/,
    },
    {
      name: "a slot declared twice",
      doc: layout([], [IMAGE, IMAGE]),
      path: "slots[1].id",
      message: /"avatar" is declared twice/,
    },
    {
      name: "an unknown kind",
      doc: layout([], [{ ...IMAGE, kind: "video" }]),
      path: "slots[0].kind",
      message: /"text" or "image"/,
    },
    {
      name: "an unknown fit",
      doc: layout([], [{ ...IMAGE, image: { fit: "stretch" } }]),
      path: "slots[0].image.fit",
      message: /fill, contain, cover/,
    },
    {
      name: "an unknown alignment",
      doc: layout([], [{ ...TEXT, text: { ...TEXT.text, alignment: "left" } }]),
      path: "slots[0].text.alignment",
      message: /"center", "start" or "end"/,
    },
    {
      name: "a font size of 0",
      doc: layout([], [{ ...TEXT, text: { ...TEXT.text, fontSize: 0 } }]),
      path: "slots[0].text.fontSize",
      message: /above 0/,
    },
    {
      name: "a colour without its #",
      doc: layout([], [{ ...TEXT, text: { ...TEXT.text, color: "ffffff" } }]),
      path: "slots[0].text.color",
      message: /"#rrggbb"/,
    },
    {
      name: "an unknown slot",
      doc: layout([{ slot: "avatr", range: { from: 0, to: 1 }, rect: RECT }]),
      path: "placements[0].slot",
      message: /names no declared slot "avatr"/,
    },
    {
      name: "no timing",
      doc: layout([{ slot: "avatar", rect: RECT }]),
      path: "placements[0]",
      message: /exactly one of range, keyframes or perFrame, found 0/,
    },
    {
      name: "two timings",
      doc: layout([
        {
          slot: "avatar",
          range: { from: 0, to: 1 },
          rect: RECT,
          perFrame: [{ frame: 0, rect: RECT }],
        },
      ]),
      path: "placements[0]",
      message: /found 2/,
    },
    {
      name: "a range without its rect",
      doc: layout([{ slot: "avatar", range: { from: 0, to: 1 } }]),
      path: "placements[0].rect",
      message: /is missing/,
    },
    {
      name: "a range that runs backwards",
      doc: layout([{ slot: "avatar", range: { from: 5, to: 2 }, rect: RECT }]),
      path: "placements[0].range",
      message: /ends at frame 2, before it starts at 5/,
    },
    {
      name: "a negative frame",
      doc: layout([{ slot: "avatar", range: { from: -1, to: 2 }, rect: RECT }]),
      path: "placements[0].range.from",
      message: /whole number from 0/,
    },
    {
      name: "keyframes with a rect beside them",
      doc: layout([{ slot: "avatar", keyframes: [{ frame: 0, rect: RECT }], rect: RECT }]),
      path: "placements[0].rect",
      message: /keyframes give a rect with each frame/,
    },
    {
      name: "keyframes out of order",
      doc: layout([
        {
          slot: "avatar",
          keyframes: [
            { frame: 4, rect: RECT },
            { frame: 4, rect: RECT },
          ],
        },
      ]),
      path: "placements[0].keyframes[1]",
      message: /frame 4 does not come after/,
    },
    {
      name: "no keyframes",
      doc: layout([{ slot: "avatar", keyframes: [] }]),
      path: "placements[0].keyframes",
      message: /at least 1 entry/,
    },
    {
      name: "a frame listed twice",
      doc: layout([
        {
          slot: "avatar",
          perFrame: [
            { frame: 3, rect: RECT },
            { frame: 3, rect: RECT },
          ],
        },
      ]),
      path: "placements[0].perFrame[1]",
      message: /frame 3 given twice/,
    },
    {
      name: "a rect of width 0",
      doc: layout([{ slot: "avatar", range: { from: 0, to: 0 }, rect: { ...RECT, width: 0 } }]),
      path: "placements[0].rect.width",
      message: /from 1/,
    },
    {
      name: "a mask from another channel",
      doc: layout([{ slot: "avatar", range: { from: 0, to: 0 }, rect: RECT, mask: "red" }]),
      path: "placements[0].mask",
      message: /expected "alpha"/,
    },
  ])("$name is refused at $path", ({ doc, path, message }) => {
    const found = failure(() => readSlotLayout(doc));
    expect(found.path).toBe(path);
    expect(found.message).toMatch(message);
    if (path !== "") expect(found.message.startsWith(`${path}: `)).toBe(true);
  });

  test("a valid layout keeps its slots in the metadata's terms", () => {
    const read = readSlotLayout(layout([]));
    expect(read.slots).toEqual([
      { id: "avatar", tag: "03", kind: "image", image: { fit: "cover" } },
      {
        id: "name",
        tag: "01",
        kind: "text",
        text: { color: 0xffffffff, alignment: 0, fontSize: 12 },
      },
    ]);
  });

  test.each([
    ["#ffffff", 0xffffffff],
    ["#FF000080", 0x80ff0000],
    ["#00ff0000", 0x0000ff00],
    [0x7f0000ff, 0x7f0000ff],
  ] as const)("colour %s is ARGB %i", (given, argb) => {
    expect(parseColour(given, "c")).toBe(argb);
  });
});

describe("the rect on each frame", () => {
  test.each([
    {
      name: "a range holds one rect over every frame of it, both ends included",
      timing: { kind: "range", from: 2, to: 4, rect: rect(1, 2, 3, 4) } as const,
      rects: [
        [2, rect(1, 2, 3, 4)],
        [3, rect(1, 2, 3, 4)],
        [4, rect(1, 2, 3, 4)],
      ],
    },
    {
      name: "two keyframes move every side linearly, rounded half up",
      timing: {
        kind: "keyframes",
        keyframes: [
          { frame: 0, rect: rect(0, 0, 10, 10) },
          { frame: 4, rect: rect(10, 2, 20, 10) },
        ],
      } as const,
      rects: [
        [0, rect(0, 0, 10, 10)],
        [1, rect(3, 1, 13, 10)],
        [2, rect(5, 1, 15, 10)],
        [3, rect(8, 2, 18, 10)],
        [4, rect(10, 2, 20, 10)],
      ],
    },
    {
      // 2 + 39 * 15/26 is 24.5 exactly, but 2 + 39 * (15/26) in floating point is a hair below.
      name: "a side exactly halfway between pixels rounds up, whichever way it moves",
      timing: {
        kind: "keyframes",
        keyframes: [
          { frame: 0, rect: rect(2, 41, 1, 1) },
          { frame: 26, rect: rect(41, 2, 1, 1) },
        ],
      } as const,
      pick: [11, 15],
      rects: [
        [11, rect(19, 25, 1, 1)],
        [15, rect(25, 19, 1, 1)],
      ],
    },
    {
      name: "three keyframes: each span from its own pair, none repeated at the joint",
      timing: {
        kind: "keyframes",
        keyframes: [
          { frame: 5, rect: rect(0, 0, 4, 4) },
          { frame: 7, rect: rect(4, 0, 4, 4) },
          { frame: 8, rect: rect(0, 0, 4, 4) },
        ],
      } as const,
      rects: [
        [5, rect(0, 0, 4, 4)],
        [6, rect(2, 0, 4, 4)],
        [7, rect(4, 0, 4, 4)],
        [8, rect(0, 0, 4, 4)],
      ],
    },
    {
      name: "one keyframe places the slot on that frame alone",
      timing: { kind: "keyframes", keyframes: [{ frame: 3, rect: rect(1, 1, 2, 2) }] } as const,
      rects: [[3, rect(1, 1, 2, 2)]],
    },
    {
      name: "a per-frame list is taken as it is",
      timing: {
        kind: "perFrame",
        frames: [
          { frame: 9, rect: rect(1, 1, 2, 2) },
          { frame: 1, rect: rect(3, 3, 2, 2) },
        ],
      } as const,
      rects: [
        [9, rect(1, 1, 2, 2)],
        [1, rect(3, 3, 2, 2)],
      ],
    },
  ])(
    "$name",
    ({ timing, rects, pick }: { timing: PlacementTiming; rects: unknown[]; pick?: number[] }) => {
      const all = timingRects(timing).filter(({ frame }) => pick?.includes(frame) ?? true);
      expect(all.map(({ frame, rect }) => [frame, rect])).toEqual(rects);
    },
  );

  test("between two keyframes every side is the exact linear value, rounded halves up", () => {
    const coordinate = fc.integer({ min: 0, max: MAX_DIMENSION });
    const keyRect = fc.record({
      x: coordinate,
      y: coordinate,
      width: coordinate,
      height: coordinate,
    });
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1 << 20 }),
        // Spans kept short enough that the rects of one are quick to list.
        fc.integer({ min: 1, max: 3000 }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        keyRect,
        keyRect,
        (first, span, at, from, to) => {
          const step = Math.max(1, Math.round(at * span));
          const timing: PlacementTiming = {
            kind: "keyframes",
            keyframes: [
              { frame: first, rect: from },
              { frame: first + span, rect: to },
            ],
          };
          // The reference in bigints: floor((2 * (a * span + (b - a) * step) + span) / (2 * span)).
          const expected = (key: keyof Rect) => {
            const a = BigInt(from[key]);
            const b = BigInt(to[key]);
            const s = BigInt(span);
            const twice = 2n * (a * s + (b - a) * BigInt(step)) + s;
            return Number(twice / (2n * s));
          };
          const found = timingRects(timing).find(({ frame }) => frame === first + step)!;
          expect(found.rect).toEqual({
            x: expected("x"),
            y: expected("y"),
            width: expected("width"),
            height: expected("height"),
          });
        },
      ),
    );
  });
});

describe("the metadata's frames for a sequence", () => {
  const full = packedGeometry(64, 64, { halfAlpha: false });

  test("placements gather by frame in frame order, masks taken from the alpha at the rect", () => {
    const read = readSlotLayout(
      layout([
        { slot: "name", perFrame: [{ frame: 3, rect: rect(0, 0, 10, 10) }] },
        { slot: "avatar", range: { from: 2, to: 3 }, rect: RECT, mask: "alpha" },
      ]),
    );
    expect(layoutFrames(read, 8, full)).toEqual([
      { frame: 2, placements: [{ slot: "avatar", rect: RECT, mask: { ...RECT, x: 72 } }] },
      {
        frame: 3,
        placements: [
          { slot: "name", rect: rect(0, 0, 10, 10) },
          { slot: "avatar", rect: RECT, mask: { ...RECT, x: 72 } },
        ],
      },
    ]);
  });

  test.each([
    {
      name: "a frame past the sequence's last",
      placements: [{ slot: "avatar", range: { from: 6, to: 8 }, rect: RECT }],
      path: "placements[0].range",
      message: /reaches frame 8, but the sequence has 8 frames \(0 to 7\)/,
    },
    {
      name: "a rect reaching past the right edge",
      placements: [{ slot: "avatar", range: { from: 0, to: 1 }, rect: rect(60, 0, 5, 5) }],
      path: "placements[0].rect",
      message: /on frame 0, 5x5 at 60,0 reaches outside the 64x64 frame/,
    },
    {
      name: "a keyframe rect below the frame",
      placements: [
        {
          slot: "avatar",
          keyframes: [
            { frame: 0, rect: RECT },
            { frame: 4, rect: rect(0, 50, 16, 16) },
          ],
        },
      ],
      path: "placements[0].keyframes[1].rect",
      message: /on frame 4, 16x16 at 0,50/,
    },
    {
      name: "one slot placed twice on a frame",
      placements: [
        { slot: "avatar", range: { from: 0, to: 3 }, rect: RECT },
        { slot: "avatar", perFrame: [{ frame: 3, rect: RECT }] },
      ],
      path: "placements[1]",
      message: /places slot "avatar" on frame 3, which placements\[0\] already does/,
    },
  ])("$name is refused at $path", ({ placements, path, message }) => {
    const read = readSlotLayout(layout(placements));
    const found = failure(() => layoutFrames(read, 8, full));
    expect(found.path).toBe(path);
    expect(found.message).toMatch(message);
  });
});

describe("the coded frame", () => {
  test.each([
    { size: [64, 64], half: false, coded: [128, 64], alpha: rect(64, 0, 64, 64) },
    { size: [64, 64], half: true, coded: [96, 64], alpha: rect(64, 0, 32, 32) },
    // H.264 in 4:2:0 needs even sides: the coded frame is padded, the areas are not.
    { size: [33, 17], half: false, coded: [66, 18], alpha: rect(33, 0, 33, 17) },
    { size: [33, 17], half: true, coded: [50, 18], alpha: rect(33, 0, 17, 9) },
  ])(
    "$size.0x$size.1, half alpha $half: coded $coded.0x$coded.1",
    ({ size, half, coded, alpha }) => {
      const g = packedGeometry(size[0]!, size[1]!, { halfAlpha: half });
      expect([g.codedWidth, g.codedHeight]).toEqual(coded);
      expect(g.colorArea).toEqual(rect(0, 0, size[0]!, size[1]!));
      expect(g.alphaArea).toEqual(alpha);
    },
  );

  test.each([
    {
      name: "full alpha: the rect moved into the alpha area",
      half: false,
      rect: rect(10, 6, 20, 30),
      mask: rect(74, 6, 20, 30),
    },
    {
      name: "half alpha: halved, edges rounded outwards",
      half: true,
      rect: rect(11, 5, 20, 30),
      mask: rect(69, 2, 11, 16),
    },
    {
      name: "half alpha at the far corner stays inside the area",
      half: true,
      rect: rect(63, 63, 1, 1),
      mask: rect(95, 31, 1, 1),
    },
  ])("$name", ({ half, rect: placed, mask }) => {
    expect(alphaMaskFor(placed, packedGeometry(64, 64, { halfAlpha: half }))).toEqual(mask);
  });
});
