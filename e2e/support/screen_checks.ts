/**
 * Reading what a test page shows: the fixtures' colours (e2e/fixtures/README.md), a colour
 * within a tolerance, and screenshots polled until they show what a test waits for.
 */

import type { PNG } from "pngjs";

export type Rgb = readonly [number, number, number];

export const GREEN: Rgb = [0, 255, 0];
export const RED: Rgb = [255, 0, 0];
export const BLUE: Rgb = [0, 0, 255];
export const GREY: Rgb = [128, 128, 128];
export const DARK_GREY: Rgb = [64, 64, 64];
export const YELLOW: Rgb = [255, 255, 0];
export const BLACK: Rgb = [0, 0, 0];
export const WHITE: Rgb = [255, 255, 255];

export const MAGENTA: Rgb = [255, 0, 255];

/**
 * Whether every channel `expected` names is within `tolerance` of `found`'s: an `Rgb` leaves
 * alpha out, four channels compare it too.
 */
export const near = (
  found: readonly number[],
  expected: readonly number[],
  tolerance: number,
): boolean => expected.every((value, i) => Math.abs(found[i]! - value) <= tolerance);

/** Polls `target`'s screenshots until `check` holds; resolves with that screenshot. */
export async function lookUntil(
  target: { look(): Promise<PNG> },
  check: (png: PNG) => boolean,
  what: string,
  timeout = 15_000,
): Promise<PNG> {
  const until = Date.now() + timeout;
  let last: PNG;
  do {
    last = await target.look();
    if (check(last)) return last;
  } while (Date.now() < until);
  throw new Error(`the screen never showed ${what}`);
}
