import { MessageEncodeError } from "./codec_errors.js";
import { MAX_NESTING_DEPTH } from "./nesting.js";
import { writeUtf8 } from "./utf8.js";

const INITIAL_CAPACITY = 64;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
/** Typed lists are copied byte for byte when this host stores numbers in wire order. */
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A growable output buffer for one message. It doubles its storage when full and rebuilds its
 * `DataView` only then. `done()` hands out a view of the written bytes, not a copy.
 */
export class WriteBuffer {
  private bytes: Uint8Array;
  private view: DataView;
  private length = 0;
  private depth = 0;

  constructor(initialCapacity = INITIAL_CAPACITY) {
    this.bytes = new Uint8Array(Math.max(8, initialCapacity));
    this.view = new DataView(this.bytes.buffer);
  }

  /** Bytes written so far; also the position the next byte goes to. */
  get position(): number {
    return this.length;
  }

  putUint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  putUint16(value: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, value, true);
    this.length += 2;
  }

  putUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  putInt32(value: number): void {
    this.reserve(4);
    this.view.setInt32(this.length, value, true);
    this.length += 4;
  }

  /** Refuses what does not fit in 64 bits rather than letting `DataView` wrap it. */
  putInt64(value: bigint): void {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new MessageEncodeError(
        "integer-out-of-range",
        `integer ${value} is outside the signed 64-bit range`,
      );
    }
    this.reserve(8);
    this.view.setBigInt64(this.length, value, true);
    this.length += 8;
  }

  putFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  putBytes(source: Uint8Array): void {
    this.reserve(source.byteLength);
    this.bytes.set(source, this.length);
    this.length += source.byteLength;
  }

  /** Writes `text` as UTF-8 preceded by nothing; the caller writes the size first. */
  putUtf8(text: string, byteLength: number): void {
    this.reserve(byteLength);
    writeUtf8(this.bytes, this.length, text, byteLength);
    this.length += byteLength;
  }

  /** Writes the elements of a typed number list in wire (little-endian) order. */
  putTypedList(list: Int32Array | Float32Array | BigInt64Array | Float64Array): void {
    const byteLength = list.byteLength;
    this.reserve(byteLength);
    if (LITTLE_ENDIAN_HOST) {
      this.bytes.set(new Uint8Array(list.buffer, list.byteOffset, byteLength), this.length);
    } else {
      writeTypedListSwapped(this.view, this.length, list);
    }
    this.length += byteLength;
  }

  /** Writes zero bytes until the position is a multiple of `alignment`. */
  alignTo(alignment: number): void {
    const padding = (alignment - (this.length % alignment)) % alignment;
    this.reserve(padding);
    this.bytes.fill(0, this.length, this.length + padding);
    this.length += padding;
  }

  /** Counts one level of list, map or record nesting; fails past the limit (a cycle, say). */
  enterNested(): void {
    if (++this.depth > MAX_NESTING_DEPTH) {
      throw new MessageEncodeError(
        "too-deep",
        `value nests deeper than ${MAX_NESTING_DEPTH} levels (a list or map that contains itself?)`,
      );
    }
  }

  leaveNested(): void {
    this.depth--;
  }

  /** The written bytes, as a view into this buffer's storage. */
  done(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.bytes.byteLength) return;
    let capacity = this.bytes.byteLength * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }
}

function writeTypedListSwapped(
  view: DataView,
  offset: number,
  list: Int32Array | Float32Array | BigInt64Array | Float64Array,
): void {
  if (list instanceof Int32Array) {
    list.forEach((v, i) => view.setInt32(offset + i * 4, v, true));
  } else if (list instanceof Float32Array) {
    list.forEach((v, i) => view.setFloat32(offset + i * 4, v, true));
  } else if (list instanceof BigInt64Array) {
    list.forEach((v, i) => view.setBigInt64(offset + i * 8, v, true));
  } else {
    list.forEach((v, i) => view.setFloat64(offset + i * 8, v, true));
  }
}
