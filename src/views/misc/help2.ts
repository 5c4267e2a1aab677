// The online help screen, until it is built.
import { miscStandIn } from "./standin";

export const Help2View = miscStandIn("Help");
