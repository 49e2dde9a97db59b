/**
 * Page-side fixtures for the browser tests of the renderer: coded frames painted on a 2D canvas
 * (colour area on the left, alpha area right of it, an optional extra area for masks), view
 * canvases placed on the page, and pixel reads.
 */

import type { PlanarFormat, PlanarPicture, YuvMatrix } from "../../media/planar_picture.js";
import type { FrameLayout } from "../effect_renderer.js";
import { encodeYuv } from "./yuv_encode.js";

export type Painter = (context: CanvasRenderingContext2D, width: number, height: number) => void;

export interface PackedFrame {
  canvas: HTMLCanvasElement;
  layout: FrameLayout;
  /** Where the extra area lies in the coded frame, when there is one. */
  extra: { x: number; y: number; width: number; height: number } | null;
}

function paintArea(
  context: CanvasRenderingContext2D,
  x: number,
  width: number,
  height: number,
  paint: Painter,
): void {
  context.save();
  context.translate(x, 0);
  context.beginPath();
  context.rect(0, 0, width, height);
  context.clip();
  paint(context, width, height);
  context.restore();
}

/**
 * An opaque coded frame for an output of `width` x `height`: the colour at x 0, the alpha as grey
 * at x `width` (none when `paintAlpha` is null), then the extra area. Unpainted parts are black.
 */
export function packedFrame(
  width: number,
  height: number,
  paintColor: Painter,
  paintAlpha: Painter | null,
  extra?: { width: number; height: number; paint: Painter },
): PackedFrame {
  const alphaX = width;
  const extraX = paintAlpha === null ? width : width * 2;
  const canvas = document.createElement("canvas");
  canvas.width = extraX + (extra?.width ?? 0);
  canvas.height = Math.max(height, extra?.height ?? 0);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D context for the frame");
  context.fillStyle = "#000";
  context.fillRect(0, 0, canvas.width, canvas.height);
  paintArea(context, 0, width, height, paintColor);
  if (paintAlpha !== null) paintArea(context, alphaX, width, height, paintAlpha);
  if (extra !== undefined) paintArea(context, extraX, extra.width, extra.height, extra.paint);
  return {
    canvas,
    layout: {
      codedWidth: canvas.width,
      codedHeight: canvas.height,
      colorArea: { x: 0, y: 0, width, height },
      alphaArea: paintAlpha === null ? null : { x: alphaX, y: 0, width, height },
      outputWidth: width,
      outputHeight: height,
    },
    extra:
      extra === undefined ? null : { x: extraX, y: 0, width: extra.width, height: extra.height },
  };
}

/** Fills the whole area with one colour. */
export function fill(color: string): Painter {
  return (context, width, height) => {
    context.fillStyle = color;
    context.fillRect(0, 0, width, height);
  };
}

/** A grey of `level` (0 black to 255 white), the way an alpha area encodes that alpha. */
export function grey(level: number): string {
  return `rgb(${level}, ${level}, ${level})`;
}

/** A view's canvas of `width` x `height` pixels at (`left`, `top`) on the page. */
export function viewCanvas(
  width: number,
  height: number,
  left: number,
  top: number,
): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  canvas.style.cssText = `position:absolute;left:${left}px;top:${top}px;width:${width}px;height:${height}px`;
  document.body.append(canvas);
  return canvas;
}

/** The pixel at (x, y) of a view canvas as [r, g, b, a], unpremultiplied as the 2D API gives it. */
export function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("the view canvas has no 2D context");
  return Array.from(context.getImageData(x, y, 1, 1).data);
}

/** Every pixel of a canvas (a view's, or a rasterised text), unpremultiplied. */
export function pixels(canvas: HTMLCanvasElement | OffscreenCanvas): Uint8ClampedArray {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- see slot_raster.ts
  const context = canvas.getContext("2d") as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (context === null) throw new Error("the canvas has no 2D context");
  return context.getImageData(0, 0, canvas.width, canvas.height).data;
}

/**
 * The smallest rect holding every pixel whose alpha exceeds `threshold`, as left, top, right
 * and bottom edges (inclusive); null for a blank canvas.
 */
export function inkBounds(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  threshold = 0,
): { left: number; top: number; right: number; bottom: number } | null {
  const data = pixels(canvas);
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let y = 0; y < canvas.height; y += 1) {
    for (let x = 0; x < canvas.width; x += 1) {
      if (data[(y * canvas.width + x) * 4 + 3]! <= threshold) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return right < 0 ? null : { left, top, right, bottom };
}

/** The canvas as a VideoFrame, as the engine hands frames over; the caller closes it. */
export function videoFrame(canvas: HTMLCanvasElement): VideoFrame {
  return new VideoFrame(canvas, { timestamp: 0 });
}

/**
 * The canvas as YUV planes, the way a software decoder's frame is handed to the renderer: 4:2:0
 * chroma averaged over each 2x2 block (I420, NV12) or 4:4:4 chroma (I444), and each row padded
 * by a few bytes, as decoders do.
 */
export function planarPicture(
  canvas: HTMLCanvasElement,
  format: PlanarFormat,
  matrix: YuvMatrix,
  fullRange: boolean,
): PlanarPicture {
  const { width, height } = canvas;
  const rgba = pixels(canvas);
  const step = format === "I444" ? 1 : 2;
  const chromaWidth = Math.ceil(width / step);
  const chromaHeight = Math.ceil(height / step);
  const lumaStride = width + 5;
  const chromaStride = format === "NV12" ? chromaWidth * 2 + 6 : chromaWidth + 3;
  const planes =
    format === "NV12"
      ? [
          { offset: 0, stride: lumaStride },
          { offset: lumaStride * height, stride: chromaStride },
        ]
      : [
          { offset: 0, stride: lumaStride },
          { offset: lumaStride * height, stride: chromaStride },
          { offset: lumaStride * height + chromaStride * chromaHeight, stride: chromaStride },
        ];
  const size = planes.at(-1)!.offset + chromaStride * chromaHeight;
  const data = new Uint8Array(size);
  const at = (x: number, y: number) => {
    const o = (Math.min(y, height - 1) * width + Math.min(x, width - 1)) * 4;
    return encodeYuv(matrix, fullRange, rgba[o]! / 255, rgba[o + 1]! / 255, rgba[o + 2]! / 255);
  };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data[y * lumaStride + x] = Math.round(at(x, y)[0]);
  }
  for (let y = 0; y < chromaHeight; y += 1) {
    for (let x = 0; x < chromaWidth; x += 1) {
      let u = 0;
      let v = 0;
      for (let dy = 0; dy < step; dy += 1) {
        for (let dx = 0; dx < step; dx += 1) {
          const yuv = at(step * x + dx, step * y + dy);
          u += yuv[1] / (step * step);
          v += yuv[2] / (step * step);
        }
      }
      if (format === "NV12") {
        data[planes[1]!.offset + y * chromaStride + 2 * x] = Math.round(u);
        data[planes[1]!.offset + y * chromaStride + 2 * x + 1] = Math.round(v);
      } else {
        data[planes[1]!.offset + y * chromaStride + x] = Math.round(u);
        data[planes[2]!.offset + y * chromaStride + x] = Math.round(v);
      }
    }
  }
  return {
    kind: "planar",
    format,
    timestamp: 0,
    width,
    height,
    data,
    planes,
    matrix,
    fullRange,
    close: () => undefined,
  };
}

/** PNG bytes of a `width` x `height` image painted by `paint`. */
export async function pngBytes(width: number, height: number, paint: Painter): Promise<Uint8Array> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D context for the image");
  paint(context, width, height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b === null ? reject(new Error("toBlob gave nothing")) : resolve(b)),
      "image/png",
    ),
  );
  return new Uint8Array(await blob.arrayBuffer());
}
