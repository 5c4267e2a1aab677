/*
 * Runs the answer lists inside the real question page, on a survey held in memory, with the
 * dialogs module mocked and address changes stubbed. Before each test the models, file system and
 * id counters are reset and a fresh working copy is loaded. Most tests then open a page and work
 * one of its lists through fields and buttons, and a few call the row reader or a list view
 * directly. Results are read from the drawn items, the change flag, the recorded alerts or, once
 * Save has run, the working copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../tpl/tplwizard";
import { resetDynListForTests } from "../../components/dynList";
import { resetBigGlobForTests } from "../../config/bigglob";
import { SwipeList } from "../../framework/swipelist";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import { surveyWizardModel as sy, type WorkingCopy } from "../../models/surveyWizardModel";
import {
  surveyWizardQuestionModel as qd,
  resetQuestionModelForTests,
} from "../../models/surveyWizardQuestionModel";
import { useMemoryFs } from "../../platform/filesystem-memory";
import { fileaccess } from "../../utilities/fileaccess";
import * as logger from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { readMultiAdd, SurveyWizardAnswerListView } from "./surveywizardanswerlist";
import { SurveyWizardQuestionView } from "./surveywizardquestion";

/**
 * vi.mock is lifted above the imports, so the array its factory writes to has to be lifted with
 * it.
 */
const alerts = vi.hoisted(() => [] as string[]);
// Replaces the whole module, leaving showAlert as its one export. Title and message are joined, so
// an alert titled "Error" is expected below as "Error: ...".
vi.mock("../../utilities/dialogs", () => ({
  showAlert: (message: string, title?: string) => alerts.push(`${title}: ${message}`),
}));

const ID = "lists___1";
const RECORD = { id: ID };
/**
 * The gaps and stray spaces are deliberate test input: padded labels show trimming, the second
 * header has no text, and the second grid row has no friendly name.
 */
const DEFINITION = {
  settings: { form_id: ID },
  model: {
    fruit: { type: "string", discrete: true },
    g: { type: "answerfamily" },
    Taken: { type: "string" },
  },
  survey: [
    { type: "select1", name: "fruit", label: "Fruit?", param: "fruit-choices" },
    {
      type: "likert",
      name: "g",
      label: "G",
      headerlist: [{ headerval: 1, headertext: " Low " }, { headerval: 2 }],
      questionlist: [
        { question: " Sleep ", modelname: "Sleep", friendly: "Sleep" },
        { question: "Food", modelname: "Food" },
      ],
      minvalue: 1,
      maxvalue: 2,
    },
  ],
  choices: {
    "fruit-choices": [
      { name: "a", label: " Apple  " },
      { name: "p", label: "Pear" },
    ],
  },
};

/**
 * Takes either a stored question's name, such as "fruit", or a NEWQ reference for a question the
 * survey does not hold yet.
 */
function openPage(qref: string): SurveyWizardQuestionView {
  const view = new SurveyWizardQuestionView({ record: RECORD, surveyId: ID, qref });
  document.body.append(view.el);
  return view.render();
}

/** One list of the page as someone using it works it. */
function listOf(view: SurveyWizardQuestionView, listId: string) {
  // The page keeps its lists under their element ids. The cast is needed for editItem, deleteItem,
  // blockPopup and kind, which the shared AnswerList type does not declare.
  const list = view.lists.get(listId) as SurveyWizardAnswerListView;
  const el = (selector: string) => view.el.querySelector<HTMLElement>(selector) as HTMLElement;
  // Buttons are found by class within the list's own element, because the grid page holds two
  // lists with the same button classes. A missing button fails with its selector rather than with
  // a null error.
  const press = (selector: string) => {
    const button = list.el.querySelector<HTMLElement>(selector);
    if (!button) throw new Error(`nothing at ${selector}`);
    button.click();
  };
  // Counts from 0 while nth-child counts from 1: item(1) asks for nth-child(2), the second entry.
  // The lookup happens at each call, so positions shift after a delete.
  const item = (n: number) => el(`#${listId} > li:nth-child(${n + 1})`);
  return {
    list,
    tabs: () => el(`#${listId}Tabs`),
    errors: () => el(`#${listId}Errors`),
    // Texts are read with textContent, so markup that was shown as plain text comes back character
    // for character.
    items: () =>
      Array.from(view.el.querySelectorAll(`#${listId} > .vx-listitem`), (li) => ({
        id: li.id,
        title: li.querySelector(".vx-msgTitle")?.textContent,
        value: li.querySelector(".vx-msgMessageB")?.textContent,
      })),
    item,
    // Only sets the field values and clicks; no input event is sent, so the list has to read its
    // fields at the moment of the click.
    add(text: string, value: string) {
      (el(`#${listId}AddText`) as HTMLInputElement).value = text;
      (el(`#${listId}AddValue`) as HTMLInputElement).value = value;
      press(".wzq-ansadd");
    },
    // Without a delimiter the choice already checked stays in force, which is the semicolon on a
    // newly opened page.
    multiAdd(rows: string, delimiter?: "Comma" | "Semicolon" | "Slash") {
      if (delimiter) (el(`#${listId}Delim${delimiter}`) as HTMLInputElement).checked = true;
      (el(`#${listId}Multi`) as HTMLTextAreaElement).value = rows;
      press(".wzq-ansmulti");
    },
    cancel: () => press(".wzq-anscancel"),
  };
}

/**
 * Fetched at each call, so an expectation that is retried while Save runs sees the current state.
 */
const copy = () => sy.sy_getModel(RECORD) as WorkingCopy;
const question = (name: string) => (copy().survey ?? []).find((q) => (q as { name?: string }).name === name);

beforeEach(() => {
  // Emptied in place, because the dialogs mock holds this same array.
  alerts.length = 0;
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  useMemoryFs({}, { temporary: { [`${ID}/survey.json`]: JSON.stringify(DEFINITION) } });
  resetQuestionModelForTests();
  // Item numbers come from a counter that outlives the page; without this reset the expected ids
  // could not start at 1.
  resetDynListForTests();
  vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
  // Each test gets its own clone, so edits made through the models cannot leak into DEFINITION and
  // the next test.
  surveyModel.setSurveyJSON(ID, structuredClone(DEFINITION) as SurveyDefinition);
  // Has to follow setSurveyJSON, since the working copy is taken from the definition the survey
  // model holds at this moment.
  sy.sy_loadSurvey(RECORD, true);
});

// Also removes a popup left open, which the document-wide dialog lookups of a later test would
// otherwise find.
afterEach(() => document.body.replaceChildren());

describe("reading Multi Add rows", () => {
  // A row gives a text and a value: a lone cell serves as both, cells after the second are
  // dropped, and blank lines are skipped. Unquoted cells are trimmed and typed, so 007 becomes 7,
  // 1.50 becomes 1.5 and true becomes a boolean. Quotes let a cell contain the delimiter or a line
  // break.
  it.each([
    {
      rows: "Red;r\nGreen\n\nBlue;b;x",
      delimiter: ";",
      read: [
        ["Red", "r"],
        ["Green", "Green"],
        ["Blue", "b"],
      ],
    },
    {
      rows: "5;Strongly Agree\n3\n007;Bond\n1.50",
      delimiter: ";",
      read: [
        [5, "Strongly Agree"],
        [3, 3],
        [7, "Bond"],
        [1.5, 1.5],
      ],
    },
    { rows: "a;b", delimiter: ",", read: [["a;b", "a;b"]] },
    {
      rows: "  padded  / x \n   \ntrue/false",
      delimiter: "/",
      read: [
        ["padded", "x"],
        [true, false],
      ],
    },
    {
      rows: '"One; two";2\n"Multi\nline"',
      delimiter: ";",
      read: [
        ["One; two", 2],
        ["Multi\nline", "Multi\nline"],
      ],
    },
    // Too long to be held as a number exactly: it stays as typed.
    { rows: "12345678901234567890;code", delimiter: ";", read: [["12345678901234567890", "code"]] },
  ])("$rows with $delimiter", ({ rows, delimiter, read }) => {
    expect(readMultiAdd(rows, delimiter)).toEqual({ rows: read });
  });

  it.each([
    { rows: 'a;1\nb;2\n"c;3', line: 3 },
    // Counted by the field's lines: the blank line and the quoted cell over two lines count too.
    { rows: '"x\ny";1\n\nz;2\n"bad;4', line: 5 },
    { rows: 'ok\n"closed" late";2', line: 2 },
  ])("an unbalanced quote in $rows is reported on line $line", ({ rows, line }) => {
    const read = readMultiAdd(rows, ";");
    // The "in" check narrows the result type; if the rows were read without errors, false reaches
    // toMatch and the test fails. The closing \S demands a message after the line number.
    expect("errors" in read && read.errors[0]).toMatch(new RegExp(`^\\[Line ${line}\\] \\S`));
  });
});

describe("filling the lists", () => {
  it("each kind shows its stored entries, trimmed, under its own id prefix; a row without its typed name shows its answer name", () => {
    const choices = listOf(openPage("fruit"), "idAnswerList");
    expect(choices.items()).toEqual([
      { id: "idAnswerM-1", title: "Apple", value: "a" },
      { id: "idAnswerM-2", title: "Pear", value: "p" },
    ]);
    document.body.replaceChildren();
    const grid = openPage("g");
    // For a header the number is the title and the wording is the value, the reverse of what an
    // answer choice might suggest. A header without wording shows an empty value.
    expect(listOf(grid, "idHeaderList").items()).toEqual([
      { id: "idAnswerH-1", title: "1", value: "Low" },
      { id: "idAnswerH-2", title: "2", value: "" },
    ]);
    // Food has no friendly name, so its modelname is shown in that place.
    expect(listOf(grid, "idQuestionList").items()).toEqual([
      { id: "idAnswerQ-1", title: "Sleep", value: "Sleep" },
      { id: "idAnswerQ-2", title: "Food", value: "Food" },
    ]);
  });

  it.each([
    { qref: "NEWQ-1-multichoice-select1", why: "a new question" },
    { qref: "fruit", why: "a choice list the survey lacks", missing: true },
  ])("$why starts with an empty list", ({ qref, missing }) => {
    // The question still names "fruit-choices" but the survey no longer has that list. The copy
    // loaded before the test is out of date by now, so it is loaded again.
    if (missing) {
      const definition = structuredClone(DEFINITION) as SurveyDefinition;
      definition.choices = {};
      surveyModel.setSurveyJSON(ID, definition);
      sy.sy_loadSurvey(RECORD, true);
    }
    expect(listOf(openPage(qref), "idAnswerList").items()).toEqual([]);
  });

  // Builds the list view without a page. The cast passes a type outside AnswerListKind to reach
  // the fallback.
  it("any other type gives a list of answer choices", () => {
    const holder = document.createElement("div");
    const list = new SurveyWizardAnswerListView({
      el: holder,
      pid: "none",
      wizQ: qd,
      type: "other" as "multichoice",
    }).render();
    expect(list.kind.listId).toBe("idAnswerList");
    expect(holder.querySelector("#idAnswerList")).not.toBeNull();
  });
});

describe("adding", () => {
  it("Add takes the fields exactly as typed, empty ones too, hides the tabs and keeps the text; markup shows as text", () => {
    const view = openPage("NEWQ-1-multichoice-select1");
    const choices = listOf(view, "idAnswerList");
    expect(choices.tabs().hidden).toBe(true);
    (view.el.querySelector("#idAddAnswerChoice") as HTMLElement).click();
    expect(choices.tabs().hidden).toBe(false);
    choices.add("", "");
    expect(choices.tabs().hidden).toBe(true);
    choices.add(" <b>x</b> ", "<img src=x onerror=alert(1)>");
    expect(choices.items()).toEqual([
      { id: "idAnswerM-1", title: "", value: "" },
      { id: "idAnswerM-2", title: " <b>x</b> ", value: "<img src=x onerror=alert(1)>" },
    ]);
    // Had either text been parsed as markup, a b or img element would exist inside the list.
    expect(view.el.querySelector("#idAnswerList b, #idAnswerList img")).toBeNull();
    expect((view.el.querySelector("#idAnswerListAddText") as HTMLTextAreaElement).value).toBe(" <b>x</b> ");
    expect(qd.qd_isChanged()).toBe(true);
  });

  it("Multi Add shows the reader's errors and adds nothing; the corrected rows are added and the tabs close", () => {
    const view = openPage("NEWQ-1-multichoice-select1");
    const choices = listOf(view, "idAnswerList");
    choices.list.showAnswerTabs();
    choices.multiAdd('Red;r\nGreen\n"Blue;b');
    expect(choices.items()).toEqual([]);
    expect(choices.errors().hidden).toBe(false);
    expect(choices.errors().querySelector("h4")?.textContent).toBe("Errors Encountered");
    expect(choices.errors().querySelector("p")?.textContent).toMatch(/^\[Line 3\] /);
    expect(choices.tabs().hidden).toBe(false);
    expect(qd.qd_isChanged()).toBe(false);

    // The last row is read as the numbers 7 and 1.5, and these are what the item shows, not the
    // typed 007 and 1.50.
    choices.multiAdd("Red;r\nGreen\n\nBlue;b;x\n007;1.50");
    expect(choices.errors().hidden).toBe(true);
    expect(choices.tabs().hidden).toBe(true);
    expect(choices.items().map(({ title, value }) => [title, value])).toEqual([
      ["Red", "r"],
      ["Green", "Green"],
      ["Blue", "b"],
      ["7", "1.5"],
    ]);
  });

  it("on the grid page each list has its own delimiter, and one add button's tabs close the other's", () => {
    const view = openPage("g");
    const headers = listOf(view, "idHeaderList");
    const rows = listOf(view, "idQuestionList");
    (view.el.querySelector("#idAddGridHeader") as HTMLElement).click();
    headers.multiAdd("5/Strongly Agree", "Slash");
    // Choosing Slash for the headers leaves the rows' own choice at Semicolon, so "Rain?;Like
    // Rain" below still splits in two.
    expect((view.el.querySelector("#idQuestionListDelimSemicolon") as HTMLInputElement).checked).toBe(true);
    (view.el.querySelector("#idAddGridQuestion") as HTMLElement).click();
    expect([headers.tabs().hidden, rows.tabs().hidden]).toEqual([true, false]);
    rows.multiAdd("Rain?;Like Rain");
    expect(headers.items().at(-1)).toMatchObject({ title: "5", value: "Strongly Agree" });
    expect(rows.items().at(-1)).toMatchObject({ title: "Rain?", value: "Like Rain" });
  });

  it("item numbers go on counting after a delete, also on the next visit of the page", () => {
    let choices = listOf(openPage("NEWQ-1-multichoice-select1"), "idAnswerList");
    for (const text of ["one", "two", "three"]) choices.add(text, text);
    // Removes "two", which had number 2. The next item gets 4, so a freed number is not given out
    // again.
    choices.list.deleteItem(choices.item(1));
    choices.add("four", "four");
    expect(choices.items().map((i) => i.id)).toEqual(["idAnswerM-1", "idAnswerM-3", "idAnswerM-4"]);
    document.body.replaceChildren();
    choices = listOf(openPage("NEWQ-1-multichoice-select1"), "idAnswerList");
    choices.add("five", "five");
    // The unsaved answers are gone on the second visit, but the counter has moved on, so the first
    // new item is number 5.
    expect(choices.items().map((i) => i.id)).toEqual(["idAnswerM-5"]);
  });

  it("an item the swipe list fails to take is logged, still counts as a change, and the fields keep their text", () => {
    const view = openPage("NEWQ-1-multichoice-select1");
    const choices = listOf(view, "idAnswerList");
    // Patched on the prototype after the page is open, so the list is built normally and only the
    // refresh that follows Add throws.
    vi.spyOn(SwipeList.prototype, "refresh").mockImplementation(() => {
      throw new Error("broken");
    });
    const logged = vi.spyOn(logger, "error");
    choices.add("Plum", "pl");
    expect(logged).toHaveBeenCalledWith(
      "surveywizardanswerlist",
      "SWA-1",
      expect.any(String),
      expect.any(Error),
    );
    expect(qd.qd_isChanged()).toBe(true);
    expect(choices.items().map((i) => i.title)).toEqual(["Plum"]);
    expect((view.el.querySelector("#idAnswerListAddValue") as HTMLInputElement).value).toBe("pl");
  });
});

describe("editing and deleting", () => {
  it("Edit hands the item's texts to the popup, which opens filled; OK shows the new texts at once", () => {
    const view = openPage("fruit");
    const choices = listOf(view, "idAnswerList");
    // Passes the title element inside the item, so editItem has to find the enclosing item itself.
    choices.list.editItem(choices.item(1).querySelector(".vx-msgTitle") as HTMLElement);
    // The popup gets its input through these three globals; selItem holds the element id that OK
    // uses to find the item again.
    expect([
      Globals.getGlobal("anstext"),
      Globals.getGlobal("ansvalue"),
      Globals.getGlobal("selItem"),
    ]).toEqual(["Pear", "p", "idAnswerM-2"]);
    const popup = document.querySelector("dialog #idPopEditAnswer") as HTMLElement;
    const text = popup.querySelector("#idAnswerListText") as HTMLTextAreaElement;
    expect([text.value, (popup.querySelector("#idAnswerListValue") as HTMLInputElement).value]).toEqual([
      "Pear",
      "p",
    ]);
    text.value = "<i>Nashi</i>";
    (popup.querySelector(".wzq-popup-ok") as HTMLElement).click();
    expect(choices.items()[1]).toEqual({ id: "idAnswerM-2", title: "<i>Nashi</i>", value: "p" });
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("Edit does nothing while a drag runs", () => {
    const choices = listOf(openPage("fruit"), "idAnswerList");
    // Stands for a running drag. A delete sets the flag back to false, as the last expectation
    // checks.
    choices.list.blockPopup = true;
    choices.list.editItem(choices.item(0));
    expect(document.querySelector("dialog")).toBeNull();
    choices.list.deleteItem(choices.item(0));
    expect(choices.list.blockPopup).toBe(false);
  });
});

describe("reading the lists back at Save", () => {
  it("answer choices replace the question's own choice list, in list order", () => {
    const view = openPage("fruit");
    const choices = listOf(view, "idAnswerList");
    choices.list.deleteItem(choices.item(0));
    // Two equal choices with empty values are both stored: unlike grid rows, answer choices are
    // not held to unique names. The item's title becomes the label and its value the name.
    choices.add("Fig", "");
    choices.add("Fig", "");
    (view.el.querySelector("#idSave") as HTMLElement).click();
    return vi.waitFor(() =>
      expect(copy().choices?.["fruit-choices"]).toEqual([
        { name: "p", label: "Pear" },
        { name: "", label: "Fig" },
        { name: "", label: "Fig" },
      ]),
    );
  });

  // Header values are stored as whole numbers, so 2.9 becomes 2, and the smallest and largest give
  // minvalue and maxvalue: 3, -1, 5, 2 yields -1 and 5. A value that is not a number, or is empty,
  // stops Save with an alert.
  it.each([
    { headers: "3\n-1\n5\n2.9", stored: [3, -1, 5, 2], min: -1, max: 5 },
    { headers: "3\nabc", alert: "Error: Value of abc for header is not a valid number!" },
    { headers: "3", empty: true, alert: "Error: Value of  for header is not a valid number!" },
  ])("headers $headers", async ({ headers, stored, min, max, empty, alert }) => {
    const view = openPage("g");
    const list = listOf(view, "idHeaderList");
    // Index 0 twice, because the second stored header moves up once the first is gone.
    list.list.deleteItem(list.item(0));
    list.list.deleteItem(list.item(0));
    list.multiAdd(headers);
    // Multi Add skips blank lines, so an empty header can only be entered through Add.
    if (empty) list.add("", "");
    (view.el.querySelector("#idSave") as HTMLElement).click();
    // Save ends either in an alert or with the change flag cleared. The edits above have set that
    // flag, so the wait cannot pass before Save has had its effect.
    await vi.waitFor(() => expect(alerts.length > 0 || qd.qd_isChanged() === false).toBe(true));
    if (alert) {
      expect(alerts).toEqual([alert]);
      return;
    }
    const grid = question("g") as {
      headerlist: Array<{ headerval: number }>;
      minvalue: number;
      maxvalue: number;
    };
    expect(grid.headerlist.map((h) => h.headerval)).toEqual(stored);
    expect([grid.minvalue, grid.maxvalue]).toEqual([min, max]);
  });

  it("grid rows Like Rain and Like-Rain clash; the row order after a delete is stored", async () => {
    const view = openPage("g");
    const rows = listOf(view, "idQuestionList");
    // Both names turn into Like_Rain when stored, so the second one is refused, and the alert
    // quotes it as typed.
    rows.multiAdd("Rain?;Like Rain\nStill rain?;Like-Rain");
    (view.el.querySelector("#idSave") as HTMLElement).click();
    await vi.waitFor(() => expect(alerts).toEqual(["Error: Answer name Like-Rain is not unique!"]));
    // After Sleep, Food and "Rain?", index 3 is the clashing row. The refused Save leaves the page
    // usable, so the same button is pressed again.
    rows.list.deleteItem(rows.item(3));
    (view.el.querySelector("#idSave") as HTMLElement).click();
    // modelname holds the converted name and friendly the typed one. Food now gains a friendly
    // name, because the value shown in its item is written back.
    await vi.waitFor(() =>
      expect((question("g") as { questionlist: unknown }).questionlist).toEqual([
        { question: "Sleep", modelname: "Sleep", friendly: "Sleep" },
        { question: "Food", modelname: "Food", friendly: "Food" },
        { question: "Rain?", modelname: "Like_Rain", friendly: "Like Rain" },
      ]),
    );
  });
});
