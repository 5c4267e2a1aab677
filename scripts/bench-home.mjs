// Benchmark scenario: start-up to the home screen drawn with 200 surveys in the list (goal: under
// 300 ms median). The scenario has the shape of scripts/bench.mjs's scenarios, so that runner can
// take it in; run alone (`node scripts/bench-home.mjs`) it builds, serves and measures by itself.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const SURVEYS = 200;
const RUNS = 7;

/** A survey list as a well-used device holds it: every category, provider and sync state. */
function surveyList(count, nowSeconds) {
  const categories = ["Tracking", "Learning", "Sharing", "Tracking"];
  const providers = ["gd", "", "ev", "gss", ""];
  const list = [];
  for (let i = 0; i < count; i++) {
    const category = categories[i % categories.length];
    list.push({
      id: `survey${i}___${1700000000 + i}`,
      title: `Survey number ${i} ${category}`,
      category,
      publishtype: category === "Sharing" ? ["newshare", "user", "share"][i % 3] : null,
      nextrun: i % 3 === 0 ? nowSeconds + (i - 100) * 3600 : "",
      lastrun: i % 2 === 0 ? nowSeconds - i * 600 : "",
      publish: providers[i % providers.length],
      synccode: (i % 9) - 1,
      ...(i % 25 === 24 ? { exportmode: true, exportid: `survey${i - 1}___${1699999999 + i}` } : {}),
    });
  }
  return list;
}

function seed(records) {
  return new Promise((done, fail) => {
    const request = indexedDB.open("tolvexsurveys");
    request.onupgradeneeded = () => request.result.createObjectStore("keyvaluepairs");
    request.onerror = () => fail(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction("keyvaluepairs", "readwrite");
      for (const [key, value] of Object.entries(records)) tx.objectStore("keyvaluepairs").put(value, key);
      tx.oncomplete = () => {
        db.close();
        done();
      };
      tx.onerror = () => fail(tx.error);
    };
  });
}

// Marks when home shows all its tiles and has been drawn (the frame after they appear).
function markHomeDrawn(expected) {
  const observer = new MutationObserver(() => {
    const tiles = document.querySelectorAll(
      '[data-role="page"].page-active[data-viewtype="home"] #vx-surveylist > li',
    );
    if (tiles.length < expected) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.__homeDrawnMs = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

export const homeScenario = {
  name: `home with ${SURVEYS} surveys`,
  async run(page, appURL) {
    // A first start lays out the store; then the list and settings of an earlier run go in.
    await page.goto(appURL);
    await page.waitForFunction(
      () => document.querySelector('[data-role="page"].page-active') !== null,
      null,
      {
        timeout: 20000,
      },
    );
    await page.evaluate(seed, {
      "surveys:::_surveylist_": surveyList(SURVEYS, Math.floor(Date.now() / 1000)),
      "settings:::main": { firstrun: "400" },
    });
    await page.addInitScript(markHomeDrawn, SURVEYS);
    await page.reload();
    await page.waitForFunction(() => typeof window.__homeDrawnMs === "number", null, { timeout: 20000 });
    return { ms: await page.evaluate(() => window.__homeDrawnMs) };
  },
};

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
    const appURL = `http://127.0.0.1:${server.httpServer.address().port}/`;
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      times.push((await homeScenario.run(page, appURL)).ms);
      await context.close();
    }
    console.log(`${homeScenario.name}: median ${median(times).toFixed(0)} ms over ${RUNS} loads`);
  } finally {
    await browser?.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((reason) => {
    console.log(`bench-home: not measured (${reason instanceof Error ? reason.message : reason})`);
  });
}
