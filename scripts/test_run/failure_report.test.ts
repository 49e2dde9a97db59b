/**
 * Runs vitest for real on tests that fail on purpose (fixtures/failing/), with the failure
 * reporter beside the default one, and reads what it wrote: the report is only as good as what
 * vitest hands a reporter, which a fake would not show.
 */

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  failureReporterArgs,
  parseFailureReport,
  reportFileVariable,
  type FailureReport,
  type ReportedFailure,
} from "./report_format.js";

const root = resolve(import.meta.dirname, "..", "..");
const vitest = join(root, "node_modules", "vitest", "vitest.mjs");
const config = "scripts/test_run/fixtures/failing/vitest.config.ts";

let scratch: string;
let report: FailureReport;
let exitCode: number | null;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "failure-report-"));
  const reportPath = join(scratch, "report.json");
  // The run must not take this worker's settings for its own.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITEST|TEST$|NODE_OPTIONS$)/.test(name)),
  );
  const result = spawnSync(
    process.execPath,
    [vitest, "run", "--config", config, ...failureReporterArgs],
    { cwd: root, env: { ...env, [reportFileVariable]: reportPath }, encoding: "utf8" },
  );
  exitCode = result.status;
  report = parseFailureReport(readFileSync(reportPath, "utf8"));
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function failure(kind: ReportedFailure["kind"], title?: string): ReportedFailure {
  const found = report.failures.filter(
    (f) => f.kind === kind && (title === undefined || f.titles.at(-1) === title),
  );
  expect(found, `${kind} ${title ?? ""}`).toHaveLength(1);
  return found[0]!;
}

describe("the failure report of a vitest run", () => {
  test("counts the tests and says the run failed, as vitest's exit code does", () => {
    expect(exitCode).toBe(1);
    expect(report.outcome).toBe("failed");
    expect(report.counts).toEqual({ passed: 2, failed: 4, skipped: 1 });
    expect(report.failures.map((f) => f.kind).sort()).toEqual(
      ["file", "suite", "test", "test", "test", "test", "unhandled"].sort(),
    );
  });

  test.each([
    {
      title: "compares wrongly",
      line: 8,
      message: /^AssertionError: expected \{ width: 480, height: \[ 270 \] \} to deeply equal/,
      at: "tests.case.ts:9:43",
    },
    {
      title: "throws",
      line: 12,
      message: /^RangeError: offset 12 lies past the end \(8 bytes\)$/,
      at: "tests.case.ts:13:11",
    },
    {
      title: "waits for a condition that never holds",
      line: 16,
      message: /^AssertionError: expected 'loading' to be 'ready'/,
      at: "tests.case.ts:17:72",
    },
    // Vitest's own JSON report loses this message to the stack of an internal marker.
    {
      title: "never ends",
      line: 20,
      message: /^Error: Test timed out in 300ms\./,
      at: "tests.case.ts:20:3",
    },
  ])("a test that $title: its message, its line and where it failed", ({ title, ...place }) => {
    const found = failure("test", title);
    expect(found.file).toBe("tests.case.ts");
    expect(found.titles).toEqual(["decoding", title]);
    expect(found.line).toBe(place.line);
    expect(found.errors).toHaveLength(1);
    expect(found.errors[0]!.message).toMatch(place.message);
    expect(found.errors[0]!.at).toBe(place.at);
  });

  test("keeps an assertion's diff and a poll's cause, without colours", () => {
    expect(failure("test", "compares wrongly").errors[0]!.diff).toContain("-     272,\n+     270,");
    expect(failure("test", "waits for a condition that never holds").errors[0]!.causes).toEqual([
      "Error: Matcher did not succeed in time.",
    ]);
    // eslint-disable-next-line no-control-regex
    expect(JSON.stringify(report)).not.toMatch(/\u001b\[/);
  });

  test("reports a failed hook on its suite, a file that cannot load, and an uncaught error", () => {
    expect(failure("suite")).toMatchObject({
      file: "tests.case.ts",
      titles: ["with a hook that fails"],
      line: 25,
      errors: [{ message: "Error: the fixture server did not start", at: "tests.case.ts:27:11" }],
    });
    expect(failure("file")).toMatchObject({
      file: "broken.case.ts",
      titles: [],
      errors: [{ message: "Error: this file cannot be loaded", at: "broken.case.ts:2:7" }],
    });
    expect(failure("unhandled")).toMatchObject({
      file: "tests.case.ts",
      titles: ["leaves an error behind that no test catches"],
      errors: [{ message: "Error: thrown later from a timer", at: "tests.case.ts:35:11" }],
    });
  });
});
