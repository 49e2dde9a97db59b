import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FrameScheduler } from "../../engine/frame_scheduler.js";
import { loadAnimation } from "../../engine/load_animation.js";
import { PlayErrorCode } from "../../play/play_codes.js";
import type { LoadedAnimation } from "../../engine/load_animation.js";
import { PlaybackFailure, type PlaybackEvents } from "../../engine/playback.js";
import type { ViewSurface } from "../../engine/view_surface.js";
import type { EffectRenderer, RendererProvider } from "../../render/effect_renderer.js";
import { RendererUnavailableError } from "../../render/renderer_unavailable_error.js";
import { createGlOutput } from "./gl_output.js";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, "../../../e2e/fixtures", name)));

async function animationOf(name: string): Promise<LoadedAnimation> {
  const outcome = await loadAnimation({
    path: name,
    config: { codecType: null, animType: null },
    readFile: () => Promise.resolve(fixture(name)),
    superseded: () => false,
  });
  if (outcome.kind !== "loaded") throw new Error(`expected ${name} to load`);
  return outcome.animation;
}

const events: PlaybackEvents = {
  firstShown: () => {},
  loopsCompleted: () => {},
  ended: () => {},
  failed: () => {},
  frameShown: () => {},
};

/** Opens a play of `name`, counting how often the renderer and the contents were asked for. */
async function open(name: string, obtain: () => EffectRenderer) {
  let rendererAsked = 0;
  let contentsAsked = 0;
  const renderers: RendererProvider = {
    obtain: () => {
      rendererAsked += 1;
      return obtain();
    },
    existing: () => null,
  };
  const surface = { canvas: { width: 0, height: 0 } } as unknown as ViewSurface;
  const view = createGlOutput({ scheduler: new FrameScheduler(), renderers }).attach(surface);
  const { file, composition } = await animationOf(name);
  const opened = view.open(
    {
      file,
      composition,
      decoderKinds: ["media-hardware", "media-software"],
      contents: () => {
        contentsAsked += 1;
        return Promise.resolve([]);
      },
      loop: false,
      rate: 1,
      paused: false,
    },
    events,
  );
  const outcome = await opened.then(
    () => null,
    (error: unknown) => error,
  );
  return { outcome, rendererAsked, contentsAsked };
}

describe("opening a play on the GL output", () => {
  it("fails with no renderer where none can be made, before any decoder or content", async () => {
    const { outcome, rendererAsked, contentsAsked } = await open("halves.zqmp4", () => {
      throw new RendererUnavailableError("this browser gives no WebGL2 context");
    });
    expect(outcome).toBeInstanceOf(PlaybackFailure);
    expect(outcome).toMatchObject({
      code: PlayErrorCode.NO_RENDERER,
      message: "effect renderer: this browser gives no WebGL2 context",
    });
    expect([rendererAsked, contentsAsked]).toEqual([1, 0]);
  });

  it("is not playable where nothing decodes the video, and asks for no content", async () => {
    // Node has no WebCodecs: the decoder of either kind is unsupported.
    const { outcome, contentsAsked } = await open("marker.mp4", () => ({}) as EffectRenderer);
    expect(outcome).toMatchObject({
      code: PlayErrorCode.NOT_PLAYABLE,
      message: expect.stringMatching(/no WebCodecs VideoDecoder/),
    });
    expect(contentsAsked).toBe(0);
  });

  it("passes on a renderer fault that is not its absence", async () => {
    const fault = new TypeError("broken renderer");
    const { outcome } = await open("halves.zqmp4", () => {
      throw fault;
    });
    expect(outcome).toBe(fault);
  });
});
