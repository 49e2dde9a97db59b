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

  onPlayEvent(event: bigint, params: Map<unknown, unknown>): void {
    this.notify("onPlayEvent", [event, params]);
  }

  onResClick(resource: FResourceMsg): void {
    this.notify("onResClick", [resource]);
  }

  releaseResource(resources: readonly FResourceMsg[]): void {
    this.notify("releaseResource", [resources]);
  }

  async fetchText(resource: FResourceMsg): Promise<FZQEffectTextMsg | null> {
    const result = await this.request("fetchText", [resource]);
    if (result === null || result instanceof FZQEffectTextMsg) return result;
    hostLog(`view ${this.viewId}: fetchText answered something that is no text record`);
    return null;
  }

  async fetchImage(resource: FResourceMsg): Promise<Uint8Array | null> {
    const result = await this.request("fetchImage", [resource]);
    if (result === null || result instanceof Uint8Array) return result;
    hostLog(`view ${this.viewId}: fetchImage answered something that is no byte array`);
    return null;
  }

  private notify(operation: EffectAnimViewEvent, body: unknown): void {
    void this.request(operation, body);
  }

  /** The result of a one-element reply; `null` for anything else, which is logged. */
  private async request(operation: EffectAnimViewEvent, body: unknown): Promise<unknown> {
    const name = channelNameFor(kEffectAnimViewAppEventName, operation, `.${this.viewId}`);
    let reply: unknown;
    try {
      reply = await new BasicMessageChannel(name, EffectChannelCodec.instance, this.messenger).send(
        body,
      );
    } catch (error) {
      hostLog(
        `view ${this.viewId}: the reply to ${operation} could not be read: ${failureText(error)}`,
      );
      return null;
    }
    if (!Array.isArray(reply)) {
      hostLog(`view ${this.viewId}: ${operation} got no envelope`);
      return null;
    }
    const envelope = reply as readonly unknown[];
    if (envelope.length >= 3) {
      hostLog(
        `view ${this.viewId}: ${operation} failed in the app: ${String(envelope[0])} ${String(envelope[1])}`,
      );
      return null;
    }
    return envelope.length === 1 ? (envelope[0] ?? null) : null;
  }
}
