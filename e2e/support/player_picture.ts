/**
 * The player screen's picture as the tests read it off a screenshot, whichever browser took it:
 * where the animation lands in the effect view, which part of the view the panel leaves open,
 * and what the mix animation's title slot shows. Sizes are in CSS pixels at a scale of 1.
 */

import type { PNG } from "pngjs";

/** The line the first play prints: anim.mp4, 480x270 at 30 fps, 90 frames, 3 s. */
export const kFirstStart = "onPlayStart 480 | 270 | 30 | 90 | 3000";
/** The line after playNext: anim_mix.mp4, 320x480. */
export const kMixStart = "onPlayStart 320 | 480 | 30 | 90 | 3000";

/** Rows below the app bar that its shadow darkens. */
export const kAppBarShadow = 12;
/** Between the top of the panel's Codec label and the top of the panel. */
const kPanelAboveLabel = 30;

export type Rgba = readonly [number, number, number, number];

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function roundRect(box: Rect): Rect {
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/** Where a picture of `width` x `height` lands in `view` when fitted whole and centred. */
export function fitCentre(view: Rect, width: number, height: number) {
  const scale = Math.min(view.width / width, view.height / height);
  return {
    scale,
    x: view.x + (view.width - width * scale) / 2,
    y: view.y + (view.height - height * scale) / 2,
  };
}

/**
 * The part of the effect view `view` that the panel leaves uncovered, given the top of the
 * panel's Codec label: below the app bar's shadow, above the panel.
 */
export function openAreaOf(view: Rect, codecLabelTop: number): Rect {
  const top = view.y + kAppBarShadow;
  return { ...view, y: top, height: Math.floor(codecLabelTop) - kPanelAboveLabel - top };
}

export function sameIn(a: PNG, b: PNG, area: Rect): boolean {
  for (let y = area.y; y < area.y + area.height; y += 1) {
    const start = (a.width * y + area.x) * 4;
    const end = start + area.width * 4;
    if (!a.data.subarray(start, end).equals(b.data.subarray(start, end))) return false;
  }
  return true;
}

export const isWhite = ([r, g, b]: Rgba) => r === 255 && g === 255 && b === 255;

/** The blue the player screen gives the text "FZQEffect01". */
export const isTitleBlue = ([r, g, b]: Rgba) => b > 180 && r < 90 && g < 90;

/**
 * Where the title slot of the mix animation can be in `view`: it sways over x 12 to 68, y 28 to
 * 52 of the 320x480 picture, 240x44.
 */
export function mixTitleArea(view: Rect): Rect {
  const fit = fitCentre(view, 320, 480);
  return roundRect({
    x: fit.x + 12 * fit.scale,
    y: fit.y + 28 * fit.scale,
    width: 296 * fit.scale,
    height: 68 * fit.scale,
  });
}

/** What of `area` lies below the bottom of `over`. */
export function areaBelow(area: Rect, over: Rect): Rect {
  const top = over.y + over.height;
  return { ...area, y: top, height: area.y + area.height - top };
}
