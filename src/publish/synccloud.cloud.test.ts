// Jobs on the drive as a whole, against the strict Drive double: discovery of surveys and shares,
// the markdown listing, a folder's files for import, and a new share with its invitations.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createDriveDouble, type DriveDouble, FOLDER_MIME } from "../../tests/servers/drive";
import { createTokenRegistry } from "../../tests/servers/google-tokens";
import { resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { resetSurveysForTests } from "../models/surveys";
import { useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { fileaccess } from "../utilities/fileaccess";
import { useBackendForTests } from "../utilities/storestuff";
import { resetDriveClientForTests } from "./queue-googledrive";
import {
  type GetCloudOptions,
  invitationText,
  type ProgressReporter,
  resetSyncCloudForTests,
  synccloud,
} from "./synccloud";

const TOP = "Tolvex Surveys";
const tokens = createTokenRegistry();
const drive: DriveDouble = createDriveDouble({
  tokens,
  users: { amy: { name: "Amy Lee", email: "amy@example.com", permissionId: "perm-amy" } },
});
let token = "";

interface Seen {
  statuses: string[];
  steps: string[];
}

async function getCloud(options: GetCloudOptions, provider = "gd"): Promise<{ answer: unknown; seen: Seen }> {
  const seen: Seen = { statuses: [], steps: [] };
  const reporter: ProgressReporter = {
    status: (t) => seen.statuses.push(t),
    progress: (t, n, total) => seen.steps.push(`${t} ${n}/${total}`),
    errors: () => {},
    verbose: () => {},
    debug: () => {},
  };
  const ready = await new Promise((done) => synccloud.init(provider, null, null, reporter, done));
  if (ready !== "ready") return { answer: ready, seen };
  const answer = await new Promise((done) => synccloud.getCloud(options, done));
  return { answer, seen };
}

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
  await new Promise((done) => AppSettings.initialize(done));
  await new Promise<void>((done) =>
    AppSettings.setTokens("gd", { access_token: token, expires_at: Date.now() + 3_600_000 }, () => done()),
  );
});

describe("discovery", () => {
  it("sorts folder titles into surveys and shares, skips odd ones, keeps a share once, and saves the times", async () => {
    const top = drive.put({ title: TOP, mimeType: FOLDER_MIME, parents: ["root-perm-amy"] });
    const mood = drive.put({ title: "Tolvex Survey@Mood", mimeType: FOLDER_MIME, parents: [top] });
    drive.put({
      title: "survey.json",
      mimeType: "application/json",
      parents: [mood],
      content: Buffer.from("{}"),
    });
    drive.put({ title: "Tolvex Survey@Empty", mimeType: FOLDER_MIME, parents: [top] });
    drive.put({ title: "Tolvex Survey@Mood@Home", mimeType: FOLDER_MIME, parents: [top] });
    drive.put({ title: "Tolvex Surveys@Team", mimeType: FOLDER_MIME, parents: [top], id: "team" });
    const before = Math.floor(Date.now() / 1000);
    const { answer, seen } = await getCloud({ bSurveys: true, bShares: true });
    const result = answer as {
      surveys: Array<Record<string, unknown>>;
      shares: Array<Record<string, unknown>>;
    };
    expect(result.surveys).toHaveLength(2);
    expect(result.surveys).toContainEqual(
      expect.objectContaining({ folderName: "Tolvex Survey@Mood", title: "survey.json" }),
    );
    expect(result.surveys).toContainEqual([]);
    expect(result.shares).toEqual([expect.objectContaining({ title: "Tolvex Surveys@Team", guid: "team" })]);
    expect(seen.statuses).toContain("Retrieved surveys/shares on Google Drive");
    expect(gInfo()?.syncdatesurvey).toBeGreaterThanOrEqual(before);
    expect(gInfo()?.syncdateshare).toBeGreaterThanOrEqual(before);
  });

  it("finding nothing ends with Finished Retrieving. and answers no surveys and no shares", async () => {
    const { answer, seen } = await getCloud({ bSurveys: true, bShares: true });
    expect(answer).toEqual({ surveys: null, shares: null });
    expect(seen.steps.at(-1)).toBe("Finished Retrieving. 100/100");
    expect(typeof gInfo()?.syncdatesurvey).toBe("number");
  });

  it("a failed share batch leaves the shares out and the share time where it was", async () => {
    drive.put({ title: "Tolvex Surveys@Team", mimeType: FOLDER_MIME, id: "team" });
    await new Promise<void>((done) => AppSettings.set("GoogleInfo", { syncdateshare: 5 }, () => done()));
    drive.fault("GET /drive/v2/files/:id/permissions", {
      kind: "status",
      status: 500,
      body: { error: { code: 500, message: "x" } },
    });
    const { answer } = await getCloud({ bShares: true, bRefreshShares: true });
    expect(answer).toEqual({ surveys: null });
    expect(gInfo()?.syncdateshare).toBe(5);
  });

  it("Evernote cannot look for surveys, and asks nothing", async () => {
    const { answer } = await getCloud({ bSurveys: true }, "ev");
    expect(answer).toBe("NOTPOSSIBLE");
    expect(drive.log).toEqual([]);
  });
});

describe("files for import", () => {
  it("looks a path up folder by folder and lists the last one; a missing one is FOLDERNOTFOUND", async () => {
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
    expect((answer as Array<{ title: string }>).map((f) => f.title).sort()).toEqual(["a.md", "b.csv"]);
  });
});

describe("shares", () => {
  it("makes the share folder in the top folder and sends each invitation with its text", async () => {
    const { answer } = await getCloud({ newShare: "Team A", emails: ["bob@example.com", "cy@example.com"] });
    const folder = drive.byTitle("Tolvex Surveys@Team A")[0];
    expect(folder?.parents).toEqual([drive.byTitle(TOP)[0]?.id]);
    expect(answer).toEqual({
      shares: [expect.objectContaining({ title: "Tolvex Surveys@Team A", guid: folder?.id })],
    });
    const invited = folder?.permissions.filter((p) => p.type === "user" && p.role === "writer") ?? [];
    expect(invited.map((p) => p.emailAddress)).toEqual(["bob@example.com", "cy@example.com"]);
    const message = invited[0]?.emailMessage ?? "";
    expect(message).toBe(invitationText("http://127.0.0.1:4180/"));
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
    expect(drive.requestsTo("POST /drive/v2/files/:id/permissions")).toHaveLength(1);
    expect(seen.statuses).toContain("Error sending email invites to share folder Tolvex Surveys@Team B");
  });
});
