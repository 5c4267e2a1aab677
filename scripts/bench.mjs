// Benchmark: builds the app, loads it in headless Chromium several times and prints the median
// time from navigation to the first screen drawn, and the gzip size of the JavaScript that the
// first screen loaded. A benchmark, not a test: it reports and always exits 0.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { homeScenario } from "./bench-home.mjs";
import { runnerScreenScenario, runnerWholeScenario } from "./bench-runner.mjs";
import { saveScenario } from "./bench-save.mjs";
import { CHROMIUM_FLAGS, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const RUNS = 7;

// Records when the first page of the app is shown and drawn (the frame after it appears).
function markFirstScreen() {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-role="page"].page-active, #idStart h1')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__firstScreenMs = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

/** Each scenario opens a fresh page and answers with its figures; later features add theirs. */
const scenarios = [
  {
    name: "first screen",
    async run(page, appURL) {
      await page.goto(appURL);
      await page.waitForFunction(() => typeof window.__firstScreenMs === "number", null, { timeout: 20000 });
      const ms = await page.evaluate(() => window.__firstScreenMs);
      const scripts = await page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime <= window.__firstScreenMs && new URL(e.name).pathname.endsWith(".js"))
          .map((e) => new URL(e.name).pathname),
      );
      return { ms, scripts };
    },
  },
  homeScenario,
  runnerScreenScenario,
  runnerWholeScenario,
  saveScenario,
];

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function gzipKB(paths) {
  let bytes = 0;
  for (const path of new Set(paths)) {
    bytes += gzipSync(
      readFileSync(resolve(root, "dist", `.${path.replace(/^.*?\/assets\//, "/assets/")}`)),
    ).length;
  }
  return (bytes / 1024).toFixed(1);
}

async function main() {
  const built = spawnSync(resolve(root, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) throw new Error("the build failed");
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error("Chromium not found (install Debian's package 'chromium' or set CHROMIUM_PATH)");

  const server = await preview({
    root,
    configFile: resolve(root, "vite.config.ts"),
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    logLevel: "warn",
  });
  let browser;
  try {
    browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS, headless: true });
    const address = server.httpServer.address();
    const appURL = `http://127.0.0.1:${address.port}/`;
    for (const scenario of scenarios) {
      const times = [];
      let scripts = [];
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
        const page = await context.newPage();
        await page.addInitScript(markFirstScreen);
        const result = await scenario.run(page, appURL);
        times.push(result.ms);
        scripts = result.scripts ?? scripts;
        await context.close();
      }
      console.log(`${scenario.name}: median ${median(times).toFixed(0)} ms over ${RUNS} loads`);
      if (scripts.length > 0)
        console.log(`${scenario.name}: JavaScript ${gzipKB(scripts)} kB gzip in ${scripts.length} files`);
    }
  } finally {
    await browser?.close();
    await server.close();
  }
}

main().catch((reason) => {
  console.log(`bench: not measured (${reason instanceof Error ? reason.message : reason})`);
});
