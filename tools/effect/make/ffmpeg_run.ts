/**
 * Runs the system's ffmpeg and ffprobe: found through FFMPEG_PATH or PATH as the tests find
 * them, fed on stdin when asked, its `-progress` reports turned into frame counts, stopped
 * with the run's abort signal.
 */

import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import type { Writable } from "node:stream";
import {
  describeLookupFailure,
  isExecutableFile,
  lookUpProgram,
} from "../../../scripts/browser/find_program.js";
import { ffmpeg } from "../../../scripts/browser/system_programs.js";
import { MakeError } from "./make_error.js";

export interface FfmpegPaths {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

/** ffmpeg and the ffprobe beside it (or on PATH); a `no-ffmpeg` error says how to get them. */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): FfmpegPaths {
  const lookup = lookUpProgram(ffmpeg, env);
  if (lookup.kind !== "found") {
    throw new MakeError(
      "no-ffmpeg",
      `${describeLookupFailure(ffmpeg, lookup)} Install it with \`sudo apt-get install ffmpeg\`, ` +
        `or set FFMPEG_PATH to the program's path.`,
    );
  }
  const beside = join(dirname(lookup.path), "ffprobe");
  const probe = lookUpProgram(
    { ...ffmpeg, title: "ffprobe", setting: "FFPROBE_PATH", names: ["ffprobe"] },
    env,
  );
  const ffprobe = isExecutableFile(beside)
    ? beside
    : probe.kind === "found"
      ? probe.path
      : "ffprobe";
  return { ffmpeg: lookup.path, ffprobe };
}

export interface RunOptions {
  /** Writes the program's stdin; it is ended afterwards. */
  readonly feed?: (stdin: Writable) => Promise<void>;
  /** Called with each `frame=N` that `-progress pipe:1` reports. */
  readonly onFrame?: (frame: number) => void;
  readonly signal?: AbortSignal;
}

/** Runs `program` and resolves with its stdout; fails with an `ffmpeg-failed` error. */
export function runProgram(
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"], signal: options.signal });
    let out = "";
    let pending = "";
    let errors = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      out += chunk;
      if (options.onFrame === undefined) return;
      pending += chunk;
      const lines = pending.split("\n");
      pending = lines.pop()!;
      for (const line of lines) {
        const match = /^frame=\s*(\d+)\s*$/.exec(line);
        if (match !== null) options.onFrame(Number(match[1]));
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => (errors = (errors + chunk).slice(-4000)));
    child.on("error", (error: NodeJS.ErrnoException) => {
      if (error.name === "AbortError") {
        reject(new MakeError("interrupted", "stopped before it finished", { cause: error }));
      } else if (error.code === "ENOENT") {
        reject(
          new MakeError(
            "no-ffmpeg",
            `${program} cannot be started (not found). Install ffmpeg with ` +
              `\`sudo apt-get install ffmpeg\`, or set FFMPEG_PATH to its path.`,
            { cause: error },
          ),
        );
      } else {
        reject(error);
      }
    });
    child.on("close", (code, signal) => {
      if (code === 0) resolve(out);
      else if (options.signal?.aborted !== true) {
        const how = signal === null ? `exited with ${code}` : `was killed by ${signal}`;
        reject(
          new MakeError("ffmpeg-failed", `${program} ${how}: ${errors.trim() || "(said nothing)"}`),
        );
      }
    });
    // A write after the program has quit fails with EPIPE; its exit status tells the real story.
    child.stdin.on("error", () => {});
    if (options.feed === undefined) {
      child.stdin.end();
      return;
    }
    options.feed(child.stdin).then(
      () => child.stdin.end(),
      (error: unknown) => {
        child.kill();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Writes `bytes` to `stdin`, waiting while its buffer is full. */
export async function writeAll(stdin: Writable, bytes: Uint8Array): Promise<void> {
  // Once the program has quit, nothing more can reach it; its exit status says why.
  if (stdin.destroyed || stdin.write(bytes)) return;
  // A program that quits stops draining; its close ends the wait, and its status the run.
  await new Promise<void>((resolve) => {
    const done = () => {
      stdin.off("drain", done).off("close", done).off("error", done);
      resolve();
    };
    stdin.on("drain", done).on("close", done).on("error", done);
  });
}
