// The survey records in store "surveys": the survey list (`List`, key "_surveylist_"), one settings
// record per survey (`Settings`, key the survey id) and the learning map (`Learning`, key
// "<id>:::LEARNING"). The list is cached whole; settings and learning map for one survey at a time,
// each handed out as the live object, so a caller that changes it and calls a set operation stores it.
import { BIGGLOB } from "../config/bigglob";
import { device } from "../utilities/device";
import { dialogs } from "../utilities/dialogs";
import { debugLoggers } from "../utilities/loggerutil";
import { type StoredValue, StoreStuff } from "../utilities/storestuff";
import { type Fields, mergeList, mergeRecord } from "../utils/recordmerge";
import { AnswerSaves } from "./answersaves";
import { AppSettings } from "./appsettings";
import { FileGuid, PublishCloud } from "./publishcloud";
import { isSafeSurveyId, type ProviderCode } from "./surveydefinition";

const MODULE = "surveys";
const STORE = "surveys";
const LIST_KEY = "_surveylist_";
const LEARNING_SUFFIX = ":::LEARNING";

// ---------------------------------------------------------------------------------------------
// Records

/** One survey on the device, as its home tile shows it. Other modules that write it add their fields. */
export interface SurveyListEntry {
  id: string | null;
  title: string | null;
  /** "Tracking", "Learning", "Sharing"; "Start" for the sample survey; "" when unknown. */
  category: string;
  /** Unix seconds, or "" when not known. */
  nextrun: number | "";
  lastrun: number | "";
  publishtype: string | null;
  /** -1 no cloud status yet; else a sum of SYNC_* bits. */
  synccode: number;
  device?: string;
  publish?: ProviderCode | "";
  cdlastsync?: number;
  gdlastsync?: number;
  evlastsync?: number;
  shareguid?: string;
  users?: unknown[];
  shareusers?: unknown;
  sharename?: string;
  sharetype?: number | string;
  publish_code?: string;
  source_id?: string;
  refid?: string;
  nocopy?: string;
  learning?: number | string;
  cdsynctype?: number;
  [field: string]: unknown;
}

/** Sync code bits of a list entry. */
export const SYNC_LOCAL_RUNS = 1;
export const SYNC_CLOUD_NEWER = 2;
export const SYNC_OTHER_DEVICE_RUNS = 4;

export const mainListDefaults: Readonly<SurveyListEntry> = Object.freeze({
  id: null,
  title: null,
  category: "",
  nextrun: "",
  lastrun: "",
  publishtype: null,
  synccode: -1,
});

/** One survey's own choices and run state. Loaded records also carry the list entry's fields. */
export interface SurveySettings {
  upgraded: string;
  setdefaults: "on" | "off";
  nocopy: "on" | "off";
  noedit: "on" | "off";
  datastore: string;
  resultsmode: string;
  resultsdefs: string;
  publish: ProviderCode | "" | null;
  publishtype: string | null;
  sharename: string | null;
  shareguid: string | null;
  uploadtime: number;
  downloadtime: number;
  exportmode: boolean;
  /** 0 none, 1 upload only, 2 two-way. */
  cdsynctype: number;
  cdguid: string | null;
  cdlastsync: number;
  /** A page number while a run is under way, "recovery", "done" after a save, or "". */
  runmode: string | number;
  remmode: string;
  remoption: string | number;
  remstarttime: string;
  remendtime: string;
  remnumtimes: string | number;
  id?: string;
  title?: string;
  category?: string;
  learning?: number | string;
  sharetype?: number | string;
  publish_code?: string;
  source_id?: string;
  refid?: string;
  gsstitle?: string;
  synccode?: number;
  synctype?: number | string;
  /** Exported copies: "<export id>,<provider>,<export id>,<provider>...". */
  exportlist?: string;
  /** A save under way: set before its result file is written, gone once the run is recorded as done. */
  savepending?: PendingSave;
  [field: string]: unknown;
}

/** The result file a save is writing, and what recording the run needs, should the app stop midway. */
export type PendingSave = {
  month: string;
  fileName: string;
  /** The save time, milliseconds since the epoch. */
  time: number;
  /** The run information of a Learning run, as the recording takes it. */
  runInfo: { category: string; runType: number } | null;
  /** The run's pictures, written before the result file: listed for upload with it. */
  pictures?: string[];
};

export const itemDefaults: Readonly<SurveySettings> = Object.freeze({
  upgraded: "",
  setdefaults: "off",
  nocopy: "off",
  noedit: "off",
  datastore: "lfs",
  resultsmode: "",
  resultsdefs: "",
  publish: null,
  publishtype: null,
  sharename: null,
  shareguid: null,
  uploadtime: 0,
  downloadtime: 0,
  exportmode: false,
  cdsynctype: 0,
  cdguid: null,
  cdlastsync: 0,
  runmode: "",
  remmode: "",
  remoption: "",
  remstarttime: "",
  remendtime: "",
  remnumtimes: "",
});

/** Learning levels: 1 Easy, 2 OK, 4 Difficult. A run type is their sum (7 all). */
export type LearningLevel = 1 | 2 | 4;
const LEVELS: readonly LearningLevel[] = [1, 2, 4];

/** Per page key (1-based page position) the page's level, plus totals, times, delays and the window. */
export interface LearningMap {
  total1?: number;
  total2?: number;
  total4?: number;
  lastrun1?: number;
  lastrun2?: number;
  lastrun4?: number;
  nextrun1?: number;
  nextrun2?: number;
  nextrun4?: number;
  days1?: number | string;
  days2?: number | string;
  days4?: number | string;
  remstarttime?: string;
  remendtime?: string;
  [pageKeyOrField: string]: number | string | undefined;
}

/** A Learning run: the levels it covered. Null for Tracking and Sharing runs. */
export interface RunInfo {
  category: string;
  runType: number;
}

/** Payload of the survey reports to the backend. */
export interface ExtraInfo {
  publish?: ProviderCode | "" | null;
  shareguid?: string | null;
  synctype?: unknown;
  sharename?: string | null;
  useremail?: string;
  username?: string;
}

export interface ShareUpdate {
  guid?: string;
  users?: unknown[];
  [field: string]: unknown;
}

export interface SyncCodeChange {
  sid: string;
  synccode: number;
}

// ---------------------------------------------------------------------------------------------
// Neighbours reached late: the reminders, and the backend reports kept in BIGGLOB.StoreCloudUtils.

/** What this module needs of the reminders. */
export interface SurveyReminders {
  /** Unix seconds of the next due time, or "" when there is none. */
  getNextRunTime(settings: SurveySettings, day?: unknown): number | "";
  setLearnNotifications(
    id: string,
    title: string,
    levels: LearningLevel[],
    record: LearningMap,
    cb: (record: LearningMap) => void,
  ): void;
  /** Withdraws every reminder of the survey. */
  cancelSurveyNotifications(id: string): void;
}

// Until reminders are wired in, runs schedule nothing and bring no next run time.
const noReminders: SurveyReminders = {
  getNextRunTime: () => "",
  setLearnNotifications: (_id, _title, _levels, record, cb) => cb(record),
  cancelSurveyNotifications: () => {},
};
let reminders: SurveyReminders = noReminders;

/** Start-up hands in the reminders module once it is available. */
export function useReminders(service: SurveyReminders | null): void {
  reminders = service ?? noReminders;
}

type CloudReport = (
  surveyId: string,
  provider: unknown,
  time: unknown,
  extra: unknown,
  cb?: () => void,
) => void;

function cloudReport(name: "addSurvey" | "deleteSurvey" | "runSurvey"): CloudReport | null {
  const cloud = BIGGLOB.StoreCloudUtils as Record<string, unknown> | undefined;
  const report = cloud?.[name];
  return typeof report === "function" ? (report.bind(cloud) as CloudReport) : null;
}

// ---------------------------------------------------------------------------------------------
// Store access

const { debugLog, debugError } = debugLoggers(MODULE);

type ReadResult<T> = { ok: true; value: T | null } | { ok: false };

function read<T>(key: string, done: (result: ReadResult<T>) => void): void {
  StoreStuff.getItem(STORE, key, (value, err) => {
    if (err === "ERROR") done({ ok: false });
    else done({ ok: true, value: (value ?? null) as T | null });
  });
}

function write(key: string, value: object, done?: (err: "ERROR" | null) => void): void {
  StoreStuff.setItem(STORE, key, value as unknown as StoredValue, (err) => done?.(err ?? null));
}

function unixSeconds(time: Date | number): number {
  const ms = typeof time === "number" ? time : time.getTime();
  return Math.floor(ms / 1000);
}

// ---------------------------------------------------------------------------------------------
// List

type ListWord = "DONE" | "ERROR";

const listState: {
  list: SurveyListEntry[] | null;
  /** The list as last read or written: what this tab changed since is what it writes. */
  base: SurveyListEntry[];
  positions: Map<string, number> | null;
  loading: ((word: ListWord) => void)[] | null;
  unreadableTold: boolean;
} = { list: null, base: [], positions: null, loading: null, unreadableTold: false };

const listListeners = new Set<() => void>();

export const LIST_UNREADABLE =
  "Your surveys could not be read from this device's storage. Close the app and open it again; if this keeps happening, check that the browser allows this site to store data.";

function positionOf(id: string | null | undefined): number {
  const list = listState.list;
  if (!list || id === null || id === undefined) return -1;
  const cached = listState.positions?.get(id);
  if (cached !== undefined) {
    if (list[cached] && list[cached].id === id) return cached;
    listState.positions = null; // stale: an entry before it went away
  }
  const found = list.findIndex((entry) => entry.id === id);
  if (found < 0) return -1;
  if (!listState.positions) listState.positions = new Map();
  listState.positions.set(id, found);
  return found;
}

/**
 * Takes in the stored list: this tab's changes not yet written stay on it, and the entries held
 * stay the same objects, with the stored fields.
 */
function adoptList(stored: SurveyListEntry[]): void {
  const held = new Map((listState.list ?? []).map((entry) => [entry.id, entry]));
  const merged = mergeList(listState.base, listState.list ?? [], stored);
  listState.list = merged.map((entry) => {
    const live = held.get(entry.id);
    if (!live || live === entry) return entry;
    for (const field of Object.keys(live)) if (!Object.hasOwn(entry, field)) delete live[field];
    Object.assign(live, entry);
    return live;
  });
  listState.base = structuredClone(stored);
  listState.positions = null;
}

/**
 * Writes this tab's changes of the list since it was last read, over the list as stored now, in
 * one step of the database: a survey another tab added or removed meanwhile stays added or removed.
 */
function storeList(done: () => void): void {
  StoreStuff.updateItem(
    STORE,
    LIST_KEY,
    (stored) => {
      const theirs = Array.isArray(stored) ? (stored as unknown as SurveyListEntry[]) : [];
      return mergeList(listState.base, listState.list ?? [], theirs) as unknown as StoredValue;
    },
    (err, stored) => {
      if (!err && Array.isArray(stored)) adoptList(stored as unknown as SurveyListEntry[]);
      done();
    },
  );
}

/** Another tab changed the stored list: read it again, and tell the screens that show it. */
function reloadList(): void {
  if (!listState.list || listState.loading) return;
  read<SurveyListEntry[]>(LIST_KEY, (result) => {
    if (!result.ok || !listState.list) return;
    adoptList(Array.isArray(result.value) ? result.value : []);
    for (const listener of [...listListeners]) listener();
  });
}

/** Calls listener when the list changed in another tab of the app; answers the way to stop. */
function onListChanged(listener: () => void): () => void {
  listListeners.add(listener);
  return () => listListeners.delete(listener);
}

function finishLoading(word: ListWord): void {
  const waiting = listState.loading ?? [];
  listState.loading = null;
  for (const cb of waiting) cb(word);
}

/** Loads the first-run setup, which installs the sample survey on an empty device. */
export type FirstRunSetup = () => Promise<(done: (word: string) => void) => void>;
let firstRunSetup: FirstRunSetup | null = null;

/**
 * Start-up hands in how to load the first-run setup: the setup adds its survey through this very
 * list, so this module cannot import it. Without one an empty device keeps an empty list.
 */
export function useFirstRunSetup(setup: FirstRunSetup | null): void {
  firstRunSetup = setup;
}

function runFirstSetup(): void {
  if (!firstRunSetup) {
    finishLoading("DONE");
    return;
  }
  firstRunSetup().then(
    (firstRunAppSetup) =>
      firstRunAppSetup((word) => {
        debugLog("SYVS-60", "first run setup", word);
        read<SurveyListEntry[]>(LIST_KEY, (result) => {
          // A failing read keeps what setup added in memory rather than dropping it.
          if (result.ok) {
            listState.list = Array.isArray(result.value) ? result.value : [];
            listState.base = structuredClone(listState.list);
          }
          listState.positions = null;
          finishLoading("DONE");
        });
      }),
    (e: unknown) => {
      debugError("SYVS-61", "setup module failed to load", e);
      finishLoading("DONE");
    },
  );
}

let watching: (() => void) | null = null;

/** The list and the settings record held here are read again when another tab changes them. */
function watchOtherTabs(): void {
  watching ??= StoreStuff.onChanged((store, key) => {
    if (store !== STORE) return;
    if (key === LIST_KEY) reloadList();
    else if (key === settingsState.id) reloadSettings(key);
  });
}

function loadList(cb?: (word: ListWord) => void): void {
  watchOtherTabs();
  if (listState.list) {
    cb?.("DONE");
    return;
  }
  if (listState.loading) {
    // One read and at most one setup, however many screens ask at once.
    if (cb) listState.loading.push(cb);
    return;
  }
  listState.loading = cb ? [cb] : [];
  read<SurveyListEntry[]>(LIST_KEY, (result) => {
    if (!result.ok) {
      // A database that fails to answer is not an empty device: no setup, nothing replaced.
      debugError("SYVS-50", "survey list could not be read", "ERROR");
      // Said once: without it home would only be empty.
      if (!listState.unreadableTold) dialogs.showAlert(LIST_UNREADABLE, "Storage Not Available");
      listState.unreadableTold = true;
      finishLoading("ERROR");
      return;
    }
    const stored = result.value;
    if (Array.isArray(stored) && stored.length > 0) {
      listState.list = stored;
      listState.base = structuredClone(stored);
      listState.positions = null;
      finishLoading("DONE");
      return;
    }
    listState.list = [];
    listState.base = [];
    listState.positions = null;
    if (BIGGLOB.MavorApp) {
      finishLoading("DONE");
      return;
    }
    runFirstSetup();
  });
}

function loadListEx(reset: boolean, cb?: (word: ListWord) => void): void {
  if (!reset) {
    loadList(cb);
    return;
  }
  listState.list = null;
  listState.base = [];
  listState.positions = null;
  write(LIST_KEY, [], () => loadList(cb));
}

function notLoaded(code: string): void {
  debugError(code, "ERROR, survey list not defined and it SHOULD BE!", LIST_KEY);
}

function getList(filter?: (entry: SurveyListEntry) => boolean): SurveyListEntry[] | null {
  if (!listState.list) {
    notLoaded("SYVS-98");
    return null;
  }
  return filter ? listState.list.filter(filter) : listState.list;
}

function doesSurveyExist(id: string): boolean {
  if (!listState.list) {
    notLoaded("SYVS-235");
    return false;
  }
  return positionOf(id) >= 0;
}

function getNumberSurveys(): number {
  if (!listState.list) {
    notLoaded("SYVS-202");
    return 0;
  }
  return listState.list.length;
}

function getSurveyMetadata(
  id: string,
  cb?: (entry: SurveyListEntry | Record<string, never>) => void,
): SurveyListEntry | Record<string, never> | null {
  if (!listState.list) {
    notLoaded("SYVS-173");
    cb?.({});
    return {};
  }
  const at = positionOf(id);
  if (at < 0) {
    debugError("SYVS-173", "ERROR, cannot find survey metadata", id);
    cb?.({});
    return null;
  }
  const entry = listState.list[at];
  cb?.(entry);
  return entry;
}

type ListAction = "add" | "delete" | "modify";

function surveyListChanges(
  action: ListAction,
  id: string,
  changes: Partial<SurveyListEntry> | null,
  settings: Partial<SurveySettings> | null,
  cb: (word: ListWord) => void,
  noSave?: boolean,
): void {
  const list = listState.list;
  if (!list) {
    debugError("SYVS-118", "ERROR - changing list but have not loaded it!", action);
    cb("ERROR");
    return;
  }
  if (action === "add") {
    const entry = changes as SurveyListEntry;
    for (const [field, value] of Object.entries(mainListDefaults))
      if (!(field in entry)) entry[field] = value;
    if (!entry.id || !entry.title || !isSafeSurveyId(entry.id)) {
      debugError("SYVS-115", "ERROR - adding survey but id or title not defined!", String(entry.id));
      cb("ERROR");
      return;
    }
    list.push(entry);
    if (checkAddAWS(settings)) startAddReport(id, settings as SurveySettings);
  } else {
    const at = positionOf(id);
    if (at < 0) {
      debugLog("SYVS-120", "survey not in list", id, "action", action);
      cb("ERROR");
      return;
    }
    if (action === "delete") {
      list.splice(at, 1);
      listState.positions = null;
      if (BIGGLOB.StoreCloudEnabled) cloudReport("deleteSurvey")?.(id, null, null, null, () => {});
    } else {
      Object.assign(list[at], changes ?? {});
    }
  }
  if (noSave) {
    cb("DONE");
    return;
  }
  storeList(() => cb("DONE"));
}

function startAddReport(id: string, settings: SurveySettings): void {
  getExtraInfo(true, id, settings, (extra) => {
    cloudReport("addSurvey")?.(id, settings.publish, null, extra, () => {});
  });
}

function addSurvey(
  id: string,
  entry: Partial<SurveyListEntry>,
  settings: Partial<SurveySettings> | null,
  cb?: (word: "done" | "ERROR") => void,
): void {
  const key = id || entry.id || "";
  if (!entry.id || !entry.title || !isSafeSurveyId(key) || !isSafeSurveyId(entry.id)) {
    // No entry and no settings record under a key that names no survey.
    debugError("SYVS-115", "ERROR - adding survey but id or title not defined!", String(entry.id));
    cb?.("ERROR");
    return;
  }
  if (!entry.device) entry.device = device.getDeviceInfo();
  surveyListChanges("add", key, entry, settings, () => {
    addSurveySettings(key, settings, () => cb?.("done"));
  });
}

function deleteSurvey(id: string, cb: (word: "done" | "ERROR") => void): void {
  if (!isSafeSurveyId(id)) {
    debugError("SYVS-130", "Refusing survey id", JSON.stringify(id));
    cb("ERROR");
    return;
  }
  surveyListChanges("delete", id, null, null, () => {
    // A removed survey's reminders would go on ringing for something that no longer opens.
    reminders.cancelSurveyNotifications(id);
    deleteSurveySettings(id, () => cb("done"));
  });
}

function setSurveyMetadata(
  id: string,
  changes: Partial<SurveyListEntry>,
  cb?: (word: "done") => void,
  noSave?: boolean,
): void {
  surveyListChanges("modify", id, changes, null, () => cb?.("done"), noSave);
}

function updateSyncCode(id: string, code: number, cb?: (word: "done") => void): void {
  setSurveyMetadata(id, { synccode: code }, cb);
}

function updateSynccodes(changes: SyncCodeChange[], cb: (allFound: boolean) => void): void {
  let changed = false;
  let allFound = true;
  for (const change of changes ?? []) {
    const at = positionOf(change.sid);
    if (at < 0 || !listState.list) {
      allFound = false;
      continue;
    }
    const entry = listState.list[at];
    if (entry.synccode !== change.synccode) {
      entry.synccode = change.synccode;
      changed = true;
    }
  }
  if (changed) storeList(() => cb(true));
  else cb(allFound);
}

function changeCloudSetting(
  id: string,
  settings: Partial<SurveySettings> | null,
  cb?: (word: ListWord) => void,
): void {
  const at = positionOf(id);
  if (!listState.list || at < 0) {
    debugError("SYVS-140", "changeCloudSetting: survey not found or list not loaded", id);
    cb?.("ERROR");
    return;
  }
  const entry = listState.list[at];
  delete entry.gdlastsync;
  delete entry.evlastsync;
  const provider = settings?.publish;
  if (!provider) {
    delete entry.cdlastsync;
  } else {
    entry.publish = provider;
    entry.cdlastsync = 0;
    entry.synccode = SYNC_LOCAL_RUNS;
  }
  if (checkAddAWS(settings)) startAddReport(id, settings as SurveySettings);
  storeList(() => cb?.("DONE"));
}

function sharesUpdated(shares: ShareUpdate[] | null | undefined, cb: () => void): void {
  const list = listState.list;
  if (!shares || shares.length === 0 || !list) {
    cb();
    return;
  }
  let changed = false;
  for (const share of shares) {
    if (!share.users) continue;
    for (const entry of list) {
      if (entry.shareguid !== undefined && entry.shareguid === share.guid) {
        entry.users = share.users;
        changed = true;
      }
    }
  }
  if (changed) storeList(cb);
  else cb();
}

function checkAddAWS(settings: Partial<SurveySettings> | null | undefined): boolean {
  if (!settings || !BIGGLOB.StoreCloudEnabled) return false;
  return settings.publish === "gd" || settings.publish === "gss" || settings.publish === "db";
}

export const List = {
  onListChanged,
  loadList,
  loadListEx,
  getList,
  doesSurveyExist,
  getNumberSurveys,
  getSurveyMetadata,
  addSurvey,
  deleteSurvey,
  setSurveyMetadata,
  updateSyncCode,
  updateSynccodes,
  changeCloudSetting,
  sharesUpdated,
  checkAddAWS,
};

// ---------------------------------------------------------------------------------------------
// Settings

type LoadedRecord = SurveySettings | null;
/** A caller waiting for a record; a quiet one does its own telling when there is none. */
interface Waiter {
  done: (record: LoadedRecord) => void;
  quiet: boolean;
}

// `token` orders requests: a load finished late never takes the cache from a survey asked for after it.
const settingsState: {
  id: string | null;
  record: SurveySettings | null;
  token: number;
  installed: number;
  loading: Map<string, Waiter[]>;
} = { id: null, record: null, token: 0, installed: 0, loading: new Map() };

/** Each held record's fields as last read or written: what changed since is what a write lays over the stored record. */
const recordBases = new WeakMap<SurveySettings, Fields>();

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Takes the stored record into the held one, keeping this tab's changes not yet written. */
function adoptRecord(record: SurveySettings, stored: Fields): void {
  const merged = mergeRecord(recordBases.get(record) ?? {}, record, stored);
  for (const field of Object.keys(record)) if (!Object.hasOwn(merged, field)) delete record[field];
  Object.assign(record, merged);
  recordBases.set(record, structuredClone(stored));
}

/**
 * Writes what this tab changed in the record over the record as stored now, in one step of the
 * database. A record removed meanwhile (its survey deleted in another tab) is not made again:
 * that answers "ERROR".
 */
function writeRecord(id: string, record: SurveySettings, done?: (err: "ERROR" | null) => void): void {
  StoreStuff.updateItem(
    STORE,
    id,
    (stored) =>
      isFields(stored)
        ? (mergeRecord(recordBases.get(record) ?? {}, record, stored) as StoredValue)
        : undefined,
    (err, stored) => {
      if (err || !isFields(stored)) {
        if (!err) debugError("SVS-360", "settings record removed meanwhile; not written again", id);
        done?.("ERROR");
        return;
      }
      adoptRecord(record, stored);
      done?.(null);
    },
  );
}

/** Another tab changed the held record: read it again. */
function reloadSettings(id: string): void {
  read<SurveySettings>(id, (result) => {
    const record = settingsState.id === id ? settingsState.record : null;
    if (record && result.ok && isFields(result.value)) adoptRecord(record, result.value);
  });
}

function loadRecord(id: string, done: (record: LoadedRecord) => void, quiet = false): void {
  watchOtherTabs();
  if (!isSafeSurveyId(id)) {
    debugError("SVS-300", "Refusing survey id", JSON.stringify(id));
    done(null);
    return;
  }
  const waiting = settingsState.loading.get(id);
  if (waiting) {
    waiting.push({ done, quiet }); // the same object for every caller of one survey
    return;
  }
  settingsState.loading.set(id, [{ done, quiet }]);
  const token = ++settingsState.token;
  read<SurveySettings>(id, (result) => {
    const callbacks = settingsState.loading.get(id) ?? [];
    settingsState.loading.delete(id);
    const stored = result.ok ? result.value : null;
    let record: LoadedRecord = null;
    if (stored && typeof stored === "object" && !Array.isArray(stored)) {
      record = stored;
      recordBases.set(record, structuredClone(stored));
      const entry = getSurveyMetadata(id);
      if (entry) {
        for (const [field, value] of Object.entries(entry)) {
          if (field !== "nextrun" && field !== "lastrun") record[field] = value;
        }
      }
      if (token > settingsState.installed) {
        settingsState.installed = token;
        settingsState.id = id;
        settingsState.record = record;
      }
    } else if (callbacks.some((waiter) => !waiter.quiet)) {
      if (BIGGLOB.DEBUGSSETTINGS) StoreStuff.dumpAll("SY-209");
      dialogs.showAlertCode("SY-209");
    }
    for (const waiter of callbacks) waiter.done(record);
  });
}

/** The record of `id`: the cached one, or loaded. */
function recordOf(id: string, done: (record: LoadedRecord) => void, quiet = false): void {
  if (settingsState.id === id && settingsState.record) done(settingsState.record);
  else loadRecord(id, done, quiet);
}

/** With `quiet`, a survey without a readable record answers "ERROR" without the alert. */
function loadSurveySettings(id: string, cb: (record: SurveySettings | "ERROR") => void, quiet = false): void {
  recordOf(
    id,
    (record) => {
      if (record) {
        cb(record);
        return;
      }
      debugError("SVS-350", "ERROR as survey settings not loaded!", id);
      cb("ERROR");
    },
    quiet,
  );
}

function getSurveySettings(id: string): SurveySettings | null {
  if (settingsState.id !== id) {
    // Never another survey's record: its changes would be stored under this id.
    debugError("SVS-336", "ERROR as survey settings not loaded!", id);
    return null;
  }
  return settingsState.record;
}

function dropCachedSettings(id: string): void {
  if (settingsState.id === id) {
    settingsState.id = null;
    settingsState.record = null;
  }
}

function addSurveySettings(id: string, values: Partial<SurveySettings> | null, cb?: () => void): void {
  if (!isSafeSurveyId(id)) {
    debugError("SVS-301", "Refusing survey id", JSON.stringify(id));
    cb?.();
    return;
  }
  const record: SurveySettings = { ...itemDefaults, ...(values ?? {}) };
  dropCachedSettings(id);
  write(id, record, () => cb?.());
}

function deleteSurveySettings(id: string, cb?: () => void): void {
  if (!isSafeSurveyId(id)) {
    debugError("SVS-302", "Refusing survey id", JSON.stringify(id));
    cb?.();
    return;
  }
  dropCachedSettings(id);
  StoreStuff.deleteItem(STORE, id, () => cb?.());
}

function setSurveySettings(id: string, changes: Partial<SurveySettings>, cb?: (err?: "ERROR") => void): void {
  recordOf(id, (record) => {
    if (!record) {
      cb?.("ERROR");
      return;
    }
    // Whole or not at all: a write that fails takes the held record back to what is stored.
    const before = new Map<string, { had: boolean; value: unknown }>();
    for (const key of Object.keys(changes))
      before.set(key, { had: Object.hasOwn(record, key), value: record[key] });
    Object.assign(record, changes);
    writeRecord(id, record, (err) => {
      if (err) {
        for (const [key, { had, value }] of before) {
          if (had) record[key] = value;
          else delete record[key];
        }
        cb?.("ERROR");
        return;
      }
      cb?.();
    });
  });
}

function storeProgress(id: string, record: SurveySettings, value: string | number, done: () => void): void {
  if (record.runmode === value) {
    done();
    return;
  }
  record.runmode = value;
  writeRecord(id, record, () => done());
}

function setSurveyProgress(id: string, value: string | number): void {
  recordOf(id, (record) => {
    if (record) storeProgress(id, record, value, () => {});
  });
}

/**
 * Sets or clears the save under way on the survey's record. With `store` off only the cached
 * record changes, so that the next write of the record (the one that records the run as done)
 * takes it away in the same step.
 */
function setPendingSave(
  id: string,
  pending: PendingSave | null,
  store: boolean,
  cb: (err: "ERROR" | null) => void,
): void {
  recordOf(id, (record) => {
    if (!record) {
      cb("ERROR");
      return;
    }
    if (pending) record.savepending = pending;
    else delete record.savepending;
    if (store) writeRecord(id, record, cb);
    else cb(null);
  });
}

function updateExportList(
  id: string,
  exportId: string,
  provider: string,
  cb?: (word: ListWord) => void,
): void {
  recordOf(id, (record) => {
    if (!record) {
      cb?.("ERROR");
      return;
    }
    const parts = record.exportlist ? record.exportlist.split(",") : [];
    parts.push(exportId, provider);
    record.exportlist = parts.join(",");
    writeRecord(id, record, () => cb?.("DONE"));
  });
}

function getPublishStatus(id: string): SurveySettings["publish"] {
  if (settingsState.id !== id || !settingsState.record) {
    debugError("SVS-340", "ERROR - getPublishStatus assumes survey settings loaded for this survey!", id);
    return null;
  }
  return settingsState.record.publish;
}

function setSurveySaveDate(
  id: string,
  runInfo: RunInfo | null,
  saveTime: Date | number,
  cb?: (word: ListWord) => void,
): void {
  recordOf(id, (record) => {
    if (!record) {
      cb?.("ERROR");
      return;
    }
    const when = unixSeconds(saveTime);
    const afterLearning = (next: number | null): void => {
      const changes: Partial<SurveyListEntry> = { lastrun: when };
      if (next) changes.nextrun = next;
      else if (record.remmode && record.remmode !== "none")
        changes.nextrun = reminders.getNextRunTime(record);
      if (typeof record.publish === "string" && record.publish !== "") changes.synccode = SYNC_LOCAL_RUNS;
      setSurveyMetadata(id, changes, () => {
        storeProgress(id, record, "done", () => {
          if (BIGGLOB.StoreCloudEnabled) {
            getExtraInfo(false, id, record, (extra) => {
              cloudReport("runSurvey")?.(id, record.publish, when, extra, () => {});
            });
          }
          cb?.("DONE");
        });
      });
    };
    if (runInfo?.category !== "Learning") {
      afterLearning(null);
      return;
    }
    const learningChanges: LearningMap = {};
    for (const level of LEVELS) if (runInfo.runType & level) learningChanges[`lastrun${level}`] = when;
    if (Object.keys(learningChanges).length === 0) {
      afterLearning(null);
      return;
    }
    setReminders(id, String(record.title ?? ""), learningChanges, true, runInfo.runType, afterLearning);
  });
}

function buildExtraInfo(withUser: boolean, record: SurveySettings): ExtraInfo {
  if (record.category !== "Sharing") return { publish: record.publish };
  const provider = typeof record.publish === "string" ? record.publish : "";
  const sharename = record.sharename ?? null;
  const extra: ExtraInfo = {
    shareguid: record.shareguid || AppSettings.getShareGuid(provider, sharename ?? ""),
    synctype: Object.hasOwn(record, "cdsynctype") ? record.cdsynctype : record.synctype,
    sharename,
    publish: record.publish,
  };
  if (withUser) {
    const user = AppSettings.getUserInfo(provider);
    if (user?.useremail) extra.useremail = user.useremail;
    if (user?.username) extra.username = user.username;
  }
  return extra;
}

function getExtraInfo(
  withUser: boolean,
  id: string,
  settings: Partial<SurveySettings> | null,
  cb: (extra: ExtraInfo) => void,
): void {
  if (settings) {
    cb(buildExtraInfo(withUser, settings as SurveySettings));
    return;
  }
  recordOf(id, (record) => cb(record ? buildExtraInfo(withUser, record) : {}));
}

export const Settings = {
  loadSurveySettings,
  getSurveySettings,
  addSurveySettings,
  deleteSurveySettings,
  setSurveySettings,
  setSurveyProgress,
  setPendingSave,
  updateExportList,
  getPublishStatus,
  setSurveySaveDate,
  getExtraInfo,
};

// ---------------------------------------------------------------------------------------------
// Learning

type LoadedMap = { ok: true; map: LearningMap } | { ok: false };

const learningState: {
  id: string | null;
  map: LearningMap | null;
  token: number;
  installed: number;
  loading: Map<string, ((loaded: LoadedMap) => void)[]>;
} = { id: null, map: null, token: 0, installed: 0, loading: new Map() };

function installMap(id: string, map: LearningMap, token: number): void {
  if (token > learningState.installed) {
    learningState.installed = token;
    learningState.id = id;
    learningState.map = map;
  }
}

function readMap(id: string, done: (loaded: LoadedMap) => void): void {
  if (!isSafeSurveyId(id)) {
    debugError("SYL-10", "Refusing survey id", JSON.stringify(id));
    done({ ok: false });
    return;
  }
  const waiting = learningState.loading.get(id);
  if (waiting) {
    waiting.push(done);
    return;
  }
  learningState.loading.set(id, [done]);
  const token = ++learningState.token;
  read<LearningMap>(id + LEARNING_SUFFIX, (result) => {
    const callbacks = learningState.loading.get(id) ?? [];
    learningState.loading.delete(id);
    let loaded: LoadedMap;
    if (result.ok) {
      const stored = result.value;
      const map = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
      installMap(id, map, token);
      loaded = { ok: true, map };
    } else {
      // An unreadable map is not an empty one: storing over it would lose every rating.
      debugError("SYL-11", "learning map could not be read", id);
      loaded = { ok: false };
    }
    for (const cb of callbacks) cb(loaded);
  });
}

function mapOf(id: string, done: (loaded: LoadedMap) => void): void {
  if (learningState.id === id && learningState.map) done({ ok: true, map: learningState.map });
  else readMap(id, done);
}

function loadLearning(id: string, cb?: (map: LearningMap) => void): void {
  readMap(id, (loaded) => cb?.(loaded.ok ? loaded.map : {}));
}

function getLearning(id: string): LearningMap | null {
  return learningState.id === id ? learningState.map : null;
}

function saveLearning(id: string, map: LearningMap, cb?: (err?: "ERROR" | null) => void): void {
  if (!isSafeSurveyId(id)) {
    debugError("SYL-12", "Refusing survey id", JSON.stringify(id));
    cb?.("ERROR");
    return;
  }
  installMap(id, map, ++learningState.token);
  write(id + LEARNING_SUFFIX, map, (err) => cb?.(err));
}

function isPageKey(pageKey: unknown): boolean {
  if (typeof pageKey === "number") return Number.isFinite(pageKey);
  return typeof pageKey === "string" && pageKey.trim() !== "" && Number.isFinite(Number(pageKey));
}

function savePageLearning(
  id: string,
  pageKey: number | string,
  level: LearningLevel,
  save: boolean,
  cb?: (map?: LearningMap) => void,
): void {
  if (!isPageKey(pageKey)) {
    debugError("SYL-20", "ERROR savePageLearning called with pageNum NOT VALID!", String(pageKey));
    cb?.();
    return;
  }
  mapOf(id, (loaded) => {
    if (!loaded.ok) {
      cb?.();
      return;
    }
    const map = loaded.map;
    const key = String(pageKey);
    const previous = map[key];
    if (previous === level) {
      cb?.(map);
      return;
    }
    if (previous === 1 || previous === 2 || previous === 4) {
      const count = Number(map[`total${previous}`]) || 0;
      map[`total${previous}`] = count > 0 ? count - 1 : 0;
    }
    map[key] = level;
    map[`total${level}`] = (Number(map[`total${level}`]) || 0) + 1;
    if (!save) {
      cb?.(map);
      return;
    }
    write(id + LEARNING_SUFFIX, map, () => cb?.(map));
  });
}

function mergeAndStore(id: string, map: LearningMap, values: LearningMap, done: () => void): void {
  Object.assign(map, values);
  write(id + LEARNING_SUFFIX, map, () => done());
}

function nextRunOf(record: LearningMap): number | null {
  let next: number | null = null;
  for (const level of LEVELS) {
    const value = Number(record[`nextrun${level}`]);
    if (value && (next === null || value > next)) next = value;
  }
  return next;
}

function setReminders(
  id: string,
  title: string,
  changes: LearningMap,
  noListSave: boolean,
  runType: number,
  cb?: (next: number | null) => void,
): void {
  mapOf(id, (loaded) => {
    if (!loaded.ok) {
      cb?.(null);
      return;
    }
    const map = loaded.map;
    const hasRunTimes = LEVELS.some((level) => `lastrun${level}` in changes);
    if (!hasRunTimes) {
      mergeAndStore(id, map, changes, () => cb?.(null));
      return;
    }
    const levels = LEVELS.filter((level) => (runType & level) !== 0);
    const completed: LearningMap = { ...map, ...changes };
    reminders.setLearnNotifications(id, title, levels, completed, (record) => {
      // A level whose reminder was cancelled has no next run any more: merging alone would keep it.
      for (const level of LEVELS) if (!(`nextrun${level}` in record)) delete map[`nextrun${level}`];
      const next = nextRunOf(record);
      const finish = (): void => mergeAndStore(id, map, record, () => cb?.(next));
      if (next !== null && !noListSave) setSurveyMetadata(id, { nextrun: next }, finish);
      else finish();
    });
  });
}

export const Learning = { loadLearning, getLearning, saveLearning, savePageLearning, setReminders };

// The per-survey stores of in-progress answers, upload lists and file identifiers live in files of
// their own and are reached through this module like the rest of the survey records.
export { AnswerSaves, FileGuid, PublishCloud };
export const surveys = {
  List,
  Settings,
  Learning,
  AnswerSaves,
  PublishCloud,
  FileGuid,
  mainListDefaults,
  itemDefaults,
};
export default surveys;

/** Tests only: nothing loaded or cached, no reminders. */
export function resetSurveysForTests(): void {
  listState.list = null;
  listState.base = [];
  listListeners.clear();
  watching?.();
  watching = null;
  listState.positions = null;
  listState.loading = null;
  listState.unreadableTold = false;
  settingsState.id = null;
  settingsState.record = null;
  settingsState.token = 0;
  settingsState.installed = 0;
  settingsState.loading.clear();
  learningState.id = null;
  learningState.map = null;
  learningState.token = 0;
  learningState.installed = 0;
  learningState.loading.clear();
  reminders = noReminders;
}
