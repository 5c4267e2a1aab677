// The application settings: one record held in memory for the life of the app and written whole
// to store "settings", key "main". It also keeps each provider's user record, share list and
// scrambled sign-in tokens.
import { BIGGLOB } from "../config/bigglob";
import { deployment } from "../config/deployment";
import type { ShareOwner } from "../utilities/awsbeanstalk";
import { showAlert, showConfirm } from "../utilities/dialogs";
import { error, log } from "../utilities/loggerutil";
import { isPinHash, isWrapped, unwrapSecret, wrapSecret } from "../utilities/secretstore";
import {
  BACKEND_CHROME,
  BACKEND_IDB,
  hideSecrets,
  type StoredValue,
  StoreStuff,
} from "../utilities/storestuff";
import { type Task, taskqueue } from "../utilities/taskqueue";
import { Globals } from "../utils/globals";
import { Helpers } from "../utils/helpers";

const MODULE = "appsettings";
const STORE = "settings";
const KEY = "main";

export type Failure = "ERROR";
export type Done = (err?: Failure) => void;

export interface ProviderUserInfo {
  username?: string;
  firstname?: string;
  lastname?: string;
  useremail?: string;
  userpicurl?: string;
  userid?: string;
  rootguid?: string;
  vxguid?: string;
  syncdatesurvey?: number;
  syncdateshare?: number;
  [field: string]: unknown;
}

export interface ShareUser {
  name: string;
  email: string;
  picurl: string;
  role: string;
  [field: string]: unknown;
}

export interface ShareRecord {
  guid?: string;
  name?: string;
  title?: string;
  url?: string;
  users?: ShareUser[];
  /** 1 a shared folder, 2 a shareable link, 3 a shareable link added as read-only. */
  sharetype?: number;
  [field: string]: unknown;
}

/** A provider's sign-in tokens; text fields are kept scrambled, numbers and null as they are. */
export interface TokenRecord {
  access_token?: string;
  id_token?: string;
  refresh_token?: string | null;
  expires_at?: number;
  state?: string;
  auth_token?: string;
  notestore_url?: string;
  [field: string]: string | number | boolean | null | undefined;
}

export interface AppSettingsRecord {
  autoAdvance: boolean;
  wifiOnly: boolean;
  notificationID: number;
  notifications: Record<string, unknown> | null;
  formFactor: string | null;
  firstrun: string;
  surveyfont: string;
  vxaccount: string;
  analyticsOff?: boolean;
  gdsurveysnot?: string[];
  gsssurveysnot?: string[];
  dbsurveysnot?: string[];
  evsurveysnot?: string[];
  gdrefresh?: boolean;
  dbrefresh?: boolean;
  deviceid?: string;
  ppadint?: number;
  mavorfolder?: unknown;
  cloudFolderSyncDates?: Record<string, number>;
  uniqueid?: number;
  maxCharts?: number | string;
  storecloud?: number;
  downloadcheckdate?: unknown;
  upgradeCheck20to21?: boolean;
  EvernoteInfo?: ProviderUserInfo;
  DropboxInfo?: ProviderUserInfo;
  UserLoginInfo?: ProviderUserInfo;
  GoogleInfo?: ProviderUserInfo;
  gdlastcheck?: number;
  dblastcheck?: number;
  evlastcheck?: number;
  GoogleShares?: ShareRecord[];
  DropboxShares?: ShareRecord[];
  EvernoteShares?: ShareRecord[];
  /** The PIN code, scrambled with the default key. */
  ppadcode?: string;
  __googledrive__?: TokenRecord | null;
  __dropbox__?: TokenRecord | null;
  __evernote__?: TokenRecord | null;
  /** Keys found in the stored record are kept and written back. */
  [key: string]: unknown;
}

function defaults(): AppSettingsRecord {
  return {
    autoAdvance: true,
    wifiOnly: false,
    notificationID: 10,
    notifications: null,
    formFactor: null,
    firstrun: "",
    surveyfont: "sFontHandwriting",
    vxaccount: "",
  };
}

// The keys `set` accepts. "evsurveysnot" and "evlastcheck" are accepted as well, so that the
// Evernote import list and check time are kept like the other providers'.
const ACCEPTED = new Set([
  "analyticsOff",
  "gdsurveysnot",
  "gsssurveysnot",
  "dbsurveysnot",
  "evsurveysnot",
  "gdrefresh",
  "dbrefresh",
  "deviceid",
  "ppadint",
  "surveyfont",
  "firstrun",
  "vxaccount",
  "mavorfolder",
  "cloudFolderSyncDates",
  "notificationID",
  "notifications",
  "uniqueid",
  "autoAdvance",
  "wifiOnly",
  "formFactor",
  "maxCharts",
  "storecloud",
  "downloadcheckdate",
  "upgradeCheck20to21",
  "EvernoteInfo",
  "DropboxInfo",
  "UserLoginInfo",
  "GoogleInfo",
  "gdlastcheck",
  "dblastcheck",
  "evlastcheck",
  "GoogleShares",
  "DropboxShares",
  "EvernoteShares",
]);

export interface ProviderKeys {
  user?: string;
  shares?: "GoogleShares" | "DropboxShares" | "EvernoteShares";
  tokens?: "__googledrive__" | "__dropbox__" | "__evernote__";
  shown: string;
}

const GOOGLE: ProviderKeys = {
  user: "GoogleInfo",
  shares: "GoogleShares",
  tokens: "__googledrive__",
  shown: "Google",
};
const PROVIDERS: Record<string, ProviderKeys> = {
  gd: GOOGLE,
  gss: GOOGLE,
  db: { user: "DropboxInfo", shares: "DropboxShares", tokens: "__dropbox__", shown: "Dropbox" },
  ev: { user: "EvernoteInfo", shares: "EvernoteShares", tokens: "__evernote__", shown: "Evernote" },
  vx: { user: "UserLoginInfo", shown: "unknown" },
};

/** The settings keys of a provider's user record, share list and token slot. */
export function providerKeys(provider: string | null | undefined): ProviderKeys | undefined {
  return typeof provider === "string" && Object.hasOwn(PROVIDERS, provider) ? PROVIDERS[provider] : undefined;
}

const debug = (): boolean => BIGGLOB.DEBUG === true;
const debugError = (): boolean => BIGGLOB.DEBUGERROR === true;

// ---- private state ----
let record: AppSettingsRecord = defaults();
/**
 * Keys changed here since the last write: a write lays only these over the stored record, so that
 * what another tab of the app changed meanwhile stays.
 */
const unsaved = new Set<string>();
/** One decoded token record per token record key, until the tokens change. */
const tokenCache = new Map<string, TokenRecord>();
/** Per share list key: share guid or name to its position in the list. */
const shareLookup = new Map<string, Map<string, number>>();

// ---- loading and saving ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

let watching: (() => void) | null = null;

function initialize(done: Done): void {
  watching ??= StoreStuff.onChanged((store, key) => {
    if (store === STORE && key === KEY) reloadFromStore();
  });
  StoreStuff.getItem(STORE, KEY, (stored, err) => {
    if (debug()) log(MODULE, "APS-29", "App Settings loaded as", hideSecrets(stored));
    if (err) {
      // Keep the defaults, but never write them over a record that may still be there.
      error(MODULE, "APS-30", "App Settings could not be read", err);
    } else if (isRecord(stored)) {
      Object.assign(record, stored);
    }
    if (BIGGLOB.DisableAWS) {
      BIGGLOB.StoreCloudEnabled = 0;
      error(MODULE, "APS-31", ">".repeat(54));
      error(MODULE, "APS-31", " *** DISABLED AWS INTEGRATION *** ");
      error(MODULE, "APS-31", "<".repeat(54));
    } else {
      BIGGLOB.StoreCloudEnabled = record.storecloud ? 1 : 0;
    }
    BIGGLOB.pcstatus = record.ppadcode ? 0 : -1;
    if (err) {
      done("ERROR");
      return;
    }
    // The token records are opened before anyone asks for them: getTokens answers at once.
    openTokens().then(
      () => done(undefined),
      (e: unknown) => {
        error(MODULE, "APS-114", "token records could not be opened", String(e));
        done(undefined);
      },
    );
  });
}

function save(done: Done): void {
  // Taken at the call, as a plain write would: later changes go with the next save.
  const snapshot = structuredClone(record) as Record<string, unknown>;
  const writing = new Map([...unsaved].map((key) => [key, snapshot[key]]));
  StoreStuff.updateItem(
    STORE,
    KEY,
    (stored) => {
      // Nothing stored yet: the whole record, defaults and all. A record that could not be read at
      // start is written only once it can be read, with this run's changes laid over it.
      if (!isRecord(stored)) return snapshot as StoredValue;
      const next: Record<string, unknown> = { ...stored };
      for (const [key, value] of writing) {
        if (value === undefined) delete next[key];
        else next[key] = value;
      }
      return next as StoredValue;
    },
    (err, stored) => {
      if (err) {
        error(MODULE, "APS-52", "Saving main app settings failed", err);
        done(err);
        return;
      }
      if (debug()) log(MODULE, "APS-51", "Saved main app settings");
      for (const [key, value] of writing)
        if (JSON.stringify(record[key]) === JSON.stringify(value)) unsaved.delete(key);
      if (isRecord(stored)) adopt(stored);
      done(undefined);
    },
  );
}

/** What is stored, taken in where this run has no change of its own waiting to be written. */
function adopt(stored: Record<string, unknown>): void {
  const fallback = defaults() as Record<string, unknown>;
  const tokensChanged: string[] = [];
  for (const key of Object.keys(record)) {
    if (unsaved.has(key) || Object.hasOwn(stored, key)) continue;
    // Removed by another tab: a setting goes back to its default, anything else goes.
    if (Object.hasOwn(fallback, key)) record[key] = fallback[key];
    else delete record[key];
  }
  for (const [key, value] of Object.entries(stored)) {
    // Unchanged values stay the objects callers hold.
    if (unsaved.has(key) || JSON.stringify(record[key]) === JSON.stringify(value)) continue;
    tokenCache.delete(key);
    shareLookup.delete(key);
    record[key] = value;
    if (TOKEN_SLOTS.includes(key)) tokensChanged.push(key);
  }
  // Tokens another tab stored are opened for this one too.
  if (tokensChanged.length > 0) void openTokens(tokensChanged);
}

/** Another tab changed the stored record: read it again. */
function reloadFromStore(): void {
  StoreStuff.getItem(STORE, KEY, (stored, err) => {
    if (err || !isRecord(stored)) return;
    adopt(stored);
    BIGGLOB.pcstatus = record.ppadcode ? BIGGLOB.pcstatus : -1;
  });
}

function change(key: string, value: unknown): void {
  record[key] = value;
  unsaved.add(key);
}

// ---- settings ----

function get(key: string): unknown {
  return record[key];
}

function set(key: string, value: unknown, done?: Done | null, noSave?: boolean): void {
  if (debug()) log(MODULE, "APS-48", "Setting App Settings", key, "Value", hideSecrets(value));
  if (!ACCEPTED.has(key)) {
    error(MODULE, "APS-74", "Unrecognized Application Setting", key);
    done?.();
    return;
  }
  switch (key) {
    case "analyticsOff":
      (BIGGLOB.Analytics as { setTrackingOff?: (off: unknown) => void } | undefined)?.setTrackingOff?.(value);
      break;
    case "GoogleInfo":
      splitUserName(value);
      break;
    case "gdlastcheck":
    case "dblastcheck":
      if (typeof value === "number" && value > 0) {
        if (BIGGLOB.DEBUGAWS) log(MODULE, "APS-60", `Setting ${key.slice(0, 2)}refresh to false!`);
        change(key === "gdlastcheck" ? "gdrefresh" : "dbrefresh", false);
      }
      break;
    case "GoogleShares":
    case "DropboxShares":
    case "EvernoteShares":
      shareLookup.delete(key);
      break;
  }
  change(key, value);
  if (noSave === true) {
    done?.();
    return;
  }
  save((err) => done?.(err));
}

// The caller's record gains the first and last name, as the screens that show them expect.
function splitUserName(value: unknown): void {
  if (!isRecord(value) || value.firstname || typeof value.username !== "string") return;
  const parts = value.username.split(" ");
  if (parts.length > 1) {
    value.firstname = parts[0];
    value.lastname = parts.slice(1).join(" ");
  }
}

function setEnc(key: string, text: string | null | undefined, done?: Done): void {
  if (typeof text === "string" && text !== "") {
    change(key, Helpers.rc4(text));
    save((err) => done?.(err));
  } else if (record[key] !== undefined && record[key] !== null && record[key] !== "") {
    delete record[key];
    unsaved.add(key);
    save((err) => done?.(err));
  } else {
    done?.();
  }
}

/** Stores the PIN's salted hash (made by the pad); the PIN itself is never stored or read back. */
function setPinHash(hash: string, done?: Done): void {
  if (!isPinHash(hash)) {
    error(MODULE, "APS-75", "not a PIN hash; not stored");
    done?.("ERROR");
    return;
  }
  change("ppadcode", hash);
  save((err) => done?.(err));
}

function getEnc(key: string): string | null {
  const held = record[key];
  // The scrambler is its own inverse: scrambling again gives back the text stored.
  return typeof held === "string" && held !== "" ? Helpers.rc4(held) : null;
}

/** Whether a PIN code is set: the PIN lock and the settings screen both go by this. */
function hasPinCode(): boolean {
  return typeof record.ppadcode === "string" && record.ppadcode !== "";
}

function getSurveyFontClass(): string {
  return record.surveyfont;
}

function getUniqueID(): number {
  const id = typeof record.uniqueid === "number" ? record.uniqueid : Math.floor(10 ** 10 * Math.random());
  set("uniqueid", id);
  return id;
}

function vxLoggedIn(showPrompt: boolean, _feature?: string): boolean {
  if (record.vxaccount) return true;
  if (showPrompt) {
    showConfirm(
      "Account on Tolvex Surveys required to use this feature.",
      "Sign In/Up Required",
      "Continue, Cancel",
      (answer: number) => {
        if (Math.abs(answer) === 1) Globals.changeURL("#misc/signin");
      },
    );
  }
  return false;
}

function debugDump(): void {
  log(MODULE, "APS-90", "AppSettings dumped", JSON.stringify(hideSecrets(record)));
}

// ---- tokens ----

// Formed at run time, never stored: the provider code ("gss" is Google's) and a deployment setting.
function tokenKey(provider: string): string {
  return (provider === "gss" ? "gd" : provider) + deployment.tokenKeyPart;
}

/** The token record slots of the settings record. */
const TOKEN_SLOTS = ["__googledrive__", "__dropbox__", "__evernote__"];

/** A token record in the scrambled form of earlier versions, read back in the clear. */
function unscrambled(provider: string, stored: Record<string, unknown>): TokenRecord {
  const key = tokenKey(provider);
  const clear: TokenRecord = { ...(stored as TokenRecord) };
  for (const [field, value] of Object.entries(clear)) {
    if (typeof value !== "string") continue;
    try {
      clear[field] = Helpers.rc4(atob(value), key);
    } catch {
      // A field that is not Base64 cannot be a token this app wrote.
      if (debugError()) error(MODULE, "APS-111", "unreadable token field", field);
      clear[field] = null;
    }
  }
  return clear;
}

const SLOT_PROVIDER: Record<string, string> = {
  __googledrive__: "gd",
  __dropbox__: "db",
  __evernote__: "ev",
};

/**
 * Opens the stored token records into the cache, where getTokens reads them. A record in the old
 * scrambled form is wrapped now, at its first use, and saved so.
 */
async function openTokens(slots: string[] = TOKEN_SLOTS): Promise<void> {
  let changed = false;
  for (const slot of slots) {
    const stored = record[slot];
    if (isWrapped(stored)) {
      const clear = await unwrapSecret(stored);
      if (clear) tokenCache.set(slot, clear as TokenRecord);
      else {
        tokenCache.delete(slot);
        if (debugError()) error(MODULE, "APS-113", "token record could not be opened", slot);
      }
    } else if (isRecord(stored)) {
      const clear = unscrambled(SLOT_PROVIDER[slot], stored);
      tokenCache.set(slot, clear);
      const wrapped = await wrapSecret(clear);
      if (wrapped && record[slot] === stored) {
        change(slot, wrapped);
        changed = true;
      }
    }
  }
  if (changed) await new Promise<void>((resolve) => save(() => resolve()));
}

function getTokens(provider: string): TokenRecord | null {
  const keys = providerKeys(provider);
  if (!keys?.tokens) {
    if (debugError()) error(MODULE, "APS-110", `ERROR getting tokens for provider ${provider} as unknown!`);
    return null;
  }
  const cached = tokenCache.get(keys.tokens);
  if (cached) return cached;
  const stored = record[keys.tokens];
  // A wrapped record is opened at start (openTokens); one that would not open gives no tokens.
  if (!isRecord(stored) || isWrapped(stored)) return null;
  const clear = unscrambled(provider, stored);
  tokenCache.set(keys.tokens, clear);
  return clear;
}

/** Where the browser cannot keep a wrapping key: the scrambled form of earlier versions. */
function scrambled(provider: string, tokens: TokenRecord): TokenRecord | null {
  const copy: TokenRecord = { ...tokens };
  const key = tokenKey(provider);
  try {
    for (const [field, value] of Object.entries(copy)) {
      if (typeof value === "string") copy[field] = btoa(Helpers.rc4(value, key));
    }
  } catch {
    // Only characters below 256 can be taken as bytes; such a token is refused whole.
    return null;
  }
  return copy;
}

function setTokens(provider: string, tokens: TokenRecord | null, done?: Done): void {
  const copy: TokenRecord | null = tokens ? { ...tokens } : null;
  const keys = providerKeys(provider);
  if (!keys?.tokens) {
    done?.("ERROR");
    return;
  }
  const slot = keys.tokens;
  const store = (stored: unknown) => {
    if (!isRecord(record[slot])) {
      if (slot === "__googledrive__") change("gdrefresh", true);
      if (slot === "__dropbox__") change("dbrefresh", true);
    }
    change(slot, stored);
    save((err) => done?.(err));
  };
  if (!copy) {
    tokenCache.delete(slot);
    store(null);
    return;
  }
  // Held in the clear for this run at once: getTokens answers the new tokens while they are wrapped.
  tokenCache.set(slot, copy);
  wrapSecret(copy).then((wrapped) => {
    if (tokenCache.get(slot) !== copy) {
      done?.(); // newer tokens were set meanwhile; they are the ones stored
      return;
    }
    const stored = wrapped ?? scrambled(provider, copy);
    if (!stored) {
      if (debugError()) error(MODULE, "APS-112", "tokens not stored: not a byte text", provider);
      tokenCache.delete(slot);
      done?.("ERROR");
      return;
    }
    store(stored);
  });
}

function logout(provider: string, done?: Done): void {
  setTokens(provider, null, (err) => done?.(err));
}

function getCloudServiceStatus(provider: string): boolean {
  const keys = providerKeys(provider);
  if (!keys?.tokens) {
    if (debugError()) error(MODULE, "APS-120", "ERROR - unrecognized publish!", provider);
    return false;
  }
  // The tokens as opened: the stored record is wrapped.
  const tokens = getTokens(provider);
  if (!tokens) return false;
  const field = keys.tokens === "__evernote__" ? tokens.auth_token : tokens.access_token;
  return typeof field === "string" && field !== "";
}

function cloudLoggedIn(showPrompt: boolean, provider: string): ProviderUserInfo | null {
  const info = getUserInfo(provider) ?? null;
  if (!info && showPrompt) {
    const shown = providerKeys(provider)?.shown ?? "unknown";
    showAlert(
      `You must sign into ${shown} before proceeding. Go to Application Settings to login.`,
      "Login Required",
    );
  }
  return info;
}

// ---- user records ----

function getUserInfo(provider: string | null | undefined): ProviderUserInfo | null | undefined {
  if (!provider) return null;
  const keys = providerKeys(provider);
  if (!keys?.user) {
    if (debugError()) error(MODULE, "APS-130", "Unrecognized publish setting", provider);
    return null;
  }
  return record[keys.user] as ProviderUserInfo | undefined;
}

function getUserName(_unused: unknown, provider: string): string | null {
  const name = getUserInfo(provider)?.username;
  return typeof name === "string" ? name : null;
}

function getCurrentUserInfo(): ProviderUserInfo | null | undefined {
  return getUserInfo(BIGGLOB.MavorApp ? record.vxaccount : "gd");
}

// ---- shares ----

function shareList(provider: string): ShareRecord[] | null {
  const listKey = providerKeys(provider)?.shares;
  const list = listKey ? record[listKey] : undefined;
  return Array.isArray(list) ? (list as ShareRecord[]) : null;
}

function getShares(provider: string): ShareRecord[] | null {
  return shareList(provider);
}

function getShareByGuid(
  provider: string,
  guid: string | null | undefined,
  name?: string | null,
): ShareRecord | null {
  const listKey = providerKeys(provider)?.shares;
  if (!listKey) return null;
  const list = shareList(provider) ?? [];
  const lookupKey = guid ? guid : name;
  let positions = shareLookup.get(listKey);
  if (!positions) {
    positions = new Map();
    shareLookup.set(listKey, positions);
  }
  if (typeof lookupKey === "string") {
    const at = positions.get(lookupKey);
    if (at !== undefined && list[at]) return list[at];
  }
  let found: ShareRecord | null = null;
  list.forEach((share, at) => {
    const matches = guid ? share.guid === guid : share.name === name;
    if (!matches) return;
    if (typeof share.guid === "string") positions.set(share.guid, at);
    if (typeof share.name === "string") positions.set(share.name, at);
    found = share;
  });
  return found;
}

function byNameNote(operation: string): void {
  if (debugError()) error(MODULE, "APS-140", `${operation} by name: use the by-guid form`);
}

function getShare(provider: string, name: string): ShareRecord | null {
  byNameNote("getShare");
  return getShareByGuid(provider, null, name);
}

function getShareGuid(provider: string, name: string): string | null {
  byNameNote("getShareGuid");
  return getShareByGuid(provider, null, name)?.guid ?? null;
}

function getShareUsersByGuid(provider: string, guid: string | null | undefined, name?: string | null) {
  const users = getShareByGuid(provider, guid, name)?.users;
  return Array.isArray(users) && users.length > 0 ? users : null;
}

function getShareUsers(provider: string, name: string): ShareUser[] | null {
  byNameNote("getShareUsers");
  return getShareUsersByGuid(provider, null, name);
}

function getShareDisplayNamesByGuid(
  provider: string,
  guid: string | null | undefined,
  name?: string | null,
): Record<string, string> | null {
  if (provider !== "gd" && provider !== "gss") return null;
  const users = getShareUsersByGuid(provider, guid, name);
  if (!users) return null;
  const names: Record<string, string> = {};
  for (const user of users) names[`gd::${user.email}`] = user.name;
  return names;
}

function getShareDisplayNames(provider: string, name: string): Record<string, string> | null {
  byNameNote("getShareDisplayNames");
  return getShareDisplayNamesByGuid(provider, null, name);
}

function shareGuidFromURL(provider: string, address: unknown): string | null {
  if ((provider !== "gd" && provider !== "gss") || typeof address !== "string") return null;
  const id = Helpers.deParam(address).id;
  return id ? id : null;
}

function withUserDefaults(users: unknown[]): ShareUser[] {
  return users.map((u) => {
    const user = (isRecord(u) ? u : {}) as Partial<ShareUser>;
    user.name ??= "Unknown";
    user.email ??= "";
    user.picurl ??= "css/categories/64-User-2.png";
    user.role ??= "Unknown";
    return user as ShareUser;
  });
}

export type NewSharesDone = (changed: ShareRecord[] | null) => void;

function newShares(
  sharetype: number,
  skipRegister: boolean,
  provider: string,
  incoming: ShareRecord[] | null | undefined,
  emails: string[] | null,
  done: NewSharesDone,
  force?: boolean,
): void {
  const listKey = providerKeys(provider)?.shares;
  if (!listKey) {
    error(MODULE, "AS-118", "ERROR: not recognized", provider);
    done(null);
    return;
  }
  const stored = shareList(provider);
  const storedCount = stored?.length ?? 0;
  const changed: ShareRecord[] = [];
  for (const share of incoming ?? []) {
    let inHand: ShareRecord = share;
    const match = share.guid ? stored?.slice(0, storedCount).find((s) => s.guid === share.guid) : undefined;
    if (match) {
      if ((share.users?.length ?? 0) > (match.users?.length ?? 0) || force === true) {
        Object.assign(match, share);
        changed.push(match);
      }
      inHand = match;
    } else {
      changed.push(share);
      stored?.push(share);
    }
    if (!inHand.name) {
      const pieces = String(inHand.title ?? "").split("@");
      inHand.name = pieces.length >= 2 ? pieces[1] : share.title;
    }
    if (Array.isArray(inHand.users)) inHand.users = withUserDefaults(inHand.users);
    if (listKey === "GoogleShares" && sharetype > 1 && !inHand.guid && inHand.url) {
      const guid = shareGuidFromURL(provider, inHand.url);
      if (guid) inHand.guid = guid;
    }
    inHand.sharetype = sharetype;
  }
  const list = stored ?? changed;
  shareLookup.clear();
  set(listKey, list, () => {
    if (changed.length === 0) {
      done(null);
      return;
    }
    // The changed shares go back whether or not they are registered: the survey list needs
    // their users with the backend switched off as well.
    if (!BIGGLOB.StoreCloudEnabled || skipRegister) {
      done(changed);
      return;
    }
    const jobs: Task[] = changed.map((share) => (jobDone) => registerShare(provider, share, emails, jobDone));
    taskqueue.series(jobs, () => done(changed));
  });
}

/** What the share registration needs of the backend facade, which start-up puts into BIGGLOB. */
export interface ShareRegistry {
  newShare(
    provider: string,
    name: string,
    guid: string,
    owner: ShareOwner,
    type: number,
    emails: string[] | null,
    callback: (err?: unknown) => void,
  ): void;
}

function cloudService(): ShareRegistry | null {
  const held = BIGGLOB.StoreCloudUtils as Partial<ShareRegistry> | undefined;
  return typeof held?.newShare === "function" ? (held as ShareRegistry) : null;
}

function registerShare(provider: string, share: ShareRecord, emails: string[] | null, jobDone: Done): void {
  const code = provider === "gss" ? "gd" : provider;
  if (code !== "gd" && code !== "db") {
    error(MODULE, "APWS-163", `ERROR APWS 163 - Not supported cloud service! ${provider}`);
    jobDone();
    return;
  }
  const user = getUserInfo(code);
  if (!user?.useremail) {
    error(MODULE, "APWS-173", "ERROR APWS 173 - Cannot determine cluid for user ", provider);
    jobDone();
    return;
  }
  const owner: ShareOwner = {
    cluid: `${code}::${user.useremail}`,
    email: user.useremail,
    name: user.username ?? "",
  };
  if (!share.guid && share.url) share.guid = shareGuidFromURL(provider, share.url) ?? undefined;
  const registry = cloudService();
  if (!registry) {
    error(MODULE, "APWS-180", "ERROR APWS 180 - no backend to register the share with");
    jobDone();
    return;
  }
  registry.newShare(
    provider,
    share.name ?? "",
    share.guid ?? "",
    owner,
    share.sharetype ?? 1,
    emails,
    // Any answer ends the batch: the shares after a refused one are not registered.
    (err) => jobDone(err ? "ERROR" : undefined),
  );
}

// BIGGLOB.Surveys holds the survey records module; the list operations sit under `List`.
interface SurveyListAccess {
  List?: { sharesUpdated?: (shares: ShareRecord[], cb: () => void) => void };
}

function updateShares(
  provider: string,
  incoming: ShareRecord[] | null | undefined,
  force: boolean | undefined,
  done: () => void,
): void {
  newShares(
    1,
    false,
    provider,
    incoming,
    null,
    (changed) => {
      const list = (BIGGLOB.Surveys as SurveyListAccess | undefined)?.List;
      if (changed && typeof list?.sharesUpdated === "function") list.sharesUpdated(changed, () => done());
      else done();
    },
    force,
  );
}

export const AppSettings = {
  initialize,
  get,
  set,
  setPinHash,
  setEnc,
  getEnc,
  hasPinCode,
  getSurveyFontClass,
  getUniqueID,
  vxLoggedIn,
  debugDump,
  getTokens,
  setTokens,
  logout,
  getCloudServiceStatus,
  cloudLoggedIn,
  getUserInfo,
  getUserName,
  getCurrentUserInfo,
  getShares,
  getShareByGuid,
  getShare,
  getShareGuid,
  getShareUsers,
  getShareUsersByGuid,
  getShareDisplayNames,
  getShareDisplayNamesByGuid,
  newShares,
  updateShares,
};

/**
 * Start-up: opens the key-value store (the packaged app's storage area when `ChromeApp` is set,
 * the web view's database otherwise), puts `StoreStuff` into BIGGLOB (start-up puts the backend facade beside it), loads
 * the settings, and gives the `firstrun` value. err is "ERROR" when the store did not open or the
 * stored settings could not be read; the app then runs on the defaults and does not overwrite them.
 */
export function openStoreAndSettings(done: (firstrun: string, err?: Failure) => void): void {
  StoreStuff.init(BIGGLOB.ChromeApp ? BACKEND_CHROME : BACKEND_IDB, (opened) => {
    BIGGLOB.StoreStuff = StoreStuff;
    initialize((err) => done(record.firstrun, opened === "done" ? err : "ERROR"));
  });
}

/** Tests: defaults back and caches emptied. */
export function resetAppSettingsForTests(): void {
  record = defaults();
  unsaved.clear();
  watching?.();
  watching = null;
  tokenCache.clear();
  shareLookup.clear();
}
