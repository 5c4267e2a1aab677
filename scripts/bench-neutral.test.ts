// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ScreenPage } from "../src/models/surveydefinition";
import { surveyModel } from "../src/models/surveyModel";
import { surveyquestions } from "../src/views/survey/surveyquestions";
import { SID, setUpRun } from "../src/views/survey/testfixtures";
import { type NeutralSurvey, neutralToDefinition } from "./bench-neutral.mjs";

/**
 * One question of each type the converter handles. The text question must stay first: the
 * unknown-type case below rewrites questions[0] and expects q001 in the message.
 */
const page: NeutralSurvey["pages"][number] = {
  name: "page01",
  title: "Section 1",
  questions: [
    { name: "q001", type: "text", title: "Describe your day", min: null, max: null, choices: null },
    { name: "q002", type: "number", title: "How many items (0-30)?", min: 0, max: 30, choices: null },
    {
      name: "q003",
      type: "single_choice",
      title: "Which fits?",
      min: null,
      max: null,
      choices: [
        { value: "c1", label: "Option 1" },
        { value: "c2", label: "Option 2" },
      ],
    },
    { name: "q004", type: "rating", title: "Rate it", min: 1, max: 4, choices: null },
  ],
};
/**
 * These answers must equal the values the run test enters by hand, and q002 and q004 must stay
 * numbers, since toEqual does not match 12 with "12".
 */
const neutral: NeutralSurvey = {
  format: "neutral-survey/1",
  title: "Bench",
  pages: [page],
  answers: { q001: "A day", q002: 12, q003: "c2", q004: 3 },
};

describe("the benchmark's neutral survey converter", () => {
  // Converted once, while the tests are collected, and shared by the first two tests, so neither
  // may change it.
  const definition = neutralToDefinition(neutral, { form_id: SID, form_title: "Bench" });

  it("gives a definition the runner accepts: one screen per page, every type, ranges, choices and maximum", () => {
    expect(surveyModel.checkDefinition(definition).ok).toBe(true);
    const screen = definition.survey?.[0] as ScreenPage;
    expect(screen.prompts.map((p) => [p.type, p.name, p.label])).toEqual([
      ["string", "q001", "Describe your day"],
      ["integer", "q002", "How many items (0-30)?"],
      ["select1", "q003", "Which fits?"],
      ["rating", "q004", "Rate it"],
    ]);
    // toMatchObject passes over extra keys such as `friendly`. `_DateTime_` belongs to no
    // question; the converter adds it to every model.
    expect(definition.model).toMatchObject({
      q002: { type: "integer", minimum: 0, maximum: 30 },
      q004: { type: "integer", minimum: 1, maximum: 4 },
      _DateTime_: { type: "datetime", timeref: true },
    });
    // Follows the prompt's own `param` ("q003-choices") to the list, so a prompt and a list that
    // disagree on the name fail here.
    expect(definition.choices?.[String(screen.prompts[2]?.param)]).toEqual([
      { name: "c1", label: "Option 1" },
      { name: "c2", label: "Option 2" },
    ]);
  });

  it("builds as a run page of those question views, and its answers reach the run values", async () => {
    const run = setUpRun(definition);
    surveyquestions.init({ surveyID: SID, category: "Tracking", pageNum: 1, pid: "p1" });
    const el = document.createElement("div");
    el.innerHTML = '<form id="idPageSurveyForm"></form>';
    // Whatever the callback receives becomes the promise's value, so an error appears in the
    // expectation below.
    const err = await new Promise((done) => surveyquestions.createSurveyPage(1, el, (e) => done(e)));
    expect(err).toBeNull();
    const items = [...el.querySelectorAll(".sq-item")];
    // The order counts as well as the classes, because the answers below are entered by position
    // in `items`.
    expect(items.map((i) => [...i.classList].find((c) => c.startsWith("q-")))).toEqual([
      "q-string",
      "q-integer",
      "q-select",
      "q-rating",
    ]);
    expect([...el.querySelectorAll<HTMLInputElement>("input[type=radio]")].map((r) => r.value)).toEqual([
      "c1",
      "c2",
    ]);
    // One cell for each value from 1 to the maximum of 4.
    expect(el.querySelectorAll(".sq-rating-cell")).toHaveLength(4);

    // Values are set without firing events, so pageChanging has to read them from the inputs
    // itself.
    (items[0]?.querySelector("input") as HTMLInputElement).value = "A day";
    (items[1]?.querySelector("input") as HTMLInputElement).value = "31"; // beyond the range
    (el.querySelector("input[value=c2]") as HTMLInputElement).checked = true;
    (items[3]?.querySelector("input[type=hidden]") as HTMLInputElement).value = "3";
    // 31 is over q002's maximum of 30, so the page may not change; with only that value corrected
    // to 12, it may.
    expect(surveyquestions.pageChanging(1)).toBe(false);
    (items[1]?.querySelector("input") as HTMLInputElement).value = "12";
    expect(surveyquestions.pageChanging(1)).toBe(true);
    // The inputs held strings, yet the integer and rating answers must arrive as the numbers 12
    // and 3.
    expect(run.runValues.results).toEqual(neutral.answers);
  });

  it.each([
    {
      label: "another format",
      survey: { ...neutral, format: "other/1" },
      message: "not a neutral-survey/1 survey",
    },
    {
      label: "an unknown question type",
      survey: { ...neutral, pages: [{ ...page, questions: [{ ...page.questions[0], type: "matrix" }] }] },
      message: "question q001: type matrix has no counterpart",
    },
  ])("refuses $label", ({ survey, message }) => {
    // The cast lets "matrix", which the question type excludes, reach the converter's default
    // branch. The call sits in a function so that expect can catch the throw.
    expect(() => neutralToDefinition(survey as NeutralSurvey, {})).toThrow(message);
  });
});
