/**
 * The start-up copy as a test sees it: what the documents folder holds, read in the page, and a
 * way to stop the copy at a chosen step until the test lets it go on.
 */

import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { openApp, type OpenedApp } from "./app.js";

/** The staged animations, by file name, with the asset each copies. */
export const kStagedAssets = {
  "anim.mp4": "asset/anim/anim.mp4",
  "anim_mix.mp4": "asset/anim/anim_mix.mp4",
  "avatar1.zqmp4": "asset/anim/avatar1.zqmp4",
  "avatar2.zqmp4": "asset/anim/avatar2.zqmp4",
} as const;

export type StagedName = keyof typeof kStagedAssets;

export interface StagingContents {
  /** Each staged name: absent, whole (equal to its asset), or there but not equal to it. */
  readonly files: Record<StagedName, "absent" | "whole" | `wrong: ${number} bytes`>;
  /** Every other file below the documents folder, as a path below it. */
  readonly others: string[];
}

/** What reading the folder needs of a page: Playwright's and puppeteer's pages both have it. */
export interface EvaluatingPage {
  evaluate(
    read: (assets: typeof kStagedAssets) => Promise<StagingContents>,
    assets: typeof kStagedAssets,
  ): Promise<StagingContents>;
}

/** Reads the documents folder of `page`'s origin; any page of the app's origin will do. */
export function readStaging(page: EvaluatingPage): Promise<StagingContents> {
  return page.evaluate(async (assets) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents").catch(() => null);
    const found = new Map<string, File>();
    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === "directory") {
          await walk(handle, `${path}${name}/`);
        } else {
          found.set(`${path}${name}`, await handle.getFile());
        }
      }
    };
    if (documents !== null) await walk(documents, "");
    const same = (a: ArrayBuffer, b: ArrayBuffer) => {
      if (a.byteLength !== b.byteLength) return false;
      const [x, y] = [new Uint8Array(a), new Uint8Array(b)];
      return x.every((byte, i) => byte === y[i]);
    };
    const files: Record<string, string> = {};
    for (const [name, key] of Object.entries(assets)) {
      const file = found.get(`my_resources/${name}`);
      found.delete(`my_resources/${name}`);
      if (file === undefined) {
        files[name] = "absent";
        continue;
      }
      const served = await (await fetch(`/${key}`)).arrayBuffer();
      files[name] = same(await file.arrayBuffer(), served) ? "whole" : `wrong: ${file.size} bytes`;
    }
    return { files, others: [...found.keys()].sort() } as StagingContents;
  }, kStagedAssets);
}

/**
 * Which staged files IndexedDB holds whole, equal to the assets they copy, read past the store
 * (an evaluated function: self-contained).
 */
export function databaseStaging(assets: typeof kStagedAssets): Promise<Record<string, boolean>> {
  return (async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("zqeffect-files");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("the database did not open"));
    });
    const whole: Record<string, boolean> = {};
    for (const [name, key] of Object.entries(assets)) {
      const stored = await new Promise<unknown>((resolve, reject) => {
        const request = database
          .transaction("entries")
          .objectStore("entries")
          .get(`/documents/my_resources/${name}`);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`${name} could not be read`));
      });
      const bytes = (stored as { bytes?: unknown } | undefined)?.bytes;
      const served = new Uint8Array(await (await fetch(`/${key}`)).arrayBuffer());
      whole[name] =
        bytes instanceof ArrayBuffer &&
        bytes.byteLength === served.length &&
        new Uint8Array(bytes).every((byte, i) => byte === served[i]);
    }
    database.close();
    return whole;
  })();
}

const kEveryFileWhole: StagingContents["files"] = {
  "anim.mp4": "whole",
  "anim_mix.mp4": "whole",
  "avatar1.zqmp4": "whole",
  "avatar2.zqmp4": "whole",
};

/** Waits until the start-up copy has staged all four animations whole. */
export async function waitForStaging(page: EvaluatingPage): Promise<void> {
  await expect
    .poll(async () => (await readStaging(page).catch(() => null))?.files, {
      timeout: 20_000,
      interval: 100,
    })
    .toEqual(kEveryFileWhole);
}

/**
 * Where the copy stops: before the asset of `file` is loaded, before its writer closes (its
 * bytes written), or before the written file is moved over its staged name.
 */
export interface HoldPoint {
  readonly step: "load" | "close" | "move";
  readonly file: StagedName;
}

/**
 * An init script that stops the first load of the app at `point`. The copy then waits, and
 * `window.__held` names the step, until the test calls `window.__releaseHold()` (or leaves the
 * page). Later loads in the same tab run freely. It runs in the page: it stays self-contained.
 */
export function holdStaging(point: HoldPoint): void {
  /* eslint-disable @typescript-eslint/unbound-method */
  if (sessionStorage.getItem("zq-hold-armed") !== null) return;
  sessionStorage.setItem("zq-hold-armed", "yes");
  const page = window as unknown as { __held?: string; __releaseHold?: () => void };
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  page.__releaseHold = () => release();
  const hold = <T>(go: () => Promise<T>): Promise<T> => {
    page.__held = `${point.step} ${point.file}`;
    return released.then(go);
  };
  // The writer may write under the staged name or under a temporary one that begins with it.
  const isFile = (name: string) => name === point.file || name.startsWith(`${point.file}.`);

  if (point.step === "load") {
    const fetchUrl = window.fetch;
    window.fetch = (input, init) => {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const go = () => fetchUrl(input, init);
      return url.endsWith(`/asset/anim/${point.file}`) ? hold(go) : go();
    };
  } else if (point.step === "close") {
    const streams = new WeakSet<object>();
    const createWritable = FileSystemFileHandle.prototype.createWritable;
    FileSystemFileHandle.prototype.createWritable = async function (
      this: FileSystemFileHandle,
      ...args: Parameters<typeof createWritable>
    ) {
      const stream = await createWritable.apply(this, args);
      if (isFile(this.name)) streams.add(stream);
      return stream;
    };
    const close = FileSystemWritableFileStream.prototype.close;
    FileSystemWritableFileStream.prototype.close = function (this: FileSystemWritableFileStream) {
      const go = () => close.call(this);
      return streams.has(this) ? hold(go) : go();
    };
  } else {
    const prototype = FileSystemFileHandle.prototype as unknown as {
      move: (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void>;
    };
    const move = prototype.move;
    prototype.move = function (this: FileSystemFileHandle, ...args: unknown[]) {
      const go = () => move.apply(this, args);
      return args.at(-1) === point.file ? hold(go) : go();
    };
  }
  /* eslint-enable @typescript-eslint/unbound-method */
}

/** Waits until the copy has reached its hold point. */
export async function waitForHold(page: Page, point: HoldPoint): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as { __held?: string }).__held ?? null), {
      timeout: 20_000,
      interval: 50,
    })
    .toBe(`${point.step} ${point.file}`);
}

export async function releaseHold(page: Page): Promise<void> {
  await page.evaluate(() => (window as { __releaseHold?: () => void }).__releaseHold?.());
}

/** Opens the app on a first start and waits until its copy is held at `point`. */
export async function openAppHeldAt(
  browser: Browser,
  baseUrl: string,
  point: HoldPoint,
): Promise<OpenedApp> {
  const app = await openApp(browser, baseUrl, (page) => page.addInitScript(holdStaging, point));
  await waitForHold(app.page, point);
  return app;
}
