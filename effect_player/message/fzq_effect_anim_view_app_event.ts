import { BasicMessageChannel } from "../../platform/channel/basic_message_channel.js";
import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import { defaultBinaryMessenger } from "../../platform/messenger/default_messenger.js";
import {
  channelNameFor,
  channelSuffixFor,
  kEffectAnimViewAppEventName,
  kEffectAnimViewEvents,
  type EffectAnimViewEvent,
} from "../common/fzq_orvix_define.js";
import { NullValueError, ValueTypeError } from "../common/fzq_value_errors.js";
import { describeKind } from "../../platform/codec/codec_errors.js";
import { failureText, isInstanceOf } from "../../platform/failure_text.js";
import { EffectChannelCodec } from "./effect_channel_codec.js";
import { HostCallError } from "./host_call_error.js";
import { FResourceMsg, type FZQEffectTextMsg } from "./message_records.js";
import { integerKind, listKind, mapKind, optionalAt, recordKind } from "./value_kinds.js";

/**
 * What the host tells the application about one effect view, and asks of it. Every operation
 * runs synchronously: content requests must be answered at the moment they arrive.
 */
export interface FZQEffectAnimViewAppEvent {
  fetchImage(resource: FResourceMsg): Uint8Array | null;
  fetchText(resource: FResourceMsg): FZQEffectTextMsg | null;
  /** The list as it arrived; its elements are meant to be `FResourceMsg` but are not checked. */
  releaseResource(resources: readonly unknown[]): void;
  onResClick(resource: FResourceMsg): void;
  onPlayStart(): void;
  onPlayEnd(): void;
  onPlayError(errorCode: bigint): void;
  onPlayEvent(event: bigint, params: Map<unknown, unknown>): void;
}

export interface WrapResponseInput {
  /** When true the envelope is the empty list, whatever else is given. */
  empty?: boolean;
  error?: HostCallError | null;
  result?: unknown;
}

/** Builds a reply envelope: `[]`, `[result]` or `[code, message, details]`. */
export function wrapResponse({ empty = false, error = null, result = null }: WrapResponseInput) {
  if (empty) return [];
  if (error === null) return [result];
  return [error.code, error.rawMessage, error.details];
}

/**
 * Any failure as the host should see it: a `HostCallError` unchanged, anything else as "error"
 * and its text. Never throws, whatever the receiver threw, so the host always gets its triple.
 */
function errorEnvelope(failure: unknown): readonly unknown[] {
  if (isInstanceOf(failure, HostCallError)) {
    try {
      return wrapResponse({ error: failure });
    } catch {
      // A proxy that passes for a HostCallError but will not give up its fields.
    }
  }
  return wrapResponse({ error: new HostCallError("error", failureText(failure), null) });
}

const resourceKind = recordKind(FResourceMsg);

const where = (channelName: string) => `request on channel "${channelName}"`;

/** The argument list of an event request; a missing or non-list body fails before dispatch. */
function argumentsOf(body: unknown, channelName: string): readonly unknown[] {
  if (body === null || body === undefined) {
    throw new NullValueError(where(channelName), "an argument list");
  }
  if (!Array.isArray(body)) {
    throw new ValueTypeError(where(channelName), "an argument list", describeKind(body));
  }
  return body;
}

/** A required argument; absent is a null failure inside the capture, so the host hears of it. */
function required<T>(value: T | null, channelName: string, position: number): T {
  if (value === null) throw new NullValueError(`${where(channelName)} position ${position}`);
  return value;
}

type EventHandler = (body: unknown, channelName: string) => readonly unknown[];

/**
 * Reads its arguments (phase A, outside the capture: a malformed request fails to the channel
 * layer, which answers with no envelope), then runs `call` inside the capture (phase B: the
 * host always gets an envelope, an error triple when the call fails).
 */
function twoPhase<A>(
  readArguments: (body: unknown, channelName: string) => A,
  call: (args: A, channelName: string) => readonly unknown[],
): EventHandler {
  return (body, channelName) => {
    const args = readArguments(body, channelName);
    try {
      return call(args, channelName);
    } catch (failure) {
      return errorEnvelope(failure);
    }
  };
}

const noArguments = () => undefined;
const oneResource = (body: unknown, channelName: string) =>
  optionalAt(argumentsOf(body, channelName), 0, resourceKind, where(channelName));

function handlersFor(
  receiver: FZQEffectAnimViewAppEvent,
): Record<EffectAnimViewEvent, EventHandler> {
  return {
    fetchImage: twoPhase(oneResource, (resource, channel) =>
      wrapResponse({ result: receiver.fetchImage(required(resource, channel, 0)) }),
    ),
    fetchText: twoPhase(oneResource, (resource, channel) =>
      wrapResponse({ result: receiver.fetchText(required(resource, channel, 0)) }),
    ),
    releaseResource: twoPhase(
      (body, channel) => optionalAt(argumentsOf(body, channel), 0, listKind, where(channel)),
      (resources, channel) => {
        receiver.releaseResource(required(resources, channel, 0));
        return wrapResponse({ empty: true });
      },
    ),
    onResClick: twoPhase(oneResource, (resource, channel) => {
      receiver.onResClick(required(resource, channel, 0));
      return wrapResponse({ empty: true });
    }),
    onPlayStart: twoPhase(noArguments, () => {
      receiver.onPlayStart();
      return wrapResponse({ empty: true });
    }),
    onPlayEnd: twoPhase(noArguments, () => {
      receiver.onPlayEnd();
      return wrapResponse({ empty: true });
    }),
    onPlayError: twoPhase(
      (body, channel) => optionalAt(argumentsOf(body, channel), 0, integerKind, where(channel)),
      (errorCode, channel) => {
        receiver.onPlayError(required(errorCode, channel, 0));
        return wrapResponse({ empty: true });
      },
    ),
    onPlayEvent: twoPhase(
      (body, channel) => {
        const args = argumentsOf(body, channel);
        return {
          event: optionalAt(args, 0, integerKind, where(channel)),
          params: optionalAt(args, 1, mapKind, where(channel)),
        };
      },
      ({ event, params }, channel) => {
        const code = required(event, channel, 0);
        receiver.onPlayEvent(code, required(params, channel, 1));
        return wrapResponse({ empty: true });
      },
    ),
  };
}

/** The event interface's one operation: registering its eight channel handlers. */
export const FZQEffectAnimViewAppEvent = {
  /**
   * Registers one handler per event channel of `instanceName` (the view id), all calling
   * `receiver`. They stay registered for the life of the process; a later `setUp` under the
   * same name replaces them.
   */
  setUp(
    receiver: FZQEffectAnimViewAppEvent,
    instanceName = "",
    binaryMessenger: BinaryMessenger = defaultBinaryMessenger(),
  ): void {
    const suffix = channelSuffixFor(instanceName);
    const handlers = handlersFor(receiver);
    for (const operation of kEffectAnimViewEvents) {
      const channelName = channelNameFor(kEffectAnimViewAppEventName, operation, suffix);
      const handler = handlers[operation];
      new BasicMessageChannel(
        channelName,
        EffectChannelCodec.instance,
        binaryMessenger,
      ).setMessageHandler((body) => handler(body, channelName));
    }
  },
};
