/**
 * Colour and alpha composed on every way the host draws, read off screenshots over a page of
 * known colour (e2e/fixtures/README.md): where the alpha area is black the page shows through,
 * half-transparent red blends without a dark fringe, and video mode 0 shows the whole coded
 * frame, opaque. The same probe points for every output.
 */

import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  channelNameFor,
  kEffectAnimViewApiName,
} from "../effect_player/common/fzq_orvix_define.js";
import { StandardMessageCodec } from "../platform/codec/standard_message_codec.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  callView,
  mountBoxes,
  screenshotPng,
  stageFixture,
  waitForEvent,
} from "./support/harness.js";
import { OUTPUTS } from "./support/outputs.js";
import { pixelsOf } from "./support/pixels.js";
import { BLACK, GREEN, lookUntil, near, RED, WHITE, type Rgb } from "./support/screen_checks.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

const look = (page: Page) => ({ look: () => screenshotPng(page) });

/** Asks for video mode 0, which no client sends (the library has no way to), over the channel. */
async function wholeCodedFrame(page: Page, id: number): Promise<void> {
  const channel = channelNameFor(kEffectAnimViewApiName, "setVideoMode", `.${id}`);
  const request = [...StandardMessageCodec.instance.encodeMessage([0n])!];
  await page.evaluate(
    ({ channel, request }) => window.__harness!.sendBytes(channel, new Uint8Array(request).buffer),
    { channel, request },
  );
}

/** Each probe's colour, or what it was instead; empty when all are right. */
function wrongProbes(
  at: (x: number, y: number) => number[],
  probes: ReadonlyArray<readonly [x: number, y: number, colour: Rgb, tolerance: number]>,
): string[] {
  return probes.flatMap(([x, y, colour, tolerance]) =>
    near(at(x, y), colour, tolerance)
      ? []
      : [`(${x}, ${y}) is ${at(x, y).join(",")}, expected ${colour.join(",")}`],
  );
}

describe.each(OUTPUTS)("on the $name output", ({ options }) => {
  // halves.zqmp4 and the same picture with its alpha area at half scale, stretched over the
  // colour area: both show the page on the left half and opaque red on the right, the edge at
  // the same place (the stretched one filtered over the two pixels either side of it).
  test.each(["halves.zqmp4", "halves_small_alpha.zqmp4"])(
    "%s: where the alpha area is black the view is transparent and the green page shows",
    async (file) => {
      await withHarness(browser(), options, async (harness, page) => {
        const [view] = await mountBoxes(page, 1, {
          width: 64,
          height: 64,
          background: "rgb(0, 255, 0)",
        });
        const { id, box } = view!;
        await callView(page, id, "setLoop", true);
        expect(await callView(page, id, "startPlay", await stageFixture(page, file))).toBe(0);
        await waitForEvent(page, id, "onPlayStart");

        const png = await lookUntil(
          look(page),
          (png) => near(pixelsOf(png, box)(48, 32), RED, 12),
          "the opaque red half",
        );
        // The page through the clear half, and the opaque red.
        const clear = (x: number, y: number) => [x, y, GREEN, 2] as const;
        const red = (x: number, y: number) => [x, y, RED, 12] as const;
        expect(
          wrongProbes(pixelsOf(png, box), [
            clear(4, 4),
            clear(16, 32),
            clear(26, 60),
            clear(8, 63),
            clear(0, 0),
            clear(29, 32),
            red(38, 4),
            red(48, 32),
            red(60, 60),
            red(56, 63),
            red(63, 0),
            red(34, 32),
          ]),
        ).toEqual([]);
        expect(hostLines(harness).join("\n")).toContain(`view ${id} created`);
      });
    },
  );

  // The coded frame as it is: red, then the alpha area's black and white (the half-scale one
  // with the opposite greys below it), nothing clear.
  test.each([
    {
      file: "halves.zqmp4",
      size: { width: 128, height: 64 },
      probes: [
        [16, 32, RED],
        [48, 32, RED],
        [80, 32, BLACK],
        [112, 32, WHITE],
      ],
    },
    {
      file: "halves_small_alpha.zqmp4",
      size: { width: 96, height: 64 },
      probes: [
        [16, 32, RED],
        [48, 32, RED],
        [72, 16, BLACK],
        [88, 16, WHITE],
        [72, 48, WHITE],
        [88, 48, BLACK],
      ],
    },
  ] as const)(
    "video mode 0: $file shows its whole coded frame, opaque, as it is",
    async ({ file, size, probes }) => {
      await withHarness(browser(), options, async (_harness, page) => {
        const [view] = await mountBoxes(page, 1, { ...size, background: "rgb(0, 255, 0)" });
        const { id, box } = view!;
        await wholeCodedFrame(page, id);
        await callView(page, id, "setLoop", true);
        expect(await callView(page, id, "startPlay", await stageFixture(page, file))).toBe(0);
        await waitForEvent(page, id, "onPlayStart");
        expect(await callView(page, id, "getZQAnimInfo")).toMatchObject(size);

        const png = await lookUntil(
          look(page),
          (png) => near(pixelsOf(png, box)(16, 32), RED, 12),
          "the red colour area, opaque",
        );
        expect(
          wrongProbes(
            pixelsOf(png, box),
            probes.map(([x, y, colour]) => [x, y, colour, 12] as const),
          ),
        ).toEqual([]);
      });
    },
  );

  test("half-transparent red blends to pink over white, and its soft band has no dark fringe", async () => {
    await withHarness(browser(), options, async (_harness, page) => {
      const path = await stageFixture(page, "half_alpha.zqmp4");
      // At the picture's own size, and at twice it, where filtering runs across the band.
      for (const scale of [1, 2]) {
        const size = 64 * scale;
        const [view] = await mountBoxes(page, 1, {
          width: size,
          height: size,
          background: "white",
        });
        const { id, box } = view!;
        await callView(page, id, "setLoop", true);
        expect(await callView(page, id, "startPlay", path)).toBe(0);
        await waitForEvent(page, id, "onPlayStart");
        // Output pixel (x, y) at the centre of the view pixels it covers.
        const out = (png: PNG, x: number, y: number) =>
          pixelsOf(png, box)(Math.floor((x + 0.5) * scale), Math.floor((y + 0.5) * scale));
        const png = await lookUntil(
          look(page),
          (png) => near(out(png, 32, 24), [255, 128, 128], 8),
          `half-transparent red at scale ${scale}`,
        );
        for (const [x, y] of [
          [32, 24],
          [8, 8],
          [56, 40],
        ] as const) {
          expect(
            near(out(png, x, y), [255, 128, 128], 8),
            `scale ${scale}, (${x}, ${y}): ${out(png, x, y).join(",")}`,
          ).toBe(true);
        }

        const row = Array.from({ length: box.width }, (_, x) => pixelsOf(png, box)(x, 56 * scale));
        for (const [x, [r]] of row.entries()) {
          expect(r, `scale ${scale}: red at view x ${x} of the band`).toBeGreaterThanOrEqual(245);
        }
        const brightness = row.map(([r, g, b]) => r + g + b);
        for (let x = 1; x < row.length - 1; x += 1) {
          const darkerNeighbour = Math.min(brightness[x - 1]!, brightness[x + 1]!);
          expect(
            brightness[x]!,
            `scale ${scale}: brightness at view x ${x} of the band`,
          ).toBeGreaterThanOrEqual(darkerNeighbour - 4);
        }
        // The band fades from the page to opaque red across its width.
        const middle = out(png, 32, 56)[1];
        expect(out(png, 1, 56)[1], `scale ${scale}: green at the band's left`).toBeGreaterThan(225);
        expect(middle, `scale ${scale}: green in the band's middle`).toBeGreaterThan(100);
        expect(middle, `scale ${scale}: green in the band's middle`).toBeLessThan(155);
        expect(out(png, 62, 56)[1], `scale ${scale}: green at the band's right`).toBeLessThan(30);
      }
    });
  });
});
