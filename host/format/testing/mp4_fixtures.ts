/**
 * Hand-built MP4 bytes for tests: boxes in every header form, a minimal file with empty media
 * and the effect box. Nothing here checks its input; tests build broken files on purpose.
 */
import { concat } from "../../../testing/bytes.js";
import { EffectFormatError } from "../effect_format_error.js";
import type { EffectMetadata } from "../effect_metadata.js";
import { walkBoxes } from "../../mp4/box_walk.js";

type Part = Uint8Array | readonly number[];

const encoder = new TextEncoder();

function fourCcBytes(type: string): number[] {
  if (type.length !== 4) throw new Error(`a box type has four characters, not ${type}`);
  return Array.from(type, (c) => c.charCodeAt(0));
}

function uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function uint64(value: bigint): number[] {
  return [...uint32(Number(value >> 32n)), ...uint32(Number(value & 0xffffffffn))];
}

/** A box with a 32-bit size; `size` overrides the true size to forge a broken header. */
export function box(type: string, content: Part = [], size?: number): Uint8Array {
  return concat(uint32(size ?? 8 + content.length), fourCcBytes(type), content);
}

/** A box with size field 1 and a 64-bit size after the type. */
export function box64(type: string, content: Part = [], size?: bigint): Uint8Array {
  const real = BigInt(16 + content.length);
  return concat(uint32(1), fourCcBytes(type), uint64(size ?? real), content);
}

/** A box with size field 0: it runs to the end of whatever holds it. */
export function boxToEnd(type: string, content: Part = []): Uint8Array {
  return concat(uint32(0), fourCcBytes(type), content);
}

export function ftyp(brand = "isom", compatible: readonly string[] = ["isom", "avc1"]) {
  return box("ftyp", concat(fourCcBytes(brand), uint32(0x200), ...compatible.map(fourCcBytes)));
}

/** Some stand-in sample bytes, so that a moved byte of media would show. */
export const MEDIA = [0x00, 0x00, 0x00, 0x01, 0x67, 0x42, 0xc0, 0x1e, 0x9a, 0x74];

/** ftyp, then mdat with a few bytes, then an empty moov: the shape a muxer writes. */
export function minimalMp4(brand = "isom", compatible?: readonly string[]): Uint8Array {
  return concat(ftyp(brand, compatible), box("mdat", MEDIA), box("moov"));
}

export interface EffectBoxFields {
  readonly version?: number;
  readonly flags?: number;
}

/** The effect box around `payload`: text is written as UTF-8, bytes as they are. */
export function effectBox(payload: string | Uint8Array, fields: EffectBoxFields = {}) {
  const bytes = typeof payload === "string" ? encoder.encode(payload) : payload;
  const flags = fields.flags ?? 0;
  return box(
    "zqfx",
    concat([fields.version ?? 0, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], bytes),
  );
}

/** A complete effect file: `minimalMp4` followed by the effect box for `metadata`. */
export function effectMp4(metadata: unknown, brand = "zqm4"): Uint8Array {
  return concat(minimalMp4(brand), effectBox(JSON.stringify(metadata)));
}

/**
 * `file` with its effect metadata replaced by `metadata`, written as it is and unchecked: every
 * top-level `zqfx` box is dropped and a new one appended. For hostile files made from real ones.
 */
export function withEffectMetadata(file: Uint8Array, metadata: unknown): Uint8Array {
  const kept = walkBoxes(file)
    .filter((b) => b.type !== "zqfx")
    .map((b) => file.subarray(b.offset, b.offset + b.size));
  return concat(...kept, effectBox(JSON.stringify(metadata)));
}

/**
 * The format's worked example, with four frames so that tests can reach `frames[3]`: a text
 * slot and a round-masked image slot over a 240x240 output packed beside its alpha.
 */
export const SAMPLE_METADATA: EffectMetadata = {
  version: 1,
  width: 240,
  height: 240,
  fps: 30,
  frameCount: 90,
  codedWidth: 480,
  codedHeight: 240,
  colorArea: { x: 0, y: 0, width: 240, height: 240 },
  alphaArea: { x: 240, y: 0, width: 240, height: 240 },
  slots: [
    { id: "t1", tag: "01", kind: "text", text: { color: 4294967295, alignment: 0, fontSize: 28 } },
    { id: "i1", tag: "03", kind: "image", image: { fit: "cover" } },
  ],
  frames: [
    {
      frame: 0,
      placements: [
        { slot: "t1", rect: { x: 10, y: 180, width: 220, height: 40 } },
        {
          slot: "i1",
          rect: { x: 60, y: 40, width: 120, height: 120 },
          mask: { x: 300, y: 40, width: 120, height: 120 },
        },
      ],
    },
    { frame: 1, placements: [{ slot: "t1", rect: { x: 10, y: 178, width: 220, height: 40 } }] },
    { frame: 2, placements: [{ slot: "t1", rect: { x: 10, y: 176, width: 220, height: 40 } }] },
    { frame: 89, placements: [{ slot: "i1", rect: { x: 0, y: 0, width: 240, height: 240 } }] },
  ],
};

/** The `EffectFormatError` that `run` throws; anything else, or nothing, fails the test. */
export function formatFailure(run: () => unknown): EffectFormatError {
  try {
    run();
  } catch (error) {
    if (error instanceof EffectFormatError) return error;
    throw error;
  }
  throw new Error("expected an EffectFormatError");
}
