/**
 * The host's demuxer and frame decoder in a real Chromium, on the demo's own animations: the
 * modules are bundled on the fly and run inside the app's page, where WebCodecs lives.
 */

import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import type {
  WebCodecsKind,
  FrameDecoder,
  FrameDecoderError,
} from "../host/media/frame_decoder.js";
import type { demuxMp4 } from "../host/media/mp4_demux.js";
import { openApp, useBrowser, type OpenedApp } from "./support/app.js";
import { injectModule } from "./support/bundle_module.js";

/** What the bundle puts on the page's `window.__media`. */
interface MediaApi {
  readonly demuxMp4: typeof demuxMp4;
  readonly FrameDecoder: typeof FrameDecoder;
}

/** What the page records of WebCodecs while a test runs, to check that everything was freed. */
interface Watch {
  readonly frames: VideoFrame[];
  readonly closedFrames: WeakSet<VideoFrame>;
  readonly decoders: VideoDecoder[];
  /** The most frames each decoder (by its place in `decoders`) had out and open at once. */
  readonly mostOpen: number[];
}

type MediaWindow = Window & { __media: MediaApi; __watch: Watch };

const browser = useBrowser();

/**
 * The app's page with the media modules added, and WebCodecs watched: every decoder made and
 * every frame it gives out is kept, and closing a frame is noted.
 */
async function openWithMedia(): Promise<OpenedApp> {
  const app = await openApp(browser(), inject("baseUrl"), (page: Page) =>
    page.addInitScript(() => {
      const watch: Watch = { frames: [], closedFrames: new WeakSet(), decoders: [], mostOpen: [] };
      (window as unknown as MediaWindow).__watch = watch;
      const open: number[] = [];
      const madeBy = new WeakMap<VideoFrame, number>();
      /* eslint-disable @typescript-eslint/unbound-method */
      const close = VideoFrame.prototype.close;
      VideoFrame.prototype.close = function (this: VideoFrame) {
        const decoder = madeBy.get(this);
        if (decoder !== undefined && !watch.closedFrames.has(this)) open[decoder]! -= 1;
        watch.closedFrames.add(this);
        close.call(this);
      };
      /* eslint-enable @typescript-eslint/unbound-method */
      const Original = VideoDecoder;
      window.VideoDecoder = class extends Original {
        constructor(init: VideoDecoderInit) {
          const place = watch.decoders.length;
          open.push(0);
          watch.mostOpen.push(0);
          super({
            ...init,
            output: (frame) => {
              watch.frames.push(frame);
              madeBy.set(frame, place);
              open[place]! += 1;
              watch.mostOpen[place] = Math.max(watch.mostOpen[place]!, open[place]!);
              init.output(frame);
            },
          });
          watch.decoders.push(this);
        }
      };
    }),
  );
  await injectModule(
    app.page,
    ["host/media/mp4_demux.ts", "host/media/frame_decoder.ts"],
    "__media",
  );
  return app;
}

/**
 * What the page printed that is a fault. The modules bundled into the page bring their own copy
 * of mediabunny beside the app's, which mediabunny notices and warns of; the two never meet.
 */
const problems = (app: OpenedApp) =>
  app.log.problems().filter((problem) => !/Mediabunny was loaded twice/.test(problem));

const ANIMATIONS: readonly [string, number, number, number][] = [
  ["anim.mp4", 90, 480, 270],
  ["anim_mix.mp4", 90, 768, 480],
  ["avatar1.zqmp4", 60, 480, 192],
  ["avatar2.zqmp4", 75, 480, 192],
];
const KINDS: readonly WebCodecsKind[] = ["media-software", "media-hardware"];

describe("decoding the demo's animations", () => {
  it.each(
    ANIMATIONS.flatMap(([name, ...size]) => KINDS.map((kind) => [name, kind, ...size] as const)),
  )(
    "%s with %s: every frame in order, frame 0 again right after the last, all freed",
    async (name, kind, frameCount, width, height) => {
      const app = await openWithMedia();
      const result = await app.page.evaluate(
        async ({ url, kind }) => {
          const { demuxMp4, FrameDecoder } = (window as unknown as MediaWindow).__media;
          const watch = (window as unknown as MediaWindow).__watch;
          const nextPaint = () => new Promise((resolve) => requestAnimationFrame(resolve));
          const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
          const movie = await demuxMp4(bytes);
          let decoder: FrameDecoder;
          try {
            decoder = await FrameDecoder.create(movie, kind);
          } catch (error) {
            return { refused: (error as FrameDecoderError).code ?? String(error) } as const;
          }
          const errors: string[] = [];
          decoder.onError = (error) => errors.push(error.message);
          decoder.loop = true;
          // Asks as the engine does, once per display frame, until the frame is there; the
          // bound only keeps a broken decoder from hanging the test.
          const show = async (index: number) => {
            for (let paint = 0; paint < 600; paint++) {
              const frame = decoder.frame(index);
              if (frame !== null) return frame;
              await nextPaint();
            }
            throw new Error(`frame ${index} never came; errors: ${errors.join("; ")}`);
          };
          const frames: {
            timestamp: number;
            width: number;
            height: number;
            planes: string | null;
          }[] = [];
          for (let i = 0; i < decoder.frameCount; i++) {
            const frame = await show(i);
            frames.push({
              timestamp: frame.timestamp,
              width: "kind" in frame ? frame.width : frame.displayWidth,
              height: "kind" in frame ? frame.height : frame.displayHeight,
              planes: "kind" in frame ? frame.format : null,
            });
          }
          // Shown for a few display frames, as the last frame is at 30 fps, the decoder has
          // had its chance to decode the next lap's start.
          for (let paint = 0; paint < 4; paint++) await nextPaint();
          const wrapped = decoder.frame(0);
          const wrappedAtOnce = wrapped?.timestamp ?? null;
          const second = await show(1);
          const secondLap = second.timestamp;
          decoder.close();
          return {
            frameCount: decoder.frameCount,
            frames,
            expected: movie.video.samples.map((s) => s.timestampUs),
            wrappedAtOnce,
            secondLap,
            errors,
            unclosed: watch.frames.filter((f) => !watch.closedFrames.has(f)).length,
            given: watch.frames.length,
            decoderStates: watch.decoders.map((d) => d.state),
          };
        },
        { url: `/asset/anim/${name}`, kind },
      );

      if ("refused" in result) {
        // Not every machine has a hardware decoder; software decoding must always work.
        expect(kind).toBe("media-hardware");
        expect(result.refused).toBe("unsupported");
      } else {
        expect(result.frameCount).toBe(frameCount);
        expect(result.frames.map((f) => f.timestamp)).toEqual(result.expected);
        for (const frame of result.frames)
          expect([frame.width, frame.height]).toEqual([width, height]);
        // A software decoder's frames are in memory, and come out as copied planes; a hardware
        // decoder's stay the browser's own frames.
        const planes = kind === "media-software" ? "I420" : null;
        expect(result.frames.map((f) => f.planes)).toEqual(result.frames.map(() => planes));
        expect(result.wrappedAtOnce).toBe(0);
        expect(result.secondLap).toBe(result.expected[1]);
        expect(result.errors).toEqual([]);
        expect(result.given).toBeGreaterThanOrEqual(frameCount);
        expect(result.unclosed).toBe(0);
        expect(result.decoderStates).toEqual(["closed"]);
      }
      await collectGarbage(app.page);
      expect(problems(app)).toEqual([]);
      expect(app.log.consoleMessages.filter((m) => /garbage collected/.test(m.text))).toEqual([]);
      await app.close();
    },
  );
});

describe("many decoders in one page", () => {
  it("24 decoders looping at once each show every frame twice over, and free everything", async () => {
    const app = await openWithMedia();
    const result = await app.page.evaluate(async () => {
      const { demuxMp4, FrameDecoder } = (window as unknown as MediaWindow).__media;
      const watch = (window as unknown as MediaWindow).__watch;
      const nextPaint = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const files = await Promise.all(
        ["avatar1.zqmp4", "avatar2.zqmp4"].map(async (name) => {
          const bytes = new Uint8Array(await (await fetch(`/asset/anim/${name}`)).arrayBuffer());
          return { movie: await demuxMp4(bytes) };
        }),
      );
      const views = await Promise.all(
        Array.from({ length: 24 }, async (_, i) => {
          const { movie } = files[i % 2]!;
          const decoder = await FrameDecoder.create(movie, "media-software");
          decoder.loop = true;
          const errors: string[] = [];
          decoder.onError = (error) => errors.push(error.message);
          return { decoder, movie, errors, shown: 0, outOfOrder: 0 };
        }),
      );
      // Each view moves on to its next frame on the first paint that has it, as a player whose
      // clock waits for its decoder would; two laps each.
      for (let paint = 0; paint < 3000; paint++) {
        let playing = 0;
        for (const view of views) {
          const laps = view.decoder.frameCount * 2;
          if (view.shown >= laps || view.errors.length > 0) continue;
          playing += 1;
          const index = view.shown % view.decoder.frameCount;
          const frame = view.decoder.frame(index);
          if (frame === null) continue;
          if (frame.timestamp !== view.movie.video.samples[index]!.timestampUs)
            view.outOfOrder += 1;
          view.shown += 1;
        }
        if (playing === 0) break;
        await nextPaint();
      }
      for (const view of views) view.decoder.close();
      return {
        shown: views.map((v) => v.shown / v.decoder.frameCount),
        outOfOrder: views.reduce((sum, v) => sum + v.outOfOrder, 0),
        errors: views.flatMap((v) => v.errors),
        mostOpen: Math.max(...watch.mostOpen),
        unclosed: watch.frames.filter((f) => !watch.closedFrames.has(f)).length,
        states: [...new Set(watch.decoders.map((d) => d.state))],
      };
    });
    expect(result.errors).toEqual([]);
    expect(result.shown).toEqual(Array.from({ length: 24 }, () => 2));
    expect(result.outOfOrder).toBe(0);
    // Held plus in flight never passes the bound for a decoder that has nothing to show.
    expect(result.mostOpen).toBeLessThanOrEqual(16);
    expect(result.unclosed).toBe(0);
    expect(result.states).toEqual(["closed"]);
    await collectGarbage(app.page);
    expect(problems(app)).toEqual([]);
    await app.close();
  });
});

describe("decoding broken data", () => {
  it.each<[string, number]>([
    ["a zeroed frame in the middle fails decoding, reported once", 5],
    ["a zeroed keyframe fails decoding, reported once", 30],
  ])("%s", async (_name, zeroed) => {
    const app = await openWithMedia();
    const result = await app.page.evaluate(
      async ({ zeroed }) => {
        const { demuxMp4, FrameDecoder } = (window as unknown as MediaWindow).__media;
        const watch = (window as unknown as MediaWindow).__watch;
        const nextPaint = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const bytes = new Uint8Array(await (await fetch("/asset/anim/anim_mix.mp4")).arrayBuffer());
        const movie = await demuxMp4(bytes);
        const sample = movie.video.samples[zeroed]!;
        movie.video.data.fill(0, sample.offset, sample.offset + sample.size);
        const decoder = await FrameDecoder.create(movie, "media-software");
        const errors: { code: string; message: string }[] = [];
        decoder.onError = (error) =>
          errors.push({ code: (error as FrameDecoderError).code, message: error.message });
        let shown = 0;
        for (let paint = 0; paint < 600 && errors.length === 0; paint++) {
          // The clock goes on whether or not a frame came.
          if (decoder.frame(Math.min(shown, movie.video.samples.length - 1)) !== null) shown += 1;
          await nextPaint();
        }
        // Asking again after the failure neither throws nor brings the decoder back.
        const afterwards = decoder.frame(zeroed + 1);
        for (let paint = 0; paint < 4; paint++) await nextPaint();
        decoder.close();
        return {
          errors,
          afterwards,
          shownBefore: shown,
          unclosed: watch.frames.filter((f) => !watch.closedFrames.has(f)).length,
          decoderStates: watch.decoders.map((d) => d.state),
        };
      },
      { zeroed },
    );
    expect(result.errors.map((e) => e.code)).toEqual(["decode-failed"]);
    expect(result.shownBefore).toBeLessThanOrEqual(zeroed);
    expect(result.afterwards).toBeNull();
    expect(result.unclosed).toBe(0);
    expect(result.decoderStates).toEqual(["closed"]);
    await collectGarbage(app.page);
    expect(problems(app)).toEqual([]);
    await app.close();
  });

  it("a zeroed first frame makes create fail with decode-failed", async () => {
    const app = await openWithMedia();
    const result = await app.page.evaluate(async () => {
      const { demuxMp4, FrameDecoder } = (window as unknown as MediaWindow).__media;
      const watch = (window as unknown as MediaWindow).__watch;
      const bytes = new Uint8Array(await (await fetch("/asset/anim/avatar1.zqmp4")).arrayBuffer());
      const movie = await demuxMp4(bytes);
      const first = movie.video.samples[0]!;
      movie.video.data.fill(0, first.offset, first.offset + first.size);
      try {
        await FrameDecoder.create(movie, "media-software");
        return { code: "created" };
      } catch (error) {
        return {
          code: (error as FrameDecoderError).code ?? String(error),
          unclosed: watch.frames.filter((f) => !watch.closedFrames.has(f)).length,
          decoderStates: watch.decoders.map((d) => d.state),
        };
      }
    });
    expect(result).toEqual({ code: "decode-failed", unclosed: 0, decoderStates: ["closed"] });
    expect(problems(app)).toEqual([]);
    await app.close();
  });
});

/** Forces a collection, so that a frame dropped without close() would be reported now. */
async function collectGarbage(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("HeapProfiler.collectGarbage");
  await session.detach();
}
