// The app-account sign-in screen, until it is built.
import { miscStandIn } from "./standin";

export const SignInView = miscStandIn("Sign In/Up");
