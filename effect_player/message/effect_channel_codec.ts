import { StandardMessageCodec, StandardType } from "../../platform/codec/standard_message_codec.js";
import type { ReadBuffer } from "../../platform/codec/read_buffer.js";
import type { WriteBuffer } from "../../platform/codec/write_buffer.js";
import { NullValueError } from "../common/fzq_value_errors.js";
import {
  FMixInfoMsg,
  FMixItemMsg,
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectConfigMsg,
  FZQEffectTextMsg,
} from "./message_records.js";

interface RecordType {
  readonly recordName: string;
  decode(value: unknown): { encode(): unknown[] };
}

/** Wire tags of the six records. */
export const RecordTag = {
  FZQEffectConfigMsg: 129,
  FZQEffectAnimInfoMsg: 130,
  FMixInfoMsg: 131,
  FMixItemMsg: 132,
  FResourceMsg: 133,
  FZQEffectTextMsg: 134,
} as const;

const FIRST_RECORD_TAG = RecordTag.FZQEffectConfigMsg;

const RECORD_BY_TAG = new Map<number, RecordType>([
  [RecordTag.FZQEffectConfigMsg, FZQEffectConfigMsg],
  [RecordTag.FZQEffectAnimInfoMsg, FZQEffectAnimInfoMsg],
  [RecordTag.FMixInfoMsg, FMixInfoMsg],
  [RecordTag.FMixItemMsg, FMixItemMsg],
  [RecordTag.FResourceMsg, FResourceMsg],
  [RecordTag.FZQEffectTextMsg, FZQEffectTextMsg],
]);

const TAG_BY_RECORD = new Map<unknown, number>(
  [...RECORD_BY_TAG].map(([tag, record]) => [record, tag]),
);

/**
 * The codec of every player channel: the standard encoding, with every integer in the 64-bit
 * form and the six records under their tags. Stateless; one instance serves all channels.
 */
export class EffectChannelCodec extends StandardMessageCodec {
  static override readonly instance = new EffectChannelCodec();

  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (typeof value === "bigint") {
      // Always the 64-bit form, also for small values: the host reads integers as 64-bit.
      buffer.putUint8(StandardType.int64);
      buffer.putInt64(value);
      return;
    }
    // Exact class only, so a subclass of a record is not silently sent as its parent.
    const tag =
      typeof value === "object" && value !== null && !Array.isArray(value)
        ? TAG_BY_RECORD.get(value.constructor)
        : undefined;
    if (tag !== undefined) {
      buffer.putUint8(tag);
      // A record counts as a level of its own, as the reader counts its tag: what this writes
      // within the limit reads back, and one level more fails on both sides alike.
      buffer.enterNested();
      this.writeValue(buffer, (value as { encode(): unknown[] }).encode());
      buffer.leaveNested();
      return;
    }
    super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    const record = type >= FIRST_RECORD_TAG ? RECORD_BY_TAG.get(type) : undefined;
    if (record === undefined) return super.readValueOfType(type, buffer);
    // A run of tags nests without any list between them, so each tag counts toward the limit.
    buffer.enterNested();
    const body = this.readValue(buffer);
    buffer.leaveNested();
    if (body === null)
      throw new NullValueError(`${record.recordName} (tag ${type})`, "a field list");
    return record.decode(body);
  }
}
