/**
 * One compositor as the page side sees it: where commands go. A compositor in a worker takes
 * canvases as `OffscreenCanvas`es and images as copies; the one in the page takes canvas
 * elements and shares objects with the page.
 */

import type { CompositorCommand } from "../compositor/compositor_protocol.js";

export interface CompositorLink {
  /** True for the compositor in the page: canvases stay elements, nothing is copied. */
  readonly inPage: boolean;
  send(command: CompositorCommand, transfer?: Transferable[]): void;
}
