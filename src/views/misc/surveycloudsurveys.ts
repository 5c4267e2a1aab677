// The list of surveys and shares found for import, until it is built.
import { miscStandIn } from "./standin";

export const SurveyCloudSurveysView = miscStandIn<{ provider: string }>(
  "Surveys and Shares",
  (o) => o.provider,
);
