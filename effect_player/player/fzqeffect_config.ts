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
    /** The member's declaration position, from 0: what travels to the host. */
    readonly index: number,
    /** The member's name, such as "FIT_CENTER"; it never travels. */
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The member's wire form: its position, as an integer. */
  get wireValue(): bigint {
    return BigInt(this.index);
  }

  /** The enumeration's name and the member's, such as "FScaleType.FIT_CENTER". */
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

/**
 * How the animation is fitted into its view, for `setScaleType`: `FIT_XY` (0) stretches it over
 * the view, `FIT_CENTER` (1) fits it whole and centred, `CENTER_CROP` (2) covers the view,
 * cropped. `values` lists the members in order. The order is binding: the host reads positions.
 */
export const FScaleType = playerEnum(kScaleType);
export type FScaleType = PlayerEnumMember<"FScaleType">;

/**
 * Which decoder the next play prefers, for the configuration's `codecType`: `ZQ_MPLAYER`
 * hardware, `ZQ_MCODEC` software, `KW_ZOBRIX_SDK` the engine's choice (hardware first). Each
 * falls back to the other kind, so every member plays. `values` lists the members in order.
 */
export const FCodecType = playerEnum(kCodecType);
export type FCodecType = PlayerEnumMember<"FCodecType">;

/**
 * Which kind of file the next play insists on, for the configuration's `animType`: `AUTO` tells
 * by the file, `MP4` insists on an effect or plain MP4, `ZQMP4` on a ZQMP4; a file of the other
 * kind fails with `onPlayError` code 2. `values` lists the members in order.
 */
export const FAnimType = playerEnum(kAnimType);
export type FAnimType = PlayerEnumMember<"FAnimType">;

/**
 * The player configuration that `setConfig` sends, for the plays started after it. Every field
 * starts absent, which leaves it to the engine, and may be assigned at any time.
 */
export class FZQEffectConfig {
  /** Which decoder to prefer; absent leaves it to the engine (hardware first). */
  codecType: FCodecType | null = null;
  /** A further setting; nothing in the demo sets it, and it always travels absent. */
  auxType: bigint | null = null;
  /** Which kind of file to insist on; absent tells by the file, as `AUTO` does. */
  animType: FAnimType | null = null;
  /**
   * Parameters for the host; values are never absent. "frameEvents" `true` asks the next play
   * for frame events (`onPlayEvent` code 2); the host reads no other.
   */
  params = new Map<string, unknown>();

  /**
   * The record that travels to the host, which `setConfig` makes; it shares this
   * configuration's `params` map rather than a copy of it.
   */
  toMsg(): FZQEffectConfigMsg {
    return new FZQEffectConfigMsg({
      codecType: this.codecType?.wireValue ?? null,
      auxType: null,
      animType: this.animType?.wireValue ?? null,
      params: this.params,
    });
  }
}

/**
 * Content for a text slot of an animation, which `FResourceFetcher.fetchText` returns. The text
 * is drawn on one line, shrunk to fit the slot; a field left absent takes the slot's own style
 * from the file.
 */
export class FZQEffectText {
  /** The text to show; an empty text leaves the slot empty. */
  text: string;
  /** Font family; the host's default when absent. */
  fontName: string | null;
  /** Colour as a 32-bit ARGB value, alpha first: `0xff0000ffn` is opaque blue. */
  color: bigint | null;
  /** Horizontal alignment in the slot: 0 centre, 1 start, 2 end. */
  alignment: bigint | null;
  /** Font size in the animation's output pixels; the slot's own when absent. */
  fontSize: number | null;

  /** Takes the text and any of the other fields; those left out are absent. */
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

  /** The record that travels to the host, which the controller makes of what `fetchText` gave. */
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

/** The resource slot for which the host asks content, as the fetcher's callbacks receive it. */
export class FEffectResource {
  /**
   * The name by which the application recognises the slot, as the file's slot layout gives it
   * (the demo's avatars call their image slot "head"); `null` when the file gives none.
   */
  tag: string | null;

  /** A slot with `tag`; the controller makes them from the host's requests. */
  constructor(tag: string | null = null) {
    this.tag = tag;
  }

  /** The slot that the host's resource record names; the controller calls it. */
  static copyFromMsg(msg: FResourceMsg): FEffectResource {
    return new FEffectResource(msg.tag);
  }
}

/** One mix item: a resource slot as the animation declares it. */
export class FMixItem {
  /** A mix item with these fields; the host's records are read with `copyFromMsg`. */
  constructor(
    /** The slot's id in the file. */
    readonly srcId: string | null,
    /** The slot's kind: "text" or "image". */
    readonly srcType: string | null,
    /** The name the application knows the slot by, as `FEffectResource.tag` gives it. */
    readonly tag: string | null,
  ) {}

  /** The mix item that the host's record holds. */
  static copyFromMsg(msg: FMixItemMsg): FMixItem {
    return new FMixItem(msg.srcId, msg.srcType, msg.tag);
  }
}

/** The text slots and the image slots of an animation. */
export class FMixInfo {
  /** Mix info with these slots; the host's records are read with `copyFromMsg`. */
  constructor(
    /** The text slots. */
    readonly textItems: readonly FMixItem[],
    /** The image slots. */
    readonly imageItems: readonly FMixItem[],
  ) {}

  /**
   * The slots that the host's record holds; an absent list is empty. Fails with a
   * `ValueTypeError` at the first element that is not a mix item record; returns nothing
   * partial.
   */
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

/**
 * Information on the loaded animation, as `getZQAnimInfo` reports it; every field is `null`
 * while nothing is loaded.
 */
export class FZQEffectAnimInfo {
  /** Info with these fields; the host's records are read with `copyFromMsg`. */
  constructor(
    /** Width of the visible picture, in pixels (the coded width for a plain video). */
    readonly width: bigint | null,
    /** Height of the visible picture, in pixels. */
    readonly height: bigint | null,
    /** Frames per second. */
    readonly fps: bigint | null,
    /** Number of frames; `seekToFrame` takes 0 to one less. */
    readonly totalFrames: bigint | null,
    /** Length of one play at rate 1, in milliseconds. */
    readonly durationMs: bigint | null,
  ) {}

  /** The five integers in record order (width, height, fps, frames, duration), for printing. */
  get fields(): readonly (bigint | null)[] {
    return [this.width, this.height, this.fps, this.totalFrames, this.durationMs];
  }

  /**
   * The info that the host's record holds. Also converts the record's mix info, without keeping
   * it, so a malformed one fails here, with a `ValueTypeError`.
   */
  static copyFromMsg(msg: FZQEffectAnimInfoMsg): FZQEffectAnimInfo {
    if (msg.mixInfo !== null) FMixInfo.copyFromMsg(msg.mixInfo);
    return new FZQEffectAnimInfo(msg.width, msg.height, msg.fps, msg.totalFrames, msg.durationMs);
  }
}
