import { FZQOrvixBaseApi } from "../message/fzq_orvix_base_api.js";

/**
 * The page-wide base service of the player; reached through `_getInstance`. Its one command
 * switches the host's logging: `FZQOrvixBase._getInstance().setLogEnable(true)`.
 */
export class FZQOrvixBase {
  private static instance: FZQOrvixBase | undefined;

  /** @internal */
  readonly _api: FZQOrvixBaseApi;

  private constructor() {
    this._api = new FZQOrvixBaseApi();
  }

  private static _internal(): FZQOrvixBase {
    return new FZQOrvixBase();
  }

  /** The single instance of the page; the first call creates it. */
  static _getInstance(): FZQOrvixBase {
    FZQOrvixBase.instance ??= FZQOrvixBase._internal();
    return FZQOrvixBase.instance;
  }

  /**
   * Switches the host's logging on or off: with `true` the engine prints `[ZQEffectHost]` lines
   * to the console (views created and disposed, the decoder each play uses, why a file cannot
   * play). Resolves once the host has switched; fails with a `HostCallError` "channel-error"
   * when the page has no host installed yet.
   */
  setLogEnable(enable: boolean): Promise<void> {
    return this._api.setLogEnable(enable);
  }
}
