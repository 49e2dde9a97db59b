/**
 * A small measuring loop. Operations that are compared with each other are measured together,
 * one sample of each per round, so that drift over the run (frequency scaling, a GC that a
 * previous case left behind) falls on all of them alike instead of on whichever ran last.
 */

export interface MeasureOptions {
  /** Time each operation runs before anything is recorded, so the JIT has settled. */
  readonly warmupMs: number;
  /** Time one sample should take; the batch size is chosen to reach it. */
  readonly sampleMs: number;
  /** Sampling goes on until every operation has run at least this long... */
  readonly minTotalMs: number;
  /** ...and has at least this many samples. */
  readonly minSamples: number;
}

export const defaultOptions: MeasureOptions = {
  // Short warm-ups were seen to measure the codec before its hot paths reached the optimising
  // compiler, which penalises whichever side has more of them.
  warmupMs: 300,
  sampleMs: 40,
  minTotalMs: 500,
  minSamples: 9,
};

export interface Measurement {
  /** Median of the samples' rates. */
  readonly opsPerSecond: number;
  /** Half the interquartile range of the sample rates, relative to the median. */
  readonly spread: number;
  readonly samples: number;
}

/**
 * Everything an operation returns is folded in here and the total is printed at the end, so the
 * work that produced it cannot be dropped as dead code.
 */
let checksum = 0;
// Holding the newest result also keeps it from being proven unobservable and never built.
let lastResult: unknown = null;

export function resultChecksum(): number {
  return checksum + (lastResult === null ? 0 : 1);
}

function consume(result: unknown): void {
  lastResult = result;
  if (result instanceof Uint8Array) {
    checksum = (checksum + result.byteLength + (result[result.byteLength >> 1] ?? 0)) | 0;
  } else if (Array.isArray(result)) {
    checksum = (checksum + result.length) | 0;
  } else {
    checksum = (checksum + 1) | 0;
  }
}

function runBatch(operation: () => unknown, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) consume(operation());
  return performance.now() - start;
}

/** Warms `operation` up and returns how many calls make one sample of about `sampleMs`. */
function calibrate(operation: () => unknown, options: MeasureOptions): number {
  let count = 1;
  let warmed = 0;
  let perCall = Infinity;
  while (warmed < options.warmupMs) {
    const elapsed = runBatch(operation, count);
    warmed += elapsed;
    if (elapsed > 1) perCall = elapsed / count;
    if (elapsed < options.sampleMs / 4) count *= 2;
  }
  if (!Number.isFinite(perCall)) perCall = warmed / count;
  return Math.max(1, Math.round(options.sampleMs / perCall));
}

/** The `q` quantile of ascending `sorted`, interpolating between neighbours. */
function quantile(sorted: readonly number[], q: number): number {
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.min(below + 1, sorted.length - 1);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

/** Measures every operation of `operations`, interleaved; the result has the same keys. */
export function measureTogether<K extends string>(
  operations: Readonly<Record<K, () => unknown>>,
  options: MeasureOptions = defaultOptions,
): Record<K, Measurement> {
  const names = Object.keys(operations) as K[];
  const batch = new Map<K, number>();
  const rates = new Map<K, number[]>();
  const spent = new Map<K, number>();
  for (const name of names) {
    batch.set(name, calibrate(operations[name], options));
    rates.set(name, []);
    spent.set(name, 0);
  }

  const unfinished = (name: K) =>
    spent.get(name)! < options.minTotalMs || rates.get(name)!.length < options.minSamples;
  while (names.some(unfinished)) {
    for (const name of names) {
      const count = batch.get(name)!;
      const elapsed = runBatch(operations[name], count);
      spent.set(name, spent.get(name)! + elapsed);
      rates.get(name)!.push((count / elapsed) * 1000);
    }
  }

  const result = {} as Record<K, Measurement>;
  for (const name of names) {
    const sorted = rates.get(name)!.sort((a, b) => a - b);
    const middle = quantile(sorted, 0.5);
    result[name] = {
      opsPerSecond: middle,
      spread: (quantile(sorted, 0.75) - quantile(sorted, 0.25)) / 2 / middle,
      samples: sorted.length,
    };
  }
  return result;
}
