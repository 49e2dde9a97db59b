/**
 * The host player, as a page installs it: `installHost` attaches it to the platform's messenger
 * and view embedding; `packagedCompositorWorker` starts its compositor workers.
 */
export { installHost, type HostOptions } from "./install_host.js";
export type { OutputChoice } from "./output/output_choice.js";
export { packagedCompositorWorker } from "./packaged_compositor_worker.js";
