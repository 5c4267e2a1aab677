// One-line text question: the answer is the text exactly as typed, blanks included.
import qStringTemplate from "../../tpl/main/q-string.hbs";
import { Globals } from "../../utils/globals";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

export class QStringView extends SurveyItemBase {
  constructor(options: QuestionViewOptions) {
    const inputId = Globals.getUniqueID();
    super(options, "q-string", (o) => qStringTemplate({ ...o, inputId }));
    this.initSometimes("input");
  }

  override extractAnswer(): unknown {
    const input = this._$input?.[0];
    return input instanceof HTMLInputElement ? input.value : "";
  }
}
