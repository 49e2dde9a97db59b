/**
 * The engine in a browser that gives no WebGL2 context, as with WebGL switched off, a
 * blocklisted GPU or a browser without it: Chromium started with WebGL disabled. Nothing can be
 * drawn, yet every command answers as usual, a play fails with its own error code, and each view
 * says in its own area that animations cannot play here.
 */

import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { openApp, pixelAt, useBrowser, type OpenedApp } from "./support/app.js";
import { waitForStaging } from "./support/staging.js";
import {
  callView,
  liveViews,
  mountViews,
  openHarness,
  screenshotPng,
  stageFixture,
  unmountViews,
  viewEvents,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { countWebglContexts } from "./support/webgl_contexts.js";

const browser = useBrowser({ args: ["--disable-webgl"] });

const kNotice = "Effect animations cannot play in this browser: WebGL2 is not available.";
/** The play error of a view that cannot draw. */
const kNoRenderer = 5;
const kWait = { timeout: 20_000, interval: 100 };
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

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Pixels in `box` dark enough to be the notice's text. */
function darkPixels(image: PNG, box: Box): number {
  let dark = 0;
  for (let y = Math.ceil(box.y); y < Math.floor(box.y + box.height); y += 1) {
    for (let x = Math.ceil(box.x); x < Math.floor(box.x + box.width); x += 1) {
      const [r, g, b] = pixelAt(image, x, y);
      if (r < 140 && g < 140 && b < 140) dark += 1;
    }
  }
  return dark;
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

describe("in the engine", () => {
  test("every command answers, a play fails with onPlayError 5, and the view says why", async () => {
    const harness = await openHarness(browser(), inject("baseUrl"));
    const { page, log } = harness;
    try {
      await expectNoWebgl2(page);
      await page.evaluate(countWebglContexts);
      const webglCalls = () =>
        page.evaluate(() => (window as unknown as { __webgl: { calls: number } }).__webgl.calls);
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
      await saveShot(page, "engine_view.png");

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
      expect(await webglCalls()).toBe(1);
      expect(await callView(page, view, "startPlay", path)).toBe(0);
      await waitForEvent(page, view, "onPlayError", 2);
      await notice.waitFor();
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            let frames = 10;
            const next = () => (--frames === 0 ? resolve() : requestAnimationFrame(next));
            requestAnimationFrame(next);
          }),
      );
      expect(await webglCalls()).toBe(2);

      const errors = (await viewEvents(page, view)).filter((e) => e.name === "onPlayError");
      expect(errors.map((e) => e.args)).toEqual([[kNoRenderer], [kNoRenderer]]);
      await unmountViews(page);
      expect(await liveViews(page)).toBe(0);
      const host = log.consoleMessages.map((m) => m.text).filter((t) => t.includes("cannot play"));
      expect(host).toHaveLength(2);
      expect(host[0]).toMatch(/WebGL2/);
      expect(log.problems()).toEqual([]);
    } finally {
      await harness.close();
    }
  });
});

function logLines(app: OpenedApp): string[] {
  return app.log.consoleMessages.filter((m) => m.type === "log").map((m) => m.text);
}

async function openDemo(): Promise<OpenedApp> {
  const app = await openApp(browser(), inject("baseUrl"));
  await app.page.getByText("EffectAnim Demo").waitFor();
  await expectNoWebgl2(app.page);
  await waitForStaging(app.page);
  return app;
}

describe("in the demo", () => {
  test("the player screen shows the message where the animation would be, and prints onPlayError 5", async () => {
    const app = await openDemo();
    try {
      await app.page.getByText("EffectAnim Demo").click();
      await app.page.getByText("AnimPlayerDemo").waitFor();
      await expect.poll(() => logLines(app), kWait).toContain(`onPlayError ${kNoRenderer}`);
      const main = app.page.getByRole("main");
      const notice = main.getByText(kNotice, { exact: true });
      await notice.waitFor();
      // The page slides in from the right; look once it is in place.
      await expect.poll(async () => (await main.boundingBox())?.x, kWait).toBe(0);
      const box = (await notice.boundingBox())!;
      const panelTop = (await app.page.getByText("Codec:", { exact: true }).boundingBox())!.y;
      expect(inside(box, (await main.boundingBox())!)).toBe(true);
      expect(box.y + box.height, "the message sits above the control panel").toBeLessThan(
        panelTop - 20,
      );
      expect(darkPixels(await app.look(), box)).toBeGreaterThan(200);
      await saveShot(app.page, "player.png");

      // The buttons answer as usual: another play fails the same way, nothing is playing.
      await app.page.getByRole("button", { name: "startPlay", exact: true }).click();
      await expect
        .poll(() => logLines(app).filter((line) => line === `onPlayError ${kNoRenderer}`), kWait)
        .toHaveLength(2);
      await app.page.getByRole("button", { name: "isPlaying", exact: true }).click();
      await expect
        .poll(() => app.page.locator("[data-toast]").textContent())
        .toBe("isPlaying:false");
      await notice.waitFor();
      expect(app.log.problems()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  test("every cell of the grid screen shows the message instead of an empty square", async () => {
    const app = await openDemo();
    try {
      await app.page.getByText("EffectAnim List").click();
      await app.page.getByRole("heading", { name: "ZQMP4 List Demo" }).waitFor();
      const cells = app.page.locator("[data-grid-cell]");
      await expect.poll(() => cells.count(), kWait).toBe(4);
      await expect.poll(async () => (await app.page.locator("main").boundingBox())?.x).toBe(0);
      for (let i = 0; i < 4; i += 1) {
        const cell = cells.nth(i);
        const notice = cell.getByText(kNotice, { exact: true });
        await notice.waitFor({ timeout: kWait.timeout });
        const box = (await notice.boundingBox())!;
        expect(inside(box, (await cell.boundingBox())!), `cell ${i}: the message fits`).toBe(true);
        expect(darkPixels(await app.look(), box), `cell ${i}: text shows`).toBeGreaterThan(40);
      }
      await saveShot(app.page, "grid.png");
      expect(app.log.problems()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
