import { PNG } from "pngjs";

export const WIDE_IMAGE_CENTRE = [255, 255, 0] as const;
export const WIDE_IMAGE_SIDES = [255, 0, 255] as const;

/**
 * An opaque 80x40 PNG: a yellow 40x40 square in the middle with magenta 20-pixel strips left and
 * right. Fitted into a square slot, `cover` shows only yellow, `contain` also magenta, and
 * `fill` squeezes the strips to a quarter each.
 */
export function wideImage(): Buffer {
  const png = new PNG({ width: 80, height: 40 });
  for (let y = 0; y < 40; y++) {
    for (let x = 0; x < 80; x++) {
      const colour = x >= 20 && x < 60 ? WIDE_IMAGE_CENTRE : WIDE_IMAGE_SIDES;
      png.data.set([...colour, 255], (y * 80 + x) * 4);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}
