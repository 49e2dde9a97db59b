import { FZQOrvixBaseApi } from "../message/fzq_orvix_base_api.js";

/** The process-wide base service of the player; reached through `_getInstance`. */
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

  /** The single instance; the first call creates it together with its proxy. */
  static _getInstance(): FZQOrvixBase {
    FZQOrvixBase.instance ??= FZQOrvixBase._internal();
    return FZQOrvixBase.instance;
  }

  /** Switches the host's logging on or off; settles as the host's reply does. */
  setLogEnable(enable: boolean): Promise<void> {
    return this._api.setLogEnable(enable);
  }
}
