/**
 * The view benchmark's frame probe on views drawn by workers (bench/views/worker_probe_scope.ts,
 * worker_canvases.ts): each worker canvas's changes are counted in its worker and land on the
 * box its placeholder is in, beside a canvas the page draws itself, without the page's probe
 * drawing the placeholders.
 */

import type { Page, Worker as WorkerScope } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, test } from "vitest";
import {
  beginProbeWindow,
  installProbe,
  prepareWorkerProbe,
  readProbe,
} from "../bench/views/frame_probe.js";
import { useBrowser } from "./support/app.js";

const browser = useBrowser();

/**
 * Each view: who draws it, and every how many of that drawer's animation frames it changes.
 * Worker b's second canvas lies below the fold, where, as with the page's canvases, nothing counts
 * (the page tells the worker, which then does not sample it). Worker a also draws a scratch canvas of its
 * own at every frame, which is no view.
 */
const views = [
  { drawer: "a", every: 2 },
  { drawer: "a", every: 6 },
  { drawer: "a", every: 0 },
  { drawer: "b", every: 3 },
  { drawer: "page", every: 4 },
  { drawer: "b", every: 2, belowFold: true },
] as const;

type Drawn = { snapshots: number[][] };

/**
 * The worker: paints each canvas it is sent every `every` of its animation frames, and keeps
 * count of the changes it made; the count is noted whenever the probe's window begins or is
 * read, in the same task, so the test knows what the probe had to see. The probe samples a
 * frame's drawing at the start of the next frame, before its callbacks: what it has seen is
 * what had been made when the latest frame's callback began.
 */
const workerSource = `
  const canvases = [];
  const made = [];
  let seen = [];
  const scratch = new OffscreenCanvas(16, 16).getContext("2d");
  let frame = 0;
  onmessage = ({ data }) => {
    canvases.push({ context: data.canvas.getContext("2d"), every: data.every });
    made.push(0);
    seen.push(0);
  };
  const draw = () => {
    seen = [...made];
    frame += 1;
    scratch.fillStyle = "rgb(" + (frame % 256) + ",0,0)";
    scratch.fillRect(0, 0, 16, 16);
    canvases.forEach(({ context, every }, i) => {
      if (every === 0 || frame % every !== 0) return;
      made[i] += 1;
      context.fillStyle = "rgb(" + ((made[i] * 53) % 256) + "," + ((made[i] * 101) % 256) + ",90)";
      context.fillRect(0, 0, 64, 64);
    });
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  globalThis.__made = made;
  globalThis.__drawn = { snapshots: [] };
  globalThis.__note = () => globalThis.__drawn.snapshots.push(seen);
`;

function buildPage(setup: { views: typeof views; workerSource: string }): void {
  const workers = new Map<string, Worker>();
  const made = [0];
  const page: { context: CanvasRenderingContext2D; every: number }[] = [];
  setup.views.forEach((view, index) => {
    const box = document.createElement("div");
    box.dataset.view = String(index);
    const top = "belowFold" in view ? 2000 : 8;
    box.style.cssText = `position:absolute;left:${8 + index * 72}px;top:${top}px;width:64px;height:64px`;
    const canvas = document.createElement("canvas");
    canvas.width = 64;
    canvas.height = 64;
    canvas.style.cssText = "width:100%;height:100%;display:block";
    box.append(canvas);
    document.body.append(box);
    if (view.drawer === "page") {
      page.push({ context: canvas.getContext("2d")!, every: view.every });
      return;
    }
    let worker = workers.get(view.drawer);
    if (worker === undefined) {
      worker = new Worker(
        URL.createObjectURL(new Blob([setup.workerSource], { type: "text/javascript" })),
      );
      workers.set(view.drawer, worker);
    }
    const offscreen = canvas.transferControlToOffscreen();
    // At once, as an engine does: the worker may load before Playwright reports it.
    worker.postMessage({ canvas: offscreen, every: view.every }, [offscreen]);
  });
  let frame = 0;
  const draw = () => {
    frame += 1;
    for (const { context, every } of page) {
      if (frame % every !== 0) continue;
      made[0] = made[0]! + 1;
      context.fillStyle = `rgb(${(made[0] * 53) % 256},${(made[0] * 101) % 256},90)`;
      context.fillRect(0, 0, 64, 64);
    }
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  const drawn: Drawn = { snapshots: [] };
  Object.assign(window, { __drawn: drawn, __note: () => drawn.snapshots.push([...made]) });
}

/** Notes every drawer's counts in the same task as the probe's begin or read. */
async function noteWithProbe(page: Page, workers: readonly WorkerScope[]): Promise<void> {
  const wrap = (method: "begin" | "read") => {
    const scope = globalThis as unknown as {
      __note: () => void;
      __frameProbe?: Record<string, () => unknown>;
      __workerProbe?: Record<string, () => unknown>;
    };
    const probe = (scope.__frameProbe ?? scope.__workerProbe)!;
    const original = probe[method]!.bind(probe);
    probe[method] = () => {
      scope.__note();
      return original();
    };
  };
  for (const method of ["begin", "read"] as const) {
    await page.evaluate(wrap, method);
    for (const worker of workers) await worker.evaluate(wrap, method);
  }
}

/** What a drawer made between the window's begin and its read. */
async function madeInWindow(target: Page | WorkerScope): Promise<number[]> {
  // Both take the same functions; the union of their overloads does not resolve.
  const { snapshots } = await (target as Page).evaluate(
    () => (globalThis as unknown as { __drawn: Drawn }).__drawn,
  );
  const [begun, read] = snapshots.slice(-2);
  return read!.map((count, i) => count - begun![i]!);
}

async function workerNamed(page: Page, name: string): Promise<WorkerScope> {
  for (const worker of page.workers()) {
    if ((await worker.evaluate(() => (globalThis as { name?: string }).name)) === name) {
      return worker;
    }
  }
  throw new Error(`no worker is named ${name}`);
}

describe("the frame probe on canvases drawn by workers", () => {
  let page: Page;

  beforeEach(async () => {
    page = await browser().newPage({ viewport: { width: 640, height: 240 } });
    await prepareWorkerProbe(page);
    const url = `${inject("baseUrl")}worker_probe.html`;
    await page.route(url, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" }),
    );
    await page.goto(url);
    await page.evaluate(buildPage, { views, workerSource });
    await installProbe(page, "[data-view]");
  });

  afterEach(async () => {
    await page.close();
  });

  test("counts each view's changes where it is drawn, at the rate it is drawn at", async () => {
    const [a, b] = [
      await workerNamed(page, "frame-probe-1"),
      await workerNamed(page, "frame-probe-2"),
    ];
    await noteWithProbe(page, [a, b]);
    // Drawing a placeholder into the page's probe costs the main thread a whole canvas's copy.
    await page.evaluate(() => {
      const scope = window as unknown as { __placeholdersDrawn: number };
      scope.__placeholdersDrawn = 0;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped, and called on its own object
      const drawImage = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (
        this: CanvasRenderingContext2D,
        ...args: unknown[]
      ) {
        const source = args[0];
        if (
          source instanceof HTMLCanvasElement &&
          window.__workerCanvases!.drawnElsewhere.has(source)
        ) {
          scope.__placeholdersDrawn += 1;
        }
        return (drawImage as (...args: unknown[]) => void).apply(this, args);
      };
    });
    // The window lasts until the slowest of the views that change has changed ten times in it,
    // as its drawer counts (eleven from just before it began, which one of them may precede):
    // so many frames, not so long a time, on a loaded machine too.
    const slowest = () =>
      a.evaluate(() => (globalThis as unknown as { __made: number[] }).__made[1]!);
    const from = await slowest();
    await beginProbeWindow(page);
    await expect.poll(async () => (await slowest()) - from).toBeGreaterThanOrEqual(11);
    const reading = await readProbe(page);
    expect(reading.problem).toBeNull();
    expect(
      await page.evaluate(
        () => (window as unknown as { __placeholdersDrawn: number }).__placeholdersDrawn,
      ),
    ).toBe(0);

    const [inA, inB, inPage] = [
      await madeInWindow(a),
      await madeInWindow(b),
      await madeInWindow(page),
    ];
    const counted = reading.views.map((view) => view.changes);
    // A change is sampled at the start of the frame after the one that drew it, and the window
    // opens and closes between frames: a change drawn in the frame before either end may fall on
    // the other side of it. So each view's count is its drawer's within one; still views none.
    const drawn = [inA[0]!, inA[1]!, inA[2]!, inB[0]!, inPage[0]!, 0];
    expect(
      counted.map((count, i) => Math.abs(count - drawn[i]!) <= 1),
      `counted ${counted.join(", ")} of drawn ${drawn.join(", ")}`,
    ).toEqual(drawn.map(() => true));
    expect(counted.filter((_, i) => drawn[i] === 0)).toEqual(drawn.filter((n) => n === 0));
    expect(inB[1]).toBeGreaterThan(0);
    // Thirty and ten changes a second of sixty frames: three to one, give or take a frame each.
    expect(inA[1]!).toBeGreaterThan(3);
    expect(Math.abs(counted[0]! - 3 * counted[1]!)).toBeLessThanOrEqual(4);
    expect(counted[2]).toBe(0);
    expect(reading.views.map((view) => view.onScreen)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    // The still view stood still for the whole window; the others never for long.
    expect(reading.views[2]!.longestStillMs).toBeGreaterThan(reading.views[0]!.longestStillMs);
  });
});
