/** The effect file format: the MP4 box walk, the effect box and its metadata. */
export { EffectFormatError } from "./effect_format_error.js";
export type { EffectFormatErrorCode, EffectFormatErrorOptions } from "./effect_format_error.js";
export { EFFECT_METADATA_VERSION } from "./effect_metadata.js";
export type {
  EffectMetadata,
  EffectSlot,
  FramePlacements,
  ImageFit,
  ImageSlot,
  ImageStyle,
  Placement,
  Rect,
  SlotKind,
  TextAlignment,
  TextSlot,
  TextStyle,
} from "./effect_metadata.js";
export {
  MAX_DIMENSION,
  MAX_FPS,
  MAX_FRAME_COUNT,
  MIN_FPS,
  parseEffectMetadata,
  validateEffectMetadata,
} from "./validate_metadata.js";
export { fourCc } from "../mp4/box_walk.js";
export { walkFormatBoxes as walkBoxes } from "./format_boxes.js";
export type { BoxHeader, BoxRange } from "../mp4/box_walk.js";
export {
  EFFECT_BOX_FIELDS,
  EFFECT_BOX_TYPE,
  EFFECT_BOX_VERSION,
  EFFECT_BRAND,
  MAX_METADATA_BYTES,
} from "./effect_box.js";
export { readMp4TopLevel } from "./mp4_top_level.js";
export type { Mp4TopLevel } from "./mp4_top_level.js";
export { readEffectFile } from "./read_effect_file.js";
export { checkMetadataMatchesTrack } from "./track_match.js";
export type { VideoTrackFacts } from "./track_match.js";
export type { EffectFile } from "./read_effect_file.js";
