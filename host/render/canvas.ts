/**
 * Canvases drawn into besides the views' own (slot rasters, composed pictures, masks): an
 * `OffscreenCanvas` where there is one (in a worker there is nothing else), a detached canvas
 * element in a page without.
 */

export type ScratchCanvas = OffscreenCanvas | HTMLCanvasElement;
export type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export function createCanvas(width: number, height: number): ScratchCanvas {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The canvas's 2D context; throws when it gives none, naming `what` it was for. */
export function context2d(canvas: ScratchCanvas, what: string): Context2D {
  // Named explicitly: the union of the two canvases' getContext overloads does not resolve
  // for the linter, which then loses every call on the context.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
  const context = canvas.getContext("2d") as Context2D | null;
  if (context === null) throw new Error(`${what}: the canvas gives no 2D context`);
  return context;
}
