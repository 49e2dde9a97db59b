import { FileSystemError } from "./file_system.js";

/**
 * How a writer waits out a file that another writer holds: the pauses between its tries, longest
 * last, and how it pauses. Another tab's move onto the same file holds it for a few milliseconds;
 * a writable or sync access handle left open on it holds it until it is closed.
 */
export interface LockedRetry {
  readonly pausesMs: readonly number[];
  readonly pause: (ms: number) => Promise<void>;
}

/** Doubling from 10 ms up to a second: some four seconds in all before the writer gives up. */
export const kLockedRetry: LockedRetry = {
  pausesMs: [10, 20, 40, 80, 160, 320, 640, 1000, 1000, 1000],
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Whether the browser refused because another writer holds the entry: Chromium and Firefox say
 * NoModificationAllowedError ("... cannot be moved to a destination which is locked").
 */
export function isLockedRefusal(error: unknown): boolean {
  if (error instanceof FileSystemError) return error.code === "locked";
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return (
    name === "NoModificationAllowedError" ||
    (typeof message === "string" && /\blocked\b/.test(message))
  );
}

/**
 * Runs `act` until it is not refused for a lock, pausing between tries as `retry` says; once the
 * pauses are spent, fails with a "locked" error for `path` that says what was tried.
 */
export async function retryWhileLocked<T>(
  act: () => Promise<T>,
  retry: LockedRetry,
  path: string,
  what: string,
): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await act();
    } catch (error) {
      if (!isLockedRefusal(error)) throw error;
      const pause = retry.pausesMs[attempt];
      if (pause === undefined) {
        throw new FileSystemError(
          "locked",
          path,
          `another writer held the file through ${attempt + 1} tries to ${what}`,
          { cause: error },
        );
      }
      await retry.pause(pause);
    }
  }
}
