// Several answers in one text: a row of comma-separated values, as result files, last-run values
// and in-progress answers have always held them.
import { Helpers } from "../../utils/helpers";

// A field with one of these is quoted; all others are written bare, exactly as before.
const NEEDS_QUOTES = /[",\r\n]/;

/** Joins answers into one row; a field with a comma, quote or line break is quoted, its quotes doubled. */
export function joinAnswers(answers: readonly string[]): string {
  return answers.map((a) => (NEEDS_QUOTES.test(a) ? `"${a.replace(/"/g, '""')}"` : a)).join(",");
}

/**
 * The answers of a stored row. The delimiter is always the comma: a single answer such as
 * "tea; coffee" must never be split on a guessed delimiter.
 */
export function splitAnswers(text: unknown): string[] {
  if (typeof text === "number") return [String(text)];
  if (typeof text !== "string" || text === "") return [];
  return Helpers.parseCSV(text) ?? [];
}

/** The texts in order, each once (the first one stays). */
export function uniqueAnswers(answers: readonly string[]): string[] {
  return [...new Set(answers)];
}
