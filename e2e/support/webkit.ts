/**
 * The third browser of the tests: WebKitGTK's MiniBrowser (Debian's libwebkit2gtk-4.1-0), driven
 * through WebKitWebDriver over plain W3C WebDriver (webdriver.ts) on an Xvfb display of its own,
 * against the built app served for real (served_site.ts), as nothing in WebDriver answers a
 * request in the browser's place. Like the others it is never downloaded.
 *
 * Every page opens in a browser of its own, so in a fresh profile: WebDriver's sessions keep
 * their website data in memory, and end with it. What WebDriver over WebKitGTK gives, as tried
 * with WebKitGTK 2.50:
 * - works: sessions with switches for MiniBrowser, going to an address and waiting for its load,
 *   scripts with arguments whose promises are awaited, elements handed back from a script and
 *   clicked or typed into (a file input takes a file's path), window sizes, PNG screenshots of
 *   the viewport (RGB, no alpha).
 * - missing: a console and page errors (the site's recorder posts them instead,
 *   page_log_recorder.ts), scripts before the page's own, request interception, any way to set
 *   the device pixel ratio (it is 1 under Xvfb).
 * - the browser: without switches, no `navigator.storage` at all; with Safari's storage features
 *   on, `navigator.storage.getDirectory()` exists but rejects in the in-memory profile
 *   ("UnknownError"). `VideoDecoder.isConfigSupported` says yes to H.264, HEVC, VP9 and AV1 on
 *   every hardware preference, and gives software frames (`I420`) that `copyTo` copies. WebGL2
 *   names its renderer "WebKit WebGL", unmasked "Apple GPU", though Xvfb has no GPU.
 */

import { PNG } from "pngjs";
import { afterAll, beforeAll } from "vitest";
import { resolve } from "node:path";
import type { PageLog } from "./page_log.js";
import { serveSite, type ExtraFiles, type ServedSite } from "./served_site.js";
import { isElementReference, type WebDriverSession } from "./webdriver.js";
import { startWebKitDriver, type WebKitDriver } from "./webkit_driver.js";
import { startXvfb, type XServer } from "./xvfb.js";

/** Xvfb, the driver and a first browser, on a cold and loaded machine. */
const kColdStartMs = 120_000;

/** The build the global set-up checked is there (serve_dist.ts). */
const kDist = resolve(import.meta.dirname, "..", "..", "dist");

/** A way of starting MiniBrowser, as a test's title names it. */
export interface WebKitProfile {
  readonly name: string;
  readonly switches: readonly string[];
}

/**
 * The two ways WebKit meets the app where they differ: the engine's defaults, in which the page
 * has no origin-private file system at all, and with the storage features Safari ships turned
 * on, in which it has one that refuses to open under WebDriver's in-memory profile.
 */
export const kWebKitProfiles: readonly WebKitProfile[] = [
  { name: "WebKit's defaults (no origin-private file system)", switches: [] },
  {
    name: "Safari's storage features",
    switches: ["--features=+FileSystem,+FileSystemWritableStream,+StorageAPI,+StorageAPIEstimate"],
  },
];

export interface WebKitPage {
  /** The page's console and uncaught errors, its workers' included, as they arrive. */
  readonly log: PageLog;
  /** What the viewport shows now, decoded. */
  look(): Promise<PNG>;
  /** Runs `fn` in the page with `arg` (plain values only); resolves with its settled result. */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** Clicks the button (or link, or labelled element) whose accessible name is `name`. */
  tap(name: string): Promise<void>;
  /** Clicks the innermost element whose text is `text`. */
  clickText(text: string): Promise<void>;
  /** Picks `file` (a path on this machine) in the file input labelled `label`. */
  pickFile(label: string, file: string): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly profile: WebKitProfile;
  /**
   * The viewport in CSS pixels; the widest phone's, 480x732, when absent. MiniBrowser's window
   * is no narrower than its toolbar, about 450 pixels.
   */
  readonly viewport?: { readonly width: number; readonly height: number };
}

export interface WebKit {
  readonly site: ServedSite;
  /** Opens `path` of the site (e.g. `preview.html`) in a fresh browser and waits for its load. */
  open(path: string, options: OpenOptions): Promise<WebKitPage>;
}

/** The element with accessible name `name`: its label, or the text of a button or link. */
function byAccessibleName(name: string): Element | null {
  const named = [
    ...document.querySelectorAll("button, a, input, [role=button], [role=tab], [aria-label]"),
  ];
  return (
    named.find((element) => {
      const label = element.getAttribute("aria-label");
      const text = label ?? element.textContent?.trim() ?? "";
      const box = element.getBoundingClientRect();
      return text === name && box.width > 0 && box.height > 0;
    }) ?? null
  );
}

function byText(text: string): Element | null {
  return (
    [...document.querySelectorAll("body *")].find(
      (element) => element.childElementCount === 0 && element.textContent === text,
    ) ?? null
  );
}

function byLabel(label: string): Element | null {
  return document.querySelector(`[aria-label="${CSS.escape(label)}"]`);
}

/** Sizes the window so that its viewport is `width` x `height`: the window adds its own bars. */
async function sizeViewport(session: WebDriverSession, width: number, height: number) {
  const inner = () =>
    session.execute<{ width: number; height: number }>(
      "return { width: innerWidth, height: innerHeight };",
    );
  await session.setWindowSize({ width, height });
  const first = await inner();
  await session.setWindowSize({
    width: width + (width - first.width),
    height: height + (height - first.height),
  });
  const sized = await inner();
  if (sized.width !== width || sized.height !== height) {
    throw new Error(
      `MiniBrowser's viewport is ${sized.width}x${sized.height}, expected ${width}x${height} ` +
        `(its window is no narrower than its toolbar)`,
    );
  }
}

async function openPage(
  driver: WebKitDriver,
  site: ServedSite,
  path: string,
  { profile, viewport = { width: 480, height: 732 } }: OpenOptions,
): Promise<WebKitPage> {
  const session = await driver.startBrowser(profile.switches);
  try {
    await sizeViewport(session, viewport.width, viewport.height);
    const log = site.recordPageLog();
    await session.navigate(new URL(path, site.baseUrl).href);
    const run = <A, R>(fn: (arg: A) => R, arg: A) =>
      session.execute<Awaited<R>>(`return (${fn.toString()})(arguments[0]);`, [arg]);
    const element = async <A>(fn: (arg: A) => Element | null, arg: A, what: string) => {
      const found = await session.execute<unknown>(`return (${fn.toString()})(arguments[0]);`, [
        arg,
      ]);
      if (!isElementReference(found)) throw new Error(`the page shows no ${what}`);
      return found;
    };
    return {
      log,
      look: async () => PNG.sync.read(await session.screenshot()),
      run,
      tap: async (name) =>
        session.click(await element(byAccessibleName, name, `element named “${name}”`)),
      clickText: async (text) => session.click(await element(byText, text, `text “${text}”`)),
      pickFile: async (label, file) =>
        session.sendKeys(await element(byLabel, label, `input labelled “${label}”`), file),
      close: () => session.end(),
    };
  } catch (error) {
    await session.end().catch(() => {});
    throw error;
  }
}

/** The box of the first element `selector` picks, in CSS pixels; null when there is none. */
export function boxOf(
  page: Pick<WebKitPage, "run">,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return page.run((selector) => {
    const element = document.querySelector(selector);
    if (element === null) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
}

/**
 * Starts Xvfb, WebKitWebDriver and the site (dist/, with `extra` beside it) for the calling test
 * file or describe block, and stops them after its last test. Returns a getter because they only
 * exist once the tests begin.
 */
export function useWebKit(extra?: ExtraFiles): () => WebKit {
  let screen: XServer | undefined;
  let driver: WebKitDriver | undefined;
  let site: ServedSite | undefined;
  beforeAll(async () => {
    site = await serveSite(kDist, extra);
    screen = await startXvfb();
    driver = await startWebKitDriver(screen.display);
    // The first browser reads the engine from disk and GStreamer scans its plugins: a cold
    // start that no test's own time should pay for.
    await (await driver.startBrowser([])).end();
  }, kColdStartMs);
  afterAll(async () => {
    await driver?.stop();
    await screen?.stop();
    await site?.close();
  });
  return () => {
    if (driver === undefined || site === undefined) {
      throw new Error("WebKit did not start; see the error above.");
    }
    const [started, served] = [driver, site];
    return { site: served, open: (path, options) => openPage(started, served, path, options) };
  };
}
