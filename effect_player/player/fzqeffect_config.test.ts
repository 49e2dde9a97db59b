/*
 * Exercises the player's public values on both sides of the wire: enumeration members that travel
 * as positions, settings and text turned into records, and records turned back into values.
 * Outgoing checks mostly compare the encoded field list, where an absent field shows as null at
 * its position. Incoming checks build a record in memory and pass it to `copyFromMsg`, so a bad
 * mix list element gets past the record and first fails in the conversion.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { toHex } from "../../testing/bytes.js";
import { kAnimType, kCodecType, kScaleType } from "../common/fzq_orvix_define.js";
import { ValueTypeError } from "../common/fzq_value_errors.js";
import {
  EffectChannelCodec,
  FMixInfoMsg,
  FMixItemMsg,
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectTextMsg,
} from "../message/zqeffect_messages.js";
import {
  FAnimType,
  FCodecType,
  FEffectResource,
  FMixInfo,
  FMixItem,
  FScaleType,
  FZQEffectAnimInfo,
  FZQEffectConfig,
  FZQEffectText,
} from "./fzqeffect_config.js";

describe("enumerations", () => {
  it.each([
    [FScaleType.values, ["FIT_XY", "FIT_CENTER", "CENTER_CROP"], "FScaleType"],
    [FCodecType.values, ["ZQ_MPLAYER", "ZQ_MCODEC", "KW_ZOBRIX_SDK"], "FCodecType"],
    [FAnimType.values, ["AUTO", "MP4", "ZQMP4"], "FAnimType"],
  ] as const)("declare their members in the binding order, %#", (members, names, enumName) => {
    // The order of the names is part of the check: a member's position is its wire value, so
    // reordering them would change what is sent.
    expect(members.map((m) => m.name)).toEqual(names);
    expect(members.map((m) => m.index)).toEqual([0, 1, 2]);
    expect(members.map((m) => m.wireValue)).toEqual([0n, 1n, 2n]);
    expect(members.map(String)).toEqual(names.map((name) => `${enumName}.${name}`));
  });

  it("puts FIT_XY before FIT_CENTER on the wire", () => {
    expect([FScaleType.FIT_XY.index, FScaleType.FIT_CENTER.index]).toEqual([0, 1]);
    expect(String(FScaleType.FIT_XY)).toBe("FScaleType.FIT_XY");
    expect(String(FCodecType.ZQ_MCODEC)).toBe("FCodecType.ZQ_MCODEC");
  });

  it("has exactly one frozen value per member", () => {
    // `toBe` tests identity: the list and the named property must hold the same object for members
    // to be comparable with `===`.
    expect(FScaleType.values[1]).toBe(FScaleType.FIT_CENTER);
    expect(Object.isFrozen(FAnimType.ZQMP4)).toBe(true);
    expect(Object.isFrozen(FCodecType.values)).toBe(true);
    // Freezing is shallow, so the member, the list and the enumeration object each need a freeze
    // of their own.
    expect(Object.isFrozen(FScaleType)).toBe(true);
  });

  it.each([
    [FScaleType, kScaleType],
    [FCodecType, kCodecType],
    [FAnimType, kAnimType],
  ] as const)("take their members from the definition the host reads, %#", (members, shared) => {
    expect(members.values.map((m) => m.name)).toEqual(shared.members);
    for (const member of members.values) {
      // Goes the way back, from the wire integer to the name, through the shared definition.
      expect(shared.memberAt(member.wireValue, "here")).toBe(member.name);
      expect(members[member.name as keyof typeof members]).toBe(member);
    }
  });

  it("keeps the members of one enumeration apart from another's", () => {
    expectTypeOf(FScaleType.FIT_XY).toEqualTypeOf<FScaleType>();
    // The literal type of `enumName` is what makes the two differ; all their other properties have
    // the same types.
    expectTypeOf<FScaleType>().not.toEqualTypeOf<FCodecType>();
    // @ts-expect-error: a codec type is no scale type
    const scale: FScaleType = FCodecType.ZQ_MPLAYER;
    // The separation exists in the types alone: at run time the assignment goes through and the
    // member still names its own enumeration.
    expect(scale.enumName).toBe("FCodecType");
  });
});

describe("configuration to record", () => {
  // Gives the encoded list in the order codecType, auxType, animType, params.
  const config = (setUp: (c: FZQEffectConfig) => void) => {
    const c = new FZQEffectConfig();
    setUp(c);
    return c.toMsg().encode();
  };

  // `AUTO` must arrive as 0n: `toMsg` uses `??`, which replaces null and undefined only, whereas
  // `||` would turn 0n into null. Unset parameters travel as an empty map, not as null, and the 5n
  // given to `auxType` is dropped.
  it.each<[string, (c: FZQEffectConfig) => void, unknown[]]>([
    ["a new configuration", () => {}, [null, null, null, new Map()]],
    [
      "KW_ZOBRIX_SDK and ZQMP4",
      (c) => {
        c.codecType = FCodecType.KW_ZOBRIX_SDK;
        c.animType = FAnimType.ZQMP4;
      },
      [2n, null, 2n, new Map()],
    ],
    [
      "AUTO, which is 0 and not absent",
      (c) => {
        c.animType = FAnimType.AUTO;
      },
      [null, null, 0n, new Map()],
    ],
    [
      "an auxType, which never travels",
      (c) => {
        c.auxType = 5n;
      },
      [null, null, null, new Map()],
    ],
  ])("%s", (_name, setUp, expected) => {
    expect(config(setUp)).toStrictEqual(expected);
  });

  it("shares its params map with the record instead of copying it", () => {
    const c = new FZQEffectConfig();
    const msg = c.toMsg();
    // Set after `toMsg`, yet visible in the record, so changing the parameters of a configuration
    // also changes records already made from it.
    c.params.set("later", 1n);
    expect(msg.params).toBe(c.params);
    expect(msg.params!.get("later")).toBe(1n);
  });
});

describe("text content to record", () => {
  it("keeps a text with nothing else as the text and four absent positions", () => {
    // The omitted fields must be null and not undefined, which `toStrictEqual` would report as
    // different.
    expect(new FZQEffectText({ text: "FZQEffect02" }).toMsg()).toStrictEqual(
      new FZQEffectTextMsg({ text: "FZQEffect02" }),
    );
  });

  it("carries the colour 0xFF0000FF unchanged, as a 64-bit integer on the wire", () => {
    const msg = new FZQEffectText({
      text: "FZQEffect01",
      color: 4278190335n,
      alignment: 0n,
    }).toMsg();
    // 4278190335 is above 2147483647, the largest signed 32-bit integer, so a signed 32-bit field
    // could not hold it as a positive number.
    expect(msg.encode()).toStrictEqual(["FZQEffect01", null, 4278190335n, 0n, null]);
    const bytes = toHex(EffectChannelCodec.instance.encodeMessage(msg))!;
    // The eight bytes after 04 are the colour with its lowest byte first: ff 00 00 ff, then four
    // zero bytes for the upper half.
    expect(bytes).toContain("04 ff 00 00 ff 00 00 00 00");
  });
});

describe("records to values", () => {
  it("takes a resource's tag, also when absent", () => {
    // `srcId` is set as well to show that the tag is picked out among other fields; the value
    // keeps nothing else of the record.
    expect(FEffectResource.copyFromMsg(new FResourceMsg({ tag: "03", srcId: "x" })).tag).toBe("03");
    expect(FEffectResource.copyFromMsg(new FResourceMsg()).tag).toBeNull();
  });

  it("takes the five integers of an animation info in record order", () => {
    // `totalFrames` is left out on purpose: the null at index 3 shows that a gap stays in place
    // and 5n does not slide into it.
    const info = FZQEffectAnimInfo.copyFromMsg(
      new FZQEffectAnimInfoMsg({ width: 1n, height: 2n, fps: 3n, durationMs: 5n }),
    );
    expect(info.fields).toEqual([1n, 2n, 3n, null, 5n]);
  });

  it.each<[string, FMixInfoMsg | null]>([
    ["absent mix info", null],
    ["mix info with two absent lists", new FMixInfoMsg()],
    [
      "mix info with mix items",
      new FMixInfoMsg({ textItems: [new FMixItemMsg({ tag: "01" })], imageItems: [] }),
    ],
  ])("converts an animation info with %s", (_name, mixInfo) => {
    // The converted mix info is thrown away, so the absence of a failure is all that can be
    // observed here.
    expect(() =>
      FZQEffectAnimInfo.copyFromMsg(new FZQEffectAnimInfoMsg({ width: 1n, mixInfo })),
    ).not.toThrow();
  });

  // Null is allowed for a whole list but not for an element in one. In the first case the valid
  // record at position 0 is passed over and position 1 is reported.
  it.each<[string, FMixInfoMsg, string]>([
    [
      "an absent element",
      new FMixInfoMsg({ textItems: [new FMixItemMsg(), null] }),
      "FMixInfoMsg textItems position 1: expected a FMixItemMsg record, got null",
    ],
    [
      "an integer element",
      new FMixInfoMsg({ imageItems: [3n] }),
      "FMixInfoMsg imageItems position 0: expected a FMixItemMsg record, got integer",
    ],
    [
      "a resource record element",
      new FMixInfoMsg({ textItems: [new FResourceMsg()] }),
      "got FResourceMsg",
    ],
  ])("fails an animation info whose mix list holds %s", (_name, mixInfo, message) => {
    const convert = () => FZQEffectAnimInfo.copyFromMsg(new FZQEffectAnimInfoMsg({ mixInfo }));
    expect(convert).toThrow(ValueTypeError);
    // A string given to `toThrow` needs only to occur in the message, which is why the last case
    // can list just its end. `convert` runs once for the class and once more for the text.
    expect(convert).toThrow(message);
  });

  it("converts mix lists item by item, an absent list to an empty one", () => {
    const mix = FMixInfo.copyFromMsg(
      new FMixInfoMsg({
        textItems: [
          new FMixItemMsg({ srcId: "1", srcType: "text", tag: "01" }),
          new FMixItemMsg({ srcId: "2", srcType: "text", tag: "02" }),
        ],
      }),
    );
    expect(mix.textItems).toEqual([
      new FMixItem("1", "text", "01"),
      new FMixItem("2", "text", "02"),
    ]);
    // `imageItems` was never set, so the record holds null there; the value offers an empty list,
    // and its readers need no null check.
    expect(mix.imageItems).toEqual([]);
  });
});
