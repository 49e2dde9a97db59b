import type { EffectMetadata, EffectSlot, Rect } from "../../host/format/index.js";
import { EFFECT_METADATA_VERSION } from "../../host/format/index.js";
import { Canvas } from "../demo_assets/canvas.js";
import type { VideoColourJob } from "../demo_assets/ffmpeg.js";
import { disc } from "../demo_assets/shapes.js";
import { BLACK, BLUE, RED, RgbFrame, WHITE, grey } from "./raster.js";
import type { Rgb } from "./raster.js";

const FPS = 30;
const FRAME_COUNT = 30;

/**
 * A colour the decoded video must show at a place of the coded frame. The script checks every
 * probe after encoding, so what e2e/fixtures/README.md promises to the tests is what the files
 * hold.
 */
export interface Probe {
  readonly frame: number;
  readonly x: number;
  readonly y: number;
  readonly rgb: Rgb;
  /** Largest difference allowed per channel. */
  readonly tolerance: number;
}

/** A video fixture: its coded frames and, for an effect file, its metadata. */
export interface VideoFixture {
  readonly name: string;
  readonly codedWidth: number;
  readonly codedHeight: number;
  /** `null` makes a plain MP4 without an effect box. */
  readonly metadata: EffectMetadata | null;
  /** How the colours are encoded and tagged; BT.709 studio range, tagged, when absent. */
  readonly colour?: VideoColourJob;
  frames(): Generator<Uint8Array>;
  readonly probes: readonly Probe[];
}

function rect(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width, height };
}

/** Output size `width` x `height`, colour at the left of the coded frame, alpha beside it. */
function effectMetadata(
  width: number,
  height: number,
  codedWidth: number,
  slots: readonly EffectSlot[] = [],
  frames: EffectMetadata["frames"] = [],
  frameCount = FRAME_COUNT,
): EffectMetadata {
  return {
    version: EFFECT_METADATA_VERSION,
    width,
    height,
    fps: FPS,
    frameCount,
    codedWidth,
    codedHeight: height,
    colorArea: rect(0, 0, width, height),
    alphaArea: rect(width, 0, width, height),
    slots,
    frames,
  };
}

/** The same picture in every frame. */
function* still(frame: RgbFrame): Generator<Uint8Array> {
  for (let i = 0; i < FRAME_COUNT; i++) yield frame.data;
}

/** Probes on the first frame, a frame in the middle and the last one. */
function throughout(x: number, y: number, rgb: Rgb, tolerance = 6): Probe[] {
  return [0, 15, FRAME_COUNT - 1].map((frame) => ({ frame, x, y, rgb, tolerance }));
}

// Every boundary between areas of different colour lies on an even pixel, so 4:2:0 chroma never
// mixes two areas, and on a multiple of 16 where it can, so no macroblock straddles them.

function halves(): VideoFixture {
  const frame = new RgbFrame(128, 64);
  frame.fill(rect(0, 0, 64, 64), RED);
  frame.fill(rect(64, 0, 32, 64), BLACK);
  frame.fill(rect(96, 0, 32, 64), WHITE);
  return {
    name: "halves.zqmp4",
    codedWidth: 128,
    codedHeight: 64,
    metadata: effectMetadata(64, 64, 128),
    frames: () => still(frame),
    probes: [
      ...throughout(16, 32, RED),
      ...throughout(48, 32, RED),
      ...throughout(80, 32, BLACK, 3),
      ...throughout(112, 32, WHITE, 3),
    ],
  };
}

/**
 * halves.zqmp4's picture with its alpha at half scale: a 32x32 alpha area beside the colour,
 * stretched over it when drawn, so it must show what halves.zqmp4 shows. Below the alpha area
 * lies padding in the opposite greys, which shows if a reader strays out of the area.
 */
function halvesSmallAlpha(): VideoFixture {
  const frame = new RgbFrame(96, 64);
  frame.fill(rect(0, 0, 64, 64), RED);
  frame.fill(rect(64, 0, 16, 32), BLACK);
  frame.fill(rect(80, 0, 16, 32), WHITE);
  frame.fill(rect(64, 32, 16, 32), WHITE);
  frame.fill(rect(80, 32, 16, 32), BLACK);
  return {
    name: "halves_small_alpha.zqmp4",
    codedWidth: 96,
    codedHeight: 64,
    metadata: { ...effectMetadata(64, 64, 96), alphaArea: rect(64, 0, 32, 32) },
    frames: () => still(frame),
    probes: [
      ...throughout(16, 32, RED),
      ...throughout(48, 32, RED),
      ...throughout(72, 16, BLACK, 3),
      ...throughout(88, 16, WHITE, 3),
      ...throughout(72, 48, WHITE, 3),
      ...throughout(88, 48, BLACK, 3),
    ],
  };
}

/** Alpha of column `x` (0 to 63) of the gradient band: 0 at the left edge, 255 at the right. */
export function bandAlpha(x: number): number {
  return Math.round((x * 255) / 63);
}

function halfAlpha(): VideoFixture {
  const frame = new RgbFrame(128, 64);
  frame.fill(rect(0, 0, 64, 64), RED);
  frame.fill(rect(64, 0, 64, 48), grey(128));
  frame.paint(rect(64, 48, 64, 16), (x) => grey(bandAlpha(x)));
  return {
    name: "half_alpha.zqmp4",
    codedWidth: 128,
    codedHeight: 64,
    metadata: effectMetadata(64, 64, 128),
    frames: () => still(frame),
    probes: [
      ...throughout(32, 24, RED),
      ...throughout(32, 56, RED),
      ...throughout(96, 24, grey(128), 3),
      ...[0, 16, 32, 48, 63].flatMap((x) => throughout(64 + x, 56, grey(bandAlpha(x)), 3)),
    ],
  };
}

const MARKER_GREY = grey(128);

function marker(): VideoFixture {
  const frame = new RgbFrame(160, 90);
  frame.fill(rect(0, 0, 160, 90), MARKER_GREY);
  frame.fill(rect(0, 0, 32, 32), RED);
  frame.fill(rect(128, 58, 32, 32), BLUE);
  return {
    name: "marker.mp4",
    codedWidth: 160,
    codedHeight: 90,
    metadata: null,
    frames: () => still(frame),
    probes: [
      ...throughout(80, 45, MARKER_GREY, 3),
      ...throughout(16, 16, RED),
      ...throughout(144, 74, BLUE),
      ...throughout(144, 16, MARKER_GREY, 3),
      ...throughout(16, 74, MARKER_GREY, 3),
    ],
  };
}

const SLOTS_GREY = grey(64);
const SLOT_MASK = rect(320, 0, 48, 48);

function slots(): VideoFixture {
  const frame = new RgbFrame(368, 90);
  frame.fill(rect(0, 0, 160, 90), SLOTS_GREY);
  frame.fill(rect(160, 0, 160, 90), WHITE);
  frame.fill(rect(320, 0, 48, 90), BLACK);
  const mask = new Canvas(SLOT_MASK.width, SLOT_MASK.height);
  mask.paint(disc(24, 24, 23), [1, 1, 1]);
  frame.paint(SLOT_MASK, (x, y) => grey(mask.pixel(x, y).a));

  const text: EffectSlot = {
    id: "t",
    tag: "01",
    kind: "text",
    text: { color: 0xffffffff, alignment: 0, fontSize: 24 },
  };
  const image: EffectSlot = { id: "i", tag: "03", kind: "image", image: { fit: "cover" } };
  const placements = [
    { slot: text.id, rect: rect(0, 0, 160, 40) },
    { slot: image.id, rect: rect(50, 45, 40, 40), mask: SLOT_MASK },
  ];
  const frames = Array.from({ length: FRAME_COUNT }, (_, i) => ({ frame: i, placements }));
  return {
    name: "slots.zqmp4",
    codedWidth: 368,
    codedHeight: 90,
    metadata: effectMetadata(160, 90, 368, [text, image], frames),
    frames: () => still(frame),
    probes: [
      ...throughout(80, 45, SLOTS_GREY, 3),
      ...throughout(240, 45, WHITE, 3),
      ...throughout(344, 24, WHITE, 3),
      ...throughout(321, 1, BLACK, 3),
      ...throughout(344, 70, BLACK, 3),
    ],
  };
}

/** Brightness of the lower half of `short_moving.zqmp4` on frame `n`: 8 apart per frame. */
export function movingLevel(n: number): number {
  return 8 + 8 * n;
}

/** Left edge of the 4-pixel white bar of `short_moving.zqmp4` on frame `n`. */
export function movingBarX(n: number): number {
  return 2 * n;
}

function shortMoving(): VideoFixture {
  const frameAt = (n: number): Uint8Array => {
    const frame = new RgbFrame(128, 64);
    frame.fill(rect(0, 0, 64, 32), BLACK);
    frame.fill(rect(movingBarX(n), 0, 4, 32), WHITE);
    frame.fill(rect(0, 32, 64, 32), grey(movingLevel(n)));
    frame.fill(rect(64, 0, 64, 64), WHITE);
    return frame.data;
  };
  const probes: Probe[] = [];
  for (let n = 0; n < FRAME_COUNT; n++) {
    probes.push({ frame: n, x: 32, y: 48, rgb: grey(movingLevel(n)), tolerance: 3 });
    probes.push({ frame: n, x: movingBarX(n) + 1, y: 16, rgb: WHITE, tolerance: 40 });
    probes.push({ frame: n, x: (movingBarX(n) + 34) % 64, y: 16, rgb: BLACK, tolerance: 12 });
  }
  return {
    name: "short_moving.zqmp4",
    codedWidth: 128,
    codedHeight: 64,
    metadata: effectMetadata(64, 64, 128),
    *frames() {
      for (let n = 0; n < FRAME_COUNT; n++) yield frameAt(n);
    },
    probes,
  };
}

/** Frames of the `counter_*.zqmp4` files: 8 s, and every index fits the counter's 8 bits. */
export const COUNTER_FRAMES = 240;
/** The counter's bits, most significant first, each a cell this wide across the lower half. */
export const COUNTER_BITS = 8;
export const COUNTER_CELL = 8;

/** The band over the counter of each `counter_*.zqmp4` file, which tells the files apart. */
export const COUNTER_BANDS: Readonly<Record<string, Rgb>> = {
  "counter_red.zqmp4": RED,
  "counter_blue.zqmp4": BLUE,
};

/** Whether cell `cell` (0 at the left) of the counter is white on frame `n`. */
export function counterBit(n: number, cell: number): boolean {
  return ((n >> (COUNTER_BITS - 1 - cell)) & 1) === 1;
}

/**
 * 64x64, opaque, 240 frames: a band of one colour over the upper half, and in the lower half
 * the frame's index in binary, a white cell for a 1 and black for a 0, so that a screenshot says
 * which file a view shows and which frame.
 */
function counter(name: string): VideoFixture {
  const band = COUNTER_BANDS[name]!;
  const frameAt = (n: number): Uint8Array => {
    const frame = new RgbFrame(128, 64);
    frame.fill(rect(0, 0, 64, 32), band);
    for (let cell = 0; cell < COUNTER_BITS; cell++) {
      const colour = counterBit(n, cell) ? WHITE : BLACK;
      frame.fill(rect(cell * COUNTER_CELL, 32, COUNTER_CELL, 32), colour);
    }
    frame.fill(rect(64, 0, 64, 64), WHITE);
    return frame.data;
  };
  const probes: Probe[] = [];
  for (const n of [0, 1, 85, 170, 239]) {
    probes.push({ frame: n, x: 32, y: 16, rgb: band, tolerance: 6 });
    for (let cell = 0; cell < COUNTER_BITS; cell++) {
      const rgb = counterBit(n, cell) ? WHITE : BLACK;
      probes.push({ frame: n, x: cell * COUNTER_CELL + 4, y: 48, rgb, tolerance: 24 });
    }
  }
  return {
    name,
    codedWidth: 128,
    codedHeight: 64,
    metadata: effectMetadata(64, 64, 128, [], [], COUNTER_FRAMES),
    *frames() {
      for (let n = 0; n < COUNTER_FRAMES; n++) yield frameAt(n);
    },
    probes,
  };
}

/**
 * An opaque 640x720 picture (coded 1280x720), grey with a red square at its top left: its 30
 * frames with their composed pictures take about 97 MB, far past what a compositor's frame
 * store may keep, so each play of it decodes for itself.
 */
function large(): VideoFixture {
  const frame = new RgbFrame(1280, 720);
  frame.fill(rect(0, 0, 640, 720), MARKER_GREY);
  frame.fill(rect(0, 0, 64, 64), RED);
  frame.fill(rect(640, 0, 640, 720), WHITE);
  return {
    name: "large.zqmp4",
    codedWidth: 1280,
    codedHeight: 720,
    metadata: effectMetadata(640, 720, 1280),
    frames: () => still(frame),
    probes: [
      ...throughout(320, 360, MARKER_GREY, 3),
      ...throughout(32, 32, RED),
      ...throughout(960, 360, WHITE, 3),
    ],
  };
}

/**
 * The flat patches of the colour fixtures, left to right, each `COLOUR_PATCH_WIDTH` wide and as
 * tall as the picture: colours whose look differs by several levels between BT.601 and BT.709.
 */
export const COLOUR_PATCHES: readonly Rgb[] = [
  [200, 60, 40],
  [40, 160, 220],
  [180, 40, 160],
];
export const COLOUR_PATCH_WIDTH = 32;

/** The colour fixtures by name: how each is encoded and tagged, and its height. */
export const COLOUR_FIXTURES: Readonly<
  Record<string, { readonly colour: VideoColourJob; readonly height: number }>
> = {
  // As docs/effect_format.md's example makes them: ffmpeg's `format=yuv420p`, nothing tagged.
  "colours_untagged.zqmp4": {
    colour: { matrix: "bt601", fullRange: false, chroma: "420", tags: "none" },
    height: 48,
  },
  "colours_untagged_444.zqmp4": {
    colour: { matrix: "bt601", fullRange: false, chroma: "444", tags: "none" },
    height: 48,
  },
  "colours_bt709.zqmp4": {
    colour: { matrix: "bt709", fullRange: false, chroma: "420", tags: "all" },
    height: 48,
  },
  "colours_full_range.zqmp4": {
    colour: { matrix: "bt601", fullRange: true, chroma: "420", tags: "range" },
    height: 48,
  },
  // 720 lines untagged counts as BT.709, so it is encoded so.
  "colours_untagged_720.zqmp4": {
    colour: { matrix: "bt709", fullRange: false, chroma: "420", tags: "none" },
    height: 720,
  },
};

/** Patches in the colour area, opaque alpha beside it. */
function colourPatches(name: string): VideoFixture {
  const { colour, height } = COLOUR_FIXTURES[name]!;
  const width = COLOUR_PATCH_WIDTH * COLOUR_PATCHES.length;
  const frame = new RgbFrame(width * 2, height);
  COLOUR_PATCHES.forEach((rgb, i) => {
    frame.fill(rect(i * COLOUR_PATCH_WIDTH, 0, COLOUR_PATCH_WIDTH, height), rgb);
  });
  frame.fill(rect(width, 0, width, height), WHITE);
  const middle = Math.floor(height / 2);
  return {
    name,
    codedWidth: width * 2,
    codedHeight: height,
    metadata: effectMetadata(width, height, width * 2),
    colour,
    frames: () => still(frame),
    probes: [
      ...COLOUR_PATCHES.flatMap((rgb, i) =>
        throughout(i * COLOUR_PATCH_WIDTH + COLOUR_PATCH_WIDTH / 2, middle, rgb, 3),
      ),
      ...throughout(width + 16, middle, WHITE, 3),
    ],
  };
}

/** Every video fixture, in the order the script writes them. */
export function videoFixtures(): VideoFixture[] {
  return [
    halves(),
    halvesSmallAlpha(),
    halfAlpha(),
    marker(),
    slots(),
    shortMoving(),
    ...Object.keys(COLOUR_FIXTURES).map(colourPatches),
    ...Object.keys(COUNTER_BANDS).map(counter),
    large(),
  ];
}
