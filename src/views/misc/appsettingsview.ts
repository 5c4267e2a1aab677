// "General Settings": the app-wide options, the sign-in state of the app account and the cloud
// providers, feedback, the PIN lock, the status logs and the build facts. The page is built once
// from the settings as they are; options are stored only by the controls that leave for a screen
// where they matter (Home, Help, More Information, the account buttons).
import "../../styles/surveysettings.css";
import "../../styles/accountscreens.css";
import { BIGGLOB, type StatusEntry } from "../../config/bigglob";
import { deployment } from "../../config/deployment";
import { View } from "../../framework/view";
import { AppSettings, type ProviderUserInfo, type TokenRecord } from "../../models/appsettings";
import { surveyutils } from "../../modules/survey/surveyutils";
import { tplmisc } from "../../tpl/tplmisc";
import { device } from "../../utilities/device";
import { showAlert, showAlertEx } from "../../utilities/dialogs";
import { log } from "../../utilities/loggerutil";
import { notifications } from "../../utilities/notifications";
import { StoreStuff } from "../../utilities/storestuff";
import { Chrome } from "../../utils/chrome";
import { Globals } from "../../utils/globals";

const MODULE = "appsettingsview";

// ---- Status of the accounts ---------------------------------------------------------------------

/** What the status part of the page draws: a line per account and the buttons drawn disabled. */
export interface AccountStatus {
  gdStatus: string;
  gdLogoutOff: boolean;
  gdSignInOff: boolean;
  gdRefreshOff: boolean;
  evStatus: string;
  evLogoutOff: boolean;
  evSignInOff: boolean;
  evRefreshOff: boolean;
  vxStatus: string;
  vxRefreshOff: boolean;
  vxSignInOff: boolean;
}

/** The facts the status is worked out from; tests hand in their own. */
export interface AccountFacts {
  gdTokens: TokenRecord | null;
  evTokens: TokenRecord | null;
  googleInfo: ProviderUserInfo | null | undefined;
  loginInfo: ProviderUserInfo | null | undefined;
  vxaccount: unknown;
}

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";

/** A token record counts only when it holds something: the empty one that logout leaves is none. */
export function hasTokens(tokens: TokenRecord | null | undefined): tokens is TokenRecord {
  if (!tokens || typeof tokens !== "object") return false;
  return Object.values(tokens).some((v) => v !== undefined && v !== null && v !== "");
}

export function accountStatus(facts: AccountFacts): AccountStatus {
  const { gdTokens, evTokens, googleInfo, loginInfo } = facts;
  let gdStatus = "Not logged into Google Drive.";
  let gdIn = false;
  if (hasTokens(gdTokens)) {
    if (filled(googleInfo?.useremail)) {
      gdStatus = `Logged in with email ${googleInfo.useremail}`;
      gdIn = true;
    } else if (filled(googleInfo?.username)) {
      gdStatus = `Logged in as user ${googleInfo.username}`;
      gdIn = true;
    } else if (filled(gdTokens.access_token)) {
      gdStatus = "Logged in. (No user info!)";
      gdIn = true;
    }
  }
  const evIn = hasTokens(evTokens) && filled(evTokens.auth_token);
  let vxStatus = "Not Logged in.";
  let vxIn = true;
  if (facts.vxaccount === "gd") {
    vxStatus = `Logged In using Google${userSuffix(googleInfo)}`;
  } else if (facts.vxaccount === "vx") {
    vxStatus = `Logged In using Email/Password${userSuffix(loginInfo)}`;
  } else {
    vxIn = false;
  }
  return {
    gdStatus,
    gdLogoutOff: !gdIn,
    gdSignInOff: gdIn,
    gdRefreshOff: !gdIn,
    evStatus: evIn ? "Currently Logged into Evernote." : "Not logged into Evernote.",
    evLogoutOff: !evIn,
    evSignInOff: evIn,
    evRefreshOff: !evIn,
    vxStatus,
    vxRefreshOff: !vxIn,
    vxSignInOff: vxIn,
  };
}

function userSuffix(info: ProviderUserInfo | null | undefined): string {
  return filled(info?.useremail) ? ` (${info.useremail})` : " (No login info!)";
}

function currentFacts(): AccountFacts {
  const user = (key: string) => AppSettings.get(key) as ProviderUserInfo | null | undefined;
  return {
    gdTokens: AppSettings.getTokens("gd"),
    evTokens: AppSettings.getTokens("ev"),
    googleInfo: user("GoogleInfo"),
    loginInfo: user("UserLoginInfo"),
    vxaccount: AppSettings.get("vxaccount"),
  };
}

// ---- PIN -----------------------------------------------------------------------------------------

const NO_PIN = "Note that this cannot be reset or recovered if you forget your code!";

/** The PIN line: the idle minutes rounded to the nearest whole one, halves up; no interval is 0. */
export function pinMessage(pinSet: boolean, seconds: unknown): string {
  if (!pinSet) return NO_PIN;
  const n = typeof seconds === "number" && Number.isFinite(seconds) ? Math.round(seconds / 60) : 0;
  return `Pin Lock activated after ${n} idle minutes`;
}

// ---- Options -------------------------------------------------------------------------------------

/** What the option controls show. */
export interface ChosenOptions {
  surveyfont: string;
  wifiOnly: boolean;
  autoAdvance: boolean;
  analyticsOff: boolean;
}

/** The stored settings the controls are compared with. */
export interface StoredOptions {
  surveyfont: unknown;
  wifiOnly: unknown;
  autoAdvance: unknown;
  analyticsOff: unknown;
}

export type OptionChange = readonly [keyof ChosenOptions, string | boolean];

/** The options to store, in the order they are stored: only those whose control differs. */
export function changedOptions(chosen: ChosenOptions, stored: StoredOptions): OptionChange[] {
  const changes: OptionChange[] = [];
  if (chosen.surveyfont !== stored.surveyfont) changes.push(["surveyfont", chosen.surveyfont]);
  if ((stored.wifiOnly === true) !== chosen.wifiOnly) changes.push(["wifiOnly", chosen.wifiOnly]);
  if ((stored.autoAdvance === true) !== chosen.autoAdvance) changes.push(["autoAdvance", chosen.autoAdvance]);
  if ((stored.analyticsOff === true) !== chosen.analyticsOff)
    changes.push(["analyticsOff", chosen.analyticsOff]);
  return changes;
}

function storedOptions(): StoredOptions {
  return {
    surveyfont: AppSettings.get("surveyfont"),
    wifiOnly: AppSettings.get("wifiOnly"),
    autoAdvance: AppSettings.get("autoAdvance"),
    analyticsOff: AppSettings.get("analyticsOff"),
  };
}

// ---- Feedback ------------------------------------------------------------------------------------

export interface FeedbackFacts {
  ProductName: string;
  VersionManual: string;
  ProductType: string;
  FeedbackEmail: string;
}

/** The subject: the dashboard edition leaves the device out. */
export function feedbackSubject(type: string, facts: FeedbackFacts, deviceInfo: string): string {
  const subject = `${type} for ${facts.ProductName} ${facts.VersionManual}`;
  return facts.ProductType === "vuvivozuvud" ? subject : `${subject} [Device Info: ${deviceInfo} ]`;
}

export function feedbackAddress(type: string, facts: FeedbackFacts, deviceInfo: string): string {
  return `mailto:${facts.FeedbackEmail}?subject=${encodeURIComponent(feedbackSubject(type, facts, deviceInfo))}`;
}

// ---- Logs ----------------------------------------------------------------------------------------

/**
 * The logs as one block of text nodes: a heading per stream (none for "unknown"), its entries
 * numbered, then a rule. Entries are the plain values addStatus kept; nothing is read as markup.
 */
export function logsBlock(streams: Record<string, StatusEntry[]> | undefined): HTMLElement {
  const block = document.createElement("div");
  block.className = "as-logs";
  const names = Object.keys(streams ?? {});
  if (!streams || names.length === 0) {
    const p = document.createElement("p");
    p.textContent = "Nothing Here!";
    block.appendChild(p);
    return block;
  }
  for (const name of names) {
    if (name !== "unknown") {
      const h = document.createElement("h3");
      h.textContent = name;
      block.appendChild(h);
    }
    const list = document.createElement("ol");
    for (const entry of streams[name] ?? []) {
      const item = document.createElement("li");
      item.textContent = (Array.isArray(entry) ? entry : [entry]).map((v) => String(v)).join(" ");
      list.appendChild(item);
    }
    block.appendChild(list);
    block.appendChild(document.createElement("hr"));
  }
  return block;
}

/** Empties the stream map; the current stream starts again with the next entry. */
export function resetStatusLogs(): void {
  BIGGLOB.rstatus = {};
}

// ---- Page values ---------------------------------------------------------------------------------

/** The privacy page lies on the maker's site for mavors, not on the product site. */
export function privacyAddress(): string {
  return `${deployment.mavorURL}privacy`;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** Whether a PIN is set, as the PIN pad itself decides it. */
function pinIsSet(): boolean {
  return AppSettings.hasPinCode();
}

export function pageValues(): Record<string, unknown> {
  const font = AppSettings.get("surveyfont");
  const values: Record<string, unknown> = {
    handwriting: font === "sFontHandwriting",
    wifiOnly: AppSettings.get("wifiOnly") === true,
    autoAdvance: AppSettings.get("autoAdvance") === true,
    analyticsOff: AppSettings.get("analyticsOff") === true,
  };
  const pinSet = pinIsSet();
  values.pinMsg = pinMessage(pinSet, AppSettings.get("ppadint"));
  values.pinRemoveOff = !pinSet;
  values.evernoteHide = BIGGLOB.EVERNOTEHIDE === true;
  Object.assign(values, accountStatus(currentFacts()));
  const privacy = privacyAddress();
  values.privacyURL = privacy;
  // Named by the product site, as the users know it; the page itself is on the maker's site.
  values.privacyText = `${hostOf(BIGGLOB.VXURL)}/privacy`;
  values.aboutName = BIGGLOB.ProductName;
  values.aboutVersion = BIGGLOB.VersionManual;
  values.aboutBuildTime = BIGGLOB.BuildTime;
  values.aboutDetails =
    BIGGLOB.ProductType === "vezaderev" && BIGGLOB.DEBUG === true
      ? `${BIGGLOB.Version} (Debug On)`
      : BIGGLOB.Version;
  values.debug = BIGGLOB.DEBUG === true;
  return values;
}

// ---- The screen ----------------------------------------------------------------------------------

type AccountAction = "login" | "logout" | "refresh";

export class AppSettingsView extends View {
  constructor() {
    super({ className: "as-view acct-view" });
    this.el.innerHTML = tplmisc.appsettingsView?.(pageValues()) ?? "";

    // One section open at a time, also where the browser does not group them by name.
    for (const section of this.el.querySelectorAll<HTMLDetailsElement>("details.as-section")) {
      section.addEventListener("toggle", () => {
        if (!section.open) return;
        for (const other of this.el.querySelectorAll<HTMLDetailsElement>("details.as-section[open]"))
          if (other !== section) other.open = false;
      });
    }

    this.onTap("#idHome", () => this.leave("#home"));
    this.onTap("#idHelp", () => this.leave("#misc/help"));
    this.onTap("#idAttributions", () => this.leave("#misc/attributions"));
    this.delegate("click", ".as-account", (event, button) => {
      event.preventDefault();
      if (!(button as HTMLButtonElement).disabled) this.accountAction(event);
    });
    this.onTap("#idPinSet", () => Globals.changeURL("#pincode/set"));
    this.onTap("#idPinRemove", () => {
      if (!this.find<HTMLButtonElement>("#idPinRemove")?.disabled) Globals.changeURL("#pincode/remove");
    });
    this.delegate("click", "#idSendFeedback", (event) => this.sendFeedbackMail(event));
    this.delegate("click", "#idPrivacy", (event) => {
      event.preventDefault();
      Globals.launchURL(privacyAddress());
    });
    this.onTap("#idCancelNotifications", () => notifications.cancelAllNotifications());
    this.delegate("click", "#idShowLogs", (event) => this.showLogs(event));
    this.delegate("click", "#idResetLogs", (event) => this.resetLogs(event));
    this.onTap("#idRefreshLocal", () => refreshLocalSurveys());
    this.onTap("#idDeleteAll", () => deleteAllStores());
    this.onTap("#idDumpStore", () => dumpSurveyList());
  }

  private onTap(selector: string, handler: () => void): void {
    this.delegate("click", selector, (event) => {
      event.preventDefault();
      handler();
    });
  }

  override mobileInit(): void {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }

  /** Fills the account status into `values`; gives the Google user record, when there is one. */
  getCloudProviderStatus(values: Record<string, unknown>): ProviderUserInfo | undefined {
    const facts = currentFacts();
    Object.assign(values, accountStatus(facts));
    return facts.googleInfo ?? undefined;
  }

  /** What the option controls show now. */
  chosenOptions(): ChosenOptions {
    const picked = (name: string) =>
      this.find<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? "";
    return {
      surveyfont: picked("idSurveyFont") === "sFontHandwriting" ? "sFontHandwriting" : "sFontStandard",
      wifiOnly: picked("idNetwork") === "wifi",
      autoAdvance: picked("idAutoAdvance") === "on",
      analyticsOff: picked("idTracking") === "off",
    };
  }

  saveAnyChanges(): void {
    // Each write stores the whole record as it is then; none is waited for.
    for (const [key, value] of changedOptions(this.chosenOptions(), storedOptions()))
      AppSettings.set(key, value);
  }

  private leave(address: string): void {
    this.saveAnyChanges();
    Globals.changeURL(address);
  }

  accountAction(event: Event): void {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>(".as-account") : null;
    const code = button?.dataset.code ?? "";
    const action = button?.dataset.action as AccountAction | undefined;
    if (action !== "login" && action !== "logout" && action !== "refresh") return;
    this.saveAnyChanges();
    if (action === "login") login(code);
    else if (action === "logout") logout(code);
    else refresh(code);
  }

  sendFeedbackMail(event: Event): void {
    event.preventDefault();
    const type = this.find<HTMLInputElement>('input[name="idFeedbackType"]:checked')?.value ?? "Feedback";
    Globals.launchURL(feedbackAddress(type, BIGGLOB, device.getDeviceInfo()));
  }

  showLogs(event: Event): void {
    event.preventDefault();
    showAlertEx({ title: "Logs", buttontext: "OK", $message: logsBlock(BIGGLOB.rstatus) });
  }

  resetLogs(event: Event): void {
    event.preventDefault();
    resetStatusLogs();
  }
}

// ---- Account actions -----------------------------------------------------------------------------

function login(code: string): void {
  if (code === "vx") Globals.changeURL("#misc/signin");
  else if (BIGGLOB.MavorApp === true) Globals.changeURL(`#misc/addcloud/${code}`);
  else Globals.changeURL(`#misc/authonly/${code}`);
}

function logout(code: string): void {
  if (code !== "gd" && code !== "ev") return;
  AppSettings.logout(code, () => Globals.changeURL("#home"));
}

function refresh(code: string): void {
  if (code === "vx") return;
  // The account route signs in anew only to Google Drive and Dropbox: Evernote signs in again here.
  if (code === "ev") Globals.changeURL("#misc/authonly/ev");
  else Globals.changeURL(`#misc/accountcreate/${code}`);
}

// ---- Hidden and debug controls -------------------------------------------------------------------

function refreshLocalSurveys(): void {
  surveyutils.checkNewSurveysLocal((found: unknown) => {
    const added = typeof found === "number" ? found : Array.isArray(found) ? found.length : 0;
    AppSettings.set("upgradeCheck20to21", true, () => {
      if (added > 0) Globals.changeURL("#home");
      else showAlert("No previously created surveys found.", "Survey Refresh");
    });
  });
}

function deleteAllStores(): void {
  StoreStuff.deleteAll(() => {
    if (BIGGLOB.ChromeApp === true) Chrome.forgetCachedToken(() => {});
  });
}

function dumpSurveyList(): void {
  StoreStuff.getItem("surveys", "_surveylist_", (value) => {
    log(MODULE, "AS-90", "survey list", JSON.stringify(value));
  });
}
