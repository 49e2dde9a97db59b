/**
 * Why an MP4 file could not be read for playback. The set is closed so that callers can switch
 * on it:
 *
 * - `no-video-track`: the file has no `moov`, or no track whose handler is video.
 * - `unsupported-codec`: the video is not H.264 (`avc1`/`avc3` with `avcC`), or its samples
 *   switch between several sample descriptions.
 * - `bad-box`: a box inside `moov` is missing, runs past its parent, or holds fields that do not
 *   fit in it (an entry count larger than its bytes allow is one of these).
 * - `bad-sample-table`: the tables disagree with each other or with the file: counts that do not
 *   add up, a chunk or sample outside the file, a chunk number out of range, no keyframe first.
 */
export type Mp4DemuxErrorCode =
  "no-video-track" | "unsupported-codec" | "bad-box" | "bad-sample-table";

export interface Mp4DemuxErrorOptions {
  /** Byte offset in the file of the box the fault was found in. */
  readonly offset?: number;
  /** Type of that box, e.g. `stsz`. */
  readonly box?: string;
  readonly cause?: unknown;
}

/** The one failure kind of `demuxMp4`. */
export class Mp4DemuxError extends Error {
  override readonly name = "Mp4DemuxError";
  readonly code: Mp4DemuxErrorCode;
  /** Offset of the offending box in the file; `null` when the fault is the file as a whole. */
  readonly offset: number | null;
  /** Type of the offending box; `null` when the fault is the file as a whole. */
  readonly box: string | null;

  constructor(code: Mp4DemuxErrorCode, message: string, options: Mp4DemuxErrorOptions = {}) {
    super(
      `${code}: ${message}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
    this.code = code;
    this.offset = options.offset ?? null;
    this.box = options.box ?? null;
  }
}
