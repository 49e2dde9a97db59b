/**
 * Why an effect file (or the metadata meant for one) was refused. The set is closed so that
 * callers can switch on it:
 *
 * - `not-mp4`: the bytes do not start with an `ftyp` box.
 * - `box-overrun`: a box, or a box header, runs past the end of its range.
 * - `bad-box`: a box is smaller than its own header, or its fixed fields make no sense.
 * - `missing-box`: a box the file must hold is not there.
 * - `duplicate-box`: a box that may appear once appears again.
 * - `unknown-version`: the effect box carries a version this reader does not know.
 * - `metadata-too-large`: the metadata exceeds the size limit; refused before it is decoded.
 * - `bad-metadata`: the metadata is not UTF-8, not JSON, or breaks a rule of the format.
 */
export type EffectFormatErrorCode =
  | "not-mp4"
  | "box-overrun"
  | "bad-box"
  | "missing-box"
  | "duplicate-box"
  | "unknown-version"
  | "metadata-too-large"
  | "bad-metadata";

export interface EffectFormatErrorOptions {
  /** Byte offset in the file the failure was found at. */
  readonly offset?: number;
  /** JSON path of the offending metadata field, e.g. `frames[3].placements[0].slot`. */
  readonly path?: string;
  readonly cause?: unknown;
}

/** The one failure kind of reading, validating and packing effect files. */
export class EffectFormatError extends Error {
  override readonly name = "EffectFormatError";
  readonly code: EffectFormatErrorCode;
  /** Byte offset in the file; `null` when the failure is not tied to a place in the bytes. */
  readonly offset: number | null;
  /** JSON path inside the metadata (`""` for the document itself); `null` outside metadata. */
  readonly path: string | null;

  constructor(
    code: EffectFormatErrorCode,
    message: string,
    options: EffectFormatErrorOptions = {},
  ) {
    super(
      `${code}: ${message}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
    this.offset = options.offset ?? null;
    this.path = options.path ?? null;
  }
}
