/**
 * Both outputs, each with one view, over fakes at their lowest edges only: the decoder (the
 * test's `HeldBackDecoder`, handed out by `FrameDecoder.create`), the display's frames (run by
 * the test at times it chooses) and the drawing surface (a renderer that records what it draws,
 * or the fake 2D canvases of `fake_canvas_2d`). Everything between (the decoder start, the
 * stepper, the GL playback, the CPU output's page side and its compositor in the page, the
 * reports between them) is the real code, so that one table of cases can hold both outputs to
 * the same rules.
 */

import { setTimeout as sleep } from "node:timers/promises";
import type { FrameClient, FrameLoop } from "../../engine/frame_scheduler.js";
import type { Playback, PlaybackEvents, PlaybackRequest } from "../../engine/playback.js";
import type { ViewSurface } from "../../engine/view_surface.js";
import type { DecodedPicture } from "../../media/frame_decoder.js";
import type { EffectRenderer, RendererProvider } from "../../render/effect_renderer.js";
import { Compositor, type FrameClock } from "../cpu/compositor/compositor.js";
import type { CompositorReport } from "../cpu/compositor/compositor_protocol.js";
import { createCpuOutput } from "../cpu/page/cpu_output.js";
import { fileNamer } from "../cpu/page/file_key.js";
import { createGlOutput } from "../gl/gl_output.js";
import { FakeBitmap, FakeCanvas } from "./fake_canvas_2d.js";
import { frameOfGrey } from "./held_back_decoder.js";

export interface OutputUnderTest {
  readonly name: "gl" | "cpu";
  /** Starts a play on the output's one view, as the player does. */
  open(request: PlaybackRequest, events: PlaybackEvents): Promise<Playback>;
  /** Runs one display frame at `now`, then lets what it set off (reports, landings) settle. */
  frame(now: number): Promise<void>;
  /** The frame whose picture the view shows now; null while it shows none. */
  shownFrame(frameCount: number): number | null;
  close(): void;
}

/** Lets messages between the page and the compositor, and a store's retries, go through. */
const settle = () => sleep(5);

/** The size of the one view, in device pixels. */
const VIEW = { width: 64, height: 48 };

export function glOutputUnderTest(): OutputUnderTest {
  const clients = new Set<FrameClient>();
  const loop: FrameLoop = {
    add: (client) => clients.add(client),
    remove: (client) => clients.delete(client),
  };
  let drawn: DecodedPicture | null = null;
  const renderer: EffectRenderer = {
    draw: (_target, frame) => {
      drawn = frame as DecodedPicture;
    },
    clear: () => {
      drawn = null;
    },
    detach: () => {},
    release: () => {},
    landed: () => Promise.resolve(),
  };
  const renderers: RendererProvider = { obtain: () => renderer, existing: () => renderer };
  let now = 0;
  const output = createGlOutput({ scheduler: loop, renderers, now: () => now });
  const view = output.attach({ canvas: { ...VIEW } } as unknown as ViewSurface);
  return {
    name: "gl",
    open: (request, events) => view.open(request, events),
    frame: async (time) => {
      now = time;
      for (const client of [...clients]) client.tick(time);
      await settle();
    },
    shownFrame: (frameCount) =>
      drawn === null || !("data" in drawn) ? null : frameOfGrey(drawn.data[0]!, frameCount),
    close: () => view.dispose(),
  };
}

/**
 * The CPU output composing in the page (its workers run the same compositor), over the fake
 * canvases of `useFakeCanvases`, which the test installs. With a store budget of 0 every play
 * decodes for itself rather than reading a file's shared frames.
 */
export function cpuOutputUnderTest(options: { storeBudgetBytes?: number } = {}): OutputUnderTest {
  let now = 0;
  let due: ((now: number) => void)[] = [];
  const clock: FrameClock = {
    request: (callback) => due.push(callback),
    cancel: () => {
      due = [];
    },
    now: () => now,
  };
  const channels: MessageChannel[] = [];
  let compositor: Compositor | null = null;
  const output = createCpuOutput(
    { worker: null },
    {
      noCanvasTransfer: "the test draws into fake canvases in the page",
      webCodecs: true,
      hardwareConcurrency: 4,
      startPageCompositor: (_budget, onReport) => {
        const channel = new MessageChannel();
        channels.push(channel);
        channel.port1.onmessage = (event: MessageEvent<CompositorReport>) => onReport(event.data);
        compositor = new Compositor(channel.port2, { clock, ...options });
        return compositor;
      },
      watchVisibility: () => ({ observe: () => {}, unobserve: () => {} }),
      nameFile: fileNamer(),
      // The compositor runs in the same realm, and is never lost: nothing is timed.
      timer: { after: () => () => {} },
    },
  );
  const canvas = new FakeCanvas(VIEW.width, VIEW.height);
  const surface = {
    element: {},
    size: { ...VIEW },
    handOverCanvas: () => canvas,
    emptyCanvas: () => {},
  };
  const view = output.attach(surface as unknown as ViewSurface);
  return {
    name: "cpu",
    open: (request, events) => view.open(request, events),
    frame: async (time) => {
      now = time;
      const callbacks = due;
      due = [];
      for (const callback of callbacks) callback(time);
      await settle();
    },
    shownFrame: (frameCount) => {
      // A stored file's pictures are bitmaps; a play decoding for itself composes into canvases.
      const pixels = canvas.drawn
        .map((image) =>
          image instanceof FakeBitmap
            ? image.pixels
            : image instanceof FakeCanvas
              ? image.pixels
              : null,
        )
        .findLast((found) => found !== null);
      return pixels === undefined || pixels === null ? null : frameOfGrey(pixels[0]!, frameCount);
    },
    close: () => {
      view.dispose();
      compositor?.dispose();
      for (const channel of channels) channel.port1.close();
    },
  };
}

export const outputsUnderTest: ReadonlyArray<{ name: string; make: () => OutputUnderTest }> = [
  { name: "gl", make: glOutputUnderTest },
  { name: "cpu", make: () => cpuOutputUnderTest() },
  {
    name: "cpu, each play decoding for itself",
    make: () => cpuOutputUnderTest({ storeBudgetBytes: 0 }),
  },
];
