// The provider sign-in screen, until it is built.
import { miscStandIn } from "./standin";

export const AuthView = miscStandIn<{ serviceMode: string }>("Authenticate", (o) => o.serviceMode);
