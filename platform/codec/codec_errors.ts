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
  abstract readonly kind: "truncated" | "malformed";
  readonly offset: number;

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
  override readonly name = "TruncatedMessageError";
  readonly kind = "truncated";
  /** Bytes the reader needed at `offset`. */
  readonly wanted: number;
  /** Bytes that were left at `offset`. */
  readonly available: number;

  constructor(what: string, offset: number, wanted: number, available: number) {
    super(
      `message truncated: ${what} at offset ${offset} needs ${wanted} byte(s), ${available} remain`,
      offset,
    );
    this.wanted = wanted;
    this.available = available;
  }
}

export type MalformedReason =
  "unknown-type" | "trailing-bytes" | "invalid-utf8" | "invalid-big-integer" | "too-deep";

/** The bytes are there but do not form a valid message. */
export class MalformedMessageError extends MessageDecodeError {
  override readonly name = "MalformedMessageError";
  readonly kind = "malformed";
  readonly reason: MalformedReason;

  constructor(reason: MalformedReason, message: string, offset: number) {
    super(`malformed message: ${message}`, offset);
    this.reason = reason;
  }
}

export type EncodeFailureReason =
  "unsupported-value" | "integer-out-of-range" | "size-too-large" | "too-deep";

/** A value that the writer cannot put on the wire. Nothing is sent when this is raised. */
export class MessageEncodeError extends Error {
  override readonly name = "MessageEncodeError";
  readonly reason: EncodeFailureReason;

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
