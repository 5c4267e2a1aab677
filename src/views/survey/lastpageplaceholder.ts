// Stands in for the last page of a run until the save page exists: says the survey is at its
// end and offers the way home.
import { View, type ViewOptions } from "../../framework/view";
import { Globals } from "../../utils/globals";

export class LastPagePlaceholderView extends View {
  constructor(options: ViewOptions) {
    super({ ...options, className: "surveylastpage" });
    const heading = document.createElement("h3");
    heading.textContent = "End of Survey";
    const home = document.createElement("button");
    home.type = "button";
    home.id = "idLastPageHome";
    home.className = "ui-btn";
    home.textContent = "Home";
    this.listenTo(home, "click", (event) => {
      event.preventDefault();
      Globals.changeURL("#home");
    });
    this.el.append(heading, home);
  }
}
