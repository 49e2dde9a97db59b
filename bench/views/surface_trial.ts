/**
 * A trial of how worker-drawn views reach the screen, before one is built into the CPU output:
 * N canvases of 192x192 on one page, each changing picture 30 times a second, drawn by W
 * workers in one of three ways, with the CPU of every Chromium process measured over a window:
 *
 * - "offscreen": each view's canvas handed to a worker (`transferControlToOffscreen`), drawn
 *   there with a 2D context; every canvas is its own compositor frame sink in the GPU process.
 * - "bitmaps": the worker draws each view into a scratch canvas of its own, takes an
 *   `ImageBitmap` of it and posts the batch to the page, which hands each to its view's
 *   `bitmaprenderer` context: the page's compositor sends all views in one frame.
 * - "atlas": the worker draws its views into one large canvas, posts one bitmap of it, and the
 *   page copies each view's part into the view's 2D canvas.
 *
 *   tsx bench/views/surface_trial.ts [--views N] [--workers W] [--seconds S] [--modes a,b,c]
 */

import { parseArgs } from "node:util";
import { launchChromium } from "../../e2e/support/chromium.js";
import { clockTicksPerSecond } from "./machine_load.js";
import { cpuBetween, ProcessTreeReader } from "./process_cpu.js";

const { values } = parseArgs({
  options: {
    views: { type: "string", default: "96" },
    workers: { type: "string", default: "3" },
    seconds: { type: "string", default: "5" },
    modes: { type: "string", default: "offscreen,bitmaps,atlas" },
  },
});
const VIEWS = Number(values.views);
const WORKERS = Number(values.workers);
const SECONDS = Number(values.seconds);
const SIZE = 192;
const ORIGIN = "http://trial.test/";

const workerSource = `
const SIZE = ${SIZE};
let mode = null, canvases = [], ids = [], scratch = null, scratchContext = null, atlas = null;
let source = null, frame = 0, last = -1;
function picture() {
  const canvas = new OffscreenCanvas(SIZE * 2, SIZE * 2);
  const c = canvas.getContext("2d");
  const g = c.createLinearGradient(0, 0, SIZE * 2, SIZE * 2);
  g.addColorStop(0, "#f04"); g.addColorStop(0.5, "#0af"); g.addColorStop(1, "#fc0");
  c.fillStyle = g; c.fillRect(0, 0, SIZE * 2, SIZE * 2);
  return canvas.transferToImageBitmap();
}
function draw(context, index, x, y) {
  // A picture scaled down and moved each frame, and a disc over it with alpha, as a view does.
  const shift = (frame * 3 + index * 7) % SIZE;
  context.clearRect(x, y, SIZE, SIZE);
  context.drawImage(source, shift, shift, SIZE * 1.5, SIZE * 1.5, x, y, SIZE, SIZE);
  context.globalAlpha = 0.6;
  context.fillStyle = "#fff";
  context.beginPath(); context.arc(x + SIZE / 2, y + SIZE / 2 + (shift % 40), 40, 0, 6.283); context.fill();
  context.globalAlpha = 1;
}
function tick(now) {
  requestAnimationFrame(tick);
  const due = Math.floor(now / (1000 / 30));
  if (due === last) return;
  last = due; frame++;
  if (mode === "offscreen") {
    canvases.forEach((c, i) => draw(c, ids[i], 0, 0));
  } else if (mode === "bitmaps") {
    const bitmaps = ids.map((id) => { draw(scratchContext, id, 0, 0); return scratch.transferToImageBitmap(); });
    postMessage({ ids, bitmaps }, bitmaps);
  } else {
    ids.forEach((id, i) => draw(scratchContext, id, (i % 16) * SIZE, Math.floor(i / 16) * SIZE));
    const bitmap = scratch.transferToImageBitmap();
    postMessage({ ids, atlas: bitmap }, [bitmap]);
  }
}
onmessage = (event) => {
  const m = event.data;
  mode = m.mode; ids = m.ids; source = picture();
  if (mode === "offscreen") canvases = m.canvases.map((c) => c.getContext("2d"));
  else if (mode === "bitmaps") { scratch = new OffscreenCanvas(SIZE, SIZE); scratchContext = scratch.getContext("2d"); }
  else { scratch = new OffscreenCanvas(16 * SIZE, Math.ceil(ids.length / 16) * SIZE); scratchContext = scratch.getContext("2d"); }
  requestAnimationFrame(tick);
};
`;

const html = `<!doctype html><html><body style="margin:0;background:white"><div id="grid"
  style="display:grid;grid-template-columns:repeat(20,${SIZE}px);grid-auto-rows:${SIZE}px;gap:8px;padding:8px"></div>
<script>
window.ticks = 0;
(function count() { window.ticks++; requestAnimationFrame(count); })();
window.startTrial = (mode, views, workers) => {
  const grid = document.getElementById("grid");
  const canvases = Array.from({ length: views }, () => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = ${SIZE};
    grid.append(canvas);
    return canvas;
  });
  const contexts = new Map();
  for (let w = 0; w < workers; w++) {
    const worker = new Worker("/worker.js");
    const ids = canvases.map((_, i) => i).filter((i) => i % workers === w);
    if (mode === "offscreen") {
      const offscreen = ids.map((i) => canvases[i].transferControlToOffscreen());
      worker.postMessage({ mode, ids, canvases: offscreen }, offscreen);
      continue;
    }
    for (const i of ids) contexts.set(i, canvases[i].getContext(mode === "bitmaps" ? "bitmaprenderer" : "2d"));
    worker.onmessage = (event) => {
      const m = event.data;
      if (m.bitmaps) m.ids.forEach((id, k) => contexts.get(id).transferFromImageBitmap(m.bitmaps[k]));
      else {
        m.ids.forEach((id, k) => {
          const c = contexts.get(id);
          c.clearRect(0, 0, ${SIZE}, ${SIZE});
          c.drawImage(m.atlas, (k % 16) * ${SIZE}, Math.floor(k / 16) * ${SIZE}, ${SIZE}, ${SIZE}, 0, 0, ${SIZE}, ${SIZE});
        });
        m.atlas.close();
      }
    };
    worker.postMessage({ mode, ids });
  }
};
</script></body></html>`;

const columns = 20;
const viewport = {
  width: 8 + columns * (SIZE + 8),
  height: 8 + Math.ceil(VIEWS / columns) * (SIZE + 8),
};
const browser = await launchChromium();
const reader = new ProcessTreeReader();
const root = reader.findBrowser(process.pid, "--remote-debugging-pipe");
if (root === null) throw new Error("the browser's process was not found");
const ticksPerSecond = clockTicksPerSecond();
console.log(`${VIEWS} views of ${SIZE}x${SIZE}, ${WORKERS} workers, ${SECONDS} s each`);
console.log("mode        cores  renderer  gpu   display Hz");
try {
  for (const mode of values.modes.split(",")) {
    const page = await browser.newPage({ viewport, deviceScaleFactor: 1 });
    await page.route(`${ORIGIN}**`, (route) => {
      const url = route.request().url();
      if (url.endsWith("/worker.js")) {
        return route.fulfill({ contentType: "text/javascript", body: workerSource });
      }
      return route.fulfill({ contentType: "text/html", body: html });
    });
    await page.goto(ORIGIN);
    await page.evaluate(
      ({ mode, views, workers }) =>
        (window as unknown as { startTrial(m: string, v: number, w: number): void }).startTrial(
          mode,
          views,
          workers,
        ),
      { mode, views: VIEWS, workers: WORKERS },
    );
    await page.waitForTimeout(2_000);
    const ticks0 = await page.evaluate(() => (window as unknown as { ticks: number }).ticks);
    const first = reader.read(root, performance.now());
    await page.waitForTimeout(SECONDS * 1_000);
    const last = reader.read(root, performance.now());
    const ticks1 = await page.evaluate(() => (window as unknown as { ticks: number }).ticks);
    const cpu = cpuBetween(first, last, ticksPerSecond);
    const hz = (ticks1 - ticks0) / ((last.at - first.at) / 1000);
    console.log(
      `${mode.padEnd(10)} ${cpu.cores.toFixed(2).padStart(5)}  ${cpu.byKind.renderer.toFixed(2).padStart(8)}  ${cpu.byKind.gpu.toFixed(2).padStart(4)}  ${hz.toFixed(1).padStart(10)}`,
    );
    await page.close();
  }
} finally {
  await browser.close();
}
