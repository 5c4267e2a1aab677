// Keys of the results store's dimensions in two zones (New York and Berlin): days, weeks and
// months of runs around the changes of summer time and the turn of the year, and the range filter.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { busy } from "../framework/busy";
import { dataresults } from "../modules/dataadaptors/dataresults";
import { dayjs } from "../utils/dates";
import { ResultsStore, resultsStoreStateForTests } from "./ResultsStore";
import {
  filesOf,
  freshStore,
  ID,
  rangeOf,
  recordMonthReads,
  runAt,
  settled,
  storedAt,
  widget,
} from "./resultstestkit";
import { Settings } from "./surveys";

// [year, month from 0, day, hour, minute] of local wall-clock times.
type Local = [number, number, number, number, number];

/**
 * Labels double as lookup keys, so they must stay unique, and each time must lie between 1
 * December 2014 and 31 January 2016, the range the first test loads. The expected texts are local
 * calendar values: 23:30 on 7 March 2015 in New York is already 04:30 on 8 March in UTC, yet its
 * day key is 03/07/2015. Weeks follow ISO, so Sunday 8 March still belongs to the 10th week and
 * Monday 9 March opens the 11th.
 */
const CASES: { label: string; at: Local; day: string; week: string; month: string }[] = [
  {
    label: "New York's evening before summer time",
    at: [2015, 2, 7, 23, 30],
    day: "03/07/2015",
    week: "10th week 2015",
    month: "03/2015",
  },
  {
    label: "New York's first summer morning",
    at: [2015, 2, 8, 0, 30],
    day: "03/08/2015",
    week: "10th week 2015",
    month: "03/2015",
  },
  {
    label: "Berlin's first summer night",
    at: [2015, 2, 29, 4, 30],
    day: "03/29/2015",
    week: "13th week 2015",
    month: "03/2015",
  },
  {
    label: "Berlin's night summer time ends",
    at: [2015, 9, 25, 2, 30],
    day: "10/25/2015",
    week: "43rd week 2015",
    month: "10/2015",
  },
  {
    label: "New York's midnight summer time ends",
    at: [2015, 10, 1, 0, 30],
    day: "11/01/2015",
    week: "44th week 2015",
    month: "11/2015",
  },
  {
    label: "New York's last hour of that day",
    at: [2015, 10, 1, 23, 30],
    day: "11/01/2015",
    week: "44th week 2015",
    month: "11/2015",
  },
  {
    label: "a Monday of December in the first ISO week of next year",
    at: [2014, 11, 29, 10, 0],
    day: "12/29/2014",
    week: "1st week 2015",
    month: "12/2014",
  },
  {
    label: "New Year's Day in the last ISO week of the year before",
    at: [2016, 0, 1, 9, 0],
    day: "01/01/2016",
    week: "53rd week 2015",
    month: "01/2016",
  },
  {
    label: "the second week",
    at: [2015, 0, 5, 8, 0],
    day: "01/05/2015",
    week: "2nd week 2015",
    month: "01/2015",
  },
  {
    label: "the third week",
    at: [2015, 0, 12, 8, 0],
    day: "01/12/2015",
    week: "3rd week 2015",
    month: "01/2015",
  },
  {
    label: "the eleventh week",
    at: [2015, 2, 9, 8, 0],
    day: "03/09/2015",
    week: "11th week 2015",
    month: "03/2015",
  },
  {
    label: "the twenty-second week",
    at: [2015, 4, 25, 8, 0],
    day: "05/25/2015",
    week: "22nd week 2015",
    month: "05/2015",
  },
];

/**
 * new Date reads the wall-clock parts in the zone the tests run in, and the division turns
 * milliseconds into Unix seconds. Where clocks go back an hour occurs twice, as at 2:30 on 25
 * October 2015 in Berlin; JavaScript then takes the first of the two, still in summer time.
 */
const unixOf = (at: Local) => new Date(...at).getTime() / 1000;

describe("dimension keys of runs", () => {
  // Each case becomes one stored run that carries its label, which is how the test finds the run
  // again in a dimension.
  beforeEach(async () => {
    await freshStore(filesOf(CASES.map((c) => runAt(storedAt(...c.at), { Label: c.label }))));
  });

  // Four chart codes over the same runs give four dimensions. Applying a dimension's own accessor
  // to a record yields the key under which that run is sorted and grouped, so the keys are checked
  // without going through groups. The table's dimension is keyed by Unix seconds.
  it("give each run its local day, ISO week of the ISO year, month and Unix time", async () => {
    const range = rangeOf([2014, 11, 1], [2016, 0, 31]);
    const day = widget("_calendar_", "_calendar_", range);
    const week = widget("_time-int-week_", "N", range);
    const month = widget("_time-dec-month_", "N", range);
    const table = widget("_table_", "_all_", range);
    await settled();
    const keyOf = (calls: typeof day.calls, label: string) => {
      const dimension = calls[calls.length - 1];
      const records = dimension.top(Number.POSITIVE_INFINITY);
      const record = records.find((r) => r.Label.value === label);
      return record ? dimension.accessor(record) : "missing";
    };
    // A run absent from the filtered records shows up as "missing" in the comparison instead of
    // throwing, and the label passed as message names the failing case.
    for (const c of CASES) {
      expect(
        {
          day: keyOf(day.calls, c.label),
          week: keyOf(week.calls, c.label),
          month: keyOf(month.calls, c.label),
          unix: keyOf(table.calls, c.label),
        },
        c.label,
      ).toEqual({ day: c.day, week: c.week, month: c.month, unix: unixOf(c.at) });
    }
    // The turn of the year: the week of 29 December 2014 is not the first week of 2014.
    const weeks = ResultsStore.groupResults(week.calls[0], "count", "N") ?? [];
    // Of all the cases only 29 December 2014 falls in this week, since 5 January 2015 is already
    // in the second. This line also guards the next one, which would pass on an empty list.
    expect(weeks.find((kv) => kv.key === "1st week 2015")?.value).toBe(1);
    // Joining the ISO week number with the calendar year would produce exactly this key.
    expect(weeks.find((kv) => kv.key === "1st week 2014")).toBeUndefined();
  });

  // Replaces the store filled by beforeEach. The four runs sit in pairs one second apart, on
  // either side of the two ends of March.
  it("filters the range from its first second up to, not including, the second after its end", async () => {
    await freshStore(
      filesOf([
        runAt(storedAt(2015, 2, 31, 23, 59, 59), { Label: "last second of March" }),
        runAt(storedAt(2015, 3, 1, 0, 0, 0), { Label: "first second of April" }),
        runAt(storedAt(2015, 2, 1, 0, 0, 0), { Label: "first second of March" }),
        runAt(storedAt(2015, 1, 28, 23, 59, 59), { Label: "last second of February" }),
      ]),
    );
    // endOf("day") is 23:59:59.999, so the run at 23:59:59 stays in while the one at midnight on 1
    // April drops out.
    const table = widget("_table_", "_all_", {
      start: dayjs(new Date(2015, 2, 1)),
      end: dayjs(new Date(2015, 2, 31)).endOf("day"),
    });
    await settled();
    // The latest call is taken because handlers are first called with the first month, before the
    // range is applied. top lists the highest keys first, hence the latest run comes first.
    const shown = table.calls[table.calls.length - 1].top(Number.POSITIVE_INFINITY).map((r) => r.Label.value);
    expect(shown).toEqual(["last second of March", "first second of March"]);
  });
});

describe("groups while the range moves", () => {
  const at = (day: number, hour: number) => storedAt(2015, 2, day, hour);
  const unix = (day: number, hour: number) => new Date(2015, 2, day, hour).getTime() / 1000;
  const list = (items: string[]) => ({ value: items, type: "array", items: { type: "string" } });
  // Four runs on 10 March and one on the 20th cover the forms an answer can take: N as a number, a
  // numeric text, an unusable text or absent; Colors as a list, a comma text, a lone comma or
  // absent; Mood absent from two runs.
  beforeEach(async () => {
    await freshStore(
      filesOf([
        runAt(at(10, 8), { N: 4, Colors: list(["a", "b"]), Mood: "calm" }),
        runAt(at(10, 9), { N: "6", Colors: "a,c" }),
        runAt(at(10, 10), { Colors: ",", Mood: "busy" }),
        runAt(at(10, 11), { N: "many", Mood: "calm" }),
        runAt(at(20, 12), { N: 10, Colors: list(["b"]) }),
      ]),
    );
  });
  const march = rangeOf([2015, 2, 1], [2015, 2, 31]);
  // Moves one end of March and keeps the other: from(10, 8, 30) drops the run of 8:00 on the 10th,
  // while until(10, 8, 30) keeps that run and drops all later ones.
  const from = (day: number, hour: number, min = 0) => ({
    start: new Date(2015, 2, day, hour, min),
    end: march.end,
  });
  const until = (day: number, hour: number, min = 0) => ({
    start: march.start,
    end: new Date(2015, 2, day, hour, min),
  });

  // On 10 March 4 and "6" count, giving 2 records, a total of 10 and an average of 5. The runs at
  // 10:00 and 11:00 have no usable N, so the time stays at 9:00.
  it('"average" counts only usable numbers and keeps the time of the latest counted run', async () => {
    const day = widget("_time-int-day_", "N", march);
    await settled();
    const dimension = day.calls[0];
    // This group follows the range filter, so the one object is kept through all the steps below
    // and dayValue reads it afresh each time.
    const live = ResultsStore.group(dimension, "average", "N");
    const dayValue = (key: string) => live.all().find((kv) => kv.key === key)?.value;
    expect(dayValue("03/10/2015")).toEqual({
      _TotalRecords_: 2,
      _Total_: 10,
      _Average_: 5,
      _Time_: unix(10, 9),
    });
    expect(ResultsStore.groupResults(dimension, "average", "N")).toEqual([
      { key: "03/10/2015", value: { _TotalRecords_: 2, _Total_: 10, _Average_: 5, _Time_: unix(10, 9) } },
      { key: "03/20/2015", value: { _TotalRecords_: 1, _Total_: 10, _Average_: 10, _Time_: unix(20, 12) } },
    ]);
    // The order matters, as each step starts from the filter the previous one left. Going from the
    // first to the second brings the 8:00 run back and removes the 9:00 one, so the time has to
    // fall back to 8:00; remembering just the highest time seen would fail here. With no run left
    // the average is 0, not NaN, and the time is null.
    const steps: [string, { start: unknown; end: unknown }, unknown][] = [
      [
        "the earlier run leaves",
        from(10, 8, 30),
        { _TotalRecords_: 1, _Total_: 6, _Average_: 6, _Time_: unix(10, 9) },
      ],
      [
        "the latest run leaves",
        until(10, 8, 30),
        { _TotalRecords_: 1, _Total_: 4, _Average_: 4, _Time_: unix(10, 8) },
      ],
      ["both leave", from(15, 0), { _TotalRecords_: 0, _Total_: 0, _Average_: 0, _Time_: null }],
      ["both come back", march, { _TotalRecords_: 2, _Total_: 10, _Average_: 5, _Time_: unix(10, 9) }],
    ];
    for (const [label, range, want] of steps) {
      ResultsStore.setDateRange(ID, range as typeof march);
      await settled();
      expect(dayValue("03/10/2015"), label).toEqual(want);
    }
    ResultsStore.setDateRange(ID, from(15, 0));
    await settled();
    // groupResults leaves out a day without counted runs, whereas the live group above still holds
    // it with zeros.
    expect(ResultsStore.groupResults(dimension, "average", "N")?.map((kv) => kv.key)).toEqual(["03/20/2015"]);
  });

  // A run counts once under each of its items: a comes from the 8:00 list and the 9:00 text, b
  // from the 8:00 list and 20 March. The lone comma of the 10:00 run splits into empty items and
  // adds no key.
  it('"countarray" counts the runs holding each item of a list or a comma text, and lists no empty item', async () => {
    const pie = widget("_freq-choice-pie_", "Colors", march);
    await settled();
    const snapshot = ResultsStore.group(pie.calls[0], "countarray", "Colors");
    expect(snapshot.all()).toEqual([
      { key: "a", value: 2 },
      { key: "b", value: 2 },
      { key: "c", value: 1 },
    ]);
    // From 15 March on just the run with the single item b is left, so a fresh call differs from
    // the snapshot.
    ResultsStore.setDateRange(ID, from(15, 0));
    await settled();
    expect(snapshot.a).toBe(2); // a snapshot: taken at the call
    expect(ResultsStore.groupResults(pie.calls[0], "countarray", "Colors")).toEqual([{ key: "b", value: 1 }]);
  });

  // The day whose runs are all filtered out stays in the live count with 0. For "all", group
  // returns a function from a record to its stored entry, while groupResults counts by numeric
  // key; the two runs under 0 are the one without N and the one holding "many".
  it('"count" keeps a key for every loaded day, and "all" gives the entry and counts by key', async () => {
    const calendar = widget("_calendar_", "_calendar_", march);
    const grid = widget("_data-grid_", "N", march);
    await settled();
    const days = ResultsStore.group(calendar.calls[0], "count", "_calendar_");
    ResultsStore.setDateRange(ID, from(15, 0));
    await settled();
    expect(days.all()).toEqual([
      { key: "03/10/2015", value: 0 },
      { key: "03/20/2015", value: 1 },
    ]);
    ResultsStore.setDateRange(ID, march);
    await settled();
    expect(days.all().map((kv) => kv.value)).toEqual([4, 1]);
    const entry = ResultsStore.group(grid.calls[0], "all", "N");
    // The grid's dimension is ordered by N as a number, so top(1) is the run with 10; as texts,
    // "6" would come before it.
    expect(grid.calls[0].top(1).map(entry)).toEqual([{ value: 10, type: "integer" }]);
    // Numbers and numeric texts as numbers; a missing or unusable value is 0.
    expect(ResultsStore.groupResults(grid.calls[0], "all", "N")).toEqual([
      { key: 0, value: 2 },
      { key: 4, value: 1 },
      { key: 6, value: 1 },
      { key: 10, value: 1 },
    ]);
  });

  // Runs without the answer get the text "0", not the number 0. Crossfilter needs keys with a
  // consistent order, and a number compared with words such as "calm" has none, so exact filters
  // would cut the sorted records in the wrong place.
  it("a text answer missing from some runs gives one key per value, so filters pick the right runs", async () => {
    const row = widget("_freq-choice-row_", "Mood", march);
    const table = widget("_table_", "_all_", march);
    await settled();
    expect(ResultsStore.groupResults(row.calls[0], "count", "Mood")).toEqual([
      { key: "0", value: 2 },
      { key: "busy", value: 1 },
      { key: "calm", value: 2 },
    ]);
    // A filter set on one dimension narrows what the others show, which is why the table reveals
    // the runs it picked.
    row.calls[0].filterExact("calm");
    expect(table.calls[0].top(Number.POSITIVE_INFINITY).map((r) => r.Mood?.value)).toEqual(["calm", "calm"]);
    row.calls[0].filterAll();
  });

  it("other kinds give null", async () => {
    const day = widget("_time-int-day_", "N", march);
    await settled();
    expect(ResultsStore.group(day.calls[0], "median", "N")).toBeNull();
    expect(ResultsStore.groupResults(day.calls[0], "median", "N")).toBeNull();
  });
});

describe("subscriptions and month loads", () => {
  // The range runs from 28 February to 2 April. February's file is therefore needed although its
  // run, on the 27th, lies outside, and May's is not; March and April supply the two runs in
  // range.
  const FEB = runAt(storedAt(2015, 1, 27, 18), { N: 1 });
  const MAR = runAt(storedAt(2015, 2, 15, 9), { N: 2 });
  const APR = runAt(storedAt(2015, 3, 2, 7), { N: 3 });
  const MAY = runAt(storedAt(2015, 4, 5, 7), { N: 4 });
  const range = rangeOf([2015, 1, 28], [2015, 3, 2]);
  let reads: string[];
  beforeEach(async () => {
    await freshStore(filesOf([FEB, MAR, APR, MAY]));
    reads = recordMonthReads();
  });

  it("loads the range's months in order, tells widgets at the first month and after the range, and shares dimensions", async () => {
    const calendar = widget("_calendar_", "_calendar_", range);
    const table = widget("_table_", "_all_", range);
    await settled();
    expect(reads).toEqual(["2015-02", "2015-03", "2015-04"]);
    // First unfiltered with February's run, then the range: 28 February to 2 April holds two runs.
    expect(calendar.sizes).toEqual([1, 2]);
    expect(table.sizes).toEqual([1, 2]);
    expect(new Set(calendar.calls).size).toBe(1);
    expect(busy.isBusy()).toBe(false);

    // Same chart code as the first widget, hence the same dimension object. The months are loaded
    // already, so the handler runs inside the subscribe call, before any await.
    const second = widget("_calendar_", "_calendar_", rangeOf([2015, 4, 1], [2015, 4, 31]), "another");
    expect(second.calls).toEqual([calendar.calls[0]]); // at once, and its range not applied
    ResultsStore.setDateRange(ID, range);
    await settled();
    expect(reads).toHaveLength(3);
    expect(calendar.calls).toHaveLength(2); // the same range again tells nobody

    // April is loaded, so May alone is read. With no first-month call this time, each handler gets
    // one more call, now showing the runs of April and May.
    ResultsStore.setDateRange(ID, rangeOf([2015, 3, 1], [2015, 4, 31]));
    await settled();
    expect(reads).toEqual(["2015-02", "2015-03", "2015-04", "2015-05"]);
    expect(calendar.sizes).toEqual([1, 2, 2]);
    expect(second.sizes).toEqual([2, 2]);
  });

  // February, March and April give three runs, and the one saved into March makes four. The run
  // for May, a month not loaded yet, and the one for another survey are left out. Loading May
  // later adds its file's single run, giving five; six would mean the waiting run had been kept as
  // well.
  it("a run saved into a loaded month joins the groups at once; one saved into another month waits for its file", async () => {
    const calendar = widget("_calendar_", "_calendar_", range);
    await settled();
    const days = ResultsStore.group(calendar.calls[0], "count", "_calendar_");
    const saved = runAt(storedAt(2015, 2, 16, 9), { N: 5 });
    ResultsStore.addResults(ID, "2015-03", [saved]);
    expect(days.all().find((kv) => kv.key === "03/16/2015")?.value).toBe(1);
    ResultsStore.addResults(ID, "2015-05", [runAt(storedAt(2015, 4, 6, 9))]);
    ResultsStore.addResults("other___2", "2015-03", [runAt(storedAt(2015, 2, 17, 9))]);
    expect(resultsStoreStateForTests().size).toBe(4);
    ResultsStore.setDateRange(ID, rangeOf([2015, 4, 1], [2015, 4, 31]));
    await settled();
    expect(resultsStoreStateForTests().size).toBe(5); // May's one file, read once
  });

  it("another survey's subscription drops everything of the first", async () => {
    const first = widget("_calendar_", "_calendar_", range);
    await settled();
    // The second survey's settings are registered, and their callback awaited, before anything
    // subscribes to it.
    await new Promise<void>((done) => Settings.addSurveySettings("other___2", {}, done));
    ResultsStore.subscribe(
      "other___2",
      "w",
      range,
      { charttype: "_table_", chartmodelname: "_all_", timevar: "_DateTime_" },
      () => {},
    );
    // Checked without waiting: the switch happens within subscribe itself. A range set afterwards
    // for the former survey has no effect, so the first widget keeps its two calls.
    expect(resultsStoreStateForTests()).toMatchObject({ surveyId: "other___2", months: [], dimensions: [] });
    ResultsStore.setDateRange(ID, rangeOf([2015, 3, 1], [2015, 4, 31]));
    await settled();
    expect(first.calls).toHaveLength(2);
    ResultsStore.unsubscribe(ID, first.subscription.charttype); // never held here: only a warning
  });

  it("unknown chart codes, and a year code without its own accessor, never call the handler", async () => {
    const unknown = widget("_pie_", "N", range);
    const year = widget("_time-int-year_", "N", range);
    // With an accessor of its own the year code gets a dimension and the usual two calls. The
    // accessor's result is the group key, here shared by the March and April runs.
    const ownYear = widget("_time-dec-year_", "N", range, "own", {
      dimfunc: (r) => (r.N ? "with N" : undefined) as string,
    });
    await settled();
    expect([unknown.calls.length, year.calls.length, ownYear.calls.length]).toEqual([0, 0, 2]);
    expect(unknown.subscription.dimref).toBeUndefined();
    expect(ResultsStore.groupResults(ownYear.calls[0], "count", "N")).toEqual([{ key: "with N", value: 2 }]);
  });

  // Nothing is awaited between these calls, so they overlap while months are still loading. The
  // wider ranges bring in May, and the last range applied decides what the calendar finally shows.
  // The reads are sorted before comparing, so their order is left open here.
  it("overlapping range applications and subscriptions load each month once and count each run once", async () => {
    const calendar = widget("_calendar_", "_calendar_", range);
    ResultsStore.setDateRange(ID, rangeOf([2015, 2, 1], [2015, 4, 31]));
    widget("_table_", "_all_", rangeOf([2015, 1, 1], [2015, 4, 31]));
    ResultsStore.setDateRange(ID, range);
    await settled();
    expect([...reads].sort()).toEqual(["2015-02", "2015-03", "2015-04", "2015-05"]);
    expect(resultsStoreStateForTests().size).toBe(4);
    expect(calendar.sizes[calendar.sizes.length - 1]).toBe(2);
  });

  it("a month that fails takes the busy indicator down, and the same range applied again tries it again", async () => {
    const fs = await freshStore(filesOf([FEB, MAR, APR]));
    fs.failNext("readEntries");
    const calendar = widget("_calendar_", "_calendar_", range);
    await settled();
    expect([calendar.calls.length, busy.isBusy()]).toEqual([0, false]);
    expect(reads).toEqual(["2015-02"]); // the months after it are not asked for
    // Normally the same range again does nothing, but this one never finished loading. February is
    // read a second time, then the months that were skipped.
    ResultsStore.setDateRange(ID, range);
    await settled();
    expect(reads).toEqual(["2015-02", "2015-02", "2015-03", "2015-04"]);
    expect(calendar.sizes).toEqual([1, 2]);
  });

  // The rejection is checked directly at the adaptor first, then through a subscription, where it
  // must not reach the handler or leave the busy indicator up.
  it("an unknown datastore fails the month with ERROR:20 and tells nobody", async () => {
    await freshStore(filesOf([MAR]), { datastore: "cloudstore" });
    await expect(dataresults.initialize(ID)).rejects.toBe("ERROR:20");
    const calendar = widget("_calendar_", "_calendar_", range);
    await settled();
    expect([calendar.calls.length, busy.isBusy()]).toEqual([0, false]);
  });

  it("a reset while months load keeps nothing of them", async () => {
    const read = dataresults.getSurveyResult;
    // The replacement serves one call and is used up when it starts, so read(month) inside it
    // reaches the usual implementation instead of calling itself. The reset thus lands after the
    // load has begun and before February's runs arrive; they must not be added to the emptied
    // store.
    vi.mocked(dataresults.getSurveyResult).mockImplementationOnce((month) => {
      ResultsStore.reset(); // as the cloud operation does after a sync, while February is read
      return read(month);
    });
    const calendar = widget("_calendar_", "_calendar_", range);
    await new Promise((done) => setTimeout(done, 50));
    expect(resultsStoreStateForTests()).toMatchObject({ surveyId: null, months: [], size: 0 });
    expect([calendar.calls.length, busy.isBusy()]).toEqual([0, false]);
  });
});
