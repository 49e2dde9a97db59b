import {
  FResourceMsg,
  type FZQEffectTextMsg,
} from "../../effect_player/message/zqeffect_messages.js";
import { failureText } from "../../platform/failure_text.js";
import type { EffectSlot } from "../format/index.js";
import { decodeImage, type TextContent } from "../render/slot_raster.js";
import type { SlotContent } from "../render/slot_rasters.js";
import type { ViewEvents } from "./view_events.js";

/**
 * Asks the application for every slot's content: a text record over the slot's own style, or
 * an image decoded from its bytes. Content that cannot be used (an image that does not decode,
 * a fetch that failed in the app) leaves its slot empty and is told to `onRefused` with why;
 * absent content leaves it empty too. The images are the caller's from then on, to draw and to
 * close.
 */
export async function fetchSlotContents(
  slots: readonly EffectSlot[],
  events: Pick<ViewEvents, "fetchText" | "fetchImage">,
  onRefused: (slot: EffectSlot, reason: string) => void,
): Promise<SlotContent[]> {
  const contents = await Promise.all(
    slots.map(async (slot): Promise<SlotContent | null> => {
      const resource = resourceOf(slot);
      const refuse = (reason: string) => {
        onRefused(slot, reason);
        return null;
      };
      if (slot.kind === "text") {
        const reply = await events.fetchText(resource);
        if (reply.refused !== undefined) return refuse(reply.refused);
        const text = textContentOf(reply.content, slot);
        return text === null ? null : { slot: slot.id, text };
      }
      const reply = await events.fetchImage(resource);
      if (reply.refused !== undefined) return refuse(reply.refused);
      const bytes = reply.content;
      if (bytes === null) return null;
      try {
        return { slot: slot.id, image: await decodeImage(bytes) };
      } catch (error) {
        return refuse(`the image is unreadable: ${failureText(error)}`);
      }
    }),
  );
  return contents.filter((content) => content !== null);
}

/** The record that describes a slot to the application. */
export function resourceOf(slot: EffectSlot): FResourceMsg {
  return new FResourceMsg({
    srcId: slot.id,
    srcType: slot.kind,
    fitType: slot.kind === "image" ? slot.image.fit : "fill",
    tag: slot.tag,
  });
}

/** The app's text record over the slot's own style; no text means an empty slot. */
function textContentOf(record: FZQEffectTextMsg | null, slot: EffectSlot): TextContent | null {
  if (record === null || slot.kind !== "text" || record.text === null || record.text === "")
    return null;
  const alignment = record.alignment;
  return {
    text: record.text,
    color: record.color !== null ? Number(BigInt.asUintN(32, record.color)) : slot.text.color,
    alignment:
      alignment === 0n || alignment === 1n || alignment === 2n
        ? (Number(alignment) as 0 | 1 | 2)
        : slot.text.alignment,
    fontSize:
      record.fontSize !== null && record.fontSize > 0 ? record.fontSize : slot.text.fontSize,
    fontName: record.fontName,
  };
}
