/**
 * The second browser of the tests: the machine's own Firefox (Debian's firefox-esr), driven by
 * puppeteer-core over WebDriver BiDi. Like Chromium it is never downloaded: it comes from the
 * system packages, or from FIREFOX_PATH when set. Headless, Firefox gives the page no WebGL at
 * all, which is how the engine is seen without WebGL2; with a window (under Xvfb, see xvfb.ts)
 * it draws WebGL2 with its software renderer.
 *
 * What puppeteer-core 24 does over BiDi with Firefox ESR 153, as tried here:
 * - works: launch with a fresh profile, pages in their own browser contexts (storage and the
 *   origin-private file system apart), goto and reload, `page.evaluate` with arguments and
 *   promises, scripts added before the page's own (`evaluateOnNewDocument`), clicks through
 *   locators (`::-p-text(...)`, `::-p-aria(...)`), keyboard and mouse, `setViewport` (also with a
 *   device scale factor), screenshots as PNG of the viewport or a clip, console messages with
 *   their source URL, and uncaught errors and unhandled rejections as `pageerror`.
 * - differs: a console message's object arguments read `JSHandle@object` in its text, where
 *   Playwright gives a preview; `console.warn` is type `warn`, where Playwright says `warning`
 *   (the log here says `warning` for both browsers); a page error always arrives as a plain
 *   `Error` whose message starts with the thrown error's own name (`TypeError: ...`).
 * - does not work: everything that needs CDP (`page.metrics()`, CPU throttling, tracing,
 *   coverage, the accessibility tree, `queryObjects`, CDP sessions) throws UnsupportedOperation;
 *   `performance.memory` does not exist in Firefox, so there is no heap figure either; going
 *   back from the first page a context loaded fails ("no such history entry"), because Firefox
 *   keeps no entry for the initial about:blank.
 */

import { PNG } from "pngjs";
import puppeteer, { type Browser, type BrowserContext, type Page } from "puppeteer-core";
import { afterAll, beforeAll } from "vitest";
import { requireProgram } from "../../scripts/browser/find_program.js";
import { firefox as firefoxProgram } from "../../scripts/browser/system_programs.js";
import { recordingPageLog, type PageLog } from "./page_log.js";
import { startXvfb, type XServer } from "./xvfb.js";

/** The path of the Firefox to run: FIREFOX_PATH when set, otherwise the first one on PATH. */
export function findFirefox(): string {
  return requireProgram(firefoxProgram);
}

/**
 * On top of the profile puppeteer writes (which already turns off updates, safe browsing, the
 * health report and first-run pages), so that Firefox neither phones home nor waits for it: the
 * machine has no network. A release build ignores its own remote-settings server setting unless
 * non-local connections are off as well, hence the variable in the environment below.
 */
const quietPrefs: Record<string, unknown> = {
  "services.settings.server": "data:,#remote-settings-dummy/v1",
  "app.update.auto": false,
  "app.update.disabledForTesting": true,
  "extensions.update.enabled": false,
  "extensions.blocklist.enabled": false,
  "toolkit.telemetry.enabled": false,
  "toolkit.telemetry.unified": false,
  "toolkit.telemetry.archive.enabled": false,
  "toolkit.telemetry.server": "",
  "datareporting.healthreport.uploadEnabled": false,
  "datareporting.policy.dataSubmissionEnabled": false,
  "network.captive-portal-service.enabled": false,
  "network.connectivity-service.enabled": false,
  "network.dns.disablePrefetch": true,
  "network.predictor.enabled": false,
  "network.prefetch-next": false,
  "browser.region.network.url": "",
  "browser.region.update.enabled": false,
};

export interface FirefoxLaunchOptions {
  /** The X display to open Firefox's window on; without one Firefox runs headless. */
  readonly display?: string;
}

export function launchFirefox(options: FirefoxLaunchOptions = {}): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: findFirefox(),
    headless: options.display === undefined,
    // puppeteer makes a fresh profile in a temporary folder for every launch and removes it on
    // close; these go into its user.js.
    extraPrefsFirefox: quietPrefs,
    env: {
      ...process.env,
      // Refuses every connection beyond this machine, before a name is even looked up.
      MOZ_DISABLE_NONLOCAL_CONNECTIONS: "1",
      ...(options.display === undefined ? {} : { DISPLAY: options.display }),
    },
  });
}

/**
 * Starts one Firefox for the calling test file or describe block, and closes it after its last
 * test; `window` starts it with a window on an Xvfb of its own. Returns a getter because the
 * browser only exists once the tests begin.
 */
export function useFirefox(options: { readonly window?: boolean } = {}): () => Browser {
  let browser: Browser | undefined;
  let screen: XServer | undefined;
  beforeAll(async () => {
    if (options.window === true) screen = await startXvfb();
    browser = await launchFirefox(screen === undefined ? {} : { display: screen.display });
  });
  afterAll(async () => {
    await browser?.close();
    await screen?.stop();
  });
  return () => {
    if (browser === undefined) throw new Error("Firefox did not start; see the error above.");
    return browser;
  };
}

/** puppeteer's console types, in the words the log uses for both browsers. */
function consoleType(type: string): string {
  return type === "warn" ? "warning" : type;
}

/**
 * A page error as a line: over BiDi it comes as an Error whose message is the thrown error's own
 * `Name: message`, and whose stack starts with `Error: ` and that message again.
 */
function describePageError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const stack = error.stack ?? "";
  const doubled = `Error: ${error.message}`;
  if (stack.startsWith(doubled)) return error.message + stack.slice(doubled.length);
  return stack || error.message;
}

/** Starts recording `page`'s console and uncaught errors; call before navigating. */
export function watchFirefoxPage(page: Page): PageLog {
  const log = recordingPageLog();
  page.on("console", (message) => {
    log.addConsole({
      type: consoleType(message.type()),
      text: message.text(),
      url: message.location().url ?? "",
    });
  });
  page.on("pageerror", (error) => log.addPageError(describePageError(error)));
  return log;
}

export interface FirefoxApp {
  readonly page: Page;
  readonly log: PageLog;
  /** What the screen shows now, decoded. */
  look(): Promise<PNG>;
  close(): Promise<void>;
}

/**
 * Opens the app at `baseUrl` in a fresh phone-sized tab of its own browser context (fresh
 * storage too, as openApp gives in Chromium) and waits until it has loaded.
 */
export async function openAppInFirefox(browser: Browser, baseUrl: string): Promise<FirefoxApp> {
  const context: BrowserContext = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport({ width: 412, height: 732 });
  const log = watchFirefoxPage(page);
  await page.goto(baseUrl, { waitUntil: "load" });
  return {
    page,
    log,
    look: async () => PNG.sync.read(Buffer.from(await page.screenshot({ type: "png" }))),
    close: () => context.close(),
  };
}
