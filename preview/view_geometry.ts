/**
 * Where a picture of the effect's output size lands in the view's box under a scale type, and
 * where a rectangle of output coordinates lands with it. Rotation stays 0 on this page. This is
 * the placement docs/host_engine.md gives for `setScaleType`; the page may not reach into the
 * host's renderer for it, so the few lines are its own.
 */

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
  if (scale === 0 || output.width <= 0 || output.height <= 0) {
    return { x: 0, y: 0, width: view.width, height: view.height };
  }
  const scaleX = view.width / output.width;
  const scaleY = view.height / output.height;
  const factor = scale === 1 ? Math.min(scaleX, scaleY) : Math.max(scaleX, scaleY);
  const width = output.width * factor;
  const height = output.height * factor;
  return { x: (view.width - width) / 2, y: (view.height - height) / 2, width, height };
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
