// The settings sub-router: every "#misc/" address opens one screen of the settings, survey
// acquisition, sign-in, start-up and help screens, or runs one action (create the app account, a
// cloud job, publishing after a first sync, ending a guided tour). Screens are only ever opened
// through these addresses. Each screen lives in its own module with a fixed export; the start-up
// pages, the import list, the drag-and-drop import, the conversion screen and the cloud operation
// screen are loaded on first use.
import { BIGGLOB } from "../config/bigglob";
import type { RouteHandler, RouteTable } from "../framework/router";
import type { View } from "../framework/view";
import { AppSettings } from "../models/appsettings";
import { Learning, Settings, type SurveySettings } from "../models/surveys";
import type { ExportTarget, ExportViewOptions } from "../publish/export-view";
import { device } from "../utilities/device";
import { hideBusyURL, showAlert, showConfirm } from "../utilities/dialogs";
import { error, log, warn } from "../utilities/loggerutil";
import { StoreCloudUtils } from "../utilities/storecloud";
import type { MavorUtilities } from "../utilities/utilsmvr";
import { Globals } from "../utils/globals";
import { Routing } from "../utils/routing";
import { Tours } from "../utils/tours";
import { type PublishInfo, Utils } from "../utils/utils";
import { AppSettingsView } from "../views/misc/appsettingsview";
import { AttributionsView } from "../views/misc/attributions";
import { AuthView } from "../views/misc/authview";
import { CloudSettingsDetailsView } from "../views/misc/cloudsettingsdetails";
import { CloudSettingsView } from "../views/misc/cloudsettingsview";
import { DownloadView } from "../views/misc/downloadview";
import { Help2View } from "../views/misc/help2";
import { type BrowserInfo, InAppBrowserView } from "../views/misc/inapp-browser";
import { PublishView } from "../views/misc/publish";
import { ShareCreateView } from "../views/misc/sharecreateview";
import { SignInView } from "../views/misc/signin";
import { SurveyCloudSurveysView } from "../views/misc/surveycloudsurveys";
import type { ConvertFileInfo } from "../views/misc/surveyconversion";
import { SurveyDownload2View } from "../views/misc/surveydownload2";
import { SurveySettingsExportView } from "../views/misc/surveysettingsexport";
import { SurveySettingsGeneralView } from "../views/misc/surveysettingsgeneral";
import { SurveySettingsInfoView } from "../views/misc/surveysettingsinfo";
import { SurveySettingsNotificationView } from "../views/misc/surveysettingsnotification";
import type { SurveySettingsTabOptions } from "../views/misc/surveysettingstab";

const MODULE = "routermisc";

/** What a cloud job hands its `finished` callback: a word, a record or a list of uploaded files. */
export type JobResult = unknown;

/** The construction record of the cloud operation screen. */
export interface CloudJob extends ExportViewOptions {
  options: ExportTarget;
  exporttype: string;
  finished?: (result: JobResult) => void;
}

type ScreenClass<O> = new (options: O) => View;

// ---- Screens loaded on first use ------------------------------------------------------------

type ScreenLoader<O> = () => Promise<ScreenClass<O>>;

// The module loader keeps a module once it has arrived; a failed load is tried again next time.
const lazyScreens: {
  exportView: ScreenLoader<CloudJob>;
  startupView: ScreenLoader<{ type: string; page: number }>;
  importList: ScreenLoader<{ provider: string }>;
  conversion: ScreenLoader<ConvertFileInfo>;
  dragDropFiles: ScreenLoader<undefined>;
} = {
  exportView: () => import("../publish/export-view").then((m) => m.ExportView),
  startupView: () => import("../views/misc/startupview").then((m) => m.StartupView),
  importList: () => import("../views/misc/surveycloudimportlist").then((m) => m.SurveyCloudImportListView),
  conversion: () => import("../views/misc/surveyconversion").then((m) => m.SurveyConversionView),
  dragDropFiles: () => import("../views/misc/dragdropfiles").then((m) => m.DragDropFilesView),
};

// The debug screen is asked for by name; a build without its module simply has none to open.
const debugModules = import.meta.glob<Record<string, unknown>>("../views/misc/debugsimpleview.ts");

function show(view: View, viewtype: string): void {
  Routing.gotoView(view, viewtype);
}

/** An address that opens nothing: the page-change indicator that changeURL raised must go. */
function stay(): void {
  hideBusyURL();
}

function openLazy<O>(load: ScreenLoader<O>, options: O, viewtype: string): void {
  const address = window.location.hash;
  load().then(
    (Screen) => {
      // A newer address may have come while the module loaded: its screen wins, and this one is
      // never built, so it can neither cover that screen nor leave its swipe handler behind.
      if (window.location.hash === address) show(new Screen(options), viewtype);
    },
    (reason: unknown) => {
      error(MODULE, "RM-10", "screen could not be loaded", viewtype, "reason", String(reason));
      stay();
    },
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function addStatus(...values: unknown[]): void {
  BIGGLOB.addStatus?.(...values);
}

// ---- Provider jobs --------------------------------------------------------------------------

const JOB_PROVIDERS = new Set(["gd", "db"]);

function gotoExportView(
  provider: string,
  exporttype: string,
  extra?: unknown,
  finished?: (result: JobResult) => void,
): void {
  if (!JOB_PROVIDERS.has(provider)) {
    error(MODULE, "RM-75", "Unknown provider on import markdown surveys", provider);
    stay();
    return;
  }
  const options: ExportTarget = { id: null, title: null, publish: provider };
  if (extra !== undefined) options.extra = extra;
  const job: CloudJob = { options, exporttype };
  if (finished) job.finished = finished;
  openLazy(lazyScreens.exportView, job, "export-view");
}

// ---- Account ---------------------------------------------------------------------------------

function isEmptyRecord(value: unknown): boolean {
  if (!isRecord(value)) return true;
  return Object.values(value).every((v) => v === undefined || v === null || v === "");
}

function authenticateNow(provider: string): void {
  const account = AppSettings.get("vxaccount");
  if (account === undefined || account === null || account === "") createAccount(provider, false);
  else if (account === "vx" && provider === "gd" && isEmptyRecord(AppSettings.get("GoogleInfo")))
    createAccount(provider, true);
  else authOnly(provider);
}

/** Only a record without `error` is an account made; every word, and no answer at all, is not. */
export function accountCreated(result: JobResult): boolean {
  return isRecord(result) && !("error" in result);
}

const ACCOUNT_FAILED =
  "Error Authenticating and Creating Account. Please try again. If the problem persists, contact customer support.";

function createAccount(provider: string, addCloud = false): void {
  gotoExportView(provider, "createaccount", undefined, (result) => {
    if (!accountCreated(result)) {
      const reason = isRecord(result) ? result.error : result;
      if (reason === undefined || reason === null) addStatus(`Error creating account ${provider}`);
      else addStatus(`Error creating account ${provider}`, reason);
      showConfirm(ACCOUNT_FAILED, "Error Encountered Creating Account", ["Try Again", "Cancel"], (answer) => {
        if (answer !== 1 && answer !== -1) return;
        addStatus("Trying AGAIN to create account");
        createAccount(provider, addCloud);
      });
      return;
    }
    const done = () => {
      showAlert("Account created successfully.", "Account Setup");
      Globals.changeURL("#home");
    };
    // The answer is not examined: the account exists either way.
    if (BIGGLOB.MavorApp === true && addCloud) StoreCloudUtils.addCloudService(provider, () => done());
    else done();
  });
}

function addCloud(provider: string): void {
  createAccount(provider, BIGGLOB.MavorApp === true);
}

function authOnly(provider: string): void {
  show(new AuthView({ serviceMode: provider }), "authview");
}

// ---- Folder import chain ---------------------------------------------------------------------

interface ImportFolder {
  ref: string;
  type: "folder" | "guid" | "publicguid" | string;
}

interface ImportFolders {
  info?: unknown;
  folders: ImportFolder[];
}

/** What `cloudDownloadInfo` receives: one file list or error code per folder, and the caller's info. */
export interface CloudDownloadInfo {
  list: unknown[];
  info: unknown;
}

function isImportFolders(value: unknown): value is ImportFolders {
  return isRecord(value) && Array.isArray(value.folders);
}

/** The error code a folder job ended with, or null when it listed its folder. */
function folderErrorCode(result: JobResult): string | null {
  if (isRecord(result)) {
    // A record with `error` is a sign-in that failed: nothing after it can be listed either.
    if ("error" in result) return "AUTHFAILURE";
    if (typeof result.errorcode === "string" && result.errorcode !== "") return result.errorcode;
    if (result.errorcode !== undefined && result.errorcode !== null) return String(result.errorcode);
    return null;
  }
  return typeof result === "string" && result !== "" ? result : "ERROR";
}

function importFolder(type: string, provider: string): void {
  const wanted = Globals.getGlobal("importFolders");
  if (!isImportFolders(wanted)) {
    stay();
    return;
  }
  const folders = wanted.folders;
  const collected: CloudDownloadInfo = { list: [], info: wanted.info };
  const end = () => {
    Globals.setGlobal("cloudDownloadInfo", collected);
    Globals.setGlobal("clouddownloadList", undefined);
    Globals.changeURL(`#downloadfoldercontents/${encodeURIComponent(provider)}`);
  };
  const runFolder = (i: number) => {
    const folder = folders[i];
    const extra = { foldername: folder.ref, foldertype: folder.type, bFullSync: type === "full", cbparam: i };
    gotoExportView(provider, "importfolder", extra, (result) => {
      const code = folderErrorCode(result);
      if (code !== null) collected.list.push(code);
      else collected.list.push(Globals.getGlobal("clouddownloadList"));
      if (code !== null || i >= folders.length - 1) end();
      else runFolder(i + 1);
    });
  };
  if (folders.length === 0) end();
  else runFolder(0);
}

// ---- Survey screens and jobs ----------------------------------------------------------------

const TABS: Readonly<Record<string, { Screen: ScreenClass<SurveySettingsTabOptions>; viewtype: string }>> = {
  info: { Screen: SurveySettingsInfoView, viewtype: "surveysettingsinfo" },
  general: { Screen: SurveySettingsGeneralView, viewtype: "surveysettingsgeneral" },
  notification: { Screen: SurveySettingsNotificationView, viewtype: "surveysettingsnotification" },
  export: { Screen: SurveySettingsExportView, viewtype: "surveysettingsexport" },
};

function showSurveySettings(surveyID: string, action: string, origin?: string | null): void {
  Settings.loadSurveySettings(surveyID, (loaded) => {
    // The loader has said why; no tab opens without the survey's record.
    if (loaded === "ERROR") {
      stay();
      return;
    }
    const record = loaded;
    if (!record.id) record.id = surveyID;
    if (typeof origin === "string") record.origin = origin;
    const open = () => {
      const tab = Object.hasOwn(TABS, action) ? TABS[action] : undefined;
      if (!tab) {
        error(MODULE, "RM-140", `ERROR - showSurveySettings with action ${action} not handled!`);
        stay();
        return;
      }
      show(new tab.Screen({ options: record }), tab.viewtype);
    };
    if (record.category === "Learning" && !Learning.getLearning(surveyID))
      Learning.loadLearning(surveyID, () => open());
    else open();
  });
}

function exportSurvey(surveyID: string, type: string): void {
  Settings.loadSurveySettings(surveyID, (loaded) => {
    // Without its record the job would have no provider: the loader's alert is all there is.
    if (loaded === "ERROR") {
      stay();
      return;
    }
    const job: CloudJob = { options: loaded, exporttype: type, gobackurl: "#homeagain" };
    if (type === "normalex") job.exporttype = "normal";
    else if (type === "syncpub") {
      job.exporttype = "normal";
      job.finished = (result) => goPublishNow(result, surveyID);
    }
    openLazy(lazyScreens.exportView, job, "export-view");
  });
}

function convertFile(id: string): void {
  const key = `CTF:::${id}`;
  const record = Globals.getGlobal<ConvertFileInfo>(key);
  if (!record) {
    error(MODULE, "RM-119", "Global convert file info not found!", key);
    stay();
    return;
  }
  openLazy(lazyScreens.conversion, record, "surveyconversion");
}

// ---- Publishing after the first sync -------------------------------------------------------

const PUBLISH_FAILED = "Survey failed to publish. Please try again later.";
const PUBLISH_ID_TAKEN = "Survey not published. That publish ID is already in use. Please choose a new one.";
const CATEGORY_TAKEN =
  "The specified publish category has previously been used with a different 'App Code'. Please choose a new category.";

export type PublishOutcome = "published" | "failed" | "taken";

/** How the publish step's reply reads, in the order the checks are made. */
export function publishOutcome(reply: unknown): PublishOutcome {
  const r = isRecord(reply) ? reply : null;
  if (r && (r.success === true || r.code === "SUCCESS")) return "published";
  if (!r || (r.success !== false && r.code !== "EXISTS")) return "failed";
  return "taken";
}

function pendingPublish(): PublishInfo | null {
  const pending = BIGGLOB.publishINFO;
  return isRecord(pending) && typeof pending.id === "string" ? (pending as PublishInfo) : null;
}

function goPublishNow(result: JobResult, syncedID: string): void {
  const pending = pendingPublish();
  if (!pending) return;
  if (pending.id !== syncedID) {
    // Left over from another survey's creation: publishing it under this sync would be wrong.
    warn(MODULE, "RM-160", "pending publish is for another survey", pending.id, "synced", syncedID);
    return;
  }
  if (!Array.isArray(result)) {
    showAlert("Survey not synced at this time so unable to publish now.", "Publish Failure");
    return;
  }
  const dashboard = BIGGLOB.ProductType === "vuvivozuvud";
  Settings.loadSurveySettings(pending.id, (settings) => {
    if (settings === "ERROR") return;
    const answered = (reply: unknown) => {
      BIGGLOB.publishINFO = undefined;
      const outcome = publishOutcome(reply);
      if (outcome === "published") {
        const changes: Partial<SurveySettings> = { publishid: pending.pubid, publishtype: pending.pubtype };
        if (typeof pending.pubhint === "string" && pending.pubhint !== "")
          changes.publishhint = pending.pubhint;
        Settings.setSurveySettings(pending.id, changes, () => {
          if (dashboard) Globals.changeURL("#publishedSurveyDone");
          else showAlert("Survey published successfully", "Survey Published");
        });
      } else if (outcome === "failed") showAlert(PUBLISH_FAILED, "Publish Failed");
      else showAlert(dashboard ? CATEGORY_TAKEN : PUBLISH_ID_TAKEN, "Publish Failed");
    };
    // The dashboard edition's start-up loaded the mavor utilities; no other edition carries them.
    const mavor = BIGGLOB.UTILSmvr as MavorUtilities | undefined;
    if (!dashboard) Utils.publishSurvey(settings, pending, answered);
    else if (mavor) mavor.publishSurvey(settings, pending, result, (_err, reply) => answered(reply));
    else answered("ERROR");
  });
}

// ---- Help and tours ---------------------------------------------------------------------------

function showHelp(): void {
  if (!device.checkNetworkAccess(true)) {
    stay();
    return;
  }
  show(new Help2View(), "help");
}

function showHelpFromTour(): void {
  Tours.endTour();
  showHelp();
}

function endTour(): void {
  Tours.endTour();
  stay();
}

// ---- The remaining screens -------------------------------------------------------------------

function showBrowser(): void {
  const info = Globals.getGlobal<BrowserInfo>("browserInfo");
  if (!info) {
    stay();
    return;
  }
  show(new InAppBrowserView(info), "browserview");
}

function showDebugView(): void {
  const load = debugModules["../views/misc/debugsimpleview.ts"];
  if (!load) {
    if (BIGGLOB.DEBUG) log(MODULE, "RM-30", "no debug screen in this build");
    stay();
    return;
  }
  load().then(
    (module) => {
      const Screen = module.DebugSimpleView as ScreenClass<undefined> | undefined;
      if (typeof Screen === "function") show(new Screen(undefined), "debugsimple");
      else stay();
    },
    () => stay(),
  );
}

/** The page segment's leading digits as a base-10 number; NaN when it starts with none. */
export function pageNumber(segment: string | null | undefined): number {
  const digits = /^\d+/.exec(segment ?? "");
  return digits ? Number.parseInt(digits[0], 10) : Number.NaN;
}

function showStartup(type: string, page: string): void {
  openLazy(lazyScreens.startupView, { type, page: pageNumber(page) }, "startupview");
}

// ---- The route table --------------------------------------------------------------------------

const text = (value: string | null | undefined): string => value ?? "";

/** The handlers, under the names the routes give them. */
export const MiscRouter = {
  showAppSettings: () => show(new AppSettingsView(), "appsettingsview"),
  showHelp,
  showHelpFromTour,
  endTour,
  showBrowser,
  showAttributions: () => show(new AttributionsView(), "attributions"),
  showDebugView,
  showStartup: (type: string | null, page: string | null) => showStartup(text(type), text(page)),
  showCloudDetailsView: (provider: string | null) =>
    show(new CloudSettingsDetailsView({ provider: text(provider) }), "cloudsettingsdetails"),
  showCloudSettingsView: () => show(new CloudSettingsView(), "cloudsettingsview"),
  showSurveySettings: (id: string | null, action: string | null, origin?: string | null) =>
    showSurveySettings(text(id), text(action), origin),
  exportSurvey: (id: string | null, type: string | null) => exportSurvey(text(id), text(type)),
  downloadView: (type: string | null) => show(new DownloadView({ type: text(type) }), "downloadview"),
  showDownloadSurveys: () => show(new SurveyDownload2View(), "surveydownload"),
  surveyDownloadDetail: stay,
  checkForNew: (provider: string | null) => gotoExportView(text(provider), "checknew"),
  publishSurvey: (provider: string | null) =>
    show(new PublishView({ provider: text(provider) }), "publishview"),
  checkForShares: (provider: string | null) => gotoExportView(text(provider), "checkshares"),
  surveyCloudSurveys: (provider: string | null) =>
    show(new SurveyCloudSurveysView({ provider: text(provider) }), "surveycloudsurveys"),
  newShareView: () => show(new ShareCreateView(), "sharecreateview"),
  createNewShare: (provider: string | null) => gotoExportView(text(provider), "createshare"),
  importCloud: (provider: string | null) => gotoExportView(text(provider), "markdown"),
  importFolder: (type: string | null, provider: string | null) => importFolder(text(type), text(provider)),
  showImportList: (provider: string | null) =>
    openLazy(lazyScreens.importList, { provider: text(provider) }, "surveycloudimportlist"),
  convertFile: (id: string | null) => convertFile(text(id)),
  dragdropFiles: () => openLazy(lazyScreens.dragDropFiles, undefined, "dragdropfiles"),
  authenticateNow: (provider: string | null) => authenticateNow(text(provider)),
  authOnly: (provider: string | null) => authOnly(text(provider)),
  createAccount: (provider: string | null) => createAccount(text(provider)),
  addCloud: (provider: string | null) => addCloud(text(provider)),
  signIn: () => show(new SignInView(), "signin"),
  /** Anything else under "#misc/": the screen stays. */
  unmatched: stay,
};

export type MiscHandlerName = keyof typeof MiscRouter;

/** In match order: the first pattern that matches an address wins. */
export const MISC_ROUTES: ReadonlyArray<readonly [string, MiscHandlerName]> = [
  ["appsettings", "showAppSettings"],
  ["help", "showHelp"],
  ["helptour", "showHelpFromTour"],
  ["endtour", "endTour"],
  ["browseto", "showBrowser"],
  ["attributions", "showAttributions"],
  ["debugview", "showDebugView"],
  ["startupview/:type/:page", "showStartup"],
  ["clouddetails/:provider", "showCloudDetailsView"],
  ["cloudsettings", "showCloudSettingsView"],
  [":surveyID/surveysettings/:action/:origin", "showSurveySettings"],
  [":surveyID/surveysettings/:action", "showSurveySettings"],
  [":surveyID/export/:type", "exportSurvey"],
  ["download/:type", "downloadView"],
  ["surveydownload", "showDownloadSurveys"],
  ["surveydownload/detail/:action", "surveyDownloadDetail"],
  ["checknew/:provider", "checkForNew"],
  ["publish/:provider", "publishSurvey"],
  ["checkshares/:provider", "checkForShares"],
  ["surveycloudsurveys/:provider", "surveyCloudSurveys"],
  ["newshare", "newShareView"],
  ["createshare/:provider", "createNewShare"],
  ["importcloud/:provider", "importCloud"],
  ["importfolder/:type/:provider", "importFolder"],
  ["showimportlist/:provider", "showImportList"],
  ["convertfile/:filename", "convertFile"],
  ["dragdropfiles", "dragdropFiles"],
  ["authenticate/:provider", "authenticateNow"],
  ["authonly/:provider", "authOnly"],
  ["accountcreate/:provider", "createAccount"],
  ["addcloud/:provider", "addCloud"],
  ["signin", "signIn"],
  ["*rest", "unmatched"],
];

/** Segments arrive decoded once, then the query text: each handler takes the segments of its pattern. */
function segmentsOf(pattern: string): number {
  return pattern.split("/").filter((part) => part.startsWith(":")).length;
}

export default function routermisc(table: RouteTable): void {
  for (const [pattern, name] of MISC_ROUTES) {
    const handler = MiscRouter[name] as (...params: (string | null)[]) => void;
    const count = segmentsOf(pattern);
    const route: RouteHandler = (...params) => handler(...params.slice(0, count));
    table.route(pattern, route);
  }
}
