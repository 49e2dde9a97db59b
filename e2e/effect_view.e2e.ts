/**
 * The library's effect view on a page: each view owns one host view with channels of its own,
 * its controller starts bare, and the view lets pointers through to what lies round it.
 */

import { expect, test } from "vitest";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  callView,
  liveViews,
  mountViews,
  screenshotPng,
  stageFixture,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { pixel } from "./support/pixels.js";
import { near } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

/** The controller's command channels end in this; read from the controller's command proxy. */
interface ControllerInside {
  readonly viewId: bigint;
  readonly _api: { readonly channelSuffix: string };
}

test("two views get their own view ids and channels, and a command reaches only its own view", async () => {
  await withHarness(browser(), {}, async (harness, page) => {
    const ids = await mountViews(page, 2, { width: 64, height: 64, background: "rgb(0, 255, 0)" });
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size, `view ids ${ids.join(", ")}`).toBe(2);
    expect(await liveViews(page)).toBe(2);

    const seen = await page.evaluate(
      (ids) =>
        ids.map((id) => {
          const controller = window.__harness!.controller(id) as unknown as ControllerInside;
          return { viewId: String(controller.viewId), suffix: controller._api.channelSuffix };
        }),
      ids,
    );
    expect(seen).toEqual(ids.map((id) => ({ viewId: String(id), suffix: `.${id}` })));
    expect(hostLines(harness)).toEqual(
      expect.arrayContaining(ids.map((id) => `[ZQEffectHost] view ${id} created`)),
    );

    const [playing, idle] = ids as [number, number];
    const path = await stageFixture(page, "halves.zqmp4");
    await callView(page, playing, "startPlay", path);
    await waitForEvent(page, playing, "onPlayStart");
    expect(await callView(page, playing, "isPlaying")).toBe(true);
    expect(await callView(page, idle, "isPlaying")).toBe(false);
    expect((await callView(page, idle, "getZQAnimInfo")).width).toBeNull();

    const [playingBox, idleBox] = [await viewRect(page, playing), await viewRect(page, idle)];
    await expect
      .poll(async () => pixel(await screenshotPng(page), playingBox.x + 48, playingBox.y + 32))
      .toSatisfy((rgba: number[]) => near(rgba, [255, 0, 0], 12));
    const png = await screenshotPng(page);
    for (const [x, y] of [
      [16, 32],
      [48, 32],
      [32, 8],
    ] as const) {
      expect(pixel(png, idleBox.x + x, idleBox.y + y), `idle view at (${x}, ${y})`).toEqual([
        0, 255, 0, 255,
      ]);
    }
  });
});

test("the controller handed to onViewCreated holds no listener or fetcher of its own", async () => {
  await withHarness(browser(), {}, async (_harness, page) => {
    const [id] = await mountViews(page, 1, { width: 64, height: 64 });
    const state = await page.evaluate((id) => {
      const attached = window.__harness!.controller(id);
      // The view makes its controller with the class's own constructor and hands it out at
      // once; the harness attaches its holders inside the callback. A controller made the same
      // way (under an id no view has, so that no view's events are taken over) shows what the
      // callback received.
      const Controller = attached.constructor as new (viewId: bigint) => typeof attached;
      const fresh = new Controller(987_654_321n);
      return {
        fresh: [fresh.playListener, fresh.resourceFetcher],
        attached: [attached.playListener !== null, attached.resourceFetcher !== null],
      };
    }, id!);
    expect(state).toEqual({ fresh: [null, null], attached: [true, true] });
  });
});

// The harness mounts by replacing its React root, so it cannot re-render a view in place; a
// check of liveViews around a second mount would test replacement, not a re-render.
test.todo("a re-render that keeps the view in place creates no second host view");

test("a pointer down over a slot of the library's view reaches the page, not the host view", async () => {
  await withHarness(browser(), {}, async (harness, page) => {
    const [id] = await mountViews(page, 1, { width: 160, height: 90 });
    const path = await stageFixture(page, "slots.zqmp4");
    await callView(page, id!, "startPlay", path);
    await waitForEvent(page, id!, "onPlayStart");
    const box = await viewRect(page, id!);

    // Records every slot click the host sends to the controller, and where pointer downs land.
    await page.evaluate((id) => {
      const controller = window.__harness!.controller(id);
      const record = { clicks: [] as unknown[], downsInHost: 0, downs: 0 };
      (window as unknown as { __pointer: typeof record }).__pointer = record;
      controller.onResClick = (resource) => {
        record.clicks.push(resource.srcId);
      };
      const host = document.querySelector('[data-harness-view="0"] canvas')!.parentElement!;
      window.addEventListener(
        "pointerdown",
        (event) => {
          record.downs += 1;
          if (host.contains(event.target as Node)) record.downsInHost += 1;
        },
        { capture: true },
      );
    }, id!);
    const pointer = () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __pointer: { clicks: unknown[]; downsInHost: number; downs: number };
            }
          ).__pointer,
      );

    // A pointer down handed straight to the host element, as a probe.
    const probe = (x: number, y: number) =>
      page.evaluate(
        ({ x, y }) => {
          const canvas = document.querySelector('[data-harness-view="0"] canvas')!;
          canvas.dispatchEvent(
            new PointerEvent("pointerdown", { clientX: x, clientY: y, bubbles: true }),
          );
        },
        { x: box.x + x, y: box.y + y },
      );
    // The probe works: on the text slot it is a click on that slot.
    await probe(80, 20);
    await expect.poll(async () => (await pointer()).clicks).toEqual(["t"]);

    const linesBefore = hostLines(harness).length;
    for (const [x, y] of [
      [80, 20],
      [70, 65],
    ] as const) {
      await page.mouse.move(box.x + x, box.y + y);
      await page.mouse.down();
      await page.mouse.up();
    }
    // A last probe, on the image slot: its click crosses the same channels as any click the
    // mouse caused, and after them, so once it is back nothing else is on its way.
    await probe(70, 65);
    await expect.poll(async () => (await pointer()).clicks.length).toBeGreaterThanOrEqual(2);
    expect(await pointer()).toEqual({ clicks: ["t", "i"], downsInHost: 2, downs: 4 });
    expect(hostLines(harness).slice(linesBefore)).toEqual([]);
  });
});
