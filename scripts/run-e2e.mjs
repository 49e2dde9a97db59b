// Builds the app and runs the browser tests against that build. The tests serve dist/ as it is,
// so the build has to come first, and a failed build stops the run; a failed test pass fails the
// whole run with its exit code, after the other pass has run.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) =>
  join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);

/** Runs a command to its end; answers with its exit status, or stops this run if it could not. */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
    env,
  });
  if (result.error) {
    console.error(`run-e2e: could not start ${command}: ${result.error.message}`);
    process.exit(1);
  }
  if (result.signal) {
    console.error(`run-e2e: ${command} ${args.join(" ")} was killed by ${result.signal}`);
    process.exit(1);
  }
  return result.status ?? 1;
}

// The engine's tests that run with the output the host picks for this machine (the CPU one
// under a software rasteriser) run again on the GL one, which real GPUs get, so that both keep
// the same pixels. The behaviour tables (alpha, placement, slots, seeking, the end of a play,
// choosing a decoder) name every output themselves and are not listed: they need no second pass.
const glFiles = JSON.parse(readFileSync(join(root, "e2e", "gl_output_files.json"), "utf8"));
const missing = glFiles.filter((file) => !existsSync(join(root, file)));
if (missing.length > 0) {
  console.error(
    `run-e2e: e2e/gl_output_files.json lists files that are not there: ${missing.join(", ")}`,
  );
  process.exit(1);
}

const vitest = (args, env) =>
  run(bin("vitest"), ["run", "--config", "e2e/vitest.config.ts", ...args], env);

const built = run(bin("vite"), ["build"]);
if (built !== 0) process.exit(built);
const asked = process.argv.slice(2);
const statuses = [vitest(asked)];
// The GL pass runs whatever the first one found, so that a failure there does not hide the
// GL output's own results; the run fails with the first failure's status.
if (asked.length === 0) {
  console.log(
    "\nrun-e2e: the engine's tests that take the host's output, again through the GL output",
  );
  statuses.push(vitest(glFiles, { ...process.env, E2E_OUTPUT: "gl" }));
}
process.exit(statuses.find((status) => status !== 0) ?? 0);
