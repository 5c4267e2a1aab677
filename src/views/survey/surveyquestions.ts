// The page engine: turns one page of a run into question views. It knows the page arithmetic of
// the categories (the Learning first page, the last page, the Learning order), numbers the
// questions, finds each question's initial value, and checks and collects the answers when a page
// is left. One object for the app's lifetime, shared by the run pages and the router.
import { BIGGLOB } from "../../config/bigglob";
import type { View } from "../../framework/view";
import { AnswerSaves } from "../../models/answersaves";
import type { QuestionEntry, SurveyDefinition, SurveyPage } from "../../models/surveydefinition";
import { error, log } from "../../utilities/loggerutil";
import { type Task, taskqueue } from "../../utilities/taskqueue";
import { Globals } from "../../utils/globals";
import { isEmptyAnswer } from "./answerrules";
import { type PageItem, QuestionFactory } from "./questionfactory";
import { type LearningMapRecord, runServices } from "./runservices";
import type { SurveyItemBase } from "./surveyitembase";
import type { GoTypeGlobal, PageDone, PageFlags, ThisRunValues } from "./surveytypes";

/**
 * Control runs from init, which loads the definition and works out the page counts, to
 * createSurveyPage, which shows a special page or hands over to buildPage. There an entry becomes
 * items, the items get their initial values in asynchronous steps, and QuestionFactory turns them
 * into views. The views stay in the module-level state, where pageChanging later finds them and
 * has them write into the run values. jumpToPage sends earlier pages through the same path without
 * showing them. Since everything shares one state, pages must be built one after another, and init
 * must have loaded a definition first.
 */
const MODULE = "surveyquestions";
/**
 * Marks an initial value that still has to be fetched from the last run. loadInitialValues removes
 * it before views are created, otherwise it would appear as an answer.
 */
const GET_LAST_RUN = "__GETLASTRUN__";

/**
 * An omitted field leaves the engine's current value as it is, so callers can change one setting
 * at a time.
 */
export interface EngineInitOptions {
  surveyID?: string;
  category?: string;
  pageNum?: number;
  pid?: string;
  usePreviousRunValues?: boolean;
  /**
   * Called when a Learning order narrows the deck and the total from init no longer holds.
   */
  totalPagesCB?: (n: number) => void;
}

export interface ProgressPages {
  curr1: number;
  curr2: number;
  curr4: number;
}

/**
 * The two optional parts are filled in for Learning runs. progressPages is the engine's own
 * object, so later learnin calls show in it.
 */
export interface EngineCounts {
  totalPages: number;
  learningMap?: LearningMapRecord;
  progressPages?: ProgressPages;
}

interface EngineState {
  surveyID: string | undefined;
  category: string | undefined;
  pageNum: number | undefined;
  pid: string | undefined;
  usePreviousRunValues: boolean;
  totalPagesCB: ((n: number) => void) | undefined;
  definition: SurveyDefinition | null;
  /** First question number of each entry. */
  numbers: number[];
  container: HTMLElement | null;
  /**
   * 1-based number of the last page, -1 until a definition is loaded. Drawing a Learning order can
   * lower it during a run.
   */
  lastPage: number;
  items: SurveyItemBase[];
  /**
   * Null until a page is built after init; pageChanging then has nothing to check and lets the
   * user go on.
   */
  builtPage: number | null;
  runValues: ThisRunValues | undefined;
  learning: boolean;
  learningMap: LearningMapRecord | undefined;
  /**
   * 1-based entry numbers for Learning pages 2 onwards; null means definition order.
   */
  order: number[] | null;
  progressPages: ProgressPages;
  surveyFontClass: string;
}

function freshState(): EngineState {
  return {
    surveyID: undefined,
    category: undefined,
    pageNum: undefined,
    pid: undefined,
    usePreviousRunValues: false,
    totalPagesCB: undefined,
    definition: null,
    numbers: [],
    container: null,
    lastPage: -1,
    items: [],
    builtPage: null,
    runValues: undefined,
    learning: false,
    learningMap: undefined,
    order: null,
    progressPages: { curr1: 0, curr2: 0, curr4: 0 },
    surveyFontClass: "",
  };
}

let state = freshState();
let random: () => number = Math.random;

function entries(): SurveyPage[] {
  return state.definition?.survey ?? [];
}

// A screen counts each of its prompts; any other entry (a missing one too) one question.
function questionNumbers(pages: SurveyPage[]): number[] {
  const numbers: number[] = [];
  let next = 1;
  for (const page of pages) {
    // Recorded before the entry's own size is added, so it is the first number. A string, a screen
    // of three prompts and a string give 1, 2 and 5.
    numbers.push(next);
    next += page && page.type === "screen" && Array.isArray(page.prompts) ? page.prompts.length : 1;
  }
  return numbers;
}

function counts(): EngineCounts {
  if (!state.learning) return { totalPages: state.lastPage };
  return { totalPages: state.lastPage, learningMap: state.learningMap, progressPages: state.progressPages };
}

/**
 * Page 1 starts afresh. Any other page of the loaded survey returns the current counts and keeps
 * the drawn order. Without a page number, or with 0, the settings are stored and nothing is
 * loaded.
 */
function init(options: EngineInitOptions): EngineCounts | undefined {
  if (options.surveyID !== undefined) state.surveyID = options.surveyID;
  if (options.category !== undefined) state.category = options.category;
  if (options.pid !== undefined) state.pid = options.pid;
  if (options.usePreviousRunValues !== undefined) state.usePreviousRunValues = options.usePreviousRunValues;
  if (options.totalPagesCB !== undefined) state.totalPagesCB = options.totalPagesCB;
  // Compared with loadedFor, not state.surveyID, which was overwritten a few lines above and would
  // match every time.
  const sameSurvey = options.surveyID === undefined || options.surveyID === loadedFor;
  if (options.pageNum !== undefined) state.pageNum = options.pageNum;
  state.surveyFontClass = runServices().getSurveyFontClass();
  if (!options.pageNum) return undefined;
  if (sameSurvey && state.definition && options.pageNum !== 1) return counts();
  state.runValues = Globals.getGlobal<ThisRunValues>("thisRunValues");
  state.definition = state.surveyID ? runServices().getSurveyModel(state.surveyID) : null;
  loadedFor = state.definition ? state.surveyID : undefined;
  state.items = [];
  state.builtPage = null;
  if (!state.definition) return undefined;
  state.numbers = questionNumbers(entries());
  // Entries sit on pages 1 to n, so three entries put the last page at 4. Learning adds its own
  // first page below: four entries give 6.
  state.lastPage = entries().length + 1;
  state.learning = state.category === "Learning";
  state.order = null;
  if (state.learning) {
    state.lastPage += 1;
    state.progressPages = { curr1: 0, curr2: 0, curr4: 0 };
  }
  return counts();
}
/**
 * The survey whose definition the state holds, undefined when loading found none.
 */
let loadedFor: string | undefined;

/**
 * Shuffles a copy, swapping from the end with a position at or before the current one. With random
 * always 0, 1, 2, 3 becomes 3, 2, 1 and then 2, 3, 1.
 */
function fisherYates(list: number[]): number[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as number, out[i] as number];
  }
  return out;
}

/**
 * Decides which entries a Learning run shows and in what order. Run type 7 takes the whole deck
 * without looking at the ratings, so the total stays as init computed it.
 */
function drawLearningOrder(): void {
  const go = Globals.getGlobal<GoTypeGlobal>("goTypeGlobal") ?? { runType: 7, bRandom: false };
  const all = entries().length;
  state.order = null;
  if (go.runType === 7) {
    if (go.bRandom) state.order = fisherYates(Array.from({ length: all }, (_, i) => i + 1));
    return;
  }
  const map = state.learningMap;
  if (!map) return;
  // Keeps the entry numbers, dropping keys such as total1, and sorts them as numbers so that 10
  // follows 2. The rating and the run type are compared as bits: run type 6 would take ratings 2
  // and 4 but not 1.
  const candidates = Object.keys(map)
    .filter((key) => /^\d+$/.test(key))
    .map(Number)
    .sort((a, b) => a - b)
    .filter((key) => (Number(map[String(key)]) & go.runType) !== 0);
  // With no match the order stays null, so the whole deck is shown and the total is unchanged.
  if (candidates.length === 0) return;
  state.order = go.bRandom ? fisherYates(candidates) : candidates;
  // The first and the last page come on top: two chosen cards make 4 pages. Set before the
  // callback so that both agree.
  state.lastPage = state.order.length + 2;
  state.totalPagesCB?.(state.lastPage);
}

/** The 0-based definition entry a Learning page shows (NaN beyond the order). */
function getModelPageForPage(page: number): number {
  if (state.order) {
    // Page 1 is the Learning first page, so page 2 reads the first element. With the order 2, 3,
    // page 3 gives entry 3, index 2.
    const entry = state.order[page - 2];
    return entry === undefined ? Number.NaN : entry - 1;
  }
  return page - 2;
}

function entryIndexFor(page: number): number {
  return state.learning ? getModelPageForPage(page) : page - 1;
}

function itemsFor(entry: SurveyPage, firstNumber: number): PageItem[] {
  if (entry.type !== "screen") {
    return [
      {
        question: entry as QuestionEntry,
        qNum: firstNumber,
        eparams: { lastQ: true, qOnPage: 1, qsOnPage: 1 },
      },
    ];
  }
  const prompts = entry.prompts;
  // Stays -1 on a screen of notes alone, which makes lastQ true for all of them. Notes after the
  // last answerable prompt get it too.
  let lastAnswerable = -1;
  prompts.forEach((p, i) => {
    if (p.type !== "note") lastAnswerable = i;
  });
  let counted = 0;
  return prompts.map((question, i) => {
    // Raised before the item is made, so an answerable prompt counts itself and a note carries the
    // count so far.
    if (question.type !== "note") counted += 1;
    return {
      question,
      qNum: firstNumber + i,
      eparams: { lastQ: i >= lastAnswerable, qOnPage: counted, qsOnPage: prompts.length },
    };
  });
}

function appendPageView(view: View): void {
  state.container?.appendChild(view.el);
}

function showLastPage(): void {
  state.container?.classList.remove(...fontClasses());
  const surveyID = state.surveyID ?? "";
  appendPageView(runServices().lastPage({ surveyID, pid: state.pid }));
}

function fontClasses(): string[] {
  // classList rejects blank names and names with spaces, so the setting is split and empty pieces
  // are dropped.
  return state.surveyFontClass.split(/\s+/).filter(Boolean);
}

function loadInitialValues(items: PageItem[], recovering: boolean, done: () => void): void {
  const surveyID = state.surveyID ?? "";
  const tasks: Task<{ name: string; value?: unknown }>[] = [];
  // Recovery wants the stored answer of every named question, a normal build just the marked ones.
  // This must be worked out before the next step clears the markers.
  const wanted = recovering
    ? items.filter((i) => i.question.name)
    : items.filter((i) => i.initialValue === GET_LAST_RUN && i.question.name);
  for (const item of items) if (item.initialValue === GET_LAST_RUN) item.initialValue = undefined;
  if (wanted.length === 0) {
    done();
    return;
  }
  for (const item of wanted) {
    const name = item.question.name as string;
    tasks.push((cb) =>
      recovering
        ? AnswerSaves.loadAnswerN(surveyID, name, (err, r) => cb(err, r))
        : runServices().loadLastRunValues(surveyID, name, (err, r) => cb(err, r)),
    );
  }
  taskqueue.series(tasks, (_err, results) => {
    for (const loaded of results) {
      // A record without a value key means nothing was found; the question then keeps what it had,
      // and its default can still apply.
      if (!loaded || !("value" in loaded)) continue;
      // A loaded value goes to the first question of the page with that name.
      const target = items.find((i) => i.question.name === loaded.name);
      if (target) target.initialValue = loaded.value;
    }
    done();
  });
}

// The page a run was interrupted on gets back the answers given there before the interruption:
// each was stored the moment it was accepted, and a resumed run must not lose them.
function loadInterruptedAnswers(items: PageItem[], done: () => void): void {
  const surveyID = state.surveyID ?? "";
  // Questions that already have a value in this run are left alone; a last-run marker counts as
  // unanswered.
  const open = items.filter(
    (i) => i.question.name && (isEmptyAnswer(i.initialValue) || i.initialValue === GET_LAST_RUN),
  );
  const tasks: Task<{ name: string; value?: unknown }>[] = open.map(
    (item) => (cb) => AnswerSaves.loadAnswerN(surveyID, item.question.name as string, (err, r) => cb(err, r)),
  );
  taskqueue.series(tasks, (_err, results) => {
    for (const loaded of results) {
      // Skipping empty answers leaves a marker in place, so the last-run lookup that follows can
      // still fill the question.
      if (!loaded || isEmptyAnswer(loaded.value)) continue;
      const target = open.find((i) => i.question.name === loaded.name);
      if (target) target.initialValue = loaded.value;
    }
    done();
  });
}

function buildPage(page: number, recovering: boolean, callback: PageDone): void {
  // Set before any value is loaded. Until the views exist, or if the page has no entry, the item
  // list is empty and pageChanging answers true.
  state.builtPage = page;
  state.items = [];
  // Drawn whenever page 2 is built, rebuilding included, because the entry index worked out next
  // depends on it.
  if (state.learning && page === 2) drawLearningOrder();
  const index = entryIndexFor(page);
  const entry = Number.isNaN(index) ? undefined : entries()[index];
  // A Learning page past the drawn order ends in the last page, not in an error; during a rebuild
  // it is passed over silently.
  if (state.learning && Number.isNaN(index)) {
    if (!recovering) showLastPage();
    callback(null);
    return;
  }
  if (!entry) {
    callback("Error");
    return;
  }
  const items = itemsFor(entry, state.numbers[index] ?? index + 1);
  const prefill = state.usePreviousRunValues;
  for (const item of items) {
    const name = item.question.name;
    if (!name) continue;
    item.initialValue = state.runValues?.results[name];
    if (isEmptyAnswer(item.initialValue) && (item.question.lastrun === "yes" || prefill))
      item.initialValue = GET_LAST_RUN;
  }
  // Kept in the run's own values, so a run started afresh never finds it.
  const resumedHere = !recovering && state.runValues?.resumePage === page;
  // Used up by the first visit. Coming back to this page later in the run takes the values from
  // the run itself.
  if (resumedHere && state.runValues) delete state.runValues.resumePage;
  const loadValues = (done: () => void) =>
    resumedHere
      ? loadInterruptedAnswers(items, () => loadInitialValues(items, false, done))
      : loadInitialValues(items, recovering, done);
  // A page waits for what its questions need that most runs never load (a view, a library).
  const questions = items.map((item) => item.question);
  // The order matters: values must be settled and the needed views loaded before createQuestion,
  // which returns its view at once.
  loadValues(() =>
    QuestionFactory.preparePage(questions, () => {
      const flags: PageFlags = { qsOnPage: items.length };
      let visible = 0;
      const ctx = {
        surveyID: state.surveyID ?? "",
        // Pages rebuilt unseen are closed here, so their views register under no page.
        pid: recovering ? undefined : state.pid,
        definition: state.definition as SurveyDefinition,
        runValues: state.runValues,
      };
      const views: SurveyItemBase[] = [];
      for (const item of items) {
        const made = QuestionFactory.createQuestion(item, ctx);
        if (made.flags.bFlashcard) flags.bFlashcard = true;
        if (made.flags.bSetNextPageFocus) flags.bSetNextPageFocus = true;
        if (made.flags.bEnterAllowed) flags.bEnterAllowed = true;
        // Questions already dealt with while being created, such as calculations, are not counted
        // as visible.
        if (!made.flags.bQuestionProcessed) visible += 1;
        if (made.view) views.push(made.view);
      }
      // Must come before pageChanging below, which reads the views from the state.
      state.items = views;
      if (recovering) {
        // Called for its effect: the views write the restored answers into the run values. Its
        // result is ignored, and the views are closed without being attached.
        pageChanging(page);
        for (const view of views) view.close();
      } else {
        const container = state.container;
        const form = container?.querySelector("#idPageSurveyForm") ?? container;
        if (visible === 0 && container) showBlankPage(form ?? container);
        for (const view of views) form?.appendChild(view.el);
      }
      callback(null, flags);
    }),
  );
}

function showBlankPage(target: Element): void {
  const texts =
    BIGGLOB.ProductType === "vuvivozuvud"
      ? [
          "Calculation Questions Only on this Page!",
          "It is recommended that you add calculation question types at the end of a page which has other (non calculation) questions to avoid seeing this message.",
        ]
      : ["Page intentionally left blank."];
  for (const text of texts) {
    const p = document.createElement("p");
    p.className = "sq-blank";
    p.textContent = text;
    target.appendChild(p);
  }
}

function createSurveyPage(page: number, container: HTMLElement, callback: PageDone): void {
  state.container = container;
  if (state.learning && page === 1) {
    container.classList.remove(...fontClasses());
    state.items = [];
    state.builtPage = page;
    const surveyID = state.surveyID ?? "";
    const first = runServices().learningFirstPage;
    if (first) appendPageView(first({ surveyID, pid: state.pid, numberPages: entries().length }));
    // Loaded even when there is no first page view, because page 2 picks its cards from this map.
    // The callback waits for it.
    runServices().loadLearning(surveyID, (map) => {
      state.learningMap = map;
      callback(null);
    });
    return;
  }
  // Checked against the current total, which a drawn order may have changed since init.
  if (page === state.lastPage) {
    state.items = [];
    state.builtPage = page;
    showLastPage();
    callback(null, { status: "lastpage" });
    return;
  }
  container.classList.add(...fontClasses());
  buildPage(page, false, (err, flags) => {
    if (err && BIGGLOB.DEBUGERROR) error(MODULE, "SQ-10", "page has no entry", state.surveyID, "page", page);
    callback(err, flags);
  });
}

function jumpToPage(page: number, callback: () => void): void {
  // Every page of a resumed run is prefilled as in recovery, also after its page is recorded.
  if (state.runValues) {
    state.runValues.resumed = true;
    state.runValues.resumePage = page;
  }
  // The Learning first page has no questions, so rebuilding starts at page 2.
  const first = state.learning ? 2 : 1;
  const tasks: Task[] = [];
  for (let p = first; p < page; p++)
    tasks.push((done) => buildPage(p, true, (err) => done(err ?? undefined)));
  // One page at a time, since each build replaces the shared views and a calculation may need
  // answers from an earlier page. The callback runs even if a rebuild fails.
  taskqueue.series(tasks, (err) => {
    if (err && BIGGLOB.DEBUGERROR) error(MODULE, "SQ-20", "rebuild ended", state.surveyID, "error", err);
    if (BIGGLOB.DEBUG) log(MODULE, "SQ-21", "rebuilt pages before", page);
    callback();
  });
}

function pageChanging(_page: number): boolean {
  // The argument is not consulted: what gets checked is the page built last.
  if (state.builtPage === null) return true;
  let ok = true;
  // Every question is asked, so that every invalid answer shows its message.
  for (const view of state.items) if (!view.saveAndValidate(state.runValues)) ok = false;
  return ok;
}

function renderQuestions(): void {
  for (const view of state.items) view.render();
}

/**
 * Counts a rating of 1, 2 or 4; other levels change nothing.
 */
function learnin(level: number): void {
  if (level === 1) state.progressPages.curr1 += 1;
  else if (level === 2) state.progressPages.curr2 += 1;
  else if (level === 4) state.progressPages.curr4 += 1;
}

export const surveyquestions = {
  init,
  createSurveyPage,
  jumpToPage,
  pageChanging,
  renderQuestions,
  getModelPageForPage,
  learnin,
  // A getter, because init changes the value and a reset replaces the whole state object; a plain
  // property would keep the value from module load.
  get surveyFontClass(): string {
    return state.surveyFontClass;
  },
  /** Question numbers of the entries (first number of each), for tests and the result builder. */
  questionNumbers,
};
export default surveyquestions;

/** Tests only: a fresh engine, and the random numbers to shuffle with. */
export function resetSurveyQuestionsForTests(rand: () => number = Math.random): void {
  // loadedFor lives outside the state object and has to be cleared with it.
  state = freshState();
  loadedFor = undefined;
  random = rand;
}
