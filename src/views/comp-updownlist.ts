// A pair of Down and Up buttons, shown as icons only, for moving through a list of screens.
import { View, type ViewOptions } from "../framework/view";
import { tplmain } from "../tpl/tplmain";

export class UpDownListView extends View<ViewOptions> {
  constructor(options?: ViewOptions) {
    super(options);
    this.el.insertAdjacentHTML("beforeend", tplmain["comp-updownList"]());
  }

  override render(): this {
    return this;
  }

  override mobileInit(): void {
    // The buttons are drawn by the theme's CSS; marking them tells the theme they are in place.
    for (const button of this.el.querySelectorAll<HTMLButtonElement>(".updownlist-button")) {
      button.dataset.enhanced = "true";
    }
  }
}

export default UpDownListView;
