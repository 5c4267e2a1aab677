// A Google Spreadsheets survey end to end: the real Drive adapter in its spreadsheet mode against
// the strict Drive and Sheets doubles. Runs become rows, one per run, each answer in its column.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDriveDouble,
  type DriveDouble,
  FOLDER_MIME,
  SPREADSHEET_MIME,
} from "../../tests/servers/drive";
import { createTokenRegistry } from "../../tests/servers/google-tokens";
import { createSheetsDouble, type SheetsDouble, sheetsRateLimitBody } from "../../tests/servers/sheets";
import { resetBigGlobForTests } from "../config/bigglob";
import { MemoryFileSystem } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import * as logger from "../utilities/loggerutil";
import {
  type CloudAdapter,
  mapUploadFailure,
  type QContext,
  type SyncAnswer,
  type SyncOptions,
  synccloud,
} from "./synccloud";
import { recordingReporter, startOnDevice } from "./synctestkit";

const ID = "moods___1";
const TOP = "Tolvex Surveys";
const USER = "Amy Lee";

/**
 * Both doubles are built on this one registry, so the single token issued in beforeEach serves the
 * Drive calls and the Sheets calls of a job.
 */
const tokens = createTokenRegistry();
const drive: DriveDouble = createDriveDouble({
  tokens,
  users: { amy: { name: USER, email: "amy@example.com", permissionId: "perm-amy" } },
});
/**
 * The Sheets double works on the files of the Drive double: rows appended through it show up as
 * the `sheet` of the Drive file, which is where rows() reads them.
 */
const sheets: SheetsDouble = createSheetsDouble({ tokens, drive });

/**
 * The order of these keys is the order of the columns after the device and the user name. A
 * geopoint takes three columns (map, latitude, longitude), so the five fields fill seven and
 * HEADER has nine entries.
 */
const MODEL = {
  mood: { type: "string", friendly: "My Mood" },
  where: { type: "geopoint" },
  q1: { type: "string" },
  q2: { type: "string" },
  pic: { type: "image" },
};

function definition(): Record<string, unknown> {
  return {
    settings: { form_id: ID, form_title: "Moods", form_category: "Tracking", form_version: 1 },
    model: MODEL,
    survey: [],
    choices: {},
  };
}

/** One saved run as the runner writes it: each answer with its model entry's fields. */
function run(mood: string, q1: string, q2: string, picture?: string): string {
  // The first two entries fill the Device and User Name columns. Spreading a MODEL entry after
  // `value` is harmless because no model entry has a `value` key of its own.
  const record: Record<string, unknown> = {
    _Device_: { value: "web" },
    _DisplayName_: { value: "Amy" },
    mood: { value: mood, ...MODEL.mood },
    where: { value: "52.1 4.3", ...MODEL.where },
    q1: { value: q1, ...MODEL.q1 },
    q2: { value: q2, ...MODEL.q2 },
  };
  // A run without a picture has no `pic` key at all, rather than an empty one. Its row must still
  // reach the last column, with an empty cell there.
  if (picture) record.pic = { value: picture, ...MODEL.pic };
  return JSON.stringify(record);
}

/**
 * This is all that survives a restart: calling use() again with the same object starts the app
 * anew over the files and store the last sync left behind.
 */
interface Device {
  fs: MemoryFileSystem;
  kv: MemoryKvBackend;
}

/**
 * The names in `toPublish` are file names without folders. The definition always goes in front of
 * them in the upload list, so a first sync has survey.json to send even when a test lists nothing.
 */
function newDevice(files: Record<string, string>, toPublish: string[]): Device {
  const fs = new MemoryFileSystem({
    [`${TOP}/surveys/${ID}/survey.json`]: JSON.stringify(definition()),
    [`${TOP}/results/${ID}/`]: "",
    ...files,
  });
  const kv = createMemoryKvBackend("memory", {
    "settings:::main": { firstrun: "400" } as StoredValue,
    "surveys:::_surveylist_": [
      { id: ID, title: "Moods", category: "Tracking", publish: "gss", synccode: 1 },
    ] as StoredValue,
    [`surveys:::${ID}`]: {
      title: "Moods",
      category: "Tracking",
      publish: "gss",
      cdsynctype: 2,
    } as StoredValue,
    [`surveys:::${ID}:::sp:::gss`]: ["survey.json", ...toPublish] as StoredValue,
  });
  return { fs, kv };
}

const use = (device: Device, accessToken: string): Promise<void> =>
  startOnDevice(device, "gss", { access_token: accessToken, expires_at: Date.now() + 3_600_000 });

/**
 * init must answer "ready" before syncCloud is called for the same survey. A new reporter is made
 * per call, so the errors returned belong to this sync and not to an earlier one.
 */
async function sync(options: SyncOptions = { bUpload: true, bDownload: true }) {
  const { r, seen } = recordingReporter();
  expect(await new Promise((done) => synccloud.init("gss", ID, "Moods", r, done))).toBe("ready");
  const answer = await new Promise<SyncAnswer>((done) => synccloud.syncCloud(ID, options, (a) => done(a)));
  // The job may answer while writes to the store are still under way; the pause lets them land
  // before a test reads the record or the upload list.
  await new Promise((done) => setTimeout(done, 20));
  return { answer, errors: seen.errors };
}

/**
 * The MIME type is checked as well as the title, so another kind of file with the same name does
 * not count. The result is undefined until a sync has created the spreadsheet.
 */
const spreadsheet = () => drive.byTitle(`${USER}@Moods`).find((f) => f.mimeType === SPREADSHEET_MIME);
/** A run saved on the device under its month's folder. */
const saveRun = (name: string, text: string) =>
  new Promise((done, fail) =>
    fileaccess.fileSaveText(false, TOP, `/results/${ID}/${name.slice(0, 7)}`, name, text, done, fail),
  );
/**
 * A missing spreadsheet and one without rows both read as an empty list; a test that must tell
 * them apart asks spreadsheet() itself.
 */
const rows = () => spreadsheet()?.sheet ?? [];
const record = (device: Device) => device.kv.data.get(`surveys:::${ID}`) as Record<string, unknown>;
const uploadList = (device: Device) =>
  (device.kv.data.get(`surveys:::${ID}:::sp:::gss`) as string[] | undefined) ?? [];

const quiet = recordingReporter().r;

let token = "";
// Port 0 makes the system pick a free port, so the base addresses are known only once both servers
// run. That is why beforeEach reads them, and not the top of the module.
beforeAll(async () => {
  await drive.start({ port: 0 });
  await sheets.start({ port: 0 });
});
afterAll(async () => {
  await Promise.all([drive.stop(), sheets.stop()]);
});
// The registry is cleared before the new token is issued, as the other order would wipe it. The
// settings come last and point the Google addresses at the doubles, so no request leaves the
// machine.
beforeEach(() => {
  drive.reset();
  sheets.reset();
  tokens.clear();
  token = tokens.issue("client", ["https://www.googleapis.com/auth/drive"], "amy", 3600).token;
  resetBigGlobForTests({
    Platform: "browser",
    GoogleApiBase: drive.base,
    GoogleUploadBase: drive.base,
    GoogleSheetsBase: sheets.base,
    TokenOrigins: { gd: [drive.base] },
  });
});

/**
 * Cells are compared exactly, so the leading space in " User Name" counts. The mood column carries
 * its friendly name, while fields without one use their key.
 */
const HEADER = [
  "Device",
  " User Name",
  "My Mood",
  "where Map",
  "where Latitude",
  "where Longitude",
  "q1",
  "q2",
  "pic",
];

describe("a Google Spreadsheets survey", () => {
  it("synced twice, the second a full check, holds one row per run with each answer in its column", async () => {
    const a = newDevice(
      {
        [`${TOP}/results/${ID}/2015-03/2015-03-12-10-20-30.json`]: run("happy", "one", "two", "p1.jpg"),
        [`${TOP}/results/${ID}-media/p1.jpg`]: "jpegbytes",
      },
      ["2015-03-12-10-20-30.json", "p1.jpg"],
    );
    await use(a, token);
    const first = await sync();
    expect(first.errors).toEqual([]);
    expect(first.answer).toEqual([expect.objectContaining({ title: "survey.json", surveyfile: true })]);
    // The picture is a Drive file of its own, and its id goes into the formula in the row. The id
    // is therefore needed before the row is written, although the upload list names the run first.
    const picture = drive.byTitle(`${USER}@p1.jpg`)[0];
    expect(picture).toBeDefined();
    expect(rows()).toEqual([
      HEADER,
      [
        "web",
        "Amy",
        "happy",
        '=image("https://maps.googleapis.com/maps/api/staticmap?markers=color:blue|52.1,4.3&zoom=14&size=400x400") ',
        "52.1",
        "4.3",
        "one",
        "two",
        `=image("https://docs.google.com/uc?export=download&id=${picture?.id}")`,
      ],
    ]);
    // These three fields let a later sync find the same spreadsheet again; `gssfeed` is the full
    // address to which rows are appended, with the sheet name and start cell in it.
    expect(record(a)).toMatchObject({
      gssguid: spreadsheet()?.id,
      gsstitle: `${USER}@Moods`,
      gssfeed: `${sheets.base}/v4/spreadsheets/${spreadsheet()?.id}/values/'Sheet1'!A1:append`,
    });
    const uploaded = JSON.parse(drive.byTitle("survey.json")[0]?.content.toString("utf8") ?? "{}");
    expect(uploaded.settings.cloud_sstitle).toBe(`${USER}@Moods`);
    expect(uploadList(a)).toEqual([]);

    // A second run, then a full check that offers every result again.
    await saveRun("2015-03-13-10-20-30.json", run("calm", "three", "four"));
    // The list is set straight in the store, so the app has to be started again by use() before
    // the sync.
    a.kv.data.set(`surveys:::${ID}:::sp:::gss`, ["2015-03-13-10-20-30.json"] as StoredValue);
    await use(a, token);
    // The full check looks at the first run again too. It must not be appended twice, so the mood
    // column ends as the header, "happy" and "calm".
    const second = await sync({ bUpload: true, bDownload: true, bTryHard: true });
    expect(second.errors).toEqual([]);
    expect(drive.byTitle(`${USER}@Moods`)).toHaveLength(1);
    expect(rows().map((r) => r[2])).toEqual(["My Mood", "happy", "calm"]);
    // Index 6 is q1, so the slice covers q1, q2 and pic; the second run has no picture and gets an
    // empty string in the last cell.
    expect(rows()[2]?.slice(6)).toEqual(["three", "four", ""]);
    // Two appends over both syncs means one for each run. The header goes in by another request,
    // which is also why it survives the rate limit in the next test.
    expect(sheets.requestsTo("POST /v4/spreadsheets/:id/values/:rangeAndCall")).toHaveLength(2);
  });

  it("a rate limit on the rows stops the job and keeps the run for the next sync", async () => {
    const a = newDevice(
      { [`${TOP}/results/${ID}/2015-03/2015-03-12-10-20-30.json`]: run("happy", "one", "two") },
      ["2015-03-12-10-20-30.json"],
    );
    await use(a, token);
    sheets.fault("POST /v4/spreadsheets/:id/values/:rangeAndCall", {
      kind: "status",
      status: 429,
      body: sheetsRateLimitBody,
    });
    const limited = await sync();
    expect(limited.answer).toBe("ERROR");
    expect(limited.errors).toContain("Rate limit exceeded. Please try again later.");
    // The list began as survey.json and the run. The definition went up before the limit struck
    // and is off the list; the run was refused and stays.
    expect(uploadList(a)).toEqual(["2015-03-12-10-20-30.json"]);
    expect(rows()).toEqual([HEADER]);

    await use(a, token);
    const again = await sync();
    expect(again.errors).toEqual([]);
    // The header and one run make two rows: the retry uses the header already there and adds the
    // run once. The fault was used up by the first sync, so nothing has to clear it.
    expect(rows()).toHaveLength(2);
    expect(uploadList(a)).toEqual([]);
  });

  it("rows go to the spreadsheet's last sheet, under its own header", async () => {
    const first = "2015-03-12-10-20-30.json";
    const a = newDevice({ [`${TOP}/results/${ID}/2015-03/${first}`]: run("happy", "one", "two") }, [first]);
    await use(a, token);
    await sync();
    const id = spreadsheet()?.id as string;
    // The new sheet has fewer columns in another order. The answers must be matched by header
    // text: q2 "y", mood "calm" and device "web" land as y, calm, web, and q1 is left out for want
    // of a column.
    sheets.addSheet(id, "Year two", [["q2", "My Mood", "Device"]]);
    await saveRun("2015-04-01-10-00-00.json", run("calm", "x", "y"));
    a.kv.data.set(`surveys:::${ID}:::sp:::gss`, ["2015-04-01-10-00-00.json"] as StoredValue);
    await use(a, token);
    const second = await sync();
    expect(second.errors).toEqual([]);
    expect(sheets.sheetsOf(id).map((s) => s.rows)).toEqual([
      [HEADER, expect.arrayContaining(["happy"])],
      [
        ["q2", "My Mood", "Device"],
        ["y", "calm", "web"],
      ],
    ]);
  });

  it("an address of the older feeds kept by an earlier version is looked up afresh", async () => {
    const first = "2015-03-12-10-20-30.json";
    const a = newDevice({ [`${TOP}/results/${ID}/2015-03/${first}`]: run("happy", "one", "two") }, [first]);
    await use(a, token);
    await sync();
    const id = spreadsheet()?.id as string;
    const legacy = `https://spreadsheets.google.com/feeds/list/${id}/od6/private/full`;
    // The rest of the record is kept, so the spreadsheet is still known by its id and only the
    // append address is out of date. The sync must replace it and still write to the same
    // spreadsheet.
    a.kv.data.set(`surveys:::${ID}`, { ...record(a), gssfeed: legacy } as StoredValue);
    await saveRun("2015-03-20-10-00-00.json", run("calm", "x", "y"));
    a.kv.data.set(`surveys:::${ID}:::sp:::gss`, ["2015-03-20-10-00-00.json"] as StoredValue);
    await use(a, token);
    expect((await sync()).errors).toEqual([]);
    expect(rows().map((r) => r[2])).toEqual(["My Mood", "happy", "calm"]);
    expect(record(a).gssfeed).toBe(`${sheets.base}/v4/spreadsheets/${id}/values/'Sheet1'!A1:append`);
  });

  it("a run uploaded before any spreadsheet exists fails ERROR, so it stays listed for the next sync", async () => {
    // The folders are put in place by hand and no spreadsheet is, so the upload below meets a
    // survey folder without one.
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    drive.put({ title: "Tolvex Survey@Moods", mimeType: FOLDER_MIME, parents: [top], id: "folder-x" });
    await use(newDevice({}, []), token);
    const logged = vi.spyOn(logger, "error");
    await new Promise((done) => synccloud.init("gss", ID, "Moods", quiet, done));
    const ctx = synccloud.setupJobContext(false, false) as QContext;
    // syncCloud is not called here, so the user's name and the spreadsheet title are set by hand
    // on the context before the adapter sees it.
    Object.assign(ctx, { username: USER, _uname_: USER, _spreadsheet_: `${USER}@Moods` });
    const adapter = synccloud.adapter() as CloudAdapter;
    await new Promise((done) => adapter.qInit(ctx, done));
    const failure = await new Promise((done) =>
      adapter.qUploadTextFile(
        ctx,
        "folder-x",
        "2015-03-12-10-20-30.json",
        1,
        run("a", "b", "c"),
        { datatype: "json" },
        done,
      ),
    );
    expect(failure).toBe("ERROR");
    // The first two arguments of each logged call are dropped and the rest joined, so the message
    // is compared without what the logger puts in front.
    expect(logged.mock.calls.map((c) => c.slice(2).join(" "))).toContain("Error. No model in survey?");
    expect(spreadsheet()).toBeUndefined();
    expect(mapUploadFailure("ERROR", null)).toEqual({ stop: null });
    logged.mockRestore();
  });
});
