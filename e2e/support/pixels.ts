/**
 * Reading a screenshot as a person looks at it: one pixel, a pixel of an area (a view's box,
 * say) in that area's own coordinates, and how many pixels of an area look some way.
 */

import type { PNG } from "pngjs";

/** A box of screenshot pixels, its top left at (x, y). */
export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type Rgba = [number, number, number, number];

/** The colour of one pixel as [r, g, b, a]. */
export function pixel(png: PNG, x: number, y: number): Rgba {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) {
    throw new RangeError(`(${x}, ${y}) lies outside the ${png.width}x${png.height} screenshot`);
  }
  const offset = (png.width * Math.floor(y) + Math.floor(x)) * 4;
  const { data } = png;
  return [data[offset]!, data[offset + 1]!, data[offset + 2]!, data[offset + 3]!];
}

/** Reads pixels of `area` by their place in it: (0, 0) is its top left. */
export function pixelsOf(png: PNG, area: Area): (x: number, y: number) => Rgba {
  return (x, y) => pixel(png, area.x + x, area.y + y);
}

/**
 * How many pixels of `area` pass `test`, which is given each pixel's colour and its place in
 * the area.
 */
export function countPixels(
  png: PNG,
  area: Area,
  test: (rgba: Rgba, x: number, y: number) => boolean,
): number {
  const at = pixelsOf(png, area);
  let count = 0;
  for (let y = 0; y < area.height; y += 1) {
    for (let x = 0; x < area.width; x += 1) if (test(at(x, y), x, y)) count += 1;
  }
  return count;
}

/** Everything `area` shows, as one string: equal for two screenshots that show it the same. */
export function areaPicture(png: PNG, area: Area): string {
  const at = pixelsOf(png, area);
  const rows: string[] = [];
  for (let y = 0; y < area.height; y += 1) {
    rows.push(Array.from({ length: area.width }, (_, x) => at(x, y).join(",")).join(";"));
  }
  return rows.join("\n");
}
