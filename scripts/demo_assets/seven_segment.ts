import { segment } from "./shapes.js";
import type { Shape } from "./shapes.js";

// Segments a to g, clockwise from the top, then the middle bar.
const LIT: Record<string, string> = {
  "0": "abcdef",
  "1": "bc",
  "2": "abdeg",
  "3": "abcdg",
  "4": "bcfg",
  "5": "acdfg",
  "6": "acdefg",
  "7": "abc",
  "8": "abcdefg",
  "9": "abcdfg",
};

/**
 * The strokes that draw `digits` as a seven-segment display whose top left corner is (x, y),
 * each digit `width` by `height` pixels with a gap of half a width between digits. No font
 * needed, so the picture is the same on every machine.
 */
export function sevenSegment(
  digits: string,
  x: number,
  y: number,
  width: number,
  height: number,
  stroke: number,
): Shape[] {
  const shapes: Shape[] = [];
  [...digits].forEach((digit, index) => {
    const lit = LIT[digit];
    if (lit === undefined) throw new Error(`no seven-segment form for "${digit}"`);
    const left = x + index * width * 1.5;
    const right = left + width;
    const middle = y + height / 2;
    const bottom = y + height;
    const bars: Record<string, [number, number, number, number]> = {
      a: [left, y, right, y],
      b: [right, y, right, middle],
      c: [right, middle, right, bottom],
      d: [left, bottom, right, bottom],
      e: [left, middle, left, bottom],
      f: [left, y, left, middle],
      g: [left, middle, right, middle],
    };
    for (const name of lit) {
      const [ax, ay, bx, by] = bars[name]!;
      shapes.push(segment(ax, ay, bx, by, stroke));
    }
  });
  return shapes;
}
