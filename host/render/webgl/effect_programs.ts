/**
 * The two programs that compose a view's picture, and drawing with them. The picture program
 * composes the frame's colour and alpha areas into premultiplied RGBA; the slot program lays one
 * slot's content over it, through the slot's mask. Both stretch a unit quad over a rectangle of
 * output pixels, carry it into the view by the picture's affine map, and read the frame as RGBA
 * or as YUV planes, as its `FrameReading` says.
 */

import type { FrameLayout, SlotDraw } from "../effect_renderer.js";
import { fitContentInto, type Rect, type Size } from "../geometry.js";
import { CHROMA_OFFSET, type YuvConversion } from "../yuv_matrix.js";
import type { ContentTextures } from "./content_textures.js";
import { link } from "./gl_program.js";

/** Texture units: the frame (or its luma), slot content, the chroma planes. */
export const FRAME_UNIT = 0;
const CONTENT_UNIT = 1;
export const PLANE_U_UNIT = 2;
export const PLANE_V_UNIT = 3;

/** How the frame bound to the frame units is to be read. */
export interface FrameReading {
  /** 0 RGBA, 1 three planes (I420, I444), 2 NV12 planes. */
  planarMode: 0 | 1 | 2;
  /** For planar frames: their YUV-to-RGB conversion. */
  readonly yuv: YuvConversion;
  /**
   * For planar frames, in texture coordinates: how much further inside an area than its limits
   * (half a luma texel in) chroma is read, so that a chroma texel spanning two luma texels stays
   * clear of the neighbouring area too: half a chroma texel less half a luma texel.
   */
  readonly chromaInset: Size;
}

/** Where the picture goes in the view drawn: the affine map from output to view pixels. */
export interface PicturePlacement {
  /** [a, b, c, d, e, f] of `outputToViewInto`. */
  readonly map: Float64Array;
  readonly viewSize: Size;
}

// Shared by both programs: a unit quad stretched over `u_quad` (output pixels), then carried into
// the view by the affine map of the picture's scale type and rotation.
const vertexSource = `#version 300 es
layout(location = 0) in vec2 a_unit;
uniform vec4 u_quad;
uniform vec3 u_mapX;
uniform vec3 u_mapY;
uniform vec2 u_viewSize;
out vec2 v_unit;
out vec2 v_output;
void main() {
  vec2 o = u_quad.xy + a_unit * u_quad.zw;
  v_unit = a_unit;
  v_output = o;
  vec3 h = vec3(o, 1.0);
  vec2 p = vec2(dot(u_mapX, h), dot(u_mapY, h)) / u_viewSize;
  gl_Position = vec4(p.x * 2.0 - 1.0, 1.0 - p.y * 2.0, 0.0, 1.0);
}`;

// Areas are sampled with their coordinates held half a texel inside, so that linear filtering
// never pulls in the neighbouring area (the alpha beside the colour, or the padding round a mask).
// The frame is an RGBA texture, or YUV planes (u_planar 1: Y, U and V; 2: Y and interleaved UV)
// turned into colour here; the luma of an alpha or mask area is then the Y plane itself. The
// chroma planes may be smaller than the luma plane (4:2:0) or as large (4:4:4).
const frameSampling = `
const vec3 LUMA = vec3(0.2126, 0.7152, 0.0722);
uniform sampler2D u_frame;
uniform sampler2D u_planeU;
uniform sampler2D u_planeV;
uniform int u_planar;
uniform mat3 u_yuvToRgb;
uniform float u_lumaOffset;
uniform float u_lumaScale;
uniform vec2 u_chromaInset;
vec2 areaUv(vec4 area, vec4 limits, vec2 unit) {
  return clamp(area.xy + unit * area.zw, limits.xy, limits.zw);
}
float frameLuma(vec2 uv) {
  if (u_planar == 0) return clamp(dot(texture(u_frame, uv).rgb, LUMA), 0.0, 1.0);
  return clamp((texture(u_frame, uv).r - u_lumaOffset) * u_lumaScale, 0.0, 1.0);
}
vec3 frameRgb(vec2 uv, vec4 limits) {
  if (u_planar == 0) return texture(u_frame, uv).rgb;
  vec2 chromaUv = min(max(uv, limits.xy + u_chromaInset), limits.zw - u_chromaInset);
  vec2 chroma = u_planar == 1
    ? vec2(texture(u_planeU, chromaUv).r, texture(u_planeV, chromaUv).r)
    : texture(u_planeU, chromaUv).rg;
  float luma = texture(u_frame, uv).r - u_lumaOffset;
  return clamp(u_yuvToRgb * vec3(luma, chroma - ${CHROMA_OFFSET.toFixed(8)}), 0.0, 1.0);
}`;

// The file holds straight colour; it is premultiplied here, once, so that soft edges blend to
// the colour over the background and not towards black. Colour and alpha are each read at the
// same place of their own area, so an alpha area of another size is stretched over the colour.
const pictureFragmentSource = `#version 300 es
precision highp float;
uniform vec4 u_color;
uniform vec4 u_colorLimits;
uniform vec4 u_alpha;
uniform vec4 u_alphaLimits;
uniform bool u_hasAlpha;
in vec2 v_unit;
in vec2 v_output;
out vec4 outColor;
${frameSampling}
void main() {
  vec3 rgb = frameRgb(areaUv(u_color, u_colorLimits, v_unit), u_colorLimits);
  float a = 1.0;
  if (u_hasAlpha) a = frameLuma(areaUv(u_alpha, u_alphaLimits, v_unit));
  outColor = vec4(rgb * a, a);
}`;

// Slot content arrives premultiplied (canvases are uploaded so, bitmaps are decoded so), so the
// mask scales all four channels.
const slotFragmentSource = `#version 300 es
precision highp float;
uniform sampler2D u_content;
uniform vec4 u_source;
uniform vec4 u_slot;
uniform vec4 u_mask;
uniform vec4 u_maskLimits;
uniform bool u_hasMask;
in vec2 v_unit;
in vec2 v_output;
out vec4 outColor;
${frameSampling}
void main() {
  vec4 color = texture(u_content, u_source.xy + v_unit * u_source.zw);
  if (u_hasMask) {
    vec2 inSlot = (v_output - u_slot.xy) / u_slot.zw;
    color *= frameLuma(areaUv(u_mask, u_maskLimits, inSlot));
  }
  outColor = color;
}`;

type Location = WebGLUniformLocation | null;

interface Placement {
  quad: Location;
  mapX: Location;
  mapY: Location;
  viewSize: Location;
  // How the frame is read (both programs read it).
  planar: Location;
  yuvToRgb: Location;
  lumaOffset: Location;
  lumaScale: Location;
  chromaInset: Location;
}

interface PictureProgram extends Placement {
  program: WebGLProgram;
  color: Location;
  colorLimits: Location;
  alpha: Location;
  alphaLimits: Location;
  hasAlpha: Location;
}

interface SlotProgram extends Placement {
  program: WebGLProgram;
  source: Location;
  slot: Location;
  mask: Location;
  maskLimits: Location;
  hasMask: Location;
}

function placementLocations(gl: WebGL2RenderingContext, program: WebGLProgram): Placement {
  return {
    quad: gl.getUniformLocation(program, "u_quad"),
    mapX: gl.getUniformLocation(program, "u_mapX"),
    mapY: gl.getUniformLocation(program, "u_mapY"),
    viewSize: gl.getUniformLocation(program, "u_viewSize"),
    planar: gl.getUniformLocation(program, "u_planar"),
    yuvToRgb: gl.getUniformLocation(program, "u_yuvToRgb"),
    lumaOffset: gl.getUniformLocation(program, "u_lumaOffset"),
    lumaScale: gl.getUniformLocation(program, "u_lumaScale"),
    chromaInset: gl.getUniformLocation(program, "u_chromaInset"),
  };
}

function bindFrameUnits(gl: WebGL2RenderingContext, program: WebGLProgram): void {
  gl.uniform1i(gl.getUniformLocation(program, "u_frame"), FRAME_UNIT);
  gl.uniform1i(gl.getUniformLocation(program, "u_planeU"), PLANE_U_UNIT);
  gl.uniform1i(gl.getUniformLocation(program, "u_planeV"), PLANE_V_UNIT);
}

function contentWidth(source: TexImageSource): number {
  if ("displayWidth" in source) return source.displayWidth;
  if ("naturalWidth" in source) return source.naturalWidth;
  if ("videoWidth" in source) return source.videoWidth;
  return source.width;
}

function contentHeight(source: TexImageSource): number {
  if ("displayHeight" in source) return source.displayHeight;
  if ("naturalHeight" in source) return source.naturalHeight;
  if ("videoHeight" in source) return source.videoHeight;
  return source.height;
}

/**
 * Both programs, linked in one context. Each draw goes into the viewport and framebuffer bound,
 * with the unit quad's vertex array bound and the frame in its texture units.
 */
export class EffectPrograms {
  private readonly picture: PictureProgram;
  private readonly slots: SlotProgram;

  // Reused by every draw, so that drawing a frame allocates nothing.
  private readonly contentSize = { width: 0, height: 0 };
  private readonly source: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private readonly fitted: Rect = { x: 0, y: 0, width: 0, height: 0 };

  constructor(private readonly gl: WebGL2RenderingContext) {
    const pictureProgram = link(gl, vertexSource, pictureFragmentSource);
    const slotProgram = link(gl, vertexSource, slotFragmentSource);

    this.picture = {
      program: pictureProgram,
      ...placementLocations(gl, pictureProgram),
      color: gl.getUniformLocation(pictureProgram, "u_color"),
      colorLimits: gl.getUniformLocation(pictureProgram, "u_colorLimits"),
      alpha: gl.getUniformLocation(pictureProgram, "u_alpha"),
      alphaLimits: gl.getUniformLocation(pictureProgram, "u_alphaLimits"),
      hasAlpha: gl.getUniformLocation(pictureProgram, "u_hasAlpha"),
    };
    gl.useProgram(pictureProgram);
    bindFrameUnits(gl, pictureProgram);

    this.slots = {
      program: slotProgram,
      ...placementLocations(gl, slotProgram),
      source: gl.getUniformLocation(slotProgram, "u_source"),
      slot: gl.getUniformLocation(slotProgram, "u_slot"),
      mask: gl.getUniformLocation(slotProgram, "u_mask"),
      maskLimits: gl.getUniformLocation(slotProgram, "u_maskLimits"),
      hasMask: gl.getUniformLocation(slotProgram, "u_hasMask"),
    };
    gl.useProgram(slotProgram);
    bindFrameUnits(gl, slotProgram);
    gl.uniform1i(gl.getUniformLocation(slotProgram, "u_content"), CONTENT_UNIT);
  }

  /** The composed frame over the whole output picture. */
  drawPicture(placement: PicturePlacement, reading: FrameReading, layout: FrameLayout): void {
    const gl = this.gl;
    const picture = this.picture;
    gl.useProgram(picture.program);
    this.setPlacement(picture, placement, reading);
    gl.uniform4f(picture.quad, 0, 0, layout.outputWidth, layout.outputHeight);
    this.setArea(picture.color, picture.colorLimits, layout.colorArea, layout);
    if (layout.alphaArea !== null) {
      this.setArea(picture.alpha, picture.alphaLimits, layout.alphaArea, layout);
    }
    gl.uniform1i(picture.hasAlpha, layout.alphaArea === null ? 0 : 1);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** Each slot with content, fitted into its rectangle and masked; empty slots are skipped. */
  drawSlots(
    placement: PicturePlacement,
    reading: FrameReading,
    layout: FrameLayout,
    slots: readonly SlotDraw[],
    contents: ContentTextures,
  ): void {
    const gl = this.gl;
    const program = this.slots;
    let prepared = false;
    for (const slot of slots) {
      const content = slot.content;
      if (content === null) continue;
      const width = contentWidth(content);
      const height = contentHeight(content);
      if (!(width > 0 && height > 0 && slot.rect.width > 0 && slot.rect.height > 0)) continue;
      if (!prepared) {
        gl.useProgram(program.program);
        this.setPlacement(program, placement, reading);
        gl.activeTexture(gl.TEXTURE0 + CONTENT_UNIT);
        gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
        prepared = true;
      }
      contents.bind(content, slot.contentKey);

      this.contentSize.width = width;
      this.contentSize.height = height;
      fitContentInto(this.source, this.fitted, this.contentSize, slot.rect, slot.fit);
      const { source, fitted } = this;
      gl.uniform4f(program.quad, fitted.x, fitted.y, fitted.width, fitted.height);
      gl.uniform4f(
        program.source,
        source.x / width,
        source.y / height,
        source.width / width,
        source.height / height,
      );
      const rect = slot.rect;
      gl.uniform4f(program.slot, rect.x, rect.y, rect.width, rect.height);
      if (slot.mask !== null) this.setArea(program.mask, program.maskLimits, slot.mask, layout);
      gl.uniform1i(program.hasMask, slot.mask === null ? 0 : 1);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
    if (prepared) gl.activeTexture(gl.TEXTURE0);
  }

  dispose(): void {
    this.gl.deleteProgram(this.picture.program);
    this.gl.deleteProgram(this.slots.program);
  }

  private setPlacement(
    program: Placement,
    placement: PicturePlacement,
    reading: FrameReading,
  ): void {
    const gl = this.gl;
    const m = placement.map;
    gl.uniform3f(program.mapX, m[0]!, m[1]!, m[2]!);
    gl.uniform3f(program.mapY, m[3]!, m[4]!, m[5]!);
    gl.uniform2f(program.viewSize, placement.viewSize.width, placement.viewSize.height);
    gl.uniform1i(program.planar, reading.planarMode);
    if (reading.planarMode !== 0) {
      gl.uniformMatrix3fv(program.yuvToRgb, false, reading.yuv.matrix);
      gl.uniform1f(program.lumaOffset, reading.yuv.lumaOffset);
      gl.uniform1f(program.lumaScale, reading.yuv.lumaScale);
      gl.uniform2f(program.chromaInset, reading.chromaInset.width, reading.chromaInset.height);
    }
  }

  /** An area of the coded frame as uv offset and size, and as the half-texel-inset limits. */
  private setArea(area: Location, limits: Location, rect: Rect, layout: FrameLayout): void {
    const w = layout.codedWidth;
    const h = layout.codedHeight;
    this.gl.uniform4f(area, rect.x / w, rect.y / h, rect.width / w, rect.height / h);
    this.gl.uniform4f(
      limits,
      (rect.x + 0.5) / w,
      (rect.y + 0.5) / h,
      (rect.x + rect.width - 0.5) / w,
      (rect.y + rect.height - 0.5) / h,
    );
  }
}
