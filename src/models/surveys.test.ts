/*
 * Exercises the survey list, the settings records and the learning maps against a key-value store
 * held in memory, so a test can compare what a call answers with what was really stored. The
 * records live under keys starting with "surveys:::", and tests seed or read them directly, past
 * whatever the models hold in memory. The callback-style calls are wrapped in promises so that
 * they can be awaited one after another or started together. Before each test the global settings,
 * the models' state and the store are replaced, since the imported modules are shared by the whole
 * run. Failing reads and writes are switched on and off in the store, and a write by another tab
 * is played by changing the store after the list was loaded.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { device } from "../utilities/device";
import { dialogs } from "../utilities/dialogs";
import { useBackendForTests } from "../utilities/storestuff";
import { AppSettings } from "./appsettings";
import {
  itemDefaults,
  Learning,
  type LearningMap,
  LIST_UNREADABLE,
  List,
  resetSurveysForTests,
  Settings,
  type SurveyListEntry,
  type SurveyReminders,
  type SurveySettings,
  useFirstRunSetup,
  useReminders,
} from "./surveys";

// The setup itself has its own tests; here it only has to add its sample through the list.
const setup = { runs: 0 };
/**
 * The word is handed on from addSurvey's own callback, so the setup counts as finished once the
 * sample survey was dealt with, not when the call was made. This also means addSurvey has to work
 * while the list load that started the setup is still under way.
 */
const firstRunAppSetup = (cb: (word: string) => void) => {
  setup.runs++;
  List.addSurvey(
    "gettingstarted",
    { id: "gettingstarted", title: "Getting Started", category: "Start" },
    null,
    () => cb("done"),
  );
};

/**
 * Assigned anew before each test. The helpers below read the variable when they are called, so
 * they work on the current test's store.
 */
let kv: MemoryKvBackend;
/**
 * Reads the store's data directly, so it shows what was written and not what the models hold in
 * memory. A missing record gives undefined. A learning map is reached with a longer key, such as
 * "a___1:::LEARNING".
 */
const stored = (key: string) =>
  kv.data.get(`surveys:::${key}`) as Record<string, unknown> | StoredValue[] | undefined;
/**
 * Puts a value in place without a write through the backend, so it does not count in writesOf. It
 * also leaves what the models have already loaded untouched, which the tests with another tab
 * depend on.
 */
const seed = (key: string, value: StoredValue) => kv.data.set(`surveys:::${key}`, value);
/**
 * Counts the writes that landed on one key. Tests that care about a single step take the count
 * before it and compare the difference.
 */
const writesOf = (key: string) => kv.landed.filter((k) => k === `surveys:::${key}`).length;

/**
 * These wrappers resolve on the first callback. A promise ignores later calls, so a callback made
 * twice goes unnoticed here; a test that cares has to pass its own mock function.
 */
const loadList = () => new Promise<string>((done) => List.loadList(done));
const addSurvey = (
  id: string,
  entry: Partial<SurveyListEntry>,
  settings: Partial<SurveySettings> | null = null,
) => new Promise<string>((done) => List.addSurvey(id, entry, settings, done));
const deleteSurvey = (id: string) => new Promise<string>((done) => List.deleteSurvey(id, done));
/**
 * Leaves out the third argument of loadSurveySettings, so a failure here is a loud one that shows
 * the alert.
 */
const loadSettings = (id: string) =>
  new Promise<SurveySettings | "ERROR">((done) => Settings.loadSurveySettings(id, done));
/**
 * Resolves to undefined when the change was stored and to "ERROR" when it was not.
 */
const setSettings = (id: string, changes: Partial<SurveySettings>) =>
  new Promise<unknown>((done) => Settings.setSurveySettings(id, changes, done));
const saveDate = (id: string, runInfo: { category: string; runType: number } | null, at: Date) =>
  new Promise<string>((done) => Settings.setSurveySaveDate(id, runInfo, at, done));
/**
 * Resolves to the map after the rating, or to undefined when the rating was refused or the map
 * could not be read.
 */
const rate = (id: string, page: number | string, level: 1 | 2 | 4) =>
  new Promise<LearningMap | undefined>((done) => Learning.savePageLearning(id, page, level, true, done));
/**
 * A zero timeout fires after the promise callbacks already queued, which gives work without a
 * callback of its own, such as setSurveyProgress, time to reach the store.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const NOW = new Date("2024-03-10T15:30:00Z"); // a daylight-saving change day in New York
/**
 * Run times are kept in whole seconds while getTime gives milliseconds: 1710084600000 becomes
 * 1710084600.
 */
const T = Math.floor(NOW.getTime() / 1000);

beforeEach(() => {
  resetBigGlobForTests();
  resetSurveysForTests();
  setup.runs = 0;
  // The setup is supplied through a function returning a promise, so the list load has to wait for
  // it before it can run it.
  useFirstRunSetup(() => Promise.resolve(firstRunAppSetup));
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
  // A fixed name, because the device ends up in new list entries and those are compared whole.
  vi.spyOn(device, "getDeviceInfo").mockReturnValue("TestOS Phone");
  vi.spyOn(dialogs, "showAlertCode").mockImplementation(() => {});
});

describe("loading the survey list", () => {
  // Both loads start before either has finished, so they must share one setup; two setups would
  // leave the counter at 2. The third load finds the sample survey in place and has no reason to
  // set up again.
  it("runs the first-run setup once on an empty device and keeps the sample survey", async () => {
    const [first, second] = await Promise.all([loadList(), loadList()]);
    expect([first, second]).toEqual(["DONE", "DONE"]);
    expect(setup.runs).toBe(1);
    expect(List.getList()).toMatchObject([
      { id: "gettingstarted", title: "Getting Started", category: "Start" },
    ]);
    // The sample was added with null for its settings, yet a record made from the defaults has to
    // exist, or loading the survey's settings later would fail.
    expect(stored("gettingstarted")).toMatchObject({ datastore: "lfs", runmode: "" });
    expect(await loadList()).toBe("DONE");
    expect(setup.runs).toBe(1);
  });

  it("runs setup for a stored empty list too, but not for a stored list with entries", async () => {
    seed("_surveylist_", [{ id: "a___1", title: "A" }]);
    await loadList();
    expect(setup.runs).toBe(0);
    expect(List.getNumberSurveys()).toBe(1);

    // Drops the list held from the first load, so the next load has to deal with the empty list
    // seeded below.
    resetSurveysForTests();
    seed("_surveylist_", []);
    await loadList();
    expect(setup.runs).toBe(1);
  });

  // With MavorApp set, an empty list is a valid end state: the load still answers "DONE" and the
  // list is an empty array, not null.
  it("leaves an empty list empty in the mavor client app", async () => {
    resetBigGlobForTests({ MavorApp: true });
    expect(await loadList()).toBe("DONE");
    expect(setup.runs).toBe(0);
    expect(List.getList()).toEqual([]);
  });

  // If a failed read passed for an empty list, the setup would run and its sample could be written
  // over the surveys still in the store. The list therefore stays null, which means not loaded,
  // and a later load can succeed once reads work again.
  it("never mistakes a failing read for an empty device", async () => {
    seed("_surveylist_", [{ id: "a___1", title: "A" }]);
    const told = vi.spyOn(dialogs, "showAlert").mockImplementation(() => {});
    kv.fail("get");
    expect(await loadList()).toBe("ERROR");
    expect(await loadList()).toBe("ERROR");
    // Said once, not only an empty home.
    expect(told.mock.calls).toEqual([[LIST_UNREADABLE, "Storage Not Available"]]);
    expect(setup.runs).toBe(0);
    expect(List.getList()).toBeNull();
    expect(stored("_surveylist_")).toEqual([{ id: "a___1", title: "A" }]);

    kv.heal();
    expect(await loadList()).toBe("DONE");
    expect(List.getList()).toEqual([{ id: "a___1", title: "A" }]);
  });

  // The old entry has to be gone from the list as well, so the setup starts from nothing and the
  // sample is the sole entry left.
  it("with reset stores an empty list and sets up again", async () => {
    seed("_surveylist_", [{ id: "a___1", title: "A" }]);
    await loadList();
    await new Promise((done) => List.loadListEx(true, done));
    expect(setup.runs).toBe(1);
    expect(List.getList()?.map((e) => e.id)).toEqual(["gettingstarted"]);
  });
});

describe("before the list is loaded", () => {
  // Before loading, an unknown survey gives an empty record both as the return value and to the
  // callback. Once a list is loaded, the return value for an unknown id is null instead.
  it("answers nothing found and refuses changes", async () => {
    expect(List.getList()).toBeNull();
    expect(List.getNumberSurveys()).toBe(0);
    expect(List.doesSurveyExist("a")).toBe(false);
    const seen: unknown[] = [];
    expect(List.getSurveyMetadata("a", (e) => seen.push(e))).toEqual({});
    expect(seen).toEqual([{}]);
    expect(await new Promise((done) => List.changeCloudSetting("a", { publish: "gd" }, done))).toBe("ERROR");
  });
});

describe("changing the list", () => {
  // One entry is enough to keep the first-run setup from running, so these tests start from a list
  // of exactly this survey.
  beforeEach(async () => {
    seed("_surveylist_", [
      {
        id: "seed___1",
        title: "Seed",
        category: "Tracking",
        nextrun: "",
        lastrun: "",
        publishtype: null,
        synccode: -1,
      },
    ]);
    await loadList();
  });

  // The caller gives three fields and the rest are filled in. The settings record is compared
  // whole, which also shows that the title and category go to the list entry and are not copied
  // into the stored record.
  it("adds an entry with defaults, device and a settings record from the defaults", async () => {
    expect(
      await addSurvey("b___2", { id: "b___2", title: "B", category: "Learning" }, { remmode: "daily" }),
    ).toBe("done");
    const entry = List.getSurveyMetadata("b___2");
    expect(entry).toEqual({
      id: "b___2",
      title: "B",
      category: "Learning",
      nextrun: "",
      lastrun: "",
      publishtype: null,
      synccode: -1,
      device: "TestOS Phone",
    });
    expect((stored("_surveylist_") as StoredValue[]).length).toBe(2);
    expect(stored("b___2")).toEqual({ ...itemDefaults, remmode: "daily" });
  });

  // An id becomes part of a store key, so a bad one could land on a foreign record: "c:::LEARNING"
  // is where the learning map of survey "c" is kept, and "_surveylist_" is the list itself.
  it.each([
    { why: "no title", id: "c___3", entry: { id: "c___3" } },
    { why: "no id", id: "", entry: { title: "C" } },
    { why: "a path in the id", id: "../c", entry: { id: "../c", title: "C" } },
    { why: "a store key in the id", id: "c:::LEARNING", entry: { id: "c:::LEARNING", title: "C" } },
    { why: "a control character", id: "c\u0000", entry: { id: "c\u0000", title: "C" } },
    { why: "the survey list's own key", id: "_surveylist_", entry: { id: "_surveylist_", title: "C" } },
  ])("refuses an entry with $why and stores nothing", async ({ id, entry }) => {
    // Counts writes to whatever key, so a settings record written before the refusal would show up
    // too, not just a changed list.
    const before = kv.landed.length;
    expect(await addSurvey(id, entry)).toBe("ERROR");
    expect(List.getNumberSurveys()).toBe(1);
    expect(kv.landed.length).toBe(before);
    // An entry without an id must not end up under a key built from the word "undefined".
    expect(stored("undefined")).toBeUndefined();
  });

  it("keeps white space and @ in ids as they always were", async () => {
    expect(await addSurvey("my survey@x___1", { id: "my survey@x___1", title: "Mine" })).toBe("done");
    expect(List.doesSurveyExist("my survey@x___1")).toBe(true);
  });

  // Deleting moves the later entries up. With the seed at 0, s___2, s___3 and s___4 stand at 1, 2
  // and 3; after the deletion s___4 is at 2, so a position remembered as 3 would point past the
  // end.
  it("finds entries behind a deleted one, deletes the settings record and withdraws its reminders", async () => {
    const cancelled: string[] = [];
    useReminders({
      getNextRunTime: () => "",
      setLearnNotifications: (_i, _t, _l, r, cb) => cb(r),
      cancelSurveyNotifications: (id) => cancelled.push(id),
    });
    for (const n of [2, 3, 4]) await addSurvey(`s___${n}`, { id: `s___${n}`, title: `S${n}` });
    expect(List.getSurveyMetadata("s___4")?.title).toBe("S4"); // position now cached
    expect(await deleteSurvey("s___2")).toBe("done");
    expect(List.getSurveyMetadata("s___4")?.title).toBe("S4");
    expect(List.getSurveyMetadata("s___3")?.title).toBe("S3");
    expect(List.getList()?.map((e) => e.id)).toEqual(["seed___1", "s___3", "s___4"]);
    expect(stored("s___2")).toBeUndefined();
    expect(cancelled).toEqual(["s___2"]);
    useReminders(null);
  });

  // The two ways of asking differ: the return value tells an unknown survey apart with null, while
  // a callback can read fields from its argument without a check.
  it("gives null for an unknown survey but an empty record to the callback", () => {
    const seen: unknown[] = [];
    expect(List.getSurveyMetadata("nope", (e) => seen.push(e))).toBeNull();
    expect(seen).toEqual([{}]);
  });

  // Since the entry is the list's own object, a caller that writes to it changes the list. A
  // filtered list is a separate array, so sorting or cutting it leaves the real list alone, though
  // the entries in it are still shared.
  it("hands out the entry itself and filtered lists as new lists", () => {
    const entry = List.getSurveyMetadata("seed___1");
    expect(List.getList()?.[0]).toBe(entry);
    const filtered = List.getList((e) => e.category === "Tracking");
    expect(filtered).not.toBe(List.getList());
    expect(filtered).toEqual(List.getList());
  });

  // Fields the list does not know, such as "extra", are accepted as well. An unknown id is not
  // treated as a failure, so "done" does not prove that an entry was changed.
  it("modifies only the given fields, and answers done for unknown ids", async () => {
    await new Promise((done) => List.setSurveyMetadata("seed___1", { lastrun: 5, extra: "x" }, done));
    expect(List.getSurveyMetadata("seed___1")).toMatchObject({ title: "Seed", lastrun: 5, extra: "x" });
    expect((stored("_surveylist_") as SurveyListEntry[])[0].lastrun).toBe(5);
    expect(await new Promise((done) => List.setSurveyMetadata("nope", { lastrun: 5 }, done))).toBe("done");
    await new Promise((done) => List.updateSyncCode("seed___1", 4, done));
    expect((stored("_surveylist_") as SurveyListEntry[])[0].synccode).toBe(4);
  });

  // The seed entry already has synccode -1. In the first two cases nothing changes and nothing is
  // written, and the answer then depends on whether an id was missing. In the third, one real
  // change is enough for true and a single write, although "gone" is not in the list.
  it.each([
    {
      changes: [
        { sid: "seed___1", synccode: -1 },
        { sid: "gone", synccode: 1 },
      ],
      answer: false,
      writes: 0,
    },
    { changes: [{ sid: "seed___1", synccode: -1 }], answer: true, writes: 0 },
    {
      changes: [
        { sid: "seed___1", synccode: 2 },
        { sid: "gone", synccode: 1 },
      ],
      answer: true,
      writes: 1,
    },
  ])("updateSynccodes $changes answers $answer", async ({ changes, answer, writes }) => {
    const before = writesOf("_surveylist_");
    expect(await new Promise((done) => List.updateSynccodes(changes, done))).toBe(answer);
    expect(writesOf("_surveylist_") - before).toBe(writes);
  });

  // In these cases the backend hears of the change when the cloud store is on and the provider is
  // not "ev". The "gss" case goes unreported because its cloud store is off.
  it.each([
    { provider: "ev", cloud: 1, report: false },
    { provider: "gd", cloud: 1, report: true },
    { provider: "gss", cloud: 0, report: false },
    { provider: "db", cloud: 1, report: true },
  ] as const)("changeCloudSetting to $provider (cloud store $cloud)", async ({ provider, cloud, report }) => {
    // The mock runs the callback it is given, so that changeCloudSetting is not left waiting for
    // the report to finish.
    const addReport = vi.fn((_id, _p, _t, _e, cb?: () => void) => cb?.());
    BIGGLOB.StoreCloudEnabled = cloud;
    BIGGLOB.StoreCloudUtils = { addSurvey: addReport };
    // Works because getSurveyMetadata hands out the live entry. The old sync times have to be
    // present first, or the checks that they are dropped would pass without proving anything.
    Object.assign(List.getSurveyMetadata("seed___1") ?? {}, { gdlastsync: 9, evlastsync: 9 });
    expect(
      await new Promise((done) => List.changeCloudSetting("seed___1", { publish: provider }, done)),
    ).toBe("DONE");
    const entry = List.getSurveyMetadata("seed___1");
    expect(entry).toMatchObject({ publish: provider, cdlastsync: 0, synccode: 1 });
    expect(entry).not.toHaveProperty("gdlastsync");
    expect(entry).not.toHaveProperty("evlastsync");
    expect(addReport).toHaveBeenCalledTimes(report ? 1 : 0);
    // The fifth argument is a callback with nothing to compare, so the check stops after the first
    // four.
    if (report)
      expect(addReport.mock.calls[0].slice(0, 4)).toEqual([
        "seed___1",
        provider,
        null,
        { publish: provider },
      ]);
  });

  // Unlike a change to a provider, which sets cdlastsync to 0 and synccode to 1, this removes
  // cdlastsync and sets synccode to -1. The empty value is not stored, so publish still names
  // "gd".
  it("changeCloudSetting to no provider drops the sync times and keeps publish", async () => {
    Object.assign(List.getSurveyMetadata("seed___1") ?? {}, { publish: "gd", cdlastsync: 7, gdlastsync: 9 });
    await new Promise((done) => List.changeCloudSetting("seed___1", { publish: "" }, done));
    const entry = List.getSurveyMetadata("seed___1");
    expect(entry).toMatchObject({ publish: "gd", synccode: -1 });
    expect(entry).not.toHaveProperty("cdlastsync");
    expect(entry).not.toHaveProperty("gdlastsync");
  });

  // A share belongs to the entry whose shareguid equals its guid. One that arrives without users
  // must neither clear the users nor cause a write.
  it("copies share users only from shares that have them", async () => {
    Object.assign(List.getSurveyMetadata("seed___1") ?? {}, { shareguid: "g1" });
    const before = writesOf("_surveylist_");
    await new Promise<void>((done) => List.sharesUpdated([{ guid: "g1" }], done));
    expect(writesOf("_surveylist_")).toBe(before);
    await new Promise<void>((done) => List.sharesUpdated([{ guid: "g1", users: ["ann"] }], done));
    expect(List.getSurveyMetadata("seed___1")?.users).toEqual(["ann"]);
    expect(writesOf("_surveylist_")).toBe(before + 1);
  });

  it.each([
    { settings: null, cloud: 1, publish: "gd", answer: false },
    { settings: {}, cloud: 0, publish: "gd", answer: false },
    { settings: {}, cloud: 1, publish: "ev", answer: false },
    { settings: {}, cloud: 1, publish: "gss", answer: true },
  ] as const)(
    "checkAddAWS with publish $publish and cloud $cloud is $answer",
    ({ settings, cloud, publish, answer }) => {
      // The spread below would turn null settings into an object, so the case without settings is
      // passed on as null by the && in front of it.
      BIGGLOB.StoreCloudEnabled = cloud;
      expect(List.checkAddAWS(settings && { ...settings, publish })).toBe(answer);
    },
  );
});

describe("settings records", () => {
  // The two surveys differ on purpose: a___1 has no provider but has run times, while b___1 is a
  // Sharing survey with a provider and a share name.
  beforeEach(async () => {
    seed("_surveylist_", [
      {
        id: "a___1",
        title: "A",
        category: "Tracking",
        nextrun: 99,
        lastrun: 98,
        publishtype: null,
        synccode: 2,
      },
      {
        id: "b___1",
        title: "B",
        category: "Sharing",
        nextrun: "",
        lastrun: "",
        publishtype: null,
        synccode: -1,
      },
    ]);
    seed("a___1", { ...itemDefaults, remmode: "none" });
    seed("b___1", { ...itemDefaults, publish: "gd", sharename: "Team" });
    await loadList();
  });

  // The record handed out is joined with fields of the list entry. The run times are left out and
  // have to be read from the entry, where saving a run updates them.
  it("reads a record once, hands out the same object, with the list fields but not the run times", async () => {
    const get = vi.spyOn(kv, "get");
    const first = await loadSettings("a___1");
    const second = await loadSettings("a___1");
    expect(second).toBe(first);
    expect(get.mock.calls.filter(([key]) => key === "surveys:::a___1")).toHaveLength(1);
    expect(first).toMatchObject({ title: "A", category: "Tracking", synccode: 2, remmode: "none" });
    expect(first).not.toHaveProperty("nextrun");
    expect(first).not.toHaveProperty("lastrun");
    expect(Settings.getSurveySettings("a___1")).toBe(first);
  });

  // The record is shared, not a copy: a field assigned by the caller reaches the store with the
  // next set, even though that set names another field.
  it("stores changes made to the live record by a later set", async () => {
    const record = (await loadSettings("a___1")) as SurveySettings;
    record.setdefaults = "on";
    await setSettings("a___1", { noedit: "on" });
    expect(stored("a___1")).toMatchObject({ setdefaults: "on", noedit: "on" });
  });

  // A set must not create a record for a survey that has none, otherwise a mistyped or deleted id
  // would leave a stray record behind.
  it("reports a survey without a record as an error", async () => {
    expect(await loadSettings("nope___1")).toBe("ERROR");
    expect(dialogs.showAlertCode).toHaveBeenCalledWith("SY-209");
    expect(await setSettings("nope___1", { noedit: "on" })).toBe("ERROR");
    expect(stored("nope___1")).toBeUndefined();
    expect(await saveDate("nope___1", null, NOW)).toBe("ERROR");
  });

  it("quiet: a missing or unreadable record answers ERROR without the alert; one loud caller of the same read still has it", async () => {
    const quiet = (id: string) =>
      new Promise<SurveySettings | "ERROR">((done) => Settings.loadSurveySettings(id, done, true));
    const held = await loadSettings("a___1");
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await quiet("nope___1")).toBe("ERROR");
    kv.fail("get");
    expect(await quiet("b___1")).toBe("ERROR");
    kv.heal();
    expect(dialogs.showAlertCode).not.toHaveBeenCalled();
    // Never the record of the survey cached before.
    expect(Settings.getSurveySettings("a___1")).toBe(held);
    // Both calls are started together for the same missing record. The quiet one must not silence
    // the other, and the loud one must show its alert once.
    const both = await Promise.all([quiet("nope___2"), loadSettings("nope___2")]);
    expect(both).toEqual(["ERROR", "ERROR"]);
    expect(dialogs.showAlertCode).toHaveBeenCalledTimes(1);
  });

  // Had the held record been changed before the failed write, the values 42 and 3 would stay in
  // memory and slip into the store with the next successful set. The second set shows that
  // remoption still has its earlier value.
  it("takes a change whole or not at all: a write that fails leaves the held record as stored", async () => {
    const record = (await loadSettings("a___1")) as SurveySettings;
    const before = { ...record };
    vi.spyOn(console, "error").mockImplementation(() => {});
    kv.fail("set");
    expect(await setSettings("a___1", { remmode: "weekly", remoption: 42, remnumtimes: 3, extra: "x" })).toBe(
      "ERROR",
    );
    expect(record).toEqual(before);
    expect(record).not.toHaveProperty("extra");
    kv.heal();
    expect(await setSettings("a___1", { remmode: "weekly" })).toBeUndefined();
    expect(stored("a___1")).toMatchObject({ remmode: "weekly", remoption: before.remoption });
  });

  // A single settings record is cached at a time, so the direct getters answer null for another
  // survey instead of handing out the wrong record.
  it("never hands out or stores another survey's record", async () => {
    await loadSettings("a___1");
    expect(Settings.getSurveySettings("b___1")).toBeNull();
    expect(Settings.getPublishStatus("b___1")).toBeNull();
    // Two surveys changed at once: each change lands on its own record only.
    await Promise.all([setSettings("b___1", { cdguid: "bee" }), setSettings("a___1", { cdguid: "ay" })]);
    expect(stored("a___1")).toMatchObject({ cdguid: "ay", title: "A" });
    expect(stored("b___1")).toMatchObject({ cdguid: "bee", title: "B" });
    // The survey asked for last is the cached one.
    await loadSettings("b___1");
    expect(Settings.getSurveySettings("b___1")?.title).toBe("B");
    expect(Settings.getSurveySettings("a___1")).toBeNull();
  });

  // Loading b___1 takes over the cache while the save of a___1 is still running. The save has to
  // hold on to its own record; reading the cache again at the end would put "done" on b___1.
  it("finishes a save of one survey on its own record while another survey is loaded", async () => {
    await loadSettings("a___1");
    const [word] = await Promise.all([saveDate("a___1", null, NOW), loadSettings("b___1")]);
    expect(word).toBe("DONE");
    expect(stored("a___1")).toMatchObject({ runmode: "done", title: "A" });
    expect(stored("b___1")).toMatchObject({ runmode: "" });
    expect(stored("b___1")).not.toHaveProperty("title");
  });

  // Progress has no callback, hence the waits. The seeded record is not counted, so the one write
  // is that of the first call; repeating page 3 adds none.
  it("stores the same run page once", async () => {
    await loadSettings("a___1");
    Settings.setSurveyProgress("a___1", 3);
    await settle();
    Settings.setSurveyProgress("a___1", 3);
    await settle();
    expect(writesOf("a___1")).toBe(1);
    expect(stored("a___1")).toMatchObject({ runmode: 3 });
  });

  // The list is one flat comma-separated string in which an export's id is followed by its
  // provider, so a reader has to take the parts two at a time.
  it("appends export pairs", async () => {
    await new Promise((done) => Settings.updateExportList("a___1", "a___1_ex_db", "db", done));
    expect(stored("a___1")).toMatchObject({ exportlist: "a___1_ex_db,db" });
    await new Promise((done) => Settings.updateExportList("a___1", "a___1_ex_ev", "ev", done));
    expect(stored("a___1")).toMatchObject({ exportlist: "a___1_ex_db,db,a___1_ex_ev,ev" });
  });

  it.each([
    { id: "a___1", synccode: 2 }, // no provider: the code stays as it was
    { id: "b___1", synccode: 1 },
  ])("a saved Tracking run of $id sets lastrun and runmode, synccode $synccode", async ({ id, synccode }) => {
    expect(await saveDate(id, null, NOW)).toBe("DONE");
    const entry = List.getSurveyMetadata(id);
    expect(entry).toMatchObject({ lastrun: T, synccode });
    // Without a reminder time to set, the next run keeps what the entry had, be it 99 or an empty
    // string.
    expect(entry?.nextrun).toBe(id === "a___1" ? 99 : "");
    expect(stored(id)).toMatchObject({ runmode: "done" });
  });

  // With a reminder mode set, the next run comes from getNextRunTime, here one day of 86400
  // seconds after the run.
  it("takes the next run from the reminder mode", async () => {
    const getNextRunTime = vi.fn(() => T + 86400);
    useReminders({
      getNextRunTime,
      setLearnNotifications: (_i, _t, _l, r, cb) => cb(r),
      cancelSurveyNotifications: () => {},
    });
    await setSettings("a___1", { remmode: "daily" });
    await saveDate("a___1", null, NOW);
    expect(List.getSurveyMetadata("a___1")?.nextrun).toBe(T + 86400);
  });

  // runType is a sum of levels: 7 is 1 + 2 + 4, so the run is recorded for three levels. Their
  // reminders fall one, two and four days later, and the list entry takes the latest, T + 345600.
  it("records a Learning run of every level and the latest learning reminder", async () => {
    const reminders: SurveyReminders = {
      getNextRunTime: () => "",
      cancelSurveyNotifications: () => {},
      setLearnNotifications: vi.fn((_id, _title, levels, record, cb) => {
        for (const level of levels) record[`nextrun${level}`] = T + level * 86400;
        cb(record);
      }),
    };
    useReminders(reminders);
    expect(await saveDate("a___1", { category: "Learning", runType: 7 }, NOW)).toBe("DONE");
    expect(reminders.setLearnNotifications).toHaveBeenCalledWith(
      "a___1",
      "A",
      [1, 2, 4],
      expect.anything(),
      expect.any(Function),
    );
    expect(stored("a___1:::LEARNING")).toMatchObject({
      lastrun1: T,
      lastrun2: T,
      lastrun4: T,
      nextrun4: T + 4 * 86400,
    });
    expect(List.getSurveyMetadata("a___1")).toMatchObject({ lastrun: T, nextrun: T + 4 * 86400 });
  });

  it("reports a run to the backend when the cloud store is on", async () => {
    const runSurvey = vi.fn();
    BIGGLOB.StoreCloudEnabled = 1;
    BIGGLOB.StoreCloudUtils = { runSurvey };
    await saveDate("a___1", null, NOW);
    expect(runSurvey).toHaveBeenCalledWith("a___1", null, T, { publish: null }, expect.any(Function));
  });

  // The share's guid is looked up by the provider and share name from the settings record. The
  // survey without sharing, asked with false, gets the provider alone, with no user details.
  it("builds the extra information of a Sharing survey from the share and the user", async () => {
    const shareGuid = vi.spyOn(AppSettings, "getShareGuid").mockReturnValue("guid-from-settings");
    vi.spyOn(AppSettings, "getUserInfo").mockReturnValue({ useremail: "ann@example.org", username: "Ann" });
    const extra = await new Promise((done) => Settings.getExtraInfo(true, "b___1", null, done));
    expect(shareGuid).toHaveBeenCalledWith("gd", "Team");
    expect(extra).toEqual({
      shareguid: "guid-from-settings",
      synctype: 0,
      sharename: "Team",
      publish: "gd",
      useremail: "ann@example.org",
      username: "Ann",
    });
    expect(await new Promise((done) => Settings.getExtraInfo(false, "a___1", null, done))).toEqual({
      publish: null,
    });
  });

  // Deleting has to drop the cached record too. Otherwise the new survey with the same id would be
  // given the old object and its outdated settings.
  it("reads a survey deleted and added again from the store", async () => {
    const before = (await loadSettings("a___1")) as SurveySettings;
    await deleteSurvey("a___1");
    await addSurvey("a___1", { id: "a___1", title: "A again" }, { remmode: "weekly" });
    const after = (await loadSettings("a___1")) as SurveySettings;
    expect(after).not.toBe(before);
    expect(after).toMatchObject({ remmode: "weekly", title: "A again" });
  });
});

describe("the learning map", () => {
  // A map holds a level for each rated page and, in totalN, the number of pages at level N. Moving
  // page 1 from level 1 to 4 takes total1 from 1 to 0 and total4 to 1. Page "1" is the same key as
  // 1, so rating it 4 again changes and writes nothing.
  it("rates pages and keeps the totals", async () => {
    expect(await rate("l___1", 1, 1)).toEqual({ 1: 1, total1: 1 });
    expect(await rate("l___1", 1, 4)).toEqual({ 1: 4, total1: 0, total4: 1 });
    const writes = writesOf("l___1:::LEARNING");
    expect(await rate("l___1", "1", 4)).toEqual({ 1: 4, total1: 0, total4: 1 });
    expect(writesOf("l___1:::LEARNING")).toBe(writes);
    expect(stored("l___1:::LEARNING")).toEqual({ 1: 4, total1: 0, total4: 1 });
  });

  // The empty string is the case easily missed, because Number("") is 0 and would pass as a page
  // number.
  it.each([["x"], [""], [Number.NaN]])("refuses the page key %j", async (page) => {
    expect(await rate("l___1", page, 1)).toBeUndefined();
    expect(stored("l___1:::LEARNING")).toBeUndefined();
  });

  // The map of m___1 is loaded first so that it is the cached one. Rating page 3 for l___1 must
  // start from that survey's stored map, taking total2 from 1 to 2, and must not mix in page 5 of
  // the other.
  it("loads the map of a survey that is not cached, applies the rating once and calls back once", async () => {
    seed("l___1:::LEARNING", { 2: 2, total2: 1 });
    seed("m___1:::LEARNING", { 5: 1, total1: 1 });
    await new Promise((done) => Learning.loadLearning("m___1", done));
    expect(Learning.getLearning("l___1")).toBeNull();
    // Passed directly and not through the rate helper, whose promise would hide a second call.
    const cb = vi.fn();
    Learning.savePageLearning("l___1", 3, 2, true, cb);
    await settle();
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(stored("l___1:::LEARNING")).toEqual({ 2: 2, 3: 2, total2: 2 });
    expect(Learning.getLearning("l___1")).toEqual(stored("l___1:::LEARNING"));
  });

  // Saving after a failed read would replace the stored map with one that holds the new rating
  // alone, losing page 2.
  it("does not overwrite a map it could not read", async () => {
    seed("l___1:::LEARNING", { 2: 2, total2: 1 });
    kv.fail("get");
    expect(await rate("l___1", 3, 1)).toBeUndefined();
    kv.heal();
    expect(stored("l___1:::LEARNING")).toEqual({ 2: 2, total2: 1 });
  });

  // Here 5 is 1 + 4, so level 2 is not asked for. Level 1 is due after two days and level 4 after
  // one, so taking the last or highest level instead of the latest time would give the wrong day.
  it("hands back the latest, not the earliest, learning reminder", async () => {
    const day = 86400;
    const levelsSeen: number[][] = [];
    useReminders({
      getNextRunTime: () => "",
      cancelSurveyNotifications: () => {},
      setLearnNotifications: (_id, _title, levels, record, cb) => {
        levelsSeen.push(levels);
        // Answers with a new object and leaves the given record alone, so the times are found only
        // by using what the callback receives.
        cb({ ...record, nextrun1: T + 2 * day, nextrun4: T + day });
      },
    });
    seed("_surveylist_", [
      {
        id: "l___1",
        title: "L",
        category: "Learning",
        nextrun: "",
        lastrun: "",
        publishtype: null,
        synccode: -1,
      },
    ]);
    await loadList();
    const next = await new Promise((done) =>
      Learning.setReminders("l___1", "L", { lastrun1: T }, false, 5, done),
    );
    expect(next).toBe(T + 2 * day);
    expect(levelsSeen).toEqual([[1, 4]]);
    expect(List.getSurveyMetadata("l___1")?.nextrun).toBe(T + 2 * day);
    expect(stored("l___1:::LEARNING")).toMatchObject({
      lastrun1: T,
      nextrun1: T + 2 * day,
      nextrun4: T + day,
    });
  });

  // The changes hold no last run time, so there is nothing to count a reminder from: the field is
  // stored, the answer is null and the notifications are left alone.
  it("only merges changes without run times", async () => {
    const setLearnNotifications = vi.fn();
    useReminders({ getNextRunTime: () => "", setLearnNotifications, cancelSurveyNotifications: () => {} });
    const next = await new Promise((done) =>
      Learning.setReminders("l___1", "L", { days1: "7" }, false, 7, done),
    );
    expect(next).toBeNull();
    expect(setLearnNotifications).not.toHaveBeenCalled();
    expect(stored("l___1:::LEARNING")).toEqual({ days1: "7" });
  });

  // The object given is kept, not copied, so a later change to it by the caller shows in the
  // cached map.
  it("saveLearning makes the map the cached one", async () => {
    const map: LearningMap = { 1: 2, total2: 1 };
    await new Promise((done) => Learning.saveLearning("l___1", map, done));
    expect(Learning.getLearning("l___1")).toBe(map);
    expect(stored("l___1:::LEARNING")).toEqual(map);
  });
});

// Another tab of the app writes the same records meanwhile: here, straight into the store.
describe("changes another tab made meanwhile are kept", () => {
  const entry = (id: string, title: string) => ({
    id,
    title,
    category: "Tracking",
    nextrun: "",
    lastrun: "",
    publishtype: null,
    synccode: -1,
  });
  // Takes the ids from the store, because this tab's own list could look right while the stored
  // one had lost an entry.
  const ids = () => (stored("_surveylist_") as SurveyListEntry[]).map((e) => e.id);

  // After this load the tab holds both surveys in memory. Seeding the store later makes that copy
  // outdated, just as a write by another tab would.
  beforeEach(async () => {
    seed("_surveylist_", [entry("gettingstarted", "Getting Started"), entry("x___1", "X")]);
    seed("gettingstarted", { ...itemDefaults } as unknown as StoredValue);
    seed("x___1", { ...itemDefaults } as unknown as StoredValue);
    await loadList();
  });

  // Saving a run changes fields of one entry, but the list is stored as a whole. Writing back the
  // copy in memory would drop made___2 in the first case and bring x___1 back in the second, so
  // the change has to be made on the list as stored at that moment.
  it.each([
    {
      label: "a survey the other tab added stays listed when this tab saves a run",
      other: (list: SurveyListEntry[]) => [...list, entry("made___2", "Made In A")],
      want: ["gettingstarted", "x___1", "made___2"],
    },
    {
      label: "a survey the other tab deleted does not come back when this tab saves a run",
      other: (list: SurveyListEntry[]) => list.filter((e) => e.id !== "x___1"),
      want: ["gettingstarted"],
    },
  ])("$label", async ({ other, want }) => {
    seed("_surveylist_", other(stored("_surveylist_") as SurveyListEntry[]) as unknown as StoredValue);
    await saveDate("gettingstarted", null, NOW);
    expect(ids()).toEqual(want);
    expect((stored("_surveylist_") as SurveyListEntry[])[0].lastrun).toBe(T);
    // This tab's list is the stored one now.
    expect(List.getList()?.map((e) => e.id)).toEqual(want);
  });

  // A deletion has to be applied to the stored list in the same way, by removing the one id and
  // leaving entries this tab has not seen.
  it("a survey this tab deletes stays deleted, and one the other tab added stays", async () => {
    seed("_surveylist_", [
      ...(stored("_surveylist_") as StoredValue[]),
      entry("made___2", "Made In A") as unknown as StoredValue,
    ]);
    await deleteSurvey("x___1");
    expect(ids()).toEqual(["gettingstarted", "made___2"]);
  });

  // The merge goes down to the field: writing the whole entry from memory would put synccode back
  // to -1 while setting nextrun.
  it("a change of the other tab to another field of an entry is kept", async () => {
    const list = stored("_surveylist_") as SurveyListEntry[];
    seed("_surveylist_", [{ ...list[0], synccode: 4 }, list[1]] as unknown as StoredValue);
    await new Promise((done) => List.setSurveyMetadata("gettingstarted", { nextrun: 123 }, done));
    expect((stored("_surveylist_") as SurveyListEntry[])[0]).toMatchObject({ synccode: 4, nextrun: 123 });
  });

  // The record is loaded before the store changes, so the held copy lacks noedit "on" and must not
  // be written back as it is. When the stored record is gone, the held copy must not restore it:
  // the set answers "ERROR", and the progress call, which has no callback, writes nothing.
  it("a settings record keeps the other tab's field, and a deleted one is not made again", async () => {
    await loadSettings("gettingstarted");
    seed("gettingstarted", { ...itemDefaults, noedit: "on" } as unknown as StoredValue);
    expect(await setSettings("gettingstarted", { setdefaults: "on" })).toBeUndefined();
    expect(stored("gettingstarted")).toMatchObject({ noedit: "on", setdefaults: "on" });

    await loadSettings("x___1");
    kv.data.delete("surveys:::x___1");
    expect(await setSettings("x___1", { setdefaults: "on" })).toBe("ERROR");
    Settings.setSurveyProgress("x___1", 3);
    await settle();
    expect(stored("x___1")).toBeUndefined();
  });
});
