// The start-up pages a new install shows before home, and the what's-new pages after an update.
// Pages move by Next and Back and by swipes, which share one handler; Skip or Go! leaves them for
// good by storing `firstrun`, after moving the surveys of a device older than version 400 into
// the folder layout this version reads.
import "../../styles/startup.css";
import { BIGGLOB, type PlatformName, type ProductType } from "../../config/bigglob";
import { View, type ViewOptions } from "../../framework/view";
import { AppSettings } from "../../models/appsettings";
import { List } from "../../models/surveys";
import { surveyfiles } from "../../modules/survey/surveyfiles";
import { hideSplashScreen } from "../../platform/splashscreen";
import { tplmisc } from "../../tpl/tplmisc";
import { hideBusy, showAlertEx, showBusy } from "../../utilities/dialogs";
import { warn } from "../../utilities/loggerutil";
import { Globals } from "../../utils/globals";
import { Routing, type SwipeHandlerOptions } from "../../utils/routing";

const MODULE = "startupview";
const SWIPE = "swipe";
const ADDRESS = "#misc/startupview/";
/** Devices that last left these pages below this version keep each survey as "surveys/<id>.json". */
const FOLDER_LAYOUT_VERSION = 400;

export type StartupType = "main" | "upgrade";

const WHATS_NEW = ["new-4.0.0", "new-3.5.0", "new-3.3.0", "new-3.1.0", "new-3.0.0"];
const PAGE_LISTS: Readonly<Record<ProductType, Record<StartupType, readonly string[]>>> = {
  vezaderev: { main: ["overview", "tracking", "learning", "sharing", "platforms"], upgrade: WHATS_NEW },
  vuvivozuvud: { main: ["overview", "dashboard", "mavorapp"], upgrade: ["new-1.0.0"] },
  vxmavorapp: { main: [], upgrade: [] },
};

/** The pages of an edition and type; every type but "upgrade" counts as "main". */
export function startupPages(product: ProductType, platform: PlatformName, type: string): readonly string[] {
  const lists = PAGE_LISTS[product] ?? PAGE_LISTS.vezaderev;
  if (type === "upgrade") return lists.upgrade;
  // The app stores of the Apple devices take no word about the other platforms.
  if (product === "vezaderev" && platform === "ios") return lists.main.filter((name) => name !== "platforms");
  return lists.main;
}

export interface ChosenPage {
  type: string;
  /** Page number, counted from 1. */
  curr: number;
  max: number;
  /** The page's template name; null when the list has no pages at all. */
  template: string | null;
}

/**
 * Which page shows: the page number (0 or no number counts as 1) in the list; a number beyond the
 * list, or a page without its template, shows the list's first page as page 1 of "main".
 */
export function choosePage(
  list: readonly string[],
  type: string,
  page: number,
  hasTemplate: (name: string) => boolean,
): ChosenPage {
  const asked = Number.isFinite(page) && page >= 1 ? Math.floor(page) : 1;
  const name = list[asked - 1];
  if (name !== undefined && hasTemplate(`startup-${name}`))
    return { type, curr: asked, max: list.length, template: `startup-${name}` };
  const first = list[0];
  return {
    type: "main",
    curr: 1,
    max: list.length,
    template: first === undefined ? null : `startup-${first}`,
  };
}

/** The swipe handler of every start-up page: forward and back by one, never past either end. */
export function pageSwipe(options: SwipeHandlerOptions): void {
  const curr = Number(options.curr);
  const max = Number(options.max);
  const type = encodeURIComponent(String(options.type ?? "main"));
  if (options.bForward) {
    if (curr >= max) return;
    Globals.changeURL2(`${ADDRESS}${type}/${curr + 1}`, "slide");
  } else {
    if (curr <= 1) return;
    Globals.changeURL2(`${ADDRESS}${type}/${curr - 1}`, "back");
  }
}

// ---- Leaving the pages ------------------------------------------------------------------------

/** What leaving the pages uses; tests hand in their own. */
export interface StartupExitDeps {
  getFirstRun(): unknown;
  setFirstRun(version: string, done: () => void): void;
  loadList(done: () => void): void;
  surveyIds(): string[];
  copyFromVersion3(id: string, done: (err: unknown) => void): void;
  confirmUpgrade(done: () => void): void;
  showBusy(): void;
  hideBusy(): void;
  goHome(): void;
}

const UPGRADE_MESSAGE =
  "Some changes are required to use this new version of Tolvex Surveys. This may take a few moments.";

function realExitDeps(): StartupExitDeps {
  return {
    getFirstRun: () => AppSettings.get("firstrun"),
    setFirstRun: (version, done) => AppSettings.set("firstrun", version, () => done()),
    loadList: (done) => List.loadList(() => done()),
    surveyIds: () =>
      (List.getList() ?? []).flatMap((entry) =>
        typeof entry.id === "string" && entry.id !== "" ? [entry.id] : [],
      ),
    copyFromVersion3: (id, done) => surveyfiles.copySurveyEx(id, "version3", "surveys", (err) => done(err)),
    confirmUpgrade: (done) =>
      showAlertEx({ title: "Upgrading Required", message: UPGRADE_MESSAGE, buttontext: "OK" }, done),
    showBusy: () => showBusy(),
    hideBusy: () => hideBusy(),
    goHome: () => Globals.changeURL("#home"),
  };
}

function leave(deps: StartupExitDeps): void {
  deps.setFirstRun(BIGGLOB.VersionNumber, () => deps.goHome());
}

/**
 * Copies every survey from the old layout into this version's, one after another. A survey that
 * fails is logged and the rest still come over: stopping would leave them in the old layout for
 * good, since the pages are not shown again once `firstrun` is stored.
 */
export function upgradeSurveysFrom3(deps: StartupExitDeps = realExitDeps()): void {
  deps.showBusy();
  deps.loadList(() => {
    const ids = deps.surveyIds();
    const next = (i: number) => {
      if (i >= ids.length) {
        deps.setFirstRun(BIGGLOB.VersionNumber, () => {
          deps.hideBusy();
          deps.goHome();
        });
        return;
      }
      deps.copyFromVersion3(ids[i], (err) => {
        if (err) warn(MODULE, "SU-20", "survey not copied to the new layout", ids[i], "error", String(err));
        next(i + 1);
      });
    };
    next(0);
  });
}

/** Skip or Go!: the pages are done with; a device from before version 400 is upgraded first. */
export function exitStartup(deps: StartupExitDeps = realExitDeps()): void {
  Routing.removeEventHandler(SWIPE);
  const firstrun = deps.getFirstRun();
  const earlier =
    firstrun !== undefined && firstrun !== null && firstrun !== "" ? Number(firstrun) : Number.NaN;
  if (earlier < FOLDER_LAYOUT_VERSION) deps.confirmUpgrade(() => upgradeSurveysFrom3(deps));
  else leave(deps);
}

// ---- The screen ---------------------------------------------------------------------------------

export interface StartupOptions extends ViewOptions {
  type: string;
  /** The page number as the address gave it; NaN when it gave none. */
  page: number;
}

const hasTemplate = (name: string): boolean => typeof tplmisc[name] === "function";

export class StartupView extends View<StartupOptions> {
  readonly chosen: ChosenPage;

  constructor(options: StartupOptions) {
    super({ ...options, className: "startup-view" });
    const list = startupPages(BIGGLOB.ProductType, BIGGLOB.Platform, options.type);
    this.chosen = choosePage(list, options.type, options.page, hasTemplate);
    const { curr, max, template } = this.chosen;
    this.el.innerHTML =
      tplmisc.startupView?.({
        productName: BIGGLOB.ProductName,
        first: curr <= 1,
        last: curr >= max,
      }) ?? "";
    const content = this.find("#idStartupContent");
    if (content && template) content.innerHTML = tplmisc[template]?.() ?? "";

    this.delegate("click", ".startup-next", (event) => Routing.doEvent(SWIPE, event, { bForward: true }));
    this.delegate("click", ".startup-back", (event) => Routing.doEvent(SWIPE, event, { bForward: false }));
    this.delegate("click", ".startup-exit", (event) => {
      event.preventDefault();
      exitStartup();
    });
    // Leaving the pages by another address must not leave their swipes on the next screen's body.
    // Also while the page is still being built: an address typed then is where the user went.
    this.listenTo(window, "hashchange", () => {
      if (!window.location.hash.startsWith(ADDRESS)) Routing.removeEventHandler(SWIPE);
    });
  }

  override render(): this {
    const { max, curr, type } = this.chosen;
    // A page drawn after its address was left would hand its swipes to the next screen.
    const hash = window.location.hash;
    if (hash !== "" && !hash.startsWith(ADDRESS)) return this;
    Routing.setEventHandler(SWIPE, document.body, { max, curr, type }, pageSwipe);
    return this;
  }

  override mobileInit(): void {
    window.scrollTo({ top: 0, left: 0, behavior: "instant" });
    if (BIGGLOB.ChromeApp === true) {
      const target = this.chosen.curr >= this.chosen.max ? ".startup-exit" : ".startup-next";
      this.find<HTMLElement>(target)?.focus();
    }
    hideSplashScreen();
  }
}
