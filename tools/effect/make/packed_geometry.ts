/**
 * Where `make` lays the colour and the alpha in the coded frame: the colour at 0,0 at the
 * frames' own size, the alpha right beside it, at full size or at half width and height, and the
 * coded frame padded to even sides, which 4:2:0 video needs (the padding lies outside both
 * areas, so nothing reads it).
 */

import type { Rect } from "../../../host/format/index.js";

export interface PackedGeometry {
  /** The output picture: the frames' own size. */
  readonly width: number;
  readonly height: number;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly colorArea: Rect;
  readonly alphaArea: Rect;
}

export function packedGeometry(
  width: number,
  height: number,
  options: { readonly halfAlpha: boolean },
): PackedGeometry {
  const alphaWidth = options.halfAlpha ? Math.ceil(width / 2) : width;
  const alphaHeight = options.halfAlpha ? Math.ceil(height / 2) : height;
  return {
    width,
    height,
    codedWidth: even(width + alphaWidth),
    codedHeight: even(Math.max(height, alphaHeight)),
    colorArea: { x: 0, y: 0, width, height },
    alphaArea: { x: width, y: 0, width: alphaWidth, height: alphaHeight },
  };
}

/**
 * The part of the alpha area that holds the alpha of `rect` (in output coordinates): the same
 * rectangle moved into the alpha area, and scaled with it when the alpha is stored smaller. A
 * scaled edge rounds outwards, so the mask never loses a row or column of the rect's alpha.
 */
export function alphaMaskFor(rect: Rect, geometry: PackedGeometry): Rect {
  const { colorArea, alphaArea } = geometry;
  const sx = alphaArea.width / colorArea.width;
  const sy = alphaArea.height / colorArea.height;
  const left = Math.min(Math.floor(rect.x * sx), alphaArea.width - 1);
  const top = Math.min(Math.floor(rect.y * sy), alphaArea.height - 1);
  const right = Math.min(Math.ceil((rect.x + rect.width) * sx), alphaArea.width);
  const bottom = Math.min(Math.ceil((rect.y + rect.height) * sy), alphaArea.height);
  return {
    x: alphaArea.x + left,
    y: alphaArea.y + top,
    width: Math.max(1, right - left),
    height: Math.max(1, bottom - top),
  };
}

function even(n: number): number {
  return n + (n % 2);
}
