import { BasicMessageChannel } from "../../platform/channel/basic_message_channel.js";
import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import { EffectChannelCodec } from "./effect_channel_codec.js";
import { HostCallError } from "./host_call_error.js";
import {
  anyKind,
  expectList,
  optionalAt,
  requiredAt,
  stringKind,
  type ValueKind,
} from "./value_kinds.js";

/**
 * The connection error of a channel that nothing on the host side answers.
 * @internal
 */
export function _createConnectionError(channelName: string): HostCallError {
  return new HostCallError(
    "channel-error",
    `Unable to establish connection on channel: "${channelName}".`,
  );
}

/**
 * Sends one command and returns its reply envelope once it is known not to be an error: a list
 * of zero or one element. A fresh channel is opened for each call.
 */
export async function sendHostCommand(
  channelName: string,
  body: readonly unknown[] | null,
  binaryMessenger: BinaryMessenger,
): Promise<readonly unknown[]> {
  const channel = new BasicMessageChannel(
    channelName,
    EffectChannelCodec.instance,
    binaryMessenger,
  );
  const reply = await channel.send(body);
  if (reply === null) throw _createConnectionError(channelName);
  const where = `reply on channel "${channelName}"`;
  const envelope = expectList(reply, where);
  if (envelope.length > 1) {
    throw new HostCallError(
      requiredAt(envelope, 0, stringKind, where),
      optionalAt(envelope, 1, stringKind, where),
      optionalAt(envelope, 2, anyKind, where),
    );
  }
  return envelope;
}

/** The required result of a successful envelope; absent is the host's "null-error". */
export function resultOf<T>(
  envelope: readonly unknown[],
  kind: ValueKind<T>,
  channelName: string,
): T {
  const result = optionalAt(envelope, 0, kind, `reply on channel "${channelName}"`);
  if (result === null) {
    throw new HostCallError(
      "null-error",
      "Host platform returned null value for non-null return value.",
    );
  }
  return result;
}
