/*
 * Checks that what is saved through AppSettings and StoreStuff outlives the page's memory and can
 * be read back from the database. The tests write through callbacks wrapped in promises, clear the
 * modules' memory, open again and compare. The last test lets a second page load the settings
 * module and post back what it finds. Since each test begins with emptied stores and nothing
 * opened, it has to call start() before it reads or writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import { AppSettings, openStoreAndSettings, resetAppSettingsForTests } from "../../src/models/appsettings";
import { resetStoreStuffForTests, StoreStuff } from "../../src/utilities/storestuff";
import { readInFreshPage as readFresh } from "./fresh-page";

// As after a reload: every module's memory gone, only the database left.
function forgetEverything(): void {
  resetBigGlobForTests();
  resetStoreStuffForTests();
  resetAppSettingsForTests();
}

/**
 * Resolves with both callback arguments as a pair and does not reject, so a test sees the
 * first-run value and the error together: ["", undefined] on emptied stores, ["400", undefined]
 * once "400" was saved.
 */
const start = () =>
  new Promise<[string, unknown]>((done) => openStoreAndSettings((firstrun, err) => done([firstrun, err])));

beforeEach(async () => {
  // Emptied through the store: deleting the database would wait on the connection still open.
  forgetEverything();
  await start();
  await new Promise((done) => StoreStuff.deleteAll(done));
  forgetEverything();
});

describe("settings in the browser's IndexedDB", () => {
  it("keeps saved settings, the PIN code and tokens across a restart", async () => {
    expect(await start()).toEqual(["", undefined]);
    await new Promise((done) => AppSettings.set("firstrun", "400", done));
    await new Promise((done) => AppSettings.set("surveyfont", "sFontStandard", done));
    await new Promise((done) => AppSettings.setEnc("ppadcode", "2468", done));
    // Saved under "gd" but read back under "gss", so both names must lead to the same tokens. The
    // é covers text beyond ASCII, and the null has to come back as null, not as a missing field.
    await new Promise((done) =>
      AppSettings.setTokens("gd", { access_token: "tok-é", expires_at: 5, refresh_token: null }, done),
    );

    forgetEverything();
    expect(await start()).toEqual(["400", undefined]);
    expect(AppSettings.get("surveyfont")).toBe("sFontStandard");
    expect(AppSettings.getEnc("ppadcode")).toBe("2468");
    expect(AppSettings.getTokens("gss")).toEqual({
      access_token: "tok-é",
      expires_at: 5,
      refresh_token: null,
    });
  });

  it("stores values as given and empties every store at once", async () => {
    await start();
    const put = (key: string, value: unknown) =>
      new Promise((done) => StoreStuff.setItem("surveys", key, value as never, done));
    const get = (key: string) => new Promise((done) => StoreStuff.getItem("surveys", key, done));
    await put("zero", 0);
    await put("list", [{ id: "a___1", users: [] }]);
    forgetEverything();
    await start();
    // Zero is falsy, yet it must not be mistaken for a missing entry, which reads as null further
    // down.
    expect(await get("zero")).toBe(0);
    expect(await get("list")).toEqual([{ id: "a___1", users: [] }]);
    await new Promise((done) => StoreStuff.deleteAll(done));
    expect(await get("list")).toBeNull();
    expect(await new Promise((done) => StoreStuff.getItem("settings", "main", done))).toBeNull();
  });
});

describe("a fresh page", () => {
  // The values are read inside the callback, once opening has been reported. An undefined error or
  // a missing token becomes null, so the reply has a definite value to compare.
  const readInFreshPage = () =>
    readFresh(`
        import { AppSettings, openStoreAndSettings } from "/src/models/appsettings.ts";
        openStoreAndSettings((firstrun, err) => parent.postMessage({
          firstrun, err: err ?? null,
          wifiOnly: AppSettings.get("wifiOnly"),
          pin: AppSettings.getEnc("ppadcode"),
          token: AppSettings.getTokens("db")?.access_token ?? null,
        }, "*"));`);

  it("reads back the settings saved before", async () => {
    await start();
    await new Promise((done) => AppSettings.set("firstrun", "400", done));
    await new Promise((done) => AppSettings.set("wifiOnly", true, done));
    await new Promise((done) => AppSettings.setEnc("ppadcode", "1357", done));
    await new Promise((done) => AppSettings.setTokens("db", { access_token: "sl.abc" }, done));
    expect(await readInFreshPage()).toEqual({
      firstrun: "400",
      err: null,
      wifiOnly: true,
      pin: "1357",
      token: "sl.abc",
    });
  });
});
