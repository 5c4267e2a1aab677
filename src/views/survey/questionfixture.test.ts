/*
 * Reads a survey fixture from disk, runs it through the definition check once while the suite is
 * being collected, and lets both tests share that one result: the first looks up a model entry for
 * each question, the second pins the order of the types.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { isScreenPage, type QuestionEntry, type SurveyDefinition } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";

/**
 * The path is resolved against the working directory, so the tests must be started from the
 * project root.
 */
const file = (path: string): unknown => JSON.parse(readFileSync(resolve(process.cwd(), path), "utf8"));
const questions = (d: SurveyDefinition): QuestionEntry[] =>
  (d.survey ?? []).flatMap((page) => (isScreenPage(page) ? page.prompts : [page]));

describe("the survey with every list, picker, grid, rating and spinner question", () => {
  const checked = surveyModel.checkDefinition(file("tests/fixtures/every-question/survey.json"));

  it("passes the definition check, every answer with its model entry", () => {
    if (!checked.ok) throw new Error(checked.problems.join("; "));
    const d = checked.definition as SurveyDefinition;
    // The name doubles as the failure message, telling which question lacks its entry.
    for (const q of questions(d)) expect(d.model?.[q.name ?? ""], q.name).toBeDefined();
  });

  it("holds one question of each of these types", () => {
    const d = (checked as { definition: SurveyDefinition }).definition;
    // Order counts, and "dateTime" is expected beside "datetime": the check must leave the older
    // spelling as it is.
    expect(questions(d).map((q) => q.type)).toEqual([
      "string-history1",
      "string-history",
      "string-multi",
      "date",
      "time",
      "datetime-popup",
      "select1",
      "select",
      "likert",
      "likertbuttons",
      "likertrange",
      "rating",
      "integer-spinner",
      "select1-spinner",
      "autocomplete",
      "string-auto",
      "datetime",
      "dateTime",
      "date-popup",
      "time-popup",
      "select_one",
      "select_multiple",
    ]);
  });
});
