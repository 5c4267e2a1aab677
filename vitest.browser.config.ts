import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig } from "vitest/config";
import { CHROMIUM_FLAGS, FAKE_CAMERA_FLAGS, findChromium } from "./scripts/chromium.mjs";
import { cloudCommands } from "./tests/browser/cloud-commands.ts";
import { downloadCommands } from "./tests/browser/download-commands.ts";
import { googleCommands } from "./tests/browser/google-commands.ts";
import { tileCommands } from "./tests/browser/tile-commands.ts";
import viteConfig from "./vite.config.ts";

// Browser-mode tests: code that needs a real engine (OPFS, layout, dialogs, pointer events).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ["tests/browser/**/*.test.ts"],
      globalSetup: ["./tests/browser/global-setup.ts"],
      setupFiles: ["./tests/browser/setup.ts"],
      // Every file works on the one origin's database and private files (and clears them first):
      // files side by side would clear each other's records mid-test.
      fileParallelism: false,
      testTimeout: 20000,
      browser: {
        enabled: true,
        headless: true,
        screenshotFailures: false,
        provider: playwright({
          launchOptions: {
            executablePath: findChromium() ?? undefined,
            args: [...CHROMIUM_FLAGS, ...FAKE_CAMERA_FLAGS],
          },
        }),
        instances: [{ browser: "chromium" }],
        commands: { ...cloudCommands, ...downloadCommands, ...tileCommands, ...googleCommands },
      },
    },
  }),
);
