// @vitest-environment jsdom
// The Learning first page and the flash cards: go texts by level mask, the level choice, Go and the
// left swipe, the card that turns, its cleaned markup, and the layout of the three modes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { QuestionEntry } from "../../models/surveydefinition";
import { Learning, type LearningMap } from "../../models/surveys";
import { device } from "../../utilities/device";
import { Globals } from "../../utils/globals";
import { Routing } from "../../utils/routing";
import { flashcard, flashSizes } from "./flashcard";
import { QFlashcardView } from "./q-flashcard";
import { QuestionFactory } from "./questionfactory";
import { questionOptions } from "./questiontestkit";
import { goTextFor, SurveyFirstPageLearningView } from "./surveyfirstpagelearning";
import { SurveyShowView } from "./surveyshow";
import { SID, setUpRun } from "./testfixtures";

/**
 * Four pages with one card each, which is why `firstPage` passes `numberPages: 4`. Each test gets
 * its own clone in `beforeEach`, so what a run changes in its definition cannot reach the next
 * test.
 */
const fourCards = {
  settings: {},
  model: {},
  survey: [1, 2, 3, 4].map((n) => ({
    type: "flashcard" as const,
    label: `Front ${n}`,
    fanswer: `Back ${n}`,
  })),
};

/**
 * Turns the callback of `saveLearning` into a promise, so that a test can wait for the ratings to
 * be stored before it builds the page that reads them. In the map a page number leads to its level
 * (1 Easy, 2 OK, 4 Difficult), and `total1` to `total4` count the pages of a level.
 */
function rated(map: LearningMap): Promise<void> {
  return new Promise((done) => Learning.saveLearning(SID, map, () => done()));
}

// Cards are built once their view and the sanitiser for their markup are there, as the page engine
// brings them.
beforeAll(
  () =>
    new Promise<void>((done) =>
      QuestionFactory.preparePage([{ type: "flashcard", label: "<b>Front</b>" } as QuestionEntry], done),
    ),
);

// Pages listen for swipes on the body: every one is closed after its test.
const opened: { close(): void }[] = [];

/**
 * Puts the view in `opened` before anything can fail, so `afterEach` closes it whatever the test
 * does. `pid` is given only where the page belongs to a run page.
 */
function firstPage(pid?: string): SurveyFirstPageLearningView {
  const view = new SurveyFirstPageLearningView({ surveyID: SID, numberPages: 4, pid });
  opened.push(view);
  document.body.appendChild(view.el);
  return view;
}

const goButton = (view: SurveyFirstPageLearningView) =>
  view.find<HTMLButtonElement>("#idGo") as HTMLButtonElement;

/**
 * Setting `checked` from a script fires no event, so the change is sent by hand; it bubbles to
 * reach a listener placed on an ancestor too.
 */
function tick(view: SurveyFirstPageLearningView, id: string, on: boolean): void {
  const box = view.find<HTMLInputElement>(id) as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Moves one primary pointer from x 300 to x 60 at the same height: 240 pixels to the left with no
 * vertical part. The events go to the body, where the pages listen.
 */
function swipeLeft(): void {
  const at = (type: string, x: number) =>
    document.body.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        isPrimary: true,
        clientX: x,
        clientY: 300,
        button: 0,
        bubbles: true,
      }),
    );
  at("pointerdown", 300);
  at("pointerup", 60);
}

beforeEach(() => {
  setUpRun(structuredClone(fourCards));
  window.location.hash = "";
});

// `splice(0)` empties the list while handing out its views, so none is carried into the next test.
// A view the test closed itself is closed a second time here. Real timers come back even when the
// test with fake ones fails halfway.
afterEach(() => {
  for (const view of opened.splice(0)) view.close();
  Routing.removeEventHandler("swipe");
  vi.useRealTimers();
});

describe("the go text", () => {
  // 3 pages rated Easy, none OK, 2 Difficult.
  const counts = { easyQ: 3, okQ: 0, difficultQ: 2 };
  // The mask adds 1 for Easy, 2 for OK and 4 for Difficult. Go is disabled when the chosen levels
  // hold no page: mask 2 has 0 pages and is disabled, mask 6 has 0 + 2 and is not.
  it.each([
    { runType: 0, goText: "Choose Question Types...", noGo: true },
    { runType: 1, goText: "Show Easy Questions", noGo: false },
    { runType: 2, goText: "Show OK Questions", noGo: true },
    { runType: 3, goText: "Show Easy, OK Questions", noGo: false },
    { runType: 4, goText: "Show Difficult Questions", noGo: false },
    { runType: 5, goText: "Show Easy, Difficult Questions", noGo: false },
    { runType: 6, goText: "Show OK, Difficult Questions", noGo: false },
    { runType: 7, goText: "Show All Questions", noGo: false },
  ])("for the mask $runType: $goText, disabled $noGo", ({ runType, goText, noGo }) => {
    expect(goTextFor(runType, counts)).toEqual({ goText, noGo });
  });

  // Mask 7 is exempt from the count: with nothing rated the sum is 0, yet a first run through the
  // cards must be able to start.
  it("all levels start the run even when nothing is rated", () => {
    expect(goTextFor(7, { easyQ: 0, okQ: 0, difficultQ: 0 })).toEqual({
      goText: "Show All Questions",
      noGo: false,
    });
  });
});

describe("the first page", () => {
  // In the second row `total1` is 1 and the choice still stays hidden, so a count above zero is
  // not enough to show it. The map of the next test rates page 1 as well, and there it appears.
  it.each([
    { name: "no map", map: null },
    { name: "a map whose entry 2 alone is rated", map: { 2: 1, total1: 1 } },
  ])("with $name hides the level choice and offers every page", async ({ map }) => {
    if (map) await rated(map);
    const view = firstPage();
    expect(view.find<HTMLElement>("#idQTypes")?.hidden).toBe(true);
    expect(goButton(view).textContent).toBe("Show All Questions→");
    expect(goButton(view).disabled).toBe(false);
  });

  it("level boxes change the go text and its state, as in the rated counts", async () => {
    // Pages 1 to 3 are Easy, 4 and 5 Difficult. There is no `total2`, which has to count as zero
    // OK pages.
    await rated({ 1: 1, 2: 1, 3: 1, 4: 4, 5: 4, total1: 3, total4: 2 });
    const view = firstPage();
    expect(view.find<HTMLElement>("#idQTypes")?.hidden).toBe(false);
    // Taking 1 and 4 from the full mask 7 leaves 2, a level without pages, so Go is disabled.
    // Ticking Difficult again gives 6 with two pages, and Go is enabled.
    tick(view, "#idEasy", false);
    tick(view, "#idDifficult", false);
    expect([goButton(view).textContent, goButton(view).disabled]).toEqual(["Show OK Questions→", true]);
    tick(view, "#idDifficult", true);
    expect([goButton(view).textContent, goButton(view).disabled]).toEqual([
      "Show OK, Difficult Questions→",
      false,
    ]);
    // Now the mask is 0: the text asks for a choice instead of naming a level.
    tick(view, "#idOK", false);
    tick(view, "#idDifficult", false);
    expect([goButton(view).textContent, goButton(view).disabled]).toEqual([
      "Choose Question Types...→",
      true,
    ]);
  });

  it("Random On and Go with every level: the go type and page 2", async () => {
    const view = firstPage();
    const random = view.find<HTMLSelectElement>("#idRandom") as HTMLSelectElement;
    expect(random.value).toBe("off");
    random.value = "on";
    random.dispatchEvent(new Event("change", { bubbles: true }));
    goButton(view).click();
    // The choice must be stored by the time the click returns, whereas the address is polled for.
    // The run goes on at page 2 because the first page is itself page 1.
    expect(Globals.getGlobal("goTypeGlobal")).toEqual({ runType: 7, bRandom: true });
    await vi.waitFor(() => expect(window.location.hash).toBe(`#surveyshow/${SID}/2`));
  });

  it("a left swipe on the run page writes the choice and changes the address once, also while Go is disabled", async () => {
    await rated({ 1: 2, total2: 1 });
    await new Promise((done) => setTimeout(done, 0)); // the address reset of the set-up has landed
    const run = new SurveyShowView({ id: SID, title: "Cards", category: "Learning", pagenum: 1 } as never);
    opened.push(run);
    document.body.appendChild(run.el);
    run.mobileInit();
    // The page engine builds page 1 with the first page the start-up hands over.
    const first = firstPage(run.vid);
    // `firstPage` has already put the element in the body; appending it here moves that same
    // element into the run page, so there is still just one first page.
    run.find("#vx-survey-content")?.appendChild(first.el);
    // Mask 0 disables the button but not the swipe, which is expected below to store `runType` 0.
    for (const id of ["#idEasy", "#idOK", "#idDifficult"]) tick(first, id, false);
    expect(goButton(first).disabled).toBe(true);
    const changes: string[] = [];
    window.addEventListener("hashchange", () => changes.push(window.location.hash));
    // The spy has no replacement body, so the real `replaceURL` still runs and the address changes
    // as in use.
    const runPageAsked = vi.spyOn(Globals, "replaceURL");
    swipeLeft();
    expect(Globals.getGlobal("goTypeGlobal")).toEqual({ runType: 0, bRandom: false });
    // Both ask for page 2: Go's choice and the run page's own swipe.
    expect(runPageAsked).toHaveBeenCalledWith(`#surveyshow/${SID}/2`, "slide");
    await vi.waitFor(() => expect(window.location.hash).toBe(`#surveyshow/${SID}/2`));
    // The wait above ends at the first change. Another 50 ms give a second one time to arrive, and
    // the exact list below would then fail with two entries.
    await new Promise((done) => setTimeout(done, 50));
    expect(changes).toEqual([`#surveyshow/${SID}/2`]);
  });

  // Earlier tests store a go type, so `undefined` can hold only because the set-up of each test
  // starts without one.
  it("swipes after the page closed do nothing", () => {
    firstPage().close();
    swipeLeft();
    expect(Globals.getGlobal("goTypeGlobal")).toBeUndefined();
  });
});

describe("a flash card", () => {
  // Builds the view directly with its front under `question`; the markup test below goes through
  // the factory, where a definition calls it `label`.
  const card = (extra = {}) => {
    const view = new QFlashcardView(
      questionOptions({ type: "flashcard", question: "Front", fanswer: "Back", ...extra }),
    );
    document.body.appendChild(view.el);
    opened.push(view);
    return view;
  };

  it("turns on a click and back on the next; it takes no answer and never holds up the page", () => {
    const view = card();
    const container = view.find(".flashcontainer") as HTMLElement;
    container.click();
    expect(container.classList.contains("flip")).toBe(true);
    container.click();
    expect(container.classList.contains("flip")).toBe(false);
    expect(view.extractAnswer()).toBe("__NONE__");
    // The value `__NONE__` is a sign for no answer and must not be stored: both objects have to be
    // as empty after saving as before.
    const values = { results: {}, order: {} };
    expect(view.saveAndValidate(values)).toBe(true);
    expect(values).toEqual({ results: {}, order: {} });
  });

  it("front and back from the definition are cleaned markup", () => {
    const { view } = QuestionFactory.createQuestion(
      {
        question: {
          type: "flashcard",
          label: "<b>Front</b><img src=x onerror=alert(1)>",
          fanswer: "<i>Back</i><script>alert(2)</script>",
        },
        qNum: 1,
        eparams: { lastQ: true, qOnPage: 1, qsOnPage: 1 },
      },
      { surveyID: SID, pid: undefined, definition: fourCards, runValues: undefined },
    );
    if (view) opened.push(view);
    const el = view?.el as HTMLElement;
    // The handler is gone while the picture stays, and it has gained a text alternative from its
    // file name, here just "x". On the back the script goes together with its text, not only its
    // tags.
    expect(el.querySelector(".flash-question")?.innerHTML).toBe('<b>Front</b><img src="x" alt="x">');
    expect(el.querySelector(".flash-answer")?.innerHTML).toBe("<i>Back</i>");
  });

  it("lays the page out for the current mode, normal when none is set", () => {
    // The fake clock has to be in place before the card is built: a timer started on the real
    // clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers();
    Globals.flashMode = undefined;
    vi.spyOn(device, "getHeight").mockReturnValue(800);
    const view = card({ qsOnPage: 3 });
    expect(Globals.flashMode).toBe("normal");
    vi.advanceTimersByTime(200);
    // Of the height 800 the cards share 685, so three cards get floor(685 / 3) = 228 each.
    expect((view.find(".flashFrontView") as HTMLElement).style.height).toBe("228px");
    expect(view.find(".flashFrontView")?.classList.contains("flashFront")).toBe(true);
  });
});

describe("the flash-card layout", () => {
  // Each pair is the height of a face, then of the card. A card gets floor(685 / cards), at least
  // 200. Only portrait stacks both faces in one card with 5 between them: (228 - 5) / 2 = 111.5,
  // so half pixels are kept.
  it.each([
    { cards: 1, normal: [685, 685], landscape: [685, 685], portrait: [340, 685] },
    { cards: 3, normal: [228, 228], landscape: [228, 228], portrait: [111.5, 228] },
    // floor(685 / 6) = 114 is raised to 200.
    { cards: 6, normal: [200, 200], landscape: [200, 200], portrait: [97.5, 200] },
  ])("$cards cards at a height of 800", ({ cards, normal, landscape, portrait }) => {
    for (const [mode, [face, card]] of [
      ["normal", normal],
      ["sslandscape", landscape],
      ["ssportrait", portrait],
    ] as const)
      expect(flashSizes(mode, cards, 800)).toEqual({ face, card });
  });

  // Landscape and portrait share one button, and a mode the layout does not know is treated as
  // normal.
  it.each([
    { mode: "normal", front: ["flashFront"], back: ["flashBack"], active: "#idNormalMode" },
    {
      mode: "sslandscape",
      front: ["flashBlockLandscape"],
      back: ["flashBlockLandscape"],
      active: "#idSideSideMode",
    },
    {
      mode: "ssportrait",
      front: ["flashBlockPortrait"],
      back: ["flashBlockPortrait"],
      active: "#idSideSideMode",
    },
    { mode: "other", front: ["flashFront"], back: ["flashBack"], active: "#idNormalMode" },
  ])("$mode: face classes and the active button", ({ mode, front, back, active }) => {
    const header = document.createElement("div");
    document.body.appendChild(header);
    // Starts with the side-by-side button active, so in the normal rows the mark has to move and
    // not merely be added.
    flashcard.addFlashcardControls(header, "sslandscape");
    expect(header.firstElementChild?.id).toBe("idFlashButtons");
    const view = new QFlashcardView(
      questionOptions({ type: "flashcard", question: "F", fanswer: "B", qsOnPage: 2 }),
    );
    // `setupFlashViewMode` is given no element and has to find the faces itself, so the card must
    // be in the document first.
    document.body.appendChild(view.el);
    // From another mode first: every class of it goes.
    flashcard.setupFlashViewMode("ssportrait", 2);
    flashcard.setupFlashViewMode(mode, 2);
    const sides = ["flashFront", "flashBack", "flashBlockLandscape", "flashBlockPortrait"];
    // Lists which of the four layout classes a face has, in the order of `sides`. A class left
    // over from portrait would show as an extra entry.
    const own = (selector: string) => sides.filter((c) => view.find(selector)?.classList.contains(c));
    expect(own(".flashFrontView")).toEqual(front);
    expect(own(".flashBackView")).toEqual(back);
    expect([...header.querySelectorAll(".ui-btn-active")].map((b) => `#${b.id}`)).toEqual([active]);
  });

  it("puts the buttons in the header once, with Normal active in the normal mode", () => {
    const header = document.createElement("div");
    header.innerHTML = "<h1>Title</h1>";
    flashcard.addFlashcardControls(header, "normal");
    flashcard.addFlashcardControls(header, "normal");
    expect(header.querySelectorAll("#idFlashButtons")).toHaveLength(1);
    expect(header.querySelector(".ui-btn-active")?.id).toBe("idNormalMode");
  });
});
