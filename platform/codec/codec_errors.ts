/**
 * Failures of the standard message encoding. Reading outside input fails in one of two ways that
 * callers can tell apart: the message was cut short (or claims more than it holds), or its bytes
 * make no sense. Writing fails when a value has no encoding.
 */

/** Shows a byte the way the wire format tables write it, e.g. `0x0f`. */
export function prettyByte(byte: number): string {
  return `0x${byte.toString(16).padStart(2, "0")}`;
}

/** Base of every failure to read a message. `offset` is where in the message reading stopped. */
export abstract class MessageDecodeError extends Error {
  /** Which of the two failures this is: the message was cut short, or its bytes are wrong. */
  abstract readonly kind: "truncated" | "malformed";
  /** Where in the message reading stopped, in bytes from its start. */
  readonly offset: number;

  /** A failure with `message`, at byte `offset`. */
  constructor(message: string, offset: number) {
    super(message);
    this.offset = offset;
  }
}

/**
 * The message ends inside a value, or a size claims more bytes or elements than remain. Raised
 * before anything of the claimed size is allocated.
 */
export class TruncatedMessageError extends MessageDecodeError {
  /** Always "TruncatedMessageError". */
  override readonly name = "TruncatedMessageError";
  /** Always "truncated". */
  readonly kind = "truncated";
  /** Bytes the reader needed at `offset`. */
  readonly wanted: number;
  /** Bytes that were left at `offset`. */
  readonly available: number;

  /** Reading `what` at `offset` needed `wanted` bytes where `available` were left. */
  constructor(what: string, offset: number, wanted: number, available: number) {
    super(
      `message truncated: ${what} at offset ${offset} needs ${wanted} byte(s), ${available} remain`,
      offset,
    );
    this.wanted = wanted;
    this.available = available;
  }
}

/**
 * Why bytes are no valid message: a type byte the encoding does not know, bytes after the
 * message's end, text that is no UTF-8, a big integer whose text is no hexadecimal number, or
 * values nested deeper than a reader follows.
 */
export type MalformedReason =
  "unknown-type" | "trailing-bytes" | "invalid-utf8" | "invalid-big-integer" | "too-deep";

/** The bytes are there but do not form a valid message. */
export class MalformedMessageError extends MessageDecodeError {
  /** Always "MalformedMessageError". */
  override readonly name = "MalformedMessageError";
  /** Always "malformed". */
  readonly kind = "malformed";
  /** What is wrong with the bytes, for a caller to switch on. */
  readonly reason: MalformedReason;

  /** Bytes wrong for `reason`, at `offset`; `message` says how. */
  constructor(reason: MalformedReason, message: string, offset: number) {
    super(`malformed message: ${message}`, offset);
    this.reason = reason;
  }
}

/**
 * Why a value cannot be written: a kind of value the encoding has no form for, an integer
 * outside the signed 64-bit range, a size beyond what the encoding can state, or nesting too
 * deep.
 */
export type EncodeFailureReason =
  "unsupported-value" | "integer-out-of-range" | "size-too-large" | "too-deep";

/** A value that the writer cannot put on the wire. Nothing is sent when this is raised. */
export class MessageEncodeError extends Error {
  /** Always "MessageEncodeError". */
  override readonly name = "MessageEncodeError";
  /** Why the value cannot be written, for a caller to switch on. */
  readonly reason: EncodeFailureReason;

  /** A value that cannot be written for `reason`; `message` says which. */
  constructor(reason: EncodeFailureReason, message: string) {
    super(`cannot encode message: ${message}`);
    this.reason = reason;
  }
}

/** A short description of a value's kind for error messages; never prints the value itself. */
export function describeKind(value: unknown): string {
  if (value === null) return "null";
  if (value === undefined) return "undefined";
  if (Array.isArray(value)) return "list";
  if (value instanceof Map) return "map";
  if (value instanceof Uint8Array) return "byte array";
  switch (typeof value) {
    case "bigint":
      return "integer";
    case "number":
      return "floating-point number";
    case "boolean":
      return "boolean";
    case "string":
      return "string";
    case "function":
      return "function";
    case "symbol":
      return "symbol";
    default: {
      const ctor = (value as { constructor?: { name?: unknown } }).constructor;
      const ctorName = typeof ctor?.name === "string" ? ctor.name : "";
      return ctorName === "" || ctorName === "Object" ? "plain object" : ctorName;
    }
  }
}
