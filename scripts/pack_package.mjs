// Builds the package (npm's prepack step compiles lib/) and writes its tarball to dist-pkg/,
// printing the tarball's path last so that scripts and tests can pick it up.

import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const destination = join(root, "dist-pkg");
mkdirSync(destination, { recursive: true });

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const packed = spawnSync(npm, ["pack", "--json", "--pack-destination", destination], {
  cwd: root,
  encoding: "utf8",
  stdio: ["ignore", "pipe", "inherit"],
});
if (packed.status !== 0) {
  process.stderr.write(packed.stdout ?? "");
  process.exit(packed.status ?? 1);
}
// npm prints the prepack scripts' output on stdout before the JSON report.
const report = JSON.parse(packed.stdout.slice(packed.stdout.indexOf("\n[") + 1));
const { filename, files, size } = report[0];
console.log(`${files.length} files, ${(size / 1024).toFixed(0)} KiB packed`);
console.log(join(destination, filename));
