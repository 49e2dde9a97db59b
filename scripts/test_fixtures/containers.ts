/**
 * Fixtures for what the demuxer reads beyond a plain H.264 file: fragmented files, an edit list
 * that cuts the start, and other codecs. Each is an effect file whose colour area shows one
 * flat colour per stretch of frames and whose alpha area is opaque, so a test sees from one
 * pixel which frame is up.
 */
import { execFile } from "node:child_process";
import { once } from "node:events";
import { spawn } from "node:child_process";
import { promisify } from "node:util";
import type { EffectMetadata, Rect } from "../../host/format/index.js";
import { EFFECT_METADATA_VERSION } from "../../host/format/index.js";
import type { Probe, VideoFixture } from "./fixtures.js";
import { BLUE, RED, RgbFrame, WHITE, type Rgb } from "./raster.js";

export const GREEN: Rgb = [0, 255, 0];

const FPS = 30;
const SIDE = 64;

/** One stretch of frames of one colour. */
interface Stretch {
  readonly frames: number;
  readonly colour: Rgb;
}

/** How the fixture is encoded and muxed. */
export interface ContainerJob {
  /** ffmpeg's encoder options, after `-c:v`. */
  readonly codec: readonly string[];
  /** ffmpeg's `-movflags`; `+faststart` when absent. */
  readonly movflags?: string;
  /** Frames cut from the start by an edit list (a stream copy from there), none when absent. */
  readonly trimFrames?: number;
}

export interface ContainerFixture extends VideoFixture {
  readonly job: ContainerJob;
}

function rect(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width, height };
}

function metadata(frameCount: number): EffectMetadata {
  return {
    version: EFFECT_METADATA_VERSION,
    width: SIDE,
    height: SIDE,
    fps: FPS,
    frameCount,
    codedWidth: 2 * SIDE,
    codedHeight: SIDE,
    colorArea: rect(0, 0, SIDE, SIDE),
    alphaArea: rect(SIDE, 0, SIDE, SIDE),
    slots: [],
    frames: [],
  };
}

function* stretches(list: readonly Stretch[]): Generator<Uint8Array> {
  for (const { frames, colour } of list) {
    const frame = new RgbFrame(2 * SIDE, SIDE);
    frame.fill(rect(0, 0, SIDE, SIDE), colour);
    frame.fill(rect(SIDE, 0, SIDE, SIDE), WHITE);
    for (let i = 0; i < frames; i++) yield frame.data;
  }
}

/** Probes at the centre of the colour area on the first and last frame of each stretch shown. */
function probesOf(list: readonly Stretch[], trimmed: number): Probe[] {
  const probes: Probe[] = [];
  let first = -trimmed;
  for (const { frames, colour } of list) {
    for (const frame of [first, first + frames - 1]) {
      if (frame >= 0) probes.push({ frame, x: SIDE / 2, y: SIDE / 2, rgb: colour, tolerance: 8 });
    }
    first += frames;
  }
  return probes;
}

function fixture(name: string, list: readonly Stretch[], job: ContainerJob): ContainerFixture {
  const total = list.reduce((sum, s) => sum + s.frames, 0);
  const trimmed = job.trimFrames ?? 0;
  return {
    name,
    codedWidth: 2 * SIDE,
    codedHeight: SIDE,
    metadata: metadata(total - trimmed),
    frames: () => stretches(list),
    probes: probesOf(list, trimmed),
    job,
  };
}

const H264 = ["libx264", "-profile:v", "main", "-preset", "slow", "-crf", "23", "-bf", "0"];
const TWO_SEGMENTS: readonly Stretch[] = [
  { frames: 30, colour: RED },
  { frames: 30, colour: BLUE },
];
const STILL: readonly Stretch[] = [{ frames: 10, colour: RED }];

export function containerFixtures(): ContainerFixture[] {
  return [
    fixture("fragmented.zqmp4", TWO_SEGMENTS, { codec: H264, movflags: "frag_keyframe" }),
    fixture("fragmented_empty_moov.zqmp4", TWO_SEGMENTS, {
      codec: H264,
      movflags: "frag_keyframe+empty_moov",
    }),
    // Ten green frames the edit list cuts, of which the first red frame is predicted.
    fixture(
      "edit_trimmed.zqmp4",
      [
        { frames: 10, colour: GREEN },
        { frames: 20, colour: RED },
        { frames: 10, colour: BLUE },
      ],
      { codec: H264, trimFrames: 10 },
    ),
    fixture("codec_hevc.zqmp4", STILL, {
      codec: ["libx265", "-tag:v", "hvc1", "-preset", "medium", "-x265-params", "log-level=error"],
    }),
    fixture("codec_vp9.zqmp4", STILL, {
      codec: ["libvpx-vp9", "-b:v", "0", "-crf", "40", "-row-mt", "0"],
    }),
    fixture("codec_av1.zqmp4", STILL, {
      codec: ["libaom-av1", "-b:v", "0", "-crf", "50", "-cpu-used", "8"],
    }),
  ];
}

const run = promisify(execFile);

/**
 * Encodes `fixture` to `output` as its job says, BT.709 studio range and tagged so, a keyframe
 * every 30 frames, single-threaded and bit-exact so that reruns give the same bytes.
 */
export async function encodeContainer(fixture: ContainerFixture, output: string): Promise<void> {
  const { job } = fixture;
  const gop = String(FPS);
  const encoded = job.trimFrames === undefined ? output : `${output}.untrimmed.mp4`;
  const args = ["-hide_banner", "-loglevel", "error", "-y", "-fflags", "+bitexact"];
  args.push("-f", "rawvideo", "-pix_fmt", "rgb24");
  args.push("-s", `${fixture.codedWidth}x${fixture.codedHeight}`, "-r", String(FPS), "-i", "-");
  args.push("-vf", "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p");
  args.push("-c:v", ...job.codec, "-g", gop, "-keyint_min", gop, "-threads", "1");
  args.push("-flags:v", "+bitexact");
  args.push("-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709");
  args.push("-color_range", "tv", "-map_metadata", "-1");
  args.push("-movflags", job.movflags ?? "+faststart", encoded);
  const child = spawn("ffmpeg", args, { stdio: ["pipe", "ignore", "pipe"] });
  let errors = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => (errors = (errors + chunk).slice(-4000)));
  child.stdin.on("error", () => {});
  for (const frame of fixture.frames()) {
    if (!child.stdin.write(frame)) await once(child.stdin, "drain");
  }
  child.stdin.end();
  const [code] = (await once(child, "close")) as [number | null];
  if (code !== 0) throw new Error(`ffmpeg ${args.join(" ")}\nexited with ${code}:\n${errors}`);
  if (job.trimFrames === undefined) return;
  // A stream copy from a time inside the first group of pictures keeps the frames before it,
  // which the rest is predicted from, and writes an edit list that starts at the time asked.
  await run("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y", "-fflags", "+bitexact"],
    ...["-ss", String(job.trimFrames / FPS), "-i", encoded, "-c", "copy"],
    ...["-map_metadata", "-1", "-movflags", "+faststart", output],
  ]);
}
