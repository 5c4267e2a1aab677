// One question item of the editor's main page list. A tap on it is consumed: editing is by swipe.
import { View, type ViewOptions } from "../../framework/view";
import { JST } from "../../tpl/jst";

export interface SurveyWizardItemContext {
  /** The question type's icon class; empty for none. */
  iconClass: string;
  /** Shown as text. */
  title: string;
  /** The second line, as ready (sanitised) markup. */
  messageB: string;
  /** An entry the editor cannot open. */
  inert?: boolean;
}

export interface SurveyWizardItemOptions extends ViewOptions {
  id: string;
  context: SurveyWizardItemContext;
  clickOnItem?: (elementId: string) => void;
}

export class SurveyWizardItemView extends View<SurveyWizardItemOptions> {
  constructor(options: SurveyWizardItemOptions) {
    super({
      ...options,
      tagName: "li",
      className: `wz-item${options.context.inert ? " wz-item-inert" : ""}`,
    });
    this.el.innerHTML = JST.surveywizardItem({ ...options.context });
    this.listenTo(this.el, "click", (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      this.options.clickOnItem?.(this.el.id);
    });
  }
}
