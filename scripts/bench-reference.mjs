// Benchmark scenario "reference survey": the survey of 200 questions in 20 pages of 10 that other
// survey renderers are measured on, at the same measuring points (see the README beside the survey).
// The survey is read from ../shared/bench/survey-200.json beside the repository, or from the file
// that TOLVEX_BENCH_SURVEY names; without it the scenario says so and the others run.
// Figures: first_page_ms, next_page_ms (page-turn animations off, and on beside it) with its
// breakdown, complete_ms and js_gzip_kb; each run's result file must hold exactly the 200 answers.
// It runs in `npm run bench` with the others, or alone: `node scripts/bench-reference.mjs`.
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runnerImport } from "vite";
import {
  BENCH_SURVEY,
  benchSettings,
  drawnProbe,
  gzipKB,
  installSurvey,
  isMain,
  measure,
  median,
} from "./bench-harness.mjs";
import { neutralToDefinition } from "./bench-neutral.mjs";

const root = resolve(import.meta.dirname, "..");
const surveyFile = process.env.TOLVEX_BENCH_SURVEY || resolve(root, "../shared/bench/survey-200.json");

const GOALS = {
  first_page_ms: 250,
  next_page_ms: 16.7,
  next_page_sync_ms: 3,
  complete_ms: 15,
  js_gzip_kb: 100,
};

// Records the moment each file the page writes is closed, or moved into place under its name, by
// name: the result file is on disk, whole, then (a file written whole is written under another
// name and moved).
function closedFilesProbe() {
  window.__benchClosed = [];
  const move = FileSystemFileHandle.prototype.move;
  if (move)
    FileSystemFileHandle.prototype.move = async function (...args) {
      await move.apply(this, args);
      const name = args.find((arg) => typeof arg === "string");
      if (name) window.__benchClosed.push({ name, at: performance.now() });
    };
  const create = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = async function (...args) {
    const stream = await create.apply(this, args);
    const { name } = this;
    const close = stream.close.bind(stream);
    stream.close = async () => {
      await close();
      window.__benchClosed.push({ name, at: performance.now() });
    };
    return stream;
  };
}

// Records when page 1 of the run is drawn (from navigation start: `performance.now()` of a fresh page).
function markFirstPage(count) {
  window
    .__benchDrawn(() => {
      const shown = [...document.querySelectorAll('[data-role="page"]')].filter(
        (p) => p.classList.contains("page-active") || p.classList.contains("tx-out"),
      );
      return (
        shown.length === 1 &&
        shown[0].querySelector(".sq-page-status")?.textContent?.startsWith("Page 1 ") === true &&
        shown[0].querySelectorAll(".sq-item").length === count
      );
    }, 30000)
    .then(({ drawnAt }) => {
      window.__benchFirstPage = drawnAt;
    });
}

/**
 * In the page: fills in every page and presses Next just after a frame, timing each change until the
 * next page is drawn; with `save`, presses Save on the last page and times it until the result file
 * is closed. Answers are filled in as a form filler does (values set, no change events), so the Next
 * press does all of a page's checking and saving.
 */
async function runThrough({ pages, answers, save, survey }) {
  const shownPages = () =>
    [...document.querySelectorAll('[data-role="page"]')].filter(
      (p) => p.classList.contains("page-active") || p.classList.contains("tx-out"),
    );
  const runPage = (n) =>
    shownPages().find((p) => p.querySelector(".sq-page-status")?.textContent?.startsWith(`Page ${n} of`));
  // Page n drawn: its questions (or the Save button) in the document, and no other page's shown.
  const isDrawn = (n) => () => {
    const page = runPage(n);
    if (!page) return false;
    const ready =
      n <= pages.length
        ? page.querySelectorAll(".sq-item").length === pages[n - 1].length
        : page.querySelector("#idSaveSurveyResults") !== null;
    return ready && shownPages().every((p) => p === page || p.querySelector(".sq-item") === null);
  };
  const settled = () =>
    window.__benchDrawn(() => !document.body.classList.contains("tx-running"), 10000).then(() => undefined);
  const fill = (page, questions) => {
    const items = [...page.querySelectorAll(".sq-item")];
    questions.forEach(({ name, type }, i) => {
      const item = items[i];
      const answer = answers[name];
      if (type === "single_choice") {
        const radio = item.querySelector(`input[type=radio][value="${CSS.escape(String(answer))}"]`);
        if (!radio) throw new Error(`${name}: no choice ${answer}`);
        radio.checked = true;
        return;
      }
      const input = item.querySelector(type === "rating" ? "input[type=hidden]" : "input, textarea");
      if (!input) throw new Error(`${name}: no input`);
      input.value = String(answer);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
  };

  const changes = [];
  await window.__benchDrawn(isDrawn(1), 30000);
  for (let n = 1; n <= pages.length; n++) {
    await settled();
    const page = runPage(n);
    fill(page, pages[n - 1]);
    await window.__benchAfterFrame();
    const pressedAt = performance.now();
    page.querySelector(".nextPage").click();
    const handledAt = performance.now();
    const { frameAt, drawnAt } = await window.__benchDrawn(isDrawn(n + 1), 10000).catch(() => {
      throw new Error(`page ${n + 1} never drawn after Next on page ${n}`);
    });
    // The changes between pages of questions are the ones compared; the last page has none.
    if (n < pages.length)
      changes.push({
        ms: drawnAt - pressedAt,
        sync: handledAt - pressedAt,
        toFrame: frameAt - pressedAt,
        render: drawnAt - frameAt,
      });
  }
  if (!save) return { changes };

  await settled();
  const last = runPage(pages.length + 1);
  await window.__benchAfterFrame();
  const pressedAt = performance.now();
  last.querySelector("#idSaveSurveyResults").click();
  const resultName = /^\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.json$/;
  const closed = await new Promise((done, fail) => {
    const limit = pressedAt + 10000;
    const look = () => {
      const found = window.__benchClosed.find((c) => c.at >= pressedAt && resultName.test(c.name));
      if (found) done(found);
      else if (performance.now() > limit) fail(new Error("no result file closed after Save"));
      else setTimeout(look, 1);
    };
    look();
  });
  await window.__benchDrawn(() => last.querySelector("#idLastPageSuccess")?.textContent !== "", 10000);
  let dir = await navigator.storage.getDirectory();
  for (const part of ["persistent", "Tolvex Surveys", "results", survey])
    dir = await dir.getDirectoryHandle(part);
  let text = null;
  for await (const [, month] of dir) {
    if (month.kind !== "directory") continue;
    for await (const [name, file] of month)
      if (name === closed.name) text = await (await file.getFile()).text();
  }
  return { changes, complete: closed.at - pressedAt, resultText: text };
}

/** What is wrong with a saved result, given the answers filled in; null when it holds exactly them. */
function resultProblem(text, answers, decode) {
  if (text === null) return "the result file was not found";
  const record = JSON.parse(text);
  const saved = Object.keys(record).filter((name) => !name.startsWith("_"));
  const expected = Object.keys(answers);
  if (saved.length !== expected.length)
    return `the result file holds ${saved.length} answers, not ${expected.length}`;
  for (const name of expected) {
    const value = decode(record[name]?.value);
    if (String(value) !== String(answers[name])) return `${name} is saved as ${value}, not ${answers[name]}`;
  }
  return null;
}

let reference = null;
function referenceSurvey() {
  if (!reference) {
    const neutral = JSON.parse(readFileSync(surveyFile, "utf8"));
    reference = {
      neutral,
      definition: neutralToDefinition(neutral, { ...benchSettings(), form_title: neutral.title }),
      pages: neutral.pages.map((page) => page.questions.map(({ name, type }) => ({ name, type }))),
    };
  }
  return reference;
}

let helpers = null;
async function decoder() {
  // The app's own decoding of stored values, with the deployment settings the build used.
  helpers ??= (await runnerImport(resolve(root, "src/utils/helpers.ts"), { root, logLevel: "warn" })).module;
  return (value) => helpers.Helpers.decodeObject(value);
}

const address = `#surveyshow/${BENCH_SURVEY}/start`;

async function measureReference(page, appURL, context) {
  const { neutral, definition, pages } = referenceSurvey();
  const dialogs = [];
  context.on("page", (opened) =>
    opened.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    }),
  );
  await installSurvey(page, appURL, definition, { startupSeen: true });
  await page.close();

  // The run opened by its address in a fresh page, page-turn animations off.
  const run = await context.newPage();
  await run.addInitScript(drawnProbe);
  await run.addInitScript(closedFilesProbe);
  await run.addInitScript(markFirstPage, pages[0].length);
  await run.goto(`${appURL}${address}`);
  const timed = await run.evaluate(runThrough, {
    pages,
    answers: neutral.answers,
    save: true,
    survey: BENCH_SURVEY,
  });
  const first = await run.evaluate(() => window.__benchFirstPage);
  const scripts = await run.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => new URL(e.name).pathname)
      .filter((path) => path.endsWith(".js")),
  );
  const problem = resultProblem(timed.resultText, neutral.answers, await decoder());
  if (problem) throw new Error(`the run's result check failed: ${problem}`);
  if (dialogs.length > 0) throw new Error(`the run raised "${dialogs[0]}"`);
  await run.close();

  // The same pages again with the page-turn animations on.
  const animated = await context.newPage();
  await animated.emulateMedia({ reducedMotion: "no-preference" });
  await animated.addInitScript(drawnProbe);
  await animated.goto(`${appURL}${address}`);
  const withAnimations = await animated.evaluate(runThrough, {
    pages,
    answers: neutral.answers,
    save: false,
  });
  return {
    ms: median(timed.changes.map((c) => c.ms)),
    first,
    changes: timed.changes,
    animated: withAnimations.changes.map((c) => c.ms),
    complete: timed.complete,
    scripts,
  };
}

const fixed = (n) => n.toFixed(1);
const against = (figure, value) => `(goal < ${GOALS[figure]}: ${value < GOALS[figure] ? "met" : "missed"})`;

function summary(results) {
  const all = results.flatMap((r) => r.changes);
  const figures = {
    first_page_ms: median(results.map((r) => r.first)),
    next_page_ms: median(all.map((c) => c.ms)),
    next_page_sync_ms: median(all.map((c) => c.sync)),
    next_page_to_frame_ms: median(all.map((c) => c.toFrame)),
    next_page_render_ms: median(all.map((c) => c.render)),
    complete_ms: median(results.map((r) => r.complete)),
    js_gzip_kb: Number(gzipKB(results.at(-1).scripts)),
  };
  const animated = median(results.flatMap((r) => r.animated));
  const { neutral } = referenceSurvey();
  return [
    `reference survey: ${neutral.title}, ${results.length} runs at 412x915, result check passed in every run`,
    `first_page_ms: median ${fixed(figures.first_page_ms)} ${against("first_page_ms", figures.first_page_ms)}`,
    `next_page_ms: median ${fixed(figures.next_page_ms)} over ${all.length} page changes, page-turn animations off ${against("next_page_ms", figures.next_page_ms)}`,
    `next_page_sync_ms: median ${fixed(figures.next_page_sync_ms)} ${against("next_page_sync_ms", figures.next_page_sync_ms)}`,
    `next_page_to_frame_ms: median ${fixed(figures.next_page_to_frame_ms)}`,
    `next_page_render_ms: median ${fixed(figures.next_page_render_ms)}`,
    `next_page_ms with page-turn animations on: median ${fixed(animated)}`,
    `complete_ms: median ${fixed(figures.complete_ms)} ${against("complete_ms", figures.complete_ms)}`,
    `js_gzip_kb: ${fixed(figures.js_gzip_kb)} in ${new Set(results.at(-1).scripts).size} files ${against("js_gzip_kb", figures.js_gzip_kb)}`,
    `bench run first_page_ms=${fixed(figures.first_page_ms)} next_page_ms=${fixed(figures.next_page_ms)} complete_ms=${fixed(figures.complete_ms)} js_gzip_kb=${fixed(figures.js_gzip_kb)}`,
  ];
}

export const referenceScenario = {
  name: "reference survey",
  context: { viewport: { width: 412, height: 915 }, reducedMotion: "reduce" },
  unavailable: () => (existsSync(surveyFile) ? null : `no reference survey at ${surveyFile}`),
  run: measureReference,
  summary,
};

if (isMain(import.meta.url)) measure([referenceScenario]);
