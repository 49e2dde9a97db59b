/** Turns one message value into bytes and back. `null` bytes stand for the absent message. */
export interface MessageCodec<T> {
  encodeMessage(message: T | null): Uint8Array | null;
  decodeMessage(bytes: Uint8Array | null): T | null;
}
