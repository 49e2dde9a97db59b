/**
 * A timer the test moves on by hand, so that bounds of seconds pass at once and in order. Between
 * the callbacks that fall due it lets the event loop turn, as real time would: a worker's answer
 * posted meanwhile arrives before the next callback.
 */

import type { WatchTimer } from "../worker_watch.js";

interface Due {
  readonly at: number;
  readonly callback: () => void;
  live: boolean;
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

export class FakeTimer implements WatchTimer {
  private now = 0;
  private due: Due[] = [];

  after(ms: number, callback: () => void): () => void {
    const entry: Due = { at: this.now + ms, callback, live: true };
    this.due.push(entry);
    return () => {
      entry.live = false;
    };
  }

  /** Callbacks waiting, not cancelled. */
  get waiting(): number {
    return this.due.filter((entry) => entry.live).length;
  }

  /** Moves time on by `ms`, calling what falls due on the way (and what those set) in order. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    await turn();
    for (;;) {
      this.due = this.due.filter((entry) => entry.live);
      // The earliest first; of two at one time, the one set first.
      const next = this.due.reduce<Due | null>(
        (earliest, entry) => (earliest === null || entry.at < earliest.at ? entry : earliest),
        null,
      );
      if (next === null || next.at > until) break;
      next.live = false;
      this.now = next.at;
      next.callback();
      await turn();
    }
    this.now = until;
  }
}
