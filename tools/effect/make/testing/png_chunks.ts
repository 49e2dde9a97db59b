/** PNG files taken apart into chunks and put back together, with true CRCs, to break them. */

import { crc32, deflateSync } from "node:zlib";

export interface Chunk {
  readonly type: string;
  readonly data: Uint8Array;
}

const SIGNATURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function chunksOf(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  for (let at = 8; at + 12 <= png.byteLength;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    chunks.push({ type, data: png.slice(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

/** The chunks as a PNG file, each with the CRC it should have. */
export function pngOf(chunks: readonly Chunk[]): Buffer {
  const parts: Uint8Array[] = [SIGNATURE];
  for (const { type, data } of chunks) {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.byteLength, 0);
    head.write(type, 4, "latin1");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    parts.push(head, data, crc);
  }
  return Buffer.concat(parts);
}

/** The IDAT chunks' data as one zlib stream. */
export function pixelStream(png: Uint8Array): Buffer {
  return Buffer.concat(chunksOf(png).flatMap(({ type, data }) => (type === "IDAT" ? [data] : [])));
}

/** `png` with its IDAT chunks replaced by one holding `stream`; every CRC stays right. */
export function withPixelStream(png: Uint8Array, stream: Uint8Array): Buffer {
  const chunks = chunksOf(png);
  const first = chunks.findIndex(({ type }) => type === "IDAT");
  const rest = chunks.filter(({ type }) => type !== "IDAT");
  rest.splice(first, 0, { type: "IDAT", data: stream });
  return pngOf(rest);
}

/** An IHDR chunk's data. */
export function ihdrData(
  width: number,
  height: number,
  bitDepth: number,
  colourType: number,
  interlace = 0,
): Uint8Array {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data.set([bitDepth, colourType, 0, 0, interlace], 8);
  return data;
}

/**
 * A PNG of the given IHDR whose rows (each without its filter byte) are `rows`, unfiltered,
 * with `before` placed between IHDR and IDAT (PLTE, tRNS).
 */
export function pngOfRows(
  ihdr: Uint8Array,
  rows: readonly Uint8Array[],
  before: readonly Chunk[] = [],
): Buffer {
  const raw = Buffer.concat(rows.flatMap((row) => [Uint8Array.of(0), row]));
  return pngOf([
    { type: "IHDR", data: ihdr },
    ...before,
    { type: "IDAT", data: deflateSync(raw) },
    { type: "IEND", data: new Uint8Array(0) },
  ]);
}
