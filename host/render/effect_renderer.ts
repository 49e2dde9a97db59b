/**
 * What a view's player asks of whatever draws its frames, and the values it hands over. One
 * renderer serves every view of the page; the WebGL2 one is `webgl/shared_effect_renderer.ts`.
 */

import type { PackedPicture } from "../media/packed_picture.js";
import type { PlanarPicture } from "../media/planar_picture.js";
import type { Rect, Rotation, ScaleType } from "./geometry.js";

/** Where the areas of a coded frame lie, and the size of the picture they compose. */
export interface FrameLayout {
  codedWidth: number;
  codedHeight: number;
  colorArea: Rect;
  /**
   * Its luma is the alpha, stretched over `colorArea` whatever the two sizes. Null: the picture
   * is opaque (a plain video, or the whole coded frame shown as it is).
   */
  alphaArea: Rect | null;
  outputWidth: number;
  outputHeight: number;
}

export interface SlotDraw {
  /** Output coordinates. */
  rect: Rect;
  /** Coded-frame coordinates; its luma is the slot's alpha, scaled onto `rect`. */
  mask: Rect | null;
  /** An already rasterised text canvas or a decoded image; null: an empty slot, nothing drawn. */
  content: TexImageSource | null;
  fit: "fill" | "contain" | "cover";
  /** Stable identity of `content`, so that its texture can be cached; null: upload every draw. */
  contentKey: object | null;
}

/** The view's own canvas with a 2D context, sized by the engine in device pixels. */
export interface ViewTarget {
  readonly canvas: HTMLCanvasElement;
}

/**
 * Draws effect frames into the views' canvases. A picture may reach its canvas after `draw`
 * returns (with the task's microtasks, or a display frame later), but the frame and the slot
 * contents are read before it returns, so the caller may close them straight away.
 */
export interface EffectRenderer {
  /**
   * Composes the colour and alpha areas of `frame` into a premultiplied picture, lays `slots`
   * over it, and places it by `scaleType` and `rotation` (clockwise) in `target`; everything
   * outside the picture is transparent.
   */
  draw(
    target: ViewTarget,
    frame: TexImageSource | PlanarPicture | PackedPicture,
    layout: FrameLayout,
    scaleType: ScaleType,
    rotation: Rotation,
    slots: readonly SlotDraw[],
  ): void;
  /** Makes the view transparent, and keeps any picture drawn for it before from landing. */
  clear(target: ViewTarget): void;
  /**
   * The view is gone for good: nothing drawn for it lands any more, and the renderer keeps
   * nothing of it.
   */
  detach(target: ViewTarget): void;
  /** Forgets what was kept for a slot's content; a later draw with the key takes it afresh. */
  release(contentKey: object): void;
  /** Resolves once every picture drawn in this task so far is in its view's canvas. */
  landed(): Promise<void>;
}

/** Where a view's player gets its renderer, which may not exist yet or cannot be made. */
export interface RendererProvider {
  /**
   * The renderer, made on first use. Throws `RendererUnavailableError` when none can be made
   * here; the next call tries again.
   */
  obtain(): EffectRenderer;
  /** The renderer if one has been made; never makes one. */
  existing(): EffectRenderer | null;
}
