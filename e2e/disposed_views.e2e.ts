/**
 * What a disposed view leaves behind when something in the page keeps every VideoDecoder and
 * canvas it sees, as developer tools, extensions and instrumentation do. A closed decoder or a
 * detached canvas that still reaches its frame decoder or player keeps the file's bytes, the
 * plane buffers and the view's pixels alive: several hundred KiB a view, for ever.
 *
 * It holds for either output: the GL output decodes in the page, a decoder per play; the CPU
 * output in its compositor workers, where a decoder or a frame left open holds memory the
 * page's heap never shows. There a file that fits the frame store is decoded once for all its
 * plays, and a larger one by each play for itself: both ways are run. The suite runs this file
 * with the output the host picks, and again with E2E_OUTPUT=gl.
 */

import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { DecoderStats } from "./harness/compositor_worker_stats.js";
import { useBrowser } from "./support/app.js";
import { compositorStats, liveViews, stageFixture } from "./support/harness.js";
import { heapReader, kibibytes, mebibytes } from "./support/heap.js";
import { keepDecodersAndCanvases, keptCounts } from "./support/kept_objects.js";
import { runViewCycles, stageDemoAnimation } from "./support/view_cycles.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

const CYCLES = 160;
const PER_ROUND = 8;
const SIZE = { width: 64, height: 64 };
/**
 * Heap a disposed view may leave. What stays by design is the view's controller with its event
 * handlers, which stay registered, plus what the keeping page holds itself (a closed decoder, a
 * 0x0 canvas and its context): about 10 KiB. A view whose decoder still reaches its buffers
 * leaves about 900 KiB.
 */
const MAX_KEPT_PER_VIEW = 100 * 1024;

/** What is still open in each worker. */
const stillOpen = (stats: readonly DecoderStats[]) =>
  stats.map(({ liveDecoders, openFrames }) => ({ liveDecoders, openFrames }));

/** Decoders made in all: every play decodes for itself on the GL output. */
const GL_DECODERS = CYCLES + 2 * PER_ROUND;

const files = [
  // On the CPU output, decoded once into its worker's frame store for all its plays.
  {
    file: "avatar1.zqmp4",
    stage: (page: Page) => stageDemoAnimation(page, "avatar1.zqmp4"),
    cpuDecoders: 1,
  },
  // Too large for a frame store: on the CPU output the views of a round, started together,
  // share a decoder, and a round starts after the last one's views are gone, so at least one
  // decoder a round (more for a play that fell out of step).
  {
    file: "large.zqmp4",
    stage: (page: Page) => stageFixture(page, "large.zqmp4"),
    cpuDecoders: GL_DECODERS / PER_ROUND,
  },
];

test.each(files)(
  "views of $file, played and disposed in a page that keeps every decoder and canvas, leave no decoder, frame or view open, and only a few KiB each",
  { timeout: 180_000 },
  async ({ stage, cpuDecoders }) => {
    await withHarness(browser(), {}, async (_harness, page) => {
      await page.evaluate(keepDecodersAndCanvases);
      const path = await stage(page);
      const options = { path, perRound: PER_ROUND, size: SIZE };
      // Code, caches and the shared renderer settle in during the first views.
      await runViewCycles(page, { ...options, cycles: 2 * PER_ROUND });
      const heap = await heapReader(page);
      const before = await heap.afterGc();
      const result = await runViewCycles(page, { ...options, cycles: CYCLES });
      const after = await heap.afterGc();
      await heap.detach();

      expect(result).toEqual({ started: CYCLES, failed: 0, errorCodes: [] });
      const kept = await keptCounts(page);
      const workers = await compositorStats(page);
      // The decoders were really there to be kept and counted, where the output makes them:
      // in the page on the GL output, in the compositor workers on the CPU one.
      if (workers.length === 0) {
        expect(kept.decoders, "decoders the page made").toBeGreaterThanOrEqual(GL_DECODERS);
      } else {
        const made = workers.reduce((total, stats) => total + stats.decoders, 0);
        expect(made, "decoders the compositor workers made").toBeGreaterThanOrEqual(cpuDecoders);
      }
      // The engine closed each one, and every frame they gave. A file's frames may still be
      // decoding into its store after its last view went; the store then closes its decoder.
      expect(kept.liveDecoders).toBe(0);
      await expect
        .poll(async () => stillOpen(await compositorStats(page)))
        .toEqual(workers.map(() => ({ liveDecoders: 0, openFrames: 0 })));
      expect(await liveViews(page)).toBe(0);
      const perView = (after.total - before.total) / CYCLES;
      expect(
        perView,
        `heap after GC went from ${mebibytes(before.total)} to ${mebibytes(after.total)} ` +
          `(JS ${mebibytes(after.js)}, DOM ${mebibytes(after.dom)}, buffers ` +
          `${mebibytes(after.buffers)}): ${kibibytes(perView)} per disposed view`,
      ).toBeLessThan(MAX_KEPT_PER_VIEW);
    });
  },
);
