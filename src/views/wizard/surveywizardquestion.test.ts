// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../tpl/tplwizard";
import { resetBigGlobForTests } from "../../config/bigglob";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import { surveyWizardModel as sy, type WorkingCopy } from "../../models/surveyWizardModel";
import { resetQuestionModelForTests } from "../../models/surveyWizardQuestionModel";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { fileaccess } from "../../utilities/fileaccess";
import { Globals } from "../../utils/globals";
import {
  type AnswerList,
  type AnswerListOptions,
  type ContentEditorOptions,
  getWidgetCallback,
  mediaFileName,
  type QuestionPageParts,
  SurveyWizardQuestionView,
} from "./surveywizardquestion";

/**
 * Vitest moves vi.mock above the imports, so the array that its factory uses is made in
 * vi.hoisted, which runs just as early.
 */
const alerts = vi.hoisted(() => [] as string[]);
// Alerts are kept as "title: message", the form in which the tests below compare them.
vi.mock("../../utilities/dialogs", () => ({
  showAlert: (message: string, title?: string) => alerts.push(`${title}: ${message}`),
}));

/**
 * encodeURIComponent leaves this id unchanged, so the page's return address can be compared as
 * plain `#wizard/` plus the id.
 */
const ID = "qpage___1";
const RECORD = { id: ID };
let fs: MemoryFileSystem;
let addresses: string[];

/**
 * Two stored questions: "mood" at index 0 and the grid "g" at index 1, so a question added by a
 * test lands at index 2. The same object is also written as the survey file before each test.
 */
const DEFINITION = {
  settings: { form_id: ID },
  model: { mood: { type: "string" }, g: { type: "answerfamily" } },
  survey: [
    {
      type: "string",
      name: "mood",
      markdown: "How **are** you?",
      label: "<p>How <strong>are</strong> you?</p>",
    },
    { type: "likert", name: "g", label: "G", headerlist: [{ headerval: 1 }], questionlist: [] },
  ],
  choices: {},
};

/**
 * The definition is cloned because the page edits the loaded survey in place; the Cancel test
 * compares the result with the untouched constant.
 */
function load(definition: unknown = DEFINITION): void {
  surveyModel.setSurveyJSON(ID, structuredClone(definition) as SurveyDefinition);
  sy.sy_loadSurvey(RECORD, true);
}

const copy = () => sy.sy_getModel(RECORD) as WorkingCopy;

/** Answer lists and a content editor that record what the page asks of them. */
function fakeParts() {
  // One log serves all the lists, so the order of calls between different lists can be checked
  // too.
  const calls: string[] = [];
  const lists: Record<string, AnswerList & { options: AnswerListOptions }> = {};
  let editor: ContentEditorOptions | null = null;
  const parts: QuestionPageParts = {
    answerList(options) {
      const list = {
        options,
        render: () => calls.push(`render ${options.type}`),
        // The source is logged as JSON, which shows what the page passed to each list at the time
        // of the call.
        setupAnswerList: (source?: unknown) => calls.push(`setup ${options.type} ${JSON.stringify(source)}`),
        showAnswerTabs: () => calls.push(`show ${options.type}`),
        hideAnswerTabs: () => calls.push(`hide ${options.type}`),
        changeAnswer: (selector: string, text: string, value: string) =>
          calls.push(`change ${options.type} ${selector} ${text} ${value}`),
      };
      lists[options.type] = list;
      return list;
    },
    // Keeps the options, so that a test can play the editor's part: change `data` and call
    // `changecb`.
    contentEditor(options) {
      editor = options;
      return {};
    },
  };
  // The editor is handed out through a function because the variable is set only later, when the
  // page is built.
  return { parts, calls, lists, editor: () => editor };
}

/**
 * The constructor builds the page. With the empty default for `parts` it has neither answer lists
 * nor a rich content editor, because the page falls back to its own parts only when none are
 * given. The view is put into the document so that focus and dialogs work.
 */
function openPage(qref: string, parts: QuestionPageParts = {}): SurveyWizardQuestionView {
  const view = new SurveyWizardQuestionView({ record: RECORD, surveyId: ID, qref, parts });
  document.body.append(view.el);
  return view.render();
}

/**
 * Fires only the change event, so the page records the value at once; the path where Save picks up
 * a field with no change event is tested separately below.
 */
function typeInto(view: SurveyWizardQuestionView, id: string, value: string): void {
  const field = view.el.querySelector<HTMLInputElement>(`#${id}`);
  if (!field) throw new Error(`no field ${id}`);
  field.value = value;
  field.dispatchEvent(new Event("change"));
}

function click(view: SurveyWizardQuestionView, selector: string): void {
  const target = view.el.querySelector<HTMLElement>(selector);
  if (!target) throw new Error(`nothing at ${selector}`);
  target.click();
}

beforeEach(() => {
  // Emptied in place, since the mocked showAlert holds this same array.
  alerts.length = 0;
  addresses = [];
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  // The temporary store starts with the same survey as the working copy, so a test can tell
  // whether a save rewrote the file.
  fs = useMemoryFs({}, { temporary: { [`${ID}/survey.json`]: JSON.stringify(DEFINITION) } });
  // The question model is one object shared by every page, so an edit left by one test would
  // otherwise reach the next.
  resetQuestionModelForTests();
  // Leaving the page is recorded and not carried out; an address in this list also tells the tests
  // that Save has finished.
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => void addresses.push(address));
  load();
});

afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});

describe("building the page", () => {
  it("a question it cannot open shows the text form and E732 200 ms later; Save then stores nothing", () => {
    // The fake clock must be in place before the page opens, because the constructor starts the
    // 200 ms timer.
    vi.useFakeTimers();
    const view = openPage("NoSuchQuestion");
    expect(view.el.querySelector("#idPageTitle")?.textContent).toBe("Text Question");
    vi.advanceTimersByTime(199);
    expect(alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(alerts).toEqual(["Error: Error encountered editing question! E732"]);
    const before = JSON.stringify(copy());
    // With no question open, Save takes the same way out as Cancel, so the address is there at
    // once and needs no waiting.
    click(view, "#idSave");
    expect(addresses).toEqual([`#wizard/${ID}`]);
    expect(JSON.stringify(copy())).toBe(before);
  });

  it("a markdown question shows its source in the text editor, its HTML in Preview; Plain Text re-applies it", async () => {
    const view = openPage("mood");
    expect(view.el.querySelector("#idPageTitle")?.textContent).toBe("Text");
    expect(view.el.querySelector<HTMLTextAreaElement>("#idqText")?.value).toBe("How **are** you?");
    expect(view.el.querySelector<HTMLInputElement>("#question-markdown")?.checked).toBe(true);
    expect(view.el.querySelector("#idqTextPreview strong")?.textContent).toBe("are");
    click(view, "#question-tab-preview");
    expect(view.el.querySelector<HTMLElement>("#question-pane-preview")?.hidden).toBe(false);
    expect(view.el.querySelector<HTMLElement>("#question-pane-edit")?.hidden).toBe(true);

    typeInto(view, "idqText", "Now *quite* <img src=x onerror=alert(1)>");
    // The converter is imported on first use and the text is applied in a promise chain, so the
    // preview changes some time after the change event.
    await vi.waitFor(() => expect(view.el.querySelector("#idqTextPreview em")?.textContent).toBe("quite"));
    expect(view.el.querySelector("#idqTextPreview [onerror]")).toBeNull();

    const plain = view.el.querySelector<HTMLInputElement>("#question-text");
    // The choice must be checked before its event is sent: the page ignores a change event from a
    // radio button that is not checked.
    if (plain) plain.checked = true;
    plain?.dispatchEvent(new Event("change"));
    // The preview's cleaned markup is seen in the browser tests; DOMPurify needs a fuller DOM than this one.
    click(view, "#idSave");
    // Save waits for the text still being applied before it stores anything, so the address
    // appears only later.
    await vi.waitFor(() => expect(addresses).toEqual([`#wizard/${ID}`]));
    // In plain text mode the typed characters are the label as they stand, and the question has
    // lost its `markdown` entry.
    expect(copy().survey?.[0]).toEqual({
      type: "string",
      name: "mood",
      label: "Now *quite* <img src=x onerror=alert(1)>",
    });
    expect(JSON.parse(fs.text(`${ID}/survey.json`, "temporary") ?? "null").survey[0].label).toBe(
      "Now *quite* <img src=x onerror=alert(1)>",
    );
  });

  it("Advanced Options are hidden at first and one click shows them all", () => {
    const view = openPage("NEWQ-1-number-integer");
    const form = view.el.querySelector(".wzq-form");
    expect(form?.classList.contains("wzq-show-advanced")).toBe(false);
    expect(view.el.querySelectorAll(".wzq-advanced").length).toBe(4);
    click(view, "#idAdvanced");
    expect(form?.classList.contains("wzq-show-advanced")).toBe(true);
    expect(view.el.querySelector("#idAdvanced")?.getAttribute("aria-expanded")).toBe("true");
  });
});

describe("answer lists and rich content", () => {
  it("grid lists are made in order, filled from the question, and one add button's tabs close the other's", () => {
    const fake = fakeParts();
    const view = openPage("g", fake.parts);
    // The grid form has holders for the header and row lists only; the page skips a kind whose
    // holder is absent, so no multichoice call appears in the log.
    expect(fake.lists["grid-header"].options.el.id).toBe("idHeaderListView");
    expect(fake.lists["grid-header"].options.pid).toBe(view.vid);
    click(view, "#idAddGridHeader");
    click(view, "#idAddGridQuestion");
    // Both lists are rendered before either is filled, because the question is loaded into the
    // form between the two steps. The second add button first hides the tabs of the list opened
    // before it, then shows its own.
    expect(fake.calls).toEqual([
      "render grid-header",
      "render grid-questions",
      'setup grid-header [{"headerval":1}]',
      "setup grid-questions []",
      "show grid-header",
      "hide grid-header",
      "show grid-questions",
    ]);
  });

  it("an edit popup is filled from the chosen item before it shows; OK records the list and changes the item", async () => {
    const fake = fakeParts();
    const view = openPage("g", fake.parts);
    const { openPagePopup } = await import("../../framework/popup");
    // These three globals are how an answer list tells the popup which item is edited. The fake
    // lists never set them, so the test does.
    Globals.setGlobal("anstext", "Rain?");
    Globals.setGlobal("ansvalue", "Like Rain");
    Globals.setGlobal("selItem", "idAnswerQ-3");
    const popup = view.el.querySelector<HTMLElement>("#idPopEditQuestion") as HTMLElement;
    // Opening the popup raises the event on which the page copies the globals into the two fields
    // and focuses the first.
    openPagePopup(popup);
    const text = popup.querySelector<HTMLTextAreaElement>("#idQuestionListText");
    expect(text?.value).toBe("Rain?");
    expect(document.activeElement).toBe(text);
    expect(popup.querySelector<HTMLInputElement>("#idQuestionListValue")?.value).toBe("Like Rain");
    if (text) text.value = "Snow?";
    popup.querySelector<HTMLElement>(".wzq-popup-ok")?.click();
    // Only the first field was edited, so the second text comes back as it was filled in. The
    // stored item id is turned into a selector with "#" in front.
    expect(fake.calls.at(-1)).toBe("change grid-questions #idAnswerQ-3 Snow? Like Rain");
    // Back on the page, closed.
    expect(view.el.contains(popup)).toBe(true);
    expect(document.querySelector("dialog")).toBeNull();
  });

  it("the rich content editor edits the question's own list; its change is stored as JSON text", async () => {
    // The page creates the rich content editor only when the question's text mode is "widgeted";
    // this label without markdown leads there, unlike the markdown question of the shared
    // definition.
    load({ ...DEFINITION, survey: [{ type: "string", name: "mood", label: "Rate your day" }] });
    const fake = fakeParts();
    const view = openPage("mood", fake.parts);
    const editor = fake.editor();
    expect(editor?.el.id).toBe("idqContainer");
    // It must be the same array, not a copy: Save copies the files that the editor has pushed into
    // it.
    expect(editor?.saveitems).toBe(view.saveitems);
    // The item is pushed into the question's own list, so nothing has to be handed back;
    // `changecb` merely sets the flag that Save passes to the model's check.
    editor?.data.push({ type: "text", text: "More", code: 1 });
    editor?.changecb();
    expect(view.bChanges).toBe(true);
    click(view, "#idSave");
    await vi.waitFor(() => expect(addresses).toHaveLength(1));
    expect(copy().survey?.[0]).toMatchObject({
      label: "text:(Rate your day) text:(More) ",
      widgetdata: '[{"text":"Rate your day","type":"text","ref":0},{"type":"text","text":"More","code":1}]',
    });
  });
});

describe("saving", () => {
  it("copies the added files one at a time, in order, before the working copy is written", async () => {
    const copied: string[] = [];
    vi.spyOn(fileaccess, "fileSaveURL").mockImplementation((_temp, pathA, pathB, name, _url, cb) => {
      copied.push(`${pathA}${pathB}/${name}`);
      cb(null, "done");
    });
    const view = openPage("mood");
    view.saveitems.push(
      { filename: "IMG_1.jpg", url: "blob:1" },
      { filename: "survey_logo.png", url: "blob:2" },
    );
    // The files were pushed without the editor, so the flag its callback would set is set by hand.
    view.bChanges = true;
    click(view, "#idSave");
    await vi.waitFor(() => expect(addresses).toHaveLength(1));
    expect(copied).toEqual([
      "Tolvex Surveys/surveys/qpage___1/survey__IMG_1.jpg",
      "Tolvex Surveys/surveys/qpage___1/survey_logo.png",
    ]);
  });

  it("a file that fails to copy stops the later ones; the question is saved and the file named", async () => {
    const copied: string[] = [];
    // This copy would succeed for any name, so an empty list at the end shows that the first name
    // was refused before file access was reached.
    vi.spyOn(fileaccess, "fileSaveURL").mockImplementation((_t, _a, _b, name, _url, cb) => {
      copied.push(name);
      cb(null, "done");
    });
    const view = openPage("mood");
    view.saveitems.push(
      { filename: "../escape.jpg", url: "blob:1" },
      { filename: "later.jpg", url: "blob:2" },
    );
    typeInto(view, "idRequired", "yes");
    click(view, "#idSave");
    await vi.waitFor(() => expect(addresses).toHaveLength(1));
    expect(copied).toEqual([]);
    // The failed copy does not stop the write: the alert comes from the success callback of
    // saving, just before the page leaves.
    expect(alerts).toEqual([
      "File Not Copied: The file ../escape.jpg could not be copied into the survey's folder.",
    ]);
    expect(JSON.parse(fs.text(`${ID}/survey.json`, "temporary") ?? "null").survey[0].required).toBe("yes");
  });

  it("a failed write shows E822 and stays; Save again writes the new question once", async () => {
    const view = openPage("NEWQ-3-number-integer");
    typeInto(view, "idqMname", "Weight (kg)");
    // The limits are typed the wrong way round, 80 and 40; the stored question below has 40 as
    // minimum and 80 as maximum.
    typeInto(view, "idMinimum", "80");
    typeInto(view, "idMaximum", "40");
    // Only the next write fails, so the second Save can succeed.
    fs.failNext("write");
    click(view, "#idSave");
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toBe(
      "Error Occurred: Error updating changes to survey. (Error Code E822). Please report problem if it persists. error",
    );
    // After a failed write the page stays and accepts Save again; without that reset the second
    // tap would be ignored.
    expect(addresses).toEqual([]);
    click(view, "#idSave");
    await vi.waitFor(() => expect(addresses).toEqual([`#wizard/${ID}`]));
    const written = JSON.parse(fs.text(`${ID}/survey.json`, "temporary") ?? "null");
    // Two questions from the definition and one new: had the second Save added the question again,
    // there would be four.
    expect(written.survey).toHaveLength(3);
    // The space and both brackets of "Weight (kg)" each become an underscore, while the typed name
    // is kept as `friendly`.
    expect(written.survey[2]).toMatchObject({ type: "integer", name: "Weight__kg_" });
    expect(written.model.Weight__kg_).toEqual({
      type: "integer",
      friendly: "Weight (kg)",
      minimum: 40,
      maximum: 80,
    });
  });

  it("a rename typed and saved at once, the field never left, is stored", async () => {
    const view = openPage("mood");
    const name = view.el.querySelector<HTMLInputElement>("#idqMname");
    if (!name) throw new Error("no name field");
    // Typing fires input events only; a tap on Save that keeps the focus brings no change event.
    name.value = "Mood today";
    // An input event only marks the field as typed into; Save then handles each marked field as if
    // its change event had come.
    name.dispatchEvent(new Event("input", { bubbles: true }));
    click(view, "#idSave");
    await vi.waitFor(() => expect(addresses).toEqual([`#wizard/${ID}`]));
    const written = JSON.parse(fs.text(`${ID}/survey.json`, "temporary") ?? "null");
    expect(written.survey[0].name).toBe("Mood_today");
    expect(written.model.Mood_today).toMatchObject({ type: "string", friendly: "Mood today" });
    // The model entry moves to the new name and leaves none under the old one.
    expect(written.model.mood).toBeUndefined();
  });

  it("a new flash card stores the back typed on the page", async () => {
    const view = openPage("NEWQ-3-other-flashcard");
    typeInto(view, "idqFlashAnswerText", "Paris");
    click(view, "#idSave");
    await vi.waitFor(() => expect(addresses).toEqual([`#wizard/${ID}`]));
    const written = JSON.parse(fs.text(`${ID}/survey.json`, "temporary") ?? "null");
    expect(written.survey[2]).toMatchObject({ type: "flashcard", fanswer: "Paris" });
  });

  it("Cancel writes nothing and goes back", () => {
    const view = openPage("mood");
    typeInto(view, "idqMname", "changed");
    click(view, "#idCancel");
    expect(addresses).toEqual([`#wizard/${ID}`]);
    expect(copy().survey?.[0]).toEqual(DEFINITION.survey[0]);
    // Compared as exact text, so even a rewrite with equal content but another layout would be
    // noticed.
    expect(fs.text(`${ID}/survey.json`, "temporary")).toBe(JSON.stringify(DEFINITION));
  });

  // A name that already begins with "survey" is kept; any other gets "survey__" in front.
  it.each([
    ["IMG_1.jpg", "survey__IMG_1.jpg"],
    ["survey_logo.png", "survey_logo.png"],
  ])("the media name %s is the file %s", (name, file) => {
    expect(mediaFileName(name)).toBe(file);
  });

  it("the widget callback finds no file for a name that would leave the survey's folder", async () => {
    // The refusal arrives through the ordinary callback as null, so the promise resolves and does
    // not reject.
    const got = await new Promise((done) => getWidgetCallback(ID).getFileEntry("../../x.jpg", done));
    expect(got).toBeNull();
  });
});
