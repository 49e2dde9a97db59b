/**
 * The player's public values and the three enumerations of its settings. Values going to the
 * host convert into their record with `toMsg`; values coming from the host are made from their
 * record with `copyFromMsg`. Conversions copy field by field and check nothing, except that a mix
 * list must hold mix item records.
 */
import { describeKind } from "../../platform/codec/codec_errors.js";
import type { Enumeration } from "../common/fzq_enumeration.js";
import { kAnimType, kCodecType, kScaleType } from "../common/fzq_orvix_define.js";
import { ValueTypeError } from "../common/fzq_value_errors.js";
import {
  FMixItemMsg,
  FZQEffectConfigMsg,
  FZQEffectTextMsg,
  type FMixInfoMsg,
  type FResourceMsg,
  type FZQEffectAnimInfoMsg,
} from "../message/zqeffect_messages.js";

/**
 * One member of a player enumeration. Members are shared constants compared by identity; on the
 * wire a member is its `index`, its declaration position, never its name.
 */
class PlayerEnumMember<E extends string> {
  constructor(
    /** Which enumeration this member belongs to; also keeps the enumerations' types apart. */
    readonly enumName: E,
    readonly index: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The member's wire form: its position, as an integer. */
  get wireValue(): bigint {
    return BigInt(this.index);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** An enumeration's members by name, and all of them in declaration order as `values`. */
type PlayerEnum<E extends string, N extends string> = {
  readonly [K in N]: PlayerEnumMember<E>;
} & { readonly values: readonly PlayerEnumMember<E>[] };

/** One frozen member per name of `enumeration`, at the name's position. */
function playerEnum<E extends string, N extends string>(
  enumeration: Enumeration<E, N>,
): PlayerEnum<E, N> {
  const values = Object.freeze(
    enumeration.members.map((name, index) => new PlayerEnumMember(enumeration.name, index, name)),
  );
  const byName = Object.fromEntries(values.map((member) => [member.name, member]));
  return Object.freeze({ ...byName, values }) as PlayerEnum<E, N>;
}

/** How the animation is fitted into its view. The order is binding: the host reads positions. */
export const FScaleType = playerEnum(kScaleType);
export type FScaleType = PlayerEnumMember<"FScaleType">;

/** Which decoder the host uses. */
export const FCodecType = playerEnum(kCodecType);
export type FCodecType = PlayerEnumMember<"FCodecType">;

/** Which kind of file the host expects; `AUTO` lets it tell by the file. */
export const FAnimType = playerEnum(kAnimType);
export type FAnimType = PlayerEnumMember<"FAnimType">;

/** The player configuration; every field may be assigned at any time. */
export class FZQEffectConfig {
  codecType: FCodecType | null = null;
  /** A further setting; nothing in the demo sets it, and it always travels absent. */
  auxType: bigint | null = null;
  animType: FAnimType | null = null;
  /** Parameters for the host; values are never absent. */
  params = new Map<string, unknown>();

  /** The record shares this configuration's `params` map rather than a copy of it. */
  toMsg(): FZQEffectConfigMsg {
    return new FZQEffectConfigMsg({
      codecType: this.codecType?.wireValue ?? null,
      auxType: null,
      animType: this.animType?.wireValue ?? null,
      params: this.params,
    });
  }
}

/** Content for a text slot of an animation. */
export class FZQEffectText {
  text: string;
  /** Font family; the host's default when absent. */
  fontName: string | null;
  /** Colour as a 32-bit ARGB value, e.g. 0xFF0000FF. */
  color: bigint | null;
  /** Horizontal alignment in the slot: 0 centre, 1 start, 2 end. */
  alignment: bigint | null;
  /** Font size in pixels of the animation; the slot's default when absent. */
  fontSize: number | null;

  constructor(init: {
    text: string;
    fontName?: string | null;
    color?: bigint | null;
    alignment?: bigint | null;
    fontSize?: number | null;
  }) {
    this.text = init.text;
    this.fontName = init.fontName ?? null;
    this.color = init.color ?? null;
    this.alignment = init.alignment ?? null;
    this.fontSize = init.fontSize ?? null;
  }

  toMsg(): FZQEffectTextMsg {
    return new FZQEffectTextMsg({
      text: this.text,
      fontName: this.fontName,
      color: this.color,
      alignment: this.alignment,
      fontSize: this.fontSize,
    });
  }
}

/** The resource slot for which the host asks content. */
export class FEffectResource {
  /** The name by which the application recognises the slot. */
  tag: string | null;

  constructor(tag: string | null = null) {
    this.tag = tag;
  }

  static copyFromMsg(msg: FResourceMsg): FEffectResource {
    return new FEffectResource(msg.tag);
  }
}

/** One mix item: a resource slot as the animation declares it. */
export class FMixItem {
  constructor(
    readonly srcId: string | null,
    readonly srcType: string | null,
    readonly tag: string | null,
  ) {}

  static copyFromMsg(msg: FMixItemMsg): FMixItem {
    return new FMixItem(msg.srcId, msg.srcType, msg.tag);
  }
}

/** The text slots and the image slots of an animation. */
export class FMixInfo {
  constructor(
    readonly textItems: readonly FMixItem[],
    readonly imageItems: readonly FMixItem[],
  ) {}

  /** Fails at the first list element that is not a mix item record; returns nothing partial. */
  static copyFromMsg(msg: FMixInfoMsg): FMixInfo {
    return new FMixInfo(
      mixItemsFrom(msg.textItems, "FMixInfoMsg textItems"),
      mixItemsFrom(msg.imageItems, "FMixInfoMsg imageItems"),
    );
  }
}

function mixItemsFrom(list: readonly unknown[] | null, where: string): FMixItem[] {
  if (list === null) return [];
  return list.map((element, position) => {
    if (!(element instanceof FMixItemMsg)) {
      throw new ValueTypeError(
        `${where} position ${position}`,
        "a FMixItemMsg record",
        describeKind(element),
      );
    }
    return FMixItem.copyFromMsg(element);
  });
}

/** Information on the loaded animation, as the host reports it. */
export class FZQEffectAnimInfo {
  constructor(
    /** Width of the visible picture, in pixels. */
    readonly width: bigint | null,
    /** Height of the visible picture, in pixels. */
    readonly height: bigint | null,
    readonly fps: bigint | null,
    readonly totalFrames: bigint | null,
    readonly durationMs: bigint | null,
  ) {}

  /** The five integers in record order, for printing. */
  get fields(): readonly (bigint | null)[] {
    return [this.width, this.height, this.fps, this.totalFrames, this.durationMs];
  }

  /** Also converts the record's mix info, without keeping it, so a malformed one fails here. */
  static copyFromMsg(msg: FZQEffectAnimInfoMsg): FZQEffectAnimInfo {
    if (msg.mixInfo !== null) FMixInfo.copyFromMsg(msg.mixInfo);
    return new FZQEffectAnimInfo(msg.width, msg.height, msg.fps, msg.totalFrames, msg.durationMs);
  }
}
