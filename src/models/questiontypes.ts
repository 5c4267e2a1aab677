// The facts of every question type, declared once: the editor family whose form edits it, the
// run page's view, the types the editor stores when it is chosen, what its answer holds, and the
// older names other tools write for it. The editor's catalogue, the question factory, the
// definition check and the results table read them here.
import type { QuestionType } from "./surveydefinition";

export type QuestionFamily =
  "text" | "number" | "datetime" | "multichoice" | "grid" | "calculation" | "other";

/** What an answer of the type holds. */
export type ValueKind =
  | "text"
  | "texts"
  | "number"
  | "date"
  | "datetime"
  | "time"
  | "choice"
  | "choices"
  | "grid"
  | "picture"
  | "location"
  | "none";

export interface QuestionTypeFacts {
  /** The editor family whose form edits the type; none for a name the editor opens as another. */
  family?: QuestionFamily;
  /** The run page's question view; null for a calculation, which shows nothing. */
  view: string | null;
  /**
   * What the editor stores when the type is chosen: the question's type (the type itself unless
   * given) and the model entry's type (none for notes and flash cards). Absent: not a choice.
   */
  chosen?: { qtype?: string; mtype?: string };
  value: ValueKind;
  /**
   * The charts the results offer for a text or list answer of the type; a number or time answer's
   * charts follow its model entry (a rating's largest value), not its question type.
   */
  charts?: readonly string[];
  /** The current name of an older one ("int", "dateTime", "select_one", "select_multiple"). */
  aliasOf?: string;
  /** False for a name the run page and the editor read but a definition may not hold ("int"). */
  accepted?: false;
}

/** The charts of answers with fixed or remembered values: their rows, and counts as rows or a pie. */
export const CHOICE_CHARTS: readonly string[] = ["_data-grid_", "_freq-choice-row_", "_freq-choice-pie_"];
/** Free text: only the rows. */
const TEXT_CHARTS: readonly string[] = ["_data-grid_"];

const text = (
  view: string,
  chosen: QuestionTypeFacts["chosen"],
  charts: readonly string[],
  value: ValueKind = "text",
) => ({ family: "text", view, chosen, charts, value }) as const;

// Every type a definition may hold has a row ("int" is read, not accepted).
export const QUESTION_TYPES: Readonly<Record<QuestionType | "int", QuestionTypeFacts>> = {
  string: text("q-string", { mtype: "string" }, TEXT_CHARTS),
  text: text("q-text", { mtype: "string" }, TEXT_CHARTS),
  autocomplete: text("q-stringauto", { qtype: "string-history1", mtype: "string" }, CHOICE_CHARTS),
  "string-auto": text("q-stringauto", { qtype: "string-history1", mtype: "string" }, CHOICE_CHARTS),
  "string-history1": text("q-stringauto", { mtype: "string" }, CHOICE_CHARTS),
  "string-history": text("q-stringauto", { mtype: "string-history" }, CHOICE_CHARTS, "texts"),
  "string-multi": text("q-stringauto", { mtype: "string-multi" }, CHOICE_CHARTS, "texts"),
  integer: { family: "number", view: "q-integer", chosen: { mtype: "integer" }, value: "number" },
  int: { view: "q-integer", value: "number", aliasOf: "integer", accepted: false },
  "integer-spinner": { family: "number", view: "q-spinner", chosen: { mtype: "integer" }, value: "number" },
  range: { family: "number", view: "q-range", chosen: { mtype: "integer" }, value: "number" },
  rating: { family: "number", view: "q-rating", chosen: { mtype: "integer" }, value: "number" },
  decimal: { family: "number", view: "q-decimal", chosen: { mtype: "decimal" }, value: "number" },
  date: { family: "datetime", view: "q-datetime", chosen: { mtype: "date" }, value: "date" },
  time: { family: "datetime", view: "q-datetime", chosen: { mtype: "time" }, value: "time" },
  datetime: { family: "datetime", view: "q-datetime", chosen: { mtype: "datetime" }, value: "datetime" },
  dateTime: {
    view: "q-datetime",
    chosen: { qtype: "datetime", mtype: "datetime" },
    value: "datetime",
    aliasOf: "datetime",
  },
  "date-popup": { family: "datetime", view: "q-datetime", chosen: { mtype: "date" }, value: "date" },
  "time-popup": { family: "datetime", view: "q-datetime", chosen: { mtype: "time" }, value: "time" },
  "datetime-popup": {
    family: "datetime",
    view: "q-datetime",
    chosen: { mtype: "datetime" },
    value: "datetime",
  },
  select1: {
    family: "multichoice",
    view: "q-select",
    chosen: { mtype: "select1" },
    value: "choice",
    charts: CHOICE_CHARTS,
  },
  select_one: { view: "q-select", value: "choice", aliasOf: "select1" },
  "select1-spinner": {
    family: "multichoice",
    view: "q-spinner",
    chosen: { mtype: "string" },
    value: "choice",
    charts: CHOICE_CHARTS,
  },
  select: {
    family: "multichoice",
    view: "q-select",
    chosen: { mtype: "select" },
    value: "choices",
    charts: CHOICE_CHARTS,
  },
  select_multiple: { view: "q-select", value: "choices", aliasOf: "select" },
  likert: { family: "grid", view: "q-likert", chosen: { mtype: "answerfamily" }, value: "grid" },
  likertrange: { family: "grid", view: "q-likert", chosen: { mtype: "answerfamily" }, value: "grid" },
  likertbuttons: { family: "grid", view: "q-likert", chosen: { mtype: "answerfamily" }, value: "grid" },
  calcinteger: { family: "calculation", view: null, chosen: { mtype: "integer" }, value: "number" },
  calcdecimal: { family: "calculation", view: null, chosen: { mtype: "decimal" }, value: "number" },
  calcboolean: { family: "calculation", view: null, chosen: { mtype: "integer" }, value: "number" },
  geopoint: { family: "other", view: "q-geopoint", chosen: { mtype: "geopoint" }, value: "location" },
  image: { family: "other", view: "q-image", chosen: { mtype: "image" }, value: "picture" },
  note: { family: "other", view: "q-note", chosen: {}, value: "none" },
  flashcard: { family: "other", view: "q-flashcard", chosen: {}, value: "none" },
};

/** The type's facts, or null for a name that is no question type. */
export function questionType(type: unknown): QuestionTypeFacts | null {
  return typeof type === "string" && Object.hasOwn(QUESTION_TYPES, type)
    ? QUESTION_TYPES[type as keyof typeof QUESTION_TYPES]
    : null;
}

/** Whether an answer of the type holds several values. */
export function isMultiValued(facts: QuestionTypeFacts): boolean {
  return facts.value === "texts" || facts.value === "choices";
}

/** The current name of a type: an older name's, or the name itself. */
export function currentTypeName(type: string): string {
  return questionType(type)?.aliasOf ?? type;
}

/** The names a survey definition may give its questions. */
export function acceptedTypeNames(): string[] {
  return Object.entries(QUESTION_TYPES)
    .filter(([, facts]) => facts.accepted !== false)
    .map(([name]) => name);
}
