/**
 * Messages the player really sends, in the shapes and sizes it sends them: a short request, a
 * reply of nested records, and a reply that is almost entirely one large byte array.
 */

import {
  FMixInfoMsg,
  FMixItemMsg,
  FZQEffectAnimInfoMsg,
} from "../effect_player/message/zqeffect_messages.js";

export interface BenchMessage {
  /** As printed in the table. */
  readonly name: string;
  readonly value: unknown;
}

const MIX_ITEMS_PER_KIND = 8;
export const IMAGE_REPLY_BYTES = 64 * 1024;

/** Deterministic, so every run encodes the very same bytes (xorshift32). */
export function pseudoRandomBytes(length: number, seed = 0x9e3779b9): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed | 0;
  for (let i = 0; i < length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

function mixItems(kind: "text" | "image"): FMixItemMsg[] {
  return Array.from(
    { length: MIX_ITEMS_PER_KIND },
    (_, i) =>
      new FMixItemMsg({
        srcId: `${kind === "text" ? "t" : "i"}${i + 1}`,
        srcType: kind,
        tag: `${kind}_${String(i + 1).padStart(2, "0")}`,
      }),
  );
}

export const startPlayRequest: BenchMessage = {
  name: "startPlay request",
  value: ["/documents/my_resources/anim/anim.mp4"],
};

export const animInfoReply: BenchMessage = {
  name: "getZQAnimInfo reply",
  value: [
    new FZQEffectAnimInfoMsg({
      width: 750n,
      height: 1334n,
      fps: 30n,
      totalFrames: 120n,
      durationMs: 4000n,
      mixInfo: new FMixInfoMsg({ textItems: mixItems("text"), imageItems: mixItems("image") }),
    }),
  ],
};

export const imageReply: BenchMessage = {
  name: "fetchImage reply 64K",
  value: [pseudoRandomBytes(IMAGE_REPLY_BYTES)],
};

export const benchMessages: readonly BenchMessage[] = [startPlayRequest, animInfoReply, imageReply];
