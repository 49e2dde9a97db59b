/**
 * What a PNG file's chunk headers say about its picture, read without decoding any pixel: its
 * size, and whether it carries alpha (an alpha channel, or a `tRNS` chunk that makes some
 * colours transparent). Only the chunk headers before the first `IDAT` are read.
 */

export interface PngHeader {
  readonly width: number;
  readonly height: number;
  readonly bitDepth: number;
  /** 0 grey, 2 RGB, 3 palette, 4 grey and alpha, 6 RGBA. */
  readonly colourType: number;
  readonly hasAlpha: boolean;
}

/** Reads `length` bytes at `position`; fewer when the file ends first. */
export type ReadAt = (position: number, length: number) => Uint8Array;

export type PngHeaderOutcome =
  | { readonly kind: "png"; readonly header: PngHeader }
  | { readonly kind: "not-png"; readonly reason: string };

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const CHUNK_HEADER = 8;
const CRC = 4;
const IHDR_LENGTH = 13;
const COLOUR_TYPES_WITH_ALPHA = new Set([4, 6]);
const COLOUR_TYPES = new Set([0, 2, 3, 4, 6]);
// Ancillary chunks before IDAT are few; a file with more is not worth walking.
const MAX_CHUNKS_BEFORE_DATA = 10_000;

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

export function readPngHeader(readAt: ReadAt): PngHeaderOutcome {
  const start = readAt(0, SIGNATURE.length + CHUNK_HEADER + IHDR_LENGTH);
  if (start.length < SIGNATURE.length || SIGNATURE.some((byte, i) => start[i] !== byte)) {
    return { kind: "not-png", reason: "it does not start with the PNG signature" };
  }
  if (start.length < SIGNATURE.length + CHUNK_HEADER + IHDR_LENGTH) {
    return { kind: "not-png", reason: "it ends inside its IHDR chunk" };
  }
  const view = new DataView(start.buffer, start.byteOffset, start.byteLength);
  const first = SIGNATURE.length;
  if (chunkType(start, first + 4) !== "IHDR" || view.getUint32(first) !== IHDR_LENGTH) {
    return { kind: "not-png", reason: "its first chunk is not a 13-byte IHDR" };
  }
  const fields = first + CHUNK_HEADER;
  const width = view.getUint32(fields);
  const height = view.getUint32(fields + 4);
  const bitDepth = start[fields + 8]!;
  const colourType = start[fields + 9]!;
  if (width === 0 || height === 0) {
    return { kind: "not-png", reason: `its IHDR gives a ${width}x${height} picture` };
  }
  if (!COLOUR_TYPES.has(colourType)) {
    return { kind: "not-png", reason: `its IHDR gives colour type ${colourType}` };
  }
  let hasAlpha = COLOUR_TYPES_WITH_ALPHA.has(colourType);
  let at = fields + IHDR_LENGTH + CRC;
  for (let chunks = 0; !hasAlpha && chunks < MAX_CHUNKS_BEFORE_DATA; chunks++) {
    const header = readAt(at, CHUNK_HEADER);
    if (header.length < CHUNK_HEADER) {
      return { kind: "not-png", reason: `it ends at byte ${at} before any IDAT chunk` };
    }
    const type = chunkType(header, 4);
    if (type === "IDAT" || type === "IEND") break;
    if (type === "tRNS") hasAlpha = true;
    const length = new DataView(header.buffer, header.byteOffset).getUint32(0);
    at += CHUNK_HEADER + length + CRC;
  }
  return { kind: "png", header: { width, height, bitDepth, colourType, hasAlpha } };
}
