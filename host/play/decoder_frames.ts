/**
 * The pictures of a play that decodes for itself, each labelled with the frame it is the
 * picture of. A decoder running behind its clock hands out an older frame than the one asked
 * for; its time says which, so that what the application hears of is what shows.
 */

import type { DecodedPicture } from "../media/frame_decoder.js";
import type { VideoSample } from "../media/mp4_demux.js";
import type { FrameDecoding } from "./decoder_start.js";
import type { IndexedPicture, StepSource } from "./play_stepper.js";

export class DecoderFrames implements StepSource<DecodedPicture> {
  private readonly indexByTime: ReadonlyMap<number, number>;

  constructor(
    private readonly decoder: FrameDecoding,
    samples: readonly VideoSample[],
  ) {
    this.indexByTime = new Map(samples.map((sample, index) => [sample.timestampUs, index]));
  }

  exact(index: number): IndexedPicture<DecodedPicture> | null {
    const picture = this.decoder.frame(index);
    return picture === null ? null : { index, picture };
  }

  latest(index: number): IndexedPicture<DecodedPicture> | null {
    const picture = this.decoder.latestFrame(index);
    if (picture === null) return null;
    return { index: this.indexByTime.get(picture.timestamp) ?? index, picture };
  }
}
