/**
 * The frame probe's arithmetic, kept free of the DOM so that Node tests can run it: where each
 * view's samples go in the probe canvas, which part of a source (a canvas, a video, an image)
 * covers which part of its view, and which views' samples changed between two readings.
 *
 * Each view gets a cell of grid x grid probe pixels; drawing the view's sources into it with
 * image smoothing off takes one nearest sample at the centre of each of grid x grid equal
 * squares of the view's box.
 */

/** A rectangle in CSS pixels, as getBoundingClientRect gives it. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The probe canvas: cells of `grid` x `grid` pixels, `perRow` to a row. */
export interface CellLayout {
  readonly grid: number;
  readonly perRow: number;
}

/** The arguments of a nine-argument drawImage: source crop, then destination. */
export interface Crop {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dx: number;
  readonly dy: number;
  readonly dw: number;
  readonly dh: number;
}

export function cellOrigin(index: number, layout: CellLayout): { x: number; y: number } {
  return {
    x: (index % layout.perRow) * layout.grid,
    y: Math.floor(index / layout.perRow) * layout.grid,
  };
}

/** The probe canvas's size for `count` cells. */
export function probeSize(count: number, layout: CellLayout): { width: number; height: number } {
  const rows = Math.max(1, Math.ceil(count / layout.perRow));
  return { width: layout.perRow * layout.grid, height: rows * layout.grid };
}

function overlap(a: Rect, b: Rect): Rect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  if (right <= x || bottom <= y) return null;
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * The drawImage crop that puts the part of `source` (laid out at `sourceRect`, holding
 * `natural` pixels: a canvas's width and height, a video's or image's natural size) lying inside
 * the view's `box` into the view's cell `index`, scaled so that the whole box fills the cell.
 * Null when the source has no pixels or lies outside the box.
 */
export function cropInto(
  box: Rect,
  sourceRect: Rect,
  natural: { readonly width: number; readonly height: number },
  index: number,
  layout: CellLayout,
): Crop | null {
  if (natural.width <= 0 || natural.height <= 0) return null;
  if (sourceRect.width <= 0 || sourceRect.height <= 0 || box.width <= 0 || box.height <= 0) {
    return null;
  }
  const shared = overlap(box, sourceRect);
  if (shared === null) return null;
  const toSourceX = natural.width / sourceRect.width;
  const toSourceY = natural.height / sourceRect.height;
  const toCellX = layout.grid / box.width;
  const toCellY = layout.grid / box.height;
  const cell = cellOrigin(index, layout);
  return {
    sx: (shared.x - sourceRect.x) * toSourceX,
    sy: (shared.y - sourceRect.y) * toSourceY,
    sw: shared.width * toSourceX,
    sh: shared.height * toSourceY,
    dx: cell.x + (shared.x - box.x) * toCellX,
    dy: cell.y + (shared.y - box.y) * toCellY,
    dw: shared.width * toCellX,
    dh: shared.height * toCellY,
  };
}

/** Whether cell `index` holds the same pixels in both readings of the probe canvas (RGBA). */
export function sameCell(
  previous: Uint8ClampedArray,
  current: Uint8ClampedArray,
  index: number,
  layout: CellLayout,
): boolean {
  const rowBytes = layout.perRow * layout.grid * 4;
  const { x, y } = cellOrigin(index, layout);
  for (let row = 0; row < layout.grid; row++) {
    const start = (y + row) * rowBytes + x * 4;
    const end = start + layout.grid * 4;
    for (let offset = start; offset < end; offset++) {
      if (previous[offset] !== current[offset]) return false;
    }
  }
  return true;
}

/** Whether every pixel of cell `index` is fully transparent: nothing drawn there. */
export function emptyCell(reading: Uint8ClampedArray, index: number, layout: CellLayout): boolean {
  const rowBytes = layout.perRow * layout.grid * 4;
  const { x, y } = cellOrigin(index, layout);
  for (let row = 0; row < layout.grid; row++) {
    const start = (y + row) * rowBytes + x * 4;
    for (let offset = start + 3; offset < start + layout.grid * 4; offset += 4) {
      if (reading[offset] !== 0) return false;
    }
  }
  return true;
}

/**
 * Keeps, for each of `indexes` whose cell reads fully transparent now, the cell's previous
 * pixels instead. A WebGL canvas without preserveDrawingBuffer reads transparent once its frame
 * has gone to the screen, while the screen goes on showing that frame; a view that shows
 * nothing at all changes nothing anyone sees either.
 */
export function holdEmptyCells(
  previous: Uint8ClampedArray,
  current: Uint8ClampedArray,
  layout: CellLayout,
  indexes: Iterable<number>,
): void {
  const rowBytes = layout.perRow * layout.grid * 4;
  for (const index of indexes) {
    if (!emptyCell(current, index, layout)) continue;
    const { x, y } = cellOrigin(index, layout);
    for (let row = 0; row < layout.grid; row++) {
      const start = (y + row) * rowBytes + x * 4;
      current.set(previous.subarray(start, start + layout.grid * 4), start);
    }
  }
}

/**
 * Per view, the frames a person saw: how often its samples changed from one display frame to
 * the next, and the longest time they stood still. A view counts only while it is on screen in
 * both readings, so a view scrolled out of sight neither gains frames nor shows a long still.
 */
export class ChangeCounter {
  readonly changes: number[];
  readonly longestStillMs: number[];
  private readonly lastChangeAt: (number | null)[];

  constructor(readonly count: number) {
    this.changes = new Array<number>(count).fill(0);
    this.longestStillMs = new Array<number>(count).fill(0);
    this.lastChangeAt = new Array<number | null>(count).fill(null);
  }

  /** Starts a measuring window at `now`: counts go back to zero, stills are timed from here. */
  reset(now: number): void {
    this.changes.fill(0);
    this.longestStillMs.fill(0);
    this.lastChangeAt.fill(now);
  }

  /**
   * Takes one display frame's reading. `onScreen[i]` says whether view i was on screen for both
   * this reading and the one before; a view that was not restarts its still time. A view in
   * `changedElsewhere` is told changed or not by it, whatever its cells hold.
   */
  observe(
    previous: Uint8ClampedArray,
    current: Uint8ClampedArray,
    layout: CellLayout,
    onScreen: readonly boolean[],
    now: number,
    changedElsewhere: ReadonlyMap<number, boolean> = new Map(),
  ): void {
    for (let index = 0; index < this.count; index++) {
      if (onScreen[index] !== true) {
        this.lastChangeAt[index] = null;
        continue;
      }
      const since = this.lastChangeAt[index] ?? now;
      const changed = changedElsewhere.get(index) ?? !sameCell(previous, current, index, layout);
      if (changed) {
        this.changes[index] = this.changes[index]! + 1;
        this.lastChangeAt[index] = now;
      } else {
        this.lastChangeAt[index] = since;
      }
      this.longestStillMs[index] = Math.max(this.longestStillMs[index]!, now - since);
    }
  }

  /**
   * A counter for `count` views whose first ones go on from this one's counts and stills; the
   * views added are timed from `now`.
   */
  withViews(count: number, now: number): ChangeCounter {
    const grown = new ChangeCounter(count);
    for (let index = 0; index < count; index++) {
      const kept = index < this.count;
      grown.changes[index] = kept ? this.changes[index]! : 0;
      grown.longestStillMs[index] = kept ? this.longestStillMs[index]! : 0;
      grown.lastChangeAt[index] = kept ? (this.lastChangeAt[index] ?? null) : now;
    }
    return grown;
  }

  /**
   * The longest stills as they stand at `now`, the still each view is in counted up to then.
   * A reader whose readings stop while nothing changes (a worker that asks for no animation
   * frames while its canvases stand still) would otherwise miss the still it ends in.
   */
  longestStillAt(now: number): number[] {
    return this.longestStillMs.map((longest, index) => {
      const since = this.lastChangeAt[index];
      return since === null || since === undefined ? longest : Math.max(longest, now - since);
    });
  }
}
