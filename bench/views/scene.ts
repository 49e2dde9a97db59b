/**
 * A page of views ready to be measured, however its views are drawn (effect views in the
 * harness, the demo's grid screen, a vector player), and the layout they share.
 */

import type { Page } from "playwright-core";
import type { PageLog } from "../../e2e/support/chromium.js";
import type { DecodedFrameCounter } from "./decoded_frames.js";

/** Each view's box, in CSS pixels; at a device pixel ratio of 1, also its device pixels. */
export const VIEW_SIZE = 192;
/** Between boxes and round the grid, as the harness lays them out. */
export const GAP = 8;
/** One screen for every case: 12 x 8 views fit on it, so 96 show at once. */
export const SCREEN = { width: GAP + 12 * (VIEW_SIZE + GAP), height: GAP + 8 * (VIEW_SIZE + GAP) };

/** How a case lays its views out on the screen. */
export interface GridLayout {
  readonly columns: number;
  /**
   * For a scrolling grid: the rows that show at once. The grid then sits in a box that tall,
   * scrolled so that as many rows lie above it as fit, the rest below.
   */
  readonly visibleRows?: number;
}

/**
 * For a scrolling grid of `views`, the height of its box (showing `visibleRows` rows whole) and
 * the scroll offset that puts the middle rows in it, a gap above the first: as many rows lie
 * above the box as fit, the rest below. Null for a grid that does not scroll.
 */
export function scrollBox(
  views: number,
  layout: GridLayout,
): { readonly height: number; readonly top: number } | null {
  if (layout.visibleRows === undefined) return null;
  const rows = Math.ceil(views / layout.columns);
  const first = Math.max(0, Math.floor((rows - layout.visibleRows) / 2));
  return {
    height: GAP + layout.visibleRows * (VIEW_SIZE + GAP),
    top: first * (VIEW_SIZE + GAP),
  };
}

export interface OpenedScene {
  readonly page: Page;
  readonly log: PageLog;
  /** Picks the views' boxes for the frame probe. */
  readonly viewSelector: string;
  /** Counts decoded frames; null where nothing decodes video. */
  readonly decoded: DecodedFrameCounter | null;
  /** Views that reported a failure, and the first reason heard; empty when none did. */
  failures(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * A stand-in for the helper that tsx wraps round named functions; the wrapper travels into the
 * page inside every function handed to evaluate or addInitScript.
 */
export function defineNameHelper(): void {
  (globalThis as unknown as { __name: (target: unknown) => unknown }).__name = (target) => target;
}
