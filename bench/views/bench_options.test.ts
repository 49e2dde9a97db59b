import { describe, expect, it } from "vitest";
import { benchCases, caseSlug } from "./bench_cases.js";
import { BenchOptionError, parseBenchOptions, type BenchOptions } from "./bench_options.js";

const known = ["effect-1", "effect-96", "grid-screen", "first-frame"];

describe("the view bench's command line", () => {
  it.each<[string, string[], Partial<BenchOptions>]>([
    ["defaults", [], { runs: 3, windowMs: 5_000, warmupMs: 1_000, cases: [] }],
    ["--runs", ["--runs", "5"], { runs: 5 }],
    ["--runs=N", ["--runs=2"], { runs: 2 }],
    ["--seconds in fractions", ["--seconds", "2.5"], { windowMs: 2_500 }],
    ["--warmup", ["--warmup", "0.5"], { warmupMs: 500 }],
    ["--quick", ["--quick"], { runs: 1, windowMs: 3_000 }],
    ["a flag after --quick still counts", ["--quick", "--runs", "2"], { runs: 2, windowMs: 3_000 }],
    [
      "cases in the bench's order, each once",
      ["--case", "first-frame,effect-1", "--case", "effect-1"],
      { cases: ["effect-1", "first-frame"] },
    ],
    ["--list", ["--list"], { list: true }],
  ])("%s", (_, argv, expected) => {
    expect(parseBenchOptions(argv, known)).toMatchObject(expected);
  });

  it.each([
    [["--runs", "0"], "--runs takes a positive number; got 0"],
    [["--runs", "1.5"], "--runs takes a whole number; got 1.5"],
    [["--seconds"], "--seconds takes a positive number; got nothing"],
    [["--case", "effect-2"], "no case is called effect-2"],
    [["--case", ","], "--case takes a case name"],
    [["--fast"], "unknown argument --fast"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseBenchOptions(argv, known)).toThrow(BenchOptionError);
    expect(() => parseBenchOptions(argv, known)).toThrow(message);
  });

  it("names every case of the bench apart on the command line", () => {
    const slugs = benchCases.map((entry) => caseSlug(entry.name));
    expect(new Set(slugs).size).toBe(slugs.length);
    expect(slugs).toContain("effect-480-scrolling");
  });
});
