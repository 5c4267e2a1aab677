// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { AnswerSaves } from "../../models/answersaves";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { Globals } from "../../utils/globals";
import { surveyquestions } from "./surveyquestions";
import type { PageFlags } from "./surveytypes";
import { type RunFixture, SID, settle, setUpRun } from "./testfixtures";

/**
 * Runs the page engine against in-memory survey definitions and checks the DOM it builds, the run
 * values it fills and the page numbers it reports. A test sets up a run first, then calls init,
 * then builds pages, because init on page 1 is what picks up the definition and the run values.
 * Leaving a page is simulated by setting input values and calling pageChanging. The engine is one
 * shared object, so pages built in a test build on what its earlier calls left behind. This first
 * definition has three entries whose middle one is a screen of three prompts, which makes entry,
 * page and question numbers differ.
 */
const screenSurvey: SurveyDefinition = {
  settings: {},
  model: {
    Name: { type: "string" },
    About: { type: "string" },
    Count: { type: "integer", minimum: 0, maximum: 10 },
    Last: { type: "string" },
    Total: { type: "integer" },
  },
  survey: [
    { type: "string", name: "Name", label: "Name?" },
    {
      type: "screen",
      prompts: [
        { type: "note", label: "Some words" },
        { type: "text", name: "About", label: "About you" },
        { type: "integer", name: "Count", label: "How many?", default: 3 },
      ],
    },
    { type: "string", name: "Last", label: "Last?", lastrun: "yes" },
  ],
};

/**
 * The form's id is the one buildPage looks for when it appends question views; without it they
 * would go straight into the container.
 */
function container(): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = '<form id="idPageSurveyForm"></form>';
  document.body.appendChild(el);
  return el;
}

/**
 * Resolves with the engine's error instead of rejecting, so a test can assert on a failing page as
 * easily as on a good one. Unless an element is passed, the page gets a container of its own, so
 * pages built earlier do not mix into the queries.
 */
function build(
  page: number,
  el = container(),
): Promise<{ err: string | null; flags?: PageFlags; el: HTMLElement }> {
  return new Promise((done) =>
    surveyquestions.createSurveyPage(page, el, (err, flags) => done({ err, flags, el })),
  );
}

/**
 * All three settings are passed each time because the engine keeps the earlier value of an omitted
 * option; a prefill flag set by one call would otherwise survive into the next. The default page 1
 * also forces the definition to be loaded anew.
 */
function init(category = "Tracking", pageNum = 1, prefill = false) {
  return surveyquestions.init({
    surveyID: SID,
    category,
    pageNum,
    pid: "page1",
    usePreviousRunValues: prefill,
  });
}

describe("page engine: Tracking pages", () => {
  let run: RunFixture;
  beforeEach(() => {
    run = setUpRun(structuredClone(screenSurvey));
  });

  it("numbers the questions of a screen one by one and ends with the last page", async () => {
    // Three entries plus the last page make 4; the screen is one page however many prompts it has.
    expect(init()).toEqual({ totalPages: 4 });
    const { flags, el } = await build(2);
    expect(flags).toMatchObject({ qsOnPage: 3, bEnterAllowed: true, bSetNextPageFocus: true });
    const inputs = [...el.querySelectorAll(".sq-item")];
    expect(inputs.map((i) => i.className)).toEqual(["sq-item q-note", "sq-item q-text", "sq-item q-integer"]);
    // Count is left untouched, yet it appears in the order below: its default of 3 is collected as
    // an answer when the page is left.
    el.querySelector("textarea")!.value = "me";
    expect(surveyquestions.pageChanging(2)).toBe(true);
    // Note 2, text 3, integer 4: the numbers count every prompt of the screen.
    expect(run.runValues.order).toEqual({ "3": "About", "4": "Count" });
    // The screen takes numbers 2 to 4, so the entry after it starts at 5.
    expect(surveyquestions.questionNumbers(screenSurvey.survey ?? [])).toEqual([1, 2, 5]);
  });

  it("gives lastQ only to the last answerable prompt and counts qOnPage without notes", async () => {
    init();
    const seen: unknown[] = [];
    const { QuestionFactory } = await import("./questionfactory");
    const original = QuestionFactory.createQuestion;
    // The engine looks createQuestion up on the factory object at each call, so replacing the
    // property is enough to record what every prompt is given.
    QuestionFactory.createQuestion = (item, ctx) => {
      seen.push(item.eparams);
      return original(item, ctx);
    };
    try {
      await build(2);
    } finally {
      // Restored even when the build throws, since the factory is shared with the tests that
      // follow.
      QuestionFactory.createQuestion = original;
    }
    // The leading note has no answerable prompt before it and so carries 0, while qsOnPage stays 3
    // because it does count the note.
    expect(seen).toEqual([
      { lastQ: false, qOnPage: 0, qsOnPage: 3 },
      { lastQ: false, qOnPage: 1, qsOnPage: 3 },
      { lastQ: true, qOnPage: 2, qsOnPage: 3 },
    ]);
  });

  it("shows the last page after the entries and reports it", async () => {
    init();
    const { flags, el } = await build(4);
    expect(flags).toEqual({ status: "lastpage" });
    expect(el.textContent).toContain("End of Survey");
  });

  it("reports an error for a page beyond the definition", async () => {
    init();
    // Page 9 maps to entry index 8 of a three-entry survey, which does not exist.
    expect((await build(9)).err).toBe("Error");
  });

  it.each([
    { label: "a run value", results: { Count: 7 }, want: "7" },
    { label: "a run value of 0", results: { Count: 0 }, want: "0" }, // 0 is an answer, not a gap
    { label: "no run value: the default", results: {}, want: "3" },
  ])("starts a question from $label", async ({ results, want }) => {
    // Set before the page is built, because buildPage reads the run's results at that moment to
    // choose the initial value.
    run.runValues.results = { ...results };
    init();
    const { el } = await build(2);
    expect(el.querySelector<HTMLInputElement>("input[type=number]")?.value).toBe(want);
  });

  it("takes a last-run value for a question marked lastrun, and for others only with the prefill flag", async () => {
    const lastRun: Record<string, unknown> = { Last: "yesterday", Name: "Ann" };
    setUpRun(structuredClone(screenSurvey), {
      // A name without a last-run value comes back as a record with no value key, which the engine
      // tells apart from a record that holds one.
      loadLastRunValues: (_id, name, cb) =>
        cb(null, name in lastRun ? { name, value: lastRun[name] } : { name }),
    });
    init();
    expect((await build(3)).el.querySelector("input")?.value).toBe("yesterday");
    expect((await build(1)).el.querySelector("input")?.value).toBe("");
    // Page 1 makes init start over, now with prefill on, so Name is fetched from the last run
    // although it is not marked lastrun.
    init("Tracking", 1, true);
    expect((await build(1)).el.querySelector("input")?.value).toBe("Ann");
  });

  it("rebuilds the pages before a resumed page from the stored answers, unseen, and gives the resumed page its own", async () => {
    await new Promise<void>((d) => AnswerSaves.saveAnswer(SID, "Name", "Bo", d));
    await new Promise<void>((d) => AnswerSaves.saveAnswer(SID, "About", "tall", d));
    await new Promise<void>((d) => AnswerSaves.saveAnswer(SID, "Count", 0, d));
    // Belongs to page 3, where the run stopped. It must stay out of the rebuilt results and turn
    // up only when that page itself is built.
    await new Promise<void>((d) => AnswerSaves.saveAnswer(SID, "Last", "not taken", d));
    init();
    await new Promise<void>((done) => surveyquestions.jumpToPage(3, done));
    // Jumping to page 3 rebuilds pages 1 and 2, so Last is absent, and the stored 0 for Count
    // survives as a real answer.
    expect(run.runValues.results).toEqual({ Name: "Bo", About: "tall", Count: 0 });
    expect(run.runValues.order).toEqual({ "1": "Name", "3": "About", "4": "Count" });
    expect(run.runValues.resumed).toBe(true);
    // The whole document is searched because rebuilt views must not be attached anywhere, not just
    // not in one container.
    expect(document.querySelectorAll(".sq-item")).toHaveLength(0);
    // The page the run was interrupted on shows what was answered there before.
    const { el } = await build(3);
    // Last is also marked lastrun, but the stored answer is looked up first and fills the gap
    // before a last-run value is asked for.
    expect(el.querySelector("input")?.value).toBe("not taken");
  });

  it("refuses to leave a page whose answers fail, and asks every question", async () => {
    const def = structuredClone(screenSurvey);
    const screen = def.survey?.[1] as { prompts: Array<Record<string, unknown>> };
    // Makes the untouched text prompt fail as well, so that the page has two invalid answers and
    // both messages can be checked after a single pageChanging call.
    (screen.prompts[1] as Record<string, unknown>).required = "yes";
    setUpRun(def);
    init();
    const { el } = await build(2);
    el.querySelector<HTMLInputElement>("input[type=number]")!.value = "11";
    expect(surveyquestions.pageChanging(2)).toBe(false);
    // The empty first text belongs to the note, which has an error element but nothing to
    // validate.
    expect([...el.querySelectorAll(".sq-error")].map((e) => e.textContent)).toEqual([
      "",
      "This value is required.",
      "This value should be between 0 and 10.",
    ]);
  });

  it("answers true before any page was built", () => {
    expect(surveyquestions.pageChanging(1)).toBe(true);
  });
});

describe("page engine: calculations", () => {
  // DogYears depends on an answer from the previous page, while the expression of Broken ends in
  // an operator and cannot give a value.
  const calcSurvey: SurveyDefinition = {
    settings: {},
    model: { Age: { type: "integer" }, DogYears: { type: "integer" }, Broken: { type: "integer" } },
    survey: [
      { type: "integer", name: "Age", label: "Age?" },
      {
        type: "screen",
        prompts: [
          { type: "calcinteger", name: "DogYears", calculation: "var__Age*7" },
          { type: "calcinteger", name: "Broken", calculation: "var__Age *" },
        ],
      },
    ],
  };

  it("stores calculated values and shows a page of only calculations as blank", async () => {
    const run = setUpRun(structuredClone(calcSurvey));
    init();
    const first = await build(1);
    const input = first.el.querySelector("input") as HTMLInputElement;
    input.value = "5";
    // Leaving page 1 is what stores Age; the calculation on page 2 reads it from the run values.
    expect(surveyquestions.pageChanging(1)).toBe(true);
    const { el } = await build(2);
    expect(el.textContent).toContain("Page intentionally left blank.");
    // The result is there as soon as page 2 is built, without leaving it: 5 * 7 = 35. Broken
    // leaves neither a result nor an entry in the order.
    expect(run.runValues.results).toEqual({ Age: 5, DogYears: 35 });
    expect(run.runValues.order).toEqual({ "1": "Age", "2": "DogYears" });
  });
});

describe("page engine: what a page needs first", () => {
  it("builds a page of less common types once their views are there", async () => {
    setUpRun({
      settings: {},
      model: { Mood: { type: "integer" }, Day: { type: "date" } },
      survey: [
        {
          type: "screen",
          prompts: [
            { type: "range", name: "Mood", label: "Mood", minimum: 0, maximum: 10 },
            { type: "date", name: "Day", label: "Day" },
          ],
        },
      ],
    });
    init();
    const { el } = await build(1);
    // The date prompt is drawn by the datetime view, hence its class, and the views keep the order
    // of the prompts.
    expect([...el.querySelectorAll(".sq-item")].map((i) => i.className)).toEqual([
      "sq-item q-range",
      "sq-item q-datetime",
    ]);
  });

  it("builds a page of a label with markup once the sanitiser is there, cleaned, and a plain label as it stands", async () => {
    setUpRun({
      settings: {},
      model: { A: { type: "string" }, B: { type: "string" } },
      survey: [
        {
          type: "screen",
          prompts: [
            { type: "string", name: "A", label: 'A <b>bold</b> word<img src="x.png" onerror="alert(1)">' },
            { type: "string", name: "B", label: 'Plain "quoted" words, no markup' },
          ],
        },
      ],
    });
    init();
    const { el } = await build(1);
    // Both labels carry the same id, so they are fetched as a list and told apart by position.
    const [a, b] = [...el.querySelectorAll("#idsurveylabel")];
    expect(a.innerHTML).toBe('A <b>bold</b> word<img src="x.png" alt="x">');
    expect(b.innerHTML).toBe('Plain "quoted" words, no markup');
  });
});

describe("page engine: Learning order", () => {
  const deck: SurveyDefinition = {
    settings: {},
    model: {},
    survey: [1, 2, 3, 4].map((n) => ({ type: "note" as const, label: `Card ${n}` })),
  };
  // Keys are 1-based card numbers and values their ratings; card 4 has none. The total keys must
  // be skipped when the engine picks cards.
  const map = { "1": 1, "2": 4, "3": 4, total1: 1, total4: 2 };

  // Leaves the run with page 1 built, since that page loads the ratings which page 2 needs to draw
  // the order. The returned array is the one the callback pushes to, so totals reported later show
  // up in it too.
  async function learningRun(go: { runType: number; bRandom: boolean }) {
    const totals: number[] = [];
    setUpRun(structuredClone(deck), { loadLearning: (_id, cb) => cb({ ...map }) });
    Globals.setGlobal("goTypeGlobal", go);
    surveyquestions.init({
      surveyID: SID,
      category: "Learning",
      pageNum: 1,
      pid: "p",
      totalPagesCB: (n) => totals.push(n),
    });
    await build(1);
    return totals;
  }

  it("shows the rated pages of the run type in definition order and tells the new total", async () => {
    const totals = await learningRun({ runType: 4, bRandom: false });
    expect((await build(2)).el.textContent).toContain("Card 2");
    expect((await build(3)).el.textContent).toContain("Card 3");
    // Cards 2 and 3 have rating 4; with the first and last page that makes 4 pages instead of 6.
    expect(totals).toEqual([4]);
    expect((await build(4)).flags).toEqual({ status: "lastpage" });
    // Page 3 is the second in the order, card 3, whose 0-based entry is 2.
    expect(surveyquestions.getModelPageForPage(3)).toBe(2);
  });

  it("shows every entry when no page has the run type's level", async () => {
    const totals = await learningRun({ runType: 2, bRandom: false });
    expect((await build(2)).el.textContent).toContain("Card 1");
    expect(totals).toEqual([]);
    // Asking with page 3 returns the counts without reloading: four cards plus the first and last
    // page.
    expect(surveyquestions.init({ surveyID: SID, pageNum: 3 })).toMatchObject({ totalPages: 6 });
  });

  it("shuffles every entry for run type 7 with random order", async () => {
    await learningRun({ runType: 7, bRandom: true });
    await build(2);
    // Pages 2 to 5 hold the cards; adding 1 turns entry indexes back into card numbers. Sorting
    // then checks that no card is lost or doubled, whatever the shuffle gave.
    const order = [2, 3, 4, 5].map((p) => surveyquestions.getModelPageForPage(p) + 1);
    expect([...order].sort()).toEqual([1, 2, 3, 4]);
    await settle();
  });
});
