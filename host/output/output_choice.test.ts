import { describe, expect, it } from "vitest";
import type { GlKind } from "../render/webgl/gl_probe.js";
import { outputFor, type OutputChoice } from "./output_choice.js";

describe("the page's output", () => {
  it.each<[OutputChoice, GlKind, "gl" | "cpu"]>([
    ["auto", "gpu", "gl"],
    ["auto", "software", "cpu"],
    ["auto", "none", "cpu"],
    ["gl", "none", "gl"],
    ["gl", "software", "gl"],
    ["cpu", "gpu", "cpu"],
  ])("%s with %s WebGL2 is %s", (choice, gl, expected) => {
    expect(outputFor(choice, () => gl)).toBe(expected);
  });

  it("asks the GL only when it has to choose", () => {
    let asked = 0;
    const probe = (): GlKind => {
      asked += 1;
      return "gpu";
    };
    outputFor("cpu", probe);
    outputFor("gl", probe);
    expect(asked).toBe(0);
    outputFor("auto", probe);
    expect(asked).toBe(1);
  });
});
