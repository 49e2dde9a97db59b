/*
 * Drives a `GlPlayback` by hand and checks what it draws and what it reports. `setUp` surrounds it
 * with a decoder that holds frames back, a renderer that records draws and a frame loop that runs
 * only when the test calls `tick`. Time moves only through `tick`, and a drawn picture counts as
 * on screen only after `land`. A usual test starts from `running`, which brings the first frame
 * through both, then acts and compares the frames drawn with the events told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FrameClient, FrameLoop } from "../../engine/frame_scheduler.js";
import type { PlaybackEvents } from "../../engine/playback.js";
import { SAMPLE_METADATA } from "../../format/testing/mp4_fixtures.js";
import { demuxMp4 } from "../../media/mp4_demux.js";
import { buildMp4 } from "../../media/testing/mp4_builder.js";
import type { PackedPicture } from "../../media/packed_picture.js";
import type { PlanarPicture } from "../../media/planar_picture.js";
import { DecoderFrames } from "../../play/decoder_frames.js";
import { FrameComposition, type Presentation } from "../../play/frame_composition.js";
import type { EffectRenderer, FrameLayout, SlotDraw } from "../../render/effect_renderer.js";
import type { ScratchCanvas } from "../../render/canvas.js";
import { SlotRasters, type SlotContent } from "../../render/slot_rasters.js";
import { useFakeCanvases } from "../testing/fake_canvas_2d.js";
import { frameOfGrey, HeldBackDecoder } from "../testing/held_back_decoder.js";
import { GlPlayback } from "./gl_playback.js";

/**
 * Demuxed once and shared by all the tests, which use its frames 0 to 2.
 */
const movie = await demuxMp4(buildMp4({ sizes: [4, 4, 4] }));
const FRAMES = movie.video.samples.length;
/**
 * About 33.3 ms, matching the `fps: 30` given to the playback. Tests tick at 1.5 of these, 50 ms,
 * to fall in the middle of frame 1, away from the rounding at a frame's edge.
 */
const FRAME_MS = 1000 / 30;

interface Drawn {
  readonly frame: number | null;
  readonly layout: FrameLayout;
  readonly scaleType: number;
  readonly rotation: number;
  readonly slots: readonly SlotDraw[];
}

/** A renderer that records each draw, and lands its pictures when the test says. */
class RecordingRenderer implements EffectRenderer {
  readonly drawn: Drawn[] = [];
  readonly released: object[] = [];
  /**
   * Resolvers of the promises `landed` has handed out and `land` has not yet settled.
   */
  private landings: (() => void)[] = [];

  draw(
    _target: unknown,
    frame: TexImageSource | PlanarPicture | PackedPicture,
    layout: FrameLayout,
    scaleType: number,
    rotation: number,
    slots: readonly SlotDraw[],
  ): void {
    // The picture's grey level tells which frame it is, so its first luma byte is enough to
    // identify it.
    const luma = (frame as PlanarPicture).data[0]!;
    this.drawn.push({ frame: frameOfGrey(luma, FRAMES), layout, scaleType, rotation, slots });
  }

  /**
   * Does nothing: the tests count clears at the view's own `clear` in `setUp`, not here.
   */
  clear(): void {}
  detach(): void {}

  release(key: object): void {
    this.released.push(key);
  }

  landed(): Promise<void> {
    return new Promise((resolve) => this.landings.push(resolve));
  }

  /** Every picture drawn so far is on screen; resolves once those waiting have heard. */
  async land(): Promise<void> {
    // `splice(0)` empties the list as it reads it, so a later `land` settles only promises asked
    // for since.
    for (const landing of this.landings.splice(0)) landing();
    // Waiting for a timer lets the promise callbacks run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  get frames(): (number | null)[] {
    return this.drawn.map((drawn) => drawn.frame);
  }
}

interface Setup {
  readonly playback: GlPlayback;
  readonly renderer: RecordingRenderer;
  readonly decoder: HeldBackDecoder;
  readonly told: string[];
  readonly cleared: () => number;
  /** Runs the page's frame loop once at `now`, and lets promises settle. */
  readonly tick: (now: number) => Promise<void>;
  /**
   * Writable, as a test changes it mid-play; the playback reads it anew through `presentation()`.
   */
  presentation: Presentation;
  readonly canvas: { width: number; height: number };
}

function setUp(
  options: {
    decoded?: number[];
    metadata?: typeof SAMPLE_METADATA | null;
    contents?: SlotContent[];
    paused?: boolean;
    canvas?: { width: number; height: number };
  } = {},
): Setup {
  // Frames listed in `decoded` are ready from the start; the others wait until the test calls
  // `decode` with their index.
  const decoder = new HeldBackDecoder(movie, options.decoded ?? [0, 1, 2]);
  const renderer = new RecordingRenderer();
  const clients = new Set<FrameClient>();
  const loop: FrameLoop = { add: (c) => clients.add(c), remove: (c) => clients.delete(c) };
  const told: string[] = [];
  const events: PlaybackEvents = {
    firstShown: () => told.push("start"),
    frameShown: (frame) => told.push(`frame ${frame}`),
    loopsCompleted: (count) => told.push(`loops ${count}`),
    ended: () => told.push("end"),
    failed: (failure) => told.push(`failed: ${failure.message}`),
  };
  const composition = new FrameComposition(options.metadata ?? null, movie.video);
  let cleared = 0;
  // The one clock: `tick` sets it before running the clients, so the time they are passed and the
  // time the playback reads agree.
  let now = 0;
  const canvas = options.canvas ?? { width: 240, height: 240 };
  const setup = {
    presentation: { videoMode: 1, scaleType: 1, rotation: 0 } as Presentation,
    canvas,
  };
  const playback = new GlPlayback(
    {
      decoder,
      decoderKind: "media-software",
      frames: new DecoderFrames(decoder, movie.video.samples),
      composition,
      rasters: new SlotRasters<ScratchCanvas>(composition.slots, options.contents ?? [], {
        keep: (raster) => raster,
        // Sends forgotten rasters to the renderer's `released` list, where a test can find them.
        forget: (raster) => renderer.release(raster),
      }),
      fps: 30,
      loop: false,
      rate: 1,
      paused: options.paused ?? false,
    },
    {
      target: { canvas: canvas as unknown as HTMLCanvasElement },
      presentation: () => setup.presentation,
      clear: () => void cleared++,
    },
    {
      renderers: { obtain: () => renderer, existing: () => renderer },
      scheduler: loop,
      now: () => now,
    },
    events,
  );
  // Extends `setup` itself instead of copying it: the playback's `presentation` closure reads this
  // object, and a copy would hide a test's change from it.
  return Object.assign(setup, {
    playback,
    renderer,
    decoder,
    told,
    // A function, since the count changes after `setUp` returns; a plain number would stay 0.
    cleared: () => cleared,
    tick: async (time: number) => {
      now = time;
      // Goes over a copy, so that a client joining or leaving the loop during its tick does not
      // change this pass.
      for (const client of [...clients]) client.tick(time);
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  });
}

/** A play whose first frame has landed, its clock running from time 0. */
async function running(options: Parameters<typeof setUp>[0] = {}): Promise<Setup> {
  // The first tick draws frame 0, `land` puts it on screen, and the second tick reports it. Both
  // ticks are at 0, so times in the tests count from the start of the play.
  const setup = setUp(options);
  await setup.tick(0);
  await setup.renderer.land();
  await setup.tick(0);
  expect(setup.told).toEqual(["start", "frame 0"]);
  return setup;
}

beforeEach(() => useFakeCanvases());
afterEach(() => vi.unstubAllGlobals());

describe("the first picture", () => {
  it("is drawn once decoded, and the play starts only when the renderer says it landed", async () => {
    const { tick, renderer, decoder, told } = setUp({ decoded: [] });
    await tick(0);
    expect(renderer.frames).toEqual([]);
    for (const index of [0, 1, 2]) decoder.decode(index);
    await tick(10);
    expect(renderer.frames).toEqual([0]);
    // At 30 frames a second 500 ms would be well past the third frame, so a clock already running
    // would show here.
    await tick(500);
    // Drawn but not on screen yet: the clock has not started, nobody has been told.
    expect([renderer.frames, told]).toEqual([[0], []]);
    await renderer.land();
    await tick(600);
    expect(told).toEqual(["start", "frame 0"]);
    // The clock runs from the tick that started it.
    await tick(600 + 1.5 * FRAME_MS);
    // 50 ms after the start at 600 is frame 1. Counted from the first draw at 10, it would be 640
    // ms, past the end of the movie.
    expect(renderer.frames).toEqual([0, 1]);
  });

  it("counts as shown in a view of no size, where nothing is drawn", async () => {
    const { tick, renderer, told } = setUp({ canvas: { width: 0, height: 0 } });
    await tick(0);
    await renderer.land();
    await tick(0);
    expect([renderer.frames, told]).toEqual([[], ["start", "frame 0"]]);
  });
});

describe("drawing again", () => {
  it("draws the frame on screen again, once, when the view takes another presentation", async () => {
    // Paused, so that the later ticks cannot move to another frame and a second draw can only come
    // from `redraw`. The tick after it shows that one request gives one draw.
    const setup = await running({ paused: true });
    setup.presentation = { videoMode: 1, scaleType: 2, rotation: 90 };
    setup.playback.redraw();
    await setup.tick(5 * FRAME_MS);
    await setup.tick(6 * FRAME_MS);
    expect(
      setup.renderer.drawn.map(({ frame, scaleType, rotation }) => [frame, scaleType, rotation]),
    ).toEqual([
      [0, 1, 0],
      [0, 2, 90],
    ]);
  });

  it("while a sought frame is still decoding, draws nothing else in its place", async () => {
    const setup = await running({ paused: true, decoded: [0, 1] });
    setup.playback.seek(2);
    setup.playback.redraw();
    await setup.tick(FRAME_MS);
    // Frame 2 is not decoded yet, and the redraw must not bring frame 0 back in the meantime.
    expect(setup.renderer.frames).toEqual([0]);
    setup.decoder.decode(2);
    await setup.tick(2 * FRAME_MS);
    expect(setup.renderer.frames).toEqual([0, 2]);
    // Frame 2 is reported without another `land`: only the first picture of the play had to wait
    // for it.
    expect(setup.told).toEqual(["start", "frame 0", "frame 2"]);
  });
});

describe("slots", () => {
  const blueText: SlotContent = {
    slot: "t1",
    text: { text: "hello", color: 0xff0000ff, alignment: 0, fontSize: 28, fontName: null },
  };

  it("are drawn where the composition places them, from rasters made once per size", async () => {
    const setup = await running({ metadata: SAMPLE_METADATA, contents: [blueText] });
    await setup.tick(1.5 * FRAME_MS);
    const [first, second] = setup.renderer.drawn;
    // Frame 0 places the text and the image slot; the app gave only the text.
    expect(first!.slots.map(({ rect, mask, fit }) => ({ rect, mask, fit }))).toEqual([
      { rect: { x: 10, y: 180, width: 220, height: 40 }, mask: null, fit: "fill" },
    ]);
    expect(first!.layout).toMatchObject({ outputWidth: 240, colorArea: SAMPLE_METADATA.colorArea });
    // Frame 1 moves the slot but keeps its size: the same raster, under its own key.
    expect(second!.slots[0]!.rect.y).toBe(178);
    // `toBe` asks for the same object, so a raster made again with equal content would fail.
    expect(second!.slots[0]!.content).toBe(first!.slots[0]!.content);
    // The raster is its own key, which is what lets forgetting a raster release its texture.
    expect(second!.slots[0]!.contentKey).toBe(second!.slots[0]!.content);
  });

  it("go with the play: released, their rasters' textures are forgotten", async () => {
    const setup = await running({ metadata: SAMPLE_METADATA, contents: [blueText] });
    const raster = setup.renderer.drawn[0]!.slots[0]!.content;
    setup.playback.release(true);
    // Released exactly once, even though the play was told to keep its last frame.
    expect(setup.renderer.released).toEqual([raster]);
  });
});

describe("the end of a play", () => {
  it.each([
    [true, 0],
    [false, 1],
  ])("released keeping the last frame %s, the view is cleared %i times", async (keep, clears) => {
    const setup = await running();
    setup.playback.release(keep);
    // The decoder is closed either way; only the clearing of the view depends on `keep`.
    expect([setup.decoder.closed, setup.cleared()]).toEqual([true, clears]);
    // A tick after the release must add no draw to the one of frame 0.
    await setup.tick(3 * FRAME_MS);
    expect(setup.renderer.frames).toEqual([0]);
  });

  it("a decoder that fails is told once, and the play draws no more", async () => {
    const setup = await running();
    setup.decoder.onError!(new Error("the decoder gave no frame for frame 1"));
    // Optional call, as the handler may be gone after the first failure; either way the second
    // error must not be told.
    setup.decoder.onError?.(new Error("again"));
    await setup.tick(1.5 * FRAME_MS);
    expect(setup.told).toEqual([
      "start",
      "frame 0",
      "failed: the decoder gave no frame for frame 1",
    ]);
    // The tick at 50 ms would have drawn frame 1, had the failure not ended the play.
    expect([setup.decoder.closed, setup.renderer.frames]).toEqual([true, [0]]);
  });
});
