import { PNG } from "pngjs";
import { Canvas, mix, rgb } from "./canvas.js";
import { disc, glow, segment } from "./shapes.js";

const SIZE = 128;

/**
 * The preview image the demo puts into image slots: a smiling head and shoulders on a square,
 * opaque background, so any fit and any circular mask shows something whole.
 */
export function headImage(): Buffer {
  const canvas = new Canvas(SIZE, SIZE);
  const top = rgb(0x7fd6c2);
  const bottom = rgb(0x3c7fd1);
  canvas.fill((_x, y) => mix(top, bottom, y / SIZE));

  canvas.paint(disc(64, 150, 52), rgb(0xf28b30));
  canvas.paint(disc(64, 101, 10), rgb(0xe9b48f));
  canvas.paint(disc(64, 54, 34), rgb(0x4a2f23));
  canvas.paint(disc(64, 62, 29), rgb(0xf4c9a5));
  canvas.paint(disc(52, 42, 14), rgb(0x4a2f23));
  canvas.paint(disc(68, 38, 16), rgb(0x4a2f23));

  for (const x of [53, 75]) canvas.paint(disc(x, 60, 3.6), rgb(0x2b1b14));
  for (const x of [48, 80]) canvas.paint(glow(x, 71, 5), rgb(0xf07a7a), 0.6);
  const steps = 10;
  for (let i = 0; i < steps; i++) {
    const a0 = Math.PI * (0.2 + (0.6 * i) / steps);
    const a1 = Math.PI * (0.2 + (0.6 * (i + 1)) / steps);
    canvas.paint(
      segment(
        64 + 12 * Math.cos(a0),
        66 + 10 * Math.sin(a0),
        64 + 12 * Math.cos(a1),
        66 + 10 * Math.sin(a1),
        2.6,
      ),
      rgb(0x8a3b2a),
    );
  }

  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const { r, g, b, a } = canvas.pixel(x, y);
      png.data.set([r, g, b, a], (y * SIZE + x) * 4);
    }
  }
  return PNG.sync.write(png, { colorType: 6 });
}
