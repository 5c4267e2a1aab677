// Jobs on the drive as a whole, against the strict Drive double: discovery of surveys and shares,
// the markdown listing, a folder's files for import, a local folder uploaded into a cloud folder, and
// a new share with its invitations.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDriveDouble, type DriveDouble, FOLDER_MIME } from "../../tests/servers/drive";
import { createTokenRegistry } from "../../tests/servers/google-tokens";
import { resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { resetSurveysForTests } from "../models/surveys";
import type { FsFileEntry } from "../platform/filesystem";
import { useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import { fileAwait } from "../utilities/fileawait";
import { useBackendForTests } from "../utilities/storestuff";
import { resetDriveClientForTests } from "./queue-googledrive";
import {
  type GetCloudOptions,
  invitationText,
  type LocalFolderLister,
  type ProgressReporter,
  resetSyncCloudForTests,
  synccloud,
  type UploadRecord,
} from "./synccloud";

const TOP = "Tolvex Surveys";
const tokens = createTokenRegistry();
/**
 * The root folder of this user's drive has the id "root-" plus the permission id; the tests pass
 * it as the parent of whatever lies at the top of the drive.
 */
const drive: DriveDouble = createDriveDouble({
  tokens,
  users: { amy: { name: "Amy Lee", email: "amy@example.com", permissionId: "perm-amy" } },
});
let token = "";

/**
 * What the reporter heard during one job, in order, so that a test can check the last message as
 * well as the presence of one.
 */
interface Seen {
  statuses: string[];
  steps: string[];
  errors: string[];
  /** Every answer the job gave: it must give one. */
  answers: unknown[];
}

/**
 * Starts the sync without a survey and runs one drive job. When `init` answers anything but
 * "ready", that answer is returned and the job never starts, so a test reads a refusal in the same
 * place as a result.
 */
async function getCloud(options: GetCloudOptions, provider = "gd"): Promise<{ answer: unknown; seen: Seen }> {
  const seen: Seen = { statuses: [], steps: [], errors: [], answers: [] };
  const reporter: ProgressReporter = {
    status: (t) => seen.statuses.push(t),
    // A step is kept as text, count and total in one string, such as "Initialize 1/8".
    progress: (t, n, total) => seen.steps.push(`${t} ${n}/${total}`),
    errors: (e) => seen.errors.push(typeof e === "string" ? e : e.msg),
    verbose: () => {},
    debug: () => {},
  };
  const ready = await new Promise((done) => synccloud.init(provider, null, null, reporter, done));
  if (ready !== "ready") return { answer: ready, seen };
  const answer = await new Promise((done) =>
    synccloud.getCloud(options, (a) => {
      // A promise settles once and would hide a second answer, so each one is recorded before
      // `done` is called.
      seen.answers.push(a);
      done(a);
    }),
  );
  return { answer, seen };
}

/**
 * Reads the stored user facts at each call, so a test sees the sync times as the job left them.
 */
const gInfo = () => AppSettings.getUserInfo("gd") as Record<string, unknown> | null;

beforeAll(async () => {
  await drive.start({ port: 0 });
});
afterAll(async () => {
  await drive.stop();
});
beforeEach(async () => {
  drive.reset();
  tokens.clear();
  // The token must follow the clearing of the registry, and the drive must already run, since its
  // base address goes into the settings below.
  token = tokens.issue("client", ["https://www.googleapis.com/auth/drive"], "amy", 3600).token;
  resetBigGlobForTests({
    Platform: "browser",
    GoogleApiBase: drive.base,
    GoogleUploadBase: drive.base,
    TokenOrigins: { gd: [drive.base] },
  });
  resetSyncCloudForTests();
  resetDriveClientForTests();
  resetAppSettingsForTests();
  resetSurveysForTests();
  fileaccess.resetForTests();
  useMemoryFs({ [`${TOP}/`]: "" });
  useBackendForTests(
    createMemoryKvBackend("memory", { "settings:::main": { firstrun: "400" } as StoredValue }),
  );
  // The stored values are installed first because the settings load from them; the Google tokens
  // are set only once the settings are ready.
  await new Promise((done) => AppSettings.initialize(done));
  await new Promise<void>((done) =>
    AppSettings.setTokens("gd", { access_token: token, expires_at: Date.now() + 3_600_000 }, () => done()),
  );
});

describe("discovery", () => {
  it("sorts folder titles into surveys and shares, skips odd ones, keeps a share once, and saves the times", async () => {
    // The titles decide what a folder is: "Tolvex Survey@" with a name marks a survey, "Tolvex
    // Surveys@" marks a share.
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    const mood = drive.put({ title: "Tolvex Survey@Mood", mimeType: FOLDER_MIME, parents: [top] });
    drive.put({
      title: "survey.json",
      mimeType: "application/json",
      parents: [mood],
      content: Buffer.from("{}"),
    });
    // A survey folder without a `survey.json`: it still takes a place in the answer, as an empty
    // list.
    drive.put({ title: "Tolvex Survey@Empty", mimeType: FOLDER_MIME, parents: [top] });
    // The second "@" makes this an odd title, which must turn up neither as a survey nor as a
    // share.
    drive.put({ title: "Tolvex Survey@Mood@Home", mimeType: FOLDER_MIME, parents: [top] });
    drive.put({ title: "Tolvex Surveys@Team", mimeType: FOLDER_MIME, parents: [top], id: "team" });
    // The sync times are kept in whole seconds, so the start is rounded down; otherwise a time
    // saved within the same second could look earlier than the start.
    const before = Math.floor(Date.now() / 1000);
    const { answer, seen } = await getCloud({ bSurveys: true, bShares: true });
    const result = answer as {
      surveys: Array<Record<string, unknown>>;
      shares: Array<Record<string, unknown>>;
    };
    // Two entries from three survey-like folders: the file found in Mood and the empty list for
    // Empty. The checks don't depend on their order.
    expect(result.surveys).toHaveLength(2);
    expect(result.surveys).toContainEqual(
      expect.objectContaining({ folderName: "Tolvex Survey@Mood", title: "survey.json" }),
    );
    expect(result.surveys).toContainEqual([]);
    expect(result.shares).toEqual([expect.objectContaining({ title: "Tolvex Surveys@Team", guid: "team" })]);
    expect(seen.statuses).toContain("Retrieved surveys/shares on Google Drive");
    // Counted ahead: 1, the user facts, the top folder and two listings; each batch after counts afresh.
    expect(seen.steps.slice(1, 3)).toEqual(["Initialize 1/8", "Get User Information 2/8"]);
    expect(gInfo()?.syncdatesurvey).toBeGreaterThanOrEqual(before);
    expect(gInfo()?.syncdateshare).toBeGreaterThanOrEqual(before);
  });

  it("finding nothing ends with Finished Retrieving. and answers no surveys and no shares", async () => {
    const { answer, seen } = await getCloud({ bSurveys: true, bShares: true });
    // Nothing found is null for both, not an empty list.
    expect(answer).toEqual({ surveys: null, shares: null });
    expect(seen.steps.at(-1)).toBe("Finished Retrieving. 100/100");
    // The time is saved even when the search finds nothing: an empty result counts as a finished
    // search.
    expect(typeof gInfo()?.syncdatesurvey).toBe("number");
  });

  it("a failed share batch leaves the shares out and the share time where it was", async () => {
    drive.put({ title: "Tolvex Surveys@Team", mimeType: FOLDER_MIME, id: "team" });
    // An old time that no real run could produce, so any update by the job would show.
    await new Promise<void>((done) => AppSettings.set("GoogleInfo", { syncdateshare: 5 }, () => done()));
    // The share folder itself can be found; it is the request for its permissions that fails,
    // which spoils the batch.
    drive.fault("GET /drive/v2/files/:id/permissions", {
      kind: "status",
      status: 500,
      body: { error: { code: 500, message: "x" } },
    });
    const { answer } = await getCloud({ bShares: true, bRefreshShares: true });
    // `toEqual` treats an undefined property as absent, but a null `shares` would not match. A
    // failed batch can thus be told from an empty one, which answers null.
    expect(answer).toEqual({ surveys: null });
    expect(gInfo()?.syncdateshare).toBe(5);
  });

  it("Evernote cannot look for surveys, and asks nothing", async () => {
    const { answer } = await getCloud({ bSurveys: true }, "ev");
    expect(answer).toBe("NOTPOSSIBLE");
    // The empty log proves that the refusal comes before any request to the drive.
    expect(drive.log).toEqual([]);
  });
});

describe("files for import", () => {
  it("looks a path up folder by folder and lists the last one; a missing one is FOLDERNOTFOUND", async () => {
    // Each folder is the parent of the next, so "Surveys/2015" resolves only by finding "Surveys"
    // at the root and then "2015" inside it.
    const surveys = drive.put({ title: "Surveys", mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    const year = drive.put({ title: "2015", mimeType: FOLDER_MIME, parents: [surveys] });
    drive.put({
      title: "walks.md",
      mimeType: "text/markdown",
      parents: [year],
      content: Buffer.from("## Q:string a"),
    });
    const got = await getCloud({
      importFolderName: "Surveys/2015",
      importFolderType: "folder",
      bImportFolder: true,
    });
    const result = got.answer as { files: Array<{ title: string }>; syncdate: number };
    expect(result.files.map((f) => f.title)).toEqual(["walks.md"]);
    expect(typeof result.syncdate).toBe("number");
    // The first part of this path exists and the second does not, so the lookup fails at its last
    // step.
    const missing = await getCloud({
      importFolderName: "Surveys/2016",
      importFolderType: "folder",
      bImportFolder: true,
    });
    expect(missing.answer).toBe("FOLDERNOTFOUND");
    expect(missing.seen.statuses).toContain("Folder was not found on Google Drive");
  });

  it("lists markdown and CSV files at the top of the drive and in the top folder", async () => {
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    drive.put({ title: "a.md", mimeType: "text/markdown", parents: ["root-perm-amy"] });
    drive.put({ title: "b.csv", mimeType: "text/csv", parents: [top] });
    drive.put({ title: "c.jpg", mimeType: "image/jpeg", parents: [top] });
    const { answer } = await getCloud({ bMarkdown: true });
    // The picture is left out by its type. Sorting keeps the order of the two listings out of the
    // check.
    expect((answer as Array<{ title: string }>).map((f) => f.title).sort()).toEqual(["a.md", "b.csv"]);
  });
});

describe("shares", () => {
  it("makes the share folder in the top folder and sends each invitation with its text", async () => {
    const { answer } = await getCloud({ newShare: "Team A", emails: ["bob@example.com", "cy@example.com"] });
    // No top folder was put on the drive here, so the job has to make that one too before the
    // share can go inside it.
    const folder = drive.byTitle("Tolvex Surveys@Team A")[0];
    expect(folder?.parents).toEqual([drive.byTitle(TOP)[0]?.id]);
    expect(answer).toEqual({
      shares: [expect.objectContaining({ title: "Tolvex Surveys@Team A", guid: folder?.id })],
    });
    // Entries of another type or role are filtered out, leaving the invited writers in the order
    // they were asked for.
    const invited = folder?.permissions.filter((p) => p.type === "user" && p.role === "writer") ?? [];
    expect(invited.map((p) => p.emailAddress)).toEqual(["bob@example.com", "cy@example.com"]);
    const message = invited[0]?.emailMessage ?? "";
    expect(message).toBe(invitationText("http://127.0.0.1:4180/"));
    // The text has seven lines with a blank third one; line breaks lost on the way to the drive
    // would show here.
    expect(message.split("\n")).toHaveLength(7);
    expect(message.split("\n")[2]).toBe("");
  });

  it("a refused first invitation leaves the second unsent, and the share is still answered", async () => {
    drive.fault("POST /drive/v2/files/:id/permissions", {
      kind: "status",
      status: 400,
      body: { error: { code: 400, message: "bad" } },
    });
    const { answer, seen } = await getCloud({
      newShare: "Team B",
      emails: ["bob@example.com", "cy@example.com"],
    });
    expect(answer).toMatchObject({ shares: [expect.objectContaining({ title: "Tolvex Surveys@Team B" })] });
    // One request in all: the refused invitation is not tried again and the second address is
    // never asked for.
    expect(drive.requestsTo("POST /drive/v2/files/:id/permissions")).toHaveLength(1);
    expect(seen.statuses).toContain("Error sending email invites to share folder Tolvex Surveys@Team B");
  });
});

describe("folder export", () => {
  const OUT = `${TOP}/outbox`;
  // A bare directory entry that needs no file behind it, so a test can offer names that the memory
  // file system does not hold.
  const entry = (name: string): FsFileEntry => ({
    name,
    fullPath: `/${OUT}/${name}`,
    root: "persistent",
    isFile: true,
    isDirectory: false,
  });
  // Replaces the local files with an empty top folder and the given ones, dropping what the file
  // layer held before.
  const useLocalFiles = (files: Record<string, string>): void => {
    fileaccess.resetForTests();
    useMemoryFs({ [`${TOP}/`]: "", ...files });
  };
  // Turns the awaited listing into the callback form the job expects: an error word alone on
  // failure, or null followed by the entries.
  const listOutbox: LocalFolderLister = (done) => {
    void fileAwait
      .list(false, TOP, "/outbox")
      .then((got) => (got.ok ? done(null, got.value) : done(got.word)));
  };

  it.each([
    { rootfolder: "vx", path: "Team", cloudPath: ["Tolvex Surveys@Team"] },
    { rootfolder: "root", path: "Out/2016", cloudPath: ["Out", "2016"] },
  ])(
    "uploads the local files into the existing folder ($rootfolder, $path)",
    async ({ rootfolder, path, cloudPath }) => {
      const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
      // With "vx" the path is looked for as a share folder inside the top folder; with "root" it
      // is a plain path from the root of the drive.
      let parent = rootfolder === "vx" ? top : "root-perm-amy";
      // Walks down while creating: for "Out/2016" it puts "Out" at the root, then "2016" inside
      // it, and ends with the id of the last folder as the target.
      for (const title of cloudPath) parent = drive.put({ title, mimeType: FOLDER_MIME, parents: [parent] });
      const target = parent;
      // Two files are there beforehand to show both rules for an existing name: the picture is
      // kept, the JSON file is overwritten.
      drive.put({ title: "old.jpg", mimeType: "image/jpeg", parents: [target], content: Buffer.from("old") });
      drive.put({
        title: "a.json",
        mimeType: "application/json",
        parents: [target],
        content: Buffer.from("{}"),
      });
      useMemoryFs({
        [`${TOP}/`]: "",
        [`${OUT}/a.json`]: '{"v":2}',
        [`${OUT}/notes.md`]: "## Q:string a",
        [`${OUT}/pic.jpg`]: "jpeg bytes",
        [`${OUT}/old.jpg`]: "new",
        [`${OUT}/inner/b.json`]: "{}",
      });
      const { answer, seen } = await getCloud({
        exportFolderName: path,
        rootfolder,
        folderSyncDate: 1_420_000_000,
        getLocalFolderContents: listOutbox,
      });
      const inFolder = drive.childrenOf(target);
      // Each title occurs once, so `a.json` was updated in place; a second file of that name would
      // make the list longer.
      expect(inFolder.map((f) => f.title).sort()).toEqual(["a.json", "notes.md", "old.jpg", "pic.jpg"]);
      const byTitle = (t: string) => inFolder.find((f) => f.title === t);
      expect(byTitle("a.json")?.content.toString()).toBe('{"v":2}');
      expect(byTitle("a.json")?.mimeType).toBe("application/json");
      // Media already in the folder stays as it was.
      expect(byTitle("old.jpg")?.content.toString()).toBe("old");
      expect(byTitle("pic.jpg")?.content.toString()).toBe("jpeg bytes");
      // `folderSyncDate` is given in seconds and the drive keeps milliseconds: 1,420,000,000 times
      // 1000.
      expect(byTitle("notes.md")?.modified).toBe(1_420_000_000_000);
      // The file lies in a subfolder of the outbox; only the files directly in the folder go up.
      expect(drive.byTitle("b.json")).toEqual([]);
      const records = answer as UploadRecord[];
      // Three records for four local files, because the picture that was already there is not
      // uploaded and gets no record.
      expect(records.map((r) => r.title).sort()).toEqual(["a.json", "notes.md", "pic.jpg"]);
      // Each record must carry an address and the id of a file that really is in the target
      // folder.
      expect(records.every((r) => r.url !== "" && inFolder.some((f) => f.id === r.guid))).toBe(true);
      expect(seen.steps.at(-1)).toBe("Finished. 100/100");
    },
  );

  it.each([
    {
      what: "a failing upload answers the drive's failure",
      folder: "Team",
      fault: true,
      lister: listOutbox,
      answer: expect.objectContaining({ code: 500 }),
      status: "Folder was not found on Google Drive",
    },
    {
      what: "a folder that is not there",
      folder: "Nobody",
      fault: false,
      lister: listOutbox,
      answer: "FOLDERNOTFOUND",
      status: "Folder was not found on Google Drive",
    },
    {
      what: "a local folder that cannot be listed answers the failure once",
      folder: "Team",
      fault: false,
      lister: ((done) => {
        // Calls back twice on purpose, first with a failure and then with an empty list, to prove
        // that the job takes only the first.
        done("NOT_FOUND_ERR");
        done(null, []);
      }) as LocalFolderLister,
      answer: "NOT_FOUND_ERR",
      status: "Folder contents not found Google Drive",
    },
  ])("$what", async ({ folder, fault, lister, answer, status }) => {
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    drive.put({ title: "Tolvex Surveys@Team", mimeType: FOLDER_MIME, parents: [top] });
    // Two files, so that a failure on the first leaves one that must not go up afterwards.
    useLocalFiles({ [`${OUT}/a.json`]: "{}", [`${OUT}/b.json`]: "{}" });
    if (fault)
      drive.fault("POST /upload/drive/v2/files", {
        kind: "status",
        status: 500,
        body: { error: { code: 500, message: "Backend Error" } },
      });
    const got = await getCloud({
      exportFolderName: folder,
      rootfolder: "vx",
      getLocalFolderContents: lister,
    });
    // The first answer has already ended `getCloud`; this short wait lets a late second one land
    // in `seen.answers` before the count is checked.
    await new Promise((done) => setTimeout(done, 20));
    // Comparing the whole list checks the value and also that there was exactly one answer.
    expect(got.seen.answers).toEqual([answer]);
    expect(got.seen.statuses.at(-1)).toBe(status);
    expect(got.seen.steps.at(-1)).toBe("No files found. 100/100");
    // The job stops at the failure: nothing after it goes up.
    expect(drive.byTitle("b.json")).toEqual([]);
  });

  it("keeps names from outside inside the folder, and goes on past a file it cannot read", async () => {
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    const team = drive.put({ title: "Tolvex Surveys@Team", mimeType: FOLDER_MIME, parents: [top] });
    // Four of the six names hold a path separator or are "..", with slash and backslash both
    // covered. Of the two plain names, one fails to read and one succeeds.
    const names = ["../escape.json", "sub/x.json", "..", "gone.json", "ok.json", "..\\up.jpg"];
    const read: string[] = [];
    const { answer, seen } = await getCloud({
      exportFolderName: "Team",
      rootfolder: "vx",
      getLocalFolderContents: (done) => done(null, names.map(entry)),
      // This reader stands in for the file system and notes each name it is asked for, which shows
      // what the job tried to open.
      getLocalFileContents: (file, done) => {
        read.push(file.name);
        if (file.name === "gone.json") done("NOT_FOUND_ERR");
        else done(null, "{}");
      },
    });
    // The four bad names never reach the reader: they are refused by name alone. The failed read
    // of `gone.json` does not stop `ok.json` behind it.
    expect(read).toEqual(["gone.json", "ok.json"]);
    expect(drive.childrenOf(team).map((f) => f.title)).toEqual(["ok.json"]);
    // Searches the whole drive and not just the share, since a name that got out of the folder
    // would land elsewhere.
    expect([...drive.files.values()].filter((f) => /escape|x\.json|up\.jpg/.test(f.title))).toEqual([]);
    expect((answer as UploadRecord[]).map((r) => r.title)).toEqual(["ok.json"]);
    // A refused name and a failed read are reported with the same wording; further errors may
    // stand beside these two.
    expect(seen.errors).toEqual(
      expect.arrayContaining(["Error getting file ../escape.json", "Error getting file gone.json"]),
    );
  });
});
