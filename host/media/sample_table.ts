import type { BoxHeader } from "../mp4/box_walk.js";
import { boxError, readFullBox } from "./box_reader.js";
import { childBoxes } from "./child_boxes.js";
import type { VideoSample } from "./mp4_demux.js";

/** A video track's samples as the decoder and the clock need them. */
export interface SampleTable {
  /** In presentation order, timestamps from 0. */
  readonly samples: readonly VideoSample[];
  /** Presentation index of each sample, in decode (file) order. */
  readonly decodeOrder: readonly number[];
  /** Frames per second of the most common sample duration. */
  readonly fps: number;
  /** From the first frame's start to the last frame's end. */
  readonly durationUs: number;
}

const US_PER_SECOND = 1_000_000;

/**
 * Reads the sample table of a video track: where each sample lies (`stsz`, `stsc`, `stco` or
 * `co64`), when it is decoded and shown (`stts`, `ctts`) and which samples are keyframes
 * (`stss`; without it every sample is one). Every count is checked against the bytes of its box
 * and every sample against the end of the file before anything is sized by it.
 *
 * Timestamps count from the earliest presented sample. Muxers write the edit list's start to
 * hide exactly the composition delay before it, so this agrees with the edit list without
 * reading it; an edit list that trims whole frames is not honoured, since an effect's metadata
 * counts every frame of the track.
 */
export function readSampleTable(
  bytes: Uint8Array,
  stbl: BoxHeader,
  timescale: number,
  descriptionCount: number,
): SampleTable {
  const children = childBoxes(bytes, stbl);
  const find = (type: string) => children.find((b) => b.type === type);
  const need = (type: string, alternative?: string): BoxHeader => {
    const found = find(type) ?? (alternative === undefined ? undefined : find(alternative));
    if (found !== undefined) return found;
    const name = alternative === undefined ? `'${type}'` : `'${type}' or '${alternative}'`;
    throw boxError("bad-box", stbl, `holds no ${name}`);
  };

  const sizes = readSampleSizes(bytes, need("stsz"));
  const count = sizes.length;
  const stts = need("stts");
  const { deltas, commonDelta } = readTimeToSample(bytes, stts, count);
  const ctts = find("ctts");
  const compositionOffsets = ctts === undefined ? null : readCompositionOffsets(bytes, ctts, count);
  const chunkBox = need("stco", "co64");
  const offsets = placeSamples(
    bytes,
    need("stsc"),
    chunkBox,
    readChunkOffsets(bytes, chunkBox),
    sizes,
    descriptionCount,
  );
  const stss = find("stss");
  const keys = stss === undefined ? null : readSyncSamples(bytes, stss, count);

  const presentation = new Array<number>(count);
  let decodeTime = 0;
  for (let i = 0; i < count; i++) {
    presentation[i] = decodeTime + (compositionOffsets?.[i] ?? 0);
    decodeTime += deltas[i]!;
  }
  if (decodeTime > Number.MAX_SAFE_INTEGER) {
    throw boxError("bad-sample-table", stts, `the samples last ${decodeTime} ticks in all`);
  }

  // Decode positions sorted by presentation time; sort is stable, so equal times keep decode
  // order and are then refused below.
  const byTime = Array.from({ length: count }, (_, i) => i).sort(
    (a, b) => presentation[a]! - presentation[b]!,
  );
  const start = presentation[byTime[0]!]!;
  const toUs = (ticks: number) => Math.round((ticks * US_PER_SECOND) / timescale);
  const timestamps = byTime.map((i) => toUs(presentation[i]! - start));
  for (let k = 1; k < count; k++) {
    if (timestamps[k]! <= timestamps[k - 1]!) {
      throw boxError(
        "bad-sample-table",
        ctts ?? stts,
        `samples ${byTime[k - 1]! + 1} and ${byTime[k]! + 1} are shown at the same microsecond`,
      );
    }
  }

  const decodeOrder = new Array<number>(count);
  byTime.forEach((decodeIndex, presentationIndex) => {
    decodeOrder[decodeIndex] = presentationIndex;
  });
  const lastDelta = deltas[byTime[count - 1]!]!;
  const samples = byTime.map((decodeIndex, k): VideoSample => {
    const next = timestamps[k + 1];
    return {
      offset: offsets[decodeIndex]!,
      size: sizes[decodeIndex]!,
      timestampUs: timestamps[k]!,
      // Shown until the next frame, so that durations tile the timeline without rounding gaps;
      // the last keeps its own (or the usual one when the muxer wrote 0).
      durationUs:
        next === undefined
          ? toUs(lastDelta === 0 ? commonDelta : lastDelta)
          : next - timestamps[k]!,
      isKey: keys === null || keys[decodeIndex] === 1,
    };
  });
  const last = samples[count - 1]!;
  return {
    samples,
    decodeOrder,
    fps: roundFps(timescale / commonDelta),
    durationUs: last.timestampUs + last.durationUs,
  };
}

/** Whole rates stay whole; 30000/1001 reads 29.97. */
function roundFps(exact: number): number {
  const whole = Math.round(exact);
  return Math.abs(exact - whole) < 0.01 ? whole : Math.round(exact * 100) / 100;
}

function readSampleSizes(bytes: Uint8Array, stsz: BoxHeader): number[] {
  const { reader } = readFullBox(bytes, stsz);
  const fixed = reader.u32("the sample size");
  const count = fixed === 0 ? reader.entryCount(4, "sample size") : reader.u32("the sample count");
  if (count === 0) throw reader.error("bad-sample-table", "the track has no samples");
  if (fixed !== 0) {
    // No entries bound the count here, the file does: every sample must lie inside it.
    if (count * fixed > bytes.byteLength) {
      throw reader.error(
        "bad-sample-table",
        `${count} samples of ${fixed} bytes cannot fit in a file of ${bytes.byteLength} bytes`,
      );
    }
    return new Array<number>(count).fill(fixed);
  }
  const sizes = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const size = reader.u32("a sample size");
    if (size === 0) throw reader.error("bad-sample-table", `sample ${i + 1} is empty`);
    sizes[i] = size;
  }
  return sizes;
}

/** Per-sample decode durations, and the duration most samples share. */
function readTimeToSample(bytes: Uint8Array, stts: BoxHeader, count: number) {
  const { reader } = readFullBox(bytes, stts);
  const entries = reader.entryCount(8, "time-to-sample");
  const deltas = new Array<number>(count);
  const samplesPerDelta = new Map<number, number>();
  let covered = 0;
  for (let e = 0; e < entries; e++) {
    const run = reader.u32("a sample count");
    const delta = reader.u32("a sample delta");
    if (run > count - covered) {
      throw reader.error("bad-sample-table", `entry ${e} runs past the ${count} samples of 'stsz'`);
    }
    deltas.fill(delta, covered, covered + run);
    covered += run;
    samplesPerDelta.set(delta, (samplesPerDelta.get(delta) ?? 0) + run);
  }
  if (covered !== count) {
    throw reader.error("bad-sample-table", `covers ${covered} samples, but 'stsz' has ${count}`);
  }
  let commonDelta = 0;
  let most = 0;
  for (const [delta, samples] of samplesPerDelta) {
    if (samples > most) [commonDelta, most] = [delta, samples];
  }
  if (commonDelta === 0) throw reader.error("bad-sample-table", "most samples last 0 ticks");
  return { deltas, commonDelta };
}

function readCompositionOffsets(bytes: Uint8Array, ctts: BoxHeader, count: number): number[] {
  const { reader } = readFullBox(bytes, ctts);
  const entries = reader.entryCount(8, "composition offset");
  const offsets = new Array<number>(count);
  let covered = 0;
  for (let e = 0; e < entries; e++) {
    const run = reader.u32("a sample count");
    // Signed in either version: version 0 files from some muxers hold negative offsets too, and
    // no real offset reaches 2^31 ticks.
    const offset = reader.i32("a composition offset");
    if (run > count - covered) {
      throw reader.error("bad-sample-table", `entry ${e} runs past the ${count} samples of 'stsz'`);
    }
    offsets.fill(offset, covered, covered + run);
    covered += run;
  }
  if (covered !== count) {
    throw reader.error("bad-sample-table", `covers ${covered} samples, but 'stsz' has ${count}`);
  }
  return offsets;
}

function readChunkOffsets(bytes: Uint8Array, box: BoxHeader): number[] {
  const { reader } = readFullBox(bytes, box);
  const wide = box.type === "co64";
  const count = reader.entryCount(wide ? 8 : 4, "chunk offset");
  const offsets = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    offsets[i] = wide ? reader.u64("a chunk offset") : reader.u32("a chunk offset");
  }
  return offsets;
}

/**
 * File offsets of every sample: `stsc` says how many samples each run of chunks holds, the
 * samples of a chunk lie end to end from its offset. Chunks left over after the last sample are
 * tolerated (they hold nothing that is read); samples left without a chunk are not.
 */
function placeSamples(
  bytes: Uint8Array,
  stsc: BoxHeader,
  chunkBox: BoxHeader,
  chunkOffsets: readonly number[],
  sizes: readonly number[],
  descriptionCount: number,
): number[] {
  const { reader } = readFullBox(bytes, stsc);
  const entries = reader.entryCount(12, "sample-to-chunk");
  const runs: { firstChunk: number; perChunk: number }[] = [];
  for (let e = 0; e < entries; e++) {
    const firstChunk = reader.u32("a first chunk");
    const perChunk = reader.u32("a samples-per-chunk");
    const description = reader.u32("a sample description index");
    const previous = runs[e - 1]?.firstChunk ?? 0;
    if (firstChunk === 0) {
      throw reader.error("bad-sample-table", `entry ${e} starts at chunk 0; chunks count from 1`);
    }
    if (e === 0 && firstChunk !== 1) {
      throw reader.error(
        "bad-sample-table",
        `the first entry starts at chunk ${firstChunk}, not 1`,
      );
    }
    if (firstChunk <= previous) {
      throw reader.error(
        "bad-sample-table",
        `entry ${e} starts at chunk ${firstChunk}, not after ${previous}`,
      );
    }
    if (firstChunk > chunkOffsets.length) {
      throw reader.error(
        "bad-sample-table",
        `entry ${e} starts at chunk ${firstChunk}; '${chunkBox.type}' lists ${chunkOffsets.length}`,
      );
    }
    if (perChunk === 0)
      throw reader.error("bad-sample-table", `entry ${e} puts 0 samples in a chunk`);
    if (description === 0 || description > descriptionCount) {
      throw reader.error(
        "bad-sample-table",
        `entry ${e} names sample description ${description}; 'stsd' holds ${descriptionCount}`,
      );
    }
    if (description !== 1) {
      throw reader.error(
        "unsupported-codec",
        `entry ${e} switches to sample description ${description}; only one is played`,
      );
    }
    runs.push({ firstChunk, perChunk });
  }

  const fileLength = bytes.byteLength;
  const offsets = new Array<number>(sizes.length);
  let sample = 0;
  runs.forEach(({ firstChunk, perChunk }, e) => {
    const endChunk = runs[e + 1]?.firstChunk ?? chunkOffsets.length + 1;
    for (let chunk = firstChunk; chunk < endChunk && sample < sizes.length; chunk++) {
      let at = chunkOffsets[chunk - 1]!;
      for (let k = 0; k < perChunk && sample < sizes.length; k++) {
        const size = sizes[sample]!;
        if (at + size > fileLength) {
          throw boxError(
            "bad-sample-table",
            chunkBox,
            `sample ${sample + 1} of chunk ${chunk} lies at offset ${at}, ${size} bytes, past ` +
              `the end of the file at ${fileLength}`,
          );
        }
        offsets[sample] = at;
        at += size;
        sample += 1;
      }
    }
  });
  if (sample < sizes.length) {
    throw reader.error(
      "bad-sample-table",
      `the chunks hold ${sample} of the ${sizes.length} samples`,
    );
  }
  return offsets;
}

/**
 * One flag per sample in decode order, 1 for a keyframe. Decoding starts at the first sample,
 * so a track that does not begin with a keyframe cannot be played from its start.
 */
function readSyncSamples(bytes: Uint8Array, stss: BoxHeader, count: number): Uint8Array {
  const { reader } = readFullBox(bytes, stss);
  const entries = reader.entryCount(4, "sync sample");
  const keys = new Uint8Array(count);
  for (let e = 0; e < entries; e++) {
    const sample = reader.u32("a sync sample");
    if (sample === 0 || sample > count) {
      throw reader.error("bad-sample-table", `entry ${e} names sample ${sample} of ${count}`);
    }
    keys[sample - 1] = 1;
  }
  if (keys[0] !== 1) throw reader.error("bad-sample-table", "the first sample is not a keyframe");
  return keys;
}
