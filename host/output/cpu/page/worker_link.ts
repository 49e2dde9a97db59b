/**
 * A compositor in a module worker. A worker tells nothing until it is spoken to, so a worker
 * whose script did not load is known only by its `error` event coming before any answer. Once
 * it has answered, it can still be lost: the browser may end it (a crash, memory pressure)
 * without any event, and its plays then freeze. So it is watched while it has plays
 * (`worker_watch.ts`): a worker that leaves a ping unanswered past the bound is lost.
 *
 * An uncaught error in a worker that has answered does not end it (its global scope goes on
 * taking messages), but a worker that was ended may fire one too: the error is logged and the
 * worker pinged at once, and it is lost only if it does not answer.
 */

import type { CompositorCommand, CompositorReport } from "../compositor/compositor_protocol.js";
import { hostLog } from "../../../host_log.js";
import type { CompositorLink } from "./compositor_link.js";
import {
  WorkerWatch,
  type WatchTimer,
  type WatchedWorker,
  type WorkerWatchBounds,
} from "./worker_watch.js";

/** What the page hears of its plays from a compositor: everything but the answers to pings. */
export type PlayReport = Exclude<CompositorReport, { type: "pong" }>;

export interface WorkerLinkListener {
  report(link: WorkerLink, report: PlayReport): void;
  /** Whether the worker holds plays, and so is to be watched. */
  busy(link: WorkerLink): boolean;
  /** The worker will never run; it has been terminated. */
  loadFailed(link: WorkerLink, reason: string): void;
  /** The worker stopped answering, or never did; it has been terminated. */
  lost(link: WorkerLink, reason: string): void;
}

/** How a link watches its worker. */
export interface LinkWatching {
  readonly timer: WatchTimer;
  readonly bounds: WorkerWatchBounds;
}

/** Answers to pings after which a worker counts as settled: it has run a while with plays. */
const SETTLED_AFTER_ANSWERS = 3;

export class WorkerLink implements CompositorLink {
  readonly inPage = false;
  /** The worker has sent something: its script runs. */
  answered = false;
  /** The worker is terminated (it failed to load, or was lost); nothing is sent to it. */
  gone = false;
  private readonly watch: WorkerWatch;
  /** An uncaught error the worker reported since it last answered a ping: part of why it is lost. */
  private lastError: string | null = null;

  constructor(
    private readonly worker: Worker,
    private readonly listener: WorkerLinkListener,
    watching: LinkWatching,
  ) {
    const watched: WatchedWorker = {
      ping: (serial) => this.worker.postMessage({ type: "ping", serial }),
      busy: () => this.listener.busy(this),
      silent: (waitedMs) => this.lose(this.silence(waitedMs)),
    };
    this.watch = new WorkerWatch(watched, watching.timer, watching.bounds);
    worker.addEventListener("message", this.onMessage);
    worker.addEventListener("error", this.onError);
  }

  /**
   * Whether the worker has run with plays long enough that its loss is no sign of a worker
   * that cannot run at all.
   */
  get settled(): boolean {
    return this.watch.answers >= SETTLED_AFTER_ANSWERS;
  }

  send(command: CompositorCommand, transfer: Transferable[] = []): void {
    if (this.gone) return;
    this.worker.postMessage(command, transfer);
    // A play sent to the worker is what it is watched for.
    if (command.type === "open") this.watch.wake();
  }

  /** Something suggests the worker may be gone: it is pinged now, and lost if it stays silent. */
  checkNow(): void {
    this.watch.checkNow();
  }

  /** Terminates the worker; nothing of it is heard, and nothing sent, any more. */
  close(): void {
    if (this.gone) return;
    this.gone = true;
    this.watch.stop();
    this.worker.removeEventListener("message", this.onMessage);
    this.worker.removeEventListener("error", this.onError);
    this.worker.terminate();
  }

  private lose(reason: string): void {
    if (this.gone) return;
    this.close();
    this.listener.lost(this, reason);
  }

  private silence(waitedMs: number): string {
    const waited = `it did not answer for ${Math.round(waitedMs / 1000)} s`;
    return this.lastError === null ? waited : `${waited}, after an error: ${this.lastError}`;
  }

  private readonly onMessage = (event: MessageEvent<CompositorReport>): void => {
    if (this.gone) return;
    this.answered = true;
    const report = event.data;
    if (report.type === "pong") {
      // An error it answered after was not the end of it.
      if (this.watch.heard(report.serial)) this.lastError = null;
    } else this.listener.report(this, report);
  };

  private readonly onError = (event: Event): void => {
    if (this.gone) return;
    // A script that did not load gives a plain event; an uncaught error an ErrorEvent.
    const text = (event as Partial<ErrorEvent>).message;
    const message = typeof text === "string" && text !== "" ? text : null;
    if (this.answered) {
      hostLog(`a compositor worker failed: ${message ?? "no reason given"}`);
      this.lastError = message ?? "no reason given";
      this.watch.checkNow();
      return;
    }
    this.close();
    this.listener.loadFailed(this, message ?? "its script did not load");
  };
}
