import { describe, expect, it } from "vitest";
import { benchCases, type ViewCase } from "./bench_cases.js";
import type { WindowFigures } from "./measure_window.js";
import { judgeGoal } from "./verdicts.js";
import { goals, ViewResults, viewRun } from "./view_results.js";

function figures(overrides: Partial<WindowFigures> & { cores?: number }): WindowFigures {
  const { cores = 1, ...rest } = overrides;
  return {
    seconds: 5,
    viewPixels: { width: 192, height: 192 },
    views: 96,
    onScreen: 96,
    fps: [30, 30],
    longestStillMs: 40,
    displayHz: 60,
    mainBusy: 0.2,
    probeShare: 0.01,
    probeMsPerFrame: 0.2,
    cpu: {
      cores,
      byKind: { browser: 0, renderer: cores, gpu: 0, utility: 0, other: 0 },
      processes: 5,
    },
    machineCores: cores,
    otherCores: 0,
    loadAverage: 1,
    decodedPerSecond: 60,
    failures: [],
    ...rest,
  };
}

const named = (name: string) => benchCases.find((entry) => entry.name === name) as ViewCase;

function results(runs: Record<string, Partial<WindowFigures> & { cores?: number }>[]): ViewResults {
  const gathered = new ViewResults();
  for (const run of runs) {
    for (const [name, overrides] of Object.entries(run)) {
      gathered.add(named(name), viewRun(figures(overrides), 30, 2));
    }
  }
  return gathered;
}

const verdicts = (gathered: ViewResults) => goals(gathered).map((goal) => judgeGoal(goal).met);

describe("the goals", () => {
  it("judges 96 views by the worst run of each figure, not by one run", () => {
    // Each run misses on a different figure; together they miss on both.
    const gathered = results([
      { "effect 96": { fps: [30, 29] }, "effect 96 unprobed": { mainBusy: 0.5 } },
      { "effect 96": { fps: [30, 27] }, "effect 96 unprobed": { mainBusy: 0.1 } },
    ]);
    const lines = judgeGoal(goals(gathered)[0]!).lines;
    expect(lines[0]).toMatch(/NOT MET$/);
    expect(lines[1]).toMatch(/27\.0 fps .*not met/);
    expect(lines[3]).toMatch(/50% .*not met/);
  });

  it("takes 96 views' costs from the windows that read no pixels", () => {
    const costly = { mainBusy: 0.45, cores: 5, displayHz: 50 };
    const gathered = results([
      {
        "effect 96": { fps: [29.9, 29.7], ...costly },
        "effect 96 unprobed": { fps: [], mainBusy: 0.25, cores: 3.9 },
      },
    ]);
    expect(verdicts(gathered)[0]).toBe(true);
    expect(verdicts(results([{ "effect 96": { fps: [29.9, 29.7] } }]))[0]).toBe(false);
  });

  it.each([
    ["costs within 1.3x and keeps its visible views' rate", 5, [30, 29.5], true],
    ["costs more than 1.3x", 5.5, [30, 30], false],
    ["looks cheap only because its visible views fall behind", 3, [20, 12], false],
  ])("a scrolling grid that %s", (_, scrollCores, scrollFps, met) => {
    const gathered = results([
      {
        "effect 48": { cores: 4, fps: [30, 30] },
        "effect 480 scrolling": { cores: scrollCores, fps: scrollFps },
      },
    ]);
    expect(verdicts(gathered)[1]).toBe(met);
  });

  it.each([
    [66, true],
    [2880, false],
  ])("96 views decoding %d frames/s of 2 files at 30 fps: once per lap is %s", (decoded, met) => {
    expect(verdicts(results([{ "effect 96": { decodedPerSecond: decoded } }]))[2]).toBe(met);
  });

  it("judges tap to first frame by the run whose median ratio is worst", () => {
    const gathered = new ViewResults();
    gathered.firstFrames.push(
      { effectMs: [40, 45, 300], videoMs: [30, 30, 40], failure: null },
      { effectMs: [80, 90, 85], videoMs: [40, 50, 45], failure: null },
    );
    expect(gathered.firstFrameRatios()).toEqual([1.5, 85 / 45]);
    expect(verdicts(gathered)[3]).toBe(false);
  });

  it("does not meet goals whose cases did not run", () => {
    expect(verdicts(new ViewResults())).toEqual([false, false, false, false]);
  });
});
