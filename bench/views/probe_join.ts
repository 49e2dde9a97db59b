/**
 * Puts the worker probes' counts (worker_probe_scope.ts) into the page probe's reading: a view
 * whose box holds a canvas drawn by a worker is counted by that worker, the others by the page.
 * Pure, so that Node tests can run it.
 */

import type { ScrollArrival } from "./scroll_in.js";
import type { WorkerProbeReading } from "./worker_probe_scope.js";

/** One view as read. */
export interface ViewReading {
  /** The box's position among the selected boxes. */
  readonly index: number;
  /** Whether it showed whole at the end of the window. */
  readonly onScreen: boolean;
  /** Display frames at which its samples changed. */
  readonly changes: number;
  readonly longestStillMs: number;
}

export interface ProbeReading {
  readonly seconds: number;
  /** The page's requestAnimationFrame callbacks in the window. */
  readonly animationFrames: number;
  /** Time the probe spent sampling: the page's and every worker's, summed. */
  readonly probeMs: number;
  /** Of probeMs, the workers' part, off the page's main thread. */
  readonly workerProbeMs: number;
  readonly views: readonly ViewReading[];
  /** What went wrong reading pixels, when anything did (a tainted canvas, say). */
  readonly problem: string | null;
  /** Per scroll of the window, the views it brought into sight; empty where nothing scrolls. */
  readonly scrollIns: readonly (readonly ScrollArrival[])[];
}

/** A worker as the page saw it: per canvas sent to it, in order, the box its element is in now. */
export interface PageWorker {
  /** Null for a worker made before the page started tracking. */
  readonly name: string | null;
  readonly boxes: readonly (number | null)[];
}

/** The page probe's own reading, with the workers it handed view canvases to. */
export interface PageReading extends Omit<ProbeReading, "workerProbeMs"> {
  readonly workers: readonly PageWorker[];
}

/**
 * The views as counted where their pixels are made. A worker's canvases count only when the
 * worker's probe saw exactly the canvases the page sent it; otherwise the numbering cannot be
 * trusted, and the reading says so instead of guessing.
 */
export function joinWorkerReadings(
  page: PageReading,
  workers: readonly WorkerProbeReading[],
): ProbeReading {
  const problems: string[] = page.problem === null ? [] : [page.problem];
  const counted = new Map<number, { changes: number; longestStillMs: number }>();
  const byName = new Map<string, WorkerProbeReading[]>();
  for (const reading of workers) {
    byName.set(reading.name, [...(byName.get(reading.name) ?? []), reading]);
    if (reading.problem !== null) problems.push(`worker ${reading.name}: ${reading.problem}`);
  }
  for (const sent of page.workers) {
    const views = sent.boxes.filter((box) => box !== null).length;
    const found = sent.name === null ? [] : (byName.get(sent.name) ?? []);
    const reading = found.length === 1 ? found[0]! : null;
    if (reading === null) {
      const why =
        sent.name === null
          ? "a worker made before the probe was set up"
          : found.length === 0
            ? `worker ${sent.name} has no probe`
            : `${found.length} workers are named ${sent.name}`;
      problems.push(`${why}: its ${views} views go uncounted`);
      continue;
    }
    if (reading.canvases.length !== sent.boxes.length) {
      problems.push(
        `worker ${sent.name} saw ${reading.canvases.length} canvases arrive, the page sent ` +
          `${sent.boxes.length}: its ${views} views go uncounted`,
      );
      continue;
    }
    sent.boxes.forEach((box, index) => {
      const canvas = reading.canvases[index]!;
      if (box === null) return;
      if (!canvas.sampled) {
        problems.push(`worker ${sent.name}: view ${box}'s canvas has no 2D context to sample`);
        return;
      }
      // A box given a fresh canvas keeps the old one's frames too.
      const before = counted.get(box) ?? { changes: 0, longestStillMs: 0 };
      counted.set(box, {
        changes: before.changes + canvas.changes,
        longestStillMs: Math.max(before.longestStillMs, canvas.longestStillMs),
      });
    });
  }
  const workerProbeMs = workers.reduce((sum, reading) => sum + reading.probeMs, 0);
  return {
    seconds: page.seconds,
    animationFrames: page.animationFrames,
    probeMs: page.probeMs + workerProbeMs,
    workerProbeMs,
    views: page.views.map((view) => {
      const inWorker = counted.get(view.index);
      return inWorker === undefined ? view : { ...view, ...inWorker };
    }),
    problem: problems.length === 0 ? null : problems.join("; "),
    scrollIns: page.scrollIns,
  };
}
