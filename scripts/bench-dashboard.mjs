// Benchmark scenarios of the results dashboard, in the built app over the browser's own file system:
// a slice click on a pie chart over 10,000 runs, with a row, a bar and a line chart, the report and
// the latest-result table on the dashboard, until every linked widget has drawn again (goal: under
// 50 ms); and the first draw of a Learning
// survey's dashboard over 1,000 runs stored as result files, from the address to the learning
// progress drawn (goal: under 1,000 ms).
// They run in `npm run bench` with the others, or alone: `node scripts/bench-dashboard.mjs`.
import { BENCH_SURVEY, benchSettings, drawnProbe, installSurvey, isMain, measure } from "./bench-harness.mjs";

const CLICK_RUNS = 10000;
const LEARNING_RUNS = 1000;
const TABLET = { viewport: { width: 768, height: 1024 } };
export const MOODS = ["Happy", "Calm", "Sad", "Tired", "Busy"];
export const PLACES = ["Home", "Work", "Outside", "Travel"];

const trackingSurvey = {
  settings: benchSettings(),
  model: {
    Mood: { type: "string", friendly: "Mood", discrete: true },
    Place: { type: "string", friendly: "Where", discrete: true },
    Energy: { type: "integer", friendly: "Energy", minimum: 1, maximum: 5 },
    _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true },
  },
  survey: [
    { type: "select1", name: "Mood", label: "Mood", choices: "moods" },
    { type: "select1", name: "Place", label: "Where", choices: "places" },
    { type: "rating", name: "Energy", label: "Energy", maximum: 5 },
  ],
  choices: {
    moods: MOODS.map((name) => ({ name, label: name })),
    places: PLACES.map((name) => ({ name, label: name })),
  },
};

const learningSurvey = {
  settings: { ...benchSettings(), form_category: "Learning" },
  model: {
    Card: { type: "string", friendly: "Card" },
    _Easy_: { type: "integer", friendly: "Easy" },
    _OK_: { type: "integer", friendly: "OK" },
    _Difficult_: { type: "integer", friendly: "Difficult" },
    _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true },
  },
  survey: [{ type: "flashcard", name: "Card", label: "Card" }],
  choices: {},
};

// The rows of the tracking survey's chart list: four rows every survey has, then three per answer.
const ROWS = { latest: 2, moodPie: 6, placeRow: 8, energyLine: 10, energyBar: 11 };

/**
 * Writes `count` result files into this month's folder, as the save writes them, and sets the
 * survey's records: its category, and room for six charts.
 */
export function seedRuns({ id, count, kind, moods, places, category }) {
  const now = new Date();
  const pad = (v) => String(v).padStart(2, "0");
  const month = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
  const answers = (i) =>
    kind === "scale"
      ? {
          Mood: { value: moods[i % moods.length], type: "string" },
          Place: { value: places[(i >> 1) % places.length], type: "string" },
          Energy: { value: 1 + (i % 5), type: "integer" },
          Sleep: { value: 4 + (i % 6), type: "integer" },
          Steps: { value: 1000 + ((i * 37) % 9000), type: "integer" },
          Weight: { value: 60 + (i % 40) / 2, type: "decimal" },
          Note: { value: `note of run ${i}`, type: "string" },
          Food: { value: `meal ${i % 7}`, type: "string" },
          Company: { value: `friend ${i % 11}`, type: "string" },
          Weather: { value: ["Sun", "Rain", "Cloud"][i % 3], type: "string" },
        }
      : kind === "learning"
        ? {
            _Easy_: { value: i % 4, type: "integer" },
            _OK_: { value: (i >> 2) % 3, type: "integer" },
            _Difficult_: { value: (i >> 4) % 2, type: "integer" },
          }
        : {
            Mood: { value: moods[i % moods.length], type: "string" },
            Place: { value: places[(i >> 1) % places.length], type: "string" },
            Energy: { value: 1 + (i % 5), type: "integer" },
          };
  const setRecords = () =>
    new Promise((done, fail) => {
      const open = indexedDB.open("tolvexsurveys");
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const tx = open.result.transaction("keyvaluepairs", "readwrite");
        const store = tx.objectStore("keyvaluepairs");
        const list = store.get("surveys:::_surveylist_");
        const settings = store.get(`surveys:::${id}`);
        const main = store.get("settings:::main");
        list.onsuccess = () =>
          store.put(
            (list.result ?? []).map((entry) => (entry.id === id ? { ...entry, category } : entry)),
            "surveys:::_surveylist_",
          );
        settings.onsuccess = () => store.put({ ...(settings.result ?? {}), category }, `surveys:::${id}`);
        main.onsuccess = () => store.put({ ...(main.result ?? {}), maxCharts: 6 }, "settings:::main");
        tx.oncomplete = () => {
          open.result.close();
          done();
        };
        tx.onerror = () => fail(tx.error);
      };
    });
  const write = async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ["persistent", "Tolvex Surveys", "results", id, month])
      dir = await dir.getDirectoryHandle(part, { create: true });
    const days = Math.max(1, now.getDate());
    for (let start = 0; start < count; start += 200) {
      const batch = [];
      for (let i = start; i < Math.min(count, start + 200); i++) {
        const when = new Date(now.getFullYear(), now.getMonth(), 1 + (i % days), 8, 0, 0, 0);
        when.setSeconds(i);
        const stamp = `${month}-${pad(when.getDate())}-${pad(when.getHours())}-${pad(when.getMinutes())}-${pad(when.getSeconds())}`;
        const record = {
          ...answers(i),
          _Device_: { value: "Browser Chromium", type: "string" },
          _DateTime_: { value: when.getTime() / 1000 + when.getTimezoneOffset() * 60, type: "datetime" },
        };
        batch.push(
          dir.getFileHandle(`${stamp}.json`, { create: true }).then(async (file) => {
            const writable = await file.createWritable();
            await writable.write(JSON.stringify(record));
            await writable.close();
          }),
        );
      }
      await Promise.all(batch);
    }
  };
  return setRecords().then(write);
}

/** A fresh device with the survey and its runs, opened again with the drawing probe. */
export async function deviceWithRuns(page, appURL, survey, { count, kind, category }) {
  await installSurvey(page, appURL, survey, { startupSeen: true });
  await page.evaluate(seedRuns, { id: BENCH_SURVEY, count, kind, moods: MOODS, places: PLACES, category });
  await page.addInitScript(drawnProbe);
  await page.reload();
}

export async function openResults(page) {
  await page.waitForFunction(() => document.querySelector('[data-role="page"].page-active') !== null, null, {
    timeout: 20000,
  });
  await page.evaluate((id) => {
    window.location.hash = `#results/${id}`;
  }, BENCH_SURVEY);
  await page.waitForSelector(
    '[data-viewtype="surveyresults"].page-active #vx-dashchart-content .widget-item',
    {
      timeout: 30000,
    },
  );
}

/** The text alternatives of the charts on the dashboard, in list order. */
function chartTexts() {
  return [...document.querySelectorAll(".page-active #vx-dashchart-content > .widget-item")].map(
    (el) => el.querySelector('svg[role="img"]')?.getAttribute("aria-label") ?? "",
  );
}

export const dashboardScenarios = [
  {
    name: `dashboard: a pie slice click over ${CLICK_RUNS} runs until the row, bar and line charts, the report and the latest result have drawn again`,
    goal: "< 50 ms",
    context: TABLET,
    async run(page, appURL) {
      await deviceWithRuns(page, appURL, trackingSurvey, {
        count: CLICK_RUNS,
        kind: "tracking",
        category: "Tracking",
      });
      await openResults(page);
      const rows = ".page-active #idResultsPanel li.results-row";
      // The report is the dashboard's first widget; the latest-result table comes last.
      for (const index of [ROWS.moodPie, ROWS.placeRow, ROWS.energyBar, ROWS.energyLine, ROWS.latest]) {
        const open = await page.evaluate(() =>
          document.querySelector(".page-active #idResultsPanel")?.classList.contains("vx-panel-open"),
        );
        if (!open) await page.click(".page-active #idPanelOpen");
        await page.locator(rows).nth(index).locator("button").click();
      }
      // Every chart has drawn its data (the pie and the three it links), the report its post and
      // the table its row.
      await page.waitForFunction(
        () => {
          const texts = [
            ...document.querySelectorAll(".page-active #vx-dashchart-content > .widget-item"),
          ].map((el) => el.querySelector('svg[role="img"]')?.getAttribute("aria-label") ?? "");
          return (
            texts.length === 6 &&
            texts.slice(1, 5).every((t) => t !== "") &&
            document.querySelector(".page-active .report-entry") !== null &&
            document.querySelector(".page-active .widget-table tbody tr") !== null
          );
        },
        null,
        { timeout: 60000 },
      );
      const before = await page.evaluate(chartTexts);
      const ms = await page.evaluate(async (earlier) => {
        await window.__benchAfterFrame();
        const texts = () =>
          [...document.querySelectorAll(".page-active #vx-dashchart-content > .widget-item")].map(
            (el) => el.querySelector('svg[role="img"]')?.getAttribute("aria-label") ?? "",
          );
        // The report's post and the table's row are drawn anew: the ones drawn before are marked.
        const posts = ".page-active .report-entry, .page-active .widget-table tbody tr";
        for (const el of document.querySelectorAll(posts)) el.dataset.benchBefore = "";
        const redrawn = (selector) =>
          [...document.querySelectorAll(selector)].some(
            (el) => !("benchBefore" in el.dataset) && el.textContent?.includes("Happy"),
          );
        const slice = [...document.querySelectorAll(".page-active g.pie-slice")].find((g) =>
          g.textContent?.includes("Value of Happy ("),
        );
        const start = performance.now();
        slice?.querySelector("path")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
        // The row, bar and line charts (widgets 3 to 5) each describe their new data, and the
        // report and the table show the newest happy run.
        const { drawnAt } = await window.__benchDrawn(() => {
          const now = texts();
          return (
            [2, 3, 4].every((i) => now[i] !== earlier[i]) &&
            redrawn(".page-active .report-entry") &&
            redrawn(".page-active .widget-table tbody tr")
          );
        });
        return drawnAt - start;
      }, before);
      return { ms };
    },
  },
  {
    name: `dashboard: a Learning survey's first draw over ${LEARNING_RUNS} result files, address to progress drawn`,
    goal: "< 1000 ms",
    context: TABLET,
    async run(page, appURL) {
      await deviceWithRuns(page, appURL, learningSurvey, {
        count: LEARNING_RUNS,
        kind: "learning",
        category: "Learning",
      });
      await page.waitForFunction(
        () => document.querySelector('[data-role="page"].page-active') !== null,
        null,
        {
          timeout: 20000,
        },
      );
      const ms = await page.evaluate(async (id) => {
        await window.__benchAfterFrame();
        const start = performance.now();
        window.location.hash = `#results/${id}`;
        const { drawnAt } = await window.__benchDrawn(
          () => document.querySelectorAll(".page-active .widget-item path.line").length === 3,
          30000,
        );
        return drawnAt - start;
      }, BENCH_SURVEY);
      return { ms };
    },
  },
];

if (isMain(import.meta.url)) measure(dashboardScenarios, { runs: 5 });
