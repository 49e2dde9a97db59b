/**
 * Finds the machine's own Chromium and starts it for the browser tests. The tests never download
 * a browser: the Chromium comes from the system packages, or from CHROMIUM_PATH when set.
 */

import { chromium, type Browser, type Page } from "playwright-core";
import { requireProgram } from "../../scripts/browser/find_program.js";
import { chromium as chromiumProgram } from "../../scripts/browser/system_programs.js";
import { recordingPageLog, type PageLog } from "./page_log.js";

/** The path of the Chromium to run: CHROMIUM_PATH when set, otherwise the first one on PATH. */
export function findChromium(): string {
  return requireProgram(chromiumProgram);
}

// The machine has no network; without these Chromium keeps trying to reach its own services and
// fills the log with refused connections.
const quietArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

export interface LaunchOptions {
  /** Command-line switches on top of the usual ones, e.g. `--disable-webgl`. */
  readonly args?: readonly string[];
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  // Chromium refuses to start its sandbox as root, so the sandbox goes only there. Playwright adds
  // --no-sandbox itself whenever chromiumSandbox is false.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !asRoot,
    args: [...quietArgs, ...(options.args ?? [])],
  });
}

export type { ConsoleEntry, PageLog } from "./page_log.js";

/** Starts recording `page`'s console and uncaught errors; call before navigating. */
export function watchPage(page: Page): PageLog {
  const log = recordingPageLog();
  page.on("console", (message) => {
    log.addConsole({ type: message.type(), text: message.text(), url: message.location().url });
  });
  page.on("pageerror", (error) => {
    // An error thrown as a DOMException comes with an empty stack: its name and message then.
    log.addPageError(error.stack || `${error.name}: ${error.message}`);
  });
  return log;
}

/** The host engine's own log lines, in the order the page printed them. */
export function hostLines(opened: { readonly log: PageLog }): string[] {
  return opened.log.consoleMessages
    .map((message) => message.text)
    .filter((text) => text.startsWith("[ZQEffectHost]"));
}
