/**
 * The demo where the page has no OPFS with writable streams, made so in Chromium as each browser
 * that lacks it is (e2e/support/store_setups.ts): the start-up copy stages the four animations
 * in whichever store the page falls back to, and the player screen plays them from there.
 */

import { describe, expect, inject, test } from "vitest";
import type { FileStoreKind } from "../platform/files/file_store_choice.js";
import { openApp, useBrowser, type OpenedApp } from "./support/app.js";
import { kPlayWait, playerScreenPlays, type DemoPage } from "./support/demo_plays.js";
import { databaseStaging, kStagedAssets, readStaging, waitForStaging } from "./support/staging.js";
import { kStoreSetups } from "./support/store_setups.js";

const browser = useBrowser();

/** The demo's checks over Playwright's page. */
function demoPage(app: OpenedApp): DemoPage {
  return {
    look: () => app.look(),
    consoleLines: () => app.log.consoleMessages.map((m) => m.text),
    run: <A, R>(fn: (arg: A) => R, arg: A) =>
      app.page.evaluate(fn as (arg: unknown) => unknown, arg) as Promise<R>,
    tap: (name) => app.page.getByRole("button", { name, exact: true }).click(),
  };
}

/** Waits until the store of `kind` holds the four animations whole, where a test can look. */
async function expectStaged(app: OpenedApp, kind: FileStoreKind): Promise<void> {
  if (kind === "opfs-sync-access") {
    await waitForStaging(app.page);
    expect((await readStaging(app.page)).others).toEqual([]);
  } else if (kind === "indexeddb") {
    await expect
      .poll(() => app.page.evaluate(databaseStaging, kStagedAssets), kPlayWait)
      .toEqual(Object.fromEntries(Object.keys(kStagedAssets).map((name) => [name, true])));
  }
  // Memory is the page's own: that the screen plays is the proof.
}

describe.each(kStoreSetups.filter((setup) => setup.kind !== "opfs"))("in $name", (setup) => {
  test(`the demo stages its animations in ${setup.kind} and the player screen plays them`, async () => {
    const app = await openApp(browser(), inject("baseUrl"), async (page) => {
      if (setup.init !== null) await page.addInitScript(setup.init);
    });
    try {
      await app.page.getByText("EffectAnim Demo").waitFor();
      await expectStaged(app, setup.kind);
      await app.page.getByText("EffectAnim Demo").click();
      await app.page.getByText("AnimPlayerDemo", { exact: true }).first().waitFor();
      await expect
        .poll(async () => (await app.page.getByRole("main").boundingBox())?.x, kPlayWait)
        .toBe(0);
      await playerScreenPlays(demoPage(app));
      expect(app.log.problems()).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
