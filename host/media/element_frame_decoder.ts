/**
 * Decoding without WebCodecs, which a page outside a secure context (plain http on a LAN
 * address, say) does not have: the browser's own video element plays the file, muted and out of
 * sight, and each frame it presents is drawn into memory as RGB rows, a few frames ahead of what
 * the play asks for. The browser converts the colours itself, as for any video it shows.
 *
 * It answers as `FrameDecoder` does, by presentation index: the element plays while fewer than a
 * few frames are held ahead, pauses when enough are, and jumps (a seek) when the play asks for a
 * frame it has passed without presenting, or one further ahead than playing would soon reach.
 * Positions count frames across loops and only grow, as `FrameDecoder`'s do.
 */

import { DecoderOutcome } from "./decoder_outcome.js";
import { FrameDecoderError } from "./frame_decoder_error.js";
import type { Mp4Movie } from "./mp4_movie.js";
import type { PackedFrame } from "./packed_picture.js";

/** Frames held ahead of the one asked for before the element pauses. */
const AHEAD = 6;
/** How far ahead of the element's last frame the play may ask before the element jumps there. */
const JUMP_FRAMES = 12;
/** How long after "seeked" a jump's frame is drawn without a frame callback for it. */
const LANDING_FALLBACK_MS = 100;

export class ElementFrameDecoder {
  readonly frameCount: number;
  /** Plays slower or faster, with the play's rate, so that the element keeps up with its clock. */
  rate = 1;
  readonly frameForm = "RGB rows the video element draws, in the browser's colours";
  private looping = false;

  private readonly video: HTMLVideoElement;
  private readonly url: string;
  /** The presentation time of each frame, in seconds, in presentation order. */
  private readonly times: readonly number[];
  private readonly timestamps: readonly number[];
  private readonly width: number;
  private readonly height: number;
  private readonly context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

  /** Frames drawn, by position, none before `target`. */
  private readonly held = new Map<number, PackedFrame>();
  /** The newest frame drawn behind the target, shown while the target's own is not drawn yet. */
  private behind: { position: number; frame: PackedFrame } | null = null;
  private target = 0;
  /** The position of the frame the element presented last; -1 before any. */
  private presented = -1;
  /** The position a jump is bound for, until its frame is presented. */
  private seekingTo: number | null = null;
  /** The jump under way has been told "seeked": the element's next frame is where it landed. */
  private seeked = false;
  /** The index of the frame the element presents now, by its last frame callback. */
  private onScreen: number | null = null;
  /** Draws where a jump landed if the element presents no frame for it (below). */
  private landingFallback: ReturnType<typeof setTimeout> | null = null;
  private readonly outcome = new DecoderOutcome();
  private closed = false;

  get loop(): boolean {
    return this.looping;
  }

  /** Whether the element wraps from the last frame to frame 0 by itself, without a gap. */
  set loop(loop: boolean) {
    this.looping = loop;
    this.video.loop = loop;
  }

  /** Called once when decoding fails for good; a failure before it was set is told when it is. */
  get onError(): ((error: Error) => void) | null {
    return this.outcome.onError;
  }

  set onError(listener: ((error: Error) => void) | null) {
    this.outcome.onError = listener;
  }

  /**
   * A decoder of `movie`'s video from `file`, the bytes it was read from, once the element has
   * presented frame 0. Rejects with `FrameDecoderError` `unsupported` where there is no video
   * element to draw (a worker) or it cannot play the file, and `decode-failed` when it fails on
   * the data.
   */
  static async create(movie: Mp4Movie, file: Uint8Array): Promise<ElementFrameDecoder> {
    if (
      typeof document === "undefined" ||
      typeof HTMLVideoElement === "undefined" ||
      typeof HTMLVideoElement.prototype.requestVideoFrameCallback !== "function"
    ) {
      throw new FrameDecoderError(
        "unsupported",
        "there is no video element here whose frames can be drawn",
      );
    }
    if (movie.video.samples.length === 0) throw new RangeError("the movie's video has no samples");
    const probe = document.createElement("video");
    if (probe.canPlayType(`video/mp4; codecs="${movie.video.codec}"`) === "") {
      throw new FrameDecoderError(
        "unsupported",
        `this browser's video element cannot play ${movie.video.codec}`,
      );
    }
    const decoder = new ElementFrameDecoder(movie, file);
    await decoder.start();
    return decoder;
  }

  private constructor(movie: Mp4Movie, file: Uint8Array) {
    const { samples, codedWidth, codedHeight } = movie.video;
    this.frameCount = samples.length;
    this.timestamps = samples.map((sample) => sample.timestampUs);
    this.times = this.timestamps.map((us) => us / 1e6);
    // Drawn at the track's size, which the frame's layout is measured in, whatever the element
    // makes of the picture's aspect.
    this.width = codedWidth;
    this.height = codedHeight;
    this.context = context2d(codedWidth, codedHeight);
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    video.disablePictureInPicture = true;
    // In the viewport, as a browser may pause a muted video it does not show; too small and
    // too faint to be seen, and never in the way of a pointer.
    Object.assign(video.style, {
      position: "fixed",
      left: "0",
      top: "0",
      width: "1px",
      height: "1px",
      opacity: "0",
      pointerEvents: "none",
    });
    video.setAttribute("aria-hidden", "true");
    // The element reads the whole file; its sound, if any, plays elsewhere.
    this.url = URL.createObjectURL(new Blob([file.slice()], { type: "video/mp4" }));
    video.src = this.url;
    this.video = video;
    video.addEventListener("error", this.onElementError);
    video.addEventListener("seeked", this.onSeeked);
    video.addEventListener("loadeddata", this.onLoaded);
    video.requestVideoFrameCallback(this.onPresented);
    document.documentElement.append(video);
  }

  private start(): Promise<void> {
    return this.outcome.start();
  }

  /** The frame at presentation index `index`, or null if it is not drawn yet. */
  frame(index: number): PackedFrame | null {
    return this.advanceTo(index) ? (this.held.get(this.target) ?? null) : null;
  }

  /** Like `frame`, but while that frame is not drawn yet, the newest one drawn behind it. */
  latestFrame(index: number): PackedFrame | null {
    if (!this.advanceTo(index)) return null;
    return this.held.get(this.target) ?? this.behind?.frame ?? null;
  }

  /** Stops the element and lets go of it and of every frame; idempotent. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    this.outcome.close();
  }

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
        if (position >= target) continue;
        this.held.delete(position);
        if (this.behind === null || position > this.behind.position) {
          this.behind?.frame.close();
          this.behind = { position, frame };
        } else {
          frame.close();
        }
      }
    }
    this.steer();
    return true;
  }

  /** Plays, pauses or jumps the element, by what is held and what the play asks for. */
  private steer(): void {
    if (this.closed || this.outcome.failure !== null || this.seekingTo !== null) return;
    const video = this.video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const target = this.target;
    const count = this.frameCount;
    if (!this.held.has(target)) {
      // Passed without being drawn (a busy page skips frames), behind what it presented (a
      // restart, a seek back, counted as the next lap), or too far ahead to play to soon.
      if (this.presented >= target || target > this.presented + JUMP_FRAMES) {
        this.seek(target);
        return;
      }
    }
    let ahead = 0;
    for (const position of this.held.keys()) if (position >= target) ahead++;
    // A play that does not loop has nothing after the last frame of its lap.
    const lapEnd = (Math.floor(target / count) + 1) * count - 1;
    const done = !this.looping && this.presented >= lapEnd;
    if (ahead >= AHEAD || done) {
      if (!video.paused) video.pause();
      return;
    }
    if (video.playbackRate !== this.rate) video.playbackRate = this.rate;
    if (video.paused) {
      video.play().catch((error: unknown) => {
        // Refused (a page that may not play even muted video): it steps by seeking instead.
        if (this.closed || this.outcome.failure !== null) return;
        if ((error as { name?: unknown }).name === "NotAllowedError") {
          this.seek(Math.max(this.presented + 1, this.target));
        }
      });
    }
  }

  private seek(position: number): void {
    const index = position % this.frameCount;
    this.seekingTo = position;
    this.seeked = false;
    if (!this.video.paused) this.video.pause();
    // Half a frame in, so that rounding lands on the frame and not on the one before; the first
    // frame has none before it, and half into it the element may show the second.
    const next = this.times[index + 1] ?? this.times[index]! + 1 / 30;
    this.video.currentTime = index === 0 ? this.times[0]! : (this.times[index]! + next) / 2;
  }

  private readonly onLoaded = (): void => {
    this.steer();
  };

  /**
   * A jump is done, but what the element shows at this moment may still be the frame before
   * it: the picture is drawn once the element presents the landed frame (its frame callback),
   * or at once when it presents that frame already. A paused element that presents no frame
   * for the jump is drawn from a little later all the same.
   */
  private readonly onSeeked = (): void => {
    if (this.seekingTo === null || this.closed) return;
    const index = this.indexAt(this.video.currentTime);
    if (index !== null && index === this.onScreen) {
      this.drawn(index, true);
      return;
    }
    this.seeked = true;
    if (this.landingFallback !== null) clearTimeout(this.landingFallback);
    this.landingFallback = setTimeout(() => {
      this.landingFallback = null;
      if (this.seekingTo !== null && this.seeked) {
        this.drawn(this.indexAt(this.video.currentTime), true);
      }
    }, LANDING_FALLBACK_MS);
  };

  private readonly onPresented = (_now: number, metadata: VideoFrameCallbackMetadata): void => {
    if (this.closed || this.outcome.failure !== null) return;
    this.video.requestVideoFrameCallback(this.onPresented);
    const index = this.indexAt(metadata.mediaTime);
    this.onScreen = index;
    this.drawn(index, this.seekingTo !== null && this.seeked);
  };

  /**
   * The element presents frame `index`: it is drawn into memory and held by its position.
   * `landed` says a jump has landed, wherever the element put it.
   */
  private drawn(index: number | null, landed = false): void {
    if (index === null || this.closed || this.outcome.failure !== null) return;
    const count = this.frameCount;
    let position: number;
    if (this.seekingTo !== null) {
      // Until the jump lands, what is presented is what the element showed before it, even a
      // frame of the index sought (the element wrapping round a loop as the jump was asked).
      if (!landed) return;
      position = this.seekingTo - (this.seekingTo % count) + index;
      this.seekingTo = null;
      this.seeked = false;
      if (this.landingFallback !== null) clearTimeout(this.landingFallback);
      this.landingFallback = null;
    } else {
      const from = Math.max(this.presented, 0);
      const lap = Math.floor(from / count) + (index < from % count ? 1 : 0);
      position = lap * count + index;
    }
    if (position === this.presented) return;
    this.presented = position;
    if (position >= this.target && !this.held.has(position)) {
      this.held.set(position, this.draw(index));
    } else if (
      position < this.target &&
      (this.behind === null || position > this.behind.position)
    ) {
      this.behind?.frame.close();
      this.behind = { position, frame: this.draw(index) };
    }
    if (this.outcome.awaitingFirstFrame && this.held.has(0)) {
      this.outcome.firstFrameHeld();
    }
    this.steer();
  }

  private draw(index: number): PackedFrame {
    const { width, height, context } = this;
    context.drawImage(this.video, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    return {
      kind: "packed",
      format: "RGBA",
      width,
      height,
      data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength),
      stride: width * 4,
      timestamp: this.timestamps[index]!,
      close: () => {},
    };
  }

  /** The frame shown at `time` seconds, or null for a time before the first. */
  private indexAt(time: number): number | null {
    // A thousandth of a second of slack: the element's times are rounded to its own clock.
    const at = time + 1e-3;
    let low = 0;
    let high = this.times.length - 1;
    if (at < this.times[0]!) return null;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.times[middle]! <= at) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  private readonly onElementError = (): void => {
    const error = this.video.error;
    const code =
      error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED ? "unsupported" : "decode-failed";
    this.fail(
      new FrameDecoderError(
        code,
        `the video element failed: ${error?.message || "no reason given"}`,
      ),
    );
  };

  private fail(error: FrameDecoderError): void {
    if (this.closed) return;
    this.outcome.fail(error, () => this.release());
  }

  private release(): void {
    if (this.landingFallback !== null) clearTimeout(this.landingFallback);
    this.landingFallback = null;
    const video = this.video;
    video.removeEventListener("error", this.onElementError);
    video.removeEventListener("seeked", this.onSeeked);
    video.removeEventListener("loadeddata", this.onLoaded);
    video.pause();
    video.removeAttribute("src");
    video.load();
    video.remove();
    URL.revokeObjectURL(this.url);
    for (const frame of this.held.values()) frame.close();
    this.held.clear();
    this.behind?.frame.close();
    this.behind = null;
  }
}

function context2d(
  width: number,
  height: number,
): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D {
  const canvas =
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(width, height)
      : Object.assign(document.createElement("canvas"), { width, height });
  // Read back every frame: the browser keeps the pixels where reading them is cheap.
  const context = canvas.getContext("2d", { willReadFrequently: true }) as
    OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (context === null)
    throw new FrameDecoderError("unsupported", "no 2D canvas to draw frames in");
  return context;
}
