// An Evernote survey end to end in Node: the real sign-in, engine, adapter, OAuth and note-store
// clients against the strict Evernote double, which checks every signature, token and note.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createEvernoteDouble, type EvernoteDouble } from "../../tests/servers/evernote";
import { resetBigGlobForTests } from "../config/bigglob";
import { AppSettings } from "../models/appsettings";
import { MemoryFileSystem } from "../platform/filesystem-memory";
import { nodeBrowser } from "../platform/inappbrowser";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { configureEvernoteAuthForTests, exportEv } from "./export-ev";
import { type SyncAnswer, type SyncOptions, synccloud } from "./synccloud";
import { recordingReporter, startOnDevice } from "./synctestkit";

const ID = "walks___1";
const TOP = "Tolvex Surveys";
const KEY = "tolvexa-1234";
const SECRET = "0123456789abcdef";
const CALLBACK = "https://www.tolvex.example/evernote-return.html";
/**
 * The double gets the same key, secret and callback that the tests later give to the sign-in code.
 * The signatures match only while both sides agree.
 */
const evernote: EvernoteDouble = createEvernoteDouble({
  consumerKey: KEY,
  consumerSecret: SECRET,
  callbackUrl: CALLBACK,
});

/** A small JPEG-like picture: its bytes are what the note must carry. */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/**
 * Builds a device from a map of run file names to run contents. The same names fill both the
 * results folder and the upload list, so each run given here starts out waiting for upload.
 */
function newDevice(runs: Record<string, unknown>, settings: Record<string, unknown> = {}) {
  const definition = {
    settings: { form_id: ID, form_title: "Walks", form_category: "Tracking", form_version: 3 },
    model: { when: { type: "datetime", friendly: "When" }, mood: { type: "string" }, pic: { type: "image" } },
    survey: [],
    choices: {},
  };
  // Values may be text or raw bytes, because the picture must be stored as bytes. It lies in the
  // survey's "-media" folder, where a run refers to it by bare file name.
  const files: Record<string, string | Uint8Array> = {
    [`${TOP}/surveys/${ID}/survey.json`]: JSON.stringify(definition),
    [`${TOP}/results/${ID}-media/walk.jpg`]: PICTURE,
  };
  for (const [name, run] of Object.entries(runs))
    files[`${TOP}/results/${ID}/2015-03/${name}`] = JSON.stringify(run);
  const kv = createMemoryKvBackend("memory", {
    "settings:::main": { firstrun: "400" } as StoredValue,
    "surveys:::_surveylist_": [
      { id: ID, title: "Walks", category: "Tracking", publish: "ev", synccode: 1 },
    ] as StoredValue,
    // The survey asks for two-way sync; Evernote only ever takes uploads.
    [`surveys:::${ID}`]: {
      title: "Walks",
      category: "Tracking",
      publish: "ev",
      cdsynctype: 2,
      ...settings,
    } as StoredValue,
    [`surveys:::${ID}:::sp:::ev`]: Object.keys(runs) as StoredValue,
  });
  return { fs: new MemoryFileSystem(files), kv };
}

/** A run saved at the given minute of 12 March 2015 in New York (stored with the zone's offset). */
const run = (minute: number, mood: string, picture = false) => {
  // Months count from 0, so 2 is March. For minute 5, 14:05 UTC is 10:05 in New York, which is 240
  // minutes behind UTC on that day. That gives 1426169100 seconds, and the added 14400 make
  // 1426183500. The note titles below expect 10:05 AM, so the offset has to come off again before
  // the time is shown.
  const stored = Date.UTC(2015, 2, 12, 14, minute) / 1000 + 240 * 60;
  return {
    when: { type: "datetime", friendly: "When", value: stored },
    mood: { type: "string", value: mood },
    ...(picture ? { pic: { type: "image", value: "walk.jpg" } } : {}),
    _Device_: { type: "string", value: "Pixel 7" },
  };
};

/**
 * Runs one sync on the device last started with startOnDevice. The recorded messages are spread
 * into the result, so a test can read errors beside the answer.
 */
async function sync(options: SyncOptions) {
  const { r, seen } = recordingReporter();
  expect(await new Promise((done) => synccloud.init("ev", ID, "Walks", r, done))).toBe("ready");
  const [answer, downloads] = await new Promise<[SyncAnswer, number | undefined]>((done) =>
    synccloud.syncCloud(ID, options, (a, n) => done([a, n])),
  );
  return { answer, downloads, ...seen };
}

/**
 * Looks the record up at each call, so a check made after a sync sees what that sync stored.
 */
const settingsOf = (kv: MemoryKvBackend) => kv.data.get(`surveys:::${ID}`) as Record<string, unknown>;
const uploadList = (kv: MemoryKvBackend) => (kv.data.get(`surveys:::${ID}:::sp:::ev`) as string[]) ?? [];
/**
 * Counts the note-store requests the double has logged, whichever method each one calls.
 */
const noteStoreCalls = () => evernote.requestsTo("POST /shard/:shard/notestore").length;

beforeAll(async () => {
  await evernote.start({ port: 0 });
});
afterAll(() => evernote.stop());
beforeEach(() => {
  evernote.reset();
  resetBigGlobForTests({ Platform: "browser" });
});

describe("Evernote against its double", () => {
  it("signs in with two signed requests the double verifies, and stores the record before saying so", async () => {
    const device = newDevice({});
    // Starts with an empty token record, so the tokens found later must come from the sign-in
    // itself.
    await startOnDevice(device, "ev", {});
    const browser = nodeBrowser();
    // Points the sign-in at the double. The factory hands back the same browser object each time,
    // which lets the test look at its visited pages and open windows afterwards.
    configureEvernoteAuthForTests({
      serviceBase: evernote.base,
      consumerKey: KEY,
      consumerSecret: SECRET,
      callbackUrl: CALLBACK,
      browser: () => browser,
    });
    // The decision has to be set before authorize starts, because the authorisation page is
    // answered while that call is running.
    evernote.decide("allow");
    // The tokens are read inside the success callback, which is what proves they were stored
    // before success was reported; reading them after the await would not show the order. Failure
    // resolves the promise too, so it appears as a wrong string and not as a timeout.
    const answer = await new Promise<string>((done) =>
      exportEv.authorize(
        (ok) => done(`${ok} ${JSON.stringify(Object.keys(AppSettings.getTokens("ev") ?? {}).sort())}`),
        (fail) => done(`fail ${fail}`),
      ),
    );
    expect(answer).toBe('DONE ["auth_token","notestore_url"]');
    const oauth = evernote.requestsTo("GET /oauth");
    // OAuth 1.0 takes one signed request for temporary credentials and a second that exchanges
    // them for the access token.
    expect(oauth).toHaveLength(2);
    expect(
      oauth.map((r) => /oauth_signature_method="HMAC-SHA1"/.test(String(r.headers.authorization))),
    ).toEqual([true, true]);
    // The window went to the authorisation page and stopped at the callback, which it never fetched.
    expect(browser.visited.map((a) => new URL(a).pathname)).toEqual([
      "/OAuth.action",
      "/evernote-return.html",
    ]);
    expect(browser.openWindows()).toBe(0);
    const record = AppSettings.getTokens("ev");
    expect(record?.notestore_url).toMatch(new RegExp(`^${evernote.base}/shard/`));

    // The token works on the note store: a first sync makes the notebook.
    expect((await sync({ bUpload: true })).errors).toEqual([]);
    expect(evernote.notebooksOf().map((n) => n.name)).toContain("Walks");
  });

  it("a declined authorisation fails with the plain word and stores nothing", async () => {
    await startOnDevice(newDevice({}), "ev", {});
    const browser = nodeBrowser();
    configureEvernoteAuthForTests({
      serviceBase: evernote.base,
      consumerKey: KEY,
      consumerSecret: SECRET,
      callbackUrl: CALLBACK,
      browser: () => browser,
    });
    evernote.decide("deny");
    const answer = await new Promise<string>((done) =>
      exportEv.authorize(
        (ok) => done(`ok ${ok}`),
        (fail) => done(`fail ${fail}`),
      ),
    );
    // The optional chaining covers both a missing record and a record without a token; either way
    // nothing usable was stored.
    expect([answer, AppSettings.getTokens("ev")?.auth_token]).toEqual(["fail authfail", undefined]);
    // Only the temporary credentials were asked for; the window is closed.
    expect(evernote.requestsTo("GET /oauth")).toHaveLength(1);
    expect(browser.openWindows()).toBe(0);
  });

  it("a two-way full sync uploads each run as one note with its picture, and lists nothing", async () => {
    const { authToken, noteStoreUrl } = evernote.issueToken();
    // The first run has characters that are special in XML and a picture; the second has neither,
    // so the two notes must differ in their resources.
    const runs = {
      "2015-03-12-10-05-00.json": run(5, "calm <&", true),
      "2015-03-12-10-30-00.json": run(30, "busy"),
    };
    const device = newDevice(runs);
    await startOnDevice(device, "ev", { auth_token: authToken, notestore_url: noteStoreUrl });
    // Download is asked for on purpose: the count of 0 below shows that the request is ignored for
    // Evernote without an error.
    const got = await sync({ bUpload: true, bDownload: true, bTryHard: true });
    expect(got.errors).toEqual([]);
    expect([got.answer, got.downloads]).toEqual(["DONE", 0]);
    const notebook = evernote.notebooksOf().find((n) => n.name === "Walks");
    const notes = evernote.notesOf().filter((n) => n.notebookGuid === notebook?.guid);
    // The default sort compares the rows as text, so the title decides and 10:05 comes before
    // 10:30, whatever order the notes were made in.
    expect(notes.map((n) => [n.title, n.tagNames, n.resources.length]).sort()).toEqual([
      ["Walks (Thursday, March 12, 2015 10:05 AM)", ["Tolvex Surveys"], 1],
      ["Walks (Thursday, March 12, 2015 10:30 AM)", ["Tolvex Surveys"], 0],
    ]);
    const withPicture = notes.find((n) => n.resources.length === 1);
    // Note content is XML, so a raw "<" or "&" from an answer would break the note; both must
    // arrive escaped.
    expect(withPicture?.content).toContain("calm &lt;&amp;");
    // Both sides are spread into plain arrays so that the bytes alone are compared. A missing
    // picture gives an empty array and fails.
    expect([...(withPicture?.resources[0]?.body ?? [])]).toEqual([...PICTURE]);
    // listNotebooks, createNotebook and one createNote per run: no listing of files, no download.
    expect(noteStoreCalls()).toBe(4);
    // For Evernote the stored cdguid is the notebook's guid, which later syncs use to find it.
    expect(settingsOf(device.kv).cdguid).toBe(notebook?.guid);
    expect(uploadList(device.kv)).toEqual([]);
  });

  it("a notebook deleted on Evernote gives RESTART and its message; the next sync makes it again", async () => {
    const { authToken, noteStoreUrl } = evernote.issueToken();
    const token = { auth_token: authToken, notestore_url: noteStoreUrl };
    const device = newDevice({ "2015-03-12-10-05-00.json": run(5, "calm") });
    await startOnDevice(device, "ev", token);
    expect((await sync({ bUpload: true })).errors).toEqual([]);
    const first = String(settingsOf(device.kv).cdguid);
    // Deletes the notebook on the server only; the device still holds its guid.
    expect(evernote.deleteNotebook(first)).toBe(true);

    const next = "2015-03-12-10-30-00.json";
    // Only the files of this second device are taken. The original store stays, and with it the
    // guid of the deleted notebook, which the test depends on.
    device.fs = newDevice({ "2015-03-12-10-05-00.json": run(5, "calm"), [next]: run(30, "busy") }).fs;
    // Only the new run is listed as waiting. The earlier run was already uploaded, so its return
    // in the new notebook can't be explained by this list.
    device.kv.data.set(`surveys:::${ID}:::sp:::ev`, [next] as StoredValue);
    // Starts the device again so that the replaced file system and the changed list are the ones
    // in use.
    await startOnDevice(device, "ev", token);
    const stopped = await sync({ bUpload: true });
    expect(stopped.answer).toBe("ERROR");
    expect(stopped.errors).toContain("Invalid server information. Please try again.");
    // The stopped sync must not lose the run: it is still waiting for the next attempt.
    expect(uploadList(device.kv)).toEqual([next]);
    // The stale guid is gone from the settings, which lets the next sync make a new notebook
    // instead of failing on the old one again.
    expect(settingsOf(device.kv).cdguid).toBe("");

    await startOnDevice(device, "ev", token);
    const again = await sync({ bUpload: true });
    expect([again.answer, again.errors]).toEqual(["DONE", []]);
    const remade = evernote.notebooksOf().find((n) => n.name === "Walks");
    expect(remade?.guid).not.toBe(first);
    expect(settingsOf(device.kv).cdguid).toBe(remade?.guid);
    // Made afresh, the notebook gets every run of the survey again.
    expect(
      evernote
        .notesOf()
        .filter((n) => n.notebookGuid === remade?.guid)
        .map((n) => n.title)
        .sort(),
    ).toEqual(["Walks (Thursday, March 12, 2015 10:05 AM)", "Walks (Thursday, March 12, 2015 10:30 AM)"]);
    expect(uploadList(device.kv)).toEqual([]);
  });

  // Runs the same test for two errors the note store can raise, one a user exception and one a
  // system exception, each with its own message.
  it.each([
    {
      fault: "QUOTA_REACHED" as const,
      error:
        "Error EDAMUserException. Code:7 Param:Accounting.uploadLimit Your Evernote storage limit may have been reached!",
    },
    { fault: "RATE_LIMIT_REACHED" as const, error: "Error encountered EDAMSystemException" },
  ])("$fault leaves the run listed for the next sync", async ({ fault, error }) => {
    const { authToken, noteStoreUrl } = evernote.issueToken();
    const device = newDevice({ "2015-03-12-10-05-00.json": run(5, "calm") });
    await startOnDevice(device, "ev", { auth_token: authToken, notestore_url: noteStoreUrl });
    // Set after the device is ready and before the sync, so the fault meets the sync's own calls.
    evernote.inject(fault);
    const got = await sync({ bUpload: true });
    // Unlike a deleted notebook, these faults still end in "DONE". The answer alone doesn't prove
    // that the run went up; the errors and the upload list show that it didn't.
    expect(got.answer).toBe("DONE");
    expect(got.errors).toContain(error);
    expect(uploadList(device.kv)).toEqual(["2015-03-12-10-05-00.json"]);
  });
});
