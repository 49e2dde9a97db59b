/**
 * Serves the file stores' test page (e2e/harness/file_store_page.ts) on the app's origin, with
 * the OPFS write worker (platform/files/opfs_write_worker.ts) built beside it from the sources as
 * they are, and opens it in tabs of one browser context, so that they share its storage as tabs
 * of one origin do.
 */

import type { BrowserContext, Page } from "playwright-core";
import type { FileStoreChoice, FileStoreKind } from "../../platform/files/file_store_choice.js";
import type { FileStorePageApi } from "../harness/file_store_page.js";
import { watchPage, type PageLog } from "./chromium.js";
import { buildScripts } from "./script_page.js";

let bundles: Promise<Map<string, string>> | undefined;

const kPage = "file_stores.html";
const kScripts = "__file_stores/";

/** Makes `context` answer the page and its scripts; call once, before its first tab. */
export async function serveFileStorePage(context: BrowserContext, baseUrl: string): Promise<void> {
  bundles ??= buildScripts({
    "page.js": `import "./e2e/harness/file_store_page.ts";`,
    "opfs_write_worker.js": `import "./platform/files/opfs_write_worker.ts";`,
  });
  const scripts = await bundles;
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>file stores</title>` +
    `<script type="module" src="/${kScripts}page.js"></script></head><body></body></html>`;
  await context.route(`${baseUrl}${kPage}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await context.route(`${baseUrl}${kScripts}*`, (route) => {
    const file = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    const script = scripts.get(file);
    return script === undefined
      ? route.fulfill({ status: 404, body: `no script ${file}` })
      : route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script });
  });
}

/** One tab of the page, driven through its `window.__fileStores`. */
export interface FileStoreTab {
  readonly page: Page;
  readonly log: PageLog;
  choose(stores?: readonly FileStoreKind[]): Promise<FileStoreChoice>;
  runCase(index: number): Promise<unknown>;
  leaveWritersOpen(folder: string): Promise<void>;
  closeWriters(): Promise<void>;
  readBoth(folder: string): ReturnType<FileStorePageApi["readBoth"]>;
  sweep(folder: string): Promise<unknown>;
  storedNames(kind: FileStoreKind, folder: string): Promise<string[]>;
}

/** Opens the page in a new tab of `context` and waits until it is ready to be driven. */
export async function openFileStoreTab(
  context: BrowserContext,
  baseUrl: string,
): Promise<FileStoreTab> {
  const page = await context.newPage();
  const log = watchPage(page);
  await page.goto(`${baseUrl}${kPage}`, { waitUntil: "load" });
  await page.waitForFunction(() => window.__fileStores !== undefined);
  return {
    page,
    log,
    choose: (stores) => page.evaluate((stores) => window.__fileStores!.choose(stores), stores),
    runCase: (index) => page.evaluate((index) => window.__fileStores!.runCase(index), index),
    leaveWritersOpen: (folder) =>
      page.evaluate((folder) => window.__fileStores!.leaveWritersOpen(folder), folder),
    closeWriters: () => page.evaluate(() => window.__fileStores!.closeWriters()),
    readBoth: (folder) => page.evaluate((folder) => window.__fileStores!.readBoth(folder), folder),
    sweep: (folder) => page.evaluate((folder) => window.__fileStores!.sweep(folder), folder),
    storedNames: (kind, folder) =>
      page.evaluate(({ kind, folder }) => window.__fileStores!.storedNames(kind, folder), {
        kind,
        folder,
      }),
  };
}
