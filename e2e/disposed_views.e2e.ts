/**
 * What a disposed view leaves behind when something in the page keeps every VideoDecoder and
 * canvas it sees, as developer tools, extensions and instrumentation do. A closed decoder or a
 * detached canvas that still reaches its frame decoder or player keeps the file's bytes, the
 * plane buffers and the view's pixels alive: several hundred KiB a view, for ever.
 */

import { expect, inject, test } from "vitest";
import { useBrowser } from "./support/app.js";
import { openHarness } from "./support/harness.js";
import { heapReader, kibibytes, mebibytes } from "./support/heap.js";
import { keepDecodersAndCanvases, keptCounts } from "./support/kept_objects.js";
import { runViewCycles, stageDemoAnimation } from "./support/view_cycles.js";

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

test(
  "views played and disposed in a page that keeps every decoder and canvas leave only a few KiB each",
  { timeout: 120_000 },
  async () => {
    const harness = await openHarness(browser(), inject("baseUrl"));
    const { page } = harness;
    try {
      await page.evaluate(keepDecodersAndCanvases);
      const path = await stageDemoAnimation(page, "avatar1.zqmp4");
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
      // The page really held every decoder; the engine closed each one.
      expect(kept.decoders).toBeGreaterThanOrEqual(CYCLES + 2 * PER_ROUND);
      expect(kept.liveDecoders).toBe(0);
      expect(await page.evaluate(() => window.__harness!.liveViews())).toBe(0);
      const perView = (after.total - before.total) / CYCLES;
      expect(
        perView,
        `heap after GC went from ${mebibytes(before.total)} to ${mebibytes(after.total)} ` +
          `(JS ${mebibytes(after.js)}, DOM ${mebibytes(after.dom)}, buffers ` +
          `${mebibytes(after.buffers)}): ${kibibytes(perView)} per disposed view`,
      ).toBeLessThan(MAX_KEPT_PER_VIEW);
      expect(harness.log.problems()).toEqual([]);
    } finally {
      await harness.close();
    }
  },
);
