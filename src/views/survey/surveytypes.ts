// Records the run screens hand each other: the run values, the Learning go type, the options
// every question view receives and the flags a page reports when it is built.
import type { ViewOptions } from "../../framework/view";
import type { ChoiceItem, GridHeader, GridRow, MediaItem } from "../../models/surveydefinition";

/** The run in progress, kept in the registry under "thisRunValues". */
export interface ThisRunValues {
  /** Answer name to answer (and calculation results). */
  results: Record<string, unknown>;
  /** Question number as decimal text to answer name. */
  order: Record<string, string>;
  /** Names whose answers become the last-run values; a name may repeat. */
  savelastrun?: string[];
  /** Grid row model name to the text of a row the user added. */
  friendlydict?: Record<string, string>;
  /** Set when the run was resumed: every later page of it is prefilled as in recovery. */
  resumed?: boolean;
  /** The page a resumed run continues at, until that page has been shown once. */
  resumePage?: number;
  [field: string]: unknown;
}

/** The Learning go type, kept in the registry under "goTypeGlobal". */
export interface GoTypeGlobal {
  runType: number;
  bRandom: boolean;
}

/** Checks for a question's input. */
export interface QuestionValidators {
  required?: boolean;
  /** "[min,max]". */
  range?: string;
  minimum?: number;
  maximum?: number;
  integer?: boolean;
  int?: boolean;
  number?: boolean;
  [check: string]: unknown;
}

/** A file entry as the rich content renderer receives it. */
export type WidgetFileEntry = object;

/** How rich content reaches the survey's files and the run's answers. */
export interface WidgetCallback {
  getFileEntryURL(name: string, cb: (url: string | null) => void): void;
  getFileEntry(name: string, cb: (entry: WidgetFileEntry | null) => void): void;
  getDisplayObject(): Record<string, unknown>;
  /** The answers are a run's: a placeholder with no answer shows as nothing, never as typed. */
  readonly missingAsEmpty?: boolean;
}

/** The options every question view receives from the factory. */
export interface QuestionViewOptions extends ViewOptions {
  placeholder: string;
  hint: string;
  value: unknown;
  /** Ready markup: sanitised by the factory. */
  question: string;
  qnumber: number;
  surveyID: string;
  pid: string;
  type: string;
  lastQ: boolean;
  qOnPage: number;
  qsOnPage: number;
  validators: QuestionValidators;
  minimum?: number;
  maximum?: number;
  name?: string;
  widgetdata?: MediaItem[] | string;
  widgetCallback?: WidgetCallback;
  /** The sanitised label, shown when no rich content renderer is available. */
  labelText?: string;
  questionlist?: GridRow[];
  headerlist?: GridHeader[];
  addAnswer?: boolean;
  bSaveLastRun?: boolean;
  addMultiple?: boolean;
  noHistory?: boolean;
  filtervalue?: string;
  datetimeType?: string;
  selecttype?: string;
  answers?: ChoiceItem[];
  fanswer?: string;
  autofocus?: string;
}

/** What a page reports to the run page once it is built. */
export interface PageFlags {
  status?: "lastpage";
  bFlashcard?: boolean;
  qsOnPage?: number;
  bSetNextPageFocus?: boolean;
  bEnterAllowed?: boolean;
}

export type PageDone = (error: string | null, flags?: PageFlags) => void;
