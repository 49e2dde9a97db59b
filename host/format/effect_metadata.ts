/**
 * The metadata an effect file carries in its `zqfx` box, as it appears in JSON. The layout file
 * the packer takes is this same document. `validateEffectMetadata` holds the rules that the
 * types cannot say (ranges, rectangles inside their frames, slot references).
 */

/** The only metadata version there is so far. */
export const EFFECT_METADATA_VERSION = 1;

/** A rectangle in pixels; `width` and `height` are above 0, `x` and `y` at least 0. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** 0 centres the text, 1 aligns it to the start of its line, 2 to the end. */
export type TextAlignment = 0 | 1 | 2;

export interface TextStyle {
  /** ARGB packed in an unsigned 32-bit integer, e.g. 0xffffffff for opaque white. */
  readonly color: number;
  readonly alignment: TextAlignment;
  /** In output pixels; above 0, need not be whole. */
  readonly fontSize: number;
}

/** How an image is scaled into its rectangle. */
export type ImageFit = "fill" | "contain" | "cover";

export interface ImageStyle {
  readonly fit: ImageFit;
}

interface SlotBase {
  /** Unique and non-empty; placements refer to the slot by it. */
  readonly id: string;
  /** Handed to the application when the content is asked for; several slots may share one. */
  readonly tag: string;
}

export interface TextSlot extends SlotBase {
  readonly kind: "text";
  readonly text: TextStyle;
}

export interface ImageSlot extends SlotBase {
  readonly kind: "image";
  readonly image: ImageStyle;
}

/** Content the application supplies at play time. */
export type EffectSlot = TextSlot | ImageSlot;

export type SlotKind = EffectSlot["kind"];

export interface Placement {
  /** Id of a declared slot. */
  readonly slot: string;
  /** Where the slot is drawn, in output coordinates. */
  readonly rect: Rect;
  /** A rectangle of the coded frame whose luma is the slot's alpha, scaled onto `rect`. */
  readonly mask?: Rect;
}

export interface FramePlacements {
  /** Frame index, 0 to `frameCount - 1`. */
  readonly frame: number;
  readonly placements: readonly Placement[];
}

export interface EffectMetadata {
  readonly version: typeof EFFECT_METADATA_VERSION;
  /** Output (display) size. */
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frameCount: number;
  /** Size of the coded video frame, which holds the colour and the alpha side by side. */
  readonly codedWidth: number;
  readonly codedHeight: number;
  /** Where the colour picture lies in the coded frame. */
  readonly colorArea: Rect;
  /**
   * Where the alpha lies in the coded frame (its luma is the alpha). Of any size: it is
   * stretched over `colorArea`, filtered like the colour.
   */
  readonly alphaArea: Rect;
  readonly slots: readonly EffectSlot[];
  /** Only the frames that show slots, in increasing frame order. */
  readonly frames: readonly FramePlacements[];
}
