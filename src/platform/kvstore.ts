// Key-value back ends: what the store facade needs of a database of structured values by text key.
// Each back end rejects when its database fails, so that a failing read is never taken for a key
// that is absent.

/** A structured value as the store keeps it: plain data, copied on the way in and out. */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | undefined };

export interface KvBackend {
  /** The back end's name, as start-up chose it. */
  readonly name: string;
  /** Resolves once the database is open and answering. */
  ready(): Promise<void>;
  /** The value under key (a fresh copy), or undefined when the key is absent. */
  get(key: string): Promise<StoredValue | undefined>;
  set(key: string, value: StoredValue): Promise<void>;
  /**
   * Reads the key, hands its value to `change` and writes what it answers, in one step that no other
   * tab's write can come between; `change` answering undefined writes nothing. `change` is
   * synchronous. Resolves with the value now stored (undefined when there is none).
   */
  update(key: string, change: KvChange): Promise<StoredValue | undefined>;
  remove(key: string): Promise<void>;
  /** Removes the keys in one step where the database has one (a single transaction). */
  removeMany(keys: string[]): Promise<void>;
  /** Removes every entry of this back end. */
  clear(): Promise<void>;
  /** Every entry, for the debugging listing; null where the back end cannot walk its entries. */
  readonly entries: (() => Promise<Array<[string, StoredValue]>>) | null;
}

export type KvChange = (current: StoredValue | undefined) => StoredValue | undefined;

function copyOf<T>(value: T): T {
  return structuredClone(value);
}

/** One entry point of a back end that a fault can be injected into. */
export type KvOperation = "ready" | "get" | "set" | "update" | "remove" | "clear" | "entries";

/** Tests: an in-memory back end whose operations can be made to fail or to wait. */
export interface MemoryKvBackend extends KvBackend {
  readonly data: Map<string, StoredValue>;
  /** Every later call of `op` rejects, until `heal`. */
  fail(op: KvOperation): void;
  heal(): void;
  /** The next `set` waits `ms` milliseconds before it lands. */
  delayNextSet(ms: number): void;
  /** Keys in the order their writes landed. */
  readonly landed: string[];
}

export function createMemoryKvBackend(
  name = "memory",
  initial: Record<string, StoredValue> = {},
): MemoryKvBackend {
  const data = new Map<string, StoredValue>(Object.entries(initial).map(([k, v]) => [k, copyOf(v)]));
  const failing = new Set<KvOperation>();
  const landed: string[] = [];
  const delays: number[] = [];
  const guard = (op: KvOperation): void => {
    if (failing.has(op)) throw new Error(`injected ${op} failure`);
  };
  return {
    name,
    data,
    landed,
    fail: (op) => failing.add(op),
    heal: () => failing.clear(),
    delayNextSet: (ms) => delays.push(ms),
    async ready() {
      guard("ready");
    },
    async get(key) {
      guard("get");
      return data.has(key) ? copyOf(data.get(key) as StoredValue) : undefined;
    },
    async set(key, value) {
      const wait = delays.shift();
      const copy = copyOf(value); // taken at the call, as a database would
      if (wait) await new Promise((r) => setTimeout(r, wait));
      guard("set");
      data.set(key, copy);
      landed.push(key);
    },
    async update(key, change) {
      // A read and a write: either failing fails it.
      guard("update");
      guard("get");
      guard("set");
      const next = change(data.has(key) ? copyOf(data.get(key) as StoredValue) : undefined);
      if (next === undefined) return data.has(key) ? copyOf(data.get(key) as StoredValue) : undefined;
      data.set(key, copyOf(next));
      landed.push(key);
      return copyOf(next);
    },
    async remove(key) {
      guard("remove");
      data.delete(key);
    },
    async removeMany(keys) {
      guard("remove");
      for (const key of keys) data.delete(key);
    },
    async clear() {
      guard("clear");
      data.clear();
    },
    entries: async () => {
      guard("entries");
      return [...data.entries()].map(([k, v]) => [k, copyOf(v)] as [string, StoredValue]);
    },
  };
}

/**
 * The browser's local storage as a back end: only for test runs that ask for it by name. Values
 * are kept as JSON under a prefix so that the app's entries can be told from anything else there.
 */
export function createLocalStorageKvBackend(name: string, storage: Storage, prefix = "tolvex:"): KvBackend {
  const ownKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const k = storage.key(i);
      if (k?.startsWith(prefix)) keys.push(k);
    }
    return keys;
  };
  return {
    name,
    async ready() {},
    async get(key) {
      const text = storage.getItem(prefix + key);
      return text === null ? undefined : (JSON.parse(text) as StoredValue);
    },
    async set(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value));
    },
    async update(key, change) {
      // Local storage is read and written in one go of the page's thread: no other tab comes between.
      const text = storage.getItem(prefix + key);
      const current = text === null ? undefined : (JSON.parse(text) as StoredValue);
      const next = change(current);
      if (next === undefined) return current;
      storage.setItem(prefix + key, JSON.stringify(next));
      return next;
    },
    async remove(key) {
      storage.removeItem(prefix + key);
    },
    async removeMany(keys) {
      for (const key of keys) storage.removeItem(prefix + key);
    },
    async clear() {
      for (const k of ownKeys()) storage.removeItem(k);
    },
    entries: async () =>
      ownKeys().map((k) => [k.slice(prefix.length), JSON.parse(storage.getItem(k) ?? "null") as StoredValue]),
  };
}
