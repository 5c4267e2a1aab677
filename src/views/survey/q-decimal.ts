// Decimal number question: the answer is the number typed, "" for an empty box.
import qDecimalTemplate from "../../tpl/main/q-decimal.hbs";
import { Globals } from "../../utils/globals";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

export class QDecimalView extends SurveyItemBase {
  constructor(options: QuestionViewOptions) {
    const inputId = Globals.getUniqueID();
    super(options, "q-decimal", (o) => qDecimalTemplate({ ...o, inputId }));
    this.initSometimes("input");
  }

  override extractAnswer(): unknown {
    const input = this._$input?.[0];
    const text = input instanceof HTMLInputElement ? input.value : "";
    // A typed 0 is the number 0, never "" (it is an answer like any other).
    return text.trim() === "" ? "" : Number(text);
  }
}
