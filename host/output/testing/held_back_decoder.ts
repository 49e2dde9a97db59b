/**
 * A decoder whose frames the test hands out: each frame is decoded once the test says so, and
 * until then the decoder gives, as a real one running behind does, the newest frame decoded
 * before it. Its pictures are 2x2 grey planes whose luma names their frame (`lumaOf`), so that
 * whatever draws one can tell which frame it shows.
 */

import type { DecodedPicture } from "../../media/frame_decoder.js";
import type { Mp4Movie } from "../../media/mp4_demux.js";
import type { PlanarPicture } from "../../media/planar_picture.js";
import type { FrameDecoding } from "../../play/decoder_start.js";

/** The luma, full range, of frame `index`'s pictures: grey as light as the frame is late. */
export function lumaOf(index: number): number {
  return 40 * (index + 1);
}

/** The frame whose picture has grey level `level` (within rounding), or null for none. */
export function frameOfGrey(level: number, frameCount: number): number | null {
  const index = Math.round(level / 40) - 1;
  return index >= 0 && index < frameCount && Math.abs(level - lumaOf(index)) <= 4 ? index : null;
}

function pictureOf(index: number, timestamp: number): PlanarPicture {
  const data = new Uint8Array(6).fill(128);
  data.fill(lumaOf(index), 0, 4);
  return {
    kind: "planar",
    format: "I420",
    timestamp,
    width: 2,
    height: 2,
    data,
    planes: [
      { offset: 0, stride: 2 },
      { offset: 4, stride: 1 },
      { offset: 5, stride: 1 },
    ],
    matrix: "bt601",
    fullRange: true,
    close: () => {},
  };
}

export class HeldBackDecoder implements FrameDecoding {
  readonly frameCount: number;
  loop = false;
  rate = 1;
  readonly frameForm = "planes the test hands out";
  onError: ((error: Error) => void) | null = null;
  closed = false;
  private readonly decoded = new Set<number>();
  private readonly pictures: PlanarPicture[];

  /** Decodes the frames of `movie` named by `decoded` at once, the others when `decode` says. */
  constructor(movie: Mp4Movie, decoded: readonly number[]) {
    const { samples } = movie.video;
    this.frameCount = samples.length;
    this.pictures = samples.map((sample, index) => pictureOf(index, sample.timestampUs));
    for (const index of decoded) this.decoded.add(index);
  }

  /** Frame `index` is decoded from now on. */
  decode(index: number): void {
    this.decoded.add(index);
  }

  frame(index: number): DecodedPicture | null {
    return !this.closed && this.decoded.has(index) ? this.pictures[index]! : null;
  }

  latestFrame(index: number): DecodedPicture | null {
    for (let at = index; at >= 0; at--) {
      const picture = this.frame(at);
      if (picture !== null) return picture;
    }
    return null;
  }

  close(): void {
    this.closed = true;
  }
}
