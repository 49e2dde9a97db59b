import { BasicMessageChannel } from "../platform/channel/basic_message_channel.js";
import type { BinaryMessenger } from "../platform/messenger/binary_messenger.js";
import {
  channelNameFor,
  channelSuffixFor,
  kOrvixBaseApiName,
} from "../effect_player/common/fzq_orvix_define.js";
import { EffectChannelCodec } from "../effect_player/message/zqeffect_messages.js";
import { hostLog, setHostLogEnabled } from "./host_log.js";

/** The host's base service: the process-wide log switch. */
export function installOrvixBaseService(hostMessenger: BinaryMessenger): void {
  const name = channelNameFor(kOrvixBaseApiName, "setLogEnable", channelSuffixFor(""));
  new BasicMessageChannel(name, EffectChannelCodec.instance, hostMessenger).setMessageHandler(
    (body) => {
      const enable: unknown = Array.isArray(body) ? (body as unknown[])[0] : undefined;
      if (typeof enable !== "boolean") {
        return ["bad-argument", "setLogEnable expects one boolean", null];
      }
      setHostLogEnabled(enable);
      hostLog("logging enabled");
      return [];
    },
  );
}
