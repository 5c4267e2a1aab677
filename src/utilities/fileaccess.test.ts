/*
 * Runs the callback-style file operations of fileaccess against an in-memory file system and, for
 * downloads, a local HTTP server. Small adapters turn each callback style into a promise, so a
 * test awaits one outcome and compares it whole, down to the exact word answered. A fresh memory
 * tree is put in the shared `fs` variable before each test; a test that needs other content
 * reassigns it, and later checks read the current one. Faults are armed with failNext just before
 * the call they should hit. Steps within a test often build on files written, or faults used up,
 * by earlier steps.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DownloadServer, startDownloadServer } from "../../tests/servers/downloads";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import type { FsEntry, FsFileEntry, FsMetadata } from "../platform/filesystem";
import { jpegLikeBytes } from "../platform/filesystem.contract";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { type FileFailure, fileaccess } from "./fileaccess";

/**
 * One key is present, so a single comparison checks both which callback ran and what it was given.
 */
type Outcome<T> = { ok: T } | { err: FileFailure };

/** An operation with (ok, err) callbacks, as one awaited outcome. */
function pair<T>(start: (ok: (v: T) => void, err: (e?: FileFailure) => void) => void): Promise<Outcome<T>> {
  // The first callback settles the promise and later ones change nothing. An err called without an
  // argument becomes { err: undefined }, which some operations below answer. If neither callback
  // runs, the promise stays pending and the test ends in a timeout.
  return new Promise((done) =>
    start(
      (v) => done({ ok: v }),
      (e) => done({ err: e }),
    ),
  );
}

/** An operation with one (error, result) callback. */
function node<T>(
  start: (cb: (e: FileFailure | null, r?: T) => void) => void,
): Promise<[FileFailure | null, T?]> {
  // An undefined result is dropped from the tuple, so cb("ERROR") compares equal to ["ERROR"],
  // while cb(null, "done") gives [null, "done"]. A null result would stay as the second element.
  return new Promise((done) => start((e, r) => done(r === undefined ? [e] : [e, r])));
}

/**
 * For operations that answer with one word and have no error channel, such as the "yes" or "no" of
 * folderExists.
 */
function word(start: (cb: (w: string) => void) => void): Promise<string> {
  return new Promise((done) => start(done));
}

const dir = "Tolvex Surveys";
/**
 * Months count from zero here, so 2 means March. The New York change falls at 07:00 UTC, which
 * puts this instant half an hour after it.
 */
const NOW = Date.UTC(2024, 2, 10, 7, 30); // the morning clocks change in New York
/**
 * The memory file system now in use. fileaccess is never handed it: calling useMemoryFs is what
 * puts it in place, so a test that swaps it must assign the new one here, or its checks would read
 * the old tree.
 */
let fs: MemoryFileSystem;

beforeEach(() => {
  // Undoes what a test changed in BIGGLOB, such as Platform or DEBUGERROR, so no test inherits
  // another's platform.
  resetBigGlobForTests({ Platform: "browser" });
  // Forgets roots opened by the previous test. Without it the first init below could answer
  // "alreadydone" instead of "done".
  fileaccess.resetForTests();
  // A key ending in a slash stands for an empty folder. The fixture thus holds one survey folder
  // with a text and a picture file, and an empty results folder.
  fs = useMemoryFs(
    {
      [`${dir}/surveys/demo___1/survey.json`]: '{"settings":{}}',
      [`${dir}/surveys/demo___1/survey__pic.jpg`]: jpegLikeBytes(),
      [`${dir}/results/`]: "",
    },
    { now: () => NOW },
  );
});

describe("opening the roots", () => {
  // Both calls succeed, but with different words, so a caller can tell a first opening from a
  // repeated one.
  it("opens the persistent root once", async () => {
    expect(await pair((ok, err) => fileaccess.init(ok, err))).toEqual({ ok: "done" });
    expect(await pair((ok, err) => fileaccess.init(ok, err))).toEqual({ ok: "alreadydone" });
  });

  // The platform string alone decides the result: the fixture is the same in each row, and a name
  // that init does not accept goes to err.
  it.each([
    { platform: "browser", result: { ok: "done" } },
    { platform: "web", result: { ok: "done" } },
    { platform: "chrome", result: { ok: "done" } },
    { platform: "android", result: { ok: "done" } },
    { platform: "ios", result: { ok: "done" } },
    { platform: "windows", result: { err: "ERROR" } },
    { platform: "amazon-fireos", result: { err: "ERROR" } }, // start-up turns it into "android" first
  ])("on $platform: $result", async ({ platform, result }) => {
    // Set after beforeEach has put "browser" back, so the row's platform is the one init sees. The
    // cast is needed because the table holds plain strings.
    BIGGLOB.Platform = platform as typeof BIGGLOB.Platform;
    expect(await pair((ok, err) => fileaccess.init(ok, err))).toEqual(result);
  });

  it("answers a refused quota and a root that will not open with the error name", async () => {
    // With a quota of zero the request for space is refused, which is a different failure from a
    // root that will not open.
    fs = useMemoryFs({}, { quota: 0 });
    expect(await pair((ok, err) => fileaccess.init(ok, err))).toEqual({ err: "QUOTA_EXCEEDED_ERR" });
    // A new file system with the default quota, so that the armed open fault is the only thing
    // that can fail next.
    fs = useMemoryFs();
    // The fault hits one open and is then used up. The third init therefore succeeds, and answers
    // "done" rather than "alreadydone" because the failed try did not count as an opening.
    fs.failNext("open", "SECURITY_ERR");
    expect(await pair((ok, err) => fileaccess.init(ok, err))).toEqual({ err: "SECURITY_ERR" });
    // A failed open is not kept: the next call tries again.
    expect(await pair((ok, err) => fileaccess.init(ok, err))).toEqual({ ok: "done" });
  });
});

describe("folders", () => {
  it("creates a folder below a missing top folder, level by level", async () => {
    // Starts from nothing, so even the top folder has to be made on the way to /surveys.
    fs = useMemoryFs();
    const made = await pair<FsEntry>((ok, err) =>
      fileaccess.createDirectory(false, dir, "/surveys", ok, err),
    );
    expect(made).toEqual({ ok: expect.objectContaining({ fullPath: `/${dir}/surveys`, isDirectory: true }) });
    // A folder that holds something shows up only through its contents, so the new top folder has
    // no line of its own here.
    expect(fs.paths()).toEqual([`${dir}/surveys/`]);
  });

  // The two paths are joined as they stand: "x/y" and "/z" give x/y/z. An empty pathB means pathA
  // itself, and an empty pathA starts at the root.
  it.each([
    { pathA: `${dir}/results`, pathB: "/a___1/2024-03", made: `${dir}/results/a___1/2024-03/` },
    { pathA: `${dir}/results`, pathB: "", made: `${dir}/results/` },
    { pathA: "", pathB: "/work___2", made: "work___2/" },
    { pathA: "x/y", pathB: "/z", made: "x/y/z/" },
  ])("getDirectoryEntry $pathA + $pathB creates what is missing", async ({ pathA, pathB, made }) => {
    const got = await pair((ok, err) => fileaccess.getDirectoryEntry(false, pathA, pathB, ok, err));
    expect("ok" in got).toBe(true);
    // Checks for the one path instead of the whole list, since the fixture's own files are listed
    // too.
    expect(fs.paths()).toContain(made);
  });

  // The counterpart to getDirectoryEntry: the same path arguments, but a missing folder is a
  // failure and is not created.
  it("getDirectoryEntry2 finds only existing folders", async () => {
    expect(
      await pair((ok, err) => fileaccess.getDirectoryEntry2(false, dir, "/surveys", ok, err)),
    ).toMatchObject({
      ok: { name: "surveys" },
    });
    expect(await pair((ok, err) => fileaccess.getDirectoryEntry2(false, dir, "/nothing", ok, err))).toEqual({
      err: "DOESNOTEXIST",
    });
    // The failed lookup must leave no trace; a folder here would mean the lookup had created it.
    expect(fs.has(`${dir}/nothing`)).toBe(false);
  });

  it("lists a folder across batches; a missing folder is null, an empty one []", async () => {
    // addFile returns a new file system instead of changing the old one, so each turn must
    // reassign `fs`. After five turns the folder holds 01.json to 05.json together with the
    // fixture.
    for (let i = 1; i <= 5; i++) fs = addFile(fs, `${dir}/results/r___1/2024-03/0${i}.json`, "{}");
    const listed = await pair<FsEntry[] | null>((ok, err) =>
      fileaccess.directoryList(false, `${dir}/results`, "/r___1/2024-03", ok, err),
    );
    // Sorted first, so the test does not depend on the order of the listing. A failed outcome
    // makes the expression false, which cannot equal the array.
    expect("ok" in listed && listed.ok?.map((e) => e.name).sort()).toEqual([
      "01.json",
      "02.json",
      "03.json",
      "04.json",
      "05.json",
    ]);
    // A missing folder still goes to ok, with null, so callers must tell null from an empty list.
    expect(await pair((ok, err) => fileaccess.directoryList(false, dir, "/missing", ok, err))).toEqual({
      ok: null,
    });
    // The files sit two levels further down, yet one entry comes back: a listing holds the direct
    // children and does not descend.
    expect(await pair((ok, err) => fileaccess.directoryList(false, dir, "/results", ok, err))).toMatchObject({
      ok: [{ name: "r___1" }],
    });
    // The next check depends on this folder: without it the listing would answer null, not an
    // empty array.
    await pair((ok, err) => fileaccess.createDirectory(false, dir, "/empty", ok, err));
    expect(await pair((ok, err) => fileaccess.directoryList(false, dir, "/empty", ok, err))).toEqual({
      ok: [],
    });
  });

  it("answers a listing that fails part way with error", async () => {
    // The folder exists and opens; it is the reading of its entries that breaks. That must not
    // look like the null of a missing folder or like a short list.
    fs.failNext("readEntries");
    expect(await pair((ok, err) => fileaccess.directoryList(false, dir, "/surveys", ok, err))).toEqual({
      err: "error",
    });
  });

  it("tests and deletes folders", async () => {
    expect(await word((cb) => fileaccess.folderExists(false, dir, "/surveys/demo___1", cb))).toBe("yes");
    // The folder still holds two files, so the delete has to take its contents along.
    expect(await node((cb) => fileaccess.folderDelete(false, dir, "/surveys/demo___1", cb))).toEqual([
      null,
      "SUCCESS",
    ]);
    expect(await word((cb) => fileaccess.folderExists(false, dir, "/surveys/demo___1", cb))).toBe("no");
    // The same call again, now with nothing there. Deleting twice is reported as DOESNOTEXIST and
    // not as a second success.
    expect(await node((cb) => fileaccess.folderDelete(false, dir, "/surveys/demo___1", cb))).toEqual([
      "DOESNOTEXIST",
    ]);
  });

  it("never deletes a whole root", async () => {
    // An empty path and a lone slash both name the root itself, so each is answered with ERROR
    // before anything is removed.
    expect(await node((cb) => fileaccess.folderDelete(false, "", "", cb))).toEqual(["ERROR"]);
    expect(await node((cb) => fileaccess.folderDelete(false, "", "/", cb))).toEqual(["ERROR"]);
    expect(fs.has(`${dir}/surveys/demo___1/survey.json`)).toBe(true);
  });
});

/**
 * Rebuilds the given tree with one more file and makes the result the current file system. The one
 * passed in is not changed, so the caller must keep the returned one. A path that is already there
 * gets the new text.
 */
function addFile(memory: MemoryFileSystem, path: string, text: string): MemoryFileSystem {
  const files: Record<string, string | Uint8Array> = {};
  // Folder paths end in a slash and have no bytes to read, so they are carried over as keys with
  // empty content.
  for (const p of memory.paths()) files[p] = p.endsWith("/") ? "" : (memory.bytes(p) as Uint8Array);
  files[path] = text;
  // Passes the same fixed clock as beforeEach, so file dates stay predictable after the swap.
  return useMemoryFs(files, { now: () => NOW });
}

describe("fileExists", () => {
  it.each([
    { pathB: "/demo___1", name: "survey.json", answer: "yes" },
    { pathB: "/demo___1", name: "other.json", answer: "no" },
    { pathB: "/missing", name: "survey.json", answer: "no" }, // a missing folder is no error
    { pathB: "/demo___1", name: "", answer: "yes" }, // an empty name asks for the folder
    { pathB: "/missing", name: "", answer: "no" },
  ])("$pathB/$name gives $answer", async ({ pathB, name, answer }) => {
    // There is no error callback to use, so a missing folder, a missing file and a found one must
    // all fit into "yes" or "no".
    expect(await word((cb) => fileaccess.fileExists(false, `${dir}/surveys`, pathB, name, cb))).toBe(answer);
  });

  it("asks the storage for a file, to test or to write, by its folder's path: no doubled slash from an empty pathA", async () => {
    // The spy records calls and still lets them through, so the saves below really write. It sits
    // on this test's file system object and goes away with it.
    const asked = vi.spyOn(fs, "getFile");
    // The answer does not matter here; the call is made for the path it asks for.
    await word((cb) => fileaccess.fileExists(true, "", "/demo___1", "survey.json", cb));
    await pair((ok, err) => fileaccess.fileSaveText(true, "", "", "top.txt", "x", ok, err));
    await pair((ok, err) => fileaccess.fileSaveText(false, dir, "/surveys/demo___1", "n.txt", "x", ok, err));
    // The path is the second argument of getFile; the first is skipped.
    const paths = asked.mock.calls.map(([, path]) => path);
    // Writes are made under the part name, then renamed into place.
    expect(paths).toEqual(["/demo___1/survey.json", "/top.txt.part", `${dir}/surveys/demo___1/n.txt.part`]);
    // Read under the final name in the temporary root, which is where a first argument of true
    // sends the operation.
    expect(fs.text("top.txt", "temporary")).toBe("x");
  });
});

describe("writing files", () => {
  // The nested list makes the indent visible at two depths: 3 and 6 blanks for one saver, 4 and 8
  // for the other.
  const value = { a: 1, list: ["x"] };

  it("writes JSON with 3 blanks, .json saves with 4, and text as given by both", async () => {
    await pair((ok, err) => fileaccess.fileSaveJSON(false, dir, "/j", "three.json", value, ok, err));
    await node((cb) => fileaccess.fileSave(false, dir, "/j", "four.json", value, cb));
    // A string is taken as finished JSON. If it were encoded again, the file would hold a quoted,
    // escaped string instead of this text.
    await pair((ok, err) => fileaccess.fileSaveJSON(false, dir, "/j", "text1.json", '{"kept": 1}', ok, err));
    await node((cb) => fileaccess.fileSave(false, dir, "/j", "text2.json", '{"kept": 2}', cb));
    // The two savers differ in indent, so swapping one for the other changes the bytes of a saved
    // file even though the data is equal.
    expect(fs.text(`${dir}/j/three.json`)).toBe(JSON.stringify(value, null, 3));
    expect(fs.text(`${dir}/j/four.json`)).toBe(JSON.stringify(value, null, 4));
    expect(fs.text(`${dir}/j/text1.json`)).toBe('{"kept": 1}');
    expect(fs.text(`${dir}/j/text2.json`)).toBe('{"kept": 2}');
  });

  it("replaces a longer file whole, and appends with fileSaveText2", async () => {
    const save = (text: string, append: boolean) =>
      pair((ok, err) => fileaccess.fileSaveText2(false, dir, "/t", "log.txt", text, append, ok, err));
    // The first text must be the longer one, 24 characters against 5. If the second write only
    // overwrote the start, the file would read "shorth longer first line".
    expect(await save("a much longer first line", false)).toEqual({ ok: "done" });
    expect(
      await pair((ok, err) => fileaccess.fileSaveText(false, dir, "/t", "log.txt", "short", ok, err)),
    ).toEqual({
      ok: "done",
    });
    expect(fs.text(`${dir}/t/log.txt`)).toBe("short");
    // With append set, the text goes after what the file holds, here the "short" left by the
    // previous save. The line break is part of the text; none is added.
    await save("\nnext", true);
    expect(fs.text(`${dir}/t/log.txt`)).toBe("short\nnext");
  });

  it("keeps bytes and blobs binary", async () => {
    // The same bytes go in as a typed array, a Blob and an ArrayBuffer, and must come back
    // unchanged from each. Passing through text on the way would alter them.
    const bytes = jpegLikeBytes();
    await pair((ok, err) => fileaccess.fileSaveBinary(false, dir, "/b", "IMG_0001.JPG", bytes, ok, err));
    await pair((ok, err) =>
      fileaccess.fileSaveBinary(
        true,
        "",
        "",
        "clip.m4a",
        new Blob([bytes.slice()], { type: "audio/mp4" }),
        ok,
        err,
      ),
    );
    // Takes a copy of the underlying buffer, without the view. It equals `bytes` because the view
    // covers its whole buffer.
    await node((cb) => fileaccess.fileSave(false, dir, "/b", "again.jpg", bytes.buffer.slice(0), cb));
    expect(fs.bytes(`${dir}/b/IMG_0001.JPG`)).toEqual(bytes);
    expect(fs.bytes("clip.m4a", "temporary")).toEqual(bytes);
    expect(fs.bytes(`${dir}/b/again.jpg`)).toEqual(bytes);
  });

  it("fileSave without a name answers ERROR", async () => {
    expect(await node((cb) => fileaccess.fileSave(false, dir, "/x", "", "text", cb))).toEqual(["ERROR"]);
  });

  // The two patterns tell the failing step apart: a refused write answers "ERROR " followed by
  // some detail, while a file that cannot be opened answers the bare word.
  it.each([
    { op: "write" as const, error: "QUOTA_EXCEEDED_ERR" as const, answer: /^ERROR / },
    { op: "write" as const, error: "INVALID_STATE_ERR" as const, answer: /^ERROR / },
    { op: "getFile" as const, error: "SECURITY_ERR" as const, answer: /^ERROR$/ },
  ])("a failed $op ($error) answers the failure, never done", async ({ op, error, answer }) => {
    fs.failNext(op, error);
    const saved = await pair((ok, err) => fileaccess.fileSaveText(false, dir, "/w", "f.txt", "x", ok, err));
    expect(saved).toEqual({ err: expect.stringMatching(answer) });
    // Armed again because the save above used up the first fault.
    fs.failNext(op, error);
    const [e] = await node((cb) => fileaccess.fileSave(false, dir, "/w", "g.json", {}, cb));
    expect(e).toMatch(answer);
  });

  // Every writer, each refused at its write and at its rename: the old file stays as it was, a new
  // one is not made, and no part file is left.
  const writers: { name: string; write: (file: string) => Promise<unknown> }[] = [
    { name: "fileSave", write: (f) => node((cb) => fileaccess.fileSave(false, dir, "/w", f, { a: 2 }, cb)) },
    {
      name: "fileSaveJSON",
      write: (f) => pair((ok, err) => fileaccess.fileSaveJSON(false, dir, "/w", f, { a: 2 }, ok, err)),
    },
    {
      name: "fileSaveJSONWhole",
      write: (f) => pair((ok, err) => fileaccess.fileSaveJSONWhole(false, dir, "/w", f, { a: 2 }, ok, err)),
    },
    {
      name: "fileSaveText",
      write: (f) => pair((ok, err) => fileaccess.fileSaveText(false, dir, "/w", f, "new", ok, err)),
    },
    {
      name: "fileSaveText2 append",
      // An append that is refused must leave "old" behind, neither "old+" nor an empty file.
      write: (f) => pair((ok, err) => fileaccess.fileSaveText2(false, dir, "/w", f, "+", true, ok, err)),
    },
    {
      name: "fileSaveBinary",
      write: (f) =>
        pair((ok, err) => fileaccess.fileSaveBinary(false, dir, "/w", f, jpegLikeBytes(), ok, err)),
    },
  ];
  describe.each(writers)("$name is whole or absent", ({ write }) => {
    it.each(["write", "rename"] as const)(
      "a refused %s keeps the old file and leaves no part file",
      async (op) => {
        // A small tree of its own, so that the whole listing can be compared afterwards. other.txt
        // shows that neighbours are left alone.
        fs = useMemoryFs({ [`${dir}/w/old.json`]: "old", [`${dir}/w/other.txt`]: "x" });
        fs.failNext(op, "QUOTA_EXCEEDED_ERR");
        expect(await write("old.json")).not.toEqual({ ok: "done" });
        // A second fault for the second write. This one has no earlier file to keep, so nothing
        // may appear under the new name.
        fs.failNext(op, "QUOTA_EXCEEDED_ERR");
        expect(await write("new.json")).not.toEqual({ ok: "done" });
        // The list has to match exactly: a leftover part file or a new.json would add an entry,
        // and a lost old file would remove one.
        expect(fs.paths()).toEqual([`${dir}/w/old.json`, `${dir}/w/other.txt`]);
        expect(fs.text(`${dir}/w/old.json`)).toBe("old");
      },
    );
  });

  it("two writes of one file at once both finish, the last one's content kept", async () => {
    // The three saves start in this order without waiting for each other. They share one target
    // and so one part name, same.txt.part, which means that one save must not rename or remove the
    // part another is still writing.
    const writes = ["first", "second", "third"].map((text) =>
      pair((ok, err) => fileaccess.fileSaveText(false, dir, "/c", "same.txt", text, ok, err)),
    );
    expect(await Promise.all(writes)).toEqual([{ ok: "done" }, { ok: "done" }, { ok: "done" }]);
    // The save started last decides the content, whatever the timing of the steps in between.
    expect(fs.text(`${dir}/c/same.txt`)).toBe("third");
    expect(fs.paths().filter((p) => p.startsWith(`${dir}/c/`))).toEqual([`${dir}/c/same.txt`]);
  });

  it("a folder that cannot be made answers ERROR", async () => {
    // "blocked" is a file, so no folder can be made below it and the save fails before there is a
    // place to write to.
    fs = useMemoryFs({ [`${dir}/blocked`]: "a file where a folder should be" });
    expect(
      await pair((ok, err) => fileaccess.fileSaveText(false, dir, "/blocked/sub", "f.txt", "x", ok, err)),
    ).toEqual({
      err: "ERROR",
    });
  });
});

describe("reading and deleting files", () => {
  it("reads text and JSON", async () => {
    expect(
      await pair((ok, err) =>
        fileaccess.fileRead(false, `${dir}/surveys`, "/demo___1", "survey.json", ok, err),
      ),
    ).toEqual({ ok: '{"settings":{}}' });
    expect(
      await pair((ok, err) =>
        fileaccess.fileReadJSON(false, `${dir}/surveys`, "/demo___1", "survey.json", ok, err),
      ),
    ).toEqual({ ok: { settings: {} } });
  });

  // The answer shows how far the read got: a missing folder ends with the plain word "error",
  // while a missing file passes on the storage's own error name.
  it.each([
    { pathB: "/missing", name: "survey.json", answer: "error" }, // the folder is missing
    { pathB: "/demo___1", name: "none.json", answer: "NOT_FOUND_ERR" }, // the file is missing
  ])("fileRead $pathB/$name answers $answer", async ({ pathB, name, answer }) => {
    expect(
      await pair((ok, err) => fileaccess.fileRead(false, `${dir}/surveys`, pathB, name, ok, err)),
    ).toEqual({
      err: answer,
    });
  });

  it("a read that fails is a failure, not an empty success", async () => {
    // The file exists and is found; the fault strikes when its content is read. The failure must
    // reach err and not turn into ok with empty text.
    fs.failNext("read", "NOT_FOUND_ERR");
    expect(
      await pair((ok, err) =>
        fileaccess.fileRead(false, `${dir}/surveys`, "/demo___1", "survey.json", ok, err),
      ),
    ).toEqual({ err: "NOT_FOUND_ERR" });
  });

  // Parsing empty text would throw, so an empty file is handed back as it is, as a success.
  // Callers must be ready for a string where they expect an object.
  it("fileReadJSON hands empty text back and a parse failure to err", async () => {
    fs = useMemoryFs({ "a/empty.json": "", "a/bad.json": "{not json" });
    expect(await pair((ok, err) => fileaccess.fileReadJSON(false, "a", "", "empty.json", ok, err))).toEqual({
      ok: "",
    });
    const bad = await pair((ok, err) => fileaccess.fileReadJSON(false, "a", "", "bad.json", ok, err));
    // Here err receives the exception object itself, so a failure is not always a string.
    expect("err" in bad && bad.err).toBeInstanceOf(SyntaxError);
  });

  it("deletes a file; missing folder and missing file answer differently", async () => {
    const del = (pathB: string, name: string) =>
      pair((ok, err) => fileaccess.fileDelete(false, `${dir}/surveys`, pathB, name, ok, err));
    // The order matters: this delete removes the file that the next one then fails to find. The
    // folder stays, so that second failure is about the file and differs from the missing
    // folder's.
    expect(await del("/demo___1", "survey.json")).toEqual({ ok: "success" });
    expect(fs.has(`${dir}/surveys/demo___1/survey.json`)).toBe(false);
    expect(await del("/demo___1", "survey.json")).toEqual({ err: "NOT_FOUND_ERR" });
    expect(await del("/missing", "survey.json")).toEqual({ err: "error" });
  });
});

describe("entries, addresses and metadata", () => {
  const pathA = `${dir}/surveys`;

  it("gives an existing file's entry, address and date; ERROR when missing", async () => {
    const found = await pair<FsFileEntry>((ok, err) =>
      fileaccess.getFileEntry(false, pathA, "/demo___1", "survey__pic.jpg", ok, err),
    );
    expect(found).toEqual({ ok: expect.objectContaining({ name: "survey__pic.jpg", isFile: true }) });
    expect(
      await pair((ok, err) => fileaccess.getFileEntry(false, pathA, "/demo___1", "x.jpg", ok, err)),
    ).toEqual({
      err: "ERROR",
    });
    // A missing folder gives the same word as a missing file, unlike fileRead and fileDelete,
    // which tell the two apart.
    expect(await pair((ok, err) => fileaccess.getFileEntry(false, pathA, "/nope", "x.jpg", ok, err))).toEqual(
      {
        err: "ERROR",
      },
    );

    const [e, url] = await node<string>((cb) =>
      fileaccess.getFileEntryURL(false, pathA, "/demo___1", "survey__pic.jpg", cb),
    );
    expect(e).toBeNull();
    // The address differs from run to run, so only its scheme is checked.
    expect(url).toMatch(/^blob:/);
    expect(await node((cb) => fileaccess.getFileEntryURL(false, pathA, "/demo___1", "x.jpg", cb))).toEqual([
      "ERROR",
    ]);
    // The file is found but its address cannot be made, which has an answer of its own, apart from
    // the ERROR of a missing file.
    fs.failNext("url");
    expect(
      await node((cb) => fileaccess.getFileEntryURL(false, pathA, "/demo___1", "survey__pic.jpg", cb)),
    ).toEqual(["No File?"]);

    const date = await pair<FsMetadata>((ok, err) =>
      fileaccess.getFileDate(false, pathA, "/demo___1", "survey__pic.jpg", ok, err),
    );
    // The date is exactly NOW because the memory file system stamps files with the clock it was
    // given. With the real clock this could not be compared.
    expect(date).toEqual({ ok: { modificationTime: new Date(NOW), size: jpegLikeBytes().length } });
    // A missing file calls err without any word, so callers cannot rely on a message here.
    expect(
      await pair((ok, err) => fileaccess.getFileDate(false, pathA, "/demo___1", "x.jpg", ok, err)),
    ).toEqual({
      err: undefined,
    });
  });

  it("a temporary root that will not open: no word for the entry, ERROR for the address", async () => {
    // Armed once for each call below, since the first call uses its fault up. The same cause gives
    // two answers: getFileEntry fails without a word and getFileEntryURL says ERROR.
    fs.failNext("open");
    expect(await pair((ok, err) => fileaccess.getFileEntry(true, "", "/a", "survey.json", ok, err))).toEqual({
      err: undefined,
    });
    fs.failNext("open");
    expect(await node((cb) => fileaccess.getFileEntryURL(true, "", "/a", "survey.json", cb))).toEqual([
      "ERROR",
    ]);
  });

  it("reads an entry as text or as bytes", async () => {
    const entry = await pair<FsFileEntry>((ok, err) =>
      fileaccess.getFileEntry(false, pathA, "/demo___1", "survey__pic.jpg", ok, err),
    );
    // The cast takes the success for granted, because the fixture always holds this picture.
    const file = (entry as { ok: FsFileEntry }).ok;
    // With false as the second argument the content comes as an ArrayBuffer, while fileEntryRead
    // below gives a string for the same entry.
    const [, bytes] = await node<string | ArrayBuffer>((cb) => fileaccess.fileEntryReadEx(file, false, cb));
    expect(new Uint8Array(bytes as ArrayBuffer)).toEqual(jpegLikeBytes());
    const [, text] = await node<string>((cb) => fileaccess.fileEntryRead(file, cb));
    expect(typeof text).toBe("string");
    // A null entry is answered through the callback and does not throw, so a caller may pass on a
    // failed lookup.
    expect(await node((cb) => fileaccess.fileEntryRead(null, cb))).toEqual(["error"]);
    fs.failNext("read", "NOT_FOUND_ERR");
    expect(await node((cb) => fileaccess.fileEntryRead(file, cb))).toEqual(["NOT_FOUND_ERR"]);
  });
});

describe("copies", () => {
  // Fetches the fixture's picture as the source for the copies. A failed lookup would return
  // undefined, and the test would then fail at the copy, not here.
  async function picEntry(): Promise<FsFileEntry> {
    const got = await pair<FsFileEntry>((ok, err) =>
      fileaccess.getFileEntry(false, `${dir}/surveys`, "/demo___1", "survey__pic.jpg", ok, err),
    );
    return (got as { ok: FsFileEntry }).ok;
  }

  it("copies an entry into a new folder, keeping its name and bytes", async () => {
    // The start function may be async: node ignores the promise it returns and waits for cb alone.
    const [e, copy] = await node<FsEntry>(async (cb) =>
      fileaccess.fileCopyEntry(false, `${dir}/surveys`, "/copy___2", await picEntry(), cb),
    );
    expect(e).toBeNull();
    // An entry's fullPath starts with a slash, while the paths given to `fs` do not. The copy
    // keeps the source's name, since the call takes none.
    expect(copy).toMatchObject({ fullPath: `/${dir}/surveys/copy___2/survey__pic.jpg` });
    expect(fs.bytes(`${dir}/surveys/copy___2/survey__pic.jpg`)).toEqual(jpegLikeBytes());
  });

  it("saves an entry's content under a name, as bytes for pictures", async () => {
    const pic = await picEntry();
    // fileSaveEntryEx takes the target name as an argument, and fileSaveEntry uses the entry's
    // own, so the two saves leave two files in /m.
    expect(
      await node(async (cb) => fileaccess.fileSaveEntryEx(false, dir, "/m", "PHOTO.JPG", pic, cb)),
    ).toEqual([null, "done"]);
    expect(await node(async (cb) => fileaccess.fileSaveEntry(false, dir, "/m", pic, cb))).toEqual([
      null,
      "done",
    ]);
    // The upper-case extension must still count as a picture; saved as text, the bytes would not
    // match.
    expect(fs.bytes(`${dir}/m/PHOTO.JPG`)).toEqual(jpegLikeBytes());
    expect(fs.bytes(`${dir}/m/survey__pic.jpg`)).toEqual(jpegLikeBytes());
    expect(await node((cb) => fileaccess.fileSaveEntryEx(false, dir, "/m", "x.jpg", null, cb))).toEqual([
      "ERROR",
    ]);
  });

  it("copies an entry into the temporary root, under a new name or its own", async () => {
    const pic = await picEntry();
    expect(await pair((ok, err) => fileaccess.copyFileEntryToTemp(pic, "import.jpg", ok, err))).toMatchObject(
      {
        ok: { root: "temporary", fullPath: "/import.jpg" },
      },
    );
    // An empty name means the entry's own name is kept.
    expect(await pair((ok, err) => fileaccess.copyFileEntryToTemp(pic, "", ok, err))).toMatchObject({
      ok: { fullPath: "/survey__pic.jpg" },
    });
    expect(fs.bytes("import.jpg", "temporary")).toEqual(jpegLikeBytes());
  });

  it("copies a file the page was handed into the temporary root; a climbing name is refused", async () => {
    // A File from the page has no place in either root, so its content must be written and not
    // copied between folders. The blank and the extra dot in its name must survive.
    const dropped = new File(["# My Survey"], "My Survey.final.md", { type: "text/markdown" });
    expect(await pair((ok, err) => fileaccess.copyFileEntryToTemp(dropped, "", ok, err))).toMatchObject({
      ok: { root: "temporary", fullPath: "/My Survey.final.md" },
    });
    expect(new TextDecoder().decode(fs.bytes("My Survey.final.md", "temporary"))).toBe("# My Survey");
    // With no name given, the File's own name becomes the target, so it has to pass the same check
    // as a name from a caller.
    const climbing = new File(["x"], "..", { type: "text/plain" });
    expect(await pair((ok, err) => fileaccess.copyFileEntryToTemp(climbing, "", ok, err))).toEqual({
      err: "ERROR",
    });
  });

  it("copies a folder tree between roots; a missing source is ok(null)", async () => {
    // The root is chosen for each side: false for the persistent source, true for the temporary
    // target. copyFolder below takes no such flags and stays in the persistent root.
    const copied = await pair((ok, err) =>
      fileaccess.copyFolderEx(false, `${dir}/surveys`, "/demo___1", true, "", "demo___1", ok, err),
    );
    expect(copied).toEqual({ ok: "done" });
    expect(fs.paths("temporary")).toEqual(["demo___1/survey.json", "demo___1/survey__pic.jpg"]);
    // A missing source is no failure, but ok gets null in place of "done", so a caller can see
    // that nothing was copied.
    expect(
      await pair((ok, err) =>
        fileaccess.copyFolder(`${dir}/results`, "/none", `${dir}/results`, "x", ok, err),
      ),
    ).toEqual({ ok: null });
    fs.failNext("copy");
    expect(
      await pair((ok, err) =>
        fileaccess.copyFolder(`${dir}/surveys`, "/demo___1", `${dir}/surveys`, "b", ok, err),
      ),
    ).toEqual({ err: "err" });
    // The failed copy must not leave a target folder that looks finished.
    expect(fs.has(`${dir}/surveys/b`)).toBe(false);
  });

  // A copy has two steps that can be refused, the copying to a part name and the rename into
  // place. Either must leave the target as if nothing had been tried.
  it.each(["copy", "rename"] as const)(
    "a file copy refused at its %s leaves neither the file nor its part",
    async (op) => {
      const pic = await picEntry();
      fs.failNext(op, "QUOTA_EXCEEDED_ERR");
      const [e] = await node<FsEntry>((cb) =>
        fileaccess.fileCopyEntry(false, `${dir}/surveys`, "/copy___3", pic, cb),
      );
      expect(e).toBe("QUOTA_EXCEEDED_ERR");
      fs.failNext(op, "QUOTA_EXCEEDED_ERR");
      expect(await pair((ok, err) => fileaccess.copyFileEntryToTemp(pic, "import.jpg", ok, err))).toEqual({
        err: "QUOTA_EXCEEDED_ERR",
      });
      // Folders are filtered out: the target folder may have been made before the refusal, and
      // just the files in it matter.
      expect(fs.paths().filter((p) => p.includes("copy___3/") && !p.endsWith("/"))).toEqual([]);
      expect(fs.paths("temporary")).toEqual([]);
    },
  );

  it("a dropped file whose write is refused leaves nothing in the temporary root", async () => {
    // The fault is on "write" because a File is written out, whereas the entries above go through
    // "copy". That is also why the answer starts with "ERROR " and is not the bare error name.
    fs.failNext("write", "QUOTA_EXCEEDED_ERR");
    const dropped = new File(["# My Survey"], "My Survey.md", { type: "text/markdown" });
    expect(await pair((ok, err) => fileaccess.copyFileEntryToTemp(dropped, "", ok, err))).toEqual({
      err: expect.stringMatching(/^ERROR /),
    });
    expect(fs.paths("temporary")).toEqual([]);
  });
});

describe("_getFileNameInfo", () => {
  // ext keeps the letter case of the name, while the type and the binary flag ignore it. An svg
  // counts as an image but is handled as text, and an unknown extension falls back to text/plain.
  it.each([
    { name: "IMG_0001.JPG", ext: "JPG", mimetype: "image/jpeg", binary: true }, // letter case does not matter
    { name: "a.photo.png", ext: "png", mimetype: "image/png", binary: true },
    { name: "x.jpeg", ext: "jpeg", mimetype: "image/jpeg", binary: true },
    { name: "x.gif", ext: "gif", mimetype: "image/gif", binary: true },
    { name: "logo.svg", ext: "svg", mimetype: "image/svg+xml", binary: false },
    { name: "survey.json", ext: "json", mimetype: "text/plain", binary: false },
    { name: "alarm.mp3", ext: "mp3", mimetype: "audio/mpeg", binary: true },
    { name: "memo.M4A", ext: "M4A", mimetype: "audio/mp4", binary: true },
    { name: "bell.caf", ext: "caf", mimetype: "audio/x-caf", binary: true },
    { name: "README", ext: "README", mimetype: "text/plain", binary: false }, // no dot: the whole name
    { name: "notes.md", ext: "md", mimetype: "text/plain", binary: false },
  ])("$name", ({ name, ...info }) => {
    // `info` is the row without its name, so it is exactly the object expected back.
    expect(fileaccess._getFileNameInfo(name)).toEqual(info);
  });

  it("gives nothing for an empty name", () => {
    expect(fileaccess._getFileNameInfo("")).toBeNull();
  });
});

describe("names from outside stay in their folder", () => {
  // Steps to a parent folder, separators of both kinds, control characters and a lone dot. A file
  // name must be one plain path segment, so each of these is refused.
  const hostile = ["../x", "..", "a/b", "a\\b", "bad\u0000name", "tab\tname", "."];

  it.each(hostile)("file name %j is refused by every operation and touches nothing", async (name) => {
    // Taken before the calls and compared at the end, so an operation that refused a name but
    // still created or removed something would be noticed.
    const before = fs.paths();
    const pathA = `${dir}/surveys`;
    expect(await pair((ok, err) => fileaccess.fileRead(false, pathA, "/demo___1", name, ok, err))).toEqual({
      err: "error",
    });
    expect(
      await pair((ok, err) => fileaccess.fileSaveText(false, pathA, "/demo___1", name, "x", ok, err)),
    ).toEqual({
      err: "ERROR",
    });
    expect(await node((cb) => fileaccess.fileSave(false, pathA, "/demo___1", name, "x", cb))).toEqual([
      "ERROR",
    ]);
    expect(await pair((ok, err) => fileaccess.fileDelete(false, pathA, "/demo___1", name, ok, err))).toEqual({
      err: "error",
    });
    expect(await word((cb) => fileaccess.fileExists(false, pathA, "/demo___1", name, cb))).toBe("no");
    expect(
      await pair((ok, err) => fileaccess.getFileEntry(false, pathA, "/demo___1", name, ok, err)),
    ).toEqual({
      err: "ERROR",
    });
    // The plain word shows that the name was refused before any request went out: a failed
    // connection would answer with an Error object instead.
    expect(
      await pair((ok, err) =>
        fileaccess.downloadFile(false, pathA, "/demo___1", name, "http://127.0.0.1:9/x", {}, ok, err),
      ),
    ).toEqual({ err: "error" });
    expect(fs.paths()).toEqual(before);
  });

  // Folder paths may hold slashes, unlike file names, so here it is the single segments that
  // count. A ".." is refused wherever it stands, also between backslashes.
  it.each(["/../x", "/demo___1/../..", "/a\\..\\b", "/\u0001"])("folder %j is refused", async (pathB) => {
    const before = fs.paths();
    const pathA = `${dir}/surveys`;
    expect(await node((cb) => fileaccess.folderDelete(false, pathA, pathB, cb))).toEqual(["ERROR"]);
    expect(await pair((ok, err) => fileaccess.getDirectoryEntry(false, pathA, pathB, ok, err))).toEqual({
      err: "ERROR",
    });
    expect(await pair((ok, err) => fileaccess.directoryList(false, pathA, pathB, ok, err))).toEqual({
      err: "error",
    });
    expect(
      await pair((ok, err) => fileaccess.fileSaveJSON(false, pathA, pathB, "s.json", {}, ok, err)),
    ).toEqual({
      err: "ERROR",
    });
    // folderExists cannot report a failure, so a refused path looks the same as a missing folder.
    expect(await word((cb) => fileaccess.folderExists(false, pathA, pathB, cb))).toBe("no");
    expect(fs.paths()).toEqual(before);
  });
});

describe("downloads", () => {
  // One server serves the whole group, so its recorded headers and armed faults carry over between
  // tests, while the files start fresh each time.
  let server: DownloadServer;
  const bytes = jpegLikeBytes();

  beforeAll(async () => {
    server = await startDownloadServer();
    server.serve("/surveys/demo/survey.json", '{"settings":{"form_id":"demo"}}', {
      type: "application/json",
    });
    server.serve("/media/pic.jpg", bytes, { type: "image/jpeg" });
    // Replies with the picture only when the request carries this header value.
    server.serve("/private/pic.jpg", bytes, { type: "image/jpeg", authorization: "Bearer good" });
  });
  afterAll(() => server.close());

  // Each download goes to /dl in the persistent root. A test varies the file name, the path on the
  // server and the options.
  const download = (name: string, path: string, options = {}) =>
    pair<string>((ok, err) =>
      fileaccess.downloadFile(false, dir, "/dl", name, server.base + path, options, ok, err),
    );

  it("saves a good reply, binary names as bytes", async () => {
    expect(await download("survey.json", "/surveys/demo/survey.json")).toEqual({ ok: "done" });
    // The upper-case name must be treated as binary, just like a lower-case one, or the bytes
    // checked below would be damaged.
    expect(await download("PIC.JPG", "/media/pic.jpg")).toEqual({ ok: "done" });
    expect(fs.text(`${dir}/dl/survey.json`)).toBe('{"settings":{"form_id":"demo"}}');
    expect(fs.bytes(`${dir}/dl/PIC.JPG`)).toEqual(bytes);
  });

  it("sends the option headers", async () => {
    expect(
      await download("p.jpg", "/private/pic.jpg", { headers: { Authorization: "Bearer good" } }),
    ).toEqual({
      ok: "done",
    });
    // Reads the latest request, so it has to come before the next download.
    expect(server.headers.at(-1)?.authorization).toBe("Bearer good");
    // A wrong token gets a word of its own instead of the status number that other bad replies
    // answer with.
    expect(await download("q.jpg", "/private/pic.jpg", { headers: { Authorization: "Bearer bad" } })).toEqual(
      {
        err: "NOTAUTHORIZED",
      },
    );
    expect(fs.has(`${dir}/dl/q.jpg`)).toBe(false);
  });

  // The rows take the server as an argument because the table is built while tests are collected,
  // before beforeAll has assigned `server`. The 302 row shows that a redirect status counts as a
  // failure too.
  it.each([
    { fault: (s: DownloadServer) => s.failNext(500), answer: "500" },
    { fault: (s: DownloadServer) => s.failNext(503), answer: "503" },
    { fault: (s: DownloadServer) => s.failNext(302), answer: "302" },
    { fault: () => undefined, path: "/nothing.jpg", answer: "404" },
  ])("a $answer reply is a failure and saves nothing", async ({ fault, path, answer }) => {
    fault(server);
    expect(await download("failed.jpg", path ?? "/media/pic.jpg")).toEqual({ err: answer });
    // The armed fault is used up by now, so this request meets a path the server does not know and
    // gets 404 in each row. It shows that fileSaveURL reports a status in the same way.
    const [e] = await node((cb) =>
      fileaccess.fileSaveURL(false, dir, "/dl", "failed.jpg", `${server.base}/nothing`, cb),
    );
    expect(e).toBe("404");
    expect(fs.has(`${dir}/dl/failed.jpg`)).toBe(false);
  });

  it("a reply broken off mid-body or a refused connection fails and saves nothing", async () => {
    server.breakNext();
    const broken = await download("half.jpg", "/media/pic.jpg");
    // With no usable reply there is no status to report, so err gets the Error itself.
    expect("err" in broken && broken.err).toBeInstanceOf(Error);
    // Starting a server and closing it again gives an address where nothing listens, without
    // guessing a free port.
    const closed = await startDownloadServer();
    const gone = `${closed.base}/x.json`;
    await closed.close();
    const refused = await pair((ok, err) =>
      fileaccess.downloadFile(false, dir, "/dl", "x.json", gone, {}, ok, err),
    );
    expect("err" in refused && refused.err).toBeInstanceOf(Error);
    expect(fs.has(`${dir}/dl/half.jpg`)).toBe(false);
    expect(fs.has(`${dir}/dl/x.json`)).toBe(false);
  });

  it("logs a failed download without the address's query, where tokens ride", async () => {
    // Switches error logging on for this test; beforeEach resets it before the next.
    BIGGLOB.DEBUGERROR = true;
    const lines: string[] = [];
    for (const level of ["log", "warn", "error"] as const) {
      // Captures three console levels in one list, so the check does not depend on which of them
      // the code logs to.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(" ")));
    }
    await download("t.json", "/nothing?access_token=sekrit-123#frag");
    // This proves that something was logged. Without it, an empty log would pass the check below.
    expect(lines.join("\n")).toContain("/nothing");
    expect(lines.join("\n")).not.toContain("sekrit");
  });

  it("fileSaveURL and getFileFromURL use the same request", async () => {
    expect(
      await node((cb) => fileaccess.fileSaveURL(true, "", "", "pic.jpg", `${server.base}/media/pic.jpg`, cb)),
    ).toEqual([null, "done"]);
    expect(fs.bytes("pic.jpg", "temporary")).toEqual(bytes);
    // Without a name there is nothing to save under, so the call is refused although the address
    // is good.
    expect(
      await node((cb) => fileaccess.fileSaveURL(true, "", "", "", `${server.base}/media/pic.jpg`, cb)),
    ).toEqual(["ERROR"]);
    // Takes no folder or name and hands the reply's text straight to ok.
    expect(
      await pair((ok, err) =>
        fileaccess.getFileFromURL(`${server.base}/surveys/demo/survey.json`, {}, ok, err),
      ),
    ).toEqual({ ok: '{"settings":{"form_id":"demo"}}' });
  });

  it("on web and chrome downloads go through a request whatever the method", async () => {
    for (const platform of ["web", "chrome"]) {
      BIGGLOB.Platform = platform as typeof BIGGLOB.Platform;
      // The platform has just changed, so the state kept from the earlier one is dropped and the
      // next call sets up anew.
      fileaccess.resetForTests();
      // The last argument asks for the "transfer" method, which these two platforms must not
      // depend on; the picture has to arrive all the same.
      const got = await pair((ok, err) =>
        fileaccess.downloadFile(
          false,
          dir,
          "/dl",
          `${platform}.jpg`,
          `${server.base}/media/pic.jpg`,
          {},
          ok,
          err,
          "transfer",
        ),
      );
      expect(got).toEqual({ ok: "done" });
    }
  });
});
