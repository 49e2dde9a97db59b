import { defineConfig } from "vitest/config";

// Unit tests run in Node against the scripted host; browser tests live in e2e/ and have their own
// config, so they are kept out of this run.
export default defineConfig({
  test: {
    include: ["{effect_player,platform,host,demo,testing,tools}/**/*.test.{ts,tsx}"],
    environment: "node",
  },
});
