import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat } from "../../testing/bytes.js";
import { MAX_METADATA_BYTES } from "./effect_box.js";
import { EffectFormatError, type EffectFormatErrorCode } from "./effect_format_error.js";
import { readEffectFile } from "./read_effect_file.js";
import {
  box,
  box64,
  boxToEnd,
  effectBox,
  effectMp4,
  ftyp,
  MEDIA,
  minimalMp4,
  SAMPLE_METADATA,
} from "./testing/mp4_fixtures.js";

const SAMPLE_JSON = JSON.stringify(SAMPLE_METADATA);
const mdat = box("mdat", MEDIA);
const moov = box("moov");

function failure(bytes: Uint8Array): EffectFormatError {
  try {
    readEffectFile(bytes);
  } catch (error) {
    if (error instanceof EffectFormatError) return error;
    throw error;
  }
  throw new Error("expected the file to be refused");
}

describe("readEffectFile: readable files", () => {
  it("reads a plain MP4: brands and boxes, no metadata", () => {
    const file = readEffectFile(minimalMp4("isom", ["isom", "iso2", "avc1", "mp41"]));
    expect(file).toEqual({
      brand: "isom",
      compatibleBrands: ["isom", "iso2", "avc1", "mp41"],
      boxes: [
        { type: "ftyp", offset: 0, size: 32, headerSize: 8 },
        { type: "mdat", offset: 32, size: 18, headerSize: 8 },
        { type: "moov", offset: 50, size: 8, headerSize: 8 },
      ],
      metadata: null,
    });
  });

  it("reads an effect file's metadata and lists its box last", () => {
    const file = readEffectFile(effectMp4(SAMPLE_METADATA));
    expect(file.brand).toBe("zqm4");
    expect(file.metadata).toEqual(SAMPLE_METADATA);
    expect(file.boxes.map((b) => b.type)).toEqual(["ftyp", "mdat", "moov", "zqfx"]);
  });

  it.each<[string, Uint8Array]>([
    ["an MP4 brand with an effect box", concat(minimalMp4("mp42"), effectBox(SAMPLE_JSON))],
    ["the effect box before the media", concat(ftyp("zqm4"), effectBox(SAMPLE_JSON), mdat, moov)],
    [
      "the effect box with a 64-bit size",
      concat(
        minimalMp4("zqm4"),
        box64("zqfx", concat([0, 0, 0, 0], new TextEncoder().encode(SAMPLE_JSON))),
      ),
    ],
    [
      "the effect box running to the end of the file",
      concat(
        minimalMp4("zqm4"),
        boxToEnd("zqfx", concat([0, 0, 0, 0], new TextEncoder().encode(SAMPLE_JSON))),
      ),
    ],
    ["several mdat boxes", concat(ftyp("zqm4"), mdat, mdat, moov, effectBox(SAMPLE_JSON))],
    [
      "an ftyp without compatible brands",
      concat(ftyp("zqm4", []), mdat, moov, effectBox(SAMPLE_JSON)),
    ],
    [
      "metadata after a byte order mark",
      concat(minimalMp4("zqm4"), effectBox(`\ufeff${SAMPLE_JSON}`)),
    ],
  ])("reads %s", (_name, bytes) => {
    expect(readEffectFile(bytes).metadata).toEqual(SAMPLE_METADATA);
  });

  it("reads a view into a larger buffer at the view's own offsets", () => {
    const file = effectMp4(SAMPLE_METADATA);
    const padded = concat([1, 2, 3, 4, 5], file, [6, 7]);
    const read = readEffectFile(padded.subarray(5, 5 + file.length));
    expect(read.metadata).toEqual(SAMPLE_METADATA);
    expect(read.boxes[0]).toEqual({ type: "ftyp", offset: 0, size: 24, headerSize: 8 });
  });

  it("accepts metadata of exactly the size limit", () => {
    const padded = SAMPLE_JSON.padEnd(MAX_METADATA_BYTES, " ");
    expect(readEffectFile(concat(minimalMp4("zqm4"), effectBox(padded))).metadata).toEqual(
      SAMPLE_METADATA,
    );
  });
});

describe("readEffectFile: broken files", () => {
  const zqm4 = minimalMp4("zqm4");
  const afterMp4 = zqm4.length;
  // Bytes that are not UTF-8: a lead byte without its continuation, and an overlong "/".
  const badUtf8 = new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]);
  const overlong = new Uint8Array([0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d]);

  it.each<[string, Uint8Array, EffectFormatErrorCode, (number | null)?]>([
    ["no bytes", new Uint8Array(0), "not-mp4", 0],
    ["text", new TextEncoder().encode("hello, this is not a video"), "not-mp4", 0],
    ["a file starting with moov", concat(moov, ftyp(), mdat), "not-mp4", 0],
    [
      "a size that runs past the end",
      concat(ftyp(), box("mdat", MEDIA, 400), moov),
      "box-overrun",
      24,
    ],
    ["a few stray bytes after the last box", concat(minimalMp4(), [0, 0, 0]), "box-overrun", 50],
    ["a size below the box header", concat(ftyp(), box("mdat", [], 4), moov), "bad-box", 24],
    [
      "a 64-bit size past the end",
      concat(ftyp(), box64("mdat", MEDIA, 1n << 40n), moov),
      "box-overrun",
      24,
    ],
    [
      "an ftyp too short for its brand",
      concat(box("ftyp", [0x69, 0x73]), mdat, moov),
      "bad-box",
      0,
    ],
    [
      "an ftyp with half a compatible brand",
      concat(box("ftyp", new Uint8Array(10)), mdat, moov),
      "bad-box",
      0,
    ],
    ["no moov", concat(ftyp(), mdat), "missing-box", null],
    ["no mdat", concat(ftyp(), moov), "missing-box", null],
    ["the zqm4 brand without an effect box", zqm4, "missing-box", null],
    [
      "two effect boxes",
      concat(zqm4, effectBox(SAMPLE_JSON), effectBox(SAMPLE_JSON)),
      "duplicate-box",
      afterMp4 + 12 + SAMPLE_JSON.length,
    ],
    ["two moov boxes", concat(minimalMp4(), moov), "duplicate-box", 50],
    ["two ftyp boxes", concat(minimalMp4(), ftyp()), "duplicate-box", 50],
    [
      "an effect box version 1",
      concat(zqm4, effectBox(SAMPLE_JSON, { version: 1 })),
      "unknown-version",
      afterMp4 + 8,
    ],
    [
      "an effect box with flags set",
      concat(zqm4, effectBox(SAMPLE_JSON, { flags: 0x10 })),
      "bad-box",
      afterMp4 + 9,
    ],
    [
      "an effect box too short for its version",
      concat(zqm4, box("zqfx", [0, 0])),
      "bad-box",
      afterMp4,
    ],
    ["an effect box with no metadata", concat(zqm4, effectBox("")), "bad-metadata", null],
    [
      "metadata that is not JSON",
      concat(zqm4, effectBox(SAMPLE_JSON.slice(0, -1))),
      "bad-metadata",
      null,
    ],
    ["metadata that is not UTF-8", concat(zqm4, effectBox(badUtf8)), "bad-metadata", afterMp4 + 12],
    [
      "metadata with an overlong UTF-8 form",
      concat(zqm4, effectBox(overlong)),
      "bad-metadata",
      afterMp4 + 12,
    ],
    // 0xff is never UTF-8: had the reader decoded before checking the size, this would be bad-metadata.
    [
      "metadata one byte over the limit",
      concat(zqm4, effectBox(new Uint8Array(MAX_METADATA_BYTES + 1).fill(0xff))),
      "metadata-too-large",
      afterMp4 + 12,
    ],
  ])("%s", (_name, bytes, code, offset) => {
    const error = failure(bytes);
    expect([error.code, error.offset]).toEqual([code, offset ?? null]);
  });

  it("names the metadata field at fault", () => {
    const doc = { ...SAMPLE_METADATA, fps: 0 };
    const error = failure(concat(zqm4, effectBox(JSON.stringify(doc))));
    expect([error.code, error.path]).toEqual(["bad-metadata", "fps"]);
  });

  it("says where a box went wrong", () => {
    expect(failure(concat(ftyp(), box("mdat", MEDIA, 400), moov)).message).toBe(
      "box-overrun: box 'mdat' at offset 24 declares 400 bytes, 26 remain",
    );
    expect(failure(concat(zqm4, effectBox(SAMPLE_JSON, { version: 3 }))).message).toBe(
      `unknown-version: box 'zqfx' at offset ${afterMp4} has version 3, expected 0`,
    );
  });
});

describe("readEffectFile: damaged copies of a good file", () => {
  it("fails only with EffectFormatError, whatever bytes are changed or cut", () => {
    const good = effectMp4(SAMPLE_METADATA);
    const edit = fc.record({
      at: fc.nat(good.length - 1),
      byte: fc.integer({ min: 0, max: 255 }),
      cut: fc.option(fc.nat(good.length), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 4 }), (edits) => {
        const bytes = good.slice();
        for (const { at, byte } of edits) bytes[at] = byte;
        const cut = edits[0]!.cut;
        try {
          readEffectFile(cut === undefined ? bytes : bytes.subarray(0, cut));
        } catch (error) {
          expect(error).toBeInstanceOf(EffectFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
