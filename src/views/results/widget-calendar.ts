// The calendar widget: the days of the date range on which the survey was run, each with a check
// mark and its number of runs. Paging the calendar moves the results page's date range through
// the footer, which reloads every widget.
import { type CalendarMark, InlineCalendar } from "../../components/inlineCalendar";
import type { KeyValue, ResultsDimension } from "../../models/ResultsStore";
import { ResultsStore } from "../../models/ResultsStore";
import { JST } from "../../tpl/jst";
import "../../tpl/tplresults";
import { hideBusy, showBusy } from "../../utilities/dialogs";
import { error, log } from "../../utilities/loggerutil";
import { type DateRange, Dates, dayjs } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { MS } from "../../utils/ms";
import { type MonthYear, raise } from "./resultsevents";
import { StoreWidget } from "./storewidget";
import type { ChartDataInfo } from "./surveyresultslist";
import {
  type ResultsWidget,
  type SizeBounds,
  sizeElement,
  WHOLE,
  type WidgetOptions,
} from "./widgetcontract";

const MODULE = "widget-calendar";
const STORE_CODE = "_calendar_";
const CHOOSER_ID = "idResultsChooser";

/** Months shown for a range type. */
export function monthsShown(type: string): number {
  switch (type) {
    case "3month":
      return 3;
    case "6month":
      return 6;
    case "year":
      return 12;
    default:
      return 1;
  }
}

/** The day the calendar opens at: 45 percent of the way into the range. */
export function moveTarget(range: Pick<DateRange, "start" | "end">): Date {
  const start = range.start.startOf("day");
  const days = range.end.startOf("day").diff(start, "day");
  return start.add(Math.floor(0.45 * days), "day").toDate();
}

function monthIndex(when: MonthYear): number {
  return when.year * 12 + when.month;
}

function fromIndex(index: number): MonthYear {
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/**
 * The month to raise on the footer for a reported month, or null when nothing changed. With
 * several months on display the calendar reports the first month of the page it moved to, so
 * that month becomes the range's first month whichever way it was paged.
 */
export function monthToRaise(reported: MonthYear, rangeStart: MonthYear, months: number): MonthYear | null {
  if (months <= 1) return reported;
  const at = monthIndex(reported);
  if (at === monthIndex(rangeStart) + Math.floor(months / 2)) return null;
  return fromIndex(at + months - 1);
}

/**
 * Where a one-month calendar opens: the 45 percent day, unless the month paged to lies elsewhere
 * (a week starting in the month before); then the range's first day inside that month.
 */
export function openingDay(range: Pick<DateRange, "start" | "end">, asked: MonthYear | null): Date {
  const target = moveTarget(range);
  if (!asked) return target;
  const wanted = dayjs(new Date(asked.year, asked.month, 1));
  if (dayjs(target).isSame(wanted, "month")) return target;
  if (range.end.isBefore(wanted) || range.start.isAfter(wanted.endOf("month"))) return target;
  return (range.start.isBefore(wanted) ? wanted : range.start).toDate();
}

function markOf(entry: KeyValue<unknown>): CalendarMark | null {
  const count = Number(entry.value);
  if (!count) return null;
  // The store keys days by their local date in the "L" form.
  const day = dayjs(String(entry.key), ["L", "YYYY-MM-DD"], true);
  if (!day.isValid()) return null;
  return { date: day.toDate(), icon: "checkmark", text: String(count) };
}

export class CalendarWidget extends StoreWidget implements ResultsWidget {
  private calendar: InlineCalendar | null = null;
  private skip = false;
  private months = 1;
  private chooser: HTMLElement | null = null;
  /** The month last raised on the footer, for a one-month calendar's next opening. */
  private asked: MonthYear | null = null;
  private readonly host: HTMLElement | null;
  private readonly content: HTMLElement | null;

  constructor(options: WidgetOptions) {
    super(options, JST["widget-calendar"]({}));
    this.host = this.find(".widget-calendar-host");
    this.content = this.find(".widget-item-content");
    this.showMessage(false);
    const info = Globals.getGlobal<ChartDataInfo | null>("ChartDataInfo");
    if (!info) {
      error(MODULE, "WC-33", "[ECT33] ERROR chartInfo is null!");
      return;
    }
    this.subscribe(Dates.getDateRange(), {
      chartmodelname: options.chartModelName,
      charttype: STORE_CODE,
      timevar: info._timevar_,
    });
  }

  override getSizeBounds(): SizeBounds {
    return [6, 6, WHOLE, WHOLE];
  }

  override resize(width: number, height: number): boolean {
    const changed = sizeElement(this.el, width, height);
    if (changed && this.content) sizeElement(this.content, width - 15, height - 25);
    return changed;
  }

  override destroy(): void {
    this.calendar = null;
    super.destroy();
  }

  subscribeHandler(dimension: ResultsDimension | null | undefined): void {
    if (!dimension) return;
    this.dimension = dimension;
    const entries = (ResultsStore.group(dimension, "count", this.options.chartModelName, true) ??
      []) as KeyValue<unknown>[];
    if (entries.length === 0) {
      this.showMessage(true);
      return;
    }
    this.showMessage(false);
    const marks: CalendarMark[] = [];
    for (const entry of entries) {
      const mark = markOf(entry);
      if (mark) marks.push(mark);
    }
    this.build(marks);
  }

  private build(marks: CalendarMark[]): void {
    if (!this.host) return;
    const range = Dates.getDateRange();
    this.months = monthsShown(range.type);
    // The new calendar reports its opening month like any move; that report is its own, not the
    // user's (at the very first build too: a week range would otherwise jump to its month's first week).
    this.skip = true;
    const theme = MS.setupOptions({}).theme;
    this.calendar = new InlineCalendar(this.host, {
      months: this.months,
      marks,
      firstDay: Dates.getStartofWeek(),
      onMonthLoaded: (year, month) => log(MODULE, "WC-2", "month loaded", year, month),
      onMonthChange: (year, month) => this.monthChange({ year, month }),
    });
    this.host.dataset.theme = String(theme);
    const day = this.months === 1 ? openingDay(range, this.asked) : moveTarget(range);
    this.asked = null;
    this.calendar.navigate(day);
    this.skip = false;
    hideBusy();
  }

  private monthChange(reported: MonthYear): void {
    if (this.skip) {
      this.skip = false;
      return;
    }
    showBusy();
    const start = Dates.getDateRange().start;
    const target = monthToRaise(reported, { year: start.year(), month: start.month() }, this.months);
    if (!target) {
      hideBusy();
      return;
    }
    if (!this.chooser?.isConnected) this.chooser = document.getElementById(CHOOSER_ID);
    if (!this.chooser) {
      error(MODULE, "WC-1", "CANNOT find resultsChooser!");
      hideBusy();
      return;
    }
    this.asked = reported;
    raise(this.chooser, "setMonthYear", target);
  }
}

export default CalendarWidget;
