/**
 * Hand-built MP4 files for the demuxer's tests: one video track whose tables are laid out as a
 * test asks (chunks, 64-bit offsets, fixed sizes, composition offsets, no sync table), and
 * optionally an audio track with a chosen AAC configuration. Sample `i` (in decode order) is
 * filled with the byte `i`, so that a test can tell from the bytes at a sample's offset which
 * sample it is. Nothing here checks its input; tests build broken files on purpose.
 */
import { concat } from "../../../testing/bytes.js";
import { walkBoxes } from "../../mp4/box_walk.js";
import { box, ftyp } from "../../format/testing/mp4_fixtures.js";

type Part = Uint8Array | readonly number[];

export interface VideoSpec {
  /** Sample sizes in decode order. */
  readonly sizes: readonly number[];
  /** How many samples each chunk holds, in order; one chunk with every sample by default. */
  readonly chunks?: readonly number[];
  /** Decode duration of each sample, or one for all; 512 by default. */
  readonly deltas?: readonly number[] | number;
  /** Composition offset of each sample; no `ctts` when absent. */
  readonly compositionOffsets?: readonly number[];
  /** Keyframe sample numbers (from 1); no `stss` when absent. */
  readonly keys?: readonly number[];
  /** 15360 by default, as ffmpeg writes for 30 fps. */
  readonly timescale?: number;
  readonly entryType?: string;
  readonly width?: number;
  readonly height?: number;
  /** Writes `stsz` with one size for every sample (all sizes must be equal). */
  readonly fixedSize?: boolean;
  readonly co64?: boolean;
  /** The `avcC` payload; `AVC_CONFIG` (no parameter sets) by default. */
  readonly avcConfig?: Part;
  /** Boxes after `avcC` in the sample entry, such as `colr`. */
  readonly entryBoxes?: readonly Uint8Array[];
  /** An edit list, its durations in the movie's 1000 ticks a second; none when absent. */
  readonly edits?: readonly Edit[];
}

export interface AudioSpec {
  /** The AAC configuration bytes (AudioSpecificConfig). */
  readonly config: Part;
  readonly objectType?: number;
  readonly entryChannels?: number;
  readonly entryRate?: number;
}

export function u16(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

export function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function fullBox(type: string, version: number, content: Part): Uint8Array {
  return box(type, concat([version, 0, 0, 0], content));
}

/** Run-length entries (count, value) of a per-sample list. */
function runs(values: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (const value of values) {
    const last = out[out.length - 1];
    if (last !== undefined && last[1] === value) last[0] += 1;
    else out.push([1, value]);
  }
  return out;
}

function table(type: string, version: number, entries: readonly (readonly number[])[]) {
  return fullBox(type, version, concat(u32(entries.length), ...entries.map((e) => e.flatMap(u32))));
}

/** The identity matrix of a movie or track header, in 16.16 and 2.30 fixed point. */
const UNITY = [0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].flatMap(u32);

/** A movie header at `timescale` ticks a second, the time edit lists count in. */
function mvhd(timescale: number): Uint8Array {
  return fullBox(
    "mvhd",
    0,
    concat(
      concat(u32(0), u32(0), u32(timescale), u32(0)),
      concat(u32(0x10000), u16(0x100), new Uint8Array(10)),
      UNITY,
      // The pre-defined fields, and the next track's id.
      concat(new Uint8Array(24), u32(3)),
    ),
  );
}

function tkhd(id: number, width: number, height: number): Uint8Array {
  return fullBox(
    "tkhd",
    0,
    concat(
      u32(0),
      u32(0),
      u32(id),
      u32(0),
      u32(0),
      new Uint8Array(8),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      UNITY,
      u32(width * 0x10000),
      u32(height * 0x10000),
    ),
  );
}

/** One edit: `duration` movie ticks of the media from `mediaTime` (-1: an empty edit). */
export interface Edit {
  readonly duration: number;
  readonly mediaTime: number;
}

const MOVIE_TIMESCALE = 1000;

function media(
  handler: string,
  timescale: number,
  stbl: Uint8Array,
  header: Uint8Array,
  edits?: readonly Edit[],
): Uint8Array {
  const mdhd = fullBox(
    "mdhd",
    0,
    concat(u32(0), u32(0), u32(timescale), u32(0), [0x55, 0xc4, 0, 0]),
  );
  const hdlr = fullBox(
    "hdlr",
    0,
    concat(
      u32(0),
      Array.from(handler, (c) => c.charCodeAt(0)),
      new Uint8Array(13),
    ),
  );
  const edts =
    edits === undefined
      ? new Uint8Array(0)
      : box(
          "edts",
          fullBox(
            "elst",
            0,
            concat(
              u32(edits.length),
              ...edits.map((e) => concat(u32(e.duration), u32(e.mediaTime >>> 0), u32(0x10000))),
            ),
          ),
        );
  return box("trak", concat(header, edts, box("mdia", concat(mdhd, hdlr, box("minf", stbl)))));
}

/** The configuration record of Main profile level 3.0, without parameter sets. */
export const AVC_CONFIG = [1, 0x4d, 0x40, 0x1e, 0xff, 0xe0, 0x00];

export function avcEntry(
  type: string,
  width: number,
  height: number,
  config: Part = AVC_CONFIG,
  after: readonly Uint8Array[] = [],
) {
  const fields = concat(new Uint8Array(6), u16(1), new Uint8Array(16), u16(width), u16(height));
  const rest = concat(
    u32(0x480000),
    u32(0x480000),
    u32(0),
    u16(1),
    new Uint8Array(32),
    u16(0x18),
    u16(0xffff),
  );
  return box(type, concat(fields, rest, box("avcC", config), ...after));
}

/** A `colr` box of type `nclx`. */
export function nclx(primaries: number, transfer: number, matrix: number, fullRange: boolean) {
  return box(
    "colr",
    concat([0x6e, 0x63, 0x6c, 0x78], u16(primaries), u16(transfer), u16(matrix), [
      fullRange ? 0x80 : 0,
    ]),
  );
}

function descriptor(tag: number, content: Part): Uint8Array {
  return concat([tag, content.length], content);
}

export function esds(config: Part, objectType = 0x40): Uint8Array {
  const decoderConfig = descriptor(
    0x04,
    concat([objectType, 0x15], [0, 0, 0], u32(0), u32(0), descriptor(0x05, config)),
  );
  return fullBox(
    "esds",
    0,
    descriptor(0x03, concat(u16(1), [0], decoderConfig, descriptor(0x06, [2]))),
  );
}

function audioTrack(spec: AudioSpec): Uint8Array {
  const entry = box(
    "mp4a",
    concat(
      new Uint8Array(6),
      u16(1),
      new Uint8Array(8),
      u16(spec.entryChannels ?? 2),
      u16(16),
      u32(0),
      u32((spec.entryRate ?? 44100) * 0x10000),
      esds(spec.config, spec.objectType),
    ),
  );
  return media(
    "soun",
    spec.entryRate ?? 44100,
    box("stbl", fullBox("stsd", 0, concat(u32(1), entry))),
    tkhd(2, 0, 0),
  );
}

/** ftyp, then mdat with the samples, then moov. */
export function buildMp4(video: VideoSpec, audio?: AudioSpec): Uint8Array {
  const { sizes } = video;
  const head = ftyp();
  const samples = sizes.map((size, i) => new Uint8Array(size).fill(i & 0xff));
  const mdat = box("mdat", concat(...samples));
  const mediaStart = head.length + 8;

  const chunks = video.chunks ?? [sizes.length];
  const chunkOffsets: number[] = [];
  let at = mediaStart;
  let sample = 0;
  for (const perChunk of chunks) {
    chunkOffsets.push(at);
    for (let k = 0; k < perChunk; k++) at += sizes[sample++] ?? 0;
  }
  const stscEntries: number[][] = [];
  chunks.forEach((perChunk, i) => {
    if (stscEntries[stscEntries.length - 1]?.[1] !== perChunk)
      stscEntries.push([i + 1, perChunk, 1]);
  });

  const deltas =
    typeof video.deltas === "object"
      ? video.deltas
      : sizes.map(() => (video.deltas as number | undefined) ?? 512);
  const stbl: Uint8Array[] = [
    fullBox(
      "stsd",
      0,
      concat(
        u32(1),
        avcEntry(
          video.entryType ?? "avc1",
          video.width ?? 64,
          video.height ?? 32,
          video.avcConfig,
          video.entryBoxes,
        ),
      ),
    ),
    table("stts", 0, runs(deltas)),
  ];
  if (video.compositionOffsets !== undefined) {
    const negative = video.compositionOffsets.some((o) => o < 0);
    stbl.push(table("ctts", negative ? 1 : 0, runs(video.compositionOffsets)));
  }
  stbl.push(table("stsc", 0, stscEntries));
  stbl.push(
    video.fixedSize === true
      ? fullBox("stsz", 0, concat(u32(sizes[0] ?? 0), u32(sizes.length)))
      : fullBox("stsz", 0, concat(u32(0), u32(sizes.length), ...sizes.map(u32))),
  );
  stbl.push(
    video.co64 === true
      ? fullBox(
          "co64",
          0,
          concat(u32(chunkOffsets.length), ...chunkOffsets.map((o) => [...u32(0), ...u32(o)])),
        )
      : table(
          "stco",
          0,
          chunkOffsets.map((o) => [o]),
        ),
  );
  if (video.keys !== undefined)
    stbl.push(
      table(
        "stss",
        0,
        video.keys.map((k) => [k]),
      ),
    );

  const header = tkhd(1, video.width ?? 64, video.height ?? 32);
  const tracks = [
    media("vide", video.timescale ?? 15360, box("stbl", concat(...stbl)), header, video.edits),
  ];
  if (audio !== undefined) tracks.push(audioTrack(audio));
  return concat(head, mdat, box("moov", concat(mvhd(MOVIE_TIMESCALE), ...tracks)));
}

/** What a video track must have for effect metadata to describe it. */
export interface TrackShape {
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly frameCount: number;
}

/**
 * A whole file with one video track of `shape.frameCount` one-byte samples of `codedWidth` x
 * `codedHeight`: the smallest source that metadata of that shape (`EffectMetadata` fits) can
 * be packed over and checked against.
 */
export function videoSource(shape: TrackShape): Uint8Array {
  return buildMp4({
    sizes: new Array<number>(shape.frameCount).fill(1),
    width: shape.codedWidth,
    height: shape.codedHeight,
  });
}

/**
 * The `moov` of {@link videoSource}, to put into files of other shapes. Its samples point just
 * past the start of the file, which any file it goes into reaches.
 */
export function videoMoov(shape: TrackShape): Uint8Array {
  const file = videoSource(shape);
  const moov = walkBoxes(file).find((b) => b.type === "moov")!;
  return file.slice(moov.offset, moov.offset + moov.size);
}
