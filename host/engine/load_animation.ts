import { failureText } from "../../platform/failure_text.js";
import {
  checkMetadataMatchesTrack,
  EFFECT_BRAND,
  EffectFormatError,
  readEffectFile,
  type EffectMetadata,
} from "../format/index.js";
import { hostLog } from "../host_log.js";
import { FrameDecoder, FrameDecoderError } from "../media/frame_decoder.js";
import { demuxMp4, type Mp4Movie } from "../media/mp4_demux.js";
import type { RendererProvider } from "../render/effect_renderer.js";
import { RendererUnavailableError } from "../render/renderer_unavailable_error.js";
import { decoderKindsFor } from "./decoder_choice.js";
import type { PlayerConfig } from "./effect_player_controls.js";
import { PlayErrorCode, type PlayErrorCodeValue } from "./play_codes.js";
import { SlotContents } from "./slot_contents.js";
import { SlotSchedule } from "./slot_schedule.js";
import type { ViewEvents } from "./view_events.js";

const METADATA_FAILURES = new Set(["bad-metadata", "unknown-version", "metadata-too-large"]);

/** What loading one file for a view takes. */
export interface LoadRequest {
  readonly path: string;
  /** The configuration of the play, as `setConfig` last gave it before `startPlay`. */
  readonly config: PlayerConfig;
  /** The view the file is for, named in the log. */
  readonly viewId: number;
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /** Asked for every slot's content once the file is known to play. */
  readonly events: Pick<ViewEvents, "fetchText" | "fetchImage">;
  /** Asked once, after the file's own checks and before a decoder is made. */
  readonly renderers: Pick<RendererProvider, "obtain">;
  /** True once the view has moved on (another start, a stop): loading goes no further. */
  readonly stale: () => boolean;
}

/** A file ready to play: decoding has begun and every slot has its content. */
export interface LoadedAnimation {
  readonly path: string;
  readonly movie: Mp4Movie;
  readonly decoder: FrameDecoder;
  readonly metadata: EffectMetadata | null;
  readonly schedule: SlotSchedule;
  readonly contents: SlotContents;
  /** The metadata's frame rate, or the video's for a plain MP4. */
  readonly fps: number;
  /** The file's bytes when it carries a sound track, to play the sound from; null: silent. */
  readonly soundFile: Uint8Array | null;
}

export type LoadOutcome =
  | { readonly kind: "loaded"; readonly animation: LoadedAnimation }
  /** The file cannot play here: `code` for `onPlayError`, `reason` for the log. */
  | { readonly kind: "failed"; readonly code: PlayErrorCodeValue; readonly reason: string }
  /** The view moved on while the file was loading; nothing of it is kept. */
  | { readonly kind: "stale" };

const failed = (code: PlayErrorCodeValue, reason: string): LoadOutcome => ({
  kind: "failed",
  code,
  reason,
});

const STALE: LoadOutcome = { kind: "stale" };

/**
 * Reads the file at `request.path`, checks it, makes its decoder and asks the application for
 * its slots' contents. A file that cannot play is an outcome, not a failure: its error code and
 * why; only an unexpected fault (a renderer that fails otherwise than by being unavailable,
 * say) rejects.
 */
export async function loadAnimation(request: LoadRequest): Promise<LoadOutcome> {
  const { path, config, viewId, stale } = request;

  let bytes: Uint8Array;
  try {
    bytes = await request.readFile(path);
  } catch (error) {
    return failed(PlayErrorCode.FILE_MISSING, failureText(error));
  }
  if (stale()) return STALE;

  let metadata: EffectMetadata | null;
  let isZqmp4: boolean;
  let movie: Mp4Movie;
  try {
    const file = readEffectFile(bytes);
    metadata = file.metadata;
    isZqmp4 = file.brand === EFFECT_BRAND;
    movie = demuxMp4(bytes);
    // The areas, masks and frame entries only mean something over the video they describe.
    if (metadata !== null) checkMetadataMatchesTrack(metadata, movie.video);
  } catch (error) {
    const metadataFault = error instanceof EffectFormatError && METADATA_FAILURES.has(error.code);
    return failed(
      metadataFault ? PlayErrorCode.BAD_METADATA : PlayErrorCode.NOT_PLAYABLE,
      failureText(error),
    );
  }
  const animType = config.animType ?? 0;
  if ((animType === 1 && isZqmp4) || (animType === 2 && !isZqmp4)) {
    const wanted = animType === 1 ? "an MP4" : "a ZQMP4";
    return failed(PlayErrorCode.NOT_PLAYABLE, `the configuration asks for ${wanted}`);
  }

  // Once per play, before a decoder is made for a picture nobody could see; the next play
  // asks again.
  try {
    request.renderers.obtain();
  } catch (error) {
    if (!(error instanceof RendererUnavailableError)) throw error;
    return failed(PlayErrorCode.NO_RENDERER, error.message);
  }

  let decoder: FrameDecoder | null = null;
  let lastError: unknown = null;
  for (const kind of decoderKindsFor(config.codecType)) {
    try {
      decoder = await FrameDecoder.create(movie, bytes, kind);
      hostLog(`view ${viewId}: ${path} decodes with ${kind} (${movie.video.codec})`);
      break;
    } catch (error) {
      lastError = error;
    }
  }
  if (decoder === null) {
    const unsupported = lastError instanceof FrameDecoderError && lastError.code === "unsupported";
    return failed(
      unsupported ? PlayErrorCode.NOT_PLAYABLE : PlayErrorCode.DECODE_FAILED,
      failureText(lastError),
    );
  }
  if (stale()) {
    decoder.close();
    return STALE;
  }

  const schedule = new SlotSchedule(metadata);
  // Before the first frame shows, so that it shows with its slots filled.
  const contents = await SlotContents.fetch(schedule.slots, request.events, (slot, error) =>
    hostLog(
      `view ${viewId}: the image for slot "${slot.tag}" is unreadable: ${failureText(error)}`,
    ),
  );
  if (stale()) {
    decoder.close();
    contents.release(null);
    return STALE;
  }

  return {
    kind: "loaded",
    animation: {
      path,
      movie,
      decoder,
      metadata,
      schedule,
      contents,
      fps: metadata?.fps ?? movie.video.fps,
      soundFile: movie.audio !== null ? bytes : null,
    },
  };
}
