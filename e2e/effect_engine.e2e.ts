/**
 * The effect engine as the application meets it: views mounted by the harness, fixtures staged
 * into the page's file system, commands and events over the real channels, and what a person
 * would see read back from screenshots over a page of known colour. What every output shows
 * alike is in the behaviour tables, which name their outputs (alpha, placement, the slots
 * picture, seeking, the end of a play, choosing a decoder); this file runs with the host's
 * output and again through the GL one (e2e/gl_output_files.json).
 */

import type { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  channelNameFor,
  kEffectAnimViewApiName,
  kEffectAnimViewCommands,
} from "../effect_player/common/fzq_orvix_define.js";
import type { ViewRect } from "./harness/harness_api.js";
import { useBrowser } from "./support/app.js";
import { hostLines } from "./support/chromium.js";
import {
  failedPlayEvents,
  callView,
  liveViews,
  mountBoxes,
  mountViews,
  named,
  onlyOne,
  screenshotPng,
  stageFixture,
  unmountViews,
  viewEvents,
  waitForEvent,
} from "./support/harness.js";
import { frameEvents, SHORT_MOVING, SHORT_MOVING_FRAMES } from "./support/frames_seen.js";
import { outputOf } from "./support/outputs.js";
import { areaPicture, countPixels, pixelsOf } from "./support/pixels.js";
import { BLUE, GREEN, GREY, lookUntil, near, RED } from "./support/screen_checks.js";
import { countWebglContexts } from "./support/webgl_contexts.js";
import { withHarness } from "./support/with_harness.js";

const browser = useBrowser();

const look = (page: Page) => ({ look: () => screenshotPng(page) });

const missingPath = "/documents/fixtures/no_such_file.zqmp4";

describe("play events", () => {
  test("onPlayStart comes once the first frame is on the view, not before", async () => {
    await withHarness(browser(), {}, async (_harness, page) => {
      const [view] = await mountBoxes(page, 1, { width: 64, height: 64 });
      const { id } = view!;
      const path = await stageFixture(page, "halves.zqmp4");
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      const events = await waitForEvent(page, id, "onPlayStart");
      expect(onlyOne(named(events, "onPlayStart"), "onPlayStart").painted).toBe(true);
    });
  });

  test("at rate 2.0 a play moves on two frames for each frame a play at 1.0 beside it does", async () => {
    await withHarness(browser(), {}, async (_harness, page) => {
      const views = await mountBoxes(page, 2, { width: 64, height: 64 });
      const path = await stageFixture(page, SHORT_MOVING);
      const [normal, fast] = views.map((view) => view.id) as [number, number];
      for (const id of [normal, fast]) await callView(page, id, "setConfig", { frameEvents: true });
      await callView(page, normal, "setRate", 1);
      await callView(page, fast, "setRate", 2);
      await Promise.all([normal, fast].map((id) => callView(page, id, "startPlay", path)));
      const fastTold = frameEvents(await waitForEvent(page, fast, "onPlayEnd"), path);
      const normalTold = frameEvents(await viewEvents(page, normal), path);
      // Each frame the fast play told, beside the frame the other had told last by then: both
      // views step on the page's same display frames, so the clock they share drops out. From
      // the other's first step on (its clock starts a frame after its first picture) until the
      // fast play reaches its end.
      const pairs = fastTold.flatMap(({ frame, at }) => {
        const beside = normalTold.filter((told) => told.at <= at).at(-1);
        return beside === undefined || beside.frame < 1 || frame >= SHORT_MOVING_FRAMES - 1
          ? []
          : [{ fast: frame, normal: beside.frame }];
      });
      const [first, last] = [pairs[0], pairs.at(-1)];
      const seen = `frames told side by side (fast/normal): ${pairs
        .map((pair) => `${pair.fast}/${pair.normal}`)
        .join(" ")}`;
      expect(first, seen).toBeDefined();
      const ratio = (last!.fast - first!.fast) / (last!.normal - first!.normal);
      expect(ratio, seen).toBeGreaterThan(1.4);
      expect(ratio, seen).toBeLessThan(2.9);
    });
  });

  test("isPlaying follows start, pause, resume, stop and the end; pause freezes the picture", async () => {
    await withHarness(browser(), {}, async (harness, page) => {
      const [view] = await mountBoxes(page, 1, {
        width: 64,
        height: 64,
        background: "rgb(0, 255, 0)",
      });
      const { id, box } = view!;
      const path = await stageFixture(page, "short_moving.zqmp4");
      // The frame on screen, read from the lower half's grey level.
      const level = (png: PNG) => pixelsOf(png, box)(32, 48)[0];
      const viewBytes = (png: PNG) => areaPicture(png, box);

      await callView(page, id, "setLoop", true);
      await callView(page, id, "startPlay", path);
      expect(await callView(page, id, "isPlaying"), "right after startPlay").toBe(true);
      await waitForEvent(page, id, "onPlayStart");
      expect(await callView(page, id, "isPlaying"), "after onPlayStart").toBe(true);
      // Pause somewhere in the middle of the play, where the picture would visibly move on.
      await lookUntil(look(page), (png) => level(png) > 40 && level(png) < 200, "mid-play");

      await callView(page, id, "pause");
      expect(await callView(page, id, "isPlaying"), "while paused").toBe(false);
      // A frame on its way when the pause came (still decoding, or being read back) may land
      // after it; what freezes is the picture that comes to rest.
      let previous = viewBytes(await screenshotPng(page));
      const before = await lookUntil(
        look(page),
        (png) => {
          const now = viewBytes(png);
          const still = now === previous;
          previous = now;
          return still;
        },
        "the paused picture at rest",
      );
      await page.waitForTimeout(300);
      const after = await screenshotPng(page);
      expect(viewBytes(after), "the paused picture 300 ms later").toEqual(viewBytes(before));

      await callView(page, id, "resume");
      expect(await callView(page, id, "isPlaying"), "after resume").toBe(true);
      const paused = level(before);
      await lookUntil(
        look(page),
        (png) => Math.abs(level(png) - paused) > 12,
        `the picture moving on from level ${paused}`,
      );

      await callView(page, id, "stopPlay");
      expect(await callView(page, id, "isPlaying"), "after stopPlay").toBe(false);
      // The client's stop clears the view.
      await lookUntil(
        look(page),
        (png) => countPixels(png, box, (rgba) => !near(rgba, GREEN, 2)) === 0,
        "the stopped view cleared to the page",
      );

      await callView(page, id, "setLoop", false);
      await callView(page, id, "startPlay", path);
      const events = await waitForEvent(page, id, "onPlayEnd");
      expect(await callView(page, id, "isPlaying"), "after onPlayEnd").toBe(false);
      // The stopped play sent no onPlayEnd: the one there is belongs to the second play.
      const starts = named(events, "onPlayStart");
      const end = onlyOne(named(events, "onPlayEnd"), "onPlayEnd");
      expect(starts).toHaveLength(2);
      expect(end.at).toBeGreaterThan(starts[1]!.at);
      expect(named(events, "onPlayError"), hostLines(harness).join("\n")).toEqual([]);
    });
  });
});

describe("failures", () => {
  const cases = [
    { name: "a missing file", fixture: null, code: 1 },
    { name: "a text file named .zqmp4", fixture: "not_mp4.zqmp4", code: 2 },
    { name: "a file whose samples do not decode", fixture: "corrupt.zqmp4", code: 4 },
  ] as const;

  test("a missing file gives onPlayError 1, not_mp4 2, corrupt 4, and the view stays empty", async () => {
    await withHarness(browser(), {}, async (harness, page) => {
      const views = await mountBoxes(page, cases.length, {
        width: 64,
        height: 64,
        background: "rgb(0, 255, 0)",
      });
      const paths: string[] = [];
      for (const { fixture } of cases) {
        paths.push(fixture === null ? missingPath : await stageFixture(page, fixture));
      }
      for (const [i, { id }] of views.entries()) {
        expect(await callView(page, id, "startPlay", paths[i]!)).toBe(0);
      }
      for (const [i, { name, code }] of cases.entries()) {
        const { id } = views[i]!;
        const events = await waitForEvent(page, id, "onPlayError");
        expect(
          events.map((event) => [event.name, ...event.args]),
          `${name}; host log:\n${hostLines(harness).join("\n")}`,
        ).toEqual(failedPlayEvents(code));
        expect(await callView(page, id, "isPlaying"), `${name}: isPlaying`).toBe(false);
        expect(hostLines(harness).join("\n")).toContain(`view ${id}: cannot play ${paths[i]}`);
      }
      // Give a wrongly started play a few frames to show itself before looking.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const png = await screenshotPng(page);
      for (const [i, { name }] of cases.entries()) {
        const painted = countPixels(png, views[i]!.box, (rgba) => !near(rgba, GREEN, 2));
        expect(painted, `${name}: pixels not of the page`).toBe(0);
      }
      for (const { id } of views) {
        expect(named(await viewEvents(page, id), "onPlayStart")).toEqual([]);
      }
    });
  });
});

describe("hostile traffic", () => {
  // Requests no client would send, each failing to decode in its own way.
  const hostile: ReadonlyArray<readonly [kind: string, bytes: number[]]> = [
    ["an unknown type byte", [0x0f]],
    ["bytes after the value", [0x01, 0x00]],
    ["a string cut short", [0x07, 0x05, 0x61]],
    ["a run of record tags", Array.from({ length: 4244 }, () => 0x81)],
    ["lists nested too deep", [...Array.from({ length: 200 }, () => [0x0c, 0x01]).flat(), 0x00]],
  ];
  const perChannelAndInput = 42;
  const isChannelReport = (problem: string) =>
    problem.startsWith("console error: [message channel]");

  test("a burst of undecodable requests on a view's command channels prints a bounded log, and the view plays on", async () => {
    await withHarness(browser(), { expectedProblem: isChannelReport }, async (harness, page) => {
      const [view] = await mountBoxes(page, 1, {
        width: 64,
        height: 64,
        background: "rgb(0, 255, 0)",
      });
      const { id, box } = view!;
      const channels = kEffectAnimViewCommands.map((operation) =>
        channelNameFor(kEffectAnimViewApiName, operation, `.${id}`),
      );
      const requests = channels.flatMap((channel) =>
        hostile.flatMap(([, bytes]) =>
          Array.from({ length: perChannelAndInput }, () => ({ channel, bytes })),
        ),
      );
      const replies = await page.evaluate(
        (requests) =>
          Promise.all(
            requests.map(({ channel, bytes }) =>
              window.__harness!.sendBytes(channel, new Uint8Array(bytes).buffer),
            ),
          ),
        requests,
      );
      expect(replies.every((reply) => reply === null)).toBe(true);

      // The two runs nest too deep alike, so four kinds of failure per channel, each reported
      // in full the first time and then as a count at the tenth.
      const lines = harness.log.problems().filter(isChannelReport);
      const kinds = 4;
      expect(requests).toHaveLength(channels.length * hostile.length * perChannelAndInput);
      expect(lines).toHaveLength(channels.length * kinds * 2);
      expect(lines.filter((line) => line.includes(": 10 failures of kind"))).toHaveLength(
        channels.length * kinds,
      );
      expect(lines.filter((line) => line.includes("too-deep"))).toHaveLength(channels.length);
      for (const channel of channels) {
        expect(lines.filter((line) => line.includes(`"${channel}"`))).toHaveLength(kinds * 2);
      }

      const path = await stageFixture(page, "halves.zqmp4");
      expect(await callView(page, id, "startPlay", path)).toBe(0);
      await waitForEvent(page, id, "onPlayStart");
      await lookUntil(
        look(page),
        (png) => near(pixelsOf(png, box)(48, 32), RED, 12),
        "the opaque red half after the burst",
      );
      expect(harness.log.pageErrors).toEqual([]);
    });
  });
});

describe("replacing", () => {
  const isMarker = ([r, g, b, a]: number[], x: number, y: number): boolean =>
    a! > 160 &&
    (near([r!, g!, b!], GREY, 30) ||
      near([r!, g!, b!], BLUE, 60) ||
      (x < 34 && y < 34 && near([r!, g!, b!], RED, 60)));

  test("a new startPlay replaces the old animation at once: no marker pixel shows after it returns", async () => {
    await withHarness(browser(), {}, async (harness, page) => {
      const [view] = await mountBoxes(page, 1, {
        width: 160,
        height: 90,
        background: "rgb(0, 255, 0)",
      });
      const { id, box } = view!;
      const marker = await stageFixture(page, "marker.mp4");
      const halves = await stageFixture(page, "halves.zqmp4");
      const showMarker = async () => {
        await callView(page, id, "setLoop", true);
        await callView(page, id, "startPlay", marker);
        await lookUntil(
          look(page),
          (png) => near(pixelsOf(png, box)(80, 45), GREY, 10),
          "the marker playing",
        );
      };
      const startsSoFar = async () => named(await viewEvents(page, id), "onPlayStart").length;

      // Seen as a person sees it: screenshots from the moment startPlay has returned until the
      // new animation has started, and a few after.
      await showMarker();
      const wanted = (await startsSoFar()) + 1;
      await callView(page, id, "startPlay", halves);
      const seen: number[] = [];
      let after = 0;
      while (after < 3) {
        const png = await screenshotPng(page);
        seen.push(countPixels(png, box, isMarker));
        if ((await startsSoFar()) >= wanted) after += 1;
      }
      expect(seen, "marker pixels on each screenshot after the second startPlay").toEqual(
        seen.map(() => 0),
      );

      // And on every animation frame, reading the view's canvas in the page: from the first
      // frame after startPlay resolves until three frames after onPlayStart.
      await showMarker();
      const frames = await page.evaluate(
        async ({ id, halves }) => {
          const harness = window.__harness!;
          // Read through a copy: a canvas drawn by a worker gives the page no context, and a
          // view may change canvases between plays.
          const copy = document.createElement("canvas");
          const context = copy.getContext("2d", { willReadFrequently: true })!;
          const startsBefore = harness.events(id).filter((e) => e.name === "onPlayStart").length;
          await harness.call(id, "startPlay", halves);
          const counts: number[] = [];
          let after = 0;
          const deadline = performance.now() + 10_000;
          while (after < 3 && performance.now() < deadline) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
            const canvas = document.querySelector<HTMLCanvasElement>(
              `[data-harness-view="0"] canvas`,
            );
            if (canvas === null) throw new Error("the view has no canvas");
            copy.width = canvas.width;
            copy.height = canvas.height;
            context.drawImage(canvas, 0, 0);
            const { data, width } = context.getImageData(0, 0, copy.width, copy.height);
            let count = 0;
            for (let offset = 0; offset < data.length; offset += 4) {
              const x = (offset / 4) % width;
              const y = Math.floor(offset / 4 / width);
              const [r, g, b, a] = [
                data[offset]!,
                data[offset + 1]!,
                data[offset + 2]!,
                data[offset + 3]!,
              ];
              const close = (c: number[], t: number) =>
                Math.abs(r - c[0]!) <= t && Math.abs(g - c[1]!) <= t && Math.abs(b - c[2]!) <= t;
              if (
                a > 160 &&
                (close([128, 128, 128], 30) ||
                  close([0, 0, 255], 60) ||
                  (x < 34 && y < 34 && close([255, 0, 0], 60)))
              ) {
                count += 1;
              }
            }
            counts.push(count);
            const starts = harness.events(id).filter((e) => e.name === "onPlayStart").length;
            if (starts > startsBefore) after += 1;
          }
          return { counts, started: after > 0 };
        },
        { id, halves },
      );
      expect(frames.started, "the second animation started").toBe(true);
      expect(frames.counts, "marker pixels on each frame after the second startPlay").toEqual(
        frames.counts.map(() => 0),
      );

      // The new animation does show: red on its right half, the page on its left.
      const png = await lookUntil(
        look(page),
        (png) => near(pixelsOf(png, box)(80 + 24, 45), RED, 14),
        "halves' red",
      );
      expect(near(pixelsOf(png, box)(35 + 12, 45), GREEN, 2)).toBe(true);
      expect(
        named(await viewEvents(page, id), "onPlayError"),
        hostLines(harness).join("\n"),
      ).toEqual([]);
    });
  });
});

describe("many views", () => {
  /** Stages the demo's avatar from the app's origin and loops it in a grid of 64x64 views. */
  async function playAvatars(page: Page, count: number): Promise<{ id: number; box: ViewRect }[]> {
    const path = await page.evaluate(async () => {
      const response = await fetch("/asset/anim/avatar1.zqmp4");
      if (!response.ok) throw new Error(`the avatar answers ${response.status}`);
      return window.__harness!.stage("avatar1.zqmp4", await response.arrayBuffer());
    });
    const views = await mountBoxes(page, count, {
      width: 64,
      height: 64,
      columns: 8,
      background: "rgb(0, 255, 0)",
    });
    const started = await page.evaluate(
      ({ ids, path }) =>
        Promise.all(
          ids.map(async (id) => {
            await window.__harness!.call(id, "setLoop", true);
            return window.__harness!.call(id, "startPlay", path);
          }),
        ),
      { ids: views.map(({ id }) => id), path },
    );
    expect(started).toEqual(views.map(() => 0));
    for (const { id } of views) await waitForEvent(page, id, "onPlayStart");
    return views;
  }

  test("24 views of the demo's avatar play at once, every one paints, with at most one WebGL context", async () => {
    await withHarness(
      browser(),
      { viewport: { width: 640, height: 480 } },
      async (harness, page) => {
        await page.evaluate(countWebglContexts);
        const views = await playAvatars(page, 24);

        const painted = (png: PNG) =>
          views.map(({ box }) => countPixels(png, box, (rgba) => !near(rgba, GREEN, 24)));
        let counts: number[] = [];
        await lookUntil(
          look(page),
          (png) => {
            counts = painted(png);
            return counts.every((count) => count > 200);
          },
          "every view painted",
        ).catch((error: unknown) => {
          throw new Error(`painted pixels per view: ${counts.join(", ")}`, { cause: error });
        });
        const playing = await page.evaluate(
          (ids) => Promise.all(ids.map((id) => window.__harness!.call(id, "isPlaying"))),
          views.map(({ id }) => id),
        );
        expect(playing).toEqual(views.map(() => true));
        const webgl = await page.evaluate(
          () => (window as unknown as { __webgl: { calls: number; contexts: unknown[] } }).__webgl,
        );
        // One for the whole page on the GL output; none on the CPU output, whose workers
        // compose without GL (the host looked at the page's GL once, before this count began).
        const output = await outputOf(harness);
        expect(webgl.contexts.length, `WebGL contexts in the page (${output} output)`).toBe(
          output === "gl" ? 1 : 0,
        );
        const errors = await page.evaluate(
          (ids) =>
            ids.flatMap((id) =>
              window.__harness!.events(id).filter((event) => event.name === "onPlayError"),
            ),
          views.map(({ id }) => id),
        );
        expect(errors, hostLines(harness).join("\n")).toEqual([]);
        // A grid must not cost the page GPU stalls, which the browser reports as warnings.
        const warnings = harness.log.consoleMessages.filter((m) => m.type === "warning");
        expect(warnings.map((m) => m.text)).toEqual([]);
      },
    );
  });

  test("a play started while the rest of a grid plays on gets going, like a cell scrolled into view", async () => {
    await withHarness(
      browser(),
      { viewport: { width: 640, height: 480 } },
      async (_harness, page) => {
        const views = await playAvatars(page, 8);
        const { id } = views[0]!;
        // At twice the rate the other seven draw on every display frame, so a read-back is
        // always on its way while this one starts again.
        await page.evaluate(
          (others) =>
            Promise.all(others.map((other) => window.__harness!.call(other, "setRate", 2))),
          views.slice(1).map((view) => view.id),
        );
        const started = await page.evaluate(async (id) => {
          const response = await fetch("/asset/anim/avatar2.zqmp4");
          const path = await window.__harness!.stage("avatar2.zqmp4", await response.arrayBuffer());
          return window.__harness!.call(id, "startPlay", path);
        }, id);
        expect(started).toBe(0);
        const events = await waitForEvent(page, id, "onPlayStart", 2);
        expect(named(events, "onPlayStart").at(-1)!.painted).toBe(true);
      },
    );
  });

  test("in a grid of 48 playing avatars no view freezes while others play on", async () => {
    await withHarness(browser(), {}, async (harness, page) => {
      const views = await playAvatars(page, 48);
      // A person watching the grid: every avatar should move. A player that cannot keep up may
      // slow them all, but none may stand still while the rest play. The watch is measured in
      // what the avatars show, not in time: it lasts until most of them have been seen in
      // fifteen different pictures, however fast or slow the screenshots come (with a bound,
      // for a machine where they never get there).
      const pictures = views.map(() => new Set<string>());
      const medianSeen = () => pictures.map((set) => set.size).sort((a, b) => a - b)[24]!;
      const deadline = Date.now() + 20_000;
      while (medianSeen() < 15 && Date.now() < deadline) {
        const png = await screenshotPng(page);
        for (const [i, { box }] of views.entries()) pictures[i]!.add(areaPicture(png, box));
      }
      const distinct = pictures.map((set) => set.size);
      const counts = await page.evaluate(
        (ids) => ids.map((id) => window.__harness!.events(id).length),
        views.map(({ id }) => id),
      );
      expect(
        distinct.filter((count) => count < 3),
        `distinct pictures per view: ${distinct.join(" ")}; events per view: ` +
          `${counts.join(" ")}\n${hostLines(harness).slice(-5).join("\n")}`,
      ).toEqual([]);
    });
  });

  test("100 views mounted, played and unmounted leave no live view, no error and no leaked frame", async () => {
    await withHarness(browser(), {}, async (harness, page) => {
      const path = await stageFixture(page, "short_moving.zqmp4");
      const rounds = 20;
      const perRound = 5;
      const disposedIds: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const ids = await mountViews(page, perRound, { width: 32, height: 32 });
        for (const id of ids) await callView(page, id, "startPlay", path);
        // Every other round goes away while its files are still loading or decoding.
        if (round % 2 === 0) {
          for (const id of ids) await waitForEvent(page, id, "onPlayStart");
        }
        await unmountViews(page);
        disposedIds.push(...ids);
      }
      expect(await liveViews(page)).toBe(0);

      // A command to a disposed view meets a closed channel.
      await expect(callView(page, disposedIds[0]!, "isPlaying")).rejects.toThrow(/channel-error/);

      // Chromium reports frames that were collected unclosed from an audit that runs on a
      // timer of its own, about every ten seconds, and only after a collection has found them;
      // so collect, and keep collecting until a full audit period has passed.
      const cdp = await page.context().newCDPSession(page);
      for (let i = 0; i < 3; i += 1) {
        await cdp.send("HeapProfiler.collectGarbage");
        await page.waitForTimeout(i < 2 ? 5_500 : 1_000);
      }
      await cdp.detach();

      const leaks = harness.log.consoleMessages.filter((message) =>
        /garbage collected|without being closed|reclaimed/i.test(message.text),
      );
      expect(leaks.map((message) => message.text)).toEqual([]);
      const disposed = hostLines(harness).filter((line) => / disposed$/.test(line));
      expect(disposed).toHaveLength(rounds * perRound);
      for (const id of disposedIds) {
        const errors = named(await viewEvents(page, id), "onPlayError");
        expect(errors, `view ${id}: ${hostLines(harness).join("\n")}`).toEqual([]);
      }
    });
  });
});
