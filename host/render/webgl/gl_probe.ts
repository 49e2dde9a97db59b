import { softwareRasteriser } from "./software_rasteriser.js";

/** What WebGL2 this page has: none at all, one rasterised on the CPU, or a GPU's. */
export type GlKind = "none" | "software" | "gpu";

/** Asks a scratch context once, and gives it back at once: browsers cap live contexts. */
export function probeGl(): GlKind {
  if (typeof document === "undefined") return "none";
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  let gl: WebGL2RenderingContext | null;
  try {
    gl = canvas.getContext("webgl2");
  } catch {
    return "none";
  }
  if (gl === null) return "none";
  const kind: GlKind = softwareRasteriser(gl) ? "software" : "gpu";
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return kind;
}
