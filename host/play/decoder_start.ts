/**
 * Starting a play's decoder: the decoder kinds the play asks for, tried in order until one has
 * decoded frame 0. Every output starts its decoders here, so that a file that cannot play
 * fails with the same `onPlayError` code whichever output draws it.
 */

import { failureText } from "../../platform/failure_text.js";
import {
  FrameDecoder,
  FrameDecoderError,
  type DecodedPicture,
  type DecoderKind,
  type FrameDecoderErrorCode,
  type WebCodecsKind,
} from "../media/frame_decoder.js";
import { ElementFrameDecoder } from "../media/element_frame_decoder.js";
import type { Mp4Movie } from "../media/mp4_demux.js";
import { PlayErrorCode, type PlayErrorCodeValue } from "./play_codes.js";
import { PlaybackFailure } from "./playback_failure.js";

/** What a play needs of its decoder; `FrameDecoder` and `ElementFrameDecoder` are two. */
export interface FrameDecoding {
  readonly frameCount: number;
  loop: boolean;
  /** The play's rate, for a decoder that plays along with the clock rather than ahead of it. */
  rate: number;
  /** What the browser gives for the frames, for the log: their format, and where they lie. */
  readonly frameForm: string;
  onError: ((error: Error) => void) | null;
  frame(index: number): DecodedPicture | null;
  latestFrame(index: number): DecodedPicture | null;
  close(): void;
}

/** A decoder that has decoded frame 0, and its kind. */
export interface StartedDecoder {
  readonly decoder: FrameDecoding;
  readonly kind: DecoderKind;
}

/**
 * What the application hears when no kind decodes the file, by how the kinds failed. A kind
 * that took the file and failed on its data says more about the file than one that could not
 * take it at all, so a data fault wins, whichever kind was tried last.
 */
const FAILURES: ReadonlyArray<{
  readonly code: FrameDecoderErrorCode;
  readonly play: PlayErrorCodeValue;
}> = [
  { code: "decode-failed", play: PlayErrorCode.DECODE_FAILED },
  { code: "unsupported", play: PlayErrorCode.NOT_PLAYABLE },
];

/** How one kind failed to start; anything but a decoder's own "unsupported" is the data's fault. */
function failureCodeOf(error: unknown): FrameDecoderErrorCode {
  return error instanceof FrameDecoderError ? error.code : "decode-failed";
}

/**
 * The first of `kinds` that decodes frame 0 of `movie`, or, in a page without WebCodecs, the
 * video element playing `file`. Rejects with `PlaybackFailure`: code 4
 * when a kind took the file and failed on its data, code 2 when none could take it.
 */
export async function startDecoder(
  movie: Mp4Movie,
  kinds: readonly WebCodecsKind[],
  file: Uint8Array | null = null,
): Promise<StartedDecoder> {
  const errors: unknown[] = [];
  for (const kind of kinds) {
    try {
      return { decoder: await FrameDecoder.create(movie, kind), kind };
    } catch (error) {
      errors.push(error);
    }
  }
  // Without WebCodecs (a page outside a secure context) the browser's video element decodes,
  // given the file's bytes and a document to play them in.
  if (typeof VideoDecoder === "undefined" && file !== null) {
    try {
      return { decoder: await ElementFrameDecoder.create(movie, file), kind: "media-element" };
    } catch (error) {
      errors.push(error);
    }
  }
  for (const { code, play } of FAILURES) {
    const failed = errors.filter((error) => failureCodeOf(error) === code);
    if (failed.length > 0) throw new PlaybackFailure(play, failed.map(failureText).join("; "));
  }
  throw new PlaybackFailure(PlayErrorCode.NOT_PLAYABLE, "no decoder kind to try");
}
