/**
 * The composed pictures of a play's frames, and the masks of its slots: shared by every view of
 * a file kept in a store (composed once per frame, kept as long as the store), or, for a play
 * that decodes for itself, composed into canvases of its own as its frames come.
 */

import type { EffectAreas, FrameComposition } from "../../../play/frame_composition.js";
import type { CpuPicture, FrameArea, PictureSource } from "./compose_picture.js";
import type { StoreCache } from "./frame_store.js";
import { pictureNow, type FramePicture } from "./kept_picture.js";
import type { ComposedImage, ComposeTarget, PictureComposer } from "./picture_composer.js";
import type { IndexedPicture } from "../../../play/play_stepper.js";
import { context2d, createCanvas } from "../../../render/canvas.js";

/** An image to draw and the size it was composed at. */
export interface SizedImage {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

/** The pictures and masks of a play, by the frame they are of. */
export interface Pictures {
  picture(shown: IndexedPicture<FramePicture>, areas: EffectAreas | null): SizedImage;
  /** The mask `area` of the frame: its luma as alpha, at the area's own size. */
  mask(shown: IndexedPicture<FramePicture>, area: FrameArea): CanvasImageSource;
}

/**
 * What one play's pictures and masks take, in video mode 1, once every one of its `frameCount`
 * frames is composed.
 */
export function expectedPictureBytes(composition: FrameComposition, frameCount: number): number {
  const { colorArea } = composition.layout(1);
  let bytes = frameCount * colorArea.width * colorArea.height * 4;
  for (const mask of composition.schedule.masks) bytes += mask.width * mask.height * 4;
  return bytes;
}

/** What composes a picture: the areas, or, for none, the whole picture, opaque. */
function sourceOf(picture: { width: number; height: number }, areas: EffectAreas | null) {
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

  picture(shown: IndexedPicture<FramePicture>, areas: EffectAreas | null): SizedImage {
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

/** A canvas holding the composition of one picture, and what it was composed from. */
interface ComposedCanvas {
  readonly target: ComposeTarget;
  from: FramePicture | null;
  /** Which areas of `from` it holds. */
  areas: string;
}

/**
 * The pictures of a play that decodes for itself: composed into its own canvases when a new
 * frame is drawn, and drawn again from them while that frame shows.
 */
export class OwnPictures implements Pictures {
  /** By what it holds: the play's picture, or one of its masks. */
  private readonly canvases = new Map<string, ComposedCanvas>();
  /** The frame as a picture in memory, converted once however many areas are read from it. */
  private converted: { from: FramePicture; picture: ReturnType<typeof pictureNow> } | null = null;

  constructor(private readonly composer: PictureComposer) {}

  picture(shown: IndexedPicture<FramePicture>, areas: EffectAreas | null): SizedImage {
    const kind = areas === null ? "whole" : "effect";
    const { canvas } = this.composedFor("picture", shown.picture, kind, (picture) =>
      sourceOf(picture, areas),
    ).target;
    return { image: canvas, width: canvas.width, height: canvas.height };
  }

  mask(shown: IndexedPicture<FramePicture>, area: FrameArea): CanvasImageSource {
    const key = areaKey(area);
    return this.composedFor(`mask ${key}`, shown.picture, key, () => maskSource(area)).target
      .canvas;
  }

  dispose(): void {
    for (const { target } of this.canvases.values()) {
      target.canvas.width = 0;
      target.canvas.height = 0;
    }
    this.canvases.clear();
    this.converted = null;
  }

  /**
   * The canvas that holds `what` (the picture, or a mask), composed from `from`'s `areas`
   * unless it holds just that already.
   */
  private composedFor(
    what: string,
    from: FramePicture,
    areas: string,
    source: (picture: { width: number; height: number }) => PictureSource,
  ): ComposedCanvas {
    let composed = this.canvases.get(what);
    if (composed === undefined) {
      const canvas = createCanvas(1, 1);
      composed = {
        target: { canvas, context: context2d(canvas, "a play's picture") },
        from: null,
        areas,
      };
      this.canvases.set(what, composed);
    }
    if (composed.from !== from || composed.areas !== areas) {
      if (this.converted?.from !== from) this.converted = { from, picture: pictureNow(from) };
      const picture = this.converted.picture;
      this.composer.composeInto(picture, source(picture), composed.target);
      composed.from = from;
      composed.areas = areas;
    }
    return composed;
  }
}

/**
 * Composed pictures of the frames a shared decoding keeps (`shared_decoding.ts`): each made
 * once, for every play that shows its frame, and let go with the frame.
 */
export class KeptFramePictures implements Pictures {
  private readonly byFrame = new Map<CpuPicture, Map<string, ComposedImage>>();
  private held = 0;

  constructor(private readonly composer: PictureComposer) {}

  /** The memory its pictures take now. */
  get bytes(): number {
    return this.held;
  }

  picture(shown: IndexedPicture<FramePicture>, areas: EffectAreas | null): SizedImage {
    const picture = pictureNow(shown.picture);
    return this.made(picture, areas === null ? "whole" : "effect", () =>
      this.composer.compose(picture, sourceOf(picture, areas)),
    );
  }

  mask(shown: IndexedPicture<FramePicture>, area: FrameArea): CanvasImageSource {
    const picture = pictureNow(shown.picture);
    return this.made(picture, `mask/${areaKey(area)}`, () =>
      this.composer.compose(picture, maskSource(area)),
    ).image;
  }

  /** Lets go of the pictures composed of `picture`. */
  forget(picture: CpuPicture): void {
    const images = this.byFrame.get(picture);
    if (images === undefined) return;
    this.byFrame.delete(picture);
    for (const image of images.values()) {
      this.held -= image.width * image.height * 4;
      image.close();
    }
  }

  private made(picture: CpuPicture, key: string, compose: () => ComposedImage): ComposedImage {
    let images = this.byFrame.get(picture);
    if (images === undefined) {
      images = new Map();
      this.byFrame.set(picture, images);
    }
    let image = images.get(key);
    if (image === undefined) {
      image = compose();
      images.set(key, image);
      this.held += image.width * image.height * 4;
    }
    return image;
  }
}
