"use client";

/**
 * The declarative effect view for React apps: `<EffectView src=... loop texts=... />`, which
 * loads and installs the player on first use. The controller API of the main entry stays there
 * for full control.
 */
export { EffectView } from "./effect_view.js";
export type { EffectViewHandle, EffectViewProps } from "./effect_view_props.js";
export type { EffectSource } from "./effect_source.js";
export { SourceError } from "./effect_source.js";
export type { EffectTextValue } from "./effect_text.js";
export type { EffectImageValue } from "./image_prefetch.js";
export { EffectViewNotReadyError, type EffectViewError } from "./effect_view_error.js";
