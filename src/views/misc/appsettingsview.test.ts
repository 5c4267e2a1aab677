// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetAppForTests, statusStreams } from "../../app";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { deployment } from "../../config/deployment";
import { closeAllPopups } from "../../framework/popup";
import { resetViewsForTests } from "../../framework/view";
import { AppSettings, resetAppSettingsForTests } from "../../models/appsettings";
import { surveyutils } from "../../modules/survey/surveyutils";
import * as dialogs from "../../utilities/dialogs";
import { notifications } from "../../utilities/notifications";
import { StoreStuff } from "../../utilities/storestuff";
import { Chrome } from "../../utils/chrome";
import { Globals } from "../../utils/globals";
import {
  type AccountFacts,
  AppSettingsView,
  accountStatus,
  changedOptions,
  feedbackAddress,
  feedbackSubject,
  logsBlock,
  pinMessage,
  resetStatusLogs,
} from "./appsettingsview";

/**
 * Spies append here in call order, so a test can check the sequence as well as the calls. They
 * read the variable on each call, which is why a test may assign a fresh array halfway through and
 * keep the same spies.
 */
let steps: string[];

/**
 * The signed-out baseline. Rows spread it and override just the facts under test, so a line that
 * appears comes from those facts.
 */
const none: AccountFacts = {
  gdTokens: null,
  evTokens: null,
  googleInfo: undefined,
  loginInfo: undefined,
  vxaccount: "",
};

/**
 * The constructor reads the settings and BIGGLOB once while building the markup. A test must
 * therefore set them before calling this, and call it again to see a later change. The new page
 * replaces the previous one in the document.
 */
function screen(): AppSettingsView {
  const view = new AppSettingsView();
  document.body.replaceChildren(view.el);
  return view.render();
}

/**
 * Throws when nothing matches. Otherwise a missing control would look the same as a control that
 * rightly does nothing.
 */
function click(view: AppSettingsView, selector: string): void {
  const target = view.find<HTMLElement>(selector);
  if (!target) throw new Error(`no ${selector}`);
  target.click();
}

/**
 * A real click checks this radio and unchecks the others of its name, which matters because the
 * view reads its choices through `:checked`.
 */
function choose(view: AppSettingsView, name: string, value: string): void {
  const radio = view.find<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  if (!radio) throw new Error(`no ${name}=${value}`);
  radio.click();
}

// Runs before each test because afterEach takes the spies off again. Navigation is recorded
// instead of performed, so the page under test stays in place after Home or an account button.
beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  resetAppSettingsForTests();
  steps = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
  vi.spyOn(Globals, "launchURL").mockImplementation((address) => {
    steps.push(`open ${address}`);
  });
  // Records the write without storing it, so the settings keep their old values and the same
  // difference would be found again. Calling `done` at once keeps callers that continue in the
  // callback synchronous. JSON shows the type: a string is logged in quotes, a boolean bare.
  vi.spyOn(AppSettings, "set").mockImplementation((key, value, done) => {
    steps.push(`set ${key}=${JSON.stringify(value)}`);
    done?.();
  });
});

// Restoring also removes spies that a single test added, such as those on AppSettings.get, so that
// their answers don't reach the next test.
afterEach(() => {
  closeAllPopups();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("status of the accounts", () => {
  const token = { access_token: "a" };
  // The rows follow the order of the checks: e-mail first, then user name, then the bare access
  // token. A user record without tokens counts for nothing, and `{}` is treated like null because
  // hasTokens wants at least one value that isn't empty.
  it.each([
    [
      "e-mail",
      { ...none, gdTokens: token, googleInfo: { useremail: "u@x.org", username: "U" } },
      "Logged in with email u@x.org",
      true,
    ],
    [
      "user name",
      { ...none, gdTokens: token, googleInfo: { username: "Una Vale" } },
      "Logged in as user Una Vale",
      true,
    ],
    ["no user info", { ...none, gdTokens: token }, "Logged in. (No user info!)", true],
    [
      "no token record",
      { ...none, googleInfo: { useremail: "u@x.org" } },
      "Not logged into Google Drive.",
      false,
    ],
    // What logout leaves: the record emptied, the user record kept.
    [
      "empty token record",
      { ...none, gdTokens: {}, googleInfo: { useremail: "u@x.org" } },
      "Not logged into Google Drive.",
      false,
    ],
  ])("Google Drive, %s", (_name, facts, line, signedIn) => {
    const s = accountStatus(facts);
    expect(s.gdStatus).toBe(line);
    // Logout and Refresh are disabled together when signed out, and Sign In is the reverse. A
    // signed-in row gives [false, true, false].
    expect([s.gdLogoutOff, s.gdSignInOff, s.gdRefreshOff]).toEqual([!signedIn, signedIn, !signedIn]);
  });

  // Evernote counts as signed in by `auth_token` alone. The second row holds a value, so hasTokens
  // accepts the record, yet the line still reads signed out.
  it.each([
    [{ auth_token: "t" }, "Currently Logged into Evernote.", true],
    [{ notestore_url: "n" }, "Not logged into Evernote.", false],
    [null, "Not logged into Evernote.", false],
  ])("Evernote with %j", (evTokens, line, signedIn) => {
    const s = accountStatus({ ...none, evTokens });
    expect(s.evStatus).toBe(line);
    expect([s.evLogoutOff, s.evSignInOff, s.evRefreshOff]).toEqual([!signedIn, signedIn, !signedIn]);
  });

  // `vxaccount` alone decides whether the app account is signed in; the user records just fill the
  // brackets. "gd" reads the Google record and "vx" the login record, so in the fourth row the
  // Google e-mail is ignored.
  it.each([
    ["gd", { useremail: "g@x.org" }, undefined, "Logged In using Google (g@x.org)", true],
    ["gd", undefined, undefined, "Logged In using Google (No login info!)", true],
    ["vx", undefined, { useremail: "e@x.org" }, "Logged In using Email/Password (e@x.org)", true],
    ["vx", { useremail: "g@x.org" }, undefined, "Logged In using Email/Password (No login info!)", true],
    ["", { useremail: "g@x.org" }, undefined, "Not Logged in.", false],
  ])("app account by vxaccount %j", (vxaccount, googleInfo, loginInfo, line, signedIn) => {
    const s = accountStatus({ ...none, vxaccount, googleInfo, loginInfo });
    expect(s.vxStatus).toBe(line);
    expect([s.vxRefreshOff, s.vxSignInOff]).toEqual([!signedIn, signedIn]);
  });

  it("after Logout the Google line reads signed out while the account line keeps the e-mail", async () => {
    // The recording spy from beforeEach stores nothing, so the real method has to be back before
    // the account values are written.
    vi.mocked(AppSettings.set).mockRestore();
    AppSettings.set("vxaccount", "gd", null, true);
    AppSettings.set("GoogleInfo", { useremail: "g@x.org" }, null, true);
    await new Promise((done) => AppSettings.setTokens("gd", { access_token: "tok" }, () => done(null)));
    expect(screen().find("#idGdStatus")?.textContent).toBe("Logged in with email g@x.org");
    // Waiting for the callback matters, since the next screen reads the tokens while it is built.
    // Logout touches neither `GoogleInfo` nor `vxaccount`, which is why the two lines disagree
    // afterwards.
    await new Promise((done) => AppSettings.logout("gd", () => done(null)));
    const view = screen();
    expect(view.find("#idGdStatus")?.textContent).toBe("Not logged into Google Drive.");
    expect(view.find("#idVxStatus")?.textContent).toBe("Logged In using Google (g@x.org)");
    expect(view.find<HTMLButtonElement>('[data-code="gd"][data-action="login"]')?.disabled).toBe(false);
  });
});

describe("PIN line", () => {
  // Seconds are divided by 60 and rounded, halves up: 300 gives 5, 90 gives 1.5 and so 2. A value
  // that isn't a finite number gives 0.
  it.each([
    [300, "Pin Lock activated after 5 idle minutes"],
    [90, "Pin Lock activated after 2 idle minutes"],
    [undefined, "Pin Lock activated after 0 idle minutes"],
  ])("a PIN with ppadint %j", (seconds, line) => {
    expect(pinMessage(true, seconds)).toBe(line);
  });

  it("reads whether a PIN is set through the settings, and disables Remove without one", () => {
    const pin = vi.spyOn(AppSettings, "hasPinCode").mockReturnValue(false);
    let view = screen();
    expect(view.find("#idPinMsg")?.textContent).toBe(
      "Note that this cannot be reset or recovered if you forget your code!",
    );
    expect(view.find<HTMLButtonElement>("#idPinRemove")?.disabled).toBe(true);
    expect(view.find<HTMLButtonElement>("#idPinSet")?.disabled).toBe(false);
    pin.mockReturnValue(true);
    // Answers undefined for all keys but `ppadint`, so the idle time is the one setting this
    // second page gets from here.
    vi.spyOn(AppSettings, "get").mockImplementation((key) => (key === "ppadint" ? 300 : undefined));
    view = screen();
    expect(view.find("#idPinMsg")?.textContent).toBe("Pin Lock activated after 5 idle minutes");
    expect(view.find<HTMLButtonElement>("#idPinRemove")?.disabled).toBe(false);
    click(view, "#idPinRemove");
    // No "set" step comes first: the PIN buttons change the address directly and skip the saving
    // that Home does.
    expect(steps).toEqual(["go #pincode/remove"]);
  });
});

describe("storing options", () => {
  // `analyticsOff` is left undefined on purpose. Booleans are compared by `=== true`, so an absent
  // setting equals false and the "nothing changed" row stays empty.
  const stored = {
    surveyfont: "sFontHandwriting",
    wifiOnly: false,
    autoAdvance: true,
    analyticsOff: undefined,
  };
  const same = { surveyfont: "sFontHandwriting", wifiOnly: false, autoAdvance: true, analyticsOff: false };
  // Expected pairs stand in the order changedOptions pushes them: font, network, auto advance,
  // tracking. Moving a check there breaks the "all, in order" row.
  it.each([
    ["nothing changed", same, []],
    ["font", { ...same, surveyfont: "sFontStandard" }, [["surveyfont", "sFontStandard"]]],
    ["wifi", { ...same, wifiOnly: true }, [["wifiOnly", true]]],
    ["auto advance", { ...same, autoAdvance: false }, [["autoAdvance", false]]],
    ["tracking off when absent", { ...same, analyticsOff: true }, [["analyticsOff", true]]],
    [
      "all, in order",
      { surveyfont: "sFontStandard", wifiOnly: true, autoAdvance: false, analyticsOff: true },
      [
        ["surveyfont", "sFontStandard"],
        ["wifiOnly", true],
        ["autoAdvance", false],
        ["analyticsOff", true],
      ],
    ],
  ])("%s", (_name, chosen, changes) => {
    expect(changedOptions(chosen, stored)).toEqual(changes);
  });

  it("tracking back on when it was off", () => {
    expect(changedOptions(same, { ...stored, analyticsOff: true })).toEqual([["analyticsOff", false]]);
  });

  it("Home stores what changed; the PIN, feedback and notification controls store nothing", () => {
    const cancel = vi.spyOn(notifications, "cancelAllNotifications").mockImplementation(() => {
      steps.push("cancel all");
    });
    let view = screen();
    click(view, "#idHome");
    // An untouched page must store nothing. The font is compared strictly with the stored value,
    // so this also needs the reset settings to hold the font that the page shows as chosen.
    expect(steps).toEqual(["go #home"]);

    steps = [];
    view = screen();
    // Leaves an unsaved change pending, so that a save triggered by one of the next three buttons
    // would show up as a "set" step.
    choose(view, "idNetwork", "wifi");
    click(view, "#idPinSet");
    click(view, "#idSendFeedback");
    click(view, "#idCancelNotifications");
    expect(steps.filter((s) => s.startsWith("set"))).toEqual([]);
    expect(cancel).toHaveBeenCalledTimes(1);

    steps = [];
    choose(view, "idNetwork", "wifi");
    choose(view, "idSurveyFont", "sFontStandard");
    click(view, "#idHome");
    // The font was chosen after the network but is stored first, because the order comes from
    // changedOptions and not from the clicks.
    expect(steps).toEqual(['set surveyfont="sFontStandard"', "set wifiOnly=true", "go #home"]);
  });

  it("the choices are drawn from the settings", () => {
    vi.spyOn(AppSettings, "get").mockImplementation(
      (key) =>
        ({ surveyfont: "sFontStandard", wifiOnly: true, autoAdvance: false, analyticsOff: true })[
          key as string
        ],
    );
    const view = screen();
    const picked = (name: string) => view.find<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;
    expect([
      picked("idSurveyFont"),
      picked("idNetwork"),
      picked("idAutoAdvance"),
      picked("idTracking"),
    ]).toEqual(["sFontStandard", "wifi", "off", "off"]);
    // The feedback type is no stored setting; its preselected radio comes from the markup.
    expect(picked("idFeedbackType")).toBe("Feedback");
  });
});

describe("the page", () => {
  it("opens with every section closed, hides Auto Advance and Missing Surveys, and Debugging Only without DEBUG", () => {
    const view = screen();
    const sections = [...view.el.querySelectorAll<HTMLDetailsElement>("details.as-section")];
    // The count includes the hidden sections, which are in the document with their `hidden` flag
    // set.
    expect(sections.length).toBe(14);
    expect(sections.filter((s) => s.open)).toEqual([]);
    const hidden = sections.filter((s) => s.hidden).map((s) => s.querySelector("summary")?.textContent);
    expect(hidden).toEqual(["Auto Advance", "Missing Surveys", "Debugging Only"]);
    BIGGLOB.DEBUG = true;
    expect(screen().find<HTMLDetailsElement>("#idSecDebug")?.hidden).toBe(false);
  });

  it("opening a section closes the one that was open", () => {
    const view = screen();
    const a = view.find<HTMLDetailsElement>("#idSecFeedback") as HTMLDetailsElement;
    const b = view.find<HTMLDetailsElement>("#idSecPin") as HTMLDetailsElement;
    a.open = true;
    // A browser sends its own toggle event later, as a separate task. Dispatching one by hand runs
    // the handler before the check below.
    a.dispatchEvent(new Event("toggle"));
    b.open = true;
    b.dispatchEvent(new Event("toggle"));
    expect([a.open, b.open]).toEqual([false, true]);
  });

  it("the privacy link is named by the product site and opens the maker's privacy page outside", () => {
    BIGGLOB.VXURL = "https://tolvex.example/";
    const view = screen();
    // The text takes just the host of VXURL, without scheme or trailing slash, while the address
    // opened comes from `deployment`. The two are checked separately because they have different
    // sources.
    expect(view.find("#idPrivacy")?.textContent).toBe("tolvex.example/privacy");
    click(view, "#idPrivacy");
    expect(steps).toEqual([`open ${deployment.mavorURL}privacy`]);
  });

  it("has no Evernote part with EVERNOTEHIDE", () => {
    expect(screen().find("#idProviderEv")).not.toBeNull();
    BIGGLOB.EVERNOTEHIDE = true;
    expect(screen().find("#idProviderEv")).toBeNull();
  });

  // The "(Debug On)" suffix needs DEBUG and the ProductType "vezaderev" together, so the last
  // value also relies on the reset BIGGLOB having that type.
  it("shows the About values, with Debug On in the survey app under DEBUG", () => {
    BIGGLOB.DEBUG = true;
    const view = screen();
    const text = (id: string) => view.find(id)?.textContent;
    expect([
      text("#idAboutName"),
      text("#idAboutVersion"),
      text("#idAboutBuild"),
      text("#idAboutDetails"),
    ]).toEqual([
      BIGGLOB.ProductName,
      BIGGLOB.VersionManual,
      BIGGLOB.BuildTime,
      `${BIGGLOB.Version} (Debug On)`,
    ]);
  });
});

describe("account buttons", () => {
  function signedIn(): void {
    vi.spyOn(AppSettings, "getTokens").mockImplementation((p) =>
      p === "ev" ? { auth_token: "t" } : { access_token: "a" },
    );
    // Taken before the spy goes on: calling AppSettings.get inside the replacement would call the
    // replacement again without end. Keys other than the two faked ones still reach the real
    // settings, so the options show no change.
    const stored = AppSettings.get;
    vi.spyOn(AppSettings, "get").mockImplementation((key) =>
      key === "vxaccount" ? "gd" : key === "GoogleInfo" ? { useremail: "g@x.org" } : stored(key),
    );
  }

  it.each([
    ["vx", "login", false, ["go #misc/signin"]],
    ["vx", "refresh", false, []],
    ["gd", "login", false, ["go #misc/authonly/gd"]],
    ["ev", "login", false, ["go #misc/authonly/ev"]],
    ["ev", "login", true, ["go #misc/addcloud/ev"]],
    ["gd", "refresh", false, ["go #misc/accountcreate/gd"]],
    // The account route serves no Evernote: its Refresh signs in again.
    ["ev", "refresh", false, ["go #misc/authonly/ev"]],
  ])("%s %s (MavorApp %s)", (code, action, mavor, expected) => {
    BIGGLOB.MavorApp = mavor;
    // Refresh is drawn disabled while signed out, so these rows need accounts first.
    if (action === "refresh") signedIn();
    const view = screen();
    const button = view.find<HTMLButtonElement>(`[data-code="${code}"][data-action="${action}"]`);
    // The rows test where each button leads, so its drawn state is overruled; the click handler
    // ignores a disabled button.
    if (button) button.disabled = false;
    button?.click();
    expect(steps).toEqual(expected);
  });

  it("Logout drops the provider's tokens and goes home; a disabled button does nothing", () => {
    signedIn();
    const logout = vi.spyOn(AppSettings, "logout").mockImplementation((p, done) => {
      steps.push(`logout ${p}`);
      done?.();
    });
    const view = screen();
    click(view, '[data-code="ev"][data-action="logout"]');
    // Going home happens in the logout callback, so the tokens are dropped before the address
    // changes.
    expect(steps).toEqual(["logout ev", "go #home"]);
    steps = [];
    click(view, '[data-code="ev"][data-action="login"]');
    expect(steps).toEqual([]);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it("stores changed options before acting", () => {
    const view = screen();
    choose(view, "idTracking", "off");
    click(view, '[data-code="gd"][data-action="login"]');
    // The save must come first because the login leaves the page, and the choice exists only in
    // its radios.
    expect(steps).toEqual(["set analyticsOff=true", "go #misc/authonly/gd"]);
  });
});

describe("feedback mail", () => {
  const facts = {
    ProductName: "Tolvex Surveys",
    VersionManual: "4.0.4",
    ProductType: "vezaderev",
    FeedbackEmail: "fb@x.org",
  };

  it("names the device outside the dashboard edition", () => {
    expect(feedbackSubject("Problem", facts, "Linux Pixel")).toBe(
      "Problem for Tolvex Surveys 4.0.4 [Device Info: Linux Pixel ]",
    );
    expect(feedbackSubject("Problem", { ...facts, ProductType: "vuvivozuvud" }, "Linux Pixel")).toBe(
      "Problem for Tolvex Surveys 4.0.4",
    );
  });

  // The `&` has to be escaped, or a mail program would read it as the start of another field.
  // Parentheses stay as they are because encodeURIComponent leaves them alone.
  it("encodes the subject as one URI component", () => {
    expect(feedbackAddress("Feedback", facts, "iOS (x)&y")).toBe(
      "mailto:fb@x.org?subject=Feedback%20for%20Tolvex%20Surveys%204.0.4%20%5BDevice%20Info%3A%20iOS%20(x)%26y%20%5D",
    );
  });

  it("Send Feedback opens the chosen type's mail", () => {
    const view = screen();
    choose(view, "idFeedbackType", "Suggestion");
    click(view, "#idSendFeedback");
    expect(steps).toHaveLength(1);
    // Matches just the start of the subject, since the rest depends on the device and the product
    // values.
    expect(steps[0]).toMatch(/^open mailto:[^?]+\?subject=Suggestion%20for%20/);
  });
});

describe("logs", () => {
  it("with no stream", () => {
    expect(logsBlock(undefined).textContent).toBe("Nothing Here!");
    expect(logsBlock({}).textContent).toBe("Nothing Here!");
  });

  it("lists each stream in order, the stream unknown without a heading, values as text", () => {
    const block = logsBlock({ unknown: [["a", 1]], sync: [["start"], ["<b>x</b>", true]] });
    expect([...block.querySelectorAll("h3")].map((h) => h.textContent)).toEqual(["sync"]);
    const items = [...block.querySelectorAll("ol")].map((ol) => [...ol.children].map((li) => li.textContent));
    expect(items).toEqual([["a 1"], ["start", "<b>x</b> true"]]);
    // Entries are set through textContent, so markup inside a logged value must not become an
    // element.
    expect(block.querySelector("b")).toBeNull();
    expect(block.querySelectorAll("hr").length).toBe(2);
  });

  it("after Reset only later entries are kept, in the stream that was current", () => {
    resetAppForTests();
    BIGGLOB.rstatus = {};
    statusStreams.startStream("home");
    statusStreams.addStatus("old");
    statusStreams.startStream("sync");
    statusStreams.addStatus("older");
    resetStatusLogs();
    expect(logsBlock(BIGGLOB.rstatus).textContent).toBe("Nothing Here!");
    statusStreams.addStatus("new", 2);
    // The reset puts a new object in place of the map, so this passes only if addStatus looks up
    // BIGGLOB.rstatus afresh. "home" doesn't return, as just the current stream is created again
    // by its next entry.
    expect(BIGGLOB.rstatus).toEqual({ sync: [["new", 2]] });
    const block = logsBlock(BIGGLOB.rstatus);
    expect(block.querySelector("h3")?.textContent).toBe("sync");
    expect(block.querySelector("li")?.textContent).toBe("new 2");
  });

  it("Show Logs shows the block in the app's popup titled Logs", () => {
    BIGGLOB.rstatus = { home: [["hello"]] };
    const view = screen();
    click(view, "#idShowLogs");
    const dialog = document.querySelector("dialog");
    expect(dialog?.textContent).toContain("Logs");
    expect(dialog?.querySelector("li")?.textContent).toBe("hello");
    click(view, "#idResetLogs");
    expect(BIGGLOB.rstatus).toEqual({});
  });
});

describe("hidden and debug controls", () => {
  it("Refresh Local Survey List with nothing to add says so and still stores the upgrade check", async () => {
    const alert = vi.spyOn(dialogs, "showAlert").mockImplementation((message, title) => {
      steps.push(`alert ${title}: ${message}`);
    });
    // A null result counts as zero added surveys, which leads to the alert and not to Home. The
    // alert waits for the callback of the write, hence the order of the steps.
    vi.spyOn(surveyutils, "checkNewSurveysLocal").mockImplementation((cb) => cb(null));
    click(screen(), "#idRefreshLocal");
    expect(steps).toEqual([
      "set upgradeCheck20to21=true",
      "alert Survey Refresh: No previously created surveys found.",
    ]);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it("DELETE ALL STORES empties the store, and in the packaged app drops the cached Google token", () => {
    const all = vi.spyOn(StoreStuff, "deleteAll").mockImplementation((done) => {
      steps.push("delete all");
      done?.();
    });
    const forget = vi.spyOn(Chrome, "forgetCachedToken").mockImplementation((done) => {
      steps.push("forget token");
      done();
    });
    BIGGLOB.DEBUG = true;
    click(screen(), "#idDeleteAll");
    BIGGLOB.ChromeApp = true;
    click(screen(), "#idDeleteAll");
    // The first click runs without ChromeApp and records one step. The second adds "forget token"
    // after its deletion, because the token is dropped in the deleteAll callback.
    expect(steps).toEqual(["delete all", "delete all", "forget token"]);
    expect([all.mock.calls.length, forget.mock.calls.length]).toEqual([2, 1]);
  });
});
