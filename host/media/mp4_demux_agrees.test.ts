import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { demuxMp4 } from "./mp4_demux.js";
import golden from "./testing/demux_golden.json" with { type: "json" };

const root = new URL("../../", import.meta.url);

// What the box walker that read MP4 files before mediabunny gave for every file of the
// repository (written by it, then checked against mediabunny's reading, before it went): the
// codec, its configuration, sizes, key flags and times, and each sample's bytes (hashed).
// The walker read an untagged range as unstated, mediabunny as studio range: the same
// pictures, since studio range is the default either way.
describe("mediabunny reads the repository's files as the box walker did", () => {
  it.each(Object.entries(golden))("%s", async (path, expected) => {
    const { video, audio, durationUs } = await demuxMp4(
      new Uint8Array(readFileSync(new URL(path, root))),
    );
    const hash = createHash("sha256");
    for (const s of video.samples) {
      hash.update(JSON.stringify([s.timestampUs, s.durationUs, s.isKey, s.size]));
      hash.update(video.data.subarray(s.offset, s.offset + s.size));
    }
    const inOrder = video.decodeOrder.every((index, position) => index === position);
    expect({
      codec: video.codec,
      size: [video.codedWidth, video.codedHeight],
      fps: video.fps,
      timescale: video.timescale,
      description: Buffer.from(video.description!).toString("hex"),
      colour: { ...video.colour, fullRange: video.colour.fullRange ?? false },
      frames: video.samples.length,
      keyframes: video.samples.flatMap((s, i) => (s.isKey ? [i] : [])),
      durationUs,
      decodeOrder: inOrder ? "presentation" : video.decodeOrder,
      audio,
      samples: hash.digest("hex"),
    }).toEqual(expected);
    expect(video.trimmed).toEqual([]);
  });
});
