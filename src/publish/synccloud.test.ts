/*
 * Exercises how a cloud job is set up and what its context, hooks and reply helpers answer; no
 * case here runs `syncCloud` or `getCloud`. Before every test the module state, stores and mocks
 * are put back and fake adapter loaders are registered, so neither a provider nor a real adapter
 * module is needed. Most cases call `init` first, because it fills the shared job record from
 * which `setupJobContext` and the hooks read. The context is then built, and its hooks are checked
 * through the recording reporter, the mocked survey models or the in-memory settings store. The
 * naming and reply helpers at the end are called directly, with no job.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { surveyResultsSolo } from "../models/surveyResultsSolo";
import { List, Settings, type SurveySettings } from "../models/surveys";
import { createMemoryKvBackend } from "../platform/kvstore";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import {
  type AdapterModule,
  type CloudAdapter,
  cloudName,
  type InitAnswer,
  mapUploadFailure,
  type ProgressReporter,
  type QContext,
  resetCounters,
  resetSyncCloudForTests,
  synccloud,
  uploadRecordOf,
  useAdapterForTests,
} from "./synccloud";

vi.mock("../models/surveys", () => ({
  Settings: { loadSurveySettings: vi.fn(), setSurveySettings: vi.fn() },
  List: { setSurveyMetadata: vi.fn() },
}));

/**
 * The tests compare this object by identity and run no q operation on it. A test that does run one
 * must supply that operation, since the cast hides its absence from the type checker.
 */
const fakeAdapter = { qGetCapabilities: () => ({ datesearch: true }) } as unknown as CloudAdapter;
let loads = 0;
/**
 * Counts loader calls rather than jobs: `synccloud` keeps a loaded adapter per module name, so a
 * second job on the same module leaves `loads` unchanged.
 */
const loadFake = (): Promise<AdapterModule> => {
  loads++;
  return Promise.resolve({ adapter: fakeAdapter });
};

/**
 * Each call becomes one row with the method name first and its arguments after it. A progress row
 * is therefore ["progress", text, step, total], with the step at index 2 and the total at index 3.
 */
function reporter(): ProgressReporter & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    status: (...a) => calls.push(["status", ...a]),
    progress: (...a) => calls.push(["progress", ...a]),
    errors: (...a) => calls.push(["errors", ...a]),
    verbose: (...a) => calls.push(["verbose", ...a]),
    debug: (...a) => calls.push(["debug", ...a]),
  };
}

/**
 * Read when the load answers, not when the mock is installed, so a test can assign another record
 * before calling `init`.
 */
let settings: Partial<SurveySettings>;
/** The settings load answers when the test says so. */
let answerSettings: (() => void) | null;

function init(
  provider: string,
  id: string | null = "mood___1",
  title: string | null = "Mood",
  rep = reporter(),
) {
  // Defaults apply only to omitted arguments, so an explicit null reaches `init` as "no survey".
  // The promise settles with the first answer and would not reveal a second one.
  return new Promise<InitAnswer>((done) => synccloud.init(provider, id, title, rep, done));
}

beforeEach(() => {
  resetBigGlobForTests();
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  useBackendForTests(createMemoryKvBackend("memory", {}));
  // Must run before the fake loaders are registered, because it restores the real loader table. It
  // also bumps the generation, so an `init` left over from an earlier test can't write into the
  // new job.
  resetSyncCloudForTests();
  // Clears the recorded calls, so "not called" checks see this test alone. The implementations are
  // assigned afresh below because some tests replace them.
  vi.clearAllMocks();
  loads = 0;
  // "gd" and "gss" name the same adapter module, so the second registration overwrites the first
  // in one slot.
  for (const p of ["gd", "gss", "db", "ev"] as const) useAdapterForTests(p, loadFake);
  settings = { cdguid: "folder-1", gssguid: "sheet-1", gssfeed: "feed-1", gsstitle: "Mood sheet" };
  answerSettings = null;
  vi.mocked(Settings.loadSurveySettings).mockImplementation((_id, cb) => {
    answerSettings = () => cb(settings as SurveySettings);
    // Answers on a later timer turn, as a real load would, so code that wrongly expects the
    // settings at once doesn't pass by luck.
    setTimeout(() => answerSettings?.(), 0);
  });
  vi.mocked(Settings.setSurveySettings).mockImplementation((_id, _c, cb) => cb?.());
  vi.mocked(List.setSurveyMetadata).mockImplementation((_id, _c, cb) => cb?.("done"));
});

describe("init", () => {
  it("answers ready only after the survey's settings are loaded", async () => {
    let answered: InitAnswer | null = null;
    // Leaves out the timer of the default mock: the settings arrive only when the test calls
    // `answerSettings`, which lets it look at the state in between.
    vi.mocked(Settings.loadSurveySettings).mockImplementation((_id, cb) => {
      answerSettings = () => cb(settings as SurveySettings);
    });
    synccloud.init("gd", "mood___1", "Mood", reporter(), (a) => {
      answered = a;
    });
    // The adapter comes through a promise, so the settings load has not been requested when `init`
    // returns. Waiting for it shows that the missing answer below is due to the settings and not
    // to the adapter.
    await vi.waitFor(() => expect(answerSettings).not.toBeNull());
    expect(answered).toBeNull();
    answerSettings?.();
    expect(answered).toBe("ready");
    expect(synccloud.adapter()).toBe(fakeAdapter);
    expect(synccloud.jobInfo()).toMatchObject({
      provider: "gd",
      displayName: "Google Drive",
      surveyId: "mood___1",
    });
  });

  it("without a survey answers ready without loading settings", async () => {
    expect(await init("db", null, null)).toBe("ready");
    expect(Settings.loadSurveySettings).not.toHaveBeenCalled();
  });

  // Both codes fail the lookup in the provider table, which comes before any loading, so the
  // answer is given synchronously and `loads` stays 0.
  it.each([
    { provider: "vx", why: "not a cloud provider" },
    { provider: "xx", why: "unknown" },
  ])("$provider ($why) answers NOTIMPLEMENTED and loads nothing", async ({ provider }) => {
    expect(await init(provider)).toBe(`NOTIMPLEMENTED:::${provider}`);
    expect(loads).toBe(0);
  });

  it("a provider whose adapter this build lacks is not implemented", async () => {
    useAdapterForTests("ev", null);
    expect(await init("ev")).toBe("NOTIMPLEMENTED:::ev");
  });

  it("loads the Drive adapter once for Drive and Spreadsheets jobs", async () => {
    expect(await init("gd")).toBe("ready");
    // The second job finds "queue-googledrive" among the kept adapters, so its loader isn't called
    // again.
    expect(await init("gss")).toBe("ready");
    expect(loads).toBe(1);
  });

  it("an adapter that fails to load, or settings that are not there, give ERROR", async () => {
    useAdapterForTests("db", () => Promise.reject(new Error("chunk gone")));
    expect(await init("db")).toBe("ERROR");
    // Replaces the default mock with one that answers "ERROR" at once. The "gd" adapter itself
    // loads, so this ERROR can come only from the settings step.
    vi.mocked(Settings.loadSurveySettings).mockImplementation((_id, cb) => cb("ERROR"));
    expect(await init("gd")).toBe("ERROR");
  });

  it("a second init replaces the first: the first one ends without taking the state", async () => {
    // Neither call may be awaited before the other has started. The second bumps the generation
    // while the first still waits for its adapter; the first then sees that its number is old,
    // answers ERROR and leaves the new job alone.
    const first = init("gd", "a___1", "A");
    const second = init("db", "b___2", "B");
    expect(await first).toBe("ERROR");
    expect(await second).toBe("ready");
    expect(synccloud.jobInfo()).toMatchObject({ provider: "db", surveyId: "b___2" });
  });
});

describe("setupJobContext", () => {
  // Runs after the outer `beforeEach`, so these values land in stores that have just been emptied.
  beforeEach(async () => {
    await new Promise((done) =>
      AppSettings.set(
        "GoogleInfo",
        { username: "ann@x.org@work", useremail: "ann@x.org", vxguid: "top-1" },
        done,
      ),
    );
    await new Promise((done) =>
      AppSettings.setTokens("gd", { access_token: "at-1", refresh_token: "rt-1" }, done),
    );
  });

  it("copies the user record, the tokens and the survey's ids", async () => {
    await init("gd");
    const ctx = synccloud.setupJobContext(false, false) as QContext;
    expect(ctx).toMatchObject({
      _totalNum: 1,
      _currNum: 0,
      username: "ann@x.org@work",
      _uname_: "ann*x.org*work",
      vxguid: "top-1",
      _vxfolder_: "Tolvex Surveys",
      _surveyfolder_: "Tolvex Survey@Mood",
      surveyguid: "folder-1",
      gssguid: "sheet-1",
      _gssfeed_: "feed-1",
      _spreadsheet_: "Mood sheet",
      __googledrive__: { access_token: "at-1", refresh_token: "rt-1" },
    });
    expect(ctx._servicetype_).toBeUndefined();
    expect(ctx._exportid).toBeUndefined();
  });

  // The suffix follows the `exportid` argument, not the look of the survey id: " Drive" or "
  // Spreadsheet" for the Google providers, none for Dropbox. Evernote uses the bare title and gets
  // no `_vxfolder_`.
  it.each([
    { provider: "gd", exportid: "mood___1", folder: "Tolvex Survey@Mood Drive" },
    { provider: "gss", exportid: "mood___1", folder: "Tolvex Survey@Mood Spreadsheet" },
    { provider: "db", exportid: "mood___1", folder: "Tolvex Survey@Mood" },
    { provider: "ev", exportid: "mood___1", folder: "Mood" },
    { provider: "gd", exportid: null, folder: "Tolvex Survey@Mood" },
    { provider: "gss", exportid: null, folder: "Tolvex Survey@Mood" },
  ])("$provider export of $exportid names the folder $folder", async ({ provider, exportid, folder }) => {
    await init(provider, exportid ? "mood___1_ex_x" : "mood___1");
    const ctx = synccloud.setupJobContext(false, false, exportid) as QContext;
    expect(ctx._surveyfolder_).toBe(folder);
    expect(ctx._exportid).toBe(exportid ?? undefined);
    expect(ctx._servicetype_).toBe(provider === "gss" ? "gss" : undefined);
    expect(ctx._vxfolder_).toBe(provider === "ev" ? undefined : "Tolvex Surveys");
  });

  it("falls back to gdguid (Google) or evguid (Dropbox, Evernote) for the survey folder", async () => {
    // `cdguid` is absent, as it would win for either provider. Both older ids sit in one record,
    // so each provider has to pick its own.
    settings = { gdguid: "g-old", evguid: "e-old" };
    await init("gd");
    expect(synccloud.setupJobContext(false, false)?.surveyguid).toBe("g-old");
    await init("db");
    expect(synccloud.setupJobContext(false, false)?.surveyguid).toBe("e-old");
  });

  it("bResetAll uses no stored user facts or ids; bResetSurvey keeps the user's", async () => {
    await init("gd");
    const all = synccloud.setupJobContext(true, false) as QContext;
    expect(all.username).toBeUndefined();
    expect(all._uname_).toBeUndefined();
    expect(all.vxguid).toBeUndefined();
    expect(all.surveyguid).toBeUndefined();
    expect(all.gssguid).toBeUndefined();
    // Tokens are copied whatever the reset flags say, since even a job that starts from nothing
    // must still sign in.
    expect(all.__googledrive__).toMatchObject({ access_token: "at-1" });
    const survey = synccloud.setupJobContext(false, true) as QContext;
    expect(survey.vxguid).toBe("top-1");
    expect(survey.surveyguid).toBeUndefined();
  });

  it("a job without a survey has no survey folder; no token is no token key", async () => {
    await new Promise((done) => AppSettings.logout("gd", done));
    await init("gd", null, null);
    const ctx = synccloud.setupJobContext(false, false) as QContext;
    expect(ctx._surveyfolder_).toBeUndefined();
    // Checks for the key itself, because a key holding undefined would also pass a `toBeUndefined`
    // check.
    expect("__googledrive__" in ctx).toBe(false);
  });

  it("gives no context before a provider was set up", async () => {
    // A refused provider is never written to the job, so `provider` stays null and no context can
    // be built.
    await init("vx");
    expect(synccloud.setupJobContext(false, false)).toBeNull();
  });
});

describe("hooks", () => {
  // The reporter has to be given to `init`: the hooks report through the job record, not through
  // the context they receive.
  async function context(rep = reporter()): Promise<QContext> {
    await init("gd", "mood___1", "Mood", rep);
    return synccloud.setupJobContext(false, false) as QContext;
  }
  const saveSetting = (ctx: QContext, key: string | Partial<SurveySettings>, value?: unknown) =>
    new Promise<void>((done) => ctx._saveSurveySetting(key, value, done));

  it("_saveSurveySetting writes only a changed value, and cdlastsync also marks the list entry in sync", async () => {
    const ctx = await context();
    // Equals the stored "folder-1", so the hook calls `done` without writing.
    await saveSetting(ctx, "cdguid", "folder-1");
    expect(Settings.setSurveySettings).not.toHaveBeenCalled();
    await saveSetting(ctx, "cdguid", "folder-2");
    expect(Settings.setSurveySettings).toHaveBeenCalledWith(
      "mood___1",
      { cdguid: "folder-2" },
      expect.any(Function),
    );
    expect(List.setSurveyMetadata).not.toHaveBeenCalled();
    // Starts two writes, the list entry and the settings; `done` waits for both, so the promise
    // resolves only after the second has answered.
    await saveSetting(ctx, "cdlastsync", 1700000000);
    expect(List.setSurveyMetadata).toHaveBeenCalledWith(
      "mood___1",
      { cdlastsync: 1700000000, synccode: 0 },
      expect.any(Function),
    );
    // The record form is written as given, without comparing it with the stored values.
    await saveSetting(ctx, { cdsurveyfileguid: "f", cdsurveyfileurl: "u" });
    expect(Settings.setSurveySettings).toHaveBeenLastCalledWith(
      "mood___1",
      { cdsurveyfileguid: "f", cdsurveyfileurl: "u" },
      expect.any(Function),
    );
  });

  it("_saveSurveySetting does nothing for a job without a survey", async () => {
    await init("gd", null, null);
    const ctx = synccloud.setupJobContext(false, false) as QContext;
    await saveSetting(ctx, "cdguid", "x");
    expect(Settings.setSurveySettings).not.toHaveBeenCalled();
  });

  it("_saveAppSettings saves the provider's user record only when a field differs", async () => {
    await new Promise((done) => AppSettings.set("GoogleInfo", { username: "Ann", vxguid: "top-1" }, done));
    const ctx = await context();
    // Spied on only now, so the set-up's own `set` call isn't counted. The spy still calls
    // through, which lets the stored record be read back below.
    const set = vi.spyOn(AppSettings, "set");
    await new Promise<void>((done) => ctx._saveAppSettings({ username: "Ann", vxguid: "top-1" }, done));
    expect(set).not.toHaveBeenCalled();
    // The fields are merged into a copy of the stored record: `username` survives, and two
    // differing fields cost one write.
    await new Promise<void>((done) => ctx._saveAppSettings({ vxguid: "top-2", rootguid: "root" }, done));
    expect(set).toHaveBeenCalledTimes(1);
    expect(AppSettings.getUserInfo("gd")).toMatchObject({
      username: "Ann",
      vxguid: "top-2",
      rootguid: "root",
    });
  });

  it("_saveAppSettings starts from an empty record when the provider has none", async () => {
    await init("db", null, null);
    const ctx = synccloud.setupJobContext(false, false) as QContext;
    await new Promise<void>((done) => ctx._saveAppSettings({ userid: "7" }, done));
    expect(AppSettings.getUserInfo("db")).toEqual({ userid: "7" });
  });

  it("counters never show a step above its total; a no-count step repeats the step", async () => {
    const rep = reporter();
    const ctx = await context(rep);
    // Sets the total to 2 and the step to 0. The third step would read 3 of 2, so the total is
    // raised to 3; the last call doesn't count and shows 3 of 3 again.
    resetCounters(ctx);
    for (const text of ["one", "two", "three"]) ctx._pgStart(ctx, text);
    ctx._pgStart(ctx, "again", true);
    const shown = rep.calls.filter((c) => c[0] === "progress").map((c) => [c[2], c[3]]);
    expect(shown).toEqual([
      [1, 2],
      [2, 2],
      [3, 3],
      [3, 3],
    ]);
    expect(rep.calls).toContainEqual(["verbose", true, "three"]);
  });

  it("_pgEnd reports success as verbose and failure as an error; _pgDebug only when debugging", async () => {
    const rep = reporter();
    const ctx = await context(rep);
    const record = { msg: "Rate Limit Exceeded. Try again later.", ratefail: true, code: 403 };
    ctx._pgEnd(ctx, true, "listed");
    ctx._pgEnd(ctx, false, record);
    ctx._pgDebug(ctx, "quiet");
    // Switched on between the two debug calls, so only "loud" is reported. The outer `beforeEach`
    // resets it for the next test.
    BIGGLOB.DEBUG = true;
    ctx._pgDebug(ctx, "loud");
    expect(rep.calls).toEqual([
      ["verbose", false, "listed"],
      ["errors", record],
      ["debug", false, "loud"],
    ]);
  });

  it("_getMediaFileEntry reads an export copy's media from its source survey", async () => {
    await init("gd", "mood___1_ex_gd", "Mood");
    // The job runs on the copy "mood___1_ex_gd", while the export id names its source. The hook
    // prefers the export id over the survey id it is passed.
    const ctx = synccloud.setupJobContext(false, false, "mood___1") as QContext;
    const media = vi
      .spyOn(surveyResultsSolo, "getSurveyResultMedia")
      .mockImplementation((_id, _name, _ok, fail) => fail("error"));
    const entry = await new Promise((done) => ctx._getMediaFileEntry(ctx, "mood___1_ex_gd", "pic.jpg", done));
    expect(media).toHaveBeenCalledWith("mood___1", "pic.jpg", expect.any(Function), expect.any(Function));
    expect(entry).toBeNull();
  });
});

describe("names and replies", () => {
  // An "@" already in the name marks a file that has its owner, so "bob@..." gets no second
  // prefix. Both spellings of the no-prefix option are covered, and an empty options object still
  // adds the prefix.
  it.each([
    { name: "lastrun_stn_.json", options: undefined, cloud: "ann*x.org@lastrun_stn_.json" },
    { name: "survey.json", options: undefined, cloud: "survey.json" },
    { name: "bob@2024-03-10-15-30-00.json", options: undefined, cloud: "bob@2024-03-10-15-30-00.json" },
    { name: "survey__pic.jpg", options: { nocloudname: true }, cloud: "survey__pic.jpg" },
    { name: "notes.txt", options: { bNoCloudName: true }, cloud: "notes.txt" },
    { name: "2024-03-10-15-30-00.json", options: {}, cloud: "ann*x.org@2024-03-10-15-30-00.json" },
  ])("the cloud name of $name is $cloud", ({ name, options, cloud }) => {
    expect(cloudName({ _uname_: "ann*x.org" }, name, options)).toBe(cloud);
  });

  it.each([
    { reply: "UPLOADSUCCESS:::results.json", binary: false, record: null },
    { reply: "UPLOADSUCCESS:::a.json:::id", binary: false, record: null },
    { reply: "FILEEXISTS", binary: true, record: null },
    {
      reply: "UPLOADSUCCESS:::survey.json:::id:::link",
      binary: false,
      record: { title: "survey.json", guid: "id", url: "link", binary: false, ext: "json", surveyfile: true },
    },
    {
      reply: "UPLOADSUCCESS:::survey__pic.jpg:::id2:::https://x/y?a=b",
      binary: true,
      record: { title: "survey__pic.jpg", guid: "id2", url: "https://x/y?a=b", ext: "jpg", surveyfile: true },
    },
    {
      reply: "UPLOADSUCCESS:::ann@2024-03-10-15-30-00.json:::id3:::link",
      binary: false,
      record: { ext: "json", surveyfile: false },
    },
    { reply: "UPLOADSUCCESS:::surveys.json:::id4:::link", binary: false, record: { surveyfile: false } },
  ])("$reply gives $record", ({ reply, binary, record }) => {
    const got = uploadRecordOf(reply, binary);
    if (record === null) expect(got).toBeNull();
    else expect(got).toMatchObject(record);
  });

  // Only a rate limit or "RESTART" stops the job, and the user is then told a fixed sentence
  // instead of the provider's `msg`. Other failures report nothing here.
  it.each([
    {
      failure: { msg: "Rate", ratefail: true },
      stops: true,
      told: "Rate limit exceeded. Please try again later.",
    },
    { failure: { msg: "Bad", ratefail: false, code: 500 }, stops: false, told: null },
    { failure: "RESTART", stops: true, told: "Invalid server information. Please try again." },
    { failure: "401:::UPLOAD", stops: false, told: null },
  ])("upload failure $failure stops the job: $stops", ({ failure, stops, told }) => {
    const rep = reporter();
    // `toBe` requires the very same failure object back, so its code and reason remain available
    // to the caller.
    expect(mapUploadFailure(failure, rep).stop).toBe(stops ? failure : null);
    expect(rep.calls).toEqual(told ? [["errors", told]] : []);
  });
});
