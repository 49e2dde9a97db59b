import { reportError } from "../../platform/report_error.js";

/** Something drawn once per display frame. */
export interface FrameClient {
  tick(now: number): void;
}

/** What calls its clients once per display frame, with the frame's time. */
export interface FrameLoop {
  add(client: FrameClient): void;
  remove(client: FrameClient): void;
}

/**
 * One animation-frame loop for every view of the page, so that many views cost one callback
 * per display frame, and nothing runs while no view plays.
 */
export class FrameScheduler implements FrameLoop {
  private readonly clients = new Set<FrameClient>();
  private pending: number | null = null;
  private readonly failed = new WeakSet<FrameClient>();

  add(client: FrameClient): void {
    this.clients.add(client);
    this.schedule();
  }

  remove(client: FrameClient): void {
    this.clients.delete(client);
  }

  private schedule(): void {
    if (this.pending !== null || this.clients.size === 0) return;
    this.pending = requestAnimationFrame((now) => {
      this.pending = null;
      // One view that fails must not freeze the others, nor stop the loop.
      for (const client of [...this.clients]) {
        try {
          client.tick(now);
        } catch (error) {
          // Once per view: a view that fails on every frame would flood the console.
          if (this.failed.has(client)) continue;
          this.failed.add(client);
          reportError({ library: "effect host", context: "while drawing a view", error });
        }
      }
      this.schedule();
    });
  }
}

let shared: FrameScheduler | undefined;

export function sharedFrameScheduler(): FrameScheduler {
  shared ??= new FrameScheduler();
  return shared;
}
