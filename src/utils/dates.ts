// The one date range of the result screens, and conversions between local time and the stored
// "zulu" form (Unix seconds plus 60 x the minutes west of UTC).
import dayjs, { type Dayjs } from "dayjs";
import advancedFormat from "dayjs/plugin/advancedFormat";
import customParseFormat from "dayjs/plugin/customParseFormat";
import isoWeek from "dayjs/plugin/isoWeek";
import localizedFormat from "dayjs/plugin/localizedFormat";
import relativeTime from "dayjs/plugin/relativeTime";
import utc from "dayjs/plugin/utc";
import weekOfYear from "dayjs/plugin/weekOfYear";
import { BIGGLOB } from "../config/bigglob";
import { warn } from "../utilities/loggerutil";
import { places } from "../utilities/places";

// Extended once here; other modules take `dayjs` from this file so the plugins are always in.
dayjs.extend(advancedFormat);
dayjs.extend(customParseFormat);
dayjs.extend(isoWeek);
dayjs.extend(weekOfYear);
dayjs.extend(utc);
dayjs.extend(relativeTime);
dayjs.extend(localizedFormat);

export { type Dayjs, dayjs };

export type DateRangeType = "week" | "month" | "3month" | "6month" | "year" | "all";

export interface DateRange {
  type: DateRangeType | string;
  /** 00:00:00.000 local time of the range's first day. */
  start: Dayjs;
  /** 23:59:59.999 local time of the range's last day. */
  end: Dayjs;
  /** The label of the date-range footer. */
  dateString: string;
}

export interface GetTimeOptions {
  /**
   * Unix seconds (number or text of digits) or a date text; absent, null or "" for now. A value
   * that is no readable time gives no time (NaN, "Invalid Date", an invalid date value).
   */
  time?: number | string | null;
  zuluInput: boolean;
  zuluOutput: boolean;
  /** "string" for "YYYY-MM-DD-HH-mm-ss", "moment" for the date value, anything else for Unix seconds. */
  output?: "string" | "moment" | string;
}

export type GetTimeResult = string | number | Dayjs;

const RANGE_TYPES: readonly string[] = ["week", "month", "3month", "6month", "year", "all"];
const STEPS: Record<string, [number, "week" | "month" | "year"]> = {
  week: [1, "week"],
  month: [1, "month"],
  "3month": [3, "month"],
  "6month": [6, "month"],
  year: [1, "year"],
};
const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

let clock: () => number = () => Date.now();
let current: DateRange | null = null;
let cachedOffset: number | null = null;

function now(): Dayjs {
  return dayjs(clock());
}

// Moves `end` to the end of its period, then derives `start` and the label from it.
function recompute(range: DateRange): void {
  switch (range.type) {
    case "week":
      range.end = range.end.endOf("week");
      range.start = range.end.startOf("week");
      range.dateString = range.start.format("[Week of] MMM Do");
      return;
    case "month":
      range.end = range.end.endOf("month");
      range.start = range.end.startOf("month");
      range.dateString = range.start.format("MMM YYYY");
      return;
    case "3month":
    case "6month": {
      const before = range.type === "3month" ? 2 : 5;
      range.end = range.end.endOf("month");
      range.start = range.end.subtract(before, "month").startOf("month");
      range.dateString = `${range.start.format("MMM")} - ${range.end.format("MMM YY")}`;
      return;
    }
    case "year":
      range.end = range.end.endOf("year");
      range.start = range.end.startOf("year");
      range.dateString = range.start.format("YYYY");
      return;
    default:
      // "all" and unknown types keep what they have.
      return;
  }
}

function monthRangeAt(end: Dayjs): DateRange {
  const range: DateRange = { type: "month", start: end, end, dateString: "" };
  recompute(range);
  return range;
}

function ensureRange(): DateRange {
  if (!current) current = monthRangeAt(now());
  return current;
}

function getDateRange(reset?: boolean): DateRange {
  if (!current) return ensureRange();
  if (reset) {
    current.end = now();
    recompute(current);
  }
  return current;
}

function setDateRangeType(type: string): boolean | undefined {
  if (!RANGE_TYPES.includes(type)) return undefined;
  const range = ensureRange();
  if (range.type === type) return false;
  range.type = type;
  recompute(range);
  return true;
}

function shiftDateRange(back: boolean): void {
  const range = current ? current : getDateRange(true);
  if (range.type === "all") return;
  const step = STEPS[range.type];
  if (!step) {
    if (BIGGLOB.DEBUGWARN) warn("dates", "DT-1", "shiftDateRange of an unknown range type", range.type);
    return;
  }
  range.end = back ? range.end.subtract(step[0], step[1]) : range.end.add(step[0], step[1]);
  recompute(range);
}

function setDate(year: number, month: number): void {
  const range = ensureRange();
  range.end = dayjs(new Date(year, month, 1));
  recompute(range);
}

function getNowDateRange(): DateRange {
  return monthRangeAt(now());
}

function getStartofWeek(): number {
  return 0;
}

function getTimeZoneOffset(): number {
  if (cachedOffset === null) cachedOffset = new Date(clock()).getTimezoneOffset() * 60;
  return cachedOffset;
}

const MINUTE_MS = 60000;

/**
 * Milliseconds since the epoch of a time as getTime takes it, NaN when absent or unreadable. Unix
 * seconds are read without the date library (a save names its file with them, and the library's
 * first use costs a run's Save a millisecond); only date texts go through it.
 */
function instantOf(time: number | string | null | undefined): number {
  if (time === undefined || time === null || time === "") return Number.NaN;
  // Through a Date, as the library does: the milliseconds are whole and the range is the Date's.
  if (typeof time === "number") return new Date(time * 1000).getTime();
  if (typeof time === "string" && NUMERIC.test(time)) return new Date(Number(time) * 1000).getTime();
  return dayjs(time).valueOf();
}

function isAbsent(time: number | string | null | undefined): boolean {
  return time === undefined || time === null || time === "";
}

/** `ms` moved by `minutes`, whole milliseconds within the Date's range (NaN outside it). */
function shifted(ms: number, minutes: number): number {
  return new Date(ms + minutes * MINUTE_MS).getTime();
}

/**
 * The offset a stored time was made with: that of the instant it stands for, which lies hours away
 * from the stored value itself. Read at the stored value, a run of the evening before a change of
 * summer time would come back an hour off, on the next day.
 */
function minutesWestOfStored(stored: number): number {
  const atStored = new Date(stored).getTimezoneOffset();
  const atInstant = new Date(shifted(stored, -atStored)).getTimezoneOffset();
  if (atInstant === atStored) return atStored;
  const holds = new Date(shifted(stored, -atInstant)).getTimezoneOffset() === atInstant;
  return holds ? atInstant : atStored;
}

function getTime(options: GetTimeOptions & { output: "string" }): string;
function getTime(options: GetTimeOptions & { output: "moment" }): Dayjs;
function getTime(options: GetTimeOptions & { output?: "seconds" | undefined }): number;
function getTime(options: GetTimeOptions): GetTimeResult;
function getTime(options: GetTimeOptions): GetTimeResult {
  let zuluInput = options.zuluInput === true;
  let when = instantOf(options.time);
  if (isAbsent(options.time)) {
    when = new Date(clock()).getTime();
    zuluInput = false;
  }
  // A time given that is no time (a damaged value, or one outside the range of dates) stays no
  // time: NaN seconds, "Invalid Date", an invalid date value. Never the clock's time in its place.
  const zuluOutput = options.zuluOutput === true;
  if (zuluInput !== zuluOutput) {
    // The offset of this very instant, so a summer time converts with the summer offset.
    if (!Number.isNaN(when)) {
      const minutesWest = zuluInput ? minutesWestOfStored(when) : new Date(when).getTimezoneOffset();
      when = shifted(when, zuluOutput ? minutesWest : -minutesWest);
    }
  }
  if (options.output === "string") return places.stampOf(when);
  if (options.output === "moment") return dayjs(when);
  return Math.floor(when / 1000);
}

/** Tests only: pin "now" (milliseconds since the epoch). */
function setClockForTests(nowMs: () => number): void {
  clock = nowMs;
}

/** Tests only: forget the range and the cached offset, and go back to the real clock. */
function resetForTests(): void {
  clock = () => Date.now();
  current = null;
  cachedOffset = null;
}

export const Dates = {
  getDateRange,
  setDateRangeType,
  shiftDateRange,
  setDate,
  getNowDateRange,
  getStartofWeek,
  getTimeZoneOffset,
  getTime,
  setClockForTests,
  resetForTests,
};
