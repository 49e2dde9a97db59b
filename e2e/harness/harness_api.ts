/**
 * What the effect view harness page offers its tests on `window.__harness`. Only plain values
 * cross: a test's `page.evaluate` serialises arguments and results, which knows no `bigint`,
 * `Map` or class instance, so integers arrive as numbers and maps as objects.
 */

import type { FZQEffectViewController } from "../../effect_player/fzqeffect_player.js";
import type { DecoderStats } from "./compositor_worker_stats.js";

/** How `mount` lays the views out: a grid of equal boxes on a page of one colour. */
export interface MountOptions {
  /** Size of each view's box in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Views per row; all in one row when absent. */
  readonly columns?: number;
  /** CSS colour of the page round the views; white when absent. */
  readonly background?: string;
  /**
   * When given, the grid sits in a box of this height in CSS pixels, marked
   * `data-harness-scroller`, that scrolls vertically; `rect` then gives positions as scrolled.
   */
  readonly scrollHeight?: number;
}

/** One play callback the view's listener received, its arguments made plain. */
export interface HarnessEvent {
  readonly name: "onPlayStart" | "onPlayEnd" | "onPlayError" | "onPlayEvent";
  readonly args: readonly unknown[];
  /** `performance.now()` when the callback ran; for ordering, not for timing. */
  readonly at: number;
  /** For onPlayStart: whether the view's canvas showed any pixel when the callback ran. */
  readonly painted?: boolean;
}

/** One content request the view's fetcher answered. */
export interface HarnessFetch {
  readonly name: "fetchText" | "fetchImage";
  readonly tag: string | null;
  /** Whether it answered with content (an image may be absent). */
  readonly answered: boolean;
  readonly at: number;
}

/** The animation info with its integers as numbers. */
export interface AnimInfoJson {
  readonly width: number | null;
  readonly height: number | null;
  readonly fps: number | null;
  readonly totalFrames: number | null;
  readonly durationMs: number | null;
}

/** Index of a member in its enumeration's `values`, as tests name them. */
export type EnumIndex = 0 | 1 | 2;

/** Each controller command the harness forwards, with its arguments in plain form. */
export interface HarnessCommands {
  startPlay: [path: string];
  stopPlay: [];
  pause: [];
  resume: [];
  setLoop: [loop: boolean];
  setMute: [mute: boolean];
  setRate: [rate: number];
  /** Degrees, sent as an integer. */
  setRenderRotation: [degrees: number];
  /** 0 FIT_XY, 1 FIT_CENTER, 2 CENTER_CROP. */
  setScaleType: [scaleType: EnumIndex];
  setVideoMode: [];
  /** `frameEvents` goes in the config's params under "frameEvents". */
  setConfig: [config: { codecType?: EnumIndex; animType?: EnumIndex; frameEvents?: boolean }];
  isPlaying: [];
  getZQAnimInfo: [];
  /** Sent as an integer. */
  seekToFrame: [frame: number];
}

export interface HarnessResults {
  startPlay: number;
  stopPlay: null;
  pause: null;
  resume: null;
  setLoop: null;
  setMute: null;
  setRate: null;
  setRenderRotation: null;
  setScaleType: null;
  setVideoMode: null;
  setConfig: null;
  isPlaying: boolean;
  getZQAnimInfo: AnimInfoJson;
  seekToFrame: null;
}

export type HarnessCommand = keyof HarnessCommands;

/** A view's box on the page, in CSS pixels from the top left of the viewport. */
export interface ViewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface HarnessApi {
  /** The output the host draws the page's views through. */
  readonly output: "gl" | "cpu";
  /** Writes `bytes` to `fixtures/NAME` in the documents folder; resolves with its path. */
  stage(name: string, bytes: ArrayBuffer): Promise<string>;
  /**
   * Replaces whatever is mounted with `count` effect views; resolves with their view ids, in
   * layout order, once every view has handed out its controller.
   */
  mount(count: number, options: MountOptions): Promise<number[]>;
  /** The library's controller of a mounted view, for calls the wrappers do not cover. */
  controller(viewId: number): FZQEffectViewController;
  call: <C extends HarnessCommand>(
    viewId: number,
    command: C,
    ...args: HarnessCommands[C]
  ) => Promise<HarnessResults[C]>;
  events(viewId: number): HarnessEvent[];
  fetches(viewId: number): HarnessFetch[];
  /** The image every image slot gets (PNG or any format the browser decodes); null for none. */
  setImage(bytes: ArrayBuffer | null): void;
  rect(viewId: number): ViewRect;
  /** Unmounts the views (React unmount, so each view is disposed); resolves when done. */
  unmount(): Promise<void>;
  /** How many host views the platform view registry holds. */
  liveViews(): number;
  /**
   * What each compositor worker the CPU output started has counted (its decoders, their
   * frames, which of them are still open), in the order they were started; empty when the page
   * draws through the GL output, which starts none.
   */
  compositorStats(): Promise<DecoderStats[]>;
  /**
   * Sends raw bytes on a channel from the application's end, as a faulty or hostile app would;
   * resolves with the raw reply (null for the empty reply).
   */
  sendBytes(channel: string, bytes: ArrayBuffer | null): Promise<ArrayBuffer | null>;
}

declare global {
  interface Window {
    __harness?: HarnessApi;
    /** Set instead of `__harness` when the page could not boot. */
    __harnessFailure?: string;
  }
}
