/**
 * A count of compositor workers as asked for, refused unless whole and from 1. Its own module so
 * that `installHost` refuses a wrong count as it is called, before the CPU output's code loads.
 */
export function checkWorkerCount(count: number): number {
  if (!Number.isSafeInteger(count) || count < 1) {
    throw new RangeError(`the CPU output needs a whole number of workers from 1, got ${count}`);
  }
  return count;
}
