import type { VideoColour } from "./video_colour.js";

/**
 * What the engine plays of an MP4 file, as plain values: everything here survives a structured
 * clone, so that a movie read on the page is posted whole to a compositor worker and decoded
 * there without the file.
 */

/** One coded video frame: where its bytes lie in its track's `data` and when it is shown. */
export interface VideoSample {
  /** Offset of the sample's first byte in the track's `data`. */
  readonly offset: number;
  readonly size: number;
  /**
   * When the frame is shown, counted from the first frame shown; negative for a sample an edit
   * list cuts from the start (`VideoTrack.trimmed`).
   */
  readonly timestampUs: number;
  /** How long it is shown: until the next frame, and for the last one its own duration. */
  readonly durationUs: number;
  /** Whether decoding can start at this sample. */
  readonly isKey: boolean;
}

export interface VideoTrack {
  /** The WebCodecs codec string, e.g. `avc1.4d401e`, `hev1.1.6.L93.B0`, `vp09.00.10.08`. */
  readonly codec: string;
  readonly codedWidth: number;
  readonly codedHeight: number;
  /**
   * The codec's configuration record (`avcC`, `hvcC`), as `VideoDecoderConfig` takes it; null
   * for a codec whose decoder reads its configuration from the stream (VP8, VP9, AV1).
   */
  readonly description: Uint8Array | null;
  /**
   * What the file states about the pictures' colours: its `colr` box, and where that is silent
   * or absent, the stream's own description. `pictureColour` applies the rule for the rest.
   */
  readonly colour: VideoColour;
  /** Ticks per second of the track's own times. */
  readonly timescale: number;
  /** Frames per second of the usual frame duration: whole when within 0.01 of whole. */
  readonly fps: number;
  /** The frames shown, in presentation order: one per frame the track plays. */
  readonly samples: readonly VideoSample[];
  /**
   * Samples an edit list cuts from the start: never shown, but fed to the decoder, since the
   * frames shown after them may be predicted from them. In presentation order; usually none.
   */
  readonly trimmed: readonly VideoSample[];
  /**
   * The order a decoder must be fed in: each entry an index into `samples`, or, from
   * `samples.length` on, into `trimmed` (index - `samples.length`); every index once.
   */
  readonly decodeOrder: readonly number[];
  /** Every sample's bytes, the shown and the trimmed, end to end. */
  readonly data: Uint8Array;
}

export interface AudioTrack {
  /** The WebCodecs codec string, e.g. `mp4a.40.2` for AAC-LC, `mp3`; the sample description's type for codecs it has no name for. Only its presence matters to the engine. */
  readonly codec: string;
  /** The rate decoded audio comes at (for HE-AAC the extension's, not the core's). */
  readonly sampleRate: number;
  /** 0 when the configuration leaves the layout to the stream. */
  readonly channelCount: number;
}

export interface Mp4Movie {
  readonly video: VideoTrack;
  /** The first audio track, or `null` when there is none. */
  readonly audio: AudioTrack | null;
  /** Length of the video: from the first frame's start to the last frame's end. */
  readonly durationUs: number;
}

/** The sample at decode index `index` of `track`: a shown one or a trimmed one. */
export function decodedSample(track: VideoTrack, index: number): VideoSample | undefined {
  const { samples, trimmed } = track;
  return index < samples.length ? samples[index] : trimmed[index - samples.length];
}
