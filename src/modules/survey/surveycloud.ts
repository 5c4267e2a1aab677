// Surveys from web addresses and cloud drives: fetching definitions, and deciding for one found on a
// drive which id it gets here, which share it joins and how it syncs, before `saveNewSurvey` adds it.
// One half of `modules/survey/surveyutils`. List operations run one at a time, so adds never race.
import { BIGGLOB } from "../../config/bigglob";
import { AppSettings, type ProviderUserInfo, type ShareRecord } from "../../models/appsettings";
import type { SurveyDefinition } from "../../models/surveydefinition";
import type { SurveyListEntry, SurveySettings } from "../../models/surveys";
import { isAllowedOrigin } from "../../platform/http";
import { toSafeName } from "../../platform/safename";
import { type DownloadOptions, fileaccess } from "../../utilities/fileaccess";
import { log, error as logError } from "../../utilities/loggerutil";
import { type Task, taskqueue } from "../../utilities/taskqueue";
import { Globals } from "../../utils/globals";
import { Helpers } from "../../utils/helpers";
import { Utils } from "../../utils/utils";
import {
  getSurveySetting,
  MAX_SURVEY_BYTES,
  type SaveNewSurveyAnswer,
  type SaveNewSurveyOptions,
  saveNewSurvey,
} from "./surveyadd";

const MODULE = "surveyutils";

/** Where a survey was found: a cloud adapter's listing record, or an element of a published list. */
export interface CloudListingRecord {
  /** Address of the survey's definition file. */
  downloadUrl?: string;
  /** The survey folder's name, shown in progress texts. */
  folderName?: string;
  moreinfo?: { shared?: boolean; parents?: string[] };
  /** Published lists: "<provider>::<type>"; type "url" needs the provider's sign-in token. */
  cs?: string;
  url?: string;
  guid?: string;
  ref?: string;
  provider?: string;
  type?: string;
  [field: string]: unknown;
}

export interface CloudSurveyItem {
  json: SurveyDefinition;
  extra: CloudListingRecord;
}

export interface ShareAssignment {
  sharename: string;
  shareusers?: unknown;
  shareguid?: string;
  sharetype: number | string;
}

/** Creates a share of that name on the provider with the publisher invited, then calls `done`. */
export type CreateShare = (provider: string, publisher: string, shareName: string, done: () => void) => void;
export interface IdentifierOptions {
  bsameid?: boolean;
}
export type CloudSaveWord = "LOGIN" | "SHARENOTFOUND" | "ERROR";
export type CloudSaveDone = (err: CloudSaveWord | null, id?: string) => void;
export type ProgressReport = (text: string, n: number, total: number) => void;
type ListDone<T> = (err: null, result: T) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function fault(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUGERROR) logError(MODULE, code, ...items);
}

function googleAsOne(provider: string): string {
  return provider === "gss" ? "gd" : provider;
}

// ---------------------------------------------------------------------------------------------
// Downloads

/** Whether the provider's token may travel with a request to this address. */
function tokenGoesTo(provider: string, address: unknown): boolean {
  return isAllowedOrigin(address, BIGGLOB.TokenOrigins?.[googleAsOne(provider)] ?? []);
}

/**
 * The download options for an address of the provider: its bearer token, but only for the
 * provider's own hosts, so a list that names somebody else's address never hands the token over.
 */
export function getDownloadOpts(provider: string, address: string): DownloadOptions | undefined {
  const token = AppSettings.getTokens(provider)?.access_token;
  if (typeof token !== "string" || token === "") return undefined;
  if (!tokenGoesTo(provider, address)) {
    if (BIGGLOB.DEBUG) log(MODULE, "SU-200", "address outside the provider's hosts: no sign-in", provider);
    return undefined;
  }
  return { headers: { Authorization: `Bearer ${token}` } };
}

function downloaded(
  address: unknown,
  options: DownloadOptions | undefined,
): Promise<SurveyDefinition | null> {
  return new Promise((resolve) => {
    if (typeof address !== "string" || address === "") {
      resolve(null);
      return;
    }
    fileaccess.getFileFromURL(
      address,
      { ...(options ?? {}), maxBytes: MAX_SURVEY_BYTES },
      (text) => {
        if (!text) {
          resolve(null);
          return;
        }
        try {
          const parsed: unknown = JSON.parse(text);
          resolve(isRecord(parsed) ? (parsed as SurveyDefinition) : null);
        } catch {
          resolve(null);
        }
      },
      (why) => {
        fault("SU-210", "survey download failed", String(why));
        resolve(null);
      },
    );
  });
}

/** Downloads one definition: (null, definition), (null, {json, extra}) with `extra`, or (null, "ERROR"). */
export function getSurveyContents(
  address: string,
  downloadOptions: DownloadOptions | undefined,
  extra: CloudListingRecord | undefined | null,
  started: ((extra: CloudListingRecord | undefined | null) => void) | undefined | null,
  callback: (err: null, result: SurveyDefinition | CloudSurveyItem | "ERROR") => void,
): void {
  started?.(extra);
  downloaded(address, downloadOptions).then((definition) => {
    if (!definition) callback(null, "ERROR");
    else callback(null, extra ? { json: definition, extra } : definition);
  });
}

function fetched(
  address: unknown,
  options: DownloadOptions | undefined,
  extra: CloudListingRecord,
  started?: ((extra: CloudListingRecord | undefined | null) => void) | null,
): Promise<CloudSurveyItem | null> {
  return new Promise((resolve) =>
    getSurveyContents(address as string, options, extra, started, (_e, result) =>
      resolve(result === "ERROR" ? null : (result as CloudSurveyItem)),
    ),
  );
}

/** Runs the jobs one after another; none fails the batch, so every one runs. */
function oneAtATime<T>(jobs: Array<() => Promise<T>>): Promise<T[]> {
  return new Promise((resolve) => {
    const tasks: Task<T>[] = jobs.map((job) => (done) => {
      job().then(
        (result) => done(null, result),
        (e: unknown) => {
          fault("SU-220", "list job failed", String(e));
          done(null, undefined as T);
        },
      );
    });
    taskqueue.series(tasks, (_e, results) => resolve(results));
  });
}

/** The fetches, one after another; the definitions fetched, in order, without the failures. */
async function fetchedInOrder(
  jobs: Array<() => Promise<CloudSurveyItem | null>>,
): Promise<CloudSurveyItem[]> {
  const found = await oneAtATime(jobs);
  return found.filter((item): item is CloudSurveyItem => !!item);
}

/** Every survey of a published list, in list order, without those that could not be fetched. */
export function getPublishedSurveyContents(
  list: CloudListingRecord[] | null | undefined,
  started: ((extra: CloudListingRecord | undefined | null) => void) | null | undefined,
  callback: ListDone<CloudSurveyItem[]>,
): void {
  const elements = (Array.isArray(list) ? list : []).filter(isRecord) as CloudListingRecord[];
  const jobs = elements.map((element) => () => {
    if (typeof element.cs === "string") {
      const [provider, type] = element.cs.split("::");
      element.provider = provider;
      element.type = type;
    }
    const address = element.url || element.guid || element.ref;
    const options =
      element.type === "url" && element.provider && typeof address === "string"
        ? getDownloadOpts(element.provider, address)
        : undefined;
    return fetched(address, options, element, started);
  });
  fetchedInOrder(jobs).then((items) => callback(null, items));
}

/** The definitions of the listed cloud surveys, fetched one at a time with progress, without failures. */
export function getCloudSurveyContents(
  provider: string,
  items: CloudListingRecord[] | null | undefined,
  progress: ProgressReport | null | undefined,
  callback: ListDone<CloudSurveyItem[] | "DONE">,
): void {
  if (!Array.isArray(items) || items.length === 0) {
    callback(null, "DONE");
    return;
  }
  const total = items.length;
  let n = 0;
  const jobs = items
    .filter((item) => isRecord(item) && typeof item.downloadUrl === "string" && item.downloadUrl !== "")
    .map((item) => () => {
      n += 1;
      progress?.(`Downloading Survey ${item.folderName ?? ""}`, n, total);
      return fetched(item.downloadUrl, getDownloadOpts(provider, item.downloadUrl as string), item);
    });
  fetchedInOrder(jobs).then((items) => callback(null, items));
}

/** Downloads a definition and adds it: (null, the add's answer), or (null, "ERROR"). */
export function saveNewSurveyURL(
  address: string,
  downloadOptions: DownloadOptions | undefined,
  listEntry: Partial<SurveyListEntry> | null | undefined,
  definitionSettings: Record<string, unknown> | null | undefined,
  settingsRecord: Partial<SurveySettings> | null | undefined,
  options: SaveNewSurveyOptions | null | undefined,
  callback: (err: null, result: SaveNewSurveyAnswer) => void,
): void {
  downloaded(address, downloadOptions).then((definition) => {
    if (!definition) {
      callback(null, "ERROR");
      return;
    }
    saveNewSurvey(definition, listEntry, definitionSettings, settingsRecord, options, (answer) =>
      callback(null, answer),
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Shares

/** The share among the provider's whose guid is one of the parents; the last such one wins. */
export function findShareByParent(provider: string, parentIds: unknown): ShareRecord | undefined {
  if (!Array.isArray(parentIds) || parentIds.length === 0) return undefined;
  const shares = AppSettings.getShares(googleAsOne(provider)) ?? [];
  let found: ShareRecord | undefined;
  for (const parent of parentIds) {
    for (const share of shares) if (share.guid === parent) found = share;
  }
  return found;
}

function shareFromListing(
  extra: CloudListingRecord | null | undefined,
  provider: string,
  shareType: number | string,
): ShareAssignment | "SHARENOTFOUND" | undefined {
  if (!extra?.moreinfo?.shared) return undefined;
  const share = findShareByParent(provider, extra.moreinfo.parents);
  if (!share) return "SHARENOTFOUND";
  return {
    sharename: share.name ?? "",
    shareusers: share.users,
    shareguid: share.guid,
    sharetype: shareType,
  };
}

/** Hands shares found on a drive to the application settings as new shares. */
export function saveCloudShares(
  provider: string,
  shares: ShareRecord[] | null | undefined,
  callback: ListDone<"DONE">,
): void {
  AppSettings.newShares(1, true, googleAsOne(provider), shares ?? [], null, () => callback(null, "DONE"));
}

// ---------------------------------------------------------------------------------------------
// One definition from a cloud drive

/** Whether the signed-in user published the survey: `share_userid` against e-mail, else id, else name. */
function isPublisher(user: ProviderUserInfo | null, publisher: unknown): boolean {
  if (!user || typeof publisher !== "string" || publisher === "") return false;
  if (typeof user.useremail === "string" && user.useremail !== "")
    return user.useremail.toLowerCase() === publisher.toLowerCase();
  if (typeof user.userid === "string" && user.userid !== "") return user.userid === publisher;
  return typeof user.username === "string" && user.username === publisher;
}

function titleId(title: string, sameId: boolean): string {
  // The id names the survey's folders: the title from the drive is made a safe name.
  const base = toSafeName(Helpers.sanitizeString(title.toLowerCase()));
  return sameId ? base : Globals.getUniqueSID(base);
}

function asText(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function shareCreated(
  createShare: CreateShare | null | undefined,
  provider: string,
  publisher: string,
  name: string,
) {
  return new Promise<void>((resolve) => {
    if (typeof createShare !== "function") {
      resolve();
      return;
    }
    createShare(provider, publisher, name, () => resolve());
  });
}

type Decision =
  | { word: CloudSaveWord }
  | {
      word: null;
      provider: string;
      share?: ShareAssignment;
      newId?: string;
      syncType: number | string;
    };

async function decide(
  extra: CloudListingRecord | null | undefined,
  settings: unknown,
  createShare: CreateShare | null | undefined,
  idOptions: IdentifierOptions | null | undefined,
): Promise<Decision> {
  const setting = (key: string): unknown => getSurveySetting(settings, key);
  const title = asText(setting("form_title"));
  const mode = setting("publish_mode");
  const publisher = asText(setting("share_userid"));
  const shareType = (setting("share_type") as number | string | undefined) ?? 2;
  const syncSetting = setting("cloud_synctype");
  const syncType =
    syncSetting !== undefined && syncSetting !== null && syncSetting !== ""
      ? (syncSetting as number | string)
      : 2;
  const sameId = idOptions?.bsameid === true;
  let provider = asText(setting("cloud_publish"));

  if (mode === "newshare") {
    const user = AppSettings.cloudLoggedIn(true, provider);
    if (!user) return { word: "LOGIN" };
    if (!publisher || (isPublisher(user, publisher) && !BIGGLOB.MavorApp)) {
      const share = shareFromListing(extra, provider, shareType);
      if (share === "SHARENOTFOUND") return { word: share };
      return { word: null, provider, share, syncType };
    }
    // Somebody else's new share: the survey joins the share of the two users, made when missing.
    const name = Utils.getShareNameForNewShare(provider, publisher, user);
    let guid = AppSettings.getShareGuid(provider, name);
    if (!guid) {
      await shareCreated(createShare, provider, publisher, name);
      guid = AppSettings.getShareGuid(provider, name);
    }
    const share: ShareAssignment = { sharename: name, sharetype: shareType };
    if (guid) share.shareguid = guid;
    const newId = `${titleId(title, sameId)}___nsb___${user.useremail || "UNKNOWNN"}`;
    return { word: null, provider, share, newId, syncType };
  }
  if (mode === "user") {
    const user = AppSettings.cloudLoggedIn(true, provider);
    if (isPublisher(user, publisher) && !BIGGLOB.MavorApp) return { word: null, provider, syncType: 2 };
    // Published to this user by somebody else: kept here as a survey of its own, not synced.
    return { word: null, provider: "", newId: titleId(title, sameId), syncType: 2 };
  }
  provider ||= "gd";
  if (!AppSettings.cloudLoggedIn(true, provider)) return { word: "LOGIN" };
  const share = shareFromListing(extra, provider, shareType);
  if (share === "SHARENOTFOUND") return { word: share };
  return { word: null, provider, share, syncType };
}

/** Saves one definition found on a cloud drive: (null, id) or a failure word. */
export function saveNewSurveyCloud(
  extra: CloudListingRecord | null | undefined,
  definition: SurveyDefinition | string,
  createShare: CreateShare | null | undefined,
  idOptions: IdentifierOptions | null | undefined,
  options: SaveNewSurveyOptions | null | undefined,
  callback?: CloudSaveDone,
): void {
  let parsed: unknown = definition;
  if (typeof definition === "string") {
    try {
      parsed = definition.length > MAX_SURVEY_BYTES ? null : JSON.parse(definition);
    } catch {
      parsed = null;
    }
  }
  if (!isRecord(parsed)) {
    fault("SU-230", "cloud survey is not a definition");
    callback?.("ERROR");
    return;
  }
  const json = parsed as SurveyDefinition;
  decide(extra, json.settings, createShare, idOptions).then(
    (decision) => {
      if (decision.word !== null) {
        callback?.(decision.word);
        return;
      }
      const setting = (key: string): unknown => getSurveySetting(json.settings, key);
      const entry: Record<string, unknown> = {};
      const record: Record<string, unknown> = {};
      const toWrite: Record<string, unknown> = {};
      if (decision.newId !== undefined) {
        for (const key of ["option_lastrun", "option_nocopy", "option_noedit"]) {
          const value = setting(key);
          if (value !== undefined && value !== null) toWrite[key] = value;
        }
        if (toWrite.option_nocopy !== undefined) record.nocopy = entry.nocopy = toWrite.option_nocopy;
        if (toWrite.option_noedit !== undefined) record.noedit = toWrite.option_noedit;
        if (toWrite.option_lastrun !== undefined) record.setdefaults = toWrite.option_lastrun;
        entry.id = decision.newId;
        entry.title = setting("form_title");
      }
      entry.publish = record.publish = "";
      record.cdsynctype = decision.syncType;
      record.cdlastsync = 0;
      const mode = setting("publish_mode");
      if (mode !== undefined && mode !== null && mode !== "") {
        entry.publishtype = record.publishtype = toWrite.publish_mode = mode;
      }
      const code = setting("publish_code");
      if (code !== undefined && code !== null && code !== "") {
        entry.publish_code = record.publish_code = toWrite.publish_code = code;
      }
      // A Learning survey stays one: only a share makes a survey Sharing.
      const ownCategory = setting("form_category") === "Learning" ? "Learning" : "Tracking";
      const share = decision.share;
      if (share) {
        for (const field of ["shareguid", "sharename", "shareusers"] as const) {
          if (share[field] !== undefined) entry[field] = record[field] = share[field];
        }
        record.sharetype = share.sharetype;
        entry.publish = record.publish = decision.provider;
        entry.category = "Sharing";
        entry.synccode = 1;
      } else if (decision.provider) {
        entry.publish = record.publish = decision.provider;
        entry.category = ownCategory;
        entry.synccode = 1;
        entry.cdsynctype = decision.syncType;
      } else {
        record.cdsynctype = 0;
        entry.publish = record.publish = "";
        entry.category = ownCategory;
        entry.synccode = -1;
      }
      record.category = entry.category;
      const opts: SaveNewSurveyOptions = { ...(options ?? { bShowUI: true, bAllowOverwrite: false }) };
      if (decision.newId !== undefined) opts.bJsonEmpty = true;
      else opts.bUpdateSettingsJson = true;
      saveNewSurvey(
        json,
        entry as Partial<SurveyListEntry>,
        toWrite,
        record as Partial<SurveySettings>,
        opts,
        (answer) => (answer === "ERROR" ? callback?.("ERROR") : callback?.(null, entry.id as string)),
      );
    },
    (e: unknown) => {
      fault("SU-231", "cloud survey save failed", String(e));
      callback?.("ERROR");
    },
  );
}

/** Saves each fetched cloud survey, one at a time with progress; failures are logged and skipped. */
export function saveCloudSurveys(
  provider: string,
  items: CloudSurveyItem[] | null | undefined,
  progress: ProgressReport | null | undefined,
  options: SaveNewSurveyOptions | null | undefined,
  createShare: CreateShare | null | undefined,
  callback: ListDone<"DONE">,
): void {
  const list = Array.isArray(items) ? items : [];
  const total = list.length;
  let n = 0;
  const opts = options ?? { bShowUI: false };
  const jobs = list
    .filter((item) => isRecord(item) && isRecord(item.json) && isRecord(item.extra))
    .map(
      (item) => () =>
        new Promise<void>((resolve) => {
          n += 1;
          progress?.(`Saving Survey ${asText(getSurveySetting(item.json.settings, "form_title"))}`, n, total);
          saveNewSurveyCloud(item.extra, item.json, createShare, null, opts, (err, id) => {
            if (err) fault("SU-240", "cloud survey not saved", err, "provider", provider);
            else if (BIGGLOB.DEBUG) log(MODULE, "SU-241", "cloud survey saved", id);
            resolve();
          });
        }),
    );
  oneAtATime(jobs).then(() => callback(null, "DONE"));
}
