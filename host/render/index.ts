/** Drawing effect frames: where things land, the shared WebGL2 renderer, slot rasterising. */
export {
  fitContent,
  fitContentInto,
  outputToViewInto,
  pictureRect,
  pictureRectInto,
  slotPixelSize,
} from "./geometry.js";
export type { Fit, Rect, Rotation, ScaleType } from "./geometry.js";
export { SharedEffectRenderer } from "./webgl/shared_effect_renderer.js";
export { RendererUnavailableError } from "./renderer_unavailable_error.js";
export type {
  EffectRenderer,
  FrameLayout,
  RendererProvider,
  SlotDraw,
  ViewTarget,
} from "./effect_renderer.js";
export type { CopyOut, RendererOptions } from "./webgl/shared_effect_renderer.js";
export {
  ImageDecodeError,
  cssColor,
  decodeImage,
  rasterizeImage,
  rasterizeText,
} from "./slot_raster.js";
export type { TextContent } from "./slot_raster.js";
