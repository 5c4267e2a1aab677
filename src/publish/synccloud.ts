// The sync engine's job state and the contract every cloud adapter keeps. The engine talks to no
// provider itself: it loads the provider's adapter, builds one job context (`QContext`) per job and
// hands it to every adapter operation, which reads its tokens and ids there, writes back what it
// learns, and reports progress and stores files through the hooks placed in it.
//
// Adapters import their types from here; the sync steps, discovery and share creation build on
// `init` and `setupJobContext` below.
import { BIGGLOB } from "../config/bigglob";
import { AppSettings, type ProviderUserInfo, providerKeys, type TokenRecord } from "../models/appsettings";
import type { ProviderCode } from "../models/surveydefinition";
import { surveyResultsSolo } from "../models/surveyResultsSolo";
import { List, Settings, type SurveySettings } from "../models/surveys";
import type { FsFileEntry } from "../platform/filesystem";
import { error, log } from "../utilities/loggerutil";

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
  modifiedDate: number;
  downloadUrl: string;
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
const ADAPTER_LOADERS: Readonly<Partial<Record<AdapterName, () => Promise<AdapterModule>>>> = {};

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

// Storing downloaded files belongs with the sync steps; until those are in, a download has
// nowhere to go and says so.
const saveFile: SaveFileHook = (_ctx, _isMedia, _surveyId, fileName, _content, done) => {
  log(MODULE, "SC-40", "no file store for downloads", fileName);
  done("NOTIMPLEMENTED:::SAVEFILE");
};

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

export const synccloud = { init, setupJobContext, adapter, jobInfo };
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
