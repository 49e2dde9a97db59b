/**
 * Starts the OPFS write worker from the script built beside this module. Bundlers that follow
 * `new Worker(new URL(..., import.meta.url))` find the script and bundle it as a module worker;
 * Vite finds the TypeScript source behind the `.js` name as well.
 */
export function packagedFileWriteWorker(): Worker {
  return new Worker(new URL("./opfs_write_worker.js", import.meta.url), { type: "module" });
}
