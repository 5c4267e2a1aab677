// The "general" tab of a survey's settings, until it is built.
import { miscStandIn } from "./standin";
import { type SurveySettingsTabOptions, tabDetail } from "./surveysettingstab";

export const SurveySettingsGeneralView = miscStandIn<SurveySettingsTabOptions>("Survey Settings", tabDetail);
