// The actions menu (create, download, advanced, publish and export), shown here as its address.
import type { ViewOptions } from "../framework/view";
import { currentAddress, StandInView } from "./home";

export interface NewSurveyOptions extends ViewOptions {
  /** "tolvexsurveys", "userlist", "survey" or "published": which actions the menu offers. */
  context: string;
}

export class NewSurvey2View extends StandInView {
  constructor(options: NewSurveyOptions) {
    super({ ...options, title: "New Survey", address: currentAddress(), detail: options.context });
  }
}
