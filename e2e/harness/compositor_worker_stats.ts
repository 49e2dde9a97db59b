/**
 * For the compositor's browser tests: counts the `VideoDecoder`s made in this scope and the
 * frames they give out, and answers `{ type: "__stats" }` with them, before the compositor (set
 * up after this module) would take the message for one of its own. Imported first by the test
 * builds of the compositor worker, or by a page that runs the compositor itself.
 */

export interface DecoderStats {
  readonly type: "__stats";
  readonly decoders: number;
  readonly outputs: number;
  /** Animation frames the scope ran, and the milliseconds they took. */
  readonly frames: number;
  readonly frameMs: number;
  /** The pixel formats of the frames put out, with their counts. */
  readonly formats: Readonly<Record<string, number>>;
}

const counts = { decoders: 0, outputs: 0, frames: 0, frameMs: 0 };
const formats: Record<string, number> = {};

const originalFrame = globalThis.requestAnimationFrame.bind(globalThis);
globalThis.requestAnimationFrame = (callback) =>
  originalFrame((now) => {
    const begun = performance.now();
    try {
      callback(now);
    } finally {
      counts.frames += 1;
      counts.frameMs += performance.now() - begun;
    }
  });

const Original = globalThis.VideoDecoder;
if (typeof Original === "function") {
  class CountedDecoder extends Original {
    constructor(init: VideoDecoderInit) {
      counts.decoders += 1;
      super({
        ...init,
        output: (frame) => {
          counts.outputs += 1;
          const format = frame.format ?? "none";
          formats[format] = (formats[format] ?? 0) + 1;
          init.output(frame);
        },
      });
    }
  }
  globalThis.VideoDecoder = CountedDecoder;
}

/** What was counted so far. */
export function decoderStats(): DecoderStats {
  return { type: "__stats", ...counts, formats: { ...formats } };
}

// Only in a worker: a page asks its own module instead.
if (typeof window === "undefined") {
  globalThis.addEventListener("message", (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown } | null;
    if (data?.type !== "__stats") return;
    event.stopImmediatePropagation();
    globalThis.postMessage(decoderStats());
  });
}
