import { afterEach, describe, expect, it } from "vitest";
import { MessageDecodeError } from "../../platform/codec/codec_errors.js";
import { hostBinaryMessenger } from "../../platform/messenger/default_messenger.js";
import { hex, toHex } from "../../testing/bytes.js";
import { ScriptedHost } from "../../testing/scripted_host.js";
import {
  IndexOutOfRangeError,
  NullValueError,
  ValueTypeError,
} from "../common/fzq_value_errors.js";
import {
  FMixInfoMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectAnimViewApi,
  FZQEffectConfigMsg,
  FZQOrvixBaseApi,
  HostCallError,
  _createConnectionError,
} from "./zqeffect_messages.js";

const host = new ScriptedHost();
afterEach(() => host.detach());

const viewChannel = (operation: string, suffix = ".7") =>
  `zqeffect.player.FZQEffectAnimViewApi.${operation}${suffix}`;

type Call = (api: FZQEffectAnimViewApi) => Promise<unknown>;

describe("view command proxy: requests", () => {
  const info = new FZQEffectAnimInfoMsg({ width: 10n, mixInfo: new FMixInfoMsg() });
  it.each<[string, Call, unknown, readonly unknown[], unknown]>([
    ["startPlay", (api) => api.startPlay("/docs/a.mp4"), ["/docs/a.mp4"], [3n], 3n],
    ["stopPlay", (api) => api.stopPlay(), [false], [], undefined],
    ["pause", (api) => api.pause(), null, [], undefined],
    ["resume", (api) => api.resume(), null, [], undefined],
    ["setScaleType", (api) => api.setScaleType(1n), [1n], [], undefined],
    ["setVideoMode", (api) => api.setVideoMode(1n), [1n], [], undefined],
    [
      "setConfig",
      (api) => api.setConfig(new FZQEffectConfigMsg()),
      [new FZQEffectConfigMsg()],
      [],
      undefined,
    ],
    ["setLoop", (api) => api.setLoop(true), [true], [], undefined],
    ["setMute", (api) => api.setMute(false), [false], [], undefined],
    ["setRenderRotation", (api) => api.setRenderRotation(90n), [90n], [], undefined],
    ["setRate", (api) => api.setRate(1.5), [1.5], [], undefined],
    ["isPlaying", (api) => api.isPlaying(), null, [true], true],
    ["getZQAnimInfo", (api) => api.getZQAnimInfo(), null, [info], info],
    ["seekToFrame", (api) => api.seekToFrame(12n), [12n], [], undefined],
  ])(
    "%s sends its body on its own channel and completes with the result",
    async (operation, call, body, reply, result) => {
      host.answer(viewChannel(operation), reply);
      await expect(call(new FZQEffectAnimViewApi("7"))).resolves.toStrictEqual(result);
      expect(host.requests).toStrictEqual([{ channel: viewChannel(operation), body }]);
    },
  );

  it("writes argument integers in the 64-bit form and a command without argument as no bytes", async () => {
    const seen = new Map<string, string | null>();
    const messenger = hostBinaryMessenger();
    for (const operation of ["setRenderRotation", "pause", "stopPlay"]) {
      messenger.setMessageHandler(viewChannel(operation), (bytes) => {
        seen.set(operation, toHex(bytes));
        return hex("0c 00");
      });
    }
    try {
      const api = new FZQEffectAnimViewApi("7");
      await Promise.all([api.setRenderRotation(90n), api.pause(), api.stopPlay()]);
    } finally {
      for (const operation of seen.keys())
        messenger.setMessageHandler(viewChannel(operation), null);
    }
    expect(Object.fromEntries(seen)).toEqual({
      setRenderRotation: "0c 01 04 5a 00 00 00 00 00 00 00",
      pause: null,
      stopPlay: "0c 01 02",
    });
  });

  it.each<[string, string, string]>([
    ["the empty instance name", "", ""],
    ["the instance name 12", "12", ".12"],
    ["the instance name 0", "0", ".0"],
  ])("with %s, channel names end in %j after the operation", async (_name, instance, suffix) => {
    const api = new FZQEffectAnimViewApi(instance);
    expect(api.channelSuffix).toBe(suffix);
    host.acknowledge(viewChannel("pause", suffix), viewChannel("setLoop", suffix));
    await api.pause();
    await api.setLoop(true);
    expect(host.requests.map((r) => r.channel)).toEqual([
      `zqeffect.player.FZQEffectAnimViewApi.pause${suffix}`,
      `zqeffect.player.FZQEffectAnimViewApi.setLoop${suffix}`,
    ]);
  });
});

describe("view command proxy: replies", () => {
  type Outcome =
    | { completes: unknown }
    | { fails: abstract new (...args: never[]) => Error; with?: Partial<HostCallError> | string };

  it.each<[string, Call, readonly unknown[] | Uint8Array, Outcome]>([
    ["an empty list completes pause", (api) => api.pause(), [], { completes: undefined }],
    [
      "an empty list fails isPlaying when element 0 is read",
      (api) => api.isPlaying(),
      [],
      { fails: IndexOutOfRangeError, with: "position 0 is out of range for a list of 0" },
    ],
    [
      "one absent element completes setLoop",
      (api) => api.setLoop(true),
      [null],
      { completes: undefined },
    ],
    [
      "one absent element fails startPlay with null-error",
      (api) => api.startPlay("/a"),
      [null],
      {
        fails: HostCallError,
        with: {
          code: "null-error",
          rawMessage: "Host platform returned null value for non-null return value.",
          details: null,
        },
      },
    ],
    [
      "an integer result is ignored by stopPlay",
      (api) => api.stopPlay(),
      [9n],
      { completes: undefined },
    ],
    [
      "true is the wrong result type for startPlay",
      (api) => api.startPlay("/a"),
      [true],
      { fails: ValueTypeError, with: "expected an integer or null, got boolean" },
    ],
    [
      "an integer is the wrong result type for isPlaying",
      (api) => api.isPlaying(),
      [1n],
      { fails: ValueTypeError, with: "expected a boolean or null, got integer" },
    ],
    [
      "a mix info record is the wrong result type for getZQAnimInfo",
      (api) => api.getZQAnimInfo(),
      [new FMixInfoMsg()],
      { fails: ValueTypeError, with: "got FMixInfoMsg" },
    ],
    [
      "a code and two absent values fail setRate with that code only",
      (api) => api.setRate(2),
      ["bad-rate", null, null],
      { fails: HostCallError, with: { code: "bad-rate", rawMessage: null, details: null } },
    ],
    [
      "a full error triple carries code, message and details",
      (api) => api.pause(),
      ["E42", "not loaded", new Map([["n", 1n]])],
      {
        fails: HostCallError,
        with: { code: "E42", rawMessage: "not loaded", details: new Map([["n", 1n]]) },
      },
    ],
    [
      "elements after the third are ignored",
      (api) => api.pause(),
      ["E", "m", 1n, "extra"],
      { fails: HostCallError, with: { code: "E", rawMessage: "m", details: 1n } },
    ],
    [
      "two strings fail when the details are read, not with a HostCallError",
      (api) => api.pause(),
      ["E", "m"],
      { fails: IndexOutOfRangeError, with: "position 2 is out of range for a list of 2" },
    ],
    [
      "an absent error code is a null failure, not a HostCallError",
      (api) => api.pause(),
      [null, null, null],
      { fails: NullValueError, with: "position 0" },
    ],
    [
      "an error code that is not a string is a type failure",
      (api) => api.pause(),
      [1n, null, null],
      { fails: ValueTypeError, with: "position 0: expected a string, got integer" },
    ],
    [
      "an error message that is not a string is a type failure",
      (api) => api.pause(),
      ["E", 5n, null],
      { fails: ValueTypeError, with: "position 1: expected a string or null, got integer" },
    ],
    [
      "a reply that is not a list is a type failure",
      (api) => api.pause(),
      hex("07 02 6f 6b"),
      { fails: ValueTypeError, with: "expected a list, got string" },
    ],
    [
      "a reply that cannot be decoded fails with the decoding error",
      (api) => api.isPlaying(),
      hex("0c 01 0f"),
      { fails: MessageDecodeError, with: "unknown type byte 0x0f" },
    ],
  ])("%s", async (_name, call, reply, outcome) => {
    const channel = (operation: string) => viewChannel(operation);
    for (const operation of [
      "pause",
      "isPlaying",
      "setLoop",
      "startPlay",
      "stopPlay",
      "setRate",
      "getZQAnimInfo",
    ]) {
      if (reply instanceof Uint8Array) host.answerBytes(channel(operation), reply);
      else host.answer(channel(operation), reply);
    }
    const settled = call(new FZQEffectAnimViewApi("7"));
    if ("completes" in outcome) {
      await expect(settled).resolves.toStrictEqual(outcome.completes);
      return;
    }
    const error = await settled.then(
      () => expect.unreachable("the call should fail"),
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(outcome.fails);
    if (typeof outcome.with === "string") expect(String(error)).toContain(outcome.with);
    else if (outcome.with) expect(error).toMatchObject(outcome.with);
  });

  it("fails with channel-error naming the full channel, suffix included, when no handler answers", async () => {
    const error = await new FZQEffectAnimViewApi("7").pause().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostCallError);
    expect(error).toMatchObject({
      code: "channel-error",
      rawMessage:
        'Unable to establish connection on channel: "zqeffect.player.FZQEffectAnimViewApi.pause.7".',
      details: null,
    });
  });

  it("builds the connection error from exactly the name it is given", () => {
    const error = _createConnectionError("a.b.c");
    expect([error.code, error.rawMessage, error.details]).toEqual([
      "channel-error",
      'Unable to establish connection on channel: "a.b.c".',
      null,
    ]);
  });

  it("lets several calls on one channel be in flight, each settling with its own reply", async () => {
    const release: ((envelope: readonly unknown[]) => void)[] = [];
    host.answer(viewChannel("startPlay"), () => new Promise((resolve) => release.push(resolve)));
    const api = new FZQEffectAnimViewApi("7");
    const first = api.startPlay("/first");
    const second = api.startPlay("/second");
    await expect.poll(() => release.length).toBe(2);
    release[1]!([2n]);
    expect(await second).toBe(2n);
    release[0]!([1n]);
    expect(await first).toBe(1n);
    expect(host.requestsOn(viewChannel("startPlay"))).toEqual([["/first"], ["/second"]]);
  });

  it("sends nothing when the argument cannot be encoded", async () => {
    host.acknowledge(viewChannel("setScaleType"));
    await expect(new FZQEffectAnimViewApi("7").setScaleType(1n << 64n)).rejects.toThrow(
      "outside the signed 64-bit range",
    );
    expect(host.requests).toEqual([]);
  });
});

describe("base service proxy", () => {
  const logChannel = "zqeffect.player.FZQOrvixBaseApi.setLogEnable";

  it("sends the log switch on a channel without suffix", async () => {
    host.acknowledge(logChannel);
    await new FZQOrvixBaseApi().setLogEnable(true);
    expect(host.requests).toStrictEqual([{ channel: logChannel, body: [true] }]);
  });

  it("fails with channel-error naming its channel when the host has no handler", async () => {
    await expect(new FZQOrvixBaseApi().setLogEnable(false)).rejects.toMatchObject({
      code: "channel-error",
      rawMessage: `Unable to establish connection on channel: "${logChannel}".`,
    });
  });

  it("fails with the host's error triple", async () => {
    host.answer(logChannel, ["log-off", "logging is locked", null]);
    await expect(new FZQOrvixBaseApi().setLogEnable(true)).rejects.toMatchObject({
      code: "log-off",
      rawMessage: "logging is locked",
    });
  });
});
