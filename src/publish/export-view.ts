// The cloud operation screen: every cloud job runs here, as a page of its own or inside a caller's
// popup. It signs in to the job's provider, shows the job's steps, progress and errors, runs the
// sync engine and hands the result on. The engine, the adapters and the sign-in modules load with
// the first job, so the pages that host the popup stay light.
import "../styles/export.css";
import { BIGGLOB } from "../config/bigglob";
import { View, type ViewOptions } from "../framework/view";
import { AppSettings } from "../models/appsettings";
import { tplmain } from "../tpl/tplmain";
import { dialogs } from "../utilities/dialogs";
import { log, error as logError } from "../utilities/loggerutil";
import { Globals } from "../utils/globals";
import { hasSignInModule, loadSignIn, type SignInModule } from "./signinmodules";
import type {
  CloudError,
  GetCloudOptions,
  LocalFileReader,
  LocalFolderLister,
  ProgressReporter,
  SyncOptions,
} from "./synccloud";

const MODULE = "export-view";

/** What the operation works on: the survey settings record, or a small record naming the provider. */
export interface ExportTarget {
  id?: string | null;
  title?: string | null;
  publish?: string | null;
  category?: string;
  bFullSync?: boolean;
  cdsynctype?: number | string;
  gdsync?: number | string;
  evsync?: number | string;
  sharetype?: number | string;
  exportid?: string;
  extra?: unknown;
  exportFolderName?: string | null;
  rootfolder?: string;
  getLocalFolderContents?: LocalFolderLister | null;
  getLocalFileContents?: LocalFileReader | null;
  [field: string]: unknown;
}

/**
 * Gets whatever the job ends with: the engine's own result, "ERROR", an { error } record after a
 * failed sign-in, 0 after a finished check, or no argument when a share refresh found nothing.
 */
export type ExportFinished = (result?: unknown) => void;

export interface ExportViewOptions extends ViewOptions {
  /** Work inside this element (its idTitle, vx-msg, vx-progress, ...) instead of a page of its own. */
  el?: HTMLElement;
  options?: ExportTarget;
  /**
   * A key of TYPES. Any other value gets the "Cloud Sync" titles and runs as a survey sync, since
   * jobKind falls back to "sync".
   */
  exporttype: string;
  finished?: ExportFinished;
  /**
   * Takes the outcome of a check or a new share in place of finished, except for refreshshares,
   * which is settled before this callback is looked at.
   */
  resultsCallback?: (result: unknown) => void;
  /** Page form: where Back leads. */
  gobackurl?: string;
  /**
   * Read together with emails for createshareparams only, and wins over it there.
   */
  publicshare?: boolean;
  emails?: string[];
  /**
   * The name of the share to create for createshareparams, or of the existing share for
   * refreshshare, where it goes with shareguid.
   */
  sharename?: string;
  shareguid?: string;
}

type SignInLoader = () => Promise<SignInModule>;

// Tests put their own sign-in in place of a provider's module (null: the provider has none).
let signInOverrides: Record<string, SignInLoader | null> = {};

/** Tests: the sign-in a provider uses (null: none). */
export function useSignInForTests(provider: string, load: SignInLoader | null): void {
  signInOverrides[provider] = load;
}

export function resetExportViewForTests(): void {
  signInOverrides = {};
}

/** The provider's sign-in, loaded on first use; null when this build has none for it. */
function signInLoaderOf(provider: string): SignInLoader | null {
  // Testing for the key, not for a value, lets an override of null mean "no sign-in" without
  // falling through to the provider's real module.
  if (Object.hasOwn(signInOverrides, provider)) return signInOverrides[provider];
  return hasSignInModule(provider) ? () => loadSignIn(provider) : null;
}

/**
 * The dynamic import keeps the engine out of the first load. Later calls resolve to the same
 * module instance, so state the engine holds carries over from job to job.
 */
const loadEngine = async () => (await import("./synccloud")).synccloud;

/**
 * Each pair is the screen title and the first progress heading. The page template takes both,
 * while a popup takes only the title.
 */
const TYPES: Readonly<Record<string, readonly [string, string]>> = {
  normal: ["Cloud Sync", "Syncing..."],
  full: ["Cloud Sync", "Syncing..."],
  exportex: ["Cloud Sync", "Syncing..."],
  createaccount: ["Sign Up", "Creating Account..."],
  importfolder: ["Cloud Sync", "Syncing..."],
  exportfolder: ["Publish Folder", "Publishing Folder..."],
  markdown: ["Markdown", "Checking for Surveys..."],
  checksurveys: ["New Surveys", "Check for New Surveys..."],
  checknew: ["Check Cloud", "Check for New Surveys and Shares..."],
  checkshares: ["Refresh Shares", "Check for New Shares..."],
  refreshshares: ["Refresh Shares", "Refresh Shares..."],
  createshareparams: ["Creating New Share", "Creating New Share..."],
  createshare: ["Create New Share", "Create New Share..."],
  refreshshare: ["Cloud Sync", "Syncing..."],
};

/**
 * These jobs share one result handler, checkedForSurveysAndShares, and lead back to the home
 * screen.
 */
const CHECK_TYPES = new Set(["checksurveys", "checknew", "checkshares", "refreshshares"]);

/** Two-way (2) or upload only, from the record's sync type for the provider. */
export function exportModeOf(provider: string | null | undefined, record: ExportTarget): number {
  let raw: unknown;
  // A cdsynctype that is present decides even when it is null: { cdsynctype: null, gdsync: 2 }
  // gives 0 for "gd", not 2. The provider's own field counts only when the key is absent.
  if (provider === "gd" || provider === "gss")
    raw = Object.hasOwn(record, "cdsynctype") ? record.cdsynctype : record.gdsync;
  else if (provider === "ev") raw = Object.hasOwn(record, "cdsynctype") ? record.cdsynctype : record.evsync;
  else if (provider === "db") raw = Object.hasOwn(record, "cdsynctype") ? record.cdsynctype : 2;
  // Numbers and numeric strings both work, so "2" gives 2. A missing or unreadable value becomes
  // 0, which syncOptions treats as upload only.
  const n = Number.parseInt(String(raw ?? ""), 10);
  return Number.isNaN(n) ? 0 : n;
}

/**
 * The empty string for an unknown provider doubles as a test: getAuthentication stops on it, and
 * beginPublish puts "The cloud" in its place.
 */
export function providerName(provider: string | null | undefined): string {
  if (provider === "gd" || provider === "gss") return "Google Drive";
  if (provider === "db") return "Dropbox";
  if (provider === "ev") return "Evernote";
  return "";
}

/** The text of a progress line: the step suffix, or a percentage when the total is 100. */
export function progressText(text: string, step: number, total: number): string {
  // The percentage is joined on without a space, so the text must bring its own: "Loading " at 40
  // of 100 gives "Loading 40%". At 100 the text stands alone, which is how "Finished" appears
  // without a number.
  if (total === 100) return step === 100 ? text : `${text}${step}%`;
  return `${text} (Step ${step} of ${total})`;
}

/** An error as the panel shows it: a record's message with its code; an empty one shows nothing. */
export function errorText(message: string | CloudError | null | undefined): string {
  if (!message) return "";
  if (typeof message === "string") return message;
  const msg = typeof message.msg === "string" ? message.msg : "";
  if (!msg) return "";
  // Only null and undefined count as no code, so a code of 0 is still shown: { msg: "Failed",
  // code: 0 } gives "Failed (Error Code 0).".
  return message.code !== undefined && message.code !== null ? `${msg} (Error Code ${message.code}).` : msg;
}

/** A progress area as a new operation finds it: its first title, no lines, an empty bar. */
export function resetProgress(content: HTMLElement, title: string): void {
  const heading = content.querySelector("#idTitle");
  if (heading) heading.textContent = title;
  for (const id of ["#vx-msg", "#vx-progress"]) {
    const line = content.querySelector(id);
    if (line) line.textContent = "";
  }
  for (const id of ["#vx-errors", "#vx-verbose", "#vx-debug"]) {
    const area = content.querySelector<HTMLElement>(id);
    if (area) {
      area.replaceChildren();
      // The areas stay hidden while empty. The reporter shows #vx-errors again when it adds its
      // first line.
      area.hidden = true;
    }
  }
  const bar = content.querySelector<HTMLElement>("#vx-progressbar");
  if (bar) bar.style.width = "0";
}

function status(...values: unknown[]): void {
  BIGGLOB.addStatus?.(MODULE, ...values);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays are refused too, so callers can read named fields off engine results and stored
  // settings without mistaking a list for a record.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Runs one job per instance. The constructor reads the options and starts the sign-in,
 * beginPublish loads and prepares the engine, and synced or gotCloud takes the result, which
 * mostly ends in finish. A job that needs no sign-in enters at beginPublish, and a repeated
 * sign-in passes through it again.
 */
export class ExportView extends View<ExportViewOptions> {
  private readonly record: ExportTarget;
  private readonly type: string;
  private readonly service: string;
  private readonly popup: boolean;
  private foundNewSurveys = false;
  /**
   * Set when an error line has really been shown. A markdown job reads it to decide whether to
   * leave this screen for the import list.
   */
  private errorsSeen = false;
  /**
   * The last usable total, for progress calls that give none. It starts at 1 so the first division
   * has a valid divisor.
   */
  private lastTotal = 1;
  private shareName = "";
  private emails: string[] | undefined;
  private publicShare = false;
  /**
   * Set for importfolder jobs only. A null syncDate means no earlier date is passed on, and
   * getOptions then leaves folderSyncDate out.
   */
  private importFolder: { name: string; type: "folder" | "guid"; syncDate: number | null } | null = null;
  /**
   * True for a public folder or a public survey. It skips the provider's sign-in, and for
   * importfolder it also tells the engine that none is required.
   */
  private noSignIn = false;
  /**
   * Loads and callbacks can come back after the view is gone. The steps that follow them check
   * this flag before touching the page or starting more work.
   */
  private closedView = false;

  constructor(options: ExportViewOptions) {
    super(options);
    this.record = options.options ?? {};
    this.type = options.exporttype;
    this.service = typeof this.record.publish === "string" ? this.record.publish : "";
    this.popup = options.el !== undefined;
    BIGGLOB.startStream?.("export-view");
    status(`called with ${this.type}`);
    const [title, heading] = TYPES[this.type] ?? ["Cloud Sync", "Syncing..."];
    if (this.type === "createaccount") {
      BIGGLOB.startStream?.("createaccount");
      status("createaccount", "start");
    }
    // Has to run before the sign-in choice further down, because reading a "publicguid" folder is
    // what sets noSignIn.
    if (this.type === "importfolder" && !this.readImportFolder()) return;
    if (this.type === "createshareparams") {
      // A public share has no address list, so the emails are left undefined and are not sent with
      // it.
      if (options.publicshare) this.publicShare = true;
      else this.emails = options.emails;
      this.shareName = options.sharename ?? "";
    }
    if (this.popup) {
      // In a popup the elements belong to the caller, so only the title is replaced. The page form
      // builds its own markup and is the one that gets a Back button.
      const heading2 = this.find("#idTitle");
      if (heading2) heading2.textContent = title;
    } else {
      this.el.innerHTML = tplmain["export-view"]?.({ title, heading }) ?? "";
      this.delegate("click", ".backbutton", () => this.clickBack());
    }
    // The share has no name yet. Sign-in waits for the form's createShareEvent, which supplies it.
    if (this.type === "createshare") {
      void this.showNewShareForm();
      return;
    }
    if (this.noSignIn) {
      void this.beginPublish();
      return;
    }
    this.getAuthentication();
  }

  /** True when the last check found new surveys on the cloud. */
  checkIfNewSurveys(): boolean {
    return this.foundNewSurveys;
  }

  override beforeClose(): void {
    this.closedView = true;
  }

  /**
   * Turns the record's extra into importFolder and returns false for a folder type it does not
   * know. "guid" and "publicguid" are fetched alike and differ only in the sign-in.
   */
  private readImportFolder(): boolean {
    const extra = isRecord(this.record.extra) ? this.record.extra : {};
    const name = typeof extra.foldername === "string" ? extra.foldername : "";
    if (extra.foldertype === "folder") this.importFolder = { name, type: "folder", syncDate: null };
    else if (extra.foldertype === "guid" || extra.foldertype === "publicguid") {
      this.importFolder = { name, type: "guid", syncDate: null };
      if (extra.foldertype === "publicguid") this.noSignIn = true;
    } else {
      log(MODULE, "EV-10", "ERROR cannot find this type", String(extra.foldertype));
      return false;
    }
    // A full sync ignores the stored date, so the engine gets no starting point. The new date is
    // still kept after the import.
    this.importFolder.syncDate = extra.bFullSync ? null : this.folderSyncDate(name);
    return true;
  }

  private folderSyncDate(name: string): number | null {
    const dates = AppSettings.get("cloudFolderSyncDates");
    const date = isRecord(dates) ? dates[name] : undefined;
    return typeof date === "number" ? date : null;
  }

  private keepFolderSyncDate(name: string, date: number | null): void {
    const stored = AppSettings.get("cloudFolderSyncDates");
    // Works on a copy, so the object the settings hand out is not changed before the set below.
    const dates: Record<string, number> = isRecord(stored) ? { ...(stored as Record<string, number>) } : {};
    // Dropping the entry makes the next import of this folder run without a date, as if it were
    // the first.
    if (date === null) delete dates[name];
    else dates[name] = date;
    // Kept in memory: it reaches the store with the next setting saved.
    AppSettings.set("cloudFolderSyncDates", dates, null, true);
  }

  private async showNewShareForm(): Promise<void> {
    const { NewShareView } = await import("../views/comp-newshare");
    if (this.closedView) return;
    const content = this.find<HTMLElement>("#vx-content") ?? this.el;
    const form = new NewShareView({ el: content });
    this.registerSubViews(this.vid, form);
    content.addEventListener("createShareEvent", (event) => {
      const detail = (event as CustomEvent<{ sharename: string; emails: string[] }>).detail;
      this.shareName = detail.sharename;
      // An empty list leaves emails undefined, so the engine options carry no emails field at all.
      if (detail.emails.length > 0) this.emails = detail.emails;
      this.getAuthentication();
    });
  }

  // ---- Sign-in ------------------------------------------------------------------------------

  private getAuthentication(): void {
    status(`getAuthentication... ${this.service}`);
    if (!providerName(this.service)) {
      logError(MODULE, "EV-105", `E105EV Unknown cloud service ${this.service}`);
      return;
    }
    this.authorize(false);
  }

  /**
   * The first sign-in passes force as false. Only a retry through reAuthorize passes true.
   */
  private authorize(force: boolean): void {
    status("authorize called...");
    // Type 3 is the public survey that syncOptions also flags. Going through String accepts both 3
    // and "3".
    if (String(this.record.sharetype ?? "") === "3") {
      this.noSignIn = true;
      void this.beginPublish();
      return;
    }
    const loader = signInLoaderOf(this.service);
    if (!loader) {
      // The reason is a code for the caller's finished. Without one, authFailure shows its general
      // message instead.
      this.authFailure(`NOTIMPLEMENTED:::${this.service}`);
      return;
    }
    // The failure handler is the second argument of then, so it answers only for a module that did
    // not load, not for an exception thrown in the success handler.
    loader().then(
      (module) => {
        if (this.closedView) return;
        const ok = () => {
          status("authSuccess");
          void this.beginPublish();
        };
        const fail = (reason?: unknown) => this.authFailure(reason);
        // The "ev" module gets just the two callbacks. The others also learn whether to force a
        // new sign-in and whether they run in a popup.
        if (this.service === "ev") module.authorize(ok, fail);
        else module.authorize(ok, fail, force, this.popup);
      },
      (e: unknown) => {
        logError(MODULE, "EV-20", "sign-in not loaded", String(e));
        this.authFailure("ERROR");
      },
    );
  }

  private authFailure(reason?: unknown): void {
    status("authFailure");
    // A caller with finished gets every failure as { error }, "NOTPOPUP" included, so the page
    // change and the alert below apply only when nobody is waiting for a result.
    if (this.options.finished) {
      this.finish({ error: reason });
      return;
    }
    if (reason === "NOTPOPUP") {
      Globals.changeURL(`#misc/authenticate/${this.service}`);
      return;
    }
    const message = `ERROR: Failed to authenticate with ${providerName(this.service)}`;
    const footer = this.find("#idMsg");
    if (footer) footer.textContent = message;
    logError(MODULE, "EV-30", message);
    dialogs.showAlert(message, "Authentication Failure");
  }

  // ---- The job --------------------------------------------------------------------------------

  private reporter(): ProgressReporter {
    const line = (id: string) => this.find<HTMLElement>(id);
    return {
      status: (text) => {
        const el = line("#vx-msg");
        if (el) el.textContent = text;
      },
      progress: (text, step, total) => {
        // A missing or zero total reuses the last one: step 2 of 4 followed by step 3 without a
        // total is drawn as 3 of 4.
        const t = typeof total === "number" && total > 0 ? total : this.lastTotal;
        this.lastTotal = t;
        const el = line("#vx-progress");
        if (el) el.textContent = progressText(text, step, t);
        const bar = line("#vx-progressbar");
        const box = this.find<HTMLElement>(".progressbar");
        if (bar) {
          // Keeps the bar inside its box when a step runs past the total. Step 3 of 4 in a box 200
          // pixels wide gives 150px, or 75% while the width is still 0.
          const fraction = Math.max(0, Math.min(1, step / t));
          const width = box?.clientWidth ?? 0;
          // A box not laid out yet (a popup opening) still gets its share, as a percentage.
          bar.style.width =
            width > 0 ? `${Math.round(width * fraction)}px` : `${Math.round(fraction * 100)}%`;
        }
      },
      errors: (message) => {
        const text = errorText(message);
        // An empty message neither opens the error area nor sets errorsSeen, so it cannot hold a
        // markdown job on this screen.
        if (!text) return;
        const box = line("#vx-errors");
        if (!box) return;
        const p = document.createElement("p");
        p.textContent = text;
        box.appendChild(p);
        box.hidden = false;
        this.errorsSeen = true;
      },
      verbose: () => {},
      debug: () => {},
    };
  }

  /**
   * Chooses the engine call: getCloud for the listed types, syncCloud for the rest, which are
   * normal, full, exportex and any unknown type. A new type that is not a survey sync must be
   * added here.
   */
  private jobKind(): "get" | "sync" {
    const kinds = [
      "markdown",
      "importfolder",
      "exportfolder",
      "checksurveys",
      "checknew",
      "checkshares",
      "refreshshares",
      "createshare",
      "createshareparams",
      "createaccount",
      "refreshshare",
    ];
    return kinds.includes(this.type) ? "get" : "sync";
  }

  private syncOptions(): SyncOptions {
    return {
      bUpload: true,
      bDownload: exportModeOf(this.service, this.record) === 2,
      bTryHard: this.type === "full" || this.record.bFullSync === true,
      bShareSurvey: this.record.category === "Sharing",
      ...(this.type === "exportex" && typeof this.record.exportid === "string"
        ? { exportid: this.record.exportid }
        : {}),
      bPublicSurvey: String(this.record.sharetype ?? "") === "3",
    };
  }

  /**
   * Extends the sync options with one flag set per job type. Fields that do not apply are false,
   * null or left out.
   */
  private getOptions(): GetCloudOptions {
    const t = this.type;
    const options: GetCloudOptions = {
      ...this.syncOptions(),
      bImportFolder: t === "importfolder",
      bMarkdown: t === "markdown",
      bShares: t === "checknew" || t === "checkshares" || t === "refreshshares",
      bSurveys: t === "checknew" || t === "checksurveys",
      bCreateAccount: t === "createaccount",
      bRefreshShares: t === "refreshshares",
      newShare: t === "createshare" || t === "createshareparams" ? this.shareName : null,
      refreshShareInfo:
        t === "refreshshare"
          ? { name: this.options.sharename ?? "", guid: this.options.shareguid ?? "" }
          : null,
      authNotRequired: this.noSignIn && t === "importfolder",
    };
    if (this.importFolder) {
      // An empty folder name is passed as null.
      options.importFolderName = this.importFolder.name || null;
      options.importFolderType = this.importFolder.type;
      if (this.importFolder.syncDate !== null) options.folderSyncDate = this.importFolder.syncDate;
    }
    if (t === "exportfolder") {
      options.rootfolder = this.record.rootfolder ?? "root";
      options.exportFolderName = this.record.exportFolderName ?? null;
      options.getLocalFolderContents = this.record.getLocalFolderContents ?? null;
      options.getLocalFileContents = this.record.getLocalFileContents ?? null;
    }
    // The two are exclusive: a public share is sent without addresses even if some are present.
    if (this.publicShare) options.publicshare = true;
    else if (this.emails) options.emails = this.emails;
    return options;
  }

  /**
   * Loads the engine, binds it to the provider and survey, then starts the job from the ready
   * callback. It runs again from the top after a renewed sign-in, so errorsSeen is cleared here.
   */
  private async beginPublish(): Promise<void> {
    if (this.closedView) return;
    if (BIGGLOB.MavorApp) {
      const progress = this.find<HTMLElement>("#vx-progress");
      if (progress) progress.hidden = true;
    }
    const reporter = this.reporter();
    reporter.status("This may take a few moments...");
    this.errorsSeen = false;
    let engine: Awaited<ReturnType<typeof loadEngine>>;
    try {
      engine = await loadEngine();
    } catch (e) {
      logError(MODULE, "EV-40", "sync engine not loaded", String(e));
      reporter.errors("The cloud sync could not be loaded. Please try again.");
      this.finish("ERROR");
      return;
    }
    // The record accepts any field values, so anything but a string counts as no survey. The sync
    // call then gets an empty id.
    const id = typeof this.record.id === "string" ? this.record.id : null;
    const title = typeof this.record.title === "string" ? this.record.title : null;
    engine.init(this.service, id, title, reporter, (answer) => {
      if (this.closedView) return;
      // A job without its adapter or its survey would run on nothing: say so and end it.
      if (answer !== "ready") {
        reporter.errors(`${providerName(this.service) || "The cloud"} could not be reached (${answer}).`);
        this.finish("ERROR");
        return;
      }
      if (this.jobKind() === "get") {
        engine.getCloud(this.getOptions(), (result) => this.gotCloud(result));
        return;
      }
      status(`calling syncCloud ${id ?? ""}`);
      // The busy sign is shown for syncs only. It is taken down in finish, so a path that ends a
      // sync must go through there.
      dialogs.showBusy();
      engine.syncCloud(
        id ?? "",
        this.syncOptions(),
        (result, downloads) => void this.synced(result, downloads ?? 0),
      );
    });
  }

  private async synced(result: unknown, downloads: number): Promise<void> {
    if (result === "AUTHFAILURE" || result === "ERROR") {
      status("syncCloud returned with error. Call reAuthorize!");
      this.reAuthorize();
    }
    // The cached results are reset before finish, so a caller handed the result finds the store
    // already cleared. If the reset fails it is logged and the job still ends normally.
    if (downloads !== 0) {
      try {
        const { ResultsStore } = await import("../models/ResultsStore");
        ResultsStore.reset();
      } catch (e) {
        logError(MODULE, "EV-50", "results store not reset", String(e));
      }
    }
    status(`syncCloud returned with ${downloads}`);
    this.finish(result);
  }

  /**
   * Sorts results by job type first and by error code second. Share creation, folder export and
   * folder import come before the error checks because they hand failures to the caller in their
   * own form.
   */
  private gotCloud(result: unknown): void {
    const t = this.type;
    // Both Google services keep their shares under "gd".
    const provider = this.service === "gss" ? "gd" : this.service;
    if (t === "createshareparams") {
      const shares = isRecord(result) && Array.isArray(result.shares) ? result.shares : null;
      if (!shares) {
        this.finish(result);
        return;
      }
      // The job ends from the callback, so finished is not called until the settings have dealt
      // with the new shares.
      AppSettings.newShares(1, false, provider, shares, this.emails ?? null, () => this.finish(result));
      return;
    }
    if (t === "exportfolder") {
      this.finish(result);
      return;
    }
    if (t === "importfolder" && this.importFolder) {
      const extra = isRecord(this.record.extra) ? this.record.extra : {};
      // The caller's cbparam is handed back untouched, so it can match the answer to its request.
      const done: Record<string, unknown> = { cbparam: extra.cbparam };
      if (isRecord(result) && Array.isArray(result.files))
        Globals.setGlobal("clouddownloadList", result.files);
      else {
        // Empties the shared list so that files from an earlier import are not taken for this
        // one's. The failed result itself travels as errorcode.
        Globals.setGlobal("clouddownloadList", []);
        done.errorcode = result;
      }
      // A result without a numeric syncdate passes null, which removes the stored date, so a
      // failed import is followed by one without a starting date.
      this.keepFolderSyncDate(
        this.importFolder.name,
        isRecord(result) && typeof result.syncdate === "number" ? result.syncdate : null,
      );
      this.finish(done);
      return;
    }
    if (result === "AUTHFAILURE") {
      this.reAuthorize();
      this.finish(result);
      return;
    }
    if (result === "ERROR" || result === "NOTPOSSIBLE") {
      this.finish(result);
      return;
    }
    if (t === "markdown") {
      Globals.setGlobal("clouddownloadList", result);
      // With errors on the panel the screen stays put so they can be read. The list is stored
      // either way.
      if (!this.errorsSeen) Globals.changeURL(`#misc/showimportlist/${this.service}`);
      return;
    }
    if (CHECK_TYPES.has(t) || t === "createshare") {
      this.checkedForSurveysAndShares(result);
      return;
    }
    this.finish(result);
  }

  private checkedForSurveysAndShares(result: unknown): void {
    const provider = this.service === "gss" ? "gd" : this.service;
    const reporter = this.reporter();
    // Seconds, not milliseconds: a clock at 1700000000500 gives 1700000001.
    const now = Math.round(Date.now() / 1000);
    const found = isRecord(result) ? result : {};
    const shares = Array.isArray(found.shares) ? found.shares : [];
    if (this.type === "refreshshares") {
      if (shares.length > 0) AppSettings.updateShares(provider, shares, false, () => this.finish(result));
      else this.finish();
      return;
    }
    if (this.options.resultsCallback) {
      // The time is written onto the engine's own result, and the caller receives that same
      // object. The stored lastcheck setting is not updated on this path.
      if (isRecord(result)) result.lastcheck = now;
      this.options.resultsCallback(result);
      return;
    }
    const surveys = Array.isArray(found.surveys) ? found.surveys : [];
    this.foundNewSurveys = surveys.length > 0;
    const creating = this.type === "createshare";
    // Creating a share is not a check, so it leaves the time of the last check alone.
    if (!creating) AppSettings.set(`${this.service === "gss" ? "gd" : this.service}lastcheck`, now);
    // Kept as a function because it must wait for newShares when shares were found, and runs at
    // once when there were none.
    const ending = (): void => {
      const message = creating
        ? "Share created"
        : shares.length > 0
          ? `Found ${shares.length} Shares.`
          : "No new Surveys or Shares found.";
      reporter.status("Processing Finished.");
      reporter.progress("Finished", 100, 100);
      dialogs.hideBusy();
      // In a popup the message replaces "Processing Finished." on the same line. A page shows it
      // as an alert.
      if (this.popup) reporter.status(message);
      else dialogs.showAlert(message, "Finished");
      this.finish(0);
    };
    // Surveys go first: the whole result, shares included, is stored for the survey page, and this
    // view neither adds the shares nor calls finish.
    if (surveys.length > 0) {
      BIGGLOB.GOTSURVEYS = result;
      Globals.changeURL(`#misc/surveycloudsurveys/${this.service}`);
      return;
    }
    if (shares.length > 0) {
      AppSettings.newShares(1, !creating, provider, shares, this.emails ?? null, () => ending());
      return;
    }
    ending();
  }

  private reAuthorize(): void {
    const name = providerName(this.service);
    dialogs.showConfirm(`${name} needs to be Authorized again.`, name, ["Cancel", "Try Again"], (answer) => {
      // 1 is the Cancel button, and -2 is treated the same way. Any other answer signs in by
      // force, and a successful sign-in runs the whole job again.
      if (answer === 1 || answer === -2) return;
      status("authorize called...");
      this.authorize(true);
    });
  }

  /**
   * The caller's own address wins, then the job type, then the app form, and last the settings
   * page of the survey the job worked on.
   */
  private clickBack(): void {
    const back = this.options.gobackurl;
    if (back) Globals.changeURL(back);
    else if (CHECK_TYPES.has(this.type) || this.type === "createshare" || this.type === "createaccount")
      Globals.changeURL("#homeagain");
    else if (BIGGLOB.MavorApp) Globals.changeURL("#homereset");
    else if (typeof this.record.id === "string" && this.record.id !== "")
      Globals.changeURL(`#misc/${this.record.id}/surveysettings/general`);
    // Without a survey there are no settings to go back to.
    else Globals.changeURL("#homeagain");
  }

  /**
   * The rest parameter keeps finish() apart from finish(undefined): finished receives exactly as
   * many arguments as were given here.
   */
  private finish(...result: [unknown?]): void {
    dialogs.hideBusy();
    this.options.finished?.(...result);
  }
}

export default ExportView;
