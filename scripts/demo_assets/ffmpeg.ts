import { spawn } from "node:child_process";
import { once } from "node:events";
import type { Writable } from "node:stream";

/** What to encode: raw RGB24 frames, and optionally a sine tone as the sound track. */
export interface VideoJob {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frameCount: number;
  readonly frames: Iterable<Uint8Array>;
  readonly output: string;
  readonly toneHz?: number;
}

const MISSING =
  "ffmpeg was not found on PATH. Only regenerating the demo assets needs it; on Debian: " +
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
 * Encodes H.264 the way the engine wants it: yuv420p in the main profile without B-frames, so
 * decode order is display order, and a keyframe every second at fixed places so that looping
 * and seeking restart cheaply. Bit-exact flags and stripped metadata make reruns with one ffmpeg
 * build byte-identical.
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
  args.push("-vf", "scale=out_color_matrix=bt709:out_range=tv,format=yuv420p");
  args.push("-c:v", "libx264", "-profile:v", "main", "-preset", "slow", "-crf", "23");
  args.push("-g", gop, "-keyint_min", gop, "-sc_threshold", "0", "-bf", "0", "-threads", "1");
  args.push("-flags:v", "+bitexact");
  // x264 writes its version and settings into the stream as an SEI message; nothing reads it.
  args.push("-bsf:v", "filter_units=remove_types=6");
  args.push("-colorspace", "bt709", "-color_primaries", "bt709", "-color_trc", "bt709");
  args.push("-color_range", "tv", "-map_metadata", "-1", "-movflags", "+faststart", job.output);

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
