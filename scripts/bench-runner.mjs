// Benchmark scenario of the run page: a generated survey of 200 questions in screens of 10, run
// from its first page to its last. Figures: the median time from Next to the next page drawn
// (goal: under 16 ms per screen of 10 questions), and the time from page 1 to the last page; page-turn
// animations are off.
// It runs in `npm run bench` with the others, or alone: `node scripts/bench-runner.mjs`.
import { benchSettings, drawnProbe, isMain, measure, median, startGeneratedRun } from "./bench-harness.mjs";

const QUESTIONS = 200;
const PER_SCREEN = 10;
// The sample survey is installed by the first start; its file is replaced by the generated one.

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
    settings: benchSettings(),
    model,
    survey,
    choices: {},
  };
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
  // Page n drawn: its questions in the document and no other page's shown.
  const drawn = (n) =>
    window.__benchDrawn(() => {
      const shown = [...document.querySelectorAll('[data-role="page"]')].filter(
        (p) => p.classList.contains("page-active") || p.classList.contains("tx-out"),
      );
      const page = shown.find((p) =>
        p.querySelector(".sq-page-status")?.textContent?.startsWith(`Page ${n} `),
      );
      return (
        page !== undefined &&
        (n === pages || page.querySelector(".sq-item") !== null) &&
        shown.every((p) => p === page || p.querySelector(".sq-item") === null)
      );
    }, 10000);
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
    screens.push(shown.drawnAt - pressed);
    placed.push(shown.frameAt - pressed);
  }
  return { screens, placed, whole: performance.now() - first };
}

/** One run of the generated survey: every screen's time and the whole run's. */
export async function measureRun(page, appURL) {
  await page.addInitScript(drawnProbe);
  await startGeneratedRun(page, appURL, generatedSurvey(QUESTIONS, PER_SCREEN));
  const pages = Math.ceil(QUESTIONS / PER_SCREEN) + 1;
  return page.evaluate(runThrough, pages);
}

export const runnerScenario = {
  name: `run page, Next to next screen of ${PER_SCREEN} drawn`,
  goal: "< 16 ms",
  // Page-turn animations off, as every figure of a page change is taken (see the reference scenario).
  context: { reducedMotion: "reduce" },
  async run(page, appURL) {
    const result = await measureRun(page, appURL);
    return {
      ms: median(result.screens),
      also: {
        "run page, Next to the frame that draws the next screen": median(result.placed),
        // Wall time, the waits between presses included.
        [`run page, page 1 to last page of ${QUESTIONS} questions`]: result.whole,
      },
    };
  },
};

if (isMain(import.meta.url)) measure([runnerScenario], { runs: 5 });
