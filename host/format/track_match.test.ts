import { readFileSync, readdirSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { demuxMp4 } from "../media/mp4_demux.js";
import { videoSource } from "../media/testing/mp4_builder.js";
import { EffectFormatError } from "./effect_format_error.js";
import type { EffectMetadata } from "./effect_metadata.js";
import { readEffectFile } from "./read_effect_file.js";
import { metadataArb } from "./testing/metadata_arbitrary.js";
import { formatFailure, withEffectMetadata } from "./testing/mp4_fixtures.js";
import { checkMetadataMatchesTrack } from "./track_match.js";

const root = new URL("../../", import.meta.url);
const read = (path: string) => new Uint8Array(readFileSync(new URL(path, root)));

/** What the player does with a file before it plays: read it, demux it, check the one against the other. */
async function check(bytes: Uint8Array): Promise<void> {
  const { metadata } = readEffectFile(bytes);
  if (metadata === null) throw new Error("expected an effect file");
  checkMetadataMatchesTrack(metadata, (await demuxMp4(bytes)).video);
}

async function checkFailure(bytes: Uint8Array): Promise<EffectFormatError> {
  try {
    await check(bytes);
  } catch (error) {
    if (error instanceof EffectFormatError) return error;
    throw error;
  }
  throw new Error("expected an EffectFormatError");
}

// 368x90 frames (a height ffmpeg codes as 368x96 and crops), 30 of them, and two slots.
const slots = read("e2e/fixtures/slots.zqmp4");
const slotsMetadata = readEffectFile(slots).metadata!;

describe("checkMetadataMatchesTrack: hostile metadata over a real track", () => {
  it.each<[string, Partial<EffectMetadata>, string, RegExp]>([
    [
      "the largest coded frame the format allows",
      { codedWidth: 16384, codedHeight: 16384 },
      "codedWidth",
      /^bad-metadata: codedWidth: the metadata gives a 16384x16384 coded frame, but the video track's frames are 368x90$/,
    ],
    [
      "the macroblock-padded height the stream is coded at before its cropping",
      { codedHeight: 96 },
      "codedHeight",
      /gives a 368x96 coded frame, but the video track's frames are 368x90$/,
    ],
    [
      "one column more",
      { codedWidth: 369 },
      "codedWidth",
      /gives a 369x90 coded frame, but the video track's frames are 368x90$/,
    ],
    [
      "the largest frame count the format allows",
      { frameCount: 1_048_576 },
      "frameCount",
      /^bad-metadata: frameCount: the metadata gives 1048576 frames, but the video track holds 30$/,
    ],
    ["one frame more than the track", { frameCount: 31 }, "frameCount", /gives 31 frames.* 30$/],
    [
      "one frame fewer than the track",
      { frameCount: 29, frames: slotsMetadata.frames.slice(0, 29) },
      "frameCount",
      /gives 29 frames.* 30$/,
    ],
  ])("refuses %s", async (_name, change, path, message) => {
    const hostile = withEffectMetadata(slots, { ...slotsMetadata, ...change });
    // The format's own rules let every one of these through; only the track tells.
    expect(readEffectFile(hostile).metadata).toEqual({ ...slotsMetadata, ...change });
    const error = await checkFailure(hostile);
    expect([error.code, error.path]).toEqual(["bad-metadata", path]);
    expect(error.message).toMatch(message);
  });

  it("names the coded size before the frame count when both are wrong", async () => {
    const hostile = withEffectMetadata(slots, {
      ...slotsMetadata,
      codedHeight: 96,
      frameCount: 31,
    });
    expect((await checkFailure(hostile)).path).toBe("codedHeight");
  });
});

describe("checkMetadataMatchesTrack: files the project makes", () => {
  const effectFiles = [
    ...readdirSync(new URL("e2e/fixtures/", root))
      .filter((name) => name.endsWith(".zqmp4") && name !== "not_mp4.zqmp4")
      .map((name) => `e2e/fixtures/${name}`),
    "demo/assets/asset/anim/anim_mix.mp4",
    "demo/assets/asset/anim/avatar1.zqmp4",
    "demo/assets/asset/anim/avatar2.zqmp4",
  ];

  it.each(effectFiles)("%s matches its own video", async (path) => {
    await expect(check(read(path))).resolves.toBeUndefined();
  });

  it("any valid metadata matches a track of its coded size and frame count, and no other", async () => {
    const change = fc.constantFrom(
      "codedWidth" as const,
      "codedHeight" as const,
      "frameCount" as const,
    );
    await fc.assert(
      fc.asyncProperty(
        metadataArb,
        change,
        fc.integer({ min: 1, max: 3 }),
        async (m, field, delta) => {
          const own = (await demuxMp4(videoSource(m))).video;
          expect(() => checkMetadataMatchesTrack(m, own)).not.toThrow();
          const other = (await demuxMp4(videoSource({ ...m, [field]: m[field] + delta }))).video;
          const error = formatFailure(() => checkMetadataMatchesTrack(m, other));
          expect([error.code, error.path]).toEqual(["bad-metadata", field]);
        },
      ),
      { numRuns: 100 },
    );
  });
});
