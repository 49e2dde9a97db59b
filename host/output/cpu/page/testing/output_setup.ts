/** Making a CPU output over the fake page, and waiting for what it sends. */

import { vi } from "vitest";
import { createCpuOutput, type CpuOutputOptions } from "../cpu_output.js";
import { fileKeyOf } from "../file_key.js";
import { compositorIndexFor } from "../file_route.js";
import { fakeEnvironment, FakeWorker, TEST_SEED, type FakeEnvironment } from "./fake_page.js";

export function setUpOutput(
  options: Partial<CpuOutputOptions> = {},
  page: FakeEnvironment = fakeEnvironment(),
) {
  const workers: FakeWorker[] = [];
  const output = createCpuOutput(
    {
      worker: () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      },
      workers: 2,
      ...options,
    },
    page.environment,
  );
  return { output, workers, page };
}

/**
 * Waits until `check` holds: files are named asynchronously before anything is sent.
 * vitest's own one second is a few hashes on a loaded machine, so it waits much longer.
 */
export function until(check: () => boolean, what: string): Promise<void> {
  return vi.waitFor(
    () => {
      if (!check()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 20_000 },
  );
}

/** Bytes of a file that goes to compositor `index` of `count`; `seed` tells files apart. */
export function fileFor(index: number, count: number, seed = 0): Uint8Array {
  for (let n = 0; n < 1000; n++) {
    const bytes = new Uint8Array([seed, n & 0xff, n >> 8, 7]);
    if (compositorIndexFor(fileKeyOf(bytes, TEST_SEED), count) === index) return bytes;
  }
  throw new Error(`no file goes to compositor ${index} of ${count}`);
}

/**
 * `promise`, with its rejection seen to: a play the output gives up rejects its open, which a
 * test that does not look at it would otherwise hear as an unhandled rejection.
 */
export function quietly<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}
