/**
 * Where a picture of the effect's output size lands in the view's box under a scale type, and
 * where a rectangle of output coordinates lands with it: the renderer's own placement
 * (`host/render/geometry`), so that outlines lie where the engine draws. Rotation stays 0 on
 * this page.
 */

import { pictureRect } from "../host/render/geometry.js";

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The positions of `FScaleType`: FIT_XY, FIT_CENTER, CENTER_CROP. */
export type ScalePosition = 0 | 1 | 2;

/** The picture's box in a view of `view`'s size: stretched, fitted whole, or covering it. */
export function pictureBox(output: Size, view: Size, scale: ScalePosition): Box {
  return pictureRect(output, view, scale, 0);
}

/** `rect`, in output coordinates, as it lies in the view's box. */
export function rectInView(rect: Box, output: Size, view: Size, scale: ScalePosition): Box {
  const picture = pictureBox(output, view, scale);
  const sx = picture.width / output.width;
  const sy = picture.height / output.height;
  return {
    x: picture.x + rect.x * sx,
    y: picture.y + rect.y * sy,
    width: rect.width * sx,
    height: rect.height * sy,
  };
}
