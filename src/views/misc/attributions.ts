// The attributions screen, until it is built.
import { miscStandIn } from "./standin";

export const AttributionsView = miscStandIn("Attributions");
