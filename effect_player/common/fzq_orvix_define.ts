/**
 * Names that the client and the host player must spell the same way. The host registers its
 * handlers and view factory under exactly these texts, and reads the enumerations' members at
 * exactly these positions.
 */

import { defineEnumeration } from "./fzq_enumeration.js";

/** Dotted prefix of every player channel name. */
export const kChannelPrefix = "zqeffect.player";

/** View type under which the host registers its effect view factory. */
export const kEffectViewType = "zqeffect.player/effect_view";

export const kEffectAnimViewApiName = "FZQEffectAnimViewApi";
export const kOrvixBaseApiName = "FZQOrvixBaseApi";
export const kEffectAnimViewAppEventName = "FZQEffectAnimViewAppEvent";

/**
 * How the animation is fitted into its view. `FIT_XY` is 0 and `FIT_CENTER` 1, although the
 * demo lists `FIT_CENTER` first.
 */
export const kScaleType = defineEnumeration("FScaleType", ["FIT_XY", "FIT_CENTER", "CENTER_CROP"]);

/** Which decoder the host uses. */
export const kCodecType = defineEnumeration("FCodecType", [
  "ZQ_MPLAYER",
  "ZQ_MCODEC",
  "KW_ZOBRIX_SDK",
]);

/** Which kind of file the host expects; `AUTO` lets it tell by the file. */
export const kAnimType = defineEnumeration("FAnimType", ["AUTO", "MP4", "ZQMP4"]);

/** Operations of the effect view's command channels. */
export const kEffectAnimViewCommands = [
  "startPlay",
  "stopPlay",
  "pause",
  "resume",
  "setScaleType",
  "setVideoMode",
  "setConfig",
  "setLoop",
  "setMute",
  "setRenderRotation",
  "setRate",
  "isPlaying",
  "getZQAnimInfo",
  "seekToFrame",
] as const;
export type EffectAnimViewCommand = (typeof kEffectAnimViewCommands)[number];

/** Operations of the base service's command channels. */
export const kOrvixBaseCommands = ["setLogEnable"] as const;
export type OrvixBaseCommand = (typeof kOrvixBaseCommands)[number];

/** Operations of the effect view's event channels, in the order the client registers them. */
export const kEffectAnimViewEvents = [
  "fetchImage",
  "fetchText",
  "releaseResource",
  "onResClick",
  "onPlayStart",
  "onPlayEnd",
  "onPlayError",
  "onPlayEvent",
] as const;
export type EffectAnimViewEvent = (typeof kEffectAnimViewEvents)[number];

/** The suffix of an instance's channel names: empty for the empty name, else "." and the name. */
export function channelSuffixFor(instanceName: string): string {
  return instanceName === "" ? "" : `.${instanceName}`;
}

/** The full channel name of one operation of one interface. */
export function channelNameFor(interfaceName: string, operation: string, suffix: string): string {
  return `${kChannelPrefix}.${interfaceName}.${operation}${suffix}`;
}
