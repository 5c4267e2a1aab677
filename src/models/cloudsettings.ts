// What the backend service reported about the user's surveys, kept on the device: per survey, what
// each device and each other cloud user last did with it and when this device last downloaded it.
// From those dates it works out each survey's sync code, the number the home screen's tiles show,
// and it keeps the share information of Sharing surveys (`shareInfo`).
import { BIGGLOB } from "../config/bigglob";
import { log } from "../utilities/loggerutil";
import { type StoredValue, StoreStuff } from "../utilities/storestuff";
import { Sync } from "../utils/sync";
import { AppSettings } from "./appsettings";
import { isSafeSurveyId } from "./surveydefinition";
import { List, type SyncCodeChange } from "./surveys";

const STORE = "awscloud";
const MAIN_KEY = "_main_";
const DEVICES_KEY = "_devices_";
const SHARES_STORE = "shares";
const SHARES_KEY = "shareinfo";
export const OWN_DEVICE = "_CDEVICE_";

// Sync code bits, as the tiles draw them.
export const SYNC_LOCAL_RUNS = 1; // runs on this device not yet uploaded
export const SYNC_NEWER_ON_CLOUD = 2; // newer data on the cloud
export const SYNC_OTHER_DEVICE_RUNS = 4; // another device holds runs it has not uploaded

export interface CloudMainRecord {
  /** The backend account id "<provider>::<userid>". */
  _awsid_: string | null;
  /** This device's registration id with the service. */
  _awsdid_: string | null;
  /** Unix seconds: the client time taken before the last status fetch. */
  _awsdate_: number;
  [field: string]: unknown;
}

/** One entry of a survey's cloud status: this device, another device ("DID") or cloud user ("CLUID"). */
export interface CloudStatusEntry {
  type?: string;
  synccode?: number;
  datedownload?: number;
  dateupload?: number;
  daterun?: number;
  dateadd?: number;
  datedelete?: number;
  publish?: string;
  cluid?: string;
  displaytext?: string;
  [field: string]: unknown;
}

export type CloudStatusRecord = Record<string, CloudStatusEntry>;

/** The parsed status reply of the service. */
export interface ParsedStatus {
  surveys?: Record<string, Record<string, CloudStatusEntry>>;
  shares?: Record<string, CloudStatusEntry>;
  users?: Record<string, CloudStatusEntry>;
}

/** Cloud user → survey → fields, plus "__latest__", "__users__" and "__shares__". */
export type ShareInfoRecord = Record<string, Record<string, unknown>>;

export type StatusMergeResult = boolean | "clientchanges";

const state: {
  main: CloudMainRecord | null;
  loading: Array<() => void> | null;
  devices: Record<string, string> | null;
  surveys: Map<string, CloudStatusRecord>;
} = { main: null, loading: null, devices: null, surveys: new Map() };

const defaults = (): CloudMainRecord => ({ _awsid_: null, _awsdid_: null, _awsdate_: 0 });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function read(store: "awscloud" | "shares", key: string): Promise<unknown> {
  return new Promise((done) => StoreStuff.getItem(store, key, (value, err) => done(err ? null : value)));
}

function write(store: "awscloud" | "shares", key: string, value: unknown): Promise<void> {
  return new Promise((done) => StoreStuff.setItem(store, key, value as StoredValue, () => done()));
}

/** A survey id that may key a record of its own: never the main record's or the device names'. */
function isSurveyKey(sid: string): boolean {
  return isSafeSurveyId(sid) && sid !== MAIN_KEY && sid !== DEVICES_KEY;
}

function shareInfo(): ShareInfoRecord | undefined {
  return BIGGLOB.shareInfo as ShareInfoRecord | undefined;
}

// ---- Main record -----------------------------------------------------------------------------

function init(done: () => void): void {
  if (state.main) {
    done();
    return;
  }
  if (state.loading) {
    state.loading.push(done);
    return;
  }
  state.loading = [done];
  (async () => {
    const stored = await read(STORE, MAIN_KEY);
    state.main = { ...defaults(), ...(isRecord(stored) ? stored : {}) };
    const shares = await read(SHARES_STORE, SHARES_KEY);
    BIGGLOB.shareInfo = isRecord(shares) ? (shares as ShareInfoRecord) : {};
  })().then(() => {
    const waiting = state.loading ?? [];
    state.loading = null;
    for (const cb of waiting) cb();
  });
}

function get(key: string): unknown {
  return state.main?.[key];
}

function set(key: string, value: unknown, save?: boolean, done?: () => void): void {
  if (!state.main) state.main = defaults();
  state.main[key] = value;
  if (save) write(STORE, MAIN_KEY, state.main).then(() => done?.());
  else done?.();
}

// ---- Survey records and device names ---------------------------------------------------------

async function loadSurvey(sid: string): Promise<CloudStatusRecord> {
  const cached = state.surveys.get(sid);
  if (cached) return cached;
  const stored = isSurveyKey(sid) ? await read(STORE, sid) : null;
  // Another load may have finished while this one read the store: keep the one handed out first.
  const again = state.surveys.get(sid);
  if (again) return again;
  const record = (isRecord(stored) ? stored : {}) as CloudStatusRecord;
  state.surveys.set(sid, record);
  return record;
}

function saveSurvey(sid: string): Promise<void> {
  const record = state.surveys.get(sid);
  // An id that could name another record is never written.
  if (!record || !isSurveyKey(sid)) return Promise.resolve();
  return write(STORE, sid, record);
}

function ownEntry(record: CloudStatusRecord): CloudStatusEntry {
  if (!isRecord(record[OWN_DEVICE]))
    record[OWN_DEVICE] = { datedownload: 0, dateupload: 0, daterun: 0, synccode: -1 };
  return record[OWN_DEVICE] as CloudStatusEntry;
}

function getSurveyStatus(sid: string, callback: (record: CloudStatusRecord) => void): void {
  loadSurvey(sid).then(callback);
}

function getDevices(callback: (names: Record<string, string>) => void): void {
  if (state.devices) {
    callback(state.devices);
    return;
  }
  read(STORE, DEVICES_KEY).then((stored) => {
    if (!state.devices) {
      state.devices = {};
      if (isRecord(stored))
        for (const [k, v] of Object.entries(stored)) if (typeof v === "string") state.devices[k] = v;
    }
    callback(state.devices);
  });
}

function setDevices(names: Record<string, string>, done?: () => void): void {
  state.devices = names;
  write(STORE, DEVICES_KEY, names).then(() => done?.());
}

// ---- Sync codes ------------------------------------------------------------------------------

const num = (value: unknown): number | undefined =>
  typeof value === "number" && !Number.isNaN(value) ? value : undefined;
/** a > b, false when either is missing. */
const later = (a: unknown, b: unknown): boolean => {
  const x = num(a);
  const y = num(b);
  return x !== undefined && y !== undefined && x > y;
};

/** The sync code of one survey's record. */
export function syncCodeOf(record: CloudStatusRecord): number {
  const own = ownEntry(record);
  const download = num(own.datedownload) ?? 0;
  let bits = 0;
  for (const [key, entry] of Object.entries(record)) {
    if (!isRecord(entry)) continue;
    if (entry.type === "DID" && key === OWN_DEVICE) {
      const run = num(own.daterun) ?? 0;
      const upload = num(own.dateupload) ?? 0;
      if (run > upload) bits |= SYNC_LOCAL_RUNS;
      else if (run === 0 && upload === 0 && download === 0) bits |= SYNC_LOCAL_RUNS | SYNC_NEWER_ON_CLOUD;
    } else if (entry.type === "DID") {
      if (later(entry.dateupload, download)) bits |= SYNC_NEWER_ON_CLOUD;
      if (later(entry.daterun, entry.dateupload)) bits |= SYNC_OTHER_DEVICE_RUNS;
    } else if (entry.type === "CLUID") {
      if (later(entry.dateupload, download) || later(entry.dateadd, download)) bits |= SYNC_NEWER_ON_CLOUD;
    }
  }
  return bits;
}

function updateSynccodes(changes: SyncCodeChange[]): Promise<boolean> {
  return new Promise((done) => List.updateSynccodes(changes, done));
}

function setAppSetting(key: string, value: unknown): Promise<void> {
  return new Promise((done) => AppSettings.set(key, value, () => done()));
}

async function refreshSyncCodes(sids: string[] | null | undefined, load: boolean): Promise<boolean> {
  if (!sids) return false;
  if (load) for (const sid of sids) await loadSurvey(sid);
  const changes: SyncCodeChange[] = [];
  for (const sid of sids) {
    const record = await loadSurvey(sid);
    const own = ownEntry(record);
    const before = own.synccode;
    const code = syncCodeOf(record);
    own.synccode = code;
    if (code !== before) changes.push({ sid, synccode: code });
  }
  if (changes.length === 0) return false;
  if (await updateSynccodes(changes)) return true;
  // A survey with news is not on this device: the home screen's sync button says so.
  await setAppSetting("gdrefresh", true);
  return true;
}

function _refreshSyncCodes(
  sids: string[] | null | undefined,
  load: boolean,
  callback: (changed: boolean) => void,
): void {
  refreshSyncCodes(sids, load).then(callback);
}

function setDownloadTime(
  sid: string,
  _deviceId: unknown,
  date: number,
  recompute: boolean,
  done?: (changed?: boolean) => void,
): void {
  (async () => {
    const record = await loadSurvey(sid);
    ownEntry(record).datedownload = date;
    await saveSurvey(sid);
    if (recompute) return refreshSyncCodes([sid], false);
    return undefined;
  })().then((changed) => (recompute ? done?.(changed) : done?.()));
}

// ---- Status merge ----------------------------------------------------------------------------

const HIDDEN_FIELDS = new Set(["type", "synccode"]);

async function mergeStatus(status: ParsedStatus): Promise<{ result: StatusMergeResult; syncdate?: number }> {
  await new Promise<void>((done) => init(done));
  const threshold = num(Number(AppSettings.get("gdlastcheck"))) ?? 0;
  const ownKey = state.main?._awsdid_ ?? null;
  const info = shareInfo() ?? {};
  BIGGLOB.shareInfo = info;
  let newData = false;
  let shareChanges = false;
  const reported: string[] = [];

  if (isRecord(status.surveys)) {
    const sids = Object.keys(status.surveys);
    for (const sid of sids) await loadSurvey(sid);
    for (const sid of sids) {
      reported.push(sid);
      const record = await loadSurvey(sid);
      const own = ownEntry(record);
      const entries = status.surveys[sid];
      if (!isRecord(entries)) continue;
      for (const [key, entry] of Object.entries(entries)) {
        if (!isRecord(entry)) continue;
        if (ownKey !== null && key === ownKey) {
          // The report's own code is the parser's one bit; the entry keeps the whole code last
          // worked out, so that a change of it still reaches the survey list.
          const { synccode: _reported, ...fields } = entry;
          Object.assign(own, fields);
          continue;
        }
        record[key] = entry;
        if (entry.type === "CLUID") {
          info[key] ??= {};
          info.__latest__ ??= {};
          info.__latest__[key] ??= 0;
          shareChanges = true;
          const survey = (isRecord(info[key][sid]) ? info[key][sid] : {}) as Record<string, unknown>;
          for (const [field, value] of Object.entries(entry)) {
            if (HIDDEN_FIELDS.has(field)) continue;
            survey[field] = value;
            if (typeof value === "number" && value > (num(info.__latest__[key]) ?? 0))
              info.__latest__[key] = value;
          }
          info[key][sid] = survey;
        }
        for (const field of ["dateupload", "dateadd"]) {
          if (later(entry[field], threshold)) {
            newData = true;
            if (field === "dateupload") Sync.addSurvey(sid);
          }
        }
      }
    }
  }
  if (isRecord(status.shares)) {
    newData = true;
    shareChanges = true;
    info.__shares__ ??= {};
    for (const [key, share] of Object.entries(status.shares)) {
      const held = isRecord(info.__shares__[key]) ? (info.__shares__[key] as Record<string, unknown>) : {};
      info.__shares__[key] = { ...held, ...(isRecord(share) ? share : {}) };
    }
  }
  if (isRecord(status.users)) {
    shareChanges = true;
    info.__users__ ??= {};
    for (const [cluid, user] of Object.entries(status.users)) {
      info[cluid] ??= {};
      if (isRecord(user) && user.dateadd !== undefined) info.__users__[cluid] = user.dateadd;
    }
  }

  const codesChanged = await refreshSyncCodes(reported, false);
  let result: StatusMergeResult;
  if (shareChanges) {
    await write(SHARES_STORE, SHARES_KEY, info);
    result = "clientchanges";
  } else result = codesChanged || newData;
  for (const sid of reported) await saveSurvey(sid);

  if (BIGGLOB.ProductType === "vuvivozuvud") {
    const oldest = oldestUploadDate() ?? 0;
    if (oldest !== 0 || newData) {
      await setAppSetting("gdrefresh", true);
      return oldest !== 0 ? { result, syncdate: oldest } : { result };
    }
    return { result };
  }
  if (newData) await setAppSetting("gdrefresh", true);
  return { result };
}

function updateSurveyStatus(
  status: ParsedStatus,
  callback: (answer: { result: StatusMergeResult; syncdate?: number }) => void,
): void {
  mergeStatus(status ?? {}).then(callback, (e: unknown) => {
    log("cloudsettings", "CS-1", "status merge failed", String(e));
    callback({ result: false });
  });
}

/** The earliest upload of any other cloud user; 0 when none; nothing before the share information is loaded. */
function oldestUploadDate(): number | undefined {
  const info = shareInfo();
  if (!info) return undefined;
  let oldest = 0;
  for (const [cluid, surveys] of Object.entries(info)) {
    if (cluid.startsWith("__") || !isRecord(surveys)) continue;
    for (const survey of Object.values(surveys)) {
      const upload = isRecord(survey) ? num(survey.dateupload) : undefined;
      if (upload && (oldest === 0 || upload < oldest)) oldest = upload;
    }
  }
  return oldest;
}

function debugDump(): void {
  log("cloudsettings", "CS-2", "awscloud main", state.main);
  for (const [sid, record] of state.surveys) log("cloudsettings", "CS-3", "awscloud", sid, record);
}

export const CloudSettings = {
  init,
  get,
  set,
  getSurveyStatus,
  getDevices,
  setDevices,
  setDownloadTime,
  updateSurveyStatus,
  _refreshSyncCodes,
  oldestUploadDate,
  debugDump,
};
export type CloudSettingsService = typeof CloudSettings;

/** Tests: nothing loaded. */
export function resetCloudSettingsForTests(): void {
  state.main = null;
  state.loading = null;
  state.devices = null;
  state.surveys.clear();
  BIGGLOB.shareInfo = undefined;
}
