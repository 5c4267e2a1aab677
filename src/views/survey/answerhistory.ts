// What the question views with an answer history share: the history key, and the view's own copy
// of a loaded history (the held record changes only when a view writes it).
import type { AnswerHistory } from "../../modules/survey/surveyutils";
import type { QuestionViewOptions } from "./surveytypes";

/** The answer name, or the name, "_" and the filter value of a question with a filter answer. */
export function historyKeyOf(options: Pick<QuestionViewOptions, "name" | "filtervalue">): string {
  const name = options.name ?? "";
  return options.filtervalue !== undefined ? `${name}_${options.filtervalue}` : name;
}

/** A copy of a loaded history with at least one answer; null for an empty or unreadable one. */
export function historyCopy(loaded: AnswerHistory | null | undefined): AnswerHistory | null {
  if (!loaded || !Array.isArray(loaded.answers) || loaded.answers.length === 0) return null;
  const copy: AnswerHistory = { answers: structuredClone(loaded.answers) };
  if (Array.isArray(loaded.deleted)) copy.deleted = structuredClone(loaded.deleted);
  return copy;
}
