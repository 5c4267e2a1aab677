// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { surveyutils } from "../modules/survey/surveyutils";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import * as dialogs from "./dialogs";
import { fileaccess } from "./fileaccess";
import { images } from "./images";
import { resetUtilsMvrForTests, safeLinkAddress, UTILSmvr } from "./utilsmvr";

/**
 * The tests write and read files under this path while the module uses places.mavorFolder(), so
 * both must name the same folder for the file checks to hold.
 */
const MAVOR = "Tolvex Surveys/mavor";
/**
 * Replaced before each test, so files written by one test are not seen by the next.
 */
let fs: MemoryFileSystem;
/**
 * Log of the service calls in the order they arrive. It is emptied by facade(), so a test that
 * reads it has to install the fake service first.
 */
let asked: string[];

/**
 * Installs a fake backend whose methods answer at once from `answers`: `published` and `updates`
 * are handed over as they are, `assets` is looked up by id. An answer that a test leaves out
 * arrives as undefined, which the module has to take as "nothing there".
 */
function facade(answers: Record<string, unknown>) {
  asked = [];
  BIGGLOB.StoreCloudUtils = {
    getMentorPublishedSurveys: (cb: (l: unknown) => void) => {
      asked.push("published");
      cb(answers.published);
    },
    getClientUpdates: (_c: string, _l: unknown, cb: (r: unknown) => void) => cb(answers.updates),
    getPublishedAssets: (id: string, _p: unknown, cb: (e: null, l?: unknown) => void) => {
      asked.push(`assets ${id}`);
      // The key is the id the module builds, such as "m:::Sleep" from owner "m" and category
      // "Sleep". An unknown id answers undefined.
      cb(null, (answers.assets as Record<string, unknown>)?.[id]);
    },
    publishSurveyMentor: (
      email: string,
      info: unknown,
      dinfo: unknown,
      cb: (e: unknown, r?: unknown) => void,
    ) => {
      // The arguments are logged as one JSON string, which the publishing test parses again to
      // compare the whole message at once.
      asked.push(JSON.stringify({ email, info, dinfo }));
      cb(null, { success: true });
    },
  };
}

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  // The module keeps its caches in module variables that outlive a test. Without this reset, a
  // list loaded by one test would answer the next test's load and no service call would be logged.
  resetUtilsMvrForTests();
  fileaccess.resetForTests();
  fs = useMemoryFs({ [`${MAVOR}/`]: "" });
  // Downloads land as the file's address text, so a test sees what was fetched from where.
  vi.spyOn(fileaccess, "fileSaveURL").mockImplementation((_t, pathA, pathB, name, url, cb) => {
    // Saving through the same fileaccess keeps the folder, subfolder and name arguments under
    // test, since the text can be found again only at the path they form.
    fileaccess.fileSaveText(
      false,
      pathA,
      pathB,
      name,
      `from ${url}`,
      () => cb(null, "done"),
      () => cb("error"),
    );
  });
});
afterEach(() => document.body.replaceChildren());

describe("published surveys", () => {
  it("asks once for two loads, again after a reset, and keeps categories in order of appearance", async () => {
    facade({
      published: [
        { sid: "a___nes", category: "Sleep" },
        { sid: "b", category: "Mood" },
        { sid: "c___shr___x", category: "Sleep" },
      ],
    });
    // The load answers through a callback, so the promise resolves with the groups themselves.
    const first = await new Promise((done) => UTILSmvr.loadPublishedSurveys(false, done));
    // This load is served from the cache, which is why the log still holds a single entry.
    await new Promise((done) => UTILSmvr.loadPublishedSurveys(false, done));
    expect(asked).toEqual(["published"]);
    expect(UTILSmvr.getPublishedCategories()).toEqual(["Sleep", "Mood"]);
    // The two "Sleep" records stay in their order although a "Mood" record stands between them in
    // the answer.
    expect((first as Record<string, Array<{ sid: string }>>).Sleep?.map((r) => r.sid)).toEqual([
      "a___nes",
      "c___shr___x",
    ]);
    expect(UTILSmvr.getSurveysInCategory("Sleep")?.[0]).toMatchObject({ refid: "a", refcode: "nes" });
    // "b" contains no "___", so there is nothing to split and refid stays unset.
    expect(UTILSmvr.getSurveysInCategory("Mood")?.[0]?.refid).toBeUndefined();
    // "c___shr___x" has three parts; the first two become refid and refcode and the third is
    // ignored.
    expect(UTILSmvr.getSurveysInCategory("Sleep")?.[1]).toMatchObject({ refid: "c", refcode: "shr" });
    UTILSmvr.resetPublishedSurveys();
    // Null means nothing is loaded, unlike the empty list that a load without results leaves.
    expect(UTILSmvr.getPublishedCategories()).toBeNull();
    await new Promise((done) => UTILSmvr.loadPublishedSurveys(false, done));
    expect(asked).toEqual(["published", "published"]);
  });

  it("a load the service gave no list for shows nothing, and the next load asks again", async () => {
    facade({ published: null });
    expect(await new Promise((done) => UTILSmvr.loadPublishedSurveys(false, done))).toEqual({});
    expect(UTILSmvr.getPublishedCategories()).toEqual([]);
    // The service object is replaced by hand because calling facade() again would empty `asked`
    // and lose the first call.
    BIGGLOB.StoreCloudUtils = {
      getMentorPublishedSurveys: (cb: (l: unknown) => void) => {
        asked.push("published");
        cb([{ sid: "a", category: "Sleep" }]);
      },
    };
    await new Promise((done) => UTILSmvr.loadPublishedSurveys(false, done));
    await new Promise((done) => UTILSmvr.loadPublishedSurveys(false, done));
    // The two entries are the load without a list and the one after it. The third load found a
    // good cache and asked nothing.
    expect(asked).toEqual(["published", "published"]);
    expect(UTILSmvr.getPublishedCategories()).toEqual(["Sleep"]);
  });

  it("filters a list by publish code and user", () => {
    // Enabled, for user ann, with null in the unused third place and no list of allowed surveys.
    const show = UTILSmvr.getSurveyFilter(true, "ann@example.com", null);
    // The id splits at "___nsb___" into "mood" and the address, and the address has to equal the
    // user. The next line differs in the address alone.
    expect(show({ id: "mood___nsb___ann@example.com", publishtype: "p" })).toBe(true);
    expect(show({ id: "mood___nsb___bob@example.com", publishtype: "p" })).toBe(false);
    // The code "usr" is not "nsb", so the user is not compared.
    expect(show({ id: "mood___usr", publishtype: "p" })).toBe(true);
    // An entry without a publishtype is hidden while the filter is enabled and shown when it is
    // not, as the next line checks.
    expect(show({ id: "own" })).toBe(false);
    expect(UTILSmvr.getSurveyFilter(false, "x", null)({ id: "own" })).toBe(true);
    expect(show(null)).toBe(false);
  });

  it("publishes as the mavor with its files as dinfo", () => {
    facade({});
    const done = vi.fn();
    UTILSmvr.publishSurvey(
      { id: "s1", title: "T", source_id: "src", publish_code: "cat" },
      { publisheremail: "m@x", passhash: "h" },
      [{ title: "survey.json", url: "u", binary: false, ext: "json" }],
      done,
    );
    // The publish code travels as the category, and the e-mail address goes beside the info, not
    // in it. In dinfo, title has become name and url has become ref.
    expect(JSON.parse(asked[0] as string)).toEqual({
      email: "m@x",
      info: {
        cs: "gd::url",
        datestamp: "",
        sourceid: "src",
        category: "cat",
        passhash: "h",
        title: "T",
        sid: "s1",
      },
      dinfo: [{ name: "survey.json", ref: "u", binary: false, ext: "json" }],
    });
    expect(done).toHaveBeenCalledWith(null, { success: true });
  });

  it("reports updates: without a last check the app files too, and nothing when nothing changed", async () => {
    facade({ updates: { msg: "hi", msgchanged: 10, appchanged: 5 } });
    // An empty last check makes each change count as new, so the message and the app files are
    // both reported.
    const all = await new Promise((done) => UTILSmvr.checkForUpdates("c1", "", done));
    expect(all).toMatchObject({ msg: "hi", appjson: true, updated: expect.any(Number) });
    // 20 is not before 10 or 5, so neither the message nor the app files count as new and the
    // answer is null, not an empty record.
    const none = await new Promise((done) => UTILSmvr.checkForUpdates("c1", 20, done));
    expect(none).toBeNull();
  });
});

describe("downloads", () => {
  it("answers PROBLEM without survey records", async () => {
    // The asset holds a picture but no "survey.json", and without that name there is no survey to
    // fetch.
    facade({ assets: { "m:::Sleep": [{ range: "s1", dinfo: [{ name: "pic.jpg", ref: "u" }] }] } });
    expect(
      await new Promise((done) => UTILSmvr.downloadSurveys("db", ["Sleep"], "m", null, null, null, done)),
    ).toBe("PROBLEM");
  });

  it("saves each survey and writes its files into its folder; a hostile name writes nothing", async () => {
    // One asset covers three cases: "survey.json" becomes the survey to save, the picture is
    // written beside it, and the third name is refused for its separators and "..".
    facade({
      assets: {
        "m:::Sleep": [
          {
            range: "sleep___1",
            cs: "db:::url",
            dinfo: [
              { name: "survey.json", ref: "https://dl/s.json" },
              { name: "survey__moon.jpg", ref: "https://dl/moon.jpg" },
              { name: "../../evil.js", ref: "https://dl/evil" },
            ],
          },
        ],
      },
    });
    // The fake calls `started` for each survey and hands each download record back as `extra`, as
    // the module expects from the real function.
    vi.spyOn(surveyutils, "getPublishedSurveyContents").mockImplementation((list, started, done) => {
      for (const _ of list ?? []) started?.(null);
      done(
        null,
        (list ?? []).map((extra) => ({
          json: { settings: { form_id: "sleep___1", form_title: "Sleep", form_category: "Sharing" } },
          extra,
        })) as never,
      );
    });
    // Argument 5 is the callback. An answer other than "ERROR" counts as saved.
    const saved = vi.spyOn(surveyutils, "saveNewSurvey").mockImplementation((...args) => args[5]?.("DONE"));
    const progress: string[] = [];
    const answer = await new Promise<unknown[]>((done) =>
      UTILSmvr.downloadSurveys(
        "db",
        ["Sleep"],
        "m",
        null,
        (t) => progress.push(t),
        null,
        (...a) => done(a),
      ),
    );
    // The id map is answered for provider "gd" alone, so "db" gets undefined.
    expect(answer).toEqual([null, undefined]);
    // The form's category "Sharing" is stored as "Tracking"; the title and id come from the
    // survey's own settings.
    expect(saved.mock.calls[0]?.[1]).toEqual({ title: "Sleep", id: "sleep___1", category: "Tracking" });
    expect(progress).toContain("Published Surveys Saved.");
    // With "db" no new id is recorded, so the folder takes the published id "sleep___1".
    expect(fs.text("Tolvex Surveys/surveys/sleep___1/survey__moon.jpg")).toBe("from https://dl/moon.jpg");
    expect(fs.paths().some((p) => p.includes("evil"))).toBe(false);
  });

  it("stores the app files and answers NOJSON when no description came", async () => {
    facade({
      assets: {
        "app1:::__appfiles__": [
          {
            dinfo: [
              { name: "mavorapp.json", ref: "https://dl/app.json" },
              { name: "logo.png", ref: "https://dl/logo.png" },
            ],
          },
        ],
        "app2:::__appfiles__": [{ dinfo: [{ name: "logo.png", ref: "https://dl/logo.png" }] }],
      },
    });
    const first = await new Promise<unknown[]>((done) =>
      UTILSmvr.downloadAndSaveAssets(null, "app1", "ann-example-com", (...a) => done(a)),
    );
    expect(first[0]).toBeNull();
    expect(fs.text(`${MAVOR}/ann-example-com/mavorapp.json`)).toBe("from https://dl/app.json");
    // The same folder still holds the description saved for app1. The answer is NOJSON all the
    // same, because it depends on what this download brought.
    const second = await new Promise<unknown[]>((done) =>
      UTILSmvr.downloadAndSaveAssets(null, "app2", "ann-example-com", (...a) => done(a)),
    );
    expect(second[0]).toBe("NOJSON");
  });
});

describe("pictures, pages and files", () => {
  it("saves a .jpeg picture as mavorpicture without an extension", async () => {
    const save = vi.spyOn(images, "saveRemoteImage").mockImplementation((_a, _r, _f, _n, cb) => cb(null));
    const record = { mavoremail: "ann@example.com" };
    const name = await new Promise((done) =>
      UTILSmvr.downloadMavorImage(record, "https://x/p.jpeg", (_e, n) => done(n)),
    );
    // "jpeg" is not among the extensions that are kept, so the name goes without one.
    expect(name).toBe("mavorpicture");
    // The record names no folder, so the subfolder is made from the e-mail address.
    expect(save.mock.calls[0]?.[2]).toBe("/ann-example-com");
  });

  it("fills a page's links: a built-in picture by any case, and no javascript: address", async () => {
    await new Promise<void>((done) =>
      fileaccess.fileSaveText(
        false,
        MAVOR,
        "/m1",
        "mavorapp.json",
        JSON.stringify({
          homelinks: [
            ["Site", "Our site", "website", "https://example.org"],
            ["Bad", "", "DEFAULT", "javascript:alert(1)"],
          ],
        }),
        () => done(),
        () => done(),
      ),
    );
    const list = document.createElement("div");
    // Without a top element the rich content is skipped and just the link list is built.
    await new Promise<void>((done) => UTILSmvr.addPageContent("m1", "home", null, list, done));
    const items = [...list.querySelectorAll("li.mavoritem")];
    // The refused address leaves its item in the list; the item merely has no lurl attribute.
    expect(items.map((li) => li.getAttribute("lurl"))).toEqual(["https://example.org", null]);
    expect(items[0]?.querySelector("img")?.getAttribute("src")).toBe("img/mavor/website.png");
    expect(items[1]?.querySelector("img")?.getAttribute("src")).toBe("img/mavor/simplearrow.svg");
    expect(safeLinkAddress("mailto:a@b")).toBe("mailto:a@b");
  });

  it("a description that is not JSON says so", async () => {
    const alert = vi.spyOn(dialogs, "showAlert").mockImplementation(() => {});
    await new Promise<void>((done) =>
      fileaccess.fileSaveText(
        false,
        MAVOR,
        "/m2",
        "mavorapp.json",
        "{broken",
        () => done(),
        () => done(),
      ),
    );
    // The promise resolves because `done` is called after the alert too; if it were not, this test
    // would hang until its timeout.
    await new Promise<void>((done) =>
      UTILSmvr.addPageContent("m2", "home", null, document.createElement("div"), done),
    );
    expect(alert).toHaveBeenCalledWith("Error displaying page content.");
  });

  it("reads surveys.csv into markdown and published surveys, and answers empty lists without a file", async () => {
    await new Promise<void>((done) =>
      fileaccess.fileSaveText(
        false,
        MAVOR,
        "/m3",
        "surveys.csv",
        "walks.md\nteam1,secret\n",
        () => done(),
        () => done(),
      ),
    );
    const got = await new Promise((done) =>
      UTILSmvr.getMavorSurveys({ localmavorfolder: "m3" }, (_e, r) => done(r)),
    );
    // The newline at the end of the file yields one more row with an empty cell, which is listed
    // as a markdown entry with an empty name.
    expect(got).toEqual({
      markdown: [{ filename: "walks.md" }, { filename: "" }],
      published: [{ pubid: "team1", password: "secret" }],
    });
    // A file that cannot be read is not reported as an error; the caller gets two empty lists.
    const none = await new Promise((done) =>
      UTILSmvr.getMavorSurveys({ localmavorfolder: "nothing" }, (_e, r) => done(r)),
    );
    expect(none).toEqual({ markdown: [], published: [] });
  });
});
