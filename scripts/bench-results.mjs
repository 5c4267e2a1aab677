// Benchmark scenarios of the results store, which has no screen of its own yet: a small page built
// from the app's modules (scripts/bench-results/) runs in the app's origin over its private file
// system. Figures: one month of 1,000 result files of 20 answers, from `subscribe` to the handler
// holding the filtered dimension (goal: under 500 ms); and a date-range change over 10,000 loaded
// runs with four live widgets (count, average, item counts, a frequency dimension) until every
// handler has run (goal: under 50 ms).
// They run in `npm run bench` with the others, or alone: `node scripts/bench-results.mjs`.
import { benchPage, isMain, measure } from "./bench-harness.mjs";

const PER_MONTH = 1000;
const MONTHS = [
  "2015-01",
  "2015-02",
  "2015-03",
  "2015-04",
  "2015-05",
  "2015-06",
  "2015-07",
  "2015-08",
  "2015-09",
  "2015-10",
];

const openPage = benchPage("bench-results", "resultsBench");

/** The month reader alone over one month of 1,000 files: listing, reading and decoding them. */
export const monthLoadScenario = {
  name: `scale: month load of ${PER_MONTH} result files`,
  goal: "< 250 ms",
  async run(page, appURL) {
    await openPage(page, appURL);
    const result = await page.evaluate((n) => window.resultsBench.monthLoad(n), PER_MONTH);
    if (result.size !== PER_MONTH) throw new Error(`the month holds ${result.size} runs, not ${PER_MONTH}`);
    // The figure is a first read, every file read; a later one, in a fresh page, takes the
    // unchanged files from the month's kept copy and is printed beside it.
    await page.reload();
    await page.waitForFunction(() => typeof window.resultsBench === "object", null, { timeout: 20000 });
    const later = await page.evaluate(() => window.resultsBench.monthLoad());
    if (later.size !== PER_MONTH) throw new Error(`the month holds ${later.size} runs, not ${PER_MONTH}`);
    return { ms: result.ms, also: { [`${this.name}, a later read (month copy kept)`]: later.ms } };
  },
};

export const resultsScenarios = [
  {
    name: `results: a month of ${PER_MONTH} result files of 20 answers, subscribe to filtered dimension`,
    goal: "< 500 ms",
    async run(page, appURL) {
      await openPage(page, appURL);
      const result = await page.evaluate((n) => window.resultsBench.firstSubscribe(n), PER_MONTH);
      if (result.size !== PER_MONTH)
        throw new Error(`the dimension holds ${result.size} runs, not ${PER_MONTH}`);
      return { ms: result.ms };
    },
  },
  {
    name: `results: a date-range change over ${MONTHS.length * PER_MONTH} runs, four widgets drawn`,
    goal: "< 50 ms",
    async run(page, appURL) {
      await openPage(page, appURL);
      const result = await page.evaluate(
        ({ months, perMonth }) => window.resultsBench.rangeChange(months, perMonth),
        { months: MONTHS, perMonth: PER_MONTH },
      );
      if (result.runs !== MONTHS.length * PER_MONTH || result.shown !== 3 * PER_MONTH)
        throw new Error(`${result.shown} runs shown of ${result.runs}`);
      return { ms: result.ms };
    },
  },
];

if (isMain(import.meta.url)) measure(resultsScenarios, { runs: 5 });
