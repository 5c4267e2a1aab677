// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB } from "../../config/bigglob";
import type { ModelEntry, QuestionEntry } from "../../models/surveydefinition";
import { QGeopointView } from "./q-geopoint";
import { QImageView } from "./q-image";
import { QImageChromeView } from "./q-image-chrome";
import { QuestionFactory } from "./questionfactory";
import type { QuestionViewOptions } from "./surveytypes";
import { type RunFixture, SID, setUpRun } from "./testfixtures";

/**
 * Builds questions through the factory and checks the options, view and flags that come back,
 * along with what is written to the run values. Creating a question is synchronous, so everything
 * loaded on demand is brought in once before the first test. Each test then gets a fresh run,
 * which some replace with one whose services differ. Most go through create(), which wraps a
 * partial question in a small survey definition.
 */
let run: RunFixture;
// What the page engine brings before it builds a page: every view, the sanitiser, the expression library.
beforeAll(async () => {
  const every = [
    "range",
    "date",
    "likert",
    "integer-spinner",
    "image",
    "geopoint",
    "flashcard",
    "calcinteger",
  ];
  // The markup in the label makes the sanitiser load along with the views.
  const questions = every.map((type) => ({ type, label: "<b>x</b>" }) as QuestionEntry);
  await new Promise<void>((done) => QuestionFactory.preparePage(questions, done));
  // The image type has two views and the flag decides which one is prepared, so image is prepared
  // again with the flag set. Tests can then create either.
  BIGGLOB.ChromeApp = true;
  await new Promise<void>((done) => QuestionFactory.preparePage([{ type: "image" } as QuestionEntry], done));
});
beforeEach(() => {
  run = setUpRun(null);
});

function create(
  question: Partial<QuestionEntry>,
  model: Record<string, ModelEntry> = {},
  initialValue?: unknown,
) {
  // The given fields override the defaults, and the result is a new object. A change the factory
  // makes to the question is therefore not visible in the caller's object.
  const q = { name: "Q", label: "Question?", type: "string", ...question } as QuestionEntry;
  // The question number 4 reappears as the order key in the calculation test, and the colours list
  // serves the select test.
  return QuestionFactory.createQuestion(
    { question: q, qNum: 4, eparams: { lastQ: true, qOnPage: 1, qsOnPage: 1 }, initialValue },
    {
      surveyID: SID,
      pid: "page",
      definition: { settings: {}, model, survey: [q], choices: { colours: [{ name: "r", label: "Red" }] } },
      runValues: run.runValues,
    },
  );
}
const optionsOf = (r: ReturnType<typeof create>) => r.view?.options as QuestionViewOptions;

describe("question factory: options", () => {
  // The expected objects are compared in full, so an extra validator would fail too. A minimum of
  // 0 is a real bound and gives [0,10], while -5 counts as none and leaves only the maximum.
  it.each([
    {
      label: "both bounds",
      model: { minimum: 0, maximum: 10 },
      type: "integer",
      want: { range: "[0,10]", integer: true },
    },
    {
      label: "a bound of -5 is none",
      model: { minimum: -5, maximum: 10 },
      type: "decimal",
      want: { maximum: 10, number: true },
    },
    { label: "only a minimum", model: { minimum: 2 }, type: "string", want: { minimum: 2 } },
    { label: "required", model: {}, type: "string", required: "yes", want: { required: true } },
  ])("validators for $label", ({ model, type, required, want }) => {
    const r = create(
      { type: type as QuestionEntry["type"], required: required as "yes" | undefined },
      { Q: model },
    );
    expect(optionsOf(r).validators).toEqual(want);
  });

  // Only a missing value or an empty text gives way to the default. An answer of 0 must survive,
  // so a plain truthiness check would not do.
  it.each([
    { label: "the initial value", initial: "x", def: "d", want: "x" },
    { label: "0 kept over the default", initial: 0, def: 5, want: 0 },
    { label: "the default for no value", initial: undefined, def: "d", want: "d" },
    { label: "the default for an empty text", initial: "", def: "d", want: "d" },
  ])("value: $label", ({ initial, def, want }) => {
    expect(optionsOf(create({ default: def }, {}, initial)).value).toBe(want);
  });

  // The space, the slash and the second space each become an underscore, which gives the three in
  // Work___Home. With no earlier answer the value is the word default.
  it.each([
    { answer: "Work / Home", want: "Work___Home" },
    { answer: undefined, want: "default" },
  ])("filter value from an earlier answer $answer", ({ answer, want }) => {
    // The earlier answer has to be in the run before the question is created, since the filter
    // value is worked out then.
    if (answer !== undefined) run.runValues.results.Place = answer;
    expect(optionsOf(create({ filteranswer: "Place" })).filtervalue).toBe(want);
  });

  it("cleans the label markup before it reaches the page", () => {
    // The script goes together with its content and the onerror handler is dropped, while the bold
    // text stays. Both the option and the drawn label are checked.
    const r = create({ label: '<b>Bold</b><img src=x onerror="alert(1)"><script>alert(2)</script>' });
    // The picture keeps only its address, and gets its file name's words as its text alternative.
    expect(optionsOf(r).question).toBe('<b>Bold</b><img src="x" alt="x">');
    expect(r.view?.el.querySelector("#idsurveylabel")?.innerHTML).toBe('<b>Bold</b><img src="x" alt="x">');
  });

  it("draws rich content in place of the label once rendered", async () => {
    const r = create({ type: "note", label: "Hello", widgetdata: [{ type: "text", text: "Hi there" }] });
    expect(optionsOf(r).question).toBe("Loading Question...");
    // The placeholder stands until the rich content has been drawn, which happens later, so the
    // test polls for it.
    await vi.waitFor(() =>
      expect(r.view?.el.querySelector("#idsurveylabel #mediaWidgetContainer")?.textContent).toContain(
        "Hi there",
      ),
    );
  });

  it("shows the label in place of rich content when no renderer is wired", () => {
    // Replaces the run from beforeEach with one that has no renderer. The label is then there at
    // once, with no placeholder to wait for.
    run = setUpRun(null, { getDisplayHTML: null });
    const r = create({ type: "note", label: "Hello", widgetdata: [{ type: "text", text: "Hi" }] });
    expect(r.view?.el.querySelector("#idsurveylabel")?.textContent).toBe("Hello");
  });

  it("gives rich content the survey's files under their stored names and the run's answers", () => {
    const names: string[] = [];
    run = setUpRun(null, {
      getFileEntryURL: (_folder, name, cb) => {
        names.push(name);
        cb(null);
      },
    });
    const cb = optionsOf(create({ label: "L", widgetdata: "[]" })).widgetCallback;
    // A bare name gets the survey__ prefix, and a name that already has it is not prefixed twice,
    // so both calls ask for the same file.
    cb?.getFileEntryURL("pic.png", () => {});
    cb?.getFileEntryURL("survey__pic.png", () => {});
    // Set after the question was created, to show that the callback reads the run's current
    // answers and not a snapshot.
    run.runValues.results.A = 1;
    expect(names).toEqual(["survey__pic.png", "survey__pic.png"]);
    expect(cb?.getDisplayObject()).toEqual({ A: 1 });
  });

  // A select without a choice list gets an empty array rather than undefined. Other options may be
  // present, as only the listed ones are compared.
  it.each([
    { type: "select_one", want: { answers: [] } },
    {
      type: "select",
      param: "colours",
      want: { selecttype: "multiple", answers: [{ name: "r", label: "Red" }] },
    },
    { type: "date-popup", want: { datetimeType: "date-popup" } },
    { type: "string-multi", want: { addMultiple: true, noHistory: true } },
  ])("extra options of $type", ({ type, param, want }) => {
    const r = create({ type: type as QuestionEntry["type"], param });
    expect(r.view?.viewID).not.toBe("q-unsupported");
    expect(optionsOf(r)).toMatchObject(want);
  });
});

describe("question factory: views and calculations", () => {
  // Flags are compared in full, so a type with an empty object must set none. The unknown type
  // wobble still gets a view, the unsupported one.
  it.each([
    { type: "string", view: "q-string", flags: {} },
    { type: "text", view: "q-text", flags: { bEnterAllowed: true } },
    { type: "note", view: "q-note", flags: { bSetNextPageFocus: true } },
    { type: "integer", view: "q-integer", flags: {} },
    { type: "int", view: "q-integer", flags: {} },
    { type: "decimal", view: "q-decimal", flags: {} },
    { type: "range", view: "q-range", flags: {} },
    { type: "wobble", view: "q-unsupported", flags: {} },
  ])("$type gives $view", ({ type, view, flags }) => {
    const r = create({ type: type as QuestionEntry["type"] });
    expect(r.view?.viewID).toBe(view);
    expect(r.flags).toEqual(flags);
  });

  it("renames dateTime to datetime in the loaded definition", () => {
    // Passed to the factory directly, because create() would copy the entry and the renamed type
    // would not show on q.
    const q = { name: "T", type: "dateTime" } as unknown as QuestionEntry;
    QuestionFactory.createQuestion(
      { question: q, qNum: 1, eparams: { lastQ: true, qOnPage: 1, qsOnPage: 1 } },
      { surveyID: SID, pid: "page", definition: { settings: {}, survey: [q] }, runValues: run.runValues },
    );
    expect(q.type).toBe("datetime");
  });

  it("evaluates a calculation into the run values under its question number", () => {
    // With Age at 5, var__Age*7 gives 35. There is nothing to show, so the view is null and the
    // flag marks the question as processed.
    run.runValues.results.Age = 5;
    const r = create({ type: "calcinteger", name: "Dog", calculation: "var__Age*7" });
    expect(r).toEqual({ flags: { bQuestionProcessed: true }, view: null });
    expect(run.runValues).toMatchObject({ results: { Dog: 35 }, order: { "4": "Dog" } });
  });

  it("leaves a calculation over an unknown answer without a value", () => {
    expect(() => create({ type: "calcdecimal", name: "Dog", calculation: "var__Nobody*7" })).not.toThrow();
    // The name must be absent from the results altogether, not present with an undefined or NaN
    // value.
    expect(run.runValues.results).toEqual({});
  });

  it.each<{ type: QuestionEntry["type"]; chrome: boolean; view: unknown }>([
    { type: "image", chrome: false, view: QImageView },
    { type: "image", chrome: true, view: QImageChromeView },
    { type: "geopoint", chrome: false, view: QGeopointView },
  ])("draws $type (packaged app: $chrome) with its own view", ({ type, chrome, view }) => {
    // Set before creating, since the same image type gives a different view depending on this
    // flag.
    BIGGLOB.ChromeApp = chrome;
    expect(create({ type }).view?.constructor).toBe(view);
  });

  it("draws every type of the catalogue with a view of its own", () => {
    // An empty list means that no type in the catalogue lacks a view; a failure names the ones
    // that do.
    expect(QuestionFactory.typesWithoutView()).toEqual([]);
  });
});
