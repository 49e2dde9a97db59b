/**
 * An init script that records, in `window.__rasters`, the size of every offscreen canvas the
 * page makes (slot contents are drawn into those), of every canvas a text is drawn into, and
 * of every picture other than a video frame uploaded as a WebGL texture: what a slot costs in
 * canvases and textures, seen from outside the engine. It runs in the page, so it must stay
 * self-contained.
 */
export interface RasterRecord {
  /** [width, height] of each `new OffscreenCanvas`. */
  canvases: [number, number][];
  /** [width, height] of the canvas of each `fillText`. */
  texts: [number, number][];
  /** Each `texImage2D` from a bitmap, an image or a canvas. */
  uploads: { kind: string; width: number; height: number }[];
}

interface Size {
  width: number;
  height: number;
}

export function watchSlotRasters(): void {
  const record: RasterRecord = { canvases: [], texts: [], uploads: [] };
  (window as unknown as { __rasters: RasterRecord }).__rasters = record;

  const Original = OffscreenCanvas;
  (window as unknown as { OffscreenCanvas: unknown }).OffscreenCanvas = class extends Original {
    constructor(width: number, height: number) {
      super(width, height);
      record.canvases.push([width, height]);
    }
  };

  /* eslint-disable @typescript-eslint/unbound-method */
  for (const prototype of [
    CanvasRenderingContext2D.prototype,
    OffscreenCanvasRenderingContext2D.prototype,
  ]) {
    const fillText = prototype.fillText as (this: { canvas: Size }, ...args: unknown[]) => void;
    (prototype as { fillText: unknown }).fillText = function (
      this: { canvas: Size },
      ...args: unknown[]
    ) {
      record.texts.push([this.canvas.width, this.canvas.height]);
      fillText.apply(this, args);
    };
  }

  const prototype = WebGL2RenderingContext.prototype;
  const texImage2D = prototype.texImage2D as (this: object, ...args: unknown[]) => void;
  (prototype as { texImage2D: unknown }).texImage2D = function (this: object, ...args: unknown[]) {
    const source = args[5];
    const kind =
      args.length !== 6
        ? null
        : source instanceof ImageBitmap
          ? "ImageBitmap"
          : source instanceof Original
            ? "OffscreenCanvas"
            : source instanceof HTMLCanvasElement
              ? "HTMLCanvasElement"
              : source instanceof HTMLImageElement
                ? "HTMLImageElement"
                : null;
    if (kind !== null) {
      const { width, height } = source as Size;
      record.uploads.push({ kind, width, height });
    }
    texImage2D.apply(this, args);
  };
  /* eslint-enable @typescript-eslint/unbound-method */
}
