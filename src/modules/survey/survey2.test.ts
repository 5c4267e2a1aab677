/*
 * Tests the survey builder together with the real writer, which is handed to each call as its
 * first argument. `init` starts a document that holds only settings. `createQuestion` does not
 * touch a document: it returns the page, the model entry and the answer list as separate parts, or
 * null for a type it does not support. Filing those parts is left to the caller, and the last test
 * does this in the way an importer would.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { type QuestionSpec, Survey2 } from "./survey2";
import survey2vx2 from "./survey2-vx2";

/**
 * One builder serves all the tests, so a result must not depend on the calls before it.
 */
const builder = new Survey2();
beforeEach(() => resetBigGlobForTests());

describe("the survey builder", () => {
  it("starts a document with the five settings in order", () => {
    expect(builder.init(survey2vx2, "pets___1", "Pets", "400", "markdown")).toEqual({
      settings: [
        { setting: "form_id", value: "pets___1" },
        { setting: "form_title", value: "Pets" },
        { setting: "form_version", value: 0 },
        { setting: "vx_version", value: "400" },
        { setting: "vx_source", value: "markdown" },
      ],
    });
  });

  // The list name is made from the question's name, "Pet" giving "Pet-choices". It appears both as
  // the question's `param` and as `choicename`, and the two must agree for the question to find
  // its answers. The friendly name goes to the model, not to the question.
  it("builds a choice question with its model entry and answer list", () => {
    const parsed: QuestionSpec = {
      qtype: "select1",
      name: "Pet",
      friendly: "My pet",
      qtext: "Which pet?",
      hint: "pick one",
      answers: [{ text: "Cat" }, { text: "Dog", value: "d" }],
      opts: { useradd: "yes" },
    };
    expect(builder.createQuestion(survey2vx2, parsed)).toEqual({
      question: {
        type: "select1",
        name: "Pet",
        label: "Which pet?",
        param: "Pet-choices",
        hint: "pick one",
        addanswer: "yes",
      },
      modelname: "Pet",
      model: { type: "string", discrete: true, friendly: "My pet" },
      choicename: "Pet-choices",
      choices: [
        { name: "Cat", label: "Cat" },
        { name: "d", label: "Dog" },
      ],
    });
  });

  // The note's model is an empty object, not a missing one, so a caller that tests `made.model`
  // still files an entry for it.
  it("builds a flash card without name or model, and a named note with an untyped model", () => {
    expect(builder.createQuestion(survey2vx2, { qtype: "flashcard", qtext: "2+2", fanswer: "4" })).toEqual({
      question: { type: "flashcard", label: "2+2", fanswer: "4" },
    });
    expect(builder.createQuestion(survey2vx2, { qtype: "note", name: "Intro", qtext: "Hi" })).toEqual({
      question: { type: "note", name: "Intro", label: "Hi" },
      modelname: "Intro",
      model: {},
    });
  });

  it.each(["likert", "calcinteger", "screen", "nonsense"])("reports %s as unsupported with null", (qtype) => {
    expect(builder.createQuestion(survey2vx2, { qtype, name: "X", qtext: "?" })).toBeNull();
  });

  it("assembles an imported document in source order", () => {
    const doc = builder.init(survey2vx2, "d___1", "D", "400", "CSV");
    const parsedQuestions: QuestionSpec[] = [
      { qtype: "integer", name: "Age", qtext: "Age?", opts: { min: "1", max: "99" } },
      { qtype: "select", name: "Food", qtext: "Food?", answers: [{ text: "Rice" }] },
    ];
    for (const parsed of parsedQuestions) {
      const made = builder.createQuestion(survey2vx2, parsed);
      if (!made) continue;
      survey2vx2.Writer.addQuestion(doc, null, made.question);
      // Flash cards bring no model and an integer question brings no list, so each part is checked
      // before it is added. Here that leaves two model entries but one answer list.
      if (made.modelname && made.model) survey2vx2.Writer.addModel(doc, made.modelname, made.model);
      if (made.choicename && made.choices) survey2vx2.Writer.addChoices(doc, made.choicename, made.choices);
    }
    expect(doc.survey?.map((q) => q.type)).toEqual(["integer", "select"]);
    expect(doc.model).toEqual({
      Age: { type: "integer", minimum: 1, maximum: 99 },
      Food: { type: "array", items: { type: "string" }, discrete: true },
    });
    expect(doc.choices).toEqual({ "Food-choices": [{ name: "Rice", label: "Rice" }] });
  });
});
