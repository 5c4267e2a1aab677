// The question view factory: builds the options every question view receives, picks the view for
// the question's type, evaluates calculation questions straight into the run values, and gives
// rich content its callbacks to the survey's files and the run's answers.
import Handlebars from "handlebars/runtime";
import { BIGGLOB } from "../../config/bigglob";
import { QUESTION_TYPES, questionType } from "../../models/questiontypes";
import type { ModelEntry, QuestionEntry, SurveyDefinition } from "../../models/surveydefinition";
import { error } from "../../utilities/loggerutil";
import { Helpers } from "../../utils/helpers";
import { isEmptyAnswer } from "./answerrules";
import { Calculation } from "./calculation";
import { QDecimalView } from "./q-decimal";
import { QIntegerView } from "./q-integer";
import { QNoteView, QUnsupportedView } from "./q-note";
import { QRatingView } from "./q-rating";
import { QSelectView } from "./q-select";
import { QStringView } from "./q-string";
import { QStringAutoView } from "./q-stringauto";
import { QTextView } from "./q-text";
import { runServices } from "./runservices";
import type { SurveyItemBase } from "./surveyitembase";
import type {
  PageFlags,
  QuestionValidators,
  QuestionViewOptions,
  ThisRunValues,
  WidgetCallback,
} from "./surveytypes";

export type QuestionViewClass = new (options: QuestionViewOptions) => SurveyItemBase;

/** One question of the page being built. */
export interface PageItem {
  question: QuestionEntry;
  qNum: number;
  eparams: { lastQ: boolean; qOnPage: number; qsOnPage: number };
  initialValue?: unknown;
}

export interface FactoryContext {
  surveyID: string;
  pid: string | undefined;
  definition: SurveyDefinition;
  runValues: ThisRunValues | undefined;
}

export interface FactoryFlags extends PageFlags {
  bQuestionProcessed?: boolean;
}

export interface FactoryResult {
  flags: FactoryFlags;
  view: SurveyItemBase | null;
}

interface TypeExtras {
  flags?: FactoryFlags;
  extra?: (q: QuestionEntry, o: QuestionViewOptions, ctx: FactoryContext) => void;
}

interface TypeRow extends TypeExtras {
  view: string | null;
}

const ownBounds = (q: QuestionEntry, o: QuestionViewOptions): void => {
  if (q.minimum !== undefined) o.minimum = q.minimum;
  if (q.maximum !== undefined) o.maximum = q.maximum;
};
const answersOf = (q: QuestionEntry, o: QuestionViewOptions, ctx: FactoryContext): void => {
  o.answers = (q.param ? ctx.definition.choices?.[q.param] : undefined) ?? [];
};
const dateType = (q: QuestionEntry, o: QuestionViewOptions): void => {
  o.datetimeType = q.type;
};
const focusNext: FactoryFlags = { bSetNextPageFocus: true };

// What the factory adds to a type's view: its page flags and its own options (none for most).
const EXTRAS: Record<string, TypeExtras> = {
  text: { flags: { bEnterAllowed: true } },
  "string-history": {
    extra: (_q, o) => {
      o.addMultiple = true;
    },
  },
  "string-multi": {
    extra: (_q, o) => {
      o.addMultiple = true;
      o.noHistory = true;
    },
  },
  "integer-spinner": { flags: focusNext, extra: ownBounds },
  range: { extra: ownBounds },
  date: { flags: focusNext, extra: dateType },
  time: { flags: focusNext, extra: dateType },
  datetime: { flags: focusNext, extra: dateType },
  "date-popup": { flags: focusNext, extra: dateType },
  "time-popup": { flags: focusNext, extra: dateType },
  "datetime-popup": { flags: focusNext, extra: dateType },
  select: {
    flags: focusNext,
    extra: (q, o, ctx) => {
      o.selecttype = "multiple";
      answersOf(q, o, ctx);
    },
  },
  select1: { flags: focusNext, extra: answersOf },
  "select1-spinner": { flags: focusNext, extra: answersOf },
  note: { flags: focusNext },
  flashcard: {
    flags: { bFlashcard: true },
    extra: (q, o) => {
      // The back of a card is markup from the definition, like its front.
      o.fanswer = cleanMarkup(q.fanswer);
    },
  },
  calcinteger: { flags: { bQuestionProcessed: true } },
  calcdecimal: { flags: { bQuestionProcessed: true } },
  calcboolean: { flags: { bQuestionProcessed: true } },
};

/** A type's view (from the question types' facts) with the factory's own additions. */
function rowOf(type: string): TypeRow | undefined {
  const facts = questionType(type);
  if (!facts) return undefined;
  // An older name is read as the type it stands for.
  const extras = EXTRAS[type] ?? (facts.aliasOf ? EXTRAS[facts.aliasOf] : undefined);
  return { view: facts.view, ...(extras ?? {}) };
}

const views = new Map<string, QuestionViewClass>([
  ["q-string", QStringView],
  ["q-text", QTextView],
  ["q-note", QNoteView],
  ["q-decimal", QDecimalView],
  ["q-integer", QIntegerView],
  ["q-stringauto", QStringAutoView],
  ["q-select", QSelectView],
  ["q-rating", QRatingView],
]);

// The views of the less common types load with the first page that has one: a run of texts, numbers
// and choices does without them (and without the camera, the map, the date pickers and the cards).
const LATER_VIEWS: Record<string, () => Promise<QuestionViewClass>> = {
  "q-range": () => import("./q-range").then((m) => m.QRangeView),
  "q-datetime": () => import("./q-datetime").then((m) => m.QDateTimeView),
  "q-likert": () => import("./q-likert").then((m) => m.QLikertView),
  "q-spinner": () => import("./q-spinner").then((m) => m.QSpinnerView),
  "q-image": () => import("./q-image").then((m) => m.QImageView),
  "q-image-chrome": () => import("./q-image-chrome").then((m) => m.QImageChromeView),
  "q-geopoint": () => import("./q-geopoint").then((m) => m.QGeopointView),
  "q-flashcard": () => import("./q-flashcard").then((m) => m.QFlashcardView),
};
const loadingViews = new Map<string, Promise<void>>();

/** The older spelling of a type is taken as the current one in the loaded definition itself. */
function currentType(q: QuestionEntry): string {
  if ((q.type as string) === "dateTime") q.type = "datetime";
  return q.type;
}

function viewNameOf(q: QuestionEntry): string | null | undefined {
  const view = rowOf(currentType(q))?.view;
  return view === "q-image" && BIGGLOB.ChromeApp === true ? "q-image-chrome" : view;
}

function loadView(name: string): Promise<void> {
  let loading = loadingViews.get(name);
  if (!loading) {
    loading = LATER_VIEWS[name]().then(
      (view) => {
        views.set(name, view);
      },
      (reason: unknown) => {
        loadingViews.delete(name); // the next page with the type tries again
        error("questionfactory", "QF-1", "question view not loaded", name, reason);
      },
    );
    loadingViews.set(name, loading);
  }
  return loading;
}

/** True for a calculation question: it has no view, its value is worked out when its page is built. */
function isCalculation(question: QuestionEntry): boolean {
  return rowOf(question.type)?.view === null;
}

// Labels (and the backs of flash cards) with markup are cleaned by the sanitiser, which comes with the
// first page that has such a text: most surveys' texts are plain, which the sanitiser hands back as
// they are.
let sanitizeMarkup: ((markup: unknown) => string) | null = null;
let loadingSanitizer: Promise<void> | null = null;

// Text in which the HTML parser finds no tag or character reference and changes no character.
const PLAIN_TEXT = /^[^<>&\r\0\u00a0]*$/;

const isPlain = (markup: unknown) =>
  markup === undefined || markup === null || markup === "" || PLAIN_TEXT.test(String(markup));

/** True for a question whose texts need the sanitiser. */
function hasMarkup(question: QuestionEntry): boolean {
  return !isPlain(question.label) || !isPlain(question.fanswer);
}

/** Brings the sanitiser, once; `done(true)` when it is there. */
function loadSanitizer(done: (ready: boolean) => void): void {
  if (sanitizeMarkup) {
    done(true);
    return;
  }
  loadingSanitizer ??= import("./sanitize").then(
    (module) => {
      sanitizeMarkup = module.sanitizeMarkup;
    },
    (reason: unknown) => {
      loadingSanitizer = null; // the next page with markup tries again
      error("questionfactory", "QF-2", "sanitiser not loaded", reason);
    },
  );
  loadingSanitizer.then(() => done(sanitizeMarkup !== null));
}

function cleanMarkup(markup: unknown): string {
  if (markup === undefined || markup === null || markup === "") return "";
  const text = String(markup);
  if (PLAIN_TEXT.test(text)) return text;
  // Without the sanitiser the author's markup is shown as text, never put on the page unclean.
  return sanitizeMarkup ? sanitizeMarkup(text) : Handlebars.Utils.escapeExpression(text);
}

/**
 * Brings what the page's questions need that most runs never load, then `done()`: at once when
 * nothing is missing. A view that will not load leaves its question showing the unsupported text.
 */
function preparePage(questions: QuestionEntry[], done: () => void): void {
  const loads: Promise<unknown>[] = [];
  if (questions.some(isCalculation)) loads.push(new Promise((next) => Calculation.load(next)));
  if (questions.some(hasMarkup)) loads.push(new Promise((next) => loadSanitizer(next)));
  for (const name of new Set(questions.map(viewNameOf)))
    if (name && !views.has(name) && LATER_VIEWS[name]) loads.push(loadView(name));
  if (loads.length === 0) done();
  else Promise.all(loads).then(() => done());
}

/** The question types whose view is not in this build yet; they show the unsupported text. */
export function typesWithoutView(): string[] {
  return Object.entries(QUESTION_TYPES)
    .filter(([, row]) => row.view !== null && !views.has(row.view) && !LATER_VIEWS[row.view])
    .map(([type]) => type);
}

/** Other question views plug in under their view name ("q-select", "q-image-chrome", ...). */
function registerView(name: string, view: QuestionViewClass): void {
  views.set(name, view);
}

// A bound of the model counts only when it is above -1, as the editor writes -1 for "none".
function bound(value: unknown): number | undefined {
  return typeof value === "number" && value > -1 ? value : undefined;
}

function validatorsOf(q: QuestionEntry, model: ModelEntry | undefined): QuestionValidators {
  const v: QuestionValidators = {};
  if (q.required === "yes") v.required = true;
  const min = bound(model?.minimum);
  const max = bound(model?.maximum);
  if (min !== undefined && max !== undefined) v.range = `[${min},${max}]`;
  else if (min !== undefined) v.minimum = min;
  else if (max !== undefined) v.maximum = max;
  if (q.type === "integer" || (q.type as string) === "int") v.integer = true;
  if (q.type === "decimal") v.number = true;
  return v;
}

function widgetCallbacks(surveyID: string, runValues: ThisRunValues | undefined): WidgetCallback {
  // A survey's media files are stored as "survey__<name>".
  const fileName = (name: string) => (name.startsWith("survey") ? name : `survey__${name}`);
  return {
    getFileEntry: (name, cb) => runServices().getFileEntry(surveyID, fileName(name), cb),
    getFileEntryURL: (name, cb) => runServices().getFileEntryURL(surveyID, fileName(name), cb),
    getDisplayObject: () => runValues?.results ?? {},
    missingAsEmpty: true,
  };
}

function buildOptions(item: PageItem, ctx: FactoryContext): QuestionViewOptions {
  const q = item.question;
  const model = q.name ? ctx.definition.model?.[q.name] : undefined;
  const hasWidget = q.widgetdata !== undefined && q.widgetdata !== null && q.widgetdata !== "";
  let value: unknown = item.initialValue;
  if (isEmptyAnswer(value) && q.default !== undefined) value = q.default;
  if (!q.name) value = "";
  const label = q.label ? cleanMarkup(q.label) : "";
  const o: QuestionViewOptions = {
    placeholder: "",
    hint: q.hint ?? "",
    value: isEmptyAnswer(value) ? "" : value,
    question: q.label && hasWidget ? "Loading Question..." : label,
    qnumber: item.qNum,
    surveyID: ctx.surveyID,
    pid: ctx.pid ?? "",
    type: q.type,
    lastQ: item.eparams.lastQ,
    qOnPage: item.eparams.qOnPage,
    qsOnPage: item.eparams.qsOnPage,
    validators: validatorsOf(q, model),
    name: q.name,
  };
  if (q.questionlist || q.headerlist) {
    o.minimum = q.minvalue;
    o.maximum = q.maxvalue;
    o.questionlist = q.questionlist;
    o.headerlist = q.headerlist;
  } else {
    o.minimum = bound(model?.minimum);
    o.maximum = bound(model?.maximum);
  }
  if (q.label && hasWidget) {
    o.widgetdata = q.widgetdata;
    o.widgetCallback = widgetCallbacks(ctx.surveyID, ctx.runValues);
    o.labelText = label;
  }
  if (q.addanswer === "yes") o.addAnswer = true;
  if (q.lastrun === "yes") o.bSaveLastRun = true;
  if (q.addmultiple === "yes") o.addMultiple = true;
  if (q.filteranswer) {
    const picked = ctx.runValues?.results[q.filteranswer];
    o.filtervalue = typeof picked === "string" && picked !== "" ? Helpers.sanitizeString(picked) : "default";
  }
  return o;
}

/** One page item: its view (none for calculations and types without a view row) and its flags. */
function createQuestion(item: PageItem, ctx: FactoryContext): FactoryResult {
  const q = item.question;
  const row = rowOf(currentType(q));
  const flags: FactoryFlags = { ...(row?.flags ?? {}) };
  if (row && row.view === null) {
    const value = Calculation.calculate(q.calculation, ctx.runValues?.results);
    if (value !== undefined && q.name && ctx.runValues) {
      ctx.runValues.results[q.name] = value;
      ctx.runValues.order[String(item.qNum)] = q.name;
    }
    return { flags, view: null };
  }
  const options = buildOptions(item, ctx);
  row?.extra?.(q, options, ctx);
  const viewName = viewNameOf(q);
  const View = viewName ? views.get(viewName) : undefined;
  if (!View) return { flags: {}, view: new QUnsupportedView(options) };
  return { flags, view: new View(options) };
}

export const QuestionFactory = {
  createQuestion,
  registerView,
  typesWithoutView,
  isCalculation,
  hasMarkup,
  loadSanitizer,
  preparePage,
};
export default QuestionFactory;
