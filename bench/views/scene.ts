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
export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A screen that shows `columns` x `rows` views whole, with the gaps round them. */
export function gridScreen(columns: number, rows: number): Size {
  return { width: GAP + columns * (VIEW_SIZE + GAP), height: GAP + rows * (VIEW_SIZE + GAP) };
}

/**
 * The screen of the cases up to 96 views and of the scrolling grid: 12 x 8 views fit on it, so
 * 96 show at once. Larger counts get a screen their grid fits on.
 */
export const SCREEN = gridScreen(12, 8);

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

export interface StoreStats {
  readonly workers: number;
  readonly openDecoders: number;
}

export interface OpenedScene {
  readonly page: Page;
  readonly log: PageLog;
  /** Picks the views' boxes for the frame probe. */
  readonly viewSelector: string;
  /** Counts decoded frames; null where nothing decodes video. */
  readonly decoded: DecodedFrameCounter | null;
  /** Picks the box the views scroll in; null where they do not scroll. */
  readonly scrollerSelector: string | null;
  /**
   * What the compositor workers that draw the views hold open: decoders left open once the
   * frame stores have every file are plays that decode for themselves. Null where no worker
   * draws (the GL output, other players).
   */
  storeStats(): Promise<StoreStats | null>;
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
