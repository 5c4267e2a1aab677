// The run page: one page of a survey run at "#surveyshow/<id>/<page>". It draws the frame
// (header, progress bar, content, a footer by category), has the page engine build the page,
// records the run's position, and moves on by swipes, buttons, Enter and auto-advance, always
// along one path that first checks the page's answers.
import "../../styles/survey.css";
import { BIGGLOB } from "../../config/bigglob";
import { View, type ViewOptions } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import footerLearningTemplate from "../../tpl/main/surveyFooterLearning.hbs";
import footerSharingTemplate from "../../tpl/main/surveyFooterSharing.hbs";
import footerTrackingTemplate from "../../tpl/main/surveyFooterTracking.hbs";
import frameTemplate from "../../tpl/main/surveyshowView.hbs";
import { showAlert, showConfirm } from "../../utilities/dialogs";
import { log } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { Routing, type SwipeHandlerOptions, type ViewInfo } from "../../utils/routing";
import { runServices } from "./runservices";
import { type ProgressPages, surveyquestions } from "./surveyquestions";
import { surveysave } from "./surveysave";
import type { PageFlags, ThisRunValues } from "./surveytypes";

const MODULE = "surveyshow";

export type ProgressType = "tracking" | "learning" | "sharing";

export interface SurveyShowOptions extends ViewOptions {
  id?: string;
  title?: string;
  category?: string;
  runmode?: string | number;
  setdefaults?: string;
  pagenum?: string | number;
}

export interface ProgressValues {
  percentProgress: number;
  progressPercent: string;
  easyP: string;
  okP: string;
  difficultP: string;
}

// Tenths of a percent as text: 200 -> "20%", 333 -> "33.3%".
function tenthsText(tenths: number): string {
  const whole = Math.trunc(tenths / 10);
  const rest = tenths % 10;
  return `${rest === 0 ? whole : `${whole}.${rest}`}%`;
}

/**
 * The bar's segments. Integer arithmetic throughout, so that 29 of 100 shows 29, and the unrated
 * segment never goes below 0 however many ratings were given.
 */
export function progressValues(
  learning: boolean,
  pageNum: number,
  totalPages: number,
  rated?: ProgressPages,
): ProgressValues {
  if (learning && totalPages > 2) {
    const den = totalPages - 2;
    let percent = Math.floor(((pageNum - 2) * 100) / den);
    if (pageNum <= 2) percent = 0;
    if (pageNum >= totalPages) percent = 100;
    percent = Math.max(0, Math.min(100, percent));
    // Halves upwards to one decimal: floor((2 * 1000 * count + den) / (2 * den)) tenths.
    const tenths = (count: number) => Math.floor((2000 * count + den) / (2 * den));
    const c = rated ?? { curr1: 0, curr2: 0, curr4: 0 };
    const sumTenthsDown = Math.floor((percent * 10 * den - 1000 * (c.curr1 + c.curr2 + c.curr4)) / den);
    return {
      percentProgress: percent,
      easyP: tenthsText(tenths(c.curr1)),
      okP: tenthsText(tenths(c.curr2)),
      difficultP: tenthsText(tenths(c.curr4)),
      progressPercent: tenthsText(Math.max(0, sumTenthsDown)),
    };
  }
  const percent =
    totalPages <= 0 ? 100 : Math.max(0, Math.min(100, Math.floor((pageNum * 100) / totalPages)));
  return {
    percentProgress: percent,
    progressPercent: `${percent}%`,
    easyP: "0%",
    okP: "0%",
    difficultP: "0%",
  };
}

function readPageNum(value: unknown): number {
  const n = Number.parseInt(String(value ?? ""), 10);
  return Number.isNaN(n) || n < 1 ? 1 : n;
}

interface SwipeSopts {
  beforePageChanging: () => boolean;
  surveyID: string;
  cid: string;
  isPageCreated: () => boolean;
  allowPageChange: () => void;
  isPageChanging: () => boolean;
}

/**
 * The one swipe handler: the registry keeps the first page's handler and only takes the options
 * of later pages, so everything about the current page comes from the options.
 */
function swipeHandler(options: SwipeHandlerOptions): void {
  const sopts = options.sopts as SwipeSopts | undefined;
  if (!sopts) return;
  // A run left by an address (a typed one, a link, the browser's Back) never turns its pages
  // under another screen: that screen's strokes would send the user back into the run.
  const shown = Globals.getGlobal<ViewInfo>("currViewInfo");
  const hash = window.location.hash;
  if ((shown && shown.viewtype !== "surveyshow") || (hash !== "" && !hash.startsWith("#surveyshow/"))) {
    Routing.removeEventHandler("swipe");
    return;
  }
  const forward = options.bForward === true;
  const curr = Number(options.curr);
  const max = Number(options.max);
  if (!sopts.isPageCreated()) {
    sopts.allowPageChange();
    return;
  }
  const target = forward ? curr + 1 : curr - 1;
  if ((forward && curr >= max) || (!forward && curr <= 1)) {
    sopts.allowPageChange();
    return;
  }
  if (!sopts.beforePageChanging()) {
    showAlert(
      "Please provide valid answer(s) to question(s) on this page before proceeding.",
      "Invalid Answer(s)",
    );
    sopts.allowPageChange();
    return;
  }
  if (sopts.isPageChanging()) return;
  Globals.replaceURL(
    `#surveyshow/${encodeURIComponent(sopts.surveyID)}/${target}`,
    forward ? "slide" : "back",
  );
}

export class SurveyShowView extends View<SurveyShowOptions> {
  readonly surveyID: string;
  readonly pageNum: number;
  totalPages = -1;
  percentProgress = 0;
  autoAdvance = true;
  bLearning = false;
  qsOnPage = 1;
  $header: HTMLElement | null = null;
  pageChanging = true;
  pageCreated = false;
  mobileInited = false;
  bAllowChangePage = false;
  lastPage = false;
  setFocusNextPage = false;
  noEnterAdvancing = false;
  /** The definition was not loaded (a reload of a run page): the run starts again. */
  private noDefinition = false;
  private finished = false;
  private progress: ProgressValues;

  constructor(options: SurveyShowOptions) {
    super({ ...options, className: "surveyshow" });
    const o = this.options;
    this.surveyID = String(o.id ?? "");
    this.pageNum = readPageNum(o.pagenum);
    if (this.pageNum === 1) runServices().resetLastRunValues();
    this.autoAdvance = BIGGLOB.AUTOADVANCEOVERRIDE === true || AppSettings.get("autoAdvance") === true;
    const category = o.category === "Learning" || o.category === "Sharing" ? o.category : "Tracking";
    this.bLearning = category === "Learning";
    const progressType = category.toLowerCase() as ProgressType;
    const runValues = Globals.getGlobal<ThisRunValues>("thisRunValues");
    const prefill = o.setdefaults === "on" || o.runmode === "recovery" || runValues?.resumed === true;
    // Recorded in a resumed run too, so that a run resumed a second time comes back to its page.
    runServices().setSurveyProgress(this.surveyID, this.pageNum);

    const counts = surveyquestions.init({
      surveyID: this.surveyID,
      category,
      pageNum: this.pageNum,
      pid: this.vid,
      usePreviousRunValues: prefill,
      totalPagesCB: (n) => this.updateTotalPages(n),
    });
    if (counts) this.totalPages = counts.totalPages;
    else this.noDefinition = true;
    this.progress = progressValues(this.bLearning, this.pageNum, this.totalPages, counts?.progressPages);
    this.percentProgress = this.progress.percentProgress;

    const values = {
      title: o.title ?? "",
      classesOnContent: surveyquestions.surveyFontClass,
      progressType,
      ...this.progress,
      footerPageStatus: `Page ${this.pageNum} of ${this.totalPages}`,
      nextClassNames: `nextPage${this.totalPages <= this.pageNum ? " ui-disabled" : ""}`,
      previousClassNames: `previousPage${this.pageNum === 1 ? " ui-disabled" : ""}`,
    };
    this.el.innerHTML = frameTemplate(values);
    this.$header = this.find(".surveyheader");
    const learningFirst = this.bLearning && this.pageNum === 1;
    if (learningFirst) this.find(".progressbar")?.setAttribute("hidden", "");
    else {
      const footer =
        category === "Learning"
          ? footerLearningTemplate
          : category === "Sharing"
            ? footerSharingTemplate
            : footerTrackingTemplate;
      this.el.insertAdjacentHTML("beforeend", footer(values));
      // A button the page framework shows as disabled is said to be so, and stays in the Tab order.
      for (const button of this.el.querySelectorAll(".sq-footer .ui-disabled"))
        button.setAttribute("aria-disabled", "true");
    }
    this.bindEvents();

    const content = this.find("#vx-survey-content");
    if (content && !this.noDefinition)
      surveyquestions.createSurveyPage(this.pageNum, content, (err, flags) =>
        this.pageCreationDone(err, flags),
      );

    Routing.setEventHandler(
      "swipe",
      document.body,
      {
        max: this.totalPages,
        curr: this.pageNum,
        sopts: {
          beforePageChanging: () => this.beforePageChanging(),
          surveyID: this.surveyID,
          cid: this.vid,
          isPageCreated: () => this.isPageCreated(),
          allowPageChange: () => this.allowPageChange(),
          isPageChanging: () => this.pageChanging,
        } satisfies SwipeSopts,
      },
      swipeHandler,
    );
  }

  private bindEvents(): void {
    const stop = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    this.delegate("click", "#idCancel", (event) => {
      stop(event);
      this.clickCancelSurvey();
    });
    this.delegate("click", "#idDone", (event) => {
      stop(event);
      Globals.changeURL("#home");
    });
    this.delegate("click", ".nextPage", (event) => this.changePage(event, true));
    this.delegate("click", ".previousPage", (event) => this.changePage(event, false));
    for (const [cls, level] of [
      [".learnGood", 1],
      [".learnOK", 2],
      [".learnBad", 4],
    ] as const) {
      this.delegate("click", cls, (event) => {
        stop(event);
        this.rate(event, level);
      });
    }
    this.delegate("submit", "#idPageSurveyForm", (event) => {
      stop(event);
      if (this.autoAdvance) this.changePage(null, true);
    });
    // The flash-card mode buttons are put into the header once a page with cards is built.
    this.delegate("click", "#idNormalMode", (event) => {
      stop(event);
      this.clickFlashModeNormal();
    });
    this.delegate("click", "#idSideSideMode", (event) => {
      stop(event);
      this.clickFlashModeSideSide();
    });
    this.delegate("click", "a", (event, link) => this.clickAnchorTag(event, link));
    if (BIGGLOB.ChromeApp === true)
      this.listenTo(this.el, "keypress", (event) => this.keyPressHandler(event as KeyboardEvent));
  }

  override render(): this {
    return this;
  }

  updateTotalPages(n: number): void {
    this.totalPages = n;
    this.percentProgress = n <= 0 ? 100 : Math.floor((this.pageNum * 100) / n);
  }

  isPageCreated(): boolean {
    return this.pageCreated;
  }

  beforePageChanging(): boolean {
    return surveyquestions.pageChanging(this.pageNum);
  }

  allowPageChange(): void {
    this.bAllowChangePage = true;
  }

  pageCreationDone(error: string | null, flags?: PageFlags | null): void {
    if (error) {
      if (BIGGLOB.DEBUG) log(MODULE, "SS-1", "page not created", this.surveyID, "page", this.pageNum);
      return;
    }
    this.lastPage = false;
    this.setFocusNextPage = false;
    this.noEnterAdvancing = false;
    if (flags?.status === "lastpage") this.lastPage = true;
    else if (flags) {
      if (flags.bFlashcard) {
        this.qsOnPage = flags.qsOnPage ?? 1;
        Globals.flashMode ??= "normal";
        if (this.$header) runServices().addFlashcardControls?.(this.$header, Globals.flashMode);
      }
      if (flags.bSetNextPageFocus && flags.qsOnPage === 1 && BIGGLOB.ChromeApp === true)
        this.setFocusNextPage = true;
      if (flags.bEnterAllowed) this.noEnterAdvancing = true;
    }
    this.pageCreated = true;
    this.allowPageChange();
    if (this.mobileInited) this.finish();
  }

  /** Runs once, after the later of page creation and page show. */
  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    surveyquestions.renderQuestions();
    if (BIGGLOB.MavorApp === true) runServices().mavorImages?.(this.el);
    else if (BIGGLOB.Platform === "chrome") runServices().chromeImages?.(this.el);
  }

  override mobileInit(): void {
    if (this.noDefinition) {
      // A reload of a run page: nothing of the run is in memory, so the survey starts again.
      Routing.removeEventHandler("swipe");
      Globals.replaceURL(`#surveyshow/${encodeURIComponent(this.surveyID)}/start`);
      return;
    }
    if (!this.bLearning) {
      this.listenTo(this.el, "pageChangeAuto", () => {
        if (!this.pageChanging && this.autoAdvance) this.changePage(null, true);
      });
    }
    if (this.pageCreated) this.finish();
    this.mobileInited = true;
    if (BIGGLOB.ChromeApp === true) {
      if (this.bLearning) this.find<HTMLElement>(".flashcontainer")?.focus();
      else if (this.setFocusNextPage) this.find<HTMLElement>(".nextPage")?.focus();
      if (this.lastPage) this.find<HTMLElement>("#idSaveSurveyResults")?.focus();
    }
    // The window's scroll, not the scrolling element's: setting that would lay the new page out
    // on the spot, and then again in the frame that draws it.
    window.scrollTo(0, 0);
    this.pageChanging = false;
  }

  override beforeClose(): void {
    // Closed because another screen took its place: the handler goes unless the next run page
    // has taken it over (its options name that page).
    const sopts = Routing.handlerOptions("swipe")?.sopts as SwipeSopts | undefined;
    if (sopts?.cid === this.vid) Routing.removeEventHandler("swipe");
  }

  changePage(event: Event | null, forward: boolean): void {
    if (!this.bAllowChangePage || this.pageChanging) return;
    this.bAllowChangePage = false;
    Routing.doEvent("swipe", event, { bForward: forward });
  }

  clickCancelSurvey(): void {
    showConfirm(
      "Are you sure you wish to exit the survey?",
      "Exiting Survey",
      ["Exit", "Continue Survey"],
      (answer) => {
        if (answer !== 1 && answer !== -1) return;
        Routing.removeEventHandler("swipe");
        Globals.changeURL(`#misc/${encodeURIComponent(this.surveyID)}/surveysettings/info`);
      },
    );
  }

  private rate(event: Event, level: 1 | 2 | 4): void {
    const entry = surveyquestions.getModelPageForPage(this.pageNum) + 1;
    // The last page shows no entry, also in definition order, where the page arithmetic alone
    // would name one past the end: a rating there stores nothing.
    if (Number.isNaN(entry) || this.lastPage || (this.totalPages > 0 && this.pageNum >= this.totalPages)) {
      this.changePage(event, true);
      return;
    }
    surveyquestions.learnin(level);
    runServices().savePageLearning(this.surveyID, entry, level, true, () => this.changePage(event, true));
  }

  clickAnchorTag(event: Event, link: HTMLElement): void {
    event.preventDefault();
    if (this.pageChanging || link.id === "idCancel") return;
    if (link.classList.contains("externalURL")) {
      const address = link.getAttribute("lurl") || link.getAttribute("href") || "";
      if (address) Globals.launchURL(address);
    }
  }

  keyPressHandler(event: KeyboardEvent): void {
    if (event.key !== "Enter" || this.noEnterAdvancing) return;
    if (this.bLearning) {
      for (const card of this.el.querySelectorAll(".flashcontainer")) card.classList.toggle("flip");
    } else if (this.autoAdvance) this.changePage(null, true);
  }

  clickFlashModeNormal(): void {
    if (Globals.flashMode === "normal") return;
    Globals.flashMode = "normal";
    runServices().setupFlashViewMode?.(Globals.flashMode, this.qsOnPage, this.el);
  }

  clickFlashModeSideSide(): void {
    const mode = window.innerWidth > window.innerHeight ? "sslandscape" : "ssportrait";
    if (Globals.flashMode === mode) return;
    Globals.flashMode = mode;
    runServices().setupFlashViewMode?.(mode, this.qsOnPage, this.el);
  }
}

/** What the main router takes from the runner (provideRouterServices). */
export const runPageRouterServices = {
  pageEngineInit: (options: {
    surveyID: string;
    category: string | undefined;
    pageNum: number;
    usePreviousRunValues: boolean;
  }) => void surveyquestions.init(options),
  jumpToPage: (page: number, done: () => void) => surveyquestions.jumpToPage(page, done),
  createRunPage: (record: SurveyShowOptions): View => new SurveyShowView(record),
  finishInterruptedSave: surveysave.finishInterruptedSave,
  clearRunAnswers: surveysave.clearRunAnswers,
};
