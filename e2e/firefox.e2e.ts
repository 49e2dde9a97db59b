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

import { hostLines } from "./support/chromium.js";
import {
  firstPlayEvent,
  gridScreenPlays,
  inside,
  kPlayWait,
  paintedCells,
  playerScreenPlays,
  type DemoPage,
} from "./support/demo_plays.js";
import { openAppInFirefox, useFirefox, type FirefoxApp } from "./support/firefox.js";
import type { Rect } from "./support/player_picture.js";
import { waitForStaging } from "./support/staging.js";
import { countPixels } from "./support/pixels.js";
import { near } from "./support/screen_checks.js";

async function rectOf(app: FirefoxApp, selector: string): Promise<Rect> {
  return app.page.$eval(selector, (element) => {
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
}

/** The demo's checks over puppeteer's page. */
function demoPage(app: FirefoxApp): DemoPage {
  return {
    look: () => app.look(),
    consoleLines: () => app.log.consoleMessages.map((m) => m.text),
    // Plain arguments and results cross as they are; the driver's own types allow for handles.
    run: <A, R>(fn: (arg: A) => R, arg: A) =>
      app.page.evaluate(fn as (arg: unknown) => unknown, arg) as Promise<R>,
    tap: (name) => app.page.locator(`::-p-aria(${name})`).click(),
  };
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

/** The player screen plays anim.mp4, then, after playNext, the mix with its blue title. */
async function playerScreenPlaysIn(browser: Browser): Promise<void> {
  const app = await openDemo(browser);
  try {
    await openScreen(app, "EffectAnim Demo", "AnimPlayerDemo");
    await playerScreenPlays(demoPage(app));
    expect(app.log.problems()).toEqual([]);
  } finally {
    await app.close();
  }
}

/** The grid screen's four cells each show the avatar animation, and it moves. */
async function gridScreenPlaysIn(browser: Browser): Promise<void> {
  const app = await openDemo(browser);
  try {
    await openScreen(app, "EffectAnim List", "ZQMP4 List Demo");
    await gridScreenPlays(demoPage(app));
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
        const blue = countPixels(screen, box, (rgba) => near(rgba, [25, 118, 210], 11));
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
      await firstPlayEvent(demoPage(app));
      await back(app);
      await expect
        .poll(() => hostLines(app), kPlayWait)
        .toContain("[ZQEffectHost] view 1 disposed");
      await openScreen(app, "EffectAnim List", "ZQMP4 List Demo");
      await paintedCells(demoPage(app));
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
    playerScreenPlaysIn(firefox()));

  test("plays the grid screen: each of the four cells moves", () => gridScreenPlaysIn(firefox()));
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
    playerScreenPlaysIn(firefox()));

  test("plays the grid screen: each of the four cells moves", () => gridScreenPlaysIn(firefox()));
});
