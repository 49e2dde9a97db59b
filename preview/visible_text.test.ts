/*
 * Runs `visibleText` over a table of inputs with their exact results: printable text comes back
 * unchanged, while control, format and surrogate characters come back as escapes.
 */
import { describe, expect, it } from "vitest";
import { visibleText } from "./visible_text.js";

describe("text from a file, shown so that every character can be seen", () => {
  // Backslashes are doubled in the expected column: `\\x0a` there is four visible characters, not
  // a line break.
  it.each([
    [
      "plain text and spaces stay as they are",
      "not an MP4: found 'moov'",
      "not an MP4: found 'moov'",
    ],
    ["letters beyond ASCII stay", "'ñü€😀'", "'ñü€😀'"],
    ["control bytes, first and last of C0", "'\u0000\u0001\u001f'", "'\\x00\\x01\\x1f'"],
    ["a line break and a tab", "a\nb\tc", "a\\x0ab\\x09c"],
    ["DEL and the C1 controls", "\u007f\u0080\u009f", "\\x7f\\x80\\x9f"],
    ["a soft hyphen, which shows as nothing", "a\u00adb", "a\\xadb"],
    ["a zero-width space and a right-to-left override", "a\u200bb\u202ec", "a\\u{200b}b\\u{202e}c"],
    ["a lone surrogate", "a\ud800b", "a\\u{d800}b"],
  ])("%s", (_name, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });
});
