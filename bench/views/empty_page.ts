/**
 * What the browser holds with nothing to show: an empty page of the app's origin, open alone,
 * its whole process tree's memory read once it has settled. A page's views hold what its tree
 * allocated beyond that.
 */

import type { Browser } from "playwright-core";
import { openBenchPage } from "./bench_page.js";
import type { BrowserProcesses } from "./measure_window.js";
import { SCREEN } from "./scene.js";

/** Long enough for a page closed just before to have left and the new one to have settled. */
const SETTLE_MS = 500;

/** What the browser's processes allocated (TreeMemory), in bytes, with only an empty page open. */
export async function emptyPageBytes(
  browser: Browser,
  baseUrl: string,
  processes: BrowserProcesses,
): Promise<number> {
  const { page } = await openBenchPage(browser, baseUrl, { name: "empty", screen: SCREEN });
  try {
    await page.waitForTimeout(SETTLE_MS);
    return processes.memory.read(processes.root).allocatedBytes;
  } finally {
    await page.close();
  }
}
