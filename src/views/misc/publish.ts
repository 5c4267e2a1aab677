// The publish screen, until it is built.
import { miscStandIn } from "./standin";

export const PublishView = miscStandIn<{ provider: string }>("Publish", (o) => o.provider);
