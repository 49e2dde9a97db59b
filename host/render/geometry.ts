/**
 * Where things land when an effect is drawn: the picture in its view, and slot content in its
 * slot. Pure arithmetic, shared by the renderer and by anything that has to agree with it (hit
 * tests, layout checks), and testable without a browser.
 *
 * Coordinates are pixels with the origin at the top left and y growing downwards, as in the
 * effect metadata. Results are not rounded: the renderer places quads in clip space, where a
 * fraction of a pixel is simply a partly covered pixel.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** 0 FIT_XY (stretch to fill), 1 FIT_CENTER (contain, centred), 2 CENTER_CROP (cover, centred). */
export type ScaleType = 0 | 1 | 2;

/** Clockwise, in degrees. */
export type Rotation = 0 | 90 | 180 | 270;

export type Fit = "fill" | "contain" | "cover";

/** Where an affine map is written: a plain array or a typed one. */
type NumberList = { [index: number]: number };

export interface Size {
  width: number;
  height: number;
}

function setRect(out: Rect, x: number, y: number, width: number, height: number): Rect {
  out.x = x;
  out.y = y;
  out.width = width;
  out.height = height;
  return out;
}

/**
 * Like {@link pictureRect}, writing into `out` so that the renderer can reuse one rect per draw.
 */
export function pictureRectInto(
  out: Rect,
  output: Size,
  view: Size,
  scaleType: ScaleType,
  rotation: Rotation,
): Rect {
  const turned = rotation === 90 || rotation === 270;
  const pictureWidth = turned ? output.height : output.width;
  const pictureHeight = turned ? output.width : output.height;
  if (scaleType === 0 || pictureWidth <= 0 || pictureHeight <= 0) {
    return setRect(out, 0, 0, view.width, view.height);
  }
  const scaleX = view.width / pictureWidth;
  const scaleY = view.height / pictureHeight;
  const scale = scaleType === 1 ? Math.min(scaleX, scaleY) : Math.max(scaleX, scaleY);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return setRect(out, (view.width - width) / 2, (view.height - height) / 2, width, height);
}

/**
 * Where the (rotated) picture of outputWidth x outputHeight lands in a view of viewWidth x
 * viewHeight; for 90/270 the picture's width and height swap before fitting.
 */
export function pictureRect(
  output: { width: number; height: number },
  view: { width: number; height: number },
  scaleType: ScaleType,
  rotation: Rotation,
): Rect {
  return pictureRectInto({ x: 0, y: 0, width: 0, height: 0 }, output, view, scaleType, rotation);
}

/**
 * How many device pixels of the view a slot of `slot.width` x `slot.height` output pixels covers,
 * along the slot's own width and height: its size scaled as the picture is placed in a view of
 * `view.width` x `view.height` device pixels, and never more than the view has along that axis
 * (a slot cropped by CENTER_CROP shows no more than the view). At least 1 each way. Slot content
 * is rasterised at this size, so it is as sharp as the screen and no larger than the view,
 * whatever sizes the effect file names.
 */
export function slotPixelSize(
  slot: Size,
  output: Size,
  view: Size,
  scaleType: ScaleType,
  rotation: Rotation,
): Size {
  const placed = pictureRect(output, view, scaleType, rotation);
  const turned = rotation === 90 || rotation === 270;
  // A quarter turn lays the output's x axis along the view's y axis.
  const alongX = turned ? placed.height : placed.width;
  const alongY = turned ? placed.width : placed.height;
  const roomX = turned ? view.height : view.width;
  const roomY = turned ? view.width : view.height;
  const scale = (length: number, placedLength: number, outputLength: number, room: number) =>
    outputLength > 0 ? Math.min(room, Math.round((length * placedLength) / outputLength)) : 1;
  return {
    width: Math.max(1, scale(slot.width, alongX, output.width, roomX)),
    height: Math.max(1, scale(slot.height, alongY, output.height, roomY)),
  };
}

/** Like {@link fitContent}, writing into `source` and `target`. */
export function fitContentInto(
  source: Rect,
  target: Rect,
  content: Size,
  slot: Rect,
  fit: Fit,
): void {
  setRect(source, 0, 0, content.width, content.height);
  setRect(target, slot.x, slot.y, slot.width, slot.height);
  if (fit === "fill" || content.width <= 0 || content.height <= 0) return;
  const scaleX = slot.width / content.width;
  const scaleY = slot.height / content.height;
  if (fit === "contain") {
    const scale = Math.min(scaleX, scaleY);
    const width = content.width * scale;
    const height = content.height * scale;
    setRect(
      target,
      slot.x + (slot.width - width) / 2,
      slot.y + (slot.height - height) / 2,
      width,
      height,
    );
    return;
  }
  const scale = Math.max(scaleX, scaleY);
  const width = slot.width / scale;
  const height = slot.height / scale;
  setRect(source, (content.width - width) / 2, (content.height - height) / 2, width, height);
}

/**
 * Fits content into `slot` by fit mode: "fill" stretches, "contain" letterboxes centred, "cover"
 * crops centred. Returns the source crop (content coords) and the target rect.
 */
export function fitContent(
  content: { width: number; height: number },
  slot: Rect,
  fit: "fill" | "contain" | "cover",
): { source: Rect; target: Rect } {
  const source = { x: 0, y: 0, width: 0, height: 0 };
  const target = { x: 0, y: 0, width: 0, height: 0 };
  fitContentInto(source, target, content, slot, fit);
  return { source, target };
}

/**
 * The affine map from output coordinates to view coordinates: the output frame is turned
 * clockwise by `rotation` about its centre and its bounding box stretched onto `placed` (a
 * {@link pictureRect}). Written into `out` as [a, b, c, d, e, f] with
 * view.x = a·x + b·y + c and view.y = d·x + e·y + f.
 */
export function outputToViewInto(
  out: NumberList,
  output: Size,
  placed: Rect,
  rotation: Rotation,
): void {
  const w = output.width;
  const h = output.height;
  const { x, y, width, height } = placed;
  // Each case maps the output's unit square onto the turned unit square, then scales it onto
  // `placed`. A clockwise quarter turn sends the top-left corner to the top right.
  switch (rotation) {
    case 0:
      set6(out, width / w, 0, x, 0, height / h, y);
      return;
    case 90:
      set6(out, 0, -width / h, x + width, height / w, 0, y);
      return;
    case 180:
      set6(out, -width / w, 0, x + width, 0, -height / h, y + height);
      return;
    case 270:
      set6(out, 0, width / h, x, -height / w, 0, y + height);
      return;
  }
}

function set6(
  out: NumberList,
  a: number,
  b: number,
  c: number,
  d: number,
  e: number,
  f: number,
): void {
  out[0] = a;
  out[1] = b;
  out[2] = c;
  out[3] = d;
  out[4] = e;
  out[5] = f;
}
