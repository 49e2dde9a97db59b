/*
 * Pins the escaping by exact output: one table pairs control characters with their expected
 * escapes, the other lists text that must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { terminalSafe } from "./terminal_safe.js";

describe("terminalSafe", () => {
  it.each<[string, string, string]>([
    ["escape, which starts terminal commands", "a\u001b[2Jb", "a\\x1b[2Jb"],
    ["bell and carriage return", "\u0007\r", "\\x07\\x0d"],
    ["tab", "a\tb", "a\\x09b"],
    ["delete", "\u007f", "\\x7f"],
    ["the 8-bit command introducer", "\u009b31m", "\\x9b31m"],
    ["NUL", "\u0000", "\\x00"],
  ])("escapes %s", (_name, text, shown) => {
    expect(terminalSafe(text)).toBe(shown);
  });

  // U+00A0 comes right after U+009F, the last escaped character, so it catches a range that runs
  // one too far.
  it.each(["plain text", "line\nbreak", "\u00a9too", "é😀", "\u00a0"])("keeps %j", (text) => {
    expect(terminalSafe(text)).toBe(text);
  });
});
