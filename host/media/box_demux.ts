import { BoxWalkError, fourCc, walkBoxes, type BoxHeader } from "../mp4/box_walk.js";
import { boxError, readFullBox } from "./box_reader.js";
import { childBoxes, findChild } from "./child_boxes.js";
import { Mp4DemuxError } from "./mp4_demux_error.js";
import { readSampleTable } from "./sample_table.js";
import { readAudioSampleEntry, readVideoSampleEntry } from "./sample_entries.js";
import type { VideoColour } from "./video_colour.js";

export { Mp4DemuxError } from "./mp4_demux_error.js";
export type { Mp4DemuxErrorCode, Mp4DemuxErrorOptions } from "./mp4_demux_error.js";

/** One coded video frame: where its bytes lie in the file and when it is shown. */
export interface VideoSample {
  /** Offset of the sample's first byte in the file. */
  readonly offset: number;
  readonly size: number;
  /** When the frame is shown, counted from the first frame shown. */
  readonly timestampUs: number;
  /** How long it is shown: until the next frame, and for the last one its own duration. */
  readonly durationUs: number;
  /** Whether decoding can start at this sample. */
  readonly isKey: boolean;
}

export interface VideoTrack {
  /** The WebCodecs codec string, e.g. `avc1.4d401e`, from the profile, compatibility and level. */
  readonly codec: string;
  readonly codedWidth: number;
  readonly codedHeight: number;
  /** The `avcC` payload, as `VideoDecoder.configure` takes it. */
  readonly description: Uint8Array;
  /**
   * What the file states about the pictures' colours: its `colr` box, and where that is silent
   * or absent, the stream's parameter set. `pictureColour` applies the rule for the rest.
   */
  readonly colour: VideoColour;
  /** Ticks per second of the track's own times. */
  readonly timescale: number;
  /** Frames per second of the usual frame duration: whole when within 0.01 of whole. */
  readonly fps: number;
  /** In presentation order. */
  readonly samples: readonly VideoSample[];
  /**
   * Presentation indices of `samples` in decode order, the order a decoder must be fed in:
   * every index once. A plain value, so that it travels with the track to a worker.
   */
  readonly decodeOrder: readonly number[];
}

export interface AudioTrack {
  /** E.g. `mp4a.40.2` for AAC-LC; the sample description's type for codecs other than MPEG-4 audio. */
  readonly codec: string;
  readonly sampleRate: number;
  readonly channelCount: number;
}

export interface Mp4Movie {
  readonly video: VideoTrack;
  /** The first audio track, or `null` when there is none. */
  readonly audio: AudioTrack | null;
  /** Length of the video: from the first frame's start to the last frame's end. */
  readonly durationUs: number;
}

/**
 * Reads what playing an MP4 file takes: its first video track (H.264 only) with every sample's
 * place and time, and a summary of its first audio track. The file is outside input: every
 * count, size and offset is checked before it is used, and a broken file fails with an
 * `Mp4DemuxError` whose message names the box and its offset.
 */
export function demuxMp4(bytes: Uint8Array): Mp4Movie {
  const moov = topLevel(bytes).find((b) => b.type === "moov");
  if (moov === undefined) {
    throw new Mp4DemuxError("no-video-track", "the file holds no 'moov' box, so no tracks");
  }
  let video: VideoTrack | null = null;
  let durationUs = 0;
  let audio: AudioTrack | null = null;
  let tracks = 0;
  for (const trak of childBoxes(bytes, moov)) {
    if (trak.type !== "trak") continue;
    tracks += 1;
    // A track without a handler cannot say what it holds; it is none of ours to refuse.
    const mdia = findChild(bytes, trak, "mdia");
    const hdlr = mdia === undefined ? undefined : findChild(bytes, mdia, "hdlr");
    if (mdia === undefined || hdlr === undefined) continue;
    const handler = readHandler(bytes, hdlr);
    if (handler === "vide" && video === null) {
      const read = readVideoTrack(bytes, mdia);
      video = read.track;
      durationUs = read.durationUs;
    } else if (handler === "soun" && audio === null) {
      audio = readAudioTrack(bytes, mdia);
    }
  }
  if (video === null) {
    throw new Mp4DemuxError(
      "no-video-track",
      `none of the ${tracks} tracks in 'moov' at offset ${moov.offset} is video`,
      { offset: moov.offset, box: "moov" },
    );
  }
  return { video, audio, durationUs };
}

function topLevel(bytes: Uint8Array): BoxHeader[] {
  try {
    return walkBoxes(bytes);
  } catch (error) {
    if (!(error instanceof BoxWalkError)) throw error;
    throw new Mp4DemuxError("bad-box", `at the top level: ${error.message}`, {
      offset: error.offset,
      cause: error,
    });
  }
}

function needChild(bytes: Uint8Array, parent: BoxHeader, type: string): BoxHeader {
  const child = findChild(bytes, parent, type);
  if (child === undefined) throw boxError("bad-box", parent, `holds no '${type}'`);
  return child;
}

function readHandler(bytes: Uint8Array, hdlr: BoxHeader): string {
  const { reader } = readFullBox(bytes, hdlr);
  reader.skip(4, "the pre-defined field");
  const type = reader.take(4, "the handler type");
  return fourCc(type, 0);
}

function readTimescale(bytes: Uint8Array, mdia: BoxHeader): number {
  const { version, reader } = readFullBox(bytes, needChild(bytes, mdia, "mdhd"));
  if (version > 1) throw reader.error("bad-box", `version ${version}, expected 0 or 1`);
  reader.skip(version === 1 ? 16 : 8, "the creation and modification times");
  const timescale = reader.u32("the timescale");
  if (timescale === 0) throw reader.error("bad-box", "the timescale is 0");
  return timescale;
}

/** The sample table box of a media box, and its sample descriptions. */
function readDescriptions(bytes: Uint8Array, mdia: BoxHeader) {
  const stbl = needChild(bytes, needChild(bytes, mdia, "minf"), "stbl");
  const stsd = needChild(bytes, stbl, "stsd");
  const { reader } = readFullBox(bytes, stsd);
  const count = reader.u32("the entry count");
  const entries = childBoxes(bytes, stsd, reader.offset);
  const first = entries[0];
  if (count === 0 || first === undefined || entries.length < count) {
    throw reader.error(
      "bad-box",
      `declares ${count} sample descriptions and holds ${entries.length}`,
    );
  }
  return { stbl, first, count };
}

function readVideoTrack(bytes: Uint8Array, mdia: BoxHeader) {
  const timescale = readTimescale(bytes, mdia);
  const { stbl, first, count } = readDescriptions(bytes, mdia);
  const entry = readVideoSampleEntry(bytes, first);
  const table = readSampleTable(bytes, stbl, timescale, count);
  const track: VideoTrack = {
    codec: entry.codec,
    codedWidth: entry.codedWidth,
    codedHeight: entry.codedHeight,
    description: entry.description,
    colour: entry.colour,
    timescale,
    fps: table.fps,
    samples: table.samples,
    decodeOrder: table.decodeOrder,
  };
  return { track, durationUs: table.durationUs };
}

function readAudioTrack(bytes: Uint8Array, mdia: BoxHeader): AudioTrack {
  const timescale = readTimescale(bytes, mdia);
  const { first } = readDescriptions(bytes, mdia);
  return readAudioSampleEntry(bytes, first, timescale);
}
