/**
 * The demo's screens in Chromium: a screen opened from the home screen as a person opens it, and
 * the page seen through `DemoPage`, so that the checks of `demo_plays.ts` read it as they read
 * any browser's.
 */

import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { openApp, type OpenedApp } from "./app.js";
import { kPlayWait, type DemoPage } from "./demo_plays.js";
import { waitForStaging } from "./staging.js";

/** The demo's checks over Playwright's page. */
export function demoPageOf(app: OpenedApp): DemoPage {
  return {
    look: () => app.look(),
    consoleLines: () => app.log.consoleMessages.map((m) => m.text),
    // Plain arguments and results cross as they are; the driver's own types allow for handles.
    run: <A, R>(fn: (arg: A) => R, arg: A) =>
      app.page.evaluate(fn as (arg: unknown) => unknown, arg) as Promise<R>,
    tap: (name) => app.page.getByRole("button", { name, exact: true }).click(),
  };
}

export interface ScreenOpening {
  /** Runs on the home screen first, e.g. to check what the page has. */
  readonly onHome?: (page: Page) => Promise<void>;
  /**
   * Whether to wait, on the home screen, until the files are staged whole in the origin-private
   * file system; a page without one leaves that to the screen, which waits for the copy itself.
   */
  readonly waitForFiles?: boolean;
}

/**
 * Opens the demo at `baseUrl`, waits for its files to be staged, then opens the screen behind
 * the home entry `entry` and waits until it has slid in all the way under its `title`.
 */
export async function openDemoScreen(
  browser: Browser,
  baseUrl: string,
  entry: string,
  title: string,
  { onHome = async () => {}, waitForFiles = true }: ScreenOpening = {},
): Promise<OpenedApp> {
  const app = await openApp(browser, baseUrl);
  try {
    await app.page.getByText("EffectAnim Demo").waitFor();
    await onHome(app.page);
    if (waitForFiles) await waitForStaging(app.page);
    await app.page.getByText(entry).click();
    await app.page.getByText(title, { exact: true }).first().waitFor();
    await expect
      .poll(async () => (await app.page.getByRole("main").boundingBox())?.x, kPlayWait)
      .toBe(0);
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** The demo's two screens that play, as their home entries and titles name them. */
export const PLAYING_SCREENS = [
  { screen: "the player screen", entry: "EffectAnim Demo", title: "AnimPlayerDemo" },
  { screen: "the grid screen", entry: "EffectAnim List", title: "ZQMP4 List Demo" },
] as const;
