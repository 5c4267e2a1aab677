/*
 * Drives the first-run setup over an in-memory file system and key-value backend, with fetch
 * stubbed to hand out the real sample files read from disk. Most tests enter through
 * List.loadList, which reaches the setup by the hook registered in beforeEach. Others call
 * firstRunAppSetup directly to see its answer word. The variables fs, kv, fetched and calls are
 * shared by the tests and renewed before each one; fetched keeps the requested URLs, and calls
 * keeps the dialog traffic in order, so both can be compared as whole lists.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type ProductType, resetBigGlobForTests } from "../config/bigglob";
import { List, resetSurveysForTests, useFirstRunSetup } from "../models/surveys";
import { type MemoryFileSystem, useMemoryFs } from "../platform/filesystem-memory";
import { createMemoryKvBackend, type MemoryKvBackend } from "../platform/kvstore";
import { device } from "./device";
import { dialogs } from "./dialogs";
import { fileaccess } from "./fileaccess";
import { setuputils } from "./setuputils";
import { useBackendForTests } from "./storestuff";

/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const SAMPLE_DIR = resolve(process.cwd(), "public/data/surveys/gettingstarted");
const SAMPLE = readFileSync(resolve(SAMPLE_DIR, "survey.json"), "utf8");
const PICTURE = new Uint8Array(readFileSync(resolve(SAMPLE_DIR, "survey__welcome.png")));
/**
 * The folders common to the editions, root first, as the setup makes them. The mavor folder is
 * left out because one edition alone adds it.
 */
const FOLDERS = [
  "Tolvex Surveys",
  "Tolvex Surveys/surveys",
  "Tolvex Surveys/results",
  "Tolvex Surveys/versions",
];

let fs: MemoryFileSystem;
let kv: MemoryKvBackend;
let fetched: string[];
let calls: string[];

/**
 * The two statuses are separate so that a test can lose the picture while the definition still
 * arrives. A status other than 200 gives a Not Found body with that status.
 */
function serveSample(status = 200, pictureStatus = 200): void {
  vi.stubGlobal("fetch", async (url: string) => {
    // Recorded before the answer is chosen, so failed requests count as well.
    fetched.push(url);
    if (url.endsWith("survey__welcome.png")) {
      return pictureStatus === 200
        ? new Response(PICTURE)
        : new Response("Not Found", { status: pictureStatus });
    }
    return status === 200 ? new Response(SAMPLE) : new Response("Not Found", { status });
  });
}

/**
 * The platform matters because "windows" makes the file system's start fail here, which is how a
 * test reaches the setup's other callback.
 */
function edition(productType: ProductType, platform: "browser" | "windows" = "browser"): void {
  resetBigGlobForTests({ ProductType: productType, Platform: platform });
}

/**
 * Resolves with the word the setup calls back; a promise settles once, so a second callback would
 * pass unnoticed.
 */
const runSetup = () => new Promise<string>((done) => setuputils.firstRunAppSetup(done));
const loadList = () => new Promise<string>((done) => List.loadList(done));

beforeEach(() => {
  // As start-up hands it in: the list runs this setup on an empty device.
  useFirstRunSetup(() => Promise.resolve(setuputils.firstRunAppSetup));
  edition("vezaderev");
  resetSurveysForTests();
  fileaccess.resetForTests();
  fs = useMemoryFs();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
  fetched = [];
  calls = [];
  vi.spyOn(device, "getDeviceInfo").mockReturnValue("TestOS Phone");
  vi.spyOn(dialogs, "showBusy").mockImplementation((text) => calls.push(`busy ${text}`));
  vi.spyOn(dialogs, "hideBusy").mockImplementation(() => calls.push("hide"));
  vi.spyOn(dialogs, "showAlert").mockImplementation((text, title) => calls.push(`alert ${title}: ${text}`));
  serveSample();
});

/**
 * The alert without a cause in brackets: the plain word "ERROR" has no description to insert.
 */
const NO_FOLDERS =
  "The app could not set up its folders on this device. Free some storage space, then close the app and open it again.";

describe("first-run setup", () => {
  it("on an empty device of the survey app lays out the folders and installs the sample survey", async () => {
    expect(await loadList()).toBe("DONE");
    for (const folder of FOLDERS) expect(fs.has(folder), folder).toBe(true);
    expect(fs.has("Tolvex Surveys/mavor")).toBe(false);
    // The definition comes first because the picture names are read out of it.
    expect(fetched).toEqual([
      "data/surveys/gettingstarted/survey.json",
      "data/surveys/gettingstarted/survey__welcome.png",
    ]);
    // The device's copy ties itself to no cloud provider, as its records say: a new user's first
    // run is offered no upload to a drive they never chose. All else is the sample as authored.
    const { cloud_guid, ...settings } = JSON.parse(SAMPLE).settings;
    // Makes sure the authored sample does carry a cloud_guid; otherwise its absence from the
    // device's copy would prove nothing.
    expect(cloud_guid).toEqual(expect.any(String));
    expect(JSON.parse(fs.text("Tolvex Surveys/surveys/gettingstarted/survey.json") ?? "{}")).toEqual({
      ...JSON.parse(SAMPLE),
      settings: { ...settings, cloud_publish: "" },
    });
    expect(List.getList()).toMatchObject([
      { id: "gettingstarted", title: "Getting Started", category: "Start" },
    ]);
    expect(kv.data.get("surveys:::_surveylist_")).toMatchObject([
      { id: "gettingstarted", device: "TestOS Phone" },
    ]);
    expect(kv.data.get("surveys:::gettingstarted")).toMatchObject({ datastore: "lfs", publish: null });
    expect(List.getList()?.[0]?.publish ?? "").toBe("");
    // No alert follows, so the storage probe was kept, and the sample's own folder, being listed
    // by now, was not offered for bringing back.
    expect(calls).toEqual(["busy Initial Application Setup...", "hide"]);
  });

  it("brings the sample's pictures into its folder, and goes on without one that does not arrive", async () => {
    expect(await loadList()).toBe("DONE");
    expect(fs.bytes("Tolvex Surveys/surveys/gettingstarted/survey__welcome.png")).toEqual(PICTURE);

    // A second empty device within the same test: without new files and a new store, the first
    // install would still be there and no setup would run.
    resetSurveysForTests();
    fileaccess.resetForTests();
    fs = useMemoryFs();
    useBackendForTests(createMemoryKvBackend());
    serveSample(200, 404);
    expect(await loadList()).toBe("DONE");
    expect(fs.has("Tolvex Surveys/surveys/gettingstarted/survey.json")).toBe(true);
    expect(fs.has("Tolvex Surveys/surveys/gettingstarted/survey__welcome.png")).toBe(false);
    expect(List.getList()?.map((e) => e.id)).toEqual(["gettingstarted"]);
  });

  it("does not run again once the list holds the sample", async () => {
    await loadList();
    resetSurveysForTests(); // the next app start
    // The files and the store are kept, so an empty list of URLs here means the stored list was
    // enough.
    fetched = [];
    expect(await loadList()).toBe("DONE");
    expect(fetched).toEqual([]);
    expect(List.getNumberSurveys()).toBe(1);
  });

  it.each([
    { productType: "vuvivozuvud", mavor: false },
    { productType: "vxmavorapp", mavor: true },
  ] as const)(
    "in edition $productType makes the folders and adds no sample",
    async ({ productType, mavor }) => {
      edition(productType);
      expect(await runSetup()).toBe("done");
      for (const folder of FOLDERS) expect(fs.has(folder), folder).toBe(true);
      expect(fs.has("Tolvex Surveys/mavor")).toBe(mavor);
      expect(fetched).toEqual([]);
      // The setup was called directly and added no survey, so not even an empty list record is
      // written.
      expect(kv.data.has("surveys:::_surveylist_")).toBe(false);
    },
  );

  it("goes on over folders that exist already", async () => {
    // The results folder name is unknown to the list, yet no offer comes of it, since the search
    // for lost surveys reads the surveys folder alone.
    fs = useMemoryFs({ "Tolvex Surveys/surveys/": "", "Tolvex Surveys/results/other___1/a.json": "{}" });
    await loadList();
    expect(await runSetup()).toBe("done");
    for (const folder of FOLDERS) expect(fs.has(folder), folder).toBe(true);
    expect(fs.has("Tolvex Surveys/results/other___1/a.json")).toBe(true);
  });

  it("answers Error initializing! without a file system and does nothing else", async () => {
    edition("vezaderev", "windows");
    expect(await runSetup()).toBe("Error initializing!");
    expect(fs.paths()).toEqual([]);
    // No busy text and no hide: the indicator is raised after the file system has started, which
    // did not happen.
    expect(calls).toEqual([`alert Setup Failed: ${NO_FOLDERS}`]);
  });

  it("ends at a folder that cannot be made: nothing after it is done", async () => {
    // Started ahead of time, so that the failures queued next meet the folder jobs and not the
    // file system's own start.
    await new Promise((ok) => fileaccess.init(ok, ok));
    for (let i = 0; i < 10; i++) fs.failNext("getDirectory");
    // The word of loadList is left unchecked; what counts is that the series stopped at the root
    // folder, before the sample job could fetch.
    await loadList().then(() => undefined);
    expect(fs.paths()).toEqual([]);
    expect(fetched).toEqual([]);
    expect(List.getList()).toEqual([]);
    // Said, not only an empty home.
    expect(calls).toEqual(["busy Initial Application Setup...", "hide", `alert Setup Failed: ${NO_FOLDERS}`]);
  });

  it("reports the failing folder's word and then hides the busy indicator", async () => {
    await new Promise((ok) => fileaccess.init(ok, ok));
    for (let i = 0; i < 10; i++) fs.failNext("getDirectory");
    const word = await new Promise<string>((done) =>
      setuputils.firstRunAppSetup((w) => {
        // The callback writes into the same list as the dialogs, which fixes its place: before the
        // hide and the alert. Both run in the same turn, so they are recorded by the time the
        // awaited word arrives.
        calls.push(`cb ${w}`);
        done(w);
      }),
    );
    expect(word).toBe("ERROR");
    expect(calls).toEqual([
      "busy Initial Application Setup...",
      "cb ERROR",
      "hide",
      `alert Setup Failed: ${NO_FOLDERS}`,
    ]);
  });

  it("still finishes when the sample cannot be fetched, without a list entry", async () => {
    // The sample job reports success even when its copy fails, so the series ends without an error
    // and the folders stay.
    serveSample(404);
    expect(await loadList()).toBe("DONE");
    for (const folder of FOLDERS) expect(fs.has(folder), folder).toBe(true);
    expect(List.getList()).toEqual([]);
  });
});
