/*
 * Checks the folder halves and file names that `places` builds, and its conversions between a
 * local time, a stamp and a month folder. Root folders carry the app's directory; folders below
 * them start with a slash and name no root. Each row of the stamp table goes from time to stamp
 * and back, so the two directions cannot drift apart unnoticed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { places } from "./places";

beforeEach(() => resetBigGlobForTests());

describe("the app's folders", () => {
  it("lie under the app's folder, each survey's in them by its id", () => {
    expect([places.resultsFolder(), places.monthFolder("mood___1", "2015-03")]).toEqual([
      "Tolvex Surveys/results",
      "/mood___1/2015-03",
    ]);
    expect(places.mediaFolder("mood___1")).toBe("/mood___1-media");
    expect([places.surveysFolder(), places.versionsFolder(), places.mavorFolder()]).toEqual([
      "Tolvex Surveys/surveys",
      "Tolvex Surveys/versions",
      "Tolvex Surveys/mavor",
    ]);
    expect([places.surveyFolder("mood___1"), places.versionFile(4)]).toEqual(["/mood___1", "4.json"]);
  });
});

describe("stamps and months of result files", () => {
  it.each([
    { at: new Date(2015, 2, 9, 18, 5, 7), stamp: "2015-03-09-18-05-07", month: "2015-03" },
    { at: new Date(2015, 11, 31, 23, 59, 59), stamp: "2015-12-31-23-59-59", month: "2015-12" },
    { at: new Date(2016, 0, 1, 0, 0, 0), stamp: "2016-01-01-00-00-00", month: "2016-01" },
    // New York's first summer morning and the night summer time ends.
    { at: new Date(2015, 2, 8, 3, 30), stamp: "2015-03-08-03-30-00", month: "2015-03" },
    { at: new Date(2015, 10, 1, 1, 30), stamp: "2015-11-01-01-30-00", month: "2015-11" },
  ])("$stamp lies in $month", ({ at, stamp, month }) => {
    expect(places.stampOf(at.getTime())).toBe(stamp);
    expect(places.monthOfTime(at.getTime())).toBe(month);
    expect(places.monthOfName(`${stamp}.json`)).toBe(month);
    // The user part up to "@" is cut off first, and only the first two dash-separated parts make
    // the month, so the trailing "-12.jpg" has no effect.
    expect(places.monthOfName(`ann@${stamp}-12.jpg`)).toBe(month);
    expect(places.timeOfStamp(stamp)).toBe(at.getTime());
  });

  it.each([
    ["ann@2015-3-9-18-05-00.json", "2015-03"], // one-digit months of older devices
    ["survey.json", null],
    ["lastrun_stn_.json", null],
  ])("the month of %s is %s", (name, month) => {
    expect(places.monthOfName(name)).toBe(month);
  });

  // The first three fit the pattern but roll over: February 30 becomes March 2, month 13 becomes
  // January 2016, and 02:30 is skipped by New York's clock change. The last two fail the pattern
  // itself.
  it.each(["2015-02-30-10-00-00", "2015-03-08-02-30-00", "2015-13-01-00-00-00", "2015-03-09", "x"])(
    "%s is no time",
    (stamp) => {
      expect(places.timeOfStamp(stamp)).toBeNull();
    },
  );

  it("a time that is none has no stamp", () => {
    expect(places.stampOf(Number.NaN)).toBe("Invalid Date");
  });
});
