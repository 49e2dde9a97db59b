/**
 * What a play tells its player of its steps, in the one order every output keeps: its start,
 * the loops it completed, the frame now on screen, its end. The frame is told from frame 0 right
 * after the start, then at each change, once per display frame at most.
 */

/** What a player hears of its play's steps; nothing is told once the play is released. */
export interface StepEvents {
  /** Frame 0 is on screen and the play's clock runs from now; once per play. */
  firstShown(): void;
  /** Loops the clock completed since the last display frame; one call per frame at most. */
  loopsCompleted(count: number): void;
  /** A play that does not loop shows its last frame; once per play. */
  ended(): void;
  /**
   * The frame on screen (or that would be, in a hidden view) is now `frame`: from frame 0 once
   * `firstShown` was told, then at each change, one call per display frame at most.
   */
  frameShown(frame: number): void;
}

/** What one display frame of a play did, as a stepper or a compositor's report says. */
export interface StepOutcome {
  readonly firstShown: boolean;
  readonly loopsCompleted: number;
  readonly ended: boolean;
}

export class StepTeller {
  private started = false;
  /** The frame the player last heard was on screen. */
  private toldFrame: number | null = null;

  constructor(
    private readonly events: StepEvents,
    /** False once the play is released: a listener may release it on any event. */
    private readonly live: () => boolean,
  ) {}

  /** Tells what one display frame did; `frame` is the one on screen after it, null before any. */
  tell(outcome: StepOutcome, frame: number | null): void {
    if (outcome.firstShown && this.live()) {
      this.started = true;
      this.events.firstShown();
    }
    if (outcome.loopsCompleted > 0 && this.live()) {
      this.events.loopsCompleted(outcome.loopsCompleted);
    }
    if (this.started && frame !== null && frame !== this.toldFrame && this.live()) {
      this.toldFrame = frame;
      this.events.frameShown(frame);
    }
    if (outcome.ended && this.live()) this.events.ended();
  }
}
