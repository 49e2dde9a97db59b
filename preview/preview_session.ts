import type { FScaleType } from "../effect_player/fzqeffect_player.js";
import {
  FAnimPlayListener,
  FResourceFetcher,
  FZQEffectConfig,
  FZQEffectText,
  type FZQEffectViewController,
} from "../effect_player/fzqeffect_player.js";
import { failureText } from "../platform/failure_text.js";
import { readFileFacts, type FileFacts } from "./file_facts.js";

/** The play event that says which frame the view shows; sent when the config asks for it. */
export const kFrameShownEvent = 2n;

/** What of its controller the session drives. */
export type PreviewController = Pick<
  FZQEffectViewController,
  | "startPlay"
  | "pause"
  | "resume"
  | "setLoop"
  | "setRate"
  | "setScaleType"
  | "setVideoMode"
  | "setConfig"
  | "getZQAnimInfo"
  | "resourceFetcher"
  | "seekToFrame"
  | "playListener"
>;

/** The numbers the engine reports for the loaded animation. */
export interface AnimFacts {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly totalFrames: number;
  readonly durationMs: number;
}

export interface OpenedFile {
  readonly name: string;
  readonly size: number;
  readonly facts: FileFacts;
}

export type PreviewPhase =
  "empty" | "staging" | "starting" | "playing" | "paused" | "ended" | "failed";

export interface PreviewSnapshot {
  readonly file: OpenedFile | null;
  readonly phase: PreviewPhase;
  readonly info: AnimFacts | null;
  /** The engine's `onPlayError` code for the current file. */
  readonly errorCode: bigint | null;
  /** The frame the view shows, as its frame events say; null before the first. */
  readonly frame: number | null;
  readonly loop: boolean;
  readonly rate: number;
  /** The last step that failed besides the play itself (staging, a refused command), with why. */
  readonly commandFailure: string | null;
}

export interface PreviewSessionOptions {
  /** Copies a picked file where the host reads it and answers with its path. */
  readonly stage: (name: string, bytes: Uint8Array) => Promise<string>;
  /** What every image slot shows. */
  readonly sampleImage: Uint8Array;
  /** The scale type of every play; the outlines map placements with the same one. */
  readonly scaleType: FScaleType;
}

const kInitial: PreviewSnapshot = {
  file: null,
  phase: "empty",
  info: null,
  errorCode: null,
  frame: null,
  loop: true,
  rate: 1,
  commandFailure: null,
};

/**
 * The preview of one picked file at a time in one effect view: stages the file, plays it with
 * every slot filled, and keeps what the page shows about it. Each file opened starts a new
 * generation; answers and events that belong to an earlier one are dropped.
 */
export class PreviewSession {
  private snapshot = kInitial;
  private readonly listeners = new Set<() => void>();
  private controller: PreviewController | null = null;
  private generation = 0;
  /** The staged path of the current file, once staged. */
  private path: string | null = null;

  constructor(private readonly options: PreviewSessionOptions) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): PreviewSnapshot => this.snapshot;

  /** The view's controller: holders first, then a file picked before the view existed plays. */
  attach(controller: PreviewController): void {
    this.controller = controller;
    controller.resourceFetcher = new FResourceFetcher({
      fetchText: (resource) => new FZQEffectText({ text: resource.tag ?? "" }),
      fetchImage: () => this.options.sampleImage,
    });
    const generation = (): number => this.generation;
    controller.playListener = new FAnimPlayListener({
      onPlayStart: () => this.onPlayStart(generation()),
      onPlayEnd: () => this.whilePlaying({ phase: "ended" }),
      onPlayError: (code) => this.whilePlaying({ phase: "failed", errorCode: code, info: null }),
      onPlayEvent: (event, params) => this.onPlayEvent(event, params),
    });
    if (this.path !== null) void this.play(this.generation, this.path);
  }

  /** Reads, stages and plays `bytes`, in place of whatever played before. */
  async open(name: string, bytes: Uint8Array): Promise<void> {
    const generation = ++this.generation;
    this.path = null;
    this.update({
      file: { name, size: bytes.byteLength, facts: readFileFacts(bytes) },
      phase: "staging",
      info: null,
      errorCode: null,
      frame: null,
      commandFailure: null,
    });
    let path: string;
    try {
      path = await this.options.stage(name, bytes);
    } catch (error) {
      if (generation === this.generation) {
        this.update({ phase: "failed", commandFailure: `staging: ${failureText(error)}` });
      }
      return;
    }
    if (generation !== this.generation) return;
    this.path = path;
    if (this.controller !== null) await this.play(generation, path);
  }

  /** Pauses a play, continues a paused one, and plays an ended one again from the start. */
  togglePause(): void {
    const { phase } = this.snapshot;
    if (phase === "playing") {
      this.update({ phase: "paused" });
      this.send("pause", (controller) => controller.pause());
    } else if (phase === "paused") {
      this.update({ phase: "playing" });
      this.send("resume", (controller) => controller.resume());
    } else if (phase === "ended" && this.path !== null) {
      void this.play(this.generation, this.path);
    }
  }

  /**
   * Pauses the play and moves it by `delta` frames from the one shown, kept inside the
   * animation: stepping past either end stays on the end frame.
   */
  step(delta: number): void {
    const { frame, info } = this.snapshot;
    if (frame === null || info === null) return;
    if (this.snapshot.phase === "playing") {
      this.update({ phase: "paused" });
      this.send("pause", (controller) => controller.pause());
    }
    this.seek(frame + delta);
  }

  /** Shows frame `frame` (clamped to the animation's), playing on from it unless paused. */
  seek(frame: number): void {
    const { info, phase } = this.snapshot;
    if (info === null || info.totalFrames < 1) return;
    if (phase !== "playing" && phase !== "paused" && phase !== "ended") return;
    const target = Math.min(Math.max(Math.round(frame), 0), info.totalFrames - 1);
    this.send("seekToFrame", (controller) => controller.seekToFrame(BigInt(target)));
  }

  setLoop(loop: boolean): void {
    this.update({ loop });
    this.send("setLoop", (controller) => controller.setLoop(loop));
  }

  setRate(rate: number): void {
    this.update({ rate });
    this.send("setRate", (controller) => controller.setRate(rate));
  }

  private async play(generation: number, path: string): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    this.update({ phase: "starting", info: null, errorCode: null, frame: null });
    const config = new FZQEffectConfig();
    config.params.set("frameEvents", true);
    const { loop, rate } = this.snapshot;
    this.send("setConfig", (c) => c.setConfig(config));
    this.send("setVideoMode", (c) => c.setVideoMode());
    this.send("setScaleType", (c) => c.setScaleType(this.options.scaleType));
    this.send("setLoop", (c) => c.setLoop(loop));
    this.send("setRate", (c) => c.setRate(rate));
    try {
      await controller.startPlay(path);
    } catch (error) {
      if (generation === this.generation) {
        this.update({ phase: "failed", commandFailure: `startPlay: ${failureText(error)}` });
      }
    }
  }

  private async onPlayStart(generation: number): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    // A paused page that steps or seeks stays paused; only a new play starts as playing.
    if (this.snapshot.phase === "starting" || this.snapshot.phase === "ended") {
      this.update({ phase: "playing" });
    }
    try {
      const info = await controller.getZQAnimInfo();
      if (generation !== this.generation) return;
      this.update({
        info: {
          width: Number(info.width ?? 0n),
          height: Number(info.height ?? 0n),
          fps: Number(info.fps ?? 0n),
          totalFrames: Number(info.totalFrames ?? 0n),
          durationMs: Number(info.durationMs ?? 0n),
        },
      });
    } catch (error) {
      if (generation === this.generation) {
        this.update({ commandFailure: `getZQAnimInfo: ${failureText(error)}` });
      }
    }
  }

  private onPlayEvent(event: bigint, params: Map<unknown, unknown>): void {
    if (event !== kFrameShownEvent) return;
    const frame = params.get("frame");
    if (typeof frame !== "bigint" || params.get("path") !== this.path) return;
    this.update({ frame: Number(frame) });
  }

  /** Sends a command now, in call order; a refusal is shown rather than thrown. */
  private send(name: string, command: (controller: PreviewController) => Promise<unknown>): void {
    const controller = this.controller;
    if (controller === null) return;
    const generation = this.generation;
    command(controller).catch((error: unknown) => {
      if (generation === this.generation) {
        this.update({ commandFailure: `${name}: ${failureText(error)}` });
      }
    });
  }

  /**
   * Applies an event's change unless no play of the current file has been asked for yet: until
   * its `startPlay` goes out, what the view reports is about the file before.
   */
  private whilePlaying(change: Partial<PreviewSnapshot>): void {
    if (this.snapshot.phase === "empty" || this.snapshot.phase === "staging") return;
    this.update(change);
  }

  private update(change: Partial<PreviewSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}
