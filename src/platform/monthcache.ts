// The copies of month folders kept in the web view's database, so that a month of thousands of
// runs opens without reading every file again. One record per month folder holds, for each file
// read, its name, its stamp (size and time of last change) and its text as the file holds it
// (answers stay scrambled, as in the file). The files stay the truth: a reader takes a copy only
// for a file whose name and stamp are the same now, and reads every other file afresh.
// Every failure here is a missing copy, never a failed month: the database may be refused, full,
// slow or gone, and the months are read from their files all the same.
import type { FsStamp } from "./filesystem";
import { idbConnection } from "./kvstore-idb";

export const MONTH_DATABASE = "tolvexmonths";
const STORE = "months";
const SHAPE = 1;
/** A database that has not answered by then is left out: the files are read instead. */
const READ_LIMIT_MS = 3000;

/** The kept copy of one month folder, one entry per file, in matching order. */
export interface MonthCopy {
  names: string[];
  sizes: number[];
  modified: number[];
  texts: string[];
}

interface StoredCopy extends MonthCopy {
  shape: number;
}

const connection = idbConnection(MONTH_DATABASE, STORE, {
  version: 1,
  // A read waits on nothing: an open held up by another tab is no copy this time.
  blocked: (fail) => fail(new Error("month copies held up by another tab")),
});
let opened = false;
const writing = new Set<Promise<void>>();

function open(): Promise<IDBDatabase> {
  const db = connection.db();
  void db.then(
    () => {
      opened = true;
    },
    () => undefined,
  );
  return db;
}

function keyOf(surveyId: string, month: string): string {
  return `${surveyId}/${month}`;
}

function request<T>(run: (store: IDBObjectStore) => IDBRequest, mode: IDBTransactionMode): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const asked = run(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(asked.result as T);
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
      }),
  );
}

function isCopy(value: unknown): value is StoredCopy {
  if (typeof value !== "object" || value === null) return false;
  const copy = value as Partial<StoredCopy>;
  const n = copy.names?.length;
  return (
    copy.shape === SHAPE &&
    Array.isArray(copy.names) &&
    Array.isArray(copy.sizes) &&
    Array.isArray(copy.modified) &&
    Array.isArray(copy.texts) &&
    copy.sizes.length === n &&
    copy.modified.length === n &&
    copy.texts.length === n
  );
}

/**
 * False when the database was never made (no month was ever kept): a first visit then does not
 * make it on its way to the files, which it would share the storage with; the first write does.
 */
async function made(): Promise<boolean> {
  if (opened || typeof indexedDB.databases !== "function") return true;
  try {
    return (await indexedDB.databases()).some((db) => db.name === MONTH_DATABASE);
  } catch {
    return true;
  }
}

/** The kept copy of a month folder, or null (none, damaged, or the database would not answer). */
async function read(surveyId: string, month: string): Promise<MonthCopy | null> {
  if (!(await made().catch(() => true))) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((done) => {
    timer = setTimeout(() => done(null), READ_LIMIT_MS);
  });
  try {
    const found = await Promise.race([
      request((store) => store.get(keyOf(surveyId, month)), "readonly").then(
        (value) => (isCopy(value) ? value : null),
        () => null,
      ),
      late,
    ]);
    return found;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Keeps the copy of a month folder in place of the one before; a copy of no files is none. The
 * write waits until the page is idle, so the month's runs are drawn first.
 */
function write(surveyId: string, month: string, copy: MonthCopy): Promise<void> {
  const key = keyOf(surveyId, month);
  const stored: StoredCopy = { shape: SHAPE, ...copy };
  return track(
    new Promise<void>(whenIdle).then(() =>
      request<unknown>(
        (store) => (copy.names.length === 0 ? store.delete(key) : store.put(stored, key)),
        "readwrite",
      ),
    ),
  );
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run(), { timeout: 2000 });
  else setTimeout(run, 0);
}

/** Drops the copies of every month of a survey (the survey's results are gone). */
function dropSurvey(surveyId: string): Promise<void> {
  // Keys are "<id>/<YYYY-MM>"; "0" follows "/" and precedes every other key of a longer id.
  const range = IDBKeyRange.bound(`${surveyId}/`, `${surveyId}0`, false, true);
  return track(request((store) => store.delete(range), "readwrite"));
}

/** A write whose failure only means a copy less; kept in `writing` until it ends. */
function track(work: Promise<unknown>): Promise<void> {
  const done = work.then(
    () => undefined,
    () => undefined,
  );
  writing.add(done);
  void done.then(() => writing.delete(done));
  return done;
}

/** True when the copy holds the text of this file at this stamp. */
export function holds(
  copy: MonthCopy | null,
  at: Map<string, number>,
  name: string,
  stamp: FsStamp,
): boolean {
  const i = at.get(name);
  return (
    copy !== null && i !== undefined && copy.sizes[i] === stamp.size && copy.modified[i] === stamp.modified
  );
}

/** Resolves once every write started so far has ended (tests and the benchmark wait on it). */
async function settled(): Promise<void> {
  while (writing.size > 0) await Promise.all([...writing]);
}

/**
 * Drops every copy, with their database: the storage is full, and the copies, which the files can
 * always give again, must not keep a run or a survey from being saved.
 */
function dropAll(): Promise<void> {
  return track(
    (async () => {
      await connection.close();
      opened = false;
      await new Promise<void>((done) => {
        const gone = indexedDB.deleteDatabase(MONTH_DATABASE);
        gone.onsuccess = gone.onerror = gone.onblocked = () => done();
      });
    })(),
  );
}

/** Tests: every copy gone, as on a fresh install. */
async function resetForTests(): Promise<void> {
  await settled();
  await dropAll();
}

export const monthcache = { read, write, dropSurvey, dropAll, settled, resetForTests };
