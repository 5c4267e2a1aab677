// The one way a survey enters the device: created, converted, downloaded or saved from a cloud
// drive, every definition passes `saveNewSurvey`, which completes its list entry, carries its
// settings over into the survey's records, checks its title and id, writes "survey.json" and lists
// it. One half of `modules/survey/surveyutils`; nothing here is reached any other way.
import { BIGGLOB } from "../../config/bigglob";
import {
  getSurveySetting,
  isSafeSurveyId,
  type ModelEntry,
  type SurveyDefinition,
  type SurveySettingsObject,
} from "../../models/surveydefinition";
import { surveyModel } from "../../models/surveyModel";
import { List, type SurveyListEntry, type SurveySettings } from "../../models/surveys";
import { isSafeName } from "../../platform/safename";
import { dialogs } from "../../utilities/dialogs";
import { log, error as logError } from "../../utilities/loggerutil";
import { StoreCloudUtils } from "../../utilities/storecloud";
import { taskqueue } from "../../utilities/taskqueue";
import { Utils } from "../../utils/utils";
import { surveyfiles } from "./surveyfiles";

const MODULE = "surveyutils";

/** A survey definition larger than this is not a survey: it is refused before it is parsed. */
export const MAX_SURVEY_BYTES = 8 * 1024 * 1024;

export interface SaveNewSurveyOptions {
  /** Refusals and the overwrite question are shown to the user. */
  bShowUI?: boolean;
  /** A survey whose id is already listed may be overwritten (after asking, with `bShowUI`). */
  bAllowOverwrite?: boolean;
  /** The definition's settings are replaced by exactly the settings written here. */
  bJsonEmpty?: boolean;
  /** The definition's settings and the settings to write are carried over into the two records. */
  bUpdateSettingsJson?: boolean;
  /** On success the answer is the definition's local media instead of "DONE". */
  bFindLocalFiles?: boolean;
  /** Unix seconds recorded as this device's download time of a survey registered with the backend. */
  nSetDownloadTime?: number;
}

/** Names of the survey's own media files that its rich content shows; each list only when it has members. */
export interface LocalMediaList {
  images?: string[];
  audio?: string[];
}

export type SaveNewSurveyAnswer = "DONE" | "ERROR" | LocalMediaList | null;
export type SaveNewSurveyDone = (answer: SaveNewSurveyAnswer) => void;
export type ValidateWord = "OK" | "OVERWRITE" | "CANCEL";

type Loose = Record<string, unknown>;

function isRecord(value: unknown): value is Loose {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function fault(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUGERROR) logError(MODULE, code, ...items);
}

// ---------------------------------------------------------------------------------------------
// Small lookups

// The lookups that answer at once are members of `surveyutils`, which loads without this module.
export { getSurveySetting };

/** Whether a survey of this id is in the survey list. */
export function doesSurveyExist(id: string): boolean {
  return List.doesSurveyExist(id);
}

/** The `ref` of every local picture and sound of the rich content, in page order; null when none. */
export function getLocalMedia(definition: Pick<SurveyDefinition, "survey">): LocalMediaList | null {
  const images: string[] = [];
  const audio: string[] = [];
  const pages = Array.isArray(definition.survey) ? (definition.survey as unknown[]) : [];
  const questions = pages.flatMap((page) =>
    isRecord(page) && Array.isArray(page.prompts) ? (page.prompts as unknown[]) : [page],
  );
  for (const question of questions) {
    if (!isRecord(question)) continue;
    let items: unknown = question.widgetdata;
    if (typeof items === "string") {
      try {
        items = JSON.parse(items);
      } catch {
        continue;
      }
    }
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      // Each name is fetched into the survey's folder: one that would leave it is never listed.
      if (!isRecord(item) || typeof item.ref !== "string" || !isSafeName(item.ref)) continue;
      if (item.type === "localimage") images.push(item.ref);
      else if (item.type === "localaudio") audio.push(item.ref);
    }
  }
  if (images.length === 0 && audio.length === 0) return null;
  const list: LocalMediaList = {};
  if (images.length > 0) list.images = images;
  if (audio.length > 0) list.audio = audio;
  return list;
}

// ---------------------------------------------------------------------------------------------
// Settings keys onto the settings record and the list entry

interface MappingRow {
  record?: string;
  entry?: string;
  convert?: (value: unknown) => unknown;
}

const MAPPING: Record<string, MappingRow> = {
  option_lastrun: { record: "setdefaults" },
  option_learning: {
    record: "learning",
    convert: (value) => {
      const parsed = Number.parseInt(String(value), 10);
      return Number.isNaN(parsed) ? undefined : parsed;
    },
  },
  option_nocopy: { record: "nocopy", entry: "nocopy" },
  option_noedit: { record: "noedit" },
  cloud_guid: { record: "cdguid" },
  cloud_sstitle: { record: "gsstitle" },
  cloud_synctype: { record: "cdsynctype", entry: "cdsynctype" },
  cloud_publish: { record: "publish", entry: "publish" },
  form_id: { record: "id" },
  form_title: { record: "title" },
  form_category: { record: "category" },
  share_guid: { record: "shareguid" },
  share_type: { record: "sharetype" },
  share_name: { record: "sharename" },
};
const NOT_MAPPED = new Set(["form_version", "publish_mode", "publish_code", "share_service", "share_url"]);
const KNOWN_GROUPS = new Set(["option", "cloud", "form", "publish", "share"]);

function mapSetting(key: string, value: unknown, record: Loose, entry: Loose): void {
  const parts = key.split("_");
  if (parts.length < 2) return;
  const row = `${parts[0]}_${parts[1]}`;
  const target = MAPPING[row];
  if (!target) {
    if (NOT_MAPPED.has(row)) return;
    if (KNOWN_GROUPS.has(parts[0])) fault("SU-110", `Error unrecognized survey metadata item ${key}`);
    else fault("SU-111", "Error unrecognized survey item", key);
    return;
  }
  // A share's own folder id must not be taken for the survey's cloud folder.
  if (row === "cloud_guid" && record.publishtype === "newshare") return;
  const mapped = target.convert ? target.convert(value) : value;
  if (mapped === undefined) return;
  if (target.record) record[target.record] = mapped;
  if (target.entry) entry[target.entry] = mapped;
}

/** Every key of the settings onto the two records; a later key overrides an earlier one. */
function mapSettings(sources: Loose[], record: Loose, entry: Loose): void {
  let shareURL: unknown;
  for (const source of sources) {
    for (const [key, value] of Object.entries(source)) {
      if (key.startsWith("share_url")) shareURL = value;
      else mapSetting(key, value, record, entry);
    }
  }
  // Last, so that it reads the provider the other keys have settled on.
  if (typeof shareURL === "string" && typeof record.publish === "string") {
    const guid = Utils.getShareGuidFromURL(record.publish, shareURL);
    if (guid) record.shareguid = guid;
  }
}

/** The definition's own settings as key-value pairs: list records only with a key and a value. */
function ownSettings(settings: unknown): Loose {
  if (isRecord(settings)) return settings;
  // No prototype: a record keyed "__proto__" stays a plain key.
  const pairs: Loose = Object.create(null);
  if (Array.isArray(settings)) {
    for (const record of settings) {
      if (
        isRecord(record) &&
        typeof record.setting === "string" &&
        record.setting !== "" &&
        present(record.value)
      ) {
        pairs[record.setting] = record.value;
      }
    }
  }
  return pairs;
}

function writeSettings(definition: SurveyDefinition, toWrite: Loose, empty: boolean): void {
  if (empty) {
    definition.settings = { ...toWrite } as SurveySettingsObject;
    return;
  }
  const settings = definition.settings as unknown;
  if (Array.isArray(settings)) {
    for (const [key, value] of Object.entries(toWrite)) {
      const found = settings.filter((r) => isRecord(r) && r.setting === key);
      if (found.length > 0) for (const record of found) record.value = value;
      else settings.push({ setting: key, value });
    }
    return;
  }
  Object.assign(settings as Loose, toWrite);
}

// ---------------------------------------------------------------------------------------------
// Reserved model entries

const LEARNING_ENTRIES: Record<string, ModelEntry> = {
  _Easy_: { type: "integer", friendly: "Easy" },
  _OK_: { type: "integer", friendly: "OK" },
  _Difficult_: { type: "integer", friendly: "Difficult" },
};
const DISPLAY_NAME_ENTRY: ModelEntry = { type: "string", friendly: "User Name", discrete: true };

function addReservedEntries(definition: SurveyDefinition, category: string): void {
  if (!isRecord(definition.model)) definition.model = {};
  const model = definition.model;
  if (category === "Learning") {
    for (const [name, entry] of Object.entries(LEARNING_ENTRIES)) model[name] = { ...entry };
  } else if (category === "Sharing" && !model._DisplayName_) {
    model._DisplayName_ = { ...DISPLAY_NAME_ENTRY };
  }
}

// ---------------------------------------------------------------------------------------------
// Title and id

const INVALID_ID_TITLE = "Invalid Survey ID";
const NOT_A_SURVEY = "This file is not a survey this app can use, so it was not added.";

function refuseFile(show: boolean): void {
  if (!show) return;
  dialogs.hideBusy();
  dialogs.showAlert(NOT_A_SURVEY, "Invalid Survey");
}

// A title is shown, never a name: only characters no text holds (NUL and the other controls) make
// it one of a broken file.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function refuse(show: boolean, message: string, title: string): ValidateWord {
  if (show) {
    dialogs.hideBusy();
    dialogs.showAlert(message, title);
  }
  return "CANCEL";
}

/** Tests the title and id of the settings to write: "OK", "OVERWRITE" (the id is listed) or "CANCEL". */
export function validateSurveyMetadata(
  settings: Loose,
  bShowUI: boolean | undefined,
  bAllowOverwrite: boolean | undefined,
  answer: (word: ValidateWord) => void,
): void {
  const show = bShowUI === true;
  const title = settings.form_title;
  const id = settings.form_id;
  // A title that is there but not text, or holds control characters, comes from a broken file.
  if (present(title) && (typeof title !== "string" || CONTROL.test(title))) {
    refuseFile(show);
    answer("CANCEL");
    return;
  }
  if (typeof title !== "string" || title === "") {
    answer(refuse(show, "Please give your survey a title", "Survey Title"));
    return;
  }
  if (title.includes("@")) {
    answer(refuse(show, "The @ symbol is not allowed in a survey title.", "Survey Title"));
    return;
  }
  if (typeof id === "string" && /\s/.test(id) && id.includes("@")) {
    answer(
      refuse(show, "Survey ID cannot contain spaces or tabs and cannot use the @ symbol.", INVALID_ID_TITLE),
    );
    return;
  }
  // The id names the survey's folders and its store keys: one that could leave them is refused.
  if (!isSafeSurveyId(id)) {
    fault("SU-120", "Refusing survey id", JSON.stringify(id));
    answer(refuse(show, "This survey has no usable Survey ID.", INVALID_ID_TITLE));
    return;
  }
  if (!List.doesSurveyExist(id)) {
    answer("OK");
    return;
  }
  if (bAllowOverwrite) {
    if (!show) {
      answer("OVERWRITE");
      return;
    }
    dialogs.hideBusy();
    dialogs.showConfirm(
      `Survey ${title} is already in use. Do you want to overrwrite the existing survey?`,
      "Survey Already Exists",
      "Overwrite, Cancel",
      (pressed) => answer(pressed === 1 || pressed === -1 ? "OVERWRITE" : "CANCEL"),
    );
    return;
  }
  answer(
    refuse(show, `Survey ${title} has already been used. Please choose a new one.`, "Survey not unique"),
  );
}

// ---------------------------------------------------------------------------------------------
// The add

/** Deeper than this, a definition is not a survey: its own parts nest a few levels only. */
export const MAX_SURVEY_DEPTH = 100;

/** How deep the value nests, counted without recursion, up to just past `limit`. */
function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== "object" || item === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** The length of a text in UTF-8 bytes, the measure of a stored file. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

function tooLarge(text: string): boolean {
  // Every UTF-16 unit is at least one byte and at most three: most texts need no count.
  if (text.length > MAX_SURVEY_BYTES) return true;
  return text.length * 3 > MAX_SURVEY_BYTES && utf8Bytes(text) > MAX_SURVEY_BYTES;
}

/**
 * Whether an answer name (a model key, a question's or a prompt's `name`) holds a NUL or another
 * control character: no file a person wrote has one, and the name becomes a key and a file name.
 */
function hasControlInNames(value: Loose): boolean {
  const names: unknown[] = isRecord(value.model) ? Object.keys(value.model) : [];
  const pages = Array.isArray(value.survey) ? value.survey : [];
  for (const page of pages) {
    if (!isRecord(page)) continue;
    names.push(page.name);
    if (Array.isArray(page.prompts))
      for (const prompt of page.prompts) if (isRecord(prompt)) names.push(prompt.name);
  }
  return names.some((name) => typeof name === "string" && CONTROL.test(name));
}

/** The definition as an object, or what is wrong with it. */
function definitionOf(
  given: unknown,
): { ok: true; definition: SurveyDefinition } | { ok: false; why: string } {
  let value = given;
  if (typeof given === "string") {
    if (tooLarge(given)) return { ok: false, why: "larger than a survey can be" };
    try {
      value = JSON.parse(given);
    } catch {
      return { ok: false, why: "not JSON" };
    }
  }
  if (!isRecord(value)) return { ok: false, why: "not a JSON object" };
  if (depthOf(value, MAX_SURVEY_DEPTH) > MAX_SURVEY_DEPTH) return { ok: false, why: "nested too deep" };
  // A definition handed over as an object is stored as its text: the same limit holds.
  if (typeof given !== "string") {
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return { ok: false, why: "not storable as JSON" };
    }
    if (tooLarge(text)) return { ok: false, why: "larger than a survey can be" };
  }
  if (value.settings !== undefined && !isRecord(value.settings) && !Array.isArray(value.settings)) {
    return { ok: false, why: "settings are neither a record nor a list" };
  }
  if (hasControlInNames(value)) return { ok: false, why: "a question name holds control characters" };
  // The same check every survey passes when it is opened: one that could never run is not added.
  const checked = surveyModel.checkDefinition({ ...value, settings: value.settings ?? {} });
  if (!checked.ok) return { ok: false, why: checked.problems.slice(0, 5).join("; ") };
  return { ok: true, definition: value as SurveyDefinition };
}

function loadedList(): Promise<boolean> {
  return new Promise((resolve) => List.loadList((word) => resolve(word === "DONE")));
}

function validated(settings: Loose, options: SaveNewSurveyOptions): Promise<ValidateWord> {
  return new Promise((resolve) =>
    validateSurveyMetadata(settings, options.bShowUI, options.bAllowOverwrite, resolve),
  );
}

function written(id: string, definition: SurveyDefinition): Promise<boolean> {
  return new Promise((resolve) =>
    surveyfiles.saveSurvey(
      id,
      "surveys",
      definition,
      () => resolve(true),
      () => resolve(false),
    ),
  );
}

function listed(
  id: string,
  entry: Partial<SurveyListEntry>,
  record: Partial<SurveySettings> | null,
): Promise<boolean> {
  return new Promise((resolve) => List.addSurvey(id, entry, record, (word) => resolve(word !== "ERROR")));
}

type DownloadTimeService = { setDownloadTime?: (id: string, time: number, done?: () => void) => void };

function recordDownloadTime(id: string, time: number): void {
  const held = BIGGLOB.StoreCloudUtils as DownloadTimeService | undefined;
  const service = typeof held?.setDownloadTime === "function" ? held : StoreCloudUtils;
  service.setDownloadTime?.(id, time, () => {});
}

function completeEntry(entry: Loose, toWrite: Loose, settings: unknown): void {
  const pick = (key: string): unknown =>
    present(toWrite[key]) ? toWrite[key] : getSurveySetting(settings, key);
  if (!present(entry.id)) entry.id = pick("form_id");
  if (!present(entry.title)) entry.title = pick("form_title");
  if (!present(entry.category)) {
    const category = pick("form_category");
    entry.category = present(category) ? category : "Tracking";
  }
  // " kept___1 " is "kept___1": blanks around an id or title are never part of it, so the
  // uniqueness test sees the survey it would overwrite.
  if (typeof entry.id === "string") entry.id = entry.id.trim();
  if (typeof entry.title === "string") entry.title = entry.title.trim();
}

async function addSurvey(
  given: unknown,
  listEntry: Partial<SurveyListEntry> | null | undefined,
  definitionSettings: Loose | null | undefined,
  settingsRecord: Partial<SurveySettings> | null | undefined,
  options: SaveNewSurveyOptions,
): Promise<SaveNewSurveyAnswer> {
  const parsed = definitionOf(given);
  if (!parsed.ok) {
    fault("SU-130", "Refusing survey file", parsed.why);
    refuseFile(options.bShowUI === true);
    return "ERROR";
  }
  const definition = parsed.definition;
  const entry = (listEntry ?? {}) as Loose;
  const toWrite: Loose = definitionSettings ?? {};
  completeEntry(entry, toWrite, definition.settings);

  // Every stored definition carries its id and title in its settings, whatever it arrived with.
  if (definition.settings === undefined || definition.settings === null) definition.settings = {};
  let record: Loose | null = (settingsRecord as Loose | null | undefined) ?? null;
  if (options.bUpdateSettingsJson) {
    record ??= {};
    mapSettings([ownSettings(definition.settings), { ...toWrite }], record, entry);
  }
  toWrite.form_id = entry.id;
  toWrite.form_title = entry.title;
  toWrite.form_category = entry.category;
  toWrite.form_version = 1;
  addReservedEntries(definition, String(entry.category));
  writeSettings(definition, toWrite, options.bJsonEmpty === true);

  // Without the list in hand the id test could call a stored survey new and write over it.
  if (!(await loadedList())) {
    fault("SU-131", "survey list could not be read");
    return "ERROR";
  }
  const word = await validated(toWrite, options);
  if (word === "CANCEL") return "ERROR";
  const id = entry.id as string;
  if (!(await written(id, definition))) {
    fault("SU-132", "ERROR writing survey file", id);
    return "ERROR";
  }
  if (typeof options.nSetDownloadTime === "number" && List.checkAddAWS(record as Partial<SurveySettings>)) {
    recordDownloadTime(id, options.nSetDownloadTime);
  }
  // An overwrite keeps the list entry and settings record already stored.
  if (
    word === "OK" &&
    !(await listed(id, entry as Partial<SurveyListEntry>, record as Partial<SurveySettings>))
  ) {
    fault("SU-133", "survey written but not listed", id);
    return "ERROR";
  }
  if (BIGGLOB.DEBUG) log(MODULE, "SU-134", "survey added", id, "as", word);
  if (options.bFindLocalFiles && definition.survey !== undefined) return getLocalMedia(definition);
  return "DONE";
}

// One add at a time: two adds of one new id would otherwise both pass the uniqueness test.
const adds = taskqueue.createQueue<void>();

/** Adds (or overwrites) one survey; the callback gets "DONE", "ERROR", or the local media list / null. */
export function saveNewSurvey(
  definition: SurveyDefinition | string,
  listEntry: Partial<SurveyListEntry> | null | undefined,
  definitionSettings: Loose | null | undefined,
  settingsRecord: Partial<SurveySettings> | null | undefined,
  options: SaveNewSurveyOptions | null | undefined,
  callback?: SaveNewSurveyDone,
): void {
  const opts = options ?? {};
  adds.push((done) => {
    dialogs.showBusy();
    const finish = (answer: SaveNewSurveyAnswer): void => {
      dialogs.hideBusy();
      done();
      callback?.(answer);
    };
    addSurvey(definition, listEntry, definitionSettings, settingsRecord, opts).then(finish, (e: unknown) => {
      fault("SU-135", "adding survey failed", String(e));
      finish("ERROR");
    });
  });
}

/** Surveys on disk but missing from the list; the survey folder layer finds none, so always null. */
export function checkNewSurveysLocal(callback: (found: null) => void): void {
  surveyfiles.checkSurveysLocal(() => callback(null));
}
