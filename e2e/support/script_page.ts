/**
 * A test page made of scripts built from the sources, served on the app's origin: a page of one
 * colour whose module script is `page.js`, with the other scripts (workers, say) beside it under
 * `/__NAME/`, and the fixtures under `/__fixtures/NAME`. The test pages of the compositor and of
 * the CPU output stand on it.
 */

import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { watchPage, type PageLog } from "./chromium.js";

const root = resolve(import.meta.dirname, "..", "..");
const fixtures = resolve(root, "e2e", "fixtures");

/**
 * Builds each script from its module source (run from the project root) into one ES module.
 * `entries` maps the served name ("page.js") to the source.
 */
export async function buildScripts(
  entries: Readonly<Record<string, string>>,
): Promise<Map<string, string>> {
  const built = await Promise.all(
    Object.entries(entries).map(async ([name, contents]) => {
      const result = await build({
        stdin: { contents, resolveDir: root, sourcefile: name.replace(/js$/, "ts"), loader: "ts" },
        bundle: true,
        format: "esm",
        platform: "browser",
        target: "es2022",
        write: false,
        sourcemap: "inline",
        logLevel: "silent",
      });
      const output = result.outputFiles[0];
      if (output === undefined) throw new Error(`esbuild produced nothing for ${name}`);
      return [name, output.text] as const;
    }),
  );
  return new Map(built);
}

export interface ScriptPageOptions {
  /** Names the page (`/NAME.html`) and the folder its scripts are served from (`/__NAME/`). */
  readonly name: string;
  /** What `buildScripts` gave; "page.js" is the page's script. */
  readonly scripts: ReadonlyMap<string, string>;
  readonly background?: string;
  readonly viewport?: { width: number; height: number };
  /** Extra files served under `/__fixtures/NAME`, e.g. ones a test makes from a fixture. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
}

/** Opens the page in a fresh tab, at a device pixel ratio of 1, and waits until it has loaded. */
export async function openScriptPage(
  browser: Browser,
  baseUrl: string,
  options: ScriptPageOptions,
): Promise<{ readonly page: Page; readonly log: PageLog }> {
  const { name, scripts } = options;
  const page = await browser.newPage({
    viewport: options.viewport ?? { width: 480, height: 360 },
    deviceScaleFactor: 1,
  });
  const log = watchPage(page);
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title>` +
    `<style>html, body { margin: 0; height: 100%; background: ${options.background ?? "white"}; }</style>` +
    `<script type="module" src="/__${name}/page.js"></script></head><body></body></html>`;
  await page.route(`${baseUrl}${name}.html`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.route(`${baseUrl}__${name}/*`, (route) => {
    const file = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    const script = scripts.get(file);
    return script === undefined
      ? route.fulfill({ status: 404, body: `no script ${file}` })
      : route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script });
  });
  await page.route(`${baseUrl}__fixtures/*`, async (route) => {
    const file = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop()!);
    const extra = options.files?.[file];
    const body = extra !== undefined ? Buffer.from(extra) : await readFile(resolve(fixtures, file));
    return route.fulfill({ status: 200, contentType: "application/octet-stream", body });
  });
  await page.goto(`${baseUrl}${name}.html`, { waitUntil: "load" });
  return { page, log };
}
