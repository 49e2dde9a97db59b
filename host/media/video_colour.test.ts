import { describe, expect, it } from "vitest";
import {
  decoderColorSpace,
  pictureColour,
  statedFirst,
  UNTAGGED,
  videoColour,
  type PictureColour,
  type VideoColour,
} from "./video_colour.js";

const tagged = (matrix: number | null, fullRange: boolean | null = null): VideoColour => ({
  ...UNTAGGED,
  matrix,
  fullRange,
});

describe("videoColour", () => {
  it.each<[string, [number, number, number], Omit<VideoColour, "fullRange">]>([
    ["stated codes are kept", [1, 16, 9], { primaries: 1, transfer: 16, matrix: 9 }],
    ["unspecified (2) says nothing", [2, 2, 2], { primaries: null, transfer: null, matrix: null }],
    ["reserved (3) says nothing", [3, 3, 3], { primaries: null, transfer: null, matrix: null }],
    // 0 is reserved for primaries and transfer, but is the identity matrix (RGB planes).
    ["0 is only a matrix", [0, 0, 0], { primaries: null, transfer: null, matrix: 0 }],
  ])("%s", (_name, [primaries, transfer, matrix], expected) => {
    expect(videoColour(primaries, transfer, matrix, true)).toEqual({
      ...expected,
      fullRange: true,
    });
  });

  it("statedFirst takes each field from the first description that states it", () => {
    const box = { primaries: 1, transfer: null, matrix: null, fullRange: true };
    const stream = { primaries: 5, transfer: 6, matrix: 6, fullRange: false };
    expect(statedFirst(box, stream)).toEqual({
      primaries: 1,
      transfer: 6,
      matrix: 6,
      fullRange: true,
    });
    expect(statedFirst(UNTAGGED, UNTAGGED)).toEqual(UNTAGGED);
  });
});

describe("pictureColour", () => {
  it.each<[string, VideoColour, number, PictureColour]>([
    // Untagged: the standard of the picture's size, studio range.
    ["untagged, 48 lines", UNTAGGED, 48, { matrix: "bt601", fullRange: false }],
    ["untagged, 719 lines", UNTAGGED, 719, { matrix: "bt601", fullRange: false }],
    ["untagged, 720 lines", UNTAGGED, 720, { matrix: "bt709", fullRange: false }],
    ["untagged, 1080 lines", UNTAGGED, 1080, { matrix: "bt709", fullRange: false }],
    ["only the range stated", tagged(null, true), 480, { matrix: "bt601", fullRange: true }],
    // A stated matrix counts whatever the size.
    ["BT.709 below 720 lines", tagged(1), 480, { matrix: "bt709", fullRange: false }],
    ["BT.601 (6) at 1080 lines", tagged(6), 1080, { matrix: "bt601", fullRange: false }],
    ["BT.601 (5), full range", tagged(5, true), 1080, { matrix: "bt601", fullRange: true }],
    ["BT.2020 non-constant", tagged(9), 2160, { matrix: "bt2020", fullRange: false }],
    // No conversion in the renderer: the browser converts these frames itself.
    ["the identity (RGB planes)", tagged(0), 480, { matrix: null, fullRange: false }],
    ["SMPTE 240M", tagged(7), 1080, { matrix: null, fullRange: false }],
  ])("%s", (_name, colour, height, expected) => {
    expect(pictureColour(colour, height)).toEqual(expected);
  });
});

describe("decoderColorSpace", () => {
  it.each<[string, VideoColour, number, VideoColorSpaceInit]>([
    [
      "untagged below 720 lines: BT.601, studio range",
      UNTAGGED,
      480,
      { primaries: null, transfer: null, matrix: "smpte170m", fullRange: false },
    ],
    [
      "untagged from 720 lines up: BT.709",
      UNTAGGED,
      720,
      { primaries: null, transfer: null, matrix: "bt709", fullRange: false },
    ],
    [
      "tagged BT.709, full range",
      { primaries: 1, transfer: 1, matrix: 1, fullRange: true },
      480,
      { primaries: "bt709", transfer: "bt709", matrix: "bt709", fullRange: true },
    ],
    [
      "BT.2020 with PQ",
      { primaries: 9, transfer: 16, matrix: 9, fullRange: false },
      2160,
      {
        primaries: "bt2020" as VideoColorPrimaries,
        transfer: "pq" as VideoTransferCharacteristics,
        matrix: "bt2020-ncl" as VideoMatrixCoefficients,
        fullRange: false,
      },
    ],
    [
      "the identity matrix",
      { primaries: 1, transfer: 13, matrix: 0, fullRange: true },
      480,
      { primaries: "bt709", transfer: "iec61966-2-1", matrix: "rgb", fullRange: true },
    ],
    [
      // Stated, but with no WebCodecs name: left to what the decoder finds in the stream.
      "codes WebCodecs has no name for",
      { primaries: 7, transfer: 4, matrix: 7, fullRange: null },
      1080,
      { primaries: null, transfer: null, matrix: null, fullRange: false },
    ],
  ])("%s", (_name, colour, height, expected) => {
    expect(decoderColorSpace(colour, height)).toEqual(expected);
  });
});
