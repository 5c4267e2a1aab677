// Mavor utilities, as much as the mavor editions need at start-up and for the mavor's picture.
// The rest of this module (publishing to clients, filling the profile) comes with cloud sync.
import { BIGGLOB } from "../config/bigglob";
import type { MavorInfoRecord } from "../models/mavorsettings";
import { fileaccess } from "./fileaccess";
import { log } from "./loggerutil";
import { places } from "./places";

type ImageCallback = (err: null, address?: string) => void;

let foundAddress: string | null = null;

function mavorFolder(record: MavorInfoRecord): string {
  if (record.mavorfolder) return record.mavorfolder;
  return String(record.mavoremail ?? "").replace(/[@.]/g, "-");
}

/** The local address of the mavor's picture; the first one found serves every later call. */
function getMavorImage(record: MavorInfoRecord, callback: ImageCallback): void {
  if (foundAddress !== null) {
    callback(null, foundAddress);
    return;
  }
  const picture = record.localmavorpicture;
  if (!picture) {
    callback(null, "");
    return;
  }
  fileaccess.getFileEntryURL(false, places.mavorFolder(), `/${mavorFolder(record)}`, picture, (err, url) => {
    if (err || !url) {
      if (BIGGLOB.DEBUG) log("utilsmvr", "MVR-1", "mavor picture not found", picture);
      callback(null);
      return;
    }
    foundAddress = url;
    callback(null, url);
  });
}

export type MavorPublishDone = (err: string | null, reply?: unknown) => void;

/** Publishes a survey to the mavor's clients; until that comes with cloud sync nothing is published. */
function publishSurvey(
  _settings: unknown,
  _publishInfo: unknown,
  _uploaded: unknown,
  callback: MavorPublishDone,
): void {
  callback("NOTPOSSIBLE");
}

/** The mavor's published surveys by category. */
export type PublishedGroups = Record<string, unknown[]>;

let publishedCategories: string[] | null = null;

/**
 * Loads the mavor's published surveys from the backend, grouped by category. Until that comes with
 * cloud sync nothing can be loaded: the groups are empty and no categories are kept.
 */
function loadPublishedSurveys(_force: boolean, callback?: (groups: PublishedGroups) => void): void {
  setTimeout(() => callback?.({}), 0);
}

/** The kept list of published categories, or null before they were loaded. */
function getPublishedCategories(): string[] | null {
  return publishedCategories;
}

/** Forgets the kept published surveys and categories. */
function resetPublishedSurveys(): void {
  publishedCategories = null;
}

export const UTILSmvr = {
  getMavorImage,
  publishSurvey,
  loadPublishedSurveys,
  getPublishedCategories,
  resetPublishedSurveys,
};
export type MavorUtilities = typeof UTILSmvr;
export default UTILSmvr;

/** Tests only: forget the address found. */
export function resetUtilsMvrForTests(): void {
  foundAddress = null;
  publishedCategories = null;
}
