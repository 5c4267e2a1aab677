// Benchmark scenarios of the run page: a generated survey of 200 questions in screens of 10, run
// from its first page to its last. Figures: the median time from Next to the next page drawn
// (goal: under 16 ms per screen of 10 questions), and the time from page 1 to the last page with
// the page transitions played.
// The scenarios have the shape of scripts/bench.mjs's; run alone (`node scripts/bench-runner.mjs`)
// the file builds, serves and measures by itself.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { CHROMIUM_FLAGS, findChromium } from "./chromium.mjs";

const root = resolve(import.meta.dirname, "..");
const QUESTIONS = 200;
const PER_SCREEN = 10;
const RUNS = 5;
// The sample survey is installed by the first start; its file is replaced by the generated one.
const SURVEY = "gettingstarted";

/** A definition of `count` questions of the text and number types, in screens of `perScreen`. */
function generatedSurvey(count, perScreen) {
  const types = ["string", "integer", "decimal", "text", "range", "note"];
  const model = {};
  const survey = [];
  for (let start = 0; start < count; start += perScreen) {
    const prompts = [];
    for (let i = start; i < Math.min(count, start + perScreen); i++) {
      const type = types[i % types.length];
      const name = `q${i}`;
      prompts.push({
        type,
        name: type === "note" ? undefined : name,
        label: `<b>Question ${i + 1}</b> of the run`,
        hint: "A hint",
      });
      if (type !== "note")
        model[name] =
          type === "range"
            ? { type: "integer", minimum: 0, maximum: 10 }
            : { type: type === "text" ? "string" : type };
    }
    survey.push({ type: "screen", prompts });
  }
  return {
    settings: { form_id: SURVEY, form_title: "Bench", form_category: "Tracking" },
    model,
    survey,
    choices: {},
  };
}

async function writeSurvey(definition) {
  let dir = await navigator.storage.getDirectory();
  for (const part of ["persistent", "Tolvex Surveys", "surveys", "gettingstarted"])
    dir = await dir.getDirectoryHandle(part);
  const writable = await (await dir.getFileHandle("survey.json")).createWritable();
  await writable.write(JSON.stringify(definition));
  await writable.close();
}

// In the page: presses Next on every page and times each press until the next page is drawn.
async function runThrough(pages) {
  const active = () => document.querySelector('[data-role="page"].page-active[data-viewtype="surveyshow"]');
  const status = () => active()?.querySelector(".sq-page-status")?.textContent ?? "";
  const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const until = (check) =>
    new Promise((done, fail) => {
      const limit = performance.now() + 10000;
      const poll = () => {
        if (check()) done();
        else if (performance.now() > limit) fail(new Error(`stuck at "${status()}"`));
        else requestAnimationFrame(poll);
      };
      poll();
    });
  const drawn = (n) =>
    new Promise((done, fail) => {
      const limit = performance.now() + 10000;
      const check = () => {
        const page = [...document.querySelectorAll('[data-viewtype="surveyshow"]')].find((p) =>
          p.querySelector(".sq-page-status")?.textContent?.startsWith(`Page ${n} `),
        );
        if (page && (n === pages || page.querySelector(".sq-item"))) {
          observer.disconnect();
          // In the document now; drawn at the end of the next frame.
          const placed = performance.now();
          requestAnimationFrame(() => done({ placed, drawn: performance.now() }));
        } else if (performance.now() > limit) {
          observer.disconnect();
          fail(new Error(`page ${n} never drawn`));
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      check();
    });
  await until(() => status().startsWith("Page 1 "));
  await frame();
  const screens = [];
  const placed = [];
  const first = performance.now();
  for (let n = 2; n <= pages; n++) {
    await until(
      () => !document.body.classList.contains("tx-running") && status().startsWith(`Page ${n - 1} `),
    );
    const pressed = performance.now();
    active()?.querySelector(".nextPage")?.click();
    const shown = await drawn(n);
    screens.push(shown.drawn - pressed);
    placed.push(shown.placed - pressed);
  }
  return { screens, placed, whole: performance.now() - first };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One run of the generated survey: every screen's time and the whole run's. */
export async function measureRun(page, appURL) {
  await page.goto(appURL);
  await page.waitForFunction(() => document.querySelector('[data-role="page"].page-active') !== null, null, {
    timeout: 20000,
  });
  await page.evaluate(() => {
    window.location.hash = "#home";
  });
  await page.waitForSelector(`li[data-surveyid="${SURVEY}"]`, { timeout: 20000 });
  await page.evaluate(writeSurvey, generatedSurvey(QUESTIONS, PER_SCREEN));
  page.on("dialog", (dialog) => void dialog.accept());
  await page.evaluate((id) => {
    window.location.hash = `#surveyshow/${id}/start`;
  }, SURVEY);
  const pages = Math.ceil(QUESTIONS / PER_SCREEN) + 1;
  return page.evaluate(runThrough, pages);
}

export const runnerScreenScenario = {
  name: `run page, Next to next screen of ${PER_SCREEN} drawn`,
  async run(page, appURL) {
    return { ms: median((await measureRun(page, appURL)).screens) };
  },
};

export const runnerWholeScenario = {
  name: `run page, page 1 to last page of ${QUESTIONS} questions`,
  async run(page, appURL) {
    return { ms: (await measureRun(page, appURL)).whole };
  },
};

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
    const screens = [];
    const placed = [];
    const wholes = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
      const result = await measureRun(await context.newPage(), appURL);
      screens.push(median(result.screens));
      placed.push(median(result.placed));
      wholes.push(result.whole);
      await context.close();
    }
    console.log(`${runnerScreenScenario.name}: median ${median(screens).toFixed(1)} ms over ${RUNS} runs`);
    console.log(`run page, Next to next screen in the document: median ${median(placed).toFixed(1)} ms`);
    // Wall time, page transitions included.
    console.log(`${runnerWholeScenario.name}: median ${median(wholes).toFixed(0)} ms over ${RUNS} runs`);
  } finally {
    await browser?.close();
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  main().catch((reason) => {
    console.log(`bench-runner: not measured (${reason instanceof Error ? reason.message : reason})`);
  });
}
