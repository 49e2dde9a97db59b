// Installs the project's npm dependencies when they are missing or older than the manifests, so
// that `npm start`, `npm test` and `npm run bench` work straight after a clone or a pull. When
// nothing changed it only stats three files, because it runs in front of every one of those.
//
// npm writes node_modules/.package-lock.json at the end of every install, after package.json and
// package-lock.json, so its age says whether node_modules still matches the manifests.

import { spawnSync } from "node:child_process";
import { statSync, utimesSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const manifest = join(root, "package.json");
const lock = join(root, "package-lock.json");
const installedLock = join(root, "node_modules", ".package-lock.json");

/** Modification time in ms, or undefined when the file does not exist. */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch (error) {
    if (error && typeof error === "object" && "code" in error && error.code === "ENOENT") {
      return undefined;
    }
    throw error;
  }
}

function reasonToInstall() {
  const installed = mtime(installedLock);
  if (installed === undefined) return "node_modules is missing or incomplete";
  const lockTime = mtime(lock);
  if (lockTime !== undefined && lockTime > installed) return "package-lock.json changed";
  const manifestTime = mtime(manifest);
  if (manifestTime !== undefined && manifestTime > installed) return "package.json changed";
  return undefined;
}

const reason = reasonToInstall();
if (reason !== undefined) {
  const hasLock = mtime(lock) !== undefined;
  const args = hasLock ? ["ci"] : ["install"];
  console.log(`ensure-deps: ${reason}; running npm ${args.join(" ")}`);
  const result = spawnSync("npm", args, {
    cwd: root,
    stdio: "inherit",
    // npm is a .cmd shim on Windows, which only a shell can start.
    shell: process.platform === "win32",
  });
  if (result.error) {
    console.error(`ensure-deps: could not start npm: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    if (hasLock) {
      console.error(
        "ensure-deps: npm ci failed. If package.json was edited by hand, run `npm install` " +
          "to bring package-lock.json up to date.",
      );
    }
    process.exit(result.status ?? 1);
  }
  // An install that found nothing to change may leave the hidden lockfile as it was; without
  // this the next run would decide to install again.
  if (reasonToInstall() !== undefined && mtime(installedLock) !== undefined) {
    const now = new Date();
    utimesSync(installedLock, now, now);
  }
}
