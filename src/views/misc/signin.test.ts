// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { closeAllPopups } from "../../framework/popup";
import { resetViewsForTests } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import * as dialogs from "../../utilities/dialogs";
import { StoreCloudUtils } from "../../utilities/storecloud";
import { Globals } from "../../utils/globals";
import { CloudSettingsDetailsView } from "./cloudsettingsdetails";
import { CloudSettingsView } from "./cloudsettingsview";
import { LoginStartView, loginRecord } from "./loginStart";
import { linkAddress, SignInView } from "./signin";

let steps: string[];

function show<V extends { el: HTMLElement }>(view: V): V {
  document.body.replaceChildren(view.el);
  return view;
}

function click(root: ParentNode, selector: string): void {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
}

beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  BIGGLOB.VXURL = "https://tolvex.example/";
  steps = [];
  vi.spyOn(Globals, "changeURL").mockImplementation((a) => {
    steps.push(`go ${a}`);
  });
  vi.spyOn(Globals, "launchURL").mockImplementation((a) => {
    steps.push(`open ${a}`);
  });
  vi.spyOn(Globals, "goBack").mockImplementation(() => {
    steps.push("back");
  });
  vi.spyOn(dialogs, "showAlert").mockImplementation((message, title) => {
    steps.push(`alert ${title}: ${message}`);
  });
});

afterEach(() => {
  closeAllPopups();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("Sign In/Up", () => {
  it("url:: links open the product site outside the app; plain text does nothing", () => {
    const view = show(new SignInView());
    click(view.el, '[id="url::help/sharing"]');
    click(view.el, '[id="url::privacy"]');
    click(view.el, "p.si-note");
    click(view.el, "h2");
    expect(steps).toEqual([
      "open https://tolvex.example/help/sharing",
      "open https://tolvex.example/privacy",
    ]);
    const links = [...view.el.querySelectorAll("[id^='url::']")].map((a) => a.id.slice(5));
    expect(links).toEqual([
      "help/choosecloud",
      "help/homescreen",
      "help/devices",
      "help/sharing",
      "privacy",
      "terms",
      "help/cloudservices",
    ]);
    expect(view.find('[id="url::help/cloudservices"]')?.textContent).toBe("tolvex.example");
  });

  it("identifiers that do not split in two open nothing", () => {
    expect(linkAddress("url::a::b", "B/")).toBeNull();
    expect(linkAddress("idHome", "B/")).toBeNull();
    expect(linkAddress("url::terms", "B/")).toBe("B/terms");
  });

  it("Google leads to the account sign-in, Home home; the reset popup sends nothing", () => {
    const view = show(new SignInView());
    click(view.el, "#idSignInGoogle");
    click(view.el, "#idHome");
    expect(steps).toEqual(["go #misc/authenticate/gd", "go #home"]);
    expect(document.querySelector("dialog")).toBeNull();
    view.openForgotPassword();
    const dialog = document.querySelector("dialog") as HTMLDialogElement;
    expect(dialog.querySelector("legend")?.textContent).toBe("Send Email to Reset Password");
    click(dialog, '[data-popup-close="send"]');
    expect(document.querySelector("dialog")).toBeNull();
    expect(steps).toHaveLength(2);
  });
});

describe("the older mavor sign-up", () => {
  it.each([
    ["e@x.org", "Ann", "Lee", "Ann Lee"],
    ["e@x.org", "", "", "e @x.org"],
  ])("user record for %s %s %s", (email, first, last, username) => {
    expect(loginRecord(email, first, last)).toEqual({
      useremail: email,
      userid: email,
      firstname: first,
      lastname: last,
      username,
    });
  });

  it("titles by MavorApp; without it there is no e-mail part", () => {
    expect(show(new LoginStartView()).find("h2")?.textContent).toBe("Tolvex Mavor Dashboard");
    expect(document.querySelector("#idSignUpEmail")).toBeNull();
    BIGGLOB.MavorApp = true;
    const view = show(new LoginStartView());
    expect(view.find("h2")?.textContent).toBe("Mavoring with Tolvex Surveys");
    expect(view.find("#idSignGoogle")?.textContent).toBe("Sign in/up with Google (Best)");
  });

  it("sign up: fields shown first, passwords must match, USEREXISTS becomes a sign-in", () => {
    BIGGLOB.MavorApp = true;
    const stored: unknown[] = [];
    vi.spyOn(AppSettings, "set").mockImplementation((key, value, done) => {
      stored.push([key, value]);
      done?.();
    });
    vi.spyOn(StoreCloudUtils, "signInUp").mockImplementation((type, hash, cb) => {
      steps.push(`signup ${type} ${hash}`);
      cb({ error: "USEREXISTS" });
    });
    vi.spyOn(StoreCloudUtils, "signIn").mockImplementation((type, hash, cb) => {
      steps.push(`signin ${type} ${String(hash).length}`);
      cb({ sessionid: "s", username: "Ann B. Lee" });
    });
    const view = show(new LoginStartView());
    expect(view.find("#idEmailFields")?.hidden).toBe(true);
    click(view.el, "#idSignUpEmail");
    expect(view.find("#idEmailFields")?.hidden).toBe(false);
    const type = (id: string, v: string) => {
      (view.find(`#${id}`) as HTMLInputElement).value = v;
    };
    type("idEmail", "ann@x.org");
    type("idPassword", "Secret");
    type("idPassword2", "other");
    click(view.el, "#idSignUpEmail");
    expect(steps).toEqual(["alert Password Problem: Passwords must be matching."]);
    type("idPassword2", "Secret");
    click(view.el, "#idSignUpEmail");
    expect(steps.slice(1)).toEqual([
      expect.stringMatching(/^signup vx [0-9a-f]{32}$/),
      "signin vx 32",
      "go #homeagain",
    ]);
    expect(stored.at(-1)).toEqual([
      "UserLoginInfo",
      expect.objectContaining({ username: "Ann B. Lee", useremail: "ann@x.org" }),
    ]);
    // The password itself is never stored.
    expect(JSON.stringify(stored)).not.toContain("Secret");
  });

  it("the switch links change mode and the header", () => {
    BIGGLOB.MavorApp = true;
    const view = show(new LoginStartView());
    click(view.el, "#idSwitchSignIn");
    expect([
      view.find("#idLoginTitle")?.textContent,
      view.find("#idSignInEmail")?.hidden,
      view.find("#idFirstName")?.hidden,
    ]).toEqual(["Sign in", false, true]);
    click(view.el, "#idSwitchSignUp");
    expect(view.find("#idLoginTitle")?.textContent).toBe("Sign up");
  });
});

describe("cloud provider screens", () => {
  it("the list leads to each provider's details; elsewhere does nothing", () => {
    const view = show(new CloudSettingsView());
    click(view.el, '[data-provider="gd"]');
    click(view.el, '[data-provider="ev"]');
    click(view.el, ".cs-list");
    click(view.el, ".cs-back");
    expect(steps).toEqual(["go #misc/clouddetails/gd", "go #misc/clouddetails/ev", "back"]);
  });

  it.each([
    ["gd", "Google Drive"],
    ["ev", "Evernote"],
    ["db", ""],
  ])("details of %s", (provider, title) => {
    const view = show(new CloudSettingsDetailsView({ provider }));
    expect(view.find(".vx-header-title")?.textContent).toBe(title);
    expect(view.find("h2")?.textContent).toBe("Details View");
  });
});
