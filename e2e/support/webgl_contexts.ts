/**
 * An init script (or page function) that records every WebGL context the page asks for, on
 * either kind of canvas, in `window.__webgl`, so that a test can tell how many the renderer
 * took. It runs in the page, so it must stay self-contained.
 */
export function countWebglContexts(): void {
  const record = { calls: 0, canvases: new Set<object>(), contexts: [] as unknown[] };
  (window as unknown as { __webgl: typeof record }).__webgl = record;
  /* eslint-disable @typescript-eslint/unbound-method */
  for (const prototype of [HTMLCanvasElement.prototype, OffscreenCanvas.prototype]) {
    const original = prototype.getContext as (this: object, ...args: unknown[]) => unknown;
    (prototype as { getContext: unknown }).getContext = function (
      this: object,
      ...args: unknown[]
    ) {
      const context = original.apply(this, args);
      if (/webgl/i.test(String(args[0]))) {
        record.calls += 1;
        if (context !== null) {
          record.canvases.add(this);
          if (!record.contexts.includes(context)) record.contexts.push(context);
        }
      }
      return context;
    };
  }
  /* eslint-enable @typescript-eslint/unbound-method */
}
