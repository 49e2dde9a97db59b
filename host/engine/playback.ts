/**
 * What decodes a view's frames, keeps their clock and puts them on screen: the page's output.
 * The player keeps the play's state machine, its events, sound and hit testing; everything
 * that turns a loaded file into pictures over time sits behind these interfaces, so that one
 * page can draw with the GPU (`host/output/gl`) or compose on the CPU in workers
 * (`host/output/cpu`) without the player telling them apart.
 */

import type { EffectMetadata } from "../format/index.js";
import type { DecoderKind, WebCodecsKind } from "../media/frame_decoder.js";
import type { Mp4Movie } from "../media/mp4_demux.js";
import type { PlaybackFailure } from "../play/playback_failure.js";
import type { FrameComposition, Presentation } from "../play/frame_composition.js";
import type { StepEvents } from "../play/step_events.js";
import type { SlotContent } from "../render/slot_rasters.js";
import type { ViewSurface } from "./view_surface.js";

export { PlaybackFailure, PlaybackSuperseded } from "../play/playback_failure.js";

/** A file read and checked, ready for a decoder. */
export interface PlaybackFile {
  readonly bytes: Uint8Array;
  readonly movie: Mp4Movie;
  readonly metadata: EffectMetadata | null;
  /** The metadata's frame rate, or the video's for a plain MP4. */
  readonly fps: number;
}

export interface PlaybackRequest {
  readonly file: PlaybackFile;
  /**
   * How the file's frames are composed, made once for the play by the player: every output
   * draws by it, as the player's animation info and hit testing go by it.
   */
  readonly composition: FrameComposition;
  /** Tried in order; the first that decodes the file is used. */
  readonly decoderKinds: readonly WebCodecsKind[];
  /**
   * Asks the application for the slots' contents; called once, when the output wants them.
   * The first frame shows with them. Their images are the output's: to draw, and to close.
   */
  readonly contents: () => Promise<readonly SlotContent[]>;
  readonly loop: boolean;
  readonly rate: number;
  readonly paused: boolean;
}

/** What a play tells its player; nothing is told after `release`. */
export interface PlaybackEvents extends StepEvents {
  /**
   * The play stopped for good after it had opened (its decoding failed, or what drew it was lost
   * for good); the play is gone. The failure's code is what the application hears.
   */
  failed(failure: PlaybackFailure): void;
}

/** One play of one file in one view. */
export interface Playback {
  readonly decoderKind: DecoderKind;
  /** What the decoder gives for the frames, for the log: their format, and where they lie. */
  readonly frameForm: string;
  pause(): void;
  resume(): void;
  setRate(rate: number): void;
  setLoop(loop: boolean): void;
  /**
   * Shows frame `frame` (within the file) as soon as it is decoded, paused or not. The clock
   * holds on it until it shows, then runs on from it at the rate (unless paused, or the play
   * has ended). A seek asked before frame 0 has shown applies once it has.
   */
  seek(frame: number): void;
  /** The frame on screen (or that would be, in a hidden view); null before the first. */
  shownFrame(): number | null;
  /** Gives the play up; with `keepLastFrame` false, the view is cleared as well. */
  release(keepLastFrame: boolean): void;
}

/** The output of one view. */
export interface ViewOutput {
  /**
   * Starts a play on the view, replacing any it had. Resolves once decoding runs and the
   * contents are in; rejects with `PlaybackFailure` when the file cannot play here, and with
   * `PlaybackSuperseded` when the output gave the play up before it opened.
   */
  open(request: PlaybackRequest, events: PlaybackEvents): Promise<Playback>;
  /** Makes the view transparent now; a picture still on its way never lands. */
  clear(): void;
  /** The surface took another size (`surface.size`): what shows is drawn again at it. */
  resized(): void;
  setPresentation(presentation: Presentation): void;
  /** The view is gone: nothing lands in it any more, and nothing of it is kept. */
  dispose(): void;
}

/** The page's output: every view of the page draws through the same one. */
export interface PlaybackOutput {
  /** Names the output in the log: "gl" or "cpu". */
  readonly name: string;
  attach(surface: ViewSurface): ViewOutput;
}
