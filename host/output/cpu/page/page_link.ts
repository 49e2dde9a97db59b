/**
 * The compositor in the page, for browsers where canvases cannot be handed to workers, pages
 * given no worker, and workers that failed to load. Commands go in directly, as canvas elements
 * cannot be posted; reports come back over a `MessageChannel`, a task later, as from a worker.
 */

import { Compositor } from "../compositor/compositor.js";
import type { CompositorCommand, CompositorReport } from "../compositor/compositor_protocol.js";
import type { CompositorLink } from "./compositor_link.js";

/** What the page side needs of a compositor running in the page. */
export interface InPageCompositor {
  handle(command: CompositorCommand): void;
}

/** Starts a compositor in the page whose reports go to `onReport`. */
export function startPageCompositor(
  storeBudgetBytes: number | undefined,
  onReport: (report: CompositorReport) => void,
): InPageCompositor {
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent<CompositorReport>) => onReport(event.data);
  return new Compositor(channel.port2, storeBudgetBytes === undefined ? {} : { storeBudgetBytes });
}

export class PageLink implements CompositorLink {
  readonly inPage = true;

  constructor(private readonly compositor: InPageCompositor) {}

  send(command: CompositorCommand): void {
    this.compositor.handle(command);
  }
}
