import type { Canvas, Colour } from "./canvas.js";
import { disc, glow, segment } from "./shapes.js";

/** A fixed point of light that twinkles a whole number of times per loop. */
export interface Sparkle {
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly phase: number;
  readonly twinkles: number;
}

/** Mulberry32: small, seeded, and the same on every machine. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` sparkles scattered over a width x height area, the same ones for the same seed. */
export function scatterSparkles(seed: number, count: number, width: number, height: number) {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (): Sparkle => ({
    x: 8 + random() * (width - 16),
    y: 8 + random() * (height - 16),
    size: 4 + random() * 6,
    phase: random(),
    twinkles: 1 + Math.floor(random() * 2),
  }));
}

/** How bright a sparkle is at `t`, the fraction 0 to 1 of the loop; periodic in `t`. */
export function brightness(sparkle: Sparkle, t: number): number {
  return Math.max(0, Math.sin(2 * Math.PI * (t * sparkle.twinkles + sparkle.phase))) ** 2;
}

/** A four-pointed star with a soft halo, scaled by its brightness. */
export function paintSparkle(
  canvas: Canvas,
  x: number,
  y: number,
  size: number,
  colour: Colour,
  light: number,
): void {
  if (light < 0.02) return;
  const arm = size * (0.6 + 0.4 * light);
  canvas.paint(glow(x, y, arm * 0.8), colour, 0.5 * light);
  canvas.paint(segment(x - arm, y, x + arm, y, 1.6), colour, light);
  canvas.paint(segment(x, y - arm, x, y + arm, 1.6), colour, light);
  canvas.paint(disc(x, y, 1.5), [1, 1, 1], light);
}
