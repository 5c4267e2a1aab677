/*
 * Checks how the mavor profile moves between its one cached copy and the key-value store. Each
 * test starts with an empty cache and a new in-memory backend; clearing only the cache later in a
 * test imitates a restart, because the backend keeps its data. The cases cover the key per
 * edition, the cached and stored reads, the picture request and a failing read.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, type ProductType, resetBigGlobForTests } from "../config/bigglob";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { resetStoreStuffForTests, StoreStuff, useBackendForTests } from "../utilities/storestuff";
import {
  type MavorInfoRecord,
  MavorSettings,
  mavorInfoKey,
  resetMavorSettingsForTests,
} from "./mavorsettings";

let backend: MemoryKvBackend;
/**
 * Keeps both callback arguments, so a test can tell a missing profile (null, undefined) from a
 * failed read (null, "ERROR").
 */
const load = () =>
  new Promise<[MavorInfoRecord | null, unknown]>((done) =>
    MavorSettings.loadInfo((r, err) => done([r, err])),
  );
const store = (info: MavorInfoRecord | null) => new Promise((done) => MavorSettings.setInfo(info, done));

const mavor: MavorInfoRecord = {
  mavorname: "Dana",
  mavoremail: "dana@x.org",
  sharewithmavor: true,
  lastupdated: 0,
};

beforeEach(() => {
  resetBigGlobForTests({ ProductType: "vxmavorapp", MavorApp: true });
  resetStoreStuffForTests();
  resetMavorSettingsForTests();
  backend = createMemoryKvBackend();
  useBackendForTests(backend);
});

describe("the mavor profile", () => {
  it("is empty before anything is set or loaded", () => {
    expect(MavorSettings.getInfo()).toBeNull();
    expect(MavorSettings.getShareMavor()).toBe(false);
  });

  it.each<[ProductType, string]>([
    ["vuvivozuvud", "mavorsettings:::MAVORREF:::_mentorinfo_"],
    ["vxmavorapp", "mavorsettings:::MAVORREF:::_mavorinfo_"],
    ["vezaderev", "mavorsettings:::MAVORREF:::_mavorinfo_"],
  ])("in the edition %s is kept under %s", async (edition, key) => {
    // The key is built from ProductType at each call, so changing the edition after the setup is
    // enough.
    BIGGLOB.ProductType = edition;
    await store(mavor);
    expect([...backend.data.keys()]).toEqual([key]);
    expect(`mavorsettings:::${mavorInfoKey()}`).toBe(key);
  });

  it("setInfo caches the very record, and loadInfo then answers without reading the store", async () => {
    await store(mavor);
    // Identity, not equality: the cache holds the caller's own object, so later changes to that
    // object show up in getInfo.
    expect(MavorSettings.getInfo()).toBe(mavor);
    expect(MavorSettings.getShareMavor()).toBe(true);
    const read = vi.spyOn(StoreStuff, "getItem");
    expect((await load())[0]).toBe(mavor);
    expect(read).not.toHaveBeenCalled();
  });

  it("loadInfo reads a stored record after a restart, and null once null was stored", async () => {
    await store(mavor);
    resetMavorSettingsForTests();
    expect(await load()).toEqual([mavor, undefined]);
    await store(null);
    // A cached null does not count as loaded, so loadInfo goes to the store here in any case.
    resetMavorSettingsForTests();
    expect(await load()).toEqual([null, undefined]);
    expect(MavorSettings.getShareMavor()).toBe(false);
  });

  it("asks the mavor utilities for the picture first, only when the record names one", async () => {
    const getMavorImage = vi.fn((_r: MavorInfoRecord, cb: (e: unknown, a?: string) => void) => cb(null, "x"));
    BIGGLOB.UTILSmvr = { getMavorImage };
    await store(mavor);
    await load();
    expect(getMavorImage).not.toHaveBeenCalled();
    const withPicture = { ...mavor, localmavorpicture: "dana.jpg" };
    await store(withPicture);
    // The address "x" given by the utility is not passed on; loadInfo waits for the answer and
    // then hands over the record itself.
    expect((await load())[0]).toBe(withPicture);
    expect(getMavorImage).toHaveBeenCalledWith(withPicture, expect.any(Function));
  });

  it("a failing read gives null with ERROR and is tried again next time", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Written straight into the backend, because setInfo would also fill the cache and loadInfo
    // would then never reach the failing read.
    backend.data.set(`mavorsettings:::${mavorInfoKey()}`, mavor as StoredValue);
    backend.fail("get");
    expect(await load()).toEqual([null, "ERROR"]);
    backend.heal();
    // Succeeds only because the failure left the cache untouched and the next call read the store
    // again.
    expect(await load()).toEqual([mavor, undefined]);
  });
});
