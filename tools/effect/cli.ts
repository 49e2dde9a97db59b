/** Entry of `npm run effect`; see `USAGE` in effect_cli.ts. */
import { readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { runEffectCli, type CliIo } from "./effect_cli.js";
import { findFfmpeg } from "./make/ffmpeg_run.js";
import { terminalProgress } from "./make/terminal_progress.js";
import { terminalSafe } from "./terminal_safe.js";

const io: CliIo = {
  readFile: (path) => readFileSync(path),
  writeFile(path, bytes) {
    // Written beside the target and renamed over it, so an interrupted run never leaves a
    // truncated effect file where a good one is expected.
    const temporary = `${path}.${process.pid}.partial`;
    try {
      writeFileSync(temporary, bytes, { flag: "wx" });
      renameSync(temporary, path);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  },
  out: (line) => process.stdout.write(`${terminalSafe(line)}\n`),
  err: (line) => process.stderr.write(`${terminalSafe(line)}\n`),
};

// Piped into `head` and the like, the reader may leave before the report ends; that is no
// failure of ours, so stop quietly instead of dying on the broken pipe.
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  if (error.code !== "EPIPE") throw error;
  process.exit(process.exitCode ?? 0);
});

// Ctrl-C stops ffmpeg and lets `make` remove its temporary files before the process ends.
const interrupt = new AbortController();
const stop = () => interrupt.abort();
process.once("SIGINT", stop);
process.once("SIGTERM", stop);

process.exitCode = await runEffectCli(process.argv.slice(2), io, {
  findFfmpeg: () => findFfmpeg(),
  runId: String(process.pid),
  signal: interrupt.signal,
  progress: terminalProgress(process.stderr),
});
