import {
  FResourceMsg,
  type FZQEffectTextMsg,
} from "../../effect_player/message/zqeffect_messages.js";
import type { EffectMetadata, EffectSlot, Placement } from "../format/index.js";
import type { EffectRenderer, SlotDraw } from "../render/effect_renderer.js";
import { slotPixelSize, type Rotation, type ScaleType, type Size } from "../render/geometry.js";
import {
  decodeImage,
  rasterizeImage,
  rasterizeText,
  type TextContent,
} from "../render/slot_raster.js";
import type { ViewEvents } from "./view_events.js";

/** What the application supplied for one slot. */
interface SlotContent {
  readonly slot: EffectSlot;
  readonly text: TextContent | null;
  /** As decoded; only its raster, at the slot's size on screen, goes to the GPU. */
  readonly image: ImageBitmap | null;
  /** The content drawn for one slot size at one size on screen, kept while both stay. */
  raster: SlotRaster | null;
}

interface SlotRaster {
  /** The slot's rect size, in output pixels: the layout of a text depends on it. */
  readonly slotWidth: number;
  readonly slotHeight: number;
  /** The slot's size on screen, in the view's device pixels: the canvas's size. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly canvas: TexImageSource;
}

/** One slot's content as the application gave it; a slot without content has none. */
export type SlotContentGiven =
  | { readonly slot: string; readonly text: TextContent }
  | { readonly slot: string; readonly image: ImageBitmap };

/** Where a picture is drawn and how, which decides a slot's size on screen. */
export interface SlotView {
  readonly size: Size;
  readonly scaleType: ScaleType;
  readonly rotation: Rotation;
}

/**
 * The texts and images the application supplied for the slots of one animation, each drawn at
 * its size on screen. It is drawn again only when that size, or the slot's own, changes: the
 * file's sizes and the app's image never size a canvas by themselves, and a slot that keeps its
 * size costs no canvas and no upload per frame.
 */
export class SlotContents {
  private constructor(private bySlot: ReadonlyMap<string, SlotContent>) {}

  /**
   * Asks the application for every slot's content. An image that cannot be decoded leaves its
   * slot empty and is told to `onUnreadableImage`.
   */
  static async fetch(
    slots: readonly EffectSlot[],
    events: Pick<ViewEvents, "fetchText" | "fetchImage">,
    onUnreadableImage: (slot: EffectSlot, error: unknown) => void,
  ): Promise<SlotContents> {
    const entries = await Promise.all(
      slots.map(async (slot): Promise<[string, SlotContent]> => {
        const resource = resourceOf(slot);
        if (slot.kind === "text") {
          const record = await events.fetchText(resource);
          return [slot.id, { slot, text: textContentOf(record, slot), image: null, raster: null }];
        }
        const bytes = await events.fetchImage(resource);
        let image: ImageBitmap | null = null;
        if (bytes !== null) {
          try {
            image = await decodeImage(bytes);
          } catch (error) {
            onUnreadableImage(slot, error);
          }
        }
        return [slot.id, { slot, text: null, image, raster: null }];
      }),
    );
    return new SlotContents(new Map(entries));
  }

  /**
   * The slots to draw over one frame whose placements are `placements`; `renderer` forgets the
   * textures of rasters drawn anew.
   */
  drawsAt(
    placements: readonly Placement[],
    effect: EffectMetadata,
    view: SlotView,
    renderer: EffectRenderer | null,
  ): SlotDraw[] {
    const draws: SlotDraw[] = [];
    for (const placement of placements) {
      const content = this.bySlot.get(placement.slot);
      if (content === undefined) continue;
      const pixels = slotPixelSize(
        placement.rect,
        effect,
        view.size,
        view.scaleType,
        view.rotation,
      );
      const drawn = rasterFor(content, placement.rect, pixels, renderer);
      if (drawn === null) continue;
      draws.push({
        rect: placement.rect,
        mask: placement.mask ?? null,
        content: drawn,
        // An image's raster is already fitted into the slot.
        fit: "fill",
        contentKey: drawn,
      });
    }
    return draws;
  }

  /**
   * Every slot's content as the application gave it, for an output that draws elsewhere; the
   * images are theirs from then on (to transfer, and to close), and nothing is kept here.
   */
  handOver(): SlotContentGiven[] {
    const given: SlotContentGiven[] = [];
    for (const { slot, text, image } of this.bySlot.values()) {
      if (image !== null) given.push({ slot: slot.id, image });
      else if (text !== null) given.push({ slot: slot.id, text });
    }
    this.bySlot = new Map();
    return given;
  }

  /**
   * Lets go of every raster and image; `renderer` forgets their textures. Without a renderer
   * nothing was uploaded, and none is made just to be told so.
   */
  release(renderer: EffectRenderer | null): void {
    for (const content of this.bySlot.values()) {
      if (content.raster !== null) renderer?.release(content.raster.canvas);
      if (content.image !== null) {
        renderer?.release(content.image);
        content.image.close();
      }
    }
  }
}

function rasterFor(
  content: SlotContent,
  slot: Size,
  pixels: Size,
  renderer: EffectRenderer | null,
): TexImageSource | null {
  const { text, image } = content;
  const raster = content.raster;
  if (
    raster !== null &&
    raster.slotWidth === slot.width &&
    raster.slotHeight === slot.height &&
    raster.pixelWidth === pixels.width &&
    raster.pixelHeight === pixels.height
  ) {
    return raster.canvas;
  }
  if (raster !== null) renderer?.release(raster.canvas);
  const fit = content.slot.kind === "image" ? content.slot.image.fit : "fill";
  let canvas: TexImageSource;
  if (image !== null) canvas = rasterizeImage(image, fit, slot, pixels);
  else if (text !== null) canvas = rasterizeText(text, slot, pixels);
  else return null;
  content.raster = {
    slotWidth: slot.width,
    slotHeight: slot.height,
    pixelWidth: pixels.width,
    pixelHeight: pixels.height,
    canvas,
  };
  return canvas;
}

/** The record that describes a slot to the application. */
export function resourceOf(slot: EffectSlot): FResourceMsg {
  return new FResourceMsg({
    srcId: slot.id,
    srcType: slot.kind,
    fitType: slot.kind === "image" ? slot.image.fit : "fill",
    tag: slot.tag,
  });
}

/** The app's text record over the slot's own style; no text means an empty slot. */
function textContentOf(record: FZQEffectTextMsg | null, slot: EffectSlot): TextContent | null {
  if (record === null || slot.kind !== "text" || record.text === null || record.text === "")
    return null;
  const alignment = record.alignment;
  return {
    text: record.text,
    color: record.color !== null ? Number(BigInt.asUintN(32, record.color)) : slot.text.color,
    alignment:
      alignment === 0n || alignment === 1n || alignment === 2n
        ? (Number(alignment) as 0 | 1 | 2)
        : slot.text.alignment,
    fontSize:
      record.fontSize !== null && record.fontSize > 0 ? record.fontSize : slot.text.fontSize,
    fontName: record.fontName,
  };
}
