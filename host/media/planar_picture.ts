/**
 * A decoded frame's YUV planes copied into memory, for a renderer that turns them into colour
 * in its own shader.
 *
 * Frames from a software decoder live in memory already. Handing such a frame to WebGL makes the
 * browser convert it to RGBA and upload four bytes a pixel, which with dozens of views playing
 * is most of the page's work; the planes are a byte and a half a pixel and convert for free in
 * the shader that composes the picture anyway. Copying them out also lets the frame go back to
 * the decoder at once.
 *
 * The matrix and range come from the track, not from the frame: decoders label untagged frames
 * by their own guess (Chromium's says BT.709 whatever the size), which is not the rule the
 * engine documents (`video_colour.ts`).
 */

/** The YUV-to-RGB matrices a picture may declare. */
export type YuvMatrix = "bt601" | "bt709" | "bt2020";

/**
 * The plane formats copied: three planes with chroma at half the size (I420) or at full size
 * (I444), or luma with interleaved chroma at half the size (NV12).
 */
export type PlanarFormat = "I420" | "I444" | "NV12";

export interface PlanarPicture {
  readonly kind: "planar";
  readonly format: PlanarFormat;
  /** The frame's presentation time in microseconds, as `VideoFrame.timestamp`. */
  readonly timestamp: number;
  /** The visible size, which the planes hold and nothing else. */
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
  /** Y, then U and V (I420, I444) or UV (NV12): where each plane starts in `data`, and its stride. */
  readonly planes: readonly PlaneLayout[];
  readonly matrix: YuvMatrix;
  /** True when the values span 0–255; false for the studio range (luma 16–235). */
  readonly fullRange: boolean;
  /** Gives the memory back for the next frame; idempotent. */
  close(): void;
}

export function isPlanarPicture(picture: object): picture is PlanarPicture {
  return (picture as Partial<PlanarPicture>).kind === "planar";
}

/** The frame formats whose planes are copied; an alpha plane (I420A) is left out. */
const FORMATS: Readonly<Partial<Record<VideoPixelFormat, PlanarFormat>>> = {
  I420: "I420",
  I420A: "I420",
  I444: "I444",
  NV12: "NV12",
};

/**
 * Keeps the buffers of one decoder's pictures for reuse, so that a playing view allocates
 * nothing per frame. Holds at most `limit` spare buffers.
 */
export class PlaneBufferPool {
  private readonly spare: Uint8Array[] = [];

  constructor(private readonly limit: number) {}

  take(size: number): Uint8Array {
    const index = this.spare.findIndex((buffer) => buffer.byteLength === size);
    if (index < 0) return new Uint8Array(size);
    const [buffer] = this.spare.splice(index, 1);
    return buffer!;
  }

  give(buffer: Uint8Array): void {
    if (this.spare.length < this.limit) this.spare.push(buffer);
  }
}

/**
 * Copies the planes of `frame` into a buffer of `pool`, to be read with `matrix` and
 * `fullRange` (the track's, by `pictureColour`). Null, at once, when the frame is not in a
 * format copied here (RGB frames, frames with no readable format): the caller keeps the frame
 * itself then. Rejects when the browser cannot read the frame's memory. Leaves `frame` open:
 * the caller closes it once the promise has settled.
 */
export function copyPlanes(
  frame: VideoFrame,
  pool: PlaneBufferPool,
  matrix: YuvMatrix,
  fullRange: boolean,
): Promise<PlanarPicture> | null {
  const format = frame.format === null ? undefined : FORMATS[frame.format];
  if (format === undefined) return null;
  const width = frame.visibleRect?.width ?? frame.displayWidth;
  const height = frame.visibleRect?.height ?? frame.displayHeight;
  if (!(width > 0 && height > 0)) return null;
  const timestamp = frame.timestamp;
  let size: number;
  try {
    size = frame.allocationSize();
  } catch (error) {
    // A frame the browser refuses to measure fails like one it cannot read.
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const data = pool.take(size);
  let copied: Promise<PlaneLayout[]>;
  try {
    copied = frame.copyTo(data);
  } catch (error) {
    pool.give(data);
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  return copied.then(
    (planes) => {
      let open = true;
      return {
        kind: "planar",
        format,
        timestamp,
        width,
        height,
        data,
        planes,
        matrix,
        fullRange,
        close: () => {
          if (!open) return;
          open = false;
          pool.give(data);
        },
      };
    },
    (error: unknown) => {
      pool.give(data);
      throw error;
    },
  );
}
