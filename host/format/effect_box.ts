import { EffectFormatError } from "./effect_format_error.js";
import type { EffectMetadata } from "./effect_metadata.js";
import type { BoxHeader } from "../mp4/box_walk.js";
import { parseEffectMetadata } from "./validate_metadata.js";

/** Type of the top-level box that carries an effect file's metadata. */
export const EFFECT_BOX_TYPE = "zqfx";

/** Major brand of `.zqmp4` files; such a file must hold an effect box. */
export const EFFECT_BRAND = "zqm4";

export const EFFECT_BOX_VERSION = 0;

/** Version byte and three flag bytes between the box header and the metadata. */
export const EFFECT_BOX_FIELDS = 4;

/** Largest metadata, in bytes of UTF-8, that a reader decodes. */
export const MAX_METADATA_BYTES = 1 << 20;

// Without `fatal`, broken UTF-8 would turn into U+FFFD and could still parse as JSON.
const decoder = new TextDecoder("utf-8", { fatal: true });

/** Decodes and validates the metadata of the effect box `box` found in `bytes`. */
export function readEffectBox(bytes: Uint8Array, box: BoxHeader): EffectMetadata {
  const fieldsAt = box.offset + box.headerSize;
  const contentSize = box.size - box.headerSize;
  if (contentSize < EFFECT_BOX_FIELDS) {
    throw new EffectFormatError(
      "bad-box",
      `box '${EFFECT_BOX_TYPE}' at offset ${box.offset} holds ${contentSize} bytes, ` +
        `too few for its version and flags`,
      { offset: box.offset },
    );
  }
  const version = bytes[fieldsAt]!;
  if (version !== EFFECT_BOX_VERSION) {
    throw new EffectFormatError(
      "unknown-version",
      `box '${EFFECT_BOX_TYPE}' at offset ${box.offset} has version ${version}, ` +
        `expected ${EFFECT_BOX_VERSION}`,
      { offset: fieldsAt },
    );
  }
  const flags = (bytes[fieldsAt + 1]! << 16) | (bytes[fieldsAt + 2]! << 8) | bytes[fieldsAt + 3]!;
  if (flags !== 0) {
    throw new EffectFormatError(
      "bad-box",
      `box '${EFFECT_BOX_TYPE}' at offset ${box.offset} has flags 0x${flags.toString(16)}, ` +
        `expected 0`,
      { offset: fieldsAt + 1 },
    );
  }

  const metadataAt = fieldsAt + EFFECT_BOX_FIELDS;
  const metadataSize = contentSize - EFFECT_BOX_FIELDS;
  if (metadataSize > MAX_METADATA_BYTES) {
    throw new EffectFormatError(
      "metadata-too-large",
      `box '${EFFECT_BOX_TYPE}' at offset ${box.offset} holds ${metadataSize} bytes of ` +
        `metadata, more than the ${MAX_METADATA_BYTES} allowed`,
      { offset: metadataAt },
    );
  }
  let text: string;
  try {
    text = decoder.decode(bytes.subarray(metadataAt, metadataAt + metadataSize));
  } catch (error) {
    throw new EffectFormatError(
      "bad-metadata",
      `metadata at offset ${metadataAt} is not valid UTF-8`,
      { offset: metadataAt, cause: error },
    );
  }
  return parseEffectMetadata(text);
}
