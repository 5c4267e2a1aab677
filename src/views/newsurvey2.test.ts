/*
 * Presses the Actions menu's controls and checks which rows a context and an account show, and
 * which steps an entry takes in which order. The setup before each test makes the dialogs, the
 * move, the usage hit, the network check and the account test write into the shared `steps` list.
 * The hit, the check and the test still call the real functions, so it is the real code that
 * decides where an entry stops. Building a menu already asks about the account, so tests that look
 * only at a press empty `steps` between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { resetViewsForTests } from "../framework/view";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { platformDialogs } from "../platform/dialogs";
import { fakeNetwork } from "../platform/network";
import { analyticsUtil, resetAnalyticsForTests } from "../utilities/analyticsUtil";
import { device, resetForTests as resetDevice } from "../utilities/device";
import { Globals } from "../utils/globals";
import { type EntryName, NewSurvey2View } from "./newsurvey2";

// Every step an entry takes, and every dialog it raises, in the order they came.
let steps: string[];
/**
 * Read when the confirm box is raised, so a test can still change it after the setup has run.
 */
let confirmAnswer: boolean;

/**
 * The element stays in the document until afterEach empties the body, so a test may hold several
 * menus at once.
 */
function newMenu(context = "tolvexsurveys"): NewSurvey2View {
  const menu = new NewSurvey2View({ context });
  document.body.appendChild(menu.el);
  return menu.render();
}

/** The titles of the rows a user sees: no row hides by its context or waits for Advanced Options. */
function shownTitles(menu: NewSurvey2View): string[] {
  // Judged by class alone: "hideStyle" comes from menuVisibility, while "hideItem" is what
  // toggleAdvanced puts on and takes off. A row that still has "toggleShow" counts as shown once
  // "hideItem" is gone.
  return [...menu.el.querySelectorAll<HTMLElement>(".vx-actionrow")]
    .filter((row) => !row.classList.contains("hideStyle") && !row.classList.contains("hideItem"))
    .map((row) => row.querySelector(".vx-action-title")?.textContent ?? "");
}

/**
 * Finds the control whether or not its row is visible, so a hidden entry can be pressed too. The
 * click is dispatched synchronously: when this returns, the entry has run and `steps` can be read.
 */
const press = (menu: NewSurvey2View, action: string) => {
  const control = menu.find<HTMLElement>(`[data-action="${action}"]`);
  if (!control) throw new Error(`no control ${action}`);
  control.click();
};

/**
 * Call this before newMenu: the view's constructor tests the account once and keeps the resulting
 * visibility.
 */
function signIn(account: boolean): void {
  AppSettings.set("vxaccount", account ? "me@example.com" : "", null, true);
}

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  resetViewsForTests();
  resetAppSettingsForTests();
  resetAnalyticsForTests();
  // The recorders read the variable, not one particular array, so a test may assign a new list to
  // start afresh.
  steps = [];
  confirmAnswer = true;
  platformDialogs.setForTests({
    native: null,
    boxes: {
      // Keeps the dialog's title, the part before the first colon: "Sign In/Up Required: Account
      // on ..." is recorded as "alert" or "confirm" followed by "Sign In/Up Required".
      alert: (text) => steps.push(`alert ${text.split(":")[0]}`),
      confirm: (text) => {
        steps.push(`confirm ${text.split(":")[0]}`);
        return confirmAnswer;
      },
    },
  });
  // Replaced outright, so no route is taken; the address asked for is the last thing an entry that
  // got through records.
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
  // The real function is taken before the spy goes on; looked up inside the wrapper, it would be
  // the spy again and call itself without end. The same holds for the two wrappers below.
  const track = analyticsUtil.track;
  vi.spyOn(analyticsUtil, "track").mockImplementation((kind, name, label) => {
    steps.push(`${kind} ${name}`);
    track(kind, name, label);
  });
  const check = device.checkNetworkAccess;
  // Records the argument, not the outcome: "network true" means the check was told to show its own
  // alert. A refusal shows as the alert recorded after it.
  vi.spyOn(device, "checkNetworkAccess").mockImplementation((show, ...rest) => {
    steps.push(`network ${show}`);
    return check(show, ...rest);
  });
  const account = AppSettings.vxLoggedIn;
  // "account false" is the silent question the constructor asks, "account true" the one that may
  // raise the sign-in prompt.
  vi.spyOn(AppSettings, "vxLoggedIn").mockImplementation((prompt, ...rest) => {
    steps.push(`account ${prompt}`);
    return account(prompt, ...rest);
  });
});

afterEach(() => {
  // Without this the next setup would take the spies for the real functions.
  vi.restoreAllMocks();
  platformDialogs.resetForTests();
  resetDevice();
  document.body.replaceChildren();
});

describe("which rows show", () => {
  // In document order, since the titles are compared as a list: a row that moves fails these tests
  // as much as one that goes missing.
  const BASE = ["Create Survey", "Download Survey", "Advanced Options"];
  it.each([
    {
      context: "tolvexsurveys",
      account: false,
      shown: BASE,
      advanced: [...BASE, "Get Published", "Create or Add a Share"],
    },
    {
      context: "tolvexsurveys",
      account: true,
      shown: BASE,
      advanced: [...BASE, "Get Published", "Export", "Create or Add a Share", "Publish Survey"],
    },
    { context: "userlist", account: true, shown: ["Edit and Publish App"], advanced: null },
    {
      context: "survey",
      account: true,
      shown: ["Create Survey", "Download Survey", "Publish Survey", "Advanced Options"],
      // The share row always waits for Advanced Options; the rows of the account stay hidden.
      advanced: [
        "Create Survey",
        "Download Survey",
        "Publish Survey",
        "Advanced Options",
        "Create or Add a Share",
      ],
    },
    { context: "published", account: true, shown: ["Publish Survey"], advanced: null },
  ])("$context with account $account", ({ context, account, shown, advanced }) => {
    signIn(account);
    const menu = newMenu(context);
    expect(shownTitles(menu)).toEqual(shown);
    // Drawing the menu asks about the account without the sign-in prompt.
    expect(steps).toEqual(["account false"]);
    // Null marks the contexts whose menu has no visible Advanced Options row, so there is nothing
    // to tap.
    if (!advanced) return;
    press(menu, "advanced");
    expect(shownTitles(menu)).toEqual(advanced);
    expect(menu.find('[data-action="advanced"]')?.getAttribute("aria-expanded")).toBe("true");
    // The second tap has to bring back exactly the first set of rows.
    press(menu, "advanced");
    expect(shownTitles(menu)).toEqual(shown);
    expect(menu.find('[data-action="advanced"]')?.getAttribute("aria-expanded")).toBe("false");
    // Import is in the page with its handler, hidden in every context.
    expect(menu.find('[data-action="importSurvey"]')?.closest("li")?.classList.contains("hideStyle")).toBe(
      true,
    );
  });

  // The open state lives in the classes of one menu's rows. The first menu is still in the
  // document, opened, while the second is read.
  it("a new menu starts with the advanced rows hidden again", () => {
    press(newMenu(), "advanced");
    expect(shownTitles(newMenu())).toEqual(BASE);
  });
});

describe("what each entry does", () => {
  const NET_ALERT = "alert Network Access Required";
  // What follows "account true" without an account, given that the confirm box is answered with
  // yes.
  const SIGN_IN = ["confirm Sign In/Up Required", "go #misc/signin"];
  // Fields left out mean no account, online, and the edition and platform the setup left in
  // BIGGLOB.
  interface Case {
    entry: EntryName;
    account?: boolean;
    online?: boolean;
    edition?: "vuvivozuvud";
    chrome?: boolean;
    expected: string[];
  }
  // A stopped entry's list ends at the step that stopped it, without its own destination. The
  // order differs between entries: getPublished checks the network before the account, createShare
  // and the publish entries the account first.
  const cases: Case[] = [
    { entry: "home", expected: ["go #home"] },
    { entry: "createSurvey", expected: ["view newSurvey", "go #createsurveywizard/__new__/1"] },
    {
      entry: "createSurvey",
      edition: "vuvivozuvud",
      expected: ["view newSurvey", "go #createsurveywizard/__createsimple__/1"],
    },
    {
      entry: "downloadSurvey",
      expected: ["view surveyDownload", "network true", "go #misc/surveydownload"],
    },
    { entry: "downloadSurvey", online: false, expected: ["view surveyDownload", "network true", NET_ALERT] },
    { entry: "importSurvey", chrome: true, expected: ["go #misc/dragdropfiles"] },
    { entry: "importSurvey", expected: ["view importCloud", "network true", "go #misc/importcloud/gd"] },
    { entry: "importSurvey", online: false, expected: ["view importCloud", "network true", NET_ALERT] },
    {
      entry: "getPublished",
      account: true,
      expected: ["view surveyPublish", "network true", "account true", "go #misc/download/get"],
    },
    // Offline it never asks for the account.
    { entry: "getPublished", online: false, expected: ["view surveyPublish", "network true", NET_ALERT] },
    {
      entry: "getPublished",
      expected: ["view surveyPublish", "network true", "account true", ...SIGN_IN],
    },
    {
      entry: "exportSurvey",
      account: true,
      expected: ["account true", "view exportSurvey", "go #createsurveywizard/__export__/1"],
    },
    // Without an account: the prompt, and no usage hit.
    { entry: "exportSurvey", expected: ["account true", ...SIGN_IN] },
    { entry: "createShare", account: true, expected: ["account true", "network true", "go #misc/newshare"] },
    {
      entry: "createShare",
      account: true,
      online: false,
      expected: ["account true", "network true", NET_ALERT],
    },
    { entry: "createShare", expected: ["account true", ...SIGN_IN] },
    {
      entry: "publishSurvey",
      account: true,
      expected: [
        "account true",
        "view publishSurvey",
        "network true",
        "go #createsurveywizard/__publish__/1",
      ],
    },
    {
      entry: "publishSurvey",
      account: true,
      online: false,
      expected: ["account true", "view publishSurvey", "network true", NET_ALERT],
    },
    { entry: "publishSurvey", expected: ["account true", ...SIGN_IN] },
    {
      entry: "publishSurveyMavor",
      account: true,
      expected: [
        "account true",
        "view publishSurvey",
        "network true",
        "go #createsurveywizard/__publishmavor__/1",
      ],
    },
    { entry: "publishSurveyMavor", expected: ["account true", ...SIGN_IN] },
    { entry: "publishApp", expected: ["go #customapp"] },
  ];

  it.each(cases)(
    "$entry (account $account, online $online, $edition, chrome $chrome)",
    ({ entry, account = false, online = true, edition, chrome, expected }) => {
      signIn(account);
      resetDevice({ network: fakeNetwork(undefined, online) });
      // Edition and platform must be set before the press, because entryPlan reads them at that
      // moment.
      if (edition) BIGGLOB.ProductType = edition;
      if (chrome) BIGGLOB.ChromeApp = true;
      const menu = newMenu();
      // Drops the "account false" left by building the menu, so that `expected` starts at the
      // press.
      steps = [];
      press(menu, entry);
      expect(steps).toEqual(expected);
    },
  );

  // The refused prompt makes the account test fail, and runEntry returns before the exportSurvey
  // hit and the move.
  it("Cancel on the sign-in prompt stays on the menu", () => {
    confirmAnswer = false;
    const menu = newMenu();
    steps = [];
    press(menu, "exportSurvey");
    expect(steps).toEqual(["account true", "confirm Sign In/Up Required"]);
  });

  it("usage hits reach the analytics record", () => {
    resetDevice({ network: fakeNetwork(undefined, true) });
    press(newMenu(), "createSurvey");
    // The wrapper passes the call on, so the real record fills. runEntry gives no label, hence
    // just kind and name.
    expect(analyticsUtil.trackedCalls()).toEqual([{ kind: "view", name: "newSurvey" }]);
  });
});
