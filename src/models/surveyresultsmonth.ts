// The runs of one month read back from their result files: every file of
// "results/<id>/<YYYY-MM>/", decoded to a record with clear values. A file that is empty, damaged
// or will not open is skipped and the month still loads with the rest. A file unchanged since the
// month was last read is taken from the copy kept of the month (platform/monthcache).
import { type ResultRecord, surveyutils } from "../modules/survey/surveyutils";
import type { FsFileEntry, FsStamp, FsStampedText } from "../platform/filesystem";
import { holds, type MonthCopy, monthcache } from "../platform/monthcache";
import { isSafeName } from "../platform/safename";
import { fileaccess } from "../utilities/fileaccess";
import { debugLoggers } from "../utilities/loggerutil";
import { places } from "../utilities/places";

const MODULE = "surveyresultsmonth";
const { debugLog, debugWarn, debugError } = debugLoggers(MODULE);

const MONTH = /^\d{4}-\d{2}$/;

/** A result file's name: "<stamp>.json", the extension in any letter case. */
export function isResultFileName(name: string): boolean {
  return name.toLowerCase().endsWith(".json");
}

function usable(surveyId: unknown, month: unknown): boolean {
  return (
    typeof surveyId === "string" && isSafeName(surveyId) && typeof month === "string" && MONTH.test(month)
  );
}

/** The file's record, or null when it holds none (logged; the file itself is left as it is). */
function recordOf(
  entry: FsFileEntry,
  text: string | null,
  surveyId: string,
  provider: string | null,
): ResultRecord | null {
  if (text === null) {
    debugWarn("SRM-3", "result file could not be read", entry.name);
    return null;
  }
  if (text === "" || text.trim() === "null") {
    debugWarn("SRM-4", "File Contents appear to be empty or invalid", entry.name);
    return null;
  }
  const record = surveyutils.massageResult(2, text, surveyId, provider, entry.name);
  if (record === "ERROR") {
    debugWarn("SRM-5", "result file is not a result record; skipped", entry.name);
    return null;
  }
  return record;
}

/** A month folder as read: its result files in the listing's order and their texts (null: unreadable). */
interface MonthFiles {
  files: FsFileEntry[];
  texts: (string | null)[];
}

/** How long a month read ahead waits to be asked for before it is dropped. */
const AHEAD_MS = 5000;
const ahead = new Map<string, { read: Promise<MonthFiles | null>; timer: ReturnType<typeof setTimeout> }>();

function keyOf(surveyId: string, month: string): string {
  return `${surveyId}/${month}`;
}

/**
 * Lists the month folder and reads its result files; null when the folder cannot be listed. A file
 * whose name and stamp are those of the month's kept copy is taken from the copy, every other one
 * from the file; the copy is then brought up to what was read, after the answer, so the month
 * never waits on it.
 */
function readFolder(surveyId: string, month: string): Promise<MonthFiles | null> {
  // The kept copy is looked up while the folder is listed; the first stamp waits for it.
  const kept = monthcache.read(surveyId, month);
  const at = kept.then((copy) => new Map(copy?.names.map((name, i) => [name, i]) ?? []));
  const held = async (file: FsFileEntry, stamp: FsStamp) => holds(await kept, await at, file.name, stamp);
  return new Promise((done, failed) =>
    fileaccess.directoryList(
      false,
      places.resultsFolder(),
      places.monthFolder(surveyId, month),
      (entries) => {
        // A month without a folder has no runs, which is an answer, not a failure.
        // Result files only: a "<stamp>.json.part" is a write not yet complete (or cut off), and is
        // no run until it is renamed into place.
        const files = (entries ?? []).filter((e): e is FsFileEntry => e.isFile && isResultFileName(e.name));
        fileaccess.fileEntriesReadStamped(files, held, (read) => {
          Promise.all([kept, at]).then(
            ([copy, index]) => done(keep(surveyId, month, files, read, copy, index)),
            failed,
          );
        });
      },
      () => {
        debugError("SRM-2", "month folder could not be listed", `${surveyId}/${month}`);
        done(null);
      },
    ),
  );
}

/** The month's texts as read, the kept copy's in place of those not read; the copy brought up to them. */
function keep(
  surveyId: string,
  month: string,
  files: FsFileEntry[],
  read: (FsStampedText | null)[],
  copy: MonthCopy | null,
  at: Map<string, number>,
): MonthFiles {
  const fresh: MonthCopy = { names: [], sizes: [], modified: [], texts: [] };
  let changed = copy === null ? files.length > 0 : copy.names.length !== files.length;
  const texts = read.map((one, i) => {
    if (one === null) {
      // Not kept: a file that cannot be read now is tried again next time.
      changed = true;
      return null;
    }
    let text = one.text;
    if (text === undefined) text = copy?.texts[at.get(files[i].name) ?? -1] ?? "";
    else changed = true;
    fresh.names.push(files[i].name);
    fresh.sizes.push(one.stamp.size);
    fresh.modified.push(one.stamp.modified);
    fresh.texts.push(text);
    return text;
  });
  if (changed) void monthcache.write(surveyId, month, fresh);
  return { files, texts };
}

/**
 * Starts reading months before they are asked for (the results page does while it slides in);
 * the first `getSurveyResults` of such a month takes what was read. One not asked for soon is dropped.
 */
function readAhead(surveyId: string, months: string[]): void {
  for (const month of months) {
    const key = keyOf(surveyId, month);
    if (!usable(surveyId, month) || ahead.has(key)) continue;
    const read = readFolder(surveyId, month);
    read.catch(() => undefined);
    ahead.set(key, { read, timer: setTimeout(() => ahead.delete(key), AHEAD_MS) });
  }
}

/** Drops the months read ahead (of one survey, or all): their files may have changed since. */
function forgetAhead(surveyId?: string): void {
  for (const [key, early] of ahead) {
    if (surveyId !== undefined && !key.startsWith(`${surveyId}/`)) continue;
    clearTimeout(early.timer);
    ahead.delete(key);
  }
}

function getSurveyResults(
  surveyId: string,
  month: string,
  provider: string | null | undefined,
  ok: (records: ResultRecord[]) => void,
  fail: (reason: "error") => void,
): void {
  if (!usable(surveyId, month)) {
    debugError("SRM-1", "Refusing month folder", JSON.stringify(surveyId), JSON.stringify(month));
    fail("error");
    return;
  }
  const key = keyOf(surveyId, month);
  const early = ahead.get(key);
  if (early) {
    clearTimeout(early.timer);
    ahead.delete(key);
  }
  // A month read ahead that could not be listed or read is read again, now.
  const read = early
    ? early.read.then(
        (got) => got ?? readFolder(surveyId, month),
        () => readFolder(surveyId, month),
      )
    : readFolder(surveyId, month);
  read.then(
    (read) => {
      if (!read) {
        fail("error");
        return;
      }
      // Decoded one after another in the listing's order.
      const records: ResultRecord[] = [];
      read.files.forEach((entry, i) => {
        const record = recordOf(entry, read.texts[i], surveyId, provider ?? null);
        if (record) records.push(record);
      });
      debugLog("SRM-6", "month read", month, "records", records.length);
      ok(records);
    },
    (e: unknown) => {
      debugError("SRM-7", "month could not be read", key, String(e));
      fail("error");
    },
  );
}

/** Writes one result file as it comes (development data only; uploads are not recorded). */
function saveResult(
  surveyId: string,
  month: string,
  fileName: string,
  content: string,
  ok: () => void,
  fail: (reason: string) => void,
): void {
  if (!usable(surveyId, month) || !isSafeName(fileName)) {
    fail("error");
    return;
  }
  fileaccess.fileSaveText(
    false,
    places.resultsFolder(),
    places.monthFolder(surveyId, month),
    fileName,
    content,
    () => ok(),
    (e) => fail(String(e ?? "error")),
  );
}

/** Development only: copies the runs listed in the app's "data/results/<id>/filelist.json". */
function devSetup(surveyId: string, ok: () => void, fail: (reason: string) => void): void {
  if (!isSafeName(surveyId)) {
    fail("error");
    return;
  }
  const base = `data/results/${encodeURIComponent(surveyId)}/`;
  const copy = async (): Promise<void> => {
    const listing = await fetch(`${base}filelist.json`);
    if (!listing.ok) throw new Error(`filelist.json: ${listing.status}`);
    const paths: unknown = await listing.json();
    if (!Array.isArray(paths)) throw new Error("filelist.json is not a list");
    for (const path of paths) {
      if (typeof path !== "string" || path.endsWith(".jpg")) continue;
      const [month, fileName, ...rest] = path.split("/");
      if (rest.length > 0 || !fileName) throw new Error(`not a month and a file name: ${path}`);
      const file = await fetch(base + path.split("/").map(encodeURIComponent).join("/"));
      if (!file.ok) throw new Error(`${path}: ${file.status}`);
      const content = await file.text();
      await new Promise<void>((done, failed) => saveResult(surveyId, month, fileName, content, done, failed));
    }
  };
  copy().then(ok, (e: unknown) => {
    debugError("SRM-9", "devSetup failed", e instanceof Error ? e.message : String(e));
    fail("error");
  });
}

export const surveyresultsmonth = { getSurveyResults, readAhead, forgetAhead, saveResult, devSetup };
export default surveyresultsmonth;
