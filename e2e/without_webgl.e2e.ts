/**
 * The engine in a browser that gives no WebGL2 context, as with WebGL switched off, a
 * blocklisted GPU or a browser without it: Chromium started with WebGL disabled. The host then
 * draws through the CPU output, so views play there as anywhere else, and the output choice asks
 * for WebGL only once, in its probe. Forced onto the GL output, the same page cannot draw: every
 * command still answers as usual, a play fails with its own error code, and each view says in
 * its own area that animations cannot play here.
 */

import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { useBrowser, type OpenedApp } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import { gridScreenPlays, kNotice, playerScreenPlays } from "./support/demo_plays.js";
import { demoPageOf, openDemoScreen } from "./support/demo_screens.js";
import {
  callView,
  liveViews,
  mountViews,
  screenshotPng,
  stageFixture,
  unmountViews,
  viewEvents,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { GREEN, lookUntil, near, RED } from "./support/screen_checks.js";
import { countWebglContexts } from "./support/webgl_contexts.js";
import { countPixels, pixel } from "./support/pixels.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser({ args: ["--disable-webgl"] });

/** The play error of a view that cannot draw. */
const kNoRenderer = 5;
/** Where the screenshots of this run go, for a person to look at; not kept in the project. */
const shots = join(tmpdir(), "effect-player-without-webgl");

async function saveShot(page: Page, name: string): Promise<void> {
  await mkdir(shots, { recursive: true });
  await writeFile(join(shots, name), await page.screenshot());
}

/** The test's own premise: this page really gets no WebGL2 context. */
async function expectNoWebgl2(page: Page): Promise<void> {
  const webgl2 = await page.evaluate(
    () => document.createElement("canvas").getContext("webgl2") !== null,
  );
  expect(webgl2, "Chromium gives this page a WebGL2 context").toBe(false);
}

/** WebGL contexts the page asked for since `countWebglContexts` began counting. */
function webglCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __webgl: { calls: number } }).__webgl.calls);
}

function displayFrames(page: Page, count: number): Promise<void> {
  return page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let frames = count;
        const next = () => (--frames === 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Pixels in `box` dark enough to be the notice's text. */
function darkPixels(image: PNG, box: Box): number {
  const whole = {
    x: Math.ceil(box.x),
    y: Math.ceil(box.y),
    width: Math.floor(box.x + box.width) - Math.ceil(box.x),
    height: Math.floor(box.y + box.height) - Math.ceil(box.y),
  };
  return countPixels(image, whole, ([r, g, b]) => r < 140 && g < 140 && b < 140);
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/**
 * halves.zqmp4 in the 64x64 view at `box` over a green page: the page on the left (its alpha is
 * black there), opaque red on the right.
 */
function showsHalves(png: PNG, box: Box): boolean {
  const at = (x: number, y: number) => pixel(png, box.x + x, box.y + y);
  return near(at(16, 32), GREEN, 2) && near(at(48, 32), RED, 12) && near(at(60, 4), RED, 12);
}

describe("in the engine", () => {
  test("with the output the host picks, a play starts and shows the file, and WebGL is asked for only by the probe", async () => {
    const run = { output: "auto", initScripts: [countWebglContexts] } as const;
    await withHarness(browser(), run, async (harness, page) => {
      const look = { look: () => screenshotPng(page) };
      // The output choice's one probe, at install.
      expect(await webglCalls(page), "WebGL contexts asked for at install").toBe(1);
      await expectNoWebgl2(page);
      const asked = await webglCalls(page);

      const path = await stageFixture(page, "halves.zqmp4");
      const [id] = await mountViews(page, 1, { width: 64, height: 64, background: "lime" });
      const view = id!;
      await callView(page, view, "setLoop", true);
      expect(await callView(page, view, "startPlay", path)).toBe(0);
      await waitForEvent(page, view, "onPlayStart");
      const box = await viewRect(page, view);
      await lookUntil(look, (png) => showsHalves(png, box), "halves.zqmp4 in the view");
      await saveShot(page, "engine_view.png");
      expect(await callView(page, view, "isPlaying")).toBe(true);
      expect(await callView(page, view, "getZQAnimInfo")).toEqual({
        width: 64,
        height: 64,
        fps: 30,
        totalFrames: 30,
        durationMs: 1000,
      });

      // Playing on, frame after frame, asks for no renderer.
      await displayFrames(page, 30);
      expect(await webglCalls(page), "WebGL contexts asked for while playing").toBe(asked);

      // A stop without the last frame clears the view: the page shows where the red was.
      await callView(page, view, "stopPlay");
      await lookUntil(
        look,
        (png) => near(pixel(png, box.x + 48, box.y + 32), GREEN, 2),
        "a clear view",
      );
      expect(await callView(page, view, "isPlaying")).toBe(false);

      const events = await viewEvents(page, view);
      expect(events.filter((e) => e.name === "onPlayError")).toEqual([]);
      await unmountViews(page);
      expect(await liveViews(page)).toBe(0);
      expect(hostLines(harness).filter((line) => line.includes("cannot play"))).toEqual([]);
    });
  });

  test("forced onto the GL output, every command answers, a play fails with onPlayError 5, and the view says why", async () => {
    await withHarness(browser(), { output: "gl" }, async ({ log }, page) => {
      await expectNoWebgl2(page);
      await page.evaluate(countWebglContexts);
      const path = await stageFixture(page, "short_moving.zqmp4");
      const [id] = await mountViews(page, 1, { width: 240, height: 135 });
      const view = id!;

      // What the demo sends before a play, and the rest of the setters.
      await callView(page, view, "setConfig", {});
      await callView(page, view, "setVideoMode");
      await callView(page, view, "setScaleType", 1);
      await callView(page, view, "setLoop", true);
      await callView(page, view, "setMute", true);
      await callView(page, view, "setRate", 1.5);
      await callView(page, view, "setRenderRotation", 90);
      expect(await callView(page, view, "startPlay", path)).toBe(0);
      await waitForEvent(page, view, "onPlayError");

      const notice = page.locator('[data-harness-view="0"]').getByText(kNotice, { exact: true });
      await notice.waitFor();
      const box = await viewRect(page, view);
      expect(inside((await notice.boundingBox())!, box)).toBe(true);
      expect(
        darkPixels(await screenshotPng(page), box),
        "dark text pixels in the view",
      ).toBeGreaterThan(100);
      await saveShot(page, "engine_view_gl.png");

      // Everything else still answers, as for a play that failed.
      await callView(page, view, "pause");
      await callView(page, view, "resume");
      await callView(page, view, "setScaleType", 2);
      expect(await callView(page, view, "isPlaying")).toBe(false);
      expect(await callView(page, view, "getZQAnimInfo")).toEqual({
        width: null,
        height: null,
        fps: null,
        totalFrames: null,
        durationMs: null,
      });
      await callView(page, view, "stopPlay");
      await notice.waitFor({ state: "detached" });

      // A later play asks for a renderer once more, and only once: no frame retries it.
      expect(await webglCalls(page)).toBe(1);
      expect(await callView(page, view, "startPlay", path)).toBe(0);
      await waitForEvent(page, view, "onPlayError", 2);
      await notice.waitFor();
      await displayFrames(page, 10);
      expect(await webglCalls(page)).toBe(2);

      const errors = (await viewEvents(page, view)).filter((e) => e.name === "onPlayError");
      expect(errors.map((e) => e.args)).toEqual([[kNoRenderer], [kNoRenderer]]);
      await unmountViews(page);
      expect(await liveViews(page)).toBe(0);
      const host = log.consoleMessages.map((m) => m.text).filter((t) => t.includes("cannot play"));
      expect(host).toHaveLength(2);
      expect(host[0]).toMatch(/WebGL2/);
    });
  });
});

/** Opens the demo, then one of its screens from the home screen, slid in all the way. */
function openScreen(entry: string, title: string): Promise<OpenedApp> {
  return openDemoScreen(browser(), inject("baseUrl"), entry, title, { onHome: expectNoWebgl2 });
}

describe("in the demo", () => {
  const screens = [
    {
      screen: "the player screen",
      entry: "EffectAnim Demo",
      title: "AnimPlayerDemo",
      plays: playerScreenPlays,
      shot: "player.png",
    },
    {
      screen: "the grid screen",
      entry: "EffectAnim List",
      title: "ZQMP4 List Demo",
      plays: gridScreenPlays,
      shot: "grid.png",
    },
  ];

  test.each(screens)(
    "$screen plays, its pictures move, and no play fails",
    async ({ entry, title, plays, shot }) => {
      const app = await openScreen(entry, title);
      try {
        await plays(demoPageOf(app));
        await saveShot(app.page, shot);
        expect(app.log.problems()).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
