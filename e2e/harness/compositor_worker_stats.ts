/**
 * For the compositor's browser tests: counts the `VideoDecoder`s made in this scope and the
 * frames they give out, which of them are still open, and answers `{ type: "__stats" }` with
 * them, before the compositor (set up after this module) would take the message for one of its
 * own. Imported first by the test builds of the compositor worker, or by a page that runs the
 * compositor itself.
 *
 * A frame counts as open from the moment a decoder hands it out (or `clone` makes it) until its
 * `close`; this scope holds every open frame, so one the compositor dropped without closing
 * stays counted, as it stays a leak until a collection happens to find it. Frames built with
 * `new VideoFrame` are not counted: the compositor builds none.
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
  /** Decoders made and not closed (by the compositor, or by an error). */
  readonly liveDecoders: number;
  /** Frames handed out or cloned and not closed yet. */
  readonly openFrames: number;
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

const decoders: VideoDecoder[] = [];
const openFrames = new Set<VideoFrame>();

if (typeof globalThis.VideoFrame === "function") {
  /* eslint-disable @typescript-eslint/unbound-method */
  const { clone, close } = VideoFrame.prototype;
  VideoFrame.prototype.clone = function (this: VideoFrame) {
    const copy = clone.call(this);
    openFrames.add(copy);
    return copy;
  };
  VideoFrame.prototype.close = function (this: VideoFrame) {
    openFrames.delete(this);
    close.call(this);
  };
  /* eslint-enable @typescript-eslint/unbound-method */
}

const Original = globalThis.VideoDecoder;
if (typeof Original === "function") {
  class CountedDecoder extends Original {
    constructor(init: VideoDecoderInit) {
      counts.decoders += 1;
      super({
        ...init,
        output: (frame) => {
          counts.outputs += 1;
          openFrames.add(frame);
          const format = frame.format ?? "none";
          formats[format] = (formats[format] ?? 0) + 1;
          init.output(frame);
        },
      });
      decoders.push(this);
    }
  }
  globalThis.VideoDecoder = CountedDecoder;
}

/** What was counted so far. */
export function decoderStats(): DecoderStats {
  return {
    type: "__stats",
    ...counts,
    formats: { ...formats },
    liveDecoders: decoders.filter((decoder) => decoder.state !== "closed").length,
    openFrames: openFrames.size,
  };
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
