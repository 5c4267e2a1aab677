// Benchmark scenario: start-up to the home screen drawn with 200 surveys in the list (goal: under
// 300 ms median). It runs in `npm run bench` with the others, or alone: `node scripts/bench-home.mjs`.
import { drawnProbe, isMain, measure } from "./bench-harness.mjs";

const SURVEYS = 200;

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

// Marks when home shows all its tiles and has been drawn.
function markHomeDrawn(expected) {
  const tiles = () =>
    document.querySelectorAll('[data-role="page"].page-active[data-viewtype="home"] #vx-surveylist > li');
  window
    .__benchDrawn(() => tiles().length >= expected)
    .then(({ drawnAt }) => {
      window.__homeDrawnMs = drawnAt;
    });
}

/** Start-up to home drawn with `count` surveys in the list. */
export function homeScenarioOf(count, goal) {
  return {
    goal,
    name: `home with ${count} surveys`,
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
        "surveys:::_surveylist_": surveyList(count, Math.floor(Date.now() / 1000)),
        "settings:::main": { firstrun: "400" },
      });
      await page.addInitScript(drawnProbe);
      await page.addInitScript(markHomeDrawn, count);
      await page.reload();
      await page.waitForFunction(() => typeof window.__homeDrawnMs === "number", null, { timeout: 20000 });
      return { ms: await page.evaluate(() => window.__homeDrawnMs) };
    },
  };
}

export const homeScenario = homeScenarioOf(SURVEYS, "< 300 ms");

if (isMain(import.meta.url)) measure([homeScenario]);
