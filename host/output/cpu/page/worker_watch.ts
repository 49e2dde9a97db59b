/**
 * Whether a compositor worker still runs. A worker the browser ends (a crash, memory pressure)
 * tells the page nothing: no event fires, and messages posted to it go nowhere. So while a
 * worker has plays, the page pings it, and a worker that leaves a ping unanswered for longer
 * than the bound is taken as lost.
 *
 * One timer runs at a time, each tick set from the one before: a page whose timers were held
 * back (a frozen or throttled tab) finds its answers queued when it runs again, rather than a
 * burst of deadlines that all passed at once.
 */

/** Timers as the watch uses them; tests hand in one they drive themselves. */
export interface WatchTimer {
  /** Calls `callback` once after `ms`; the function returned cancels it. */
  after(ms: number, callback: () => void): () => void;
}

/** The page's own `setTimeout`. */
export const pageTimer: WatchTimer = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export interface WorkerWatchBounds {
  /** How often a worker with plays is pinged. */
  readonly pingEveryMs: number;
  /** How long a ping may stay unanswered before its worker is taken as lost. */
  readonly answerWithinMs: number;
  /**
   * How long a play may wait for its compositor to answer its open (it runs a decoder, or
   * cannot) before the play fails: a live worker whose decoder never starts still answers.
   */
  readonly openWithinMs: number;
}

/**
 * Generous: a running worker answers a ping within one of its tasks, a few milliseconds; a
 * worker still loading its script answers once it has, well within the bound on a busy machine.
 */
export const DEFAULT_WATCH_BOUNDS: WorkerWatchBounds = {
  pingEveryMs: 2_000,
  answerWithinMs: 10_000,
  openWithinMs: 30_000,
};

/** Checks the bounds a page hands in: each a number of milliseconds above 0. */
export function watchBounds(given: Partial<WorkerWatchBounds> = {}): WorkerWatchBounds {
  const bounds = { ...DEFAULT_WATCH_BOUNDS, ...given };
  for (const [name, value] of Object.entries(bounds)) {
    if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
      throw new RangeError(
        `the CPU output's ${name} must be a number of milliseconds above 0, got ${String(value)}`,
      );
    }
  }
  return bounds;
}

/** What a watch does with its worker. */
export interface WatchedWorker {
  /** Sends a ping with `serial`. */
  ping(serial: number): void;
  /** Whether the worker has plays, and so must be watched. */
  busy(): boolean;
  /** A ping went unanswered past the bound; the watch has stopped. */
  silent(waitedMs: number): void;
}

export class WorkerWatch {
  private serial = 0;
  /** The ping awaiting its answer. */
  private awaiting: number | null = null;
  /** Ticks since `awaiting` went out. */
  private missed = 0;
  private cancel: (() => void) | null = null;
  private stopped = false;
  private readonly missedWhenLost: number;
  /** Pings the worker answered, all told. */
  answers = 0;

  constructor(
    private readonly worker: WatchedWorker,
    private readonly timer: WatchTimer,
    private readonly bounds: WorkerWatchBounds,
  ) {
    this.missedWhenLost = Math.max(1, Math.ceil(bounds.answerWithinMs / bounds.pingEveryMs));
  }

  /** The worker has plays (again): it is pinged from now on, for as long as it has. */
  wake(): void {
    if (this.stopped || this.cancel !== null) return;
    this.schedule();
  }

  /** Something suggests the worker may be gone: it is pinged now, whether it has plays or not. */
  checkNow(): void {
    if (this.stopped || this.awaiting !== null) return;
    this.sendPing();
    if (this.cancel === null) this.schedule();
  }

  /** The worker answered the ping of `serial`; false for an answer no ping awaits. */
  heard(serial: number): boolean {
    if (this.awaiting === null || serial !== this.awaiting) return false;
    this.awaiting = null;
    this.answers++;
    return true;
  }

  stop(): void {
    this.stopped = true;
    this.cancel?.();
    this.cancel = null;
  }

  private schedule(): void {
    this.cancel = this.timer.after(this.bounds.pingEveryMs, this.tick);
  }

  private readonly tick = (): void => {
    this.cancel = null;
    if (this.stopped) return;
    if (this.awaiting !== null) {
      this.missed++;
      if (this.missed >= this.missedWhenLost) {
        this.stop();
        this.worker.silent(this.missed * this.bounds.pingEveryMs);
        return;
      }
    } else if (this.worker.busy()) {
      this.sendPing();
    } else {
      // Idle until a play is sent to the worker again.
      return;
    }
    this.schedule();
  };

  private sendPing(): void {
    this.awaiting = ++this.serial;
    this.missed = 0;
    this.worker.ping(this.awaiting);
  }
}
