// Benchmark: builds the app and measures it in headless Chromium: the time from navigation to the
// first screen drawn and the gzip size of the JavaScript it loaded, home with 200 surveys, the run
// page, the save, the results store, the dashboard, and the reference survey that other renderers are measured on.
// A benchmark, not a test: it reports and always exits 0.

import { dashboardScenarios } from "./bench-dashboard.mjs";
import { drawnProbe, measure } from "./bench-harness.mjs";
import { homeScenario } from "./bench-home.mjs";
import { importScenarios } from "./bench-import.mjs";
import { referenceScenario } from "./bench-reference.mjs";
import { resultsScenarios } from "./bench-results.mjs";
import { runnerScenario } from "./bench-runner.mjs";
import { saveScenario } from "./bench-save.mjs";
import { scaleScenarios } from "./bench-scale.mjs";

// Records when the first page of the app is shown and drawn.
function markFirstScreen() {
  window
    .__benchDrawn(() => document.querySelector('[data-role="page"].page-active, #idStart h1') !== null)
    .then(({ drawnAt }) => {
      window.__firstScreenMs = drawnAt;
    });
}

/** Each scenario opens a fresh page and answers with its figures; later features add theirs. */
const scenarios = [
  {
    name: "first screen",
    async run(page, appURL) {
      await page.addInitScript(drawnProbe);
      await page.addInitScript(markFirstScreen);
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
  runnerScenario,
  saveScenario,
  ...resultsScenarios,
  ...importScenarios,
  ...dashboardScenarios,
  referenceScenario,
  ...scaleScenarios,
];

measure(scenarios);
