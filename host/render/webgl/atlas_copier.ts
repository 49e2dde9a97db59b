/**
 * How the pictures rendered into the atlas get into their views' 2D canvases. The renderer
 * renders the views of a task side by side into the atlas and hands the batch to its copier
 * when the task's microtasks run: `CanvasCopier` copies canvas to canvas, which stays on a GPU;
 * `ReadbackCopier` reads the atlas back behind a fence, for a software rasteriser.
 */

import type { ViewTarget } from "../effect_renderer.js";

/**
 * A view's picture in the atlas, waiting for its copy into the view's canvas: its bottom-left
 * corner and size there, and the view it goes to.
 */
export interface CopyRequest {
  /** Null once the view was cleared after its draw: nothing lands. */
  target: ViewTarget | null;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The atlas as a copier reads it: its texture, and the framebuffer that renders into it. */
export interface AtlasSurface {
  readonly texture: WebGLTexture;
  readonly framebuffer: WebGLFramebuffer;
}

export interface AtlasCopier {
  /**
   * Copies the pictures of the first `count` entries of `copies` out of the `width` x `height`
   * corner of the atlas that the batch used. The entries stay the caller's, who fills them
   * anew: a copier that lands pictures later keeps what it needs of them.
   */
  send(
    atlas: AtlasSurface,
    width: number,
    height: number,
    copies: readonly CopyRequest[],
    count: number,
  ): void;
  /** Keeps any picture on its way to `target` from landing. */
  forget(target: ViewTarget): void;
  /** Lets go of what was kept for `canvas`, whose view is gone. */
  forgetCanvas(canvas: HTMLCanvasElement): void;
  /** Resolves once every picture sent so far has landed (or was dropped with the context). */
  settled(): Promise<void>;
  /** The context is gone: nothing in flight will land, and nothing here may touch GL. */
  lose(): void;
  /** Frees what the copier holds in the context, which still lives. */
  dispose(): void;
}
