import { spawn } from "node:child_process";
import { once } from "node:events";
import type { Writable } from "node:stream";

/**
 * How RGB frames become YUV, and what the file says about it. `tags`: "all" names the matrix,
 * primaries, transfer and range in the stream and the `colr` box; "range" names only the range
 * (the stream's video signal type, no colour description); "none" names nothing, as ffmpeg
 * writes a file when asked for nothing.
 */
export interface VideoColourJob {
  readonly matrix: "bt601" | "bt709";
  readonly fullRange: boolean;
  readonly chroma: "420" | "444";
  readonly tags: "all" | "range" | "none";
}

/** BT.709 studio range 4:2:0, all tagged: what every demo asset and most fixtures are. */
export const TAGGED_BT709: VideoColourJob = {
  matrix: "bt709",
  fullRange: false,
  chroma: "420",
  tags: "all",
};

/** What to encode: raw RGB24 frames, and optionally a sine tone as the sound track. */
export interface VideoJob {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frameCount: number;
  readonly frames: Iterable<Uint8Array>;
  readonly output: string;
  readonly toneHz?: number;
  /** `TAGGED_BT709` when absent. */
  readonly colour?: VideoColourJob;
}

/** ffmpeg's names for each matrix, as its scaler and as the stream's tags know them. */
const FFMPEG_MATRIX = {
  bt601: { scale: "bt601", tag: "smpte170m" },
  bt709: { scale: "bt709", tag: "bt709" },
} as const;

/** The filter, the H.264 profile and the tag options that give `colour`. */
function colourArgs(colour: VideoColourJob): { filter: string; profile: string; tags: string[] } {
  const range = colour.fullRange ? "pc" : "tv";
  const pixels = colour.chroma === "444" ? "yuv444p" : "yuv420p";
  const { scale, tag } = FFMPEG_MATRIX[colour.matrix];
  const tags: string[] = [];
  if (colour.tags === "all")
    tags.push("-colorspace", tag, "-color_primaries", tag, "-color_trc", tag);
  if (colour.tags !== "none") tags.push("-color_range", range);
  return {
    filter: `scale=out_color_matrix=${scale}:out_range=${range},format=${pixels}`,
    profile: colour.chroma === "444" ? "high444" : "main",
    tags,
  };
}

const MISSING =
  "ffmpeg was not found on PATH. Only regenerating the demo assets and the test fixtures " +
  "needs it; on Debian: " +
  "apt-get install -y ffmpeg";

/** Runs ffmpeg, feeding its stdin when asked, and gives back what it printed on stdout. */
function ffmpeg(args: readonly string[], feed?: (stdin: Writable) => Promise<void>) {
  return new Promise<string>((resolve, reject) => {
    const child = spawn("ffmpeg", args, { stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let errors = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => (out += chunk));
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (errors = (errors + chunk).slice(-4000)));
    child.on("error", (error: NodeJS.ErrnoException) => {
      reject(error.code === "ENOENT" ? new Error(MISSING) : error);
    });
    child.on("close", (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`ffmpeg ${args.join(" ")}\nexited with ${code}:\n${errors.trim()}`));
    });
    // A write after ffmpeg has quit fails with EPIPE; its exit code tells the real story.
    child.stdin.on("error", () => {});
    if (feed === undefined) {
      child.stdin.end();
      return;
    }
    feed(child.stdin).catch((error: unknown) => {
      child.kill();
      reject(error instanceof Error ? error : new Error(String(error)));
    });
  });
}

/** Fails with a message saying how to get ffmpeg when it, or its H.264 encoder, is missing. */
export async function requireFfmpeg(): Promise<void> {
  const encoders = await ffmpeg(["-hide_banner", "-encoders"]);
  if (!/\slibx264\s/.test(encoders)) {
    throw new Error("this ffmpeg has no libx264 encoder; the demo assets need one built with it");
  }
}

/**
 * Encodes H.264 the way the engine wants it: yuv420p in the main profile (unless `job.colour`
 * asks for 4:4:4) without B-frames, so decode order is display order, and a keyframe every
 * second at fixed places so that looping and seeking restart cheaply. Bit-exact flags and
 * stripped metadata make reruns with one ffmpeg build byte-identical.
 */
export async function encodeVideo(job: VideoJob): Promise<void> {
  const size = `${job.width}x${job.height}`;
  const frameBytes = job.width * job.height * 3;
  const gop = String(job.fps);
  const args = ["-hide_banner", "-loglevel", "error", "-y", "-fflags", "+bitexact"];
  args.push("-f", "rawvideo", "-pix_fmt", "rgb24", "-s", size, "-r", String(job.fps), "-i", "-");
  if (job.toneHz !== undefined) {
    const seconds = job.frameCount / job.fps;
    args.push(
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${job.toneHz}:sample_rate=44100:duration=${seconds}`,
    );
    args.push("-map", "0:v", "-map", "1:a");
    args.push("-c:a", "aac", "-b:a", "64k", "-ac", "1", "-flags:a", "+bitexact");
  }
  const colour = colourArgs(job.colour ?? TAGGED_BT709);
  args.push("-vf", colour.filter);
  args.push("-c:v", "libx264", "-profile:v", colour.profile, "-preset", "slow", "-crf", "23");
  args.push("-g", gop, "-keyint_min", gop, "-sc_threshold", "0", "-bf", "0", "-threads", "1");
  args.push("-flags:v", "+bitexact");
  // x264 writes its version and settings into the stream as an SEI message; nothing reads it.
  args.push("-bsf:v", "filter_units=remove_types=6");
  args.push(...colour.tags);
  args.push("-map_metadata", "-1", "-movflags", "+faststart", job.output);

  await ffmpeg(args, async (stdin) => {
    let count = 0;
    for (const frame of job.frames) {
      if (frame.length !== frameBytes) {
        throw new Error(`a frame of ${frame.length} bytes where ${size} takes ${frameBytes}`);
      }
      count++;
      if (!stdin.write(frame)) await once(stdin, "drain");
    }
    if (count !== job.frameCount) {
      throw new Error(`${count} frames drawn where ${job.frameCount} were announced`);
    }
    stdin.end();
  });
}
