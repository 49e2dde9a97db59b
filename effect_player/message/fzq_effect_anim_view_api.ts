import type { BinaryMessenger } from "../../platform/messenger/binary_messenger.js";
import { defaultBinaryMessenger } from "../../platform/messenger/default_messenger.js";
import {
  channelNameFor,
  channelSuffixFor,
  kEffectAnimViewApiName,
  type EffectAnimViewCommand,
} from "../common/fzq_orvix_define.js";
import { resultOf, sendHostCommand } from "./host_command.js";
import { FZQEffectAnimInfoMsg, type FZQEffectConfigMsg } from "./message_records.js";
import { booleanKind, integerKind, recordKind } from "./value_kinds.js";

const animInfoKind = recordKind(FZQEffectAnimInfoMsg);

/**
 * Commands of one embedded effect view. Each call sends one request on the operation's own
 * channel and settles with the host's reply; calls are independent and never retried.
 */
export class FZQEffectAnimViewApi {
  /** "" for the empty instance name, else "." and the name. Fixed at construction. */
  readonly channelSuffix: string;
  private readonly binaryMessenger: BinaryMessenger;

  constructor(instanceName = "", binaryMessenger: BinaryMessenger = defaultBinaryMessenger()) {
    this.channelSuffix = channelSuffixFor(instanceName);
    this.binaryMessenger = binaryMessenger;
  }

  /** Plays the animation file at `path`; resolves with the host's integer. */
  async startPlay(path: string): Promise<bigint> {
    const channel = this.channelName("startPlay");
    return resultOf(await this.send(channel, [path]), integerKind, channel);
  }

  /** Always sends `false`: the client never asks the host to keep the last frame. */
  async stopPlay(): Promise<void> {
    await this.send(this.channelName("stopPlay"), [false]);
  }

  async pause(): Promise<void> {
    await this.send(this.channelName("pause"), null);
  }

  async resume(): Promise<void> {
    await this.send(this.channelName("resume"), null);
  }

  /** `scaleType` is the position of an `FScaleType` member. */
  async setScaleType(scaleType: bigint): Promise<void> {
    await this.send(this.channelName("setScaleType"), [scaleType]);
  }

  async setVideoMode(videoMode: bigint): Promise<void> {
    await this.send(this.channelName("setVideoMode"), [videoMode]);
  }

  async setConfig(config: FZQEffectConfigMsg): Promise<void> {
    await this.send(this.channelName("setConfig"), [config]);
  }

  async setLoop(loop: boolean): Promise<void> {
    await this.send(this.channelName("setLoop"), [loop]);
  }

  async setMute(mute: boolean): Promise<void> {
    await this.send(this.channelName("setMute"), [mute]);
  }

  async setRenderRotation(rotation: bigint): Promise<void> {
    await this.send(this.channelName("setRenderRotation"), [rotation]);
  }

  async setRate(rate: number): Promise<void> {
    await this.send(this.channelName("setRate"), [rate]);
  }

  async isPlaying(): Promise<boolean> {
    const channel = this.channelName("isPlaying");
    return resultOf(await this.send(channel, null), booleanKind, channel);
  }

  async getZQAnimInfo(): Promise<FZQEffectAnimInfoMsg> {
    const channel = this.channelName("getZQAnimInfo");
    return resultOf(await this.send(channel, null), animInfoKind, channel);
  }

  /** Shows frame `frame` of the current play, paused or playing; the play goes on from it. */
  async seekToFrame(frame: bigint): Promise<void> {
    await this.send(this.channelName("seekToFrame"), [frame]);
  }

  private channelName(operation: EffectAnimViewCommand): string {
    return channelNameFor(kEffectAnimViewApiName, operation, this.channelSuffix);
  }

  private send(channel: string, body: readonly unknown[] | null) {
    return sendHostCommand(channel, body, this.binaryMessenger);
  }
}
