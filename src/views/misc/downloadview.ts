// The "Get Published" screen, until it is built.
import { miscStandIn } from "./standin";

export const DownloadView = miscStandIn<{ type: string }>("Get Published", (o) => o.type);
