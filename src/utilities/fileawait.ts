// The file operations the app's own modules await, in one small promise form over
// utilities/fileaccess (whose callbacks stay as they are for every other caller). Each answers a
// result and never rejects: the value, or the storage's failure word.
import type { FsDirectoryEntry, FsEntry, FsFileEntry } from "../platform/filesystem";
import { type FileFailure, fileaccess } from "./fileaccess";

export type FileResult<T> = { ok: true; value: T } | { ok: false; word: string };

function wordOf(failure: FileFailure | undefined | null): string {
  return typeof failure === "string" && failure !== "" ? failure : "error";
}

function settle<T>(
  start: (ok: (value: T) => void, fail: (failure?: FileFailure | null) => void) => void,
): Promise<FileResult<T>> {
  return new Promise((resolve) =>
    start(
      (value) => resolve({ ok: true, value }),
      (failure) => resolve({ ok: false, word: wordOf(failure) }),
    ),
  );
}

/** Whether the file is there; a folder or name that cannot be asked for answers false. */
function exists(bTemp: boolean, pathA: string, pathB: string, name: string): Promise<boolean> {
  return new Promise((resolve) =>
    fileaccess.fileExists(bTemp, pathA, pathB, name, (word) => resolve(word === "yes")),
  );
}

function read(bTemp: boolean, pathA: string, pathB: string, name: string): Promise<FileResult<string>> {
  return settle((ok, fail) => fileaccess.fileRead(bTemp, pathA, pathB, name, ok, fail));
}

/** The folder's entries; null for a folder that is not there. */
function list(bTemp: boolean, pathA: string, pathB: string): Promise<FileResult<FsEntry[] | null>> {
  return settle((ok, fail) => fileaccess.directoryList(bTemp, pathA, pathB, ok, fail));
}

/** The texts of the files in their order; null for each one that cannot be read. */
function readEntries(entries: FsFileEntry[]): Promise<(string | null)[]> {
  return new Promise((resolve) => fileaccess.fileEntriesRead(entries, resolve));
}

function makeFolder(bTemp: boolean, pathA: string, pathB: string): Promise<FileResult<FsDirectoryEntry>> {
  return settle((ok, fail) => fileaccess.createDirectory(bTemp, pathA, pathB, ok, fail));
}

function writeJSON(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  value: unknown,
): Promise<FileResult<string>> {
  return settle((ok, fail) => fileaccess.fileSaveJSON(bTemp, pathA, pathB, name, value, ok, fail));
}

/** Written whole or not at all. */
function writeJSONWhole(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  value: unknown,
): Promise<FileResult<string>> {
  return settle((ok, fail) => fileaccess.fileSaveJSONWhole(bTemp, pathA, pathB, name, value, ok, fail));
}

function writeText(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  text: string,
): Promise<FileResult<string>> {
  return settle((ok, fail) => fileaccess.fileSaveText(bTemp, pathA, pathB, name, text, ok, fail));
}

function writeBinary(
  bTemp: boolean,
  pathA: string,
  pathB: string,
  name: string,
  data: Blob | ArrayBuffer | ArrayBufferView,
): Promise<FileResult<string>> {
  return settle((ok, fail) => fileaccess.fileSaveBinary(bTemp, pathA, pathB, name, data, ok, fail));
}

function remove(bTemp: boolean, pathA: string, pathB: string, name: string): Promise<FileResult<string>> {
  return settle((ok, fail) => fileaccess.fileDelete(bTemp, pathA, pathB, name, ok, fail));
}

/** The local address of a file, for a picture or a sound. */
function address(bTemp: boolean, pathA: string, pathB: string, name: string): Promise<FileResult<string>> {
  return settle((ok, fail) =>
    fileaccess.getFileEntryURL(bTemp, pathA, pathB, name, (failure, url) =>
      failure || !url ? fail(failure) : ok(url),
    ),
  );
}

export const fileAwait = {
  exists,
  read,
  list,
  readEntries,
  makeFolder,
  writeJSON,
  writeJSONWhole,
  writeText,
  writeBinary,
  remove,
  address,
};
