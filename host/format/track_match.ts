import { EffectFormatError } from "./effect_format_error.js";
import type { EffectMetadata } from "./effect_metadata.js";

/**
 * What the video track itself says about its frames, as the demuxer reads it (a `VideoTrack`
 * fits): the frame size of its sample description, which is the picture the decoder hands out
 * after the stream's cropping, and its samples, one coded frame each.
 */
export interface VideoTrackFacts {
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly samples: { readonly length: number };
}

/**
 * Checks the metadata's coded size and frame count against the video track they describe; both
 * must be equal. The metadata is only a claim about the video: a coded size that is not the
 * decoded picture's size puts every area, and every mask, over the wrong pixels, and a frame
 * count the track does not have names frames that never come. Throws a `bad-metadata` error
 * whose path is the first field that disagrees and whose message gives both values.
 */
export function checkMetadataMatchesTrack(metadata: EffectMetadata, track: VideoTrackFacts): void {
  const { codedWidth, codedHeight, frameCount } = metadata;
  if (codedWidth !== track.codedWidth || codedHeight !== track.codedHeight) {
    const path = codedWidth !== track.codedWidth ? "codedWidth" : "codedHeight";
    throw new EffectFormatError(
      "bad-metadata",
      `${path}: the metadata gives a ${codedWidth}x${codedHeight} coded frame, but the video ` +
        `track's frames are ${track.codedWidth}x${track.codedHeight}`,
      { path },
    );
  }
  if (frameCount !== track.samples.length) {
    throw new EffectFormatError(
      "bad-metadata",
      `frameCount: the metadata gives ${frameCount} frames, but the video track holds ` +
        `${track.samples.length}`,
      { path: "frameCount" },
    );
  }
}
