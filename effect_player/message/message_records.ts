/**
 * The six message records of the player's channels. Each travels as its fields in position
 * order, as one list, under a tag of its own (see `effect_channel_codec`). Every field may be
 * absent (`null`); a new record has all of them absent until set.
 */

import {
  bytesKind,
  expectList,
  floatKind,
  integerKind,
  listKind,
  mapKind,
  optionalAt,
  recordKind,
  stringKind,
} from "./value_kinds.js";

/** Player configuration; request of `setConfig`. */
export class FZQEffectConfigMsg {
  /** Position of an `FCodecType` member. */
  codecType: bigint | null;
  /** Never filled by the client. */
  auxType: bigint | null;
  /** Position of an `FAnimType` member. */
  animType: bigint | null;
  params: Map<unknown, unknown> | null;

  constructor(init: FieldsOf<FZQEffectConfigMsg> = {}) {
    this.codecType = init.codecType ?? null;
    this.auxType = init.auxType ?? null;
    this.animType = init.animType ?? null;
    this.params = init.params ?? null;
  }

  encode(): unknown[] {
    return [this.codecType, this.auxType, this.animType, this.params];
  }

  static decode(value: unknown): FZQEffectConfigMsg {
    const where = "FZQEffectConfigMsg";
    const list = expectList(value, where);
    return new FZQEffectConfigMsg({
      codecType: optionalAt(list, 0, integerKind, where),
      auxType: optionalAt(list, 1, integerKind, where),
      animType: optionalAt(list, 2, integerKind, where),
      params: optionalAt(list, 3, mapKind, where),
    });
  }
}

/** One mix item of an animation: a resource slot as the file declares it. */
export class FMixItemMsg {
  /** The slot's id inside the animation. */
  srcId: string | null;
  /** "text" or "image". */
  srcType: string | null;
  /** The name the application knows the slot by. */
  tag: string | null;

  constructor(init: FieldsOf<FMixItemMsg> = {}) {
    this.srcId = init.srcId ?? null;
    this.srcType = init.srcType ?? null;
    this.tag = init.tag ?? null;
  }

  encode(): unknown[] {
    return [this.srcId, this.srcType, this.tag];
  }

  static decode(value: unknown): FMixItemMsg {
    const where = "FMixItemMsg";
    const list = expectList(value, where);
    return new FMixItemMsg({
      srcId: optionalAt(list, 0, stringKind, where),
      srcType: optionalAt(list, 1, stringKind, where),
      tag: optionalAt(list, 2, stringKind, where),
    });
  }
}

/**
 * Mix information of an animation. The two lists are meant to hold `FMixItemMsg` records but are
 * taken as they arrive: whoever reads an element checks it.
 */
export class FMixInfoMsg {
  textItems: readonly unknown[] | null;
  imageItems: readonly unknown[] | null;

  constructor(init: FieldsOf<FMixInfoMsg> = {}) {
    this.textItems = init.textItems ?? null;
    this.imageItems = init.imageItems ?? null;
  }

  encode(): unknown[] {
    return [this.textItems, this.imageItems];
  }

  static decode(value: unknown): FMixInfoMsg {
    const where = "FMixInfoMsg";
    const list = expectList(value, where);
    return new FMixInfoMsg({
      textItems: optionalAt(list, 0, listKind, where),
      imageItems: optionalAt(list, 1, listKind, where),
    });
  }
}

const mixInfoKind = recordKind(FMixInfoMsg);

/** Information on the loaded animation; reply of `getZQAnimInfo`. */
export class FZQEffectAnimInfoMsg {
  /** Width of the visible picture, in pixels. */
  width: bigint | null;
  /** Height of the visible picture, in pixels. */
  height: bigint | null;
  fps: bigint | null;
  totalFrames: bigint | null;
  durationMs: bigint | null;
  mixInfo: FMixInfoMsg | null;

  constructor(init: FieldsOf<FZQEffectAnimInfoMsg> = {}) {
    this.width = init.width ?? null;
    this.height = init.height ?? null;
    this.fps = init.fps ?? null;
    this.totalFrames = init.totalFrames ?? null;
    this.durationMs = init.durationMs ?? null;
    this.mixInfo = init.mixInfo ?? null;
  }

  encode(): unknown[] {
    return [this.width, this.height, this.fps, this.totalFrames, this.durationMs, this.mixInfo];
  }

  static decode(value: unknown): FZQEffectAnimInfoMsg {
    const where = "FZQEffectAnimInfoMsg";
    const list = expectList(value, where);
    return new FZQEffectAnimInfoMsg({
      width: optionalAt(list, 0, integerKind, where),
      height: optionalAt(list, 1, integerKind, where),
      fps: optionalAt(list, 2, integerKind, where),
      totalFrames: optionalAt(list, 3, integerKind, where),
      durationMs: optionalAt(list, 4, integerKind, where),
      mixInfo: optionalAt(list, 5, mixInfoKind, where),
    });
  }
}

/** One resource slot of an animation, as the host describes it when it asks for content. */
export class FResourceMsg {
  /** The slot's id inside the animation. */
  srcId: string | null;
  /** "text" or "image". */
  srcType: string | null;
  /** How content is fitted into the slot's frame. */
  fitType: string | null;
  /** The name the application knows the slot by. */
  tag: string | null;
  /** Image bytes the host holds for the slot, if any. */
  bitmap: Uint8Array | null;
  /** Text the host holds for the slot, if any. */
  text: string | null;

  constructor(init: FieldsOf<FResourceMsg> = {}) {
    this.srcId = init.srcId ?? null;
    this.srcType = init.srcType ?? null;
    this.fitType = init.fitType ?? null;
    this.tag = init.tag ?? null;
    this.bitmap = init.bitmap ?? null;
    this.text = init.text ?? null;
  }

  encode(): unknown[] {
    return [this.srcId, this.srcType, this.fitType, this.tag, this.bitmap, this.text];
  }

  static decode(value: unknown): FResourceMsg {
    const where = "FResourceMsg";
    const list = expectList(value, where);
    return new FResourceMsg({
      srcId: optionalAt(list, 0, stringKind, where),
      srcType: optionalAt(list, 1, stringKind, where),
      fitType: optionalAt(list, 2, stringKind, where),
      tag: optionalAt(list, 3, stringKind, where),
      bitmap: optionalAt(list, 4, bytesKind, where),
      text: optionalAt(list, 5, stringKind, where),
    });
  }
}

/** The text that fills a text slot; reply of `fetchText`. */
export class FZQEffectTextMsg {
  text: string | null;
  /** Font family to draw with; never filled by the client. */
  fontName: string | null;
  /** Colour as a 32-bit ARGB value. */
  color: bigint | null;
  /** Horizontal alignment in the slot: 0 centre, 1 start, 2 end. */
  alignment: bigint | null;
  /** Font size in pixels of the animation; never filled by the client. */
  fontSize: number | null;

  constructor(init: FieldsOf<FZQEffectTextMsg> = {}) {
    this.text = init.text ?? null;
    this.fontName = init.fontName ?? null;
    this.color = init.color ?? null;
    this.alignment = init.alignment ?? null;
    this.fontSize = init.fontSize ?? null;
  }

  encode(): unknown[] {
    return [this.text, this.fontName, this.color, this.alignment, this.fontSize];
  }

  static decode(value: unknown): FZQEffectTextMsg {
    const where = "FZQEffectTextMsg";
    const list = expectList(value, where);
    return new FZQEffectTextMsg({
      text: optionalAt(list, 0, stringKind, where),
      fontName: optionalAt(list, 1, stringKind, where),
      color: optionalAt(list, 2, integerKind, where),
      alignment: optionalAt(list, 3, integerKind, where),
      fontSize: optionalAt(list, 4, floatKind, where),
    });
  }
}

/** The constructor argument of a record: any of its fields, by name, each optional. */
type FieldsOf<R> = {
  [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]?: R[K];
};
