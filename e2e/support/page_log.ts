/**
 * What a page printed to its console and which errors it did not catch, in the one shape the
 * tests read whichever browser ran the page (chromium.ts and firefox.ts fill it).
 */

export interface ConsoleEntry {
  /** The console method in Playwright's words: `log`, `info`, `warning`, `error`, `debug`... */
  readonly type: string;
  readonly text: string;
  /** The script or resource the message is about, when the browser says. */
  readonly url: string;
}

/** What a page printed to its console and which errors it did not catch, as they happened. */
export interface PageLog {
  readonly consoleMessages: ReadonlyArray<ConsoleEntry>;
  readonly pageErrors: readonly string[];
  /** Console errors and uncaught errors, one line each; empty when the page behaved. */
  problems(): string[];
}

/** A log for a browser's event handlers to add to as the events come. */
export function recordingPageLog(): PageLog & {
  addConsole(entry: ConsoleEntry): void;
  addPageError(error: string): void;
} {
  const consoleMessages: ConsoleEntry[] = [];
  const pageErrors: string[] = [];
  return {
    consoleMessages,
    pageErrors,
    addConsole: (entry) => consoleMessages.push(entry),
    addPageError: (error) => pageErrors.push(error),
    problems: () => [
      ...consoleMessages
        .filter((message) => message.type === "error")
        .map(
          (message) => `console error: ${message.text}${message.url ? ` (${message.url})` : ""}`,
        ),
      ...pageErrors.map((error) => `page error: ${error}`),
    ],
  };
}
