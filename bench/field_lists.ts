/**
 * MessagePack has no record kind, so the comparison encodes what a record stands for on the
 * wire: its fields in position order, as a list. Everything else is kept as it is.
 */

import {
  FMixInfoMsg,
  FMixItemMsg,
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectConfigMsg,
  FZQEffectTextMsg,
} from "../effect_player/message/zqeffect_messages.js";

const RECORD_CLASSES: readonly (abstract new (...args: never[]) => { encode(): unknown[] })[] = [
  FZQEffectConfigMsg,
  FZQEffectAnimInfoMsg,
  FMixInfoMsg,
  FMixItemMsg,
  FResourceMsg,
  FZQEffectTextMsg,
];

function isRecord(value: unknown): value is { encode(): unknown[] } {
  return RECORD_CLASSES.some((recordClass) => value instanceof recordClass);
}

/** `value` with every record, at any depth, replaced by its field list. */
export function toFieldLists(value: unknown): unknown {
  if (isRecord(value)) return toFieldLists(value.encode());
  if (Array.isArray(value)) return value.map(toFieldLists);
  if (value instanceof Map) {
    return new Map([...value].map(([key, entry]) => [toFieldLists(key), toFieldLists(entry)]));
  }
  return value;
}
