/**
 * Counts the frames that every VideoDecoder of a page puts out, in the page and in its workers,
 * so that frames decoded beside frames seen show how much decoding the views share.
 */

import type { Page, Worker } from "playwright-core";
import { defineNameHelper } from "./scene.js";

/**
 * An init script (or worker function): wraps `VideoDecoder` so that each output bumps
 * `globalThis.__decodedFrames`. The engine looks the constructor up when it makes a decoder, so
 * a wrapper installed before the first play sees them all. Self-contained: it runs in the page.
 */
export function countDecodedFrames(): void {
  const scope = globalThis as unknown as {
    __decodedFrames?: number;
    VideoDecoder?: typeof VideoDecoder;
  };
  const Original = scope.VideoDecoder;
  if (Original === undefined || scope.__decodedFrames !== undefined) return;
  scope.__decodedFrames = 0;
  scope.VideoDecoder = class extends Original {
    constructor(init: VideoDecoderInit) {
      super({
        ...init,
        output: (frame) => {
          scope.__decodedFrames = (scope.__decodedFrames ?? 0) + 1;
          init.output(frame);
        },
      });
    }

    // Inherited as it is, it would run on the subclass, which Chromium refuses.
    static override isConfigSupported(config: VideoDecoderConfig) {
      return Original.isConfigSupported(config);
    }
  };
}

/**
 * Keeps count of the decoded frames of `page` and of every worker it starts. A worker is
 * wrapped as soon as Playwright reports it, which is before it can have been asked to play.
 */
export class DecodedFrameCounter {
  private readonly workers = new Set<Worker>();
  private wrapping: Promise<unknown>[] = [];

  constructor(private readonly page: Page) {
    page.on("worker", (worker) => {
      this.workers.add(worker);
      worker.on("close", () => this.workers.delete(worker));
      this.wrapping.push(
        // The functions come compiled with the name helper that the page's init script
        // defines; a worker needs its own.
        worker
          .evaluate(defineNameHelper)
          .then(() => worker.evaluate(countDecodedFrames))
          .catch(() => this.workers.delete(worker)),
      );
    });
  }

  /** Resolves once every worker reported so far has its wrapper. */
  async settled(): Promise<void> {
    while (this.wrapping.length > 0) await Promise.all(this.wrapping.splice(0));
  }

  /** Installs the page's own wrapper; call before the page loads. */
  async install(): Promise<void> {
    await this.page.addInitScript(countDecodedFrames);
  }

  /** Frames decoded so far in the page and its live workers. */
  async total(): Promise<number> {
    await this.settled();
    const read = () => (globalThis as unknown as { __decodedFrames?: number }).__decodedFrames ?? 0;
    const counts = await Promise.all([
      this.page.evaluate(read),
      ...[...this.workers].map((worker) => worker.evaluate(read).catch(() => 0)),
    ]);
    return counts.reduce((sum, count) => sum + count, 0);
  }
}
