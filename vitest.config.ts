import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

// Unit tests: Node with happy-dom, fake IndexedDB and the in-memory file system.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: process.env.TOLVEX_TZ_FILES_ONLY
        ? ["src/**/*.tz.test.ts"]
        : ["src/**/*.test.ts", "build/**/*.test.ts", "tests/servers/**/*.test.ts", "scripts/**/*.test.ts"],
      passWithNoTests: Boolean(process.env.TOLVEX_TZ_FILES_ONLY),
      environment: "happy-dom",
      setupFiles: ["./tests/unit-setup.ts"],
      restoreMocks: true,
      unstubGlobals: true,
      testTimeout: 10000,
    },
  }),
);
