import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { demuxMp4 as boxDemux } from "./box_demux.js";
import { demuxMp4 } from "./mp4_demux.js";

const DIRS = ["../../demo/assets/asset/anim/", "../../e2e/fixtures/"];
const files = DIRS.flatMap((dir) =>
  readdirSync(new URL(dir, import.meta.url))
    .filter((name) => /\.(zqmp4|mp4)$/.test(name) && name !== "not_mp4.zqmp4")
    .map(
      (name) => [name, new Uint8Array(readFileSync(new URL(dir + name, import.meta.url)))] as const,
    ),
);

describe("mediabunny reads the repository's files as the box walker did", () => {
  it.each(files)("%s", async (_name, bytes) => {
    const before = boxDemux(bytes);
    const after = await demuxMp4(bytes);
    const { video } = after;
    expect([video.codec, video.codedWidth, video.codedHeight, video.fps, video.timescale]).toEqual([
      before.video.codec,
      before.video.codedWidth,
      before.video.codedHeight,
      before.video.fps,
      before.video.timescale,
    ]);
    expect(video.description).toEqual(before.video.description);
    // An untagged range read as unstated before and as studio range now: the same pictures.
    expect({ ...video.colour, fullRange: video.colour.fullRange ?? false }).toEqual({
      ...before.video.colour,
      fullRange: before.video.colour.fullRange ?? false,
    });
    const timing = (s: { timestampUs: number; durationUs: number; isKey: boolean; size: number }) =>
      [s.timestampUs, s.durationUs, s.isKey, s.size] as const;
    expect(video.samples.map(timing)).toEqual(before.video.samples.map(timing));
    expect(video.trimmed).toEqual([]);
    expect(video.decodeOrder).toEqual(before.video.decodeOrder);
    expect(after.durationUs).toBe(before.durationUs);
    expect(after.audio).toEqual(before.audio);
    // The same bytes, sample by sample.
    video.samples.forEach((sample, i) => {
      const old = before.video.samples[i]!;
      expect(video.data.subarray(sample.offset, sample.offset + sample.size)).toEqual(
        bytes.subarray(old.offset, old.offset + old.size),
      );
    });
  });
});
