import { spawn } from "node:child_process";
import { TAGGED_BT709, type VideoColourJob } from "../demo_assets/ffmpeg.js";

/** What ffmpeg wrote on stdout and stderr, and how it exited. */
export interface FfmpegRun {
  readonly code: number | null;
  readonly stdout: Buffer;
  readonly stderr: string;
}

function runFfmpeg(args: readonly string[]): Promise<FfmpegRun> {
  return new Promise((resolve, reject) => {
    const child = spawn("ffmpeg", args, { stdio: ["ignore", "pipe", "pipe"] });
    const out: Buffer[] = [];
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (stderr = (stderr + chunk).slice(-4000)));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout: Buffer.concat(out), stderr }));
  });
}

/**
 * Decodes every frame of `path` to RGB24 the way a browser shows it: with the matrix and range
 * the video was encoded with (BT.709, limited range, unless `colour` says otherwise), stretched
 * to 0-255. Without naming the matrix, ffmpeg would convert with BT.601 and pure red would come
 * out a different red than the page sees.
 */
export async function decodeFrames(
  path: string,
  width: number,
  height: number,
  colour: Pick<VideoColourJob, "matrix" | "fullRange"> = TAGGED_BT709,
): Promise<Uint8Array[]> {
  const range = colour.fullRange ? "pc" : "tv";
  const run = await runFfmpeg([
    ...["-hide_banner", "-loglevel", "error", "-i", path],
    ...[
      "-vf",
      `scale=in_color_matrix=${colour.matrix}:in_range=${range}:out_range=pc,format=rgb24`,
    ],
    ...["-f", "rawvideo", "-"],
  ]);
  if (run.code !== 0) throw new Error(`decoding ${path} failed:\n${run.stderr.trim()}`);
  const frameBytes = width * height * 3;
  if (run.stdout.byteLength % frameBytes !== 0) {
    throw new Error(`${path} decoded to ${run.stdout.byteLength} bytes, not whole frames`);
  }
  const frames: Uint8Array[] = [];
  for (let at = 0; at < run.stdout.byteLength; at += frameBytes) {
    frames.push(run.stdout.subarray(at, at + frameBytes));
  }
  return frames;
}

/**
 * What ffmpeg says when it decodes `path` and stops at the first broken packet: the error text,
 * or "" when every frame decoded.
 */
export async function decodeErrors(path: string): Promise<string> {
  const run = await runFfmpeg([
    ...["-hide_banner", "-loglevel", "error", "-xerror", "-i", path],
    ...["-f", "null", "-"],
  ]);
  return run.code === 0 ? run.stderr.trim() : run.stderr.trim() || `exit status ${run.code}`;
}
