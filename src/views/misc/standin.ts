// The screens under "#misc/" that are not built yet: each shows its title, its address and what it
// was opened with, and leads home. A screen's own module replaces its stand-in class one for one.
import type { ViewOptions } from "../../framework/view";
import { currentAddress, StandInView } from "../home";

/** A stand-in keeps what it was opened with, as the screen that replaces it will use it. */
export type StandInScreen<O> = new (options?: O) => StandInView & { readonly openedWith: O | undefined };

/** A stand-in screen class; `describe` says what it was opened with. */
export function miscStandIn<O = ViewOptions>(
  title: string,
  describe: (options: O) => string = () => "",
): StandInScreen<O> {
  return class extends StandInView {
    readonly openedWith: O | undefined;

    constructor(options?: O) {
      super({ title, address: currentAddress(), detail: options === undefined ? "" : describe(options) });
      this.openedWith = options;
    }
  };
}
