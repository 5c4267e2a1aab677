// The editor's question-type catalogue: which types a chosen option stores and each type's family
// (both from the question types' facts), the question page's title per family, and each type's
// label and icon. Data tables, no state.
import { QUESTION_TYPES, type QuestionFamily } from "../models/questiontypes";
import { error } from "./loggerutil";

/**
 * Passed on as a type only, so callers can name a family without importing the model themselves,
 * and nothing is added at run time.
 */
export type { QuestionFamily };

/**
 * Both fields are optional because an unknown option is answered with an empty object, and because
 * "note" stores a question type but no model type.
 */
export interface StoredTypes {
  /** The question's `type`. */
  qtype?: string;
  /** The model entry's `type`; notes and flash cards have none. */
  mtype?: string;
}

/** The icon class and label of every type the editor can name. */
export const NOT_SUPPORTED = "Not Supported";

/** What each type that can be chosen stores, from the question types' facts. */
const SELECT_TYPES: Readonly<Record<string, StoredTypes>> = Object.fromEntries(
  Object.entries(QUESTION_TYPES).flatMap(([type, facts]) => {
    // An empty array vanishes in flatMap, so a type without `chosen` gets no key here and
    // getTypesForSelectString treats it as unknown.
    if (!facts.chosen) return [];
    // The key stays the option's name while the stored type may differ: "autocomplete" stores
    // "string-history1". Without a qtype of its own, an option such as "note" stores its own name.
    const stored: StoredTypes = { qtype: facts.chosen.qtype ?? type };
    // The key is added only when there is a value, so "note" gives { qtype: "note" } and not an
    // object that carries an undefined mtype.
    if (facts.chosen.mtype) stored.mtype = facts.chosen.mtype;
    return [[type, stored]];
  }),
);

/**
 * A Map has no inherited names, so a lookup of "toString" finds nothing even without the has()
 * check the object tables need. Types without a family are left out and therefore answer "" in
 * getQuestionFamily.
 */
const FAMILY_OF: ReadonlyMap<string, QuestionFamily> = new Map(
  Object.entries(QUESTION_TYPES).flatMap(([type, facts]) =>
    facts.family ? [[type, facts.family] as const] : [],
  ),
);

/**
 * Keyed by the QuestionFamily union, so a family added to the model does not compile until it has
 * a title here.
 */
const FAMILY_TITLES: Readonly<Record<QuestionFamily, string>> = {
  text: "Text",
  number: "Number",
  datetime: "Date/Time",
  multichoice: "Select",
  grid: "Grid",
  other: "Question",
  calculation: "Calculation",
};

/** Type to [icon class, label]. */
const TYPE_LOOKS: Readonly<Record<string, readonly [string, string]>> = {
  string: ["svgico-qt-string", "Short Text"],
  "string-multi": ["svgico-qt-string", "Text (Multiple Answers)"],
  text: ["svgico-qt-text", "Long Text"],
  "string-auto": ["svgico-qt-autocomplete", "Text (With History)"],
  "string-history1": ["svgico-qt-autocomplete", "Text (With History)"],
  autocomplete: ["svgico-qt-autocomplete", "Text (With History)"],
  "string-history": ["svgico-qt-autocomplete", "Text (History & Multiple Answers)"],
  int: ["svgico-qt-integer", "Integer"],
  integer: ["svgico-qt-integer", "Integer"],
  "integer-spinner": ["svgico-qt-integerspinner", "Integer (spinner)"],
  range: ["svgico-qt-integer", "Slider"],
  decimal: ["svgico-qt-number", "Number (decimal)"],
  calcinteger: ["svgico-qt-integer", "Calculation (integer)"],
  calcboolean: ["svgico-qt-integer", "Calculation (true/false)"],
  calcdecimal: ["svgico-qt-number", "Calculation (decimal)"],
  rating: ["svgico-qt-rating", "Rating"],
  date: ["svgico-qt-date", "Date"],
  "date-popup": ["svgico-qt-date", "Date (popup)"],
  time: ["svgico-qt-time", "Time"],
  "time-popup": ["svgico-qt-time", "Time (popup)"],
  dateTime: ["svgico-qt-datetime", "Date and Time"],
  datetime: ["svgico-qt-datetime", "Date and Time"],
  "datetime-popup": ["svgico-qt-datetime", "Date and Time (popup)"],
  select: ["svgico-qt-select", "Multiple Select"],
  select_multiple: ["svgico-qt-select", "Multiple Select"],
  select1: ["svgico-qt-select1", "Multiple Choice"],
  select_one: ["svgico-qt-select1", "Multiple Choice"],
  likert: ["svgico-qt-select1", "Likert Scale"],
  likertrange: ["svgico-qt-select1", "Range Grid"],
  likertbuttons: ["svgico-qt-select1", "Buttons Grid"],
  "select1-spinner": ["svgico-qt-select1spinner", "Multiple Choice (spinner)"],
  geopoint: ["svgico-qt-location", "Location"],
  image: ["svgico-qt-picture", "Image"],
  note: ["svgico-qt-note", "Note"],
  flashcard: ["svgico-qt-flashcard", "Flashcard"],
};

/**
 * Accepts own keys only, which keeps names such as "toString" or "constructor" from matching
 * through the prototype. The typeof test covers values that get past the compiler, such as
 * undefined, and the `key is string` result lets the caller index the table afterwards.
 */
function has<T>(table: Readonly<Record<string, T>>, key: unknown): key is string {
  return typeof key === "string" && Object.hasOwn(table, key);
}

/** What a type chosen in the editor stores; an option outside the table gives neither type. */
export function getTypesForSelectString(option: string): StoredTypes {
  // Hands out a copy, because the table is shared: a caller that changed the returned object would
  // otherwise change what later calls get for the same option.
  if (has(SELECT_TYPES, option)) return { ...SELECT_TYPES[option] };
  // An unknown option is reported but does not throw, so the caller goes on with both types
  // undefined and has to cope with that.
  error("surveyQuestionUtils", "SQU-1", `seltype of ${option} has not case for it!`);
  return {};
}

/** A type's family, or "" for a type the editor has no form for. */
export function getQuestionFamily(type: string): QuestionFamily | "" {
  // The type may be a non-string at run time, which counts as unknown. Matching is exact, case
  // included: "datetime" has a family, while "dateTime" gives "".
  const family = typeof type === "string" ? FAMILY_OF.get(type) : undefined;
  // A truthiness test is enough, since FAMILY_OF was built from truthy families only.
  if (family) return family;
  error("surveyQuestionUtils", "SQU-2", `ERROR getting question family! No such question type ${type}`);
  return "";
}

/**
 * Takes a plain string rather than a QuestionFamily, so the "" that getQuestionFamily gives for an
 * unknown type can be passed straight in. That value is reported and titled "Question", the same
 * title the known family "other" has; an unknown type taken through both lookups is therefore
 * reported twice.
 */
export function getTitleFromFamily(family: string): string {
  if (has(FAMILY_TITLES, family)) return FAMILY_TITLES[family as QuestionFamily];
  error("surveyQuestionUtils", "SQU-3", "ERROR - no such question family!");
  return "Question";
}

/** With `icon` the type's icon class, else its label; "Not Supported" for an unknown type. */
export function getQTextOrIcon(type: string, icon: boolean): string {
  // Unlike the other lookups this one reports no error, and the same text comes back whether a
  // label or an icon class was asked for.
  if (!has(TYPE_LOOKS, type)) return NOT_SUPPORTED;
  // The order of the pair matters: icon class first, label second. Both are strings, so a swapped
  // row in the table would still compile.
  const [iconClass, label] = TYPE_LOOKS[type];
  return icon ? iconClass : label;
}

/**
 * One choice in the chooser. Its id can be taken apart because no family name contains a hyphen:
 * "number-integer-spinner" is family "number" and type "integer-spinner", cut at the first hyphen
 * and not at the last.
 */
export interface ChooserEntry {
  /** "<family>-<type>": the tail of the new-question reference. */
  id: string;
  /**
   * Set by hand for the chooser and free to differ from TYPE_LOOKS: "range" has svgico-qt-number
   * here and svgico-qt-integer there.
   */
  icon: string;
  /**
   * Not unique, so it cannot serve as a key: "Calculation" titles both the integer and the decimal
   * entry, and the id tells them apart.
   */
  title: string;
  description: string;
}

/**
 * A divider with the entries listed beneath it. The readonly list binds the compiler only; nothing
 * freezes the arrays at run time.
 */
export interface ChooserGroup {
  divider: string;
  entries: readonly ChooserEntry[];
}

/**
 * Keeps the table below to one call per entry. The four arguments are all strings, so the compiler
 * cannot notice a title and a description given in the wrong order.
 */
const entry = (id: string, icon: string, title: string, description: string): ChooserEntry => ({
  id,
  icon,
  title,
  description,
});

/** The chooser's entries under their dividers, in the order shown. Its icons and titles are its own. */
export const CHOOSER_GROUPS: readonly ChooserGroup[] = [
  {
    divider: "Text",
    entries: [
      entry("text-string", "svgico-qt-string", "Text", "Best for shorter (< 50 characters) text answers."),
      entry("text-text", "svgico-qt-text", "Text (Longer)", "Best for allowing longer answers."),
      entry(
        "text-string-history1",
        "svgico-qt-autocomplete",
        "Text (History)",
        "Shows previous answers as possible choices.",
      ),
      entry(
        "text-string-history",
        "svgico-qt-autocomplete",
        "Multiple Text (History)",
        "Shows previous answers as possible choices and allows multiple answers.",
      ),
      entry("text-string-multi", "svgico-qt-autocomplete", "Multiple Text", "Allows multiple answers."),
    ],
  },
  {
    divider: "Numbers",
    entries: [
      entry("number-integer", "svgico-qt-integer", "Integer", "Integers only"),
      entry(
        "number-integer-spinner",
        "svgico-qt-integerspinner",
        "Integer Spinner",
        "Specify range of integers",
      ),
      entry("number-range", "svgico-qt-number", "Range", "Range slider"),
      entry("number-rating", "svgico-qt-rating", "Rating", "Specify number of stars"),
      entry("number-decimal", "svgico-qt-number", "Number", "Any valid number"),
    ],
  },
  {
    divider: "Date and Time",
    entries: [
      entry("datetime-datetime", "svgico-qt-datetime", "Date Time", "Date and Time"),
      entry("datetime-date", "svgico-qt-date", "Date", "Date only"),
      entry("datetime-time", "svgico-qt-time", "Time", "Time only"),
    ],
  },
  {
    divider: "Multiple Choice",
    entries: [
      entry("multichoice-select1", "svgico-qt-select1", "Multiple Choice", "Choose one answer"),
      entry(
        "multichoice-select1-spinner",
        "svgico-qt-select1spinner",
        "Multiple Choice Spinner",
        "Show spinner for choices",
      ),
      entry("multichoice-select", "svgico-qt-select", "Multiple Select", "Choose one or more answers"),
    ],
  },
  {
    divider: "Grid Questions",
    entries: [
      entry("grid-likert", "svgico-qt-select", "Likert Scale", "Grid of questions with integer answers"),
      entry(
        "grid-likertrange",
        "svgico-qt-select",
        "Range Grid",
        "Grid of questions with integer answers specified by a range slider.",
      ),
      entry(
        "grid-likertbuttons",
        "svgico-qt-select",
        "Button Grid",
        "Grid of questions with integer answers chosen by buttons.",
      ),
    ],
  },
  {
    divider: "Calculation",
    entries: [
      entry(
        "calculation-calcinteger",
        "svgico-qt-integer",
        "Calculation",
        "Calculate an integer value based on other values.",
      ),
      entry(
        "calculation-calcdecimal",
        "svgico-qt-number",
        "Calculation",
        "Calculate a number based on other values.",
      ),
    ],
  },
  {
    divider: "Other",
    entries: [
      entry("other-flashcard", "svgico-qt-flashcard", "Flashcard", "Question and Answer text."),
      entry("other-note", "svgico-qt-note", "Note", "Simply text. No answer."),
      entry("other-geopoint", "svgico-qt-location", "Location", "Get current location."),
      entry("other-image", "svgico-qt-picture", "Photo", "Choose or take a photo."),
    ],
  },
];

/**
 * The four lookups as one object, for callers that take the utilities whole. CHOOSER_GROUPS and
 * NOT_SUPPORTED are not in it and have to be imported by name.
 */
export const surveyQuestionUtils = {
  getTypesForSelectString,
  getQuestionFamily,
  getTitleFromFamily,
  getQTextOrIcon,
};
export default surveyQuestionUtils;
