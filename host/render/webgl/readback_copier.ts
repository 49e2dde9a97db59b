/**
 * Copies pictures out of the renderer's atlas into the views' 2D canvases without making the
 * page wait for the GPU: the atlas is read back into a pixel buffer behind a fence, and the
 * pictures land in their canvases once the fence has passed, a display frame or so later.
 *
 * For a GL without a GPU behind it (a software rasteriser): there, copying a GL picture into a
 * 2D canvas is a synchronous read-back that costs about as much as drawing it, and with a grid
 * of views the page would spend its frames waiting. With a GPU, the renderer copies canvas to
 * canvas on the GPU instead (`canvas_copier.ts`) and has no use for this.
 */

import type { ViewTarget } from "../effect_renderer.js";
import type { AtlasCopier, AtlasSurface, CopyRequest } from "./atlas_copier.js";
import { allocateRenderTarget, link } from "./gl_program.js";

/** Read-backs in flight at once; one more waits for the oldest. */
const IN_FLIGHT = 4;

const vertexSource = `#version 300 es
layout(location = 0) in vec2 a_unit;
void main() {
  gl_Position = vec4(a_unit * 2.0 - 1.0, 0.0, 1.0);
}`;

// The 2D canvas takes straight colour; the atlas holds premultiplied.
const fragmentSource = `#version 300 es
precision highp float;
uniform sampler2D u_atlas;
out vec4 outColor;
void main() {
  vec4 c = texelFetch(u_atlas, ivec2(gl_FragCoord.xy), 0);
  outColor = c.a > 0.0 ? vec4(c.rgb / c.a, c.a) : vec4(0.0);
}`;

interface Readback {
  pixels: WebGLBuffer;
  fence: WebGLSync;
  /** The corner read, whose rows the buffer holds from the bottom up. */
  width: number;
  height: number;
  copies: CopyRequest[];
  /** Counts the read-backs sent, from 1. */
  serial: number;
}

export class ReadbackCopier implements AtlasCopier {
  private readonly program: WebGLProgram;
  private readonly packTexture: WebGLTexture;
  private readonly packFramebuffer: WebGLFramebuffer;
  private readonly packSize = { width: 0, height: 0 };
  private readonly inFlight: Readback[] = [];
  private readonly spare: WebGLBuffer[] = [];
  private bytes = new Uint8Array(0);
  private readonly images = new WeakMap<HTMLCanvasElement, ImageData>();
  private scratch: HTMLCanvasElement | null = null;
  /** Who waits for which read-back to land. */
  private waiting: { serial: number; resolve: () => void }[] = [];
  private sent = 0;
  private landed = 0;
  private polling: number | null = null;
  private gone = false;

  private readonly poll = (): void => {
    this.polling = null;
    this.land(false);
    if (this.inFlight.length > 0) this.polling = requestAnimationFrame(this.poll);
  };

  constructor(
    private readonly gl: WebGL2RenderingContext,
    /** Draws a unit quad with whatever program is in use. */
    private readonly drawQuad: () => void,
    private readonly context2d: (canvas: HTMLCanvasElement) => CanvasRenderingContext2D,
  ) {
    this.program = link(gl, vertexSource, fragmentSource);
    gl.useProgram(this.program);
    gl.uniform1i(gl.getUniformLocation(this.program, "u_atlas"), 0);
    const texture = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    this.packTexture = texture;
    this.packFramebuffer = gl.createFramebuffer();
  }

  /** Reads back the used corner of the atlas; the pictures land later, in order. */
  send(
    atlas: AtlasSurface,
    width: number,
    height: number,
    copies: readonly CopyRequest[],
    count: number,
  ): void {
    const gl = this.gl;
    if (this.inFlight.length >= IN_FLIGHT) this.land(true);
    this.ensurePackSize(width, height);

    // Unpremultiplied into the pack texture, then read into a pixel buffer.
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.packFramebuffer);
    gl.viewport(0, 0, width, height);
    gl.disable(gl.BLEND);
    gl.useProgram(this.program);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, atlas.texture);
    this.drawQuad();
    gl.enable(gl.BLEND);

    const pixels = this.spare.pop() ?? gl.createBuffer();
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pixels);
    // New storage every time: a buffer written again after its fence loses the copy that the
    // browser keeps for reading it back without a stall (and says so in the console).
    gl.bufferData(gl.PIXEL_PACK_BUFFER, width * height * 4, gl.STREAM_READ);
    gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    if (fence === null) throw new Error("effect renderer: could not create a fence");
    // Without a flush the read-back may sit in the command buffer until the next one.
    gl.flush();
    // What lands is kept apart from the caller's entries, which are filled anew for the next batch.
    const landing: CopyRequest[] = [];
    for (let i = 0; i < count; i += 1) {
      const { target, x, y, width: w, height: h } = copies[i]!;
      if (target !== null) landing.push({ target, x, y, width: w, height: h });
    }
    this.sent += 1;
    this.inFlight.push({ pixels, fence, width, height, copies: landing, serial: this.sent });
    this.polling ??= requestAnimationFrame(this.poll);
  }

  /** Keeps any picture on its way to `target` from landing. */
  forget(target: ViewTarget): void {
    for (const readback of this.inFlight) {
      for (const copy of readback.copies) if (copy.target === target) copy.target = null;
    }
  }

  /** Lets go of the pixels kept for `canvas`, whose view is gone. */
  forgetCanvas(canvas: HTMLCanvasElement): void {
    this.images.delete(canvas);
  }

  /**
   * Resolves once every picture sent so far has landed (or was dropped with the context). Later
   * read-backs do not hold it up: on a page where views draw every frame, one is always in
   * flight.
   */
  settled(): Promise<void> {
    if (this.landed >= this.sent) return Promise.resolve();
    const serial = this.sent;
    return new Promise((resolve) => this.waiting.push({ serial, resolve }));
  }

  /** The context is gone: nothing in flight will land, and nothing here may touch GL. */
  lose(): void {
    this.gone = true;
    this.inFlight.length = 0;
    this.spare.length = 0;
    this.stopPolling();
    this.landed = this.sent;
    this.release();
  }

  dispose(): void {
    if (!this.gone && !this.gl.isContextLost()) {
      const gl = this.gl;
      for (const readback of this.inFlight) {
        gl.deleteSync(readback.fence);
        gl.deleteBuffer(readback.pixels);
      }
      for (const pixels of this.spare) gl.deleteBuffer(pixels);
      gl.deleteProgram(this.program);
      gl.deleteTexture(this.packTexture);
      gl.deleteFramebuffer(this.packFramebuffer);
    }
    this.lose();
  }

  /** Lands what has arrived, oldest first; with `wait`, the oldest at least, arrived or not. */
  private land(wait: boolean): void {
    const gl = this.gl;
    let mustLand = wait;
    while (this.inFlight.length > 0 && !this.gone) {
      const readback = this.inFlight[0]!;
      const status = gl.clientWaitSync(readback.fence, 0, 0);
      const arrived = status === gl.ALREADY_SIGNALED || status === gl.CONDITION_SATISFIED;
      if (!arrived && !mustLand) break;
      mustLand = false;
      this.inFlight.shift();
      gl.deleteSync(readback.fence);
      const size = readback.width * readback.height * 4;
      if (this.bytes.byteLength < size) this.bytes = new Uint8Array(size);
      const bytes = this.bytes.subarray(0, size);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, readback.pixels);
      gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, bytes);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      for (const copy of readback.copies) {
        if (copy.target !== null) this.put(copy, bytes, readback.width);
        copy.target = null;
      }
      this.spare.push(readback.pixels);
      this.landed = readback.serial;
    }
    this.release();
  }

  /** Puts one picture, rows from the top, into its view's canvas. */
  private put(copy: CopyRequest, bytes: Uint8Array, rowWidth: number): void {
    const { width, height } = copy;
    const canvas = copy.target!.canvas;
    let image = this.images.get(canvas);
    if (image?.width !== width || image.height !== height) {
      image = new ImageData(width, height);
      this.images.set(canvas, image);
    }
    const data = image.data;
    const rowBytes = width * 4;
    for (let row = 0; row < height; row += 1) {
      const from = ((copy.y + height - 1 - row) * rowWidth + copy.x) * 4;
      data.set(bytes.subarray(from, from + rowBytes), row * rowBytes);
    }
    const context = this.context2d(canvas);
    if (canvas.width === width && canvas.height === height) {
      context.putImageData(image, 0, 0);
      return;
    }
    // Resized since its draw, or larger than the context renders: scaled onto the canvas.
    const scratch = (this.scratch ??= document.createElement("canvas"));
    scratch.width = width;
    scratch.height = height;
    scratch.getContext("2d")!.putImageData(image, 0, 0);
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.drawImage(scratch, 0, 0, canvas.width, canvas.height);
  }

  private ensurePackSize(width: number, height: number): void {
    const size = this.packSize;
    if (size.width >= width && size.height >= height) return;
    size.width = Math.max(size.width, width);
    size.height = Math.max(size.height, height);
    allocateRenderTarget(this.gl, this.packTexture, this.packFramebuffer, size.width, size.height);
  }

  /** Resolves whoever waited for read-backs that have landed. */
  private release(): void {
    if (this.waiting.length === 0) return;
    const done = this.waiting.filter(({ serial }) => serial <= this.landed);
    if (done.length === 0) return;
    this.waiting = this.waiting.filter(({ serial }) => serial > this.landed);
    for (const { resolve } of done) resolve();
  }

  private stopPolling(): void {
    if (this.polling !== null) cancelAnimationFrame(this.polling);
    this.polling = null;
  }
}
