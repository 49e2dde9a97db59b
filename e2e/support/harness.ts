/**
 * Opens the effect view harness (e2e/harness/effect_view_harness.tsx) in a page of the served
 * app's origin, and small helpers around it. The page is not part of the build: Playwright
 * answers `harness.html` and the harness bundle itself, so the app ships no test entry, while
 * the page still shares the app's origin for OPFS, WebCodecs and `/asset/...`.
 */

import { expect } from "vitest";
import { build } from "esbuild";
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import { watchPage, type PageLog } from "./chromium.js";
import type { DecoderStats } from "../harness/compositor_worker_stats.js";
import { installDecoderFaults, type DecoderFaults } from "../harness/decoder_faults.js";
import type {
  HarnessCommand,
  HarnessCommands,
  HarnessEvent,
  HarnessResults,
  MountOptions,
  ViewRect,
} from "../harness/harness_api.js";

const root = resolve(import.meta.dirname, "..", "..");
const fixtures = resolve(root, "e2e", "fixtures");
const entry = resolve(root, "e2e", "harness", "effect_view_harness.tsx");
const scriptPath = "__harness/effect_view_harness.js";
const workerFolder = "__harness/";

const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>effect view harness</title>
    <script type="module" src="/${scriptPath}"></script>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;

let bundle: Promise<string> | undefined;

function defaultOutput(): "auto" | "gl" | "cpu" {
  const asked = process.env.E2E_OUTPUT ?? "auto";
  if (asked !== "auto" && asked !== "gl" && asked !== "cpu") {
    throw new Error(`E2E_OUTPUT is "${asked}": expected auto, gl or cpu`);
  }
  return asked;
}

/**
 * The compositor workers the harness page starts, by the name it asks for them under: the
 * worker as the app starts it, and one whose frame stores have no budget, so that every play
 * decodes for itself. Both count the decoders they make and the frames they give
 * (e2e/harness/compositor_worker_stats.ts) and take the decoder faults in their address
 * (e2e/harness/worker_decoder_faults.ts) before the compositor starts.
 */
const workerSources: Readonly<Record<string, readonly string[]>> = {
  "compositor_worker.js": [`import "./host/output/cpu/compositor/compositor_worker.ts";`],
  "own_decoders_worker.js": [
    `import { Compositor } from "./host/output/cpu/compositor/compositor.ts";`,
    `new Compositor(globalThis, { storeBudgetBytes: 0, shareDecoders: false });`,
  ],
};
const workerBundles = new Map<string, Promise<string>>();

/** One of `workerSources`, built once per test file. */
function compositorWorkerBundle(name: string): Promise<string> | undefined {
  const source = workerSources[name];
  if (source === undefined) return undefined;
  let built = workerBundles.get(name);
  if (built === undefined) {
    built = build({
      stdin: {
        contents: [
          `import "./e2e/harness/compositor_worker_stats.ts";`,
          `import "./e2e/harness/worker_decoder_faults.ts";`,
          ...source,
        ].join("\n"),
        resolveDir: root,
        sourcefile: name.replace(/js$/, "ts"),
        loader: "ts",
      },
      bundle: true,
      format: "esm",
      platform: "browser",
      target: "es2022",
      write: false,
      logLevel: "silent",
    }).then((result) => {
      const output = result.outputFiles[0];
      if (output === undefined) throw new Error(`esbuild produced no ${name}`);
      return output.text;
    });
    workerBundles.set(name, built);
  }
  return built;
}

/**
 * The harness as one ES module, built once per test file. Built here rather than by
 * bundleModule because the platform reads `import.meta.env.BASE_URL`, which only vite fills in:
 * the define stands in for it, with the base the app is built with.
 */
function harnessBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [entry],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
    define: { "import.meta.env.BASE_URL": '"/"' },
  }).then((result) => {
    const output = result.outputFiles[0];
    if (output === undefined) throw new Error(`esbuild produced nothing for ${entry}`);
    return output.text;
  });
  return bundle;
}

export interface OpenedHarness {
  readonly page: Page;
  readonly log: PageLog;
  close(): Promise<void>;
}

export interface HarnessPageOptions {
  /** Run in the page before any of its own scripts, e.g. to watch what it calls. */
  readonly initScripts?: readonly (() => void)[];
  /** Runs once the tab exists and before it loads, e.g. to listen for its workers. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
  /**
   * The output the views draw through: "auto" lets the host choose. By default, what
   * `E2E_OUTPUT` says, else "auto".
   */
  readonly output?: "auto" | "gl" | "cpu";
  /** How many compositor workers the CPU output starts; the host's own choice by default. */
  readonly workers?: number;
  /**
   * Where the CPU output composes: in workers that decode each file once for all its plays
   * (the default), in workers where every play decodes for itself, or in the page.
   */
  readonly compositors?: Compositors;
  /** What the page's and the workers' `VideoDecoder` do wrong (e2e/harness/decoder_faults.ts). */
  readonly decoderFaults?: DecoderFaults;
  /**
   * False takes WebCodecs out of the page before it loads, as a page outside a secure context
   * is without it: the host then decodes with the browser's video element.
   */
  readonly webCodecs?: boolean;
  /** False leaves the host's log off, as an app that never switches it on has it. */
  readonly hostLog?: boolean;
}

/** Takes WebCodecs out of the page, as the browser leaves it out of a page that is not secure. */
function removeWebCodecs(): void {
  for (const name of ["VideoDecoder", "VideoEncoder", "VideoFrame", "EncodedVideoChunk"]) {
    delete (globalThis as Record<string, unknown>)[name];
  }
}

export type Compositors = "workers" | "own-decoders" | "page";

/**
 * Opens `${baseUrl}harness.html` in a fresh tab (fresh storage too) and resolves once
 * `window.__harness` is there; fails with the page's reason when the harness could not boot.
 * The last argument is the page's init scripts, or options that hold them.
 */
export async function openHarness(
  browser: Browser,
  baseUrl: string,
  viewport: { width: number; height: number } = { width: 640, height: 480 },
  options: readonly (() => void)[] | HarnessPageOptions = [],
): Promise<OpenedHarness> {
  const {
    initScripts = [],
    beforeLoad,
    output = defaultOutput(),
    workers,
    compositors = "workers",
    decoderFaults,
    webCodecs = true,
    hostLog = true,
  } = Array.isArray(options)
    ? { initScripts: options as readonly (() => void)[] }
    : (options as HarnessPageOptions);
  const script = await harnessBundle();
  const tab = await browser.newPage({ viewport, deviceScaleFactor: 1 });
  const log = watchPage(tab);
  if (decoderFaults !== undefined) await tab.addInitScript(installDecoderFaults, decoderFaults);
  if (!webCodecs) await tab.addInitScript(removeWebCodecs);
  for (const initScript of initScripts) await tab.addInitScript(initScript);
  await beforeLoad?.(tab);
  const pageUrl = `${baseUrl}harness.html`;
  await tab.route(
    (url) => url.href === pageUrl || url.href.startsWith(`${pageUrl}?`),
    (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: page }),
  );
  await tab.route(`${baseUrl}${scriptPath}`, (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript; charset=utf-8", body: script }),
  );
  // A worker's address carries the decoder faults in its query.
  await tab.route(
    (url) =>
      url.href.startsWith(`${baseUrl}${workerFolder}`) && url.pathname.endsWith("_worker.js"),
    async (route) => {
      const name = new URL(route.request().url()).pathname.split("/").pop() ?? "";
      const worker = await compositorWorkerBundle(name);
      return worker === undefined
        ? route.fulfill({ status: 404, body: `no worker ${name}` })
        : route.fulfill({
            status: 200,
            contentType: "text/javascript; charset=utf-8",
            body: worker,
          });
    },
  );
  const query = new URLSearchParams({ output });
  if (workers !== undefined) query.set("workers", String(workers));
  if (compositors !== "workers") query.set("compositors", compositors);
  if (decoderFaults !== undefined) query.set("faults", JSON.stringify(decoderFaults));
  if (!hostLog) query.set("log", "off");
  await tab.goto(`${baseUrl}harness.html?${query.toString()}`, { waitUntil: "load" });
  await tab.waitForFunction(() => window.__harness !== undefined || window.__harnessFailure);
  const failure = await tab.evaluate(() => window.__harnessFailure);
  if (failure !== undefined) {
    await tab.close();
    throw new Error(`the harness did not boot: ${failure}\n${log.problems().join("\n")}`);
  }
  return { page: tab, log, close: () => tab.close() };
}

/** Writes e2e/fixtures/NAME into the page's documents folder; resolves with its path there. */
export async function stageFixture(page: Page, name: string): Promise<string> {
  return stageBytes(page, name, await readFile(resolve(fixtures, name)));
}

/** Reads e2e/fixtures/NAME, for tests that make other files out of it. */
export function readFixture(name: string): Promise<Uint8Array> {
  return readFile(resolve(fixtures, name));
}

/** Writes `bytes` as fixtures/NAME into the page's documents folder; resolves with its path. */
export function stageBytes(page: Page, name: string, bytes: Uint8Array): Promise<string> {
  const base64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  return page.evaluate(
    ({ name, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      return window.__harness!.stage(name, bytes.buffer);
    },
    { name, base64 },
  );
}

/** Makes e2e/fixtures/NAME the image every image slot gets. */
export async function setImageFixture(page: Page, name: string): Promise<void> {
  await setImageBytes(page, await readFile(resolve(fixtures, name)));
}

/** Makes `bytes` (a PNG, say) the image every image slot gets. */
export async function setImageBytes(page: Page, bytes: Uint8Array): Promise<void> {
  const base64 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    window.__harness!.setImage(bytes.buffer);
  }, base64);
}

export function mountViews(page: Page, count: number, options: MountOptions): Promise<number[]> {
  return page.evaluate(({ count, options }) => window.__harness!.mount(count, options), {
    count,
    options,
  });
}

type UntypedCall = (viewId: number, command: string, ...args: unknown[]) => Promise<unknown>;

/** Sends one command to a mounted view and resolves with its plain result. */
export function callView<C extends HarnessCommand>(
  page: Page,
  viewId: number,
  command: C,
  ...args: HarnessCommands[C]
): Promise<HarnessResults[C]> {
  return page.evaluate(
    ({ viewId, command, args }) => {
      // The arguments were checked against the command above; here they are only passed on.
      const call = window.__harness!.call as unknown as UntypedCall;
      return call(viewId, command, ...args);
    },
    { viewId, command, args },
  ) as Promise<HarnessResults[C]>;
}

export function viewEvents(page: Page, viewId: number): Promise<HarnessEvent[]> {
  return page.evaluate((viewId) => window.__harness!.events(viewId), viewId);
}

/**
 * Resolves with the view's event log once it holds `count` events named `name`. When they do
 * not come, fails with the log as it stands, which usually says why (an onPlayError, say).
 */
export async function waitForEvent(
  page: Page,
  viewId: number,
  name: HarnessEvent["name"],
  count = 1,
): Promise<HarnessEvent[]> {
  try {
    await page.waitForFunction(
      ({ viewId, name, count }) =>
        window.__harness!.events(viewId).filter((event) => event.name === name).length >= count,
      { viewId, name, count },
      { polling: "raf" },
    );
  } catch (error) {
    const events = await viewEvents(page, viewId).catch(() => "unreadable");
    throw new Error(
      `view ${viewId} did not get ${count} ${name}; its events: ${JSON.stringify(events)}`,
      { cause: error },
    );
  }
  return viewEvents(page, viewId);
}

export function viewRect(page: Page, viewId: number): Promise<ViewRect> {
  return page.evaluate((viewId) => window.__harness!.rect(viewId), viewId);
}

export function unmountViews(page: Page): Promise<void> {
  return page.evaluate(() => window.__harness!.unmount());
}

export function liveViews(page: Page): Promise<number> {
  return page.evaluate(() => window.__harness!.liveViews());
}

/** What each compositor worker of the page counted; none on the GL output. */
export function compositorStats(page: Page): Promise<DecoderStats[]> {
  return page.evaluate(() => window.__harness!.compositorStats());
}

/** What the page shows now, decoded. */
export async function screenshotPng(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.screenshot());
}

/** A mounted view: its id and its box on the page. */
export interface MountedBox {
  readonly id: number;
  readonly box: ViewRect;
}

/** Mounts `count` views as `mountViews` does; resolves with their ids and boxes, in layout order. */
export async function mountBoxes(
  page: Page,
  count: number,
  options: MountOptions,
): Promise<MountedBox[]> {
  const ids = await mountViews(page, count, options);
  if (ids.length !== count) throw new Error(`mounting ${count} views gave ${ids.length} ids`);
  return Promise.all(ids.map(async (id) => ({ id, box: await viewRect(page, id) })));
}

/** The events of `events` named `name`, in order. */
/**
 * What a view's listener hears of a play that failed with `code`, in the harness's plain form:
 * the play-failed event with why (containing `reason` when given), then `onPlayError`.
 */
export function failedPlayEvents(code: number, reason?: string): unknown[][] {
  return [
    [
      "onPlayEvent",
      3,
      {
        code,
        reason: reason === undefined ? expect.any(String) : expect.stringContaining(reason),
        path: expect.any(String),
      },
    ],
    ["onPlayError", code],
  ];
}

export function named(events: readonly HarnessEvent[], name: HarnessEvent["name"]): HarnessEvent[] {
  return events.filter((event) => event.name === name);
}

/** The one value of `values`; fails, naming `what`, when there is none or more than one. */
export function onlyOne<T>(values: readonly T[], what: string): T {
  if (values.length !== 1) throw new Error(`expected one ${what}, got ${values.length}`);
  return values[0]!;
}
