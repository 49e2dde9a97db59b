import { readMp4TopLevel } from "../../host/format/index.js";

/**
 * The file with the payload of each `mdat` box overwritten by seeded noise; headers, `moov` and
 * the effect box stay as they were, so the file reads and demuxes but its samples do not decode.
 * Noise rather than zeros: a run of zeros reads as empty NAL units, which a decoder may skip
 * without complaint, while a random 4-byte length prefix overruns its sample and is refused.
 */
export function scrambleMediaData(file: Uint8Array, seed: number): Uint8Array {
  const out = file.slice();
  let state = seed >>> 0 || 1;
  const next = (): number => {
    // xorshift32: enough to look nothing like H.264, and the same bytes on every run.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state & 0xff;
  };
  let scrambled = 0;
  for (const box of readMp4TopLevel(file).boxes) {
    if (box.type !== "mdat") continue;
    for (let at = box.offset + box.headerSize; at < box.offset + box.size; at++) out[at] = next();
    scrambled += box.size - box.headerSize;
  }
  if (scrambled === 0) throw new Error("the file holds no media data to scramble");
  return out;
}

/** Exactly `length` bytes of plain ASCII text that cannot be taken for an MP4. */
export function plainText(length: number): Uint8Array {
  const sentence =
    "This is a text file with a video file's name. It holds no boxes: a player must refuse it. ";
  return new TextEncoder()
    .encode(sentence.repeat(Math.ceil(length / sentence.length)))
    .slice(0, length);
}
