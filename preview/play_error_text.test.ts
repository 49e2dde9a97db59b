import { describe, expect, it } from "vitest";
import { playErrorText } from "./play_error_text.js";

describe("the explanation of an error code", () => {
  it("gives each documented code its own explanation", () => {
    const codes = [1n, 2n, 3n, 4n, 5n, 6n];
    const texts = codes.map(playErrorText);
    expect(new Set(texts).size).toBe(codes.length);
    expect(texts.some((text) => text.startsWith("Unknown"))).toBe(false);
  });

  it.each([0n, 7n, -1n, 2n ** 63n])("says code %s is unknown, naming it", (code) => {
    expect(playErrorText(code)).toBe(
      `Unknown error code ${code}: the engine documents codes 1 to 6 only.`,
    );
  });
});
