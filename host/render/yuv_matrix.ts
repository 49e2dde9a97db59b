/**
 * The numbers that turn a picture's YUV values into RGB in the renderer's shader:
 * rgb = matrix * (y - lumaOffset, u - CHROMA_OFFSET, v - CHROMA_OFFSET), each 8-bit value read
 * as value / 255.
 */

import type { YuvMatrix } from "../media/planar_picture.js";

/** Neutral chroma, 128, in both ranges. */
export const CHROMA_OFFSET = 128 / 255;

/** Each standard's red and blue weights in luma; green takes the rest. */
const WEIGHTS: Readonly<Record<YuvMatrix, { red: number; blue: number }>> = {
  bt601: { red: 0.299, blue: 0.114 },
  bt709: { red: 0.2126, blue: 0.0722 },
  bt2020: { red: 0.2627, blue: 0.0593 },
};

export interface YuvConversion {
  /** Column-major, as `uniformMatrix3fv` takes it. */
  readonly matrix: Float32Array;
  /** Subtracted from luma first: 16/255 in the studio range, 0 in the full range. */
  lumaOffset: number;
  /** Multiplies the offset luma to give 0..1: 255/219 in the studio range, 1 in the full range. */
  lumaScale: number;
}

export function createYuvConversion(): YuvConversion {
  return { matrix: new Float32Array(9), lumaOffset: 0, lumaScale: 1 };
}

/**
 * Fills `into` for pictures in `standard`; `fullRange` false means the studio range (luma 16 to
 * 235, chroma 16 to 240), which is what video carries unless it says otherwise.
 */
export function yuvConversionInto(
  into: YuvConversion,
  standard: YuvMatrix,
  fullRange: boolean,
): YuvConversion {
  const { red, blue } = WEIGHTS[standard];
  const green = 1 - red - blue;
  const lumaScale = fullRange ? 1 : 255 / 219;
  const chromaScale = fullRange ? 1 : 255 / 224;
  const redFromV = 2 * (1 - red) * chromaScale;
  const blueFromU = 2 * (1 - blue) * chromaScale;
  const greenFromU = ((-2 * blue * (1 - blue)) / green) * chromaScale;
  const greenFromV = ((-2 * red * (1 - red)) / green) * chromaScale;
  into.matrix.set([
    lumaScale,
    lumaScale,
    lumaScale,
    0,
    greenFromU,
    blueFromU,
    redFromV,
    greenFromV,
    0,
  ]);
  into.lumaOffset = fullRange ? 0 : 16 / 255;
  into.lumaScale = lumaScale;
  return into;
}
