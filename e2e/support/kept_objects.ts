/**
 * A page that holds on to everything it hands the engine, as developer tools, extensions and
 * instrumentation do: every VideoDecoder made and every canvas created stays reachable from
 * `window.__kept` for the life of the page. Whatever those still reference lives on with them,
 * so a view that leaves something reachable from its decoder or its canvas shows up as heap that
 * no collection gives back.
 */

import type { Page } from "playwright-core";

export interface KeptObjects {
  readonly decoders: VideoDecoder[];
  readonly canvases: HTMLCanvasElement[];
}

/**
 * An init script (or page function): wraps `VideoDecoder` and `document.createElement` so that
 * each decoder and canvas is kept. The engine looks the constructor up when it makes a decoder,
 * so a wrapper installed before the first play sees them all. It runs in the page, so it must
 * stay self-contained.
 */
export function keepDecodersAndCanvases(): void {
  const kept: KeptObjects = { decoders: [], canvases: [] };
  (window as unknown as { __kept: KeptObjects }).__kept = kept;
  const Original = window.VideoDecoder;
  window.VideoDecoder = class extends Original {
    constructor(init: VideoDecoderInit) {
      super(init);
      kept.decoders.push(this);
    }

    // Inherited as it is, it would run on the subclass, which Chromium refuses.
    static override isConfigSupported(config: VideoDecoderConfig) {
      return Original.isConfigSupported(config);
    }
  };
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const createElement = Document.prototype.createElement as (
    this: Document,
    ...args: unknown[]
  ) => HTMLElement;
  (Document.prototype as { createElement: unknown }).createElement = function (
    this: Document,
    ...args: unknown[]
  ) {
    const element = createElement.apply(this, args);
    if (element instanceof HTMLCanvasElement) kept.canvases.push(element);
    return element;
  };
}

export interface KeptCounts {
  /** Every decoder the page made so far. */
  readonly decoders: number;
  /** Those of them not closed. */
  readonly liveDecoders: number;
  readonly canvases: number;
}

export function keptCounts(page: Page): Promise<KeptCounts> {
  return page.evaluate(() => {
    const kept = (window as unknown as { __kept: KeptObjects }).__kept;
    return {
      decoders: kept.decoders.length,
      liveDecoders: kept.decoders.filter((decoder) => decoder.state !== "closed").length,
      canvases: kept.canvases.length,
    };
  });
}
