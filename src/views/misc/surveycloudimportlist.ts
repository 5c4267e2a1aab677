// The list of survey files found on a drive, until it is built.
import { miscStandIn } from "./standin";

export const SurveyCloudImportListView = miscStandIn<{ provider: string }>(
  "Import Survey",
  (o) => o.provider,
);
