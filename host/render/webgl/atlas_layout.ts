/**
 * Where each view's picture goes in the renderer's atlas, and how large the atlas and the canvas
 * it is copied out through should be. Plain numbers only, so that the policy is testable without
 * a GPU.
 *
 * The views drawn in one task form a batch: their regions are packed in rows, left to right and
 * then upwards (atlas rows count from the bottom, as GL's do). Copying out reads back the whole
 * canvas, whatever part of it the batch used, so the canvas should be no larger than the batch
 * and the batch about square: rows are broken at the square root of the area that the largest
 * recent batch needed. That width changes only when the batches do, so the views of a grid,
 * drawn in turns over a few tasks, land in the same shape each time and the canvas is not
 * resized back and forth.
 */

export interface Size {
  width: number;
  height: number;
}

/** The row width of the first batches, before any batch has been seen. */
const FIRST_ROW_WIDTH = 1024;
/** The atlas stops growing for a batch past this height; a taller batch is copied out in parts. */
const BATCH_HEIGHT_LIMIT = 2048;
/** Batches per window, over which the row width and the canvas size adapt. */
const WINDOW = 30;

export class AtlasLayout {
  /** The size of the atlas storage; a region placed always lies inside it. */
  readonly storage: Size = { width: 0, height: 0 };
  /** The bottom-left corner of the region that the last successful place() found. */
  readonly region = { x: 0, y: 0 };

  private rowX = 0;
  private rowY = 0;
  private rowHeight = 0;
  private rowWidth = FIRST_ROW_WIDTH;
  private batchUsedWidth = 0;
  private batchArea = 0;
  private batchWidest = 0;
  private batchCount = 0;
  // What the batch that ran out of room would have needed.
  private overflowWidth = 0;
  private overflowHeight = 0;

  // Over the batches of this window, and the whole previous window.
  private windowBatches = 0;
  private windowArea = 0;
  private windowWidest = 0;
  private readonly windowExtent: Size = { width: 0, height: 0 };
  private previousArea = 0;
  private previousWidest = 0;

  /** `maxSize`: the largest texture and render size the context allows. */
  constructor(private readonly maxSize: number) {}

  /** Regions placed since the batch began. */
  get count(): number {
    return this.batchCount;
  }

  /** The width and height of the part of the atlas the batch has used, from its bottom-left. */
  get usedWidth(): number {
    return this.batchUsedWidth;
  }

  get usedHeight(): number {
    return this.rowY + this.rowHeight;
  }

  /**
   * Places a region of `width` x `height` (each at most `maxSize`) and leaves its corner in
   * `region`. False when the storage has no room for it: the caller copies out the batch so far
   * (`endBatch`), enlarges the storage (`grow`), and places the region again.
   */
  place(width: number, height: number): boolean {
    let x = this.rowX;
    let y = this.rowY;
    let rowHeight = this.rowHeight;
    if (x > 0 && x + width > this.rowWidth) {
      y += rowHeight;
      x = 0;
      rowHeight = 0;
    }
    if (x + width > this.storage.width || y + height > this.storage.height) {
      this.overflowWidth = Math.max(this.rowWidth, width);
      this.overflowHeight = y + height;
      return false;
    }
    this.region.x = x;
    this.region.y = y;
    this.rowX = x + width;
    this.rowY = y;
    this.rowHeight = Math.max(rowHeight, height);
    this.batchUsedWidth = Math.max(this.batchUsedWidth, this.rowX);
    this.batchArea += width * height;
    this.batchWidest = Math.max(this.batchWidest, width);
    this.batchCount += 1;
    return true;
  }

  /**
   * After place() found no room and the batch was ended: enlarges `storage` to hold the region,
   * and as much of what the batch wanted as the batch height limit allows. Growing by at least
   * double keeps the reallocations few while a grid fills up.
   */
  grow(width: number, height: number): void {
    const storage = this.storage;
    storage.width = Math.min(this.maxSize, Math.max(storage.width, this.overflowWidth, width));
    const wanted = Math.min(BATCH_HEIGHT_LIMIT, Math.max(this.overflowHeight, storage.height * 2));
    storage.height = Math.min(this.maxSize, Math.max(storage.height, height, wanted));
  }

  /**
   * Ends the batch and starts the next one. `canvas` is the canvas the batch is copied out
   * through: it grows at once to hold the batch, and shrinks to what the window needed once a
   * whole window of batches needed at most half of it. Returns true when `canvas` changed.
   */
  endBatch(canvas: Size): boolean {
    const usedWidth = this.batchUsedWidth;
    const usedHeight = this.usedHeight;
    const counted = this.batchCount > 0;
    this.rowX = 0;
    this.rowY = 0;
    this.rowHeight = 0;
    this.batchUsedWidth = 0;
    this.batchCount = 0;
    if (!counted) return false;

    let changed = false;
    if (canvas.width < usedWidth) {
      canvas.width = usedWidth;
      changed = true;
    }
    if (canvas.height < usedHeight) {
      canvas.height = usedHeight;
      changed = true;
    }

    this.windowArea = Math.max(this.windowArea, this.batchArea);
    this.windowWidest = Math.max(this.windowWidest, this.batchWidest);
    this.windowExtent.width = Math.max(this.windowExtent.width, usedWidth);
    this.windowExtent.height = Math.max(this.windowExtent.height, usedHeight);
    this.batchArea = 0;
    this.batchWidest = 0;
    this.windowBatches += 1;
    if (this.windowBatches >= WINDOW) {
      const extent = this.windowExtent;
      if (extent.width * extent.height * 2 <= canvas.width * canvas.height) {
        changed ||= canvas.width !== extent.width || canvas.height !== extent.height;
        canvas.width = extent.width;
        canvas.height = extent.height;
      }
      this.previousArea = this.windowArea;
      this.previousWidest = this.windowWidest;
      this.windowBatches = 0;
      this.windowArea = 0;
      this.windowWidest = 0;
      extent.width = 0;
      extent.height = 0;
    }

    const area = Math.max(this.previousArea, this.windowArea);
    const widest = Math.max(this.previousWidest, this.windowWidest);
    this.rowWidth = Math.min(this.maxSize, Math.max(widest, Math.ceil(Math.sqrt(area))));
    return changed;
  }
}
