// Start-up's view of the modules: the real store, settings, file system and main router, and
// what the router reaches of the survey records and definitions.
import type { AppDeps } from "./app";
import { BIGGLOB } from "./config/bigglob";
import { AppSettings } from "./models/appsettings";
import { MavorSettings } from "./models/mavorsettings";
import { surveyModel } from "./models/surveyModel";
import { Learning, List, Settings, surveys, useFirstRunSetup, useReminders } from "./models/surveys";
import { surveyfiles } from "./modules/survey/surveyfiles";
import { hasKeptReminders } from "./platform/keptreminders";
import {
  createRouter,
  provideRouterServices,
  type RouterSurveySettings,
  restartForFailedScreen,
  showScreenNotLoaded,
} from "./router";
import { analyticsUtil } from "./utilities/analyticsUtil";
import { device } from "./utilities/device";
import { error } from "./utilities/loggerutil";
import { notifications } from "./utilities/notifications";
import { StoreCloudUtils } from "./utilities/storecloud";
import { BACKEND_CHROME, BACKEND_IDB, StoreStuff } from "./utilities/storestuff";
import { Startup } from "./utils/startup";

let settingsUnreadable = false;

// The run page and its question views load with the first run, not with the first screen.
type RunPageModule = typeof import("./views/survey/surveyshow");
let runPage: RunPageModule | null = null;

function withRunPage(then: (module: RunPageModule) => void, fail: (reason: unknown) => void): void {
  if (runPage) {
    then(runPage);
    return;
  }
  if (restartForFailedScreen()) return;
  // The results store is not loaded here: it hands itself to the save when the results screens
  // load it (a store never loaded holds no run to add to).
  Promise.all([
    import("./views/survey/surveyshow"),
    import("./views/survey/runservices"),
    import("./views/survey/surveylastpage"),
    import("./views/survey/flashcard"),
    import("./views/comp-surveyinfo"),
  ]).then(([module, run, last, cards, info]) => {
    // The flash-card layout and the info cards of the last page.
    run.useRunServices({
      addFlashcardControls: cards.flashcard.addFlashcardControls,
      setupFlashViewMode: cards.flashcard.setupFlashViewMode,
    });
    last.useLastPageServices({ infoCards: (options) => new info.SurveyInfoView(options) });
    runPage = module;
    then(module);
  }, fail);
}

let learningFirstPage: Promise<boolean> | null = null;

type SettingsDone = (record: RouterSurveySettings | "ERROR") => void;

// The Learning first page loads with the first Learning run: other runs never show it. Files that
// will not load are told, and the run does not start, as when the run page's will not.
function withLearningFirstPage(record: RouterSurveySettings | "ERROR", cb: SettingsDone): void {
  if (record === "ERROR" || record.category !== "Learning") {
    cb(record);
    return;
  }
  learningFirstPage ??= Promise.all([
    import("./views/survey/runservices"),
    import("./views/survey/surveyfirstpagelearning"),
  ]).then(
    ([run, first]) => {
      run.useRunServices({ learningFirstPage: (options) => new first.SurveyFirstPageLearningView(options) });
      return true;
    },
    (reason: unknown) => {
      learningFirstPage = null;
      error("app", "APP-6", "Learning first page could not be loaded", reason);
      return false;
    },
  );
  learningFirstPage.then((loaded) => {
    if (loaded) cb(record);
    else {
      showScreenNotLoaded();
      cb("ERROR");
    }
  });
}

function loadedRunPage(): RunPageModule["runPageRouterServices"] {
  // Every run starts with the survey's settings record, which waits for the module.
  if (!runPage) throw new Error("run page used before it was loaded");
  return runPage.runPageRouterServices;
}

function wireRouterServices(): void {
  provideRouterServices({
    loadList: (cb) => List.loadList((word) => cb(word)),
    getList: () => List.getList(),
    loadSurveySettings: (id, cb) =>
      withRunPage(
        () => Settings.loadSurveySettings(id, (record) => withLearningFirstPage(record, cb)),
        (reason) => {
          error("app", "APP-4", "run page could not be loaded", reason);
          showScreenNotLoaded();
          cb("ERROR");
        },
      ),
    setSurveyProgress: (id, value) => Settings.setSurveyProgress(id, value),
    loadLearning: (id, cb) => Learning.loadLearning(id, (map) => cb(map)),
    loadSurveyFromFile: (id, folder, force, cb) => surveyModel.loadSurveyFromFile(id, folder, force, cb),
    pageEngineInit: (options) => loadedRunPage().pageEngineInit(options),
    jumpToPage: (page, done) => loadedRunPage().jumpToPage(page, done),
    createRunPage: (record) => loadedRunPage().createRunPage(record),
    finishInterruptedSave: (id, record, done) => loadedRunPage().finishInterruptedSave(id, record, done),
    clearRunAnswers: (id, done) => loadedRunPage().clearRunAnswers(id, done),
  });
}

// A browser page rings its reminders from its own timers: after a reload they are set again.
function resumeBrowserReminders(): void {
  if (BIGGLOB.Platform !== "browser" || BIGGLOB.ChromeApp === true || !hasKeptReminders()) return;
  import("./utilities/notify-device").then(
    (module) => module.resumeKeptReminders(),
    (reason: unknown) => error("app", "APP-5", "reminders could not be set again", reason),
  );
}

export function realDeps(): AppDeps {
  return {
    services: () => {
      // A save brings the survey its next run time and a Learning save its level reminders.
      useReminders(notifications);
      // Loaded only on a device without surveys.
      useFirstRunSetup(() => import("./utilities/setuputils").then((m) => m.setuputils.firstRunAppSetup));
      return { Surveys: surveys, AppSettings, Analytics: analyticsUtil };
    },
    storeServices: () => ({ StoreStuff, StoreCloudUtils, MavorSettings }),
    openStore: (useChrome, done) => StoreStuff.init(useChrome ? BACKEND_CHROME : BACKEND_IDB, () => done()),
    loadSettings: (done) =>
      AppSettings.initialize((err) => {
        settingsUnreadable = err === "ERROR";
        done();
      }),
    getFirstRun: () => {
      // Settings that could not be read are not a first install: go home, where nothing is replaced.
      if (settingsUnreadable) {
        error("app", "APP-3", "Settings unreadable: start-up pages skipped", "ERROR");
        return BIGGLOB.VersionNumber;
      }
      const firstrun = AppSettings.get("firstrun");
      return typeof firstrun === "string" || typeof firstrun === "number" ? firstrun : "";
    },
    initDevice: () => device.initialize(),
    resize: () => device.resize(),
    initFileSystem: (ok, fail) => surveyfiles.initFileSystem(ok, fail),
    createRouter: () => {
      wireRouterServices();
      return createRouter();
    },
    startup: (router, firstrun) => {
      resumeBrowserReminders();
      Startup.startup(router, firstrun);
    },
  };
}
