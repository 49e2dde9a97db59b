import type { Rect } from "../../host/format/index.js";
import { Canvas } from "./canvas.js";
import { disc } from "./shapes.js";

/**
 * Where the parts of a coded frame lie: the colour picture, its alpha as grey beside it, and an
 * optional square holding a white disc on black that image slots use as their circular mask.
 */
export interface PackedFrameLayout {
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly colorArea: Rect;
  readonly alphaArea: Rect;
  readonly maskArea: Rect | null;
}

/**
 * Colour, alpha and mask in a row from the left. Sizes that are multiples of 16 keep every
 * macroblock, and so every compression artefact, inside one part.
 */
export function sideBySide(
  width: number,
  height: number,
  maskSize: number | null,
): PackedFrameLayout {
  for (const size of [width, height, maskSize ?? 16]) {
    if (size % 16 !== 0) throw new Error(`packed frame parts must be multiples of 16, got ${size}`);
  }
  if (maskSize !== null && maskSize > height) throw new Error("the mask must fit the frame height");
  return {
    codedWidth: width * 2 + (maskSize ?? 0),
    codedHeight: height,
    colorArea: { x: 0, y: 0, width, height },
    alphaArea: { x: width, y: 0, width, height },
    maskArea: maskSize === null ? null : { x: width * 2, y: 0, width: maskSize, height: maskSize },
  };
}

/** A white disc touching the edges of its square, anti-aliased so scaling it stays smooth. */
function circularMask(size: number): Canvas {
  const mask = new Canvas(size, size);
  mask.paint(disc(size / 2, size / 2, size / 2 - 1), [1, 1, 1]);
  return mask;
}

/** Turns pictures drawn at the colour area's size into coded frames (RGB24) of the layout. */
export class FramePacker {
  private readonly mask: Canvas | null;

  constructor(readonly layout: PackedFrameLayout) {
    this.mask = layout.maskArea === null ? null : circularMask(layout.maskArea.width);
  }

  pack(picture: Canvas): Uint8Array {
    const { codedWidth, codedHeight, colorArea, alphaArea, maskArea } = this.layout;
    if (picture.width !== colorArea.width || picture.height !== colorArea.height) {
      throw new Error(`picture is ${picture.width}x${picture.height}, the colour area is not`);
    }
    const frame = new Uint8Array(codedWidth * codedHeight * 3);
    const put = (x: number, y: number, r: number, g: number, b: number): void => {
      const i = (y * codedWidth + x) * 3;
      frame[i] = r;
      frame[i + 1] = g;
      frame[i + 2] = b;
    };
    for (let y = 0; y < picture.height; y++) {
      for (let x = 0; x < picture.width; x++) {
        const { r, g, b, a } = picture.pixel(x, y);
        put(colorArea.x + x, colorArea.y + y, r, g, b);
        put(alphaArea.x + x, alphaArea.y + y, a, a, a);
      }
    }
    if (this.mask !== null && maskArea !== null) {
      for (let y = 0; y < maskArea.height; y++) {
        for (let x = 0; x < maskArea.width; x++) {
          const { a } = this.mask.pixel(x, y);
          put(maskArea.x + x, maskArea.y + y, a, a, a);
        }
      }
    }
    return frame;
  }
}
