/**
 * The one place where the platform layer reports failures that nobody awaits: a handler that
 * threw, a request that could not be decoded. It prints a console error by default; tests swap
 * in their own reporter to observe what was reported.
 */

/** A report that stands for a run of failures of one kind; see `RepeatLimitedReports`. */
export interface RepeatSummary {
  /** The kind the count is of, e.g. `MalformedMessageError/unknown-type`. */
  readonly kind: string;
  /** Failures of that kind so far, this one included. */
  readonly count: number;
}

export interface ReportedError {
  /** Which layer caught it, e.g. `"message channel"`. */
  readonly library: string;
  /** What was happening, e.g. `"while handling a message on channel x"`. */
  readonly context: string;
  /** The failure; in a summary, the latest of its kind. */
  readonly error: unknown;
  /** Present when this report sums up repeats rather than reporting one failure. */
  readonly repeats?: RepeatSummary;
}

export type ErrorReporter = (report: ReportedError) => void;

const consoleReporter: ErrorReporter = ({ library, context, error, repeats }) => {
  if (repeats === undefined) {
    console.error(`[${library}] error ${context}:`, error);
    return;
  }
  console.error(
    `[${library}] error ${context}: ${repeats.count} failures of kind ${repeats.kind} so far ` +
      "(only the first and every tenfold count are printed); the latest:",
    error,
  );
};

let current: ErrorReporter = consoleReporter;

export function reportError(report: ReportedError): void {
  current(report);
}

/** Installs `reporter` and returns a function that puts the previous one back. */
export function setErrorReporter(reporter: ErrorReporter): () => void {
  const previous = current;
  current = reporter;
  return () => {
    current = previous;
  };
}
