import { describe, expect, it } from "vitest";
import { kThrownValues, revokedProxy } from "../testing/hostile_values.js";
import { failureText, isInstanceOf } from "./failure_text.js";

describe("failure text", () => {
  it.each(kThrownValues)("reads %s without throwing", (_name, make, text) => {
    expect(failureText(make())).toBe(text);
  });

  it.each<[string, unknown, boolean]>([
    ["an instance", new TypeError("t"), true],
    ["another kind", "text", false],
    ["a revoked proxy", revokedProxy(), false],
  ])("asks whether %s is an error without throwing", (_name, value, expected) => {
    expect(isInstanceOf(value, Error)).toBe(expected);
  });
});
