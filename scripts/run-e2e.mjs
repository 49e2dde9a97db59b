// Builds the app and runs the browser tests against that build. The tests serve dist/ as it is,
// so the build has to come first; either step failing fails the whole run with its exit code.

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) =>
  join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);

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
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The engine's pictures, drawn through the GL output. The whole suite runs with the output the
// host picks for this machine (the CPU one under a software rasteriser); these files run again
// on the GL one, which real GPUs get, so that both keep the same pixels.
const glFiles = JSON.parse(readFileSync(join(root, "e2e", "gl_output_files.json"), "utf8"));

const vitest = (args, env) =>
  run(bin("vitest"), ["run", "--config", "e2e/vitest.config.ts", ...args], env);

run(bin("vite"), ["build"]);
const asked = process.argv.slice(2);
vitest(asked);
if (asked.length === 0) {
  console.log("\nrun-e2e: the engine's picture tests again, through the GL output");
  vitest(glFiles, { ...process.env, E2E_OUTPUT: "gl" });
}
