/**
 * Bare `<video>` elements in the effect views' places, the floor the browser itself gives: each
 * box holds a muted, looping video of the same bytes an effect view would play (a blob URL,
 * `play()`), showing the coded frame as it is (colour beside alpha), filling its box. The
 * demo's avatars in turn in a grid, or the bench's distinct files, two videos to a file, each
 * box at its file's size.
 */

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import type { ViewCase } from "./bench_cases.js";
import {
  BENCH_SCROLLER,
  BENCH_VIEW,
  gridArrangement,
  layBoxes,
  openBenchPage,
  type BenchAsset,
  type BoxArrangement,
} from "./bench_page.js";
import { distinctFiles, distinctFilesLayout, fileOfView } from "./distinct_files.js";
import { AVATARS } from "./effect_scene.js";
import { installProbe, viewsOnScreen } from "./frame_probe.js";
import { SCREEN, type OpenedScene } from "./scene.js";

/** 480 videos in one page start slowly, more so on a busy machine. */
const START_TIMEOUT_MS = 120_000;

/**
 * Runs in the page: a video in each box, box `i` playing `urls[fileOf[i]]`; each file fetched
 * once and given to its videos as one blob URL. The videos start a batch at a time, each batch
 * once the one before has its first frames: with 480 started at once, Chromium left 455 of them
 * without any data for as long as anyone waited.
 */
async function startVideos(request: {
  readonly urls: readonly string[];
  readonly fileOf: readonly number[];
  readonly batch: number;
  readonly batchTimeoutMs: number;
}): Promise<void> {
  const blobs = await Promise.all(
    request.urls.map(async (url) => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${url} answers ${response.status}`);
      return URL.createObjectURL(new Blob([await response.arrayBuffer()], { type: "video/mp4" }));
    }),
  );
  const boxes = [...document.querySelectorAll("[data-bench-view]")];
  const start = (box: Element, index: number) =>
    new Promise<void>((resolve) => {
      const video = document.createElement("video");
      video.muted = true;
      video.loop = true;
      video.playsInline = true;
      video.style.cssText = "width:100%;height:100%;display:block";
      video.addEventListener("loadeddata", () => resolve(), { once: true });
      video.addEventListener("error", () => resolve(), { once: true });
      setTimeout(resolve, request.batchTimeoutMs);
      video.src = blobs[request.fileOf[index]!]!;
      box.append(video);
      void video.play().catch(() => undefined);
    });
  for (let first = 0; first < boxes.length; first += request.batch) {
    await Promise.all(
      boxes.slice(first, first + request.batch).map((box, i) => start(box, first + i)),
    );
  }
}

/** Videos started together, and how long a batch may take to load before the next starts. */
const BATCH = 16;
const BATCH_TIMEOUT_MS = 10_000;

export async function openVideoScene(
  browser: Browser,
  baseUrl: string,
  entry: ViewCase,
  filesFolder: string | null = null,
): Promise<OpenedScene> {
  let urls: string[];
  let fileOf: number[];
  let arrangement: BoxArrangement;
  const assets: BenchAsset[] = [];
  if (entry.distinctFiles === true) {
    if (filesFolder === null) throw new Error(`${entry.name} needs the distinct files' folder`);
    const files = distinctFiles();
    for (const file of files) {
      assets.push({
        path: `files/${file.name}`,
        contentType: "video/mp4",
        body: () => readFile(join(filesFolder, file.name)),
      });
    }
    urls = files.map((file) => `/__bench/files/${file.name}`);
    fileOf = Array.from({ length: entry.views }, (_, view) => fileOfView(view));
    const placed = distinctFilesLayout(files);
    arrangement = { kind: "placed", ...placed };
  } else {
    if (entry.layout === null) throw new Error(`${entry.name} has no grid to lay out`);
    urls = AVATARS.map((file) => `/asset/anim/${file}`);
    fileOf = Array.from({ length: entry.views }, (_, view) => view % AVATARS.length);
    arrangement = gridArrangement(
      entry.views,
      entry.layout,
      entry.scrollIn === true ? "top" : "middle",
    );
  }
  const { page, log } = await openBenchPage(browser, baseUrl, {
    name: "videos",
    screen: entry.screen ?? SCREEN,
    assets,
  });
  try {
    await page.evaluate(layBoxes, arrangement);
    await page.evaluate(startVideos, {
      urls,
      fileOf,
      batch: BATCH,
      batchTimeoutMs: BATCH_TIMEOUT_MS,
    });
    await installProbe(page, BENCH_VIEW, entry.readPixels);
    await page.waitForTimeout(100);
    const shown = await viewsOnScreen(page);
    await page.waitForFunction(
      (shown) => {
        const videos = document.querySelectorAll("[data-bench-view] video");
        return shown.every((index) => {
          const video = videos[index] as HTMLVideoElement | undefined;
          return video !== undefined && (video.error !== null || video.readyState >= 2);
        });
      },
      shown,
      { timeout: START_TIMEOUT_MS, polling: 250 },
    );
    return {
      page,
      log,
      viewSelector: BENCH_VIEW,
      // The media stack decodes for the videos, not VideoDecoders: nothing to count.
      decoded: null,
      scrollerSelector:
        arrangement.kind === "grid" && arrangement.scrollHeight !== null ? BENCH_SCROLLER : null,
      storeStats: () => Promise.resolve(null),
      failures: async () => {
        const failed = await page.evaluate(
          () =>
            [...document.querySelectorAll<HTMLVideoElement>("[data-bench-view] video")].filter(
              (video) => video.error !== null || video.paused,
            ).length,
        );
        return [...log.problems(), ...(failed === 0 ? [] : [`${failed} videos stopped or failed`])];
      },
      close: () => page.close(),
    };
  } catch (error) {
    await page.close();
    throw error;
  }
}
