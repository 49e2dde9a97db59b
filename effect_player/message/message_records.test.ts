/*
 * Runs the six message records through one table of cases, each pairing a fully set record with a
 * wrong value per position and the failure text it must give. A full record is encoded to its
 * field list, the list is altered at one position, cut short or lengthened, and then decoded
 * again. The order of `encode` is therefore what ties a wrong value to its field. The later groups
 * cover definitions whose positions are not consecutive and pin the field types; `expectTypeOf`
 * checks nothing at run time, so those need a type check to fail.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  IndexOutOfRangeError,
  ValueShapeError,
  ValueTypeError,
} from "../common/fzq_value_errors.js";
import { field, messageRecord } from "./message_record.js";
import {
  EffectChannelCodec,
  FMixInfoMsg,
  FMixItemMsg,
  FResourceMsg,
  FZQEffectAnimInfoMsg,
  FZQEffectConfigMsg,
  FZQEffectTextMsg,
} from "./zqeffect_messages.js";
import { integerKind, stringKind } from "./value_kinds.js";

/**
 * What the shared tests need of a record, so that records with different fields fit in one table.
 */
interface AnyRecord {
  encode(): unknown[];
}

/**
 * The static side of a record class. `name` goes into the expected failure texts, so a class must
 * carry the same name as the string given to `messageRecord`.
 */
interface RecordClass {
  readonly name: string;
  new (): AnyRecord;
  decode(value: unknown): AnyRecord;
}

/**
 * One record: a value with every field set, and per position a value of the wrong kind with the
 * failure it gives. The messages were taken from the hand-written decoders before the records
 * were derived from one definition, and are what callers and logs have seen since.
 */
interface RecordCase {
  readonly record: RecordClass;
  /**
   * Its `encode()` supplies the valid list that the tests alter.
   */
  readonly full: AnyRecord;
  /**
   * Entry i is placed at position i, so the entries must follow the order of the record's field
   * table.
   */
  readonly wrongKinds: readonly (readonly [unknown, string])[];
}

/**
 * Used as a list element, as the full value of its own case, and as a wrong value where another
 * record or a list is expected.
 */
const mixItem = new FMixItemMsg({ srcId: "1", srcType: "text", tag: "01" });

/**
 * The literal form decides the kind: 1334 is a JavaScript number and fails an integer position,
 * which takes a bigint, while 24n fails the floating-point one. The text items 7n and null are
 * valid, because `listKind` looks at the list and not at its elements.
 */
const cases: readonly RecordCase[] = [
  {
    record: FZQEffectConfigMsg,
    full: new FZQEffectConfigMsg({
      codecType: 1n,
      auxType: 3n,
      animType: 2n,
      params: new Map<unknown, unknown>([["a", 1n]]),
    }),
    wrongKinds: [
      ["x", "FZQEffectConfigMsg position 0: expected an integer or null, got string"],
      [
        1.5,
        "FZQEffectConfigMsg position 1: expected an integer or null, got floating-point number",
      ],
      [true, "FZQEffectConfigMsg position 2: expected an integer or null, got boolean"],
      [[], "FZQEffectConfigMsg position 3: expected a map or null, got list"],
    ],
  },
  {
    record: FZQEffectAnimInfoMsg,
    full: new FZQEffectAnimInfoMsg({
      width: 750n,
      height: 1334n,
      fps: 30n,
      totalFrames: 90n,
      durationMs: 3000n,
      mixInfo: new FMixInfoMsg({ textItems: [mixItem], imageItems: [] }),
    }),
    wrongKinds: [
      ["750", "FZQEffectAnimInfoMsg position 0: expected an integer or null, got string"],
      [
        1334,
        "FZQEffectAnimInfoMsg position 1: expected an integer or null, got floating-point number",
      ],
      [new Map(), "FZQEffectAnimInfoMsg position 2: expected an integer or null, got map"],
      [[90n], "FZQEffectAnimInfoMsg position 3: expected an integer or null, got list"],
      [
        new Uint8Array(1),
        "FZQEffectAnimInfoMsg position 4: expected an integer or null, got byte array",
      ],
      [
        mixItem,
        "FZQEffectAnimInfoMsg position 5: expected a FMixInfoMsg record or null, got FMixItemMsg",
      ],
    ],
  },
  {
    record: FMixInfoMsg,
    full: new FMixInfoMsg({ textItems: [mixItem, 7n, null], imageItems: [mixItem] }),
    wrongKinds: [
      [mixItem, "FMixInfoMsg position 0: expected a list or null, got FMixItemMsg"],
      [new Map(), "FMixInfoMsg position 1: expected a list or null, got map"],
    ],
  },
  {
    record: FMixItemMsg,
    full: mixItem,
    wrongKinds: [
      [1n, "FMixItemMsg position 0: expected a string or null, got integer"],
      [["text"], "FMixItemMsg position 1: expected a string or null, got list"],
      [new Uint8Array(0), "FMixItemMsg position 2: expected a string or null, got byte array"],
    ],
  },
  {
    record: FResourceMsg,
    full: new FResourceMsg({
      srcId: "1",
      srcType: "image",
      fitType: "fill",
      tag: "head",
      bitmap: new Uint8Array([1, 2]),
      text: "t",
    }),
    wrongKinds: [
      [1n, "FResourceMsg position 0: expected a string or null, got integer"],
      [false, "FResourceMsg position 1: expected a string or null, got boolean"],
      [2.5, "FResourceMsg position 2: expected a string or null, got floating-point number"],
      [new Map(), "FResourceMsg position 3: expected a string or null, got map"],
      ["x", "FResourceMsg position 4: expected a byte array or null, got string"],
      [new Uint8Array(1), "FResourceMsg position 5: expected a string or null, got byte array"],
    ],
  },
  {
    record: FZQEffectTextMsg,
    full: new FZQEffectTextMsg({
      text: "x",
      fontName: "serif",
      color: 4278190335n,
      alignment: 0n,
      fontSize: 24.5,
    }),
    wrongKinds: [
      [1n, "FZQEffectTextMsg position 0: expected a string or null, got integer"],
      [
        new FResourceMsg(),
        "FZQEffectTextMsg position 1: expected a string or null, got FResourceMsg",
      ],
      [
        0xff0000ff,
        "FZQEffectTextMsg position 2: expected an integer or null, got floating-point number",
      ],
      ["0", "FZQEffectTextMsg position 3: expected an integer or null, got string"],
      [24n, "FZQEffectTextMsg position 4: expected a floating-point number or null, got integer"],
    ],
  },
];

const codec = EffectChannelCodec.instance;
/**
 * The name comes first because `%s` in the suite title takes the first element of each pair.
 */
const named = cases.map((c) => [c.record.name, c] as const);

/** The failure `read` throws; fails the test when it throws nothing. */
function failureOf(read: () => unknown): Error {
  try {
    read();
  } catch (error) {
    // The cast checks nothing; callers test the class of the failure themselves.
    return error as Error;
  }
  // Stands outside the `try`, since inside it this error would be caught and returned as if `read`
  // had thrown it.
  throw new Error("expected a failure, got none");
}

describe.each(named)("%s", (name, { record, full, wrongKinds }) => {
  // Shared by the tests of this record, which build new lists from it and leave it unchanged.
  const fields = full.encode();

  it("has one wrong-kind case per field", () => {
    // The refusal tests below are generated from `wrongKinds`, so without this count a newly added
    // field could go untested unnoticed.
    expect(wrongKinds).toHaveLength(fields.length);
    expect(new record().encode()).toStrictEqual(fields.map(() => null));
  });

  it("round-trips with every field set and with every field absent, directly and as bytes", () => {
    for (const value of [full, new record()]) {
      // `toStrictEqual` compares classes too, so a plain object with the same fields would not
      // pass.
      expect(record.decode(value.encode())).toStrictEqual(value);
      // `decodeMessage` gets the bytes alone and must find the record's class from them.
      expect(codec.decodeMessage(codec.encodeMessage(value))).toStrictEqual(value);
    }
  });

  it("reads each field back from its own position", () => {
    fields.forEach((field, position) => {
      // One position is set and the rest are null: for position 2 of `FMixItemMsg` the list is
      // [null, null, "01"]. Two string fields read from each other's place would cause no kind
      // failure, but here the value would come back at the wrong position.
      const only = fields.map((_, i) => (i === position ? field : null));
      expect(record.decode(only).encode()).toStrictEqual(only);
    });
  });

  it("takes a list longer than its fields, ignoring the rest, and undefined as absent", () => {
    expect(record.decode([...fields, "extra", 1n])).toStrictEqual(full);
    // A new record holds null, which `toStrictEqual` tells apart from undefined, so decoding must
    // have turned each undefined into null.
    expect(record.decode(fields.map(() => undefined))).toStrictEqual(new record());
  });

  // The position is moved to the front of each tuple because `%i` in the title takes the first
  // argument.
  it.each(wrongKinds.map(([value, message], position) => [position, value, message] as const))(
    "refuses position %i holding a value of the wrong kind",
    (position, value, message) => {
      // Every other position keeps its valid value, so the failure can come from the replaced one
      // alone.
      const failure = failureOf(() =>
        record.decode(fields.map((field, i) => (i === position ? value : field))),
      );
      expect(failure).toBeInstanceOf(ValueTypeError);
      expect(failure.message).toBe(message);
      // `where` names the place without the expected and actual kinds, so it can be compared
      // without parsing the message.
      expect((failure as ValueTypeError).where).toBe(`${name} position ${position}`);
    },
  );

  it.each<[string, unknown, string]>([
    ["a string", "x", "string"],
    ["a map", new Map(), "map"],
    ["undefined", undefined, "undefined"],
    ["an integer", 3n, "integer"],
    ["a record", new FMixItemMsg(), "FMixItemMsg"],
  ])("refuses %s in place of its field list", (_kind, value, actual) => {
    const failure = failureOf(() => record.decode(value));
    expect(failure).toBeInstanceOf(ValueTypeError);
    // There is no "or null" here: a field may be absent, but the field list itself may not.
    expect(failure.message).toBe(`${name}: expected a list, got ${actual}`);
    expect((failure as ValueTypeError).where).toBe(name);
  });

  it("refuses every list too short for its fields at the first missing position", () => {
    // The positions before the cut are valid, so the first read to fail is at index `length`.
    // `FMixItemMsg` cut to two fields gives "position 2 is out of range for a list of 2".
    for (let length = 0; length < fields.length; length++) {
      const failure = failureOf(() => record.decode(fields.slice(0, length)));
      expect(failure).toBeInstanceOf(IndexOutOfRangeError);
      expect(failure.message).toBe(
        `${name}: position ${length} is out of range for a list of ${length}`,
      );
      expect((failure as IndexOutOfRangeError).index).toBe(length);
    }
  });
});

describe("records", () => {
  it("refuse values no kind takes with a shape error, not a crash of their own", () => {
    // These are awkward to put into a message: a symbol throws when it is implicitly converted to
    // a string, and an object without a prototype has neither `constructor` nor `toString`.
    const odd = [Symbol("s"), () => 1, {}, Object.create(null) as object];
    for (const { record, full } of cases) {
      const fields = full.encode();
      for (const value of odd) {
        fields.forEach((_, position) => {
          const failure = failureOf(() =>
            record.decode(fields.map((f, i) => (i === position ? value : f))),
          );
          // A `TypeError` raised while the message is being built would fail here.
          expect(failure).toBeInstanceOf(ValueShapeError);
        });
      }
    }
  });
});

describe("record definitions", () => {
  // Fields are checked in the order they are written, the first having to be at 0. In "Swapped",
  // `b` comes first but declares 1, so it is the field reported, although 0 and 1 are both taken
  // once. The definitions are wrapped in functions because `messageRecord` throws as soon as it is
  // called.
  it.each<[string, () => unknown, string]>([
    [
      "a field declared out of position order",
      () => messageRecord("Swapped", { b: field(1, stringKind), a: field(0, stringKind) }),
      "Swapped field b: declared at position 1, expected 0",
    ],
    [
      "a gap between positions",
      () => messageRecord("Gap", { a: field(0, stringKind), c: field(2, stringKind) }),
      "Gap field c: declared at position 2, expected 1",
    ],
    [
      "two fields at one position",
      () => messageRecord("Twice", { a: field(0, stringKind), b: field(0, integerKind) }),
      "Twice field b: declared at position 0, expected 1",
    ],
  ])("refuse %s when the record is defined", (_name, define, message) => {
    expect(define).toThrow(message);
  });

  it("give each record exactly the fields of its table, typed as the table's kinds or null", () => {
    // Without `encode`, what remains is the data fields. The comparison is exact, so an extra
    // field fails the type check as a missing one does.
    type Fields<R> = Omit<R, "encode">;
    expectTypeOf<Fields<FZQEffectConfigMsg>>().toEqualTypeOf<{
      codecType: bigint | null;
      auxType: bigint | null;
      animType: bigint | null;
      params: Map<unknown, unknown> | null;
    }>();
    expectTypeOf<Fields<FMixItemMsg>>().toEqualTypeOf<{
      srcId: string | null;
      srcType: string | null;
      tag: string | null;
    }>();
    // The elements stay `unknown`, so a reader has to narrow them before use.
    expectTypeOf<Fields<FMixInfoMsg>>().toEqualTypeOf<{
      textItems: readonly unknown[] | null;
      imageItems: readonly unknown[] | null;
    }>();
    expectTypeOf<Fields<FZQEffectAnimInfoMsg>>().toEqualTypeOf<{
      width: bigint | null;
      height: bigint | null;
      fps: bigint | null;
      totalFrames: bigint | null;
      durationMs: bigint | null;
      mixInfo: FMixInfoMsg | null;
    }>();
    expectTypeOf<Fields<FResourceMsg>>().toEqualTypeOf<{
      srcId: string | null;
      srcType: string | null;
      fitType: string | null;
      tag: string | null;
      bitmap: Uint8Array | null;
      text: string | null;
    }>();
    expectTypeOf<Fields<FZQEffectTextMsg>>().toEqualTypeOf<{
      text: string | null;
      fontName: string | null;
      color: bigint | null;
      alignment: bigint | null;
      fontSize: number | null;
    }>();
  });

  it("decode to their own class and take their own fields only", () => {
    // Never called, as an empty list would fail at position 0; only its return type is examined.
    const decodeText = () => FZQEffectTextMsg.decode([]);
    expectTypeOf(decodeText).returns.toEqualTypeOf<FZQEffectTextMsg>();
    expectTypeOf<ConstructorParameters<typeof FMixItemMsg>[0]>().toEqualTypeOf<
      { srcId?: string | null; srcType?: string | null; tag?: string | null } | undefined
    >();
    // @ts-expect-error: a field the table does not have
    new FMixItemMsg({ srcID: "1" });
    // @ts-expect-error: a value of another kind
    new FZQEffectConfigMsg({ codecType: 1 });
  });
});
