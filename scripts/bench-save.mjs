// Benchmark scenario: saving a run of 200 answers. A generated survey of 200 text and number
// questions in screens of 20 is answered page by page; the figure is the time from pressing Save
// on the last page to the result file being on disk (goal: under 50 ms), with the time until
// "Survey saved successfully." is shown beside it.
// It runs in `npm run bench` with the others, or alone: `node scripts/bench-save.mjs`.
import { BENCH_SURVEY, benchSettings, isMain, measure, startGeneratedRun } from "./bench-harness.mjs";

const ANSWERS = 200;
const PER_SCREEN = 20;
// The sample survey is installed by the first start; its file is replaced by the generated one.

/** `count` questions, alternately text and number, in screens of `perScreen`. */
function generatedSurvey(count, perScreen) {
  const model = { _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true } };
  const survey = [];
  for (let start = 0; start < count; start += perScreen) {
    const prompts = [];
    for (let i = start; i < Math.min(count, start + perScreen); i++) {
      const type = i % 2 === 0 ? "string" : "integer";
      prompts.push({ type, name: `q${i}`, label: `Question ${i + 1}` });
      model[`q${i}`] = { type, friendly: `Question ${i + 1}` };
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

// In the page: answers every screen, goes on to the last page, presses Save and times it.
async function answerAndSave({ pages, survey }) {
  const active = () => document.querySelector('[data-role="page"].page-active[data-viewtype="surveyshow"]');
  const status = () => active()?.querySelector(".sq-page-status")?.textContent ?? "";
  const until = (check, what) =>
    new Promise((done, fail) => {
      const limit = performance.now() + 10000;
      const poll = () => {
        if (check()) done();
        else if (performance.now() > limit) fail(new Error(`${what}: stuck at "${status()}"`));
        else requestAnimationFrame(poll);
      };
      poll();
    });
  const settled = () => !document.body.classList.contains("tx-running");
  for (let n = 1; n < pages; n++) {
    await until(() => settled() && status().startsWith(`Page ${n} `), `page ${n}`);
    for (const input of active().querySelectorAll(".sq-item input, .sq-item textarea")) {
      input.value = input.type === "number" ? "7" : "an answer";
      input.dispatchEvent(new Event("change", { bubbles: true }));
    }
    active().querySelector(".nextPage")?.click();
  }
  await until(() => settled() && active()?.querySelector("#idSaveSurveyResults"), "last page");

  const resultText = async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ["persistent", "Tolvex Surveys", "results", survey])
      dir = await dir.getDirectoryHandle(part);
    for await (const [, handle] of dir) {
      if (handle.kind !== "directory") continue;
      for await (const [name, file] of handle)
        if (file.kind === "file" && name.endsWith(".json")) return (await file.getFile()).text();
    }
    return null;
  };
  const onDisk = async () => {
    try {
      return (await resultText()) !== null;
    } catch {
      return false;
    }
  };
  if (await onDisk()) throw new Error("a result file is there before the save");
  let shownAt = 0;
  const observer = new MutationObserver(() => {
    if (!shownAt && active()?.querySelector("#idLastPageSuccess")?.textContent) shownAt = performance.now();
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  const pressed = performance.now();
  active().querySelector("#idSaveSurveyResults").click();
  const limit = pressed + 10000;
  while (!(await onDisk())) {
    if (performance.now() > limit) throw new Error("no result file after Save");
  }
  const fileAt = performance.now();
  await until(() => shownAt > 0, "saved message");
  observer.disconnect();
  // Read after the clock stopped: the run must hold every answer given.
  const record = JSON.parse((await resultText()) ?? "{}");
  const answers = Object.keys(record).filter((name) => !name.startsWith("_")).length;
  return { file: fileAt - pressed, shown: shownAt - pressed, answers };
}

/** One saved run: milliseconds from Save to the file on disk, and to the saved message. */
export async function measureSave(page, appURL) {
  await startGeneratedRun(page, appURL, generatedSurvey(ANSWERS, PER_SCREEN));
  const pages = Math.ceil(ANSWERS / PER_SCREEN) + 1;
  const result = await page.evaluate(answerAndSave, { pages, survey: BENCH_SURVEY });
  if (result.answers !== ANSWERS)
    throw new Error(`the result file holds ${result.answers} answers, not ${ANSWERS}`);
  return result;
}

export const saveScenario = {
  name: `save a run of ${ANSWERS} answers, Save to result file on disk`,
  goal: "< 50 ms",
  async run(page, appURL) {
    const result = await measureSave(page, appURL);
    return {
      ms: result.file,
      also: { [`save a run of ${ANSWERS} answers, Save to saved message`]: result.shown },
    };
  },
};

if (isMain(import.meta.url)) measure([saveScenario], { runs: 5 });
