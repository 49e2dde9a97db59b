/**
 * No effect renderer can be made in this page: the browser gives no WebGL2 context (WebGL
 * switched off, a blocklisted GPU, a browser without it), or the context it gives cannot be set
 * up for drawing. Nothing can be drawn until a later attempt succeeds.
 */
export class RendererUnavailableError extends Error {
  override readonly name = "RendererUnavailableError";

  constructor(message: string, options: { cause?: unknown } = {}) {
    super(
      `effect renderer: ${message}`,
      options.cause === undefined ? undefined : { cause: options.cause },
    );
  }
}
