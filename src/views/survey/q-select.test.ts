// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QSelectView } from "./q-select";
import { fakeHistories, questionOptions } from "./questiontestkit";
import type { QuestionViewOptions } from "./surveytypes";
import { type RunFixture, setUpRun } from "./testfixtures";

/**
 * Replaced before each test; the test of a required question relies on the results being empty at
 * its start.
 */
let run: RunFixture;
beforeEach(() => {
  run = setUpRun(null);
});
// Spies are put back after each test, so none carries over into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The last name holds a comma, which is also the separator between several joined answers, so it
 * has to be quoted among several. Names differ from labels, so a test can tell which of the two
 * the view used.
 */
const COLOURS = [
  { name: "red", label: "Red" },
  { name: "green", label: "Green" },
  { name: "blue", label: "Blue" },
  { name: "Paris, France", label: "Paris" },
];
const single = (extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({ type: "select1", name: "Colour", answers: COLOURS, ...extra });
/**
 * What makes QSelectView draw check boxes is selecttype; it does not look at the type itself.
 */
const multiple = (extra: Partial<QuestionViewOptions> = {}) =>
  single({ type: "select", selecttype: "multiple", ...extra });

/**
 * Attaches the view and drives it as a user would, finding entries by their label. A label that
 * matches no entry makes tick and remove throw instead of quietly doing nothing.
 */
function shown(view: QSelectView) {
  document.body.appendChild(view.el);
  const entry = (label: string) =>
    [...view.el.querySelectorAll<HTMLElement>(".sq-choice")].find(
      (row) => row.querySelector(".sq-choice-text")?.textContent === label,
    ) as HTMLElement;
  return {
    // Rows that are hidden are left out, because deleting an entry hides its row and keeps it in
    // the list for Undo.
    labels: () =>
      [...view.el.querySelectorAll<HTMLElement>(".sq-choice")]
        .filter((row) => !row.hidden)
        .map((row) => row.querySelector(".sq-choice-text")?.textContent),
    // Gives names, not labels, and includes hidden rows: a deleted entry stays ticked underneath.
    ticked: () =>
      [...view.el.querySelectorAll<HTMLInputElement>(".sq-choice input:checked")].map((i) => i.value),
    // A real click, not an assignment to checked, because the view reacts to the change event that
    // a click fires.
    tick: (label: string) => entry(label).querySelector<HTMLInputElement>("input")?.click(),
    remove: (label: string) => entry(label).querySelector<HTMLElement>(".sq-choice-delete")?.click(),
    undo: () => view.find<HTMLElement>(".sq-undo")?.click(),
    undoShown: () => view.find<HTMLElement>(".sq-undo")?.hidden === false,
    // The click has to end in addAnswerAnswer, which takes the text from the box, so the box is
    // filled first.
    add: (text: string) => {
      const box = view.find<HTMLInputElement>("input.sq-add-box") as HTMLInputElement;
      box.value = text;
      view.find<HTMLElement>("#idAddNow")?.click();
    },
    leave: () => view.saveAndValidate(run.runValues),
    error: () => view.find(".sq-error")?.textContent ?? "",
  };
}

describe("choice question: answers", () => {
  // The answer follows the order of the list, not of ticking: red is ticked last and still comes
  // first. A name with a comma is quoted so that it can be split off whole when the answer is read
  // again.
  it.each([
    { label: "stored green,blue, red ticked", value: "green,blue", tick: ["Red"], answer: "red,green,blue" },
    { label: "a name with a comma, quoted", value: "", tick: ["Paris"], answer: '"Paris, France"' },
    {
      label: "a stored quoted name found again",
      value: 'blue,"Paris, France"',
      tick: [],
      answer: 'blue,"Paris, France"',
    },
    { label: "nothing ticked", value: "", tick: [], answer: "" },
  ])("several: $label gives $answer", ({ value, tick, answer }) => {
    const ui = shown(new QSelectView(multiple({ value })));
    for (const label of tick) ui.tick(label);
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Colour).toBe(answer);
  });

  // A stored single answer is compared whole with the names before it is split. Bare Paris, France
  // matches directly; the quoted form matches no name, so the first part that splitAnswers returns
  // is used instead.
  it.each([
    { label: "nothing ticked", value: "", tick: null, answer: "" },
    { label: "stored blue", value: "blue", tick: null, answer: "blue" },
    { label: "stored blue, then red", value: "blue", tick: "Red", answer: "red" },
    // Stored bare, as one answer always is: going back to the page must find it again.
    { label: "stored name with a comma", value: "Paris, France", tick: null, answer: "Paris, France" },
    { label: "stored quoted name", value: '"Paris, France"', tick: null, answer: "Paris, France" },
  ])("one: $label gives '$answer'", ({ value, tick, answer }) => {
    const ui = shown(new QSelectView(single({ value })));
    if (tick) ui.tick(tick);
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Colour).toBe(answer);
  });

  it("one: a stored name with a comma ticks that choice, not the one named like its first part", () => {
    // Splitting the stored value first would give Paris and tick the second entry, so the test
    // fails if the whole value is not tried before its parts.
    const answers = [
      { name: "Paris, France", label: "France" },
      { name: "Paris", label: "Paris" },
    ];
    const ui = shown(new QSelectView(single({ answers, value: "Paris, France" })));
    expect(ui.ticked()).toEqual(["Paris, France"]);
  });

  it("a question whose list is missing shows no entries and answers ''", () => {
    const ui = shown(new QSelectView(single({ answers: [] })));
    expect(ui.labels()).toEqual([]);
    ui.leave();
    expect(run.runValues.results.Colour).toBe("");
  });

  it("shows labels as text, never as markup", () => {
    const ui = shown(
      new QSelectView(single({ answers: [{ name: "x", label: "<img src=x onerror=alert(1)>" }] })),
    );
    expect(ui.labels()).toEqual(["<img src=x onerror=alert(1)>"]);
    // The label went in through textContent, so its tag never became an element.
    expect(document.querySelector(".sq-choice img")).toBeNull();
  });

  it.each([
    { label: "one", make: single },
    { label: "several", make: multiple },
  ])("required ($label): refused while nothing is ticked, then taken", ({ make }) => {
    const view = new QSelectView(make({ validators: { required: true } }));
    const ui = shown(view);
    expect(view.find("#idsurveylabel")?.classList.contains("sq-required")).toBe(true);
    expect(ui.leave()).toBe(false);
    expect(ui.error()).toBe("This value is required.");
    // A refused answer is not stored at all, not even as an empty text.
    expect(run.runValues.results).toEqual({});
    ui.tick("Green");
    // The message goes as soon as a choice is ticked, before the next attempt to leave.
    expect(ui.error()).toBe("");
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Colour).toBe("green");
  });

  it("moves the page on after a single choice on the last question, never after a multiple one", () => {
    const moved = vi.fn();
    document.body.addEventListener("pageChangeAuto", moved);
    // The multiple question comes first while the count is still zero, so the one call counted
    // afterwards can come from the single question alone. pageChangeOK is what tells the two
    // apart.
    shown(new QSelectView(multiple({ lastQ: true }))).tick("Red");
    expect(moved).not.toHaveBeenCalled();
    shown(new QSelectView(single({ lastQ: true }))).tick("Red");
    expect(moved).toHaveBeenCalledTimes(1);
    document.body.removeEventListener("pageChangeAuto", moved);
  });
});

describe("choice question: added answers", () => {
  it("adds Mango ticked and alone, stores it with the answer, and offers it in the next run", () => {
    // The fake has to be in place before the view is made, because the constructor asks for the
    // history at once.
    const fake = fakeHistories();
    let ui = shown(new QSelectView(single({ addAnswer: true, value: "red" })));
    ui.add("Mango");
    // The new radio shares its group with the others, so adding it ticked unticks red.
    expect(ui.ticked()).toEqual(["Mango"]);
    ui.leave();
    expect(run.runValues.results.Colour).toBe("Mango");
    // The history holds the user's own answers, not the question's choices. It is saved on leaving
    // the page, under the question's name.
    expect(fake.saves).toEqual([
      { key: "Colour", history: { answers: [{ value: "Mango" }] }, removed: [], keyField: "value" },
    ]);
    ui = shown(new QSelectView(single({ addAnswer: true })));
    // The second view loads what the first one saved and draws it after the question's own
    // choices.
    expect(ui.labels()).toEqual(["Red", "Green", "Blue", "Paris", "Mango"]);
  });

  it("passes a deleted added answer as removed; Undo before leaving keeps it", () => {
    const kept = { answers: [{ value: "Mango" }, { value: "Kiwi" }] };
    // Two histories are needed because a filter value becomes part of the key: the second view,
    // with the filter x, reads and writes Colour_x.
    const fake = fakeHistories({ Colour: kept, Colour_x: kept });
    let ui = shown(new QSelectView(multiple({ addAnswer: true })));
    ui.remove("Kiwi");
    expect(ui.labels()).toEqual(["Red", "Green", "Blue", "Paris", "Mango"]);
    expect(ui.undoShown()).toBe(true);
    ui.leave();
    // extractAnswer collects the names of hidden added rows while the page is left, and finishUp
    // then passes them on as removed.
    expect(fake.saves.at(-1)?.removed).toEqual(["Kiwi"]);

    ui = shown(new QSelectView(multiple({ addAnswer: true, filtervalue: "x" })));
    ui.remove("Kiwi");
    ui.undo();
    expect(ui.undoShown()).toBe(false);
    ui.leave();
    // Undo unhides the row before the answer is read, so the collected list is empty again.
    expect(fake.saves.at(-1)).toMatchObject({ key: "Colour_x", removed: [] });
  });

  it.each([
    { label: "single, the deleted one ticked", options: single, answer: "" },
    { label: "multiple, the deleted one ticked with red", options: multiple, answer: "red" },
  ])(
    "a deleted added answer is no longer the answer ($label); Undo brings it back",
    ({ options, answer }) => {
      fakeHistories();
      const ui = shown(new QSelectView(options({ addAnswer: true, value: "red" })));
      // In the single question this unticks red. Deleting Mango then leaves no answer at all, as
      // red is not ticked again; in the multiple question red stays ticked throughout.
      ui.add("Mango");
      ui.remove("Mango");
      ui.leave();
      expect(run.runValues.results.Colour).toBe(answer);
      // The deleted entry kept its tick while hidden, so showing it again is enough to make it
      // count. The view can be left a second time, and the new answer replaces the old.
      ui.undo();
      ui.leave();
      expect(run.runValues.results.Colour).toBe(answer === "" ? "Mango" : "red,Mango");
    },
  );

  it("a required single choice whose ticked added answer was deleted asks again", () => {
    fakeHistories();
    const view = new QSelectView(single({ addAnswer: true, validators: { required: true } }));
    const ui = shown(view);
    ui.add("Mango");
    ui.remove("Mango");
    // The required check looks at the answer that extractAnswer gives, so a radio still ticked in
    // a hidden row does not satisfy it.
    expect(view.saveAndValidate(run.runValues)).toBe(false);
    expect(ui.error()).toBe("This value is required.");
  });

  it("answers its initial value until the history has loaded", () => {
    const fake = fakeHistories({ Colour: { answers: [{ value: "Mango" }] } });
    // Holds back the loaded history, so the view has no entries yet. An answer read from ticks
    // would be empty here and could overwrite the stored one.
    fake.hold = true;
    const view = new QSelectView(single({ addAnswer: true, value: "Mango" }));
    expect(view.extractAnswer()).toBe("Mango");
    fake.release();
    // Once the history arrives the list is built, and Mango is ticked because the initial value
    // names it.
    expect(shown(view).ticked()).toEqual(["Mango"]);
  });

  it("a blank Add adds nothing; an answer added and then cancelled is not stored", () => {
    const fake = fakeHistories();
    const ui = shown(new QSelectView(single({ addAnswer: true })));
    // The text is trimmed before it is tested, so spaces alone count as blank.
    ui.add("   ");
    expect(ui.labels()).toEqual(["Red", "Green", "Blue", "Paris"]);
    ui.add("Fig");
    // Adding changes the view's own history, while saving waits for finishUp. This view is never
    // left, so neither a save nor a stored entry appears.
    expect(fake.saves).toEqual([]);
    expect(fake.stored.get("Colour")).toBeUndefined();
  });
});
