import { describe, expect, it } from "vitest";
import { judge, judgeGoal, median, slowestRun, type Check } from "./verdicts.js";

describe("judge", () => {
  it.each<[Check, boolean, string]>([
    [
      { label: "slowest view", value: 29.1, limit: 28.5, direction: "at least", unit: "fps" },
      true,
      "slowest view 29.1 fps (at least 28.5 fps): met, 0.6 fps to spare",
    ],
    [
      { label: "slowest view", value: 4.8, limit: 28.5, direction: "at least", unit: "fps" },
      false,
      "slowest view 4.8 fps (at least 28.5 fps): not met, 23.7 fps short",
    ],
    [
      { label: "display rate", value: 55, limit: 55, direction: "at least", unit: "Hz" },
      true,
      "display rate 55.0 Hz (at least 55.0 Hz): met, 0.0 Hz to spare",
    ],
    [
      { label: "main thread busy", value: 0.63, limit: 0.3, direction: "at most", unit: "%" },
      false,
      "main thread busy 63% (at most 30%): not met, 33 points over",
    ],
    [
      { label: "CPU", value: 3.5, limit: 4, direction: "at most", unit: "cores" },
      true,
      "CPU 3.50 cores (at most 4.00 cores): met, 0.50 cores to spare",
    ],
    [
      { label: "ratio", value: 1.83, limit: 1.5, direction: "at most", unit: "x" },
      false,
      "ratio 1.83x (at most 1.50x): not met, 0.33x over",
    ],
    [
      { label: "ratio", value: Number.NaN, limit: 1.5, direction: "at most", unit: "x" },
      false,
      "ratio - (at most 1.50x): not met, not measured",
    ],
    [
      { label: "worst", value: Infinity, limit: 3, direction: "at most", unit: "frames" },
      false,
      "worst never (at most 3.0 frames): not met",
    ],
    [
      { label: "median", value: 0.5, limit: 1, direction: "at most", unit: "frames" },
      true,
      "median 0.5 frames (at most 1.0 frames): met, 0.5 frames to spare",
    ],
    [
      { label: "against", value: 29, limit: Number.NaN, direction: "at least", unit: "fps" },
      false,
      "against 29.0 fps (at least -): not met, nothing to compare with",
    ],
  ])("%j", (check, met, line) => {
    expect(judge(check)).toEqual({ met, line });
  });

  it("meets a goal only when every check is met, and none without checks", () => {
    const ok: Check = { label: "a", value: 2, limit: 1, direction: "at least", unit: "x" };
    const short: Check = { ...ok, value: 0.5 };
    expect(judgeGoal({ title: "g", checks: [ok, ok] }).met).toBe(true);
    expect(judgeGoal({ title: "g", checks: [ok, short] }).met).toBe(false);
    expect(judgeGoal({ title: "g", checks: [] }).met).toBe(false);
    expect(judgeGoal({ title: "g", checks: [ok, short] }).lines[0]).toBe("g: NOT MET");
  });
});

describe("slowestRun", () => {
  const run = (slowestFps: number, displayHz: number, cores: number) => ({
    slowestFps,
    displayHz,
    cores,
  });

  it.each([
    ["the lowest slowest view", [run(29, 60, 2), run(25, 60, 1), run(28, 50, 3)], 1],
    ["then the lowest display rate, below 0.05 fps apart", [run(29, 60, 2), run(29.04, 50, 1)], 1],
    ["then the most CPU", [run(29, 60, 2), run(29, 60, 3)], 1],
    [
      "a run without views counts by its display rate",
      [run(Number.NaN, 60, 1), run(Number.NaN, 40, 1)],
      1,
    ],
  ])("is the run with %s", (_, runs, index) => {
    expect(slowestRun(runs)).toBe(runs[index]);
  });
});

describe("median", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});
