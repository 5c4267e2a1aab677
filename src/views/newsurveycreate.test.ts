/*
 * Runs the wizard's Create against a memory file system, a memory store, a stubbed fetch and a
 * clock that stands still, and checks what it leaves behind. A test puts a wizard record into
 * BIGGLOB, starts Create and waits until it moves on or reports a failed save. It then compares
 * the survey list, the stored settings, the definition file, the publish information, the usage
 * hits and the moves. The failure tests check that a refused Create adds no entry and leaves other
 * surveys' files alone. The variables `fs`, `kv`, `shown` and `moves` are shared by the helpers
 * and made anew before each test.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { md5 } from "js-md5";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests, type WizardVals } from "../config/bigglob";
import { busy } from "../framework/busy";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { resetSurveyModelForTests } from "../models/surveyModel";
import { resetSurveysForTests } from "../models/surveys";
import { createFakeBrowserBoxes, platformDialogs } from "../platform/dialogs";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { analyticsUtil, resetAnalyticsForTests } from "../utilities/analyticsUtil";
import { fileaccess } from "../utilities/fileaccess";
import { useBackendForTests } from "../utilities/storestuff";
import { Globals, resetGlobalsForTests } from "../utils/globals";
import { createSurvey, refidOf, resetCreateForTests } from "./newsurveycreate";
import { freshRecord, resetWizardForTests } from "./newsurveywizard";
import type { WizardExits } from "./newsurveywizardpages";

const SURVEYS = "Tolvex Surveys/surveys";
/**
 * The second at which the clock stands; it ends the identifier of each new survey, as in
 * "my_survey___1700000000".
 */
const SECONDS = 1700000000;
/**
 * The app's own blank survey, found from this file's folder, so the directory the tests are
 * started in does not matter.
 */
const BLANK_TEXT = readFileSync(resolve(import.meta.dirname, "../../public/data/blanksurvey.json"), "utf8");
/**
 * Compared byte for byte after a copy. The first byte is above 127 and is not valid UTF-8 there,
 * so a copy that went through text would not match.
 */
const PICTURE = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);

/**
 * "sample_only" and the form's own id and title are here to be lost: a copy must get settings of
 * its own but keep the questions.
 */
const SAMPLE = {
  settings: { form_id: "gettingstarted", form_title: "Getting Started", sample_only: "yes" },
  model: { q1: { type: "string" } },
  survey: [{ type: "string", name: "q1", label: "Q1" }],
  choices: {},
};
/**
 * Create looks the share up by its name. Its guid, type and users end up in the list entry, its
 * url in the form settings, and its name, as "team_a", in the identifier.
 */
const TEAM_A = {
  name: "Team A",
  guid: "g-team",
  url: "https://drive.example/folders/g-team",
  sharetype: 1,
  users: [{ name: "Ann" }],
};
/**
 * The run times are set to 1 and 2 so that an export which failed to clear them would show.
 */
const WALKS_ENTRY = {
  id: "walks___5",
  title: "Walks",
  category: "Tracking",
  publish: "db",
  synccode: 0,
  nextrun: 1,
  lastrun: 2,
  publishtype: null,
};

let fs: MemoryFileSystem;
let kv: MemoryKvBackend;
let shown: string[];
let moves: string[];

/**
 * Moves made through the wizard's exits, with "drop" or "keep" for the second argument of `leave`.
 * "#home drop" can come from goHomeNow or from leave("#home", true); the tests do not tell them
 * apart.
 */
const exits: WizardExits = {
  goHomeNow: () => moves.push("#home drop"),
  leave: (address, drop) => moves.push(`${address} ${drop ? "drop" : "keep"}`),
  forwardAgain: () => {},
};

type Loose = Record<string, unknown>;
const stored = (key: string) => kv.data.get(key) as Loose | undefined;
/**
 * Reads the store itself, not the app's model of it, so an entry counts here once it has been
 * saved.
 */
const list = () => (kv.data.get("surveys:::_surveylist_") as Loose[]) ?? [];
const entryOf = (id: string) => list().find((entry) => entry.id === id);
/**
 * Undefined when the survey has no definition file, so a missing file fails as a comparison and
 * not as a parse error.
 */
const definitionOf = (id: string) => {
  const text = fs.text(`${SURVEYS}/${id}/survey.json`);
  return text === undefined ? undefined : (JSON.parse(text) as Loose & { settings: Loose; model: Loose });
};
/**
 * The last message of a failed Create. The helper below waits for exactly this text, so a change
 * of wording makes the failure tests time out.
 */
const saveFailed = "Survey save failed: Error encountered saving survey.";

/** A record as the wizard's pages leave it on Finish. */
function record(mode: string, values: Partial<WizardVals> = {}): WizardVals {
  // Set the account before calling this, as the login state goes into the fresh record. The object
  // returned is the one in BIGGLOB, so a test can see what Create writes into it.
  const made = { ...freshRecord(mode, AppSettings.vxLoggedIn(false)), ...values };
  BIGGLOB.wizardVals = made;
  return made;
}

/** Create, and wait until it led on or said it failed. */
async function create(): Promise<void> {
  // Messages from before this call do not count. Moves have no such mark: a test that creates
  // twice must empty `moves` in between, or the second wait ends at once.
  const before = shown.length;
  createSurvey(exits);
  // Create is not awaited; it shows its end through a move or an alert. The callback is tried
  // again for as long as it throws.
  await vi.waitFor(() => {
    if (moves.length === 0 && !shown.slice(before).includes(saveFailed)) throw new Error("still creating");
  });
}

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  resetAppSettingsForTests();
  resetAnalyticsForTests();
  resetWizardForTests();
  resetCreateForTests();
  busy.resetForTests();
  // The 400 milliseconds check that identifiers use whole seconds: rounded or cut off, the result
  // is SECONDS.
  resetGlobalsForTests(() => SECONDS * 1000 + 400);
  // Two surveys are listed: the local sample, and "walks___5", which syncs with another provider.
  // The cloud guids and addresses of the second are what an export must not take over, and its
  // "exportlist" already holds one export as an id and service pair.
  kv = createMemoryKvBackend("memory", {
    "surveys:::_surveylist_": [
      { id: "gettingstarted", title: "Getting Started", category: "Start", synccode: -1 },
      WALKS_ENTRY,
    ],
    "surveys:::gettingstarted": { id: "gettingstarted", publish: null, runmode: "" },
    "surveys:::walks___5": {
      id: "walks___5",
      publish: "db",
      cdguid: "db-folder",
      cdsurveyfileguid: "db-file",
      cdsurveyfileurl: "https://db.example/file",
      gdguid: "x",
      gssguid: "y",
      gssfeed: "z",
      cdsynctype: 2,
      exportlist: "walks___5_ex_ev,ev",
    },
  });
  useBackendForTests(kv);
  fs = useMemoryFs({
    [`${SURVEYS}/gettingstarted/survey.json`]: JSON.stringify(SAMPLE),
    [`${SURVEYS}/gettingstarted/survey__welcome.png`]: PICTURE,
    [`${SURVEYS}/walks___5/survey.json`]: JSON.stringify({ ...SAMPLE, settings: { form_id: "walks___5" } }),
  });
  const boxes = createFakeBrowserBoxes();
  shown = [];
  boxes.alert = (text) => shown.push(text);
  boxes.confirm = (text) => {
    shown.push(text);
    return true;
  };
  platformDialogs.setForTests({ native: null, boxes });
  moves = [];
  // A move that bypasses the exits, such as the sign-in prompt's, is marked "(prompt)" to tell it
  // from the wizard's own.
  vi.spyOn(Globals, "changeURL").mockImplementation((hash) => {
    moves.push(`${hash} (prompt)`);
  });
  // The blank survey is the one address that answers; others get a 404. Each call makes a new
  // Response, because a body can be read only once.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) =>
      url === "data/blanksurvey.json" ? new Response(BLANK_TEXT) : new Response("", { status: 404 }),
    ),
  );
  AppSettings.set("GoogleShares", [TEAM_A], null, true);
  AppSettings.set("GoogleInfo", { useremail: "me@example.com", username: "Me" }, null, true);
});
afterEach(() => {
  // Needed beside the restore below, which puts back spied methods but not a stubbed global.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The settings a created survey has in these tests, with `more` added on top or overriding. They
 * are compared whole, so a setting left over from the source survey fails the test.
 */
const form = (id: string, category: string, more: Loose = {}) => ({
  option_lastrun: "off",
  option_nocopy: "off",
  option_noedit: "off",
  form_id: id,
  form_title: "My Survey",
  form_category: category,
  form_version: 1,
  ...more,
});

describe("Create over the wizard's records", () => {
  // The identifier's first piece is the title's base, the last the second of creation. A share
  // adds "shr" and its name in between; publishing with a new share puts "nes" there.
  const plain = `my_survey___${SECONDS}`;
  const onTeam = `my_survey___shr___team_a___${SECONDS}`;
  const publishing = `my_survey___nes___team_a___${SECONDS}`;

  // `entry` and `record` are matched in part, so `absentFromEntry` names the fields that must be
  // missing altogether. In the Learning case the chosen category becomes "Sharing" with learning
  // 1. There uploadOnlyUsers true gives cloud_synctype 1 in the definition, while
  // uploadOnlyCreator false gives cdsynctype 2 in the store.
  it.each([
    {
      name: "a blank Tracking survey without a provider opens in the editor",
      mode: "__new__",
      values: {},
      id: plain,
      route: `#wizard/${plain}/start drop`,
      entry: { id: plain, title: "My Survey", category: "Tracking", nocopy: "off", synccode: -1 },
      absentFromEntry: ["publish", "cdlastsync", "learning", "refid"],
      settings: form(plain, "Tracking", { cloud_publish: "" }),
      record: { id: plain, category: "Tracking", publish: null, cdsynctype: 0, setdefaults: "off" },
      hit: "Tracking",
    },
    {
      name: "a Learning survey on a Google Drive share syncs first",
      mode: "__new__",
      values: {
        cloudService: "gd",
        shareSelected: "Team A",
        surveyCategory: "Learning",
        uploadOnlyUsers: true,
        uploadOnlyCreator: false,
      } as const,
      id: onTeam,
      route: `#misc/${onTeam}/export/normalex keep`,
      entry: {
        category: "Sharing",
        learning: 1,
        publish: "gd",
        synccode: 1,
        cdlastsync: 0,
        shareguid: "g-team",
        shareusers: [{ name: "Ann" }],
        sharetype: 1,
        refid: "my_survey",
      },
      absentFromEntry: ["publish_code", "source_id"],
      settings: form(onTeam, "Sharing", {
        option_learning: 1,
        cloud_publish: "gd",
        cloud_synctype: 1,
        share_name: "Team A",
        share_guid: "g-team",
        share_type: 1,
        share_url: TEAM_A.url,
        refid: "my_survey",
      }),
      // The creator's own sync follows the creator box, the users' the upload box.
      record: { category: "Sharing", learning: 1, publish: "gd", cdsynctype: 2, sharename: "Team A" },
      hit: "Sharing",
    },
    {
      name: "publishing with a new share for each user syncs, then publishes",
      mode: "__new__",
      values: {
        cloudService: "gd",
        shareSelected: "Team A",
        publishSelected: "newshare",
        publishType: "usernewshare",
        publishID: "teamlog",
        publishpass: "SeCret",
        publishHint: "the usual",
      } as const,
      account: true,
      id: publishing,
      route: `#misc/${publishing}/export/syncpub keep`,
      entry: { publish_code: "teamlog", source_id: "_blanksurvey_", publishtype: "newshare" },
      absentFromEntry: [],
      settings: form(publishing, "Sharing", {
        cloud_publish: "gd",
        cloud_synctype: 2,
        share_name: "Team A",
        share_guid: "g-team",
        share_type: 1,
        share_url: TEAM_A.url,
        refid: "my_survey",
        publish_mode: "newshare",
        publish_code: "teamlog",
        source_id: "_blanksurvey_",
        share_userid: "me@example.com",
      }),
      record: { publish_code: "teamlog", source_id: "_blanksurvey_", cdsynctype: 2 },
      publishINFO: {
        id: publishing,
        pubid: "teamlog",
        passhash: md5("secret"),
        pubhint: "the usual",
        pubtype: "newshare",
      },
      hit: "Sharing",
    },
    {
      name: "the simple Create of the mavor's edition syncs with Google Drive",
      mode: "__createsimple__",
      edition: "vuvivozuvud",
      values: {},
      id: plain,
      route: `#wizard/${plain}/start drop`,
      entry: { publish: "gd", synccode: 1, cdlastsync: 0, category: "Tracking" },
      absentFromEntry: ["shareguid"],
      settings: form(plain, "Tracking", { cloud_publish: "gd", cloud_synctype: 2 }),
      record: { publish: "gd", cdsynctype: 2 },
      hit: "Tracking",
    },
  ] as const)("$name", async (c) => {
    // The edition and the account have to stand before the record is made, since making it reads
    // the login state.
    if ("edition" in c && c.edition) BIGGLOB.ProductType = c.edition;
    if ("account" in c) AppSettings.set("vxaccount", "vx", null, true);
    const made = record(c.mode, { surveytitle: "My Survey", ...c.values });
    await create();
    // Exactly one move, so a Create that led on twice would fail here.
    expect(moves).toEqual([c.route]);
    expect(entryOf(c.id)).toMatchObject(c.entry);
    for (const field of c.absentFromEntry) expect(entryOf(c.id)).not.toHaveProperty(field);
    // The form settings, whole: the blank survey's own settings are gone.
    expect(definitionOf(c.id)?.settings).toEqual(c.settings);
    expect(stored(`surveys:::${c.id}`)).toMatchObject(c.record);
    // The password is hashed in lower case: "SeCret" gives md5("secret"). A case without
    // `publishINFO` expects the field to stay unset. The search below ignores case, so it would
    // find the typed and the lowered password alike.
    expect(BIGGLOB.publishINFO).toEqual("publishINFO" in c ? c.publishINFO : undefined);
    expect(analyticsUtil.trackedCalls()).toContainEqual({ kind: "event", name: "NEWSURVEY", label: c.hit });
    // The clear password never reaches the store.
    expect(JSON.stringify([...kv.data.values()])).not.toMatch(/secret/i);
    // Create leaves the record in place, as the same object.
    expect(BIGGLOB.wizardVals).toBe(made);
  });

  // Unlike the blank survey, which opens in the editor, a copy of an existing survey leads home.
  it("a copy of the sample has its picture and only the form settings, and goes home", async () => {
    record("__new__", { surveytitle: "My Survey", surveysourceid: "gettingstarted" });
    await create();
    expect(moves).toEqual(["#home drop"]);
    expect(fs.bytes(`${SURVEYS}/${plain}/survey__welcome.png`)).toEqual(PICTURE);
    const copy = definitionOf(plain);
    expect(copy?.settings).toEqual(form(plain, "Tracking", { cloud_publish: "" }));
    expect(copy?.survey).toEqual(SAMPLE.survey);
  });

  it("an export of a Dropbox survey to Google Drive adds an entry and extends the source's export list", async () => {
    const made = record("__export__", { surveysourceid: "walks___5", cloudService: "gd" });
    // The source's settings as the wizard holds them: the stored record, with the list entry's
    // fields laid over it.
    made._sourceSettings = { ...(stored("surveys:::walks___5") as Loose), ...WALKS_ENTRY };
    await create();
    expect(moves).toEqual(["#home drop"]);
    // The export's identifier is the source's with "_ex_" and the service code added: "walks___5"
    // and "gd" give "walks___5_ex_gd". The run times 1 and 2 are emptied and `exportid` points
    // back to the source.
    expect(entryOf("walks___5_ex_gd")).toMatchObject({
      title: "Walks",
      category: "Tracking",
      publish: "gd",
      synccode: 1,
      lastrun: "",
      nextrun: "",
      cdlastsync: 0,
      exportmode: true,
      exportid: "walks___5",
    });
    const settings = stored("surveys:::walks___5_ex_gd") as Loose;
    expect(settings).toMatchObject({ id: "walks___5_ex_gd", exportmode: true, cdsynctype: 1, publish: "gd" });
    // The export starts without the source's cloud files; with them it would point at the other
    // provider's folder.
    for (const field of ["cdsurveyfileguid", "cdsurveyfileurl", "cdguid", "gdguid", "gssguid", "gssfeed"])
      expect(settings[field] ?? null).toBeNull(); // gone, or the settings' own default
    // The new id and service pair goes after the one already there. The source keeps its own cloud
    // folder.
    expect(stored("surveys:::walks___5")).toMatchObject({
      exportlist: "walks___5_ex_ev,ev,walks___5_ex_gd,gd",
      cdguid: "db-folder",
    });
    // An export writes no definition file under its own identifier.
    expect(fs.text(`${SURVEYS}/walks___5_ex_gd/survey.json`)).toBeUndefined();
    expect(analyticsUtil.trackedCalls()).toContainEqual({ kind: "event", name: "EXPORTSURVEY", label: "gd" });
  });

  it("the mavor's publishing stops at the App Code and creates nothing", async () => {
    record("__publishmavor__", { surveytitle: "My Survey", surveysourceid: "gettingstarted" });
    // Called directly, as this refusal comes before createSurvey returns and brings neither a move
    // nor the failed-save message; the waiting helper would time out.
    createSurvey(exits);
    expect(shown).toEqual([
      "Set App Code Required: Looks like you have not setup the App Code yet. Click on the info button from the home screen to set the App Code before publishing a survey.",
    ]);
    expect([moves, list()]).toEqual([[], expect.any(Array)]);
    // The two entries of the setup and no more.
    expect(list()).toHaveLength(2);
  });

  it("with an App Code the mavor's Create publishes under the category and the mavor's address", async () => {
    AppSettings.set("vxaccount", "vx", null, true);
    // With the code and the address present, Create gets past the stop tested above.
    BIGGLOB.mentorSettings = { cloud: { mentorcode: "K9", mentoremail: "m@example.com" } };
    BIGGLOB.PublicShareName = "Team A";
    const made = record("__publishmavor__", {
      surveytitle: "My Survey",
      surveysourceid: "gettingstarted",
      publishID: "_survey_",
    });
    await create();
    const id = `my_survey___nes___team_a___${SECONDS}`;
    expect(moves).toEqual([`#misc/${id}/export/syncpub keep`]);
    // Create writes the names into the wizard's own record: "_S_::" and the title for the
    // category, and the same with the mavor's address added for publishing.
    expect(made).toMatchObject({
      catPublishID: "_S_::My Survey",
      publishID: "_S_::My Survey::m@example.com",
    });
    expect(BIGGLOB.publishINFO).toEqual({
      id,
      pubid: "_S_::My Survey::m@example.com",
      passhash: md5("k9::m@example.com"),
      pubhint: "",
      pubtype: "newshare",
      publisheremail: "m@example.com",
    });
    // The definition holds the short code without the address; the long one is in `publishINFO`.
    expect(definitionOf(id)?.settings).toMatchObject({ publish_code: "_S_::My Survey" });
  });

  it("an identifier goes into the address encoded", async () => {
    record("__new__", { surveytitle: "50% #1" });
    await create();
    // The blank has become "_" in the identifier, while "%" and "#" stay and are escaped as "%25"
    // and "%23" in the address. Unescaped, they would garble the route. The list keeps the plain
    // identifier.
    expect(moves).toEqual([`#wizard/50%25_%231___${SECONDS}/start drop`]);
    expect(entryOf(`50%_#1___${SECONDS}`)).toBeDefined();
  });
});

describe("a Create that fails", () => {
  it("an unreadable source says so, then that the save failed, and writes nothing", async () => {
    // Assigned to `fs` as well as installed, because the helpers read the files through that
    // variable.
    fs = useMemoryFs({ [`${SURVEYS}/gettingstarted/survey.json`]: "{ not json" });
    record("__new__", { surveytitle: "My Survey", surveysourceid: "gettingstarted" });
    await create();
    expect(shown).toEqual(["Error: [E150NS] Unexpected error occurred!", saveFailed]);
    // The folder must not exist either: the source is read before anything is written for the new
    // survey.
    expect([moves, list().length, fs.has(`${SURVEYS}/my_survey___${SECONDS}`)]).toEqual([[], 2, false]);
  });

  it("a share no longer among the provider's shares writes nothing", async () => {
    record("__new__", { surveytitle: "My Survey", cloudService: "gd", shareSelected: "Gone" });
    await create();
    expect([shown, moves, list().length]).toEqual([[saveFailed], [], 2]);
    // The usage hit counts surveys made, not attempts.
    expect(analyticsUtil.trackedCalls().some((call) => call.name === "NEWSURVEY")).toBe(false);
  });

  it("publishing without an account asks for one and creates nothing", async () => {
    record("__new__", {
      surveytitle: "My Survey",
      cloudService: "gd",
      shareSelected: "Team A",
      publishSelected: "user",
      publishID: "p",
      publishpass: "pw",
    });
    // Called directly again: the account prompt stops Create before it returns, with no
    // failed-save message to wait for.
    createSurvey(exits);
    expect(shown).toEqual(["Sign In/Up Required: Account on Tolvex Surveys required to use this feature."]);
    expect(moves).toEqual(["#misc/signin (prompt)"]);
    expect([list().length, BIGGLOB.publishINFO]).toEqual([2, undefined]);
  });

  it("a second Create of one title in one second is refused and leaves the first survey's files alone", async () => {
    record("__new__", { surveytitle: "My Survey", surveysourceid: "gettingstarted" });
    await create();
    const id = `my_survey___${SECONDS}`;
    // Taken after the first Create, to compare with what the refused one leaves.
    const before = fs.paths().filter((path) => path.includes(id));
    const definition = fs.text(`${SURVEYS}/${id}/survey.json`);
    // Without this the first Create's move would end the second wait immediately.
    moves = [];
    shown = [];
    // The clock has not moved, so the same title gives the same identifier,
    // "my_survey___1700000000".
    record("__new__", { surveytitle: "My Survey", surveysourceid: "gettingstarted" });
    await create();
    expect(shown).toEqual([
      "Survey not unique: Survey My Survey has already been used. Please choose a new one.",
      saveFailed,
    ]);
    expect(moves).toEqual([]);
    // Clearing up after a refusal must not remove a folder that was there before: here it belongs
    // to the first survey.
    expect(fs.paths().filter((path) => path.includes(id))).toEqual(before);
    expect(fs.text(`${SURVEYS}/${id}/survey.json`)).toBe(definition);
    expect(list().filter((entry) => entry.id === id)).toHaveLength(1);
  });

  it("files copied for a survey that is then refused are removed with its folder", async () => {
    // Valid JSON, but `survey` is a text where the sample has a list, so the source can be read
    // and is refused as a survey later.
    fs = useMemoryFs({
      [`${SURVEYS}/gettingstarted/survey.json`]: JSON.stringify({ ...SAMPLE, survey: "no pages" }),
      [`${SURVEYS}/gettingstarted/survey__welcome.png`]: PICTURE,
    });
    record("__new__", { surveytitle: "My Survey", surveysourceid: "gettingstarted" });
    await create();
    expect(shown).toEqual([
      "Invalid Survey: This file is not a survey this app can use, so it was not added.",
      saveFailed,
    ]);
    expect(fs.has(`${SURVEYS}/my_survey___${SECONDS}`)).toBe(false);
    // The clearing up takes the new survey's folder and leaves the source's files.
    expect(fs.bytes(`${SURVEYS}/gettingstarted/survey__welcome.png`)).toEqual(PICTURE);
  });

  it("a second press while the first Create still works adds one survey", async () => {
    record("__new__", { surveytitle: "My Survey", surveysourceid: "gettingstarted" });
    // Not awaited, so the press inside create() comes while this one is still at work.
    createSurvey(exits);
    await create();
    // One move and no second: the extra press led nowhere.
    expect(moves).toEqual(["#home drop"]);
    expect(list().filter((entry) => entry.id === `my_survey___${SECONDS}`)).toHaveLength(1);
  });

  it.each([
    { name: "source settings that did not load", source: "ERROR" as const, listed: false },
    { name: "an export already listed (a stale export list)", source: undefined, listed: true },
  ])("an export fails on $name, with no second entry", async ({ source, listed }) => {
    const made = record("__export__", { surveysourceid: "walks___5", cloudService: "ev" });
    // "ERROR" takes the place of the settings when their load failed; otherwise they are merged as
    // in the export test above.
    made._sourceSettings = source ?? { ...(stored("surveys:::walks___5") as Loose), ...WALKS_ENTRY };
    if (listed) {
      const entries = [...list(), { ...WALKS_ENTRY, id: "walks___5_ex_ev" }];
      kv.data.set("surveys:::_surveylist_", entries as StoredValue);
      // The list was changed behind the model's back, so the model is reset to make it read the
      // store again.
      resetSurveysForTests();
    }
    await create();
    expect([shown, moves]).toEqual([[saveFailed], []]);
    // The count stays as it was before Create: one when the export was already listed, none
    // otherwise.
    expect(list().filter((entry) => entry.id === "walks___5_ex_ev")).toHaveLength(listed ? 1 : 0);
  });
});

describe("the identifier's base", () => {
  // Letters are lowered and each unsuitable character gives its own underscore, without merging:
  // in "Q&A: week 1" the colon and the blank after it make the two in "q_a__week_1". The test
  // names print the title as JSON, which keeps the tab and the backslash visible.
  it.each([
    ["Mood Diary", "mood_diary"],
    ["Q&A: week 1", "q_a__week_1"],
    ["back\\slash", "back_slash"],
    ['pipe|and"quote', "pipe_and_quote"],
    ["tab\there", "tab_here"],
  ])("%j gives %j, a name the survey's folders can take", (title, base) => {
    expect(refidOf(title)).toBe(base);
  });
});
