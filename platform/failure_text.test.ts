import { describe, expect, it } from "vitest";
import { kThrownValues, revokedProxy } from "../testing/hostile_values.js";
import { MalformedMessageError, MessageEncodeError } from "./codec/codec_errors.js";
import { FileSystemError } from "./files/file_system.js";
import { failureKind, failureText, isInstanceOf } from "./failure_text.js";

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

  it.each<[string, unknown, string]>([
    [
      "a decode error by its reason",
      new MalformedMessageError("too-deep", "x", 9),
      "MalformedMessageError/too-deep",
    ],
    [
      "an encode error by its reason",
      new MessageEncodeError("too-deep", "x"),
      "MessageEncodeError/too-deep",
    ],
    [
      "an error with a code",
      new FileSystemError("not-found", "/a", "gone"),
      "FileSystemError/not-found",
    ],
    ["a plain error by its name", new TypeError("offset 12"), "TypeError"],
    ["a string, not by its text", "offset 12", "thrown string"],
    ["null", null, "thrown null"],
    ["an object without a prototype", Object.create(null), "thrown object"],
    ["a revoked proxy", revokedProxy(), "thrown object without readable fields"],
    [
      "an overlong name, cut short",
      Object.assign(new Error(), { name: "N".repeat(500) }),
      `${"N".repeat(80)}…`,
    ],
  ])("gives the kind of %s", (_name, failure, kind) => {
    expect(failureKind(failure)).toBe(kind);
  });
});
