// The one place the app keeps structured values outside the file system: a thin facade that folds
// store and key into one flat key "<store>:::<key>" over the back end chosen at start-up.
import { BIGGLOB } from "../config/bigglob";
import { createLocalStorageKvBackend, type KvBackend, type StoredValue } from "../platform/kvstore";
import { createIdbKvBackend } from "../platform/kvstore-idb";
import { error, log, warn } from "./loggerutil";
import { noteStorageFailure } from "./storagefailure";

export type { StoredValue } from "../platform/kvstore";

/** The stores in use; other names are allowed and simply become part of the key. */
export type StoreName = "settings" | "surveys" | "shares" | "mavorsettings" | "awscloud" | (string & {});
export type StoreFailure = "ERROR";

/** The packaged app's local storage area. */
export const BACKEND_CHROME = "chromestorage";
/** The web view's database (IndexedDB); also what any unknown name selects. */
export const BACKEND_IDB = "indexeddb";
/** Test runs only: the browser's local storage. Nothing in the app passes it. */
export const BACKEND_TEST = "localstoragetest";

export type InitDone = (word: "done" | StoreFailure) => void;
/** `err` null on success, with the value written; "ERROR" when the back end failed. */
export type SetDone = (err: StoreFailure | null, value?: StoredValue) => void;
/**
 * The stored value, or null when the key is absent. A failing read gives "ERROR" in both
 * arguments, so that a caller can tell it from a stored text "ERROR" by the second one.
 */
export type GetDone = (value: StoredValue | null, err?: StoreFailure) => void;
export type DeleteDone = (err?: StoreFailure) => void;

const MODULE = "storestuff";
const SEPARATOR = ":::";
const HIDDEN = "[hidden]";

// Fields that hold tokens, the PIN code or password digests: never written out in the clear.
const SECRET_FIELDS = new Set([
  "ppadcode",
  "__googledrive__",
  "__dropbox__",
  "__evernote__",
  "access_token",
  "refresh_token",
  "id_token",
  "auth_token",
  "passhash",
  "password",
]);

/** A copy of value for a log line or a dump, with every secret field shown as "[hidden]". */
export function hideSecrets(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== "object" || depth > 8) return value;
  if (Array.isArray(value)) return value.map((v) => hideSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_FIELDS.has(k) && v !== null && v !== undefined ? HIDDEN : hideSecrets(v, depth + 1);
  }
  return out;
}

let backend: KvBackend | undefined;
// Writes and deletes of one key land in the order they were issued: a slow earlier write must
// never overwrite a later one. deleteAll waits for everything before it, and everything after
// it waits for the clear.
const tails = new Map<string, Promise<unknown>>();
let barrier: Promise<unknown> = Promise.resolve();

function composeKey(store: string, key: string): string {
  return `${store}${SEPARATOR}${key}`;
}

/** Runs `work` after the calls on the same keys made before it; later calls on them wait for it. */
function inOrder<T>(fullKeys: string | string[], work: (b: KvBackend) => Promise<T>): Promise<T> {
  const b = backend;
  if (!b) return Promise.reject(new Error("store used before init"));
  const keys = typeof fullKeys === "string" ? [fullKeys] : fullKeys;
  const before = Promise.all([...keys.map((key) => tails.get(key)), barrier]);
  const run = before.then(() => work(b));
  const tail = run.catch(() => undefined);
  for (const key of keys) tails.set(key, tail);
  void tail.then(() => {
    for (const key of keys) if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

// The name of the last failure of the back end ("QuotaExceededError" when the storage is full), so
// that a message can say what failed without the failure word changing.
let lastFailure: string | null = null;

function reason(e: unknown): unknown {
  if (typeof e === "object" && e !== null && "name" in e) lastFailure = String(e.name);
  return e instanceof Error ? e.message : e;
}

/** The error name of the back end's last failure, or null. */
function lastFailureName(): string | null {
  return lastFailure;
}

// The Chrome back end keeps its part's callback form; here it becomes a back end like the others.
async function chromeBackend(): Promise<KvBackend> {
  const { storechrome } = await import("./storechrome");
  const call = (run: (cb: (err?: StoreFailure) => void) => void): Promise<void> =>
    new Promise((resolve, reject) => run((err) => (err ? reject(new Error(err)) : resolve())));
  return {
    name: BACKEND_CHROME,
    ready: () => new Promise((resolve) => storechrome.init(() => resolve())),
    get: (key) =>
      new Promise((resolve, reject) =>
        storechrome.getItem(key, (err, value) =>
          err ? reject(new Error(err)) : resolve(value ?? undefined),
        ),
      ),
    set: (key, value) => call((cb) => storechrome.setItem(key, value, cb)),
    // The packaged app's storage has no transaction: a lock of every window of the app keeps other
    // windows' updates of the key from coming between the read and the write.
    update: (key, change) =>
      withLock(key, async () => {
        const current = await new Promise<StoredValue | undefined>((resolve, reject) =>
          storechrome.getItem(key, (err, value) =>
            err ? reject(new Error(err)) : resolve(value ?? undefined),
          ),
        );
        const next = change(current);
        if (next === undefined) return current;
        await call((cb) => storechrome.setItem(key, next, cb));
        return next;
      }),
    remove: (key) => call((cb) => storechrome.removeItem(key, cb)),
    removeMany: async (keys) => {
      await Promise.all(keys.map((key) => call((cb) => storechrome.removeItem(key, cb))));
    },
    clear: () => call((cb) => storechrome.clear(cb)),
    entries: null,
  };
}

/** Runs work under the app's lock of one key, where the browser has Web Locks; else as it is. */
function withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  return locks ? (locks.request(`tolvex-store:${key}`, work) as Promise<T>) : work();
}

// ---- other tabs ----

/** A change of a stored value, as another tab of the app tells it. */
export type StoreChangeListener = (store: string, key: string) => void;

const CHANNEL_NAME = "tolvex-store";
let channel: BroadcastChannel | null | undefined;
const listeners = new Set<StoreChangeListener>();

// Browser-mode test files run side by side in frames of one origin: each is a device of its own,
// not another tab of the same one.
let thisPageOnly = false;

function openChannel(): BroadcastChannel | null {
  if (thisPageOnly) return null;
  if (channel !== undefined) return channel;
  channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL_NAME) : null;
  if (channel)
    channel.onmessage = (event: MessageEvent) => {
      const data = event.data as { key?: unknown } | null;
      if (typeof data?.key !== "string") return;
      const at = data.key.indexOf(SEPARATOR);
      if (at < 0) return;
      const store = data.key.slice(0, at);
      const key = data.key.slice(at + SEPARATOR.length);
      for (const listener of [...listeners]) listener(store, key);
    };
  return channel;
}

/** Tells the app's other tabs that a key changed; they read it again if they hold it. */
function tellOthers(fullKey: string): void {
  try {
    openChannel()?.postMessage({ key: fullKey });
  } catch (e) {
    warn(MODULE, "SST-90", "other tabs could not be told", fullKey, reason(e));
  }
}

/** Calls listener when another tab of the app changes a stored value; answers the way to stop. */
function onChanged(listener: StoreChangeListener): () => void {
  openChannel();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function init(name: string, done: InitDone): void {
  const choose = async (): Promise<KvBackend> => {
    if (name === BACKEND_CHROME) return chromeBackend();
    if (name === BACKEND_TEST) {
      if (BIGGLOB.DEBUGSTORESTUFF) log(MODULE, "SST-28", "test driver chosen", "localStorage");
      return createLocalStorageKvBackend(name, globalThis.localStorage);
    }
    return createIdbKvBackend(name);
  };
  choose()
    .then(async (chosen) => {
      backend = chosen;
      await chosen.ready();
    })
    .then(
      () => done("done"),
      // Reported, not left hanging: start-up goes on, and every read then answers "ERROR".
      (e: unknown) => {
        error(MODULE, "SST-20", "store did not open", reason(e));
        done("ERROR");
      },
    );
}

function isSurveyList(store: string, key: string): boolean {
  return store === "surveys" && key === "_surveylist_";
}

// Test runs: entries of a share survey that lost their users.
function checkSurveyList(code: string, value: unknown): void {
  if (!Array.isArray(value)) return;
  for (const entry of value as Array<Record<string, unknown>>) {
    if (!entry || typeof entry !== "object") continue;
    const users = entry.users ?? entry.shareusers;
    const noUsers = !Array.isArray(users) || users.length === 0;
    if (entry.publishtype && entry.shareguid && noUsers && !String(entry.id ?? "").includes("__nes__")) {
      warn(MODULE, code, "share survey without users", entry.id);
    }
  }
}

function setItem(store: StoreName, key: string, value: StoredValue, done?: SetDone): void {
  const fullKey = composeKey(store, key);
  if (BIGGLOB.DEBUGSTORESTUFF) log(MODULE, "SST-68", "store", store, "key", key, "value", hideSecrets(value));
  const testing = Boolean(BIGGLOB.TESTING) && isSurveyList(store, key);
  if (testing) checkSurveyList("SST-69", value);
  let copy: StoredValue;
  try {
    copy = structuredClone(value); // what was given at the call is what lands
  } catch (e) {
    error(MODULE, "SST-67", "value cannot be stored", fullKey, "reason", reason(e));
    done?.("ERROR");
    return;
  }
  inOrder(fullKey, (b) => b.set(fullKey, copy)).then(
    () => {
      if (testing) compareSurveyList(store, key, copy);
      tellOthers(fullKey);
      done?.(null, value);
    },
    (e: unknown) => {
      error(MODULE, "SST-70", "write failed", fullKey, "reason", reason(e));
      noteStorageFailure(lastFailure);
      done?.("ERROR");
    },
  );
}

function compareSurveyList(store: string, key: string, written: StoredValue): void {
  getItem(store, key, (readBack, err) => {
    if (err || JSON.stringify(readBack) !== JSON.stringify(written)) {
      warn(MODULE, "SST-71", "survey list read back differs from what was written", key);
    }
  });
}

/** `err` null on success, with the value now stored (null when there is none). */
export type UpdateDone = (err: StoreFailure | null, value?: StoredValue | null) => void;

/**
 * Reads, changes and writes one value in one step of the database, so that a change another tab
 * made in between is never written over: `change` gets the stored value (null when absent) and
 * answers the value to store, or undefined to leave it as it is. `change` must be synchronous.
 */
function updateItem(
  store: StoreName,
  key: string,
  change: (current: StoredValue | null) => StoredValue | undefined,
  done?: UpdateDone,
): void {
  const fullKey = composeKey(store, key);
  if (BIGGLOB.DEBUGSTORESTUFF) log(MODULE, "SST-82", "update", store, "key", key);
  let changed = false;
  inOrder(fullKey, (b) =>
    b.update(fullKey, (current) => {
      const next = change(current === undefined ? null : current);
      if (next === undefined) return undefined;
      changed = true;
      return structuredClone(next);
    }),
  ).then(
    (value) => {
      if (changed) tellOthers(fullKey);
      done?.(null, value === undefined ? null : value);
    },
    (e: unknown) => {
      error(MODULE, "SST-83", "update failed", fullKey, "reason", reason(e));
      noteStorageFailure(lastFailure);
      done?.("ERROR");
    },
  );
}

function getItem(store: StoreName, key: string, done: GetDone): void {
  const fullKey = composeKey(store, key);
  if (BIGGLOB.DEBUGSTORESTUFF) log(MODULE, "SST-74", "store", store, "key", key);
  inOrder(fullKey, (b) => b.get(fullKey)).then(
    (value) => {
      const found = value === undefined ? null : value;
      if (BIGGLOB.TESTING && isSurveyList(store, key)) checkSurveyList("SST-73", found);
      done(found);
    },
    (e: unknown) => {
      error(MODULE, "SST-72", "read failed", fullKey, "reason", reason(e));
      done("ERROR", "ERROR");
    },
  );
}

function deleteItem(store: StoreName, key: string, done?: DeleteDone): void {
  const fullKey = composeKey(store, key);
  if (BIGGLOB.DEBUGSTORESTUFF) log(MODULE, "SST-75", "store", store, "key", key);
  inOrder(fullKey, (b) => b.remove(fullKey)).then(
    () => {
      tellOthers(fullKey);
      done?.();
    },
    (e: unknown) => {
      error(MODULE, "SST-76", "delete failed", fullKey, "reason", reason(e));
      done?.("ERROR");
    },
  );
}

/** Removes the keys of one store together: one step of the database instead of one per key. */
function deleteItems(store: StoreName, keys: string[], done?: DeleteDone): void {
  const fullKeys = [...new Set(keys)].map((key) => composeKey(store, key));
  if (BIGGLOB.DEBUGSTORESTUFF) log(MODULE, "SST-78", "store", store, "keys", keys.length);
  if (fullKeys.length === 0) {
    done?.();
    return;
  }
  inOrder(fullKeys, (b) => b.removeMany(fullKeys)).then(
    () => done?.(),
    (e: unknown) => {
      error(MODULE, "SST-76", "delete failed", fullKeys.join(", "), "reason", reason(e));
      done?.("ERROR");
    },
  );
}

function deleteAll(done?: DeleteDone): void {
  const b = backend;
  if (BIGGLOB.DEBUGSTORESTUFF) log(MODULE, "SST-66", "DELETED ALL DATA IN STORE!!!!");
  if (!b) {
    error(MODULE, "SST-77", "delete all failed", "store used before init");
    done?.("ERROR");
    return;
  }
  const run = Promise.all([barrier, ...tails.values()]).then(() => b.clear());
  barrier = run.catch(() => undefined);
  run.then(
    () => done?.(),
    (e: unknown) => {
      error(MODULE, "SST-77", "delete all failed", reason(e));
      done?.("ERROR");
    },
  );
}

function dumpAll(label: string, done?: () => void): void {
  const walk = backend?.entries;
  if (!walk) {
    // warn: plain lines of this module are never shown, and this one answers a request by hand
    warn(MODULE, "SST-80", "Cannot dump all keys as not available on this adaptor");
    done?.();
    return;
  }
  walk().then(
    (entries) => {
      // A console listing asked for by hand, in its own layout; secrets stay hidden.
      const rule = "=".repeat(36);
      const lines = [rule, `   STORAGE CONTENTS called from ${label}`];
      for (const [k, v] of entries) lines.push(`    ${k} ${JSON.stringify(hideSecrets(v))}`);
      lines.push(rule);
      console.log(lines.join("\n"));
      done?.();
    },
    (e: unknown) => {
      error(MODULE, "SST-81", "dump failed", reason(e));
      done?.();
    },
  );
}

export const StoreStuff = {
  init,
  setItem,
  getItem,
  updateItem,
  deleteItem,
  deleteItems,
  deleteAll,
  dumpAll,
  onChanged,
  lastFailureName,
};

/** Tests: forget the back end and any writes in flight. */
export function resetStoreStuffForTests(): void {
  backend = undefined;
  lastFailure = null;
  tails.clear();
  listeners.clear();
  channel?.close();
  channel = undefined;
  barrier = Promise.resolve();
}

/** Tests: other pages of the origin are not this app's other tabs (browser-mode test files). */
export function keepToThisPageForTests(): void {
  thisPageOnly = true;
  channel?.close();
  channel = null;
}

/** Tests: use this back end as if init had chosen it. */
export function useBackendForTests(next: KvBackend): void {
  resetStoreStuffForTests();
  backend = next;
}
