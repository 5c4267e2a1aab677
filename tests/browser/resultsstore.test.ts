// The results store over the browser's own file system: runs saved by the real save, another
// user's synced run, damaged files and a picture, served to results widgets as crossfilter dimensions.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../src/config/bigglob";
import {
  type ResultsDimension,
  ResultsStore,
  resultsStoreStateForTests,
} from "../../src/models/ResultsStore";
import { recordMonthReads } from "../../src/models/resultstestkit";
import { useResultsStore } from "../../src/models/surveyResultsSolo";
import { surveyresultsmonth } from "../../src/models/surveyresultsmonth";
import { resetSurveysForTests, Settings } from "../../src/models/surveys";
import { resetDataResultsForTests } from "../../src/modules/dataadaptors/dataresults";
import { resetSurveyUtilsForTests, surveyutils } from "../../src/modules/survey/surveyutils";
import { installFileSystem } from "../../src/platform/filesystem";
import { createMemoryKvBackend } from "../../src/platform/kvstore";
import { MONTH_DATABASE, monthcache } from "../../src/platform/monthcache";
import { fileaccess } from "../../src/utilities/fileaccess";
import { useBackendForTests } from "../../src/utilities/storestuff";
import { Dates, dayjs } from "../../src/utils/dates";
import { resetSurveySaveForTests, surveysave, useSaveServices } from "../../src/views/survey/surveysave";
import { readInFreshPage } from "./fresh-page";
import { clearOrigin, realJpeg, shownSize, writeOrigin } from "./opfs";

const ID = "moods___1";
const OTHER = "sleep___2";
/**
 * Below this folder a run lies in <survey id>/<year-month>/, and pictures lie in a sibling folder
 * named <survey id>-media.
 */
const RESULTS = "Tolvex Surveys/results";

/** Saves a run of the mood survey through the real save, as if Save were pressed at `when`. */
async function saveRun(when: Date, mood: string, score: number): Promise<void> {
  // The services are replaced on each call because the clock is bound to `when`. Values, order and
  // model are fixed to two questions, and setSurveySaveDate does nothing except call its callback.
  useSaveServices({
    now: () => when.getTime(),
    getSurveyModel: () => ({ Mood: { type: "string" }, Score: { type: "integer" } }),
    getRunValues: () => ({ results: { Mood: mood, Score: score }, order: { "1": "Mood", "2": "Score" } }),
    getDeviceInfo: () => "Browser Chromium",
    getUserName: () => null,
    setSurveySaveDate: (_id, _info, _time, done) => done(),
  });
  // Both trailing callbacks settle the same promise, so a save that reports anything other than
  // "success" fails on the word it gave instead of waiting for the test's timeout.
  const word = await new Promise((done) => surveysave.saveResult(ID, "Tracking", null, null, done, done));
  expect(word).toBe("success");
}

/**
 * Dates.getTime takes seconds here, whereas Date.getTime gives milliseconds, hence the division by
 * 1000.
 */
const stored = (when: Date) =>
  Dates.getTime({ time: when.getTime() / 1000, zuluInput: false, zuluOutput: true });

/**
 * Months count from zero, so 1 is February and 3 is April. Without endOf("day") the range would
 * stop at midnight as 2 April begins and lose the run saved at 7:00 that morning.
 */
const range = { start: dayjs(new Date(2015, 1, 28)), end: dayjs(new Date(2015, 3, 2)).endOf("day") };

/**
 * Subscribes like a calendar and returns the array the handler pushes into. The array is handed
 * back at once and goes on filling, so a test can look at it later to see how often the store has
 * called.
 */
function calendarWidget(subscriber: string, survey = ID): ResultsDimension[] {
  const calls: ResultsDimension[] = [];
  ResultsStore.subscribe(
    survey,
    subscriber,
    range,
    { charttype: "_calendar_", chartmodelname: "_calendar_", timevar: "_DateTime_" },
    (dimension) => calls.push(dimension),
  );
  return calls;
}

describe("results of the browser's files", () => {
  let months: string[];
  beforeEach(async () => {
    // The modules are shared by the tests of this file, so files and module state are both put
    // back before each one. The memory backend is in place before the two surveys get their
    // settings.
    await clearOrigin();
    resetBigGlobForTests({ Platform: "browser" });
    installFileSystem(undefined);
    fileaccess.resetForTests();
    resetSurveysForTests();
    resetSurveyUtilsForTests();
    resetSurveySaveForTests();
    resetDataResultsForTests();
    ResultsStore.reset();
    useResultsStore(ResultsStore); // as start-up hands it to the save
    useBackendForTests(createMemoryKvBackend());
    for (const id of [ID, OTHER]) await new Promise<void>((done) => Settings.addSurveySettings(id, {}, done));
    // The returned array grows as months are read, so its length later shows whether a step caused
    // another read.
    months = recordMonthReads();
  });

  it("serves a calendar over 28 February to 2 April from saved, synced and damaged files", async () => {
    // The runs of 27 February and 3 April lie outside the range but in months the range touches.
    // They get loaded with their month and have to be kept out by the range itself.
    await saveRun(new Date(2015, 1, 27, 18, 0), "tired", 2); // in February, before the range
    await saveRun(new Date(2015, 1, 28, 10, 0), "calm", 7);
    await saveRun(new Date(2015, 2, 15, 9, 30), "busy", 5);
    await saveRun(new Date(2015, 3, 2, 7, 0), "calm", 8);
    await saveRun(new Date(2015, 3, 3, 7, 0), "calm", 9); // in April, after the range
    // Both damaged files have ordinary run names and sit among March's good runs, so reading that
    // month has to get past them.
    await writeOrigin(`${RESULTS}/${ID}/2015-03/2015-03-16-08-00-00.json`, "");
    await writeOrigin(`${RESULTS}/${ID}/2015-03/2015-03-17-08-00-00.json`, "{ half a run");
    // This run carries neither a user nor a Score. The "bob" expected further down can only come
    // from the prefix of the file name.
    const bobsRun = {
      _DateTime_: { value: stored(new Date(2015, 2, 20, 10)), type: "datetime" },
      Mood: { value: "shared", type: "string" },
    };
    await writeOrigin(
      `${RESULTS}/${ID}/2015-03/bob@2015-03-20-10-00-00.json`,
      JSON.stringify(
        surveyutils.massageResult(1, bobsRun, ID, "gd", "bob@2015-03-20-10-00-00.json"),
        null,
        3,
      ),
    );
    // The odd size of 4 by 3 identifies the picture when it is loaded again at the end.
    const picture = await realJpeg(4, 3, "#2a7");
    await writeOrigin(`${RESULTS}/${ID}-media/bob@2015-03-20-10-00-00-42.jpg`, picture);
    // Five saves have gone through by now, yet the store holds no survey until a widget
    // subscribes.
    expect(resultsStoreStateForTests().surveyId).toBeNull();

    const first = calendarWidget("calendar-1");
    await vi.waitFor(() => expect(first).toHaveLength(2));
    expect(months).toEqual(["2015-02", "2015-03", "2015-04"]);
    const dimension = first[1];
    expect(first[0]).toBe(dimension); // one dimension, told at the first month and after the range
    // top() with infinity gives every record that passes the filters, highest key first. The keys
    // are month-first day strings, whose order as text equals their order in time as long as they
    // share a year.
    const inRange = dimension.top(Number.POSITIVE_INFINITY);
    expect(inRange.map((r) => [r.Mood.value, dimension.accessor(r)])).toEqual([
      ["calm", "04/02/2015"],
      ["shared", "03/20/2015"],
      ["busy", "03/15/2015"],
      ["calm", "02/28/2015"],
    ]);
    const bob = inRange.find((r) => r.Mood.value === "shared");
    expect([bob?._FilePrefix_?.value, bob?._DisplayName_?.value]).toEqual(["bob", "bob"]);
    // Five saved runs and the shared one make six. The size counts what is loaded, including the
    // two runs that the range hides.
    expect(resultsStoreStateForTests().size).toBe(6); // the empty and the broken file skipped

    // A group can also list days whose count is zero, so these are dropped before comparing. A
    // positive count for 02/27 or 04/03 would mean that the range was not applied.
    const days = ResultsStore.group(dimension, "count", "_calendar_");
    expect(
      days
        .all()
        .filter((kv) => kv.value > 0)
        .map((kv) => kv.key),
    ).toEqual(["02/28/2015", "03/15/2015", "03/20/2015", "04/02/2015"]);

    // Nothing is awaited between subscribing and the check, so the handler must have been called
    // during subscribe, once, with the dimension already in use.
    const second = calendarWidget("calendar-2");
    expect(second).toEqual([dimension]); // at once, from what is loaded

    // The save passes the run to the store it was given in beforeEach. `days` was made before this
    // save and must show the new run without being built again.
    await saveRun(new Date(2015, 2, 21, 20, 15), "glad", 9);
    expect(days.all().find((kv) => kv.key === "03/21/2015")?.value).toBe(1);
    expect(months).toHaveLength(3); // joined without reading March again

    // The name is asked for without its prefix, which goes in as a separate argument. Together
    // they lead to the file written above as bob@2015-03-20-10-00-00-42.jpg.
    const address = await new Promise<string>((done) =>
      ResultsStore.getMediaResult("2015-03-20-10-00-00-42.jpg", "bob", null, done),
    );
    expect(await shownSize(address)).toEqual([4, 3]);

    // Subscribing for another survey replaces the one held: the id changes and the size drops from
    // seven runs to none. The new widget is still told twice, both times with an empty dimension.
    const other = calendarWidget("calendar-3", OTHER);
    await vi.waitFor(() => expect(resultsStoreStateForTests().idle).toBe(true));
    expect(resultsStoreStateForTests()).toMatchObject({ surveyId: OTHER, size: 0 });
    expect(other.map((d) => d.top(Number.POSITIVE_INFINITY).length)).toEqual([0, 0]); // months without runs
    // The store now holds the other survey, so a new range for the first one must not reach its
    // widgets. Their counts stay at two and one, which also shows that the later save did not call
    // them again.
    ResultsStore.setDateRange(ID, range);
    await vi.waitFor(() => expect(resultsStoreStateForTests().idle).toBe(true));
    expect([first.length, second.length]).toEqual([2, 1]);
  });
});

describe("a month kept in the browser's database", () => {
  const MONTH = "2015-03";
  const folder = `${RESULTS}/${ID}/${MONTH}`;
  // The index gives the day and the minute, so the 120 names are all different: 5 becomes
  // 2015-03-06-10-00-00 and 30 becomes 2015-03-03-10-01-00. Days stop at 28, which leaves the 29th
  // free for the run added later.
  const names = Array.from(
    { length: 120 },
    (_, i) =>
      `2015-03-${String(1 + (i % 28)).padStart(2, "0")}-10-${String(Math.floor(i / 28)).padStart(2, "0")}-00.json`,
  );
  // The first 16 characters hold the date, hour and minute. The record's time is thus derived from
  // its name, and the two cannot disagree.
  const fileOf = (name: string, mood: string, score: number) => {
    const [y, m, d, h, min] = name.slice(0, 16).split("-").map(Number);
    const record = {
      _DateTime_: { value: stored(new Date(y, m - 1, d, h, min)), type: "datetime" },
      Mood: { value: mood, type: "string" },
      Score: { value: score, type: "integer" },
    };
    return JSON.stringify(surveyutils.massageResult(1, record, ID, null, name), null, 3);
  };
  const read = () =>
    new Promise<unknown[]>((done, fail) => surveyresultsmonth.getSurveyResults(ID, MONTH, null, done, fail));

  beforeEach(async () => {
    await clearOrigin();
    resetBigGlobForTests({ Platform: "browser" });
    installFileSystem(undefined);
    fileaccess.resetForTests();
    for (const [i, name] of names.entries())
      await writeOrigin(`${folder}/${name}`, fileOf(name, "calm", i % 10));
  });

  it("gives exactly the runs a fresh read gives after another tab adds, removes and rewrites runs", async () => {
    const first = await read();
    expect(first).toHaveLength(names.length);
    // The month has to be in the database before the other page changes the files, or the second
    // read would have no kept copy to compare them with.
    await monthcache.settled();
    // Another tab of the app, with modules of its own, changes the month's files as the app does.
    const changed = await readInFreshPage(`
      import { fileaccess } from "/src/utilities/fileaccess.ts";
      import { surveyresultsmonth } from "/src/models/surveyresultsmonth.ts";
      const save = (name, text) => new Promise((done, fail) =>
        surveyresultsmonth.saveResult(${JSON.stringify(ID)}, "${MONTH}", name, text, done, fail));
      await new Promise((done, fail) => fileaccess.init(done, fail));
      await save(${JSON.stringify("2015-03-29-09-00-00.json")}, ${JSON.stringify(fileOf("2015-03-29-09-00-00.json", "glad", 9))});
      await save(${JSON.stringify(names[5])}, ${JSON.stringify(fileOf(names[5], "busy", 5))});
      await new Promise((done, fail) => fileaccess.fileDelete(false, "${RESULTS}", "/${ID}/${MONTH}", ${JSON.stringify(names[9])}, done, fail));
      parent.postMessage("changed", "*");`);
    // The page posts this word after awaiting all three changes, so the next read cannot start
    // halfway through them.
    expect(changed).toBe("changed");
    // The rewritten run has the same length as before: only its time tells the change.
    expect(fileOf(names[5], "busy", 5)).toHaveLength(fileOf(names[5], "calm", 5).length);
    // A File inherits text() from Blob, so the spy counts the files whose content this page reads.
    // Two are expected, the added run and the rewritten one. The other 118 come from the database,
    // and the removed one needs no reading.
    const texts = vi.spyOn(Blob.prototype, "text");
    const kept = await read();
    expect(texts).toHaveBeenCalledTimes(2);
    texts.mockRestore();
    await monthcache.resetForTests();
    const fresh = await read();
    // Comparing whole arrays checks the order of the runs as well as their content.
    expect(kept).toEqual(fresh);
    // One run added and one removed leave 120.
    expect(fresh).toHaveLength(names.length);
    const moods = (records: unknown[]) => records.map((r) => (r as { Mood: { value: string } }).Mood.value);
    expect(
      moods(kept)
        .filter((m) => m !== "calm")
        .sort(),
    ).toEqual(["busy", "glad"]);
  });

  it("loads every month from its files while the database cannot be opened", async () => {
    await read();
    await monthcache.settled();
    // A later version of the app made the database anew: this one cannot open it.
    await monthcache.resetForTests();
    // Opening with a higher number raises the database's version, and IndexedDB then refuses any
    // open that asks for a lower one. The reset comes first because a connection still open can
    // hold up the upgrade. The app's own version must stay below 7 for this to work.
    await new Promise<void>((done, fail) => {
      const newer = indexedDB.open(MONTH_DATABASE, 7);
      newer.onsuccess = () => {
        newer.result.close();
        done();
      };
      newer.onerror = () => fail(newer.error);
    });
    // The file changes after the month was kept, so "busy" among the records proves that they were
    // read from the files.
    await writeOrigin(`${folder}/${names[3]}`, fileOf(names[3], "busy", 1));
    const records = await read();
    expect(records).toHaveLength(names.length);
    expect(records.map((r) => (r as { Mood: { value: string } }).Mood.value)).toContain("busy");
    await monthcache.settled();
    expect(await read()).toEqual(records);
    await monthcache.resetForTests();
  });
});
