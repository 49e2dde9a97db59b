/**
 * What a video track says about its colours, and how its pictures are read from that.
 *
 * A file may describe its colours twice: in its sample description (an MP4 `colr` box) and in
 * the stream (the VUI of H.264's sequence parameter set). Both use the code points of
 * ISO/IEC 23091-2. Encoders often say nothing, and then each player guesses; browsers guess by
 * the picture's size, but Chromium's WebCodecs decoder labels every untagged H.264 frame BT.709,
 * so a small untagged video drawn by that label shows other colours than the same file in a
 * `<video>` element. The engine therefore reads the description itself and applies its own
 * rule where the file is silent: BT.601 below 720 lines, BT.709 from 720 lines up, studio range.
 */

import type { YuvMatrix } from "./planar_picture.js";

/**
 * The colour description of a video track: code points of ISO/IEC 23091-2, or null where the
 * file says nothing. "Unspecified" (2) and reserved values count as saying nothing.
 */
export interface VideoColour {
  readonly primaries: number | null;
  readonly transfer: number | null;
  readonly matrix: number | null;
  /** Null when the file does not say; the studio range is what video carries by default. */
  readonly fullRange: boolean | null;
}

export const UNTAGGED: VideoColour = {
  primaries: null,
  transfer: null,
  matrix: null,
  fullRange: null,
};

const UNSPECIFIED = 2;
const RESERVED = 3;
/** Matrix 0 is the identity: the planes hold G, B and R. For primaries and transfer 0 is reserved. */
const IDENTITY = 0;

function stated(code: number): number | null {
  return code === UNSPECIFIED || code === RESERVED ? null : code;
}

/** A description from the fields as a `colr` box or a VUI writes them. */
export function videoColour(
  primaries: number,
  transfer: number,
  matrix: number,
  fullRange: boolean | null,
): VideoColour {
  return {
    primaries: primaries === IDENTITY ? null : stated(primaries),
    transfer: transfer === IDENTITY ? null : stated(transfer),
    matrix: stated(matrix),
    fullRange,
  };
}

/** Field by field, what `preferred` states, and what `fallback` states where it is silent. */
export function statedFirst(preferred: VideoColour, fallback: VideoColour): VideoColour {
  return {
    primaries: preferred.primaries ?? fallback.primaries,
    transfer: preferred.transfer ?? fallback.transfer,
    matrix: preferred.matrix ?? fallback.matrix,
    fullRange: preferred.fullRange ?? fallback.fullRange,
  };
}

/** How the renderer turns a track's YUV planes into colour. */
export interface PictureColour {
  /**
   * Null when the renderer has no conversion for the track (RGB planes, or a matrix other than
   * BT.601, BT.709 and BT.2020): its frames are left to the browser, which reads the stream.
   */
  readonly matrix: YuvMatrix | null;
  readonly fullRange: boolean;
}

const MATRICES: Readonly<Record<number, YuvMatrix>> = {
  1: "bt709",
  5: "bt601",
  6: "bt601",
  9: "bt2020",
};

/** The matrix of untagged video `height` lines high, as broadcast standards go. */
function matrixBySize(height: number): YuvMatrix {
  return height < 720 ? "bt601" : "bt709";
}

/** The matrix and range a track of `height` lines is read with: what it states, else the rule. */
export function pictureColour(colour: VideoColour, height: number): PictureColour {
  const matrix = colour.matrix === null ? matrixBySize(height) : (MATRICES[colour.matrix] ?? null);
  return { matrix, fullRange: colour.fullRange ?? false };
}

// WebCodecs' names for the code points it knows. Keyed by number and typed as strings: the DOM
// typings lag the standard (no "bt2020", "pq", "bt2020-ncl"…).
const PRIMARY_NAMES: Readonly<Record<number, string>> = {
  1: "bt709",
  5: "bt470bg",
  6: "smpte170m",
  9: "bt2020",
  12: "smpte432",
};
const TRANSFER_NAMES: Readonly<Record<number, string>> = {
  1: "bt709",
  6: "smpte170m",
  8: "linear",
  13: "iec61966-2-1",
  16: "pq",
  18: "hlg",
};
const MATRIX_NAMES: Readonly<Record<number, string>> = {
  0: "rgb",
  1: "bt709",
  5: "bt470bg",
  6: "smpte170m",
  9: "bt2020-ncl",
};
const RULE_NAMES: Readonly<Record<YuvMatrix, string>> = {
  bt601: "smpte170m",
  bt709: "bt709",
  bt2020: "bt2020-ncl",
};

/**
 * The colour space for `VideoDecoderConfig.colorSpace`, so that frames the browser converts
 * itself (hardware frames, frames whose planes are not copied) are labelled as the engine reads
 * them rather than by the decoder's own guess. Fields the file states in a way WebCodecs has no
 * name for stay null, which leaves them to what the decoder finds in the stream. (Chromium
 * itself lets a description in the stream win over this one; the two differ only for a file
 * whose `colr` box contradicts its stream.)
 */
export function decoderColorSpace(colour: VideoColour, height: number): VideoColorSpaceInit {
  const name = (names: Readonly<Record<number, string>>, code: number | null) =>
    code === null ? null : (names[code] ?? null);
  const matrix =
    colour.matrix === null ? RULE_NAMES[matrixBySize(height)] : name(MATRIX_NAMES, colour.matrix);
  return {
    primaries: name(PRIMARY_NAMES, colour.primaries) as VideoColorPrimaries | null,
    transfer: name(TRANSFER_NAMES, colour.transfer) as VideoTransferCharacteristics | null,
    matrix: matrix as VideoMatrixCoefficients | null,
    fullRange: colour.fullRange ?? false,
  };
}
