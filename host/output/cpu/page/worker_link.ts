/**
 * A compositor in a module worker. A worker tells nothing until a play has opened, so a worker
 * whose script did not load is known only by its `error` event coming before any answer; an
 * error after it has answered is a fault within a running worker, which goes on.
 */

import type { CompositorCommand, CompositorReport } from "../compositor/compositor_protocol.js";
import { hostLog } from "../../../host_log.js";
import type { CompositorLink } from "./compositor_link.js";

export interface WorkerLinkListener {
  /** The worker's first message: it runs. Called before that message's `report`. */
  answered(link: WorkerLink): void;
  report(link: WorkerLink, report: CompositorReport): void;
  /** The worker will never run; it has been terminated. */
  loadFailed(link: WorkerLink, reason: string): void;
}

export class WorkerLink implements CompositorLink {
  readonly inPage = false;
  answered = false;
  /** The worker failed to load and is gone; nothing is sent to it any more. */
  failed = false;

  constructor(
    private readonly worker: Worker,
    private readonly listener: WorkerLinkListener,
  ) {
    worker.addEventListener("message", this.onMessage);
    worker.addEventListener("error", this.onError);
  }

  send(command: CompositorCommand, transfer: Transferable[] = []): void {
    if (!this.failed) this.worker.postMessage(command, transfer);
  }

  private readonly onMessage = (event: MessageEvent<CompositorReport>): void => {
    if (this.failed) return;
    if (!this.answered) {
      this.answered = true;
      this.listener.answered(this);
    }
    this.listener.report(this, event.data);
  };

  private readonly onError = (event: Event): void => {
    // A script that did not load gives a plain event; an uncaught error an ErrorEvent.
    const text = (event as Partial<ErrorEvent>).message;
    const message = typeof text === "string" && text !== "" ? text : null;
    if (this.answered) {
      hostLog(`a compositor worker failed: ${message ?? "no reason given"}`);
      return;
    }
    if (this.failed) return;
    this.failed = true;
    this.worker.removeEventListener("message", this.onMessage);
    this.worker.removeEventListener("error", this.onError);
    this.worker.terminate();
    this.listener.loadFailed(this, message ?? "its script did not load");
  };
}
