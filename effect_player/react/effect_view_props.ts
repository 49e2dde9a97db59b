import type { CSSProperties, Ref } from "react";
import type { EffectSource } from "./effect_source.js";
import type { EffectTextValue } from "./effect_text.js";
import type { EffectViewError } from "./effect_view_error.js";
import type { EffectImageValue } from "./image_prefetch.js";

/** What a `ref` on an effect view can do. Each resolves when the host has taken the command. */
export interface EffectViewHandle {
  /** Plays the current `src` again from its first frame. */
  play(): Promise<void>;
  /** Holds the picture and the sound where they stand; the `paused` prop stays as it is. */
  pause(): Promise<void>;
  /** Goes on from where `pause` held the play. */
  resume(): Promise<void>;
  /** Stops the play and clears the view; `play()` starts it again. */
  stop(): Promise<void>;
  /** Shows frame `frame` (an integer from 0); paused stays paused, playing goes on from it. */
  seek(frame: number): Promise<void>;
}

/** What an effect view plays, how, and what it tells; only `src` is required. */
export interface EffectViewProps {
  /** The animation: a URL, its bytes, or `{ path }` of a file already in the platform's files. */
  readonly src: EffectSource;
  /** Plays again from frame 0 without a gap; false by default. */
  readonly loop?: boolean;
  /** Holds the play; a play started paused shows its first frame. False by default. */
  readonly paused?: boolean;
  /** Playback speed, from 0.25 to 4. */
  readonly rate?: number;
  /** Whole and centred in the box (the default), or stretched over it. */
  readonly scaleType?: "fitCenter" | "fitXY";
  /** Mutes the file's sound; false by default. */
  readonly muted?: boolean;
  /** Text slots by tag. */
  readonly texts?: Readonly<Record<string, EffectTextValue>>;
  /** Image slots by tag; fetched before the play starts. */
  readonly images?: Readonly<Record<string, EffectImageValue>>;
  /** The first frame of a play shows. */
  onStart?(): void;
  /** A play that does not loop showed its last frame. */
  onEnd?(): void;
  /** A looping play went round: `count` loops so far. */
  onLoop?(count: number): void;
  /** The frame now on screen; given, it has the host tell every frame. */
  onFrame?(frame: number): void;
  /** Something failed: the play, its `src`, an image or text, a command, or the boot. */
  onError?(error: EffectViewError): void;
  /** Merged over the box's own `position: relative; width: 100%; height: 100%`. */
  readonly style?: CSSProperties;
  /** The box's class. */
  readonly className?: string;
  /** Receives the view's handle. */
  readonly ref?: Ref<EffectViewHandle>;
}
