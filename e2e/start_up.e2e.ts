import type { Page } from "playwright-core";
import { describe, expect, inject, test } from "vitest";
import { openApp, useBrowser } from "./support/app.js";
import { watchPage } from "./support/chromium.js";
import {
  holdStaging,
  kStagedAssets,
  readStaging,
  releaseHold,
  waitForHold,
  waitForStaging,
  type HoldPoint,
  type StagedName,
} from "./support/staging.js";
import { pixel } from "./support/pixels.js";

const browser = useBrowser();

test("the home screen shows its app bar, and the host switches its log on", async () => {
  const app = await openApp(browser(), inject("baseUrl"));
  await app.page.getByText("ZQEffectPlayerDemo").waitFor();
  expect(await app.page.title()).toBe("");

  const screen = await app.look();
  // The app bar is the theme's primary blue across the top of the screen, the body white.
  const [r, g, b] = pixel(screen, 400, 5);
  expect(b).toBeGreaterThan(150);
  expect(r).toBeLessThan(100);
  expect(g).toBeLessThan(160);
  expect(pixel(screen, 200, 400)).toEqual([255, 255, 255, 255]);

  await expect
    .poll(() => app.log.consoleMessages.map((m) => m.text))
    .toContain("[ZQEffectHost] logging enabled");
  expect(app.log.problems()).toEqual([]);
  await app.close();
});

test("the log switch is requested before the documents lookup and the image load", async () => {
  const app = await openApp(browser(), inject("baseUrl"), (page) =>
    page.addInitScript(() => {
      // Records, in order, what the page asks of the host and of the platform. The originals are
      // kept and called with their own receivers.
      /* eslint-disable @typescript-eslint/unbound-method */
      const trace: string[] = [];
      (window as unknown as { __trace: string[] }).__trace = trace;
      const post = MessagePort.prototype.postMessage;
      MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
        // Other users of message ports (React's scheduler) post other things, null included.
        const message = args[0] as {
          kind?: string;
          channel?: string;
          bytes?: ArrayBuffer | null;
        } | null;
        if (message?.kind === "request" && typeof message.channel === "string") {
          const bytes = message.bytes ? Array.from(new Uint8Array(message.bytes)) : null;
          trace.push(`request ${message.channel} ${JSON.stringify(bytes)}`);
        }
        return (post as (...a: unknown[]) => void).apply(this, args);
      };
      const getDirectory = StorageManager.prototype.getDirectory;
      StorageManager.prototype.getDirectory = function (this: StorageManager) {
        trace.push("storage root");
        return getDirectory.call(this);
      };
      const fetchUrl = window.fetch;
      window.fetch = (input, init) => {
        const url =
          typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
        trace.push(`fetch ${url}`);
        return fetchUrl(input, init);
      };
      /* eslint-enable @typescript-eslint/unbound-method */
    }),
  );
  await app.page.getByText("ZQEffectPlayerDemo").waitFor();
  const trace = await app.page.evaluate(() => (window as unknown as { __trace: string[] }).__trace);
  // [12, 1, 1]: the one-element list holding true.
  expect(trace.slice(0, 3)).toEqual([
    "request zqeffect.player.FZQOrvixBaseApi.setLogEnable [12,1,1]",
    "storage root",
    "fetch /asset/image/head.png",
  ]);
  expect(trace.filter((line) => line.includes("setLogEnable"))).toHaveLength(1);
  await app.close();
});

test("after a reload the documents folder holds the four staged animations, equal to the assets", async () => {
  const app = await openApp(browser(), inject("baseUrl"));
  await app.page.getByText("ZQEffectPlayerDemo").waitFor();
  await app.page.reload({ waitUntil: "load" });
  await app.page.getByText("ZQEffectPlayerDemo").waitFor();

  const compare = () =>
    app.page.evaluate(async () => {
      const digest = async (bytes: ArrayBuffer) =>
        Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)))
          .map((b) => b.toString(16).padStart(2, "0"))
          .join("");
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle("documents")
      ).getDirectoryHandle("my_resources");
      const result: Record<string, { staged: string; served: string; size: number }> = {};
      for (const [key, name] of [
        ["anim/anim.mp4", "anim.mp4"],
        ["anim/anim_mix.mp4", "anim_mix.mp4"],
        ["anim/avatar1.zqmp4", "avatar1.zqmp4"],
        ["anim/avatar2.zqmp4", "avatar2.zqmp4"],
      ] as const) {
        const file = await (await folder.getFileHandle(name)).getFile();
        const served = await (await fetch(`/asset/${key}`)).arrayBuffer();
        result[name] = {
          staged: await digest(await file.arrayBuffer()),
          served: await digest(served),
          size: file.size,
        };
      }
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      return { result, names: names.sort() };
    });

  await expect
    .poll(async () => (await compare().catch(() => null))?.names)
    .toEqual(["anim.mp4", "anim_mix.mp4", "avatar1.zqmp4", "avatar2.zqmp4"]);
  const { result } = await compare();
  for (const entry of Object.values(result)) {
    expect(entry.size).toBeGreaterThan(0);
    expect(entry.staged).toBe(entry.served);
  }
  expect(app.log.problems()).toEqual([]);
  await app.close();
});

describe("a first start cut off during the copy", () => {
  const order = Object.keys(kStagedAssets) as StagedName[];

  /** A page of the app's origin that runs nothing, to look at the folder without a start. */
  async function openQuietPage(page: Page): Promise<void> {
    const url = `${inject("baseUrl")}__quiet.html`;
    await page.route(url, (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html><p>quiet" }),
    );
    await page.goto(url);
  }

  test.each<{ point: HoldPoint; leave: "navigates away" | "closes the tab" }>([
    { point: { step: "load", file: "anim.mp4" }, leave: "navigates away" },
    { point: { step: "close", file: "anim.mp4" }, leave: "navigates away" },
    { point: { step: "close", file: "anim.mp4" }, leave: "closes the tab" },
    { point: { step: "move", file: "anim_mix.mp4" }, leave: "navigates away" },
    { point: { step: "close", file: "avatar1.zqmp4" }, leave: "closes the tab" },
    { point: { step: "move", file: "avatar2.zqmp4" }, leave: "closes the tab" },
  ])(
    "when the user $leave at $point.step of $point.file, each copy is whole or absent, and the next start leaves no temporary file",
    async ({ point, leave }) => {
      // One context for both tabs, so the second sees the storage the first left.
      const context = await browser().newContext();
      const first = await context.newPage();
      await first.addInitScript(holdStaging, point);
      await first.goto(inject("baseUrl"));
      await waitForHold(first, point);
      let page = first;
      if (leave === "closes the tab") {
        page = await context.newPage();
        await first.close();
      }
      await openQuietPage(page);

      // The copies before the one cut off are whole; that one and those after it are not there.
      const cut = order.indexOf(point.file);
      const left = await readStaging(page);
      expect(left.files).toEqual(
        Object.fromEntries(order.map((name, i) => [name, i < cut ? "whole" : "absent"])),
      );
      // A writer that had opened its file leaves it under a temporary name.
      expect(left.others).toEqual(
        point.step === "load"
          ? []
          : [
              expect.stringMatching(
                new RegExp(`^my_resources/${point.file}\\.[0-9a-f]{12}\\.partial$`),
              ),
            ],
      );

      const next = watchPage(page);
      await page.goto(inject("baseUrl"));
      await waitForStaging(page);
      expect((await readStaging(page)).others).toEqual([]);
      expect(next.problems()).toEqual([]);
      await context.close();
    },
  );
});

test("a second tab's start leaves alone the file a first tab is still writing", async () => {
  const context = await browser().newContext();
  const first = await context.newPage();
  const firstLog = watchPage(first);
  // Held after its bytes are written and the stream closed, just before the move: only the
  // writer's lock then tells the file from a leftover.
  const point: HoldPoint = { step: "move", file: "anim.mp4" };
  await first.addInitScript(holdStaging, point);
  await first.goto(inject("baseUrl"));
  await waitForHold(first, point);

  const second = await context.newPage();
  const secondLog = watchPage(second);
  await second.goto(inject("baseUrl"));
  await waitForStaging(second);
  expect((await readStaging(second)).others).toEqual([
    expect.stringMatching(/^my_resources\/anim\.mp4\.[0-9a-f]{12}\.partial$/),
  ]);

  await releaseHold(first);
  await expect
    .poll(async () => (await readStaging(second)).others, { timeout: 20_000 })
    .toEqual([]);
  // The first tab's copy went on to its end: its player screen opens only then, and plays.
  await first.getByText("EffectAnim Demo").click();
  await expect
    .poll(() => firstLog.consoleMessages.map((m) => m.text), { timeout: 20_000 })
    .toContain("onPlayStart 480 | 270 | 30 | 90 | 3000");
  await waitForStaging(first);
  expect(firstLog.problems()).toEqual([]);
  expect(secondLog.problems()).toEqual([]);
  await context.close();
});

test("where files cannot be moved, the copy writes each file in place and still stages it whole", async () => {
  const app = await openApp(browser(), inject("baseUrl"), (page) =>
    page.addInitScript(() => {
      // Chromium defines it on the handle base, for files and directories alike.
      for (const prototype of [FileSystemHandle.prototype, FileSystemFileHandle.prototype]) {
        delete (prototype as { move?: unknown }).move;
      }
    }),
  );
  expect(await app.page.evaluate(() => "move" in FileSystemFileHandle.prototype)).toBe(false);
  await waitForStaging(app.page);
  expect((await readStaging(app.page)).others).toEqual([]);
  expect(app.log.problems()).toEqual([]);
  await app.close();
});
