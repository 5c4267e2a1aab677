// Date, time and date-and-time questions on the browser's own pickers. Dates are answered in the
// zulu form (so the result builder can take the first one as the run's time), times as "HH:mm:ss".
import "../../styles/questions.css";
import type { PopupHandle } from "../../framework/popup";
import qDateTimeTemplate from "../../tpl/main/q-datetime.hbs";
import { Dates, type Dayjs, dayjs } from "../../utils/dates";
import { Globals } from "../../utils/globals";
import { requiredOnly } from "./answercheck";
import { openDateTimePicker } from "./datetimepicker";
import { SurveyItemBase } from "./surveyitembase";
import type { QuestionViewOptions } from "./surveytypes";

export type DateTimeKind = "date" | "time" | "datetime";

/** The box's text, as the answer is read back from it. */
const TEXT_FORMAT: Record<DateTimeKind, string> = {
  date: "YYYY-MM-DD",
  time: "HH:mm:ss",
  datetime: "YYYY-MM-DD HH:mm:ss",
};
/** The value form of the browser's pickers. */
const PICKER_FORMAT: Record<DateTimeKind, string> = {
  date: "YYYY-MM-DD",
  time: "HH:mm:ss",
  datetime: "YYYY-MM-DDTHH:mm:ss",
};
const INPUT_TYPE: Record<DateTimeKind, string> = { date: "date", time: "time", datetime: "datetime-local" };
const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

/** The kind asked for and whether the picker sits in the page. */
export function kindOf(datetimeType: string | undefined): { kind: DateTimeKind; inline: boolean } {
  const type = String(datetimeType ?? "datetime");
  const base = type.replace(/-popup$/, "");
  const kind: DateTimeKind = base === "date" || base === "time" ? base : "datetime";
  return { kind, inline: !type.endsWith("-popup") };
}

function now(): Dayjs {
  return Dates.getTime({ zuluInput: false, zuluOutput: false, output: "moment" });
}

/**
 * The local date and time an initial value stands for. Stored answers are zulu seconds; a text that
 * is no number is a date written by the survey's author and means that local day and time as
 * written: taking a zone offset off it would show the day before west of UTC.
 */
export function initialMoment(value: unknown): Dayjs {
  if (typeof value === "number" || (typeof value === "string" && NUMERIC.test(value))) {
    const stored = Dates.getTime({ time: value, zuluInput: true, zuluOutput: false, output: "moment" });
    // A stored value outside the range of dates gives the picker today, as an empty one does.
    return stored.isValid() ? stored : now();
  }
  if (typeof value === "string" && value.trim() !== "") {
    const written = dayjs(value.trim());
    if (written.isValid()) return written;
  }
  return now();
}

/** The initial text of the box for a kind. */
export function initialText(kind: DateTimeKind, value: unknown, inline: boolean): string {
  const format = inline ? PICKER_FORMAT[kind] : TEXT_FORMAT[kind];
  if (kind === "time") {
    if (typeof value === "string" && value !== "") return inline ? normaliseTime(value) : value;
    return now().format(format);
  }
  return initialMoment(value).format(format);
}

/** "9:30" and "09:30" as "09:30:00": the browser drops zero seconds from a time's value. */
export function normaliseTime(text: string): string {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return text;
  return `${m[1].padStart(2, "0")}:${m[2]}:${m[3] ?? "00"}`;
}

/** The answer for the box's text: "HH:mm:ss" for a time, zulu seconds otherwise (now when unreadable). */
export function answerOf(kind: DateTimeKind, text: string): string | number {
  if (kind === "time") return normaliseTime(text);
  const answer = Dates.getTime({ time: text.trim(), zuluInput: false, zuluOutput: true });
  return Number.isNaN(answer) ? Dates.getTime({ zuluInput: false, zuluOutput: true }) : answer;
}

export class QDateTimeView extends SurveyItemBase {
  readonly kind: DateTimeKind;
  readonly inline: boolean;
  private readonly box: HTMLInputElement | null;
  private picker: PopupHandle | null = null;

  constructor(options: QuestionViewOptions) {
    const { kind, inline } = kindOf(options.datetimeType ?? options.type);
    const boxId = Globals.getUniqueID();
    const value = initialText(kind, options.value, inline);
    // Only `required` applies: the date marks the factory adds are no rules.
    super({ ...options, value, validators: requiredOnly(options.validators) }, "q-datetime", (o) =>
      qDateTimeTemplate({ ...o, boxId, kind, inline, inputType: INPUT_TYPE[kind] }),
    );
    this.kind = kind;
    this.inline = inline;
    this.el.innerHTML = this.template();
    this.initAlways();
    this.box = this.find<HTMLInputElement>("input.sq-datetime-box");
    this.initializeQuestion(this.box ? [this.box] : []);
    if (!inline && this.box) this.listenTo(this.box, "click", () => this.openPicker());
  }

  override render(): this {
    return this;
  }

  override pageChangeOK(): boolean {
    return false;
  }

  override extractAnswer(): unknown {
    return answerOf(this.kind, this.box?.value ?? "");
  }

  override beforeClose(): void {
    this.picker?.close("");
  }

  /** The popup picker: starts at the box's value, "Now" sets the current time, "Set" takes it. */
  openPicker(): void {
    if (!this.box || this.picker?.isOpen()) return;
    const shown = this.box.value.trim();
    const start = this.kind === "time" ? normaliseTime(shown) : dayjs(shown).isValid() ? dayjs(shown) : now();
    this.picker = openDateTimePicker({
      title: this.find("#idsurveylabel")?.textContent ?? "",
      inputType: INPUT_TYPE[this.kind],
      value: typeof start === "string" ? start : start.format(PICKER_FORMAT[this.kind]),
      now: () => now().format(PICKER_FORMAT[this.kind]),
      onClosed: (value) => {
        this.picker = null;
        if (value !== null) this.setFromPicker(value);
      },
    });
  }

  private setFromPicker(value: string): void {
    if (!this.box || value === "") return;
    const text = this.kind === "time" ? normaliseTime(value) : dayjs(value).format(TEXT_FORMAT[this.kind]);
    this.box.value = text;
    // As a typed change: the answer is checked and kept in progress (never an automatic page change).
    this.box.dispatchEvent(new Event("change", { bubbles: true }));
  }
}
