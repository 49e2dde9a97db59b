/**
 * Where a view puts its picture, by scale type and rotation, on every way the host draws:
 * `marker.mp4` (160x90 at its own size: grey, a red square top left, a blue one bottom right,
 * e2e/fixtures/README.md) in views on a green page, each row's probes read off one screenshot,
 * the same points for every output. Probes are view pixels, a few pixels away from the edges of
 * areas, where scaling filters blur them.
 */

import { describe, expect, test } from "vitest";
import type { MountOptions } from "./harness/harness_api.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  callView,
  mountBoxes,
  stageFixture,
  waitForEvent,
  screenshotPng,
} from "./support/harness.js";
import { OUTPUTS } from "./support/outputs.js";
import { pixelsOf } from "./support/pixels.js";
import { BLUE, GREEN, GREY, lookUntil, near, RED, type Rgb } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

/**
 * The point counts from the view's own top left corner, not the page's. GREEN as the colour says
 * that the picture leaves this point uncovered, so the page shows there.
 */
type Probe = readonly [x: number, y: number, colour: Rgb];

/**
 * One view's settings and what must then be seen in it. Rotation is in degrees clockwise: at 90
 * the red square moves from top left to top right.
 */
interface Placement {
  readonly name: string;
  readonly scaleType: 0 | 1 | 2;
  readonly rotation: 0 | 90 | 180 | 270;
  /**
   * Worked out from the picture's geometry. With FIT_CENTER unrotated, 160x90 in a 160x160 view
   * leaves bars of 35 px above and below, so [16, 51] is the picture's point (16, 16), in the red
   * square, while [16, 20] lies in the upper bar.
   */
  readonly probes: readonly Probe[];
}

/** A crop hides both squares of a square view whatever the rotation: grey to the corners. */
const allGrey: readonly Probe[] = [
  [4, 4, GREY],
  [156, 4, GREY],
  [4, 156, GREY],
  [156, 156, GREY],
  [80, 80, GREY],
  [20, 20, GREY],
  [140, 140, GREY],
];

/** Every scale type with every rotation, in 160x160 views. */
const square: readonly Placement[] = [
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
    name: "FIT_XY at 90°: turned clockwise, then stretched across",
    scaleType: 0,
    rotation: 90,
    probes: [
      [112, 16, RED],
      [144, 16, RED],
      [28, 144, BLUE],
      [50, 150, BLUE],
      [16, 16, GREY],
      [144, 50, GREY],
      [28, 110, GREY],
      [144, 144, GREY],
      [80, 80, GREY],
    ],
  },
  {
    name: "FIT_XY at 180°: blue top left, red bottom right",
    scaleType: 0,
    rotation: 180,
    probes: [
      [16, 8, BLUE],
      [16, 50, BLUE],
      [144, 108, RED],
      [144, 156, RED],
      [144, 28, GREY],
      [16, 132, GREY],
      [80, 80, GREY],
    ],
  },
  {
    name: "FIT_XY at 270°: red bottom left, blue top right",
    scaleType: 0,
    rotation: 270,
    probes: [
      [28, 144, RED],
      [50, 150, RED],
      [112, 16, BLUE],
      [144, 16, BLUE],
      [16, 16, GREY],
      [144, 144, GREY],
      [80, 80, GREY],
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
    name: "FIT_CENTER at 90°: red top right, blue bottom left, bars at the sides",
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
  {
    name: "FIT_CENTER at 180°: blue top left, red bottom right",
    scaleType: 1,
    rotation: 180,
    probes: [
      [16, 51, BLUE],
      [144, 109, RED],
      [144, 51, GREY],
      [16, 109, GREY],
      [80, 80, GREY],
      [80, 16, GREEN],
      [80, 144, GREEN],
    ],
  },
  {
    name: "FIT_CENTER at 270°: red bottom left, blue top right",
    scaleType: 1,
    rotation: 270,
    probes: [
      [51, 144, RED],
      [108, 16, BLUE],
      [51, 16, GREY],
      [108, 144, GREY],
      [80, 80, GREY],
      [16, 80, GREEN],
      [144, 80, GREEN],
    ],
  },
  {
    name: "CENTER_CROP covers the view and crops both squares away",
    scaleType: 2,
    rotation: 0,
    probes: allGrey,
  },
  { name: "CENTER_CROP at 90° covers it as well", scaleType: 2, rotation: 90, probes: allGrey },
  { name: "CENTER_CROP at 180° covers it as well", scaleType: 2, rotation: 180, probes: allGrey },
  { name: "CENTER_CROP at 270° covers it as well", scaleType: 2, rotation: 270, probes: allGrey },
];

/** In 90x160 views, where a turned picture has the view's shape and a crop keeps the squares. */
const tall: readonly Placement[] = [
  {
    name: "CENTER_CROP of the wide picture in a tall view keeps its grey middle only",
    scaleType: 2,
    rotation: 0,
    probes: [
      [4, 4, GREY],
      [86, 4, GREY],
      [4, 156, GREY],
      [86, 156, GREY],
      [45, 80, GREY],
    ],
  },
  {
    name: "CENTER_CROP at 90° fills a tall view exactly: red top right, blue bottom left",
    scaleType: 2,
    rotation: 90,
    probes: [
      [74, 16, RED],
      [16, 144, BLUE],
      [16, 16, GREY],
      [74, 144, GREY],
      [45, 80, GREY],
    ],
  },
  {
    name: "CENTER_CROP at 180° of the wide picture in a tall view keeps its grey middle only",
    scaleType: 2,
    rotation: 180,
    probes: [
      [4, 4, GREY],
      [86, 156, GREY],
      [45, 80, GREY],
    ],
  },
  {
    name: "CENTER_CROP at 270° fills a tall view exactly: red bottom left, blue top right",
    scaleType: 2,
    rotation: 270,
    probes: [
      [16, 144, RED],
      [74, 16, BLUE],
      [16, 16, GREY],
      [74, 144, GREY],
      [45, 80, GREY],
    ],
  },
];

/**
 * Each entry is mounted and read off a screenshot of its own. The background is what GREEN probes
 * look for, so the two must stay the same colour. Twelve square views in four columns take 640x480
 * px before any gaps, which the 680x520 viewport below has to hold; a larger view or another row
 * needs a larger viewport.
 */
const layouts: ReadonlyArray<{
  readonly rows: readonly Placement[];
  readonly views: MountOptions;
}> = [
  { rows: square, views: { width: 160, height: 160, columns: 4, background: "rgb(0, 255, 0)" } },
  { rows: tall, views: { width: 90, height: 160, columns: 4, background: "rgb(0, 255, 0)" } },
];

describe.each(OUTPUTS)("on the $name output", ({ options }) => {
  test("marker.mp4: every scale type and every rotation puts the picture where it belongs", async () => {
    await withHarness(
      browser(),
      { ...options, viewport: { width: 680, height: 520 } },
      async (harness, page) => {
        // Staged once: the same path serves the views of both layouts.
        const path = await stageFixture(page, "marker.mp4");
        // Misplaced probes are gathered over both layouts and judged at the end, so one run names
        // all of them instead of stopping at the first.
        const wrong: string[] = [];
        for (const { rows, views: layout } of layouts) {
          const views = await mountBoxes(page, rows.length, layout);
          // The index ties a placement to its view: `views[i]` plays `rows[i]`, and the probe loop
          // further down relies on the same pairing.
          for (const [i, { scaleType, rotation }] of rows.entries()) {
            const { id } = views[i]!;
            await callView(page, id, "setScaleType", scaleType);
            await callView(page, id, "setRenderRotation", rotation);
            // The file lasts one second. Looping keeps the early views playing while the later
            // ones start and the screenshot is awaited.
            await callView(page, id, "setLoop", true);
            // A 0 says only that the play was taken on, not that the file plays: a missing file
            // gets 0 as well (e2e/play_failures.e2e.ts). Hence the wait for `onPlayStart` below.
            expect(await callView(page, id, "startPlay", path)).toBe(0);
          }
          // Waited for in a loop of its own, after every view was started, so that no view's start
          // is held up by the one before it.
          for (const { id } of views) await waitForEvent(page, id, "onPlayStart");
          // The one point with the same colour in every placement: scaling and turning keep the
          // picture's centre in the view's centre, and the centre is grey. In a 160x160 view it is
          // (80, 80), in a 90x160 view (45, 80).
          const middle = (box: (typeof views)[number]["box"]) => [box.width / 2, box.height / 2];
          // Looks again until all views of the layout show their picture at once; a view still
          // without one has the page's green in its middle. The screenshot that passed is
          // returned, and the probes are read off that same one.
          const png = await lookUntil(
            { look: () => screenshotPng(page) },
            (png) =>
              views.every(({ box }) => {
                const [x, y] = middle(box);
                // Stricter than the 14 allowed to the probes, so the probes at a view's middle are
                // settled here: if one is off, the wait fails and no probe is compared.
                return near(pixelsOf(png, box)(x!, y!), GREY, 10);
              }),
            "grey in the middle of every view",
          );
          for (const [i, { name, probes }] of rows.entries()) {
            // The reader takes the view's box, so the probe coordinates hold wherever the view
            // sits in the grid.
            const at = pixelsOf(png, views[i]!.box);
            for (const [x, y, colour] of probes) {
              const seen = at(x, y);
              // The tolerance leaves room for colours that shift a little in video coding and
              // scaling, yet is far too small to take red, blue, green and grey for one another.
              if (!near(seen, colour, 14)) {
                wrong.push(
                  `${name}: (${x}, ${y}) is ${seen.join(",")}, expected ${colour.join(",")}`,
                );
              }
            }
          }
        }
        // Comparing with an empty list makes a failure print each wrong probe, and the host's log
        // lines go along as the message.
        expect(wrong, hostLines(harness).join("\n")).toEqual([]);
      },
    );
  });
});
