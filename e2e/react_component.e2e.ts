/**
 * The React entry in a page that uses nothing else (e2e/harness/react_component_page.tsx): the
 * component boots the player itself, with the packaged workers served where they lie beside
 * the page's script, and what it draws, logs and leaves behind is what a person would see.
 */

import type { PNG } from "pngjs";
import { inject, expect, test } from "vitest";
import { useBrowser } from "./support/app.js";
import { screenshotPng } from "./support/harness.js";
import { countPixels, pixel } from "./support/pixels.js";
import { buildScripts, openScriptPage } from "./support/script_page.js";
import {
  BLUE,
  DARK_GREY,
  lookUntil,
  near,
  RED,
  WHITE,
  YELLOW,
  type Rgb,
} from "./support/screen_checks.js";

const browser = useBrowser();

const views = [0, 1, 2, 3, 4, 5].map((n) => ({
  n,
  left: (n % 3) * 160,
  top: Math.floor(n / 3) * 90,
  text: n % 2 === 0 ? RED : BLUE,
}));

/** Pixels of `colour` in a view's text slot, the top 40 rows of its 160x90 box. */
const textPixels = (png: PNG, view: (typeof views)[number], colour: Rgb) =>
  countPixels(
    png,
    { x: view.left, y: view.top, width: 160, height: 40 },
    ([r, g, b]) => near([r, g, b], colour, 90) && Math.max(r, g, b) > 150,
  );

/** Each of the six views shows its own text colour, the image in its disc, grey elsewhere. */
const slotsShow = (png: PNG) =>
  views.every(
    (view) =>
      textPixels(png, view, view.text) > 20 &&
      near(pixel(png, view.left + 70, view.top + 65), YELLOW, 24) &&
      near(pixel(png, view.left + 130, view.top + 70), DARK_GREY, 10),
  );

/** The moving view's frame, read from its lower half's grey level. */
const movingFrame = (png: PNG) => Math.round((pixel(png, 480 + 32, 48)[0] - 8) / 8);

test(
  "six looping views with texts and images, paused and resumed, a failing src, then unmounted",
  { timeout: 120_000 },
  async () => {
    const scripts = await buildScripts({
      "page.js": `import "./e2e/harness/react_component_page.tsx";`,
      // Where the packaged workers' `new URL(..., import.meta.url)` points from the page's script.
      "compositor_worker.js": `import "./host/output/cpu/compositor/compositor_worker.ts";`,
      "opfs_write_worker.js": `import "./platform/files/opfs_write_worker.ts";`,
    });
    const { page, log } = await openScriptPage(browser(), inject("baseUrl"), {
      name: "react_component",
      scripts,
      viewport: { width: 640, height: 290 },
    });
    const lines = () => log.consoleMessages.map((entry) => entry.text);
    const look = { look: () => screenshotPng(page) };
    try {
      await lookUntil(look, slotsShow, "six views with their text colours and images", 30_000);
      await expect
        .poll(lines)
        .toEqual(expect.arrayContaining(["loop 0 1", "loop 5 1", "loop 6 1"]));
      // StrictMode mounts every effect twice: still one host view and one play a view.
      expect(await page.evaluate(() => window.__effectViews!.liveViews())).toBe(10);
      for (const n of [0, 1, 2, 3, 4, 5, 6]) {
        expect(
          lines().filter((line) => line === `start ${n}`),
          `view ${n}`,
        ).toHaveLength(1);
      }

      // The wrong file: a play error with the host's code and a reason in words. A src or an
      // image that is not there: what was asked and what came; without the image the play goes
      // on, its text shown and its disc left grey.
      await expect
        .poll(() =>
          lines()
            .filter((line) => line.startsWith("error "))
            .sort(),
        )
        .toEqual([
          // The host's own reason, from its play-failed event.
          expect.stringMatching(/^error 7 play 2 .*not an MP4: expected an 'ftyp' box first/),
          'error 8 image 0 image "03": http://127.0.0.1:9/face.png could not be fetched: Failed to fetch; the slot stays empty',
          "error 9 src 1 src http://127.0.0.1:9/effect.zqmp4 could not be fetched: Failed to fetch",
        ]);
      expect(lines()).toContain("start 8");
      const withoutImage = { n: 8, left: 0, top: 200, text: BLUE };
      await lookUntil(
        look,
        (png) =>
          textPixels(png, withoutImage, BLUE) > 20 && near(pixel(png, 70, 200 + 65), DARK_GREY, 10),
        "the view without its image, its text shown and its disc grey",
      );

      // The moving view moves, stops on one frame when paused, and moves again when resumed.
      const first = movingFrame(await screenshotPng(page));
      await lookUntil(look, (png) => movingFrame(png) !== first, "the moving view move");
      await page.evaluate(() => window.__effectViews!.setPaused(true));
      let held = movingFrame(await screenshotPng(page));
      await lookUntil(
        look,
        (png) => {
          const frame = movingFrame(png);
          const same = frame === held;
          held = frame;
          return same;
        },
        "the moving view hold a frame",
      );
      for (let look = 0; look < 5; look++) {
        expect(movingFrame(await screenshotPng(page))).toBe(held);
      }
      await page.evaluate(() => window.__effectViews!.setPaused(false));
      await lookUntil(look, (png) => movingFrame(png) !== held, "the moving view move again");

      // A rate the player refuses reaches it as the prop changes, and comes back as an error.
      await page.evaluate(() => window.__effectViews!.setRate(10));
      await expect
        .poll(lines)
        .toContainEqual(expect.stringMatching(/^error 6 command 0 setRate: .*\S/));

      // Seven views of one URL, started together: fetched once.
      const fetched = await page.evaluate(() => window.__effectViews!.fetched());
      expect(fetched.filter((url) => url.endsWith("/slots.zqmp4"))).toHaveLength(1);

      await page.evaluate(() => window.__effectViews!.unmount());
      expect(await page.evaluate(() => window.__effectViews!.liveViews())).toBe(0);
      await lookUntil(
        look,
        (png) =>
          countPixels(
            png,
            { x: 0, y: 0, width: 640, height: 290 },
            (rgb) => !near(rgb, WHITE, 2),
          ) === 0,
        "an empty page",
      );
      expect(log.pageErrors).toEqual([]);
    } finally {
      await page.close();
    }
  },
);
