import { failureText } from "../../platform/failure_text.js";
import {
  checkMetadataMatchesTrack,
  EFFECT_BRAND,
  EffectFormatError,
  readEffectFile,
  type EffectMetadata,
} from "../format/index.js";
import { demuxMp4, type Mp4Movie } from "../media/mp4_demux.js";
import { PlayErrorCode, type PlayErrorCodeValue } from "../play/play_codes.js";

const METADATA_FAILURES = new Set(["bad-metadata", "unknown-version", "metadata-too-large"]);

/** A file the engine can play: its metadata, brand and movie, checked against each other. */
export interface AnimationFile {
  /** `null` for a plain video. */
  readonly metadata: EffectMetadata | null;
  /** Whether the file carries the effect brand. */
  readonly isZqmp4: boolean;
  readonly movie: Mp4Movie;
}

export type AnimationFileOutcome =
  | { readonly kind: "read"; readonly file: AnimationFile }
  /** `code` for `onPlayError`; `reason` says why, `error` is what failed. */
  | {
      readonly kind: "refused";
      readonly code: PlayErrorCodeValue;
      readonly reason: string;
      readonly error: unknown;
    };

/**
 * Reads a file as the engine does before it plays it: the effect format's boxes and metadata,
 * the movie (`demuxMp4`), and the metadata against the video it describes. The effect tools
 * judge files with this same function, so a file they pass plays, and one the engine refuses
 * they refuse with the same code and reason. Whether this browser decodes the codec is not
 * asked here: that is the decoder's answer when a play starts.
 */
export async function readAnimationFile(bytes: Uint8Array): Promise<AnimationFileOutcome> {
  try {
    const file = readEffectFile(bytes);
    const movie = await demuxMp4(bytes);
    // The areas, masks and frame entries only mean something over the video they describe.
    if (file.metadata !== null) checkMetadataMatchesTrack(file.metadata, movie.video);
    return {
      kind: "read",
      file: { metadata: file.metadata, isZqmp4: file.brand === EFFECT_BRAND, movie },
    };
  } catch (error) {
    const metadataFault = error instanceof EffectFormatError && METADATA_FAILURES.has(error.code);
    return {
      kind: "refused",
      code: metadataFault ? PlayErrorCode.BAD_METADATA : PlayErrorCode.NOT_PLAYABLE,
      reason: failureText(error),
      error,
    };
  }
}
