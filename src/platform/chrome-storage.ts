// The packaged app's local storage area (`chrome.storage.local`) as a typed layer, and a fake of
// that object for tests. The platform reports failures through `chrome.runtime.lastError`, read
// inside the callback; the layer turns them into rejections.
import type { StoredValue } from "./kvstore";

export type ChromeItems = Record<string, StoredValue>;

/** The part of `chrome.storage.local` the app uses (the callback form). */
export interface ChromeStorageAreaLike {
  get(keys: string | string[] | null, callback: (items: ChromeItems) => void): void;
  set(items: ChromeItems, callback?: () => void): void;
  remove(keys: string | string[], callback?: () => void): void;
  clear(callback?: () => void): void;
}

export interface ChromeLastErrorSource {
  lastError?: { message?: string } | undefined;
}

export interface ChromeLike {
  storage?: { local?: ChromeStorageAreaLike };
  runtime?: ChromeLastErrorSource;
}

/** A platform failure, with the message `chrome.runtime.lastError` carried. */
export class ChromeStorageError extends Error {}

export interface ChromeStorageLayer {
  available(): boolean;
  /** found false when the area holds no entry of that name. */
  get(key: string): Promise<{ found: boolean; value: StoredValue }>;
  set(key: string, value: StoredValue): Promise<void>;
  /** Several entries in one write. */
  setMany(items: ChromeItems): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export function createChromeStorage(source: () => ChromeLike | undefined): ChromeStorageLayer {
  const area = (): ChromeStorageAreaLike => {
    const local = source()?.storage?.local;
    if (!local) throw new ChromeStorageError("chrome.storage.local is not available");
    return local;
  };
  // Every callback reads lastError at once: the platform clears it when the callback returns.
  const settle =
    <T>(resolve: (v: T) => void, reject: (e: unknown) => void, value: () => T) =>
    (): void => {
      const lastError = source()?.runtime?.lastError;
      if (lastError) reject(new ChromeStorageError(lastError.message ?? "unknown error"));
      else resolve(value());
    };
  return {
    available: () => source()?.storage?.local !== undefined,
    get: (key) =>
      new Promise((resolve, reject) => {
        area().get(key, (items) => {
          settle(resolve, reject, () => {
            const found = items !== undefined && Object.hasOwn(items, key);
            return { found, value: found ? items[key] : null };
          })();
        });
      }),
    set: (key, value) =>
      new Promise((resolve, reject) =>
        area().set(
          { [key]: value },
          settle(resolve, reject, () => undefined),
        ),
      ),
    setMany: (items) =>
      new Promise((resolve, reject) =>
        area().set(
          { ...items },
          settle(resolve, reject, () => undefined),
        ),
      ),
    remove: (key) =>
      new Promise((resolve, reject) =>
        area().remove(
          key,
          settle(resolve, reject, () => undefined),
        ),
      ),
    clear: () => new Promise((resolve, reject) => area().clear(settle(resolve, reject, () => undefined))),
  };
}

/** The page's own `chrome` object, when the page is the packaged app. */
export function browserChromeStorage(): ChromeStorageLayer {
  return createChromeStorage(() => (globalThis as { chrome?: ChromeLike }).chrome);
}

/** Tests: a stand-in for `chrome` with a local storage area that keeps JSON, as the platform does. */
export interface FakeChrome extends ChromeLike {
  storage: { local: ChromeStorageAreaLike };
  runtime: ChromeLastErrorSource;
  /** What the area holds, as the platform would keep it. */
  readonly items: Map<string, string>;
  /** Every later call of the named operation reports a runtime error, until `heal`. */
  fail(op: "get" | "set" | "remove" | "clear", message?: string): void;
  heal(): void;
}

export function fakeChrome(): FakeChrome {
  const items = new Map<string, string>();
  const failing = new Map<string, string>();
  const runtime: ChromeLastErrorSource = {};
  // Callbacks come later, as the platform's do, with lastError set only while they run.
  const answer = (op: string, work: () => void, callback: (() => void) | undefined): void => {
    setTimeout(() => {
      const message = failing.get(op);
      if (message === undefined) work();
      runtime.lastError = message === undefined ? undefined : { message };
      try {
        callback?.();
      } finally {
        runtime.lastError = undefined;
      }
    }, 0);
  };
  const keyList = (keys: string | string[]): string[] => (Array.isArray(keys) ? keys : [keys]);
  const local: ChromeStorageAreaLike = {
    get(keys, callback) {
      const got: ChromeItems = {};
      answer(
        "get",
        () => {
          const wanted = keys === null ? [...items.keys()] : keyList(keys);
          for (const k of wanted) {
            const text = items.get(k);
            if (text !== undefined) got[k] = JSON.parse(text) as StoredValue;
          }
        },
        () => callback(got),
      );
    },
    set(entries, callback) {
      const texts = Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)] as const); // at the call
      answer(
        "set",
        () => {
          for (const [k, t] of texts) items.set(k, t);
        },
        callback,
      );
    },
    remove(keys, callback) {
      answer(
        "remove",
        () => {
          for (const k of keyList(keys)) items.delete(k);
        },
        callback,
      );
    },
    clear(callback) {
      answer("clear", () => items.clear(), callback);
    },
  };
  return {
    storage: { local },
    runtime,
    items,
    fail: (op, message = `injected ${op} failure`) => failing.set(op, message),
    heal: () => failing.clear(),
  };
}
