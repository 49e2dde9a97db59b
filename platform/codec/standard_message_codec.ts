import {
  MalformedMessageError,
  MessageEncodeError,
  describeKind,
  prettyByte,
} from "./codec_errors.js";
import type { MessageCodec } from "./message_codec.js";
import { ReadBuffer } from "./read_buffer.js";
import { MAX_SHORT_STRING, utf8Length } from "./utf8.js";
import { WriteBuffer } from "./write_buffer.js";

/** Type bytes of the standard encoding. */
export const StandardType = {
  null: 0,
  true: 1,
  false: 2,
  int32: 3,
  int64: 4,
  bigInteger: 5,
  float64: 6,
  string: 7,
  bytes: 8,
  int32List: 9,
  int64List: 10,
  float64List: 11,
  list: 12,
  map: 13,
  float32List: 14,
} as const;

const INT32_MIN = -(1n << 31n);
const INT32_MAX = (1n << 31n) - 1n;
const MAX_SIZE = 0xffffffff;
const HEX_INTEGER = /^-?[0-9a-fA-F]+$/;
/** Scratch storage a codec keeps between messages; larger output is handed over instead. */
const SCRATCH_CAPACITY = 1024;
const MAX_KEPT_STORAGE = 16 * 1024;

/**
 * The platform's standard message encoding. Subclasses extend it through `writeValue` and
 * `readValueOfType`; lists and maps are written and read back through those two methods, so an
 * extension applies at every depth.
 */
export class StandardMessageCodec implements MessageCodec<unknown> {
  static readonly instance = new StandardMessageCodec();

  // Not state of the encoding: a cache that spares small messages the allocation of a buffer.
  private scratch: WriteBuffer | undefined;

  /** The bytes returned belong to the caller; the codec keeps no reference to them. */
  encodeMessage(message: unknown): Uint8Array | null {
    if (message === null || message === undefined) return null;
    // Taken out while in use, so a re-entrant call gets a buffer of its own.
    const buffer = this.scratch ?? new WriteBuffer(SCRATCH_CAPACITY);
    this.scratch = undefined;
    buffer.reset();
    try {
      this.writeValue(buffer, message);
    } catch (error) {
      buffer.handOver(); // drops whatever storage the failed message made it grow
      this.scratch = buffer;
      throw error;
    }
    this.scratch = buffer;
    // A large message gets the storage it was written into, spared a copy of all its bytes.
    return buffer.storageSize > MAX_KEPT_STORAGE ? buffer.handOver() : buffer.done().slice();
  }

  /**
   * Decodes exactly one value; leftover bytes after it make the message malformed. Byte arrays
   * in the result are views into `bytes`, not copies: the caller hands the message over and
   * must not change it afterwards.
   */
  decodeMessage(bytes: Uint8Array | null): unknown {
    if (bytes === null || bytes.byteLength === 0) return null;
    const buffer = new ReadBuffer(bytes);
    const value = this.readValue(buffer);
    if (buffer.hasRemaining) {
      throw new MalformedMessageError(
        "trailing-bytes",
        `${buffer.remaining} byte(s) left over after the message's value`,
        buffer.position,
      );
    }
    return value;
  }

  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value === null || value === undefined) {
      buffer.putUint8(StandardType.null);
    } else if (value === true) {
      buffer.putUint8(StandardType.true);
    } else if (value === false) {
      buffer.putUint8(StandardType.false);
    } else if (typeof value === "bigint") {
      if (value >= INT32_MIN && value <= INT32_MAX) {
        buffer.putUint8(StandardType.int32);
        buffer.putInt32(Number(value));
      } else {
        buffer.putUint8(StandardType.int64);
        buffer.putInt64(value);
      }
    } else if (typeof value === "number") {
      buffer.putUint8(StandardType.float64);
      buffer.alignTo(8);
      buffer.putFloat64(value);
    } else if (typeof value === "string") {
      buffer.putUint8(StandardType.string);
      if (value.length <= MAX_SHORT_STRING) {
        buffer.putShortString(value);
      } else {
        const byteLength = utf8Length(value);
        this.writeSize(buffer, byteLength);
        buffer.putUtf8(value, byteLength);
      }
    } else if (Array.isArray(value)) {
      buffer.putUint8(StandardType.list);
      this.writeSize(buffer, value.length);
      buffer.enterNested();
      const list = value as readonly unknown[];
      for (let i = 0; i < list.length; i++) this.writeValue(buffer, list[i]);
      buffer.leaveNested();
    } else if (value instanceof Map) {
      buffer.putUint8(StandardType.map);
      this.writeSize(buffer, value.size);
      buffer.enterNested();
      for (const [key, entry] of value as ReadonlyMap<unknown, unknown>) {
        this.writeValue(buffer, key);
        this.writeValue(buffer, entry);
      }
      buffer.leaveNested();
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(StandardType.bytes);
      this.writeSize(buffer, value.byteLength);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) {
      this.writeTypedList(buffer, StandardType.int32List, 4, value);
    } else if (value instanceof BigInt64Array) {
      this.writeTypedList(buffer, StandardType.int64List, 8, value);
    } else if (value instanceof Float64Array) {
      this.writeTypedList(buffer, StandardType.float64List, 8, value);
    } else if (value instanceof Float32Array) {
      this.writeTypedList(buffer, StandardType.float32List, 4, value);
    } else {
      throw new MessageEncodeError(
        "unsupported-value",
        `a ${describeKind(value)} has no encoding in the standard message codec`,
      );
    }
  }

  readValue(buffer: ReadBuffer): unknown {
    const type = buffer.getUint8("a type byte");
    return this.readValueOfType(type, buffer);
  }

  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case StandardType.null:
        return null;
      case StandardType.true:
        return true;
      case StandardType.false:
        return false;
      case StandardType.int32:
        return BigInt(buffer.getInt32());
      case StandardType.int64:
        return buffer.getInt64();
      case StandardType.bigInteger:
        return this.readBigInteger(buffer);
      case StandardType.float64:
        buffer.alignTo(8);
        return buffer.getFloat64();
      case StandardType.string:
        return buffer.getUtf8(this.readSize(buffer));
      case StandardType.bytes:
        return buffer.getBytes(this.readSize(buffer));
      case StandardType.int32List:
        return this.readTypedList(buffer, "int32", 4);
      case StandardType.int64List:
        return this.readTypedList(buffer, "int64", 8);
      case StandardType.float64List:
        return this.readTypedList(buffer, "float64", 8);
      case StandardType.float32List:
        return this.readTypedList(buffer, "float32", 4);
      case StandardType.list: {
        const size = this.readSize(buffer);
        buffer.expectItems(size, 1, "a list");
        buffer.enterNested();
        const list: unknown[] = [];
        for (let i = 0; i < size; i++) list.push(this.readValue(buffer));
        buffer.leaveNested();
        return list;
      }
      case StandardType.map: {
        const size = this.readSize(buffer);
        buffer.expectItems(size, 2, "a map");
        buffer.enterNested();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < size; i++) {
          const key = this.readValue(buffer);
          map.set(key, this.readValue(buffer));
        }
        buffer.leaveNested();
        return map;
      }
      default:
        throw new MalformedMessageError(
          "unknown-type",
          `unknown type byte ${prettyByte(type)}`,
          buffer.position - 1,
        );
    }
  }

  /** Sizes below 254 take one byte; 254 introduces a uint16 and 255 a uint32. */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) {
      buffer.putUint8(size);
    } else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else if (size <= MAX_SIZE) {
      buffer.putUint8(255);
      buffer.putUint32(size);
    } else {
      throw new MessageEncodeError("size-too-large", `size ${size} exceeds the 32-bit size form`);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const first = buffer.getUint8("a size");
    if (first < 254) return first;
    return first === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  private writeTypedList(
    buffer: WriteBuffer,
    type: number,
    width: number,
    list: Int32Array | Float32Array | BigInt64Array | Float64Array,
  ): void {
    buffer.putUint8(type);
    this.writeSize(buffer, list.length);
    buffer.alignTo(width);
    buffer.putTypedList(list);
  }

  private readTypedList(
    buffer: ReadBuffer,
    kind: "int32" | "int64" | "float32" | "float64",
    width: number,
  ) {
    const count = this.readSize(buffer);
    buffer.alignTo(width);
    return buffer.getTypedList(kind, count);
  }

  private readBigInteger(buffer: ReadBuffer): bigint {
    const start = buffer.position;
    const text = buffer.getUtf8(this.readSize(buffer));
    if (!HEX_INTEGER.test(text)) {
      throw new MalformedMessageError(
        "invalid-big-integer",
        "a big integer must be hexadecimal digits with an optional leading '-'",
        start,
      );
    }
    const negative = text.startsWith("-");
    const magnitude = BigInt(`0x${negative ? text.slice(1) : text}`);
    return negative ? -magnitude : magnitude;
  }
}
