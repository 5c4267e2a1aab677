// The device file system as the app sees it: two roots (persistent and temporary), folders
// addressed by "/"-separated paths, files read and written as blobs, copies, removal, metadata
// and local addresses. Each form (browser, phone bridge, in-memory) implements FileSystem;
// utilities/fileaccess is its only caller and turns these results into the app's words.

import { isSafeName } from "./safename";

/** File-system types as the roots are requested: 0 temporary, 1 persistent. */
export type FsType = 0 | 1;
export const TEMPORARY: FsType = 0;
export const PERSISTENT: FsType = 1;

export type FsRootName = "temporary" | "persistent";

/** The error names file access hands on as failure words. */
export type FsErrorName =
  | "QUOTA_EXCEEDED_ERR"
  | "NOT_FOUND_ERR"
  | "SECURITY_ERR"
  | "INVALID_MODIFICATION_ERR"
  | "INVALID_STATE_ERR"
  | "Unknown Error";

export interface FsFailure {
  ok: false;
  error: FsErrorName;
  /** The platform's own text, for logs. */
  detail?: string;
}
export type FsResult<T> = { ok: true; value: T } | FsFailure;

interface FsEntryBase {
  readonly name: string;
  /** From the root: "/" for the root itself, "/Tolvex Surveys/surveys" below it. */
  readonly fullPath: string;
  readonly root: FsRootName;
  /** Set by callers that attach an object address (the drop zone does). */
  url?: string;
}
export interface FsFileEntry extends FsEntryBase {
  readonly isFile: true;
  readonly isDirectory: false;
}
export interface FsDirectoryEntry extends FsEntryBase {
  readonly isFile: false;
  readonly isDirectory: true;
}
export type FsEntry = FsFileEntry | FsDirectoryEntry;

export interface FsMetadata {
  modificationTime: Date;
  size: number;
}

/** A file's size and the time of its last change (ms): a copy of its text taken at the same stamp is its text. */
export interface FsStamp {
  size: number;
  modified: number;
}

/** One file of a `readTexts`: its stamp, and its text unless the caller held it. */
export interface FsStampedText {
  stamp: FsStamp;
  text?: string;
}

/** True when the caller already holds the text of this file at this stamp. */
export type FsHeld = (file: FsFileEntry, stamp: FsStamp) => boolean | Promise<boolean>;

export interface FsOpenRoot {
  readonly type: FsType;
  readonly root: FsDirectoryEntry;
}

/** Reads a folder's entries in batches; an empty batch means the end. */
export interface FsDirectoryReader {
  readEntries(): Promise<FsResult<FsEntry[]>>;
}

export interface FsGetOptions {
  /** Create the last level when missing; earlier levels must exist. Never exclusive. */
  create: boolean;
}

export interface TransferOptions {
  headers?: Record<string, string>;
  [option: string]: unknown;
}

export interface FileSystem {
  /** Asks for storage; answers the bytes granted. */
  requestQuota(bytes: number): Promise<FsResult<number>>;
  requestFileSystem(type: FsType, size: number): Promise<FsResult<FsOpenRoot>>;
  /** A folder below dir; a path beginning with "/" starts at dir's root. */
  getDirectory(
    dir: FsDirectoryEntry,
    path: string,
    options: FsGetOptions,
  ): Promise<FsResult<FsDirectoryEntry>>;
  getFile(dir: FsDirectoryEntry, path: string, options: FsGetOptions): Promise<FsResult<FsFileEntry>>;
  createReader(dir: FsDirectoryEntry): FsDirectoryReader;
  readFile(file: FsFileEntry): Promise<FsResult<Blob>>;
  /**
   * Optional: many files at once, in their order, each a success or its own failure: its stamp, and
   * its text unless `held` says the caller holds the text of a file of that stamp already.
   */
  readTexts?(files: FsFileEntry[], held?: FsHeld): Promise<FsResult<FsStampedText>[]>;
  /** Replaces the file's content, or adds at its end with append. */
  write(file: FsFileEntry, data: Blob, append: boolean): Promise<FsResult<void>>;
  /** A file, or an empty folder. */
  remove(entry: FsEntry): Promise<FsResult<void>>;
  removeRecursively(dir: FsDirectoryEntry): Promise<FsResult<void>>;
  /**
   * Gives a file another name in its own folder, in one step: readers see the old name or the new,
   * never a half-made file. A file already under the new name is replaced.
   */
  rename(file: FsFileEntry, newName: string): Promise<FsResult<FsFileEntry>>;
  /** Copies a file or a whole folder tree into destDir (of either root), under newName or its own. */
  copyTo(entry: FsEntry, destDir: FsDirectoryEntry, newName?: string): Promise<FsResult<FsEntry>>;
  getMetadata(entry: FsEntry): Promise<FsResult<FsMetadata>>;
  /** An address the page can show in <img src> or a link. */
  toURL(file: FsFileEntry): Promise<FsResult<string>>;
  /** Phones only: the bridge downloads straight to a local address. */
  download?(url: string, target: FsFileEntry, options: TransferOptions): Promise<FsResult<string>>;
}

// ---- helpers shared by the implementations ----

export function ok<T>(value: T): FsResult<T> {
  return { ok: true, value };
}

export function fail(error: FsErrorName, detail?: string): FsFailure {
  return { ok: false, error, detail };
}

/** DOMException names (and older numeric codes) to the names callers expect. */
export function errorNameOf(e: unknown): FsErrorName {
  const name = typeof e === "object" && e !== null && "name" in e ? String(e.name) : "";
  const code = typeof e === "object" && e !== null && "code" in e ? Number(e.code) : Number.NaN;
  switch (name) {
    case "QuotaExceededError":
      return "QUOTA_EXCEEDED_ERR";
    case "NotFoundError":
      return "NOT_FOUND_ERR";
    case "SecurityError":
    case "NotAllowedError":
      return "SECURITY_ERR";
    case "InvalidModificationError":
    case "TypeMismatchError":
    case "NoModificationAllowedError":
      return "INVALID_MODIFICATION_ERR";
    case "InvalidStateError":
      return "INVALID_STATE_ERR";
  }
  // The bridge's file errors carry the old numeric codes.
  switch (code) {
    case 1:
      return "NOT_FOUND_ERR";
    case 2:
      return "SECURITY_ERR";
    case 7:
      return "INVALID_STATE_ERR";
    case 9:
      return "INVALID_MODIFICATION_ERR";
    case 10:
      return "QUOTA_EXCEEDED_ERR";
  }
  return "Unknown Error";
}

/** What a failure word of the file system means, for a message the user reads; null for other words. */
export function describeFsError(word: unknown): string | null {
  switch (word) {
    case "QUOTA_EXCEEDED_ERR":
      return "The device storage is full";
    case "SECURITY_ERR":
      return "The device storage refused access";
    case "NOT_FOUND_ERR":
      return "A folder or file was not found on the device";
    case "INVALID_MODIFICATION_ERR":
    case "INVALID_STATE_ERR":
      return "The device storage refused the change";
  }
  return null;
}

export function detailOf(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return String(e);
}

/** Runs an implementation step; a throw becomes a failure result instead of crossing the boundary. */
export async function guard<T>(step: () => Promise<FsResult<T>>): Promise<FsResult<T>> {
  try {
    return await step();
  } catch (e: unknown) {
    return fail(errorNameOf(e), detailOf(e));
  }
}

/**
 * Splits a path into its names. Empty pieces (doubled or trailing "/") are dropped; a piece that
 * is not a safe name ("." and ".." among them) refuses the whole path, so that no path can leave
 * the folder it is resolved in.
 */
export function splitPath(path: string): string[] | null {
  const parts = path.split("/").filter((p) => p !== "");
  for (const part of parts) if (!isSafeName(part)) return null;
  return parts;
}

/** The entry's folder names from its root, for a path that starts at the entry or at the root. */
export function resolvePath(dir: FsDirectoryEntry, path: string): string[] | null {
  const parts = splitPath(path);
  if (!parts) return null;
  if (path.startsWith("/")) return parts;
  const base = splitPath(dir.fullPath) ?? [];
  return [...base, ...parts];
}

export function makeEntry(root: FsRootName, parts: string[], isFile: true): FsFileEntry;
export function makeEntry(root: FsRootName, parts: string[], isFile: false): FsDirectoryEntry;
export function makeEntry(root: FsRootName, parts: string[], isFile: boolean): FsEntry;
export function makeEntry(root: FsRootName, parts: string[], isFile: boolean): FsEntry {
  const fullPath = `/${parts.join("/")}`;
  const name = parts.length ? parts[parts.length - 1] : "";
  return isFile
    ? { name, fullPath, root, isFile: true, isDirectory: false }
    : { name, fullPath, root, isFile: false, isDirectory: true };
}

export function rootNameOf(type: FsType): FsRootName {
  return type === TEMPORARY ? "temporary" : "persistent";
}

// ---- the installed form ----

let installed: FileSystem | undefined;

/** Tests (and the phone start-up) put their own form in place; undefined goes back to the default. */
export function installFileSystem(fs: FileSystem | undefined): void {
  installed = fs;
}

export function installedFileSystem(): FileSystem | undefined {
  return installed;
}
