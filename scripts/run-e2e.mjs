// Builds the app and runs the browser tests against that build. The tests serve dist/ as it is,
// so the build has to come first; either step failing fails the whole run with its exit code.

import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) =>
  join(root, "node_modules", ".bin", process.platform === "win32" ? `${name}.cmd` : name);

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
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

run(bin("vite"), ["build"]);
run(bin("vitest"), ["run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)]);
