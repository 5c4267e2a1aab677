/*
 * Checks the wizard from its mode table to its ways out, working on real views in a document.
 * Dialogs and the creation step are replaced by recorders that fill `dialogs.shown`, and the two
 * address changes are caught in `moves`, so a test reads those two lists to learn what a click or
 * swipe led to. Because a caught address change opens nothing, tests open the next page themselves
 * with `open`. The pages of a run share one record in BIGGLOB.wizardVals, and the paging handler
 * and its owner flag are shared too, so all of that state is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests, type WizardVals } from "../config/bigglob";
import { AppSettings } from "../models/appsettings";
import { Globals, resetGlobalsForTests } from "../utils/globals";
import { Routing, resetRoutingForTests } from "../utils/routing";
import {
  freshRecord,
  goHomeNow,
  leaveWizard,
  NewSurveyWizardView,
  nextPosition,
  resetWizardForTests,
} from "./newsurveywizard";

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants are set. Answer 2
 * is one of the two answers that leave the wizard, so a test that wants to stay has to change it.
 */
const dialogs = vi.hoisted(() => ({ shown: [] as string[], answer: 2 }));
vi.mock("../utilities/dialogs", () => ({
  showAlert: (message: string, title: string) => dialogs.shown.push(`${title}: ${message}`),
  showAlertEx: () => {},
  // Answers within the call, so by the time a click on Home returns, the wizard has already left
  // or stayed.
  showConfirm: (message: string, title: string, _buttons: unknown, cb: (n: number) => void) => {
    dialogs.shown.push(`${title}: ${message}`);
    cb(dialogs.answer);
  },
  hideBusy: () => {},
  hideBusyURL: () => {},
  showBusyURL: () => {},
}));

// The frame's part of a failed Create: Create itself is tested in its own module.
vi.mock("./newsurveycreate", () => ({
  // Records a message and leaves BIGGLOB.wizardVals alone, so the tests can see what the frame
  // itself does to the record around a failed save.
  createSurvey: () => dialogs.shown.push("Survey save failed: Error encountered saving survey."),
}));

let moves: string[];

beforeEach(() => {
  resetBigGlobForTests();
  resetGlobalsForTests();
  resetRoutingForTests();
  resetWizardForTests();
  dialogs.shown.length = 0;
  dialogs.answer = 2;
  moves = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((hash) => {
    moves.push(hash);
  });
  // The third argument, which marks the next page as paged to, is not stored here. A page 1 opened
  // after Back therefore counts as opened by its address and builds a new record.
  vi.spyOn(Globals, "changeURL2").mockImplementation((hash, transition) => {
    moves.push(`${hash} ${transition}`);
  });
  // Signed out, a `__new__` run has four pages: Start, Cloud, Share, Finish. Tests that need
  // Publish in the list pass `true` to freshRecord instead.
  vi.spyOn(AppSettings, "vxLoggedIn").mockReturnValue(false);
  window.history.replaceState(null, "", "#home");
});
afterEach(() => document.body.replaceChildren());

describe("modes", () => {
  // Signing in matters to `__new__` alone, and to a word that falls back to it: `__export__` lists
  // Publish even when signed out. The last row uses such a word, "survey", and gets the `__new__`
  // pages and texts.
  it.each([
    {
      mode: "__new__",
      loggedIn: false,
      title: "Create Survey",
      pages: "Start Cloud Share Finish",
      blank: true,
      label: "Start with Survey",
    },
    {
      mode: "__new__",
      loggedIn: true,
      title: "Create Survey",
      pages: "Start Cloud Share Publish Finish",
      blank: true,
      label: "Start with Survey",
    },
    {
      mode: "__createsimple__",
      loggedIn: true,
      title: "Create Survey",
      pages: "Start Finish",
      blank: true,
      label: "Start with Survey",
    },
    {
      mode: "__export__",
      loggedIn: false,
      title: "Export Survey",
      pages: "Start Cloud Share Publish Finish",
      blank: false,
      label: "Survey to Export",
    },
    {
      mode: "__publish__",
      loggedIn: false,
      title: "Publish Survey",
      pages: "StartPublish Share Publish Finish",
      blank: false,
      label: "Choose Existing Survey",
    },
    {
      mode: "__publishmavor__",
      loggedIn: true,
      title: "Publish Survey",
      pages: "StartPublish PublishMavor Finish",
      blank: false,
      label: "Choose Existing Survey",
    },
    {
      mode: "survey",
      loggedIn: true,
      title: "Create Survey",
      pages: "Start Cloud Share Publish Finish",
      blank: true,
      label: "Start with Survey",
    },
  ])("$mode (signed in: $loggedIn): $pages", ({ mode, loggedIn, title, pages, blank, label }) => {
    const record = freshRecord(mode, loggedIn);
    expect(record._wizArray.join(" ")).toBe(pages);
    expect([record._mode, record._pagetitle, record._blankallowed, record._choosesurveylabel]).toEqual([
      mode, // any other word stays in the record and the addresses
      title,
      blank,
      label,
    ]);
  });

  // The five presets are provider, share, publish choice, publish type and allowShare. The
  // "vuvivozuvud" edition puts "gd" over the provider after the mode's own presets have run, so
  // even `__createsimple__`, which presets nothing, starts with it there.
  it.each([
    { mode: "__new__", product: "vezaderev", presets: ["none", "none", "none", "none", undefined] },
    { mode: "__publish__", product: "vezaderev", presets: ["gd", "none", "none", "none", undefined] },
    {
      mode: "__publishmavor__",
      product: "vezaderev",
      presets: ["gd", "none", "newshare", "usernewshare", true],
    },
    { mode: "__createsimple__", product: "vuvivozuvud", presets: ["gd", "none", "none", "none", undefined] },
    { mode: "__export__", product: "vuvivozuvud", presets: ["gd", "none", "none", "none", undefined] },
  ] as const)("$mode in the $product edition starts with $presets", ({ mode, product, presets }) => {
    // Has to be set before the record is built, since freshRecord reads the edition once and
    // stores its effect in the record.
    BIGGLOB.ProductType = product;
    const r = freshRecord(mode, true);
    expect([r.cloudService, r.shareSelected, r.publishSelected, r.publishType, r.allowShare]).toEqual(
      presets,
    );
    expect([r.surveyCategory, r.surveysourceid, r.surveytitle, r.noEdit, r.noCopy]).toEqual([
      "Tracking",
      "_blanksurvey_",
      "",
      false,
      false,
    ]);
  });
});

describe("skip rules", () => {
  // Signed in, so that the list holds all five pages; the provider and the share are the two
  // fields the skip rules read.
  const pages = (cloud: WizardVals["cloudService"], share: string): WizardVals => ({
    ...freshRecord("__new__", true),
    cloudService: cloud,
    shareSelected: share,
  });
  // Start 1, Cloud 2, Share 3, Publish 4, Finish 5.
  it.each([
    { cloud: "none", share: "none", from: 2, forward: 5, back: 1 },
    { cloud: "none", share: "none", from: 5, forward: null, back: 2 },
    { cloud: "ev", share: "Team", from: 2, forward: 5, back: 1 },
    { cloud: "ev", share: "Team", from: 5, forward: null, back: 2 },
    { cloud: "gd", share: "none", from: 3, forward: 5, back: 2 },
    { cloud: "gd", share: "none", from: 5, forward: null, back: 3 },
    { cloud: "db", share: "Team", from: 3, forward: 4, back: 2 },
    { cloud: "gss", share: "Team", from: 5, forward: null, back: 4 },
    { cloud: "gd", share: "Team", from: 1, forward: 2, back: null },
  ] as const)("$cloud with share $share: from $from forward to $forward, back to $back", (c) => {
    const record = pages(c.cloud, c.share);
    // With provider "none" and no share, going forward from 2 passes 3 (no provider to share with)
    // and 4 (no share to publish to) and lands on 5. With "gd" and no share just 4 is passed, so 3
    // leads to 5. Forward from 5 reaches 6, past the list, and gives null.
    expect(nextPosition(record, c.from, true)).toBe(c.forward);
    expect(nextPosition(record, c.from, false)).toBe(c.back);
  });

  it("__createsimple__ goes from Start straight to Finish", () => {
    expect(nextPosition(freshRecord("__createsimple__", true), 1, true)).toBe(2);
  });
});

/** Shows a wizard page as the router and the page change do. */
function open(type: string, page?: string): NewSurveyWizardView {
  // replaceState fires no hashchange, so pages opened earlier in the test do not take this for a
  // move by address.
  if (page !== undefined) window.history.replaceState(null, "", `#createsurveywizard/${type}/${page}`);
  const view = new NewSurveyWizardView({ type, page });
  // Rendering makes this view the page on screen for the paging handler; the constructor alone
  // does not.
  view.render();
  document.body.append(view.el);
  // The handler ignores a swipe or button unless the current view info names the very view on
  // screen, so without this entry no paging test would move.
  Globals.setGlobal("currViewInfo", { view, viewtype: "newsurveywizard", vid: view.vid });
  return view;
}

/**
 * The frame's click handlers are delegated from the view's element, so the event must bubble to
 * reach them.
 */
const click = (view: NewSurveyWizardView, selector: string) =>
  (view.find(selector) as HTMLElement).dispatchEvent(new MouseEvent("click", { bubbles: true }));

describe("pages and paging", () => {
  it("page 1 builds a fresh record; later pages draw from it; Back from page 2 starts afresh", () => {
    const first = open("__new__", "1");
    // Next is refused on Start without a valid title, so a title is typed first. It enters the
    // record only when Next runs the page's check.
    (first.find("#idSurveyTitle") as HTMLInputElement).value = "Walk";
    click(first, ".wiz-next");
    expect(moves).toEqual(["#createsurveywizard/__new__/2 slide"]);
    const record = BIGGLOB.wizardVals;
    expect(record?.surveytitle).toBe("Walk");

    const second = open("__new__", "2");
    expect(second.record).toBe(record);
    expect(second.pageName).toBe("Cloud");
    click(second, ".wiz-back");
    expect(moves.at(-1)).toBe("#createsurveywizard/__new__/1 back");
    const again = open("__new__", "1");
    expect(again.record).not.toBe(record);
    expect((again.find("#idSurveyTitle") as HTMLInputElement).value).toBe("");
  });

  // Four ways to miss a page: "9" lies past the list, "0" looks up index -1, and "x" and "2.5"
  // fail the digits-only test. Each falls back to page 1.
  it.each(["9", "x", "0", "2.5"])("page %j of a run shows its first page, the record unchanged", (page) => {
    open("__new__", "1");
    const record = BIGGLOB.wizardVals;
    // The record in hand outweighs the type asked for: the run stays `__new__`, and the address is
    // rewritten to that mode.
    const view = open("__export__", page);
    expect([view.pageNumber, view.pageName, view.record]).toEqual([1, "Start", record]);
    expect((view.find(".wiz-back") as HTMLButtonElement).disabled).toBe(true);
    // The address names the page shown, so Next from it moves on.
    expect(window.location.hash).toBe("#createsurveywizard/__new__/1");
  });

  // With no record the page asked for is not even parsed, so "3" has no effect although this
  // mode's list has a third page.
  it("a later page with no record starts its mode afresh at page 1", () => {
    const view = open("__publish__", "3");
    expect([view.pageNumber, view.pageName, view.record._mode]).toEqual([1, "StartPublish", "__publish__"]);
    expect(window.location.hash).toBe("#createsurveywizard/__publish__/1");
  });

  it("frame: Next, exit, Back in tab order; Create and no Next on the last page", () => {
    const first = open("__createsimple__", "1");
    const labels = [...first.el.querySelectorAll(".wiz-buttons button")].map((b) => b.textContent?.trim());
    expect(labels).toEqual(["Next", "Cancel", "Back"]);
    expect(first.find(".wiz-back")?.classList.contains("ui-disabled")).toBe(true);
    // Page 2 can be opened directly here because page 1 has left a record; without it the view
    // would fall back to page 1.
    const last = open("__createsimple__", "2");
    expect(last.find(".wiz-exit")?.textContent?.trim()).toBe("Create");
    expect(last.find(".wiz-next")?.classList.contains("ui-disabled")).toBe(true);
    expect(last.find(".wiz-back")?.classList.contains("ui-disabled")).toBe(false);
  });

  it("nothing past either end", () => {
    open("__createsimple__", "1");
    // Back from 1 gives 0 and, below, forward from 2 gives 3. Both lie outside the two-page list,
    // so the handler returns before changing the address.
    Routing.doEvent("swipe", null, { bForward: false });
    open("__createsimple__", "2");
    Routing.doEvent("swipe", null, { bForward: true });
    expect(moves).toEqual([]);
  });
});

describe("the paging handler serves the wizard only", () => {
  it("page 1 takes over from a handler another screen left behind", () => {
    const run = vi.fn();
    // The registry keeps a handler that is already set, so the wizard has to remove this one
    // before its own can take effect.
    Routing.setEventHandler("swipe", document.body, { curr: 2, max: 3 }, run);
    const view = open("__createsimple__", "1");
    (view.find("#idSurveyTitle") as HTMLInputElement).value = "Walk";
    click(view, ".wiz-next");
    expect(run).not.toHaveBeenCalled();
    expect(moves).toEqual(["#createsurveywizard/__createsimple__/2 slide"]);
  });

  it("a page shown after a way out takes over from a handler registered meanwhile", () => {
    open("__new__", "1");
    // Leaving gives up ownership of the paging handler but keeps the record. Page 2 can then still
    // open, and registering its paging first clears whatever handler it finds.
    leaveWizard("#misc/signin", false);
    const run = vi.fn();
    Routing.setEventHandler("swipe", document.body, { curr: 1, max: 3 }, run);
    const view = open("__new__", "2");
    click(view, ".wiz-back");
    expect(run).not.toHaveBeenCalled();
    expect(moves.at(-1)).toBe("#createsurveywizard/__new__/1 back");
  });

  it("does nothing while another screen is shown, and is gone once the wizard is left by an address", () => {
    const view = open("__new__", "1");
    Globals.setGlobal("currViewInfo", { view: null, viewtype: "surveyshow", vid: "other" });
    Routing.doEvent("swipe", null, { bForward: true });
    expect(moves).toEqual([]);

    Globals.setGlobal("currViewInfo", { view, viewtype: "newsurveywizard", vid: view.vid });
    window.location.hash = "#home";
    // Sent by hand because the browser's own event for a changed hash arrives later, after the
    // checks below would have run.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    const run = vi.fn();
    Routing.setEventHandler("swipe", document.body, { curr: 1, max: 3 }, run);
    Routing.doEvent("swipe", null, { bForward: true });
    expect(run).toHaveBeenCalledTimes(1); // the run's own, not the wizard's
  });
});

describe("ways out", () => {
  // Page 1 comes first to create the record. The values are then written straight into it, since
  // `open` does not run the checks that Next would.
  function onPage3(): NewSurveyWizardView {
    open("__new__", "1");
    const record = BIGGLOB.wizardVals as WizardVals;
    Object.assign(record, { cloudService: "gd", surveytitle: "Walk", publishpass: "Secret" });
    return open("__new__", "3");
  }

  it("Cancel goes home at once and drops the record", () => {
    click(onPage3(), ".wiz-exit");
    expect(dialogs.shown).toEqual([]);
    expect(moves).toEqual(["#home"]);
    expect(BIGGLOB.wizardVals).toBeUndefined();
  });

  // The Home question treats 2 and -1 as consent to leave; any other answer, such as 1 or -2,
  // keeps the page.
  it.each([
    { answer: 1, leaves: false },
    { answer: 2, leaves: true },
    { answer: -1, leaves: true },
    { answer: -2, leaves: false },
  ])("Home on page 3 asks first; answer $answer leaves: $leaves", ({ answer, leaves }) => {
    dialogs.answer = answer;
    click(onPage3(), ".wiz-home");
    expect(dialogs.shown[0]).toMatch(/^Exiting New Survey: Continuing will exit survey creation/);
    expect(moves).toEqual(leaves ? ["#home"] : []);
  });

  it("Home on page 1 leaves without a question", () => {
    click(open("__new__", "1"), ".wiz-home");
    expect([dialogs.shown, moves]).toEqual([[], ["#home"]]);
  });

  it("a failed Create keeps the Finish page: Back does nothing more, Home still asks", () => {
    open("__createsimple__", "1");
    const finish = open("__createsimple__", "2");
    // Create removes the paging handler before it tries to save. After the failure Back finds no
    // handler, while Home has its own click handler and still works.
    click(finish, ".wiz-exit");
    expect(dialogs.shown).toEqual(["Survey save failed: Error encountered saving survey."]);
    expect(BIGGLOB.wizardVals).toBeDefined();
    click(finish, ".wiz-back");
    expect(moves).toEqual([]);
    dialogs.answer = 1;
    click(finish, ".wiz-home");
    expect(dialogs.shown).toHaveLength(2);
  });

  it("the clear password goes on every way out that keeps the record", () => {
    onPage3();
    leaveWizard("#misc/createshare/gd", false);
    expect(BIGGLOB.wizardVals?.publishpass).toBeUndefined();
    expect(BIGGLOB.wizardVals?.surveytitle).toBe("Walk");
    // Opening page 1 again builds a new record with the password back in it, so the second way
    // out, by address, is tested on its own.
    onPage3();
    window.location.hash = "#misc/signin";
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    expect(BIGGLOB.wizardVals?.publishpass).toBeUndefined();
    goHomeNow();
    expect(BIGGLOB.wizardVals).toBeUndefined();
  });
});
