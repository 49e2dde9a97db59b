/**
 * Throughput of the channel codec against MessagePack on three typical player messages, and of
 * the large image reply against a plain copy of its bytes. Prints the figures beside the goals;
 * fails (exit code 1) only when a codec does not give back what it was given.
 */

import { createRequire } from "node:module";
import { Decoder, Encoder } from "@msgpack/msgpack";
import { EffectChannelCodec } from "../effect_player/message/zqeffect_messages.js";
import { benchMessages, imageReply, IMAGE_REPLY_BYTES } from "./codec_messages.js";
import type { BenchMessage } from "./codec_messages.js";
import { toFieldLists } from "./field_lists.js";
import { measureTogether, resultChecksum } from "./measure.js";
import type { Measurement } from "./measure.js";
import { sameValue } from "./same_value.js";
import { formatRate, formatRatio, formatSpread, formatTable } from "./table.js";

const codec = EffectChannelCodec.instance;
// Reused instances, the fastest way the library offers; `encode` (not `encodeSharedRef`) hands
// out a copy, which is what the channel codec hands out too: bytes the caller may keep.
const packer = new Encoder({ useBigInt64: true });
const unpacker = new Decoder({ useBigInt64: true });

const MIN_RATIO_TO_MSGPACK = 1;
const MAX_RATIO_TO_COPY = 2;

interface Prepared {
  readonly message: BenchMessage;
  readonly packValue: unknown;
  readonly codecBytes: Uint8Array;
  readonly packBytes: Uint8Array;
}

/** Encodes once with both codecs and checks that each decodes its bytes to the input. */
function prepare(message: BenchMessage): Prepared {
  const codecBytes = codec.encodeMessage(message.value);
  if (codecBytes === null) throw new Error(`${message.name}: the codec wrote no bytes`);
  const packValue = toFieldLists(message.value);
  const packBytes = packer.encode(packValue);
  if (!sameValue(codec.decodeMessage(codecBytes), message.value)) {
    throw new Error(`${message.name}: the channel codec does not round-trip`);
  }
  if (!sameValue(unpacker.decode(packBytes), packValue)) {
    throw new Error(`${message.name}: msgpack does not round-trip`);
  }
  return { message, packValue, codecBytes, packBytes };
}

function header(): string {
  const require = createRequire(import.meta.url);
  const { version } = require("@msgpack/msgpack/package.json") as { version: string };
  return [
    `Channel codec vs @msgpack/msgpack ${version} — Node ${process.version}, ${process.platform}/${process.arch}`,
    "msgpack: reused Encoder/Decoder, useBigInt64: true. It has no record kind, so it encodes",
    "the same values with each record replaced by its field list (recursively).",
    "ops/s is the median of interleaved samples; ± is half the interquartile range.",
  ].join("\n");
}

const prepared = benchMessages.map(prepare);
const image = prepared.find((entry) => entry.message === imageReply)!;
const imageBytes = imageReply.value as readonly [Uint8Array];

console.log(header());
console.log();
console.log(
  formatTable(
    ["message", "codec bytes", "msgpack bytes"],
    prepared.map(({ message, codecBytes, packBytes }) => [
      message.name,
      String(codecBytes.byteLength),
      String(packBytes.byteLength),
    ]),
  ),
);
console.log();

const codecRows: string[][] = [];
let copy: Measurement | undefined;
let imageCodec: { encode: Measurement; decode: Measurement } | undefined;
let allGoalsMet = true;

for (const entry of prepared) {
  const { message, packValue, codecBytes, packBytes } = entry;
  const operations: Record<string, () => unknown> = {
    codecEncode: () => codec.encodeMessage(message.value),
    packEncode: () => packer.encode(packValue),
    codecDecode: () => codec.decodeMessage(codecBytes),
    packDecode: () => unpacker.decode(packBytes),
  };
  if (entry === image) {
    // Measured beside the image reply so that all of them see the same conditions.
    operations["copy"] = () => imageBytes[0].slice();
  }
  const result = measureTogether(operations);
  const codecEncode = result["codecEncode"]!;
  const codecDecode = result["codecDecode"]!;
  for (const direction of ["encode", "decode"] as const) {
    const ours = direction === "encode" ? codecEncode : codecDecode;
    const theirs = result[direction === "encode" ? "packEncode" : "packDecode"]!;
    const ratio = ours.opsPerSecond / theirs.opsPerSecond;
    const met = ratio >= MIN_RATIO_TO_MSGPACK;
    allGoalsMet &&= met;
    codecRows.push([
      `${message.name} ${direction}`,
      formatRate(ours.opsPerSecond),
      formatSpread(ours.spread),
      formatRate(theirs.opsPerSecond),
      formatSpread(theirs.spread),
      formatRatio(ratio),
      `>= ${MIN_RATIO_TO_MSGPACK}`,
      met ? "yes" : "no",
    ]);
  }
  if (entry === image) {
    copy = result["copy"];
    imageCodec = { encode: codecEncode, decode: codecDecode };
  }
}

console.log(
  formatTable(
    ["case", "codec ops/s", "", "msgpack ops/s", "", "codec/msgpack", "goal", "met"],
    codecRows,
  ),
);

console.log();

if (copy !== undefined && imageCodec !== undefined) {
  const copyRows = (["encode", "decode"] as const).map((direction) => {
    const ours = imageCodec[direction];
    // Time per call relative to the copy's: the copy's rate over ours.
    const ratio = copy.opsPerSecond / ours.opsPerSecond;
    const met = ratio <= MAX_RATIO_TO_COPY;
    allGoalsMet &&= met;
    return [
      `${imageReply.name} ${direction}`,
      formatRate(ours.opsPerSecond),
      formatRate(copy.opsPerSecond),
      formatRatio(ratio),
      `<= ${MAX_RATIO_TO_COPY}`,
      met ? "yes" : "no",
    ];
  });
  console.log(
    formatTable(
      [
        `vs Uint8Array.slice() of ${IMAGE_REPLY_BYTES} bytes`,
        "codec ops/s",
        "copy ops/s",
        "codec time/copy time",
        "goal",
        "met",
      ],
      copyRows,
    ),
  );
  console.log();
}

console.log(allGoalsMet ? "All goals met." : "Some goals are not met (see the tables above).");
console.log(`(checksum ${resultChecksum()})`);
