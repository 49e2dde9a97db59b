/**
 * Copies a batch of pictures out of the atlas through the context's own canvas: the used corner
 * of the atlas is blitted into the drawing buffer, and each picture drawn from there into its
 * view's canvas. With a GPU both copies stay in its memory, and the pictures are in their
 * canvases when `send` returns. The renderer keeps the canvas just large enough for its batches.
 */

import type { AtlasCopier, AtlasSurface, CopyRequest } from "./atlas_copier.js";

export class CanvasCopier implements AtlasCopier {
  constructor(
    private readonly gl: WebGL2RenderingContext,
    /** The canvas of `gl`, at least as large as any batch sent. */
    private readonly canvas: HTMLCanvasElement,
    private readonly context2d: (canvas: HTMLCanvasElement) => CanvasRenderingContext2D,
  ) {}

  send(
    atlas: AtlasSurface,
    width: number,
    height: number,
    copies: readonly CopyRequest[],
    count: number,
  ): void {
    const gl = this.gl;
    // The used corner of the atlas goes to the canvas's top-left corner, the right way up.
    const top = gl.drawingBufferHeight - height;
    gl.bindFramebuffer(gl.READ_FRAMEBUFFER, atlas.framebuffer);
    gl.bindFramebuffer(gl.DRAW_FRAMEBUFFER, null);
    gl.blitFramebuffer(
      0,
      0,
      width,
      height,
      0,
      top,
      width,
      top + height,
      gl.COLOR_BUFFER_BIT,
      gl.NEAREST,
    );
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    for (let i = 0; i < count; i += 1) {
      const copy = copies[i]!;
      const target = copy.target;
      if (target === null) continue;
      const { canvas } = target;
      // A canvas resized since its draw takes the picture at its new size until the next draw.
      const context = this.context2d(canvas);
      context.clearRect(0, 0, canvas.width, canvas.height);
      context.drawImage(
        this.canvas,
        copy.x,
        height - copy.y - copy.height,
        copy.width,
        copy.height,
        0,
        0,
        canvas.width,
        canvas.height,
      );
    }
  }

  // Nothing is ever in flight, and nothing is kept for a view or in the context.
  forget(): void {}

  forgetCanvas(): void {}

  settled(): Promise<void> {
    return Promise.resolve();
  }

  lose(): void {}

  dispose(): void {}
}
