// The phone form of the file system: a layer over the native bridge's file plugin, whose objects
// answer through success and error callbacks (entries, readers, writers with write events, and a
// file transfer that downloads straight to a local address).
import {
  detailOf,
  errorNameOf,
  type FileSystem,
  type FsDirectoryEntry,
  type FsDirectoryReader,
  type FsEntry,
  type FsFileEntry,
  type FsMetadata,
  type FsOpenRoot,
  type FsResult,
  type FsRootName,
  type FsType,
  fail,
  guard,
  makeEntry,
  ok,
  rootNameOf,
  splitPath,
  type TransferOptions,
} from "./filesystem";
import { isSafeName } from "./safename";

// ---- the shape of the bridge's objects, as far as the app uses them ----

export interface BridgeError {
  /**
   * All three fields are optional because bridges fill in different ones; errorText takes the
   * first useful one.
   */
  code?: number;
  name?: string;
  message?: string;
}
type Done<T> = (value: T) => void;
type Failed = (error: BridgeError) => void;

/**
 * A bridge object for one file or folder. BridgeFileSystem keeps it behind the plain entry the app
 * holds. In copyTo and moveTo, an undefined newName keeps the current name.
 */
export interface BridgeEntry {
  name: string;
  fullPath: string;
  isFile: boolean;
  isDirectory: boolean;
  toURL(): string;
  copyTo(parent: BridgeDirectoryEntry, newName: string | undefined, ok: Done<BridgeEntry>, err: Failed): void;
  moveTo(parent: BridgeDirectoryEntry, newName: string | undefined, ok: Done<BridgeEntry>, err: Failed): void;
  remove(ok: Done<void>, err: Failed): void;
  getMetadata(ok: Done<{ modificationTime: Date; size: number }>, err: Failed): void;
}
/**
 * Hands out a folder's entries in batches. The same reader has to be asked again until it answers
 * with an empty list, since a new reader starts from the beginning.
 */
export interface BridgeDirectoryReader {
  readEntries(ok: Done<BridgeEntry[]>, err: Failed): void;
}
export interface BridgeDirectoryEntry extends BridgeEntry {
  /**
   * With create set and exclusive false, an existing folder is handed back instead of being an
   * error; with create false, a missing one fails.
   */
  getDirectory(
    path: string,
    options: { create: boolean; exclusive: boolean },
    ok: Done<BridgeDirectoryEntry>,
    err: Failed,
  ): void;
  getFile(
    path: string,
    options: { create: boolean; exclusive: boolean },
    ok: Done<BridgeFileEntry>,
    err: Failed,
  ): void;
  createReader(): BridgeDirectoryReader;
  removeRecursively(ok: Done<void>, err: Failed): void;
}
/**
 * The error may sit on the event itself or on its target, so writeWith looks in both places.
 */
export interface BridgeWriteEvent {
  target?: { error?: BridgeError | null };
  error?: BridgeError | null;
}
/**
 * Each handler property holds a single function and the writer runs one operation at a time, so a
 * second step has to wait for the first one's end of write.
 */
export interface BridgeFileWriter {
  length: number;
  error?: BridgeError | null;
  onwriteend: ((event: BridgeWriteEvent) => void) | null;
  onerror: ((event: BridgeWriteEvent) => void) | null;
  onprogress: ((event: BridgeWriteEvent) => void) | null;
  truncate(size: number): void;
  seek(offset: number): void;
  write(data: Blob): void;
}
export interface BridgeFileEntry extends BridgeEntry {
  file(ok: Done<Blob>, err: Failed): void;
  createWriter(ok: Done<BridgeFileWriter>, err: Failed): void;
}
export interface BridgeFileSystemObject {
  name: string;
  root: BridgeDirectoryEntry;
}
export interface BridgeFileTransfer {
  download(
    url: string,
    target: string,
    ok: Done<BridgeEntry>,
    err: Done<BridgeError>,
    trustAllHosts: boolean,
    options: TransferOptions,
  ): void;
}
/** What the bridge puts on the page: the file system request and the transfer class. */
export interface BridgeHost {
  requestFileSystem(type: FsType, size: number, ok: Done<BridgeFileSystemObject>, err: Failed): void;
  /**
   * Absent when the transfer plugin is not on the page; download then answers INVALID_STATE_ERR.
   */
  FileTransfer?: new () => BridgeFileTransfer;
}

/**
 * Turns one callback-style bridge call into a promise of a result. An error callback and an
 * exception thrown while starting both become a failed result, so callers test ok and need no
 * catch.
 */
function call<T>(start: (ok: Done<T>, err: Failed) => void): Promise<FsResult<T>> {
  return new Promise((resolve) => {
    let answered = false;
    // The first answer wins: if start calls back and then throws, the callback's result stands.
    const once = (result: FsResult<T>): void => {
      if (!answered) {
        answered = true;
        resolve(result);
      }
    };
    try {
      // The detail is the bridge's message, or its code when the message is null or undefined.
      start(
        (value) => once(ok(value)),
        (e) => once(fail(errorNameOf(e), detailOf(e?.message ?? e?.code))),
      );
    } catch (e: unknown) {
      once(fail(errorNameOf(e), detailOf(e)));
    }
  });
}

/**
 * Picks readable text for a writer error. An empty message falls through to the name, then to the
 * code. The code is compared with undefined so that 0 still shows: { code: 0 } gives "code 0".
 */
function errorText(e: BridgeError | null | undefined): string {
  if (!e) return "unknown";
  return e.message || e.name || (e.code !== undefined ? `code ${e.code}` : "unknown");
}

/**
 * Callers hold plain entries that carry a root name and a path; this class finds the bridge object
 * behind each one, runs the operation on it through call, and wraps any entry that comes back.
 * requestFileSystem has to succeed for a root before entries can be looked up there by path.
 */
export class BridgeFileSystem implements FileSystem {
  /**
   * Keyed by the entry object itself, not by its path: an equal entry built elsewhere misses and
   * goes through the path lookup. Being weak, the map doesn't keep entries alive once the app
   * drops them.
   */
  private readonly natives = new WeakMap<FsEntry, BridgeEntry>();
  /**
   * Filled by requestFileSystem and replaced when the same root is opened again. It is the
   * starting point for lookups in nativeOf.
   */
  private readonly roots: Partial<Record<FsRootName, BridgeDirectoryEntry>> = {};

  constructor(private readonly host: BridgeHost) {}

  /**
   * Grants the full amount without asking the bridge.
   */
  async requestQuota(bytes: number): Promise<FsResult<number>> {
    return ok(bytes);
  }

  async requestFileSystem(type: FsType, size: number): Promise<FsResult<FsOpenRoot>> {
    const got = await call<BridgeFileSystemObject>((y, n) => this.host.requestFileSystem(type, size, y, n));
    if (!got.ok) return got;
    const name = rootNameOf(type);
    // Kept so that nativeOf can later resolve entries that have no known bridge object.
    this.roots[name] = got.value.root;
    return ok({ type, root: this.wrap(name, got.value.root) as FsDirectoryEntry });
  }

  getDirectory(
    dir: FsDirectoryEntry,
    path: string,
    options: { create: boolean },
  ): Promise<FsResult<FsDirectoryEntry>> {
    return guard(async () => {
      // The split serves only as a check here; the bridge gets the path as given, relative to dir.
      // An empty list of parts passes, unlike in getFile.
      if (!splitPath(path)) return fail("SECURITY_ERR", `bad path ${path}`);
      const native = await this.dirOf(dir);
      if (!native.ok) return native;
      const got = await call<BridgeDirectoryEntry>((y, n) =>
        native.value.getDirectory(path, { create: options.create, exclusive: false }, y, n),
      );
      return got.ok ? ok(this.wrap(dir.root, got.value) as FsDirectoryEntry) : got;
    });
  }

  getFile(dir: FsDirectoryEntry, path: string, options: { create: boolean }): Promise<FsResult<FsFileEntry>> {
    return guard(async () => {
      const parts = splitPath(path);
      // No parts would mean the folder itself, which can't be opened as a file.
      if (!parts || parts.length === 0) return fail("SECURITY_ERR", `bad path ${path}`);
      const native = await this.dirOf(dir);
      if (!native.ok) return native;
      const got = await call<BridgeFileEntry>((y, n) =>
        native.value.getFile(path, { create: options.create, exclusive: false }, y, n),
      );
      return got.ok ? ok(this.wrap(dir.root, got.value) as FsFileEntry) : got;
    });
  }

  createReader(dir: FsDirectoryEntry): FsDirectoryReader {
    // One bridge reader is shared by all readEntries calls on this object, because the reader
    // holds the position between batches.
    let reader: BridgeDirectoryReader | undefined;
    return {
      readEntries: () =>
        guard(async () => {
          // Created on the first read. If the folder lookup fails, reader stays unset and the next
          // call tries the lookup again.
          if (!reader) {
            const native = await this.dirOf(dir);
            if (!native.ok) return native;
            reader = native.value.createReader();
          }
          // A constant keeps the type narrowed inside the callback below, where the reassignable
          // variable could be undefined to the compiler.
          const current = reader;
          const got = await call<BridgeEntry[]>((y, n) => current.readEntries(y, n));
          // Wrapping each entry records its bridge object, so work on a listed file needs no
          // second lookup.
          return got.ok ? ok(got.value.map((e) => this.wrap(dir.root, e))) : got;
        }),
    };
  }

  readFile(file: FsFileEntry): Promise<FsResult<Blob>> {
    return guard(async () => {
      const native = await this.fileOf(file);
      if (!native.ok) return native;
      return call<Blob>((y, n) => native.value.file(y, n));
    });
  }

  /**
   * Gets the file's bridge object, then a writer, then leaves the write itself to writeWith. A
   * failure at one step is returned as it is and the later steps don't run.
   */
  write(file: FsFileEntry, data: Blob, append: boolean): Promise<FsResult<void>> {
    return guard(async () => {
      const native = await this.fileOf(file);
      if (!native.ok) return native;
      const writer = await call<BridgeFileWriter>((y, n) => native.value.createWriter(y, n));
      if (!writer.ok) return writer;
      return writeWith(writer.value, data, append);
    });
  }

  /**
   * For a folder that still has entries, use removeRecursively; the plain remove is meant for
   * files and empty folders.
   */
  remove(entry: FsEntry): Promise<FsResult<void>> {
    return guard(async () => {
      const native = await this.nativeOf(entry);
      if (!native.ok) return native;
      return call<void>((y, n) => native.value.remove(y, n));
    });
  }

  removeRecursively(dir: FsDirectoryEntry): Promise<FsResult<void>> {
    return guard(async () => {
      const native = await this.dirOf(dir);
      if (!native.ok) return native;
      return call<void>((y, n) => native.value.removeRecursively(y, n));
    });
  }

  /**
   * Renaming is a move into the same folder under another name. Callers should go on with the
   * returned entry, since the one passed in keeps its old path.
   */
  rename(file: FsFileEntry, newName: string): Promise<FsResult<FsFileEntry>> {
    return guard(async () => {
      if (!isSafeName(newName)) return fail("INVALID_MODIFICATION_ERR", `bad name ${newName}`);
      const native = await this.fileOf(file);
      if (!native.ok) return native;
      const parts = splitPath(file.fullPath) ?? [];
      // The parent comes from the file's path: parts a, b.json give a folder entry for a. That
      // entry is new, so it isn't in natives and is resolved by path, which needs the root to be
      // open. For a file directly under the root the parts are empty and nativeOf returns the
      // root.
      const folder = await this.dirOf(makeEntry(file.root, parts.slice(0, -1), false));
      if (!folder.ok) return folder;
      const got = await call<BridgeEntry>((y, n) => native.value.moveTo(folder.value, newName, y, n));
      return got.ok ? ok(this.wrap(file.root, got.value) as FsFileEntry) : got;
    });
  }

  copyTo(entry: FsEntry, destDir: FsDirectoryEntry, newName?: string): Promise<FsResult<FsEntry>> {
    return guard(async () => {
      // An empty newName counts as none given: it skips the check and reaches the bridge as
      // undefined, which keeps the source's name.
      if (newName && !isSafeName(newName)) return fail("INVALID_MODIFICATION_ERR", `bad name ${newName}`);
      const native = await this.nativeOf(entry);
      if (!native.ok) return native;
      const dest = await this.dirOf(destDir);
      if (!dest.ok) return dest;
      const got = await call<BridgeEntry>((y, n) =>
        native.value.copyTo(dest.value, newName || undefined, y, n),
      );
      // The copy belongs to the destination's root, which may differ from the source's, as when a
      // temporary file is copied to persistent storage.
      return got.ok ? ok(this.wrap(destDir.root, got.value)) : got;
    });
  }

  getMetadata(entry: FsEntry): Promise<FsResult<FsMetadata>> {
    return guard(async () => {
      const native = await this.nativeOf(entry);
      if (!native.ok) return native;
      const got = await call<{ modificationTime: Date; size: number }>((y, n) =>
        native.value.getMetadata(y, n),
      );
      return got.ok
        ? ok({ modificationTime: new Date(got.value.modificationTime), size: got.value.size })
        : got;
    });
  }

  toURL(file: FsFileEntry): Promise<FsResult<string>> {
    return guard(async () => {
      // Looked up again: the plugin would give an address for a file that is gone.
      const native = await this.nativeOf(file, true);
      return native.ok ? ok(native.value.toURL()) : native;
    });
  }

  /**
   * Answers with the target's local address, not the remote one. A target without a known bridge
   * object is looked up without creating it, so callers create the file first with getFile.
   */
  download(url: string, target: FsFileEntry, options: TransferOptions): Promise<FsResult<string>> {
    return guard(async () => {
      // Read at call time, so a transfer class put on the page after this object was built is
      // still found.
      const Transfer = this.host.FileTransfer;
      if (!Transfer) return fail("INVALID_STATE_ERR", "no file transfer on this bridge");
      const native = await this.fileOf(target);
      if (!native.ok) return native;
      // Taken before the transfer because it serves twice: as the place to save to and as the
      // result.
      const local = native.value.toURL();
      // Host trust stays off: the transfer checks the server's certificate.
      const got = await call<BridgeEntry>((y, n) =>
        new Transfer().download(url, local, y, n, false, options),
      );
      return got.ok ? ok(local) : got;
    });
  }

  // ---- private ----

  private wrap(root: FsRootName, native: BridgeEntry): FsEntry {
    const entry = makeEntry(root, splitPath(native.fullPath) ?? [], native.isFile);
    // Without this record each later operation on the entry would need a lookup by path.
    this.natives.set(entry, native);
    return entry;
  }

  /** The bridge's object behind an entry; entries made elsewhere are looked up by path. */
  private async nativeOf(entry: FsEntry, fresh = false): Promise<FsResult<BridgeEntry>> {
    // A known object is returned without asking whether the file still exists; fresh skips it and
    // forces a lookup.
    const known = fresh ? undefined : this.natives.get(entry);
    if (known) return ok(known);
    const root = this.roots[entry.root];
    if (!root) return fail("INVALID_STATE_ERR", `${entry.root} root not open`);
    if (!splitPath(entry.fullPath)) return fail("SECURITY_ERR", `bad path ${entry.fullPath}`);
    // The root is already at hand, and an empty path names nothing to look up.
    if ((splitPath(entry.fullPath) ?? []).length === 0) return ok(root);
    // A lookup must not create: a missing file has to come back as a failure, not as a new empty
    // file.
    const opts = { create: false, exclusive: false };
    return entry.isFile
      ? call<BridgeEntry>((y, n) => root.getFile(entry.fullPath, opts, y, n))
      : call<BridgeEntry>((y, n) => root.getDirectory(entry.fullPath, opts, y, n));
  }

  /**
   * The cast is not checked at run time. It rests on isFile, which chooses getDirectory in the
   * lookup and which wrap copies from the bridge object. fileOf relies on the same rule.
   */
  private async dirOf(dir: FsDirectoryEntry): Promise<FsResult<BridgeDirectoryEntry>> {
    return (await this.nativeOf(dir)) as FsResult<BridgeDirectoryEntry>;
  }

  private async fileOf(file: FsFileEntry): Promise<FsResult<BridgeFileEntry>> {
    return (await this.nativeOf(file)) as FsResult<BridgeFileEntry>;
  }
}

/**
 * One write through the bridge's writer. Replacing truncates first and writes when the truncation
 * has ended; appending seeks to the end. Some bridges report a failed write only as a progress
 * event carrying an error, followed by an ordinary end of write: that write is a failure too,
 * because callers take success as proof that the data is on the device.
 */
export function writeWith(writer: BridgeFileWriter, data: Blob, append: boolean): Promise<FsResult<void>> {
  return new Promise((resolve) => {
    let answered = false;
    // Marks whether the next end of write is the final one. Replacing starts at false: the first
    // end belongs to the truncation and starts the write, the second one answers. Appending has no
    // truncation, so it starts at true and the first end answers.
    let truncated = append;
    // Holds an error seen in a progress event until the end of write, where it turns an apparent
    // success into a failure.
    let reported: BridgeError | undefined;
    const answer = (result: FsResult<void>): void => {
      if (answered) return;
      answered = true;
      // Detached before resolving, so late events from this write no longer reach these handlers.
      writer.onwriteend = writer.onerror = writer.onprogress = null;
      resolve(result);
    };
    const failure = (e: BridgeError | null | undefined): void => answer(fail(errorNameOf(e), errorText(e)));
    writer.onprogress = (event) => {
      const e = event?.error ?? event?.target?.error;
      if (e) reported = e;
    };
    // An error event may carry its error in either place or leave it on the writer, so all three
    // are tried in turn.
    writer.onerror = (event) => failure(event?.error ?? event?.target?.error ?? writer.error);
    writer.onwriteend = () => {
      // Checked before the second stage as well, so a failed truncation never goes on to write the
      // data.
      if (reported || writer.error) return failure(reported ?? writer.error);
      if (!truncated) {
        // Set before the write starts, so that an end of write arriving during the call counts as
        // the final one and doesn't write the data again.
        truncated = true;
        // This runs inside an event handler, outside the try at the end of the function, so an
        // exception from write has to be caught here or the promise would never settle.
        try {
          writer.write(data);
        } catch (e: unknown) {
          failure({ message: detailOf(e) });
        }
        return;
      }
      answer(ok(undefined));
    };
    try {
      if (append) {
        // A writer starts at position 0, so without the seek the data would overwrite the
        // beginning. With 10 bytes present, writing starts at offset 10.
        writer.seek(writer.length);
        writer.write(data);
      } else {
        // Writing alone doesn't shorten a file: 4 new bytes over 10 old ones would leave 6 old
        // bytes at the end. The data itself is written from onwriteend.
        writer.truncate(0);
      }
    } catch (e: unknown) {
      failure({ message: detailOf(e) });
    }
  });
}

/** The bridge's form, over the objects the bridge put on the page. */
export function createBridgeFileSystem(host: BridgeHost): BridgeFileSystem {
  return new BridgeFileSystem(host);
}
