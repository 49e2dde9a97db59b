import {
  BufferSource,
  EncodedPacketSink,
  Input,
  MP4,
  QTFF,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
} from "mediabunny";
import { BoxWalkError, walkBoxes } from "../mp4/box_walk.js";
import { avcConfigColour } from "./avc_sps_colour.js";
import { declaredVideoSamples } from "./declared_samples.js";
import { Mp4DemuxError, type Mp4DemuxErrorCode } from "./mp4_demux_error.js";
import type { AudioTrack, Mp4Movie, VideoSample, VideoTrack } from "./mp4_movie.js";
import { statedFirst, videoColour, type VideoColour } from "./video_colour.js";

export { Mp4DemuxError } from "./mp4_demux_error.js";
export type { Mp4DemuxErrorCode, Mp4DemuxErrorOptions } from "./mp4_demux_error.js";
export type { AudioTrack, Mp4Movie, VideoSample, VideoTrack } from "./mp4_movie.js";

/**
 * The video codecs a WebCodecs decoder may take from an MP4 file. Whether this browser decodes
 * a given stream is the decoder's call, asked when a play starts.
 */
const PLAYABLE_CODECS: ReadonlySet<string> = new Set(["avc", "hevc", "vp8", "vp9", "av1"]);

const US_PER_SECOND = 1_000_000;

/**
 * Reads what playing an MP4 file takes: its first video track with every sample's bytes and
 * times, read once so that decoding needs nothing of the file afterwards, and a summary of its
 * first audio track. The boxes are read by mediabunny, whole files and fragmented ones alike,
 * with the start of the edit list applied; what the engine then relies on (samples that are not
 * empty, a keyframe first, no two frames at one time) is checked here. A file that cannot be
 * played fails with an `Mp4DemuxError`.
 */
export async function demuxMp4(bytes: Uint8Array): Promise<Mp4Movie> {
  const declared = declaredSamples(bytes);
  const input = new Input({ formats: [MP4, QTFF], source: new BufferSource(bytes) });
  try {
    const { video, audio } = await readTracks(input);
    const packets = await step("bad-sample-table", "the video samples", () => readPackets(video));
    if (declared !== null && packets.length < declared) {
      throw new Mp4DemuxError(
        "bad-sample-table",
        `'stsz' declares ${declared} video samples, but the tables place ${packets.length}`,
      );
    }
    const track = await readVideoTrack(video, packets);
    const last = track.samples[track.samples.length - 1]!;
    return {
      video: track,
      audio: audio === null ? null : await readAudioTrack(audio),
      durationUs: last.timestampUs + last.durationUs,
    };
  } finally {
    input.dispose();
  }
}

/**
 * The top level must be whole (a file cut short is refused, not played to where it ends) and
 * hold a movie box; what the movie's video track declares is then its number of samples.
 */
function declaredSamples(bytes: Uint8Array): number | null {
  let top;
  try {
    top = walkBoxes(bytes);
  } catch (error) {
    if (!(error instanceof BoxWalkError)) throw error;
    throw new Mp4DemuxError("bad-box", `at the top level: ${error.message}`, {
      offset: error.offset,
      cause: error,
    });
  }
  const moov = top.find((b) => b.type === "moov");
  if (moov === undefined) {
    throw new Mp4DemuxError("no-video-track", "the file holds no 'moov' box, so no tracks");
  }
  return declaredVideoSamples(bytes, moov);
}

/**
 * Runs one read through mediabunny and gives its failure `code`: mediabunny throws plain
 * errors, for a box it cannot read as for a sample outside the file.
 */
async function step<T>(code: Mp4DemuxErrorCode, what: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw unreadable(code, what, error);
  }
}

function unreadable(code: Mp4DemuxErrorCode, what: string, error: unknown): Mp4DemuxError {
  if (error instanceof Mp4DemuxError) return error;
  const text = error instanceof Error ? error.message : String(error);
  return new Mp4DemuxError(code, `${what} cannot be read: ${text}`, { cause: error });
}

async function readTracks(input: Input) {
  try {
    await input.getFormat();
  } catch (error) {
    // Not an MP4 at all, or one without a movie box: nothing says what tracks it holds.
    if (error instanceof Error && error.name === "UnsupportedInputFormatError") {
      throw new Mp4DemuxError("no-video-track", "the file holds no readable 'moov' box", {
        cause: error,
      });
    }
    throw unreadable("bad-box", "the file", error);
  }
  const tracks = await step("bad-box", "the tracks", () => input.getTracks());
  const video = tracks.find((t): t is InputVideoTrack => t.isVideoTrack()) ?? null;
  const audio = tracks.find((t): t is InputAudioTrack => t.isAudioTrack()) ?? null;
  if (video === null) {
    throw new Mp4DemuxError("no-video-track", `none of the ${tracks.length} tracks is video`);
  }
  return { video, audio };
}

/** Every packet of the track, in decode order. */
async function readPackets(track: InputVideoTrack): Promise<EncodedPacket[]> {
  const sink = new EncodedPacketSink(track);
  const packets: EncodedPacket[] = [];
  for await (const packet of sink.packets()) packets.push(packet);
  return packets;
}

async function readVideoTrack(
  track: InputVideoTrack,
  packets: readonly EncodedPacket[],
): Promise<VideoTrack> {
  const codecId = await step("bad-box", "the sample description", () => track.getInternalCodecId());
  const codec = await step("bad-box", "the sample description", () => track.getCodec());
  if (codec === null || !PLAYABLE_CODECS.has(codec)) {
    const name = typeof codecId === "string" ? `'${codecId}'` : "an unknown codec";
    throw new Mp4DemuxError(
      "unsupported-codec",
      `video in ${name} is not supported; H.264, HEVC, VP8, VP9 and AV1 are`,
    );
  }
  const config = await step("bad-box", "the decoder configuration", () => track.getDecoderConfig());
  const timescale = await step("bad-box", "the track's timescale", () => track.getTimeResolution());
  if (config === null) {
    throw new Mp4DemuxError("unsupported-codec", `the ${codec} track gives no configuration`);
  }
  const { codedWidth = 0, codedHeight = 0 } = config;
  if (codedWidth === 0 || codedHeight === 0) {
    throw new Mp4DemuxError("bad-box", `the frame size is ${codedWidth}x${codedHeight}`);
  }
  // A copy: the configuration outlives the file's buffer, and travels with the track.
  const description = config.description === undefined ? null : copyBytes(config.description);
  checkDescription(codec, description);
  const stated = colourCodes(config.colorSpace);
  const colour =
    codec === "avc" && description !== null
      ? statedFirst(stated, avcConfigColour(description))
      : stated;
  const table = sampleTable(packets, timescale);
  return {
    codec: config.codec,
    codedWidth,
    codedHeight,
    description,
    colour,
    timescale,
    ...table,
  };
}

/**
 * Codecs whose decoder takes the sample description's configuration record, which must be
 * there; AV1's decoder reads its configuration from the stream.
 */
const RECORDS: Readonly<Record<string, string>> = { avc: "avcC", hevc: "hvcC" };

function checkDescription(codec: string, description: Uint8Array | null): void {
  const record = RECORDS[codec];
  if (record === undefined) return;
  if (description === null || description.length === 0) {
    throw new Mp4DemuxError("bad-box", `the ${codec} sample description holds no '${record}'`, {
      box: record,
    });
  }
  const version = description[0]!;
  if (version !== 1) {
    throw new Mp4DemuxError("bad-box", `'${record}' of version ${version}, expected 1`, {
      box: record,
    });
  }
}

/** The samples, ordered and timed, from the packets as mediabunny gives them in decode order. */
function sampleTable(packets: readonly EncodedPacket[], timescale: number) {
  if (packets.length === 0) {
    throw new Mp4DemuxError("bad-sample-table", "the video track has no samples");
  }
  const count = packets.length;
  const toTicks = (seconds: number) => Math.round(seconds * timescale);
  const starts = packets.map((p) => toTicks(p.timestamp));
  const lengths = packets.map((p) => toTicks(p.duration));
  let dataSize = 0;
  packets.forEach((packet, i) => {
    if (packet.byteLength === 0 || packet.data.byteLength !== packet.byteLength) {
      throw new Mp4DemuxError("bad-sample-table", `sample ${i + 1} is empty`);
    }
    dataSize += packet.byteLength;
  });
  if (packets[0]!.type !== "key") {
    throw new Mp4DemuxError("bad-sample-table", "the first sample is not a keyframe");
  }

  // Decode positions sorted by presentation time; sort is stable, so equal times keep decode
  // order and are then refused below.
  const byTime = Array.from({ length: count }, (_, i) => i).sort((a, b) => starts[a]! - starts[b]!);
  // An edit list that starts the track later leaves samples before its start, which are
  // decoded for the frames that follow but never shown. A frame it starts in the middle of
  // shows from the start when most of it lies after; muxers write the start rounded to their
  // ticks, so a frame cut to its last tick is one the edit meant to drop.
  const firstShown = byTime.findIndex((i) => 2 * starts[i]! + lengths[i]! > 0);
  if (firstShown < 0) {
    throw new Mp4DemuxError("bad-sample-table", "the edit list starts after the last sample");
  }
  const shown = byTime.slice(firstShown);
  const cut = byTime.slice(0, firstShown);
  // Times count from the first frame shown; a track that starts late (an empty edit before it)
  // starts at once here, since an effect shows from its first frame.
  const origin = starts[shown[0]!]!;
  const toUs = (ticks: number) => Math.round(((ticks - origin) * US_PER_SECOND) / timescale);
  const lengthToUs = (ticks: number) => Math.round((ticks * US_PER_SECOND) / timescale);
  // The decoder's frames are told apart by their microsecond, the trimmed ones' too.
  for (let k = 1; k < count; k++) {
    if (toUs(starts[byTime[k]!]!) <= toUs(starts[byTime[k - 1]!]!)) {
      throw new Mp4DemuxError(
        "bad-sample-table",
        `samples ${byTime[k - 1]! + 1} and ${byTime[k]! + 1} are shown at the same microsecond`,
      );
    }
  }

  const commonLength = mostCommon(lengths);
  if (commonLength === 0) {
    throw new Mp4DemuxError("bad-sample-table", "most samples last 0 ticks");
  }
  const data = new Uint8Array(dataSize);
  const offsets = new Array<number>(count);
  let at = 0;
  packets.forEach((packet, i) => {
    offsets[i] = at;
    data.set(packet.data, at);
    at += packet.byteLength;
  });

  const sample = (decodeIndex: number, next: number | undefined): VideoSample => {
    const timestampUs = toUs(starts[decodeIndex]!);
    const own = lengths[decodeIndex]!;
    return {
      offset: offsets[decodeIndex]!,
      size: packets[decodeIndex]!.byteLength,
      timestampUs,
      // Shown until the next frame, so that durations tile the timeline without rounding gaps;
      // the last keeps its own (or the usual one when the muxer wrote 0).
      durationUs:
        next === undefined
          ? lengthToUs(own === 0 ? commonLength : own)
          : toUs(starts[next]!) - timestampUs,
      isKey: packets[decodeIndex]!.type === "key",
    };
  };
  const samples = shown.map((i, k) => sample(i, shown[k + 1]));
  const trimmed = cut.map((i, k) => sample(i, cut[k + 1] ?? shown[0]));

  const decodeOrder = new Array<number>(count);
  shown.forEach((decodeIndex, presentationIndex) => {
    decodeOrder[decodeIndex] = presentationIndex;
  });
  cut.forEach((decodeIndex, k) => {
    decodeOrder[decodeIndex] = shown.length + k;
  });
  return {
    fps: roundFps(timescale / commonLength),
    samples,
    trimmed,
    decodeOrder,
    data,
  };
}

/** The value most entries share; the first of those that tie. */
function mostCommon(values: readonly number[]): number {
  const counts = new Map<number, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  let common = 0;
  let most = 0;
  for (const [value, n] of counts) {
    if (n > most) [common, most] = [value, n];
  }
  return common;
}

/** Whole rates stay whole; 30000/1001 reads 29.97. */
function roundFps(exact: number): number {
  const whole = Math.round(exact);
  return Math.abs(exact - whole) < 0.01 ? whole : Math.round(exact * 100) / 100;
}

// The code points of ISO/IEC 23091-2 behind WebCodecs' names.
const PRIMARY_CODES: Readonly<Record<string, number>> = {
  bt709: 1,
  bt470bg: 5,
  smpte170m: 6,
  bt2020: 9,
  smpte432: 12,
};
const TRANSFER_CODES: Readonly<Record<string, number>> = {
  bt709: 1,
  smpte170m: 6,
  linear: 8,
  "iec61966-2-1": 13,
  pq: 16,
  hlg: 18,
};
const MATRIX_CODES: Readonly<Record<string, number>> = {
  rgb: 0,
  bt709: 1,
  bt470bg: 5,
  smpte170m: 6,
  "bt2020-ncl": 9,
};
const UNSPECIFIED = 2;

/** The colour description mediabunny read (the `colr` box, then the stream) as code points. */
function colourCodes(space: VideoColorSpaceInit | undefined): VideoColour {
  const code = (codes: Readonly<Record<string, number>>, name: string | null | undefined) =>
    (name === null || name === undefined ? undefined : codes[name]) ?? UNSPECIFIED;
  return videoColour(
    code(PRIMARY_CODES, space?.primaries),
    code(TRANSFER_CODES, space?.transfer),
    code(MATRIX_CODES, space?.matrix),
    space?.fullRange ?? null,
  );
}

function copyBytes(source: AllowSharedBufferSource): Uint8Array {
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
  return view.slice();
}

async function readAudioTrack(track: InputAudioTrack): Promise<AudioTrack> {
  return step("bad-box", "the audio track's description", async () => {
    const config = await track.getDecoderConfig();
    const id = await track.getInternalCodecId();
    return {
      codec: config?.codec ?? (typeof id === "string" ? id : "unknown"),
      sampleRate: config?.sampleRate ?? (await track.getSampleRate()),
      channelCount: config?.numberOfChannels ?? (await track.getNumberOfChannels()),
    };
  });
}
