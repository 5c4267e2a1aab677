// @vitest-environment jsdom
// What the factory loads only when a page needs it: the sanitiser (a plain label is shown as it
// stands, as the sanitiser would hand it back; markup never reaches the page uncleaned), the views
// of the less common types and the rich content renderer; and what a question shows when one of
// them will not load.
import { describe, expect, it, vi } from "vitest";
import type { QuestionEntry } from "../../models/surveydefinition";
import { sanitizeMarkup } from "./sanitize";

/**
 * Checks the factory's lazy loading from two sides. Tables of labels first compare its markup test
 * with the real sanitiser. After that, one module at a time is made to fail, and the tests look at
 * what the question shows meanwhile. The sanitiser and view tests then let the module load again
 * in the same factory, to prove that a failure is not remembered.
 */
const PLAIN = [
  "How was today?",
  "  Leading and trailing spaces, \"quotes\" and 'apostrophes'  ",
  "Two\nlines\tand a tab",
  "Ünïcödé, 中文, emoji 🙂, and a dash — here",
  "50% / 3 = ? #1 (a) [b] {c} @d *e* _f_ `g` = + ~ ^ | \\",
];
/**
 * Some of these hold no tag at all. A lone ampersand, angle bracket or no-break space is enough,
 * since HTML would write such characters differently.
 */
const MARKUP = [
  "<b>bold</b>",
  "a < b",
  "a > b",
  "Tom &amp; Jerry",
  "Tom & Jerry",
  "one\r\ntwo",
  "no\u00a0break",
];

const question = (label: string) => ({ name: "Q", type: "string", label }) as QuestionEntry;

/** A fresh factory and run whose module at `path` will not load, as when offline. */
async function factoryWithout(path: string) {
  // Clears the module cache, so the factory starts with nothing loaded. A module already imported
  // by an earlier test would otherwise hide the failure.
  vi.resetModules();
  // Unlike vi.mock, doMock is not hoisted and affects only later imports, so it has to come before
  // the factory is imported.
  vi.doMock(path, () => Promise.reject(new Error("offline")));
  const logged = vi.spyOn(console, "error").mockImplementation(() => {});
  const { QuestionFactory } = await import("./questionfactory");
  // Imported after the reset as well, so that the fixtures and the factory share the same fresh
  // modules. A copy imported at the top of the file would set up a run that this factory does not
  // see.
  const { setUpRun, SID } = await import("./testfixtures");
  const run = setUpRun(null);
  const make = (q: QuestionEntry) =>
    QuestionFactory.createQuestion(
      { question: q, qNum: 1, eparams: { lastQ: true, qOnPage: 1, qsOnPage: 1 } },
      {
        surveyID: SID,
        pid: "page",
        definition: { settings: {}, model: {}, survey: [q] },
        runValues: run.runValues,
      },
    );
  return { QuestionFactory, make, logged };
}

describe("which labels need the sanitiser", () => {
  it.each(PLAIN)("%j does not, and the sanitiser gives it back unchanged", async (label) => {
    const { QuestionFactory } = await import("./questionfactory");
    expect(QuestionFactory.hasMarkup(question(label))).toBe(false);
    expect(sanitizeMarkup(label)).toBe(label);
  });

  it.each(MARKUP)("%j does, as a label or as the back of a flash card", async (text) => {
    const { QuestionFactory } = await import("./questionfactory");
    expect(QuestionFactory.hasMarkup(question(text))).toBe(true);
    // The front is plain, so only the text on the back can make the answer true.
    const card = { name: "C", type: "flashcard", label: "Front", fanswer: text } as QuestionEntry;
    expect(QuestionFactory.hasMarkup(card)).toBe(true);
  });
});

describe("a sanitiser that will not load", () => {
  it("leaves a label with markup as text, and the next page with markup tries again", async () => {
    const { QuestionFactory, make } = await factoryWithout("./sanitize");
    expect(await new Promise((done) => QuestionFactory.loadSanitizer(done))).toBe(false);
    // Without the sanitiser the label must appear as literal text: no img element is created, and
    // the tag is readable as typed.
    const label = make(question('<img src="x" onerror="alert(1)">Hi')).view?.el.querySelector(
      "#idsurveylabel",
    );
    expect(label?.querySelector("img")).toBeNull();
    expect(label?.textContent).toBe('<img src="x" onerror="alert(1)">Hi');

    vi.doUnmock("./sanitize");
    expect(await new Promise((done) => QuestionFactory.loadSanitizer(done))).toBe(true);
  });
});

describe("a rich content renderer that will not load", () => {
  it("leaves the question's label in place of its rich content", async () => {
    const { make, logged } = await factoryWithout("../misc/MediaWidgetViewHTML");
    const note = { name: "", type: "note", label: "Hello", widgetdata: [{ type: "text", text: "Hi" }] };
    const made = make(note as QuestionEntry);
    // Reads the label anew on each call, because the text changes from the placeholder to the
    // label once the import has failed.
    const label = () => made.view?.el.querySelector("#idsurveylabel")?.textContent;
    expect(label()).toBe("Loading Question...");
    await vi.waitFor(() => expect(label()).toBe("Hello"));
    expect(logged).toHaveBeenCalled();
    vi.doUnmock("../misc/MediaWidgetViewHTML");
  });
});

describe("a question view that will not load", () => {
  it("leaves its question showing the unsupported text, and the next page with the type tries again", async () => {
    const { QuestionFactory, make } = await factoryWithout("./q-range");
    const q = { name: "Mood", type: "range", label: "Mood" } as QuestionEntry;
    // The callback has to come even though the view failed to load, or the page would never be
    // built.
    await new Promise<void>((done) => QuestionFactory.preparePage([q], done));
    expect(make(q).view?.viewID).toBe("q-unsupported");

    vi.doUnmock("./q-range");
    await new Promise<void>((done) => QuestionFactory.preparePage([q], done));
    expect(make(q).view?.viewID).toBe("q-range");
  });
});
