/**
 * The application's content for a play's slots, drawn at each slot's size on screen: a text
 * laid out in the slot's output pixels, an image fitted into it. A slot is drawn only for a
 * rect size and size on screen it was not drawn at before, never on every frame; an animation
 * whose slot grows and shrinks cycles through a few sizes, so the last few are kept.
 */

import type { EffectSlot } from "../format/index.js";
import type { Size } from "./geometry.js";
import { rasterizeImage, rasterizeText, type TextContent } from "./slot_raster.js";
import type { SlotContentMessage } from "../output/cpu/compositor/compositor_protocol.js";

/** Sizes kept per slot: one animation's slot in a view rarely takes more. */
const KEPT_SIZES = 16;

/** A raster as drawn: a bitmap where the canvas can give one (drawn without a copy), or the canvas. */
type Raster = ImageBitmap | OffscreenCanvas | HTMLCanvasElement;

interface Content {
  readonly slot: EffectSlot;
  readonly text: TextContent | null;
  readonly image: ImageBitmap | null;
  /** By rect size and size on screen, the most recently used last. */
  readonly rasters: Map<string, Raster>;
}

export class SlotRasters {
  private readonly bySlot = new Map<string, Content>();

  /** `contents` for the slots of `slots`; content for a slot the file does not declare is dropped. */
  constructor(slots: readonly EffectSlot[], contents: readonly SlotContentMessage[]) {
    const declared = new Map(slots.map((slot) => [slot.id, slot]));
    for (const content of contents) {
      const slot = declared.get(content.slot);
      if (slot === undefined) {
        if ("image" in content) content.image.close();
        continue;
      }
      this.bySlot.get(slot.id)?.image?.close();
      this.bySlot.set(slot.id, {
        slot,
        text: "text" in content ? content.text : null,
        image: "image" in content ? content.image : null,
        rasters: new Map(),
      });
    }
  }

  /** The slot's content for a rect of `rect` output pixels, `pixels` large on screen; null for none. */
  rasterFor(slotId: string, rect: Size, pixels: Size): CanvasImageSource | null {
    const content = this.bySlot.get(slotId);
    if (content === undefined) return null;
    const key = `${rect.width}x${rect.height}/${pixels.width}x${pixels.height}`;
    const known = content.rasters.get(key);
    if (known !== undefined) {
      content.rasters.delete(key);
      content.rasters.set(key, known);
      return known;
    }
    let canvas: OffscreenCanvas | HTMLCanvasElement;
    if (content.image !== null) {
      const fit = content.slot.kind === "image" ? content.slot.image.fit : "fill";
      canvas = rasterizeImage(content.image, fit, rect, pixels);
    } else if (content.text !== null) {
      canvas = rasterizeText(content.text, rect, pixels);
    } else {
      return null;
    }
    const raster = "transferToImageBitmap" in canvas ? canvas.transferToImageBitmap() : canvas;
    if (content.rasters.size >= KEPT_SIZES) {
      const [oldest, dropped] = content.rasters.entries().next().value!;
      content.rasters.delete(oldest);
      forget(dropped);
    }
    content.rasters.set(key, raster);
    return raster;
  }

  /** Lets go of every raster and image. */
  dispose(): void {
    for (const content of this.bySlot.values()) {
      content.image?.close();
      for (const raster of content.rasters.values()) forget(raster);
    }
    this.bySlot.clear();
  }
}

function forget(raster: Raster): void {
  if (raster instanceof ImageBitmap) {
    raster.close();
    return;
  }
  raster.width = 0;
  raster.height = 0;
}
