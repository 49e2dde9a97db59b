/**
 * Seeking to a frame and the frame events, as the application meets them, on every way the
 * host draws: the controller's `seekToFrame` over the real channels, the picture read back
 * from screenshots, and the `onPlayEvent` code 2 reports the view's listener receives.
 * `short_moving.zqmp4` shows its frame number as the grey level of its lower half (8 + 8n), so
 * every screenshot says which frame is on screen (e2e/support/frames_seen.ts).
 */

import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { useBrowser } from "./support/app.js";
import {
  frameOn,
  framesTold,
  SHORT_MOVING,
  SHORT_MOVING_FRAMES as FRAMES,
  untilShown,
  untilTold,
} from "./support/frames_seen.js";
import {
  callView,
  mountBoxes,
  screenshotPng,
  stageFixture,
  viewEvents,
  waitForEvent,
} from "./support/harness.js";
import { OUTPUTS } from "./support/outputs.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

/** One 64x64 view, its box, and the fixture staged. */
async function oneView(page: Page) {
  const [view] = await mountBoxes(page, 1, { width: 64, height: 64, background: "rgb(0, 255, 0)" });
  const path = await stageFixture(page, SHORT_MOVING);
  return { ...view!, path };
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

describe.each(OUTPUTS)("on the $name output", ({ options }) => {
  describe("seeking while paused", () => {
    test("the view shows the sought frame, forward, back and the last, stays on it, and the frame events say so", async () => {
      await withHarness(browser(), options, async (_harness, page) => {
        const { id, box, path } = await oneView(page);
        await callView(page, id, "setConfig", { frameEvents: true });
        await callView(page, id, "setLoop", true);
        await callView(page, id, "startPlay", path);
        const events = await waitForEvent(page, id, "onPlayEvent");
        // Frame 0 is told first, right after the start.
        expect(events.map((event) => event.name).slice(0, 2)).toEqual([
          "onPlayStart",
          "onPlayEvent",
        ]);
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
            expect(frame, `after ${fromTen.slice(0, i).join(",")}`).toBeGreaterThan(
              fromTen[i - 1]!,
            );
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
      await withHarness(browser(), options, async (_harness, page) => {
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
      await withHarness(browser(), options, async (_harness, page) => {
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
      await withHarness(browser(), options, async (_harness, page) => {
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
});
