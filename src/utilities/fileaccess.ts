// The app's one door to the device's file system: operations addressed by a root flag (bTemp),
// two path parts and a file name, answering through callbacks with the app's result words.
// Downloads from web addresses and local addresses of files come through here too.
import { BIGGLOB } from "../config/bigglob";
import {
  type FileSystem,
  type FsDirectoryEntry,
  type FsEntry,
  type FsFailure,
  type FsFileEntry,
  type FsHeld,
  type FsMetadata,
  type FsOpenRoot,
  type FsResult,
  type FsRootName,
  type FsStampedText,
  installedFileSystem,
  PERSISTENT,
  splitPath,
  TEMPORARY,
  type TransferOptions,
} from "../platform/filesystem";
import type { BridgeHost } from "../platform/filesystem-bridge";
import { createOpfsFileSystem } from "../platform/filesystem-opfs";
import { isSafeName } from "../platform/safename";
import { log, error as logError } from "./loggerutil";
import { noteStorageFailure } from "./storagefailure";
import { type Task, taskqueue } from "./taskqueue";

const MODULE = "fileaccess";

/** A failure as callers receive it: a word, the error of a failed request or parse, or nothing. */
export type FileFailure = string | Error | undefined;
export type OkCallback<T> = (value: T) => void;
export type ErrCallback = (error?: FileFailure) => void;
export type NodeCallback<T> = (error: FileFailure | null, result?: T) => void;
export type WordCallback = (word: string) => void;

export interface FileNameInfo {
  ext: string;
  mimetype: string;
  binary: boolean;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** A reply longer than this is refused ("TOOLARGE") without being read to its end. */
  maxBytes?: number;
  [option: string]: unknown;
}

export type FileData = string | Blob | ArrayBuffer | ArrayBufferView | object;

// ---- private state: the two roots, opened on first use ----

const roots: Partial<Record<FsRootName, FsOpenRoot>> = {};
const opening: Partial<Record<FsRootName, Promise<Step<FsOpenRoot>>>> = {};
let defaultFs: FileSystem | undefined;

type Step<T> = { ok: true; value: T } | { ok: false; word: FileFailure };
const good = <T>(value: T): Step<T> => ({ ok: true, value });
const bad = (word: FileFailure): { ok: false; word: FileFailure } => ({ ok: false, word });

function debugLog(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUGFILESYSTEM) log(MODULE, code, ...items);
}
function errorLog(code: string, ...items: unknown[]): void {
  if (BIGGLOB.DEBUGERROR) logError(MODULE, code, ...items);
}

function platform(): string {
  return String(BIGGLOB.Platform);
}

function bridgeHost(): BridgeHost | null {
  const p = platform();
  const host = globalThis as unknown as Partial<BridgeHost>;
  return (p === "ios" || p === "android") && typeof host.requestFileSystem === "function"
    ? (host as BridgeHost)
    : null;
}

/** The form in use. Every operation opens its root first, which settles the form (see chosenFileSystem). */
function fileSystem(): FileSystem {
  const installed = installedFileSystem();
  if (installed) return installed;
  if (!defaultFs) {
    if (bridgeHost()) throw new Error("the phone's file system is not open yet");
    defaultFs = createOpfsFileSystem();
  }
  return defaultFs;
}

// The phone bridge loads only on a phone: the browser never needs its code.
async function chosenFileSystem(): Promise<FileSystem> {
  const installed = installedFileSystem();
  if (installed) return installed;
  const host = bridgeHost();
  if (!defaultFs && host) {
    const { createBridgeFileSystem } = await import("../platform/filesystem-bridge");
    defaultFs ??= createBridgeFileSystem(host);
  }
  return fileSystem();
}

/** Runs one operation's work and hands its answer on once, outside the work's own error handling. */
function run(work: () => Promise<() => void>, crashed: () => void): void {
  work().then(
    (deliver) => deliver(),
    (e: unknown) => {
      errorLog("FA-999", "Unexpected failure", String(e));
      crashed();
    },
  );
}

/**
 * How an operation opens: a name or folder from outside that is not safe (a false check, or no
 * value) fails at once, with the operation's own failure; otherwise its work runs with the checked
 * value, and a crash answers as that failure too.
 */
function operation<T>(
  checked: T | null | undefined | false,
  failed: () => void,
  work: (value: T) => Promise<() => void>,
): void {
  if (checked === null || checked === undefined || checked === false) {
    failed();
    return;
  }
  run(() => work(checked), failed);
}

/** A file error with a code: logged under its name, which is the failure word. */
function fsFailureWord(f: FsFailure): string {
  errorLog("FA-37", "Error Message", f.error, "Error", f.detail ?? "");
  return f.error;
}

// ---- names and paths from outside ----

/** The folder pathA + pathB contains no ".", "..", "\\" or control characters in any of its parts. */
function safeFolder(pathA: string, pathB: string): boolean {
  return typeof pathA === "string" && typeof pathB === "string" && splitPath(pathA + pathB) !== null;
}

function safeFile(pathA: string, pathB: string, name: string): boolean {
  return safeFolder(pathA, pathB) && typeof name === "string" && isSafeName(name);
}

// ---- roots ----

const QUOTA: Record<string, number> = { chrome: 524288000, web: 1048576, browser: 1048576 };

function openRoot(bTemp: boolean): Promise<Step<FsOpenRoot>> {
  const name: FsRootName = bTemp ? "temporary" : "persistent";
  const open = roots[name];
  if (open) return Promise.resolve(good(open));
  let pending = opening[name];
  if (!pending) {
    pending = requestRoot(bTemp).then((step) => {
      delete opening[name];
      if (step.ok) roots[name] = step.value;
      return step;
    });
    opening[name] = pending;
  }
  return pending;
}

async function requestRoot(bTemp: boolean): Promise<Step<FsOpenRoot>> {
  const p = platform();
  const type = bTemp ? TEMPORARY : PERSISTENT;
  let fs: FileSystem;
  try {
    fs = await chosenFileSystem();
  } catch (e: unknown) {
    errorLog("FA-39", "Error", "file system did not load", "Error", String(e));
    return bad("ERROR");
  }
  let size: number;
  if (p in QUOTA) {
    // The quota is asked of the persistent storage, also for the temporary root.
    const quota = await fs.requestQuota(QUOTA[p]);
    if (!quota.ok) {
      // A refused quota is an answer too: the caller learns that there is no file system.
      errorLog("FA-38", "Error", quota.error, "Error", quota.detail ?? "");
      return bad(quota.error);
    }
    size = quota.value;
  } else if (p === "ios" || p === "android") {
    size = 0;
  } else {
    errorLog("FA-37", "Error Message", "ERROR", "Error", `no file system on platform ${p}`);
    return bad("ERROR");
  }
  const got = await fs.requestFileSystem(type, size);
  if (!got.ok) return bad(fsFailureWord(got));
  debugLog("FA-40", "Root opened", bTemp ? "temporary" : "persistent");
  return good(got.value);
}

// ---- folders ----

async function getDir(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  create: boolean,
): Promise<Step<FsDirectoryEntry>> {
  const root = await openRoot(bTemp);
  if (!root.ok) return root;
  if (pathA + pathB === "") return good(root.value.root);
  const got = await fileSystem().getDirectory(root.value.root, pathA + pathB, { create });
  if (got.ok) return good(got.value);
  if (!create) return bad("DOESNOTEXIST");
  return createDir(root.value.root, pathA, pathB);
}

/** Creates each level along path, from start, one after another; the deepest folder or "error". */
function createAlong(root: FsDirectoryEntry, start: string, path: string): Promise<Step<FsDirectoryEntry>> {
  const pieces = path.split("/");
  if (path.startsWith("/")) pieces.shift();
  const levels: string[] = [];
  let current = start;
  for (const piece of pieces) {
    current = current ? `${current}/${piece}` : piece;
    levels.push(current);
  }
  const fs = fileSystem();
  const tasks: Task<FsDirectoryEntry>[] = levels.map((level) => (done) => {
    fs.getDirectory(root, level, { create: true }).then(
      (got) => (got.ok ? done(null, got.value) : done("error")),
      () => done("error"),
    );
  });
  return new Promise((resolve) => {
    taskqueue.series(tasks, (err, made) => {
      if (err || made.length === 0) resolve(bad("error"));
      else resolve(good(made[made.length - 1]));
    });
  });
}

async function createDir(
  root: FsDirectoryEntry,
  pathA: string,
  pathB: string,
): Promise<Step<FsDirectoryEntry>> {
  if (pathA === "" && pathB === "") return good(root);
  if (pathB !== "") {
    const first = await createAlong(root, pathA, pathB);
    if (first.ok) return first;
    // pathA itself may not exist yet: create every level from the root.
    const second = await createAlong(root, "", pathA + pathB);
    if (second.ok) return second;
    debugLog("FA-346", "createDirectory fails for both pathA+pathB", pathA + pathB);
    return bad("ERROR");
  }
  const only = await createAlong(root, "", pathA);
  return only.ok ? only : bad("ERROR");
}

async function listDir(bTemp: boolean, pathA: string, pathB: string): Promise<Step<FsEntry[] | null>> {
  const dir = await getDir(bTemp, pathA, pathB, false);
  if (!dir.ok) {
    debugLog("FA-445", "Nothing found", pathA + pathB);
    return good(null);
  }
  const reader = fileSystem().createReader(dir.value);
  const all: FsEntry[] = [];
  for (;;) {
    const batch = await reader.readEntries();
    if (!batch.ok) {
      errorLog("FA-446", "Error getting directory listing ", batch.detail ?? batch.error);
      return bad("error");
    }
    if (batch.value.length === 0) return good(all);
    all.push(...batch.value);
  }
}

function init(ok: OkCallback<string>, err: ErrCallback): void {
  if (roots.persistent) {
    ok("alreadydone");
    return;
  }
  run(
    async () => {
      const root = await openRoot(false);
      return root.ok ? () => ok("done") : () => err(root.word);
    },
    () => err("ERROR"),
  );
}

function createDirectory(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  ok: OkCallback<FsDirectoryEntry>,
  err: ErrCallback,
): void {
  operation(
    safeFolder(pathA, pathB),
    () => err("ERROR"),
    async () => {
      const root = await openRoot(bTemp);
      if (!root.ok) return () => err(root.word);
      const dir = await createDir(root.value.root, pathA, pathB);
      return dir.ok ? () => ok(dir.value) : () => err("ERROR");
    },
  );
}

// The folder's entry; `create` makes it when it is missing. `failWord` is the operation's own
// word for a folder that cannot be had.
function directoryEntry(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  create: boolean,
  failWord: string,
  ok: OkCallback<FsDirectoryEntry>,
  err: ErrCallback,
): void {
  operation(
    safeFolder(pathA, pathB),
    () => err(failWord),
    async () => {
      const dir = await getDir(bTemp, pathA, pathB, create);
      return dir.ok ? () => ok(dir.value) : () => err(dir.word);
    },
  );
}

function getDirectoryEntry(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  ok: OkCallback<FsDirectoryEntry>,
  err: ErrCallback,
): void {
  directoryEntry(bTemp, pathA, pathB, true, "ERROR", ok, err);
}

function getDirectoryEntry2(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  ok: OkCallback<FsDirectoryEntry>,
  err: ErrCallback,
): void {
  directoryEntry(bTemp, pathA, pathB, false, "DOESNOTEXIST", ok, err);
}

function directoryList(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  ok: OkCallback<FsEntry[] | null>,
  err: ErrCallback,
): void {
  operation(
    safeFolder(pathA, pathB),
    () => err("error"),
    async () => {
      const list = await listDir(bTemp, pathA, pathB);
      return list.ok ? () => ok(list.value) : () => err(list.word);
    },
  );
}

function folderExists(bTemp: boolean, pathA: string, pathB: string, cb: WordCallback): void {
  operation(
    safeFolder(pathA, pathB),
    () => cb("no"),
    async () => {
      const dir = await getDir(bTemp, pathA, pathB, false);
      return () => cb(dir.ok ? "yes" : "no");
    },
  );
}

function folderDelete(bTemp: boolean, pathA: string, pathB: string, cb: NodeCallback<string>): void {
  // An empty address names the whole root: never removed through here.
  operation(
    safeFolder(pathA, pathB) && splitPath(pathA + pathB)?.length !== 0,
    () => cb("ERROR"),
    async () => {
      const dir = await getDir(bTemp, pathA, pathB, false);
      if (!dir.ok) return () => cb(dir.word);
      const removed = await fileSystem().removeRecursively(dir.value);
      if (!removed.ok) {
        const word = fsFailureWord(removed);
        return () => cb(word);
      }
      debugLog("FA-621", "Folder deleted", pathA + pathB);
      return () => cb(null, "SUCCESS");
    },
  );
}

// ---- files ----

/** The existing file, or the failure words of a read: "error" for the folder, the error name for the file. */
async function existingFile(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  dirCode: string,
  fileCode: string,
): Promise<Step<FsFileEntry>> {
  const dir = await getDir(bTemp, pathA, pathB, false);
  if (!dir.ok) {
    errorLog(dirCode, "Error getting directory", pathA + pathB);
    return bad("error");
  }
  const file = await fileSystem().getFile(dir.value, name, { create: false });
  if (!file.ok) {
    errorLog(fileCode, "Did not find file", name, "Error", file.error);
    return bad(file.error);
  }
  return good(file.value);
}

async function readEntry(entry: FsFileEntry, asText: boolean): Promise<Step<string | ArrayBuffer>> {
  const blob = await fileSystem().readFile(entry);
  if (!blob.ok) {
    errorLog("FA-589", "Error reading file", entry.fullPath, "Error", blob.error);
    return bad(blob.error);
  }
  return good(asText ? await blob.value.text() : await blob.value.arrayBuffer());
}

/** A file's content as text or bytes: a read that fails is a failure, never a success without content. */
function readFile<T extends string | ArrayBuffer>(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  asText: boolean,
  ok: OkCallback<T>,
  err: ErrCallback,
): void {
  operation(
    safeFile(pathA, pathB, name),
    () => err("error"),
    async () => {
      const file = await existingFile(bTemp, pathA, pathB, name, "FA-606", "FA-854");
      if (!file.ok) return () => err(file.word);
      const content = await readEntry(file.value, asText);
      return content.ok ? () => ok(content.value as T) : () => err(content.word);
    },
  );
}

function fileRead(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  readFile(bTemp, pathA, pathB, name, true, ok, err);
}

/** The file's bytes, for a reader that decodes them itself (an imported text of unknown encoding). */
function fileReadBytes(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  ok: OkCallback<ArrayBuffer>,
  err: ErrCallback,
): void {
  readFile(bTemp, pathA, pathB, name, false, ok, err);
}

function fileReadJSON(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  ok: OkCallback<unknown>,
  err: ErrCallback,
): void {
  fileRead(
    bTemp,
    pathA,
    pathB,
    name,
    (text) => {
      if (!text) {
        ok(text);
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch (e: unknown) {
        err(e instanceof Error ? e : String(e));
        return;
      }
      ok(value);
    },
    err,
  );
}

function fileExists(bTemp: boolean, pathA: string, pathB: string, name: string, cb: WordCallback): void {
  if (!name) {
    folderExists(bTemp, pathA, pathB, cb);
    return;
  }
  operation(
    safeFile(pathA, pathB, name),
    () => cb("no"),
    async () => {
      const root = await openRoot(bTemp);
      if (!root.ok) return () => cb("no");
      // Asked straight from the root, one step for a file in a folder already found: a missing
      // folder answers "no" as a missing file does.
      const file = await fileSystem().getFile(root.value.root, filePath(pathA, pathB, name), {
        create: false,
      });
      return () => cb(file.ok ? "yes" : "no");
    },
  );
}

// The folder as the folder steps name it (pathA + pathB), then the name: no doubled "/" reaches
// the storage when pathA is empty, as for the temporary root.
function filePath(pathA: string, pathB: string, name: string): string {
  return `${pathA}${pathB}/${name}`;
}

function toBlob(data: FileData, mimetype: string): Blob {
  if (data instanceof Blob)
    return mimetype && data.type !== mimetype ? new Blob([data], { type: mimetype }) : data;
  if (typeof data === "string") return new Blob([data], { type: mimetype });
  if (data instanceof ArrayBuffer) return new Blob([data], { type: mimetype });
  if (ArrayBuffer.isView(data)) {
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    return new Blob([bytes.slice()], { type: mimetype });
  }
  return new Blob([String(data)], { type: mimetype });
}

/** The file to write: its folder and the file itself created when missing; failures give the storage's word. */
async function fileToWrite(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
): Promise<Step<FsFileEntry> & { cause?: string }> {
  if (!safeFile(pathA, pathB, name)) return bad("ERROR");
  const root = await openRoot(bTemp);
  if (!root.ok) return bad("ERROR");
  // Straight from the root first: in a folder that is there, as it nearly always is, that is one
  // step; the folder is made only when it is not found.
  const direct = await fileSystem().getFile(root.value.root, filePath(pathA, pathB, name), { create: true });
  if (direct.ok) return good(direct.value);
  if (direct.error !== "NOT_FOUND_ERR") {
    errorLog("FA-638", "Error creating file!", name, "Error", direct.error);
    return { ...bad("ERROR"), cause: direct.error };
  }
  const dir = await getDir(bTemp, pathA, pathB, true);
  if (!dir.ok) {
    errorLog("FA-643", "Error getting directory to write file!", pathA + pathB);
    return bad("ERROR");
  }
  const file = await fileSystem().getFile(dir.value, name, { create: true });
  if (!file.ok) {
    errorLog("FA-638", "Error creating file!", name, "Error", file.error);
    return { ...bad("ERROR"), cause: file.error };
  }
  return good(file.value);
}

/** The name a file is written under until it is complete; no reader takes such a file. */
export const PART_SUFFIX = ".part";

// Writes of one file run one after another: two writes at once would share its part file.
const writesInFlight = new Map<string, Promise<unknown>>();

function oneWriteAt<T>(key: string, step: () => Promise<T>): Promise<T> {
  const before = writesInFlight.get(key) ?? Promise.resolve();
  const mine = before.then(step, step);
  const settled = mine.then(
    () => undefined,
    () => undefined,
  );
  writesInFlight.set(key, settled);
  settled.then(() => {
    if (writesInFlight.get(key) === settled) writesInFlight.delete(key);
  });
  return mine;
}

function writeKey(bTemp: boolean, pathA: string, pathB: string, name: string): string {
  return `${bTemp ? "t" : "p"}:${(splitPath(pathA + pathB) ?? []).join("/")}/${name}`;
}

/** What the file holds now, for an append; empty when there is no such file yet. */
async function currentContent(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
): Promise<Step<Blob>> {
  const root = await openRoot(bTemp);
  if (!root.ok) return bad("ERROR");
  const file = await fileSystem().getFile(root.value.root, filePath(pathA, pathB, name), { create: false });
  if (!file.ok) return file.error === "NOT_FOUND_ERR" ? good(new Blob([])) : bad(file.error);
  const blob = await fileSystem().readFile(file.value);
  return blob.ok ? good(blob.value) : bad(blob.error);
}

/** A failed placing: the part file could not be made (with the storage's word when it gave one), or not written. */
type PlaceStep =
  | { ok: true }
  | { ok: false; stage: "create"; cause?: string }
  | { ok: false; stage: "write"; cause: FsFailure };

/**
 * The content goes under the name with PART_SUFFIX first and is renamed into place once it is
 * written: a refused or interrupted write leaves the old file, or none, never a short or empty one.
 * A write that fails removes its part file.
 */
async function placeWhole(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  content: Blob,
): Promise<PlaceStep> {
  const partName = name + PART_SUFFIX;
  if (!isSafeName(partName)) return { ok: false, stage: "create" };
  const part = await fileToWrite(bTemp, pathA, pathB, partName);
  if (!part.ok) {
    noteStorageFailure(part.cause ?? part.word);
    return { ok: false, stage: "create", cause: part.cause };
  }
  const fs = fileSystem();
  const written = await fs.write(part.value, content, false);
  const placed = written.ok ? await fs.rename(part.value, name) : written;
  if (placed.ok) return { ok: true };
  errorLog("FA-463", "Error writing file", name, "Error", placed.detail ?? placed.error);
  noteStorageFailure(placed.error);
  const removed = await fs.remove(part.value);
  if (!removed.ok && removed.error !== "NOT_FOUND_ERR") errorLog("FA-464", "part file left", partName);
  return { ok: false, stage: "write", cause: placed };
}

/** The one writer: folder (created), then the whole new content put in place. */
async function fileSaveStep(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  data: FileData,
  mimetype: string,
  append: boolean,
): Promise<Step<string>> {
  if (!safeFile(pathA, pathB, name)) return bad("ERROR");
  return oneWriteAt(writeKey(bTemp, pathA, pathB, name), async () => {
    let content = toBlob(data, mimetype);
    if (append) {
      const before = await currentContent(bTemp, pathA, pathB, name);
      if (!before.ok) return bad("ERROR");
      content = new Blob([before.value, content], { type: mimetype });
    }
    const placed = await placeWhole(bTemp, pathA, pathB, name, content);
    if (!placed.ok)
      return bad(placed.stage === "write" ? `ERROR ${placed.cause.detail ?? placed.cause.error}` : "ERROR");
    debugLog("FA-465", "File written", pathA + pathB, "Name", name);
    return good("done");
  });
}

function saveThen(step: () => Promise<Step<string>>, ok: OkCallback<string>, err: ErrCallback): void {
  run(
    async () => {
      const saved = await step();
      return saved.ok ? () => ok(saved.value) : () => err(saved.word);
    },
    () => err("ERROR"),
  );
}

function jsonText(value: unknown, indent: number): string {
  return typeof value === "string" ? value : JSON.stringify(value, null, indent);
}

function isRaw(data: unknown): data is string | Blob | ArrayBuffer | ArrayBufferView {
  return (
    typeof data === "string" ||
    data instanceof Blob ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

function fileSave(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  data: FileData,
  cb: NodeCallback<string>,
): void {
  const info = _getFileNameInfo(name);
  if (!info) {
    cb("ERROR");
    return;
  }
  const content = !isRaw(data) && info.ext.toLowerCase() === "json" ? jsonText(data, 4) : data;
  saveThen(
    () => fileSaveStep(bTemp, pathA, pathB, name, content, info.mimetype, false),
    (word) => cb(null, word),
    (word) => cb(word ?? "ERROR"),
  );
}

function fileSaveJSON(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  value: unknown,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  const content = isRaw(value) ? value : jsonText(value, 3);
  saveThen(() => fileSaveStep(bTemp, pathA, pathB, name, content, "text/plain", false), ok, err);
}

/**
 * Writes a JSON value as a whole file or not at all (see placeWhole). Failures answer the storage's
 * own word ("QUOTA_EXCEEDED_ERR" when it is full).
 */
async function wholeSaveStep(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  text: string,
): Promise<Step<string>> {
  if (!safeFile(pathA, pathB, name)) return bad("ERROR");
  return oneWriteAt(writeKey(bTemp, pathA, pathB, name), async () => {
    const placed = await placeWhole(bTemp, pathA, pathB, name, toBlob(text, "text/plain"));
    if (!placed.ok) return bad(placed.stage === "write" ? placed.cause.error : (placed.cause ?? "ERROR"));
    debugLog("FA-465", "File written whole", pathA + pathB, "Name", name);
    return good("done");
  });
}

function fileSaveJSONWhole(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  value: unknown,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  saveThen(() => wholeSaveStep(bTemp, pathA, pathB, name, jsonText(value, 3)), ok, err);
}

function fileSaveText(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  text: string,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  saveThen(() => fileSaveStep(bTemp, pathA, pathB, name, text, "text/plain", false), ok, err);
}

function fileSaveText2(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  text: string,
  append: boolean,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  saveThen(() => fileSaveStep(bTemp, pathA, pathB, name, text, "text/plain", append), ok, err);
}

function fileSaveBinary(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  data: Blob | ArrayBuffer | ArrayBufferView,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  saveThen(() => fileSaveStep(bTemp, pathA, pathB, name, data, "application/octet-binary", false), ok, err);
}

function fileDelete(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  operation(
    safeFile(pathA, pathB, name),
    () => err("error"),
    async () => {
      const file = await existingFile(bTemp, pathA, pathB, name, "FA-636", "FA-630");
      if (!file.ok) return () => err(file.word);
      const removed = await fileSystem().remove(file.value);
      if (!removed.ok) {
        errorLog("FA-619", "Error deleting file", name, "Error", removed.error);
        return () => err(removed.error);
      }
      return () => ok("success");
    },
  );
}

async function fileEntryStep(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
): Promise<Step<FsFileEntry>> {
  const root = await openRoot(bTemp);
  // The temporary root that will not open is answered without a word.
  if (!root.ok) return bad(bTemp ? undefined : "ERROR");
  const dir = await getDir(bTemp, pathA, pathB, false);
  if (!dir.ok) {
    errorLog("FA-488", "Error getting directory to get file", pathA + pathB);
    return bad("ERROR");
  }
  const file = await fileSystem().getFile(dir.value, name, { create: false });
  if (!file.ok) {
    errorLog("FA-562", "Error getting file", name, "Error", file.error);
    return bad("ERROR");
  }
  return good(file.value);
}

function getFileEntry(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  ok: OkCallback<FsFileEntry>,
  err: ErrCallback,
): void {
  operation(
    safeFile(pathA, pathB, name),
    () => err("ERROR"),
    async () => {
      const file = await fileEntryStep(bTemp, pathA, pathB, name);
      return file.ok ? () => ok(file.value) : () => err(file.word);
    },
  );
}

function getFileEntryURL(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  cb: NodeCallback<string>,
): void {
  operation(
    safeFile(pathA, pathB, name),
    () => cb("ERROR"),
    async () => {
      const file = await fileEntryStep(bTemp, pathA, pathB, name);
      // Never cb(undefined): a caller would take it as an address that is not there.
      if (!file.ok) return () => cb(file.word ?? "ERROR");
      const url = await fileSystem().toURL(file.value);
      return url.ok ? () => cb(null, url.value) : () => cb("No File?");
    },
  );
}

function getFileDate(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  ok: OkCallback<FsMetadata>,
  err: ErrCallback,
): void {
  operation(
    safeFile(pathA, pathB, name),
    () => err(),
    async () => {
      const file = await fileEntryStep(bTemp, pathA, pathB, name);
      if (!file.ok) return () => err();
      const meta = await fileSystem().getMetadata(file.value);
      return meta.ok ? () => ok(meta.value) : () => err();
    },
  );
}

function fileEntryReadEx(
  entry: FsFileEntry | null | undefined,
  asText: boolean,
  cb: NodeCallback<string | ArrayBuffer>,
): void {
  operation(
    entry?.isFile ? entry : null,
    () => cb("error"),
    async (file) => {
      const read = await readEntry(file, asText);
      return read.ok ? () => cb(null, read.value) : () => cb(read.word);
    },
  );
}

function fileEntryRead(entry: FsFileEntry | null | undefined, cb: NodeCallback<string>): void {
  fileEntryReadEx(entry, true, cb as NodeCallback<string | ArrayBuffer>);
}

/** The texts of many files, in their order; null for each one that cannot be read. */
function fileEntriesRead(entries: FsFileEntry[], cb: (texts: (string | null)[]) => void): void {
  const files = entries.filter((e) => e?.isFile);
  run(
    async () => {
      const fs = fileSystem();
      const read = new Map<FsFileEntry, string | null>();
      if (fs.readTexts) {
        const results = await fs.readTexts(files);
        files.forEach((file, i) => {
          const one = results[i];
          read.set(file, one?.ok ? (one.value.text ?? null) : null);
        });
      } else {
        for (const file of files) {
          const one = await readEntry(file, true);
          read.set(file, one.ok ? (one.value as string) : null);
        }
      }
      return () => cb(entries.map((e) => read.get(e) ?? null));
    },
    () => cb(entries.map(() => null)),
  );
}

/**
 * Many files with their stamps, in their order: each one's stamp, and its text unless `held` says
 * the caller holds the text of that stamp already; null for each one that cannot be read.
 */
function fileEntriesReadStamped(
  entries: FsFileEntry[],
  held: FsHeld,
  cb: (read: (FsStampedText | null)[]) => void,
): void {
  run(
    async () => {
      const fs = fileSystem();
      let read: (FsStampedText | null)[];
      if (fs.readTexts) {
        read = (await fs.readTexts(entries, held)).map((one) => (one.ok ? one.value : null));
      } else {
        read = [];
        for (const file of entries) read.push(await stampedRead(fs, file, held));
      }
      return () => cb(read);
    },
    () => cb(entries.map(() => null)),
  );
}

/** The stamp is taken before the text: a change in between gives a newer text, never an older one. */
async function stampedRead(fs: FileSystem, file: FsFileEntry, held: FsHeld): Promise<FsStampedText | null> {
  const meta = await fs.getMetadata(file);
  if (!meta.ok) return null;
  const stamp = { size: meta.value.size, modified: meta.value.modificationTime.getTime() };
  if (await held(file, stamp)) return { stamp };
  const text = await readEntry(file, true);
  return text.ok ? { stamp, text: text.value as string } : null;
}

// ---- copies ----

/**
 * A file is copied under its part name and renamed into place, as every write is; a folder is
 * copied as it is, and a copy that fails part way is removed when the folder was not there before.
 */
async function copyWhole(
  entry: FsEntry,
  destDir: FsDirectoryEntry,
  name: string,
): Promise<FsResult<FsEntry>> {
  const fs = fileSystem();
  if (entry.isDirectory) {
    const before = await fs.getDirectory(destDir, name, { create: false });
    const copied = await fs.copyTo(entry, destDir, name);
    if (!copied.ok) noteStorageFailure(copied.error);
    if (!copied.ok && !before.ok) {
      const made = await fs.getDirectory(destDir, name, { create: false });
      if (made.ok) await fs.removeRecursively(made.value);
    }
    return copied;
  }
  const partName = name + PART_SUFFIX;
  if (!isSafeName(partName))
    return { ok: false, error: "INVALID_MODIFICATION_ERR", detail: `bad name ${name}` };
  const copied = await fs.copyTo(entry, destDir, partName);
  if (!copied.ok) noteStorageFailure(copied.error);
  if (!copied.ok || !copied.value.isFile) {
    const left = await fs.getFile(destDir, partName, { create: false });
    if (left.ok) await fs.remove(left.value);
    return copied;
  }
  const placed = await fs.rename(copied.value, name);
  if (!placed.ok) {
    noteStorageFailure(placed.error);
    await fs.remove(copied.value);
  }
  return placed;
}

function fileCopyEntry(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  entry: FsEntry,
  cb: NodeCallback<FsEntry>,
): void {
  operation(
    safeFolder(pathA, pathB) && !!entry,
    () => cb("ERROR"),
    async () => {
      const dir = await getDir(bTemp, pathA, pathB, true);
      if (!dir.ok) return () => cb(dir.word);
      const copied = await copyWhole(entry, dir.value, entry.name);
      return copied.ok ? () => cb(null, copied.value) : () => cb(copied.error);
    },
  );
}

function fileSaveEntryEx(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  entry: FsFileEntry | null | undefined,
  cb: NodeCallback<string>,
): void {
  if (!entry?.isFile) {
    cb("ERROR");
    return;
  }
  const info = _getFileNameInfo(name);
  operation(
    info,
    () => cb("ERROR"),
    async ({ binary, mimetype }) => {
      const read = await readEntry(entry, !binary);
      if (!read.ok) return () => cb(read.word);
      const saved = await fileSaveStep(bTemp, pathA, pathB, name, read.value, mimetype, false);
      return saved.ok ? () => cb(null, "done") : () => cb(saved.word);
    },
  );
}

function fileSaveEntry(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  entry: FsFileEntry | null | undefined,
  cb: NodeCallback<string>,
): void {
  fileSaveEntryEx(bTemp, pathA, pathB, entry?.name ?? "", entry, cb);
}

/** A file the page was handed (dropped or chosen), which lies in no root of ours. */
function isPageFile(entry: unknown): entry is File {
  return typeof File !== "undefined" && entry instanceof File;
}

/** Copies a file entry, or a file the page was handed, into the temporary root's top folder. */
function copyFileEntryToTemp(
  entry: FsEntry | File,
  newName: string,
  ok: OkCallback<FsEntry>,
  err: ErrCallback,
): void {
  const name = newName || entry?.name;
  if (!entry || !isSafeName(name ?? "")) {
    err("ERROR");
    return;
  }
  run(
    async () => {
      const root = await openRoot(true);
      if (!root.ok) return () => err();
      if (isPageFile(entry)) {
        const saved = await fileSaveStep(true, "", "", name, entry, entry.type, false);
        if (!saved.ok) return () => err(saved.word);
        const file = await fileSystem().getFile(root.value.root, name, { create: false });
        return file.ok ? () => ok(file.value) : () => err(file.error);
      }
      const copied = await copyWhole(entry, root.value.root, name);
      return copied.ok ? () => ok(copied.value) : () => err(copied.error);
    },
    () => err(),
  );
}

function copyFolderEx(
  srcTemp: boolean,
  pathA: string,
  pathB: string,
  dstTemp: boolean,
  dstPathA: string,
  newName: string,
  ok: OkCallback<string | null>,
  err: ErrCallback,
): void {
  if (!safeFolder(pathA, pathB) || !safeFolder(dstPathA, "") || !isSafeName(newName)) {
    err("error");
    return;
  }
  run(
    async () => {
      const src = await getDir(srcTemp, pathA, pathB, false);
      if (!src.ok) return src.word === "DOESNOTEXIST" ? () => ok(null) : () => err("error");
      const dst = await getDir(dstTemp, dstPathA, "", true);
      if (!dst.ok) return () => err("error");
      const copied = await copyWhole(src.value, dst.value, newName);
      if (!copied.ok) {
        errorLog("FA-700", "Error copying folder", pathA + pathB, "Error", copied.error);
        return () => err("err");
      }
      return () => ok("done");
    },
    () => err("err"),
  );
}

function copyFolder(
  pathA: string,
  pathB: string,
  dstPathA: string,
  newName: string,
  ok: OkCallback<string | null>,
  err: ErrCallback,
): void {
  copyFolderEx(false, pathA, pathB, false, dstPathA, newName, ok, err);
}

// ---- downloads ----

/** An address as logged: without its query and fragment, where sign-in tokens may ride. */
function urlForLog(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : `${url.slice(0, cut)}?…`;
}

async function webRequest(
  url: string,
  options: DownloadOptions | undefined,
  binary: boolean,
): Promise<Step<Blob | string>> {
  let reply: Response;
  try {
    reply = await fetch(url, { method: "GET", headers: { ...(options?.headers ?? {}) } });
  } catch (e: unknown) {
    errorLog("FA-466", "Network error", urlForLog(url), "Error", String(e));
    return bad(e instanceof Error ? e : new Error(String(e)));
  }
  if (reply.status === 401) {
    errorLog("FS-466", "Unauthorized access. 401 error.", urlForLog(url));
    return bad("NOTAUTHORIZED");
  }
  if (reply.status === 404) {
    errorLog("FA-467", "File Not Found!", urlForLog(url));
    return bad("404");
  }
  // Any other reply outside 2xx is a failure too: an error page is never saved as the file.
  if (reply.status < 200 || reply.status > 299) {
    errorLog("FA-468", "Request failed", urlForLog(url), "Status", reply.status);
    return bad(String(reply.status));
  }
  try {
    const limit = options?.maxBytes;
    if (typeof limit === "number") {
      const body = await readLimited(reply, limit);
      if (!body) {
        errorLog("FA-469", "Reply too large", urlForLog(url), "Limit", limit);
        return bad("TOOLARGE");
      }
      return good(binary ? body : await body.text());
    }
    return good(binary ? await reply.blob() : await reply.text());
  } catch (e: unknown) {
    // A reply cut off mid-body is a network failure as well.
    errorLog("FA-466", "Network error", urlForLog(url), "Error", String(e));
    return bad(e instanceof Error ? e : new Error(String(e)));
  }
}

/** The reply's body, or null as soon as it proves longer than `limit` bytes. */
async function readLimited(reply: Response, limit: number): Promise<Blob | null> {
  const declared = Number(reply.headers.get("Content-Length"));
  if (Number.isFinite(declared) && declared > limit) {
    await reply.body?.cancel().catch(() => undefined);
    return null;
  }
  if (!reply.body) {
    const whole = await reply.blob();
    return whole.size > limit ? null : whole;
  }
  // Counted as it arrives: a server that sends more than it declared is cut off all the same.
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  return new Blob(chunks as BlobPart[], { type: reply.headers.get("Content-Type") ?? "" });
}

function getFileFromURL(
  url: string,
  options: DownloadOptions | undefined,
  ok: OkCallback<string>,
  err: ErrCallback,
): void {
  run(
    async () => {
      const got = await webRequest(url, options, false);
      return got.ok ? () => ok(got.value as string) : () => err(got.word);
    },
    () => err("ERROR"),
  );
}

function fileSaveURL(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  url: string,
  cb: NodeCallback<string>,
): void {
  const info = _getFileNameInfo(name);
  operation(
    safeFile(pathA, pathB, name) ? info : null,
    () => cb("ERROR"),
    async ({ binary, mimetype }) => {
      const got = await webRequest(url, undefined, binary);
      if (!got.ok) return () => cb(got.word ?? "ERROR");
      const saved = await fileSaveStep(bTemp, pathA, pathB, name, got.value, mimetype, false);
      return saved.ok ? () => cb(null, "done") : () => cb(saved.word);
    },
  );
}

function downloadFile(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  url: string,
  options: DownloadOptions | undefined,
  ok: OkCallback<string>,
  err: ErrCallback,
  method?: string,
): void {
  const info = _getFileNameInfo(name);
  const p = platform();
  const how = p === "chrome" || p === "web" || p === "browser" ? "ajax" : method;
  operation(
    safeFile(pathA, pathB, name) ? info : null,
    () => err("error"),
    async ({ binary, mimetype }) => {
      const dir = await getDir(bTemp, pathA, pathB, true);
      if (!dir.ok) {
        errorLog("FA-470", "Error getting directory for download", pathA + pathB);
        return () => err("error");
      }
      if (how === "ajax") {
        // The file is written only once a good reply is in hand, so a failed download leaves no file.
        const got = await webRequest(url, options, binary);
        if (!got.ok) return () => err(got.word);
        const saved = await fileSaveStep(bTemp, pathA, pathB, name, got.value, mimetype, false);
        return saved.ok ? () => ok("done") : () => err(saved.word);
      }
      const fs = fileSystem();
      if (!fs.download) {
        errorLog("FA-450", "No file transfer on this platform", urlForLog(url));
        return () => err("error");
      }
      // Downloaded under the part name and renamed once complete, as every write is.
      const partName = name + PART_SUFFIX;
      const file = isSafeName(partName) ? await fs.getFile(dir.value, partName, { create: true }) : null;
      if (!file?.ok) {
        errorLog("FA-464", "Did not create file", name, "Error", file?.error ?? "name");
        return () => err(file?.error ?? "error");
      }
      const done = await fs.download(url, file.value, { ...(options ?? {}) } as TransferOptions);
      const placed = done.ok ? await fs.rename(file.value, name) : done;
      if (!placed.ok) {
        errorLog("FA-450", "Download failed", urlForLog(url), "Error", placed.detail ?? placed.error);
        await fs.remove(file.value);
        return () => err(placed.error);
      }
      // The address the transfer gave named the part file; the file's own is asked anew.
      const address = await fs.toURL(placed.value);
      return () => ok(address.ok ? address.value : "done");
    },
  );
}

// ---- names ----

const TYPES: Record<string, { mimetype: string; binary: boolean }> = {
  jpg: { mimetype: "image/jpeg", binary: true },
  jpeg: { mimetype: "image/jpeg", binary: true },
  gif: { mimetype: "image/gif", binary: true },
  png: { mimetype: "image/png", binary: true },
  webp: { mimetype: "image/webp", binary: true },
  svg: { mimetype: "image/svg+xml", binary: false },
  mp3: { mimetype: "audio/mpeg", binary: true },
  wav: { mimetype: "audio/wav", binary: true },
  m4a: { mimetype: "audio/mp4", binary: true },
  caf: { mimetype: "audio/x-caf", binary: true },
  json: { mimetype: "text/plain", binary: false },
};

/** What a file name says about its content; the extension's letter case does not matter. */
function _getFileNameInfo(name: string | null | undefined): FileNameInfo | null {
  if (!name) {
    errorLog("FA-20", "_getFileNameInfo called with empty filename!");
    return null;
  }
  const dot = name.lastIndexOf(".");
  const ext = dot < 0 ? name : name.slice(dot + 1);
  const known = TYPES[ext.toLowerCase()];
  return { ext, mimetype: known?.mimetype ?? "text/plain", binary: known?.binary ?? false };
}

export const fileaccess = {
  init,
  createDirectory,
  getDirectoryEntry,
  getDirectoryEntry2,
  directoryList,
  folderExists,
  folderDelete,
  fileRead,
  fileReadJSON,
  fileExists,
  fileSave,
  fileSaveJSON,
  fileSaveJSONWhole,
  fileSaveText,
  fileSaveText2,
  fileSaveBinary,
  fileDelete,
  getFileEntry,
  getFileEntryURL,
  getFileDate,
  fileEntryRead,
  fileEntriesRead,
  fileEntriesReadStamped,
  fileEntryReadEx,
  fileCopyEntry,
  fileSaveEntryEx,
  fileSaveEntry,
  copyFileEntryToTemp,
  fileReadBytes,
  copyFolderEx,
  copyFolder,
  getFileFromURL,
  fileSaveURL,
  downloadFile,
  _getFileNameInfo,
  resetForTests,
};
export default fileaccess;

/** Tests only: forget the open roots and the default form. */
export function resetForTests(): void {
  for (const key of Object.keys(roots) as FsRootName[]) delete roots[key];
  for (const key of Object.keys(opening) as FsRootName[]) delete opening[key];
  defaultFs = undefined;
}
