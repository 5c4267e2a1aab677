/*
 * Pins down the shared date range and the time conversion of Dates under a fixed clock. The range
 * tests choose a type, anchor it on the pinned time, shift it and compare a flattened view of the
 * result. The time tests move Unix seconds between a local and a stored form, which differ by the
 * zone's offset at that date. Dates keeps the current range, the clock and the zone offset as
 * module state, so each test begins with a reset and a newly pinned clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type DateRange, Dates, type Dayjs, dayjs } from "./dates";

// Unit tests run in America/New_York: EST is 300 minutes west, EDT 240.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m, d, h, min, s).getTime();
/**
 * Milliseconds are kept so that an end of 23:59:59.999 can be told from the midnight after it.
 */
const fmt = (d: Dayjs) => d.format("YYYY-MM-DD HH:mm:ss.SSS");
/**
 * Copies the range into plain strings. The range itself is changed in place, so only such a copy
 * can serve as the "before" side of a comparison.
 */
const view = (r: DateRange) => ({ type: r.type, start: fmt(r.start), end: fmt(r.end), label: r.dateString });
const pinNow = (ms: number) => Dates.setClockForTests(() => ms);

beforeEach(() => {
  Dates.resetForTests();
  // Months count from 0, so this is 15 December 2015, a Tuesday, at 14:05:09.
  pinNow(local(2015, 11, 15, 14, 5, 9));
});

describe("date ranges", () => {
  it("the first range is the current month", () => {
    expect(view(Dates.getDateRange())).toEqual({
      type: "month",
      start: "2015-12-01 00:00:00.000",
      end: "2015-12-31 23:59:59.999",
      label: "Dec 2015",
    });
  });

  // In `shifts`, true steps back and false steps forward, applied in order. A step is as long as
  // the type: November to January goes back to August to October. Month ends are worked out
  // afresh, because carrying day 31 from March into February would spill over into March again.
  // Labels that span months take their year from the end, so November 2015 to January 2016 reads
  // "Nov - Jan 16".
  it.each([
    {
      label: "a week runs Sunday to Saturday",
      now: local(2015, 11, 16),
      type: "week",
      shifts: [],
      want: ["2015-12-13 00:00:00.000", "2015-12-19 23:59:59.999", "Week of Dec 13th"],
    },
    {
      label: "a week shifted back",
      now: local(2015, 11, 16),
      type: "week",
      shifts: [true],
      want: ["2015-12-06 00:00:00.000", "2015-12-12 23:59:59.999", "Week of Dec 6th"],
    },
    {
      label: "a week shifted forward into the new year",
      now: local(2015, 11, 30),
      type: "week",
      shifts: [false],
      want: ["2016-01-03 00:00:00.000", "2016-01-09 23:59:59.999", "Week of Jan 3rd"],
    },
    {
      label: "a month shifted back over the new year",
      now: local(2016, 0, 20),
      type: "month",
      shifts: [true],
      want: ["2015-12-01 00:00:00.000", "2015-12-31 23:59:59.999", "Dec 2015"],
    },
    {
      label: "back from March ends on the last day of February",
      now: local(2015, 2, 31),
      type: "month",
      shifts: [true],
      want: ["2015-02-01 00:00:00.000", "2015-02-28 23:59:59.999", "Feb 2015"],
    },
    {
      label: "back from March in a leap year",
      now: local(2016, 2, 31),
      type: "month",
      shifts: [true],
      want: ["2016-02-01 00:00:00.000", "2016-02-29 23:59:59.999", "Feb 2016"],
    },
    {
      label: "forward twice from January keeps whole months",
      now: local(2015, 0, 31),
      type: "month",
      shifts: [false, false],
      want: ["2015-03-01 00:00:00.000", "2015-03-31 23:59:59.999", "Mar 2015"],
    },
    {
      label: "three months ending in January",
      now: local(2016, 0, 5),
      type: "3month",
      shifts: [],
      want: ["2015-11-01 00:00:00.000", "2016-01-31 23:59:59.999", "Nov - Jan 16"],
    },
    {
      label: "three months shifted back",
      now: local(2016, 0, 5),
      type: "3month",
      shifts: [true],
      want: ["2015-08-01 00:00:00.000", "2015-10-31 23:59:59.999", "Aug - Oct 15"],
    },
    {
      label: "six months ending in January",
      now: local(2016, 0, 5),
      type: "6month",
      shifts: [],
      want: ["2015-08-01 00:00:00.000", "2016-01-31 23:59:59.999", "Aug - Jan 16"],
    },
    {
      label: "six months shifted forward",
      now: local(2016, 0, 5),
      type: "6month",
      shifts: [false],
      want: ["2016-02-01 00:00:00.000", "2016-07-31 23:59:59.999", "Feb - Jul 16"],
    },
    {
      label: "a year",
      now: local(2015, 11, 15),
      type: "year",
      shifts: [],
      want: ["2015-01-01 00:00:00.000", "2015-12-31 23:59:59.999", "2015"],
    },
    {
      label: "a year shifted forward",
      now: local(2015, 11, 15),
      type: "year",
      shifts: [false],
      want: ["2016-01-01 00:00:00.000", "2016-12-31 23:59:59.999", "2016"],
    },
    {
      label: "the week in which summer time begins",
      now: local(2015, 2, 11),
      type: "week",
      shifts: [],
      want: ["2015-03-08 00:00:00.000", "2015-03-14 23:59:59.999", "Week of Mar 8th"],
    },
    {
      label: "shifted back over the end of summer time",
      now: local(2015, 10, 11),
      type: "week",
      shifts: [true],
      want: ["2015-11-01 00:00:00.000", "2015-11-07 23:59:59.999", "Week of Nov 1st"],
    },
  ])("$label", ({ now, type, shifts, want }) => {
    pinNow(now);
    Dates.setDateRangeType(type);
    const range = Dates.getDateRange(true); // the end moves to now, the type stays
    for (const back of shifts) Dates.shiftDateRange(back);
    // The range was fetched before the shifts, yet shows their result because it is the shared
    // object itself.
    expect(view(range)).toEqual({ type, start: want[0], end: want[1], label: want[2] });
  });

  // The week of 8 March 2015 lacks one hour, giving 167 instead of 168, and the week of 1 November
  // has one extra, giving 169. A range built by adding fixed 24-hour days would miss local
  // midnight in these weeks.
  it.each([
    { now: local(2015, 2, 11), type: "week", hours: 7 * 24 - 1 }, // summer time begins on 8 March
    { now: local(2015, 10, 4), type: "week", hours: 7 * 24 + 1 }, // and ends on 1 November
    { now: local(2015, 2, 11), type: "month", hours: 31 * 24 - 1 },
  ])("a $type over a clock change is whole local days long ($hours hours)", ({ now, type, hours }) => {
    pinNow(now);
    Dates.setDateRangeType(type);
    const range = Dates.getDateRange(true);
    // The end is the last millisecond inside the range, so adding 1 gives the full length: 167
    // hours are 601,200,000 ms.
    expect(range.end.valueOf() + 1 - range.start.valueOf()).toBe(hours * 3600 * 1000);
  });

  it("hands out the one range by reference, and a reset keeps its type", () => {
    const range = Dates.getDateRange();
    Dates.setDateRangeType("week");
    Dates.shiftDateRange(true);
    expect(Dates.getDateRange()).toBe(range);
    // Returns from the shifted week to the one holding 15 December, written into the object
    // fetched at the top.
    Dates.getDateRange(true);
    expect(view(range)).toMatchObject({ type: "week", label: "Week of Dec 13th" });
  });

  it("setDateRangeType with the range's own type answers false and changes nothing", () => {
    const before = view(Dates.getDateRange());
    // The exact answer counts: false means the range already has this type, while an unknown type
    // gives undefined and "all" gives true.
    expect(Dates.setDateRangeType("month")).toBe(false);
    expect(view(Dates.getDateRange())).toEqual(before);
  });

  it("'all' is taken but keeps start, end and label, and does not shift", () => {
    const before = view(Dates.getDateRange());
    expect(Dates.setDateRangeType("all")).toBe(true);
    Dates.shiftDateRange(true);
    // Only the type may differ from the earlier view, so the December dates and label must survive
    // both the change of type and the shift.
    expect(view(Dates.getDateRange())).toEqual({ ...before, type: "all" });
  });

  it.each(["day", "quarter", ""])("an unknown type %j is ignored", (type) => {
    const before = view(Dates.getDateRange());
    expect(Dates.setDateRangeType(type)).toBeUndefined();
    expect(view(Dates.getDateRange())).toEqual(before);
  });

  it("a range of a type it does not know is not shifted", () => {
    const range = Dates.getDateRange();
    // Written straight onto the shared object, since setDateRangeType would ignore such a type and
    // the shift would then see a month.
    range.type = "fortnight";
    const before = view(range);
    Dates.shiftDateRange(false);
    expect(view(range)).toEqual(before);
  });

  // The month argument counts from 0, so 1 is February. The week row shows that the range is
  // anchored on the first of the month: 1 February 2015 is a Sunday and so opens its own week,
  // whereas the last day would give the week of the 22nd.
  it.each([
    { type: "month", want: ["2015-02-01 00:00:00.000", "2015-02-28 23:59:59.999", "Feb 2015"] },
    { type: "week", want: ["2015-02-01 00:00:00.000", "2015-02-07 23:59:59.999", "Week of Feb 1st"] },
    { type: "year", want: ["2015-01-01 00:00:00.000", "2015-12-31 23:59:59.999", "2015"] },
  ])("setDate(2015, 1) on a $type range", ({ type, want }) => {
    Dates.setDateRangeType(type);
    Dates.setDate(2015, 1);
    expect(view(Dates.getDateRange())).toEqual({ type, start: want[0], end: want[1], label: want[2] });
  });

  it("shiftDateRange before any range first makes the current month", () => {
    Dates.shiftDateRange(true);
    // December is created from the clock first and then shifted, hence November.
    expect(Dates.getDateRange().dateString).toBe("Nov 2015");
  });

  it("getNowDateRange is a new month range that leaves the current one alone", () => {
    Dates.setDateRangeType("week");
    const current = view(Dates.getDateRange());
    const fresh = Dates.getNowDateRange();
    expect(view(fresh)).toEqual({
      type: "month",
      start: "2015-12-01 00:00:00.000",
      end: "2015-12-31 23:59:59.999",
      label: "Dec 2015",
    });
    // Being a separate object, the new range can be changed by its holder without moving the
    // shared one.
    expect(fresh).not.toBe(Dates.getDateRange());
    expect(view(Dates.getDateRange())).toEqual(current);
  });

  it("weeks start on Sunday", () => {
    // Days count from 0 for Sunday, as in Date's getDay.
    expect(Dates.getStartofWeek()).toBe(0);
  });
});

describe("getTime", () => {
  // Both constants are true Unix seconds. The stored form adds the zone's offset, so this one is
  // stored as winter + 18000.
  const winter = Date.UTC(2015, 11, 15, 19, 5, 9) / 1000; // 14:05:09 EST, also "now"
  const summer = Date.UTC(2015, 6, 1, 16, 0, 0) / 1000; // 12:00:00 EDT

  // `zi` says the input is in stored form, `zo` asks for stored output; the offset is subtracted
  // when only `zi` is set and added when only `zo` is. It belongs to the date being converted, not
  // to the clock: the summer rows move by 14400 although now is in December. An absent time is
  // already a true instant, so it comes back unshifted even with `zi` set.
  it.each([
    { label: "stored winter time to local", time: winter + 5 * 3600, zi: true, zo: false, want: winter },
    { label: "local winter time to stored", time: winter, zi: false, zo: true, want: winter + 5 * 3600 },
    { label: "stored summer time to local", time: summer + 4 * 3600, zi: true, zo: false, want: summer },
    { label: "local summer time to stored", time: summer, zi: false, zo: true, want: summer + 4 * 3600 },
    { label: "no conversion when the flags agree", time: winter, zi: true, zo: true, want: winter },
    {
      label: "a text of digits is Unix seconds",
      time: String(winter),
      zi: false,
      zo: true,
      want: winter + 18000,
    },
    {
      label: "a date text is local time",
      time: "2015-07-01 12:00",
      zi: false,
      zo: true,
      want: summer + 14400,
    },
    // A time given that is no time stays no time: never the clock's time in its place.
    { label: "an unreadable text is no time", time: "not a date", zi: true, zo: false, want: Number.NaN },
    { label: "a time beyond the dates is no time", time: 1e20, zi: true, zo: false, want: Number.NaN },
    { label: "absent is now", time: undefined, zi: true, zo: false, want: winter },
    { label: "seconds are whole", time: winter + 0.7, zi: false, zo: false, want: winter },
  ])("$label", ({ time, zi, zo, want }) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result.
    expect(Dates.getTime({ time, zuluInput: zi, zuluOutput: zo })).toBe(want);
  });

  // Here the stored number falls on the other side of the clock change from the instant it stands
  // for. 23:30 EST on 7 March is 04:30 UTC on the 8th and is stored as 09:30, when summer time is
  // already in force. Taking the offset at the stored number would subtract 4 hours instead of 5
  // and land an hour late.
  it.each([
    { label: "the evening before summer time begins", local: [2015, 2, 7, 23, 30] },
    { label: "just after midnight of the day summer time ends", local: [2015, 10, 1, 0, 30] },
    { label: "the hour that comes twice, first time", local: [2015, 10, 1, 1, 30] },
  ])("a stored time of $label converts back to its own instant", ({ local }) => {
    const [y, m, d, h, min] = local;
    // For 01:30 on 1 November, Date picks the earlier of the two instants, the one still in summer
    // time.
    const unix = new Date(y, m, d, h, min).getTime() / 1000;
    const stored = Dates.getTime({ time: unix, zuluInput: false, zuluOutput: true });
    expect(Dates.getTime({ time: stored, zuluInput: true, zuluOutput: false })).toBe(unix);
  });

  // The opposite direction to the test above, starting from stored values well away from a clock
  // change.
  it("a stored time converted to local and back gives the stored value", () => {
    for (const stored of [winter + 18000, summer + 14400]) {
      const localSeconds = Dates.getTime({ time: stored, zuluInput: true, zuluOutput: false });
      expect(Dates.getTime({ time: localSeconds, zuluInput: false, zuluOutput: true })).toBe(stored);
    }
  });

  // Null counts as absent just like undefined: both give the pinned now, and `zi` does not shift
  // it.
  it.each([
    { time: undefined, zi: false, want: "2015-12-15-14-05-09" },
    { time: null, zi: true, want: "2015-12-15-14-05-09" },
    { time: winter + 18000, zi: true, want: "2015-12-15-14-05-09" },
    { time: summer + 14400, zi: true, want: "2015-07-01-12-00-00" },
  ])("as text: $time -> $want", ({ time, zi, want }) => {
    expect(Dates.getTime({ time, zuluInput: zi, zuluOutput: false, output: "string" })).toBe(want);
  });

  it("gives the date value itself with output 'moment'", () => {
    const value = Dates.getTime({ time: winter, zuluInput: false, zuluOutput: false, output: "moment" });
    expect(dayjs.isDayjs(value)).toBe(true);
    // The instant is unchanged, as both flags agree.
    expect(value.unix()).toBe(winter);
  });
});

describe("getTimeZoneOffset", () => {
  // The sign follows Date's getTimezoneOffset, positive to the west, but in seconds: 300 minutes
  // are 18000 and 240 are 14400.
  it("is seconds west of UTC, taken once and then kept", () => {
    expect(Dates.getTimeZoneOffset()).toBe(18000);
    pinNow(local(2015, 6, 1));
    expect(Dates.getTimeZoneOffset()).toBe(18000); // kept although summer time has begun
    // The reset drops the kept offset. The clock has to be pinned to July before the next reading,
    // because that reading fixes the value again.
    Dates.resetForTests();
    pinNow(local(2015, 6, 1));
    expect(Dates.getTimeZoneOffset()).toBe(14400);
  });
});
