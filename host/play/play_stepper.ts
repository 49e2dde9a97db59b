/**
 * The stepping rules of one play, apart from how its pictures are decoded or drawn, so that
 * every output keeps the same clock semantics:
 *
 * - frame 0 is drawn first (or the frame a play taken up again elsewhere starts from); the play
 *   counts as shown once that picture has landed, and only then does its clock start (at the
 *   next step), so the application hears of the start when the picture is there;
 * - afterwards each step reads the clock and takes the newest picture at or behind its frame:
 *   a frame still being decoded leaves the last picture up rather than a gap;
 * - loops completed in one step are told once, with their count, however many there were, and
 *   only once the picture has started over too: while a late decoder still shows the end of
 *   the lap the clock has left, the loop waits for the new lap's picture;
 * - a play that does not loop ends once its last frame is the one shown;
 * - a seek shows exactly the frame sought, once decoded, paused or not; until then what shows
 *   stays up and the clock holds on that frame, which it runs on from once it shows;
 * - what shows is drawn again (another size, another presentation) by the same rule as a step:
 *   the newest picture at or behind the frame the clock stands at.
 *
 * Every picture comes labelled with the frame it is of (`IndexedPicture`), and what the output
 * tells the application is that label: never a frame the clock reached whose picture is not up.
 */

import { PlayClock } from "./play_clock.js";

/** A picture of a play and the frame index it is the picture of. */
export interface IndexedPicture<P> {
  readonly index: number;
  readonly picture: P;
}

/** Where a stepper takes its pictures from. */
export interface StepSource<P> {
  /** The picture of exactly `index`, or null while it is not decoded. */
  exact(index: number): IndexedPicture<P> | null;
  /** The picture of `index`, or else the newest one decoded behind it; null when none is. */
  latest(index: number): IndexedPicture<P> | null;
}

/** What one step asks of its output. */
export interface Step<P> {
  /** A picture to put on screen now; null leaves what shows. */
  readonly present: IndexedPicture<P> | null;
  /** The first picture has landed and the clock has just started. */
  readonly firstShown: boolean;
  /** Loops completed since the last step. */
  readonly loopsCompleted: number;
  /** The last frame of a play that does not loop is showing: the play is over. */
  readonly ended: boolean;
}

/**
 * "waiting" for frame 0 to decode, "drawn" until it lands, "landed" until the next step starts
 * the clock, then "running" until the play is "over".
 */
type Phase = "waiting" | "drawn" | "landed" | "running" | "over";

const NOTHING: Step<never> = { present: null, firstShown: false, loopsCompleted: 0, ended: false };

/**
 * One play's clock and what it shows. Times are milliseconds on one clock (the caller's frame
 * times); pause, resume and rate take effect at the time they are given.
 */
export class PlayStepper<P> {
  private readonly clock: PlayClock;
  private phase: Phase = "waiting";
  private paused = false;
  private shown: IndexedPicture<P> | null = null;
  /** The clock reached the end before its last frame could be shown. */
  private ending = false;
  /** A frame sought and not shown yet. */
  private seeking: number | null = null;
  /** The frame the clock stands at: what a redraw looks for a picture at or behind. */
  private clockFrame = 0;
  /** Loops the clock completed whose picture has not started over yet. */
  private pendingLoops = 0;
  /** The frame the play's first picture is: 0 but for a play taken up again elsewhere. */
  private readonly firstFrame: number;

  /**
   * `from` starts the play at that frame instead of 0, with no picture of frame 0 before it: a
   * play that goes on in another place from the frame it showed there.
   */
  constructor(
    frameCount: number,
    fps: number,
    options: { loop: boolean; rate: number; from?: number },
  ) {
    this.clock = new PlayClock(frameCount, fps);
    this.clock.loop = options.loop;
    this.clock.rate = options.rate;
    const from = options.from ?? 0;
    if (!Number.isInteger(from) || from < 0 || from >= frameCount) {
      throw new RangeError(`start frame ${from} is outside 0..${frameCount - 1}`);
    }
    this.firstFrame = from;
  }

  get frameCount(): number {
    return this.clock.frameCount;
  }

  /** The picture that shows, or would show if its view were visible; null before the first. */
  get current(): IndexedPicture<P> | null {
    return this.shown;
  }

  /** Whether later steps can still change anything without a command from outside. */
  get active(): boolean {
    return (
      this.phase === "waiting" ||
      this.phase === "landed" ||
      this.isAdvancing ||
      this.seeking !== null
    );
  }

  /** Whether the clock is running: started, not paused, not over. */
  get isAdvancing(): boolean {
    return this.phase === "running" && !this.paused;
  }

  /** True from the first picture drawn until it lands. */
  get awaitingLanding(): boolean {
    return this.phase === "drawn";
  }

  /** A frame was sought and has not shown yet. */
  get seekPending(): boolean {
    return this.seeking !== null;
  }

  step(now: number, source: StepSource<P>): Step<P> {
    switch (this.phase) {
      case "waiting": {
        const first = source.exact(this.firstFrame);
        if (first === null) return NOTHING;
        this.phase = "drawn";
        this.shown = first;
        return { ...NOTHING, present: first };
      }
      case "landed":
        this.phase = "running";
        this.clock.start(now);
        if (this.firstFrame !== 0) {
          this.clock.seek(this.firstFrame, now);
          this.clockFrame = this.firstFrame;
        }
        if (this.paused) this.clock.pause(now);
        return { ...NOTHING, firstShown: true };
      case "running":
        if (this.seeking !== null) return this.showSought(now, source);
        return this.paused ? NOTHING : this.advance(now, source);
      case "over":
        return this.seeking !== null ? this.showSought(now, source) : NOTHING;
      case "drawn":
        return NOTHING;
    }
  }

  /**
   * The picture to draw again when what shows must be drawn anew, by a step's rule: the newest
   * picture at or behind the clock's frame, which becomes the picture shown. Null when there is
   * nothing to draw yet, and while a sought frame is awaited: that frame is drawn as it comes,
   * and until then nothing else may show.
   */
  again(source: StepSource<P>): IndexedPicture<P> | null {
    if (this.seeking !== null) return null;
    let picture: IndexedPicture<P> | null;
    switch (this.phase) {
      case "waiting":
        return null;
      case "drawn":
      case "landed":
        picture = source.exact(this.firstFrame);
        break;
      case "running":
      case "over":
        picture = source.latest(this.clockFrame);
        break;
    }
    if (picture !== null) this.shown = picture;
    return picture;
  }

  /**
   * Shows frame `frame` (within the file) once it is decoded. Asked before the clock started,
   * it applies once it has: the first frame always shows first.
   */
  seek(frame: number): void {
    if (!Number.isInteger(frame) || frame < 0 || frame >= this.clock.frameCount) {
      throw new RangeError(`frame ${frame} is outside 0..${this.clock.frameCount - 1}`);
    }
    this.seeking = frame;
  }

  /** The first picture is on screen; the next step starts the clock. */
  landed(): void {
    if (this.phase === "drawn") this.phase = "landed";
  }

  pause(now: number): void {
    if (this.paused) return;
    this.paused = true;
    this.clock.pause(now);
  }

  resume(now: number): void {
    if (!this.paused) return;
    this.paused = false;
    this.clock.resume(now);
  }

  setRate(rate: number, now: number): void {
    this.clock.setRate(rate, now);
  }

  setLoop(loop: boolean): void {
    this.clock.loop = loop;
  }

  private showSought(now: number, source: StepSource<P>): Step<P> {
    const picture = source.exact(this.seeking!);
    if (picture === null) return NOTHING;
    this.seeking = null;
    this.shown = picture;
    this.clockFrame = picture.index;
    this.clock.seek(picture.index, now);
    // The end was reached and its last frame never showed: the play is over all the same.
    let ended = false;
    if (this.ending) {
      this.ending = false;
      this.phase = "over";
      ended = true;
    }
    // Loops the clock completed before the seek were completed, whatever shows now.
    const loopsCompleted = this.pendingLoops;
    this.pendingLoops = 0;
    return { ...NOTHING, present: picture, ended, loopsCompleted };
  }

  private advance(now: number, source: StepSource<P>): Step<P> {
    const tick = this.clock.tick(now);
    this.clockFrame = tick.frame;
    if (tick.ended) this.ending = true;
    const picture = source.latest(tick.frame);
    let present: IndexedPicture<P> | null = null;
    if (
      picture !== null &&
      (this.shown === null ||
        picture.index !== this.shown.index ||
        picture.picture !== this.shown.picture)
    ) {
      present = picture;
      this.shown = picture;
    }
    let ended = false;
    if (this.ending && this.shown?.index === this.clock.frameCount - 1) {
      this.ending = false;
      this.phase = "over";
      ended = true;
    }
    // The picture has started over once it is at or behind the clock's frame in the new lap.
    this.pendingLoops += tick.loopsCompleted;
    let loopsCompleted = 0;
    if (
      this.pendingLoops > 0 &&
      (ended || (this.shown !== null && this.shown.index <= tick.frame))
    ) {
      loopsCompleted = this.pendingLoops;
      this.pendingLoops = 0;
    }
    return { present, firstShown: false, loopsCompleted, ended };
  }
}
