/**
 * The application's content for a play's slots, drawn at each slot's size on screen: a text
 * laid out in the slot's output pixels, an image fitted into it. A slot is drawn only for a
 * rect size and size on screen it was not drawn at before, never on every frame; an animation
 * whose slot grows and shrinks cycles through a few sizes, so the last few are kept. The file's
 * numbers and the app's image never size a raster by themselves (`slotPixelSize`).
 *
 * Every output keeps its slots' rasters here; each says what form it draws them in, and what
 * letting one go takes (a GPU texture to forget, a bitmap to close).
 */

import type { EffectSlot } from "../format/index.js";
import type { ScratchCanvas } from "./canvas.js";
import type { Size } from "./geometry.js";
import { SizeKeyedCache, sizeKey } from "./size_keyed_cache.js";
import { rasterizeImage, rasterizeText, type TextContent } from "./slot_raster.js";

/**
 * The application's content for one slot; a slot without content has none. An image is the
 * holder's to close: whoever is handed a list of contents owns its images from then on.
 */
export type SlotContent =
  | { readonly slot: string; readonly text: TextContent }
  | { readonly slot: string; readonly image: ImageBitmap };

/** Closes the images of contents nobody will draw. */
export function closeContents(contents: readonly SlotContent[]): void {
  for (const content of contents) if ("image" in content) content.image.close();
}

/** How an output keeps the rasters it draws: the form it draws, and how one is let go. */
export interface RasterKeeping<R> {
  /** The raster as it is kept and drawn, from the canvas it was drawn in. */
  keep(canvas: ScratchCanvas): R;
  /** Lets go of a raster that will not be drawn again. */
  forget(raster: R): void;
}

/** Sizes kept per slot: one animation's slot in a view rarely takes more. */
const KEPT_SIZES = 16;

interface Content<R> {
  readonly slot: EffectSlot;
  readonly text: TextContent | null;
  readonly image: ImageBitmap | null;
  readonly rasters: SizeKeyedCache<R>;
}

export class SlotRasters<R> {
  private readonly bySlot = new Map<string, Content<R>>();

  /**
   * `contents` for the slots of `slots`, whose images are this cache's from now on; content for
   * a slot the file does not declare is dropped.
   */
  constructor(
    slots: readonly EffectSlot[],
    contents: readonly SlotContent[],
    private readonly keeping: RasterKeeping<R>,
  ) {
    const declared = new Map(slots.map((slot) => [slot.id, slot]));
    for (const content of contents) {
      const slot = declared.get(content.slot);
      if (slot === undefined) {
        closeContents([content]);
        continue;
      }
      this.bySlot.get(slot.id)?.image?.close();
      this.bySlot.set(slot.id, {
        slot,
        text: "text" in content ? content.text : null,
        image: "image" in content ? content.image : null,
        rasters: new SizeKeyedCache<R>(KEPT_SIZES, (raster) => keeping.forget(raster)),
      });
    }
  }

  /**
   * The slot's content for a rect of `rect` output pixels, `pixels` large on screen; null when
   * the application gave the slot none.
   */
  rasterFor(slotId: string, rect: Size, pixels: Size): R | null {
    const content = this.bySlot.get(slotId);
    if (content === undefined) return null;
    const { image, text } = content;
    if (image === null && text === null) return null;
    return content.rasters.take(sizeKey(rect, pixels), () => {
      const fit = content.slot.kind === "image" ? content.slot.image.fit : "fill";
      const canvas =
        image !== null
          ? rasterizeImage(image, fit, rect, pixels)
          : rasterizeText(text!, rect, pixels);
      return this.keeping.keep(canvas);
    });
  }

  /** Lets go of every raster and image. */
  dispose(): void {
    for (const content of this.bySlot.values()) {
      content.image?.close();
      content.rasters.clear();
    }
    this.bySlot.clear();
  }
}

/** Rasters as bitmaps where the canvas can give one, drawn without a copy; else the canvas. */
export const bitmapRasters: RasterKeeping<ImageBitmap | ScratchCanvas> = {
  keep: (canvas) => ("transferToImageBitmap" in canvas ? canvas.transferToImageBitmap() : canvas),
  forget: (raster) => {
    if (typeof ImageBitmap === "function" && raster instanceof ImageBitmap) {
      raster.close();
      return;
    }
    const canvas = raster as ScratchCanvas;
    canvas.width = 0;
    canvas.height = 0;
  },
};
