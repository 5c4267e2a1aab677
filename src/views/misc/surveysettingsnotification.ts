// The Reminders tab of a survey's settings. Tracking and Sharing surveys choose a repeat mode with
// its day and a time window, kept in the survey's settings record; Learning surveys choose after
// how many days each difficulty level comes back, and a window, kept in the learning map. Values
// are stored, and reminders scheduled, only when the tab is left by Back or the tab bar.
import { Learning, type LearningMap, Settings, type SurveySettings } from "../../models/surveys";
import { tplmisc } from "../../tpl/tplmisc";
import { notifications } from "../../utilities/notifications";
import { option, SurveySettingsTab, type SurveySettingsTabOptions, saveFailed } from "./surveysettingstab";

export type ReminderMode = "none" | "xdays" | "daily" | "weekly" | "monthly";

export const MODES: readonly { value: ReminderMode; label: string }[] = [
  { value: "none", label: "No Reminders" },
  { value: "xdays", label: "Every N Days" },
  { value: "daily", label: "Daily" },
  { value: "weekly", label: "Weekly" },
  { value: "monthly", label: "Monthly" },
];

const WEEKDAYS: readonly { letter: string; name: string }[] = [
  { letter: "S", name: "Sunday" },
  { letter: "M", name: "Monday" },
  { letter: "T", name: "Tuesday" },
  { letter: "W", name: "Wednesday" },
  { letter: "T", name: "Thursday" },
  { letter: "F", name: "Friday" },
  { letter: "S", name: "Saturday" },
];
const EVERY_DAY = 127;
const DEFAULT_DAYS_BOX = 7;
/** Shown when a learning map has no delays yet: Easy, OK, Difficult. */
export const LEARNING_DEFAULTS = ["5", "3", "1"] as const;
const LEVEL_FIELDS = ["days1", "days2", "days4"] as const;
const DAY_FIELDS = ["#idDays1", "#idDays2", "#idDays4"] as const;

/** The list's entry for a stored mode; anything else shows "No Reminders". */
export function modeShown(remmode: unknown): ReminderMode {
  return MODES.find((mode) => mode.value === remmode)?.value ?? "none";
}

function wholeNumber(value: unknown): number {
  return Number.parseInt(String(value ?? ""), 10);
}

/** The days box from a stored `remoption`, whatever mode stored it: below 1 or no number shows 7. */
export function xdaysShown(remoption: unknown): number {
  const n = wholeNumber(remoption);
  return Number.isNaN(n) || n < 1 ? DEFAULT_DAYS_BOX : n;
}

/** The day of the month from a stored `remoption`: outside 1 to 31 or no number picks "1". */
export function monthDayShown(remoption: unknown): string {
  const n = wholeNumber(remoption);
  return Number.isNaN(n) || n < 1 || n > 31 ? "1" : String(n);
}

/** Whether weekday i (0 Sunday to 6 Saturday) has its bit in a stored `remoption`. */
export function getDayStatus(remoption: unknown, i: number): boolean {
  const mask = Number(remoption);
  if (!Number.isFinite(mask)) return false;
  return (Math.trunc(mask) & (1 << i)) !== 0;
}

export interface ReminderForm {
  mode: string;
  xdays: string;
  monthDay: string;
  weekdays: readonly boolean[];
  start: string;
  end: string;
}

/** The fields a save of a Tracking or Sharing survey stores, all in one write. */
export function reminderChanges(form: ReminderForm): Partial<SurveySettings> {
  const window = { remstarttime: form.start, remendtime: form.end };
  switch (form.mode) {
    case "xdays":
      return { remmode: "xdays", remoption: form.xdays, ...window };
    case "weekly": {
      const sum = form.weekdays.reduce((total, ticked, i) => (ticked ? total + (1 << i) : total), 0);
      // Every day is "daily", so a stored "weekly" never holds 127.
      if (sum === EVERY_DAY) return { remmode: "daily", remoption: "none", ...window };
      return { remmode: "weekly", remoption: sum, ...window };
    }
    case "monthly":
      return { remmode: "monthly", remoption: form.monthDay, ...window };
    case "daily":
      return { remmode: "daily", ...window };
    default:
      return { remmode: "none", remoption: "none", remstarttime: "", remendtime: "", remnumtimes: "" };
  }
}

/** The three learning fields: the map's delays, or the defaults when it has none yet. */
export function learningDaysShown(map: LearningMap | null): string[] {
  if (!map || map.days1 === undefined || map.days1 === null || map.days1 === "")
    return [...LEARNING_DEFAULTS];
  return LEVEL_FIELDS.map((field) =>
    map[field] === undefined || map[field] === null ? "" : String(map[field]),
  );
}

/**
 * The learning map's changes, or null when nothing changed. A text and a number of the same value
 * are equal; a missing stored value differs from any text. An emptied time field is a change too:
 * it is how a window is taken away.
 */
export function learningChanges(
  map: LearningMap | null,
  form: { days: readonly string[]; start: string; end: string },
): LearningMap | null {
  const changes: LearningMap = {};
  let changed = false;
  const take = (field: string, text: string) => {
    const stored = map?.[field];
    changes[field] = text;
    if (stored === undefined || stored === null || String(stored) !== text) changed = true;
  };
  LEVEL_FIELDS.forEach((field, i) => {
    take(field, form.days[i] ?? "");
  });
  for (const [field, text] of [
    ["remstarttime", form.start],
    ["remendtime", form.end],
  ] as const) {
    changes[field] = text;
    if (String(map?.[field] ?? "") !== text) changed = true;
  }
  return changed ? changes : null;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

export class SurveySettingsNotificationView extends SurveySettingsTab {
  readonly learning: boolean;
  /** `remoption` as stored when the tab opened: every mode loads its value from it. */
  private readonly openedRemoption: unknown;

  constructor(options: SurveySettingsTabOptions) {
    const record = options.options;
    const learning = record.category === "Learning";
    const body =
      tplmisc.surveysettingsNotificationView?.({
        learning,
        weekdays: WEEKDAYS.map((day, bit) => ({ ...day, bit })),
      }) ?? "";
    super(options, "notification", body, false);
    this.learning = learning;
    this.openedRemoption = record.remoption;
    if (learning) this.setupLearning();
    else {
      this.addReminderOptions();
      this.setupRepeatOptions(this.value("#idRemMode"));
      this.delegate("change", "#idRemMode", () => this.changeOptionsHandler());
    }
    this.setupDateTimeRange();
    this.onTap("#idStartNow", () => {
      const now = new Date();
      this.setValue("#idStartTime", `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`);
    });
  }

  private value(selector: string): string {
    return this.find<HTMLInputElement | HTMLSelectElement>(selector)?.value ?? "";
  }

  private setValue(selector: string, value: string): void {
    const field = this.find<HTMLInputElement | HTMLSelectElement>(selector);
    if (field) field.value = value;
  }

  private show(selector: string, visible: boolean): void {
    const block = this.find(selector);
    if (block) block.hidden = !visible;
  }

  addReminderOptions(): void {
    const list = this.find<HTMLSelectElement>("#idRemMode");
    if (!list) return;
    list.replaceChildren(...MODES.map(({ value, label }) => option(label, value)));
    list.value = modeShown(this.record.remmode);
  }

  /** Shows the block of a mode and loads its value from what was stored when the tab opened. */
  setupRepeatOptions(mode: string): void {
    this.show("#idBlockXDays", mode === "xdays");
    this.show("#idBlockMonthly", mode === "monthly");
    this.show("#idBlockWeekly", mode === "weekly");
    const stored = this.openedRemoption;
    if (mode === "xdays") this.setValue("#idXDays", String(xdaysShown(stored)));
    else if (mode === "monthly") {
      const list = this.find<HTMLSelectElement>("#idMonthDay");
      if (list) {
        const days = Array.from({ length: 31 }, (_, i) => String(i + 1));
        list.replaceChildren(...days.map((day) => option(day, day)));
        list.value = monthDayShown(stored);
      }
    } else if (mode === "weekly") {
      for (let i = 0; i < WEEKDAYS.length; i++) {
        const box = this.find<HTMLInputElement>(`#cb${i}`);
        if (box) box.checked = getDayStatus(stored, i);
      }
    }
  }

  /** The stored window into the time fields. */
  setupDateTimeRange(): void {
    const source = this.learning ? (this.learningMap() ?? {}) : this.record;
    for (const [selector, field] of [
      ["#idStartTime", "remstarttime"],
      ["#idEndTime", "remendtime"],
    ] as const) {
      const stored = source[field];
      if (typeof stored === "string" && stored !== "") this.setValue(selector, stored);
    }
  }

  changeOptionsHandler(): void {
    this.setupRepeatOptions(this.value("#idRemMode"));
  }

  private learningMap(): LearningMap | null {
    return this.surveyId ? Learning.getLearning(this.surveyId) : null;
  }

  private setupLearning(): void {
    const shown = learningDaysShown(this.learningMap());
    DAY_FIELDS.forEach((selector, i) => {
      this.setValue(selector, shown[i]);
    });
  }

  private windowFields(): { start: string; end: string } {
    return { start: this.value("#idStartTime"), end: this.value("#idEndTime") };
  }

  protected override saveChanges(done: () => void): void {
    if (!this.surveyId) {
      done();
      return;
    }
    if (this.learning) this.saveLearning(this.surveyId, done);
    else this.saveNormalNotify(this.surveyId, done);
  }

  private saveNormalNotify(surveyId: string, done: () => void): void {
    const changes = reminderChanges({
      mode: this.value("#idRemMode"),
      xdays: this.value("#idXDays"),
      monthDay: this.value("#idMonthDay"),
      weekdays: WEEKDAYS.map((_, i) => this.find<HTMLInputElement>(`#cb${i}`)?.checked === true),
      ...this.windowFields(),
    });
    const title = String(this.record.title ?? "");
    // Stored first: reminders are scheduled only from a record that is really kept.
    Settings.setSurveySettings(surveyId, changes, (err) => {
      if (err) {
        saveFailed(done);
        return;
      }
      // The earlier reminders go first: "No Reminders" stops them, and no dropped weekday rings on.
      notifications.cancelSurveyNotifications(surveyId);
      notifications.setNotifications(surveyId, title, { ...this.record, ...changes });
      done();
    });
  }

  private saveLearning(surveyId: string, done: () => void): void {
    const map = this.learningMap();
    const changes = learningChanges(map, {
      days: DAY_FIELDS.map((selector) => this.value(selector)),
      ...this.windowFields(),
    });
    if (!changes) {
      done();
      return;
    }
    // The whole map goes: with its run times the scheduler sets each level's next reminder.
    Learning.setReminders(
      surveyId,
      String(this.record.title ?? ""),
      { ...(map ?? {}), ...changes },
      false,
      0,
      () => done(),
    );
  }
}

export default SurveySettingsNotificationView;
