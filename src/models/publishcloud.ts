// Upload lists and cloud file identifiers, in store "surveys":
//   "<survey id>:::sp:::<provider>"               names of the survey's files waiting for upload
//   "<survey id>:::fg:::<provider>:::<file name>"  the cloud identifier of one file
//   "<survey id>:::rows:::gss"                     names of the results already appended as rows
// Every change of an upload list is read, change, write in one step of the database, so that another
// tab's change is never written over; changes of one list are also queued here in their order.
import { debugLoggers } from "../utilities/loggerutil";
import { type StoredValue, StoreStuff } from "../utilities/storestuff";

const MODULE = "publishcloud";
const STORE = "surveys";

type Done = () => void;

// One chain per list key: an operation starts when the one before it on that list has completed.
const chains = new Map<string, Promise<void>>();

function listKey(id: string, provider: string): string {
  return `${id}:::sp:::${provider}`;
}

function guidKey(id: string, provider: string, fileName: string): string {
  return `${id}:::fg:::${provider}:::${fileName}`;
}

const { debugLog, debugError } = debugLoggers(MODULE);

type ReadList = { ok: true; names: string[] } | { ok: false };

function readList(key: string): Promise<ReadList> {
  return new Promise((resolve) => {
    StoreStuff.getItem(STORE, key, (value, err) => {
      if (err) {
        resolve({ ok: false });
        return;
      }
      const names = Array.isArray(value) ? value.filter((n): n is string => typeof n === "string") : [];
      resolve({ ok: true, names });
    });
  });
}

/**
 * Changes a list in one step of the database, so that another tab's change in between is kept;
 * false when the stored list could not be read (nothing is then written).
 */
function changeList(key: string, change: (names: string[]) => string[]): Promise<boolean> {
  return new Promise((resolve) => {
    StoreStuff.updateItem(
      STORE,
      key,
      (stored) => {
        const names = Array.isArray(stored) ? stored.filter((n): n is string => typeof n === "string") : [];
        return change(names) as StoredValue;
      },
      (err) => resolve(!err),
    );
  });
}

/** Runs `work` after every earlier operation on the same list; `cb` follows it in any case. */
function onList(key: string, work: () => Promise<void>, cb: Done | undefined): void {
  const before = chains.get(key) ?? Promise.resolve();
  const mine = before.then(work).then(
    () => undefined,
    (e: unknown) => debugError("PC-9", "upload list operation failed", key, String(e)),
  );
  chains.set(key, mine);
  mine.then(() => {
    if (chains.get(key) === mine) chains.delete(key);
    cb?.();
  });
}

function unique(names: string[]): string[] {
  return [...new Set(names)];
}

function getToPublish(id: string, provider: string, cb: (list: string[]) => void): void {
  const key = listKey(id, provider);
  let names: string[] = [];
  onList(
    key,
    async () => {
      const read = await readList(key);
      names = read.ok ? read.names : [];
    },
    () => cb(names),
  );
}

function addToPublish(id: string, provider: string, names: string | string[], cb?: Done): void {
  const key = listKey(id, provider);
  const adding = (Array.isArray(names) ? names : [names]).filter((n) => typeof n === "string" && n !== "");
  onList(
    key,
    async () => {
      debugLog("PC-2", "addToPublish", key, "names", adding.length);
      // A list that cannot be read is not replaced with the new names alone.
      if (!(await changeList(key, (names) => unique([...names, ...adding]))))
        debugError("PC-1", "upload list could not be read; nothing added", key);
    },
    cb,
  );
}

function removeToPublish(id: string, provider: string, name: string, cb?: Done): void {
  const key = listKey(id, provider);
  onList(
    key,
    async () => {
      if (!(await changeList(key, (names) => names.filter((n) => n !== name))))
        debugError("PC-3", "upload list could not be read; nothing removed", key);
    },
    cb,
  );
}

export const PublishCloud = { getToPublish, addToPublish, removeToPublish };

function saveGuid(id: string, provider: string, fileName: string, guid: string, cb?: Done): void {
  StoreStuff.setItem(STORE, guidKey(id, provider, fileName), guid, () => cb?.());
}

function loadGuid(id: string, provider: string, fileName: string, cb: (guid: string | null) => void): void {
  StoreStuff.getItem(STORE, guidKey(id, provider, fileName), (value, err) => {
    cb(!err && typeof value === "string" ? value : null);
  });
}

export const FileGuid = { saveGuid, loadGuid };

function rowsKey(id: string): string {
  return `${id}:::rows:::gss`;
}

/** Whether the result of this name is a row of the survey's spreadsheet already. */
function hasRow(id: string, name: string, cb: (appended: boolean) => void): void {
  const key = rowsKey(id);
  let appended = false;
  onList(
    key,
    async () => {
      const read = await readList(key);
      appended = read.ok && read.names.includes(name);
    },
    () => cb(appended),
  );
}

function addRow(id: string, name: string, cb?: Done): void {
  const key = rowsKey(id);
  onList(
    key,
    async () => {
      if (!(await changeList(key, (names) => unique([...names, name]))))
        debugError("PC-4", "appended rows could not be read; nothing added", key);
    },
    cb,
  );
}

/** The results a Google Spreadsheets survey has appended: a full check must not append them again. */
export const AppendedRows = { hasRow, addRow };

/** Tests only: no queued operations. */
export function resetPublishCloudForTests(): void {
  chains.clear();
}
