import type { EffectMetadata, EffectSlot, Placement } from "../format/index.js";
import type { FrameLayout } from "../render/effect_renderer.js";
import {
  pictureRect,
  slotPixelSize,
  type Rect,
  type Rotation,
  type ScaleType,
  type Size,
} from "../render/geometry.js";
import { outputPointAt, rectContains } from "./hit_test.js";
import { SlotSchedule } from "./slot_schedule.js";

/** 1 composes colour and alpha as the file says; 0 shows the whole coded frame, opaque. */
export type VideoMode = 0 | 1;

/** How a view shows its animation: what composes a frame, and where the picture lies. */
export interface Presentation {
  readonly videoMode: VideoMode;
  readonly scaleType: ScaleType;
  readonly rotation: Rotation;
}

/** Where an effect frame's picture lies in the coded frame: its colour, and its alpha. */
export interface EffectAreas {
  readonly color: Rect;
  /** Its luma is the picture's alpha, stretched over `color` whatever the two sizes. */
  readonly alpha: Rect;
}

/** One slot drawn over a frame: where it lies, what masks it, and its size on screen. */
export interface SlotOnScreen {
  readonly slot: string;
  /** In output pixels. */
  readonly rect: Rect;
  /** In the coded frame; its luma is the slot's alpha, stretched over `rect`. */
  readonly mask: Rect | null;
  /** The rect as large as it shows in the view, in the view's pixels: its raster's size. */
  readonly pixels: Size;
}

/**
 * What the frames of one animation are composed of in a view. In video mode 1 a file with
 * effect metadata is composed as the metadata says: its colour and alpha areas make a picture
 * of its output size, with its slots over it. In video mode 0, and for a plain video, the whole
 * coded frame is the picture, opaque and without slots. Every output draws by this one rule,
 * and the animation info and hit testing go by it too.
 *
 * It holds plain values and is made once per play from the file's metadata and video; a
 * compositor in a worker, which receives those as messages, makes its own from them with this
 * same constructor.
 */
export class FrameComposition {
  readonly schedule: SlotSchedule;
  private readonly effectLayout: FrameLayout | null;
  private readonly wholeFrameLayout: FrameLayout;

  constructor(
    private readonly metadata: EffectMetadata | null,
    video: { readonly codedWidth: number; readonly codedHeight: number },
  ) {
    this.schedule = new SlotSchedule(metadata);
    this.effectLayout =
      metadata === null
        ? null
        : {
            codedWidth: metadata.codedWidth,
            codedHeight: metadata.codedHeight,
            colorArea: metadata.colorArea,
            alphaArea: metadata.alphaArea,
            outputWidth: metadata.width,
            outputHeight: metadata.height,
          };
    const { codedWidth, codedHeight } = video;
    this.wholeFrameLayout = {
      codedWidth,
      codedHeight,
      colorArea: { x: 0, y: 0, width: codedWidth, height: codedHeight },
      alphaArea: null,
      outputWidth: codedWidth,
      outputHeight: codedHeight,
    };
  }

  /** The animation's slots, as its file declares them. */
  get slots(): readonly EffectSlot[] {
    return this.schedule.slots;
  }

  layout(mode: VideoMode): FrameLayout {
    return (mode === 1 ? this.effectLayout : null) ?? this.wholeFrameLayout;
  }

  /** The colour and alpha areas `mode` composes; null: the whole coded frame, opaque. */
  areas(mode: VideoMode): EffectAreas | null {
    const effect = this.effect(mode);
    return effect === null ? null : { color: effect.colorArea, alpha: effect.alphaArea };
  }

  /** The size of the picture in output pixels: what the animation info gives. */
  outputSize(mode: VideoMode): Size {
    const layout = this.layout(mode);
    return { width: layout.outputWidth, height: layout.outputHeight };
  }

  /**
   * The slots drawn over frame `index` as `presentation` shows it in a view of `view` pixels,
   * in the file's order (later ones over earlier ones); none in video mode 0.
   */
  slotsOnScreen(index: number, presentation: Presentation, view: Size): SlotOnScreen[] {
    const { videoMode, scaleType, rotation } = presentation;
    if (this.effect(videoMode) === null) return [];
    const output = this.outputSize(videoMode);
    return this.schedule.placementsAt(index).map(({ slot, rect, mask }: Placement) => ({
      slot,
      rect,
      mask: mask ?? null,
      pixels: slotPixelSize(rect, output, view, scaleType, rotation),
    }));
  }

  /**
   * The slot placed under `point` (in the pixels of a view of `view`) in frame `index`, as that
   * frame is drawn; null when the point is over no slot, or outside the picture.
   */
  slotAt(
    point: { readonly x: number; readonly y: number },
    index: number,
    view: Size,
    presentation: Presentation,
  ): EffectSlot | null {
    const { videoMode, scaleType, rotation } = presentation;
    if (this.effect(videoMode) === null) return null;
    const output = this.outputSize(videoMode);
    const picture = pictureRect(output, view, scaleType, rotation);
    const inOutput = outputPointAt(point, picture, rotation, output);
    if (inOutput === null) return null;
    for (const placement of this.schedule.placementsAt(index)) {
      const slot = this.schedule.slot(placement.slot);
      if (slot !== undefined && rectContains(placement.rect, inOutput)) return slot;
    }
    return null;
  }

  /** The metadata that composes frames in `mode`; null: the whole coded frame is the picture. */
  private effect(mode: VideoMode): EffectMetadata | null {
    return mode === 1 ? this.metadata : null;
  }
}
