// The web view's database as a key-value back end: one IndexedDB object store through idb-keyval.
import { clear, del, delMany, entries, get, set, type UseStore } from "idb-keyval";
import type { KvBackend, KvChange, StoredValue } from "./kvstore";

export const IDB_DATABASE = "tolvexsurveys";
export const IDB_STORE = "keyvaluepairs";

/** What the database tells the app while it opens or is open. */
export interface IdbEvents {
  /** The open waits for another tab of the app to close its connection (it upgrades the database). */
  blocked?: () => void;
  /** Another tab asks for a newer version: this tab's connection has been closed for it. */
  versionchange?: () => void;
}

let events: IdbEvents = {};

/** Start-up listens here to tell the user what holds the storage up. */
export function setIdbEvents(next: IdbEvents): void {
  events = next;
}

/** What a connection does when the database wants its attention while opening or open. */
export interface IdbConnectionOptions {
  /** Opens at this version (the database's own when left out). */
  version?: number;
  /** The open waits for another tab to close its connection; `fail` gives up the open. */
  blocked?: (fail: (reason: Error) => void) => void;
  /** Another tab asks for a newer version: this connection has been closed for it. */
  versionchange?: () => void;
}

/** One connection to a database of one object store, opened on first use and again after it closed. */
export interface IdbConnection {
  db(): Promise<IDBDatabase>;
  /** Closes the connection if open (tests). */
  close(): Promise<void>;
}

/**
 * A connection another tab needs closed for an upgrade is closed at once (and opened again on the
 * next use), so that tab is never held up; an open that fails is tried again on the next use.
 */
export function idbConnection(
  dbName: string,
  storeName: string,
  options: IdbConnectionOptions = {},
): IdbConnection {
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request =
        options.version === undefined ? indexedDB.open(dbName) : indexedDB.open(dbName, options.version);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onblocked = () => options.blocked?.(reject);
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const open = request.result;
        open.onversionchange = () => {
          open.close();
          opened = undefined;
          options.versionchange?.();
        };
        open.onclose = () => {
          opened = undefined;
        };
        resolve(open);
      };
    });
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const close = async (): Promise<void> => {
    const open = await opened?.catch(() => undefined);
    open?.close();
    opened = undefined;
  };
  return { db, close };
}

/** The store over one database connection; an open that another tab holds up is reported. */
function createStore(dbName: string, storeName: string): UseStore {
  const connection = idbConnection(dbName, storeName, {
    blocked: () => events.blocked?.(),
    versionchange: () => events.versionchange?.(),
  });
  return (txMode, callback) =>
    connection.db().then((db) => callback(db.transaction(storeName, txMode).objectStore(storeName)));
}

export function createIdbKvBackend(name: string, dbName = IDB_DATABASE, storeName = IDB_STORE): KvBackend {
  let store: UseStore | undefined;
  // Opened on first use; a database that would not open is tried again on the next call.
  const useStore = (): UseStore => {
    store ??= createStore(dbName, storeName);
    return store;
  };
  const attempt = async <T>(run: (s: UseStore) => Promise<T>): Promise<T> => {
    try {
      return await run(useStore());
    } catch (e) {
      store = undefined;
      throw e;
    }
  };
  return {
    name,
    ready: () => attempt((s) => s("readonly", () => undefined)),
    get: (key) => attempt((s) => get<StoredValue>(key, s)),
    set: (key, value) => attempt((s) => set(key, value, s)),
    update: (key, change) => attempt((s) => s("readwrite", (store) => updateInOne(store, key, change))),
    remove: (key) => attempt((s) => del(key, s)),
    removeMany: (keys) => attempt((s) => delMany(keys, s)),
    clear: () => attempt((s) => clear(s)),
    entries: () => attempt((s) => entries<string, StoredValue>(s)),
  };
}

/** The read and the write in one transaction: a write of another tab lands before it or after it. */
function updateInOne(store: IDBObjectStore, key: string, change: KvChange): Promise<StoredValue | undefined> {
  return new Promise((resolve, reject) => {
    const tx = store.transaction;
    let result: StoredValue | undefined;
    const got = store.get(key);
    got.onsuccess = () => {
      const current = got.result as StoredValue | undefined;
      let next: StoredValue | undefined;
      try {
        next = change(current);
      } catch (e) {
        tx.abort();
        reject(e);
        return;
      }
      result = next === undefined ? current : next;
      if (next === undefined) return;
      try {
        store.put(next, key);
      } catch (e) {
        // A refused write (storage full) ends the step as a failure, never as a page error.
        tx.abort();
        reject(e);
      }
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}
