import { describe, expect, it } from "vitest";
import { textFormOf } from "./text_form.js";

class Slot {
  id = 3n;
  tag = "01";
}

describe("text forms of values", () => {
  it.each<[string, unknown, string]>([
    ["an integer", 42n, "42"],
    ["a negative integer", -7n, "-7"],
    ["a 64-bit integer", -9223372036854775808n, "-9223372036854775808"],
    ["absent", null, "null"],
    ["undefined", undefined, "null"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["text", "a b", "a b"],
    ["empty text", "", ""],
    ["text that looks like null", "null", "null"],
    ["a whole real", 1.0, "1.0"],
    ["a real", 1.5, "1.5"],
    ["a negative whole real", -2, "-2.0"],
    ["a small real", 0.5, "0.5"],
    ["a huge real", 1e21, "1e+21"],
    ["a tiny real", 1e-7, "1e-7"],
    ["not a number", Number.NaN, "NaN"],
    ["infinity", Number.POSITIVE_INFINITY, "Infinity"],
    ["an empty map", new Map(), "{}"],
    ["a map", new Map([["a", 1n]]), "{a: 1}"],
    [
      "a map in insertion order",
      new Map<unknown, unknown>([
        ["z", "x"],
        [1n, null],
        [true, 2.5],
      ]),
      "{z: x, 1: null, true: 2.5}",
    ],
    ["a nested map", new Map([["m", new Map([["k", [1n, "v"]]])]]), "{m: {k: [1, v]}}"],
    ["a list", [1n, null, "s", 1.0], "[1, null, s, 1.0]"],
    ["bytes", new Uint8Array([1, 255]), "[1, 255]"],
    ["an int32 list", new Int32Array([-1, 2]), "[-1, 2]"],
    ["an int64 list", new BigInt64Array([3n]), "[3]"],
    ["a float64 list", new Float64Array([1, 0.25]), "[1.0, 0.25]"],
    ["an object", new Slot(), "Slot{id: 3, tag: 01}"],
  ])("writes %s", (_name, value, text) => {
    expect(textFormOf(value)).toBe(text);
  });
});
