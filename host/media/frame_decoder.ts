import { DecoderOutcome } from "./decoder_outcome.js";
import { FrameDecoderError } from "./frame_decoder_error.js";
import { linkedDecoder } from "./linked_decoder.js";
import { decodedSample, type Mp4Movie, type VideoSample } from "./mp4_movie.js";
import type { PackedFrame } from "./packed_picture.js";
import { copyPlanes, PlaneBufferPool, type PlanarPicture } from "./planar_picture.js";
import { decoderColorSpace, pictureColour, type PictureColour } from "./video_colour.js";

export { FrameDecoderError } from "./frame_decoder_error.js";
export type { FrameDecoderErrorCode } from "./frame_decoder_error.js";

/**
 * Which decoder decodes a play: WebCodecs asked for `prefer-hardware` or `prefer-software`, or,
 * in a page without WebCodecs, the browser's video element (`ElementFrameDecoder`).
 */
export type DecoderKind = "media-hardware" | "media-software" | "media-element";

/** The kinds WebCodecs decodes with. */
export type WebCodecsKind = Exclude<DecoderKind, "media-element">;

/**
 * A decoded frame as a decoder hands it out: the browser's own frame, its planes copied into
 * memory, or the RGB rows a video element drew.
 */
export type DecodedPicture = VideoFrame | PlanarPicture | PackedFrame;

const ACCELERATION: Readonly<Record<WebCodecsKind, HardwareAcceleration>> = {
  "media-hardware": "prefer-hardware",
  "media-software": "prefer-software",
};

/**
 * Frames held plus chunks fed and not yet out, per decoder. A page runs dozens of decoders at
 * once, so each stays a few frames ahead of its clock and no more.
 */
const AHEAD = 6;
/** Chunks waiting in the decoder's own queue before we hold input back. */
const QUEUE_LIMIT = 2;
/**
 * How many chunks may be out with nothing held before the decoder is made to give up what it
 * keeps (a flush): enough for any H.264 reorder delay, and the bound on a decoder that silently
 * swallows input, which would otherwise leave its caller waiting for ever.
 */
const STARVED_IN_FLIGHT = 16;

const NO_BYTES = new Uint8Array(0);

/**
 * Decodes the video of one movie into pictures by presentation index, on demand and a few
 * frames ahead, for a caller that asks once per display frame and must never wait.
 *
 * A software decoder's frames are in memory, and their planes are copied out as they come
 * (`PlanarPicture`), which is cheaper to draw than the frame itself; a hardware decoder's frames
 * stay on the GPU and are handed out as they are. Both are read with the track's colours: the
 * planes carry its matrix and range, and the decoder is configured with them, so that the
 * browser converts the frames it draws itself the same way.
 *
 * Positions count frames across loops (`lap * frameCount + index`) and only grow: going back,
 * whether it wraps a loop or restarts, is a step forward into the next lap, decoded from the
 * keyframe at or before the index asked for. That keeps one decoder and one ordering for
 * every path. Input is counted the same way in decode positions, of which a lap has one per
 * frame shown and one per sample an edit list cuts from the start (decoded, never shown).
 */
export class FrameDecoder {
  readonly frameCount: number;
  /**
   * Whether decoding wraps from the last frame to frame 0 (decodes the start ahead of time, for
   * seamless loops).
   */
  loop = false;
  /** Not read: decoding runs ahead of the clock at whatever rate it runs. */
  rate = 1;

  /** What the browser gave for the first frame, as the log says it: its format, and where. */
  get frameForm(): string {
    return this.firstForm ?? "no frame yet";
  }

  /** What is fed, by decode index: the frames shown, then those an edit list cuts. */
  private readonly fedSamples: readonly VideoSample[];
  /** Decode index of each decode position: a presentation index below `frameCount`. */
  private readonly decodeOrder: readonly number[];
  /** Samples fed in one lap: the frames shown and those decoded only for them. */
  private readonly lapLength: number;
  /** Decode position of the keyframe to start from to show each presentation index. */
  private readonly keyForIndex: readonly number[];
  /** The keyframe decode position at or before each decode position. */
  private readonly keyAtOrBefore: readonly number[];
  private readonly indexByTimestamp: ReadonlyMap<number, number>;
  private readonly decoder: VideoDecoder;
  /** Detaches the VideoDecoder's callbacks from this decoder, once it is released. */
  private readonly cutDecoder: () => void;
  /** The track's sample data; empty once released. */
  private bytes: Uint8Array;

  /** Decoded frames by position, none before `target`. */
  private readonly held = new Map<number, DecodedPicture>();
  /**
   * The newest frame behind the target, shown while the target's own frame is still being
   * decoded. Without it a decoder that runs a little behind a clock that jumps several frames
   * per tick (a busy page) would only ever deliver frames already passed, and its view would
   * freeze.
   */
  private behind: { position: number; frame: DecodedPicture } | null = null;
  /** Positions fed to the decoder whose frame has not come out yet. */
  private readonly pending = new Set<number>();
  /** Frames out of the decoder whose planes are still being copied. */
  private copying = 0;
  /** Null when frames are handed out as they are. */
  private planes: PlaneBufferPool | null;
  private readonly kind: WebCodecsKind;
  /** What the decoder gave for its first frame, for the log; null before it. */
  private firstForm: string | null = null;
  /** How the track's planes turn into colour. */
  private readonly colour: PictureColour;
  /** The position last asked for. */
  private target = 0;
  /** The next decode position to feed, counted across laps like positions. */
  private fed = 0;
  /** A flush that must finish before more input goes in. */
  private draining = false;
  private readonly outcome = new DecoderOutcome();
  private closed = false;

  /**
   * Called once when decoding fails for good. A failure between `create` and the assignment
   * of a listener is kept and handed to the listener when it is set.
   */
  get onError(): ((error: Error) => void) | null {
    return this.outcome.onError;
  }

  set onError(listener: ((error: Error) => void) | null) {
    this.outcome.onError = listener;
  }

  private constructor(movie: Mp4Movie, kind: WebCodecsKind) {
    const { samples, trimmed, colour, codedHeight, decodeOrder, data } = movie.video;
    this.bytes = data;
    this.colour = pictureColour(colour, codedHeight);
    // Enough spare buffers for every picture that can be out at once: those held ahead, the
    // one behind and the one on screen. Planes the renderer has no matrix for are left to the
    // browser.
    this.kind = kind;
    this.planes = this.colour.matrix !== null ? new PlaneBufferPool(AHEAD + 2) : null;
    this.fedSamples = [...samples, ...trimmed];
    this.frameCount = samples.length;
    this.decodeOrder = decodeOrder;
    this.lapLength = decodeOrder.length;
    const keyAtOrBefore: number[] = [];
    let key = 0;
    this.decodeOrder.forEach((index, position) => {
      if (this.fedSamples[index]!.isKey) key = position;
      keyAtOrBefore.push(key);
    });
    this.keyAtOrBefore = keyAtOrBefore;
    const keyForIndex = new Array<number>(samples.length);
    this.decodeOrder.forEach((index, position) => {
      if (index < samples.length) keyForIndex[index] = keyAtOrBefore[position]!;
    });
    this.keyForIndex = keyForIndex;
    this.indexByTimestamp = new Map(samples.map((s, i) => [s.timestampUs, i]));

    const { decoder, cut } = linkedDecoder({
      output: (frame) => this.onOutput(frame),
      error: (error) => this.fail(FrameDecoderError.from(error, "the decoder failed")),
      dequeue: () => this.pump(),
    });
    this.decoder = decoder;
    this.cutDecoder = cut;
  }

  /**
   * A decoder for `movie`'s video, once it has decoded frame 0: a file that configures but does
   * not decode fails here rather than in the middle of play. Rejects with `FrameDecoderError`
   * `unsupported` when this browser cannot decode the track with `kind`, and `decode-failed`
   * when the first frame does not decode. The samples are fed in the track's decode order.
   */
  static async create(movie: Mp4Movie, kind: WebCodecsKind): Promise<FrameDecoder> {
    const { video } = movie;
    if (video.samples.length === 0) throw new RangeError("the movie's video has no samples");
    const fed = video.samples.length + video.trimmed.length;
    if (video.decodeOrder.length !== fed) {
      throw new RangeError(`the decode order lists ${video.decodeOrder.length} of ${fed} samples`);
    }
    const named = new Set<number>();
    video.decodeOrder.forEach((index) => {
      const sample = decodedSample(video, index);
      if (sample === undefined || named.has(index)) {
        throw new RangeError(`the decode order names sample ${index} twice or where there is none`);
      }
      named.add(index);
      if (sample.offset < 0 || sample.offset + sample.size > video.data.byteLength) {
        throw new RangeError(
          `sample ${index} lies at ${sample.offset}+${sample.size}, outside the ` +
            `${video.data.byteLength} bytes of the track's data`,
        );
      }
    });
    if (typeof VideoDecoder === "undefined") {
      throw new FrameDecoderError("unsupported", "this browser has no WebCodecs VideoDecoder");
    }
    const config: VideoDecoderConfig = {
      codec: video.codec,
      codedWidth: video.codedWidth,
      codedHeight: video.codedHeight,
      ...(video.description === null ? {} : { description: video.description }),
      colorSpace: decoderColorSpace(video.colour, video.codedHeight),
      hardwareAcceleration: ACCELERATION[kind],
      // Without it a software decoder may keep several frames back for its threads, which
      // would count against the few frames each decoder is allowed ahead.
      optimizeForLatency: true,
    };
    const what = `${video.codec} at ${video.codedWidth}x${video.codedHeight} (${kind})`;
    let support: VideoDecoderSupport;
    try {
      support = await VideoDecoder.isConfigSupported(config);
    } catch (error) {
      throw new FrameDecoderError("unsupported", `${what} is not a valid configuration`, {
        cause: error,
      });
    }
    if (support.supported !== true) {
      throw new FrameDecoderError("unsupported", `${what} cannot be decoded here`);
    }
    const decoder = new FrameDecoder(movie, kind);
    await decoder.start(config, what);
    return decoder;
  }

  private start(config: VideoDecoderConfig, what: string): Promise<void> {
    try {
      this.decoder.configure(config);
    } catch (error) {
      this.close();
      throw new FrameDecoderError("unsupported", `${what} could not be configured`, {
        cause: error,
      });
    }
    const started = this.outcome.start();
    this.pump();
    return started;
  }

  /**
   * The decoded frame at presentation index `index`, or null if not decoded yet. Frames before
   * `index` are closed and dropped; decoding runs a few frames ahead (bounded queue, e.g. 6).
   * The frame stays owned by the decoder: valid until the next call with a greater index (or a
   * wrapped-around index when looping) or close(). Asking for index 0 after the end when loop is
   * on returns the wrapped frame without a gap when it was decoded ahead. Asking for an index
   * behind the current one (e.g. 0 when not looping, a restart) restarts decoding from the
   * keyframe at or before it.
   */
  frame(index: number): DecodedPicture | null {
    return this.advanceTo(index) ? this.exact() : null;
  }

  /**
   * Like `frame`, but while the frame at `index` is not decoded yet, gives the newest decoded
   * frame behind it instead of null: what a player shows when decoding lags its clock.
   */
  latestFrame(index: number): DecodedPicture | null {
    if (!this.advanceTo(index)) return null;
    return this.exact() ?? this.behind?.frame ?? null;
  }

  private exact(): DecodedPicture | null {
    const exact = this.held.get(this.target);
    if (exact === undefined) return null;
    this.dropBehind();
    return exact;
  }

  /** Moves the target to `index`; false when nothing can be given any more. */
  private advanceTo(index: number): boolean {
    const count = this.frameCount;
    if (!Number.isInteger(index) || index < 0 || index >= count) {
      throw new RangeError(`frame index ${index} is outside 0..${count - 1}`);
    }
    if (this.closed || this.outcome.failure !== null) return false;
    const lap = Math.floor(this.target / count) + (index < this.target % count ? 1 : 0);
    const target = lap * count + index;
    if (target !== this.target) {
      this.target = target;
      for (const [position, frame] of this.held) {
        if (position < target) {
          this.held.delete(position);
          this.keepBehind(position, frame);
        }
      }
      // Skip what need not be decoded: a later keyframe than the next input reaches the target
      // sooner, as after a restart or a jump of the clock.
      const key = lap * this.lapLength + this.keyForIndex[index]!;
      if (key > this.fed) this.fed = key;
    }
    this.pump();
    return true;
  }

  /** Keeps `frame` as the frame behind the target if it is newer than the one kept so far. */
  private keepBehind(position: number, frame: DecodedPicture): void {
    if (this.behind !== null && this.behind.position >= position) {
      frame.close();
      return;
    }
    this.behind?.frame.close();
    this.behind = { position, frame };
  }

  private dropBehind(): void {
    this.behind?.frame.close();
    this.behind = null;
  }

  /**
   * Closes every frame and the VideoDecoder, and lets go of the listener and the file's bytes;
   * idempotent.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.outcome.close();
  }

  /** Gives up everything decoding needs; after a failure only the listener is still to hear. */
  private release(): void {
    for (const frame of this.held.values()) frame.close();
    this.held.clear();
    this.dropBehind();
    this.pending.clear();
    this.cutDecoder();
    if (this.decoder.state !== "closed") this.decoder.close();
    this.bytes = NO_BYTES;
    this.planes = null;
  }

  private fail(error: FrameDecoderError): void {
    if (this.closed) return;
    this.outcome.fail(error, () => this.release());
  }

  /** Feeds chunks while the decoder has room and the frames ahead are fewer than allowed. */
  private pump(): void {
    const count = this.frameCount;
    // Without looping, input stops at the end of the lap being shown.
    const end = this.loop ? Infinity : (Math.floor(this.target / count) + 1) * this.lapLength;
    while (
      !this.closed &&
      this.outcome.failure === null &&
      !this.draining &&
      this.decoder.state === "configured" &&
      this.fed < end &&
      this.decoder.decodeQueueSize < QUEUE_LIMIT &&
      (this.held.size + this.pending.size + this.copying < AHEAD ||
        (this.held.size === 0 && this.copying === 0 && this.pending.size < STARVED_IN_FLIGHT))
    ) {
      this.feed();
    }
    if (
      this.held.size === 0 &&
      this.copying === 0 &&
      this.pending.size >= STARVED_IN_FLIGHT &&
      this.decoder.decodeQueueSize === 0 &&
      !this.draining &&
      this.outcome.failure === null &&
      !this.closed
    ) {
      this.drain(true);
    }
  }

  private feed(): void {
    const lap = Math.floor(this.fed / this.lapLength);
    const index = this.decodeOrder[this.fed % this.lapLength]!;
    const sample = this.fedSamples[index]!;
    this.fed += 1;
    // A trimmed sample's frame is decoded for those after it and dropped when it comes out:
    // its time is none of the shown frames'.
    if (index < this.frameCount) this.pending.add(lap * this.frameCount + index);
    try {
      this.decoder.decode(
        new EncodedVideoChunk({
          type: sample.isKey ? "key" : "delta",
          timestamp: sample.timestampUs,
          duration: sample.durationUs,
          data: this.bytes.subarray(sample.offset, sample.offset + sample.size),
        }),
      );
    } catch (error) {
      this.fail(FrameDecoderError.from(error, `sample ${index} was refused`));
      return;
    }
    // At the end of a lap the decoder gives up every frame it still keeps, so that the last
    // frames show; when looping, input for the next lap follows at once, from its keyframe.
    if (this.fed % this.lapLength === 0) this.drain(false);
  }

  /**
   * Flushes the decoder; what was fed before and has not come out when the flush completes was
   * lost. `hold` keeps further input back until then (a decoder that swallows input must not be
   * fed more). After a flush the decoder wants a keyframe, so input resumes from one.
   */
  private drain(hold: boolean): void {
    const before = new Set(this.pending);
    const lap = Math.floor(this.fed / this.lapLength);
    this.fed = lap * this.lapLength + this.keyAtOrBefore[this.fed % this.lapLength]!;
    this.draining ||= hold;
    this.decoder.flush().then(
      () => {
        if (hold) this.draining = false;
        for (const position of before) {
          if (this.pending.delete(position) && position >= this.target) {
            this.fail(this.lost(position));
            return;
          }
        }
        this.pump();
      },
      // A flush is cut short by close() or by a decoder error, which the error callback reports.
      () => undefined,
    );
  }

  private onOutput(frame: VideoFrame): void {
    if (this.closed || this.outcome.failure !== null) {
      frame.close();
      return;
    }
    const index = this.indexByTimestamp.get(frame.timestamp);
    let position = -1;
    for (const candidate of this.pending) {
      if (candidate % this.frameCount === index && (position < 0 || candidate < position)) {
        position = candidate;
      }
    }
    if (position < 0) {
      // Its time matches nothing fed. The sample it was meant to be stays pending, and counts
      // as lost once later frames come out or a flush completes.
      frame.close();
      return;
    }
    this.pending.delete(position);
    // Frames come out in presentation order, so one that was fed earlier and is still missing
    // will not come; that is only a failure if somebody is still to ask for it.
    for (const earlier of this.pending) {
      if (earlier < position) {
        this.pending.delete(earlier);
        if (earlier >= this.target) {
          frame.close();
          this.fail(this.lost(earlier));
          return;
        }
      }
    }
    const { matrix, fullRange } = this.colour;
    const copy =
      this.planes === null || matrix === null || !this.inMemory(frame)
        ? null
        : copyPlanes(frame, this.planes, matrix, fullRange);
    if (copy === null) {
      this.firstForm ??= `${frame.format ?? "opaque"} frames the browser draws`;
      this.hold(position, frame);
      this.pump();
      return;
    }
    this.copying += 1;
    copy.then(
      (picture) => {
        this.copying -= 1;
        this.firstForm ??= `${picture.format} planes in memory, read with the track's colours`;
        frame.close();
        if (this.closed || this.outcome.failure !== null) picture.close();
        else this.hold(position, picture);
        this.pump();
      },
      () => {
        // The frame's memory cannot be read here after all: this frame and the rest are
        // handed out as they are.
        this.copying -= 1;
        this.firstForm ??= `${frame.format} frames the browser draws, their planes unreadable`;
        this.planes = null;
        if (this.closed || this.outcome.failure !== null) frame.close();
        else this.hold(position, frame);
        this.pump();
      },
    );
  }

  /**
   * Whether `frame` lies in memory, where copying its planes costs little and lets them be read
   * with the track's colours. Judged by the frame, not by the kind asked for: a browser may
   * answer a request for hardware with a software decoder (WebKit does), whose frames it then
   * converts by its own guess. Software decoders give three planes (I420, I444); hardware ones
   * give NV12, which stays on the GPU unless a software decoder was asked for.
   */
  private inMemory(frame: VideoFrame): boolean {
    const format = frame.format;
    if (format === "I420" || format === "I420A" || format === "I444") return true;
    return this.kind === "media-software" && format === "NV12";
  }

  private hold(position: number, picture: DecodedPicture): void {
    if (this.held.has(position)) picture.close();
    else if (position < this.target) this.keepBehind(position, picture);
    else this.held.set(position, picture);
    if (this.outcome.awaitingFirstFrame && this.held.has(0)) {
      this.outcome.firstFrameHeld();
    }
  }

  private lost(position: number): FrameDecoderError {
    const index = position % this.frameCount;
    return new FrameDecoderError("decode-failed", `the decoder gave no frame for frame ${index}`);
  }
}
