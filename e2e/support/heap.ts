/**
 * The page's memory after a full collection, read over the DevTools protocol: what the page
 * still holds on to, as opposed to garbage not collected yet.
 */

import type { CDPSession, Page } from "playwright-core";

export interface HeapUse {
  /** The JavaScript heap in use. */
  readonly js: number;
  /** The DOM's own collected heap (elements, contexts, listeners). */
  readonly dom: number;
  /** Memory behind array buffers and external strings: file bytes, planes, pixels. */
  readonly buffers: number;
  /** All three, in bytes. */
  readonly total: number;
}

export interface HeapReader {
  /** Collects garbage, then reads what is left. */
  afterGc(): Promise<HeapUse>;
  detach(): Promise<void>;
}

/** Opens a DevTools session on `page` for reading its heap. */
export async function heapReader(page: Page): Promise<HeapReader> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  return {
    async afterGc() {
      // Finalisers and weak callbacks run after one collection can free more in the next.
      for (let i = 0; i < 3; i += 1) await cdp.send("HeapProfiler.collectGarbage");
      const usage = await cdp.send("Runtime.getHeapUsage");
      const js = usage.usedSize;
      const dom = usage.embedderHeapUsedSize;
      const buffers = usage.backingStorageSize;
      return { js, dom, buffers, total: js + dom + buffers };
    },
    detach: () => cdp.detach(),
  };
}

export function mebibytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

export function kibibytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}
