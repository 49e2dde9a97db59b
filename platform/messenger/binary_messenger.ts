/** Bytes of one message; `null` is the absent message. */
export type MessageBytes = Uint8Array | null;

/** Answers one request; the returned bytes are the reply. */
export type BinaryMessageHandler = (message: MessageBytes) => MessageBytes | Promise<MessageBytes>;

/**
 * One end of the byte link between the application and the host. Only bytes cross it, and every
 * reply arrives asynchronously.
 */
export interface BinaryMessenger {
  /**
   * Sends `message` on `channel`. Resolves with the other side's reply, or with `null` when
   * nothing there handles `channel`.
   */
  send(channel: string, message: MessageBytes): Promise<MessageBytes>;

  /** One handler per channel name: a new one replaces the old, `null` removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}
