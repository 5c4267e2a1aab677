// The sync engine's job state and the contract every cloud adapter keeps. The engine talks to no
// provider itself: it loads the provider's adapter, builds one job context (`QContext`) per job and
// hands it to every adapter operation, which reads its tokens and ids there, writes back what it
// learns, and reports progress and stores files through the hooks placed in it.
//
// Adapters import their types from here; the sync steps, discovery and share creation build on
// `init` and `setupJobContext` below.
import { BIGGLOB } from "../config/bigglob";
import { busy } from "../framework/busy";
import { AppSettings, type ProviderUserInfo, providerKeys, type TokenRecord } from "../models/appsettings";
import { PublishCloud } from "../models/publishcloud";
import type { ProviderCode } from "../models/surveydefinition";
import { isSafeSurveyId } from "../models/surveydefinition";
import { surveyResultsSolo } from "../models/surveyResultsSolo";
import { List, Settings, type SurveySettings } from "../models/surveys";
import { surveyfiles } from "../modules/survey/surveyfiles";
import { surveyutils } from "../modules/survey/surveyutils";
import type { FsEntry, FsFileEntry } from "../platform/filesystem";
import { isSafeName } from "../platform/safename";
import { fileAwait } from "../utilities/fileawait";
import { error, warn } from "../utilities/loggerutil";
import { places } from "../utilities/places";
import { type Task, taskqueue } from "../utilities/taskqueue";

const MODULE = "synccloud";

// ---- The contract --------------------------------------------------------------------------------

/** How a cloud job reports to the cloud operation screen. A total of 100 marks a percentage. */
export interface ProgressReporter {
  status(text: string): void;
  progress(text: string, step: number, total: number): void;
  errors(text: string | CloudError): void;
  verbose(isAction: boolean, text: string): void;
  debug(isAction: boolean, text: string): void;
}

/** The failure of an operation that reached a provider's web service. */
export interface CloudError {
  msg: string;
  /** The provider refused for a rate limit: the job stops rather than retrying file after file. */
  ratefail: boolean;
  code?: number;
  reason?: string;
}

/** A code word ("401:::LISTFOLDER", "FOLDERNOTFOUND", ...) or an error record. */
export type QFailure = string | CloudError;

/** Every adapter operation calls it exactly once: a failure first, else nothing and the result. */
export type QCallback<R = string> = (failure: QFailure | null | undefined, result?: R) => void;

export interface Capabilities {
  /** The provider can list files modified after a time. */
  datesearch: boolean;
  /** The provider can search the whole drive for folders by name. */
  globalsearch: boolean;
  /** Which user facts share information carries. */
  user: { email: boolean; picurl: boolean; role: boolean; name: boolean };
}

/** Parsed from an upload reply "UPLOADSUCCESS:::<title>:::<id>:::<link>". */
export interface UploadRecord {
  title: string;
  guid: string;
  url: string;
  /** The file went up as media. */
  binary: boolean;
  ext: string;
  /** "survey.json" or the survey's own media "survey__<name>". */
  surveyfile: boolean;
}

export interface ShareFolderUser {
  name: string;
  email: string;
  picurl: string;
  role: string;
}

export interface ShareFolderPermission {
  email: string;
  role: string;
  type: string;
  group: string;
  /** Whether the link is needed to reach the folder. */
  needlink: boolean;
  /** The grant's id. */
  info: string;
}

/** A share folder as the provider describes its grants. */
export interface ShareFolderInfo {
  title: string;
  guid: string;
  users: ShareFolderUser[];
  permissions: ShareFolderPermission[];
}

/** What the sync listing keeps per file name. */
export interface CloudFileInfo {
  bPlainTextFile: boolean;
  /** The provider's own time text. */
  modifiedDate: string;
  /** Absent when the provider gave the file no download address. */
  downloadUrl?: string;
  bMediaFile: boolean;
}

export type ParentFolderType = "root" | "vx" | "survey" | "parent";

export interface FolderOptions {
  parentFolderType: ParentFolderType | (string & {});
  parentFolderName?: string;
  parentFolderGuid?: string;
  parentFolderURL?: string;
}

/** The answer of `qObtainFolder` with parent type "vx". */
export interface ObtainedFolder {
  folderName: string;
  parentName: string;
  guid: string;
}

export interface ListOptions {
  /** Only files modified strictly after this Unix time. */
  modifiedUnixDate?: number;
  contains?: string;
  bFoldersOnly?: boolean;
  bMarkdownOnly?: boolean;
  bSurveyOnly?: boolean;
  bFolderContentsOnly?: boolean;
  getParentInfoIfShared?: boolean;
}

export interface UploadOptions {
  datatype?: "json" | "csv" | (string & {});
  bOverwrite?: boolean;
  nocloudname?: boolean;
  bNoCloudName?: boolean;
  /** The engine's own marks. */
  bMediaFile?: boolean;
  surveyfile?: boolean;
}

export type InviteOptions =
  { public: true; readonly: true } | { email: string; emailMessage: string; readonly?: boolean };

/** Hook that stores a downloaded file in the device's folder layout. */
export type SaveFileHook = (
  ctx: QContext,
  isMedia: boolean,
  surveyId: string,
  fileName: string,
  content: unknown,
  done: QCallback,
) => void;

/** Everything one job knows; adapters add fields as the job runs. */
export interface QContext {
  _exportid?: string;
  _totalNum: number;
  _currNum: number;
  _pgStart(ctx: QContext, text: string, noCount?: boolean): void;
  _pgEnd(ctx: QContext, ok: boolean, text: string | CloudError): void;
  _pgDebug(ctx: QContext, text: string): void;
  _saveSurveySetting(keyOrRecord: string | Partial<SurveySettings>, value?: unknown, done?: () => void): void;
  _saveAppSettings(record: ProviderUserInfo, done?: () => void): void;
  _getMediaFileEntry(
    ctx: QContext,
    surveyId: string,
    fileName: string,
    done: (entry: FsFileEntry | null) => void,
  ): void;
  _saveFile: SaveFileHook;
  __googledrive__?: TokenRecord;
  __dropbox__?: TokenRecord;
  __evernote__?: TokenRecord;
  /** The cloud user name with every "@" as "*": the prefix of the user's file names. */
  _uname_?: string;
  _vxfolder_?: string;
  _surveyfolder_?: string;
  surveyguid?: string;
  gssguid?: string;
  _gssfeed_?: string;
  _spreadsheet_?: string;
  _servicetype_?: "gss";
  authNotRequired?: boolean;
  _authstatus_?: 1 | "SUCCESS";
  username?: string;
  useremail?: string;
  userpicurl?: string;
  userid?: string;
  rootguid?: string;
  vxguid?: string;
  _syncdate_?: number;
  _filesToSync?: unknown;
  _filesInfo?: Record<string, CloudFileInfo>;
  _parentInfo?: Record<string, { title: string; shareinfo: unknown }>;
  _lastguid?: string;
  syncdateshare?: number;
  syncdatesurvey?: number;
  [field: string]: unknown;
}

/**
 * The q operations. Each takes the job context first and its callback last and calls it exactly
 * once. Evernote offers only the first nine; Dropbox lacks `qGetFolder` and `qGetShareInfo`.
 */
export interface CloudAdapter {
  qGetCapabilities(): Capabilities;
  qInit(ctx: QContext, done: QCallback): void;
  qInitSurvey(ctx: QContext, surveyId: string, done: QCallback): void;
  qGetUserInfo(ctx: QContext, done: QCallback): void;
  qObtainFolder(
    ctx: QContext,
    name: string,
    options: FolderOptions,
    done: QCallback<string | ObtainedFolder>,
  ): void;
  qListFolder(
    ctx: QContext,
    name: string,
    folderId: string | null | undefined,
    options: ListOptions,
    extra: unknown,
    done: QCallback<unknown>,
  ): void;
  qUploadTextFile(
    ctx: QContext,
    folderId: string,
    fileName: string,
    time: number,
    content: string,
    options: UploadOptions,
    done: QCallback,
  ): void;
  qUploadBinaryFile(
    ctx: QContext,
    folderId: string,
    fileName: string,
    time: number,
    entry: FsFileEntry,
    options: UploadOptions,
    done: QCallback,
  ): void;
  qObtainFile(
    ctx: QContext,
    surveyId: string,
    folderId: string,
    fileName: string,
    isMedia: boolean,
    done: QCallback,
  ): void;
  qGetFolder?(ctx: QContext, parentId: string | null | undefined, name: string, done: QCallback): void;
  qGetShareInfo?(
    ctx: QContext,
    empty: unknown,
    folderId: string,
    title: string,
    done: QCallback<ShareFolderInfo>,
  ): void;
  qInviteShare?(
    ctx: QContext,
    options: InviteOptions,
    folderId: string,
    title: string,
    done: QCallback,
  ): void;
  qGetInfo?(ctx: QContext, empty: unknown, folderId: string, title: string, done: QCallback): void;
}

/** What an adapter module exports. */
export interface AdapterModule {
  adapter: CloudAdapter;
}

// ---- Providers -----------------------------------------------------------------------------------

type AdapterName = "queue-googledrive" | "queue-dropbox" | "queue-evernote";

const PROVIDERS: Readonly<Record<ProviderCode, { displayName: string; adapter: AdapterName }>> = {
  gd: { displayName: "Google Drive", adapter: "queue-googledrive" },
  gss: { displayName: "Google Spreadsheets", adapter: "queue-googledrive" },
  db: { displayName: "Dropbox", adapter: "queue-dropbox" },
  ev: { displayName: "Evernote", adapter: "queue-evernote" },
};

/**
 * Each adapter module is loaded on first use, from its own chunk: one line per module, added with
 * the module. A provider whose adapter is not listed is not implemented in this build.
 */
const ADAPTER_LOADERS: Readonly<Partial<Record<AdapterName, () => Promise<AdapterModule>>>> = {
  "queue-googledrive": () => import("./queue-googledrive"),
  "queue-dropbox": () => import("./queue-dropbox"),
  "queue-evernote": () => import("./queue-evernote"),
};

/** The loaders in use: the table above, or what a test put in its place. */
let loaders: Partial<Record<AdapterName, () => Promise<AdapterModule>>> = { ...ADAPTER_LOADERS };

export function isCloudProvider(provider: unknown): provider is ProviderCode {
  return typeof provider === "string" && Object.hasOwn(PROVIDERS, provider);
}

/** The name shown in every progress text of the provider's jobs. */
export function providerDisplayName(provider: ProviderCode): string {
  return PROVIDERS[provider].displayName;
}

// ---- Job state -----------------------------------------------------------------------------------

interface JobState {
  provider: ProviderCode | null;
  displayName: string;
  adapter: CloudAdapter | null;
  reporter: ProgressReporter | null;
  surveyId: string | null;
  title: string | null;
  settings: SurveySettings | null;
  /** Local name to cloud name of the files of the sync under way. */
  cloudNames: Map<string, string>;
}

function emptyJob(): JobState {
  return {
    provider: null,
    displayName: "",
    adapter: null,
    reporter: null,
    surveyId: null,
    title: null,
    settings: null,
    cloudNames: new Map(),
  };
}

let job: JobState = emptyJob();
/** Bumped by every `init`: one that finishes after a later one began keeps out of its state. */
let generation = 0;
const loaded = new Map<AdapterName, CloudAdapter>();

export type InitAnswer = "ready" | `NOTIMPLEMENTED:::${string}` | "ERROR";

function loadAdapter(name: AdapterName, done: (adapter: CloudAdapter | null) => void): void {
  const kept = loaded.get(name);
  if (kept) {
    done(kept);
    return;
  }
  const loader = loaders[name];
  if (!loader) {
    done(null);
    return;
  }
  loader().then(
    (module) => {
      loaded.set(name, module.adapter);
      done(module.adapter);
    },
    (e: unknown) => {
      // A chunk that does not arrive (offline, a newer build on the server) is no crash.
      error(MODULE, "SC-12", "adapter not loaded", name, String(e));
      done(null);
    },
  );
}

/**
 * The first call of every job: keeps the survey (both may be absent), loads the provider's adapter,
 * keeps the reporter and, with a survey, its settings record; then "ready". An unknown provider, or
 * one whose adapter this build lacks, answers "NOTIMPLEMENTED:::<provider>".
 */
function init(
  provider: string,
  surveyId: string | null | undefined,
  title: string | null | undefined,
  reporter: ProgressReporter,
  callback: (answer: InitAnswer) => void,
): void {
  const mine = ++generation;
  job = emptyJob();
  job.surveyId = surveyId || null;
  job.title = title ?? null;
  if (!isCloudProvider(provider) || !loaders[PROVIDERS[provider].adapter]) {
    callback(`NOTIMPLEMENTED:::${provider}`);
    return;
  }
  job.provider = provider;
  job.displayName = PROVIDERS[provider].displayName;
  loadAdapter(PROVIDERS[provider].adapter, (adapter) => {
    if (mine !== generation) {
      callback("ERROR"); // another job has started meanwhile: this one cannot run
      return;
    }
    if (!adapter) {
      callback("ERROR");
      return;
    }
    job.adapter = adapter;
    job.reporter = reporter;
    const id = job.surveyId;
    if (!id) {
      callback("ready");
      return;
    }
    Settings.loadSurveySettings(id, (record) => {
      if (mine !== generation) {
        callback("ERROR");
        return;
      }
      if (record === "ERROR") {
        // No settings record: the survey is not on the device, and a job on it would store nowhere.
        error(MODULE, "SC-20", "survey settings not loaded", id);
        callback("ERROR");
        return;
      }
      job.settings = record;
      callback("ready");
    });
  });
}

/** The job's adapter, once `init` answered "ready". */
function adapter(): CloudAdapter | null {
  return job.adapter;
}

/** The provider, display name, survey and reporter of the job `init` set up. */
function jobInfo(): Readonly<Omit<JobState, "adapter">> {
  return job;
}

// ---- Names and replies ---------------------------------------------------------------------------

/** The prefix of the user's file names on the cloud: the user name with every "@" as "*". */
export function cloudUserName(username: string): string {
  return username.replaceAll("@", "*");
}

/**
 * A file's name in the survey's cloud folder: "survey.json", names that hold an "@" already (other
 * users' results of a Sharing survey) and names uploaded as given keep theirs; every other name gets
 * the user's cloud name and "@" in front.
 */
export function cloudName(ctx: Pick<QContext, "_uname_">, fileName: string, options?: UploadOptions): string {
  if (fileName === "survey.json" || fileName.includes("@")) return fileName;
  if (options?.nocloudname || options?.bNoCloudName) return fileName;
  // Without a cloud name yet (no user info asked for), a prefix of "undefined" would name no user.
  if (typeof ctx._uname_ !== "string" || ctx._uname_ === "") return fileName;
  return `${ctx._uname_}@${fileName}`;
}

/** "survey.json" and the survey's own media "survey__<name>": the title cut at ".", then at "__". */
export function isSurveyFileName(title: string): boolean {
  return title.split(".")[0]?.split("__")[0] === "survey";
}

/** The upload record of an upload reply; none for a reply of three parts or fewer, or another word. */
export function uploadRecordOf(reply: unknown, binary: boolean): UploadRecord | null {
  if (typeof reply !== "string") return null;
  const parts = reply.split(":::");
  if (parts.length <= 3 || parts[0] !== "UPLOADSUCCESS") return null;
  const title = parts[1] ?? "";
  const dot = title.lastIndexOf(".");
  return {
    title,
    guid: parts[2] ?? "",
    url: parts[3] ?? "",
    binary,
    ext: dot >= 0 ? title.slice(dot + 1) : "",
    surveyfile: isSurveyFileName(title),
  };
}

function isCloudError(value: unknown): value is CloudError {
  return typeof value === "object" && value !== null && "msg" in value;
}

/**
 * What an upload's failure does to the step. A rate limit and "RESTART" (the survey's notebook is
 * gone) stop the job with that failure; any other failure leaves the file on the upload list for the
 * next sync and the step goes on (`stop` null). Reports through the job's reporter.
 */
export function mapUploadFailure(
  failure: QFailure,
  reporter: Pick<ProgressReporter, "errors"> | null = job.reporter,
): { stop: QFailure | null } {
  if (isCloudError(failure)) {
    if (failure.ratefail !== true) return { stop: null };
    reporter?.errors("Rate limit exceeded. Please try again later.");
    return { stop: failure };
  }
  if (failure === "RESTART") {
    reporter?.errors("Invalid server information. Please try again.");
    return { stop: failure };
  }
  return { stop: null };
}

// ---- Progress counters ---------------------------------------------------------------------------

/** A step that opens a queue of its own starts counting afresh. */
export function resetCounters(ctx: Pick<QContext, "_totalNum" | "_currNum">): void {
  ctx._totalNum = 2;
  ctx._currNum = 0;
}

/** Raises the total by the steps a job queues. */
export function addSteps(ctx: Pick<QContext, "_totalNum">, steps: number): void {
  ctx._totalNum += steps;
}

// ---- The job context -----------------------------------------------------------------------------

function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

function saveSurveySetting(
  keyOrRecord: string | Partial<SurveySettings>,
  value?: unknown,
  done?: () => void,
): void {
  const settings = job.settings;
  const id = job.surveyId;
  if (!settings || !id) {
    done?.();
    return;
  }
  const changes: Partial<SurveySettings> = {};
  if (typeof keyOrRecord === "string") {
    if (sameValue(settings[keyOrRecord], value)) {
      done?.();
      return;
    }
    changes[keyOrRecord] = value;
  } else {
    Object.assign(changes, keyOrRecord);
  }
  let waiting = 1;
  const one = () => {
    waiting--;
    if (waiting === 0) done?.();
  };
  if (Object.hasOwn(changes, "cdlastsync")) {
    // The list entry too, so that the home screen shows the survey in sync.
    waiting++;
    List.setSurveyMetadata(id, { cdlastsync: changes.cdlastsync as number, synccode: 0 }, one);
  }
  Settings.setSurveySettings(id, changes, one);
}

function saveAppSettings(fields: ProviderUserInfo, done?: () => void): void {
  const provider = job.provider;
  const key = providerKeys(provider)?.user;
  if (!provider || !key) {
    done?.();
    return;
  }
  const stored = AppSettings.getUserInfo(provider);
  const user: ProviderUserInfo = { ...(stored ?? {}) };
  let changed = false;
  for (const [field, value] of Object.entries(fields)) {
    if (sameValue(user[field], value)) continue;
    user[field] = value;
    changed = true;
  }
  if (!changed) {
    done?.();
    return;
  }
  AppSettings.set(key, user, () => done?.());
}

function pgStart(ctx: QContext, text: string, noCount?: boolean): void {
  if (!noCount) ctx._currNum += 1;
  // The shown total is never below the step number.
  if (ctx._currNum > ctx._totalNum) ctx._totalNum = ctx._currNum;
  job.reporter?.progress(text, ctx._currNum, ctx._totalNum);
  job.reporter?.verbose(true, text);
}

function pgEnd(_ctx: QContext, ok: boolean, text: string | CloudError): void {
  if (ok) job.reporter?.verbose(false, typeof text === "string" ? text : text.msg);
  else job.reporter?.errors(text);
}

function pgDebug(_ctx: QContext, text: string): void {
  if (BIGGLOB.DEBUG === true) job.reporter?.debug(false, text);
}

function getMediaFileEntry(
  ctx: QContext,
  surveyId: string,
  fileName: string,
  done: (entry: FsFileEntry | null) => void,
): void {
  // An export copy's files are its source survey's.
  surveyResultsSolo.getSurveyResultMedia(
    ctx._exportid ?? surveyId,
    fileName,
    (entry) => done(entry),
    () => done(null),
  );
}

const saveFile: SaveFileHook = (ctx, isMedia, surveyId, fileName, content, done) =>
  placeDownloadedFile(ctx, isMedia, surveyId, fileName, content, done);

const TOKEN_SLOTS = new Set(["__googledrive__", "__dropbox__", "__evernote__"]);

/**
 * The context of one job on the provider `init` set: counters, hooks, the stored user facts (not
 * with `bResetAll`), the token record, folder names and, unless the survey's facts are reset, the
 * survey's cloud ids. `bResetAll` implies `bResetSurvey`. No provider, no context.
 */
function setupJobContext(
  bResetAll: boolean,
  bResetSurvey: boolean,
  exportid?: string | null,
): QContext | null {
  const provider = job.provider;
  if (!provider) return null;
  const resetSurvey = bResetAll || bResetSurvey;
  const ctx: QContext = {
    _totalNum: 1,
    _currNum: 0,
    _pgStart: pgStart,
    _pgEnd: pgEnd,
    _pgDebug: pgDebug,
    _saveSurveySetting: saveSurveySetting,
    _saveAppSettings: saveAppSettings,
    _getMediaFileEntry: getMediaFileEntry,
    _saveFile: saveFile,
  };
  if (exportid) ctx._exportid = exportid;

  if (!bResetAll) {
    const user = AppSettings.getUserInfo(provider);
    if (user) Object.assign(ctx, user);
    if (typeof user?.username === "string") ctx._uname_ = cloudUserName(user.username);
  }

  const slot = providerKeys(provider)?.tokens;
  const tokens = AppSettings.getTokens(provider);
  if (slot && TOKEN_SLOTS.has(slot) && tokens) ctx[slot] = tokens;

  const settings = job.settings;
  const hasSurvey = job.surveyId !== null;
  const title = job.title ?? "";
  const known = (value: unknown): value is string => typeof value === "string" && value !== "";
  const stored = (key: string): unknown => (settings ? settings[key] : undefined);

  switch (provider) {
    case "gd":
    case "gss": {
      ctx._vxfolder_ = BIGGLOB.CloudTolvex;
      if (hasSurvey) {
        const copy = exportid ? (provider === "gss" ? " Spreadsheet" : " Drive") : "";
        ctx._surveyfolder_ = `Tolvex Survey@${title}${copy}`;
        if (!resetSurvey) {
          if (known(stored("gssguid"))) ctx.gssguid = stored("gssguid") as string;
          if (known(stored("gssfeed"))) ctx._gssfeed_ = stored("gssfeed") as string;
          if (known(stored("gsstitle"))) ctx._spreadsheet_ = stored("gsstitle") as string;
          const guid = [stored("cdguid"), stored("gdguid")].find(known);
          if (guid) ctx.surveyguid = guid;
        }
      }
      if (provider === "gss") ctx._servicetype_ = "gss";
      break;
    }
    case "db":
    case "ev": {
      if (provider === "db") ctx._vxfolder_ = BIGGLOB.CloudTolvex;
      if (hasSurvey) {
        // An Evernote notebook is named by the survey's title alone.
        ctx._surveyfolder_ = provider === "db" ? `Tolvex Survey@${title}` : title;
        if (!resetSurvey) {
          const guid = [stored("cdguid"), stored("evguid")].find(known);
          if (guid) ctx.surveyguid = guid;
        }
      }
      break;
    }
  }
  return ctx;
}

export const synccloud = {
  init,
  setupJobContext,
  adapter,
  jobInfo,
  syncCloud,
  getCloud,
  _saveFile: saveFile,
};
export type SyncCloudService = typeof synccloud;
export default synccloud;

/** Tests: an adapter module for a module name, as its one line in the loader table would give it. */
export function useAdapterForTests(
  provider: ProviderCode,
  load: (() => Promise<AdapterModule>) | null,
): void {
  const name = PROVIDERS[provider].adapter;
  loaded.delete(name);
  if (load) loaders[name] = load;
  else delete loaders[name];
}

/** Tests: no job, no adapter loaded. */
export function resetSyncCloudForTests(): void {
  job = emptyJob();
  generation++;
  loaded.clear();
  loaders = { ...ADAPTER_LOADERS };
}

// ---- The sync of one survey ----------------------------------------------------------------------

export interface SyncOptions {
  bUpload?: boolean;
  bDownload?: boolean;
  bTryHard?: boolean;
  bShareSurvey?: boolean;
  exportid?: string | null;
  bPublicSurvey?: boolean;
  bResetAll?: boolean;
  bResetSurvey?: boolean;
  bShares?: boolean;
  bSurveys?: boolean;
  bMarkdown?: boolean;
}

export type SyncAnswer = "ERROR:SurveyID" | "NOTPOSSIBLE" | "ERROR" | "DONE" | UploadRecord[];

/** The local lists, then the upload and download sets of the sync under way. */
interface FilesToSync {
  localArr1?: string[];
  localArr2?: string[];
  upload?: string[];
  download?: string[];
  uploadx?: string[];
}

/** What the backend facade offers the sync: reports beside the job, never waited for. */
interface SyncReports {
  uploadSurvey?(sid: string, provider: string, date: number | null, extras: unknown, cb: () => void): void;
  downloadSurvey?(sid: string, provider: string, date: number, recompute: boolean, cb: () => void): void;
}

const MEDIA_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "mov", "mp3", "mp4", "mpg"]);

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot === -1 ? "" : name.slice(dot + 1).toLowerCase();
}

/** Media by extension, for uploads and downloads alike. */
export function isMediaName(name: string): boolean {
  return MEDIA_EXTENSIONS.has(extensionOf(name));
}

const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** The cloud names of local names, remembered so that a list of cloud names turns back. */
function toCloudNames(ctx: QContext, names: string[]): string[] {
  return names.map((name) => {
    // The survey's own files keep their names on the cloud, as they are uploaded.
    const cloud = isSurveyFileName(name) ? name : cloudName(ctx, name);
    if (cloud !== name) job.cloudNames.set(cloud, name);
    return cloud;
  });
}

function toLocalNames(names: string[]): string[] {
  const out = names.map((name) => job.cloudNames.get(name) ?? name);
  job.cloudNames.clear();
  return out;
}

function reports(): SyncReports | null {
  if (BIGGLOB.StoreCloudEnabled !== 1) return null;
  return (BIGGLOB.StoreCloudUtils ?? null) as SyncReports | null;
}

function status(text: string): void {
  job.reporter?.status(text);
}

function q<R = string>(
  start: (done: QCallback<R>) => void,
): Promise<{ failure: QFailure | null; result?: R }> {
  return new Promise((resolve) => {
    let called = false;
    start((failure, result) => {
      if (called) return;
      called = true;
      resolve({ failure: failure ?? null, result });
    });
  });
}

/** Runs tasks one after another on a queue of its own; the first failure ends it. */
function runQueue<R>(tasks: Array<Task<R>>): Promise<{ err: unknown; results: R[] }> {
  return new Promise((resolve) => {
    if (tasks.length === 0) {
      resolve({ err: null, results: [] });
      return;
    }
    const queue = taskqueue.createQueue<R>((err, results) => resolve({ err: err ?? null, results }));
    for (const task of tasks) queue.push(task);
  });
}

/** A task over an async step: its failure ends the queue, its value is the step's result. */
function step<R>(work: () => Promise<{ failure: unknown; result?: R }>): Task<R> {
  return (done) => {
    work().then(
      ({ failure, result }) => (failure ? done(failure) : done(null, result)),
      (e: unknown) => done(e ?? "ERROR"),
    );
  };
}

function localText(sourceId: string, name: string): Promise<string | null> {
  return new Promise((resolve) =>
    surveyResultsSolo.getSurveyTextFile(sourceId, name, resolve, () => resolve(null)),
  );
}

function localMedia(ctx: QContext, sourceId: string, name: string): Promise<FsFileEntry | null> {
  return new Promise((resolve) => ctx._getMediaFileEntry(ctx, sourceId, name, resolve));
}

function removeFromUploadList(surveyId: string, provider: string, name: string): Promise<void> {
  return new Promise((resolve) =>
    surveyResultsSolo.updateSurveyPublished(surveyId, provider, name, null, () => resolve()),
  );
}

type Definition = Record<string, unknown> & { settings?: unknown };

async function localDefinition(sourceId: string): Promise<Definition | null> {
  const text = await localText(sourceId, "survey.json");
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Definition)
      : null;
  } catch {
    return null;
  }
}

/** A setting of either settings form: a map, or a list of {setting, value} pairs. */
function definitionSetting(definition: Definition, name: string): unknown {
  const settings = definition.settings;
  if (Array.isArray(settings)) {
    const pair = settings.find(
      (p) => typeof p === "object" && p !== null && (p as { setting?: unknown }).setting === name,
    );
    return pair ? (pair as { value?: unknown }).value : undefined;
  }
  if (typeof settings === "object" && settings !== null) return (settings as Record<string, unknown>)[name];
  return undefined;
}

function setDefinitionSetting(definition: Definition, name: string, value: unknown): void {
  const settings = definition.settings;
  if (Array.isArray(settings)) {
    const pair = settings.find(
      (p) => typeof p === "object" && p !== null && (p as { setting?: unknown }).setting === name,
    );
    if (pair) (pair as { value?: unknown }).value = value;
    else settings.push({ setting: name, value });
    return;
  }
  if (typeof settings === "object" && settings !== null) (settings as Record<string, unknown>)[name] = value;
}

/** A definition's version: its `form_version`; a map-form 0 counts as none. */
export function definitionVersion(definition: Definition | null): number | null {
  if (!definition?.settings) return null;
  const raw = definitionSetting(definition, "form_version");
  if (raw === undefined || raw === null || raw === "") return null;
  if (!Array.isArray(definition.settings) && (raw === 0 || raw === "0")) return null;
  const n = Number(raw);
  return Number.isFinite(n) ? n : null;
}

interface JobRun {
  ctx: QContext;
  surveyId: string;
  sourceId: string;
  provider: ProviderCode;
  options: SyncOptions;
  since: number | null;
  files: FilesToSync | null;
  /** The listing succeeded and every download of the job arrived. */
  downloadsWhole: boolean;
  listed: boolean;
  downloadCount: number;
}

async function syncGetLocalResults(
  run: JobRun,
  checkAll: boolean,
): Promise<{ failure: unknown; result?: string }> {
  status("Checking for results to publish...");
  const lists = await new Promise<
    { ok: true; value: { localArr1: string[]; localArr2: string[] } | null } | { ok: false; why: string }
  >((resolve) =>
    surveyResultsSolo.getSurveyFilesNotPublished(
      run.surveyId,
      run.sourceId,
      run.provider,
      checkAll,
      (value) => resolve({ ok: true, value }),
      (why) => resolve({ ok: false, why }),
    ),
  );
  if (!lists.ok) return { failure: lists.why || "ERROR" };
  const value = lists.value;
  const count = value ? value.localArr1.length + value.localArr2.length : 0;
  if (value && count > 0) {
    status(`Results to publish ${count}`);
    run.files = { localArr1: [...value.localArr1], localArr2: [...value.localArr2] };
  } else {
    status("No results to publish...");
    run.files = null;
  }
  run.ctx._filesToSync = run.files ?? undefined;
  return { failure: null, result: "FILESTOPUBLISHDONE" };
}

function filesToUploadDownload1(run: JobRun, local: string[], server: string[]): FilesToSync | null {
  if (local.length > 0 && server.length > 0) {
    const cloud = toCloudNames(run.ctx, local);
    const onServer = new Set(server);
    const upload = toLocalNames(cloud.filter((n) => !onServer.has(n)));
    const mine = new Set(cloud);
    const download = server.filter((n) => !mine.has(n));
    status(`Number of results to download ${download.length}`);
    return { upload, download };
  }
  if (server.length > 0) return { download: [...server] };
  if (local.length > 0) return { upload: [...local] };
  return null;
}

function filesToUploadDownload2(
  run: JobRun,
  local: string[],
  server: string[],
  record: FilesToSync | null,
): FilesToSync {
  const out: FilesToSync = record ?? {};
  const download = out.download ?? [];
  if (local.length > 0 && server.length > 0) {
    const cloud = toCloudNames(run.ctx, local);
    const onServer = new Set(server);
    const mine = new Set(cloud);
    const fresh = server.filter((n) => !mine.has(n));
    if (mine.has("survey.json") && onServer.has("survey.json")) fresh.push("survey.json");
    download.push(...fresh);
    out.uploadx = toLocalNames(cloud.filter((n) => !onServer.has(n)));
    status(`Number of results to download ${fresh.length}`);
  } else if (server.length > 0) download.push(...server);
  else if (local.length > 0) out.uploadx = [...local];
  if (download.length > 0) out.download = download;
  return out;
}

/** A name of another user's folder that may be written: one plain name, nothing that climbs. */
function isSafeCloudName(name: string): boolean {
  return isSafeName(name) && !name.includes("..") && !name.startsWith(".");
}

async function syncDownloadPartA(run: JobRun): Promise<{ failure: unknown; result?: string }> {
  const { ctx } = run;
  status("Checking for results to download...");
  // The time is taken before the listing; it is kept as the last sync only once the job has
  // fetched what the listing named.
  ctx._syncdate_ = nowSeconds();
  const options: ListOptions = run.since ? { modifiedUnixDate: run.since } : {};
  resetCounters(ctx);
  const listed = await runQueue<unknown>([
    (done) => job.adapter?.qListFolder(ctx, ctx._surveyfolder_ ?? "", ctx.surveyguid, options, null, done),
  ]);
  if (listed.err) {
    status("Error encountered getting results to download...");
    return { failure: "FAILURETODOWNLOADA" };
  }
  run.listed = true;
  const names = Array.isArray(listed.results[0])
    ? (listed.results[0] as unknown[]).filter((n): n is string => typeof n === "string")
    : [];
  const type1: string[] = [];
  const type2: string[] = [];
  for (const name of names) {
    if (!isSafeCloudName(name)) {
      // Never fetched: there is nowhere it could be placed safely.
      error(MODULE, "SC-70", "cloud file name refused", JSON.stringify(name));
      continue;
    }
    // The survey's own files are type 2 on both sides, so a full check finds them where they are.
    if (isSurveyFileName(name)) type2.push(name);
    else if (ctx._filesInfo) (ctx._filesInfo[name]?.bPlainTextFile ? type2 : type1).push(name);
    else (name.endsWith("_stn_.json") || extensionOf(name) === "txt" ? type2 : type1).push(name);
  }
  const total = type1.length + type2.length;
  status(total > 0 ? `Number of results found on server ${total}` : "No new results found on cloud.");
  reports()?.downloadSurvey?.(run.surveyId, run.provider, ctx._syncdate_, run.files === null, () => {});
  const record1 = filesToUploadDownload1(run, run.files?.localArr1 ?? [], type1);
  const record = filesToUploadDownload2(run, run.files?.localArr2 ?? [], type2, record1);
  run.files = record;
  ctx._filesToSync = record;
  return { failure: null, result: "DONE" };
}

async function getResult(
  run: JobRun,
  name: string,
  options: UploadOptions,
): Promise<{ failure: unknown; result?: UploadRecord | null }> {
  const { ctx } = run;
  ctx._currNum += 1;
  const upload: UploadOptions = options.surveyfile ? { ...options, bNoCloudName: true } : options;
  const got = options.bMediaFile
    ? await surveyMediaData(run, name, upload)
    : await surveyTextData(run, name, upload);
  if (got.failure) return { failure: got.failure };
  const record = uploadRecordOf(got.result, options.bMediaFile === true);
  return { failure: null, result: record?.surveyfile ? record : null };
}

/** An upload failure: a rate limit or a lost notebook stops the step; any other leaves the file listed. */
function uploadFailed(failure: QFailure): { failure: unknown; result?: string } {
  const { stop } = mapUploadFailure(failure);
  return stop ? { failure: stop } : { failure: null, result: "ERROR" };
}

/**
 * One local file to the survey's cloud folder: read it, check the folder, send it, and take it off
 * the upload list once it is up. `missingFolder` is the step's text when the folder id is needed
 * and unknown (null when the provider needs none).
 */
async function uploadLocalFile<T>(
  run: JobRun,
  name: string,
  read: () => Promise<T | null>,
  missingFolder: string | null,
  send: (folderId: string, time: number, content: T, done: QCallback) => void,
): Promise<{ failure: unknown; result?: string }> {
  const { ctx } = run;
  ctx._pgStart(ctx, `Get Survey Results ${name}`, true);
  const content = await read();
  if (content === null) {
    ctx._pgEnd(ctx, false, `Error getting file ${name}`);
    return { failure: null, result: "ERROR" };
  }
  if (!ctx.surveyguid && missingFolder !== null) {
    ctx._pgEnd(ctx, false, missingFolder);
    return { failure: null, result: "ERROR" };
  }
  const up = await q((done) => send(ctx.surveyguid ?? "", ctx._syncdate_ ?? nowSeconds(), content, done));
  if (up.failure) {
    ctx._pgEnd(ctx, false, "Error uploading file!");
    return uploadFailed(up.failure);
  }
  ctx._pgEnd(ctx, true, `Uploaded file ${name}`);
  await removeFromUploadList(run.surveyId, run.provider, name);
  return { failure: null, result: up.result };
}

function surveyMediaData(
  run: JobRun,
  name: string,
  options: UploadOptions,
): Promise<{ failure: unknown; result?: string }> {
  return uploadLocalFile(
    run,
    name,
    () => localMedia(run.ctx, run.surveyId, name),
    `ERROR getting folder id ${name}`,
    (folderId, time, entry, done) =>
      job.adapter?.qUploadBinaryFile(run.ctx, folderId, name, time, entry, options, done),
  );
}

function surveyTextData(
  run: JobRun,
  name: string,
  options: UploadOptions,
): Promise<{ failure: unknown; result?: string }> {
  const datatype = /.json$/.test(name) ? "json" : "text";
  return uploadLocalFile(
    run,
    name,
    () => localText(run.sourceId, name),
    // Evernote's adapter knows its notebook: no folder id is needed.
    run.provider === "ev" ? null : `ERROR getting folder id surveyguid  that contains file ${name}`,
    (folderId, time, text, done) =>
      job.adapter?.qUploadTextFile(run.ctx, folderId, name, time, text, { ...options, datatype }, done),
  );
}

async function uploadSurveyDefinition(
  run: JobRun,
): Promise<{ failure: unknown; result?: UploadRecord | null }> {
  const { ctx } = run;
  ctx._currNum += 1;
  if (!ctx.surveyguid) {
    ctx._pgEnd(ctx, false, "ERROR getting folder id ");
    return { failure: null, result: null };
  }
  if (ctx._servicetype_ === "gss" && !ctx._spreadsheet_)
    ctx._spreadsheet_ = ctx._uname_ ? `${ctx._uname_}@${job.title ?? ""}` : (job.title ?? "");
  const definition = await localDefinition(run.sourceId);
  if (!definition?.settings) {
    ctx._pgEnd(ctx, false, "Error uploading survey file");
    return { failure: null, result: null };
  }
  setDefinitionSetting(definition, "cloud_guid", ctx.surveyguid);
  setDefinitionSetting(definition, "cloud_publish", run.provider);
  if (ctx._servicetype_ === "gss") setDefinitionSetting(definition, "cloud_sstitle", ctx._spreadsheet_);
  if (run.options.exportid) setDefinitionSetting(definition, "option_exportid", run.options.exportid);
  const up = await q((done) =>
    job.adapter?.qUploadTextFile(
      ctx,
      ctx.surveyguid as string,
      "survey.json",
      ctx._syncdate_ ?? nowSeconds(),
      JSON.stringify(definition),
      { bOverwrite: true, datatype: "json" },
      done,
    ),
  );
  if (up.failure) {
    ctx._pgEnd(ctx, false, "Error uploading survey file");
    const mapped = uploadFailed(up.failure);
    return mapped.failure ? { failure: mapped.failure } : { failure: null, result: null };
  }
  ctx._pgEnd(ctx, true, "Uploaded Survey");
  await removeFromUploadList(run.surveyId, run.provider, "survey.json");
  const record = uploadRecordOf(up.result, false);
  if (record?.guid) {
    const changes: Partial<SurveySettings> = { cdsurveyfileguid: record.guid };
    if (record.url) changes.cdsurveyfileurl = record.url;
    await new Promise<void>((resolve) => ctx._saveSurveySetting(changes, undefined, resolve));
  }
  return { failure: null, result: record };
}

function splitForUpload(run: JobRun, names: string[]): { media: string[]; text: string[] } {
  const media: string[] = [];
  const text: string[] = [];
  for (const name of names) (isMediaName(name) ? media : text).push(name);
  if (run.provider === "ev")
    return { media: [], text: text.filter((n) => extensionOf(n) !== "txt" && !n.endsWith("_stn_.json")) };
  return { media, text };
}

async function syncUploadA(run: JobRun): Promise<{ failure: unknown; result?: unknown }> {
  const files = run.files;
  const list = run.listed ? (files?.upload ?? []) : (files?.localArr1 ?? []);
  const more = (files?.uploadx?.length ?? 0) > 0 || (!run.listed && (files?.localArr2?.length ?? 0) > 0);
  if (list.length > 0 || more) {
    const settings = job.settings;
    Settings.getExtraInfo(false, run.surveyId, settings, (extras) =>
      reports()?.uploadSurvey?.(run.surveyId, run.provider, run.ctx._syncdate_ ?? null, extras, () => {}),
    );
  }
  if (list.length === 0) {
    status("No files to upload...");
    return { failure: null, result: "NOFILESTOUPLOAD" };
  }
  status(`Uploading ${list.length} files.`);
  const { media, text } = splitForUpload(run, list);
  const order =
    run.ctx._servicetype_ === "gss"
      ? [...media.map((n) => [n, true] as const), ...text.map((n) => [n, false] as const)]
      : [...text.map((n) => [n, false] as const), ...media.map((n) => [n, true] as const)];
  resetCounters(run.ctx);
  const done = await runQueue<UploadRecord | null | undefined>(
    order.map(([name, isMedia]) => step(() => getResult(run, name, { bMediaFile: isMedia }))),
  );
  if (done.err) return { failure: "FAILURETOUPLOAD" };
  status(`Uploaded ${list.length} files.`);
  return { failure: null, result: done.results };
}

async function syncUploadB(run: JobRun): Promise<{ failure: unknown; result?: unknown }> {
  const files = run.files;
  const list = files?.uploadx ?? (run.listed ? [] : (files?.localArr2 ?? []));
  if (list.length === 0) {
    status("No more files to upload...");
    return { failure: null, result: "NOFILESTOUPLOAD" };
  }
  status(`Uploading ${list.length} files.`);
  const tasks: Array<Task<UploadRecord | null | undefined>> = [];
  if (list.includes("survey.json")) tasks.push(step(() => uploadSurveyDefinition(run)));
  const plainOnly = run.provider === "ev" || run.ctx._servicetype_ === "gss";
  for (const name of list) {
    if (name === "survey.json") continue;
    if (plainOnly && (extensionOf(name) === "txt" || name.endsWith("_stn_.json"))) continue;
    tasks.push(
      step(() =>
        getResult(run, name, {
          bMediaFile: isMediaName(name),
          bOverwrite: true,
          surveyfile: isSurveyFileName(name),
        }),
      ),
    );
  }
  resetCounters(run.ctx);
  const done = await runQueue(tasks);
  if (done.err) return { failure: "FAILURETOUPLOAD" };
  status(`Uploaded another ${list.length} files.`);
  return { failure: null, result: done.results };
}

async function syncDownloadPartB(run: JobRun): Promise<{ failure: unknown; result?: string }> {
  const { ctx } = run;
  const names = run.files?.download ?? [];
  if (names.length === 0) {
    status("No files to download...");
    keepSyncTime(run);
    return { failure: null, result: "NOFILESTODOWNLOAD" };
  }
  if (ctx._totalNum < names.length) ctx._totalNum = names.length;
  status(`Downloading ${names.length} files.`);
  const done = await runQueue(
    names.map(
      (name): Task =>
        (cb) =>
          job.adapter?.qObtainFile(ctx, run.surveyId, ctx.surveyguid ?? "", name, isMediaName(name), cb),
    ),
  );
  // A failed download does not fail the sync; the files after it wait for the next one.
  if (done.err) {
    error(MODULE, "SC-80", "download stopped; the last sync time stays", run.surveyId);
    run.downloadsWhole = false;
  } else keepSyncTime(run);
  return { failure: null, result: "DONE" };
}

/** The job's sync time becomes the last sync once the listing's files all arrived. */
function keepSyncTime(run: JobRun): void {
  if (!run.listed || typeof run.ctx._syncdate_ !== "number") return;
  run.ctx._saveSurveySetting("cdlastsync", run.ctx._syncdate_);
}

/** Files still waiting on the upload list keep the tile from showing the survey in sync. */
async function markLeftToUpload(surveyId: string, provider: string): Promise<void> {
  const left = await new Promise<string[]>((resolve) =>
    PublishCloud.getToPublish(surveyId, provider, resolve),
  );
  if (left.length === 0) return;
  const entry = List.getSurveyMetadata(surveyId);
  const code = typeof entry?.synccode === "number" && entry.synccode > 0 ? entry.synccode : 0;
  if (code & 1) return;
  await new Promise<void>((resolve) =>
    List.setSurveyMetadata(surveyId, { synccode: code | 1 }, () => resolve()),
  );
}

/**
 * Syncs one survey with its cloud folder: the local lists, the server listing, the uploads of
 * results and then of answer files and the definition, and the downloads between them.
 */
function syncCloud(
  surveyId: string,
  options: SyncOptions,
  callback: (answer: SyncAnswer, downloads?: number) => void,
): void {
  const provider = job.provider;
  if (!provider || surveyId !== job.surveyId) {
    callback("ERROR:SurveyID");
    return;
  }
  const name = job.displayName;
  const opts: SyncOptions = { ...options };
  job.reporter?.progress(`Publishing to ${name}`, 100, 100);
  busy.show("plain");
  if (!(opts.bUpload && opts.bDownload)) opts.bTryHard = false;
  if (provider === "ev") {
    if (opts.bShares || opts.bSurveys || opts.bMarkdown) {
      busy.hide("plain");
      callback("NOTPOSSIBLE");
      return;
    }
    opts.bUpload = true;
    opts.bDownload = false;
    opts.bTryHard = false;
  }
  const ctx = setupJobContext(opts.bResetAll === true, opts.bResetSurvey === true, opts.exportid);
  if (!ctx || !job.adapter) {
    busy.hide("plain");
    callback("ERROR");
    return;
  }
  const adapter = job.adapter;
  const settings = job.settings ?? ({} as SurveySettings);
  const lastSync =
    typeof settings.cdlastsync === "number" && settings.cdlastsync > 0 ? settings.cdlastsync : null;
  const run: JobRun = {
    ctx,
    surveyId,
    sourceId: opts.exportid || surveyId,
    provider,
    options: opts,
    since: opts.bTryHard ? null : lastSync,
    files: null,
    downloadsWhole: true,
    listed: false,
    downloadCount: 0,
  };
  const aborted = (): void => {
    status(`Errors encountered communicating with ${name}`);
    job.reporter?.progress("Aborted due to errors.", 100, 100);
    busy.hide("plain");
  };

  const tasks: Task<unknown>[] = [
    (done) => adapter.qInit(ctx, done),
    (done) => adapter.qInitSurvey(ctx, surveyId, done),
  ];
  if (!ctx.username) tasks.push((done) => adapter.qGetUserInfo(ctx, done));
  if (!ctx.vxguid && !opts.bPublicSurvey && provider !== "ev") {
    addSteps(ctx, 2);
    tasks.push((done) =>
      adapter.qObtainFolder(ctx, ctx._vxfolder_ ?? "", { parentFolderType: "root" }, done),
    );
  }
  if (!ctx.surveyguid) {
    let folder: FolderOptions = { parentFolderType: "survey" };
    if (opts.bShareSurvey) {
      const guid = typeof settings.shareguid === "string" ? settings.shareguid : null;
      const shareName = typeof settings.sharename === "string" ? settings.sharename : null;
      if (!guid && !shareName) {
        status("Share not found!");
        job.reporter?.progress("Aborted due to errors.", 100, 100);
        busy.hide("plain");
        callback("ERROR");
        return;
      }
      const share = AppSettings.getShareByGuid(provider, guid, shareName);
      if (!share) {
        status(`Share ${shareName ?? ""} is not recognized!`);
        job.reporter?.progress("Aborted due to errors.", 100, 100);
        busy.hide("plain");
        callback("ERROR");
        return;
      }
      folder = { parentFolderType: "parent", parentFolderName: share.title ?? share.name ?? "" };
      if (!opts.bResetAll && !opts.bResetSurvey) {
        if (share.guid) folder.parentFolderGuid = share.guid;
        if (share.url) folder.parentFolderURL = share.url;
      }
    }
    addSteps(ctx, 2);
    tasks.push((done) => adapter.qObtainFolder(ctx, ctx._surveyfolder_ ?? "", folder, done));
  }

  // The sync steps: local list, server listing, type-1 upload, download, type-2 upload (the two
  // uploads change places in Spreadsheets mode).
  const gss = ctx._servicetype_ === "gss";
  if (opts.bUpload) {
    // A survey never synced takes all its files as candidates.
    if (!settings.cdguid && !settings.gdguid) opts.bTryHard = true;
    const checkAll = opts.bTryHard === true;
    addSteps(ctx, 1);
    tasks.push(step(() => syncGetLocalResults(run, checkAll)));
  }
  if (opts.bDownload) {
    addSteps(ctx, 1);
    tasks.push(step(() => syncDownloadPartA(run)));
  } else ctx._saveSurveySetting("cdlastsync", nowSeconds());
  if (opts.bUpload) tasks.push(step(() => (gss ? syncUploadB(run) : syncUploadA(run))));
  if (opts.bDownload) tasks.push(step(() => syncDownloadPartB(run)));
  if (opts.bUpload) tasks.push(step(() => (gss ? syncUploadA(run) : syncUploadB(run))));

  void runQueue(tasks).then(async ({ err, results }) => {
    await markLeftToUpload(surveyId, provider);
    if (err) {
      aborted();
      callback("ERROR");
      return;
    }
    status(`Finished syncing with ${name}`);
    job.reporter?.progress("Finished", 100, 100);
    busy.hide("plain");
    const uploaded: UploadRecord[] = [];
    for (const result of results)
      if (Array.isArray(result))
        for (const r of result)
          if (r && typeof r === "object" && (r as UploadRecord).surveyfile) uploaded.push(r as UploadRecord);
    const downloads = run.files?.download?.length ?? 0;
    callback(uploaded.length > 0 ? uploaded : "DONE", downloads);
  });
}

// ---- Placing downloaded files --------------------------------------------------------------------

function isRecordValue(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const OWN_HISTORY = /^__.+__\.txt$/;
const RESULT_NAME = /^(\d{4})-(\d{2})-/;

/** A folder as the file operations take it: a folder of the app and the survey's folder in it. */
type Folder = readonly [pathA: string, pathB: string];

async function saveJson([pathA, pathB]: Folder, name: string, value: unknown): Promise<boolean> {
  return (await fileAwait.writeJSON(false, pathA, pathB, name, value)).ok;
}

async function saveText([pathA, pathB]: Folder, name: string, content: unknown): Promise<boolean> {
  const text = typeof content === "string" ? content : JSON.stringify(content);
  return (await fileAwait.writeText(false, pathA, pathB, name, text)).ok;
}

function toBinary(content: unknown): ArrayBuffer | Uint8Array | Blob | null {
  if (content instanceof ArrayBuffer || content instanceof Uint8Array || content instanceof Blob)
    return content;
  return null;
}

/** The server's definition replaces the device's: the device's is kept as a numbered version first. */
async function storeServerDefinition(surveyId: string, server: Definition, hadLocal: boolean): Promise<void> {
  if (hadLocal) {
    const kept = await new Promise<boolean>((resolve) =>
      surveyfiles.saveSurveyToVersion(
        surveyId,
        -1,
        "surveys",
        () => resolve(true),
        () => resolve(false),
      ),
    );
    if (!kept) {
      // Replacing it now would lose it: the device's definition stays until the next sync.
      error(
        MODULE,
        "SC-91",
        "the device's definition could not be kept; the server's is not stored",
        surveyId,
      );
      return;
    }
  }
  const saved = await new Promise<boolean>((resolve) =>
    surveyfiles.saveSurvey(
      surveyId,
      "surveys",
      server as never,
      () => resolve(true),
      () => resolve(false),
    ),
  );
  if (!saved) error(MODULE, "SC-92", "downloaded definition not stored", surveyId);
}

/** The newer whole definition wins; one that is newer here goes up after the download. */
async function mergeSurveyVersions(ctx: QContext, surveyId: string, server: unknown): Promise<void> {
  if (!isRecordValue(server) || Object.keys(server).length === 0) return;
  const local = await localDefinition(ctx._exportid ?? surveyId);
  const localVersion = definitionVersion(local);
  const serverVersion = definitionVersion(server);
  const sendOurs = (): void => {
    const files = (ctx._filesToSync ?? {}) as FilesToSync;
    files.uploadx ??= [];
    if (!files.uploadx.includes("survey.json")) files.uploadx.push("survey.json");
    ctx._filesToSync = files;
  };
  if (localVersion !== null && serverVersion !== null) {
    if (localVersion > serverVersion) sendOurs();
    else if (serverVersion > localVersion) await storeServerDefinition(surveyId, server, local !== null);
  } else if (localVersion === null) await storeServerDefinition(surveyId, server, local !== null);
  else sendOurs();
}

/**
 * Places a downloaded file where the app looks for it. Names come from other users' folders:
 * anything that is not one plain name, or a result name that does not read as "YYYY-MM-...",
 * is refused before anything is written.
 */
function placeDownloadedFile(
  ctx: QContext,
  isMedia: boolean,
  surveyId: string,
  name: string,
  content: unknown,
  done: QCallback,
): void {
  const answer = (word: "success" | "ignored" | "error"): void =>
    word === "error" ? done("error") : done(null, word);
  if (!isSafeSurveyId(surveyId) || !isSafeCloudName(name)) {
    error(MODULE, "SC-60", "downloaded file refused", JSON.stringify(surveyId), JSON.stringify(name));
    answer("error");
    return;
  }
  const base: Folder = name.startsWith("survey__")
    ? [places.surveysFolder(), places.surveyFolder(surveyId)]
    : [places.resultsFolder(), places.mediaFolder(surveyId)];
  const results: Folder = [places.resultsFolder(), places.surveyFolder(surveyId)];
  void (async () => {
    if (isMedia) {
      const bytes = toBinary(content);
      if (!bytes) {
        answer("error");
        return;
      }
      const written = await fileAwait.writeBinary(false, base[0], base[1], name, bytes);
      answer(written.ok ? "success" : "error");
      return;
    }
    if (name === "survey.json") {
      await mergeSurveyVersions(ctx, surveyId, content);
      answer("success");
      return;
    }
    const at = name.indexOf("@");
    if (at === -1) {
      answer((await saveText(base, name, content)) ? "success" : "error");
      return;
    }
    const user = name.slice(0, at);
    const rest = name.slice(at + 1);
    const mine = user === ctx._uname_;
    if (rest === "lastrun_stn_.json") {
      if (!mine) {
        warn(MODULE, "SC-61", "Ignoring lastrun file from another user!");
        answer("ignored");
        return;
      }
      answer((await saveJson(results, "lastrun_stn_.json", content)) ? "success" : "error");
      return;
    }
    if (!rest.includes("-")) {
      if (OWN_HISTORY.test(rest) || rest.endsWith("_hist_stn_.json")) {
        surveyutils.saveAnswers(surveyId, mine ? null : user, rest, content, (err) =>
          answer(err ? "error" : "success"),
        );
        return;
      }
      error(MODULE, "SC-62", "ERROR - not sure what this file is and what to do with it!", name);
      answer("error");
      return;
    }
    const month = RESULT_NAME.exec(rest);
    if (!month) {
      error(MODULE, "SC-63", "result file name does not read as a month", name);
      answer("error");
      return;
    }
    // The month folder by the one month rule; the pattern above only says the name is a run's.
    const folder: Folder = [
      places.resultsFolder(),
      places.monthFolder(surveyId, places.monthOfName(rest) ?? ""),
    ];
    answer((await saveJson(folder, name, content)) ? "success" : "error");
  })();
}

// ---- Jobs on the drive as a whole ----------------------------------------------------------------

export interface GetCloudOptions {
  bMarkdown?: boolean;
  newShare?: string | null;
  publicshare?: boolean;
  emails?: string[];
  bCreateAccount?: boolean;
  importFolderName?: string | null;
  importFolderType?: string;
  folderSyncDate?: number | null;
  exportFolderName?: string | null;
  rootfolder?: string;
  /** The caller's listing of the local folder to upload; folders in it are passed over. */
  getLocalFolderContents?: LocalFolderLister | null;
  /** The caller's reader of one local text file; without it the file is read from the device. */
  getLocalFileContents?: LocalFileReader | null;
  refreshShareInfo?: { name: string; guid: string } | null;
  bShares?: boolean;
  bSurveys?: boolean;
  bRefreshShares?: boolean;
  bImportFolder?: boolean;
  bTryHard?: boolean;
  bResetAll?: boolean;
  authNotRequired?: boolean;
}

export type LocalFolderLister = (done: (failure: unknown, entries?: FsEntry[] | null) => void) => void;
export type LocalFileReader = (entry: FsFileEntry, done: (failure: unknown, text?: string) => void) => void;

export interface DiscoveryResult {
  surveys: unknown[] | null;
  shares?: ShareFolderInfo[] | null;
  parentInfo?: Record<string, { title: string; shareinfo: unknown }>;
  /** Set by the cloud operation screen when it hands the result on. */
  lastcheck?: number;
}

export interface ShareResult {
  shares: ShareFolderInfo[];
}

export interface ImportResult {
  files: unknown[];
  syncdate: number;
}

/** What the backend facade offers account creation. */
interface AccountSignUp {
  signInUp?(provider: string, what: unknown, cb: (answer: unknown) => void): void;
}

/** The text sent with every e-mail invitation to a share folder. */
export function invitationText(siteAddress: string): string {
  return [
    "This folder is being used by Tolvex Surveys for a shared survey.",
    'If you want to accept the invitation to collaborate, click on "Open" and then click "Add to Drive".\n',
    "New to Tolvex Surveys?",
    "Tolvex Surveys is a Survey Application for Learning, Tracking, Sharing and Collaborating.",
    "Available for Android, iOS, and Google Chrome.",
    `Find out more at ${siteAddress}`,
  ].join("\n");
}

function streamEntry(...values: unknown[]): void {
  BIGGLOB.addStatus?.("synccloud", ...values);
}

/** Runs one adapter operation as a task. */
function op<R = unknown>(start: (done: QCallback<R>) => void): Task<R> {
  return (done) => start((failure, result) => (failure ? done(failure) : done(null, result)));
}

async function folderShares(
  ctx: QContext,
  folders: Array<{ guid: string; title: string }>,
): Promise<{ failure: unknown; shares?: ShareFolderInfo[] }> {
  const getInfo = job.adapter?.qGetShareInfo;
  if (!getInfo) return { failure: "NOTSUPPORTED" };
  resetCounters(ctx);
  const done = await runQueue<ShareFolderInfo>(
    folders.map((f) =>
      op<ShareFolderInfo>((cb) => getInfo.call(job.adapter, ctx, null, f.guid, f.title, cb)),
    ),
  );
  return done.err ? { failure: done.err } : { failure: null, shares: done.results };
}

async function checkForSurveysAndShares(
  ctx: QContext,
  options: GetCloudOptions,
  times: { share?: number; survey?: number },
): Promise<DiscoveryResult | "ERROR"> {
  const name = job.displayName;
  const started = nowSeconds();
  const adapter = job.adapter as CloudAdapter;
  const tasks: Task<unknown>[] = [];
  if (options.bShares) {
    const list: ListOptions = { bFoldersOnly: true, contains: "Tolvex Surveys@" };
    if (!options.bRefreshShares && times.share) list.modifiedUnixDate = times.share;
    tasks.push(op((cb) => adapter.qListFolder(ctx, "New Shares", null, list, null, cb)));
  }
  if (options.bSurveys) {
    const list: ListOptions = {
      bFoldersOnly: true,
      contains: "Tolvex Survey@",
      getParentInfoIfShared: false,
    };
    if (times.survey) list.modifiedUnixDate = times.survey;
    tasks.push(op((cb) => adapter.qListFolder(ctx, "New Surveys", null, list, null, cb)));
  }
  const listed = await runQueue(tasks);
  if (listed.err) {
    status(`Errors encountered communicating with ${name}`);
    job.reporter?.progress("Error.", 100, 100);
    busy.hide("plain");
    return "ERROR";
  }
  const surveyFolders: Array<Record<string, unknown>> = [];
  const shareFolders: Array<{ guid: string; title: string }> = [];
  const seen = new Set<string>();
  for (const result of listed.results) {
    if (!Array.isArray(result)) continue;
    for (const folder of result as Array<Record<string, unknown>>) {
      const title = typeof folder?.title === "string" ? folder.title : "";
      const parts = title.split("@");
      if (parts.length !== 2) continue;
      if (parts[0] === "Tolvex Survey") surveyFolders.push(folder);
      else if (parts[0] === BIGGLOB.CloudTolvex) {
        const guid = String(folder.guid ?? "");
        if (!seen.has(guid)) {
          seen.add(guid);
          shareFolders.push({ guid, title });
        }
      } else error(MODULE, "SC-100", "Error unknown folder", title);
    }
  }
  const result: DiscoveryResult = { surveys: null };
  if (surveyFolders.length > 0) {
    resetCounters(ctx);
    const found = await runQueue<unknown>(
      surveyFolders.map((folder) =>
        op((cb) =>
          adapter.qListFolder(
            ctx,
            String(folder.title),
            String(folder.guid),
            { bSurveyOnly: true },
            folder,
            cb,
          ),
        ),
      ),
    );
    result.surveys = !found.err && found.results.length > 0 ? found.results : null;
    if (ctx._parentInfo) result.parentInfo = ctx._parentInfo;
  }
  if (options.bShares) {
    if (shareFolders.length === 0) result.shares = null;
    else {
      const got = await folderShares(ctx, shareFolders);
      if (!got.failure) result.shares = got.shares ?? null;
    }
  }
  status(`Retrieved surveys/shares on ${name}`);
  const count = (result.surveys?.length ?? 0) + (result.shares?.length ?? 0);
  if (count > 0) job.reporter?.progress("Finished Retrieving. Processing...", 1, count);
  else {
    job.reporter?.progress("Finished Retrieving.", 100, 100);
    busy.hide("plain");
  }
  // Only a discovery that succeeded moves its time on: what a failed lookup missed is offered again.
  const times2: Record<string, number> = {};
  if (options.bShares && result.shares !== undefined) times2.syncdateshare = started;
  if (options.bSurveys && (surveyFolders.length === 0 || result.surveys !== null))
    times2.syncdatesurvey = started;
  if (Object.keys(times2).length > 0) {
    Object.assign(ctx, times2);
    await new Promise<void>((resolve) => ctx._saveAppSettings(times2, resolve));
  }
  return result;
}

async function checkForMarkdownSurveys(ctx: QContext): Promise<unknown[] | "ERROR"> {
  const name = job.displayName;
  const adapter = job.adapter as CloudAdapter;
  const listed = await runQueue<unknown>([
    op((cb) => adapter.qListFolder(ctx, "root", ctx.rootguid, { bMarkdownOnly: true }, null, cb)),
    op((cb) => adapter.qListFolder(ctx, ctx._vxfolder_ ?? "", ctx.vxguid, { bMarkdownOnly: true }, null, cb)),
  ]);
  if (listed.err) {
    status(`Errors encountered communicating with ${name}`);
    job.reporter?.progress("Error.", 100, 100);
    busy.hide("plain");
    return "ERROR";
  }
  const files = listed.results.flatMap((r) => (Array.isArray(r) ? r : []));
  status(`Finished checking for files on ${name}`);
  job.reporter?.progress("Finished.", 100, 100);
  busy.hide("plain");
  return files;
}

async function importFolder(
  ctx: QContext,
  options: GetCloudOptions,
): Promise<ImportResult | "ERROR" | "FOLDERNOTFOUND" | "ERR877"> {
  const name = job.displayName;
  const adapter = job.adapter as CloudAdapter;
  const list: ListOptions = { bFolderContentsOnly: true };
  if (options.folderSyncDate) list.modifiedUnixDate = options.folderSyncDate;
  const tasks: Task<unknown>[] = [];
  const folderName = options.importFolderName ?? "";
  if (options.importFolderType === "folder") {
    const getFolder = adapter.qGetFolder;
    if (!getFolder) return "ERROR";
    const names = folderName.split("/").filter((n) => n !== "");
    names.forEach((n, i) => {
      tasks.push(op((cb) => getFolder.call(adapter, ctx, i === 0 ? ctx.rootguid : ctx._lastguid, n, cb)));
    });
    tasks.push(op((cb) => adapter.qListFolder(ctx, names.at(-1) ?? "", null, list, null, cb)));
  } else if (options.importFolderType === "guid") {
    tasks.push(op((cb) => adapter.qListFolder(ctx, "Cloud Folder", folderName, list, null, cb)));
  } else return "ERR877";
  const listed = await runQueue(tasks);
  if (listed.err === "FOLDERNOTFOUND") {
    status(`Folder was not found on ${name}`);
    job.reporter?.progress("No files found.", 100, 100);
    busy.hide("plain");
    return "FOLDERNOTFOUND";
  }
  if (listed.err) {
    status(`Errors encountered communicating with ${name}`);
    job.reporter?.progress("Error.", 100, 100);
    busy.hide("plain");
    return "ERROR";
  }
  status(`Finished checking for files on ${name}`);
  job.reporter?.progress("Finished.", 100, 100);
  busy.hide("plain");
  return { files: listed.results.filter(Array.isArray).flat(), syncdate: nowSeconds() };
}

/** One local file up into the export folder: its upload record, "ERROR" when it cannot go, or nothing. */
async function exportOneFile(
  ctx: QContext,
  folder: () => string,
  entry: FsFileEntry,
  time: number,
  readText: LocalFileReader,
): Promise<{ failure: unknown; result?: UploadRecord | "ERROR" | null }> {
  const adapter = job.adapter as CloudAdapter;
  const name = entry.name;
  // The name becomes a cloud file name as it stands: one that reaches out of the folder never goes.
  if (!isSafeName(name)) {
    error(MODULE, "SC-120", "local file name refused", name);
    ctx._pgEnd(ctx, false, `Error getting file ${name}`);
    return { failure: null, result: "ERROR" };
  }
  const media = isMediaName(name);
  let up: { failure: QFailure | null; result?: string };
  if (media) {
    up = await q((cb) =>
      adapter.qUploadBinaryFile(
        ctx,
        folder(),
        name,
        time,
        entry,
        { bOverwrite: false, nocloudname: true },
        cb,
      ),
    );
  } else {
    const text = await q<string>((cb) =>
      readText(entry, (failure, content) => cb(failure as QFailure, content)),
    );
    if (text.failure || typeof text.result !== "string") {
      ctx._pgEnd(ctx, false, `Error getting file ${name}`);
      return { failure: null, result: "ERROR" };
    }
    const options: UploadOptions = { bOverwrite: true, nocloudname: true };
    if (name.endsWith(".json")) options.datatype = "json";
    const content = text.result;
    up = await q((cb) => adapter.qUploadTextFile(ctx, folder(), name, time, content, options, cb));
  }
  if (up.failure) return { failure: up.failure };
  if (up.result === "FILEEXISTS") return { failure: null, result: null };
  const record = uploadRecordOf(up.result, media);
  return record ? { failure: null, result: record } : { failure: "ERROR" };
}

/** Reads a local text file from the device, when the caller brings no reader of its own. */
const readDeviceText: LocalFileReader = (entry, done) => {
  void fileAwait
    .readEntries([entry])
    .then(([text]) => (typeof text === "string" ? done(null, text) : done("error")));
};

async function exportFolder(ctx: QContext, options: GetCloudOptions): Promise<unknown> {
  const name = job.displayName;
  const notFound = (answer: unknown): unknown => {
    job.reporter?.progress("No files found.", 100, 100);
    busy.hide("plain");
    return answer;
  };
  const lister = options.getLocalFolderContents;
  const listed = lister
    ? await q<FsEntry[] | null>((cb) => lister((failure, entries) => cb(failure as QFailure, entries)))
    : { failure: "ERROR" as QFailure };
  if (listed.failure || !Array.isArray(listed.result)) {
    status(`Folder contents not found ${name}`);
    return notFound(listed.failure ?? "ERROR");
  }
  const files = listed.result.filter((e): e is FsFileEntry => e?.isFile === true);
  const time = options.folderSyncDate || nowSeconds();
  const adapter = job.adapter as CloudAdapter;
  const getFolder = adapter.qGetFolder;
  const names = (options.exportFolderName ?? "").split("/").filter((n) => n !== "");
  if (!getFolder || names.length === 0) {
    status(`Folder was not found on ${name}`);
    return notFound("ERROR");
  }
  if (options.rootfolder === "vx") names[names.length - 1] = `${BIGGLOB.CloudTolvex}@${names.at(-1)}`;
  addSteps(ctx, names.length + files.length);
  let target = "";
  const tasks: Task<unknown>[] = names.map((n, i) =>
    op<string>((cb) => {
      const parent = i > 0 ? ctx._lastguid : options.rootfolder === "vx" ? ctx.vxguid : ctx.rootguid;
      getFolder.call(adapter, ctx, parent, n, (failure, id) => {
        if (!failure && id) target = id;
        cb(failure, id);
      });
    }),
  );
  const readText = options.getLocalFileContents ?? readDeviceText;
  for (const entry of files) tasks.push(step(() => exportOneFile(ctx, () => target, entry, time, readText)));
  const done = await runQueue(tasks);
  if (done.err) {
    status(`Folder was not found on ${name}`);
    return notFound(done.err);
  }
  job.reporter?.progress("Finished.", 100, 100);
  busy.hide("plain");
  return done.results.filter(
    (r): r is UploadRecord => isRecordValue(r) && typeof r.url === "string" && r.url !== "",
  );
}

async function createAccount(ctx: QContext, provider: ProviderCode): Promise<unknown> {
  const name = job.displayName;
  streamEntry("_createAccount");
  status(`Finished authentication with  ${name}`);
  job.reporter?.progress("Creating Account...", 95, 100);
  const facade = (BIGGLOB.StoreCloudUtils ?? {}) as AccountSignUp;
  if (typeof facade.signInUp !== "function") {
    streamEntry("_createAccount FAILURE", "no account service");
    busy.hide("plain");
    return "ERROR";
  }
  const answer = await new Promise<unknown>((resolve) => facade.signInUp?.(provider, null, resolve));
  streamEntry("_createAccount success!");
  job.reporter?.progress("Finished", 100, 100);
  status(`Finished creating account. ${name}`);
  busy.hide("plain");
  void ctx;
  return answer;
}

async function createShareFolder(ctx: QContext, options: GetCloudOptions): Promise<ShareResult | "ERROR"> {
  const name = job.displayName;
  const adapter = job.adapter as CloudAdapter;
  const shareName = options.newShare ?? "";
  const folderName = `${BIGGLOB.CloudTolvex}@${shareName}`;
  const made = await runQueue<unknown>([
    op((cb) => adapter.qObtainFolder(ctx, folderName, { parentFolderType: "vx" }, cb)),
  ]);
  const fail = (text: string): "ERROR" => {
    status(text);
    job.reporter?.progress("Error.", 100, 100);
    busy.hide("plain");
    return "ERROR";
  };
  if (made.err) return fail(`Errors encountered communicating with ${name}`);
  status(`Created new share. Folder name is ${folderName}`);
  job.reporter?.progress("Created new share.", 100, 100);
  busy.hide("plain");
  const first = made.results[0];
  const guid =
    typeof first === "string"
      ? first
      : isRecordValue(first) && first.folderName === folderName
        ? String(first.guid ?? "")
        : "";
  if (!guid) return fail(`Errors encountered creating share ${shareName}`);
  const info = await folderShares(ctx, [{ guid, title: folderName }]);
  if (info.failure || !info.shares) return fail(`Errors encountered getting share ${shareName}`);
  const result: ShareResult = { shares: info.shares };
  const invite = adapter.qInviteShare;
  if (!invite) return result;
  if (options.publicshare) {
    resetCounters(ctx);
    const done = await runQueue([
      op((cb) => invite.call(adapter, ctx, { public: true, readonly: true }, guid, folderName, cb)),
    ]);
    status(
      done.err
        ? `Error creating public readonly share.${folderName}`
        : `Public readonly folder created ${folderName}`,
    );
    return result;
  }
  const emails = options.emails ?? [];
  if (emails.length > 0) {
    const message = invitationText(BIGGLOB.VXURL);
    resetCounters(ctx);
    const done = await runQueue(
      emails.map((email) =>
        op((cb) => invite.call(adapter, ctx, { email, emailMessage: message }, guid, folderName, cb)),
      ),
    );
    status(
      done.err
        ? `Error sending email invites to share folder ${folderName}`
        : `Sent email invites to share folder ${folderName}`,
    );
  }
  return result;
}

type CloudBranch = "markdown" | "newshare" | "account" | "import" | "export" | "shareinfo" | "discovery";

/** The job a `getCloud` call asks for: the first option present picks it. */
function branchOf(options: GetCloudOptions): CloudBranch {
  if (options.bMarkdown) return "markdown";
  if (options.newShare && (options.publicshare || options.emails)) return "newshare";
  if (options.bCreateAccount) return "account";
  if (options.importFolderName) return "import";
  if (options.exportFolderName) return "export";
  if (options.refreshShareInfo) return "shareinfo";
  return "discovery";
}

/**
 * A job on the provider's drive as a whole: discovery of surveys and shares, the markdown listing,
 * a folder's files for import, a new share folder, or an app account made through the provider.
 */
function getCloud(options: GetCloudOptions, callback: (answer: unknown) => void): void {
  const provider = job.provider;
  const adapter = job.adapter;
  if (!provider || !adapter) {
    callback("ERROR");
    return;
  }
  const name = job.displayName;
  job.reporter?.progress(`Checking for surveys and shares on ${name}`, 100, 100);
  busy.show("plain");
  const caps = adapter.qGetCapabilities();
  const refused =
    (provider === "ev" && !options.bCreateAccount) ||
    (options.bMarkdown && (options.bSurveys || options.bShares)) ||
    ((options.bSurveys || options.bShares) && !caps.globalsearch);
  if (refused) {
    busy.hide("plain");
    callback("NOTPOSSIBLE");
    return;
  }
  const ctx = setupJobContext(options.bResetAll === true, false, null);
  if (!ctx) {
    busy.hide("plain");
    callback("ERROR");
    return;
  }
  if (options.authNotRequired) ctx.authNotRequired = true;
  const times: { share?: number; survey?: number } = {};
  if (!options.bCreateAccount && !options.bTryHard && caps.datesearch) {
    if (typeof ctx.syncdateshare === "number") times.share = ctx.syncdateshare;
    if (typeof ctx.syncdatesurvey === "number") times.survey = ctx.syncdatesurvey;
  }
  const publicImport = options.authNotRequired === true && !!options.importFolderName;
  const first: Task<unknown>[] = [op((cb) => adapter.qInit(ctx, cb))];
  if (!publicImport) {
    if (!ctx.username || options.bCreateAccount) {
      addSteps(ctx, 1);
      first.push(op((cb) => adapter.qGetUserInfo(ctx, cb)));
    }
    if (!ctx.vxguid && !options.bCreateAccount) {
      addSteps(ctx, 2);
      first.push(
        op((cb) => adapter.qObtainFolder(ctx, ctx._vxfolder_ ?? "", { parentFolderType: "root" }, cb)),
      );
    }
  }
  const branch = branchOf(options);
  // The discovery listings are counted ahead with the first tasks, as they share their queue.
  if (branch === "discovery")
    addSteps(ctx, 2 * (Number(options.bShares === true) + Number(options.bSurveys === true)));
  void (async () => {
    if (branch === "shareinfo" && options.refreshShareInfo) {
      const got = await runQueue(first);
      if (got.err) {
        callback(got.err);
        return;
      }
      const info = await folderShares(ctx, [
        { guid: options.refreshShareInfo.guid, title: options.refreshShareInfo.name },
      ]);
      busy.hide("plain");
      callback(info.failure ? info.failure : info.shares);
      return;
    }
    const started = await runQueue(first);
    if (started.err) {
      status(`Errors encountered communicating with ${name}`);
      job.reporter?.progress("Error.", 100, 100);
      busy.hide("plain");
      if (options.bCreateAccount)
        streamEntry("_createAccount FAILURE", typeof started.err === "string" ? started.err : "error");
      callback("ERROR");
      return;
    }
    if (branch === "markdown") callback(await checkForMarkdownSurveys(ctx));
    else if (branch === "newshare") callback(await createShareFolder(ctx, options));
    else if (branch === "account") callback(await createAccount(ctx, provider));
    else if (branch === "import") callback(await importFolder(ctx, options));
    else if (branch === "export") callback(await exportFolder(ctx, options));
    else callback(await checkForSurveysAndShares(ctx, options, times));
  })();
}
