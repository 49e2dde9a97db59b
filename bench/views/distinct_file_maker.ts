/**
 * Writes the distinct files (distinct_files.ts) with the project's own `effect make`, once:
 * they are kept in bench/.cache/, in a folder named for how they are encoded and drawn, under
 * names that carry their size and frame count, so that a later run finds them and a change to
 * any of that writes new ones beside the old.
 */

import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PNG } from "pngjs";
import { CODEC_CHOICES } from "../../tools/effect/make/encode_args.js";
import { findFfmpeg } from "../../tools/effect/make/ffmpeg_run.js";
import { makeEffect } from "../../tools/effect/make/make_effect.js";
import type { DistinctFile } from "./distinct_files.js";

const QUALITY = CODEC_CHOICES.h264.defaultQuality;
/** Bumped whenever the frames are drawn differently, which the names do not show. */
const DRAWING = 2;

export const DISTINCT_FILES_FOLDER = resolve(
  import.meta.dirname,
  "..",
  ".cache",
  `effect-files-h264-q${QUALITY}-drawing${DRAWING}`,
);

function hueToRgb(hue: number, shift: number): [number, number, number] {
  const channel = (offset: number) =>
    Math.round(127.5 + 127.5 * Math.cos(((hue + shift * 6 + offset) * Math.PI) / 180));
  return [channel(0), channel(120), channel(240)];
}

/**
 * Frame `f` of `file` as RGBA: the file's colours drifting over the frames, under the alpha of
 * a disc six tenths of the side across, with an edge 8 px soft, going once round the middle per
 * loop.
 */
export function drawFrame(file: DistinctFile, f: number): PNG {
  const { width, height } = file;
  const png = new PNG({ width, height });
  const turn = (2 * Math.PI * f) / file.frames;
  const side = Math.min(width, height);
  const cx = width / 2 + (side / 8) * Math.cos(turn);
  const cy = height / 2 + (side / 8) * Math.sin(turn);
  const radius = side * 0.3;
  const [r, g, b] = hueToRgb(file.hue, f);
  for (let y = 0, at = 0; y < height; y++) {
    for (let x = 0; x < width; x++, at += 4) {
      const edge = ((radius - Math.hypot(x - cx, y - cy)) * 255) / 8;
      png.data[at] = Math.min(255, r + Math.round((x * 64) / width));
      png.data[at + 1] = Math.min(255, g + Math.round((y * 64) / height));
      png.data[at + 2] = b;
      png.data[at + 3] = Math.max(0, Math.min(255, Math.round(edge)));
    }
  }
  return png;
}

async function makeOne(file: DistinctFile, output: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), "bench-effect-file-"));
  try {
    const frames = join(work, "frames");
    mkdirSync(frames);
    for (let f = 0; f < file.frames; f++) {
      const name = `frame_${String(f + 1).padStart(4, "0")}.png`;
      writeFileSync(join(frames, name), PNG.sync.write(drawFrame(file, f), { deflateLevel: 1 }));
    }
    const layout = join(work, "slots.json");
    writeFileSync(layout, JSON.stringify({ version: 1, slots: [], placements: [] }));
    await makeEffect(
      {
        input: frames,
        layout,
        output,
        brand: "zqmp4",
        fps: file.fps,
        codec: "h264",
        quality: QUALITY,
        halfAlpha: false,
      },
      { findFfmpeg: () => findFfmpeg(), runId: String(process.pid) },
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Makes whichever of `files` are not in the folder yet; resolves with the folder. */
export async function ensureDistinctFiles(
  files: readonly DistinctFile[],
  folder = DISTINCT_FILES_FOLDER,
): Promise<string> {
  const missing = files.filter((file) => !existsSync(join(folder, file.name)));
  if (missing.length === 0) return folder;
  mkdirSync(folder, { recursive: true });
  const begun = performance.now();
  console.log(`(writing ${missing.length} effect files into ${folder}, once)`);
  for (const file of missing) await makeOne(file, join(folder, file.name));
  console.log(`(wrote them in ${((performance.now() - begun) / 1000).toFixed(1)} s)`);
  return folder;
}
