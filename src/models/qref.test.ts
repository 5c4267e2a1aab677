/*
 * Checks how a reference text is told apart as a name, a position or a new question, and that the
 * two builders produce text the parser reads back into the same parts.
 */
import { describe, expect, it } from "vitest";
import { newQuestionQref, parseQref, positionQref } from "./qref";

describe("question references", () => {
  // "NEWQ-1-multichoice-select1-spinner" splits at "-" into five parts; the fourth and fifth are
  // joined again as the type. "NEWQ" alone lacks the prefix's dash, so it stays a name.
  it.each([
    { qref: "Mood", parts: { kind: "name", name: "Mood" } },
    { qref: "__SREF-3-0", parts: { kind: "position", page: 3, position: 0 } },
    { qref: "__SREF-2-4", parts: { kind: "position", page: 2, position: 4 } },
    { qref: "NEWQ-4-datetime-date", parts: { kind: "new", page: 4, family: "datetime", type: "date" } },
    {
      qref: "NEWQ-1-multichoice-select1-spinner",
      parts: { kind: "new", page: 1, family: "multichoice", type: "select1-spinner" },
    },
    {
      qref: "NEWQ-2-text-string-history1",
      parts: { kind: "new", page: 2, family: "text", type: "string-history1" },
    },
    // Only the prefixes make the other forms: the words inside a longer name are a name.
    { qref: "NEWQuestion", parts: { kind: "name", name: "NEWQuestion" } },
    { qref: "My__SREF-1-0", parts: { kind: "name", name: "My__SREF-1-0" } },
    { qref: "NEWQ", parts: { kind: "name", name: "NEWQ" } },
  ])("$qref", ({ qref, parts }) => {
    expect(parseQref(qref)).toEqual(parts);
  });

  it("reading gives back what the forms were made from", () => {
    // Parsing turns the page and position back into numbers, so 7 and 2 are compared as numbers,
    // not as text.
    expect(parseQref(positionQref(7, 2))).toEqual({ kind: "position", page: 7, position: 2 });
    expect(parseQref(newQuestionQref(3, "grid-likertrange"))).toEqual({
      kind: "new",
      page: 3,
      family: "grid",
      type: "likertrange",
    });
  });
});
