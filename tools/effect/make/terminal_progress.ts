/**
 * Progress of a long encode, as "frame N of M" rewritten in place on a terminal at most four
 * times a second. Off a terminal (a pipe, a CI log) it stays quiet: the closing line says it all.
 */

const INTERVAL_MS = 250;

export interface ProgressStream {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

export function terminalProgress(
  stream: ProgressStream,
  now: () => number = Date.now,
): (done: number, total: number) => void {
  if (stream.isTTY !== true) return () => {};
  let shown = -Infinity;
  let finished = false;
  return (done, total) => {
    const last = done >= total;
    if (finished || (!last && now() - shown < INTERVAL_MS)) return;
    finished = last;
    shown = now();
    stream.write(`\reffect make: frame ${done} of ${total}${last ? "\n" : ""}`);
  };
}
