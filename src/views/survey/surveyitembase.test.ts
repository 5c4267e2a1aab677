// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AnswerSaves } from "../../models/answersaves";
import type { QuestionEntry, SurveyDefinition } from "../../models/surveydefinition";
import { sliderBounds } from "./q-range";
import { QuestionFactory } from "./questionfactory";
import type { SurveyItemBase } from "./surveyitembase";
import type { ThisRunValues } from "./surveytypes";
import { type RunFixture, SID, settle, setUpRun, type } from "./testfixtures";

/**
 * The questions made below carry no validators of their own, so the limits expected of them are
 * the ones given here: N refuses 0, 7 and 9. Z starts at 0, which lets a test tell an allowed zero
 * from an empty answer.
 */
const model: SurveyDefinition["model"] = {
  Q: { type: "string" },
  N: { type: "integer", minimum: 1, maximum: 5 },
  Z: { type: "integer", minimum: 0, maximum: 10 },
  D: { type: "decimal" },
};

/**
 * Replaced before each test, and read by make() when it is called, so make() has to be called
 * inside a test and not in a describe body.
 */
let run: RunFixture;
// The slider's view loads with the first page that has one, as the page engine brings it.
beforeAll(
  () => new Promise<void>((done) => QuestionFactory.preparePage([{ type: "range" } as QuestionEntry], done)),
);
beforeEach(() => {
  run = setUpRun({ settings: {}, model, survey: [] });
});

/**
 * Builds the view through QuestionFactory, as a question alone on its page. lastQ is true unless a
 * test says otherwise, so a valid change may also raise the auto-advance event.
 */
function make(
  question: Partial<QuestionEntry>,
  extra: { lastQ?: boolean; value?: unknown } = {},
): SurveyItemBase {
  // The spread comes last, so a key given as undefined also replaces its default: the note test
  // gets rid of the name "Q" this way.
  const q = { name: "Q", label: "Question?", type: "string", ...question } as QuestionEntry;
  const { view } = QuestionFactory.createQuestion(
    {
      question: q,
      qNum: 1,
      eparams: { lastQ: extra.lastQ ?? true, qOnPage: 1, qsOnPage: 1 },
      initialValue: extra.value,
    },
    {
      surveyID: SID,
      pid: "page",
      definition: { settings: {}, model, survey: [q] },
      runValues: run.runValues,
    },
  );
  if (!view) throw new Error("no view");
  // The view has to be in the document, because pageChangeAuto bubbles up from the input and
  // advances() listens for it on the body.
  document.body.appendChild(view.el);
  return view;
}

const input = (v: SurveyItemBase) => v.el.querySelector("input, textarea");
/**
 * A view without an error element reads as "", the same as one that shows no message.
 */
const message = (v: SurveyItemBase) => v.el.querySelector(".sq-error")?.textContent ?? "";
/**
 * Reads the in-progress answer, which is kept apart from runValues.results: one can be present
 * without the other.
 */
const stored = (name: string) => new Promise((done) => AnswerSaves.loadAnswer(SID, name, done));

describe("question view base: leaving a page", () => {
  it("refuses a required question left empty with its message, then records it once typed", async () => {
    const view = make({ required: "yes" });
    expect(view.saveAndValidate(run.runValues)).toBe(false);
    expect(message(view)).toBe("This value is required.");
    expect(run.runValues.results).toEqual({});
    type(input(view), "Ann");
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues).toMatchObject({ results: { Q: "Ann" }, order: { "1": "Q" } });
    // saveAndValidate returns without waiting for the in-progress save, so the save gets time to
    // end before it is read back.
    await settle();
    expect(await stored("Q")).toBe("Ann");
  });

  it("takes an answer typed without a change event when the page is left again", () => {
    const view = make({ name: "N", type: "integer" });
    // Assigning value raises no event, so saveAndValidate has to notice the edit by itself. The 9
    // leaves _answerMode at 2; the 4 then differs from the answer held, which sets the mode back
    // to 0 and has it checked afresh. Without that reset, the branch for refused answers would
    // return false even with 4 in the box.
    (input(view) as HTMLInputElement).value = "9";
    expect(view.saveAndValidate(run.runValues)).toBe(false);
    (input(view) as HTMLInputElement).value = "4"; // corrected, no change event
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues.results.N).toBe(4);
  });

  // Both cases put "" into the results, but by different paths. With checks, doValidation returns
  // for an empty optional answer before it reaches saveAnswer, so nothing is stored and null is
  // read back. Without checks, saveAndValidate saves the "" itself.
  it.each([
    { label: "with checks", question: { name: "D", type: "decimal" }, savedInProgress: null },
    { label: "without checks", question: { name: "Q", type: "string" }, savedInProgress: "" },
  ] as const)(
    "records an empty answer that is not required $label",
    async ({ question, savedInProgress }) => {
      const view = make(question);
      expect(view.saveAndValidate(run.runValues)).toBe(true);
      expect(run.runValues.results[question.name]).toBe("");
      await settle();
      expect(await stored(question.name)).toBe(savedInProgress);
    },
  );

  // None of these questions is required, so a 0 taken for an empty answer would pass unchecked.
  // The refusal of 0 for N shows that it does reach the range check.
  it.each([
    { name: "N", text: "7", ok: false, want: "This value should be between 1 and 5." },
    { name: "N", text: "0", ok: false, want: "This value should be between 1 and 5." }, // 0 is checked
    { name: "Z", text: "0", ok: true, want: "" }, // and kept where the range allows it
    { name: "Z", text: "2.5", ok: true, want: "" },
    { name: "D", text: "abc", ok: false, want: "This value should be a valid number." },
  ])("$name answered $text: accepted $ok", ({ name, text, ok, want }) => {
    const view = make({ name, type: name === "D" ? "decimal" : "integer" });
    (input(view) as HTMLInputElement).type = "text"; // so that any text reaches the check
    (input(view) as HTMLInputElement).value = text;
    expect(view.saveAndValidate(run.runValues)).toBe(ok);
    expect(message(view)).toBe(want);
  });

  // The question's type decides the conversion, while the name Q has no bounds in the model, so -3
  // is not refused. The comparison is strict: a number must be stored as a number, and text keeps
  // its blanks and line breaks.
  it.each([
    { type: "string", text: "  two words ", want: "  two words " },
    { type: "text", text: "line\nline", want: "line\nline" },
    { type: "integer", text: "2.5", want: 2 },
    { type: "integer", text: "-3", want: -3 },
    { type: "decimal", text: "0", want: 0 },
    { type: "decimal", text: "2.75", want: 2.75 },
  ])("a $type answer typed as $text is stored as $want", ({ type: t, text, want }) => {
    const view = make({ name: "Q", type: t as QuestionEntry["type"] });
    (input(view) as HTMLInputElement).value = text;
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues.results.Q).toBe(want);
  });

  it("refuses a required text of blanks only", () => {
    const view = make({ required: "yes" });
    (input(view) as HTMLInputElement).value = "   ";
    expect(view.saveAndValidate(run.runValues)).toBe(false);
  });

  // saveAndValidate returns true for NO_ANSWER ahead of both the checks and the recording, which
  // is why even required cannot hold the page.
  it("a note never blocks and records nothing", () => {
    const view = make({ type: "note", name: undefined, required: "yes" });
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues).toEqual({ results: {}, order: {} });
  });

  it("keeps a recorded unchanged answer without checking it again; the clear button takes it again", () => {
    const view = make({ name: "N", type: "integer" }, { value: 3 });
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    // The recorded 3 would fail this range of 10 to 20, so the true that follows can only come
    // from the early return on savedAndValidated.
    (view as unknown as { rules: unknown }).rules = { required: true, range: [10, 20] };
    expect(view.saveAndValidate(run.runValues)).toBe(true); // not checked again
    // The clear button empties the box and sets the mode to 0 but leaves _answer at 3. The next
    // obtainAnswer sees "" in place of 3 and drops savedAndValidated.
    view.el.querySelector<HTMLElement>(".ui-input-clear")?.click();
    expect(view._answerMode).toBe(0);
    // Accepted although the swapped rules say required: doValidation looks at _required, which was
    // settled when the view was built, and passes an empty optional answer without running the
    // rules.
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues.results.N).toBe(""); // taken again: the cleared box
  });

  // Each changed answer clears savedAndValidated, so the second call records again and adds the
  // name again; the list is not freed of duplicates.
  it("adds the name to savelastrun each time a lastrun answer is recorded", () => {
    const values: ThisRunValues = { results: {}, order: {} };
    const view = make({ lastrun: "yes" });
    type(input(view), "a");
    view.saveAndValidate(values);
    type(input(view), "b");
    view.saveAndValidate(values);
    expect(values.savelastrun).toEqual(["Q", "Q"]);
  });
});

describe("question view base: auto-advance", () => {
  // The event is dispatched synchronously within the change handler, so the flag can be read as
  // soon as type() returns.
  function advances(view: SurveyItemBase, text: string): boolean {
    let raised = false;
    document.body.addEventListener("pageChangeAuto", () => (raised = true), { once: true });
    type(input(view), text);
    return raised;
  }

  // With N limited to 1 to 5, 3 passes and 9 stops autoAdvance at answerAnswered. An earlier
  // question still has its valid answer saved, but stops at the lastQ test.
  it.each([
    { label: "a valid change of the last question", lastQ: true, text: "3", want: true },
    { label: "an invalid change of the last question", lastQ: true, text: "9", want: false },
    { label: "a change of an earlier question", lastQ: false, text: "3", want: false },
  ])("$label: $want", ({ lastQ, text, want }) => {
    expect(advances(make({ name: "N", type: "integer" }, { lastQ }), text)).toBe(want);
  });
});

describe("slider", () => {
  // A missing bound falls back to 0 or 100 on its own, so a minimum of 5 alone gives 5 to 100. A
  // maximum of 0 counts as not given.
  it.each([
    { validators: { range: "[1,10]" }, want: { minimum: 1, maximum: 10 } },
    { validators: {}, want: { minimum: 0, maximum: 100 } },
    { validators: { maximum: 0 }, want: { minimum: 0, maximum: 100 } },
    { validators: { minimum: 5 }, want: { minimum: 5, maximum: 100 } },
  ])("bounds from $validators", ({ validators, want }) => {
    expect(sliderBounds(validators)).toEqual(want);
  });

  // An untouched slider still has a position, so leaving the page records N's minimum. The
  // element's properties are strings, but the recorded answer is the number 1.
  it("starts at its minimum without a value and answers a whole number", () => {
    const view = make({ name: "N", type: "range" });
    const slider = view.el.querySelector<HTMLInputElement>("input[type=range]");
    expect(slider?.min).toBe("1");
    expect(slider?.value).toBe("1");
    expect(view.saveAndValidate(run.runValues)).toBe(true);
    expect(run.runValues.results.N).toBe(1);
  });
});
