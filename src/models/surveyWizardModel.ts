// The editor's working copy of one survey definition, and the bookkeeping of the editor's main page:
// which list entry stands for which question, how many page headers it shows, which questions were
// deleted. Every editor screen reads and changes the survey through these `sy_` operations, and only
// this module writes the working-copy file (folder kind "tempfiles").
import { surveyfiles } from "../modules/survey/surveyfiles";
import { error, log } from "../utilities/loggerutil";
import { Helpers } from "../utils/helpers";
import { parseQref, positionQref } from "./qref";
import type { ChoiceItem, ModelEntry } from "./surveydefinition";
import { surveyModel } from "./surveyModel";

const MODULE = "surveyWizardModel";

/** The survey settings record the editor was opened with; only `id` is read here. */
export interface WizardRecord {
  id?: string;
  [field: string]: unknown;
}

/** A list entry or page as the working copy holds it: entries the editor cannot show are kept as they are. */
export type WorkingEntry = Record<string, unknown>;

export interface WorkingCopy {
  settings?: Record<string, unknown> | Array<{ setting?: string; value?: unknown }>;
  model?: Record<string, ModelEntry>;
  survey?: WorkingEntry[];
  choices?: Record<string, ChoiceItem[]>;
  [member: string]: unknown;
}

/** One entry of the main page's list, in its current order. */
export interface WizardListEntry {
  kind: "header" | "item";
  elementId: string;
}

/** How the rebuild reads the main page's list: page headers and question items, in order. */
export interface WizardListSource {
  entries(): readonly WizardListEntry[];
}

/** Where an entry sits: the top-level entry from 1, and its prompt from 1 (0 for the entry itself). */
export interface EntryPlace {
  page: number;
  position: number;
}

/** `sy_getSurveyQuestionModel`: the named question's model has no entry under its name. */
export const MODEL_MISSING = "ERROR";
export type ModelLookup = ModelEntry | undefined | typeof MODEL_MISSING;

type Ok<T> = (value: T) => void;
type Err = (word: "error") => void;

const DATETIME_ENTRY: Readonly<ModelEntry> = { type: "datetime", friendly: "DateTime", timeref: true };

const state = {
  id: null as string | null,
  record: null as WizardRecord | null,
  copy: {} as WorkingCopy,
  /** Element id of a list entry to its question reference. */
  elements: new Map<string, string>(),
  /** Element id to where its entry stood in the working copy when drawn (or last rebuilt). */
  places: new Map<string, EntryPlace>(),
  pages: 0,
  deleted: [] as string[],
  list: null as WizardListSource | null,
  /** Counts loads: a save that finishes after a new load must not commit into it. */
  generation: 0,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isScreen(entry: WorkingEntry | undefined): boolean {
  return entry?.type === "screen";
}

function promptsOf(entry: WorkingEntry): WorkingEntry[] {
  return Array.isArray(entry.prompts) ? (entry.prompts as WorkingEntry[]) : [];
}

function pagesOf(copy: WorkingCopy): WorkingEntry[] {
  return Array.isArray(copy.survey) ? copy.survey : [];
}

function modelOf(copy: WorkingCopy, create: boolean): Record<string, ModelEntry> | undefined {
  if (isRecord(copy.model)) return copy.model;
  if (!create) return undefined;
  copy.model = {};
  return copy.model;
}

// ---- loading

function sy_loadSurvey(record: WizardRecord | null | undefined, force: boolean): void {
  const id = typeof record?.id === "string" ? record.id : null;
  if (!force && id !== null && id === state.id) return;
  state.generation += 1;
  state.id = id;
  state.record = record ?? null;
  state.elements = new Map();
  state.places = new Map();
  state.pages = 0;
  state.deleted = [];
  state.list = null;
  const held = id === null ? null : surveyModel.getSurveyModel(id);
  // Deep: a one-level copy would share pages and prompts with the definition the runner holds.
  state.copy = held ? (structuredClone(held) as WorkingCopy) : {};
}

function sy_getModel(record: WizardRecord | null | undefined): WorkingCopy | undefined {
  return record?.id !== undefined && record.id === state.id ? state.copy : undefined;
}

function sy_getSurveyLoadedID(): string | null {
  return state.id;
}

/** The main page hands over its list, which the rebuild reads in its order at the time of saving. */
function sy_setListSource(source: WizardListSource | null): void {
  state.list = source;
}

// ---- bookkeeping of the main page

function sy_initPages(): void {
  state.pages = 0;
}

function sy_getNextPage(): number {
  state.pages += 1;
  return state.pages;
}

function sy_getNumberPages(): number {
  return state.pages;
}

function sy_deletePage(): void {
  state.pages -= 1;
}

/** `place`, where the page knows it, lets the rebuild find the very entry drawn, whatever its name. */
function sy_addSurveyMapping(elementId: string, qref: string, place?: EntryPlace): void {
  state.elements.set(elementId, qref);
  if (place) state.places.set(elementId, { ...place });
}

function sy_getSurveyItemModelRef(elementId: string): string | undefined {
  return state.elements.get(elementId);
}

function sy_deleteQuestion(elementId: string): void {
  state.deleted.push(elementId);
}

/** A drag changes only the page's list, which the rebuild reads. */
function sy_modelChanged(): void {}

// ---- resolving references

interface Located {
  entry: WorkingEntry;
  place: EntryPlace;
}

function entryAt(pages: WorkingEntry[], place: EntryPlace): WorkingEntry | undefined {
  const top = pages[place.page - 1];
  if (!isRecord(top)) return undefined;
  if (place.position === 0) return top;
  if (!isScreen(top)) return undefined;
  const prompt = promptsOf(top)[place.position - 1];
  return isRecord(prompt) ? prompt : undefined;
}

// Names are unique within a survey. Where one is not, the occurrence found is the last one that
// comes no later than the first top-level question of that name.
function findByName(pages: WorkingEntry[], name: string): Located | undefined {
  let found: Located | undefined;
  for (let p = 0; p < pages.length; p++) {
    const top = pages[p];
    if (!isRecord(top)) continue;
    if (isScreen(top)) {
      promptsOf(top).forEach((prompt, i) => {
        if (isRecord(prompt) && prompt.name === name)
          found = { entry: prompt, place: { page: p + 1, position: i + 1 } };
      });
    } else if (top.name === name) {
      return { entry: top, place: { page: p + 1, position: 0 } };
    }
  }
  return found;
}

function locate(pages: WorkingEntry[], qref: string): Located | undefined {
  const parts = parseQref(qref);
  if (parts.kind === "new") return undefined;
  if (parts.kind === "name") return findByName(pages, parts.name);
  if (!Number.isInteger(parts.page) || !Number.isInteger(parts.position) || parts.position < 0)
    return undefined;
  const place = { page: parts.page, position: parts.position };
  const entry = entryAt(pages, place);
  return entry ? { entry, place } : undefined;
}

// ---- what the main page lists

/** One line of the main page's list: a page header, or the item of one question. */
export type PageListLine =
  | { kind: "header" }
  | {
      kind: "item";
      qref: string;
      place: EntryPlace;
      title: string;
      /** The question's type as stored ("" when it has none). */
      type: string;
      /** Its text, when it has one. */
      label?: string;
      /** An entry the editor cannot open (unknown type, no name, no model entry): it moves and goes like others. */
      inert: boolean;
    };

function itemLine(
  entry: WorkingEntry,
  place: EntryPlace,
  model: Record<string, ModelEntry> | undefined,
): PageListLine {
  const type = typeof entry.type === "string" ? entry.type : "";
  const label = typeof entry.label === "string" && entry.label !== "" ? entry.label : undefined;
  const positional = positionQref(place.page, place.position);
  if (type === "note" || type === "flashcard")
    return {
      kind: "item",
      qref: positional,
      place,
      title: type === "note" ? "Note" : "Flashcard",
      type,
      label,
      inert: false,
    };
  const name = typeof entry.name === "string" && entry.name !== "" ? entry.name : undefined;
  const modelEntry = name !== undefined && model && Object.hasOwn(model, name) ? model[name] : undefined;
  const friendly =
    isRecord(modelEntry) && typeof modelEntry.friendly === "string" ? modelEntry.friendly : undefined;
  const inert = !surveyModel.checkIfSupported(type) || name === undefined || modelEntry === undefined;
  return {
    kind: "item",
    qref: name ?? positional,
    place,
    title: friendly ?? name ?? (type || "?"),
    type,
    label,
    inert,
  };
}

/**
 * The main page's list for a working copy: a header for every top-level entry (so that header
 * numbers count pages as the survey does), then an item for each of its questions.
 */
export function describePageList(copy: WorkingCopy): PageListLine[] {
  const model = modelOf(copy, false);
  const lines: PageListLine[] = [];
  pagesOf(copy).forEach((entry, p) => {
    if (!isRecord(entry)) return;
    lines.push({ kind: "header" });
    if (!isScreen(entry)) {
      lines.push(itemLine(entry, { page: p + 1, position: 0 }, model));
      return;
    }
    promptsOf(entry).forEach((prompt, i) => {
      if (isRecord(prompt)) lines.push(itemLine(prompt, { page: p + 1, position: i + 1 }, model));
    });
  });
  return lines;
}

// ---- questions

function sy_getSurveyQuestionItem(qref: string, copy?: boolean): WorkingEntry | undefined {
  const found = locate(pagesOf(state.copy), qref);
  if (!found) return undefined;
  return copy ? Helpers.clone(found.entry) : found.entry;
}

function sy_getSurveyQuestionModel(
  qref: string,
  question?: WorkingEntry | null,
  copy?: boolean,
): ModelLookup {
  if (parseQref(qref).kind === "position") return undefined;
  const named = question ?? sy_getSurveyQuestionItem(qref);
  if (!named || typeof named.name !== "string") return undefined;
  const model = modelOf(state.copy, false);
  if (!model || !Object.hasOwn(model, named.name)) return MODEL_MISSING;
  const entry = model[named.name];
  return copy ? Helpers.clone(entry) : entry;
}

function sy_checkIfModelNameUsed(name: string): boolean {
  const model = modelOf(state.copy, false);
  return model !== undefined && Object.hasOwn(model, name);
}

function sy_updateModelName(oldName: string, newName: string): boolean {
  if (oldName === newName) return true;
  if (sy_checkIfModelNameUsed(newName)) return false;
  const model = modelOf(state.copy, false);
  if (model && Object.hasOwn(model, oldName)) {
    // Rebuilt in place: the stored order decides which answer becomes the time reference.
    const renamed: Record<string, ModelEntry> = {};
    for (const [key, entry] of Object.entries(model)) renamed[key === oldName ? newName : key] = entry;
    state.copy.model = renamed;
  }
  const question = findByName(pagesOf(state.copy), oldName);
  if (question) question.entry.name = newName;
  return true;
}

/**
 * Adds an empty question to page `page` (from 1): appended as a new last page when the page is
 * beyond the survey's; else added to that page's screen, or making a screen of its one question.
 * Gives 0 for a new page, else the new question's position in its screen.
 */
function sy_createNewQuestion(page: number, name: string, noModel?: boolean): number {
  const question: WorkingEntry = {};
  if (!noModel) {
    question.name = name;
    const model = modelOf(state.copy, true) as Record<string, ModelEntry>;
    model[name] = {};
  }
  if (!Array.isArray(state.copy.survey)) state.copy.survey = [];
  const pages = state.copy.survey;
  if (!Number.isInteger(page) || page < 1 || page > pages.length) {
    pages.push(question);
    return 0;
  }
  const target = pages[page - 1];
  if (isScreen(target)) {
    if (!Array.isArray(target.prompts)) target.prompts = [];
    (target.prompts as WorkingEntry[]).push(question);
    return (target.prompts as WorkingEntry[]).length;
  }
  pages[page - 1] = { type: "screen", prompts: [target, question] };
  return 2;
}

/** Puts `question` where the reference points; false when it points nowhere. */
function sy_updateQuestion(qref: string, question: WorkingEntry): boolean {
  const pages = pagesOf(state.copy);
  const found = locate(pages, qref);
  if (!found) return false;
  const { page, position } = found.place;
  if (position === 0) pages[page - 1] = question;
  else promptsOf(pages[page - 1])[position - 1] = question;
  return true;
}

function sy_updateModelItem(name: string, entry: ModelEntry): void {
  const model = modelOf(state.copy, true) as Record<string, ModelEntry>;
  model[name] = entry;
}

function sy_setSurveyQuestionChoices(listName: string, list: ChoiceItem[]): ChoiceItem[] {
  if (!isRecord(state.copy.choices)) state.copy.choices = {};
  (state.copy.choices as Record<string, ChoiceItem[]>)[listName] = list;
  return list;
}

function sy_getSurveyQuestionChoices(listName: string): ChoiceItem[] | undefined {
  const choices = state.copy.choices;
  if (!isRecord(choices) || !Object.hasOwn(choices, listName)) return undefined;
  return choices[listName] as ChoiceItem[];
}

// ---- spruce and save

interface RebuiltItem {
  elementId: string;
  entry: WorkingEntry;
}

/** The pages of the main page's list: each header opens one, the items up to the next join it. */
function rebuildPages(pages: WorkingEntry[], listed: readonly WizardListEntry[]): RebuiltItem[][] {
  const rebuilt: RebuiltItem[][] = [];
  const taken = new Set<WorkingEntry>();
  for (const listEntry of listed) {
    if (listEntry.kind === "header") {
      rebuilt.push([]);
      continue;
    }
    const place = state.places.get(listEntry.elementId);
    const qref = state.elements.get(listEntry.elementId);
    const entry = place ? entryAt(pages, place) : qref !== undefined ? locate(pages, qref)?.entry : undefined;
    // Two items never carry one question into the survey twice.
    if (!entry || taken.has(entry)) continue;
    taken.add(entry);
    // The page keeps a header first; should an item come before it all the same, it joins the first page
    // rather than leave the survey.
    if (rebuilt.length === 0) rebuilt.push([]);
    rebuilt[rebuilt.length - 1].push({ elementId: listEntry.elementId, entry });
  }
  return rebuilt.filter((page) => page.length > 0);
}

function questionsOf(pages: WorkingEntry[]): WorkingEntry[] {
  return pages.flatMap((entry) => (isScreen(entry) ? promptsOf(entry).filter(isRecord) : [entry]));
}

function markTimeReference(model: Record<string, ModelEntry>): void {
  let marked = false;
  let lastDateTime: string | undefined;
  let firstDate: string | undefined;
  for (const [key, entry] of Object.entries(model)) {
    if (!isRecord(entry) || Object.keys(entry).length === 0) continue;
    if (entry.timeref) {
      marked = true;
      continue;
    }
    if (entry.type === "datetime") lastDateTime = key;
    else if (entry.type === "date" && firstDate === undefined) firstDate = key;
  }
  const candidate = lastDateTime ?? firstDate;
  if (candidate !== undefined) model[candidate].timeref = true;
  else if (!marked) model._DateTime_ = { ...DATETIME_ENTRY };
}

/** Records the names the questions use and gives every grid row its model entry. */
function usedNames(questions: WorkingEntry[], model: Record<string, ModelEntry>): Set<string> {
  const used = new Set<string>();
  for (const question of questions) {
    if (typeof question.name === "string") used.add(question.name);
    if (typeof question.type !== "string" || !question.type.startsWith("likert")) continue;
    if (!Array.isArray(question.questionlist)) continue;
    for (const row of question.questionlist as unknown[]) {
      if (!isRecord(row) || typeof row.modelname !== "string") continue;
      used.add(row.modelname);
      const existing = model[row.modelname];
      if (Object.hasOwn(model, row.modelname) && isRecord(existing)) {
        existing.maximum = question.maxvalue as number;
        existing.minimum = question.minvalue as number;
      } else {
        model[row.modelname] = {
          type: "integer",
          minimum: question.minvalue as number,
          maximum: question.maxvalue as number,
          friendly: row.friendly as string,
        };
      }
    }
  }
  return used;
}

/** The edit version after this one: a missing, unreadable or below-1 version counts as none. */
export function nextFormVersion(current: unknown): number {
  const read = Number.parseInt(String(current ?? ""), 10);
  return Number.isNaN(read) || read < 1 ? 1 : read + 1;
}

function settingsOf(copy: WorkingCopy): Record<string, unknown> {
  if (Array.isArray(copy.settings)) {
    const map: Record<string, unknown> = {};
    for (const record of copy.settings as unknown[])
      if (isRecord(record) && typeof record.setting === "string") map[record.setting] = record.value;
    copy.settings = map;
  } else if (!isRecord(copy.settings)) {
    copy.settings = {};
  }
  return copy.settings as Record<string, unknown>;
}

/**
 * Makes the survey consistent and writes it: the deleted questions' model entries go, the page list is
 * rebuilt from the main page's list, the time reference is marked, grid rows get model entries, unused
 * entries are pruned and `form_version` is raised. All of it is worked out on a copy that becomes the
 * working copy only once the file is written, so a failed write changes nothing and a retry saves the
 * same survey.
 */
function sy_spruceAndSaveModelToDisk(_spruce: boolean, ok?: Ok<number>, err?: Err): void {
  const id = state.id;
  if (id === null) {
    err?.("error");
    return;
  }
  const generation = state.generation;
  const candidate = structuredClone(state.copy);
  const oldPages = pagesOf(candidate);
  const listed = state.list?.entries() ?? null;
  const rebuilt = listed ? rebuildPages(oldPages, listed) : null;
  const newPages = rebuilt
    ? rebuilt.map((items) =>
        items.length === 1 ? items[0].entry : { type: "screen", prompts: items.map((item) => item.entry) },
      )
    : oldPages;
  const model = modelOf(candidate, true) as Record<string, ModelEntry>;
  const questions = questionsOf(newPages);

  // A deleted question's entry goes before anything else reads the model, unless another question
  // still answers under that name.
  const stillNamed = new Set(questions.map((q) => q.name).filter((n): n is string => typeof n === "string"));
  for (const elementId of state.deleted) {
    const qref = state.elements.get(elementId);
    const parts = qref === undefined ? null : parseQref(qref);
    if (parts?.kind === "name" && !stillNamed.has(parts.name)) delete model[parts.name];
  }

  const keysBefore = Object.keys(model);
  markTimeReference(model);
  const used = usedNames(questions, model);
  for (const key of keysBefore) if (!used.has(key) && !key.startsWith("_")) delete model[key];

  if (Array.isArray(candidate.survey) || rebuilt) candidate.survey = newPages;
  const settings = settingsOf(candidate);
  const version = nextFormVersion(settings.form_version);
  settings.form_version = version;

  surveyfiles.saveSurvey(
    id,
    "tempfiles",
    candidate,
    () => {
      if (generation === state.generation) {
        state.copy = candidate;
        if (rebuilt) remapAfterRebuild(rebuilt);
      }
      ok?.(version);
    },
    () => {
      error(MODULE, "SWM-20", "working copy could not be written", id);
      err?.("error");
    },
  );
}

/** After a rebuild each list item names its entry where it now stands. */
function remapAfterRebuild(rebuilt: RebuiltItem[][]): void {
  rebuilt.forEach((items, p) => {
    items.forEach((item, i) => {
      const place = { page: p + 1, position: items.length === 1 ? 0 : i + 1 };
      state.places.set(item.elementId, place);
      const qref = state.elements.get(item.elementId);
      if (qref !== undefined && parseQref(qref).kind === "position")
        state.elements.set(item.elementId, positionQref(place.page, place.position));
    });
  });
}

function sy_saveModelToDisk(ok?: Ok<number>, err?: Err): void {
  const id = state.id;
  if (id === null) {
    err?.("error");
    return;
  }
  surveyfiles.saveSurvey(
    id,
    "tempfiles",
    state.copy,
    () => ok?.(-1),
    () => err?.("error"),
  );
}

function sy_dumpModelToConsole(): void {
  log(MODULE, "SWM-90", "DUMPING MODEL START");
  log(MODULE, "SWM-91", JSON.stringify(state.copy, null, 3));
  log(MODULE, "SWM-92", "DUMPING MODEL END");
}

export const surveyWizardModel = {
  sy_loadSurvey,
  sy_getModel,
  sy_getSurveyLoadedID,
  sy_setListSource,
  sy_initPages,
  sy_getNextPage,
  sy_getNumberPages,
  sy_deletePage,
  sy_addSurveyMapping,
  sy_getSurveyItemModelRef,
  sy_deleteQuestion,
  sy_modelChanged,
  sy_getSurveyQuestionItem,
  sy_getSurveyQuestionModel,
  sy_checkIfModelNameUsed,
  sy_updateModelName,
  sy_createNewQuestion,
  sy_updateQuestion,
  sy_updateModelItem,
  sy_setSurveyQuestionChoices,
  sy_getSurveyQuestionChoices,
  sy_spruceAndSaveModelToDisk,
  sy_saveModelToDisk,
  sy_dumpModelToConsole,
};
export type SurveyWizardModel = typeof surveyWizardModel;
export default surveyWizardModel;
