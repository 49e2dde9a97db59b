import { fourCc, type BoxHeader } from "../mp4/box_walk.js";
import { avcConfigColour } from "./avc_sps_colour.js";
import { BitReader } from "./bit_reader.js";
import { BoxReader, boxError, readFullBox } from "./box_reader.js";
import { childBoxes } from "./child_boxes.js";
import { statedFirst, UNTAGGED, videoColour, type VideoColour } from "./video_colour.js";

/** What decoding and drawing need from an H.264 sample description. */
export interface AvcSampleEntry {
  readonly codec: string;
  readonly codedWidth: number;
  readonly codedHeight: number;
  readonly description: Uint8Array;
  /** From the entry's `colr` box, and where it is silent from the stream's parameter set. */
  readonly colour: VideoColour;
}

export interface AudioSampleEntry {
  readonly codec: string;
  readonly sampleRate: number;
  readonly channelCount: number;
}

const AVC_TYPES = new Set(["avc1", "avc3"]);

/** Reserved, data reference index, and the visual fields up to and including `depth`. */
const VISUAL_ENTRY_FIELDS = 78;
const VISUAL_SIZE_AT = 24;
/** configurationVersion, profile, compatibility, level, length size, SPS count, PPS count. */
const AVC_CONFIG_MIN = 7;

/**
 * Reads the first sample description of a video track. Only H.264 is played; anything else is
 * `unsupported-codec`, named by its type so that the message says what the file holds.
 */
export function readVideoSampleEntry(bytes: Uint8Array, entry: BoxHeader): AvcSampleEntry {
  if (!AVC_TYPES.has(entry.type)) {
    throw boxError(
      "unsupported-codec",
      entry,
      `video in '${entry.type}' is not supported; only H.264 ('avc1', 'avc3') is`,
    );
  }
  const reader = new BoxReader(bytes, entry);
  reader.skip(VISUAL_SIZE_AT, "the fields before the frame size");
  const codedWidth = reader.u16("the width");
  const codedHeight = reader.u16("the height");
  reader.skip(VISUAL_ENTRY_FIELDS - VISUAL_SIZE_AT - 4, "the visual fields");
  if (codedWidth === 0 || codedHeight === 0) {
    throw reader.error("bad-box", `the frame size is ${codedWidth}x${codedHeight}`);
  }

  const children = childBoxes(bytes, entry, reader.offset);
  const config = children.find((b) => b.type === "avcC");
  if (config === undefined)
    throw reader.error("bad-box", "no 'avcC' configuration follows the entry");
  const record = new BoxReader(bytes, config);
  if (record.remaining < AVC_CONFIG_MIN) {
    throw record.error(
      "bad-box",
      `holds ${record.remaining} bytes, less than a configuration record`,
    );
  }
  const version = record.u8("the configuration version");
  if (version !== 1) throw record.error("bad-box", `configuration version ${version}, expected 1`);
  const profile = record.u8("the profile");
  const compatibility = record.u8("the profile compatibility");
  const level = record.u8("the level");
  const start = config.offset + config.headerSize;
  // A copy: the configuration outlives any later reuse of the file's buffer.
  const description = bytes.slice(start, config.offset + config.size);
  // The box speaks for the track over the stream, as ISO/IEC 14496-12 has it: a muxer can
  // correct a description there without touching the coded pictures.
  let declared = UNTAGGED;
  for (const colr of children) {
    if (colr.type !== "colr") continue;
    const found = readColr(bytes, colr);
    if (found !== null) {
      declared = found;
      break;
    }
  }
  return {
    codec: `${entry.type}.${hex2(profile)}${hex2(compatibility)}${hex2(level)}`,
    codedWidth,
    codedHeight,
    description,
    colour: statedFirst(declared, avcConfigColour(description)),
  };
}

/**
 * The colour description of a `colr` box of type `nclx`; null for the other types (ICC
 * profiles, QuickTime's `nclc`), which say nothing this player reads.
 */
function readColr(bytes: Uint8Array, colr: BoxHeader): VideoColour | null {
  const reader = new BoxReader(bytes, colr);
  const type = fourCc(reader.take(4, "the colour type"), 0);
  if (type !== "nclx") return null;
  const primaries = reader.u16("the colour primaries");
  const transfer = reader.u16("the transfer characteristics");
  const matrix = reader.u16("the matrix coefficients");
  const fullRange = (reader.u8("the full range flag") & 0x80) !== 0;
  return videoColour(primaries, transfer, matrix, fullRange);
}

/** The larger sound descriptions of QuickTime files, by their version field. */
const SOUND_ENTRY_EXTRA: Readonly<Record<number, number>> = { 0: 0, 1: 16, 2: 36 };

/**
 * Reads the first sample description of an audio track. The player does not decode audio; the
 * description only tells what the file carries, so a codec other than AAC is named rather than
 * refused. An `mp4a` entry must carry its `esds`, since that is where its codec string comes from.
 */
export function readAudioSampleEntry(
  bytes: Uint8Array,
  entry: BoxHeader,
  timescale: number,
): AudioSampleEntry {
  const reader = new BoxReader(bytes, entry);
  reader.skip(8, "the reserved fields and data reference index");
  const soundVersion = reader.u16("the sound description version");
  reader.skip(6, "the revision and vendor");
  const entryChannels = reader.u16("the channel count");
  reader.skip(6, "the sample size and reserved fields");
  // 16.16 fixed point; rates above 65535 Hz do not fit and are written as 0, leaving the
  // track's timescale as the rate.
  const rate = reader.u32("the sample rate") >>> 16;
  const entryRate = rate === 0 ? timescale : rate;
  const extra = SOUND_ENTRY_EXTRA[soundVersion];
  if (extra === undefined) {
    throw reader.error("bad-box", `sound description version ${soundVersion}`);
  }
  reader.skip(extra, `the version ${soundVersion} sound fields`);
  if (entry.type !== "mp4a") {
    return { codec: entry.type, sampleRate: entryRate, channelCount: entryChannels };
  }

  let children = childBoxes(bytes, entry, reader.offset);
  // QuickTime files put the esds inside a 'wave' box.
  const wave = children.find((b) => b.type === "wave");
  if (wave !== undefined) children = [...children, ...childBoxes(bytes, wave)];
  const esds = children.find((b) => b.type === "esds");
  if (esds === undefined) throw reader.error("bad-box", "no 'esds' descriptor follows the entry");
  const config = readEsds(bytes, esds);
  // MP4 muxers write 2 channels into every sound description whatever the stream holds; the
  // AAC configuration says what it really is.
  return {
    codec: config.codec,
    sampleRate: config.sampleRate ?? entryRate,
    channelCount: config.channelCount ?? entryChannels,
  };
}

export interface EsdsConfig {
  /** `mp4a.40.<audio object type>` for AAC, as WebCodecs names it; `mp4a.<object type>` else. */
  readonly codec: string;
  /** From the AAC configuration, when it says. */
  readonly sampleRate: number | null;
  readonly channelCount: number | null;
}

const ES_DESCRIPTOR = 0x03;
const DECODER_CONFIG_DESCRIPTOR = 0x04;
const DECODER_SPECIFIC_INFO = 0x05;
const OBJECT_TYPE_AAC = 0x40;
const AUDIO_OBJECT_TYPE_ESCAPE = 31;
const EXPLICIT_RATE = 15;
const AAC_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** The elementary stream descriptor of an `mp4a` entry, down to the AAC configuration. */
export function readEsds(bytes: Uint8Array, esds: BoxHeader): EsdsConfig {
  const { reader } = readFullBox(bytes, esds);
  const es = descriptor(reader, ES_DESCRIPTOR);
  es.skip(2, "the ES id");
  const esFlags = es.u8("the ES flags");
  if (esFlags & 0x80) es.skip(2, "the depended-on ES id");
  if (esFlags & 0x40) es.skip(es.u8("the URL length"), "the URL");
  if (esFlags & 0x20) es.skip(2, "the OCR ES id");
  const decoderConfig = descriptor(es, DECODER_CONFIG_DESCRIPTOR);
  const objectType = decoderConfig.u8("the object type");
  decoderConfig.skip(12, "the stream type, buffer size and bit rates");
  if (objectType !== OBJECT_TYPE_AAC) {
    return {
      codec: `mp4a.${hex2(objectType).toUpperCase()}`,
      sampleRate: null,
      channelCount: null,
    };
  }
  const specific = descriptor(decoderConfig, DECODER_SPECIFIC_INFO);
  const bits = new BitReader(
    specific.take(specific.remaining, "the decoder configuration"),
    (text) => specific.error("bad-box", `${text} in the decoder configuration`),
  );
  let audioObjectType = bits.bits(5, "the audio object type");
  if (audioObjectType === AUDIO_OBJECT_TYPE_ESCAPE) {
    audioObjectType = 32 + bits.bits(6, "the extended audio object type");
  }
  const rateIndex = bits.bits(4, "the sampling frequency index");
  const sampleRate =
    rateIndex === EXPLICIT_RATE ? bits.bits(24, "the sampling frequency") : AAC_RATES[rateIndex];
  const channels = bits.bits(4, "the channel configuration");
  return {
    codec: `mp4a.40.${audioObjectType}`,
    sampleRate: sampleRate === undefined || sampleRate === 0 ? null : sampleRate,
    // 0 leaves the layout to a program config element; 7 means eight channels.
    channelCount: channels === 0 ? null : channels === 7 ? 8 : channels,
  };
}

/** The descriptor with `tag` next in `reader`, as a reader over its own bytes. */
function descriptor(reader: BoxReader, tag: number): BoxReader {
  const found = reader.u8("a descriptor tag");
  if (found !== tag) {
    throw reader.error(
      "bad-box",
      `descriptor tag ${found} at offset ${reader.offset - 1}, expected ${tag}`,
    );
  }
  // Sizes take up to four bytes of seven bits each, the top bit saying another byte follows.
  let size = 0;
  for (let i = 0; i < 4; i++) {
    const byte = reader.u8("a descriptor size");
    size = (size << 7) | (byte & 0x7f);
    if ((byte & 0x80) === 0) break;
  }
  return reader.part(size, `descriptor ${tag}`);
}

function hex2(value: number): string {
  return value.toString(16).padStart(2, "0");
}
