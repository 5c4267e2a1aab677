/*
 * Gives the plain JavaScript converter its types, so that TypeScript callers pass in a neutral
 * survey with its settings and get back a SurveyDefinition; the answers travel with the survey,
 * but the conversion ignores them.
 */
import type { SurveyDefinition, SurveySettingsObject } from "../src/models/surveydefinition";

export interface NeutralQuestion {
  name: string;
  type: "text" | "number" | "single_choice" | "rating";
  title: string;
  min: number | null;
  max: number | null;
  choices: { value: string; label: string }[] | null;
}

export interface NeutralSurvey {
  format: string;
  title: string;
  pages: { name: string; title: string; questions: NeutralQuestion[] }[];
  answers: Record<string, string | number>;
}

export declare const NEUTRAL_FORMAT: string;
export declare function neutralToDefinition(
  neutral: NeutralSurvey,
  settings: SurveySettingsObject,
): SurveyDefinition;
