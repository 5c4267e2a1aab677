import { defineConfig } from "vitest/config";

// End-to-end tests: the built app (dist/) served locally and driven in Chromium.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["./tests/e2e/global-setup.ts"],
    testTimeout: 30000,
    // One more try for a test whose browser was starved by a busy machine; a real fault fails twice.
    retry: 1,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
