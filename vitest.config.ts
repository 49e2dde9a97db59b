import { defineConfig } from "vitest/config";

// Unit tests run in Node against the scripted host; browser tests live in e2e/ and have their own
// config, so they are kept out of this run.
export default defineConfig({
  test: {
    include: [
      "{effect_player,platform,host,demo,preview,testing,tools,scripts,bench}/**/*.test.{ts,tsx}",
    ],
    environment: "node",
    // Some tests load fresh copies of modules (one process start each); on a cold cache, with
    // every worker busy, that alone can take seconds.
    testTimeout: 20_000,
  },
});
