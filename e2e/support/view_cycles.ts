/**
 * Views made, played and disposed over and over in the harness page, the way a scrolling grid
 * or a screen opened and closed again uses them. The loop runs inside the page, so that a
 * thousand cycles cost page time only.
 */

import type { Page } from "playwright-core";

export interface CycleOptions {
  /** The file each view plays, as staged in the page. */
  readonly path: string;
  /** Create/play/dispose cycles in all. */
  readonly cycles: number;
  /** Views mounted together in each round; the last round may be smaller. */
  readonly perRound: number;
  /** Each view's box in CSS pixels. */
  readonly size: { readonly width: number; readonly height: number };
}

export interface CycleResult {
  /** Views that got onPlayStart before they were disposed. */
  readonly started: number;
  /** Views that got onPlayError instead, with the codes heard. */
  readonly failed: number;
  readonly errorCodes: readonly unknown[];
}

/**
 * Runs `cycles` create/play/dispose cycles: mounts a round of views, starts each on `path`,
 * waits until every one has started (or failed), and unmounts them.
 */
export function runViewCycles(page: Page, options: CycleOptions): Promise<CycleResult> {
  return page.evaluate(async ({ path, cycles, perRound, size }) => {
    const harness = window.__harness!;
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const outcome = (id: number) =>
      harness.events(id).find((e) => e.name === "onPlayStart" || e.name === "onPlayError");
    let started = 0;
    let failed = 0;
    const errorCodes: unknown[] = [];
    for (let done = 0; done < cycles; done += perRound) {
      const ids = await harness.mount(Math.min(perRound, cycles - done), size);
      await Promise.all(ids.map((id) => harness.call(id, "startPlay", path)));
      while (!ids.every((id) => outcome(id) !== undefined)) await nextFrame();
      for (const id of ids) {
        const event = outcome(id)!;
        if (event.name === "onPlayStart") started += 1;
        else {
          failed += 1;
          errorCodes.push(event.args[0]);
        }
      }
      await harness.unmount();
    }
    return { started, failed, errorCodes };
  }, options);
}

/** Fetches one of the demo's animations from the app's origin into the page's documents. */
export function stageDemoAnimation(page: Page, name: string): Promise<string> {
  return page.evaluate(async (name) => {
    const response = await fetch(`/asset/anim/${name}`);
    if (!response.ok) throw new Error(`/asset/anim/${name} answers ${response.status}`);
    return window.__harness!.stage(name, await response.arrayBuffer());
  }, name);
}
