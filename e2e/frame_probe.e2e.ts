/**
 * The view benchmark's frame probe (bench/views/frame_probe_page.ts) in a tiny page: it has to
 * see every kind of canvas a view may draw into, and count a view only while it is on screen.
 */

import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, inject, test } from "vitest";
import {
  beginProbeWindow,
  installProbe,
  readProbe,
  viewPainted,
  viewsOnScreen,
} from "../bench/views/frame_probe.js";
import { useBrowser } from "./support/app.js";

const browser = useBrowser();

const kinds = [
  "2d",
  "2d at twice the density",
  "bitmaprenderer",
  "webgl",
  "webgl2",
  "webgl drawn at every frame",
  "2d in a worker",
  "webgl in a worker",
];

/**
 * Builds one 64x64 box per kind in a row, and one more 2D box below the fold; `__step(k)`
 * paints every source in colour k and resolves once each has taken it.
 */
function buildKinds(kinds: readonly string[]): void {
  type Painter = (colour: [number, number, number]) => void | Promise<void>;
  const painters: Painter[] = [];
  const loops: (() => void)[] = [];
  const workerSource = `
    let paint = null;
    onmessage = ({ data }) => {
      if (data.canvas && data.kind === "2d") {
        const context = data.canvas.getContext("2d");
        paint = ([r, g, b]) => {
          context.fillStyle = "rgb(" + [r, g, b].join(",") + ")";
          context.fillRect(0, 0, 64, 64);
        };
      } else if (data.canvas) {
        const context = data.canvas.getContext("webgl");
        paint = ([r, g, b]) => {
          context.clearColor(r / 255, g / 255, b / 255, 1);
          context.clear(context.COLOR_BUFFER_BIT);
        };
      } else {
        paint(data.colour);
        postMessage("painted");
      }
    };`;
  const box = (index: number, top: number) => {
    const element = document.createElement("div");
    element.dataset.view = String(index);
    element.style.cssText = `position:absolute;left:${8 + index * 72}px;top:${top}px;width:64px;height:64px`;
    document.body.append(element);
    return element;
  };
  const canvasIn = (element: HTMLElement, density = 1) => {
    const canvas = document.createElement("canvas");
    canvas.width = 64 * density;
    canvas.height = 64 * density;
    canvas.style.cssText = "width:100%;height:100%;display:block";
    element.append(canvas);
    return canvas;
  };
  const twoD = (canvas: HTMLCanvasElement): Painter => {
    const context = canvas.getContext("2d")!;
    return (colour) => {
      context.fillStyle = `rgb(${colour.join(",")})`;
      context.fillRect(0, 0, canvas.width, canvas.height);
    };
  };
  const gl = (canvas: HTMLCanvasElement, kind: "webgl" | "webgl2"): Painter => {
    const context = canvas.getContext(kind, { preserveDrawingBuffer: false }) as
      WebGLRenderingContext | WebGL2RenderingContext;
    return ([r, g, b]) => {
      context.clearColor(r / 255, g / 255, b / 255, 1);
      context.clear(context.COLOR_BUFFER_BIT);
    };
  };
  kinds.forEach((kind, index) => {
    const element = box(index, 8);
    if (kind === "2d") painters.push(twoD(canvasIn(element)));
    else if (kind === "2d at twice the density") painters.push(twoD(canvasIn(element, 2)));
    else if (kind === "bitmaprenderer") {
      const context = canvasIn(element).getContext("bitmaprenderer")!;
      const scratch = new OffscreenCanvas(64, 64);
      const scratchContext = scratch.getContext("2d")!;
      painters.push((colour) => {
        scratchContext.fillStyle = `rgb(${colour.join(",")})`;
        scratchContext.fillRect(0, 0, 64, 64);
        context.transferFromImageBitmap(scratch.transferToImageBitmap());
      });
    } else if (kind === "webgl" || kind === "webgl2") painters.push(gl(canvasIn(element), kind));
    else if (kind === "webgl drawn at every frame") {
      // Its loop starts after the probe's, so in every frame it draws after the probe's
      // animation-frame callback has run: what it draws can be read only later in the frame.
      const paint = gl(canvasIn(element), "webgl");
      let current: [number, number, number] = [0, 0, 0];
      const draw = () => {
        void paint(current);
        requestAnimationFrame(draw);
      };
      loops.push(() => requestAnimationFrame(draw));
      painters.push((colour) => {
        current = colour;
      });
    } else if (kind.endsWith("in a worker")) {
      const offscreen = canvasIn(element).transferControlToOffscreen();
      const worker = new Worker(
        URL.createObjectURL(new Blob([workerSource], { type: "text/javascript" })),
      );
      worker.postMessage({ canvas: offscreen, kind: kind.split(" ")[0] }, [offscreen]);
      painters.push(
        (colour) =>
          new Promise((resolve) => {
            worker.onmessage = () => resolve();
            worker.postMessage({ colour });
          }),
      );
    }
  });
  painters.push(twoD(canvasIn(box(kinds.length, 2000))));
  const colour = (step: number): [number, number, number] => [
    (step * 53) % 256,
    (step * 101) % 256,
    (step * 197) % 256,
  ];
  (window as unknown as { __step: (step: number) => Promise<void> }).__step = async (step) => {
    await Promise.all(painters.map(async (paint) => paint(colour(step))));
  };
  (window as unknown as { __startLoops: () => void }).__startLoops = () => {
    for (const start of loops) start();
  };
}

async function step(page: Page, k: number): Promise<void> {
  await page.evaluate(
    (k) => (window as unknown as { __step: (step: number) => Promise<void> }).__step(k),
    k,
  );
}

/** Lets `count` display frames pass in the page. */
function frames(page: Page, count: number): Promise<void> {
  return page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);
}

describe("the frame probe", () => {
  let page: Page;

  beforeEach(async () => {
    page = await browser().newPage({ viewport: { width: 640, height: 240 } });
    const url = `${inject("baseUrl")}probe_kinds.html`;
    await page.route(url, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><body></body>" }),
    );
    await page.goto(url);
    await page.evaluate(buildKinds, kinds);
    await step(page, 0);
    await installProbe(page, "[data-view]");
    await page.evaluate(() => (window as unknown as { __startLoops: () => void }).__startLoops());
    await frames(page, 4);
  });

  afterEach(async () => {
    await page.close();
  });

  test("counts each change of every kind of canvas once, and none below the fold", async () => {
    expect(await viewsOnScreen(page)).toEqual(kinds.map((_, index) => index));
    await beginProbeWindow(page);
    for (let k = 1; k <= 5; k++) {
      await step(page, k);
      await frames(page, 4);
    }
    const reading = await readProbe(page);
    expect(reading.problem).toBeNull();
    const counted = Object.fromEntries(
      reading.views.map((view) => [kinds[view.index] ?? "below the fold", view.changes]),
    );
    expect(counted).toEqual({
      ...Object.fromEntries(kinds.map((kind) => [kind, 5])),
      "below the fold": 0,
    });
    expect(reading.views.at(-1)!.onScreen).toBe(false);
    expect(reading.animationFrames).toBeGreaterThanOrEqual(20);
  });

  test("counts nothing while nothing changes", async () => {
    await beginProbeWindow(page);
    await frames(page, 10);
    const reading = await readProbe(page);
    expect(reading.views.map((view) => view.changes)).toEqual([...kinds.map(() => 0), 0]);
  });

  test("times a view from a start call to its first changed frame", async () => {
    // A WebGL canvas without preserveDrawingBuffer reads back empty once its frame has gone to
    // the screen; these two were drawn only once, long ago, so only the counting holds them.
    const readable = kinds.filter((kind) => kind !== "webgl" && kind !== "webgl2");
    for (const kind of readable) {
      expect([kind, await viewPainted(page, kinds.indexOf(kind))]).toEqual([kind, true]);
    }
    const waited = await page.evaluate(
      () =>
        window.__frameProbe!.timeToChange(
          0,
          () =>
            setTimeout(
              () => (window as unknown as { __step: (step: number) => void }).__step(9),
              100,
            ),
          5_000,
        ),
      undefined,
    );
    expect(waited).toBeGreaterThanOrEqual(100);
  });
});
