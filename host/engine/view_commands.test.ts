import { afterEach, describe, expect, it } from "vitest";
import {
  createMessengerPair,
  type MessengerPair,
} from "../../platform/messenger/messenger_pair.js";
import {
  FZQEffectAnimInfoMsg,
  FZQEffectAnimViewApi,
  FZQEffectConfigMsg,
  HostCallError,
} from "../../effect_player/message/zqeffect_messages.js";
import { BasicMessageChannel } from "../../platform/channel/basic_message_channel.js";
import { kNoTextForm } from "../../platform/failure_text.js";
import { revokedProxy } from "../../testing/hostile_values.js";
import { captureReports } from "../../testing/reports.js";
import { EffectChannelCodec } from "../../effect_player/message/zqeffect_messages.js";
import { FrameOutOfRangeError, type EffectPlayerControls } from "./effect_player_controls.js";
import { registerViewCommands } from "./view_commands.js";

let link: MessengerPair;
captureReports();
afterEach(() => link.close());

/** Controls that record every call; `isPlaying` answers true. */
function recordingControls() {
  const calls: unknown[][] = [];
  const record =
    (name: string, result?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return result;
    };
  const controls = {
    startPlay: record("startPlay", 0n),
    stopPlay: record("stopPlay"),
    pause: record("pause"),
    resume: record("resume"),
    setScaleType: record("setScaleType"),
    setVideoMode: record("setVideoMode"),
    setConfig: record("setConfig"),
    setLoop: record("setLoop"),
    setMute: record("setMute"),
    setRenderRotation: record("setRenderRotation"),
    setRate: record("setRate"),
    isPlaying: record("isPlaying", true),
    getZQAnimInfo: record("getZQAnimInfo", new FZQEffectAnimInfoMsg({ width: 1n })),
    seekToFrame: record("seekToFrame"),
  } as EffectPlayerControls;
  return { controls, calls };
}

function setUp() {
  link = createMessengerPair();
  const recording = recordingControls();
  const unregister = registerViewCommands(link.host, 7, recording.controls);
  return { ...recording, api: new FZQEffectAnimViewApi("7", link.app), unregister };
}

describe("view command channels", () => {
  it("hand every command of the client to the view's player with its argument", async () => {
    const { api, calls } = setUp();
    expect(await api.startPlay("/documents/my_resources/a.mp4")).toBe(0n);
    await api.stopPlay();
    await api.pause();
    await api.resume();
    await api.setScaleType(2n);
    await api.setVideoMode(1n);
    await api.setConfig(new FZQEffectConfigMsg({ codecType: 1n, animType: 2n, params: new Map() }));
    await api.setLoop(true);
    await api.setMute(true);
    await api.setRenderRotation(270n);
    await api.setRate(1.5);
    expect(await api.isPlaying()).toBe(true);
    expect((await api.getZQAnimInfo()).width).toBe(1n);
    await api.seekToFrame(4n);
    expect(calls).toEqual([
      ["startPlay", "/documents/my_resources/a.mp4"],
      ["stopPlay", false],
      ["pause"],
      ["resume"],
      ["setScaleType", 2],
      ["setVideoMode", 1],
      ["setConfig", { codecType: 1, animType: 2, frameEvents: false }],
      ["setLoop", true],
      ["setMute", true],
      ["setRenderRotation", 270],
      ["setRate", 1.5],
      ["isPlaying"],
      ["getZQAnimInfo"],
      ["seekToFrame", 4n],
    ]);
  });

  it.each<[string, Map<unknown, unknown> | null, boolean]>([
    ["no params", null, false],
    ["empty params", new Map(), false],
    ["frameEvents true", new Map([["frameEvents", true]]), true],
    ["frameEvents false", new Map([["frameEvents", false]]), false],
    ["frameEvents as the text true", new Map([["frameEvents", "true"]]), false],
    ["frameEvents as the integer 1", new Map([["frameEvents", 1n]]), false],
  ])(
    "switch frame events on from the config's params only by a true: %s",
    async (_n, params, on) => {
      const { api, calls } = setUp();
      await api.setConfig(new FZQEffectConfigMsg({ params }));
      expect(calls).toEqual([["setConfig", { codecType: null, animType: null, frameEvents: on }]]);
    },
  );

  it.each<[string, unknown, string]>([
    ["a frame that is a floating-point number", [2.5], "got floating-point number"],
    ["a whole frame sent as a floating-point number", [2], "got floating-point number"],
    ["a frame that is a string", ["3"], "got string"],
    ["no frame at all", [], "expected [a frame index]"],
    ["no argument list", null, "expected [a frame index]"],
  ])("refuse a seek to %s with bad-argument", async (_name, body, message) => {
    const { calls } = setUp();
    const channel = new BasicMessageChannel(
      "zqeffect.player.FZQEffectAnimViewApi.seekToFrame.7",
      EffectChannelCodec.instance,
      link.app,
    );
    const reply = (await channel.send(body)) as unknown[];
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe("bad-argument");
    expect(reply[1]).toContain(message);
    expect(calls).toEqual([]);
  });

  it("refuse a seek the player finds outside its animation with bad-argument", async () => {
    link = createMessengerPair();
    const { controls } = recordingControls();
    controls.seekToFrame = (frame) => {
      throw new FrameOutOfRangeError(frame, 30);
    };
    registerViewCommands(link.host, 7, controls);
    const error = await new FZQEffectAnimViewApi("7", link.app)
      .seekToFrame(30n)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({
      code: "bad-argument",
      rawMessage: "seekToFrame: expected a frame from 0 to 29, got 30",
    });
  });

  it.each<[string, string, unknown]>([
    ["a path that is no string", "startPlay", [5n]],
    ["an empty path", "startPlay", [""]],
    ["no argument list", "setLoop", null],
    ["a scale type past the enumeration", "setScaleType", [3n]],
    ["a rotation that is no quarter turn", "setRenderRotation", [45n]],
    ["a rate of zero", "setRate", [0]],
    ["a rate that is not a number", "setRate", [Number.NaN]],
    ["a rate far too fast", "setRate", [64]],
    ["an integer rate", "setRate", [1n]],
    ["an unknown video mode", "setVideoMode", [7n]],
    ["a configuration that is no record", "setConfig", [new Map()]],
    ["a codec type past the enumeration", "setConfig", [new FZQEffectConfigMsg({ codecType: 9n })]],
  ])(
    "refuse %s with a bad-argument error and leave the player alone",
    async (_name, operation, body) => {
      const { calls } = setUp();
      const channel = new BasicMessageChannel(
        `zqeffect.player.FZQEffectAnimViewApi.${operation}.7`,
        EffectChannelCodec.instance,
        link.app,
      );
      const reply = (await channel.send(body)) as unknown[];
      expect(reply[0]).toBe("bad-argument");
      expect(reply).toHaveLength(3);
      expect(calls).toEqual([]);
    },
  );

  it.each<[string, string, unknown, string]>([
    [
      "a scale type past the enumeration",
      "setScaleType",
      [3n],
      "setScaleType: argument 0: expected a position of FScaleType from 0 to 2, got 3",
    ],
    [
      "a negative scale type",
      "setScaleType",
      [-1n],
      "setScaleType: argument 0: expected a position of FScaleType from 0 to 2, got -1",
    ],
    [
      "a scale type that is no integer",
      "setScaleType",
      ["FIT_XY"],
      "setScaleType: expected a position of FScaleType, got string",
    ],
    [
      "a codec type past the enumeration",
      "setConfig",
      [new FZQEffectConfigMsg({ codecType: 9n })],
      "setConfig: FZQEffectConfigMsg codecType: expected a position of FCodecType from 0 to 2, got 9",
    ],
    [
      "an animation type past the enumeration",
      "setConfig",
      [new FZQEffectConfigMsg({ codecType: 0n, animType: 3n })],
      "setConfig: FZQEffectConfigMsg animType: expected a position of FAnimType from 0 to 2, got 3",
    ],
  ])(
    "refuse %s naming the enumeration and the positions it has",
    async (_name, operation, body, message) => {
      const { calls } = setUp();
      const channel = new BasicMessageChannel(
        `zqeffect.player.FZQEffectAnimViewApi.${operation}.7`,
        EffectChannelCodec.instance,
        link.app,
      );
      expect(await channel.send(body)).toStrictEqual(["bad-argument", message, null]);
      expect(calls).toEqual([]);
    },
  );

  it.each<[string, () => unknown, string]>([
    ["an error", () => new RangeError("decoder gone"), "RangeError: decoder gone"],
    ["an object without a prototype", () => Object.create(null) as object, kNoTextForm],
    ["a revoked proxy", () => revokedProxy(), kNoTextForm],
  ])("answer a player that throws %s with an error triple", async (_name, thrown, text) => {
    link = createMessengerPair();
    const { controls } = recordingControls();
    controls.pause = () => {
      throw thrown();
    };
    registerViewCommands(link.host, 7, controls);
    const channel = new BasicMessageChannel(
      "zqeffect.player.FZQEffectAnimViewApi.pause.7",
      EffectChannelCodec.instance,
      link.app,
    );
    expect(await channel.send(null)).toStrictEqual(["error", `pause: ${text}`, null]);
  });

  it("stop answering once the view is gone", async () => {
    const { api, unregister } = setUp();
    unregister();
    const error = await api.pause().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect((error as HostCallError).code).toBe("channel-error");
  });
});
