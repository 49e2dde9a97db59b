/**
 * One test page for one test: opened as the test asks (the harness on an output, or another
 * test page), the test run in it, the page checked to have logged no error and thrown nothing,
 * and closed whatever happened.
 */

import type { Browser, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { hostLines, type PageLog } from "./chromium.js";
import { openHarness, type HarnessPageOptions, type OpenedHarness } from "./harness.js";

export interface HarnessRun extends HarnessPageOptions {
  /** The tab's size in CSS pixels; 640x480 when absent. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Problems the test expects the page to log, e.g. a channel's own reports of bad traffic. */
  readonly expectedProblem?: (problem: string) => boolean;
}

/** What `withPage` needs of a page: what it logged, and a way to close it. */
export interface LoggedPage {
  readonly log: PageLog;
  close(): Promise<void>;
}

/**
 * Runs `body` in the page `opening` resolves with and closes it; the page must not have printed
 * a console error or thrown, apart from the problems `expectedProblem` accepts. A failure names
 * them, with the host's log.
 */
export async function withPage<P extends LoggedPage>(
  opening: Promise<P>,
  body: (page: P) => Promise<void>,
  expectedProblem: (problem: string) => boolean = () => false,
): Promise<void> {
  const page = await opening;
  try {
    await body(page);
    const problems = page.log.problems().filter((problem) => !expectedProblem(problem));
    expect(
      problems,
      `problems the page logged; the host's log:\n${hostLines(page).join("\n")}`,
    ).toEqual([]);
  } finally {
    await page.close();
  }
}

/**
 * Opens a fresh harness tab (fresh storage, so no test sees another's files) as `run` says and
 * runs `body` in it, as `withPage` does.
 */
export function withHarness(
  browser: Browser,
  run: HarnessRun,
  body: (harness: OpenedHarness, page: Page) => Promise<void>,
): Promise<void> {
  const { viewport, expectedProblem, ...options } = run;
  return withPage(
    openHarness(browser, inject("baseUrl"), viewport, options),
    (harness) => body(harness, harness.page),
    expectedProblem,
  );
}
