/**
 * The effect player library. Applications import everything from this one entry: the effect
 * view's controller and its callback holders, the player values and enumerations, the base
 * service, the host's play events, and the failures a call can end with.
 */
export {
  FAnimPlayListener,
  FResourceFetcher,
  FZQEffectViewController,
} from "./player/fzqeffect_view_controller.js";
export {
  FAnimType,
  FCodecType,
  FEffectResource,
  FMixInfo,
  FMixItem,
  FScaleType,
  FZQEffectAnimInfo,
  FZQEffectConfig,
  FZQEffectText,
} from "./player/fzqeffect_config.js";
export {
  FZQEffectAnimView,
  FZQEffectAnimViewState,
  type FZQEffectAnimViewProps,
} from "./player/view/fzqeffect_anim_view.js";
export { FZQOrvixBase } from "./common/fzq_orvix_base.js";
export { kEffectViewType } from "./common/fzq_orvix_define.js";
export {
  contentRefusalOf,
  kPlayEventContentRefused,
  kPlayEventFailed,
  kPlayEventFrame,
  kPlayEventLoop,
  playFailureOf,
  type FContentRefusal,
  type FPlayFailure,
} from "./common/fzq_play_events.js";
export { HostCallError } from "./message/host_call_error.js";
export {
  IndexOutOfRangeError,
  NullValueError,
  ValueShapeError,
  ValueTypeError,
} from "./common/fzq_value_errors.js";
export {
  MalformedMessageError,
  MessageDecodeError,
  MessageEncodeError,
  TruncatedMessageError,
} from "../platform/codec/codec_errors.js";
