// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetBigGlobForTests } from "../../config/bigglob";
import { resetViewsForTests } from "../../framework/view";
import { Learning, type LearningMap, Settings, type SurveySettings } from "../../models/surveys";
import * as dialogs from "../../utilities/dialogs";
import { notifications } from "../../utilities/notifications";
import { Globals } from "../../utils/globals";
import {
  getDayStatus,
  learningChanges,
  learningDaysShown,
  modeShown,
  monthDayShown,
  reminderChanges,
  SurveySettingsNotificationView,
  xdaysShown,
} from "./surveysettingsnotification";

const ID = "walks___1";
/**
 * Shared journal of the stubbed calls in the order they happen, so one toEqual checks both what
 * was called and in which sequence.
 */
let steps: string[];
let stored: Partial<SurveySettings>[];
/**
 * Read by the store stub at the moment of the call, so a test can flip it halfway and make only
 * the later save fail.
 */
let storeFails: boolean;

/**
 * The record is spread last, so a test may override the id or title as well as add reminder
 * fields.
 */
function remindersTab(record: Partial<SurveySettings>): SurveySettingsNotificationView {
  const tab = new SurveySettingsNotificationView({ options: { id: ID, title: "Walks", ...record } });
  document.body.appendChild(tab.el);
  return tab.render();
}

/**
 * The cast hides a null: an id that is not in the tab fails with a TypeError at the first property
 * access, not here.
 */
const field = <E extends HTMLInputElement | HTMLSelectElement>(
  tab: SurveySettingsNotificationView,
  id: string,
) => tab.find<E>(id) as E;

/**
 * Setting a select's value from script fires no change event, so it is dispatched by hand; it
 * bubbles so that a listener on an ancestor hears it too.
 */
function chooseMode(tab: SurveySettingsNotificationView, mode: string): void {
  const list = field<HTMLSelectElement>(tab, "#idRemMode");
  list.value = mode;
  list.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Comparing with false keeps an absent block out of the list, because its hidden reads as
 * undefined.
 */
const shownBlocks = (tab: SurveySettingsNotificationView) =>
  ["#idBlockXDays", "#idBlockMonthly", "#idBlockWeekly"].filter(
    (id) => tab.find<HTMLElement>(id)?.hidden === false,
  );
/**
 * The number in each checkbox id is also the bit number in the weekly mask, so the array index,
 * the box and the bit agree.
 */
const ticked = (tab: SurveySettingsNotificationView) =>
  [0, 1, 2, 3, 4, 5, 6].map((i) => field<HTMLInputElement>(tab, `#cb${i}`).checked);
const pressBack = (tab: SurveySettingsNotificationView) => tab.find<HTMLButtonElement>(".ss-back")?.click();

beforeEach(() => {
  resetBigGlobForTests();
  resetViewsForTests();
  steps = [];
  stored = [];
  storeFails = false;
  vi.spyOn(Globals, "changeURL").mockImplementation((address) => {
    steps.push(`go ${address}`);
  });
  // Calls back synchronously, so everything that follows a save has already run when the click
  // returns. Nothing is written to the record here; only the changes are kept for comparison.
  vi.spyOn(Settings, "setSurveySettings").mockImplementation((id, changes, cb) => {
    steps.push(`store ${id}`);
    stored.push(changes);
    cb?.(storeFails ? "ERROR" : undefined);
  });
  vi.spyOn(notifications, "cancelSurveyNotifications").mockImplementation((id) => {
    steps.push(`withdraw ${id}`);
  });
  // Logs the mode of the record it is handed, which shows whether scheduling sees the newly chosen
  // mode or the old one.
  vi.spyOn(notifications, "setNotifications").mockImplementation((id, _title, record) => {
    steps.push(`schedule ${id} ${record.remmode}`);
  });
  vi.spyOn(dialogs, "showAlert").mockImplementation((_m, title) => {
    steps.push(`alert ${title}`);
  });
  // The message stays up until the test closes it, as a popup or a phone's alert does.
  alertClosed = null;
  // Keeps the callback instead of running it, so a test can look at the steps while the message is
  // still open.
  vi.spyOn(dialogs, "showAlertEx").mockImplementation((options, cb) => {
    steps.push(`alert ${options?.title}`);
    alertClosed = cb ?? null;
  });
});

/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let alertClosed: (() => void) | null = null;

// Each tab uses the same element ids, so one left behind would put duplicates into the document of
// the next test.
afterEach(() => {
  document.body.replaceChildren();
});

describe("loading a mode's value from what is stored", () => {
  // One stored value is read in three ways: a day count, a day of the month and a weekday bit
  // mask. 62 is 2+4+8+16+32, so bits 1 to 5 are set; as a month day it is above 31 and falls back
  // to "1". 3.7 is cut to 3, which is bits 0 and 1. Zero, "none" and empty text give the defaults
  // 7 and "1" with no weekday.
  it.each([
    { remoption: "none", days: 7, month: "1", week: [] },
    { remoption: 62, days: 62, month: "1", week: [1, 2, 3, 4, 5] },
    { remoption: "62", days: 62, month: "1", week: [1, 2, 3, 4, 5] },
    { remoption: "15", days: 15, month: "15", week: [0, 1, 2, 3] },
    { remoption: 3.7, days: 3, month: "3", week: [0, 1] },
    { remoption: 0, days: 7, month: "1", week: [] },
    { remoption: "31", days: 31, month: "31", week: [0, 1, 2, 3, 4] },
    { remoption: "", days: 7, month: "1", week: [] },
  ])("$remoption shows $days days, day $month, weekdays $week", ({ remoption, days, month, week }) => {
    expect(xdaysShown(remoption)).toBe(days);
    expect(monthDayShown(remoption)).toBe(month);
    expect([0, 1, 2, 3, 4, 5, 6].filter((i) => getDayStatus(remoption, i))).toEqual(week);
  });

  it.each([
    ["weekly", "weekly"],
    ["", "none"],
    ["yearly", "none"],
    [undefined, "none"],
  ])("stored mode %s shows %s", (stored, shown) => {
    expect(modeShown(stored)).toBe(shown);
  });

  it("shows the block of the chosen mode only, each time loaded from the value stored when the tab opened", () => {
    const tab = remindersTab({ remmode: "weekly", remoption: 42, remstarttime: "08:00", remendtime: "" });
    expect(field(tab, "#idRemMode").value).toBe("weekly");
    expect(shownBlocks(tab)).toEqual(["#idBlockWeekly"]);
    expect(ticked(tab)).toEqual([false, true, false, true, false, true, false]);
    expect(field(tab, "#idStartTime").value).toBe("08:00");
    // This tick would turn 42 into 43 if it were kept; going to other modes and back must load the
    // stored 42 again.
    field<HTMLInputElement>(tab, "#cb0").checked = true;
    chooseMode(tab, "xdays");
    expect(shownBlocks(tab)).toEqual(["#idBlockXDays"]);
    expect(field(tab, "#idXDays").value).toBe("42");
    chooseMode(tab, "monthly");
    // 42 is no day of a month, so the list shows the fallback.
    expect(field(tab, "#idMonthDay").value).toBe("1");
    expect(field<HTMLSelectElement>(tab, "#idMonthDay").options).toHaveLength(31);
    chooseMode(tab, "weekly");
    expect(ticked(tab)).toEqual([false, true, false, true, false, true, false]);
    for (const mode of ["none", "daily"]) {
      chooseMode(tab, mode);
      expect(shownBlocks(tab)).toEqual([]);
    }
    expect(field(tab, "#idStartTime").value).toBe("08:00");
  });
});

describe("saving a Tracking or Sharing survey", () => {
  // Weekdays 1, 3 and 5 are ticked, so the mask is 2+8+32 = 42.
  const form = {
    xdays: "3",
    monthDay: "12",
    weekdays: [false, true, false, true, false, true, false],
    start: "08:00",
    end: "10:00",
  };
  const window = { remstarttime: "08:00", remendtime: "10:00" };

  it.each([
    { mode: "xdays", changes: { remmode: "xdays", remoption: "3", ...window } },
    { mode: "weekly", changes: { remmode: "weekly", remoption: 42, ...window } },
    { mode: "monthly", changes: { remmode: "monthly", remoption: "12", ...window } },
    // Daily keeps whatever remoption held.
    { mode: "daily", changes: { remmode: "daily", ...window } },
    {
      mode: "none",
      changes: { remmode: "none", remoption: "none", remstarttime: "", remendtime: "", remnumtimes: "" },
    },
  ])("$mode stores $changes", ({ mode, changes }) => {
    expect(reminderChanges({ ...form, mode })).toEqual(changes);
  });

  // All seven days collapse into daily, with no mask stored. No day at all remains weekly with
  // mask 0, and the first six give 1+2+4+8+16+32 = 63.
  it.each([
    { days: [true, true, true, true, true, true, true], changes: { remmode: "daily", remoption: "none" } },
    { days: [false, false, false, false, false, false, false], changes: { remmode: "weekly", remoption: 0 } },
    { days: [true, true, true, true, true, true, false], changes: { remmode: "weekly", remoption: 63 } },
  ])("weekdays $days store $changes", ({ days, changes }) => {
    // A partial match, since the result also carries the start and end times.
    expect(reminderChanges({ ...form, mode: "weekly", weekdays: days })).toMatchObject(changes);
  });

  it("stores once on Back, withdraws the earlier reminders, then schedules from the stored record", () => {
    const record: Partial<SurveySettings> = { remmode: "weekly", remoption: 42, remstarttime: "08:00" };
    const tab = remindersTab(record);
    // 42 already ticks days 1, 3 and 5; these four complete the week, so the save turns weekly
    // into daily.
    for (const i of [0, 2, 4, 6]) field<HTMLInputElement>(tab, `#cb${i}`).checked = true;
    pressBack(tab);
    // Withdrawing has to come before scheduling, because a withdrawal by survey id afterwards
    // would hit the new reminders too.
    expect(steps).toEqual([
      `store ${ID}`,
      `withdraw ${ID}`,
      `schedule ${ID} daily`,
      "go #home?source=surveysettings",
    ]);
    expect(stored).toEqual([{ remmode: "daily", remoption: "none", remstarttime: "08:00", remendtime: "" }]);
  });

  it("'No Reminders' clears the window and still withdraws what was set before", () => {
    const tab = remindersTab({ remmode: "daily", remstarttime: "08:00", remendtime: "10:00" });
    chooseMode(tab, "none");
    // Leaving through another tab's button saves just as Back does.
    tab.find<HTMLButtonElement>(".ss-tab-general")?.click();
    expect(stored).toEqual([
      { remmode: "none", remoption: "none", remstarttime: "", remendtime: "", remnumtimes: "" },
    ]);
    expect(steps).toEqual([
      `store ${ID}`,
      `withdraw ${ID}`,
      `schedule ${ID} none`,
      `go #misc/${ID}/surveysettings/general`,
    ]);
  });

  it("its own tab button saves and stays; a store that fails schedules nothing and says so", () => {
    const tab = remindersTab({ remmode: "xdays", remoption: "5" });
    tab.find<HTMLButtonElement>(".ss-tab-notification")?.click();
    expect(steps).toEqual([`store ${ID}`, `withdraw ${ID}`, `schedule ${ID} xdays`]);
    steps = [];
    storeFails = true;
    // Nothing was edited since the last save, yet the store is called again: this path does not
    // compare first.
    pressBack(tab);
    // Back stays on the tab until "Not Saved" has been seen and closed.
    expect(steps).toEqual([`store ${ID}`, "alert Not Saved"]);
    alertClosed?.();
    expect(steps).toEqual([`store ${ID}`, "alert Not Saved", "go #home?source=surveysettings"]);
  });
});

describe("a Learning survey", () => {
  let map: LearningMap | null;
  let reminders: unknown[][];

  function learningTab(): SurveySettingsNotificationView {
    // The map is read when getLearning is called, so a test must assign it before it builds the
    // tab.
    vi.spyOn(Learning, "getLearning").mockImplementation(() => map);
    return remindersTab({ category: "Learning" });
  }

  beforeEach(() => {
    reminders = [];
    // Records the five data arguments and answers the sixth, the callback, at once with null, so
    // that leaving the tab can go on.
    vi.spyOn(Learning, "setReminders").mockImplementation((...args) => {
      reminders.push(args.slice(0, 5));
      (args[5] as (n: number | null) => void)(null);
    });
  });

  it("shows only the learning days and the window, with the defaults 5, 3 and 1 that leaving stores", () => {
    map = { lastrun1: 100, total1: 2 };
    const tab = learningTab();
    expect(tab.find("#idRemMode")).toBeNull();
    expect(["#idDays1", "#idDays2", "#idDays4"].map((id) => field(tab, id).value)).toEqual(["5", "3", "1"]);
    pressBack(tab);
    // The defaults are written although the user touched nothing, as strings, and the run data
    // already in the map is carried along.
    expect(reminders).toEqual([
      [
        ID,
        "Walks",
        { lastrun1: 100, total1: 2, days1: "5", days2: "3", days4: "1", remstarttime: "", remendtime: "" },
        false,
        0,
      ],
    ]);
    // None of the ordinary store, withdraw or schedule stubs is reached for a Learning survey.
    expect(steps).toEqual(["go #home?source=surveysettings"]);
  });

  it.each([
    { what: "nothing changed", days: ["4", "2", "1"], start: "09:00", end: "", calls: 0 },
    { what: "a day changed", days: ["6", "2", "1"], start: "09:00", end: "", calls: 1 },
    { what: "the start emptied", days: ["4", "2", "1"], start: "", end: "", calls: 1 },
    { what: "an end added", days: ["4", "2", "1"], start: "09:00", end: "11:00", calls: 1 },
  ])("$what: $calls call", ({ days, start, end, calls }) => {
    // Numbers and strings are mixed and remendtime is missing on purpose: 4 must equal the field's
    // "4", and a missing time must equal an empty one, or the unchanged case would count as a
    // change.
    map = { days1: 4, days2: "2", days4: 1, remstarttime: "09:00" };
    expect(learningDaysShown(map)).toEqual(["4", "2", "1"]);
    expect(learningChanges(map, { days, start, end }) === null ? 0 : 1).toBe(calls);
    const tab = learningTab();
    ["#idDays1", "#idDays2", "#idDays4"].forEach((id, i) => {
      field(tab, id).value = days[i];
    });
    field(tab, "#idStartTime").value = start;
    field(tab, "#idEndTime").value = end;
    pressBack(tab);
    expect(reminders).toHaveLength(calls);
    // Back leaves the tab whether or not there was something to store.
    expect(steps.at(-1)).toBe("go #home?source=surveysettings");
  });
});
