import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { CHROMIUM_FLAGS, findChromium } from "./scripts/chromium.mjs";
import viteConfig from "./vite.config.ts";

// Browser-mode tests: code that needs a real engine (OPFS, layout, dialogs, pointer events).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ["tests/browser/**/*.test.ts"],
      testTimeout: 20000,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: {
            executablePath: findChromium() ?? undefined,
            // The camera views run against Chromium's own fake camera, allowed without asking.
            args: [...CHROMIUM_FLAGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
          },
        }),
        instances: [{ browser: "chromium" }],
      },
    },
  }),
);
