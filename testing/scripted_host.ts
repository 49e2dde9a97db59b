/**
 * A stand-in for the host player in Node tests. It attaches to the host end of a messenger,
 * answers chosen channel names with chosen reply envelopes (or raw bytes), leaves every other
 * name unhandled, and records each request it answers, in order of arrival.
 */
import type { MessageCodec } from "../platform/codec/message_codec.js";
import type { BinaryMessenger, MessageBytes } from "../platform/messenger/binary_messenger.js";
import { hostBinaryMessenger } from "../platform/messenger/default_messenger.js";
import { EffectChannelCodec } from "../effect_player/message/zqeffect_messages.js";

export interface RecordedRequest {
  readonly channel: string;
  /** The request body as the channel codec decoded it. */
  readonly body: unknown;
}

/** A reply envelope, or a function of the decoded request body that makes one. */
export type ScriptedAnswer =
  | readonly unknown[]
  | null
  | ((body: unknown) => readonly unknown[] | null | Promise<readonly unknown[] | null>);

/** Raw reply bytes, for replies no well-behaved host would send. */
export type ScriptedBytes = MessageBytes | ((body: unknown) => MessageBytes);

export class ScriptedHost {
  readonly requests: RecordedRequest[] = [];
  private readonly handled = new Set<string>();

  constructor(
    private readonly messenger: BinaryMessenger = hostBinaryMessenger(),
    private readonly codec: MessageCodec<unknown> = EffectChannelCodec.instance,
  ) {}

  /** Answers `channel` with `answer`, encoded with the channel codec. */
  answer(channel: string, answer: ScriptedAnswer): this {
    return this.handle(channel, async (body) => {
      const envelope = typeof answer === "function" ? await answer(body) : answer;
      return this.codec.encodeMessage(envelope);
    });
  }

  /** Answers `channel` with exactly these bytes. */
  answerBytes(channel: string, bytes: ScriptedBytes): this {
    return this.handle(channel, (body) => (typeof bytes === "function" ? bytes(body) : bytes));
  }

  /** Answers each of `channels` with the empty envelope, as a host does for a plain command. */
  acknowledge(...channels: string[]): this {
    for (const channel of channels) this.answer(channel, []);
    return this;
  }

  /** Stops answering `channel`; requests on it get the absent reply again. */
  unhandle(channel: string): this {
    this.messenger.setMessageHandler(channel, null);
    this.handled.delete(channel);
    return this;
  }

  /** The recorded requests of one channel, in order. */
  requestsOn(channel: string): unknown[] {
    return this.requests.filter((r) => r.channel === channel).map((r) => r.body);
  }

  /** Sends an event request from the host side and decodes the application's reply. */
  async send(channel: string, body: unknown): Promise<unknown> {
    return this.codec.decodeMessage(await this.sendBytes(channel, this.codec.encodeMessage(body)));
  }

  /** Sends raw request bytes from the host side; resolves with the raw reply. */
  sendBytes(channel: string, bytes: MessageBytes): Promise<MessageBytes> {
    return this.messenger.send(channel, bytes);
  }

  /** Removes every handler this host registered and forgets what it recorded. */
  detach(): void {
    for (const channel of this.handled) this.messenger.setMessageHandler(channel, null);
    this.handled.clear();
    this.requests.length = 0;
  }

  private handle(channel: string, reply: (body: unknown) => MessageBytes | Promise<MessageBytes>) {
    this.handled.add(channel);
    this.messenger.setMessageHandler(channel, (bytes) => {
      const body = this.codec.decodeMessage(bytes);
      this.requests.push({ channel, body });
      return reply(body);
    });
    return this;
  }
}
