/**
 * The demo served over plain http under a host name that is not this machine's own, as a phone
 * on a LAN opens a developer's build: the page is no secure context, and has neither WebCodecs,
 * the origin-private file system, Web Locks nor `crypto.subtle`. It plays all the same. The name
 * is made up and resolved to 127.0.0.1 by Chromium itself, so nothing leaves loopback.
 */

import { describe, expect, inject, test } from "vitest";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import { gridScreenPlays, playerScreenPlays } from "./support/demo_plays.js";
import { demoPageOf, openDemoScreen, PLAYING_SCREENS } from "./support/demo_screens.js";

const HOST = "lan.test";

const browser = useBrowser({ args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`] });

/** The served app's address under the made-up name. */
function lanUrl(): string {
  const url = new URL(inject("baseUrl"));
  url.hostname = HOST;
  return url.href;
}

const PLAYS = { "the player screen": playerScreenPlays, "the grid screen": gridScreenPlays };

describe("the demo on plain http under a LAN name", () => {
  test.each(PLAYING_SCREENS)(
    "$screen plays, with no secure context",
    async ({ screen, entry, title }) => {
      const app = await openDemoScreen(browser(), lanUrl(), entry, title, {
        onHome: async (page) => {
          expect(
            await page.evaluate(() => ({
              secure: isSecureContext,
              webCodecs: typeof VideoDecoder,
              storage: typeof navigator.storage,
              subtle: typeof crypto.subtle,
            })),
          ).toEqual({
            secure: false,
            webCodecs: "undefined",
            storage: "undefined",
            subtle: "undefined",
          });
        },
        // The files go to IndexedDB, and the screen itself waits for the copy.
        waitForFiles: false,
      });
      try {
        await PLAYS[screen](demoPageOf(app));
        const log = hostLines(app);
        expect(log).toContainEqual(expect.stringMatching(/decodes with media-element/));
        expect(log).toContainEqual(
          expect.stringMatching(/composes in the page: this page has no WebCodecs/),
        );
        expect(app.log.problems()).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
