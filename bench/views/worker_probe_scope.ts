/**
 * The worker's half of the worker probe, as it runs in a worker that draws views: after each of
 * the worker's animation frames, once every callback of the frame has drawn, it samples the
 * canvases the page sent it, at the page probe's grid, and counts per canvas the frames at which
 * its samples changed, by the page probe's rules (probe_cells.ts). The sampling of a frame's
 * drawing happens at the start of the next frame, once the drawing has gone out (see below).
 *
 * Canvases are numbered in the order they arrive in the worker's messages, which is the order
 * the page sent them in (worker_canvases.ts): the page knows which element each number is. Only
 * canvases with a 2D context are sampled; scratch canvases the worker makes itself never came
 * in a message, so they are not taken for views.
 *
 * Bundled by frame_probe.ts and evaluated in each worker as the global `__benchWorkerProbe`.
 */

import { ChangeCounter, holdEmptyCells, probeSize, type CellLayout } from "./probe_cells.js";

export interface WorkerCanvasReading {
  /** Whether it has a 2D context, so that the probe samples it. */
  readonly sampled: boolean;
  /** Worker animation frames at which its samples changed. */
  readonly changes: number;
  readonly longestStillMs: number;
}

export interface WorkerProbeReading {
  /** The worker's `name`, by which the page knows it. */
  readonly name: string;
  /** By arrival. */
  readonly canvases: readonly WorkerCanvasReading[];
  /** The worker's animation frames in the window, and the time spent sampling after them. */
  readonly frames: number;
  readonly probeMs: number;
  readonly problem: string | null;
}

export interface WorkerProbe {
  begin(): void;
  read(): WorkerProbeReading;
}

/**
 * The `OffscreenCanvas`es in a message's data, in order: the data itself, or its own
 * properties and array items one level down (a command carrying its canvas).
 */
export function canvasesIn<T>(data: unknown, isCanvas: (value: unknown) => value is T): T[] {
  if (isCanvas(data)) return [data];
  if (typeof data !== "object" || data === null) return [];
  const values = Array.isArray(data) ? (data as unknown[]) : Object.values(data);
  return values.filter(isCanvas);
}

/** Where the page tells the workers which of their canvases show views on screen. */
export const ON_SCREEN_CHANNEL = "frame-probe-on-screen";

/** Where a worker's probe says it is in, as `{ ready: name }` (worker_canvases.ts waits for it). */
export const READY_CHANNEL = "frame-probe-ready";

/** For worker `name`: by canvas number, whether its view is on screen. */
export interface OnScreenNotice {
  readonly name: string;
  readonly onScreen: readonly boolean[];
}

/** Cells per row of the scratch canvas the samples are drawn into. */
const PER_ROW = 32;

declare global {
  var __workerProbe: WorkerProbe | undefined;
}

export function installWorkerProbe(grid: number): WorkerProbe {
  const existing = globalThis.__workerProbe;
  if (existing !== undefined) return existing;
  const layout: CellLayout = { grid, perRow: PER_ROW };
  const canvases: OffscreenCanvas[] = [];
  const twoD = new WeakSet<OffscreenCanvas>();
  let counter = new ChangeCounter(0);
  let previous: Uint8ClampedArray | null = null;
  const ownName = (globalThis as unknown as { name?: string }).name ?? "";
  // Until the page says otherwise, every canvas counts as on screen.
  let onScreen: readonly boolean[] = [];
  let previousOnScreen: boolean[] = [];
  new BroadcastChannel(ON_SCREEN_CHANNEL).onmessage = ({ data }: MessageEvent<unknown>) => {
    const notice = data as Partial<OnScreenNotice> | null;
    if (notice?.name === ownName && Array.isArray(notice.onScreen)) onScreen = notice.onScreen;
  };
  let windowStart = performance.now();
  let frames = 0;
  let probeMs = 0;
  let problem: string | null = null;

  // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called on its own object
  const getContext = OffscreenCanvas.prototype.getContext as (
    this: OffscreenCanvas,
    kind: string,
    options?: unknown,
  ) => OffscreenRenderingContext | null;
  OffscreenCanvas.prototype.getContext = function (
    this: OffscreenCanvas,
    kind: string,
    options?: unknown,
  ) {
    const context = getContext.call(this, kind, options);
    if (kind === "2d" && context !== null) twoD.add(this);
    return context;
  } as typeof OffscreenCanvas.prototype.getContext;

  // Listeners of one event all see the same data, whichever listened first.
  globalThis.addEventListener("message", (event: MessageEvent<unknown>) => {
    const arrived = canvasesIn(
      event.data,
      (value): value is OffscreenCanvas => value instanceof OffscreenCanvas,
    );
    if (arrived.length === 0) return;
    canvases.push(...arrived);
    // The window goes on: what was counted so far stays.
    counter = counter.withViews(canvases.length, performance.now());
    previous = null;
  });

  const scratch = new OffscreenCanvas(1, 1);
  const context = scratch.getContext("2d")!;
  const sample = () => {
    const now = performance.now();
    const size = probeSize(canvases.length, layout);
    if (scratch.width !== size.width || scratch.height !== size.height) {
      scratch.width = size.width;
      scratch.height = size.height;
    }
    context.clearRect(0, 0, size.width, size.height);
    context.imageSmoothingEnabled = false;
    let reading: Uint8ClampedArray | null = null;
    const showing = canvases.map((_, index) => onScreen[index] !== false);
    try {
      canvases.forEach((canvas, index) => {
        if (!showing[index] || !twoD.has(canvas) || canvas.width === 0 || canvas.height === 0) {
          return;
        }
        context.drawImage(
          canvas,
          0,
          0,
          canvas.width,
          canvas.height,
          (index % PER_ROW) * grid,
          Math.floor(index / PER_ROW) * grid,
          grid,
          grid,
        );
      });
      reading = context.getImageData(0, 0, size.width, size.height).data;
    } catch (error) {
      problem ??= error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
    if (reading !== null && previous !== null && previous.length === reading.length) {
      const both = showing.map((shows, index) => shows && previousOnScreen[index] === true);
      holdEmptyCells(
        previous,
        reading,
        layout,
        both.flatMap((shows, index) => (shows ? [index] : [])),
      );
      counter.observe(previous, reading, layout, both, now);
    }
    previous = reading;
    previousOnScreen = showing;
  };

  // A canvas is sampled at the start of the frame after the one that drew it, before that
  // frame's callbacks, as the frame before left it. Read straight after its drawing, a canvas
  // first has to have that drawing rasterised, there and then: the probe waited for the
  // views' own raster work, 24 ms a frame at 96 views against 1.8 ms so. A frame's callbacks
  // all run before the next sampling; one asked for during a frame waits for the next, as it
  // would without the probe; and a frame that drew brings one more frame, which samples.
  const request = globalThis.requestAnimationFrame.bind(globalThis);
  const waiting = new Map<number, FrameRequestCallback>();
  let nextHandle = 1;
  let requested = false;
  let drawnSinceSample = false;
  const frame = (now: DOMHighResTimeStamp) => {
    requested = false;
    if (drawnSinceSample) {
      const began = performance.now();
      sample();
      frames += 1;
      probeMs += performance.now() - began;
      drawnSinceSample = false;
    }
    const due = [...waiting.values()];
    waiting.clear();
    for (const callback of due) {
      try {
        callback(now);
      } catch (error) {
        reportError(error);
      }
    }
    if (due.length === 0) return;
    drawnSinceSample = true;
    if (!requested) {
      requested = true;
      request(frame);
    }
  };
  globalThis.requestAnimationFrame = (callback) => {
    const handle = nextHandle++;
    waiting.set(handle, callback);
    if (!requested) {
      requested = true;
      request(frame);
    }
    return handle;
  };
  globalThis.cancelAnimationFrame = (handle) => {
    waiting.delete(handle);
  };

  const probe: WorkerProbe = {
    begin() {
      windowStart = performance.now();
      frames = 0;
      probeMs = 0;
      counter.reset(windowStart);
    },
    read() {
      const stills = counter.longestStillAt(performance.now());
      return {
        name: ownName,
        canvases: canvases.map((canvas, index) => ({
          sampled: twoD.has(canvas),
          changes: counter.changes[index] ?? 0,
          longestStillMs: stills[index] ?? 0,
        })),
        frames,
        probeMs,
        problem,
      };
    },
  };
  globalThis.__workerProbe = probe;
  new BroadcastChannel(READY_CHANNEL).postMessage({ ready: ownName });
  return probe;
}
