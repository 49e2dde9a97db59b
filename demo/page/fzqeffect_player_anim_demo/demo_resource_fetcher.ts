import {
  FResourceFetcher,
  FZQEffectText,
  type FEffectResource,
} from "../../../effect_player/fzqeffect_player.js";
import { AssetImageCache } from "../../tools/asset_image_cache.js";
import { textFormOf } from "./text_form.js";

/** Opaque blue as ARGB: the colour of the text in the slot tagged "01". */
const kTitleColor = 0xff0000ffn;
/** Alignment 0, centred, for the text in the slot tagged "01". */
const kTitleAlignment = 0n;

/** Every text slot gets "FZQEffect" and its tag; the slot tagged "01" is also blue and centred. */
export function fetchText(resource: FEffectResource): FZQEffectText {
  const content = new FZQEffectText({ text: `FZQEffect${textFormOf(resource.tag)}` });
  if (resource.tag === "01") {
    content.color = kTitleColor;
    content.alignment = kTitleAlignment;
  }
  return content;
}

/**
 * Every image slot gets the preloaded preview image. Before the preload has finished this fails,
 * and the host hears of it as an error reply.
 */
export function fetchImage(_resource: FEffectResource): Uint8Array {
  return AssetImageCache.samplePng;
}

/** The fixed demo content, as the holder a controller takes. */
export function buildResourceFetcher(): FResourceFetcher {
  return new FResourceFetcher({ fetchImage, fetchText });
}
