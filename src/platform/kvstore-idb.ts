// The web view's database as a key-value back end: one IndexedDB object store through idb-keyval.
import { clear, createStore, del, delMany, entries, get, set, type UseStore } from "idb-keyval";
import type { KvBackend, KvChange, StoredValue } from "./kvstore";

export const IDB_DATABASE = "tolvexsurveys";
export const IDB_STORE = "keyvaluepairs";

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
      if (next !== undefined) store.put(next, key);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}
