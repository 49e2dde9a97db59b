import type { CSSProperties, Ref } from "react";
import type { EffectSource } from "./effect_source.js";
import type { EffectTextValue } from "./effect_text.js";
import type { EffectViewError } from "./effect_view_error.js";
import type { EffectImageValue } from "./image_prefetch.js";

/** What a `ref` on an effect view can do. Each resolves when the host has taken the command. */
export interface EffectViewHandle {
  /** Plays the current `src` again from its first frame. */
  play(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Stops the play and clears the view; `play()` starts it again. */
  stop(): Promise<void>;
  /** Shows frame `frame` (an integer from 0); paused stays paused, playing goes on from it. */
  seek(frame: number): Promise<void>;
}

export interface EffectViewProps {
  /** The animation: a URL, its bytes, or `{ path }` of a file already in the platform's files. */
  readonly src: EffectSource;
  readonly loop?: boolean;
  readonly paused?: boolean;
  /** Playback speed, from 0.25 to 4. */
  readonly rate?: number;
  readonly scaleType?: "fitCenter" | "fitXY";
  readonly muted?: boolean;
  /** Text slots by tag. */
  readonly texts?: Readonly<Record<string, EffectTextValue>>;
  /** Image slots by tag; fetched before the play starts. */
  readonly images?: Readonly<Record<string, EffectImageValue>>;
  onStart?(): void;
  onEnd?(): void;
  /** A looping play went round: `count` loops so far. */
  onLoop?(count: number): void;
  /** The frame now on screen; given, it has the host tell every frame. */
  onFrame?(frame: number): void;
  onError?(error: EffectViewError): void;
  readonly style?: CSSProperties;
  readonly className?: string;
  readonly ref?: Ref<EffectViewHandle>;
}
