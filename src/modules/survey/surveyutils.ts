// Survey operations. Here: answers kept beyond one run, in the survey's results folder
// "results/<id>/": answer histories ("<key>_hist_stn_.json"), last-run values ("lastrun_stn_.json"),
// and the scrambling of result records on their way to and from result files. Answer texts in these
// files are always envelopes. The one way surveys enter the device lives in ./surveyadd, surveys from
// addresses and cloud drives in ./surveycloud, markdown and CSV files in ./surveyconvert; their
// operations are members of the one `surveyutils` object and load with their first use. Their
// checks that answer at once (a setting of a definition, a download's sign-in) are taken from
// their own modules.
import { AppSettings } from "../../models/appsettings";
import { PublishCloud } from "../../models/publishcloud";
import { getSurveySetting, isSafeSurveyId } from "../../models/surveydefinition";
import { List, Settings } from "../../models/surveys";
import { toSafeName } from "../../platform/safename";
import { debugLoggers } from "../../utilities/loggerutil";
import { Helpers } from "../../utils/helpers";

const MODULE = "surveyutils";
export const HISTORY_SUFFIX = "_hist_stn_.json";
export const LASTRUN_FILE = "lastrun_stn_.json";

/** One remembered answer; `modelname` for a grid row the user added. */
export interface HistoryRecord {
  value: string;
  modelname?: string;
  [field: string]: unknown;
}

/** The answers given so far for one history key, and those the user removed. */
export interface AnswerHistory {
  answers: HistoryRecord[];
  deleted?: HistoryRecord[];
}

/** Answer name to the value of the last saved run; envelopes in the file, clear in memory. */
export type LastRunValues = Record<string, unknown>;

/** One entry of a saved run: its value, then the model entry's fields. */
export interface ResultEntry {
  value?: unknown;
  type?: string;
  items?: { type?: string };
  [field: string]: unknown;
}

/** One saved run: answer name to entry. */
export type ResultRecord = Record<string, ResultEntry>;

/** 0: add display entries; 1: scramble for writing; 2: display entries and unscramble after reading. */
export type MassageMode = 0 | 1 | 2;

export type HistoryWord = "ERROR" | "error";
type HistoryDone = (err: HistoryWord | null, result?: "done") => void;

// ---------------------------------------------------------------------------------------------
// Module state: one history and one survey's last-run values at a time.

const held: {
  historyKey: string | null;
  history: AnswerHistory | null;
  lastRunId: string | null;
  lastRun: LastRunValues;
  lastRunLoading: Promise<void> | null;
} = { historyKey: null, history: null, lastRunId: null, lastRun: {}, lastRunLoading: null };

const { debugLog, debugWarn, debugError } = debugLoggers(MODULE);

// ---------------------------------------------------------------------------------------------
// Lookups that answer at once, without loading the modules that add surveys

export { getSurveySetting };

/** Whether a survey of this id is in the survey list. */
export function doesSurveyExist(id: string): boolean {
  return List.doesSurveyExist(id);
}

async function readText(id: string, fileName: string): Promise<{ ok: true; text: string } | { ok: false }> {
  const read = await fileAwait.read(false, places.resultsFolder(), places.surveyFolder(id), fileName);
  return read.ok ? { ok: true, text: read.value } : { ok: false };
}

async function writeJSON(id: string, fileName: string, value: unknown): Promise<boolean> {
  return (await fileAwait.writeJSON(false, places.resultsFolder(), places.surveyFolder(id), fileName, value))
    .ok;
}

function listForUpload(id: string, provider: string | null | undefined, fileName: string): Promise<void> {
  // Evernote never receives history or last-run files.
  if (!provider || provider === "ev") return Promise.resolve();
  return new Promise((resolve) => PublishCloud.addToPublish(id, provider, fileName, resolve));
}

// ---------------------------------------------------------------------------------------------
// Answer histories

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A stored list (envelope, JSON text or plain list) as history records. */
function decodeRecords(stored: unknown): HistoryRecord[] {
  let list = Helpers.decodeObject(stored);
  if (typeof list === "string") {
    if (list === "") return [];
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  if (list.length > 0 && !(isRecord(list[0]) && "value" in list[0])) {
    return list.map((item) => ({ value: String(item) }));
  }
  return list.filter(isRecord) as HistoryRecord[];
}

function emptyHistory(): AnswerHistory {
  return { answers: [] };
}

function hold(key: string, history: AnswerHistory): void {
  held.historyKey = key;
  held.history = history;
}

async function readHistory(id: string, fileName: string): Promise<AnswerHistory> {
  const key = `${id}::${fileName}`;
  if (held.historyKey === key && held.history) return held.history;
  if (!isSafeSurveyId(id)) return emptyHistory();
  const read = await readText(id, fileName);
  if (!read.ok) return emptyHistory();
  if (read.text === "") {
    const history = emptyHistory();
    hold(key, history);
    return history;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(read.text);
  } catch {
    debugWarn("SU-10", "history file is not JSON", fileName);
    return emptyHistory();
  }
  const history: AnswerHistory = { answers: [] };
  if (isRecord(parsed)) {
    if ("answers" in parsed) history.answers = decodeRecords(parsed.answers);
    if ("deleted" in parsed) history.deleted = decodeRecords(parsed.deleted);
  }
  hold(key, history);
  return history;
}

function loadAnswersFilename(id: string, fileName: string, callback: (history: AnswerHistory) => void): void {
  readHistory(id, toSafeName(fileName)).then(callback, () => callback(emptyHistory()));
}

function loadAnswers(id: string, key: string, callback: (history: AnswerHistory) => void): void {
  loadAnswersFilename(id, key + HISTORY_SUFFIX, callback);
}

function historyFile(history: AnswerHistory): Record<string, unknown> {
  const file: Record<string, unknown> = {
    answers: Helpers.encodeObject(history.answers, "objarr", "history"),
  };
  if (history.deleted && history.deleted.length > 0) {
    file.deleted = Helpers.encodeObject(history.deleted, "objarr", "history");
  }
  return file;
}

function applyRemovals(
  history: AnswerHistory,
  removed: unknown[] | null | undefined,
  keyField: string,
): void {
  const keyOf = (record: HistoryRecord): unknown => record[keyField];
  if (Array.isArray(removed)) {
    const kept: HistoryRecord[] = [];
    for (const answer of history.answers) {
      if (removed.includes(keyOf(answer))) {
        if (!history.deleted) history.deleted = [];
        history.deleted.push(answer);
      } else {
        kept.push(answer);
        // Given again: no longer removed.
        if (history.deleted) history.deleted = history.deleted.filter((d) => keyOf(d) !== keyOf(answer));
      }
    }
    history.answers = kept;
    return;
  }
  if (history.deleted) {
    const given = new Set(history.answers.map(keyOf));
    history.deleted = history.deleted.filter((d) => !given.has(keyOf(d)));
    if (history.deleted.length === 0) delete history.deleted;
  }
}

function saveAnswer(
  id: string,
  key: string,
  history: AnswerHistory,
  removedValues?: unknown[] | null,
  keyField?: string | null,
  callback?: HistoryDone,
): void {
  if (!isRecord(history) || !Array.isArray(history.answers)) {
    callback?.("ERROR");
    return;
  }
  if (!isSafeSurveyId(id)) {
    debugError("SU-20", "Refusing survey id", JSON.stringify(id));
    callback?.("error");
    return;
  }
  applyRemovals(history, removedValues, keyField || "value");
  const fileName = toSafeName(key + HISTORY_SUFFIX);
  hold(`${id}::${fileName}`, history);
  const work = async (): Promise<HistoryWord | null> => {
    if (!(await writeJSON(id, fileName, historyFile(history)))) return "error";
    // The provider is known only while this survey's settings record is the loaded one.
    const provider = Settings.getPublishStatus(id);
    await listForUpload(id, provider, fileName);
    return null;
  };
  work().then(
    (word) => (word ? callback?.(word) : callback?.(null, "done")),
    () => callback?.("error"),
  );
}

function uniqueByValue(records: HistoryRecord[]): HistoryRecord[] {
  const seen = new Set<unknown>();
  const out: HistoryRecord[] = [];
  for (const record of records) {
    if (seen.has(record.value)) continue;
    seen.add(record.value);
    out.push(record);
  }
  return out;
}

type Downloaded = { answers: HistoryRecord[]; deleted?: HistoryRecord[] } | null;

function readDownloaded(fileName: string, content: unknown, ownFile: boolean): Downloaded {
  if (/txt$/i.test(fileName)) {
    const lines = String(content)
      .split("\n")
      .map((line) => line.replace(/\r$/, ""));
    if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
    return { answers: lines.map((line) => ({ value: line })) };
  }
  let parsed = content;
  if (typeof content === "string") {
    try {
      parsed = JSON.parse(content);
    } catch {
      return null;
    }
  }
  if (!isRecord(parsed) || !("answers" in parsed)) return null;
  const out: Downloaded = { answers: decodeRecords(parsed.answers) };
  // Another user's removals are theirs: they are not taken over.
  if (ownFile && "deleted" in parsed) out.deleted = decodeRecords(parsed.deleted);
  return out;
}

function saveAnswers(
  id: string,
  otherUser: string | null | undefined,
  fileName: string,
  content: unknown,
  callback?: (err?: "error") => void,
): void {
  if (content === null || content === undefined || content === "") {
    callback?.();
    return;
  }
  if (!isSafeSurveyId(id) || typeof fileName !== "string" || fileName === "") {
    debugError("SU-30", "Refusing history file", JSON.stringify(id), JSON.stringify(fileName));
    callback?.();
    return;
  }
  const localName = toSafeName(fileName);
  const downloaded = readDownloaded(fileName, content, !otherUser);
  if (!downloaded) {
    callback?.();
    return;
  }
  const work = async (): Promise<boolean> => {
    const local = await readHistory(id, localName);
    const merged: AnswerHistory = { answers: uniqueByValue([...local.answers, ...downloaded.answers]) };
    if (local.deleted && downloaded.deleted)
      merged.deleted = uniqueByValue([...local.deleted, ...downloaded.deleted]);
    else if (local.deleted || downloaded.deleted) merged.deleted = local.deleted ?? downloaded.deleted;
    held.historyKey = null;
    held.history = null;
    debugLog("SU-31", "merged history", localName, "answers", merged.answers.length);
    return writeJSON(id, localName, historyFile(merged));
  };
  work().then(
    (written) => (written ? callback?.() : callback?.("error")),
    () => callback?.("error"),
  );
}

// ---------------------------------------------------------------------------------------------
// Last-run values

function hasEnvelope(value: unknown): boolean {
  return isRecord(value) && "enctype" in value;
}

async function readLastRun(id: string): Promise<void> {
  if (!isSafeSurveyId(id)) return;
  const read = await readText(id, LASTRUN_FILE);
  if (!read.ok || read.text === "" || held.lastRunId !== id) return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(read.text);
  } catch {
    debugWarn("SU-40", "last-run file is not JSON", id);
    return;
  }
  if (!isRecord(parsed)) return;
  const values: LastRunValues = {};
  for (const [name, value] of Object.entries(parsed)) {
    values[name] = hasEnvelope(value) ? Helpers.decodeObject(value) : value;
  }
  if (held.lastRunId === id) held.lastRun = values;
}

function loadLastRunValues(
  id: string,
  name: string,
  callback: (err: null, result: { name: string; value?: unknown }) => void,
): void {
  if (held.lastRunId !== id) {
    held.lastRunId = id;
    held.lastRun = {};
    // Later calls for the same survey wait for this read instead of answering from nothing.
    held.lastRunLoading = readLastRun(id).catch(() => undefined);
  }
  const answer = (): void => {
    const result: { name: string; value?: unknown } = { name };
    if (held.lastRunId === id && Object.hasOwn(held.lastRun, name)) result.value = held.lastRun[name];
    callback(null, result);
  };
  (held.lastRunLoading ?? Promise.resolve()).then(answer);
}

function lastRunStoredForm(value: unknown): unknown {
  if (value === null || value === undefined || value === "") return value;
  if (Array.isArray(value)) return Helpers.encodeObject(value, "strarr", "lastrun");
  if (typeof value === "object") return Helpers.encodeObject(value, "obj", "lastrun");
  if (typeof value === "string") return Helpers.encodeObject(value, undefined, "lastrun");
  return value;
}

function saveLastRunValues(
  provider: string | null | undefined,
  id: string,
  values: LastRunValues,
  callback?: (err: "error" | null, result?: "done") => void,
): void {
  if (!isSafeSurveyId(id) || !isRecord(values)) {
    debugError("SU-50", "Refusing last-run values", JSON.stringify(id));
    callback?.("error");
    return;
  }
  for (const [name, value] of Object.entries(values)) values[name] = lastRunStoredForm(value);
  const work = async (): Promise<boolean> => {
    if (!(await writeJSON(id, LASTRUN_FILE, values))) return false;
    await listForUpload(id, provider, LASTRUN_FILE);
    return true;
  };
  work().then(
    (written) => (written ? callback?.(null, "done") : callback?.("error")),
    () => callback?.("error"),
  );
}

function resetLastRunValues(): void {
  held.lastRunId = null;
  held.lastRun = {};
  held.lastRunLoading = null;
}

// ---------------------------------------------------------------------------------------------
// Result encoding

function isScrambled(name: string, entry: ResultEntry): "text" | "list" | null {
  if (entry.type === "string" && !name.startsWith("_")) return "text";
  if (entry.type === "array" && entry.items?.type === "string") return "list";
  if (entry.type === "answerfamily") return "list";
  return null;
}

function parseResult(result: unknown): ResultRecord | null {
  if (result === null || result === undefined || result === "" || result === "null") return null;
  let parsed = result;
  if (typeof result === "string") {
    try {
      parsed = JSON.parse(result);
    } catch {
      return null;
    }
  }
  return isRecord(parsed) ? (parsed as ResultRecord) : null;
}

function addDisplayEntries(
  record: ResultRecord,
  provider: string | null | undefined,
  fileName: string,
): void {
  const name = typeof fileName === "string" ? fileName : "";
  const at = name.indexOf("@");
  const prefix = at >= 0 ? name.slice(0, at) : null;
  if (!record._DisplayName_) {
    // The name of whoever is signed in to this provider now: a name kept from an earlier
    // sign-in or another provider would put the wrong person on the run.
    const signedIn = provider ? AppSettings.getUserName(null, provider) : null;
    const display = prefix || signedIn;
    if (display) record._DisplayName_ = { type: "string", value: display };
  }
  if (prefix) record._FilePrefix_ = { type: "string", value: prefix };
}

function massageResult(
  mode: MassageMode | null | undefined,
  result: ResultRecord | string | null | undefined,
  _surveyId: string | null | undefined,
  provider: string | null | undefined,
  fileName: string | null | undefined,
): ResultRecord | "ERROR" {
  const record = parseResult(result);
  if (!record) return "ERROR";
  if (mode !== 1) addDisplayEntries(record, provider, fileName ?? "");
  if (mode === 1) {
    const out: ResultRecord = {};
    for (const [name, entry] of Object.entries(record)) {
      const kind = isRecord(entry) ? isScrambled(name, entry) : null;
      if (!kind) {
        out[name] = entry;
        continue;
      }
      out[name] = {
        ...entry,
        value: Helpers.encodeObject(entry.value, kind === "list" ? "strarr" : undefined, "res"),
      };
    }
    return out;
  }
  if (mode === 2) {
    for (const entry of Object.values(record)) {
      if (isRecord(entry) && hasEnvelope(entry.value)) entry.value = Helpers.decodeObject(entry.value);
    }
  }
  return record;
}

// The ways surveys come in load with their first use, the converters (and the libraries they
// bring) with the first conversion: the run page shares this module, not them. One that will not
// load answers as it answers a survey it could not get.
const adding = () => import("./surveyadd");
const fromCloud = () => import("./surveycloud");
const converters = () => import("./surveyconvert");

type Adding = typeof import("./surveyadd");
type FromCloud = typeof import("./surveycloud");
type Converters = typeof import("./surveyconvert");

function whenLoaded<M>(load: () => Promise<M>, use: (module: M) => void, failed: () => void): void {
  load().then(use, (e: unknown) => {
    debugError("SU-163", "survey import did not load", String(e));
    failed();
  });
}

function saveNewSurvey(...args: Parameters<Adding["saveNewSurvey"]>): void {
  whenLoaded(
    adding,
    (m) => m.saveNewSurvey(...args),
    () => args[5]?.("ERROR"),
  );
}

function checkNewSurveysLocal(...args: Parameters<Adding["checkNewSurveysLocal"]>): void {
  whenLoaded(
    adding,
    (m) => m.checkNewSurveysLocal(...args),
    () => args[0](null),
  );
}

function convertSurveyFile(...args: Parameters<Converters["convertSurveyFile"]>): void {
  whenLoaded(
    converters,
    (m) => m.convertSurveyFile(...args),
    () => args[6]("ERROR"),
  );
}

/** Saves a conversion's survey, unless it has no valid question (then "ERROR", told with `bShowUI`). */
function saveConvertedSurvey(...args: Parameters<Converters["saveConvertedSurvey"]>): void {
  whenLoaded(
    converters,
    (m) => m.saveConvertedSurvey(...args),
    () => args[3]?.("ERROR"),
  );
}

function convertCSV(...args: Parameters<Converters["convertCSV"]>): void {
  whenLoaded(
    converters,
    (m) => m.convertCSV(...args),
    () =>
      args[3]([{ message: "The file could not be converted.", value: "Line 1 Row 1" }], {
        metadata: { questions: 0, invalidq: 0 },
        warnings: [],
      }),
  );
}

function saveNewSurveyCloud(...args: Parameters<FromCloud["saveNewSurveyCloud"]>): void {
  whenLoaded(
    fromCloud,
    (m) => m.saveNewSurveyCloud(...args),
    () => args[5]?.("ERROR"),
  );
}

function getSurveyContents(...args: Parameters<FromCloud["getSurveyContents"]>): void {
  whenLoaded(
    fromCloud,
    (m) => m.getSurveyContents(...args),
    () => args[4](null, "ERROR"),
  );
}

// The lists answer without the surveys that could not be fetched or saved, as when none could.
function getPublishedSurveyContents(...args: Parameters<FromCloud["getPublishedSurveyContents"]>): void {
  whenLoaded(
    fromCloud,
    (m) => m.getPublishedSurveyContents(...args),
    () => args[2](null, []),
  );
}

function getCloudSurveyContents(...args: Parameters<FromCloud["getCloudSurveyContents"]>): void {
  whenLoaded(
    fromCloud,
    (m) => m.getCloudSurveyContents(...args),
    () => args[3](null, []),
  );
}

function saveCloudSurveys(...args: Parameters<FromCloud["saveCloudSurveys"]>): void {
  whenLoaded(
    fromCloud,
    (m) => m.saveCloudSurveys(...args),
    () => args[5](null, "DONE"),
  );
}

function saveCloudShares(...args: Parameters<FromCloud["saveCloudShares"]>): void {
  whenLoaded(
    fromCloud,
    (m) => m.saveCloudShares(...args),
    () => args[2](null, "DONE"),
  );
}

function saveNewSurveyURL(...args: Parameters<FromCloud["saveNewSurveyURL"]>): void {
  whenLoaded(
    fromCloud,
    (m) => m.saveNewSurveyURL(...args),
    () => args[6](null, "ERROR"),
  );
}

export const surveyutils = {
  // Lookups that answer at once.
  getSurveySetting,
  doesSurveyExist,
  // Adding surveys; markdown and CSV files are converted first, then saved like every other way in.
  saveNewSurvey,
  checkNewSurveysLocal,
  convertSurveyFile,
  saveConvertedSurvey,
  convertCSV,
  // From addresses and cloud drives.
  saveNewSurveyCloud,
  getSurveyContents,
  getPublishedSurveyContents,
  getCloudSurveyContents,
  saveCloudSurveys,
  saveCloudShares,
  saveNewSurveyURL,
  // Answers kept beyond one run.
  loadAnswers,
  loadAnswersFilename,
  saveAnswer,
  saveAnswers,
  loadLastRunValues,
  saveLastRunValues,
  resetLastRunValues,
  massageResult,
};
export default surveyutils;

/** Tests only: nothing held. */
export function resetSurveyUtilsForTests(): void {
  held.historyKey = null;
  held.history = null;
  resetLastRunValues();
}

export type {
  LocalMediaList,
  SaveNewSurveyAnswer,
  SaveNewSurveyDone,
  SaveNewSurveyOptions,
  ValidateWord,
} from "./surveyadd";
export type {
  CloudListingRecord,
  CloudSaveDone,
  CloudSaveWord,
  CloudSurveyItem,
  CreateShare,
  IdentifierOptions,
  ShareAssignment,
} from "./surveycloud";
export type {
  ConversionReport,
  ConvertSurveyFileDone,
  CsvConversionDone,
  CsvConversionReport,
  CsvProblem,
} from "./surveyconvert";

import { fileAwait } from "../../utilities/fileawait";
import { places } from "../../utilities/places";
