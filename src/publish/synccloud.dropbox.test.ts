// A Dropbox survey end to end: two devices (each its own files and store) of one Dropbox account,
// the real Dropbox adapter and the strict Dropbox double.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDropboxDouble, type DropboxDouble } from "../../tests/servers/dropbox";
import { resetBigGlobForTests } from "../config/bigglob";
import { MemoryFileSystem } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import { type SyncAnswer, type SyncOptions, synccloud } from "./synccloud";
import { recordingReporter, startOnDevice } from "./synctestkit";

const ID = "walks___1";
const TOP = "Tolvex Surveys";
const NAME = "Amy Lee";
const FOLDER = "/Tolvex Surveys/Tolvex Survey@Walks";
const dropbox: DropboxDouble = createDropboxDouble({
  appKey: "k",
  redirectUris: [],
  accounts: { amy: { accountId: "dbid:amy", displayName: NAME, email: "amy@example.com" } },
});

interface Device {
  fs: MemoryFileSystem;
  kv: MemoryKvBackend;
}

/**
 * Builds one device with its own files and store, sharing nothing with another device. The survey
 * is set up for two-way sync; toPublish holds the names of the runs still waiting for upload, and
 * settings is spread last so that a test can add to or override the survey's record.
 */
function newDevice(
  files: Record<string, string>,
  toPublish: string[],
  settings: Record<string, unknown> = {},
): Device {
  const definition = {
    settings: { form_id: ID, form_title: "Walks", form_category: "Tracking", form_version: 3 },
    model: { mood: { type: "string" } },
    survey: [],
    choices: {},
  };
  const fs = new MemoryFileSystem({
    [`${TOP}/surveys/${ID}/survey.json`]: JSON.stringify(definition),
    [`${TOP}/results/${ID}/`]: "",
    ...files,
  });
  const kv = createMemoryKvBackend("memory", {
    "settings:::main": { firstrun: "400" } as StoredValue,
    "surveys:::_surveylist_": [
      { id: ID, title: "Walks", category: "Tracking", publish: "db", synccode: 1 },
    ] as StoredValue,
    [`surveys:::${ID}`]: {
      title: "Walks",
      category: "Tracking",
      publish: "db",
      cdsynctype: 2,
      ...settings,
    } as StoredValue,
    [`surveys:::${ID}:::sp:::db`]: toPublish as StoredValue,
  });
  return { fs, kv };
}

/**
 * Makes the given device the current one, signed in with the token. Call it before sync or
 * saveRun, since neither of them takes a device.
 */
const use = (device: Device, token: string): Promise<void> =>
  startOnDevice(device, "db", { access_token: token, refresh_token: null });

/**
 * Runs one full sync on the current device. The init call must answer "ready" before syncCloud
 * starts, and the callback's two values are packed into one tuple because a promise resolves with
 * a single value.
 */
async function sync(options: SyncOptions = { bUpload: true, bDownload: true }) {
  const { r, seen } = recordingReporter();
  expect(await new Promise((done) => synccloud.init("db", ID, "Walks", r, done))).toBe("ready");
  const [answer, downloads] = await new Promise<[SyncAnswer, number | undefined]>((done) =>
    synccloud.syncCloud(ID, options, (a, n) => done([a, n])),
  );
  // Leaves a short pause after the answer, so that work still finishing then is counted in the
  // errors and in what the caller reads from the files and the store.
  await new Promise((done) => setTimeout(done, 20));
  return { answer, downloads, errors: seen.errors };
}

/**
 * Names only, sorted, so the checks don't depend on the order in which the double holds its
 * entries.
 */
const cloudFiles = () =>
  dropbox
    .childrenOf("amy", FOLDER)
    .map((e) => e.name)
    .sort();
/**
 * Reads the store directly. A missing key counts as an empty list, so the check passes whether the
 * sync empties the list or removes it.
 */
const uploadList = (d: Device) => (d.kv.data.get(`surveys:::${ID}:::sp:::db`) as string[] | undefined) ?? [];
/**
 * Writes a run through the app's own file layer, so it lands on the device last passed to use. It
 * doesn't add the run to the upload list; the tests do that themselves.
 */
const saveRun = (name: string, mood: string) =>
  new Promise((done, fail) =>
    fileaccess.fileSaveText(false, TOP, `/results/${ID}/2015-03`, name, JSON.stringify({ mood }), done, fail),
  );

beforeAll(async () => {
  await dropbox.start({ port: 0 });
});
afterAll(() => dropbox.stop());
beforeEach(() => {
  dropbox.reset();
  // The double listens on port 0, a free port picked at start, so its addresses are known only
  // after beforeAll has run and can't be set when the module loads.
  resetBigGlobForTests({
    Platform: "browser",
    DropboxWebBase: dropbox.bases.web as string,
    DropboxApiBase: dropbox.bases.api as string,
    DropboxContentBase: dropbox.bases.content as string,
  });
});

describe("a Dropbox survey on two devices of one account", () => {
  it("syncs two-way: each device's runs go up and come down on the other", async () => {
    const token = dropbox.issueToken("amy");
    const runA = "2015-03-12-10-20-30.json";
    const a = newDevice({ [`${TOP}/results/${ID}/2015-03/${runA}`]: JSON.stringify({ mood: "happy" }) }, [
      runA,
    ]);
    await use(a, token);
    const first = await sync();
    expect(first.errors).toEqual([]);
    // Dropbox's upload reply names no id: no upload record comes back.
    expect(first.answer).toBe("DONE");
    // The run goes up under the account's display name, as "Amy Lee@2015-03-12-10-20-30.json", and
    // the survey definition is uploaded beside it.
    expect(cloudFiles()).toEqual([`${NAME}@${runA}`, "survey.json"]);
    // For Dropbox the stored cdguid is the folder's path.
    expect(a.kv.data.get(`surveys:::${ID}`)).toMatchObject({ cdguid: FOLDER });
    expect(uploadList(a)).toEqual([]);

    // Device B already knows the cloud folder and has nothing to upload, so the run it ends up
    // with can only have come down from the cloud.
    const b = newDevice({}, [], { cdguid: FOLDER });
    await use(b, token);
    const second = await sync();
    expect(second.errors).toEqual([]);
    // A file that didn't arrive is parsed as null, so the comparison fails clearly instead of
    // JSON.parse throwing.
    expect(JSON.parse(b.fs.text(`${TOP}/results/${ID}/2015-03/${NAME}@${runA}`) ?? "null")).toEqual({
      mood: "happy",
    });

    // A run of device B goes up, and down on device A.
    const runB = "2015-03-14-08-00-00.json";
    await saveRun(runB, "calm");
    b.kv.data.set(`surveys:::${ID}:::sp:::db`, [runB] as StoredValue);
    // Starts B again after its store was written to directly, so the sync begins from the new
    // upload list.
    await use(b, token);
    expect((await sync()).errors).toEqual([]);
    expect(cloudFiles()).toContain(`${NAME}@${runB}`);

    await use(a, token);
    const back = await sync();
    expect(back.errors).toEqual([]);
    expect(JSON.parse(a.fs.text(`${TOP}/results/${ID}/2015-03/${NAME}@${runB}`) ?? "null")).toEqual({
      mood: "calm",
    });
    // A later listing goes on from the kept cursor: only what changed since.
    expect(dropbox.requestsTo("POST /2/files/list_folder/continue").length).toBeGreaterThan(0);
  });

  it("a rate limit stops the sync with the run kept for the next one", async () => {
    const token = dropbox.issueToken("amy");
    const run = "2015-03-12-10-20-30.json";
    const a = newDevice({ [`${TOP}/results/${ID}/2015-03/${run}`]: JSON.stringify({ mood: "happy" }) }, [
      run,
    ]);
    await use(a, token);
    // This first sync must succeed, so that the later one works on an existing folder with only
    // the new run waiting.
    expect((await sync()).errors).toEqual([]);
    await saveRun("2015-03-13-10-20-30.json", "sad");
    a.kv.data.set(`surveys:::${ID}:::sp:::db`, ["2015-03-13-10-20-30.json"] as StoredValue);
    await use(a, token);
    // The listing passes; the upload after it meets the limit.
    dropbox.fault("POST /2/files/upload", {
      kind: "status",
      status: 429,
      body: {
        error_summary: "too_many_requests/..",
        error: { reason: { ".tag": "too_many_requests" }, retry_after: 1 },
      },
    });
    const limited = await sync();
    expect(limited.answer).toBe("ERROR");
    expect(limited.errors).toContain("Rate limit exceeded. Please try again later.");
    // The run leaves the list only after a successful upload, so the failed one is still there to
    // be tried again.
    expect(uploadList(a)).toEqual(["2015-03-13-10-20-30.json"]);
  });
});
