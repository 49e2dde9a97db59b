/**
 * Opens the CPU output's test page (e2e/harness/cpu_output_page.ts) on the app's origin, with
 * the compositor worker (host/output/cpu/compositor/compositor_worker.ts) built by esbuild from the sources as
 * they are and served beside it. The fixtures are served under `/__fixtures/NAME`.
 */

import { PNG } from "pngjs";
import type { Browser, Page } from "playwright-core";
import type { PageLog } from "./chromium.js";
import { buildScripts, openScriptPage, type ScriptPageOptions } from "./script_page.js";
import type {
  CpuOpenOptions,
  CpuOutputStart,
  OpenOutcome,
  PostedCommand,
  ViewBox,
} from "../harness/cpu_output_page.js";

let bundles: Promise<Map<string, string>> | undefined;

export interface CpuOutputPage {
  readonly page: Page;
  readonly log: PageLog;
  addView(view: number, box: ViewBox): Promise<void>;
  /** Opens a fixture (a name in e2e/fixtures) on the view. */
  open(view: number, fixture: string, options?: CpuOpenOptions): Promise<OpenOutcome>;
  release(view: number, keepLastFrame: boolean): Promise<void>;
  resume(view: number): Promise<void>;
  seek(view: number, frame: number): Promise<void>;
  events(view: number): Promise<string[]>;
  posted(): Promise<PostedCommand[]>;
  /** Ends worker `worker` (numbered as in `posted`) as the browser would on a crash. */
  terminate(worker: number): Promise<void>;
  look(): Promise<PNG>;
  close(): Promise<void>;
}

export async function openCpuOutputPage(
  browser: Browser,
  baseUrl: string,
  start: CpuOutputStart,
  options: Omit<ScriptPageOptions, "name" | "scripts"> = {},
): Promise<CpuOutputPage> {
  bundles ??= buildScripts({
    "page.js": `import "./e2e/harness/cpu_output_page.ts";`,
    "worker.js": `import "./host/output/cpu/compositor/compositor_worker.ts";`,
    "small_store_worker.js": `import "./e2e/harness/small_store_worker.ts";`,
  });
  const scripts = await bundles;
  const { page, log } = await openScriptPage(browser, baseUrl, {
    ...options,
    name: "cpu_output",
    scripts,
  });
  await page.waitForFunction(() => window.__cpuOutput !== undefined);
  await page.evaluate((start) => window.__cpuOutput!.start(start), start);
  return {
    page,
    log,
    addView: (view, box) =>
      page.evaluate(({ view, box }) => window.__cpuOutput!.addView(view, box), { view, box }),
    open: (view, fixture, openOptions = {}) =>
      page.evaluate(
        ({ view, url, openOptions }) => window.__cpuOutput!.open(view, url, openOptions),
        { view, url: `/__fixtures/${fixture}`, openOptions },
      ),
    release: (view, keepLastFrame) =>
      page.evaluate(({ view, keepLastFrame }) => window.__cpuOutput!.release(view, keepLastFrame), {
        view,
        keepLastFrame,
      }),
    resume: (view) => page.evaluate((view) => window.__cpuOutput!.resume(view), view),
    seek: (view, frame) =>
      page.evaluate(({ view, frame }) => window.__cpuOutput!.seek(view, frame), { view, frame }),
    events: (view) => page.evaluate((view) => window.__cpuOutput!.events(view), view),
    posted: () => page.evaluate(() => window.__cpuOutput!.posted()),
    terminate: (worker) => page.evaluate((worker) => window.__cpuOutput!.terminate(worker), worker),
    look: async () => PNG.sync.read(await page.screenshot()),
    close: () => page.close(),
  };
}
