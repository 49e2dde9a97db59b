/** True when the GL runs on the CPU, as in headless browsers and on machines without a GPU. */
export function softwareRasteriser(gl: WebGL2RenderingContext): boolean {
  const software = /swiftshader|llvmpipe|softpipe|software/i;
  const named: unknown = gl.getParameter(gl.RENDERER);
  if (typeof named === "string" && software.test(named)) return true;
  // Some browsers name the renderer only through the extension (and others warn when it is
  // asked for although the plain name says it all), so it is asked second.
  if (typeof named === "string" && named !== "WebKit WebGL") return false;
  const info = gl.getExtension("WEBGL_debug_renderer_info");
  const unmasked: unknown = info === null ? null : gl.getParameter(info.UNMASKED_RENDERER_WEBGL);
  return typeof unmasked === "string" && software.test(unmasked);
}
