/**
 * The application's content for a play's slots, drawn at each slot's size on screen: a text
 * laid out in the slot's output pixels, an image fitted into it. A slot is drawn again only
 * when its rect's size or its size on screen changes, never on every frame.
 */

import type { EffectSlot } from "../format/index.js";
import type { Size } from "../render/geometry.js";
import { rasterizeImage, rasterizeText, type TextContent } from "../render/slot_raster.js";
import type { SlotContentMessage } from "./compositor_protocol.js";

interface Raster {
  readonly slotWidth: number;
  readonly slotHeight: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly canvas: OffscreenCanvas | HTMLCanvasElement;
}

interface Content {
  readonly slot: EffectSlot;
  readonly text: TextContent | null;
  readonly image: ImageBitmap | null;
  raster: Raster | null;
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
        raster: null,
      });
    }
  }

  /** The slot's content for a rect of `rect` output pixels, `pixels` large on screen; null for none. */
  rasterFor(slotId: string, rect: Size, pixels: Size): CanvasImageSource | null {
    const content = this.bySlot.get(slotId);
    if (content === undefined) return null;
    const raster = content.raster;
    if (
      raster !== null &&
      raster.slotWidth === rect.width &&
      raster.slotHeight === rect.height &&
      raster.pixelWidth === pixels.width &&
      raster.pixelHeight === pixels.height
    ) {
      return raster.canvas;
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
    if (raster !== null) forget(raster.canvas);
    content.raster = {
      slotWidth: rect.width,
      slotHeight: rect.height,
      pixelWidth: pixels.width,
      pixelHeight: pixels.height,
      canvas,
    };
    return canvas;
  }

  /** Lets go of every raster and image. */
  dispose(): void {
    for (const content of this.bySlot.values()) {
      content.image?.close();
      if (content.raster !== null) forget(content.raster.canvas);
    }
    this.bySlot.clear();
  }
}

function forget(canvas: OffscreenCanvas | HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
