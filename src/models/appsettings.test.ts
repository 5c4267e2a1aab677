/*
 * Drives the settings module through its public functions over an in-memory store and compares
 * three views: what a getter answers, what the stored record holds, and what is left after a
 * restart. Settings live in module state that is loaded once and then changed by `set`, `setEnc`,
 * `setTokens` and `newShares`, so a test has to load before it reads or writes. Start-up flags and
 * collaborators such as analytics and share registration are reached through `BIGGLOB`, which the
 * tests fill with stubs. State is reset before each test, and the nested hooks then load the
 * record again.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { showAlert, showConfirm } from "../utilities/dialogs";
import { resetSecretStoreForTests } from "../utilities/secretstore";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import { Globals } from "../utils/globals";
import { Helpers } from "../utils/helpers";
import {
  AppSettings,
  type AppSettingsRecord,
  openStoreAndSettings,
  type ProviderUserInfo,
  resetAppSettingsForTests,
  type ShareRecord,
  type ShareRegistry,
  type TokenRecord,
} from "./appsettings";
import { surveys } from "./surveys";

// Vitest hoists this call above the imports, so the settings module gets the mocked dialogs
// although its import stands higher up. Both mocks return undefined and call nothing back until a
// test gives them an implementation.
vi.mock("../utilities/dialogs", () => ({ showAlert: vi.fn(), showConfirm: vi.fn() }));

/**
 * The whole settings record sits under this one key. The spelling matters: a different key would
 * make seeded records invisible to the module under test.
 */
const MAIN = "settings:::main";
let backend: MemoryKvBackend;

/**
 * Installs a new backend, with no record at all when called without an argument. It loads nothing
 * into the settings module: `init` or `restart` has to follow before a seeded record is seen.
 */
function useStore(stored?: Partial<AppSettingsRecord> & Record<string, unknown>): void {
  backend = createMemoryKvBackend("memory", stored ? { [MAIN]: stored as StoredValue } : {});
  useBackendForTests(backend);
}
/**
 * Reads the backend's map directly, past the settings module, so it shows what has really been
 * written. It gives undefined until the first save.
 */
const saved = () => backend.data.get(MAIN) as AppSettingsRecord | undefined;
/**
 * Resolves with whatever the callback receives, so a failed load arrives here as "ERROR" and not
 * as a rejected promise. The wrappers below work the same way.
 */
const init = () => new Promise<unknown>((done) => AppSettings.initialize(done));
const setting = (key: string, value: unknown, noSave?: boolean) =>
  new Promise<unknown>((done) => AppSettings.set(key, value, done, noSave));
const tokens = (provider: string, t: TokenRecord | null) =>
  new Promise<unknown>((done) => AppSettings.setTokens(provider, t, done));
/**
 * Names the positional arguments of `newShares` and defaults them to an ordinary merge. With
 * `skip` true the shares are still stored but not registered with the backend. The result is the
 * list of changed shares, or null when nothing changed.
 */
const merge = (
  provider: string,
  incoming: ShareRecord[],
  { sharetype = 1, skip = false, force = false, emails = null as string[] | null } = {},
) =>
  new Promise<ShareRecord[] | null>((done) =>
    AppSettings.newShares(sharetype, skip, provider, incoming, emails, done, force),
  );

// A restart: fresh module state, the same store.
async function restart(): Promise<void> {
  resetAppSettingsForTests();
  await init();
}

beforeEach(() => {
  resetBigGlobForTests();
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  // The dialog mocks outlive a single test, so their calls are forgotten here; otherwise the
  // checks that no dialog was shown would see calls from earlier tests. `mockClear` leaves an
  // implementation in place.
  vi.mocked(showAlert).mockClear();
  vi.mocked(showConfirm).mockClear();
  useStore();
});

describe("loading", () => {
  it("answers from the defaults before any record is stored", async () => {
    await init();
    expect(AppSettings.get("surveyfont")).toBe("sFontHandwriting");
    expect(AppSettings.getSurveyFontClass()).toBe("sFontHandwriting");
    expect(AppSettings.get("notificationID")).toBe(10);
    expect(AppSettings.get("firstrun")).toBe("");
    expect(AppSettings.get("analyticsOff")).toBeUndefined();
  });

  it("lays the stored record over the defaults and writes back keys it does not know", async () => {
    // `legacyKey` stands for a key the module has no default for. A save writes the whole record
    // back, so keys that were dropped while loading would be lost at the first change of an
    // unrelated setting.
    useStore({ surveyfont: "sFontStandard", legacyKey: { kept: true } });
    await init();
    expect(AppSettings.get("surveyfont")).toBe("sFontStandard");
    expect(AppSettings.get("notificationID")).toBe(10);
    await setting("wifiOnly", true);
    expect(saved()).toMatchObject({ surveyfont: "sFontStandard", legacyKey: { kept: true }, wifiOnly: true });
  });

  // In the last row `DisableAWS` wins over the stored `storecloud: 1`, giving 0. `pcstatus`
  // depends on whether a code is stored: -1 without one, 0 with one.
  it.each([
    { stored: { storecloud: 1 }, disable: false, cloud: 1, pc: -1 },
    { stored: {}, disable: false, cloud: 0, pc: -1 },
    { stored: { storecloud: 1, ppadcode: "x" }, disable: true, cloud: 0, pc: 0 },
  ])("sets StoreCloudEnabled $cloud and pcstatus $pc from $stored (DisableAWS $disable)", async (c) => {
    // The flag has to be in place before `init`, because loading is what works out
    // `StoreCloudEnabled`.
    resetBigGlobForTests({ DisableAWS: c.disable });
    vi.spyOn(console, "error").mockImplementation(() => {});
    useStore(c.stored);
    await init();
    expect(BIGGLOB.StoreCloudEnabled).toBe(c.cloud);
    expect(BIGGLOB.pcstatus).toBe(c.pc);
  });

  it("keeps a record it could not read: no save overwrites it while reads fail", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    useStore({ firstrun: "400", GoogleInfo: { username: "Ann" } });
    // Reads now fail until `heal` is called. Memory then holds nothing but defaults, and writing
    // those out would wipe `firstrun` and `GoogleInfo`, so `set` has to report "ERROR" and leave
    // the record alone.
    backend.fail("get");
    expect(await init()).toBe("ERROR");
    expect(AppSettings.get("firstrun")).toBe(""); // defaults meanwhile
    expect(await setting("wifiOnly", true)).toBe("ERROR");
    expect(saved()).toEqual({ firstrun: "400", GoogleInfo: { username: "Ann" } });
  });

  it("keeps the stored keys under this run's changes once the record can be read again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    useStore({ firstrun: "400", wifiOnly: false, surveyfont: "sFontStandard" });
    backend.fail("get");
    await init();
    backend.heal();
    // The first save after the store recovers has to read the record again and lay this run's
    // change over it: `wifiOnly` goes from false to true while the other two keys keep their
    // stored values. The getter follows too, from the default "" to "400".
    expect(await setting("wifiOnly", true)).toBeUndefined();
    expect(saved()).toMatchObject({ firstrun: "400", wifiOnly: true, surveyfont: "sFontStandard" });
    expect(AppSettings.get("firstrun")).toBe("400");
  });

  it("opens the store for start-up and gives firstrun", async () => {
    // `openStoreAndSettings` opens the store itself, so the one installed by the outer hook is
    // reset first.
    resetStoreStuffForTests();
    const first = await new Promise<[string, unknown]>((done) =>
      openStoreAndSettings((firstrun, err) => done([firstrun, err])),
    );
    expect(first).toEqual(["", undefined]);
    expect(BIGGLOB.StoreStuff).toBeDefined();
    await setting("firstrun", "400");
    // Resetting both modules imitates a restart, so the "400" read next can come only from the
    // store.
    resetAppSettingsForTests();
    resetStoreStuffForTests();
    const again = await new Promise<string>((done) => openStoreAndSettings((firstrun) => done(firstrun)));
    expect(again).toBe("400");
  });
});

describe("set", () => {
  // Runs after the outer hook, so it loads from the empty store that hook has just installed.
  // Vitest waits for the returned promise before the test starts.
  beforeEach(init);

  it("refuses a key outside the list, logs it, and still calls back", async () => {
    const out = vi.spyOn(console, "error").mockImplementation(() => {});
    const done = vi.fn();
    // The code has its own setter, `setEnc`, and `set` must not let it in unscrambled. The
    // callback is checked without awaiting, so the refusal has to call back before `set` returns;
    // a caller waiting on it would otherwise hang.
    AppSettings.set("ppadcode", "1234", done);
    expect(done).toHaveBeenCalledOnce();
    expect(out.mock.calls.flat().join(" ")).toContain("APS-74");
    expect(out.mock.calls.flat().join(" ")).toContain("Unrecognized Application Setting");
    expect(AppSettings.get("ppadcode")).toBeUndefined();
    expect(saved()).toBeUndefined();
  });

  it.each(["evlastcheck", "evsurveysnot", "gsssurveysnot", "upgradeCheck20to21"])(
    "accepts %s",
    async (key) => {
      await setting(key, 5);
      expect(saved()?.[key]).toBe(5);
    },
  );

  it("hands out records by reference: a changed record passed to set again is saved", async () => {
    await setting("notifications", { "a___1:::0": 11 });
    const map = AppSettings.get("notifications") as Record<string, unknown>;
    // This already changes the record in memory, and the `set` below passes back the very object
    // the module holds. A shortcut that skipped saving when old and new value are the same object
    // would lose the new entry.
    map["11"] = "a___1:::0";
    await setting("notifications", map);
    expect(saved()?.notifications).toEqual({ "a___1:::0": 11, "11": "a___1:::0" });
  });

  // A check time other than 0 marks the refresh as done and clears the flag. Setting the time to 0
  // leaves a pending refresh as it was.
  it.each([
    { value: 0, refresh: true },
    { value: 1700000000, refresh: false },
  ])("gdlastcheck $value leaves gdrefresh $refresh", async ({ value, refresh }) => {
    await setting("gdrefresh", true);
    await setting("gdlastcheck", value);
    expect(saved()).toMatchObject({ gdrefresh: refresh, gdlastcheck: value });
  });

  it("dblastcheck clears dbrefresh the same way", async () => {
    await setting("dbrefresh", true);
    await setting("dblastcheck", 10);
    expect(saved()?.dbrefresh).toBe(false);
  });

  // The name is split at the first space, so "Ann Lee Smith" gives "Ann" and "Lee Smith". A single
  // word is not split, and a first name that is already there stops the split altogether, which
  // leaves the last name unset.
  it.each<[string, ProviderUserInfo, Partial<ProviderUserInfo>]>([
    ["three words", { username: "Ann Lee Smith" }, { firstname: "Ann", lastname: "Lee Smith" }],
    ["one word", { username: "Ann" }, { firstname: undefined, lastname: undefined }],
    [
      "a first name already",
      { username: "Ann Lee", firstname: "A" },
      { firstname: "A", lastname: undefined },
    ],
  ])("GoogleInfo with %s", async (_label, info, expected) => {
    await setting("GoogleInfo", info);
    for (const [k, v] of Object.entries(expected)) {
      expect(info[k]).toBe(v); // the caller's object itself
      expect(saved()?.GoogleInfo?.[k]).toBe(v);
    }
  });

  it("tells analytics when it is switched off", async () => {
    const setTrackingOff = vi.fn();
    BIGGLOB.Analytics = { setTrackingOff };
    await setting("analyticsOff", true);
    expect(setTrackingOff).toHaveBeenCalledWith(true);
    expect(saved()?.analyticsOff).toBe(true);
  });

  it("keeps a change made without saving only until the app ends", async () => {
    // The fourth argument changes the value in memory and skips the write. The store therefore has
    // no record, and the restart falls back to having no `deviceid`.
    await setting("deviceid", "dev-1", true);
    expect(AppSettings.get("deviceid")).toBe("dev-1");
    expect(saved()).toBeUndefined();
    await restart();
    expect(AppSettings.get("deviceid")).toBeUndefined();
  });

  it("lands saves in the order they were made, even when the first write is slow", async () => {
    // Holds back the first write while the second save is already requested. If saves did not wait
    // for one another, the late first write could land last and put back a record without the new
    // `surveyfont`.
    backend.delayNextSet(30);
    const first = setting("wifiOnly", true);
    const second = setting("surveyfont", "sFontStandard");
    await Promise.all([first, second]);
    expect(saved()).toMatchObject({ wifiOnly: true, surveyfont: "sFontStandard" });
  });

  it("reports a failed write to the waiting caller", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    backend.fail("set");
    expect(await setting("wifiOnly", true)).toBe("ERROR");
  });

  it("getUniqueID draws once and keeps the number", async () => {
    // The number is the random fraction times ten to the tenth: 0.123456789 becomes 1234567890. A
    // second draw from 0.9 would give 9000000000, so the equal result below shows that the first
    // number was kept.
    vi.spyOn(Math, "random").mockReturnValue(0.123456789);
    expect(AppSettings.getUniqueID()).toBe(1234567890);
    vi.spyOn(Math, "random").mockReturnValue(0.9);
    expect(AppSettings.getUniqueID()).toBe(1234567890);
    // `getUniqueID` returns at once and its save finishes later without a callback, so the test
    // lets pending work run before it looks at the store.
    await new Promise((r) => setTimeout(r, 0));
    expect(saved()?.uniqueid).toBe(1234567890);
  });
});

describe("the PIN code", () => {
  beforeEach(init);

  it("is stored scrambled and read back exactly", async () => {
    await new Promise((done) => AppSettings.setEnc("ppadcode", "4711", done));
    expect(saved()?.ppadcode).toBe(Helpers.rc4("4711"));
    expect(saved()?.ppadcode).not.toBe("4711");
    expect(AppSettings.getEnc("ppadcode")).toBe("4711");
    // After the restart the module has just the stored scrambled text to work from, so reading
    // "4711" shows that nothing held in memory is needed to decode it.
    await restart();
    expect(AppSettings.getEnc("ppadcode")).toBe("4711");
    expect(BIGGLOB.pcstatus).toBe(0);
  });

  it("an empty code removes a stored one, and writes nothing when there is none", async () => {
    const done = vi.fn();
    // With no code stored there is nothing to remove, so the callback comes before `setEnc`
    // returns and no record is created.
    AppSettings.setEnc("ppadcode", "", done);
    expect(done).toHaveBeenCalledOnce();
    expect(saved()).toBeUndefined();
    await new Promise((d) => AppSettings.setEnc("ppadcode", "12", d));
    await new Promise((d) => AppSettings.setEnc("ppadcode", "", d));
    // The key itself has to go. `pcstatus` is worked out from the stored code at start-up, and an
    // absent key is also what makes `getEnc` answer null.
    expect(saved()).not.toHaveProperty("ppadcode");
    expect(AppSettings.getEnc("ppadcode")).toBeNull();
  });
});

describe("the account test", () => {
  beforeEach(init);

  it("is false without an account and asks nothing when told not to", () => {
    expect(AppSettings.vxLoggedIn(false, "publish")).toBe(false);
    expect(showConfirm).not.toHaveBeenCalled();
  });

  // The number is the button's place in "Continue, Cancel", counted from 1. Its sign makes no
  // difference: 1 and -1 both continue, 2 and -2 both cancel.
  it.each([
    { answer: 1, goes: true },
    { answer: -1, goes: true },
    { answer: 2, goes: false },
    { answer: -2, goes: false },
  ])("asks to sign in; answer $answer goes to sign-in: $goes", ({ answer, goes }) => {
    const change = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
    // Answers at once, inside the `vxLoggedIn` call. The result is still false after "Continue",
    // because going to the sign-in page does not yet make an account.
    vi.mocked(showConfirm).mockImplementation((_m, _t, _b, cb) => {
      cb?.(answer);
      return () => {};
    });
    expect(AppSettings.vxLoggedIn(true, "share")).toBe(false);
    expect(showConfirm).toHaveBeenCalledWith(
      "Account on Tolvex Surveys required to use this feature.",
      "Sign In/Up Required",
      "Continue, Cancel",
      expect.any(Function),
    );
    expect(change.mock.calls).toEqual(goes ? [["#misc/signin"]] : []);
  });

  it("is true once vxaccount is set", async () => {
    await setting("vxaccount", "vx");
    expect(AppSettings.vxLoggedIn(true, "export")).toBe(true);
    expect(showConfirm).not.toHaveBeenCalled();
  });
});

describe("tokens", () => {
  const google: TokenRecord = {
    access_token: "ya29.access",
    id_token: "eyJ.id",
    refresh_token: null,
    expires_at: 1700000000000,
    state: "st",
  };
  beforeEach(init);

  // `gd` and `gss` are two names for one stored record, so tokens saved under one are read under
  // the other. The null `refresh_token` and the numeric `expires_at` must survive the round trip
  // unchanged.
  it("stores the record wrapped with the browser's own key and reads it back for gd and gss, also after a restart", async () => {
    const given = { ...google };
    expect(await tokens("gd", given)).toBeUndefined();
    expect(given).toEqual(google); // the caller's object is not changed
    const stored = saved()?.__googledrive__ as unknown as Record<string, unknown>;
    // The whole token record becomes one encrypted blob, so not even its field names show in the
    // store.
    expect(Object.keys(stored).sort()).toEqual(["data", "iv", "wrapped"]);
    expect(stored.wrapped).toBe("aes-gcm");
    expect(JSON.stringify(stored)).not.toContain("ya29");
    // The old scrambling does not open it: only the key kept in the browser's database does.
    expect(JSON.stringify(stored)).not.toContain(
      btoa(Helpers.rc4("ya29.access", `gd${deployment.tokenKeyPart}`)),
    );
    expect(AppSettings.getTokens("gd")).toEqual(google);
    expect(AppSettings.getTokens("gss")).toEqual(google);
    // Drops the secret store's module state before the restart. The tokens can then be read only
    // if the key itself outlives that state.
    resetSecretStoreForTests();
    await restart();
    expect(AppSettings.getTokens("gss")).toEqual(google);
  });

  it("changes a record of the old scrambled form into the wrapped form at its first use", async () => {
    // In the old form each token text is run through RC4 with a key made of the provider and a
    // deployment part, then turned into base64. `expires_at` stays a plain number.
    const scrambled = {
      access_token: btoa(Helpers.rc4("ya29.old", `gd${deployment.tokenKeyPart}`)),
      expires_at: 5,
    };
    useStore({ firstrun: "400", __googledrive__: scrambled } as never);
    await restart();
    expect(AppSettings.getTokens("gd")).toEqual({ access_token: "ya29.old", expires_at: 5 });
    // The rewrite into the wrapped form happens in the background after loading, with no callback
    // to wait on, so the store is polled until it shows up.
    await vi.waitFor(() =>
      expect((saved()?.__googledrive__ as Record<string, unknown>)?.wrapped).toBe("aes-gcm"),
    );
    resetSecretStoreForTests();
    await restart();
    expect(AppSettings.getTokens("gd")).toEqual({ access_token: "ya29.old", expires_at: 5 });
  });

  it("a wrapped record that will not open (another browser's key) gives no tokens and no error", async () => {
    useStore({
      firstrun: "400",
      __dropbox__: { wrapped: "aes-gcm", iv: "AAAAAAAAAAAAAAAA", data: "AAAA" },
    } as never);
    // The restart has to finish although the record cannot be opened. The provider then counts as
    // signed out, so the user can sign in again.
    await restart();
    expect(AppSettings.getTokens("db")).toBeNull();
    expect(AppSettings.getCloudServiceStatus("db")).toBe(false);
  });

  it("gives the new tokens after a change, not the ones decoded before", async () => {
    await tokens("gss", google);
    // This read makes the module decode and remember the tokens. The change below must drop that
    // copy for both Google names, or `gss` would go on answering with "ya29.access".
    expect(AppSettings.getTokens("gd")?.access_token).toBe("ya29.access");
    await tokens("gd", { ...google, access_token: "ya29.fresh" });
    expect(AppSettings.getTokens("gss")?.access_token).toBe("ya29.fresh");
  });

  // "First" means that no token record is stored for the provider yet. The test lowers the flag by
  // hand, and the second sign-in finds a record and leaves it false.
  it.each([
    ["gd", "gdrefresh"],
    ["db", "dbrefresh"],
  ])("the first sign-in of %s sets %s, a later one does not", async (provider, flag) => {
    await tokens(provider, { access_token: "a" });
    expect(saved()?.[flag]).toBe(true);
    await setting(flag, false);
    await tokens(provider, { access_token: "b" });
    expect(saved()?.[flag]).toBe(false);
  });

  it("refuses an unknown provider and stores nothing", async () => {
    expect(await tokens("xx", { access_token: "a" })).toBe("ERROR");
    expect(saved()).toBeUndefined();
    expect(AppSettings.getTokens("xx")).toBeNull();
  });

  // The token that counts differs by provider: `auth_token` for `ev`, `access_token` for the other
  // two. Logging out removes the tokens but leaves the user record, which is kept under its own
  // key.
  it.each([
    ["gd", { access_token: "a" }],
    ["db", { access_token: "a", refresh_token: null }],
    ["ev", { auth_token: "S=s1:U=1", notestore_url: "https://ev.example/shard" }],
  ])("logout of %s signs out and keeps the user record", async (provider, t) => {
    const userKey = { gd: "GoogleInfo", db: "DropboxInfo", ev: "EvernoteInfo" }[provider] as string;
    await setting(userKey, { username: "Ann", useremail: "ann@x" });
    await tokens(provider, t);
    expect(AppSettings.getCloudServiceStatus(provider)).toBe(true);
    await new Promise((done) => AppSettings.logout(provider, done));
    expect(AppSettings.getCloudServiceStatus(provider)).toBe(false);
    expect(AppSettings.getTokens(provider)).toBeNull();
    expect(AppSettings.getUserInfo(provider)).toMatchObject({ username: "Ann" });
  });

  it("counts a record without its token as signed out", async () => {
    // A token record does exist here, but it has no `auth_token`, so its mere presence must not
    // count as signed in.
    await tokens("ev", { notestore_url: "u" });
    expect(AppSettings.getCloudServiceStatus("ev")).toBe(false);
    expect(AppSettings.getCloudServiceStatus("nope")).toBe(false);
  });

  it("never writes a token, the PIN code or their scrambled forms to a log line or the dump", async () => {
    // Turns the debug flags on so that the log lines they guard are written too and can be
    // searched for secrets.
    resetBigGlobForTests({ DEBUG: true, DEBUGSTORESTUFF: true, DEBUGERROR: true });
    const lines: string[] = [];
    for (const level of ["log", "warn", "error"] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.join(" ")));
    }
    await tokens("gd", google);
    await new Promise((d) => AppSettings.setEnc("ppadcode", "4711", d));
    await setting("UserLoginInfo", { useremail: "a@b", passhash: "5f4dcc3b" });
    // The restart loads a record that now holds tokens, the code and a password hash, so what
    // loading logs is captured as well.
    await restart();
    AppSettings.debugDump();
    const text = lines.join("\n");
    // These two checks come first because an empty log would pass the search below: they show that
    // the dump ran and that it masked something.
    expect(text).toContain("AppSettings dumped");
    expect(text).toContain("[hidden]");
    const stored = saved() as AppSettingsRecord;
    for (const secret of [
      "ya29.access",
      "eyJ.id",
      "4711",
      "5f4dcc3b",
      String(stored.ppadcode),
      String(stored.__googledrive__?.access_token),
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("user records", () => {
  beforeEach(init);

  it("cloudLoggedIn without a Dropbox record shows the sign-in alert and gives null", () => {
    expect(AppSettings.cloudLoggedIn(true, "db")).toBeNull();
    expect(showAlert).toHaveBeenCalledWith(
      "You must sign into Dropbox before proceeding. Go to Application Settings to login.",
      "Login Required",
    );
  });

  it("cloudLoggedIn gives the record and asks nothing when signed in", async () => {
    await setting("GoogleInfo", { username: "Ann" });
    expect(AppSettings.cloudLoggedIn(true, "gss")).toEqual({ username: "Ann" });
    // With `false` as first argument the missing `ev` record gives null quietly; with `true` it
    // would bring up the sign-in alert.
    expect(AppSettings.cloudLoggedIn(false, "ev")).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The `constructor` row guards the lookup by provider name: a plain object answers that name
  // with an inherited function, which must not be taken for a provider's entry.
  it.each([
    { provider: "gd", info: { username: "Ann" } },
    { provider: "gss", info: { username: "Ann" } },
    { provider: "vx", info: { useremail: "a@b", userid: "a@b" } },
    { provider: "", info: null },
    { provider: "zz", info: null },
    { provider: "constructor", info: null },
  ])("getUserInfo($provider)", async ({ provider, info }) => {
    await setting("GoogleInfo", { username: "Ann" });
    await setting("UserLoginInfo", { useremail: "a@b", userid: "a@b" });
    expect(AppSettings.getUserInfo(provider)).toEqual(info);
  });

  it("getUserName gives the provider's user name or null", async () => {
    await setting("DropboxInfo", { username: "Bo Dee" });
    expect(AppSettings.getUserName(null, "db")).toBe("Bo Dee");
    expect(AppSettings.getUserName(null, "ev")).toBeNull();
  });

  it("getCurrentUserInfo is Google's, or in the mavor editions the account's provider", async () => {
    await setting("GoogleInfo", { username: "G" });
    await setting("UserLoginInfo", { useremail: "v@x" });
    await setting("vxaccount", "vx");
    expect(AppSettings.getCurrentUserInfo()).toEqual({ username: "G" });
    // The flag is read at the time of the call, so the same settings now give another answer:
    // `vxaccount` is "vx", which points at `UserLoginInfo` instead of Google's record.
    BIGGLOB.MavorApp = true;
    expect(AppSettings.getCurrentUserInfo()).toEqual({ useremail: "v@x" });
  });
});

describe("share lists", () => {
  let newShare: ReturnType<typeof vi.fn<ShareRegistry["newShare"]>>;
  // Builds the same share, by its fixed guid, with a chosen number of users, since that count is
  // what a merge compares. `extra` is spread last, so it can replace the generated users.
  const team = (users: number, extra: Partial<ShareRecord> = {}): ShareRecord => ({
    guid: "g-team",
    title: "Tolvex Surveys@Team",
    users: Array.from({ length: users }, (_, i) => ({
      name: `U${i}`,
      email: `u${i}@x`,
      picurl: "p",
      role: "writer",
    })),
    ...extra,
  });

  beforeEach(async () => {
    await init();
    // The seventh argument is the callback. The stub must call it, because the next share is not
    // registered, and `newShares` does not finish, until it does.
    newShare = vi.fn<ShareRegistry["newShare"]>((...args) => args[6]());
    BIGGLOB.StoreCloudUtils = { newShare };
    // Set after `init` on purpose: loading an empty store puts `StoreCloudEnabled` at 0, and no
    // share would be registered.
    BIGGLOB.StoreCloudEnabled = 1;
    await setting("GoogleInfo", { username: "Ann Lee", useremail: "ann@x" });
    await setting("DropboxInfo", { username: "Bo", useremail: "bo@x" });
  });

  // The name is the part of the title after "@", so "Tolvex Surveys@Team" gives "Team", while
  // "Plain" is taken whole. Missing user fields get defaults and the given address is kept.
  it("starts a list from the incoming shares, names them from the title and fills user defaults", async () => {
    const changed = await merge("gd", [
      team(0, { users: [{ email: "c@x" } as never] }),
      { guid: "g2", title: "Plain" },
    ]);
    expect(changed).toHaveLength(2);
    const list = AppSettings.getShares("gss") as ShareRecord[];
    expect(list.map((s) => [s.name, s.sharetype])).toEqual([
      ["Team", 1],
      ["Plain", 1],
    ]);
    expect(list[0].users).toEqual([
      { name: "Unknown", email: "c@x", picurl: "css/categories/64-User-2.png", role: "Unknown" },
    ]);
    expect(saved()?.GoogleShares).toEqual(list);
  });

  it("leaves a known share with as many users alone, but takes the new share type", async () => {
    // Skips registration so that the check at the end speaks for the second merge as well: no call
    // may come from either.
    await merge("gd", [team(2)], { skip: true });
    // Both sides have two users, so the new title is ignored and nothing counts as changed, hence
    // the null. The share type is still taken over, from 1 to 3.
    const done = await merge("gd", [team(2, { title: "Tolvex Surveys@Renamed" })], { sharetype: 3 });
    expect(done).toBeNull();
    const [share] = AppSettings.getShares("gd") as ShareRecord[];
    expect(share).toMatchObject({ title: "Tolvex Surveys@Team", sharetype: 3 });
    expect(newShare).not.toHaveBeenCalled();
  });

  // Three users against the stored two count as news and replace the stored data. With two against
  // two the copy is made only because `force` is set.
  it.each([
    { label: "more users", users: 3, force: false },
    { label: "force", users: 2, force: true },
  ])(
    "copies an incoming share onto the stored one with $label and registers it",
    async ({ users, force }) => {
      await merge("gd", [team(2)], { skip: true });
      const changed = await merge("gd", [team(users, { url: "https://x/?id=1" })], {
        force,
        emails: ["e@x"],
      });
      const [share] = AppSettings.getShares("gd") as ShareRecord[];
      expect(changed).toEqual([share]);
      expect(share.users).toHaveLength(users);
      expect(share.url).toBe("https://x/?id=1");
      // The owner is identified by provider and address joined with "::", here "gd::ann@x", taken
      // from the stored `GoogleInfo`. The share goes by its name "Team", not by its full title.
      expect(newShare).toHaveBeenCalledWith(
        "gd",
        "Team",
        "g-team",
        { cluid: "gd::ann@x", email: "ann@x", name: "Ann Lee" },
        1,
        ["e@x"],
        expect.any(Function),
      );
    },
  );

  // The `id` in the first link becomes the guid "abc"; the second link has none, so that share
  // stays without a guid. A missing guid must not be matched against a stored share, or "Two"
  // would be merged into another entry instead of being added.
  it("adds two link shares without a guid, one after the other, and takes Google's guid from the link", async () => {
    await merge("gd", [team(1)], { skip: true });
    await merge("gd", [{ url: "https://drive.example/open?id=abc", title: "Tolvex Surveys@One" }], {
      sharetype: 2,
    });
    await merge("gd", [{ url: "https://drive.example/folder", name: "Two" }], { sharetype: 2 });
    const list = AppSettings.getShares("gd") as ShareRecord[];
    expect(list.map((s) => [s.name, s.guid ?? null])).toEqual([
      ["Team", "g-team"],
      ["One", "abc"],
      ["Two", null],
    ]);
  });

  it("a failed registration ends the queue but the changed shares still come back", async () => {
    // The first registration reports an error, so "B" is not tried and the stub is called once.
    // Both shares were already merged by then and are returned regardless.
    newShare.mockImplementationOnce((...args) => args[6]("ERROR"));
    const changed = await merge("db", [
      { guid: "a", name: "A" },
      { guid: "b", name: "B" },
    ]);
    expect(changed?.map((s) => s.guid)).toEqual(["a", "b"]);
    expect(newShare).toHaveBeenCalledOnce();
    expect(newShare.mock.calls[0][3]).toEqual({ cluid: "db::bo@x", email: "bo@x", name: "Bo" });
  });

  it.each([
    { label: "Evernote shares", provider: "ev", before: () => {} },
    {
      label: "a user without an address",
      provider: "gd",
      // Replaces the whole `GoogleInfo` from the hook, which removes `useremail`. Without an
      // address there is no owner id to register the share under.
      before: () => setting("GoogleInfo", { username: "Ann" }),
    },
  ])("merges and saves $label without registering them", async ({ provider, before }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await before();
    const changed = await merge(provider, [{ guid: "n1", name: "Notebook" }]);
    expect(changed).toHaveLength(1);
    expect(AppSettings.getShares(provider)).toHaveLength(1);
    expect(newShare).not.toHaveBeenCalled();
  });

  it("hands changed shares back unregistered when the backend is off", async () => {
    BIGGLOB.StoreCloudEnabled = 0;
    expect(await merge("gd", [team(1)])).toHaveLength(1);
    expect(newShare).not.toHaveBeenCalled();
  });

  it("refuses a provider without a share list", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await merge("vx", [team(1)])).toBeNull();
    // `vx` has a user record but no share list. If the missing list name were used as a key, the
    // shares would be saved under the text "undefined".
    expect(saved()).not.toHaveProperty("undefined");
  });

  it("looks shares up by guid or name, from a cache that newShares empties", async () => {
    await merge("gd", [team(1), { guid: "g2", name: "Second" }], { skip: true });
    const [first] = AppSettings.getShares("gd") as ShareRecord[];
    expect(AppSettings.getShareByGuid("gd", "g-team")).toBe(first);
    // Changes the stored share in place, so the old guid can still be found only through the
    // remembered lookup. This tells a cached answer from a fresh walk through the list.
    first.guid = "g-moved"; // behind the cache's back
    expect(AppSettings.getShareByGuid("gd", "g-team")).toBe(first); // answered from the cache
    // Even a merge with nothing in it empties the cache. The next lookup walks the list, where the
    // guid is now "g-moved", and finds no "g-team".
    await merge("gd", [], { skip: true });
    expect(AppSettings.getShareByGuid("gd", "g-team")).toBeNull(); // walked again
    // With an empty guid the search falls back to the name.
    expect(AppSettings.getShareByGuid("gd", "", "Second")?.guid).toBe("g2");
    expect(AppSettings.getShare("gss", "Team")).toBe(first);
    expect(AppSettings.getShareGuid("gd", "Second")).toBe("g2");
    expect(AppSettings.getShareByGuid("zz", "g2")).toBeNull();
  });

  it("gives share users and Google display names", async () => {
    const users = [
      { name: "Ann", email: "a1", picurl: "p", role: "owner" },
      { name: "Bo", email: "b2", picurl: "p", role: "writer" },
    ];
    await merge(
      "gd",
      [
        { guid: "g", name: "S", users },
        { guid: "e", name: "Empty", users: [] },
      ],
      { skip: true },
    );
    await merge("db", [{ guid: "g", name: "S", users }], { skip: true });
    // The keys are made of "gd::" and the user's address, also when the share is asked for under
    // `gss`, so both Google names give the same ids.
    expect(AppSettings.getShareDisplayNamesByGuid("gd", "g")).toEqual({ "gd::a1": "Ann", "gd::b2": "Bo" });
    expect(AppSettings.getShareDisplayNames("gss", "S")).toEqual({ "gd::a1": "Ann", "gd::b2": "Bo" });
    // The same guid and users exist under `db`, yet display names are given for Google shares
    // alone. The null below has another cause: a share with an empty user list counts as having no
    // users.
    expect(AppSettings.getShareDisplayNamesByGuid("db", "g")).toBeNull();
    expect(AppSettings.getShareUsersByGuid("gd", "e")).toBeNull();
    expect(AppSettings.getShareUsers("db", "S")).toHaveLength(2);
    expect(AppSettings.getShareDisplayNamesByGuid("gd", "missing")).toBeNull();
  });

  it("updateShares tells the survey list of changed shares only", async () => {
    // The survey records module as start-up puts it into BIGGLOB: the list operations under List.
    BIGGLOB.Surveys = surveys;
    const sharesUpdated = vi
      .spyOn(surveys.List, "sharesUpdated")
      .mockImplementation((_s, cb: () => void) => cb());
    await new Promise<void>((done) => AppSettings.updateShares("gd", [team(1)], false, done));
    expect(sharesUpdated).toHaveBeenCalledOnce();
    expect(sharesUpdated.mock.calls[0][0]?.map((s) => s.guid)).toEqual(["g-team"]);
    // The same share with the same single user changes nothing, so the survey list is not told
    // again. The callback must still come, or this await would not end.
    await new Promise<void>((done) => AppSettings.updateShares("gd", [team(1)], false, done));
    expect(sharesUpdated).toHaveBeenCalledOnce();
    // `surveys` is a module object shared by the tests that follow, so the real function is put
    // back.
    sharesUpdated.mockRestore();
  });

  it("setting a share list directly empties the lookup cache", async () => {
    await merge("gd", [team(1)], { skip: true });
    expect(AppSettings.getShareByGuid("gd", "g-team")).not.toBeNull();
    // This path does not go through `newShares`, so `set` has to empty the lookup cache itself, or
    // the replaced "g-team" would still be found.
    await setting("GoogleShares", [{ guid: "other", name: "Other" }]);
    expect(AppSettings.getShareByGuid("gd", "g-team")).toBeNull();
  });
});

describe("another tab of the app", () => {
  it("keeps the settings another tab changed meanwhile, and this tab's own change", async () => {
    useStore({ firstrun: "400", wifiOnly: false });
    await init();
    // The other tab sets its own setting.
    backend.data.set(MAIN, { ...(saved() as object), surveyfont: "large" } as StoredValue);
    expect(await setting("wifiOnly", true)).toBeUndefined();
    expect(saved()).toMatchObject({ firstrun: "400", wifiOnly: true, surveyfont: "large" });
    // And this tab reads it too.
    expect(AppSettings.get("surveyfont")).toBe("large");
  });
});

describe("whether a PIN is set", () => {
  beforeEach(init);

  it("follows the stored code, set and removed", async () => {
    expect(AppSettings.hasPinCode()).toBe(false);
    await new Promise((done) => AppSettings.setEnc("ppadcode", "4711", done));
    expect(AppSettings.hasPinCode()).toBe(true);
    // An empty code removes the stored one, so the answer goes back to false within the same run,
    // without a restart.
    await new Promise((done) => AppSettings.setEnc("ppadcode", "", done));
    expect(AppSettings.hasPinCode()).toBe(false);
  });
});
