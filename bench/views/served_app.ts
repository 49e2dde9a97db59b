/** The built app, rebuilt when stale, served for the browser benchmarks. */

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { PreviewServer } from "vite";
import { serveDist } from "../../e2e/support/serve_dist.js";

const root = resolve(import.meta.dirname, "..", "..");

/** The newest modification time under `path` (a file or a folder), in ms. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Builds the app when dist/ is missing or older than anything it is built from. */
export function ensureBuild(): void {
  const built = join(root, "dist", "index.html");
  const sources = [
    "index.html",
    "vite.config.ts",
    "package.json",
    "package-lock.json",
    "demo",
    "effect_player",
    "platform",
    "host",
  ].map((path) => newest(join(root, path)));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  console.log("dist/ is missing or stale: building the app first.");
  const vite = join(
    root,
    "node_modules",
    ".bin",
    process.platform === "win32" ? "vite.cmd" : "vite",
  );
  const result = spawnSync(vite, ["build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (result.status !== 0) {
    throw new Error(`vite build failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
}

/** Serves dist/ on a free port of 127.0.0.1. */
export function serve(): Promise<{ server: PreviewServer; baseUrl: string }> {
  return serveDist(root);
}
