import { BasicMessageChannel } from "../../platform/channel/basic_message_channel.js";
import { failureText } from "../../platform/failure_text.js";
import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import {
  channelNameFor,
  kEffectAnimViewAppEventName,
  type EffectAnimViewEvent,
} from "../../effect_player/common/fzq_orvix_define.js";
import {
  EffectChannelCodec,
  FZQEffectTextMsg,
  type FResourceMsg,
} from "../../effect_player/message/zqeffect_messages.js";
import { hostLog } from "../host_log.js";
import { PlayEventCode, type PlayErrorCodeValue } from "../play/play_codes.js";
import { playFailedParams } from "../play/play_event_params.js";

/**
 * The app's answer to a content request: its content (null for none), or, when the answer
 * could not be used, why (`refused`), which the app is told of as well.
 */
export type ContentReply<T> =
  | { readonly content: T | null; readonly refused?: undefined }
  | { readonly content: null; readonly refused: string };

/** A reply's result, or why there is none worth telling the app of (`refused`). */
type Reply =
  { readonly result: unknown; readonly refused?: undefined } | { readonly refused: string };

/**
 * The events one view sends to the application, on the view's eight event channels. Replies
 * come from the other party, so they are taken apart defensively: anything that is not the
 * expected envelope counts as no content, and is logged.
 */
export class ViewEvents {
  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly viewId: number,
  ) {}

  onPlayStart(): void {
    this.notify("onPlayStart", null);
  }

  onPlayEnd(): void {
    this.notify("onPlayEnd", null);
  }

  onPlayError(errorCode: bigint): void {
    this.notify("onPlayError", [errorCode]);
  }

  /**
   * The play of `path` failed: the play-failed event with why, then `onPlayError`, so that an
   * app knows the reason by the time it hears the code.
   */
  onPlayFailed(code: PlayErrorCodeValue, reason: string, path: string): void {
    this.onPlayEvent(PlayEventCode.PLAY_FAILED, playFailedParams(code, reason, path));
    this.onPlayError(code);
  }

  onPlayEvent(event: bigint, params: Map<unknown, unknown>): void {
    this.notify("onPlayEvent", [event, params]);
  }

  onResClick(resource: FResourceMsg): void {
    this.notify("onResClick", [resource]);
  }

  releaseResource(resources: readonly FResourceMsg[]): void {
    this.notify("releaseResource", [resources]);
  }

  async fetchText(resource: FResourceMsg): Promise<ContentReply<FZQEffectTextMsg>> {
    const reply = await this.request("fetchText", [resource]);
    if (reply.refused !== undefined) return { content: null, refused: reply.refused };
    const { result } = reply;
    if (result === null || result instanceof FZQEffectTextMsg) return { content: result };
    return this.refuse("fetchText answered something that is no text record");
  }

  async fetchImage(resource: FResourceMsg): Promise<ContentReply<Uint8Array>> {
    const reply = await this.request("fetchImage", [resource]);
    if (reply.refused !== undefined) return { content: null, refused: reply.refused };
    const { result } = reply;
    if (result === null || result instanceof Uint8Array) return { content: result };
    return this.refuse("fetchImage answered something that is no byte array");
  }

  private refuse(reason: string): { readonly content: null; readonly refused: string } {
    hostLog(`view ${this.viewId}: ${reason}`);
    return { content: null, refused: reason };
  }

  private notify(operation: EffectAnimViewEvent, body: unknown): void {
    void this.request(operation, body);
  }

  /**
   * The result of a one-element reply, null for the empty reply or none at all (nobody handles
   * the channel, or the app's channel layer failed and reported it there). A reply that is
   * unreadable or an error triple is `refused`, with why; all of these are logged.
   */
  private async request(operation: EffectAnimViewEvent, body: unknown): Promise<Reply> {
    const name = channelNameFor(kEffectAnimViewAppEventName, operation, `.${this.viewId}`);
    let reply: unknown;
    try {
      reply = await new BasicMessageChannel(name, EffectChannelCodec.instance, this.messenger).send(
        body,
      );
    } catch (error) {
      const reason = `the reply to ${operation} could not be read: ${failureText(error)}`;
      hostLog(`view ${this.viewId}: ${reason}`);
      return { refused: reason };
    }
    if (!Array.isArray(reply)) {
      hostLog(`view ${this.viewId}: ${operation} got no envelope`);
      return { result: null };
    }
    const envelope = reply as readonly unknown[];
    if (envelope.length >= 3) {
      const reason = `${operation} failed in the app: ${failureText(envelope[0])} ${failureText(envelope[1])}`;
      hostLog(`view ${this.viewId}: ${reason}`);
      return { refused: reason };
    }
    return { result: envelope.length === 1 ? (envelope[0] ?? null) : null };
  }
}
