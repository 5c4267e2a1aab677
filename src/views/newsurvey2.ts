// The Actions menu behind home's Add button: the ways to get a new survey onto the device or to
// send one to the cloud. Which rows show depends on the context the menu is opened with and on
// whether the user has an app account; the rows after Advanced Options wait for its tap. Each
// entry runs its steps in a fixed order (usage hit, network check, account test), any of which
// may stop it, and then moves on through changeURL.
import "../styles/actions.css";
import { BIGGLOB } from "../config/bigglob";
import { View, type ViewOptions } from "../framework/view";
import { AppSettings } from "../models/appsettings";
import { tplnewsurvey } from "../tpl/tplnewsurvey";
import { analyticsUtil } from "../utilities/analyticsUtil";
import { device } from "../utilities/device";
import { Globals } from "../utils/globals";

export type MenuContext = "tolvexsurveys" | "userlist" | "survey" | "published";

/** A row's visibility: shown, hidden, or hidden until Advanced Options is tapped. */
export type RowClass = "showStyle" | "hideStyle" | "toggleShow";

/** The rows whose visibility depends on the context, under the template's field names. */
export interface MenuVisibility {
  createsurvey: RowClass;
  downloadsurvey: RowClass;
  publishsurveydash: RowClass;
  publishapp: RowClass;
  advanced: RowClass;
  getpublished: RowClass;
  exportsurvey: RowClass;
  publishsurveyvx: RowClass;
}

export interface NewSurveyOptions extends ViewOptions {
  /** "tolvexsurveys", "userlist", "survey" or "published": which actions the menu offers. */
  context: string;
}

const ALL_HIDDEN: MenuVisibility = {
  createsurvey: "hideStyle",
  downloadsurvey: "hideStyle",
  publishsurveydash: "hideStyle",
  publishapp: "hideStyle",
  advanced: "hideStyle",
  getpublished: "hideStyle",
  exportsurvey: "hideStyle",
  publishsurveyvx: "hideStyle",
};

/** Which rows a context shows; an unknown context counts as the app's own, the only one opened. */
export function menuVisibility(context: string, loggedIn: boolean): MenuVisibility {
  switch (context) {
    case "userlist":
      return { ...ALL_HIDDEN, publishapp: "showStyle" };
    case "survey":
      return {
        ...ALL_HIDDEN,
        createsurvey: "showStyle",
        downloadsurvey: "showStyle",
        publishsurveydash: "showStyle",
        advanced: "showStyle",
      };
    case "published":
      return { ...ALL_HIDDEN, publishsurveydash: "showStyle" };
    default: {
      const withAccount: RowClass = loggedIn ? "toggleShow" : "hideStyle";
      return {
        ...ALL_HIDDEN,
        createsurvey: "showStyle",
        downloadsurvey: "showStyle",
        advanced: "showStyle",
        getpublished: "toggleShow",
        exportsurvey: withAccount,
        publishsurveyvx: withAccount,
      };
    }
  }
}

/** One step an entry takes before it moves on; each of the last two can stop it. */
export type EntryStep = { hit: string } | "network" | "account";

export interface EntryPlan {
  steps: readonly EntryStep[];
  destination: string;
}

export type EntryName =
  | "home"
  | "createSurvey"
  | "downloadSurvey"
  | "importSurvey"
  | "getPublished"
  | "exportSurvey"
  | "createShare"
  | "publishSurvey"
  | "publishSurveyMavor"
  | "publishApp";

/** What an entry does, in order, and where it leads; the edition and platform are read now. */
export function entryPlan(name: EntryName): EntryPlan {
  switch (name) {
    case "home":
      return { steps: [], destination: "#home" };
    case "createSurvey":
      return {
        steps: [{ hit: "newSurvey" }],
        destination:
          BIGGLOB.ProductType === "vuvivozuvud"
            ? "#createsurveywizard/__createsimple__/1"
            : "#createsurveywizard/__new__/1",
      };
    case "downloadSurvey":
      return { steps: [{ hit: "surveyDownload" }, "network"], destination: "#misc/surveydownload" };
    case "importSurvey":
      // The packaged app takes files dropped from the desktop; elsewhere the files come from the drive.
      return BIGGLOB.ChromeApp === true
        ? { steps: [], destination: "#misc/dragdropfiles" }
        : { steps: [{ hit: "importCloud" }, "network"], destination: "#misc/importcloud/gd" };
    case "getPublished":
      return { steps: [{ hit: "surveyPublish" }, "network", "account"], destination: "#misc/download/get" };
    case "exportSurvey":
      return { steps: ["account", { hit: "exportSurvey" }], destination: "#createsurveywizard/__export__/1" };
    case "createShare":
      return { steps: ["account", "network"], destination: "#misc/newshare" };
    case "publishSurvey":
      return {
        steps: ["account", { hit: "publishSurvey" }, "network"],
        destination: "#createsurveywizard/__publish__/1",
      };
    case "publishSurveyMavor":
      return {
        steps: ["account", { hit: "publishSurvey" }, "network"],
        destination: "#createsurveywizard/__publishmavor__/1",
      };
    case "publishApp":
      // No route takes it, so the main router shows home.
      return { steps: [], destination: "#customapp" };
  }
}

/** Runs the steps of a plan and moves on, unless the network check or the account test stops it. */
export function runEntry(plan: EntryPlan): boolean {
  for (const step of plan.steps) {
    if (step === "network") {
      // The check shows its own alert when the network may not be used.
      if (!device.checkNetworkAccess(true)) return false;
    } else if (step === "account") {
      // Without an account the prompt offers the sign-in screen.
      if (!AppSettings.vxLoggedIn(true)) return false;
    } else {
      analyticsUtil.track("view", step.hit);
    }
  }
  Globals.changeURL(plan.destination);
  return true;
}

const ENTRIES: ReadonlySet<string> = new Set<EntryName>([
  "home",
  "createSurvey",
  "downloadSurvey",
  "importSurvey",
  "getPublished",
  "exportSurvey",
  "createShare",
  "publishSurvey",
  "publishSurveyMavor",
  "publishApp",
]);

const isEntry = (name: string | undefined): name is EntryName => name !== undefined && ENTRIES.has(name);

export class NewSurvey2View extends View<NewSurveyOptions> {
  readonly visibility: MenuVisibility;

  constructor(options: NewSurveyOptions) {
    super({ className: "actions-view", ...options });
    // Decided once, as the menu is drawn: signing in elsewhere shows in the next visit's menu.
    this.visibility = menuVisibility(options.context, AppSettings.vxLoggedIn(false));
    this.el.innerHTML = tplnewsurvey.newSurveyView2?.({ ...this.visibility }) ?? "";
    this.delegate("click", "[data-action]", (event, control) => {
      event.preventDefault();
      const name = control.dataset.action;
      if (name === "advanced") this.toggleAdvanced(control);
      else if (isEntry(name)) runEntry(entryPlan(name));
    });
  }

  override mobileInit(): void {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  }

  /** Shows the rows that wait for Advanced Options, or hides them again; others keep their state. */
  toggleAdvanced(control?: HTMLElement): void {
    let shown = false;
    for (const row of this.el.querySelectorAll(".toggleShow")) shown = !row.classList.toggle("hideItem");
    (control ?? this.find('[data-action="advanced"]'))?.setAttribute("aria-expanded", String(shown));
  }
}
