/**
 * The compositor started in the page itself. Its own module, loaded only when a page composes
 * in the page: everywhere else the compositor's code stays in its worker's script.
 */

import { Compositor } from "../compositor/compositor.js";
import type { CompositorReport } from "../compositor/compositor_protocol.js";
import type { InPageCompositor } from "./page_link.js";

/** Reports come back over a `MessageChannel`, a task later, as from a worker. */
export function startCompositorHere(
  storeBudgetBytes: number | undefined,
  onReport: (report: CompositorReport) => void,
): InPageCompositor {
  const channel = new MessageChannel();
  channel.port1.onmessage = (event: MessageEvent<CompositorReport>) => onReport(event.data);
  return new Compositor(channel.port2, storeBudgetBytes === undefined ? {} : { storeBudgetBytes });
}
