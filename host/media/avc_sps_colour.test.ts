import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat, hex } from "../../testing/bytes.js";
import { avcConfigColour, spsColour } from "./avc_sps_colour.js";
import { SpsWriter } from "./testing/sps_writer.js";
import { colour } from "./testing/colour.js";
import { UNTAGGED, type VideoColour } from "./video_colour.js";

const BT709 = colour(1, 1, 1, false);

// Parameter sets as x264 writes them (ffmpeg 5.1), and one edited by hand. Each has emulation
// prevention bytes in its timing information, after the colour fields.
const TAGGED_709 = "67 64 00 0a ac b2 06 3d 35 01 01 01 40 00 00 03 00 40 00 00 0f 03 c4 89 92";
/** x264 without colour options: a VUI with timing and reordering only. */
const VUI_WITHOUT_SIGNAL = "67 64 00 0a ac b2 06 3d 08 00 00 03 00 08 00 00 03 01 e0 78 91 32 40";

describe("spsColour: parameter sets from an encoder", () => {
  it.each<[string, string, VideoColour]>([
    ["High, tagged BT.709 studio range", TAGGED_709, BT709],
    ["High, a VUI without a video signal type", VUI_WITHOUT_SIGNAL, UNTAGGED],
    [
      "High, full range without a colour description",
      "67 64 00 0a ac b2 06 3d 36 40 00 00 03 00 40 00 00 0f 03 c4 89 92",
      colour(null, null, null, true),
    ],
    [
      // Primaries and transfer unspecified (2): only the matrix and the range are told.
      "High, full range, a description with only the matrix (2, 2, 6)",
      "67 64 00 0a ac b2 06 3d 37 02 02 06 40 00 00 03 00 40 00 00 0f 03 c4 89 92",
      colour(null, null, 6, true),
    ],
    [
      "High 4:4:4 Predictive, tagged BT.709",
      "67 f4 00 0a 91 96 40 c7 a6 a0 20 20 28 00 00 03 00 08 00 00 03 01 e0 78 91 32 40",
      BT709,
    ],
    [
      "High 4:4:4 Predictive, untagged",
      "67 f4 00 0a 91 96 40 c7 a1 00 00 03 00 01 00 00 03 00 3c 0f 12 26 48",
      UNTAGGED,
    ],
    [
      "High, BT.601 tagged as 5, 6, 6",
      "67 64 00 0a ac b2 06 3d 35 05 06 06 40 00 00 03 00 40 00 00 0f 03 c4 89 92",
      colour(5, 6, 6, false),
    ],
    [
      "Main, tagged BT.709 (the demo's avatars)",
      "67 4d 40 0d d9 81 e1 9a 6a 02 02 02 80 00 00 03 00 80 00 00 1e 07 8a 15 34",
      BT709,
    ],
    // The avatars' parameter set with vui_parameters_present_flag cleared and the stop bit
    // right after it.
    ["Main, no VUI at all", "67 4d 40 0d d9 81 e1 99", UNTAGGED],
  ])("%s", (_name, bytes, expected) => {
    expect(spsColour(hex(bytes))).toEqual(expected);
  });

  it("a parameter set cut anywhere before its matrix byte says nothing, and never throws", () => {
    const whole = hex(TAGGED_709);
    // Header, profile, flags, level, then 5 bytes of fields up to the colour description.
    const matrixAt = 11;
    for (let length = 0; length <= matrixAt; length++) {
      expect(spsColour(whole.subarray(0, length)), `${length} bytes`).toEqual(UNTAGGED);
    }
    expect(spsColour(whole.subarray(0, matrixAt + 1))).toEqual(BT709);
  });

  it("any bytes at all give a description or none, and never throw", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (tail) => {
        const result = spsColour(concat([0x67], tail));
        for (const code of [result.primaries, result.transfer, result.matrix]) {
          if (code !== null) expect(code).toBeGreaterThanOrEqual(0);
        }
      }),
    );
  });

  it("takes only a sequence parameter set", () => {
    const picture = hex(TAGGED_709);
    picture[0] = 0x68;
    expect(spsColour(picture)).toEqual(UNTAGGED);
  });
});

interface Shape {
  readonly profile?: number;
  readonly chromaFormat?: number;
  /** Per scaling list, its deltas, or null when the list is not sent. */
  readonly scaling?: readonly (readonly number[] | null)[];
  readonly poc?: { type: 0 } | { type: 1; offsets: readonly number[] } | { type: 2 };
  readonly interlaced?: boolean;
  readonly crop?: readonly [number, number, number, number];
  readonly sar?: number | readonly [number, number];
  readonly overscan?: boolean;
  readonly fullRange?: boolean;
  /** Primaries, transfer, matrix; none when absent. */
  readonly description?: readonly [number, number, number];
}

/** A parameter set of `shape`, with a VUI that states a video signal type. */
function sps(shape: Shape): Uint8Array {
  const w = new SpsWriter();
  const profile = shape.profile ?? 77;
  w.u(8, profile).u(8, 0).u(8, 30).ue(0);
  if (profile === 100 || profile === 244) {
    const chroma = shape.chromaFormat ?? 1;
    w.ue(chroma);
    if (chroma === 3) w.flag(false);
    w.ue(0).ue(0).flag(false);
    w.flag(shape.scaling !== undefined);
    for (const list of shape.scaling ?? []) {
      w.flag(list !== null);
      for (const delta of list ?? []) w.se(delta);
    }
  }
  w.ue(0);
  const poc = shape.poc ?? { type: 0 };
  w.ue(poc.type);
  if (poc.type === 0) w.ue(2);
  if (poc.type === 1) {
    w.flag(false).se(-3).se(1).ue(poc.offsets.length);
    for (const offset of poc.offsets) w.se(offset);
  }
  w.ue(4).flag(false).ue(9).ue(5);
  w.flag(shape.interlaced !== true);
  if (shape.interlaced === true) w.flag(true);
  w.flag(true);
  w.flag(shape.crop !== undefined);
  for (const offset of shape.crop ?? []) w.ue(offset);
  w.flag(true);
  w.flag(shape.sar !== undefined);
  if (typeof shape.sar === "number") w.u(8, shape.sar);
  if (Array.isArray(shape.sar)) w.u(8, 255).u(16, shape.sar[0]).u(16, shape.sar[1]);
  w.flag(shape.overscan === true);
  if (shape.overscan === true) w.flag(true);
  w.flag(true)
    .u(3, 5)
    .flag(shape.fullRange === true);
  w.flag(shape.description !== undefined);
  for (const code of shape.description ?? []) w.u(8, code);
  // Timing information follows in a real VUI; the reader stops before it.
  w.flag(false);
  return w.nal();
}

/** A full 4x4 list of deltas: 16 values, none ending the list early. */
const FULL_4X4 = Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? 3 : -2));

describe("spsColour: every branch before the VUI", () => {
  it.each<[string, Shape, VideoColour]>([
    ["a plain Main parameter set", { description: [1, 1, 1] }, BT709],
    [
      "picture order type 1 with its cycle of offsets",
      { poc: { type: 1, offsets: [2, -7, 130] }, description: [6, 6, 6] },
      colour(6, 6, 6, false),
    ],
    [
      "picture order type 2",
      { poc: { type: 2 }, description: [9, 16, 9] },
      colour(9, 16, 9, false),
    ],
    [
      "interlaced, cropped",
      { interlaced: true, crop: [0, 3, 0, 4], description: [1, 1, 1] },
      BT709,
    ],
    ["an aspect ratio from the table", { sar: 1, description: [1, 1, 1] }, BT709],
    ["an extended aspect ratio", { sar: [64, 45], overscan: true, description: [1, 1, 1] }, BT709],
    [
      "High with scaling lists: full, cut short by a delta to 0, absent",
      {
        profile: 100,
        scaling: [FULL_4X4, [-8], null, null, null, null, null, null],
        fullRange: true,
        description: [1, 13, 5],
      },
      colour(1, 13, 5, true),
    ],
    [
      "High 4:4:4 with twelve scaling lists",
      {
        profile: 244,
        chromaFormat: 3,
        scaling: [null, null, null, null, null, null, null, null, null, null, null, [-8]],
        description: [1, 1, 0],
      },
      colour(1, 1, 0, false),
    ],
    [
      "unspecified and reserved codes say nothing",
      { description: [2, 3, 2] },
      colour(null, null, null, false),
    ],
    [
      "a video signal type without a description",
      { fullRange: true },
      colour(null, null, null, true),
    ],
  ])("%s", (_name, shape, expected) => {
    expect(spsColour(sps(shape))).toEqual(expected);
  });

  it("reads through emulation prevention bytes before the colour fields", () => {
    // A sample aspect ratio of 0:0 puts 32 zero bits in a row ahead of the description.
    const nal = sps({ sar: [0, 0], fullRange: true, description: [5, 6, 5] });
    const escapeAt = nal.findIndex((_, i) => nal[i] === 0 && nal[i + 1] === 0 && nal[i + 2] === 3);
    expect(escapeAt).toBeGreaterThan(0);
    expect(escapeAt).toBeLessThan(nal.length - 3);
    expect(spsColour(nal)).toEqual(colour(5, 6, 5, true));
  });

  it.each<[string, Uint8Array]>([
    [
      "a picture order cycle longer than 255",
      sps({ poc: { type: 1, offsets: Array(256).fill(1) }, description: [1, 1, 1] }),
    ],
    [
      "a scaling delta out of range",
      sps({ profile: 100, scaling: [[200]], description: [1, 1, 1] }),
    ],
    // 40 zero bits: an exp-Golomb code for the parameter set id longer than 32 bits.
    ["an endless exp-Golomb code", hex("67 4d 40 1e 00 00 03 00 00 00 80")],
  ])("%s says nothing", (_name, nal) => {
    expect(spsColour(nal)).toEqual(UNTAGGED);
  });
});

describe("avcConfigColour", () => {
  /** An avcC payload with the given parameter sets, 4-byte lengths. */
  const avcc = (...sets: Uint8Array[]) =>
    concat(
      [1, 0x64, 0x00, 0x0a, 0xff, 0xe0 | sets.length],
      ...sets.flatMap((set) => [[set.length >> 8, set.length & 0xff], set]),
      [0],
    );

  it("reads the first parameter set", () => {
    expect(avcConfigColour(avcc(hex(TAGGED_709), hex(VUI_WITHOUT_SIGNAL)))).toEqual(BT709);
  });

  it.each<[string, Uint8Array]>([
    ["no parameter set", avcc()],
    ["a parameter set longer than the record", avcc(hex(TAGGED_709)).subarray(0, 20)],
    ["a record cut before its first length", hex("01 64 00 0a ff e1 00")],
  ])("%s says nothing", (_name, record) => {
    expect(avcConfigColour(record)).toEqual(UNTAGGED);
  });
});
