import { mkdir, writeFile } from "node:fs/promises";
import type { PNG } from "pngjs";
import type { Locator, Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { injectModule } from "./support/bundle_module.js";
import { openApp, useBrowser, type OpenedApp } from "./support/app.js";
import { openAppHeldAt, releaseHold, waitForStaging, type HoldPoint } from "./support/staging.js";
import type * as LazyGridModule from "../demo/page/fzqeffect_player_anim_list_demo/lazy_grid.js";
import type { createElement, useEffect } from "react";
import type { createRoot } from "react-dom/client";
import { countPixels } from "./support/pixels.js";
import { sameIn } from "./support/player_picture.js";
import { near } from "./support/screen_checks.js";

const browser = useBrowser();
const screenshots = new URL("../docs/screenshots/", import.meta.url);
const white = [255, 255, 255, 255];
/** Long enough for the rest of a held copy and a cold decoder on a loaded machine. */
const kCopyAndPlayWait = { timeout: 20_000, interval: 100 };
const waiting = "The animations are not ready yet. This page opens as soon as they are.";
const failed =
  "The animations could not be prepared, so this page has nothing to play. Restart the app to try again.";

/** The box of `locator` in whole screen pixels, shrunk by a pixel so edges blend nothing in. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("the element is not on screen");
  return {
    x: box.x,
    y: box.y,
    width: box.width,
    height: box.height,
    left: Math.ceil(box.x) + 1,
    top: Math.ceil(box.y) + 1,
    right: Math.floor(box.x + box.width) - 1,
    bottom: Math.floor(box.y + box.height) - 1,
  };
}

type Area = { left: number; top: number; right: number; bottom: number };

/** `area` without its top rows, where the app bar's shadow falls over the body. */
function belowShadow(area: Area): Area {
  return { ...area, top: area.top + 12 };
}

/** `area` as the box of screenshot pixels it spans. */
const spanOf = (area: Area) => ({
  x: area.left,
  y: area.top,
  width: area.right - area.left,
  height: area.bottom - area.top,
});

function pixelsUnlike(image: PNG, area: Area, colour: number[]): number {
  return countPixels(image, spanOf(area), (rgba) =>
    rgba.some((channel, i) => channel !== colour[i]),
  );
}

const sameArea = (a: PNG, b: PNG, area: Area) => sameIn(a, b, spanOf(area));

const listTitle = (page: Page) => page.getByRole("heading", { name: "ZQMP4 List Demo" });
const homeTitle = (page: Page) => page.getByRole("heading", { name: "ZQEffectPlayerDemo" });
const cells = (page: Page) => page.locator("[data-grid-cell]");

/** The ids of the host views the page has created so far, from the host's log. */
function createdViews(app: OpenedApp): number[] {
  return app.log.consoleMessages.flatMap((m) => {
    const match = /^\[ZQEffectHost\] view (\d+) created$/.exec(m.text);
    return match ? [Number(match[1])] : [];
  });
}

function disposedViews(app: OpenedApp): number[] {
  return app.log.consoleMessages.flatMap((m) => {
    const match = /^\[ZQEffectHost\] view (\d+) disposed$/.exec(m.text);
    return match ? [Number(match[1])] : [];
  });
}

/** Waits until the screen stops changing, so two looks compare what stays. */
async function settledLook(app: OpenedApp): Promise<PNG> {
  let previous = await app.look();
  for (;;) {
    const next = await app.look();
    const whole = { left: 0, top: 0, right: next.width, bottom: next.height };
    if (sameArea(previous, next, whole)) return next;
    previous = next;
  }
}

/** The boxes of the four cells, once each of them paints its animation. */
async function paintedCells(app: OpenedApp): Promise<Awaited<ReturnType<typeof boxOf>>[]> {
  const boxes = await Promise.all([0, 1, 2, 3].map((i) => boxOf(cells(app.page).nth(i))));
  await expect
    .poll(async () => {
      const screen = await app.look();
      return boxes.map((box) => pixelsUnlike(screen, belowShadow(box), white) > 200);
    }, kCopyAndPlayWait)
    .toEqual([true, true, true, true]);
  return boxes;
}

async function openGridAndWait(app: OpenedApp): Promise<void> {
  await app.page.getByText("EffectAnim List").click();
  await listTitle(app.page).waitFor();
  await expect
    .poll(() => cells(app.page).and(app.page.locator("[data-built=true]")).count())
    .toBe(4);
  // The page has slid in all the way.
  await expect.poll(async () => (await boxOf(app.page.locator("main"))).x).toBe(0);
}

async function expectHomeOnly(app: OpenedApp): Promise<void> {
  await expect.poll(() => listTitle(app.page).count()).toBe(0);
  await expect.poll(() => app.page.getByRole("button", { name: "Back" }).count()).toBe(0);
  expect(await homeTitle(app.page).isVisible()).toBe(true);
}

describe("home entries", () => {
  test("show both labels centred in full-width rows, in the primary blue, 20 px semi-bold", async () => {
    const app = await openApp(browser(), inject("baseUrl"));
    const labels = ["EffectAnim Demo", "EffectAnim List"];
    const demos = app.page.getByRole("list", { name: "demos" });
    await demos.getByText(labels[1]!).waitFor();
    expect((await demos.innerText()).split("\n").filter((line) => line !== "")).toEqual(labels);

    const appBarColour = await app.page
      .locator("header")
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    for (const label of labels) {
      const text = app.page.getByText(label, { exact: true });
      const style = await text.evaluate((el) => {
        const s = getComputedStyle(el);
        return { color: s.color, fontSize: s.fontSize, fontWeight: s.fontWeight };
      });
      // The label's blue is the one the theme gives the app bar: the toolkit's primary.
      expect(style).toEqual({ color: appBarColour, fontSize: "20px", fontWeight: "600" });
      const row = text.locator("xpath=..");
      const rowStyle = await row.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.paddingTop, s.paddingBottom, s.paddingLeft, s.paddingRight];
      });
      expect(rowStyle).toEqual(["18px", "18px", "0px", "0px"]);
      const rowBox = await boxOf(row);
      const textBox = await boxOf(text);
      expect(rowBox.x).toBe(0);
      expect(rowBox.width).toBe(412);
      expect(Math.abs(textBox.x + textBox.width / 2 - 206)).toBeLessThan(1);
      expect(textBox.y - rowBox.y).toBeCloseTo(18, 0);
    }
    expect(appBarColour).toBe("rgb(25, 118, 210)");

    const screen = await settledLook(app);
    const label = await boxOf(app.page.getByText("EffectAnim Demo", { exact: true }));
    // Some of the label's pixels are the blue itself, not only its anti-aliased edges.
    const blue = countPixels(screen, spanOf(label), (rgba) => near(rgba, [25, 118, 210], 11));
    expect(blue).toBeGreaterThan(20);
    await mkdir(screenshots, { recursive: true });
    await writeFile(new URL("home.png", screenshots), await app.page.screenshot());
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("“EffectAnim Demo” opens a page over the home screen, and back leaves it", async () => {
    const app = await openApp(browser(), inject("baseUrl"));
    await homeTitle(app.page).waitFor();
    await app.page.getByText("EffectAnim Demo").click();
    await app.page.getByRole("heading", { name: "AnimPlayerDemo" }).waitFor();
    const back = app.page.getByRole("button", { name: "Back" });
    await back.click();
    await expectHomeOnly(app);
    await app.close();
  });
});

describe("a reload on a screen", () => {
  test.each([
    { entry: "EffectAnim Demo", title: "AnimPlayerDemo" },
    { entry: "EffectAnim List", title: "ZQMP4 List Demo" },
  ])(
    "after a reload on $entry the app shows home, and one press of back leaves it",
    async ({ entry, title }) => {
      // A page the user came from, so that leaving the app has somewhere to go.
      const before = `${inject("baseUrl")}__before.html`;
      const app = await openApp(browser(), inject("baseUrl"), async (page) => {
        await page.route(before, (route) =>
          route.fulfill({ status: 200, contentType: "text/html", body: "<p>before the app" }),
        );
        await page.goto(before);
      });
      await homeTitle(app.page).waitFor();
      await waitForStaging(app.page);
      await app.page.getByText(entry).click();
      await app.page.getByRole("heading", { name: title }).waitFor();

      await app.page.reload({ waitUntil: "load" });
      await homeTitle(app.page).waitFor();
      await expectHomeOnly(app);
      // The history is back on the home screen's entry, where the app started.
      await expect.poll(() => app.page.evaluate(() => history.state as unknown)).toBeNull();

      await app.page.goBack();
      await expect.poll(() => app.page.url()).toBe(before);
      expect(await app.page.getByText("before the app").isVisible()).toBe(true);

      // Forward comes back to the app on its home screen; the page's old entry beyond it
      // leads straight back there.
      await app.page.goForward();
      await homeTitle(app.page).waitFor();
      await app.page.goForward();
      await expect.poll(() => app.page.evaluate(() => history.state as unknown)).toBeNull();
      await expectHomeOnly(app);
      expect(app.page.url()).toBe(inject("baseUrl"));
      expect(app.log.problems()).toEqual([]);
      await app.close();
    },
  );
});

describe("grid screen", () => {
  test("shows four square cells in one row of five columns, each looping an animation", async () => {
    const app = await openApp(browser(), inject("baseUrl"));
    await homeTitle(app.page).waitFor();
    await waitForStaging(app.page);
    await openGridAndWait(app);
    expect(await cells(app.page).count()).toBe(4);

    const boxes = await Promise.all([0, 1, 2, 3].map((i) => boxOf(cells(app.page).nth(i))));
    const body = await boxOf(app.page.locator("main"));
    for (const [i, box] of boxes.entries()) {
      // Five equal columns over the full width, no gaps, all in the first row under the bar.
      expect(box.width).toBeCloseTo(412 / 5, 1);
      expect(box.height).toBeCloseTo(box.width, 1);
      expect(box.x).toBeCloseTo((i * 412) / 5, 1);
      expect(box.y).toBeCloseTo(body.y, 1);
    }

    // Each cell paints its animation; the fifth column stays background.
    await expect
      .poll(async () => {
        const screen = await app.look();
        return boxes.map((box) => pixelsUnlike(screen, belowShadow(box), white) > 200);
      })
      .toEqual([true, true, true, true]);
    const screen = await app.look();
    const fifth = { ...boxes[3]!, left: boxes[3]!.right + 3, right: 412 };
    expect(pixelsUnlike(screen, belowShadow(fifth), white)).toBe(0);
    // The row below the cells stays background too.
    const below = { left: 0, right: 412, top: boxes[0]!.bottom + 3, bottom: 732 };
    expect(pixelsUnlike(screen, below, white)).toBe(0);

    // Looping: every cell keeps changing.
    for (const box of boxes) {
      const first = await app.look();
      await expect.poll(async () => sameArea(first, await app.look(), box)).toBe(false);
    }
    await writeFile(new URL("grid.png", screenshots), await app.page.screenshot());
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("in a wide window stands in the phone-wide column, as the home screen does", async () => {
    const app = await openApp(browser(), inject("baseUrl"), (page) =>
      page.setViewportSize({ width: 1280, height: 800 }),
    );
    await homeTitle(app.page).waitFor();
    const home = await boxOf(app.page.locator("header").first());
    expect([home.x, home.width]).toEqual([400, 480]);
    await waitForStaging(app.page);
    await app.page.getByText("EffectAnim List").click();
    await listTitle(app.page).waitFor();
    await expect.poll(async () => (await boxOf(app.page.locator("main"))).x).toBe(400);
    await expect
      .poll(() => cells(app.page).and(app.page.locator("[data-built=true]")).count())
      .toBe(4);
    const boxes = await paintedCells(app);
    for (const [i, box] of boxes.entries()) {
      expect(box.width).toBeCloseTo(480 / 5, 1);
      expect(box.x).toBeCloseTo(400 + (i * 480) / 5, 1);
    }
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("the back control returns to the home screen as it was, and closes the views", async () => {
    const app = await openApp(browser(), inject("baseUrl"));
    await homeTitle(app.page).waitFor();
    await waitForStaging(app.page);
    const home = await settledLook(app);
    // Marks the home list's element: seeing the mark again proves the same home came back.
    await app.page.getByRole("list", { name: "demos" }).evaluate((el) => {
      el.dataset["seen"] = "before";
    });

    await openGridAndWait(app);
    await expect.poll(() => createdViews(app).length).toBe(4);
    await app.page.getByRole("button", { name: "Back" }).click();
    await expectHomeOnly(app);
    expect(await app.page.getByRole("list", { name: "demos" }).getAttribute("data-seen")).toBe(
      "before",
    );
    await expect
      .poll(async () => {
        const now = await app.look();
        return sameArea(home, now, { left: 0, top: 0, right: now.width, bottom: now.height });
      })
      .toBe(true);
    await expect.poll(() => disposedViews(app).sort()).toEqual(createdViews(app).sort());
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("the browser's back button pops the page, and opening again builds a new screen", async () => {
    const app = await openApp(browser(), inject("baseUrl"));
    await homeTitle(app.page).waitFor();
    await waitForStaging(app.page);
    await openGridAndWait(app);
    await expect.poll(() => createdViews(app).length).toBe(4);
    const first = createdViews(app);

    await app.page.goBack();
    await expectHomeOnly(app);
    await expect.poll(() => disposedViews(app).length).toBe(4);

    await openGridAndWait(app);
    await expect.poll(() => createdViews(app).length).toBe(8);
    const second = createdViews(app).slice(4);
    expect(second.filter((id) => first.includes(id))).toEqual([]);
    await paintedCells(app);

    // Forward cannot bring back a page that was left; the history returns to the open one.
    await app.page.getByRole("button", { name: "Back" }).click();
    await expectHomeOnly(app);
    await app.page.goForward();
    // The history is back on the home screen's own entry, which carries no page.
    await expect.poll(() => app.page.evaluate(() => history.state as unknown)).toBeNull();
    await expectHomeOnly(app);
    expect(createdViews(app)).toHaveLength(8);
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("opened before the staging folder is known, shows the waiting message and lets the user back", async () => {
    const app = await openApp(browser(), inject("baseUrl"), (page) =>
      page.addInitScript(() => {
        // Holds the storage root back until the test lets it go, so the documents folder stays
        // unknown for as long as the test needs.
        /* eslint-disable @typescript-eslint/unbound-method */
        const getDirectory = StorageManager.prototype.getDirectory;
        let release: () => void = () => {};
        const gate = new Promise<void>((resolve) => (release = resolve));
        (window as unknown as { __releaseStorage: () => void }).__releaseStorage = () => release();
        StorageManager.prototype.getDirectory = function (this: StorageManager) {
          return gate.then(() => getDirectory.call(this));
        };
        /* eslint-enable @typescript-eslint/unbound-method */
      }),
    );
    await homeTitle(app.page).waitFor();
    await app.page.getByText("EffectAnim List").click();
    await app.page.getByText(waiting).waitFor();
    expect(await listTitle(app.page).isVisible()).toBe(true);
    expect(await cells(app.page).count()).toBe(0);

    await app.page.getByRole("button", { name: "Back" }).click();
    await expectHomeOnly(app);
    await expect.poll(() => app.page.getByText(waiting).count()).toBe(0);

    await app.page.evaluate(() =>
      (window as unknown as { __releaseStorage: () => void }).__releaseStorage(),
    );
    await waitForStaging(app.page);
    // Once the folder is known, a new opening gets its paths and plays.
    await openGridAndWait(app);
    expect(await app.page.getByText(waiting).count()).toBe(0);
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test.each<HoldPoint>([
    { step: "load", file: "anim.mp4" },
    { step: "close", file: "avatar1.zqmp4" },
    { step: "move", file: "avatar2.zqmp4" },
  ])(
    "opened while the copy is held at $step of $file, waits with the message, then every cell plays",
    async (point) => {
      const app = await openAppHeldAt(browser(), inject("baseUrl"), point);
      await app.page.getByText("EffectAnim List").click();
      await app.page.getByText(waiting).waitFor();
      expect(await listTitle(app.page).isVisible()).toBe(true);
      expect(await cells(app.page).count()).toBe(0);
      expect(createdViews(app)).toEqual([]);

      await releaseHold(app.page);
      // The same opening builds its grid by itself once the copy is done.
      await expect
        .poll(
          () => cells(app.page).and(app.page.locator("[data-built=true]")).count(),
          kCopyAndPlayWait,
        )
        .toBe(4);
      expect(await app.page.getByText(waiting).count()).toBe(0);
      const boxes = await paintedCells(app);
      for (const box of boxes) {
        const first = await app.look();
        await expect
          .poll(async () => sameArea(first, await app.look(), box), kCopyAndPlayWait)
          .toBe(false);
      }
      expect(app.log.problems()).toEqual([]);
      await app.close();
    },
  );

  test.each<{ name: string; prepare: (page: Page) => Promise<unknown>; reason: RegExp }>([
    {
      name: "an animation is missing from the bundle",
      prepare: (page) =>
        page.route("**/asset/anim/avatar1.zqmp4", (route) => route.fulfill({ status: 404 })),
      reason: /asset\/anim\/avatar1\.zqmp4/,
    },
    {
      // A store that cannot be opened is passed over for the next; one that opens and then
      // refuses the bytes fails the copy.
      name: "the storage refuses to write",
      prepare: (page) =>
        page.addInitScript(() => {
          FileSystemWritableFileStream.prototype.write = () =>
            Promise.reject(new DOMException("storage is full here", "QuotaExceededError"));
        }),
      reason: /storage is full here/,
    },
  ])(
    "when $name, says the copy failed instead of waiting for ever",
    async ({ prepare, reason }) => {
      const app = await openApp(browser(), inject("baseUrl"), prepare);
      await homeTitle(app.page).waitFor();
      await app.page.getByText("EffectAnim List").click();
      await app.page.getByText(failed).waitFor();
      expect(await app.page.getByRole("status").innerText()).toMatch(reason);
      expect(await cells(app.page).count()).toBe(0);
      await app.page.getByRole("button", { name: "Back" }).click();
      await expectHomeOnly(app);
      // The failure itself goes to the console, as an error that names it.
      await expect.poll(() => app.log.problems().length).toBeGreaterThan(0);
      for (const problem of app.log.problems()) expect(problem).toMatch(reason);
      await app.close();
    },
  );
});

type LazyGridPage = typeof LazyGridModule & {
  createRoot: typeof createRoot;
  createElement: typeof createElement;
  useEffect: typeof useEffect;
};

describe("lazy grid", () => {
  test("builds only the cells in view, drops those scrolled away and builds them again", async () => {
    const page = await browser().newPage({ viewport: { width: 412, height: 732 } });
    await page.setContent(
      '<body style="margin: 0"><div id="root" style="width: 200px; height: 300px"></div></body>',
    );
    await injectModule(
      page,
      [
        "demo/page/fzqeffect_player_anim_list_demo/lazy_grid.tsx",
        "node_modules/react/index.js",
        "node_modules/react-dom/client.js",
      ],
      "__grid",
    );
    await page.evaluate(() => {
      const api = (window as unknown as { __grid: LazyGridPage }).__grid;
      const shown = new Set<number>();
      const builds: number[] = [];
      Object.assign(window, { __shown: shown, __builds: builds });
      function Cell({ index }: { index: number }) {
        api.useEffect(() => {
          shown.add(index);
          builds.push(index);
          return () => void shown.delete(index);
        }, [index]);
        return api.createElement("div", { style: { width: "100%", height: "100%" } });
      }
      api.createRoot(document.getElementById("root")!).render(
        api.createElement(api.LazyGrid, {
          columns: 5,
          itemCount: 100,
          buildItem: (index: number) => api.createElement(Cell, { index }),
        }),
      );
    });
    const shown = () =>
      page.evaluate(() =>
        [...(window as unknown as { __shown: Set<number> }).__shown].sort((a, b) => a - b),
      );
    const range = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => from + i);
    const buildsOf = (index: number) =>
      page.evaluate(
        (i) => (window as unknown as { __builds: number[] }).__builds.filter((b) => b === i).length,
        index,
      );

    // 40 px squares: eight rows reach into the 300 px view, the last one partly.
    await expect.poll(shown).toEqual(range(0, 40));
    const geometry = await page.locator("[data-grid-cell]").evaluateAll((els) =>
      els.slice(0, 12).map((el) => {
        const r = el.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height];
      }),
    );
    expect(geometry).toEqual(
      range(0, 12).map((i) => [(i % 5) * 40, Math.floor(i / 5) * 40, 40, 40]),
    );

    await page.locator("#root > div").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(shown).toEqual(range(60, 100));

    await page.locator("#root > div").evaluate((el) => el.scrollTo(0, 0));
    await expect.poll(shown).toEqual(range(0, 40));
    expect(await buildsOf(0)).toBe(2);
    expect(await buildsOf(99)).toBe(1);
    expect(await buildsOf(50)).toBe(0);
    await page.close();
  });
});
