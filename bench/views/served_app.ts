/** The built app, rebuilt when stale, served for the browser benchmarks. */

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import type { PreviewServer } from "vite";
import { launchChromium } from "../../e2e/support/chromium.js";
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
function ensureBuild(): void {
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
function serve(): Promise<{ server: PreviewServer; baseUrl: string }> {
  return serveDist(root);
}

/**
 * Builds the app if need be, serves it and starts Chromium, runs `body` with both, and takes
 * everything down again; prints how long it all took, as `label`.
 */
export async function withServedApp(
  label: string,
  body: (browser: Browser, baseUrl: string) => Promise<void>,
): Promise<void> {
  const begun = performance.now();
  ensureBuild();
  const { server, baseUrl } = await serve();
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    await body(browser, baseUrl);
    console.log();
    console.log(`(${label} took ${((performance.now() - begun) / 1000).toFixed(1)} s)`);
  } finally {
    await browser?.close();
    await server.close();
  }
}
