/**
 * The messages between the page and a compositor: the page attaches views (their canvases)
 * and opens plays on them; the compositor decodes, keeps each play's clock, draws, and reports
 * once per frame what each play shows.
 *
 * Views and plays are numbered by the page; a play belongs to the view it was opened on. The
 * page is trusted: it has read and checked the file and fetched the slots' content before it
 * opens a play. `checkCommand` looks only at what would make the compositor allocate or index
 * wrongly if it were off (message kinds, canvas sizes, the decode order).
 */

import type { EffectMetadata } from "../../../format/index.js";
import type { DecoderKind, WebCodecsKind } from "../../../media/frame_decoder.js";
import type { Mp4Movie } from "../../../media/mp4_demux.js";
import type { Presentation } from "../../../play/frame_composition.js";
import type { PlayErrorCodeValue } from "../../../play/play_codes.js";
import type { SlotContent } from "../../../render/slot_rasters.js";

/** The largest canvas side a compositor takes, as the format's largest output. */
export const MAX_CANVAS_SIDE = 16384;

/** A canvas the compositor draws into with a 2D context. */
export type ViewCanvas = OffscreenCanvas | HTMLCanvasElement;

export interface OpenPlay {
  readonly type: "open";
  readonly view: number;
  readonly play: number;
  /** Names the file: the same key always comes with the same movie and metadata. */
  readonly fileKey: string;
  /**
   * As the demuxer read it: its video's samples, their data and decode order, all the
   * compositor decodes from. Copied, not transferred: the page keeps it for other plays.
   */
  readonly movie: Mp4Movie;
  /**
   * The file's bytes, for a compositor in a page without WebCodecs, where the browser's video
   * element decodes them; null for one in a worker, which always has WebCodecs.
   */
  readonly file: Uint8Array | null;
  /** With `movie`'s video, what the play's frames are composed of (`FrameComposition`). */
  readonly metadata: EffectMetadata | null;
  /** The play's frame rate, as the player read it from the file. */
  readonly fps: number;
  /** Tried in order; the first that decodes the file is used. */
  readonly decoderKinds: readonly WebCodecsKind[];
  /**
   * The slots' contents; null when they follow in a `slots` command, so that decoding starts
   * while the page still asks the application for them. The play shows nothing before. Their
   * images are the compositor's from then on.
   */
  readonly slots: readonly SlotContent[] | null;
  readonly loop: boolean;
  readonly rate: number;
  readonly paused: boolean;
  /**
   * The frame the play's first picture is: 0, or for a play taken up again from a lost worker
   * the frame it showed there, so that no picture of frame 0 shows in between.
   */
  readonly from: number;
}

/** From the page to the compositor. */
export type CompositorCommand =
  /** The view's canvas, sized in device pixels; an `OffscreenCanvas` is transferred with it. */
  | {
      readonly type: "attach";
      readonly view: number;
      readonly canvas: ViewCanvas;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly type: "resize";
      readonly view: number;
      readonly width: number;
      readonly height: number;
    }
  /** A hidden view draws nothing; its play's clock runs on, and it draws again once shown. */
  | { readonly type: "visible"; readonly view: number; readonly visible: boolean }
  /** What `setScaleType`, `setRenderRotation` and `setVideoMode` set for the view. */
  | { readonly type: "presentation"; readonly view: number; readonly presentation: Presentation }
  /** Replaces the view's play, if it has one: the view is cleared at once. */
  | OpenPlay
  /** The contents of a play opened without them; its images are the compositor's from now. */
  | { readonly type: "slots"; readonly play: number; readonly slots: readonly SlotContent[] }
  | { readonly type: "pause"; readonly play: number }
  | { readonly type: "resume"; readonly play: number }
  | { readonly type: "rate"; readonly play: number; readonly rate: number }
  | { readonly type: "loop"; readonly play: number; readonly loop: boolean }
  /** Shows frame `frame` of the play once decoded, paused or not; its clock runs on from it. */
  | { readonly type: "seek"; readonly play: number; readonly frame: number }
  /** The play is given up; nothing is reported of it afterwards. */
  | { readonly type: "release"; readonly play: number; readonly keepLastFrame: boolean }
  /** Makes the view transparent now; its play, if any, draws again with its next picture. */
  | { readonly type: "clear"; readonly view: number }
  /** The view is gone: its play is released and its canvas let go. */
  | { readonly type: "detach"; readonly view: number }
  /** Asks for a `pong` with the same serial: the page's check that the worker still runs. */
  | { readonly type: "ping"; readonly serial: number };

/** What one play did in one compositor frame; only plays with something to tell are listed. */
export interface PlayFrameReport {
  readonly play: number;
  /** The frame index shown (or, on a hidden view, that would show); null before the first. */
  readonly frame: number | null;
  /** Frame 0 has landed and the clock runs from now; once per play. */
  readonly firstShown: boolean;
  /** Loops completed in this frame. */
  readonly loopsCompleted: number;
  /** A play that does not loop is showing its last frame; once per play. */
  readonly ended: boolean;
}

/** From the compositor to the page. */
export type CompositorReport =
  | {
      readonly type: "opened";
      readonly play: number;
      readonly decoderKind: DecoderKind;
      /** What the decoder gives for the frames, for the log. */
      readonly frameForm: string;
    }
  | {
      readonly type: "open-failed";
      readonly play: number;
      /** What the application hears: `onPlayError` 2 (not playable) or 4 (decoding failed). */
      readonly code: PlayErrorCodeValue;
      readonly message: string;
    }
  /** One per compositor frame in which some play changed. */
  | { readonly type: "frame"; readonly plays: readonly PlayFrameReport[] }
  /** Decoding failed after the play had opened; the play is gone. */
  | { readonly type: "failed"; readonly play: number; readonly message: string }
  /** The answer to a `ping`, as soon as the compositor's turn comes. */
  | { readonly type: "pong"; readonly serial: number };

/** A command the compositor cannot carry out as given: a fault of the page, not of a file. */
export class CompositorProtocolError extends Error {
  override readonly name = "CompositorProtocolError";
}

const COMMAND_TYPES = new Set<string>([
  "attach",
  "resize",
  "visible",
  "presentation",
  "open",
  "slots",
  "pause",
  "resume",
  "rate",
  "loop",
  "seek",
  "release",
  "clear",
  "detach",
  "ping",
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

function checkSide(value: unknown, what: string): void {
  if (
    typeof value !== "number" ||
    !Number.isInteger(value) ||
    value < 0 ||
    value > MAX_CANVAS_SIDE
  ) {
    throw new CompositorProtocolError(
      `${what}: expected a whole number of pixels from 0 to ${MAX_CANVAS_SIDE}, got ${String(value)}`,
    );
  }
}

function checkId(value: unknown, what: string): void {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new CompositorProtocolError(`${what}: expected a whole number, got ${String(value)}`);
  }
}

/** Every sample exactly once: anything else would feed the decoder samples that do not exist. */
function checkDecodeOrder(order: unknown, sampleCount: number, where: string): void {
  if (!Array.isArray(order) || order.length !== sampleCount) {
    throw new CompositorProtocolError(
      `${where}: the decode order must list the ${sampleCount} samples, ` +
        `but holds ${Array.isArray(order) ? order.length : "no list"}`,
    );
  }
  const seen = new Uint8Array(sampleCount);
  for (const index of order as unknown[]) {
    if (
      typeof index !== "number" ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= sampleCount
    ) {
      throw new CompositorProtocolError(`${where}: ${String(index)} is no sample index`);
    }
    if (seen[index] === 1) {
      throw new CompositorProtocolError(
        `${where}: sample ${index} comes twice in the decode order`,
      );
    }
    seen[index] = 1;
  }
}

/**
 * `message` as a command, after checking what the compositor depends on to stay within its
 * memory; throws `CompositorProtocolError` saying what was wrong.
 */
export function checkCommand(message: unknown): CompositorCommand {
  if (!isRecord(message) || typeof message.type !== "string" || !COMMAND_TYPES.has(message.type)) {
    const type = isRecord(message) ? String(message.type) : typeof message;
    throw new CompositorProtocolError(`a compositor command has no known type: ${type}`);
  }
  const where = `${message.type} command`;
  if ("view" in message) checkId(message.view, `${where}: view`);
  if ("play" in message) checkId(message.play, `${where}: play`);
  switch (message.type) {
    case "attach": {
      const canvas = message.canvas;
      const isCanvas =
        (typeof OffscreenCanvas === "function" && canvas instanceof OffscreenCanvas) ||
        (typeof HTMLCanvasElement === "function" && canvas instanceof HTMLCanvasElement);
      if (!isCanvas) throw new CompositorProtocolError(`${where}: no canvas`);
      checkSide(message.width, `${where}: width`);
      checkSide(message.height, `${where}: height`);
      break;
    }
    case "resize":
      checkSide(message.width, `${where}: width`);
      checkSide(message.height, `${where}: height`);
      break;
    case "seek":
      if (
        typeof message.frame !== "number" ||
        !Number.isSafeInteger(message.frame) ||
        message.frame < 0
      ) {
        throw new CompositorProtocolError(
          `${where}: expected a frame index, got ${String(message.frame)}`,
        );
      }
      break;
    case "open": {
      const movie = message.movie;
      const video = isRecord(movie) && isRecord(movie.video) ? movie.video : null;
      if (
        video === null ||
        !Array.isArray(video.samples) ||
        !Array.isArray(video.trimmed) ||
        !(video.data instanceof Uint8Array)
      ) {
        throw new CompositorProtocolError(`${where}: no movie with samples and their data`);
      }
      checkDecodeOrder(video.decodeOrder, video.samples.length + video.trimmed.length, where);
      if (message.file !== null && !(message.file instanceof Uint8Array)) {
        throw new CompositorProtocolError(`${where}: the file is neither bytes nor null`);
      }
      if (!Array.isArray(message.decoderKinds) || message.decoderKinds.length === 0) {
        throw new CompositorProtocolError(`${where}: no decoder kind to try`);
      }
      // The play's clock turns time into frame indices by it.
      if (typeof message.fps !== "number" || !Number.isFinite(message.fps) || message.fps <= 0) {
        throw new CompositorProtocolError(
          `${where}: expected a frame rate above 0, got ${String(message.fps)}`,
        );
      }
      const frameCount = video.samples.length;
      if (
        typeof message.from !== "number" ||
        !Number.isSafeInteger(message.from) ||
        message.from < 0 ||
        message.from >= Math.max(frameCount, 1)
      ) {
        throw new CompositorProtocolError(
          `${where}: expected a start frame within 0..${frameCount - 1}, got ${String(message.from)}`,
        );
      }
      break;
    }
  }
  return message as unknown as CompositorCommand;
}
