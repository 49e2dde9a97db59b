import type { BoxHeader } from "../mp4/box_walk.js";
import { Mp4DemuxError, type Mp4DemuxErrorCode } from "./mp4_demux_error.js";

/**
 * Big-endian reads over the content of one box (or a part of it), each checked against the end
 * of that content first. Every failure names the box and where in the file the read was.
 */
export class BoxReader {
  private readonly view: DataView;
  private at: number;

  constructor(
    private readonly bytes: Uint8Array,
    readonly box: BoxHeader,
    start: number = box.offset + box.headerSize,
    readonly end: number = box.offset + box.size,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.at = start;
  }

  /** Where the next read starts, counted from the start of the file. */
  get offset(): number {
    return this.at;
  }

  get remaining(): number {
    return this.end - this.at;
  }

  /** A failure with `code` that names the box and its offset, for the caller to throw. */
  error(code: Mp4DemuxErrorCode, text: string): Mp4DemuxError {
    return boxError(code, this.box, text);
  }

  private need(length: number, what: string): number {
    if (length > this.remaining) {
      throw this.error(
        "bad-box",
        `${what} needs ${length} bytes at offset ${this.at}, ${this.remaining} remain`,
      );
    }
    const at = this.at;
    this.at += length;
    return at;
  }

  u8(what: string): number {
    return this.view.getUint8(this.need(1, what));
  }

  u16(what: string): number {
    return this.view.getUint16(this.need(2, what));
  }

  u24(what: string): number {
    const at = this.need(3, what);
    return (this.view.getUint8(at) << 16) | this.view.getUint16(at + 1);
  }

  u32(what: string): number {
    return this.view.getUint32(this.need(4, what));
  }

  i32(what: string): number {
    return this.view.getInt32(this.need(4, what));
  }

  /**
   * A 64-bit unsigned field as a number. Above 2^53 it is no longer exact, which only matters
   * for values that callers refuse anyway (offsets and durations that large exceed any file).
   */
  u64(what: string): number {
    const at = this.need(8, what);
    return this.view.getUint32(at) * 0x1_0000_0000 + this.view.getUint32(at + 4);
  }

  skip(length: number, what: string): void {
    this.need(length, what);
  }

  /** The next `length` bytes, as a view into the file. */
  take(length: number, what: string): Uint8Array {
    const at = this.need(length, what);
    return this.bytes.subarray(at, at + length);
  }

  /** A reader over the next `length` bytes, which this reader steps over. */
  part(length: number, what: string): BoxReader {
    const at = this.need(length, what);
    return new BoxReader(this.bytes, this.box, at, at + length);
  }

  /**
   * An entry count (32 bits), refused unless that many entries of `entrySize` bytes fit in what
   * follows: a forged count must not size an allocation or a loop.
   */
  entryCount(entrySize: number, what: string): number {
    const count = this.u32(`the ${what} count`);
    if (count * entrySize > this.remaining) {
      throw this.error(
        "bad-box",
        `${count} ${what} entries of ${entrySize} bytes need ${count * entrySize} bytes at ` +
          `offset ${this.at}, ${this.remaining} remain`,
      );
    }
    return count;
  }
}

/** A FullBox's version and flags, and a reader placed after them. */
export interface FullBox {
  readonly version: number;
  readonly flags: number;
  readonly reader: BoxReader;
}

export function readFullBox(bytes: Uint8Array, box: BoxHeader): FullBox {
  const reader = new BoxReader(bytes, box);
  const version = reader.u8("the version");
  const flags = reader.u24("the flags");
  return { version, flags, reader };
}

export function boxError(code: Mp4DemuxErrorCode, box: BoxHeader, text: string): Mp4DemuxError {
  return new Mp4DemuxError(code, `box '${box.type}' at offset ${box.offset}: ${text}`, {
    offset: box.offset,
    box: box.type,
  });
}
