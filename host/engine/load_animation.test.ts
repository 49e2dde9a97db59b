import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SAMPLE_METADATA, withEffectMetadata } from "../format/testing/mp4_fixtures.js";
import type { EffectRenderer } from "../render/effect_renderer.js";
import { RendererUnavailableError } from "../render/renderer_unavailable_error.js";
import type { PlayerConfig } from "./effect_player_controls.js";
import { loadAnimation, type LoadOutcome, type LoadRequest } from "./load_animation.js";
import { PlayErrorCode } from "./play_codes.js";

// Real files made by ffmpeg: an effect file (zqm4 brand, 128x64 coded, no slots), a plain MP4,
// and a file that is no MP4 at all.
const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, "../../e2e/fixtures", name)));
const effectFile = fixture("halves.zqmp4");
const plainMp4 = fixture("marker.mp4");
const files: Record<string, Uint8Array> = {
  "/halves.zqmp4": effectFile,
  "/marker.mp4": plainMp4,
  "/not_mp4.zqmp4": fixture("not_mp4.zqmp4"),
  "/broken_metadata.zqmp4": withEffectMetadata(effectFile, { version: 1, width: "wide" }),
  // Well-formed metadata, but for a 480x240 coded frame over a 128x64 video.
  "/other_video.zqmp4": withEffectMetadata(effectFile, SAMPLE_METADATA),
};

interface Load {
  outcome: LoadOutcome;
  /** How often the renderer was asked for. */
  rendererAsked: number;
}

async function load(
  path: string,
  options: {
    config?: Partial<PlayerConfig>;
    renderer?: () => EffectRenderer;
    stale?: () => boolean;
  } = {},
): Promise<Load> {
  let rendererAsked = 0;
  const request: LoadRequest = {
    path,
    config: { codecType: null, animType: null, ...options.config },
    viewId: 7,
    readFile: (path) => {
      const bytes = files[path];
      return bytes !== undefined
        ? Promise.resolve(bytes)
        : Promise.reject(new Error(`no file at ${path}`));
    },
    events: { fetchText: () => Promise.resolve(null), fetchImage: () => Promise.resolve(null) },
    renderers: {
      obtain: () => {
        rendererAsked += 1;
        return (options.renderer ?? (() => ({}) as EffectRenderer))();
      },
    },
    stale: options.stale ?? (() => false),
  };
  return { outcome: await loadAnimation(request), rendererAsked };
}

const unavailable = () => {
  throw new RendererUnavailableError("this browser gives no WebGL2 context");
};

describe("a file that cannot play is an error code and its reason", () => {
  it.each<[string, string, Partial<PlayerConfig>, bigint, RegExp]>([
    ["nothing at the path", "/missing.zqmp4", {}, PlayErrorCode.FILE_MISSING, /no file at/],
    ["no MP4", "/not_mp4.zqmp4", {}, PlayErrorCode.NOT_PLAYABLE, /./],
    ["broken metadata", "/broken_metadata.zqmp4", {}, PlayErrorCode.BAD_METADATA, /bad-metadata/],
    [
      "metadata for another video",
      "/other_video.zqmp4",
      {},
      PlayErrorCode.BAD_METADATA,
      /codedWidth: the metadata gives a 480x240 coded frame/,
    ],
    [
      "an effect file where an MP4 is asked for",
      "/halves.zqmp4",
      { animType: 1 },
      PlayErrorCode.NOT_PLAYABLE,
      /asks for an MP4/,
    ],
    [
      "a plain MP4 where a ZQMP4 is asked for",
      "/marker.mp4",
      { animType: 2 },
      PlayErrorCode.NOT_PLAYABLE,
      /asks for a ZQMP4/,
    ],
  ])("%s", async (_name, path, config, code, reason) => {
    // The file's own checks come first: the renderer is not asked for a file that cannot play.
    const { outcome, rendererAsked } = await load(path, { config, renderer: unavailable });
    expect(outcome).toEqual({ kind: "failed", code, reason: expect.stringMatching(reason) });
    expect(rendererAsked).toBe(0);
  });

  it("a playable file where no renderer can be made fails with no renderer, once asked", async () => {
    const { outcome, rendererAsked } = await load("/halves.zqmp4", { renderer: unavailable });
    expect(outcome).toEqual({
      kind: "failed",
      code: PlayErrorCode.NO_RENDERER,
      reason: "effect renderer: this browser gives no WebGL2 context",
    });
    expect(rendererAsked).toBe(1);
  });

  it("a playable file where nothing decodes its video is not playable", async () => {
    // Node has no WebCodecs: the decoder of either kind is unsupported.
    const { outcome } = await load("/marker.mp4");
    expect(outcome).toEqual({
      kind: "failed",
      code: PlayErrorCode.NOT_PLAYABLE,
      reason: expect.stringMatching(/no WebCodecs VideoDecoder/),
    });
  });
});

describe("loading", () => {
  it("goes no further once the view has moved on while the file was read", async () => {
    const { outcome, rendererAsked } = await load("/halves.zqmp4", { stale: () => true });
    expect(outcome).toEqual({ kind: "stale" });
    expect(rendererAsked).toBe(0);
  });

  it("passes on a renderer fault that is not its absence", async () => {
    const fault = new TypeError("broken renderer");
    const failing = () => {
      throw fault;
    };
    await expect(load("/halves.zqmp4", { renderer: failing })).rejects.toBe(fault);
  });
});
