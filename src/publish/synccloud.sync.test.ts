// The sync of one survey end to end: two devices (each its own files and store) with one Google
// account, the real Drive adapter and the strict Drive double.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createDriveDouble, type DriveDouble, FOLDER_MIME, rateLimitBody } from "../../tests/servers/drive";
import { createTokenRegistry } from "../../tests/servers/google-tokens";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { surveyutils } from "../modules/survey/surveyutils";
import { MemoryFileSystem } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { definitionVersion, type SyncAnswer, type SyncOptions, synccloud } from "./synccloud";
import { recordingReporter, startOnDevice } from "./synctestkit";

const ID = "walks___1";
const TOP = "Tolvex Surveys";
const USER = "Amy Lee";
const UNAME = "Amy Lee";
/**
 * The date at the front of the name decides the folder: its first seven characters, 2015-03, are
 * the month under which the run is stored.
 */
const RESULT = "2015-03-12-10-20-30.json";

const tokens = createTokenRegistry();
const drive: DriveDouble = createDriveDouble({
  tokens,
  users: { amy: { name: USER, email: "amy@example.com", permissionId: "perm-amy" } },
});

interface Device {
  fs: MemoryFileSystem;
  kv: MemoryKvBackend;
}

/**
 * A null version leaves `form_version` out altogether, which differs from a version of 0; the
 * merge tests need both cases.
 */
function definition(version: number | null, title = "Walks"): Record<string, unknown> {
  const settings: Record<string, unknown> = { form_id: ID, form_title: title, form_category: "Tracking" };
  if (version !== null) settings.form_version = version;
  return { settings, model: { mood: { type: "string" } }, survey: [], choices: {} };
}

/**
 * Both `files` and `settings` are spread last, so a test can replace the default definition or add
 * a `cdguid`. With nothing to publish, the upload list's key is left out of the store instead of
 * holding an empty array.
 */
function newDevice(
  files: Record<string, string> = {},
  toPublish: string[] = [],
  settings: Record<string, unknown> = {},
): Device {
  const fs = new MemoryFileSystem({
    [`${TOP}/surveys/${ID}/survey.json`]: JSON.stringify(definition(3)),
    [`${TOP}/results/${ID}/`]: "",
    ...files,
  });
  const kv = createMemoryKvBackend("memory", {
    "settings:::main": { firstrun: "400" } as StoredValue,
    "surveys:::_surveylist_": [
      { id: ID, title: "Walks", category: "Tracking", publish: "gd", synccode: 1 },
    ] as StoredValue,
    [`surveys:::${ID}`]: {
      title: "Walks",
      category: "Tracking",
      publish: "gd",
      cdsynctype: 2,
      ...settings,
    } as StoredValue,
    ...(toPublish.length > 0 ? { [`surveys:::${ID}:::sp:::gd`]: toPublish as StoredValue } : {}),
  });
  return { fs, kv };
}

/** The app starts on this device: its files and store, nothing else held in memory. */
/** The app starts on this device: its files and store, nothing else held in memory. */
const use = (device: Device, accessToken: string): Promise<void> =>
  startOnDevice(device, "gd", { access_token: accessToken, expires_at: Date.now() + 3_600_000 });

const reporter = recordingReporter;

/**
 * The survey must be initialised and "ready" before the job starts. The callback's two values are
 * packed into one array because a promise resolves to a single value.
 */
async function sync(options: SyncOptions = { bUpload: true, bDownload: true }, id = ID, title = "Walks") {
  const { r, seen } = reporter();
  const ready = await new Promise((done) => synccloud.init("gd", id, title, r, done));
  expect(ready).toBe("ready");
  const [answer, downloads] = await new Promise<[SyncAnswer, number | undefined]>((done) =>
    synccloud.syncCloud(id, options, (a, n) => done([a, n])),
  );
  // Writes of the store settle before the next device starts.
  await new Promise((done) => setTimeout(done, 20));
  return { answer, downloads, seen };
}

const record = (device: Device) => device.kv.data.get(`surveys:::${ID}`) as Record<string, unknown>;
/**
 * A survey missing from the list gives an empty object, so a test that reads `synccode` fails on
 * its comparison and not on a property of undefined.
 */
const entry = (device: Device) =>
  (device.kv.data.get("surveys:::_surveylist_") as Array<Record<string, unknown>>).find((e) => e.id === ID) ??
  {};
const uploadList = (device: Device) =>
  (device.kv.data.get(`surveys:::${ID}:::sp:::gd`) as string[] | undefined) ?? [];
/**
 * This looks the folder up afresh on each call and is undefined until a sync, or the test itself,
 * has made it.
 */
const surveyFolder = () => drive.byTitle("Tolvex Survey@Walks")[0];
/**
 * The titles are sorted so that the comparisons do not depend on the order in which the double
 * keeps its files.
 */
const cloudFiles = () => {
  const folder = surveyFolder();
  return folder
    ? drive
        .childrenOf(folder.id)
        .map((f) => f.title)
        .sort()
    : [];
};
const resultJson = (mood: string, time: number) => JSON.stringify({ mood, _DateTime_: time });

let token = "";

beforeAll(async () => {
  await drive.start({ port: 0 });
});
afterAll(async () => {
  await drive.stop();
});
// The double and the token registry outlive a test, so both are emptied first. The token must be
// issued after the clearing, and the addresses are read here because the port is known only once
// the server runs.
beforeEach(() => {
  drive.reset();
  tokens.clear();
  token = tokens.issue("client", ["https://www.googleapis.com/auth/drive"], "amy", 3600).token;
  resetBigGlobForTests({
    Platform: "browser",
    GoogleApiBase: drive.base,
    GoogleUploadBase: drive.base,
    TokenOrigins: { gd: [drive.base] },
  });
});

describe("two devices, one account", () => {
  it("the first sync builds the folders and uploads; the second device brings the run down", async () => {
    const a = newDevice({ [`${TOP}/results/${ID}/2015-03/${RESULT}`]: resultJson("happy", 1426170030) }, [
      RESULT,
    ]);
    await use(a, token);
    const first = await sync();
    // The total is known ahead (1, 2 for each folder to obtain, 1 for each listing), so the bar
    // moves; the server listing and the uploads count afresh from 2.
    expect(first.seen.steps.slice(1, 3)).toEqual(["Initialize 1/7", "Initialize for Survey walks___1 2/7"]);
    expect(first.seen.steps).toContain("Get folder for Tolvex Surveys 4/7");
    expect(first.seen.steps).toContain("List folder Tolvex Survey@Walks 1/2");
    expect(first.seen.errors).toEqual([]);
    expect(first.seen.statuses).toContain("Finished syncing with Google Drive");
    expect(first.answer).toEqual([expect.objectContaining({ title: "survey.json", surveyfile: true })]);
    expect(drive.byTitle(TOP)).toHaveLength(1);
    expect(surveyFolder()?.parents).toEqual([drive.byTitle(TOP)[0]?.id]);
    // A run goes up with the user's name and an @ in front, while survey.json keeps its plain name
    // because it belongs to the survey and not to one user.
    expect(cloudFiles()).toEqual([`${UNAME}@${RESULT}`, "survey.json"]);
    const uploaded = JSON.parse(drive.byTitle("survey.json")[0]?.content.toString("utf8") ?? "{}");
    // The uploaded definition holds the id of the folder it lies in, so the folder has to exist
    // before the definition is sent.
    expect(uploaded.settings).toMatchObject({ cloud_guid: surveyFolder()?.id, cloud_publish: "gd" });
    expect(record(a)).toMatchObject({
      cdguid: surveyFolder()?.id,
      cdsurveyfileguid: drive.byTitle("survey.json")[0]?.id,
      cdsurveyfileurl: expect.stringContaining("/uc?id="),
    });
    expect(typeof record(a).cdlastsync).toBe("number");
    expect(uploadList(a)).toEqual([]);
    // The code was 1 when the device was made and drops to 0 once nothing is left to upload; the
    // failure tests check that it does not drop after a refused upload.
    expect(entry(a).synccode).toBe(0);

    // The second device is told the folder's id in its settings, so it joins the folder the first
    // one made.
    const b = newDevice({}, [], { cdguid: surveyFolder()?.id });
    await use(b, token);
    const second = await sync();
    expect(second.seen.errors).toEqual([]);
    // The run, and the definition on both sides for the version merge.
    expect(second.downloads).toBe(2);
    // The downloaded run keeps the uploader's prefix in its name, yet its month folder still comes
    // from the date after the @.
    const landed = b.fs.text(`${TOP}/results/${ID}/2015-03/${UNAME}@${RESULT}`);
    // A file that never arrived is read as the JSON text null, so the comparison fails with a
    // plain difference instead of a parse error.
    expect(JSON.parse(landed ?? "null")).toEqual({ mood: "happy", _DateTime_: 1426170030 });
  });

  it("places answer files, this user's last run and ignores another user's", async () => {
    const a = newDevice({}, [], {});
    await use(a, token);
    // The first sync is there to create the survey folder; the three files are then put into it as
    // if other devices had sent them.
    await sync();
    const folder = surveyFolder()?.id as string;
    drive.put({
      title: `${UNAME}@lastrun_stn_.json`,
      mimeType: "application/json",
      parents: [folder],
      content: Buffer.from('{"mood":"ok"}'),
    });
    drive.put({
      title: "Bob@lastrun_stn_.json",
      mimeType: "application/json",
      parents: [folder],
      content: Buffer.from('{"mood":"no"}'),
    });
    drive.put({
      title: "Bob@__mood__.txt",
      mimeType: "text/plain",
      parents: [folder],
      content: Buffer.from("calm\nbright"),
    });
    const second = await sync();
    expect(second.seen.errors).toEqual([]);
    // The user's own prefix is taken off, so the file replaces the local last run. The space after
    // the colon is not in the uploaded text: the content was parsed and written out again.
    expect(a.fs.text(`${TOP}/results/${ID}/lastrun_stn_.json`)).toContain('"mood": "ok"');
    expect(a.fs.has(`${TOP}/results/${ID}/Bob@lastrun_stn_.json`)).toBe(false);
    // The answers are asked for by the plain name although the cloud file was Bob's, so the loader
    // must gather files that carry a user's prefix. Both lines of that file have to come back as
    // answers.
    const merged = await new Promise<{ answers: unknown[] }>((done) =>
      surveyutils.loadAnswersFilename(ID, "__mood__.txt", done as never),
    );
    expect(JSON.stringify(merged.answers)).toContain("calm");
    expect(JSON.stringify(merged.answers)).toContain("bright");
  });
});

describe("failures", () => {
  it("a rate limit ends the job ERROR; another refusal finishes and keeps the file listed", async () => {
    // The stored `cdguid` equals the id given to the folder put on the drive below, so the job can
    // use that folder without creating one.
    const a = newDevice(
      { [`${TOP}/results/${ID}/2015-03/${RESULT}`]: resultJson("happy", 1426170030) },
      [RESULT],
      { cdguid: "x" },
    );
    await use(a, token);
    // A folder exists already: the job goes straight to its files.
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    const folder = drive.put({
      title: "Tolvex Survey@Walks",
      mimeType: FOLDER_MIME,
      parents: [top],
      id: "x",
    });
    void folder;
    drive.fault("POST /upload/drive/v2/files", {
      kind: "status",
      status: 403,
      body: rateLimitBody("userRateLimitExceeded"),
    });
    // This is an upload-only job, so its one transfer is the run. The limit must leave the run
    // listed and the code at 1, or the next sync would not send it.
    const limited = await sync({ bUpload: true });
    expect(limited.answer).toBe("ERROR");
    expect(limited.seen.errors).toContain("Rate limit exceeded. Please try again later.");
    expect(uploadList(a)).toEqual([RESULT]);
    expect(entry(a).synccode).toBe(1);

    // The status is 403 again and only the reason in the body differs. The outcome therefore hangs
    // on the reason: a rate limit stops the job, while this refusal lets it finish.
    drive.fault("POST /upload/drive/v2/files", {
      kind: "status",
      status: 403,
      body: {
        error: {
          code: 403,
          message: "The user does not have sufficient permissions",
          errors: [{ reason: "insufficientPermissions" }],
        },
      },
    });
    const refused = await sync({ bUpload: true });
    expect(refused.answer).toBe("DONE");
    expect(refused.seen.statuses).toContain("Finished syncing with Google Drive");
    expect(uploadList(a)).toEqual([RESULT]);
    // Only the lowest bit is tested, because other bits may be set beside it: both 1 and 3 give 1
    // here, while 0 or 2 would mean that nothing is left to upload.
    expect((entry(a).synccode as number) & 1).toBe(1);
  });

  it("a failed download stops the ones after it, keeps the last sync time, and the next sync fetches them", async () => {
    const a = newDevice({}, [], {});
    await use(a, token);
    await sync();
    const folder = surveyFolder()?.id as string;
    // The time is taken after a complete sync, as the value a failed one must leave alone.
    const before = record(a).cdlastsync;
    const names = [
      "Bob@2015-03-01-00-00-01.json",
      "Bob@2015-03-01-00-00-02.json",
      "Bob@2015-03-01-00-00-03.json",
    ];
    // The files are dated a minute ahead, so they count as changed since the last sync however
    // quickly the test runs.
    for (const name of names)
      drive.put({
        title: name,
        mimeType: "application/json",
        parents: [folder],
        content: Buffer.from(resultJson(name, 1)),
        modified: Date.now() + 60_000,
      });
    drive.fault("GET /download/:id", { kind: "drop" }, 1);
    // This reads the device's files at the time of the call. The filter keeps the order of
    // `names`, so a complete download can be compared with the array itself.
    const fetched = () => names.filter((n) => a.fs.has(`${TOP}/results/${ID}/2015-03/${n}`));
    // The last check needs a time strictly greater than the first one; waiting more than a second
    // keeps the two apart even if the time is held in whole seconds.
    await new Promise((done) => setTimeout(done, 1100));
    // The first download is dropped: nothing after it comes.
    const failed = await sync();
    // Unlike a rate limit on an upload, a dropped download still answers DONE. The unchanged last
    // sync time is what makes the next sync see the three files as new.
    expect(failed.answer).toBe("DONE");
    expect(fetched()).toEqual([]);
    expect(record(a).cdlastsync).toBe(before);
    const again = await sync();
    expect(again.seen.errors).toEqual([]);
    expect(fetched()).toEqual(names);
    expect(record(a).cdlastsync).toBeGreaterThan(before as number);
  });

  // The names cover a step up out of the folder, a backslash, dots in place of a date, a leading
  // dot, a malformed month and a result with no date. None of them yields a month folder to store
  // under.
  it.each([
    "../x.json",
    "a\\b@2015-03-12-10-20-30.json",
    "u@..json",
    ".hidden.json",
    "u@2015-3x.json",
    "u@note.json",
  ])("a cloud file named %j writes nothing", async (name) => {
    const a = newDevice({}, [], {});
    await use(a, token);
    await sync();
    // The list is taken after the first sync, so files which that sync writes itself are not
    // mistaken for a result of the bad name.
    const before = a.fs.paths().sort();
    drive.put({
      title: name,
      mimeType: "application/json",
      parents: [surveyFolder()?.id as string],
      content: Buffer.from("{}"),
      modified: Date.now() + 60_000,
    });
    // The full check, together with the later date on the file, keeps it from being passed over as
    // old: it has to be turned down for its name.
    await sync({ bUpload: true, bDownload: true, bTryHard: true });
    expect(a.fs.paths().sort()).toEqual(before);
  });
});

describe("definitions", () => {
  // This puts one definition on the device and another on the cloud, runs a full two-way sync and
  // returns both sides as they stand afterwards. The titles differ, so a test can tell which one
  // won and not merely which number.
  async function withServerVersion(local: number | null, server: number | null, mapZero = false) {
    const localDef = definition(local);
    if (mapZero) (localDef.settings as Record<string, unknown>).form_version = 0;
    const a = newDevice({ [`${TOP}/surveys/${ID}/survey.json`]: JSON.stringify(localDef) }, [], {});
    await use(a, token);
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    const folder = drive.put({ title: "Tolvex Survey@Walks", mimeType: FOLDER_MIME, parents: [top] });
    drive.put({
      title: "survey.json",
      mimeType: "application/json",
      parents: [folder],
      content: Buffer.from(JSON.stringify(definition(server, "Walks from the cloud"))),
    });
    const done = await sync({ bUpload: true, bDownload: true, bTryHard: true });
    const onDevice = JSON.parse(a.fs.text(`${TOP}/surveys/${ID}/survey.json`) ?? "{}");
    // Every file called survey.json is returned, so a test can also see whether the upload changed
    // the existing file or added a second one.
    const onCloud = drive
      .byTitle("survey.json")
      .map((f) => JSON.parse(f.content.toString("utf8")) as { settings: Record<string, unknown> });
    return { a, done, onDevice, onCloud };
  }

  it("a newer definition on the device goes up in the same job", async () => {
    const { onDevice, onCloud } = await withServerVersion(5, 4);
    expect(onDevice.settings.form_version).toBe(5);
    // Version 5 beats 4, and the one file now holds 5: the definition was updated in place, since
    // a second copy would make the length 2.
    expect(onCloud).toHaveLength(1);
    expect(onCloud[0].settings.form_version).toBe(5);
  });

  it("a newer definition on the cloud replaces the device's, which is kept as a version", async () => {
    const { a, onDevice } = await withServerVersion(4, 5);
    expect(onDevice.settings).toMatchObject({ form_version: 5, form_title: "Walks from the cloud" });
    // The replaced definition is filed under its own version number, so local version 4 becomes
    // 4.json before version 5 takes its place.
    const kept = JSON.parse(a.fs.text(`${TOP}/versions/${ID}/4.json`) ?? "{}");
    expect(kept.settings).toMatchObject({ form_version: 4, form_title: "Walks" });
  });

  it("a map-form version 0 counts as none: the cloud's replaces it", async () => {
    const { onDevice } = await withServerVersion(null, 2, true);
    expect(onDevice.settings.form_version).toBe(2);
    // The form of the settings decides what 0 means: as a plain object it gives null, so the
    // cloud's version 2 wins, while in the list form 0 is a real version and is returned as such.
    expect(definitionVersion({ settings: { form_version: 0 } })).toBeNull();
    expect(definitionVersion({ settings: [{ setting: "form_version", value: 0 }] })).toBe(0);
  });
});

describe("placing files", () => {
  it("the survey's own media keep their names, so a second full check sends nothing again", async () => {
    // The picture lies in the survey's own folder and not among the results, which is why it goes
    // up without the user's name in front.
    const a = newDevice({ [`${TOP}/surveys/${ID}/survey__pic.jpg`]: "jpegbytes" });
    await use(a, token);
    await sync();
    expect(cloudFiles()).toEqual(["survey.json", "survey__pic.jpg"]);
    // Setting the length empties the very array the double writes to, so the requests found below
    // belong to the second sync alone.
    drive.log.length = 0;
    const again = await sync({ bUpload: true, bDownload: true, bTryHard: true });
    expect(again.seen.errors).toEqual([]);
    expect(drive.requestsTo("POST /upload/drive/v2/files")).toEqual([]);
    expect(cloudFiles()).toEqual(["survey.json", "survey__pic.jpg"]);
  });

  it("a text file that cannot be written answers error, and a result lands by its month", async () => {
    const a = newDevice();
    await use(a, token);
    const { r } = reporter();
    await new Promise((done) => synccloud.init("gd", ID, "Walks", r, done));
    // The context is made after init and used without running a job, so files can be placed one at
    // a time. The check also narrows the type for the lines below.
    const ctx = synccloud.setupJobContext(false, false);
    if (!ctx) throw new Error("no context");
    ctx._uname_ = UNAME;
    // The callback has two arguments and the promise takes the first unless it is null or
    // undefined, then the second, so "error" and "success" can be compared in the same way.
    const place = (name: string, content: unknown) =>
      new Promise((done) => ctx._saveFile(ctx, false, ID, name, content, (f, w) => done(f ?? w)));
    // One write is made to fail. The same call straight after it succeeds, so a failed write
    // leaves nothing behind that blocks the next.
    a.fs.failNext("write", "QUOTA_EXCEEDED_ERR");
    expect(await place("notes.txt", "hello")).toBe("error");
    expect(await place("notes.txt", "hello")).toBe("success");
    // A text file that is neither a result nor an answer file goes into the media folder beside
    // the results.
    expect(a.fs.text(`${TOP}/results/${ID}-media/notes.txt`)).toBe("hello");
    expect(await place(`Bob@${RESULT}`, { mood: "x" })).toBe("success");
    expect(a.fs.has(`${TOP}/results/${ID}/2015-03/Bob@${RESULT}`)).toBe(true);
    // There is no date in this name from which to take a month, so the result has no folder to go
    // to and the answer is an error, even though writing works again.
    expect(await place("Bob@odd.json", {})).toBe("error");
  });
});

describe("jobs", () => {
  it("answers ERROR:SurveyID for another survey than the one of init", async () => {
    await use(newDevice(), token);
    const { r } = reporter();
    await new Promise((done) => synccloud.init("gd", ID, "Walks", r, done));
    // The job belongs to the survey given to init, so another id is turned down with an answer of
    // its own.
    const answer = await new Promise((done) => synccloud.syncCloud("other___1", { bUpload: true }, done));
    expect(answer).toBe("ERROR:SurveyID");
  });

  it("an upload-only job lists nothing and writes the last sync at once", async () => {
    const a = newDevice({ [`${TOP}/results/${ID}/2015-03/${RESULT}`]: resultJson("happy", 1) }, [RESULT]);
    await use(a, token);
    const done = await sync({ bUpload: true });
    expect(done.downloads).toBe(0);
    const lists = drive
      .requestsTo("GET /drive/v2/files")
      .map((r) => new URLSearchParams(r.query).get("q") ?? "");
    // Listing a folder's files uses a query that starts with the quoted folder id right after the
    // trashed condition. Looking up folders may still send other queries, so just this form has to
    // be absent.
    expect(lists.filter((q) => q.startsWith("trashed=false and '"))).toEqual([]);
    expect(typeof record(a).cdlastsync).toBe("number");
    expect(cloudFiles()).toContain(`${UNAME}@${RESULT}`);
  });

  it("an export copy reads the source's files and names its folder for the provider", async () => {
    const copy = "walks___1_ex_gd";
    // The run is stored under the source's id and the copy has no files of its own; what ends up
    // in the cloud can only have been read through `exportid`.
    const a = newDevice({ [`${TOP}/results/${ID}/2015-03/${RESULT}`]: resultJson("happy", 1) });
    a.kv.data.set("surveys:::_surveylist_", [
      { id: ID, title: "Walks", category: "Tracking" },
      { id: copy, title: "Walks", category: "Tracking", publish: "gd" },
    ] as StoredValue);
    a.kv.data.set(`surveys:::${copy}`, {
      title: "Walks",
      category: "Tracking",
      publish: "gd",
    } as StoredValue);
    await use(a, token);
    const { r } = reporter();
    // init and syncCloud both get the copy's id, since the copy holds the publishing settings; the
    // source is named in the options alone.
    await new Promise((done) => synccloud.init("gd", copy, "Walks", r, done));
    const answer = await new Promise((done) =>
      synccloud.syncCloud(copy, { bUpload: true, exportid: ID }, done),
    );
    expect(answer).toEqual([expect.objectContaining({ title: "survey.json" })]);
    // The provider's name is added to the folder title, so the copy does not share the folder
    // "Tolvex Survey@Walks" that the survey itself would use.
    const folder = drive.byTitle("Tolvex Survey@Walks Drive")[0];
    expect(folder).toBeDefined();
    const titles = drive
      .childrenOf(folder?.id as string)
      .map((f) => f.title)
      .sort();
    expect(titles).toEqual([`${UNAME}@${RESULT}`, "survey.json"]);
    const uploaded = JSON.parse(drive.byTitle("survey.json")[0]?.content.toString("utf8") ?? "{}");
    // The uploaded definition records the id of its source, so the link between copy and original
    // goes to the cloud with it.
    expect(uploaded.settings.option_exportid).toBe(ID);
    expect(BIGGLOB.TolvexDir).toBe(TOP);
  });
});

vi.setConfig({ testTimeout: 20000 });
