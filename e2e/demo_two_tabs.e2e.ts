/**
 * Two tabs of the demo over one storage, as a browser that restores its tabs opens them: both
 * stage the animations at the same time, moving their copies onto the same files, and both
 * screens play. Opened at once, the tabs meet only now and then; a tab that holds a staged file
 * open while the other stages makes them meet every time.
 */

import type { BrowserContext } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { openAppInTab, useBrowser, type OpenedApp } from "./support/app.js";
import { demoPageOf } from "./support/demo_screens.js";
import { kPlayWait, playerScreenPlays } from "./support/demo_plays.js";
import { databaseStaging, kStagedAssets, readStaging, waitForStaging } from "./support/staging.js";
import { kStoreSetups, type StoreSetup } from "./support/store_setups.js";

const browser = useBrowser();

const kFailed =
  "The animations could not be prepared, so this page has nothing to play. Restart the app to try again.";

const setupOf = (kind: string): StoreSetup => kStoreSetups.find((setup) => setup.kind === kind)!;

/** Opens the player screen from the home screen; fails with what the screen says if it cannot play. */
async function playerScreenOf(app: OpenedApp): Promise<void> {
  await app.page.getByText("EffectAnim Demo").click();
  const playing = app.page.getByRole("combobox", { name: "Codec:" });
  const failed = app.page.getByText(kFailed);
  await playing.or(failed).waitFor({ timeout: kPlayWait.timeout });
  const status = app.page.getByRole("status");
  expect(
    (await failed.count()) === 0 ? "playing" : await status.innerText(),
    "what the player screen shows",
  ).toBe("playing");
  await expect
    .poll(async () => (await app.page.getByRole("main").boundingBox())?.x, kPlayWait)
    .toBe(0);
}

/**
 * Both tabs' screens play, the store of `kind` holds the four files whole and nothing beside
 * them, and neither tab reported a failure.
 */
async function expectBothPlay(tabs: readonly OpenedApp[], kind: StoreSetup["kind"]): Promise<void> {
  for (const tab of tabs) {
    await playerScreenOf(tab);
    await playerScreenPlays(demoPageOf(tab));
  }
  const [first] = tabs;
  if (kind === "indexeddb") {
    expect(await first!.page.evaluate(databaseStaging, kStagedAssets)).toEqual(
      Object.fromEntries(Object.keys(kStagedAssets).map((name) => [name, true])),
    );
  } else {
    await waitForStaging(first!.page);
    expect((await readStaging(first!.page)).others).toEqual([]);
  }
  for (const tab of tabs) expect(tab.log.problems()).toEqual([]);
}

async function withContext(body: (context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await browser().newContext();
  try {
    await body(context);
  } finally {
    await context.close();
  }
}

describe("two tabs opened at once", () => {
  // Fresh storage each round: both tabs write every file for the first time, into one folder.
  const rounds = [
    ...Array.from({ length: 6 }, (_, i) => ({ round: i + 1, setup: setupOf("opfs") })),
    ...[1, 2].map((round) => ({ round, setup: setupOf("opfs-sync-access") })),
    ...[1, 2].map((round) => ({ round, setup: setupOf("indexeddb") })),
  ];

  test.each(rounds)(
    "in $setup.name, round $round: both stage the animations and both player screens play",
    async ({ setup }) => {
      await withContext(async (context) => {
        if (setup.init !== null) await context.addInitScript(setup.init);
        const tabs = await Promise.all([1, 2].map(() => openAppInTab(context, inject("baseUrl"))));
        await expectBothPlay(tabs, setup.kind);
      });
    },
  );
});

/**
 * An init script that counts, in `window.__lockRefusals`, the moves and removals the browser
 * refused because another tab held the file. It runs in the page: it stays self-contained.
 */
function countLockRefusals(): void {
  /* eslint-disable @typescript-eslint/unbound-method */
  const page = window as unknown as { __lockRefusals: number };
  page.__lockRefusals = 0;
  const counted = (act: Promise<void>) =>
    act.catch((error: unknown) => {
      if ((error as { name?: unknown }).name === "NoModificationAllowedError") {
        page.__lockRefusals += 1;
      }
      throw error;
    });
  const files = FileSystemFileHandle.prototype as unknown as {
    move: (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void>;
  };
  const move = files.move;
  files.move = function (this: FileSystemFileHandle, ...args: unknown[]) {
    return counted(move.apply(this, args));
  };
  const folders = FileSystemDirectoryHandle.prototype;
  const removeEntry = folders.removeEntry;
  folders.removeEntry = function (this: FileSystemDirectoryHandle, ...args) {
    return counted(removeEntry.apply(this, args));
  };
  /* eslint-enable @typescript-eslint/unbound-method */
}

/** How a tab holds a staged file open, so that the browser refuses other tabs' moves onto it. */
type Holding = "a writable stream" | "a worker's sync access handle";

/**
 * Opens `anim.mp4` of the staging folder in the page as `holding` says, keeping the old content,
 * until `window.__letGo()` (an evaluated function: self-contained).
 */
async function holdAnim(holding: Holding): Promise<void> {
  const page = window as unknown as { __letGo: () => Promise<void> };
  if (holding === "a writable stream") {
    const root = await navigator.storage.getDirectory();
    const folder = await (
      await root.getDirectoryHandle("documents")
    ).getDirectoryHandle("my_resources");
    const writable = await (
      await folder.getFileHandle("anim.mp4")
    ).createWritable({
      keepExistingData: true,
    });
    page.__letGo = () => writable.abort();
    return;
  }
  const source = `
    let handle;
    onmessage = async (event) => {
      if (event.data === "hold") {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle("documents");
        const folder = await documents.getDirectoryHandle("my_resources");
        handle = await (await folder.getFileHandle("anim.mp4")).createSyncAccessHandle();
      } else {
        handle.close();
      }
      postMessage("done");
    };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
  const ask = (what: string) =>
    new Promise<void>((resolve, reject) => {
      worker.onmessage = () => resolve();
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(what);
    });
  await ask("hold");
  page.__letGo = () => ask("let go");
}

describe("a tab that holds a staged file open while another tab stages", () => {
  test.each<{ holding: Holding; setup: StoreSetup }>([
    { holding: "a writable stream", setup: setupOf("opfs") },
    { holding: "a worker's sync access handle", setup: setupOf("opfs") },
    { holding: "a writable stream", setup: setupOf("opfs-sync-access") },
    { holding: "a worker's sync access handle", setup: setupOf("opfs-sync-access") },
  ])(
    "with $holding, in $setup.name: the staging tab waits for it and then plays",
    async ({ holding, setup }) => {
      await withContext(async (context) => {
        const holder = await openAppInTab(context, inject("baseUrl"));
        await waitForStaging(holder.page);
        await holder.page.evaluate(holdAnim, holding);

        const staging = await openAppInTab(context, inject("baseUrl"), async (page) => {
          if (setup.init !== null) await page.addInitScript(setup.init);
          await page.addInitScript(countLockRefusals);
        });
        // The browser has refused this tab's copy at least once: the file is held.
        await expect
          .poll(
            () =>
              staging.page.evaluate(
                () => (window as unknown as { __lockRefusals: number }).__lockRefusals,
              ),
            kPlayWait,
          )
          .toBeGreaterThan(0);
        await holder.page.evaluate(() =>
          (window as unknown as { __letGo: () => Promise<void> }).__letGo(),
        );

        await expectBothPlay([staging, holder], setup.kind);
      });
    },
  );
});
