// The browser form of the file system, on the Origin Private File System. The two roots are the
// folders "persistent" and "temporary" at the top of the origin's storage; the temporary root is
// emptied the first time it is opened in a page's life, as a temporary file system may be, except
// for the editor's working copies "<id>/survey.json", which a reload must not lose.
// Local addresses are object URLs of the file's current content.
import {
  type FileSystem,
  type FsDirectoryEntry,
  type FsDirectoryReader,
  type FsEntry,
  type FsFileEntry,
  type FsHeld,
  type FsMetadata,
  type FsOpenRoot,
  type FsResult,
  type FsRootName,
  type FsStampedText,
  type FsType,
  fail,
  guard,
  makeEntry,
  ok,
  resolvePath,
  rootNameOf,
  splitPath,
} from "./filesystem";
import { isSafeName } from "./safename";

const BATCH = 100;
/** Files read at once when a month is read: past about this many, storage answers no sooner. */
const READERS = 64;

/** `move` of the origin's file handles; not yet in every library's types. */
type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

interface CachedURL {
  url: string;
  stamp: string;
}

export class OpfsFileSystem implements FileSystem {
  private readonly bases: Partial<Record<FsRootName, FileSystemDirectoryHandle>> = {};
  private readonly urls = new Map<string, CachedURL>();
  // The handles of folders and files found before, by path: each step of a path is a round trip to
  // the browser's storage, and one save walks the same folders again and again. A handle names its
  // entry by path (the browser finds the entry again at each use), so a kept one stays right when
  // its folder is removed and made again, by this page or another; what is removed through this
  // object is forgotten all the same.
  private readonly folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private readonly files = new Map<string, Promise<FileSystemFileHandle>>();

  async requestQuota(bytes: number): Promise<FsResult<number>> {
    // The origin's storage has no per-request grant; it is there or it is not.
    if (!navigator.storage?.getDirectory) return fail("SECURITY_ERR", "no origin private file system");
    return ok(bytes);
  }

  requestFileSystem(type: FsType, _size: number): Promise<FsResult<FsOpenRoot>> {
    return guard(async () => {
      const name = rootNameOf(type);
      await this.base(name);
      return ok({ type, root: makeEntry(name, [], false) });
    });
  }

  getDirectory(
    dir: FsDirectoryEntry,
    path: string,
    options: { create: boolean },
  ): Promise<FsResult<FsDirectoryEntry>> {
    return guard(async () => {
      const parts = resolvePath(dir, path);
      if (!parts) return fail("SECURITY_ERR", `bad path ${path}`);
      if (parts.length === 0) return ok(makeEntry(dir.root, [], false));
      const parent = await this.dirHandle(dir.root, parts.slice(0, -1));
      // The last step is always asked: the folder may be wanted made, or be gone.
      await keep(this.folders, keyOf(dir.root, parts), () =>
        parent.getDirectoryHandle(parts[parts.length - 1], { create: options.create }),
      );
      return ok(makeEntry(dir.root, parts, false));
    });
  }

  getFile(dir: FsDirectoryEntry, path: string, options: { create: boolean }): Promise<FsResult<FsFileEntry>> {
    return guard(async () => {
      const parts = resolvePath(dir, path);
      if (!parts || parts.length === 0) return fail("SECURITY_ERR", `bad path ${path}`);
      const parent = await this.dirHandle(dir.root, parts.slice(0, -1));
      await keep(this.files, keyOf(dir.root, parts), () =>
        parent.getFileHandle(parts[parts.length - 1], { create: options.create }),
      );
      return ok(makeEntry(dir.root, parts, true));
    });
  }

  createReader(dir: FsDirectoryEntry): FsDirectoryReader {
    let iterator: AsyncIterator<[string, FileSystemHandle]> | undefined;
    const base = splitPath(dir.fullPath) ?? [];
    return {
      readEntries: () =>
        guard(async () => {
          if (!iterator) iterator = (await this.dirHandle(dir.root, base)).entries();
          const batch: FsEntry[] = [];
          while (batch.length < BATCH) {
            const next = await iterator.next();
            if (next.done) break;
            const [name, handle] = next.value;
            const parts = [...base, name];
            // The listing hands over each file's handle: a read of the file right after need not
            // look it up again (a round trip to the browser's storage for each file of a month).
            if (handle.kind === "file")
              this.files.set(keyOf(dir.root, parts), Promise.resolve(handle as FileSystemFileHandle));
            batch.push(makeEntry(dir.root, parts, handle.kind === "file"));
          }
          return ok(batch);
        }),
    };
  }

  readFile(file: FsFileEntry): Promise<FsResult<Blob>> {
    return guard(async () => ok(await (await this.fileHandle(file)).getFile()));
  }

  // Each file read is a round trip or two to the browser's storage, which answers many at once:
  // a month of runs is read a few dozen files at a time, not one after another, over the handles
  // its listing kept. A file that will not open or read fails alone. The stamp comes with the
  // opened file; the text is the one taken at that stamp (the browser refuses to read a file
  // opened before a change), so a stamp never goes with an older text.
  readTexts(files: FsFileEntry[], held?: FsHeld): Promise<FsResult<FsStampedText>[]> {
    return inTurns(files, READERS, (file) =>
      guard(async () => {
        const opened = await (await this.fileHandle(file)).getFile();
        const stamp = { size: opened.size, modified: opened.lastModified };
        return ok((await held?.(file, stamp)) ? { stamp } : { stamp, text: await opened.text() });
      }),
    );
  }

  write(file: FsFileEntry, data: Blob, append: boolean): Promise<FsResult<void>> {
    return guard(async () => {
      const handle = await this.fileHandle(file);
      // Without keepExistingData the writable starts empty: a replace never leaves old bytes behind.
      const writable = await handle.createWritable({ keepExistingData: append });
      try {
        if (append) await writable.seek((await handle.getFile()).size);
        await writable.write(data);
        await writable.close();
      } catch (e: unknown) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
      return ok(undefined);
    });
  }

  rename(file: FsFileEntry, newName: string): Promise<FsResult<FsFileEntry>> {
    return guard(async () => {
      if (!isSafeName(newName)) return fail("INVALID_MODIFICATION_ERR", `bad name ${newName}`);
      const parts = splitPath(file.fullPath) ?? [];
      const handle = (await this.fileHandle(file)) as MovableFileHandle;
      if (typeof handle.move !== "function") return fail("INVALID_STATE_ERR", "no move in this browser");
      // The origin's storage renames in one step, replacing a file of that name.
      await handle.move(newName);
      // The moved handle now names the new path, and one kept for the new name named the file it
      // replaced: both are forgotten, so that neither path reaches the other's file.
      const moved = [...parts.slice(0, -1), newName];
      this.forget(file.root, parts);
      this.forget(file.root, moved);
      this.forgetURL(file);
      return ok(makeEntry(file.root, moved, true));
    });
  }

  remove(entry: FsEntry): Promise<FsResult<void>> {
    return guard(async () => {
      const parts = splitPath(entry.fullPath) ?? [];
      if (parts.length === 0) return fail("INVALID_MODIFICATION_ERR", "the root stays");
      await this.handleOf(entry); // a missing entry, or one of the other kind, is NOT_FOUND
      const parent = await this.dirHandle(entry.root, parts.slice(0, -1));
      await parent.removeEntry(parts[parts.length - 1]);
      this.forget(entry.root, parts);
      this.forgetURL(entry);
      return ok(undefined);
    });
  }

  removeRecursively(dir: FsDirectoryEntry): Promise<FsResult<void>> {
    return guard(async () => {
      const parts = splitPath(dir.fullPath) ?? [];
      const handle = await this.dirHandle(dir.root, parts);
      if (parts.length === 0) {
        await emptyFolder(handle);
      } else {
        const parent = await this.dirHandle(dir.root, parts.slice(0, -1));
        await parent.removeEntry(parts[parts.length - 1], { recursive: true });
      }
      this.forget(dir.root, parts);
      this.forgetURL(dir);
      return ok(undefined);
    });
  }

  copyTo(entry: FsEntry, destDir: FsDirectoryEntry, newName?: string): Promise<FsResult<FsEntry>> {
    return guard(async () => {
      const name = newName || entry.name;
      if (!isSafeName(name)) return fail("INVALID_MODIFICATION_ERR", `bad name ${name}`);
      const source = await this.handleOf(entry);
      const dest = await this.dirHandle(destDir.root, splitPath(destDir.fullPath) ?? []);
      const into = `${destDir.fullPath.replace(/\/$/, "")}/`;
      if (entry.isDirectory && entry.root === destDir.root && `${into}`.startsWith(`${entry.fullPath}/`)) {
        return fail("INVALID_MODIFICATION_ERR", "a folder cannot be copied into itself");
      }
      await copyHandle(source, dest, name);
      const base = splitPath(destDir.fullPath) ?? [];
      return ok(makeEntry(destDir.root, [...base, name], entry.isFile));
    });
  }

  getMetadata(entry: FsEntry): Promise<FsResult<FsMetadata>> {
    return guard(async () => {
      const handle = await this.handleOf(entry);
      if (handle.kind === "file") {
        const file = await (handle as FileSystemFileHandle).getFile();
        return ok({ modificationTime: new Date(file.lastModified), size: file.size });
      }
      // Folders keep no time of their own here: take the newest file directly inside.
      let newest = 0;
      for await (const child of (handle as FileSystemDirectoryHandle).values()) {
        if (child.kind === "file")
          newest = Math.max(newest, (await (child as FileSystemFileHandle).getFile()).lastModified);
      }
      return ok({ modificationTime: new Date(newest), size: 0 });
    });
  }

  toURL(file: FsFileEntry): Promise<FsResult<string>> {
    return guard(async () => {
      const blob = await (await this.fileHandle(file)).getFile();
      const key = `${file.root}:${file.fullPath}`;
      const stamp = `${blob.lastModified}:${blob.size}`;
      const cached = this.urls.get(key);
      // One address per file content: the same picture shown twice does not pin two copies.
      if (cached?.stamp === stamp) return ok(cached.url);
      if (cached) URL.revokeObjectURL(cached.url);
      const url = URL.createObjectURL(blob);
      this.urls.set(key, { url, stamp });
      return ok(url);
    });
  }

  // ---- private ----

  private async base(name: FsRootName): Promise<FileSystemDirectoryHandle> {
    const known = this.bases[name];
    if (known) return known;
    const top = await navigator.storage.getDirectory();
    const handle = await top.getDirectoryHandle(name, { create: true });
    if (name === "temporary") await emptyTemporary(handle);
    this.bases[name] = handle;
    return handle;
  }

  private dirHandle(root: FsRootName, parts: string[]): Promise<FileSystemDirectoryHandle> {
    if (parts.length === 0) return this.base(root);
    return kept(this.folders, keyOf(root, parts), async () =>
      (await this.dirHandle(root, parts.slice(0, -1))).getDirectoryHandle(parts[parts.length - 1]),
    );
  }

  private fileHandle(file: FsFileEntry): Promise<FileSystemFileHandle> {
    const parts = splitPath(file.fullPath) ?? [];
    return kept(this.files, keyOf(file.root, parts), async () =>
      (await this.dirHandle(file.root, parts.slice(0, -1))).getFileHandle(parts[parts.length - 1]),
    );
  }

  /** Forgets the handles of the path and of everything under it. */
  private forget(root: FsRootName, parts: string[]): void {
    const key = keyOf(root, parts);
    const under = parts.length === 0 ? key : `${key}/`;
    for (const map of [this.folders, this.files])
      for (const known of [...map.keys()]) if (known === key || known.startsWith(under)) map.delete(known);
  }

  private async handleOf(entry: FsEntry): Promise<FileSystemHandle> {
    if (entry.isFile) return this.fileHandle(entry);
    return this.dirHandle(entry.root, splitPath(entry.fullPath) ?? []);
  }

  private forgetURL(entry: FsEntry): void {
    const prefix = `${entry.root}:${entry.fullPath}`;
    for (const [key, cached] of this.urls) {
      if (key === prefix || key.startsWith(`${prefix}/`)) {
        URL.revokeObjectURL(cached.url);
        this.urls.delete(key);
      }
    }
  }
}

/** `work` for every item, at most `limit` at a time; the answers in the items' order. */
async function inTurns<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const answers = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next;
      next += 1;
      answers[at] = await work(items[at]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return answers;
}

function keyOf(root: FsRootName, parts: string[]): string {
  return `${root}:${parts.join("/")}`;
}

/** The handle kept under the key, or the one `look` finds, kept from then on. */
function kept<H>(map: Map<string, Promise<H>>, key: string, look: () => Promise<H>): Promise<H> {
  return map.get(key) ?? keep(map, key, look);
}

/** Looks the handle up afresh and keeps it; what is not there is not kept, so the next use looks again. */
function keep<H>(map: Map<string, Promise<H>>, key: string, look: () => Promise<H>): Promise<H> {
  const found = look();
  map.set(key, found);
  found.catch(() => {
    if (map.get(key) === found) map.delete(key);
  });
  return found;
}

const WORKING_COPY = "survey.json";

async function emptyTemporary(top: FileSystemDirectoryHandle): Promise<void> {
  const entries: FileSystemHandle[] = [];
  for await (const handle of top.values()) entries.push(handle);
  for (const handle of entries) {
    if (handle.kind === "file") {
      await top.removeEntry(handle.name);
      continue;
    }
    const folder = handle as FileSystemDirectoryHandle;
    const names: string[] = [];
    for await (const child of folder.values())
      if (!(child.kind === "file" && child.name === WORKING_COPY)) names.push(child.name);
    for (const child of names) await folder.removeEntry(child, { recursive: true });
    if (!(await hasEntries(folder))) await top.removeEntry(handle.name, { recursive: true });
  }
}

async function hasEntries(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const _ of dir.keys()) return true;
  return false;
}

async function emptyFolder(dir: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  for (const name of names) await dir.removeEntry(name, { recursive: true });
}

async function copyHandle(
  source: FileSystemHandle,
  dest: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (source.kind === "file") {
    const blob = await (source as FileSystemFileHandle).getFile();
    const target = await dest.getFileHandle(name, { create: true });
    const writable = await target.createWritable();
    await writable.write(blob);
    await writable.close();
    return;
  }
  const folder = await dest.getDirectoryHandle(name, { create: true });
  const children: Array<[string, FileSystemHandle]> = [];
  for await (const child of (source as FileSystemDirectoryHandle).entries()) children.push(child);
  for (const [childName, child] of children) await copyHandle(child, folder, childName);
}

/** The browser's form; one per page. */
export function createOpfsFileSystem(): OpfsFileSystem {
  return new OpfsFileSystem();
}
