// Whole-number question: the number read in base 10 from the start of the text; a fraction is
// cut off (2.7 gives 2); "" when the text does not begin with a number.
import qIntegerTemplate from "../../tpl/main/q-integer.hbs";
import { Globals } from "../../utils/globals";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

export class QIntegerView extends SurveyItemBase {
  constructor(options: QuestionViewOptions) {
    const inputId = Globals.getUniqueID();
    super(options, "q-integer", (o) => qIntegerTemplate({ ...o, inputId }));
    this.initSometimes("input");
  }

  override extractAnswer(): unknown {
    const input = this._$input?.[0];
    const n = Number.parseInt(input instanceof HTMLInputElement ? input.value : "", 10);
    return Number.isNaN(n) ? "" : n;
  }
}
