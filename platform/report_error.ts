/**
 * The one place where the platform layer reports failures that nobody awaits: a handler that
 * threw, a request that could not be decoded. It prints a console error by default; tests swap
 * in their own reporter to observe what was reported.
 */

export interface ReportedError {
  /** Which layer caught it, e.g. `"message channel"`. */
  readonly library: string;
  /** What was happening, e.g. `"while handling a message on channel x"`. */
  readonly context: string;
  readonly error: unknown;
}

export type ErrorReporter = (report: ReportedError) => void;

const consoleReporter: ErrorReporter = ({ library, context, error }) => {
  console.error(`[${library}] error ${context}:`, error);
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
