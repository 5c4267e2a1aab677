/*
 * Drives the settings sub-router through its real route table and handlers, with the layers
 * beneath it (page opening, dialogs, survey storage, network check, cloud screen) swapped for
 * recorders. `dispatch` plays the part of the router for a typed address, while some cases call
 * `MiscRouter` directly. What a handler does ends up in the shared arrays `shown`, `jobs`, `ui`,
 * `data` and `addresses`, which the first `beforeEach` resets. Screens loaded on first use arrive
 * asynchronously, so those cases wait with `loaded` or `vi.waitFor` before looking. A cloud job
 * never ends by itself: the test calls the job's `finished` and then checks what follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { routeToRegExp } from "../framework/router";
import type { View } from "../framework/view";
import { StoreCloudUtils } from "../utilities/storecloud";
import { Globals, resetGlobalsForTests } from "../utils/globals";
import routermisc, { accountCreated, type CloudJob, MISC_ROUTES, MiscRouter, pageNumber } from "./routermisc";

/**
 * Vitest lifts `vi.mock` above the imports, so anything a factory closes over has to be created
 * through `vi.hoisted`, or it would not exist yet when the mocked module is first loaded.
 */
const shown = vi.hoisted(() => [] as { view: unknown; viewtype: string }[]);
vi.mock("../utils/routing", () => ({
  Routing: {
    // Records the request instead of changing the page, so the length of `shown` is the number of
    // screens opened.
    gotoView: (view: unknown, viewtype: string) => shown.push({ view, viewtype }),
    // The start-up pages built here drop their swipes when the address moves on.
    removeEventHandler: () => {},
  },
  setTourEnder: () => {},
}));

// The cloud operation screen: keeps what it was built with; the test ends the job by calling `finished`.
const jobs = vi.hoisted(() => [] as CloudJob[]);
// `View` is imported inside the factory because the import at the top of the file is type-only and
// gives no class to extend at run time.
vi.mock("../publish/export-view", async () => {
  const { View } = await import("../framework/view");
  class ExportView extends View {
    /**
     * Keeps the very object it was handed, not a copy, so tests can compare by identity and call
     * its `finished`.
     */
    constructor(readonly job: CloudJob) {
      super();
      // A job is listed when the screen is built, not when it is asked for. Since the router loads
      // this screen on first use, `jobs` stays empty until that load has settled.
      jobs.push(job);
    }
  }
  return { ExportView };
});

/**
 * `answers` is a queue of button numbers for coming confirmations; a test fills it before it
 * triggers the dialog.
 */
const ui = vi.hoisted(() => ({
  alerts: [] as string[][],
  confirms: [] as string[][],
  answers: [] as number[],
}));
vi.mock("../utilities/dialogs", () => ({
  // Stored title first, the reverse of the argument order, so expectations read as [title,
  // message].
  showAlert: (message: string, title: string) => ui.alerts.push([title, message]),
  // Answers at once, inside the call. With an empty queue it answers 2, which `createAccount`
  // takes as giving up, so a test that queues one retry cannot loop for ever.
  showConfirm: (message: string, title: string, _buttons: unknown, cb: (n: number) => void) => {
    ui.confirms.push([title, message]);
    cb(ui.answers.shift() ?? 2);
  },
  hideBusy: () => {},
  showBusy: () => {},
  hideBusyURL: () => {},
  showBusyURL: (_t: unknown, cb: () => void) => cb(),
}));

/**
 * The mocks read these fields through `data` at call time, which is why `beforeEach` may replace
 * the objects instead of emptying them.
 */
const data = vi.hoisted(() => ({
  records: {} as Record<string, Record<string, unknown>>,
  stored: [] as [string, Record<string, unknown>][],
  learning: null as unknown,
  calls: [] as string[],
  settings: {} as Record<string, unknown>,
  online: true,
}));
vi.mock("../models/surveys", () => ({
  Settings: {
    // Calls back synchronously with the stored object itself; an id without a record gives the
    // word "ERROR", the value the router tests for.
    loadSurveySettings: (id: string, cb: (r: unknown) => void) => cb(data.records[id] ?? "ERROR"),
    // Logs the change, then merges it into the record. The id must already be in `records`, since
    // `Object.assign` throws on an undefined target.
    setSurveySettings: (id: string, values: Record<string, unknown>, cb: () => void) => {
      data.stored.push([id, values]);
      Object.assign(data.records[id], values);
      cb();
    },
  },
  Learning: {
    // Ignores the survey id: one value stands for whatever survey is asked about.
    getLearning: () => data.learning,
    // Leaves `data.learning` untouched, so a later call would load again unless the test sets that
    // field itself.
    loadLearning: (id: string, cb: (map: unknown) => void) => {
      data.calls.push(`loadLearning ${id}`);
      cb({});
    },
  },
  List: { getList: () => [] },
}));
vi.mock("../models/appsettings", () => ({ AppSettings: { get: (key: string) => data.settings[key] } }));
vi.mock("../utilities/device", () => ({ device: { checkNetworkAccess: () => data.online } }));
vi.mock("../utils/tours", () => ({ Tours: { endTour: () => data.calls.push("endTour") } }));

let addresses: string[];

// The `const` arrays are emptied in place because they cannot be reassigned. This hook runs before
// any `beforeEach` of an inner `describe`.
beforeEach(() => {
  resetBigGlobForTests();
  resetGlobalsForTests();
  shown.length = 0;
  jobs.length = 0;
  ui.alerts.length = 0;
  ui.confirms.length = 0;
  ui.answers.length = 0;
  data.records = {};
  data.stored = [];
  data.learning = null;
  data.calls = [];
  data.settings = {};
  data.online = true;
  addresses = [];
  // The address is noted but not changed, so a handler that ends with "#home" starts no further
  // routing.
  vi.spyOn(Globals, "changeURL").mockImplementation((hash: string) => {
    addresses.push(hash);
  });
});
// Puts back what `vi.spyOn` replaced, including the console methods some tests silence.
afterEach(() => vi.restoreAllMocks());

const lastShown = () => shown[shown.length - 1];
const lastJob = () => jobs[jobs.length - 1];
/** What the settings tab shown last was opened with: its record. */
const openedWith = () => (lastShown().view as { openedWith: { options: unknown } }).openedWith.options;
/** Lets the screens loaded on first use arrive. */
const loaded = () => new Promise((done) => setTimeout(done, 0));

// The table as the sub-router mounts it: first match wins, segments decoded once.
const table: { regexp: RegExp; handler: (...p: (string | null)[]) => void; pattern: string }[] = [];
// Registration runs once, when the file loads, and all tests share the resulting table. Pushing
// keeps the order of `MISC_ROUTES`, on which the first-match rule depends.
routermisc({
  route: (pattern, handler) => table.push({ regexp: routeToRegExp(pattern), handler, pattern }),
});

/**
 * Returns the pattern that matched, or null. The handler has been called by then, but a screen
 * loaded on first use has not yet been opened.
 */
function dispatch(address: string): string | null {
  for (const route of table) {
    const found = route.regexp.exec(address);
    if (!found) continue;
    // `slice(1)` drops the whole-match entry. A group that took no part in the match is undefined
    // and is passed as null, because `decodeURIComponent(undefined)` would give the text
    // "undefined".
    route.handler(...found.slice(1).map((part) => (part === undefined ? null : decodeURIComponent(part))));
    return route.pattern;
  }
  return null;
}

describe("route table", () => {
  // "signin/extra" shows that a pattern must cover the whole address: it falls through "signin" to
  // the catch-all at the end of the table.
  it.each([
    { address: "appsettings", handler: "showAppSettings" },
    { address: "startupview/main/02", handler: "showStartup" },
    { address: "gettingstarted/surveysettings/info/home", handler: "showSurveySettings" },
    // Three segments with "export" in the middle: the survey job comes first in the table.
    { address: "importfolder/export/gd", handler: "exportSurvey" },
    { address: "importfolder/full/gd", handler: "importFolder" },
    { address: "surveydownload", handler: "showDownloadSurveys" },
    { address: "surveydownload/detail/7", handler: "surveyDownloadDetail" },
    { address: "download/get", handler: "downloadView" },
    { address: "signin", handler: "signIn" },
    { address: "no/such/screen", handler: "unmatched" },
    { address: "signin/extra", handler: "unmatched" },
  ])("$address goes to $handler", ({ address, handler }) => {
    // Looks the handler up by name without running it, so these cases need no records or globals.
    const found = MISC_ROUTES.find(([pattern]) => routeToRegExp(pattern).test(address));
    expect(found?.[1]).toBe(handler);
  });

  it("hands each handler its segments decoded once, without the query", () => {
    data.records["walk 50%"] = { id: "walk 50%", title: "Walk" };
    // The id "walk%2050%25" decodes to "walk 50%". Decoding it a second time would throw a
    // URIError on the bare percent sign, so this address exposes a double decode. The text after
    // "?" must not end up in `origin`.
    dispatch("walk%2050%25/surveysettings/general/results?x=1");
    expect(lastShown().viewtype).toBe("surveysettingsgeneral");
    expect(openedWith()).toMatchObject({
      id: "walk 50%",
      origin: "results",
    });
  });

  // "02" gives 2 and "3rd" gives 3 because just the leading digits are read; "-2" starts with a
  // sign, not a digit, and so gives NaN.
  it.each([
    { segment: "02", page: 2 },
    { segment: "0", page: 0 },
    { segment: "3rd", page: 3 },
    { segment: "x", page: Number.NaN },
    { segment: "-2", page: Number.NaN },
  ])("the page segment $segment reads as $page", ({ segment, page }) => {
    // `toBe` compares with `Object.is`, under which NaN equals NaN; a plain `===` would fail the
    // last two cases.
    expect(pageNumber(segment)).toBe(page);
  });

  // "browseto" and the folder import find no global record here and give up, the detail address is
  // mapped to staying put, and the unknown address reaches the catch-all.
  it("opens nothing for an address that takes no screen", async () => {
    dispatch("surveydownload/detail/7");
    dispatch("nothing/at/all");
    dispatch("browseto");
    dispatch("importfolder/full/gd");
    dispatch("debugview");
    // Without this wait the check would pass even if a screen loaded on first use were about to
    // open.
    await loaded();
    expect(shown).toEqual([]);
    expect(jobs).toEqual([]);
  });

  // The two log entries come from two addresses: "endtour" ends the tour and stays, "helptour"
  // ends it and goes on to help.
  it("ends a guided tour without a page change, and before help", () => {
    dispatch("endtour");
    expect(shown).toEqual([]);
    dispatch("helptour");
    expect(data.calls).toEqual(["endTour", "endTour"]);
    expect(lastShown().viewtype).toBe("help");
  });

  it("opens help only while the network may be used", () => {
    data.online = false;
    dispatch("help");
    expect(shown).toEqual([]);
    data.online = true;
    dispatch("help");
    expect(lastShown().viewtype).toBe("help");
  });
});

describe("survey settings tabs", () => {
  it.each([
    ["info", "surveysettingsinfo"],
    ["general", "surveysettingsgeneral"],
    ["notification", "surveysettingsnotification"],
    ["export", "surveysettingsexport"],
  ])("%s opens %s with the loader's own record", (action, viewtype) => {
    // The record starts without an id on purpose: the handler fills it in from the address. No
    // origin is passed, so none may be added either.
    const record = { title: "Walk" };
    data.records.walk___1 = record;
    MiscRouter.showSurveySettings("walk___1", action);
    expect(lastShown().viewtype).toBe(viewtype);
    const given = openedWith();
    // Identity matters here: a copy would mean that changes made by a tab miss the record the
    // loader handed out.
    expect(given).toBe(record);
    expect(record).toEqual({ title: "Walk", id: "walk___1" });
  });

  // The two calls stop at different points: "results" gets its record but has no entry in the tab
  // table, while "gone___1" stops at the loader's "ERROR".
  it("opens nothing for another action, or a survey without a record", () => {
    data.records.walk___1 = { id: "walk___1" };
    MiscRouter.showSurveySettings("walk___1", "results");
    MiscRouter.showSurveySettings("gone___1", "info");
    expect(shown).toEqual([]);
  });

  it("loads a Learning survey's map first when the one in memory is not its own", () => {
    data.records.cards___1 = { id: "cards___1", category: "Learning" };
    MiscRouter.showSurveySettings("cards___1", "info");
    expect(data.calls).toEqual(["loadLearning cards___1"]);
    // Any truthy map counts as already in memory, so the second call opens its tab without another
    // load. Both calls open one, hence two screens for one load.
    data.learning = {};
    MiscRouter.showSurveySettings("cards___1", "info");
    expect(data.calls).toHaveLength(1);
    expect(shown).toHaveLength(2);
  });
});

describe("cloud jobs", () => {
  // "normalex" and "syncpub" are both turned into "normal"; other types go through unchanged. What
  // sets "syncpub" apart is its `finished` callback, which starts the publishing step.
  it.each([
    { type: "normalex", exporttype: "normal" },
    { type: "normal", exporttype: "normal" },
    { type: "full", exporttype: "full" },
    { type: "exportex", exporttype: "exportex" },
    { type: "syncpub", exporttype: "normal" },
  ])(
    "the survey address type $type runs $exporttype, Back leading to #homeagain",
    async ({ type, exporttype }) => {
      data.records.walk___1 = { id: "walk___1", publish: "gd" };
      MiscRouter.exportSurvey("walk___1", type);
      await loaded();
      expect(lastShown().viewtype).toBe("export-view");
      expect(lastJob()).toMatchObject({ exporttype, gobackurl: "#homeagain" });
      // The job carries the loader's record itself, and with it the provider in `publish`.
      expect(lastJob().options).toBe(data.records.walk___1);
      expect(typeof lastJob().finished).toBe(type === "syncpub" ? "function" : "undefined");
    },
  );

  it("opens no cloud job for a survey without a settings record", async () => {
    MiscRouter.exportSurvey("gone___1", "normal");
    await loaded();
    expect(jobs).toEqual([]);
  });

  it.each([
    { address: "checknew/gd", exporttype: "checknew", publish: "gd" },
    { address: "checkshares/db", exporttype: "checkshares", publish: "db" },
    { address: "createshare/gd", exporttype: "createshare", publish: "gd" },
    { address: "importcloud/db", exporttype: "markdown", publish: "db" },
  ])("$address runs $exporttype with a job record and no Back address", async ({ address, ...expected }) => {
    dispatch(address);
    await loaded();
    // `toEqual` fails on any further defined property, which is how the absence of `gobackurl`,
    // `extra` and `finished` is checked.
    expect(lastJob()).toEqual({
      options: { id: null, title: null, publish: expected.publish },
      exporttype: expected.exporttype,
    });
  });

  // The job screen accepts the providers "gd" and "db" alone; others are refused before anything
  // is loaded.
  it.each(["checknew/gss", "importcloud/ev", "accountcreate/ev"])("%s opens nothing", async (address) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    dispatch(address);
    await loaded();
    expect(jobs).toEqual([]);
    // The log arguments are flattened and joined, so the check depends on the message code and not
    // on which argument carries it.
    expect(logged.mock.calls.flat().join(" ")).toContain("RM-75");
  });
});

describe("account", () => {
  // A missing account leads to creation without adding the cloud. Account "vx" with "gd" and no
  // Google details, where `{}` counts as none, leads to creation with it. The "db" row shows that
  // missing Google details matter for "gd" only.
  it.each([
    { vxaccount: "", provider: "gd", google: null, opens: "createaccount", addCloud: false },
    { vxaccount: "gd", provider: "gd", google: { userid: "1" }, opens: "authview" },
    { vxaccount: "gd", provider: "gd", google: null, opens: "authview" },
    { vxaccount: "vx", provider: "gd", google: null, opens: "createaccount", addCloud: true },
    { vxaccount: "vx", provider: "gd", google: {}, opens: "createaccount", addCloud: true },
    { vxaccount: "vx", provider: "gd", google: { userid: "1" }, opens: "authview" },
    { vxaccount: "vx", provider: "db", google: null, opens: "authview" },
  ])("authenticate with vxaccount '$vxaccount', $provider, Google user $google: $opens", async (c) => {
    BIGGLOB.MavorApp = true; // only then does addCloud show, as a registered provider
    data.settings = { vxaccount: c.vxaccount, GoogleInfo: c.google };
    // The spy has no replacement, so the real `addCloudService` runs, and its callback must come
    // back before the success alert can appear.
    const added = vi.spyOn(StoreCloudUtils, "addCloudService");
    MiscRouter.authenticateNow(c.provider);
    await loaded();
    if (c.opens === "authview") {
      expect(lastShown().viewtype).toBe("authview");
      expect(jobs).toEqual([]);
      return;
    }
    expect(lastJob().exporttype).toBe("createaccount");
    // Any record without an `error` key counts as success; the user id plays no part in the
    // decision.
    lastJob().finished?.({ userid: "me" });
    expect(added).toHaveBeenCalledTimes(c.addCloud ? 1 : 0);
    expect(ui.alerts).toEqual([["Account Setup", "Account created successfully."]]);
    expect(addresses).toEqual(["#home"]);
  });

  // Words, null and undefined fail because they are not records; the last case is a record but
  // carries `error`.
  it.each([
    { result: "ERROR" },
    { result: "NOTPOSSIBLE" },
    { result: "AUTHFAILURE" },
    { result: null },
    { result: undefined },
    { result: { error: "denied" } },
  ])("a result of $result is a failure", ({ result }) => {
    expect(accountCreated(result)).toBe(false);
  });

  it.each([
    { answer: 1, retries: true },
    { answer: -1, retries: true },
    { answer: 2, retries: false },
    { answer: -2, retries: false },
  ])("after a failure, answer $answer to Try Again retries: $retries", async ({ answer, retries }) => {
    BIGGLOB.addStatus = vi.fn();
    // Has to be queued before `finished` is called, since the confirmation answers within that
    // call.
    ui.answers.push(answer);
    MiscRouter.createAccount("gd");
    await loaded();
    lastJob().finished?.({ error: "denied" });
    // A retry builds its screen through the on-demand loader again, so the second job can be
    // counted only after this wait.
    await loaded();
    expect(ui.confirms).toEqual([
      [
        "Error Encountered Creating Account",
        "Error Authenticating and Creating Account. Please try again. If the problem persists, contact customer support.",
      ],
    ]);
    expect(BIGGLOB.addStatus).toHaveBeenCalledWith("Error creating account gd", "denied");
    expect(jobs).toHaveLength(retries ? 2 : 1);
    if (retries) expect(lastJob().exporttype).toBe("createaccount");
    expect(ui.alerts).toEqual([]);
    expect(addresses).toEqual([]);
  });
});

describe("folder import", () => {
  // A folder's position in this list is the `cbparam` its job carries, so expected values can be
  // read off the order.
  const folders = [
    { ref: "Main", type: "folder" },
    { ref: "abc", type: "guid" },
    { ref: "pub", type: "publicguid" },
  ];

  async function finish(result: unknown, list?: unknown): Promise<void> {
    // Set before `finished`, because the callback reads this global at once to collect the
    // folder's list. The wait afterwards lets the next folder's job be built.
    Globals.setGlobal("clouddownloadList", list);
    lastJob().finished?.(result);
    await loaded();
  }

  it("runs one job per folder with its extras, then hands on every folder's list", async () => {
    Globals.setGlobal("importFolders", { info: "from the list", folders });
    MiscRouter.importFolder("full", "gd");
    await loaded();
    await finish({ cbparam: 0 }, ["a.md"]);
    await finish({ cbparam: 1 }, ["b.md"]);
    // An empty list is still a result, not a failure: it is collected as `[]`, and the chain ends
    // because index 2 is the last of three.
    await finish({ cbparam: 2 }, []);
    expect(jobs.map((job) => job.options.extra)).toEqual([
      { foldername: "Main", foldertype: "folder", bFullSync: true, cbparam: 0 },
      { foldername: "abc", foldertype: "guid", bFullSync: true, cbparam: 1 },
      { foldername: "pub", foldertype: "publicguid", bFullSync: true, cbparam: 2 },
    ]);
    expect(jobs.every((job) => job.exporttype === "importfolder" && job.options.publish === "gd")).toBe(true);
    expect(Globals.getGlobal("cloudDownloadInfo")).toEqual({
      list: [["a.md"], ["b.md"], []],
      info: "from the list",
    });
    // The per-folder global is cleared at the end, so a later reader does not mistake the last
    // folder's list for a new one.
    expect(Globals.getGlobal("clouddownloadList")).toBeUndefined();
    expect(addresses).toEqual(["#downloadfoldercontents/gd"]);
  });

  // An `error` key gives "AUTHFAILURE" whatever its text says, an `errorcode` is passed on as it
  // is, and a bare word is its own code.
  it.each([
    { result: { cbparam: 1, errorcode: "NOTFOUND" }, code: "NOTFOUND" },
    { result: { error: "sign-in refused" }, code: "AUTHFAILURE" },
    { result: "NOTPOSSIBLE", code: "NOTPOSSIBLE" },
  ])("stops at a folder that ends with $result", async ({ result, code }) => {
    Globals.setGlobal("importFolders", { folders });
    MiscRouter.importFolder("normal", "db");
    await loaded();
    await finish({ cbparam: 0 }, ["a.md"]);
    await finish(result);
    // Folder 0 lists, folder 1 fails and folder 2 is never started: two jobs, with the code
    // standing where the second list would have been.
    expect(jobs).toHaveLength(2);
    expect(jobs[0].options.extra).toMatchObject({ bFullSync: false });
    expect(Globals.getGlobal("cloudDownloadInfo")).toEqual({ list: [["a.md"], code], info: undefined });
    expect(addresses).toEqual(["#downloadfoldercontents/db"]);
  });
});

describe("publish after the first sync", () => {
  const publishCalls: unknown[][] = [];
  let reply: unknown;

  // Sets up a synced survey and its pending publish record, runs the sync job and ends it with
  // `result`. Entries in `pending` override the defaults. Set `reply` first: the publish stub
  // answers with it synchronously.
  async function syncAndPublish(result: unknown, pending: Record<string, unknown> = {}): Promise<void> {
    data.records.new___1 = { id: "new___1", publish: "gd", cdsurveyfileurl: "https://drive.test/f/1" };
    BIGGLOB.publishINFO = {
      id: "new___1",
      pubid: "MyCode",
      passhash: "5f4d",
      pubtype: "thisshare",
      pubhint: "",
      ...pending,
    };
    BIGGLOB.StoreCloudUtils = {
      publishSurvey: (...args: unknown[]) => {
        // Keeps the first five arguments, which are plain values; the callback at index 6 is
        // called and not recorded.
        publishCalls.push(args.slice(0, 5));
        (args[6] as (r: unknown) => void)(reply);
      },
    };
    MiscRouter.exportSurvey("new___1", "syncpub");
    await loaded();
    lastJob().finished?.(result);
  }

  // `publishCalls` belongs to this group and is not covered by the outer reset, so calls would
  // otherwise pile up from test to test.
  beforeEach(() => {
    publishCalls.length = 0;
  });

  // An explicit `success: false` reads as taken whatever the code says, while an unknown code
  // without `success` is a plain failure. Replies that are not records fail too.
  it.each([
    { reply: { success: true }, outcome: "published" },
    { reply: { code: "SUCCESS" }, outcome: "published" },
    { reply: { success: false, code: "OTHER" }, outcome: "taken" },
    { reply: { code: "EXISTS" }, outcome: "taken" },
    { reply: { code: "OTHER" }, outcome: "failed" },
    { reply: "ERROR", outcome: "failed" },
    { reply: undefined, outcome: "failed" },
  ])("a reply $reply is $outcome", async (c) => {
    reply = c.reply;
    await syncAndPublish(["survey.json"]);
    // The identifier goes out lower-cased and is kept as typed.
    expect(publishCalls).toEqual([["new___1", "mycode", "https://drive.test/f/1", "gd:::url", "5f4d"]]);
    // The pending record goes once an answer is in, whatever the outcome, so a later sync of this
    // survey does not publish it again.
    expect(BIGGLOB.publishINFO).toBeUndefined();
    const alert = {
      published: ["Survey Published", "Survey published successfully"],
      taken: [
        "Publish Failed",
        "Survey not published. That publish ID is already in use. Please choose a new one.",
      ],
      failed: ["Publish Failed", "Survey failed to publish. Please try again later."],
    }[c.outcome];
    expect(ui.alerts).toEqual([alert]);
    // With an empty `pubhint` the stored change has no `publishhint` key at all; `toEqual` would
    // reject an empty string there.
    expect(data.stored).toEqual(
      c.outcome === "published" ? [["new___1", { publishid: "MyCode", publishtype: "thisshare" }]] : [],
    );
  });

  it.each([
    { name: "publishes through the mavor utilities start-up loaded", loaded: true },
    { name: "fails without them, publishing nothing", loaded: false },
  ])("the dashboard edition $name", async ({ loaded: withModule }) => {
    // This product type sends publishing through `UTILSmvr`, so the ordinary stub must stay unused
    // even though `reply` holds a success.
    BIGGLOB.ProductType = "vuvivozuvud";
    const mavorCalls: unknown[][] = [];
    BIGGLOB.UTILSmvr = withModule
      ? {
          publishSurvey: (...args: unknown[]) => {
            // Keeps the pending record and the sync result, which this path passes on as the list
            // of uploaded files. The callback at index 3 takes an error first and the reply
            // second.
            mavorCalls.push(args.slice(1, 3));
            (args[3] as (e: unknown, r: unknown) => void)(null, { success: true, code: "SUCCESS" });
          },
        }
      : undefined;
    reply = { success: true };
    await syncAndPublish(["survey.json"]);
    expect(publishCalls).toEqual([]);
    if (withModule) {
      expect(mavorCalls).toEqual([
        [expect.objectContaining({ id: "new___1", pubid: "MyCode" }), ["survey.json"]],
      ]);
      // Here success changes the address, where the other editions show an alert.
      expect(addresses).toEqual(["#publishedSurveyDone"]);
    } else {
      expect(ui.alerts).toEqual([["Publish Failed", "Survey failed to publish. Please try again later."]]);
      expect(data.stored).toEqual([]);
    }
  });

  it("stores the password hint when there is one", async () => {
    reply = { success: true };
    await syncAndPublish(["survey.json"], { pubhint: "the dog" });
    expect(data.stored[0][1]).toEqual({
      publishid: "MyCode",
      publishtype: "thisshare",
      publishhint: "the dog",
    });
  });

  it("publishes nothing after a sync that uploaded no survey file, and keeps the pending record", async () => {
    reply = { success: true };
    // A word instead of an array means no file list came back. The handler returns before any
    // publish call, so the pending record survives for a later sync.
    await syncAndPublish("DONE");
    expect(ui.alerts).toEqual([
      ["Publish Failure", "Survey not synced at this time so unable to publish now."],
    ]);
    expect(publishCalls).toEqual([]);
    expect(BIGGLOB.publishINFO).toMatchObject({ id: "new___1" });
  });

  it("leaves a pending record of another survey alone", async () => {
    reply = { success: true };
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The pending id "other___1" differs from the synced "new___1". That check comes before the
    // result is examined, hence a warning in the log and no alert.
    await syncAndPublish(["survey.json"], { id: "other___1" });
    expect(publishCalls).toEqual([]);
    expect(ui.alerts).toEqual([]);
    expect(BIGGLOB.publishINFO).toMatchObject({ id: "other___1" });
    expect(warned.mock.calls.flat().join(" ")).toContain("RM-160");
  });
});

describe("screens opened with what the address names", () => {
  it.each([
    { address: "clouddetails/gd", viewtype: "cloudsettingsdetails", given: { provider: "gd" } },
    { address: "download/get", viewtype: "downloadview", given: { type: "get" } },
    { address: "authonly/db", viewtype: "authview", given: { serviceMode: "db" } },
    { address: "publish/gd", viewtype: "publishview", given: { provider: "gd" } },
  ])("$address opens $viewtype", ({ address, viewtype, given }) => {
    dispatch(address);
    // No wait is needed: these screens are imported with the router and open within the dispatch.
    expect(lastShown().viewtype).toBe(viewtype);
    // A stand-in keeps what it was opened with; a built screen has it as its options.
    const view = lastShown().view as { openedWith?: unknown; options: unknown };
    expect(view.openedWith ?? view.options).toMatchObject(given);
  });

  it("converts a file only when its record waits in the registry", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    dispatch("convertfile/notes.md");
    await loaded();
    expect(shown).toEqual([]);
    expect(logged.mock.calls.flat().join(" ")).toContain("RM-119");
    // The registry key is "CTF:::" followed by the decoded file name, so it has to match the
    // address segment exactly.
    Globals.setGlobal("CTF:::notes.md", { title: "Notes" });
    dispatch("convertfile/notes.md");
    // Polls instead of waiting one timer turn, because the real screen module is loaded here and
    // that can take longer.
    await vi.waitFor(() => expect(shown).toHaveLength(1), { timeout: 5000 });
    expect(lastShown().viewtype).toBe("surveyconversion");
  });

  it("opens the start-up pages with the page number read from the address", async () => {
    dispatch("startupview/upgrade/02");
    await vi.waitFor(() => expect(shown).toHaveLength(1), { timeout: 5000 });
    expect(lastShown().viewtype).toBe("startupview");
    expect((lastShown().view as View & { chosen: unknown }).chosen).toMatchObject({
      type: "upgrade",
      curr: 2,
    });
  });

  it("shows no screen loaded on first use once its address has been left, and the next one as asked", async () => {
    // The hash is set before dispatching because the loader notes the current address at that
    // moment and compares it when the module arrives.
    window.location.hash = "#misc/startupview/main/1";
    dispatch("startupview/main/1");
    // Left while the module loads, as a tap or a typed address can.
    window.location.hash = "#home";
    // By the time the first load settles, the hash names the upgrade page. The "main" request no
    // longer matches and its screen is never built; the second one still does.
    window.location.hash = "#misc/startupview/upgrade/2";
    dispatch("startupview/upgrade/2");
    await vi.waitFor(() => expect(shown).toHaveLength(1), { timeout: 5000 });
    // Gives a late first screen the chance to appear, so that the count of one is checked after
    // both loads have settled.
    await loaded();
    expect(shown).toHaveLength(1);
    expect((lastShown().view as View & { chosen: unknown }).chosen).toMatchObject({
      type: "upgrade",
      curr: 2,
    });
    // The shared set-up does not touch the hash, so it is cleared here for whatever runs next.
    window.location.hash = "";
  });
});
