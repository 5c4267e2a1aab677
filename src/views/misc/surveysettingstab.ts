// What the four settings tabs of one survey are opened with: the survey's settings record as the
// loader keeps it (not a copy), so what a tab changes is seen by every later reader.
import type { SurveySettings } from "../../models/surveys";

export interface SurveySettingsTabOptions {
  options: Partial<SurveySettings>;
}

export const tabDetail = (o: SurveySettingsTabOptions): string =>
  String(o.options.title ?? o.options.id ?? "");
