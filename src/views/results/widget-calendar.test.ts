// The calendar widget: where it opens, which month it asks the footer for, its marks, and the one
// month report that its own rebuild causes.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InlineCalendar } from "../../components/inlineCalendar";
import { type ResultsDimension, ResultsStore } from "../../models/ResultsStore";
import { Dates, dayjs } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { CalendarWidget, monthsShown, monthToRaise, moveTarget, openingDay } from "./widget-calendar";

/**
 * Months count from 0 as in Date, so day(2015, 2, 1) is 1 March.
 */
const day = (y: number, m: number, d: number) => dayjs(new Date(y, m, d));
const range = (start: ReturnType<typeof day>, end: ReturnType<typeof day>) => ({
  start: start.startOf("day"),
  end: end.endOf("day"),
});
const key = (d: Date) => dayjs(d).format("YYYY-MM-DD");

describe("where the calendar opens", () => {
  // The expected days lie 45 percent of the way in, in whole days rounded down. 1 to 7 March spans
  // 6 whole days, 0.45 of that is 2.7, so the calendar opens 2 days on, at 3 March; January to
  // March 2016 spans 90, giving 40 days on and 10 February.
  it.each([
    { name: "March 2015", r: range(day(2015, 2, 1), day(2015, 2, 31)), at: "2015-03-14" },
    { name: "week of 1 to 7 March 2015", r: range(day(2015, 2, 1), day(2015, 2, 7)), at: "2015-03-03" },
    { name: "January to March 2016", r: range(day(2016, 0, 1), day(2016, 2, 31)), at: "2016-02-10" },
  ])("$name: $at", ({ r, at }) => {
    expect(key(moveTarget(r))).toBe(at);
  });

  it("a week paged to from the month before opens inside the month asked for", () => {
    // Week of 29 March to 4 April 2015: its 0.45 day is 31 March, but April was asked for.
    const week = range(day(2015, 2, 29), day(2015, 3, 4));
    // 31 March is not in April, so the month's first day is taken. In the next two cases the
    // computed day stands, because it lies in the month asked for or no month was asked for.
    expect(key(openingDay(week, { year: 2015, month: 3 }))).toBe("2015-04-01");
    expect(key(openingDay(week, { year: 2015, month: 2 }))).toBe("2015-03-31");
    expect(key(openingDay(week, null))).toBe("2015-03-31");
  });

  it.each([
    ["week", 1],
    ["month", 1],
    ["3month", 3],
    ["6month", 6],
    ["year", 12],
    ["all", 1],
  ])("%s shows %i months", (type, n) => {
    expect(monthsShown(type)).toBe(n);
  });
});

describe("the month raised on the footer", () => {
  // Where a month is raised it is the last of the three shown: April reported from a page forward
  // gives June, two months on, and November 2015 gives January 2016. The month after the start is
  // what the calendar's own opening reports, so it raises nothing.
  it.each([
    // January to March 2016, shown Jan to Mar with February reported.
    { start: [2016, 0], reported: [2016, 1], raised: null },
    { start: [2016, 0], reported: [2016, 3], raised: [2016, 5] }, // page forward: April to June
    { start: [2016, 0], reported: [2015, 9], raised: [2015, 11] }, // page back: October to December
    { start: [2016, 0], reported: [2015, 10], raised: [2016, 0] }, // November before January is back
    // Range starting in December: the unchanged month is the January after.
    { start: [2015, 11], reported: [2016, 0], raised: null },
    { start: [2015, 11], reported: [2016, 2], raised: [2016, 4] },
    { start: [2015, 11], reported: [2015, 8], raised: [2015, 10] },
  ])("range from $start, reported $reported: $raised", ({ start, reported, raised }) => {
    const got = monthToRaise(
      { year: reported[0], month: reported[1] },
      { year: start[0], month: start[1] },
      3,
    );
    expect(got).toEqual(raised ? { year: raised[0], month: raised[1] } : null);
  });

  it("one month passes the reported month on", () => {
    expect(monthToRaise({ year: 2015, month: 3 }, { year: 2015, month: 2 }, 1)).toEqual({
      year: 2015,
      month: 3,
    });
  });
});

describe("InlineCalendar", () => {
  it("reports its own move and each page, and marks days with icon and text", () => {
    const host = document.createElement("div");
    const reports: string[] = [];
    const cal = new InlineCalendar(host, {
      months: 3,
      marks: [{ date: new Date(2016, 1, 10), icon: "checkmark", text: "2" }],
      onMonthChange: (y, m) => reports.push(`${y}-${m}`),
    });
    // A move reports the month of the day it was given, February, though January is shown first;
    // the arrows report the first month shown. That is why the list below starts with 2016-1 and
    // goes on with April, January and October.
    cal.navigate(new Date(2016, 1, 10));
    expect(host.querySelectorAll(".vxcal-month")).toHaveLength(3);
    expect(host.querySelector(".vxcal-title")?.textContent).toBe("January 2016");
    expect(host.querySelector(".vxcal-caption")?.textContent).toBe("Jan 2016 – Mar 2016");
    const marked = host.querySelector('[data-date="2016-02-10"]');
    expect(marked?.querySelector(".vxcal-icon")).not.toBeNull();
    expect(marked?.querySelector(".vxcal-text")?.textContent).toBe("2");
    host.querySelector<HTMLButtonElement>(".vxcal-next")?.click();
    host.querySelector<HTMLButtonElement>(".vxcal-prev")?.click();
    host.querySelector<HTMLButtonElement>(".vxcal-prev")?.click();
    expect(reports).toEqual(["2016-1", "2016-3", "2016-0", "2015-9"]);
  });
});

describe("CalendarWidget", () => {
  let chooser: HTMLElement;
  let raised: unknown[];
  let counts: { key: string; value: number }[];

  beforeEach(() => {
    Dates.resetForTests();
    Dates.setDateRangeType("month");
    Dates.setDate(2015, 2);
    Globals.setGlobal("ChartDataInfo", { _timevar_: "_DateTime_" });
    chooser = document.createElement("div");
    chooser.id = "idResultsChooser";
    document.body.appendChild(chooser);
    raised = [];
    // Records what the widget sends to the footer; the tests compare this list to see which page
    // moves were passed on and which skipped.
    chooser.addEventListener("setMonthYear", (e) => raised.push((e as CustomEvent).detail));
    counts = [];
    // The store is cut off here, so tests deliver results by calling subscribeHandler themselves.
    vi.spyOn(ResultsStore, "subscribe").mockImplementation(() => undefined);
    vi.spyOn(ResultsStore, "unsubscribe").mockImplementation(() => undefined);
    // The function reads counts when it is called, so a test changes the delivery by assigning a
    // new array.
    vi.spyOn(ResultsStore, "group").mockImplementation(() => counts);
  });

  afterEach(() => {
    chooser.remove();
    Globals.setGlobal("ChartDataInfo", null);
  });

  function make(): { widget: CalendarWidget; el: HTMLElement } {
    const el = document.createElement("div");
    document.body.appendChild(el);
    const widget = new CalendarWidget({
      el,
      uid: "w1",
      id: "s1",
      pid: "dash",
      chartIndex: 0,
      chartType: "_calendar_",
      chartModelName: "_NOTSET_",
    });
    return { widget, el };
  }
  const dim = {} as ResultsDimension;

  it("marks the days with runs, skips its own opening and raises the month paged to", () => {
    const { widget, el } = make();
    // Of the three, 3 March alone gets a mark: a zero count and a day outside March are left out.
    counts = [
      { key: "03/03/2015", value: 2 },
      { key: "03/20/2015", value: 0 }, // excluded by a selection
      { key: "02/27/2015", value: 1 }, // a loaded day before the range
    ];
    widget.subscribeHandler(dim);
    expect(el.querySelector(".vxcal-title")?.textContent).toBe("March 2015");
    expect([...el.querySelectorAll(".vxcal-marked")].map((c) => c.getAttribute("data-date"))).toEqual([
      "2015-03-03",
    ]);
    expect(el.querySelector(".vxcal-marked .vxcal-text")?.textContent).toBe("2");
    // Building the calendar moves it to its opening day, and that report must not reach the
    // footer, or the widget would ask for a month nobody paged to.
    expect(raised).toEqual([]);
    el.querySelector<HTMLButtonElement>(".vxcal-next")?.click();
    expect(raised).toEqual([{ year: 2015, month: 3 }]);

    // The rebuild after the footer moved: its opening is skipped, the next page is not.
    Dates.setDate(2015, 3);
    // The count stays at one across the rebuild, and the page back right after it is raised, so
    // the skip covers one report and does not linger.
    widget.refreshTimeChange();
    expect(raised).toHaveLength(1);
    expect(el.querySelector(".vxcal-title")?.textContent).toBe("April 2015");
    el.querySelector<HTMLButtonElement>(".vxcal-prev")?.click();
    expect(raised).toEqual([
      { year: 2015, month: 3 },
      { year: 2015, month: 2 },
    ]);
  });

  it("with a week range each page forward arrives at the next month", () => {
    Dates.setDateRangeType("week");
    Dates.setDate(2015, 2); // 1 to 7 March 2015
    const { widget, el } = make();
    counts = [{ key: "03/03/2015", value: 1 }];
    widget.subscribeHandler(dim);
    const titles = ["March 2015"];
    for (const month of [3, 4]) {
      el.querySelector<HTMLButtonElement>(".vxcal-next")?.click();
      expect(raised.at(-1)).toEqual({ year: 2015, month });
      // The footer takes the week holding the month's first day: 29 March to 4 April, then 26
      // April to 2 May, whose 45 percent day lies in the month before.
      Dates.setDate(2015, month);
      // Confirms that the awkward case is really set up: the range starts in the month before, yet
      // the title below must show the month asked for.
      expect(Dates.getDateRange().start.month()).toBe(month - 1);
      widget.refreshTimeChange();
      titles.push(el.querySelector(".vxcal-title")?.textContent ?? "");
    }
    expect(titles).toEqual(["March 2015", "April 2015", "May 2015"]);
    expect(raised).toHaveLength(2);
  });

  it("a delivery without days shows the message and keeps the last calendar", () => {
    const { widget, el } = make();
    // The key is in year-first form here and month-first in the tests above; a mark is expected
    // from either.
    counts = [{ key: "2015-03-03", value: 2 }];
    widget.subscribeHandler(dim);
    counts = [];
    widget.subscribeHandler(dim);
    expect(el.querySelector<HTMLElement>(".widget-nodata")?.hidden).toBe(false);
    // The mark left is from the first delivery, which the empty one must not wipe.
    expect(el.querySelectorAll(".vxcal-marked")).toHaveLength(1);
  });

  it("without a footer raises nothing", () => {
    // Removed before the widget is made. The listener stays on the detached element, so an event
    // sent to it would still show up in raised.
    chooser.remove();
    const { widget, el } = make();
    counts = [{ key: "2015-03-03", value: 2 }];
    widget.subscribeHandler(dim);
    el.querySelector<HTMLButtonElement>(".vxcal-next")?.click();
    expect(raised).toEqual([]);
  });
});
