// One item of an answer list: an answer choice, a grid column or a grid row. Its two texts come
// from the survey or the user and are shown as plain text; the question page and the question
// model find them by the classes "vx-listitem", "vx-msgTitle" and "vx-msgMessageB".
import { View, type ViewOptions } from "../../framework/view";
import { JST } from "../../tpl/jst";

/** A text, or the number or truth value that Multi Add read from a cell. */
export type AnswerItemText = string | number | boolean;

export interface AnswerItemOptions extends ViewOptions {
  /** The kind's prefix, "-" and the list's next number. */
  id: string;
  title: AnswerItemText;
  /** Not shown. */
  messageA: "Value: ";
  messageB: AnswerItemText;
  listid: string;
  iconClass: string;
  /** The list view's id: the item closes with it. */
  pid: string;
}

export class SurveyWizardAnswerItemView extends View<AnswerItemOptions> {
  constructor(options: AnswerItemOptions) {
    super({ ...options, tagName: "li", className: "vx-listitem wzq-answer" });
    this.el.innerHTML = JST.surveywizardQuestionMCitem({ ...options });
  }
}

export default SurveyWizardAnswerItemView;
