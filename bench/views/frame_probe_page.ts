/**
 * The frame probe, as it runs in the page: at every requestAnimationFrame it samples each view's
 * pixels and counts, per view, the display frames at which they changed, the frames a person
 * sees. It also counts the animation frames themselves (the page's display rate) and times its
 * own work, so that a reader can tell what it costs.
 *
 * A view is any element matching the selector; its pixels are whatever canvases, videos and
 * images lie inside its box, whatever their kind (2D, bitmaprenderer, WebGL, a canvas handed to
 * a worker): each is drawn with drawImage into the view's small cell of one probe canvas, and
 * the probe canvas is read once per frame. A view counts as on screen while it shows whole,
 * which an IntersectionObserver says, clipping by scrolling boxes included.
 *
 * A view whose box holds a video and nothing else is counted by the frames the browser presents
 * of it (`requestVideoFrameCallback`), not by its pixels: drawing a video into the probe makes
 * the browser convert its whole frame, which took 111 ms of every display frame for 80 videos
 * of up to 720 px and left the page at 8 Hz. Waiting for a view to paint or change, and timing
 * views scrolled into sight, still read its pixels.
 *
 * Where the page tracks the canvases it hands to workers (worker_canvases.ts), those are left to
 * the workers' probes when counting frames, and the reading says which worker has which view's
 * canvas; frame_probe.ts joins the two. Waiting for one view to paint or change still draws
 * every canvas in the page.
 *
 * Bundled by frame_probe.ts and put into the page as the global `__benchProbe`.
 */

import {
  ChangeCounter,
  cropInto,
  emptyCell,
  holdEmptyCells,
  probeSize,
  sameCell,
  type CellLayout,
  type Rect,
} from "./probe_cells.js";
import type { PageReading, PageWorker, ViewReading } from "./probe_join.js";
import { cameIntoSight, ScrollInWatch, type ScrollArrival } from "./scroll_in.js";
import type { TrackedWorker, WorkerCanvasTracker } from "./worker_canvases.js";
import { ON_SCREEN_CHANNEL, type OnScreenNotice } from "./worker_probe_scope.js";

export interface ProbeConfig {
  /** Selects the views' boxes, in layout order. */
  readonly viewSelector: string;
  /** Samples per side of each view. */
  readonly grid: number;
  /**
   * False to only count display frames, reading no pixels: run beside a normal window, it
   * shows what reading pixels itself costs.
   */
  readonly readPixels: boolean;
}

/** A scrolling box that the probe scrolls, timing the views each scroll brings into sight. */
export interface ScrollInConfig {
  /** Selects the scrolling box. */
  readonly scroller: string;
  /** The scroll offsets to go through in turn, from the first on; back to it after the last. */
  readonly stops: readonly number[];
  readonly everyMs: number;
  /** Display frames a view may take to show before it counts as never shown. */
  readonly maxFrames: number;
}

export interface FrameProbe {
  /** Starts a measuring window now. */
  begin(): void;
  /** What the window saw so far, the views drawn by workers left to their probes. */
  read(): PageReading;
  /** Indexes of the views showing whole now. */
  onScreen(): number[];
  /** Whether view `index` shows any pixel in the next display frame. */
  painted(index: number): Promise<boolean>;
  /**
   * Calls `start` and resolves with the milliseconds from just before the call to the first
   * display frame at which view `index`'s samples differ from what they were before it.
   */
  timeToChange(index: number, start: () => unknown, timeoutMs: number): Promise<number>;
  /**
   * Scrolls to the first of `config.stops` now, then on to the next every `config.everyMs`,
   * and times each view that a scroll brings wholly into sight (scroll_in.ts); the reading
   * gives the scrolls of the window whose watch is over.
   */
  scrollIn(config: ScrollInConfig): void;
}

type Source = HTMLCanvasElement | HTMLVideoElement | HTMLImageElement;

function naturalSize(source: Source): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) {
    return { width: source.videoWidth, height: source.videoHeight };
  }
  if (source instanceof HTMLImageElement) {
    return { width: source.naturalWidth, height: source.naturalHeight };
  }
  return { width: source.width, height: source.height };
}

function rectOf(element: Element): Rect {
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

/** How often box and source positions are read again, besides after every change of the DOM. */
const GEOMETRY_MS = 500;
/** Cells per row of the probe canvas. */
const PER_ROW = 32;
const MIN_PROBE = { width: 512, height: 256 };

export function installFrameProbe(config: ProbeConfig): FrameProbe {
  const tracker: WorkerCanvasTracker | undefined = window.__workerCanvases;
  const layout: CellLayout = { grid: config.grid, perRow: PER_ROW };
  const probe = document.createElement("canvas");
  const context = probe.getContext("2d");
  if (context === null) throw new Error("the frame probe gets no 2D context");

  let boxes: Element[] = [];
  let boxRects: Rect[] = [];
  let sources: { element: Source; rect: Rect }[][] = [];
  let whole: boolean[] = [];
  /** The observer has reported on the boxes: until then `whole` is a guess. */
  let visibilityKnown = false;
  let domChanged = true;
  let measuredAt = -Infinity;
  let counter = new ChangeCounter(0);
  let previous: Uint8ClampedArray | null = null;
  let previousOnScreen: boolean[] = [];
  let windowStart = performance.now();
  let animationFrames = 0;
  let probeMs = 0;
  let problem: string | null = null;
  /** Display frames so far, and when the latest began (its animation-frame time). */
  let frameNumber = 0;
  let frameAt = 0;
  let scrolling: {
    readonly config: ScrollInConfig;
    readonly element: HTMLElement;
    stop: number;
    nextAt: number;
    /** Set in the frame before a scroll, applied at the next animation frame. */
    due: { readonly top: number; readonly watch: ScrollInWatch } | null;
  } | null = null;
  let watching: { readonly watch: ScrollInWatch; frame: number; at: number } | null = null;
  /** The views counted by their video's presented frames, and those presented since the last count. */
  let videoOfView = new Map<number, HTMLVideoElement>();
  let viewOfVideo = new Map<HTMLVideoElement, number>();
  const followed = new WeakSet<HTMLVideoElement>();
  const presented = new Set<number>();
  let scrollsSeen: { readonly at: number; readonly arrivals: ScrollArrival[] }[] = [];

  const visibility = new IntersectionObserver(
    (entries) => {
      visibilityKnown = true;
      for (const entry of entries) {
        const index = boxes.indexOf(entry.target);
        if (index >= 0) whole[index] = entry.isIntersecting && entry.intersectionRatio >= 0.99;
      }
    },
    { threshold: [0, 0.99, 1] },
  );
  new MutationObserver(() => {
    domChanged = true;
  }).observe(document.documentElement, { childList: true, subtree: true });
  addEventListener("scroll", () => (measuredAt = -Infinity), { capture: true, passive: true });
  addEventListener("resize", () => (measuredAt = -Infinity));

  const findBoxes = () => {
    const found = [...document.querySelectorAll(config.viewSelector)];
    const same = found.length === boxes.length && found.every((box, i) => box === boxes[i]);
    if (same) return;
    visibility.disconnect();
    boxes = found;
    whole = boxes.map(() => false);
    visibilityKnown = false;
    for (const box of boxes) visibility.observe(box);
    // Large enough for Chromium to keep it on the GPU with the canvases it samples: a source
    // there is then copied GPU to GPU, and only the probe comes back, once a frame.
    const size = probeSize(boxes.length, layout);
    probe.width = Math.max(MIN_PROBE.width, size.width);
    probe.height = Math.max(MIN_PROBE.height, size.height);
    counter = new ChangeCounter(boxes.length);
    counter.reset(performance.now());
    previous = null;
  };

  const followVideo = (video: HTMLVideoElement) => {
    if (followed.has(video)) return;
    followed.add(video);
    const onFrame = () => {
      const index = viewOfVideo.get(video);
      if (index !== undefined) presented.add(index);
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };

  const measure = (now: number) => {
    if (domChanged) {
      findBoxes();
      domChanged = false;
    } else if (now - measuredAt < GEOMETRY_MS) {
      return;
    }
    measuredAt = now;
    boxRects = boxes.map(rectOf);
    sources = boxes.map((box) =>
      [...box.querySelectorAll<Source>("canvas, video, img")].map((element) => ({
        element,
        rect: rectOf(element),
      })),
    );
    boxOfElement = new Map(
      sources.flatMap((inBox, index) => inBox.map(({ element }) => [element, index] as const)),
    );
    videoOfView = new Map(
      sources.flatMap((inBox, index) => {
        const only = inBox.length === 1 ? inBox[0]!.element : null;
        return only instanceof HTMLVideoElement &&
          typeof only.requestVideoFrameCallback === "function"
          ? [[index, only] as const]
          : [];
      }),
    );
    viewOfVideo = new Map([...videoOfView].map(([index, video]) => [video, index]));
    for (const video of viewOfVideo.keys()) followVideo(video);
    // Told again now and then: a worker whose probe came after the last notice missed it.
    told.clear();
  };

  // Each worker samples only the canvases of views on screen, as the page does: it is told
  // which those are whenever that changes.
  const channel = tracker === undefined ? null : new BroadcastChannel(ON_SCREEN_CHANNEL);
  let boxOfElement = new Map<Element, number>();
  const told = new Map<TrackedWorker, string>();
  const tellWorkers = () => {
    // Told "nothing shows" before the observer's first report, a worker would miss frames.
    if (channel === null || tracker === undefined || !visibilityKnown) return;
    for (const worker of tracker.workers) {
      if (worker.name === null) continue;
      const onScreen = worker.elements.map((element) => {
        const index = boxOfElement.get(element);
        return index !== undefined && whole[index] === true;
      });
      const key = onScreen.map(Number).join("");
      if (told.get(worker) === key) continue;
      told.set(worker, key);
      const notice: OnScreenNotice = { name: worker.name, onScreen };
      channel.postMessage(notice);
    }
  };

  /** Whether the page draws `element` itself, rather than a worker that its probe reads. */
  const drawnHere = (element: Source) =>
    !(element instanceof HTMLCanvasElement && tracker?.drawnElsewhere.has(element) === true);

  /**
   * Draws view `index`'s sources into its cell; with `workers` false, not those drawn by a
   * worker that the worker's probe reads.
   */
  const drawView = (index: number, workers: boolean): void => {
    const box = boxRects[index];
    if (box === undefined) return;
    for (const { element, rect } of sources[index] ?? []) {
      if (!workers && !drawnHere(element)) continue;
      const crop = cropInto(box, rect, naturalSize(element), index, layout);
      if (crop === null) continue;
      context.drawImage(
        element,
        crop.sx,
        crop.sy,
        crop.sw,
        crop.sh,
        crop.dx,
        crop.dy,
        crop.dw,
        crop.dh,
      );
    }
  };

  const readCells = (indexes: Iterable<number>, workers = true): Uint8ClampedArray | null => {
    const size = probeSize(boxes.length, layout);
    const listed = [...indexes];
    // With every view drawn by a worker, the page has nothing to read: reading the probe
    // canvas back would still cost a round trip to the GPU process at every frame.
    const nothingHere = listed.every(
      (index) => !(sources[index] ?? []).some(({ element }) => workers || drawnHere(element)),
    );
    if (nothingHere) return new Uint8ClampedArray(size.width * size.height * 4);
    context.clearRect(0, 0, probe.width, probe.height);
    context.imageSmoothingEnabled = false;
    try {
      for (const index of listed) drawView(index, workers);
      return context.getImageData(0, 0, size.width, size.height).data;
    } catch (error) {
      problem ??= error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      return null;
    }
  };

  const onScreenIndexes = () => whole.flatMap((shows, index) => (shows ? [index] : []));

  // Pixels are read late in each display frame, once every animation-frame callback has drawn
  // whatever it draws: a WebGL canvas's frame can be read back only until it goes to the screen.
  // Resize observations are delivered in the same rendering update, after those callbacks, so a
  // sentinel whose size changes at every animation frame brings the probe there.
  const lateInFrame: (() => void)[] = [];
  const sentinel = document.createElement("div");
  sentinel.style.cssText =
    "position:fixed;left:0;top:0;height:1px;width:1px;visibility:hidden;pointer-events:none";
  document.documentElement.append(sentinel);
  new ResizeObserver(() => {
    const began = performance.now();
    for (const callback of lateInFrame.splice(0)) callback();
    probeMs += performance.now() - began;
  }).observe(sentinel);

  const count = () => {
    const now = performance.now();
    measure(now);
    const showing = whole.slice();
    const indexes = onScreenIndexes();
    const byPixels = indexes.filter((index) => !videoOfView.has(index));
    const reading = config.readPixels ? readCells(byPixels, false) : null;
    const byVideo = new Map([...videoOfView.keys()].map((index) => [index, presented.has(index)]));
    presented.clear();
    if (reading !== null && previous !== null && previous.length === reading.length) {
      const both = showing.map((shows, i) => shows && previousOnScreen[i] === true);
      holdEmptyCells(
        previous,
        reading,
        layout,
        byPixels.filter((index) => both[index]),
      );
      counter.observe(previous, reading, layout, both, now, byVideo);
    }
    previous = reading;
    previousOnScreen = showing;
    if (config.readPixels) tellWorkers();
    watchScrollIns(now);
  };

  const closeWatch = () => {
    if (watching === null) return;
    scrollsSeen.push({ at: watching.at, arrivals: watching.watch.close() });
    watching = null;
  };

  /**
   * Late in each frame: the views the last scroll brought into sight, read whole (what a
   * worker draws too, through its placeholder: what the screen shows); then, when the next
   * scroll is due, the views it will bring, read as they are before it.
   */
  const watchScrollIns = (now: number) => {
    if (watching !== null) {
      const after = frameNumber - watching.frame;
      const pending = watching.watch.pending;
      const reading = pending.length === 0 ? null : readCells(pending);
      if (reading !== null) watching.watch.look(reading, after, frameAt - watching.at);
      if (watching.watch.pending.length === 0 || after >= (scrolling?.config.maxFrames ?? 0)) {
        closeWatch();
      }
    }
    if (scrolling === null || scrolling.due !== null || now < scrolling.nextAt) return;
    closeWatch();
    const { config: scroll, element } = scrolling;
    scrolling.stop = (scrolling.stop + 1) % scroll.stops.length;
    const top = scroll.stops[scrolling.stop]!;
    measuredAt = -Infinity;
    measure(now);
    const { x, y } = rectOf(element);
    const clip = { x, y, width: element.clientWidth, height: element.clientHeight };
    const arriving = cameIntoSight(boxRects, clip, top - element.scrollTop);
    // A probe that cannot read pixels says so in the reading's problem; it times nothing.
    const before = readCells(arriving);
    scrolling.due = {
      top,
      watch: new ScrollInWatch(
        before === null ? [] : arriving,
        before ?? new Uint8ClampedArray(0),
        layout,
      ),
    };
    scrolling.nextAt += scroll.everyMs;
  };

  const tick = (time: number) => {
    requestAnimationFrame(tick);
    frameNumber += 1;
    frameAt = time;
    const due = scrolling?.due ?? null;
    if (scrolling !== null && due !== null) {
      scrolling.element.scrollTop = due.top;
      scrolling.due = null;
      // Where the boxes are now is read again late in this frame.
      measuredAt = -Infinity;
      watching = { watch: due.watch, frame: frameNumber, at: time };
    }
    animationFrames += 1;
    sentinel.style.width = sentinel.style.width === "1px" ? "2px" : "1px";
    lateInFrame.push(count);
  };
  requestAnimationFrame(tick);

  return {
    begin() {
      windowStart = performance.now();
      animationFrames = 0;
      probeMs = 0;
      counter.reset(windowStart);
      scrollsSeen = [];
    },
    read() {
      return {
        seconds: (performance.now() - windowStart) / 1000,
        animationFrames,
        probeMs,
        views: boxes.map((_, index): ViewReading => ({
          index,
          onScreen: whole[index] === true,
          changes: counter.changes[index] ?? 0,
          longestStillMs: counter.longestStillMs[index] ?? 0,
        })),
        problem,
        scrollIns: scrollsSeen
          .filter((scroll) => scroll.at >= windowStart)
          .map((scroll) => scroll.arrivals),
        workers: (tracker?.workers ?? []).map((worker): PageWorker => ({
          name: worker.name,
          boxes: worker.elements.map((element) => {
            const index = boxes.findIndex((box) => box.contains(element));
            return index < 0 ? null : index;
          }),
        })),
      };
    },
    onScreen: onScreenIndexes,
    painted(index) {
      return new Promise((resolve) => {
        lateInFrame.push(() => {
          measuredAt = -Infinity;
          measure(performance.now());
          const reading = readCells([index]);
          resolve(reading !== null && !emptyCell(reading, index, layout));
        });
      });
    },
    timeToChange(index, start, timeoutMs) {
      measuredAt = -Infinity;
      measure(performance.now());
      const before = readCells([index]);
      if (before === null) return Promise.reject(new Error(problem ?? "the probe cannot read"));
      return new Promise((resolve, reject) => {
        const begun = performance.now();
        const look = () => {
          // The view's canvas may only now have joined its box.
          measuredAt = -Infinity;
          measure(performance.now());
          const now = readCells([index]);
          if (
            now !== null &&
            !emptyCell(now, index, layout) &&
            !sameCell(before, now, index, layout)
          ) {
            resolve(performance.now() - begun);
          } else if (performance.now() - begun > timeoutMs) {
            reject(new Error(`view ${index} showed nothing new within ${timeoutMs} ms`));
          } else {
            lateInFrame.push(look);
          }
        };
        start();
        lateInFrame.push(look);
      });
    },
    scrollIn(scroll) {
      const element = document.querySelector<HTMLElement>(scroll.scroller);
      if (element === null) throw new Error(`no scrolling box matches ${scroll.scroller}`);
      if (scroll.stops.length < 2) throw new Error("scrolling takes two stops or more");
      element.scrollTop = scroll.stops[0]!;
      measuredAt = -Infinity;
      scrolling = {
        config: scroll,
        element,
        stop: 0,
        nextAt: performance.now() + scroll.everyMs,
        due: null,
      };
    },
  };
}
