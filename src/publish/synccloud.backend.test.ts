// The sync tells the backend service what it did: the upload of one device shows on the other as
// newer data on the cloud (bit 2) until that device has synced.
import { md5 } from "js-md5";
import { afterAll, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { type BackendDouble, startBackend } from "../../tests/servers/backend";
import { createDriveDouble, type DriveDouble } from "../../tests/servers/drive";
import { createTokenRegistry } from "../../tests/servers/google-tokens";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { CloudSettings, resetCloudSettingsForTests } from "../models/cloudsettings";
import { resetSurveyModelForTests } from "../models/surveyModel";
import { List, resetSurveysForTests } from "../models/surveys";
import { installFileSystem } from "../platform/filesystem";
import { MemoryFileSystem } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { device } from "../utilities/device";
import { fileaccess } from "../utilities/fileaccess";
import { createStoreCloud } from "../utilities/storecloud";
import { resetStoreStuffForTests, useBackendForTests } from "../utilities/storestuff";
import { resetDriveClientForTests } from "./queue-googledrive";
import { type ProgressReporter, resetSyncCloudForTests, synccloud } from "./synccloud";

const ID = "walks___1";
const TOP = "Tolvex Surveys";
const RESULT = "2015-03-12-10-20-30.json";
/**
 * The account name is the provider code, "::" and the Google user id of `ANN`. Both phones use it,
 * which is what makes them two devices of one account.
 */
const UID = "gd::perm-amy";
const ANN = {
  userid: "perm-amy",
  useremail: "amy@example.com",
  username: "Amy Lee",
  rootguid: "root-perm-amy",
};

const tokens = createTokenRegistry();
const drive: DriveDouble = createDriveDouble({
  tokens,
  users: { amy: { name: ANN.username, email: ANN.useremail, permissionId: ANN.userid } },
});
let backend: BackendDouble;
let token = "";

/**
 * A phone's lasting state. The files and stored values live here and not in the models, so they
 * outlive the resets when the test switches phones.
 */
interface Phone {
  id: string;
  fs: MemoryFileSystem;
  kv: MemoryKvBackend;
}

/**
 * With `withRun` the phone holds a result file and also names it in the stored list under
 * `:::sp:::gd`; without it the phone has neither, so a result found there later must have come
 * from the drive.
 */
function phone(id: string, withRun: boolean): Phone {
  const fs = new MemoryFileSystem({
    [`${TOP}/surveys/${ID}/survey.json`]: JSON.stringify({
      settings: { form_id: ID, form_title: "Walks", form_version: 1 },
      model: {},
      survey: [],
      choices: {},
    }),
    [`${TOP}/results/${ID}/`]: "",
    ...(withRun ? { [`${TOP}/results/${ID}/2015-03/${RESULT}`]: '{"mood":"calm"}' } : {}),
  });
  const kv = createMemoryKvBackend("memory", {
    "settings:::main": { firstrun: "400", vxaccount: "gd", storecloud: 1, GoogleInfo: ANN } as StoredValue,
    "surveys:::_surveylist_": [
      { id: ID, title: "Walks", category: "Tracking", publish: "gd", synccode: 1 },
    ] as StoredValue,
    [`surveys:::${ID}`]: {
      title: "Walks",
      category: "Tracking",
      publish: "gd",
      cdsynctype: 2,
    } as StoredValue,
    ...(withRun ? { [`surveys:::${ID}:::sp:::gd`]: [RESULT] as StoredValue } : {}),
  });
  return { id, fs, kv };
}

/** The app starts on this phone, signed in to its app account and to Google. */
async function use(p: Phone): Promise<void> {
  // The models, the sync and the drive client keep their state per module, so all are reset before
  // this phone's storage goes in. Otherwise the second phone would start with what the first one
  // had loaded.
  resetStoreStuffForTests();
  resetAppSettingsForTests();
  resetCloudSettingsForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  resetSyncCloudForTests();
  resetDriveClientForTests();
  fileaccess.resetForTests();
  installFileSystem(p.fs);
  useBackendForTests(p.kv);
  // The device id differs between the phones while the account stays the same. Spying again on the
  // second call reuses the spy and changes its return value.
  vi.spyOn(device, "getDeviceID").mockReturnValue(p.id);
  BIGGLOB.StoreCloudUtils = createStoreCloud({
    secureBase: () => backend.secure,
    plainBase: () => backend.plain,
  });
  BIGGLOB.StoreCloudEnabled = 1;
  // The file system and the stored values must be in place by now, since the settings are read
  // from them. Each step is awaited before the next starts, and the survey list comes last.
  await new Promise((done) => AppSettings.initialize(done));
  await new Promise<void>((done) => CloudSettings.init(done));
  await new Promise<void>((done) => CloudSettings.set("_awsid_", UID, true, done));
  await new Promise<void>((done) =>
    AppSettings.setTokens("gd", { access_token: token, expires_at: Date.now() + 3_600_000 }, () => done()),
  );
  await new Promise<void>((done) => List.loadList(() => done()));
}

const quiet: ProgressReporter = {
  status: () => {},
  progress: () => {},
  errors: () => {},
  verbose: () => {},
  debug: () => {},
};

/**
 * Runs one whole sync in both directions. `init` has to answer "ready" before the job may start.
 */
async function sync(): Promise<unknown> {
  expect(await new Promise((done) => synccloud.init("gd", ID, "Walks", quiet, done))).toBe("ready");
  const answer = await new Promise((done) =>
    synccloud.syncCloud(ID, { bUpload: true, bDownload: true }, done),
  );
  // The reports run beside the job: let them reach the service.
  await vi.waitFor(() => expect(backend.log.some((r) => r.route === "POST /updates2")).toBe(true), {
    timeout: 3000,
  });
  // The wait above ends at the first matching entry in the log; this pause gives further reports
  // time to arrive.
  await new Promise((done) => setTimeout(done, 100));
  return answer;
}

/**
 * Asks the service afresh, then reads the code from the list entry, where the refresh leaves it.
 * An entry without a code counts as 0.
 */
async function syncCode(): Promise<number> {
  const facade = BIGGLOB.StoreCloudUtils as {
    refreshSurveyStatusEx(force: boolean, cb: (r: unknown) => void): void;
  };
  await new Promise((done) => facade.refreshSurveyStatusEx(true, done));
  const entry = List.getSurveyMetadata(ID) as { synccode?: number };
  return entry.synccode ?? 0;
}

beforeAll(async () => {
  backend = await startBackend();
  // Port 0 lets the system pick a free port, so the drive's base address is read only after the
  // start, in `beforeEach`.
  await drive.start({ port: 0 });
});
afterAll(async () => {
  await Promise.all([backend.stop(), drive.stop()]);
});
beforeEach(() => {
  resetBigGlobForTests({
    Platform: "browser",
    GoogleApiBase: drive.base,
    GoogleUploadBase: drive.base,
    TokenOrigins: { gd: [drive.base] },
  });
  backend.reset();
  drive.reset();
  tokens.clear();
  // Issued after the registry is cleared, as clearing would drop it; `use` later stores it as the
  // phone's Google token.
  token = tokens.issue("client", ["https://www.googleapis.com/auth/drive"], "amy", 3600).token;
  backend.seedAccount({ uid: UID, passhash: md5(UID + deployment.passhashWord), email: ANN.useremail });
});

it("an upload reaches the service, and shows on the other phone as newer data until it syncs", async () => {
  const a = phone("phone_a", true);
  const b = phone("phone_b", false);
  await use(a);
  // The answer has one entry, for the survey file. That the result went up as well shows further
  // down, when the second phone receives it.
  expect(await sync()).toEqual([expect.objectContaining({ title: "survey.json" })]);
  const uploads = backend.log.filter((r) => r.route === "POST /updates2" && r.body.includes("dateupload"));
  expect(uploads.length).toBeGreaterThan(0);
  expect(uploads[0]?.body).toContain(encodeURIComponent(ID));

  await use(b);
  const code = await syncCode();
  // The mask looks at one bit and leaves the others free: a code of 3 gives 2, a code of 1 gives
  // 0.
  expect(code & 2).toBe(2);
  await sync();
  // The result arrives in the same month folder, with the uploader's name and "@" put before its
  // file name.
  expect(b.fs.has(`${TOP}/results/${ID}/2015-03/Amy Lee@${RESULT}`)).toBe(true);
  expect((await syncCode()) & 2).toBe(0);
});
