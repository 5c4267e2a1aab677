// The details screen of one cloud provider: its name and a heading.
import "../../styles/accountscreens.css";
import { View, type ViewOptions } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { Globals } from "../../utils/globals";

const TITLES: Readonly<Record<string, string>> = { gd: "Google Drive", ev: "Evernote" };

export interface CloudSettingsDetailsOptions extends ViewOptions {
  provider: string;
}

export class CloudSettingsDetailsView extends View<CloudSettingsDetailsOptions> {
  constructor(options: CloudSettingsDetailsOptions) {
    super({ ...options, className: "cd-view acct-view" });
    const title = Object.hasOwn(TITLES, options.provider) ? TITLES[options.provider] : "";
    this.el.innerHTML = tplmisc.cloudsettingsDetails?.({ title }) ?? "";
    this.delegate("click", ".cs-back", (event) => {
      event.preventDefault();
      Globals.goBack();
    });
  }
}
