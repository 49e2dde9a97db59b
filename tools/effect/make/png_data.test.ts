/*
 * Checks `checkPngData` against PNGs built in memory, with nothing read from disk. One table holds
 * pictures that must come back as `complete`, the other holds damaged ones that must come back as
 * `broken` with a given reason. Most cases start from the shared `frame` and change one thing in
 * it; bit depths, palettes and interlacing are built from a bare IHDR instead. The tables are
 * filled while the tests are being collected, so a case that alters bytes works on its own copy.
 */
import { deflateSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { checkPngData } from "./png_data.js";
import { rgbaPng } from "./testing/frames.js";
import { chunksOf, ihdrData, pixelStream, pngOf, withPixelStream } from "./testing/png_chunks.js";

/** An 8x4 RGBA frame as pngjs writes it: 4 rows of 1 + 32 bytes once inflated. */
const frame = rgbaPng(8, 4, (x, y) => [x * 30, y * 60, 0, x < 4 ? 0 : 255]);
/**
 * `bytes` leaves out the filter byte that leads each row, so `rows(3, 32)` gives 3 * 33 = 99
 * bytes. The filter applies to every row of one call; a single odd row is made by joining several
 * calls.
 */
const rows = (count: number, bytes: number, filter = 0) =>
  Buffer.concat(
    Array.from({ length: count }, () => Buffer.from([filter, ...Array(bytes).fill(7)])),
  );

/** A PNG of the given IHDR whose inflated data is `raw`, beside any other chunks given. */
function handmade(
  ihdr: Uint8Array,
  raw: Uint8Array,
  before: { type: string; data: Uint8Array }[] = [],
): Buffer {
  // `raw` is deflated without being compared with the IHDR, which lets a case pair a header with
  // data that does not fit it. The extra chunks go ahead of IDAT, where PNG wants PLTE and tRNS.
  return pngOf([
    { type: "IHDR", data: ihdr },
    ...before,
    { type: "IDAT", data: deflateSync(raw) },
    { type: "IEND", data: new Uint8Array(0) },
  ]);
}

/**
 * `end` is exclusive, and the result is a view on the same memory, not a copy.
 */
function cut(bytes: Uint8Array, end: number): Uint8Array {
  return bytes.subarray(0, end);
}

// Interlaced data carries a filter byte for each row of each pass, so the 5x3 picture takes 67
// bytes where the plain layout would take 3 * 21 = 63.
describe("a PNG's pixel data is whole", () => {
  test.each([
    { name: "RGBA as pngjs writes it", bytes: frame },
    {
      name: "its data split over several IDAT chunks",
      bytes: (() => {
        const stream = pixelStream(frame);
        const [ihdr, ...rest] = chunksOf(frame).filter(({ type }) => type !== "IDAT");
        // The ranges meet without gap or overlap, so the three chunks joined in order give the
        // same zlib stream again.
        const idats = [
          [0, 5],
          [5, 9],
          [9, stream.length],
        ].map(([from, to]) => ({ type: "IDAT", data: stream.subarray(from, to) }));
        return pngOf([ihdr!, ...idats, ...rest]);
      })(),
    },
    { name: "16-bit RGBA", bytes: handmade(ihdrData(3, 2, 16, 6), rows(2, 3 * 8)) },
    { name: "16-bit grey and alpha", bytes: handmade(ihdrData(3, 2, 16, 4), rows(2, 3 * 4)) },
    {
      name: "a 2-bit palette with tRNS: rows of whole bytes",
      bytes: handmade(ihdrData(5, 3, 2, 3), rows(3, 2), [
        { type: "PLTE", data: new Uint8Array([0, 0, 0, 255, 255, 255]) },
        { type: "tRNS", data: new Uint8Array([0, 255]) },
      ]),
    },
    {
      // Adam7 over 5x3: passes of 1x1, 1x1, none (it starts at row 4), 1x1, 3x1, 2x2, 5x1.
      name: "interlaced RGBA",
      bytes: handmade(
        ihdrData(5, 3, 8, 6, 1),
        Buffer.concat([rows(1, 4), rows(1, 4), rows(1, 4), rows(1, 12), rows(2, 8), rows(1, 20)]),
      ),
    },
  ])("$name", async ({ bytes }) => {
    const outcome = await checkPngData(bytes);
    expect(outcome).toMatchObject({ kind: "complete" });
  });

  const stream = pixelStream(frame);
  // 132 is 4 rows of 1 filter byte and 8 * 4 bytes of pixels.
  const needs = "a 8x4 picture of colour type 6 at 8 bits needs 132";
  test.each([
    {
      name: "its compressed data stops halfway, chunks and CRCs intact",
      bytes: withPixelStream(frame, stream.subarray(0, stream.length >> 1)),
      reason: `its compressed pixel data stops early (unexpected end of file): ${needs} bytes`,
    },
    {
      name: "its compressed data lacks only its checksum",
      bytes: withPixelStream(frame, stream.subarray(0, stream.length - 4)),
      reason: /stops early/,
    },
    {
      name: "a whole zlib stream of three rows of four",
      bytes: withPixelStream(frame, deflateSync(rows(3, 32))),
      reason: `its pixel data inflates to 99 bytes, but ${needs}`,
    },
    {
      name: "a whole zlib stream of a row too many",
      bytes: withPixelStream(frame, deflateSync(rows(5, 32))),
      reason: `its pixel data inflates to more than 132 bytes, but ${needs}`,
    },
    {
      name: "a checksum that does not match the data",
      bytes: (() => {
        const broken = Buffer.from(stream);
        // A zlib stream ends in its checksum, so flipping a bit of the last byte leaves the
        // compressed data itself intact.
        broken[broken.length - 1]! ^= 1;
        return withPixelStream(frame, broken);
      })(),
      reason: /its compressed pixel data is broken \(incorrect data check\)/,
    },
    {
      name: "a row with an unknown filter type",
      bytes: withPixelStream(
        frame,
        deflateSync(Buffer.concat([rows(2, 32), rows(1, 32, 7), rows(1, 32)])),
      ),
      reason: "its pixel row 2 has filter type 7; PNG knows 0 to 4",
    },
    {
      name: "a chunk whose CRC does not match",
      bytes: (() => {
        const broken = Buffer.from(frame);
        // The signature takes 8 bytes and the IHDR chunk 25, so IDAT starts at byte 33; its length
        // and type take 8 more, which makes this the first byte of its data.
        broken[33 + 8]! ^= 1;
        return broken;
      })(),
      reason: /its "IDAT" chunk at byte 33 does not match its CRC/,
    },
    {
      name: "a file cut inside its IDAT chunk",
      bytes: cut(frame, 33 + 8 + (stream.length >> 1)),
      reason: /its "IDAT" chunk at byte 33 runs to byte \d+, past the end of the file at \d+/,
    },
    {
      name: "a file cut before IEND",
      bytes: cut(frame, frame.length - 12),
      reason: `it ends at byte ${frame.length - 12}, before its IEND chunk`,
    },
    {
      name: "no IDAT",
      bytes: pngOf(chunksOf(frame).filter(({ type }) => type !== "IDAT")),
      reason: "it holds no IDAT chunk, so no pixels",
    },
    {
      name: "IDAT chunks with another between them",
      bytes: (() => {
        const [ihdr, ...rest] = chunksOf(frame);
        const idat = rest.find(({ type }) => type === "IDAT")!;
        // The two parts still add up to the whole stream, so only the chunk between them can be
        // the cause of the refusal.
        return pngOf([
          ihdr!,
          { type: "IDAT", data: idat.data.subarray(0, 4) },
          { type: "tEXt", data: Buffer.from("a\0b") },
          { type: "IDAT", data: idat.data.subarray(4) },
          { type: "IEND", data: new Uint8Array(0) },
        ]);
      })(),
      reason: /its IDAT chunk at byte \d+ follows other chunks after IDAT/,
    },
    {
      name: "a palette picture without PLTE",
      bytes: handmade(ihdrData(5, 3, 2, 3), rows(3, 2), [
        { type: "tRNS", data: new Uint8Array([0]) },
      ]),
      reason: "it has colour type 3 but no PLTE chunk",
    },
    {
      name: "a bit depth its colour type does not have",
      bytes: handmade(ihdrData(5, 3, 4, 6), rows(3, 10)),
      reason: "its IHDR gives bit depth 4, which colour type 6 does not have",
    },
    {
      name: "an interlace method PNG does not know",
      bytes: handmade(ihdrData(8, 4, 8, 6, 2), rows(4, 32)),
      reason: /interlace 2; PNG knows only 0, 0 and 0 or 1/,
    },
  ])("refused: $name", async ({ bytes, reason }) => {
    const outcome = await checkPngData(bytes);
    expect(outcome.kind).toBe("broken");
    // Narrows the type so that `reason` can be read; the expectation above has already failed the
    // test for any other kind.
    if (outcome.kind !== "broken") return;
    // A string must equal the whole reason, whereas `toMatch` would accept it as a mere part.
    if (typeof reason === "string") expect(outcome.reason).toBe(reason);
    else expect(outcome.reason).toMatch(reason);
  });
});
