// The packaged app's reminders: an alarm per reminder (`chrome.alarms`), the notifications its
// background page shows when an alarm rings (`chrome.notifications`), and the texts it shows,
// kept in the local storage area. A typed layer over those objects, and a fake of them for tests.
import {
  type ChromeItems,
  type ChromeLastErrorSource,
  type ChromeStorageAreaLike,
  createChromeStorage,
  fakeChrome,
} from "./chrome-storage";

/** The part of `chrome.alarms` the app uses. */
export interface ChromeAlarmsLike {
  create(name: string, info: { when: number }): void;
  clear(name: string, callback?: (wasCleared: boolean) => void): void;
  clearAll(callback?: (wasCleared: boolean) => void): void;
}

/** The part of `chrome.notifications` the app uses. */
export interface ChromeNotificationsLike {
  clear(id: string, callback?: (wasCleared: boolean) => void): void;
  getAll(callback: (shown: Record<string, unknown>) => void): void;
}

export interface ChromeRemindersLike {
  alarms?: ChromeAlarmsLike;
  notifications?: ChromeNotificationsLike;
  storage?: { local?: ChromeStorageAreaLike };
  runtime?: ChromeLastErrorSource;
}

export interface ChromeAlarmsLayer {
  available(): boolean;
  /** The texts of reminders, in one write. */
  writeTexts(items: Record<string, string>): Promise<void>;
  /** An alarm of that name at `when` (milliseconds); one of the same name is replaced. */
  createAlarm(name: string, when: number): void;
  clearAlarm(name: string): Promise<void>;
  clearAllAlarms(): Promise<void>;
  clearShown(id: string): Promise<void>;
  /** Identifiers of the notifications shown now. */
  shownIds(): Promise<string[]>;
}

export class ChromeAlarmsError extends Error {}

export function createChromeAlarms(source: () => ChromeRemindersLike | undefined): ChromeAlarmsLayer {
  const storage = createChromeStorage(source);
  const alarms = (): ChromeAlarmsLike => {
    const found = source()?.alarms;
    if (!found) throw new ChromeAlarmsError("chrome.alarms is not available");
    return found;
  };
  const notifications = (): ChromeNotificationsLike => {
    const found = source()?.notifications;
    if (!found) throw new ChromeAlarmsError("chrome.notifications is not available");
    return found;
  };
  // Cleared or not, the callback means the platform is done; lastError is read so it is not reported.
  const settled = (resolve: () => void) => (): void => {
    void source()?.runtime?.lastError;
    resolve();
  };
  return {
    available: () => source()?.alarms !== undefined && source()?.notifications !== undefined,
    writeTexts: (items) => storage.setMany(items as ChromeItems),
    createAlarm: (name, when) => alarms().create(name, { when }),
    clearAlarm: (name) => new Promise((resolve) => alarms().clear(name, settled(resolve))),
    clearAllAlarms: () => new Promise((resolve) => alarms().clearAll(settled(resolve))),
    clearShown: (id) => new Promise((resolve) => notifications().clear(id, settled(resolve))),
    shownIds: () =>
      new Promise((resolve) => notifications().getAll((shown) => resolve(Object.keys(shown ?? {})))),
  };
}

/** The page's own `chrome`, when the page is the packaged app. */
export function browserChromeAlarms(): ChromeAlarmsLayer {
  return createChromeAlarms(() => (globalThis as { chrome?: ChromeRemindersLike }).chrome);
}

// ---------------------------------------------------------------------------------------------
// Tests

/** A stand-in for the app's `chrome` with alarms, shown notifications and the storage area. */
export interface FakeChromeAlarms extends ChromeRemindersLike {
  alarms: ChromeAlarmsLike;
  notifications: ChromeNotificationsLike;
  /** Alarm name to due time. */
  readonly due: Map<string, number>;
  /** Identifiers of the notifications shown. */
  readonly shown: Set<string>;
  /** The storage area's contents, as JSON texts. */
  readonly items: Map<string, string>;
  /** Rings an alarm as the background page does: it is gone, its notification shown. */
  ring(name: string): void;
  failStorage(): void;
}

export function fakeChromeAlarms(): FakeChromeAlarms {
  const chrome = fakeChrome();
  const due = new Map<string, number>();
  const shown = new Set<string>();
  const later = (work: () => void) => setTimeout(work, 0);
  return {
    storage: chrome.storage,
    runtime: chrome.runtime,
    items: chrome.items,
    due,
    shown,
    alarms: {
      create: (name, info) => {
        due.set(name, info.when);
      },
      clear: (name, callback) => later(() => callback?.(due.delete(name))),
      clearAll: (callback) =>
        later(() => {
          const any = due.size > 0;
          due.clear();
          callback?.(any);
        }),
    },
    notifications: {
      clear: (id, callback) => later(() => callback?.(shown.delete(id))),
      getAll: (callback) => later(() => callback(Object.fromEntries([...shown].map((id) => [id, true])))),
    },
    ring(name) {
      due.delete(name);
      shown.add(name);
    },
    failStorage: () => chrome.fail("set"),
  };
}
