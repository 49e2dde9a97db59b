/**
 * The file failure_report.ts writes after a vitest run and the summary reads: how the run ended,
 * how many tests passed, and each failure with its place.
 */

/** Names the file the reporter writes; unset, it writes nothing. */
export const reportFileVariable = "VITEST_FAILURE_REPORT";

/** What to add to `vitest run` for a report: the reporters, and where each test is declared. */
export const failureReporterArgs: readonly string[] = [
  "--reporter=default",
  "--reporter=./scripts/test_run/failure_report.ts",
  "--includeTaskLocation",
];

export interface ReportedError {
  /** "Name: message", clipped to a few lines. */
  readonly message: string;
  /** The first frame in the project's own files, `path:line:column` from the root. */
  readonly at: string | null;
  readonly diff?: string;
  /** The messages of the error's causes, outermost first. */
  readonly causes?: readonly string[];
}

export interface ReportedFailure {
  /** A failed test; a suite or a file whose hooks or collection failed; an error outside both. */
  readonly kind: "test" | "suite" | "file" | "unhandled";
  /** From the root; null for an error outside any file. */
  readonly file: string | null;
  /**
   * Suite names, then the test's own name; empty for a file. For an unhandled error, the test
   * that was running when it came, if any.
   */
  readonly titles: readonly string[];
  /** Where the test or suite is declared. */
  readonly line: number | null;
  readonly errors: readonly ReportedError[];
}

export interface FailureReport {
  readonly format: "test-failures/1";
  readonly outcome: "passed" | "failed" | "interrupted";
  readonly counts: { readonly passed: number; readonly failed: number; readonly skipped: number };
  readonly failures: readonly ReportedFailure[];
}

export class ReportFormatError extends Error {
  override readonly name = "ReportFormatError";
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const isStringOrNull = (value: unknown) => value === null || typeof value === "string";

function checkError(value: unknown, where: string): ReportedError {
  if (!isRecord(value) || typeof value["message"] !== "string" || !isStringOrNull(value["at"])) {
    throw new ReportFormatError(`${where}: expected { message: string, at: string | null }`);
  }
  return value as unknown as ReportedError;
}

function checkFailure(value: unknown, where: string): ReportedFailure {
  if (
    !isRecord(value) ||
    !["test", "suite", "file", "unhandled"].includes(value["kind"] as string) ||
    !isStringOrNull(value["file"]) ||
    !Array.isArray(value["titles"]) ||
    !value["titles"].every((title) => typeof title === "string") ||
    !(value["line"] === null || typeof value["line"] === "number") ||
    !Array.isArray(value["errors"])
  ) {
    throw new ReportFormatError(`${where}: expected { kind, file, titles, line, errors }`);
  }
  value["errors"].forEach((error, i) => checkError(error, `${where}.errors[${i}]`));
  return value as unknown as ReportedFailure;
}

/** Reads a report's text; fails with a ReportFormatError that says what is wrong and where. */
export function parseFailureReport(text: string): FailureReport {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ReportFormatError(`not JSON: ${(error as Error).message}`);
  }
  if (!isRecord(value) || value["format"] !== "test-failures/1") {
    throw new ReportFormatError('expected an object with format "test-failures/1"');
  }
  const counts = value["counts"];
  if (
    !isRecord(counts) ||
    !["passed", "failed", "skipped"].every((key) => typeof counts[key] === "number")
  ) {
    throw new ReportFormatError("counts: expected { passed, failed, skipped } numbers");
  }
  if (!["passed", "failed", "interrupted"].includes(value["outcome"] as string)) {
    throw new ReportFormatError("outcome: expected passed, failed or interrupted");
  }
  const failures = value["failures"];
  if (!Array.isArray(failures)) throw new ReportFormatError("failures: expected a list");
  failures.forEach((failure, i) => checkFailure(failure, `failures[${i}]`));
  return value as unknown as FailureReport;
}
