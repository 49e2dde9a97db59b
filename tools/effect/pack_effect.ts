import { readAnimationFile } from "../../host/engine/read_animation_file.js";
import {
  EFFECT_BOX_FIELDS,
  EFFECT_BOX_TYPE,
  EFFECT_BOX_VERSION,
  EFFECT_BRAND,
  EffectFormatError,
  MAX_METADATA_BYTES,
  readMp4TopLevel,
  validateEffectMetadata,
  type EffectMetadata,
} from "../../host/format/index.js";

import type { EffectBrandChoice } from "./effect_brand.js";

export { brandForOutput, type EffectBrandChoice } from "./effect_brand.js";

export interface PackEffectOptions {
  readonly brand: EffectBrandChoice;
}

const BOX_HEADER = 8;
const encoder = new TextEncoder();

/**
 * Appends an effect box holding `metadata` to the MP4 `source` and returns the new file. No
 * byte of the source moves, so every sample offset in its `moov` stays right; with the `zqmp4`
 * brand the four bytes of the `ftyp` major brand are overwritten in place and the compatible
 * brands are kept, so ordinary MP4 tools still open the file.
 *
 * Fails with an `EffectFormatError` when the metadata breaks a rule (the reader's rules, and a
 * coded size and frame count that are the source's video track's own: `bad-metadata`), when
 * the source is not a readable MP4, already holds an effect box, or ends in a box of size 0,
 * which would swallow anything appended after it; with an `Mp4DemuxError` when the source's
 * video track cannot be read. The file written is read back as the engine reads a file before
 * it plays it (`readAnimationFile`), and whatever the engine would refuse it for is thrown.
 */
export async function packEffect(
  source: Uint8Array,
  metadata: EffectMetadata,
  options: PackEffectOptions,
): Promise<Uint8Array> {
  const valid = validateEffectMetadata(metadata);
  const top = readMp4TopLevel(source);
  const existing = top.boxes.find((box) => box.type === EFFECT_BOX_TYPE);
  if (existing !== undefined) {
    throw new EffectFormatError(
      "duplicate-box",
      `the source already holds a '${EFFECT_BOX_TYPE}' box at offset ${existing.offset}`,
      { offset: existing.offset },
    );
  }
  const sourceView = new DataView(source.buffer, source.byteOffset, source.byteLength);
  const last = top.boxes[top.boxes.length - 1]!;
  if (sourceView.getUint32(last.offset) === 0) {
    throw new EffectFormatError(
      "bad-box",
      `the source's last box '${last.type}' at offset ${last.offset} has size 0 (to the end ` +
        `of the file), so it would swallow an appended box; give it its real size first`,
      { offset: last.offset },
    );
  }

  const payload = encoder.encode(JSON.stringify(valid));
  if (payload.byteLength > MAX_METADATA_BYTES) {
    throw new EffectFormatError(
      "metadata-too-large",
      `the metadata takes ${payload.byteLength} bytes of JSON, more than the ` +
        `${MAX_METADATA_BYTES} allowed`,
    );
  }

  const at = source.byteLength;
  const boxSize = BOX_HEADER + EFFECT_BOX_FIELDS + payload.byteLength;
  const out = new Uint8Array(at + boxSize);
  out.set(source, 0);
  new DataView(out.buffer).setUint32(at, boxSize);
  writeFourCc(out, at + 4, EFFECT_BOX_TYPE);
  // The three flag bytes after the version stay 0.
  out[at + BOX_HEADER] = EFFECT_BOX_VERSION;
  out.set(payload, at + BOX_HEADER + EFFECT_BOX_FIELDS);

  if (options.brand === "zqmp4") {
    const ftyp = top.boxes[0]!;
    writeFourCc(out, ftyp.offset + ftyp.headerSize, EFFECT_BRAND);
  }
  // A file the player would refuse is not written: its video must play, and the metadata
  // describe it.
  const read = await readAnimationFile(out);
  if (read.kind === "refused") throw read.error;
  return out;
}

function writeFourCc(target: Uint8Array, offset: number, type: string): void {
  for (let i = 0; i < 4; i++) target[offset + i] = type.charCodeAt(i);
}
