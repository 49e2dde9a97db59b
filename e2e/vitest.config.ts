import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Browser tests drive real browsers (the system's Chromium; Firefox ESR in firefox.e2e.ts;
// WebKitGTK's MiniBrowser in webkit.e2e.ts) against the served build. They run one file at a time so that browsers do not compete for the machine,
// and with timeouts that allow for a cold browser start on a loaded CI machine.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL("..", import.meta.url)),
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/support/serve_dist.ts"],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 30_000,
    // What a test polls for (a staged file, a painted cell, a toast) can take seconds on a cold or
    // busy machine; vitest's own default gives it one second, about one screenshot's worth.
    expect: { poll: { timeout: 20_000 } },
  },
});
