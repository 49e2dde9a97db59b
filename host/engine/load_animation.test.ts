import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SAMPLE_METADATA, withEffectMetadata } from "../format/testing/mp4_fixtures.js";
import type { PlayerConfig } from "./effect_player_controls.js";
import { loadAnimation, type LoadOutcome, type LoadRequest } from "./load_animation.js";
import { PlayErrorCode } from "../play/play_codes.js";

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

async function load(
  path: string,
  options: { config?: Partial<PlayerConfig>; superseded?: () => boolean } = {},
): Promise<LoadOutcome> {
  const request: LoadRequest = {
    path,
    config: { codecType: null, animType: null, ...options.config },
    readFile: (path) => {
      const bytes = files[path];
      return bytes !== undefined
        ? Promise.resolve(bytes)
        : Promise.reject(new Error(`no file at ${path}`));
    },
    superseded: options.superseded ?? (() => false),
  };
  return loadAnimation(request);
}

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
    const outcome = await load(path, { config });
    expect(outcome).toEqual({ kind: "failed", code, reason: expect.stringMatching(reason) });
  });
});

describe("loading", () => {
  it.each([
    ["an effect file", "/halves.zqmp4", 128, 64, true],
    ["a plain MP4", "/marker.mp4", null, null, false],
  ])("%s is read with its metadata and slots", async (_name, path, width, height, hasMetadata) => {
    const outcome = await load(path);
    if (outcome.kind !== "loaded") throw new Error(`expected ${path} to load`);
    const { file, composition } = outcome.animation;
    expect(file.metadata !== null).toBe(hasMetadata);
    if (width !== null)
      expect(file.metadata).toMatchObject({ codedWidth: width, codedHeight: height });
    expect(file.fps).toBeGreaterThan(0);
    expect(composition.slots).toEqual([]);
  });

  it("goes no further once the view has moved on while the file was read", async () => {
    expect(await load("/halves.zqmp4", { superseded: () => true })).toEqual({
      kind: "superseded",
    });
  });
});
