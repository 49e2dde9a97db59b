/**
 * Whether the demo's player and grid screens play, read the same way in every browser the tests
 * drive: the picture on screenshots (painted, then moving), the console lines the player prints,
 * and the notice a view shows when it cannot draw. Each browser's test file opens the screen
 * its own way and hands in a `DemoPage` over its driver; the checks here are what a person
 * would see on it.
 */

import type { PNG } from "pngjs";
import { expect } from "vitest";
import {
  areaBelow,
  isTitleBlue,
  isWhite,
  kAppBarShadow,
  kFirstStart,
  kMixStart,
  mixTitleArea,
  openAreaOf,
  roundRect,
  sameIn,
  type Rect,
} from "./player_picture.js";
import { countPixels } from "./pixels.js";

/** What a view shows when it cannot draw; the player prints onPlayError 5 then. */
export const kNotice = "Effect animations cannot play in this browser: WebGL2 is not available.";
/** Long enough for a cold decoder on a loaded machine; a play lasts 3 s. */
export const kPlayWait = { timeout: 20_000, interval: 100 };

/** The demo's tab, whichever browser drives it. */
export interface DemoPage {
  /** What the screen shows now, decoded. */
  look(): Promise<PNG>;
  /** The text of every console message so far, in order. */
  consoleLines(): string[];
  /** Runs `fn` in the page with `arg` (plain values only) and resolves with its result. */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<R>;
  /** Clicks the button whose accessible name is `name`, as a person would. */
  tap(name: string): Promise<void>;
}

/** The box of the first element `selector` picks, or of the element whose text is `text`. */
function boxOf(target: { selector: string } | { text: string }): Rect | null {
  const element =
    "selector" in target
      ? document.querySelector(target.selector)
      : [...document.querySelectorAll("body *")].find(
          (candidate) => candidate.childElementCount === 0 && candidate.textContent === target.text,
        );
  if (element === undefined || element === null) return null;
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

async function rectOf(page: DemoPage, target: { selector: string } | { text: string }) {
  const box = await page.run(boxOf, target);
  if (box === null) throw new Error(`the page shows nothing for ${JSON.stringify(target)}`);
  return box;
}

/** `box` shrunk by a pixel on each side, so that its edges blend nothing in. */
export function inside(box: Rect): Rect {
  const [left, top] = [Math.ceil(box.x) + 1, Math.ceil(box.y) + 1];
  const [right, bottom] = [Math.floor(box.x + box.width) - 1, Math.floor(box.y + box.height) - 1];
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** How many leaf elements of the screen's body say that animations cannot play. */
export function noticesShown(page: DemoPage): Promise<number> {
  return page.run(
    (notice) =>
      [...document.querySelectorAll("main *")].filter(
        (element) => element.childElementCount === 0 && element.textContent === notice,
      ).length,
    kNotice,
  );
}

const isPlayEvent = (line: string) => /^onPlay(Start|Error)\b/.test(line);

/**
 * The first play event the player printed, a start or an error, once there is one: a view that
 * cannot draw fails at once, and the test then says so rather than waiting out a start.
 */
export async function firstPlayEvent(page: DemoPage): Promise<string> {
  await expect.poll(() => page.consoleLines().some(isPlayEvent), kPlayWait).toBe(true);
  return page.consoleLines().find(isPlayEvent)!;
}

/** Lines that say a play failed: the player's onPlayError, the host's "cannot play". */
export function playFailures(page: DemoPage): string[] {
  return page.consoleLines().filter((line) => /^onPlayError\b|cannot play/.test(line));
}

/** Waits until `area` shows more than `pixels` pixels other than the white page, then moves. */
async function expectMovingPicture(page: DemoPage, area: Rect, pixels: number): Promise<void> {
  let first = await page.look();
  await expect
    .poll(async () => {
      first = await page.look();
      return countPixels(first, area, (rgba) => !isWhite(rgba));
    }, kPlayWait)
    .toBeGreaterThan(pixels);
  await expect.poll(async () => sameIn(first, await page.look(), area), kPlayWait).toBe(false);
}

/**
 * On the player screen, opened and slid in: anim.mp4 starts and shows a moving picture in the
 * part of the view the panel leaves open; after playNext the mix starts, with its blue title
 * where the title slot sways and nowhere below it.
 */
export async function playerScreenPlays(page: DemoPage): Promise<void> {
  expect(await firstPlayEvent(page)).toBe(kFirstStart);
  expect(await noticesShown(page), "views that say they cannot play").toBe(0);

  const view = roundRect(await rectOf(page, { selector: "main" }));
  const area = openAreaOf(view, (await rectOf(page, { text: "Codec:" })).y);
  await expectMovingPicture(page, area, 10_000);

  const mark = page.consoleLines().length;
  await page.tap("playNext");
  await expect.poll(() => page.consoleLines().slice(mark), kPlayWait).toContain(kMixStart);
  const title = mixTitleArea(view);
  let shown = await page.look();
  await expect
    .poll(async () => {
      shown = await page.look();
      return countPixels(shown, title, isTitleBlue);
    }, kPlayWait)
    .toBeGreaterThan(400);
  // The blue is the title's: nothing else in the open part of the view is that blue.
  expect(countPixels(shown, areaBelow(area, title), isTitleBlue)).toBeLessThan(20);
  expect(playFailures(page)).toEqual([]);
}

/**
 * The areas of the grid screen's four cells, once each is built and paints something other
 * than the white page: its animation, or the notice.
 */
export async function paintedCells(page: DemoPage): Promise<Rect[]> {
  const cells = "[data-grid-cell]";
  await expect
    .poll(
      () =>
        page.run((built) => document.querySelectorAll(built).length, `${cells}[data-built=true]`),
      kPlayWait,
    )
    .toBe(4);
  const boxes = await page.run(
    (selector) =>
      [...document.querySelectorAll(selector)].map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      }),
    cells,
  );
  expect(boxes).toHaveLength(4);
  const areas = boxes.map((box) => {
    // The app bar's shadow falls over the first rows of the cells.
    const area = inside(box);
    return { ...area, y: area.y + kAppBarShadow, height: area.height - kAppBarShadow };
  });
  await expect
    .poll(async () => {
      const screen = await page.look();
      return areas.map((area) => countPixels(screen, area, (rgba) => !isWhite(rgba)) > 200);
    }, kPlayWait)
    .toEqual([true, true, true, true]);
  return areas;
}

/** On the grid screen, opened and slid in: each of the four cells shows its avatar, moving. */
export async function gridScreenPlays(page: DemoPage): Promise<void> {
  const cells = await paintedCells(page);
  // A cell that cannot draw paints the notice, which passes for a painted cell above.
  expect(await noticesShown(page), "cells that say they cannot play").toBe(0);
  for (const cell of cells) {
    const first = await page.look();
    await expect.poll(async () => sameIn(first, await page.look(), cell), kPlayWait).toBe(false);
  }
  expect(playFailures(page)).toEqual([]);
}
