// In-progress answers: each accepted answer of the run under way, kept at once so that an
// interrupted run can be resumed. Store "surveys", key "<survey id>:::ss:::<answer name>".
import { BIGGLOB } from "../config/bigglob";
import { log } from "../utilities/loggerutil";
import { type StoredValue, StoreStuff } from "../utilities/storestuff";
import { Helpers } from "../utils/helpers";

const MODULE = "answersaves";
const STORE = "surveys";

export interface LoadedAnswer {
  name: string;
  value: unknown;
}

function answerKey(id: string, name: string): string {
  return `${id}:::ss:::${name}`;
}

// Texts, lists and records are scrambled; numbers, true and empty values are kept as they are.
function storedForm(value: unknown): StoredValue {
  if (value === undefined || value === null || value === "") return value ?? null;
  if (Array.isArray(value)) return Helpers.encodeObject(value, "strarr", "localrun") as StoredValue;
  if (typeof value === "object") return Helpers.encodeObject(value, "obj", "localrun") as StoredValue;
  if (typeof value === "string") return Helpers.encodeObject(value, undefined, "localrun") as StoredValue;
  return value as StoredValue;
}

function saveAnswer(id: string, name: string, value: unknown, cb?: () => void): void {
  // Never the value itself: answers are the user's and stay out of the log.
  if (BIGGLOB.DEBUG) log(MODULE, "AS-1", "saveAnswer", id, "name", name);
  StoreStuff.setItem(STORE, answerKey(id, name), storedForm(value), () => cb?.());
}

function loadAnswer(id: string, name: string, cb: (value: unknown) => void): void {
  StoreStuff.getItem(STORE, answerKey(id, name), (value, err) => {
    if (err || value === null || value === undefined) {
      cb(null);
      return;
    }
    cb(Helpers.decodeObject(value));
  });
}

function loadAnswerN(id: string, name: string, cb: (err: null, result: LoadedAnswer) => void): void {
  loadAnswer(id, name, (value) => cb(null, { name, value }));
}

/**
 * Removes the stored in-progress answers of these names: a run's answers belong to that run
 * alone, so they go once it is saved or given up. `cb` gets "ERROR" when the store refused one.
 */
function clearAnswers(id: string, names: Iterable<string>, cb?: (err: "ERROR" | null) => void): void {
  const keys = [...new Set(names)].filter((name) => typeof name === "string" && name !== "");
  // All in one step: a run of 200 answers would otherwise wait for 200 steps of the database.
  StoreStuff.deleteItems(
    STORE,
    keys.map((name) => answerKey(id, name)),
    (err) => cb?.(err ? "ERROR" : null),
  );
}

export const AnswerSaves = { saveAnswer, loadAnswer, loadAnswerN, clearAnswers };
export default AnswerSaves;
