/*
 * Runs each row through `joinAnswers` and back through `splitAnswers`, so that writing and reading
 * cannot drift apart in their quoting. Stored values that `joinAnswers` would write differently,
 * or that are no text, are then read on their own.
 */
import { describe, expect, it } from "vitest";
import { Helpers } from "../../utils/helpers";
import { joinAnswers, splitAnswers, uniqueAnswers } from "./multianswers";

describe("several answers in one text", () => {
  // In the fourth row the comma forces the quotes, and the inch sign inside is doubled so that it
  // does not end the field early.
  it.each([
    { label: "plain answers as before", answers: ["red", "green"], text: "red,green" },
    { label: "blanks kept, unquoted as before", answers: [" a ", "b c"], text: " a ,b c" },
    { label: "a comma quoted", answers: ["Paris, France", "Rome"], text: '"Paris, France",Rome' },
    { label: "a quote doubled inside quotes", answers: ['5" tall, wide'], text: '"5"" tall, wide"' },
    { label: "a quote alone quoted too", answers: ['say "hi"'], text: '"say ""hi"""' },
    { label: "a line break quoted", answers: ["two\nlines", "x"], text: '"two\nlines",x' },
    { label: "nothing", answers: [], text: "" },
  ])("$label: written as $text and read back", ({ answers, text }) => {
    expect(joinAnswers(answers)).toBe(text);
    expect(splitAnswers(text)).toEqual(answers);
  });

  // The second row would be written today with its quotes doubled, but must still be read.
  it.each([
    { stored: 'red,"Paris, France",blue', answers: ["red", "Paris, France", "blue"] },
    { stored: 'say "hi",x', answers: ['say "hi"', "x"] }, // quotes inside a bare field, as once written
    { stored: "tea; coffee", answers: ["tea; coffee"] }, // never split on a guessed delimiter
    { stored: "a\tb|c", answers: ["a\tb|c"] },
    { stored: 7, answers: ["7"] },
    { stored: null, answers: [] },
  ])("stored $stored reads as $answers", ({ stored, answers }) => {
    expect(splitAnswers(stored)).toEqual(answers);
  });

  it("keeps the first of repeated answers in order", () => {
    expect(uniqueAnswers(["b", "a", "b", "c", "a"])).toEqual(["b", "a", "c"]);
  });

  // Guards against `splitAnswers` treating a quoted comma differently from `parseCSV`.
  it("reads what the result builder reads for plain comma lists", () => {
    expect(splitAnswers('x,"y, z"')).toEqual(Helpers.parseCSV('x,"y, z"'));
  });
});
