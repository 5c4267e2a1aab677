// Reminders: the next run times of a survey by its reminder mode and daily window, the reminder
// records, and their identifiers, kept in the application setting `notifications` as a two-way map
// ("<survey id>:::<slot>" to the identifier and back). The records go to one of two back ends,
// loaded on first use: phones and the browser page (`notify-device`), the packaged app (`notify-chrome`).
import { BIGGLOB } from "../config/bigglob";
import { AppSettings } from "../models/appsettings";
import { Learning, type LearningLevel, type LearningMap, List, type SurveySettings } from "../models/surveys";
import { debugLoggers } from "./loggerutil";

const MODULE = "notifications";
const { debugLog, debugWarn, debugError } = debugLoggers(MODULE);

/** One reminder as a back end schedules it. */
export interface ReminderRecord {
  id: string;
  date: Date;
  message: string;
  title: string;
  badge: 0;
  sound: string;
  /** The survey's reminder mode; absent on learning reminders. */
  repeat?: string;
  /** Set only in the packaged app, whose background page starts the survey from a click. */
  surveyid?: string;
  [field: string]: unknown;
}

/** What `notify-device` and `notify-chrome` do. */
export interface NotifyBackend {
  addNotification(record: ReminderRecord, ok: () => void, fail: () => void): void;
  cancelExistingNotification(id: string, cb: () => void): void;
  cancelAllNotifications(): void;
}

/** The reminder fields of a survey's settings record (and its list entry's `lastrun`). */
export type ReminderSettings = Partial<
  Pick<SurveySettings, "remmode" | "remoption" | "remstarttime" | "remendtime" | "category">
> & { lastrun?: unknown; [field: string]: unknown };

export interface Clock {
  now(): number;
}

type IdMap = Record<string, number | string>;

const LEVELS: readonly LearningLevel[] = [1, 2, 4];
/** Slot 0 is a survey's own reminder; 1 to 7 its weekday reminders (Sunday to Saturday). */
const OWN_SLOT = 0;
const WEEKDAY_SLOTS = [1, 2, 3, 4, 5, 6, 7] as const;
const LAST_SLOT = 7;
const FIRST_IDENTIFIER_BASE = 10;
/** Learning delays in days when a map has none: Easy 5, OK 3, Difficult 1. */
const DEFAULT_DAYS: Record<LearningLevel, number> = { 1: 5, 2: 3, 4: 1 };

const LEVEL_MESSAGES: Record<LearningLevel, string> = {
  1: "Review  Time: ",
  2: "Brush Up Time: ",
  4: "Learning Time: ",
};

// ---------------------------------------------------------------------------------------------
// State

const defaultClock: Clock = { now: () => Date.now() };
let clock: Clock = defaultClock;
let random: () => number = Math.random;

function loadDefaultBackend(): Promise<NotifyBackend> {
  return BIGGLOB.ChromeApp === true
    ? import("./notify-chrome").then((m) => m.notifyChrome)
    : import("./notify-device").then((m) => m.notifyDevice);
}

let loadBackend: () => Promise<NotifyBackend> = loadDefaultBackend;
let backend: NotifyBackend | null = null;
let waiting: ((b: NotifyBackend) => void)[] | null = null;

/** Runs `work` with the back end; calls made while it loads run in their order once it is there. */
function withBackend(work: (b: NotifyBackend) => void): void {
  if (backend) {
    work(backend);
    return;
  }
  if (waiting) {
    waiting.push(work);
    return;
  }
  waiting = [work];
  loadBackend().then(
    (loaded) => {
      backend = loaded;
      const queued = waiting ?? [];
      waiting = null;
      for (const next of queued) next(loaded);
    },
    (e: unknown) => {
      debugError("NOT-1", "reminder back end did not load", e);
      waiting = null;
    },
  );
}

const inChromeApp = (): boolean => BIGGLOB.ChromeApp === true;

// ---------------------------------------------------------------------------------------------
// Times

function minutesOf(text: unknown): number | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  const [hours, minutes] = text.split(":");
  return 60 * Number.parseInt(hours, 10) + Number.parseInt(minutes ?? "0", 10);
}

function atMinutes(day: Date, minutes: number): Date {
  const d = new Date(day.getTime());
  d.setHours(0, minutes, 0, 0);
  return d;
}

function addDays(day: Date, days: number): Date {
  const d = new Date(day.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** A random moment from `from` up to `to`, to the millisecond. */
function between(from: Date, to: Date): Date {
  const span = to.getTime() - from.getTime();
  return new Date(from.getTime() + Math.floor(random() * span));
}

interface TimeWindow {
  start: number | null;
  end: number | null;
}

function windowOf(settings: { remstarttime?: unknown; remendtime?: unknown }): TimeWindow {
  return { start: minutesOf(settings.remstarttime), end: minutesOf(settings.remendtime) };
}

/** An end before the start (22:00 to 06:00) closes the window the next morning. */
const overnight = (w: TimeWindow): boolean => w.start !== null && w.end !== null && w.end < w.start;

function placeInWindow(day: Date, w: TimeWindow): Date {
  if (w.start === null) return day;
  if (w.end === null || w.end === w.start) return atMinutes(day, w.start);
  const end = overnight(w) ? w.end + 1440 : w.end;
  return between(atMinutes(day, w.start), atMinutes(day, end));
}

/** Today's due time, or null when today's window is over. */
function todaysTime(now: Date, w: TimeWindow): Date | null {
  const n = 60 * now.getHours() + now.getMinutes() + 1;
  const s = w.start ?? 0;
  const e = w.end ?? 0;
  const thisMinute = new Date(now.getTime());
  thisMinute.setSeconds(0, 0);
  if (overnight(w)) {
    if (n > s) return between(thisMinute, atMinutes(now, e + 1440));
    if (n < e) return between(thisMinute, atMinutes(now, e));
    return placeInWindow(now, w);
  }
  if (n > e && n > s) return null;
  if (s > n && e === 0) return atMinutes(now, s);
  if (s < n && n < e) return between(thisMinute, atMinutes(now, e));
  return placeInWindow(now, w);
}

function numberOf(value: unknown): number {
  return typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
}

function weeklyTime(settings: ReminderSettings, day: unknown, now: Date, w: TimeWindow): Date | null {
  const mask = numberOf(settings.remoption);
  if (!mask) {
    debugWarn("NOT-10", "No days selected!");
    return null;
  }
  const selected = day === undefined || day === null ? mask : 1 << (numberOf(day) - 1);
  for (let offset = 0; offset <= 7; offset++) {
    const weekday = (now.getDay() + offset) % 7;
    if ((selected & (1 << weekday)) === 0) continue;
    if (offset > 0) return placeInWindow(addDays(now, offset), w);
    const today = todaysTime(now, w);
    if (today) return today;
  }
  return null;
}

function xdaysTime(settings: ReminderSettings, now: Date, w: TimeWindow): Date | null {
  const days = numberOf(settings.remoption);
  if (!days) {
    debugWarn("NOT-11", "No day specified!");
    return null;
  }
  const last = Number(settings.lastrun);
  const base = Number.isFinite(last) && last > 0 ? new Date(last * 1000) : now;
  return placeInWindow(addDays(base, days), w);
}

function monthlyTime(settings: ReminderSettings, day: unknown, now: Date, w: TimeWindow): Date | null {
  const p = numberOf(day === undefined || day === null ? settings.remoption : day);
  if (now.getDate() === p) {
    const today = todaysTime(now, w);
    if (today) return today;
  }
  const first = new Date(now.getTime());
  first.setDate(1);
  if (now.getDate() >= p) first.setMonth(first.getMonth() + 1);
  return placeInWindow(addDays(first, p - 1), w);
}

/** The next due time in Unix seconds, or "" when there is none. */
function getNextRunTime(settings: ReminderSettings, day?: unknown): number | "" {
  const now = new Date(clock.now());
  const w = windowOf(settings);
  let next: Date | null = null;
  switch (settings.remmode) {
    case "weekly":
      next = weeklyTime(settings, day, now, w);
      break;
    case "xdays":
      next = xdaysTime(settings, now, w);
      break;
    case "daily":
      next = todaysTime(now, w) ?? placeInWindow(addDays(now, 1), w);
      break;
    case "monthly":
      next = monthlyTime(settings, day, now, w);
      break;
  }
  const ms = next?.getTime();
  if (ms === undefined || !Number.isFinite(ms)) {
    debugLog("NOT-12", "SOmething wrong!", String(settings.remmode));
    return "";
  }
  return Math.floor(ms / 1000);
}

// ---------------------------------------------------------------------------------------------
// Identifiers and slots

function idMap(): IdMap | null {
  const map = AppSettings.get("notifications");
  return typeof map === "object" && map !== null && !Array.isArray(map) ? (map as IdMap) : null;
}

function knownIdentifier(map: IdMap | null, key: string): number | null {
  const found = map && Object.hasOwn(map, key) ? Number(map[key]) : Number.NaN;
  return Number.isInteger(found) && found > 0 ? found : null;
}

function newIdentifier(): number {
  const last = Number(AppSettings.get("notificationID"));
  const next = (Number.isFinite(last) && last > 0 ? Math.floor(last) : FIRST_IDENTIFIER_BASE) + 1;
  // Raised and saved at once: a reminder the platform keeps never shares its identifier.
  AppSettings.set("notificationID", next);
  return next;
}

function soundOf(name: "sharing" | "tracking" | "learning"): string {
  return BIGGLOB.Platform === "ios" ? `www/data/sounds/${name}.caf` : `/www/data/sounds/${name}.mp3`;
}

function placeInSlot(surveyId: string, slot: number, record: ReminderRecord): void {
  const key = `${surveyId}:::${slot}`;
  let map = idMap();
  const known = knownIdentifier(map, key);
  let identifier = known;
  if (identifier === null) {
    identifier = newIdentifier();
    if (!map) {
      map = {};
      // The settings' own object from now on, so that a second reminder of this call sees the first.
      AppSettings.set("notifications", map, null, true);
    }
    map[key] = identifier;
    map[String(identifier)] = key;
  }
  const savedMap = map;
  record.id = String(identifier);
  if (inChromeApp()) record.surveyid = surveyId;
  withBackend((b) => {
    const add = () =>
      b.addNotification(
        record,
        () => {
          if (known === null) AppSettings.set("notifications", savedMap);
        },
        () => debugError("NOT-20", "ERROR adding notification! ", JSON.stringify(record)),
      );
    // A phone keeps the old reminder under a reused identifier; an alarm of the same name is replaced.
    if (known !== null && !inChromeApp()) b.cancelExistingNotification(record.id, add);
    else add();
  });
}

/** Takes the reminders of these slots off the platform; their identifiers stay theirs. */
function withdraw(surveyId: string, slots: readonly number[]): void {
  const map = idMap();
  for (const slot of slots) {
    const known = knownIdentifier(map, `${surveyId}:::${slot}`);
    if (known !== null) withBackend((b) => b.cancelExistingNotification(String(known), () => {}));
  }
}

// ---------------------------------------------------------------------------------------------
// Survey reminders

function surveyReminder(title: string, settings: ReminderSettings, date: Date): ReminderRecord {
  const sharing = settings.category === "Sharing";
  const record: ReminderRecord = {
    id: "",
    date,
    message: (sharing ? "Sharing Time: " : "Time to Run: ") + title,
    title: BIGGLOB.ProductName,
    badge: 0,
    sound: soundOf(sharing ? "sharing" : "tracking"),
  };
  if (settings.remmode && settings.remmode !== "none") record.repeat = String(settings.remmode);
  return record;
}

/** Schedules one reminder of the survey in `slot`; its due time in Unix seconds, or null. */
function setNotification(
  id: string,
  title: string,
  settings: ReminderSettings,
  day: unknown,
  time: number | undefined,
  slot: number,
): number | null {
  const due = time ?? getNextRunTime(settings, day);
  if (due === "" || !Number.isFinite(due)) return null;
  const date = new Date(due * 1000);
  if (Number.isNaN(date.getTime())) return null;
  placeInSlot(id, slot, surveyReminder(title, settings, date));
  return Math.floor(due);
}

function setNotifications(
  id: string,
  title: string,
  settings: ReminderSettings,
  time?: number | null,
  cb?: (next: number | null) => void,
): void {
  // Weekday slots would be a Learning survey's level slots: its weekdays share slot 0.
  const learning = settings.category === "Learning";
  const weekdaySlots = learning ? [] : WEEKDAY_SLOTS;
  let result: number | null = null;
  const schedule = (day: unknown, slot: number, at?: number): void => {
    const due = setNotification(id, title, settings, day, at, slot);
    if (due !== null && (result === null || due < result)) result = due;
  };
  const mode = settings.remmode;
  switch (mode) {
    case "xdays":
      schedule(settings.remoption, OWN_SLOT, typeof time === "number" ? time : undefined);
      if (result !== null) withdraw(id, weekdaySlots);
      break;
    case "weekly": {
      const mask = numberOf(settings.remoption);
      const ticked = WEEKDAY_SLOTS.filter((day) => (mask & (1 << (day - 1))) !== 0);
      // Each weekday rings in a slot of its own; one shared slot would keep only the last.
      for (const day of ticked) schedule(day, learning ? OWN_SLOT : day);
      if (result !== null && !learning)
        withdraw(id, [OWN_SLOT, ...WEEKDAY_SLOTS.filter((day) => !ticked.includes(day))]);
      break;
    }
    case "daily":
      schedule(1, OWN_SLOT);
      if (result !== null) withdraw(id, weekdaySlots);
      break;
    case "monthly":
      schedule(settings.remoption, OWN_SLOT);
      if (result !== null) withdraw(id, weekdaySlots);
      break;
    default:
      settings.remmode = "none";
      // Switched off: the reminders set before stop ringing too.
      withdraw(id, [OWN_SLOT, ...weekdaySlots]);
  }
  const next: number | null = result;
  if (next === null) {
    cb?.(null);
    return;
  }
  if (mode === "weekly") {
    const stored = Number(List.getSurveyMetadata(id)?.nextrun);
    // A next run still ahead and earlier stands; one already past would show a stale overdue run.
    if (Number.isFinite(stored) && stored > 0 && stored * 1000 >= clock.now() && stored <= next) {
      cb?.(null);
      return;
    }
  }
  List.setSurveyMetadata(id, { nextrun: next }, () => cb?.(next));
}

// ---------------------------------------------------------------------------------------------
// Learning reminders

function setLearnNotifications(
  id: string,
  title: string,
  levels: LearningLevel[],
  record: LearningMap,
  cb: (record: LearningMap) => void,
): void {
  if (record.days1 === undefined || record.days1 === null || record.days1 === "") {
    record.days4 = DEFAULT_DAYS[4];
    record.days2 = DEFAULT_DAYS[2];
    record.days1 = DEFAULT_DAYS[1];
  }
  const w = windowOf(record);
  const cancelList: LearningLevel[] = [];
  for (const level of LEVELS) {
    const total = Number(record[`total${level}`]) || 0;
    if (total <= 0) {
      if (levels.includes(level)) cancelList.push(level);
      continue;
    }
    const hasReminder = Number(record[`nextrun${level}`]) > 0;
    if (!levels.includes(level) && hasReminder) continue;
    const last = Number(record[`lastrun${level}`]);
    const base = Number.isFinite(last) && last > 0 ? new Date(last * 1000) : new Date(clock.now());
    const due = placeInWindow(addDays(base, numberOf(record[`days${level}`])), w);
    if (Number.isNaN(due.getTime())) continue;
    placeInSlot(id, level, {
      id: "",
      date: due,
      message: LEVEL_MESSAGES[level] + title,
      title: BIGGLOB.ProductName,
      badge: 0,
      sound: soundOf("learning"),
    });
    record[`nextrun${level}`] = Math.floor(due.getTime() / 1000);
  }
  if (cancelList.length > 0) {
    const map = idMap();
    for (const level of cancelList) {
      const key = `${id}:::${level}`;
      const known = knownIdentifier(map, key);
      if (map && known !== null) {
        withBackend((b) => b.cancelExistingNotification(String(known), () => {}));
        delete map[key];
        delete map[String(known)];
      }
      delete record[`nextrun${level}`];
    }
    if (map) AppSettings.set("notifications", map);
    Learning.saveLearning(id, record);
  }
  cb(record);
}

// ---------------------------------------------------------------------------------------------
// Cancelling

function cancelSurveyNotifications(id: string): void {
  const slots: number[] = [];
  for (let slot = OWN_SLOT; slot <= LAST_SLOT; slot++) slots.push(slot);
  withdraw(id, slots);
}

function cancelAllNotifications(): void {
  withBackend((b) => b.cancelAllNotifications());
}

export const notifications = {
  getNextRunTime,
  setNotifications,
  setLearnNotifications,
  cancelSurveyNotifications,
  cancelAllNotifications,
};
export default notifications;

/** Tests: the clock, random source and back end to use; nothing loaded. */
export function resetNotificationsForTests(
  options: {
    clock?: Clock;
    random?: () => number;
    backend?: NotifyBackend | (() => Promise<NotifyBackend>);
  } = {},
): void {
  clock = options.clock ?? defaultClock;
  random = options.random ?? Math.random;
  backend = null;
  waiting = null;
  const given = options.backend;
  loadBackend =
    given === undefined
      ? loadDefaultBackend
      : typeof given === "function"
        ? given
        : () => Promise.resolve(given);
}
