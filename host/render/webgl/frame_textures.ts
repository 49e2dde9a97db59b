/**
 * The frame being drawn, in the textures the programs read it from: an RGBA frame (the
 * browser's, or RGB rows in memory) in one texture, or a planar picture's planes in three, Y in the frame's own texture and U and V (I420,
 * I444) or the interleaved UV (NV12) in the chroma textures. The planes are uploaded as they lie
 * in the picture's memory, rows of any stride, and turned into colour by the shader.
 */

import { isPackedPicture, type PackedPicture } from "../../media/packed_picture.js";
import { isPlanarPicture, type PlanarPicture } from "../../media/planar_picture.js";
import { createYuvConversion, yuvConversionInto } from "../yuv_matrix.js";
import { FRAME_UNIT, PLANE_U_UNIT, PLANE_V_UNIT, type FrameReading } from "./effect_programs.js";
import { createTexture } from "./gl_program.js";

/** Throws a RangeError when the planes of `picture` do not lie inside its data. */
function checkPlanes(picture: PlanarPicture, chromaWidth: number, chromaHeight: number): void {
  const threePlanes = picture.format !== "NV12";
  const rows = [picture.height, chromaHeight, chromaHeight];
  const bytes = [picture.width, threePlanes ? chromaWidth : chromaWidth * 2, chromaWidth];
  const count = threePlanes ? 3 : 2;
  if (picture.planes.length < count) {
    throw new RangeError(
      `a ${picture.format} picture needs ${count} planes, not ${picture.planes.length}`,
    );
  }
  for (let i = 0; i < count; i += 1) {
    const { offset, stride } = picture.planes[i]!;
    const end = offset + stride * (rows[i]! - 1) + bytes[i]!;
    if (
      offset < 0 ||
      stride < bytes[i]! ||
      (!threePlanes && i === 1 && stride % 2 !== 0) ||
      end > picture.data.byteLength
    ) {
      throw new RangeError(
        `plane ${i} of a ${picture.width}x${picture.height} ${picture.format} picture ` +
          `(offset ${offset}, stride ${stride}) does not lie in its ${picture.data.byteLength} bytes`,
      );
    }
  }
}

export class FrameTextures {
  /** The RGBA frame, or the luma plane of a planar one. */
  private readonly frame: WebGLTexture;
  /** The chroma planes of a planar frame. */
  private readonly planeU: WebGLTexture;
  private readonly planeV: WebGLTexture;
  /** How the frame uploaded last is read; rewritten by each upload. */
  private readonly reading: FrameReading = {
    planarMode: 0,
    yuv: createYuvConversion(),
    chromaInset: { width: 0, height: 0 },
  };

  constructor(private readonly gl: WebGL2RenderingContext) {
    this.frame = createTexture(gl);
    this.planeU = createTexture(gl);
    this.planeV = createTexture(gl);
  }

  /**
   * Puts the frame into the frame texture, or its planes into the plane textures, bound to their
   * units, and tells how to read them. Throws a RangeError for planes that do not lie inside the
   * picture's data.
   */
  upload(frame: TexImageSource | PlanarPicture | PackedPicture): FrameReading {
    const gl = this.gl;
    const reading = this.reading;
    if (isPackedPicture(frame)) {
      this.uploadPacked(frame);
      reading.planarMode = 0;
      return reading;
    }
    if (!isPlanarPicture(frame)) {
      reading.planarMode = 0;
      gl.activeTexture(gl.TEXTURE0 + FRAME_UNIT);
      gl.bindTexture(gl.TEXTURE_2D, this.frame);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
      return reading;
    }
    const { width, height, planes, data } = frame;
    const fullChroma = frame.format === "I444";
    const chromaWidth = fullChroma ? width : Math.ceil(width / 2);
    const chromaHeight = fullChroma ? height : Math.ceil(height / 2);
    const threePlanes = frame.format !== "NV12";
    checkPlanes(frame, chromaWidth, chromaHeight);
    reading.planarMode = threePlanes ? 1 : 2;
    reading.chromaInset.width = 0.5 / chromaWidth - 0.5 / width;
    reading.chromaInset.height = 0.5 / chromaHeight - 0.5 / height;
    yuvConversionInto(reading.yuv, frame.matrix, frame.fullRange);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    const plane = (unit: number, texture: WebGLTexture, index: number, pair: boolean) => {
      const { offset, stride } = planes[index]!;
      const w = index === 0 ? width : chromaWidth;
      const h = index === 0 ? height : chromaHeight;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, pair ? stride / 2 : stride);
      const [internal, format] = pair ? [gl.RG8, gl.RG] : [gl.R8, gl.RED];
      gl.texImage2D(gl.TEXTURE_2D, 0, internal, w, h, 0, format, gl.UNSIGNED_BYTE, data, offset);
    };
    plane(PLANE_U_UNIT, this.planeU, 1, !threePlanes);
    if (threePlanes) plane(PLANE_V_UNIT, this.planeV, 2, false);
    plane(FRAME_UNIT, this.frame, 0, false);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 4);
    return reading;
  }

  /** RGB rows in memory (what a video element drew) into the frame texture, read as RGBA. */
  private uploadPacked(picture: PackedPicture): void {
    const gl = this.gl;
    const { width, height, stride, data, format } = picture;
    if (format !== "RGBA" && format !== "RGBX") {
      throw new RangeError(`a ${format} picture has its colours in another order than RGBA`);
    }
    if (
      stride < width * 4 ||
      stride % 4 !== 0 ||
      stride * (height - 1) + width * 4 > data.byteLength
    ) {
      throw new RangeError(
        `a ${width}x${height} picture with rows ${stride} bytes apart does not lie in its ${data.byteLength} bytes`,
      );
    }
    gl.activeTexture(gl.TEXTURE0 + FRAME_UNIT);
    gl.bindTexture(gl.TEXTURE_2D, this.frame);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, stride / 4);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, data);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
  }

  dispose(): void {
    this.gl.deleteTexture(this.frame);
    this.gl.deleteTexture(this.planeU);
    this.gl.deleteTexture(this.planeV);
  }
}
