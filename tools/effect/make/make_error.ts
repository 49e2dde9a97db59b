/**
 * Why `effect make` stopped. The set is closed so that the command line and the tests can tell
 * the cases apart:
 *
 * - `no-frames`: the folder holds no numbered PNG frame.
 * - `bad-frame-name`: PNG files whose names do not follow one numbered pattern.
 * - `frame-gap`: a number missing from the sequence, or one number given twice.
 * - `bad-frame`: a frame that is no readable PNG, has no alpha, or differs in size.
 * - `bad-input`: a video that ffmpeg cannot read, or one without alpha.
 * - `bad-layout`: the slot layout file breaks a rule (its `path` names the field).
 * - `bad-output`: the output cannot be written where it is asked for: its folder is missing,
 *   it is a folder itself, or nothing may be written beside it.
 * - `no-ffmpeg`: ffmpeg (or ffprobe) cannot be found or started.
 * - `ffmpeg-failed`: ffmpeg ran and failed.
 * - `interrupted`: the run was stopped (Ctrl-C) before it finished.
 */
export type MakeErrorCode =
  | "no-frames"
  | "bad-frame-name"
  | "frame-gap"
  | "bad-frame"
  | "bad-input"
  | "bad-layout"
  | "bad-output"
  | "no-ffmpeg"
  | "ffmpeg-failed"
  | "interrupted";

export interface MakeErrorOptions {
  /** The file the fault lies in, when it is one file. */
  readonly file?: string;
  /** JSON path inside the layout file, for `bad-layout`. */
  readonly path?: string;
  readonly cause?: unknown;
}

export class MakeError extends Error {
  override readonly name = "MakeError";
  readonly code: MakeErrorCode;
  readonly file: string | null;
  readonly path: string | null;

  constructor(code: MakeErrorCode, message: string, options: MakeErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.file = options.file ?? null;
    this.path = options.path ?? null;
  }
}
