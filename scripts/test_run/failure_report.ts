/**
 * A vitest reporter that writes what failed, and where, to a small JSON file for the summary at
 * the end of `npm test` (scripts/run-tests.ts). It sits beside the default reporter, which still
 * prints everything as usual.
 *
 * Vitest's own JSON report is not enough: for a test that timed out it keeps only the stack of
 * an internal marker error, without "Test timed out", and it leaves out errors raised outside
 * any test. This one keeps each error's own message, the first frame in the project's code, and
 * failures of hooks and files as well as of tests.
 *
 * The file to write is named by the environment, so that a plain `vitest run` is not changed:
 *
 *   VITEST_FAILURE_REPORT=test-results/unit.json vitest run --reporter=default \
 *     --reporter=./scripts/test_run/failure_report.ts
 */

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { SerializedError } from "vitest";
import type {
  Reporter,
  TestCase,
  TestModule,
  TestRunEndReason,
  TestSuite,
  Vitest,
} from "vitest/node";
import {
  reportFileVariable,
  type FailureReport,
  type ReportedError,
  type ReportedFailure,
} from "./report_format.js";

/** What of an error's message and diff a summary can use; the full text is printed above. */
const kMaxLines = 12;
const kMaxLineLength = 400;

// eslint-disable-next-line no-control-regex
const ansi = /\u001b\[[0-9;]*m/g;

function clip(text: string): string {
  const lines = text.replace(ansi, "").split("\n");
  const kept = lines
    .slice(0, kMaxLines)
    .map((line) => (line.length > kMaxLineLength ? `${line.slice(0, kMaxLineLength)}…` : line));
  if (lines.length > kMaxLines) kept.push(`… (${lines.length - kMaxLines} more lines)`);
  return kept.join("\n").trimEnd();
}

const frame = /\(?((?:file:\/\/)?[^\s()]+):(\d+):(\d+)\)?\s*$/;

/**
 * The first place in the stack that lies in `preferred` (the failing test's file), else the first
 * in the project's own files; relative to `root`.
 */
function projectFrame(
  error: SerializedError,
  root: string,
  preferred: string | null,
): string | null {
  const frames: { file: string; line: number; column: number }[] =
    error.stacks !== undefined && error.stacks.length > 0
      ? error.stacks
      : (error.stack ?? "")
          .split("\n")
          .filter((line) => /^\s+at /.test(line))
          .flatMap((line) => {
            const match = frame.exec(line);
            return match
              ? [{ file: match[1]!, line: Number(match[2]), column: Number(match[3]) }]
              : [];
          });
  const places: { file: string; place: string }[] = [];
  for (const { file, line, column } of frames) {
    const path = file.startsWith("file://") ? fileURLToPath(file) : file;
    if (!isAbsolute(path)) continue;
    const inProject = relative(root, path).split("\\").join("/");
    if (inProject.startsWith("..") || inProject.split("/").includes("node_modules")) continue;
    places.push({ file: inProject, place: `${inProject}:${line}:${column}` });
  }
  return (places.find((place) => place.file === preferred) ?? places[0])?.place ?? null;
}

/** An error's own text without the stack lines that some messages carry along. */
function withoutStack(text: string): string {
  const lines = text.split("\n");
  const stackStart = lines.findIndex((line) => /^\s+at /.test(line));
  return (stackStart < 0 ? lines : lines.slice(0, stackStart)).join("\n");
}

function describeError(error: SerializedError, root: string, file: string | null): ReportedError {
  const name = typeof error.name === "string" && error.name !== "" ? error.name : "Error";
  const diff = typeof error["diff"] === "string" ? clip(error["diff"]) : null;
  const causes: string[] = [];
  for (let cause = error.cause; cause !== undefined && causes.length < 3; cause = cause.cause) {
    // The default reporter renames a cause it has printed to "Caused by: <name>".
    const causeName = (cause.name ?? "Error").replace(/^(Caused by: )+/, "");
    const text = `${causeName}: ${cause.message}`;
    causes.push(clip(withoutStack(text)));
  }
  return {
    message: clip(withoutStack(`${name}: ${error.message}`)),
    at: projectFrame(error, root, file),
    ...(diff !== null && diff !== "" ? { diff } : {}),
    ...(causes.length > 0 ? { causes } : {}),
  };
}

/** Suite names from the file down to `entity`, then its own name. */
function titles(entity: TestCase | TestSuite): string[] {
  const names = [entity.name];
  for (let parent = entity.parent; parent.type === "suite"; parent = parent.parent) {
    names.unshift(parent.name);
  }
  return names;
}

export function collectFailures(
  modules: ReadonlyArray<TestModule>,
  unhandled: ReadonlyArray<SerializedError>,
  reason: TestRunEndReason,
  root: string,
): FailureReport {
  const failures: ReportedFailure[] = [];
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const module of modules) {
    const file = module.relativeModuleId;
    const moduleErrors = module.errors();
    if (moduleErrors.length > 0) {
      failures.push({
        kind: "file",
        file,
        titles: [],
        line: null,
        errors: moduleErrors.map((error) => describeError(error, root, file)),
      });
    }
    for (const suite of module.children.allSuites()) {
      const errors = suite.errors();
      if (errors.length === 0) continue;
      failures.push({
        kind: "suite",
        file,
        titles: titles(suite),
        line: suite.location?.line ?? null,
        errors: errors.map((error) => describeError(error, root, file)),
      });
    }
    for (const test of module.children.allTests()) {
      const result = test.result();
      if (result.state === "passed") counts.passed += 1;
      else if (result.state === "failed") counts.failed += 1;
      else counts.skipped += 1;
      if (result.state !== "failed") continue;
      failures.push({
        kind: "test",
        file,
        titles: titles(test),
        line: test.location?.line ?? null,
        errors: result.errors.map((error) => describeError(error, root, file)),
      });
    }
  }
  for (const error of unhandled) {
    // Vitest notes the file and the test that were running when the error came.
    const path = error["VITEST_TEST_PATH"];
    const test = error["VITEST_TEST_NAME"];
    const file = typeof path === "string" ? relative(root, path).split("\\").join("/") : null;
    failures.push({
      kind: "unhandled",
      file,
      titles: typeof test === "string" ? [test] : [],
      line: null,
      errors: [describeError(error, root, file)],
    });
  }
  return { format: "test-failures/1", outcome: reason, counts, failures };
}

export default class FailureReportWriter implements Reporter {
  private root = process.cwd();

  onInit(vitest: Vitest): void {
    this.root = vitest.config.root;
  }

  onTestRunEnd(
    modules: ReadonlyArray<TestModule>,
    unhandled: ReadonlyArray<SerializedError>,
    reason: TestRunEndReason,
  ): void {
    const target = process.env[reportFileVariable];
    if (target === undefined || target === "") {
      console.warn(`failure report: ${reportFileVariable} is not set, so no report is written`);
      return;
    }
    const path = resolve(this.root, target);
    mkdirSync(dirname(path), { recursive: true });
    const report = collectFailures(modules, unhandled, reason, this.root);
    writeFileSync(path, `${JSON.stringify(report, null, 2)}\n`);
  }
}
