// The question reference by which every editor screen, editor address and the working-copy model
// name one question: its answer name, a position "__SREF-<page>-<position>" for the notes and flash
// cards that have none, or "NEWQ-<page>-<family>-<type>" for a question not yet in the survey.

export const NEW_PREFIX = "NEWQ-";
export const POSITION_PREFIX = "__SREF-";

export type QrefParts =
  | { kind: "name"; name: string }
  /** `page` counts the top-level entries from 1; `position` the prompts of a screen from 1, 0 for the entry itself. */
  | { kind: "position"; page: number; position: number }
  | { kind: "new"; page: number; family: string; type: string };

/** A position reference; position 0 names the top-level entry itself. */
export function positionQref(page: number, position: number): string {
  return `${POSITION_PREFIX}${page}-${position}`;
}

/** A new-question reference; `tail` is "<family>-<type>" as the chooser's entry ids give it. */
export function newQuestionQref(page: number | string, tail: string): string {
  return `${NEW_PREFIX}${page}-${tail}`;
}

function wholeNumber(text: string | undefined): number {
  return Number.parseInt(text ?? "", 10);
}

/**
 * Reads a reference. Only a reference that begins with "NEWQ-" or "__SREF-" is read as one of those
 * forms; any other text, "NEWQ" inside a longer word included, is a question name. Page and
 * position read as base-10 integers, NaN when they are not numbers.
 */
export function parseQref(qref: string): QrefParts {
  if (qref.startsWith(NEW_PREFIX)) {
    const parts = qref.split("-");
    // A type may itself hold one or two "-" ("select1-spinner", "string-history1"): parts four
    // to six are the type.
    return {
      kind: "new",
      page: wholeNumber(parts[1]),
      family: parts[2] ?? "",
      type: parts.slice(3, 6).join("-"),
    };
  }
  if (qref.startsWith(POSITION_PREFIX)) {
    const [page, position] = qref.slice(POSITION_PREFIX.length).split("-");
    return { kind: "position", page: wholeNumber(page), position: wholeNumber(position) };
  }
  return { kind: "name", name: qref };
}

export const Qref = { positionQref, newQuestionQref, parseQref };
