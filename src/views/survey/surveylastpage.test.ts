/*
 * Runs the last page of a survey inside a small imitation of the run page, with its services
 * replaced by stubs that record their calls. setUp installs the stubs, builds the page and mounts
 * the view; a test then clicks as a user would and reads the recordings in fx and what is visible.
 * A save stays pending until the test calls fx.answer, so the page can be looked at before and
 * after the result. The click on Save must therefore come before fx.answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import type { SurveySettings } from "../../models/surveys";
import type { ExportViewOptions } from "../../publish/export-view";
import { Routing } from "../../utils/routing";
import {
  type InfoCardsOptions,
  resetLastPageForTests,
  SAVED_TEXT,
  SurveyLastPageView,
  useLastPageServices,
} from "./surveylastpage";

const ID = "diary___1";

/**
 * What one test has recorded. The arrays grow by one entry for each call of their service, in call
 * order, so a length also tells how often it was called.
 */
interface Fixture {
  saves: unknown[][];
  urls: string[];
  progress: (string | number)[];
  exports: ExportViewOptions[];
  cards: InfoCardsOptions[];
  refreshed: number;
  prepared: string[];
  /**
   * Ends the latest save: true calls its success callback, false its failure callback with the
   * reason, "error" if none is given.
   */
  answer: (ok: boolean, reason?: string) => void;
}

let fx: Fixture;
let page: HTMLElement;

/**
 * Starts a fresh recording and installs the services before the view is built, because the view
 * already calls some of them while it is being built.
 */
function setUp(settings: Partial<SurveySettings>, network = true): SurveyLastPageView {
  fx = {
    saves: [],
    urls: [],
    progress: [],
    exports: [],
    cards: [],
    refreshed: 0,
    prepared: [],
    // Does nothing until saveResult is called and puts the callbacks of that save here.
    answer: () => {},
  };
  // By default there is no publish target; the test's settings come last and win.
  const record = { id: ID, category: "Tracking", publish: null, runmode: 6, ...settings } as SurveySettings;
  useLastPageServices({
    getSurveySettings: (id) => (id === ID ? record : null),
    setSurveyProgress: (_id, value) => fx.progress.push(value),
    saveResult: (...args) => {
      // Only the four data arguments are kept: survey ID, category, publish target and export
      // list. The callbacks are left out so that a test can compare the whole row.
      fx.saves.push(args.slice(0, 4));
      const [, , , , ok, fail] = args;
      fx.answer = (good, reason = "error") => (good ? ok("success") : fail(reason));
    },
    prepareSave: (id) => fx.prepared.push(id),
    networkAllowed: () => network,
    infoCards: (options) => {
      fx.cards.push(options);
      return { refresh: () => fx.refreshed++, close: () => {} };
    },
    exportView: (options) => fx.exports.push(options),
    changeURL: (hash) => fx.urls.push(hash),
  });
  page = document.createElement("div");
  // The browser's own rule for hidden elements first, then the run page's footers laid out with
  // display rules of their own, as its style sheet does: those win over the hidden attribute.
  page.innerHTML = `<style>[hidden] { display: none; } .sq-footer, .sq-footer-group { display: flex; }</style>
    <div data-role="header"><button id="idDone" hidden>Done</button><button id="idCancel">Cancel</button></div>
    <div id="vx-survey-content"></div>
    <div data-role="footer" class="sq-footer"><div id="idLearnBoxes" class="sq-footer-group"></div></div>`;
  // Focus and computed styles work only for elements in the document, and the tests check both.
  document.body.appendChild(page);
  const view = new SurveyLastPageView({ surveyID: ID });
  page.querySelector("#vx-survey-content")?.appendChild(view.el);
  return view;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const click = (selector: string) => $(selector)?.click();
// On screen as the browser lays it out: a style rule's display wins over the hidden attribute.
const visible = (selector: string) => {
  // A missing element counts as not visible. Only the element's own display is looked at, so one
  // inside a hidden parent still counts as visible.
  const el = $(selector);
  return Boolean(el) && getComputedStyle(el as HTMLElement).display !== "none";
};

// The globals, views and services are module state that outlives a test, so they are reset before
// each one, and the emptied body drops the previous page and any dialog left open.
beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  resetLastPageForTests();
  document.body.innerHTML = "";
});

// Done here and not at the end of the test that fakes the timers, so that a failure there cannot
// leave later tests with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("the last page", () => {
  it("offers Save and no publish choice for a survey without publish target, then leads on", () => {
    const removed = vi.spyOn(Routing, "removeEventHandler");
    setUp({});
    expect($("h3")?.textContent).toBe("End of Survey");
    expect(visible("#idExportOptions")).toBe(false);
    expect(visible("#idResults")).toBe(false);
    click("#idSaveSurveyResults");
    // The save is still pending here, so these are hidden by the click itself and not by the
    // result.
    expect([visible("#idSaveSurveyResults"), visible("#idCancel"), visible('[data-role="footer"]')]).toEqual([
      false,
      false,
      false,
    ]);
    fx.answer(true);
    expect($("#idLastPageSuccess")?.textContent).toBe(SAVED_TEXT);
    expect([visible("#idDone"), visible("#idResults")]).toEqual([true, true]);
    expect(document.activeElement?.id).toBe("idResults");
    expect(removed).toHaveBeenCalledWith("swipe");
    // The array must match in length too, so the info cards are built exactly once.
    expect(fx.cards).toMatchObject([
      { showlinks: true, showstatus: false, showuserfull: false, hideCalendar: false },
    ]);
    expect(fx.exports).toEqual([]);
    click("#idResults");
    expect(fx.urls).toEqual([`#results/${ID}`]);
  });

  // Both clicks come while the first save is unanswered; the single row shows that the second one
  // started nothing.
  it("saves once however often Save is pressed", () => {
    setUp({ category: "Sharing", publish: "gd", exportlist: "a_ex_db,db" });
    click("#idSaveSurveyResults");
    click("#idSaveSurveyResults");
    expect(fx.saves).toEqual([[ID, "Sharing", "gd", "a_ex_db,db"]]);
  });

  // The popup needs all three: a provider the page knows, its box still ticked, and network
  // access. Each of the other rows takes away one of them.
  it.each([
    { label: "published to gd with the network", publish: "gd", untick: false, network: true, popup: true },
    {
      label: "published to db with its box unticked",
      publish: "db",
      untick: true,
      network: true,
      popup: false,
    },
    {
      label: "published to gd without network access",
      publish: "gd",
      untick: false,
      network: false,
      popup: false,
    },
    { label: "published to an unknown provider", publish: "xx", untick: false, network: true, popup: false },
  ])("$label: popup $popup", ({ publish, untick, network, popup }) => {
    setUp({ publish } as Partial<SurveySettings>, network);
    const boxes = document.querySelectorAll<HTMLInputElement>("#idExportOptions input");
    expect(visible("#idExportOptions")).toBe(true);
    // An unknown provider gets no box, though the options area is shown for it as well.
    expect(boxes.length).toBe(publish === "xx" ? 0 : 1);
    if (untick) boxes[0].checked = false;
    click("#idSaveSurveyResults");
    fx.answer(true);
    // The publish target goes to the save in every case; only the popup depends on the box and the
    // network.
    expect(fx.saves[0][2]).toBe(publish);
    expect(fx.exports.length).toBe(popup ? 1 : 0);
  });

  it("runs the cloud operation in the popup's own elements and shows OK when it ends", () => {
    setUp({ publish: "gd" });
    const box = document.querySelector<HTMLInputElement>("#idExportOptions input");
    expect([box?.name, box?.value, box?.checked]).toEqual([box?.name, "gd", true]);
    expect(box?.id).toBe(`${box?.name}0`);
    click("#idSaveSurveyResults");
    fx.answer(true);
    const [operation] = fx.exports;
    expect(operation.exporttype).toBe("normal");
    expect(operation.el?.querySelector("#vx-progressbar")).not.toBeNull();
    expect(operation.el?.closest("dialog")).not.toBeNull();
    expect($("#idTitle")?.textContent).toBe("Publish");
    // The stubbed export view never ends by itself, so the test calls the finished callback in its
    // place.
    operation.finished?.("NOTPOSSIBLE");
    expect(visible("#idDoneButton")).toBe(true);
    expect(fx.refreshed).toBe(1);
    click("#idExportOK");
    // OK removes the dialog, but the popup's own element must be back in the page afterwards.
    expect(document.querySelector("dialog")).toBeNull();
    expect(page.querySelector("#popupExport")).not.toBeNull();
  });

  it("shows the error with Save and Cancel again after a failed save, and puts the run back on this page", () => {
    setUp({ runmode: 6 });
    click("#idSaveSurveyResults");
    fx.answer(false, "error");
    expect($("#idLastPageError")?.textContent).toBe("Error saving survey! [error]");
    expect([visible("#idSaveSurveyResults"), visible("#idCancel"), visible('[data-role="footer"]')]).toEqual([
      true,
      true,
      true,
    ]);
    expect([visible("#idDone"), visible("#idResults")]).toEqual([false, false]);
    // The value is the survey's own runmode, reported once by the failed save.
    expect(fx.progress).toEqual([6]);
    // A failure has to lift the guard that lets Save work only once, otherwise this second click
    // would start nothing. The next fx.answer belongs to this new save.
    click("#idSaveSurveyResults");
    fx.answer(true);
    expect(fx.saves).toHaveLength(2);
    expect($("#idLastPageSuccess")?.textContent).toBe(SAVED_TEXT);
  });

  it.each([
    { context: undefined, prepared: [ID] },
    { context: "published", prepared: [] },
  ])(
    "readies the save's folder as it is built, never for a client's run ($context)",
    ({ context, prepared }) => {
      // Set before setUp, since the folder is readied while the view is built and a later change
      // of context would have no effect on it.
      resetBigGlobForTests(context ? { surveyRunContext: context } : {});
      setUp({});
      expect(fx.prepared).toEqual(prepared);
      expect(fx.saves).toEqual([]);
    },
  );

  it("hides the rating buttons of a Learning run one second after it is built", () => {
    // The clock must be faked before setUp, because the timer starts as the view is built. At 999
    // ms the buttons still show, and one more millisecond reaches the full second.
    vi.useFakeTimers();
    setUp({ category: "Learning" });
    vi.advanceTimersByTime(999);
    expect(visible("#idLearnBoxes")).toBe(true);
    vi.advanceTimersByTime(1);
    // The page's style gives this group display: flex, which beats the hidden attribute, so
    // setting that attribute alone would fail here.
    expect(visible("#idLearnBoxes")).toBe(false);
  });
});
