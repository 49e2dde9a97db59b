/**
 * The effect engine as the application meets it: views mounted by the harness, fixtures staged
 * into the page's file system, commands and events over the real channels, and what a person
 * would see read back from screenshots over a page of known colour.
 */

import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import {
  channelNameFor,
  kEffectAnimViewApiName,
  kEffectAnimViewCommands,
} from "../effect_player/common/fzq_orvix_define.js";
import { StandardMessageCodec } from "../platform/codec/standard_message_codec.js";
import type { HarnessEvent, ViewRect } from "./harness/harness_api.js";
import { outputOf } from "./support/output_name.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import { countWebglContexts } from "./support/webgl_contexts.js";
import {
  callView,
  liveViews,
  mountViews,
  openHarness,
  pixel,
  screenshotPng,
  setImageFixture,
  stageFixture,
  unmountViews,
  viewEvents,
  viewRect,
  waitForEvent,
  type OpenedHarness,
} from "./support/harness.js";

const browser = useBrowser();

type Rgb = readonly [number, number, number];

const GREEN: Rgb = [0, 255, 0];
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREY: Rgb = [128, 128, 128];
const DARK_GREY: Rgb = [64, 64, 64];
const YELLOW: Rgb = [255, 255, 0];
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

function near(found: readonly number[], expected: Rgb, tolerance: number): boolean {
  return expected.every((value, i) => Math.abs(found[i]! - value) <= tolerance);
}

/** Reads one view's pixels out of a screenshot in the view's own coordinates. */
function inView(png: PNG, box: ViewRect) {
  return (x: number, y: number) => pixel(png, box.x + x, box.y + y);
}

/** Every pixel of the view's box, as [x, y, rgba] in view coordinates. */
function* viewPixels(png: PNG, box: ViewRect): Generator<[number, number, number[]]> {
  for (let y = 0; y < box.height; y += 1) {
    for (let x = 0; x < box.width; x += 1) {
      yield [x, y, pixel(png, box.x + x, box.y + y)];
    }
  }
}

function countPixels(
  png: PNG,
  box: ViewRect,
  test: (rgba: number[], x: number, y: number) => boolean,
) {
  let count = 0;
  for (const [x, y, rgba] of viewPixels(png, box)) if (test(rgba, x, y)) count += 1;
  return count;
}

/** What the host printed, one line each, for failure messages and log checks. */

function named(events: readonly HarnessEvent[], name: HarnessEvent["name"]): HarnessEvent[] {
  return events.filter((event) => event.name === name);
}

function only<T>(values: readonly T[], what: string): T {
  if (values.length !== 1) throw new Error(`expected one ${what}, got ${values.length}`);
  return values[0]!;
}

/**
 * Opens a fresh harness tab (fresh storage, so no test sees another's files), runs `body` and
 * closes the tab; the page must not have printed a console error or thrown, apart from the
 * problems `expected` accepts.
 */
async function withHarness(
  body: (harness: OpenedHarness, page: Page) => Promise<void>,
  viewport?: { width: number; height: number },
  expected: (problem: string) => boolean = () => false,
): Promise<void> {
  const harness = await openHarness(browser(), inject("baseUrl"), viewport);
  try {
    await body(harness, harness.page);
    const problems = harness.log.problems().filter((problem) => !expected(problem));
    expect(problems, hostLines(harness).join("\n")).toEqual([]);
  } finally {
    await harness.close();
  }
}

/** Mounts views and answers with their ids and boxes. */
async function mountBoxes(
  page: Page,
  count: number,
  options: Parameters<typeof mountViews>[2],
): Promise<{ id: number; box: ViewRect }[]> {
  const ids = await mountViews(page, count, options);
  expect(ids).toHaveLength(count);
  return Promise.all(ids.map(async (id) => ({ id, box: await viewRect(page, id) })));
}

/** Polls screenshots until `check` holds for one of them; resolves with that screenshot. */
async function screenshotWhere(
  page: Page,
  check: (png: PNG) => boolean,
  what: string,
  timeout = 10_000,
): Promise<PNG> {
  const until = Date.now() + timeout;
  let last: PNG;
  do {
    last = await screenshotPng(page);
    if (check(last)) return last;
  } while (Date.now() < until);
  throw new Error(`the screen never showed ${what}`);
}

const missingPath = "/documents/fixtures/no_such_file.zqmp4";

describe("alpha", () => {
  // halves.zqmp4 and the same picture with its alpha area at half scale, stretched over the
  // colour area: both show the page on the left half and opaque red on the right, the edge at
  // the same place (the stretched one filtered over the two pixels either side of it).
  test.each(["halves.zqmp4", "halves_small_alpha.zqmp4"])(
    "%s: where the alpha area is black the view is transparent and the green page shows",
    async (file) => {
      await withHarness(async (harness, page) => {
        const [view] = await mountBoxes(page, 1, {
          width: 64,
          height: 64,
          background: "rgb(0, 255, 0)",
        });
        const { id, box } = view!;
        const path = await stageFixture(page, file);
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        await waitForEvent(page, id, "onPlayStart");

        const png = await screenshotWhere(
          page,
          (png) => near(inView(png, box)(48, 32), RED, 12),
          "the opaque red half",
        );
        const at = inView(png, box);
        for (const [x, y] of [
          [4, 4],
          [16, 32],
          [26, 60],
          [8, 63],
          [0, 0],
          [29, 32],
        ] as const) {
          expect(near(at(x, y), GREEN, 2), `page at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(
            true,
          );
        }
        for (const [x, y] of [
          [38, 4],
          [48, 32],
          [60, 60],
          [56, 63],
          [63, 0],
          [34, 32],
        ] as const) {
          expect(near(at(x, y), RED, 12), `red at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(true);
        }
        expect(hostLines(harness).join("\n")).toContain(`view ${id} created`);
      });
    },
  );

  test("video mode 0 shows a half-scale alpha area's whole coded frame, opaque, as it is", async () => {
    await withHarness(async (_harness, page) => {
      const [view] = await mountBoxes(page, 1, {
        width: 96,
        height: 64,
        background: "rgb(0, 255, 0)",
      });
      const { id, box } = view!;
      // No client sends mode 0 (the library has no way to), so it goes over the channel as is.
      const channel = channelNameFor(kEffectAnimViewApiName, "setVideoMode", `.${id}`);
      const request = [...StandardMessageCodec.instance.encodeMessage([0n])!];
      await page.evaluate(
        ({ channel, request }) =>
          window.__harness!.sendBytes(channel, new Uint8Array(request).buffer),
        { channel, request },
      );
      const path = await stageFixture(page, "halves_small_alpha.zqmp4");
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      await waitForEvent(page, id, "onPlayStart");
      expect(await callView(page, id, "getZQAnimInfo")).toMatchObject({ width: 96, height: 64 });

      const png = await screenshotWhere(
        page,
        (png) => near(inView(png, box)(16, 32), RED, 12),
        "the red colour area, opaque",
      );
      const at = inView(png, box);
      for (const [x, y, colour] of [
        [16, 32, RED],
        [48, 32, RED],
        [72, 16, BLACK],
        [88, 16, WHITE],
        [72, 48, WHITE],
        [88, 48, BLACK],
      ] as const) {
        expect(near(at(x, y), colour, 12), `mode 0 at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(
          true,
        );
      }
    });
  });

  test("half-transparent red blends to pink over white, and its soft band has no dark fringe", async () => {
    await withHarness(async (_harness, page) => {
      const path = await stageFixture(page, "half_alpha.zqmp4");
      // At the picture's own size, and at twice it, where filtering runs across the band.
      for (const scale of [1, 2]) {
        const size = 64 * scale;
        const [view] = await mountBoxes(page, 1, {
          width: size,
          height: size,
          background: "white",
        });
        const { id, box } = view!;
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        await waitForEvent(page, id, "onPlayStart");
        // Output pixel (x, y) at the centre of the view pixels it covers.
        const out = (png: PNG, x: number, y: number) =>
          inView(png, box)(Math.floor((x + 0.5) * scale), Math.floor((y + 0.5) * scale));
        const png = await screenshotWhere(
          page,
          (png) => near(out(png, 32, 24), [255, 128, 128], 8),
          `half-transparent red at scale ${scale}`,
        );
        for (const [x, y] of [
          [32, 24],
          [8, 8],
          [56, 40],
        ] as const) {
          expect(
            near(out(png, x, y), [255, 128, 128], 8),
            `scale ${scale}, (${x}, ${y}): ${out(png, x, y).join(",")}`,
          ).toBe(true);
        }

        const row = Array.from({ length: box.width }, (_, x) => inView(png, box)(x, 56 * scale));
        for (const [x, [r]] of row.entries()) {
          expect(r, `scale ${scale}: red at view x ${x} of the band`).toBeGreaterThanOrEqual(245);
        }
        const brightness = row.map(([r, g, b]) => r + g + b);
        for (let x = 1; x < row.length - 1; x += 1) {
          const darkerNeighbour = Math.min(brightness[x - 1]!, brightness[x + 1]!);
          expect(
            brightness[x]!,
            `scale ${scale}: brightness at view x ${x} of the band`,
          ).toBeGreaterThanOrEqual(darkerNeighbour - 4);
        }
        // The band fades from the page to opaque red across its width.
        const middle = out(png, 32, 56)[1];
        expect(out(png, 1, 56)[1], `scale ${scale}: green at the band's left`).toBeGreaterThan(225);
        expect(middle, `scale ${scale}: green in the band's middle`).toBeGreaterThan(100);
        expect(middle, `scale ${scale}: green in the band's middle`).toBeLessThan(155);
        expect(out(png, 62, 56)[1], `scale ${scale}: green at the band's right`).toBeLessThan(30);
      }
    });
  });
});

describe("placement", () => {
  type Probe = readonly [x: number, y: number, colour: Rgb];
  // marker.mp4 (160x90) in 160x160 boxes on a green page; probes in view pixels, a few pixels
  // away from the edges of areas, computed as the fixture's README describes.
  const cases: ReadonlyArray<{
    name: string;
    scaleType: 0 | 1 | 2;
    rotation: 0 | 90;
    probes: readonly Probe[];
  }> = [
    {
      name: "FIT_XY stretches the picture over the whole view",
      scaleType: 0,
      rotation: 0,
      probes: [
        [16, 8, RED],
        [16, 28, RED],
        [16, 50, RED],
        [80, 8, GREY],
        [144, 28, GREY],
        [80, 80, GREY],
        [16, 132, GREY],
        [144, 132, BLUE],
        [144, 108, BLUE],
        [144, 156, BLUE],
      ],
    },
    {
      name: "FIT_CENTER fits it whole with page-coloured bars above and below",
      scaleType: 1,
      rotation: 0,
      probes: [
        [80, 16, GREEN],
        [16, 20, GREEN],
        [80, 144, GREEN],
        [144, 150, GREEN],
        [16, 51, RED],
        [80, 80, GREY],
        [144, 51, GREY],
        [16, 109, GREY],
        [144, 109, BLUE],
      ],
    },
    {
      name: "CENTER_CROP covers the view and crops both squares away",
      scaleType: 2,
      rotation: 0,
      probes: [
        [4, 4, GREY],
        [156, 4, GREY],
        [4, 156, GREY],
        [156, 156, GREY],
        [80, 80, GREY],
        [20, 20, GREY],
        [140, 140, GREY],
      ],
    },
    {
      name: "rotation 90 turns it clockwise: red top right, blue bottom left",
      scaleType: 1,
      rotation: 90,
      probes: [
        [108, 16, RED],
        [51, 144, BLUE],
        [51, 16, GREY],
        [108, 144, GREY],
        [80, 80, GREY],
        [16, 80, GREEN],
        [144, 80, GREEN],
      ],
    },
  ];

  test("marker.mp4 in square views: each scale type and rotation puts the picture where it belongs", async () => {
    await withHarness(
      async (harness, page) => {
        const views = await mountBoxes(page, cases.length, {
          width: 160,
          height: 160,
          columns: 2,
          background: "rgb(0, 255, 0)",
        });
        const path = await stageFixture(page, "marker.mp4");
        for (const [i, { scaleType, rotation }] of cases.entries()) {
          const { id } = views[i]!;
          await callView(page, id, "setScaleType", scaleType);
          await callView(page, id, "setRenderRotation", rotation);
          await callView(page, id, "setLoop", true);
          expect(await callView(page, id, "startPlay", path)).toBe(0);
        }
        for (const { id } of views) await waitForEvent(page, id, "onPlayStart");
        const png = await screenshotWhere(
          page,
          (png) => views.every(({ box }) => near(inView(png, box)(80, 80), GREY, 10)),
          "grey in the middle of every view",
        );
        const wrong: string[] = [];
        for (const [i, { name, probes }] of cases.entries()) {
          const at = inView(png, views[i]!.box);
          for (const [x, y, colour] of probes) {
            const seen = at(x, y);
            if (!near(seen, colour, 14)) {
              wrong.push(
                `${name}: (${x}, ${y}) is ${seen.join(",")}, expected ${colour.join(",")}`,
              );
            }
          }
        }
        expect(wrong, hostLines(harness).join("\n")).toEqual([]);
      },
      { width: 360, height: 360 },
    );
  });
});

describe("slots", () => {
  test("slots.zqmp4 shows the app's blue text, its image inside the mask, and asked for both first", async () => {
    await withHarness(async (harness, page) => {
      const [view] = await mountBoxes(page, 1, { width: 160, height: 90, background: "white" });
      const { id, box } = view!;
      await setImageFixture(page, "wide_image.png");
      const path = await stageFixture(page, "slots.zqmp4");
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      const events = await waitForEvent(page, id, "onPlayStart");

      const isBlue = ([r, g, b]: number[]) => b! - Math.max(r!, g!) > 80;
      const isMagenta = ([r, g, b]: number[]) => r! > 150 && b! > 150 && g! < 110;
      const png = await screenshotWhere(
        page,
        (png) =>
          near(inView(png, box)(70, 65), YELLOW, 30) &&
          countPixels(png, box, (rgba, _x, y) => y < 40 && isBlue(rgba)) > 30,
        "blue text and the yellow disc",
      );
      const at = inView(png, box);

      let blue = 0;
      let blueX = 0;
      let blueOutside = 0;
      for (const [x, y, rgba] of viewPixels(png, box)) {
        if (!isBlue(rgba)) continue;
        if (y < 40) {
          blue += 1;
          blueX += x;
        } else {
          blueOutside += 1;
        }
      }
      expect(blue, "blue text pixels in the text slot").toBeGreaterThan(30);
      expect(blueOutside, "blue pixels below the text slot").toBe(0);
      expect(blueX / blue, "the text's centre").toBeGreaterThan(65);
      expect(blueX / blue, "the text's centre").toBeLessThan(95);

      for (const [x, y] of [
        [70, 65],
        [58, 65],
        [82, 65],
        [70, 53],
        [70, 77],
      ] as const) {
        expect(near(at(x, y), YELLOW, 30), `yellow at (${x}, ${y}): ${at(x, y).join(",")}`).toBe(
          true,
        );
      }
      expect(countPixels(png, box, isMagenta), "magenta pixels (a cover fit shows none)").toBe(0);
      for (const [x, y] of [
        [52, 47],
        [88, 47],
        [52, 83],
        [88, 83],
        [4, 44],
        [130, 70],
        [20, 86],
      ] as const) {
        expect(
          near(at(x, y), DARK_GREY, 8),
          `dark grey at (${x}, ${y}): ${at(x, y).join(",")}`,
        ).toBe(true);
      }

      const started = only(named(events, "onPlayStart"), "onPlayStart");
      const fetches = await page.evaluate((id) => window.__harness!.fetches(id), id);
      const text = only(
        fetches.filter((fetch) => fetch.name === "fetchText"),
        "fetchText",
      );
      const image = only(
        fetches.filter((fetch) => fetch.name === "fetchImage"),
        "fetchImage",
      );
      expect([text.tag, image.tag, image.answered]).toEqual(["01", "03", true]);
      expect(text.at, "fetchText before onPlayStart").toBeLessThan(started.at);
      expect(image.at, "fetchImage before onPlayStart").toBeLessThan(started.at);
      expect(hostLines(harness).filter((line) => line.includes("unreadable"))).toEqual([]);
    });
  });
});

describe("play events", () => {
  test("a play ends with onPlayEnd; a looping one never ends but reports each loop, once a loop", async () => {
    await withHarness(async (_harness, page) => {
      const views = await mountBoxes(page, 2, { width: 64, height: 64 });
      const once = views[0]!.id;
      const looping = views[1]!.id;
      const path = await stageFixture(page, "short_moving.zqmp4");
      await callView(page, looping, "setLoop", true);
      expect(await callView(page, once, "startPlay", path)).toBe(0);
      expect(await callView(page, looping, "startPlay", path)).toBe(0);

      const onceEvents = await waitForEvent(page, once, "onPlayEnd");
      expect(onceEvents.map((event) => event.name)).toEqual(["onPlayStart", "onPlayEnd"]);

      // Three loops of a one-second animation: well past two durations.
      const loopEvents = await waitForEvent(page, looping, "onPlayEvent", 3);
      const start = only(named(loopEvents, "onPlayStart"), "onPlayStart");
      expect(named(loopEvents, "onPlayEnd"), "onPlayEnd of a looping play").toEqual([]);
      expect(named(loopEvents, "onPlayError")).toEqual([]);
      const loops = named(loopEvents, "onPlayEvent");
      for (const loop of loops) {
        expect(loop.args[0], "the loop-completed code").toBe(1);
        expect(loop.args[1]).toMatchObject({ path });
      }
      const counts = loops.map((loop) => (loop.args[1] as { loopCount: unknown }).loopCount);
      for (const [i, count] of counts.entries()) {
        expect(typeof count).toBe("number");
        if (i > 0)
          expect(count as number, `loopCount ${i}`).toBeGreaterThan(counts[i - 1] as number);
      }
      const seconds = (loops[loops.length - 1]!.at - start.at) / 1000;
      expect(loops.length / seconds, "loop events per second").toBeLessThanOrEqual(3);
      expect(await callView(page, looping, "isPlaying")).toBe(true);
    });
  });

  test("onPlayStart comes once the first frame is on the view, not before", async () => {
    await withHarness(async (_harness, page) => {
      const [view] = await mountBoxes(page, 1, { width: 64, height: 64 });
      const { id } = view!;
      const path = await stageFixture(page, "halves.zqmp4");
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      const events = await waitForEvent(page, id, "onPlayStart");
      expect(only(named(events, "onPlayStart"), "onPlayStart").painted).toBe(true);
    });
  });

  test("rate 2.0 halves the wall time of a play", async () => {
    await withHarness(async (_harness, page) => {
      const views = await mountBoxes(page, 2, { width: 64, height: 64 });
      const path = await stageFixture(page, "short_moving.zqmp4");
      const [normal, fast] = views.map((view) => view.id) as [number, number];
      await callView(page, normal, "setRate", 1);
      await callView(page, fast, "setRate", 2);
      // Both in the same moments, so that both see the same load on the machine.
      await Promise.all([normal, fast].map((id) => callView(page, id, "startPlay", path)));
      const wallTime = async (id: number) => {
        const events = await waitForEvent(page, id, "onPlayEnd");
        return (
          only(named(events, "onPlayEnd"), "onPlayEnd").at -
          only(named(events, "onPlayStart"), "onPlayStart").at
        );
      };
      const [normalMs, fastMs] = [await wallTime(normal), await wallTime(fast)];
      const ratio = fastMs / normalMs;
      expect(ratio, `rate 1: ${normalMs} ms, rate 2: ${fastMs} ms`).toBeGreaterThan(0.35);
      expect(ratio, `rate 1: ${normalMs} ms, rate 2: ${fastMs} ms`).toBeLessThan(0.7);
    });
  });

  test("isPlaying follows start, pause, resume, stop and the end; pause freezes the picture", async () => {
    await withHarness(async (harness, page) => {
      const [view] = await mountBoxes(page, 1, {
        width: 64,
        height: 64,
        background: "rgb(0, 255, 0)",
      });
      const { id, box } = view!;
      const path = await stageFixture(page, "short_moving.zqmp4");
      // The frame on screen, read from the lower half's grey level.
      const level = (png: PNG) => inView(png, box)(32, 48)[0];
      const viewBytes = (png: PNG) => [...viewPixels(png, box)].map(([, , rgba]) => rgba.join(","));

      await callView(page, id, "setLoop", true);
      await callView(page, id, "startPlay", path);
      expect(await callView(page, id, "isPlaying"), "right after startPlay").toBe(true);
      await waitForEvent(page, id, "onPlayStart");
      expect(await callView(page, id, "isPlaying"), "after onPlayStart").toBe(true);
      // Pause somewhere in the middle of the play, where the picture would visibly move on.
      await screenshotWhere(page, (png) => level(png) > 40 && level(png) < 200, "mid-play");

      await callView(page, id, "pause");
      expect(await callView(page, id, "isPlaying"), "while paused").toBe(false);
      // A frame on its way when the pause came (still decoding, or being read back) may land
      // after it; what freezes is the picture that comes to rest.
      let previous = viewBytes(await screenshotPng(page)).join(";");
      const before = await screenshotWhere(
        page,
        (png) => {
          const now = viewBytes(png).join(";");
          const still = now === previous;
          previous = now;
          return still;
        },
        "the paused picture at rest",
      );
      await page.waitForTimeout(300);
      const after = await screenshotPng(page);
      expect(viewBytes(after), "the paused picture 300 ms later").toEqual(viewBytes(before));

      await callView(page, id, "resume");
      expect(await callView(page, id, "isPlaying"), "after resume").toBe(true);
      const paused = level(before);
      await screenshotWhere(
        page,
        (png) => Math.abs(level(png) - paused) > 12,
        `the picture moving on from level ${paused}`,
      );

      await callView(page, id, "stopPlay");
      expect(await callView(page, id, "isPlaying"), "after stopPlay").toBe(false);
      // The client's stop clears the view.
      await screenshotWhere(
        page,
        (png) => countPixels(png, box, (rgba) => !near(rgba, GREEN, 2)) === 0,
        "the stopped view cleared to the page",
      );

      await callView(page, id, "setLoop", false);
      await callView(page, id, "startPlay", path);
      const events = await waitForEvent(page, id, "onPlayEnd");
      expect(await callView(page, id, "isPlaying"), "after onPlayEnd").toBe(false);
      // The stopped play sent no onPlayEnd: the one there is belongs to the second play.
      const starts = named(events, "onPlayStart");
      const end = only(named(events, "onPlayEnd"), "onPlayEnd");
      expect(starts).toHaveLength(2);
      expect(end.at).toBeGreaterThan(starts[1]!.at);
      expect(named(events, "onPlayError"), hostLines(harness).join("\n")).toEqual([]);
    });
  });
});

describe("failures", () => {
  const cases = [
    { name: "a missing file", fixture: null, code: 1 },
    { name: "a text file named .zqmp4", fixture: "not_mp4.zqmp4", code: 2 },
    { name: "a file whose samples do not decode", fixture: "corrupt.zqmp4", code: 4 },
  ] as const;

  test("a missing file gives onPlayError 1, not_mp4 2, corrupt 4, and the view stays empty", async () => {
    await withHarness(async (harness, page) => {
      const views = await mountBoxes(page, cases.length, {
        width: 64,
        height: 64,
        background: "rgb(0, 255, 0)",
      });
      const paths: string[] = [];
      for (const { fixture } of cases) {
        paths.push(fixture === null ? missingPath : await stageFixture(page, fixture));
      }
      for (const [i, { id }] of views.entries()) {
        expect(await callView(page, id, "startPlay", paths[i]!)).toBe(0);
      }
      for (const [i, { name, code }] of cases.entries()) {
        const { id } = views[i]!;
        const events = await waitForEvent(page, id, "onPlayError");
        expect(
          events.map((event) => [event.name, ...event.args]),
          `${name}; host log:\n${hostLines(harness).join("\n")}`,
        ).toEqual([["onPlayError", code]]);
        expect(await callView(page, id, "isPlaying"), `${name}: isPlaying`).toBe(false);
        expect(hostLines(harness).join("\n")).toContain(`view ${id}: cannot play ${paths[i]}`);
      }
      // Give a wrongly started play a few frames to show itself before looking.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const png = await screenshotPng(page);
      for (const [i, { name }] of cases.entries()) {
        const painted = countPixels(png, views[i]!.box, (rgba) => !near(rgba, GREEN, 2));
        expect(painted, `${name}: pixels not of the page`).toBe(0);
      }
      for (const { id } of views) {
        expect(named(await viewEvents(page, id), "onPlayStart")).toEqual([]);
      }
    });
  });
});

describe("hostile traffic", () => {
  // Requests no client would send, each failing to decode in its own way.
  const hostile: ReadonlyArray<readonly [kind: string, bytes: number[]]> = [
    ["an unknown type byte", [0x0f]],
    ["bytes after the value", [0x01, 0x00]],
    ["a string cut short", [0x07, 0x05, 0x61]],
    ["a run of record tags", Array.from({ length: 4244 }, () => 0x81)],
    ["lists nested too deep", [...Array.from({ length: 200 }, () => [0x0c, 0x01]).flat(), 0x00]],
  ];
  const perChannelAndInput = 42;
  const isChannelReport = (problem: string) =>
    problem.startsWith("console error: [message channel]");

  test("a burst of undecodable requests on a view's command channels prints a bounded log, and the view plays on", async () => {
    await withHarness(
      async (harness, page) => {
        const [view] = await mountBoxes(page, 1, {
          width: 64,
          height: 64,
          background: "rgb(0, 255, 0)",
        });
        const { id, box } = view!;
        const channels = kEffectAnimViewCommands.map((operation) =>
          channelNameFor(kEffectAnimViewApiName, operation, `.${id}`),
        );
        const requests = channels.flatMap((channel) =>
          hostile.flatMap(([, bytes]) =>
            Array.from({ length: perChannelAndInput }, () => ({ channel, bytes })),
          ),
        );
        const replies = await page.evaluate(
          (requests) =>
            Promise.all(
              requests.map(({ channel, bytes }) =>
                window.__harness!.sendBytes(channel, new Uint8Array(bytes).buffer),
              ),
            ),
          requests,
        );
        expect(replies.every((reply) => reply === null)).toBe(true);

        // The two runs nest too deep alike, so four kinds of failure per channel, each reported
        // in full the first time and then as a count at the tenth.
        const lines = harness.log.problems().filter(isChannelReport);
        const kinds = 4;
        expect(requests).toHaveLength(channels.length * hostile.length * perChannelAndInput);
        expect(lines).toHaveLength(channels.length * kinds * 2);
        expect(lines.filter((line) => line.includes(": 10 failures of kind"))).toHaveLength(
          channels.length * kinds,
        );
        expect(lines.filter((line) => line.includes("too-deep"))).toHaveLength(channels.length);
        for (const channel of channels) {
          expect(lines.filter((line) => line.includes(`"${channel}"`))).toHaveLength(kinds * 2);
        }

        const path = await stageFixture(page, "halves.zqmp4");
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        await waitForEvent(page, id, "onPlayStart");
        await screenshotWhere(
          page,
          (png) => near(inView(png, box)(48, 32), RED, 12),
          "the opaque red half after the burst",
        );
        expect(harness.log.pageErrors).toEqual([]);
      },
      undefined,
      isChannelReport,
    );
  });
});

describe("replacing", () => {
  const isMarker = ([r, g, b, a]: number[], x: number, y: number): boolean =>
    a! > 160 &&
    (near([r!, g!, b!], GREY, 30) ||
      near([r!, g!, b!], BLUE, 60) ||
      (x < 34 && y < 34 && near([r!, g!, b!], RED, 60)));

  test("a new startPlay replaces the old animation at once: no marker pixel shows after it returns", async () => {
    await withHarness(async (harness, page) => {
      const [view] = await mountBoxes(page, 1, {
        width: 160,
        height: 90,
        background: "rgb(0, 255, 0)",
      });
      const { id, box } = view!;
      const marker = await stageFixture(page, "marker.mp4");
      const halves = await stageFixture(page, "halves.zqmp4");
      const showMarker = async () => {
        await callView(page, id, "setLoop", true);
        await callView(page, id, "startPlay", marker);
        await screenshotWhere(
          page,
          (png) => near(inView(png, box)(80, 45), GREY, 10),
          "the marker playing",
        );
      };
      const startsSoFar = async () => named(await viewEvents(page, id), "onPlayStart").length;

      // Seen as a person sees it: screenshots from the moment startPlay has returned until the
      // new animation has started, and a few after.
      await showMarker();
      const wanted = (await startsSoFar()) + 1;
      await callView(page, id, "startPlay", halves);
      const seen: number[] = [];
      let after = 0;
      while (after < 3) {
        const png = await screenshotPng(page);
        seen.push(countPixels(png, box, isMarker));
        if ((await startsSoFar()) >= wanted) after += 1;
      }
      expect(seen, "marker pixels on each screenshot after the second startPlay").toEqual(
        seen.map(() => 0),
      );

      // And on every animation frame, reading the view's canvas in the page: from the first
      // frame after startPlay resolves until three frames after onPlayStart.
      await showMarker();
      const frames = await page.evaluate(
        async ({ id, halves }) => {
          const harness = window.__harness!;
          // Read through a copy: a canvas drawn by a worker gives the page no context, and a
          // view may change canvases between plays.
          const copy = document.createElement("canvas");
          const context = copy.getContext("2d", { willReadFrequently: true })!;
          const startsBefore = harness.events(id).filter((e) => e.name === "onPlayStart").length;
          await harness.call(id, "startPlay", halves);
          const counts: number[] = [];
          let after = 0;
          const deadline = performance.now() + 10_000;
          while (after < 3 && performance.now() < deadline) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const canvas = document.querySelector<HTMLCanvasElement>(
              `[data-harness-view="0"] canvas`,
            );
            if (canvas === null) throw new Error("the view has no canvas");
            copy.width = canvas.width;
            copy.height = canvas.height;
            context.drawImage(canvas, 0, 0);
            const { data, width } = context.getImageData(0, 0, copy.width, copy.height);
            let count = 0;
            for (let offset = 0; offset < data.length; offset += 4) {
              const x = (offset / 4) % width;
              const y = Math.floor(offset / 4 / width);
              const [r, g, b, a] = [
                data[offset]!,
                data[offset + 1]!,
                data[offset + 2]!,
                data[offset + 3]!,
              ];
              const close = (c: number[], t: number) =>
                Math.abs(r - c[0]!) <= t && Math.abs(g - c[1]!) <= t && Math.abs(b - c[2]!) <= t;
              if (
                a > 160 &&
                (close([128, 128, 128], 30) ||
                  close([0, 0, 255], 60) ||
                  (x < 34 && y < 34 && close([255, 0, 0], 60)))
              ) {
                count += 1;
              }
            }
            counts.push(count);
            const starts = harness.events(id).filter((e) => e.name === "onPlayStart").length;
            if (starts > startsBefore) after += 1;
          }
          return { counts, started: after > 0 };
        },
        { id, halves },
      );
      expect(frames.started, "the second animation started").toBe(true);
      expect(frames.counts, "marker pixels on each frame after the second startPlay").toEqual(
        frames.counts.map(() => 0),
      );

      // The new animation does show: red on its right half, the page on its left.
      const png = await screenshotWhere(
        page,
        (png) => near(inView(png, box)(80 + 24, 45), RED, 14),
        "halves' red",
      );
      expect(near(inView(png, box)(35 + 12, 45), GREEN, 2)).toBe(true);
      expect(
        named(await viewEvents(page, id), "onPlayError"),
        hostLines(harness).join("\n"),
      ).toEqual([]);
    });
  });
});

describe("many views", () => {
  /** Stages the demo's avatar from the app's origin and loops it in a grid of 64x64 views. */
  async function playAvatars(page: Page, count: number): Promise<{ id: number; box: ViewRect }[]> {
    const path = await page.evaluate(async () => {
      const response = await fetch("/asset/anim/avatar1.zqmp4");
      if (!response.ok) throw new Error(`the avatar answers ${response.status}`);
      return window.__harness!.stage("avatar1.zqmp4", await response.arrayBuffer());
    });
    const views = await mountBoxes(page, count, {
      width: 64,
      height: 64,
      columns: 8,
      background: "rgb(0, 255, 0)",
    });
    const started = await page.evaluate(
      ({ ids, path }) =>
        Promise.all(
          ids.map(async (id) => {
            await window.__harness!.call(id, "setLoop", true);
            return window.__harness!.call(id, "startPlay", path);
          }),
        ),
      { ids: views.map(({ id }) => id), path },
    );
    expect(started).toEqual(views.map(() => 0));
    for (const { id } of views) await waitForEvent(page, id, "onPlayStart");
    return views;
  }

  test("24 views of the demo's avatar play at once, every one paints, with at most one WebGL context", async () => {
    await withHarness(
      async (harness, page) => {
        await page.evaluate(countWebglContexts);
        const views = await playAvatars(page, 24);

        const painted = (png: PNG) =>
          views.map(({ box }) => countPixels(png, box, (rgba) => !near(rgba, GREEN, 24)));
        let counts: number[] = [];
        await screenshotWhere(
          page,
          (png) => {
            counts = painted(png);
            return counts.every((count) => count > 200);
          },
          "every view painted",
        ).catch((error: unknown) => {
          throw new Error(`painted pixels per view: ${counts.join(", ")}`, { cause: error });
        });
        const playing = await page.evaluate(
          (ids) => Promise.all(ids.map((id) => window.__harness!.call(id, "isPlaying"))),
          views.map(({ id }) => id),
        );
        expect(playing).toEqual(views.map(() => true));
        const webgl = await page.evaluate(
          () => (window as unknown as { __webgl: { calls: number; contexts: unknown[] } }).__webgl,
        );
        // One for the whole page on the GL output; none on the CPU output, whose workers
        // compose without GL (the host looked at the page's GL once, before this count began).
        const output = await outputOf(harness);
        expect(webgl.contexts.length, `WebGL contexts in the page (${output} output)`).toBe(
          output === "gl" ? 1 : 0,
        );
        const errors = await page.evaluate(
          (ids) =>
            ids.flatMap((id) =>
              window.__harness!.events(id).filter((event) => event.name === "onPlayError"),
            ),
          views.map(({ id }) => id),
        );
        expect(errors, hostLines(harness).join("\n")).toEqual([]);
        // A grid must not cost the page GPU stalls, which the browser reports as warnings.
        const warnings = harness.log.consoleMessages.filter((m) => m.type === "warning");
        expect(warnings.map((m) => m.text)).toEqual([]);
      },
      { width: 640, height: 480 },
    );
  });

  test("a play started while the rest of a grid plays on gets going, like a cell scrolled into view", async () => {
    await withHarness(
      async (_harness, page) => {
        const views = await playAvatars(page, 8);
        const { id } = views[0]!;
        // At twice the rate the other seven draw on every display frame, so a read-back is
        // always on its way while this one starts again.
        await page.evaluate(
          (others) =>
            Promise.all(others.map((other) => window.__harness!.call(other, "setRate", 2))),
          views.slice(1).map((view) => view.id),
        );
        const started = await page.evaluate(async (id) => {
          const response = await fetch("/asset/anim/avatar2.zqmp4");
          const path = await window.__harness!.stage("avatar2.zqmp4", await response.arrayBuffer());
          return window.__harness!.call(id, "startPlay", path);
        }, id);
        expect(started).toBe(0);
        const events = await waitForEvent(page, id, "onPlayStart", 2);
        expect(named(events, "onPlayStart").at(-1)!.painted).toBe(true);
      },
      { width: 640, height: 480 },
    );
  });

  test("in a grid of 48 playing avatars no view freezes while others play on", async () => {
    await withHarness(async (harness, page) => {
      const views = await playAvatars(page, 48);
      // A person watching the grid for three seconds: every avatar should move. A player that
      // cannot keep up may slow them all, but none may stand still while the rest play. On a
      // machine too busy to look often in three seconds, the watch goes on until most avatars
      // have been seen in ten pictures.
      const pictures = views.map(() => new Set<string>());
      const medianSeen = () => pictures.map((set) => set.size).sort((a, b) => a - b)[24]!;
      const until = Date.now() + 3_000;
      const deadline = Date.now() + 20_000;
      while (Date.now() < until || (medianSeen() < 10 && Date.now() < deadline)) {
        const png = await screenshotPng(page);
        for (const [i, { box }] of views.entries()) {
          const bytes = [...viewPixels(png, box)].map(([, , rgba]) => rgba.join(",")).join(";");
          pictures[i]!.add(bytes);
        }
      }
      const distinct = pictures.map((set) => set.size);
      const counts = await page.evaluate(
        (ids) => ids.map((id) => window.__harness!.events(id).length),
        views.map(({ id }) => id),
      );
      expect(
        distinct.filter((count) => count < 3),
        `distinct pictures per view: ${distinct.join(" ")}; events per view: ` +
          `${counts.join(" ")}\n${hostLines(harness).slice(-5).join("\n")}`,
      ).toEqual([]);
    });
  });

  test("100 views mounted, played and unmounted leave no live view, no error and no leaked frame", async () => {
    await withHarness(async (harness, page) => {
      const path = await stageFixture(page, "short_moving.zqmp4");
      const rounds = 20;
      const perRound = 5;
      const disposedIds: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const ids = await mountViews(page, perRound, { width: 32, height: 32 });
        for (const id of ids) await callView(page, id, "startPlay", path);
        // Every other round goes away while its files are still loading or decoding.
        if (round % 2 === 0) {
          for (const id of ids) await waitForEvent(page, id, "onPlayStart");
        }
        await unmountViews(page);
        disposedIds.push(...ids);
      }
      expect(await liveViews(page)).toBe(0);

      // A command to a disposed view meets a closed channel.
      await expect(callView(page, disposedIds[0]!, "isPlaying")).rejects.toThrow(/channel-error/);

      // Chromium reports frames that were collected unclosed from an audit that runs on a
      // timer of its own, about every ten seconds, and only after a collection has found them;
      // so collect, and keep collecting until a full audit period has passed.
      const cdp = await page.context().newCDPSession(page);
      for (let i = 0; i < 3; i += 1) {
        await cdp.send("HeapProfiler.collectGarbage");
        await page.waitForTimeout(i < 2 ? 5_500 : 1_000);
      }
      await cdp.detach();

      const leaks = harness.log.consoleMessages.filter((message) =>
        /garbage collected|without being closed|reclaimed/i.test(message.text),
      );
      expect(leaks.map((message) => message.text)).toEqual([]);
      const disposed = hostLines(harness).filter((line) => / disposed$/.test(line));
      expect(disposed).toHaveLength(rounds * perRound);
      for (const id of disposedIds) {
        const errors = named(await viewEvents(page, id), "onPlayError");
        expect(errors, `view ${id}: ${hostLines(harness).join("\n")}`).toEqual([]);
      }
    });
  });
});
