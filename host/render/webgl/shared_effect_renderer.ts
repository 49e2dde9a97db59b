/**
 * Draws effect frames for every view of the page with one WebGL2 context.
 *
 * Browsers keep about sixteen WebGL contexts alive and silently drop the oldest past that, so a
 * player that takes a context per view goes blank on a grid of avatars. Here one hidden canvas
 * does all the GL work. Each copy of a GL picture into a 2D canvas has a fixed cost on top of
 * its pixels, so the views drawn in one task are rendered side by side into an atlas texture and
 * copied out together when the task's microtasks run (`atlas_copier.ts`): through a canvas just
 * large enough for the batch, or, under a software rasteriser, where that copy would stall the
 * page, by a fenced read-back that lands a frame later.
 */

import type { PackedPicture } from "../../media/packed_picture.js";
import type { PlanarPicture } from "../../media/planar_picture.js";
import type { AtlasCopier, AtlasSurface, CopyRequest } from "./atlas_copier.js";
import { AtlasLayout, type Size } from "./atlas_layout.js";
import { CanvasCopier } from "./canvas_copier.js";
import { ContentTextures } from "./content_textures.js";
import { EffectPrograms } from "./effect_programs.js";
import { FrameTextures } from "./frame_textures.js";
import { allocateRenderTarget, createTexture } from "./gl_program.js";
import { ReadbackCopier } from "./readback_copier.js";
import { softwareRasteriser } from "./software_rasteriser.js";
import type {
  EffectRenderer,
  FrameLayout,
  RendererProvider,
  SlotDraw,
  ViewTarget,
} from "../effect_renderer.js";
import { RendererUnavailableError } from "../renderer_unavailable_error.js";
import {
  outputToViewInto,
  pictureRectInto,
  type Rect,
  type Rotation,
  type ScaleType,
} from "../geometry.js";

/**
 * How pictures get from the atlas into the views' canvases: "canvas" copies canvas to canvas,
 * which a GPU does in its own memory but which makes a software rasteriser read everything
 * back while the page waits; "readback" reads the atlas back behind a fence and puts the
 * pixels in a frame or so later, without waiting.
 */
export type CopyOut = "canvas" | "readback";

export interface RendererOptions {
  /** By default "readback" under a software rasteriser, "canvas" with a GPU. */
  copyOut?: CopyOut;
}

/** Everything that lives in the context; rebuilt whole after a context loss. */
interface Resources {
  programs: EffectPrograms;
  quad: WebGLBuffer;
  vertexArray: WebGLVertexArrayObject;
  frames: FrameTextures;
  contents: ContentTextures;
  /** What the views of a task are rendered into, side by side, before they are copied out. */
  atlasSurface: AtlasSurface;
  atlas: AtlasLayout;
  /** The largest render size the context allows. */
  maxSize: number;
}

function createResources(gl: WebGL2RenderingContext): Resources {
  const programs = new EffectPrograms(gl);

  const quad = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, quad);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([0, 0, 1, 0, 0, 1, 1, 1]), gl.STATIC_DRAW);
  const vertexArray = gl.createVertexArray();
  gl.bindVertexArray(vertexArray);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);

  const viewport = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array | null;
  const renderbuffer = gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number | null;
  const texture = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number | null;
  const maxSize = Math.max(
    1,
    Math.min(viewport?.[0] ?? 4096, viewport?.[1] ?? 4096, renderbuffer ?? 4096, texture ?? 4096),
  );

  // The atlas gets its storage with the first draw, sized to what the views need.
  const atlasTexture = createTexture(gl);
  const atlasFramebuffer = gl.createFramebuffer();

  gl.disable(gl.DEPTH_TEST);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);

  return {
    programs,
    quad,
    vertexArray,
    frames: new FrameTextures(gl),
    contents: new ContentTextures(gl),
    atlasSurface: { texture: atlasTexture, framebuffer: atlasFramebuffer },
    atlas: new AtlasLayout(maxSize),
    maxSize,
  };
}

/**
 * ONE WebGL2 context for every view of the page: browsers allow ~16 live contexts, and players
 * that take one per view go blank past that; here 24–48 views must play at once.
 *
 * A picture drawn reaches `target.canvas` when the current task's microtasks run, or at
 * `flush()`: at once in "canvas" mode, a display frame or so later in "readback" mode.
 */
export class SharedEffectRenderer implements EffectRenderer {
  private static instance: SharedEffectRenderer | null = null;

  /**
   * The page's renderer, made on first use; `options` count only then. Throws
   * `RendererUnavailableError` when none can be made here; the next call tries again.
   */
  static shared(options: RendererOptions = {}): SharedEffectRenderer {
    SharedEffectRenderer.instance ??= new SharedEffectRenderer(options);
    return SharedEffectRenderer.instance;
  }

  /** The page's renderer if one has been made; never makes one. */
  static existing(): SharedEffectRenderer | null {
    return SharedEffectRenderer.instance;
  }

  /** How this renderer copies pictures out. */
  readonly copyOut: CopyOut;

  private readonly canvas: HTMLCanvasElement;
  private readonly gl: WebGL2RenderingContext;
  private resources: Resources | null;
  /** Present while the context lives. */
  private copier: AtlasCopier | null = null;
  private lost = false;
  private readonly targets = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>();

  // Reused by every draw, so that drawing a frame allocates nothing.
  private readonly placement = { map: new Float64Array(6), viewSize: { width: 0, height: 0 } };
  private readonly outputSize = { width: 0, height: 0 };
  private readonly placed: Rect = { x: 0, y: 0, width: 0, height: 0 };

  // The copies still to make for the pictures in the atlas; entries are reused across tasks.
  private readonly pending: CopyRequest[] = [];
  private pendingCount = 0;
  private flushQueued = false;
  private readonly canvasSize: Size = { width: 1, height: 1 };

  private readonly flushTask = (): void => {
    this.flushQueued = false;
    this.flush();
  };

  private readonly onLost = (event: Event): void => {
    // Without preventDefault the browser never offers the context back.
    event.preventDefault();
    this.lost = true;
    // Every name the context gave out died with it; nothing is left to delete. The atlas went
    // too, so the views keep what they showed.
    this.resources = null;
    this.dropPending();
    this.copier?.lose();
    this.copier = null;
  };

  private readonly onRestored = (): void => {
    try {
      this.resources = createResources(this.gl);
      this.copier = this.createCopier();
      this.lost = false;
    } catch {
      // Lost again while rebuilding: the next restore tries once more.
      this.resources = null;
    }
  };

  private constructor(options: RendererOptions) {
    this.canvas = document.createElement("canvas");
    this.canvas.width = 1;
    this.canvas.height = 1;
    const gl = this.canvas.getContext("webgl2", {
      alpha: true,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
      antialias: false,
      depth: false,
      stencil: false,
    });
    if (gl === null) throw new RendererUnavailableError("this browser gives no WebGL2 context");
    this.gl = gl;
    try {
      this.resources = createResources(gl);
      this.copyOut = options.copyOut ?? (softwareRasteriser(gl) ? "readback" : "canvas");
      this.copier = this.createCopier();
    } catch (error) {
      // A context that cannot be set up is no use, and one kept per attempt would crowd out
      // the page's other contexts: it goes back at once.
      gl.getExtension("WEBGL_lose_context")?.loseContext();
      throw new RendererUnavailableError("the WebGL2 context could not be set up for drawing", {
        cause: error,
      });
    }
    this.canvas.addEventListener("webglcontextlost", this.onLost);
    this.canvas.addEventListener("webglcontextrestored", this.onRestored);
  }

  private createCopier(): AtlasCopier {
    const gl = this.gl;
    const context2d = (canvas: HTMLCanvasElement) => this.context2d(canvas);
    if (this.copyOut === "canvas") return new CanvasCopier(gl, this.canvas, context2d);
    return new ReadbackCopier(
      gl,
      () => {
        if (this.resources === null) return;
        gl.bindVertexArray(this.resources.vertexArray);
        gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      },
      context2d,
    );
  }

  /** True between the loss of the GL context and its restoration; draws do nothing then. */
  get contextLost(): boolean {
    return this.lost || this.resources === null || this.gl.isContextLost();
  }

  draw(
    target: ViewTarget,
    frame: TexImageSource | PlanarPicture | PackedPicture,
    layout: FrameLayout,
    scaleType: ScaleType,
    rotation: Rotation,
    slots: readonly SlotDraw[],
  ): void {
    const resources = this.resources;
    // While the context is gone the view keeps its last picture rather than flashing empty.
    if (resources === null || this.lost || this.gl.isContextLost()) return;
    const viewWidth = target.canvas.width;
    const viewHeight = target.canvas.height;
    if (viewWidth <= 0 || viewHeight <= 0) return;
    const gl = this.gl;

    // A view larger than the context can render is rendered at the largest size and scaled up
    // by the copy.
    const renderWidth = Math.min(viewWidth, resources.maxSize);
    const renderHeight = Math.min(viewHeight, resources.maxSize);
    const atlas = resources.atlas;
    if (!atlas.place(renderWidth, renderHeight)) {
      // No room left: what is waiting goes out first, and the atlas grows for the rest.
      this.flush();
      atlas.grow(renderWidth, renderHeight);
      this.allocateAtlas(resources);
      if (!atlas.place(renderWidth, renderHeight)) return;
    }
    const regionLeft = atlas.region.x;
    const bottom = atlas.region.y;

    gl.bindFramebuffer(gl.FRAMEBUFFER, resources.atlasSurface.framebuffer);
    gl.viewport(regionLeft, bottom, renderWidth, renderHeight);
    gl.enable(gl.SCISSOR_TEST);
    gl.scissor(regionLeft, bottom, renderWidth, renderHeight);
    gl.clear(gl.COLOR_BUFFER_BIT);

    const placement = this.placement;
    placement.viewSize.width = viewWidth;
    placement.viewSize.height = viewHeight;
    this.outputSize.width = layout.outputWidth;
    this.outputSize.height = layout.outputHeight;
    const placed = pictureRectInto(
      this.placed,
      this.outputSize,
      placement.viewSize,
      scaleType,
      rotation,
    );
    outputToViewInto(placement.map, this.outputSize, placed, rotation);

    // Slots that stick out of the output frame are cut at its edge, like the picture itself.
    const scaleX = renderWidth / viewWidth;
    const scaleY = renderHeight / viewHeight;
    const left = Math.max(0, Math.floor(placed.x * scaleX));
    const right = Math.min(renderWidth, Math.ceil((placed.x + placed.width) * scaleX));
    const top = Math.max(0, Math.floor(placed.y * scaleY));
    const under = Math.min(renderHeight, Math.ceil((placed.y + placed.height) * scaleY));
    if (right > left && under > top) {
      gl.scissor(regionLeft + left, bottom + renderHeight - under, right - left, under - top);
      gl.bindVertexArray(resources.vertexArray);
      const reading = resources.frames.upload(frame);
      resources.programs.drawPicture(placement, reading, layout);
      resources.programs.drawSlots(placement, reading, layout, slots, resources.contents);
    }
    gl.disable(gl.SCISSOR_TEST);
    this.queueCopy(target, regionLeft, bottom, renderWidth, renderHeight);
  }

  /**
   * Sends every picture drawn since the last flush on to its view's canvas: copied at once in
   * "canvas" mode, read back to land later in "readback" mode. Runs by itself when the task's
   * microtasks run; `settled()` tells when the pictures are there.
   */
  flush(): void {
    const count = this.pendingCount;
    this.pendingCount = 0;
    const resources = this.resources;
    const copier = this.copier;
    if (resources === null || copier === null || this.contextLost) {
      this.dropCopies(count);
      return;
    }
    const atlas = resources.atlas;
    const usedWidth = atlas.usedWidth;
    const usedHeight = atlas.usedHeight;
    const canvasSize = this.canvasSize;
    // Only the canvas copy goes through the context's canvas; a read-back leaves it as it is.
    if (atlas.endBatch(canvasSize) && this.copyOut === "canvas") {
      this.canvas.width = canvasSize.width;
      this.canvas.height = canvasSize.height;
    }
    try {
      if (count > 0 && usedWidth > 0 && usedHeight > 0) {
        copier.send(resources.atlasSurface, usedWidth, usedHeight, this.pending, count);
      }
    } finally {
      // The entries are filled anew by the next batch; till then they hold on to no view.
      this.dropCopies(count);
    }
  }

  /**
   * Resolves once every picture drawn so far is in its view's canvas: at once in "canvas" mode,
   * after the read-back in "readback" mode.
   */
  settled(): Promise<void> {
    this.flush();
    return this.copier?.settled() ?? Promise.resolve();
  }

  /**
   * Like `settled()`, but without sending the task's pictures early: resolves once they have
   * gone out with the task's own flush and landed.
   */
  landed(): Promise<void> {
    const after = () => this.copier?.settled() ?? Promise.resolve();
    if (this.pendingCount === 0) return after();
    // The flush was queued with the task's first draw, so it runs before this.
    return new Promise((resolve) => queueMicrotask(() => void after().then(resolve)));
  }

  /** Makes the view transparent, and keeps any picture drawn for it before from landing. */
  clear(target: ViewTarget): void {
    this.dropCopiesFor(target);
    this.context2d(target.canvas).clearRect(0, 0, target.canvas.width, target.canvas.height);
  }

  /**
   * The view is gone for good: nothing drawn for it lands any more, and the renderer keeps
   * nothing of it (its canvas's context and the pixels kept for it).
   */
  detach(target: ViewTarget): void {
    this.dropCopiesFor(target);
    this.copier?.forgetCanvas(target.canvas);
    this.targets.delete(target.canvas);
  }

  private dropCopiesFor(target: ViewTarget): void {
    this.copier?.forget(target);
    for (let i = 0; i < this.pendingCount; i += 1) {
      const copy = this.pending[i]!;
      if (copy.target === target) copy.target = null;
    }
  }

  /** Frees the texture cached for a slot's content; a later draw with the key uploads afresh. */
  release(contentKey: object): void {
    this.resources?.contents.release(contentKey);
  }

  /**
   * Frees everything the renderer holds in the context and lets the page's next `shared()` make
   * a new one. For teardown in tests and at page exit; views keep their last picture.
   */
  dispose(): void {
    const resources = this.resources;
    if (resources !== null && !this.gl.isContextLost()) {
      const gl = this.gl;
      resources.contents.dispose();
      resources.frames.dispose();
      this.copier?.dispose();
      gl.deleteTexture(resources.atlasSurface.texture);
      gl.deleteFramebuffer(resources.atlasSurface.framebuffer);
      gl.deleteVertexArray(resources.vertexArray);
      gl.deleteBuffer(resources.quad);
      resources.programs.dispose();
    }
    this.dropPending();
    this.copier?.lose();
    this.copier = null;
    this.resources = null;
    this.lost = true;
    this.canvas.removeEventListener("webglcontextlost", this.onLost);
    this.canvas.removeEventListener("webglcontextrestored", this.onRestored);
    // Hands the context back now instead of whenever the canvas is collected.
    this.gl.getExtension("WEBGL_lose_context")?.loseContext();
    if (SharedEffectRenderer.instance === this) SharedEffectRenderer.instance = null;
  }

  /** Gives the atlas texture the storage the layout asks for; what it held is gone. */
  private allocateAtlas(resources: Resources): void {
    const { width, height } = resources.atlas.storage;
    const { texture, framebuffer } = resources.atlasSurface;
    allocateRenderTarget(this.gl, texture, framebuffer, width, height);
  }

  private queueCopy(target: ViewTarget, x: number, y: number, width: number, height: number): void {
    let copy = this.pending[this.pendingCount];
    if (copy === undefined) {
      copy = { target, x, y, width, height };
      this.pending.push(copy);
    } else {
      copy.target = target;
      copy.x = x;
      copy.y = y;
      copy.width = width;
      copy.height = height;
    }
    this.pendingCount += 1;
    if (!this.flushQueued) {
      this.flushQueued = true;
      queueMicrotask(this.flushTask);
    }
  }

  private dropCopies(count: number): void {
    for (let i = 0; i < count; i += 1) this.pending[i]!.target = null;
  }

  /** Forgets every picture waiting in the atlas: the atlas itself is gone or going. */
  private dropPending(): void {
    this.dropCopies(this.pendingCount);
    this.pendingCount = 0;
  }

  private context2d(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
    let context = this.targets.get(canvas);
    if (context === undefined) {
      const created = canvas.getContext("2d");
      if (created === null) {
        throw new Error("effect renderer: the view's canvas gives no 2D context");
      }
      context = created;
      this.targets.set(canvas, context);
    }
    return context;
  }
}

/** The page's shared renderer, as the views get it: made by the first play that needs it. */
export const sharedRendererProvider: RendererProvider = {
  obtain: () => SharedEffectRenderer.shared(),
  existing: () => SharedEffectRenderer.existing(),
};
