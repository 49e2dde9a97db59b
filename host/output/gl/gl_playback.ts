import type { FrameComposition, Presentation } from "../../play/frame_composition.js";
import type { FrameClient, FrameScheduler } from "../../engine/frame_scheduler.js";
import { PlayClock } from "../../play/play_clock.js";
import type { Playback, PlaybackEvents } from "../../engine/playback.js";
import type { SlotContents } from "../../engine/slot_contents.js";
import type { DecodedPicture, DecoderKind, FrameDecoder } from "../../media/frame_decoder.js";
import type { RendererProvider, ViewTarget } from "../../render/effect_renderer.js";

/** The view a play draws into, as its view output keeps it. */
export interface GlView {
  readonly target: ViewTarget;
  presentation(): Presentation;
  /** Empties the view now. */
  clear(): void;
}

export interface GlPlaybackParts {
  readonly decoder: FrameDecoder;
  readonly decoderKind: DecoderKind;
  readonly composition: FrameComposition;
  readonly contents: SlotContents;
  readonly fps: number;
  readonly loop: boolean;
  readonly rate: number;
  readonly paused: boolean;
}

/**
 * One play on the page's GL renderer, in the page: its decoder a few frames ahead, its clock,
 * and each frame drawn when the clock reaches it, at the page's frame loop.
 */
export class GlPlayback implements Playback, FrameClient {
  readonly decoderKind: DecoderKind;
  private readonly decoder: FrameDecoder;
  private readonly composition: FrameComposition;
  private readonly contents: SlotContents;
  private readonly clock: PlayClock;
  private paused: boolean;
  /**
   * Frame 0 on its way to the screen: "waiting" for it to decode, "drawn" until it shows, then
   * "shown". The clock starts only once it shows.
   */
  private first: "waiting" | "drawn" | "shown" = "waiting";
  private started = false;
  private shown: number | null = null;
  /** The decoded picture last drawn; a late frame for the same index is drawn again. */
  private shownPicture: DecodedPicture | null = null;
  /** The end was reached before its last frame could be shown. */
  private ending = false;
  private ended = false;
  private needsRedraw = false;
  private released = false;
  /** A frame sought and not shown yet; the clock holds on it until it shows. */
  private seeking: number | null = null;
  /** The frame the player last heard of. */
  private told: number | null = null;

  constructor(
    parts: GlPlaybackParts,
    private readonly view: GlView,
    private readonly renderers: RendererProvider,
    private readonly scheduler: FrameScheduler,
    private readonly events: PlaybackEvents,
  ) {
    this.decoder = parts.decoder;
    this.decoderKind = parts.decoderKind;
    this.composition = parts.composition;
    this.contents = parts.contents;
    this.clock = new PlayClock(parts.decoder.frameCount, parts.fps);
    this.clock.rate = parts.rate;
    this.clock.loop = parts.loop;
    this.decoder.loop = parts.loop;
    this.paused = parts.paused;
    this.decoder.onError = (error) => {
      if (this.released) return;
      this.release(true);
      events.failed(error.message);
    };
    scheduler.add(this);
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.clock.pause(performance.now());
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.clock.resume(performance.now());
  }

  setRate(rate: number): void {
    this.clock.setRate(rate, performance.now());
  }

  setLoop(loop: boolean): void {
    this.clock.loop = loop;
    this.decoder.loop = loop;
  }

  seek(frame: number): void {
    if (this.released) return;
    this.seeking = frame;
  }

  shownFrame(): number | null {
    return this.shown;
  }

  /** What shows must be drawn again: the view took another size or presentation. */
  redraw(): void {
    this.needsRedraw = true;
  }

  release(keepLastFrame: boolean): void {
    if (this.released) return;
    this.released = true;
    this.scheduler.remove(this);
    this.decoder.close();
    this.contents.release(this.renderers.existing());
    if (!keepLastFrame) this.view.clear();
  }

  tick(now: number): void {
    if (this.released) return;
    if (!this.started) {
      this.startShowing(now);
      if (this.started) this.tellFrame();
      return;
    }
    if (this.seeking !== null) this.showSought(now);
    else if (!this.ended && !this.paused) this.advance(now);
    if (this.released) return;
    if (this.needsRedraw && this.shown !== null) {
      const frame = this.decoder.latestFrame(this.shown);
      if (frame !== null) this.draw(frame, this.shown);
    }
    this.tellFrame();
  }

  /**
   * Draws the sought frame once it is decoded, nothing before (what shows stays up), and runs
   * the clock on from it.
   */
  private showSought(now: number): void {
    const index = this.seeking!;
    const frame = this.decoder.frame(index);
    if (frame === null) return;
    this.seeking = null;
    this.draw(frame, index);
    this.clock.seek(index, now);
    // The end was reached and its last frame never showed: the play is over all the same.
    if (this.ending) {
      this.ending = false;
      this.ended = true;
      this.events.ended();
    }
  }

  private tellFrame(): void {
    if (this.released || this.shown === null || this.shown === this.told) return;
    this.told = this.shown;
    this.events.frameShown(this.shown);
  }

  private startShowing(now: number): void {
    if (this.first === "drawn") return;
    if (this.first === "waiting") {
      const first = this.decoder.frame(0);
      if (first === null) return;
      this.draw(first, 0);
      this.first = "drawn";
      void this.renderers
        .obtain()
        .landed()
        .then(() => {
          this.first = "shown";
        });
      return;
    }
    this.started = true;
    this.clock.start(now);
    if (this.paused) this.clock.pause(now);
    this.events.firstShown();
  }

  private advance(now: number): void {
    const tick = this.clock.tick(now);
    // One event per tick at most, whatever the rate: the channel must not flood.
    if (tick.loopsCompleted > 0) this.events.loopsCompleted(tick.loopsCompleted);
    if (this.released) return;
    if (tick.ended) this.ending = true;
    const frame = this.decoder.latestFrame(tick.frame);
    if (frame !== null && frame !== this.shownPicture) this.draw(frame, tick.frame);
    if (this.ending && this.shown === this.clock.frameCount - 1) {
      this.ending = false;
      this.ended = true;
      this.events.ended();
    }
  }

  private draw(frame: DecodedPicture, index: number): void {
    this.shown = index;
    this.shownPicture = frame;
    this.needsRedraw = false;
    const { target } = this.view;
    if (target.canvas.width === 0 || target.canvas.height === 0) return;
    this.composition.draw(
      this.renderers.obtain(),
      target,
      frame,
      index,
      this.view.presentation(),
      this.contents,
    );
  }
}
