// Runs west (New York) and east (Berlin) of UTC: result names show the wall-clock time of the answer.
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetPublishCloudForTests } from "../../models/publishcloud";
import type { SurveyModel } from "../../models/surveydefinition";
import { useResultsStore } from "../../models/surveyResultsSolo";
import { resetSurveyUtilsForTests } from "../../modules/survey/surveyutils";
import { type MemoryFileSystem, useMemoryFs } from "../../platform/filesystem-memory";
import { createMemoryKvBackend } from "../../platform/kvstore";
import { fileaccess } from "../../utilities/fileaccess";
import { useBackendForTests } from "../../utilities/storestuff";
import { Dates } from "../../utils/dates";
import { resetSurveySaveForTests, surveysave, useSaveServices } from "./surveysave";
import type { ThisRunValues } from "./surveytypes";

const ID = "diary___1";
let fs: MemoryFileSystem;

/** The stored form of a local wall-clock time: Unix seconds plus the zone's minutes west. */
function zulu(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  // The constructor counts months from 0, hence mo - 1. The `saveAt` dates below call it directly,
  // so their month 3 is April.
  const local = new Date(y, mo - 1, d, h, mi, s);
  // The offset is that of the date itself, so daylight saving on the day answered counts. For 9
  // March 2015, New York is 240 minutes west and adds 14400 seconds, while Berlin is at -60 and
  // takes 3600 off.
  return Math.floor(local.getTime() / 1000) + local.getTimezoneOffset() * 60;
}

function run(model: SurveyModel, results: Record<string, unknown>, saveAt: Date, user: string | null = null) {
  // Questions are numbered from 1 in the key order of `results`, because the save walks `order`
  // from 1 and drops lower numbers.
  const order: Record<string, string> = {};
  Object.keys(results).forEach((name, i) => {
    order[String(i + 1)] = name;
  });
  const values: ThisRunValues = { results, order };
  // Saving and listing the result file stay with the real services, so names and folders are
  // checked on actual writes. The stubs that take `done` must call it: the save waits for each in
  // turn and would hang otherwise.
  useSaveServices({
    now: () => saveAt.getTime(),
    getSurveyModel: () => model,
    getRunValues: () => values,
    getDeviceInfo: () => "Linux Chromium",
    getUserName: () => user,
    setSurveySaveDate: (_id, _info, _time, done) => done(),
    setPendingSave: (_id, _pending, _store, done) => done(),
    clearAnswers: (_id, _names, done) => done(),
  });
}

/**
 * Success and failure both resolve, so a failed save shows its reason in the assertion instead of
 * timing out.
 */
const save = (category = "Tracking", publish: string | null = null) =>
  new Promise<string>((done) => surveysave.saveResult(ID, category, publish, null, done, done));

beforeEach(() => {
  resetBigGlobForTests({ Platform: "browser" });
  fileaccess.resetForTests();
  Dates.resetForTests();
  resetSurveyUtilsForTests();
  resetPublishCloudForTests();
  // Drops the stubs of the previous test; `run` then lays its own over the defaults.
  resetSurveySaveForTests();
  useResultsStore(null);
  useBackendForTests(createMemoryKvBackend());
  fs = useMemoryFs();
});

// The zone comes from the process environment. Expected paths are wall-clock times, so they are
// the same in every zone.
describe(`result names in ${process.env.TZ}`, () => {
  // The answer, not the save, picks month and name when it holds a usable time. A date is stored
  // as midnight and gets the save's time of day: 18:05:07 adds 65107 seconds to 9 March, so the
  // file lands in 2015-03 although saved in April. An empty, out-of-range or absent time falls
  // back to the save time.
  it.each([
    {
      label: "a datetime answered 10:30 on 9 March 2015, saved on 20 April",
      model: { When: { type: "datetime" }, Note: { type: "string" } } as SurveyModel,
      results: { Note: "x", When: zulu(2015, 3, 9, 10, 30) },
      saveAt: new Date(2015, 3, 20, 9, 0, 0),
      path: "2015-03/2015-03-09-10-30-00.json",
    },
    {
      label: "a date answered 9 March 2015, saved at 18:05:07 on 20 April",
      model: { Day: { type: "date" } } as SurveyModel,
      results: { Day: zulu(2015, 3, 9) },
      saveAt: new Date(2015, 3, 20, 18, 5, 7),
      path: "2015-03/2015-03-09-18-05-07.json",
    },
    {
      label: "a datetime left empty, saved at 23:30 on 31 January",
      model: { When: { type: "datetime" } } as SurveyModel,
      results: { When: "" },
      saveAt: new Date(2015, 0, 31, 23, 30, 0),
      path: "2015-01/2015-01-31-23-30-00.json",
    },
    {
      label: "a datetime outside the range of dates, saved at 08:15 on 2 May",
      model: { When: { type: "datetime" } } as SurveyModel,
      results: { When: 1e20 },
      saveAt: new Date(2015, 4, 2, 8, 15, 0),
      path: "2015-05/2015-05-02-08-15-00.json",
    },
    {
      label: "no date in the model, saved at 07:00:05 on 1 July",
      model: { Note: { type: "string" } } as SurveyModel,
      results: { Note: "x" },
      saveAt: new Date(2015, 6, 1, 7, 0, 5),
      path: "2015-07/2015-07-01-07-00-05.json",
    },
  ])("$label: $path", async ({ model, results, saveAt, path }) => {
    run(model, results, saveAt);
    expect(await save()).toBe("success");
    // Comparing the whole list also fails on a second result or a leftover partial file.
    expect(fs.paths()).toEqual([`Tolvex Surveys/results/${ID}/${path}`]);
  });

  it("keeps the date answer itself in the record and names the save time of an empty one", async () => {
    const saveAt = new Date(2015, 3, 20, 18, 5, 7);
    run({ Day: { type: "date" } }, { Day: zulu(2015, 3, 9) }, saveAt);
    await save();
    const file = JSON.parse(fs.text(`Tolvex Surveys/results/${ID}/2015-03/2015-03-09-18-05-07.json`) ?? "{}");
    // The time of day goes into the name alone; the stored answer is still midnight.
    expect(file.Day.value).toBe(zulu(2015, 3, 9));
    run({ Day: { type: "date" } }, { Day: null }, saveAt);
    await save();
    const empty = JSON.parse(
      fs.text(`Tolvex Surveys/results/${ID}/2015-04/2015-04-20-18-05-07.json`) ?? "{}",
    );
    // A null answer is filled with the save time in stored form, which also moves this second file
    // to April's folder.
    expect(empty.Day.value).toBe(zulu(2015, 4, 20, 18, 5, 7));
  });

  it('puts "ann@" in front of a Sharing run saved by ann', async () => {
    // The prefix needs the Sharing category, a provider and a user name together. The answer has
    // its own time, so the midnight save leaves no trace in the name.
    run({ When: { type: "datetime" } }, { When: zulu(2015, 3, 9, 18, 5) }, new Date(2015, 3, 20), "ann");
    expect(await save("Sharing", "gd")).toBe("success");
    expect(fs.paths()).toEqual([`Tolvex Surveys/results/${ID}/2015-03/ann@2015-03-09-18-05-00.json`]);
  });
});
