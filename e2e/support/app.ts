/**
 * The served app as a person meets it: open it, read what it shows, look at it. Every opened app
 * records its console and uncaught errors so that a test can check the page behaved.
 */

import { PNG } from "pngjs";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, watchPage, type LaunchOptions, type PageLog } from "./chromium.js";
import { countPixels, pixel } from "./pixels.js";

/**
 * Starts one Chromium for the calling test file and closes it after the file's last test.
 * Returns a getter because the browser only exists once the file's tests begin.
 */
export function useBrowser(options: LaunchOptions = {}): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium(options);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (browser === undefined) throw new Error("Chromium did not start; see the error above.");
    return browser;
  };
}

export interface OpenedApp {
  readonly page: Page;
  readonly log: PageLog;
  /** The text a reader sees on the page, as the browser lays it out. */
  visibleText(): Promise<string>;
  /** What the screen shows now, decoded. */
  look(): Promise<PNG>;
  close(): Promise<void>;
}

/**
 * Opens the app at `baseUrl` in a fresh phone-sized tab (fresh storage too) and waits until it
 * has loaded. `beforeLoad` runs first, e.g. to add an init script that watches the page.
 */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<OpenedApp> {
  return openedIn(await browser.newPage({ viewport: kPhone }), baseUrl, beforeLoad);
}

/**
 * Opens the app in a new phone-sized tab of `context`, beside its other tabs and sharing their
 * storage, as a browser's tabs of one site do.
 */
export async function openAppInTab(
  context: BrowserContext,
  baseUrl: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<OpenedApp> {
  const page = await context.newPage();
  await page.setViewportSize(kPhone);
  return openedIn(page, baseUrl, beforeLoad);
}

const kPhone = { width: 412, height: 732 };

async function openedIn(
  page: Page,
  baseUrl: string,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<OpenedApp> {
  const log = watchPage(page);
  await beforeLoad?.(page);
  await page.goto(baseUrl, { waitUntil: "load" });
  return {
    page,
    log,
    visibleText: () => page.locator("body").innerText(),
    look: async () => PNG.sync.read(await page.screenshot()),
    close: () => page.close(),
  };
}

/**
 * How many pixels differ from the top-left one, which is taken as the background. A page that
 * failed to draw anything gives 0.
 */
export function pixelsUnlikeBackground(image: PNG): number {
  const background = pixel(image, 0, 0);
  return countPixels(image, { x: 0, y: 0, width: image.width, height: image.height }, (rgba) =>
    rgba.some((channel, i) => channel !== background[i]),
  );
}
