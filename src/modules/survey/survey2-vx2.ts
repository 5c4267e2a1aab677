// The writer of the app's survey format: the question-type table, and the builders of question,
// model and answer-list entries that the importers and the wizard add to a definition.
import { BIGGLOB } from "../../config/bigglob";
import type {
  ChoiceItem,
  ModelEntry,
  ModelType,
  QuestionEntry,
  SurveyDefinition,
  SurveyPage,
  WriterQuestionType,
  YesNo,
} from "../../models/surveydefinition";
import { warn } from "../../utilities/loggerutil";

/** What the table answers for one type: the model fields, and for imports what a question needs. */
export interface TypeInfo {
  type?: ModelType;
  items?: { type: "string" };
  discrete?: boolean;
  /** The question needs an answer text or list. */
  answerexpected?: boolean;
  /** The question needs a name. */
  answermodelrequired?: boolean;
  /** The question needs a list of answers. */
  expectanswerlist?: boolean;
  qtype?: string;
}

/** One answer as an importer parsed it. */
export interface AnswerSpec {
  text: string;
  value?: string;
}

/** Extras of `getQuestion`, under the importers' names. */
export interface QuestionExtras {
  qmarkdown?: string;
  fanswermarkdown?: string;
  fanswer?: string;
  hint?: string;
  choice?: string;
  [key: string]: unknown;
}

/** A question's options as written in an import ("multiple", "useradd", "filter", "max", "min", ...). */
export type QuestionOptions = Record<string, unknown>;

interface TableRow {
  model: Pick<TypeInfo, "type" | "items" | "discrete">;
  answerexpected: boolean;
  expectanswerlist: boolean;
}

const STRING_LIST = { type: "array", items: { type: "string" }, discrete: true } as const;
const DISCRETE_STRING = { type: "string", discrete: true } as const;

function row(model: TableRow["model"], answerexpected = false, expectanswerlist = false): TableRow {
  return { model, answerexpected, expectanswerlist };
}

const TABLE: Readonly<Record<WriterQuestionType, TableRow>> = {
  string: row({ type: "string" }),
  text: row({ type: "string" }),
  "string-history": row(STRING_LIST),
  "string-multi": row(STRING_LIST),
  "string-history1": row(DISCRETE_STRING),
  "string-auto": row(DISCRETE_STRING),
  autocomplete: row(DISCRETE_STRING),
  integer: row({ type: "integer" }),
  "integer-spinner": row({ type: "integer" }),
  range: row({ type: "integer" }),
  rating: row({ type: "integer" }),
  decimal: row({ type: "decimal" }),
  datetime: row({ type: "datetime" }),
  date: row({ type: "date" }),
  time: row({ type: "time" }),
  select1: row(DISCRETE_STRING, true, true),
  "select1-spinner": row(DISCRETE_STRING, true, true),
  select: row(STRING_LIST, true, true),
  flashcard: row({}, true),
  note: row({}),
  geopoint: row({ type: "geopoint" }),
  image: row({ type: "image" }),
};

/** Types whose questions take no answer name. */
const NAMELESS: ReadonlySet<string> = new Set(["flashcard", "note"]);

function tableRow(type: string): TableRow | null {
  return Object.hasOwn(TABLE, type) ? TABLE[type as WriterQuestionType] : null;
}

// Fresh objects every time: callers add fields to what they get.
function modelFields(entry: TableRow): TypeInfo {
  const info: TypeInfo = {};
  if (entry.model.type !== undefined) info.type = entry.model.type;
  if (entry.model.items !== undefined) info.items = { ...entry.model.items };
  if (entry.model.discrete !== undefined) info.discrete = entry.model.discrete;
  return info;
}

function validateQuestionType(type: string): type is WriterQuestionType {
  return tableRow(type) !== null;
}

function getModelInfo(type: string): TypeInfo | null {
  const entry = tableRow(type);
  return entry ? modelFields(entry) : null;
}

function validateQuestionTypeForMDConversion(type: string): TypeInfo | null {
  const entry = tableRow(type);
  if (!entry) return null;
  return {
    ...modelFields(entry),
    answerexpected: entry.answerexpected,
    answermodelrequired: !NAMELESS.has(type),
    expectanswerlist: entry.expectanswerlist,
    qtype: type,
  };
}

export const Common = { validateQuestionType, getModelInfo, validateQuestionTypeForMDConversion };

/** Reading is done by the consumers of the document. */
export const Reader = {};

function debugWarn(code: string, label: string, value: unknown): void {
  if (BIGGLOB.DEBUGWARN) warn("S2VX2", code, label, value);
}

function yesNo(value: unknown): YesNo {
  return value === "false" || value === "no" ? "no" : "yes";
}

const EXTRA_FIELDS: Readonly<Record<string, keyof QuestionEntry>> = {
  qmarkdown: "markdown",
  fanswermarkdown: "fanswermarkdown",
  fanswer: "fanswer",
  hint: "hint",
  choice: "param",
};

function getQuestion(
  type: WriterQuestionType,
  name: string | null | undefined,
  label: string | null | undefined,
  extras?: QuestionExtras | null,
  options?: QuestionOptions | null,
): QuestionEntry {
  const question: QuestionEntry = { type };
  if (name) question.name = name;
  question.label = label ?? "";
  for (const [key, value] of Object.entries(extras ?? {})) {
    const field = Object.hasOwn(EXTRA_FIELDS, key) ? EXTRA_FIELDS[key] : undefined;
    if (field) question[field] = value;
    else debugWarn("S2VX2-1", "Unknown extra ignored", key);
  }
  for (const [key, value] of Object.entries(options ?? {})) {
    if (key === "multiple" || key === "addmultiple") question.addmultiple = yesNo(value);
    else if (key === "useradd" || key === "addanswer") question.addanswer = yesNo(value);
    else if (key === "filter" || key === "filteranswer")
      question.filteranswer = String(value ?? "").replace(/\s/g, "");
    else debugWarn("S2VX2-2", "Unknown option ignored", key);
  }
  return question;
}

function getModel(
  type: WriterQuestionType,
  _name: string | null | undefined,
  friendly?: string | null,
  defaultValue?: unknown,
  options?: QuestionOptions | null,
): ModelEntry {
  const entry: ModelEntry = { ...(getModelInfo(type) ?? {}) } as ModelEntry;
  if (friendly) entry.friendly = friendly;
  // 0 and "" are not stored: they read back as "no default" anyway.
  if (defaultValue !== undefined && defaultValue !== null && defaultValue !== "" && defaultValue !== 0) {
    entry.value = defaultValue;
  }
  for (const [key, value] of Object.entries(options ?? {})) {
    if (key === "max" || key === "min") {
      const bound = Number.parseInt(String(value), 10);
      // A bound that is not a number would be stored as null and break validation of every run.
      if (Number.isNaN(bound)) {
        if (BIGGLOB.DEBUGWARN) warn("S2VX2", "S2VX2-4", "Bound is not a number", key, "value", value);
        continue;
      }
      if (key === "max") entry.maximum = bound;
      else entry.minimum = bound;
    } else {
      if (BIGGLOB.DEBUGWARN) warn("S2VX2", "S2VX2-3", "Unknown extra property! ", key);
    }
  }
  return entry;
}

function setupChoices(_listName: string, answers: AnswerSpec[] | null | undefined): ChoiceItem[] | null {
  if (!answers || answers.length === 0) return null;
  return answers.map((answer) => {
    const text = String(answer.text ?? "").trim();
    const value = answer.value === undefined || answer.value === null ? "" : String(answer.value);
    return { name: value !== "" ? value.trim() : text, label: text };
  });
}

function addSetting(document: SurveyDefinition, key: string, value: unknown): void {
  if (Array.isArray(document.settings)) document.settings.push({ setting: key, value });
  else if (document.settings) document.settings[key] = value;
  else document.settings = [{ setting: key, value }];
}

function addQuestion(document: SurveyDefinition, location: unknown, question: SurveyPage): void {
  if (location !== undefined && location !== null) {
    if (BIGGLOB.DEBUGWARN) warn("S2VX2", "S2VX2-5", "LOCATION not implemented!", location);
    return;
  }
  if (!document.survey) document.survey = [];
  document.survey.push(question);
}

// Names come from imported files: "__proto__" must become an entry, not the record's prototype.
function setOwn<T>(record: Record<string, T>, name: string, value: T): void {
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

function addModel(document: SurveyDefinition, name: string, entry: ModelEntry): void {
  if (!document.model) document.model = {};
  setOwn(document.model, name, entry);
}

function addChoices(document: SurveyDefinition, name: string, list: ChoiceItem[]): void {
  if (!document.choices) document.choices = {};
  setOwn(document.choices, name, list);
}

export const Writer = {
  getQuestion,
  getModel,
  setupChoices,
  addSetting,
  addQuestion,
  addModel,
  addChoices,
};

export const survey2vx2 = { Common, Reader, Writer };
export type SurveyWriterModule = typeof survey2vx2;
export default survey2vx2;
