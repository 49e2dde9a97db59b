/**
 * A compositor's views and plays, and what draws a play's picture into its view: the frame
 * composed as the view presents it, the slots' rasters over it through their masks, and the
 * file's kept first picture standing in for frame 0 (`first_pictures.ts`). The compositor
 * decides when; this says what is drawn.
 */

import type { PictureColour } from "../../../media/video_colour.js";
import type { FrameComposition, Presentation } from "../../../play/frame_composition.js";
import type { IndexedPicture, PlayStepper } from "../../../play/play_stepper.js";
import type { ScratchCanvas } from "../../../render/canvas.js";
import type { SlotRasters } from "../../../render/slot_rasters.js";
import type { FirstPicture, FirstPictures } from "./first_pictures.js";
import type { PlayFrames } from "./frame_store.js";
import { isVideoFrame, keepPicture, type FramePicture } from "./kept_picture.js";
import type { Pictures, SharedPictures } from "./picture_cache.js";
import type { SlotImage, ViewPresenter } from "./view_presenter.js";

/** A slot's raster as the view presenter draws it. */
export type Raster = ImageBitmap | ScratchCanvas;

export interface View {
  readonly id: number;
  readonly presenter: ViewPresenter;
  visible: boolean;
  presentation: Presentation;
  play: Play | null;
  /** What shows is not the play's current picture as presented now: it is to be drawn. */
  needsDraw: boolean;
}

export interface Play {
  readonly id: number;
  readonly view: View;
  readonly fileKey: string;
  readonly colour: PictureColour;
  /**
   * Whether the file's kept first picture may show before the play's decoder runs: only for a
   * play that starts at frame 0 and has not been sought.
   */
  keptFirstAllowed: boolean;
  /**
   * The file's kept first picture, drawn before the decoder ran: frame 0 is drawn from it, as
   * composed already, for as long as the play lasts.
   */
  keptFirst: FirstPicture<SharedPictures> | null;
  readonly stepper: PlayStepper<FramePicture>;
  readonly composition: FrameComposition;
  /** Null until the page has sent the slots' contents. */
  rasters: SlotRasters<Raster> | null;
  /** Null until a decoder runs. */
  frames: PlayFrames<SharedPictures> | null;
  pictures: Pictures | null;
  loop: boolean;
  rate: number;
  released: boolean;
  /** The frame the page was last told shows. */
  reportedFrame: number | null;
}

/**
 * Draws `shown` into the view, composed by the play's composition as the view presents it.
 * Throws what composing or drawing throws; the play's slots' contents must be there.
 */
export function presentPlay(
  view: View,
  play: Play,
  shown: IndexedPicture<FramePicture>,
  firstPictures: FirstPictures<SharedPictures>,
): void {
  // Let go of meanwhile, its composed pictures would be made again where nothing counts them.
  const kept =
    shown.index === 0 &&
    play.keptFirst !== null &&
    firstPictures.holds(play.fileKey, play.keptFirst)
      ? play.keptFirst
      : null;
  if (kept !== null) shown = { index: 0, picture: kept.picture };
  const pictures = kept?.cache ?? play.pictures!;
  const { presentation, presenter } = view;
  const { composition } = play;
  const slots: SlotImage[] = [];
  for (const placed of composition.slotsOnScreen(shown.index, presentation, presenter.size)) {
    const content = play.rasters!.rasterFor(placed.slot, placed.rect, placed.pixels);
    if (content === null) continue;
    slots.push({
      rect: placed.rect,
      content,
      pixels: placed.pixels,
      mask: placed.mask === null ? null : pictures.mask(shown, placed.mask),
    });
  }
  presenter.present(
    {
      picture: pictures.picture(shown, composition.areas(presentation.videoMode)),
      output: composition.outputSize(presentation.videoMode),
      slots,
    },
    presentation.scaleType,
    presentation.rotation,
  );
  if (kept === null) keepFirst(play, shown, firstPictures);
  // What it composed now counts against the bound.
  else firstPictures.trim();
}

/**
 * Rasterises the slots of `shown` at the size the view would draw them, so that the view draws
 * at once when it shows; the play's slots' contents must be there.
 */
export function rasteriseSlots(view: View, play: Play, shown: IndexedPicture<FramePicture>): void {
  const { composition, rasters } = play;
  for (const placed of composition.slotsOnScreen(
    shown.index,
    view.presentation,
    view.presenter.size,
  )) {
    rasters!.rasterFor(placed.slot, placed.rect, placed.pixels);
  }
}

/**
 * Keeps frame 0 of a play that decodes for itself, for the file's next play. Its picture is
 * the decoder's, valid until it moves on, so the copy is made of a frame of its own.
 */
function keepFirst(
  play: Play,
  shown: IndexedPicture<FramePicture>,
  firstPictures: FirstPictures<SharedPictures>,
): void {
  if (shown.index !== 0 || play.frames?.store !== null || firstPictures.has(play.fileKey)) {
    return;
  }
  const { picture } = shown;
  firstPictures.keep(play.fileKey, () => {
    if (!isVideoFrame(picture)) return keepPicture(picture, play.colour);
    const frame = picture.clone();
    return keepPicture(frame, play.colour).finally(() => frame.close());
  });
}
