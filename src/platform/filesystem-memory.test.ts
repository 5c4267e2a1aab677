/*
 * Runs the shared file system contract against the in-memory tree, with a new empty instance from
 * each make call, then checks the helpers that exist only for tests. Those cover seeding both
 * roots and installing the result, a fault that strikes once, and the quota limit. openRoot throws
 * on failure, so a broken setup ends the test at once.
 */
import { describe, expect, it } from "vitest";
import { type FsDirectoryEntry, installedFileSystem, PERSISTENT } from "./filesystem";
import { fileSystemContract } from "./filesystem.contract";
import { MemoryFileSystem, useMemoryFs } from "./filesystem-memory";

async function openRoot(fs: MemoryFileSystem): Promise<FsDirectoryEntry> {
  const got = await fs.requestFileSystem(PERSISTENT, 0);
  if (!got.ok) throw new Error(got.error);
  return got.value.root;
}

fileSystemContract("in-memory tree", { make: async () => new MemoryFileSystem() });

describe("in-memory test helpers", () => {
  it("seeds files and empty folders and installs itself", async () => {
    const fs = useMemoryFs(
      { "Tolvex Surveys/surveys/a/survey.json": "{}", "Tolvex Surveys/results/": "" },
      { temporary: { "a/survey.json": "[]" } },
    );
    expect(installedFileSystem()).toBe(fs);
    // Only the empty folder is listed by itself; the folders above survey.json show up through its
    // path.
    expect(fs.paths()).toEqual(["Tolvex Surveys/results/", "Tolvex Surveys/surveys/a/survey.json"]);
    expect(fs.text("a/survey.json", "temporary")).toBe("[]");
    expect(fs.has("Tolvex Surveys/surveys/a")).toBe(true);
  });

  it("fails the next call of an operation once, with the name asked for", async () => {
    const fs = new MemoryFileSystem({ "f.txt": "x" });
    const root = await openRoot(fs);
    fs.failNext("getFile", "SECURITY_ERR");
    expect(await fs.getFile(root, "f.txt", { create: false })).toMatchObject({
      ok: false,
      error: "SECURITY_ERR",
    });
    // The fault was used up by the first call, so the same request now succeeds.
    expect((await fs.getFile(root, "f.txt", { create: false })).ok).toBe(true);
  });

  it("refuses writes beyond its quota", async () => {
    // Five bytes against a quota of four: one too many.
    const fs = new MemoryFileSystem({}, { quota: 4 });
    const file = await fs.getFile(await openRoot(fs), "big.txt", { create: true });
    if (!file.ok) throw new Error("no file");
    expect(await fs.write(file.value, new Blob(["12345"]), false)).toMatchObject({
      ok: false,
      error: "QUOTA_EXCEEDED_ERR",
    });
  });
});
