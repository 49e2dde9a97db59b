/**
 * The CPU output in a real Chromium, driven as the player drives it: real view surfaces attached
 * to `createCpuOutput`, plays opened with the fixtures and their slots' contents asked for
 * through `fetchSlotContents`, and what a person would see read from screenshots over a page of known
 * colour (e2e/fixtures/README.md says what each fixture shows). Compositors run in workers, or
 * in the page when there is no worker or the worker's script does not load. What the
 * application sees of the pictures (slots, placement and the rest) is in the behaviour tables;
 * here is what only the output shows: which decoder a play runs, the commands the workers get,
 * a view moving between workers, visibility, the page taking over from a missing worker, and a
 * worker the browser ends being replaced.
 */

import type { PNG } from "pngjs";
import { describe, expect, inject, test } from "vitest";
import type { CpuOutputStart, PostedCommand, ViewBox } from "./harness/cpu_output_page.js";
import { fileKeyOf } from "../host/output/cpu/page/file_key.js";
import { CPU_OUTPUT_PAGE_SEED } from "./harness/file_key_seed.js";
import { compositorIndexFor } from "../host/output/cpu/page/file_route.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import { openCpuOutputPage, type CpuOutputPage } from "./support/cpu_output_page.js";
import { readFixture } from "./support/harness.js";
import {
  COUNTER_BANDS,
  COUNTER_BITS,
  COUNTER_CELL,
  COUNTER_FRAMES,
} from "../scripts/test_fixtures/fixtures.js";
import {
  BLACK,
  BLUE,
  GREEN,
  GREY,
  lookUntil,
  near,
  RED,
  WHITE,
  YELLOW,
  type Rgb,
} from "./support/screen_checks.js";
import { pixelsOf } from "./support/pixels.js";
import { withPage } from "./support/with_harness.js";

const browser = useBrowser();

/** The browser's own line for a script it could not fetch: expected where a worker is missing. */
const MISSING_SCRIPT = /Failed to load resource.*404/;

/** Opens the page, runs `body`, and checks that the page logged no error but `allowed`. */
const withOutput = (
  start: CpuOutputStart,
  background: string,
  body: (page: CpuOutputPage) => Promise<void>,
  allowed: RegExp | null = null,
) =>
  withPage(
    openCpuOutputPage(browser(), inject("baseUrl"), start, {
      background,
      viewport: { width: 480, height: 360 },
    }),
    body,
    (line) => allowed !== null && allowed.test(line),
  );

/** halves.zqmp4 as it should show in `box`: the page on the left, opaque red on the right. */
function showsHalves(png: PNG, box: ViewBox): boolean {
  const at = pixelsOf(png, box);
  return near(at(16, 32), GREEN, 2) && near(at(48, 32), RED, 12) && near(at(60, 4), RED, 12);
}

/** Waits until the view's plays together told `event` `count` times. */
async function toldTimes(page: CpuOutputPage, view: number, event: string, count: number) {
  const until = Date.now() + 15_000;
  let events: string[];
  do {
    events = await page.events(view);
    if (events.filter((told) => told === event).length >= count) return;
    await page.page.waitForTimeout(50);
  } while (Date.now() < until);
  throw new Error(
    `view ${view} never told "${event}" ${count} times: ${JSON.stringify(events)}; ` +
      `the host logged ${JSON.stringify(hostLines(page))}`,
  );
}

const HALVES_BOX: ViewBox = { x: 10, y: 10, width: 64, height: 64 };

const inPageLines = (page: CpuOutputPage) =>
  hostLines(page).filter((line) => line.includes("composes in the page"));

const modes: ReadonlyArray<{ name: string; start: CpuOutputStart; inPage: boolean }> = [
  { name: "in workers", start: { worker: "compositor", workers: 2 }, inPage: false },
  { name: "in the page", start: { worker: "none" }, inPage: true },
];

describe.each(modes)("the CPU output $name", ({ start, inPage }) => {
  test("shows halves.zqmp4 over the page: transparent where its alpha is black, opaque red elsewhere", async () => {
    await withOutput(start, "rgb(0, 255, 0)", async (page) => {
      await page.addView(1, HALVES_BOX);
      const outcome = await page.open(1, "halves.zqmp4", { loop: true });
      expect(outcome).toHaveProperty("decoderKind");
      await lookUntil(page, (png) => showsHalves(png, HALVES_BOX), "halves.zqmp4");
      await toldTimes(page, 1, "first shown", 1);
      expect(inPageLines(page)).toHaveLength(inPage ? 1 : 0);
      expect((await page.posted()).length > 0).toBe(!inPage);
    });
  });

  test("a file that fails to decode rejects its open with code 4, and the view stays empty", async () => {
    await withOutput(start, "rgb(0, 255, 0)", async (page) => {
      await page.addView(1, HALVES_BOX);
      const outcome = await page.open(1, "corrupt.zqmp4");
      expect(outcome).toMatchObject({ failure: { code: "4" } });
      const at = pixelsOf(await page.look(), HALVES_BOX);
      expect(near(at(48, 32), GREEN, 2)).toBe(true);
    });
  });
});

/** Two fixtures whose files go to different workers of two. */
async function filesInTwoWorkers(): Promise<[string, string]> {
  const names = ["halves.zqmp4", "half_alpha.zqmp4", "short_moving.zqmp4", "slots.zqmp4"];
  const workers = await Promise.all(
    names.map(async (name) =>
      compositorIndexFor(fileKeyOf(await readFixture(name), CPU_OUTPUT_PAGE_SEED), 2),
    ),
  );
  const second = workers.findIndex((worker) => worker !== workers[0]);
  if (second < 0) throw new Error("every fixture goes to one worker of two");
  return [names[0]!, names[second]!];
}

const commandsFor = (posted: readonly PostedCommand[], view: number, type: string) =>
  posted.filter((command) => command.view === view && command.type === type);

describe("the CPU output in workers", () => {
  test("a view whose next file lives in the other worker shows it in a fresh canvas there", async () => {
    const [first, second] = await filesInTwoWorkers();
    await withOutput({ worker: "compositor", workers: 2 }, "rgb(0, 255, 0)", async (page) => {
      await page.addView(1, HALVES_BOX);
      await page.open(1, first, { loop: true });
      await lookUntil(page, (png) => showsHalves(png, HALVES_BOX), first);
      // The start is told a display frame after the picture shows: a play released before
      // that is never told started, and the count below would be one short.
      await toldTimes(page, 1, "first shown", 1);

      expect(await page.open(1, second, { loop: true })).toHaveProperty("decoderKind");
      await toldTimes(page, 1, "first shown", 2);
      // Whatever the second file is (half_alpha or short_moving), it covers the left half.
      await lookUntil(
        page,
        (png) => !near(pixelsOf(png, HALVES_BOX)(16, 32), GREEN, 8),
        `${second} in the view`,
      );
      const posted = await page.posted();
      expect(commandsFor(posted, 1, "attach").map((command) => command.worker)).toEqual([0, 1]);
      expect(commandsFor(posted, 1, "detach").map((command) => command.worker)).toEqual([0]);
    });
  });

  test("a view off screen is told hidden, and once scrolled into view it draws its play", async () => {
    await withOutput({ worker: "compositor", workers: 1 }, "rgb(0, 255, 0)", async (page) => {
      const below = { x: 10, y: 1000, width: 64, height: 64 };
      await page.addView(1, HALVES_BOX);
      await page.addView(2, below);
      await page.open(1, "halves.zqmp4", { loop: true });
      await page.open(2, "halves.zqmp4", { loop: true });
      await lookUntil(page, (png) => showsHalves(png, HALVES_BOX), "the view on screen");
      await expect
        .poll(async () => commandsFor(await page.posted(), 2, "visible"))
        .toEqual([{ worker: 0, type: "visible", view: 2, visible: false }]);
      expect(commandsFor(await page.posted(), 1, "visible")).toEqual([]);

      // As far down as the page goes: the view's bottom edge at the window's.
      const scrolled = await page.page.evaluate(() => {
        window.scrollTo(0, 900);
        return window.scrollY;
      });
      await lookUntil(
        page,
        (png) => showsHalves(png, { ...below, y: below.y - scrolled }),
        "the view scrolled into sight",
      );
      expect(commandsFor(await page.posted(), 2, "visible").map((c) => c.visible)).toEqual([
        false,
        true,
      ]);
    });
  });

  test("when the worker's script does not load, the page composes instead and says so once", async () => {
    const workerOf = async (name: string) =>
      compositorIndexFor(fileKeyOf(await readFixture(name), CPU_OUTPUT_PAGE_SEED), 2);
    expect(await workerOf("halves.zqmp4")).not.toBe(await workerOf("slots.zqmp4"));
    await withOutput(
      { worker: "missing", workers: 2 },
      "white",
      async (page) => {
        const slotsBox = { x: 100, y: 10, width: 160, height: 90 };
        await page.addView(1, HALVES_BOX);
        await page.addView(2, slotsBox);
        const outcomes = await Promise.all([
          page.open(1, "halves.zqmp4", { loop: true }),
          page.open(2, "slots.zqmp4", { loop: true, image: "/__fixtures/wide_image.png" }),
        ]);
        expect(outcomes.every((outcome) => "decoderKind" in outcome)).toBe(true);
        await lookUntil(
          page,
          (png) =>
            near(pixelsOf(png, HALVES_BOX)(48, 32), RED, 12) &&
            near(pixelsOf(png, HALVES_BOX)(16, 32), WHITE, 2) &&
            near(pixelsOf(png, slotsBox)(70, 65), YELLOW, 24),
          "both files, the image in its slot, drawn in the page",
        );
        expect(inPageLines(page)).toHaveLength(1);
        expect(inPageLines(page)[0]).toContain("did not load");
      },
      MISSING_SCRIPT,
    );
  });
});

/** What a person reads off a view: a counter file's frame, or short_moving's; null for neither. */
type Reader = (png: PNG) => number | null;

/** The frame a `counter_*.zqmp4` file of `band` shows in the 64x64 view at `box`. */
const counterIn =
  (box: ViewBox, band: Rgb): Reader =>
  (png) => {
    const at = pixelsOf(png, box);
    if (!near(at(32, 16), band, 40)) return null;
    let frame = 0;
    for (let cell = 0; cell < COUNTER_BITS; cell += 1) {
      const [r, g, b] = at(cell * COUNTER_CELL + COUNTER_CELL / 2, 48);
      const level = (r + g + b) / 3;
      // Neither black nor white: no counter, or a picture half drawn.
      if (level > 60 && level < 195) return null;
      frame = frame * 2 + (level >= 195 ? 1 : 0);
    }
    return frame;
  };

/** The frame short_moving.zqmp4 shows in the 64x64 view at `box`, from its grey lower half. */
const movingIn =
  (box: ViewBox): Reader =>
  (png) => {
    const at = pixelsOf(png, box);
    const [r, g, b] = at(32, 48);
    // One flat grey below, darker than the white page; above, black but where the bar is,
    // which is too narrow to cover both of two points far apart.
    const flat = near(at(10, 56), [r, g, b], 6) && near([g, b], [r, r], 6);
    const above = near(at(10, 16), BLACK, 40) || near(at(50, 16), BLACK, 40);
    return flat && above && r < 248 ? Math.round((r - 8) / 8) : null;
  };

/**
 * Polls screenshots until the view has shown three different frames, each read whole: a
 * picture that stands still, or one that changes once (another canvas put up), is not enough.
 */
async function seesItMove(page: CpuOutputPage, read: Reader, what: string): Promise<void> {
  const seen = new Set<number>();
  await lookUntil(
    page,
    (png) => {
      const frame = read(png);
      if (frame !== null) seen.add(frame);
      return seen.size >= 3;
    },
    `${what} moving`,
    40_000,
  );
}

/** How far apart two frames of a looping counter file are, either way round. */
function counterDistance(a: number, b: number): number {
  const apart = Math.abs(a - b) % COUNTER_FRAMES;
  return Math.min(apart, COUNTER_FRAMES - apart);
}

describe("a view scrolled back into sight", () => {
  test("shows its play's current frame, not the one it showed when it left", async () => {
    await withOutput({ worker: "compositor", workers: 1 }, "white", async (page) => {
      // Above the view that stays, so that a scroll of 90 px hides it alone.
      const leaving: ViewBox = { x: 10, y: 10, width: 64, height: 64 };
      const staying: ViewBox = { x: 10, y: 280, width: 64, height: 64 };
      const band = COUNTER_BANDS["counter_red.zqmp4"]!;
      await page.page.evaluate(() => {
        document.body.style.minHeight = "2000px";
      });
      await page.addView(1, leaving);
      await page.addView(2, staying);
      for (const view of [1, 2]) {
        expect(await page.open(view, "counter_red.zqmp4", { loop: true })).toHaveProperty(
          "decoderKind",
        );
      }
      let leftAt = 0;
      await lookUntil(
        page,
        (png) => {
          const shown = counterIn(leaving, band)(png);
          if (shown === null || counterIn(staying, band)(png) === null) return false;
          leftAt = shown;
          return true;
        },
        "both counters",
      );
      const scrollTo = (y: number) =>
        page.page.evaluate((y) => {
          window.scrollTo(0, y);
          return window.scrollY;
        }, y);
      expect(await scrollTo(90)).toBe(90);
      await expect
        .poll(async () => commandsFor(await page.posted(), 1, "visible").map((c) => c.visible))
        .toEqual([false]);
      // Until the plays have gone on well past what the hidden view last showed.
      const stayingNow = { ...staying, y: staying.y - 90 };
      await lookUntil(
        page,
        (png) => {
          const shown = counterIn(stayingNow, band)(png);
          return shown !== null && counterDistance(shown, leftAt) >= 45;
        },
        "the plays moving on",
      );

      expect(await scrollTo(0)).toBe(0);
      // Both plays started together and share one clock: the view shown again keeps up with
      // the one that stayed, give or take a frame or two between their starts.
      await lookUntil(
        page,
        (png) => {
          const shown = counterIn(leaving, band)(png);
          const beside = counterIn(staying, band)(png);
          return shown !== null && beside !== null && counterDistance(shown, beside) <= 4;
        },
        "the view shown again at the frame of the one that stayed",
      );
      expect(commandsFor(await page.posted(), 1, "visible").map((c) => c.visible)).toEqual([
        false,
        true,
      ]);
    });
  });
});

describe("a compositor worker the browser ends", () => {
  const lossLines = (page: CpuOutputPage) =>
    hostLines(page).filter((line) => line.includes("a compositor worker was lost"));

  test(
    "is replaced: its views play on, the other worker's view goes on, and its files play again",
    { timeout: 120_000 },
    async () => {
      const placeOf = async (name: string) =>
        compositorIndexFor(fileKeyOf(await readFixture(name), CPU_OUTPUT_PAGE_SEED), 3);
      const lostPlace = await placeOf("counter_red.zqmp4");
      expect(await placeOf("short_moving.zqmp4")).toBe(lostPlace);
      expect(await placeOf("counter_blue.zqmp4")).not.toBe(lostPlace);

      await withOutput({ worker: "compositor", workers: 3 }, "white", async (page) => {
        const boxes = [10, 90, 170, 250].map((x) => ({ x, y: 10, width: 64, height: 64 }));
        const red = counterIn(boxes[0]!, COUNTER_BANDS["counter_red.zqmp4"]!);
        const moving = movingIn(boxes[1]!);
        const blue = counterIn(boxes[2]!, COUNTER_BANDS["counter_blue.zqmp4"]!);
        const files = ["counter_red.zqmp4", "short_moving.zqmp4", "counter_blue.zqmp4"];
        for (const [i, file] of files.entries()) {
          await page.addView(i + 1, boxes[i]!);
          expect(await page.open(i + 1, file, { loop: true })).toHaveProperty("decoderKind");
        }
        await lookUntil(
          page,
          (png) => red(png) !== null && moving(png) !== null && blue(png) !== null,
          "the three views",
        );
        const attached = (view: number, posted: readonly PostedCommand[]) =>
          commandsFor(posted, view, "attach").map((command) => command.worker);
        const before = await page.posted();
        const [lost] = attached(1, before);
        expect(attached(2, before)).toEqual([lost]);
        expect(attached(3, before)).not.toEqual([lost]);

        await page.terminate(lost!);
        await seesItMove(page, red, "counter_red.zqmp4 after its worker was ended");
        await seesItMove(page, moving, "short_moving.zqmp4 after its worker was ended");
        await seesItMove(page, blue, "counter_blue.zqmp4 on the worker that was not ended");
        expect(lossLines(page)).toHaveLength(1);
        expect(lossLines(page)[0]).toMatch(/started a new one, where its 2 plays go on/);
        // Played on, not started again: the application heard of each start once.
        for (const view of [1, 2]) {
          expect((await page.events(view)).filter((told) => !told.startsWith("loops"))).toEqual([
            "first shown",
          ]);
        }

        await page.addView(4, boxes[3]!);
        expect(await page.open(4, "counter_red.zqmp4", { loop: true })).toHaveProperty(
          "decoderKind",
        );
        await seesItMove(
          page,
          counterIn(boxes[3]!, COUNTER_BANDS["counter_red.zqmp4"]!),
          "a new play of counter_red.zqmp4",
        );
        const after = await page.posted();
        const [, replacement] = attached(1, after);
        expect(replacement).toBeGreaterThan(lost!);
        expect(attached(2, after)).toEqual([lost, replacement]);
        expect(attached(4, after)).toEqual([replacement]);
        // The workers that ran on answered the page's pings all along: none was taken as lost.
        expect(lossLines(page)).toHaveLength(1);
      });
    },
  );
});

describe("a file that no frame store keeps", () => {
  const MARKER_BOX: ViewBox = { x: 10, y: 10, width: 160, height: 90 };
  const COUNTER_BOX: ViewBox = { x: 10, y: 10, width: 64, height: 64 };
  const counter = counterIn(COUNTER_BOX, COUNTER_BANDS["counter_red.zqmp4"]!);

  /** Waits until the view's plays together told `count` completed loops or more. */
  async function loopsTold(page: CpuOutputPage, count: number): Promise<void> {
    await expect
      .poll(async () => (await page.events(1)).filter((told) => told.startsWith("loops")).length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(count);
  }

  test.each([
    {
      file: "marker.mp4",
      box: MARKER_BOX,
      // Grey, a red square top left, a blue one bottom right, over the green page.
      firstFrame: (png: PNG) => {
        const at = pixelsOf(png, MARKER_BOX);
        return (
          near(at(80, 45), GREY, 10) && near(at(16, 16), RED, 24) && near(at(144, 74), BLUE, 24)
        );
      },
      playsOn: (page: CpuOutputPage, play: number) => loopsTold(page, play),
    },
    {
      file: "counter_red.zqmp4",
      box: COUNTER_BOX,
      firstFrame: (png: PNG) => counter(png) === 0,
      playsOn: (page: CpuOutputPage) => seesItMove(page, counter, "counter_red.zqmp4"),
    },
  ])(
    "$file shows its first frame on its next play as on its first, and plays on from it",
    { timeout: 60_000 },
    async ({ file, box, firstFrame, playsOn }) => {
      await withOutput({ worker: "small-store", workers: 1 }, "rgb(0, 255, 0)", async (page) => {
        await page.addView(1, box);
        for (const play of [1, 2]) {
          // Nothing of the play before shows: what shows next is the new play's.
          await page.release(1, false);
          await lookUntil(
            page,
            (png) => near(pixelsOf(png, box)(8, 8), GREEN, 2),
            "the empty view",
          );
          const outcome = await page.open(1, file, { loop: true, paused: true });
          expect(outcome).toHaveProperty("decoderKind");
          await lookUntil(page, firstFrame, `${file}'s first frame on play ${play}`);
          await page.resume(1);
          await playsOn(page, play);
        }
        expect(await page.events(1)).not.toContainEqual(expect.stringMatching(/^failed/));
      });
    },
  );
});

describe("two views of one file too big for the frame store", () => {
  test(
    "both play its frames, and one seeking leaves the other playing on undisturbed",
    { timeout: 120_000 },
    async () => {
      await withOutput({ worker: "small-store", workers: 1 }, "white", async (page) => {
        const band = COUNTER_BANDS["counter_red.zqmp4"]!;
        const boxes = [10, 90].map((x) => ({ x, y: 10, width: 64, height: 64 }));
        const [first, second] = boxes.map((box) => counterIn(box, band));
        for (const [i, box] of boxes.entries()) await page.addView(i + 1, box);
        // Opened together, as a page's views start: their plays share the file's decoder.
        const opened = await Promise.all(
          [1, 2].map((view) => page.open(view, "counter_red.zqmp4", { loop: true })),
        );
        for (const outcome of opened) expect(outcome).toHaveProperty("decoderKind");
        await seesItMove(page, first!, "the first view");
        await seesItMove(page, second!, "the second view");

        await page.seek(2, 200);
        // Until the second view shows the frames sought, the first goes on forward, every
        // picture of it whole and of its own file.
        const firstFrames: (number | null)[] = [];
        await lookUntil(
          page,
          (png) => {
            firstFrames.push(first!(png));
            const frame = second!(png);
            return frame !== null && frame >= 200;
          },
          "the second view at the frames it sought",
          40_000,
        );
        expect(firstFrames).not.toContain(null);
        const steps = (firstFrames as number[]).slice(1).map((frame, i) => {
          const step = frame - (firstFrames[i] as number);
          return step < 0 ? step + 240 : step;
        });
        // A loop wraps from 239 to 0; anything else going back, or far on, is a jump.
        expect(steps.every((step) => step < 120)).toBe(true);
        await seesItMove(page, first!, "the first view after the other sought");
        await seesItMove(page, second!, "the second view after it sought");
        for (const view of [1, 2]) {
          expect((await page.events(view)).filter((told) => !told.startsWith("loops"))).toEqual([
            "first shown",
          ]);
        }
      });
    },
  );
});
