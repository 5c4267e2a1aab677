// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { platformDialogs } from "../../platform/dialogs";
import { freeName, modelNameOf, QLikertView, rangeHead } from "./q-likert";
import { fakeHistories, questionOptions } from "./questiontestkit";
import type { QuestionViewOptions } from "./surveytypes";
import { type RunFixture, setUpRun } from "./testfixtures";

/**
 * Draws grid questions in a jsdom page and checks what they show, what they answer and what they
 * hand to the answer history. Each test builds its options with `grid`, wraps the view with
 * `shown` and works it through the returned helpers, much as a user would. `leave` saves the
 * answer into the shared `run`, where `answer` reads it back. `run` and `alerts` are made anew
 * before each test, and mocks and dialogs are put back afterwards.
 */
const PETS = [
  { question: "Cats", modelname: "Pets_Cats" },
  { question: "Dogs", modelname: "Pets_Dogs" },
];
/**
 * Five columns with the values 1 to 5 and the texts t1 to t5.
 */
const FIVE = [1, 2, 3, 4, 5].map((headerval) => ({ headerval, headertext: `t${headerval}` }));
/**
 * The survey the naming tests run against: it makes Name, Fish and Pets names that are already in
 * use, so a row added with one of these texts has to take a suffix.
 */
const DEFINITION: SurveyDefinition = {
  settings: {},
  model: { Pets: { type: "answerfamily" }, Name: { type: "string" }, Pets_Cats: { type: "integer" } },
  survey: [
    { type: "string", name: "Name" },
    { type: "likert", name: "Other", questionlist: [{ question: "Fish", modelname: "Fish" }] },
    { type: "likert", name: "Pets", questionlist: PETS },
  ],
};

let run: RunFixture;
let alerts: string[];
beforeEach(() => {
  // The definition is cloned so that changes made during one test can't reach the next through the
  // shared constant.
  run = setUpRun(structuredClone(DEFINITION));
  alerts = [];
  // Alert texts are collected instead of shown, so a test can check both the wording and that no
  // alert came up.
  platformDialogs.setForTests({
    native: null,
    boxes: { alert: (text) => alerts.push(text), confirm: () => true },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  platformDialogs.resetForTests();
});

/**
 * Options for a plain Pets grid with bounds 1 to 5; a test passes only what differs, and its
 * fields win because they are spread last.
 */
const grid = (extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({
    type: "likert",
    name: "Pets",
    questionlist: PETS,
    headerlist: FIVE,
    minimum: 1,
    maximum: 5,
    ...extra,
  });

/**
 * Puts the view into the document and returns helpers that query it at each call, so they also see
 * rows drawn or hidden later.
 */
function shown(view: QLikertView) {
  document.body.appendChild(view.el);
  // Finds a row by its exact visible text, hidden rows included, so an added row must be looked up
  // by its trimmed text.
  const row = (text: string) =>
    [...view.el.querySelectorAll<HTMLElement>("tbody tr")].find(
      (tr) => tr.querySelector(".sq-row-text")?.textContent === text,
    ) as HTMLElement;
  return {
    head: () => [...view.el.querySelectorAll("thead th")].map((th) => th.textContent),
    // The two cells of a legend row run together without a gap: text t1 and value 1 read as "t11".
    legend: () => [...view.el.querySelectorAll(".sq-legend tr")].map((tr) => tr.textContent),
    rows: () =>
      [...view.el.querySelectorAll<HTMLElement>("tbody tr")]
        .filter((tr) => !tr.hidden)
        .map((tr) => tr.querySelector(".sq-row-text")?.textContent),
    buttons: (text: string) => [...row(text).querySelectorAll("label")].map((l) => l.textContent),
    choose: (text: string, value: number) =>
      row(text).querySelector<HTMLInputElement>(`input[value="${value}"]`)?.click(),
    // Sets the position without an input event. That is enough for the answer, which is read from
    // the slider itself, but the number shown beside it does not follow.
    slide: (text: string, value: number) => {
      const slider = row(text).querySelector<HTMLInputElement>("input[type=range]") as HTMLInputElement;
      slider.value = String(value);
    },
    remove: (text: string) => row(text).querySelector<HTMLElement>(".sq-row-delete")?.click(),
    undo: () => view.find<HTMLElement>(".sq-undo")?.click(),
    add: (text: string) => {
      const box = view.find<HTMLInputElement>("input.sq-add-box") as HTMLInputElement;
      box.value = text;
      view.find<HTMLElement>("#idAddNow")?.click();
    },
    // Saving takes the answer and then lets the view write its history, so both `answer` and the
    // recorded saves are checked after this.
    leave: () => view.saveAndValidate(run.runValues),
    answer: () => run.runValues.results.Pets as { answers: unknown[] },
  };
}

describe("grid question: drawing", () => {
  it("a range grid with ends 1 Hate Them and 5 Love Them: its head, no legend, sliders at 1", () => {
    const ui = shown(
      new QLikertView(
        grid({
          type: "likertrange",
          headerlist: [
            { headerval: 5, headertext: "Love Them" },
            { headerval: 1, headertext: "Hate Them" },
          ],
        }),
      ),
    );
    // The first entry is the empty corner cell above the row texts. The columns are listed from 5
    // down to 1 here, yet the head runs from low to high because the texts are looked up by value.
    expect(ui.head()).toEqual(["", "(Hate Them) 1 to 5 (Love Them)"]);
    expect(ui.legend()).toEqual([]);
    ui.leave();
    // Nothing was moved, so both rows answer the minimum, and the bounds are stored along with
    // them.
    expect(run.runValues.results.Pets).toEqual({
      answers: [
        { modelname: "Pets_Cats", value: 1 },
        { modelname: "Pets_Dogs", value: 1 },
      ],
      type: "answerfamily",
      atype: "integer",
      minimum: 1,
      maximum: 5,
    });
  });

  it("a button grid offers 5 to 1 from left to right, with a legend when every column has a text", () => {
    const ui = shown(new QLikertView(grid({ type: "likertbuttons" })));
    expect(ui.buttons("Cats")).toEqual(["5", "4", "3", "2", "1"]);
    // The legend keeps the order of the header list, while the buttons run the other way.
    expect(ui.legend()).toEqual(["t11", "t22", "t33", "t44", "t55"]);
    ui.choose("Dogs", 4);
    ui.leave();
    // Cats was not touched and still answers 1, since the button of the minimum starts out chosen.
    expect(ui.answer().answers).toEqual([
      { modelname: "Pets_Cats", value: 1 },
      { modelname: "Pets_Dogs", value: 4 },
    ]);
  });

  it.each([
    { label: "every column with a text", headers: FIVE, head: ["", "t1", "t2", "t3", "t4", "t5"] },
    {
      label: "a column without text shows its value",
      headers: [{ headerval: 1, headertext: "low" }, { headerval: 2 }],
      head: ["", "low", "2"],
    },
  ])("a plain grid heads its columns: $label", ({ headers, head }) => {
    const ui = shown(new QLikertView(grid({ headerlist: headers })));
    expect(ui.head()).toEqual(head);
    // A plain grid has its texts in the column heads and draws no legend, even when every column
    // has a text.
    expect(ui.legend()).toEqual([]);
  });

  // A text appears only at the end whose value has one, so 0 with "none" and a bare 3 give "(none)
  // 0 to 3".
  it.each([
    { headers: [{ headerval: 1 }, { headerval: 7 }], min: 1, max: 7, head: "1 to 7" },
    {
      headers: [{ headerval: 0, headertext: "none" }, { headerval: 3 }],
      min: 0,
      max: 3,
      head: "(none) 0 to 3",
    },
  ])("range head $head", ({ headers, min, max, head }) => {
    expect(rangeHead(headers, min, max)).toBe(head);
  });

  it("starts rows from the initial answer, missing rows at the minimum, unknown rows ignored", () => {
    const value = {
      answers: [
        { modelname: "Pets_Dogs", value: 3 },
        { modelname: "Gone", value: 5 },
      ],
    };
    // Dogs starts at 3 from the value. Gone matches no row and leaves no trace in the answer, and
    // Cats has no entry, so it would stay at 1 if it were not moved.
    const ui = shown(new QLikertView(grid({ type: "likertrange", value })));
    ui.slide("Cats", 2);
    ui.leave();
    expect(ui.answer().answers).toEqual([
      { modelname: "Pets_Cats", value: 2 },
      { modelname: "Pets_Dogs", value: 3 },
    ]);
  });

  it("never moves the page on by itself", () => {
    const view = new QLikertView(grid({ lastQ: true }));
    const moved = vi.fn();
    // The listener is in place before the choice is made, so an event sent during the click would
    // be caught.
    view.el.addEventListener("pageChangeAuto", moved);
    shown(view).choose("Cats", 3);
    expect(view.pageChangeOK()).toBe(false);
    expect(moved).not.toHaveBeenCalled();
  });
});

describe("grid question: rows the user adds", () => {
  it("names Walk the dog! as Walk_the_dog_, maps it in friendlydict and stores it with the answer", () => {
    const fake = fakeHistories();
    const ui = shown(new QLikertView(grid({ addAnswer: true })));
    // The blanks around the text are dropped before it is used; each blank inside it and the
    // exclamation mark become an underscore in the name.
    ui.add("  Walk the dog!  ");
    ui.choose("Walk the dog!", 5);
    expect(ui.rows()).toEqual(["Cats", "Dogs", "Walk the dog!"]);
    ui.leave();
    expect(ui.answer().answers).toContainEqual({ modelname: "Walk_the_dog_", value: 5 });
    expect(run.runValues.friendlydict).toEqual({ Walk_the_dog_: "Walk the dog!" });
    // The save carries the text as typed next to the name made from it, and "modelname" as the
    // field that identifies an entry.
    expect(fake.saves).toEqual([
      {
        key: "Pets",
        history: { answers: [{ value: "Walk the dog!", modelname: "Walk_the_dog_" }] },
        removed: [],
        keyField: "modelname",
      },
    ]);
  });

  // Uniqueness goes by the name a text makes: both "Walk the dog!" and "Walk the dog?" give
  // Walk_the_dog_. Adding "Pets" yields a row named Pets_2, so the second "Pets" is caught through
  // the first row's text, not its name.
  it.each([
    { label: "the same row again", first: "Walk the dog!", second: "Walk the dog?" },
    { label: "a fixed row's name", first: null, second: "Pets Cats" },
    { label: "a stored row's name", first: null, second: "Old-row" },
    // A row whose name took a suffix is still the same row when added again.
    { label: "a suffixed row again", first: "Pets", second: "Pets" },
    { label: "a suffixed reserved row again", first: "_Device_", second: "_Device_" },
  ])("refuses $label with the Duplicates alert", ({ first, second }) => {
    fakeHistories({ Pets: { answers: [{ value: "Old row" }] } });
    const ui = shown(new QLikertView(grid({ addAnswer: true })));
    if (first) ui.add(first);
    const before = ui.rows();
    ui.add(second);
    // Exactly one alert also proves that the first row, where there is one, was accepted without
    // complaint.
    expect(alerts).toEqual(["Duplicates: Must have a unique question."]);
    expect(ui.rows()).toEqual(before);
  });

  // A name used elsewhere is no reason to refuse the row: it gets the suffix _2 and keeps its
  // text. Snakes is free and stays as it is.
  it.each([
    { text: "_DateTime_", name: "_DateTime__2" },
    { text: "_Device_", name: "_Device__2" },
    { text: "_Easy_", name: "_Easy__2" },
    { text: "Name", name: "Name_2" }, // another question's answer
    { text: "Fish", name: "Fish_2" }, // a row of another grid
    { text: "Pets", name: "Pets_2" }, // the grid's own answer
    { text: "Snakes", name: "Snakes" },
  ])("a row added as $text is named $name", ({ text, name }) => {
    const fake = fakeHistories();
    const ui = shown(new QLikertView(grid({ addAnswer: true })));
    ui.add(text);
    ui.leave();
    expect(fake.saves[0]?.history.answers).toEqual([{ value: text, modelname: name }]);
    expect(run.runValues.friendlydict?.[name]).toBe(text);
    expect(alerts).toEqual([]);
  });

  it("gives stored rows without a name one, also kept clear of other answers", () => {
    // Neither entry has a name. "Long walks" becomes Long_walks, while "_OK_" is reserved and
    // becomes _OK__2.
    fakeHistories({ Pets: { answers: [{ value: "Long walks" }, { value: "_OK_" }] } });
    const ui = shown(new QLikertView(grid({ addAnswer: true })));
    ui.leave();
    expect(ui.answer().answers).toEqual([
      { modelname: "Pets_Cats", value: 1 },
      { modelname: "Pets_Dogs", value: 1 },
      { modelname: "Long_walks", value: 1 },
      { modelname: "_OK__2", value: 1 },
    ]);
  });

  it("passes a deleted added row as removed and leaves it out of the answer; Undo keeps it", () => {
    const fake = fakeHistories({ Pets: { answers: [{ value: "Birds", modelname: "Birds" }] } });
    let ui = shown(new QLikertView(grid({ addAnswer: true })));
    ui.remove("Birds");
    ui.leave();
    // The deleted row is gone from the answer at once; for the history it is only reported by name
    // as removed.
    expect(ui.answer().answers.map((a) => (a as { modelname: string }).modelname)).toEqual([
      "Pets_Cats",
      "Pets_Dogs",
    ]);
    expect(fake.saves.at(-1)).toMatchObject({ removed: ["Birds"], keyField: "modelname" });

    // A second view over the same history shows Birds again, so deleting and undoing can be tried
    // from the start.
    ui = shown(new QLikertView(grid({ addAnswer: true })));
    ui.remove("Birds");
    ui.undo();
    ui.leave();
    expect(ui.rows()).toEqual(["Cats", "Dogs", "Birds"]);
    // The list of removed names is worked out when the answer is taken, so a row brought back
    // before leaving is not in it.
    expect(fake.saves.at(-1)).toMatchObject({ removed: [] });
  });

  it("answers its initial value while the history is loading", () => {
    const fake = fakeHistories();
    // Holds back the load callback, so the view exists but has no rows yet.
    fake.hold = true;
    const value = { answers: [{ modelname: "Pets_Cats", value: 4 }], type: "answerfamily" };
    const view = new QLikertView(grid({ addAnswer: true, value }));
    // `toBe` checks for the very same object: until the rows are there, the view returns its
    // initial value untouched.
    expect(view.extractAnswer()).toBe(value);
    fake.release();
    // After the load, the answer is read from the drawn rows, which took their start from that
    // same value.
    expect((view.extractAnswer() as { answers: unknown[] }).answers[0]).toEqual({
      modelname: "Pets_Cats",
      value: 4,
    });
  });

  // Suffixes start at 2 and count up past each taken one: with a, a_2 and a_3 taken, the result is
  // a_4.
  it.each([
    { name: "a", taken: [], want: "a" },
    { name: "a", taken: ["a"], want: "a_2" },
    { name: "a", taken: ["a", "a_2", "a_3"], want: "a_4" },
  ])("freeName $name among $taken is $want", ({ name, taken, want }) => {
    expect(freeName(name, new Set(taken))).toBe(want);
    expect(modelNameOf("Walk the dog!")).toBe("Walk_the_dog_");
  });
});
