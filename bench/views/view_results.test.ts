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
    memory: {
      pssBytes: 300 * 1024 * 1024,
      allocatedBytes: 200 * 1024 * 1024,
      byKind: { browser: 0, renderer: 0, gpu: 0, utility: 0, other: 0 },
      processes: 5,
      unreadable: 0,
    },
    stores: null,
    scrollIn: null,
    failures: [],
    ...rest,
  };
}

const named = (name: string) => benchCases.find((entry) => entry.name === name) as ViewCase;

/** Each record is one pass of the bench: the cases it ran, side by side. */
function results(runs: Record<string, Partial<WindowFigures> & { cores?: number }>[]): ViewResults {
  const gathered = new ViewResults();
  runs.forEach((run, index) => {
    for (const [name, overrides] of Object.entries(run)) {
      gathered.add(named(name), viewRun(figures(overrides), 30, 2, { pass: index + 1 }));
    }
  });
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

  const firstFrames = (file: string, effectMs: number[], videoMs: number[]) => ({
    file,
    effectMs,
    videoMs,
    playStartMs: effectMs,
    failure: null,
  });

  it("judges tap to first frame file by file, each by the run whose median ratio is worst", () => {
    const gathered = new ViewResults();
    gathered.firstFrames.push(
      firstFrames("avatar1.zqmp4", [40, 45, 300], [30, 50, 40]),
      firstFrames("avatar1.zqmp4", [80, 90, 85], [40, 50, 45]),
      firstFrames("anim.mp4", [20, 20, 20], [30, 30, 30]),
      firstFrames("anim_mix.mp4", [20, 20, 20], [30, 30, 30]),
    );
    expect(gathered.firstFrameRatios("avatar1.zqmp4")).toEqual([45 / 40, 85 / 45]);
    const lines = judgeGoal(goals(gathered)[3]!).lines;
    expect(lines[0]).toMatch(/NOT MET$/);
    expect(lines.slice(1).map((line) => /: met/.test(line))).toEqual([false, true, true]);
  });

  it("does not meet tap to first frame while a file went unmeasured", () => {
    const gathered = new ViewResults();
    gathered.firstFrames.push(firstFrames("avatar1.zqmp4", [20], [30]));
    expect(verdicts(gathered)[3]).toBe(false);
  });

  describe("against both vector players, pass by pass, at each count", () => {
    const counts = ["1", "8", "24", "48", "96", "144", "192", "240", "480 scrolling"];
    const pass = (effect: number, vector: number, dotlottie: number) =>
      Object.fromEntries(
        counts.flatMap((count) => [
          [`effect ${count}`, { fps: [effect] }],
          [`vector ${count}`, { fps: [vector] }],
          [`dotlottie ${count}`, { fps: [dotlottie] }],
        ]),
      );

    // Windows of 5 s: a window's ends may move a rate by 2 frames over 5 s, 0.4 fps.
    it.each<[string, [number, number, number][], boolean]>([
      [
        "faster than both in every pass",
        [
          [30, 29, 28],
          [29, 25, 28.5],
        ],
        true,
      ],
      [
        "slower than the faster one in one pass",
        [
          [30, 29, 28],
          [27, 20, 28],
        ],
        false,
      ],
      ["a frame behind in a window, at the file's rate", [[29.8, 30, 30.2]], true],
      ["behind a player that shows more pictures than its file has", [[29.8, 30, 30.7]], true],
      ["more than a window's ends behind", [[29.5, 30, 30]], false],
    ])("%s", (_, passes, met) => {
      const gathered = results(
        passes.map(([effect, vector, dotlottie]) => pass(effect, vector, dotlottie)),
      );
      expect(verdicts(gathered)[4]).toBe(met);
    });

    it("names the pass that falls furthest behind", () => {
      const lines = judgeGoal(goals(results([pass(30, 29, 28), pass(27, 20, 28)]))[4]!).lines;
      expect(lines[1]).toMatch(/27\.0 fps \(at least 27\.6 fps\): not met/);
    });

    it("measures nothing in a pass without both vector players beside it", () => {
      const alone = results([{ "effect 1": { fps: [30] }, "vector 1": { fps: [20] } }]);
      expect(judgeGoal(goals(alone)[4]!).lines[1]).toMatch(/not met, not measured/);
    });
  });

  it.each([
    ["every count at full rate, 240 cheap enough", 29, 2.9, true],
    ["240 views at full rate but over 3 cores", 29.5, 3.2, false],
    ["240 views falling behind", 27, 2, false],
  ])("up to 240 views: %s", (_, fps240, cores240, met) => {
    const full = Object.fromEntries(
      [1, 8, 24, 48, 96, 144, 192].map((views) => [`effect ${views}`, { fps: [29.9] }]),
    );
    const gathered = results([
      {
        ...full,
        "effect 240": { fps: [30, fps240] },
        "effect 240 unprobed": { fps: [], cores: cores240, displayHz: 59 },
      },
    ]);
    expect(verdicts(gathered)[5]).toBe(met);
  });

  const scrolled = (medianFrames: number, worstFrames: number) => ({
    scrollIn: {
      scrolls: 2,
      views: 96,
      never: worstFrames === Infinity ? 1 : 0,
      medianFrames,
      worstFrames,
      medianMs: medianFrames * 16.7,
      worstMs: worstFrames * 16.7,
    },
  });

  it.each([
    ["shows within a frame, three at worst", [scrolled(1, 3), scrolled(0.5, 2)], true],
    ["takes two frames in one run", [scrolled(1, 3), scrolled(2, 2)], false],
    ["leaves a view blank in one run", [scrolled(0, Infinity)], false],
  ])("a view scrolled into sight that %s", (_, runs, met) => {
    const gathered = results(runs.map((run) => ({ "effect 480 scroll-in": run })));
    expect(verdicts(gathered)[6]).toBe(met);
  });

  it("compares many distinct files with bare videos of them pass by pass", () => {
    const pass = (effect: number, video: number) => ({
      "effect 40 files": { fps: [effect, 30] },
      "video 40 files": { fps: [video, 30] },
    });
    expect(verdicts(results([pass(29, 28), pass(25, 24)]))[7]).toBe(true);
    expect(verdicts(results([pass(29, 28), pass(24, 25)]))[7]).toBe(false);
  });

  it("does not meet goals whose cases did not run", () => {
    expect(verdicts(new ViewResults())).toEqual(new Array(8).fill(false));
  });
});
