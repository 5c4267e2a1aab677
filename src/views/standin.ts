// The stand-in screen that the router shows for addresses whose screens are not built yet: its
// title and address, and the way home. Apart from home, which loads with its first showing.
import { View, type ViewOptions } from "../framework/view";
import standInTemplate from "../tpl/main/stand-in-screen.hbs";
import { Globals } from "../utils/globals";

export interface StandInOptions extends ViewOptions {
  title: string;
  address: string;
  detail?: string;
  /** Runs instead of the plain move home when the Home button is pressed. */
  onHome?: () => void;
}

/** A screen that shows its title and address and leads home. */
export class StandInView extends View<StandInOptions> {
  constructor(options: StandInOptions, homeButton = true) {
    super(options);
    this.el.classList.add("stand-in");
    this.el.innerHTML = standInTemplate({
      title: options.title,
      address: options.address,
      detail: options.detail,
      homeButton,
    });
    this.delegate("click", ".stand-in-home", () => {
      if (options.onHome) options.onHome();
      else Globals.changeURL("#home");
    });
  }
}

/** The address shown now, as a screen shows it ("#" and the hash). */
export function currentAddress(): string {
  return window.location.hash || "#";
}
