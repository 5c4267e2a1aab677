// The one rule for "no answer", shared by every question view, the page engine and the saves:
// 0 and false are answers like any other (a count of nothing, a switch that is off).
/** The answer of a view that takes none (notes, flash cards); never stored. */
export const NO_ANSWER = "__NONE__";

/** True only for absent, null, the empty text and the no-answer marker. */
export function isEmptyAnswer(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === NO_ANSWER;
}
