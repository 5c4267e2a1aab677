// The benchmark's harness: builds the app, serves dist/ locally, runs each scenario several times
// in fresh pages of headless Chromium and prints the medians. It reports and never fails.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build, preview } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** KiB of the given built files (paths as the page loaded them), each gzipped at level 9. */
export function gzipKB(paths) {
  let bytes = 0;
  for (const path of new Set(paths)) {
    bytes += gzipSync(readFileSync(resolve(root, "dist", `.${path.replace(/^.*?\/assets\//, "/assets/")}`)), {
      level: 9,
    }).length;
  }
  return (bytes / 1024).toFixed(1);
}

/**
 * An init script (`page.addInitScript(drawnProbe)`) that gives every scenario one meaning of "drawn":
 * `window.__benchDrawn(check)` resolves at the first animation frame whose callback finds `check()`
 * true, once that frame has been produced: a message posted from the callback has arrived, which
 * happens after the frame's style, layout and paint. It answers {frameAt, drawnAt} in
 * `performance.now()` time. `window.__benchAfterFrame()` resolves just after a frame, the moment a
 * scenario presses a button in.
 */
export function drawnProbe() {
  const afterCallback = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      then(performance.now());
    };
    channel.port2.postMessage(0);
  };
  window.__benchDrawn = (check, limitMs = 20000) =>
    new Promise((done, fail) => {
      const limit = performance.now() + limitMs;
      const frame = () => {
        const frameAt = performance.now();
        if (check()) afterCallback((drawnAt) => done({ frameAt, drawnAt }));
        else if (frameAt > limit) fail(new Error("never drawn"));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  window.__benchAfterFrame = () =>
    new Promise((done) => requestAnimationFrame(() => afterCallback(() => done())));
}

/** The survey the run scenarios replace with a generated one: the sample, installed by the first start. */
export const BENCH_SURVEY = "gettingstarted";

/** The settings of a generated bench survey. */
export function benchSettings() {
  return { form_id: BENCH_SURVEY, form_title: "Bench", form_category: "Tracking" };
}

/**
 * Opens the app on a fresh device, lets the first start install the sample and puts `definition` in
 * its place. With `startupSeen` the start-up pages count as seen, so that the next fresh page of the
 * same context opens at its address.
 */
export async function installSurvey(page, appURL, definition, { startupSeen = false } = {}) {
  await page.goto(appURL);
  await page.waitForFunction(() => document.querySelector('[data-role="page"].page-active') !== null, null, {
    timeout: 20000,
  });
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await page.waitForSelector(`li[data-surveyid="${BENCH_SURVEY}"]`, { timeout: 20000 });
  await page.evaluate(
    async ({ id, text, startupSeen }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ["persistent", "Tolvex Surveys", "surveys", id])
        dir = await dir.getDirectoryHandle(part);
      const writable = await (await dir.getFileHandle("survey.json")).createWritable();
      await writable.write(text);
      await writable.close();
      if (!startupSeen) return;
      await new Promise((done, fail) => {
        const open = indexedDB.open("tolvexsurveys");
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("keyvaluepairs", "readwrite");
          const store = tx.objectStore("keyvaluepairs");
          const main = store.get("settings:::main");
          main.onsuccess = () => store.put({ ...(main.result ?? {}), firstrun: "400" }, "settings:::main");
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      });
    },
    { id: BENCH_SURVEY, text: JSON.stringify(definition), startupSeen },
  );
}

/** Puts `definition` on a fresh device (see `installSurvey`) and starts a run of it; dialogs are accepted. */
export async function startGeneratedRun(page, appURL, definition) {
  await installSurvey(page, appURL, definition);
  page.on("dialog", (dialog) => void dialog.accept());
  await page.evaluate((id) => {
    window.location.hash = `#surveyshow/${id}/start`;
  }, BENCH_SURVEY);
}

const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/**
 * A small page built from the app's modules (scripts/<dir>/), for parts that have no screen of
 * their own. `open(page, appURL)` answers it from its build under the app's own address, so it has
 * the app's storage, and waits for the page to set `window[global]`. Built once per process.
 */
export function benchPage(dir, global) {
  const outDir = join(tmpdir(), `tolvex-${dir}`);
  let built = null;
  return async function open(page, appURL) {
    built ??= build({
      root: resolve(root, "scripts", dir),
      configFile: resolve(root, "vite.config.ts"),
      base: "./",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true },
    });
    await built;
    const prefix = `${appURL}${dir}/`;
    await page.route(`${prefix}**`, async (route) => {
      const path = new URL(route.request().url()).pathname.slice(`/${dir}/`.length) || "index.html";
      try {
        const body = await readFile(join(outDir, path));
        await route.fulfill({
          status: 200,
          body,
          contentType: TYPES[extname(path)] ?? "application/octet-stream",
        });
      } catch {
        await route.fulfill({ status: 404, body: "not found" });
      }
    });
    page.on("pageerror", (e) => console.log(`bench page error: ${e.message}`));
    await page.goto(`${prefix}index.html`);
    await page.waitForFunction((name) => typeof window[name] === "object", global, { timeout: 20000 });
  };
}

/** True when the module at `url` is the script node was started with. */
export function isMain(url) {
  return url === pathToFileURL(process.argv[1] ?? "").href;
}

/**
 * Each scenario: { name, goal?, unit?, runs?, context?, unavailable?(), run(page, appURL, context),
 * summary?(results) }. `run` answers { ms, also?: {label: ms}, scripts? }: `ms` is the scenario's
 * figure (in `unit`, milliseconds unless it says otherwise), `runs` its own count of runs (the heavy
 * ones seed thousands of files for each), `also` further
 * figures of the same run, `scripts` the JavaScript files whose gzip size is reported. `context`
 * holds options of the fresh browser context of each run; `unavailable` names what keeps the
 * scenario from running, in which case it says so in one line; `summary` takes the place of the
 * printed medians with lines of its own. A scenario that fails says so and the others still run.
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
        const missing = scenario.unavailable?.();
        if (missing) {
          console.log(`${scenario.name}: not run (${missing})`);
          continue;
        }
        try {
          const lines = await measureScenario(browser, appURL, scenario, scenario.runs ?? runs);
          for (const line of lines) console.log(line);
        } catch (reason) {
          console.log(`${scenario.name}: failed (${reason instanceof Error ? reason.message : reason})`);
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

async function measureScenario(browser, appURL, scenario, runs) {
  const results = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, ...scenario.context });
    try {
      results.push(await scenario.run(await context.newPage(), appURL, context));
    } finally {
      await context.close();
    }
  }
  if (scenario.summary) return scenario.summary(results);
  const lines = [];
  const goal = scenario.goal ? ` (goal ${scenario.goal})` : "";
  const unit = scenario.unit ?? "ms";
  lines.push(
    `${scenario.name}: median ${median(results.map((r) => r.ms)).toFixed(1)} ${unit} over ${runs} runs${goal}`,
  );
  const also = {};
  for (const result of results)
    for (const [label, ms] of Object.entries(result.also ?? {})) also[label] = [...(also[label] ?? []), ms];
  for (const [label, values] of Object.entries(also))
    lines.push(`${label}: median ${median(values).toFixed(1)} ms`);
  const scripts = results.at(-1)?.scripts ?? [];
  if (scripts.length > 0)
    lines.push(`${scenario.name}: JavaScript ${gzipKB(scripts)} kB gzip in ${scripts.length} files`);
  return lines;
}
