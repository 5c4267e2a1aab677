/*
 * Runs the month reader over an in-memory file system and pins down what a month of results
 * yields: which files count as runs, how refused names and failing reads are reported, and when a
 * kept copy replaces reading a file. Tests seed the files with `freshStore`, act through the app's
 * own modules, then compare the records or count file system calls with spies. Tests that rely on
 * the kept copy await `monthcache.settled()` first, so that pending cache work is done before the
 * next step. Later groups cover months read ahead by the store, the search order for result
 * pictures and the copying done by `devSetup`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { dataresults } from "../modules/dataadaptors/dataresults";
import { surveyfiles } from "../modules/survey/surveyfiles";
import type { MemoryFiles } from "../platform/filesystem-memory";
import { monthcache } from "../platform/monthcache";
import { fileaccess } from "../utilities/fileaccess";
import { ResultsStore } from "./ResultsStore";
import {
  filesOf,
  freshStore,
  ID,
  RESULTS,
  rangeOf,
  runAt,
  settled,
  storedAt,
  widget,
} from "./resultstestkit";
import { surveyresultsmonth } from "./surveyresultsmonth";

const MARCH = `${RESULTS}/2015-03`;
/**
 * Months count from 0 here: `storedAt(2015, 2, 9, 18, 5)` is 9 March 2015, 18:05, which belongs in
 * the folder "2015-03". N is 0 so that a reader treating a falsy answer as missing would fail the
 * comparison.
 */
const good = runAt(storedAt(2015, 2, 9, 18, 5), { Name: "Ann", N: 0 });

/**
 * Turns the two callbacks into one promise that resolves either way. `ok` tells which callback
 * ran, and a failure puts its reason into `records`, so a refusal can be compared like any other
 * result.
 */
function month(id = ID, name = "2015-03", provider: string | null = null) {
  return new Promise<{ ok: boolean; records: unknown }>((done) =>
    surveyresultsmonth.getSurveyResults(
      id,
      name,
      provider,
      (records) => done({ ok: true, records }),
      (reason) => done({ ok: false, records: reason }),
    ),
  );
}

describe("reading a month of result files", () => {
  it("decodes each run and skips empty, null, damaged and unreadable files, reading the rest", async () => {
    const fs = await freshStore({
      ...filesOf([good]),
      [`${MARCH}/2015-03-10-08-00-00.json`]: "",
      [`${MARCH}/2015-03-11-08-00-00.json`]: "null",
      [`${MARCH}/2015-03-12-08-00-00.json`]: "{ not json",
      [`${MARCH}/2015-03-13-08-00-00.json`]: "[1, 2]",
      ...filesOf([runAt(storedAt(2015, 2, 14, 8), { Name: "Cy" })]),
      ...filesOf([runAt(storedAt(2015, 2, 15, 8), { Name: "Di" })]),
    });
    fs.failNext("read"); // the first file of the listing will not open
    const got = await month();
    expect(got.ok).toBe(true);
    const records = got.records as Record<string, { value: unknown }>[];
    // Ann's file, dated the 9th, is the one whose read fails, and the files of the 10th to the
    // 13th hold no usable run. "[1, 2]" matters because it parses as JSON and still must not
    // become a record.
    expect(records.map((r) => r.Name.value)).toEqual(["Cy", "Di"]);
    expect(fs.paths().filter((p) => p.startsWith(MARCH))).toHaveLength(7); // nothing removed or rewritten
  });

  it("takes .json files only: a complete part file of a write not yet placed is no run", async () => {
    // Both extra files hold the full text of a valid run, so only their names can rule them out.
    const partRun = runAt(storedAt(2015, 2, 20, 9), { Name: "Unplaced" });
    const [[partPath, partText]] = Object.entries(filesOf([partRun]));
    const fs = await freshStore({
      ...filesOf([good]),
      [`${partPath}.part`]: partText,
      [`${MARCH}/notes.txt`]: partText,
    });
    const got = await month();
    expect((got.records as Record<string, { value: unknown }>[]).map((r) => r.Name.value)).toEqual(["Ann"]);
    expect(fs.paths().filter((p) => p.startsWith(MARCH))).toHaveLength(3); // left as they are
  });

  it("opens the envelopes of text answers and keeps numbers as they are", async () => {
    await freshStore(filesOf([good]));
    const got = await month();
    // Compares with the run as it was built, not with the stored text, so writing and reading must
    // cancel out exactly, including N staying the number 0.
    expect(got.records).toEqual([good]);
  });

  it("gives a Sharing run its file prefix, and the prefix as display name when it has none", async () => {
    // The files are stored with the prefix "bob@", while the record must carry "bob" without the
    // separator.
    await freshStore(filesOf([good], "bob@"));
    const [record] = (await month(ID, "2015-03", "gd")).records as Record<string, { value: unknown }>[];
    expect([record._FilePrefix_, record._DisplayName_]).toEqual([
      { type: "string", value: "bob" },
      { type: "string", value: "bob" },
    ]);
  });

  it.each<{ label: string; files: MemoryFiles; want: unknown }>([
    { label: "a month without a folder has no runs", files: {}, want: { ok: true, records: [] } },
    { label: "an empty folder has no runs", files: { [`${MARCH}/`]: "" }, want: { ok: true, records: [] } },
  ])("$label", async ({ files, want }) => {
    await freshStore(files);
    expect(await month()).toEqual(want);
  });

  it.each([
    { label: "a climbing survey id", id: "../other", name: "2015-03" },
    { label: "a month that is no month", id: ID, name: "../../x" },
  ])("refuses $label", async ({ id, name }) => {
    // The store holds a real run, and a month without a folder would answer with ok and an empty
    // list. The expected "error" therefore shows a refusal, not a search that found nothing.
    await freshStore(filesOf([good]));
    expect(await month(id, name)).toEqual({ ok: false, records: "error" });
  });

  it("a folder that cannot be listed fails, and the adaptor rejects with the month", async () => {
    const fs = await freshStore(filesOf([good]));
    fs.failNext("readEntries");
    expect(await month()).toEqual({ ok: false, records: "error" });
    // The first armed failure was used up by `month()`. This one must last until
    // `getSurveyResult`, so it also shows that neither `initialize` call lists a month folder; if
    // one did, the last expectation would find the month readable.
    fs.failNext("readEntries");
    await expect(dataresults.initialize(ID)).resolves.toBe("INITIALIZED");
    await expect(dataresults.initialize(ID)).resolves.toBe("INITIALIZED:ALREADY");
    await expect(dataresults.getSurveyResult("2015-03")).rejects.toBe("ERROR:::2015-03");
  });
});

describe("a month read again through its kept copy", () => {
  const runs = [
    runAt(storedAt(2015, 2, 9, 18, 5), { Name: "Ann", N: 1 }),
    runAt(storedAt(2015, 2, 10, 8), { Name: "Bo", N: 2 }),
    runAt(storedAt(2015, 2, 11, 8), { Name: "Cy", N: 3 }),
  ];
  // The cases below remove the first run and rewrite or empty the second; the third stays
  // untouched, so a good copy must keep serving it.
  const [[firstPath], [secondPath, secondText]] = Object.entries(filesOf(runs)) as [string, string][];
  // The extra 1 drops the slash after the month folder, leaving the bare file name that
  // `saveResult` and `fileDelete` take.
  const nameOf = (path: string) => path.slice(MARCH.length + 1);
  const save = (name: string, text: string) =>
    new Promise<void>((done, fail) => surveyresultsmonth.saveResult(ID, "2015-03", name, text, done, fail));
  const remove = (name: string) =>
    new Promise<void>((done, fail) =>
      fileaccess.fileDelete(false, "Tolvex Surveys/results", `/${ID}/2015-03`, name, () => done(), fail),
    );
  // Lets the clock move on, so that a file written afterwards gets a later time than the one noted
  // with the kept copy.
  const tick = () => new Promise((later) => setTimeout(later, 3));

  // Each change as the app, another tab or a sync makes it; `reads` is the files read afterwards.
  it.each<{ change: string; make: () => Promise<void>; reads: number }>([
    { change: "nothing", make: async () => {}, reads: 0 },
    {
      change: "a run added",
      // Three runs come from the copy and only the new file is opened, hence one read.
      make: () =>
        save(nameOf(Object.keys(filesOf([runAt(storedAt(2015, 2, 12, 9), { Name: "Di" })]))[0]), "{}"),
      reads: 1,
    },
    { change: "a run removed", make: () => remove(nameOf(firstPath)), reads: 0 },
    {
      change: "a run rewritten with other answers",
      make: () => save(nameOf(secondPath), secondText.replace('"integer"', '"decimal"')),
      reads: 1,
    },
    {
      // Same name, same size: only the time of the change tells it apart.
      change: "a run rewritten to the same length",
      make: async () => {
        await tick();
        // Swapping one digit for another keeps the text length, so the size cannot reveal the
        // change.
        await save(nameOf(secondPath), secondText.replace('"value": 2', '"value": 7'));
      },
      reads: 1,
    },
    { change: "a run emptied", make: () => save(nameOf(secondPath), ""), reads: 1 },
  ])("after $change it gives exactly the runs a fresh read gives", async ({ make, reads }) => {
    const fs = await freshStore(filesOf(runs));
    expect((await month()).records).toEqual(runs);
    // The copy must be complete before the change is made; otherwise the read counts below would
    // depend on timing.
    await monthcache.settled();
    await make();
    // The spy starts after the first load, so the three reads that filled the copy are not
    // counted.
    const read = vi.spyOn(fs, "readFile");
    const kept = await month();
    expect(read).toHaveBeenCalledTimes(reads);
    await monthcache.settled();
    // The copy is up to date now: the next read takes every file from it.
    expect(await month()).toEqual(kept);
    // The count is cumulative: an unchanged total means the second load opened nothing. This holds
    // for the emptied file too, so the fact that it gives no run is kept as well.
    expect(read).toHaveBeenCalledTimes(reads);
    // Drops the kept copies, so the next load has to go to the files. Its equality with `kept`
    // shows that the copy gave the right runs, and the higher read count shows that the files
    // really were opened.
    await monthcache.resetForTests();
    expect(await month()).toEqual(kept);
    expect(read.mock.calls.length).toBeGreaterThan(reads);
  });

  it("a file that will not open now gives no run, and is read again the next time", async () => {
    const fs = await freshStore(filesOf(runs));
    await month();
    await monthcache.settled();
    fs.failNext("metadata");
    // The first file's failed lookup costs Ann's run for this load only. Unlike an emptied file,
    // it must not be remembered as having no run, or the load below would still lack her.
    expect((await month()).records).toEqual(runs.slice(1));
    await monthcache.settled();
    expect((await month()).records).toEqual(runs);
  });

  it.each<{ label: string; database: () => unknown }>([
    {
      label: "refuses to open",
      database: () => ({
        open: () => {
          throw new DOMException("refused", "SecurityError");
        },
      }),
    },
    {
      label: "fails each request",
      database: () => ({
        open: () => {
          const request = {} as IDBOpenDBRequest & { error: DOMException };
          request.error = new DOMException("broken", "UnknownError");
          // The error is raised later because the caller can only set `onerror` once `open` has
          // returned the request.
          setTimeout(() => request.onerror?.(new Event("error")), 0);
          return request;
        },
      }),
    },
  ])("with a database that $label, every month loads from its files", async ({ database }) => {
    await freshStore(filesOf(runs));
    vi.stubGlobal("indexedDB", database());
    try {
      expect((await month()).records).toEqual(runs);
      // Lets the failed attempt to keep a copy finish, so the second load also proves that it left
      // nothing harmful behind.
      await monthcache.settled();
      expect((await month()).records).toEqual(runs);
    } finally {
      // Runs even when an expectation fails, so the broken database does not reach later tests.
      vi.unstubAllGlobals();
    }
  });

  it.each<{ refusal: "QUOTA_EXCEEDED_ERR" | "SECURITY_ERR"; kept: boolean }>([
    { refusal: "QUOTA_EXCEEDED_ERR", kept: false },
    { refusal: "SECURITY_ERR", kept: true },
  ])(
    "a run the storage refuses with $refusal: copies kept $kept, the runs all there",
    async ({ refusal, kept }) => {
      const fs = await freshStore(filesOf(runs));
      await month();
      await monthcache.settled();
      fs.failNext("write", refusal);
      await expect(save("2015-03-20-08-00-00.json", "{}")).rejects.toBeDefined();
      await monthcache.settled();
      // A full storage makes the cache give up its copies, while a security refusal says nothing
      // about space and leaves them. The save is rejected in both cases.
      expect((await monthcache.read(ID, "2015-03")) !== null).toBe(kept);
      // Still the three original runs: the refused one never became a file, and losing the copies
      // costs no data.
      expect((await month()).records).toEqual(runs);
    },
  );

  it("a deleted survey's copies go with its files", async () => {
    await freshStore(filesOf(runs));
    await month();
    await monthcache.settled();
    // Without this check the null expected at the end could simply mean that no copy was ever
    // made.
    expect(await monthcache.read(ID, "2015-03")).not.toBeNull();
    await new Promise((done) => surveyfiles.deleteSurveyEx(ID, done));
    await monthcache.settled();
    expect(await monthcache.read(ID, "2015-03")).toBeNull();
  });
});

describe("months read while the results page slides in", () => {
  const runs = [
    runAt(storedAt(2015, 2, 9, 18, 5), { Name: "Ann" }),
    runAt(storedAt(2015, 2, 10, 8), { Name: "Bo" }),
  ];
  const later = runAt(storedAt(2015, 2, 12, 9), { Name: "Cy" });
  const march = rangeOf([2015, 2, 1], [2015, 2, 31]);

  it("the store's first load of the month takes what was read ahead, reading each file once", async () => {
    const fs = await freshStore(filesOf(runs));
    const stamps = vi.spyOn(fs, "getMetadata");
    ResultsStore.readAhead(ID, march);
    // One metadata call per file marks the read ahead as having reached both files. The same count
    // after the widget has loaded shows that the load took over that work.
    await vi.waitFor(() => expect(stamps).toHaveBeenCalledTimes(runs.length));
    const { sizes } = widget("_calendar_", "_calendar_", march);
    await settled();
    expect(sizes.at(-1)).toBe(runs.length);
    expect(stamps).toHaveBeenCalledTimes(runs.length);
  });

  // What this tab does between the read ahead and the load: each makes the month be read again.
  it.each<{ label: string; meanwhile: () => void }>([
    { label: "a run saved", meanwhile: () => ResultsStore.addResults(ID, "2015-03", [later]) },
    { label: "a sync that downloaded files", meanwhile: () => ResultsStore.reset() },
  ])("after $label, the month holds the new run", async ({ meanwhile }) => {
    const fs = await freshStore(filesOf(runs));
    const stamps = vi.spyOn(fs, "getMetadata");
    ResultsStore.readAhead(ID, march);
    await vi.waitFor(() => expect(stamps).toHaveBeenCalledTimes(runs.length));
    // Runs before the new file is written, so what was read ahead holds two runs and is out of
    // date by the time the widget loads.
    meanwhile();
    const [[path, text]] = Object.entries(filesOf([later])) as [string, string][];
    await new Promise<void>((done, fail) =>
      surveyresultsmonth.saveResult(ID, "2015-03", path.slice(MARCH.length + 1), text, done, fail),
    );
    const { sizes } = widget("_calendar_", "_calendar_", march);
    await settled();
    // Three runs: two would mean the stale month was used, and four would mean the saved run was
    // counted both from `addResults` and from its file.
    expect(sizes.at(-1)).toBe(runs.length + 1);
  });

  it("a month read ahead that could not be listed is listed again when asked for", async () => {
    const fs = await freshStore(filesOf(runs));
    fs.failNext("readEntries");
    // The listing of the read ahead uses up the armed failure. It is not awaited, so `month()` may
    // ask while it is still under way and must not inherit its error.
    surveyresultsmonth.readAhead(ID, ["2015-03"]);
    expect((await month()).records).toEqual(runs);
  });
});

describe("the results of a survey without its settings record", () => {
  it("are refused without a second alert: the results screen has told the user", async () => {
    await freshStore(filesOf([good]));
    const { dialogs } = await import("../utilities/dialogs");
    const alert = vi.spyOn(dialogs, "showAlertCode").mockImplementation(() => {});
    // Keeps the expected error out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(dataresults.initialize("unknown___9")).rejects.toBe("ERROR:SETTINGS");
    expect(alert).not.toHaveBeenCalled();
  });
});

describe("finding a result picture", () => {
  const media = (folder: string, name: string) => ({
    [`Tolvex Surveys/${folder}/${ID}-media/${name}`]: "jpg",
  });
  let tried: string[];
  beforeEach(async () => {
    await freshStore({
      ...filesOf([good]),
      ...media("results", "bob@p1.jpg"),
      ...media("results", "ann@p2.jpg"),
      ...media("results", "plain.jpg"),
      ...media("Results", "p3.jpg"),
      ...media("Results", "bob@p4.jpg"),
    });
    // `getMediaResult` takes no survey id, so a widget is loaded first to put the store on this
    // survey.
    widget("_table_", "_all_", rangeOf([2015, 2, 1], [2015, 2, 31]));
    await settled();
    tried = [];
    // Holds the real function before the spy replaces it; calling it through `fileaccess` inside
    // the mock would recurse.
    const lookUp = fileaccess.getFileEntryURL;
    vi.spyOn(fileaccess, "getFileEntryURL").mockImplementation((temp, pathA, pathB, name, cb) => {
      tried.push(`${pathA.replace("Tolvex Surveys/", "")}/${name}`);
      lookUp(temp, pathA, pathB, name, cb);
    });
  });
  const find = (name: string, prefix: string | null, retry: string | null) =>
    new Promise<string>((done) => ResultsStore.getMediaResult(name, prefix, retry, done));

  // The search goes through "results" with the prefix, "results" with the retry prefix, then
  // "Results" with the first prefix. For p4.jpg that is bob, ann, bob, and the third try finds it.
  // A name that already starts with "bob@" is not prefixed again.
  it.each([
    { name: "p1.jpg", prefix: "bob", retry: null, found: true, tried: ["results/bob@p1.jpg"] },
    { name: "bob@p1.jpg", prefix: "bob", retry: null, found: true, tried: ["results/bob@p1.jpg"] },
    { name: "plain.jpg", prefix: null, retry: null, found: true, tried: ["results/plain.jpg"] },
    {
      name: "p2.jpg",
      prefix: "bob",
      retry: "ann",
      found: true,
      tried: ["results/bob@p2.jpg", "results/ann@p2.jpg"],
    },
    { name: "p3.jpg", prefix: null, retry: null, found: true, tried: ["results/p3.jpg", "Results/p3.jpg"] },
    {
      name: "p4.jpg",
      prefix: "bob",
      retry: "ann",
      found: true,
      tried: ["results/bob@p4.jpg", "results/ann@p4.jpg", "Results/bob@p4.jpg"],
    },
    {
      name: "p5.jpg",
      prefix: null,
      retry: "ann",
      found: false,
      tried: ["results/p5.jpg", "results/ann@p5.jpg", "Results/p5.jpg"],
    },
  ])("$name with prefix $prefix and retry $retry", async ({ name, prefix, retry, found, tried: want }) => {
    const address = await find(name, prefix, retry);
    expect(address.startsWith("ERROR:")).toBe(!found);
    if (!found) expect(address).toBe(`ERROR:${name}`);
    expect(tried).toEqual(want);
  });

  it.each([
    { name: "../../surveys/x/survey.json", prefix: null, retry: null },
    { name: "p1.jpg", prefix: "..", retry: null },
    { name: "p1.jpg", prefix: "bob\\..", retry: null },
    { name: "p1.jpg", prefix: "bob", retry: "a/b" },
    { name: "", prefix: "bob", retry: null },
  ])(
    "refuses the name $name, prefix $prefix, retry $retry from a synced file",
    async ({ name, prefix, retry }) => {
      expect(await find(name, prefix, retry)).toBe(`ERROR:${name}`);
      expect(tried).toEqual([]);
    },
  );
});

describe("devSetup", () => {
  it("copies the listed result files of the app's data into their month folders, skipping pictures", async () => {
    const fs = await freshStore({});
    const served: Record<string, string> = {
      [`data/results/${ID}/filelist.json`]: JSON.stringify([
        "2015-03/2015-03-09-18-05-00.json",
        "2015-03/p-1.jpg",
      ]),
      [`data/results/${ID}/2015-03/2015-03-09-18-05-00.json`]: '{ "N": { "value": 3 } }',
    };
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return url in served ? new Response(served[url]) : new Response("", { status: 404 });
    });
    const word = await new Promise((done) => surveyresultsmonth.devSetup(ID, () => done("ok"), done));
    expect(word).toBe("ok");
    // Two requests, the list and the one JSON file: the listed picture is never fetched.
    expect(asked).toHaveLength(2);
    expect(fs.text(`${MARCH}/2015-03-09-18-05-00.json`)).toBe('{ "N": { "value": 3 } }');
  });

  it.each([["../../surveys/x/survey.json"], ["2015-03/sub/a.json"], ["notamonth/a.json"]])(
    "refuses the listed path %s",
    async (path) => {
      const fs = await freshStore({});
      // Every address answers with success, so the "error" has to come from the check of the
      // listed path, not from a failed download.
      vi.stubGlobal("fetch", async () => new Response(JSON.stringify([path])));
      const word = await new Promise((done) => surveyresultsmonth.devSetup(ID, () => done("ok"), done));
      expect(word).toBe("error");
      expect(fs.paths()).toEqual([]);
    },
  );
});
