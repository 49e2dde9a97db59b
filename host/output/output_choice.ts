import type { GlKind } from "../render/webgl/gl_probe.js";
import type { BrowserEngine } from "./browser_engine.js";

/** Which output draws a page's views: "auto" picks by the page's GL. */
export type OutputChoice = "auto" | "gl" | "cpu";

/**
 * The output for a page whose WebGL2 is `gl`. A GPU composes on the GPU. Without WebGL2 there
 * is no other way than the CPU; and where WebGL is itself rasterised on the CPU, every picture
 * the GPU path makes has to be read back before it can show, which costs far more than
 * composing on the CPU in the first place.
 *
 * WebKit names every GPU "Apple GPU", so its software rasteriser cannot be seen. On Apple's
 * systems there is always a GPU; elsewhere (WebKitGTK and WPE on Linux) software GL is common,
 * and there the CPU output measured better: 24 views for 3.9 cores against 6.4, and 48 at the
 * display's 60 Hz where the GL output drew 22 (docs/host_engine.md).
 */
export function outputFor(
  choice: OutputChoice,
  gl: () => GlKind,
  engine: BrowserEngine,
): "gl" | "cpu" {
  if (choice !== "auto") return choice;
  const kind = gl();
  if (kind === "none") return "cpu";
  if (engine.webKit && !engine.apple) return "cpu";
  return kind === "gpu" ? "gl" : "cpu";
}
