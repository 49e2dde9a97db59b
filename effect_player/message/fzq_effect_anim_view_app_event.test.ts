import { afterEach, describe, expect, it } from "vitest";
import { hex } from "../../testing/bytes.js";
import { kThrownValues } from "../../testing/hostile_values.js";
import { captureReports } from "../../testing/reports.js";
import { ScriptedHost } from "../../testing/scripted_host.js";
import {
  FResourceMsg,
  FZQEffectAnimViewAppEvent,
  FZQEffectTextMsg,
  HostCallError,
  wrapResponse,
} from "./zqeffect_messages.js";

const host = new ScriptedHost();
const reports = captureReports();
afterEach(() => host.detach());

const eventChannel = (operation: string, suffix = ".7") =>
  `zqeffect.player.FZQEffectAnimViewAppEvent.${operation}${suffix}`;

type Behaviour = Partial<Record<keyof FZQEffectAnimViewAppEvent, (...args: never[]) => unknown>>;

/** A receiver that records every call and answers as `behaviour` says. */
function recordingReceiver(behaviour: Behaviour = {}) {
  const calls: [string, ...unknown[]][] = [];
  const op =
    (name: keyof FZQEffectAnimViewAppEvent, otherwise: unknown = undefined) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      const act = behaviour[name] as ((...a: unknown[]) => unknown) | undefined;
      return act ? act(...args) : otherwise;
    };
  const receiver = {
    fetchImage: op("fetchImage", null),
    fetchText: op("fetchText", null),
    releaseResource: op("releaseResource"),
    onResClick: op("onResClick"),
    onPlayStart: op("onPlayStart"),
    onPlayEnd: op("onPlayEnd"),
    onPlayError: op("onPlayError"),
    onPlayEvent: op("onPlayEvent"),
  } as FZQEffectAnimViewAppEvent;
  return { receiver, calls };
}

describe("wrapResponse", () => {
  const error = new HostCallError("E", "m", 1n);
  it.each<[string, Parameters<typeof wrapResponse>[0], unknown[]]>([
    ["empty wins over everything", { empty: true, error, result: 5n }, []],
    ["a result", { result: 5n }, [5n]],
    ["no result", {}, [null]],
    ["an error", { error }, ["E", "m", 1n]],
    ["an error with absent parts", { error: new HostCallError("E") }, ["E", null, null]],
    ["an error wins over a result", { error, result: 5n }, ["E", "m", 1n]],
  ])("%s", (_name, input, expected) => {
    expect(wrapResponse(input)).toStrictEqual(expected);
  });
});

describe("event dispatch", () => {
  const resource = new FResourceMsg({ tag: "01", srcType: "text" });
  const text = new FZQEffectTextMsg({ text: "hello" });
  const bitmap = new Uint8Array([1, 2, 3]);

  it.each<[string, string, unknown, Behaviour, unknown, unknown[][]]>([
    ["onPlayStart with an absent body", "onPlayStart", null, {}, [], [["onPlayStart"]]],
    ["onPlayStart ignores whatever body comes", "onPlayStart", "junk", {}, [], [["onPlayStart"]]],
    ["onPlayEnd", "onPlayEnd", [], {}, [], [["onPlayEnd"]]],
    ["onPlayError with an integer", "onPlayError", [3n], {}, [], [["onPlayError", 3n]]],
    [
      "onPlayEvent with an integer and a map",
      "onPlayEvent",
      [2n, new Map([["frame", 10n]])],
      {},
      [],
      [["onPlayEvent", 2n, new Map([["frame", 10n]])]],
    ],
    [
      "fetchText answered",
      "fetchText",
      [resource],
      { fetchText: () => text },
      [text],
      [["fetchText", resource]],
    ],
    [
      "fetchText answered with nothing",
      "fetchText",
      [resource],
      {},
      [null],
      [["fetchText", resource]],
    ],
    [
      "fetchImage answered",
      "fetchImage",
      [resource],
      { fetchImage: () => bitmap },
      [bitmap],
      [["fetchImage", resource]],
    ],
    ["onResClick", "onResClick", [resource], {}, [], [["onResClick", resource]]],
    [
      "releaseResource with a list of integers, not examined",
      "releaseResource",
      [[1n, 2n]],
      {},
      [],
      [["releaseResource", [1n, 2n]]],
    ],
    ["extra arguments are ignored", "onPlayError", [4n, "extra"], {}, [], [["onPlayError", 4n]]],
  ])(
    "%s calls the receiver and replies",
    async (_name, operation, body, behaviour, reply, calls) => {
      const { receiver, calls: seen } = recordingReceiver(behaviour);
      FZQEffectAnimViewAppEvent.setUp(receiver, "7");
      expect(await host.send(eventChannel(operation), body)).toStrictEqual(reply);
      expect(seen).toStrictEqual(calls);
      expect(reports).toEqual([]);
    },
  );

  it.each<[string, string, unknown, string]>([
    ["onPlayError with an absent code", "onPlayError", [null], "position 0"],
    ["onPlayEvent with an absent map", "onPlayEvent", [1n, null], "position 1"],
    [
      "onPlayEvent with nothing present checks position 0 first",
      "onPlayEvent",
      [null, null],
      "position 0",
    ],
    ["fetchImage with an absent resource", "fetchImage", [null], "position 0"],
    ["fetchText with an absent resource", "fetchText", [null], "position 0"],
    ["releaseResource with an absent list", "releaseResource", [null], "position 0"],
    ["onResClick with an absent resource", "onResClick", [null], "position 0"],
  ])(
    "%s answers error, the failure's text, absent, without calling",
    async (_name, operation, body, where) => {
      const { receiver, calls } = recordingReceiver();
      FZQEffectAnimViewAppEvent.setUp(receiver, "7");
      const reply = (await host.send(eventChannel(operation), body)) as unknown[];
      expect(reply).toHaveLength(3);
      expect(reply[0]).toBe("error");
      expect(reply[1]).toContain("NullValueError");
      expect(reply[1]).toContain(where);
      expect(reply[2]).toBeNull();
      expect(calls).toEqual([]);
    },
  );

  it.each<[string, string, unknown, string]>([
    ["onPlayEvent with one integer", "onPlayEvent", [1n], "position 1 is out of range"],
    [
      "onPlayEvent with a string code",
      "onPlayEvent",
      ["1", new Map()],
      "expected an integer or null, got string",
    ],
    ["onPlayError with an absent body", "onPlayError", null, "expected an argument list, got null"],
    ["onPlayError with a map body", "onPlayError", new Map(), "expected an argument list, got map"],
    ["fetchText with an empty list", "fetchText", [], "position 0 is out of range"],
    [
      "fetchImage with a text record",
      "fetchImage",
      [new FZQEffectTextMsg()],
      "got FZQEffectTextMsg",
    ],
    [
      "releaseResource with a map",
      "releaseResource",
      [new Map()],
      "expected a list or null, got map",
    ],
  ])(
    "%s fails before dispatch: no envelope, and the failure is reported",
    async (_name, operation, body, text) => {
      const { receiver, calls } = recordingReceiver();
      FZQEffectAnimViewAppEvent.setUp(receiver, "7");
      expect(await host.send(eventChannel(operation), body)).toBeNull();
      expect(calls).toEqual([]);
      expect(reports).toHaveLength(1);
      expect(String(reports[0]!.error)).toContain(text);
    },
  );

  it("answers a request that cannot be decoded with no envelope", async () => {
    const { receiver, calls } = recordingReceiver();
    FZQEffectAnimViewAppEvent.setUp(receiver, "7");
    expect(await host.sendBytes(eventChannel("onPlayError"), hex("0c 01 86 0c 00"))).toBeNull();
    expect(calls).toEqual([]);
    expect(String(reports[0]!.error)).toContain("out of range");
  });

  it("returns a HostCallError of the receiver unchanged", async () => {
    const { receiver } = recordingReceiver({
      onPlayError: () => {
        throw new HostCallError("busy", null, new Map([["retry", true]]));
      },
    });
    FZQEffectAnimViewAppEvent.setUp(receiver, "7");
    expect(await host.send(eventChannel("onPlayError"), [1n])).toStrictEqual([
      "busy",
      null,
      new Map([["retry", true]]),
    ]);
  });

  it("returns any other failure of the receiver as error, its text, absent", async () => {
    const { receiver } = recordingReceiver({
      fetchText: () => {
        throw new RangeError("no such slot");
      },
    });
    FZQEffectAnimViewAppEvent.setUp(receiver, "7");
    expect(await host.send(eventChannel("fetchText"), [new FResourceMsg()])).toStrictEqual([
      "error",
      "RangeError: no such slot",
      null,
    ]);
  });

  it.each(kThrownValues)(
    "answers a receiver that throws %s with error, a text, absent, and keeps answering",
    async (_name, thrown, text) => {
      let calls = 0;
      const { receiver } = recordingReceiver({
        onPlayError: () => {
          if (calls++ === 0) throw thrown();
        },
      });
      FZQEffectAnimViewAppEvent.setUp(receiver, "7");
      expect(await host.send(eventChannel("onPlayError"), [1n])).toStrictEqual([
        "error",
        text,
        null,
      ]);
      expect(await host.send(eventChannel("onPlayError"), [2n])).toStrictEqual([]);
      expect(reports).toEqual([]);
    },
  );

  it("registers all eight operations under the empty instance name without suffix", async () => {
    const { receiver, calls } = recordingReceiver();
    FZQEffectAnimViewAppEvent.setUp(receiver);
    const requests: [string, unknown][] = [
      ["fetchImage", [resource]],
      ["fetchText", [resource]],
      ["releaseResource", [[]]],
      ["onResClick", [resource]],
      ["onPlayStart", null],
      ["onPlayEnd", null],
      ["onPlayError", [1n]],
      ["onPlayEvent", [1n, new Map()]],
    ];
    for (const [operation, body] of requests) {
      expect(
        await host.send(`zqeffect.player.FZQEffectAnimViewAppEvent.${operation}`, body),
      ).not.toBeNull();
    }
    expect(calls.map(([name]) => name)).toEqual(requests.map(([operation]) => operation));
  });

  it("lets a second setUp under the same name take over the channels", async () => {
    const first = recordingReceiver();
    const second = recordingReceiver();
    FZQEffectAnimViewAppEvent.setUp(first.receiver, "7");
    FZQEffectAnimViewAppEvent.setUp(second.receiver, "7");
    await host.send(eventChannel("onPlayEnd"), null);
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([["onPlayEnd"]]);
  });

  it("keeps views apart by their suffix", async () => {
    const seven = recordingReceiver();
    const eight = recordingReceiver();
    FZQEffectAnimViewAppEvent.setUp(seven.receiver, "7");
    FZQEffectAnimViewAppEvent.setUp(eight.receiver, "8");
    await host.send(eventChannel("onPlayError", ".8"), [9n]);
    expect(seven.calls).toEqual([]);
    expect(eight.calls).toEqual([["onPlayError", 9n]]);
  });
});
