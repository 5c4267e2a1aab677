/*
 * Drives the two reminder back ends and the browser page's notification layer against in-memory
 * fakes, checking what ends up scheduled, shown and stored. The back ends answer through
 * callbacks, so `add` turns an ok or fail into a promise, and a cancel-all, which has no callback,
 * is followed by a wait. The device and packaged app suites run on real timers. The browser suite
 * runs on a fake clock set before each test, with permission, storage and the list of shown
 * notifications shared by its helpers and reset each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChromeAlarms, fakeChromeAlarms } from "../platform/chrome-alarms";
import {
  createBridgeNotifications,
  createBrowserNotifications,
  fakeLocalNotifications,
  KEPT_REMINDERS_KEY,
  type LocalNotification,
  type NativeLocalNotifications,
  type NotificationConstructorLike,
  type StorageLike,
} from "../platform/localnotify";
import type { ReminderRecord } from "./notifications";
import { createChromeBackend, reminderTextKey } from "./notify-chrome";
import { createDeviceBackend } from "./notify-device";

/**
 * A zero timeout fires after the promise callbacks already queued, so work started without a
 * callback gets to finish. It needs real timers: under the fake clock it would wait until a test
 * advanced the time.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * The identifier is part of the message, so a test can tell from the shown text which reminder it
 * was. `extra` is spread last and therefore overrides the defaults.
 */
function record(id: string, date: Date, extra: Partial<ReminderRecord> = {}): ReminderRecord {
  return {
    id,
    date,
    message: `Time to Run: Mood ${id}`,
    title: "Tolvex Surveys",
    badge: 0,
    sound: "/www/data/sounds/tracking.mp3",
    ...extra,
  };
}

/** Calls ok or fail and says which. */
function add(backend: ReturnType<typeof createDeviceBackend>, r: ReminderRecord) {
  // If a back end called neither callback, the promise would stay pending and the test would end
  // by timeout, so a lost answer fails as well.
  return new Promise<"ok" | "fail">((done) =>
    backend.addNotification(
      r,
      () => done("ok"),
      () => done("fail"),
    ),
  );
}

describe("the device back end", () => {
  it("adds, cancels only what is scheduled, and cancels all through the facility", async () => {
    const layer = fakeLocalNotifications();
    const backend = createDeviceBackend(() => layer);
    expect(await add(backend, record("11", new Date(2024, 4, 15, 9)))).toBe("ok");
    expect(layer.scheduled.get("11")?.message).toBe("Time to Run: Mood 11");

    // Identifier 99 was never added. Its callback must still run, yet the call list below has no
    // "cancel 99": the facility is not asked to cancel what it does not hold.
    await new Promise<void>((done) => backend.cancelExistingNotification("99", done));
    await new Promise<void>((done) => backend.cancelExistingNotification("11", done));
    expect(layer.calls).toEqual(["add 11", "cancel 11"]);

    await add(backend, record("12", new Date(2024, 4, 16, 9)));
    backend.cancelAllNotifications();
    // `cancelAllNotifications` returns nothing to await, so the check has to let its promises
    // finish first.
    await settle();
    expect(layer.scheduled.size).toBe(0);
  });

  it.each(["refuse", "throw"] as const)("reports failure when the facility does %s", async (how) => {
    const layer = fakeLocalNotifications();
    // A refusal and an exception must both arrive as `fail`, since the caller handles no other
    // kind of error.
    layer.refuseNext(how);
    expect(
      await add(
        createDeviceBackend(() => layer),
        record("11", new Date()),
      ),
    ).toBe("fail");
  });

  it("goes on as if cancelled when the facility throws", async () => {
    // Here getting the facility fails, before any call on it. The cancel callback must run all the
    // same: `placeInSlot` passes the adding of the new reminder as that callback, so a reused
    // identifier would otherwise never be scheduled again.
    const broken = createDeviceBackend(() => {
      throw new Error("no bridge");
    });
    await new Promise<void>((done) => broken.cancelExistingNotification("11", done));
    expect(() => broken.cancelAllNotifications()).not.toThrow();
  });

  it("speaks to the bridge's facility through its callbacks", async () => {
    const scheduled = new Set<string>();
    // `add` confirms later from a timer while the other methods answer before they return, so the
    // promise wrapper is tried with both kinds of callback.
    const facility: NativeLocalNotifications = {
      add: (n, confirmed) => {
        scheduled.add(n.id);
        setTimeout(confirmed, 0);
      },
      isScheduled: (id, answer) => answer(scheduled.has(id)),
      cancel: (id, done) => {
        scheduled.delete(id);
        done();
      },
      cancelAll: (done) => {
        scheduled.clear();
        done();
      },
    };
    const backend = createDeviceBackend(() => createBridgeNotifications(facility));
    expect(await add(backend, record("11", new Date()))).toBe("ok");
    await new Promise<void>((done) => backend.cancelExistingNotification("11", done));
    expect(scheduled.size).toBe(0);
  });
});

describe("the packaged app's back end", () => {
  it("stores the three texts in one write, then sets the alarm named by the identifier", async () => {
    const chrome = fakeChromeAlarms();
    const backend = createChromeBackend(() => createChromeAlarms(() => chrome));
    const due = new Date(2024, 4, 15, 9, 30);
    expect(await add(backend, record("11", due, { surveyid: "mood___1" }))).toBe("ok");
    // The alarm time is compared in milliseconds, as `getTime` gives it, not in the Unix seconds
    // that `nextrun` uses.
    expect(chrome.due.get("11")).toBe(due.getTime());
    expect(JSON.parse(chrome.items.get(reminderTextKey("11", "title")) ?? "null")).toBe("Tolvex Surveys");
    expect(JSON.parse(chrome.items.get(reminderTextKey("11", "msg")) ?? "null")).toBe("Time to Run: Mood 11");
    // The key is spelled out here instead of built with `reminderTextKey`, so a change to the
    // stored key format fails this test even if writer and helper change together.
    expect(JSON.parse(chrome.items.get("chromenotify:::11:::sid") ?? "null")).toBe("mood___1");
  });

  it("reports failure and sets no alarm when the texts cannot be stored", async () => {
    const chrome = fakeChromeAlarms();
    chrome.failStorage();
    const backend = createChromeBackend(() => createChromeAlarms(() => chrome));
    expect(await add(backend, record("11", new Date()))).toBe("fail");
    // The texts are written before the alarm is created, so a failed write must leave no alarm
    // that would ring without a text.
    expect(chrome.due.size).toBe(0);
  });

  it("cancels a shown notification with its alarm, and cancel-all leaves no alarm to ring", async () => {
    const chrome = fakeChromeAlarms();
    const backend = createChromeBackend(() => createChromeAlarms(() => chrome));
    for (const id of ["11", "12", "13"]) await add(backend, record(id, new Date()));
    chrome.ring("11");
    await new Promise<void>((done) => backend.cancelExistingNotification("11", done));
    expect([chrome.shown.size, [...chrome.due.keys()]]).toEqual([0, ["12", "13"]]);

    // Now 12 has rung and 13 is still waiting, so cancel-all has to clear a shown notification as
    // well as an alarm that has not rung.
    chrome.ring("12");
    backend.cancelAllNotifications();
    await vi.waitFor(() => expect([chrome.shown.size, chrome.due.size]).toEqual([0, 0]));
    // The texts stay: the background page may still be showing one.
    expect(chrome.items.has(reminderTextKey("13", "msg"))).toBe(true);
  });
});

describe("the browser page's reminders", () => {
  const T0 = new Date(2024, 4, 14, 8, 30).getTime();
  let shown: { title: string; body?: string }[];
  let permission: string;
  let asked: number;
  let storage: StorageLike & { data: Map<string, string> };

  class FakeNotification {
    /**
     * A getter, so that the permission is read afresh on each access and a grant made during a
     * test is seen at once.
     */
    static get permission() {
      return permission;
    }
    static requestPermission() {
      asked += 1;
      permission = "granted";
      return Promise.resolve(permission);
    }
    onclick: unknown = null;
    constructor(title: string, options?: { body?: string }) {
      shown.push({ title, body: options?.body });
    }
  }

  // `data` is exposed beside the two storage methods so that tests can read the raw text or plant
  // a broken one. A missing key gives null, as in the browser's own storage.
  function memoryStorage() {
    const data = new Map<string, string>();
    return {
      data,
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => data.set(k, v),
    };
  }

  // Each call makes a new layer over the same `storage`, so a second call within a test acts as
  // the page after a reload.
  const page = () =>
    createBrowserNotifications({
      notification: () => FakeNotification as unknown as NotificationConstructorLike,
      storage,
      now: () => Date.now(),
    });

  const reminder = (id: string, date: Date, repeat?: string): LocalNotification =>
    record(id, date, repeat ? { repeat } : {});

  beforeEach(() => {
    // The fake clock must be in place before a test creates a layer or adds a reminder, or real
    // timers would be set that advancing the clock cannot reach.
    vi.useFakeTimers({ now: T0 });
    shown = [];
    permission = "default";
    asked = 0;
    storage = memoryStorage();
  });
  afterEach(() => vi.useRealTimers());

  it("asks for permission at the first reminder and shows it when due", async () => {
    const layer = page();
    await layer.add(reminder("11", new Date(T0 + 3600_000)));
    await layer.add(reminder("12", new Date(T0 + 7200_000)));
    // The first request changed the permission to "granted", so the second reminder must not ask
    // again.
    expect(asked).toBe(1);
    // One millisecond before the due time nothing may be shown; the next millisecond brings the
    // notification.
    await vi.advanceTimersByTimeAsync(3600_000 - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([{ title: "Tolvex Surveys", body: "Time to Run: Mood 11" }]);
    expect(await layer.isScheduled("11")).toBe(false);
    expect(await layer.isScheduled("12")).toBe(true);
  });

  // "denied" is refused from the start, while "default-refused" still has the question open and
  // gets "denied" as the answer. Neither may leave a reminder behind.
  it.each(["denied", "default-refused"])("refuses reminders when notifications are %s", async (state) => {
    permission = state === "denied" ? "denied" : "default";
    const layer = createBrowserNotifications({
      notification: () =>
        ({
          permission,
          requestPermission: () => Promise.resolve("denied"),
        }) as unknown as NotificationConstructorLike,
      storage,
      now: () => Date.now(),
    });
    await expect(layer.add(reminder("11", new Date(T0 + 1000)))).rejects.toThrow();
    expect(await layer.isScheduled("11")).toBe(false);
  });

  it("refuses a page without notifications and a date that is no date", async () => {
    const none = createBrowserNotifications({
      notification: () => undefined,
      storage,
      now: () => Date.now(),
    });
    await expect(none.add(reminder("11", new Date(T0 + 1000)))).rejects.toThrow();
    // This page would be granted permission when it asks, so the invalid date is what causes the
    // rejection.
    await expect(page().add(reminder("12", new Date(Number.NaN)))).rejects.toThrow();
  });

  it("repeats daily, weekly and monthly reminders and drops the others after showing", async () => {
    permission = "granted";
    const layer = page();
    const first = new Date(2024, 0, 31, 9, 0);
    vi.setSystemTime(new Date(2024, 0, 31, 8, 0));
    await layer.add(reminder("21", first, "daily"));
    await layer.add(reminder("22", first, "weekly"));
    await layer.add(reminder("23", first, "monthly"));
    await layer.add(reminder("24", first, "xdays"));
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(shown).toHaveLength(4);
    const kept = JSON.parse(storage.data.get(KEPT_REMINDERS_KEY) ?? "[]") as { id: string; at: number }[];
    // 24 is absent because "xdays" is not repeated by the page. The others move on from 31 January
    // 09:00: one day to 1 February, seven days to 7 February, and one month to 29 February.
    // Comparing local date strings checks the wall-clock hour as well.
    expect(Object.fromEntries(kept.map((k) => [k.id, new Date(k.at).toString()]))).toEqual({
      "21": new Date(2024, 1, 1, 9, 0).toString(),
      "22": new Date(2024, 1, 7, 9, 0).toString(),
      // The 31st in a month of 29 days is its last day, and back on the 31st in March.
      "23": new Date(2024, 1, 29, 9, 0).toString(),
    });
    // 29 days after 31 January 09:00 is 29 February 09:00, just when the monthly reminder is due
    // again. Its next date must come from the original day 31, not from the shortened 29, which
    // would give 29 March.
    await vi.advanceTimersByTimeAsync(29 * 86400_000);
    const monthly = JSON.parse(storage.data.get(KEPT_REMINDERS_KEY) ?? "[]").find(
      (k: { id: string }) => k.id === "23",
    );
    expect(new Date(monthly.at).toString()).toBe(new Date(2024, 2, 31, 9, 0).toString());
  });

  it("waits for reminders further ahead than one timer can without showing them early", async () => {
    permission = "granted";
    const layer = page();
    // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms (about 24.8 days) a browser
    // timer can hold; a longer delay fires at once. The check at 30 days lies beyond that limit,
    // so a wait split into parts must have gone on without showing anything.
    const due = T0 + 40 * 86400_000;
    await layer.add(reminder("31", new Date(due)));
    await vi.advanceTimersByTimeAsync(30 * 86400_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(10 * 86400_000);
    expect(shown).toHaveLength(1);
  });

  it("after a reload sets the kept timers again; one missed while closed shows at once", async () => {
    permission = "granted";
    const before = page();
    await before.add(reminder("41", new Date(T0 + 3600_000)));
    await before.add(reminder("42", new Date(T0 + 5 * 86400_000)));
    await before.cancel("does-not-exist");
    vi.clearAllTimers(); // the page is closed

    // Two hours on, 41 is one hour overdue and 42 is still days ahead, so `resume` has to treat
    // the two differently.
    vi.setSystemTime(T0 + 2 * 3600_000);
    const after = page();
    after.resume();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => s.body)).toEqual(["Time to Run: Mood 41"]);
    expect(await after.isScheduled("42")).toBe(true);
    await after.cancel("42");
    // This runs past the fifth day, when 42 would have been shown had its cancelling left the
    // timer or the kept record in place.
    await vi.advanceTimersByTimeAsync(6 * 86400_000);
    expect(shown).toHaveLength(1);
  });

  it("reads a broken kept record as none, and cancel-all empties it", async () => {
    permission = "granted";
    // The text is cut off and does not parse as JSON. Reading it must not throw, and a later add
    // must still work over it.
    storage.data.set(KEPT_REMINDERS_KEY, '{"not": "a list"');
    const layer = page();
    layer.resume();
    expect(await layer.isScheduled("11")).toBe(false);
    await layer.add(reminder("51", new Date(T0 + 1000)));
    await layer.cancelAll();
    // Reminder 51 was due after one second, so two seconds prove that its timer was stopped and
    // not just its record emptied.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual([]);
    expect(storage.data.get(KEPT_REMINDERS_KEY)).toBe("[]");
  });
});
