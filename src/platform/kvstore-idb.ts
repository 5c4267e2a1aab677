// The web view's database as a key-value back end: one IndexedDB object store through idb-keyval.
import { clear, createStore, del, delMany, entries, get, set, type UseStore } from "idb-keyval";
import type { KvBackend, StoredValue } from "./kvstore";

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
    remove: (key) => attempt((s) => del(key, s)),
    removeMany: (keys) => attempt((s) => delMany(keys, s)),
    clear: () => attempt((s) => clear(s)),
    entries: () => attempt((s) => entries<string, StoredValue>(s)),
  };
}
