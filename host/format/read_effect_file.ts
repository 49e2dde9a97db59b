import { EFFECT_BOX_TYPE, EFFECT_BRAND, readEffectBox } from "./effect_box.js";
import { EffectFormatError } from "./effect_format_error.js";
import type { EffectMetadata } from "./effect_metadata.js";
import { readMp4TopLevel, type Mp4TopLevel } from "./mp4_top_level.js";

/** An MP4 file read as an effect file. */
export interface EffectFile extends Mp4TopLevel {
  /** The validated metadata of the `zqfx` box; `null` for a plain video. */
  readonly metadata: EffectMetadata | null;
}

/**
 * Reads the top-level structure of an MP4 file and the effect metadata it may hold. A file
 * branded `zqm4` must hold the metadata. Every failure is an `EffectFormatError`; the media
 * inside `moov` and `mdat` is not looked at.
 */
export function readEffectFile(bytes: Uint8Array): EffectFile {
  const top = readMp4TopLevel(bytes);
  const effectBox = top.boxes.find((box) => box.type === EFFECT_BOX_TYPE);
  if (effectBox === undefined) {
    if (top.brand === EFFECT_BRAND) {
      throw new EffectFormatError(
        "missing-box",
        `brand '${EFFECT_BRAND}' promises a '${EFFECT_BOX_TYPE}' box, but the file has none`,
      );
    }
    return { ...top, metadata: null };
  }
  return { ...top, metadata: readEffectBox(bytes, effectBox) };
}
