// The required check for views whose answer is not the text of one input (several answers in a
// list, ticked choices): the answer itself is tested, and the message shows as the validator's does.
import { MESSAGES } from "../../framework/validator";
import { isEmptyAnswer } from "./answerrules";
import type { SurveyItemBase } from "./surveyitembase";

function showMessage(container: HTMLElement | null, message: string | null): void {
  if (!container) return;
  container.replaceChildren();
  if (!message) return;
  const list = document.createElement("ul");
  list.className = "sq-errors";
  const item = document.createElement("li");
  item.textContent = message;
  list.appendChild(item);
  container.appendChild(list);
}

/** Takes the view's answer and accepts or refuses it by `required` alone; used as its doValidation. */
export function checkAnswerRequired(view: SurveyItemBase): void {
  view.obtainAnswer();
  const empty = isEmptyAnswer(view._answer);
  if (empty && view._required) {
    showMessage(view._$errorContainer, MESSAGES.required);
    view._answerMode = 2;
    return;
  }
  showMessage(view._$errorContainer, null);
  view._answerMode = 1;
  // As for every checked view: an empty answer that may stay empty is not kept as in progress.
  if (!empty) view.saveAnswer(view._answer);
}

/** The checks a view of this kind attaches: `required` and nothing else. */
export function requiredOnly(validators: { required?: boolean } | undefined): { required?: true } {
  return validators?.required ? { required: true } : {};
}
