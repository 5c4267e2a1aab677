/*
 * Checks what a calculation yields over given answers, in three tables: expressions that give a
 * value, ones that give none silently, and ones that give none but leave a log line. The parser is
 * loaded once before the tests, because calculating without it logs a failure and returns
 * undefined.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { Calculation } from "./calculation";

const grid = {
  type: "answerfamily",
  answers: [
    { modelname: "sleep", value: 3 },
    { modelname: "food", value: 2 },
  ],
};

// The expression library is loaded on demand, as the page engine does for a page with a calculation.
beforeAll(() => new Promise((done) => Calculation.load(done)));
// Failures reach the log only while DEBUGWARN is on. The log assertions need it, and with it on,
// silence in the quiet cases cannot be due to the flag.
beforeEach(() => resetBigGlobForTests({ DEBUGWARN: true }));

describe("Calculation.calculate", () => {
  it.each([
    { expression: "var__Age*7", results: { Age: 5 }, want: 35 },
    { expression: "var__age * 2", results: { age: 20 }, want: 40 },
    { expression: "var__Age*7", results: { Age: 0 }, want: 0 }, // 0 is an answer
    { expression: "dot__mood__sleep", results: { mood: grid }, want: 3 },
    { expression: "var__mood", results: { mood: grid }, want: 5 },
    { expression: "dot__mood__walk", results: { mood: grid }, want: 0 },
    { expression: "x + var__a", results: { a: 2 }, want: 3 }, // a name without "__" counts as 1
    { expression: "var__a > 1", results: { a: 2 }, want: true },
  ])("$expression over $results gives $want", ({ expression, results, want }) => {
    expect(Calculation.calculate(expression, results)).toBe(want);
  });

  // "2+3" parses, yet an expression without variables gives undefined and not 5. Missing run
  // values are noticed only after parsing, so a syntax error would be logged even without them.
  it.each([
    { label: "no text", expression: undefined, results: { a: 1 } },
    { label: "no variables", expression: "2+3", results: { a: 1 } },
    { label: "no run values", expression: "var__a", results: undefined },
  ])("gives no value for $label, quietly", ({ expression, results }) => {
    const warned = vi.spyOn(console, "warn");
    expect(Calculation.calculate(expression, results)).toBeUndefined();
    expect(warned).not.toHaveBeenCalled();
  });

  // 5 / 0 evaluates to Infinity, which the finite-number check turns into no value. The empty Age
  // stops before evaluation, where "" * 7 would count as 0.
  it.each([
    { label: "an unknown variable", expression: "var__Missing*7", results: { Age: 5 } },
    { label: "an answer left empty", expression: "var__Age*7", results: { Age: "" } },
    { label: "a syntax error", expression: "var__Age *", results: { Age: 5 } },
    { label: "a result that is no number", expression: "var__Age / 0", results: { Age: 5 } },
    { label: "an unknown function", expression: "nothere(var__Age)", results: { Age: 5 } },
  ])("gives no value and a log line for $label, without throwing", ({ expression, results }) => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => Calculation.calculate(expression, results)).not.toThrow();
    expect(Calculation.calculate(expression, results)).toBeUndefined();
    expect(warned).toHaveBeenCalled();
  });
});
