import type { FZQEffectAnimInfoMsg } from "../../effect_player/message/zqeffect_messages.js";
import type { VideoMode } from "../play/frame_composition.js";
import type { Rotation, ScaleType } from "../render/geometry.js";

/** The settings `setConfig` carries, as positions of the client's enumerations. */
export interface PlayerConfig {
  /** 0 prefers hardware decoding, 1 prefers software, 2 or null leaves it to the engine. */
  readonly codecType: number | null;
  /** 0 detects the kind of file, 1 insists on an MP4, 2 on a ZQMP4; null: 0. */
  readonly animType: number | null;
  /**
   * The params' "frameEvents" is true: the play tells the app every frame it shows
   * (`onPlayEvent` code 2). Absent: false.
   */
  readonly frameEvents?: boolean;
}

/** A seek to a frame the loaded animation does not have; the request is refused. */
export class FrameOutOfRangeError extends Error {
  override readonly name = "FrameOutOfRangeError";

  constructor(
    readonly frame: bigint,
    readonly frameCount: number,
  ) {
    super(`expected a frame from 0 to ${frameCount - 1}, got ${frame}`);
  }
}

/** What the command channels of one view ask of its player. */
export interface EffectPlayerControls {
  startPlay(path: string): bigint;
  /** `keepLastFrame`: leave the last shown frame on screen instead of clearing the view. */
  stopPlay(keepLastFrame: boolean): void;
  pause(): void;
  resume(): void;
  setScaleType(scaleType: ScaleType): void;
  setVideoMode(mode: VideoMode): void;
  setConfig(config: PlayerConfig): void;
  setLoop(loop: boolean): void;
  setMute(mute: boolean): void;
  setRenderRotation(rotation: Rotation): void;
  setRate(rate: number): void;
  isPlaying(): boolean;
  getZQAnimInfo(): FZQEffectAnimInfoMsg;
  /**
   * Shows frame `frame` of the loaded animation as soon as it is decoded, paused or playing.
   * Throws `FrameOutOfRangeError` for a frame it does not have; with nothing loaded it does
   * nothing, as `pause` does.
   */
  seekToFrame(frame: bigint): void;
}
