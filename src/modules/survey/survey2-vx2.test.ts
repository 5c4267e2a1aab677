/*
 * Checks the survey writer through its two exported objects, `Common` for the question-type table
 * and `Writer` for the builders. The table tests state the expected model fields and import flags
 * of each type, then try names outside the table. `getQuestion`, `getModel` and `setupChoices` are
 * tested as functions that return new entries without needing a document, whereas the add methods
 * are judged by what they change in the document passed to them. Most comparisons are exact, so a
 * field that slips through from unknown input fails the test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import type { SurveyDefinition, WriterQuestionType } from "../../models/surveydefinition";
import { Common, Writer } from "./survey2-vx2";

// The writer looks at the global `DEBUGWARN` whenever it skips an extra or option it does not
// know, so the globals are put back before each test.
beforeEach(() => resetBigGlobForTests());

/**
 * This is written out here and not taken from the writer, so a change to the writer's own constant
 * shows up as a failure.
 */
const STRING_LIST = { type: "array", items: { type: "string" }, discrete: true };

describe("the question-type table", () => {
  // The three flags stand for `answerexpected`, `answermodelrequired` and `expectanswerlist`. The
  // flash card is the one type that expects an answer but no list, and it shares with the note
  // that it needs no name.
  it.each<[WriterQuestionType, object, { expected: boolean; named: boolean; list: boolean }]>([
    ["string", { type: "string" }, { expected: false, named: true, list: false }],
    ["text", { type: "string" }, { expected: false, named: true, list: false }],
    ["string-history", STRING_LIST, { expected: false, named: true, list: false }],
    ["string-multi", STRING_LIST, { expected: false, named: true, list: false }],
    ["string-history1", { type: "string", discrete: true }, { expected: false, named: true, list: false }],
    ["string-auto", { type: "string", discrete: true }, { expected: false, named: true, list: false }],
    ["autocomplete", { type: "string", discrete: true }, { expected: false, named: true, list: false }],
    ["integer", { type: "integer" }, { expected: false, named: true, list: false }],
    ["integer-spinner", { type: "integer" }, { expected: false, named: true, list: false }],
    ["range", { type: "integer" }, { expected: false, named: true, list: false }],
    ["rating", { type: "integer" }, { expected: false, named: true, list: false }],
    ["decimal", { type: "decimal" }, { expected: false, named: true, list: false }],
    ["datetime", { type: "datetime" }, { expected: false, named: true, list: false }],
    ["date", { type: "date" }, { expected: false, named: true, list: false }],
    ["time", { type: "time" }, { expected: false, named: true, list: false }],
    ["select1", { type: "string", discrete: true }, { expected: true, named: true, list: true }],
    ["select1-spinner", { type: "string", discrete: true }, { expected: true, named: true, list: true }],
    ["select", STRING_LIST, { expected: true, named: true, list: true }],
    ["flashcard", {}, { expected: true, named: false, list: false }],
    ["note", {}, { expected: false, named: false, list: false }],
    ["geopoint", { type: "geopoint" }, { expected: false, named: true, list: false }],
    ["image", { type: "image" }, { expected: false, named: true, list: false }],
  ])("%s answers into %o", (type, model, flags) => {
    expect(Common.validateQuestionType(type)).toBe(true);
    expect(Common.getModelInfo(type)).toEqual(model);
    expect(Common.validateQuestionTypeForMDConversion(type)).toEqual({
      ...model,
      answerexpected: flags.expected,
      answermodelrequired: flags.named,
      expectanswerlist: flags.list,
      qtype: type,
    });
  });

  // Accepted by the app but not made by the writer; and names that only look like table keys.
  it.each([
    "likert",
    "likertrange",
    "calcinteger",
    "screen",
    "int",
    "dateTime",
    "select_one",
    "",
    "toString",
    "__proto__",
  ])("%j is outside the table", (type) => {
    // The lookup accepts only the table's own keys. A plain index would find "toString" and
    // "__proto__" on the object's prototype and take them for question types. Case counts too:
    // "datetime" is in the table, "dateTime" is not.
    expect(Common.validateQuestionType(type)).toBe(false);
    expect(Common.getModelInfo(type)).toBeNull();
    expect(Common.validateQuestionTypeForMDConversion(type)).toBeNull();
  });

  it("hands out a fresh record each time", () => {
    // Several types share one list constant inside the table, so the nested `items` object must be
    // copied as well as the record around it. Otherwise this change would show in the next answer
    // for "select" and also in those for "string-multi" and "string-history".
    const first = Common.getModelInfo("select");
    if (first?.items) first.items.type = "changed" as "string";
    expect(Common.getModelInfo("select")).toEqual(STRING_LIST);
  });
});

describe("getQuestion", () => {
  it("sets type and label always, name only when given, and maps the extras", () => {
    expect(Writer.getQuestion("note", null, "Hello")).toEqual({ type: "note", label: "Hello" });
    // Extras are renamed on the way in: `qmarkdown` is stored as `markdown` and `choice` as
    // `param`. The unknown `colour` must be dropped, and the exact comparison would fail if it
    // were copied.
    expect(
      Writer.getQuestion(
        "select1",
        "Pet",
        "Which pet?",
        {
          qmarkdown: "*Which* pet?",
          hint: "one",
          choice: "Pet-choices",
          fanswer: "a",
          fanswermarkdown: "b",
          colour: "red",
        },
        {},
      ),
    ).toEqual({
      type: "select1",
      name: "Pet",
      label: "Which pet?",
      markdown: "*Which* pet?",
      hint: "one",
      param: "Pet-choices",
      fanswer: "a",
      fanswermarkdown: "b",
    });
  });

  // Only the strings "false" and "no" mean no; any other value, even "whatever", means yes. Each
  // option has a short and a long name that set the same field. A filter loses its inner white
  // space as well as that at its ends, so " Pet  Type" with a tab behind it becomes "PetType".
  it.each([
    [{ multiple: "false" }, { addmultiple: "no" }],
    [{ multiple: "no" }, { addmultiple: "no" }],
    [{ multiple: "yes" }, { addmultiple: "yes" }],
    [{ addmultiple: "whatever" }, { addmultiple: "yes" }],
    [{ useradd: "false" }, { addanswer: "no" }],
    [{ addanswer: "true" }, { addanswer: "yes" }],
    [{ filter: " Pet  Type\t" }, { filteranswer: "PetType" }],
    [{ filteranswer: "Pet" }, { filteranswer: "Pet" }],
    [{ colour: "red" }, {}],
  ])("options %o give %o", (options, fields) => {
    expect(Writer.getQuestion("select", "Pet", "Q", null, options)).toEqual({
      type: "select",
      name: "Pet",
      label: "Q",
      ...fields,
    });
  });
});

describe("getModel", () => {
  // Bounds arrive as text and are cut to whole numbers, not rounded, so "4.7" gives 4. The option
  // `multiple` belongs to `getQuestion` and leaves no trace in the model.
  it.each([
    { options: { max: "4.7" }, fields: { maximum: 4 } },
    { options: { min: "-2", max: "10" }, fields: { minimum: -2, maximum: 10 } },
    { options: { max: "lots" }, fields: {} }, // a bound that is no number is not stored as null
    { options: { multiple: "yes" }, fields: {} },
  ])("options $options give $fields", ({ options, fields }) => {
    expect(Writer.getModel("integer", "Age", undefined, undefined, options)).toEqual({
      type: "integer",
      ...fields,
    });
  });

  // Zero and the empty string count as no default. Other values are stored as they come: 5 stays a
  // number even though the question is of type string.
  it.each([
    [0, undefined],
    ["", undefined],
    [null, undefined],
    [5, 5],
    ["abc", "abc"],
  ])("a default of %j stores value %j", (value, stored) => {
    const entry = Writer.getModel("string", "N", "Friendly N", value, null);
    expect(entry.friendly).toBe("Friendly N");
    expect(entry.value).toBe(stored);
    // Reading a missing member and reading one set to undefined give the same result, so the key
    // itself is checked.
    expect("value" in entry).toBe(stored !== undefined);
  });

  // The table has no model fields for these two types, so the entry holds just the friendly name,
  // or nothing at all.
  it("gives notes and flash cards no type", () => {
    expect(Writer.getModel("note", "Intro", "Intro")).toEqual({ friendly: "Intro" });
    expect(Writer.getModel("flashcard", "Card")).toEqual({});
  });
});

describe("setupChoices", () => {
  it("returns null without answers", () => {
    expect(Writer.setupChoices("x-choices", [])).toBeNull();
    expect(Writer.setupChoices("x-choices", undefined)).toBeNull();
  });

  // " c " is trimmed to "c" and wins over the text. An empty or absent value falls back to the
  // text, so Dog and Fish are both name and label.
  it("names each answer by its trimmed value, else its trimmed text", () => {
    expect(
      Writer.setupChoices("Pet-choices", [
        { text: " Cat ", value: " c " },
        { text: " Dog ", value: "" },
        { text: "Fish" },
      ]),
    ).toEqual([
      { name: "c", label: "Cat" },
      { name: "Dog", label: "Dog" },
      { name: "Fish", label: "Fish" },
    ]);
  });
});

describe("adding to a document", () => {
  // The document starts with nothing but a settings list, so the first page, model entry and
  // answer list each have to create their container. The second page must then be appended to the
  // same list. Null and undefined both mean no location.
  it("appends settings, pages, model entries and lists, creating members as needed", () => {
    const doc: SurveyDefinition = { settings: [] };
    Writer.addSetting(doc, "form_id", "a");
    Writer.addQuestion(doc, null, { type: "note", label: "1" });
    Writer.addQuestion(doc, undefined, { type: "note", label: "2" });
    Writer.addModel(doc, "N", { type: "string" });
    Writer.addChoices(doc, "N-choices", [{ name: "x", label: "x" }]);
    expect(doc).toEqual({
      settings: [{ setting: "form_id", value: "a" }],
      survey: [
        { type: "note", label: "1" },
        { type: "note", label: "2" },
      ],
      model: { N: { type: "string" } },
      choices: { "N-choices": [{ name: "x", label: "x" }] },
    });
  });

  it("adds nothing when a location is given", () => {
    const doc: SurveyDefinition = { settings: [] };
    Writer.addQuestion(doc, 3, { type: "note" });
    expect(doc.survey).toBeUndefined();
  });
});
