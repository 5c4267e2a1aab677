// Benchmark scenarios at scale, in the built app over the browser's own file system: a survey of
// ten questions with 10,000 runs in this month (the results page's first draw, the "Results" table,
// a pie slice click with that table on the dashboard, and the script heap once the runs are
// loaded), the month reader over 1,000 files, home with 2,000 surveys, and a drag in the editor of
// a survey of 2,000 questions.
// They run in `npm run bench` with the others, or alone: `node scripts/bench-scale.mjs [WORD]`.
import { deviceWithRuns, MOODS, openResults, PLACES } from "./bench-dashboard.mjs";
import { BENCH_SURVEY, benchSettings, installSurvey, isMain, measure } from "./bench-harness.mjs";
import { homeScenarioOf } from "./bench-home.mjs";
import { monthLoadScenario } from "./bench-results.mjs";

const RUNS = 10000;
const QUESTIONS = 2000;
const TABLET = { viewport: { width: 768, height: 1024 } };
// Seeding 10,000 files takes a while: these run fewer times than the others.
const HEAVY_RUNS = 3;

const scaleSurvey = {
  settings: benchSettings(),
  model: {
    Mood: { type: "string", friendly: "Mood", discrete: true },
    Place: { type: "string", friendly: "Where", discrete: true },
    Energy: { type: "integer", friendly: "Energy", minimum: 1, maximum: 5 },
    Sleep: { type: "integer", friendly: "Sleep" },
    Steps: { type: "integer", friendly: "Steps" },
    Weight: { type: "decimal", friendly: "Weight" },
    Note: { type: "string", friendly: "Note" },
    Food: { type: "string", friendly: "Food" },
    Company: { type: "string", friendly: "Company" },
    Weather: { type: "string", friendly: "Weather" },
    _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true },
  },
  survey: [
    { type: "select1", name: "Mood", label: "Mood", choices: "moods" },
    { type: "select1", name: "Place", label: "Where", choices: "places" },
    { type: "rating", name: "Energy", label: "Energy", maximum: 5 },
    { type: "integer", name: "Sleep", label: "Sleep" },
    { type: "integer", name: "Steps", label: "Steps" },
    { type: "decimal", name: "Weight", label: "Weight" },
    { type: "string", name: "Note", label: "Note" },
    { type: "string", name: "Food", label: "Food" },
    { type: "string", name: "Company", label: "Company" },
    { type: "string", name: "Weather", label: "Weather" },
  ],
  choices: {
    moods: MOODS.map((name) => ({ name, label: name })),
    places: PLACES.map((name) => ({ name, label: name })),
  },
};

// The chart list's rows: four every survey has ("Results" is the fourth), then the mood's charts.
const ROWS = { results: 3, moodPie: 6 };

export async function withRuns(page, appURL) {
  await page.addInitScript(resultsTableProbe);
  await deviceWithRuns(page, appURL, scaleSurvey, { count: RUNS, kind: "scale", category: "Tracking" });
}

async function waitForPage(page) {
  await page.waitForFunction(() => document.querySelector('[data-role="page"].page-active') !== null, null, {
    timeout: 20000,
  });
}

/** Taps a row of the results page's chart list, opening the panel first when it is closed. */
async function tapRow(page, index) {
  const open = await page.evaluate(() =>
    document.querySelector(".page-active #idResultsPanel")?.classList.contains("vx-panel-open"),
  );
  if (!open) await page.click(".page-active #idPanelOpen");
  await page.locator(".page-active #idResultsPanel li.results-row").nth(index).locator("button").click();
}

/** An init script: `window.__resultsTableRows()` gives the "Results Table" widget's drawn body rows. */
function resultsTableProbe() {
  window.__resultsTableRows = () => {
    const table = [...document.querySelectorAll(".page-active .widget-table")].find(
      (el) => el.querySelector(".widget-title")?.textContent === "Results Table",
    );
    return table ? [...table.querySelectorAll("tbody tr:not(.vx-rows-spacer)")] : [];
  };
}

/** Milliseconds from the results address to the report drawn. */
function resultsDrawn(page) {
  return page.evaluate(async (id) => {
    await window.__benchAfterFrame();
    const start = performance.now();
    window.location.hash = `#results/${id}`;
    const { drawnAt } = await window.__benchDrawn(
      () => document.querySelector(".page-active .report-entry") !== null,
      60000,
    );
    return drawnAt - start;
  }, BENCH_SURVEY);
}

/** Waits until the app has kept the copy of the survey's month in the browser's database. */
export async function monthCopyKept(page, id = BENCH_SURVEY) {
  for (let tries = 0; tries < 200; tries++) {
    const kept = await page.evaluate(async (prefix) => {
      // Never opened before the app has made it: an open would make it empty, without its store.
      if (!(await indexedDB.databases()).some((db) => db.name === "tolvexmonths")) return false;
      return new Promise((done) => {
        const open = indexedDB.open("tolvexmonths");
        open.onerror = () => done(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("months")) {
            db.close();
            done(false);
            return;
          }
          const keys = db.transaction("months").objectStore("months").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            done(keys.result.some((key) => String(key).startsWith(prefix)));
          };
          keys.onerror = () => done(false);
        };
      });
    }, `${id}/`);
    if (kept) return;
    await page.waitForTimeout(100);
  }
  throw new Error("the month's copy was never kept");
}

export const scaleScenarios = [
  {
    name: `scale: results address to report drawn, ${RUNS} runs in one month`,
    goal: "< 1000 ms",
    runs: HEAVY_RUNS,
    context: TABLET,
    // The figure is a first visit, every file read; a later visit, after a reload, takes the
    // unchanged files from the month's kept copy and is printed beside it.
    async run(page, appURL) {
      await withRuns(page, appURL);
      await waitForPage(page);
      const ms = await resultsDrawn(page);
      await monthCopyKept(page);
      await page.reload();
      await waitForPage(page);
      return { ms, also: { [`${this.name}, a later visit (month copy kept)`]: await resultsDrawn(page) } };
    },
  },
  monthLoadScenario,
  {
    name: `scale: "Results" table click to first rows drawn, ${RUNS} runs`,
    goal: "< 100 ms",
    runs: HEAVY_RUNS,
    context: TABLET,
    async run(page, appURL) {
      await withRuns(page, appURL);
      await openResults(page);
      await page.waitForSelector(".page-active .report-entry", { timeout: 60000 });
      const open = await page.evaluate(() =>
        document.querySelector(".page-active #idResultsPanel")?.classList.contains("vx-panel-open"),
      );
      if (!open) await page.click(".page-active #idPanelOpen");
      const ms = await page.evaluate(async (index) => {
        const rows = window.__resultsTableRows;
        await window.__benchAfterFrame();
        const button = document
          .querySelectorAll(".page-active #idResultsPanel li.results-row")
          [index]?.querySelector("button");
        const start = performance.now();
        button?.click();
        const { drawnAt } = await window.__benchDrawn(() => rows().length > 0, 60000);
        return drawnAt - start;
      }, ROWS.results);
      return { ms };
    },
  },
  {
    name: `scale: pie slice click over ${RUNS} runs with the full table on the dashboard, until the table and report have drawn again`,
    goal: "< 100 ms",
    runs: HEAVY_RUNS,
    context: TABLET,
    async run(page, appURL) {
      await withRuns(page, appURL);
      await openResults(page);
      await tapRow(page, ROWS.moodPie);
      await tapRow(page, ROWS.results);
      await page.waitForFunction(
        () =>
          window.__resultsTableRows().length > 0 &&
          document.querySelector(".page-active g.pie-slice") !== null &&
          document.querySelector(".page-active .report-entry") !== null,
        null,
        { timeout: 60000 },
      );
      const ms = await page.evaluate(async () => {
        const rows = window.__resultsTableRows;
        await window.__benchAfterFrame();
        const marked = [...document.querySelectorAll(".page-active .report-entry"), ...rows()];
        for (const el of marked) el.dataset.benchBefore = "";
        const fresh = (el) => !("benchBefore" in el.dataset) && el.textContent?.includes("Happy");
        const slice = [...document.querySelectorAll(".page-active g.pie-slice")].find((g) =>
          g.textContent?.includes("Value of Happy ("),
        );
        const start = performance.now();
        slice?.querySelector("path")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
        const { drawnAt } = await window.__benchDrawn(() => {
          const now = rows();
          return (
            now.length > 0 &&
            now.every(fresh) &&
            [...document.querySelectorAll(".page-active .report-entry")].some(fresh)
          );
        }, 60000);
        return drawnAt - start;
      });
      return { ms };
    },
  },
  {
    name: `scale: JS heap with ${RUNS} runs loaded (results page drawn, after a collection)`,
    goal: "< 30 MB",
    unit: "MB",
    runs: HEAVY_RUNS,
    context: TABLET,
    async run(page, appURL, context) {
      await withRuns(page, appURL);
      await openResults(page);
      await page.waitForSelector(".page-active .report-entry", { timeout: 60000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send("HeapProfiler.collectGarbage");
      const { usedSize } = await cdp.send("Runtime.getHeapUsage");
      return { ms: usedSize / (1024 * 1024) };
    },
  },
  homeScenarioOf(2000, "< 400 ms"),
  {
    name: `scale: editor drag of one question in a survey of ${QUESTIONS} questions, per pointer move`,
    goal: "< 8 ms",
    runs: HEAVY_RUNS,
    async run(page, appURL, context) {
      await installSurvey(page, appURL, bigSurvey(QUESTIONS), { startupSeen: true });
      await page.reload();
      await waitForPage(page);
      await page.evaluate((id) => {
        window.location.hash = `#wizard/${id}/start`;
      }, BENCH_SURVEY);
      await page.waitForFunction(
        (n) => document.querySelectorAll(".page-active .vx-swipelist > li .vx-swipe-handle").length >= n,
        QUESTIONS,
        { timeout: 60000 },
      );
      return { ms: await dragStroke(page, context, 60) };
    },
  },
];

/** A survey of `count` text questions. */
function bigSurvey(count) {
  const model = { _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true } };
  const survey = [];
  for (let i = 0; i < count; i++) {
    model[`Q${i}`] = { type: "string", friendly: `Question ${i}` };
    survey.push({ type: "string", name: `Q${i}`, label: `Question number ${i}` });
  }
  return { settings: benchSettings(), model, survey, choices: {} };
}

/**
 * Drags the second question's handle down over the next entries in `moves` pointer moves about a
 * frame apart, as a finger does, and answers the main thread's busy time per move from the
 * browser's own task accounting: the moves' handling and whatever the list does in the frames and
 * timers between them. Idle time is not counted.
 */
async function dragStroke(page, context, moves) {
  const { x, y, step } = await page.evaluate(() => {
    const items = [...document.querySelectorAll(".page-active .vx-swipelist > li")];
    const box = items[1].querySelector(".vx-swipe-handle").getBoundingClientRect();
    return {
      x: box.left + box.width / 2,
      y: box.top + box.height / 2,
      step: items[2].getBoundingClientRect().height / 4,
    };
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  const busy = async () =>
    (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration").value * 1000;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 6, { steps: 3 });
  await page.waitForTimeout(100);
  const before = await busy();
  for (let i = 1; i <= moves; i++) {
    await page.mouse.move(x, y + 6 + i * step);
    await page.waitForTimeout(16);
  }
  const after = await busy();
  await page.mouse.up();
  return (after - before) / moves;
}

// `node scripts/bench-scale.mjs WORD` runs only the scenarios whose name holds WORD.
if (isMain(import.meta.url)) {
  const only = process.argv[2];
  measure(
    scaleScenarios.filter((s) => !only || s.name.includes(only)),
    { runs: 3 },
  );
}
