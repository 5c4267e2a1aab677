/*
 * Drives the export screen through whole jobs with a scripted cloud engine and sign-in, and checks
 * what it shows and what it hands to `finished`. Opening a view starts its job, so a test sets the
 * scripted answers first and then waits for the callback or for a change of address. The engine's
 * answers are taken from queues in the order of the calls, and its progress reporter is kept so
 * that tests can report steps and errors themselves. All of this is shared state, reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BIGGLOB, resetBigGlobForTests } from "../config/bigglob";
import { AppSettings } from "../models/appsettings";
import { dialogs } from "../utilities/dialogs";
import { Globals } from "../utils/globals";
import {
  ExportView,
  type ExportViewOptions,
  errorText,
  exportModeOf,
  progressText,
  resetExportViewForTests,
  useSignInForTests,
} from "./export-view";
import type { ProgressReporter } from "./synccloud";

// The engine as the screen sees it: init, then one job whose answer each test scripts.
const engine = vi.hoisted(() => ({
  initAnswer: "ready" as string,
  syncAnswers: [] as Array<[unknown, number]>,
  getAnswers: [] as unknown[],
  reporter: null as ProgressReporter | null,
  calls: [] as Array<{ kind: string; options: Record<string, unknown> }>,
}));
// Vitest moves this call above the imports, so the object it uses has to come from vi.hoisted; an
// ordinary constant would not be set yet.
vi.mock("./synccloud", () => ({
  synccloud: {
    init: (_p: string, _id: unknown, _t: unknown, reporter: ProgressReporter, cb: (a: string) => void) => {
      engine.reporter = reporter;
      // Answers on a timer, so the view never gets its callback while its own call is still
      // running.
      setTimeout(() => cb(engine.initAnswer), 0);
    },
    syncCloud: (_id: string, options: Record<string, unknown>, cb: (r: unknown, n: number) => void) => {
      engine.calls.push({ kind: "sync", options });
      // An empty queue counts as a successful sync with 0 as its second value, so only tests about
      // other outcomes need to script one.
      const [r, n] = engine.syncAnswers.shift() ?? ["DONE", 0];
      setTimeout(() => cb(r, n), 0);
    },
    getCloud: (options: Record<string, unknown>, cb: (r: unknown) => void) => {
      engine.calls.push({ kind: "get", options });
      // There is no fallback here: a job that asks more often than the test scripted gets
      // undefined.
      const r = engine.getAnswers.shift();
      setTimeout(() => cb(r), 0);
    },
  },
}));
const resultsReset = vi.hoisted(() => vi.fn());
vi.mock("../models/ResultsStore", () => ({ ResultsStore: { reset: resultsReset } }));

const signIns: Array<{ force?: boolean; popup?: boolean }> = [];
/**
 * Read when the sign-in is called, so a test can set it any time before opening the view.
 */
let signInAnswer: "ok" | { fail: unknown } = "ok";

/**
 * Holds the elements the tests look up by id. The error box starts hidden, which the test for an
 * empty error relies on.
 */
function popup(): HTMLElement {
  const el = document.createElement("div");
  el.innerHTML = `<h2 id="idTitle">Sync</h2><p id="vx-msg"></p><p id="vx-progress"></p>
    <div class="progressbar"><div id="vx-progressbar"></div></div>
    <div id="vx-errors" hidden></div><div id="vx-verbose" hidden></div><div id="vx-debug" hidden></div>`;
  document.body.appendChild(el);
  return el;
}

/**
 * Gives a callback that should not come the time to come, since waiting for a call count alone
 * would stop at the first match.
 */
const settle = () => new Promise((done) => setTimeout(done, 10));

/**
 * A test's `options` replaces the default object as a whole and is not merged with it, so passing
 * only `publish` leaves the job without an id or title.
 */
function open(options: Partial<ExportViewOptions> & { exporttype: string }) {
  const finished = vi.fn();
  const view = new ExportView({
    el: popup(),
    options: { publish: "gd", id: "mood___1", title: "Mood" },
    finished,
    ...options,
  });
  return { view, finished };
}

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  engine.initAnswer = "ready";
  engine.syncAnswers = [];
  engine.getAnswers = [];
  engine.calls = [];
  engine.reporter = null;
  signIns.length = 0;
  signInAnswer = "ok";
  // The mock lives as long as the module, so its calls would otherwise add up from test to test.
  resultsReset.mockClear();
  useSignInForTests("gd", async () => ({
    authorize: (ok, fail, force, isPopup) => {
      signIns.push({ force, popup: isPopup });
      if (signInAnswer === "ok") ok("done already");
      else fail(signInAnswer.fail);
    },
  }));
});
afterEach(async () => {
  resetExportViewForTests();
  // A busy indicator a job put up draws a moment later: let it, while the page is still here.
  await new Promise((done) => setTimeout(done, 5));
  document.body.replaceChildren();
});

describe("what a job does", () => {
  it.each([
    { provider: "gd", record: { cdsynctype: 0 }, mode: 0 },
    { provider: "gd", record: { cdsynctype: 2 }, mode: 2 },
    { provider: "gd", record: { gdsync: "2" }, mode: 2 },
    { provider: "gd", record: {}, mode: 0 },
    { provider: "gss", record: { cdsynctype: "2" }, mode: 2 },
    { provider: "db", record: {}, mode: 2 },
    { provider: "db", record: { cdsynctype: 1 }, mode: 1 },
    { provider: "ev", record: { evsync: 2 }, mode: 2 },
  ])("$provider with $record syncs in mode $mode", ({ provider, record, mode }) => {
    // Without a sync field "gd" falls to 0 and "db" to 2, but a stored value wins over that
    // default, as "db" with 1 shows. Values stored as strings must come back as numbers, because
    // toBe would not take "2" for 2.
    expect(exportModeOf(provider, record)).toBe(mode);
  });

  it.each([
    ["Uploading", 3, 7, "Uploading (Step 3 of 7)"],
    ["Finished", 100, 100, "Finished"],
    ["Creating Account...", 95, 100, "Creating Account...95%"],
  ] as const)("progress %s %i of %i reads %j", (text, step, total, shown) => {
    // A total of 100 is shown as a percentage, so 95 of 100 gives "95%" right after the text, and
    // 100 of 100 leaves the text alone. Other totals are spelled out as steps.
    expect(progressText(text, step, total)).toBe(shown);
  });

  it.each([
    [{ msg: "Not found", code: 404, ratefail: false }, "Not found (Error Code 404)."],
    ["plain", "plain"],
    ["", ""],
    [{ msg: "", code: 500, ratefail: false }, ""],
  ] as const)("error %j shows %j", (error, shown) => {
    // A code is added only to a message that has text: an empty message stays empty even with code
    // 500.
    expect(errorText(error)).toBe(shown);
  });

  it("the bar follows the steps; a later step without a total keeps the last one", async () => {
    const { view } = open({ exporttype: "normal" });
    // The reporter reaches the engine only through init, so the test has to wait until the view
    // has got that far.
    await vi.waitFor(() => expect(engine.reporter).not.toBeNull());
    const box = view.find<HTMLElement>(".progressbar") as HTMLElement;
    // Fixes the width of the box so that the bar can be worked out exactly: 280 * 3 / 7 = 120
    // pixels at step 3.
    Object.defineProperty(box, "clientWidth", { value: 280 });
    engine.reporter?.progress("Uploading", 3, 7);
    expect(view.find("#vx-progress")?.textContent).toBe("Uploading (Step 3 of 7)");
    expect(view.find<HTMLElement>("#vx-progressbar")?.style.width).toBe("120px");
    // With no total given the 7 from the step before still counts, so the bar moves to 280 * 4 / 7
    // = 160 pixels.
    engine.reporter?.progress("Next", 4, undefined as unknown as number);
    expect(view.find("#vx-progress")?.textContent).toBe("Next (Step 4 of 7)");
    expect(view.find<HTMLElement>("#vx-progressbar")?.style.width).toBe("160px");
  });

  it("errors stay listed as text for the screen's life; an empty one shows nothing", async () => {
    const { view } = open({ exporttype: "normal" });
    await vi.waitFor(() => expect(engine.reporter).not.toBeNull());
    engine.reporter?.errors("");
    expect(view.find<HTMLElement>("#vx-errors")?.hidden).toBe(true);
    engine.reporter?.errors({ msg: "<b>bad</b>", code: 500, ratefail: false });
    engine.reporter?.errors("second");
    const box = view.find<HTMLElement>("#vx-errors") as HTMLElement;
    expect(box.hidden).toBe(false);
    expect([...box.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "<b>bad</b> (Error Code 500).",
      "second",
    ]);
    // The message contains markup, and no such element may come of it: errors go in as text,
    // whatever the server put in them.
    expect(box.querySelector("b")).toBeNull();
  });
});

describe("a sync", () => {
  it("signs in, syncs two-way for mode 2 and hands the result on; downloads reset the results", async () => {
    engine.syncAnswers = [["DONE", 3]];
    const { finished } = open({
      exporttype: "normal",
      options: { publish: "gd", id: "mood___1", cdsynctype: 2 },
    });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    // A first sign-in is not forced, so a sign-in that is still valid can be used again.
    expect(signIns).toEqual([{ force: false, popup: true }]);
    expect(engine.calls[0]?.options).toMatchObject({
      bUpload: true,
      bDownload: true,
      bTryHard: false,
      bShareSurvey: false,
    });
    expect(finished).toHaveBeenCalledWith("DONE");
    // The scripted answer was "DONE" with 3, and the results are reset once for the whole job, not
    // once for each of the three.
    expect(resultsReset).toHaveBeenCalledTimes(1);
  });

  it("a public-link survey runs without signing in", async () => {
    const { finished } = open({
      exporttype: "normal",
      options: { publish: "gd", id: "mood___1", sharetype: 3 },
    });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    // Sharetype 3 has to skip the sign-in altogether, even though the provider is the same "gd"
    // that signs in elsewhere.
    expect(signIns).toEqual([]);
    expect(engine.calls[0]?.options).toMatchObject({ bPublicSurvey: true });
    expect(finished).toHaveBeenCalledWith("DONE");
  });

  it("an engine that is not ready is shown and ends the job ERROR, with nothing run", async () => {
    engine.initAnswer = "NOTIMPLEMENTED:::gd";
    const { view, finished } = open({ exporttype: "normal" });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    // The engine's answer to init decides whether the job runs at all: with anything queued or
    // not, syncCloud and getCloud stay uncalled here.
    expect(engine.calls).toEqual([]);
    expect(finished).toHaveBeenCalledWith("ERROR");
    expect(view.find("#vx-errors")?.textContent).toContain("NOTIMPLEMENTED:::gd");
  });

  it("a failed sign-in with a caller hands the reason on", async () => {
    signInAnswer = { fail: "authfail" };
    const { finished } = open({ exporttype: "normal" });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    // The word from the sign-in arrives wrapped in an object with `error`, unlike an engine
    // failure, which arrives as the bare "ERROR".
    expect(finished).toHaveBeenCalledWith({ error: "authfail" });
    expect(engine.calls).toEqual([]);
  });

  it.each([
    { answer: 1, again: false },
    { answer: -2, again: false },
    { answer: 2, again: true },
    { answer: -1, again: true },
  ] as const)(
    "after ERROR the answer $answer to the question signs in again: $again",
    async ({ answer, again }) => {
      // The second entry is used only if the job runs again; when the question is turned down it
      // stays in the queue.
      engine.syncAnswers = [
        ["ERROR", 0],
        ["DONE", 0],
      ];
      // Answers the question on a timer and returns a function, as the caller may expect one back.
      const confirm = vi.spyOn(dialogs, "showConfirm").mockImplementation((_m, _t, _b, cb) => {
        setTimeout(() => cb(answer), 0);
        return () => {};
      });
      const { finished } = open({ exporttype: "normal" });
      // The caller hears of the failure before the question is settled, so a retry makes two
      // calls, "ERROR" and then "DONE".
      await vi.waitFor(() => expect(finished).toHaveBeenCalledTimes(again ? 2 : 1));
      // Lets an unwanted second run show itself before the calls are counted.
      await settle();
      expect(confirm).toHaveBeenCalledWith(
        "Google Drive needs to be Authorized again.",
        "Google Drive",
        ["Cancel", "Try Again"],
        expect.any(Function),
      );
      if (again) {
        // The retry must force the sign-in, or the authorization that just failed could be used
        // once more.
        expect(signIns.at(-1)).toEqual({ force: true, popup: true });
        expect(finished.mock.calls).toEqual([["ERROR"], ["DONE"]]);
      } else {
        expect(signIns).toHaveLength(1);
        expect(finished.mock.calls).toEqual([["ERROR"]]);
      }
    },
  );
});

describe("discovery", () => {
  it("one share and no surveys ends Found 1 Shares. and stores the last check", async () => {
    engine.getAnswers = [
      { surveys: null, shares: [{ title: "Tolvex Surveys@Team", guid: "t1", users: [], permissions: [] }] },
    ];
    // The sixth argument is the callback. It is called with null for no error, and without that
    // call the job would not go on to its end.
    const newShares = vi.spyOn(AppSettings, "newShares").mockImplementation((...args) => args[5](null));
    const set = vi.spyOn(AppSettings, "set");
    const { view, finished } = open({ exporttype: "checknew", options: { publish: "gd" } });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    expect(view.find("#vx-msg")?.textContent).toBe("Found 1 Shares.");
    expect(finished).toHaveBeenCalledWith(0);
    expect(newShares.mock.calls[0]?.slice(0, 3)).toEqual([1, true, "gd"]);
    // Searches all the calls, because other settings may be written during the same job.
    expect(set.mock.calls.some(([key, value]) => key === "gdlastcheck" && typeof value === "number")).toBe(
      true,
    );
  });

  it("nothing found ends No new Surveys or Shares found.; a failure ends with its word and no ending", async () => {
    // One answer for each of the two views, taken in the order they are opened.
    engine.getAnswers = [{ surveys: null, shares: null }, "ERROR"];
    const first = open({ exporttype: "checknew", options: { publish: "gd" } });
    await vi.waitFor(() => expect(first.finished).toHaveBeenCalled());
    expect(first.view.find("#vx-msg")?.textContent).toBe("No new Surveys or Shares found.");
    expect(first.finished).toHaveBeenCalledWith(0);
    // Both popups use the same ids, so the first is taken off the page before the second is
    // opened.
    document.body.replaceChildren();
    const second = open({ exporttype: "checknew", options: { publish: "gd" } });
    await vi.waitFor(() => expect(second.finished).toHaveBeenCalled());
    expect(second.finished).toHaveBeenCalledWith("ERROR");
    expect(second.view.find("#vx-msg")?.textContent).not.toMatch(/No new Surveys/);
  });

  it("surveys found open the import list with the result and call nobody back", async () => {
    const result = { surveys: [{ folderName: "Tolvex Survey@Mood" }], shares: null };
    engine.getAnswers = [result];
    // Stops the real change of address, and gives the test something to wait for, since `finished`
    // is not called on this path.
    const go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
    const { view, finished } = open({ exporttype: "checksurveys", options: { publish: "gd" } });
    await vi.waitFor(() => expect(go).toHaveBeenCalled());
    // The very same object, not a copy: the list page reads the result from here once the address
    // has changed.
    expect(BIGGLOB.GOTSURVEYS).toBe(result);
    expect(go).toHaveBeenCalledWith("#misc/surveycloudsurveys/gd");
    expect(finished).not.toHaveBeenCalled();
    expect(view.checkIfNewSurveys()).toBe(true);
  });

  it("a share refresh without shares calls back with nothing", async () => {
    engine.getAnswers = [{ surveys: null, shares: null }];
    const { finished } = open({ exporttype: "refreshshares", options: { publish: "gd" } });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    // Checks for a call with no arguments at all, which the 0 that ends a discovery would not
    // pass.
    expect(finished).toHaveBeenCalledWith();
  });
});

describe("a folder upload", () => {
  it("hands the caller's folder, its listing and its reader to the engine, and the answer back", async () => {
    const lister = vi.fn();
    const reader = vi.fn();
    const uploaded = [{ title: "a.json", guid: "g1", url: "http://x/a", binary: false }];
    engine.getAnswers = [uploaded];
    const { view, finished } = open({
      exporttype: "exportfolder",
      options: {
        publish: "gd",
        exportFolderName: "Team",
        rootfolder: "vx",
        getLocalFolderContents: lister,
        getLocalFileContents: reader,
      },
    });
    await vi.waitFor(() => expect(finished).toHaveBeenCalled());
    expect(finished).toHaveBeenCalledWith(uploaded);
    // The two functions must be the caller's own, handed through unwrapped; toMatchObject ignores
    // any further options the job adds.
    expect(engine.calls[0]?.options).toMatchObject({
      exportFolderName: "Team",
      rootfolder: "vx",
      getLocalFolderContents: lister,
      getLocalFileContents: reader,
      bImportFolder: false,
      newShare: null,
    });
    expect(view.find("#idTitle")?.textContent).toBe("Publish Folder");
  });
});

describe("the page", () => {
  it("Back without a survey or an address goes home", async () => {
    const go = vi.spyOn(Globals, "changeURL").mockImplementation(() => {});
    engine.getAnswers = [[]];
    // Without `el` and `finished` the view builds its own page, and with a null id Back has no
    // survey to return to.
    const view = new ExportView({ options: { publish: "gd", id: null }, exporttype: "markdown" });
    view.find<HTMLElement>(".backbutton")?.click();
    expect(go).toHaveBeenCalledWith("#homeagain");
    expect(view.find("#vx-surveypagetitle")?.textContent).toBe("Markdown");
    expect(view.find("#idTitle")?.textContent).toBe("Checking for Surveys...");
  });
});
