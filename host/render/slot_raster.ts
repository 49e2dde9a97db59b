/**
 * Turns the application's slot content into pictures the renderer can upload: texts drawn into a
 * canvas of the slot's size, images decoded into bitmaps.
 */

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

type RasterCanvas = HTMLCanvasElement | OffscreenCanvas;
type Raster2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function createCanvas(width: number, height: number): RasterCanvas {
  // An offscreen canvas needs no document, so slot texts can also be drawn in a worker.
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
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

/**
 * Rasterises a text into a canvas of the slot's size in output pixels: one line, the font shrunk
 * to fit the width if needed, vertically centred, colour from ARGB (alpha byte honoured),
 * sans-serif when fontName is null.
 */
export function rasterizeText(
  content: TextContent,
  width: number,
  height: number,
): HTMLCanvasElement | OffscreenCanvas {
  const canvasWidth = Math.max(1, Math.ceil(width));
  const canvasHeight = Math.max(1, Math.ceil(height));
  const canvas = createCanvas(canvasWidth, canvasHeight);
  // Named explicitly: the union of the two canvases' getContext overloads does not resolve
  // for the linter, which then loses every call on the context.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
  const context = canvas.getContext("2d") as Raster2D | null;
  if (context === null) throw new Error("rasterizeText: no 2D context for the slot canvas");
  // A line break would be drawn as a space by the canvas anyway; a slot holds one line.
  const text = content.text.replace(/[\r\n]+/g, " ");
  if (text === "" || !(content.fontSize > 0)) return canvas;

  const family = fontFamily(content.fontName);
  let fontSize = content.fontSize;
  context.font = `${fontSize}px ${family}`;
  let measured = context.measureText(text).width;
  // Text width is close to proportional to the font size, but hinting and kerning make it not
  // quite so; a couple of rounds bring it inside the slot.
  for (let round = 0; round < 3 && measured > canvasWidth && fontSize > 1; round += 1) {
    fontSize = Math.max(1, fontSize * (canvasWidth / measured) * 0.995);
    context.font = `${fontSize}px ${family}`;
    measured = context.measureText(text).width;
  }

  context.fillStyle = cssColor(content.color);
  context.textAlign =
    content.alignment === 0 ? "center" : content.alignment === 1 ? "left" : "right";
  const x = content.alignment === 0 ? canvasWidth / 2 : content.alignment === 1 ? 0 : canvasWidth;
  // Centre the font's line box rather than the glyphs drawn, so that "ace" and "Ag" in two
  // slots of one height sit on the same baseline.
  const metrics = context.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  if (Number.isFinite(ascent) && Number.isFinite(descent) && ascent + descent > 0) {
    context.textBaseline = "alphabetic";
    context.fillText(text, x, (canvasHeight + ascent - descent) / 2);
  } else {
    context.textBaseline = "middle";
    context.fillText(text, x, canvasHeight / 2);
  }
  return canvas;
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
