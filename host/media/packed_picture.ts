/**
 * A decoded frame the browser has already turned into RGB (some decoders give nothing else, and
 * a video element gives only what it draws), as `VideoFrame.copyTo` lays such frames out: four
 * bytes a pixel, rows `stride` bytes apart.
 */
export interface PackedPicture {
  readonly kind: "packed";
  readonly format: "RGBA" | "RGBX" | "BGRA" | "BGRX";
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  readonly stride: number;
}

/** A packed picture a decoder hands out, with the time of its frame, as planes come. */
export interface PackedFrame extends PackedPicture {
  /** The frame's presentation time in microseconds, as `VideoFrame.timestamp`. */
  readonly timestamp: number;
  /** Lets go of the picture; idempotent. */
  close(): void;
}

export function isPackedPicture(picture: object): picture is PackedPicture {
  return (picture as Partial<PackedPicture>).kind === "packed";
}
