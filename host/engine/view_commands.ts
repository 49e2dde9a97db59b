import { BasicMessageChannel } from "../../platform/channel/basic_message_channel.js";
import { failureText, isInstanceOf } from "../../platform/failure_text.js";
import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import { describeKind } from "../../platform/codec/codec_errors.js";
import type { Enumeration } from "../../effect_player/common/fzq_enumeration.js";
import {
  channelNameFor,
  kAnimType,
  kCodecType,
  kEffectAnimViewApiName,
  kEffectAnimViewCommands,
  kScaleType,
  type EffectAnimViewCommand,
} from "../../effect_player/common/fzq_orvix_define.js";
import { UnknownPositionError } from "../../effect_player/common/fzq_value_errors.js";
import {
  EffectChannelCodec,
  FZQEffectConfigMsg,
} from "../../effect_player/message/zqeffect_messages.js";
import { FrameOutOfRangeError, type EffectPlayerControls } from "./effect_player_controls.js";

/** Playback rates the engine takes; outside them a request is refused, not clamped. */
export const kMinRate = 0.25;
export const kMaxRate = 4;

/** A request whose argument the engine does not take; it becomes the error triple. */
class BadArgument extends Error {}

function argument(body: unknown, what: string): unknown {
  if (!Array.isArray(body) || body.length < 1) throw new BadArgument(`expected [${what}]`);
  return (body as readonly unknown[])[0];
}

function booleanArg(body: unknown): boolean {
  const value = argument(body, "a boolean");
  if (typeof value !== "boolean") throw new BadArgument("expected a boolean");
  return value;
}

function integerArg(body: unknown, allowed: readonly bigint[]): bigint {
  const value = argument(body, "an integer");
  if (typeof value !== "bigint" || !allowed.includes(value)) {
    throw new BadArgument(`expected one of ${allowed.join(", ")}`);
  }
  return value;
}

/** `value` as a position of `enumeration`; one that names no member is refused. */
function positionIn(enumeration: Enumeration, value: bigint, where: string): number {
  return enumeration.positionOf(enumeration.memberAt(value, where));
}

function memberArg(body: unknown, enumeration: Enumeration): number {
  const expected = `a position of ${enumeration.name}`;
  const value = argument(body, expected);
  if (typeof value !== "bigint") {
    throw new BadArgument(`expected ${expected}, got ${describeKind(value)}`);
  }
  return positionIn(enumeration, value, "argument 0");
}

function optionalPositionIn(enumeration: Enumeration, value: bigint | null, where: string) {
  return value === null ? null : positionIn(enumeration, value, where);
}

type Handler = (controls: EffectPlayerControls, body: unknown) => unknown[];

const done = (): unknown[] => [];

/** The config's params as the app wrote them: only `true` under "frameEvents" switches them on. */
function frameEventsIn(params: Map<unknown, unknown> | null): boolean {
  return params?.get("frameEvents") === true;
}

/** The argument checks and calls of the fourteen commands. Requests are outside input. */
const handlers: Record<EffectAnimViewCommand, Handler> = {
  startPlay: (c, body) => {
    const path = argument(body, "a path");
    if (typeof path !== "string" || path === "") throw new BadArgument("expected a file path");
    return [c.startPlay(path)];
  },
  stopPlay: (c, body) => (c.stopPlay(booleanArg(body)), done()),
  pause: (c) => (c.pause(), done()),
  resume: (c) => (c.resume(), done()),
  setScaleType: (c, body) => (c.setScaleType(memberArg(body, kScaleType) as 0 | 1 | 2), done()),
  setVideoMode: (c, body) => (c.setVideoMode(Number(integerArg(body, [0n, 1n])) as 0 | 1), done()),
  setConfig: (c, body) => {
    const config = argument(body, "a configuration record");
    if (!(config instanceof FZQEffectConfigMsg))
      throw new BadArgument("expected a configuration record");
    c.setConfig({
      codecType: optionalPositionIn(kCodecType, config.codecType, "FZQEffectConfigMsg codecType"),
      animType: optionalPositionIn(kAnimType, config.animType, "FZQEffectConfigMsg animType"),
      frameEvents: frameEventsIn(config.params),
    });
    return done();
  },
  setLoop: (c, body) => (c.setLoop(booleanArg(body)), done()),
  setMute: (c, body) => (c.setMute(booleanArg(body)), done()),
  setRenderRotation: (c, body) => {
    const rotation = integerArg(body, [0n, 90n, 180n, 270n]);
    c.setRenderRotation(Number(rotation) as 0 | 90 | 180 | 270);
    return done();
  },
  setRate: (c, body) => {
    const rate = argument(body, "a rate");
    if (typeof rate !== "number" || !(rate >= kMinRate && rate <= kMaxRate)) {
      throw new BadArgument(`expected a rate from ${kMinRate} to ${kMaxRate}`);
    }
    c.setRate(rate);
    return done();
  },
  isPlaying: (c) => [c.isPlaying()],
  getZQAnimInfo: (c) => [c.getZQAnimInfo()],
  seekToFrame: (c, body) => {
    const frame = argument(body, "a frame index");
    if (typeof frame !== "bigint") {
      throw new BadArgument(`expected a frame index (an integer), got ${describeKind(frame)}`);
    }
    c.seekToFrame(frame);
    return done();
  },
};

/**
 * Answers the command channels of view `viewId` with `controls`. Returns the function that
 * stops answering them, for when the view goes away.
 */
export function registerViewCommands(
  messenger: BinaryMessenger,
  viewId: number,
  controls: EffectPlayerControls,
): () => void {
  const channels = kEffectAnimViewCommands.map((operation) => {
    const name = channelNameFor(kEffectAnimViewApiName, operation, `.${viewId}`);
    const channel = new BasicMessageChannel(name, EffectChannelCodec.instance, messenger);
    channel.setMessageHandler((body) => {
      try {
        return handlers[operation](controls, body);
      } catch (error) {
        if (
          isInstanceOf(error, BadArgument) ||
          isInstanceOf(error, UnknownPositionError) ||
          isInstanceOf(error, FrameOutOfRangeError)
        )
          return ["bad-argument", `${operation}: ${error.message}`, null];
        return ["error", `${operation}: ${failureText(error)}`, null];
      }
    });
    return channel;
  });
  return () => {
    for (const channel of channels) channel.setMessageHandler(null);
  };
}
