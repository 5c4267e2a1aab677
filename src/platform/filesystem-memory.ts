// An in-memory file system for unit tests: two trees, the same answers as the browser form,
// faults on request, and helpers to seed and inspect files.
import {
  type FileSystem,
  type FsDirectoryEntry,
  type FsDirectoryReader,
  type FsEntry,
  type FsErrorName,
  type FsFileEntry,
  type FsMetadata,
  type FsOpenRoot,
  type FsResult,
  type FsRootName,
  type FsType,
  fail,
  guard,
  installFileSystem,
  makeEntry,
  ok,
  resolvePath,
  rootNameOf,
  splitPath,
} from "./filesystem";
import { isSafeName } from "./safename";

/**
 * The write method replaces data with a new array instead of changing it in place, so an array
 * fetched earlier keeps its old content.
 */
interface FileNode {
  kind: "file";
  data: Uint8Array;
  type: string;
  mtime: Date;
}
/**
 * Children are keyed by name, so a name is either a file or a folder, not both. The map keeps
 * insertion order, which is also the order of listings.
 */
interface DirNode {
  kind: "dir";
  children: Map<string, FsNode>;
  mtime: Date;
}
type FsNode = FileNode | DirNode;

export type MemoryContent = string | Uint8Array | ArrayBuffer;
/** Paths from the root ("Tolvex Surveys/surveys/a/survey.json"); a path ending in "/" is an empty folder. */
export type MemoryFiles = Record<string, MemoryContent>;

/** Operations a test can make fail once, in call order. */
export type MemoryFaultOp =
  | "quota"
  | "open"
  | "getDirectory"
  | "getFile"
  | "readEntries"
  | "read"
  | "write"
  | "remove"
  | "copy"
  | "rename"
  | "metadata"
  | "url";

export interface MemoryOptions {
  temporary?: MemoryFiles;
  /** Entries per listing batch; small so that batching is exercised. */
  batchSize?: number;
  /** Bytes the quota request grants; 0 refuses it. */
  quota?: number;
  /**
   * Clock for modification times, in milliseconds; a test can pass its own to get fixed dates.
   */
  now?: () => number;
}

/**
 * Each branch yields bytes of its own, so a test that later changes its buffer doesn't change the
 * seeded file. For a Uint8Array that views part of a larger buffer, only the viewed part is
 * copied.
 */
function toBytes(content: MemoryContent): Uint8Array {
  if (typeof content === "string") return new TextEncoder().encode(content);
  if (content instanceof Uint8Array) return new Uint8Array(content);
  return new Uint8Array(content.slice(0));
}

/**
 * Entries carry only a root name and a path, and each operation walks the tree again from the root
 * to find the node. An entry whose file has been removed or renamed therefore answers
 * NOT_FOUND_ERR. Operations first call takeFault, so an injected fault comes before any check or
 * change.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly trees: Record<FsRootName, DirNode>;
  /**
   * Waiting faults in the order they were added; takeFault removes the one it uses.
   */
  private readonly faults: Array<{ op: MemoryFaultOp; error: FsErrorName }> = [];
  private readonly batchSize: number;
  private readonly quota: number;
  private readonly now: () => number;
  /** Every object address handed out, so tests can check and free them. */
  readonly urls: string[] = [];

  constructor(persistent: MemoryFiles = {}, options: MemoryOptions = {}) {
    // The clock has to be set first, because dirNode stamps each new folder with it, and the trees
    // have to exist before seed fills them.
    this.now = options.now ?? Date.now;
    this.batchSize = options.batchSize ?? 2;
    // The default is 1048576 * 1024 = 1073741824 bytes. Only null or undefined selects it, so a
    // quota of 0 is kept and makes requestQuota refuse.
    this.quota = options.quota ?? 1048576 * 1024;
    this.trees = { persistent: this.dirNode(), temporary: this.dirNode() };
    this.seed("persistent", persistent);
    this.seed("temporary", options.temporary ?? {});
  }

  /** The next call of op fails with error. */
  failNext(op: MemoryFaultOp, error: FsErrorName = "Unknown Error"): void {
    // Faults add up: two calls for the same op make its next two calls fail, in that order.
    this.faults.push({ op, error });
  }

  // ---- inspection for tests ----

  has(path: string, root: FsRootName = "persistent"): boolean {
    return this.lookup(root, splitPath(path) ?? []) !== undefined;
  }

  /**
   * An empty file gives "", because an empty array is still truthy; undefined means there is no
   * file at the path.
   */
  text(path: string, root: FsRootName = "persistent"): string | undefined {
    const bytes = this.bytes(path, root);
    return bytes && new TextDecoder().decode(bytes);
  }

  bytes(path: string, root: FsRootName = "persistent"): Uint8Array | undefined {
    const node = this.lookup(root, splitPath(path) ?? []);
    // This is the stored array itself, not a copy, so tests should only read it.
    return node?.kind === "file" ? node.data : undefined;
  }

  /** Every file and empty folder, sorted ("a/b.json", "a/empty/"). */
  paths(root: FsRootName = "persistent"): string[] {
    const out: string[] = [];
    const walk = (dir: DirNode, prefix: string): void => {
      // The root has an empty prefix and isn't listed, so an empty tree gives an empty list. A
      // folder with children is shown only through what lies below it.
      if (dir.children.size === 0 && prefix) out.push(prefix);
      for (const [name, node] of dir.children) {
        if (node.kind === "file") out.push(prefix + name);
        else walk(node, `${prefix}${name}/`);
      }
    };
    walk(this.trees[root], "");
    return out.sort();
  }

  // ---- FileSystem ----

  async requestQuota(bytes: number): Promise<FsResult<number>> {
    const fault = this.takeFault("quota");
    if (fault) return fault;
    if (this.quota <= 0) return fail("QUOTA_EXCEEDED_ERR", "quota refused");
    // Grants at most the quota: asking for 10 with a quota of 4 answers 4.
    return ok(Math.min(bytes, this.quota));
  }

  /**
   * The size is ignored and nothing needs opening: both trees exist from the constructor on.
   */
  async requestFileSystem(type: FsType, _size: number): Promise<FsResult<FsOpenRoot>> {
    const fault = this.takeFault("open");
    if (fault) return fault;
    return ok({ type, root: makeEntry(rootNameOf(type), [], false) });
  }

  async getDirectory(
    dir: FsDirectoryEntry,
    path: string,
    options: { create: boolean },
  ): Promise<FsResult<FsDirectoryEntry>> {
    const fault = this.takeFault("getDirectory");
    if (fault) return fault;
    const parts = resolvePath(dir, path);
    if (!parts) return fail("SECURITY_ERR", `bad path ${path}`);
    // The path leads to the root, which exists already and has no parent to search.
    if (parts.length === 0) return ok(makeEntry(dir.root, [], false));
    // Only the last part can be created. For a/b/c the folder a/b must exist, or the answer is
    // NOT_FOUND_ERR even with create set.
    const parent = this.lookup(dir.root, parts.slice(0, -1));
    if (parent?.kind !== "dir") return fail("NOT_FOUND_ERR", path);
    const name = parts[parts.length - 1];
    const node = parent.children.get(name);
    // A name taken by the other kind is an error with or without create; an existing file is not
    // replaced by a folder.
    if (node?.kind === "file") return fail("INVALID_MODIFICATION_ERR", `${path} is a file`);
    if (!node) {
      if (!options.create) return fail("NOT_FOUND_ERR", path);
      parent.children.set(name, this.dirNode());
      parent.mtime = new Date(this.now());
    }
    return ok(makeEntry(dir.root, parts, false));
  }

  async getFile(
    dir: FsDirectoryEntry,
    path: string,
    options: { create: boolean },
  ): Promise<FsResult<FsFileEntry>> {
    const fault = this.takeFault("getFile");
    if (fault) return fault;
    const parts = resolvePath(dir, path);
    if (!parts || parts.length === 0) return fail("SECURITY_ERR", `bad path ${path}`);
    const parent = this.lookup(dir.root, parts.slice(0, -1));
    if (parent?.kind !== "dir") return fail("NOT_FOUND_ERR", path);
    const name = parts[parts.length - 1];
    const node = parent.children.get(name);
    if (node?.kind === "dir") return fail("INVALID_MODIFICATION_ERR", `${path} is a folder`);
    // Only a missing file is created, with no bytes. An existing one is returned with its content
    // untouched, even when create is set.
    if (!node) {
      if (!options.create) return fail("NOT_FOUND_ERR", path);
      parent.children.set(name, {
        kind: "file",
        data: new Uint8Array(0),
        type: "",
        mtime: new Date(this.now()),
      });
    }
    return ok(makeEntry(dir.root, parts, true));
  }

  createReader(dir: FsDirectoryEntry): FsDirectoryReader {
    // The listing is taken once, at the first read, so entries added or removed between batches
    // don't shift or repeat the rest.
    let pending: FsEntry[] | undefined;
    return {
      readEntries: async () => {
        // Looked at for every batch, so a test can let the first batch through and make a later
        // one fail.
        const fault = this.takeFault("readEntries");
        if (fault) return fault;
        if (!pending) {
          const node = this.nodeOf(dir);
          if (node?.kind !== "dir") return fail("NOT_FOUND_ERR", dir.fullPath);
          const base = splitPath(dir.fullPath) ?? [];
          pending = [...node.children].map(([name, child]) =>
            makeEntry(dir.root, [...base, name], child.kind === "file"),
          );
        }
        // Removes the batch from the front of the list. Five entries with a batch size of 2 come
        // as 2, 2, 1 and then an empty list, which tells the caller that the folder is finished.
        return ok(pending.splice(0, this.batchSize));
      },
    };
  }

  async readFile(file: FsFileEntry): Promise<FsResult<Blob>> {
    const fault = this.takeFault("read");
    if (fault) return fault;
    const node = this.nodeOf(file);
    if (node?.kind !== "file") return fail("NOT_FOUND_ERR", file.fullPath);
    // The blob gets a copy of the bytes and the type stored by the last write; seeded and newly
    // created files have an empty type.
    return ok(new Blob([node.data.slice()], { type: node.type }));
  }

  /**
   * Runs inside guard because reading the blob's bytes is asynchronous and may reject.
   */
  write(file: FsFileEntry, data: Blob, append: boolean): Promise<FsResult<void>> {
    return guard(async () => {
      const fault = this.takeFault("write");
      if (fault) return fault;
      const node = this.nodeOf(file);
      if (node?.kind !== "file") return fail("NOT_FOUND_ERR", file.fullPath);
      const added = new Uint8Array(await data.arrayBuffer());
      // The old bytes are read after the await, and nothing is awaited from here to the
      // assignment, so two overlapping appends both end up in the file.
      const before = append ? node.data : new Uint8Array(0);
      // The limit applies to the size this file would have after the write, not to the whole tree.
      // With a quota of 4, appending 2 bytes to 3 gives 5 and is refused. The check comes before
      // the node changes, so a refused write leaves the old content.
      if (before.length + added.length > this.quota) return fail("QUOTA_EXCEEDED_ERR", file.fullPath);
      const joined = new Uint8Array(before.length + added.length);
      joined.set(before, 0);
      joined.set(added, before.length);
      node.data = joined;
      // The type follows the latest data, also when appending.
      node.type = data.type;
      node.mtime = new Date(this.now());
      return ok(undefined);
    });
  }

  async remove(entry: FsEntry): Promise<FsResult<void>> {
    const fault = this.takeFault("remove");
    if (fault) return fault;
    const parts = splitPath(entry.fullPath) ?? [];
    // The root has no parent to delete it from.
    if (parts.length === 0) return fail("INVALID_MODIFICATION_ERR", "the root stays");
    const parent = this.lookup(entry.root, parts.slice(0, -1));
    const node = this.nodeOf(entry);
    if (parent?.kind !== "dir" || !node) return fail("NOT_FOUND_ERR", entry.fullPath);
    // Only empty folders go this way; full ones need removeRecursively.
    if (node.kind === "dir" && node.children.size > 0)
      return fail("INVALID_MODIFICATION_ERR", "folder not empty");
    parent.children.delete(parts[parts.length - 1]);
    return ok(undefined);
  }

  async removeRecursively(dir: FsDirectoryEntry): Promise<FsResult<void>> {
    // Shares the "remove" fault with the plain remove, so one injected fault hits whichever of the
    // two is called first.
    const fault = this.takeFault("remove");
    if (fault) return fault;
    const parts = splitPath(dir.fullPath) ?? [];
    const node = this.nodeOf(dir);
    if (node?.kind !== "dir") return fail("NOT_FOUND_ERR", dir.fullPath);
    // The root can't be deleted, so it is emptied and stays usable.
    if (parts.length === 0) {
      node.children.clear();
      return ok(undefined);
    }
    // The cast holds because nodeOf has just found the folder, so everything above it is a folder
    // too.
    const parent = this.lookup(dir.root, parts.slice(0, -1)) as DirNode;
    parent.children.delete(parts[parts.length - 1]);
    return ok(undefined);
  }

  async rename(file: FsFileEntry, newName: string): Promise<FsResult<FsFileEntry>> {
    const fault = this.takeFault("rename");
    if (fault) return fault;
    if (!isSafeName(newName)) return fail("INVALID_MODIFICATION_ERR", `bad name ${newName}`);
    const parts = splitPath(file.fullPath) ?? [];
    const parent = this.lookup(file.root, parts.slice(0, -1));
    const node = this.nodeOf(file);
    if (parent?.kind !== "dir" || node?.kind !== "file") return fail("NOT_FOUND_ERR", file.fullPath);
    // A folder under the new name blocks the rename, while a file there is replaced.
    if (parent.children.get(newName)?.kind === "dir")
      return fail("INVALID_MODIFICATION_ERR", `${newName} is a folder`);
    // The old name goes first. When a file is renamed to its own name, the opposite order would
    // delete it.
    parent.children.delete(parts[parts.length - 1]);
    // The same node moves, so its bytes, type and modification time stay as they were.
    parent.children.set(newName, node);
    return ok(makeEntry(file.root, [...parts.slice(0, -1), newName], true));
  }

  async copyTo(entry: FsEntry, destDir: FsDirectoryEntry, newName?: string): Promise<FsResult<FsEntry>> {
    const fault = this.takeFault("copy");
    if (fault) return fault;
    // An empty newName counts as none given and the source's name is used.
    const name = newName || entry.name;
    if (!isSafeName(name)) return fail("INVALID_MODIFICATION_ERR", `bad name ${name}`);
    const node = this.nodeOf(entry);
    const dest = this.nodeOf(destDir);
    if (!node) return fail("NOT_FOUND_ERR", entry.fullPath);
    if (dest?.kind !== "dir") return fail("NOT_FOUND_ERR", destDir.fullPath);
    // Refuses both the folder itself and a folder below it as destination, for example copying a
    // into a/b. Copying a folder next to itself under another name is allowed.
    if (node === dest || (node.kind === "dir" && this.contains(node, dest))) {
      return fail("INVALID_MODIFICATION_ERR", "a folder cannot be copied into itself");
    }
    const existing = dest.children.get(name);
    // A file can't replace a folder here, nor a folder a file; with the same kind, the copy goes
    // ahead.
    if (existing && existing.kind !== node.kind) return fail("INVALID_MODIFICATION_ERR", `${name} exists`);
    // A folder copied onto one of the same name is merged into it; files are replaced.
    this.copyInto(node, dest, name);
    const base = splitPath(destDir.fullPath) ?? [];
    return ok(makeEntry(destDir.root, [...base, name], node.kind === "file"));
  }

  async getMetadata(entry: FsEntry): Promise<FsResult<FsMetadata>> {
    const fault = this.takeFault("metadata");
    if (fault) return fault;
    const node = this.nodeOf(entry);
    if (!node) return fail("NOT_FOUND_ERR", entry.fullPath);
    // Folders report size 0. The date is copied so that a caller changing it doesn't alter the
    // node.
    return ok({ modificationTime: new Date(node.mtime), size: node.kind === "file" ? node.data.length : 0 });
  }

  async toURL(file: FsFileEntry): Promise<FsResult<string>> {
    const fault = this.takeFault("url");
    if (fault) return fault;
    const node = this.nodeOf(file);
    if (node?.kind !== "file") return fail("NOT_FOUND_ERR", file.fullPath);
    // The address serves the bytes as they are now; a later write doesn't show through it. It
    // holds its blob in memory until revoked, which is left to the test through urls.
    const url = URL.createObjectURL(new Blob([node.data.slice()], { type: node.type }));
    this.urls.push(url);
    return ok(url);
  }

  // ---- private ----

  private dirNode(): DirNode {
    return { kind: "dir", children: new Map(), mtime: new Date(this.now()) };
  }

  private seed(root: FsRootName, files: MemoryFiles): void {
    for (const [path, content] of Object.entries(files)) {
      // A bad seed throws instead of returning a failure, since it is a mistake in the test itself
      // and should stop it at once.
      const parts = splitPath(path);
      if (!parts || parts.length === 0) throw new Error(`bad seed path ${path}`);
      const isFolder = path.endsWith("/");
      let dir = this.trees[root];
      // For a/b.json the folders are a, and b.json becomes a file; for a/b/ both parts are folders
      // and the content is ignored.
      const folders = isFolder ? parts : parts.slice(0, -1);
      for (const name of folders) {
        let next = dir.children.get(name);
        if (!next) {
          next = this.dirNode();
          dir.children.set(name, next);
        }
        // A folder is needed here, but an earlier seed path made this name a file.
        if (next.kind !== "dir") throw new Error(`seed path ${path} runs through a file`);
        dir = next;
      }
      if (!isFolder) {
        dir.children.set(parts[parts.length - 1], {
          kind: "file",
          data: toBytes(content),
          type: "",
          mtime: new Date(this.now()),
        });
      }
    }
  }

  /**
   * Walks down from the root one name at a time. No parts gives the root itself; a missing name,
   * or a path that goes on below a file, gives undefined.
   */
  private lookup(root: FsRootName, parts: string[]): FsNode | undefined {
    let node: FsNode = this.trees[root];
    for (const name of parts) {
      if (node.kind !== "dir") return undefined;
      const next: FsNode | undefined = node.children.get(name);
      if (!next) return undefined;
      node = next;
    }
    return node;
  }

  private nodeOf(entry: FsEntry): FsNode | undefined {
    const parts = splitPath(entry.fullPath);
    if (!parts) return undefined;
    const node = this.lookup(entry.root, parts);
    // The kind has to match as well: a file entry whose path now holds a folder counts as missing.
    if (!node || (node.kind === "file") !== entry.isFile) return undefined;
    return node;
  }

  /**
   * Compares nodes by identity, not by name, and searches every level below dir. The folder itself
   * is not included, so copyTo tests that separately.
   */
  private contains(dir: DirNode, target: FsNode): boolean {
    for (const child of dir.children.values()) {
      if (child === target) return true;
      if (child.kind === "dir" && this.contains(child, target)) return true;
    }
    return false;
  }

  private copyInto(node: FsNode, dest: DirNode, name: string): void {
    const mtime = new Date(this.now());
    if (node.kind === "file") {
      // The bytes are copied, so the two files share no storage. A file already under this name is
      // replaced.
      dest.children.set(name, { kind: "file", data: node.data.slice(), type: node.type, mtime });
      return;
    }
    let folder = dest.children.get(name);
    // An existing folder is reused, and its children with other names survive the merge. Below the
    // top level, a file in the way of a folder is replaced by a new folder.
    if (folder?.kind !== "dir") {
      folder = { kind: "dir", children: new Map(), mtime };
      dest.children.set(name, folder);
    }
    // Copy from a snapshot of the children, so that copying a folder next to itself is finite.
    for (const [childName, child] of [...node.children]) this.copyInto(child, folder, childName);
  }

  private takeFault(op: MemoryFaultOp): FsResult<never> | undefined {
    // Takes the oldest fault for this op and leaves those for other operations waiting, so faults
    // for different operations can be set up in any order.
    const at = this.faults.findIndex((f) => f.op === op);
    if (at < 0) return undefined;
    const [fault] = this.faults.splice(at, 1);
    return fail(fault.error, `injected ${op}`);
  }
}

/** Puts a fresh in-memory file system in place for the test and hands it back. */
export function useMemoryFs(persistent: MemoryFiles = {}, options: MemoryOptions = {}): MemoryFileSystem {
  const fs = new MemoryFileSystem(persistent, options);
  // From here on, code that asks for the installed file system gets this one. Nothing here puts
  // the previous one back.
  installFileSystem(fs);
  return fs;
}
