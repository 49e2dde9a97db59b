/**
 * `npm run effect -- make` against plain ffmpeg on the same 600 transparent PNG frames of
 * 256x256: make lays colour beside alpha, encodes that at CRF 23 and packs the metadata; plain
 * ffmpeg encodes the frames as they are to H.264 at the same CRF. Both run in turns, several
 * rounds, and the medians are compared with the goal. Beside them, where make's time goes: its
 * ffmpeg command alone, the command's start, and its check of every frame's pixel data.
 */

import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { encodeArgs } from "../tools/effect/make/encode_args.js";
import { checkFrameData } from "../tools/effect/make/frame_data.js";
import { readFrameSequence } from "../tools/effect/make/frame_sequence.js";
import { packedGeometry } from "../tools/effect/make/packed_geometry.js";
import { formatRatio, formatTable } from "./table.js";

const FRAMES = 600;
const SIZE = 256;
const CRF = 23;
const ROUNDS = 7;
const MAX_RATIO_TO_PLAIN = 1.5;

const root = join(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "bench-make-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));

/** Frame `f`: colours that drift, under an alpha of a soft-edged disc going round. */
function writeFrames(folder: string): void {
  execFileSync("mkdir", ["-p", folder]);
  for (let f = 0; f < FRAMES; f++) {
    const png = new PNG({ width: SIZE, height: SIZE });
    const cx = SIZE / 2 + (SIZE / 3) * Math.cos(f / 20);
    const cy = SIZE / 2 + (SIZE / 3) * Math.sin(f / 20);
    for (let y = 0, at = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++, at += 4) {
        const edge = (SIZE / 4 - Math.hypot(x - cx, y - cy)) * 8;
        png.data[at] = (x + f) & 255;
        png.data[at + 1] = (y * 2) & 255;
        png.data[at + 2] = (x ^ y) & 255;
        png.data[at + 3] = Math.max(0, Math.min(255, Math.round(edge)));
      }
    }
    writeFileSync(join(folder, `frame_${String(f + 1).padStart(4, "0")}.png`), PNG.sync.write(png));
  }
}

interface Case {
  readonly name: string;
  readonly command: string;
  readonly args: readonly string[];
}

function seconds(run: Case): number {
  const start = performance.now();
  const result = spawnSync(run.command, run.args, { cwd: root, encoding: "utf8" });
  const elapsed = (performance.now() - start) / 1000;
  if (result.status !== 0) {
    throw new Error(`${run.name} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
  return elapsed;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Half the interquartile range, relative to the median. */
function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.round((sorted.length - 1) * p)]!;
  return `±${(((q(0.75) - q(0.25)) / 2 / median(values)) * 100).toFixed(0)}%`;
}

const frames = join(work, "frames");
const layout = join(work, "slots.json");
writeFrames(frames);
writeFileSync(layout, JSON.stringify({ version: 1, slots: [], placements: [] }));

const makeArgs = ["make", frames, layout, join(work, "made.zqmp4")];
const cases: Case[] = [
  {
    name: "npm run effect -- make",
    command: "npm",
    args: ["run", "--silent", "effect", "--", ...makeArgs],
  },
  {
    name: "node --import tsx tools/effect/cli.ts make",
    command: process.execPath,
    args: ["--import", "tsx", "tools/effect/cli.ts", ...makeArgs],
  },
  {
    name: `plain ffmpeg, libx264 CRF ${CRF}`,
    command: "ffmpeg",
    args: [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-framerate", "30"],
      ...["-i", join(frames, "frame_%04d.png"), "-c:v", "libx264", "-crf", String(CRF)],
      ...["-pix_fmt", "yuv420p", join(work, "plain.mp4")],
    ],
  },
  {
    // The floor under make's own time: the encode alone, its frames piped in by cat.
    name: "  of make: its ffmpeg command alone",
    command: "sh",
    args: [
      "-c",
      'cat "$0"/*.png | "$@" > /dev/null',
      frames,
      "ffmpeg",
      ...encodeArgs({
        input: { kind: "png-pipe" },
        geometry: packedGeometry(SIZE, SIZE, { halfAlpha: false }),
        fps: 30,
        codec: "h264",
        quality: CRF,
        output: join(work, "encoded.mp4"),
      }),
    ],
  },
  {
    name: "npm run effect -- help (the start)",
    command: "npm",
    args: ["run", "--silent", "effect", "--", "help"],
  },
  {
    name: "node --import tsx tools/effect/cli.ts help",
    command: process.execPath,
    args: ["--import", "tsx", "tools/effect/cli.ts", "help"],
  },
];

const times = new Map<string, number[]>(cases.map(({ name }) => [name, []]));
const checks: number[] = [];
const sequence = readFrameSequence(frames);
// A first round warms the page cache, tsx's cache and the programs' own start; it is not kept.
for (let round = 0; round <= ROUNDS; round++) {
  for (const run of cases) {
    const elapsed = seconds(run);
    if (round > 0) times.get(run.name)!.push(elapsed);
  }
  const start = performance.now();
  await checkFrameData(sequence);
  if (round > 0) checks.push((performance.now() - start) / 1000);
}

const plain = median(times.get(cases[2]!.name)!);
const rows = cases.map(({ name }, i) => {
  const values = times.get(name)!;
  const ratio = median(values) / plain;
  const goal = i < 2 ? `<= ${MAX_RATIO_TO_PLAIN}x` : "";
  const met = i < 2 ? (ratio <= MAX_RATIO_TO_PLAIN ? "yes" : "no") : "";
  return [name, `${median(values).toFixed(2)} s`, spread(values), formatRatio(ratio), goal, met];
});
rows.push([
  "  of make: every frame's pixel data checked",
  `${median(checks).toFixed(2)} s`,
  spread(checks),
  formatRatio(median(checks) / plain),
  "",
  "",
]);

console.log(
  `make vs plain ffmpeg: ${FRAMES} RGBA PNG frames of ${SIZE}x${SIZE}, ${ROUNDS} rounds in turns, ` +
    `medians — ${execFileSync("ffmpeg", ["-version"], { encoding: "utf8" }).split("\n")[0]}, ` +
    `Node ${process.version}`,
);
console.log();
console.log(formatTable(["case", "time", "", "to plain", "goal", "met"], rows));
console.log();
