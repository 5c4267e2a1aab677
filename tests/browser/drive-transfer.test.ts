// A picture kept in the browser's private file system goes up to Drive as media and comes back
// byte for byte, through the real adapter and the strict Drive double.
import { beforeEach, expect, it } from "vitest";
import { commands } from "vitest/browser";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import type { FsFileEntry } from "../../src/platform/filesystem";
import { adapter, resetDriveClientForTests } from "../../src/publish/queue-googledrive";
import type { QCallback, QContext } from "../../src/publish/synccloud";
import { fileaccess } from "../../src/utilities/fileaccess";
import { clearOrigin, realJpeg, writeOrigin } from "./opfs";

/**
 * Adds types only: it merges the two commands into Vitest's interface so that the calls below
 * compile. The commands themselves have to be registered in the test runner's configuration.
 * driveFileBytes gives one base64 string per stored file of that title.
 */
declare module "vitest/browser" {
  interface BrowserCommands {
    driveStart(): Promise<{ base: string; token: string }>;
    driveFileBytes(title: string): Promise<string[]>;
  }
}

/**
 * Turns an error-first callback into a promise that resolves in both cases, so a failure can be
 * checked as a value. An undefined failure becomes null, which lets one toBeNull check cover both
 * ways of saying "no error".
 */
function call<R>(start: (done: QCallback<R>) => void): Promise<{ failure: unknown; result: R | undefined }> {
  return new Promise((resolve) => start((failure, result) => resolve({ failure: failure ?? null, result })));
}

/**
 * Plain number arrays compare byte by byte with toEqual, whichever kind of blob or buffer the
 * bytes came from.
 */
const bytesOf = async (blob: Blob): Promise<number[]> => [...new Uint8Array(await blob.arrayBuffer())];

beforeEach(async () => {
  await clearOrigin();
  fileaccess.resetForTests();
  resetDriveClientForTests();
});

it("uploads a JPEG from the private file system as media and downloads it back unchanged", async () => {
  // The double has to be running first, because its address goes into the settings that the
  // adapter uses for both API calls and uploads.
  const { base, token } = await commands.driveStart();
  resetBigGlobForTests({
    Platform: "browser",
    GoogleApiBase: base,
    GoogleUploadBase: base,
    TokenOrigins: { gd: [base] },
  });
  const jpeg = await realJpeg(40, 30);
  // Puts the picture straight into the origin's files, so the entry fetched below through
  // fileaccess is a real stored file and not a blob in memory.
  await writeOrigin("Tolvex Surveys/results/walks___1-media/view.jpg", jpeg);
  await new Promise((done, fail) => fileaccess.init(done, fail));
  const entry = await new Promise<FsFileEntry>((done, fail) =>
    fileaccess.getFileEntry(false, "Tolvex Surveys", "/results/walks___1-media", "view.jpg", done, fail),
  );

  const saved: Array<{ name: string; content: unknown }> = [];
  // What the adapter needs from the app. The progress and settings hooks do nothing beyond calling
  // done where there is one; the two that matter supply the picture's entry and store the
  // download.
  const ctx: QContext = {
    _totalNum: 1,
    _currNum: 0,
    _pgStart: () => {},
    _pgEnd: () => {},
    _pgDebug: () => {},
    _saveSurveySetting: (_k, _v, done) => done?.(),
    _saveAppSettings: (_r, done) => done?.(),
    _getMediaFileEntry: (_c, _s, _f, done) => done(entry),
    // The "back-" prefix keeps the download from overwriting the original in the same folder. The
    // adapter gets its answer after the write has ended: "DONE" on success, the error as text
    // otherwise.
    _saveFile: (_c, _m, _s, name, content, done) => {
      saved.push({ name, content });
      const data = content as ArrayBuffer;
      fileaccess.fileSaveBinary(
        false,
        "Tolvex Surveys/results",
        "walks___1-media",
        `back-${name}`,
        data,
        () => done(null, "DONE"),
        (e) => done(String(e)),
      );
    },
    __googledrive__: { access_token: token },
    _vxfolder_: "Tolvex Surveys",
  };
  expect((await call((d) => adapter.qInit(ctx, d))).result).toBe("SUCCESS:::INITDONE");
  expect((await call((d) => adapter.qGetUserInfo(ctx, d))).result).toBe("QRETURNEDUSERINFO:::Amy Lee");
  const folder = await call<string>((d) =>
    adapter.qObtainFolder(ctx, "Tolvex Surveys", { parentFolderType: "root" }, d as QCallback<unknown>),
  );
  // The folder's result serves as its id in the upload, listing and download below, so a failure
  // is caught here first.
  expect(folder.failure).toBeNull();

  const up = await call((d) =>
    adapter.qUploadBinaryFile(ctx, folder.result as string, "view.jpg", 1_700_000_000, entry, {}, d),
  );
  expect(up.result).toMatch(/^UPLOADSUCCESS:::Amy Lee@view\.jpg:::/);
  const stored = await commands.driveFileBytes("Amy Lee@view.jpg");
  // Exactly one file may carry the title, so an upload that stored the picture twice would fail
  // here.
  expect(stored).toHaveLength(1);
  // atob gives a string with one character per byte, and charCodeAt turns each into a number from
  // 0 to 255 for the comparison.
  expect([...Uint8Array.from(atob(stored[0] as string), (c) => c.charCodeAt(0))]).toEqual(
    await bytesOf(jpeg),
  );

  const listed = await call<string[]>((d) =>
    adapter.qListFolder(ctx, "Tolvex Surveys", folder.result, {}, null, d as QCallback<unknown>),
  );
  expect(listed.result).toEqual(["Amy Lee@view.jpg"]);
  const down = await call((d) =>
    adapter.qObtainFile(ctx, "walks___1", folder.result as string, "Amy Lee@view.jpg", true, d),
  );
  expect(down.result).toBe("FILEDOWNLOADED:::Amy Lee@view.jpg");
  const back = await new Promise<FsFileEntry>((done, fail) =>
    fileaccess.getFileEntry(
      false,
      "Tolvex Surveys/results",
      "walks___1-media",
      "back-Amy Lee@view.jpg",
      done,
      fail,
    ),
  );
  const file = await new Promise<ArrayBuffer>((done, fail) =>
    fileaccess.fileEntryReadEx(back, false, (e, data) => (e ? fail(e) : done(data as ArrayBuffer))),
  );
  // Compares with the picture still held in memory, so damage in storing, uploading or downloading
  // would show.
  expect([...new Uint8Array(file)]).toEqual(await bytesOf(jpeg));
});
