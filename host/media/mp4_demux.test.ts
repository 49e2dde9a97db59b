import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat, hex } from "../../testing/bytes.js";
import { box } from "../format/testing/mp4_fixtures.js";
import { BoxWalkError, walkBoxes, type BoxHeader } from "../mp4/box_walk.js";
import { demuxMp4, type Mp4Movie } from "./mp4_demux.js";
import { decodedSample } from "./mp4_movie.js";
import { Mp4DemuxError, type Mp4DemuxErrorCode } from "./mp4_demux_error.js";
import {
  AVC_CONFIG,
  buildMp4,
  nclx,
  u32,
  type AudioSpec,
  type VideoSpec,
} from "./testing/mp4_builder.js";
import { colour } from "./testing/colour.js";
import { UNTAGGED, type VideoColour } from "./video_colour.js";

const asset = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../demo/assets/asset/anim/${name}`, import.meta.url)));

/**
 * The first box along `path` (e.g. `moov/trak/mdia`), descending into each box's content;
 * `skip` gives how many bytes of fields come before the children of a box type.
 */
function boxAt(bytes: Uint8Array, path: string, skip: Readonly<Record<string, number>> = {}) {
  let found: BoxHeader | undefined;
  let range = { start: 0, end: bytes.length };
  for (const type of path.split("/")) {
    found = walkBoxes(bytes, range).find((b) => b.type === type);
    if (found === undefined) throw new Error(`no ${type} along ${path}`);
    const fields = skip[type] ?? 0;
    range = { start: found.offset + found.headerSize + fields, end: found.offset + found.size };
  }
  return found!;
}

const STBL = "moov/trak/mdia/minf/stbl";
const AVC1 = `${STBL}/stsd/avc1`;
/** Entry offsets that descend into boxes with fields before their children. */
const INTO = { stsd: 8, avc1: 78 };

/** A copy of `bytes` with 32-bit `values` written `at` bytes into the content of `path`. */
function patch(bytes: Uint8Array, path: string, at: number, ...values: number[]): Uint8Array {
  const copy = bytes.slice();
  const found = boxAt(copy, path, INTO);
  const view = new DataView(copy.buffer);
  values.forEach((v, i) => view.setUint32(found.offset + found.headerSize + at + i * 4, v));
  return copy;
}

/** A copy of `bytes` with the type of the box at `path` renamed. */
function rename(bytes: Uint8Array, path: string, type: string): Uint8Array {
  const copy = bytes.slice();
  const found = boxAt(copy, path, INTO);
  copy.set(
    Array.from(type, (c) => c.charCodeAt(0)),
    found.offset + 4,
  );
  return copy;
}

/** The size field of the box at `path` set to `size`. */
function resize(bytes: Uint8Array, path: string, size: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(boxAt(copy, path, INTO).offset, size);
  return copy;
}

async function failure(bytes: Uint8Array): Promise<Mp4DemuxError> {
  try {
    await demuxMp4(bytes);
  } catch (error) {
    if (error instanceof Mp4DemuxError) return error;
    throw error;
  }
  throw new Error("expected the file to be refused");
}

/** NAL unit types of a length-prefixed H.264 sample. */
function nalTypes(sample: Uint8Array, lengthSize: number): number[] {
  const types: number[] = [];
  let at = 0;
  while (at + lengthSize <= sample.length) {
    let length = 0;
    for (let i = 0; i < lengthSize; i++) length = length * 256 + sample[at + i]!;
    at += lengthSize;
    if (length === 0 || at + length > sample.length) throw new Error(`bad NAL length ${length}`);
    types.push(sample[at]! & 0x1f);
    at += length;
  }
  if (at !== sample.length) throw new Error("the sample does not end on a NAL unit");
  return types;
}

const IDR = 5;

describe("demuxMp4: the demo's animations", () => {
  it.each<[string, number, number, number, number[], string | null]>([
    ["anim.mp4", 90, 480, 270, [0, 30, 60], "mp4a.40.2"],
    ["anim_mix.mp4", 90, 768, 480, [0, 30, 60], null],
    ["avatar1.zqmp4", 60, 480, 192, [0, 30], null],
    ["avatar2.zqmp4", 75, 480, 192, [0, 30, 60], null],
  ])("%s", async (name, frames, width, height, keyframes, audioCodec) => {
    const bytes = asset(name);
    const { video, audio, durationUs } = await demuxMp4(bytes);
    expect(video.samples).toHaveLength(frames);
    expect([video.codedWidth, video.codedHeight, video.fps]).toEqual([width, height, 30]);
    expect(video.codec).toMatch(/^avc1\.4d[0-9a-f]{4}$/);
    // Made by scripts/make_demo_assets.ts, which tags BT.709 studio range.
    expect(video.colour).toEqual({ primaries: 1, transfer: 1, matrix: 1, fullRange: false });
    // The codec string and the configuration handed to the decoder describe the same stream.
    const config = video.description!;
    expect(config[0]).toBe(1);
    expect(video.codec).toBe(
      `avc1.${Array.from(config.subarray(1, 4), (b) => b.toString(16).padStart(2, "0")).join("")}`,
    );
    expect(audio === null ? null : [audio.codec, audio.sampleRate, audio.channelCount]).toEqual(
      audioCodec === null ? null : [audioCodec, 44100, 1],
    );

    const keys = video.samples.flatMap((s, i) => (s.isKey ? [i] : []));
    expect(keys).toEqual(keyframes);
    video.samples.forEach((sample, i) => {
      expect(sample.timestampUs).toBeCloseTo((i * 1_000_000) / 30, -0.5);
      if (i > 0) {
        const step = sample.timestampUs - video.samples[i - 1]!.timestampUs;
        expect(Math.abs(step - 33333)).toBeLessThanOrEqual(1);
      }
    });
    expect(Math.abs(durationUs - (frames * 1_000_000) / 30)).toBeLessThanOrEqual(1);

    // The samples lie end to end in the track's data, in decode order, and each is whole
    // H.264: length-prefixed NAL units, with an IDR picture exactly in the keyframes.
    const lengthSize = (config[4]! & 0x03) + 1;
    let end = 0;
    for (const index of video.decodeOrder) {
      const sample = video.samples[index]!;
      expect(sample.offset).toBe(end);
      end += sample.size;
    }
    expect(end).toBe(video.data.length);
    for (const sample of video.samples) {
      const types = nalTypes(
        video.data.subarray(sample.offset, sample.offset + sample.size),
        lengthSize,
      );
      expect(types.includes(IDR)).toBe(sample.isKey);
    }
  });

  it("reads a file whose buffer is a view at an offset into a larger one", async () => {
    const bytes = asset("avatar1.zqmp4");
    const padded = concat(new Uint8Array(13), bytes, new Uint8Array(7));
    const fromView = await demuxMp4(padded.subarray(13, 13 + bytes.length));
    expect(fromView.video.samples).toEqual((await demuxMp4(bytes)).video.samples);
  });
});

/** Presentation order as the decode indices that fill each sample in the built files. */
function shownSamples(movie: Mp4Movie): number[] {
  return movie.video.samples.map((s) => {
    const fill = movie.video.data.subarray(s.offset, s.offset + s.size);
    expect(fill.every((b) => b === fill[0])).toBe(true);
    return fill[0]!;
  });
}

describe("demuxMp4: sample tables laid out in other ways", () => {
  it.each<[string, VideoSpec, number[], number[]]>([
    [
      "one chunk per sample, 64-bit chunk offsets",
      { sizes: [10, 11, 12, 13], chunks: [1, 1, 1, 1], co64: true, keys: [1, 3] },
      [0, 1, 2, 3],
      [0, 2],
    ],
    [
      "runs of chunks of different sizes",
      { sizes: [5, 6, 7, 8, 9, 10, 11], chunks: [3, 3, 1], keys: [1] },
      [0, 1, 2, 3, 4, 5, 6],
      [0],
    ],
    [
      "one size for every sample",
      { sizes: [9, 9, 9], chunks: [2, 1], fixedSize: true, keys: [1] },
      [0, 1, 2],
      [0],
    ],
    ["no sync table: every sample is a keyframe", { sizes: [4, 4, 4] }, [0, 1, 2], [0, 1, 2]],
    [
      // Decoded I P B B P, shown I B B P P: composition offsets of 1, 3, 0, 0, 1 frames.
      "frames shown in another order than decoded",
      { sizes: [20, 21, 22, 23, 24], compositionOffsets: [512, 1536, 0, 0, 512], keys: [1] },
      [0, 2, 3, 1, 4],
      [0],
    ],
    [
      "signed composition offsets",
      { sizes: [20, 21, 22, 23, 24], compositionOffsets: [0, 1024, -512, -512, 0], keys: [1] },
      [0, 2, 3, 1, 4],
      [0],
    ],
  ])("%s", async (_name, spec, shown, keyframes) => {
    const bytes = buildMp4(spec);
    const movie = await demuxMp4(bytes);
    expect(shownSamples(movie)).toEqual(shown);
    expect(movie.video.samples.flatMap((s, i) => (s.isKey ? [i] : []))).toEqual(keyframes);
    expect(movie.video.samples.map((s) => s.timestampUs)).toEqual(
      shown.map((_, i) => Math.round((i * 1_000_000) / 30)),
    );
    // Decode order lists, for each sample as stored, where it is shown.
    const order = movie.video.decodeOrder;
    expect(order.map((index) => shown[index])).toEqual(shown.map((_, i) => i));
  });

  it.each<[string, Partial<VideoSpec>, number, number[]]>([
    ["30 fps at ffmpeg's timescale", { deltas: 512 }, 30, [33333, 33334, 33333, 33333]],
    [
      "NTSC rate 30000/1001",
      { timescale: 30000, deltas: 1001 },
      29.97,
      [33367, 33366, 33367, 33367],
    ],
    ["25 fps at 90 kHz", { timescale: 90000, deltas: 3600 }, 25, [40000, 40000, 40000, 40000]],
    // The rate follows the usual duration; an odd last one is kept as that frame's own.
    ["a short last frame", { deltas: [512, 512, 512, 100] }, 30, [33333, 33334, 33333, 6510]],
    ["a last frame of 0 ticks", { deltas: [512, 512, 512, 0] }, 30, [33333, 33334, 33333, 33333]],
  ])("timing: %s", async (_name, timing, fps, durations) => {
    const movie = await demuxMp4(buildMp4({ sizes: [3, 3, 3, 3], ...timing }));
    expect(movie.video.fps).toBe(fps);
    expect(movie.video.samples.map((s) => s.durationUs)).toEqual(durations);
    const last = movie.video.samples[3]!;
    expect(movie.durationUs).toBe(last.timestampUs + last.durationUs);
  });

  it.each<[string, AudioSpec, [string, number, number]]>([
    ["AAC-LC, mono at 44.1 kHz", { config: [0x12, 0x08] }, ["mp4a.40.2", 44100, 1]],
    // The rate the decoder puts out: twice the core's 48 kHz, by the SBR extension.
    ["HE-AAC, stereo at 48 kHz", { config: [0x29, 0x90] }, ["mp4a.40.5", 96000, 2]],
    ["an escaped object type", { config: [0xf9, 0x46, 0x40] }, ["mp4a.40.42", 48000, 2]],
    ["an explicit rate", { config: [0x17, 0x80, 0x61, 0xa8, 0x10] }, ["mp4a.40.2", 50000, 2]],
    [
      "a layout left to the stream: no count",
      { config: [0x12, 0x00], entryChannels: 6 },
      ["mp4a.40.2", 44100, 0],
    ],
    [
      "MPEG-1 audio: WebCodecs' name, the entry's rate and count",
      { config: [], objectType: 0x6b, entryRate: 32000, entryChannels: 2 },
      ["mp3", 32000, 2],
    ],
  ])("audio: %s", async (_name, audio, expected) => {
    const movie = await demuxMp4(buildMp4({ sizes: [3] }, audio));
    const track = movie.audio!;
    expect([track.codec, track.sampleRate, track.channelCount]).toEqual(expected);
  });
});

const avatar = asset("avatar1.zqmp4");
/** Where in `stsz` the entries start: version and flags, sample size, count. */
const SIZES = 12;

describe("demuxMp4: the track's colours", () => {
  /** An avcC payload holding one parameter set. */
  const withSps = (sps: string) => {
    const set = hex(sps);
    return concat(AVC_CONFIG.slice(0, 5), [0xe1, 0, set.length], set, [0]);
  };
  // x264's parameter sets: BT.601 tagged 5, 6, 6, studio range; and full range, no description.
  const SPS_601 = withSps(
    "67 64 00 0a ac b2 06 3d 35 05 06 06 40 00 00 03 00 40 00 00 0f 03 c4 89 92",
  );
  const SPS_FULL = withSps("67 64 00 0a ac b2 06 3d 36 40 00 00 03 00 40 00 00 0f 03 c4 89 92");
  const icc = box("colr", concat([0x72, 0x49, 0x43, 0x43], new Uint8Array(12)));

  it.each<[string, Partial<VideoSpec>, VideoColour]>([
    ["neither a colr box nor a parameter set", {}, UNTAGGED],
    ["the parameter set alone", { avcConfig: SPS_601 }, colour(5, 6, 6, false)],
    ["a colr box alone", { entryBoxes: [nclx(1, 1, 1, true)] }, colour(1, 1, 1, true)],
    [
      "a colr box over a parameter set that says otherwise",
      { avcConfig: SPS_601, entryBoxes: [nclx(9, 16, 9, true)] },
      colour(9, 16, 9, true),
    ],
    [
      // The box states its range always; its unspecified codes leave the stream's in place.
      "a colr box of unspecified codes over a parameter set",
      { avcConfig: SPS_601, entryBoxes: [nclx(2, 2, 2, true)] },
      colour(5, 6, 6, true),
    ],
    [
      "a parameter set that states only its range",
      { avcConfig: SPS_FULL },
      colour(null, null, null, true),
    ],
    ["an ICC profile, which is not read", { entryBoxes: [icc] }, UNTAGGED],
    [
      "the nclx box after an ICC one",
      { entryBoxes: [icc, nclx(6, 6, 6, false)] },
      colour(6, 6, 6, false),
    ],
  ])("%s", async (_name, spec, expected) => {
    expect((await demuxMp4(buildMp4({ sizes: [3], ...spec }))).video.colour).toEqual(expected);
  });
});

// The box walker that read these files before named the box at fault in its errors; mediabunny
// does not, so the cases check the code and, where the demuxer's own checks found the fault,
// the box. Every one of them ends in onPlayError 2 (not playable), as before.
describe("demuxMp4: broken files", () => {
  it.each<[string, Uint8Array, Mp4DemuxErrorCode]>([
    ["no moov", rename(avatar, "moov", "free"), "no-video-track"],
    ["no video track", patch(avatar, "moov/trak/mdia/hdlr", 8, 0x74657874), "no-video-track"],
    ["no avcC", rename(avatar, `${AVC1}/avcC`, "free"), "bad-box"],
    ["an avcC of version 2", patch(avatar, `${AVC1}/avcC`, 0, 0x024d400d), "bad-box"],
    // mediabunny finds no track in a video box without a description, as in one without a handler.
    ["no sample descriptions", patch(avatar, `${STBL}/stsd`, 4, 0), "no-video-track"],
    ["a timescale of 0", patch(avatar, "moov/trak/mdia/mdhd", 12, 0), "bad-box"],
    [
      "stsz counts more samples than it holds",
      patch(avatar, `${STBL}/stsz`, 8, 61),
      "bad-sample-table",
    ],
    // With one size for all there are no entries to bound the count, only the file.
    [
      "stsz forges 2^32-1 samples of one byte",
      patch(avatar, `${STBL}/stsz`, 4, 1, 0xffffffff),
      "bad-sample-table",
    ],
    ["an empty sample", patch(avatar, `${STBL}/stsz`, SIZES + 8, 0), "bad-sample-table"],
    ["stts covers a sample less", patch(avatar, `${STBL}/stts`, 8, 59), "bad-sample-table"],
    [
      "a chunk offset past the end of the file",
      patch(avatar, `${STBL}/stco`, 8, avatar.length),
      "bad-sample-table",
    ],
    [
      "a chunk that runs past the end of the file",
      patch(avatar, `${STBL}/stco`, 8, avatar.length - 100),
      "bad-sample-table",
    ],
    [
      "stco counts more chunks than it holds",
      patch(avatar, `${STBL}/stco`, 4, 3),
      "bad-sample-table",
    ],
    ["stsc refers to chunk 0", patch(avatar, `${STBL}/stsc`, 8, 0), "bad-sample-table"],
    ["stsc starts at chunk 2", patch(avatar, `${STBL}/stsc`, 8, 2), "bad-sample-table"],
    ["stsc puts no samples in a chunk", patch(avatar, `${STBL}/stsc`, 12, 0), "bad-sample-table"],
    [
      "stsc leaves samples without a chunk",
      patch(avatar, `${STBL}/stsc`, 12, 59),
      "bad-sample-table",
    ],
    ["stss names sample 0", patch(avatar, `${STBL}/stss`, 8, 0), "bad-sample-table"],
    ["no stco", rename(avatar, `${STBL}/stco`, "free"), "bad-sample-table"],
    ["a box runs past the end of stbl", resize(avatar, `${STBL}/stts`, 500), "bad-box"],
    ["the file is cut short", avatar.subarray(0, avatar.length - 20), "bad-box"],
    [
      "two samples shown at once",
      buildMp4({ sizes: [3, 3, 3], compositionOffsets: [0, 512, 0] }),
      "bad-sample-table",
    ],
    [
      // Two chunks, and stsc's second entry moved from chunk 2 to chunk 3.
      "stsc starts past the last chunk",
      patch(buildMp4({ sizes: [3, 3, 3], chunks: [1, 2] }), `${STBL}/stsc`, 20, 3),
      "bad-sample-table",
    ],
    // WebCodecs decodes no MPEG-4 Part 2 video.
    ["video in 'mp4v'", buildMp4({ sizes: [3], entryType: "mp4v" }), "unsupported-codec"],
    [
      "an nclx colr box cut short",
      buildMp4({ sizes: [3], entryBoxes: [box("colr", nclx(1, 1, 1, false).subarray(8, 16))] }),
      "bad-box",
    ],
  ])("%s", async (_name, bytes, code) => {
    const error = await failure(bytes);
    expect(error.code).toBe(code);
    if (error.offset !== null) expect(error.message).toContain(`offset ${error.offset}`);
  });

  it("keeps the box walk's own failure as the cause", async () => {
    const error = await failure(resize(avatar, `${STBL}/stts`, 500));
    expect([error.cause instanceof BoxWalkError, error.box]).toEqual([true, "stbl"]);
    expect(error.message).toContain("'stts'");
  });

  // The box walker refused these for entries that name nothing; mediabunny reads past them to
  // the same track, which is whole and plays as the undamaged file does.
  it.each<[string, Uint8Array]>([
    ["stts counts more entries than it holds", patch(avatar, `${STBL}/stts`, 4, 2)],
    ["stts forges a run of 2^32-1", patch(avatar, `${STBL}/stts`, 8, 0xffffffff)],
    ["stsc names description 2 of 1", patch(avatar, `${STBL}/stsc`, 16, 2)],
    ["stss names sample 61 of 60", patch(avatar, `${STBL}/stss`, 12, 61)],
    // Files that fail to mark their first sample almost always begin with a keyframe all the
    // same; one that does not fails in the decoder, as any other broken sample data does.
    ["the first sample is not marked a keyframe", patch(avatar, `${STBL}/stss`, 8, 2)],
  ])("reads past damage that names nothing: %s", async (_name, bytes) => {
    const { video } = await demuxMp4(bytes);
    const whole = (await demuxMp4(avatar)).video;
    expect(video.data).toEqual(whole.data);
    expect(video.samples.map((s) => [s.offset, s.size, s.timestampUs])).toEqual(
      whole.samples.map((s) => [s.offset, s.size, s.timestampUs]),
    );
    expect(video.samples[0]!.isKey).toBe(true);
  });
});

describe("demuxMp4: damaged copies", () => {
  const moov = walkBoxes(avatar).find((b) => b.type === "moov")!;
  const moovEnd = moov.offset + moov.size;

  it("either reads a playable track or fails with Mp4DemuxError", async () => {
    const baseline = await demuxMp4(avatar);
    const damage = fc.record({
      writes: fc.array(
        fc.record({
          at: fc.nat(moovEnd - 1),
          value: fc.oneof(fc.integer({ min: 0, max: 255 }), fc.constantFrom(0, 1, 0xff)),
          wide: fc.boolean(),
        }),
        { minLength: 1, maxLength: 6 },
      ),
      cut: fc.option(fc.nat(avatar.length), { freq: 4 }),
    });
    await fc.assert(
      fc.asyncProperty(damage, async ({ writes, cut }) => {
        const bytes = avatar.slice(0, cut ?? avatar.length);
        for (const { at, value, wide } of writes) {
          if (at >= bytes.length) continue;
          // A wide write turns a count or size into something huge or zero.
          if (wide && at + 4 <= bytes.length)
            bytes.set(u32(value === 0 ? 0 : (value << 24) | 0xffffff), at);
          else bytes[at] = value;
        }
        let movie: Mp4Movie;
        try {
          movie = await demuxMp4(bytes);
        } catch (error) {
          if (!(error instanceof Mp4DemuxError)) throw error;
          return;
        }
        const { samples, trimmed, data } = movie.video;
        expect(samples.length).toBeGreaterThan(0);
        expect(samples[0]!.timestampUs).toBe(0);
        samples.forEach((s, i) => {
          if (i > 0) expect(s.timestampUs).toBeGreaterThan(samples[i - 1]!.timestampUs);
        });
        for (const s of [...samples, ...trimmed]) {
          expect(s.size).toBeGreaterThan(0);
          expect(s.offset + s.size).toBeLessThanOrEqual(data.length);
        }
        for (const s of trimmed) expect(s.timestampUs).toBeLessThan(0);
        const order = movie.video.decodeOrder;
        expect(decodedSample(movie.video, order[0]!)!.isKey).toBe(true);
        expect([...order].sort((a, b) => a - b)).toEqual([...samples, ...trimmed].map((_, i) => i));
      }),
      { numRuns: 400 },
    );
    expect(await demuxMp4(avatar)).toEqual(baseline);
  });
});

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../e2e/fixtures/${name}`, import.meta.url)));

describe("demuxMp4: what mediabunny reads beyond a whole H.264 file", () => {
  // Red for 30 frames, then blue; the box walker read no sample of the first file and only the
  // 30 in the second's moov.
  it.each(["fragmented_empty_moov.zqmp4", "fragmented.zqmp4"])(
    "a fragmented file, all of its fragments: %s",
    async (name) => {
      const { video, durationUs } = await demuxMp4(fixture(name));
      expect(video.samples).toHaveLength(60);
      expect(video.samples.flatMap((s, i) => (s.isKey ? [i] : []))).toEqual([0, 30]);
      expect(video.samples.map((s) => s.timestampUs)).toEqual(
        video.samples.map((_, i) => Math.round((i * 1_000_000) / 30)),
      );
      expect(durationUs).toBe(2_000_000);
    },
  );

  it("an edit list that cuts the start: the cut frames are decoded first and never shown", async () => {
    // 40 frames, one keyframe at 0 and one at 30, the first 10 cut by the edit list.
    const { video } = await demuxMp4(fixture("edit_trimmed.zqmp4"));
    expect([video.samples.length, video.trimmed.length]).toEqual([30, 10]);
    expect(video.samples[0]!.timestampUs).toBe(0);
    expect(video.samples[0]!.isKey).toBe(false);
    expect(video.samples.flatMap((s, i) => (s.isKey ? [i] : []))).toEqual([20]);
    expect(video.trimmed[0]!.isKey).toBe(true);
    expect(video.trimmed.every((s) => s.timestampUs < 0)).toBe(true);
    // Decoding starts at the cut keyframe and runs through the cut frames into the shown ones.
    expect(video.decodeOrder.slice(0, 11)).toEqual([30, 31, 32, 33, 34, 35, 36, 37, 38, 39, 0]);
  });

  it.each<[string, Partial<VideoSpec>, number, number]>([
    // Four frames of 512 ticks at 15360 a second; the movie counts 1000 ticks a second.
    ["an edit that starts two frames in", { edits: [{ duration: 67, mediaTime: 1024 }] }, 2, 2],
    [
      "an edit that starts a tick into a frame: the frame shows",
      { edits: [{ duration: 100, mediaTime: 513 }] },
      3,
      1,
    ],
    [
      "an edit that starts a tick before a frame's end: the frame is cut",
      { edits: [{ duration: 100, mediaTime: 1023 }] },
      2,
      2,
    ],
    [
      "an empty edit before the media: shown from the start all the same",
      {
        edits: [
          { duration: 500, mediaTime: -1 },
          { duration: 133, mediaTime: 0 },
        ],
      },
      4,
      0,
    ],
  ])("edit lists: %s", async (_name, spec, shown, cutCount) => {
    const { video } = await demuxMp4(buildMp4({ sizes: [3, 3, 3, 3], ...spec }));
    expect([video.samples.length, video.trimmed.length]).toEqual([shown, cutCount]);
    expect(video.samples[0]!.timestampUs).toBe(0);
    // The cut samples are the first ones stored, in this file whose order is its time.
    expect(shownSamples({ video, audio: null, durationUs: 0 })).toEqual(
      [0, 1, 2, 3].slice(4 - shown),
    );
  });

  it.each<[string, RegExp, boolean]>([
    ["codec_hevc.zqmp4", /^hvc1\./, true],
    ["codec_vp9.zqmp4", /^vp09\.00\./, false],
    ["codec_av1.zqmp4", /^av01\.0\./, false],
  ])("other codecs WebCodecs decodes: %s", async (name, codec, hasRecord) => {
    const { video } = await demuxMp4(fixture(name));
    expect(video.codec).toMatch(codec);
    expect([video.codedWidth, video.codedHeight, video.samples.length]).toEqual([128, 64, 10]);
    expect(video.description !== null).toBe(hasRecord);
    expect(video.colour).toEqual({ primaries: 1, transfer: 1, matrix: 1, fullRange: false });
    expect(video.samples[0]!.isKey).toBe(true);
  });
});
