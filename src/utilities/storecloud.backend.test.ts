// @vitest-environment node
import { md5 } from "js-md5";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendDouble, startBackend } from "../../tests/servers/backend";
import type { Fault } from "../../tests/servers/harness";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { CloudSettings, resetCloudSettingsForTests } from "../models/cloudsettings";
import { List } from "../models/surveys";
import { createMemoryKvBackend } from "../platform/kvstore";
import { Utils } from "../utils/utils";
import { device } from "./device";
import { createStoreCloud, type StoreCloudService } from "./storecloud";
import { useBackendForTests } from "./storestuff";

/**
 * An account id is the account kind, two colons and the provider's user id.
 */
const GD_UID = "gd::42";
/**
 * Worked out here independently of the facade: the md5 of the account id followed directly by the
 * fixed word. The seeded account has to carry the same value, or sign-in would be refused.
 */
const GD_HASH = md5(GD_UID + deployment.passhashWord);
const ANN = { userid: "42", useremail: "ann@example.com", username: "Ann Marie Lee" };
const DID = "browser_test_1";
/**
 * In seconds, like the clock below; the facade is given milliseconds, so 1,800,000,000 becomes
 * 1,800,000,000,000.
 */
const T0 = 1_800_000_000;

let backend: BackendDouble;
let facade: StoreCloudService;
let clock: number;
/**
 * One entry per addStatus call, holding its arguments: the module name first, then the message.
 */
let statuses: unknown[][];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.stop());

const setting = (key: string, value: unknown) =>
  new Promise<void>((done) => AppSettings.set(key, value, () => done()));
/**
 * Resolves with the callback's arguments as an array, which keeps the outcomes apart: [] is a
 * callback without arguments, ["ERROR"] a failure word, [{}] an empty reply object.
 */
const call = <T extends unknown[]>(run: (done: (...args: T) => void) => void): Promise<T> =>
  new Promise((done) => run((...args) => done(args)));
/**
 * The route pattern where the double matched one, otherwise the method and the plain path, so an
 * unexpected request still shows up in a comparison.
 */
const routes = (): string[] => backend.log.map((r) => r.route ?? `${r.method} ${r.path}`);

beforeEach(async () => {
  resetBigGlobForTests();
  resetAppSettingsForTests();
  resetCloudSettingsForTests();
  useBackendForTests(createMemoryKvBackend());
  backend.reset();
  vi.spyOn(device, "getDeviceID").mockReturnValue(DID);
  vi.spyOn(device, "getDeviceInfo").mockReturnValue("Linux Chromium");
  // Stubbed because no survey list is loaded here; it agrees at once, and one test reads the
  // changes it was given.
  vi.spyOn(List, "updateSynccodes").mockImplementation((_changes, cb) => cb(true));
  clock = T0;
  statuses = [];
  BIGGLOB.addStatus = (...values: unknown[]) => void statuses.push(values);
  // The bases point at the double, and the time comes from the variable clock, so tests move time
  // by adding seconds. The limit of 300 ms lies below the 600 ms of the delay fault, which makes a
  // late answer a failed one while the test stays short.
  facade = createStoreCloud({
    secureBase: () => backend.secure,
    plainBase: () => backend.plain,
    now: () => clock * 1000,
    timeoutMs: 300,
  });
  // Utils.publishSurvey and AppSettings.newShares reach the service through this global, so the
  // tests of those callers run on the same facade.
  BIGGLOB.StoreCloudUtils = facade;
});

/** A device whose settings hold an app account made through Google, as the sign-in screens leave them. */
async function signedInDevice(): Promise<void> {
  // The account has to exist on the service too, since this helper makes its settings by hand and
  // sends no sign-up. It leaves neither a session nor a device registration, so the first call
  // that needs them makes both.
  backend.seedAccount({ uid: GD_UID, passhash: GD_HASH, email: ANN.useremail });
  await setting("GoogleInfo", { ...ANN });
  await setting("vxaccount", "gd");
  await setting("storecloud", 1);
  // The setting alone does not switch reporting on for the running app; the global flag is what
  // the tests turn on and off.
  BIGGLOB.StoreCloudEnabled = 1;
  await new Promise<void>((done) => CloudSettings.init(done));
  await new Promise<void>((done) => CloudSettings.set("_awsid_", GD_UID, true, done));
}

describe("login records", () => {
  // The user name is split at its first space: "Ann Marie Lee" gives "Ann" and "Marie Lee". A
  // single word gives neither name, and names that are already set win over "A B C".
  it.each([
    { name: "a Google user of three words", type: "gd", user: ANN, first: "Ann", last: "Marie Lee" },
    {
      name: "a one-word user name",
      type: "gd",
      user: { userid: "7", username: "Ann" },
      first: undefined,
      last: undefined,
    },
    {
      name: "names that are set",
      type: "db",
      user: { userid: "7", username: "A B C", firstname: "X", lastname: "Y" },
      first: "X",
      last: "Y",
    },
  ])("$name: first and last name", async ({ type, user, first, last }) => {
    await setting(type === "gd" ? "GoogleInfo" : "DropboxInfo", user);
    const info = facade.loginInfo(type, "ignored");
    expect([info?.firstname, info?.lastname]).toEqual([first, last]);
  });

  it("a cloud account's passhash comes from its user id and the fixed word; the e-mail account's from its password", async () => {
    await setting("GoogleInfo", { userid: "42" });
    // A missing e-mail address or user name becomes a single space, not an empty text. The word
    // "typed" leaves no trace, since a cloud account's passhash does not depend on a password.
    expect(facade.loginInfo("gd", "typed")).toEqual({
      uid: GD_UID,
      email: " ",
      username: " ",
      firstname: undefined,
      lastname: undefined,
      passhash: GD_HASH,
    });
    await setting("UserLoginInfo", { userid: "ann@example.com", passhash: "stored" });
    // For the e-mail account a given passhash goes before the stored one, which serves as the
    // fallback for null.
    expect(facade.loginInfo("vx", "given")?.passhash).toBe("given");
    expect(facade.loginInfo("vx", null)?.passhash).toBe("stored");
    // Three ways to get no record: an unknown kind, a known kind without stored user data, which
    // also leaves a status message, and stored data without a user id.
    expect(facade.loginInfo("zz", null)).toBeNull();
    expect(facade.loginInfo("ev", null)).toBeNull();
    expect(statuses).toContainEqual(["storecloud", "Cannot get user login info EvernoteInfo"]);
    await setting("DropboxInfo", { username: "no id" });
    expect(facade.loginInfo("db", null)).toBeNull();
  });

  it("sends the user's picture only in the mavor editions", async () => {
    await setting("GoogleInfo", { ...ANN, userpicurl: "http://pic" });
    expect(facade.loginInfo("gd", null)?.userimage).toBeUndefined();
    // Changed on the running app with the same facade, which shows that the edition is looked up
    // at each call and not kept from creation.
    BIGGLOB.ProductType = "vxmavorapp";
    expect(facade.loginInfo("gd", null)?.userimage).toBe("http://pic");
  });
});

describe("account", () => {
  it("a sign-up turns reporting on and keeps the account; a second one is USEREXISTS and changes nothing", async () => {
    await setting("GoogleInfo", { ...ANN });
    const [reply] = await call((cb) => facade.signInUp("gd", null, cb));
    expect(reply).toMatchObject({ sessionid: expect.any(String) });
    expect([BIGGLOB.StoreCloudEnabled, AppSettings.get("storecloud"), AppSettings.get("vxaccount")]).toEqual([
      1,
      1,
      "gd",
    ]);
    expect(CloudSettings.get("_awsid_")).toBe(GD_UID);
    expect(backend.accounts.get(GD_UID)?.passhash).toBe(GD_HASH);

    // Another device of the same user, whose sign-up finds the account made.
    resetAppSettingsForTests();
    // The settings and the store are emptied, but the double keeps its accounts: this is what
    // makes the same user's second sign-up meet an existing one.
    resetCloudSettingsForTests();
    useBackendForTests(createMemoryKvBackend());
    BIGGLOB.StoreCloudEnabled = 0;
    await setting("GoogleInfo", { ...ANN });
    // A new facade, because the first one holds account ids in memory. It runs on the real clock
    // and its own time limit.
    const fresh = createStoreCloud({ secureBase: () => backend.secure, plainBase: () => backend.plain });
    // The refusal arrives as a reply object with an error field, not as the word "ERROR".
    expect(await call((cb) => fresh.signInUp("gd", null, cb))).toEqual([{ error: "USEREXISTS" }]);
    expect([BIGGLOB.StoreCloudEnabled, AppSettings.get("storecloud"), AppSettings.get("vxaccount")]).toEqual([
      0,
      undefined,
      "",
    ]);
    // Loaded from the store before reading, so that null means nothing was kept and not merely
    // that nothing was loaded.
    await new Promise<void>((done) => CloudSettings.init(done));
    expect(CloudSettings.get("_awsid_")).toBeNull();
  });

  // The device already has an account of the kind "vx", so the Google data is an addition to it
  // and no second account is made on the service.
  it("a Google sign-in added to an e-mail account answers {} and sends nothing", async () => {
    await setting("vxaccount", "vx");
    await setting("GoogleInfo", { ...ANN });
    expect(await call((cb) => facade.signInUp("gd", null, cb))).toEqual([{}]);
    expect(backend.log).toHaveLength(0);
  });

  it("without an account kind or login record sign-in fails without a request", async () => {
    expect(await call((cb) => facade.signIn(null, null, cb))).toEqual(["ERROR"]);
    await setting("vxaccount", "db");
    // With a kind but no stored Dropbox user, a second argument tells this case from the one
    // above, where not even the kind is known.
    expect(await call((cb) => facade.signIn(null, null, cb))).toEqual(["ERROR", "USERINFO"]);
    expect(backend.log).toHaveLength(0);
  });

  it("after a sign-in under another account the facade works for it at once and registers this device for it", async () => {
    await signedInDevice();
    // This first report registers the device for the Google account, which gives the later sign-in
    // something to replace.
    await call((cb) => facade.runSurvey("s1", "gd", 100, { publish: "gd" }, cb));
    expect(backend.devices.get(DID)?.userid).toBe(GD_UID);
    backend.seedAccount({ uid: "vx::bo@example.org", passhash: "bohash" });
    await setting("UserLoginInfo", { userid: "bo@example.org", passhash: "bohash" });
    expect((await call((cb) => facade.signIn("vx", null, cb)))[0]).toMatchObject({
      sessionid: expect.any(String),
    });
    // The device id is dropped both in memory and in the store. Kept, it would let reports for the
    // new account go out under a registration made for the old one.
    expect(facade.heldIds()).toEqual({ accountId: "vx::bo@example.org", deviceId: null });
    expect(CloudSettings.get("_awsdid_")).toBeNull();
    backend.log.length = 0;
    await call((cb) => facade.runSurvey("s1", "gd", 101, { publish: "gd" }, cb));
    // No sign-in request appears: the session just obtained is used again, and the registration
    // goes ahead of the report that needs it.
    expect(routes()).toEqual(["POST /device2", "POST /updates2"]);
    expect(backend.events.at(-1)).toMatchObject({ uid: "vx::bo@example.org", did: DID });
  });
});

describe("survey events", () => {
  it("report nothing with reporting off, for a survey without provider or an Evernote one; deletes are reported without provider", async () => {
    await signedInDevice();
    BIGGLOB.StoreCloudEnabled = 0;
    // With reporting off the callback still comes, without arguments, so a caller waiting for it
    // can go on.
    expect(await call((cb) => facade.addSurvey("s1", "gd", 5, null, cb))).toEqual([]);
    expect(
      await call((cb) => facade.newShare("gd", "T", "g", { cluid: "c", name: "n", email: "e" }, 1, [], cb)),
    ).toEqual([]);
    expect(backend.log).toHaveLength(0);
    BIGGLOB.StoreCloudEnabled = 1;
    await call((cb) => facade.addSurvey("s1", null, 5, null, cb));
    await call((cb) => facade.addSurvey("s1", "ev", 5, null, cb));
    // An Evernote delete is dropped like an Evernote add; the missing provider is what a delete
    // may have and an add may not.
    await call((cb) => facade.deleteSurvey("s1", "ev", 5, null, cb));
    expect(backend.log).toHaveLength(0);
    expect(await call((cb) => facade.deleteSurvey("s1", null, 6, null, cb))).toEqual([]);
    expect(await call((cb) => facade.addSurvey("s2", "gd", 7, null, cb))).toEqual([]);
    // The delete without a provider carries empty extras, while the add names its provider under
    // publish. The third argument of the calls is the event's time stamp.
    expect(backend.events.map((e) => [e.sid, e.datename, e.datestamp, e.extras])).toEqual([
      ["s1", "datedelete", 6, {}],
      ["s2", "dateadd", 7, { publish: "gd" }],
    ]);
  });

  it("a device registration that fails registers nothing and is tried again by the next call", async () => {
    await signedInDevice();
    backend.fault("POST /device2", { kind: "status", status: 500 });
    // A failed registration answers with an empty object, unlike a refused report, which gives
    // "ERROR".
    expect(await call((cb) => facade.runSurvey("s1", "gd", 5, null, cb))).toEqual([{}]);
    expect(CloudSettings.get("_awsdid_")).toBeNull();
    expect(backend.events).toHaveLength(0);
    expect(await call((cb) => facade.runSurvey("s1", "gd", 6, null, cb))).toEqual([]);
    expect(CloudSettings.get("_awsdid_")).toBe(DID);
    // One event, not two: the report that met the failed registration is not kept for later
    // sending.
    expect(backend.events).toHaveLength(1);
  });

  it("a report the service refuses calls back its failure", async () => {
    await signedInDevice();
    // Gets the sign-in and the registration out of the way, so that the fault set next meets the
    // report itself.
    await call((cb) => facade.runSurvey("s1", "gd", 5, null, cb));
    backend.fault("POST /updates2", { kind: "empty", status: 500 });
    expect(await call((cb) => facade.runSurvey("s1", "gd", 6, null, cb))).toEqual(["ERROR"]);
  });
});

describe("status refresh", () => {
  it("fetches once per 300 seconds unless forced; a full one sends no since and stores the new time", async () => {
    await signedInDevice();
    // False means that nothing changed, not that nothing was fetched: the next check shows three
    // requests, with sign-in and registration before the status.
    expect(await call((cb) => facade.refreshSurveyStatus(cb))).toEqual([false]); // nothing reported yet
    expect(routes()).toEqual(["POST /account/signin", "POST /device2", "GET /status/user2/:userid"]);
    expect(backend.log.at(-1)?.query).toBe("");
    expect(CloudSettings.get("_awsdate_")).toBe(T0);
    // 200 seconds after the first fetch is still inside the 300, so the plain refresh sends
    // nothing, while the forced one goes out and asks for changes since T0.
    clock += 200;
    backend.log.length = 0;
    expect(await call((cb) => facade.refreshSurveyStatus(cb))).toEqual([false]);
    expect(backend.log).toHaveLength(0);
    await call((cb) => facade.refreshSurveyStatusEx(true, cb));
    expect(backend.log.at(-1)?.query).toBe(`since=${T0}`);
    clock += 10;
    await call((cb) => facade.refreshSurveyStatusEx(true, cb, true));
    expect(backend.log.at(-1)?.query).toBe("");
    // 200 and 10 seconds have passed since T0. A full fetch leaves out the since value but still
    // moves the stored time.
    expect(CloudSettings.get("_awsdate_")).toBe(T0 + 210);
    // 301 seconds after the last fetch the plain refresh is due again. The log was emptied before
    // the skipped refresh, so its three entries are the forced, the full and this one.
    clock += 301;
    await call((cb) => facade.refreshSurveyStatus(cb));
    expect(backend.log).toHaveLength(3);
  });

  it("merges another device's runs into the survey's sync code", async () => {
    await signedInDevice();
    await call((cb) => facade.addSurvey("s1", "gd", T0 - 100, null, cb));
    // Put in through the double's control route, as if a second device had reported it; the facade
    // knows nothing of it until it refreshes.
    await controlReport({
      uid: GD_UID,
      did: "tablet_2",
      sid: "s1",
      datename: "daterun",
      datestamp: T0 - 50,
      extras: { publish: "gd" },
    });
    // The download at T0 - 90 falls after this device's add at T0 - 100 and before the tablet's
    // run at T0 - 50, so the run is news to this device.
    await call((cb) => CloudSettings.setDownloadTime("s1", null, T0 - 90, false, cb));
    expect(await call((cb) => facade.refreshSurveyStatus(cb))).toEqual([true]);
    const record = (
      await call<[Record<string, Record<string, unknown>>]>((cb) => facade.getSurveyStatus("s1", cb))
    )[0];
    expect(record.tablet_2).toMatchObject({ type: "DID", daterun: T0 - 50, synccode: 1 });
    expect(record._CDEVICE_).toMatchObject({ type: "DID", dateadd: T0 - 100, synccode: 4 });
    // The list is given the 4 of this device's own _CDEVICE_ record, not the 1 of the tablet's.
    expect(List.updateSynccodes).toHaveBeenCalledWith([{ sid: "s1", synccode: 4 }], expect.any(Function));
  });

  it("reporting off gives false and sends nothing; a failed fetch leaves the stored time", async () => {
    await signedInDevice();
    BIGGLOB.StoreCloudEnabled = 0;
    expect(await call((cb) => facade.refreshSurveyStatus(cb))).toEqual([false]);
    expect(backend.log).toHaveLength(0);
    BIGGLOB.StoreCloudEnabled = 1;
    // A small value that is easy to recognise. It has to survive the unreadable answer, because a
    // moved time would make the next fetch ask for changes from too late a point.
    await new Promise<void>((done) => CloudSettings.set("_awsdate_", 5, true, done));
    backend.fault("GET /status/user2/:userid", { kind: "nonjson" });
    expect(await call((cb) => facade.refreshSurveyStatus(cb))).toEqual([false]);
    expect(CloudSettings.get("_awsdate_")).toBe(5);
  });

  async function controlReport(event: Record<string, unknown>): Promise<void> {
    const reply = await fetch(`${backend.plain}/__control/reportEvent`, {
      method: "POST",
      body: JSON.stringify(event),
    });
    // Checked here, so that a refused control request fails at its cause and not in a later
    // comparison.
    expect(reply.status).toBe(200);
  }
});

describe("descriptions", () => {
  it("fetches the names of unnamed devices once, and keeps them", async () => {
    await signedInDevice();
    await call((cb) => facade.runSurvey("s1", "gd", 5, null, cb));
    backend.devices.set("tablet_2", { userid: GD_UID, description: "Android Tab" });
    // The tablet enters the local status without a name, which is what sends the facade to the
    // service for descriptions.
    await call((cb) =>
      CloudSettings.updateSurveyStatus(
        { surveys: { s1: { tablet_2: { type: "DID", synccode: 0, daterun: 1, dateupload: 1 } } } },
        cb,
      ),
    );
    backend.log.length = 0;
    const [first] = await call<[Record<string, Record<string, unknown>>]>((cb) =>
      facade.getSurveyDescriptions("s1", null, cb),
    );
    expect(first.tablet_2?.displaytext).toBe("Android Tab");
    await call((cb) => facade.getSurveyDescriptions("s1", null, cb));
    // One request for two calls: the second is answered from the name kept by the first.
    expect(routes()).toEqual(["GET /device2/user2/:userid"]);
  });
});

describe("publishing and shares through their callers", () => {
  it("Utils.publishSurvey publishes on the real facade; the check knows the pair afterwards", async () => {
    await signedInDevice();
    const settings = { id: "s1", publish: "gd", cdsurveyfileurl: "http://drive/f" };
    const [reply] = await call((cb) =>
      Utils.publishSurvey(
        settings as never,
        { id: "s1", pubid: "Team/One", passhash: "h1", pubtype: "user" } as never,
        cb,
      ),
    );
    expect(reply).toEqual({ success: true, code: "SUCCESS" });
    // The publish id is stored in lower case. The survey's file address becomes the sguid, and cs
    // joins the provider and the word url with three colons.
    expect(backend.published).toMatchObject([
      { pubid: "team/one", uid: GD_UID, cs: "gd:::url", sguid: "http://drive/f" },
    ]);
    expect(await call((cb) => facade.checkPublishStatus("team/one", "h1", cb))).toEqual(["OK"]);
    // The same publish id with another passhash gives "BAD", which is an answer of the service and
    // not the failure word "ERROR".
    expect(await call((cb) => facade.checkPublishStatus("team/one", "h2", cb))).toEqual(["BAD"]);
  });

  it("newShares registers an added share with its owner and invited addresses", async () => {
    await signedInDevice();
    const [changed] = await call<[unknown]>((cb) =>
      AppSettings.newShares(
        1,
        false,
        "gd",
        [{ name: "Team", guid: "g1", title: "x@Team", users: [] }] as never,
        ["bo@x.org"],
        cb,
      ),
    );
    expect(changed).toHaveLength(1);
    // The owner is named by account kind and e-mail address, not by the user id 42, and the share
    // type 1 arrives as text.
    expect(backend.shares).toMatchObject([
      {
        shareguid: "g1",
        sharename: "Team",
        ownercluid: "gd::ann@example.com",
        emails: ["bo@x.org"],
        type: "1",
      },
    ]);
  });

  it("a mavor call without a known account calls back its failure and sends nothing", async () => {
    // Reporting is on, so the failures below come from the missing account and not from the
    // switch.
    BIGGLOB.StoreCloudEnabled = 1;
    for (const run of [
      (cb: (...a: unknown[]) => void) => facade.publishApp(cb),
      (cb: (...a: unknown[]) => void) => facade.registerDevice("push", cb),
      (cb: (...a: unknown[]) => void) => facade.addMentorClient("m@x", "Pw", cb),
      (cb: (...a: unknown[]) => void) => facade.publishSurveyMentor("m@x", { sid: "s" }, [], cb),
    ])
      expect(await call(run)).toEqual(["ERROR"]);
    // This call reports the missing account with null instead of "ERROR", so it stands outside the
    // loop.
    expect(await call((cb) => facade.setMentorInfo({ mentorcode: "x" }, cb))).toEqual([null]);
    expect(backend.log).toHaveLength(0);
  });
});

describe("faults", () => {
  // An error status with and without a body, an answer that is not JSON, a dropped connection, and
  // an answer that comes after the time limit.
  const FAULTS: Fault[] = [
    { kind: "status", status: 500, body: { error: "boom" } },
    { kind: "empty", status: 500 },
    { kind: "nonjson" },
    { kind: "drop" },
    { kind: "delay", ms: 600 },
  ];
  it.each(FAULTS)("$kind: each operation gives its failure and stores nothing as done", async (fault) => {
    await signedInDevice();
    // Signing in first leaves the registration as the next request, so the fault meets that step.
    // Further down, each fault is set just before the call that should run into it.
    await call((cb) => facade.signIn(null, null, cb));
    backend.fault("POST /device2", fault);
    expect(await call((cb) => facade.addSurvey("s1", "gd", 5, null, cb))).toEqual([{}]);
    expect(CloudSettings.get("_awsdid_")).toBeNull();
    await call((cb) => facade.addSurvey("s1", "gd", 5, null, cb)); // registers now
    // Taken before the faulty fetch, so the check holds whatever time is stored at this point.
    const before = CloudSettings.get("_awsdate_");
    backend.fault("GET /status/user2/:userid", fault);
    expect(await call((cb) => facade.refreshSurveyStatusEx(true, cb))).toEqual([false]);
    expect(CloudSettings.get("_awsdate_")).toBe(before);
    backend.fault("POST /updates2", fault);
    expect(await call((cb) => facade.runSurvey("s1", "gd", 6, null, cb))).toEqual(["ERROR"]);
    backend.fault("POST /newshare2", fault);
    expect(
      await call((cb) => facade.newShare("gd", "T", "g", { cluid: "c", name: "n", email: "e" }, 1, [], cb)),
    ).toEqual(["ERROR"]);
    backend.fault("POST /publish", fault);
    expect(await call((cb) => facade.publishSurvey("s1", "p", "g", "gd:::guid", "h", null, cb))).toEqual([
      "ERROR",
    ]);
    backend.fault("GET /publishcheck/:pubid", fault);
    expect(await call((cb) => facade.checkPublishStatus("p", "h", cb))).toEqual(["ERROR"]);
    backend.fault("GET /publish/:pubid", fault);
    expect(await call((cb) => facade.getPublishedSurveys("p", "h", cb))).toEqual(["ERROR"]);
    backend.fault("POST /account/signup", fault);
    const [up] = await call((cb) => facade.signInUp("gd", null, cb));
    // Sign-up gives its failure inside a reply object. What the error holds differs from fault to
    // fault, so it is only required to be neither null nor undefined.
    expect(up).toMatchObject({ error: expect.anything() });
  });
});

describe("secrets", () => {
  it("no session id, passhash or fixed word reaches the status stream or a log line", async () => {
    const lines: string[] = [];
    // Catches the console at five levels, each call joined into one line of text, so that log
    // output can be searched together with the status messages.
    for (const level of ["log", "warn", "error", "info", "debug"] as const)
      vi.spyOn(console, level).mockImplementation(
        (...a: unknown[]) => void lines.push(a.map(String).join(" ")),
      );
    await signedInDevice();
    await call((cb) => facade.refreshSurveyStatus(cb));
    // Makes the service turn down the session in use, so the next report also goes through the
    // renewal, whose messages are searched as well.
    backend.expireSessions();
    await call((cb) => facade.runSurvey("s1", "gd", 5, null, cb));
    facade.debugDump();
    const said = JSON.stringify([statuses, lines]);
    for (const secret of [...backend.sessionsOf(GD_UID), GD_HASH, deployment.passhashWord])
      expect(said).not.toContain(secret);
    // Proves that the expired session was met and reported; without this, a run that said nothing
    // would pass the search for secrets.
    expect(statuses.map((s) => s[1])).toContain("451 session expired");
  });
});
