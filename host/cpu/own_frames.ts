/**
 * The frames of a play that decodes for itself: its decoder's, a few frames ahead of its clock.
 * Each picture stays valid only until the play asks for a later frame, so the compositor
 * composes it at once.
 */

import type { VideoSample } from "../media/mp4_demux.js";
import type { PlayFrames, StartedDecoder } from "./frame_store.js";
import type { FramePicture } from "./kept_picture.js";
import type { IndexedPicture } from "./play_stepper.js";

export function ownFrames(
  { decoder, kind }: StartedDecoder,
  samples: readonly VideoSample[],
): PlayFrames<never> {
  // A decoder lagging its clock hands out an older frame: its time says which.
  const indexByTime = new Map(samples.map((sample, index) => [sample.timestampUs, index]));
  const indexed = (picture: FramePicture | null, asked: number) =>
    picture === null
      ? null
      : ({
          index: indexByTime.get("timestamp" in picture ? picture.timestamp : -1) ?? asked,
          picture,
        } satisfies IndexedPicture<FramePicture>);
  return {
    decoderKind: kind,
    store: null,
    exact: (index) => indexed(decoder.frame(index), index),
    latest: (index) => indexed(decoder.latestFrame(index), index),
    setLoop: (loop) => {
      decoder.loop = loop;
    },
    onError: (listener) => {
      decoder.onError = listener;
    },
    close: () => decoder.close(),
  };
}
