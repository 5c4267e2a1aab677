import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DownloadServer, startDownloadServer } from "../../../tests/servers/downloads";
import { BIGGLOB, resetBigGlobForTests } from "../../config/bigglob";
import { AppSettings, type AppSettingsRecord, resetAppSettingsForTests } from "../../models/appsettings";
import { resetSurveyModelForTests } from "../../models/surveyModel";
import { resetSurveysForTests } from "../../models/surveys";
import { createFakeBrowserBoxes, type DialogCall, platformDialogs } from "../../platform/dialogs";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../../platform/kvstore";
import { fileaccess } from "../../utilities/fileaccess";
import { resetStoreStuffForTests, useBackendForTests } from "../../utilities/storestuff";
import { resetGlobalsForTests } from "../../utils/globals";
import {
  type CloudListingRecord,
  type CreateShare,
  findShareByParent,
  getDownloadOpts,
  getSurveyContents,
  type IdentifierOptions,
  saveCloudShares,
  saveNewSurveyCloud,
  saveNewSurveyURL,
} from "./surveycloud";

const SURVEYS = "Tolvex Surveys/surveys";
const NOW_S = 1_700_000_000;
const ME = { useremail: "Me@Example.org", username: "Mia Example", userid: "u-me" };
const TEAM = {
  guid: "folder-team",
  name: "Team",
  users: [{ name: "Mia", email: "me@example.org", picurl: "", role: "owner" }],
};
let fs: MemoryFileSystem;
let kv: MemoryKvBackend;
let dialogCalls: DialogCall[];

/**
 * Replaces the whole settings record rather than merging into it, so a second call in a test drops
 * the shares and users of the first. The model is reset and initialized again after the write
 * because it would otherwise go on with the settings it had already loaded. The store in kv must
 * exist before this runs.
 */
async function signIn(settings: Partial<AppSettingsRecord>): Promise<void> {
  kv.data.set("settings:::main", { firstrun: "400", ...settings } as StoredValue);
  resetAppSettingsForTests();
  await new Promise((done) => AppSettings.initialize(done));
}

/**
 * Reads the survey's row in the list, which is kept apart from the full record that recordOf
 * reads; some fields appear in just one of the two. The find relies on the list that beforeEach
 * seeds.
 */
const entryOf = (id: string) =>
  (kv.data.get("surveys:::_surveylist_") as Array<Record<string, unknown>>).find((e) => e.id === id);
const recordOf = (id: string) => kv.data.get(`surveys:::${id}`) as Record<string, unknown> | undefined;
/**
 * Gives undefined when no file was written, so a test can tell a missing survey from one with
 * empty settings.
 */
const fileOf = (id: string) => {
  const text = fs.text(`${SURVEYS}/${id}/survey.json`);
  return text === undefined ? undefined : (JSON.parse(text) as { settings: Record<string, unknown> });
};

function cloudSurvey(settings: Record<string, unknown>) {
  return { settings: { form_title: "Mood Diary", ...settings }, model: {}, survey: [], choices: {} };
}
const shared = (parents: string[]): CloudListingRecord => ({
  downloadUrl: "x",
  folderName: "Tolvex Survey@Mood Diary",
  moreinfo: { shared: true, parents },
});

/**
 * Resolves with the full argument array of the callback, so a test sees how many values came back
 * as well as what they were: a success is [null, id], a refusal is a single code such as
 * ["LOGIN"]. Nothing here rejects; a save that never calls back shows up as a test timeout.
 */
function save(
  extra: CloudListingRecord | null,
  definition: Record<string, unknown>,
  options: { createShare?: CreateShare; ids?: IdentifierOptions; allowOverwrite?: boolean } = {},
) {
  return new Promise<unknown[]>((done) =>
    saveNewSurveyCloud(
      extra,
      definition as never,
      options.createShare ?? null,
      options.ids ?? null,
      { bShowUI: false, bAllowOverwrite: options.allowOverwrite ?? false },
      (...answer) => done(answer),
    ),
  );
}

beforeEach(async () => {
  resetBigGlobForTests({ Platform: "browser" });
  // The clock stands 700 ms past a full second. Ids made from the time must therefore end in
  // 1700000000; rounding instead of cutting off the fraction would give 1700000001.
  resetGlobalsForTests(() => NOW_S * 1000 + 700);
  resetStoreStuffForTests();
  fileaccess.resetForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  kv = createMemoryKvBackend("memory", { "surveys:::_surveylist_": [{ id: "kept___1", title: "Kept" }] });
  useBackendForTests(kv);
  fs = useMemoryFs({ [`${SURVEYS}/`]: "" });
  const boxes = createFakeBrowserBoxes();
  dialogCalls = boxes.calls;
  platformDialogs.setForTests({ native: null, boxes });
  // Comes last because it writes to the kv created above. The empty settings mean that a test
  // starts without a Google user unless it signs in itself.
  await signIn({});
});

describe("saving a survey found on a cloud drive", () => {
  // The share is picked by matching the listing's parent folders against the known shares: "root"
  // matches none, "folder-team" matches TEAM, and "other" is passed over. Publisher and signed-in
  // user are the same person here, which is why the id stays as it was.
  it("a new share published by the signed-in user joins the share among its parent folders, under its own id", async () => {
    await signIn({ GoogleInfo: ME, GoogleShares: [{ guid: "other", name: "Other" }, TEAM] });
    const def = cloudSurvey({
      form_id: "mood___1",
      cloud_publish: "gd",
      publish_mode: "newshare",
      share_userid: "me@EXAMPLE.org", // letter case does not matter for an e-mail address
      share_type: 1,
    });
    expect(await save(shared(["root", "folder-team"]), def)).toEqual([null, "mood___1"]);
    expect(entryOf("mood___1")).toMatchObject({
      category: "Sharing",
      synccode: 1,
      publish: "gd",
      publishtype: "newshare",
      sharename: "Team",
      shareguid: "folder-team",
      shareusers: TEAM.users,
    });
    expect(recordOf("mood___1")).toMatchObject({
      sharetype: 1,
      publish: "gd",
      category: "Sharing",
      cdlastsync: 0,
    });
  });

  it("the same survey seen by another user goes under a new id into the share of the two, created when missing", async () => {
    await signIn({ GoogleInfo: { useremail: "you@example.org", username: "Yan" }, GoogleShares: [] });
    const created: unknown[][] = [];
    // Registers the share in the settings and then calls done without passing anything. The guid
    // "made-1" expected below can therefore reach the saved entry only through the share list, so
    // newShares has to finish before done is called.
    const createShare: CreateShare = (provider, publisher, name, done) => {
      created.push([provider, publisher, name]);
      AppSettings.newShares(1, true, provider, [{ guid: "made-1", name }], null, () => done());
    };
    const def = cloudSurvey({
      form_id: "mood___1",
      cloud_publish: "gd",
      publish_mode: "newshare",
      share_userid: "me@example.org",
      option_noedit: "on",
      vx_source: "wizard",
    });
    // Built from the title in lower case with an underscore for the space, the clock in whole
    // seconds, and the signed-in user's e-mail address. The share name "Yan me" joins that user's
    // name with the part of the publisher's address before the @.
    const id = `mood_diary___${NOW_S}___nsb___you@example.org`;
    expect(await save(shared(["elsewhere"]), def, { createShare })).toEqual([null, id]);
    expect(created).toEqual([["gd", "me@example.org", "Yan me"]]);
    expect(entryOf(id)).toMatchObject({
      category: "Sharing",
      sharename: "Yan me",
      shareguid: "made-1",
    });
    // The no-edit option is kept in the survey's record and file but not in its list row.
    expect(entryOf(id)).not.toHaveProperty("noedit");
    expect(recordOf(id)).toMatchObject({ noedit: "on", publishtype: "newshare" });
    // New settings: only what the add writes, titled with the definition's title.
    expect(fileOf(id)?.settings).toEqual({
      option_noedit: "on",
      publish_mode: "newshare",
      form_id: id,
      form_title: "Mood Diary",
      form_category: "Sharing",
      form_version: 1,
    });
  });

  // In the first case the user is also the publisher, yet with the flag set the survey is handled
  // like somebody else's: it gets a new id and the share named after the pair, "Mia Example me".
  // In the second, the missing address becomes UNKNOWNN at the end of the id.
  it.each([
    { why: "the signed-in user in the mavor client app", mavor: true, user: ME },
    { why: "a user without e-mail address", mavor: false, user: { username: "Yan" } },
  ])("a new share for $why takes the two users' existing share", async ({ mavor, user }) => {
    BIGGLOB.MavorApp = mavor;
    await signIn({ GoogleInfo: user, GoogleShares: [{ guid: "pair", name: `${user.username} me` }] });
    const def = cloudSurvey({
      form_id: "mood___1",
      cloud_publish: "gd",
      publish_mode: "newshare",
      share_userid: "me@example.org",
    });
    const answer = await save(null, def, { createShare: () => expect.unreachable("the share exists") });
    const suffix = "useremail" in user ? user.useremail : "UNKNOWNN";
    expect(answer).toEqual([null, `mood_diary___${NOW_S}___nsb___${suffix}`]);
    expect(entryOf(answer[1] as string)).toMatchObject({ shareguid: "pair" });
  });

  // The definition names a provider, but the saved survey has an empty publish and a synccode of
  // -1, so it is cut loose from the publisher's drive. The new id has title and time but no user
  // suffix, unlike a share.
  it("a user survey published by somebody else is kept as a local Tracking survey", async () => {
    await signIn({ GoogleInfo: ME });
    const def = cloudSurvey({
      form_id: "mood___1",
      cloud_publish: "gd",
      publish_mode: "user",
      share_userid: "boss@example.org",
    });
    const id = `mood_diary___${NOW_S}`;
    expect(await save(null, def)).toEqual([null, id]);
    expect(entryOf(id)).toMatchObject({
      category: "Tracking",
      synccode: -1,
      publish: "",
      publishtype: "user",
    });
    expect(recordOf(id)).toMatchObject({ cdsynctype: 0, publish: "" });
  });

  it("a user survey of the signed-in user keeps its id and provider; a Learning survey stays Learning", async () => {
    await signIn({ GoogleInfo: ME });
    const def = cloudSurvey({
      form_id: "cards___1",
      form_category: "Learning",
      cloud_publish: "gd",
      publish_mode: "user",
      share_userid: "ME@example.org",
    });
    expect(await save(null, def)).toEqual([null, "cards___1"]);
    expect(entryOf("cards___1")).toMatchObject({
      category: "Learning",
      synccode: 1,
      publish: "gd",
      cdsynctype: 2,
    });
    expect(recordOf("cards___1")).toMatchObject({ category: "Learning", publish: "gd" });
  });

  it("a survey naming no provider and no publish mode is Google's and needs a Google user", async () => {
    const def = cloudSurvey({ form_id: "plain___1" });
    expect(await save(null, def)).toEqual(["LOGIN"]);
    // The login message is recorded even though save passes bShowUI as false.
    expect(dialogCalls.map((c) => c.message)).toEqual([
      "Login Required: You must sign into Google before proceeding. Go to Application Settings to login.",
    ]);
    expect(entryOf("plain___1")).toBeUndefined();
    await signIn({ GoogleInfo: ME });
    expect(await save(null, def)).toEqual([null, "plain___1"]);
    expect(entryOf("plain___1")).toMatchObject({ publish: "gd", category: "Tracking", synccode: 1 });
  });

  // The middle row shows that a listing marked as shared needs a known share even when the
  // definition gives no publish mode. The last row skips the sign-in and so keeps the empty
  // settings from beforeEach.
  it.each([
    { mode: "newshare", extra: shared(["nowhere"]), want: "SHARENOTFOUND" },
    { mode: undefined, extra: shared(["nowhere"]), want: "SHARENOTFOUND" },
    { mode: "newshare", extra: null, want: "LOGIN", signedIn: false },
  ])("$mode survey answers $want and saves nothing", async ({ mode, extra, want, signedIn = true }) => {
    if (signedIn) await signIn({ GoogleInfo: ME, GoogleShares: [TEAM] });
    const def = cloudSurvey({
      form_id: "mood___1",
      cloud_publish: "gd",
      publish_mode: mode,
      share_userid: "me@example.org",
    });
    expect(await save(extra, def)).toEqual([want]);
    expect(entryOf("mood___1")).toBeUndefined();
    // Just the empty folder from the setup remains, so a refused save leaves no partial survey
    // folder behind.
    expect(fs.paths()).toEqual(["Tolvex Surveys/surveys/"]);
  });

  it("with bsameid a second save of one survey is refused, or overwrites when that is allowed", async () => {
    // Builds a fresh definition for each save, so changes made to one object cannot carry over
    // into the next.
    const def = () =>
      cloudSurvey({ form_id: "mood___1", publish_mode: "user", share_userid: "boss@example.org" });
    // With this option the id is the title alone, without the time, so repeated saves meet at
    // "mood_diary" and the overwrite rule comes into play.
    const ids = { bsameid: true };
    expect(await save(null, def(), { ids })).toEqual([null, "mood_diary"]);
    expect(await save(null, def(), { ids })).toEqual(["ERROR"]);
    expect(await save(null, def(), { ids, allowOverwrite: true })).toEqual([null, "mood_diary"]);
  });

  it("a definition that is no survey answers ERROR", async () => {
    await signIn({ GoogleInfo: ME });
    expect(await save(null, "[]" as never)).toEqual(["ERROR"]);
    expect(await save(null, { settings: { form_id: "../x", form_title: "T" }, survey: [] })).toEqual([
      "ERROR",
    ]);
  });
});

describe("findShareByParent", () => {
  // The guid "a" is listed twice on purpose. Parents decide first and the last matching one wins:
  // ["a", "b"] gives "B" although "A again" stands later in the list. Among shares with the same
  // guid the later one wins, so ["b", "a"] gives "A again".
  const shares = [
    { guid: "a", name: "A" },
    { guid: "b", name: "B" },
    { guid: "a", name: "A again" },
  ];
  it.each([
    { provider: "gd", parents: ["b", "a"], want: "A again" }, // the last match wins
    { provider: "gss", parents: ["a", "b"], want: "B" }, // Google's spreadsheets share Google's list
    { provider: "gd", parents: ["zz"], want: undefined },
    { provider: "gd", parents: [], want: undefined },
    { provider: "db", parents: ["a"], want: undefined },
  ])("$provider with parents $parents gives $want", async ({ provider, parents, want }) => {
    await signIn({ GoogleShares: shares });
    expect(findShareByParent(provider, parents)?.name).toBe(want);
  });
});

describe("saveCloudShares", () => {
  it("adds the shares found on a drive to Google's list as folder shares", async () => {
    await signIn({ GoogleInfo: ME, GoogleShares: [TEAM] });
    const found = [{ guid: "new-1", title: "Tolvex Surveys@Walkers" }];
    // Saved under "gss" but read back under "gd", since both use one list. The name is the part of
    // the title after the @, and the share already present stays unchanged in front.
    const answer = await new Promise((done) => saveCloudShares("gss", found, (...a) => done(a)));
    expect(answer).toEqual([null, "DONE"]);
    expect(AppSettings.getShares("gd")).toEqual([
      TEAM,
      { guid: "new-1", title: "Tolvex Surveys@Walkers", name: "Walkers", sharetype: 1 },
    ]);
  });
});

describe("downloads", () => {
  let server: DownloadServer;
  let other: DownloadServer;
  beforeAll(async () => {
    server = await startDownloadServer();
    other = await startDownloadServer();
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });

  it("the bearer token goes only to the provider's own hosts", async () => {
    BIGGLOB.TokenOrigins = { gd: [server.base], db: [] };
    await new Promise((done) => AppSettings.setTokens("gd", { access_token: "tok-1" }, done));
    const bearer = { headers: { Authorization: "Bearer tok-1" } };
    expect(getDownloadOpts("gd", `${server.base}/files/1?alt=media`)).toEqual(bearer);
    expect(getDownloadOpts("gss", `${server.base}/sheet`)).toEqual(bearer);
    expect(getDownloadOpts("gd", `${other.base}/files/1`)).toBeUndefined();
    // This address begins with the allowed base but does not belong to it, so comparing by text
    // prefix would wrongly send the token along.
    expect(getDownloadOpts("gd", `${server.base}.evil.example/x`)).toBeUndefined();
    expect(getDownloadOpts("gd", "not an address")).toBeUndefined();
    expect(getDownloadOpts("db", `${server.base}/x`)).toBeUndefined(); // no Dropbox tokens
  });

  const contents = (path: string) =>
    new Promise<unknown>((done) =>
      getSurveyContents(`${server.base}${path}`, undefined, null, null, (_e, r) => done(r)),
    );

  // The setups are functions because the table is built while tests are collected, before
  // beforeAll has assigned server. They run inside the test, right before the request that
  // failNext or breakNext is meant to hit.
  it.each([
    { why: "a 500", path: "/fail", setup: () => server.failNext(500) },
    { why: "an empty file", path: "/empty.json", setup: () => server.serve("/empty.json", "") },
    { why: "text that is not JSON", path: "/page.html", setup: () => server.serve("/page.html", "<html>") },
    { why: "JSON that is no object", path: "/list.json", setup: () => server.serve("/list.json", "[1]") },
    {
      why: "a cut-off reply",
      path: "/cut.json",
      setup: () => {
        // The content is valid JSON when complete, so the ERROR comes from the broken transfer and
        // not from parsing.
        server.serve("/cut.json", '{"settings":{}}');
        server.breakNext();
      },
    },
  ])("$why answers ERROR", async ({ path, setup }) => {
    setup();
    expect(await contents(path)).toBe("ERROR");
  });

  it("saveNewSurveyURL adds what it downloads, and answers ERROR for what it cannot", async () => {
    server.serve("/s.json", JSON.stringify(cloudSurvey({ form_id: "web___1" })));
    const viaURL = (path: string) =>
      new Promise<unknown>((done) =>
        saveNewSurveyURL(`${server.base}${path}`, undefined, null, null, null, null, (_e, answer) =>
          done(answer),
        ),
      );
    // Nobody is signed in to Google here, and the save still succeeds and keeps the id, whereas
    // the same kind of definition answers LOGIN when saved through saveNewSurveyCloud.
    expect(await viaURL("/s.json")).toBe("DONE");
    expect(fileOf("web___1")?.settings.form_title).toBe("Mood Diary");
    expect(await viaURL("/missing.json")).toBe("ERROR");
  });
});
