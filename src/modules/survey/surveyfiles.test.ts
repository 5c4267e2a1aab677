/*
 * Exercises the survey file module against an in-memory file system with a persistent and a
 * temporary root, rebuilt before each test. Two small adapters turn the module's callback styles
 * into promises: one for separate success and error callbacks, one for a single callback that
 * takes the error first. A test then compares the answer, and often the files left behind, with
 * what is expected. The exact error word matters, because "error", "ERROR" and "Not supported
 * options" come from different branches of the module.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { jpegLikeBytes } from "../../platform/filesystem.contract";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { fileaccess } from "../../utilities/fileaccess";
import { type SurveyDefinitionFile, surveyfiles } from "./surveyfiles";

/**
 * One answer from a pair of callbacks: the success value under ok, or whatever the error callback
 * was given under err.
 */
type Outcome<T> = { ok: T } | { err: unknown };

/**
 * Runs a function that takes separate success and error callbacks and resolves with its answer.
 * The promise never rejects, so a failure is compared as plain data. Answers are counted for 20 ms
 * after the first: if both callbacks fire in that time, the count is 2 and the result is { err:
 * "answered 2 times" }, which matches no expected answer here. If neither callback fires, the
 * promise stays pending and the test runs into its time limit.
 */
function pair<T>(start: (ok: (v: T) => void, err: (e?: unknown) => void) => void): Promise<Outcome<T>> {
  const calls: Outcome<T>[] = [];
  return new Promise((done) => {
    const settle = (o: Outcome<T>): void => {
      calls.push(o);
      // Give a second answer the chance to show itself before the test goes on.
      setTimeout(() => (calls.length === 1 ? done(o) : done({ err: `answered ${calls.length} times` })), 20);
    };
    start(
      (v) => settle({ ok: v }),
      (e) => settle({ err: e }),
    );
  });
}

/**
 * Keeps the complete argument list of an error-first callback, so the number of arguments can be
 * checked too: cb(null) gives [null], while cb(null, null) gives [null, null]. Unlike pair, it
 * does not notice a second call, since a promise settles only once.
 */
function node<T>(start: (cb: (e: unknown, r?: T) => void) => void): Promise<unknown[]> {
  return new Promise((done) => start((...args) => done(args)));
}

/**
 * Path of the persistent folder that holds the definitions, one subfolder per survey id.
 */
const S = "Tolvex Surveys/surveys";
/**
 * Kept as a string so that a test can compare the stored file with it character for character. The
 * third entry has no setting name and has to disappear on conversion.
 */
const oldStyle = JSON.stringify({
  settings: [
    { setting: "form_id", value: "old___1" },
    { setting: "form_version", value: "4" },
    { value: "dropped" },
  ],
  survey: [],
});
/**
 * Replaced before each test, so a test may change or delete files without affecting the next.
 */
let fs: MemoryFileSystem;

beforeEach(() => {
  // Module state outlives a test: the last test sets Platform to "windows" and the deleting tests
  // put a list into BIGGLOB, so each test starts from a reset.
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  // demo___1 exists in three places with different contents: form_version 2 in surveys, "7" with
  // edited in the temporary root, and 1 with from in versions. An assertion on the contents
  // therefore shows which copy was read. broken___1 is not JSON, list___1 is JSON of the wrong
  // shape, and v3___1 exists only in the older layout without a folder.
  fs = useMemoryFs(
    {
      [`${S}/demo___1/survey.json`]: JSON.stringify({
        settings: { form_id: "demo___1", form_version: 2 },
        survey: [],
      }),
      [`${S}/demo___1/survey__pic.jpg`]: jpegLikeBytes(),
      [`${S}/demo___1/survey__clip.mp3`]: jpegLikeBytes(),
      [`${S}/old___1/survey.json`]: oldStyle,
      [`${S}/broken___1/survey.json`]: "{ not json",
      [`${S}/list___1/survey.json`]: "[1, 2]",
      [`${S}/v3___1.json`]: JSON.stringify({ settings: { form_id: "v3___1" } }),
      "Tolvex Surveys/results/demo___1/2024-03/2024-03-10-07-30-00.json": "{}",
      "Tolvex Surveys/results/demo___1-media/p.jpg": jpegLikeBytes(),
      "Tolvex Surveys/versions/demo___1/1.json": JSON.stringify({
        settings: { form_version: 1 },
        from: "v1",
      }),
    },
    {
      temporary: {
        "demo___1/survey.json": JSON.stringify({ settings: { form_version: "7" }, edited: true }),
      },
    },
  );
});

describe("loading", () => {
  it("converts old-style settings in memory and leaves the file as it is", async () => {
    const got = await pair<SurveyDefinitionFile>((ok, err) =>
      surveyfiles.loadSurvey("old___1", "surveys", ok, err),
    );
    // The nameless entry is gone, and the version stays the string "4": conversion moves values
    // without changing their type.
    expect(got).toEqual({ ok: { settings: { form_id: "old___1", form_version: "4" }, survey: [] } });
    expect(fs.text(`${S}/old___1/survey.json`)).toBe(oldStyle);
  });

  // Lower-case "error" means the id was refused or the file could not be read; "ERROR" means the
  // file was read but held no usable definition. "surveysolder" reads the same file as "surveys",
  // because loadSurvey tells only "tempfiles" apart. The last id would resolve to an existing
  // survey, so it is refused for its form and not for a missing file.
  it.each([
    { id: "demo___1", kind: "tempfiles", answer: { ok: { settings: { form_version: "7" }, edited: true } } },
    { id: "demo___1", kind: "surveysolder", answer: { ok: expect.objectContaining({ survey: [] }) } },
    { id: "missing___1", kind: "surveys", answer: { err: "error" } },
    { id: "broken___1", kind: "surveys", answer: { err: "ERROR" } }, // text that is not JSON
    { id: "list___1", kind: "surveys", answer: { err: "ERROR" } }, // JSON that is not an object
    { id: "../surveys/demo___1", kind: "surveys", answer: { err: "error" } },
  ])("loadSurvey $id from $kind", async ({ id, kind, answer }) => {
    expect(await pair((ok, err) => surveyfiles.loadSurvey(id, kind, ok, err))).toEqual(answer);
  });
});

describe("saving", () => {
  it("writes JSON indented by 3 blanks, converting old-style settings in the caller's object", async () => {
    const definition: SurveyDefinitionFile = {
      settings: [{ setting: "form_id", value: "n___1" }],
      survey: [],
    };
    expect(await pair((ok, err) => surveyfiles.saveSurvey("n___1", "surveys", definition, ok, err))).toEqual({
      ok: "success",
    });
    // The caller's object itself is changed, so the expected text below is built from settings
    // already in map form.
    expect(definition.settings).toEqual({ form_id: "n___1" });
    expect(fs.text(`${S}/n___1/survey.json`)).toBe(JSON.stringify(definition, null, 3));
  });

  it("writes the working copy to the temporary root", async () => {
    await pair((ok, err) => surveyfiles.saveSurvey("n___1", "tempfiles", { survey: [1] }, ok, err));
    // In the temporary root the survey folder sits at the top, with no surveys folder above it.
    expect(fs.text("n___1/survey.json", "temporary")).toBe(JSON.stringify({ survey: [1] }, null, 3));
  });

  // The first two rows fail on the kind, the rest on the id. An empty id or ".." would otherwise
  // name a parent folder rather than a survey's own.
  it.each([
    { id: "n___1", kind: "results" },
    { id: "n___1", kind: "data" },
    { id: "../x", kind: "surveys" },
    { id: "a/b", kind: "surveys" },
    { id: "", kind: "surveys" },
    { id: "..", kind: "tempfiles" },
  ])("refuses $kind / $id and writes nothing", async ({ id, kind }) => {
    // Both roots are listed, because the last row aims at the temporary one.
    const before = [...fs.paths(), ...fs.paths("temporary")];
    expect(await pair((ok, err) => surveyfiles.saveSurvey(id, kind, { survey: [] }, ok, err))).toEqual({
      err: "error",
    });
    expect([...fs.paths(), ...fs.paths("temporary")]).toEqual(before);
  });

  it("a failed write answers error", async () => {
    fs.failNext("write", "QUOTA_EXCEEDED_ERR");
    expect(await pair((ok, err) => surveyfiles.saveSurvey("n___1", "surveys", {}, ok, err))).toEqual({
      err: "error",
    });
  });
});

describe("copying between kinds", () => {
  // The pair is checked before anything is read: "results" is no source, and "data" and "version3"
  // are no targets. "results" does count as a target in that check, so its refusal comes later
  // from saveSurvey, with a different word.
  it.each([
    { from: "results", to: "surveys", answer: { err: "Not supported options" } },
    { from: "surveys", to: "data", answer: { err: "Not supported options" } },
    { from: "surveys", to: "version3", answer: { err: "Not supported options" } },
    { from: "surveys", to: "results", answer: { err: "error" } }, // passes the pair check, refused by the save
    { from: "surveys", to: "tempfiles", answer: { ok: "success" } },
    { from: "surveysolder", to: "tempfiles", answer: { ok: "success" } },
    { from: "tempfiles", to: "surveys", answer: { ok: "success" } },
  ])("copySurvey from $from to $to", async ({ from, to, answer }) => {
    expect(await pair((ok, err) => surveyfiles.copySurvey("demo___1", from, to, ok, err))).toEqual(answer);
  });

  it("copies the working copy back over the survey", async () => {
    await pair((ok, err) => surveyfiles.copySurvey("demo___1", "tempfiles", "surveys", ok, err));
    // The survey is replaced, not merged: form_id and the survey array of the stored definition
    // are gone.
    expect(JSON.parse(fs.text(`${S}/demo___1/survey.json`) ?? "")).toEqual({
      settings: { form_version: "7" },
      edited: true,
    });
  });

  it("copySurveyEx turns the older layout into a survey folder and keeps the old file", async () => {
    // "version3" reads surveys/v3___1.json, and the save then creates surveys/v3___1/survey.json.
    expect(await node((cb) => surveyfiles.copySurveyEx("v3___1", "version3", "surveys", cb))).toEqual([
      null,
      "success",
    ]);
    expect(JSON.parse(fs.text(`${S}/v3___1/survey.json`) ?? "")).toEqual({ settings: { form_id: "v3___1" } });
    expect(fs.has(`${S}/v3___1.json`)).toBe(true);
    // On failure the callback gets one argument only, hence an array of length one.
    expect(await node((cb) => surveyfiles.copySurveyEx("none___1", "version3", "surveys", cb))).toEqual([
      "error",
    ]);
  });

  it("copySurvey fails on an unreadable source", async () => {
    // loadSurvey answers "ERROR" for this same file. copySurvey gets null both for an unreadable
    // file and for unusable contents, so it can only answer "error".
    expect(
      await pair((ok, err) => surveyfiles.copySurvey("broken___1", "surveys", "tempfiles", ok, err)),
    ).toEqual({
      err: "error",
    });
    expect(fs.has("broken___1/survey.json", "temporary")).toBe(false);
  });

  describe("from the app package", () => {
    const packaged = { settings: { form_id: "gettingstarted" }, survey: [{ type: "note" }] };

    // Replaces the global fetch and returns the list of requested URLs. The list is filled while
    // the test runs, so it has to be inspected after the copy. Three replies are possible: a good
    // definition, a successful reply with an empty body, and a 404 whose body is HTML.
    function servePackage(): string[] {
      const asked: string[] = [];
      vi.stubGlobal("fetch", async (url: string) => {
        asked.push(url);
        if (url === "data/surveys/gettingstarted/survey.json") return new Response(JSON.stringify(packaged));
        if (url === "data/surveys/empty/survey.json") return new Response("");
        return new Response("<h1>Not Found</h1>", { status: 404 });
      });
      return asked;
    }

    it("installs a built-in survey", async () => {
      const asked = servePackage();
      expect(
        await pair((ok, err) => surveyfiles.copySurvey("gettingstarted", "data", "surveys", ok, err)),
      ).toEqual({ ok: "success" });
      expect(asked).toEqual(["data/surveys/gettingstarted/survey.json"]);
      expect(fs.text(`${S}/gettingstarted/survey.json`)).toBe(JSON.stringify(packaged, null, 3));
    });

    // "nosuch" gets the 404 and stops at the status check; "empty" gets a successful reply without
    // text. Both become null before saveSurvey is reached, so no folder is created. pair would
    // expose a second error call.
    it.each(["nosuch", "empty"])("answers one error for the package %s and saves nothing", async (id) => {
      servePackage();
      expect(await pair((ok, err) => surveyfiles.copySurvey(id, "data", "surveys", ok, err))).toEqual({
        err: "error",
      });
      expect(fs.has(`${S}/${id}`)).toBe(false);
    });

    it("a package that cannot be fetched at all is one error", async () => {
      // Here fetch itself rejects, as it does without a connection, instead of delivering a reply
      // with a bad status.
      vi.stubGlobal("fetch", async () => {
        throw new TypeError("Failed to fetch");
      });
      expect(
        await pair((ok, err) => surveyfiles.copySurvey("gettingstarted", "data", "surveys", ok, err)),
      ).toEqual({
        err: "error",
      });
    });
  });
});

describe("versions", () => {
  // A negative number means "take the version from the definition": "7" in the working copy gives
  // 7.json, 2 in the stored survey gives 2.json. An explicit 3 decides only the file name; the
  // saved contents still say form_version "7".
  it.each([
    { n: 3, from: "tempfiles", file: "3.json", content: { settings: { form_version: "7" }, edited: true } },
    { n: -1, from: "tempfiles", file: "7.json", content: { settings: { form_version: "7" }, edited: true } },
    {
      n: -1,
      from: "surveys",
      file: "2.json",
      content: { settings: { form_id: "demo___1", form_version: 2 }, survey: [] },
    },
  ])("saveSurveyToVersion $n from $from writes versions/<id>/$file", async ({ n, from, file, content }) => {
    expect(await pair((ok, err) => surveyfiles.saveSurveyToVersion("demo___1", n, from, ok, err))).toEqual({
      ok: "success",
    });
    const text = fs.text(`Tolvex Surveys/versions/demo___1/${file}`) ?? "";
    expect(text).toBe(JSON.stringify(content, null, 3));
  });

  // Both an absent value and "x" parse to NaN, which is replaced by 1.
  it("a definition without a readable form_version is version 1", async () => {
    await pair((ok, err) => surveyfiles.saveSurvey("plain___1", "tempfiles", { settings: {} }, ok, err));
    await pair((ok, err) =>
      surveyfiles.saveSurvey("odd___1", "tempfiles", { settings: { form_version: "x" } }, ok, err),
    );
    await pair((ok, err) => surveyfiles.saveSurveyToVersion("plain___1", -1, "tempfiles", ok, err));
    await pair((ok, err) => surveyfiles.saveSurveyToVersion("odd___1", -1, "tempfiles", ok, err));
    // odd___1 comes before plain___1 although it was saved later, so this comparison relies on
    // paths() answering in name order.
    expect(fs.paths().filter((p) => p.startsWith("Tolvex Surveys/versions/"))).toEqual([
      "Tolvex Surveys/versions/demo___1/1.json",
      "Tolvex Surveys/versions/odd___1/1.json",
      "Tolvex Surveys/versions/plain___1/1.json",
    ]);
  });

  // One row for each way to fail: a source kind that is not allowed, a version that is not a whole
  // number, an unsafe id, and a source file that does not exist.
  it.each([
    { id: "demo___1", n: 3, from: "results" },
    { id: "demo___1", n: "../../x", from: "surveys" },
    { id: "../demo___1", n: 3, from: "surveys" },
    { id: "missing___1", n: 3, from: "surveys" },
  ])("saveSurveyToVersion refuses $id / $n / $from", async ({ id, n, from }) => {
    const before = fs.paths();
    expect(await pair((ok, err) => surveyfiles.saveSurveyToVersion(id, n, from, ok, err))).toEqual({
      err: "error",
    });
    expect(fs.paths()).toEqual(before);
  });

  it("copySurveyFromVersion puts a version back as the definition", async () => {
    expect(
      await pair((ok, err) => surveyfiles.copySurveyFromVersion("demo___1", 1, "tempfiles", ok, err)),
    ).toEqual({
      ok: "success",
    });
    expect(JSON.parse(fs.text("demo___1/survey.json", "temporary") ?? "")).toEqual({
      settings: { form_version: 1 },
      from: "v1",
    });
    // Version 9 was never stored, so the read fails and the survey is not overwritten.
    expect(
      await pair((ok, err) => surveyfiles.copySurveyFromVersion("demo___1", 9, "surveys", ok, err)),
    ).toEqual({
      err: "error",
    });
  });
});

describe("survey files and results", () => {
  it("copies media files, and with skipDefinition not survey.json", async () => {
    const [e, copies] = await node<unknown[]>((cb) =>
      surveyfiles.copySurveyFiles("demo___1", "copy___2", true, cb),
    );
    expect(e).toBeNull();
    // The folder holds three files; leaving out survey.json leaves two results.
    expect(copies).toHaveLength(2);
    expect(fs.paths().filter((p) => p.includes("copy___2"))).toEqual([
      `${S}/copy___2/survey__clip.mp3`,
      `${S}/copy___2/survey__pic.jpg`,
    ]);
    expect(fs.bytes(`${S}/copy___2/survey__pic.jpg`)).toEqual(jpegLikeBytes());
    await node((cb) => surveyfiles.copySurveyFiles("demo___1", "all___3", false, cb));
    expect(fs.has(`${S}/all___3/survey.json`)).toBe(true);
  });

  it("a copy that fails is passed over; a missing source folder is cb(null)", async () => {
    fs.failNext("copy", "INVALID_STATE_ERR");
    const [e, copies] = await node<unknown[]>((cb) =>
      surveyfiles.copySurveyFiles("demo___1", "copy___2", false, cb),
    );
    expect(e).toBeNull();
    // Results keep one place per file, with null for a failed copy: three files and one failure
    // give three results and two files on disk.
    expect((copies as unknown[]).filter((c) => c === null)).toHaveLength(1);
    expect(fs.paths().filter((p) => p.includes("copy___2"))).toHaveLength(2);
    // A missing source folder gives no results argument at all, unlike getAllSurveyFiles, which
    // passes an explicit null.
    expect(await node((cb) => surveyfiles.copySurveyFiles("none___1", "x___1", false, cb))).toEqual([null]);
  });

  it("getSurveyFile gives an entry or text; ERROR when missing", async () => {
    const [, entry] = await node((cb) =>
      surveyfiles.getSurveyFile("demo___1", "survey__pic.jpg", true, false, cb),
    );
    expect(entry).toMatchObject({ name: "survey__pic.jpg", isFile: true });
    const [, text] = await node((cb) =>
      surveyfiles.getSurveyFile("demo___1", "survey.json", false, true, cb),
    );
    // The edited flag exists only in the working copy, which shows that the temporary root was
    // read.
    expect(JSON.parse(text as string)).toMatchObject({ edited: true });
    expect(await node((cb) => surveyfiles.getSurveyFile("demo___1", "nothing.jpg", true, false, cb))).toEqual(
      ["ERROR"],
    );
    expect(await node((cb) => surveyfiles.getSurveyFile("demo___1", "../old___1", true, false, cb))).toEqual([
      "ERROR",
    ]);
  });

  it("lists the survey folder and the results folder", async () => {
    const [, files] = await node<Array<{ name: string }> | null>((cb) =>
      surveyfiles.getAllSurveyFiles("demo___1", cb),
    );
    // Sorted so that the check does not depend on the order of the listing.
    expect((files as Array<{ name: string }>).map((f) => f.name).sort()).toEqual([
      "survey.json",
      "survey__clip.mp3",
      "survey__pic.jpg",
    ]);
    expect(await node((cb) => surveyfiles.getAllSurveyFiles("none___1", cb))).toEqual([null, null]);
    const [, results] = await node<Array<{ name: string }> | null>((cb) =>
      surveyfiles.getAllResultsFolder("demo___1", cb),
    );
    expect((results as Array<{ name: string }>).map((f) => f.name)).toEqual(["2024-03"]);
    fs.failNext("readEntries");
    // A listing that fails is an error, whereas a folder that does not exist is the answer null.
    expect(await node((cb) => surveyfiles.getAllSurveyFiles("demo___1", cb))).toEqual(["error"]);
  });

  it("copies a results folder under the new id, and is DONE without one", async () => {
    expect(await node((cb) => surveyfiles.copySurveyResults("demo___1", "demo___1_ex_gd", cb))).toEqual([
      null,
      "DONE",
    ]);
    expect(fs.has("Tolvex Surveys/results/demo___1_ex_gd/2024-03/2024-03-10-07-30-00.json")).toBe(true);
    // Having no results is normal for a survey, so there is nothing to copy and the answer is
    // still success.
    expect(await node((cb) => surveyfiles.copySurveyResults("none___1", "x___1", cb))).toEqual([
      null,
      "DONE",
    ]);
  });
});

describe("deleting", () => {
  it("deleteSurvey removes the working copy only, keeping the folder", async () => {
    expect(await pair((ok, err) => surveyfiles.deleteSurvey("demo___1", "tempfiles", ok, err))).toEqual({
      ok: "success",
    });
    // The trailing slash marks a folder: survey.json is gone and the empty folder remains.
    // Deleting again therefore fails, as the file is no longer there.
    expect(fs.paths("temporary")).toEqual(["demo___1/"]);
    expect(await pair((ok, err) => surveyfiles.deleteSurvey("demo___1", "tempfiles", ok, err))).toEqual({
      err: "error",
    });
    expect(await pair((ok, err) => surveyfiles.deleteSurvey("demo___1", "versions", ok, err))).toEqual({
      err: "error",
    });
  });

  function fakeList(): string[] {
    const deleted: string[] = [];
    BIGGLOB.Surveys = {
      List: {
        deleteSurvey: (id: string, cb: (w: string) => void) => {
          deleted.push(id);
          cb("done");
        },
      },
    };
    return deleted;
  }

  it("deleteSurveyEx removes results and survey folders and the list entry; versions and media stay", async () => {
    const deleted = fakeList();
    expect(await node((cb) => surveyfiles.deleteSurveyEx("demo___1", cb))).toEqual([null]);
    expect(deleted).toEqual(["demo___1"]);
    // The media folder is a sibling named demo___1-media, not a part of results/demo___1, so
    // deleting the results folder does not touch it.
    expect(fs.paths().filter((p) => p.includes("demo___1"))).toEqual([
      "Tolvex Surveys/results/demo___1-media/p.jpg",
      "Tolvex Surveys/versions/demo___1/1.json",
    ]);
  });

  // The outcome of each folder deletion is ignored, so a missing results folder does not stop the
  // later steps.
  it("deleteSurveyEx of a survey without results still removes the rest", async () => {
    const deleted = fakeList();
    expect(await node((cb) => surveyfiles.deleteSurveyEx("old___1", cb))).toEqual([null]);
    expect(fs.has(`${S}/old___1`)).toBe(false);
    expect(deleted).toEqual(["old___1"]);
  });

  // With such an id both folder deletions are skipped, yet the list is still asked to drop the
  // entry, and the callback gets null as after a full deletion.
  it.each(["", "..", "../results", "a/b"])("deleteSurveyEx(%j) removes no files", async (id) => {
    const deleted = fakeList();
    const before = fs.paths();
    expect(await node((cb) => surveyfiles.deleteSurveyEx(id, cb))).toEqual([null]);
    expect(fs.paths()).toEqual(before);
    expect(deleted).toEqual([id]);
  });

  it("checkSurveysLocal finds nothing", async () => {
    expect(await node((cb) => surveyfiles.checkSurveysLocal(cb))).toEqual([null]);
  });
});

describe("initFileSystem", () => {
  it("opens the persistent root, and fails where there is none", async () => {
    expect(await pair((ok, err) => surveyfiles.initFileSystem(ok, err))).toEqual({ ok: "done" });
    // Reset between the two calls so that the second init does not build on the first, which
    // succeeded.
    fileaccess.resetForTests();
    BIGGLOB.Platform = "windows";
    expect(await pair((ok, err) => surveyfiles.initFileSystem(ok, err))).toEqual({ err: "ERROR" });
  });
});
