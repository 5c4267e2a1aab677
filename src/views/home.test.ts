/*
 * Drives HomeView by clicking its buttons and popups, with the cloud operation, the network check,
 * address changes and the status service replaced by fakes. The fakes read and write module-level
 * variables such as list, started and statusAnswers, so a test steers the screen through them,
 * even after it is built, and reads back what was started. beforeEach has to reset those variables
 * and install the spies before newHome runs, because the HomeView constructor already reads the
 * list and the backend flag. The status and help delays run on fake timers, which tests move
 * forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { resetViewsForTests } from "../framework/view";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { platformDialogs } from "../platform/dialogs";
import type { ExportTarget } from "../publish/export-view";
import { device } from "../utilities/device";
import { Globals } from "../utils/globals";
import { Tours } from "../utils/tours";
import { type CloudOperationOptions, HomeView, type StatusAnswer } from "./home";
import type { TileEntry } from "./surveylist";

/**
 * One entry per call of the fake startOperation, holding what the screen passed in. Tests call
 * finished by hand to play the end of a cloud operation.
 */
interface Started {
  exporttype: string;
  options: ExportTarget;
  finished: CloudOperationOptions["finished"];
  el: HTMLElement;
}

let list: TileEntry[];
let started: Started[];
let foundNew: boolean;
let alerts: string[];
let go: ReturnType<typeof vi.spyOn>;
let network: ReturnType<typeof vi.spyOn>;
/**
 * Answers for the coming status requests, taken from the front. Once the array is empty the fake
 * answers false.
 */
let statusAnswers: StatusAnswer[];
let statusCalls: number;

/**
 * getList reads the variable list at each call, so an array assigned after this point shows in the
 * grid only when the survey list renders again.
 */
function newHome(): HomeView {
  const home = new HomeView({
    callback: () => {},
    getList: () => list,
    // An instant with its offset written out is the same moment in any time zone, so the tiles do
    // not depend on the day or place of the run.
    clock: () => Date.parse("2026-03-12T15:00:00-04:00"),
    startOperation: (o) => {
      started.push({ exporttype: o.exporttype, options: o.options, finished: o.finished, el: o.el });
      return { checkIfNewSurveys: () => foundNew };
    },
  });
  document.body.appendChild(home.el);
  return home.render();
}

/**
 * The Sync button asks for both a non-empty account and a Google Drive sign-in, so both are set up
 * here. The mocked status is true for gd alone.
 */
function signIn(): void {
  AppSettings.set("vxaccount", "me@example.com", null, true);
  vi.spyOn(AppSettings, "getCloudServiceStatus").mockImplementation((p) => p === "gd");
}

const openDialogs = () => [...document.querySelectorAll<HTMLDialogElement>("dialog")].filter((d) => d.open);
/**
 * Finds a popup by its body, which the screen moves between a dialog and its store. Once the popup
 * has closed the result is undefined.
 */
const dialogWith = (id: string) => openDialogs().find((d) => d.querySelector(`#${id}`));
/**
 * Throws on a missing element, so a wrong selector fails at the click instead of passing a later
 * check that nothing happened.
 */
const press = (el: Element | null | undefined) => {
  if (!el) throw new Error("element missing");
  (el as HTMLElement).click();
};

beforeEach(() => {
  // Must come before a screen is built: the HomeView constructor may already set the status timer,
  // and a real timer would not follow advanceTimersByTime.
  vi.useFakeTimers();
  resetBigGlobForTests();
  resetViewsForTests();
  resetAppSettingsForTests();
  list = [{ id: "gettingstarted", title: "Getting Started", category: "Start", synccode: -1 }];
  started = [];
  foundNew = false;
  alerts = [];
  statusAnswers = [];
  statusCalls = 0;
  platformDialogs.setForTests({ native: null, boxes: { alert: (t) => alerts.push(t), confirm: () => true } });
  go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
  network = vi.spyOn(device, "checkNetworkAccess").mockReturnValue(true);
  // The screen takes this object ahead of the imported StoreCloudUtils. It calls back before it
  // returns, so the effects of an answer can be checked without waiting.
  BIGGLOB.StoreCloudUtils = {
    refreshSurveyStatus: (cb: (a: StatusAnswer) => void) => {
      statusCalls += 1;
      cb(statusAnswers.shift() ?? false);
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  platformDialogs.resetForTests();
  document.body.replaceChildren();
});

describe("the page", () => {
  it("has the header, the grid and the error area", () => {
    const home = newHome();
    expect(home.find("h1")?.textContent).toBe("Tolvex Surveys");
    expect(home.find("#idAppSettings")?.getAttribute("href")).toBe("#misc/appsettings");
    expect(home.find("#idNewSurvey")?.getAttribute("href")).toBe("#newsurvey");
    expect(home.find("#idTour")).not.toBeNull();
    expect(home.find("#idSyncDialog")).not.toBeNull();
    expect(home.find("#idErrors")).not.toBeNull();
    expect(home.find("#vx-surveylistcnt #vx-surveylist #idtt-gettingstarted")?.textContent).toBe(
      "Getting Started",
    );
    expect(home.find(".sy-status-new")?.textContent).toBe("Never Run");
  });

  it("calls its callback once while it is built", () => {
    const callback = vi.fn();
    new HomeView({ callback, getList: () => [] });
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("the Sync button glows while a check for new surveys is due", () => {
    // render reads the flag when it runs, so the raised flag is checked on a second, newly
    // rendered screen.
    expect(newHome().find("#idSyncDialog")?.classList.contains("refreshHighlight")).toBe(false);
    AppSettings.set("gdrefresh", true, null, true);
    expect(newHome().find("#idSyncDialog")?.classList.contains("refreshHighlight")).toBe(true);
  });

  it("the Tour button starts the main tour", () => {
    const begin = vi.spyOn(Tours, "beginTour").mockImplementation(() => {});
    press(newHome().find("#idTour"));
    expect(begin.mock.calls).toEqual([["main"]]);
  });

  it("error lines reach the error area as text", () => {
    const home = newHome();
    Globals.log("home", '<img src="x" id="injected">', "error");
    const box = home.find("#idErrors");
    expect(box?.textContent).toContain('<img src="x" id="injected">');
    expect(document.getElementById("injected")).toBeNull();
  });
});

describe("the Sync button", () => {
  it.each([
    { label: "no app account", account: "", gd: true },
    { label: "no Google Drive sign-in", account: "me@example.com", gd: false },
  ])("with $label leads to sign-in", ({ account, gd }) => {
    AppSettings.set("vxaccount", account, null, true);
    vi.spyOn(AppSettings, "getCloudServiceStatus").mockReturnValue(gd);
    press(newHome().find("#idSyncDialog"));
    expect(go.mock.calls).toEqual([["#misc/signin"]]);
    expect(openDialogs()).toHaveLength(0);
    expect(started).toHaveLength(0);
  });

  it("opens the Cloud Sync popup with both boxes ticked", () => {
    signIn();
    press(newHome().find("#idSyncDialog"));
    const dialog = dialogWith("idSyncPopup");
    expect(dialog?.querySelector("h2")?.textContent).toBe("Cloud Sync");
    expect(dialog?.querySelector<HTMLInputElement>("#newSurveys")?.checked).toBe(true);
    expect(dialog?.querySelector<HTMLInputElement>("#refreshShares")?.checked).toBe(true);
    expect(started).toHaveLength(0);
  });

  it("with a check due starts checknew at once as a normal sync, without the popup", () => {
    signIn();
    AppSettings.set("gdrefresh", true, null, true);
    press(newHome().find("#idSyncDialog"));
    expect(started.map((s) => [s.exporttype, s.options])).toEqual([["checknew", { publish: "gd" }]]);
    expect(dialogWith("idSyncPopup")).toBeUndefined();
    expect(dialogWith("popupExport")).toBeDefined();
  });
});

describe("Normal and Full", () => {
  // The two boxes alone decide the type, and the button alone decides bFullSync. So both boxes
  // give checknew with Normal and with Full, and shares alone gives refreshshares with either.
  it.each([
    { newSurveys: true, refreshShares: true, full: false, type: "checknew" },
    { newSurveys: true, refreshShares: false, full: false, type: "checksurveys" },
    { newSurveys: false, refreshShares: true, full: false, type: "refreshshares" },
    { newSurveys: false, refreshShares: true, full: true, type: "refreshshares" },
    { newSurveys: true, refreshShares: true, full: true, type: "checknew" },
  ])(
    "new $newSurveys, shares $refreshShares, full $full: $type",
    ({ newSurveys, refreshShares, full, type }) => {
      signIn();
      const home = newHome();
      press(home.find("#idSyncDialog"));
      const dialog = dialogWith("idSyncPopup");
      const boxNew = dialog?.querySelector<HTMLInputElement>("#newSurveys");
      const boxShares = dialog?.querySelector<HTMLInputElement>("#refreshShares");
      if (!boxNew || !boxShares) throw new Error("boxes missing");
      boxNew.checked = newSurveys;
      boxShares.checked = refreshShares;
      press(dialog?.querySelector(`.goSync[data-sync="${full ? "full" : "normal"}"]`));

      expect(dialogWith("idSyncPopup")).toBeUndefined();
      expect(started).toHaveLength(1);
      expect(started[0]?.exporttype).toBe(type);
      expect(started[0]?.options).toEqual(full ? { publish: "gd", bFullSync: true } : { publish: "gd" });
      expect(home.lastSyncType).toBe(type);
      const progress = dialogWith("popupExport");
      expect(progress?.querySelector("#idTitle")?.textContent).toBe("Sync");
      expect(started[0]?.el.id).toBe("popupExport");
    },
  );

  it("with no box ticked says there is nothing to do and starts nothing", () => {
    signIn();
    const home = newHome();
    press(home.find("#idSyncDialog"));
    const dialog = dialogWith("idSyncPopup");
    for (const box of dialog?.querySelectorAll<HTMLInputElement>("input[type=checkbox]") ?? [])
      box.checked = false;
    press(dialog?.querySelector(".goSync"));
    expect(alerts).toEqual(["Cloud Sync: Nothing to do."]);
    expect(started).toHaveLength(0);
    expect(openDialogs()).toHaveLength(0);
  });

  it("without network starts nothing and leaves the popups closed", () => {
    signIn();
    network.mockReturnValue(false);
    const home = newHome();
    press(home.find("#idSyncDialog"));
    press(dialogWith("idSyncPopup")?.querySelector(".goSync"));
    // The network is checked before the progress popup opens, so a refusal leaves no popup behind.
    expect(network).toHaveBeenCalledWith(true);
    expect(started).toHaveLength(0);
    expect(openDialogs()).toHaveLength(0);
  });

  // The ticks live in the popup's own elements, which are moved and not copied. Closing the popup
  // keeps them, while a new HomeView writes its template afresh and so starts with both ticked.
  it("the boxes keep their state while the screen lives; a new screen ticks both again", () => {
    signIn();
    const home = newHome();
    press(home.find("#idSyncDialog"));
    const box = dialogWith("idSyncPopup")?.querySelector<HTMLInputElement>("#refreshShares");
    if (!box) throw new Error("box missing");
    box.checked = false;
    press(dialogWith("idSyncPopup")?.querySelector("[data-popup-close]"));
    press(home.find("#idSyncDialog"));
    expect(dialogWith("idSyncPopup")?.querySelector<HTMLInputElement>("#refreshShares")?.checked).toBe(false);
    home.close();

    press(newHome().find("#idSyncDialog"));
    expect(dialogWith("idSyncPopup")?.querySelector<HTMLInputElement>("#refreshShares")?.checked).toBe(true);
  });
});

describe("help", () => {
  it("closes Cloud Sync, shows help, and brings Cloud Sync back 100 ms after help closes", () => {
    signIn();
    const home = newHome();
    press(home.find("#idSyncDialog"));
    const box = dialogWith("idSyncPopup")?.querySelector<HTMLInputElement>("#newSurveys");
    if (!box) throw new Error("box missing");
    box.checked = false;
    press(dialogWith("idSyncPopup")?.querySelector(".infoSync"));

    const help = dialogWith("idInfoPopup");
    expect(help?.querySelector("h2")?.textContent).toBe("Cloud Sync Help");
    expect([...(help?.querySelectorAll("h3") ?? [])].map((h) => h.textContent)).toEqual([
      "Check for New Surveys",
      "Refresh Shares",
      "Cloud Services",
      "Normal vs Full Sync",
    ]);
    expect(dialogWith("idSyncPopup")).toBeUndefined();

    press(help?.querySelector("[data-popup-close]"));
    // 99 ms is one short of HELP_REOPEN_DELAY_MS, so the popup must still be closed; the next
    // millisecond brings it back.
    vi.advanceTimersByTime(99);
    expect(dialogWith("idSyncPopup")).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(dialogWith("idSyncPopup")?.querySelector<HTMLInputElement>("#newSurveys")?.checked).toBe(false);
  });
});

describe("after a sync", () => {
  // refreshShares starts ticked and is left so, which makes newSurveys the deciding box: ticked
  // gives checknew, unticked gives refreshshares. The variable shares holds the #newSurveys box.
  // gdrefresh must be down when this runs, or the Sync button would skip the popup.
  function syncWith(type: "checknew" | "refreshshares", home: HomeView): void {
    press(home.find("#idSyncDialog"));
    const dialog = dialogWith("idSyncPopup");
    const shares = dialog?.querySelector<HTMLInputElement>("#newSurveys");
    if (shares) shares.checked = type === "checknew";
    press(dialog?.querySelector(".goSync"));
  }

  // StoreCloudEnabled is not set here, so the constructor sets no status timer and syncNow passes
  // undefined as finished.
  it("without the backend service there is no status refresh and no completion callback", () => {
    signIn();
    const home = newHome();
    vi.advanceTimersByTime(1000);
    expect(statusCalls).toBe(0);
    syncWith("checknew", home);
    expect(started[0]?.finished).toBeUndefined();
  });

  it("with the backend service the status is asked for 200 ms after the grid is built", () => {
    BIGGLOB.StoreCloudEnabled = 1;
    statusAnswers = [true];
    const home = newHome();
    // Added after the grid was built, so its tile can only come from the render that follows the
    // status answer.
    list = [...list, { id: "new___2", title: "New", synccode: 0, publish: "gd" }];
    vi.advanceTimersByTime(199);
    expect(statusCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(statusCalls).toBe(1);
    expect(home.find("#idtt-new___2")).not.toBeNull();
  });

  // No answer is queued, so the fake gives false. The request is still made, but getSyncStatus
  // returns before it draws the grid.
  it("a status answer of false changes nothing", () => {
    BIGGLOB.StoreCloudEnabled = 1;
    const home = newHome();
    list = [...list, { id: "new___2", title: "New" }];
    vi.advanceTimersByTime(200);
    expect(statusCalls).toBe(1);
    expect(home.find("#idtt-new___2")).toBeNull();
  });

  // After checknew, finishedSync takes the highlight off even though gdrefresh is still raised.
  // After refreshshares it runs render, which reads the flag and puts the highlight on.
  it.each([
    { type: "checknew" as const, glows: false },
    { type: "refreshshares" as const, glows: true },
  ])(
    "after $type the glow is left $glows while a check is due, and the grid refreshes",
    ({ type, glows }) => {
      BIGGLOB.StoreCloudEnabled = 1;
      signIn();
      const home = newHome();
      AppSettings.set("gdrefresh", true, null, true);
      home.render();
      vi.advanceTimersByTime(200);
      // With a check due the button syncs at once; lower the flag to reach the popup.
      AppSettings.set("gdrefresh", false, null, true);
      syncWith(type, home);
      AppSettings.set("gdrefresh", true, null, true);
      list = [...list, { id: "new___2", title: "New" }];
      started[0]?.finished?.("done");
      // One request came from the 200 ms timer and one from finished.
      expect(statusCalls).toBe(2);
      expect(home.find("#idSyncDialog")?.classList.contains("refreshHighlight")).toBe(glows);
      expect(home.find("#idtt-new___2")).not.toBeNull();
    },
  );

  // Closing clears the status timer still waiting from the constructor, and finishedSync stops at
  // the closed flag, so no request goes out.
  it("a completion on a closed screen does nothing", () => {
    BIGGLOB.StoreCloudEnabled = 1;
    signIn();
    const home = newHome();
    syncWith("checknew", home);
    home.close();
    started[0]?.finished?.("done");
    vi.advanceTimersByTime(1000);
    expect(statusCalls).toBe(0);
    expect(openDialogs()).toHaveLength(0);
  });

  it.each([
    { found: true, address: [["#homeagain"]] },
    { found: false, address: [] },
  ])("dismissing the progress popup when new surveys were found is $found", ({ found, address }) => {
    signIn();
    const home = newHome();
    syncWith("checknew", home);
    // Set after the sync has started, which works because exportDone asks the operation only on
    // dismissal.
    foundNew = found;
    press(dialogWith("popupExport")?.querySelector(".vx-popup-foot .exportDone"));
    expect(dialogWith("popupExport")).toBeUndefined();
    expect(home.eview).toBeNull();
    expect(go.mock.calls).toEqual(address);
  });

  it("the progress popup's Close works like OK", () => {
    signIn();
    const home = newHome();
    syncWith("checknew", home);
    const dialog = dialogWith("popupExport");
    // The head and the foot each hold an .exportDone element, and both reach the same delegated
    // handler.
    press(dialog?.querySelector(".vx-popup-head .exportDone"));
    expect(dialogWith("popupExport")).toBeUndefined();
    expect(home.eview).toBeNull();
  });
});
