import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import { defaultBinaryMessenger } from "../../platform/messenger/default_messenger.js";
import { NullValueError, ValueTypeError } from "../common/fzq_value_errors.js";
import {
  FZQEffectAnimViewApi,
  FZQEffectAnimViewAppEvent,
  type FResourceMsg,
  type FZQEffectTextMsg,
} from "../message/zqeffect_messages.js";
import {
  FEffectResource,
  FZQEffectAnimInfo,
  type FScaleType,
  type FZQEffectConfig,
  type FZQEffectText,
} from "./fzqeffect_config.js";

/** The only video mode the player screen uses; the host defines what it means. */
const VIDEO_MODE = 1n;

/**
 * Play callbacks of one view. Each is optional when the holder is made; an event whose
 * callback is missing fails, and the host hears of it as an error reply. What a callback
 * returns is ignored, and asynchronous work it starts is not awaited.
 */
export class FAnimPlayListener {
  readonly onPlayStart: (() => unknown) | null;
  readonly onPlayEnd: (() => unknown) | null;
  readonly onPlayError: ((errorCode: bigint) => unknown) | null;
  readonly onPlayEvent: ((event: bigint, params: Map<unknown, unknown>) => unknown) | null;

  constructor(callbacks: {
    onPlayStart?: () => unknown;
    onPlayEnd?: () => unknown;
    onPlayError?: (errorCode: bigint) => unknown;
    onPlayEvent?: (event: bigint, params: Map<unknown, unknown>) => unknown;
  }) {
    this.onPlayStart = callbacks.onPlayStart ?? null;
    this.onPlayEnd = callbacks.onPlayEnd ?? null;
    this.onPlayError = callbacks.onPlayError ?? null;
    this.onPlayEvent = callbacks.onPlayEvent ?? null;
  }
}

/**
 * Content callbacks of one view. They run while the host waits for the answer, so they must
 * return the content at once.
 */
export class FResourceFetcher {
  readonly fetchImage: ((resource: FEffectResource) => Uint8Array | null) | null;
  readonly fetchText: ((resource: FEffectResource) => FZQEffectText) | null;

  constructor(callbacks: {
    fetchImage?: (resource: FEffectResource) => Uint8Array | null;
    fetchText?: (resource: FEffectResource) => FZQEffectText;
  }) {
    this.fetchImage = callbacks.fetchImage ?? null;
    this.fetchText = callbacks.fetchText ?? null;
  }
}

/**
 * The holder's callback `name`, which the host has just called for; a holder made without it
 * fails with what to give it (`hint` adds why that one matters).
 */
function callbackOf<F>(callback: F | null, holder: string, name: string, hint = ""): F {
  if (callback === null) {
    throw new NullValueError(
      `${holder}.${name}`,
      "a callback",
      `pass ${name} when you make the ${holder}${hint}`,
    );
  }
  return callback;
}

/**
 * The host waits for no content request: an async fetcher's promise would settle after the
 * slot was drawn empty, so it is refused with what to do instead.
 */
function synchronous<T>(content: T, name: string, expected: string, what: string): T {
  if (isThenable(content)) {
    throw new ValueTypeError(
      `FResourceFetcher.${name} result`,
      expected,
      "a Promise",
      `${name} must return ${what} at once (the host cannot wait for slot content), so it ` +
        `cannot be async: fetch what it returns before startPlay`,
    );
  }
  return content;
}

function isThenable(value: unknown): boolean {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

const kOnPlayEventHint =
  ": the host calls it for every loop, frame and failure (read why a play failed with " +
  "playFailureOf)";

/**
 * The application's handle on one embedded effect view: it sends the view's playback commands
 * and receives the view's host events. Its event handlers stay registered, and keep it alive,
 * for the life of the process.
 */
export class FZQEffectViewController implements FZQEffectAnimViewAppEvent {
  /** The host's id of the view. */
  readonly viewId: bigint;
  private readonly _api: FZQEffectAnimViewApi;
  resourceFetcher: FResourceFetcher | null = null;
  playListener: FAnimPlayListener | null = null;

  constructor(viewId: bigint, binaryMessenger: BinaryMessenger = defaultBinaryMessenger()) {
    this.viewId = viewId;
    const instanceName = viewId.toString();
    this._api = new FZQEffectAnimViewApi(instanceName, binaryMessenger);
    FZQEffectAnimViewAppEvent.setUp(this, instanceName, binaryMessenger);
  }

  // Each command calls the proxy before its first await, so requests reach the host in the
  // order in which the commands are called.

  /** Plays the animation file at `path`; resolves with the host's integer. */
  startPlay(path: string): Promise<bigint> {
    return this._api.startPlay(path);
  }

  stopPlay(): Promise<void> {
    return this._api.stopPlay();
  }

  pause(): Promise<void> {
    return this._api.pause();
  }

  resume(): Promise<void> {
    return this._api.resume();
  }

  setLoop(loop: boolean): Promise<void> {
    return this._api.setLoop(loop);
  }

  setMute(mute: boolean): Promise<void> {
    return this._api.setMute(mute);
  }

  setRate(rate: number): Promise<void> {
    return this._api.setRate(rate);
  }

  /** Rotation in degrees, as the host takes it. */
  setRenderRotation(rotation: bigint): Promise<void> {
    return this._api.setRenderRotation(rotation);
  }

  setScaleType(scaleType: FScaleType): Promise<void> {
    return this._api.setScaleType(scaleType.wireValue);
  }

  /** Sends the one video mode the player uses; the screen sends it before every play request. */
  setVideoMode(): Promise<void> {
    return this._api.setVideoMode(VIDEO_MODE);
  }

  setConfig(config: FZQEffectConfig): Promise<void> {
    return this._api.setConfig(config.toMsg());
  }

  isPlaying(): Promise<boolean> {
    return this._api.isPlaying();
  }

  async getZQAnimInfo(): Promise<FZQEffectAnimInfo> {
    return FZQEffectAnimInfo.copyFromMsg(await this._api.getZQAnimInfo());
  }

  /**
   * Shows frame `frame` (from 0) of the current play as soon as it is decoded: a paused play
   * stays paused on it, a running one goes on from it. The host refuses a frame outside the
   * animation with "bad-argument".
   */
  seekToFrame(frame: bigint): Promise<void> {
    return this._api.seekToFrame(frame);
  }

  /** @internal Called by the view's event handler. */
  onPlayStart(): void {
    if (this.playListener === null) return;
    void callbackOf(this.playListener.onPlayStart, "FAnimPlayListener", "onPlayStart")();
  }

  /** @internal Called by the view's event handler. */
  onPlayEnd(): void {
    if (this.playListener === null) return;
    void callbackOf(this.playListener.onPlayEnd, "FAnimPlayListener", "onPlayEnd")();
  }

  /** @internal Called by the view's event handler. */
  onPlayError(errorCode: bigint): void {
    if (this.playListener === null) return;
    void callbackOf(this.playListener.onPlayError, "FAnimPlayListener", "onPlayError")(errorCode);
  }

  /** @internal Called by the view's event handler; `params` is passed on as it arrived. */
  onPlayEvent(event: bigint, params: Map<unknown, unknown>): void {
    if (this.playListener === null) return;
    const onPlayEvent = callbackOf(
      this.playListener.onPlayEvent,
      "FAnimPlayListener",
      "onPlayEvent",
      kOnPlayEventHint,
    );
    void onPlayEvent(event, params);
  }

  /** @internal Called by the view's event handler. */
  fetchText(resource: FResourceMsg): FZQEffectTextMsg | null {
    if (this.resourceFetcher === null) return null;
    const fetchText = callbackOf(this.resourceFetcher.fetchText, "FResourceFetcher", "fetchText");
    const content = synchronous(
      fetchText(FEffectResource.copyFromMsg(resource)) as FZQEffectText | null,
      "fetchText",
      "an FZQEffectText",
      "the text",
    );
    if (content === null || content === undefined) {
      throw new NullValueError("FResourceFetcher.fetchText result", "an FZQEffectText");
    }
    return content.toMsg();
  }

  /** @internal Called by the view's event handler. */
  fetchImage(resource: FResourceMsg): Uint8Array | null {
    if (this.resourceFetcher === null) return null;
    const fetchImage = callbackOf(
      this.resourceFetcher.fetchImage,
      "FResourceFetcher",
      "fetchImage",
    );
    return synchronous(
      fetchImage(FEffectResource.copyFromMsg(resource)),
      "fetchImage",
      "a Uint8Array or null",
      "the image bytes",
    );
  }

  /** @internal Resource clicks have no effect in this player. */
  onResClick(_resource: FResourceMsg): void {}

  /** @internal The host manages the memory of released resources itself. */
  releaseResource(_resources: readonly unknown[]): void {}
}
