/**
 * Every file store the page can choose, in Chromium made to lack what the browsers that need
 * each store lack (e2e/support/store_setups.ts): the choice lands where it should and says why,
 * each store passes the one table of file-system behaviours (testing/file_system_cases.ts), and
 * each store that outlives the page keeps files whole or absent when a tab is left mid-write,
 * with nothing left behind once the next start has swept.
 */

import type { BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import type { FileStoreChoice } from "../platform/files/file_store_choice.js";
import { kFileStoreCases } from "../testing/file_system_cases.js";
import { useBrowser } from "./support/app.js";
import {
  openFileStoreTab,
  serveFileStorePage,
  type FileStoreTab,
} from "./support/file_store_page.js";
import { kStoreSetups, type StoreSetup } from "./support/store_setups.js";

const browser = useBrowser();

/** A fresh context (fresh storage) made as `setup` says, serving the page. */
async function contextFor(setup: StoreSetup): Promise<BrowserContext> {
  const context = await browser().newContext();
  if (setup.init !== null) await context.addInitScript(setup.init);
  await serveFileStorePage(context, inject("baseUrl"));
  return context;
}

describe.each(kStoreSetups)("in $name", (setup) => {
  let context: BrowserContext | undefined;
  let tab: FileStoreTab;
  let choice: FileStoreChoice;

  beforeAll(async () => {
    context = await contextFor(setup);
    tab = await openFileStoreTab(context, inject("baseUrl"));
    choice = await tab.choose();
  });

  afterAll(async () => {
    await context?.close();
  });

  test(`the choice lands on ${setup.kind}, saying why each better store was passed over`, () => {
    expect(choice.kind).toBe(setup.kind);
    expect(choice.passedOver.map(({ kind }) => kind)).toEqual(
      setup.passedOver.map(([kind]) => kind),
    );
    choice.passedOver.forEach(({ reason }, i) => {
      expect(reason).toMatch(new RegExp(setup.passedOver[i]![1]));
    });
  });

  test.each(kFileStoreCases.map((entry, index) => ({ ...entry, index })))(
    "$name",
    async ({ index, expected }) => {
      expect(await tab.runCase(index)).toEqual(expected);
      expect(tab.log.problems()).toEqual([]);
    },
  );
});

describe.each(kStoreSetups.filter((setup) => setup.kind !== "memory"))("in $name", (setup) => {
  /** What a writer that never closed leaves of `name` in its folder, if anything. */
  const leftover = (name: string): unknown =>
    expect.stringMatching(new RegExp(`^${name}\\.[0-9a-f]{12}\\.partial$`));

  test.each(["closes the tab", "navigates away"] as const)(
    "when a tab %s mid-write, each file is whole or absent, and the next start's sweep clears what it left",
    async (leave) => {
      const context = await contextFor(setup);
      try {
        const first = await openFileStoreTab(context, inject("baseUrl"));
        expect((await first.choose()).kind).toBe(setup.kind);
        await first.leaveWritersOpen("/left");
        if (leave === "closes the tab") await first.page.close();
        else await first.page.goto("about:blank");

        const next = await openFileStoreTab(context, inject("baseUrl"));
        expect((await next.choose()).kind).toBe(setup.kind);
        // Only the OPFS stores write under temporary names; IndexedDB puts a file whole on close.
        expect(await next.storedNames(setup.kind, "/left")).toEqual(
          setup.kind === "indexeddb"
            ? ["kept.bin"]
            : [leftover("fresh.bin"), "kept.bin", leftover("kept.bin")],
        );
        expect(await next.readBoth("/left")).toEqual({ kept: [1, 2, 3], fresh: "not-found" });
        expect(await next.sweep("/left")).toBe("ok");
        expect(await next.storedNames(setup.kind, "/left")).toEqual(["kept.bin"]);
        expect(await next.readBoth("/left")).toEqual({ kept: [1, 2, 3], fresh: "not-found" });
        expect(next.log.problems()).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test("another tab's sweep leaves alone the files a live tab is writing", async () => {
    const context = await contextFor(setup);
    try {
      const writing = await openFileStoreTab(context, inject("baseUrl"));
      await writing.choose();
      await writing.leaveWritersOpen("/live");
      const sweeping = await openFileStoreTab(context, inject("baseUrl"));
      await sweeping.choose();
      expect(await sweeping.sweep("/")).toBe("ok");
      await writing.closeWriters();
      expect(await sweeping.readBoth("/live")).toEqual({ kept: [9, 9], fresh: [8] });
      expect(await sweeping.storedNames(setup.kind, "/live")).toEqual(["fresh.bin", "kept.bin"]);
      expect([...writing.log.problems(), ...sweeping.log.problems()]).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
