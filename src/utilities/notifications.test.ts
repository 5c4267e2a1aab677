/*
 * Checks when survey and Learning reminders fall due, which identifiers they get and when they are
 * withdrawn. A fake back end, an in-memory key-value store, a movable clock and a fixed random
 * draw replace the real surroundings, so expected times can be worked out by hand. Tests seed the
 * store, load the survey list from it where they need one, schedule through `notifications`, and
 * then compare the back end's call log, the reminders it still holds and the saved maps. The setup
 * before each test rebuilds this shared state, because identifiers, settings and survey data would
 * otherwise carry over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../config/bigglob";
import { AppSettings, resetAppSettingsForTests } from "../models/appsettings";
import { Learning, type LearningMap, List, resetSurveysForTests } from "../models/surveys";
import { createMemoryKvBackend, type MemoryKvBackend, type StoredValue } from "../platform/kvstore";
import { device } from "./device";
import {
  type NotifyBackend,
  notifications,
  type ReminderRecord,
  type ReminderSettings,
  resetNotificationsForTests,
} from "./notifications";
import { useBackendForTests } from "./storestuff";

// Tuesday 14 May 2024, 08:30 in New York.
const NOW = new Date(2024, 4, 14, 8, 30);
/**
 * A fixed 24 hours in seconds, for adding to Unix times. It equals a calendar day only while the
 * local clocks do not change in between.
 */
const DAY = 86400;

/** Unix seconds of a local wall-clock time. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Math.floor(new Date(y, mo - 1, d, h, mi, s).getTime() / 1000);

/**
 * Milliseconds, unlike the Unix seconds from `at`. The clock handed to `notifications` reads this
 * variable on each call, so a test moves time by assigning to it.
 */
let now = NOW.getTime();
let kv: MemoryKvBackend;
let fake: ReturnType<typeof fakeBackend>;

/**
 * Keeps two views of the same traffic: `calls` is the ordered log of requests, `added` holds what
 * would still ring. Callbacks run before the method returns, so any waiting seen in a test comes
 * from the code under test and not from this fake.
 */
function fakeBackend() {
  const calls: string[] = [];
  const added = new Map<string, ReminderRecord>();
  let refuse = false;
  const backend: NotifyBackend & {
    calls: string[];
    added: Map<string, ReminderRecord>;
    refuseNext(): void;
  } = {
    calls,
    added,
    // Arms a single refusal: the next add clears the flag again, so this has to be called before
    // the schedule that should fail.
    refuseNext: () => {
      refuse = true;
    },
    // The request is logged before the refusal is considered, so a refused reminder shows up in
    // `calls` but not in `added`.
    addNotification(record, ok, fail) {
      calls.push(`add ${record.id}`);
      if (refuse) {
        refuse = false;
        fail();
        return;
      }
      // Stores a shallow copy, so that a caller changing a top-level field of its record
      // afterwards cannot alter what the test sees.
      added.set(record.id, { ...record });
      ok();
    },
    // Cancelling an identifier that is not held still logs the call and reports back, so `calls`
    // can show cancels that removed nothing.
    cancelExistingNotification(id, cb) {
      calls.push(`cancel ${id}`);
      added.delete(id);
      cb();
    },
    cancelAllNotifications() {
      calls.push("cancelAll");
      added.clear();
    },
  };
  return backend;
}

/**
 * A zero timeout runs after the promise callbacks already queued, so work deferred that way is
 * finished before the assertions that follow.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * Reads the saved record straight from the store and not through `AppSettings`, which shows what
 * was really persisted. It is undefined until something has been saved.
 */
const storedSettings = () => kv.data.get("settings:::main") as Record<string, StoredValue> | undefined;

/**
 * Turns the completion callback into a promise of the next run in Unix seconds, or null when no
 * new time was set. It has no reject path: a callback that is not called shows up as a test
 * timeout.
 */
function schedule(id: string, settings: ReminderSettings, time?: number, title = "Mood") {
  return new Promise<number | null>((done) =>
    notifications.setNotifications(id, title, settings, time ?? null, done),
  );
}

/**
 * The entries must be in the store before `loadList` reads it, and the wait ensures that later
 * metadata lookups find them.
 */
async function loadListWith(entries: Record<string, unknown>[]) {
  kv.data.set("surveys:::_surveylist_", entries as StoredValue);
  await new Promise((done) => List.loadList(done));
}

// The resets come first, so that the new store and back end meet empty state. The draw of 0.5 puts
// a reminder in the middle of its window, for example 09:30 for 09:00 to 10:00.
beforeEach(() => {
  resetBigGlobForTests();
  resetAppSettingsForTests();
  resetSurveysForTests();
  kv = createMemoryKvBackend();
  useBackendForTests(kv);
  vi.spyOn(device, "getDeviceInfo").mockReturnValue("TestOS Phone");
  // Tests of the next run time move the clock, so it goes back to 08:30 on the Tuesday here.
  now = NOW.getTime();
  fake = fakeBackend();
  resetNotificationsForTests({ clock: { now: () => now }, random: () => 0.5, backend: fake });
});

// With the draw at 0.5 the wanted time is the midpoint of the part of the window still ahead. At
// 08:30 a window of 09:00 to 10:00 gives 09:30; at 09:30 half of the remaining 30 minutes gives
// 09:45. At 23:00 an overnight window has seven hours left until 06:00, which gives 02:30. A
// weekly `remoption` is a bit mask running from Sunday as 1 to Saturday as 64, so 2 + 16 is Monday
// and Thursday.
describe("next run time", () => {
  it.each([
    {
      case: "daily, before the window",
      now: [14, 8, 30],
      s: { remmode: "daily" },
      want: at(2024, 5, 14, 9, 30),
    },
    {
      case: "daily, inside the window",
      now: [14, 9, 30],
      s: { remmode: "daily" },
      want: at(2024, 5, 14, 9, 45),
    },
    {
      case: "daily, after the window",
      now: [14, 10, 30],
      s: { remmode: "daily" },
      want: at(2024, 5, 15, 9, 30),
    },
    {
      case: "daily without a window: the same time tomorrow",
      now: [14, 8, 30],
      s: { remmode: "daily", remstarttime: "", remendtime: "" },
      want: at(2024, 5, 15, 8, 30),
    },
    {
      case: "daily with only a start, before it",
      now: [14, 8, 30],
      s: { remmode: "daily", remendtime: "" },
      want: at(2024, 5, 14, 9, 0),
    },
    {
      case: "overnight window, in the afternoon: from tonight's start to tomorrow's end",
      now: [14, 12, 0],
      s: { remmode: "daily", remstarttime: "22:00", remendtime: "06:00" },
      want: at(2024, 5, 15, 2, 0),
    },
    {
      case: "overnight window, late at night: between now and tomorrow morning's end",
      now: [14, 23, 0],
      s: { remmode: "daily", remstarttime: "22:00", remendtime: "06:00" },
      want: at(2024, 5, 15, 2, 30),
    },
    {
      case: "weekly, only Tuesday, today's window over: next Tuesday",
      now: [14, 10, 30],
      s: { remmode: "weekly", remoption: 4 },
      want: at(2024, 5, 21, 9, 30),
    },
    {
      case: "weekly, Monday and Thursday, on a Tuesday: Thursday",
      now: [14, 8, 30],
      s: { remmode: "weekly", remoption: 2 + 16 },
      want: at(2024, 5, 16, 9, 30),
    },
    {
      case: "weekly, Tuesday, before today's window: today",
      now: [14, 8, 30],
      s: { remmode: "weekly", remoption: "4" },
      want: at(2024, 5, 14, 9, 30),
    },
    {
      case: "monthly on the 15th, on the 20th",
      now: [20, 8, 30],
      s: { remmode: "monthly", remoption: 15 },
      want: at(2024, 6, 15, 9, 30),
    },
    {
      case: "monthly on the 15th, on the 15th before the end",
      now: [15, 9, 30],
      s: { remmode: "monthly", remoption: 15 },
      want: at(2024, 5, 15, 9, 45),
    },
    {
      case: "monthly on the 15th, on the 15th after the end",
      now: [15, 10, 30],
      s: { remmode: "monthly", remoption: 15 },
      want: at(2024, 6, 15, 9, 30),
    },
    {
      case: "monthly on the 15th, on the 1st",
      now: [1, 8, 30],
      s: { remmode: "monthly", remoption: 15 },
      want: at(2024, 5, 15, 9, 30),
    },
    {
      case: "every 3 days without a last run",
      now: [14, 8, 30],
      s: { remmode: "xdays", remoption: 3 },
      want: at(2024, 5, 17, 9, 30),
    },
    {
      case: "every 3 days after the last run",
      now: [14, 8, 30],
      s: { remmode: "xdays", remoption: "3", lastrun: at(2024, 5, 12, 20, 0) },
      want: at(2024, 5, 15, 9, 30),
    },
    { case: "weekly without weekdays", now: [14, 8, 30], s: { remmode: "weekly", remoption: 0 }, want: "" },
    {
      case: "every few days without a count",
      now: [14, 8, 30],
      s: { remmode: "xdays", remoption: "" },
      want: "",
    },
    { case: "none", now: [14, 8, 30], s: { remmode: "none" }, want: "" },
    { case: "yearly", now: [14, 8, 30], s: { remmode: "yearly" }, want: "" },
  ])("$case", ({ now: [d, h, m], s, want }) => {
    now = new Date(2024, 4, d, h, m).getTime();
    // The row is spread last so that it can override the default window. An empty string in the
    // row therefore removes that bound, where leaving the key out keeps 09:00 or 10:00.
    const settings: ReminderSettings = { remstarttime: "09:00", remendtime: "10:00", ...s };
    // When there is nothing to schedule the result is an empty string, whereas the callback of
    // `setNotifications` gets null.
    expect(notifications.getNextRunTime(settings)).toBe(want);
  });

  // United States clocks jump forward on the night of 10 March 2024, so that day starts with only
  // 23 hours between the two 08:30s. Adding 86400 seconds would land on 09:30 there. In a time
  // zone without a change that night both ways agree.
  it("keeps the wall-clock time over a daylight-saving change", () => {
    now = new Date(2024, 2, 9, 8, 30).getTime();
    expect(notifications.getNextRunTime({ remmode: "daily" })).toBe(at(2024, 3, 10, 8, 30));
  });

  // A draw of 0 gives the start itself. A draw of 0.999999 gives 3599.9964 of the 3600 seconds,
  // cut down to 3599, hence 09:59:59; the end is not reached because a random draw stays below 1.
  it("falls anywhere in the window, never outside it", () => {
    const settings: ReminderSettings = { remmode: "daily", remstarttime: "09:00", remendtime: "10:00" };
    resetNotificationsForTests({ clock: { now: () => now }, random: () => 0, backend: fake });
    expect(notifications.getNextRunTime(settings)).toBe(at(2024, 5, 14, 9, 0));
    resetNotificationsForTests({ clock: { now: () => now }, random: () => 0.999999, backend: fake });
    expect(notifications.getNextRunTime(settings)).toBe(at(2024, 5, 14, 9, 59, 59));
  });
});

// The minutes of a bound must count as well as its hour: 07:45 to 08:15 has its middle at 08:00. A
// start alone, or a start equal to the end, leaves no width for the draw, so the result is exactly
// 08:30. These rows carry their complete window, as no defaults are merged in.
describe("windows that start at a minute past the hour", () => {
  it.each<{ case: string; s: ReminderSettings; now: [number, number]; want: number }>([
    {
      case: "a start alone, before it",
      s: { remmode: "daily", remstarttime: "08:30", remendtime: "" },
      now: [7, 0],
      want: at(2024, 5, 14, 8, 30),
    },
    {
      case: "a start equal to the end",
      s: { remmode: "daily", remstarttime: "08:30", remendtime: "08:30" },
      now: [7, 0],
      want: at(2024, 5, 14, 8, 30),
    },
    {
      case: "a start alone, tomorrow",
      s: { remmode: "daily", remstarttime: "08:30", remendtime: "" },
      now: [9, 0],
      want: at(2024, 5, 15, 8, 30),
    },
    {
      case: "the middle of 07:45 to 08:15",
      s: { remmode: "daily", remstarttime: "07:45", remendtime: "08:15" },
      now: [6, 0],
      want: at(2024, 5, 14, 8, 0),
    },
    {
      case: "every 2 days at 08:30",
      s: { remmode: "xdays", remoption: 2, remstarttime: "08:30", remendtime: "08:30" },
      now: [7, 0],
      want: at(2024, 5, 16, 8, 30),
    },
  ])("$case", ({ s, now: [h, m], want }) => {
    now = new Date(2024, 4, 14, h, m).getTime();
    expect(notifications.getNextRunTime(s)).toBe(want);
  });
});

// A reminder is filed under the survey identifier plus a slot. Daily, monthly and every-few-days
// reminders share slot 0, while weekly ones use 1 for Sunday up to 7 for Saturday. A slot keeps
// its number once it has one, and a new slot takes the next number of a counter whose first value
// is 11.
describe("survey reminders", () => {
  const WINDOW = { remstarttime: "09:00", remendtime: "10:00" };

  // Runs after the outer setup, which empties the survey data. The tests here need loaded entries
  // because they read `nextrun` back from the survey's metadata.
  beforeEach(async () => {
    await loadListWith([
      { id: "mood___1", title: "Mood", category: "Tracking", nextrun: "", lastrun: "" },
      { id: "team___2", title: "Team", category: "Sharing", nextrun: "", lastrun: "" },
    ]);
  });

  it("gives the first reminder identifier 11, keeps it for its slot, and keeps the map both ways", async () => {
    const next = await schedule("mood___1", { remmode: "daily", ...WINDOW });
    expect(next).toBe(at(2024, 5, 14, 9, 30));
    expect(fake.added.get("11")).toMatchObject({
      id: "11",
      title: "Tolvex Surveys",
      message: "Time to Run: Mood",
      badge: 0,
      sound: "/www/data/sounds/tracking.mp3",
      repeat: "daily",
      date: new Date(next! * 1000),
    });
    // Outside the packaged app the record does not carry the survey identifier.
    expect(fake.added.get("11")?.surveyid).toBeUndefined();
    expect(List.getSurveyMetadata("mood___1")?.nextrun).toBe(next);

    // Monthly uses the same slot 0 as daily, so identifier 11 is used again and the old reminder
    // has to go first.
    await schedule("mood___1", { remmode: "monthly", remoption: 20, ...WINDOW });
    await schedule("team___2", { remmode: "daily", category: "Sharing", ...WINDOW }, undefined, "Team");
    await settle();
    // On a phone a reused identifier's reminder is cancelled before the new one goes in.
    expect(fake.calls).toEqual(["add 11", "cancel 11", "add 11", "add 12"]);
    expect(fake.added.get("12")).toMatchObject({
      message: "Sharing Time: Team",
      sound: "/www/data/sounds/sharing.mp3",
    });
    // Each pair is stored in both directions, slot to number and number to slot, and
    // `notificationID` holds the last number given out.
    expect(storedSettings()).toMatchObject({
      notificationID: 12,
      notifications: { "mood___1:::0": 11, 11: "mood___1:::0", "team___2:::0": 12, 12: "team___2:::0" },
    });
  });

  // The platform is switched before the first schedule. Here the second add replaces the first
  // under the same identifier, so no cancel is expected in the log.
  it("in the packaged app adds over a reused identifier at once and names the survey", async () => {
    resetBigGlobForTests({ ChromeApp: true, Platform: "chrome" });
    await schedule("mood___1", { remmode: "daily", ...WINDOW });
    await schedule("mood___1", { remmode: "daily", ...WINDOW });
    expect(fake.calls).toEqual(["add 11", "add 11"]);
    expect(fake.added.get("11")?.surveyid).toBe("mood___1");
  });

  it("takes the iOS sound file", async () => {
    resetBigGlobForTests({ Platform: "ios" });
    await schedule("mood___1", { remmode: "daily", ...WINDOW });
    expect(fake.added.get("11")?.sound).toBe("www/data/sounds/tracking.caf");
  });

  // Mask 2 + 16 fills slots 2 and 5 with identifiers 11 and 12. Keeping only Thursday must cancel
  // 11 and renew 12. Going daily then moves to slot 0, which has no number yet, and so gets 13.
  it("rings each weekday in a slot of its own and withdraws the weekdays unticked later", async () => {
    const next = await schedule("mood___1", { remmode: "weekly", remoption: 2 + 16, ...WINDOW });
    expect(next).toBe(at(2024, 5, 16, 9, 30)); // Thursday comes before next Monday
    const map = AppSettings.get("notifications") as Record<string, unknown>;
    expect(map).toMatchObject({ "mood___1:::2": 11, "mood___1:::5": 12 });
    expect([...fake.added.values()].map((r) => [r.id, r.repeat, r.date.getDay()])).toEqual([
      ["11", "weekly", 1],
      ["12", "weekly", 4],
    ]);
    expect(List.getSurveyMetadata("mood___1")?.nextrun).toBe(next);

    // Empties the array in place. The fake pushes to this same array, so putting a new one in its
    // stead would leave the log detached.
    fake.calls.length = 0;
    await schedule("mood___1", { remmode: "weekly", remoption: 16, ...WINDOW });
    // Sorted because the order between withdrawing one weekday and renewing another is not part of
    // what is checked.
    expect(fake.calls.sort()).toEqual(["add 12", "cancel 11", "cancel 12"]);
    expect([...fake.added.keys()]).toEqual(["12"]);

    fake.calls.length = 0;
    await schedule("mood___1", { remmode: "daily", ...WINDOW });
    expect(fake.calls).toContain("cancel 12");
    expect([...fake.added.keys()]).toEqual(["13"]);
  });

  // These modes have no weekday slots, so going over only the slots of the new mode would leave 11
  // and 12 ringing beside the new 13.
  it.each<[string, ReminderSettings]>([
    ["monthly", { remmode: "monthly", remoption: 20 }],
    ["every N days", { remmode: "xdays", remoption: 3 }],
    ["daily", { remmode: "daily" }],
  ])("a weekly survey switched to %s has its weekday reminders withdrawn", async (_mode, settings) => {
    await schedule("mood___1", { remmode: "weekly", remoption: 2 + 16, ...WINDOW });
    expect([...fake.added.keys()]).toEqual(["11", "12"]);
    await schedule("mood___1", { ...settings, ...WINDOW });
    await settle();
    expect(fake.calls).toEqual(expect.arrayContaining(["cancel 11", "cancel 12"]));
    expect([...fake.added.keys()]).toEqual(["13"]);
    expect(fake.added.get("13")?.repeat).toBe(settings.remmode);
  });

  // Mask 8 + 64 is Wednesday and Saturday, here 15 and 18 May. Scheduling Saturday second must not
  // overwrite the earlier Wednesday time in the metadata.
  it("the tile's next run is the soonest of the weekday reminders, whichever is scheduled last", async () => {
    // On a Tuesday: Wednesday (scheduled first) comes before Saturday.
    const next = await schedule("mood___1", { remmode: "weekly", remoption: 8 + 64, ...WINDOW });
    expect(next).toBe(at(2024, 5, 15, 9, 30));
    expect(List.getSurveyMetadata("mood___1")?.nextrun).toBe(next);
  });

  // The reverse switch: slot 0 held 11, Tuesday's slot 3 gets 12, and 11 has to be cancelled or
  // both would ring.
  it("a weekly reminder withdraws the survey's own slot", async () => {
    await schedule("mood___1", { remmode: "daily", ...WINDOW });
    await schedule("mood___1", { remmode: "weekly", remoption: 4, ...WINDOW });
    expect([...fake.added.keys()]).toEqual(["12"]);
    expect(fake.calls).toContain("cancel 11");
  });

  // A mode that is not supported is handled like "none". The two weekday reminders take 11 and 12,
  // so 13 belongs to the other survey and has to survive.
  it.each(["none", "yearly", "fortnightly"])(
    "mode %s schedules nothing, withdraws all, and ends as none",
    async (mode) => {
      await schedule("mood___1", { remmode: "weekly", remoption: 2 + 16, ...WINDOW });
      await schedule("team___2", { remmode: "daily", ...WINDOW });
      // Held in a variable because the call rewrites `remmode` on the caller's own object, which
      // is checked below.
      const settings: ReminderSettings = { remmode: mode, ...WINDOW };
      expect(await schedule("mood___1", settings)).toBeNull();
      expect(settings.remmode).toBe("none");
      expect([...fake.added.keys()]).toEqual(["13"]); // only the other survey's
    },
  );

  // An empty weekday mask is not the same as mode "none": it also yields null, but nothing is
  // withdrawn, so 11 keeps ringing.
  it("a mode without days schedules nothing and leaves the earlier reminder ringing", async () => {
    await schedule("mood___1", { remmode: "daily", ...WINDOW });
    expect(await schedule("mood___1", { remmode: "weekly", remoption: 0, ...WINDOW })).toBeNull();
    expect([...fake.added.keys()]).toEqual(["11"]);
  });

  // The clock stands at 14 May 08:30 and Thursday's reminder falls on 16 May 09:30. A stored run
  // at 20:00 today is ahead and sooner, so it stays and the callback gets null. A stored run of 10
  // May has passed and gives way to Thursday's time.
  it("a weekly next run still ahead and earlier stands, one already past does not", async () => {
    const soon = at(2024, 5, 14, 20, 0);
    List.setSurveyMetadata("mood___1", { nextrun: soon });
    expect(await schedule("mood___1", { remmode: "weekly", remoption: 16, ...WINDOW })).toBeNull();
    expect(List.getSurveyMetadata("mood___1")?.nextrun).toBe(soon);

    List.setSurveyMetadata("mood___1", { nextrun: at(2024, 5, 10, 9, 0) });
    const next = await schedule("mood___1", { remmode: "weekly", remoption: 16, ...WINDOW });
    expect(next).toBe(at(2024, 5, 16, 9, 30));
    expect(List.getSurveyMetadata("mood___1")?.nextrun).toBe(next);
  });

  // The picked time is used exactly as given, in place of one counted three days on from now.
  it("every few days takes the picked time when one is given", async () => {
    const picked = at(2024, 5, 20, 18, 15);
    expect(await schedule("mood___1", { remmode: "xdays", remoption: 3 }, picked)).toBe(picked);
    expect(fake.added.get("11")).toMatchObject({ repeat: "xdays", date: new Date(picked * 1000) });
  });

  // The callback still arrives after a refusal, otherwise the first wait would hang. Number 11 is
  // used up although no slot points to it, so a later reminder cannot be given it by the counter.
  it("a refused reminder keeps its new identifier out of the stored map, but the counter moved on", async () => {
    fake.refuseNext();
    await schedule("mood___1", { remmode: "daily", ...WINDOW });
    await settle();
    expect(storedSettings()?.notificationID).toBe(11);
    expect(storedSettings()?.notifications ?? null).toBeNull();
  });

  // Learning levels 1 and 4 are filed under slots 1 and 4, the same keys that Sunday and Wednesday
  // have for other surveys. Withdrawing weekday slots here would silence the level reminders 11
  // and 12. Two weekdays are asked for, yet only one further identifier, 13, appears, and it is
  // the only one cancelled.
  it("never touches the level slots of a Learning survey", async () => {
    const learnMap: LearningMap = {
      total1: 1,
      total4: 1,
      lastrun1: at(2024, 5, 14, 8, 0),
      lastrun4: at(2024, 5, 14, 8, 0),
    };
    await new Promise((done) =>
      notifications.setLearnNotifications("cards___3", "Cards", [1, 4], learnMap, done),
    );
    expect([...fake.added.keys()]).toEqual(["11", "12"]);
    await schedule("cards___3", { remmode: "none", category: "Learning" });
    await schedule("cards___3", { remmode: "weekly", remoption: 2 + 16, category: "Learning", ...WINDOW });
    expect(fake.calls.filter((c) => c.startsWith("cancel"))).toEqual(["cancel 13"]);
    expect([...fake.added.keys()].sort()).toEqual(["11", "12", "13"]);
  });
});

describe("back end loading", () => {
  it("loads the back end on first use; calls made meanwhile wait and keep their order", async () => {
    // Replaced by the real resolver once the loader runs. The first scheduling call has to start
    // the loader at once, or the placeholder would be called further down and the waiting work
    // would not be released.
    let hand: (b: NotifyBackend) => void = () => {};
    const loader = vi.fn(() => new Promise<NotifyBackend>((resolve) => (hand = resolve)));
    resetNotificationsForTests({ clock: { now: () => now }, random: () => 0.5, backend: loader });
    await loadListWith([{ id: "mood___1", title: "Mood", category: "Tracking", nextrun: "", lastrun: "" }]);
    // None of these calls is awaited, since their callbacks cannot come before the back end does.
    // The last one shows the order: identifier 11 outlives the cancelling of everything, so it is
    // cancelled again and then added.
    notifications.setNotifications("mood___1", "Mood", { remmode: "daily" });
    notifications.cancelAllNotifications();
    notifications.setNotifications("mood___1", "Mood", { remmode: "daily" });
    expect(fake.calls).toEqual([]);
    hand(fake);
    await settle();
    expect(fake.calls).toEqual(["add 11", "cancelAll", "cancel 11", "add 11"]);
    // One more call after loading shows that the loaded back end is kept and not fetched again.
    notifications.cancelAllNotifications();
    expect(loader).toHaveBeenCalledOnce();
  });
});

describe("cancelling", () => {
  // Identifiers 11 and 12 go to Sunday and Saturday, 13 to the other survey. After everything is
  // cancelled the slot map and the counter remain, which is why Saturday gets 12 back and not 14.
  it("cancels slots 0 to 7 of one survey, or everything, and keeps the identifiers", async () => {
    await loadListWith([{ id: "mood___1", title: "Mood", category: "Tracking", nextrun: "", lastrun: "" }]);
    await schedule("mood___1", { remmode: "weekly", remoption: 1 + 64 }); // Sunday and Saturday: slots 1, 7
    await schedule("other___2", { remmode: "daily" });
    notifications.cancelSurveyNotifications("mood___1");
    expect([...fake.added.keys()]).toEqual(["13"]);
    notifications.cancelAllNotifications();
    expect(fake.added.size).toBe(0);
    expect(AppSettings.get("notificationID")).toBe(13);
    await schedule("mood___1", { remmode: "weekly", remoption: 64 });
    expect([...fake.added.keys()]).toEqual(["12"]);
  });
});

describe("learning reminders", () => {
  const RUN = at(2024, 5, 14, 8, 0);

  // Resolves with the record the callback hands over, which carries the computed `nextrun` fields
  // and any defaults filled in.
  const learn = (levels: (1 | 2 | 4)[], record: LearningMap) =>
    new Promise<LearningMap>((done) =>
      notifications.setLearnNotifications("cards___3", "Cards", levels, record, done),
    );

  // Without stored day counts the delays are 5, 3 and 1 days for levels 1, 2 and 4. From a last
  // run on 14 May at 08:00, level 1 is due on 19 May and level 4 on 15 May. With no window set,
  // the time of day of the last run is kept.
  it("sets the default delays and schedules each rated level from its last run", async () => {
    const record = await learn([1, 4], { total1: 2, total4: 1, lastrun1: RUN, lastrun4: RUN });
    expect(record).toMatchObject({
      days1: 5,
      days2: 3,
      days4: 1,
      nextrun1: at(2024, 5, 19, 8, 0),
      nextrun4: at(2024, 5, 15, 8, 0),
    });
    expect(record.nextrun2).toBeUndefined();
    // The double space in the Review message is part of the expected text. Level reminders carry
    // no `repeat`.
    expect(
      [...fake.added.values()].map((r) => [r.message, r.date.getTime() / 1000, r.repeat, r.sound]),
    ).toEqual([
      ["Review  Time: Cards", at(2024, 5, 19, 8, 0), undefined, "/www/data/sounds/learning.mp3"],
      ["Learning Time: Cards", at(2024, 5, 15, 8, 0), undefined, "/www/data/sounds/learning.mp3"],
    ]);
    expect(AppSettings.get("notifications")).toMatchObject({ "cards___3:::1": 11, "cards___3:::4": 12 });
  });

  // Day counts may arrive as text: "2" counted from 14 May gives 16 May. The window has equal
  // bounds, so the time is 18:00 whatever the draw.
  it("places a level in the window, from now when it has no last run, with stored day counts", async () => {
    const record = await learn([2], {
      total2: 1,
      days1: "7",
      days2: "2",
      remstarttime: "18:00",
      remendtime: "18:00",
    });
    expect(record.nextrun2).toBe(at(2024, 5, 16, 18, 0));
    expect(fake.added.get("11")?.message).toBe("Brush Up Time: Cards");
  });

  // Only level 1 was run. Level 4 already has a next run and keeps it, with no new add. Level 2
  // has pages but no next run, so it is counted from its own last run: 13 May plus 3 days is 16
  // May. That makes two adds.
  it("leaves a level outside the run alone when it has a reminder, and gives it one when it has none", async () => {
    const record = await learn([1], {
      total1: 1,
      total2: 1,
      total4: 1,
      lastrun1: RUN,
      lastrun2: RUN - DAY,
      nextrun4: RUN + 9 * DAY,
    });
    expect(record.nextrun2).toBe(at(2024, 5, 16, 8, 0));
    expect(record.nextrun4).toBe(RUN + 9 * DAY);
    expect(fake.added.size).toBe(2);
  });

  // A `total4` of 0 means that no page has that rating any more. Both directions of the identifier
  // pair must leave the saved map, and `nextrun4` must leave both the record in memory and its
  // stored copy.
  it("a level of the run that has no pages loses its reminder, its identifier and its next run", async () => {
    await learn([1, 4], { total1: 1, total4: 1, lastrun1: RUN, lastrun4: RUN });
    await settle();
    const record = await learn([1, 4], {
      total1: 1,
      total4: 0,
      lastrun1: RUN,
      lastrun4: RUN,
      nextrun4: RUN + DAY,
    });
    await settle();
    expect(record.nextrun4).toBeUndefined();
    expect(fake.calls).toContain("cancel 12");
    expect([...fake.added.keys()]).toEqual(["11"]);
    expect(storedSettings()?.notifications).toEqual({ "cards___3:::1": 11, 11: "cards___3:::1" });
    // Compares identity, not content: the record handed to the callback is the very object
    // `Learning` holds, so changing one changes the other.
    expect(Learning.getLearning("cards___3")).toBe(record);
    expect(kv.data.get("surveys:::cards___3:::LEARNING")).not.toHaveProperty("nextrun4");
  });

  // A day count that is not a number makes the date invalid. The callback still comes, but no next
  // run is set and nothing reaches the back end.
  it("a date that comes out invalid schedules nothing", async () => {
    const record = await learn([1], { total1: 1, days1: "soon", lastrun1: RUN });
    expect(record.nextrun1).toBeUndefined();
    expect(fake.added.size).toBe(0);
  });
});

describe("a Learning survey's reminder settings", () => {
  const RUN = at(2024, 5, 14, 8, 0);
  it.each([
    { box: "days2", days: { days1: 5, days2: "", days4: 1 }, runType: 0, by: "the tab" },
    { box: "days4", days: { days1: 5, days2: 3, days4: "" }, runType: 0, by: "the tab" },
    { box: "days1", days: { days1: "", days2: 3, days4: 1 }, runType: 0, by: "the tab" },
    { box: "days2", days: { days1: 5, days2: "", days4: 1 }, runType: 2, by: "a run of its level" },
    { box: "days4", days: { days1: 5, days2: 3, days4: "" }, runType: 4, by: "a run of its level" },
  ])("an emptied $box box, then $by, keeps the level reminders that are set", async ({ days, runType }) => {
    // This module was already loaded by the import at the top, so the same instance comes back and
    // the reminders handed to it are the ones `Learning` uses below.
    const { useReminders } = await import("../models/surveys");
    useReminders(notifications);
    const set = {
      total1: 1,
      total2: 1,
      total4: 1,
      lastrun1: RUN,
      lastrun2: RUN,
      lastrun4: RUN,
      nextrun1: RUN + 5 * DAY,
      nextrun2: RUN + 3 * DAY,
      nextrun4: RUN + DAY,
    };
    // The numeric keys are pages and their values ratings, so each of the levels 1, 2 and 4 has
    // one page, in agreement with the totals. A level without pages would rightly lose its
    // reminder and spoil the case.
    kv.data.set("surveys:::cards___3:::LEARNING", { 1: 1, 2: 2, 3: 4, ...set });
    await loadListWith([{ id: "cards___3", title: "Cards", category: "Learning", nextrun: "", lastrun: "" }]);
    // The tab hands over the whole map with the boxes as typed, and no run type; a run its levels.
    await new Promise((done) =>
      Learning.setReminders("cards___3", "Cards", { ...set, ...days }, false, runType, done),
    );
    await settle();
    // The log must hold no cancel at all: an emptied day box is no reason to withdraw a level that
    // still has pages and a next run.
    expect(fake.calls.filter((c) => c.startsWith("cancel"))).toEqual([]);
    expect(kv.data.get("surveys:::cards___3:::LEARNING")).toMatchObject({
      nextrun1: RUN + 5 * DAY,
      nextrun2: RUN + 3 * DAY,
      nextrun4: RUN + DAY,
    });
  });
});

describe("a Learning save", () => {
  it("keeps a cancelled level's next run out of the stored map", async () => {
    const { useReminders } = await import("../models/surveys");
    useReminders(notifications);
    // Page 2 is the only one rated 4, and `nextrun4` is present from the start, so the test can
    // tell whether it is really removed.
    kv.data.set("surveys:::cards___3:::LEARNING", { 1: 1, 2: 4, total1: 1, total4: 1, nextrun4: 5 });
    await loadListWith([{ id: "cards___3", title: "Cards", category: "Learning", nextrun: "", lastrun: "" }]);
    // Page 2 is re-rated Easy during the run: no Difficult page is left.
    await new Promise((done) => Learning.savePageLearning("cards___3", 2, 1, true, done));
    // The map passed in has only the last runs, so the rest has to come from the stored record.
    // Run type 5 is 1 + 4, the two levels that were run. Level 1 falls due five days after 14 May
    // 08:30; level 4 has no pages left, and merging must not bring its old next run back.
    const next = await new Promise((done) =>
      Learning.setReminders(
        "cards___3",
        "Cards",
        { lastrun1: NOW.getTime() / 1000, lastrun4: NOW.getTime() / 1000 },
        false,
        5,
        done,
      ),
    );
    await settle();
    expect(next).toBe(at(2024, 5, 19, 8, 30));
    expect(kv.data.get("surveys:::cards___3:::LEARNING")).not.toHaveProperty("nextrun4");
  });
});
