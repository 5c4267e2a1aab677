// The benchmark's harness: builds the app, serves dist/ locally, runs each scenario several times
// in fresh pages of headless Chromium and prints the medians. It reports and never fails.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");

export function median(values) {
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

/** The survey the run scenarios replace with a generated one: the sample, installed by the first start. */
export const BENCH_SURVEY = "gettingstarted";

/** The settings of a generated bench survey. */
export function benchSettings() {
  return { form_id: BENCH_SURVEY, form_title: "Bench", form_category: "Tracking" };
}

/**
 * Opens the app, lets the first start install the sample, puts `definition` in its place and starts
 * a run of it; any dialog the run raises is accepted.
 */
export async function startGeneratedRun(page, appURL, definition) {
  await page.goto(appURL);
  await page.waitForFunction(() => document.querySelector('[data-role="page"].page-active') !== null, null, {
    timeout: 20000,
  });
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await page.waitForSelector(`li[data-surveyid="${BENCH_SURVEY}"]`, { timeout: 20000 });
  await page.evaluate(
    async ({ id, text }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ["persistent", "Tolvex Surveys", "surveys", id])
        dir = await dir.getDirectoryHandle(part);
      const writable = await (await dir.getFileHandle("survey.json")).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { id: BENCH_SURVEY, text: JSON.stringify(definition) },
  );
  page.on("dialog", (dialog) => void dialog.accept());
  await page.evaluate((id) => {
    window.location.hash = `#surveyshow/${id}/start`;
  }, BENCH_SURVEY);
}

/** True when the module at `url` is the script node was started with. */
export function isMain(url) {
  return url === pathToFileURL(process.argv[1] ?? "").href;
}

/**
 * Each scenario: { name, goal?, run(page, appURL) } answering { ms, also?: {label: ms}, scripts? }.
 * `ms` is the scenario's figure; `also` holds further figures of the same run; `scripts` lists the
 * JavaScript files whose gzip size is reported.
 */
export async function measure(scenarios, { runs = 7 } = {}) {
  try {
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
      const appURL = `http://127.0.0.1:${server.httpServer.address().port}/`;
      for (const scenario of scenarios) {
        const figures = [];
        const also = {};
        let scripts = [];
        for (let i = 0; i < runs; i++) {
          const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
          const result = await scenario.run(await context.newPage(), appURL);
          figures.push(result.ms);
          for (const [label, ms] of Object.entries(result.also ?? {})) {
            also[label] = [...(also[label] ?? []), ms];
          }
          scripts = result.scripts ?? scripts;
          await context.close();
        }
        const goal = scenario.goal ? ` (goal ${scenario.goal})` : "";
        console.log(`${scenario.name}: median ${median(figures).toFixed(1)} ms over ${runs} runs${goal}`);
        for (const [label, values] of Object.entries(also)) {
          console.log(`${label}: median ${median(values).toFixed(1)} ms`);
        }
        if (scripts.length > 0) {
          console.log(`${scenario.name}: JavaScript ${gzipKB(scripts)} kB gzip in ${scripts.length} files`);
        }
      }
    } finally {
      await browser?.close();
      await server.close();
    }
  } catch (reason) {
    console.log(`bench: not measured (${reason instanceof Error ? reason.message : reason})`);
  }
}
