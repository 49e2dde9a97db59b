/**
 * Turns the application's slot content into pictures the renderer can upload: texts and images
 * drawn into a canvas of the slot's size on screen (`slotPixelSize`), laid out in the slot's own
 * output pixels. The canvas is never sized by the effect file's numbers alone, so a file cannot
 * make the engine allocate more than the view shows, and an image of any size the application
 * hands in goes to the GPU at the size it is seen.
 */

import { context2d, createCanvas, type ScratchCanvas } from "./canvas.js";
import { fitContent, type Fit, type Size } from "./geometry.js";

export interface TextContent {
  text: string;
  /** ARGB in 32 bits, e.g. 0xFF0000FF is opaque blue. */
  color: number;
  /** 0 centre, 1 start, 2 end. */
  alignment: 0 | 1 | 2;
  /** In output pixels. */
  fontSize: number;
  /** null: the platform's sans-serif. */
  fontName: string | null;
}

/** An image slot's bytes could not be decoded as a picture the browser knows. */
export class ImageDecodeError extends Error {
  override readonly name = "ImageDecodeError";
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
  }
}

/** A CSS colour for an ARGB integer; the alpha byte is honoured. */
export function cssColor(argb: number): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

function fontFamily(fontName: string | null): string {
  if (fontName === null || fontName.trim() === "") return "sans-serif";
  // Quoted, so that a name with spaces or digits is read as one family; sans-serif stays behind
  // it for a font the browser does not have.
  return `"${fontName.replace(/["\\]/g, "")}", sans-serif`;
}

/** A 2D context on a fresh canvas of `pixels`, drawing in the slot's output pixels. */
function slotContext(slot: Size, pixels: Size, what: string) {
  const canvas = createCanvas(
    Math.max(1, Math.round(pixels.width)),
    Math.max(1, Math.round(pixels.height)),
  );
  const context = context2d(canvas, `${what}: the slot canvas`);
  if (slot.width > 0 && slot.height > 0) {
    context.setTransform(canvas.width / slot.width, 0, 0, canvas.height / slot.height, 0, 0);
  }
  return context;
}

/**
 * Rasterises a text for a slot of `slot` output pixels into a canvas of `pixels` (the slot's
 * size on screen): one line, the font shrunk to fit the slot's width if needed, vertically
 * centred, colour from ARGB (alpha byte honoured), sans-serif when fontName is null. The layout
 * is made in output pixels, as the font size is given, and only drawn at the screen's density.
 */
export function rasterizeText(content: TextContent, slot: Size, pixels: Size): ScratchCanvas {
  const context = slotContext(slot, pixels, "rasterizeText");
  const canvas = context.canvas;
  const width = slot.width;
  const height = slot.height;
  // A line break would be drawn as a space by the canvas anyway; a slot holds one line.
  const text = content.text.replace(/[\r\n]+/g, " ");
  if (text === "" || !(content.fontSize > 0) || !(width > 0 && height > 0)) return canvas;

  const family = fontFamily(content.fontName);
  let fontSize = content.fontSize;
  context.font = `${fontSize}px ${family}`;
  let measured = context.measureText(text).width;
  // Text width is close to proportional to the font size, but hinting and kerning make it not
  // quite so; a couple of rounds bring it inside the slot.
  for (let round = 0; round < 3 && measured > width && fontSize > 1; round += 1) {
    fontSize = Math.max(1, fontSize * (width / measured) * 0.995);
    context.font = `${fontSize}px ${family}`;
    measured = context.measureText(text).width;
  }

  context.fillStyle = cssColor(content.color);
  context.textAlign =
    content.alignment === 0 ? "center" : content.alignment === 1 ? "left" : "right";
  const x = content.alignment === 0 ? width / 2 : content.alignment === 1 ? 0 : width;
  // Centre the font's line box rather than the glyphs drawn, so that "ace" and "Ag" in two
  // slots of one height sit on the same baseline.
  const metrics = context.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0) {
    context.textBaseline = "alphabetic";
    context.fillText(text, x, (height + ascent - descent) / 2);
  } else {
    context.textBaseline = "middle";
    context.fillText(text, x, height / 2);
  }
  return canvas;
}

/**
 * Draws an image for a slot of `slot` output pixels, fitted by `fit` as the slot asks, into a
 * canvas of `pixels` (the slot's size on screen). What leaves is the slot as it will look, to
 * be stretched over the slot's rectangle: however large the image, its texture is no larger
 * than the slot on screen.
 */
export function rasterizeImage(
  image: ImageBitmap,
  fit: Fit,
  slot: Size,
  pixels: Size,
): ScratchCanvas {
  const context = slotContext(slot, pixels, "rasterizeImage");
  if (!(image.width > 0 && image.height > 0 && slot.width > 0 && slot.height > 0)) {
    return context.canvas;
  }
  const { source, target } = fitContent(
    image,
    { x: 0, y: 0, width: slot.width, height: slot.height },
    fit,
  );
  // Most images shrink on the way in; the better filter keeps them from turning to grit.
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(
    image,
    source.x,
    source.y,
    source.width,
    source.height,
    target.x,
    target.y,
    target.width,
    target.height,
  );
  return context.canvas;
}

/**
 * Decodes an image slot's bytes (PNG, JPEG, WebP, GIF: whatever the browser reads). The bitmap
 * comes premultiplied, the form the renderer blends in, so no conversion happens on upload.
 */
export async function decodeImage(bytes: Uint8Array): Promise<ImageBitmap> {
  // A Blob takes only bytes over a plain ArrayBuffer; the caller's array may sit on a shared one.
  const blob = new Blob([bytes.slice()]);
  try {
    return await createImageBitmap(blob, { premultiplyAlpha: "premultiply" });
  } catch (error) {
    throw new ImageDecodeError(
      `the ${bytes.byteLength} bytes of the image are not a picture this browser can decode`,
      { cause: error },
    );
  }
}
