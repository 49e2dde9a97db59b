import { afterAll, afterEach } from "vitest";
import { setErrorReporter, type ReportedError } from "../platform/report_error.js";

/**
 * Collects what the platform layer reports instead of printing it, for the tests of the
 * calling file; each test starts with an empty list.
 */
export function captureReports(): ReportedError[] {
  const reports: ReportedError[] = [];
  const restore = setErrorReporter((report) => reports.push(report));
  afterEach(() => {
    reports.length = 0;
  });
  afterAll(restore);
  return reports;
}
