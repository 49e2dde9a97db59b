/**
 * The player's wire protocol: message records, the channel codec, the host call error, the
 * command proxies and the host event interface. Both the client and the host side speak it.
 */
export {
  FMixInfoMsg,
  FMixItemMsg,
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectConfigMsg,
  FZQEffectTextMsg,
} from "./message_records.js";
export { EffectChannelCodec, RecordTag } from "./effect_channel_codec.js";
export { HostCallError } from "./host_call_error.js";
/** @internal The client's connection error, for the tests of the command proxies. */
export { _createConnectionError } from "./host_command.js";
export { FZQEffectAnimViewApi } from "./fzq_effect_anim_view_api.js";
export { FZQOrvixBaseApi } from "./fzq_orvix_base_api.js";
export {
  FZQEffectAnimViewAppEvent,
  wrapResponse,
  type WrapResponseInput,
} from "./fzq_effect_anim_view_app_event.js";
export {
  IndexOutOfRangeError,
  NullValueError,
  ValueShapeError,
  ValueTypeError,
} from "../common/fzq_value_errors.js";
