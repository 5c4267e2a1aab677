// Result files: one JSON file per saved run in "results/<id>/<YYYY-MM>/", pictures in the flat
// folder "results/<id>-media/". Writes a run with its last-run values and upload entries, and
// serves the file lists and contents that cloud sync and the sync settings screen ask for.
import { BIGGLOB } from "../config/bigglob";
import { surveyfiles } from "../modules/survey/surveyfiles";
import { type LastRunValues, type ResultRecord, surveyutils } from "../modules/survey/surveyutils";
import { describeFsError, type FsEntry, type FsFileEntry } from "../platform/filesystem";
import { isSafeName } from "../platform/safename";
import { fileaccess } from "../utilities/fileaccess";
import { fileAwait } from "../utilities/fileawait";
import { debugLoggers, error } from "../utilities/loggerutil";
import { places } from "../utilities/places";
import { PublishCloud } from "./publishcloud";
import { isSafeSurveyId } from "./surveydefinition";
import { List } from "./surveys";

const MODULE = "surveyResultsSolo";

/** Upload candidates: data files (results, pictures) and the rest (survey, history, last-run, text files). */
export interface FilesNotPublished {
  localArr1: string[];
  localArr2: string[];
}

/** What the save needs of the results store: the record of a run just saved, in the clear. */
export interface ResultsStoreSink {
  addResults(surveyId: string, month: string, records: ResultRecord[]): void;
}

let resultsStore: ResultsStoreSink | null = null;

/** Start-up hands in the results store once it is loaded; until then saves add nothing to it. */
export function useResultsStore(store: ResultsStoreSink | null): void {
  resultsStore = store;
}

const { debugLog, debugWarn, debugError } = debugLoggers(MODULE);

// ---------------------------------------------------------------------------------------------
// File kinds and months

export function isSurveyFile(name: string): boolean {
  const beforeDot = name.split(".")[0];
  return beforeDot.split("__")[0] === "survey";
}

export function isOtherFile(name: string): boolean {
  return name.endsWith("_stn_.json");
}

export function isTextFile(name: string): boolean {
  const dot = name.lastIndexOf(".");
  return dot >= 0 && name.slice(dot + 1) === "txt";
}

/** "YYYY-MM" of a result or picture name ("ann@2015-3-9-..." lies in 2015-03), or null. */
export function monthOfFileName(name: string): string | null {
  return places.monthOfName(name);
}

const STAMPED = /^(.*?)(\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2})(\.json)$/;

/** The same name with its stamp one second later, or null when the name carries no stamp. */
export function nextStampName(name: string): string | null {
  const match = STAMPED.exec(name);
  const when = match ? places.timeOfStamp(match[2]) : null;
  if (!match || when === null) return null;
  return `${match[1]}${places.stampOf(when + 1000)}${match[3]}`;
}

// ---------------------------------------------------------------------------------------------
// The file operations, in the results folder

function exists(pathB: string, name: string): Promise<boolean> {
  return fileAwait.exists(false, places.resultsFolder(), pathB, name);
}

/** Writes the file whole or not at all; null when written, else the storage's failure word. */
async function writeWhole(pathB: string, name: string, value: unknown): Promise<string | null> {
  const written = await fileAwait.writeJSONWhole(false, places.resultsFolder(), pathB, name, value);
  return written.ok ? null : written.word;
}

/**
 * Makes the month folder of a run's file ready, and the storage's way to it known, before Save is
 * pressed: the save then goes straight to the file. A folder that cannot be made is left to the
 * save to answer.
 */
function prepareResultFolder(id: string, month: string): void {
  if (!isSafeSurveyId(id) || !isSafeName(month)) return;
  fileaccess.getDirectoryEntry(
    false,
    places.resultsFolder(),
    places.monthFolder(id, month),
    () => undefined,
    () => debugWarn("SRS-13", "result folder not made ready", id, month),
  );
}

/** `work` in a task of its own: the storage requests started before it are on their way meanwhile. */
function inNextTask<T>(work: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(work()), 0));
}

type Listing = { ok: true; entries: FsEntry[] } | { ok: false };

async function list(pathB: string): Promise<Listing> {
  const listed = await fileAwait.list(false, places.resultsFolder(), pathB);
  // A missing folder answers null: it is read as one that cannot be listed.
  return listed.ok && listed.value ? { ok: true, entries: listed.value } : { ok: false };
}

function addToPublish(id: string, provider: string, names: string[]): Promise<void> {
  return new Promise((resolve) => PublishCloud.addToPublish(id, provider, names, resolve));
}

// ---------------------------------------------------------------------------------------------
// saveResult

/** A free name for the run: an earlier run's file is never replaced, the stamp moves on instead. */
async function freeName(id: string, month: string, fileName: string): Promise<ResultPlace> {
  let name = fileName;
  let folder = month;
  for (let tries = 0; tries < 3600; tries++) {
    if (!(await exists(places.monthFolder(id, folder), name))) return { month: folder, fileName: name };
    const next = nextStampName(name);
    if (!next) break;
    name = next;
    // The folder follows the stamp: readers find a file by the month in its name.
    folder = monthOfFileName(name) ?? folder;
  }
  return { month: folder, fileName: name };
}

async function recordForUpload(
  id: string,
  fileName: string,
  pictures: string[],
  publish: string | null,
  exportList: string | null,
): Promise<void> {
  // Evernote receives no pictures.
  const names = publish === "ev" ? [fileName] : [fileName, ...pictures];
  if (publish) await addToPublish(id, publish, names);
  if (!exportList) return;
  const parts = exportList.split(",");
  if (parts.length % 2 !== 0) {
    if (BIGGLOB.DEBUGERROR) error(MODULE, "SRS-40", `SOmething WRONG with exportlist! ${exportList}`);
    return;
  }
  const changes: { sid: string; synccode: number }[] = [];
  for (let i = 0; i < parts.length; i += 2) {
    await addToPublish(parts[i], parts[i + 1], names);
    changes.push({ sid: parts[i], synccode: 1 });
  }
  await new Promise<void>((resolve) => List.updateSynccodes(changes, () => resolve()));
}

/** The words a failed save answers: "error", or the storage's cause in words a user reads. */
function failureReason(word: string): string {
  const cause = describeFsError(word);
  return cause ? `${cause} (${word})` : "error";
}

type SaveOutcome = { ok: true } | { ok: false; reason: string };

/** Where a run's file goes. */
export interface ResultPlace {
  month: string;
  fileName: string;
}

/** Keeps the place a run's file is about to be written to; the file is written once it answers. */
export type RecordPlace = (place: ResultPlace) => Promise<void>;

/** The record as its file holds it: the text answers scrambled, display entries added for a published survey. */
function fileText(record: ResultRecord, id: string, publish: string | null, fileName: string): string | null {
  try {
    if (publish) surveyutils.massageResult(0, record, id, publish, fileName);
    const scrambled = surveyutils.massageResult(1, record, id, publish, fileName);
    return scrambled === "ERROR" ? null : JSON.stringify(scrambled, null, 3);
  } catch (e: unknown) {
    debugError("SRS-12", "result record not written out", String(e));
    return null;
  }
}

async function saveRun(
  id: string,
  month: string,
  fileName: string,
  record: ResultRecord,
  lastRun: LastRunValues | null,
  pictures: string[],
  publish: string | null,
  exportList: string | null,
  recordPlace: RecordPlace | null,
): Promise<SaveOutcome> {
  if (!isSafeSurveyId(id) || !isSafeName(fileName) || !isSafeName(month)) {
    debugError("SRS-10", "Refusing result file", JSON.stringify(id), JSON.stringify(fileName));
    return { ok: false, reason: "error" };
  }
  const place = await freeName(id, month, fileName);
  if (place.fileName !== fileName) debugWarn("SRS-11", "result name taken; saved as", place.fileName);
  // The record is written out while its place is being kept: the file itself waits for both.
  const kept = recordPlace?.(place);
  const [, content] = await Promise.all([
    kept,
    inNextTask(() => fileText(record, id, publish, place.fileName)),
  ]);
  const failed =
    content === null
      ? "error"
      : await writeWhole(places.monthFolder(id, place.month), place.fileName, content);
  if (failed) {
    debugError("SRS-20", "result file not written", place.fileName, "cause", failed);
    return { ok: false, reason: failureReason(failed) };
  }
  debugLog("SRS-21", "result file written", place.month, "name", place.fileName);
  // Only a run that is on disk is shown among the results.
  resultsStore?.addResults(id, place.month, [record]);
  if (lastRun) {
    const word = await new Promise<string | null>((resolve) =>
      surveyutils.saveLastRunValues(publish, id, lastRun, (err) => resolve(err)),
    );
    // The run itself is on disk: it is kept and still listed for upload.
    if (word && BIGGLOB.DEBUGERROR) error(MODULE, "SRS-30", "last-run values not written", id);
  }
  if (publish || exportList) await recordForUpload(id, place.fileName, pictures, publish, exportList);
  return { ok: true };
}

function saveResult(
  surveyId: string,
  month: string,
  fileName: string,
  record: ResultRecord,
  lastRun: LastRunValues | null,
  pictures: string[] | null,
  publish: string | null,
  exportList: string | null,
  ok: (result: "success") => void,
  fail: (reason: string) => void,
  recordPlace?: RecordPlace,
): void {
  saveRun(
    surveyId,
    month,
    fileName,
    record,
    lastRun,
    pictures ?? [],
    publish || null,
    exportList || null,
    recordPlace ?? null,
  ).then(
    (saved) => (saved.ok ? ok("success") : fail(saved.reason)),
    (e: unknown) => {
      debugError("SRS-99", "save failed", String(e));
      fail("error");
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Listings and reads

const RESULT_ENDINGS = ["json", ".jpg", "jpeg"];

function isResultName(name: string): boolean {
  return RESULT_ENDINGS.includes(name.slice(-4));
}

async function allResults(folderId: string): Promise<string[]> {
  if (!isSafeSurveyId(folderId)) return [];
  const top = await list(places.surveyFolder(folderId));
  if (!top.ok) return [];
  const months = top.entries.filter((e) => e.isDirectory);
  if (months.length === 0) return [];
  const listings = await Promise.all(
    months.map(async (month) => {
      const got = await list(places.monthFolder(folderId, month.name));
      if (!got.ok) debugWarn("SRS-50", "month folder could not be listed", month.name);
      return got.ok ? got.entries.filter((e) => e.isFile && isResultName(e.name)).map((e) => e.name) : [];
    }),
  );
  const media = await list(places.mediaFolder(folderId));
  const pictures = media.ok
    ? media.entries.filter((e) => e.isFile && isResultName(e.name)).map((e) => e.name)
    : [];
  return [...listings.flat(), ...pictures];
}

function getAllSurveyResults(folderId: string, cb: (names: string[]) => void): void {
  allResults(folderId).then(cb, () => cb([]));
}

const OLD_HISTORY = /^__.+__\.txt$/;

async function notPublished(
  surveyId: string,
  folderId: string,
  provider: string,
  checkAll: boolean,
): Promise<FilesNotPublished | null> {
  if (!checkAll) {
    const names = await new Promise<string[]>((resolve) =>
      PublishCloud.getToPublish(surveyId, provider, resolve),
    );
    if (names.length === 0) return null;
    const lists: FilesNotPublished = { localArr1: [], localArr2: [] };
    for (const name of names) {
      if (isSurveyFile(name) || isOtherFile(name) || isTextFile(name)) lists.localArr2.push(name);
      else lists.localArr1.push(name);
    }
    return lists;
  }
  const localArr1 = await allResults(folderId);
  const top = isSafeSurveyId(folderId)
    ? await list(places.surveyFolder(folderId))
    : ({ ok: false } as Listing);
  if (!top.ok) return { localArr1, localArr2: provider === "ev" ? [] : ["survey.json"] };
  const localArr2 = top.entries
    .filter((e) => e.isFile && (e.name.endsWith("_stn_.json") || OLD_HISTORY.test(e.name)))
    .map((e) => e.name);
  if (provider !== "ev") {
    const surveyEntries = await new Promise<FsEntry[]>((resolve) =>
      surveyfiles.getAllSurveyFiles(folderId, (e, entries) => resolve(e ? [] : (entries ?? []))),
    );
    for (const entry of surveyEntries) localArr2.push(entry.name);
  }
  return { localArr1, localArr2 };
}

function getSurveyFilesNotPublished(
  surveyId: string,
  folderId: string,
  provider: string,
  checkAll: boolean,
  ok: (lists: FilesNotPublished | null) => void,
  _fail?: (reason: string) => void,
): void {
  notPublished(surveyId, folderId, provider, checkAll).then(ok, () => ok(null));
}

function getSurveyTextFile(
  folderId: string,
  fileName: string,
  ok: (text: string) => void,
  fail: (reason: string) => void,
): void {
  if (!fileName) {
    fail("No Such File");
    return;
  }
  if (!isSafeSurveyId(folderId)) {
    fail("error");
    return;
  }
  if (isSurveyFile(fileName)) {
    surveyfiles.getSurveyFile(folderId, fileName, false, false, (e, text) =>
      e || typeof text !== "string" ? fail("error") : ok(text),
    );
    return;
  }
  const month = monthOfFileName(fileName);
  const pathB = month ? places.monthFolder(folderId, month) : places.surveyFolder(folderId);
  fileaccess.fileRead(false, places.resultsFolder(), pathB, fileName, ok, () => fail("error"));
}

function getSurveyResultMedia(
  folderId: string,
  fileName: string,
  ok: (entry: FsFileEntry) => void,
  fail: (reason: "error") => void,
): void {
  if (!fileName || !isSafeSurveyId(folderId)) {
    fail("error");
    return;
  }
  if (isSurveyFile(fileName)) {
    surveyfiles.getSurveyFile(folderId, fileName, true, false, (e, entry) =>
      e || !entry || typeof entry === "string" ? fail("error") : ok(entry),
    );
    return;
  }
  fileaccess.getFileEntry(false, places.resultsFolder(), places.mediaFolder(folderId), fileName, ok, () =>
    fail("error"),
  );
}

function updateSurveyPublished(
  surveyId: string,
  provider: string,
  fileName: string,
  _ignored?: unknown,
  cb?: (() => void) | null,
): void {
  PublishCloud.removeToPublish(surveyId, provider, fileName, () => cb?.());
}

function listRunForUpload(
  id: string,
  fileName: string,
  pictures: string[],
  publish: string | null,
  exportList: string | null,
  done: () => void,
): void {
  if (!publish && !exportList) {
    done();
    return;
  }
  recordForUpload(id, fileName, pictures, publish, exportList).then(done, done);
}

export const surveyResultsSolo = {
  saveResult,
  listRunForUpload,
  prepareResultFolder,
  getAllSurveyResults,
  getSurveyFilesNotPublished,
  getSurveyTextFile,
  getSurveyResultMedia,
  updateSurveyPublished,
};
export default surveyResultsSolo;
