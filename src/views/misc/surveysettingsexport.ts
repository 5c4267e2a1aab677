// The "export" tab of a survey's settings, until it is built.
import { miscStandIn } from "./standin";
import { type SurveySettingsTabOptions, tabDetail } from "./surveysettingstab";

export const SurveySettingsExportView = miscStandIn<SurveySettingsTabOptions>("Survey Settings", tabDetail);
