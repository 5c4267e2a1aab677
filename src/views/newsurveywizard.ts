// The survey creation wizard, shown here as its address and mode.
import type { ViewOptions } from "../framework/view";
import { currentAddress, StandInView } from "./home";

export interface NewSurveyWizardOptions extends ViewOptions {
  /** The wizard mode: "__new__", "__createsimple__", "__export__", "__publish__", "__publishmavor__". */
  type?: string;
  /** The 1-based page as text. */
  page?: string;
  [field: string]: unknown;
}

export class NewSurveyWizardView extends StandInView {
  constructor(options: NewSurveyWizardOptions) {
    const detail = [options.type, options.page].filter((part) => typeof part === "string").join(" ");
    super({ ...options, title: "Create Survey", address: currentAddress(), detail });
  }
}
