// Benchmark scenarios of the Markdown and CSV import, which has no screen of its own yet: a small
// page built from the app's modules (scripts/bench-import/) writes a generated file into the
// temporary root, as the drop zone does, and times `convertSurveyFile` from its call to its answer.
// Figures: a realistic Markdown survey of 200 questions, and a CSV file of 5,000 flash cards.
// They run in `npm run bench` with the others, or alone: `node scripts/bench-import.mjs`.
import { benchPage, isMain, measure } from "./bench-harness.mjs";

const QUESTIONS = 200;
const ROWS = 5000;

const openPage = benchPage("bench-import", "importBench");

function scenario(name, kind, count) {
  return {
    name,
    async run(page, appURL) {
      await openPage(page, appURL);
      const result = await page.evaluate(({ kind, count }) => window.importBench.convert(kind, count), {
        kind,
        count,
      });
      if (result.questions !== count) throw new Error(`${result.questions} questions, not ${count}`);
      if (result.workers !== 1) throw new Error(`converted in ${result.workers} workers, not in one`);
      return { ms: result.ms };
    },
  };
}

export const importScenarios = [
  scenario(`import: a Markdown survey of ${QUESTIONS} questions converted`, "md", QUESTIONS),
  scenario(`import: a CSV file of ${ROWS} rows converted`, "csv", ROWS),
];

if (isMain(import.meta.url)) measure(importScenarios);
