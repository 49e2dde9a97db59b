import {
  FAnimType,
  FCodecType,
  FScaleType,
  FZQEffectConfig,
  type FZQEffectViewController,
} from "../../../effect_player/fzqeffect_player.js";
import { showToast } from "../../../platform/toast/toast.js";
import { DemoAssetHelper } from "../../tools/demo_asset_helper.js";
import { ObservableValue } from "../../tools/observable_value.js";
import { buildPlayListener } from "./demo_play_listener.js";
import { buildResourceFetcher } from "./demo_resource_fetcher.js";
import { DivisionByZeroError, MissingControllerError } from "./play_request_errors.js";

/**
 * The player screen's state: its effect view's controller, the animations it plays, and the
 * values its controls show. Nothing here is caught: a failed host request that nobody awaits
 * goes to the page's report of unhandled rejections, and the screen stays usable.
 */
export class FZQEffectPlayerAnimDemoState {
  _controller: FZQEffectViewController | null = null;
  _curIndex: bigint;
  readonly _animPathList: readonly string[];
  readonly _effectConfig: FZQEffectConfig;
  readonly _codecTypeMap: ReadonlyMap<string, FCodecType>;
  readonly _animTypeMap: ReadonlyMap<string, FAnimType>;
  readonly _scaleTypeMap: ReadonlyMap<string, FScaleType>;
  readonly _rateList: readonly number[];
  readonly _rotationList: readonly bigint[];
  readonly _codecKey: ObservableValue<string | null>;
  readonly _rate: ObservableValue<number | null>;
  readonly _animTypeKey: ObservableValue<string | null>;
  readonly _rotation: ObservableValue<bigint | null>;
  readonly _isMute: ObservableValue<boolean>;
  readonly _scaleTypeKey: ObservableValue<string | null>;
  readonly _isLoop: ObservableValue<boolean>;

  /** Fails with `StagingFolderUnknownError` while the documents directory is still unknown. */
  constructor() {
    this._curIndex = 0n;
    this._animPathList = DemoAssetHelper._getInstance().getAnimPathList();
    this._effectConfig = new FZQEffectConfig();
    this._codecTypeMap = new Map([
      ["MP", FCodecType.ZQ_MPLAYER],
      ["MC", FCodecType.ZQ_MCODEC],
      ["KW", FCodecType.KW_ZOBRIX_SDK],
    ]);
    this._animTypeMap = new Map([
      ["AUTO", FAnimType.AUTO],
      ["MP4", FAnimType.MP4],
      ["ZQMP4", FAnimType.ZQMP4],
    ]);
    // FIT_CENTER first, out of declaration order: it is what every play request sets.
    this._scaleTypeMap = new Map([
      ["FIT_CENTER", FScaleType.FIT_CENTER],
      ["FIT_XY", FScaleType.FIT_XY],
      ["CENTER_CROP", FScaleType.CENTER_CROP],
    ]);
    this._rateList = [0.5, 1.0, 1.5, 2.0];
    this._rotationList = [0n, 90n, 180n, 270n];
    this._codecKey = new ObservableValue<string | null>(null);
    this._rate = new ObservableValue<number | null>(1.0);
    this._animTypeKey = new ObservableValue<string | null>(null);
    this._rotation = new ObservableValue<bigint | null>(0n);
    this._isMute = new ObservableValue(false);
    this._scaleTypeKey = new ObservableValue<string | null>(null);
    this._isLoop = new ObservableValue(false);
    this._codecKey.value = firstKeyOf(this._codecTypeMap);
    this._animTypeKey.value = firstKeyOf(this._animTypeMap);
    this._scaleTypeKey.value = firstKeyOf(this._scaleTypeMap);
  }

  /**
   * Plays the animation at `index`, taken modulo the list length; resolves when the host has
   * answered `startPlay`. The configuration goes out even when the request then fails, so a
   * codec or type choice reaches the host as soon as a controller exists.
   */
  async _handlePlayAnim(index: bigint): Promise<void> {
    if (this._controller !== null) void this._controller.setConfig(this._effectConfig);
    const count = BigInt(this._animPathList.length);
    if (count === 0n) throw new DivisionByZeroError(index);
    // bigint division truncates toward zero, so a negative index needs the correction.
    let position = index - count * (index / count);
    if (position < 0n) position += count;
    const path = this._animPathList[Number(position)]!;
    const controller = this._controller;
    if (controller === null) throw new MissingControllerError(path);
    void controller.setVideoMode();
    // Always FIT_CENTER, whatever the selector shows: a play starts from the fitted picture.
    void controller.setScaleType(FScaleType.FIT_CENTER);
    await controller.startPlay(path);
  }

  _clickStart(): void {
    void this._handlePlayAnim(this._curIndex);
  }

  /** The step counts even when the play request fails, so each tap moves on by one. */
  _playNextAnim(): void {
    this._curIndex += 1n;
    void this._handlePlayAnim(this._curIndex);
  }

  _clickPause(): void {
    if (this._controller !== null) void this._controller.pause();
  }

  _clickResume(): void {
    if (this._controller !== null) void this._controller.resume();
  }

  _clickStop(): void {
    if (this._controller !== null) void this._controller.stopPlay();
  }

  /** Without a controller nothing can be playing, so the toast says false. */
  async _clickIsPlaying(): Promise<void> {
    const playing = this._controller === null ? null : await this._controller.isPlaying();
    showToast(`isPlaying:${String(playing ?? false)}`);
  }

  /** The effect view's `onViewCreated`: holders first, so the first play's events find them. */
  async _onViewCreated(controller: FZQEffectViewController): Promise<void> {
    this._setUpController(controller);
    await this._handlePlayAnim(this._curIndex);
  }

  _setUpController(controller: FZQEffectViewController): void {
    this._controller = controller;
    controller.resourceFetcher = buildResourceFetcher();
    controller.playListener = buildPlayListener(this);
  }

  /** The codec travels only inside the configuration, with the next `setConfig`. */
  _onCodecChanged(key: string | null): void {
    this._codecKey.value = key;
    if (key === null) return;
    this._effectConfig.codecType = this._codecTypeMap.get(key) ?? null;
  }

  _onRateChanged(rate: number | null): void {
    this._rate.value = rate;
    if (rate !== null && this._controller !== null) void this._controller.setRate(rate);
  }

  _onAnimTypeChanged(key: string | null): void {
    this._animTypeKey.value = key;
    if (key === null) return;
    this._effectConfig.animType = this._animTypeMap.get(key) ?? null;
    if (this._controller !== null) void this._controller.setConfig(this._effectConfig);
  }

  _onRotationChanged(rotation: bigint | null): void {
    this._rotation.value = rotation;
    if (rotation !== null && this._controller !== null) {
      void this._controller.setRenderRotation(rotation);
    }
  }

  _onScaleTypeChanged(key: string | null): void {
    this._scaleTypeKey.value = key;
    const scaleType = key === null ? undefined : this._scaleTypeMap.get(key);
    if (scaleType !== undefined && this._controller !== null) {
      void this._controller.setScaleType(scaleType);
    }
  }

  _onMuteChanged(mute: boolean): void {
    this._isMute.value = mute;
    if (this._controller !== null) void this._controller.setMute(mute);
  }

  _onLoopChanged(loop: boolean): void {
    this._isLoop.value = loop;
    if (this._controller !== null) void this._controller.setLoop(loop);
  }
}

function firstKeyOf(map: ReadonlyMap<string, unknown>): string | null {
  for (const key of map.keys()) return key;
  return null;
}
