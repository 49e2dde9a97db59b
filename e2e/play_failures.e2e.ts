/**
 * What an app developer learns of what went wrong with the host's log left off, as an app that
 * never switches it on has it: why a play failed, in the listener's play-failed event just
 * before its `onPlayError`; a view that plays with no height, in one console warning; effect
 * views shown before the host was installed, in an error that says what to call.
 */

import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { useBrowser } from "./support/app.js";
import type { ConsoleEntry } from "./support/chromium.js";
import {
  callView,
  mountViews,
  named,
  setImageBytes,
  stageFixture,
  viewEvents,
  waitForEvent,
} from "./support/harness.js";
import { OUTPUTS } from "./support/outputs.js";
import { buildScripts, openScriptPage } from "./support/script_page.js";
import { withHarness, withPage } from "./support/with_harness.js";

const browser = useBrowser();

/**
 * First argument of `onPlayEvent` when a play has failed; the second then holds the code, the
 * reason and the path.
 */
const PLAY_FAILED = 3;
/**
 * First argument of `onPlayEvent` when a slot's content could not be used. Its details name the
 * slot and carry no error code, since the play continues.
 */
const CONTENT_REFUSED = 4;

/**
 * Takes the console entries themselves, unlike the helper of the same name in support/chromium.ts,
 * which e2e/placement.e2e.ts hands the harness. An empty result shows that the log really was off.
 */
const hostLines = (messages: readonly ConsoleEntry[]) =>
  messages.filter((message) => message.text.startsWith("[ZQEffectHost]"));

/** Lets the page lay out and deliver its resize observations: two display frames. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );

describe("with the host's log off", () => {
  // One case for each way to fail, each with its own error code. A null `fixture` means that
  // nothing is staged, and `reason` is only a part of the text expected.
  const cases = [
    {
      name: "a missing file",
      fixture: null,
      code: 1,
      reason: "no_such_file.zqmp4: no such file or directory",
    },
    {
      name: "a text file named .zqmp4",
      fixture: "not_mp4.zqmp4",
      code: 2,
      reason: "not an MP4: expected an 'ftyp' box first",
    },
    {
      name: "a file whose samples do not decode",
      fixture: "corrupt.zqmp4",
      code: 4,
      reason: "FrameDecoderError: decode-failed",
    },
  ] as const;

  test.each(OUTPUTS)(
    "a failed play tells the listener why, in a play-failed event just before onPlayError ($name)",
    async ({ options }) => {
      await withHarness(
        browser(),
        {
          ...options,
          hostLog: false,
          // The failures here are intended, so problems that speak of media, video or decoding are
          // accepted; the corrupt file can make the browser report some of its own.
          expectedProblem: (problem) => /media|video|decode/i.test(problem),
        },
        async (harness, page) => {
          // A view for each case keeps the event lists apart: none holds events of another case's
          // failure.
          const ids = await mountViews(page, cases.length, { width: 64, height: 64 });
          for (const [i, { fixture }] of cases.entries()) {
            const path =
              fixture === null
                ? "/documents/fixtures/no_such_file.zqmp4"
                : await stageFixture(page, fixture);
            // Even these files are accepted with 0; the failure arrives later, as events.
            expect(await callView(page, ids[i]!, "startPlay", path)).toBe(0);
            const events = await waitForEvent(page, ids[i]!, "onPlayError");
            const told = events.map((event) => [event.name, ...event.args]);
            // The whole list is compared, not just searched, so an `onPlayStart`, a repeated
            // report or the reverse order fails the test. For the missing file it must be
            // `onPlayEvent` with 3 and code 1, then `onPlayError` with 1.
            expect(told, cases[i]!.name).toEqual([
              [
                "onPlayEvent",
                PLAY_FAILED,
                { code: cases[i]!.code, reason: expect.stringContaining(cases[i]!.reason), path },
              ],
              ["onPlayError", cases[i]!.code],
            ]);
          }
          // Checked after all three failures: the listener was told everything while the host
          // logged nothing.
          expect(hostLines(harness.log.consoleMessages)).toEqual([]);
        },
      );
    },
  );

  test("a slot image the browser cannot decode is told as refused content, and the play goes on", async () => {
    await withHarness(browser(), { hostLog: false }, async (_harness, page) => {
      const [id] = await mountViews(page, 1, { width: 160, height: 90 });
      // Plain text in place of an image file, so that decoding the slot's picture has to fail.
      await setImageBytes(page, new TextEncoder().encode("these bytes are no picture"));
      const path = await stageFixture(page, "slots.zqmp4");
      expect(await callView(page, id!, "startPlay", path)).toBe(0);
      const events = await waitForEvent(page, id!, "onPlayStart");
      // Exactly one event is expected, for image slot "03"; the file's text slot "01" must not be
      // reported with it.
      expect(named(events, "onPlayEvent").map((event) => event.args)).toEqual([
        [
          CONTENT_REFUSED,
          { slot: "03", reason: expect.stringContaining("ImageDecodeError"), path },
        ],
      ]);
      expect(named(events, "onPlayError")).toEqual([]);
    });
  });

  test("a view with no height warns once that it plays unseen, and says what to do", async () => {
    await withHarness(browser(), { hostLog: false }, async (harness, page) => {
      const [id] = await mountViews(page, 1, { width: 64, height: 0 });
      const path = await stageFixture(page, "halves.zqmp4");
      // Looping keeps the play from ending while the resize below is tried.
      await callView(page, id!, "setLoop", true);
      expect(await callView(page, id!, "startPlay", path)).toBe(0);
      // Filters the console afresh on each call, so later warnings are counted too. Only warnings
      // that begin with "effect view" matter here.
      const warned = () =>
        harness.log.consoleMessages.filter(
          (message) => message.type === "warning" && message.text.startsWith("effect view"),
        );
      // This wait ends at the first warning and cannot rule out a second; the comparison of the
      // full list after the resize does that.
      await expect.poll(() => warned().length).toBe(1);
      // Resized while still without a height, it says nothing more.
      await page.evaluate(() => {
        // Only the width changes, from 64 to 96, and the height stays 0. A repeated warning would
        // therefore be an extra entry in the list below, which expects just the one quoting 64x0.
        const box = document.querySelector<HTMLElement>('[data-harness-view="0"]')!;
        box.style.width = "96px";
      });
      // That something does not happen can only be checked after giving it time, here four display
      // frames.
      await twoFrames(page);
      await twoFrames(page);
      expect(warned().map((message) => message.text)).toEqual([
        `effect view ${id} is 64x0 CSS pixels: its parent gives it no height, so it plays ` +
          "unseen; give the parent a height (the view fills its parent's box)",
      ]);
      // Playing unseen is worth a warning but is no failure of the play.
      expect(named(await viewEvents(page, id!), "onPlayError")).toEqual([]);
    });
  });

  test("a view hidden with display: none, or with a size, plays without a warning", async () => {
    await withHarness(browser(), { hostLog: false }, async (harness, page) => {
      const [hidden, sized] = await mountViews(page, 2, { width: 64, height: 64 });
      await page.evaluate(() => {
        // Without display the box measures 0x0, so its height is zero here too, but on purpose. It
        // is hidden before the play starts, so the player finds it that way from the beginning.
        document.querySelector<HTMLElement>('[data-harness-view="0"]')!.style.display = "none";
      });
      const path = await stageFixture(page, "halves.zqmp4");
      for (const id of [hidden!, sized!])
        expect(await callView(page, id, "startPlay", path)).toBe(0);
      // Awaited for the sized view alone; the hidden one is followed through its animation info
      // instead.
      await waitForEvent(page, sized!, "onPlayStart");
      // The info is there once the play has opened, by when the player has looked at its box.
      await expect
        .poll(async () => (await callView(page, hidden!, "getZQAnimInfo")).width)
        .toBe(64);
      await twoFrames(page);
      // Stricter than the test above: a console warning of any wording fails it.
      expect(harness.log.consoleMessages.filter((message) => message.type === "warning")).toEqual(
        [],
      );
    });
  });
});

describe("without the host installed", () => {
  test("an effect view fails with what to call, and where from", async () => {
    // A small app of its own instead of the harness page: it installs the browser platform but
    // leaves out `installHost()`. The box gets a height, so the absent host is the only thing
    // wrong with it.
    const scripts = await buildScripts({
      "page.js": `
        import { createElement } from "react";
        import { createRoot } from "react-dom/client";
        import { FZQEffectAnimView } from "./effect_player/fzqeffect_player.ts";
        import { installBrowserPlatform } from "./platform/index.ts";
        installBrowserPlatform();
        const box = document.body.appendChild(document.createElement("div"));
        box.style.height = "100px";
        createRoot(box).render(createElement(FZQEffectAnimView, { onViewCreated: () => {} }));
      `,
    });
    const expected =
      'UnknownViewTypeError: no host view factory is registered under the view type "zqeffect.player/effect_view": ' +
      'call installHost() from "zqeffect-player/host" once, before the first effect view is shown';
    // `withPage` is given the page together with a way to close it, so the opened page is reshaped
    // to carry a `close`.
    await withPage(
      openScriptPage(browser(), inject("baseUrl"), { name: "no_host", scripts }).then(
        ({ page, log }) => ({ page, log, close: () => page.close() }),
      ),
      async ({ log }) => {
        // The error is thrown while the page's script runs, outside any call of the test, so it is
        // polled for among the page's errors. There must be one, not one for each attempt to
        // render.
        await expect.poll(() => log.pageErrors.length).toBe(1);
        expect(log.pageErrors[0]).toContain(expected);
      },
      (problem) => problem.includes("UnknownViewTypeError"),
    );
  });
});
