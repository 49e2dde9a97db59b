import type { GlKind } from "../render/webgl/gl_probe.js";

/** Which output draws a page's views: "auto" picks by the page's GL. */
export type OutputChoice = "auto" | "gl" | "cpu";

/**
 * The output for a page whose WebGL2 is `gl`. A GPU composes on the GPU. Without WebGL2 there
 * is no other way than the CPU; and where WebGL is itself rasterised on the CPU, every picture
 * the GPU path makes has to be read back before it can show, which costs far more than
 * composing on the CPU in workers in the first place.
 */
export function outputFor(choice: OutputChoice, gl: () => GlKind): "gl" | "cpu" {
  if (choice !== "auto") return choice;
  return gl() === "gpu" ? "gl" : "cpu";
}
