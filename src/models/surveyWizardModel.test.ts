/*
 * Takes a survey through the editor's working copy: a definition is loaded, listed, edited and
 * saved to an in-memory file system. Tests that save go through load, draw and save in that order,
 * because load clears the bookkeeping that draw fills and save rebuilds the survey from the array
 * draw returned. Splicing that array stands in for the user's drags and deletions, so its order at
 * the moment of saving decides the pages written. Assertions read the written file, the live
 * working copy, or both.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { fileaccess } from "../utilities/fileaccess";
import type { SurveyDefinition } from "./surveydefinition";
import { resetSurveyModelForTests, surveyModel } from "./surveyModel";
import {
  describePageList,
  nextFormVersion,
  surveyWizardModel as sy,
  type WizardListEntry,
  type WorkingCopy,
} from "./surveyWizardModel";

/**
 * Also the name of the folder in which written() looks for the saved file.
 */
const ID = "demo___1";
const RECORD = { id: ID, title: "Demo" };
/**
 * Replaced before each test, and once more by the failed-write test, so written() must read the
 * variable at call time.
 */
let fs: MemoryFileSystem;

/** Loads a definition into the model as the main page does after reading the working-copy file. */
function load(definition: unknown): WorkingCopy {
  // Has to come before sy_loadSurvey, which clones whatever the survey model holds for this id.
  // Force is needed because the id is the same throughout: a second load within one test would
  // otherwise return early and keep the old copy.
  surveyModel.setSurveyJSON(ID, definition as SurveyDefinition);
  sy.sy_loadSurvey(RECORD, true);
  return sy.sy_getModel(RECORD) as WorkingCopy;
}

/** Draws the page's list the way the main page does; the test then edits the returned list. */
function draw(): WizardListEntry[] {
  const entries: WizardListEntry[] = [];
  // Header ids restart at idPg-1, so the counter ends up equal to the number of headers drawn.
  sy.sy_initPages();
  let k = 0;
  for (const line of describePageList(sy.sy_getModel(RECORD) as WorkingCopy)) {
    if (line.kind === "header") {
      entries.push({ kind: "header", elementId: `idPg-${sy.sy_getNextPage()}` });
      continue;
    }
    // Counts items but not headers, so ids and list indexes differ: in [P1, A, P2, B], B is item-2
    // but sits at index 3.
    k += 1;
    const elementId = `item-${k}`;
    // The place lets the rebuild tell two questions of one name apart. By name alone both items
    // would resolve to the same entry, and the second would be dropped.
    sy.sy_addSurveyMapping(elementId, line.qref, line.place);
    entries.push({ kind: "item", elementId });
  }
  // The closure returns the very array the test goes on to splice, so later edits reach the save
  // without registering the list again.
  sy.sy_setListSource({ entries: () => entries });
  return entries;
}

/**
 * Failure resolves to "error" instead of rejecting, so a test can compare either outcome with a
 * plain expect.
 */
function save(): Promise<number | "error"> {
  return new Promise((done) =>
    sy.sy_spruceAndSaveModelToDisk(
      true,
      (v) => done(v),
      (e) => done(e),
    ),
  );
}

function written(): Record<string, unknown> & {
  survey: unknown[];
  model: Record<string, Record<string, unknown>>;
} {
  // Without a file the text becomes "null" and the result is null, so a test that reads a member
  // of it fails at once.
  return JSON.parse(fs.text(`${ID}/survey.json`, "temporary") ?? "null");
}

/** Moves list entry `from` to index `to`, as a drag does. */
function move(list: WizardListEntry[], from: number, to: number): void {
  // The target index counts in the list after the removal: moving 4 to 6 in a list of seven puts
  // the entry last.
  const [entry] = list.splice(from, 1);
  list.splice(to, 0, entry);
}

const q = (name: string, type = "string", more: Record<string, unknown> = {}) => ({ type, name, ...more });

// The wizard model keeps its own module-wide state, which is not reset here. The forced load at
// the start of a test replaces it.
beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  resetSurveyModelForTests();
  fs = useMemoryFs({});
});

describe("loading", () => {
  it("works on a deep copy: edits never reach the definition the runner holds", () => {
    const definition = {
      settings: {},
      model: { A: { type: "string" } },
      survey: [{ type: "screen", prompts: [q("A")] }],
    };
    const copy = load(definition);
    // Both edits reach nested objects, which a one-level copy would still share with the
    // definition.
    (copy.survey as Array<{ prompts: Array<Record<string, unknown>> }>)[0].prompts[0].label = "changed";
    (copy.model as Record<string, Record<string, unknown>>).A.friendly = "changed";
    expect(definition.survey[0].prompts[0]).toEqual(q("A"));
    expect(definition.model.A).toEqual({ type: "string" });
  });

  it("without force keeps the loaded survey and its bookkeeping; with force starts afresh", () => {
    load({ settings: {}, survey: [q("A")], model: { A: {} } });
    // An arbitrary element id, used to see whether the mapping survives the two loads that follow.
    sy.sy_addSurveyMapping("x", "A");
    sy.sy_loadSurvey(RECORD, false);
    expect(sy.sy_getSurveyItemModelRef("x")).toBe("A");
    sy.sy_loadSurvey(RECORD, true);
    expect(sy.sy_getSurveyItemModelRef("x")).toBeUndefined();
    expect(sy.sy_getModel({ id: "other___2" })).toBeUndefined();
  });
});

describe("references", () => {
  // Pages count top-level entries from 1: the screen is 1, the flash card 2, A is 3 and B is 4.
  // The three questions named A differ in type, so the result shows which one was picked.
  const survey = {
    settings: {},
    model: { A: { type: "string" }, B: { type: "integer" } },
    survey: [
      { type: "screen", prompts: [q("A"), { type: "note", label: "first note" }, q("A", "text")] },
      { type: "flashcard", label: "card" },
      q("A", "integer"),
      q("B"),
    ],
  };

  // A position reference holds page and prompt, with 0 for the entry itself: 1-2 is the screen's
  // second prompt, and 9-0 lies past the four pages.
  it.each([
    { qref: "__SREF-1-2", found: { type: "note", label: "first note" } },
    { qref: "__SREF-2-0", found: { type: "flashcard", label: "card" } },
    { qref: "__SREF-9-0", found: undefined },
    { qref: "__SREF-2-1", found: undefined }, // a flash card is no screen
    { qref: "B", found: q("B") },
    // A name found more than once: the first top-level question of that name wins over the prompts before it.
    { qref: "A", found: q("A", "integer") },
    { qref: "NEWQ-1-text-string", found: undefined },
  ])("$qref names $found", ({ qref, found }) => {
    load(survey);
    expect(sy.sy_getSurveyQuestionItem(qref)).toEqual(found);
  });

  it("a name only prompts use is the last of them", () => {
    // No top-level question ends the search here, so each matching prompt replaces the one found
    // before it.
    load({
      settings: {},
      model: {},
      survey: [{ type: "screen", prompts: [q("A", "string"), q("A", "text")] }],
    });
    expect(sy.sy_getSurveyQuestionItem("A")).toEqual(q("A", "text"));
  });

  it("model lookups: nothing for positions and unknown names, ERROR for a named question without entry", () => {
    load({ settings: {}, model: { A: { type: "string" } }, survey: [q("A"), q("Lost"), { type: "note" }] });
    expect(sy.sy_getSurveyQuestionModel("A")).toEqual({ type: "string" });
    expect(sy.sy_getSurveyQuestionModel("Lost")).toBe("ERROR");
    // The note does exist as page 3, but a position reference gets no model whatever it points at.
    expect(sy.sy_getSurveyQuestionModel("__SREF-3-0")).toBeUndefined();
    expect(sy.sy_getSurveyQuestionModel("Nobody")).toBeUndefined();
    // Null for the question makes the method look it up by the reference itself.
    const copied = sy.sy_getSurveyQuestionModel("A", null, true);
    expect(copied).not.toBe((sy.sy_getModel(RECORD) as WorkingCopy).model?.A);
  });

  it("sy_updateQuestion answers whether it placed the question", () => {
    load({ settings: {}, model: {}, survey: [{ type: "screen", prompts: [{ type: "note" }, q("A")] }] });
    expect(sy.sy_updateQuestion("__SREF-1-1", { type: "note", label: "new" })).toBe(true);
    // The survey has one page, so nothing is placed and the survey compared below shows just the
    // two successful updates.
    expect(sy.sy_updateQuestion("__SREF-4-0", { type: "note" })).toBe(false);
    expect(sy.sy_updateQuestion("A", q("A", "text"))).toBe(true);
    expect((sy.sy_getModel(RECORD) as WorkingCopy).survey).toEqual([
      { type: "screen", prompts: [{ type: "note", label: "new" }, q("A", "text")] },
    ]);
  });
});

describe("sy_createNewQuestion", () => {
  const single = q("Old");
  const screen3 = { type: "screen", prompts: [q("P1"), q("P2"), q("P3")] };
  // `at` is an index path from 0, top-level entry then prompt, while `result` counts from 1. A
  // screen of three therefore gives result 4 at [0, 3], and 0 means a new page was appended.
  it.each([
    { what: "no pages", pages: [], page: 1, result: 0, at: [0] },
    { what: "page 3 of 2", pages: [single, screen3], page: 3, result: 0, at: [2] },
    { what: "a single question", pages: [single], page: 1, result: 2, at: [0, 1] },
    { what: "a screen of three", pages: [screen3], page: 1, result: 4, at: [0, 3] },
  ])("on $what gives $result", ({ pages, page, result, at }) => {
    // Several rows share the same page objects, so each case gets its own copy.
    load({ settings: {}, model: {}, survey: structuredClone(pages) });
    expect(sy.sy_createNewQuestion(page, "New")).toBe(result);
    const copy = sy.sy_getModel(RECORD) as WorkingCopy;
    const [top, prompt] = at;
    const placed =
      prompt === undefined
        ? copy.survey?.[top]
        : (copy.survey as Array<{ prompts: unknown[] }>)[top].prompts[prompt];
    expect(placed).toEqual({ name: "New" });
    expect(copy.model?.New).toEqual({});
    // The old question has to come first in the new screen, which is why the new one has position
    // 2.
    if (result === 2)
      expect(copy.survey?.[0]).toEqual({ type: "screen", prompts: [single, { name: "New" }] });
  });

  it("a note gets neither name nor model entry", () => {
    load({ settings: {}, survey: [] });
    // Page 1 of an empty survey is already beyond its end, so the entry is appended and the answer
    // is 0. The model member is not even created.
    expect(sy.sy_createNewQuestion(1, "ignored", true)).toBe(0);
    expect(sy.sy_getModel(RECORD)).toEqual({ settings: {}, survey: [{}] });
  });
});

describe("sy_updateModelName", () => {
  it("renames entry and question in place, refuses a name in use, takes equal names as done", () => {
    load({
      settings: {},
      model: { A: { type: "date" }, B: { type: "string" } },
      survey: [q("A", "date"), q("B")],
    });
    expect(sy.sy_updateModelName("A", "B")).toBe(false);
    // Equality is checked before use: A has an entry, so the other order would refuse its own
    // name.
    expect(sy.sy_updateModelName("A", "A")).toBe(true);
    expect(sy.sy_updateModelName("A", "When")).toBe(true);
    const copy = sy.sy_getModel(RECORD) as WorkingCopy;
    // Key order matters because the save picks the time reference by stored order. Deleting A and
    // adding When would put it behind B.
    expect(Object.keys(copy.model ?? {})).toEqual(["When", "B"]);
    expect(copy.survey?.[0]).toEqual(q("When", "date"));
  });
});

describe("spruce and save", () => {
  // `marked` lists the keys carrying the mark after the save. The last unmarked date-time wins,
  // then the first unmarked date; _DateTime_ is added when there is neither a candidate nor an
  // earlier mark. An entry already marked is no candidate, which is why D gets a mark of its own
  // beside it.
  it.each([
    { what: "one date", model: { D: { type: "date" } }, marked: ["D"] },
    {
      what: "dates and date-times: the last date-time",
      model: { A: { type: "datetime" }, B: { type: "date" }, C: { type: "datetime" } },
      marked: ["C"],
    },
    { what: "none: _DateTime_ is added", model: { S: { type: "string" } }, marked: ["_DateTime_"] },
    {
      what: "an earlier mark stays beside a new date",
      model: { _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true }, D: { type: "date" } },
      marked: ["_DateTime_", "D"],
    },
  ])("time reference, $what", async ({ model, marked }) => {
    // Each entry needs a question or the save prunes it. Names starting with an underscore are
    // kept without one.
    const questions = Object.entries(model)
      .filter(([name]) => !name.startsWith("_"))
      .map(([name, entry]) => q(name, entry.type));
    load({ settings: {}, model, survey: questions });
    draw();
    expect(await save()).toBe(1);
    const saved = written().model;
    expect(Object.keys(saved).filter((k) => saved[k].timeref === true)).toEqual(marked);
    if (marked.includes("_DateTime_"))
      expect(saved._DateTime_).toEqual({ type: "datetime", friendly: "DateTime", timeref: true });
  });

  it("deleting the only date question: its entry goes and never counts, _DateTime_ stays marked", async () => {
    load({
      settings: {},
      model: { When: { type: "date" }, S: { type: "string" } },
      survey: [q("When", "date"), q("S")],
    });
    const list = draw();
    // Deleting takes two steps: this call records whose model entry is to go, and the splice takes
    // the question out of the survey. The list is [P1, When, P2, S], so item-1 is at index 1.
    sy.sy_deleteQuestion("item-1");
    list.splice(1, 1);
    await save();
    // The entry must go before the time reference is chosen. Otherwise When would take the mark
    // and then be pruned, leaving the survey without one.
    expect(written().model).toEqual({
      S: { type: "string" },
      _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true },
    });
    expect(written().survey).toEqual([q("S")]);
  });

  it("grid rows get integer entries with the grid's bounds; a later change of bounds keeps their texts", async () => {
    const grid = {
      type: "likert",
      name: "G",
      minvalue: 1,
      maxvalue: 5,
      questionlist: [
        { question: "Sleep?", modelname: "G_Sleep", friendly: "Sleep" },
        { question: "Food?", modelname: "G_Food", friendly: "Food" },
      ],
    };
    // The rows start without entries, so the first save has to create them from the grid's bounds
    // and each row's friendly text.
    load({ settings: {}, model: { G: { type: "answerfamily" } }, survey: [grid] });
    draw();
    await save();
    expect(written().model.G_Sleep).toEqual({ type: "integer", minimum: 1, maximum: 5, friendly: "Sleep" });
    expect(written().model.G_Food).toEqual({ type: "integer", minimum: 1, maximum: 5, friendly: "Food" });

    // The second load starts from the saved file, so the rows now have entries and just their
    // minimum and maximum are overwritten.
    load({ ...written(), survey: [{ ...grid, minvalue: 0, maxvalue: 10 }] });
    draw();
    await save();
    expect(written().model.G_Sleep).toEqual({ type: "integer", minimum: 0, maximum: 10, friendly: "Sleep" });
  });

  it.each(["likert", "likertrange", "likertbuttons"])(
    "a %s grid keeps its rows' model entries through the save",
    async (type) => {
      // G_Sleep has an entry and G_Food has none, so both the updating and the creating path run
      // for each grid type.
      load({
        settings: {},
        model: {
          G: { type: "answerfamily" },
          G_Sleep: { type: "integer", minimum: 1, maximum: 5, friendly: "Sleep" },
        },
        survey: [
          {
            type,
            name: "G",
            minvalue: 1,
            maxvalue: 5,
            questionlist: [
              { question: "Sleep?", modelname: "G_Sleep", friendly: "Sleep" },
              { question: "Food?", modelname: "G_Food", friendly: "Food" },
            ],
          },
        ],
      });
      draw();
      expect(await save()).toBe(1);
      expect(written().model).toEqual({
        G: { type: "answerfamily" },
        G_Sleep: { type: "integer", minimum: 1, maximum: 5, friendly: "Sleep" },
        G_Food: { type: "integer", minimum: 1, maximum: 5, friendly: "Food" },
        _DateTime_: { type: "datetime", friendly: "DateTime", timeref: true },
      });
    },
  );

  it("prunes entries no question uses, except the app's own; deleting a grid takes its rows too", async () => {
    load({
      settings: {},
      model: {
        A: { type: "string" },
        Unused: { type: "string" },
        _Easy_: { type: "integer", friendly: "Easy" },
        G: { type: "answerfamily" },
        G_R: { type: "integer" },
      },
      survey: [q("A"), { type: "likert", name: "G", questionlist: [{ question: "R", modelname: "G_R" }] }],
    });
    // The list is [P1, A, P2, G], which puts the grid at index 3 as item-2.
    const list = draw();
    sy.sy_deleteQuestion("item-2");
    list.splice(3, 1);
    await save();
    // G goes as a deleted question, G_R because no remaining grid lists it, and Unused because
    // nothing names it. The underscore keeps _Easy_.
    expect(Object.keys(written().model)).toEqual(["A", "_Easy_", "_DateTime_"]);
  });

  // Text that does not parse and numbers below 1 both restart at 1, so -1 gives 1 and not 0.
  it.each([
    [undefined, 1],
    ["", 1],
    [0, 1],
    ["abc", 1],
    [-1, 1],
    [-5, 1],
    ["3", 4],
    [7, 8],
  ])("form_version %s is followed by %s", (current, next) => {
    expect(nextFormVersion(current)).toBe(next);
  });

  it("raises form_version, stored as a number, and hands the new version over", async () => {
    load({ settings: { form_version: "3" }, model: {}, survey: [] });
    draw();
    expect(await save()).toBe(4);
    expect(written().settings).toEqual({ form_version: 4 });
  });

  describe("rebuild from the list", () => {
    // A function, so that each test gets fresh objects. Drawn, it gives [P1, A, P2, B, C, P3, D]
    // with A to D as item-1 to item-4.
    const threePages = () => ({
      settings: {},
      model: { A: {}, B: {}, C: {}, D: {} },
      survey: [q("A"), { type: "screen", prompts: [q("B"), q("C")] }, q("D")],
    });

    it("an item dragged to another page moves there; a one-item screen becomes a plain question", async () => {
      load(threePages());
      // [P1, A, P2, B, C, P3, D] -> C below D
      const list = draw();
      // Page 2 is left with B alone, so B is written without a screen around it, while page 3 now
      // has two items and becomes one.
      move(list, 4, 6);
      await save();
      expect(written().survey).toEqual([q("A"), q("B"), { type: "screen", prompts: [q("D"), q("C")] }]);
    });

    it("deleting the header of page 2 of 3 joins its questions to page 1", async () => {
      load(threePages());
      const list = draw();
      list.splice(2, 1);
      // This lowers the page counter, which the rebuild does not read. The pages join because the
      // header is missing from the list.
      sy.sy_deletePage();
      await save();
      expect(written().survey).toEqual([{ type: "screen", prompts: [q("A"), q("B"), q("C")] }, q("D")]);
    });

    it("a header left without items gives no page; a new header with two items below gives a last screen", async () => {
      load(threePages());
      const list = draw();
      list.splice(0, 2); // page 1 and its only question A, deleted
      sy.sy_deleteQuestion("item-1");
      list.unshift({ kind: "header", elementId: "idPg-1" });
      // The counter still stands at 3 from the drawing, so this header becomes idPg-4.
      list.push({ kind: "header", elementId: `idPg-${sy.sy_getNextPage()}` });
      // Index 2 serves twice, because taking B out moves C into its place. The list ends as [P1,
      // P2, P3, D, P4, B, C], and the two headers without items are dropped.
      move(list, 2, list.length - 1); // B
      move(list, 2, list.length - 1); // C
      await save();
      expect(written().survey).toEqual([q("D"), { type: "screen", prompts: [q("B"), q("C")] }]);
      expect(written().model).not.toHaveProperty("A");
    });

    it("entries the editor cannot open are listed inert and kept through the save", async () => {
      // One entry for each reason to be inert: an unsupported type although name and model entry
      // exist, a missing name, and a missing model entry.
      const odd = [
        { type: "mystery", name: "M", payload: [1, 2] },
        { type: "string", label: "no name" },
        q("NoModel"),
      ];
      load({
        settings: {},
        model: { M: {} },
        survey: [{ type: "screen", prompts: [{ type: "note" }, ...odd] }],
      });
      const lines = describePageList(sy.sy_getModel(RECORD) as WorkingCopy);
      // Titles fall back from the friendly text to the name and then to the type, so the nameless
      // entry shows as "string".
      expect(lines.map((l) => (l.kind === "item" ? [l.title, l.inert] : "header"))).toEqual([
        "header",
        ["Note", false],
        ["M", true],
        ["string", true],
        ["NoModel", true],
      ]);
      draw();
      await save();
      expect(written().survey).toEqual([{ type: "screen", prompts: [{ type: "note" }, ...odd] }]);
    });

    it("questions of the same name are both kept, and deleting one keeps the entry the other answers under", async () => {
      load({ settings: {}, model: { A: { type: "string" } }, survey: [q("A", "string"), q("A", "text")] });
      const list = draw();
      // The list becomes [P1, text, string, P2]. A lookup by name would find the string question
      // for both items and lose the text one.
      move(list, 3, 1); // the text question first
      await save();
      expect(written().survey).toEqual([{ type: "screen", prompts: [q("A", "text"), q("A", "string")] }]);

      load(written());
      const again = draw();
      // After the reload item-1 is the text question, since it was saved first. The other A still
      // uses the name, so the model entry must stay.
      sy.sy_deleteQuestion("item-1");
      again.splice(1, 1);
      await save();
      expect(written().survey).toEqual([q("A", "string")]);
      expect(written().model.A).toEqual({ type: "string" });
    });

    it("after a rebuild a note's reference names where it now stands", async () => {
      load({ settings: {}, model: { A: {} }, survey: [q("A"), { type: "note", label: "moved" }] });
      const list = draw(); // [P1, A, P2, note]
      move(list, 3, 1); // note above A on page 1; page 2 empty
      // Moving the list entry alone does not touch the reference, which still names page 2.
      expect(sy.sy_getSurveyItemModelRef("item-2")).toBe("__SREF-2-0");
      await save();
      // The successful save stores new places along with the reference. With the old ones, a
      // second save would look for the note on page 2, which is gone, and drop it.
      expect(sy.sy_getSurveyItemModelRef("item-2")).toBe("__SREF-1-1");
      expect(sy.sy_getSurveyQuestionItem("__SREF-1-1")).toEqual({ type: "note", label: "moved" });
      // A Save tried again on the same list writes the same pages.
      await save();
      expect(written().survey).toEqual([
        { type: "screen", prompts: [{ type: "note", label: "moved" }, q("A")] },
      ]);
    });
  });

  it("a failed write changes nothing, and a retry saves the same survey", async () => {
    const definition = {
      settings: { form_version: 2 },
      model: { A: {}, B: {}, Unused: {} },
      survey: [{ type: "screen", prompts: [q("A"), q("B")] }],
    };
    const before = JSON.stringify(definition, null, 3);
    fs = useMemoryFs({}, { temporary: { [`${ID}/survey.json`]: before } });
    // Cloned so that the definition stays as it was for the comparison after the failed write.
    load(structuredClone(definition));
    const list = draw();
    move(list, 2, 1); // B above A
    fs.failNext("write");
    expect(await save()).toBe("error");
    // The reordering, the pruning of Unused and the new version were made on a separate candidate,
    // which is dropped when the write fails.
    expect(sy.sy_getModel(RECORD)).toEqual(definition);
    expect(fs.text(`${ID}/survey.json`, "temporary")).toBe(before);

    // The version is 3 and not 4, because the failed attempt raised it on the dropped candidate.
    expect(await save()).toBe(3);
    const expected = {
      settings: { form_version: 3 },
      model: { A: {}, B: {}, _DateTime_: expect.anything() },
      survey: [{ type: "screen", prompts: [q("B"), q("A")] }],
    };
    expect(written()).toEqual(expected);
    // The candidate becomes the working copy once written, so memory and file must now agree.
    expect(sy.sy_getModel(RECORD)).toEqual(expected);
  });
});
