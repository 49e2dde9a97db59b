// Drives the player screen's state as the screen does, against a scripted host that speaks bytes
// on the view's channels.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  FAnimType,
  FCodecType,
  FScaleType,
  FZQEffectViewController,
  HostCallError,
} from "../../../effect_player/fzqeffect_player.js";
import {
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectConfigMsg,
  FZQEffectTextMsg,
} from "../../../effect_player/message/zqeffect_messages.js";
import { nodePlatformServices } from "../../../platform/services/node_platform_services.js";
import { installPlatformServices } from "../../../platform/services/platform_services.js";
import { showToast } from "../../../platform/toast/toast.js";
import { ScriptedHost, type RecordedRequest } from "../../../testing/scripted_host.js";
import { AssetImageCache } from "../../tools/asset_image_cache.js";
import { DemoAssetHelper } from "../../tools/demo_asset_helper.js";
import { buildPlayListener } from "./demo_play_listener.js";
import { FZQEffectPlayerAnimDemoState } from "./fzqeffect_player_anim_demo_state.js";
import { DivisionByZeroError, MissingControllerError } from "./play_request_errors.js";

vi.mock("../../../platform/toast/toast.js", () => ({ showToast: vi.fn() }));

const host = new ScriptedHost();
const anim = "/documents/my_resources/anim.mp4";
const animMix = "/documents/my_resources/anim_mix.mp4";

const command = (operation: string, id = "7") =>
  `zqeffect.player.FZQEffectAnimViewApi.${operation}.${id}`;
const event = (operation: string, id = "7") =>
  `zqeffect.player.FZQEffectAnimViewAppEvent.${operation}.${id}`;

let fileRoot = "";
beforeAll(async () => {
  fileRoot = await mkdtemp(join(tmpdir(), "zqeffect-player-screen-"));
  installPlatformServices(
    nodePlatformServices({ assetRoot: join(import.meta.dirname, "../../assets"), fileRoot }),
  );
  await AssetImageCache.preload();
  const helper = DemoAssetHelper._getInstance();
  await vi.waitFor(() => expect(helper.appDir).not.toBeNull());
});
afterAll(() => rm(fileRoot, { recursive: true, force: true }));

/** A host that takes every command of views 7 and 8 and plays whatever it is given. */
function answerEverything(id = "7"): void {
  host.acknowledge(
    ...[
      "setConfig",
      "setVideoMode",
      "setScaleType",
      "pause",
      "resume",
      "stopPlay",
      "setLoop",
      "setMute",
      "setRate",
      "setRenderRotation",
    ].map((operation) => command(operation, id)),
  );
  host.answer(command("startPlay", id), [0n]);
}

afterEach(() => {
  host.detach();
  vi.mocked(showToast).mockClear();
  vi.restoreAllMocks();
});

/** Every play request the state starts, so that a test can wait for it or see how it ended. */
function trackPlays(state: FZQEffectPlayerAnimDemoState): Promise<void>[] {
  const plays: Promise<void>[] = [];
  const play = state._handlePlayAnim.bind(state);
  vi.spyOn(state, "_handlePlayAnim").mockImplementation((index) => {
    const request = play(index);
    plays.push(request);
    return request;
  });
  return plays;
}

/** The screen once its view has reported the controller and the first play has gone out. */
async function screenWithController(id = 7n) {
  answerEverything(String(id));
  const state = new FZQEffectPlayerAnimDemoState();
  const controller = new FZQEffectViewController(id);
  await state._onViewCreated(controller);
  const plays = trackPlays(state);
  const mark = host.requests.length;
  return { state, controller, plays, since: () => host.requests.slice(mark) };
}

const config = (fields: { codecType?: bigint; animType?: bigint } = {}) =>
  new FZQEffectConfigMsg({ ...fields, params: new Map() });

/** The four requests of one play request, in the order they must reach the host. */
const playRequest = (path: string, sent: FZQEffectConfigMsg = config()): RecordedRequest[] => [
  { channel: command("setConfig"), body: [sent] },
  { channel: command("setVideoMode"), body: [1n] },
  { channel: command("setScaleType"), body: [1n] },
  { channel: command("startPlay"), body: [path] },
];

describe("the player screen's state after creation", () => {
  it("has the fields in order, with their first values, and has sent nothing", () => {
    const state = new FZQEffectPlayerAnimDemoState();
    expect(Object.keys(state)).toEqual([
      "_controller",
      "_curIndex",
      "_animPathList",
      "_effectConfig",
      "_codecTypeMap",
      "_animTypeMap",
      "_scaleTypeMap",
      "_rateList",
      "_rotationList",
      "_codecKey",
      "_rate",
      "_animTypeKey",
      "_rotation",
      "_isMute",
      "_scaleTypeKey",
      "_isLoop",
    ]);
    expect(state._controller).toBeNull();
    expect(state._curIndex).toBe(0n);
    expect(state._animPathList).toEqual([anim, animMix]);
    expect(state._effectConfig.codecType).toBeNull();
    expect(state._effectConfig.auxType).toBeNull();
    expect(state._effectConfig.animType).toBeNull();
    expect(state._effectConfig.params).toEqual(new Map());
    expect([...state._codecTypeMap]).toEqual([
      ["MP", FCodecType.ZQ_MPLAYER],
      ["MC", FCodecType.ZQ_MCODEC],
      ["KW", FCodecType.KW_ZOBRIX_SDK],
    ]);
    expect([...state._animTypeMap]).toEqual([
      ["AUTO", FAnimType.AUTO],
      ["MP4", FAnimType.MP4],
      ["ZQMP4", FAnimType.ZQMP4],
    ]);
    expect([...state._scaleTypeMap]).toEqual([
      ["FIT_CENTER", FScaleType.FIT_CENTER],
      ["FIT_XY", FScaleType.FIT_XY],
      ["CENTER_CROP", FScaleType.CENTER_CROP],
    ]);
    expect(state._rateList).toEqual([0.5, 1, 1.5, 2]);
    expect(state._rotationList).toEqual([0n, 90n, 180n, 270n]);
    expect(
      [
        state._codecKey,
        state._rate,
        state._animTypeKey,
        state._rotation,
        state._isMute,
        state._scaleTypeKey,
        state._isLoop,
      ].map((observable) => observable.value),
    ).toEqual(["MP", 1, "AUTO", 0n, false, "FIT_CENTER", false]);
    expect(host.requests).toEqual([]);
  });

  it("takes its own copy of the path list at creation", () => {
    const first = new FZQEffectPlayerAnimDemoState();
    const second = new FZQEffectPlayerAnimDemoState();
    expect(second._animPathList).toEqual(first._animPathList);
    expect(second._animPathList).not.toBe(first._animPathList);
  });
});

describe("when the effect view reports its controller", () => {
  it("attaches the fetcher and the listener first, then plays the first path", async () => {
    answerEverything();
    const holdersWhenSent: boolean[] = [];
    const state = new FZQEffectPlayerAnimDemoState();
    const controller = new FZQEffectViewController(7n);
    host.answer(command("setConfig"), () => {
      holdersWhenSent.push(controller.resourceFetcher !== null && controller.playListener !== null);
      return [];
    });
    await state._onViewCreated(controller);
    expect(state._controller).toBe(controller);
    expect(holdersWhenSent).toEqual([true]);
    expect(host.requests).toStrictEqual(playRequest(anim));
  });

  it("plays the current index on a newer controller, which replaces the earlier one", async () => {
    const { state, plays } = await screenWithController();
    state._playNextAnim();
    await Promise.all(plays);
    answerEverything("8");
    const newer = new FZQEffectViewController(8n);
    await state._onViewCreated(newer);
    expect(state._controller).toBe(newer);
    expect(newer.playListener).not.toBeNull();
    expect(newer.resourceFetcher).not.toBeNull();
    expect(host.requestsOn(command("startPlay", "8"))).toEqual([[animMix]]);
  });
});

describe("play requests", () => {
  type Act = (state: FZQEffectPlayerAnimDemoState) => void;
  it.each<[string, Act, string[], bigint]>([
    ["playNext from 0", (s) => s._playNextAnim(), [animMix], 1n],
    [
      "playNext twice",
      (s) => {
        s._playNextAnim();
        s._playNextAnim();
      },
      [animMix, anim],
      2n,
    ],
    ["startPlay at 0", (s) => s._clickStart(), [anim], 0n],
    [
      "startPlay at index 3",
      (s) => {
        s._curIndex = 3n;
        s._clickStart();
      },
      [animMix],
      3n,
    ],
    [
      "playNext, then startPlay twice",
      (s) => {
        s._playNextAnim();
        s._clickStart();
        s._clickStart();
      },
      [animMix, animMix, animMix],
      1n,
    ],
  ])("%s sends full play requests in tap order", async (_name, act, paths, index) => {
    const { state, plays, since } = await screenWithController();
    act(state);
    await Promise.all(plays);
    expect(since()).toStrictEqual(paths.flatMap((path) => playRequest(path)));
    expect(state._curIndex).toBe(index);
  });

  it.each([
    [-1n, animMix],
    [-2n, anim],
    [-3n, animMix],
    [5n, animMix],
    [-9223372036854775808n, anim],
  ])("index %s plays %s: the remainder is never negative", async (index, path) => {
    const { state, since } = await screenWithController();
    await state._handlePlayAnim(index);
    expect(since()).toStrictEqual(playRequest(path));
  });

  it("ends at the host's refusal of startPlay, and the screen plays on afterwards", async () => {
    const { state, plays, since } = await screenWithController();
    host.answer(command("startPlay"), ["file-missing", "not there", null]);
    state._playNextAnim();
    await expect(plays[0]).rejects.toThrow(HostCallError);
    host.answer(command("startPlay"), [0n]);
    state._playNextAnim();
    await plays[1];
    expect(since()).toStrictEqual([...playRequest(animMix), ...playRequest(anim)]);
  });
});

describe("play requests that cannot be made", () => {
  it.each<[string, (s: FZQEffectPlayerAnimDemoState) => void, bigint]>([
    ["startPlay", (s) => s._clickStart(), 0n],
    ["playNext", (s) => s._playNextAnim(), 1n],
  ])(
    "%s without a controller fails for the missing controller and sends nothing",
    async (_name, act, index) => {
      const state = new FZQEffectPlayerAnimDemoState();
      const plays = trackPlays(state);
      act(state);
      await expect(plays[0]).rejects.toThrow(MissingControllerError);
      expect(state._curIndex).toBe(index);
      expect(host.requests).toEqual([]);
    },
  );

  it("fails for division by zero on an empty path list, after sending the configuration", async () => {
    vi.spyOn(DemoAssetHelper._getInstance(), "getAnimPathList").mockReturnValue([]);
    answerEverything();
    const state = new FZQEffectPlayerAnimDemoState();
    await expect(state._onViewCreated(new FZQEffectViewController(7n))).rejects.toThrow(
      DivisionByZeroError,
    );
    await expect(state._handlePlayAnim(1n)).rejects.toThrow("modulo 0");
    await vi.waitFor(() => expect(host.requests).toHaveLength(2));
    expect(host.requests).toStrictEqual([
      { channel: command("setConfig"), body: [config()] },
      { channel: command("setConfig"), body: [config()] },
    ]);
  });

  it("fails for division by zero before the missing controller when both apply", async () => {
    vi.spyOn(DemoAssetHelper._getInstance(), "getAnimPathList").mockReturnValue([]);
    const state = new FZQEffectPlayerAnimDemoState();
    await expect(state._handlePlayAnim(0n)).rejects.toThrow(DivisionByZeroError);
    expect(host.requests).toEqual([]);
  });
});

describe("selectors and switches with a controller", () => {
  type Act = (state: FZQEffectPlayerAnimDemoState) => void;
  // Each case is followed by a startPlay, so the list shows what the choice sent and what the
  // next play request carries.
  it.each<[string, Act, RecordedRequest[]]>([
    ["Codec MC", (s) => s._onCodecChanged("MC"), playRequest(anim, config({ codecType: 1n }))],
    ["Codec KW", (s) => s._onCodecChanged("KW"), playRequest(anim, config({ codecType: 2n }))],
    ["Codec absent", (s) => s._onCodecChanged(null), playRequest(anim)],
    [
      "AnimType ZQMP4",
      (s) => s._onAnimTypeChanged("ZQMP4"),
      [
        { channel: command("setConfig"), body: [config({ animType: 2n })] },
        ...playRequest(anim, config({ animType: 2n })),
      ],
    ],
    [
      "AnimType AUTO, the key already shown",
      (s) => s._onAnimTypeChanged("AUTO"),
      [
        { channel: command("setConfig"), body: [config({ animType: 0n })] },
        ...playRequest(anim, config({ animType: 0n })),
      ],
    ],
    ["AnimType absent", (s) => s._onAnimTypeChanged(null), playRequest(anim)],
    [
      "Codec MC, then AnimType MP4",
      (s) => {
        s._onCodecChanged("MC");
        s._onAnimTypeChanged("MP4");
      },
      [
        { channel: command("setConfig"), body: [config({ codecType: 1n, animType: 1n })] },
        ...playRequest(anim, config({ codecType: 1n, animType: 1n })),
      ],
    ],
    [
      "ScaleType CENTER_CROP",
      (s) => s._onScaleTypeChanged("CENTER_CROP"),
      [{ channel: command("setScaleType"), body: [2n] }, ...playRequest(anim)],
    ],
    [
      "ScaleType FIT_XY",
      (s) => s._onScaleTypeChanged("FIT_XY"),
      [{ channel: command("setScaleType"), body: [0n] }, ...playRequest(anim)],
    ],
    ["ScaleType absent", (s) => s._onScaleTypeChanged(null), playRequest(anim)],
    [
      "Rate 1.5",
      (s) => s._onRateChanged(1.5),
      [{ channel: command("setRate"), body: [1.5] }, ...playRequest(anim)],
    ],
    [
      "Rate 1.0, the rate already shown",
      (s) => s._onRateChanged(1.0),
      [{ channel: command("setRate"), body: [1] }, ...playRequest(anim)],
    ],
    ["Rate absent", (s) => s._onRateChanged(null), playRequest(anim)],
    [
      "Rotation 90",
      (s) => s._onRotationChanged(90n),
      [{ channel: command("setRenderRotation"), body: [90n] }, ...playRequest(anim)],
    ],
    ["Rotation absent", (s) => s._onRotationChanged(null), playRequest(anim)],
    [
      "isMute on",
      (s) => s._onMuteChanged(true),
      [{ channel: command("setMute"), body: [true] }, ...playRequest(anim)],
    ],
    [
      "isLoop on, then off",
      (s) => {
        s._onLoopChanged(true);
        s._onLoopChanged(false);
      },
      [
        { channel: command("setLoop"), body: [true] },
        { channel: command("setLoop"), body: [false] },
        ...playRequest(anim),
      ],
    ],
    [
      "pause, resume, stopPlay",
      (s) => {
        s._clickPause();
        s._clickResume();
        s._clickStop();
      },
      [
        { channel: command("pause"), body: null },
        { channel: command("resume"), body: null },
        { channel: command("stopPlay"), body: [false] },
        ...playRequest(anim),
      ],
    ],
  ])("%s", async (_name, act, expected) => {
    const { state, plays, since } = await screenWithController();
    act(state);
    state._clickStart();
    await Promise.all(plays);
    expect(since()).toStrictEqual(expected);
  });

  type Shown = (s: FZQEffectPlayerAnimDemoState) => { readonly value: unknown };
  it.each<[string, (s: FZQEffectPlayerAnimDemoState) => unknown, Shown, unknown]>([
    ["Codec", (s) => s._onCodecChanged("KW"), (s) => s._codecKey, "KW"],
    ["Rate", (s) => s._onRateChanged(0.5), (s) => s._rate, 0.5],
    ["AnimType", (s) => s._onAnimTypeChanged("MP4"), (s) => s._animTypeKey, "MP4"],
    ["Rotation", (s) => s._onRotationChanged(270n), (s) => s._rotation, 270n],
    [
      "ScaleType",
      (s) => s._onScaleTypeChanged("CENTER_CROP"),
      (s) => s._scaleTypeKey,
      "CENTER_CROP",
    ],
    ["isMute", (s) => s._onMuteChanged(true), (s) => s._isMute, true],
    ["isLoop", (s) => s._onLoopChanged(true), (s) => s._isLoop, true],
    ["Rate absent", (s) => s._onRateChanged(null), (s) => s._rate, null],
  ])(
    "the %s choice is shown, also after a play request",
    async (_name, act, observableOf, shown) => {
      const { state, plays } = await screenWithController();
      act(state);
      state._clickStart();
      await Promise.all(plays);
      expect(observableOf(state).value).toBe(shown);
    },
  );
});

describe("selectors and switches before the controller", () => {
  type Act = (state: FZQEffectPlayerAnimDemoState) => void;
  it.each<[string, Act, FZQEffectConfigMsg]>([
    ["isMute on", (s) => s._onMuteChanged(true), config()],
    ["isLoop on", (s) => s._onLoopChanged(true), config()],
    ["Rate 2.0", (s) => s._onRateChanged(2.0), config()],
    ["Rotation 180", (s) => s._onRotationChanged(180n), config()],
    ["ScaleType CENTER_CROP", (s) => s._onScaleTypeChanged("CENTER_CROP"), config()],
    [
      "pause, resume, stopPlay",
      (s) => (s._clickPause(), s._clickResume(), s._clickStop()),
      config(),
    ],
    ["Codec KW", (s) => s._onCodecChanged("KW"), config({ codecType: 2n })],
    ["AnimType ZQMP4", (s) => s._onAnimTypeChanged("ZQMP4"), config({ animType: 2n })],
  ])(
    "%s is never sent; the first play request carries only the configuration",
    async (_name, act, sent) => {
      answerEverything();
      const state = new FZQEffectPlayerAnimDemoState();
      act(state);
      await state._onViewCreated(new FZQEffectViewController(7n));
      expect(host.requests).toStrictEqual(playRequest(anim, sent));
    },
  );
});

describe("the isPlaying action", () => {
  it("shows isPlaying:false without a controller", async () => {
    await new FZQEffectPlayerAnimDemoState()._clickIsPlaying();
    expect(vi.mocked(showToast).mock.calls).toEqual([["isPlaying:false"]]);
  });

  it.each([
    [true, "isPlaying:true"],
    [false, "isPlaying:false"],
  ])("shows the host's answer %s as %s", async (playing, text) => {
    const { state } = await screenWithController();
    host.answer(command("isPlaying"), [playing]);
    await state._clickIsPlaying();
    expect(host.requestsOn(command("isPlaying"))).toEqual([null]);
    expect(vi.mocked(showToast).mock.calls).toEqual([[text]]);
  });

  it("shows no toast when the host cannot say", async () => {
    const { state } = await screenWithController();
    host.answer(command("isPlaying"), ["busy", "later", null]);
    await expect(state._clickIsPlaying()).rejects.toThrow(HostCallError);
    expect(vi.mocked(showToast).mock.calls).toEqual([]);
  });
});

describe("content for the host's slots", () => {
  it.each<[string | null, FZQEffectTextMsg]>([
    ["01", new FZQEffectTextMsg({ text: "FZQEffect01", color: 4278190335n, alignment: 0n })],
    ["02", new FZQEffectTextMsg({ text: "FZQEffect02" })],
    [null, new FZQEffectTextMsg({ text: "FZQEffectnull" })],
    ["1", new FZQEffectTextMsg({ text: "FZQEffect1" })],
    ["", new FZQEffectTextMsg({ text: "FZQEffect" })],
  ])("text for tag %s", async (tag, content) => {
    await screenWithController();
    const reply = await host.send(event("fetchText"), [new FResourceMsg({ tag, srcId: "title" })]);
    expect(reply).toStrictEqual([content]);
  });

  it.each(["03", "head", null])("the sample image for tag %s", async (tag) => {
    await screenWithController();
    const reply = await host.send(event("fetchImage"), [new FResourceMsg({ tag })]);
    expect(reply).toStrictEqual([AssetImageCache.samplePng]);
    expect((reply as Uint8Array[])[0]!.byteLength).toBeGreaterThan(0);
  });
});

describe("console lines of play events", () => {
  const info = (fields: ConstructorParameters<typeof FZQEffectAnimInfoMsg>[0]) =>
    new FZQEffectAnimInfoMsg(fields);
  it.each<[string, string, unknown, string]>([
    ["onPlayEnd", "onPlayEnd", null, "onPlayEnd"],
    ["onPlayError 4", "onPlayError", [4n], "onPlayError 4"],
    ["onPlayError -2", "onPlayError", [-2n], "onPlayError -2"],
    ["onPlayEvent 7", "onPlayEvent", [7n, new Map([["a", 1n]])], "onPlayEvent 7 -- {a: 1}"],
    [
      "onPlayEvent loop",
      "onPlayEvent",
      [
        1n,
        new Map<string, unknown>([
          ["loopCount", 2n],
          ["path", "/x.mp4"],
        ]),
      ],
      "onPlayEvent 1 -- {loopCount: 2, path: /x.mp4}",
    ],
    ["onPlayEvent empty", "onPlayEvent", [3n, new Map()], "onPlayEvent 3 -- {}"],
    [
      "onPlayEvent nested",
      "onPlayEvent",
      [
        2n,
        new Map<unknown, unknown>([
          ["r", 1.0],
          [5n, [true, null]],
        ]),
      ],
      "onPlayEvent 2 -- {r: 1.0, 5: [true, null]}",
    ],
  ])("%s", async (_name, operation, body, line) => {
    await screenWithController();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await host.send(event(operation), body);
    expect(log.mock.calls).toEqual([[line]]);
  });

  it.each<[string, FZQEffectAnimInfoMsg, string]>([
    [
      "1, 2, 3, absent, 5",
      info({ width: 1n, height: 2n, fps: 3n, durationMs: 5n }),
      "onPlayStart 1 | 2 | 3 | null | 5",
    ],
    [
      "the demo's first animation",
      info({ width: 480n, height: 270n, fps: 30n, totalFrames: 90n, durationMs: 3000n }),
      "onPlayStart 480 | 270 | 30 | 90 | 3000",
    ],
    ["nothing loaded", info({}), "onPlayStart null | null | null | null | null"],
  ])("onPlayStart with the info %s", async (_name, answer, line) => {
    await screenWithController();
    host.answer(command("getZQAnimInfo"), [answer]);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await host.send(event("onPlayStart"), null);
    await vi.waitFor(() => expect(log).toHaveBeenCalled());
    expect(log.mock.calls).toEqual([[line]]);
    expect(host.requestsOn(command("getZQAnimInfo"))).toEqual([null]);
  });

  it("onPlayStart without a controller writes five nulls and asks nothing", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await buildPlayListener({ _controller: null }).onPlayStart?.();
    expect(log.mock.calls).toEqual([["onPlayStart null | null | null | null | null"]]);
    expect(host.requests).toEqual([]);
  });
});

describe("change handlers", () => {
  type Case = [
    string,
    (s: FZQEffectPlayerAnimDemoState) => void,
    (s: FZQEffectPlayerAnimDemoState) => { subscribe(listener: () => void): unknown },
    keyof FZQEffectViewController,
  ];
  it.each<Case>([
    ["Rate", (s) => s._onRateChanged(2.0), (s) => s._rate, "setRate"],
    ["AnimType", (s) => s._onAnimTypeChanged("MP4"), (s) => s._animTypeKey, "setConfig"],
    ["Rotation", (s) => s._onRotationChanged(90n), (s) => s._rotation, "setRenderRotation"],
    ["ScaleType", (s) => s._onScaleTypeChanged("FIT_XY"), (s) => s._scaleTypeKey, "setScaleType"],
    ["isMute", (s) => s._onMuteChanged(true), (s) => s._isMute, "setMute"],
    ["isLoop", (s) => s._onLoopChanged(true), (s) => s._isLoop, "setLoop"],
  ])("%s stores the shown value before it sends", async (_name, act, shown, sends) => {
    const { state, controller } = await screenWithController();
    const order: string[] = [];
    shown(state).subscribe(() => order.push("stored"));
    const send = vi.spyOn(controller, sends as "setLoop").mockImplementation(() => {
      order.push("sent");
      return Promise.resolve();
    });
    act(state);
    expect(send).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["stored", "sent"]);
  });
});

describe("a screen opened before the start-up work is done", () => {
  /** A new start of the app whose documents directory is the answer of `documents`. */
  async function freshStart(documents: Promise<string>) {
    vi.resetModules();
    const platform = await import("../../../platform/services/platform_services.js");
    const services = await import("../../../platform/services/node_platform_services.js");
    platform.installPlatformServices(
      services.nodePlatformServices({
        assetRoot: join(import.meta.dirname, "../../assets"),
        fileRoot,
        documentsDirectory: () => documents,
      }),
    );
    return {
      ...(await import("../../tools/demo_asset_helper.js")),
      ...(await import("../../../effect_player/fzqeffect_player.js")),
      ...(await import("../../../effect_player/message/zqeffect_messages.js")),
      ...(await import("../../../testing/scripted_host.js")),
      ...(await import("./fzqeffect_player_anim_demo_state.js")),
    };
  }

  it("cannot be created while the documents directory is unknown", async () => {
    const app = await freshStart(new Promise<string>(() => {}));
    app.DemoAssetHelper._getInstance();
    expect(() => new app.FZQEffectPlayerAnimDemoState()).toThrow(app.StagingFolderUnknownError);
  });

  it("answers an image request with an error while the preview image is not loaded", async () => {
    const app = await freshStart(Promise.resolve("/documents"));
    const helper = app.DemoAssetHelper._getInstance();
    await vi.waitFor(() => expect(helper.appDir).not.toBeNull());
    const freshHost = new app.ScriptedHost();
    freshHost.acknowledge(command("setConfig"), command("setVideoMode"), command("setScaleType"));
    freshHost.answer(command("startPlay"), [0n]);
    try {
      const state = new app.FZQEffectPlayerAnimDemoState();
      await state._onViewCreated(new app.FZQEffectViewController(7n));
      const reply = await freshHost.send(event("fetchImage"), [
        new app.FResourceMsg({ tag: "03" }),
      ]);
      expect(reply).toEqual([
        "error",
        expect.stringContaining("Asset not preloaded. Call AssetCache.preload() first."),
        null,
      ]);
      const text = await freshHost.send(event("fetchText"), [new app.FResourceMsg({ tag: "02" })]);
      expect(text).toStrictEqual([new app.FZQEffectTextMsg({ text: "FZQEffect02" })]);
    } finally {
      freshHost.detach();
    }
  });
});
