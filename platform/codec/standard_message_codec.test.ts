import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { concat, hex, toHex } from "../../testing/bytes.js";
import { valueArb } from "../../testing/value_arbitraries.js";
import {
  MalformedMessageError,
  MessageDecodeError,
  MessageEncodeError,
  TruncatedMessageError,
} from "./codec_errors.js";
import { MAX_NESTING_DEPTH } from "./nesting.js";
import { StandardMessageCodec } from "./standard_message_codec.js";

const codec = StandardMessageCodec.instance;
const encode = (value: unknown) => toHex(codec.encodeMessage(value));
const decode = (text: string) => codec.decodeMessage(hex(text));

describe("standard encoding: golden bytes", () => {
  it.each<[string, unknown, string]>([
    ["true", true, "01"],
    ["false", false, "02"],
    ["0 in the 32-bit form", 0n, "03 00 00 00 00"],
    ["1 in the 32-bit form", 1n, "03 01 00 00 00"],
    ["-1 in the 32-bit form", -1n, "03 ff ff ff ff"],
    ["the largest 32-bit integer", 2147483647n, "03 ff ff ff 7f"],
    ["the smallest 32-bit integer", -2147483648n, "03 00 00 00 80"],
    ["one past the 32-bit range", 2147483648n, "04 00 00 00 80 00 00 00 00"],
    ["one below the 32-bit range", -2147483649n, "04 ff ff ff 7f ff ff ff ff"],
    ["the largest 64-bit integer", (1n << 63n) - 1n, "04 ff ff ff ff ff ff ff 7f"],
    [
      "1.5, aligned to 8 after the type byte",
      1.5,
      "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f",
    ],
    ["1.0 stays a floating-point number", 1, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f"],
    ["the empty string", "", "07 00"],
    ["a two-byte UTF-8 character", "é", "07 02 c3 a9"],
    ["a character outside the BMP", "😀", "07 04 f0 9f 98 80"],
    ["a leading byte order mark is kept", "\ufeffa", "07 04 ef bb bf 61"],
    ["a byte array", new Uint8Array([1, 2, 255]), "08 03 01 02 ff"],
    ["an empty list", [], "0c 00"],
    ["a list with null", [null], "0c 01 00"],
    ["undefined inside a list is null", [undefined], "0c 01 00"],
    ["a map", new Map([["k", true]]), "0d 01 07 01 6b 01"],
    ["an int32 list, aligned to 4", new Int32Array([1, -1]), "09 02 00 00 01 00 00 00 ff ff ff ff"],
    [
      "an int64 list, aligned to 8",
      new BigInt64Array([2n]),
      "0a 01 00 00 00 00 00 00 02 00 00 00 00 00 00 00",
    ],
    ["a float32 list, aligned to 4", new Float32Array([1]), "0e 01 00 00 00 00 80 3f"],
    [
      "a float64 list, aligned to 8",
      new Float64Array([1]),
      "0b 01 00 00 00 00 00 00 00 00 00 00 00 00 f0 3f",
    ],
    [
      "a float64 after an odd number of bytes",
      ["a", 2],
      "0c 02 07 01 61 06 00 00 00 00 00 00 00 00 00 40",
    ],
    [
      "a float64 already on an 8-byte boundary gets no padding",
      ["abc", 2],
      "0c 02 07 03 61 62 63 06 00 00 00 00 00 00 00 40",
    ],
    ["an int32 list inside a list", [new Int32Array([7])], "0c 01 09 01 07 00 00 00"],
  ])("%s", (_name, value, expected) => {
    expect(encode(value)).toBe(expected);
  });

  it("writes the absent message as no bytes at all", () => {
    expect(codec.encodeMessage(null)).toBeNull();
    expect(codec.encodeMessage(undefined)).toBeNull();
    expect(codec.decodeMessage(null)).toBeNull();
    expect(codec.decodeMessage(new Uint8Array(0))).toBeNull();
  });

  it("reads both integer forms and the legacy big integer as bigint", () => {
    expect(decode("03 05 00 00 00")).toBe(5n);
    expect(decode("04 05 00 00 00 00 00 00 00")).toBe(5n);
    expect(decode("05 03 2d 31 66")).toBe(-31n);
    expect(decode("05 02 46 46")).toBe(255n);
  });
});

describe("standard encoding: size forms", () => {
  it.each<[number, string]>([
    [0, "00"],
    [253, "fd"],
    [254, "fe fe 00"],
    [255, "fe ff 00"],
    [65535, "fe ff ff"],
    [65536, "ff 00 00 01 00"],
  ])("a string of %i bytes has the size prefix %s", (size, prefix) => {
    const text = "x".repeat(size);
    const bytes = codec.encodeMessage(text)!;
    const prefixBytes = hex(prefix);
    expect(toHex(bytes.subarray(1, 1 + prefixBytes.length))).toBe(toHex(prefixBytes));
    expect(bytes.length).toBe(1 + prefixBytes.length + size);
    expect(codec.decodeMessage(bytes)).toBe(text);
  });

  it.each([253, 254, 65535, 65536])("a list of %i elements round-trips", (size) => {
    const list = Array.from({ length: size }, () => true);
    expect(codec.decodeMessage(codec.encodeMessage(list))).toEqual(list);
  });

  it("counts a string's size in UTF-8 bytes, not characters", () => {
    // 127 two-byte characters are 254 bytes: the first size that needs the uint16 form.
    const bytes = codec.encodeMessage("é".repeat(127))!;
    expect(toHex(bytes.subarray(0, 4))).toBe("07 fe fe 00");
  });
});

describe("standard encoding: values it refuses to write", () => {
  it.each<[string, unknown, string]>([
    ["a plain object", { a: 1 }, "unsupported-value"],
    ["a function", () => 0, "unsupported-value"],
    ["a symbol", Symbol("s"), "unsupported-value"],
    ["a Uint16Array", new Uint16Array(1), "unsupported-value"],
    ["an integer above 64 bits", 1n << 63n, "integer-out-of-range"],
    ["an integer below 64 bits", -(1n << 63n) - 1n, "integer-out-of-range"],
    ["an integer deep inside a map", new Map([["k", [1n << 64n]]]), "integer-out-of-range"],
  ])("%s", (_name, value, reason) => {
    expect(() => codec.encodeMessage(value)).toThrow(MessageEncodeError);
    try {
      codec.encodeMessage(value);
    } catch (error) {
      expect((error as MessageEncodeError).reason).toBe(reason);
    }
  });

  it("refuses a list that contains itself instead of overflowing the stack", () => {
    const cyclic: unknown[] = [];
    cyclic.push(cyclic);
    expect(() => codec.encodeMessage(cyclic)).toThrow(/deeper than/);
  });
});

/** `depth` lists, each holding the next, around a null. */
function nestedLists(depth: number): Uint8Array {
  return concat(...Array.from({ length: depth }, () => [0x0c, 0x01]), [0x00]);
}

describe("standard encoding: hostile messages", () => {
  it.each<[string, Uint8Array, abstract new (...args: never[]) => MessageDecodeError, string]>([
    ["a type byte nobody knows", hex("0f"), MalformedMessageError, "unknown type byte 0x0f"],
    [
      "a record tag of another codec",
      hex("81 00"),
      MalformedMessageError,
      "unknown type byte 0x81",
    ],
    ["an integer cut short", hex("03 01 00"), TruncatedMessageError, "needs 4 byte"],
    ["a 64-bit integer cut short", hex("04 01 00 00 00"), TruncatedMessageError, "needs 8 byte"],
    ["a float with its padding cut short", hex("06 00 00"), TruncatedMessageError, "alignment"],
    ["a string longer than the message", hex("07 05 61 62"), TruncatedMessageError, "needs 5 byte"],
    ["a uint16 size cut short", hex("07 fe 01"), TruncatedMessageError, "16-bit size"],
    [
      "a string claiming 4 GiB",
      hex("07 ff ff ff ff ff 61"),
      TruncatedMessageError,
      "needs 4294967295 byte",
    ],
    ["a byte array claiming 4 GiB", hex("08 ff ff ff ff ff"), TruncatedMessageError, "byte array"],
    ["a list claiming 4 G elements", hex("0c ff ff ff ff ff 00"), TruncatedMessageError, "a list"],
    ["a map claiming more pairs than bytes", hex("0d 02 00 00 00"), TruncatedMessageError, "a map"],
    [
      "an int64 list claiming 4 G elements",
      hex("0a ff ff ff ff ff 00 00 00 00 00 00 00 00 00"),
      TruncatedMessageError,
      "int64 list",
    ],
    ["a list whose elements are missing", hex("0c 02 01"), TruncatedMessageError, "a list"],
    [
      "a list whose last element is cut short",
      hex("0c 02 01 03 00"),
      TruncatedMessageError,
      "32-bit",
    ],
    ["a type byte with nothing after a list", hex("0c"), TruncatedMessageError, "a size"],
    ["bytes after the value", hex("01 00"), MalformedMessageError, "left over"],
    ["an invalid UTF-8 sequence", hex("07 02 c3 28"), MalformedMessageError, "UTF-8"],
    ["a lone continuation byte", hex("07 01 80"), MalformedMessageError, "UTF-8"],
    ["an overlong encoding", hex("07 02 c0 af"), MalformedMessageError, "UTF-8"],
    ["an encoded surrogate", hex("07 03 ed a0 80"), MalformedMessageError, "UTF-8"],
    [
      "a big integer with a non-hex digit",
      hex("05 02 31 67"),
      MalformedMessageError,
      "hexadecimal",
    ],
    ["an empty big integer", hex("05 00"), MalformedMessageError, "hexadecimal"],
    ["a lone minus as a big integer", hex("05 01 2d"), MalformedMessageError, "hexadecimal"],
    [
      "lists nested past the limit",
      nestedLists(MAX_NESTING_DEPTH + 1),
      MalformedMessageError,
      "deeper than",
    ],
  ])("%s", (_name, bytes, kind, text) => {
    expect(() => codec.decodeMessage(bytes)).toThrow(kind);
    expect(() => codec.decodeMessage(bytes)).toThrow(text);
  });

  it("accepts nesting right up to the limit", () => {
    expect(() => codec.decodeMessage(nestedLists(MAX_NESTING_DEPTH))).not.toThrow();
  });

  it("names the offset where reading stopped", () => {
    try {
      codec.decodeMessage(hex("0c 02 01 0f"));
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(MalformedMessageError);
      expect((error as MalformedMessageError).offset).toBe(3);
      expect((error as MalformedMessageError).reason).toBe("unknown-type");
    }
  });

  it("reads map keys such as __proto__ as data, not as object properties", () => {
    const map = codec.decodeMessage(hex("0d 01 07 09 5f 5f 70 72 6f 74 6f 5f 5f 01")) as Map<
      unknown,
      unknown
    >;
    expect(map).toBeInstanceOf(Map);
    expect(map.get("__proto__")).toBe(true);
    expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
  });

  it("hands out byte arrays as views of the message instead of copies", () => {
    const message = hex("0c 02 08 02 0a 0b 08 00");
    const [bytes, empty] = codec.decodeMessage(message) as Uint8Array[];
    expect(Array.from(bytes!)).toEqual([0x0a, 0x0b]);
    expect(bytes!.buffer).toBe(message.buffer);
    expect(bytes!.byteOffset).toBe(4);
    expect(empty!.byteLength).toBe(0);
  });

  it("hands out encoded bytes that later messages do not overwrite", () => {
    const small = codec.encodeMessage("first")!;
    const large = codec.encodeMessage(new Uint8Array(40_000).fill(7))!;
    codec.encodeMessage("second");
    codec.encodeMessage(new Uint8Array(40_000).fill(9));
    expect(codec.decodeMessage(small)).toBe("first");
    expect((codec.decodeMessage(large) as Uint8Array).every((b) => b === 7)).toBe(true);
  });

  it("encodes again normally after a value it cannot write", () => {
    expect(() => codec.encodeMessage(["partly written", { plain: true }])).toThrow(
      MessageEncodeError,
    );
    expect(toHex(codec.encodeMessage([true]))).toBe("0c 01 01");
  });

  it("decodes a message that sits at an odd offset of a larger buffer", () => {
    // Alignment counts from the message's first byte, not from the backing buffer.
    const backing = concat([0xaa], codec.encodeMessage([new Float64Array([0.5]), 1.25])!);
    expect(codec.decodeMessage(backing.subarray(1))).toEqual([new Float64Array([0.5]), 1.25]);
  });
});

describe("standard encoding: properties", () => {
  it("decodes every value of the model to an equal value", () => {
    fc.assert(
      fc.property(valueArb(), (value) => {
        expect(codec.decodeMessage(codec.encodeMessage(value))).toStrictEqual(value);
      }),
      { numRuns: 500 },
    );
  });

  it("writes any UTF-16 text, lone surrogates included, as the platform's UTF-8 encoder does", () => {
    const units = fc.string({
      unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
      maxLength: 90,
    });
    const surrogates = fc.string({
      unit: fc.constantFrom("\ud83d", "\ude00", "a", "é", "€"),
      maxLength: 90,
    });
    fc.assert(
      fc.property(fc.oneof(units, surrogates), (text) => {
        const bytes = codec.encodeMessage(text)!;
        const expected = new TextEncoder().encode(text);
        const sizeBytes = expected.length < 254 ? 1 : 3;
        expect(toHex(bytes.subarray(1 + sizeBytes))).toBe(toHex(expected));
      }),
      { numRuns: 1000 },
    );
  });

  it("either decodes random or mutated bytes or fails with a decoding error", () => {
    const known = codec.encodeMessage([1n, "ok", new Map([[2.5, new Uint8Array([1])]])])!;
    const mutated = fc
      .tuple(
        valueArb(),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
        fc.nat(),
      )
      .map(([value, flips, cut]) => {
        const bytes = codec.encodeMessage(value) ?? new Uint8Array([0]);
        const copy = bytes.slice(0, bytes.length - (cut % (bytes.length + 1)));
        for (const [at, byte] of flips) if (copy.length > 0) copy[at % copy.length] = byte;
        return copy;
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), mutated), (bytes) => {
        try {
          codec.decodeMessage(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(MessageDecodeError);
        }
        // A failed read leaves nothing behind: the codec still reads a good message.
        expect(codec.decodeMessage(known)).toEqual([
          1n,
          "ok",
          new Map([[2.5, new Uint8Array([1])]]),
        ]);
      }),
      { numRuns: 2000 },
    );
  });
});
