/**
 * The six message records of the player's channels. Each travels as its fields in position
 * order, as one list, under a tag of its own (see `effect_channel_codec`). Every field may be
 * absent (`null`); a new record has all of them absent until set. Each record's field table is
 * the only place its fields are written (see `message_record`).
 */

import { field, messageRecord } from "./message_record.js";
import {
  bytesKind,
  floatKind,
  integerKind,
  listKind,
  mapKind,
  recordKind,
  stringKind,
} from "./value_kinds.js";

/** Player configuration; request of `setConfig`. */
export class FZQEffectConfigMsg extends messageRecord("FZQEffectConfigMsg", {
  /** Position of an `FCodecType` member. */
  codecType: field(0, integerKind),
  /** Never filled by the client. */
  auxType: field(1, integerKind),
  /** Position of an `FAnimType` member. */
  animType: field(2, integerKind),
  params: field(3, mapKind),
}) {}

/** One mix item of an animation: a resource slot as the file declares it. */
export class FMixItemMsg extends messageRecord("FMixItemMsg", {
  /** The slot's id inside the animation. */
  srcId: field(0, stringKind),
  /** "text" or "image". */
  srcType: field(1, stringKind),
  /** The name the application knows the slot by. */
  tag: field(2, stringKind),
}) {}

/**
 * Mix information of an animation. The two lists are meant to hold `FMixItemMsg` records but are
 * taken as they arrive: whoever reads an element checks it.
 */
export class FMixInfoMsg extends messageRecord("FMixInfoMsg", {
  textItems: field(0, listKind),
  imageItems: field(1, listKind),
}) {}

/** Information on the loaded animation; reply of `getZQAnimInfo`. */
export class FZQEffectAnimInfoMsg extends messageRecord("FZQEffectAnimInfoMsg", {
  /** Width of the visible picture, in pixels. */
  width: field(0, integerKind),
  /** Height of the visible picture, in pixels. */
  height: field(1, integerKind),
  fps: field(2, integerKind),
  totalFrames: field(3, integerKind),
  durationMs: field(4, integerKind),
  mixInfo: field(5, recordKind(FMixInfoMsg)),
}) {}

/** One resource slot of an animation, as the host describes it when it asks for content. */
export class FResourceMsg extends messageRecord("FResourceMsg", {
  /** The slot's id inside the animation. */
  srcId: field(0, stringKind),
  /** "text" or "image". */
  srcType: field(1, stringKind),
  /** How content is fitted into the slot's frame. */
  fitType: field(2, stringKind),
  /** The name the application knows the slot by. */
  tag: field(3, stringKind),
  /** Image bytes the host holds for the slot, if any. */
  bitmap: field(4, bytesKind),
  /** Text the host holds for the slot, if any. */
  text: field(5, stringKind),
}) {}

/** The text that fills a text slot; reply of `fetchText`. */
export class FZQEffectTextMsg extends messageRecord("FZQEffectTextMsg", {
  text: field(0, stringKind),
  /** Font family to draw with; never filled by the client. */
  fontName: field(1, stringKind),
  /** Colour as a 32-bit ARGB value. */
  color: field(2, integerKind),
  /** Horizontal alignment in the slot: 0 centre, 1 start, 2 end. */
  alignment: field(3, integerKind),
  /** Font size in pixels of the animation; never filled by the client. */
  fontSize: field(4, floatKind),
}) {}
