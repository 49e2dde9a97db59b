import type { Shape } from "./shapes.js";

/** Red, green and blue, each 0 to 1. */
export type Colour = readonly [number, number, number];

/** A colour from its 0xRRGGBB form. */
export function rgb(hex: number): Colour {
  return [((hex >> 16) & 0xff) / 255, ((hex >> 8) & 0xff) / 255, (hex & 0xff) / 255];
}

/** Hue, saturation and value, each 0 to 1; a hue of 1 wraps round to 0, which keeps hue cycles loopable. */
export function hsv(hue: number, saturation: number, value: number): Colour {
  const h = (((hue % 1) + 1) % 1) * 6;
  const f = h - Math.floor(h);
  const p = value * (1 - saturation);
  const q = value * (1 - saturation * f);
  const t = value * (1 - saturation * (1 - f));
  switch (Math.floor(h)) {
    case 0:
      return [value, t, p];
    case 1:
      return [q, value, p];
    case 2:
      return [p, value, t];
    case 3:
      return [p, q, value];
    case 4:
      return [t, p, value];
    default:
      return [value, p, q];
  }
}

export function mix(a: Colour, b: Colour, t: number): Colour {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function clamp01(value: number): number {
  return value <= 0 ? 0 : value >= 1 ? 1 : value;
}

function toByte(value: number): number {
  return Math.round(clamp01(value) * 255);
}

/**
 * A picture being drawn, as premultiplied RGBA floats: shapes painted over one another compose
 * without dark fringes, and the straight colour the video needs is recovered once at the end.
 */
export class Canvas {
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Covers the whole canvas opaquely with a colour computed per pixel centre. */
  fill(colourAt: (x: number, y: number) => Colour): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const [r, g, b] = colourAt(x + 0.5, y + 0.5);
        const i = (y * this.width + x) * 4;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
        this.data[i + 3] = 1;
      }
    }
  }

  /** Lays `colour` over the canvas wherever the shape covers it, scaled by `opacity`. */
  paint(shape: Shape, colour: Colour, opacity = 1): void {
    const x0 = Math.max(0, Math.floor(shape.bounds.left));
    const y0 = Math.max(0, Math.floor(shape.bounds.top));
    const x1 = Math.min(this.width, Math.ceil(shape.bounds.right));
    const y1 = Math.min(this.height, Math.ceil(shape.bounds.bottom));
    const [r, g, b] = colour;
    const data = this.data;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = clamp01(shape.coverage(x + 0.5, y + 0.5) * opacity);
        if (a === 0) continue;
        const i = (y * this.width + x) * 4;
        const keep = 1 - a;
        data[i] = r * a + data[i]! * keep;
        data[i + 1] = g * a + data[i + 1]! * keep;
        data[i + 2] = b * a + data[i + 2]! * keep;
        data[i + 3] = a + data[i + 3]! * keep;
      }
    }
  }

  /** RGB24 bytes of the picture laid over black, for videos without alpha. */
  opaqueRgb(): Uint8Array {
    const bytes = new Uint8Array(this.width * this.height * 3);
    for (let p = 0; p < this.width * this.height; p++) {
      bytes[p * 3] = toByte(this.data[p * 4]!);
      bytes[p * 3 + 1] = toByte(this.data[p * 4 + 1]!);
      bytes[p * 3 + 2] = toByte(this.data[p * 4 + 2]!);
    }
    return bytes;
  }

  /**
   * Straight (not premultiplied) RGB and alpha bytes of one pixel. The colour fades to black
   * where the alpha nears 0: the far tails of glows would otherwise carry their full colour out
   * to where they are cut off, and those hard edges cost the encoder more than the whole effect.
   * Below an alpha of 1/16 the darkening cannot be seen.
   */
  pixel(x: number, y: number): { r: number; g: number; b: number; a: number } {
    const i = (y * this.width + x) * 4;
    const a = this.data[i + 3]!;
    if (a === 0) return { r: 0, g: 0, b: 0, a: 0 };
    const scale = Math.min(1, a * 16) / a;
    return {
      r: toByte(this.data[i]! * scale),
      g: toByte(this.data[i + 1]! * scale),
      b: toByte(this.data[i + 2]! * scale),
      a: toByte(a),
    };
  }
}
