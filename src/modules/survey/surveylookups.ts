// Lookups about surveys that answer at once, without loading the modules that add surveys: a
// setting of a definition, and whether a survey is in the list. Members of `surveyutils`; the
// modules it loads on first use (./surveyadd and those that go through it) take them from here.
import { type DefinitionSettings, readSetting } from "../../models/surveydefinition";
import { List } from "../../models/surveys";
import { debugLoggers } from "../../utilities/loggerutil";

// Logged as the survey operations have always logged it.
const { debugError } = debugLoggers("surveyutils");

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** One setting of a definition's `settings` in either form; null for a key the list form lacks. */
export function getSurveySetting(settings: unknown, key: string, _formId?: string): unknown {
  if (settings === null || settings === undefined) return undefined;
  if (Array.isArray(settings)) {
    debugError("SU-100", "WARNING: Survey settings is old style!");
    const found = readSetting(settings.filter(isObject) as unknown as DefinitionSettings, key);
    return found === undefined ? null : found;
  }
  return isObject(settings) ? settings[key] : undefined;
}

/** Whether a survey of this id is in the survey list. */
export function doesSurveyExist(id: string): boolean {
  return List.doesSurveyExist(id);
}
