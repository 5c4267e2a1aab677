// Multi-line text question: the answer is the text as typed; Enter makes a new line.
import qTextTemplate from "../../tpl/main/q-text.hbs";
import { Globals } from "../../utils/globals";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

export class QTextView extends SurveyItemBase {
  constructor(options: QuestionViewOptions) {
    const inputId = Globals.getUniqueID();
    super(options, "q-text", (o) => qTextTemplate({ ...o, inputId }));
    this.initSometimes("textarea");
  }

  override extractAnswer(): unknown {
    const input = this._$input?.[0];
    return input instanceof HTMLTextAreaElement ? input.value : "";
  }
}
