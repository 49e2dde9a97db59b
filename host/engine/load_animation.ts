import { failureText } from "../../platform/failure_text.js";
import type { PlayerConfig } from "./effect_player_controls.js";
import type { PlaybackFile } from "./playback.js";
import { PlayErrorCode, type PlayErrorCodeValue } from "../play/play_codes.js";
import { readAnimationFile, type AnimationFileOutcome } from "./read_animation_file.js";
import { FrameComposition } from "../play/frame_composition.js";

/** What loading one file for a view takes. */
export interface LoadRequest {
  readonly path: string;
  /** The configuration of the play, as `setConfig` last gave it before `startPlay`. */
  readonly config: PlayerConfig;
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /** Reads the file's movie and metadata: `readAnimationFile` unless the page keeps what it read. */
  readonly readAnimation?: (bytes: Uint8Array) => Promise<AnimationFileOutcome>;
  /** True once the view has moved on (another start, a stop): loading goes no further. */
  readonly superseded: () => boolean;
}

/** A file read and checked: what the page's output needs to play it, and its slots. */
export interface LoadedAnimation {
  readonly path: string;
  readonly file: PlaybackFile;
  /** How its frames are composed, with its slots: made once, for the whole play. */
  readonly composition: FrameComposition;
  /** The file's bytes when it carries a sound track, to play the sound from; null: silent. */
  readonly soundFile: Uint8Array | null;
}

export type LoadOutcome =
  | { readonly kind: "loaded"; readonly animation: LoadedAnimation }
  /** The file cannot play here: `code` for `onPlayError`, `reason` for the log. */
  | { readonly kind: "failed"; readonly code: PlayErrorCodeValue; readonly reason: string }
  /** The view moved on while the file was loading; nothing of it is kept. */
  | { readonly kind: "superseded" };

const failed = (code: PlayErrorCodeValue, reason: string): LoadOutcome => ({
  kind: "failed",
  code,
  reason,
});

/**
 * Reads the file at `request.path` and checks it (`readAnimationFile`: its boxes, its movie,
 * its metadata against its video) and what the configuration asks for. A file that cannot play
 * is an outcome, not a failure: its error code and why.
 */
export async function loadAnimation(request: LoadRequest): Promise<LoadOutcome> {
  const { path, config, superseded } = request;

  let bytes: Uint8Array;
  try {
    bytes = await request.readFile(path);
  } catch (error) {
    return failed(PlayErrorCode.FILE_MISSING, failureText(error));
  }
  if (superseded()) return { kind: "superseded" };

  // Reading the movie takes a while on a large file; the view may have moved on meanwhile.
  const read = await (request.readAnimation ?? readAnimationFile)(bytes);
  if (superseded()) return { kind: "superseded" };
  if (read.kind === "refused") return failed(read.code, read.reason);
  const { metadata, isZqmp4, movie } = read.file;
  const animType = config.animType ?? 0;
  if ((animType === 1 && isZqmp4) || (animType === 2 && !isZqmp4)) {
    const wanted = animType === 1 ? "an MP4" : "a ZQMP4";
    return failed(PlayErrorCode.NOT_PLAYABLE, `the configuration asks for ${wanted}`);
  }

  return {
    kind: "loaded",
    animation: {
      path,
      file: { bytes, movie, metadata, fps: metadata?.fps ?? movie.video.fps },
      composition: new FrameComposition(metadata, movie.video),
      soundFile: movie.audio !== null ? bytes : null,
    },
  };
}
