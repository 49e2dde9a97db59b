/**
 * Each standard's own forward equations, RGB to 8-bit YUV, written apart from the renderer's
 * conversion so that tests check one against the other.
 */

import type { YuvMatrix } from "../../media/planar_picture.js";

const WEIGHTS: Record<YuvMatrix, [red: number, blue: number]> = {
  bt601: [0.299, 0.114],
  bt709: [0.2126, 0.0722],
  bt2020: [0.2627, 0.0593],
};

/** 8-bit y, u and v (not rounded) for r, g and b in 0..1. */
export function encodeYuv(
  standard: YuvMatrix,
  fullRange: boolean,
  r: number,
  g: number,
  b: number,
): [y: number, u: number, v: number] {
  const [kr, kb] = WEIGHTS[standard];
  const y = kr * r + (1 - kr - kb) * g + kb * b;
  const u = (b - y) / (2 * (1 - kb));
  const v = (r - y) / (2 * (1 - kr));
  return fullRange
    ? [y * 255, 128 + 255 * u, 128 + 255 * v]
    : [16 + 219 * y, 128 + 224 * u, 128 + 224 * v];
}
