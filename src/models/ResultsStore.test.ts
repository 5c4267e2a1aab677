// The results store and the save: the store hands itself to the save when it is loaded, so a run
// saved while the store holds its survey and month joins the groups with no start-up wiring.
import { describe, expect, it } from "vitest";
import { Dates } from "../utils/dates";
import { ResultsStore, resultsStoreStateForTests } from "./ResultsStore";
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
import { surveyResultsSolo } from "./surveyResultsSolo";

/**
 * Both callbacks resolve the promise, so a save that fails shows as a text other than "success"
 * instead of leaving the test waiting. The month, the file name and the stored time are separate
 * arguments, and the caller has to keep them in agreement.
 */
const save = (month: string, fileName: string, stored: number) =>
  new Promise<string>((done) =>
    surveyResultsSolo.saveResult(
      ID,
      month,
      fileName,
      runAt(stored, { Mood: "calm" }),
      null,
      [],
      null,
      null,
      done,
      done,
    ),
  );

describe("a run saved once the store is loaded", () => {
  it("joins the month the store holds and is written to its file; another month's run only to its file", async () => {
    const fs = await freshStore(filesOf([runAt(storedAt(2015, 2, 2), { Mood: "busy" })]));
    // Months count from 0 here, as in Date, so 2 is March, while folder and file names write it as
    // 03.
    const table = widget("_table_", "_all_", rangeOf([2015, 2, 1], [2015, 2, 31]));
    // Subscribing only queues the range; the month is read asynchronously, so the store is still
    // empty until this wait is over.
    await settled();
    expect(resultsStoreStateForTests().size).toBe(1);

    expect(await save("2015-03", "2015-03-09-18-05-00.json", storedAt(2015, 2, 9, 18, 5))).toBe("success");
    expect(resultsStoreStateForTests().size).toBe(2);
    // `addResults` does not call the handlers again. The dimension handed over earlier is live, so
    // the last one received already includes the new run.
    expect(
      table.calls
        .at(-1)
        ?.top(Number.POSITIVE_INFINITY)
        .map((r) => r.Mood.value),
    ).toContain("calm");

    expect(await save("2015-05", "2015-05-01-08-00-00.json", storedAt(2015, 4, 1, 8))).toBe("success");
    // May was never loaded, so `addResults` leaves the run out; adding it now would count it twice
    // once May is read from its files.
    expect(resultsStoreStateForTests().size).toBe(2);
    expect(fs.has(`${RESULTS}/2015-03/2015-03-09-18-05-00.json`)).toBe(true);
    expect(fs.has(`${RESULTS}/2015-05/2015-05-01-08-00-00.json`)).toBe(true);
  });
});

describe("a run whose time is no time", () => {
  it("is counted in no month, not even under today", async () => {
    // Today is inside the range shown: a time taken as now would be counted.
    Dates.setClockForTests(() => new Date(2015, 2, 20, 16).getTime());
    const good = runAt(storedAt(2015, 2, 9), { Mood: "calm" });
    const [[path, text]] = Object.entries(filesOf([runAt(storedAt(2015, 2, 10), { Mood: "lost" })]));
    // Without a g flag only the first numeric value in the file is changed. 1e20 is still a finite
    // number, so it passes `numberOf` and is rejected only once it has been converted to a time.
    const far = String(text).replace(/"value": \d+/, '"value": 1e20');
    await freshStore({ ...filesOf([good]), [path]: far });
    const table = widget("_table_", "_all_", rangeOf([2015, 2, 1], [2015, 2, 31]));
    await settled();
    // Both runs are in the crossfilter. The unreadable time becomes minus infinity, which the
    // range filter leaves out, so the table below shows one.
    expect(resultsStoreStateForTests().size).toBe(2);
    expect(
      table.calls
        .at(-1)
        ?.top(Number.POSITIVE_INFINITY)
        .map((r) => r.Mood.value),
    ).toEqual(["calm"]);
    Dates.resetForTests();
  });
});

describe("what a chart reads from the groups", () => {
  const march = rangeOf([2015, 2, 1], [2015, 2, 31]);
  const at = (day: number, hour: number) => storedAt(2015, 2, day, hour);
  const choice = (value: unknown) => ({ value, type: "array", items: { type: "string" } });

  it("the average is the total over the count, also after a range change takes runs away", async () => {
    await freshStore(
      filesOf([
        runAt(at(10, 8), { N: 2 }),
        runAt(at(10, 9), { N: 4 }),
        runAt(at(10, 10), { N: 9 }),
        runAt(at(10, 11), { N: 1 }),
      ]),
    );
    const day = widget("_time-int-day_", "N", march);
    await settled();
    // Each call builds a group, reads it and disposes of it. The runs share one day, so the first
    // entry is the only key, and the range filter applies because it sits on another dimension,
    // the main time one.
    const average = () => ResultsStore.groupResults(day.calls[0], "average", "N")[0]?.value._Average_;
    // 2 + 4 + 9 + 1 is 16, over 4 runs.
    expect(average()).toBe(4);
    // The first run leaves: three stay, 14 over 3.
    ResultsStore.setDateRange(ID, { start: new Date(2015, 2, 10, 8, 30), end: march.end });
    await settled();
    expect(average()).toBeCloseTo(14 / 3);
    // And the last: two stay.
    ResultsStore.setDateRange(ID, {
      start: new Date(2015, 2, 10, 8, 30),
      end: new Date(2015, 2, 10, 10, 30),
    });
    await settled();
    // 4 and 9 are left: 13 over 2.
    expect(average()).toBe(6.5);
  });

  it("a multiple choice left unanswered (null) counts as no answer, never as a choice named null", async () => {
    await freshStore(
      filesOf([runAt(at(10, 8), { Pets: choice(["cat"]) }), runAt(at(10, 9), { Pets: choice(null) })]),
    );
    const pie = widget("_freq-choice-pie_", "Pets", march);
    await settled();
    // A run saved now joins the groups as the save hands it over, in the clear.
    const saved = await new Promise<string>((done) =>
      surveyResultsSolo.saveResult(
        ID,
        "2015-03",
        "2015-03-10-10-00-00.json",
        runAt(at(10, 10), { Pets: choice(null) }),
        null,
        [],
        null,
        null,
        done,
        done,
      ),
    );
    expect(saved).toBe("success");
    // Three runs, one item: `itemsOf` gives an empty list for a null answer, whether the run came
    // from a file or from the save. The pie's own dimension keys such runs as "0", but this count
    // reads the answers, not the keys.
    expect(ResultsStore.groupResults(pie.calls[0], "countarray", "Pets")).toEqual([{ key: "cat", value: 1 }]);
  });

  it("a number question the first loaded run left empty is still charted as numbers", async () => {
    await freshStore(
      filesOf([
        runAt(at(1, 8), { N: "" }),
        runAt(at(2, 8), { N: 2 }),
        runAt(at(3, 8), { N: 10 }),
        runAt(at(4, 8), { N: "2" }),
      ]),
    );
    // `answerKind` skips the empty text and decides on the 2 of the second run, so every key goes
    // through `numberOf`: "" becomes 0, and "2" joins 2 for a count of two.
    const grid = widget("_data-grid_", "N", march);
    await settled();
    // As texts "10" would sort before "2", and 2 and "2" would be two keys.
    expect(ResultsStore.groupResults(grid.calls[0], "all", "N")).toEqual([
      { key: 0, value: 1 },
      { key: 2, value: 2 },
      { key: 10, value: 1 },
    ]);
  });
});
