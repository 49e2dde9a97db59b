/**
 * What the app sends the host, as the host receives it: every request that crosses the messenger
 * towards the host, recorded in the page by an init script and decoded here with the player's
 * channel codec.
 */

import type { Page } from "playwright-core";
import { EffectChannelCodec } from "../../effect_player/message/zqeffect_messages.js";

export interface HostRequest {
  /** The channel's operation with its view id, e.g. `setScaleType.1`. */
  readonly operation: string;
  /** The request body, decoded: the command's argument list. */
  readonly body: unknown;
}

/**
 * An init script that records, in order, every request posted on a message port with its bytes,
 * in `window.__hostRequests`. The bytes are copied before they are posted, as posting moves them.
 * It runs in the page: it stays self-contained.
 */
export function recordHostRequests(): void {
  /* eslint-disable @typescript-eslint/unbound-method */
  const requests: { channel: string; bytes: number[] | null }[] = [];
  (window as unknown as { __hostRequests: typeof requests }).__hostRequests = requests;
  const post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
    // Other users of message ports (React's scheduler) post other things, null included.
    const message = args[0] as { kind?: string; channel?: string; bytes?: ArrayBuffer } | null;
    if (message?.kind === "request" && typeof message.channel === "string") {
      const bytes = message.bytes ? Array.from(new Uint8Array(message.bytes)) : null;
      requests.push({ channel: message.channel, bytes });
    }
    return (post as (...a: unknown[]) => void).apply(this, args);
  };
  /* eslint-enable @typescript-eslint/unbound-method */
}

const kViewApi = "zqeffect.player.FZQEffectAnimViewApi.";

/** The commands the page has sent to its effect views so far, decoded, in the order sent. */
export async function viewRequests(page: Page): Promise<HostRequest[]> {
  const raw = await page.evaluate(
    () =>
      (window as unknown as { __hostRequests: { channel: string; bytes: number[] | null }[] })
        .__hostRequests,
  );
  return raw
    .filter(({ channel }) => channel.startsWith(kViewApi))
    .map(({ channel, bytes }) => ({
      operation: channel.slice(kViewApi.length),
      body: EffectChannelCodec.instance.decodeMessage(
        bytes === null ? null : Uint8Array.from(bytes),
      ),
    }));
}
