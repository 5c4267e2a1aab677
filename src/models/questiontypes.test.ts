/*
 * Checks the table of question types mostly through the code that reads it: the definition check,
 * the editor's type chooser, the results' answer types and chart offers, and the run page's views.
 * A changed row can therefore fail here although the table itself is well formed. The expected
 * values are written out by hand, so adding a type or altering its charts needs a matching change
 * here.
 */
import { describe, expect, it } from "vitest";
import { getQuestionFamily, getTypesForSelectString } from "../utilities/surveyQuestionUtils";
import { answerType } from "../views/results/resultvalues";
import { chartOffers } from "../views/results/surveyresultslist";
import { typesWithoutView } from "../views/survey/questionfactory";
import { acceptedTypeNames, currentTypeName, QUESTION_TYPES } from "./questiontypes";
import { surveyModel } from "./surveyModel";

describe("the question types' facts, as their readers see them", () => {
  it("a definition may hold 35 names: every question type but int, and the screen", () => {
    // The table has 35 rows; leaving out int gives 34. "screen" has no row of its own and is added
    // below, which makes 35 again.
    expect(acceptedTypeNames()).toHaveLength(34);
    expect(acceptedTypeNames()).not.toContain("int");
    for (const type of [...acceptedTypeNames(), "screen"])
      expect(surveyModel.checkIfSupported(type)).toBe(true);
    expect(surveyModel.checkIfSupported("int")).toBe(false);
  });

  it.each([
    ["int", "integer", "number"],
    ["dateTime", "datetime", "datetime"],
    ["select_one", "select1", "multichoice"],
    ["select_multiple", "select", "multichoice"],
  ])("the older name %s stands for %s, of the %s family", (older, current, family) => {
    expect(currentTypeName(older)).toBe(current);
    // The family is asked of the current name because the rows of older names carry none. The view
    // is written in both rows, so the next check keeps the two equal.
    expect(getQuestionFamily(current)).toBe(family);
    expect(QUESTION_TYPES[older as keyof typeof QUESTION_TYPES].view).toBe(
      QUESTION_TYPES[current as keyof typeof QUESTION_TYPES].view,
    );
  });

  it("the results read a model's older names as today's", () => {
    // "decimal" has no newer name and comes back unchanged; the number 7 is no type name and gives
    // an empty text instead of an error.
    expect([answerType("dateTime"), answerType("int"), answerType("decimal"), answerType(7)]).toEqual([
      "datetime",
      "integer",
      "decimal",
      "",
    ]);
  });

  it("what a chosen type stores", () => {
    expect(getTypesForSelectString("autocomplete")).toEqual({ qtype: "string-history1", mtype: "string" });
    expect(getTypesForSelectString("dateTime")).toEqual({ qtype: "datetime", mtype: "datetime" });
    expect(getTypesForSelectString("select1-spinner")).toEqual({ qtype: "select1-spinner", mtype: "string" });
    // A note's `chosen` is an empty object, so a question type comes back without a model type.
    // int has no `chosen` at all and gives an empty object.
    expect(getTypesForSelectString("note")).toEqual({ qtype: "note" });
    expect(getTypesForSelectString("int")).toEqual({});
  });

  it("every type's view is in the run page or comes with the first page that has one", () => {
    expect(typesWithoutView()).toEqual([]);
  });

  const CHOICE = ["_data-grid_", "_freq-choice-row_", "_freq-choice-pie_"];
  // The last column is undefined for single answers as well as for a type without chart
  // information, so it tells list answers apart from both.
  it.each<[string, string, string[], boolean | undefined]>([
    ["string", "string", ["_data-grid_"], undefined],
    ["text", "string", ["_data-grid_"], undefined],
    ["autocomplete", "string", CHOICE, undefined],
    ["string-auto", "string", CHOICE, undefined],
    ["string-history1", "string", CHOICE, undefined],
    ["string-history", "array", CHOICE, true],
    ["string-multi", "array", CHOICE, true],
    ["select1", "string", CHOICE, undefined],
    ["select1-spinner", "string", CHOICE, undefined],
    ["select", "array", CHOICE, true],
    ["select_multiple", "array", [], undefined], // an older name offers nothing
  ])("a %s question's %s answer offers %j", (type, mtype, codes, multivalued) => {
    const definition = {
      settings: {},
      model: { a: { type: mtype } },
      survey: [{ type, name: "a" }],
      choices: {},
    } as unknown as Parameters<typeof chartOffers>[1];
    const { rows, chartDataInfo } = chartOffers("s___1", definition);
    // Rows of other model names are left out, so the expected codes cover question "a" alone, in
    // the order offered.
    expect(rows.filter((r) => r.modelname === "a").map((r) => r.charttype)).toEqual(codes);
    expect((chartDataInfo.a as { multivalued?: boolean } | undefined)?.multivalued).toBe(multivalued);
  });
});
