/**
 * Whether a PNG file's pixel data is whole: every chunk inside the file with a CRC that
 * matches, the IDAT chunks together and followed by IEND, and their zlib stream complete (its
 * end and Adler-32 reached) and inflating to exactly the bytes the IHDR's picture takes, each
 * row led by a known filter type. A decoder that pads a stream which ends early with whatever
 * memory it had would otherwise turn a cut-off export into a frame that is mostly empty.
 */

import { promisify } from "node:util";
import { crc32, inflate } from "node:zlib";
import { readPngHeader, type PngHeader } from "./png_header.js";

export type PngDataOutcome =
  /** `crc` is the CRC-32 of the whole file, to tell later whether it is still the one checked. */
  | { readonly kind: "complete"; readonly header: PngHeader; readonly crc: number }
  | { readonly kind: "broken"; readonly reason: string };

const SIGNATURE_LENGTH = 8;
// Length and type before the data, CRC after it.
const CHUNK_OVERHEAD = 12;
const MAX_CHUNK_LENGTH = 0x7fffffff;
const FILTER_TYPES = 5;

const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

// Adam7: where each pass starts and how far apart its pixels lie, across and down.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

const inflateAsync = promisify(inflate);

/** The rows the filtered data holds: per pass (one without interlacing), rows of this many bytes. */
function scanlines(header: PngHeader, interlaced: boolean): { rows: number; rowBytes: number }[] {
  const bitsPerPixel = CHANNELS[header.colourType]! * header.bitDepth;
  // Each row starts with its filter type byte.
  const rowBytes = (width: number) => 1 + Math.ceil((width * bitsPerPixel) / 8);
  if (!interlaced) return [{ rows: header.height, rowBytes: rowBytes(header.width) }];
  return ADAM7.map(([x0, y0, dx, dy]) => ({
    width: Math.max(0, Math.ceil((header.width - x0) / dx)),
    rows: Math.max(0, Math.ceil((header.height - y0) / dy)),
  }))
    .filter(({ width, rows }) => width > 0 && rows > 0)
    .map(({ width, rows }) => ({ rows, rowBytes: rowBytes(width) }));
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/**
 * Checks `bytes`, a whole PNG file. The inflating runs on Node's thread pool, so several frames
 * can be checked at once.
 */
export async function checkPngData(bytes: Uint8Array): Promise<PngDataOutcome> {
  const broken = (reason: string): PngDataOutcome => ({ kind: "broken", reason });
  const headerOutcome = readPngHeader((position, length) =>
    bytes.subarray(position, position + length),
  );
  if (headerOutcome.kind === "not-png") return broken(headerOutcome.reason);
  const { header } = headerOutcome;
  const ihdrFields = SIGNATURE_LENGTH + 8;
  const [compression, filtering, interlace] = [
    bytes[ihdrFields + 10]!,
    bytes[ihdrFields + 11]!,
    bytes[ihdrFields + 12]!,
  ];
  if (!BIT_DEPTHS[header.colourType]!.includes(header.bitDepth)) {
    return broken(
      `its IHDR gives bit depth ${header.bitDepth}, which colour type ${header.colourType} ` +
        `does not have`,
    );
  }
  if (compression !== 0 || filtering !== 0 || interlace > 1) {
    return broken(
      `its IHDR gives compression ${compression}, filter method ${filtering} and interlace ` +
        `${interlace}; PNG knows only 0, 0 and 0 or 1`,
    );
  }

  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  let dataEnded = false;
  let palette = false;
  let ended = false;
  let at = SIGNATURE_LENGTH;
  while (!ended) {
    if (at + CHUNK_OVERHEAD > bytes.byteLength) {
      return broken(`it ends at byte ${bytes.byteLength}, before its IEND chunk`);
    }
    const length = view.getUint32(at);
    const type = chunkType(bytes, at + 4);
    const end = at + CHUNK_OVERHEAD + length;
    if (length > MAX_CHUNK_LENGTH || end > bytes.byteLength) {
      return broken(
        `its ${JSON.stringify(type)} chunk at byte ${at} runs to byte ${end}, past the end of ` +
          `the file at ${bytes.byteLength}`,
      );
    }
    if (crc32(bytes.subarray(at + 4, end - 4)) !== view.getUint32(end - 4)) {
      return broken(`its ${JSON.stringify(type)} chunk at byte ${at} does not match its CRC`);
    }
    if (type === "IDAT") {
      if (dataEnded) return broken(`its IDAT chunk at byte ${at} follows other chunks after IDAT`);
      data.push(bytes.subarray(at + 8, end - 4));
    } else {
      if (data.length > 0) dataEnded = true;
      if (type === "PLTE") palette = true;
      if (type === "IEND") ended = true;
    }
    at = end;
  }
  if (data.length === 0) return broken("it holds no IDAT chunk, so no pixels");
  if (header.colourType === 3 && !palette) return broken("it has colour type 3 but no PLTE chunk");

  const passes = scanlines(header, interlace === 1);
  const expected = passes.reduce((sum, { rows, rowBytes }) => sum + rows * rowBytes, 0);
  const needs =
    `a ${header.width}x${header.height} picture of colour type ${header.colourType} at ` +
    `${header.bitDepth} bits${interlace === 1 ? ", interlaced," : ""} needs ${expected}`;
  let pixels: Buffer;
  try {
    // One output buffer of the size the picture takes (and a byte to spare, to see more),
    // and nothing larger: the stream ends early, or it holds more than the picture.
    pixels = await inflateAsync(Buffer.concat(data), {
      chunkSize: Math.max(64, expected + 1),
      maxOutputLength: expected + 1,
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ERR_BUFFER_TOO_LARGE") {
      return broken(`its pixel data inflates to more than ${expected} bytes, but ${needs}`);
    }
    const message = (error as Error).message;
    return broken(
      /unexpected end/i.test(message)
        ? `its compressed pixel data stops early (${message}): ${needs} bytes`
        : `its compressed pixel data is broken (${message})`,
    );
  }
  if (pixels.byteLength !== expected) {
    return broken(`its pixel data inflates to ${pixels.byteLength} bytes, but ${needs}`);
  }
  let offset = 0;
  let row = 0;
  for (const { rows, rowBytes } of passes) {
    for (let i = 0; i < rows; i++, row++, offset += rowBytes) {
      const filter = pixels[offset]!;
      if (filter >= FILTER_TYPES) {
        return broken(`its pixel row ${row} has filter type ${filter}; PNG knows 0 to 4`);
      }
    }
  }
  return { kind: "complete", header, crc: crc32(bytes) };
}
