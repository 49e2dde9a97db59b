// `npm test` after its npm install: gets the machine what the browser tests drive (Chromium,
// Firefox ESR, WebKitGTK's driver and MiniBrowser with GStreamer's plugins, Xvfb for the
// windowed Firefox and for MiniBrowser), then type-checks, lints, runs the unit tests,
// builds and runs the browser tests, stopping at the first step that fails. It ends
// with a summary of the steps and of every failed test, with its message and place, so that the
// end of a CI log explains a failure by itself. The tests print as they always do above it.

import { spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureBrowsers } from "./browser/browser_setup.js";
import { programsFor } from "./browser/system_programs.js";
import { terminalActions, thisMachine } from "./browser/this_machine.js";
import {
  failureReporterArgs,
  parseFailureReport,
  reportFileVariable,
  type FailureReport,
} from "./test_run/report_format.js";
import { formatSummary, type StepRecord } from "./test_run/run_summary.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const reports = join(root, "test-results");
const onWindows = process.platform === "win32";
const vitestBin = join(root, "node_modules", ".bin", onWindows ? "vitest.cmd" : "vitest");
/** How much of a failed step's output the summary repeats. */
const kTailLines = 40;

// eslint-disable-next-line no-control-regex
const ansi = /\u001b\[[0-9;?]*[A-Za-z]/g;

interface Finished {
  readonly ending: string | null;
  readonly exitCode: number;
  readonly tail: readonly string[];
}

/**
 * Runs one command. The output it keeps the last lines of ("all", or "stderr" only) passes
 * through a pipe to this terminal; the rest goes straight there, as vitest's live display on
 * stdout wants.
 */
function run(
  command: string,
  args: readonly string[],
  options: { keepTail: "all" | "stderr"; env?: NodeJS.ProcessEnv },
): Promise<Finished> {
  return new Promise((done) => {
    const pipeStdout = options.keepTail === "all";
    const env = {
      ...process.env,
      // Piped output loses its colours unless the tools are told the reader sees them.
      ...(process.stdout.isTTY ? { FORCE_COLOR: "1" } : {}),
      ...options.env,
    };
    const child = spawn(command, args, {
      cwd: root,
      env,
      stdio: ["ignore", pipeStdout ? "pipe" : "inherit", "pipe"],
      // npm and the .bin shims are .cmd files on Windows, which only a shell can start.
      shell: onWindows,
    });
    const lines: string[] = [];
    let partial = "";
    const keep = (chunk: Buffer) => {
      const text = partial + chunk.toString("utf8");
      const split = text.split(/\r?\n/);
      partial = split.pop() ?? "";
      for (const line of split) lines.push(line.replace(ansi, ""));
      if (lines.length > kTailLines) lines.splice(0, lines.length - kTailLines);
    };
    child.stdout?.on("data", (chunk: Buffer) => {
      process.stdout.write(chunk);
      keep(chunk);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      process.stderr.write(chunk);
      keep(chunk);
    });
    child.on("error", (error) =>
      done({ ending: `could not start ${command}: ${error.message}`, exitCode: 1, tail: [] }),
    );
    child.on("close", (code, signal) => {
      if (partial !== "") keep(Buffer.from("\n"));
      // npm's banner and blank lines at either end say nothing about the failure.
      let [first, last] = [0, lines.length];
      while (first < last && /^(> |\s*$)/.test(lines[first]!)) first += 1;
      while (last > first && lines[last - 1]!.trim() === "") last -= 1;
      const tail = lines.slice(first, last);
      if (signal !== null) done({ ending: `killed by ${signal}`, exitCode: 1, tail });
      else if (code !== 0) done({ ending: `exit code ${code}`, exitCode: code ?? 1, tail });
      else done({ ending: null, exitCode: 0, tail });
    });
  });
}

function readReport(path: string): FailureReport | { missing: string } {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return { missing: "vitest wrote no failure report, so it stopped before the end of its run" };
  }
  try {
    return parseFailureReport(text);
  } catch (error) {
    return { missing: `its failure report is unreadable (${(error as Error).message})` };
  }
}

interface Step {
  readonly name: string;
  /** Resolves with the step's record and the exit code to end with when it failed. */
  run(): Promise<{ record: StepRecord; exitCode: number }>;
}

function commandStep(name: string, script: string): Step {
  return {
    name,
    run: async () => {
      const finished = await run("npm", ["run", script], { keepTail: "all" });
      return finished.ending === null
        ? { record: { name, status: "passed" }, exitCode: 0 }
        : {
            record: {
              name,
              status: "failed",
              ending: finished.ending,
              outputTail: { lines: finished.tail, from: "printed" },
            },
            exitCode: finished.exitCode,
          };
    },
  };
}

function vitestStep(
  name: string,
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
): Step {
  return {
    name,
    run: async () => {
      const reportPath = join(reports, `${name}.json`);
      rmSync(reportPath, { force: true });
      if (command !== "npm") console.log(`\n> vitest ${args.join(" ")}\n`);
      const finished = await run(command, [...args, ...failureReporterArgs], {
        keepTail: "stderr",
        env: { ...env, [reportFileVariable]: reportPath },
      });
      const report = readReport(reportPath);
      if (finished.ending === null) {
        return {
          record: { name, status: "passed", ...("missing" in report ? {} : { report }) },
          exitCode: 0,
        };
      }
      // Errors of vitest's own, in its global set-up say, reach neither the reporter nor a test.
      const unexplained = "missing" in report || report.failures.length === 0;
      return {
        record: {
          name,
          status: "failed",
          ending: finished.ending,
          report,
          ...(unexplained
            ? { outputTail: { lines: finished.tail, from: "printed on stderr" } }
            : {}),
        },
        exitCode: finished.exitCode,
      };
    },
  };
}

const setUp: Step = {
  name: "set-up",
  run: () => {
    const outcome = ensureBrowsers(
      thisMachine(),
      programsFor.tests,
      terminalActions("ensure-browser"),
    );
    if (outcome.kind === "ready") {
      return Promise.resolve({ record: { name: "set-up", status: "passed" }, exitCode: 0 });
    }
    const message = outcome.kind === "failed" ? outcome.message : "nothing was installed";
    console.error(`ensure-browser: ${message}`);
    return Promise.resolve({
      record: {
        name: "set-up",
        status: "failed",
        ending: "the browser tests lack a program they drive",
        outputTail: { lines: message.split("\n"), from: "printed" },
      },
      exitCode: 1,
    });
  },
};

/** The browser test files that run a second time through the GL output. */
function glOutputFiles(): string[] {
  return JSON.parse(readFileSync(join(root, "e2e", "gl_output_files.json"), "utf8")) as string[];
}

const steps: readonly Step[] = [
  setUp,
  commandStep("typecheck", "typecheck"),
  commandStep("lint", "lint"),
  vitestStep("unit", "npm", ["run", "test:unit", "--"]),
  commandStep("build", "build"),
  vitestStep("browser", vitestBin, ["run", "--config", "e2e/vitest.config.ts"]),
  // The whole suite ran through the output the host picks here (the CPU one under a software
  // rasteriser); the engine's picture tests run again through the GL one, which GPUs get.
  vitestStep(
    "browser, GL output",
    vitestBin,
    ["run", "--config", "e2e/vitest.config.ts", ...glOutputFiles()],
    { E2E_OUTPUT: "gl" },
  ),
];

const records: StepRecord[] = [];
let exitCode = 0;
for (const step of steps) {
  if (exitCode !== 0) {
    records.push({ name: step.name, status: "not run" });
    continue;
  }
  const done = await step.run();
  records.push(done.record);
  exitCode = done.exitCode;
}
console.log(`\n${"─".repeat(72)}\n${formatSummary(records)}`);
process.exitCode = exitCode;
