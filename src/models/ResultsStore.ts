// The results of one survey at a time, in memory: loaded month by month from the result files as
// the date ranges ask for them, kept in one crossfilter, and handed to each results widget as the
// crossfilter dimension its chart code names, filtered to the current range by the main time
// dimension. Widgets use the dimensions directly (top, bottom, filter*, group, groupAll, dispose).
import crossfilter from "crossfilter2";
import { dataresults } from "../modules/dataadaptors/dataresults";
import type { ResultEntry, ResultRecord } from "../modules/survey/surveyutils";
import { dialogs } from "../utilities/dialogs";
import { debugLoggers } from "../utilities/loggerutil";
import { places } from "../utilities/places";
import { type TaskQueue, taskqueue } from "../utilities/taskqueue";
import { Dates, dayjs } from "../utils/dates";
import { Helpers } from "../utils/helpers";
import { useResultsStore } from "./surveyResultsSolo";

const MODULE = "resultsstore";
const { debugLog, debugWarn, debugError } = debugLoggers(MODULE);

/**
 * A key of a dimension: never undefined or NaN, and of one kind within a dimension. A list answer
 * stays a list (it compares as its comma-joined text), so widgets can filter by its items.
 */
export type DimensionValue = crossfilter.NaturallyOrderedValue;
export type ResultsFilter = crossfilter.Crossfilter<ResultRecord>;
export type ResultsDimension = crossfilter.Dimension<ResultRecord, DimensionValue>;
export type KeyValue<V> = { key: DimensionValue; value: V };

/** What a results widget asks for; the store sets `dimref` from the chart code. */
export interface ResultsSubscription {
  charttype: string;
  chartmodelname: string;
  timevar: string;
  /** Replaces the chart code's own accessor when the dimension is first made. */
  dimfunc?: (record: ResultRecord) => DimensionValue;
  dimref?: string;
}

export type SubscribeHandler = (dimension: ResultsDimension) => void;

/** A date range as the app keeps it: start and end as dates, Dayjs values or milliseconds. */
export interface ResultsRange {
  start: { valueOf(): number } | number;
  end: { valueOf(): number } | number;
}

/** Value of an "average" group: only entries with a usable number count. */
export interface AverageValue {
  _TotalRecords_: number;
  _Total_: number;
  /** 0 while the count is 0. */
  _Average_: number;
  /** Unix seconds of the key's latest counted run; null while the count is 0. */
  _Time_: number | null;
}

/** Item to the number of runs holding it, taken at the call; `all` lists every item but "". */
export type CountArraySnapshot = { [item: string]: number | (() => KeyValue<number>[]) } & {
  all(): KeyValue<number>[];
};

export type EntryAccessor = (record: ResultRecord) => ResultEntry | undefined;
export type LiveGroup<V> = crossfilter.Group<ResultRecord, DimensionValue, V>;
export type GroupKind = "average" | "countarray" | "count" | "all";
export type ResultsGroup = LiveGroup<AverageValue> | LiveGroup<number> | CountArraySnapshot | EntryAccessor;

const MAIN = "_MAINDATETIME_";
const DAY_CODES = ["_time-int-day_", "_time-dec-day_", "_calendar_"];
const WEEK_CODES = ["_time-int-week_", "_time-dec-week_"];
const MONTH_CODES = ["_time-int-month_", "_time-dec-month_"];
const YEAR_CODES = ["_time-int-year_", "_time-dec-year_"];
const ANSWER_CODES = [
  "_freq-rating-pie_",
  "_freq-rating-bar_",
  "_freq-rating-barpie_",
  "_freq-choice-pie_",
  "_freq-choice-bar_",
  "_freq-choice-row_",
  "_dc-table_",
  "_data-grid_",
];
const MAIN_CODES = ["_table_", "_report_", "_template_"];
const TIME_CODES = [...DAY_CODES, ...WEEK_CODES, ...MONTH_CODES, ...YEAR_CODES];

interface State {
  surveyId: string | null;
  timevar: string | null;
  months: Set<string>;
  filter: ResultsFilter | null;
  dimensions: Map<string, ResultsDimension>;
  applied: { start: number; end: number } | null;
  subscriptions: Map<string, ResultsSubscription>;
  handlers: Map<string, SubscribeHandler>;
  /** Unix seconds of each record's time variable, worked out once. */
  times: WeakMap<ResultRecord, number>;
  /** Range applications, one after another. */
  applications: TaskQueue<void>;
  /** Moves on at every reset: work begun for an earlier store adds nothing to this one. */
  generation: number;
}

function emptyState(generation: number): State {
  return {
    surveyId: null,
    timevar: null,
    months: new Set(),
    filter: null,
    dimensions: new Map(),
    applied: null,
    subscriptions: new Map(),
    handlers: new Map(),
    times: new WeakMap(),
    applications: taskqueue.createQueue<void>(),
    generation,
  };
}

let state = emptyState(0);

// ---------------------------------------------------------------------------------------------
// Values of records

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === "number" && Number.isNaN(value));
}

/** A finite number from a number or a numeric text, else null. */
function numberOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Unix seconds of the record's time variable. Each value goes back through the offset of its own
 * instant, so runs saved on either side of a daylight-saving change keep their day.
 */
function unixTimeOf(record: ResultRecord): number {
  const known = state.times.get(record);
  if (known !== undefined) return known;
  const zulu = state.timevar ? numberOf(record[state.timevar]?.value) : null;
  const read =
    zulu === null ? 0 : Dates.getTime({ time: Math.round(zulu), zuluInput: true, zuluOutput: false });
  // A time outside the range of dates lies before every range: the run is counted in none.
  const unix = Number.isFinite(read) ? read : Number.NEGATIVE_INFINITY;
  state.times.set(record, unix);
  return unix;
}

const ORDINAL_SUFFIX: Record<string, string> = { one: "st", two: "nd", few: "rd", other: "th" };
const ordinalRule = new Intl.PluralRules("en-US", { type: "ordinal" });

/** "10th week 2015": the ISO week and its own year, so 29 December 2014 is "1st week 2015". */
function weekKey(unix: number): string {
  const when = dayjs.unix(unix);
  const week = when.isoWeek();
  return `${week}${ORDINAL_SUFFIX[ordinalRule.select(week)]} week ${when.isoWeekYear()}`;
}

function timeAccessor(code: string): ((record: ResultRecord) => DimensionValue) | null {
  // A run without a readable time has no day, week or month: "" rather than "Invalid Date".
  const known = (format: (unix: number) => string) => (r: ResultRecord) => {
    const unix = unixTimeOf(r);
    return Number.isFinite(unix) ? format(unix) : "";
  };
  if (DAY_CODES.includes(code)) return known((unix) => dayjs.unix(unix).format("L"));
  if (WEEK_CODES.includes(code)) return known(weekKey);
  if (MONTH_CODES.includes(code)) return known((unix) => dayjs.unix(unix).format("MM/YYYY"));
  return null;
}

type AnswerKind = "number" | "text";

// The kind of one answer's values, from the first loaded run that holds one.
function answerKind(name: string, code: string): AnswerKind {
  for (const record of state.filter?.all() ?? []) {
    const value = record[name]?.value;
    if (isEmptyValue(value) || value === "") continue;
    return typeof value === "number" ? "number" : "text";
  }
  return code.startsWith("_freq-rating") ? "number" : "text";
}

/**
 * The record's value for the answer, 0 when it has none. Every key of one dimension is of one
 * kind: crossfilter orders keys by comparison, and numbers among texts compare as neither below
 * nor above them, which splits and merges groups.
 */
function answerAccessor(name: string, kind: AnswerKind): (record: ResultRecord) => DimensionValue {
  if (kind === "number") return (r) => numberOf(r[name]?.value) ?? 0;
  return (r) => {
    const value = r[name]?.value;
    if (isEmptyValue(value)) return "0";
    if (typeof value === "string") return value;
    if (Array.isArray(value)) return value.map(String) as unknown as DimensionValue;
    return String(value);
  };
}

function guarded(
  accessor: (record: ResultRecord) => DimensionValue,
): (record: ResultRecord) => DimensionValue {
  return (record) => {
    const value = accessor(record);
    return isEmptyValue(value) ? 0 : value;
  };
}

// ---------------------------------------------------------------------------------------------
// Dimensions and subscriptions

function dimrefOf(subscription: ResultsSubscription): string | undefined {
  const code = subscription.charttype;
  if (TIME_CODES.includes(code)) return `${code}:::${subscription.timevar}`;
  if (ANSWER_CODES.includes(code)) return `${code}:::${subscription.chartmodelname}`;
  if (MAIN_CODES.includes(code)) return `${MAIN}:::${subscription.timevar}`;
  debugError("RS-180", `[E180RS] Invalid chartttype! ${code}`);
  return undefined;
}

function ensureMainDimension(): ResultsDimension | null {
  if (!state.filter) return null;
  if (!state.timevar) {
    debugError("RS-190", "Error setting up time as timevar not defined!");
    return null;
  }
  const key = `${MAIN}:::${state.timevar}`;
  let dimension = state.dimensions.get(key);
  if (!dimension) {
    dimension = state.filter.dimension<DimensionValue>(unixTimeOf);
    state.dimensions.set(key, dimension);
  }
  return dimension;
}

function makeDimension(subscription: ResultsSubscription): void {
  const filter = state.filter;
  const key = subscription.dimref;
  if (!filter || !key || state.dimensions.has(key)) return;
  const code = subscription.charttype;
  let accessor: ((record: ResultRecord) => DimensionValue) | null = null;
  if (subscription.dimfunc) accessor = guarded(subscription.dimfunc);
  else if (TIME_CODES.includes(code)) accessor = timeAccessor(code);
  else if (ANSWER_CODES.includes(code)) {
    const name = subscription.chartmodelname;
    accessor = answerAccessor(name, answerKind(name, code));
  }
  if (!accessor) {
    if (YEAR_CODES.includes(code)) debugError("RS-114", `[ERS114] Invalid charrtype ${code}`);
    return;
  }
  state.dimensions.set(key, filter.dimension<DimensionValue>(accessor));
}

function tell(key: string): void {
  const subscription = state.subscriptions.get(key);
  const handler = state.handlers.get(key);
  if (!subscription || !handler) {
    debugError("RS-200", "Error encountered executing command", key);
    return;
  }
  const dimension = subscription.dimref ? state.dimensions.get(subscription.dimref) : undefined;
  if (!dimension) {
    debugWarn("RS-201", "Warning we have a null dimension!", key);
    return;
  }
  try {
    handler(dimension);
  } catch (e: unknown) {
    // One widget's fault must not keep the others from their results.
    debugError("RS-202", "Error encountered executing command", key, "error", String(e));
  }
}

function addSubscription(key: string): void {
  const subscription = state.subscriptions.get(key);
  if (subscription) makeDimension(subscription);
  tell(key);
}

function tellEveryone(): void {
  for (const key of [...state.handlers.keys()]) tell(key);
}

// ---------------------------------------------------------------------------------------------
// Months and ranges

function addMonth(month: string, records: ResultRecord[]): void {
  state.months.add(month);
  if (state.filter) {
    state.filter.add(records);
    return;
  }
  state.filter = crossfilter(records);
  ensureMainDimension();
  // Told once before the range filter, so the first widgets draw while later months load.
  for (const key of [...state.subscriptions.keys()]) addSubscription(key);
}

type MonthWord = "NOCHANGE" | "CHANGED";

async function loadMonth(generation: number, surveyId: string, month: string): Promise<MonthWord> {
  if (generation !== state.generation || surveyId !== state.surveyId) throw "ERROR:::ERRORSURVEYID";
  if (state.months.has(month)) return "NOCHANGE";
  try {
    await dataresults.initialize(surveyId);
  } catch (reason: unknown) {
    throw `ERROR:${String(reason)}`;
  }
  let records: ResultRecord[];
  try {
    records = await dataresults.getSurveyResult(month);
  } catch (reason: unknown) {
    debugError("RS-120", "Failed to get month!", month, "reason", String(reason));
    throw `ERROR:${month}`;
  }
  // A reset while the files were read: these runs belong to a store that is gone.
  if (generation !== state.generation || surveyId !== state.surveyId) throw "ERROR:::ERRORSURVEYID";
  addMonth(month, records);
  debugLog("RS-121", "month loaded", month, "records", records.length);
  return "CHANGED";
}

/** "YYYY-MM" of every month from the start's to the end's, both included, in local time. */
function monthsOf(start: number, end: number): string[] {
  const months: string[] = [];
  const last = dayjs(end).startOf("month");
  for (let m = dayjs(start).startOf("month"); !m.isAfter(last); m = m.add(1, "month")) {
    months.push(places.monthOfTime(m.valueOf()));
  }
  return months;
}

function loadMonths(generation: number, surveyId: string, months: string[]): Promise<unknown> {
  const jobs = months.map(
    (month) => (done: (err?: unknown, word?: MonthWord) => void) =>
      loadMonth(generation, surveyId, month).then(
        (word) => done(null, word),
        (err: unknown) => done(err || "ERROR"),
      ),
  );
  return new Promise((resolve) => taskqueue.series(jobs, (err) => resolve(err)));
}

function msOf(value: { valueOf(): number } | number): number {
  return typeof value === "number" ? value : Number(value.valueOf());
}

async function applyRange(generation: number, surveyId: string, start: number, end: number): Promise<void> {
  if (generation !== state.generation) return;
  if (surveyId !== state.surveyId) {
    debugError("RS-88", "E88RS: Invalid surveyid! ", surveyId, "held", state.surveyId);
    return;
  }
  if (state.applied && state.applied.start === start && state.applied.end === end) {
    dialogs.hideBusy();
    return;
  }
  dialogs.showBusy();
  state.applied = { start, end };
  const err = await loadMonths(generation, surveyId, monthsOf(start, end));
  if (generation !== state.generation) {
    // Reset meanwhile: the indicator is this load's, unless the new store has a load of its own.
    if (state.applications.idle()) dialogs.hideBusy();
    return;
  }
  if (err) {
    debugError("RS-112", "RSE112 Returned with errors obtaining results ", String(err));
    // Not recorded: the same range applied again tries the month again.
    state.applied = null;
    // The widgets show no runs rather than those of the range before, and the page says which
    // month could not be read.
    ensureMainDimension()?.filterFunction(() => false);
    if (state.filter) tellEveryone();
    dialogs.hideBusy();
    const month = /ERROR:(\d{4}-\d{2})$/.exec(String(err))?.[1] ?? null;
    const retry = () => setDateRange(surveyId, { start, end });
    for (const listener of [...unreadableListeners]) listener({ month, retry });
    return;
  }
  const main = ensureMainDimension();
  main?.filterRange([Math.round(start / 1000), Math.round(end / 1000)]);
  if (state.filter) tellEveryone();
  dialogs.hideBusy();
  for (const listener of [...unreadableListeners]) listener(null);
}

/** A month of the range whose results could not be read ("YYYY-MM", null when not known), and a new try. */
export interface UnreadableMonth {
  month: string | null;
  retry: () => void;
}

const unreadableListeners = new Set<(failure: UnreadableMonth | null) => void>();

/**
 * Calls listener after each range is applied: with the month that could not be read, or null once
 * a range loaded. Answers the way to stop.
 */
function onUnreadable(listener: (failure: UnreadableMonth | null) => void): () => void {
  unreadableListeners.add(listener);
  return () => unreadableListeners.delete(listener);
}

// Applications queue up: a second range, or a subscription during a load, waits for the first,
// so no month is read twice and no run counted twice.
function queueRange(surveyId: string, range: ResultsRange): void {
  const generation = state.generation;
  const start = msOf(range.start);
  const end = msOf(range.end);
  state.applications.push((done) => {
    applyRange(generation, surveyId, start, end).then(
      () => done(),
      (e: unknown) => {
        debugError("RS-113", "range not applied", String(e));
        if (generation === state.generation) dialogs.hideBusy();
        done();
      },
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Operations

function resetFor(surveyId: string | null, timevar: string | null): void {
  state = emptyState(state.generation + 1);
  state.surveyId = surveyId;
  state.timevar = timevar;
}

function reset(): void {
  debugLog("RS-10", "Calling ResultsStore.reset. Delete all cached results!");
  resetFor(null, null);
  // Months read ahead may miss the files that made the reset.
  dataresults.forgetAhead();
}

/**
 * Starts reading the months of the range for a survey the store does not hold yet, so that the
 * first subscription, once the results page is in, finds them read or on the way.
 */
function readAhead(surveyId: string, range: ResultsRange): void {
  if (surveyId === state.surveyId) return;
  dataresults.readAhead(surveyId, monthsOf(msOf(range.start), msOf(range.end)));
}

function subscribe(
  surveyId: string,
  subscriberId: string,
  range: ResultsRange,
  subscription: ResultsSubscription,
  handler: SubscribeHandler,
): void {
  if (surveyId !== state.surveyId) resetFor(surveyId, subscription.timevar || null);
  const key = `${surveyId}:::${subscriberId}`;
  subscription.dimref = dimrefOf(subscription);
  state.subscriptions.set(key, subscription);
  state.handlers.set(key, handler);
  if (state.filter) addSubscription(key);
  else queueRange(surveyId, range);
}

function unsubscribe(surveyId: string, subscriberId: string): void {
  const key = `${surveyId}:::${subscriberId}`;
  if (!state.subscriptions.has(key)) {
    debugWarn("RS-30", "CALLING unsubcribe but never subscribed for ", key);
    return;
  }
  state.subscriptions.delete(key);
  state.handlers.delete(key);
}

function setDateRange(surveyId: string, range: ResultsRange): void {
  if (surveyId !== state.surveyId) {
    debugLog("RS-40", "setDateRange called prior to being initialized! Bail.", surveyId);
    return;
  }
  queueRange(surveyId, range);
}

/** The survey whose results the store holds now, or null. */
function getSurveyId(): string | null {
  return state.surveyId;
}

function addResults(surveyId: string, month: string, records: ResultRecord[]): void {
  if (surveyId === state.surveyId && state.months.has(month) && state.filter) {
    state.filter.add(records);
    return;
  }
  debugWarn(
    "RS-50",
    "WARNING - adding result to ResultsStore for incorrect survey or just survey results not loaded yet (which is fine)!",
  );
  // A month read ahead of this run's file would not hold it.
  dataresults.forgetAhead(surveyId);
}

// ---------------------------------------------------------------------------------------------
// Groups

function averageGroup(dimension: ResultsDimension, name: string): LiveGroup<AverageValue> {
  // The counted runs' times per key, in order, so that the latest is known when one leaves.
  const times = new WeakMap<AverageValue, number[]>();
  const timesOf = (p: AverageValue): number[] => {
    const known = times.get(p);
    if (known) return known;
    const list: number[] = [];
    times.set(p, list);
    return list;
  };
  const add = (p: AverageValue, record: ResultRecord): AverageValue => {
    const value = numberOf(record[name]?.value);
    if (value === null) return p;
    p._TotalRecords_ += 1;
    p._Total_ += value;
    p._Average_ = p._Total_ / p._TotalRecords_;
    const list = timesOf(p);
    const time = unixTimeOf(record);
    list.splice(sortedIndex(list, time), 0, time);
    p._Time_ = list[list.length - 1];
    return p;
  };
  const remove = (p: AverageValue, record: ResultRecord): AverageValue => {
    const value = numberOf(record[name]?.value);
    if (value === null) return p;
    p._TotalRecords_ -= 1;
    p._Total_ -= value;
    const list = timesOf(p);
    const at = sortedIndex(list, unixTimeOf(record));
    if (list[at] === unixTimeOf(record)) list.splice(at, 1);
    if (p._TotalRecords_ === 0) {
      p._Total_ = 0;
      p._Average_ = 0;
      p._Time_ = null;
    } else {
      p._Average_ = p._Total_ / p._TotalRecords_;
      p._Time_ = list[list.length - 1] ?? null;
    }
    return p;
  };
  const initial = (): AverageValue => ({ _TotalRecords_: 0, _Total_: 0, _Average_: 0, _Time_: null });
  return dimension.group<DimensionValue, AverageValue>().reduce(add, remove, initial);
}

function sortedIndex(list: number[], value: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

const itemsCache = new WeakMap<ResultEntry, string[]>();

/** The distinct items of an answer: a list's items, or a text read as one CSV row. */
function itemsOf(entry: ResultEntry | undefined): string[] {
  if (!entry || isEmptyValue(entry.value)) return [];
  const known = itemsCache.get(entry);
  if (known) return known;
  const value = entry.value;
  let items: string[];
  if (Array.isArray(value)) items = value.map(String);
  else if (typeof value === "string") items = Helpers.parseCSV(value) ?? [];
  else items = [String(value)];
  items = [...new Set(items)];
  itemsCache.set(entry, items);
  return items;
}

function countArraySnapshot(dimension: ResultsDimension, name: string): CountArraySnapshot {
  type Counts = Map<string, number>;
  const all = dimension.groupAll<Counts>().reduce(
    (p, record) => {
      for (const item of itemsOf(record[name])) p.set(item, (p.get(item) ?? 0) + 1);
      return p;
    },
    (p, record) => {
      for (const item of itemsOf(record[name])) p.set(item, (p.get(item) ?? 0) - 1);
      return p;
    },
    () => new Map(),
  );
  const counts = new Map(all.value());
  all.dispose();
  const listing: KeyValue<number>[] = [];
  for (const [key, value] of counts) if (key !== "" && value > 0) listing.push({ key, value });
  const snapshot: Record<string, number | (() => KeyValue<number>[])> = {};
  for (const [key, value] of counts) if (value > 0) snapshot[key] = value;
  snapshot.all = () => listing.map((kv) => ({ ...kv }));
  return snapshot as CountArraySnapshot;
}

function pairs<V>(group: LiveGroup<V>, keep: (value: V) => boolean = () => true): KeyValue<V>[] {
  return group
    .all()
    .filter((kv) => keep(kv.value))
    .map((kv) => ({ key: kv.key, value: kv.value }));
}

function countGroup(dimension: ResultsDimension): LiveGroup<number> {
  return dimension.group<DimensionValue, number>().reduceCount();
}

function group(dimension: ResultsDimension, kind: "average", name: string): LiveGroup<AverageValue>;
function group(dimension: ResultsDimension, kind: "count", name: string): LiveGroup<number>;
function group(dimension: ResultsDimension, kind: "countarray", name: string): CountArraySnapshot;
function group(dimension: ResultsDimension, kind: "all", name: string): EntryAccessor;
function group(
  dimension: ResultsDimension,
  kind: string,
  name: string,
  oneTime?: boolean,
): ResultsGroup | KeyValue<unknown>[] | null;
function group(
  dimension: ResultsDimension,
  kind: string,
  name: string,
  oneTime?: boolean,
): ResultsGroup | KeyValue<unknown>[] | null {
  if (oneTime) return groupResults(dimension, kind, name);
  switch (kind) {
    case "average":
      return averageGroup(dimension, name);
    case "countarray":
      return countArraySnapshot(dimension, name);
    case "count":
      return countGroup(dimension);
    case "all":
      return (record: ResultRecord) => record[name];
    default:
      debugError("RS-304", `[E304RS] Unrecognized chartType ${kind}`);
      return null;
  }
}

function groupResults(dimension: ResultsDimension, kind: "average", name: string): KeyValue<AverageValue>[];
function groupResults(dimension: ResultsDimension, kind: string, name: string): KeyValue<unknown>[] | null;
function groupResults(dimension: ResultsDimension, kind: string, name: string): KeyValue<unknown>[] | null {
  switch (kind) {
    case "average": {
      const live = averageGroup(dimension, name);
      const out = pairs(live, (v) => v._TotalRecords_ > 0);
      live.dispose();
      return out;
    }
    case "countarray":
      return countArraySnapshot(dimension, name).all();
    case "count":
    case "all": {
      const live = countGroup(dimension);
      const out = pairs(live);
      live.dispose();
      return out;
    }
    default:
      debugError("RS-304", `[E304RS] Unrecognized chartType ${kind}`);
      return null;
  }
}

function disposeOfGroup(grouping: unknown): void {
  try {
    (grouping as { dispose?: () => void } | null)?.dispose?.();
  } catch {
    // A grouping of a store that was reset has nothing left to release.
  }
}

function getMediaResult(
  fileName: string,
  filePrefix: string | null | undefined,
  retryName: string | null | undefined,
  cb: (address: string) => void,
): void {
  const surveyId = state.surveyId;
  const found = surveyId
    ? dataresults.initialize(surveyId).then(() => dataresults.getMediaResult(fileName, filePrefix, retryName))
    : Promise.reject("no survey held");
  found.then(cb, (reason: unknown) => {
    debugWarn("RS-305", "[ERS305] Failed to get mediavalue ! ", fileName, "reason", String(reason));
    cb(`ERROR:${fileName}`);
  });
}

export const ResultsStore = {
  onUnreadable,
  subscribe,
  unsubscribe,
  setDateRange,
  getSurveyId,
  addResults,
  group,
  groupResults,
  disposeOfGroup,
  getMediaResult,
  reset,
  readAhead,
};
export default ResultsStore;

// The save hands each run it writes to the store from the moment the store is loaded (by the
// results screens, which alone fill it). Before that there is nothing to add to: a store loaded
// later reads the run from its file. So the run page never loads the store for its save.
useResultsStore(ResultsStore);

/** Tests only: what the store holds. */
export function resultsStoreStateForTests(): {
  surveyId: string | null;
  months: string[];
  size: number;
  dimensions: string[];
  /** No range application running or waiting. */
  idle: boolean;
} {
  return {
    surveyId: state.surveyId,
    months: [...state.months],
    size: state.filter?.size() ?? 0,
    dimensions: [...state.dimensions.keys()],
    idle: state.applications.idle(),
  };
}
