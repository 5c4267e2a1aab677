// The client of the app's own backend service. Until that client is built, it answers every call
// as a backend with reports switched off does: at once, and as a success. Records it keeps on the
// device (store "awscloud", one cloud status record per survey id) are written as the client will.
// Share names are read when asked for, never at load: the settings module imports this one too.
import { AppSettings } from "../models/appsettings";
import { isSafeSurveyId } from "../models/surveydefinition";
import { type StoredValue, StoreStuff } from "./storestuff";

export interface ShareOwner {
  cluid: string;
  email: string;
  name: string;
}

/** No argument on success; "ERROR" when the backend refused the share. */
export type NewShareDone = (err?: "ERROR") => void;

function newShare(
  _provider: string,
  _shareName: string,
  _shareGuid: string,
  _owner: ShareOwner,
  _shareType: number,
  _emails: string[] | null,
  callback: NewShareDone,
): void {
  callback();
}

/** This device's entry of a survey's cloud status record. */
export interface CloudDeviceEntry {
  datedownload?: number;
  dateupload?: number;
  daterun?: number;
  synccode?: number;
  [field: string]: unknown;
}

/** A survey's cloud status record: `_CDEVICE_` for this device, other devices and users by key. */
export type CloudStatusRecord = Record<string, CloudDeviceEntry | undefined> & {
  _CDEVICE_?: CloudDeviceEntry;
};

const CLOUD_STORE = "awscloud";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Records the time (Unix seconds) this device downloaded the survey; nothing goes to the backend. */
function setDownloadTime(surveyId: string, time: number, done?: () => void): void {
  // The store key is the survey id: an id that could name another record is never written.
  if (!isSafeSurveyId(surveyId)) {
    done?.();
    return;
  }
  StoreStuff.getItem(CLOUD_STORE, surveyId, (stored, err) => {
    // A record that cannot be read is left alone rather than replaced by one holding only this time.
    if (err) {
      done?.();
      return;
    }
    const record = (isRecord(stored) ? stored : {}) as CloudStatusRecord;
    const device = isRecord(record._CDEVICE_) ? record._CDEVICE_ : {};
    device.datedownload = time;
    record._CDEVICE_ = device;
    StoreStuff.setItem(CLOUD_STORE, surveyId, record as StoredValue, () => done?.());
  });
}

/** The settings fields naming a survey's share: its list entry or settings record. */
export interface DescribedSurvey {
  publish?: unknown;
  shareguid?: unknown;
  sharename?: unknown;
  [field: string]: unknown;
}

const DEVICES_KEY = "_devices_";

function readRecord(key: string, done: (record: Record<string, unknown>) => void): void {
  StoreStuff.getItem(CLOUD_STORE, key, (stored, err) => done(!err && isRecord(stored) ? stored : {}));
}

const textOrNull = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/**
 * The survey's cloud status record with a `displaytext` on every other device (its name in the stored
 * device list) and every cloud user (the name in the survey's share, else the part after "::").
 * Devices the list lacks stay unnamed until the backend client fetches their names. Always answers.
 */
function getSurveyDescriptions(
  surveyId: string,
  survey: DescribedSurvey | null | undefined,
  cb: (record: CloudStatusRecord) => void,
): void {
  if (!isSafeSurveyId(surveyId) || surveyId === DEVICES_KEY) {
    cb({});
    return;
  }
  readRecord(surveyId, (stored) => {
    readRecord(DEVICES_KEY, (devices) => {
      const record = stored as CloudStatusRecord;
      let names: Record<string, string> | null | undefined;
      for (const [key, entry] of Object.entries(record)) {
        if (key === "_CDEVICE_" || !isRecord(entry)) continue;
        if (entry.type === "DID") {
          const name = textOrNull(devices[key]);
          if (name) entry.displaytext = name;
        } else if (entry.type === "CLUID") {
          // Looked up once per call, as every user of the survey is in the same share.
          if (names === undefined) {
            const provider = typeof survey?.publish === "string" ? survey.publish : "";
            names = AppSettings.getShareDisplayNamesByGuid(
              provider,
              textOrNull(survey?.shareguid),
              textOrNull(survey?.sharename),
            );
          }
          const parts = key.split("::");
          entry.displaytext = textOrNull(names?.[key]) ?? (parts.length > 1 ? parts[1] : key);
        }
      }
      cb(record);
    });
  });
}

/** Registers a further cloud provider with the app account; answers "NOTPOSSIBLE" until the client exists. */
function addCloudService(_provider: string, callback?: (answer: string) => void): void {
  callback?.("NOTPOSSIBLE");
}

/** The backend's answer on a publish id and its password digest: its code, "BAD", or "ERROR". */
export type PublishCheckDone = (code: string) => void;

/**
 * Asks whether a publish id and the digest of its password go together. Until the client exists
 * the backend is switched off, and a check that cannot be made answers "ERROR", never success.
 */
function checkPublishStatus(_publishId: string, _passhash: string, callback: PublishCheckDone): void {
  setTimeout(() => callback("ERROR"), 0);
}

/** What a status refresh answers: false nothing new, true sync codes changed, or share changes. */
export type StatusRefresh = boolean | "clientchanges";

/** Fetches the surveys' cloud status; with reporting off, as here, there is nothing new to learn. */
function refreshSurveyStatusEx(
  _force: boolean,
  callback: (result: StatusRefresh) => void,
  _full?: boolean,
): void {
  callback(false);
}

export const StoreCloudUtils = {
  newShare,
  setDownloadTime,
  getSurveyDescriptions,
  addCloudService,
  checkPublishStatus,
  refreshSurveyStatusEx,
};
export type StoreCloudService = typeof StoreCloudUtils;
