/**
 * The summary that ends `npm test`: each step and how it ended, then every failure with its
 * place, so that the end of a long CI log says what went wrong without scrolling back.
 */

import type { FailureReport, ReportedError, ReportedFailure } from "./report_format.js";

export type StepRecord =
  | {
      readonly name: string;
      readonly status: "passed" | "not run";
      readonly report?: FailureReport;
    }
  | {
      readonly name: string;
      readonly status: "failed";
      /** How the step ended: an exit code, a signal, or a reason of its own. */
      readonly ending: string;
      /** For a test step: its failure report, or why there is none. */
      readonly report?: FailureReport | { readonly missing: string };
      /**
       * The last lines it printed (`from` says where): for a step that is not a test run, or a
       * test run whose report shows no failure.
       */
      readonly outputTail?: { readonly lines: readonly string[]; readonly from: string };
    };

const indent = (text: string, by: string) =>
  text
    .split("\n")
    .map((line) => (line === "" ? line : `${by}${line}`))
    .join("\n");

function counted(report: FailureReport): string {
  const { passed, failed, skipped } = report.counts;
  const total = passed + failed + skipped;
  const parts = [
    failed > 0 ? `${failed} of ${total} tests failed` : `${passed} tests passed`,
    ...(skipped > 0 ? [`${skipped} skipped`] : []),
    ...(report.outcome === "interrupted" ? ["the run was interrupted"] : []),
  ];
  return parts.join(", ");
}

function heading(failure: ReportedFailure): string {
  const place =
    failure.file === null
      ? "outside any test file"
      : failure.line === null
        ? failure.file
        : `${failure.file}:${failure.line}`;
  const name = failure.titles.join(" › ");
  switch (failure.kind) {
    case "test":
      return `FAIL ${place}  ${name}`;
    case "suite":
      return `FAIL ${place}  ${name} (a hook of this suite failed; its tests did not run)`;
    case "file":
      return `FAIL ${place} (the file itself: loading it, or a hook outside any suite)`;
    case "unhandled":
      return name === ""
        ? `ERROR ${place} (an error no test caught)`
        : `ERROR ${place}  during or after ${name} (an error no test caught)`;
  }
}

function errorLines(error: ReportedError): string {
  const parts = [error.message];
  if (error.at !== null) parts.push(`at ${error.at}`);
  for (const cause of error.causes ?? []) parts.push(`caused by ${cause}`);
  if (error.diff !== undefined) parts.push(error.diff);
  return indent(parts.join("\n"), "    ");
}

function stepLine(step: StepRecord): string {
  const name = step.name.padEnd(10);
  if (step.status !== "failed") {
    return `  ${name} ${step.status}${step.report ? ` (${counted(step.report)})` : ""}`;
  }
  const report = step.report;
  const detail =
    report === undefined
      ? ""
      : "missing" in report
        ? `: ${report.missing}`
        : `: ${counted(report)}`;
  return `  ${name} FAILED (${step.ending})${detail}`;
}

/** The summary's lines, without a trailing newline. */
export function formatSummary(steps: readonly StepRecord[]): string {
  const failed = steps.find((step) => step.status === "failed");
  const lines = [
    failed === undefined
      ? "npm test: every step passed"
      : `npm test: the ${failed.name} step failed`,
    ...steps.map(stepLine),
  ];
  if (failed !== undefined && failed.status === "failed") {
    const report = failed.report;
    if (report !== undefined && !("missing" in report)) {
      if (report.failures.length === 0) {
        lines.push("", "  vitest failed without a failed test to show; its own output says why.");
      }
      for (const failure of report.failures) {
        lines.push("", heading(failure), ...failure.errors.map(errorLines));
      }
    }
    const tail = failed.outputTail;
    if (tail !== undefined && tail.lines.length > 0) {
      lines.push(
        "",
        `The end of what ${failed.name} ${tail.from}:`,
        indent(tail.lines.join("\n"), "    "),
      );
    }
  }
  return lines.join("\n");
}
