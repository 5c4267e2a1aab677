/*
 * Checks that a survey's cloud status record comes back with the right display names, over an
 * in-memory key-value store. Before each test the settings are reset and a new store is installed,
 * so what one test wrote does not reach the next. Records are written through StoreStuff under
 * "awscloud", then read through getSurveyDescriptions, with both callbacks wrapped in promises. No
 * test signs in, so a device missing from the stored list stays unnamed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { resetCloudSettingsForTests } from "../models/cloudsettings";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { type CloudStatusRecord, StoreCloudUtils } from "./storecloud";
import { StoreStuff, useBackendForTests } from "./storestuff";

const ID = "team___1700000000";
let kv: MemoryKvBackend;

const put = (key: string, value: StoredValue) =>
  new Promise<void>((done) => StoreStuff.setItem("awscloud", key, value, () => done()));
const describeSurvey = (id: string, survey: Record<string, unknown> | null = null) =>
  new Promise<CloudStatusRecord>((done) => StoreCloudUtils.getSurveyDescriptions(id, survey, done));

beforeEach(() => {
  resetBigGlobForTests();
  resetAppSettingsForTests();
  resetCloudSettingsForTests();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
});

describe("descriptions of a survey's cloud status", () => {
  it("names other devices from the stored list and cloud users from the share, else by their address", async () => {
    await put("_devices_", { tab1: "Ann's tablet", _CDEVICE_: "never this device" });
    // The entries cover both naming branches: DID keys are looked up in the device list, CLUID
    // keys in the share's users. Entries of another type, or with none, get no display text.
    await put(ID, {
      _CDEVICE_: { synccode: 1, daterun: 5 },
      tab1: { type: "DID", synccode: 0 },
      phone9: { type: "DID", synccode: 1 },
      "gd::bo@example.org": { type: "CLUID", synccode: 0 },
      "gd::cy@example.org": { type: "CLUID", synccode: 0 },
      plain: { type: "CLUID", synccode: 0 },
      share1: { type: "SHARE", synccode: 1 },
    });
    AppSettings.set("GoogleShares", [
      {
        name: "Team",
        guid: "g-1",
        users: [{ name: "Bo Brown", email: "bo@example.org", picurl: "", role: "writer" }],
      },
    ]);
    // The guid and name match the share set above, which names Bo; Cy is not among its users, so
    // the part after "::" is used.
    const record = await describeSurvey(ID, { publish: "gd", shareguid: "g-1", sharename: "Team" });
    expect(
      Object.fromEntries(Object.entries(record).map(([key, entry]) => [key, entry?.displaytext])),
    ).toEqual({
      _CDEVICE_: undefined,
      tab1: "Ann's tablet",
      // Not in the list yet: named once the backend's device list is fetched.
      phone9: undefined,
      "gd::bo@example.org": "Bo Brown",
      "gd::cy@example.org": "cy@example.org",
      plain: "plain",
      share1: undefined,
    });
  });

  it.each([
    { name: "no stored record", id: ID, stored: null },
    { name: "a record that is no map", id: ID, stored: ["x"] },
    { name: "an id that could name another record", id: "../_main_", stored: null },
    { name: "the device list's own key", id: "_devices_", stored: null },
  ])("answers an empty record for $name", async ({ id, stored }) => {
    if (stored) await put(id, stored as StoredValue);
    expect(await describeSurvey(id)).toEqual({});
  });

  it("answers even when the store cannot be read", async () => {
    await put(ID, { tab1: { type: "DID", synccode: 0 } });
    // Reading fails only after the write has succeeded. The callback must still come, or the
    // awaited promise would never settle.
    kv.fail("get");
    expect(await describeSurvey(ID)).toEqual({});
  });
});
