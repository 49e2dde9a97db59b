/**
 * Recording a page's console and uncaught errors where the driver cannot: W3C WebDriver has no
 * console, and WebKitGTK's driver no BiDi. A script that runs first in every page (and in every
 * worker) the test site serves (served_site.ts) wraps the console's methods and listens for
 * uncaught errors and unhandled rejections, and posts what it saw to the site, in order; the
 * site adds it to the `PageLog` the test reads, as Chromium's and Firefox's events fill it.
 */

import { recordingPageLog, type PageLog } from "./page_log.js";

/** Where the recorder posts its entries, on the site's origin. */
export const kPageLogPath = "/__page_log";

/** One thing the page did that a test reads, as the recorder posts it. */
export type RecordedEntry =
  | { readonly kind: "console"; readonly type: string; readonly text: string; readonly url: string }
  | { readonly kind: "error"; readonly text: string };

/**
 * Runs in the page or a worker, before any of its own scripts; self-contained, as it is served
 * as its source text. `endpoint` is where it posts batches of `RecordedEntry`, one batch at a
 * time, so that they arrive in the order they happened.
 */
export function installPageLogRecorder(endpoint: string): void {
  const scope = globalThis as typeof globalThis & { __pageLogRecorder?: true };
  if (scope.__pageLogRecorder === true) return;
  scope.__pageLogRecorder = true;
  const send = fetch.bind(globalThis);
  const where = `${typeof window === "undefined" ? "worker" : "page"} ${location.href}`;
  type Entry =
    { kind: "console"; type: string; text: string; url: string } | { kind: "error"; text: string };
  let waiting: Entry[] = [];
  let sending = false;
  const flush = () => {
    if (sending || waiting.length === 0) return;
    sending = true;
    const entries = waiting;
    waiting = [];
    send(endpoint, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ entries }),
      keepalive: true,
    })
      .catch(() => {
        // The site is gone with its test: nobody is left to read the entries.
      })
      .finally(() => {
        sending = false;
        flush();
      });
  };
  const add = (entry: Entry) => {
    waiting.push(entry);
    setTimeout(flush, 0);
  };
  const textOf = (value: unknown): string => {
    if (typeof value === "string") return value;
    if (value instanceof Error)
      return value.stack ? `${String(value)}\n${value.stack}` : String(value);
    try {
      const json = JSON.stringify(value, (_key, inner: unknown) =>
        typeof inner === "bigint" ? `${inner}n` : inner,
      );
      return json === undefined ? String(value) : json;
    } catch {
      return Object.prototype.toString.call(value);
    }
  };
  // Playwright's words for the console's methods.
  const types: Record<string, string> = {
    log: "log",
    info: "info",
    warn: "warning",
    error: "error",
    debug: "debug",
  };
  for (const [method, type] of Object.entries(types)) {
    const console_ = console as unknown as Record<string, (...args: unknown[]) => void>;
    const original = console_[method]!.bind(console);
    console_[method] = (...args: unknown[]) => {
      add({ kind: "console", type, text: args.map(textOf).join(" "), url: where });
      original(...args);
    };
  }
  addEventListener("error", (event) => {
    const { error, message, filename, lineno } = event;
    const text = error instanceof Error ? textOf(error) : String(message);
    add({ kind: "error", text: `${text} (${where}, ${filename}:${lineno})` });
  });
  addEventListener("unhandledrejection", (event) => {
    add({
      kind: "error",
      text: `unhandled rejection: ${textOf(event.reason)} (${where})`,
    });
  });
}

/** The recorder as a script to run before a page's or a worker's own. */
export function pageLogRecorderScript(): string {
  return `(${installPageLogRecorder.toString()})(${JSON.stringify(kPageLogPath)});`;
}

/** A log the site fills from the recorder's posts, for one page and the workers it starts. */
export function siteFedPageLog(): PageLog & { add(entries: readonly RecordedEntry[]): void } {
  const log = recordingPageLog();
  return Object.assign(log, {
    add: (entries: readonly RecordedEntry[]) => {
      for (const entry of entries) {
        if (entry.kind === "console")
          log.addConsole({ type: entry.type, text: entry.text, url: entry.url });
        else log.addPageError(entry.text);
      }
    },
  });
}

/** Reads a batch the recorder posted; throws, naming what was wrong, on anything else. */
export function parseRecordedEntries(body: string): RecordedEntry[] {
  const parsed = JSON.parse(body) as unknown;
  const entries =
    typeof parsed === "object" && parsed !== null
      ? (parsed as { entries?: unknown }).entries
      : null;
  if (!Array.isArray(entries)) throw new Error("expected { entries: [...] }");
  return entries.map((entry: unknown, i): RecordedEntry => {
    const e = (typeof entry === "object" && entry !== null ? entry : {}) as Record<string, unknown>;
    const text = e.text;
    if (typeof text !== "string") throw new Error(`entry ${i} has no text`);
    if (e.kind === "error") return { kind: "error", text };
    if (e.kind === "console" && typeof e.type === "string" && typeof e.url === "string") {
      return { kind: "console", type: e.type, text, url: e.url };
    }
    throw new Error(`entry ${i} is neither a console message nor an error`);
  });
}
