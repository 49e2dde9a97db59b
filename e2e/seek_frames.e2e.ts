/**
 * Seeking to a frame and the frame events, as the application meets them: the controller's
 * `seekToFrame` over the real channels, the picture read back from screenshots, and the
 * `onPlayEvent` code 2 reports the view's listener receives. `short_moving.zqmp4` shows its
 * frame number as the grey level of its lower half (8 + 8n), so every screenshot says which
 * frame is on screen.
 */

import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import type { HarnessEvent, ViewRect } from "./harness/harness_api.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  callView,
  mountViews,
  openHarness,
  pixel,
  screenshotPng,
  stageFixture,
  viewEvents,
  viewRect,
  waitForEvent,
  type OpenedHarness,
} from "./support/harness.js";

const browser = useBrowser();

const FRAME_SHOWN = 2;
const FRAMES = 30;

/** The frame `short_moving` shows in `box`, from its lower half's grey level. */
function frameOn(png: PNG, box: ViewRect): number {
  const level = pixel(png, box.x + 32, box.y + 48)[0];
  return Math.round((level - 8) / 8);
}

async function withHarness(body: (harness: OpenedHarness, page: Page) => Promise<void>) {
  const harness = await openHarness(browser(), inject("baseUrl"));
  try {
    await body(harness, harness.page);
    expect(harness.log.problems(), hostLines(harness).join("\n")).toEqual([]);
  } finally {
    await harness.close();
  }
}

/** One 64x64 view, its box, and the fixture staged. */
async function oneView(page: Page) {
  const [id] = await mountViews(page, 1, { width: 64, height: 64, background: "rgb(0, 255, 0)" });
  const box = await viewRect(page, id!);
  const path = await stageFixture(page, "short_moving.zqmp4");
  return { id: id!, box, path };
}

/** The frames of the view's frame events so far, in order. */
function framesTold(events: readonly HarnessEvent[], path: string): number[] {
  return events
    .filter((event) => event.name === "onPlayEvent" && event.args[0] === FRAME_SHOWN)
    .map((event) => {
      const params = event.args[1] as { frame: unknown; path: unknown };
      expect(params.path).toBe(path);
      expect(typeof params.frame).toBe("number");
      return params.frame as number;
    });
}

/** Polls screenshots until the view shows `frame`; fails with the frame it showed last. */
async function untilShown(page: Page, box: ViewRect, frame: number): Promise<PNG> {
  const until = Date.now() + 10_000;
  let last: number;
  do {
    const png = await screenshotPng(page);
    last = frameOn(png, box);
    if (last === frame) return png;
  } while (Date.now() < until);
  throw new Error(`the view never showed frame ${frame}; it showed frame ${last} last`);
}

/** Waits until the view's last frame event names `frame`. */
async function untilTold(page: Page, id: number, frame: number): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, frame, code }) => {
        const told = window
          .__harness!.events(id)
          .filter((event) => event.name === "onPlayEvent" && event.args[0] === code);
        return (told.at(-1)?.args[1] as { frame?: unknown } | undefined)?.frame === frame;
      },
      { id, frame, code: FRAME_SHOWN },
      { polling: "raf", timeout: 10_000 },
    );
  } catch (error) {
    const events = await viewEvents(page, id);
    throw new Error(`no frame event for frame ${frame}; events: ${JSON.stringify(events)}`, {
      cause: error,
    });
  }
}

/** A refused or accepted seek, as the controller settles it. */
function seekOutcome(page: Page, id: number, frame: bigint | number) {
  return page.evaluate(
    async ({ id, frame }) => {
      try {
        await window.__harness!.controller(id).seekToFrame(BigInt(frame));
        return "done";
      } catch (error) {
        const { code, rawMessage } = error as { code?: unknown; rawMessage?: unknown };
        return `${String(code)}: ${String(rawMessage)}`;
      }
    },
    { id, frame: String(frame) },
  );
}

describe("seeking while paused", () => {
  test("the view shows the sought frame, forward, back and the last, stays on it, and the frame events say so", async () => {
    await withHarness(async (_harness, page) => {
      const { id, box, path } = await oneView(page);
      await callView(page, id, "setConfig", { frameEvents: true });
      await callView(page, id, "setLoop", true);
      await callView(page, id, "startPlay", path);
      const events = await waitForEvent(page, id, "onPlayEvent");
      // Frame 0 is told first, right after the start.
      expect(events.map((event) => event.name).slice(0, 2)).toEqual(["onPlayStart", "onPlayEvent"]);
      expect(framesTold(events, path)[0]).toBe(0);

      await callView(page, id, "pause");
      for (const frame of [20, 5, 29, 0]) {
        await callView(page, id, "seekToFrame", frame);
        await untilShown(page, box, frame);
        await untilTold(page, id, frame);
        // Still paused: it stays on that frame.
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(frameOn(await screenshotPng(page), box), `paused on frame ${frame}`).toBe(frame);
        expect(await callView(page, id, "isPlaying")).toBe(false);
      }
      const told = framesTold(await viewEvents(page, id), path);
      // Nothing between the sought frames: each seek is one frame shown and told once.
      expect(told.slice(-4)).toEqual([20, 5, 29, 0]);

      // Resumed from the sought frame, the play goes on from there.
      await callView(page, id, "seekToFrame", 10);
      await untilTold(page, id, 10);
      await callView(page, id, "resume");
      await untilTold(page, id, 14);
      const after = framesTold(await viewEvents(page, id), path);
      const fromTen = after.slice(after.lastIndexOf(10));
      expect(fromTen[0]).toBe(10);
      for (const [i, frame] of fromTen.entries()) {
        if (i > 0)
          expect(frame, `after ${fromTen.slice(0, i).join(",")}`).toBeGreaterThan(fromTen[i - 1]!);
      }
      // One event per frame shown, never two for the same frame in a row.
      for (const [i, frame] of after.entries()) {
        if (i > 0) expect(frame).not.toBe(after[i - 1]);
      }
    });
  });
});

describe("seeking while playing", () => {
  test("the play goes on from the sought frame, backwards too, and still ends once", async () => {
    await withHarness(async (_harness, page) => {
      const { id, box, path } = await oneView(page);
      await callView(page, id, "setConfig", { frameEvents: true });
      await callView(page, id, "startPlay", path);
      await waitForEvent(page, id, "onPlayStart");
      await untilTold(page, id, 20);
      await callView(page, id, "seekToFrame", 3);
      await untilTold(page, id, 3);
      expect(await callView(page, id, "isPlaying")).toBe(true);
      const events = await waitForEvent(page, id, "onPlayEnd");
      const told = framesTold(events, path);
      const fromThree = told.slice(told.lastIndexOf(3));
      // On from 3 to the last frame, in order, and the play ends there.
      for (const [i, frame] of fromThree.entries()) {
        if (i > 0) expect(frame).toBeGreaterThan(fromThree[i - 1]!);
      }
      expect(fromThree.at(-1)).toBe(FRAMES - 1);
      expect(events.filter((event) => event.name === "onPlayEnd")).toHaveLength(1);
      expect(frameOn(await untilShown(page, box, FRAMES - 1), box)).toBe(FRAMES - 1);

      // An ended play shows a sought frame and stays ended.
      await callView(page, id, "seekToFrame", 8);
      await untilShown(page, box, 8);
      await untilTold(page, id, 8);
      expect(await callView(page, id, "isPlaying")).toBe(false);
    });
  });
});

describe("refused and idle seeks", () => {
  test("a frame outside the animation is bad-argument; without a play a seek does nothing", async () => {
    await withHarness(async (_harness, page) => {
      const { id, path } = await oneView(page);
      // Nothing loaded: answered as pause is, and nothing is told.
      expect(await seekOutcome(page, id, 3)).toBe("done");
      await callView(page, id, "startPlay", path);
      await waitForEvent(page, id, "onPlayStart");
      expect(await seekOutcome(page, id, 30)).toBe(
        "bad-argument: seekToFrame: expected a frame from 0 to 29, got 30",
      );
      expect(await seekOutcome(page, id, -1)).toBe(
        "bad-argument: seekToFrame: expected a frame from 0 to 29, got -1",
      );
      expect(await seekOutcome(page, id, 29)).toBe("done");
      await callView(page, id, "stopPlay");
      expect(await seekOutcome(page, id, 3)).toBe("done");
    });
  });

  test("without the frameEvents param no frame event comes, and a seek still shows its frame", async () => {
    await withHarness(async (_harness, page) => {
      const { id, box, path } = await oneView(page);
      await callView(page, id, "startPlay", path);
      await waitForEvent(page, id, "onPlayStart");
      await callView(page, id, "pause");
      await callView(page, id, "seekToFrame", 17);
      await untilShown(page, box, 17);
      await callView(page, id, "resume");
      const events = await waitForEvent(page, id, "onPlayEnd");
      expect(events.map((event) => event.name)).toEqual(["onPlayStart", "onPlayEnd"]);
    });
  });
});
