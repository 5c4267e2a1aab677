// The main router: maps every screen address to a screen. Home, the PIN pad, the actions menu,
// the creation wizard and the start of a survey run are handled here; "results/", "wizard/" and
// "misc/" go to sub-routers loaded on their first address. While the app is locked, every
// address but "pincode/..." shows the PIN pad.
import { BIGGLOB } from "./config/bigglob";
import { HashRouter, type RouteHandler, type RouteTable, type SubRouterModule } from "./framework/router";
import type { View } from "./framework/view";
import { browserChromeRuntime, type ChromeRuntimeLayer } from "./platform/chrome-runtime";
import { hideBusy, hideBusyURL, showAlert, showConfirm } from "./utilities/dialogs";
import { error, log } from "./utilities/loggerutil";
import { Globals } from "./utils/globals";
import { Routing } from "./utils/routing";
// The main screens' templates are one map that home and the run page share: it comes with the first screen.
import "./tpl/tplmain";
import type { NewSurveyWizardOptions } from "./views/newsurveywizard";
import { currentAddress, StandInView } from "./views/standin";

/** The survey settings record as the router reads it; the record is open. */
export interface RouterSurveySettings {
  id?: string;
  title?: string;
  category?: string;
  runmode?: string | number;
  setdefaults?: string;
  pagenum?: string | number;
  [field: string]: unknown;
}

/** The run record kept in the registry as "thisRunValues". */
export interface RunValues {
  results: Record<string, unknown>;
  order: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PageEngineInit {
  surveyID: string;
  category: string | undefined;
  pageNum: number;
  usePreviousRunValues: boolean;
}

/**
 * What the router uses of the survey data, the first-run check and the run page. Their modules
 * fill it through provideRouterServices; until then the defaults below stand in.
 */
export interface RouterServices {
  loadList(cb: (word: string) => void): void;
  getList(): unknown[] | null;
  /** Absent until the module that adds unlisted surveys is wired: then nothing is checked or recorded. */
  checkNewSurveysLocal?: (cb: (found: unknown) => void) => void;
  loadSurveySettings(id: string, cb: (record: RouterSurveySettings | "ERROR") => void): void;
  setSurveyProgress(id: string, value: string | number): void;
  loadLearning(id: string, cb: (map: unknown) => void): void;
  loadSurveyFromFile(id: string, folder: "surveys", force: boolean, cb: (word: string) => void): void;
  pageEngineInit(options: PageEngineInit): void;
  jumpToPage(page: number, done: () => void): void;
  createRunPage(record: RouterSurveySettings): View;
  /** Finishes a save the app was stopped in; `done(true)` when the run turned out saved. */
  finishInterruptedSave?: (id: string, record: RouterSurveySettings, done: (saved: boolean) => void) => void;
  /** Removes the in-progress answers a run left, before a run starts afresh. */
  clearRunAnswers?: (id: string, done: () => void) => void;
  getSetting(key: string): unknown;
  setSetting(key: string, value: unknown, done: () => void): void;
}

interface SettingsLike {
  get(key: string): unknown;
  set(key: string, value: unknown, done?: (() => void) | null): void;
}

function appSettings(): SettingsLike | null {
  const s = BIGGLOB.AppSettings as Partial<SettingsLike> | undefined;
  return s && typeof s.get === "function" && typeof s.set === "function" ? (s as SettingsLike) : null;
}

function defaultServices(): RouterServices {
  let list: unknown[] | null = null;
  return {
    loadList: (cb) => {
      list ??= [];
      cb("DONE");
    },
    getList: () => list,
    loadSurveySettings: (id, cb) => cb({ id, title: id }),
    setSurveyProgress: () => {},
    loadLearning: (_id, cb) => cb({}),
    loadSurveyFromFile: (_id, _folder, _force, cb) => cb("error"),
    pageEngineInit: () => {},
    jumpToPage: (_page, done) => done(),
    createRunPage: (record) =>
      new StandInView({ title: String(record.title ?? record.id ?? ""), address: currentAddress() }),
    getSetting: (key) => appSettings()?.get(key),
    setSetting: (key, value, done) => {
      const s = appSettings();
      if (s) s.set(key, value, () => done());
      else done();
    },
  };
}

let services: RouterServices = defaultServices();

export const SCREEN_NOT_LOADED =
  "This screen could not be loaded. Please check your network connection and try again.";

let screenFailed = false;

/** A screen's files would not load (offline, or a broken download): said, not only logged. */
export function showScreenNotLoaded(): void {
  screenFailed = true;
  hideBusy();
  hideBusyURL();
  showAlert(SCREEN_NOT_LOADED, "Screen Not Available");
}

/** The survey data, page engine and run page modules hand the router their operations here. */
export function provideRouterServices(provided: Partial<RouterServices>): void {
  services = { ...services, ...provided };
}

function freshRunValues(): RunValues {
  return { results: {}, order: {} };
}

const creationScreens = () =>
  Promise.all([import("./views/newsurvey2"), import("./views/newsurveywizard")]).then(
    ([chooser, wizard]) => ({
      ...chooser,
      ...wizard,
    }),
  );

function isLocked(): boolean {
  return Number(BIGGLOB.pcstatus) === 0;
}

type SubRouterLoad = () => Promise<SubRouterModule>;

// The sub-routers' own routes pass the lock too, and take a trailing "/" like their plain form.
function guardedSubRouter(
  load: SubRouterLoad,
  guard: (handler: RouteHandler) => RouteHandler,
): SubRouterLoad {
  return () =>
    (restartForFailedScreen() ? new Promise<SubRouterModule>(() => {}) : load()).then((module) => ({
      default: (table: RouteTable, prefix: string) => {
        const guarded: RouteTable = {
          route(pattern, handler) {
            table.route(pattern, guard(handler));
            if (pattern !== "" && !pattern.endsWith("/") && !pattern.includes("*"))
              table.route(`${pattern}/`, guard(handler));
          },
        };
        module.default(guarded, prefix);
      },
    }));
}

export class MainRouter {
  firstRun = true;
  lastSurveyID: string | undefined;
  private readonly hash: HashRouter;
  private stopMessages: () => void = () => {};

  constructor(private readonly chrome: ChromeRuntimeLayer = browserChromeRuntime()) {
    this.hash = new HashRouter({
      onLoadError: (prefix, reason) => {
        error("router", "RT-20", "sub-router could not be loaded", prefix, "reason", String(reason));
        showScreenNotLoaded();
        this.hash.returnToPrevious();
      },
    });
    const guard =
      (handler: RouteHandler): RouteHandler =>
      (...params) => {
        if (isLocked()) this.showPinPad(null);
        else handler(...params);
      };
    const add = (pattern: string, handler: RouteHandler, locked = true) =>
      this.hash.route(pattern, locked ? guard(handler) : handler);

    add("", () => this.showBlank(), false);
    add("home", () => this.showHome());
    add("homeagain", () => this.showHome());
    add("pincode/:action", (action) => this.showPinPad(action), false);
    add("newsurvey", () => this.newSurvey());
    add("createsurvey/:id", (id) => this.newSurveyCreate(id ?? ""));
    add("createsurveywizard/:type/:page", (type, page) => this.newSurveyWizard(type ?? "", page ?? ""));
    this.hash.mount(
      "results/",
      guardedSubRouter(() => import("./routers/routerresults"), guard),
    );
    this.hash.mount(
      "wizard/",
      guardedSubRouter(() => import("./routers/routerwizard"), guard),
    );
    this.hash.mount(
      "misc/",
      guardedSubRouter(() => import("./routers/routermisc"), guard),
    );
    add("surveyshow/:surveyID/:action", (id, action) => this.surveyShow(id ?? "", action ?? ""));
    add("*actions", () => this.showHome());
    this.initialize();
  }

  /** Starts hash routing; the current address is routed at once. */
  start(): void {
    this.hash.start();
  }

  stop(): void {
    this.hash.stop();
    this.stopMessages();
  }

  /**
   * Screens that home and a run do without load with their first address; files that will not
   * load are told, as a sub-router's are. A screen that arrives after its address was left is not
   * shown: it would take the place of the screen shown since.
   */
  private withScreens<T>(load: () => Promise<T>, then: (screens: T) => void): void {
    if (restartForFailedScreen()) return;
    const asked = currentAddress();
    load().then(
      (screens) => {
        if (currentAddress() === asked) then(screens);
      },
      (reason: unknown) => {
        error("router", "RT-21", "screen could not be loaded", String(reason));
        showScreenNotLoaded();
        this.hash.returnToPrevious();
      },
    );
  }

  initialize(): void {
    this.firstRun = true;
    if (BIGGLOB.ChromeApp !== true) return;
    // The packaged app's background page starts a survey by sending its identifier.
    this.stopMessages = this.chrome.onMessage((message) => {
      if (typeof message !== "string" || message === "") return;
      if (isLocked()) {
        this.showPinPad(null);
        return;
      }
      if (Number(BIGGLOB.pcstatus) === 1 && !Globals.checkPinCode()) return;
      this.surveyShow(message, "start");
    });
  }

  routerStartup(done: () => void): void {
    if (!this.firstRun) {
      done();
      return;
    }
    services.loadList(() => {
      this.firstRun = false;
      const check = services.checkNewSurveysLocal;
      // Without a check there is nothing to record: the flag would keep a later real check from running.
      if (BIGGLOB.Platform === "chrome" || !check || services.getSetting("upgradeCheck20to21")) {
        done();
        return;
      }
      check(() => services.setSetting("upgradeCheck20to21", true, done));
    });
  }

  checkSurveyListLoaded(done: (word: "alreadyloaded" | "loaded") => void): void {
    if (services.getList() !== null) done("alreadyloaded");
    else services.loadList(() => done("loaded"));
  }

  showBlank(): void {}

  showHome(): void {
    // Home's files load while the survey list does; a failure is told when home is shown.
    import("./views/home").catch(() => {});
    const next = () => {
      if (isLocked()) {
        this.showPinPad(null);
        return;
      }
      this.withScreens(
        () => import("./views/home"),
        ({ HomeView }) => Routing.gotoView(new HomeView({ callback: () => {} }), "home"),
      );
    };
    if (this.firstRun) this.routerStartup(next);
    else this.checkSurveyListLoaded(next);
  }

  showPinPad(action: string | null): void {
    this.withScreens(
      () => import("./views/pinpad"),
      ({ PinPadView }) => Routing.gotoView(new PinPadView({ action: action ?? undefined }), "pinpad"),
    );
  }

  newSurvey(): void {
    this.checkSurveyListLoaded(() =>
      this.withScreens(creationScreens, ({ NewSurvey2View }) =>
        Routing.gotoView(new NewSurvey2View({ context: "tolvexsurveys" }), "newsurvey"),
      ),
    );
  }

  newSurveyCreate(id: string): void {
    let options: NewSurveyWizardOptions | undefined;
    if (id === "__new__" || id === "__export__") options = { type: id };
    else options = Globals.getGlobal<NewSurveyWizardOptions>(`SCC:::${id}`);
    if (!options) {
      console.error("ERROR createing new survey!");
      // The page stays; its page-change indicator must not.
      hideBusyURL();
      return;
    }
    const chosen = options;
    this.checkSurveyListLoaded(() =>
      this.withScreens(creationScreens, ({ NewSurveyWizardView }) =>
        Routing.gotoView(new NewSurveyWizardView(chosen), "newsurveywizard"),
      ),
    );
  }

  newSurveyWizard(type: string, page: string): void {
    this.checkSurveyListLoaded(() =>
      this.withScreens(creationScreens, ({ NewSurveyWizardView }) =>
        Routing.gotoView(new NewSurveyWizardView({ type, page }), "newsurveywizard"),
      ),
    );
  }

  prefetchSurvey(
    surveyID: string,
    category: string | undefined,
    done: (word: "done") => void,
    fail: (word: string) => void,
  ): void {
    const load = () =>
      services.loadSurveyFromFile(surveyID, "surveys", false, (word) => {
        if (word === "error") {
          fail("Error 98");
          return;
        }
        if (category === "Learning") services.loadLearning(surveyID, () => done("done"));
        else done("done");
      });
    if (this.firstRun) this.routerStartup(load);
    else load();
  }

  surveyShow(surveyID: string, action: string): void {
    // The record carries the fields of the survey's list entry: a run opened as the app's first
    // address waits for the list, or its page would have no survey id, title or category.
    if (this.firstRun) {
      this.routerStartup(() => this.surveyShow(surveyID, action));
      return;
    }
    services.loadSurveySettings(surveyID, (record) => {
      if (record === "ERROR") {
        // What failed has been told; the address goes back so that Play works again.
        hideBusyURL();
        this.hash.returnToPrevious();
        return;
      }
      const settle = services.finishInterruptedSave;
      // A save the app was stopped in is finished first: a run whose file is complete is saved,
      // not open, whichever address leads to it.
      if (record.savepending && settle)
        settle(surveyID, record, () => this.routeRun(surveyID, action, record));
      else this.routeRun(surveyID, action, record);
    });
  }

  private routeRun(surveyID: string, action: string, record: RouterSurveySettings): void {
    if (action === "start") this.startRun(surveyID, record);
    // A page address of a run already saved (the browser's Back after Save, or from its results):
    // showing it would let the same run be saved a second time, so it leads home.
    else if (record.runmode === "done") Globals.changeURL("#home");
    else if (action === "continue") this.continueRun(surveyID, record);
    else this.showRunPage(record, action);
  }

  /** A run from its first page: no answer stored for an earlier run is restored into it. */
  private startAfresh(surveyID: string, record: RouterSurveySettings): void {
    const clear = services.clearRunAnswers;
    if (clear) clear(surveyID, () => this.showRunPage(record, "1"));
    else this.showRunPage(record, "1");
  }

  showSurveyStarting(record: RouterSurveySettings): void {
    const id = String(record.id ?? "");
    const asked = currentAddress();
    // Left while it is asked (the browser's Back, another address): the question goes unanswered
    // and the run stays as it was, to be continued later.
    const leftWhileAsked = () => {
      if (currentAddress() === asked) return;
      window.removeEventListener("hashchange", leftWhileAsked);
      closeQuestion();
    };
    window.addEventListener("hashchange", leftWhileAsked);
    const closeQuestion = showConfirm(
      "Survey was not saved last time run. Do you wish to continue from last time or start over?",
      "Previous Survey Not Finished",
      "Continue, Start Over",
      (answer) => {
        window.removeEventListener("hashchange", leftWhileAsked);
        // Ids are encoded in addresses; the router decodes them again. The run takes the place of
        // its start in the history, so that Back leads to where it was started from.
        const target = encodeURIComponent(id);
        if (answer === 1 || answer === -1) Globals.replaceURL(`#surveyshow/${target}/continue`);
        else {
          // Starting over gives the earlier run up: its answers are not this run's.
          const clear = services.clearRunAnswers ?? ((_id: string, done: () => void) => done());
          clear(id, () => Globals.replaceURL(`#surveyshow/${target}/1`));
        }
      },
    );
  }

  private startRun(surveyID: string, record: RouterSurveySettings): void {
    this.lastSurveyID = surveyID;
    this.prefetchSurvey(
      surveyID,
      record.category,
      () => {
        Globals.setGlobal("thisRunValues", freshRunValues());
        const runmode = record.runmode;
        if (runmode !== undefined && runmode !== null && runmode !== "" && runmode !== "done") {
          this.showSurveyStarting(record);
          return;
        }
        this.startAfresh(surveyID, record);
      },
      () => {
        hideBusy();
        hideBusyURL();
        showAlert(`Unable to load survey ${surveyID} (Error Code R205)`, "Error Loading Survey");
      },
    );
  }

  private continueRun(surveyID: string, record: RouterSurveySettings): void {
    const parsed = Number.parseInt(String(record.runmode ?? ""), 10);
    const page = Number.isNaN(parsed) ? 1 : parsed;
    Globals.setGlobal("thisRunValues", freshRunValues());
    services.pageEngineInit({
      surveyID,
      category: record.category,
      pageNum: 1,
      usePreviousRunValues: record.setdefaults === "on",
    });
    services.setSurveyProgress(surveyID, "recovery");
    services.jumpToPage(page, () => this.showRunPage(record, page));
  }

  private showRunPage(record: RouterSurveySettings, page: string | number): void {
    // Added to the cached record itself, so it travels with it when the record is next stored.
    record.pagenum = page;
    if (BIGGLOB.DEBUG) log("router", "RT-60", "run page", record.id, "page", page);
    Routing.gotoView(services.createRunPage(record), "surveyshow");
  }
}

/**
 * The browser keeps a failed load of a screen's files for the life of the page, so a screen that
 * failed is tried again by starting the app afresh, once the browser is online. True when the
 * app is starting again.
 */
export function restartForFailedScreen(): boolean {
  if (!screenFailed || typeof navigator === "undefined" || !navigator.onLine) return false;
  screenFailed = false;
  Globals.refresh();
  return true;
}

let created: MainRouter | null = null;

/** Creates the one main router of the app (start-up calls it once, then `start()`). */
export function createRouter(chrome?: ChromeRuntimeLayer): MainRouter {
  created?.stop();
  created = new MainRouter(chrome);
  return created;
}

/** Tests only: the default services back, no router. */
export function resetRouterForTests(): void {
  screenFailed = false;
  created?.stop();
  created = null;
  services = defaultServices();
}
