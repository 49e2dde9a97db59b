import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { parseFailureReport, ReportFormatError, type FailureReport } from "./report_format.js";
import { formatSummary, type StepRecord } from "./run_summary.js";

/** Reports failure_report.ts wrote after real runs of tests that failed on purpose. */
const recorded = (name: string) =>
  parseFailureReport(readFileSync(new URL(`fixtures/${name}`, import.meta.url), "utf8"));

const passedReport = (passed: number): FailureReport => ({
  format: "test-failures/1",
  outcome: "passed",
  counts: { passed, failed: 0, skipped: 0 },
  failures: [],
});

const passed = (name: string, report?: FailureReport): StepRecord =>
  report === undefined ? { name, status: "passed" } : { name, status: "passed", report };
const notRun = (name: string): StepRecord => ({ name, status: "not run" });

describe("the summary at the end of npm test", () => {
  test("a browser test run that failed: the steps, then each failed test with its place", () => {
    const summary = formatSummary([
      passed("set-up"),
      passed("typecheck"),
      passed("lint"),
      passed("unit", passedReport(911)),
      passed("build"),
      {
        name: "browser",
        status: "failed",
        ending: "exit code 1",
        report: recorded("recorded_browser_report.json"),
      },
    ]);
    expect(summary).toBe(
      [
        "npm test: the browser step failed",
        "  set-up     passed",
        "  typecheck  passed",
        "  lint       passed",
        "  unit       passed (911 tests passed)",
        "  build      passed",
        "  browser    FAILED (exit code 1): 3 of 4 tests failed",
        "",
        "FAIL e2e/zz_deliberate.e2e.ts:7  a poll that never holds",
        "    AssertionError: expected +0 to be 1 // Object.is equality",
        "    at e2e/zz_deliberate.e2e.ts:9:76",
        "    caused by Error: Matcher did not succeed in time.",
        "    - Expected",
        "    + Received",
        "",
        "    - 1",
        "    + 0",
        "",
        "FAIL e2e/zz_deliberate.e2e.ts:12  an event that never comes",
        '    Error: view 0 did not get 1 onPlayStart; its events: "unreadable"',
        "    at e2e/zz_deliberate.e2e.ts:15:3",
        "    caused by Error: page.waitForFunction: Error: no view with id 0 was mounted",
        "",
        "FAIL e2e/zz_deliberate.e2e.ts:18  a test that hangs",
        "    Error: Test timed out in 2000ms.",
        "    If this is a long-running test, pass a timeout value as the last argument or " +
          'configure it globally with "testTimeout".',
        "    at e2e/zz_deliberate.e2e.ts:18:1",
      ].join("\n"),
    );
  });

  test("a unit run that failed: later steps not run, and hooks, files and stray errors named", () => {
    const lines = formatSummary([
      passed("set-up"),
      passed("typecheck"),
      passed("lint"),
      {
        name: "unit",
        status: "failed",
        ending: "exit code 1",
        report: recorded("recorded_unit_report.json"),
      },
      notRun("build"),
      notRun("browser"),
    ]).split("\n");
    expect(lines.slice(0, 7)).toEqual([
      "npm test: the unit step failed",
      "  set-up     passed",
      "  typecheck  passed",
      "  lint       passed",
      "  unit       FAILED (exit code 1): 4 of 7 tests failed, 1 skipped",
      "  build      not run",
      "  browser    not run",
    ]);
    expect(lines.filter((line) => /^(FAIL|ERROR) /.test(line))).toEqual([
      "FAIL broken.case.ts (the file itself: loading it, or a hook outside any suite)",
      "FAIL tests.case.ts:25  with a hook that fails (a hook of this suite failed; its tests did not run)",
      "FAIL tests.case.ts:8  decoding › compares wrongly",
      "FAIL tests.case.ts:12  decoding › throws",
      "FAIL tests.case.ts:16  decoding › waits for a condition that never holds",
      "FAIL tests.case.ts:20  decoding › never ends",
      "ERROR tests.case.ts  during or after leaves an error behind that no test catches (an error no test caught)",
    ]);
  });

  test.each<{ name: string; step: StepRecord; expected: string[] }>([
    {
      name: "a type error repeats the end of what tsc printed",
      step: {
        name: "typecheck",
        status: "failed",
        ending: "exit code 2",
        outputTail: {
          lines: ["a.ts(2,8): error TS2307: Cannot find module './b.js'.", "", "x"],
          from: "printed",
        },
      },
      expected: [
        "  typecheck  FAILED (exit code 2)",
        "",
        "The end of what typecheck printed:",
        "    a.ts(2,8): error TS2307: Cannot find module './b.js'.",
        "",
        "    x",
      ],
    },
    {
      name: "a vitest run that stopped before writing its report says so",
      step: {
        name: "browser",
        status: "failed",
        ending: "killed by SIGKILL",
        report: { missing: "vitest wrote no failure report" },
      },
      expected: ["  browser    FAILED (killed by SIGKILL): vitest wrote no failure report"],
    },
    {
      name: "a vitest run that failed with every test passing repeats the end of its stderr",
      step: {
        name: "browser",
        status: "failed",
        ending: "exit code 1",
        report: passedReport(0),
        outputTail: {
          lines: ["Error: dist/index.html is missing: build first"],
          from: "printed on stderr",
        },
      },
      expected: [
        "  browser    FAILED (exit code 1): 0 tests passed",
        "",
        "  vitest failed without a failed test to show; its own output says why.",
        "",
        "The end of what browser printed on stderr:",
        "    Error: dist/index.html is missing: build first",
      ],
    },
  ])("$name", ({ step, expected }) => {
    expect(formatSummary([step]).split("\n").slice(1)).toEqual(expected);
  });

  test("a run where every step passed says so in one line, then the steps", () => {
    expect(formatSummary([passed("lint"), passed("browser", passedReport(88))])).toBe(
      [
        "npm test: every step passed",
        "  lint       passed",
        "  browser    passed (88 tests passed)",
      ].join("\n"),
    );
  });
});

describe("reading a failure report", () => {
  const valid = JSON.stringify(passedReport(1));
  test.each([
    { name: "not JSON", text: "{", error: /^not JSON: / },
    { name: "another format", text: '{"format":"other"}', error: /format "test-failures\/1"/ },
    {
      name: "counts missing",
      text: valid.replace(/"counts":\{[^}]*\}/, '"counts":{}'),
      error: /^counts: /,
    },
    {
      name: "an unknown outcome",
      text: valid.replace('"outcome":"passed"', '"outcome":"maybe"'),
      error: /^outcome: /,
    },
    {
      name: "a failure without errors",
      text: valid.replace(
        '"failures":[]',
        '"failures":[{"kind":"test","file":"a","titles":[],"line":1}]',
      ),
      error: /^failures\[0\]: /,
    },
    {
      name: "an error without a message",
      text: valid.replace(
        '"failures":[]',
        '"failures":[{"kind":"test","file":"a","titles":[],"line":1,"errors":[{"at":null}]}]',
      ),
      error: /^failures\[0\]\.errors\[0\]: /,
    },
  ])("refuses $name, saying where", ({ text, error }) => {
    expect(() => parseFailureReport(text)).toThrow(ReportFormatError);
    expect(() => parseFailureReport(text)).toThrow(error);
  });

  test("reads back what the reporter wrote", () => {
    expect(recorded("recorded_unit_report.json").counts).toEqual({
      passed: 2,
      failed: 4,
      skipped: 1,
    });
  });
});
