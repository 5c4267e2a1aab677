// The cloud settings screen, until it is built.
import { miscStandIn } from "./standin";

export const CloudSettingsView = miscStandIn("Cloud Settings");
