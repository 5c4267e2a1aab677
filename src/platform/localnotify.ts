// Local notifications: a reminder scheduled under an identifier, shown at its date with a title
// and a text. Phones lend the facility through the native bridge; a browser page shows them with
// the Notification API while it is open, keeping what is scheduled in its own record so that a
// reload sets the timers again. The fake keeps everything in memory for tests.
import { nativeBridge } from "./bridge";
import { browserStorage, KEPT_REMINDERS_KEY, type StorageLike } from "./keptreminders";

export { hasKeptReminders, KEPT_REMINDERS_KEY, type StorageLike } from "./keptreminders";

/** One reminder as the facility takes it. */
export interface LocalNotification {
  /** The identifier, as text. */
  id: string;
  date: Date;
  title: string;
  message: string;
  badge: number;
  sound: string;
  /** "daily", "weekly", "xdays" or "monthly"; absent for a reminder shown once. */
  repeat?: string;
  [field: string]: unknown;
}

/** Every operation settles; `add` rejects when the platform refuses the reminder. */
export interface LocalNotificationLayer {
  add(notification: LocalNotification): Promise<void>;
  isScheduled(id: string): Promise<boolean>;
  cancel(id: string): Promise<void>;
  cancelAll(): Promise<void>;
}

export class NotificationRefused extends Error {}

// ---------------------------------------------------------------------------------------------
// The phone's facility

/** What a phone build's bridge offers as `localNotification`; it answers through callbacks. */
export interface NativeLocalNotifications {
  add(notification: LocalNotification, confirmed: () => void): void;
  isScheduled(id: string, answer: (scheduled: boolean) => void): void;
  cancel(id: string, done: () => void): void;
  cancelAll(done: () => void): void;
}

function isNativeFacility(value: unknown): value is NativeLocalNotifications {
  const f = value as Partial<NativeLocalNotifications> | undefined;
  return (
    typeof f?.add === "function" &&
    typeof f.isScheduled === "function" &&
    typeof f.cancel === "function" &&
    typeof f.cancelAll === "function"
  );
}

/** The bridge's facility, or undefined on a page without one. */
export function nativeLocalNotifications(win: Window = window): NativeLocalNotifications | undefined {
  const facility = nativeBridge(win)?.localNotification;
  return isNativeFacility(facility) ? facility : undefined;
}

/** Promises over the facility's callbacks; a facility that throws rejects. */
export function createBridgeNotifications(facility: NativeLocalNotifications): LocalNotificationLayer {
  const call = <T>(work: (settle: (value: T) => void) => void): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      try {
        work(resolve);
      } catch (e: unknown) {
        reject(e);
      }
    });
  return {
    add: (notification) => call<void>((done) => facility.add(notification, () => done())),
    isScheduled: (id) => call<boolean>((done) => facility.isScheduled(id, (yes) => done(yes === true))),
    cancel: (id) => call<void>((done) => facility.cancel(id, () => done())),
    cancelAll: () => call<void>((done) => facility.cancelAll(() => done())),
  };
}

// ---------------------------------------------------------------------------------------------
// The browser page

/** The part of the page's `Notification` this layer uses. */
export interface NotificationConstructorLike {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): { onclick: unknown; close?(): void };
}

export interface BrowserNotificationsEnv {
  notification: () => NotificationConstructorLike | undefined;
  /** Where the kept record lives; null keeps it in memory only. */
  storage: StorageLike | null;
  now: () => number;
  /** Runs when a shown notification is clicked. */
  onClick?: () => void;
}

/** One kept reminder of the browser form. */
interface KeptReminder {
  id: string;
  /** Due time in milliseconds. */
  at: number;
  title: string;
  message: string;
  repeat?: string;
  /** The day of the month a monthly reminder was set for: a short month does not move it for good. */
  day?: number;
}

// Longer delays overflow the browser's timers and fire at once; a long wait is taken in steps.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface BrowserNotificationLayer extends LocalNotificationLayer {
  /** Sets the timers of the kept record again (a reminder missed while the page was closed shows now). */
  resume(): void;
}

function isKept(value: unknown): value is KeptReminder {
  const k = value as Partial<KeptReminder> | null;
  return (
    typeof k === "object" &&
    k !== null &&
    typeof k.id === "string" &&
    typeof k.at === "number" &&
    Number.isFinite(k.at) &&
    typeof k.title === "string" &&
    typeof k.message === "string"
  );
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** The repeat after `at`, or null for a reminder shown once ("xdays" carries no day count). */
function nextOccurrence(kept: KeptReminder): number | null {
  const d = new Date(kept.at);
  switch (kept.repeat) {
    case "daily":
      d.setDate(d.getDate() + 1);
      return d.getTime();
    case "weekly":
      d.setDate(d.getDate() + 7);
      return d.getTime();
    case "monthly": {
      const year = d.getFullYear();
      const month = d.getMonth() + 1;
      const day = Math.min(kept.day ?? d.getDate(), daysInMonth(year, month));
      return new Date(year, month, day, d.getHours(), d.getMinutes(), d.getSeconds()).getTime();
    }
    default:
      return null;
  }
}

export function createBrowserNotifications(env: BrowserNotificationsEnv): BrowserNotificationLayer {
  const kept = new Map<string, KeptReminder>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let loaded = false;

  const load = (): void => {
    if (loaded) return;
    loaded = true;
    let text: string | null = null;
    try {
      text = env.storage?.getItem(KEPT_REMINDERS_KEY) ?? null;
    } catch {
      text = null;
    }
    if (!text) return;
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list)) for (const item of list) if (isKept(item)) kept.set(item.id, item);
    } catch {
      // A record that is not ours to read schedules nothing; the next change writes a good one.
    }
  };

  const save = (): void => {
    try {
      env.storage?.setItem(KEPT_REMINDERS_KEY, JSON.stringify([...kept.values()]));
    } catch {
      // Full or forbidden storage: the timers of this page still ring.
    }
  };

  const stop = (id: string): void => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  const show = (reminder: KeptReminder): void => {
    const N = env.notification();
    if (N?.permission !== "granted") return;
    try {
      // The tag lets a second tab of the app replace the same reminder instead of doubling it.
      const shown = new N(reminder.title, { body: reminder.message, tag: `tolvex-${reminder.id}` });
      shown.onclick = () => env.onClick?.();
    } catch {
      // A page that may not show notifications just stays quiet.
    }
  };

  const due = (id: string): void => {
    timers.delete(id);
    const reminder = kept.get(id);
    if (!reminder) return;
    const now = env.now();
    if (reminder.at > now) {
      arm(id);
      return;
    }
    show(reminder);
    let next = nextOccurrence(reminder);
    while (next !== null && next <= now) next = nextOccurrence({ ...reminder, at: next });
    if (next === null) kept.delete(id);
    else {
      reminder.at = next;
      arm(id);
    }
    save();
  };

  function arm(id: string): void {
    stop(id);
    const reminder = kept.get(id);
    if (!reminder) return;
    const wait = Math.min(Math.max(reminder.at - env.now(), 0), LONGEST_TIMER_MS);
    timers.set(
      id,
      setTimeout(() => due(id), wait),
    );
  }

  const permitted = async (): Promise<boolean> => {
    const N = env.notification();
    if (!N) return false;
    if (N.permission === "default") {
      try {
        // Asked when the first reminder is set, not at start: the user knows then what it is for.
        return (await N.requestPermission()) === "granted";
      } catch {
        return false;
      }
    }
    return N.permission === "granted";
  };

  return {
    async add(notification) {
      load();
      const at = notification.date instanceof Date ? notification.date.getTime() : Number.NaN;
      if (!Number.isFinite(at)) throw new NotificationRefused("no valid date");
      if (!(await permitted())) throw new NotificationRefused("notifications are not permitted");
      const reminder: KeptReminder = {
        id: String(notification.id),
        at,
        title: String(notification.title),
        message: String(notification.message),
      };
      if (typeof notification.repeat === "string") reminder.repeat = notification.repeat;
      if (reminder.repeat === "monthly") reminder.day = notification.date.getDate();
      kept.set(reminder.id, reminder);
      save();
      arm(reminder.id);
    },
    async isScheduled(id) {
      load();
      return kept.has(String(id));
    },
    async cancel(id) {
      load();
      stop(String(id));
      if (kept.delete(String(id))) save();
    },
    async cancelAll() {
      load();
      for (const id of [...timers.keys()]) stop(id);
      kept.clear();
      save();
    },
    resume() {
      load();
      for (const id of kept.keys()) arm(id);
    },
  };
}

/** The page's own form: its Notification API, its local storage and its clock. */
export function browserNotifications(): BrowserNotificationLayer {
  return createBrowserNotifications({
    notification: () =>
      (globalThis as { Notification?: NotificationConstructorLike }).Notification ?? undefined,
    storage: browserStorage(),
    now: () => Date.now(),
    onClick: () => window.focus(),
  });
}

/** The layer this device has: the bridge's facility on a phone, else the browser form. */
export function deviceNotifications(): LocalNotificationLayer & { resume?: () => void } {
  const facility = nativeLocalNotifications();
  return facility ? createBridgeNotifications(facility) : browserNotifications();
}

// ---------------------------------------------------------------------------------------------
// Tests

export interface FakeLocalNotifications extends LocalNotificationLayer {
  /** What is scheduled, by identifier. */
  readonly scheduled: Map<string, LocalNotification>;
  /** Operations in the order they were asked for, such as "add 11" or "cancel 11". */
  readonly calls: string[];
  /** The next `add` is refused; with "throw" the facility throws instead. */
  refuseNext(how?: "refuse" | "throw"): void;
}

export function fakeLocalNotifications(): FakeLocalNotifications {
  const scheduled = new Map<string, LocalNotification>();
  const calls: string[] = [];
  let refusal: "refuse" | "throw" | null = null;
  return {
    scheduled,
    calls,
    refuseNext: (how = "refuse") => {
      refusal = how;
    },
    add(notification) {
      calls.push(`add ${notification.id}`);
      const how = refusal;
      refusal = null;
      if (how === "throw") throw new Error("facility failure");
      if (how === "refuse") return Promise.reject(new NotificationRefused("refused"));
      scheduled.set(String(notification.id), { ...notification });
      return Promise.resolve();
    },
    isScheduled: (id) => Promise.resolve(scheduled.has(String(id))),
    cancel(id) {
      calls.push(`cancel ${id}`);
      scheduled.delete(String(id));
      return Promise.resolve();
    },
    cancelAll() {
      calls.push("cancelAll");
      scheduled.clear();
      return Promise.resolve();
    },
  };
}
