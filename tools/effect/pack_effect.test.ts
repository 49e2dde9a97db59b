/*
 * Checks `packEffect` from both sides: what it appends to a source MP4, and which sources and
 * metadata it refuses. The first group packs generated metadata into several source layouts, then
 * compares raw bytes and reads the result back with `readEffectFile`. Each source is built from
 * the metadata it is packed with, because the two must agree on frame size and frame count. The
 * refusals group pairs one faulty input with the error code and field path expected for it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat, toHex } from "../../testing/bytes.js";
import {
  EffectFormatError,
  MAX_METADATA_BYTES,
  readEffectFile,
  type EffectFormatErrorCode,
  type EffectMetadata,
} from "../../host/format/index.js";
import { metadataArb } from "../../host/format/testing/metadata_arbitrary.js";
import {
  box,
  box64,
  boxToEnd,
  effectBox,
  ftyp,
  MEDIA,
  minimalMp4,
  SAMPLE_METADATA,
} from "../../host/format/testing/mp4_fixtures.js";
import { Mp4DemuxError } from "../../host/media/index.js";
import { videoMoov, videoSource } from "../../host/media/testing/mp4_builder.js";
import { packEffect, type EffectBrandChoice } from "./pack_effect.js";

const mdat = box("mdat", MEDIA);
/**
 * Has no content and so no track; it serves the case that is refused for its box of size 0.
 */
const moov = box("moov");

/**
 * Sources in the shapes muxers write (media before or after moov, a 64-bit ftyp header), each
 * with a video track of the size and length the metadata gives.
 */
const SOURCES: readonly [string, (m: EffectMetadata) => Uint8Array, number][] = [
  [
    "media before moov",
    (m) => concat(ftyp("isom", ["isom", "iso2", "avc1", "mp41"]), mdat, videoMoov(m)),
    8,
  ],
  ["moov before media", (m) => concat(ftyp("mp42", ["mp42", "isom"]), videoMoov(m), mdat), 8],
  [
    "an ftyp with a 64-bit size",
    (m) =>
      concat(box64("ftyp", concat([0x6d, 0x70, 0x34, 0x32], [0, 0, 0, 0])), mdat, videoMoov(m)),
    16,
  ],
];

/** A source the worked example's metadata describes: 480x240 frames, 90 of them. */
const sampleSource = videoSource(SAMPLE_METADATA);

/**
 * Returns the error so a test can compare its code and path. Errors of another class are thrown on
 * unchanged, and a run that succeeds fails the test.
 */
async function failure(run: () => Promise<unknown>): Promise<EffectFormatError> {
  try {
    await run();
  } catch (error) {
    if (error instanceof EffectFormatError) return error;
    throw error;
  }
  throw new Error("expected an EffectFormatError");
}

describe("packEffect: what it writes", () => {
  it.each(SOURCES)(
    "keeps every byte of the source in place: %s",
    async (_name, sourceFor, brandAt) => {
      await fc.assert(
        fc.asyncProperty(
          metadataArb,
          fc.constantFrom<EffectBrandChoice>("zqmp4", "mp4"),
          async (m, brand) => {
            const source = sourceFor(m);
            // A copy taken beforehand, to show that packing leaves the caller's own bytes
            // untouched.
            const before = source.slice();
            const out = await packEffect(source, m, { brand });
            expect(source).toEqual(before);

            // `slice` copies, so restoring the brand below does not write into `out`.
            const prefix = out.slice(0, source.length);
            if (brand === "zqmp4") {
              // These are the bytes of "zqm4", the major brand. It follows the 4-byte size and
              // 4-byte type at offset 8, or at 16 where a 64-bit size adds 8 bytes to the header.
              expect(toHex(prefix.subarray(brandAt, brandAt + 4))).toBe("7a 71 6d 34");
              // Puts the source's brand back, so that a single comparison proves no other byte
              // differs.
              prefix.set(source.subarray(brandAt, brandAt + 4), brandAt);
            }
            expect(prefix).toEqual(source);
          },
        ),
        { numRuns: 50 },
      );
    },
  );

  it.each(SOURCES)("packs metadata that reads back the same: %s", async (_name, sourceFor) => {
    await fc.assert(
      fc.asyncProperty(
        metadataArb,
        fc.constantFrom<EffectBrandChoice>("zqmp4", "mp4"),
        async (m, brand) => {
          const source = sourceFor(m);
          const original = readEffectFile(source);
          const file = readEffectFile(await packEffect(source, m, { brand }));
          expect(file.metadata).toEqual(m);
          // With the "mp4" choice the major brand stays whatever the source had.
          expect(file.brand).toBe(brand === "zqmp4" ? "zqm4" : original.brand);
          expect(file.compatibleBrands).toEqual(original.compatibleBrands);
          expect(file.boxes.slice(0, -1)).toEqual(original.boxes);
          // The new box starts exactly where the source ended, so offsets stored inside the source
          // still point at the same media.
          expect(file.boxes.at(-1)).toMatchObject({ type: "zqfx", offset: source.length });
        },
      ),
      { numRuns: 100 },
    );
  });

  it("appends one FullBox: size, type, version 0, flags 0, then the JSON", async () => {
    const source = sampleSource;
    const out = await packEffect(source, SAMPLE_METADATA, { brand: "mp4" });
    const json = new TextEncoder().encode(JSON.stringify(SAMPLE_METADATA));
    // 4 bytes of size, 4 of type and 4 of version and flags come before the JSON, and the size
    // counts them all.
    const size = 12 + json.length;
    // Big-endian, as MP4 box sizes are: a size of 512 is written 0, 0, 2, 0.
    const header = [size >>> 24, (size >>> 16) & 0xff, (size >>> 8) & 0xff, size & 0xff];
    expect(out.subarray(source.length)).toEqual(
      concat(header, [0x7a, 0x71, 0x66, 0x78], [0, 0, 0, 0], json),
    );
  });

  it("writes only the known fields, whatever else the caller's object holds", async () => {
    // The cast hides the extra field from the compiler. At run time `packEffect` rejects it by
    // name instead of dropping it.
    const extra = { ...SAMPLE_METADATA, note: "not part of the format" } as EffectMetadata;
    await expect(packEffect(sampleSource, extra, { brand: "mp4" })).rejects.toThrow(
      /note: is not a field/,
    );
  });

  it("packs a source that is a view into a larger buffer", async () => {
    const source = sampleSource;
    // The view begins 3 bytes into its buffer, so code that read from the start of `buffer` and
    // ignored the view's offset would see the three 9s first.
    const view = concat([9, 9, 9], source).subarray(3);
    const out = await packEffect(view, SAMPLE_METADATA, { brand: "zqmp4" });
    expect(readEffectFile(out).metadata).toEqual(SAMPLE_METADATA);
    expect(out.length).toBe((await packEffect(source, SAMPLE_METADATA, { brand: "zqmp4" })).length);
  });
});

describe("packEffect: refusals", () => {
  // The tag alone is as long as the whole limit, so the JSON around it is sure to go over.
  const longTag = "x".repeat(MAX_METADATA_BYTES);
  const tooLarge: EffectMetadata = {
    ...SAMPLE_METADATA,
    slots: [
      { id: "i1", tag: longTag, kind: "image", image: { fit: "fill" } },
      SAMPLE_METADATA.slots[0]!,
    ],
  };

  // The last two columns are the expected code and path. The path names the metadata field at
  // fault and is null where the error concerns the file or the total size.
  it.each<[string, Uint8Array, EffectMetadata, EffectFormatErrorCode, string | null]>([
    [
      "a source that already holds an effect box",
      concat(minimalMp4(), effectBox("{}")),
      SAMPLE_METADATA,
      "duplicate-box",
      null,
    ],
    [
      "a source that already holds a broken effect box",
      concat(minimalMp4(), box("zqfx")),
      SAMPLE_METADATA,
      "duplicate-box",
      null,
    ],
    [
      "a source that is not an MP4",
      new TextEncoder().encode("not a video at all"),
      SAMPLE_METADATA,
      "not-mp4",
      null,
    ],
    ["a source without moov", concat(ftyp(), mdat), SAMPLE_METADATA, "missing-box", null],
    ["a source cut short", minimalMp4().subarray(0, 40), SAMPLE_METADATA, "box-overrun", null],
    [
      "a source ending in a box of size 0",
      concat(ftyp(), moov, boxToEnd("mdat", MEDIA)),
      SAMPLE_METADATA,
      "bad-box",
      null,
    ],
    [
      "metadata that breaks a rule",
      sampleSource,
      { ...SAMPLE_METADATA, fps: 0 },
      "bad-metadata",
      "fps",
    ],
    [
      "metadata whose coded frame is not the track's",
      videoSource({ ...SAMPLE_METADATA, codedHeight: 256 }),
      SAMPLE_METADATA,
      "bad-metadata",
      "codedHeight",
    ],
    [
      "metadata with more frames than the track",
      videoSource({ ...SAMPLE_METADATA, frameCount: 89 }),
      SAMPLE_METADATA,
      "bad-metadata",
      "frameCount",
    ],
    ["metadata over the size limit", sampleSource, tooLarge, "metadata-too-large", null],
  ])("%s", async (_name, source, metadata, code, path) => {
    const error = await failure(() => packEffect(source, metadata, { brand: "zqmp4" }));
    expect([error.code, error.path]).toEqual([code, path]);
  });

  it("a source without a video track, which the metadata cannot describe", async () => {
    // The demuxer's error comes through as its own class, so this case cannot use `failure`, which
    // accepts only `EffectFormatError`.
    await expect(packEffect(minimalMp4(), SAMPLE_METADATA, { brand: "zqmp4" })).rejects.toThrow(
      Mp4DemuxError,
    );
  });
});
