// A saved run with a picture syncs up to Drive from the browser's private files and, once the
// survey's results are gone from the device, comes back down into them byte for byte.
import { beforeEach, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import { AppSettings } from "../../src/models/appsettings";
import { List } from "../../src/models/surveys";
import { resetDriveClientForTests } from "../../src/publish/queue-googledrive";
import {
  type ProgressReporter,
  resetSyncCloudForTests,
  type SyncAnswer,
  synccloud,
} from "../../src/publish/synccloud";
import { StoreStuff } from "../../src/utilities/storestuff";
import { forgetEverything, freshDevice, start } from "./device";
import { realJpeg, writeOrigin } from "./opfs";

/**
 * Gives the two commands their types for this file's calls; it adds no behaviour of its own.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    driveStart(): Promise<{ base: string; token: string }>;
    driveFileBytes(title: string): Promise<string[]>;
  }
}

const ID = "walks___1";
const RESULT = "2015-03-12-10-20-30.json";
const PICTURE = "2015-03-12-10-20-30-1.jpg";

/**
 * A reporter that discards whatever the sync tells it, so the test judges the run by its answer
 * and by the stored files.
 */
const quiet: ProgressReporter = {
  status: () => {},
  progress: () => {},
  errors: () => {},
  verbose: () => {},
  debug: () => {},
};

/**
 * Wraps the callback store as a promise, so seeding can be awaited in order. There is no reject
 * path: a write that never calls back shows up as a test timeout.
 */
function put(key: string, value: unknown): Promise<void> {
  return new Promise((done) => StoreStuff.setItem("surveys", key, value as never, () => done()));
}

/**
 * Walks down from the origin's root through "persistent" and gives the bytes as a plain array,
 * which toEqual compares one by one. A missing folder and a missing file both end in null, since
 * the handles are asked for without create.
 */
async function opfsBytes(path: string): Promise<number[] | null> {
  let dir = await navigator.storage.getDirectory();
  const parts = `persistent/${path}`.split("/");
  const name = parts.pop() as string;
  try {
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
  } catch {
    return null;
  }
}

/**
 * removeEntry rejects when the entry is absent, so this also proves that both folders were there.
 * The survey's own folder stays, and the next sync can still start from it.
 */
async function removeResults(): Promise<void> {
  const top = await (
    await (await navigator.storage.getDirectory()).getDirectoryHandle("persistent")
  ).getDirectoryHandle("Tolvex Surveys");
  await (await top.getDirectoryHandle("results")).removeEntry(`${ID}-media`, { recursive: true });
  await (await top.getDirectoryHandle("results")).removeEntry(ID, { recursive: true });
}

/**
 * Resets the sync module before each run so that init is answered afresh, and insists on "ready"
 * before syncCloud is called.
 */
async function sync(): Promise<SyncAnswer> {
  resetSyncCloudForTests();
  expect(await new Promise((done) => synccloud.init("gd", ID, "Walks", quiet, done))).toBe("ready");
  return new Promise((done) =>
    synccloud.syncCloud(ID, { bUpload: true, bDownload: true, bTryHard: true }, done),
  );
}

beforeEach(async () => {
  resetDriveClientForTests();
  await freshDevice();
});

it("a run and its picture go up from OPFS and come back down after the results are removed", async () => {
  const { base, token } = await commands.driveStart();
  // Both Google bases point at the address driveStart gave, which is also listed as an origin for
  // the "gd" token; this has to be set before the first sync.
  resetBigGlobForTests({
    Platform: "browser",
    GoogleApiBase: base,
    GoogleUploadBase: base,
    TokenOrigins: { gd: [base] },
  });
  const jpeg = await realJpeg(64, 48, "#3a6");
  const jpegBytes = [...new Uint8Array(await jpeg.arrayBuffer())];
  await writeOrigin(
    `Tolvex Surveys/surveys/${ID}/survey.json`,
    JSON.stringify({
      settings: { form_id: ID, form_title: "Walks", form_version: 1 },
      model: {},
      survey: [],
      choices: {},
    }),
  );
  await writeOrigin(
    `Tolvex Surveys/results/${ID}/2015-03/${RESULT}`,
    JSON.stringify({ Photo: PICTURE, _DateTime_: 1426170030 }),
  );
  await writeOrigin(`Tolvex Surveys/results/${ID}-media/${PICTURE}`, jpeg);
  await put("_surveylist_", [{ id: ID, title: "Walks", category: "Tracking", publish: "gd" }]);
  await put(ID, { title: "Walks", category: "Tracking", publish: "gd", cdsynctype: 2 });
  await put(`${ID}:::sp:::gd`, [RESULT, PICTURE]);
  forgetEverything();
  await start();
  await new Promise<void>((done) =>
    AppSettings.setTokens("gd", { access_token: token, expires_at: Date.now() + 3_600_000 }, () => done()),
  );
  await new Promise<void>((done) => List.loadList(() => done()));

  expect(await sync()).toEqual([expect.objectContaining({ title: "survey.json" })]);
  // The picture is looked up on Drive with a user prefix before the "@", which its local name does
  // not have.
  const stored = await commands.driveFileBytes(`Amy Lee@${PICTURE}`);
  expect(stored).toHaveLength(1);
  // atob yields one character per byte, so the character codes are the stored bytes again.
  expect([...Uint8Array.from(atob(stored[0] as string), (c) => c.charCodeAt(0))]).toEqual(jpegBytes);

  await removeResults();
  await sync();
  expect(await opfsBytes(`Tolvex Surveys/results/${ID}-media/Amy Lee@${PICTURE}`)).toEqual(jpegBytes);
  const result = await opfsBytes(`Tolvex Surveys/results/${ID}/2015-03/Amy Lee@${RESULT}`);
  // If the file did not come back, the empty array decodes to an empty text and JSON.parse throws,
  // so a missing result fails here too. Photo still holds the name without the prefix.
  expect(JSON.parse(new TextDecoder().decode(new Uint8Array(result ?? [])))).toMatchObject({
    Photo: PICTURE,
  });
});
