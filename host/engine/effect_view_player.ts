import { failureText } from "../../platform/failure_text.js";
import type { FZQEffectAnimInfoMsg } from "../../effect_player/message/zqeffect_messages.js";
import { hostLog } from "../host_log.js";
import type { DecodedPicture, FrameDecoder } from "../media/frame_decoder.js";
import type { RendererProvider, ViewTarget } from "../render/effect_renderer.js";
import type { Rotation, ScaleType } from "../render/geometry.js";
import { animInfoOf } from "./anim_info.js";
import { AnimationSound } from "./animation_sound.js";
import type { EffectPlayerControls, PlayerConfig, VideoMode } from "./effect_player_controls.js";
import { FrameComposition, type Presentation } from "./frame_composition.js";
import type { FrameClient, FrameScheduler } from "./frame_scheduler.js";
import { loadAnimation } from "./load_animation.js";
import { PlayClock } from "./play_clock.js";
import {
  kStartAccepted,
  PlayErrorCode,
  PlayEventCode,
  type PlayErrorCodeValue,
} from "./play_codes.js";
import { resourceOf, type SlotContents } from "./slot_contents.js";
import type { SlotSchedule } from "./slot_schedule.js";
import type { ViewEvents } from "./view_events.js";
import { ViewSurface } from "./view_surface.js";

/** What a view shows in its area when this browser cannot draw animations at all. */
export const kNoRendererNotice =
  "Effect animations cannot play in this browser: WebGL2 is not available.";

/** One loaded animation of the view. */
interface Loaded {
  readonly path: string;
  readonly decoder: FrameDecoder;
  readonly schedule: SlotSchedule;
  readonly contents: SlotContents;
  readonly composition: FrameComposition;
  readonly clock: PlayClock;
  readonly sound: AnimationSound | null;
  /**
   * Frame 0 on its way to the screen: "waiting" for it to decode, "drawn" until it shows, then
   * "shown". The clock starts, and the application hears `onPlayStart`, only once it shows.
   */
  first: "waiting" | "drawn" | "shown";
  started: boolean;
  shownFrame: number | null;
  /** The decoded picture last drawn; a late frame for the same index is drawn again. */
  shownPicture: DecodedPicture | null;
  loops: number;
  /** The end was reached before its last frame could be shown. */
  ending: boolean;
}

type Phase = "idle" | "loading" | "playing" | "ended" | "stopped" | "failed";

/** What a view's player is driven by and draws with, shared with the page's other views. */
export interface PlayerServices {
  readonly scheduler: FrameScheduler;
  readonly renderers: RendererProvider;
  /** Reads a file of the platform's file system, by its absolute path. */
  readonly readFile: (path: string) => Promise<Uint8Array>;
}

/**
 * The player of one effect view: the play's state machine. It has a file loaded, shows its
 * frames as the clock of the page's frame loop says, with the renderer its services provide,
 * and tells the application what happens. A new start replaces the old animation at once;
 * results of an older load are thrown away when they arrive.
 */
export class EffectViewPlayer implements EffectPlayerControls, FrameClient {
  private readonly surface: ViewSurface;
  private readonly target: ViewTarget;
  private phase: Phase = "idle";
  private paused = false;
  private generation = 0;
  private current: Loaded | null = null;
  private needsRedraw = false;
  private presentation: Presentation = { videoMode: 1, scaleType: 1, rotation: 0 };
  private rate = 1;
  private loop = false;
  private muted = false;
  private config: PlayerConfig = { codecType: null, animType: null };

  private readonly scheduler: FrameScheduler;
  private readonly renderers: RendererProvider;
  private readonly readFile: (path: string) => Promise<Uint8Array>;

  constructor(
    readonly viewId: number,
    private readonly events: ViewEvents,
    services: PlayerServices,
  ) {
    this.scheduler = services.scheduler;
    this.renderers = services.renderers;
    this.readFile = services.readFile;
    this.surface = new ViewSurface({
      onResize: () => {
        this.needsRedraw = true;
      },
      onPointerDown: (point) => this.onPointerDown(point),
    });
    this.target = { canvas: this.surface.canvas };
  }

  /** Empties the view: no notice, and a transparent canvas. */
  private clearView(): void {
    this.surface.hideNotice();
    // Through the renderer, so that a picture of this view still waiting in its atlas is
    // dropped; without one, nothing is waiting.
    const renderer = this.renderers.existing();
    const { canvas } = this.target;
    if (renderer !== null) renderer.clear(this.target);
    else canvas.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
  }

  /** The view's element, which the page places. */
  get element(): HTMLDivElement {
    return this.surface.element;
  }

  startPlay(path: string): bigint {
    const generation = ++this.generation;
    this.release();
    // Nothing of the previous animation may show again, not even for one frame.
    this.clearView();
    this.phase = "loading";
    this.paused = false;
    void this.load(path, generation);
    return kStartAccepted;
  }

  stopPlay(keepLastFrame: boolean): void {
    this.generation++;
    this.release();
    if (!keepLastFrame) this.clearView();
    this.phase = "stopped";
    this.paused = false;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.current?.clock.pause(performance.now());
    this.current?.sound?.pause();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    const current = this.current;
    if (current === null) return;
    current.clock.resume(performance.now());
    if (current.started && this.phase === "playing") current.sound?.play();
  }

  setScaleType(scaleType: ScaleType): void {
    this.presentation = { ...this.presentation, scaleType };
    this.needsRedraw = true;
  }

  setVideoMode(mode: VideoMode): void {
    this.presentation = { ...this.presentation, videoMode: mode };
    this.needsRedraw = true;
  }

  setConfig(config: PlayerConfig): void {
    this.config = config;
  }

  setLoop(loop: boolean): void {
    this.loop = loop;
    if (this.current !== null) {
      this.current.clock.loop = loop;
      this.current.decoder.loop = loop;
    }
  }

  setMute(mute: boolean): void {
    this.muted = mute;
    this.current?.sound?.setMuted(mute);
  }

  setRenderRotation(rotation: Rotation): void {
    this.presentation = { ...this.presentation, rotation };
    this.needsRedraw = true;
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.current?.clock.setRate(rate, performance.now());
    this.current?.sound?.setRate(rate);
  }

  isPlaying(): boolean {
    return (this.phase === "loading" || this.phase === "playing") && !this.paused;
  }

  getZQAnimInfo(): FZQEffectAnimInfoMsg {
    const current = this.current;
    if (current === null) return animInfoOf(null);
    const output = current.composition.outputSize(this.presentation.videoMode);
    return animInfoOf({
      ...output,
      fps: current.clock.fps,
      frameCount: current.clock.frameCount,
      slots: current.schedule.slots,
    });
  }

  dispose(): void {
    this.generation++;
    this.release();
    this.phase = "stopped";
    this.surface.dispose();
    const renderer = this.renderers.existing();
    renderer?.detach(this.target);
    this.target.canvas.width = 0;
    this.target.canvas.height = 0;
  }

  tick(now: number): void {
    const current = this.current;
    if (current === null) return;
    if (!current.started) {
      this.startShowing(current, now);
      return;
    }
    if (this.phase === "playing" && !this.paused) this.advance(current, now);
    if (this.needsRedraw && current.shownFrame !== null) {
      const frame = current.decoder.latestFrame(current.shownFrame);
      if (frame !== null) this.draw(current, frame, current.shownFrame);
    }
  }

  private startShowing(current: Loaded, now: number): void {
    if (current.first === "drawn") return;
    if (current.first === "waiting") {
      const first = current.decoder.frame(0);
      if (first === null) return;
      this.draw(current, first, 0);
      current.first = "drawn";
      void this.renderers
        .obtain()
        .landed()
        .then(() => {
          current.first = "shown";
        });
      return;
    }
    current.started = true;
    current.clock.start(now);
    if (this.paused) current.clock.pause(now);
    else current.sound?.play();
    this.events.onPlayStart();
  }

  private advance(current: Loaded, now: number): void {
    const tick = current.clock.tick(now);
    if (tick.loopsCompleted > 0) {
      current.loops += tick.loopsCompleted;
      current.sound?.rewind();
      // One event per tick at most, whatever the rate: the channel must not flood.
      this.events.onPlayEvent(
        PlayEventCode.LOOP_COMPLETED,
        new Map<unknown, unknown>([
          ["loopCount", BigInt(current.loops)],
          ["path", current.path],
        ]),
      );
    }
    if (tick.ended) current.ending = true;
    const frame = current.decoder.latestFrame(tick.frame);
    if (frame !== null && frame !== current.shownPicture) this.draw(current, frame, tick.frame);
    if (current.ending && current.shownFrame === current.clock.frameCount - 1) {
      current.ending = false;
      this.phase = "ended";
      current.sound?.pause();
      this.events.onPlayEnd();
    }
  }

  private async load(path: string, generation: number): Promise<void> {
    const stale = () => generation !== this.generation;
    const outcome = await loadAnimation({
      path,
      config: this.config,
      viewId: this.viewId,
      readFile: this.readFile,
      events: this.events,
      renderers: this.renderers,
      stale,
    });
    if (outcome.kind === "stale") return;
    if (outcome.kind === "failed") {
      if (stale()) return;
      if (outcome.code === PlayErrorCode.NO_RENDERER) this.surface.showNotice(kNoRendererNotice);
      this.fail(generation, path, outcome.code, outcome.reason);
      return;
    }

    const { animation } = outcome;
    const { decoder, schedule, contents } = animation;
    const sound =
      animation.soundFile !== null
        ? new AnimationSound(animation.soundFile, { muted: this.muted, rate: this.rate }, (error) =>
            hostLog(`view ${this.viewId}: the sound cannot start: ${failureText(error)}`),
          )
        : null;
    const clock = new PlayClock(decoder.frameCount, animation.fps);
    clock.rate = this.rate;
    clock.loop = this.loop;
    decoder.loop = this.loop;
    decoder.onError = (error) => {
      if (this.current?.decoder !== decoder) return;
      this.release();
      this.fail(generation, path, PlayErrorCode.DECODE_FAILED, error.message);
    };
    this.current = {
      path,
      decoder,
      schedule,
      contents,
      composition: new FrameComposition(
        animation.metadata,
        animation.movie.video,
        schedule,
        contents,
      ),
      clock,
      sound,
      first: "waiting",
      started: false,
      shownFrame: null,
      shownPicture: null,
      loops: 0,
      ending: false,
    };
    this.phase = "playing";
    if (this.surface.fit()) this.needsRedraw = true;
    this.scheduler.add(this);
  }

  /** Tells the application that the play of `path` failed, unless the view has moved on. */
  private fail(generation: number, path: string, code: PlayErrorCodeValue, reason: string): void {
    if (generation !== this.generation) return;
    this.phase = "failed";
    hostLog(`view ${this.viewId}: cannot play ${path}: ${reason}`);
    this.events.onPlayError(code);
  }

  private draw(current: Loaded, frame: DecodedPicture, index: number): void {
    current.shownFrame = index;
    current.shownPicture = frame;
    this.needsRedraw = false;
    const target = this.target;
    if (target.canvas.width === 0 || target.canvas.height === 0) return;
    current.composition.draw(this.renderers.obtain(), target, frame, index, this.presentation);
  }

  /** Gives up the loaded animation: decoder, textures, sound, and tells the app its slots go. */
  private release(): void {
    const current = this.current;
    if (current === null) return;
    this.current = null;
    this.scheduler.remove(this);
    current.decoder.close();
    current.sound?.release();
    current.contents.release(this.renderers.existing());
    const slots = current.schedule.slots;
    if (slots.length > 0) this.events.releaseResource(slots.map(resourceOf));
  }

  private onPointerDown(point: { readonly x: number; readonly y: number }): void {
    const current = this.current;
    if (current === null || current.shownFrame === null) return;
    const view = this.surface.size;
    const slot = current.composition.slotAt(point, current.shownFrame, view, this.presentation);
    if (slot !== null) this.events.onResClick(resourceOf(slot));
  }
}
