// Where survey definitions live on the device, and the moves between those places: loading,
// saving, copying, numbered versions and deleting. The folders are named by utilities/places;
// older devices also kept a definition as surveys/<id>.json.
import { BIGGLOB } from "../../config/bigglob";
import { isSafeSurveyId } from "../../models/surveydefinition";
import type { FsEntry, FsFileEntry } from "../../platform/filesystem";
import { monthcache } from "../../platform/monthcache";
import { isSafeName } from "../../platform/safename";
import { type FileFailure, fileaccess } from "../../utilities/fileaccess";
import { log, error as logError } from "../../utilities/loggerutil";
import { DEFINITION_FILE, places } from "../../utilities/places";
import { type Task, taskqueue } from "../../utilities/taskqueue";

const MODULE = "surveyfiles";
const DEFINITION = DEFINITION_FILE;

/** A survey definition as this module moves it; its contents belong to the definition's own module. */
export interface SurveyDefinitionFile {
  settings?: Record<string, unknown> | Array<{ setting?: string; value?: unknown }>;
  [k: string]: unknown;
}

/** The words with which callers name where a definition is. */
export type SurveyFolderKind = "surveys" | "surveysolder" | "version3" | "tempfiles" | "data" | "results";

type Ok<T> = (value: T) => void;
type Err = (error?: FileFailure) => void;
type Cb<T> = (error: FileFailure | null, result?: T) => void;

/** What deleteSurveyEx needs of the survey list (models/surveys, kept in BIGGLOB.Surveys). */
interface SurveyListService {
  List: { deleteSurvey(id: string, cb: (word?: string) => void): void };
}

const SOURCES: readonly string[] = ["data", "surveys", "surveysolder", "version3", "tempfiles"];
const TARGETS: readonly string[] = ["surveys", "tempfiles", "results"];

function debug(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUG) log(MODULE, code, ...items);
}
function fault(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUGERROR) logError(MODULE, code, ...items);
}

/** The old list form of settings becomes the map form, in the definition itself. */
function convertSettings(definition: SurveyDefinitionFile): void {
  const settings = definition.settings;
  if (!Array.isArray(settings)) return;
  fault("SF-40", "Old style survey settigns!", definition.settings);
  const map: Record<string, unknown> = {};
  for (const entry of settings) {
    if (entry && typeof entry === "object" && typeof entry.setting === "string" && entry.setting !== "") {
      map[entry.setting] = entry.value;
    }
  }
  definition.settings = map;
}

function parseDefinition(text: unknown): SurveyDefinitionFile | null {
  if (typeof text !== "string") return isDefinition(text) ? text : null;
  try {
    const value: unknown = JSON.parse(text);
    return isDefinition(value) ? value : null;
  } catch {
    return null;
  }
}

function isDefinition(value: unknown): value is SurveyDefinitionFile {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The place of a kind's definition file: root flag, pathA, pathB, name. */
function placeOf(id: string, kind: string): [boolean, string, string, string] | null {
  switch (kind) {
    case "surveys":
    case "surveysolder":
      return [false, places.surveysFolder(), places.surveyFolder(id), DEFINITION];
    case "version3":
      return [false, places.surveysFolder(), "", `${id}.json`];
    case "tempfiles":
      return [true, "", places.surveyFolder(id), DEFINITION];
    default:
      return null;
  }
}

/** Reads and parses a stored definition; null when it cannot be read or is not a JSON object. */
function readDefinition(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  done: (d: SurveyDefinitionFile | null) => void,
): void {
  fileaccess.fileRead(
    bTemp,
    pathA,
    pathB,
    name,
    (text) => done(parseDefinition(text)),
    (e) => {
      fault("SF-90", "ERROR reading survey file", `${pathA}${pathB}/${name}`, "Error", String(e));
      done(null);
    },
  );
}

function initFileSystem(ok: Ok<string>, err: Err): void {
  fileaccess.init(ok, err);
}

function loadSurvey(id: string, kind: string, ok: Ok<SurveyDefinitionFile>, err: Err): void {
  if (!isSafeSurveyId(id)) {
    err("error");
    return;
  }
  const bTemp = kind === "tempfiles";
  fileaccess.fileRead(
    bTemp,
    bTemp ? "" : places.surveysFolder(),
    places.surveyFolder(id),
    DEFINITION,
    (text) => {
      const definition = parseDefinition(text);
      if (!definition) {
        fault("SF-70", "ERROR unable to parse survey contents!", id);
        err("ERROR");
        return;
      }
      // Converted in memory only: the file keeps its old form until the next save.
      convertSettings(definition);
      ok(definition);
    },
    (e) => {
      fault("SF-60", "ERROR getting survey contents ", id, "Details", String(e));
      err("error");
    },
  );
}

function saveSurvey(
  id: string,
  kind: string,
  definition: SurveyDefinitionFile,
  ok: Ok<string>,
  err: Err,
): void {
  if (kind !== "surveys" && kind !== "tempfiles") {
    fault("SF-277", "Error sfolder not recognized", kind);
    err("error");
    return;
  }
  if (!isSafeSurveyId(id) || !isDefinition(definition)) {
    err("error");
    return;
  }
  const bTemp = kind === "tempfiles";
  convertSettings(definition);
  fileaccess.fileSaveJSON(
    bTemp,
    bTemp ? "" : places.surveysFolder(),
    places.surveyFolder(id),
    DEFINITION,
    definition,
    () => {
      debug("SF-280", "Survey saved", id, "Kind", kind);
      ok("success");
    },
    () => err("error"),
  );
}

async function fetchPackaged(id: string): Promise<SurveyDefinitionFile | null> {
  try {
    const reply = await fetch(`data/surveys/${encodeURIComponent(id)}/survey.json`);
    if (!reply.ok) return null;
    const text = await reply.text();
    return text ? parseDefinition(text) : null;
  } catch {
    return null;
  }
}

function copySurvey(id: string, from: string, to: string, ok: Ok<string>, err: Err): void {
  if (!SOURCES.includes(from) || !TARGETS.includes(to)) {
    fault("SF-330", `Cannot copy from ${from} to ${to}`);
    err("Not supported options");
    return;
  }
  if (!isSafeSurveyId(id)) {
    err("error");
    return;
  }
  const save = (definition: SurveyDefinitionFile | null): void => {
    if (!definition) {
      err("error");
      return;
    }
    saveSurvey(id, to, definition, ok, () => err("error"));
  };
  if (from === "data") {
    fetchPackaged(id).then(save, () => err("error"));
    return;
  }
  const place = placeOf(id, from) as [boolean, string, string, string];
  readDefinition(...place, save);
}

function copySurveyEx(id: string, from: string, to: string, cb: Cb<string>): void {
  copySurvey(
    id,
    from,
    to,
    (word) => cb(null, word),
    (e) => cb(e ?? "error"),
  );
}

/** A version number as it appears in a file name: a whole number, nothing that could be a path. */
function versionName(n: unknown): string | null {
  const text = String(n);
  return /^-?\d+$/.test(text) ? text : null;
}

function copySurveyFromVersion(id: string, n: number | string, to: string, ok: Ok<string>, err: Err): void {
  const version = versionName(n);
  if (!isSafeSurveyId(id) || version === null) {
    err("error");
    return;
  }
  readDefinition(
    false,
    places.versionsFolder(),
    places.surveyFolder(id),
    places.versionFile(version),
    (definition) => {
      if (!definition) {
        err("error");
        return;
      }
      saveSurvey(id, to, definition, ok, () => err("error"));
    },
  );
}

function saveSurveyToVersion(id: string, n: number | string, from: string, ok: Ok<string>, err: Err): void {
  if (from !== "surveys" && from !== "tempfiles") {
    fault("SF-153", "Error on loadsurvey", from);
    err("error");
    return;
  }
  const asked = versionName(n);
  if (!isSafeSurveyId(id) || asked === null) {
    err("error");
    return;
  }
  const place = placeOf(id, from) as [boolean, string, string, string];
  readDefinition(...place, (definition) => {
    if (!definition) {
      err("error");
      return;
    }
    let version = Number(asked);
    if (version < 0) {
      convertSettings(definition);
      const settings = definition.settings as Record<string, unknown> | undefined;
      const stored = Number.parseInt(String(settings?.form_version ?? ""), 10);
      // A missing or unreadable version number is version 1, never a file named "NaN.json".
      version = Number.isNaN(stored) ? 1 : stored;
    }
    // Whole or absent: a version file left short would be offered for editing and fail to open.
    fileaccess.fileSaveJSONWhole(
      false,
      places.versionsFolder(),
      places.surveyFolder(id),
      places.versionFile(version),
      definition,
      () => ok("success"),
      (word) => err(word ?? "error"),
    );
  });
}

function copySurveyFiles(
  fromId: string,
  toId: string,
  skipDefinition: boolean,
  cb: Cb<Array<FsEntry | null>>,
): void {
  if (!isSafeSurveyId(fromId) || !isSafeSurveyId(toId)) {
    cb("error");
    return;
  }
  fileaccess.directoryList(
    false,
    places.surveysFolder(),
    places.surveyFolder(fromId),
    (entries) => {
      if (!entries) {
        cb(null);
        return;
      }
      const tasks: Task<FsEntry | null>[] = entries
        .filter((entry) => entry.name && !(skipDefinition && entry.name === DEFINITION))
        .map((entry) => (done) => {
          fileaccess.fileCopyEntry(
            false,
            places.surveysFolder(),
            places.surveyFolder(toId),
            entry,
            (e, copy) => {
              // One file that will not copy must not keep the others from their new folder.
              if (e) fault("SF-200", "ERROR copying file ", entry.name, "Error", String(e));
              done(null, e ? null : (copy ?? null));
            },
          );
        });
      taskqueue.series(tasks, (_e, results) => cb(null, results));
    },
    (e) => cb(e ?? "error"),
  );
}

function getSurveyFile(
  id: string,
  name: string,
  asEntry: boolean,
  bTemp: boolean,
  cb: Cb<FsFileEntry | string>,
): void {
  if (!isSafeSurveyId(id) || !isSafeName(name)) {
    cb("ERROR");
    return;
  }
  fileaccess.getFileEntry(
    bTemp,
    bTemp ? "" : places.surveysFolder(),
    places.surveyFolder(id),
    name,
    (entry) => {
      if (asEntry) {
        cb(null, entry);
        return;
      }
      fileaccess.fileEntryRead(entry, (e, text) => (e ? cb("error") : cb(null, text)));
    },
    () => cb("ERROR"),
  );
}

function getAllSurveyFiles(id: string, cb: Cb<FsEntry[] | null>): void {
  if (!isSafeSurveyId(id)) {
    cb("error");
    return;
  }
  fileaccess.directoryList(
    false,
    places.surveysFolder(),
    places.surveyFolder(id),
    (entries) => cb(null, entries),
    (e) => {
      fault("SF-235", "Checking for survey folder contents failed.", id);
      cb(e ?? "error");
    },
  );
}

function getAllResultsFolder(id: string, cb: Cb<FsEntry[] | null>): void {
  if (!isSafeSurveyId(id)) {
    cb("error");
    return;
  }
  fileaccess.directoryList(
    false,
    places.resultsFolder(),
    places.surveyFolder(id),
    (entries) => cb(null, entries),
    (e) => cb(e ?? "error"),
  );
}

function copySurveyResults(fromId: string, toId: string, cb: Cb<string>): void {
  if (!isSafeSurveyId(fromId) || !isSafeSurveyId(toId)) {
    cb("error");
    return;
  }
  fileaccess.copyFolder(
    places.resultsFolder(),
    places.surveyFolder(fromId),
    places.resultsFolder(),
    toId,
    () => cb(null, "DONE"),
    (e) => cb(e ?? "error"),
  );
}

function deleteSurvey(id: string, kind: string, ok: Ok<string>, err: Err): void {
  if (kind !== "surveys" && kind !== "tempfiles") {
    fault("SF-365", "Error deleting file", kind);
    err("error");
    return;
  }
  if (!isSafeSurveyId(id)) {
    err("error");
    return;
  }
  const bTemp = kind === "tempfiles";
  fileaccess.fileDelete(
    bTemp,
    bTemp ? "" : places.surveysFolder(),
    places.surveyFolder(id),
    DEFINITION,
    () => ok("success"),
    () => err("error"),
  );
}

function surveyList(): SurveyListService["List"] | undefined {
  const service = BIGGLOB.Surveys as Partial<SurveyListService> | undefined;
  return typeof service?.List?.deleteSurvey === "function" ? service.List : undefined;
}

function deleteSurveyEx(id: string, cb: (error: null) => void): void {
  const removeEntry = (): void => {
    const list = surveyList();
    if (!list) {
      fault("SF-390", "No survey list to remove the survey from", String(id));
      cb(null);
      return;
    }
    list.deleteSurvey(id, () => cb(null));
  };
  // An id that is not one folder name would name a parent folder: its files are left alone,
  // but the list entry still goes so that the survey can be removed at all.
  if (!isSafeSurveyId(id)) {
    removeEntry();
    return;
  }
  fileaccess.folderDelete(false, places.resultsFolder(), places.surveyFolder(id), () => {
    // The kept copies of its months hold the same runs: they go with the files.
    void monthcache.dropSurvey(id);
    fileaccess.folderDelete(false, places.surveysFolder(), places.surveyFolder(id), () => removeEntry());
  });
}

/**
 * Removes a survey's own folder and nothing else (no list entry, no results): for a new survey
 * whose adding failed after some of its files were written.
 */
function deleteSurveyFolder(id: string, cb: (error: FileFailure | null) => void): void {
  if (!isSafeSurveyId(id)) {
    cb("error");
    return;
  }
  fileaccess.folderDelete(false, places.surveysFolder(), places.surveyFolder(id), (e) => cb(e ?? null));
}

function checkSurveysLocal(cb: (error: null) => void): void {
  cb(null);
}

export const surveyfiles = {
  initFileSystem,
  loadSurvey,
  saveSurvey,
  copySurvey,
  copySurveyEx,
  copySurveyFromVersion,
  saveSurveyToVersion,
  copySurveyFiles,
  getSurveyFile,
  getAllSurveyFiles,
  getAllResultsFolder,
  copySurveyResults,
  deleteSurvey,
  deleteSurveyEx,
  deleteSurveyFolder,
  checkSurveysLocal,
};
export default surveyfiles;
