/**
 * The end of a play on every way the host draws, as the application hears it: `onPlayEnd` once
 * a play that does not loop has shown its last frame, the frames told on the way there, and a
 * looping play's loop reports instead of an end. `short_moving.zqmp4` (30 frames, 1 s) says
 * which frame it shows (e2e/support/frames_seen.ts).
 */

import { describe, expect, test } from "vitest";
import type { HarnessEvent } from "./harness/harness_api.js";
import { demuxMp4 } from "../host/media/mp4_demux.js";
import { useBrowser } from "./support/app.js";
import {
  callView,
  mountBoxes,
  named,
  readFixture,
  screenshotPng,
  stageFixture,
  viewEvents,
  waitForEvent,
} from "./support/harness.js";
import {
  frameOn,
  framesTold,
  SHORT_MOVING,
  SHORT_MOVING_FRAMES,
  untilShown,
  untilTold,
} from "./support/frames_seen.js";
import { OUTPUTS, WEBCODECS_OUTPUTS } from "./support/outputs.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

const LAST = SHORT_MOVING_FRAMES - 1;
const LOOP_COMPLETED = 1;

/** Whether every number of `values` is greater than the one before it. */
const rising = (values: readonly number[]) => values.every((v, i) => i === 0 || v > values[i - 1]!);

const loopsTold = (events: readonly HarnessEvent[]) =>
  named(events, "onPlayEvent").filter((event) => event.args[0] === LOOP_COMPLETED);

/**
 * Where a looping play's reports disagree with its frames: the frames told start over only
 * right after a loop is told, and a loop told is followed by frames that start over.
 */
function lapFaults(events: readonly HarnessEvent[]): string[] {
  const faults: string[] = [];
  let last: number | null = null;
  let looped = false;
  for (const event of named(events, "onPlayEvent")) {
    if (event.args[0] === LOOP_COMPLETED) {
      looped = true;
      continue;
    }
    const { frame } = event.args[1] as { frame: number };
    if (last !== null && looped && frame >= last) {
      faults.push(`a loop told between frames ${last} and ${frame}`);
    }
    if (last !== null && !looped && frame <= last) {
      faults.push(`frame ${frame} after ${last} with no loop told`);
    }
    last = frame;
    looped = false;
  }
  return faults;
}

describe.each(OUTPUTS)("on the $name output", ({ options }) => {
  test("a play ends once, on its last frame, told in order; a looping one never ends but reports each loop once; neither starts twice", async () => {
    await withHarness(browser(), options, async (_harness, page) => {
      const views = await mountBoxes(page, 2, {
        width: 64,
        height: 64,
        background: "rgb(0, 255, 0)",
      });
      const once = views[0]!;
      const looping = views[1]!.id;
      const path = await stageFixture(page, SHORT_MOVING);
      for (const { id } of views) await callView(page, id, "setConfig", { frameEvents: true });
      await callView(page, looping, "setLoop", true);
      await callView(page, looping, "setRate", 2);
      expect(await callView(page, once.id, "startPlay", path)).toBe(0);
      expect(await callView(page, looping, "startPlay", path)).toBe(0);

      const ended = await waitForEvent(page, once.id, "onPlayEnd");
      const told = framesTold(ended, path);
      expect(told[0], "the first frame told").toBe(0);
      expect(told.at(-1), "the frame told last before the end").toBe(LAST);
      expect(rising(told), `frames told, in order: ${told.join(",")}`).toBe(true);
      expect(ended.at(-1)?.name, "the end is the last word").toBe("onPlayEnd");
      expect(named(ended, "onPlayStart")).toHaveLength(1);
      expect(frameOn(await untilShown(page, once.box, LAST), once.box)).toBe(LAST);
      expect(await callView(page, once.id, "isPlaying"), "after onPlayEnd").toBe(false);

      // Three loops of the other play, at twice the rate: well past the first play's end.
      await expect
        .poll(async () => loopsTold(await viewEvents(page, looping)).length)
        .toBeGreaterThanOrEqual(3);
      const loopEvents = await viewEvents(page, looping);
      expect(named(loopEvents, "onPlayStart")).toHaveLength(1);
      expect(named(loopEvents, "onPlayEnd"), "onPlayEnd of a looping play").toEqual([]);
      expect(named(loopEvents, "onPlayError")).toEqual([]);
      const loops = loopsTold(loopEvents);
      for (const loop of loops) expect(loop.args[1]).toMatchObject({ path });
      // A loop is told once, where the frames start over: each report counts more loops than
      // the one before, and comes between the last frame of a lap and the first of the next.
      expect(
        lapFaults(loopEvents),
        `frames told: ${framesTold(loopEvents, path).join(",")}`,
      ).toEqual([]);
      const counts = loops.map((loop) => (loop.args[1] as { loopCount: unknown }).loopCount);
      const numbers = counts.filter((count) => typeof count === "number");
      expect(
        numbers.length === counts.length && rising(numbers),
        `loop counts ${counts.join(",")}`,
      ).toBe(true);
      expect(await callView(page, looping, "isPlaying")).toBe(true);

      // Nothing more came of the play that ended.
      const later = await viewEvents(page, once.id);
      expect(named(later, "onPlayEnd")).toHaveLength(1);
      expect(later.at(-1)?.name).toBe("onPlayEnd");
    });
  });
});

// The faults are WebCodecs' decoders': a video element runs on its own clock.
describe.each(WEBCODECS_OUTPUTS)("on the $name output", ({ options }) => {
  // The decoder gives the last frame only when the test lets it go, and the page is busy for a
  // play's length from the moment it holds it back, as a loaded page is: the clock runs on past
  // the end meanwhile, and the next display frame finds the frame before the last decoded but
  // never shown. The play is not over until its last frame is on screen.
  test("a last frame the decoder gives late: the app hears neither it nor the end until it shows, then the end once", async () => {
    const { video } = await demuxMp4(await readFixture(SHORT_MOVING));
    const lateFrameUs = video.samples.at(-1)!.timestampUs;
    await withHarness(
      browser(),
      { ...options, decoderFaults: { lateFrameUs, pageBusyOnHoldMs: 1000 } },
      async (_harness, page) => {
        const [view] = await mountBoxes(page, 1, {
          width: 64,
          height: 64,
          background: "rgb(0, 255, 0)",
        });
        const { id, box } = view!;
        const path = await stageFixture(page, SHORT_MOVING);
        await callView(page, id, "setConfig", { frameEvents: true });
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        await page.waitForFunction(() => (window.__decoderFaults?.held ?? 0) > 0);
        // The frame before the last is the furthest the play can get.
        await untilTold(page, id, LAST - 1, { atLeast: true });

        const whileHeld = await viewEvents(page, id);
        expect(
          {
            onPlayEnd: named(whileHeld, "onPlayEnd").length,
            lastFrameTold: framesTold(whileHeld, path).at(-1),
          },
          `while frame ${LAST} is held back; frames told: ${framesTold(whileHeld, path).join(",")}`,
        ).toEqual({ onPlayEnd: 0, lastFrameTold: LAST - 1 });
        await untilShown(page, box, LAST - 1);
        expect(await callView(page, id, "isPlaying"), "while the last frame is held").toBe(true);

        await page.evaluate(() => window.__decoderFaults!.release());
        await untilShown(page, box, LAST);
        const ended = await waitForEvent(page, id, "onPlayEnd");
        expect(named(ended, "onPlayEnd")).toHaveLength(1);
        expect(framesTold(ended, path).at(-1), "the frame told last before the end").toBe(LAST);
        expect(frameOn(await screenshotPng(page), box), "the frame shown at the end").toBe(LAST);
      },
    );
  });
});
