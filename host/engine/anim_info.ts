import {
  FMixInfoMsg,
  FMixItemMsg,
  FZQEffectAnimInfoMsg,
} from "../../effect_player/message/zqeffect_messages.js";
import type { EffectSlot } from "../format/index.js";

export interface AnimFacts {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frameCount: number;
  readonly slots: readonly EffectSlot[];
}

/**
 * The animation info of a loaded file: output width and height in pixels, frames per second,
 * frame count and duration in milliseconds, and its slots as mix items (text slots in the first
 * list, image slots in the second). Nothing loaded: every field absent.
 */
export function animInfoOf(facts: AnimFacts | null): FZQEffectAnimInfoMsg {
  if (facts === null) return new FZQEffectAnimInfoMsg();
  const itemsOf = (kind: EffectSlot["kind"]) =>
    facts.slots
      .filter((slot) => slot.kind === kind)
      .map((slot) => new FMixItemMsg({ srcId: slot.id, srcType: slot.kind, tag: slot.tag }));
  return new FZQEffectAnimInfoMsg({
    width: BigInt(facts.width),
    height: BigInt(facts.height),
    fps: BigInt(Math.round(facts.fps)),
    totalFrames: BigInt(facts.frameCount),
    durationMs: BigInt(Math.round((facts.frameCount * 1000) / facts.fps)),
    mixInfo: new FMixInfoMsg({ textItems: itemsOf("text"), imageItems: itemsOf("image") }),
  });
}
