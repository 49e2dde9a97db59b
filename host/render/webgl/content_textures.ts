/**
 * The textures of slot contents. A content with a key keeps its texture until the key is
 * released, so that a slot whose raster stays the same costs no upload per frame; contents
 * without a key share one scratch texture, uploaded at every draw.
 */

import { createTexture } from "./gl_program.js";

interface CachedContent {
  texture: WebGLTexture;
  source: TexImageSource;
}

export class ContentTextures {
  private readonly cached = new Map<object, CachedContent>();
  /** For contents without a key: one texture, overwritten by each such slot. */
  private readonly scratch: WebGLTexture;

  constructor(private readonly gl: WebGL2RenderingContext) {
    this.scratch = createTexture(gl);
  }

  /** Binds the content's texture to the active unit, uploading only what is not cached. */
  bind(content: TexImageSource, key: object | null): void {
    const gl = this.gl;
    if (key === null) {
      gl.bindTexture(gl.TEXTURE_2D, this.scratch);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, content);
      return;
    }
    const cached = this.cached.get(key);
    if (cached !== undefined && cached.source === content) {
      gl.bindTexture(gl.TEXTURE_2D, cached.texture);
      return;
    }
    // A key that now names other content keeps its texture and takes the new picture.
    const texture = cached?.texture ?? createTexture(gl);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, content);
    if (cached === undefined) this.cached.set(key, { texture, source: content });
    else cached.source = content;
  }

  /** Frees the texture cached for a key; a later draw with the key uploads afresh. */
  release(key: object): void {
    const cached = this.cached.get(key);
    if (cached === undefined) return;
    this.cached.delete(key);
    if (!this.gl.isContextLost()) this.gl.deleteTexture(cached.texture);
  }

  /** Frees every texture, while the context lives. */
  dispose(): void {
    for (const cached of this.cached.values()) this.gl.deleteTexture(cached.texture);
    this.cached.clear();
    this.gl.deleteTexture(this.scratch);
  }
}
