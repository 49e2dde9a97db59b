/**
 * The preview page (preview.html) as an app developer uses it: a fixture picked through the
 * file input plays in the effect view, with its numbers, its slots, the slot outlines, the
 * background behind it, frame steps, and the engine's error code for a file that cannot play.
 * Pixels are read off screenshots; coordinates of the fixtures are in e2e/fixtures/README.md.
 */

import { mkdir, readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { PNG } from "pngjs";
import { describe, expect, test } from "vitest";
import { useBrowser, type OpenedApp } from "./support/app.js";
import { CYAN, openPreview, screenPoint, tableRows, viewBox } from "./support/preview_page.js";
import { DARK_GREY, RED, near, lookUntil, WHITE, type Rgb } from "./support/screen_checks.js";
import { countPixels, pixel } from "./support/pixels.js";

const browser = useBrowser();
const fixtures = resolve(import.meta.dirname, "fixtures");
const screenshots = new URL("../docs/screenshots/", import.meta.url);
/** The checkerboard's two greys. */
const CHECKER_LIGHT: Rgb = [255, 255, 255];
const CHECKER_DARK: Rgb = [192, 192, 192];
const BLACK: Rgb = [0, 0, 0];

async function pick(app: OpenedApp, fixture: string): Promise<void> {
  await app.page.getByLabel("Effect file").setInputFiles(resolve(fixtures, fixture));
}

/** The info table of slots.zqmp4 and marker.mp4: both 160x90, 30 fps, 30 frames, 1 s. */
const infoOf160x90 = (file: string) => [
  ["File", file],
  ["Size", "160x90"],
  ["Frame rate", "30 fps"],
  ["Frames", "30"],
  ["Duration", "1000 ms"],
];

const colourAt = (png: PNG, [x, y]: [number, number]) => pixel(png, x, y);

describe("preview page", () => {
  test("slots.zqmp4: its table, its picture with both slots filled, and the outline of slot i", async () => {
    const app = await openPreview(browser());
    await pick(app, "slots.zqmp4");
    await expect
      .poll(() => tableRows(app, "Animation info"))
      .toEqual(infoOf160x90("slots.zqmp4 (8073 bytes)"));
    expect(await tableRows(app, "Slots")).toEqual([
      ["t", "text", '"01"'],
      ["i", "image", '"03"'],
    ]);

    const at = screenPoint(await viewBox(app), 160, 90);
    // Dark grey from the file outside the slots; the sample image's blue quarter (top right)
    // inside the disc of slot i; the text "01" in white somewhere along the text slot.
    const playing = await lookUntil(
      app,
      (png) =>
        near(colourAt(png, at(130, 60)), DARK_GREY, 8) &&
        near(colourAt(png, at(78, 57)), [30, 136, 229], 24),
      "the file's dark grey with the sample image in slot i",
    );
    const [left, top] = at(0, 0);
    const [right, bottom] = at(160, 40);
    const textSlot = { x: left, y: top, width: right - left, height: bottom - top };
    const white = countPixels(playing, textSlot, (rgba) => near(rgba, WHITE, 40));
    expect(white, "white text pixels in the text slot").toBeGreaterThan(20);

    // Slot i at x 50, y 45, 40x40: its edges, a pixel inside the 2 px border.
    const edges = (png: PNG) => {
      const [x0, y0] = at(50, 45);
      const [x1, y1] = at(90, 85);
      const midX = Math.round((x0 + x1) / 2);
      const midY = Math.round((y0 + y1) / 2);
      return [pixel(png, x0 + 1, midY), pixel(png, x1 - 2, midY), pixel(png, midX, y1 - 2)].map(
        (rgba) => near(rgba, CYAN, 30),
      );
    };
    expect(edges(playing)).toEqual([false, false, false]);
    await app.page.getByLabel("Slot outlines").check();
    const outlined = await lookUntil(
      app,
      (png) => edges(png).every(Boolean),
      "the outline of slot i",
    );
    // Nothing cyan where no slot is placed: well inside slot i, and right of it.
    expect(near(colourAt(outlined, at(130, 60)), DARK_GREY, 8)).toBe(true);
    await mkdir(screenshots, { recursive: true });
    await writeFile(new URL("preview.png", screenshots), await app.page.screenshot());
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("a plain MP4 dropped on the page shows its numbers and no slots", async () => {
    const app = await openPreview(browser());
    const bytes = await readFile(resolve(fixtures, "marker.mp4"));
    const dropped = await app.page.evaluateHandle(
      ([data, name]) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(data)], name, { type: "video/mp4" }));
        return transfer;
      },
      [Array.from(bytes), "marker.mp4"] as const,
    );
    await app.page.dispatchEvent("[data-effect-stage]", "dragover", { dataTransfer: dropped });
    await app.page.dispatchEvent("[data-effect-stage]", "drop", { dataTransfer: dropped });
    await expect
      .poll(() => tableRows(app, "Animation info"))
      .toEqual(infoOf160x90("marker.mp4 (1682 bytes)"));
    expect(await tableRows(app, "Slots")).toEqual([["no slots"]]);
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("the background switch changes what shows through the transparent half of halves.zqmp4", async () => {
    const app = await openPreview(browser());
    await pick(app, "halves.zqmp4");
    const view = await viewBox(app);
    const at = screenPoint(view, 64, 64);
    // Points over the transparent left half (output x 0 to 31), a few pixels off its edges.
    const clear: [number, number][] = [];
    for (let y = 4; y <= 60; y += 4) for (let x = 2; x <= 28; x += 2) clear.push(at(x, y));
    const opaqueRed = (png: PNG) => near(colourAt(png, at(48, 32)), RED, 12);
    const allNear = (png: PNG, colour: Rgb) =>
      clear.every((p) => near(colourAt(png, p), colour, 4));

    const checker = await lookUntil(app, opaqueRed, "the opaque red half");
    const light = clear.filter((p) => near(colourAt(checker, p), CHECKER_LIGHT, 4)).length;
    const dark = clear.filter((p) => near(colourAt(checker, p), CHECKER_DARK, 4)).length;
    expect({ light: light > 0, dark: dark > 0, rest: clear.length - light - dark }).toEqual({
      light: true,
      dark: true,
      rest: 0,
    });

    await app.page.getByRole("button", { name: "Black" }).click();
    await lookUntil(
      app,
      (png) => opaqueRed(png) && allNear(png, BLACK),
      "black through the clear half",
    );
    await app.page.getByRole("button", { name: "White" }).click();
    await lookUntil(
      app,
      (png) => opaqueRed(png) && allNear(png, WHITE),
      "white through the clear half",
    );
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("paused, the steps show the next and the previous frame of short_moving.zqmp4", async () => {
    const app = await openPreview(browser());
    await pick(app, "short_moving.zqmp4");
    const at = screenPoint(await viewBox(app), 64, 64);
    // The frame on screen, read from the lower half's grey level: 8 + 8n on frame n.
    const frameOnScreen = (png: PNG) => Math.round((colourAt(png, at(32, 48))[0] - 8) / 8);
    const shownFrame = app.page.getByLabel("Shown frame");
    await expect.poll(() => shownFrame.innerText()).toMatch(/^frame \d+ \/ 29$/);
    await app.page.getByRole("button", { name: "Pause" }).click();
    await app.page.getByRole("button", { name: "Resume" }).waitFor();

    // Paused: the screen holds one frame, and the page names that frame.
    let paused = -1;
    await expect
      .poll(async () => {
        const before = frameOnScreen(await app.look());
        await new Promise((settle) => setTimeout(settle, 150));
        const after = frameOnScreen(await app.look());
        paused = after;
        return before === after && (await shownFrame.innerText()) === `frame ${after} / 29`;
      })
      .toBe(true);

    // From the last frame, forward would stay put: step back first there.
    const [first, second] =
      paused < 29 ? ["Next frame", "Previous frame"] : ["Previous frame", "Next frame"];
    const stepped = paused < 29 ? paused + 1 : paused - 1;
    await app.page.getByRole("button", { name: first }).click();
    await lookUntil(app, (png) => frameOnScreen(png) === stepped, `frame ${stepped} after a step`);
    await expect.poll(() => shownFrame.innerText()).toBe(`frame ${stepped} / 29`);
    await app.page.getByRole("button", { name: second }).click();
    await lookUntil(app, (png) => frameOnScreen(png) === paused, `frame ${paused} stepped back to`);
    await expect.poll(() => shownFrame.innerText()).toBe(`frame ${paused} / 29`);
    // Still paused: the frame stays.
    await new Promise((settle) => setTimeout(settle, 300));
    expect(frameOnScreen(await app.look())).toBe(paused);
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test("with looping off the play ends on its last frame, and Replay plays it again", async () => {
    const app = await openPreview(browser());
    await pick(app, "short_moving.zqmp4");
    let at = screenPoint(await viewBox(app), 64, 64);
    const frameOnScreen = (png: PNG) => Math.round((colourAt(png, at(32, 48))[0] - 8) / 8);
    const pause = app.page.getByRole("button", { name: "Pause" });
    await pause.waitFor();
    await app.page.getByLabel("Loop").uncheck();
    await app.page.getByRole("button", { name: "Replay" }).waitFor();
    await lookUntil(app, (png) => frameOnScreen(png) === 29, "the last frame after the end");
    // A quarter of the rate gives the replay 4 s to be seen before it ends again.
    await app.page.getByRole("combobox", { name: "Rate" }).click();
    await app.page.getByRole("option", { name: "0.25x" }).click();
    await app.page.getByRole("button", { name: "Replay" }).click();
    // The rate's menu may have scrolled the page: the view is looked for where it is now.
    await app.page.locator("[data-effect-stage]").scrollIntoViewIfNeeded();
    at = screenPoint(await viewBox(app), 64, 64);
    await expect.poll(() => pause.isEnabled()).toBe(true);
    await lookUntil(app, (png) => frameOnScreen(png) < 29, "a frame before the last, played again");
    expect(await app.page.getByLabel("Loop").isChecked()).toBe(false);
    expect(app.log.problems()).toEqual([]);
    await app.close();
  });

  test.each([
    { file: "corrupt.zqmp4", code: 4, explanation: "Decoding failed" },
    { file: "not_mp4.zqmp4", code: 2, explanation: "Not a playable file" },
  ])("$file shows error code $code and what it means", async ({ file, code, explanation }) => {
    const app = await openPreview(browser());
    await pick(app, file);
    const alert = app.page.getByRole("alert");
    await expect.poll(() => alert.innerText()).toContain(`Cannot play: error code ${code}`);
    expect(await alert.innerText()).toContain(explanation);
    await app.close();
  });

  test("a file whose first bytes are control characters shows them escaped in the error", async () => {
    const app = await openPreview(browser());
    // Where the first box's type would be: SOH, ESC, CSI and DEL, none of which shows.
    const bytes = Buffer.from([0, 0, 0, 16, 0x01, 0x1b, 0x9b, 0x7f, ...Array(8).fill(0)]);
    await app.page
      .getByLabel("Effect file")
      .setInputFiles({ name: "controls.zqmp4", mimeType: "video/mp4", buffer: bytes });
    const alert = app.page.getByRole("alert");
    await expect.poll(() => alert.innerText()).toContain("Cannot play: error code 2");
    const text = await alert.innerText();
    expect(text).toContain(
      "Reading the file: not-mp4: not an MP4: expected an 'ftyp' box first, found '\\x01\\x1b\\x9b\\x7f'",
    );
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\u0001\u001b\u007f\u009b]/);
    await app.close();
  });
});
