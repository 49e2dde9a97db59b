/**
 * The demo in MiniBrowser as the checks of support/demo_plays.ts read it: a `DemoPage` over a
 * WebKit page, a screen opened from the home screen, and the avatar the mix animation carries
 * in its slot.
 */

import { expect } from "vitest";
import { kPlayWait, type DemoPage } from "./demo_plays.js";
import { countPixels } from "./pixels.js";
import { openAreaOf, roundRect, type Rect, type Rgba } from "./player_picture.js";
import { boxOf, type WebKitPage } from "./webkit.js";

/** What a screen says when the start-up copy failed (demo/main/staged_files_gate.tsx). */
const kStagingFailed =
  "The animations could not be prepared, so this page has nothing to play. Restart the app to try again.";

export function demoPageOf(page: WebKitPage): DemoPage {
  return {
    look: () => page.look(),
    consoleLines: () => page.log.consoleMessages.map((message) => message.text),
    run: (fn, arg) => page.run(fn, arg),
    tap: (name) => page.tap(name),
  };
}

/** Whether a leaf element of the page has exactly `text`. */
function showsText(page: WebKitPage, text: string): Promise<boolean> {
  return page.run(
    (wanted) =>
      [...document.querySelectorAll("body *")].some(
        (element) => element.childElementCount === 0 && element.textContent === wanted,
      ),
    text,
  );
}

const isPlayEvent = (line: string) => /^onPlay(Start|Error)\b/.test(line);

/**
 * Opens a screen from the home screen, waits until it has slid in all the way, and then until
 * it plays (a play event, or the grid's cells) or says it cannot: a screen whose start-up copy
 * failed fails here, with what it says.
 */
export async function openScreen(page: WebKitPage, entry: string, title: string): Promise<void> {
  await expect.poll(() => showsText(page, entry), kPlayWait).toBe(true);
  await page.clickText(entry);
  await expect.poll(() => showsText(page, title), kPlayWait).toBe(true);
  await expect.poll(async () => (await boxOf(page, "main"))?.x, kPlayWait).toBe(0);
  const state = async () => {
    if (await showsText(page, kStagingFailed)) return "cannot play";
    if (page.log.consoleMessages.some((message) => isPlayEvent(message.text))) return "open";
    const cells = await page.run(() => document.querySelectorAll("[data-grid-cell]").length, null);
    return cells > 0 ? "open" : "waiting";
  };
  await expect.poll(state, kPlayWait).not.toBe("waiting");
  if ((await state()) === "cannot play") {
    const said = await page.run(() => document.querySelector("main")?.innerText ?? "", null);
    throw new Error(`the ${title} screen cannot play: ${said.replace(/\s*\n\s*/g, " / ")}`);
  }
}

/** The part of the player screen's view that its panel leaves open. */
export async function playerOpenArea(page: WebKitPage): Promise<Rect> {
  const labelTop = await page.run(
    (text) =>
      [...document.querySelectorAll("main *")]
        .find((element) => element.childElementCount === 0 && element.textContent === text)
        ?.getBoundingClientRect().y ?? null,
    "Codec:",
  );
  const view = await boxOf(page, "main");
  if (labelTop === null || view === null) throw new Error("the page shows no player screen");
  return openAreaOf(roundRect(view), labelTop);
}

/** The avatar's skin and hair, as head.png paints them; the mix animation has neither colour. */
const isSkin = ([r, g, b]: Rgba) =>
  Math.abs(r - 244) < 20 && Math.abs(g - 201) < 20 && Math.abs(b - 165) < 20;
const isHair = ([r, g, b]: Rgba) =>
  Math.abs(r - 74) < 20 && Math.abs(g - 47) < 20 && Math.abs(b - 35) < 20;

/** Waits until the avatar shows in `area`: it orbits, partly under the panel. */
export async function avatarShows(page: WebKitPage, area: Rect): Promise<void> {
  await expect
    .poll(async () => {
      const shown = await page.look();
      return {
        skin: countPixels(shown, area, isSkin) > 150,
        hair: countPixels(shown, area, isHair) > 60,
      };
    }, kPlayWait)
    .toEqual({ skin: true, hair: true });
}
