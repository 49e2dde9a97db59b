import { expect, test } from "vitest";
import { useBrowser } from "./support/app.js";
import {
  callView,
  liveViews,
  mountViews,
  screenshotPng,
  stageFixture,
  unmountViews,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { pixelsOf } from "./support/pixels.js";
import { BLUE, GREY, near, RED } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

test("a harness view plays a staged plain video inside its box, the page round it untouched", async () => {
  await withHarness(browser(), {}, async (_harness, page) => {
    const [viewId] = await mountViews(page, 1, {
      width: 160,
      height: 90,
      background: "rgb(0, 255, 0)",
    });
    if (viewId === undefined) throw new Error("mount gave no view id");
    expect(await liveViews(page)).toBe(1);

    const path = await stageFixture(page, "marker.mp4");
    expect(path).toBe("/documents/fixtures/marker.mp4");
    expect(await callView(page, viewId, "startPlay", path)).toBe(0);
    await waitForEvent(page, viewId, "onPlayStart");

    const box = await viewRect(page, viewId);
    // The picture is the view's own size, so under the default FIT_CENTER it covers the box
    // exactly: marker grey in the middle, its red square top left, its blue one bottom right.
    await expect
      .poll(async () => near(pixelsOf(await screenshotPng(page), box)(80, 45), GREY, 8))
      .toBe(true);
    const at = pixelsOf(await screenshotPng(page), box);
    expect(near(at(16, 16), RED, 12)).toBe(true);
    expect(near(at(144, 74), BLUE, 12)).toBe(true);
    for (const [x, y] of [
      [-4, 45],
      [164, 45],
      [80, -4],
      [80, 94],
    ] as const) {
      expect(at(x, y)).toEqual([0, 255, 0, 255]);
    }

    await unmountViews(page);
    expect(await liveViews(page)).toBe(0);
  });
});

test("views mounted in a scrolling box lie where the box is scrolled to", async () => {
  await withHarness(browser(), {}, async (_harness, page) => {
    // One column of six 100 px boxes in a box that shows two of them whole.
    const ids = await mountViews(page, 6, {
      width: 100,
      height: 100,
      columns: 1,
      scrollHeight: 216,
    });
    await page.evaluate(() => {
      document.querySelector("[data-harness-scroller]")!.scrollTop = 216;
    });
    const tops = await Promise.all(ids.map(async (id) => (await viewRect(page, id)).y));
    expect(tops).toEqual([-208, -100, 8, 116, 224, 332]);
    // The grid scrolls inside its box; the page itself does not grow with it.
    const [pageHeight, viewportHeight] = await page.evaluate(() => [
      document.documentElement.scrollHeight,
      innerHeight,
    ]);
    expect(pageHeight).toBe(viewportHeight);
  });
});
