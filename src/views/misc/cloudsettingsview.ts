// "Cloud Providers": the two providers' logos, each leading to its details screen.
import "../../styles/surveysettings.css";
import "../../styles/accountscreens.css";
import { View } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { Globals } from "../../utils/globals";

export class CloudSettingsView extends View {
  constructor() {
    super({ className: "cs-view acct-view" });
    this.el.innerHTML = tplmisc.cloudsettingsView?.() ?? "";
    this.delegate("click", ".cs-back", (event) => {
      event.preventDefault();
      Globals.goBack();
    });
    this.delegate("click", ".cs-item", (event, item) => {
      event.preventDefault();
      Globals.changeURL(`#misc/clouddetails/${item.dataset.provider ?? ""}`);
    });
  }
}
