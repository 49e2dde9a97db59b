import { expect, inject, test } from "vitest";
import { useBrowser } from "./support/app.js";
import {
  callView,
  liveViews,
  mountViews,
  openHarness,
  pixel,
  screenshotPng,
  stageFixture,
  unmountViews,
  viewRect,
  waitForEvent,
} from "./support/harness.js";

const browser = useBrowser();

function near(found: readonly number[], expected: readonly number[], tolerance: number): boolean {
  return expected.every((value, i) => Math.abs(found[i]! - value) <= tolerance);
}

test("a harness view plays a staged plain video inside its box, the page round it untouched", async () => {
  const harness = await openHarness(browser(), inject("baseUrl"));
  const { page } = harness;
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
  const at = (png: Awaited<ReturnType<typeof screenshotPng>>, x: number, y: number) =>
    pixel(png, box.x + x, box.y + y);
  // The picture is the view's own size, so under the default FIT_CENTER it covers the box
  // exactly: marker grey in the middle, its red square top left, its blue one bottom right.
  await expect
    .poll(async () => near(at(await screenshotPng(page), 80, 45), [128, 128, 128], 8))
    .toBe(true);
  const png = await screenshotPng(page);
  expect(near(at(png, 16, 16), [255, 0, 0], 12)).toBe(true);
  expect(near(at(png, 144, 74), [0, 0, 255], 12)).toBe(true);
  for (const [x, y] of [
    [-4, 45],
    [164, 45],
    [80, -4],
    [80, 94],
  ] as const) {
    expect(at(png, x, y)).toEqual([0, 255, 0, 255]);
  }

  await unmountViews(page);
  expect(await liveViews(page)).toBe(0);
  expect(harness.log.problems()).toEqual([]);
  await harness.close();
});

test("views mounted in a scrolling box lie where the box is scrolled to", async () => {
  const harness = await openHarness(browser(), inject("baseUrl"));
  const { page } = harness;
  // One column of six 100 px boxes in a box that shows two of them whole.
  const ids = await mountViews(page, 6, { width: 100, height: 100, columns: 1, scrollHeight: 216 });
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
  await harness.close();
});
