/*
 * Exercises the cloud status logic against an in-memory store: the sync code arithmetic, the
 * merging of a service reply, and the recording of a download. The store, the survey list's answer
 * and the changes sent to that list are shared variables, rebuilt before each test. Merge tests
 * seed the store first, send a reply through the public callback API, and then check the answer,
 * the stored records and the flags left in the settings. Seeding has to come before the first
 * merge, because records are read once and then served from memory.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { StoreStuff, useBackendForTests } from "../utilities/storestuff";
import { resetSyncForTests, Sync } from "../utils/sync";
import { AppSettings, resetAppSettingsForTests } from "./appsettings";
import {
  CloudSettings,
  type CloudStatusRecord,
  type ParsedStatus,
  resetCloudSettingsForTests,
  syncCodeOf,
} from "./cloudsettings";
import { List } from "./surveys";

let kv: MemoryKvBackend;
let listAnswer: boolean;
let listChanges: unknown[];

/**
 * Reads through the store layer instead of asking CloudSettings, so an assertion sees what was
 * really saved and not the record held in memory.
 */
const stored = (store: string, key: string) =>
  new Promise<unknown>((done) => StoreStuff.getItem(store as "awscloud", key, (v) => done(v)));
const put = (store: string, key: string, value: StoredValue) =>
  new Promise<void>((done) => StoreStuff.setItem(store as "awscloud", key, value, () => done()));
/**
 * Resolves for a failed merge too, since updateSurveyStatus turns a rejection into a result of
 * false.
 */
const merge = (status: ParsedStatus) =>
  new Promise<{ result: unknown; syncdate?: number }>((done) =>
    CloudSettings.updateSurveyStatus(status, done),
  );

beforeEach(() => {
  resetBigGlobForTests();
  resetAppSettingsForTests();
  resetCloudSettingsForTests();
  resetSyncForTests();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
  listAnswer = true;
  listChanges = [];
  // The answer is read when the list is called, so a test may still change listAnswer after this
  // setup. False stands for a survey the list does not hold, which makes the code refresh raise
  // gdrefresh.
  vi.spyOn(List, "updateSynccodes").mockImplementation((changes, cb) => {
    listChanges.push(...changes);
    cb(listAnswer);
  });
});

describe("sync code", () => {
  // The type "DID" matters: syncCodeOf skips an own entry without it, as the case of the
  // unreported entry shows.
  const own = (fields: Record<string, unknown>) => ({ _CDEVICE_: { type: "DID", ...fields } });
  // The codes are sums of bits. With a download at 300, another device's upload at 310 gives 2,
  // and its run at 320, later than that upload, adds 4, so the code is 6. An own entry whose run,
  // upload and download are all 0 gives 1 + 2 = 3. Equal dates set no bit, because the comparison
  // is strict.
  it.each([
    { name: "own entry reported with no dates, never downloaded", record: own({}), code: 3 },
    { name: "own runs not uploaded", record: own({ daterun: 200, dateupload: 100 }), code: 1 },
    {
      name: "another device in step with the download",
      record: {
        ...own({ datedownload: 300, daterun: 1, dateupload: 1 }),
        d2: { type: "DID", daterun: 300, dateupload: 300 },
      },
      code: 0,
    },
    {
      name: "another device uploaded after the download",
      record: {
        ...own({ datedownload: 300, daterun: 1, dateupload: 1 }),
        d2: { type: "DID", daterun: 300, dateupload: 310 },
      },
      code: 2,
    },
    {
      name: "another device ran after its upload",
      record: {
        ...own({ datedownload: 300, daterun: 1, dateupload: 1 }),
        d2: { type: "DID", daterun: 320, dateupload: 310 },
      },
      code: 6,
    },
    {
      name: "a cloud user added after the download",
      record: {
        ...own({ datedownload: 300, daterun: 1, dateupload: 1 }),
        "gd::b": { type: "CLUID", dateadd: 301 },
      },
      code: 2,
    },
    {
      name: "own entry not yet reported adds nothing",
      record: { _CDEVICE_: { daterun: 200, dateupload: 100 } },
      code: 0,
    },
    {
      name: "a comparison with a missing date is false",
      record: { _CDEVICE_: { daterun: 5, dateupload: 5 }, d2: { type: "DID", daterun: 4 } },
      code: 0,
    },
  ])("$name: $code", ({ record, code }) => {
    expect(syncCodeOf(record as CloudStatusRecord)).toBe(code);
  });
});

describe("status merge", () => {
  beforeEach(async () => {
    // The merge recognises this device's report by comparing its key with _awsdid_, here "me". The
    // main record is loaded by the first merge, so it must be stored before that.
    await put("awscloud", "_main_", { _awsid_: "gd::1", _awsdid_: "me", _awsdate_: 10 });
  });

  it("copies this device's report into its own entry, keeps its download time, and pushes changed codes", async () => {
    // The list shows 0: a report of runs not uploaded must reach it although the report's own code is 1.
    await put("awscloud", "s1", { _CDEVICE_: { datedownload: 300, synccode: 0 } });
    const got = await merge({
      surveys: {
        s1: {
          me: { type: "DID", synccode: 1, daterun: 200, dateupload: 100 },
          d2: { type: "DID", synccode: 0, daterun: 50, dateupload: 50 },
        },
      },
    });
    // True comes from the changed code: the run at 200 is later than the upload at 100, giving 1
    // where the entry held 0.
    expect(got).toEqual({ result: true });
    const record = (await stored("awscloud", "s1")) as CloudStatusRecord;
    // The report under "me" goes into the own entry only; a second copy under its own key would be
    // counted as another device.
    expect(record.me).toBeUndefined();
    expect(record._CDEVICE_).toMatchObject({
      type: "DID",
      datedownload: 300,
      daterun: 200,
      dateupload: 100,
      synccode: 1,
    });
    expect(record.d2).toMatchObject({ type: "DID" });
    expect(listChanges).toEqual([{ sid: "s1", synccode: 1 }]);
  });

  it("a cloud user's report fills the share information and its latest date; new uploads are told to the sync list", async () => {
    const got = await merge({
      surveys: {
        s1: { "gd::bo": { type: "CLUID", synccode: 0, dateupload: 500, daterun: 450, publish: "gd" } },
      },
    });
    expect(got.result).toBe("clientchanges");
    // The latest date is the highest number among the reported fields: 500 is taken first and 450
    // does not replace it. The text in publish is not compared.
    expect(BIGGLOB.shareInfo).toMatchObject({
      "gd::bo": { s1: { dateupload: 500, daterun: 450, publish: "gd" } },
      __latest__: { "gd::bo": 500 },
    });
    expect(BIGGLOB.shareInfo?.["gd::bo"]?.s1).not.toHaveProperty("type");
    expect(await stored("shares", "shareinfo")).toEqual(BIGGLOB.shareInfo);
    expect(Sync.getSurveys()).toEqual(["s1"]);
    expect(AppSettings.get("gdrefresh")).toBe(true);
    expect(CloudSettings.oldestUploadDate()).toBe(500);
  });

  it("a reply of users only stores the share information and answers clientchanges", async () => {
    // No survey is reported, so no code is worked out. The user gets an empty entry, and the date
    // 77 goes under __users__, which leaves no upload for oldestUploadDate to find.
    const got = await merge({ users: { "gd::cy": { cluid: "gd::cy", type: "NEWUSER", dateadd: 77 } } });
    expect(got.result).toBe("clientchanges");
    expect(await stored("shares", "shareinfo")).toEqual({ "gd::cy": {}, __users__: { "gd::cy": 77 } });
    expect(CloudSettings.oldestUploadDate()).toBe(0);
  });

  it("a survey that is not on this device sets gdrefresh and still answers true", async () => {
    listAnswer = false;
    // With the last check this late, no reported date counts as new, so gdrefresh can only come
    // from the list's refusal.
    AppSettings.set("gdlastcheck", 999999);
    const got = await merge({
      surveys: { away: { d2: { type: "DID", synccode: 1, daterun: 5, dateupload: 0 } } },
    });
    expect(got.result).toBe(true);
    expect(AppSettings.get("gdrefresh")).toBe(true);
  });

  it("nothing new after the last check and no code change answers false", async () => {
    AppSettings.set("gdlastcheck", 1000);
    // The first merge does change the code, from the initial -1 to 2, because the upload at 50 is
    // later than a download of 0. Only the second, identical merge finds 2 already there and has
    // nothing to tell.
    await merge({ surveys: { s1: { d2: { type: "DID", synccode: 0, daterun: 50, dateupload: 50 } } } });
    listChanges = [];
    AppSettings.set("gdrefresh", false);
    expect(
      await merge({ surveys: { s1: { d2: { type: "DID", synccode: 0, daterun: 50, dateupload: 50 } } } }),
    ).toEqual({ result: false });
    expect(AppSettings.get("gdrefresh")).toBe(false);
  });

  it("the dashboard edition gives the oldest upload of a client as syncdate", async () => {
    BIGGLOB.ProductType = "vuvivozuvud";
    // Uploads at 10000 and 12000 give the smaller one as syncdate.
    const got = await merge({
      surveys: {
        s1: { "gd::a": { type: "CLUID", dateupload: 10000 }, "gd::b": { type: "CLUID", dateupload: 12000 } },
      },
    });
    expect(got).toEqual({ result: "clientchanges", syncdate: 10000 });
  });

  it("never writes a record under an id that could name another one", async () => {
    // Both ids get a record in memory, but neither is read from the store nor written to it, so
    // the main record keeps its three fields.
    await merge({
      surveys: { _main_: { d2: { type: "DID", daterun: 5 } }, "../x": { d2: { type: "DID", daterun: 5 } } },
    });
    expect(await stored("awscloud", "_main_")).toEqual({ _awsid_: "gd::1", _awsdid_: "me", _awsdate_: 10 });
    expect(await stored("awscloud", "../x")).toBeNull();
  });
});

describe("download time", () => {
  it("records this device's download, and with recompute gives whether the code changed", async () => {
    await put("awscloud", "s1", {
      _CDEVICE_: { type: "DID", synccode: 3 },
      d2: { type: "DID", dateupload: 400 },
    });
    // The code falls from 3 to 0: a download at 500 means the own entry is no longer without
    // dates, and the other device's upload at 400 is older. The second argument has no effect.
    const changed = await new Promise((done) =>
      CloudSettings.setDownloadTime("s1", "ignored", 500, true, done),
    );
    expect(changed).toBe(true);
    expect(((await stored("awscloud", "s1")) as CloudStatusRecord)._CDEVICE_).toMatchObject({
      datedownload: 500,
    });
    // The new code is in the record held in memory; it is stored with the record's next save.
    const held = await new Promise<CloudStatusRecord>((done) => CloudSettings.getSurveyStatus("s1", done));
    expect(held._CDEVICE_).toMatchObject({ datedownload: 500, synccode: 0 });
    // Without recompute the callback is called with no argument at all, which the collected
    // argument list shows as empty.
    const plain = await new Promise<unknown[]>((done) =>
      CloudSettings.setDownloadTime("s2", null, 1, false, (...a) => done(a)),
    );
    expect(plain).toEqual([]);
  });
});
