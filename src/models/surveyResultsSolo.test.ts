import { beforeEach, describe, expect, it } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { type ResultRecord, resetSurveyUtilsForTests } from "../modules/survey/surveyutils";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type KvBackend } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import { useBackendForTests } from "../utilities/storestuff";
import { PublishCloud, resetPublishCloudForTests } from "./publishcloud";
import { monthOfFileName, nextStampName, surveyResultsSolo, useResultsStore } from "./surveyResultsSolo";
import { List, resetSurveysForTests } from "./surveys";

const ID = "demo___1";
/**
 * Paths from `fs.paths()` carry no leading slash, whereas an entry's `fullPath` does, so the media
 * test puts a "/" in front of this.
 */
const R = "Tolvex Surveys/results";
let fs: MemoryFileSystem;
let kv: KvBackend;
/**
 * What the results store was handed, in order of saving; the survey id is dropped.
 */
let stored: { month: string; records: ResultRecord[] }[];

/**
 * A function rather than a shared constant: a save hands the object itself to `massageResult` and
 * to the results store, so changes made in one test would otherwise show up in the next. Age is 0
 * to show that a falsy answer survives the save.
 */
const record = (): ResultRecord => ({
  _Device_: { type: "string", value: "Linux Chromium" },
  Name: { value: "Ann", type: "string", friendly: "First name" },
  Age: { value: 0, type: "integer" },
});

interface SaveArgs {
  month?: string;
  fileName?: string;
  lastRun?: Record<string, unknown> | null;
  pictures?: string[];
  publish?: string | null;
  exportList?: string | null;
  id?: string;
  rec?: ResultRecord;
}

/**
 * Both callbacks are `done`, so the promise yields "success" or the failure reason and never
 * rejects on a failed save. Defaults are filled in with `??`, which lets an empty string such as
 * `publish: ""` through to `saveResult`.
 */
function save(args: SaveArgs = {}): Promise<string> {
  return new Promise((done) =>
    surveyResultsSolo.saveResult(
      args.id ?? ID,
      args.month ?? "2015-03",
      args.fileName ?? "2015-03-09-18-05-00.json",
      args.rec ?? record(),
      args.lastRun ?? null,
      args.pictures ?? [],
      args.publish ?? null,
      args.exportList ?? null,
      done,
      done,
    ),
  );
}

const toPublish = (id: string, provider: string) =>
  new Promise<string[]>((done) => PublishCloud.getToPublish(id, provider, done));

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  resetSurveyUtilsForTests();
  resetPublishCloudForTests();
  resetSurveysForTests();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
  fs = useMemoryFs();
  stored = [];
  // Must be set before a save, because a save with no store handed in adds its record nowhere.
  useResultsStore({ addResults: (_id, month, records) => stored.push({ month, records }) });
});

describe("saveResult", () => {
  it("writes a Tracking run as one file in its month folder, indented by three, without display entries", async () => {
    // The empty `publish` is turned into null by `saveResult`, so the run counts as unpublished:
    // no display entries and no upload list.
    expect(await save({ publish: "" })).toBe("success");
    const path = `${R}/${ID}/2015-03/2015-03-09-18-05-00.json`;
    // Comparing the whole path list also proves that no last-run file was written, since `lastRun`
    // was null.
    expect(fs.paths()).toEqual([path]);
    const text = fs.text(path) ?? "";
    // With an indent of three, a top-level key sits at three spaces and a key inside it at six.
    expect(text).toContain('\n   "_Device_": {\n      "type"');
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(["_Device_", "Name", "Age"]);
    // The text answer is scrambled in the file while the integer stays readable. The results
    // store, checked below, still gets the record in the clear.
    expect(file.Name.value).toMatchObject({ enctype: "e1" });
    expect(file.Age.value).toBe(0);
    expect(stored).toEqual([{ month: "2015-03", records: [record()] }]);
    expect(await toPublish(ID, "gd")).toEqual([]);
  });

  it("writes a Sharing run with the user's name in front, display entries and pictures listed", async () => {
    const name = "ann@2015-03-09-18-05-00.json";
    // The picture is stamped April although the run is from March: pictures are listed under the
    // names given, whatever month they carry.
    const picture = "ann@2015-04-20-10-00-00-17.jpg";
    expect(await save({ fileName: name, publish: "gd", pictures: [picture] })).toBe("success");
    const file = JSON.parse(fs.text(`${R}/${ID}/2015-03/${name}`) ?? "{}");
    expect(file._DisplayName_).toEqual({ type: "string", value: "ann" });
    expect(file._FilePrefix_).toEqual({ type: "string", value: "ann" });
    // Key order matters here: the display entries come after the answers.
    expect(Object.keys(file).slice(-2)).toEqual(["_DisplayName_", "_FilePrefix_"]);
    expect(stored[0].records[0].Name.value).toBe("Ann");
    expect(await toPublish(ID, "gd")).toEqual([name, picture]);
  });

  it("lists neither pictures nor the last-run file for Evernote", async () => {
    // For "ev" the upload names are cut down to the run's file. The last-run file is still written
    // to the survey's folder, but it is not among those names for any provider.
    await save({ publish: "ev", pictures: ["p-1.jpg"], lastRun: { Name: "Ann" } });
    expect(await toPublish(ID, "ev")).toEqual(["2015-03-09-18-05-00.json"]);
    expect(fs.has(`${R}/${ID}/lastrun_stn_.json`)).toBe(true);
  });

  it("adds the new files to every export copy and marks them for upload", async () => {
    await kv.set("surveys:::_surveylist_", [
      { id: "a_ex_db", title: "A", synccode: 0 },
      { id: "a_ex_gd", title: "A", synccode: 0 },
    ]);
    // The two copies are seeded in the store and then loaded, so both start with synccode 0 and
    // the 1s below can come only from the save.
    await new Promise((done) => List.loadList(done));
    // The export list is read in pairs of survey id and provider: "a_ex_db,db,a_ex_gd,gd" gives
    // a_ex_db with db and a_ex_gd with gd. Each pair gets the same names, here the run and its
    // picture.
    await save({ exportList: "a_ex_db,db,a_ex_gd,gd", pictures: ["p-1.jpg"] });
    expect(await toPublish("a_ex_db", "db")).toEqual(["2015-03-09-18-05-00.json", "p-1.jpg"]);
    expect(await toPublish("a_ex_gd", "gd")).toEqual(["2015-03-09-18-05-00.json", "p-1.jpg"]);
    expect(List.getList()?.map((e) => e.synccode)).toEqual([1, 1]);
  });

  it("still saves with a malformed export list, touching no export copy", async () => {
    BIGGLOB.DEBUGERROR = true;
    // Three parts cannot form pairs, so the list is dropped before its first pair is used, even
    // though "a_ex_db,db" is complete. The survey's own upload entry is made earlier and stays.
    expect(await save({ publish: "gd", exportList: "a_ex_db,db,a_ex_gd" })).toBe("success");
    expect(await toPublish(ID, "gd")).toEqual(["2015-03-09-18-05-00.json"]);
    expect(await toPublish("a_ex_db", "db")).toEqual([]);
  });

  it.each([
    {
      label: "an earlier run's name",
      taken: ["2015-03-09-18-05-00.json"],
      given: "2015-03-09-18-05-00.json",
      want: "2015-03/2015-03-09-18-05-01.json",
    },
    {
      label: "two names in a row",
      taken: ["ann@2015-03-09-18-05-00.json", "ann@2015-03-09-18-05-01.json"],
      given: "ann@2015-03-09-18-05-00.json",
      want: "2015-03/ann@2015-03-09-18-05-02.json",
    },
  ])("never replaces $label: the stamp moves on", async ({ taken, given, want }) => {
    // Each taken file holds "{}", so an overwrite would show up as changed text below.
    fs = useMemoryFs(Object.fromEntries(taken.map((t) => [`${R}/${ID}/2015-03/${t}`, "{}"])));
    await save({ fileName: given, publish: "gd" });
    expect(fs.has(`${R}/${ID}/${want}`)).toBe(true);
    for (const t of taken) expect(fs.text(`${R}/${ID}/2015-03/${t}`)).toBe("{}");
    // The upload list must carry the name the run was really saved under, not the one it was
    // given.
    expect(await toPublish(ID, "gd")).toEqual([want.split("/")[1]]);
  });

  // One second after 2015-03-31-23-59-59 is 2015-04-01-00-00-00. The folder has to follow the
  // stamp, because a reader works out the folder from the month in the file name; the results
  // store is told the new month too.
  it("moves a taken name on into the next month's folder at the month's last second", async () => {
    fs = useMemoryFs({ [`${R}/${ID}/2015-03/2015-03-31-23-59-59.json`]: "{}" });
    await save({ fileName: "2015-03-31-23-59-59.json" });
    expect(fs.has(`${R}/${ID}/2015-04/2015-04-01-00-00-00.json`)).toBe(true);
    expect(stored[0].month).toBe("2015-04");
  });

  it("keeps the run and lists it for upload when the last-run values cannot be written", async () => {
    // The first half covers the opposite case: when the run's own file fails, the save answers
    // "error" and nothing is listed for upload.
    fs.failNext("write"); // the result file
    expect(await save({ publish: "gd", lastRun: { Name: "Ann" } })).toBe("error");
    expect(await toPublish(ID, "gd")).toEqual([]);
    const path = `${R}/${ID}/2015-03/2015-03-09-18-05-00.json`;
    fs = useMemoryFs({ [`${R}/${ID}/`]: "" });
    const realSave = fileaccess.fileSaveJSON;
    // Fails for the last-run file alone and passes other names on to the real function, so the run
    // itself can still be written.
    fileaccess.fileSaveJSON = (bTemp, pathA, pathB, name, value, ok, err) =>
      name === "lastrun_stn_.json" ? err("ERROR") : realSave(bTemp, pathA, pathB, name, value, ok, err);
    try {
      expect(await save({ publish: "gd", lastRun: { Name: "Ann" } })).toBe("success");
    } finally {
      // Put back even when the expectation throws, since `fileaccess` is shared with the tests
      // that follow.
      fileaccess.fileSaveJSON = realSave;
    }
    expect(fs.has(path)).toBe(true);
    expect(await toPublish(ID, "gd")).toEqual(["2015-03-09-18-05-00.json"]);
  });

  it.each([
    { label: "a survey id with a folder in it", id: "../x", fileName: "2015-03-09-18-05-00.json" },
    { label: "a file name with a folder in it", id: ID, fileName: "../../x.json" },
  ])("refuses $label", async ({ id, fileName }) => {
    expect(await save({ id, fileName })).toBe("error");
    // The refusal comes before any storage call, so not even a folder may appear.
    expect(fs.paths()).toEqual([]);
  });
});

describe("names", () => {
  // Single-digit months are padded, so 2015-3-9 lies in 2015-03, and a picture's trailing number
  // does not disturb the match. Names without a date give null, which sends a read to the survey's
  // top folder.
  it.each([
    ["2015-03-09-18-05-00.json", "2015-03"],
    ["ann@2015-3-9-18-05-00.json", "2015-03"],
    ["ann@2015-03-09-18-05-00-17.jpg", "2015-03"],
    ["lastrun_stn_.json", null],
    ["survey.json", null],
  ])("%s lies in month %s", (name, month) => {
    expect(monthOfFileName(name)).toBe(month);
  });

  // A step carries over through minutes, days and years and keeps the prefix before the stamp.
  // Null tells the search for a free name to stop.
  it.each([
    ["2015-12-31-23-59-59.json", "2016-01-01-00-00-00.json"],
    ["ann@2015-03-09-18-05-09.json", "ann@2015-03-09-18-05-10.json"],
    ["lastrun_stn_.json", null],
  ])("%s moves on to %s", (name, next) => {
    expect(nextStampName(name)).toBe(next);
  });
});

describe("reading result files", () => {
  // Runs after the outer `beforeEach` and replaces its empty file system. The short contents
  // differ per file, so a read shows which file it reached.
  beforeEach(() => {
    fs = useMemoryFs({
      [`${R}/${ID}/lastrun_stn_.json`]: "LR",
      [`${R}/${ID}/Food_hist_stn_.json`]: "H",
      [`${R}/${ID}/__Food__.txt`]: "T",
      [`${R}/${ID}/2015-03/ann@2015-3-9-18-05-00.json`]: "R1",
      [`${R}/${ID}/2015-04/2015-04-01-10-00-00.json`]: "R2",
      [`${R}/${ID}/2015-04/notes.md`]: "x",
      [`${R}/${ID}-media/2015-04-01-10-00-00-7.jpg`]: "P",
      [`Tolvex Surveys/surveys/${ID}/survey.json`]: "S",
    });
  });

  // The "fail:" prefix keeps a failure reason apart from file contents.
  const text = (name: string) =>
    new Promise<string>((done) =>
      surveyResultsSolo.getSurveyTextFile(ID, name, done, (r) => done(`fail:${r}`)),
    );

  // "survey.json" is read from the survey folder, not the results folder. The last name would lead
  // from the results folder to that same seeded file, so "fail:error" shows that the path is
  // refused rather than that the file is absent.
  it.each([
    ["lastrun_stn_.json", "LR"],
    ["ann@2015-3-9-18-05-00.json", "R1"],
    ["survey.json", "S"],
    ["", "fail:No Such File"],
    ["missing.json", "fail:error"],
    ["../../surveys/demo___1/survey.json", "fail:error"],
  ])("reads %j as %j", async (name, want) => {
    expect(await text(name)).toBe(want);
  });

  it("lists every result file and then the pictures", async () => {
    const names = await new Promise<string[]>((done) => surveyResultsSolo.getAllSurveyResults(ID, done));
    // Sorted because the order of the month folders is not part of the promise; the picture coming
    // after the results is, hence the separate check of index 2.
    expect(names.slice(0, 2).sort()).toEqual(["2015-04-01-10-00-00.json", "ann@2015-3-9-18-05-00.json"]);
    expect(names[2]).toBe("2015-04-01-10-00-00-7.jpg");
    expect(names).toHaveLength(3);
    expect(await new Promise((done) => surveyResultsSolo.getAllSurveyResults("nothing___2", done))).toEqual(
      [],
    );
  });

  // `folder` matters for a full check, which reads the folders; without `all`, the answer comes
  // from the upload list kept for `ID` and the provider.
  const notPublished = (provider: string, all: boolean, folder = ID) =>
    new Promise((done) =>
      surveyResultsSolo.getSurveyFilesNotPublished(ID, folder, provider, all, done, done),
    );

  it("sorts the upload list into data files and the others", async () => {
    // An empty upload list answers null rather than two empty arrays.
    expect(await notPublished("gd", false)).toBeNull();
    await new Promise<void>((d) =>
      PublishCloud.addToPublish(
        ID,
        "gd",
        ["a.json", "p.jpg", "survey.json", "lastrun_stn_.json", "__F__.txt"],
        d,
      ),
    );
    expect(await notPublished("gd", false)).toEqual({
      localArr1: ["a.json", "p.jpg"],
      localArr2: ["survey.json", "lastrun_stn_.json", "__F__.txt"],
    });
  });

  it.each([
    { provider: "gd", extra: ["survey.json"] },
    { provider: "ev", extra: [] },
  ])("checks every file for $provider", async ({ provider, extra }) => {
    const got = (await notPublished(provider, true)) as { localArr1: string[]; localArr2: string[] };
    // Two results from two month folders plus one picture; notes.md is left out by its ending.
    expect(got.localArr1).toHaveLength(3);
    expect(got.localArr2.sort()).toEqual(
      ["Food_hist_stn_.json", "__Food__.txt", "lastrun_stn_.json", ...extra].sort(),
    );
    // With no results folder, the answer still names "survey.json" for gd without looking for the
    // file, and nothing for ev.
    expect(await notPublished(provider, true, "nothing___2")).toEqual({
      localArr1: [],
      localArr2: provider === "ev" ? [] : ["survey.json"],
    });
  });

  it("hands out picture entries from the media folder and survey media from the survey folder", async () => {
    const entry = (name: string) =>
      new Promise((done) => surveyResultsSolo.getSurveyResultMedia(ID, name, (e) => done(e.fullPath), done));
    expect(await entry("2015-04-01-10-00-00-7.jpg")).toBe(`/${R}/${ID}-media/2015-04-01-10-00-00-7.jpg`);
    expect(await entry("survey.json")).toBe(`/Tolvex Surveys/surveys/${ID}/survey.json`);
    expect(await entry("none.jpg")).toBe("error");
  });

  it("takes an uploaded file off the list", async () => {
    await new Promise<void>((d) => PublishCloud.addToPublish(ID, "gd", ["a.json", "b.json"], d));
    // The null fills a parameter that `updateSurveyPublished` ignores; the callback comes after
    // it.
    await new Promise<void>((d) => surveyResultsSolo.updateSurveyPublished(ID, "gd", "a.json", null, d));
    expect(await toPublish(ID, "gd")).toEqual(["b.json"]);
  });
});

describe("what cloud sync is handed", () => {
  const notPublished = (provider: string) =>
    new Promise<{ localArr1: string[]; localArr2: string[] } | null>((done) =>
      surveyResultsSolo.getSurveyFilesNotPublished(ID, ID, provider, true, done, () => done(null)),
    );

  it("a full check lists the survey's result, picture, answer and survey files only, never the other files of its folders", async () => {
    fs = useMemoryFs({
      [`${R}/${ID}/lastrun_stn_.json`]: "LR",
      [`${R}/${ID}/Food_hist_stn_.json`]: "H",
      [`${R}/${ID}/__Food__.txt`]: "T",
      [`${R}/${ID}/notes.txt`]: "not ours to upload",
      [`${R}/${ID}/export.csv`]: "x",
      [`${R}/${ID}/2015-04/2015-04-01-10-00-00.json`]: "R",
      [`${R}/${ID}/2015-04/2015-04-01-10-00-01.json.part`]: "", // a save cut off
      [`${R}/${ID}/2015-04/readme.md`]: "x",
      [`${R}/${ID}-media/2015-04-01-10-00-00-7.jpg`]: "P",
      [`${R}/${ID}-media/Thumbs.db`]: "x",
      [`Tolvex Surveys/surveys/${ID}/survey.json`]: "S",
      [`Tolvex Surveys/surveys/${ID}/survey__welcome.png`]: "M",
    });
    // The strays fall out by name: notes.txt lacks the double underscores around a text history's
    // name, and ".json.part" ends in "part", which is not among the result endings. The survey
    // folder's files, image included, are added because the provider is not ev.
    const got = await notPublished("gd");
    expect(got?.localArr1.sort()).toEqual(["2015-04-01-10-00-00-7.jpg", "2015-04-01-10-00-00.json"]);
    expect(got?.localArr2.sort()).toEqual(
      [
        "Food_hist_stn_.json",
        "__Food__.txt",
        "lastrun_stn_.json",
        "survey.json",
        "survey__welcome.png",
      ].sort(),
    );
  });

  it.each<{ publish: string | null; exportList?: string; lists: string[] }>([
    { publish: "gd", lists: [`${ID}:::sp:::gd`] },
    { publish: "ev", lists: [`${ID}:::sp:::ev`] },
    { publish: null, lists: [] },
    // An exported copy has its own provider; the survey itself, without one, gets no list.
    { publish: null, exportList: "copy___2,gd", lists: ["copy___2:::sp:::gd"] },
  ])(
    "a run published to $publish is listed for upload under that provider only",
    async ({ publish, exportList, lists }) => {
      await save({ publish, exportList, pictures: ["2015-03-09-18-05-00-1.jpg"], lastRun: { Name: "Ann" } });
      // Reads the store's raw keys instead of asking for one list, so a list made under an
      // unexpected survey or provider would show up as well.
      const keys = [...(kv as ReturnType<typeof createMemoryKvBackend>).data.keys()]
        .filter((k) => k.includes(":::sp:::"))
        .map((k) => k.replace(/^surveys:::/, ""));
      expect(keys).toEqual(lists);
      if (publish) expect(await toPublish(ID, publish)).toContain("2015-03-09-18-05-00.json");
    },
  );
});
