// The mavor's profile in the mavor editions: one record in the key-value store and one copy in
// memory. Filled by the mavor utilities and the settings screens; nothing here fetches it.
import { BIGGLOB } from "../config/bigglob";
import { error } from "../utilities/loggerutil";
import { type StoredValue, StoreStuff } from "../utilities/storestuff";

const MODULE = "mavorsettings";
const STORE = "mavorsettings";

export interface MavorInfoRecord {
  mavorname?: string;
  mavoremail?: string;
  /** The address of the mavor's picture. */
  mavorpicture?: string;
  /** The picture file's name in the mavor's folder on the device. */
  localmavorpicture?: string;
  /** That folder's name; without it, the e-mail address with "@" and "." made "-". */
  mavorfolder?: string;
  sharewithmavor?: boolean;
  /** Time of the last refresh of the mavor's data; 0 asks for one. */
  lastupdated?: number;
  [field: string]: unknown;
}

export type MavorDone = (err?: "ERROR") => void;
export type LoadInfoDone = (record: MavorInfoRecord | null, err?: "ERROR") => void;

interface MavorUtilities {
  getMavorImage?: (record: MavorInfoRecord, cb: (err: unknown, address?: string) => void) => void;
}

let cached: MavorInfoRecord | null = null;

/** The mavor's own edition keeps the record under a key of its own. */
export function mavorInfoKey(): string {
  return `MAVORREF:::${BIGGLOB.ProductType === "vuvivozuvud" ? "_mentorinfo_" : "_mavorinfo_"}`;
}

function setInfo(info: MavorInfoRecord | null, done?: MavorDone): void {
  cached = info;
  StoreStuff.setItem(STORE, mavorInfoKey(), info as StoredValue, (err) => {
    if (err) error(MODULE, "MVS-20", "mavor profile not saved", err);
    done?.(err ?? undefined);
  });
}

function getInfo(): MavorInfoRecord | null {
  return cached;
}

function getShareMavor(): boolean {
  return cached ? cached.sharewithmavor === true : false;
}

function withPicture(record: MavorInfoRecord | null, done: LoadInfoDone): void {
  const utils = BIGGLOB.UTILSmvr as MavorUtilities | undefined;
  if (!record?.localmavorpicture || typeof utils?.getMavorImage !== "function") {
    done(record);
    return;
  }
  // Asked first so that the utilities hold the picture's address for later use.
  utils.getMavorImage(record, () => done(record));
}

function loadInfo(done: LoadInfoDone): void {
  if (cached) {
    withPicture(cached, done);
    return;
  }
  StoreStuff.getItem(STORE, mavorInfoKey(), (value, err) => {
    if (err) {
      // Not cached: the next call reads again rather than keeping "no profile" for the run.
      done(null, "ERROR");
      return;
    }
    cached = value && typeof value === "object" && !Array.isArray(value) ? (value as MavorInfoRecord) : null;
    withPicture(cached, done);
  });
}

export const MavorSettings = { setInfo, getInfo, getShareMavor, loadInfo };

/** Tests: an empty cache. */
export function resetMavorSettingsForTests(): void {
  cached = null;
}
