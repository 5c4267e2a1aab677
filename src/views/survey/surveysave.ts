// Saving a finished run: the run values and the survey's model become one result record, the
// run's pictures are written to the media folder, the save is recorded in the survey's records,
// and the record goes to the result files, which write it with its last-run values and uploads.

import { AnswerSaves } from "../../models/answersaves";
import { AppSettings } from "../../models/appsettings";
import type { ModelEntry, SurveyModel } from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import { type ResultPlace, surveyResultsSolo } from "../../models/surveyResultsSolo";
import { Learning, type LearningMap, type PendingSave, type RunInfo, Settings } from "../../models/surveys";
import type { LastRunValues, ResultEntry, ResultRecord } from "../../modules/survey/surveyutils";
import { toSafeName } from "../../platform/safename";
import { device } from "../../utilities/device";
import { fileaccess, PART_SUFFIX } from "../../utilities/fileaccess";
import { debugLoggers } from "../../utilities/loggerutil";
import { places } from "../../utilities/places";
import { Dates } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { Helpers } from "../../utils/helpers";
import { isEmptyAnswer, NO_ANSWER } from "./answerrules";
import { type ImageRef, type ImageSaveWord, imagesave } from "./imagesave";
import type { GoTypeGlobal, ThisRunValues } from "./surveytypes";

const MODULE = "surveysave";

export type SaveOk = (result: "success") => void;
export type SaveFail = (reason: string) => void;

/** What the save uses of other modules; tests replace any of them. */
export interface SaveServices {
  /** Milliseconds since the epoch. */
  now(): number;
  random(): number;
  getDeviceInfo(): string;
  /** The user signed in at the provider; the survey id is passed on but not used to find them. */
  getUserName(surveyId: string, provider: string): string | null;
  getSurveyModel(surveyId: string): SurveyModel | null;
  getRunValues(): ThisRunValues | undefined;
  getGoType(): GoTypeGlobal | undefined;
  getLearning(surveyId: string): LearningMap | null;
  setSurveySaveDate(surveyId: string, runInfo: RunInfo | null, saveTime: Date, done: () => void): void;
  saveResult: typeof surveyResultsSolo.saveResult;
  prepareResultFolder: typeof surveyResultsSolo.prepareResultFolder;
  /** Records (or clears) the save under way on the survey's record; `store` off changes only the cache. */
  setPendingSave(surveyId: string, pending: PendingSave | null, store: boolean, done: () => void): void;
  clearAnswers(surveyId: string, names: string[], done: () => void): void;
  /** Whether the file is in the survey's results folder ("<month>/<name>"). */
  resultExists(surveyId: string, month: string, fileName: string, done: (found: boolean) => void): void;
  removeResult(surveyId: string, month: string, fileName: string, done: () => void): void;
  /** Lists a run's result file and pictures for upload to the survey's provider and export copies. */
  listForUpload(
    surveyId: string,
    fileName: string,
    pictures: string[],
    publish: string | null,
    exportList: string | null,
    done: () => void,
  ): void;
  saveImage(
    surveyId: string,
    fileName: string,
    imageRef: ImageRef,
    done: (word: ImageSaveWord) => void,
  ): void;
}

function defaults(): SaveServices {
  return {
    now: () => Date.now(),
    random: () => Math.random(),
    getDeviceInfo: () => device.getDeviceInfo(),
    getUserName: (surveyId, provider) => AppSettings.getUserName(surveyId, provider),
    getSurveyModel: (surveyId) => surveyModel.getSurveyModel(surveyId)?.model ?? null,
    getRunValues: () => Globals.getGlobal<ThisRunValues>("thisRunValues"),
    getGoType: () => Globals.getGlobal<GoTypeGlobal>("goTypeGlobal"),
    getLearning: (surveyId) => Learning.getLearning(surveyId),
    setSurveySaveDate: (surveyId, runInfo, saveTime, done) =>
      Settings.setSurveySaveDate(surveyId, runInfo, saveTime, () => done()),
    saveResult: (...args) => surveyResultsSolo.saveResult(...args),
    prepareResultFolder: (...args) => surveyResultsSolo.prepareResultFolder(...args),
    setPendingSave: (surveyId, pending, store, done) =>
      Settings.setPendingSave(surveyId, pending, store, (err) => {
        if (err) debugWarn("SS-50", "save under way not recorded", surveyId);
        done();
      }),
    clearAnswers: (surveyId, names, done) =>
      AnswerSaves.clearAnswers(surveyId, names, (err) => {
        if (err) debugWarn("SS-51", "in-progress answers not all removed", surveyId);
        done();
      }),
    resultExists: (surveyId, month, fileName, done) =>
      fileaccess.fileExists(
        false,
        places.resultsFolder(),
        places.monthFolder(surveyId, month),
        fileName,
        (word) => done(word === "yes"),
      ),
    removeResult: (surveyId, month, fileName, done) =>
      fileaccess.fileDelete(
        false,
        places.resultsFolder(),
        places.monthFolder(surveyId, month),
        fileName,
        () => done(),
        () => done(),
      ),
    saveImage: (surveyId, fileName, imageRef, done) =>
      imagesave.saveImage(surveyId, fileName, imageRef, done),
    listForUpload: (...args) => surveyResultsSolo.listRunForUpload(...args),
  };
}

let services: SaveServices = defaults();

/** Tests hand in the clock, the model and the stores they need. */
export function useSaveServices(given: Partial<SaveServices>): void {
  services = { ...services, ...given };
}

export function resetSurveySaveForTests(): void {
  services = defaults();
}

const { debugLog, debugWarn, debugError } = debugLoggers(MODULE);

type TimeType = "date" | "datetime";

interface TimeVariable {
  name: string;
  type: TimeType;
}

/** The one save under way: its moment and the name in front of its files. */
interface SaveContext {
  surveyId: string;
  saveMs: number;
  /** The save time in the stored zulu form. */
  saveZulu: number;
  prefix: string | null;
  pictures: string[];
  writes: Promise<ImageSaveWord>[];
  fileName: string;
  month: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The model entry's fields. Its `value` (a default the importers keep) never replaces the answer. */
function modelFields(entry: ModelEntry): Record<string, unknown> {
  const { value: _default, ...fields } = entry;
  return fields;
}

/** The first "datetime" entry, else the last "date" entry, else `_DateTime_`. */
export function timeVariableOf(model: SurveyModel): TimeVariable & { inModel: boolean } {
  let lastDate: string | null = null;
  for (const [name, entry] of Object.entries(model)) {
    if (entry?.type === "datetime") return { name, type: "datetime", inModel: true };
    if (entry?.type === "date") lastDate = name;
  }
  if (lastDate) return { name: lastDate, type: "date", inModel: true };
  return { name: "_DateTime_", type: "datetime", inModel: false };
}

// For naming, a time of 0 is no time.
function isEmptyTime(value: unknown): boolean {
  return isEmptyAnswer(value) || value === 0;
}

function stampOf(zulu: number | string): string {
  return Dates.getTime({ time: zulu, zuluInput: true, zuluOutput: false, output: "string" });
}

function localStamp(ms: number): string {
  return Dates.getTime({ time: ms / 1000, zuluInput: false, zuluOutput: false, output: "string" });
}

/** Names the result file after the time variable's entry, giving it the save time when it is empty. */
function nameAfter(entry: ResultEntry, type: TimeType, ctx: SaveContext): void {
  let naming: number | string;
  if (isEmptyTime(entry.value)) {
    entry.value = ctx.saveZulu;
    naming = ctx.saveZulu;
  } else if (type === "date" && Number.isFinite(Number(entry.value))) {
    // A date names the file at the save's time of day.
    const sinceMidnight = (ctx.saveMs - new Date(ctx.saveMs).setHours(0, 0, 0, 0)) / 1000;
    naming = Number(entry.value) + sinceMidnight;
  } else {
    naming = entry.value as number | string;
  }
  // A time that is no time (out of the range of dates) names the file after the save instead; the
  // answer itself is kept as it is.
  let stamp = stampOf(naming);
  if (stamp === "Invalid Date") stamp = stampOf(ctx.saveZulu);
  ctx.fileName = `${ctx.prefix ? `${ctx.prefix}@` : ""}${stamp}.json`;
  ctx.month = places.monthOfName(stamp) ?? "";
}

function pictureName(ctx: SaveContext): string {
  const stamp = localStamp(services.now());
  const front = ctx.prefix ? `${ctx.prefix}@` : "";
  let n = Math.floor(services.random() * 10000);
  // Two pictures of one save never share a name.
  for (let draws = 0; ctx.pictures.includes(`${front}${stamp}-${n}.jpg`); draws++) {
    n = draws < 20 ? Math.floor(services.random() * 10000) : (n + 1) % 10000;
  }
  return `${front}${stamp}-${n}.jpg`;
}

function startPicture(ctx: SaveContext, entry: ResultEntry, ref: ImageRef): void {
  const name = pictureName(ctx);
  ctx.pictures.push(name);
  ctx.writes.push(new Promise((resolve) => services.saveImage(ctx.surveyId, name, ref, resolve)));
  entry.value = name;
  if (ref.width !== undefined) entry.width = ref.width;
  if (ref.height !== undefined) entry.height = ref.height;
}

interface GridValue {
  answers: { modelname?: string; value?: unknown }[];
  minimum?: unknown;
  maximum?: unknown;
  atype?: unknown;
}

function addGrid(
  record: ResultRecord,
  entry: ResultEntry,
  model: SurveyModel,
  gridHidden: boolean,
  friendly: Record<string, string>,
): void {
  const grid = entry.value as GridValue;
  const rows: string[] = [];
  for (const row of Array.isArray(grid.answers) ? grid.answers : []) {
    if (!row || typeof row.modelname !== "string" || row.modelname === "") continue;
    rows.push(row.modelname);
    const rowValue = row.value === NO_ANSWER ? "" : row.value;
    if (gridHidden) continue;
    const rowModel = model[row.modelname];
    if (rowModel) {
      record[row.modelname] = { ...modelFields(rowModel), value: rowValue };
      continue;
    }
    const added: ResultEntry = {
      value: rowValue,
      minimum: grid.minimum,
      maximum: grid.maximum,
      type: grid.atype as string,
    };
    if (Object.hasOwn(friendly, row.modelname)) added.friendly = friendly[row.modelname];
    record[row.modelname] = added;
  }
  entry.value = rows;
}

/** One entry per question number, in order, up to the highest number of the run. */
function walk(
  record: ResultRecord,
  run: ThisRunValues,
  model: SurveyModel,
  timeVar: TimeVariable,
  ctx: SaveContext,
): boolean {
  const order = isRecord(run.order) ? run.order : {};
  const results = isRecord(run.results) ? run.results : {};
  const friendly = isRecord(run.friendlydict) ? (run.friendlydict as Record<string, string>) : {};
  const numbers = Object.keys(order)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1);
  const highest = numbers.length > 0 ? Math.max(...numbers) : 0;
  let metTimeVar = false;
  for (let q = 1; q <= highest; q++) {
    const name = order[String(q)];
    if (typeof name !== "string") continue; // a note, a flash card: no answer
    // The marker of a question left without an answer is never stored: it is the empty answer.
    const entry: ResultEntry = { value: results[name] === NO_ANSWER ? "" : results[name] };
    if (name === timeVar.name) {
      nameAfter(entry, timeVar.type, ctx);
      metTimeVar = true;
    }
    const modelEntry = model[name];
    if (!modelEntry) {
      debugWarn("SS-20", "no model entry for answer", name);
      continue;
    }
    if (modelEntry.hideanswer === "yes" && modelEntry.type !== "answerfamily") continue;
    Object.assign(entry, modelFields(modelEntry));
    if (!entry.type) {
      debugWarn("SS-21", "model entry without type", name);
      continue;
    }
    if (entry.type === "answerfamily") {
      if (isRecord(entry.value) && "answers" in entry.value) {
        addGrid(record, entry, model, modelEntry.hideanswer === "yes", friendly);
      }
    } else if (entry.type === "image") {
      if (isRecord(entry.value)) startPicture(ctx, entry, entry.value as ImageRef);
    } else if (entry.type === "array") {
      if (!Array.isArray(entry.value)) {
        entry.value = typeof entry.value === "string" ? csvRow(entry.value) : null;
      }
    }
    record[name] = entry;
  }
  return metTimeVar;
}

function csvRow(text: string): string[] | null {
  // The same reading as every other comma list of answers.
  return text === "" ? null : (Helpers.parseCSV(text) ?? null);
}

function lastRunValues(run: ThisRunValues): LastRunValues | null {
  if (!Array.isArray(run.savelastrun)) return null;
  const results = isRecord(run.results) ? run.results : {};
  const values: LastRunValues = {};
  for (const name of run.savelastrun) {
    const value = results[name];
    if (!isEmptyAnswer(value)) values[name] = structuredClone(value);
  }
  return values;
}

function userPrefix(surveyId: string, category: string, publish: string | null): string | null {
  if (category !== "Sharing" || !publish) return null;
  // Read now: the user signed in at the survey's provider may have changed since the app started.
  const name = services.getUserName(surveyId, publish);
  if (typeof name !== "string" || name === "") return null;
  // "@" ends the user part of a result name, so it cannot stand inside it.
  return toSafeName(name).replace(/@/g, "_");
}

type Outcome = { ok: true } | { ok: false; reason: string };

async function save(
  surveyId: string,
  category: string,
  publish: string | null,
  exportList: string | null,
): Promise<Outcome> {
  const saveMs = services.now();
  const saveZulu = Dates.getTime({ time: Math.floor(saveMs / 1000), zuluInput: false, zuluOutput: true });
  const ctx: SaveContext = {
    surveyId,
    saveMs,
    saveZulu,
    prefix: userPrefix(surveyId, category, publish),
    pictures: [],
    writes: [],
    fileName: "",
    month: "",
  };
  const run: ThisRunValues = services.getRunValues() ?? { results: {}, order: {} };
  const model = services.getSurveyModel(surveyId);
  if (!model) return { ok: false, reason: `Error - could not load survey ${surveyId}` };

  const lastRun = lastRunValues(run);
  const timeVar = timeVariableOf(model);
  const record: ResultRecord = {};
  if (!timeVar.inModel) record._DateTime_ = { value: saveZulu };
  record._Device_ = { type: "string", value: services.getDeviceInfo() };

  const met = walk(record, run, model, timeVar, ctx);
  if (!met) {
    const entry: ResultEntry = { value: "", type: timeVar.type };
    const modelEntry = model[timeVar.name];
    if (modelEntry) Object.assign(entry, modelFields(modelEntry));
    else debugLog("SS-30", "time variable has no model entry", timeVar.name);
    nameAfter(entry, timeVar.type, ctx);
    // Put where `_DateTime_` already stands (first), or after the answers.
    record[timeVar.name] = entry;
  }

  let runInfo: RunInfo | null = null;
  if (category === "Learning") {
    runInfo = { category: "Learning", runType: services.getGoType()?.runType ?? 7 };
    const map = services.getLearning(surveyId);
    if (map) {
      const totals: [string, string, unknown][] = [
        ["_Easy_", "Easy", map.total1],
        ["_OK_", "OK", map.total2],
        ["_Difficult_", "Difficult", map.total4],
      ];
      for (const [name, friendly, total] of totals) {
        const value = Number(total) || 0;
        if (value !== 0) record[name] = { type: "integer", friendly, value };
      }
    }
  }

  // Where the file goes is kept on the survey's record before the file is written: should the app
  // stop before the run is recorded, the next start finds either the whole file or none (see
  // finishInterruptedSave).
  let savedAs = ctx.fileName;
  const recordPlace = (place: ResultPlace) => {
    savedAs = place.fileName;
    return new Promise<void>((resolve) =>
      services.setPendingSave(
        surveyId,
        { ...place, time: saveMs, runInfo, pictures: [...ctx.pictures] },
        true,
        resolve,
      ),
    );
  };
  const word = await new Promise<string>((resolve) =>
    services.saveResult(
      surveyId,
      ctx.month,
      ctx.fileName,
      record,
      lastRun,
      ctx.pictures,
      publish,
      exportList,
      resolve,
      resolve,
      recordPlace,
    ),
  );
  if (word !== "success") {
    await new Promise<void>((resolve) => services.setPendingSave(surveyId, null, true, resolve));
    return { ok: false, reason: word };
  }
  // Only a run whose file is complete is recorded as done; the write that records it also takes
  // the save under way off the record.
  await new Promise<void>((resolve) => services.setPendingSave(surveyId, null, false, resolve));
  await new Promise<void>((resolve) =>
    services.setSurveySaveDate(surveyId, runInfo, new Date(saveMs), resolve),
  );
  await new Promise<void>((resolve) => services.clearAnswers(surveyId, runAnswerNames(run, model), resolve));
  // Uploads start from the last page once this answers, so every picture must be on disk by then.
  await Promise.all(ctx.writes);
  debugLog("SS-40", "run saved", savedAs, "pictures", ctx.pictures.length);
  return { ok: true };
}

function timeOf(time: unknown): number {
  return typeof time === "number" && Number.isFinite(time) ? time : services.now();
}

function runInfoOf(info: unknown): RunInfo | null {
  return isRecord(info) && typeof info.runType === "number"
    ? { category: String(info.category ?? ""), runType: info.runType }
    : null;
}

/** Every name a run may have stored an in-progress answer under. */
function runAnswerNames(run: ThisRunValues | null, model: SurveyModel | null): string[] {
  const names = new Set<string>(Object.keys(model ?? {}));
  if (run && isRecord(run.results)) for (const name of Object.keys(run.results)) names.add(name);
  if (run && isRecord(run.order))
    for (const name of Object.values(run.order)) if (typeof name === "string") names.add(name);
  return [...names];
}

/**
 * Removes the in-progress answers of the survey's run, so that the next run restores none of
 * them: called when a run starts afresh.
 */
function clearRunAnswers(surveyId: string, done: () => void): void {
  services.clearAnswers(
    surveyId,
    runAnswerNames(services.getRunValues() ?? null, services.getSurveyModel(surveyId)),
    done,
  );
}

/**
 * A save the app was stopped in (a reload, a crash) is finished here, from the survey's record:
 * when its result file is complete the run is recorded as done and its answers removed (true);
 * otherwise any part of the file is removed and the run stays one to continue (false).
 */
function finishInterruptedSave(
  surveyId: string,
  record: { savepending?: unknown; [field: string]: unknown },
  done: (saved: boolean) => void,
): void {
  const pending = record.savepending as PendingSave | undefined;
  if (!isRecord(pending) || typeof pending.fileName !== "string" || typeof pending.month !== "string") {
    done(false);
    return;
  }
  services.resultExists(surveyId, pending.month, pending.fileName, (found) => {
    if (!found) {
      services.removeResult(surveyId, pending.month, pending.fileName + PART_SUFFIX, () =>
        services.setPendingSave(surveyId, null, true, () => done(false)),
      );
      return;
    }
    debugLog("SS-60", "interrupted save finished", pending.fileName);
    // The app may have stopped before the run was listed for upload: list it now (twice is once).
    const publish = typeof record.publish === "string" ? record.publish : null;
    const exportList = typeof record.exportlist === "string" ? record.exportlist : null;
    const pictures = Array.isArray(pending.pictures)
      ? pending.pictures.filter((p) => typeof p === "string")
      : [];
    services.listForUpload(surveyId, pending.fileName, pictures, publish, exportList, () =>
      services.setPendingSave(surveyId, null, false, () =>
        services.setSurveySaveDate(surveyId, runInfoOf(pending.runInfo), new Date(timeOf(pending.time)), () =>
          services.clearAnswers(surveyId, runAnswerNames(null, services.getSurveyModel(surveyId)), () =>
            done(true),
          ),
        ),
      ),
    );
  });
}

/**
 * Readies the folder a run saved now goes to, while its last page is read: Save then writes the
 * file without making folders first.
 */
function prepareSave(surveyId: string): void {
  services.prepareResultFolder(surveyId, places.monthOfTime(services.now()));
}

function saveResult(
  surveyId: string,
  category: string | null | undefined,
  publish: string | null | undefined,
  exportList: string | null | undefined,
  ok: SaveOk,
  fail: SaveFail,
): void {
  save(surveyId, category ?? "", publish || null, exportList || null).then(
    (outcome) => (outcome.ok ? ok("success") : fail(outcome.reason)),
    (e: unknown) => {
      debugError("SS-99", "save failed", String(e));
      fail("error");
    },
  );
}

export const surveysave = { saveResult, prepareSave, finishInterruptedSave, clearRunAnswers };
export default surveysave;
