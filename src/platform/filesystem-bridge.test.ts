/*
 * Runs the bridge file system layer against a fake of the phone's file plugin, both through the
 * shared contract and through `fileaccess` as the app uses it. The fake keeps its files in a
 * MemoryFileSystem and wraps each entry in an object with the plugin's callbacks. A call therefore
 * goes from `fileaccess` through the bridge layer and the fake into memory, and the tests look at
 * that memory for the result. Each fake has one state object, whose fault and reply settings a
 * test changes between steps.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { fileaccess } from "../utilities/fileaccess";
import {
  type FileSystem,
  type FsDirectoryEntry,
  type FsEntry,
  type FsFileEntry,
  type FsResult,
  installFileSystem,
} from "./filesystem";
import { fileSystemContract } from "./filesystem.contract";
import {
  type BridgeDirectoryEntry,
  type BridgeEntry,
  type BridgeError,
  type BridgeFileEntry,
  type BridgeFileTransfer,
  type BridgeFileWriter,
  type BridgeHost,
  type BridgeWriteEvent,
  createBridgeFileSystem,
} from "./filesystem-bridge";
import { MemoryFileSystem } from "./filesystem-memory";

// A fake of the bridge's file plugin: its callback objects over an in-memory tree, with the
// writer's events fired the way the plugin fires them (truncate and write end with writeend).

const CODES: Record<string, number> = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  INVALID_STATE_ERR: 7,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
};

/**
 * "error" fires only the error event, "progress" reports the failure in a progress event and then
 * ends the write normally, and "none" stores the data.
 */
type WriterFault = "none" | "progress" | "error";

/**
 * `writerFault` and `transferReply` are read when a write or download runs, so a change applies to
 * a bridge that is already installed.
 */
interface FakeBridge {
  host: BridgeHost;
  writerFault: WriterFault;
  transfers: Array<{ url: string; target: string; trustAllHosts: boolean; headers?: unknown }>;
  transferReply: { body?: string; error?: BridgeError };
}

function fakeBridge(memory = new MemoryFileSystem()): FakeBridge {
  const state: FakeBridge = {
    host: undefined as unknown as BridgeHost,
    writerFault: "none",
    transfers: [],
    transferReply: { body: "downloaded" },
  };
  // Filled by `toURL` of file entries and read by `download`, which gets only an address and needs
  // the entry behind it.
  const byURL = new Map<string, FsFileEntry>();

  // Turns a promised result into the plugin's two callbacks. The timer runs them outside the
  // promise chain, so an exception in a callback does not become a rejection of this promise.
  // Error names become plugin numbers, for example NOT_FOUND_ERR gives 1, and a name missing from
  // CODES gives 1000.
  function settle<T>(got: Promise<FsResult<T>>, ok: (v: T) => void, err: (e: BridgeError) => void): void {
    got.then((r) => setTimeout(() => (r.ok ? ok(r.value) : err({ code: CODES[r.error] ?? 1000 }))));
  }

  // Gives a memory entry the plugin's shape. Results of the wrapped calls are wrapped again, so
  // the layer under test never holds a bare memory entry.
  function wrap(entry: FsEntry): BridgeEntry {
    const base: BridgeEntry = {
      name: entry.name,
      fullPath: entry.fullPath,
      isFile: entry.isFile,
      isDirectory: entry.isDirectory,
      toURL: () => {
        const url = `cdvfile://localhost/${entry.root}${entry.fullPath}`;
        if (entry.isFile) byURL.set(url, entry);
        return url;
      },
      copyTo: (parent, newName, ok, err) =>
        settle(memory.copyTo(entry, unwrapDir(parent), newName), (e) => ok(wrap(e)), err),
      // Only renames in place: the parent is not looked at, and without a new name the entry keeps
      // its own.
      moveTo: (_parent, newName, ok, err) =>
        settle(memory.rename(entry as FsFileEntry, newName ?? entry.name), (e) => ok(wrap(e)), err),
      remove: (ok, err) => settle(memory.remove(entry), ok, err),
      getMetadata: (ok, err) => settle(memory.getMetadata(entry), ok, err),
    };
    if (entry.isFile) {
      const file: BridgeFileEntry = {
        ...base,
        file: (ok, err) => settle(memory.readFile(entry), ok, err),
        createWriter: (ok) => setTimeout(() => ok(fakeWriter(entry))),
      };
      return file;
    }
    const dir: BridgeDirectoryEntry = {
      ...base,
      getDirectory: (path, options, ok, err) =>
        settle(memory.getDirectory(entry, path, options), (e) => ok(wrap(e) as BridgeDirectoryEntry), err),
      getFile: (path, options, ok, err) =>
        settle(memory.getFile(entry, path, options), (e) => ok(wrap(e) as BridgeFileEntry), err),
      // One memory reader serves all `readEntries` calls of this object, so a listing read in
      // several batches goes on where it stopped.
      createReader: () => {
        const reader = memory.createReader(entry);
        return { readEntries: (ok, err) => settle(reader.readEntries(), (list) => ok(list.map(wrap)), err) };
      },
      removeRecursively: (ok, err) => settle(memory.removeRecursively(entry), ok, err),
    };
    return dir;
  }

  const unwrapped = new WeakMap<BridgeEntry, FsDirectoryEntry>();
  // Goes the other way from `wrap` for a target directory. The plugin's entry has no `root` field,
  // so the root is read from its address.
  function unwrapDir(dir: BridgeDirectoryEntry): FsDirectoryEntry {
    return (
      unwrapped.get(dir) ?? {
        name: dir.name,
        fullPath: dir.fullPath,
        root: dir.toURL().includes("/temporary/") ? "temporary" : "persistent",
        isFile: false,
        isDirectory: true,
      }
    );
  }

  function fakeWriter(entry: FsFileEntry): BridgeFileWriter {
    let position = 0;
    const writer: BridgeFileWriter = {
      length: 0,
      error: null,
      onwriteend: null,
      onerror: null,
      onprogress: null,
      // Reads the file, writes back its first `size` bytes and only then fires `onwriteend`. With
      // size 0, a file of 17 bytes ends with length 0 and position 0. A file that cannot be read
      // counts as empty.
      truncate(size) {
        memory.readFile(entry).then(async (r) => {
          const old = r.ok ? new Uint8Array(await r.value.arrayBuffer()) : new Uint8Array(0);
          await memory.write(entry, new Blob([old.slice(0, size)]), false);
          writer.length = Math.min(size, old.length);
          // The position may not lie beyond the new end.
          position = Math.min(position, writer.length);
          writer.onwriteend?.({});
        });
      },
      seek(offset) {
        position = offset;
      },
      write(data) {
        setTimeout(async () => {
          // This path fires no `onwriteend`, so the layer has to finish on the error event alone.
          if (state.writerFault === "error") {
            const event: BridgeWriteEvent = {
              target: { error: { name: "QuotaExceededError", message: "disk full" } },
            };
            writer.onerror?.(event);
            return;
          }
          if (state.writerFault === "progress") {
            // The data never lands, but the plugin still ends the write as usual.
            writer.onprogress?.({ error: { code: 9, message: "write failed" } });
            writer.onwriteend?.({});
            return;
          }
          // Position 0 replaces the content and any later position appends. After a seek to 5,
          // writing the five bytes of "+tail" adds them and moves the position to 10.
          await memory.write(entry, data, position > 0);
          position += data.size;
          writer.length = Math.max(writer.length, position);
          writer.onwriteend?.({});
        });
      },
    };
    memory.getMetadata(entry).then((m) => {
      if (m.ok) writer.length = m.value.size;
    });
    return writer;
  }

  class FakeTransfer implements BridgeFileTransfer {
    download(
      url: string,
      target: string,
      ok: (e: BridgeEntry) => void,
      err: (e: BridgeError) => void,
      trustAllHosts: boolean,
      options: { headers?: unknown },
    ): void {
      // Recorded before the outcome is known, so failed transfers are listed too.
      state.transfers.push({ url, target, trustAllHosts, headers: options.headers });
      const file = byURL.get(target);
      const reply = state.transferReply;
      // An address never handed out by `toURL` fails with code 1, and a configured error wins over
      // the body.
      if (!file || reply.error) {
        setTimeout(() => err(reply.error ?? { code: 1 }));
        return;
      }
      memory.write(file, new Blob([reply.body ?? ""]), false).then(() => ok(wrap(file)));
    }
  }

  // Set last because it uses `wrap` and the FakeTransfer class, which cannot be read before its
  // declaration has run. The requested size is ignored.
  state.host = {
    requestFileSystem: (type, _size, ok, err) =>
      settle(
        memory.requestFileSystem(type, 0),
        (r) => ok({ name: String(type), root: wrap(r.root) as BridgeDirectoryEntry }),
        err,
      ),
    FileTransfer: FakeTransfer,
  };
  return state;
}

// Each `make` builds a new bridge over its own empty memory, so the contract's cases cannot see
// each other's files.
fileSystemContract("phone bridge layer over a fake bridge", {
  make: async (): Promise<FileSystem> => createBridgeFileSystem(fakeBridge().host),
  urlPattern: /^cdvfile:\/\/localhost\/persistent\/shown\.png$/,
});

describe("file access on a phone", () => {
  let bridge: FakeBridge;
  let memory: MemoryFileSystem;

  // Settings, `fileaccess` and the file tree start anew for each test, so a writer fault or
  // transfer error set in one does not carry over.
  beforeEach(() => {
    resetBigGlobForTests({ Platform: "android" });
    fileaccess.resetForTests();
    memory = new MemoryFileSystem({ "Tolvex Surveys/results/": "" });
    bridge = fakeBridge(memory);
    installFileSystem(createBridgeFileSystem(bridge.host));
  });

  // Resolves in both cases: with what the success callback gets, or with an object holding `err`.
  // A test can so compare either outcome directly.
  const save = (text: string, append = false) =>
    new Promise<unknown>((done) =>
      fileaccess.fileSaveText2(false, "Tolvex Surveys", "/w", "f.txt", text, append, done, (e) =>
        done({ err: e }),
      ),
    );

  // The second text is shorter than the first, 5 characters after 17, so leftovers of the old
  // content would show in the comparison.
  it("writes through the plugin's writer: replace truncates first, append adds", async () => {
    expect(await save("a long first line")).toBe("done");
    expect(await save("short")).toBe("done");
    expect(memory.text("Tolvex Surveys/w/f.txt")).toBe("short");
    expect(await save("+tail", true)).toBe("done");
    expect(memory.text("Tolvex Surveys/w/f.txt")).toBe("short+tail");
  });

  it.each([
    { fault: "error" as const, answer: "ERROR disk full" },
    { fault: "progress" as const, answer: "ERROR write failed" }, // reported as a progress event, then ended
  ])("a writer failure reported as $fault answers the failure", async ({ fault, answer }) => {
    // Saved while no fault is set, so the next save meets an existing file and fails in the writer
    // itself.
    await save("kept");
    bridge.writerFault = fault;
    expect(await save("lost")).toEqual({ err: answer });
  });

  it("downloads through the file transfer to the part file, renamed into place once complete, host trust off", async () => {
    const got = await new Promise<unknown>((done) =>
      fileaccess.downloadFile(
        false,
        "Tolvex Surveys",
        "/dl",
        "s.json",
        "https://downloads.example/s.json",
        { headers: { Authorization: "Bearer t" } },
        done,
        (e) => done({ err: e }),
        "transfer",
      ),
    );
    // The caller gets the final address, while the recorded target below still ends in ".part".
    expect(got).toBe("cdvfile://localhost/persistent/Tolvex Surveys/dl/s.json");
    expect(bridge.transfers).toEqual([
      {
        url: "https://downloads.example/s.json",
        target: "cdvfile://localhost/persistent/Tolvex Surveys/dl/s.json.part",
        trustAllHosts: false,
        headers: { Authorization: "Bearer t" },
      },
    ]);
    expect(memory.text("Tolvex Surveys/dl/s.json")).toBe("downloaded");

    // From here the fake refuses each transfer with code 3, which the app reports as "Unknown
    // Error".
    bridge.transferReply = { error: { code: 3 } };
    const failed = await new Promise<unknown>((done) =>
      fileaccess.downloadFile(false, "Tolvex Surveys", "/dl", "t.json", "https://x/t", {}, done, (e) =>
        done({ err: e }),
      ),
    );
    expect(failed).toEqual({ err: "Unknown Error" });
    // A failed transfer leaves nothing behind, not even its part file.
    expect(memory.paths().filter((p) => p.startsWith("Tolvex Surveys/dl/"))).toEqual([
      "Tolvex Surveys/dl/s.json",
    ]);
  });

  it("is found on the phone's window and loaded when the first root opens", async () => {
    // Takes away the layer that `beforeEach` installed, so that the save has to find the plugin
    // through the global function stubbed next.
    installFileSystem(undefined);
    vi.stubGlobal("requestFileSystem", bridge.host.requestFileSystem);
    expect(await save("through the window's bridge")).toBe("done");
    expect(memory.text("Tolvex Surveys/w/f.txt")).toBe("through the window's bridge");
  });

  it("gives the plugin's local address for a file", async () => {
    await save("x");
    // The callback gets an error first and the address second; whichever is set becomes the value,
    // so a failure would show up in the comparison.
    const url = await new Promise((done) =>
      fileaccess.getFileEntryURL(false, "Tolvex Surveys", "/w", "f.txt", (e, u) => done(e ?? u)),
    );
    expect(url).toBe("cdvfile://localhost/persistent/Tolvex Surveys/w/f.txt");
  });
});
