/**
 * A host call that failed by the host's own account (an error reply), or that never reached a
 * handler ("channel-error"), or that came back without its required result ("null-error").
 * Event receivers raise it to hand the host a chosen error triple.
 */
export class HostCallError extends Error {
  /** Always "HostCallError". */
  override readonly name = "HostCallError";
  /**
   * Error code; never absent: "bad-argument" for a value the host refuses, "channel-error",
   * "null-error", or another code the host or an event receiver chose.
   */
  readonly code: string;
  /** The message exactly as it travels; `null` when absent. */
  readonly rawMessage: string | null;
  /** Any further value the error carries; `null` when absent. */
  readonly details: unknown;

  /**
   * A failure with `code`, an optional message and details. An app throws one from a fetcher or
   * listener callback to hand the host that error triple. The error's `message` reads
   * `[code] message`; `rawMessage` keeps `message` as given.
   */
  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message === null ? `[${code}]` : `[${code}] ${message}`);
    this.code = code;
    this.rawMessage = message;
    this.details = details;
  }
}
