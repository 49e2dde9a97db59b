/**
 * Why an MP4 file could not be read for playback. The set is closed so that callers can switch
 * on it:
 *
 * - `no-video-track`: the file has no `moov`, no track in it, or none whose handler is video.
 * - `unsupported-codec`: the video is in a codec no WebCodecs decoder takes from an MP4 file
 *   (anything but H.264, HEVC, VP8, VP9 and AV1).
 * - `bad-box`: the top level or a box inside `moov` is broken, or holds fields that do not fit
 *   in it: what mediabunny cannot read as boxes, a configuration record missing or of another
 *   version.
 * - `bad-sample-table`: the tables disagree with each other or with the file: fewer samples
 *   placed than `stsz` declares, a sample outside the file or empty, no keyframe first, two
 *   frames at one time.
 *
 * The demuxer reads through mediabunny, which names no box in its failures, so `box` and
 * `offset` are set only where the demuxer's own checks found the fault.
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
