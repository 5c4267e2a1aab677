// The key-value back end of the Chrome packaged app: one entry of the app's local storage area per
// stored key. Called by the store facade with the composed key.
import { BIGGLOB } from "../config/bigglob";
import { browserChromeStorage, type ChromeStorageLayer } from "../platform/chrome-storage";
import type { StoredValue } from "../platform/kvstore";
import { error, log } from "./loggerutil";

export type ChromeFailure = "ERROR";
export type ChromeDone = (err?: ChromeFailure) => void;
export type ChromeGetDone = (err: ChromeFailure | null, value?: StoredValue | null) => void;

const MODULE = "storechrome";
let layer: ChromeStorageLayer | undefined;

const area = (): ChromeStorageLayer => {
  layer ??= browserChromeStorage();
  return layer;
};

function runtimeError(e: unknown, ...entry: unknown[]): void {
  error(MODULE, "SC-90", "CHROME RUNTIME ERROR", e instanceof Error ? e.message : e, ...entry);
}

function init(done: () => void): void {
  done();
}

function setItem(key: string, value: StoredValue, done: ChromeDone): void {
  if (BIGGLOB.DEBUG) log(MODULE, "SC-68", "set", key);
  area()
    .set(key, value)
    .then(
      () => done(),
      // Logged with the entry's name only: entries hold scrambled tokens and the PIN code.
      (e: unknown) => {
        runtimeError(e, "key", key);
        done("ERROR");
      },
    );
}

function getItem(key: string, done: ChromeGetDone): void {
  if (BIGGLOB.DEBUG) log(MODULE, "SC-22", "get", key);
  area()
    .get(key)
    .then(
      ({ found, value }) => done(null, found ? value : null),
      // A failing read is not an absent entry: the caller must not fall back to its defaults.
      (e: unknown) => {
        runtimeError(e, "key", key);
        done("ERROR");
      },
    );
}

function removeItem(key: string, done: ChromeDone): void {
  if (BIGGLOB.DEBUG) log(MODULE, "SC-75", "remove", key);
  area()
    .remove(key)
    .then(
      () => done(),
      (e: unknown) => {
        runtimeError(e, "key", key);
        done("ERROR");
      },
    );
}

function clear(done: ChromeDone): void {
  if (BIGGLOB.DEBUG) log(MODULE, "SC-66", "DELETED ALL DATA IN STORE!!!!");
  area()
    .clear()
    .then(
      () => done(),
      (e: unknown) => {
        runtimeError(e);
        done("ERROR");
      },
    );
}

export const storechrome = { init, setItem, getItem, removeItem, clear };
export type StoreChrome = typeof storechrome;

/** Tests: use this storage area instead of the page's own `chrome.storage.local`. */
export function useChromeStorageForTests(next: ChromeStorageLayer | undefined): void {
  layer = next;
}
