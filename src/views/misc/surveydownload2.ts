// The examples catalogue, until it is built.
import { miscStandIn } from "./standin";

export const SurveyDownload2View = miscStandIn("Download Surveys");
