// What every form of the file system must do, run against the in-memory tree in Node and
// against the origin private file system in Chromium.
import { beforeEach, describe, expect, it } from "vitest";
import {
  type FileSystem,
  type FsDirectoryEntry,
  type FsEntry,
  type FsFileEntry,
  type FsResult,
  PERSISTENT,
  TEMPORARY,
} from "./filesystem";

/** JPEG markers around every byte value, NUL and invalid UTF-8 included: text handling would mangle it. */
export function jpegLikeBytes(): Uint8Array {
  // The array holds 0 to 255 in order, so the whole is 6 + 256 + 5 = 267 bytes, the size the
  // metadata test measures against.
  const body = Array.from({ length: 256 }, (_, i) => i);
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...body, 0xc3, 0x28, 0x00, 0xff, 0xd9]);
}

/**
 * Unwraps a success, or throws with the error word and detail. File system calls answer failures
 * instead of throwing, so a call that must succeed is wrapped here even when its value is not
 * needed; unwrapped, its failure would pass unnoticed.
 */
function value<T>(result: FsResult<T>): T {
  if (!result.ok) throw new Error(`expected success, got ${result.error} (${result.detail ?? ""})`);
  return result.value;
}

export interface ContractOptions {
  /** A fresh file system, empty. */
  make: () => Promise<FileSystem>;
  /** A second instance over the same storage, as after a reload (forms that have storage). */
  reopen?: () => Promise<FileSystem>;
  /** What the form's local addresses look like; object URLs unless said. */
  urlPattern?: RegExp;
}

/**
 * Registers the suite when called, so a form's test file must call it while vitest is collecting
 * tests, not from inside a test.
 */
export function fileSystemContract(label: string, options: ContractOptions): void {
  describe(`file system contract: ${label}`, () => {
    let fs: FileSystem;
    let root: FsDirectoryEntry;
    let temp: FsDirectoryEntry;

    // Runs before each test. The tests reuse short names such as "a" and expect them to be missing
    // at first, so they depend on `make` handing over empty storage each time.
    beforeEach(async () => {
      fs = await options.make();
      root = value(await fs.requestFileSystem(PERSISTENT, 0)).root;
      temp = value(await fs.requestFileSystem(TEMPORARY, 0)).root;
    });

    // Creates or replaces a file. Only the last level is created, so the folders named in `path`
    // must already exist.
    async function writeFile(
      dir: FsDirectoryEntry,
      path: string,
      data: string | Uint8Array,
    ): Promise<FsFileEntry> {
      const file = value(await fs.getFile(dir, path, { create: true }));
      const blob = typeof data === "string" ? new Blob([data]) : new Blob([data.slice()]);
      // With append false the content is replaced, so a second call on the same path leaves only
      // the new data.
      value(await fs.write(file, blob, false));
      return file;
    }

    async function readText(file: FsFileEntry): Promise<string> {
      return value(await fs.readFile(file)).text();
    }

    async function listAll(dir: FsDirectoryEntry): Promise<FsEntry[]> {
      const reader = fs.createReader(dir);
      const all: FsEntry[] = [];
      // An empty batch is the only sign of the end. The bound makes a reader that never gives one
      // fail the test instead of hanging it; the closing empty batch takes a round too, so at most
      // 99 filled batches fit.
      for (let round = 0; round < 100; round++) {
        const batch = value(await reader.readEntries());
        if (batch.length === 0) return all;
        all.push(...batch);
      }
      throw new Error("listing never ended");
    }

    it("grants a quota and opens two separate roots", async () => {
      // Only a grant above zero is required, since a form may answer with a figure other than the
      // one asked for.
      expect(value(await fs.requestQuota(1048576))).toBeGreaterThan(0);
      expect(root).toMatchObject({ isDirectory: true, fullPath: "/", root: "persistent" });
      expect(temp).toMatchObject({ isDirectory: true, fullPath: "/", root: "temporary" });
      await writeFile(temp, "only-here.txt", "t");
      expect(await fs.getFile(root, "only-here.txt", { create: false })).toMatchObject({
        ok: false,
        error: "NOT_FOUND_ERR",
      });
    });

    it("creates only the last level of a folder path", async () => {
      // Must come before "a" is made: the missing parent is what makes this fail. The next check
      // then shows that the refused call did not leave "a" behind.
      expect(await fs.getDirectory(root, "a/b", { create: true })).toMatchObject({
        ok: false,
        error: "NOT_FOUND_ERR",
      });
      expect(await fs.getDirectory(root, "a", { create: false })).toMatchObject({
        ok: false,
        error: "NOT_FOUND_ERR",
      });
      const a = value(await fs.getDirectory(root, "a", { create: true }));
      const b = value(await fs.getDirectory(root, "a/b", { create: true }));
      expect(a).toMatchObject({ name: "a", fullPath: "/a", isDirectory: true, isFile: false });
      expect(b).toMatchObject({ name: "b", fullPath: "/a/b" });
      // Paths starting with "/" start at the root, others at the folder asked.
      expect(value(await fs.getDirectory(b, "/a", { create: false })).fullPath).toBe("/a");
      // A relative path is added to the folder's own: "/a" and "b" give "/a/b".
      expect(value(await fs.getDirectory(a, "b", { create: false })).fullPath).toBe("/a/b");
      // Asking again with create is no error: creation is never exclusive.
      expect(value(await fs.getDirectory(root, "a/b", { create: true })).fullPath).toBe("/a/b");
    });

    it.each([
      { path: "../x" },
      { path: "a/../../x" },
      { path: "./x" },
      { path: "a\\b" },
      { path: "a\u0000b" },
    ])("refuses the path $path", async ({ path }) => {
      // "a" exists and the calls below ask for creation, so "a/../../x" cannot fail merely because
      // its first folder is missing. Only the refusal is checked, not its error word.
      value(await fs.getDirectory(root, "a", { create: true }));
      expect((await fs.getDirectory(root, path, { create: true })).ok).toBe(false);
      expect((await fs.getFile(root, path, { create: true })).ok).toBe(false);
    });

    it("renames a file in its folder in one step, replacing a file of the new name", async () => {
      value(await fs.getDirectory(root, "m", { create: true }));
      const part = await writeFile(root, "m/run.json.part", "whole");
      await writeFile(root, "m/old.json", "before");
      // `part` still names the old path after this; the file is reached from here on through the
      // entry that rename returns.
      const moved = value(await fs.rename(part, "run.json"));
      expect(moved).toMatchObject({ name: "run.json", fullPath: "/m/run.json", isFile: true });
      expect(await readText(moved)).toBe("whole");
      expect((await fs.getFile(root, "m/run.json.part", { create: false })).ok).toBe(false);
      const over = await writeFile(root, "m/new.part", "newer");
      // "old.json" held "before", so reading "newer" through the returned entry shows that neither
      // the old content nor a handle kept for the replaced file is used.
      expect(await readText(value(await fs.rename(over, "old.json")))).toBe("newer");
      // Sorted because listing order is not part of the contract. Two names left from four writes
      // show that both part files are gone.
      expect(
        (await listAll(value(await fs.getDirectory(root, "m", { create: false })))).map((e) => e.name).sort(),
      ).toEqual(["old.json", "run.json"]);
      // The new name must be a single safe name, not a path, so a rename cannot move a file out of
      // its folder.
      expect((await fs.rename(moved, "../x")).ok).toBe(false);
    });

    it("keeps files and folders apart", async () => {
      await writeFile(root, "f.txt", "x");
      value(await fs.getDirectory(root, "d", { create: true }));
      // Creation is asked for on purpose: it must neither replace an entry of the other kind nor
      // return it as if it matched.
      expect((await fs.getDirectory(root, "f.txt", { create: true })).ok).toBe(false);
      expect((await fs.getFile(root, "d", { create: true })).ok).toBe(false);
    });

    it("writes and reads text, replacing all of a longer file, and appends", async () => {
      const file = await writeFile(root, "notes.txt", "a long first content");
      expect(await readText(file)).toBe("a long first content");
      // Five characters over twenty: a write that did not empty the file first would leave "shortg
      // first content".
      value(await fs.write(file, new Blob(["short"]), false));
      expect(await readText(file)).toBe("short");
      value(await fs.write(file, new Blob([" + more"]), true));
      expect(await readText(file)).toBe("short + more");
      await writeFile(root, "unicode.txt", "Grüße, 日本 ✓");
      expect(await readText(value(await fs.getFile(root, "unicode.txt", { create: false })))).toBe(
        "Grüße, 日本 ✓",
      );
    });

    it("keeps binary content byte for byte", async () => {
      const bytes = jpegLikeBytes();
      const file = await writeFile(root, "IMG_0001.JPG", bytes);
      const back = new Uint8Array(await value(await fs.readFile(file)).arrayBuffer());
      expect(back).toEqual(bytes);
    });

    it("lists every entry of a folder across batches, and an empty folder as nothing", async () => {
      const dir = value(await fs.getDirectory(root, "many", { create: true }));
      const names = ["1.json", "2.json", "3.json", "4.json", "5.json"];
      for (const name of names) await writeFile(dir, name, name);
      value(await fs.getDirectory(dir, "sub", { create: true }));
      const entries = await listAll(dir);
      // Five files and one folder make six entries. The browser form fits them in one batch of up
      // to 100; a form with smaller batches must still lose or repeat none.
      expect(entries.map((e) => e.name).sort()).toEqual([...names, "sub"].sort());
      expect(entries.find((e) => e.name === "sub")).toMatchObject({
        isDirectory: true,
        fullPath: "/many/sub",
      });
      expect(entries.find((e) => e.name === "1.json")).toMatchObject({
        isFile: true,
        fullPath: "/many/1.json",
      });
      const empty = value(await fs.getDirectory(root, "empty", { create: true }));
      // An empty folder is a success whose first batch is already empty, not a failure.
      expect(await listAll(empty)).toEqual([]);
    });

    it("copies a folder tree, into the other root too, and a file under a new name", async () => {
      const src = value(await fs.getDirectory(root, "src", { create: true }));
      await writeFile(src, "a.txt", "A");
      const sub = value(await fs.getDirectory(src, "sub", { create: true }));
      await writeFile(sub, "pic.jpg", jpegLikeBytes());
      const dest = value(await fs.getDirectory(root, "dest", { create: true }));

      const copy = value(await fs.copyTo(src, dest, "copy"));
      expect(copy).toMatchObject({ isDirectory: true, fullPath: "/dest/copy" });
      expect(await readText(value(await fs.getFile(root, "dest/copy/a.txt", { create: false })))).toBe("A");
      const pic = value(await fs.getFile(root, "dest/copy/sub/pic.jpg", { create: false }));
      expect(new Uint8Array(await value(await fs.readFile(pic)).arrayBuffer())).toEqual(jpegLikeBytes());

      const a = value(await fs.getFile(src, "a.txt", { create: false }));
      // The copy crosses from the persistent to the temporary root, so the returned entry must
      // carry the destination's root, not the source's.
      const inTemp = value(await fs.copyTo(a, temp, "b.txt"));
      expect(inTemp).toMatchObject({ root: "temporary", fullPath: "/b.txt", isFile: true });
      expect(await readText(inTemp as FsFileEntry)).toBe("A");
      // The source stays as it was.
      expect(await readText(a)).toBe("A");
      // The destination "/src/sub" lies inside the source "/src", so the copy would have to
      // contain itself. The browser form sees this by comparing "/src/sub/" with the prefix
      // "/src/".
      expect((await fs.copyTo(src, sub, "loop")).ok).toBe(false);
    });

    it("removes files, refuses a full folder without recursion, and removes a tree", async () => {
      const dir = value(await fs.getDirectory(root, "gone", { create: true }));
      const file = await writeFile(dir, "x.txt", "x");
      await writeFile(dir, "y.txt", "y");
      value(await fs.remove(file));
      expect(await fs.getFile(dir, "x.txt", { create: false })).toMatchObject({
        ok: false,
        error: "NOT_FOUND_ERR",
      });
      // Removing a file that is already gone is a failure, not a silent success.
      expect((await fs.remove(file)).ok).toBe(false);
      // "y.txt" is still inside, which is what makes the plain removal fail; the recursive one
      // below then takes folder and file together.
      expect((await fs.remove(dir)).ok).toBe(false);
      value(await fs.removeRecursively(dir));
      expect(await fs.getDirectory(root, "gone", { create: false })).toMatchObject({ ok: false });
    });

    it("gives a file's size and modification time", async () => {
      // Five seconds of slack, so a storage clock that rounds down or runs slightly behind does
      // not fail the check.
      const before = Date.now() - 5000;
      const file = await writeFile(root, "sized.bin", jpegLikeBytes());
      const meta = value(await fs.getMetadata(file));
      expect(meta.size).toBe(jpegLikeBytes().length);
      expect(meta.modificationTime).toBeInstanceOf(Date);
      expect(meta.modificationTime.getTime()).toBeGreaterThanOrEqual(before);
    });

    it("gives a local address of a file, and none for a missing one", async () => {
      const file = await writeFile(root, "shown.png", jpegLikeBytes());
      expect(value(await fs.toURL(file))).toMatch(options.urlPattern ?? /^blob:/);
      value(await fs.remove(file));
      // An address was already given for this file, so a form that keeps addresses must not answer
      // from what it kept once the file is removed.
      expect((await fs.toURL(file)).ok).toBe(false);
    });

    if (options.reopen) {
      // A local constant keeps the type known to be defined inside the async test below, where the
      // check on `options.reopen` no longer counts.
      const reopen = options.reopen;
      it("keeps the persistent root and starts the temporary root empty after a reload", async () => {
        await writeFile(root, "kept.txt", "kept");
        await writeFile(temp, "work.txt", "work");
        const again = await reopen();
        const root2 = value(await again.requestFileSystem(PERSISTENT, 0)).root;
        // In the browser form the emptying happens when a new instance first opens this root, so
        // it has to be opened before "work.txt" is looked for.
        const temp2 = value(await again.requestFileSystem(TEMPORARY, 0)).root;
        const kept = value(await again.getFile(root2, "kept.txt", { create: false }));
        expect(await value(await again.readFile(kept)).text()).toBe("kept");
        expect((await again.getFile(temp2, "work.txt", { create: false })).ok).toBe(false);
      });
    }
  });
}
