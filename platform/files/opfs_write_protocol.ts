/**
 * The messages between the page and its OPFS write worker. Each side checks what comes in here,
 * so a message of the wrong shape fails where it arrives and names what it lacked.
 */

/** What the page asks: open a file for writing, then write to it, close or abort it. */
export type WriteRequest =
  | {
      readonly id: number;
      readonly op: "open";
      /** The names from the root to the file's folder. */
      readonly folder: readonly string[];
      readonly name: string;
    }
  | {
      readonly id: number;
      readonly op: "write";
      readonly stream: number;
      readonly bytes: ArrayBuffer;
    }
  | { readonly id: number; readonly op: "close" | "abort"; readonly stream: number };

/**
 * What the worker answers. Its first message, unasked, says whether it can write at all; then
 * one answer per request, in the order asked: done (with the stream an open made), or failed with
 * the name and message of what was thrown.
 */
export type WriteReply =
  | { readonly kind: "ready" }
  | { readonly kind: "unavailable"; readonly reason: string }
  | { readonly kind: "done"; readonly id: number; readonly stream: number | null }
  | {
      readonly kind: "failed";
      readonly id: number;
      readonly name: string;
      readonly message: string;
    };

export class WriteProtocolError extends Error {
  override readonly name = "WriteProtocolError";
}

export function readWriteRequest(data: unknown): WriteRequest {
  const message = record(data, "a write request");
  const id = whole(message, "id");
  switch (message.op) {
    case "open":
      return { id, op: "open", folder: names(message, "folder"), name: text(message, "name") };
    case "write":
      if (!(message.bytes instanceof ArrayBuffer)) {
        throw new WriteProtocolError(`write request ${id}: expected its bytes as an ArrayBuffer`);
      }
      return { id, op: "write", stream: whole(message, "stream"), bytes: message.bytes };
    case "close":
    case "abort":
      return { id, op: message.op, stream: whole(message, "stream") };
    default:
      throw new WriteProtocolError(
        `write request ${id}: expected op open, write, close or abort, got ${String(message.op)}`,
      );
  }
}

export function readWriteReply(data: unknown): WriteReply {
  const message = record(data, "a write worker's reply");
  switch (message.kind) {
    case "ready":
      return { kind: "ready" };
    case "unavailable":
      return { kind: "unavailable", reason: text(message, "reason") };
    case "done":
      return {
        kind: "done",
        id: whole(message, "id"),
        stream: message.stream === null ? null : whole(message, "stream"),
      };
    case "failed":
      return {
        kind: "failed",
        id: whole(message, "id"),
        name: text(message, "name"),
        message: text(message, "message"),
      };
    default:
      throw new WriteProtocolError(
        `expected a write worker's reply of kind ready, unavailable, done or failed, got ${String(message.kind)}`,
      );
  }
}

function record(data: unknown, what: string): Record<string, unknown> {
  if (typeof data !== "object" || data === null) {
    throw new WriteProtocolError(`expected ${what} as an object, got ${String(data)}`);
  }
  return data as Record<string, unknown>;
}

function whole(message: Record<string, unknown>, field: string): number {
  const value = message[field];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new WriteProtocolError(`expected ${field} as a whole number, got ${String(value)}`);
  }
  return value;
}

function text(message: Record<string, unknown>, field: string): string {
  const value = message[field];
  if (typeof value !== "string") {
    throw new WriteProtocolError(`expected ${field} as a string, got ${String(value)}`);
  }
  return value;
}

function names(message: Record<string, unknown>, field: string): string[] {
  const value = message[field];
  if (!Array.isArray(value) || !value.every((name) => typeof name === "string")) {
    throw new WriteProtocolError(`expected ${field} as a list of names`);
  }
  return value;
}
