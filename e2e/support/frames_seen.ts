/**
 * Which frame of `short_moving.zqmp4` a view shows and which frames the application was told
 * of. The fixture shows its frame n as the grey level 8 + 8n of its lower half
 * (e2e/fixtures/README.md), so every screenshot says which frame is on screen; a play started
 * with `setConfig({ frameEvents: true })` tells each frame it shows as `onPlayEvent` code 2.
 */

import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import type { HarnessEvent } from "../harness/harness_api.js";
import { screenshotPng, viewEvents } from "./harness.js";
import { pixel, type Area } from "./pixels.js";

export const SHORT_MOVING = "short_moving.zqmp4";
/** Its frames; frame 29 is the last. */
export const SHORT_MOVING_FRAMES = 30;

/** The frame event's code. */
const FRAME_SHOWN = 2;

/** The frame `short_moving` shows in `box`, a view of 64x64 CSS pixels. */
export function frameOn(png: PNG, box: Area): number {
  const level = pixel(png, box.x + 32, box.y + 48)[0];
  return Math.round((level - 8) / 8);
}

/** Polls screenshots until the view shows `frame`; fails with the frame it showed last. */
export async function untilShown(page: Page, box: Area, frame: number): Promise<PNG> {
  const until = Date.now() + 10_000;
  let last: number;
  do {
    const png = await screenshotPng(page);
    last = frameOn(png, box);
    if (last === frame) return png;
  } while (Date.now() < until);
  throw new Error(`the view never showed frame ${frame}; it showed frame ${last} last`);
}

/** The frames of the frame events in `events`, in order; each must name `path`. */
export function framesTold(events: readonly HarnessEvent[], path: string): number[] {
  return frameEvents(events, path).map(({ frame }) => frame);
}

/**
 * The frame events in `events`, in order, each with its frame and when the page got it (for
 * ordering the events of several views, not for timing); each must name `path`.
 */
export function frameEvents(
  events: readonly HarnessEvent[],
  path: string,
): { frame: number; at: number }[] {
  return events
    .filter((event) => event.name === "onPlayEvent" && event.args[0] === FRAME_SHOWN)
    .map((event) => {
      const params = event.args[1] as { frame: unknown; path: unknown };
      if (params.path !== path || typeof params.frame !== "number") {
        throw new Error(`a frame event for ${path} came with ${JSON.stringify(params)}`);
      }
      return { frame: params.frame, at: event.at };
    });
}

/**
 * Waits until the view's last frame event names `frame`, or with `atLeast` a frame from `frame`
 * on; fails with the view's events.
 */
export async function untilTold(
  page: Page,
  id: number,
  frame: number,
  { atLeast = false } = {},
): Promise<void> {
  try {
    await page.waitForFunction(
      ({ id, frame, code, atLeast }) => {
        const told = window
          .__harness!.events(id)
          .filter((event) => event.name === "onPlayEvent" && event.args[0] === code);
        const last = (told.at(-1)?.args[1] as { frame?: unknown } | undefined)?.frame;
        return typeof last === "number" && (atLeast ? last >= frame : last === frame);
      },
      { id, frame, code: FRAME_SHOWN, atLeast },
      { polling: "raf", timeout: 10_000 },
    );
  } catch (error) {
    const events = await viewEvents(page, id);
    throw new Error(
      `no frame event for frame ${atLeast ? `${frame} or later` : frame}; events: ${JSON.stringify(events)}`,
      { cause: error },
    );
  }
}
