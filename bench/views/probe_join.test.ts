import { describe, expect, it } from "vitest";
import { joinWorkerReadings, type PageReading, type PageWorker } from "./probe_join.js";
import { canvasesIn, type WorkerProbeReading } from "./worker_probe_scope.js";

/** Four boxes, as the page probe read them: it counted only the ones it draws itself. */
function page(workers: readonly PageWorker[], problem: string | null = null): PageReading {
  return {
    seconds: 2,
    animationFrames: 120,
    probeMs: 10,
    views: [0, 1, 2, 3].map((index) => ({
      index,
      onScreen: index !== 3,
      changes: index === 0 ? 60 : 0,
      longestStillMs: index === 0 ? 20 : 2000,
    })),
    problem,
    scrollIns: [],
    workers,
  };
}

function worker(
  name: string,
  canvases: readonly [changes: number, still: number, sampled?: boolean][],
  problem: string | null = null,
): WorkerProbeReading {
  return {
    name,
    canvases: canvases.map(([changes, longestStillMs, sampled = true]) => ({
      sampled,
      changes,
      longestStillMs,
    })),
    frames: 120,
    probeMs: 4,
    problem,
  };
}

const counts = (reading: ReturnType<typeof joinWorkerReadings>) =>
  reading.views.map((view) => [view.changes, view.longestStillMs]);

describe("joinWorkerReadings", () => {
  it("gives each box its worker canvas's counts by the order the canvases were sent", () => {
    const joined = joinWorkerReadings(
      page([
        { name: "a", boxes: [2, 1] },
        { name: "b", boxes: [3] },
      ]),
      [
        worker("b", [[5, 400]]),
        worker("a", [
          [30, 50],
          [10, 120],
        ]),
      ],
    );
    expect(counts(joined)).toEqual([
      [60, 20],
      [10, 120],
      [30, 50],
      [5, 400],
    ]);
    expect(joined.views.map((view) => view.onScreen)).toEqual([true, true, true, false]);
    expect(joined.problem).toBeNull();
  });

  it("sums the page's and the workers' sampling time, and keeps the workers' part apart", () => {
    const joined = joinWorkerReadings(page([{ name: "a", boxes: [1] }]), [
      worker("a", [[1, 1]]),
      worker("c", []),
    ]);
    expect([joined.probeMs, joined.workerProbeMs]).toEqual([18, 8]);
  });

  it("adds up the canvases a box had in turn; a canvas whose element left every box counts for none", () => {
    const joined = joinWorkerReadings(
      page([
        { name: "a", boxes: [1, null] },
        { name: "b", boxes: [1] },
      ]),
      [
        worker("a", [
          [4, 300],
          [99, 1],
        ]),
        worker("b", [[6, 100]]),
      ],
    );
    expect(counts(joined)).toEqual([
      [60, 20],
      [10, 300],
      [0, 2000],
      [0, 2000],
    ]);
  });

  it.each<[string, PageReading, WorkerProbeReading[], string]>([
    [
      "a worker without a probe",
      page([{ name: "a", boxes: [1, 2] }]),
      [],
      "worker a has no probe: its 2 views go uncounted",
    ],
    [
      "a worker whose probe came after its first canvas",
      page([{ name: "a", boxes: [1, 2] }]),
      [worker("a", [[3, 3]])],
      "worker a saw 1 canvases arrive, the page sent 2: its 2 views go uncounted",
    ],
    [
      "two workers of one name",
      page([{ name: "a", boxes: [1] }]),
      [worker("a", [[3, 3]]), worker("a", [[4, 4]])],
      "2 workers are named a: its 1 views go uncounted",
    ],
    [
      "a worker the page made before it tracked them",
      page([{ name: null, boxes: [1] }]),
      [worker("a", [[3, 3]])],
      "a worker made before the probe was set up: its 1 views go uncounted",
    ],
    [
      "a canvas without a 2D context",
      page([{ name: "a", boxes: [1] }]),
      [worker("a", [[0, 0, false]])],
      "worker a: view 1's canvas has no 2D context to sample",
    ],
  ])("leaves the views of %s uncounted and says why", (_, pageReading, workers, problem) => {
    const joined = joinWorkerReadings(pageReading, workers);
    expect(joined.problem).toBe(problem);
    expect(joined.views[1]!.changes).toBe(0);
  });

  it("keeps the page's problem and each worker's own", () => {
    const joined = joinWorkerReadings(page([], "SecurityError: tainted"), [
      worker("a", [], "InvalidStateError: detached"),
    ]);
    expect(joined.problem).toBe("SecurityError: tainted; worker a: InvalidStateError: detached");
  });
});

describe("canvasesIn", () => {
  class Canvas {}
  const isCanvas = (value: unknown): value is Canvas => value instanceof Canvas;
  const [one, two] = [new Canvas(), new Canvas()];

  it.each<[string, unknown, Canvas[]]>([
    ["a command carrying its canvas", { type: "attach", view: 3, canvas: one }, [one]],
    ["a canvas posted as itself", one, [one]],
    ["canvases in an array, in order", [two, 7, one], [two, one]],
    ["two in one object, in property order", { a: one, b: two }, [one, two]],
    ["nothing deeper than one level", { nested: { canvas: one } }, []],
    ["no object at all", "paint", []],
    ["null", null, []],
  ])("finds %s", (_, data, found) => {
    expect(canvasesIn(data, isCanvas)).toEqual(found);
  });
});
