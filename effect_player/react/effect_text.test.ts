/*
 * Checks how colours and slot texts become what the host takes. Each row of the two colour tables
 * runs `argbOf` once: a usable value gives a bigint, an unusable one gives a message string rather
 * than an exception. The `effectTextOf` cases then build on that, checking that such a message
 * comes back as `problem` while the text itself survives.
 */
import { describe, expect, it } from "vitest";
import { argbOf, effectTextOf } from "./effect_text.js";

describe("argbOf", () => {
  // CSS puts alpha last and ARGB puts it first: "#00f8" doubles to "0000ff88", then its last byte
  // moves to the front as 0x880000ff. Without alpha digits, ff is taken.
  it.each<[string | number, bigint]>([
    ["#ff0000", 0xffff0000n],
    ["#FF0000", 0xffff0000n],
    ["#f00", 0xffff0000n],
    ["#0000ff80", 0x800000ffn],
    ["#00f8", 0x880000ffn],
    [" #123456 ", 0xff123456n],
    [0xff0000ff, 0xff0000ffn],
    [0, 0n],
    [0xffffffff, 0xffffffffn],
  ])("%s is %s", (color, argb) => {
    expect(argbOf(color)).toBe(argb);
  });

  it.each<[string | number, RegExp]>([
    ["red", /expected a colour as "#rgb".*got "red"/],
    ["#12345", /got "#12345"/],
    ["#gg0000", /got "#gg0000"/],
    ["ff0000", /got "ff0000"/],
    [-1, /expected a 32-bit ARGB integer, got -1/],
    [0x100000000, /got 4294967296/],
    [1.5, /got 1.5/],
  ])("%s is refused", (color, message) => {
    expect(argbOf(color)).toMatch(message);
  });
});

describe("effectTextOf", () => {
  it("makes a text alone of a string, the rest left to the slot", () => {
    const { text, problem } = effectTextOf("Hello");
    expect(text.toMsg()).toMatchObject({
      text: "Hello",
      color: null,
      fontName: null,
      fontSize: null,
      alignment: null,
    });
    expect(problem).toBeNull();
  });

  it.each([
    ["center", 0n],
    ["start", 1n],
    ["end", 2n],
  ] as const)("takes the style along, aligned %s", (alignment, wire) => {
    const { text, problem } = effectTextOf({
      text: "Hi",
      color: "#00ff00",
      fontName: "serif",
      fontSize: 24,
      alignment,
    });
    expect(text).toMatchObject({
      text: "Hi",
      color: 0xff00ff00n,
      fontName: "serif",
      fontSize: 24,
      alignment: wire,
    });
    expect(problem).toBeNull();
  });

  it("keeps the text of a bad colour and says what was wrong", () => {
    const { text, problem } = effectTextOf({ text: "Hi", color: "blue" });
    // A null colour has the same meaning as one never given, so only `problem` tells the two
    // apart.
    expect(text).toMatchObject({ text: "Hi", color: null });
    expect(problem).toMatch(/^color: expected a colour .* got "blue"$/);
  });
});
