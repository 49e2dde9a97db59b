import { failureKind } from "./failure_text.js";
import { reportError, type ReportedError } from "./report_error.js";

/** Kinds told apart by one reporter; later new kinds share one count, so memory stays bounded. */
const MAX_KINDS = 16;
const OTHER_KINDS = "(other kinds)";

/**
 * Reports failures that a peer can cause without end, such as requests that cannot be read:
 * the first failure of each kind in full, then a summary with the count at the 10th, 100th,
 * 1000th... failure of that kind, and nothing in between. N failures of one kind print
 * 1 + ⌊log10 N⌋ reports, so a chatty or hostile peer cannot drown the log, while a developer
 * still sees each kind once and how often it came. Counts only, never time: the same traffic
 * always gives the same reports.
 *
 * Keep one per source (a channel's handler, say), so that one noisy source does not hide the
 * first failure of another.
 */
export class RepeatLimitedReports {
  private readonly counts = new Map<string, number>();

  constructor(private readonly maxKinds = MAX_KINDS) {}

  report(report: ReportedError): void {
    const kind = this.bucketOf(failureKind(report.error));
    const count = (this.counts.get(kind) ?? 0) + 1;
    this.counts.set(kind, count);
    if (count === 1) reportError(report);
    else if (isPowerOfTen(count)) reportError({ ...report, repeats: { kind, count } });
  }

  private bucketOf(kind: string): string {
    if (this.counts.has(kind) || this.counts.size < this.maxKinds) return kind;
    return OTHER_KINDS;
  }
}

function isPowerOfTen(count: number): boolean {
  let rest = count;
  while (rest >= 10 && rest % 10 === 0) rest /= 10;
  return rest === 1 && count >= 10;
}
