// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, type PlatformName } from "../../config/bigglob";
import type { SurveyDefinition } from "../../models/surveydefinition";
import { resetImagesForTests } from "../../utilities/images";
import { Globals } from "../../utils/globals";
import { progressValues, SurveyShowView } from "./surveyshow";
import { SID, settle, setUpRun } from "./testfixtures";

const dialogs = vi.hoisted(() => ({ showAlert: vi.fn(), showConfirm: vi.fn() }));
vi.mock("../../utilities/dialogs", async (original) => ({
  ...(await original<typeof import("../../utilities/dialogs")>()),
  showAlert: dialogs.showAlert,
  showConfirm: dialogs.showConfirm,
}));

const fiveEntries: SurveyDefinition = {
  settings: {},
  model: { A: { type: "integer", minimum: 1, maximum: 5 } },
  survey: [
    { type: "integer", name: "A", label: "A?" },
    { type: "note", label: "two" },
    { type: "note", label: "three" },
    { type: "note", label: "four" },
    { type: "note", label: "five" },
  ],
};

function show(pagenum: unknown, extra: Record<string, unknown> = {}): SurveyShowView {
  const view = new SurveyShowView({
    id: SID,
    title: "Demo",
    category: "Tracking",
    pagenum,
    ...extra,
  } as never);
  document.body.appendChild(view.el);
  view.mobileInit();
  return view;
}

describe("progress bar", () => {
  it.each([
    {
      learning: false,
      page: 29,
      total: 100,
      rated: undefined,
      want: { percentProgress: 29, progressPercent: "29%" },
    },
    {
      learning: false,
      page: 3,
      total: 6,
      rated: undefined,
      want: { percentProgress: 50, progressPercent: "50%" },
    },
    {
      learning: false,
      page: 3,
      total: -1,
      rated: undefined,
      want: { percentProgress: 100, progressPercent: "100%" },
    },
    {
      learning: true,
      page: 4,
      total: 7,
      rated: { curr1: 1, curr2: 1, curr4: 0 },
      want: { percentProgress: 40, easyP: "20%", okP: "20%", difficultP: "0%", progressPercent: "0%" },
    },
    {
      learning: true,
      page: 3,
      total: 5,
      rated: { curr1: 1, curr2: 0, curr4: 0 },
      want: { percentProgress: 33, easyP: "33.3%", progressPercent: "0%" }, // 33 - 33.3 never goes below 0
    },
    {
      learning: true,
      page: 2,
      total: 7,
      rated: { curr1: 3, curr2: 0, curr4: 0 },
      want: { percentProgress: 0, easyP: "60%", progressPercent: "0%" },
    },
  ])("page $page of $total (learning $learning)", ({ learning, page, total, rated, want }) => {
    expect(progressValues(learning, page, total, rated)).toMatchObject(want);
  });
});

describe("run page", () => {
  let progress: Array<string | number>;
  beforeEach(() => {
    dialogs.showAlert.mockReset();
    dialogs.showConfirm.mockReset();
    progress = setUpRun(structuredClone(fiveEntries)).progress;
    window.location.hash = "";
  });

  it.each([
    { pagenum: "0", want: 1 },
    { pagenum: "abc", want: 1 },
    { pagenum: undefined, want: 1 },
    { pagenum: "3", want: 3 },
  ])("page text $pagenum shows page $want", ({ pagenum, want }) => {
    expect(show(pagenum).pageNum).toBe(want);
  });

  it("shows its place in the footer and turns Back and Next off at the ends", () => {
    const middle = show("3");
    expect(middle.el.querySelector(".sq-page-status")?.textContent).toBe("Page 3 of 6");
    expect(middle.el.querySelector<HTMLElement>(".qunknown")?.style.width).toBe("50%");
    expect(middle.el.querySelector(".nextPage")?.classList.contains("ui-disabled")).toBe(false);
    expect(middle.el.querySelector(".previousPage")?.classList.contains("ui-disabled")).toBe(false);
    expect(show("6").el.querySelector(".nextPage")?.classList.contains("ui-disabled")).toBe(true);
    expect(show("1").el.querySelector(".previousPage")?.classList.contains("ui-disabled")).toBe(true);
    // Said to be off, and the bar tells the page as progress.
    expect(show("1").el.querySelector(".previousPage")?.getAttribute("aria-disabled")).toBe("true");
    expect(middle.el.querySelector(".previousPage")?.hasAttribute("aria-disabled")).toBe(false);
    const bar = middle.el.querySelector(".progressbar");
    expect([
      bar?.getAttribute("role"),
      bar?.getAttribute("aria-valuenow"),
      bar?.getAttribute("aria-valuetext"),
    ]).toEqual(["progressbar", "50", "Page 3 of 6"]);
  });

  it("records the page as the run's position, also in a resumed run", () => {
    show("2");
    show("4", { runmode: "recovery" });
    expect(progress).toEqual([2, 4]);
  });

  it("refuses to move on with an invalid answer, then moves to the next page once corrected", async () => {
    const view = show("1");
    const input = view.el.querySelector("input") as HTMLInputElement;
    input.value = "9";
    view.el.querySelector<HTMLElement>(".nextPage")?.click();
    expect(dialogs.showAlert).toHaveBeenCalledWith(
      "Please provide valid answer(s) to question(s) on this page before proceeding.",
      "Invalid Answer(s)",
    );
    expect(view.el.querySelector(".sq-error")?.textContent).toBe("This value should be between 1 and 5.");
    input.value = "4";
    view.el.querySelector<HTMLElement>(".nextPage")?.click();
    await vi.waitFor(() => expect(window.location.hash).toBe("#surveyshow/demo___1/2"));
    expect(Globals.getGlobal("transitionType")).toBe("slide");
  });

  it("refuses Back too from a page with an invalid answer; on page 1 Back does nothing", async () => {
    const def = structuredClone(fiveEntries);
    def.survey?.splice(1, 1, { type: "integer", name: "A", label: "A again?" });
    setUpRun(def);
    const first = show("1");
    first.el.querySelector<HTMLElement>(".previousPage")?.click();
    expect(dialogs.showAlert).not.toHaveBeenCalled();
    const second = show("2");
    (second.el.querySelector("input") as HTMLInputElement).value = "0";
    second.el.querySelector<HTMLElement>(".previousPage")?.click();
    expect(dialogs.showAlert).toHaveBeenCalledTimes(1);
    await settle();
    expect(window.location.hash).toBe("");
  });

  it("advances by itself when the last question is answered", async () => {
    const view = show("1");
    const input = view.el.querySelector("input") as HTMLInputElement;
    input.value = "2";
    input.dispatchEvent(new Event("change", { bubbles: true }));
    await vi.waitFor(() => expect(window.location.hash).toBe("#surveyshow/demo___1/2"));
  });

  it("goes back to the survey's start when a reload finds no definition", async () => {
    setUpRun(null);
    show("3");
    await vi.waitFor(() => expect(window.location.hash).toBe("#surveyshow/demo___1/start"));
  });

  it("leaves for the survey's info tab on Cancel and Exit, keeping the run", async () => {
    const view = show("2");
    view.el.querySelector<HTMLElement>("#idCancel")?.click();
    expect(dialogs.showConfirm).toHaveBeenCalledWith(
      "Are you sure you wish to exit the survey?",
      "Exiting Survey",
      ["Exit", "Continue Survey"],
      expect.any(Function),
    );
    const answer = dialogs.showConfirm.mock.calls[0]?.[3] as (n: number) => void;
    answer(2);
    await settle();
    expect(window.location.hash).toBe("");
    answer(-1);
    await vi.waitFor(() => expect(window.location.hash).toBe("#misc/demo___1/surveysettings/info"));
  });

  it("puts the survey id into the addresses it moves to as one encoded part", async () => {
    const def = structuredClone(fiveEntries);
    setUpRun(def, { getSurveyModel: () => def });
    const id = "walk/50%";
    // By class and tag: the element carries the survey id as its own id, which the test DOM's
    // scoped queries trip on.
    const button = (view: SurveyShowView, test: (b: HTMLButtonElement) => boolean) =>
      [...view.el.getElementsByTagName("button")].find(test);
    button(show("2", { id }), (b) => b.classList.contains("nextPage"))?.click();
    await vi.waitFor(() => expect(window.location.hash).toBe("#surveyshow/walk%2F50%25/3"));
    button(show("2", { id }), (b) => b.id === "idCancel")?.click();
    const answer = dialogs.showConfirm.mock.calls[0]?.[3] as (n: number) => void;
    answer(1);
    await vi.waitFor(() => expect(window.location.hash).toBe("#misc/walk%2F50%25/surveysettings/info"));
  });

  it("opens external links outside the app and keeps plain links from doing anything", () => {
    const view = show("2");
    const open = vi.spyOn(Globals, "launchURL").mockImplementation(() => {});
    const form = view.el.querySelector("#idPageSurveyForm") as HTMLElement;
    form.insertAdjacentHTML(
      "beforeend",
      '<a class="externalURL" href="https://example.org/a">x</a><a id="plain" href="https://example.org/b">y</a>',
    );
    form.querySelector<HTMLElement>(".externalURL")?.click();
    form.querySelector<HTMLElement>("#plain")?.click();
    expect(open.mock.calls).toEqual([["https://example.org/a"]]);
  });
});

describe("Learning ratings and flash-card modes", () => {
  const twoCards: SurveyDefinition = {
    settings: {},
    model: {},
    survey: [
      { type: "note", label: "one" },
      { type: "note", label: "two" },
    ],
  };
  let saved: Array<[number, number]>;
  let layouts: Array<[string, number]>;

  beforeEach(() => {
    saved = [];
    layouts = [];
    setUpRun(structuredClone(twoCards), {
      savePageLearning: (_id, key, level, _save, cb) => {
        saved.push([key, level]);
        cb();
      },
      setupFlashViewMode: (mode, cards) => layouts.push([mode, cards]),
    });
    window.location.hash = "";
  });

  it.each([
    { pagenum: "2", button: ".learnGood", want: [[1, 1]] },
    { pagenum: "3", button: ".learnBad", want: [[2, 4]] },
    // Page 4 is the last page: there is no entry to rate.
    { pagenum: "4", button: ".learnOK", want: [] },
  ])("a rating on page $pagenum stores $want", ({ pagenum, button, want }) => {
    show("1", { category: "Learning" });
    const view = show(pagenum, { category: "Learning" });
    view.el.querySelector<HTMLElement>(button)?.click();
    expect(saved).toEqual(want);
  });

  it("switches the flash-card layout from the header buttons, and only when the mode changes", () => {
    const view = show("2", { category: "Learning" });
    view.$header?.insertAdjacentHTML(
      "beforeend",
      '<button id="idNormalMode" type="button"></button><button id="idSideSideMode" type="button"></button>',
    );
    Globals.flashMode = "normal";
    const press = (id: string) => view.el.querySelector<HTMLElement>(id)?.click();
    press("#idNormalMode");
    expect(layouts).toEqual([]);
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(800);
    vi.spyOn(window, "innerHeight", "get").mockReturnValue(400);
    press("#idSideSideMode");
    press("#idSideSideMode");
    expect(Globals.flashMode).toBe("sslandscape");
    press("#idNormalMode");
    expect(Globals.flashMode).toBe("normal");
    expect(layouts).toEqual([
      ["sslandscape", 1],
      ["normal", 1],
    ]);
  });
});

describe("pictures once the page is shown", () => {
  it.each([
    { platform: "chrome", want: "blob:test/1" },
    { platform: "browser", want: "https://example.org/p.png" },
  ])("on $platform a web picture of a question shows $want", async ({ platform, want }) => {
    setUpRun({
      settings: {},
      model: {},
      survey: [{ type: "note", label: '<img src="https://example.org/p.png">' }],
    });
    BIGGLOB.Platform = platform as PlatformName;
    resetImagesForTests({ fetchBytes: async () => new Blob(["png"]), objectURL: () => "blob:test/1" });
    const view = show("1");
    // The page is built once the sanitiser for its label has loaded.
    await vi.waitFor(() => expect(view.el.querySelector("img")?.getAttribute("src")).toBe(want));
  });
});
