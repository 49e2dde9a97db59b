import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import { defaultBinaryMessenger } from "../../platform/messenger/default_messenger.js";
import { NullValueError } from "../common/fzq_value_errors.js";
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
 * Play callbacks of one view, assigned to its controller's `playListener`. Each is optional when
 * the holder is made; an event whose callback is missing fails, and the host hears of it as an
 * error reply. What a callback returns is ignored, and asynchronous work it starts is not
 * awaited. Callbacks run on the page's event loop, one event at a time.
 */
export class FAnimPlayListener {
  /** Called when the first frame of a play shows; `null` when the holder was made without it. */
  readonly onPlayStart: (() => unknown) | null;
  /**
   * Called when a play that does not loop has shown its last frame; a looping play never ends,
   * and `stopPlay` ends one without this call. `null` when the holder was made without it.
   */
  readonly onPlayEnd: (() => unknown) | null;
  /**
   * Called when a play fails, with the host's error code: 1 file missing (nothing at the path,
   * also a file whose writer has not closed yet), 2 not a playable file, 3 bad effect metadata,
   * 4 decoding failed, 5 no renderer, 6 output lost (`docs/host_engine.md`, "Error codes").
   * The view stays empty, except for code 5, where it shows why. `null` when the holder was made
   * without it.
   */
  readonly onPlayError: ((errorCode: bigint) => unknown) | null;
  /**
   * Called with the host's other play events: code 1, a looping play went round once more
   * ("loopCount", "path"); code 2, a frame shows, for a play whose configuration asked for frame
   * events ("frame", "path"); code 3, a play failed, just before `onPlayError` ("code",
   * "reason" in words, "path"). `params` holds the event's parameters by name, integers as
   * `bigint`, exactly as they arrived. `null` when the holder was made without it.
   */
  readonly onPlayEvent: ((event: bigint, params: Map<unknown, unknown>) => unknown) | null;

  /**
   * Takes the callbacks to call; any may be left out, and an event that needs a missing one
   * fails back to the host.
   */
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
 * Content callbacks of one view, assigned to its controller's `resourceFetcher`. The host asks
 * for every slot of a new animation before its first frame; the callbacks run while it waits,
 * so they must return the content at once, not a promise: load images before the play starts.
 */
export class FResourceFetcher {
  /**
   * Gives the picture for the image slot `resource`: the bytes of a file the browser decodes
   * (PNG, JPEG, WebP...), fitted into the slot by its fit mode; `null` leaves the slot empty.
   * `null` when the holder was made without it.
   */
  readonly fetchImage: ((resource: FEffectResource) => Uint8Array | null) | null;
  /**
   * Gives the text for the text slot `resource`, drawn on one line and shrunk to fit; fields
   * left absent take the slot's own style from the file. `null` when the holder was made
   * without it.
   */
  readonly fetchText: ((resource: FEffectResource) => FZQEffectText) | null;

  /**
   * Takes the callbacks to call; either may be left out, and a request that needs a missing one
   * fails back to the host, which leaves that slot empty.
   */
  constructor(callbacks: {
    fetchImage?: (resource: FEffectResource) => Uint8Array | null;
    fetchText?: (resource: FEffectResource) => FZQEffectText;
  }) {
    this.fetchImage = callbacks.fetchImage ?? null;
    this.fetchText = callbacks.fetchText ?? null;
  }
}

function callbackOf<F>(callback: F | null, name: string): F {
  if (callback === null) throw new NullValueError(name, "a callback");
  return callback;
}

/**
 * The application's handle on one embedded effect view, handed out by `FZQEffectAnimView`'s
 * `onViewCreated`: it sends the view's playback commands and receives the view's host events.
 * Its event handlers stay registered, and keep it alive, for the life of the page.
 *
 * Every command returns a promise that settles with the host's reply. It fails with a
 * `HostCallError`: "bad-argument" for a value the host refuses (the view is left as it was),
 * "channel-error" when no host answers (no `installHost` yet, or the view was disposed), or
 * "null-error" for a reply that lacks its result. Commands reach the host in the order they are
 * called; none waits for the one before.
 */
export class FZQEffectViewController {
  /** The host's id of the view; it names the view's channels. */
  readonly viewId: bigint;
  private readonly _api: FZQEffectAnimViewApi;
  /**
   * Answers the host's requests for slot content; until one is assigned, every slot stays
   * empty. Assign it before `startPlay`: the host asks before the first frame.
   */
  resourceFetcher: FResourceFetcher | null = null;
  /** Hears the view's play events; until one is assigned, they are dropped. */
  playListener: FAnimPlayListener | null = null;

  /**
   * Made by `FZQEffectAnimView` for the view the host created; an app takes the one it is
   * handed rather than making its own. Registers the view's event handlers on `binaryMessenger`
   * (the page's messenger by default), replacing those of any earlier controller of `viewId`.
   */
  constructor(viewId: bigint, binaryMessenger: BinaryMessenger = defaultBinaryMessenger()) {
    this.viewId = viewId;
    const instanceName = viewId.toString();
    this._api = new FZQEffectAnimViewApi(instanceName, binaryMessenger);
    // This is where the compiler checks that the controller answers every event: the class
    // cannot declare that it implements the event interface, since its published declarations
    // leave the (internal) event operations out.
    FZQEffectAnimViewAppEvent.setUp(this, instanceName, binaryMessenger);
  }

  // Each command calls the proxy before its first await, so requests reach the host in the
  // order in which the commands are called.

  /**
   * Plays the animation file at `path` in the platform's file system (for example
   * `${await platformServices().documentsDirectory()}/avatar1.zqmp4`), replacing what the view
   * showed. Stage the file first and await its writer's `close()`: a play started before that
   * fails with `onPlayError` code 1. Assign the fetcher and the listener before this call.
   * Resolves with `0n` once the host has taken the path on; whether the file plays is told
   * later, by `onPlayStart` or `onPlayError`. Fails with "bad-argument" for an empty path.
   */
  startPlay(path: string): Promise<bigint> {
    return this._api.startPlay(path);
  }

  /** Stops the play and clears the view; no `onPlayEnd` follows. Resolves once it is stopped. */
  stopPlay(): Promise<void> {
    return this._api.stopPlay();
  }

  /** Freezes the picture and the sound where they stand; resolves once the host has done it. */
  pause(): Promise<void> {
    return this._api.pause();
  }

  /** Continues a paused play from where it stood; resolves once the host has done it. */
  resume(): Promise<void> {
    return this._api.resume();
  }

  /**
   * With `true`, a play starts again from frame 0 without a gap when it ends, and never sends
   * `onPlayEnd`; applies at once, to the current play and the next ones. Resolves once the host
   * has applied it.
   */
  setLoop(loop: boolean): Promise<void> {
    return this._api.setLoop(loop);
  }

  /**
   * Mutes (`true`) or unmutes the file's sound, which only plain MP4s carry; applies at once,
   * to this play and the next ones. Resolves once the host has applied it.
   */
  setMute(mute: boolean): Promise<void> {
    return this._api.setMute(mute);
  }

  /**
   * Sets the playback speed, for picture and sound alike, as a factor of the file's own (1, the
   * default), from 0.25 to 4. Applies at once, to this play and the next ones. Fails with
   * "bad-argument" for any other value.
   */
  setRate(rate: number): Promise<void> {
    return this._api.setRate(rate);
  }

  /**
   * Turns the picture clockwise by `rotation` degrees: `0n` (the default), `90n`, `180n` or
   * `270n`. Applies at once, to this play and the next ones. Fails with "bad-argument" for any
   * other value.
   */
  setRenderRotation(rotation: bigint): Promise<void> {
    return this._api.setRenderRotation(rotation);
  }

  /**
   * How the picture fills the view: `FScaleType.FIT_XY` stretches it over the view,
   * `FIT_CENTER` (the default) fits it whole and centred, `CENTER_CROP` covers the view,
   * cropped and centred. Outside the picture the view is transparent. Applies at once, to this
   * play and the next ones; resolves once applied.
   */
  setScaleType(scaleType: FScaleType): Promise<void> {
    return this._api.setScaleType(scaleType.wireValue);
  }

  /**
   * Asks for video mode 1: colour and alpha composed as the file's metadata says, which is also
   * the host's default. The demo sends it before every play; resolves once the host has it.
   */
  setVideoMode(): Promise<void> {
    return this._api.setVideoMode(VIDEO_MODE);
  }

  /**
   * Sets the decoder preference, the kind of file to insist on and the parameters for the next
   * `startPlay` (the current play is left alone); send it before `startPlay`. Fails with
   * "bad-argument" when the host refuses a field.
   */
  setConfig(config: FZQEffectConfig): Promise<void> {
    return this._api.setConfig(config.toMsg());
  }

  /**
   * Resolves with `true` from `startPlay` until the play ends, stops or fails, except while it
   * is paused.
   */
  isPlaying(): Promise<boolean> {
    return this._api.isPlaying();
  }

  /**
   * Resolves with the size, frame rate, frame count and duration of the loaded animation, every
   * field `null` while nothing is loaded (before the play has read its file, say; asking from
   * `onPlayStart` is safe). Fails with a `ValueTypeError` when the host's slot list is
   * malformed.
   */
  async getZQAnimInfo(): Promise<FZQEffectAnimInfo> {
    return FZQEffectAnimInfo.copyFromMsg(await this._api.getZQAnimInfo());
  }

  /**
   * Shows frame `frame` (counted from 0) of the current play as soon as it is decoded: a paused
   * play stays paused on it, a running one goes on from it at its rate, an ended one stays
   * ended. With nothing loaded it does nothing. Fails with "bad-argument" for a frame outside
   * 0 to `totalFrames - 1`.
   */
  seekToFrame(frame: bigint): Promise<void> {
    return this._api.seekToFrame(frame);
  }

  /** @internal Called by the view's event handler. */
  onPlayStart(): void {
    if (this.playListener === null) return;
    void callbackOf(this.playListener.onPlayStart, "FAnimPlayListener.onPlayStart")();
  }

  /** @internal Called by the view's event handler. */
  onPlayEnd(): void {
    if (this.playListener === null) return;
    void callbackOf(this.playListener.onPlayEnd, "FAnimPlayListener.onPlayEnd")();
  }

  /** @internal Called by the view's event handler. */
  onPlayError(errorCode: bigint): void {
    if (this.playListener === null) return;
    void callbackOf(this.playListener.onPlayError, "FAnimPlayListener.onPlayError")(errorCode);
  }

  /** @internal Called by the view's event handler; `params` is passed on as it arrived. */
  onPlayEvent(event: bigint, params: Map<unknown, unknown>): void {
    if (this.playListener === null) return;
    void callbackOf(this.playListener.onPlayEvent, "FAnimPlayListener.onPlayEvent")(event, params);
  }

  /** @internal Called by the view's event handler. */
  fetchText(resource: FResourceMsg): FZQEffectTextMsg | null {
    if (this.resourceFetcher === null) return null;
    const fetchText = callbackOf(this.resourceFetcher.fetchText, "FResourceFetcher.fetchText");
    const content = fetchText(FEffectResource.copyFromMsg(resource)) as FZQEffectText | null;
    if (content === null || content === undefined) {
      throw new NullValueError("FResourceFetcher.fetchText result", "an FZQEffectText");
    }
    return content.toMsg();
  }

  /** @internal Called by the view's event handler. */
  fetchImage(resource: FResourceMsg): Uint8Array | null {
    if (this.resourceFetcher === null) return null;
    const fetchImage = callbackOf(this.resourceFetcher.fetchImage, "FResourceFetcher.fetchImage");
    return fetchImage(FEffectResource.copyFromMsg(resource));
  }

  /** @internal Resource clicks have no effect in this player. */
  onResClick(_resource: FResourceMsg): void {}

  /** @internal The host manages the memory of released resources itself. */
  releaseResource(_resources: readonly unknown[]): void {}
}
