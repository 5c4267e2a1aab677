// The creation wizard: a short run of pages, each a screen of its own at
// "#createsurveywizard/<mode>/<page>", through which a survey is created (blank or as a copy),
// exported to a further cloud provider, or published. The values entered travel from page to page
// in one record, BIGGLOB.wizardVals, built afresh whenever page 1 opens. Buttons and swipes page
// through one handler in the swipe registry; the pages' own hooks live in newsurveywizardpages.
import "../styles/shell.css";
import "../styles/newsurveywizard.css";
import { BIGGLOB, type WizardPageName, type WizardVals } from "../config/bigglob";
import { View, type ViewOptions } from "../framework/view";
import { AppSettings } from "../models/appsettings";
import { Settings } from "../models/surveys";
import { JST } from "../tpl/jst";
import "../tpl/tplmain";
import "../tpl/tplnewsurvey";
import { showConfirm } from "../utilities/dialogs";
import { Globals } from "../utils/globals";
import { Routing, type SwipeHandlerOptions, type ViewInfo } from "../utils/routing";
import { createSurvey } from "./newsurveycreate";
import {
  initialDisplayState,
  setupPageContents,
  setupPageDone,
  setupPageOptions,
  type WizardExits,
  type WizardPage,
} from "./newsurveywizardpages";

const SWIPE = "swipe";
const PAGE_ADDRESS = "#createsurveywizard/";
const START_ADDRESS = "#createsurvey/";

export interface NewSurveyWizardOptions extends ViewOptions {
  /** The wizard mode: "__new__", "__createsimple__", "__export__", "__publish__", "__publishmavor__". */
  type?: string;
  /** The 1-based page as text. */
  page?: string;
  [field: string]: unknown;
}

// ---- Modes -----------------------------------------------------------------------------------

interface ModeRow {
  pagetitle: string;
  pages: (loggedIn: boolean) => WizardPageName[];
  blankallowed: boolean;
  choosesurveylabel: string;
  presets: (record: WizardVals) => void;
}

const noPresets = (): void => {};

const NEW_MODE: ModeRow = {
  pagetitle: "Create Survey",
  pages: (loggedIn) =>
    loggedIn ? ["Start", "Cloud", "Share", "Publish", "Finish"] : ["Start", "Cloud", "Share", "Finish"],
  blankallowed: true,
  choosesurveylabel: "Start with Survey",
  presets: noPresets,
};

const MODES: Readonly<Record<string, ModeRow>> = {
  __new__: NEW_MODE,
  __createsimple__: {
    pagetitle: "Create Survey",
    pages: () => ["Start", "Finish"],
    blankallowed: true,
    choosesurveylabel: "Start with Survey",
    presets: noPresets,
  },
  __export__: {
    pagetitle: "Export Survey",
    pages: () => ["Start", "Cloud", "Share", "Publish", "Finish"],
    blankallowed: false,
    choosesurveylabel: "Survey to Export",
    presets: noPresets,
  },
  __publish__: {
    pagetitle: "Publish Survey",
    pages: () => ["StartPublish", "Share", "Publish", "Finish"],
    blankallowed: false,
    choosesurveylabel: "Choose Existing Survey",
    presets: (record) => {
      record.cloudService = "gd";
    },
  },
  __publishmavor__: {
    pagetitle: "Publish Survey",
    pages: () => ["StartPublish", "PublishMavor", "Finish"],
    blankallowed: false,
    choosesurveylabel: "Choose Existing Survey",
    presets: (record) => {
      record.cloudService = "gd";
      record.shareSelected = typeof BIGGLOB.PublicShareName === "string" ? BIGGLOB.PublicShareName : "none";
      record.publishSelected = "newshare";
      record.publishType = "usernewshare";
      record.allowShare = true;
    },
  },
};

/** The mode's row; any other word behaves as "__new__". */
function modeRow(mode: string): ModeRow {
  return Object.hasOwn(MODES, mode) ? MODES[mode] : NEW_MODE;
}

/** A new record for a run of the mode: the fresh values, the mode's row, then the display state. */
export function freshRecord(mode: string, loggedIn: boolean): WizardVals {
  const row = modeRow(mode);
  const values = {
    _mode: mode,
    _wizArray: row.pages(loggedIn),
    _pagetitle: row.pagetitle,
    _blankallowed: row.blankallowed,
    _choosesurveylabel: row.choosesurveylabel,
    surveyCategory: "Tracking",
    surveytitle: "",
    surveysourceid: "_blanksurvey_",
    cloudService: "none",
    shareSelected: "none",
    publishSelected: "none",
    publishType: "none",
    uploadOnlyUsers: false,
    uploadOnlyCreator: false,
    lastRunDefaults: false,
    noEdit: false,
    noCopy: false,
  } as const;
  const record = { ...values, _wizArray: [...values._wizArray] } as WizardVals;
  row.presets(record);
  if (BIGGLOB.ProductType === "vuvivozuvud") record.cloudService = "gd";
  Object.assign(record, initialDisplayState(record));
  return record;
}

// ---- Paging ----------------------------------------------------------------------------------

/** Share follows a provider that can share; Publish follows a chosen share. */
export function isSkipped(name: WizardPageName | undefined, record: WizardVals): boolean {
  if (name === "Share") return record.cloudService === "none" || record.cloudService === "ev";
  if (name === "Publish") return record.shareSelected === "none" || record.cloudService === "ev";
  return false;
}

/** The page one step on (or back) from `curr`, past skipped pages; null past either end. */
export function nextPosition(record: WizardVals, curr: number, forward: boolean): number | null {
  const max = record._wizArray.length;
  const step = forward ? 1 : -1;
  let position = curr + step;
  while (position >= 1 && position <= max && isSkipped(record._wizArray[position - 1], record))
    position += step;
  return position >= 1 && position <= max ? position : null;
}

// The paging handler in the registry is this module's only while `pagingOwned`: it is removed
// on every way out, so that no other screen's swipes or buttons ever reach it.
let pagingOwned = false;
/** Registry name: the mode of the run whose paging asked for the next page (page 1 keeps the run). */
const PAGED_TO = "wizardPagedTo";
// The wizard page on screen now; the handler works on it and on the record, never on the view
// that registered the handler (that is the run's first page).
let shown: NewSurveyWizardView | null = null;

function removePaging(): void {
  if (!pagingOwned) return;
  pagingOwned = false;
  Routing.removeEventHandler(SWIPE);
}

function registerPaging(max: number, curr: number): void {
  // Another screen's handler left behind would be kept by the registry in place of ours.
  if (!pagingOwned) Routing.removeEventHandler(SWIPE);
  pagingOwned = true;
  Routing.setEventHandler(SWIPE, document.body, { max, curr }, wizardPaging);
}

function pageAddress(mode: string, page: number): string {
  return `${PAGE_ADDRESS}${encodeURIComponent(mode)}/${page}`;
}

/** The swipe registry's handler for every page of a run: forward with the page's check, or back. */
export function wizardPaging(options: SwipeHandlerOptions): void {
  const record = BIGGLOB.wizardVals;
  const view = shown;
  const info = Globals.getGlobal<ViewInfo>("currViewInfo");
  if (!record || !view?.ready || info?.view !== view) return;
  const curr = Number(options.curr);
  const forward = options.bForward === true;
  if (forward && !setupPageDone(view.page())) return;
  const position = nextPosition(record, curr, forward);
  if (position === null) return;
  // Paged to, not opened by its address: page 1 too draws from the run's record, as typed so far.
  Globals.changeURL2(pageAddress(record._mode, position), forward ? "slide" : "back", {
    [PAGED_TO]: record._mode,
  });
}

// ---- Ways out --------------------------------------------------------------------------------

/** The clear password never outlives the run: only a failed Create keeps it, on its Finish page. */
function forgetPassword(): void {
  if (BIGGLOB.wizardVals) delete BIGGLOB.wizardVals.publishpass;
}

/** Leaves the wizard for an address: the handler goes, and with `dropRecord` the record too. */
export function leaveWizard(address: string, dropRecord: boolean): void {
  removePaging();
  if (dropRecord) delete BIGGLOB.wizardVals;
  else forgetPassword();
  Globals.changeURL(address);
}

/** Removes the paging handler, drops the record and goes home. */
export function goHomeNow(): void {
  leaveWizard("#home", true);
}

const exits: WizardExits = {
  goHomeNow,
  leave: leaveWizard,
  forwardAgain: () => Routing.doEvent(SWIPE, null, { bForward: true }),
};

function isWizardAddress(hash: string): boolean {
  return hash.startsWith(PAGE_ADDRESS) || hash.startsWith(START_ADDRESS);
}

/** Left by an address of another screen (the browser's Back, a typed address): nothing of the run may follow. */
function leftByAddress(): void {
  if (isWizardAddress(window.location.hash)) return;
  removePaging();
  forgetPassword();
}

// ---- The page --------------------------------------------------------------------------------

export class NewSurveyWizardView extends View<NewSurveyWizardOptions> {
  readonly record: WizardVals;
  /** 1-based position in the run's page list. */
  readonly pageNumber: number;
  readonly pageName: WizardPageName;
  /** False until the page's hooks have drawn it (the Cloud page waits for the source's settings). */
  ready = false;
  private closed = false;
  private readonly cleanUps: Array<() => void> = [];

  constructor(options: NewSurveyWizardOptions) {
    super({ ...options, className: "newsurveywizard" });
    const asked = options.page;
    let record = BIGGLOB.wizardVals;
    const paged = Globals.getGlobal(PAGED_TO);
    Globals.removeGlobal(PAGED_TO);
    // Page 1 by its address starts a run; paged back to, it keeps the run's record. A page past
    // the first with no record (a reload, history forward) starts the mode afresh.
    const firstByAddress =
      (asked === undefined || asked === "1" || (asked as unknown) === 1) &&
      !(record && paged === record._mode && record._mode === (options.type || "__new__"));
    const fresh = firstByAddress || !record;
    if (fresh || !record) {
      // A new run: whatever handler another screen left behind must not serve it.
      pagingOwned = false;
      Routing.removeEventHandler(SWIPE);
      record = freshRecord(options.type || "__new__", AppSettings.vxLoggedIn(false));
      BIGGLOB.wizardVals = record;
      // Nothing waits for them; the mavor utilities load only in the mavor's own mode.
      if (record._mode === "__publishmavor__")
        void import("../utilities/utilsmvr").then(({ UTILSmvr }) => UTILSmvr.loadPublishedSurveys(false));
    }
    this.record = record;

    const list = record._wizArray;
    let page = !fresh && /^\d+$/.test(String(asked)) ? Number.parseInt(String(asked), 10) : 1;
    let name = list[page - 1];
    if (name === undefined || typeof JST[`newSurveyWizard${name}`] !== "function") {
      page = 1;
      name = list[0];
    }
    this.pageNumber = page;
    this.pageName = name;
    this.el.dataset.wizpage = name;
    this.showPageInAddress();

    const last = page === list.length;
    this.el.innerHTML =
      JST.newSurveyWizard?.({
        title: record._pagetitle,
        exittext: last ? "Create" : "Cancel",
        exiticon: last ? "check" : "delete",
        backClass: page === 1 ? "ui-disabled" : "",
        backDisabled: page === 1 ? "disabled" : "",
        nextClass: last ? "ui-disabled" : "",
        nextDisabled: last ? "disabled" : "",
      }) ?? "";
    this.bindFrame();

    const source = record.surveysourceid;
    if (name === "Cloud" && source !== "_blanksurvey_") {
      Settings.loadSurveySettings(source, (settings) => {
        record._sourceSettings = settings === "ERROR" ? "ERROR" : (settings as Record<string, unknown>);
        this.drawPage();
      });
    } else this.drawPage();
  }

  /** What the hooks work on: this page's element, name and record, and the ways out. */
  page(): WizardPage {
    return {
      name: this.pageName,
      record: this.record,
      el: this.el,
      exits,
      listen: (target, type, handler) => this.listenTo(target, type, handler),
      onClose: (cleanUp) => this.cleanUps.push(cleanUp),
    };
  }

  private drawPage(): void {
    if (this.closed) return;
    const page = this.page();
    setupPageOptions(page);
    const content = this.find("#idWizardPage");
    if (content)
      content.innerHTML = JST[`newSurveyWizard${this.pageName}`]?.(templateContext(this.record)) ?? "";
    setupPageContents(page);
    registerPaging(this.record._wizArray.length, this.pageNumber);
    this.ready = true;
  }

  /** The address names the page shown, so that Next from a page shown in place of another moves on. */
  private showPageInAddress(): void {
    const hash = window.location.hash;
    if (!hash.startsWith(PAGE_ADDRESS)) return;
    const wanted = pageAddress(this.record._mode, this.pageNumber);
    if (hash !== wanted) window.history.replaceState(window.history.state, "", wanted);
  }

  private bindFrame(): void {
    this.delegate("click", ".wiz-home", (event) => {
      event.preventDefault();
      this.clickHomeHandler();
    });
    this.delegate("click", ".wiz-back", (event) => this.previousPage(event));
    this.delegate("click", ".wiz-next", (event) => this.nextPage(event));
    this.delegate("click", ".wiz-exit", (event) => {
      event.preventDefault();
      this.exitWizard();
    });
    this.delegate("submit", "form", (event) => this.submitFormHandler(event));
    this.listenTo(window, "hashchange", () => leftByAddress());
  }

  previousPage(event: Event | null): void {
    Routing.doEvent(SWIPE, event, { bForward: false });
  }

  nextPage(event: Event | null): void {
    Routing.doEvent(SWIPE, event, { bForward: true });
  }

  /** Enter in a field submits nothing: pages move by their buttons only. */
  submitFormHandler(event: Event): void {
    event.preventDefault();
  }

  clickHomeHandler(): void {
    if (this.pageNumber === 1) {
      goHomeNow();
      return;
    }
    showConfirm(
      "Continuing will exit survey creation without creating the survey. Clicking 'Create' below will create the survey.",
      "Exiting New Survey",
      ["Cancel", "Don't Create"],
      (answer) => {
        if (answer === 2 || answer === -1) goHomeNow();
      },
    );
  }

  exitWizard(): void {
    removePaging();
    if (this.pageNumber === this.record._wizArray.length) {
      if (BIGGLOB.wizardVals) createSurvey(exits);
      return;
    }
    goHomeNow();
  }

  override render(): this {
    shown = this;
    return this;
  }

  override mobileInit(): void {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
    if (BIGGLOB.ChromeApp === true) {
      const last = this.pageNumber === this.record._wizArray.length;
      this.find<HTMLElement>(last ? ".wiz-exit" : ".wiz-next")?.focus();
    }
  }

  override beforeClose(): void {
    this.closed = true;
    // A popup left open by a page change would sit over the next screen.
    for (const cleanUp of this.cleanUps.splice(0)) cleanUp();
    if (shown === this) shown = null;
    leftByAddress();
  }
}

/** The record and the few build values the page templates show beside it. */
function templateContext(record: WizardVals): Record<string, unknown> {
  return { ...record, _sitename: siteName() };
}

/** The product web site as its help links show it: its host, without the scheme. */
export function siteName(): string {
  try {
    return new URL(BIGGLOB.VXURL).host;
  } catch {
    return String(BIGGLOB.VXURL ?? "").replace(/\/+$/, "");
  }
}

/** Tests only: no handler owned, no page on screen. */
export function resetWizardForTests(): void {
  pagingOwned = false;
  shown = null;
  delete BIGGLOB.wizardVals;
}
