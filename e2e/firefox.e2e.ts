/**
 * The demo in the second browser, Firefox ESR, against the same served build and at the same
 * phone size as the Chromium tests. Headless, Firefox gives the page no WebGL2 context, so the
 * host draws its views through the CPU output there (compositors in workers, 2D canvases); with
 * a window (under Xvfb) Firefox gives WebGL2 from its software renderer. Either way the demo
 * must play as it does in Chromium: the same screens, moving pictures, and no view showing the
 * notice that it cannot play.
 */

import type { Browser } from "puppeteer-core";
import { describe, expect, inject, test } from "vitest";
import { pixelAt } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import { openAppInFirefox, useFirefox, type FirefoxApp } from "./support/firefox.js";
import {
  areaBelow,
  isTitleBlue,
  isWhite,
  kAppBarShadow,
  kFirstStart,
  kMixStart,
  mixTitleArea,
  openAreaOf,
  pixelsIn,
  roundRect,
  sameIn,
  type Rect,
} from "./support/player_picture.js";
import { waitForStaging } from "./support/staging.js";

/** What a view shows when it cannot draw; the player prints onPlayError 5 then. */
const kNotice = "Effect animations cannot play in this browser: WebGL2 is not available.";
/** Long enough for a cold decoder on a loaded machine; a play lasts 3 s. */
const kPlayWait = { timeout: 20_000, interval: 100 };
const kCells = "[data-grid-cell]";

function logLines(app: FirefoxApp): string[] {
  return app.log.consoleMessages.filter((m) => m.type === "log").map((m) => m.text);
}

async function waitForLine(app: FirefoxApp, line: string, after = 0): Promise<void> {
  await expect.poll(() => logLines(app).slice(after), kPlayWait).toContain(line);
}

/**
 * The first play event the player printed, a start or an error, once there is one: a view that
 * cannot draw fails at once, and the test then says so rather than waiting out a start.
 */
async function firstPlayEvent(app: FirefoxApp): Promise<string> {
  const isPlayEvent = (line: string) => /^onPlay(Start|Error)\b/.test(line);
  await expect.poll(() => logLines(app).some(isPlayEvent), kPlayWait).toBe(true);
  return logLines(app).find(isPlayEvent)!;
}

async function rectOf(app: FirefoxApp, selector: string): Promise<Rect> {
  return app.page.$eval(selector, (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** `box` shrunk by a pixel on each side, so that its edges blend nothing in. */
function inside(box: Rect): Rect {
  const [left, top] = [Math.ceil(box.x) + 1, Math.ceil(box.y) + 1];
  const [right, bottom] = [Math.floor(box.x + box.width) - 1, Math.floor(box.y + box.height) - 1];
  return { x: left, y: top, width: right - left, height: bottom - top };
}

async function openDemo(browser: Browser): Promise<FirefoxApp> {
  const app = await openAppInFirefox(browser, inject("baseUrl"));
  await app.page.waitForSelector("::-p-text(EffectAnim Demo)");
  await waitForStaging(app.page);
  return app;
}

/** Opens a screen from the home screen and waits until it has slid in all the way. */
async function openScreen(app: FirefoxApp, entry: string, title: string): Promise<void> {
  await app.page.locator(`::-p-text(${entry})`).click();
  await app.page.waitForSelector(`::-p-text(${title})`);
  await expect.poll(async () => (await rectOf(app, "main")).x, kPlayWait).toBe(0);
}

async function back(app: FirefoxApp): Promise<void> {
  await app.page.locator("::-p-aria(Back)").click();
  await app.page.waitForSelector("::-p-text(ZQEffectPlayerDemo)");
}

async function noticesShown(app: FirefoxApp): Promise<number> {
  return app.page.evaluate(
    (notice) =>
      [...document.querySelectorAll("main *")].filter(
        (element) => element.childElementCount === 0 && element.textContent === notice,
      ).length,
    kNotice,
  );
}

/** What Firefox gives the page that the engine draws and decodes with. */
async function pageCapabilities(app: FirefoxApp) {
  return app.page.evaluate(async () => {
    const canvas = () => document.createElement("canvas");
    const h264 =
      typeof VideoDecoder !== "undefined" &&
      (await VideoDecoder.isConfigSupported({ codec: "avc1.4d4015" })).supported === true;
    return {
      webgl2: canvas().getContext("webgl2") !== null,
      webgl: canvas().getContext("webgl") !== null,
      canvas2d: canvas().getContext("2d") !== null,
      h264,
    };
  });
}

/**
 * The areas of the grid screen's four cells, once each paints something other than the white
 * page: its animation, or the notice.
 */
async function paintedCells(app: FirefoxApp): Promise<Rect[]> {
  await expect
    .poll(() => app.page.$$eval(`${kCells}[data-built=true]`, (cells) => cells.length), kPlayWait)
    .toBe(4);
  const boxes = await app.page.$$eval(kCells, (elements) =>
    elements.map((element) => {
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  const cells = boxes.map((box) => {
    // The app bar's shadow falls over the first rows of the cells.
    const area = inside(box);
    return { ...area, y: area.y + kAppBarShadow, height: area.height - kAppBarShadow };
  });
  expect(cells).toHaveLength(4);
  await expect
    .poll(async () => {
      const screen = await app.look();
      return cells.map((cell) => pixelsIn(screen, cell, (rgba) => !isWhite(rgba)) > 200);
    }, kPlayWait)
    .toEqual([true, true, true, true]);
  return cells;
}

/** The player screen plays anim.mp4, then, after playNext, the mix with its blue title. */
async function playerScreenPlays(browser: Browser): Promise<void> {
  const app = await openDemo(browser);
  try {
    await openScreen(app, "EffectAnim Demo", "AnimPlayerDemo");
    // A view that cannot draw would print "onPlayError 5" here and show the notice.
    expect(await firstPlayEvent(app)).toBe(kFirstStart);
    expect(await noticesShown(app), "views that say they cannot play").toBe(0);

    const view = roundRect(await rectOf(app, "main"));
    const area = openAreaOf(view, (await rectOf(app, "::-p-text(Codec:)")).y);
    // A picture, not the white page behind the view...
    let first = await app.look();
    await expect
      .poll(async () => {
        first = await app.look();
        return pixelsIn(first, area, (rgba) => !isWhite(rgba));
      }, kPlayWait)
      .toBeGreaterThan(10_000);
    // ...that moves.
    await expect.poll(async () => sameIn(first, await app.look(), area), kPlayWait).toBe(false);

    const mark = logLines(app).length;
    await app.page.locator("::-p-aria(playNext)").click();
    await waitForLine(app, kMixStart, mark);
    const title = mixTitleArea(view);
    let shown = await app.look();
    await expect
      .poll(async () => {
        shown = await app.look();
        return pixelsIn(shown, title, isTitleBlue);
      }, kPlayWait)
      .toBeGreaterThan(400);
    // The blue is the title's: nothing else in the open part of the view is that blue.
    expect(pixelsIn(shown, areaBelow(area, title), isTitleBlue)).toBeLessThan(20);
    expect(app.log.problems()).toEqual([]);
  } finally {
    await app.close();
  }
}

/** The grid screen's four cells each show the avatar animation, and it moves. */
async function gridScreenPlays(browser: Browser): Promise<void> {
  const app = await openDemo(browser);
  try {
    await openScreen(app, "EffectAnim List", "ZQMP4 List Demo");
    const cells = await paintedCells(app);
    // A cell that cannot draw paints the notice, which passes for a painted cell above.
    expect(await noticesShown(app), "cells that say they cannot play").toBe(0);
    for (const cell of cells) {
      const first = await app.look();
      await expect.poll(async () => sameIn(first, await app.look(), cell), kPlayWait).toBe(false);
    }
    expect(app.log.problems()).toEqual([]);
  } finally {
    await app.close();
  }
}

describe("headless Firefox", () => {
  const firefox = useFirefox();

  test("gives the page no WebGL2 context, yet decodes H.264 and draws 2D canvases", async () => {
    const app = await openAppInFirefox(firefox(), inject("baseUrl"));
    try {
      // Decoding and 2D drawing are there: what a view needs besides WebGL2 to play.
      expect(await pageCapabilities(app)).toEqual({
        webgl2: false,
        webgl: false,
        canvas2d: true,
        h264: true,
      });
    } finally {
      await app.close();
    }
  });

  test("shows the home screen's two entries, in the primary blue", async () => {
    const app = await openDemo(firefox());
    try {
      const labels = ["EffectAnim Demo", "EffectAnim List"];
      const list = '::-p-aria([name="demos"][role="list"])';
      const shown = await app.page.$eval(list, (element) => (element as HTMLElement).innerText);
      expect(shown.split("\n").filter((line) => line !== "")).toEqual(labels);
      const screen = await app.look();
      for (const label of labels) {
        const box = inside(await rectOf(app, `::-p-text(${label})`));
        // Some of the label's pixels are the blue itself, not only its anti-aliased edges.
        let blue = 0;
        for (let y = box.y; y < box.y + box.height; y += 1) {
          for (let x = box.x; x < box.x + box.width; x += 1) {
            const [r, g, b] = pixelAt(screen, x, y);
            if (Math.abs(r - 25) < 12 && Math.abs(g - 118) < 12 && Math.abs(b - 210) < 12) {
              blue += 1;
            }
          }
        }
        expect(blue, `blue pixels of “${label}”`).toBeGreaterThan(20);
      }
      expect(app.log.problems()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test("prints no console error and raises no page error on the player and grid screens", async () => {
    const app = await openDemo(firefox());
    try {
      await openScreen(app, "EffectAnim Demo", "AnimPlayerDemo");
      await firstPlayEvent(app);
      await back(app);
      await expect
        .poll(() => hostLines(app), kPlayWait)
        .toContain("[ZQEffectHost] view 1 disposed");
      await openScreen(app, "EffectAnim List", "ZQMP4 List Demo");
      await paintedCells(app);
      await back(app);
      await expect
        .poll(() => hostLines(app).filter((line) => / disposed$/.test(line)), kPlayWait)
        .toHaveLength(5);
      expect(app.log.problems()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test("plays the player screen: a moving picture, then the mix with its blue title", () =>
    playerScreenPlays(firefox()));

  test("plays the grid screen: each of the four cells moves", () => gridScreenPlays(firefox()));
});

describe("Firefox with a window, under Xvfb", () => {
  const firefox = useFirefox({ window: true });

  test("gives the page WebGL2, drawn by its software renderer", async () => {
    const app = await openAppInFirefox(firefox(), inject("baseUrl"));
    try {
      expect(await pageCapabilities(app)).toMatchObject({ webgl2: true, h264: true });
    } finally {
      await app.close();
    }
  });

  test("plays the player screen: a moving picture, then the mix with its blue title", () =>
    playerScreenPlays(firefox()));

  test("plays the grid screen: each of the four cells moves", () => gridScreenPlays(firefox()));
});
