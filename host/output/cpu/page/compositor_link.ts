/**
 * One compositor as the page side sees it: where commands go. A compositor in a worker takes
 * canvases as `OffscreenCanvas`es and images by transfer; the one in the page takes canvas
 * elements and shares objects with the page.
 */

import type { CompositorCommand } from "../compositor/compositor_protocol.js";

export interface CompositorLink {
  /** True for the compositor in the page: canvases stay elements, nothing is transferred. */
  readonly inPage: boolean;
  /**
   * True once the compositor is known to run. A worker is known to run once it has answered;
   * until then the page keeps what it would need to open its plays elsewhere.
   */
  readonly answered: boolean;
  send(command: CompositorCommand, transfer?: Transferable[]): void;
}
