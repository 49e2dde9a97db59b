/**
 * Draws one view's picture with the 2D canvas, as the GL path composes it: the picture (already
 * premultiplied) placed by scale type and rotation, each slot's content over it, multiplied by
 * its mask's alpha, and everything outside the picture transparent. Filtering is bilinear, like
 * the GL path's linear sampling.
 *
 * Masking needs somewhere to multiply the content by the mask before it goes over the picture.
 * That is the view itself while the slots do not overlap: each slot is drawn into the cleared
 * view within its rect and masked there (`destination-in`), and the picture then goes behind
 * them all (`destination-over`), which is the same sum. Overlapping slots would mask each
 * other so; they are masked one by one in a scratch canvas instead, which costs two more copies
 * per slot.
 */

import {
  outputToViewInto,
  pictureRectInto,
  type Rect,
  type Rotation,
  type ScaleType,
  type Size,
} from "../../../render/geometry.js";
import type { ViewCanvas } from "./compositor_protocol.js";
import type { SizedImage } from "./picture_cache.js";
import {
  context2d,
  createCanvas,
  type Context2D,
  type ScratchCanvas,
} from "../../../render/canvas.js";
import { SizeKeyedCache, sizeKey } from "../../../render/size_keyed_cache.js";

/** A slot to draw: its content at its size on screen, and its mask at the mask area's size. */
export interface SlotImage {
  /** In output pixels. */
  readonly rect: Rect;
  readonly content: CanvasImageSource;
  /** The content's size, which is the slot's size on screen. */
  readonly pixels: Size;
  readonly mask: CanvasImageSource | null;
}

/** One picture of a view, with what goes over it. */
export interface ViewPicture {
  readonly picture: SizedImage;
  /** The size the picture is shown at, before it is placed in the view. */
  readonly output: Size;
  readonly slots: readonly SlotImage[];
}

/** Canvases for masking slots, one per size, shared by the views of a compositor. */
export class SlotScratch {
  // The views of a page come in a few sizes; a size no view has any more goes first.
  private readonly bySize = new SizeKeyedCache<{ canvas: ScratchCanvas; context: Context2D }>(8);

  /** A canvas of exactly `size`, its content whatever the last user left. */
  canvasFor(size: Size): { canvas: ScratchCanvas; context: Context2D } {
    return this.bySize.take(sizeKey(size), () => {
      const canvas = createCanvas(size.width, size.height);
      return { canvas, context: context2d(canvas, "masking a slot") };
    });
  }
}

export class ViewPresenter {
  private readonly context: Context2D;
  private readonly placed: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private readonly map = new Float64Array(6);

  constructor(
    private readonly canvas: ViewCanvas,
    private readonly scratch: SlotScratch,
  ) {
    this.context = context2d(canvas, "a view");
  }

  get size(): Size {
    return this.canvas;
  }

  /** Resizing clears the canvas. */
  resize(width: number, height: number): void {
    if (this.canvas.width === width && this.canvas.height === height) return;
    this.canvas.width = width;
    this.canvas.height = height;
  }

  clear(): void {
    this.context.setTransform(1, 0, 0, 1, 0, 0);
    this.context.globalCompositeOperation = "source-over";
    this.context.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  present(shown: ViewPicture, scaleType: ScaleType, rotation: Rotation): void {
    this.clear();
    const { width, height } = this.canvas;
    if (width === 0 || height === 0) return;
    const { picture, output, slots } = shown;
    const context = this.context;
    const placed = pictureRectInto(this.placed, output, this.canvas, scaleType, rotation);
    const m = this.map;
    outputToViewInto(m, output, placed, rotation);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "low";
    // The map gives view = (a·x + b·y + c, d·x + e·y + f); the canvas takes (a, d, b, e, c, f).
    context.setTransform(m[0]!, m[3]!, m[1]!, m[4]!, m[2]!, m[5]!);
    const drawPicture = () =>
      context.drawImage(
        picture.image,
        0,
        0,
        picture.width,
        picture.height,
        0,
        0,
        output.width,
        output.height,
      );
    if (overlap(slots)) {
      drawPicture();
      for (const slot of slots) this.drawSlotThroughScratch(slot);
      return;
    }
    for (const slot of slots) this.drawSlotInPlace(slot);
    context.globalCompositeOperation = "destination-over";
    drawPicture();
    context.globalCompositeOperation = "source-over";
  }

  /** Into the view, where nothing but other slots, elsewhere, has been drawn yet. */
  private drawSlotInPlace({ rect, content, pixels, mask }: SlotImage): void {
    const context = this.context;
    context.save();
    context.beginPath();
    context.rect(rect.x, rect.y, rect.width, rect.height);
    context.clip();
    drawContent(context, content, pixels, rect);
    if (mask !== null) {
      context.globalCompositeOperation = "destination-in";
      context.drawImage(mask, rect.x, rect.y, rect.width, rect.height);
    }
    context.restore();
  }

  private drawSlotThroughScratch({ rect, content, pixels, mask }: SlotImage): void {
    if (mask === null) {
      drawContent(this.context, content, pixels, rect);
      return;
    }
    // In slot space: the content as it is, then only as much of it as the mask lets through.
    const { canvas, context } = this.scratch.canvasFor(pixels);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "low";
    context.globalCompositeOperation = "copy";
    context.drawImage(content, 0, 0, pixels.width, pixels.height);
    context.globalCompositeOperation = "destination-in";
    context.drawImage(mask, 0, 0, pixels.width, pixels.height);
    context.globalCompositeOperation = "source-over";
    this.context.drawImage(
      canvas,
      0,
      0,
      pixels.width,
      pixels.height,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
    );
  }

  /** The view is gone: its pixels go. */
  detach(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

/** Whether any two slots' rects share pixels. */
function overlap(slots: readonly SlotImage[]): boolean {
  for (let i = 0; i < slots.length; i++) {
    const a = slots[i]!.rect;
    for (let j = i + 1; j < slots.length; j++) {
      const b = slots[j]!.rect;
      if (
        a.x < b.x + b.width &&
        b.x < a.x + a.width &&
        a.y < b.y + b.height &&
        b.y < a.y + a.height
      ) {
        return true;
      }
    }
  }
  return false;
}

/** A slot's raster, `pixels` of it, drawn over the slot's rect in the context's space. */
function drawContent(
  context: Context2D,
  content: SlotImage["content"],
  pixels: SlotImage["pixels"],
  rect: SlotImage["rect"],
): void {
  context.drawImage(
    content,
    0,
    0,
    pixels.width,
    pixels.height,
    rect.x,
    rect.y,
    rect.width,
    rect.height,
  );
}
