/**
 * Tap to first frame: from `startPlay` on a fresh effect view to the first display frame at
 * which its pixels are no longer empty, beside a bare `<video>` element given the same bytes
 * (a blob URL, `play()`) until its first frame shows, in the same page. Both are watched by the
 * same frame probe, so they are timed alike; the two alternate, each a fresh element. Beside
 * them, the time from the same tap until the view's `onPlayStart` reaches the app.
 */

import type { Browser } from "playwright-core";
import { openHarness } from "../../e2e/support/harness.js";
import { stageDemoAnimation } from "../../e2e/support/view_cycles.js";
import { installProbe } from "./frame_probe.js";
import { defineNameHelper, VIEW_SIZE } from "./scene.js";

export interface FirstFrameTimes {
  readonly file: string;
  readonly effectMs: readonly number[];
  readonly videoMs: readonly number[];
  /** From the tap to the view's `onPlayStart`, one per effect try. */
  readonly playStartMs: readonly number[];
  readonly failure: string | null;
}

/** The files timed, each against a bare video of itself: an avatar, a plain video, a mix. */
export const FIRST_FRAME_FILES = ["avatar1.zqmp4", "anim.mp4", "anim_mix.mp4"] as const;
/** Tries of each, per run. */
export const FIRST_FRAME_TRIES = 20;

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
  const playStartMs: number[] = [];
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
          const times = await page.evaluate(
            async ({ id, path, index, timeout }) => {
              let tapAt = 0;
              const shownMs = await window.__frameProbe!.timeToChange(
                index,
                () => {
                  tapAt = performance.now();
                  void window.__harness!.call(id!, "startPlay", path);
                },
                timeout,
              );
              // The event says when the app heard it, whenever this looks.
              const deadline = performance.now() + timeout;
              for (;;) {
                const events = window.__harness!.events(id!);
                const started = events.find((event) => event.name === "onPlayStart");
                if (started !== undefined) return { shownMs, playStartMs: started.at - tapAt };
                const failed = events.find((event) => event.name === "onPlayError");
                if (failed !== undefined) {
                  throw new Error(`the view reported onPlayError ${JSON.stringify(failed.args)}`);
                }
                if (performance.now() > deadline) {
                  throw new Error(`no onPlayStart within ${timeout} ms of the tap`);
                }
                await new Promise((resolve) => setTimeout(resolve, 5));
              }
            },
            { id, path, index: VIEW_BOX, timeout: TIMEOUT_MS },
          );
          effectMs.push(times.shownMs);
          playStartMs.push(times.playStartMs);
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
    return { file, effectMs, videoMs, playStartMs, failure: null };
  } catch (error) {
    return {
      file,
      effectMs,
      videoMs,
      playStartMs,
      failure: error instanceof Error ? error.message.split("\n")[0]! : String(error),
    };
  } finally {
    await harness.close();
  }
}
