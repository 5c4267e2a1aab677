// The screens under "#misc/" that are not built yet: each shows its title, its address and what it
// was opened with, and leads home. A screen's own module replaces its stand-in class one for one.
import type { ViewOptions } from "../../framework/view";
import { currentAddress, StandInView } from "../home";

export type StandInScreen<O> = new (options?: O) => StandInView;

/** A stand-in screen class; `describe` says what it was opened with. */
export function miscStandIn<O = ViewOptions>(
  title: string,
  describe: (options: O) => string = () => "",
): StandInScreen<O> {
  return class extends StandInView {
    constructor(options?: O) {
      super({ title, address: currentAddress(), detail: options === undefined ? "" : describe(options) });
    }
  };
}
