/**
 * What disposed views leave behind in a page that keeps every VideoDecoder and canvas it makes,
 * as developer tools, extensions and instrumentation do: 1,000 create/play/dispose cycles of
 * the demo's avatar in headless Chromium, with the heap after a full collection read before,
 * along the way and after, beside the decoders still open and the host views still live.
 * Prints a table; asserts nothing.
 */

import type { Browser } from "playwright-core";
import { openHarness } from "../../e2e/support/harness.js";
import { heapReader, kibibytes, mebibytes, type HeapUse } from "../../e2e/support/heap.js";
import { keepDecodersAndCanvases, keptCounts } from "../../e2e/support/kept_objects.js";
import { runViewCycles, stageDemoAnimation } from "../../e2e/support/view_cycles.js";
import { formatTable } from "../table.js";
import { withServedApp } from "./served_app.js";

const CYCLES = 1_000;
const CHECKPOINTS = 4;
/** Views mounted, played and disposed together. */
const PER_ROUND = 8;
/** Cycles run before the first reading, so that code, caches and the renderer are in place. */
const WARMUP = 16;
const FILE = "avatar1.zqmp4";
const SIZE = { width: 64, height: 64 };

async function run(browser: Browser, baseUrl: string): Promise<void> {
  const harness = await openHarness(browser, baseUrl);
  const { page } = harness;
  try {
    // tsx keeps function names by wrapping functions in a `__name` call, which then travels
    // into the page with every function handed to evaluate; the page gets a stand-in.
    await page.evaluate("globalThis.__name = (target) => target");
    await page.evaluate(keepDecodersAndCanvases);
    const path = await stageDemoAnimation(page, FILE);
    const heap = await heapReader(page);
    const rows: string[][] = [];
    let first: HeapUse | null = null;
    let failed = 0;
    const row = async (cycles: number) => {
      const use = await heap.afterGc();
      first ??= use;
      const kept = await keptCounts(page);
      const live = await page.evaluate(() => window.__harness!.liveViews());
      const perCycle = cycles > 0 ? kibibytes((use.total - first.total) / cycles) : "-";
      rows.push([
        String(cycles),
        mebibytes(use.total),
        mebibytes(use.js),
        mebibytes(use.dom),
        mebibytes(use.buffers),
        perCycle,
        String(kept.decoders),
        String(kept.liveDecoders),
        String(live),
      ]);
    };
    const warmup = await runViewCycles(page, {
      path,
      cycles: WARMUP,
      perRound: PER_ROUND,
      size: SIZE,
    });
    failed += warmup.failed;
    await row(0);
    for (let step = 1; step <= CHECKPOINTS; step += 1) {
      const result = await runViewCycles(page, {
        path,
        cycles: CYCLES / CHECKPOINTS,
        perRound: PER_ROUND,
        size: SIZE,
      });
      failed += result.failed;
      await row((step * CYCLES) / CHECKPOINTS);
    }
    await heap.detach();
    console.log(
      formatTable(
        [
          "cycles",
          "heap after GC",
          "js",
          "dom",
          "buffers",
          "kept/cycle",
          "decoders made",
          "decoders open",
          "host views",
        ],
        rows,
      ),
    );
    if (failed > 0) console.log(`${failed} plays failed instead of starting`);
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  await withServedApp("disposal bench", async (browser, baseUrl) => {
    console.log(
      `Disposed views in headless Chromium ${browser.version()}, in a page that keeps every ` +
        `VideoDecoder and canvas: ${CYCLES} create/play/dispose cycles of ${FILE} at ` +
        `${SIZE.width}x${SIZE.height}, ${PER_ROUND} views at a time, after ${WARMUP} to warm up.`,
    );
    console.log(
      "heap after GC: JavaScript heap + DOM heap + array-buffer memory after a full " +
        "collection; kept/cycle: its growth since cycle 0 per cycle.",
    );
    console.log();
    await run(browser, baseUrl);
  });
}

await main();
