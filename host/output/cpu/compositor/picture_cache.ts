/**
 * The composed pictures of a play's frames, and the masks of its slots: shared by every view of
 * a file kept in a store (composed once per frame, kept as long as the store), or, for a play
 * that decodes for itself, composed into canvases of its own as its frames come.
 */

import type { EffectMetadata } from "../../../format/index.js";
import type { VideoTrack } from "../../../media/mp4_demux.js";
import type { FrameArea, PictureSource } from "./compose_picture.js";
import type { StoreCache } from "./frame_store.js";
import { pictureNow, type FramePicture } from "./kept_picture.js";
import type { ComposedImage, ComposeTarget, PictureComposer } from "./picture_composer.js";
import type { IndexedPicture } from "../../../play/play_stepper.js";
import { context2d, createCanvas } from "../../../render/canvas.js";

/** Where a file's picture lies in its frames; null shows the whole frame, opaque. */
export interface PictureAreas {
  readonly color: FrameArea;
  readonly alpha: FrameArea;
}

/** An image to draw and the size it was composed at. */
export interface SizedImage {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** The pictures and masks of a play, by the frame they are of. */
export interface Pictures {
  picture(shown: IndexedPicture<FramePicture>, areas: PictureAreas | null): SizedImage;
  /** The mask `area` of the frame: its luma as alpha, at the area's own size. */
  mask(shown: IndexedPicture<FramePicture>, area: FrameArea): CanvasImageSource;
}

/** The areas video mode 1 composes; null for a plain video, whose mode 1 is mode 0. */
export function pictureAreas(metadata: EffectMetadata | null): PictureAreas | null {
  return metadata === null ? null : { color: metadata.colorArea, alpha: metadata.alphaArea };
}

/** What one play's pictures and masks take, in video mode 1, once every one is composed. */
export function expectedPictureBytes(metadata: EffectMetadata | null, video: VideoTrack): number {
  const frames = video.samples.length;
  if (metadata === null) return frames * video.codedWidth * video.codedHeight * 4;
  let bytes = frames * metadata.colorArea.width * metadata.colorArea.height * 4;
  for (const entry of metadata.frames) {
    for (const { mask } of entry.placements) {
      if (mask !== undefined) bytes += mask.width * mask.height * 4;
    }
  }
  return bytes;
}

function sourceOf(picture: { width: number; height: number }, areas: PictureAreas | null) {
  return (
    areas ?? { color: { x: 0, y: 0, width: picture.width, height: picture.height }, alpha: null }
  );
}

function maskSource(area: FrameArea): PictureSource {
  return { color: area, alpha: area };
}

const areaKey = ({ x, y, width, height }: FrameArea) => `${x},${y},${width}x${height}`;

/** Composed pictures of a stored file, each made once and kept until the store goes. */
export class SharedPictures implements Pictures, StoreCache {
  private readonly images = new Map<string, ComposedImage>();
  private held = 0;

  constructor(private readonly composer: PictureComposer) {}

  get bytes(): number {
    return this.held;
  }

  picture(shown: IndexedPicture<FramePicture>, areas: PictureAreas | null): SizedImage {
    const picture = pictureNow(shown.picture);
    return this.made(`${areas === null ? "whole" : "effect"}/${shown.index}`, () =>
      this.composer.compose(picture, sourceOf(picture, areas)),
    );
  }

  mask(shown: IndexedPicture<FramePicture>, area: FrameArea): CanvasImageSource {
    return this.made(`mask/${shown.index}/${areaKey(area)}`, () =>
      this.composer.compose(pictureNow(shown.picture), maskSource(area)),
    ).image;
  }

  dispose(): void {
    for (const image of this.images.values()) image.close();
    this.images.clear();
    this.held = 0;
  }

  private made(key: string, compose: () => ComposedImage): ComposedImage {
    let image = this.images.get(key);
    if (image === undefined) {
      image = compose();
      this.images.set(key, image);
      this.held += image.width * image.height * 4;
    }
    return image;
  }
}

/** A canvas holding the composition of one picture, and what it was made from. */
interface Made {
  readonly target: ComposeTarget;
  from: FramePicture | null;
  key: string;
}

/**
 * The pictures of a play that decodes for itself: composed into its own canvases when a new
 * frame is drawn, and drawn again from them while that frame shows.
 */
export class OwnPictures implements Pictures {
  private readonly made = new Map<string, Made>();
  /** The frame as a picture in memory, converted once however many areas are read from it. */
  private converted: { from: FramePicture; picture: ReturnType<typeof pictureNow> } | null = null;

  constructor(private readonly composer: PictureComposer) {}

  picture(shown: IndexedPicture<FramePicture>, areas: PictureAreas | null): SizedImage {
    const kind = areas === null ? "whole" : "effect";
    const { canvas } = this.into("picture", shown.picture, kind, (picture) =>
      sourceOf(picture, areas),
    ).target;
    return { image: canvas, width: canvas.width, height: canvas.height };
  }

  mask(shown: IndexedPicture<FramePicture>, area: FrameArea): CanvasImageSource {
    const key = areaKey(area);
    return this.into(`mask ${key}`, shown.picture, key, () => maskSource(area)).target.canvas;
  }

  dispose(): void {
    for (const { target } of this.made.values()) {
      target.canvas.width = 0;
      target.canvas.height = 0;
    }
    this.made.clear();
    this.converted = null;
  }

  private into(
    slot: string,
    from: FramePicture,
    key: string,
    source: (picture: { width: number; height: number }) => PictureSource,
  ): Made {
    let made = this.made.get(slot);
    if (made === undefined) {
      const canvas = createCanvas(1, 1);
      made = {
        target: { canvas, context: context2d(canvas, "a play's picture") },
        from: null,
        key,
      };
      this.made.set(slot, made);
    }
    if (made.from !== from || made.key !== key) {
      if (this.converted?.from !== from) this.converted = { from, picture: pictureNow(from) };
      const picture = this.converted.picture;
      this.composer.composeInto(picture, source(picture), made.target);
      made.from = from;
      made.key = key;
    }
    return made;
  }
}
