/**
 * The shared effect renderer in a real Chromium: synthetic coded frames painted on a canvas are
 * drawn into view canvases, and what a person would see is read back, from the view canvas or
 * from a screenshot over a known page background. Where a view puts its picture by scale type
 * and rotation is the placement table's (e2e/placement.e2e.ts), run through the GL output as
 * through the CPU one; here is what only the renderer shows, each drawing case with both ways
 * of copying pictures out.
 */

import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import type * as RenderModule from "../host/render/index.js";
import type { CopyOut } from "../host/render/index.js";
import type * as FramesModule from "../host/render/testing/synthetic_frames.js";
import { useBrowser } from "./support/app.js";
import { countWebglContexts } from "./support/webgl_contexts.js";
import { injectModule } from "./support/bundle_module.js";
import { watchPage, type PageLog } from "./support/chromium.js";
import { countPixels, pixel } from "./support/pixels.js";
import { near } from "./support/screen_checks.js";

/**
 * browser is a function, called when a page is opened and not while the module loads, so it asks
 * for the browser only once a test is running.
 */
const browser = useBrowser();

/** What the page holds once it is open: the modules, and the WebGL contexts it was given. */
interface PageGlobals {
  /**
   * These two names have to match the globals that openRenderPage passes to injectModule. The
   * tests reach the modules through window, because a callback given to page.evaluate runs in the
   * page and cannot see this module's imports.
   */
  __render: typeof RenderModule;
  __frames: typeof FramesModule;
  /**
   * The thirty-view test compares the call count and the number of canvases with 1. The context
   * loss test takes contexts[0] to get at the extension that loses and restores it.
   */
  __webgl: { calls: number; canvases: Set<object>; contexts: WebGL2RenderingContext[] };
}

/**
 * What a test holds of an open page. look() first waits for the renderer to settle and then
 * decodes a screenshot, so its coordinates are page pixels. Pixels read through frames.pixel are
 * counted from the view canvas's own corner instead. A view placed at (10, 10) shows its pixel
 * (50, 40) at (60, 50) on the page.
 */
interface RenderPage {
  page: Page;
  log: PageLog;
  look(): Promise<PNG>;
}

/**
 * A page of the app's origin (so that VideoFrame, a secure-context API, is there) that holds
 * nothing but the given background and the render modules.
 */
async function openRenderPage(background: string, copyOut?: CopyOut): Promise<RenderPage> {
  // The screenshot covers this viewport only, so a view that is checked on screen must lie within
  // 420 pixels both ways. The largest layout, six columns at a pitch of 64, ends at 5 * 64 + 10 +
  // 60 = 390.
  const page = await browser().newPage({ viewport: { width: 420, height: 420 } });
  const log = watchPage(page);
  // An init script runs in a new document before the page's own scripts. It has to be registered
  // before goto, or contexts could be made without being counted.
  await page.addInitScript(countWebglContexts);
  const url = new URL("render-test-page", inject("baseUrl")).href;
  // The route answers this one URL itself, so the page has the app's origin without the server
  // needing such a path. It must be in place before goto asks for the URL.
  await page.route(url, (route) =>
    route.fulfill({
      contentType: "text/html",
      body:
        '<!doctype html><html><head><meta charset="utf-8"><style>html, body { margin: 0; ' +
        `height: 100%; background: ${background}; }</style></head><body></body></html>`,
    }),
  );
  await page.goto(url, { waitUntil: "load" });
  await injectModule(page, "host/render/index.ts", "__render");
  await injectModule(page, "host/render/testing/synthetic_frames.ts", "__frames");
  if (copyOut !== undefined) {
    // The renderer is asked for here, before a test draws, because the tests later call shared()
    // without options and rely on getting this one. The way it reports is compared with the
    // requested one, so that a renderer that chose otherwise fails at once and does not run the
    // same cases twice by one path.
    const made = await page.evaluate(
      (copyOut) =>
        (window as unknown as PageGlobals).__render.SharedEffectRenderer.shared({ copyOut })
          .copyOut,
      copyOut,
    );
    if (made !== copyOut) throw new Error(`the renderer copies out by ${made}, not ${copyOut}`);
  }
  // Pictures may land a frame after their draw; a look waits for them.
  const look = async () => {
    // evaluate waits for the promise that its callback returns, so the screenshot is taken only
    // after settled() has resolved in the page.
    await page.evaluate(() =>
      (window as unknown as PageGlobals).__render.SharedEffectRenderer.shared().settled(),
    );
    return PNG.sync.read(await page.screenshot());
  };
  return { page, log, look };
}

/**
 * The last step of the tests in this file. The page must have logged no problems, which catches
 * errors that leave the pixels right; the log is checked before closing, so closing cannot add to
 * it.
 */
async function closeClean(opened: RenderPage): Promise<void> {
  expect(opened.log.problems()).toEqual([]);
  await opened.page.close();
}

// Every drawing case runs with both ways of copying pictures out: the one a GPU uses and the
// one a software rasteriser uses, whichever this machine has.
describe.each(["canvas", "readback"] as const)("copied out by %s", (copyOut) => {
  // Binds the copy-out way of this round, so a case names its background only. A case that called
  // openRenderPage without it would leave the choice to the renderer.
  const open = (background: string) => openRenderPage(background, copyOut);

  test("where the alpha area is black the page shows through, and a plain video is opaque", async () => {
    const opened = await open("rgb(0, 255, 0)");
    await opened.page.evaluate(() => {
      const { __render: render, __frames: frames } = window as unknown as PageGlobals;
      const renderer = render.SharedEffectRenderer.shared();
      const effect = frames.packedFrame(100, 100, frames.fill("rgb(255, 0, 0)"), (c, w, h) => {
        c.fillStyle = frames.grey(0);
        c.fillRect(0, 0, w / 2, h);
        c.fillStyle = frames.grey(255);
        c.fillRect(w / 2, 0, w / 2, h);
      });
      const plain = frames.packedFrame(100, 100, frames.fill("rgb(0, 0, 255)"), null);
      const effectView = { canvas: frames.viewCanvas(100, 100, 10, 10) };
      const plainView = { canvas: frames.viewCanvas(100, 100, 150, 10) };
      // The effect view showed an opaque picture before: the new frame replaces it, holes too.
      const draw = (view: { canvas: HTMLCanvasElement }, packed: FramesModule.PackedFrame) => {
        const frame = frames.videoFrame(packed.canvas);
        renderer.draw(view, frame, packed.layout, 0, 0, []);
        frame.close();
      };
      draw(effectView, plain);
      draw(effectView, effect);
      draw(plainView, plain);
    });

    const screen = await opened.look();
    for (const [x, y] of [
      [12, 12],
      [35, 60],
      [55, 105],
    ] as const) {
      expect(pixel(screen, x, y), `(${x}, ${y})`).toEqual([0, 255, 0, 255]);
    }
    for (const [x, y] of [
      [65, 12],
      [85, 60],
      [105, 105],
    ] as const) {
      expect(near(pixel(screen, x, y), [255, 0, 0, 255], 2), `(${x}, ${y})`).toBe(true);
    }
    for (const [x, y] of [
      [152, 12],
      [200, 60],
      [247, 107],
    ] as const) {
      expect(near(pixel(screen, x, y), [0, 0, 255, 255], 2), `(${x}, ${y})`).toBe(true);
    }
    await closeClean(opened);
  });

  test("an alpha area at half scale is stretched over the colour area, as a frame and as planes", async () => {
    const opened = await open("rgb(0, 255, 0)");
    await opened.page.evaluate(() => {
      const { __render: render, __frames: frames } = window as unknown as PageGlobals;
      const renderer = render.SharedEffectRenderer.shared();
      // A 50x50 alpha area at the top left of the usual one (black, then white), with the
      // opposite greys below it and white beside it, which no pixel of the picture may take.
      const packed = frames.packedFrame(100, 100, frames.fill("rgb(255, 0, 0)"), (c) => {
        for (const [x, y, w, h, level] of [
          [0, 0, 25, 50, 0],
          [25, 0, 25, 50, 255],
          [0, 50, 25, 50, 255],
          [25, 50, 25, 50, 0],
          [50, 0, 50, 100, 255],
        ] as const) {
          c.fillStyle = frames.grey(level);
          c.fillRect(x, y, w, h);
        }
      });
      const layout = { ...packed.layout, alphaArea: { x: 100, y: 0, width: 50, height: 50 } };
      const frame = frames.videoFrame(packed.canvas);
      renderer.draw({ canvas: frames.viewCanvas(100, 100, 10, 10) }, frame, layout, 0, 0, []);
      frame.close();
      const planes = frames.planarPicture(packed.canvas, "I420", "bt709", false);
      renderer.draw({ canvas: frames.viewCanvas(100, 100, 150, 10) }, planes, layout, 0, 0, []);
    });

    const screen = await opened.look();
    for (const left of [10, 150]) {
      // The split lies where a full-size alpha area puts it, softened over a pixel either side.
      for (const [x, y] of [
        [0, 0],
        [25, 50],
        [47, 10],
        [5, 99],
        [47, 99],
      ] as const) {
        const found = pixel(screen, left + x, 10 + y);
        expect(
          near(found, [0, 255, 0, 255], 2),
          `page at (${x}, ${y}) of the view at ${left}`,
        ).toBe(true);
      }
      for (const [x, y] of [
        [52, 10],
        [75, 50],
        [99, 0],
        [52, 99],
        [95, 99],
      ] as const) {
        const found = pixel(screen, left + x, 10 + y);
        expect(near(found, [255, 0, 0, 255], 4), `red at (${x}, ${y}) of the view at ${left}`).toBe(
          true,
        );
      }
    }
    await closeClean(opened);
  });

  test("half-transparent red over white is pink, and a soft edge has no dark fringe", async () => {
    const opened = await open("rgb(255, 255, 255)");
    const canvasFlat = await opened.page.evaluate(async () => {
      const { __render: render, __frames: frames } = window as unknown as PageGlobals;
      // Left half: alpha 128 throughout. Right half: alpha rising from 0 to 255.
      const packed = frames.packedFrame(100, 40, frames.fill("rgb(255, 0, 0)"), (c, w, h) => {
        c.fillStyle = frames.grey(128);
        c.fillRect(0, 0, w / 2, h);
        const ramp = c.createLinearGradient(w / 2, 0, w, 0);
        ramp.addColorStop(0, frames.grey(0));
        ramp.addColorStop(1, frames.grey(255));
        c.fillStyle = ramp;
        c.fillRect(w / 2, 0, w / 2, h);
      });
      // Drawn at twice the size, so that filtering runs across the soft edge too.
      const view = { canvas: frames.viewCanvas(200, 80, 10, 10) };
      const frame = frames.videoFrame(packed.canvas);
      render.SharedEffectRenderer.shared().draw(view, frame, packed.layout, 0, 0, []);
      frame.close();
      await render.SharedEffectRenderer.shared().settled();
      return frames.pixel(view.canvas, 50, 40);
    });
    // The 2D canvas gives the colour back unpremultiplied: full red at half alpha.
    expect(near(canvasFlat, [255, 0, 0, 128], 2)).toBe(true);

    const screen = await opened.look();
    expect(near(pixel(screen, 60, 50), [255, 127, 127, 255], 2)).toBe(true);

    // Along the soft edge every pixel is red over white at some strength: red stays full, and no
    // pixel is darker than both of its neighbours.
    const row = Array.from({ length: 96 }, (_, i) => pixel(screen, 112 + i, 50));
    const brightness = row.map(([r, g, b]) => r + g + b);
    for (const [i, [r, g, b]] of row.entries()) {
      expect(r, `red at x ${112 + i}`).toBeGreaterThanOrEqual(252);
      expect(Math.abs(g - b), `green and blue at x ${112 + i}`).toBeLessThanOrEqual(2);
    }
    for (let i = 1; i < row.length - 1; i += 1) {
      const darkest = Math.min(brightness[i - 1]!, brightness[i + 1]!);
      expect(brightness[i]!, `brightness at x ${112 + i}`).toBeGreaterThanOrEqual(darkest - 3);
    }
    // The edge really is soft: from nearly white to nearly full red.
    expect(row[0]![1]).toBeGreaterThan(230);
    expect(row[row.length - 1]![1]).toBeLessThan(25);
    await closeClean(opened);
  });

  test.each([
    { color: 0xff0000ff, name: "opaque blue", rgb: [0, 0, 255], alpha: 255 },
    { color: 0x80ff0000, name: "half-transparent red", rgb: [255, 0, 0], alpha: 128 },
  ])(
    "a text slot in $name shows that colour inside its rect only",
    async ({ color, rgb, alpha }) => {
      const opened = await open("rgb(255, 255, 255)");
      const drawn = await opened.page.evaluate(
        async ({ color }) => {
          const { __render: render, __frames: frames } = window as unknown as PageGlobals;
          // A transparent picture: only the slot shows.
          const packed = frames.packedFrame(
            200,
            100,
            frames.fill("#000"),
            frames.fill(frames.grey(0)),
          );
          const rect = { x: 20, y: 20, width: 100, height: 60 };
          const text = render.rasterizeText(
            { text: "HIH", color, alignment: 0, fontSize: 40, fontName: null },
            rect,
            rect,
          );
          const view = { canvas: frames.viewCanvas(200, 100, 10, 10) };
          render.SharedEffectRenderer.shared().draw(view, packed.canvas, packed.layout, 0, 0, [
            { rect, mask: null, content: text, fit: "fill", contentKey: null },
          ]);
          await render.SharedEffectRenderer.shared().settled();
          return Array.from(frames.pixels(view.canvas));
        },
        { color },
      );
      const canvas = new PNG({ width: 200, height: 100 });
      canvas.data = Buffer.from(drawn);
      const rect = { x: 20, y: 20, width: 100, height: 60 };
      const whole = { x: 0, y: 0, width: 200, height: 100 };
      const inRect = (x: number, y: number) =>
        x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;
      let strongest = 0;
      const counts = {
        inside: countPixels(canvas, rect, (rgba) => {
          strongest = Math.max(strongest, rgba[3]);
          return rgba[3] > alpha - 10 && near(rgba, rgb, 39);
        }),
        outside: countPixels(canvas, whole, (rgba, x, y) => !inRect(x, y) && rgba[3] > 0),
        strongest: 0,
      };
      counts.strongest = strongest;
      // Three letters of 40 px cover several hundred pixels; their alpha is the colour's.
      expect(counts.inside).toBeGreaterThan(300);
      expect(counts.outside).toBe(0);
      expect(Math.abs(counts.strongest - alpha)).toBeLessThanOrEqual(3);
      await closeClean(opened);
    },
  );

  // Ink of texts rasterised into a 100x40 slot, capitals only so that the ink's middle is the
  // line's middle: where it lies across (`across` is a bound the ink must reach, or its middle)
  // and how tall it stands. Capitals of a 20 px font stand about 14 px high; a line too wide for
  // the slot is shrunk until it fits, so it spans the slot and stands far lower than 40 px ones.
  test("an image slot shows the decoded PNG inside a circular mask, its corners clear", async () => {
    const opened = await open("rgb(255, 255, 255)");
    const seen = await opened.page.evaluate(async () => {
      const { __render: render, __frames: frames } = window as unknown as PageGlobals;
      const png = await frames.pngBytes(16, 16, frames.fill("rgb(255, 128, 0)"));
      const image = await render.decodeImage(png);
      // A transparent picture, and beside it a 64x64 mask: a white disc on black.
      const packed = frames.packedFrame(
        200,
        100,
        frames.fill("#000"),
        frames.fill(frames.grey(0)),
        {
          width: 64,
          height: 64,
          // The painter works in the mask's own coordinates: a disc of radius 32 around (32, 32)
          // just touches the sides of the 64x64 area. packed.extra then tells the draw where that
          // area lies in the frame.
          paint: (c) => {
            c.fillStyle = "#fff";
            c.beginPath();
            c.arc(32, 32, 32, 0, Math.PI * 2);
            c.fill();
          },
        },
      );
      const rect = { x: 120, y: 10, width: 80, height: 80 };
      const view = { canvas: frames.viewCanvas(200, 100, 10, 10) };
      const frame = frames.videoFrame(packed.canvas);
      render.SharedEffectRenderer.shared().draw(view, frame, packed.layout, 0, 0, [
        { rect, mask: packed.extra, content: image, fit: "cover", contentKey: image },
      ]);
      frame.close();
      await render.SharedEffectRenderer.shared().settled();
      const at = (x: number, y: number) => frames.pixel(view.canvas, x, y);
      // The mask is stretched from 64 to the slot's 80 pixels, which makes a disc of radius 40
      // around (160, 50). The point (160, 14) is 36 from the centre and inside; (122, 12) is about
      // 54 away and outside, though within the slot. The point at x 110 lies left of the slot,
      // which begins at x 120.
      return {
        inside: [at(160, 50), at(160, 14), at(124, 50), at(196, 50), at(160, 86)],
        corners: [at(122, 12), at(197, 12), at(122, 87), at(197, 87)],
        beside: at(110, 50),
      };
    });
    for (const value of seen.inside) expect(near(value, [255, 128, 0, 255], 4)).toBe(true);
    // Only alpha is compared for the clear points, because the colour of a fully transparent pixel
    // means nothing.
    for (const value of seen.corners) expect(value[3]).toBe(0);
    expect(seen.beside[3]).toBe(0);
    await closeClean(opened);
  });

  test.each([
    { format: "I420", matrix: "bt709", fullRange: false },
    { format: "NV12", matrix: "bt601", fullRange: true },
    { format: "I420", matrix: "bt2020", fullRange: false },
    { format: "I444", matrix: "bt601", fullRange: false },
  ] as const)(
    "$format planes in $matrix (full range $fullRange) draw what the frame itself draws",
    async ({ format, matrix, fullRange }) => {
      const opened = await open("rgb(255, 255, 255)");
      const seen = await opened.page.evaluate(
        async ({ format, matrix, fullRange }) => {
          const { __render: render, __frames: frames } = window as unknown as PageGlobals;
          const renderer = render.SharedEffectRenderer.shared();
          // Four colours in the colour area; opaque on the left, half transparent on the right.
          const packed = frames.packedFrame(
            64,
            64,
            (c) => {
              const quarters = ["rgb(230, 30, 40)", "rgb(40, 200, 60)", "rgb(30, 60, 220)", "#fff"];
              quarters.forEach((colour, i) => {
                c.fillStyle = colour;
                // The index gives the column by remainder and the row by division: the third
                // colour, i = 2, goes to (0, 32). The split at 32 is even, so the halved chroma of
                // I420 and NV12 has no sample that covers two colours.
                c.fillRect((i % 2) * 32, Math.floor(i / 2) * 32, 32, 32);
              });
            },
            (c) => {
              c.fillStyle = frames.grey(255);
              c.fillRect(0, 0, 32, 64);
              c.fillStyle = frames.grey(128);
              c.fillRect(32, 0, 32, 64);
            },
          );
          const asFrame = { canvas: frames.viewCanvas(64, 64, 10, 10) };
          const asPlanes = { canvas: frames.viewCanvas(64, 64, 90, 10) };
          const frame = frames.videoFrame(packed.canvas);
          renderer.draw(asFrame, frame, packed.layout, 0, 0, []);
          frame.close();
          // The planes are made from the same canvas as the frame, so a difference between the two
          // views comes from the way the planes are made or converted, such as a wrong matrix or
          // range.
          const planes = frames.planarPicture(packed.canvas, format, matrix, fullRange);
          renderer.draw(asPlanes, planes, packed.layout, 0, 0, []);
          await renderer.settled();
          // One probe lies in each quarter, so each colour is compared at its own alpha. The point
          // (33, 5) is close to the split, where planes shifted sideways would show, and (62, 62)
          // is close to the far corner.
          const probes = [
            [16, 16],
            [48, 16],
            [16, 48],
            [48, 48],
            [33, 5],
            [62, 62],
          ];
          return probes.map(([x, y]) => ({
            at: [x, y],
            frame: frames.pixel(asFrame.canvas, x!, y!),
            planes: frames.pixel(asPlanes.canvas, x!, y!),
          }));
        },
        { format, matrix, fullRange },
      );
      for (const { at, frame, planes } of seen) {
        // The frame's own drawing is the reference, not the painted colours. On the
        // half-transparent side one rounding step in the premultiplied value becomes about two
        // when the canvas gives the colour back, which uses up part of the tolerance.
        expect(
          near(planes, frame, 4),
          `(${at.join(", ")}): ${planes.join(", ")} against ${frame.join(", ")}`,
        ).toBe(true);
      }
      await closeClean(opened);
    },
  );

  test("thirty views drawn by the one renderer all show their own picture, with one WebGL context", async () => {
    const opened = await open("rgb(255, 255, 255)");
    const colours = Array.from({ length: 30 }, (_, i) => [
      (i * 37 + 20) % 256,
      (i * 91 + 50) % 256,
      (i * 53 + 100) % 256,
    ]);
    const webgl = await opened.page.evaluate((colours) => {
      const { __render: render, __frames: frames, __webgl } = window as unknown as PageGlobals;
      const renderer = render.SharedEffectRenderer.shared();
      const views = colours.map((_, i) => ({
        canvas: frames.viewCanvas(60, 60, (i % 6) * 64 + 10, Math.floor(i / 6) * 64 + 10),
      }));
      // A few rounds in one task, as views that play side by side draw in turns: each view's
      // last picture is the one that lands.
      for (let round = 0; round < 3; round += 1) {
        views.forEach((view, i) => {
          const [r, g, b] = round === 2 ? colours[i]! : colours[(i + 7 * (round + 1)) % 30]!;
          const packed = frames.packedFrame(
            60,
            60,
            frames.fill(`rgb(${r}, ${g}, ${b})`),
            frames.fill(frames.grey(255)),
          );
          const frame = frames.videoFrame(packed.canvas);
          renderer.draw(view, frame, packed.layout, 1, 0, []);
          frame.close();
        });
      }
      return { calls: __webgl.calls, canvases: __webgl.canvases.size };
    }, colours);
    expect(webgl).toEqual({ calls: 1, canvases: 1 });

    const screen = await opened.look();
    colours.forEach((colour, i) => {
      const x = (i % 6) * 64 + 10 + 30;
      const y = Math.floor(i / 6) * 64 + 10 + 30;
      expect(near(pixel(screen, x, y), [...colour, 255], 3), `view ${i}`).toBe(true);
    });
    await closeClean(opened);
  });

  test("views drawn in one task land together: past the atlas's room, cleared, and resized", async () => {
    const opened = await open("rgb(255, 255, 255)");
    const seen = await opened.page.evaluate(async () => {
      const { __render: render, __frames: frames } = window as unknown as PageGlobals;
      const renderer = render.SharedEffectRenderer.shared();
      const draw = (view: { canvas: HTMLCanvasElement }, colour: string, size: number) => {
        const packed = frames.packedFrame(size, size, frames.fill(colour), null);
        const frame = frames.videoFrame(packed.canvas);
        renderer.draw(view, frame, packed.layout, 1, 0, []);
        frame.close();
      };
      // Nine views of 900 device pixels cannot share one atlas of 2048 x 2048: the renderer has
      // to copy out part of the task's pictures before it draws the rest.
      const colours = Array.from({ length: 9 }, (_, i) => `rgb(${i * 28}, ${255 - i * 28}, 90)`);
      // These canvases overlap and reach past the viewport, so they are read through the canvas
      // and not from the screenshot. At 900 pixels only two fit side by side in 2048, so four fill
      // an atlas and nine need at least three rounds.
      const big = colours.map((_, i) => ({ canvas: frames.viewCanvas(900, 900, i * 4, 300) }));
      big.forEach((view, i) => draw(view, colours[i]!, 900));
      // Drawn and then cleared in the same task: the picture must never land.
      const cleared = { canvas: frames.viewCanvas(50, 50, 10, 10) };
      draw(cleared, "rgb(255, 0, 0)", 50);
      // At this point the picture is still waiting in the same task, so clear has to withdraw the
      // waiting draw as well as wipe the canvas.
      renderer.clear(cleared);
      // Sent on its way (landing later when read back), then cleared: it must not land either.
      const clearedLate = { canvas: frames.viewCanvas(50, 50, 130, 10) };
      draw(clearedLate, "rgb(255, 0, 0)", 50);
      // flush sends the waiting pictures off without the task having to end. The clear that
      // follows must therefore also cancel a picture that is already being read back.
      renderer.flush();
      renderer.clear(clearedLate);
      // Resized after its draw (which clears it): the picture lands at the new size.
      const resized = { canvas: frames.viewCanvas(50, 50, 70, 10) };
      draw(resized, "rgb(0, 0, 255)", 50);
      // Setting a canvas's width or height empties it, even within the same task. What the probes
      // find afterwards must have landed after the resize.
      resized.canvas.width = 100;
      resized.canvas.height = 100;
      await renderer.settled();
      // The three probes of a big view are its middle and two opposite corners, which shows up a
      // picture that was cut or shifted on its way out of the atlas. In the resized view, (97, 97)
      // lies beyond the old 50x50 size, so it is blue only if the picture was scaled to the new
      // one.
      return {
        big: big.map((view) => [
          frames.pixel(view.canvas, 1, 1),
          frames.pixel(view.canvas, 450, 450),
          frames.pixel(view.canvas, 898, 898),
        ]),
        colours: colours.map((colour) => colour.match(/\d+/g)!.map(Number)),
        cleared: frames.pixel(cleared.canvas, 25, 25),
        clearedLate: frames.pixel(clearedLate.canvas, 25, 25),
        resized: [frames.pixel(resized.canvas, 2, 2), frames.pixel(resized.canvas, 97, 97)],
      };
    });
    seen.big.forEach((probes, i) => {
      for (const probe of probes) {
        expect(
          near(probe, [...seen.colours[i]!, 255], 3),
          `big view ${i}: ${probe.join(", ")}`,
        ).toBe(true);
      }
    });
    expect(seen.cleared).toEqual([0, 0, 0, 0]);
    expect(seen.clearedLate).toEqual([0, 0, 0, 0]);
    for (const probe of seen.resized) expect(near(probe, [0, 0, 255, 255], 3)).toBe(true);
    await closeClean(opened);
  });

  test("a view's picture lands while another view draws on every frame", async () => {
    const opened = await open("rgb(255, 255, 255)");
    const result = await opened.page.evaluate(async () => {
      const { __render: render, __frames: frames } = window as unknown as PageGlobals;
      const renderer = render.SharedEffectRenderer.shared();
      const paint = (view: { canvas: HTMLCanvasElement }, colour: string) => {
        const packed = frames.packedFrame(40, 40, frames.fill(colour), null);
        const frame = frames.videoFrame(packed.canvas);
        renderer.draw(view, frame, packed.layout, 1, 0, []);
        frame.close();
      };
      // A busy grid: some view draws on every display frame, so a read-back is always out.
      const busy = { canvas: frames.viewCanvas(40, 40, 10, 10) };
      let drawing = true;
      let drawn = 0;
      const spin = () => {
        // The flag is read at the start of a display frame. Once it is false the function returns
        // without asking for another frame, which ends the loop.
        if (!drawing) return;
        // The count is wrapped at 256 to stay a valid channel value however long the loop runs.
        paint(busy, `rgb(${drawn % 256}, 0, 0)`);
        drawn += 1;
        requestAnimationFrame(spin);
      };
      requestAnimationFrame(spin);
      // However slowly a busy machine paints, the busy view is under way before the quiet one.
      while (drawn <= 3) await new Promise((resolve) => requestAnimationFrame(resolve));
      const quiet = { canvas: frames.viewCanvas(40, 40, 60, 10) };
      paint(quiet, "rgb(0, 0, 255)");
      // The bound only keeps a broken renderer from hanging the test.
      const outcome = await Promise.race([
        renderer.landed().then(() => "landed"),
        new Promise((resolve) => setTimeout(() => resolve("never landed"), 20_000)),
      ]);
      drawing = false;
      return { outcome, drawn, quiet: frames.pixel(quiet.canvas, 20, 20) };
    });
    // Shows that the busy loop really ran; with an idle renderer the landing would prove nothing.
    expect(result.drawn).toBeGreaterThan(3);
    expect(result.outcome).toBe("landed");
    expect(near(result.quiet, [0, 0, 255, 255], 3)).toBe(true);
    await closeClean(opened);
  });

  test("after the WebGL context is lost and restored, drawing works again", async () => {
    const opened = await open("rgb(255, 255, 255)");
    // The handles live on window because the loss and the restore are spread over several evaluate
    // calls with waits between them. The view, the image, the key and the extension must stay the
    // same objects throughout.
    type LossGlobals = PageGlobals & {
      __loss: {
        draw(colour: string): Promise<void>;
        seen(): { corner: number[]; slot: number[] };
        lose(): void;
        restore(): void;
        lost(): boolean;
      };
    };
    const before = await opened.page.evaluate(async () => {
      const globals = window as unknown as LossGlobals;
      const { __render: render, __frames: frames, __webgl } = globals;
      const renderer = render.SharedEffectRenderer.shared();
      const view = { canvas: frames.viewCanvas(80, 80, 10, 10) };
      // A cached slot texture dies with the context; it has to come back after the restore.
      const image = await render.decodeImage(
        await frames.pngBytes(8, 8, frames.fill("rgb(0, 255, 0)")),
      );
      // The same key object goes with every draw, so the draw after the restore asks for a slot
      // content the renderer has met before. The image is left open for the whole test, as its
      // pixels are needed again once the old texture is gone.
      const key = {};
      // The extension is fetched while the context is alive, since a lost context gives out no
      // extensions, and the same object is needed later to restore it.
      const extension = __webgl.contexts[0]!.getExtension("WEBGL_lose_context")!;
      globals.__loss = {
        draw: async (colour) => {
          const packed = frames.packedFrame(80, 80, frames.fill(colour), null);
          const frame = frames.videoFrame(packed.canvas);
          renderer.draw(view, frame, packed.layout, 0, 0, [
            {
              rect: { x: 20, y: 20, width: 40, height: 40 },
              mask: null,
              content: image,
              fit: "fill",
              contentKey: key,
            },
          ]);
          frame.close();
          await renderer.settled();
        },
        // The slot covers 20 to 59 both ways, so (40, 40) shows the image, while (5, 5) shows the
        // video around it.
        seen: () => ({
          corner: frames.pixel(view.canvas, 5, 5),
          slot: frames.pixel(view.canvas, 40, 40),
        }),
        lose: () => extension.loseContext(),
        restore: () => extension.restoreContext(),
        lost: () => renderer.contextLost,
      };
      await globals.__loss.draw("rgb(255, 0, 0)");
      return globals.__loss.seen();
    });
    expect(near(before.corner, [255, 0, 0, 255], 2)).toBe(true);
    expect(near(before.slot, [0, 255, 0, 255], 2)).toBe(true);

    await opened.page.evaluate(() => (window as unknown as LossGlobals).__loss.lose());
    // The loss is announced by an event that arrives after loseContext has returned, so the test
    // waits until the renderer itself reports it. The restore also depends on that event having
    // been handled, because WebGL refuses to restore a context before then.
    await opened.page.waitForFunction(() => (window as unknown as LossGlobals).__loss.lost());
    // Drawing while lost fails nowhere; the view keeps what it showed.
    const whileLost = await opened.page.evaluate(async () => {
      const loss = (window as unknown as LossGlobals).__loss;
      // This draw also waits for settled(), which must resolve although nothing can be drawn, or
      // the test would hang here.
      await loss.draw("rgb(0, 0, 255)");
      return loss.seen();
    });
    // Red is the colour drawn before the loss. Blue would mean that the draw got through, and an
    // empty pixel that the loss wiped the view.
    expect(near(whileLost.corner, [255, 0, 0, 255], 2)).toBe(true);

    await opened.page.evaluate(() => (window as unknown as LossGlobals).__loss.restore());
    await opened.page.waitForFunction(() => !(window as unknown as LossGlobals).__loss.lost());
    const after = await opened.page.evaluate(async () => {
      const loss = (window as unknown as LossGlobals).__loss;
      // The blue picture is drawn anew and the test does not expect the one from the lost period
      // to appear by itself. Green in the slot shows that the image was uploaded again and not
      // taken from a texture of the old context.
      await loss.draw("rgb(0, 0, 255)");
      return loss.seen();
    });
    expect(near(after.corner, [0, 0, 255, 255], 2)).toBe(true);
    expect(near(after.slot, [0, 255, 0, 255], 2)).toBe(true);
    await closeClean(opened);
  });
});

test.each([
  {
    name: "a short text, centred",
    text: "HI",
    alignment: 0,
    fontSize: 20,
    across: { middleNear: 49.5 },
    height: [12, 20],
  },
  {
    name: "a short text at the start",
    text: "HI",
    alignment: 1,
    fontSize: 20,
    across: { leftAtMost: 5 },
    height: [12, 20],
  },
  {
    name: "a short text at the end",
    text: "HI",
    alignment: 2,
    fontSize: 20,
    across: { rightAtLeast: 94 },
    height: [12, 20],
  },
  {
    name: "a text too wide for the slot",
    text: "WWWWWWWWWW",
    alignment: 0,
    fontSize: 40,
    across: { leftAtMost: 10, rightAtLeast: 89 },
    height: [3, 15],
  },
] as const)("$name sits where it should", async ({ text, alignment, fontSize, across, height }) => {
  // The raster is examined without the shared renderer, so no way of copying out is requested and
  // these cases stand outside the block that runs twice.
  const opened = await openRenderPage("rgb(255, 255, 255)");
  const ink = await opened.page.evaluate(
    ({ text, alignment, fontSize }) => {
      const { __render: render, __frames: frames } = window as unknown as PageGlobals;
      const size = { width: 100, height: 40 };
      const canvas = render.rasterizeText(
        { text, color: 0xff000000, alignment, fontSize, fontName: null },
        size,
        size,
      );
      return { size: [canvas.width, canvas.height], bounds: frames.inkBounds(canvas, 64) };
    },
    { text, alignment, fontSize },
  );
  expect(ink.size).toEqual([100, 40]);
  // A canvas without ink has no bounds. NaN makes the comparisons below false, so an empty raster
  // fails the test and cannot slip through.
  const { left, top, right, bottom } = ink.bounds ?? {
    left: NaN,
    top: NaN,
    right: NaN,
    bottom: NaN,
  };
  // The middle of rows 0 to 39 is 19.5, just as 49.5 is the middle of the 100 columns. Bounds are
  // inclusive, hence the + 1 in the height: ink from row 13 to 26 is 14 rows high with its middle
  // at 19.5.
  expect(Math.abs((top + bottom) / 2 - 19.5)).toBeLessThanOrEqual(3);
  expect(bottom - top + 1).toBeGreaterThanOrEqual(height[0]);
  expect(bottom - top + 1).toBeLessThanOrEqual(height[1]);
  // A case carries only the bounds that matter for its alignment, so each one is looked for before
  // it is used. The text that is too wide has two of them and must reach both sides.
  if ("middleNear" in across) {
    expect(Math.abs((left + right) / 2 - across.middleNear)).toBeLessThanOrEqual(3);
  }
  if ("leftAtMost" in across) expect(left).toBeLessThanOrEqual(across.leftAtMost);
  if ("rightAtLeast" in across) expect(right).toBeGreaterThanOrEqual(across.rightAtLeast);
  await closeClean(opened);
});

test("undecodable image bytes are refused with their own error", async () => {
  const opened = await openRenderPage("rgb(255, 255, 255)");
  const failure = await opened.page.evaluate(async () => {
    const { __render: render } = window as unknown as PageGlobals;
    try {
      await render.decodeImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
      return "decoded";
    } catch (error) {
      // The class is checked in the page, where the error and ImageDecodeError come from the same
      // module. Only a text crosses over to the test, and another kind of error arrives as its own
      // message, which the comparison then shows.
      return error instanceof render.ImageDecodeError ? error.name : String(error);
    }
  });
  expect(failure).toBe("ImageDecodeError");
  await closeClean(opened);
});

test.each([
  { name: "a short centred text", text: "HI", fontSize: 20 },
  { name: "a text shrunk to fit", text: "WWWWWWWWWW", fontSize: 40 },
] as const)(
  "$name keeps its layout at every density, only drawn finer or coarser",
  async ({ text, fontSize }) => {
    const opened = await openRenderPage("rgb(255, 255, 255)");
    const drawn = await opened.page.evaluate(
      ({ text, fontSize }) => {
        const { __render: render, __frames: frames } = window as unknown as PageGlobals;
        const slot = { width: 100, height: 40 };
        // The layout size stays 100x40 while the raster size changes. The first entry is the 1:1
        // raster that the others are measured against, so it has to stay first.
        return [
          { width: 100, height: 40 },
          { width: 200, height: 80 },
          { width: 50, height: 20 },
          // Stretched, as FIT_XY does to a picture of another shape than its view.
          { width: 300, height: 40 },
        ].map((pixels) => {
          const canvas = render.rasterizeText(
            { text, color: 0xff000000, alignment: 0, fontSize, fontName: null },
            slot,
            pixels,
          );
          return {
            scale: [pixels.width / slot.width, pixels.height / slot.height],
            size: [canvas.width, canvas.height],
            bounds: frames.inkBounds(canvas, 64),
          };
        });
      },
      { text, fontSize },
    );
    const [plain] = drawn;
    // Checked before the loop, which reads these bounds as the reference for every density.
    expect(plain!.bounds).not.toBeNull();
    for (const { scale, size, bounds } of drawn) {
      const [sx, sy] = scale as [number, number];
      expect(size).toEqual([100 * sx, 40 * sy]);
      // In the slot's own pixels the ink lies where it lies at 1:1, give or take the rounding
      // of a coarser or finer grid.
      const slack = 2 + Math.max(1 / sx, 1 / sy);
      // Dividing by the scale brings the ink back to slot pixels: a left edge at 80 in the 200
      // wide raster is compared as 40. The two axes use their own scale, because the last raster
      // is stretched across only.
      expect(Math.abs(bounds!.left / sx - plain!.bounds!.left)).toBeLessThanOrEqual(slack);
      expect(Math.abs(bounds!.right / sx - plain!.bounds!.right)).toBeLessThanOrEqual(slack);
      expect(Math.abs(bounds!.top / sy - plain!.bounds!.top)).toBeLessThanOrEqual(slack);
      expect(Math.abs(bounds!.bottom / sy - plain!.bounds!.bottom)).toBeLessThanOrEqual(slack);
    }
    await closeClean(opened);
  },
);

// An 80x40 image, a yellow square between magenta strips, fitted into a 40x40 slot that is
// 20x20 on screen: the raster is the slot as it will look, at the screen's size.
test.each([
  // Row 10 across, and column 10 down, in the 20x20 raster.
  {
    fit: "cover",
    across: ["yellow", "yellow", "yellow"],
    down: ["yellow", "yellow", "yellow"],
  },
  {
    fit: "contain",
    across: ["magenta", "yellow", "magenta"],
    down: ["clear", "yellow", "clear"],
  },
  { fit: "fill", across: ["magenta", "yellow", "magenta"], down: ["yellow", "yellow", "yellow"] },
] as const)("an image fitted by $fit is rasterised at the slot's size on screen", async (c) => {
  const opened = await openRenderPage("rgb(255, 255, 255)");
  const seen = await opened.page.evaluate(async (fit) => {
    const { __render: render, __frames: frames } = window as unknown as PageGlobals;
    const png = await frames.pngBytes(80, 40, (context) => {
      context.fillStyle = "rgb(255, 0, 255)";
      context.fillRect(0, 0, 80, 40);
      context.fillStyle = "rgb(255, 255, 0)";
      context.fillRect(20, 0, 40, 40);
    });
    const image = await render.decodeImage(png);
    // Cover scales the image by 1 and keeps its middle 40 columns, which are all yellow. Contain
    // scales by 0.5, which on the 20x20 raster gives rows 5 to 14 with yellow in columns 5 to 14
    // and leaves the rest clear. Fill squeezes the width alone, so yellow takes the same columns
    // over the full height.
    const canvas = render.rasterizeImage(
      image,
      fit,
      { width: 40, height: 40 },
      { width: 20, height: 20 },
    );
    // The image is closed before the pixels are read, so the raster must hold its own copy of
    // them.
    image.close();
    const data = frames.pixels(canvas);
    const at = (x: number, y: number) => {
      const o = (y * canvas.width + x) * 4;
      return Array.from(data.subarray(o, o + 4));
    };
    return {
      size: [canvas.width, canvas.height],
      across: [at(1, 10), at(10, 10), at(18, 10)],
      down: [at(10, 1), at(10, 10), at(10, 18)],
    };
  }, c.fit);
  // Yellow and magenta share full red and differ in green and blue, so both of those are tested. A
  // blended pixel fits no name and is returned as its numbers, which then appear in the failed
  // comparison.
  const named = ([r, g, b, a]: number[]) =>
    a! < 10
      ? "clear"
      : a! > 245 && r! > 245 && g! > 245 && b! < 10
        ? "yellow"
        : a! > 245 && r! > 245 && g! < 10 && b! > 245
          ? "magenta"
          : `rgba(${r}, ${g}, ${b}, ${a})`;
  expect(seen.size).toEqual([20, 20]);
  expect(seen.across.map(named)).toEqual(c.across);
  expect(seen.down.map(named)).toEqual(c.down);
  await closeClean(opened);
});
