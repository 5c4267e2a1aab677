// The share creation screen, until it is built.
import { miscStandIn } from "./standin";

export const ShareCreateView = miscStandIn("Create or Add Shares");
