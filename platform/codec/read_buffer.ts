import { MalformedMessageError, TruncatedMessageError } from "./codec_errors.js";
import { MAX_NESTING_DEPTH } from "./nesting.js";
import { readUtf8 } from "./utf8.js";

const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export type TypedListKind = "int32" | "int64" | "float32" | "float64";
type TypedListOf<K extends TypedListKind> = {
  int32: Int32Array;
  int64: BigInt64Array;
  float32: Float32Array;
  float64: Float64Array;
}[K];

const WIDTH: Record<TypedListKind, number> = { int32: 4, int64: 8, float32: 4, float64: 8 };

/**
 * A bounds-checked reader over one message. Every read goes through `need`, which reports the
 * range it wanted and what was left, so a cut-short or lying message fails before anything of
 * the claimed size is allocated.
 */
export class ReadBuffer {
  private readonly bytes: Uint8Array;
  // Kept in a field: reading `byteLength` on every read costs more than the read itself.
  private readonly end: number;
  private dataView: DataView | undefined;
  private offset = 0;
  private depth = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    this.end = bytes.byteLength;
  }

  /** Bytes read so far, counted from the first byte of the message. */
  get position(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  get hasRemaining(): boolean {
    return this.offset < this.end;
  }

  getUint8(what = "a byte"): number {
    this.need(1, what);
    return this.bytes[this.offset++]!;
  }

  getUint16(what = "a 16-bit size"): number {
    this.need(2, what);
    const value = this.view.getUint16(this.offset, true);
    this.offset += 2;
    return value;
  }

  getUint32(what = "a 32-bit size"): number {
    this.need(4, what);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  getInt32(what = "a 32-bit integer"): number {
    this.need(4, what);
    const value = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return value;
  }

  getInt64(what = "a 64-bit integer"): bigint {
    this.need(8, what);
    const value = this.view.getBigInt64(this.offset, true);
    this.offset += 8;
    return value;
  }

  getFloat64(what = "a floating-point number"): number {
    this.need(8, what);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  /** The next `length` bytes, as a view into the message rather than a copy. */
  getBytes(length: number, what = "a byte array"): Uint8Array {
    this.need(length, what);
    const start = this.offset;
    this.offset += length;
    return this.bytes.subarray(start, this.offset);
  }

  /** The next `length` bytes as UTF-8 text. */
  getUtf8(length: number): string {
    this.need(length, "a string");
    const start = this.offset;
    let text: string;
    try {
      text = readUtf8(this.bytes, start, length);
    } catch {
      throw new MalformedMessageError("invalid-utf8", `invalid UTF-8 in a string`, start);
    }
    this.offset += length;
    return text;
  }

  /** `count` elements of a typed number list, copied out in host order. */
  getTypedList<K extends TypedListKind>(kind: K, count: number): TypedListOf<K> {
    const width = WIDTH[kind];
    // Divide rather than multiply so that a forged count cannot overflow into a small product.
    if (count > Math.floor(this.remaining / width)) {
      throw new TruncatedMessageError(`a ${kind} list`, this.offset, count * width, this.remaining);
    }
    const start = this.offset;
    const byteLength = count * width;
    this.offset += byteLength;
    if (LITTLE_ENDIAN_HOST) {
      const copy = this.bytes.slice(start, start + byteLength).buffer;
      return makeTypedList(kind, copy) as TypedListOf<K>;
    }
    return readTypedListSwapped(kind, this.view, start, count) as TypedListOf<K>;
  }

  /** Skips the padding the writer put before an aligned value. */
  alignTo(alignment: number): void {
    const padding = (alignment - (this.offset % alignment)) % alignment;
    this.need(padding, "alignment padding");
    this.offset += padding;
  }

  /**
   * Fails unless at least `count` more items of `minBytes` each could follow; used for list and
   * map sizes before any element is read or any storage is made for them.
   */
  expectItems(count: number, minBytes: number, what: string): void {
    if (count > Math.floor(this.remaining / minBytes)) {
      throw new TruncatedMessageError(what, this.offset, count * minBytes, this.remaining);
    }
  }

  enterNested(): void {
    if (++this.depth > MAX_NESTING_DEPTH) {
      throw new MalformedMessageError(
        "too-deep",
        `values nest deeper than ${MAX_NESTING_DEPTH} levels`,
        this.offset,
      );
    }
  }

  leaveNested(): void {
    this.depth--;
  }

  // Most messages hold no multi-byte number, so the view is made on first use.
  private get view(): DataView {
    this.dataView ??= new DataView(this.bytes.buffer, this.bytes.byteOffset, this.end);
    return this.dataView;
  }

  private need(length: number, what: string): void {
    if (length > this.end - this.offset) {
      throw new TruncatedMessageError(what, this.offset, length, this.remaining);
    }
  }
}

function makeTypedList(kind: TypedListKind, buffer: ArrayBuffer) {
  switch (kind) {
    case "int32":
      return new Int32Array(buffer);
    case "int64":
      return new BigInt64Array(buffer);
    case "float32":
      return new Float32Array(buffer);
    case "float64":
      return new Float64Array(buffer);
  }
}

function readTypedListSwapped(kind: TypedListKind, view: DataView, start: number, count: number) {
  switch (kind) {
    case "int32":
      return Int32Array.from({ length: count }, (_, i) => view.getInt32(start + i * 4, true));
    case "int64":
      return BigInt64Array.from({ length: count }, (_, i) => view.getBigInt64(start + i * 8, true));
    case "float32":
      return Float32Array.from({ length: count }, (_, i) => view.getFloat32(start + i * 4, true));
    case "float64":
      return Float64Array.from({ length: count }, (_, i) => view.getFloat64(start + i * 8, true));
  }
}
