/**
 * Decoded frames as pictures in memory that the CPU path can compose: the planes a software
 * decoder gives (read with the track's colours, as the GL path reads them), the RGB rows some
 * decoders give instead (Firefox's gives BGRX), and, for anything else, the browser's own
 * conversion of the frame to RGBA.
 */

import type { DecodedPicture } from "../../../media/frame_decoder.js";
import { isPackedPicture } from "../../../media/packed_picture.js";
import { copyPlanes, PlaneBufferPool } from "../../../media/planar_picture.js";
import type { PictureColour } from "../../../media/video_colour.js";
import type { CpuPicture, PackedPicture } from "./compose_picture.js";

/** A frame or picture the CPU path can compose, once it is in memory. */
export type FramePicture = CpuPicture | VideoFrame;

const PACKED_FORMATS = new Set<string>(["RGBA", "RGBX", "BGRA", "BGRX"]);

/** Allocates every buffer anew: a picture that outlives its decoder must share none. */
const UNPOOLED = new PlaneBufferPool(0);

export function isVideoFrame(picture: FramePicture): picture is VideoFrame {
  return !("kind" in picture);
}

/** Whether the frame's memory holds RGB rows the CPU path composes as they are. */
export function isPackedFrame(frame: VideoFrame): boolean {
  return frame.format !== null && PACKED_FORMATS.has(frame.format);
}

/**
 * The RGB rows of a packed frame (`isPackedFrame`) copied into `data`, which must hold
 * `frame.allocationSize()` bytes. Rejects when the frame's memory cannot be read here after all.
 */
export async function copyPacked(frame: VideoFrame, data: Uint8Array): Promise<PackedPicture> {
  const [layout] = await frame.copyTo(data);
  return {
    kind: "packed",
    format: frame.format as PackedPicture["format"],
    width: frame.visibleRect?.width ?? frame.displayWidth,
    height: frame.visibleRect?.height ?? frame.displayHeight,
    data,
    stride: layout?.stride ?? frame.codedWidth * 4,
  };
}

/**
 * A copy of `picture` that stays valid until it is dropped, whatever happens to the decoder
 * that made it; `picture` itself is left as it is, for its owner to close.
 */
export async function keepPicture(
  picture: DecodedPicture | CpuPicture,
  colour: PictureColour,
): Promise<CpuPicture> {
  if (isPackedPicture(picture)) {
    const { format, width, height, stride } = picture;
    return { kind: "packed", format, width, height, stride, data: picture.data.slice() };
  }
  if (!isVideoFrame(picture)) {
    // A decoder's pictures share a pool of buffers: this one leaves it.
    return { ...picture, data: picture.data.slice(), close: () => {} };
  }
  const frame = picture;
  if (colour.matrix !== null) {
    const planar = copyPlanes(frame, UNPOOLED, colour.matrix, colour.fullRange);
    if (planar !== null) return planar;
  }
  if (isPackedFrame(frame)) return copyPacked(frame, new Uint8Array(frame.allocationSize()));
  return convertedNow(frame);
}

/**
 * `picture` as a picture in memory at once: as it is when it already is one, else converted by
 * the browser, as it draws the frame, into RGBA. For a frame that must be composed before the
 * decoder moves on, when there is no time to copy it.
 */
export function pictureNow(picture: FramePicture): CpuPicture {
  return isVideoFrame(picture) ? convertedNow(picture) : picture;
}

let conversion: { canvas: OffscreenCanvas; context: OffscreenCanvasRenderingContext2D } | null =
  null;

function convertedNow(frame: VideoFrame): PackedPicture {
  const width = frame.displayWidth;
  const height = frame.displayHeight;
  if (conversion === null || conversion.canvas.width < width || conversion.canvas.height < height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no 2D context to read a decoded frame with");
    conversion = { canvas, context };
  }
  const { context } = conversion;
  context.clearRect(0, 0, width, height);
  context.drawImage(frame, 0, 0, width, height);
  const image = context.getImageData(0, 0, width, height);
  const data = new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength);
  return { kind: "packed", format: "RGBA", width, height, data, stride: width * 4 };
}
