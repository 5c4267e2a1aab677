/*
 * Exercises the origin private file system in a real browser: the shared contract first, then the
 * callback-style file access layer, the clearing of the temporary root, bulk reads, and entries
 * whose folders change underneath them. Storage belongs to the origin and outlives a test, so the
 * cases start from clearOrigin. The file system reports failure as a value with ok false and an
 * error name, which is why the tests look at ok before they use value. Some tests also change the
 * same storage directly through navigator.storage, which plays the part of another page or an
 * earlier session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import {
  type FsDirectoryEntry,
  type FsFileEntry,
  installFileSystem,
  makeEntry,
  PERSISTENT,
  TEMPORARY,
} from "../../src/platform/filesystem";
import { fileSystemContract, jpegLikeBytes } from "../../src/platform/filesystem.contract";
import { createOpfsFileSystem } from "../../src/platform/filesystem-opfs";
import { fileaccess } from "../../src/utilities/fileaccess";
import { clearOrigin, realJpeg, shownSize } from "./opfs";

fileSystemContract("origin private file system", {
  make: async () => {
    await clearOrigin();
    return createOpfsFileSystem();
  },
  // Leaves the origin uncleared, so the new instance meets whatever the previous one stored.
  // Clearing here would turn a check of persistence into a check of an empty store.
  reopen: async () => createOpfsFileSystem(),
});

/**
 * Turns a pair of success and failure callbacks into one promise that resolves either way, so both
 * outcomes can be compared with toEqual. T is checked only on the callback; the result carries v
 * as unknown, and callers cast it. If neither callback runs, the promise stays pending and the
 * test ends by its timeout.
 */
function call<T>(
  start: (ok: (v: T) => void, err: (e?: unknown) => void) => void,
): Promise<{ ok: boolean; v: unknown }> {
  return new Promise((resolve) =>
    start(
      (v) => resolve({ ok: true, v }),
      (e) => resolve({ ok: false, v: e }),
    ),
  );
}

describe("file access on the browser's file system", () => {
  const dir = "Tolvex Surveys/results";
  beforeEach(async () => {
    await clearOrigin();
    resetBigGlobForTests({ Platform: "browser" });
    installFileSystem(undefined);
    // Module state lives on between tests of one page even when storage is emptied. The init test
    // below expects "done" from its first call, which holds only if no root opened earlier is
    // remembered.
    fileaccess.resetForTests();
  });
  // The download test replaces the global fetch; without this the replacement would also answer
  // for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it("shows a saved picture through its local address", async () => {
    const jpeg = await realJpeg();
    const bytes = new Uint8Array(await jpeg.arrayBuffer());
    expect(
      await call((ok, err) =>
        fileaccess.fileSaveBinary(false, dir, "/s___1-media", "IMG_1.JPG", bytes, ok, err),
      ),
    ).toEqual({
      ok: true,
      v: "done",
    });
    // This method takes a single callback with the error first, so it does not fit call. An error
    // rejects the promise and fails the test.
    const url = await new Promise<string>((done, fail) =>
      fileaccess.getFileEntryURL(false, dir, "/s___1-media", "IMG_1.JPG", (e, u) =>
        e ? fail(e) : done(u as string),
      ),
    );
    // The check is on the size of the shown picture and not on the form of the address, so the
    // kind of URL may change without breaking this test.
    expect(await shownSize(url)).toEqual([3, 2]);
  });

  it("saves a 200 download byte for byte; 404 and 500 save nothing", async () => {
    const bytes = jpegLikeBytes();
    // Keyed by the full address. A Response body can be read only once, so each name is fetched
    // once in this test. slice hands over a copy, which keeps bytes as an independent reference
    // for the comparison at the end.
    const replies: Record<string, Response> = {
      "http://downloads.test/ok.jpg": new Response(bytes.slice(), { status: 200 }),
      "http://downloads.test/missing.jpg": new Response("<h1>Not Found</h1>", { status: 404 }),
      "http://downloads.test/broken.jpg": new Response("<h1>Server Error</h1>", { status: 500 }),
    };
    vi.stubGlobal("fetch", async (url: string) => replies[url]);
    const get = (name: string) =>
      call<string>((ok, err) =>
        fileaccess.downloadFile(false, dir, "/dl", name, `http://downloads.test/${name}`, {}, ok, err),
      );
    expect(await get("ok.jpg")).toEqual({ ok: true, v: "done" });
    // A refused download fails with the HTTP status as a string, so a caller sees "404" and not a
    // number or an Error.
    expect(await get("missing.jpg")).toEqual({ ok: false, v: "404" });
    expect(await get("broken.jpg")).toEqual({ ok: false, v: "500" });

    const entry = await call<FsFileEntry>((ok, err) =>
      fileaccess.getFileEntry(false, dir, "/dl", "ok.jpg", ok, err),
    );
    // The error argument is dropped here; a failed read shows up as a mismatch in the byte
    // comparison.
    const read = await new Promise((done) =>
      fileaccess.fileEntryReadEx(entry.v as FsFileEntry, false, (_e, v) => done(v)),
    );
    expect(new Uint8Array(read as ArrayBuffer)).toEqual(bytes);
    // The listing catches what the callbacks cannot: an empty missing.jpg or broken.jpg left
    // behind by creating the file before looking at the status.
    const names = await call((ok, err) => fileaccess.directoryList(false, dir, "/dl", ok, err));
    expect((names.v as FsFileEntry[]).map((e) => e.name)).toEqual(["ok.jpg"]);
  });

  it("opens the persistent root once", async () => {
    expect(await call((ok, err) => fileaccess.init(ok, err))).toEqual({ ok: true, v: "done" });
    expect(await call((ok, err) => fileaccess.init(ok, err))).toEqual({ ok: true, v: "alreadydone" });
  });
});

describe("the temporary root after a reload", () => {
  // Writes straight through the browser's storage, so the files exist before the file system under
  // test is created, as they would after a reload. The last element of path is the file name and
  // those before it are folders, created as needed.
  async function put(path: string[], text: string): Promise<void> {
    let dir = await navigator.storage.getDirectory();
    for (const part of path.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create: true });
    const writable = await (
      await dir.getFileHandle(path[path.length - 1], { create: true })
    ).createWritable();
    await writable.write(text);
    // Content written to the stream reaches the file only on close; without this the file would
    // stay empty.
    await writable.close();
  }

  // Collects file paths relative to dir, going down into subfolders with a growing prefix. Folders
  // show only through the files in them, so an empty folder leaves no trace in the result. The
  // sort makes the outcome independent of the order in which entries() walks.
  async function tree(dir: FileSystemDirectoryHandle, prefix = ""): Promise<string[]> {
    const out: string[] = [];
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === "file") out.push(prefix + name);
      else out.push(...(await tree(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)));
    }
    return out.sort();
  }

  it("keeps the editor's working copies and empties the rest", async () => {
    await clearOrigin();
    // Of the four files only this one is expected to survive: a survey.json directly inside a
    // folder of the temporary root. import.csv has another name, sub/survey.json lies one level
    // deeper, and loose.txt is in no folder.
    await put(["temporary", "a___1", "survey.json"], "{}");
    await put(["temporary", "a___1", "import.csv"], "x");
    await put(["temporary", "b___1", "sub", "survey.json"], "x");
    await put(["temporary", "loose.txt"], "x");
    const fs = createOpfsFileSystem();
    // The clearing has to be finished when this request resolves, because the tree is read right
    // after it.
    expect((await fs.requestFileSystem(TEMPORARY, 0)).ok).toBe(true);
    const top = await navigator.storage.getDirectory();
    expect(await tree(await top.getDirectoryHandle("temporary"))).toEqual(["a___1/survey.json"]);
  });
});

describe("reading many files at once", () => {
  beforeEach(clearOrigin);

  it("gives each file its own text in order, a missing one failing alone", async () => {
    const fs = createOpfsFileSystem();
    const opened = await fs.requestFileSystem(PERSISTENT, 0);
    if (!opened.ok) throw new Error(opened.error);
    const files: FsFileEntry[] = [];
    // The empty text shows that an empty file is a success with "" and not a missing file; the
    // accented and Japanese texts would come out changed if the bytes were decoded with the wrong
    // encoding.
    const texts = ["première", "", '{ "value": "日本" }', "last"];
    for (const [i, text] of texts.entries()) {
      let folder = opened.value.root;
      // Files 0 and 1 go to m/one, files 2 and 3 to m/two, so the bulk read spans two folders.
      for (const part of ["m", i < 2 ? "one" : "two"]) {
        const next = await fs.getDirectory(folder, part, { create: true });
        if (!next.ok) throw new Error(next.error);
        folder = next.value;
      }
      const file = await fs.getFile(folder, `f${i}.json`, { create: true });
      if (!file.ok) throw new Error(file.error);
      await fs.write(file.value, new Blob([text]), false);
      files.push(file.value);
    }
    // makeEntry only describes a path; no file was ever created for this one.
    const missing = makeEntry("persistent", ["m", "one", "gone.json"], true);
    // The missing entry stands second, so a result that dropped failures or moved them to the end
    // would no longer line up with the input.
    const read = await fs.readTexts([files[0], missing, files[1], files[2], files[3]]);
    expect(read.map((r) => (r.ok ? r.value.text : r.error))).toEqual([
      "première",
      "NOT_FOUND_ERR",
      "",
      '{ "value": "日本" }',
      "last",
    ]);
  });
});

describe("handles kept between calls", () => {
  beforeEach(clearOrigin);

  // Leaves a/b/run.json holding "first" and returns the entries obtained on the way. The tests go
  // on using these entries after the folders are removed, which is the situation under test.
  async function setUp() {
    const fs = createOpfsFileSystem();
    const opened = await fs.requestFileSystem(PERSISTENT, 0);
    if (!opened.ok) throw new Error(opened.error);
    const root = opened.value.root;
    const folder = await makeFolders(fs, root, ["a", "b"]);
    const file = await fs.getFile(folder, "run.json", { create: true });
    if (!file.ok) throw new Error(file.error);
    expect((await fs.write(file.value, new Blob(["first"]), false)).ok).toBe(true);
    return { fs, root, folder, file: file.value };
  }

  // Walks down one name at a time, creating what is absent, and returns the entry of the deepest
  // folder. With ["a", "b"] that is a/b.
  async function makeFolders(
    fs: ReturnType<typeof createOpfsFileSystem>,
    root: FsDirectoryEntry,
    names: string[],
  ) {
    let folder = root;
    for (const name of names) {
      const next = await fs.getDirectory(folder, name, { create: true });
      if (!next.ok) throw new Error(next.error);
      folder = next.value;
    }
    return folder;
  }

  // Another page of the app removes the folder, straight through the browser's storage.
  async function removedElsewhere(...path: string[]): Promise<FileSystemDirectoryHandle> {
    // The persistent root is an ordinary folder named "persistent" in the origin's storage. The
    // returned handle is the parent of what was removed, so a caller can make the folder again
    // from it.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("persistent");
    for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    await dir.removeEntry(path[path.length - 1], { recursive: true });
    return dir;
  }

  // Gives either the content or the error name as one string, so both outcomes can be checked with
  // toBe.
  const text = async (fs: ReturnType<typeof createOpfsFileSystem>, file: FsFileEntry) => {
    const read = await fs.readFile(file);
    return read.ok ? read.value.text() : read.error;
  };

  it("finds nothing in a folder removed through it, and makes it again when asked", async () => {
    const { fs, root, folder, file } = await setUp();
    // The removal uses a newly made entry for a, not the ones held from setUp, so entries below a
    // can be affected only through their path.
    expect((await fs.removeRecursively(makeEntry("persistent", ["a"], false))).ok).toBe(true);
    expect(await text(fs, file)).toBe("NOT_FOUND_ERR");
    expect((await fs.write(file, new Blob(["lost"]), false)).ok).toBe(false);
    // create makes the file but not its missing parent folders.
    expect((await fs.getFile(folder, "run.json", { create: true })).ok).toBe(false); // the folder is gone
    const again = await makeFolders(fs, root, ["a", "b"]);
    const file2 = await fs.getFile(again, "run.json", { create: true });
    expect(file2.ok && (await fs.write(file2.value, new Blob(["second"]), false)).ok).toBe(true);
    // The entry from before the removal reads the new text: an entry stands for a path, not for
    // the particular file it was first obtained for.
    expect(await text(fs, file)).toBe("second");
  });

  it("writes and reads through a folder removed and made again behind its back", async () => {
    const { fs, folder, file } = await setUp();
    const parent = await removedElsewhere("a");
    // Both folders are made again but run.json is not. The old paths are valid again, while any
    // browser handle to the removed folders is dead.
    await (await parent.getDirectoryHandle("a", { create: true })).getDirectoryHandle("b", { create: true });
    expect(await text(fs, file)).toBe("NOT_FOUND_ERR"); // the file went with its folder
    // This goes through the old folder entry and has to succeed, since a folder exists again at
    // its path.
    const made = await fs.getFile(folder, "run.json", { create: true });
    expect(made.ok && (await fs.write(made.value, new Blob(["after"]), false)).ok).toBe(true);
    expect(await text(fs, file)).toBe("after");
    const listed = await fs.createReader(folder).readEntries();
    expect(listed.ok && listed.value.map((e) => e.name)).toEqual(["run.json"]);
  });

  it("reads a listed month of many files in order, also one removed or rewritten after the listing", async () => {
    const { fs, folder } = await setUp();
    // Padding makes text order equal number order, from 2026-12-000.json to 2026-12-149.json.
    const names = Array.from({ length: 150 }, (_, i) => `2026-12-${String(i).padStart(3, "0")}.json`);
    for (const name of names) {
      const made = await fs.getFile(folder, name, { create: true });
      if (!made.ok) throw new Error(made.error);
      await fs.write(made.value, new Blob([`run ${name}`]), false);
    }
    const reader = fs.createReader(folder);
    const all: FsFileEntry[] = [];
    // Entries come in batches and an empty batch marks the end, so one call may give only part of
    // the folder. An error also ends the loop, and the length check at the end then fails.
    for (;;) {
      const batch = await reader.readEntries();
      if (!batch.ok || batch.value.length === 0) break;
      all.push(...(batch.value.filter((e) => e.isFile) as FsFileEntry[]));
    }
    // Another page changes two files between the listing and the read.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle("persistent");
    for (const name of ["a", "b"]) dir = await dir.getDirectoryHandle(name);
    await dir.removeEntry(names[7]);
    const writable = await (await dir.getFileHandle(names[99])).createWritable();
    await writable.write("rewritten");
    await writable.close();
    const read = await fs.readTexts(all);
    // Built from the listing and not from names, so no listing order is assumed; what is fixed is
    // that readTexts answers in the order it was given.
    const expected = all.map((e) =>
      e.name === names[7]
        ? "NOT_FOUND_ERR"
        : e.name === names[99]
          ? "rewritten"
          : e.name === "run.json"
            ? "first"
            : `run ${e.name}`,
    );
    expect(read.map((r) => (r.ok ? r.value.text : r.error))).toEqual(expected);
    // The 150 files written here plus run.json from setUp. The comparison above cannot notice a
    // listing cut short, because its expected values come from the same list.
    expect(all).toHaveLength(151);
  });

  it("keeps a file moved into place apart from the name it was written under", async () => {
    const { fs, folder } = await setUp();
    const write = async (name: string, content: string) => {
      const file = await fs.getFile(folder, name, { create: true });
      if (!file.ok) throw new Error(file.error);
      expect((await fs.write(file.value, new Blob([content]), false)).ok).toBe(true);
      return file.value;
    };
    const part = await write("run.json.part", "whole run");
    // setUp has already left a run.json holding "first", so the rename has to replace an existing
    // file.
    const placed = await fs.rename(part, "run.json");
    if (!placed.ok) throw new Error(placed.error);
    expect(await text(fs, placed.value)).toBe("whole run");
    expect(await text(fs, part)).toBe("NOT_FOUND_ERR");
    // The next write under the part name makes a new file; the placed one stays as it is.
    await write("run.json.part", "next run");
    expect(await text(fs, placed.value)).toBe("whole run");
    // part was obtained before the rename and works again, because a file exists once more at its
    // path.
    expect(await text(fs, part)).toBe("next run");
  });

  it("answers not found, never a write, for a folder removed behind its back and not made again", async () => {
    const { fs, root, folder, file } = await setUp();
    await removedElsewhere("a");
    const lost = await fs.write(file, new Blob(["lost"]), false);
    expect(lost.ok ? "written" : lost.error).toBe("NOT_FOUND_ERR");
    expect((await fs.getFile(folder, "other.json", { create: true })).ok).toBe(false);
    // Here a nested path is given as one name, and the lookup must not create anything either.
    expect((await fs.getDirectory(root, "a/b", { create: false })).ok).toBe(false);
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle("persistent");
    const names: string[] = [];
    for await (const name of top.keys()) names.push(name);
    // An empty root shows that none of the refused calls made the folder again as a side effect.
    expect(names).toEqual([]);
  });
});
