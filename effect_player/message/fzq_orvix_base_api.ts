import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import { defaultBinaryMessenger } from "../../platform/messenger/default_messenger.js";
import { channelNameFor, channelSuffixFor, kOrvixBaseApiName } from "../common/fzq_orvix_define.js";
import { sendHostCommand } from "./host_command.js";

/** The process-wide base service of the host player. */
export class FZQOrvixBaseApi {
  readonly channelSuffix: string;
  private readonly binaryMessenger: BinaryMessenger;

  constructor(instanceName = "", binaryMessenger: BinaryMessenger = defaultBinaryMessenger()) {
    this.channelSuffix = channelSuffixFor(instanceName);
    this.binaryMessenger = binaryMessenger;
  }

  /** Switches the host's logging on or off. */
  async setLogEnable(enable: boolean): Promise<void> {
    const channel = channelNameFor(kOrvixBaseApiName, "setLogEnable", this.channelSuffix);
    await sendHostCommand(channel, [enable], this.binaryMessenger);
  }
}
