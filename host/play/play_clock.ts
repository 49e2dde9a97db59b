/** Where playback stands after a tick. */
export interface ClockTick {
  /** The frame to show, in presentation order. */
  readonly frame: number;
  /** Loops completed during this tick (0 unless looping crossed the end). */
  readonly loopsCompleted: number;
  /** True on the tick that reached the end of a play that does not loop. */
  readonly ended: boolean;
}

/**
 * Media time of one play: advances with the wall clock times the rate while running, wraps at
 * the end when looping and stops on the last frame otherwise. Times are in milliseconds.
 */
export class PlayClock {
  private mediaMs = 0;
  private lastNow: number | null = null;
  private running = false;
  private finished = false;
  rate = 1;
  loop = false;

  constructor(
    readonly frameCount: number,
    readonly fps: number,
  ) {}

  get durationMs(): number {
    return (this.frameCount * 1000) / this.fps;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** A play that does not loop reached its end; only `start` runs it again. */
  get isFinished(): boolean {
    return this.finished;
  }

  /** Starts from the first frame at `now`. */
  start(now: number): void {
    this.mediaMs = 0;
    this.lastNow = now;
    this.running = true;
    this.finished = false;
  }

  pause(now: number): void {
    this.advance(now);
    this.running = false;
  }

  resume(now: number): void {
    if (this.finished) return;
    this.lastNow = now;
    this.running = true;
  }

  /**
   * Puts the clock at the start of frame `frame` (within the file) at `now`: the frames after
   * it follow at the rate from then. Loops counted so far stay counted; running, paused or
   * finished stays as it was.
   */
  seek(frame: number, now: number): void {
    // A thousandth of a frame in, so that rounding never reads the frame before.
    this.mediaMs = ((frame + 0.001) * 1000) / this.fps;
    this.lastNow = now;
  }

  /** A new rate applies from `now` on; the time before it ran at the old rate. */
  setRate(rate: number, now: number): void {
    this.advance(now);
    this.rate = rate;
  }

  tick(now: number): ClockTick {
    this.advance(now);
    let frame = Math.floor((this.mediaMs * this.fps) / 1000);
    let loopsCompleted = 0;
    let ended = false;
    if (frame >= this.frameCount) {
      if (this.loop) {
        loopsCompleted = Math.floor(frame / this.frameCount);
        this.mediaMs -= loopsCompleted * this.durationMs;
        frame %= this.frameCount;
      } else {
        frame = this.frameCount - 1;
        this.mediaMs = this.durationMs;
        ended = !this.finished;
        this.finished = true;
        this.running = false;
      }
    }
    return { frame, loopsCompleted, ended };
  }

  private advance(now: number): void {
    if (this.running && this.lastNow !== null) {
      this.mediaMs += Math.max(0, now - this.lastNow) * this.rate;
    }
    this.lastNow = now;
  }
}
