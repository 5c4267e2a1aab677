// The details of one cloud provider, until the screen is built.
import { miscStandIn } from "./standin";

export const CloudSettingsDetailsView = miscStandIn<{ provider: string }>(
  "Cloud Settings",
  (o) => o.provider,
);
