// A mavor publishes, a client device checks for updates and downloads the mavor's surveys and app
// files: the mavor utilities over the real backend facade and real downloads, against the backend
// double and the downloads double.
import { md5 } from "js-md5";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type BackendDouble, startBackend } from "../../tests/servers/backend";
import { type DownloadServer, pictureBytes, startDownloadServer } from "../../tests/servers/downloads";
import type { Fault } from "../../tests/servers/harness";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { deployment } from "../config/deployment";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { CloudSettings, resetCloudSettingsForTests } from "../models/cloudsettings";
import { resetSurveyModelForTests } from "../models/surveyModel";
import { resetSurveysForTests } from "../models/surveys";
import { createFakeBrowserBoxes, platformDialogs } from "../platform/dialogs";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { resetGlobalsForTests } from "../utils/globals";
import { device } from "./device";
import { fileaccess } from "./fileaccess";
import { createStoreCloud, type StoreCloudService } from "./storecloud";
import { resetStoreStuffForTests, useBackendForTests } from "./storestuff";
import { resetUtilsMvrForTests, UTILSmvr } from "./utilsmvr";

/**
 * The top folder of the in-memory file system; the path checks below are built from it.
 */
const TOP = "Tolvex Surveys";
/**
 * For both accounts the uid is "gd::" followed by the userid. signedIn() needs the two forms
 * apart: the userid goes into the Google settings, the uid into the cloud settings.
 */
const MAVOR = { uid: "gd::m-1", userid: "m-1", email: "mavor@example.com", username: "Mo Avery" };
const CLIENT = { uid: "gd::c-7", userid: "c-7", email: "cleo@example.com", username: "Cleo Park" };
const OWNER = MAVOR.email;
/**
 * Derived from the deployment's own word rather than written out, so the seeded accounts follow
 * the configuration when that word changes.
 */
const hashOf = (uid: string) => md5(uid + deployment.passhashWord);

/**
 * The two servers live for the whole run and are reset between tests. The file system is new for
 * each test, and the store and facade are new at each signedIn() call, so helpers must read these
 * variables when called and not keep an old value.
 */
let backend: BackendDouble;
let downloads: DownloadServer;
let fs: MemoryFileSystem;
let kv: MemoryKvBackend;
let facade: StoreCloudService;

beforeAll(async () => {
  [backend, downloads] = await Promise.all([startBackend(), startDownloadServer()]);
});
afterAll(() => Promise.all([backend.stop(), downloads.close()]));

/**
 * Turns a callback call into a promise of its full argument list, so a callback with one argument
 * gives a one-element array such as ["NOJSON"]. It does not reject on a reported error; the tests
 * compare the error as a value.
 */
const call = <T extends unknown[]>(run: (done: (...args: T) => void) => void): Promise<T> =>
  new Promise((done) => run((...args) => done(args)));
/**
 * Usable only once the servers are up, because the base address is not known before beforeAll has
 * run. Tables evaluated while the tests are being collected must hold bare paths and convert them
 * later.
 */
const at = (path: string) => `${downloads.base}${path}`;

/** This process becomes the signed-in device of one app account made through Google. */
async function signedIn(user: typeof MAVOR, seconds?: number): Promise<void> {
  // One process plays several devices in turn, so what the modules remember of the previous user
  // has to go first. The two servers are left alone, which is how a client can later find what the
  // mavor published before the switch.
  resetAppSettingsForTests();
  resetCloudSettingsForTests();
  resetStoreStuffForTests();
  resetSurveysForTests();
  resetSurveyModelForTests();
  resetUtilsMvrForTests();
  // A new store that starts with the user's Google details and an empty survey list, so whatever a
  // test finds in the list was put there after this sign-in.
  kv = createMemoryKvBackend("memory", {
    "settings:::main": {
      firstrun: "400",
      vxaccount: "gd",
      GoogleInfo: { userid: user.userid, useremail: user.email, username: user.username },
    } as StoredValue,
    "surveys:::_surveylist_": [],
  });
  // The store is swapped before the settings modules initialize, so that they start from the
  // values seeded above and not from an earlier user's store.
  useBackendForTests(kv);
  await new Promise((done) => AppSettings.initialize(done));
  await new Promise<void>((done) => CloudSettings.init(done));
  await new Promise<void>((done) => CloudSettings.set("_awsid_", user.uid, true, done));
  // Built anew for each sign-in. With `seconds` its clock stands still at that moment, converted
  // to the milliseconds now() returns; without it the facade keeps its default clock.
  facade = createStoreCloud({
    secureBase: () => backend.secure,
    plainBase: () => backend.plain,
    ...(seconds === undefined ? {} : { now: () => seconds * 1000 }),
  });
  // UTILSmvr is not handed a facade by the tests, so it is set here on the shared global. It has
  // to be set after beforeEach has reset that global, which holds because sign-in happens inside a
  // test.
  BIGGLOB.StoreCloudUtils = facade;
}

/**
 * The smallest definition these tests need: one string field and one text question. Without a
 * category the form_category key is absent altogether, not empty.
 */
function definition(id: string, title: string, category?: string): string {
  return JSON.stringify({
    settings: { form_id: id, form_title: title, ...(category ? { form_category: category } : {}) },
    model: { Note: { type: "string", friendly: "Note" } },
    survey: [{ type: "text", name: "Note", label: `How was ${title.toLowerCase()} today?` }],
  });
}

/** The files of one published survey on the downloads server, as `dinfo` names them. */
function servedSurvey(id: string, title: string, category?: string) {
  // The picture is served as moon.png but listed below as survey__moon.png. The listed name is the
  // one the client saves under, so the address and the file name are independent of each other.
  downloads.serve(`/pub/${id}/survey.json`, definition(id, title, category), { type: "application/json" });
  downloads.serve(`/pub/${id}/moon.png`, pictureBytes(7), { type: "image/png" });
  return [
    { name: "survey.json", ref: at(`/pub/${id}/survey.json`), binary: false, ext: "json" },
    { name: "survey__moon.png", ref: at(`/pub/${id}/moon.png`), binary: true, ext: "png" },
  ];
}

/**
 * Reads the stored data directly instead of asking the survey model, so it shows what was really
 * written for the device signed in last.
 */
const listed = () => (kv.data.get("surveys:::_surveylist_") as Array<Record<string, unknown>>) ?? [];
/**
 * Paths ending in a slash are folders, such as the two seeded in beforeEach, and are left out.
 */
const surveyFiles = () => fs.paths().filter((p) => p.startsWith(`${TOP}/surveys/`) && !p.endsWith("/"));
/**
 * Collects the progress texts beside the outcome, since a partial download shows up in the texts
 * and not in `err`. `ids` stays undefined when the callback is given no second argument.
 */
const downloadSurveys = (provider: string, what: Parameters<typeof UTILSmvr.downloadSurveys>[1]) => {
  const progress: string[] = [];
  return call<[unknown, unknown?]>((done) =>
    UTILSmvr.downloadSurveys(provider, what, OWNER, null, (t) => progress.push(t), null, done),
  ).then(([err, ids]) => ({ err, ids, progress }));
};

beforeEach(async () => {
  resetBigGlobForTests({ Platform: "browser", ProductType: "vxmavorapp" });
  resetGlobalsForTests();
  fileaccess.resetForTests();
  backend.reset();
  downloads.double.reset();
  platformDialogs.setForTests({ native: null, boxes: createFakeBrowserBoxes() });
  vi.spyOn(device, "getDeviceID").mockReturnValue("browser_test_1");
  vi.spyOn(device, "getDeviceInfo").mockReturnValue("Linux Chromium");
  fs = useMemoryFs({ [`${TOP}/surveys/`]: "", [`${TOP}/mavor/`]: "" });
  // Seeded after the backend's reset, because accounts put in earlier would be cleared with the
  // rest.
  for (const user of [MAVOR, CLIENT]) backend.seedAccount({ ...user, passhash: hashOf(user.uid) });
});

describe("a mavor's published survey reaches a client", () => {
  it("publishes with its files, lists it by category, and the client saves it and its picture", async () => {
    await signedIn(MAVOR);
    const files = servedSurvey("sleep___1", "Sleep");
    // The publish_code "Nights" is what the survey is listed under afterwards: it comes back both
    // as the group's key and as the published category.
    const [err, reply] = await call((done) =>
      UTILSmvr.publishSurvey(
        { id: "sleep___1", title: "Sleep", source_id: "sleep___0", publish_code: "Nights" },
        { publisheremail: MAVOR.email, passhash: "pub-hash" },
        files.map((f) => ({ title: f.name, url: f.ref, binary: f.binary, ext: f.ext })),
        done,
      ),
    );
    expect([err, reply]).toEqual([null, { success: true, code: "SUCCESS" }]);
    const groups = await call((done) => UTILSmvr.loadPublishedSurveys(false, done));
    // Reads what the load just above left behind, so it must come after loadPublishedSurveys has
    // called back.
    expect(UTILSmvr.getPublishedCategories()).toEqual(["Nights"]);
    // The expected refid and refcode are the two parts of the id around the triple underscore:
    // "sleep___1" gives "sleep" and "1".
    expect(groups[0]).toEqual({
      Nights: [
        expect.objectContaining({
          sid: "sleep___1",
          cs: "gd::url",
          uid: MAVOR.uid,
          dinfo: files,
          refid: "sleep",
          refcode: "1",
        }),
      ],
    });
    // The mavor's files go out as an asset of the category, as the mavor's publishing leaves them.
    expect(
      await call((done) =>
        facade.publishAsset(`${OWNER}:::Nights`, "sleep___1", files, "gd::url", "pub-hash", null, done),
      ),
    ).toEqual([null, { success: true }]);

    // From here the same process is the client's device with an empty store; what it finds can
    // only have come through the servers.
    await signedIn(CLIENT);
    // Gives the device a token that could leak. Without it the header check at the end of this
    // test would pass without proving much.
    await new Promise((done) => AppSettings.setTokens("gd", { access_token: "cleo-token" }, done));
    const got = await downloadSurveys("gd", ["Nights"]);
    expect(got).toMatchObject({ err: null, ids: { sleep___1: "sleep___1" } });
    // The whole list is compared, so the order of the steps and the trailing spaces in the texts
    // are part of what is pinned.
    expect(got.progress).toEqual([
      "Getting Published Surveys ",
      "Downloading Survey ",
      "Saving Published Surveys ",
      "Saving survey Sleep",
      "Saving Survey ",
      "Published Surveys Saved.",
    ]);
    expect(listed()).toEqual([expect.objectContaining({ id: "sleep___1", title: "Sleep", publish: "gd" })]);
    // The "{}" stands in for a missing file, so the failure shows up as a settings mismatch rather
    // than as a parse error.
    expect(JSON.parse(fs.text(`${TOP}/surveys/sleep___1/survey.json`) ?? "{}").settings).toMatchObject({
      form_id: "sleep___1",
      form_title: "Sleep",
    });
    expect(fs.bytes(`${TOP}/surveys/sleep___1/survey__moon.png`)).toEqual(new Uint8Array(pictureBytes(7)));
    // The client's Google sign-in never travels to the downloads server.
    expect(downloads.headers.some((h) => h.authorization !== undefined)).toBe(false);
  });

  it("another provider saves through the add operation: Sharing becomes Tracking; one survey keeps only its own", async () => {
    // Placed straight into the backend without a publishing step. The hash is the owner's email
    // and the category joined by three colons, and the range is the survey id.
    backend.seedAsset({
      hash: `${OWNER}:::Walks`,
      range: "walks___2",
      dinfo: servedSurvey("walks___2", "Walks", "Sharing"),
    });
    backend.seedAsset({
      hash: `${OWNER}:::Walks`,
      range: "runs___3",
      dinfo: servedSurvey("runs___3", "Runs", "Learning"),
    });
    await signedIn(CLIENT);
    // Here the second argument names one survey rather than a list of categories. "walks___2" sits
    // in the same category and must not come along.
    const one = await downloadSurveys("db", { id: "runs___3", category: "Walks" });
    expect(one.err).toBeNull();
    expect(one.ids).toBeUndefined();
    // The category is taken from the survey's own definition, "Learning", and not from the
    // category "Walks" it was published under.
    expect(listed()).toEqual([expect.objectContaining({ id: "runs___3", category: "Learning" })]);
    const all = await downloadSurveys("db", ["Walks"]);
    expect(all.progress.at(-1)).toBe("Published Surveys Saved.");
    // "runs___3" is downloaded a second time here and still has a single entry. "walks___2" was
    // defined with category "Sharing" and is listed as "Tracking".
    expect(listed().map((e) => [e.id, e.category])).toEqual([
      ["runs___3", "Learning"],
      ["walks___2", "Tracking"],
    ]);
    expect(surveyFiles().sort()).toEqual([
      `${TOP}/surveys/runs___3/survey.json`,
      `${TOP}/surveys/runs___3/survey__moon.png`,
      `${TOP}/surveys/walks___2/survey.json`,
      `${TOP}/surveys/walks___2/survey__moon.png`,
    ]);
  });
});

describe("publishing as a mavor", () => {
  // Publishes the same id and category whoever is signed in, so the outcome depends on the account
  // and on what is already there. No files are sent, as only the reply matters here.
  const publish = () =>
    call((done) =>
      UTILSmvr.publishSurvey(
        { id: "sleep___1", title: "Sleep", source_id: "sleep___0", publish_code: "Nights" },
        { publisheremail: MAVOR.email, passhash: "pub-hash" },
        [],
        done,
      ),
    );

  it("another mavor's category is taken; a service answering garbage is a failure, and lists nothing", async () => {
    await signedIn(CLIENT);
    expect(await publish()).toEqual([null, { success: true, code: "SUCCESS" }]);
    await signedIn(MAVOR);
    // A taken category is a proper answer from the service, so `err` stays null and the refusal is
    // found in the reply's code. Callers have to look at both.
    expect(await publish()).toEqual([null, { success: false, code: "EXISTS" }]);
    backend.fault("POST /mentor/publishsurvey", { kind: "nonjson", status: 500 });
    expect((await publish())[0]).toBe("ERROR");
    backend.fault("GET /mentor/publishedsurveys", { kind: "nonjson" });
    expect(await call((done) => UTILSmvr.loadPublishedSurveys(true, done))).toEqual([{}]);
    expect(UTILSmvr.getPublishedCategories()).toEqual([]);
  });
});

describe("downloads that go wrong lose nothing and write nothing they should not", () => {
  const GARBAGE: Array<{ name: string; fault: Fault }> = [
    { name: "an HTML page", fault: { kind: "nonjson" } },
    { name: "a server error", fault: { kind: "status", status: 500, body: { error: "boom" } } },
    { name: "an empty reply", fault: { kind: "empty" } },
    { name: "a dropped connection", fault: { kind: "drop" } },
  ];
  it.each(GARBAGE)("the service answers $name: PROBLEM and NOJSON, nothing saved", async ({ fault }) => {
    backend.seedAsset({
      hash: `${OWNER}:::Nights`,
      range: "sleep___1",
      dinfo: servedSurvey("sleep___1", "Sleep"),
    });
    // The app files exist and are served, so the NOJSON below comes from the fault and not from a
    // description that was missing anyway.
    backend.seedAsset({
      hash: "app1:::__appfiles__",
      range: "app",
      dinfo: [{ name: "mavorapp.json", ref: at("/app/mavorapp.json") }],
    });
    downloads.serve("/app/mavorapp.json", "{}", { type: "application/json" });
    await signedIn(CLIENT);
    await call((done) => facade.getMentorInfo(done)); // the device is registered and signed in
    // Set for two requests, since the survey download and the app download below both ask this
    // route.
    backend.fault("GET /mentor/client/assets/:id", fault, 2);
    expect((await downloadSurveys("gd", ["Nights"])).err).toBe("PROBLEM");
    expect(
      await call((done) => UTILSmvr.downloadAndSaveAssets(null, "app1", "mavor-example-com", done)),
    ).toEqual(["NOJSON"]);
    // Checks the survey list, the survey folder and the app description in one go, because a
    // failed download may leave a trace in just one of them.
    expect([listed(), surveyFiles(), fs.paths().filter((p) => p.includes("mavorapp"))]).toEqual([[], [], []]);
  });

  it("records whose dinfo is not a list of files, or names no survey.json: PROBLEM", async () => {
    // Category A is broken in three ways: text that does not parse, a single object in place of a
    // list, and a list whose items are not file records. Category B has a proper list that lacks
    // survey.json.
    backend.seedAsset({ hash: `${OWNER}:::A`, range: "a___1", dinfo: "{not json" });
    backend.seedAsset({
      hash: `${OWNER}:::A`,
      range: "a___2",
      dinfo: { name: "survey.json", ref: at("/x") },
    });
    backend.seedAsset({ hash: `${OWNER}:::A`, range: "a___3", dinfo: ["survey.json", 7, null] });
    backend.seedAsset({
      hash: `${OWNER}:::B`,
      range: "b___1",
      dinfo: [{ name: "pic.png", ref: at("/p.png") }],
    });
    await signedIn(CLIENT);
    expect((await downloadSurveys("gd", ["A", "B"])).err).toBe("PROBLEM");
    // Nothing was fetched, not even the picture category B names, so the records are judged before
    // a download starts.
    expect(downloads.requests).toEqual([]);
  });

  it("a survey file that is missing or not a survey is left out with the warning; the others are saved", async () => {
    const good = servedSurvey("good___1", "Good");
    const missing = servedSurvey("gone___2", "Gone");
    const garbled = servedSurvey("bad___3", "Bad");
    // Three different troubles: a definition that is missing, one that arrives as a web page
    // instead of JSON, and a good definition whose picture is missing. The first two cost the
    // survey, the last costs only the picture.
    downloads.failPath("/pub/gone___2/survey.json", 404);
    downloads.serve("/pub/bad___3/survey.json", "<html>Sign in</html>", { type: "text/html" });
    downloads.failPath("/pub/good___1/moon.png", 404);
    for (const [range, dinfo] of [
      ["good___1", good],
      ["gone___2", missing],
      ["bad___3", garbled],
    ] as const)
      backend.seedAsset({ hash: `${OWNER}:::Mix`, range, dinfo });
    await signedIn(CLIENT);
    const got = await downloadSurveys("db", ["Mix"]);
    // A partial result is not an error: `err` is null as long as the rest could be saved, and the
    // last progress text is what tells the user about the gap.
    expect(got.err).toBeNull();
    expect(got.progress.at(-1)).toBe("Warning. Not all published survey contents could be retreived.");
    expect(listed().map((e) => e.id)).toEqual(["good___1"]);
    // The picture that was not there is not written, not even as the server's error page.
    expect(fs.has(`${TOP}/surveys/good___1/survey__moon.png`)).toBe(false);
    expect(fs.has(`${TOP}/surveys/good___1/survey.json`)).toBe(true);
  });

  // Names that climb to a parent folder, start with a dot, contain a slash or a backslash, or hold
  // a control character. None of them may become a file on the device.
  const HOSTILE = ["../../evil.js", "..", ".hidden", "a\\..\\b.png", "sub/pic.png", "bell\u0007.png"];
  it("hostile file names and survey ids from a mavor's records write nothing, anywhere", async () => {
    // The refused names point at a picture the server does deliver, so a file that is absent
    // afterwards was refused for its name and not lost to a failed fetch. The two good files share
    // the record and must still be saved.
    const dinfo = [
      ...servedSurvey("walks___2", "Walks"),
      ...HOSTILE.map((name) => ({ name, ref: at("/pub/walks___2/moon.png") })),
    ];
    backend.seedAsset({ hash: `${OWNER}:::Walks`, range: "walks___2", dinfo });
    // Here the file name is ordinary and the survey id is the part that climbs out of the folder,
    // since the id becomes a folder name on the device.
    backend.seedAsset({
      hash: `${OWNER}:::Walks`,
      range: "../../settings",
      dinfo: [{ name: "survey__x.png", ref: at("/pub/walks___2/moon.png") }],
    });
    backend.seedAsset({
      hash: "app1:::__appfiles__",
      range: "app",
      dinfo: HOSTILE.map((name) => ({ name, ref: at("/app/x") })),
    });
    await signedIn(CLIENT);
    // Taken after sign-in and before the downloads, so the comparison at the end catches a file
    // written anywhere outside the surveys folder.
    const before = fs.paths().filter((p) => !p.startsWith(`${TOP}/surveys/`));
    const got = await downloadSurveys("db", ["Walks"]);
    expect(got.err).toBeNull();
    expect(
      await call((done) => UTILSmvr.downloadAndSaveAssets(null, "app1", "mavor-example-com", done)),
    ).toEqual(["NOJSON"]);
    expect(surveyFiles().sort()).toEqual([
      `${TOP}/surveys/walks___2/survey.json`,
      `${TOP}/surveys/walks___2/survey__moon.png`,
    ]);
    expect(fs.paths().filter((p) => !p.startsWith(`${TOP}/surveys/`))).toEqual(before);
    // Refused names are never even fetched.
    expect(downloads.requests.filter((r) => r.includes("/app/"))).toEqual([]);
  });
});

describe("the mavor's app files", () => {
  it("stores mavorapp.json and its pictures; a new description replaces the one a page shows", async () => {
    // The first item of a homelinks row is the heading the page shows, which lets the test tell
    // the two versions apart by their titles.
    const app = (title: string) =>
      JSON.stringify({ homelinks: [[title, "Say hello", "EMAIL", "mailto:mavor@example.com"]] });
    downloads.serve("/app/v1/mavorapp.json", app("Write to me"), { type: "application/json" });
    downloads.serve("/app/v2/mavorapp.json", app("Call me"), { type: "application/json" });
    downloads.serve("/app/logo.png", pictureBytes(3), { type: "image/png" });
    // Both versions share the picture's address and differ only in the description's, so a change
    // on the page can come from the new mavorapp.json alone.
    const files = (v: string) => [
      { name: "mavorapp.json", ref: at(`/app/${v}/mavorapp.json`), binary: false, ext: "json" },
      { name: "logo.png", ref: at("/app/logo.png"), binary: true, ext: "png" },
    ];
    backend.seedAsset({ hash: "app1:::__appfiles__", range: "v1", dinfo: files("v1") });
    await signedIn(CLIENT);
    const progress: unknown[][] = [];
    const [err] = await call((done) =>
      UTILSmvr.downloadAndSaveAssets((...p) => progress.push(p), "app1", "mavor-example-com", done),
    );
    expect(err).toBeNull();
    expect(progress).toEqual([
      ["Downloading app files...", 1, 1],
      ["Downloaded app file...", 1, 1],
      ["Downloaded app file...", 2, 1],
    ]);
    const folder = `${TOP}/mavor/mavor-example-com`;
    expect(fs.bytes(`${folder}/logo.png`)).toEqual(new Uint8Array(pictureBytes(3)));
    // Renders the home page into an element that is not in the document and reads the headings
    // back. This tests what a user would see, not merely what was stored.
    const shown = async () => {
      const list = document.createElement("div");
      await new Promise<void>((done) =>
        UTILSmvr.addPageContent("mavor-example-com", "home", null, list, done),
      );
      return [...list.querySelectorAll("li.mavoritem h2")].map((h) => h.textContent);
    };
    // This first rendering also prepares the next check: the old description has been used once,
    // so one kept in memory would show up again after the second download.
    expect(await shown()).toEqual(["Write to me"]);

    // The reset removes the v1 record and leaves v2 as the only one, and the accounts have to be
    // seeded again after it. The client does not sign in anew, so whatever its modules remember
    // stays in place.
    backend.reset();
    for (const user of [MAVOR, CLIENT]) backend.seedAccount({ ...user, passhash: hashOf(user.uid) });
    backend.seedAsset({ hash: "app1:::__appfiles__", range: "v2", dinfo: files("v2") });
    await call((done) => UTILSmvr.downloadAndSaveAssets(null, "app1", "mavor-example-com", done));
    expect(await shown()).toEqual(["Call me"]);
  });

  // The addresses are bare paths because this table is evaluated before the downloads server has
  // started; the test body completes them with at().
  it.each([
    { name: "no assets", dinfo: null },
    { name: "assets without a description", dinfo: [{ name: "logo.png", ref: "/app/logo.png" }] },
    {
      name: "a description the server lacks",
      dinfo: [{ name: "mavorapp.json", ref: "/app/gone/mavorapp.json" }],
    },
  ])("$name: NOJSON", async ({ dinfo }) => {
    // The picture can be fetched, so the second row ends in NOJSON for want of a description and
    // not because a download failed.
    downloads.serve("/app/logo.png", pictureBytes(3), { type: "image/png" });
    if (dinfo)
      backend.seedAsset({
        hash: "app1:::__appfiles__",
        range: "v1",
        dinfo: dinfo.map((f) => ({ ...f, ref: at(f.ref) })),
      });
    await signedIn(CLIENT);
    expect(
      await call((done) => UTILSmvr.downloadAndSaveAssets(null, "app1", "mavor-example-com", done)),
    ).toEqual(["NOJSON"]);
    expect(fs.has(`${TOP}/mavor/mavor-example-com/mavorapp.json`)).toBe(false);
  });

  it("the mavor's picture is stored from its address, and one the server lacks leaves the record as it was", async () => {
    downloads.serve("/people/mo.png", pictureBytes(9), { type: "image/png" });
    await signedIn(CLIENT);
    const record: Record<string, unknown> = { mavoremail: MAVOR.email };
    // The missing picture is tried first, while the record still has no localmavorpicture; after a
    // success the check that nothing was set would mean nothing. A failed fetch gives a null error
    // and an empty file name.
    expect(await call((done) => UTILSmvr.downloadMavorImage(record, at("/people/gone.png"), done))).toEqual([
      null,
      "",
    ]);
    expect(record.localmavorpicture).toBeUndefined();
    expect(await call((done) => UTILSmvr.downloadMavorImage(record, at("/people/mo.png"), done))).toEqual([
      null,
      "mavorpicture.png",
    ]);
    expect(record.localmavorpicture).toBe("mavorpicture.png");
    expect(fs.bytes(`${TOP}/mavor/mavor-example-com/mavorpicture.png`)).toEqual(
      new Uint8Array(pictureBytes(9)),
    );
  });
});

describe("a client's updates", () => {
  it("tells what the mavor changed since the last check, and nothing after", async () => {
    // Seconds, the base of a small timeline: the client's message and surveys are set at T, and
    // the app is published at T + 100. The checks further down ask from points before, between and
    // at these moments.
    const T = 1_800_000_000;
    await signedIn(CLIENT);
    // The client adds the mavor first, so the mavor has this client when setClientInfo is called
    // below.
    expect(await call((done) => facade.addMentorClient(MAVOR.email, "typed", done))).toEqual([
      { success: true },
    ]);
    await signedIn(MAVOR, T);
    const surveys = [{ pubid: "nights", password: "pw" }];
    await call((done) =>
      facade.setClientInfo(CLIENT.uid, { msg: [{ type: "text", text: "Hi Cleo" }], surveys }, done),
    );
    await signedIn(MAVOR, T + 100);
    await call((done) => facade.publishApp(done));
    await signedIn(CLIENT);
    const check = (lastcheck: unknown) =>
      call((done) => UTILSmvr.checkForUpdates(CLIENT.uid, lastcheck, done)).then(([got]) => got);
    // The time of the check varies, because the client signs in without a fixed clock; just its
    // being a number is pinned.
    const updated = expect.any(Number);
    expect(await check("")).toEqual({
      msg: [{ type: "text", text: "Hi Cleo" }],
      surveys,
      appjson: true,
      updated,
    });
    // T + 50 lies after the message and surveys (T) and before the app (T + 100), so the app is
    // the one change reported.
    expect(await check(T + 50)).toEqual({ appjson: true, updated });
    // A change made exactly at the last check counts as already seen. With nothing newer the
    // answer is null, not an object with no changes in it.
    expect(await check(T + 100)).toBeNull();
  });

  it.each([{ kind: "nonjson" } as Fault, { kind: "status", status: 500 } as Fault])(
    "a service answering $kind gives null",
    async (fault) => {
      await signedIn(CLIENT);
      await call((done) => facade.addMentorClient(MAVOR.email, "typed", done));
      backend.fault("GET /mentor/client/updates/:client", fault);
      // The client has added the mavor and the fault is on the updates route, so null is the
      // answer to the broken reply. It is the same value a check without news gives, and no error
      // is thrown.
      expect(await call((done) => UTILSmvr.checkForUpdates(CLIENT.uid, "", done))).toEqual([null]);
    },
  );
});
