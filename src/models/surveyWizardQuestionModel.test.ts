/*
 * Checks how a survey question is opened, edited in a form, validated and stored, running the real
 * question and wizard models against an in-memory form. Each test first puts a survey into the
 * wizard's working copy, then opens a question by name, by position or by a new-question
 * reference, records field changes and saves. Opening takes two steps in fixed order, initialising
 * the edit and then filling the form, and saving validates before it stores. The question model
 * keeps the current edit between calls, so it is reset before each test. Results are read back
 * from the working copy, the fake form's collections and the captured alerts.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SurveyDefinition } from "./surveydefinition";
import { surveyModel } from "./surveyModel";
import { surveyWizardModel as sy, type WorkingCopy } from "./surveyWizardModel";
import {
  cleanAnswerName,
  contentSummary,
  convertCalculation,
  type ListItemText,
  type QuestionForm,
  surveyWizardQuestionModel as qd,
  readContent,
  resetQuestionModelForTests,
} from "./surveyWizardQuestionModel";

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses must be hoisted too; an
 * ordinary const would not be initialised yet when the mocked module loads. Alerts land here as
 * "title: message", which is the form the expectations compare.
 */
const alerts = vi.hoisted(() => [] as string[]);
vi.mock("../utilities/dialogs", () => ({
  showAlert: (message: string, title?: string) => alerts.push(`${title}: ${message}`),
}));

const ID = "qedit___1";
const RECORD = { id: ID };

/** A form as the page holds it: fields by id, a pair of choices per prefix, list items per list. */
function fakeForm(lists: Record<string, ListItemText[]> = {}) {
  // The form's functions close over these collections, so a test can set a field directly or
  // inspect what the model wrote without any page. An id that was never set reads as an empty
  // string, and a row counts as shown until its id enters the hidden set.
  const values = new Map<string, string>();
  const checked = new Set<string>();
  const hidden = new Set<string>();
  const hints = new Map<string, string>();
  const markup = new Map<string, string>();
  const form: QuestionForm = {
    has: () => true,
    value: (id) => values.get(id) ?? "",
    setValue: (id, value) => void values.set(id, value),
    setMarkup: (id, html) => void markup.set(id, html),
    // Imitates radio buttons: the text up to and including the first hyphen names the group, so
    // checking "nm-inline" first unchecks "nm-popup" but leaves "question-markdown" alone. Ids
    // passed here need a hyphen, because without one the prefix is empty and matches everything
    // checked.
    check(id) {
      const prefix = id.slice(0, id.indexOf("-") + 1);
      for (const other of [...checked]) if (other.startsWith(prefix)) checked.delete(other);
      checked.add(id);
    },
    isChecked: (id) => checked.has(id),
    setOptions(id, options, selected) {
      // A selection list shows its first option when the asked one is not among them.
      values.set(id, options.some((o) => o.value === selected) ? selected : (options[0]?.value ?? ""));
    },
    showRow: (id, shown) => void (shown ? hidden.delete(id) : hidden.add(id)),
    setHint: (id, hint) => void hints.set(id, hint),
    listItems: (id) => lists[id] ?? [],
  };
  return { form, values, checked, hidden, hints, markup, lists };
}

type Fake = ReturnType<typeof fakeForm>;

/**
 * The given parts replace the empty defaults whole, key by key. The JSON has to be set before the
 * wizard loads it, since the tests then read and edit the wizard's working copy.
 */
function load(definition: Partial<WorkingCopy>): void {
  surveyModel.setSurveyJSON(ID, {
    settings: {},
    model: {},
    survey: [],
    choices: {},
    ...definition,
  } as SurveyDefinition);
  sy.sy_loadSurvey(RECORD, true);
}

/**
 * Fetches the working copy anew on each call, so an expectation after a save does not look at an
 * object held from before it.
 */
const copy = (): WorkingCopy => sy.sy_getModel(RECORD) as WorkingCopy;
/**
 * The index counts from zero while question references count pages from one: page 2 in a reference
 * is entry(1). A missing page gives an empty object, so a failed store shows up as a failed
 * comparison and not as a thrown error.
 */
const entry = (page: number): Record<string, unknown> => copy().survey?.[page] ?? {};

/**
 * The check on the returned info makes a refused reference fail here, before a half-prepared edit
 * reaches the form. The lists are what the fake form hands back when the model asks for answer
 * choices, columns or rows.
 */
function open(qref: string, lists: Record<string, ListItemText[]> = {}): Fake {
  const fake = fakeForm(lists);
  const info = qd.qd_init(qref, "view1");
  expect(info).not.toBe("ERROR");
  qd.qd_loadQuestion(fake.form, qref, null);
  return fake;
}

/** A user's change of a field: the field takes the value and the page records it. */
function change(fake: Fake, id: string, value: string | true): void {
  // The value true marks a list as changed; the list's content is not passed along but read from
  // the form's listItems, so there is no field value to set.
  if (typeof value === "string") fake.values.set(id, value);
  qd.qd_addChange(id, value);
}

/**
 * A failed validation short-circuits, so nothing is stored after an alert. The flag tells
 * validation that the rich content list itself was edited, which the recorded field changes do not
 * show.
 */
function save(contentChanged = false): boolean {
  return qd.qd_validateModel(contentChanged) && qd.qd_saveToModel();
}

beforeEach(() => {
  // Emptied in place, because the mocked showAlert holds this same array; a new array would no
  // longer receive the messages.
  alerts.length = 0;
  resetQuestionModelForTests();
});

describe("texts", () => {
  // Each character other than an unaccented letter, digit or underscore becomes one underscore,
  // and neighbours are not merged: the space and the bracket in "My score (kg)" give two in a row,
  // and the closing bracket leaves one at the end.
  it.each([
    ["My score (kg)", "My_score__kg_"],
    ["weight", "weight"],
    ["Ünïcode ok?", "_n_code_ok_"],
  ])("the answer name %s is stored as %s", (typed, name) => {
    expect(cleanAnswerName(typed)).toBe(name);
  });

  // Blanks around a reference are dropped and blanks inside become underscores. The first dot
  // splits the name into two parts and selects the dot__ prefix; a later dot is cleaned like any
  // other character, so a.b.c ends in b_c. Empty braces stay as typed.
  it.each([
    ["{{ weight }} / ({{height}} * {{height}})", "var__weight / (var__height * var__height)"],
    ["{{bp.systolic}}", "dot__bp__systolic"],
    ["{{my score}} + 1", "var__my_score + 1"],
    ["{{a.b.c}}", "dot__a__b_c"],
    ["{{}} + 2", "{{}} + 2"],
    ["no references", "no references"],
  ])("the calculation %s converts to %s", (text, converted) => {
    expect(convertCalculation(text)).toBe(converted);
  });

  // Thirteen characters pass whole, as "Rate your day" shows. Longer text keeps its first thirteen
  // followed by dots, while a long file reference keeps its last thirteen, so the extension stays
  // readable. Items with an empty text add nothing, even a link that has a url. The trailing blank
  // after an uncut item is part of the expected value.
  it.each([
    [
      [
        { type: "text", text: "Rate your day" },
        { type: "youtube", ref: "abc123XYZ_0" },
      ],
      "text:(Rate your day) youtube:(abc123XYZ_0) ",
    ],
    [[{ type: "text", text: "How are you today?" }], "text:(How are you t...)"],
    [[{ type: "localimage", ref: "a-very-long-picture-name.jpg" }], "localimage:(...ture-name.jpg)"],
    [
      [
        { type: "link", url: "https://x", text: "" },
        { type: "text", text: "" },
      ],
      "",
    ],
  ])("content %j sums up as %s", (items, summary) => {
    expect(contentSummary(items)).toBe(summary);
  });

  // Null covers both text that does not parse and JSON that parses to something other than a list,
  // so a caller can tell unreadable content from an empty list.
  it("reads stored content as a list or the JSON text of one, and nothing else", () => {
    expect(readContent([{ type: "text" }])).toEqual([{ type: "text" }]);
    expect(readContent('[{"type":"text"}]')).toEqual([{ type: "text" }]);
    expect(readContent("{not json")).toBeNull();
    expect(readContent('{"type":"text"}')).toBeNull();
  });
});

describe("starting an edit", () => {
  // Only the first three hyphens separate parts of the reference; the rest belongs to the type,
  // which is why select1-spinner arrives whole. The page comes back as a number.
  it("splits a new-question reference and gives the family's title; the copies start empty", () => {
    load({});
    expect(qd.qd_init("NEWQ-2-multichoice-select1-spinner")).toEqual({
      new: true,
      page: 2,
      family: "multichoice",
      type: "select1-spinner",
      pagetitle: "Select",
    });
    expect(qd.qd_getTextMode("question")).toBe("widgeted");
    expect(qd.qd_getQuestionText()).toEqual([]);
  });

  // Each row breaks one precondition of opening: the question exists, its name has a model entry,
  // its stored content parses to a list, and its type belongs to a known family. The last row
  // applies the type rule to a new question, where there is no stored entry to look at.
  it.each([
    ["a name with no question", { survey: [] }, "Gone"],
    ["a named question without model entry", { survey: [{ type: "string", name: "a" }] }, "a"],
    [
      "content that is no JSON list",
      { survey: [{ type: "string", name: "a", widgetdata: "[{" }], model: { a: {} } },
      "a",
    ],
    [
      "a type the editor has no form for",
      { survey: [{ type: "hologram", name: "a" }], model: { a: {} } },
      "a",
    ],
    ["a new question of an unknown type", {}, "NEWQ-1-text-hologram"],
  ])("refuses %s", (_what, definition, qref) => {
    load(definition as Partial<WorkingCopy>);
    expect(qd.qd_init(qref)).toBe("ERROR");
  });

  // Columns are the stored type, the option the type field shows for it, and the family.
  it.each([
    ["int", "integer", "number"],
    ["dateTime", "datetime", "datetime"],
    ["select_one", "select1", "multichoice"],
    ["select_multiple", "select", "multichoice"],
  ])(
    "an alias type %s opens showing %s and keeps its type until another is picked",
    (type, option, family) => {
      load({ survey: [{ type, name: "a", label: "A" }], model: { a: { type: "string" } } });
      const fake = open("a");
      expect(qd.qd_init("a")).toMatchObject({ family, type });
      qd.qd_loadQuestion(fake.form);
      expect(fake.values.get("idqType")).toBe(option);
      // Only the Required field is recorded here, so the save must not write the shown option
      // back: int stays int although the field reads integer. Recording the type field afterwards
      // stores the option, even though its value equals what was already shown.
      change(fake, "idRequired", "yes");
      expect(save()).toBe(true);
      expect(copy().survey?.[0]).toMatchObject({ type, required: "yes" });
      expect(copy().model?.a.type).toBe("string");
      change(fake, "idqType", option);
      expect(save()).toBe(true);
      expect(entry(0).type).toBe(option);
    },
  );

  it("works on deep copies: the working copy stays as it was until the question is stored", () => {
    load({
      survey: [
        {
          type: "likert",
          name: "g",
          label: "L",
          questionlist: [{ question: "Q", modelname: "q", friendly: "q" }],
        },
      ],
      model: { g: { type: "answerfamily" } },
    });
    // A structured clone is needed as the reference, since comparing the working copy with itself
    // would hide a shared object. The two edits reach both the content list and an object nested
    // inside the question's row list, so a shallow copy of the question would fail.
    const before = structuredClone(copy());
    open("g");
    const list = qd.qd_getQuestionText() as Array<Record<string, unknown>>;
    list.push({ type: "text", text: "more" });
    (qd.qd_peek().question.questionlist as Array<Record<string, unknown>>)[0].question = "changed";
    expect(copy()).toEqual(before);
  });
});

describe("the form", () => {
  it("loads an existing question: friendly name, switches, filter, empty default", () => {
    // The lastrun value "maybe" is neither yes nor no and shows as no. The stored default "d" is
    // expected to leave the Default Value field empty for this type.
    load({
      survey: [
        {
          type: "string-history1",
          name: "MyScore",
          label: "L",
          required: "yes",
          lastrun: "maybe",
          filteranswer: "f",
          default: "d",
        },
      ],
      model: { MyScore: { type: "string", friendly: "My Score" } },
    });
    const fake = open("MyScore");
    expect(Object.fromEntries(fake.values)).toMatchObject({
      idqType: "string-history1",
      idqMname: "My Score",
      idRequired: "yes",
      idLastRun: "no",
      idqFilter: "f",
      idqDefault: "",
    });
  });

  // Picking a type only records the change; qd_QuestionSetup has to run afterwards to refresh rows
  // and hints. Rating drops the Minimum row yet demands a maximum, while a plain decimal shows
  // both rows and requires no maximum.
  it.each([
    ["rating", false, "Must specify a maximum."],
    ["range", true, "Must specify a maximum."],
    ["integer-spinner", true, "Must specify a maximum."],
    ["decimal", true, "Optional"],
  ])("the number form for %s shows the Minimum row: %s", (type, minimumShown, maximumHint) => {
    load({});
    const fake = open("NEWQ-1-number-integer");
    change(fake, "idqType", type);
    qd.qd_QuestionSetup();
    expect(fake.hidden.has("idMinimum")).toBe(!minimumShown);
    expect(fake.hints.get("idMaximum")).toBe(maximumHint);
  });

  // Follows one form through three types, because hidden rows and hints outlast a single setup. A
  // setup that only hides rows, or only sets the hints it needs, would leave Slider without its
  // Minimum row or still asking for a required minimum.
  it("selecting Rating and then Slider shows the Minimum row again, hinted Optional", () => {
    load({});
    const fake = open("NEWQ-1-number-integer-spinner");
    expect(fake.hints.get("idMinimum")).toBe("Must specify a minimum.");
    change(fake, "idqType", "rating");
    qd.qd_QuestionSetup();
    change(fake, "idqType", "range");
    qd.qd_QuestionSetup();
    expect(fake.hidden.has("idMinimum")).toBe(false);
    expect(fake.hints.get("idMinimum")).toBe("Optional");
  });

  it.each([
    ["note", ["idAnswerDivider", "idqFlashAnswerText", "idqMname"]],
    ["flashcard", ["idqMname"]],
    ["geopoint", ["idqFlashAnswerText"]],
  ])("the other form for %s hides %j", (type, hiddenRows) => {
    load({});
    const fake = open(`NEWQ-1-other-${type}`);
    // Both sides are sorted because the order of hiding does not matter. The comparison is for the
    // exact set, so a row hidden by mistake fails as well as one left showing.
    expect([...fake.hidden].sort()).toEqual([...hiddenRows].sort());
  });

  it("shows a markdown question's source, and Plain Text re-applies the text as typed", () => {
    load({
      survey: [{ type: "string", name: "a", markdown: "**Hi**", label: "<p><strong>Hi</strong></p>" }],
      model: { a: {} },
    });
    const fake = open("a");
    expect(qd.qd_getTextMode("question")).toBe("markdown");
    expect(fake.checked.has("question-markdown")).toBe(true);
    expect(fake.values.get("idqText")).toBe("**Hi**");
    expect(fake.markup.get("idqTextPreview")).toBe("<p><strong>Hi</strong></p>");
    // The mode changes before the text is applied again. Markdown keeps its source apart from the
    // rendered label; after the switch the typed asterisks become the label literally and the
    // stored markdown source is gone.
    qd.qd_changeTextMode("text", "question");
    change(fake, "idqText", "**Hi**");
    qd.qd_changeTextByMode("text", "question", "**Hi**");
    expect(fake.markup.get("idqTextPreview")).toBe("**Hi**");
    expect(save()).toBe(true);
    expect(copy().survey?.[0]).toEqual({ type: "string", name: "a", label: "**Hi**" });
  });

  it("the uniqueness test accepts the question's own names and empties a taken one", () => {
    load({
      survey: [
        { type: "string", name: "My_Score", label: "L" },
        { type: "string", name: "b", label: "L" },
      ],
      model: { My_Score: { friendly: "My Score" }, b: {} },
    });
    const fake = open("My_Score");
    // Both the friendly name and its cleaned form lead to My_Score, the question's own name, so
    // neither counts as a clash. The single alert expected at the end proves these two passes were
    // silent.
    for (const typed of ["My Score", "My_Score"]) {
      fake.values.set("idqMname", typed);
      expect(qd.qd_checkModelNameUnique()).toBe(true);
    }
    fake.values.set("idqMname", "b");
    expect(qd.qd_checkModelNameUnique()).toBe(false);
    expect(fake.values.get("idqMname")).toBe("");
    expect(alerts).toEqual([
      "Answer Name already used: The Answer Name b is already being used. Please change to a unique name.",
    ]);
  });
});

describe("checking and storing", () => {
  const rate = { type: "string", name: "rate", label: "Rate your day" };

  // Changing an unrelated field is enough to convert a plain label: the text moves into a one-item
  // content list and the label becomes its summary. Without an edit to the content the list is
  // stored as an array, not as JSON text.
  it("a plain label saved after Required becomes rich content, kept as a list", () => {
    load({ survey: [rate], model: { rate: { type: "string" } } });
    const fake = open("rate");
    change(fake, "idRequired", "yes");
    expect(save()).toBe(true);
    expect(copy().survey?.[0]).toEqual({
      ...rate,
      required: "yes",
      label: "text:(Rate your day) ",
      widgetdata: [{ text: "Rate your day", type: "text", ref: 0 }],
    });
  });

  it("changed rich content is stored as JSON text with a new summary, from the list the editor changed", () => {
    load({ survey: [rate], model: { rate: { type: "string" } } });
    open("rate");
    // The push relies on qd_getQuestionText returning the list being edited and not a copy. The
    // stored value is compared as a string, so the order of the keys in each item matters.
    (qd.qd_getQuestionText() as unknown[]).push({ type: "youtube", ref: "abc123XYZ_0", code: 4 });
    expect(save(true)).toBe(true);
    const stored = entry(0);
    expect(stored.label).toBe("text:(Rate your day) youtube:(abc123XYZ_0) ");
    expect(stored.widgetdata).toBe(
      '[{"text":"Rate your day","type":"text","ref":0},{"type":"youtube","ref":"abc123XYZ_0","code":4}]',
    );
  });

  // The friendly name is kept only when cleaning altered what was typed, as weight shows by having
  // none. With no text entered, the content is stored as an empty list and no label is written.
  it.each([
    ["My score (kg)", "My_score__kg_", "My score (kg)"],
    ["weight", "weight", undefined],
  ])("a new question named %s is stored as %s", (typed, name, friendly) => {
    load({});
    const fake = open("NEWQ-1-text-string");
    change(fake, "idqMname", typed);
    expect(save()).toBe(true);
    expect(copy().survey).toEqual([{ name, type: "string", widgetdata: [] }]);
    expect(copy().model?.[name]).toEqual(friendly ? { type: "string", friendly } : { type: "string" });
  });

  // The name check cannot depend on a recorded change, otherwise a new question saved untouched
  // would slip through without a name.
  it("a new question asks for its Answer Name even when nothing was changed, and stores nothing", () => {
    load({});
    open("NEWQ-1-datetime-date");
    expect(save()).toBe(false);
    expect(alerts).toEqual([
      "Answer Name required: This question is missing an Answer Name. (This is a unique name associated with the answer.).",
    ]);
    expect(copy().survey).toEqual([]);
  });

  it("a new question may not take a name in use, even when its field was never checked", () => {
    load({ survey: [rate], model: { rate: {} } });
    const fake = open("NEWQ-2-text-string");
    // Sets the field without recording a change, so validation has to read the name from the form
    // itself and compare it with the names in use.
    fake.values.set("idqMname", "rate");
    expect(save()).toBe(false);
    expect(alerts[0]).toContain("The Answer Name rate is already being used.");
    expect(copy().survey).toHaveLength(1);
  });

  it("a rename moves the model entry and stores the question at its old place", () => {
    load({
      survey: [
        { type: "integer", name: "weight", label: "W" },
        { type: "string", name: "z", label: "Z" },
      ],
      model: { weight: { type: "integer", maximum: 9 }, z: {} },
    });
    const fake = open("weight");
    change(fake, "idqMname", "mass");
    expect(save()).toBe(true);
    // The order of keys is checked too: mass takes the place weight had ahead of z, where deleting
    // the old key and adding a new one would put it last.
    expect(Object.keys(copy().model ?? {})).toEqual(["mass", "z"]);
    expect(copy().model?.mass).toEqual({ type: "integer", maximum: 9 });
    expect(copy().survey?.[0]).toMatchObject({ name: "mass", type: "integer" });
  });

  it("a name taken after the check stops the store with nothing written", () => {
    load({ survey: [{ type: "integer", name: "weight", label: "W" }], model: { weight: {} } });
    const fake = open("weight");
    change(fake, "idqMname", "mass");
    expect(qd.qd_validateModel(false)).toBe(true);
    // Takes the name between validation and storing. Storing therefore has to test the name again
    // and give up before its first write, because a rename touches both the survey and the model
    // and must not be left half done.
    sy.sy_updateModelItem("mass", {});
    const before = structuredClone(copy());
    expect(qd.qd_saveToModel()).toBe(false);
    expect(copy()).toEqual(before);
  });

  // The stored name MyScore is not what cleaning the friendly name would give, which is My_Score.
  // Deriving the name from the shown field on each save would rename the question although nobody
  // edited it.
  it("a stored name changes only when the Answer Name is edited", () => {
    load({
      survey: [{ type: "string", name: "MyScore", label: "L" }],
      model: { MyScore: { type: "string", friendly: "My Score" } },
    });
    const fake = open("MyScore");
    change(fake, "idRequired", "yes");
    expect(save()).toBe(true);
    expect(copy().survey?.[0]).toMatchObject({ name: "MyScore", required: "yes" });
    expect(copy().model).toEqual({ MyScore: { type: "string", friendly: "My Score" } });
  });

  // Limits are stored as numbers taken from the start of the text, so 12kg gives 12 and text
  // without a leading number gives null. The 0 row guards against treating zero as an empty value.
  it.each([
    ["8", "3", 3, 8],
    ["0", "-5", 0, -5],
    ["x", "12kg", null, 12],
  ])("Minimum %s and Maximum %s are stored as %s and %s", (min, max, minimum, maximum) => {
    load({});
    const fake = open("NEWQ-1-number-integer");
    change(fake, "idqMname", "n");
    change(fake, "idMinimum", min);
    change(fake, "idMaximum", max);
    expect(save()).toBe(true);
    expect(copy().model?.n).toEqual({ type: "integer", minimum, maximum });
  });

  // Only the decimal type turns its default into a number, or null when none can be read; the
  // integer default stays the typed string.
  it.each([
    ["decimal", "2.5kg", 2.5],
    ["decimal", "kg", null],
    ["integer", "7", "7"],
  ])("a %s question's Default Value %s is stored as %j", (type, typed, stored) => {
    load({});
    const fake = open(`NEWQ-1-number-${type}`);
    change(fake, "idqMname", "n");
    change(fake, "idqDefault", typed);
    expect(save()).toBe(true);
    expect(entry(0).default).toBe(stored);
  });

  // The stored type is split on loading into the option date and the popup choice, and joined
  // again on saving.
  it("a popup date whose text alone changes stays a popup; Inline stores the plain type", () => {
    load({ survey: [{ type: "date-popup", name: "d", label: "When" }], model: { d: { type: "date" } } });
    const fake = open("d");
    expect(fake.values.get("idqType")).toBe("date");
    expect(fake.checked.has("nm-popup")).toBe(true);
    change(fake, "idqText", "When?");
    expect(save(true)).toBe(true);
    expect(entry(0).type).toBe("date-popup");
    // The choice must be checked on the form before the change is recorded, because change only
    // sets a field value and leaves the checked set alone.
    fake.form.check("nm-inline");
    change(fake, "nm-inline", "inline");
    expect(save()).toBe(true);
    expect(entry(0).type).toBe("date");
  });

  // The new type replaces the list properties of the old model entry: string-history1 loses items,
  // and text loses discrete as well. The friendly name does not depend on the type and survives.
  it.each([
    ["string-history", { type: "array", discrete: true, items: { type: "string" } }],
    ["string-history1", { type: "string", discrete: true }],
    ["text", { type: "string" }],
  ])("the text type %s gives the model entry %j", (type, entry) => {
    load({
      survey: [{ type: "string-multi", name: "t", label: "T" }],
      model: { t: { type: "array", discrete: true, items: { type: "string" }, friendly: "T t" } },
    });
    const fake = open("t");
    change(fake, "idqType", type);
    expect(save()).toBe(true);
    expect(copy().model?.t).toEqual({ ...entry, friendly: "T t" });
  });

  // Unlike an alias such as int, string-auto has no matching option, so the field falls back to
  // the first one. The next save of any kind, here a change to Required, stores that option in
  // place of the old type.
  it("an older stored type shows the family's first option and stores it at the first change", () => {
    load({ survey: [{ type: "string-auto", name: "s", label: "S" }], model: { s: { type: "string" } } });
    const fake = open("s");
    expect(fake.values.get("idqType")).toBe("string");
    change(fake, "idRequired", "no");
    expect(save()).toBe(true);
    expect(entry(0).type).toBe("string");
  });

  it("answer choices give a new question its list; a later rename keeps it; another question's choices stay", () => {
    load({
      survey: [{ type: "select", name: "other", label: "O", param: "other-choices" }],
      model: { other: {} },
      choices: { "other-choices": [{ name: "x", label: "X" }] },
    });
    const answers = [
      { title: "Apple", value: "a" },
      { title: "Pear", value: "p" },
    ];
    let fake = open("NEWQ-2-multichoice-select1", { idAnswerList: answers });
    change(fake, "idqMname", "fruit");
    // Recording the list change makes the save read the answers; each title becomes a label and
    // each value a name. The list's key is made from the question's name, giving fruit-choices.
    change(fake, "idAnswerList", true);
    expect(save()).toBe(true);
    expect(copy().survey?.[1]).toMatchObject({ name: "fruit", param: "fruit-choices", type: "select1" });
    expect(copy().choices?.["fruit-choices"]).toEqual([
      { name: "a", label: "Apple" },
      { name: "p", label: "Pear" },
    ]);
    expect(copy().model?.fruit).toEqual({ type: "string", discrete: true });

    // After the rename to fruits, param still points to fruit-choices. The key is fixed once it
    // exists, so the link between question and list stays intact.
    fake = open("fruit", { idAnswerList: answers });
    change(fake, "idqMname", "fruits");
    expect(save()).toBe(true);
    expect(copy().survey?.[1]).toMatchObject({ name: "fruits", param: "fruit-choices" });

    // The form offers an empty list, but no change to it was recorded, so saving the text must
    // leave the stored choices alone instead of overwriting them with nothing.
    fake = open("other", { idAnswerList: [] });
    change(fake, "idqText", "changed");
    expect(save()).toBe(true);
    expect(copy().choices?.["other-choices"]).toEqual([{ name: "x", label: "X" }]);
  });

  // The page's existing question becomes the first prompt unchanged and the note the second. A
  // note has no name, so its reference turns into its position: page 1, prompt 2. It also gets no
  // model entry, which is why rate remains the only key.
  it("a new note on a page of one question makes the page a screen and is stored by its position", () => {
    load({ survey: [rate], model: { rate: {} } });
    open("NEWQ-1-other-note");
    (qd.qd_getQuestionText() as unknown[]).push({ type: "text", text: "Read me" });
    expect(save(true)).toBe(true);
    expect(copy().survey?.[0]).toEqual({
      type: "screen",
      prompts: [
        rate,
        { type: "note", label: "text:(Read me) ", widgetdata: '[{"type":"text","text":"Read me"}]' },
      ],
    });
    expect(qd.qd_getQref()).toBe("__SREF-1-2");
    expect(Object.keys(copy().model ?? {})).toEqual(["rate"]);
  });

  // The final 0 in the reference means the question stands alone on its page instead of inside a
  // screen. A Location stores an answer and so needs a name, which the note lacked. Each alert is
  // popped so the next check sees only its own message, and the positional reference must not end
  // up as a key in the model.
  it("a note turned into a Location asks for a free name and becomes a named question at its place", () => {
    load({ survey: [rate, { type: "note", label: "N" }], model: { rate: {} } });
    const fake = open("__SREF-2-0");
    change(fake, "idqType", "geopoint");
    expect(save()).toBe(false);
    expect(alerts.pop()).toContain("missing an Answer Name");
    change(fake, "idqMname", "rate");
    expect(save()).toBe(false);
    expect(alerts.pop()).toContain("already being used");
    change(fake, "idqMname", "Where am I");
    expect(save()).toBe(true);
    expect(copy().survey?.[1]).toMatchObject({ type: "geopoint", name: "Where_am_I" });
    expect(copy().model?.Where_am_I).toEqual({ type: "geopoint", friendly: "Where am I" });
    expect(Object.keys(copy().model ?? {}).some((k) => k.startsWith("__SREF"))).toBe(false);
  });

  // The opposite change removes nothing: the name stays usable as a reference, and the model entry
  // keeps its old type geopoint.
  it("a Location changed to a Note stays under its name with its model entry", () => {
    load({ survey: [{ type: "geopoint", name: "loc", label: "L" }], model: { loc: { type: "geopoint" } } });
    const fake = open("loc");
    change(fake, "idqType", "note");
    expect(save()).toBe(true);
    expect(copy().survey?.[0]).toMatchObject({ type: "note", name: "loc" });
    expect(copy().model?.loc).toEqual({ type: "geopoint" });
  });

  // The label keeps the expression as typed while calculation holds the converted form. The
  // widgetdata here is not JSON, yet the question opens and the text is kept, so stored content is
  // not parsed for calculations as it is for other questions.
  it("a calculation edits its expression in its own text field and keeps its stored content", () => {
    load({
      survey: [{ type: "calcinteger", name: "c", label: "{{a}}", widgetdata: "kept as is" }],
      model: { c: { type: "integer" } },
    });
    const fake = open("c");
    expect(qd.qd_getTextMode("question")).toBe("calculation");
    expect(fake.values.get("idqText")).toBe("{{a}}");
    change(fake, "idqText", "{{ a }} * 2");
    qd.qd_changeTextByMode("calculation", "question", "{{ a }} * 2");
    change(fake, "idHideAnswer", "yes");
    expect(save()).toBe(true);
    expect(copy().survey?.[0]).toMatchObject({
      label: "{{ a }} * 2",
      calculation: "var__a * 2",
      widgetdata: "kept as is",
    });
    expect(copy().model?.c).toEqual({ type: "integer", hideanswer: "yes" });
  });

  // After the first save the edit has to refer to the question it just stored. If it were still
  // treated as new, the second save would add another entry or reject its own name as taken; the
  // third shows that later changes reach the same entry.
  it("a second store after a failed file write writes the new question again, never twice", () => {
    load({ survey: [rate], model: { rate: {} } });
    const fake = open("NEWQ-2-text-string");
    change(fake, "idqMname", "again");
    expect(save()).toBe(true);
    expect(save()).toBe(true);
    change(fake, "idRequired", "yes");
    expect(save()).toBe(true);
    expect(copy().survey).toHaveLength(2);
    expect(copy().survey?.[1]).toMatchObject({ name: "again", required: "yes" });
  });
});

describe("grids", () => {
  const grid = {
    type: "likert",
    name: "g",
    label: "G",
    headerlist: [{ headerval: 1 }],
    minvalue: 1,
    maxvalue: 1,
    questionlist: [{ question: "Rain?", modelname: "rain", friendly: "rain" }],
  };
  // In a row item, title is the question's text and value its answer name.
  const rows = (...names: string[]) => names.map((value) => ({ title: `Q ${value}`, value }));

  // A column's title holds its number and its value holds the text. Blanks are trimmed, 1.5 is cut
  // to 1, and order and repeats are kept. The limits are computed anew from the columns, so the
  // old 1 and 1 become -2 and 2.
  it("columns give the list with its smallest and largest value", () => {
    load({ survey: [grid], model: { g: { type: "answerfamily" } } });
    const headers = ["2", "1", " 0 ", "-1", "-2", "1.5"].map((title) => ({
      title,
      value: title === "2" ? "Agree" : "",
    }));
    const fake = open("g", { idHeaderList: headers });
    change(fake, "idHeaderList", true);
    expect(save()).toBe(true);
    expect(copy().survey?.[0]).toMatchObject({
      headerlist: [
        { headerval: 2, headertext: "Agree" },
        { headerval: 1 },
        { headerval: 0 },
        { headerval: -1 },
        { headerval: -2 },
        { headerval: 1 },
      ],
      minvalue: -2,
      maxvalue: 2,
    });
  });

  // One bad column blocks the whole save even though 3 is valid. The message quotes the typed
  // title, so an empty one leaves two blanks in a row.
  it.each(["abc", ""])("a column valued %j stops Save with the header message", (title) => {
    load({ survey: [grid], model: { g: { type: "answerfamily" } } });
    const fake = open("g", {
      idHeaderList: [
        { title: "3", value: "" },
        { title, value: "" },
      ],
    });
    change(fake, "idHeaderList", true);
    expect(save()).toBe(false);
    expect(alerts).toEqual([`Error: Value of ${title} for header is not a valid number!`]);
  });

  // The names differ as typed but both clean to a_b, so uniqueness is tested on the cleaned form.
  // Saving twice makes sure the first failure leaves nothing behind that would let the second one
  // pass.
  it("rows that clean to one name clash, and Save again shows it again with nothing stored", () => {
    load({ survey: [grid], model: { g: { type: "answerfamily" }, rain: { type: "integer" } } });
    const fake = open("g", { idQuestionList: rows("a b", "a_b") });
    change(fake, "idQuestionList", true);
    const before = structuredClone(copy());
    expect(save()).toBe(false);
    expect(save()).toBe(false);
    expect(alerts).toEqual([
      "Error: Answer name a_b is not unique!",
      "Error: Answer name a_b is not unique!",
    ]);
    expect(copy()).toEqual(before);
  });

  // In the first case rain is accepted because the grid already owns it, and only other clashes. A
  // name made of blanks counts as empty, and its message quotes the question text since there is
  // no name to show.
  it.each([
    ["another question's answer name", rows("rain", "other"), "Answer name other is not unique!"],
    ["the grid's own name", rows("g"), "Answer name g is not unique!"],
    ["an empty answer name", [{ title: "Sun?", value: " " }], "The grid question Sun? has no Answer Name!"],
  ])("an existing grid's row may not take %s", (_what, list, message) => {
    load({
      survey: [grid, { type: "string", name: "other", label: "O" }],
      model: { g: { type: "answerfamily" }, rain: {}, other: {} },
    });
    const fake = open("g", { idQuestionList: list });
    change(fake, "idQuestionList", true);
    expect(save()).toBe(false);
    expect(alerts).toEqual([`Error: ${message}`]);
  });

  // The name rain is already in the model but belongs to this grid, so it is no clash. The new row
  // stores Like_Sun and keeps the typed form as its friendly name. The hide switch is written to
  // the grid's model entry.
  it("rows keep their own stored names and take the cleaned form of what the list shows", () => {
    load({ survey: [grid], model: { g: { type: "answerfamily" }, rain: { type: "integer" } } });
    const fake = open("g", { idQuestionList: [...rows("rain"), { title: "Sun?", value: "Like Sun" }] });
    change(fake, "idQuestionList", true);
    change(fake, "idHideAnswer", "yes");
    expect(save()).toBe(true);
    expect(copy().survey?.[0]).toMatchObject({
      questionlist: [
        { question: "Q rain", modelname: "rain", friendly: "rain" },
        { question: "Sun?", modelname: "Like_Sun", friendly: "Like Sun" },
      ],
    });
    expect(copy().model?.g).toEqual({ type: "answerfamily", hideanswer: "yes" });
  });
});

describe("the model entry each question type gets", () => {
  const ARRAY = { type: "array", discrete: true, items: { type: "string" } } as const;
  // Each kind is the family and type part of a new-question reference. The exact comparison also
  // shows that an untouched form adds nothing to the entry, such as empty limits or a friendly
  // name.
  it.each<[string, Record<string, unknown>]>([
    ["datetime-date", { type: "date" }],
    ["datetime-datetime", { type: "datetime" }],
    ["datetime-time", { type: "time" }],
    ["number-range", { type: "integer" }],
    ["number-rating", { type: "integer" }],
    ["number-decimal", { type: "decimal" }],
    ["multichoice-select", ARRAY],
    ["grid-likert", { type: "answerfamily" }],
    ["grid-likertrange", { type: "answerfamily" }],
    ["grid-likertbuttons", { type: "answerfamily" }],
    ["other-image", { type: "image" }],
    ["calculation-calcinteger", { type: "integer" }],
    ["calculation-calcdecimal", { type: "decimal" }],
  ])("a new %s question: %j", (kind, model) => {
    load({});
    const fake = open(`NEWQ-1-${kind}`);
    change(fake, "idqMname", "n");
    expect(save()).toBe(true);
    expect(copy().model?.n).toEqual(model);
  });

  // The model entry starts as a list, so discrete and items must go when a date type is picked. In
  // the datetime row the survey already has that type, and picking it again still has to rewrite
  // the entry.
  it.each<[string, Record<string, unknown>]>([
    ["date", { type: "date" }],
    ["datetime", { type: "datetime" }],
    ["time", { type: "time" }],
  ])("a Multiple Select changed to %s keeps nothing of the list", (type, model) => {
    load({
      survey: [{ type: "datetime", name: "d", label: "When" }],
      model: { d: { ...ARRAY } },
    });
    const fake = open("d");
    change(fake, "idqType", type);
    expect(save()).toBe(true);
    expect(copy().model?.d).toEqual(model);
  });

  // The question and the card's back each have their own text mode, so every call names the one it
  // means. Plain text is stored directly in label and fanswer, with no markdown key for the back.
  it("a flash card keeps the back typed for it, as text and as Markdown", () => {
    load({});
    const fake = open("NEWQ-1-other-flashcard");
    change(fake, "idqText", "Capital of France?");
    qd.qd_changeTextByMode("text", "question", "Capital of France?");
    change(fake, "idqFlashAnswerText", "Paris");
    qd.qd_changeTextByMode("text", "fanswer", "Paris");
    expect(save()).toBe(true);
    expect(entry(0)).toMatchObject({ type: "flashcard", label: "Capital of France?", fanswer: "Paris" });
    expect(entry(0)).not.toHaveProperty("fanswermarkdown");

    // A flash card has no name and is opened again by position. In Markdown mode the fourth
    // argument is the rendered HTML, which goes to fanswer, while the typed source is kept in
    // fanswermarkdown for the next edit.
    const again = open("__SREF-1-0");
    qd.qd_changeTextMode("markdown", "fanswer");
    change(again, "idqFlashAnswerText", "**Paris**");
    qd.qd_changeTextByMode("markdown", "fanswer", "**Paris**", "<p><strong>Paris</strong></p>");
    expect(save(true)).toBe(true);
    expect(entry(0)).toMatchObject({
      fanswer: "<p><strong>Paris</strong></p>",
      fanswermarkdown: "**Paris**",
    });
  });
});
