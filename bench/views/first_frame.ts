/**
 * Tap to first frame: from `startPlay` on a fresh effect view to the first display frame at
 * which its pixels are no longer empty, beside a bare `<video>` element given the same bytes
 * (a blob URL, `play()`) until its first frame shows, in the same page. Both are watched by the
 * same frame probe, so they are timed alike; the two alternate, each a fresh element.
 */

import type { Browser } from "playwright-core";
import { openHarness } from "../../e2e/support/harness.js";
import { stageDemoAnimation } from "../../e2e/support/view_cycles.js";
import { installProbe } from "./frame_probe.js";
import { defineNameHelper, VIEW_SIZE } from "./scene.js";

export interface FirstFrameTimes {
  readonly effectMs: readonly number[];
  readonly videoMs: readonly number[];
  readonly failure: string | null;
}

const TIMEOUT_MS = 10_000;
/** The video's box comes first in the page, so it keeps probe index 0 as views come and go. */
const VIDEO_BOX = 0;
const VIEW_BOX = 1;

export async function measureFirstFrames(
  browser: Browser,
  baseUrl: string,
  file: string,
  repetitions: number,
): Promise<FirstFrameTimes> {
  const harness = await openHarness(
    browser,
    baseUrl,
    { width: 640, height: 480 },
    { initScripts: [defineNameHelper] },
  );
  const { page } = harness;
  const effectMs: number[] = [];
  const videoMs: number[] = [];
  try {
    const path = await stageDemoAnimation(page, file);
    await page.evaluate(
      async ({ file, size }) => {
        const bytes = await (await fetch(`/asset/anim/${file}`)).arrayBuffer();
        const box = document.createElement("div");
        box.dataset.benchVideo = "";
        box.style.cssText = `position:absolute;left:${size + 24}px;top:8px;width:${size}px;height:${size}px`;
        document.body.prepend(box);
        (window as unknown as { __videoBytes: Blob }).__videoBytes = new Blob([bytes], {
          type: "video/mp4",
        });
      },
      { file, size: VIEW_SIZE },
    );
    await installProbe(page, "[data-bench-video], [data-harness-view]");
    for (let round = 0; round < repetitions; round++) {
      // Alternating which goes first spreads whatever the page carries over from one to the next.
      const order = round % 2 === 0 ? ["effect", "video"] : ["video", "effect"];
      for (const kind of order) {
        if (kind === "effect") {
          const [id] = await page.evaluate(
            (size) => window.__harness!.mount(1, { width: size, height: size }),
            VIEW_SIZE,
          );
          effectMs.push(
            await page.evaluate(
              ({ id, path, index, timeout }) =>
                window.__frameProbe!.timeToChange(
                  index,
                  () => void window.__harness!.call(id!, "startPlay", path),
                  timeout,
                ),
              { id, path, index: VIEW_BOX, timeout: TIMEOUT_MS },
            ),
          );
          await page.evaluate(() => window.__harness!.unmount());
        } else {
          videoMs.push(
            await page.evaluate(
              async ({ index, timeout }) => {
                const box = document.querySelector("[data-bench-video]")!;
                const video = document.createElement("video");
                video.muted = true;
                video.playsInline = true;
                video.style.cssText = "width:100%;height:100%;display:block";
                box.append(video);
                const url = URL.createObjectURL(
                  (window as unknown as { __videoBytes: Blob }).__videoBytes,
                );
                try {
                  return await window.__frameProbe!.timeToChange(
                    index,
                    () => {
                      video.src = url;
                      void video.play();
                    },
                    timeout,
                  );
                } finally {
                  video.remove();
                  URL.revokeObjectURL(url);
                }
              },
              { index: VIDEO_BOX, timeout: TIMEOUT_MS },
            ),
          );
        }
      }
    }
    return { effectMs, videoMs, failure: null };
  } catch (error) {
    return {
      effectMs,
      videoMs,
      failure: error instanceof Error ? error.message.split("\n")[0]! : String(error),
    };
  } finally {
    await harness.close();
  }
}
