// The survey definition document ("survey.json") and the records inside it. Every module that
// reads or writes a survey imports these types; the loader in models/surveyModel checks a parsed
// document against them before anything else sees it.
import { isSafeName } from "../platform/safename";
import { debugLoggers } from "../utilities/loggerutil";

/** The three categories a user picks from; the sample survey of the first start has "Start" on its list entry. */
export type SurveyCategory = "Tracking" | "Learning" | "Sharing";

export type OnOff = "on" | "off";
export type YesNo = "yes" | "no";
export type ProviderCode = "gd" | "gss" | "db" | "ev";

/**
 * Settings in their current form: setting key to value. Keys group by the word before the first "_"
 * (`form`, `option`, `cloud`, `publish`, `share`). The known keys are typed; a definition from outside
 * may carry others, which are kept as they are.
 */
export interface SurveySettingsObject {
  form_id?: string;
  form_title?: string;
  /** Absent means "Tracking" when the survey is added. */
  form_category?: SurveyCategory;
  /** Edit version: 0 when new, 1 once added, raised by each editor save. */
  form_version?: number | string;
  /** Format version of the writer that made the document (a number, or `VersionNumber` as text). */
  vx_version?: number | string;
  /** "wizard", "start", "markdown", "CSV", ... */
  vx_source?: string;
  option_lastrun?: OnOff;
  option_learning?: number | string;
  option_nocopy?: OnOff;
  option_noedit?: OnOff;
  option_exportid?: string;
  cloud_publish?: ProviderCode | "";
  cloud_synctype?: number | string;
  cloud_guid?: string;
  cloud_sstitle?: string;
  publish_mode?: string;
  publish_code?: string;
  share_name?: string;
  share_guid?: string;
  share_type?: number | string;
  share_url?: string;
  share_userid?: string;
  source_id?: string;
  refid?: string;
  [key: string]: unknown;
}

/** One record of the old list form of `settings`. */
export interface SettingRecord {
  setting: string;
  value: unknown;
}

/** The old list form; the writer and the importers build it, the survey folder layer converts it. */
export type SurveySettingsList = SettingRecord[];

/** Either form: code of unknown origin must accept both. */
export type DefinitionSettings = SurveySettingsObject | SurveySettingsList;

/** Model types as written today. */
export type ModelType =
  | "string"
  | "array"
  | "integer"
  | "decimal"
  | "date"
  | "time"
  | "datetime"
  | "geopoint"
  | "image"
  | "answerfamily";

/** Older names readers still accept: "int" for integer, "dateTime" for datetime. */
export type LegacyModelType = "int" | "dateTime";

/** One answer of the model, stored under its answer name. */
export interface ModelEntry {
  /** Notes and flash cards given a name have no type. */
  type?: ModelType | LegacyModelType;
  /** With "array": the element type. */
  items?: { type: "string" };
  /** One of a known set of texts: charted by frequency. */
  discrete?: boolean;
  /** Name shown in results and exports; absent means the answer name. */
  friendly?: string;
  minimum?: number;
  maximum?: number;
  /** Default kept by the importers; the run takes initial answers from the question's `default`. */
  value?: unknown;
  /** Marks the answer that gives a result its time. */
  timeref?: boolean;
  /** Left out of saved results; on an "answerfamily" its rows are left out. */
  hideanswer?: "yes";
  /** Results chart option: "skip" (any case) or the names charted with it. */
  modellink?: string;
  [field: string]: unknown;
}

/** Answer name to model entry. Names beginning with "_" are the app's own (`_DateTime_`, `_Easy_`, ...). */
export type SurveyModel = Record<string, ModelEntry>;

/** Question types of the writer's table (`Common` of modules/survey/survey2-vx2). */
export type WriterQuestionType =
  | "string"
  | "text"
  | "string-history"
  | "string-multi"
  | "string-history1"
  | "string-auto"
  | "autocomplete"
  | "integer"
  | "integer-spinner"
  | "range"
  | "rating"
  | "decimal"
  | "datetime"
  | "date"
  | "time"
  | "select1"
  | "select1-spinner"
  | "select"
  | "flashcard"
  | "note"
  | "geopoint"
  | "image";

/** Every question type the app accepts (the page type "screen" aside). */
export type QuestionType =
  | WriterQuestionType
  | "dateTime"
  | "date-popup"
  | "datetime-popup"
  | "time-popup"
  | "select_multiple"
  | "select_one"
  | "likert"
  | "likertrange"
  | "likertbuttons"
  | "calcinteger"
  | "calcdecimal"
  | "calcboolean";

export type PageType = QuestionType | "screen";

/** Rich content kinds written by the editor's media editor. */
export type MediaItemType =
  "text" | "link" | "remoteimage" | "localimage" | "localaudio" | "youtube" | "vimeo";

/** One piece of a question's rich content (`widgetdata`). The editor may store more fields. */
export interface MediaItem {
  type: MediaItemType;
  /** A text item's paragraph; a link's visible text. */
  text?: string;
  /** A text item's text with placeholders such as "{{var__<name>}}". */
  template?: string;
  /** A link's target. */
  url?: string;
  /** Local media file name ("survey__..."), remote picture address, or video id. */
  ref?: string;
  /** Text: 1 normal, 2 italic, 4 bold. Media: 1 small, 2 medium, 4 large. */
  code?: 1 | 2 | 4;
  natw?: number;
  nath?: number;
  [field: string]: unknown;
}

/** A grid row: its text and its own answer name. */
export interface GridRow {
  question: string;
  modelname: string;
  friendly?: string;
}

/** A grid column: its value and optional text. */
export interface GridHeader {
  headerval: number;
  headertext?: string;
}

/** One question. Only `type` is always present. */
export interface QuestionEntry {
  type: QuestionType;
  /** Answer name; the key of its model entry. Notes and flash cards may have none. */
  name?: string;
  /** Question text, plain or HTML; a short summary when `widgetdata` is present. */
  label?: string;
  /** Markdown source of `label`. */
  markdown?: string;
  hint?: string;
  /** Rich content: the list itself or its JSON text. */
  widgetdata?: MediaItem[] | string;
  /** Choice questions: the name of the answer list in `choices`. */
  param?: string;
  default?: unknown;
  required?: "yes";
  lastrun?: "yes";
  addanswer?: YesNo;
  addmultiple?: YesNo;
  /** Answer name of an earlier question whose answer picks the answer history. */
  filteranswer?: string;
  fanswer?: string;
  fanswermarkdown?: string;
  /** Calculation questions: "var__<name>" and "dot__<name>__<member>" refer to answers. */
  calculation?: string;
  questionlist?: GridRow[];
  headerlist?: GridHeader[];
  minvalue?: number;
  maxvalue?: number;
  /** Number spinners: bounds taking the place of the model entry's. */
  minimum?: number;
  maximum?: number;
  [field: string]: unknown;
}

/** Several questions on one page; its prompts are never screens. */
export interface ScreenPage {
  type: "screen";
  prompts: QuestionEntry[];
}

export type SurveyPage = QuestionEntry | ScreenPage;

/** One answer of an answer list: the stored value and the text shown. */
export interface ChoiceItem {
  name: string;
  label: string;
}

/** List name to answer list. */
export type SurveyChoices = Record<string, ChoiceItem[]>;

/** The document "survey.json". A document just started by a writer has only `settings`. */
export interface SurveyDefinition {
  settings: DefinitionSettings;
  model?: SurveyModel;
  survey?: SurveyPage[];
  choices?: SurveyChoices;
  [member: string]: unknown;
}

/** A definition as the survey folder layer hands it out: settings always in object form. */
export interface StoredSurveyDefinition extends SurveyDefinition {
  settings: SurveySettingsObject;
}

export function isScreenPage(page: SurveyPage): page is ScreenPage {
  return page.type === "screen";
}

/** Reads one setting from a definition of either form; in the list form a later record wins. */
export function readSetting(settings: DefinitionSettings | undefined, key: string): unknown {
  if (!settings) return undefined;
  if (Array.isArray(settings)) {
    let found: unknown;
    for (const record of settings) if (record && record.setting === key) found = record.value;
    return found;
  }
  return settings[key];
}

// Keys of the "surveys" store that are not survey ids: a survey of that id would overwrite them.
const RESERVED_SURVEY_KEYS = new Set(["_surveylist_"]);

/**
 * A survey id becomes a folder name and a store key: it is a safe name (the one rule of the file
 * system), and it must not split into another key or take a key of the store's own.
 */
export function isSafeSurveyId(id: unknown): id is string {
  return isSafeName(id) && !id.includes(":::") && !RESERVED_SURVEY_KEYS.has(id);
}

// Logged as the survey operations have always logged it.
const { debugError: lookupError } = debugLoggers("surveyutils");

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * One setting of a definition's `settings` in either form; null for a key the list form lacks.
 * It answers at once: the survey operations and the modules that add surveys both read it here.
 */
export function getSurveySetting(settings: unknown, key: string, _formId?: string): unknown {
  if (settings === null || settings === undefined) return undefined;
  if (Array.isArray(settings)) {
    lookupError("SU-100", "WARNING: Survey settings is old style!");
    const found = readSetting(settings.filter(isObject) as unknown as DefinitionSettings, key);
    return found === undefined ? null : found;
  }
  return isObject(settings) ? settings[key] : undefined;
}
