// The current survey definition: one survey's document, loaded from its folder, held for the run
// page, the results and cloud sync. Also the list of question types the app accepts, and the check
// every loaded document passes before it becomes current.
import { BIGGLOB } from "../config/bigglob";
import { surveyfiles } from "../modules/survey/surveyfiles";
import { error, log } from "../utilities/loggerutil";
import { acceptedTypeNames } from "./questiontypes";
import { isSafeSurveyId, type QuestionEntry, type SurveyDefinition } from "./surveydefinition";

const MODULE = "surveyModel";

/** Where a definition is loaded from: the survey folder, or the editor's working copy. */
export type SurveyFolderKind = "surveys" | "tempfiles";
export type LoadWord = "done" | "error";

// Every question type a definition may hold, and the screen that groups questions.
const SUPPORTED: ReadonlySet<string> = new Set([...acceptedTypeNames(), "screen"]);

function checkIfSupported(type: unknown): boolean {
  if (typeof type === "string" && SUPPORTED.has(type)) return true;
  if (BIGGLOB.DEBUGERROR) error(MODULE, "SM-20", "ERROR ERROR - unrecognized question type!!!", type);
  return false;
}

/** The outcome of checking a parsed document: the definition, or what is wrong with it and where. */
export type DefinitionCheck = { ok: true; definition: SurveyDefinition } | { ok: false; problems: string[] };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * `keepUnknown`: the editor's working copy may hold entries of types the runner does not know, and
 * screens without prompts; the editor carries them through its saves as they are.
 */
export interface CheckOptions {
  keepUnknown?: boolean;
}

function checkQuestion(
  value: unknown,
  where: string,
  problems: string[],
  inScreen: boolean,
  options: CheckOptions,
): void {
  if (!isRecord(value)) {
    problems.push(`${where}: not a question`);
    return;
  }
  const type = value.type;
  if (type === "screen") {
    if (inScreen) {
      problems.push(`${where}: a screen inside a screen`);
      return;
    }
    if (options.keepUnknown && value.prompts === undefined) return;
    if (!Array.isArray(value.prompts)) {
      problems.push(`${where}: screen without a prompt list`);
      return;
    }
    value.prompts.forEach((prompt, i) => {
      checkQuestion(prompt, `${where} prompt ${i + 1}`, problems, true, options);
    });
    return;
  }
  // Quietly here: the caller decides whether to log; checkIfSupported logs for the runner's own calls.
  if (!options.keepUnknown && (typeof type !== "string" || !SUPPORTED.has(type))) {
    problems.push(`${where}: unsupported question type ${String(type)}`);
    return;
  }
  const question = value as QuestionEntry;
  if (question.name !== undefined && typeof question.name !== "string")
    problems.push(`${where}: name is not a text`);
  if (question.questionlist !== undefined && !Array.isArray(question.questionlist)) {
    problems.push(`${where}: questionlist is not a list`);
  }
  if (question.headerlist !== undefined && !Array.isArray(question.headerlist)) {
    problems.push(`${where}: headerlist is not a list`);
  }
}

/**
 * Checks a parsed "survey.json": an object with settings in either form, a model and choices that
 * are records, and pages that are questions of supported types or screens of them.
 */
function checkDefinition(value: unknown, options: CheckOptions = {}): DefinitionCheck {
  const problems: string[] = [];
  if (!isRecord(value)) return { ok: false, problems: ["not a JSON object"] };
  const settings = value.settings;
  if (Array.isArray(settings)) {
    settings.forEach((record, i) => {
      if (!isRecord(record)) problems.push(`settings record ${i + 1}: not a record`);
    });
  } else if (!isRecord(settings)) {
    problems.push("settings missing");
  }
  if (value.model !== undefined) {
    if (!isRecord(value.model)) problems.push("model is not a record");
    else
      for (const [name, entry] of Object.entries(value.model)) {
        if (!isRecord(entry)) problems.push(`model ${name}: not a record`);
      }
  }
  if (value.choices !== undefined) {
    if (!isRecord(value.choices)) problems.push("choices is not a record");
    else
      for (const [name, list] of Object.entries(value.choices)) {
        if (!Array.isArray(list)) problems.push(`choices ${name}: not a list`);
      }
  }
  if (value.survey !== undefined) {
    if (!Array.isArray(value.survey)) problems.push("survey is not a list of pages");
    else
      value.survey.forEach((page, i) => {
        checkQuestion(page, `page ${i + 1}`, problems, false, options);
      });
  }
  return problems.length === 0
    ? { ok: true, definition: value as SurveyDefinition }
    : { ok: false, problems };
}

// The current definition and whose it is. `loadToken` tells the latest load from earlier ones that
// finish after it: only the latest may become current, so an id never holds another survey's document.
const current: { id: string | null; definition: SurveyDefinition | null; loadToken: number } = {
  id: null,
  definition: null,
  loadToken: 0,
};

function loadSurveyFromFile(
  id: string,
  folder: SurveyFolderKind,
  _force: boolean,
  callback?: (word: LoadWord) => void,
): void {
  const token = ++current.loadToken;
  current.id = id;
  current.definition = null;
  const finish = (word: LoadWord, definition: SurveyDefinition | null): void => {
    if (token !== current.loadToken) {
      // A later load took over meanwhile; this document is not the current one.
      if (BIGGLOB.DEBUG) log(MODULE, "SM-40", "load superseded", id);
      callback?.("error");
      return;
    }
    current.definition = definition;
    callback?.(word);
  };
  if (!isSafeSurveyId(id)) {
    if (BIGGLOB.DEBUGERROR) error(MODULE, "SM-30", "Refusing survey id", JSON.stringify(id));
    finish("error", null);
    return;
  }
  surveyfiles.loadSurvey(
    id,
    folder,
    (loaded: unknown) => {
      if (
        loaded === null ||
        loaded === undefined ||
        loaded === "" ||
        (isRecord(loaded) && Object.keys(loaded).length === 0)
      ) {
        if (BIGGLOB.DEBUGERROR) error(MODULE, "SM-45", "Survey file loaded is EMPTY??", id);
        finish("error", null);
        return;
      }
      const checked = checkDefinition(loaded, { keepUnknown: folder === "tempfiles" });
      if (!checked.ok) {
        if (BIGGLOB.DEBUGERROR) error(MODULE, "SM-50", "survey", id, "problems", checked.problems.join("; "));
        finish("error", null);
        return;
      }
      finish("done", checked.definition);
    },
    () => finish("error", null),
  );
}

function getSurveyModel(id: string): SurveyDefinition | null {
  if (current.id === null) {
    if (BIGGLOB.DEBUG) log(MODULE, "SM-60", "No survey model loaded yet", id);
    return null;
  }
  if (current.id !== id) {
    if (BIGGLOB.DEBUGERROR)
      error(MODULE, "SM-61", "Asking for model of incorrect survey (might be OK if handled)", id);
    return null;
  }
  return current.definition;
}

function setSurveyJSON(id: string, definition: SurveyDefinition): void {
  current.loadToken++; // a load still under way must not replace this
  current.id = id;
  current.definition = definition;
}

export const surveyModel = {
  loadSurveyFromFile,
  getSurveyModel,
  setSurveyJSON,
  checkIfSupported,
  checkDefinition,
};
export default surveyModel;

/** Tests only: nothing loaded. */
export function resetSurveyModelForTests(): void {
  current.id = null;
  current.definition = null;
  current.loadToken = 0;
}
