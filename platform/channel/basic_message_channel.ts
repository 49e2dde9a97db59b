import type { MessageCodec } from "../codec/message_codec.js";
import type { BinaryMessenger } from "../messenger/binary_messenger.js";
import { defaultBinaryMessenger } from "../messenger/default_messenger.js";
import { RepeatLimitedReports } from "../repeat_limited_reports.js";

/** Handles one decoded request; what it returns (or resolves to) is encoded as the reply. */
export type MessageHandler<T> = (message: T | null) => T | null | Promise<T | null>;

/**
 * A named channel: a messenger plus a codec. Sending encodes, sends and decodes the reply;
 * handling decodes each request and encodes the handler's answer.
 */
export class BasicMessageChannel<T = unknown> {
  constructor(
    readonly name: string,
    readonly codec: MessageCodec<T>,
    readonly binaryMessenger: BinaryMessenger = defaultBinaryMessenger(),
  ) {}

  /**
   * Resolves with the decoded reply; `null` when nothing answers the name (or it answered with
   * no bytes). Rejects when the message cannot be encoded or the reply cannot be decoded.
   */
  async send(message: T | null): Promise<T | null> {
    const reply = await this.binaryMessenger.send(this.name, this.codec.encodeMessage(message));
    return this.codec.decodeMessage(reply);
  }

  /**
   * When decoding the request or the handler fails, the failure is reported and the sender gets
   * the empty reply; nothing escapes to the messenger. Since the sender decides how often that
   * happens, repeats of one kind of failure are counted rather than each printed.
   */
  setMessageHandler(handler: MessageHandler<T> | null): void {
    if (handler === null) {
      this.binaryMessenger.setMessageHandler(this.name, null);
      return;
    }
    const failures = new RepeatLimitedReports();
    this.binaryMessenger.setMessageHandler(this.name, async (bytes) => {
      try {
        const reply = await handler(this.codec.decodeMessage(bytes));
        return this.codec.encodeMessage(reply);
      } catch (error) {
        failures.report({
          library: "message channel",
          context: `while handling a message on channel "${this.name}"`,
          error,
        });
        return null;
      }
    });
  }
}
