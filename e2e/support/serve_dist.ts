/**
 * Global setup of the browser tests: serves the already built dist/ with vite's preview server
 * on a free port and hands its address to the tests as `baseUrl`. Building is left to the caller
 * (scripts/run-e2e.mjs), so that a failed build shows up as a build failure and not as a test.
 */

import { existsSync } from "node:fs";
import { join } from "node:path";
import { preview, type PreviewServer } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the served app lives, ending in a slash, e.g. `http://127.0.0.1:41234/`. */
    baseUrl: string;
  }
}

/** Serves `root`/dist with vite's preview server on a free port of 127.0.0.1. */
export async function serveDist(root: string): Promise<{ server: PreviewServer; baseUrl: string }> {
  const server = await preview({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    // lan.test stands for a LAN address in e2e/insecure_origin.e2e.ts; vite answers only the
    // names it is told of (and addresses), against pages that rebind a name to this machine.
    preview: {
      host: "127.0.0.1",
      port: 0,
      strictPort: true,
      open: false,
      allowedHosts: ["lan.test"],
    },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") {
    await server.close();
    throw new Error(`the preview server is not listening on a TCP port (address: ${address})`);
  }
  return { server, baseUrl: `http://127.0.0.1:${address.port}/` };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = project.config.root;
  if (!existsSync(join(root, "dist", "index.html"))) {
    throw new Error("dist/index.html is missing: build first (`npm run test:e2e` does both).");
  }
  const { server, baseUrl } = await serveDist(root);
  project.provide("baseUrl", baseUrl);
  return () => server.close();
}
