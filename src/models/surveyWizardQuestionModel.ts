// The one question the question page is editing: copies of the stored question and its model
// entry, the changes the user made on the page (by element id), and the steps that check those
// changes and write the copies back into the editor's working copy. The page's form is reached
// through a small adapter (a field by its id, list items by their classes), so all of this runs
// without a page too. Writing the working copy to its file is the page's step.
import { showAlert } from "../utilities/dialogs";
import { error } from "../utilities/loggerutil";
import {
  getQuestionFamily,
  getTitleFromFamily,
  getTypesForSelectString,
  type QuestionFamily,
} from "../utilities/surveyQuestionUtils";
import { MODEL_REGEXP } from "../utils/startup";
import { parseQref, positionQref } from "./qref";
import { QUESTION_TYPES, questionType } from "./questiontypes";
import type { ChoiceItem, ModelEntry } from "./surveydefinition";
import { surveyWizardModel as sy, type WorkingEntry } from "./surveyWizardModel";

const MODULE = "surveyWizardQuestionModel";

export type TextMode = "markdown" | "widgeted" | "calculation" | "text";
export type TextProperty = "question" | "fanswer";

/** What the page is told about the edit. */
export interface QuestionInfo {
  new: boolean;
  /** 1-based page of a new question. */
  page?: number;
  family: QuestionFamily;
  type: string;
  pagetitle: string;
  param?: string;
  headerlist?: unknown;
  questionlist?: unknown;
}

export const INIT_ERROR = "ERROR";

/** One rich content item as the question holds it. */
export interface MediaItem {
  type?: unknown;
  text?: unknown;
  ref?: unknown;
  [field: string]: unknown;
}

export interface FormOption {
  text: string;
  value: string;
}

/** An item of a list on the page: its "vx-msgTitle" and "vx-msgMessageB" texts. */
export interface ListItemText {
  title: string;
  value: string;
}

/** How the model reaches the family form: each field by its element id, list items by their classes. */
export interface QuestionForm {
  has(id: string): boolean;
  /** The text of an input, text area or selection list; "" when the form has none. */
  value(id: string): string;
  setValue(id: string, value: string): void;
  /** Shows markup in a preview area; the form cleans it before it reaches the page. */
  setMarkup(id: string, markup: string): void;
  /** Ticks one choice of a pair (by the choice's id). */
  check(id: string): void;
  isChecked(id: string): boolean;
  setOptions(id: string, options: readonly FormOption[], selected: string): void;
  /** Shows or hides the row of the form that holds the element. */
  showRow(id: string, shown: boolean): void;
  setHint(id: string, hint: string): void;
  /** The items of class "vx-listitem" of the list `listId`, in page order. */
  listItems(listId: string): ListItemText[];
}

// ---- tables

const TYPE_OPTIONS: Readonly<Record<QuestionFamily, readonly FormOption[]>> = {
  text: [
    { text: "Text", value: "string" },
    { text: "Text (Longer)", value: "text" },
    { text: "Text (With History)", value: "string-history1" },
    { text: "Text (With History & Multiple Answers)", value: "string-history" },
    { text: "Text (Multiple Answers)", value: "string-multi" },
  ],
  number: [
    { text: "Integer", value: "integer" },
    { text: "Slider", value: "range" },
    { text: "Integer (Spinner)", value: "integer-spinner" },
    { text: "Rating", value: "rating" },
    { text: "Number", value: "decimal" },
  ],
  datetime: [
    { text: "Date Time", value: "datetime" },
    { text: "Date", value: "date" },
    { text: "Time", value: "time" },
  ],
  multichoice: [
    { text: "Multiple Choice", value: "select1" },
    { text: "Multiple Choice (Spinner)", value: "select1-spinner" },
    { text: "Multiple Select", value: "select" },
  ],
  grid: [
    { text: "Likert Scale", value: "likert" },
    { text: "Range Grid", value: "likertrange" },
    { text: "Button Grid", value: "likertbuttons" },
  ],
  other: [
    { text: "Flashcard", value: "flashcard" },
    { text: "Note", value: "note" },
    { text: "Location", value: "geopoint" },
    { text: "Photo/Image", value: "image" },
  ],
  calculation: [
    { text: "Calculation (Integer)", value: "calcinteger" },
    { text: "Calculation (Number)", value: "calcdecimal" },
  ],
};

/** The type options of a family, in the order the Question Type list shows them. */
export function typeOptions(family: string): readonly FormOption[] {
  return Object.hasOwn(TYPE_OPTIONS, family) ? TYPE_OPTIONS[family as QuestionFamily] : [];
}

/**
 * Older names that definitions made elsewhere hold and the family lookup does not know: they open in
 * the family of the type they stand for, and keep their stored type until the user picks another.
 */
const ALIASES: Readonly<Record<string, { family: QuestionFamily; option: string }>> = Object.fromEntries(
  Object.entries(QUESTION_TYPES).flatMap(([name, facts]) => {
    const family = facts.aliasOf ? questionType(facts.aliasOf)?.family : undefined;
    return family && facts.aliasOf ? [[name, { family, option: facts.aliasOf }]] : [];
  }),
);

type EntryShape = "string" | "discrete-string" | "array" | "integer" | "decimal" | "own" | "family" | "none";

/** The model entry's shape for each type the Question Type list offers. */
const MODEL_SHAPE: Readonly<Record<string, EntryShape>> = {
  string: "string",
  text: "string",
  "string-history1": "discrete-string",
  "string-history": "array",
  "string-multi": "array",
  integer: "integer",
  range: "integer",
  "integer-spinner": "integer",
  rating: "integer",
  decimal: "decimal",
  datetime: "own",
  date: "own",
  time: "own",
  select1: "discrete-string",
  "select1-spinner": "discrete-string",
  select: "array",
  likert: "family",
  likertrange: "family",
  likertbuttons: "family",
  geopoint: "own",
  image: "own",
  calcinteger: "integer",
  calcdecimal: "decimal",
  note: "none",
  flashcard: "none",
};

function applyModelType(entry: Record<string, unknown>, selected: string): void {
  const shape = MODEL_SHAPE[selected];
  const plain = (type: string) => {
    entry.type = type;
    delete entry.discrete;
    delete entry.items;
  };
  switch (shape) {
    case "string":
    case "integer":
    case "decimal":
      plain(shape);
      break;
    case "own":
      plain(selected);
      break;
    case "discrete-string":
      entry.type = "string";
      entry.discrete = true;
      delete entry.items;
      break;
    case "array":
      entry.type = "array";
      entry.discrete = true;
      entry.items = { type: "string" };
      break;
    case "family":
      entry.type = "answerfamily";
      break;
    default:
      break;
  }
}

const isNoteType = (type: unknown): boolean => type === "note" || type === "flashcard";

// ---- texts

/** An answer name as stored: every character but an ASCII letter or digit becomes "_". */
export function cleanAnswerName(typed: string): string {
  return String(typed).replace(MODEL_REGEXP, "_");
}

const REFERENCE = /\{\{\s*([^}]+?)\s*\}\}/g;

export interface ReferenceRewrite {
  text: string;
  /** How many references were found. */
  count: number;
}

/**
 * Rewrites every "{{name}}" and "{{name.member}}" of a text into the runner's variable names:
 * "var__name", "dot__name__member", and "glb__name" for a name `isGlobal` accepts. Content
 * templates keep the braces; calculations drop them and look up no globals.
 */
export function rewriteReferences(
  text: string,
  braces: boolean,
  isGlobal?: (name: string) => boolean,
): ReferenceRewrite {
  let count = 0;
  const rewritten = String(text ?? "").replace(REFERENCE, (_group, inner: string) => {
    count += 1;
    const [first, ...rest] = inner.trim().split(".");
    const name = cleanAnswerName(first);
    let stored: string;
    if (rest.length > 0) stored = `dot__${name}__${cleanAnswerName(rest.join("_"))}`;
    else if (isGlobal?.(name)) stored = `glb__${name.replace(/_/g, "")}`;
    else stored = `var__${name}`;
    return braces ? `{{${stored}}}` : stored;
  });
  return { text: rewritten, count };
}

/** A calculation with its "{{name}}" and "{{name.member}}" references in the runner's variable names. */
export function convertCalculation(text: string): string {
  return rewriteReferences(text, false).text;
}

const PIECE = 13;

function summaryOf(items: readonly MediaItem[], linksAsText: boolean): string {
  let summary = "";
  for (const raw of items) {
    if (typeof raw !== "object" || raw === null) continue;
    const item = linksAsText && raw.type === "link" ? { type: "text", text: raw.text } : raw;
    const piece = item.type === "text" ? item.text : item.ref;
    const value = piece === undefined || piece === null ? "" : String(piece);
    if (value === "") continue;
    const type = String(item.type);
    if (value.length <= PIECE) summary += `${type}:(${value}) `;
    else if (item.type === "text") summary += `${type}:(${value.slice(0, PIECE)}...)`;
    else summary += `${type}:(...${value.slice(-PIECE)})`;
  }
  return summary;
}

/** The short summary of rich content that a question keeps as its `label`. */
export function contentSummary(items: readonly MediaItem[]): string {
  const summary = summaryOf(items, false);
  // The runner shows content only under a label: content of links alone is summed up by their texts.
  return summary === "" && items.length > 0 ? summaryOf(items, true) : summary;
}

/** Stored rich content as its list: the list itself, or the JSON text of one; null when it is neither. */
export function readContent(stored: unknown): MediaItem[] | null {
  if (Array.isArray(stored)) return stored as MediaItem[];
  if (typeof stored !== "string") return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? (parsed as MediaItem[]) : null;
  } catch {
    return null;
  }
}

const DECIMAL_TEXT = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** The whole number a text begins with, null when it begins with none. */
function leadingInteger(value: unknown): number | null {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isNaN(n) ? null : n;
}

function leadingNumber(value: unknown): number | null {
  const n = Number.parseFloat(String(value ?? ""));
  return Number.isNaN(n) ? null : n;
}

// ---- state

interface EditState {
  qref: string;
  info: QuestionInfo | null;
  question: WorkingEntry;
  model: Record<string, unknown> | undefined;
  startName: string | undefined;
  modes: Partial<Record<TextProperty, TextMode>>;
  changes: Map<string, unknown>;
  changed: boolean;
  choices: ChoiceItem[] | null;
  /** The rich content list handed to the content editor: the one the editor changes in place. */
  content: MediaItem[] | null;
  /** Model names of the grid's rows when the edit started: the rows may keep their own names. */
  storedRows: Set<string>;
  form: QuestionForm | null;
}

function emptyState(): EditState {
  return {
    qref: "",
    info: null,
    question: {},
    model: undefined,
    startName: undefined,
    modes: {},
    changes: new Map(),
    changed: false,
    choices: null,
    content: null,
    storedRows: new Set(),
    form: null,
  };
}

let state: EditState = emptyState();

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function fail(code: string, ...items: unknown[]): typeof INIT_ERROR {
  error(MODULE, code, ...items);
  state.info = null;
  return INIT_ERROR;
}

function rowNames(questionlist: unknown): Set<string> {
  const names = new Set<string>();
  if (!Array.isArray(questionlist)) return names;
  for (const row of questionlist)
    if (isRecord(row) && typeof row.modelname === "string") names.add(row.modelname);
  return names;
}

// ---- starting an edit

function qd_init(qref: string, _pageId?: string): QuestionInfo | typeof INIT_ERROR {
  state = emptyState();
  state.qref = qref;
  const parts = parseQref(qref);
  let info: QuestionInfo;
  if (parts.kind === "new") {
    const family = getQuestionFamily(parts.type);
    if (family === "" || family !== parts.family)
      return fail("SWQ-1", "no such question type for a new question", qref);
    info = { new: true, page: parts.page, family, type: parts.type, pagetitle: "" };
  } else {
    const stored = sy.sy_getSurveyQuestionItem(qref);
    if (!stored) return fail("SWQ-2", "no such question in the working copy", qref);
    const modelEntry = sy.sy_getSurveyQuestionModel(qref, stored);
    if (modelEntry === "ERROR") return fail("SWQ-3", "question has no model entry", qref);
    // Deep: Cancel must leave the working copy as it was, lists and rows included.
    state.question = structuredClone(stored);
    state.model = isRecord(modelEntry) ? (structuredClone(modelEntry) as Record<string, unknown>) : undefined;
    if (typeof stored.name === "string") state.startName = stored.name;
    const type = typeof stored.type === "string" ? stored.type : "";
    const alias = Object.hasOwn(ALIASES, type) ? ALIASES[type] : undefined;
    const family = alias?.family ?? getQuestionFamily(type);
    if (family === "") return fail("SWQ-4", "no form for question type", type);
    info = { new: false, family, type, pagetitle: "" };
    if (family === "grid") {
      info.headerlist = state.question.headerlist;
      info.questionlist = state.question.questionlist;
      state.storedRows = rowNames(state.question.questionlist);
    }
  }
  info.pagetitle = getTitleFromFamily(info.family);
  if (typeof state.question.param === "string") info.param = state.question.param;
  if (!startTextMode(info.family)) return fail("SWQ-5", "rich content is not a list", qref);
  state.info = info;
  return info;
}

/** The question text's mode, converting a plain label into rich content; false when the content cannot be read. */
function startTextMode(family: QuestionFamily): boolean {
  const q = state.question;
  if (family === "calculation") {
    // Its expression is its text: any rich content it holds is kept as stored.
    state.modes.question = "calculation";
    return true;
  }
  if (typeof q.markdown === "string") {
    state.modes.question = "markdown";
    return true;
  }
  state.modes.question = "widgeted";
  if (q.widgetdata !== undefined) {
    const list = readContent(q.widgetdata);
    if (!list) return false;
    q.widgetdata = list;
    return true;
  }
  if (typeof q.label === "string" && q.label !== "") {
    q.widgetdata = [{ text: q.label, type: "text", ref: 0 }];
    q.label = contentSummary(q.widgetdata as MediaItem[]);
  } else {
    q.widgetdata = [];
  }
  return true;
}

// ---- the form

/** The option that shows a stored type: an alias shows the type it stands for, "date-popup" shows "date". */
function selectedType(family: QuestionFamily, type: string): { option: string; popup: boolean } {
  if (Object.hasOwn(ALIASES, type)) return { option: ALIASES[type].option, popup: false };
  if (family === "datetime" && type.includes("-"))
    return { option: type.slice(0, type.indexOf("-")), popup: true };
  return { option: type, popup: false };
}

const SWITCHES: ReadonlyArray<readonly [string, "question" | "model", string]> = [
  ["idRequired", "question", "required"],
  ["idAddAnswer", "question", "addanswer"],
  ["idHideAnswer", "model", "hideanswer"],
  ["idLastRun", "question", "lastrun"],
];

function qd_loadQuestion(form: QuestionForm, _qref?: string, _page?: unknown): void {
  const info = state.info;
  if (!info) return;
  state.form = form;
  const q = state.question;
  const { option, popup } = selectedType(info.family, info.type);
  form.setOptions("idqType", typeOptions(info.family), option);
  qd_QuestionSetup();
  showText("question");
  if (state.modes.question === "markdown") form.check("question-markdown");
  if (!isNoteType(info.type) && state.model !== undefined) {
    const friendly = state.model.friendly;
    form.setValue(
      "idqMname",
      typeof friendly === "string" && friendly !== "" ? friendly : typeof q.name === "string" ? q.name : "",
    );
  }
  for (const [id, where, field] of SWITCHES) {
    if (!form.has(id)) continue;
    const stored = where === "question" ? q[field] : state.model?.[field];
    form.setValue(id, stored === "yes" ? "yes" : "no");
  }
  if (form.has("idqFilter"))
    form.setValue("idqFilter", typeof q.filteranswer === "string" ? q.filteranswer : "");
  if (form.has("idqDefault")) form.setValue("idqDefault", "");
  if (info.family === "number") {
    for (const [id, field] of [
      ["idMinimum", "minimum"],
      ["idMaximum", "maximum"],
    ] as const) {
      const n = state.model?.[field];
      form.setValue(id, typeof n === "number" && Number.isFinite(n) ? String(n) : "");
    }
  } else if (info.family === "datetime") {
    form.check(popup ? "nm-popup" : "nm-inline");
  } else if (info.family === "other") {
    state.modes.fanswer = typeof q.fanswermarkdown === "string" ? "markdown" : "text";
    showText("fanswer");
    form.check(state.modes.fanswer === "markdown" ? "fanswer-markdown" : "fanswer-text");
  }
}

const NUMBER_HINTS: Readonly<Record<string, readonly [boolean, string | null, string]>> = {
  integer: [true, "Optional", "Optional"],
  decimal: [true, "Optional", "Optional"],
  "integer-spinner": [true, "Must specify a minimum.", "Must specify a maximum."],
  range: [true, "Optional", "Must specify a maximum."],
  rating: [false, null, "Must specify a maximum."],
};

const OTHER_ROWS: Readonly<Record<string, readonly [boolean, boolean, boolean]>> = {
  note: [false, false, false],
  flashcard: [true, true, false],
  geopoint: [true, false, true],
  image: [true, false, true],
};

function qd_QuestionSetup(): void {
  const form = state.form;
  const info = state.info;
  if (!form || !info) return;
  const selected = form.value("idqType");
  if (selected !== "") info.type = selected;
  if (info.family === "number" && Object.hasOwn(NUMBER_HINTS, selected)) {
    const [minimumShown, minimumHint, maximumHint] = NUMBER_HINTS[selected];
    form.showRow("idMinimum", minimumShown);
    if (minimumHint !== null) form.setHint("idMinimum", minimumHint);
    form.setHint("idMaximum", maximumHint);
  } else if (info.family === "other" && Object.hasOwn(OTHER_ROWS, selected)) {
    const [divider, answerText, answerName] = OTHER_ROWS[selected];
    form.showRow("idAnswerDivider", divider);
    form.showRow("idqFlashAnswerText", answerText);
    form.showRow("idqMname", answerName);
  }
}

function qd_checkModelNameUnique(): boolean {
  const form = state.form;
  if (!form) return true;
  const typed = form.value("idqMname");
  const name = cleanAnswerName(typed);
  const own = state.info?.new ? undefined : state.startName;
  if (name !== own && sy.sy_checkIfModelNameUsed(name)) {
    showAlert(
      `The Answer Name ${typed} is already being used. Please change to a unique name.`,
      "Answer Name already used",
    );
    form.setValue("idqMname", "");
    return false;
  }
  return true;
}

function qd_addChange(fieldId: string, value: unknown): void {
  // Map order is the order of first recording; a later value replaces the earlier one in place.
  state.changes.set(fieldId, value);
  state.changed = true;
}

function qd_changeTextMode(mode: TextMode, property: TextProperty): void {
  state.modes[property] = mode;
}

function qd_getTextMode(property: TextProperty): TextMode | undefined {
  return state.modes[property];
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function showText(property: TextProperty): void {
  const form = state.form;
  const q = state.question;
  if (!form) return;
  const mode = state.modes[property];
  if (property === "question") {
    if (mode === "markdown") {
      form.setValue("idqText", textOf(q.markdown));
      form.setMarkup("idqTextPreview", textOf(q.label));
    } else if (mode === "text") {
      form.setValue("idqText", textOf(q.label));
      form.setMarkup("idqTextPreview", textOf(q.label));
    } else if (mode === "calculation") {
      form.setValue("idqText", textOf(q.label));
    }
    return;
  }
  form.setValue("idqFlashAnswerText", textOf(mode === "markdown" ? q.fanswermarkdown : q.fanswer));
  form.setMarkup("idqFlashAnswerTextPreview", textOf(q.fanswer));
}

function qd_changeTextByMode(mode: TextMode, property: TextProperty, text: string, html?: string): void {
  state.modes[property] = mode;
  const q = state.question;
  if (property === "question") {
    if (mode === "markdown") {
      q.label = html ?? "";
      q.markdown = text;
    } else if (mode === "text") {
      q.label = text;
    } else if (mode === "calculation") {
      q.label = text;
      q.calculation = text === "" ? "" : convertCalculation(text);
    }
  } else if (mode === "markdown") {
    q.fanswer = html ?? "";
    q.fanswermarkdown = text;
  } else if (mode === "text") {
    q.fanswer = text;
  }
  showText(property);
}

function qd_getQuestionText(): MediaItem[] | string | undefined {
  const q = state.question;
  if (Array.isArray(q.widgetdata)) {
    state.content = q.widgetdata as MediaItem[];
    return state.content;
  }
  if (typeof q.markdown === "string") return q.markdown;
  return typeof q.label === "string" ? q.label : undefined;
}

// ---- checking and applying

function nameMissing(): false {
  showAlert(
    "This question is missing an Answer Name. (This is a unique name associated with the answer.).",
    "Answer Name required",
  );
  return false;
}

/** Step 3: the answer name. A stored name changes only when the user edits the field. */
function applyName(form: QuestionForm, selected: string): boolean {
  if (isNoteType(selected)) return true;
  const typed = form.value("idqMname");
  if (typed.trim() === "") return nameMissing();
  const q = state.question;
  const edited = state.changes.has("idqMname") || state.info?.new === true || typeof q.name !== "string";
  if (!edited) return true;
  // Checked again at Save: the field's own check ran when it changed, and a new question may not have changed it.
  if (!qd_checkModelNameUnique()) return false;
  const name = cleanAnswerName(typed);
  q.name = name;
  // A note or flash card that becomes a Location or Photo gets the model entry it lacked.
  state.model ??= {};
  if (typed !== name) state.model.friendly = typed;
  else delete state.model.friendly;
  return true;
}

function collectChoices(form: QuestionForm): void {
  const q = state.question;
  state.choices = form.listItems("idAnswerList").map((item) => ({ name: item.value, label: item.title }));
  if (state.choices.length > 0 && typeof q.param !== "string") {
    const param = `${String(q.name)}-choices`;
    q.param = param;
    if (state.info) state.info.param = param;
  }
}

/** Grid rows from the row list; the failure message of the last clash, or null. */
function collectRows(form: QuestionForm): string | null {
  const q = state.question;
  const gridName = typeof q.name === "string" ? q.name : undefined;
  const rows: Array<{ question: string; modelname: string; friendly: string }> = [];
  const taken = new Set<string>();
  let failure: string | null = null;
  for (const item of form.listItems("idQuestionList")) {
    if (item.value.trim() === "") {
      failure = `The grid question ${item.title} has no Answer Name!`;
      continue;
    }
    const modelname = cleanAnswerName(item.value);
    const elsewhere = sy.sy_checkIfModelNameUsed(modelname) && !state.storedRows.has(modelname);
    if (taken.has(modelname) || modelname === gridName || elsewhere) {
      failure = `Answer name ${item.value} is not unique!`;
      continue;
    }
    taken.add(modelname);
    rows.push({ question: item.title, modelname, friendly: item.value });
  }
  if (rows.length > 0) q.questionlist = rows;
  return failure;
}

function collectHeaders(form: QuestionForm): string | null {
  const q = state.question;
  const headers: Array<{ headerval: number; headertext?: string }> = [];
  let failure: string | null = null;
  for (const item of form.listItems("idHeaderList")) {
    if (!DECIMAL_TEXT.test(item.title)) {
      failure = `Value of ${item.title} for header is not a valid number!`;
      continue;
    }
    // Sign and leading digits: "1.5" is 1, ".5" is 0.
    const headerval = leadingInteger(item.title) ?? 0;
    headers.push(item.value !== "" ? { headerval, headertext: item.value } : { headerval });
  }
  if (headers.length > 0) {
    q.headerlist = headers;
    q.minvalue = Math.min(...headers.map((h) => h.headerval));
    q.maxvalue = Math.max(...headers.map((h) => h.headerval));
  }
  return failure;
}

function applyChange(form: QuestionForm, id: string, value: unknown, type: string): string | null {
  const q = state.question;
  switch (id) {
    case "idqText":
      if (state.modes.question === "text") delete q.markdown;
      return null;
    case "idqFlashAnswerText":
      if (state.modes.fanswer === "text") delete q.fanswermarkdown;
      return null;
    case "idqFilter":
      q.filteranswer = cleanAnswerName(textOf(value));
      return null;
    case "idqDefault":
      q.default = type === "decimal" ? leadingNumber(value) : textOf(value);
      return null;
    case "idAnswerList":
      collectChoices(form);
      return null;
    case "idQuestionList":
      return collectRows(form);
    case "idHeaderList":
      return collectHeaders(form);
    case "idRequired":
      q.required = value;
      return null;
    case "idAddAnswer":
      q.addanswer = value;
      return null;
    case "idLastRun":
      q.lastrun = value;
      return null;
    case "idHideAnswer":
      if (state.model) state.model.hideanswer = value;
      return null;
    case "idMinimum":
      if (state.model) state.model.minimum = leadingInteger(value);
      return null;
    case "idMaximum":
      if (state.model) state.model.maximum = leadingInteger(value);
      return null;
    default:
      return null;
  }
}

/** The rich content in its stored form: a summary as label, the list as JSON text. */
function storeContent(): void {
  const q = state.question;
  const list = state.content ?? readContent(q.widgetdata);
  if (!list) return;
  q.label = contentSummary(list);
  q.widgetdata = JSON.stringify(list);
}

function qd_validateModel(contentChanged: boolean): boolean {
  const form = state.form;
  const info = state.info;
  if (!form || !info) return false;
  // A new question always asks for its Answer Name, even with nothing changed.
  if (state.changes.size === 0 && !contentChanged && !info.new) return true;
  const q = state.question;
  const typeTouched = state.changes.has("idqType");
  const storedType = typeof q.type === "string" ? q.type : info.type;
  const keepsAlias = !typeTouched && Object.hasOwn(ALIASES, storedType);
  const selected = form.value("idqType") || info.type;
  const types = getTypesForSelectString(selected);
  if (!applyName(form, selected)) return false;

  if (!keepsAlias) {
    q.type = types.qtype ?? selected;
    if (state.model) applyModelType(state.model, selected);
  }
  let failure: string | null = null;
  for (const [id, value] of state.changes) {
    const message = applyChange(form, id, value, selected);
    if (message !== null) failure = message;
  }
  if (failure !== null) {
    // The changes stay recorded, so the next Save collects the failed list again.
    showAlert(failure, "Error");
    return false;
  }
  const model = state.model;
  if (model && typeof model.minimum === "number" && typeof model.maximum === "number") {
    if (model.minimum !== 0 && model.maximum !== 0 && model.minimum > model.maximum)
      [model.minimum, model.maximum] = [model.maximum, model.minimum];
  }
  if (info.family === "datetime" && !keepsAlias && form.isChecked("nm-popup")) q.type = `${selected}-popup`;
  if (contentChanged) storeContent();
  info.type = typeof q.type === "string" ? q.type : info.type;
  state.changes.clear();
  return true;
}

// ---- storing

function pageCount(): number {
  const id = sy.sy_getSurveyLoadedID();
  return sy.sy_getModel(id === null ? null : { id })?.survey?.length ?? 0;
}

/**
 * Writes the copies into the working copy; false, with nothing written, when the answer name has
 * been taken meanwhile. Afterwards the edit continues on the stored question, so a repeated Save
 * (after a failed file write) writes the same question again instead of adding it twice.
 */
function qd_saveToModel(): boolean {
  const info = state.info;
  if (!info) return false;
  const q = state.question;
  const note = isNoteType(q.type);
  const name = typeof q.name === "string" ? q.name : undefined;
  let reference: string;
  if (!note && name === undefined) {
    error(MODULE, "SWQ-6", "question to store has no answer name", state.qref);
    return false;
  }
  if (info.new) {
    if (!note && sy.sy_checkIfModelNameUsed(name as string)) return nameTaken(name as string);
    storeChoices();
    const position = sy.sy_createNewQuestion(info.page ?? 1, name ?? "", note);
    if (!note) reference = name as string;
    else if (position === 0) reference = positionQref(pageCount(), 0);
    else reference = positionQref(info.page ?? 1, position);
  } else if (note) {
    storeChoices();
    reference = state.qref;
  } else if (state.startName === undefined) {
    // A note or flash card become a named question: placed where it stood, never kept under a position.
    if (sy.sy_checkIfModelNameUsed(name as string)) return nameTaken(name as string);
    storeChoices();
    reference = state.qref;
  } else {
    if (name !== state.startName && !sy.sy_updateModelName(state.startName, name as string))
      return nameTaken(name as string);
    storeChoices();
    reference = name as string;
  }
  // Copies: the working copy never shares a list with the edit, which goes on after a failed write.
  if (!sy.sy_updateQuestion(reference, structuredClone(q))) {
    error(MODULE, "SWQ-7", "question reference points nowhere", reference);
    return false;
  }
  if (!note && name !== undefined)
    sy.sy_updateModelItem(name, structuredClone(state.model ?? {}) as ModelEntry);
  state.changed = false;
  info.new = false;
  state.qref = note ? reference : (name as string);
  state.startName = name;
  return true;
}

function nameTaken(name: string): false {
  showAlert(
    `The Answer Name ${name} is already being used. Please change to a unique name.`,
    "Answer Name already used",
  );
  return false;
}

function storeChoices(): void {
  const param = state.question.param;
  if (state.choices && typeof param === "string") sy.sy_setSurveyQuestionChoices(param, state.choices);
}

/** Whether anything was recorded since the edit started or was last stored. */
function qd_isChanged(): boolean {
  return state.changed;
}

/** The question reference the edit stores under now. */
function qd_getQref(): string {
  return state.qref;
}

/** Tests: the question copy and model entry copy as they stand. */
function qd_peek(): { question: WorkingEntry; model: Record<string, unknown> | undefined } {
  return { question: state.question, model: state.model };
}

export const surveyWizardQuestionModel = {
  qd_init,
  qd_loadQuestion,
  qd_addChange,
  qd_QuestionSetup,
  qd_checkModelNameUnique,
  qd_changeTextMode,
  qd_getTextMode,
  qd_changeTextByMode,
  qd_getQuestionText,
  qd_validateModel,
  qd_saveToModel,
  qd_isChanged,
  qd_getQref,
  qd_peek,
};
export type SurveyWizardQuestionModel = typeof surveyWizardQuestionModel;
export default surveyWizardQuestionModel;

export function resetQuestionModelForTests(): void {
  state = emptyState();
}
