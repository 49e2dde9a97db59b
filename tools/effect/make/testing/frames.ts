/** Small transparent frame sequences written by the tests themselves, as pngjs encodes them. */

import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";

export type Rgba = readonly [number, number, number, number];

/** A `width` x `height` RGBA PNG whose pixel (x, y) is `paint(x, y)`. */
export function rgbaPng(width: number, height: number, paint: (x: number, y: number) => Rgba) {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) png.data.set(paint(x, y), (y * width + x) * 4);
  }
  return PNG.sync.write(png);
}

/** An RGB PNG (colour type 2, no tRNS): a frame without alpha. */
export function rgbPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height, colorType: 2, inputHasAlpha: false });
  return PNG.sync.write(png, { colorType: 2 });
}

/** Left half transparent, right half opaque red. */
export const halves =
  (width: number) =>
  (x: number): Rgba =>
    x < width / 2 ? [0, 0, 0, 0] : [255, 0, 0, 255];

/** Writes `count` frames `frame_0001.png`... into `folder`, made by `paint(frame)`. */
export function writeFrames(
  folder: string,
  count: number,
  size: { width: number; height: number },
  paint: (frame: number) => (x: number, y: number) => Rgba,
  name: (index: number) => string = (index) => `frame_${String(index + 1).padStart(4, "0")}.png`,
): void {
  mkdirSync(folder, { recursive: true });
  for (let i = 0; i < count; i++) {
    writeFileSync(join(folder, name(i)), rgbaPng(size.width, size.height, paint(i)));
  }
}
