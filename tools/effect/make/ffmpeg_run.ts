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

/**
 * How long a program that is being stopped has, once its stdin is closed and it has been sent
 * SIGTERM, before it is killed. ffmpeg blocked reading its stdin takes SIGTERM only as a note
 * to stop at its next frame, which never comes while the read waits; the closed stdin ends the
 * read, and SIGKILL is there for a program that still does not go.
 */
const STOP_GRACE_MS = 2000;

/**
 * Runs `program` and resolves with its stdout; fails with an `ffmpeg-failed` error, an
 * `interrupted` one when `signal` aborts, or the feed's own error. Whatever stops it, it settles
 * only once the program has exited, so that nothing writes the program's files after.
 */
export function runProgram(
  program: string,
  args: readonly string[],
  options: RunOptions = {},
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let pending = "";
    let errors = "";
    // Set once we stop the program ourselves: what the run fails with when it has gone.
    let stoppedFor: Error | null = null;
    let killer: NodeJS.Timeout | undefined;
    const stop = (why: Error) => {
      if (stoppedFor !== null) return;
      stoppedFor = why;
      child.stdin.destroy();
      child.kill("SIGTERM");
      killer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    };
    const onAbort = () =>
      stop(
        new MakeError("interrupted", "stopped before it finished", {
          cause: options.signal?.reason,
        }),
      );
    options.signal?.addEventListener("abort", onAbort, { once: true });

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
      // Only a program that never started ends up here; its close follows, and settles nothing.
      options.signal?.removeEventListener("abort", onAbort);
      clearTimeout(killer);
      if (error.code === "ENOENT") {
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
      options.signal?.removeEventListener("abort", onAbort);
      clearTimeout(killer);
      if (stoppedFor !== null) reject(stoppedFor);
      else if (code === 0) resolve(out);
      else {
        const how = signal === null ? `exited with ${code}` : `was killed by ${signal}`;
        reject(
          new MakeError("ffmpeg-failed", `${program} ${how}: ${errors.trim() || "(said nothing)"}`),
        );
      }
    });
    // A write after the program has quit fails with EPIPE; its exit status tells the real story.
    child.stdin.on("error", () => {});
    if (options.signal?.aborted === true) {
      onAbort();
      return;
    }
    if (options.feed === undefined) {
      child.stdin.end();
      return;
    }
    options.feed(child.stdin).then(
      () => child.stdin.end(),
      (error: unknown) => stop(error instanceof Error ? error : new Error(String(error))),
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
