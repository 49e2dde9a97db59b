import type { EffectMetadata, EffectSlot } from "../format/index.js";
import type { DecodedPicture } from "../media/frame_decoder.js";
import type { EffectRenderer, FrameLayout, ViewTarget } from "../render/effect_renderer.js";
import { pictureRect, type Rotation, type ScaleType, type Size } from "../render/geometry.js";
import type { VideoMode } from "../engine/effect_player_controls.js";
import { outputPointAt, rectContains } from "./hit_test.js";
import type { SlotContents } from "../engine/slot_contents.js";
import type { SlotSchedule } from "./slot_schedule.js";

/** How a view shows its animation: what composes a frame, and where the picture lies. */
export interface Presentation {
  readonly videoMode: VideoMode;
  readonly scaleType: ScaleType;
  readonly rotation: Rotation;
}

/**
 * What the frames of one animation are composed of in a view. In video mode 1 a file with
 * effect metadata is composed as the metadata says: its colour and alpha areas make a picture
 * of its output size, with its slots over it. In video mode 0, and for a plain video, the whole
 * coded frame is the picture, opaque and without slots. Drawing, the animation info and hit
 * testing all go by this one rule.
 */
export class FrameComposition {
  private readonly effectLayout: FrameLayout | null;
  private readonly wholeFrameLayout: FrameLayout;

  constructor(
    private readonly metadata: EffectMetadata | null,
    video: { readonly codedWidth: number; readonly codedHeight: number },
    private readonly schedule: SlotSchedule,
  ) {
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

  layout(mode: VideoMode): FrameLayout {
    return (mode === 1 ? this.effectLayout : null) ?? this.wholeFrameLayout;
  }

  /** The size of the picture in output pixels: what the animation info gives. */
  outputSize(mode: VideoMode): Size {
    const layout = this.layout(mode);
    return { width: layout.outputWidth, height: layout.outputHeight };
  }

  /** Draws frame `index`, decoded as `picture`, with its slots' `contents` into `target`. */
  draw(
    renderer: EffectRenderer,
    target: ViewTarget,
    picture: DecodedPicture,
    index: number,
    presentation: Presentation,
    contents: SlotContents,
  ): void {
    const { videoMode, scaleType, rotation } = presentation;
    const effect = this.effect(videoMode);
    const view = { size: target.canvas, scaleType, rotation };
    const slots =
      effect !== null
        ? contents.drawsAt(this.schedule.placementsAt(index), effect, view, renderer)
        : [];
    renderer.draw(target, picture, this.layout(videoMode), scaleType, rotation, slots);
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
