/**
 * Scroll-in delay, as a person sees it: a scrolling page moves one screen further every so
 * often, and for each view that comes wholly into sight the probe counts display frames, from
 * the frame the scroll is applied in, until the view shows a picture of its play. Kept free of
 * the DOM so that Node tests can run it; the probe (frame_probe_page.ts) reads the pixels.
 *
 * "Shows a picture of its play" is read from the pixels alone: the view's cell is not blank
 * and differs from what the view held in the frame before the scroll (blank, a picture left
 * from when it was last in sight, or the frame it was drawing off screen). A view that goes on
 * playing out of sight changes at its file's pace, so it counts 0 or 1 frames at 30 fps on a
 * 60 Hz display; one that waits until it shows counts the frames until it draws again.
 */

import { emptyCell, sameCell, type CellLayout, type Rect } from "./probe_cells.js";

/** How often the scrolling page moves on by a screen. */
export const SCROLL_EVERY_MS = 2_000;
/** Display frames a view may take to show before it counts as never shown: 2 s at 60 Hz. */
export const GIVE_UP_FRAMES = 120;

/** One view that came into sight, and how long it took to show a picture of its play. */
export interface ScrollArrival {
  readonly view: number;
  /** Display frames from the frame the scroll applied in; null when it never showed. */
  readonly frames: number | null;
  /** Milliseconds over those frames, by the page's animation-frame clock; null likewise. */
  readonly ms: number | null;
}

/**
 * The scroll offsets a scrolling grid goes through, a screen at a time: from its first row to
 * the last screen that is still whole, then back to the top. Null for a grid that does not
 * scroll. `pitch` is a row's height with its gap.
 */
export function scrollStops(rows: number, visibleRows: number, pitch: number): readonly number[] {
  if (!Number.isInteger(rows) || !Number.isInteger(visibleRows) || visibleRows < 1) {
    throw new RangeError(`a scrolling grid has whole rows; got ${rows} rows, ${visibleRows} shown`);
  }
  const last = Math.max(0, rows - visibleRows);
  const stops: number[] = [];
  for (let first = 0; first < last; first += visibleRows) stops.push(first * pitch);
  stops.push(last * pitch);
  return stops;
}

/** Half a CSS pixel: layout rounds boxes to fractions of a pixel. */
const SLACK = 0.5;

function inside(box: Rect, clip: Rect): boolean {
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.x >= clip.x - SLACK &&
    box.y >= clip.y - SLACK &&
    box.x + box.width <= clip.x + clip.width + SLACK &&
    box.y + box.height <= clip.y + clip.height + SLACK
  );
}

/**
 * The views that a scroll by `delta` CSS pixels (positive scrolls down: the boxes move up)
 * brings wholly into `clip` (what shows of the scrolling box), that were not wholly in it
 * before; `boxes` as laid out now.
 */
export function cameIntoSight(boxes: readonly Rect[], clip: Rect, delta: number): number[] {
  const arriving: number[] = [];
  boxes.forEach((box, index) => {
    if (inside(box, clip)) return;
    if (inside({ ...box, y: box.y - delta }, clip)) arriving.push(index);
  });
  return arriving;
}

/**
 * The views one scroll brings into sight, watched frame by frame. Made in the frame before the
 * scroll, with a reading of the probe canvas that holds those views' cells as they are then;
 * each `look` after that takes a reading of the views still pending.
 */
export class ScrollInWatch {
  private readonly waiting: Set<number>;
  private readonly shown: ScrollArrival[] = [];

  constructor(
    views: readonly number[],
    private readonly before: Uint8ClampedArray,
    private readonly layout: CellLayout,
  ) {
    this.waiting = new Set(views);
  }

  /** The views that have not shown a picture yet. */
  get pending(): number[] {
    return [...this.waiting];
  }

  /**
   * Takes the reading of frame `frame` after the scroll (0: the frame it applied in), `ms`
   * after that frame began.
   */
  look(reading: Uint8ClampedArray, frame: number, ms: number): void {
    if (reading.length !== this.before.length) {
      throw new RangeError(
        `a scroll-in reading holds ${reading.length} bytes, the one before the scroll ${this.before.length}`,
      );
    }
    for (const view of this.waiting) {
      if (emptyCell(reading, view, this.layout)) continue;
      const wasBlank = emptyCell(this.before, view, this.layout);
      if (!wasBlank && sameCell(this.before, reading, view, this.layout)) continue;
      this.waiting.delete(view);
      this.shown.push({ view, frames: frame, ms });
    }
  }

  /** Ends the watch: the views still pending count as never shown. In the order they showed. */
  close(): ScrollArrival[] {
    const never = [...this.waiting].map((view) => ({ view, frames: null, ms: null }));
    this.waiting.clear();
    return [...this.shown, ...never];
  }
}

export interface ScrollInFigures {
  /** Scrolls whose arrivals were timed. */
  readonly scrolls: number;
  readonly views: number;
  /** Views that never showed a picture before the watch ended. */
  readonly never: number;
  /** In display frames and in ms; a view that never showed counts as longer than any. */
  readonly medianFrames: number;
  readonly worstFrames: number;
  readonly medianMs: number;
  readonly worstMs: number;
}

/** The median of `values`, a null counting as longer than any number. */
function medianOrNever(values: readonly (number | null)[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = values.map((value) => value ?? Number.POSITIVE_INFINITY).sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function worstOrNever(values: readonly (number | null)[]): number {
  if (values.length === 0) return Number.NaN;
  return values.some((value) => value === null)
    ? Number.POSITIVE_INFINITY
    : Math.max(...(values as number[]));
}

/** Median and worst over every view of every scroll. */
export function scrollInFigures(scrolls: readonly (readonly ScrollArrival[])[]): ScrollInFigures {
  const arrivals = scrolls.flat();
  return {
    scrolls: scrolls.length,
    views: arrivals.length,
    never: arrivals.filter((arrival) => arrival.frames === null).length,
    medianFrames: medianOrNever(arrivals.map((arrival) => arrival.frames)),
    worstFrames: worstOrNever(arrivals.map((arrival) => arrival.frames)),
    medianMs: medianOrNever(arrivals.map((arrival) => arrival.ms)),
    worstMs: worstOrNever(arrivals.map((arrival) => arrival.ms)),
  };
}
