/**
 * The player screen as a person uses it: opened from the home screen, watched, and driven with
 * its buttons, drop-downs and switches. What counts is what shows: the picture on screen, the
 * console lines and the toasts.
 */

import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { PNG } from "pngjs";
import { describe, expect, inject, test } from "vitest";
import { FZQEffectConfigMsg } from "../effect_player/message/zqeffect_messages.js";
import { openApp, useBrowser, type OpenedApp } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import { recordHostRequests, viewRequests, type HostRequest } from "./support/host_requests.js";
import {
  areaBelow,
  fitCentre,
  isTitleBlue,
  isWhite,
  kFirstStart,
  kMixStart,
  mixTitleArea,
  openAreaOf,
  roundRect,
  sameIn,
  type Rect,
  type Rgba,
} from "./support/player_picture.js";
import { openAppHeldAt, releaseHold, waitForStaging, type HoldPoint } from "./support/staging.js";
import { countPixels, pixel } from "./support/pixels.js";

const browser = useBrowser();

/** Long enough for a cold decoder; a play lasts 3 s. */
const kPlayWait = { timeout: 20_000, interval: 100 };

async function openPlayer(viewport?: { width: number; height: number }): Promise<OpenedApp> {
  const app = await openApp(browser(), inject("baseUrl"), async (page) => {
    if (viewport !== undefined) await page.setViewportSize(viewport);
    await page.addInitScript(recordHostRequests);
  });
  await app.page.getByText("EffectAnim Demo").waitFor();
  await waitForStaging(app.page);
  // The app's left edge: the home screen's app bar starts there.
  const left = Math.round((await app.page.locator("header").first().boundingBox())!.x);
  await app.page.getByText("EffectAnim Demo").click();
  await app.page.getByText("AnimPlayerDemo").waitFor();
  // The page slides in from the right; everything below measures it in place.
  await expect.poll(async () => (await viewBox(app)).x, kPlayWait).toBe(left);
  await waitForLine(app, kFirstStart);
  return app;
}

/** Runs `body` on a freshly opened player and checks the page reported no failure. */
async function withPlayer(body: (app: OpenedApp) => Promise<void>): Promise<void> {
  const app = await openPlayer();
  try {
    await body(app);
    expect(app.log.problems()).toEqual([]);
  } finally {
    await app.close();
  }
}

function logLines(app: OpenedApp): string[] {
  return app.log.consoleMessages.filter((m) => m.type === "log").map((m) => m.text);
}

async function waitForLine(app: OpenedApp, line: string, after = 0): Promise<void> {
  await expect.poll(() => logLines(app).slice(after), kPlayWait).toContain(line);
}

/** The effect view's whole box: the page body under the app bar. */
async function viewBox(app: OpenedApp): Promise<Rect> {
  const box = await app.page.getByRole("main").boundingBox();
  if (box === null) throw new Error("the player screen shows no body");
  return roundRect(box);
}

/** The control panel's box: the positioned box round the Codec label. */
async function panelBox(app: OpenedApp): Promise<Rect> {
  const box = await app.page.getByText("Codec:", { exact: true }).evaluate((label) => {
    let element: Element | null = label;
    while (element !== null && getComputedStyle(element).position !== "absolute") {
      element = element.parentElement;
    }
    const rect = element?.getBoundingClientRect();
    return rect && { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
  });
  if (!box) throw new Error("the Codec label is not inside a panel laid over the view");
  return roundRect(box);
}

/** How much of `view` the rectangle `over` covers, from 0 to 1. */
function shareCovered(view: Rect, over: Rect): number {
  const width = Math.min(view.x + view.width, over.x + over.width) - Math.max(view.x, over.x);
  const height = Math.min(view.y + view.height, over.y + over.height) - Math.max(view.y, over.y);
  return (Math.max(0, width) * Math.max(0, height)) / (view.width * view.height);
}

/** The part of the effect view that the panel leaves uncovered. */
async function openArea(app: OpenedApp): Promise<Rect> {
  const view = await viewBox(app);
  const label = await app.page.getByText("Codec:", { exact: true }).boundingBox();
  if (label === null) throw new Error("the panel shows no Codec label");
  return openAreaOf(view, label.y);
}

/** The smallest box round everything in `area` that is not the white page behind the view. */
function pictureBox(image: PNG, area: Rect) {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = area.y; y < area.y + area.height; y += 1) {
    for (let x = area.x; x < area.x + area.width; x += 1) {
      if (isWhite(pixel(image, x, y))) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, top, right, bottom };
}

/**
 * The angle of the dial's hand in the first animation, in degrees clockwise from noon. The dial
 * sits at (375, 135) of the 480x270 picture, radius 95; its hand is 0xffd040.
 */
function handAngle(image: PNG, view: Rect): number {
  const fit = fitCentre(view, 480, 270);
  const [cx, cy] = [fit.x + 375 * fit.scale, fit.y + 135 * fit.scale];
  const reach = 85 * fit.scale;
  let [sx, sy] = [0, 0];
  for (let y = Math.floor(cy - reach); y <= cy + reach; y += 1) {
    for (let x = Math.floor(cx - reach); x <= cx + reach; x += 1) {
      const distance = Math.hypot(x - cx, y - cy);
      // Past the pivot disc, inside the tick marks.
      if (distance < 12 * fit.scale || distance > reach) continue;
      const [r, g, b] = pixel(image, x, y);
      if (r > 200 && g > 160 && g < 240 && b < 120) {
        sx += x - cx;
        sy += y - cy;
      }
    }
  }
  return ((Math.atan2(sx, -sy) * 180) / Math.PI + 360) % 360;
}

/** The frame of anim.mp4 the picture shows: its hand turns 4° a frame, once round in 90. */
function handFrame(image: PNG, view: Rect): number {
  return Math.round(handAngle(image, view) / 4) % 90;
}

/** Starts counting, in `window.__displayed`, the frames the page displays; once per page. */
async function countDisplayedFrames(app: OpenedApp): Promise<void> {
  await app.page.evaluate(() => {
    const page = window as unknown as { __displayed?: number };
    if (page.__displayed !== undefined) return;
    page.__displayed = 0;
    const tick = () => {
      page.__displayed! += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function displayedFrames(app: OpenedApp): Promise<number> {
  return app.page.evaluate(() => (window as unknown as { __displayed: number }).__displayed);
}

/** The play's frame on a look, and where among the page's displayed frames the look fell. */
async function frameShown(app: OpenedApp, view: Rect): Promise<{ frame: number; at: number }> {
  const before = await displayedFrames(app);
  const frame = handFrame(await app.look(), view);
  const after = await displayedFrames(app);
  return { frame, at: (before + after) / 2 };
}

/** The page's displayed frames a sample spans at least. */
const kSampleSpan = 40;

/**
 * How many of the play's own frames the picture moves on per frame the page displays, the
 * median of five samples. A sample is a run of looks, one after the other, until they span
 * `kSampleSpan` displayed frames: at half the rate (the 30 fps file shows a new frame every
 * fourth display frame at 60 Hz) that always holds several of the play's frames, and from one
 * look to the next the play moves on far less than a lap (90 of its frames) even at twice the
 * rate, so that the hand's place says how far it went. What counts is the frames, the play's
 * and the page's, not how fast the screenshots come.
 */
async function framesPerDisplayedFrame(app: OpenedApp, view: Rect): Promise<number> {
  await countDisplayedFrames(app);
  const samples: number[] = [];
  for (let sample = 0; sample < 5; sample += 1) {
    const first = await frameShown(app, view);
    let [last, advanced] = [first, 0];
    while (last.at - first.at < kSampleSpan) {
      const next = await frameShown(app, view);
      const step = (next.frame - last.frame + 90) % 90;
      // A look that reads a frame or two back read the same frame, or the next, a little short:
      // from one look to the next the play never goes most of the way round.
      advanced += step > 85 ? 0 : step;
      last = next;
    }
    samples.push(advanced / (last.at - first.at));
  }
  return samples.sort((a, b) => a - b)[2]!;
}

async function choose(app: OpenedApp, selector: string, choice: string): Promise<void> {
  await app.page.getByRole("combobox", { name: selector }).click();
  await app.page.getByRole("option", { name: choice, exact: true }).click();
  await expect
    .poll(() => app.page.getByRole("combobox", { name: selector }).textContent())
    .toBe(choice);
  await app.page.getByRole("listbox").waitFor({ state: "detached" });
}

async function tap(app: OpenedApp, button: string): Promise<void> {
  await app.page.getByRole("button", { name: button, exact: true }).click();
}

async function toastAfterIsPlaying(app: OpenedApp, text: string): Promise<void> {
  await tap(app, "isPlaying");
  await expect.poll(() => app.page.locator("[data-toast]").textContent()).toBe(text);
}

/** Waits until the picture in `area` holds still, and returns what it shows. */
async function stillPicture(app: OpenedApp, area: Rect): Promise<PNG> {
  let previous = await app.look();
  await expect
    .poll(async () => {
      const next = await app.look();
      const still = sameIn(previous, next, area);
      previous = next;
      return still;
    }, kPlayWait)
    .toBe(true);
  return previous;
}

test("opens from the home screen, plays the first animation, and back returns home", async () => {
  const app = await openPlayer();
  try {
    expect(logLines(app)).toContain(kFirstStart);
    for (const [selector, shown] of [
      ["Codec:", "MP"],
      ["Rate:", "1.0"],
      ["AnimType:", "AUTO"],
      ["Rotation:", "0"],
      ["ScaleType:", "FIT_CENTER"],
    ] as const) {
      expect(await app.page.getByRole("combobox", { name: selector }).textContent()).toBe(shown);
    }
    expect(await app.page.getByRole("switch", { name: "isMute" }).isChecked()).toBe(false);
    expect(await app.page.getByRole("switch", { name: "isLoop" }).isChecked()).toBe(false);

    const view = await viewBox(app);
    const area = await openArea(app);
    // The picture moves: a later look differs from the first.
    const first = await app.look();
    await expect.poll(async () => sameIn(first, await app.look(), area), kPlayWait).toBe(false);
    // Fitted whole and centred: a band across the full width, white page above it.
    const band = pictureBox(first, area);
    const fit = fitCentre(view, 480, 270);
    expect(band.left).toBe(view.x);
    expect(band.right).toBe(view.x + view.width - 1);
    expect(Math.abs(band.top - fit.y)).toBeLessThanOrEqual(2);
    expect(band.bottom).toBe(area.y + area.height - 1);

    // Without loop, the play ends by itself.
    await waitForLine(app, "onPlayEnd");

    await app.page.getByRole("button", { name: "Back" }).click();
    await app.page.getByText("ZQEffectPlayerDemo").waitFor();
    await app.page.getByText("AnimPlayerDemo").waitFor({ state: "detached" });
    await expect.poll(() => hostLines(app)).toContain("[ZQEffectHost] view 1 disposed");
    expect(await app.page.getByText("EffectAnim Demo").isVisible()).toBe(true);
    expect(app.log.problems()).toEqual([]);
  } finally {
    await app.close();
  }
});

test("playNext shows the mix animation with the blue title and the avatar in their slots", async () => {
  await withPlayer(async (app) => {
    const mark = logLines(app).length;
    await tap(app, "playNext");
    await waitForLine(app, kMixStart, mark);

    const view = await viewBox(app);
    const area = await openArea(app);
    const title = mixTitleArea(view);
    // The avatar's skin and hair, as head.png paints them; the animation has neither colour.
    const isSkin = ([r, g, b]: Rgba) =>
      Math.abs(r - 244) < 20 && Math.abs(g - 201) < 20 && Math.abs(b - 165) < 20;
    const isHair = ([r, g, b]: Rgba) =>
      Math.abs(r - 74) < 20 && Math.abs(g - 47) < 20 && Math.abs(b - 35) < 20;

    let shown = await app.look();
    // The avatar orbits, partly under the panel; wait for a look with it in the open.
    await expect
      .poll(async () => {
        shown = await app.look();
        return countPixels(shown, area, isSkin) > 150 && countPixels(shown, area, isHair) > 60;
      }, kPlayWait)
      .toBe(true);
    expect(countPixels(shown, title, isTitleBlue)).toBeGreaterThan(400);
    // Only the title is blue: nothing blue anywhere else in the open part of the view.
    expect(countPixels(shown, areaBelow(area, title), isTitleBlue)).toBeLessThan(20);

    mkdirSync(join(process.cwd(), "docs", "screenshots"), { recursive: true });
    await app.page.screenshot({ path: join(process.cwd(), "docs", "screenshots", "player.png") });
  });
});

test("pause freezes the picture, resume moves it, stopPlay clears it, and isPlaying says so", async () => {
  await withPlayer(async (app) => {
    // Looping keeps the play going for as long as the test needs it.
    await app.page.getByRole("switch", { name: "isLoop" }).click();
    const area = await openArea(app);
    await toastAfterIsPlaying(app, "isPlaying:true");

    await tap(app, "pause");
    const frozen = await stillPicture(app, area);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(sameIn(frozen, await app.look(), area)).toBe(true);
    expect(countPixels(frozen, area, (rgba) => !isWhite(rgba))).toBeGreaterThan(10_000);
    await toastAfterIsPlaying(app, "isPlaying:false");

    await tap(app, "resume");
    await expect.poll(async () => sameIn(frozen, await app.look(), area), kPlayWait).toBe(false);
    await toastAfterIsPlaying(app, "isPlaying:true");

    await tap(app, "stopPlay");
    await expect
      .poll(async () => countPixels(await app.look(), area, (rgba) => !isWhite(rgba)), kPlayWait)
      .toBe(0);
    await toastAfterIsPlaying(app, "isPlaying:false");

    // Over the white page, the panel's translucent grey reads as a light grey.
    const view = await viewBox(app);
    const [r, g, b] = pixel(await app.look(), view.x + 5, view.y + view.height - 10);
    for (const channel of [r, g, b]) expect(Math.abs(channel - 180)).toBeLessThanOrEqual(2);
  });
});

test("rotation and scale type reshape the picture, rate changes its speed, the view stays", async () => {
  await withPlayer(async (app) => {
    await app.page.getByRole("switch", { name: "isLoop" }).click();
    const view = await viewBox(app);
    const area = await openArea(app);
    const landscape = fitCentre(view, 480, 270);
    const isBand = (box: ReturnType<typeof pictureBox>) =>
      box.left === view.x && Math.abs(box.top - landscape.y) <= 2;

    expect(isBand(pictureBox(await app.look(), area))).toBe(true);
    await choose(app, "Rotation:", "90");
    // Turned a quarter, the picture stands upright: full height, white margins left and right.
    await expect
      .poll(async () => {
        const box = pictureBox(await app.look(), area);
        return box.top === area.y && box.left > view.x + 5 && box.right < view.x + view.width - 6;
      }, kPlayWait)
      .toBe(true);
    await choose(app, "Rotation:", "0");
    await expect.poll(async () => isBand(pictureBox(await app.look(), area)), kPlayWait).toBe(true);

    await choose(app, "ScaleType:", "CENTER_CROP");
    await expect.poll(async () => countPixels(await app.look(), area, isWhite), kPlayWait).toBe(0);
    // Every play request fits the picture again, though the selector keeps its choice.
    await tap(app, "startPlay");
    await expect.poll(async () => isBand(pictureBox(await app.look(), area)), kPlayWait).toBe(true);
    expect(await app.page.getByRole("combobox", { name: "ScaleType:" }).textContent()).toBe(
      "CENTER_CROP",
    );

    await choose(app, "Rate:", "0.5");
    const slow = await framesPerDisplayedFrame(app, view);
    await choose(app, "Rate:", "2.0");
    const fast = await framesPerDisplayedFrame(app, view);
    // Four times as many in theory; the margin allows for looks that fall between frames.
    const told = `frames of the play per displayed frame: ${slow} at 0.5, then ${fast} at 2.0`;
    expect(fast, told).toBeGreaterThan(2 * slow);
    expect(slow, told).toBeGreaterThan(0);

    expect(hostLines(app).filter((line) => / created$/.test(line))).toEqual([
      "[ZQEffectHost] view 1 created",
    ]);
    expect(hostLines(app).filter((line) => / disposed$/.test(line))).toEqual([]);
  });
});

test("AnimType ZQMP4 makes the plain MP4 unplayable until AUTO is chosen again", async () => {
  await withPlayer(async (app) => {
    let mark = logLines(app).length;
    await choose(app, "AnimType:", "ZQMP4");
    await tap(app, "startPlay");
    await waitForLine(app, "onPlayError 2", mark);

    mark = logLines(app).length;
    await choose(app, "AnimType:", "AUTO");
    await tap(app, "startPlay");
    await waitForLine(app, kFirstStart, mark);
  });
});

test("with isLoop on, no onPlayEnd appears across two play lengths", async () => {
  await withPlayer(async (app) => {
    await app.page.getByRole("switch", { name: "isLoop" }).click();
    expect(await app.page.getByRole("switch", { name: "isLoop" }).isChecked()).toBe(true);
    const mark = logLines(app).length;
    await tap(app, "startPlay");
    await waitForLine(app, kFirstStart, mark);
    const path = "/documents/my_resources/anim.mp4";
    await waitForLine(app, `onPlayEvent 1 -- {loopCount: 2, path: ${path}}`, mark);
    expect(logLines(app).slice(mark)).not.toContain("onPlayEnd");
  });
});

test("the drop-downs list their choices in order, white on a black menu", async () => {
  await withPlayer(async (app) => {
    for (const [selector, choices] of [
      ["Codec:", ["MP", "MC", "KW"]],
      ["Rate:", ["0.5", "1.0", "1.5", "2.0"]],
      ["AnimType:", ["AUTO", "MP4", "ZQMP4"]],
      ["Rotation:", ["0", "90", "180", "270"]],
      ["ScaleType:", ["FIT_CENTER", "FIT_XY", "CENTER_CROP"]],
    ] as const) {
      await app.page.getByRole("combobox", { name: selector }).click();
      const options = app.page.getByRole("option");
      await options.first().waitFor();
      expect(await options.allTextContents()).toEqual(choices);
      // The menu grows in; once open, its paper is black and its text white. The last choice
      // is not the current one, so no selection tint lies over it.
      // The box is read inside the poll, as the menu moves while it grows.
      let item: Rect = { x: 0, y: 0, width: 0, height: 0 };
      await expect
        .poll(async () => {
          item = roundRect((await options.last().boundingBox())!);
          return pixel(await app.look(), item.x + 3, item.y + Math.round(item.height / 2));
        })
        .toEqual([0, 0, 0, 255]);
      const white = ([r, g, b]: Rgba) => r > 230 && g > 230 && b > 230;
      expect(countPixels(await app.look(), item, white)).toBeGreaterThan(5);
      await app.page.keyboard.press("Escape");
      await app.page.getByRole("listbox").waitFor({ state: "detached" });
    }
  });
});

test.each<HoldPoint>([
  { step: "close", file: "anim.mp4" },
  { step: "load", file: "anim_mix.mp4" },
])(
  "opened while the copy is held at $step of $file, waits with the message, then plays without an error",
  async (point) => {
    const app = await openAppHeldAt(browser(), inject("baseUrl"), point);
    try {
      await app.page.getByText("EffectAnim Demo").click();
      await app.page.getByRole("heading", { name: "AnimPlayerDemo" }).waitFor();
      await app.page
        .getByText("The animations are not ready yet. This page opens as soon as they are.")
        .waitFor();
      expect(await app.page.getByRole("combobox").count()).toBe(0);
      expect(hostLines(app).filter((line) => / created$/.test(line))).toEqual([]);

      await releaseHold(app.page);
      await waitForLine(app, kFirstStart);
      await expect.poll(async () => (await viewBox(app)).x, kPlayWait).toBe(0);
      const area = await openArea(app);
      const first = await app.look();
      await expect.poll(async () => sameIn(first, await app.look(), area), kPlayWait).toBe(false);
      // The second animation was staged by then too.
      const mark = logLines(app).length;
      await tap(app, "playNext");
      await waitForLine(app, kMixStart, mark);
      expect(logLines(app).filter((line) => line.startsWith("onPlayError"))).toEqual([]);
      expect(app.log.problems()).toEqual([]);
    } finally {
      await app.close();
    }
  },
);

/** The commands the player screen has sent its view, in order. */
async function commands(app: OpenedApp): Promise<HostRequest[]> {
  // The listener's info query follows every play start, whenever that comes.
  return (await viewRequests(app.page)).filter((r) => !r.operation.startsWith("getZQAnimInfo."));
}

describe("choosing the item a drop-down already shows", () => {
  const play = (config: Partial<FZQEffectConfigMsg>): HostRequest[] => [
    { operation: "setConfig.1", body: [new FZQEffectConfigMsg({ params: new Map(), ...config })] },
    { operation: "setVideoMode.1", body: [1n] },
    { operation: "setScaleType.1", body: [1n] },
    { operation: "startPlay.1", body: ["/documents/my_resources/anim.mp4"] },
  ];

  test.each<{
    selector: string;
    choice: string;
    /** Brings the screen to where the choice is made. */
    before?: (app: OpenedApp) => Promise<void>;
    /** What the test does after the choice, before it looks at what went out. */
    after?: (app: OpenedApp) => Promise<void>;
    sent: HostRequest[];
  }>([
    {
      // The codec goes out with the next configuration, which now names it.
      selector: "Codec:",
      choice: "MP",
      after: (app) => tap(app, "startPlay"),
      sent: play({ codecType: 0n }),
    },
    { selector: "Rate:", choice: "1.0", sent: [{ operation: "setRate.1", body: [1.0] }] },
    {
      selector: "AnimType:",
      choice: "AUTO",
      sent: [
        {
          operation: "setConfig.1",
          body: [new FZQEffectConfigMsg({ animType: 0n, params: new Map() })],
        },
      ],
    },
    {
      selector: "Rotation:",
      choice: "0",
      sent: [{ operation: "setRenderRotation.1", body: [0n] }],
    },
    {
      selector: "ScaleType:",
      choice: "FIT_CENTER",
      sent: [{ operation: "setScaleType.1", body: [1n] }],
    },
    {
      // The play request fits the picture again while the selector keeps showing the crop.
      selector: "ScaleType:",
      choice: "CENTER_CROP",
      before: async (app) => {
        await choose(app, "ScaleType:", "CENTER_CROP");
        await tap(app, "startPlay");
      },
      sent: [{ operation: "setScaleType.1", body: [2n] }],
    },
  ])(
    "$selector choosing the shown $choice runs its handler all the same",
    async ({ selector, choice, before, after, sent }) => {
      await withPlayer(async (app) => {
        // Looping keeps the picture on screen for the look at the end.
        await app.page.getByRole("switch", { name: "isLoop" }).click();
        await before?.(app);
        const combobox = app.page.getByRole("combobox", { name: selector });
        expect(await combobox.textContent()).toBe(choice);
        const mark = (await commands(app)).length;
        await choose(app, selector, choice);
        await after?.(app);
        await expect.poll(async () => (await commands(app)).slice(mark)).toEqual(sent);
        if (choice === "CENTER_CROP") {
          // Cropped again: the picture fills the open part of the view, no white page shows.
          const area = await openArea(app);
          await expect
            .poll(async () => countPixels(await app.look(), area, isWhite), kPlayWait)
            .toBe(0);
        }
      });
    },
  );

  test("a change is told once, and the keyboard's choice of the shown item counts too", async () => {
    await withPlayer(async (app) => {
      const mark = (await commands(app)).length;
      await choose(app, "Rate:", "2.0");
      const setRate = { operation: "setRate.1", body: [2.0] };
      await expect.poll(async () => (await commands(app)).slice(mark)).toEqual([setRate]);

      // Enter opens the menu on the shown item; Enter again chooses it.
      await app.page.getByRole("combobox", { name: "Rate:" }).focus();
      await app.page.keyboard.press("Enter");
      await expect
        .poll(() => app.page.evaluate(() => document.activeElement?.textContent))
        .toBe("2.0");
      await app.page.keyboard.press("Enter");
      await app.page.getByRole("listbox").waitFor({ state: "detached" });
      await expect.poll(async () => (await commands(app)).slice(mark)).toEqual([setRate, setRate]);
    });
  });
});

describe("the player screen in windows of two sizes", () => {
  // The panel's cells keep a 5:1 shape, so its height follows the app's width.
  test.each([
    // The phone size the other tests use: the app fills the window, as it always did.
    { width: 412, height: 732, app: { x: 0, width: 412 }, bar: 56 },
    // A wide window: the app stands in a phone-wide column in the middle.
    { width: 1280, height: 800, app: { x: 400, width: 480 }, bar: 64 },
  ])(
    "at $width x $height the app is $app.width wide and its panel leaves the animation in view",
    async ({ width, height, app: column, bar }) => {
      const app = await openPlayer({ width, height });
      try {
        const view = await viewBox(app);
        expect(view).toEqual({ x: column.x, y: bar, width: column.width, height: height - bar });
        const panel = await panelBox(app);
        // Pinned to the bottom of the view, across its width.
        expect([panel.x, panel.width, panel.y + panel.height]).toEqual([
          view.x,
          view.width,
          view.y + view.height,
        ]);
        const cell = await app.page
          .getByText("Codec:", { exact: true })
          .locator("xpath=../..")
          .boundingBox();
        expect(cell!.width).toBeCloseTo((column.width - 30 - 5) / 2, 1);
        expect(cell!.width / cell!.height).toBeCloseTo(5, 1);

        // Measured before the column: 36% at the phone size, 80% of the view at 1280 x 800,
        // where the panel hid 81% of the picture.
        expect(shareCovered(view, panel)).toBeLessThan(0.4);
        const fit = fitCentre(view, 480, 270);
        const picture = { x: fit.x, y: fit.y, width: 480 * fit.scale, height: 270 * fit.scale };
        expect(shareCovered(picture, panel)).toBeLessThan(0.15);
        // And it shows there: the open part of the view moves.
        const area = await openArea(app);
        const first = await app.look();
        await expect.poll(async () => sameIn(first, await app.look(), area), kPlayWait).toBe(false);

        if (column.x > 0) {
          // Beside the column the window shows none of the app.
          const screen = await app.look();
          for (const x of [5, column.x - 5, column.x + column.width + 5, width - 5]) {
            expect(pixel(screen, x, height / 2)).toEqual([238, 238, 238, 255]);
          }
        }
        expect(app.log.problems()).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
