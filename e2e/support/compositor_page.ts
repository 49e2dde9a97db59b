/**
 * Opens the compositor's test page (e2e/harness/compositor_page.ts) on the app's origin, with
 * the compositor worker built by esbuild from the sources as they are: host/cpu/
 * compositor_worker.ts as the app would start it, and a build whose frame stores have no budget,
 * so that every play decodes for itself. Both count the decoders they make (see
 * e2e/harness/compositor_worker_stats.ts). The fixtures are served under `/__fixtures/NAME`.
 */

import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { watchPage, type PageLog } from "./chromium.js";
import type {
  CompositorPageApi,
  OpenOptions,
  StartOptions,
  TimedReport,
  ViewBox,
} from "../harness/compositor_page.js";

const root = resolve(import.meta.dirname, "..", "..");
const fixtures = resolve(root, "e2e", "fixtures");

/** What each script of the page is built from, as module source run from the project root. */
const entries: Readonly<Record<string, string>> = {
  "page.js": `import "./e2e/harness/compositor_page.ts";`,
  "worker-plain.js": [
    `import "./e2e/harness/compositor_worker_stats.ts";`,
    `import "./host/cpu/compositor_worker.ts";`,
  ].join("\n"),
  "worker-own-decoders.js": [
    `import "./e2e/harness/compositor_worker_stats.ts";`,
    `import { Compositor } from "./host/cpu/compositor.ts";`,
    `new Compositor(globalThis, { storeBudgetBytes: 0 });`,
  ].join("\n"),
};

let bundles: Promise<Map<string, string>> | undefined;

/** Every script of the page, built once per test file. */
export function compositorBundles(): Promise<Map<string, string>> {
  bundles ??= Promise.all(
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
  ).then((built) => new Map(built));
  return bundles;
}

/** The page's HTML: a page of one colour, nothing on it until views are added. */
export function compositorPageHtml(background: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>compositor</title>' +
    `<style>html, body { margin: 0; height: 100%; background: ${background}; }</style>` +
    '<script type="module" src="/__compositor/page.js"></script></head><body></body></html>'
  );
}

export interface CompositorPage {
  readonly page: Page;
  readonly log: PageLog;
  addView(view: number, box: ViewBox): Promise<void>;
  open(view: number, play: number, file: string, options?: OpenOptions): Promise<void>;
  send(command: Parameters<CompositorPageApi["send"]>[0]): Promise<void>;
  reports(): Promise<TimedReport[]>;
  stats(): ReturnType<CompositorPageApi["stats"]>;
  look(): Promise<PNG>;
  close(): Promise<void>;
}

export interface CompositorPageOptions {
  readonly background?: string;
  readonly viewport?: { width: number; height: number };
  /** Extra files served under `/__fixtures/NAME`, e.g. ones a test makes from a fixture. */
  readonly files?: Readonly<Record<string, Uint8Array>>;
}

/**
 * Opens the page in a fresh tab and starts its compositor as `start` says. A file named as
 * "halves.zqmp4" is read from `/__fixtures/`; one starting with "/" is fetched as it is.
 */
export async function openCompositorPage(
  browser: Browser,
  baseUrl: string,
  start: StartOptions,
  options: CompositorPageOptions = {},
): Promise<CompositorPage> {
  const scripts = await compositorBundles();
  const page = await browser.newPage({
    viewport: options.viewport ?? { width: 480, height: 360 },
    deviceScaleFactor: 1,
  });
  const log = watchPage(page);
  const html = compositorPageHtml(options.background ?? "white");
  await page.route(`${baseUrl}compositor.html`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.route(`${baseUrl}__compositor/*`, (route) => {
    const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    const script = scripts.get(name);
    return script === undefined
      ? route.fulfill({ status: 404, body: `no script ${name}` })
      : route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script });
  });
  await page.route(`${baseUrl}__fixtures/*`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop()!);
    const extra = options.files?.[name];
    const body = extra !== undefined ? Buffer.from(extra) : await readFile(resolve(fixtures, name));
    return route.fulfill({ status: 200, contentType: "application/octet-stream", body });
  });
  await page.goto(`${baseUrl}compositor.html`, { waitUntil: "load" });
  await page.waitForFunction(() => window.__compositor !== undefined);
  await page.evaluate((start) => window.__compositor!.start(start), start);
  const url = (file: string) => (file.startsWith("/") ? file : `/__fixtures/${file}`);
  return {
    page,
    log,
    addView: (view, box) =>
      page.evaluate(({ view, box }) => window.__compositor!.addView(view, box), { view, box }),
    open: (view, play, file, openOptions = {}) =>
      page.evaluate(
        ({ view, play, url, openOptions }) =>
          window.__compositor!.open(view, play, url, openOptions),
        { view, play, url: url(file), openOptions },
      ),
    send: (command) => page.evaluate((command) => window.__compositor!.send(command), command),
    reports: () => page.evaluate(() => window.__compositor!.reports()),
    stats: () => page.evaluate(() => window.__compositor!.stats()),
    look: async () => PNG.sync.read(await page.screenshot()),
    close: () => page.close(),
  };
}
