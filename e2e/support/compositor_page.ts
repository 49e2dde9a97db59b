/**
 * Opens the compositor's test page (e2e/harness/compositor_page.ts) on the app's origin, with
 * the compositor worker built by esbuild from the sources as they are: host/output/cpu/compositor/
 * compositor_worker.ts as the app would start it, and a build whose frame stores have no budget,
 * so that every play decodes for itself. Both count the decoders they make (see
 * e2e/harness/compositor_worker_stats.ts). The fixtures are served under `/__fixtures/NAME`.
 */

import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import type { PageLog } from "./chromium.js";
import { buildScripts, openScriptPage, type ScriptPageOptions } from "./script_page.js";
import type {
  CompositorPageApi,
  OpenOptions,
  StartOptions,
  TimedReport,
  ViewBox,
} from "../harness/compositor_page.js";

/** What each script of the page is built from, as module source run from the project root. */
const entries: Readonly<Record<string, string>> = {
  "page.js": `import "./e2e/harness/compositor_page.ts";`,
  "worker-plain.js": [
    `import "./e2e/harness/compositor_worker_stats.ts";`,
    `import "./host/output/cpu/compositor/compositor_worker.ts";`,
  ].join("\n"),
  "worker-shared-decoders.js": [
    `import "./e2e/harness/compositor_worker_stats.ts";`,
    `import { Compositor } from "./host/output/cpu/compositor/compositor.ts";`,
    `new Compositor(globalThis, { storeBudgetBytes: 0 });`,
  ].join("\n"),
  "worker-own-decoders.js": [
    `import "./e2e/harness/compositor_worker_stats.ts";`,
    `import { Compositor } from "./host/output/cpu/compositor/compositor.ts";`,
    `new Compositor(globalThis, { storeBudgetBytes: 0, shareDecoders: false });`,
  ].join("\n"),
};

let bundles: Promise<Map<string, string>> | undefined;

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

export type CompositorPageOptions = Omit<ScriptPageOptions, "name" | "scripts">;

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
  bundles ??= buildScripts(entries);
  const scripts = await bundles;
  const { page, log } = await openScriptPage(browser, baseUrl, {
    ...options,
    name: "compositor",
    scripts,
  });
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
