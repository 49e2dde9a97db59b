import { failureText } from "../../platform/failure_text.js";
import type { FZQEffectAnimInfoMsg } from "../../effect_player/message/zqeffect_messages.js";
import { hostLog } from "../host_log.js";
import type { Rotation, ScaleType } from "../render/geometry.js";
import { animInfoOf } from "./anim_info.js";
import { AnimationSound } from "./animation_sound.js";
import { decoderKindsFor } from "./decoder_choice.js";
import {
  FrameOutOfRangeError,
  type EffectPlayerControls,
  type PlayerConfig,
} from "./effect_player_controls.js";
import type { FrameComposition, Presentation, VideoMode } from "../play/frame_composition.js";
import { loadAnimation } from "./load_animation.js";
import type { AnimationFileOutcome } from "./read_animation_file.js";
import {
  PlaybackFailure,
  PlaybackSuperseded,
  type Playback,
  type PlaybackOutput,
  type ViewOutput,
} from "./playback.js";
import {
  kStartAccepted,
  PlayErrorCode,
  PlayEventCode,
  type PlayErrorCodeValue,
} from "../play/play_codes.js";
import { contentRefusedParams } from "../play/play_event_params.js";
import { fetchSlotContents, resourceOf } from "./slot_contents.js";
import { unseenViewWarning } from "./unseen_view_warning.js";
import type { ViewEvents } from "./view_events.js";
import { ViewSurface, type SurfaceListener } from "./view_surface.js";

/** What a view shows in its area when this browser cannot draw animations at all. */
export const kNoRendererNotice =
  "Effect animations cannot play in this browser: WebGL2 is not available.";

/** One animation of the view, from its start until it is replaced or stopped. */
interface Loaded {
  readonly path: string;
  readonly composition: FrameComposition;
  readonly fps: number;
  readonly frameCount: number;
  readonly sound: AnimationSound | null;
  /** Null while the output opens the play. */
  playback: Playback | null;
  started: boolean;
  loops: number;
  /** The application was asked for the slots' contents: it hears when they go. */
  contentsAsked: boolean;
  /** The config asked for frame events when the play started. */
  readonly frameEvents: boolean;
  /** A seek asked for while the output was opening the play. */
  seekTo: number | null;
}

type Phase = "idle" | "loading" | "playing" | "ended" | "stopped" | "failed";

/** What a view's player draws with and reads from, shared with the page's other views. */
export interface PlayerServices {
  readonly output: PlaybackOutput;
  /** Reads a file of the platform's file system, by its absolute path. */
  readonly readFile: (path: string) => Promise<Uint8Array>;
  /**
   * Reads a file's movie and metadata from its bytes (`KnownAnimations` keeps what it read for
   * the page's next plays of the same bytes); `readAnimationFile` when not given.
   */
  readonly readAnimation?: (bytes: Uint8Array) => Promise<AnimationFileOutcome>;
  /** Makes the view's area on the page; a `ViewSurface` when not given. */
  readonly surface?: (listener: SurfaceListener) => ViewSurface;
  /**
   * Where a developer's mistake that nobody would see otherwise is told, whether or not the
   * host's log is on: `console.warn` when not given.
   */
  readonly warn?: (line: string) => void;
}

/**
 * The player of one effect view: the play's state machine. It has a file loaded, lets the
 * page's output decode and show it, and tells the application what happens. A new start
 * replaces the old animation at once; results of an older load are thrown away when they
 * arrive.
 */
export class EffectViewPlayer implements EffectPlayerControls {
  private readonly surface: ViewSurface;
  private readonly output: ViewOutput;
  private phase: Phase = "idle";
  private paused = false;
  private generation = 0;
  private current: Loaded | null = null;
  private presentation: Presentation = { videoMode: 1, scaleType: 1, rotation: 0 };
  private rate = 1;
  private loop = false;
  private muted = false;
  private config: PlayerConfig = { codecType: null, animType: null };
  private readonly readFile: (path: string) => Promise<Uint8Array>;
  private readonly readAnimation: PlayerServices["readAnimation"];
  private readonly warn: (line: string) => void;
  /** The view was found playing with no size: said once per view, not at every resize. */
  private toldUnseen = false;

  constructor(
    readonly viewId: number,
    private readonly events: ViewEvents,
    services: PlayerServices,
  ) {
    this.readFile = services.readFile;
    this.readAnimation = services.readAnimation;
    this.warn = services.warn ?? ((line) => console.warn(line));
    const listener: SurfaceListener = {
      onResize: () => {
        this.output.resized();
        this.checkSeen();
      },
      onPointerDown: (point) => this.onPointerDown(point),
    };
    this.surface = services.surface?.(listener) ?? new ViewSurface(listener);
    this.output = services.output.attach(this.surface);
  }

  /** The view's element, which the page places. */
  get element(): HTMLDivElement {
    return this.surface.element;
  }

  startPlay(path: string): bigint {
    const generation = ++this.generation;
    this.release(true);
    // Nothing of the previous animation may show again, not even for one frame.
    this.clearView();
    this.phase = "loading";
    this.paused = false;
    void this.load(path, generation);
    return kStartAccepted;
  }

  stopPlay(keepLastFrame: boolean): void {
    this.generation++;
    this.release(keepLastFrame);
    if (!keepLastFrame) this.clearView();
    this.phase = "stopped";
    this.paused = false;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.current?.playback?.pause();
    this.current?.sound?.pause();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const current = this.current;
    if (current === null) return;
    current.playback?.resume();
    if (current.started && this.phase === "playing") current.sound?.play();
  }

  setScaleType(scaleType: ScaleType): void {
    this.present({ ...this.presentation, scaleType });
  }

  setVideoMode(mode: VideoMode): void {
    this.present({ ...this.presentation, videoMode: mode });
  }

  setConfig(config: PlayerConfig): void {
    this.config = config;
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
    this.current?.playback?.setLoop(loop);
  }

  setMute(mute: boolean): void {
    this.muted = mute;
    this.current?.sound?.setMuted(mute);
  }

  setRenderRotation(rotation: Rotation): void {
    this.present({ ...this.presentation, rotation });
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.current?.playback?.setRate(rate);
    this.current?.sound?.setRate(rate);
  }

  isPlaying(): boolean {
    return (this.phase === "loading" || this.phase === "playing") && !this.paused;
  }

  getZQAnimInfo(): FZQEffectAnimInfoMsg {
    const current = this.current;
    if (current === null || current.playback === null) return animInfoOf(null);
    const output = current.composition.outputSize(this.presentation.videoMode);
    return animInfoOf({
      ...output,
      fps: current.fps,
      frameCount: current.frameCount,
      slots: current.composition.slots,
    });
  }

  seekToFrame(frame: bigint): void {
    const current = this.current;
    // Nothing loaded (idle, still reading the file, stopped, failed): nothing to seek in, and
    // no error, as for pause.
    if (current === null) return;
    if (frame < 0n || frame >= BigInt(current.frameCount)) {
      throw new FrameOutOfRangeError(frame, current.frameCount);
    }
    if (current.playback === null) current.seekTo = Number(frame);
    else current.playback.seek(Number(frame));
    current.sound?.seek(Number(frame) / current.fps);
  }

  dispose(): void {
    this.generation++;
    this.release(true);
    this.phase = "stopped";
    this.output.dispose();
    this.surface.dispose();
  }

  private present(presentation: Presentation): void {
    this.presentation = presentation;
    this.output.setPresentation(presentation);
  }

  /** Empties the view: no notice, and nothing drawn. */
  private clearView(): void {
    this.surface.hideNotice();
    this.output.clear();
  }

  private async load(path: string, generation: number): Promise<void> {
    const superseded = () => generation !== this.generation;
    // Like the rest of the config, as it stood when the play was asked for.
    const frameEvents = this.config.frameEvents === true;
    const outcome = await loadAnimation({
      path,
      config: this.config,
      readFile: this.readFile,
      ...(this.readAnimation === undefined ? {} : { readAnimation: this.readAnimation }),
      superseded,
    });
    if (outcome.kind === "superseded") return;
    if (outcome.kind === "failed") {
      this.fail(generation, path, outcome.code, outcome.reason);
      return;
    }

    const { animation } = outcome;
    const { file, composition } = animation;
    const sound =
      animation.soundFile !== null
        ? new AnimationSound(animation.soundFile, { muted: this.muted, rate: this.rate }, (error) =>
            hostLog(`view ${this.viewId}: the sound cannot start: ${failureText(error)}`),
          )
        : null;
    const current: Loaded = {
      path,
      composition,
      fps: file.fps,
      frameCount: file.movie.video.samples.length,
      sound,
      playback: null,
      started: false,
      loops: 0,
      contentsAsked: false,
      frameEvents,
      seekTo: null,
    };
    this.current = current;
    this.phase = "playing";
    if (this.surface.fit()) this.output.resized();
    this.checkSeen();

    const asked = { loop: this.loop, rate: this.rate, paused: this.paused };
    let playback: Playback;
    try {
      playback = await this.output.open(
        {
          file,
          composition,
          decoderKinds: decoderKindsFor(this.config.codecType),
          contents: () => {
            current.contentsAsked = true;
            return fetchSlotContents(composition.slots, this.events, (slot, reason) =>
              this.onContentRefused(current, slot.tag, reason),
            );
          },
          ...asked,
        },
        {
          firstShown: () => this.onFirstShown(current),
          loopsCompleted: (count) => this.onLoops(current, count),
          ended: () => this.onEnded(current),
          frameShown: (frame) => this.onFrameShown(current, frame),
          failed: (failure) => {
            if (this.current !== current) return;
            this.release(true);
            this.fail(generation, path, failure.code, failure.message);
          },
        },
      );
    } catch (error) {
      if (superseded() || error instanceof PlaybackSuperseded) return;
      this.release(true);
      if (!(error instanceof PlaybackFailure)) throw error;
      if (error.code === PlayErrorCode.NO_RENDERER) this.surface.showNotice(kNoRendererNotice);
      this.fail(generation, path, error.code, error.message);
      return;
    }
    if (superseded() || this.current !== current) {
      playback.release(true);
      return;
    }
    current.playback = playback;
    // What changed while the play was opening.
    if (this.loop !== asked.loop) playback.setLoop(this.loop);
    if (this.rate !== asked.rate) playback.setRate(this.rate);
    if (this.paused !== asked.paused) {
      if (this.paused) playback.pause();
      else playback.resume();
    }
    if (current.seekTo !== null) playback.seek(current.seekTo);
    current.seekTo = null;
    hostLog(
      `view ${this.viewId}: ${path} decodes with ${playback.decoderKind} ` +
        `(${file.movie.video.codec}): ${playback.frameForm}`,
    );
  }

  private onFirstShown(current: Loaded): void {
    if (this.current !== current || current.started) return;
    current.started = true;
    if (!this.paused) current.sound?.play();
    this.events.onPlayStart();
  }

  private onLoops(current: Loaded, count: number): void {
    if (this.current !== current) return;
    current.loops += count;
    current.sound?.rewind();
    this.events.onPlayEvent(
      PlayEventCode.LOOP_COMPLETED,
      new Map<unknown, unknown>([
        ["loopCount", BigInt(current.loops)],
        ["path", current.path],
      ]),
    );
  }

  private onFrameShown(current: Loaded, frame: number): void {
    if (this.current !== current || !current.frameEvents) return;
    this.events.onPlayEvent(
      PlayEventCode.FRAME_SHOWN,
      new Map<unknown, unknown>([
        ["frame", BigInt(frame)],
        ["path", current.path],
      ]),
    );
  }

  private onEnded(current: Loaded): void {
    if (this.current !== current || this.phase !== "playing") return;
    this.phase = "ended";
    current.sound?.pause();
    this.events.onPlayEnd();
  }

  /**
   * Tells the application that the play of `path` failed, and why, unless the view has moved
   * on. Every way a play fails ends here.
   */
  private fail(generation: number, path: string, code: PlayErrorCodeValue, reason: string): void {
    if (generation !== this.generation) return;
    this.phase = "failed";
    hostLog(`view ${this.viewId}: cannot play ${path}: ${reason}`);
    this.events.onPlayFailed(code, reason, path);
  }

  /** The app's content for a slot of the play cannot be used: the slot stays empty. */
  private onContentRefused(current: Loaded, tag: string, reason: string): void {
    hostLog(`view ${this.viewId}: the content for slot "${tag}" stays out: ${reason}`);
    if (this.current !== current) return;
    this.events.onPlayEvent(
      PlayEventCode.CONTENT_REFUSED,
      contentRefusedParams(tag, reason, current.path),
    );
  }

  /**
   * A play in a view with no width or no height runs unseen, and nothing else would tell the
   * developer why the animation does not show.
   */
  private checkSeen(): void {
    if (this.toldUnseen || this.phase !== "playing") return;
    const box = this.surface.layoutBox();
    if (box === null) return;
    const warning = unseenViewWarning(this.viewId, box);
    if (warning === null) return;
    this.toldUnseen = true;
    this.warn(warning);
  }

  /** Gives up the animation: its play, its sound, and tells the app its slots go. */
  private release(keepLastFrame: boolean): void {
    const current = this.current;
    if (current === null) return;
    this.current = null;
    current.playback?.release(keepLastFrame);
    current.sound?.release();
    const slots = current.composition.slots;
    if (current.contentsAsked && slots.length > 0) {
      this.events.releaseResource(slots.map(resourceOf));
    }
  }

  private onPointerDown(point: { readonly x: number; readonly y: number }): void {
    const current = this.current;
    const shown = current?.playback?.shownFrame() ?? null;
    if (current === null || shown === null) return;
    const slot = current.composition.slotAt(point, shown, this.surface.size, this.presentation);
    if (slot !== null) this.events.onResClick(resourceOf(slot));
  }
}
