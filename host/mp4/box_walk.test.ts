import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat } from "../../testing/bytes.js";
import { box, box64, boxToEnd } from "../format/testing/mp4_fixtures.js";
import { BoxWalkError, walkBoxes, type BoxHeader } from "./box_walk.js";

const layout = (boxes: readonly BoxHeader[]) =>
  boxes.map(({ type, offset, size, headerSize }) => [type, offset, size, headerSize]);

function failure(run: () => unknown): BoxWalkError {
  try {
    run();
  } catch (error) {
    if (error instanceof BoxWalkError) return error;
    throw error;
  }
  throw new Error("expected a BoxWalkError");
}

describe("walkBoxes: box headers", () => {
  it.each<[string, Uint8Array, (string | number)[][]]>([
    ["no bytes, no boxes", new Uint8Array(0), []],
    [
      "32-bit sizes, end to end",
      concat(box("ftyp", [1, 2, 3, 4]), box("free"), box("mdat", [9])),
      [
        ["ftyp", 0, 12, 8],
        ["free", 12, 8, 8],
        ["mdat", 20, 9, 8],
      ],
    ],
    [
      "a 64-bit size",
      concat(box("free"), box64("mdat", [1, 2, 3]), box("moov")),
      [
        ["free", 0, 8, 8],
        ["mdat", 8, 19, 16],
        ["moov", 27, 8, 8],
      ],
    ],
    [
      "size 0 runs to the end",
      concat(box("moov", [1]), boxToEnd("mdat", [1, 2, 3, 4, 5])),
      [
        ["moov", 0, 9, 8],
        ["mdat", 9, 13, 8],
      ],
    ],
    [
      "a uuid box counts its extended type in the header",
      box("uuid", new Uint8Array(20)),
      [["uuid", 0, 28, 24]],
    ],
    ["type bytes outside ASCII read as Latin-1", box("\u00a9too", [0]), [["\u00a9too", 0, 9, 8]]],
  ])("%s", (_name, bytes, expected) => {
    expect(layout(walkBoxes(bytes))).toEqual(expected);
  });
});

describe("walkBoxes: a range inside the bytes", () => {
  // moov { trak { tkhd } mvex } followed by mdat: the walk of moov's content sees two boxes.
  const tkhd = box("tkhd", [0, 0, 0, 0]);
  const trak = box("trak", tkhd);
  const moov = box("moov", concat(trak, box("mvex")));
  const file = concat(box("ftyp", [0, 0, 0, 0, 0, 0, 0, 0]), moov, box("mdat", [1]));
  const moovAt = 16;

  it("reports offsets from the start of the bytes, not of the range", () => {
    const inner = walkBoxes(file, { start: moovAt + 8, end: moovAt + moov.length });
    expect(layout(inner)).toEqual([
      ["trak", moovAt + 8, trak.length, 8],
      ["mvex", moovAt + 8 + trak.length, 8, 8],
    ]);
    const trakBox = inner[0]!;
    expect(
      layout(walkBoxes(file, { start: trakBox.offset + 8, end: trakBox.offset + trakBox.size })),
    ).toEqual([["tkhd", moovAt + 16, 12, 8]]);
  });

  it("ends a size-0 box at the end of the range, not of the bytes", () => {
    const bytes = concat(box("moov", boxToEnd("trak", [7, 7])), box("mdat", [1, 2]));
    expect(layout(walkBoxes(bytes, { start: 8, end: 18 }))).toEqual([["trak", 8, 10, 8]]);
  });

  it("refuses a box that runs past its range even when the bytes go on", () => {
    const bytes = concat(box("moov", box("trak", [1], 20)), box("mdat", new Uint8Array(16)));
    const error = failure(() => walkBoxes(bytes, { start: 8, end: 17 }));
    expect([error.code, error.offset]).toEqual(["box-overrun", 8]);
  });

  it("refuses a range outside the bytes as a caller's mistake", () => {
    expect(() => walkBoxes(new Uint8Array(8), { start: 4, end: 12 })).toThrow(RangeError);
    expect(() => walkBoxes(new Uint8Array(8), { start: 6, end: 2 })).toThrow(RangeError);
  });
});

describe("walkBoxes: broken headers", () => {
  it.each<[string, Uint8Array, BoxWalkError["code"], number]>([
    ["a header cut short at the end", concat(box("moov"), [0, 0, 0]), "box-overrun", 8],
    ["a size past the end", concat(box("moov"), box("mdat", [1, 2], 100)), "box-overrun", 8],
    ["a size one past the end", box("mdat", [1, 2], 11), "box-overrun", 0],
    ["a size below the 8-byte header", concat(box("moov"), box("free", [], 7)), "bad-box", 8],
    [
      "a 64-bit size cut short",
      concat([0, 0, 0, 1], [0x6d, 0x64, 0x61, 0x74], [0, 0]),
      "box-overrun",
      0,
    ],
    ["a 64-bit size below the 16-byte header", box64("mdat", [], 15n), "bad-box", 0],
    ["a 64-bit size past the end", box64("mdat", [1], 18n), "box-overrun", 0],
    // Above 2^53 a size read as a plain number would round and could compare wrongly.
    ["a 64-bit size beyond 2^53", box64("mdat", [1], (1n << 53n) + 1n), "box-overrun", 0],
    ["a 64-bit size of 2^64 - 1", box64("mdat", [1], (1n << 64n) - 1n), "box-overrun", 0],
    [
      "a uuid box without room for its extended type",
      box("uuid", new Uint8Array(8)),
      "box-overrun",
      0,
    ],
    [
      "a uuid box smaller than its 24-byte header",
      concat(box("uuid", new Uint8Array(16), 20)),
      "bad-box",
      0,
    ],
  ])("%s", (_name, bytes, code, offset) => {
    const error = failure(() => walkBoxes(bytes));
    expect([error.code, error.offset]).toEqual([code, offset]);
    expect(error.message).toContain(`offset ${offset}`);
  });
});

describe("walkBoxes: any bytes", () => {
  it("either tiles the range with boxes exactly or fails with an BoxWalkError", () => {
    // Sizes made likely to be near the bytes' own length, so that valid walks happen too.
    const bytesArb = fc.array(
      fc.oneof(
        fc.uint8Array({ minLength: 1, maxLength: 12 }),
        fc.nat(24).map((n) => box("free", new Uint8Array(n))),
        fc.nat(24).map((n) => box64("mdat", new Uint8Array(n))),
      ),
      { maxLength: 6 },
    );
    fc.assert(
      fc.property(bytesArb, fc.nat(4), (parts, pad) => {
        const inner = concat(...parts);
        const bytes = concat(new Uint8Array(pad), inner);
        let boxes: BoxHeader[];
        try {
          boxes = walkBoxes(bytes, { start: pad });
        } catch (error) {
          expect(error).toBeInstanceOf(BoxWalkError);
          return;
        }
        let at = pad;
        for (const b of boxes) {
          expect(b.offset).toBe(at);
          expect(b.size).toBeGreaterThanOrEqual(b.headerSize);
          at += b.size;
        }
        expect(at).toBe(bytes.length);
      }),
    );
  });

  it("reads a view into a larger buffer at the view's own offsets", () => {
    const bytes = concat([0xee, 0xee, 0xee], box("moov", [1]), box64("mdat", [2]), [0xee]);
    const view = bytes.subarray(3, bytes.length - 1);
    expect(layout(walkBoxes(view))).toEqual([
      ["moov", 0, 9, 8],
      ["mdat", 9, 17, 16],
    ]);
  });
});
