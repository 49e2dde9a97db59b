// Drives views the way an application does, through the library's one entry, against a
// scripted host that speaks bytes on the channels.
import { afterEach, describe, expect, it } from "vitest";
import { captureReports } from "../../testing/reports.js";
import { ScriptedHost } from "../../testing/scripted_host.js";
import {
  FAnimPlayListener,
  FAnimType,
  FCodecType,
  FResourceFetcher,
  FScaleType,
  FZQEffectConfig,
  FZQEffectText,
  FZQEffectViewController,
  HostCallError,
  ValueTypeError,
  type FEffectResource,
} from "../fzqeffect_player.js";
import {
  FMixInfoMsg,
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectConfigMsg,
  FZQEffectTextMsg,
} from "../message/zqeffect_messages.js";

const host = new ScriptedHost();
const reports = captureReports();
afterEach(() => host.detach());

const command = (operation: string, id = "7") =>
  `zqeffect.player.FZQEffectAnimViewApi.${operation}.${id}`;
const event = (operation: string, id = "7") =>
  `zqeffect.player.FZQEffectAnimViewAppEvent.${operation}.${id}`;

describe("controller commands", () => {
  it("sends setConfig, setVideoMode, setScaleType and startPlay in call order without waiting", async () => {
    host.acknowledge(command("setConfig"), command("setVideoMode"), command("setScaleType"));
    host.answer(command("startPlay"), [0n]);
    const controller = new FZQEffectViewController(7n);
    const calls = [
      controller.setConfig(new FZQEffectConfig()),
      controller.setVideoMode(),
      controller.setScaleType(FScaleType.FIT_CENTER),
      controller.startPlay("/documents/my_resources/anim/anim.mp4"),
    ];
    await Promise.all(calls);
    expect(host.requests).toStrictEqual([
      { channel: command("setConfig"), body: [new FZQEffectConfigMsg({ params: new Map() })] },
      { channel: command("setVideoMode"), body: [1n] },
      { channel: command("setScaleType"), body: [1n] },
      { channel: command("startPlay"), body: ["/documents/my_resources/anim/anim.mp4"] },
    ]);
  });

  type Call = (c: FZQEffectViewController) => Promise<unknown>;
  it.each<[string, string, Call, unknown, readonly unknown[], unknown]>([
    ["startPlay", "startPlay", (c) => c.startPlay("/a.zqmp4"), ["/a.zqmp4"], [5n], 5n],
    ["stopPlay", "stopPlay", (c) => c.stopPlay(), [false], [], undefined],
    ["pause", "pause", (c) => c.pause(), null, [], undefined],
    ["resume", "resume", (c) => c.resume(), null, [], undefined],
    ["setLoop", "setLoop", (c) => c.setLoop(true), [true], [], undefined],
    ["setMute", "setMute", (c) => c.setMute(true), [true], [], undefined],
    ["setRate", "setRate", (c) => c.setRate(0.5), [0.5], [], undefined],
    ["seekToFrame", "seekToFrame", (c) => c.seekToFrame(0n), [0n], [], undefined],
    [
      "setRenderRotation",
      "setRenderRotation",
      (c) => c.setRenderRotation(270n),
      [270n],
      [],
      undefined,
    ],
    [
      "setScaleType FIT_XY",
      "setScaleType",
      (c) => c.setScaleType(FScaleType.FIT_XY),
      [0n],
      [],
      undefined,
    ],
    [
      "setScaleType CENTER_CROP",
      "setScaleType",
      (c) => c.setScaleType(FScaleType.CENTER_CROP),
      [2n],
      [],
      undefined,
    ],
    [
      "setConfig with codec and animation type",
      "setConfig",
      (c) => {
        const config = new FZQEffectConfig();
        config.codecType = FCodecType.KW_ZOBRIX_SDK;
        config.animType = FAnimType.ZQMP4;
        return c.setConfig(config);
      },
      [new FZQEffectConfigMsg({ codecType: 2n, animType: 2n, params: new Map() })],
      [],
      undefined,
    ],
    ["isPlaying", "isPlaying", (c) => c.isPlaying(), null, [false], false],
  ])(
    "%s sends what the host expects and completes with the result",
    async (_name, operation, call, body, reply, result) => {
      host.answer(command(operation), reply);
      await expect(call(new FZQEffectViewController(7n))).resolves.toStrictEqual(result);
      expect(host.requestsOn(command(operation))).toStrictEqual([body]);
    },
  );

  it("converts the animation info it gets", async () => {
    host.answer(command("getZQAnimInfo"), [
      new FZQEffectAnimInfoMsg({
        width: 1n,
        height: 2n,
        fps: 3n,
        durationMs: 5n,
        mixInfo: new FMixInfoMsg(),
      }),
    ]);
    const info = await new FZQEffectViewController(7n).getZQAnimInfo();
    expect(info.fields).toEqual([1n, 2n, 3n, null, 5n]);
  });

  it("fails getZQAnimInfo when the mix info holds something else than mix items", async () => {
    host.answer(command("getZQAnimInfo"), [
      new FZQEffectAnimInfoMsg({ mixInfo: new FMixInfoMsg({ textItems: [null] }) }),
    ]);
    await expect(new FZQEffectViewController(7n).getZQAnimInfo()).rejects.toThrow(ValueTypeError);
  });

  it("passes the proxy's failures on unchanged", async () => {
    host.answer(command("startPlay"), ["file-missing", "no such file", "/x.mp4"]);
    await expect(new FZQEffectViewController(7n).startPlay("/x.mp4")).rejects.toMatchObject({
      code: "file-missing",
      rawMessage: "no such file",
      details: "/x.mp4",
    });
    await expect(new FZQEffectViewController(7n).pause()).rejects.toMatchObject({
      code: "channel-error",
      rawMessage: `Unable to establish connection on channel: "${command("pause")}".`,
    });
  });

  it.each([
    [0n, ".0"],
    [3n, ".3"],
    [12n, ".12"],
  ])("for view %s uses the suffix %s on commands and events alike", async (viewId, suffix) => {
    const id = suffix.slice(1);
    host.acknowledge(command("pause", id));
    const controller = new FZQEffectViewController(viewId);
    expect(controller.viewId).toBe(viewId);
    await controller.pause();
    expect(host.requests.map((r) => r.channel)).toEqual([
      `zqeffect.player.FZQEffectAnimViewApi.pause${suffix}`,
    ]);
    expect(
      await host.send(`zqeffect.player.FZQEffectAnimViewAppEvent.onPlayEnd${suffix}`, null),
    ).toEqual([]);
  });
});

describe("controller events", () => {
  it("ignores play events and answers content requests with nothing until holders are attached", async () => {
    const controller = new FZQEffectViewController(7n);
    expect(controller.playListener).toBeNull();
    expect(controller.resourceFetcher).toBeNull();
    expect(await host.send(event("onPlayStart"), null)).toEqual([]);
    expect(await host.send(event("onPlayError"), [1n])).toEqual([]);
    expect(await host.send(event("fetchText"), [new FResourceMsg({ tag: "01" })])).toStrictEqual([
      null,
    ]);
    expect(await host.send(event("fetchImage"), [new FResourceMsg({ tag: "03" })])).toStrictEqual([
      null,
    ]);
  });

  it("passes play events to the listener with their arguments, the map unchanged", async () => {
    const heard: unknown[][] = [];
    const controller = new FZQEffectViewController(7n);
    controller.playListener = new FAnimPlayListener({
      onPlayStart: () => heard.push(["start"]),
      onPlayEnd: () => heard.push(["end"]),
      onPlayError: (code) => heard.push(["error", code]),
      onPlayEvent: (code, params) => heard.push(["event", code, params]),
    });
    await host.send(event("onPlayStart"), null);
    await host.send(event("onPlayEvent"), [
      4n,
      new Map<unknown, unknown>([
        ["frame", 12n],
        [1n, "x"],
      ]),
    ]);
    await host.send(event("onPlayError"), [-3n]);
    await host.send(event("onPlayEnd"), null);
    expect(heard).toStrictEqual([
      ["start"],
      [
        "event",
        4n,
        new Map<unknown, unknown>([
          ["frame", 12n],
          [1n, "x"],
        ]),
      ],
      ["error", -3n],
      ["end"],
    ]);
  });

  it("answers the host before asynchronous work of a callback finishes", async () => {
    let finished = false;
    // The work ends only when the test says, so no stall of the machine can finish it first.
    let finishWork!: () => void;
    const work = new Promise<void>((resolve) => (finishWork = resolve));
    const controller = new FZQEffectViewController(7n);
    controller.playListener = new FAnimPlayListener({
      onPlayStart: async () => {
        await work;
        finished = true;
      },
    });
    expect(await host.send(event("onPlayStart"), null)).toEqual([]);
    expect(finished).toBe(false);
    finishWork();
  });

  it("answers text requests with what the fetcher returns for the slot's tag", async () => {
    const asked: (string | null)[] = [];
    const controller = new FZQEffectViewController(7n);
    controller.resourceFetcher = new FResourceFetcher({
      fetchText: (resource: FEffectResource) => {
        asked.push(resource.tag);
        return resource.tag === "01"
          ? new FZQEffectText({ text: "FZQEffect01", color: 0xff0000ffn, alignment: 0n })
          : new FZQEffectText({ text: `FZQEffect${resource.tag}` });
      },
      fetchImage: () => new Uint8Array([0x89, 0x50]),
    });
    expect(
      await host.send(event("fetchText"), [new FResourceMsg({ tag: "01", srcId: "9" })]),
    ).toStrictEqual([
      new FZQEffectTextMsg({ text: "FZQEffect01", color: 4278190335n, alignment: 0n }),
    ]);
    expect(await host.send(event("fetchText"), [new FResourceMsg({ tag: "02" })])).toStrictEqual([
      new FZQEffectTextMsg({ text: "FZQEffect02" }),
    ]);
    expect(await host.send(event("fetchImage"), [new FResourceMsg({ tag: "03" })])).toStrictEqual([
      new Uint8Array([0x89, 0x50]),
    ]);
    expect(asked).toEqual(["01", "02"]);
  });

  it("answers an image request whose callback returns nothing with a one-element list", async () => {
    const controller = new FZQEffectViewController(7n);
    controller.resourceFetcher = new FResourceFetcher({ fetchImage: () => null });
    expect(await host.send(event("fetchImage"), [new FResourceMsg()])).toStrictEqual([null]);
  });

  // The wrong uses an app makes, and the message the host gets (and logs) for each: what was
  // missing or wrong, and what to do about it.
  it.each<[string, (c: FZQEffectViewController) => void, string, unknown, string]>([
    [
      "a listener without onPlayError",
      (c) => (c.playListener = new FAnimPlayListener({ onPlayStart: () => {} })),
      "onPlayError",
      [1n],
      "NullValueError: FAnimPlayListener.onPlayError: expected a callback, got null; " +
        "pass onPlayError when you make the FAnimPlayListener",
    ],
    [
      "a listener without onPlayEvent, on a loop",
      (c) => (c.playListener = new FAnimPlayListener({ onPlayError: () => {} })),
      "onPlayEvent",
      [1n, new Map([["loopCount", 1n]])],
      "NullValueError: FAnimPlayListener.onPlayEvent: expected a callback, got null; " +
        "pass onPlayEvent when you make the FAnimPlayListener: the host calls it for every " +
        "loop, frame and failure (read why a play failed with playFailureOf)",
    ],
    [
      "a fetcher without fetchText",
      (c) => (c.resourceFetcher = new FResourceFetcher({ fetchImage: () => null })),
      "fetchText",
      [new FResourceMsg()],
      "NullValueError: FResourceFetcher.fetchText: expected a callback, got null; " +
        "pass fetchText when you make the FResourceFetcher",
    ],
    [
      "a fetcher without fetchImage",
      (c) =>
        (c.resourceFetcher = new FResourceFetcher({
          fetchText: () => new FZQEffectText({ text: "" }),
        })),
      "fetchImage",
      [new FResourceMsg()],
      "NullValueError: FResourceFetcher.fetchImage: expected a callback, got null; " +
        "pass fetchImage when you make the FResourceFetcher",
    ],
    [
      "an async fetchImage",
      (c) =>
        (c.resourceFetcher = new FResourceFetcher({
          fetchImage: (() => Promise.resolve(new Uint8Array([1]))) as never,
        })),
      "fetchImage",
      [new FResourceMsg()],
      "ValueTypeError: FResourceFetcher.fetchImage result: expected a Uint8Array or null, got a " +
        "Promise; fetchImage must return the image bytes at once (the host cannot wait for slot " +
        "content), so it cannot be async: fetch what it returns before startPlay",
    ],
    [
      "an async fetchText",
      (c) =>
        (c.resourceFetcher = new FResourceFetcher({
          fetchText: (() => Promise.resolve(new FZQEffectText({ text: "hi" }))) as never,
        })),
      "fetchText",
      [new FResourceMsg()],
      "ValueTypeError: FResourceFetcher.fetchText result: expected an FZQEffectText, got a " +
        "Promise; fetchText must return the text at once (the host cannot wait for slot " +
        "content), so it cannot be async: fetch what it returns before startPlay",
    ],
    [
      "a fetchImage that returns some other thenable",
      (c) =>
        (c.resourceFetcher = new FResourceFetcher({
          fetchImage: (() => ({ then() {} })) as never,
        })),
      "fetchImage",
      [new FResourceMsg()],
      "fetchImage must return the image bytes at once",
    ],
  ])("answers an error envelope for %s", async (_name, attach, operation, body, message) => {
    const controller = new FZQEffectViewController(7n);
    attach(controller);
    const reply = (await host.send(event(operation), body)) as unknown[];
    expect(reply).toEqual(["error", expect.stringContaining(message), null]);
    expect(reports).toEqual([]);
  });

  it("returns a listener's HostCallError unchanged and any other failure as error", async () => {
    const controller = new FZQEffectViewController(7n);
    controller.playListener = new FAnimPlayListener({
      onPlayStart: () => {
        throw new HostCallError("not-now", "later", 2n);
      },
      onPlayEnd: () => {
        throw new Error("listener broke");
      },
    });
    expect(await host.send(event("onPlayStart"), null)).toStrictEqual(["not-now", "later", 2n]);
    expect(await host.send(event("onPlayEnd"), null)).toStrictEqual([
      "error",
      "Error: listener broke",
      null,
    ]);
  });

  it("does nothing on resource clicks and releases, and tells the host it is done", async () => {
    new FZQEffectViewController(7n);
    expect(await host.send(event("onResClick"), [new FResourceMsg()])).toEqual([]);
    expect(await host.send(event("releaseResource"), [[new FResourceMsg(), 5n]])).toEqual([]);
    expect(reports).toEqual([]);
  });

  it("hands the events of a view id to the newest controller, while both can send commands", async () => {
    const heard: string[] = [];
    const first = new FZQEffectViewController(7n);
    first.playListener = new FAnimPlayListener({ onPlayEnd: () => heard.push("first") });
    const second = new FZQEffectViewController(7n);
    second.playListener = new FAnimPlayListener({ onPlayEnd: () => heard.push("second") });
    await host.send(event("onPlayEnd"), null);
    expect(heard).toEqual(["second"]);

    host.acknowledge(command("resume"));
    await Promise.all([first.resume(), second.resume()]);
    expect(host.requestsOn(command("resume"))).toHaveLength(2);
  });

  it("keeps two views apart: each controller hears only its own view", async () => {
    const heard: string[] = [];
    for (const id of [1n, 2n]) {
      new FZQEffectViewController(id).playListener = new FAnimPlayListener({
        onPlayStart: () => heard.push(`view ${id}`),
      });
    }
    await host.send(event("onPlayStart", "2"), null);
    await host.send(event("onPlayStart", "1"), null);
    expect(heard).toEqual(["view 2", "view 1"]);
  });
});
