import { EFFECT_BOX_TYPE } from "./effect_box.js";
import { EffectFormatError } from "./effect_format_error.js";
import { fourCc, type BoxHeader } from "../mp4/box_walk.js";
import { walkFormatBoxes } from "./format_boxes.js";

/** The top level of an MP4 file: its file type and the boxes laid out after it. */
export interface Mp4TopLevel {
  /** Major brand from `ftyp`. */
  readonly brand: string;
  readonly compatibleBrands: readonly string[];
  /** Every top-level box, in file order; the first is `ftyp`. */
  readonly boxes: readonly BoxHeader[];
}

// Boxes that a file holds at most once at its top level. `mdat` may legitimately repeat.
const SINGLE_BOXES = new Set(["ftyp", "moov", EFFECT_BOX_TYPE]);
const REQUIRED_BOXES = ["moov", "mdat"] as const;

/** Major brand (4 bytes) and minor version (4 bytes) before the compatible brands. */
const FILE_TYPE_FIXED = 8;

/**
 * Walks the top level of an MP4 file: it must start with `ftyp`, hold one `moov` and at least
 * one `mdat`, and repeat no box that may appear once. The boxes' contents are not looked at.
 */
export function readMp4TopLevel(bytes: Uint8Array): Mp4TopLevel {
  if (bytes.byteLength < 8 || fourCc(bytes, 4) !== "ftyp") {
    const found = bytes.byteLength < 8 ? `${bytes.byteLength} bytes` : `'${fourCc(bytes, 4)}'`;
    throw new EffectFormatError(
      "not-mp4",
      `not an MP4: expected an 'ftyp' box first, found ${found}`,
      { offset: 0 },
    );
  }
  const boxes = walkFormatBoxes(bytes);
  const { brand, compatibleBrands } = readFileType(bytes, boxes[0]!);

  const seen = new Map<string, BoxHeader>();
  for (const box of boxes) {
    const first = seen.get(box.type);
    if (first === undefined) {
      seen.set(box.type, box);
    } else if (SINGLE_BOXES.has(box.type)) {
      throw new EffectFormatError(
        "duplicate-box",
        `a second '${box.type}' box at offset ${box.offset}; the first is at offset ${first.offset}`,
        { offset: box.offset },
      );
    }
  }
  for (const type of REQUIRED_BOXES) {
    if (!seen.has(type)) {
      throw new EffectFormatError("missing-box", `no '${type}' box at the top level`);
    }
  }
  return { brand, compatibleBrands, boxes };
}

function readFileType(bytes: Uint8Array, ftyp: BoxHeader) {
  const at = ftyp.offset + ftyp.headerSize;
  const contentSize = ftyp.size - ftyp.headerSize;
  if (contentSize < FILE_TYPE_FIXED || (contentSize - FILE_TYPE_FIXED) % 4 !== 0) {
    throw new EffectFormatError(
      "bad-box",
      `box 'ftyp' at offset ${ftyp.offset} holds ${contentSize} bytes; expected a brand, ` +
        `a minor version and whole 4-byte compatible brands`,
      { offset: ftyp.offset },
    );
  }
  const compatibleBrands: string[] = [];
  for (let offset = at + FILE_TYPE_FIXED; offset < at + contentSize; offset += 4) {
    compatibleBrands.push(fourCc(bytes, offset));
  }
  return { brand: fourCc(bytes, at), compatibleBrands };
}
