/**
 * Starts one compositor worker from the script built beside this module, for pages that use the
 * installed package. Bundlers that follow `new Worker(new URL(..., import.meta.url))` find the
 * script and bundle it as a module worker.
 */
export function packagedCompositorWorker(): Worker {
  return new Worker(new URL("./output/cpu/compositor/compositor_worker.js", import.meta.url), {
    type: "module",
  });
}
