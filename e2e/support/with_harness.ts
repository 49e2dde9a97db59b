/**
 * One harness page for one test: opened on the output the test asks for, the test run in it,
 * the page checked to have logged no error and thrown nothing, and closed whatever happened.
 */

import type { Browser, Page } from "playwright-core";
import { expect, inject } from "vitest";
import { hostLines } from "./chromium.js";
import { openHarness, type HarnessPageOptions, type OpenedHarness } from "./harness.js";

export interface HarnessRun extends HarnessPageOptions {
  /** The tab's size in CSS pixels; 640x480 when absent. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Problems the test expects the page to log, e.g. a channel's own reports of bad traffic. */
  readonly expectedProblem?: (problem: string) => boolean;
}

/**
 * Opens a fresh harness tab (fresh storage, so no test sees another's files) as `run` says, runs
 * `body` and closes the tab; the page must not have printed a console error or thrown, apart
 * from the problems `run.expectedProblem` accepts. A failure names them, with the host's log.
 */
export async function withHarness(
  browser: Browser,
  run: HarnessRun,
  body: (harness: OpenedHarness, page: Page) => Promise<void>,
): Promise<void> {
  const { viewport, expectedProblem = () => false, ...options } = run;
  const harness = await openHarness(browser, inject("baseUrl"), viewport, options);
  try {
    await body(harness, harness.page);
    const problems = harness.log.problems().filter((problem) => !expectedProblem(problem));
    expect(
      problems,
      `problems the page logged; its host log:\n${hostLines(harness).join("\n")}`,
    ).toEqual([]);
  } finally {
    await harness.close();
  }
}
