/**
 * The box structure of MP4 files (ISO BMFF), which the effect format and the demuxer both stand
 * on: walking boxes laid end to end, with every size checked against what is there.
 */

/** Why a run of boxes could not be walked: `box-overrun`, a box or header past the range's end; `bad-box`, a box smaller than its own header. */
export class BoxWalkError extends Error {
  override readonly name = "BoxWalkError";

  constructor(
    readonly code: "box-overrun" | "bad-box",
    message: string,
    /** Offset of the box whose header failed, from the start of the walked bytes. */
    readonly offset: number,
  ) {
    super(message);
  }
}

/** One box as found by `walkBoxes`; its content is `offset + headerSize` to `offset + size`. */
export interface BoxHeader {
  /** The four type bytes as Latin-1 characters, e.g. `moov` or `©nam`. */
  readonly type: string;
  /** Offset of the box's first byte in the walked bytes. */
  readonly offset: number;
  /** Size of the whole box, header included, as resolved: a size of 0 is given as its extent. */
  readonly size: number;
  /** 8, or 16 with a 64-bit size; a `uuid` box adds its 16-byte extended type. */
  readonly headerSize: number;
}

export interface BoxRange {
  /** First byte of the range; 0 unless given. */
  readonly start?: number;
  /** One past the last byte of the range; the end of the bytes unless given. */
  readonly end?: number;
}

const SIZE_TO_END = 0;
const SIZE_64 = 1;
const UUID_TYPE_BYTES = 16;

/**
 * Lists the boxes laid end to end in `bytes` from `start` to `end`: the top level of a file, or
 * the content of a container box for nested walks. A size of 0 means "to the end of the range",
 * a size of 1 is followed by a 64-bit size. A box that runs past the range, or a header that
 * does not fit in what remains, is `box-overrun`; a size below the box's own header is
 * `bad-box` (both `BoxWalkError`s). Offsets are counted from the start of `bytes`, not of the range.
 */
export function walkBoxes(bytes: Uint8Array, range: BoxRange = {}): BoxHeader[] {
  const start = range.start ?? 0;
  const end = range.end ?? bytes.byteLength;
  if (!(0 <= start && start <= end && end <= bytes.byteLength)) {
    throw new RangeError(`box range ${start}..${end} lies outside ${bytes.byteLength} bytes`);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: BoxHeader[] = [];
  let offset = start;
  while (offset < end) {
    const box = readBoxHeader(bytes, view, offset, end);
    boxes.push(box);
    offset += box.size;
  }
  return boxes;
}

function readBoxHeader(bytes: Uint8Array, view: DataView, offset: number, end: number): BoxHeader {
  const remaining = end - offset;
  need(8, remaining, offset, "a box header");
  const type = fourCc(bytes, offset + 4);
  const declared = view.getUint32(offset);
  let headerSize = 8;
  let size: number;
  if (declared === SIZE_64) {
    need(16, remaining, offset, `the 64-bit size of '${type}'`);
    headerSize = 16;
    const large = view.getBigUint64(offset + 8);
    // Checked as a bigint: a forged size beyond 2^53 would lose precision as a number.
    if (large > BigInt(remaining)) overrun(type, offset, large, remaining);
    size = Number(large);
  } else if (declared === SIZE_TO_END) {
    size = remaining;
  } else {
    if (declared > remaining) overrun(type, offset, declared, remaining);
    size = declared;
  }
  if (type === "uuid") {
    headerSize += UUID_TYPE_BYTES;
    need(headerSize, remaining, offset, "the extended type of 'uuid'");
  }
  if (size < headerSize) {
    throw new BoxWalkError(
      "bad-box",
      `box '${type}' at offset ${offset} declares ${size} bytes, less than its ${headerSize}-byte header`,
      offset,
    );
  }
  return { type, offset, size, headerSize };
}

function need(length: number, remaining: number, offset: number, what: string): void {
  if (length > remaining) {
    throw new BoxWalkError(
      "box-overrun",
      `${what} at offset ${offset} needs ${length} bytes, ${remaining} remain`,
      offset,
    );
  }
}

function overrun(type: string, offset: number, size: number | bigint, remaining: number): never {
  throw new BoxWalkError(
    "box-overrun",
    `box '${type}' at offset ${offset} declares ${size} bytes, ${remaining} remain`,
    offset,
  );
}

/**
 * Four bytes at `offset` as Latin-1 text, the way box types and brands are written. The caller
 * has checked that the four bytes are there.
 */
export function fourCc(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(
    bytes[offset]!,
    bytes[offset + 1]!,
    bytes[offset + 2]!,
    bytes[offset + 3]!,
  );
}
