import type { Rect } from "../../host/format/index.js";

/** Red, green and blue bytes. */
export type Rgb = readonly [number, number, number];

export const RED: Rgb = [255, 0, 0];
export const BLUE: Rgb = [0, 0, 255];
export const BLACK: Rgb = [0, 0, 0];
export const WHITE: Rgb = [255, 255, 255];

export function grey(level: number): Rgb {
  return [level, level, level];
}

/**
 * One coded frame as the encoder takes it (RGB24). The fixtures are flat areas with hard edges
 * on purpose, so they are painted byte by byte rather than with the demo's anti-aliased canvas:
 * a test can then name the exact colour it expects at a place.
 */
export class RgbFrame {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    const i = (y * this.width + x) * 3;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
  }

  fill(rect: Rect, colour: Rgb): void {
    this.paint(rect, () => colour);
  }

  /** Paints each pixel of `rect` with a colour computed from its position inside the rect. */
  paint(rect: Rect, colourAt: (x: number, y: number) => Rgb): void {
    if (rect.x + rect.width > this.width || rect.y + rect.height > this.height) {
      throw new Error(
        `${JSON.stringify(rect)} reaches outside a ${this.width}x${this.height} frame`,
      );
    }
    for (let y = 0; y < rect.height; y++) {
      for (let x = 0; x < rect.width; x++) this.set(rect.x + x, rect.y + y, colourAt(x, y));
    }
  }
}
