import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import {
  MalformedMessageError,
  MessageDecodeError,
  MessageEncodeError,
  TruncatedMessageError,
} from "../../platform/codec/codec_errors.js";
import { MAX_NESTING_DEPTH } from "../../platform/codec/nesting.js";
import { concat, hex, toHex } from "../../testing/bytes.js";
import { captureReports } from "../../testing/reports.js";
import { ScriptedHost } from "../../testing/scripted_host.js";
import { integerArb, valueArb } from "../../testing/value_arbitraries.js";
import {
  IndexOutOfRangeError,
  NullValueError,
  ValueShapeError,
  ValueTypeError,
} from "../common/fzq_value_errors.js";
import {
  EffectChannelCodec,
  FMixInfoMsg,
  FMixItemMsg,
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectConfigMsg,
  FZQEffectAnimViewApi,
  FZQEffectAnimViewAppEvent,
  FZQEffectTextMsg,
} from "./zqeffect_messages.js";

const codec = EffectChannelCodec.instance;
const encode = (value: unknown) => toHex(codec.encodeMessage(value));
const decode = (bytes: Uint8Array) => codec.decodeMessage(bytes);

const I64 = (n: number) => {
  const bytes = new Uint8Array(9);
  bytes[0] = 4;
  new DataView(bytes.buffer).setBigInt64(1, BigInt(n), true);
  return toHex(bytes)!;
};
const NULL = "00";
const list = (...items: string[]) =>
  `0c ${items.length.toString(16).padStart(2, "0")} ${items.join(" ")}`;
const str = (text: string) =>
  `07 ${text.length.toString(16).padStart(2, "0")} ${toHex(new TextEncoder().encode(text))}`;

describe("effect channel codec: writing", () => {
  it.each<[string, unknown, string]>([
    ["the integer 1 as nine bytes", 1n, "04 01 00 00 00 00 00 00 00"],
    ["the integer -1 as nine bytes", -1n, "04 ff ff ff ff ff ff ff ff"],
    ["the integer 0 in the 64-bit form", 0n, "04 00 00 00 00 00 00 00 00"],
    ["an integer inside a list", [5n], `0c 01 ${I64(5)}`],
    ["an integer key and value inside a map", new Map([[1n, 2n]]), `0d 01 ${I64(1)} ${I64(2)}`],
    ["true as a boolean, never as an integer", true, "01"],
    ["false as a boolean, never as an integer", false, "02"],
    [
      "a floating-point number in its own form",
      2,
      "06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 40",
    ],
    ["no alignment before the eight bytes of an integer", ["a", 3n], `0c 02 07 01 61 ${I64(3)}`],
  ])("%s", (_name, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  it.each<[string, unknown, string]>([
    ["FZQEffectConfigMsg", new FZQEffectConfigMsg(), `81 ${list(NULL, NULL, NULL, NULL)}`],
    [
      "FZQEffectAnimInfoMsg",
      new FZQEffectAnimInfoMsg(),
      `82 ${list(NULL, NULL, NULL, NULL, NULL, NULL)}`,
    ],
    ["FMixInfoMsg", new FMixInfoMsg(), `83 ${list(NULL, NULL)}`],
    ["FMixItemMsg", new FMixItemMsg(), `84 ${list(NULL, NULL, NULL)}`],
    ["FResourceMsg", new FResourceMsg(), `85 ${list(NULL, NULL, NULL, NULL, NULL, NULL)}`],
    ["FZQEffectTextMsg", new FZQEffectTextMsg(), `86 ${list(NULL, NULL, NULL, NULL, NULL)}`],
  ])(
    "writes a %s with every field absent as its tag and a list of nulls",
    (_name, record, expected) => {
      expect(encode(record)).toBe(expected);
    },
  );

  it("writes a text record with only its text as tag 134, the string and four nulls", () => {
    expect(encode(new FZQEffectTextMsg({ text: "hi" }))).toBe(
      `86 ${list(str("hi"), NULL, NULL, NULL, NULL)}`,
    );
  });

  it("writes a configuration's integers and the integers inside its params in the 64-bit form", () => {
    const config = new FZQEffectConfigMsg({
      codecType: 2n,
      animType: 0n,
      params: new Map<unknown, unknown>([["k", 7n]]),
    });
    expect(encode(config)).toBe(`81 ${list(I64(2), NULL, I64(0), `0d 01 ${str("k")} ${I64(7)}`)}`);
  });

  it("writes nested records with their own tags", () => {
    const info = new FZQEffectAnimInfoMsg({
      width: 1n,
      mixInfo: new FMixInfoMsg({ textItems: [new FMixItemMsg({ tag: "01" })], imageItems: [] }),
    });
    expect(encode(info)).toBe(
      `82 ${list(
        I64(1),
        NULL,
        NULL,
        NULL,
        NULL,
        `83 ${list(`0c 01 84 ${list(NULL, NULL, str("01"))}`, "0c 00")}`,
      )}`,
    );
  });

  it("writes a record inside a request body list", () => {
    expect(encode([new FZQEffectConfigMsg()])).toBe(`0c 01 81 ${list(NULL, NULL, NULL, NULL)}`);
  });

  it("does not take a subclass of a record for the record itself", () => {
    class Special extends FMixItemMsg {}
    expect(() => codec.encodeMessage(new Special())).toThrow(MessageEncodeError);
  });

  it("writes a chain of records up to the depth the reader takes, and refuses one level more", () => {
    // Each level: a mix info whose text items list holds the next one.
    const chain = (levels: number): FMixInfoMsg =>
      new FMixInfoMsg({ textItems: levels > 1 ? [chain(levels - 1)] : null });
    const deepest = Array.from({ length: MAX_NESTING_DEPTH }, (_, i) => i + 1).findLast(
      (levels) => {
        try {
          codec.encodeMessage(chain(levels));
          return true;
        } catch (error) {
          expect((error as MessageEncodeError).reason).toBe("too-deep");
          return false;
        }
      },
    )!;
    expect(decode(codec.encodeMessage(chain(deepest))!)).toStrictEqual(chain(deepest));
    // The same chain one level deeper, written by hand since the writer will not.
    const levels = deepest + 1;
    const bytes = concat(run(levels - 1, [0x83, 0x0c, 0x02, 0x0c, 0x01]), hex("83 0c 02 00 00"));
    expectTooDeep(failureOf(() => decode(concat(bytes, run(levels - 1, [0x00])))));
  });

  it("refuses a record that holds itself, and writes the next message", () => {
    const info = new FMixInfoMsg({ textItems: [] });
    (info.textItems as unknown[]).push(info);
    expect(() => codec.encodeMessage(info)).toThrow(MessageEncodeError);
    expect(encode(new FMixInfoMsg())).toBe(`83 ${list(NULL, NULL)}`);
  });

  it("refuses an integer outside the 64-bit range", () => {
    expect(() => codec.encodeMessage([1n << 63n])).toThrow("outside the signed 64-bit range");
  });
});

/** `times` copies of `unit`, then `tail`. */
function run(times: number, unit: readonly number[], tail: readonly number[] = []): Uint8Array {
  const bytes = new Uint8Array(times * unit.length + tail.length);
  for (let i = 0; i < times; i++) bytes.set(unit, i * unit.length);
  bytes.set(tail, times * unit.length);
  return bytes;
}

function failureOf(read: () => unknown): unknown {
  try {
    read();
  } catch (error) {
    return error;
  }
  return undefined;
}

function expectTooDeep(failure: unknown): void {
  expect(failure).toBeInstanceOf(MalformedMessageError);
  expect((failure as MalformedMessageError).reason).toBe("too-deep");
}

describe("effect channel codec: reading records", () => {
  it("reads each record written with every field set back to an equal record", () => {
    const records = [
      new FZQEffectConfigMsg({
        codecType: 1n,
        auxType: 3n,
        animType: 2n,
        params: new Map([["a", "b"]]),
      }),
      new FZQEffectAnimInfoMsg({
        width: 750n,
        height: 1334n,
        fps: 30n,
        totalFrames: 90n,
        durationMs: 3000n,
        mixInfo: new FMixInfoMsg({
          textItems: [new FMixItemMsg({ srcId: "1", srcType: "text", tag: "01" })],
          imageItems: [new FMixItemMsg({ srcId: "2", srcType: "image", tag: "head" })],
        }),
      }),
      new FResourceMsg({
        srcId: "1",
        srcType: "image",
        fitType: "fill",
        tag: "head",
        bitmap: new Uint8Array([1, 2]),
        text: "t",
      }),
      new FZQEffectTextMsg({
        text: "x",
        fontName: "serif",
        color: 4278190335n,
        alignment: 0n,
        fontSize: 24.5,
      }),
    ];
    for (const record of records) {
      expect(decode(codec.encodeMessage(record)!)).toStrictEqual(record);
    }
  });

  it.each<[string, string, unknown]>([
    [
      "tag 134 followed by six elements takes the first five",
      `86 ${list(str("a"), NULL, NULL, NULL, NULL, str("ignored"))}`,
      new FZQEffectTextMsg({ text: "a" }),
    ],
    [
      "tag 131 followed by two absent values gives two absent lists",
      `83 ${list(NULL, NULL)}`,
      new FMixInfoMsg(),
    ],
    [
      "an integer position that arrives in the 32-bit form",
      `81 ${list("03 02 00 00 00", NULL, NULL, NULL)}`,
      new FZQEffectConfigMsg({ codecType: 2n }),
    ],
    [
      "a mix list whose elements are not examined",
      `83 ${list(`0c 02 ${I64(1)} 00`, NULL)}`,
      new FMixInfoMsg({ textItems: [1n, null] }),
    ],
  ])("%s", (_name, bytes, expected) => {
    expect(decode(hex(bytes))).toStrictEqual(expected);
  });

  it("reads tag 130 with a tag-131 record at position 5 into an info record holding mix info", () => {
    const info = decode(
      hex(`82 ${list(I64(1), I64(2), I64(3), NULL, I64(5), `83 ${list("0c 00", NULL)}`)}`),
    ) as FZQEffectAnimInfoMsg;
    expect(info).toBeInstanceOf(FZQEffectAnimInfoMsg);
    expect(info.mixInfo).toBeInstanceOf(FMixInfoMsg);
    expect(info.mixInfo!.textItems).toEqual([]);
    expect([info.width, info.height, info.fps, info.totalFrames, info.durationMs]).toEqual([
      1n,
      2n,
      3n,
      null,
      5n,
    ]);
  });

  it.each<[string, string, new (...args: never[]) => Error, string]>([
    ["tag 129 followed by null", "81 00", NullValueError, "FZQEffectConfigMsg (tag 129)"],
    [
      "tag 129 followed by a string",
      `81 ${str("x")}`,
      ValueTypeError,
      "expected a list, got string",
    ],
    [
      "tag 133 followed by a map",
      "85 0d 00",
      ValueTypeError,
      "FResourceMsg: expected a list, got map",
    ],
    [
      "tag 134 followed by four elements",
      `86 ${list(NULL, NULL, NULL, NULL)}`,
      IndexOutOfRangeError,
      "position 4 is out of range for a list of 4",
    ],
    [
      "tag 133 with a string at position 4",
      `85 ${list(NULL, NULL, NULL, NULL, str("x"), NULL)}`,
      ValueTypeError,
      "FResourceMsg position 4: expected a byte array or null, got string",
    ],
    [
      "tag 133 with a list of integers at position 4",
      `85 ${list(NULL, NULL, NULL, NULL, `0c 01 ${I64(1)}`, NULL)}`,
      ValueTypeError,
      "position 4: expected a byte array or null, got list",
    ],
    [
      "tag 134 with an integer in the floating-point position",
      `86 ${list(NULL, NULL, NULL, NULL, I64(1))}`,
      ValueTypeError,
      "FZQEffectTextMsg position 4: expected a floating-point number or null, got integer",
    ],
    [
      "tag 134 with a floating-point number in an integer position",
      `86 ${list(NULL, NULL, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00", NULL, NULL)}`,
      ValueTypeError,
      "position 2: expected an integer or null",
    ],
    [
      "tag 130 with a mix item record where the mix info belongs",
      `82 ${list(NULL, NULL, NULL, NULL, NULL, `84 ${list(NULL, NULL, NULL)}`)}`,
      ValueTypeError,
      "expected a FMixInfoMsg record or null, got FMixItemMsg",
    ],
    [
      "a faulty record nested inside a valid one",
      `82 ${list(NULL, NULL, NULL, NULL, NULL, `83 ${list(NULL)}`)}`,
      IndexOutOfRangeError,
      "FMixInfoMsg: position 1",
    ],
    ["a record tag at the end of the message", "0c 01 84", TruncatedMessageError, "type byte"],
  ])("refuses %s", (_name, bytes, kind, text) => {
    expect(() => decode(hex(bytes))).toThrow(kind);
    expect(() => decode(hex(bytes))).toThrow(text);
  });

  it("reports the first missing position of a list that is too short", () => {
    try {
      decode(hex(`85 ${list(NULL, NULL)}`));
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(IndexOutOfRangeError);
      expect((error as IndexOutOfRangeError).index).toBe(2);
    }
  });

  it("leaves unknown tags above the records to the standard encoding", () => {
    expect(() => decode(hex("87 00"))).toThrow("unknown type byte 0x87");
    expect(() => decode(hex("80 00"))).toThrow("unknown type byte 0x80");
  });

  it.each<[string, Uint8Array]>([
    ["4,244 bytes of tag 129", new Uint8Array(4244).fill(0x81)],
    ["a run of 100,000 record tags", new Uint8Array(100_000).fill(0x85)],
    ["one tag past the limit, closed by null", run(MAX_NESTING_DEPTH + 1, [0x81], [0x00])],
    ["every record tag in turn", run(3000, [0x81, 0x82, 0x83, 0x84, 0x85, 0x86])],
    ["record tags inside a one-element list", concat(hex("0c 01"), run(3000, [0x86]))],
    ["records each holding a one-element list", run(3000, [0x83, 0x0c, 0x01])],
    ["lists each holding a record", run(3000, [0x0c, 0x01, 0x84])],
    ["maps whose values are records", run(3000, [0x0d, 0x01, 0x00, 0x85])],
    ["maps whose keys are records", run(3000, [0x0d, 0x01, 0x86])],
    ["half the limit in lists, the rest in tags", concat(run(64, [0x0c, 0x01]), run(80, [0x82]))],
  ])("refuses %s as nested too deep, and reads the next message", (_name, bytes) => {
    expectTooDeep(failureOf(() => decode(bytes)));
    expect(decode(hex(`86 ${list(str("ok"), NULL, NULL, NULL, NULL)}`))).toStrictEqual(
      new FZQEffectTextMsg({ text: "ok" }),
    );
  });

  it("reads records right up to the limit and refuses one level more", () => {
    // A record is a level and so is its field list: in 126 lists a configuration fills the limit.
    const wrapped = (levels: number) =>
      concat(run(levels - 1, [0x0c, 0x01]), hex(`81 ${list(NULL, NULL, NULL, NULL)}`));
    expect(decode(wrapped(MAX_NESTING_DEPTH - 1))).toBeDefined();
    expectTooDeep(failureOf(() => decode(wrapped(MAX_NESTING_DEPTH))));
  });

  it("refuses records nested past the depth limit", () => {
    // Each level: a mix info whose first list holds the next level.
    const depth = 100;
    const open = Array.from({ length: depth }, () => "83 0c 02 0c 01").join(" ");
    const close = Array.from({ length: depth }, () => "00").join(" ");
    expect(() => decode(hex(`${open} 00 ${close}`))).toThrow("deeper than");
  });
});

describe("effect channel codec: deep nesting on a live channel", () => {
  const host = new ScriptedHost();
  const reports = captureReports();
  afterEach(() => host.detach());

  const hostile: [string, Uint8Array][] = [
    ["4,244 bytes of tag 129", new Uint8Array(4244).fill(0x81)],
    ["records each holding a one-element list", run(3000, [0x83, 0x0c, 0x01])],
    ["maps whose values are records", run(3000, [0x0d, 0x01, 0x00, 0x85])],
  ];

  it.each(hostile)("a command whose reply is %s fails as malformed", async (_name, bytes) => {
    host.answerBytes("zqeffect.player.FZQEffectAnimViewApi.getZQAnimInfo.7", bytes);
    const api = new FZQEffectAnimViewApi("7");
    expectTooDeep(await api.getZQAnimInfo().catch((error: unknown) => error));
    host.answer("zqeffect.player.FZQEffectAnimViewApi.isPlaying.7", [true]);
    await expect(api.isPlaying()).resolves.toBe(true);
  });

  it.each(hostile)(
    "an event request of %s is reported as malformed and answered with no envelope",
    async (_name, bytes) => {
      const calls: string[] = [];
      const receiver = new Proxy({} as FZQEffectAnimViewAppEvent, {
        get: (_target, name) => () => void calls.push(String(name)),
      });
      FZQEffectAnimViewAppEvent.setUp(receiver, "7");
      const channel = "zqeffect.player.FZQEffectAnimViewAppEvent.onResClick.7";
      expect(await host.sendBytes(channel, bytes)).toBeNull();
      expect(calls).toEqual([]);
      expect(reports).toHaveLength(1);
      expectTooDeep(reports[0]!.error);
      expect(await host.send(channel, [new FResourceMsg()])).toEqual([]);
      expect(calls).toEqual(["onResClick"]);
    },
  );
});

const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
const text = fc.string({ unit: "binary", maxLength: 12 });
const mixItemArb = fc
  .record({ srcId: optional(text), srcType: optional(text), tag: optional(text) })
  .map((f) => new FMixItemMsg(f));
const recordArb: fc.Arbitrary<unknown> = fc.oneof(
  fc
    .record({
      codecType: optional(integerArb),
      auxType: optional(integerArb),
      animType: optional(integerArb),
      params: optional(valueArb().map((v) => new Map<unknown, unknown>([["v", v]]))),
    })
    .map((f) => new FZQEffectConfigMsg(f)),
  mixItemArb,
  fc
    .record({
      width: optional(integerArb),
      height: optional(integerArb),
      fps: optional(integerArb),
      totalFrames: optional(integerArb),
      durationMs: optional(integerArb),
      mixInfo: optional(
        fc
          .record({
            textItems: optional(fc.array(mixItemArb, { maxLength: 3 })),
            imageItems: optional(fc.array(mixItemArb, { maxLength: 3 })),
          })
          .map((f) => new FMixInfoMsg(f)),
      ),
    })
    .map((f) => new FZQEffectAnimInfoMsg(f)),
  fc
    .record({
      srcId: optional(text),
      srcType: optional(text),
      fitType: optional(text),
      tag: optional(text),
      bitmap: optional(fc.uint8Array({ maxLength: 16 })),
      text: optional(text),
    })
    .map((f) => new FResourceMsg(f)),
  fc
    .record({
      text: optional(text),
      fontName: optional(text),
      color: optional(integerArb),
      alignment: optional(integerArb),
      fontSize: optional(fc.double()),
    })
    .map((f) => new FZQEffectTextMsg(f)),
);
const effectValueArb = valueArb(fc.oneof(recordArb, valueArb()));

describe("effect channel codec: properties", () => {
  it("decodes every value of the model, records included, to an equal value", () => {
    fc.assert(
      fc.property(effectValueArb, (value) => {
        expect(codec.decodeMessage(codec.encodeMessage(value))).toStrictEqual(value);
      }),
      { numRuns: 400 },
    );
  });

  it("never writes the 32-bit integer form", () => {
    fc.assert(
      fc.property(integerArb, (value) => {
        expect(codec.encodeMessage(value)![0]).toBe(4);
      }),
    );
  });

  it("either decodes random or mutated bytes or fails with a known error kind", () => {
    const known = codec.encodeMessage([new FZQEffectTextMsg({ text: "ok" })])!;
    const mutated = fc
      .tuple(
        effectValueArb,
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }),
        fc.nat(),
      )
      .map(([value, flips, cut]) => {
        const bytes = codec.encodeMessage(value) ?? new Uint8Array([0]);
        const copy = bytes.slice(0, bytes.length - (cut % (bytes.length + 1)));
        for (const [at, byte] of flips) if (copy.length > 0) copy[at % copy.length] = byte;
        return copy;
      });
    const randomWithTags = fc
      .array(fc.oneof(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 129, max: 134 })), {
        maxLength: 48,
      })
      .map((values) => concat(values));
    // Record tags between list and map headers, in runs long enough to pass the depth limit.
    const token = fc.oneof(
      fc.integer({ min: 129, max: 134 }).map((tag) => [tag]),
      fc.constantFrom([0x0c, 0x01], [0x0c, 0x02, 0x00], [0x0d, 0x01], [0x0d, 0x01, 0x00], [0x00]),
    );
    // A mixed prefix, then one to three tokens repeated: far past the limit, far enough to
    // exhaust the stack of a reader that does not count.
    const nestingRuns = fc
      .tuple(
        fc.array(token, { maxLength: 200 }),
        fc.array(token, { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 0, max: 8000 }),
      )
      .map(([mixed, unit, times]) => concat(...mixed, run(times, unit.flat())));
    const inputs = fc.oneof(mutated, randomWithTags, nestingRuns, fc.uint8Array({ maxLength: 48 }));
    fc.assert(
      fc.property(inputs, (bytes) => {
        try {
          codec.decodeMessage(bytes);
        } catch (error) {
          const known = error instanceof MessageDecodeError || error instanceof ValueShapeError;
          expect(known, String(error)).toBe(true);
        }
        expect(codec.decodeMessage(known)).toStrictEqual([new FZQEffectTextMsg({ text: "ok" })]);
      }),
      { numRuns: 3000 },
    );
  });
});
