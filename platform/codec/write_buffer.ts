import { MessageEncodeError } from "./codec_errors.js";
import { MAX_NESTING_DEPTH } from "./nesting.js";
import { writeShortUtf8, writeUtf8 } from "./utf8.js";

const INITIAL_CAPACITY = 64;
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
/** Typed lists are copied byte for byte when this host stores numbers in wire order. */
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * A growable output buffer. It grows to at least double its size when full and rebuilds its
 * `DataView` only then; `done()` hands out a view of the written bytes, not a copy. A codec may
 * keep one and `reset()` it between messages, so small messages allocate nothing but their
 * output.
 */
export class WriteBuffer {
  private readonly initial: Uint8Array;
  private bytes: Uint8Array;
  // Kept in a field: reading `byteLength` on every write costs more than the write itself.
  private capacity: number;
  private dataView: DataView | undefined;
  private length = 0;
  private depth = 0;

  constructor(initialCapacity = INITIAL_CAPACITY) {
    this.capacity = Math.max(8, initialCapacity);
    this.bytes = new Uint8Array(this.capacity);
    this.initial = this.bytes;
  }

  /** Bytes written so far; also the position the next byte goes to. */
  get position(): number {
    return this.length;
  }

  /** Forgets what was written, keeping the storage. */
  reset(): void {
    this.length = 0;
    this.depth = 0;
  }

  putUint8(value: number): void {
    if (this.length >= this.capacity) this.grow(1);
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

  /**
   * Writes a one-byte size and then the UTF-8 of `text`, in one pass. Only for strings of at
   * most `MAX_SHORT_STRING` units (see utf8.ts), whose size is always below 254.
   */
  putShortString(text: string): void {
    this.reserve(1 + 3 * text.length);
    const sizeAt = this.length;
    const written = writeShortUtf8(this.bytes, sizeAt + 1, text);
    this.bytes[sizeAt] = written;
    this.length += 1 + written;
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

  /** Storage size; a codec uses it to decide whether to keep this buffer for the next message. */
  get storageSize(): number {
    return this.capacity;
  }

  /**
   * Hands out the written bytes together with the storage they sit in, and starts over empty
   * with the storage this buffer was made with. For output too large to keep around or copy.
   */
  handOver(): Uint8Array {
    const written = this.done();
    this.bytes = this.initial;
    this.capacity = this.initial.byteLength;
    this.dataView = undefined;
    this.reset();
    return written;
  }

  // Most messages need no multi-byte number at all, so the view is made on first use.
  private get view(): DataView {
    this.dataView ??= new DataView(this.bytes.buffer);
    return this.dataView;
  }

  private reserve(extra: number): void {
    if (this.length + extra > this.capacity) this.grow(extra);
  }

  private grow(extra: number): void {
    const capacity = Math.max(this.capacity * 2, this.length + extra);
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.capacity = capacity;
    this.dataView = undefined;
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
