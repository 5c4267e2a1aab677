// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FILTERED_OUT } from "../../framework/listview";
import { QStringAutoView } from "./q-stringauto";
import { fakeHistories, questionOptions } from "./questiontestkit";
import type { QuestionViewOptions } from "./surveytypes";
import { type RunFixture, setUpRun } from "./testfixtures";

/**
 * Works the history text question in jsdom the way a user would and checks two results: the answer
 * recorded in the run and the histories handed over for saving. Each test installs its fake
 * histories before building a view, because the view starts loading in its constructor. The view
 * is then attached and rendered, its box and rows are handled through the helper object, and
 * leaving the page records the answer. The groups cover one answer, several answers, and finally
 * storage keys, load order and unreadable records.
 */
let run: RunFixture;
beforeEach(() => {
  run = setUpRun(null);
});
afterEach(() => {
  // Spies outlive a test unless they are restored, and a leftover one would still be in force when
  // the next test sets up its own.
  vi.restoreAllMocks();
});

/**
 * The three builders differ in two flags: addMultiple turns on the list of current answers, and
 * noHistory turns off loading and saving. Extra options are spread last, so a test can override
 * any default.
 */
const one = (extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({ type: "string-history1", name: "Food", ...extra });
const several = (extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({ type: "string-history", name: "Food", addMultiple: true, ...extra });
const multi = (extra: Partial<QuestionViewOptions> = {}) =>
  questionOptions({ type: "string-multi", name: "Food", addMultiple: true, noHistory: true, ...extra });

/**
 * Attaches and renders the view, then returns helpers that read the page anew on each call, so a
 * test sees the rows as they are after its last action.
 */
function shown(view: QStringAutoView) {
  document.body.appendChild(view.el);
  view.render();
  const box = view.find<HTMLInputElement>("input.sq-auto-box") as HTMLInputElement;
  // A deleted history row stays in the page with hidden set, and a row that does not match the box
  // carries the FILTERED_OUT class. Both are left out, so the result is what the user would see.
  const texts = (selector: string) =>
    [...view.el.querySelectorAll<HTMLElement>(`${selector} li`)]
      .filter((li) => !li.hidden && !li.classList.contains(FILTERED_OUT))
      .map((li) => li.querySelector(".sq-auto-pick")?.textContent);
  // Finds the first row with this text, hidden or not. With equal rows, such as Tea picked twice,
  // only the first can be reached this way.
  const item = (selector: string, text: string) =>
    [...view.el.querySelectorAll<HTMLElement>(`${selector} li`)].find(
      (li) => li.querySelector(".sq-auto-pick")?.textContent === text,
    ) as HTMLElement;
  return {
    box,
    history: () => texts(".sq-auto-history"),
    current: () => texts(".sq-auto-current"),
    pick: (text: string) =>
      item(".sq-auto-history", text).querySelector<HTMLElement>(".sq-auto-pick")?.click(),
    deleteHistory: (text: string) =>
      item(".sq-auto-history", text).querySelector<HTMLElement>(".sq-auto-delete")?.click(),
    deleteCurrent: (text: string) =>
      item(".sq-auto-current", text).querySelector<HTMLElement>(".sq-auto-delete")?.click(),
    add: (text: string) => {
      box.value = text;
      view.find<HTMLElement>("#idAddNow")?.click();
    },
    leave: () => view.saveAndValidate(run.runValues),
    error: () => view.find(".sq-error")?.textContent ?? "",
  };
}

describe("text question with history: one answer", () => {
  // The added column is the whole history expected in a single save. Null stands for no save at
  // all: a blank box trims to an empty answer, which leaves the history unchanged.
  it.each([
    { typed: "  soup  ", answer: "soup", added: [{ value: "soup" }] },
    { typed: "   ", answer: "", added: null },
  ])("the box $typed answers '$answer'", ({ typed, answer, added }) => {
    const fake = fakeHistories();
    const ui = shown(new QStringAutoView(one()));
    ui.box.value = typed;
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Food).toBe(answer);
    expect(fake.saves.map((s) => s.history.answers)).toEqual(added ? [added] : []);
  });

  it("fills the box from a tapped entry, without moving the page on, and filters the list by the box", () => {
    fakeHistories({ Food: { answers: [{ value: "Soup" }, { value: "Salad" }, { value: "Stew" }] } });
    const view = new QStringAutoView(one({ lastQ: true }));
    const moved = vi.fn();
    view.el.addEventListener("pageChangeAuto", moved);
    const ui = shown(view);
    expect(ui.history()).toEqual(["Soup", "Salad", "Stew"]);
    ui.box.value = "s";
    // Setting value from a script fires no input event, so the test sends one to make the list
    // filter run.
    ui.box.dispatchEvent(new Event("input"));
    expect(ui.history()).toEqual(["Soup", "Salad", "Stew"]); // any case
    // Of Soup, Salad and Stew only Stew contains "st", whereas the single "s" before it matched
    // all three.
    ui.box.value = "st";
    ui.box.dispatchEvent(new Event("input"));
    expect(ui.history()).toEqual(["Stew"]);
    ui.pick("Stew");
    expect(ui.box.value).toBe("Stew");
    // Picking writes to the box without a change event, so the listener for moving on must stay
    // silent even though this is the last question.
    expect(moved).not.toHaveBeenCalled();
    expect(view.extractAnswer()).toBe("Stew");
  });

  it("is refused while empty when required, with the required message", () => {
    fakeHistories();
    const ui = shown(new QStringAutoView(one({ validators: { required: true } })));
    expect(ui.leave()).toBe(false);
    expect(ui.error()).toBe("This value is required.");
    ui.box.value = "Tea";
    ui.leave();
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Food).toBe("Tea");
  });
});

describe("text question with history: several answers", () => {
  it("restores a stored row as current answers, the quoted middle one without its quotes", () => {
    fakeHistories();
    // The comma inside the quotes belongs to the answer, so the row splits into three answers and
    // not four. Leaving without a change must join them back into exactly the same text.
    const ui = shown(new QStringAutoView(several({ value: 'rice,"beans, black",corn' })));
    expect(ui.current()).toEqual(["rice", "beans, black", "corn"]);
    expect(ui.box.value).toBe("");
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Food).toBe('rice,"beans, black",corn');
  });

  it("lists a twice-picked entry twice and answers it once; the box text comes last", () => {
    const fake = fakeHistories({ Food: { answers: [{ value: "Tea" }, { value: "Milk" }] } });
    const ui = shown(new QStringAutoView(several()));
    ui.pick("Tea");
    ui.pick("Tea");
    ui.add('Say "cheese"');
    // Jam is typed but never added. It still counts as an answer when the page is left, trimmed
    // and placed after the listed ones.
    ui.box.value = " Jam ";
    expect(ui.current()).toEqual(["Tea", "Tea", 'Say "cheese"']);
    expect(ui.history()).toEqual(["Tea", "Milk", 'Say "cheese"']); // an added answer shows at the end
    ui.leave();
    // Four entries become three answers, since the second Tea is dropped. The answer holding
    // quotes is wrapped in quotes and its inner ones are doubled.
    expect(run.runValues.results.Food).toBe('Tea,"Say ""cheese""",Jam');
    // Tea is already stored and is not added again, so the history keeps its old order and gains
    // the two new answers at the end.
    expect(fake.saves[0]?.history.answers.map((a) => a.value)).toEqual([
      "Tea",
      "Milk",
      'Say "cheese"',
      "Jam",
    ]);
  });

  it("takes a deleted current answer out of the answer; a blank Add adds nothing", () => {
    fakeHistories();
    const ui = shown(new QStringAutoView(several({ value: "a,b" })));
    ui.add("   ");
    ui.deleteCurrent("a");
    expect(ui.current()).toEqual(["b"]);
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Food).toBe("b");
  });

  it("removes a deleted history entry when the page is left; cancelling leaves the stored history alone", () => {
    const stored = { Food: { answers: [{ value: "Tea" }, { value: "Milk" }] } };
    let fake = fakeHistories(stored);
    let ui = shown(new QStringAutoView(several()));
    ui.deleteHistory("Milk");
    expect(ui.history()).toEqual(["Tea"]);
    // The run is cancelled on the page: nothing written, and the held record still has Milk.
    expect(fake.saves).toEqual([]);
    // The view deletes from its own copy, so the stored record changes only through a save.
    expect(fake.stored.get("Food")?.answers.map((a) => a.value)).toEqual(["Tea", "Milk"]);

    // The first fake has to be undone before the second is installed. The same steps are then
    // repeated, this time leaving the page, and one save without Milk is expected.
    vi.restoreAllMocks();
    fake = fakeHistories(stored);
    ui = shown(new QStringAutoView(several()));
    ui.deleteHistory("Milk");
    ui.leave();
    expect(fake.saves.map((s) => s.history.answers)).toEqual([[{ value: "Tea" }]]);
  });

  it("a required question with two current answers and an empty box may be left", () => {
    fakeHistories();
    // The required check looks at the joined answer x,y and not at the box, which is empty after
    // the row has been split.
    const ui = shown(new QStringAutoView(several({ value: "x,y", validators: { required: true } })));
    expect(ui.leave()).toBe(true);
    expect(run.runValues.results.Food).toBe("x,y");
  });

  it("never moves the page on by itself", () => {
    fakeHistories();
    expect(new QStringAutoView(several()).pageChangeOK()).toBe(false);
    expect(new QStringAutoView(one()).pageChangeOK()).toBe(true);
  });
});

describe("text question with history: keys and loading", () => {
  // The key is the question name, followed by an underscore and the filter value when there is
  // one. Loading and saving must agree on it, or an answer would never be offered again.
  it.each([
    { label: "filter answered", filtervalue: "Work___Home", key: "Food_Work___Home" },
    { label: "filter unanswered", filtervalue: "default", key: "Food_default" },
    { label: "no filter", filtervalue: undefined, key: "Food" },
  ])("$label: reads and writes under $key", ({ filtervalue, key }) => {
    const fake = fakeHistories();
    const ui = shown(new QStringAutoView(one({ filtervalue })));
    ui.box.value = "Soup";
    ui.leave();
    expect(fake.loads).toEqual([key]);
    expect(fake.saves.map((s) => s.key)).toEqual([key]);
  });

  it("a string-multi question never loads or writes a history and has no history column", () => {
    const fake = fakeHistories();
    const ui = shown(new QStringAutoView(multi()));
    ui.add("one");
    ui.leave();
    expect(run.runValues.results.Food).toBe("one");
    expect(fake.loads).toEqual([]);
    expect(fake.saves).toEqual([]);
    expect(ui.history()).toEqual([]);
    // This searches the whole document, so it also depends on no history list from an earlier test
    // still being attached.
    expect(document.querySelector(".sq-auto-history")).toBeNull();
  });

  it("an answer recorded before the history has loaded is added to the stored entries once it has", () => {
    const fake = fakeHistories({ Food: { answers: [{ value: "Old" }] } });
    // While held, the load does not call back, so the view has to keep the recorded answers until
    // release.
    fake.hold = true;
    // A page rebuilt unseen while a run resumes: never rendered, recorded and closed at once.
    const view = new QStringAutoView(several({ value: "New,Old" }));
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    view.close();
    expect(fake.saves).toEqual([]);
    fake.release();
    // Old is already stored and is skipped, and New goes after it. One save is expected although
    // the view was closed before the load finished.
    expect(fake.saves.map((s) => s.history.answers)).toEqual([[{ value: "Old" }, { value: "New" }]]);
  });

  it("a history that cannot be read behaves as an empty one", () => {
    const fake = fakeHistories();
    // The record has no answers list. It must neither stop the view nor be carried over, so Pie
    // starts a new history.
    fake.stored.set("Food", { broken: true } as never);
    const ui = shown(new QStringAutoView(one()));
    expect(ui.history()).toEqual([]);
    ui.box.value = "Pie";
    ui.leave();
    expect(fake.saves.map((s) => s.history)).toEqual([{ answers: [{ value: "Pie" }] }]);
  });
});
