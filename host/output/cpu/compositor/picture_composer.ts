/**
 * Turns decoded frames into images a 2D context can draw: `composePicture` writes straight RGBA
 * into an `ImageData`, the canvas premultiplies it as it takes it in, and the result is an
 * `ImageBitmap` (or, without `OffscreenCanvas`, a canvas of its own).
 */

import {
  context2d,
  createCanvas,
  type Context2D,
  type ScratchCanvas,
} from "../../../render/canvas.js";
import { SizeKeyedCache, sizeKey } from "../../../render/size_keyed_cache.js";
import { composePicture, type CpuPicture, type PictureSource } from "./compose_picture.js";

/** A composed picture; whoever holds it closes it when letting it go. */
export interface ComposedImage {
  readonly image: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** A canvas a composed picture is put into, and kept in, to be drawn again. */
export interface ComposeTarget {
  readonly canvas: ScratchCanvas;
  readonly context: Context2D;
}

/** Sizes whose buffers are kept: a file's picture and its masks, a few files at once. */
const KEPT_SIZES = 8;

export class PictureComposer {
  /** Reused per size. */
  private readonly pixels = new SizeKeyedCache<{ data: ImageData; words: Uint32Array }>(KEPT_SIZES);
  private readonly canvases = new SizeKeyedCache<ComposeTarget>(KEPT_SIZES);

  /** The picture `source` reads from `picture`, as an image of its own. */
  compose(picture: CpuPicture, source: PictureSource): ComposedImage {
    const { width, height } = source.color;
    const data = this.composed(picture, source);
    if (typeof OffscreenCanvas === "function") {
      const target = this.canvases.take(sizeKey(source.color), () => {
        const canvas = createCanvas(width, height);
        return { canvas, context: context2d(canvas, "composing a picture") };
      });
      target.context.putImageData(data, 0, 0);
      // The canvas starts over blank, ready for the next picture of this size.
      const bitmap = (target.canvas as OffscreenCanvas).transferToImageBitmap();
      return { image: bitmap, width, height, close: () => bitmap.close() };
    }
    const canvas = createCanvas(width, height);
    context2d(canvas, "composing a picture").putImageData(data, 0, 0);
    return {
      image: canvas,
      width,
      height,
      close: () => {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
  }

  /** The picture `source` reads from `picture`, put into `target`, which is sized to fit it. */
  composeInto(picture: CpuPicture, source: PictureSource, target: ComposeTarget): void {
    const { width, height } = source.color;
    const data = this.composed(picture, source);
    if (target.canvas.width !== width || target.canvas.height !== height) {
      target.canvas.width = width;
      target.canvas.height = height;
    }
    target.context.putImageData(data, 0, 0);
  }

  private composed(picture: CpuPicture, source: PictureSource): ImageData {
    const { width, height } = source.color;
    const pixels = this.pixels.take(sizeKey(source.color), () => {
      const data = new ImageData(width, height);
      return { data, words: new Uint32Array(data.data.buffer, 0, width * height) };
    });
    composePicture(picture, source, pixels.words);
    return pixels.data;
  }
}
