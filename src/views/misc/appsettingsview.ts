// The application settings screen, until it is built.
import { miscStandIn } from "./standin";

export const AppSettingsView = miscStandIn("General Settings");
