// The "info" tab of a survey's settings, until it is built.
import { miscStandIn } from "./standin";
import { type SurveySettingsTabOptions, tabDetail } from "./surveysettingstab";

export const SurveySettingsInfoView = miscStandIn<SurveySettingsTabOptions>("Survey Settings", tabDetail);
