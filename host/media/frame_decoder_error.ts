/**
 * Why a `FrameDecoder` could not start or stopped for good:
 *
 * - `unsupported`: this browser cannot decode the track's codec at its size with the asked-for
 *   kind of decoder (or has no WebCodecs at all); another kind may still work.
 * - `decode-failed`: the decoder took the configuration but failed on the data, or gave no frame
 *   for a sample it was fed.
 */
export type FrameDecoderErrorCode = "unsupported" | "decode-failed";

export class FrameDecoderError extends Error {
  override readonly name = "FrameDecoderError";
  readonly code: FrameDecoderErrorCode;

  constructor(code: FrameDecoderErrorCode, message: string, options: { cause?: unknown } = {}) {
    super(
      `${code}: ${message}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
  }

  /**
   * Normalises whatever a WebCodecs call threw or reported. A `NotSupportedError` means the
   * configuration, not the data, is at fault; everything else is the data's.
   */
  static from(error: unknown, context: string): FrameDecoderError {
    if (error instanceof FrameDecoderError) return error;
    // DOMException is an Error in browsers and in Node alike.
    const name = error instanceof Error ? error.name : "";
    const text = error instanceof Error ? error.message : String(error);
    const code = name === "NotSupportedError" ? "unsupported" : "decode-failed";
    return new FrameDecoderError(code, `${context}: ${name === "" ? text : `${name}: ${text}`}`, {
      cause: error,
    });
  }
}
