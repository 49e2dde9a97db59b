/**
 * A file made by `effect make` from transparent PNG frames, played in the browser: where the
 * frames were transparent the page shows, where they were opaque their red does, and the image
 * slot lies where the layout put it, cut by the frames' own alpha. Once with the alpha stored at
 * half size (`--half-alpha`), which must show the same.
 */

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PNG } from "pngjs";
import { afterAll, describe, expect, test } from "vitest";
import { ExitCode, runEffectCli, type CliIo } from "../tools/effect/effect_cli.js";
import { findFfmpeg } from "../tools/effect/make/ffmpeg_run.js";
import { halves, rgbaPng, writeFrames } from "../tools/effect/make/testing/frames.js";
import { useBrowser } from "./support/app.js";
import {
  callView,
  mountViews,
  screenshotPng,
  setImageBytes,
  stageBytes,
  viewRect,
  waitForEvent,
} from "./support/harness.js";
import { CYAN, openPreview, screenPoint, tableRows, viewBox } from "./support/preview_page.js";
import { BLUE, GREEN, lookUntil, near, RED, type Rgb } from "./support/screen_checks.js";
import { pixel, pixelsOf } from "./support/pixels.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();
const work = mkdtempSync(join(tmpdir(), "made-effect-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// 30 frames of 64x64: the left half transparent, the right half opaque red. The image slot
// straddles both halves, its mask the frames' own alpha.
const SLOT = { x: 16, y: 16, width: 32, height: 32 };

async function makeEffect(extra: string[]): Promise<Uint8Array> {
  const frames = join(work, "frames");
  writeFrames(frames, 30, { width: 64, height: 64 }, () => halves(64));
  const layout = join(work, "slots.json");
  writeFileSync(
    layout,
    JSON.stringify({
      version: 1,
      slots: [{ id: "avatar", tag: "03", kind: "image", image: { fit: "fill" } }],
      placements: [{ slot: "avatar", range: { from: 0, to: 29 }, rect: SLOT, mask: "alpha" }],
    }),
  );
  const output = join(work, `made${extra.join("")}.zqmp4`);
  const err: string[] = [];
  const io: CliIo = {
    readFile: (path) => readFileSync(path),
    writeFile: (path, bytes) => writeFileSync(path, bytes),
    out: () => {},
    err: (line) => err.push(line),
  };
  const status = await runEffectCli(["make", frames, layout, output, ...extra], io, {
    findFfmpeg: () => findFfmpeg(),
    runId: "e2e",
  });
  expect(err).toEqual([]);
  expect(status).toBe(ExitCode.ok);
  return readFileSync(output);
}

describe("a made effect plays", () => {
  test.each([
    { name: "alpha at full size", extra: [] },
    { name: "alpha at half size", extra: ["--half-alpha"] },
  ])(
    "$name: page where transparent, red where opaque, the blue image in its slot cut by the alpha",
    async ({ extra }) => {
      const bytes = await makeEffect(extra);
      await withHarness(browser(), {}, async (_harness, page) => {
        const [id] = await mountViews(page, 1, {
          width: 64,
          height: 64,
          background: "rgb(0, 255, 0)",
        });
        const box = await viewRect(page, id!);
        await setImageBytes(
          page,
          rgbaPng(8, 8, () => [0, 0, 255, 255]),
        );
        await callView(page, id!, "setLoop", true);
        const path = await stageBytes(page, "made.zqmp4", bytes);
        expect(await callView(page, id!, "startPlay", path)).toBe(0);
        await waitForEvent(page, id!, "onPlayStart");

        const at = (png: PNG, x: number, y: number) => pixelsOf(png, box)(x, y);
        let png = await screenshotPng(page);
        for (let tries = 0; tries < 50 && !near(at(png, 40, 32), BLUE, 40); tries++) {
          png = await screenshotPng(page);
        }
        const expected: [number, number, Rgb, string][] = [
          [6, 6, GREEN, "transparent, outside the slot"],
          [6, 58, GREEN, "transparent, outside the slot"],
          [24, 32, GREEN, "inside the slot, where the alpha cuts it away"],
          [20, 20, GREEN, "inside the slot, where the alpha cuts it away"],
          [40, 32, BLUE, "inside the slot, where the frames are opaque"],
          [44, 44, BLUE, "inside the slot, where the frames are opaque"],
          [56, 6, RED, "opaque, outside the slot"],
          [40, 58, RED, "opaque, below the slot"],
          [58, 32, RED, "opaque, right of the slot"],
        ];
        for (const [x, y, colour, what] of expected) {
          const found = at(png, x, y);
          expect(near(found, colour, 16), `(${x}, ${y}) ${what}: ${found.join(",")}`).toBe(true);
        }
      });
    },
  );
});

test("the preview page opens a made effect: its table, its slot, and the slot's outline", async () => {
  const bytes = await makeEffect([]);
  const app = await openPreview(browser());
  try {
    await app.page
      .getByLabel("Effect file")
      .setInputFiles({ name: "made.zqmp4", mimeType: "video/mp4", buffer: Buffer.from(bytes) });
    await expect
      .poll(() => tableRows(app, "Animation info"))
      .toEqual([
        ["File", `made.zqmp4 (${bytes.length} bytes)`],
        ["Size", "64x64"],
        ["Frame rate", "30 fps"],
        ["Frames", "30"],
        ["Duration", "1000 ms"],
      ]);
    expect(await tableRows(app, "Slots")).toEqual([["avatar", "image", '"03"']]);

    await app.page.getByLabel("Slot outlines").check();
    const at = screenPoint(await viewBox(app), 64, 64);
    // The outline runs along the slot's rect; its left and right edges are a pixel inside it.
    const [x0, y0] = at(SLOT.x, SLOT.y);
    const [x1, y1] = at(SLOT.x + SLOT.width, SLOT.y + SLOT.height);
    const midY = Math.round((y0 + y1) / 2);
    await lookUntil(
      app,
      (png) => near(pixel(png, x0 + 1, midY), CYAN, 30) && near(pixel(png, x1 - 2, midY), CYAN, 30),
      "the outline of the made file's slot where its layout put it",
    );
    expect(app.log.pageErrors).toEqual([]);
  } finally {
    await app.close();
  }
});
