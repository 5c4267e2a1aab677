// The home screen. Until the survey tiles arrive it shows its address, like every screen of a
// subsystem not yet built (StandInView), so that every address of the router reaches a screen.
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

export interface HomeOptions extends ViewOptions {
  callback?: () => void;
}

export class HomeView extends StandInView {
  constructor(options: HomeOptions = {}) {
    super({ ...options, title: "Tolvex Surveys", address: currentAddress(), className: "home-view" }, false);
    options.callback?.();
  }

  override mobileInit(): void {
    window.scrollTo(0, 0);
  }
}
